// The carrier's automatic recording of every call on a tenant's line, kept on
// the phone server per tenant.
import { LOCAL_TENANT_ID } from './phoneLines';
import { adminServerRequest } from './phoneServer';

export interface RecordingConfig {
  auto: boolean;
  updatedAt: string | null;
}

/**
 * Handed over as the timeout in milliseconds for both calls below: 20000 ms is 20 seconds.
 */
const RECORDING_CONFIG_TIMEOUT_MS = 20000;

type Rec = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so they are ruled out separately.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Recording counts as on unless the server says exactly false: a missing config gives { auto:
 * true, updatedAt: null }, and the string 'false' also reads as on.
 */
function normalizeRecordingConfig(value: unknown): RecordingConfig {
  const v = isRecord(value) ? value : {};
  return { auto: v.auto !== false, updatedAt: typeof v.updatedAt === 'string' ? v.updatedAt : null };
}

function recordingConfigRequest(method: string, path: string, body?: unknown): Promise<Rec> {
  return adminServerRequest(method, path, body, RECORDING_CONFIG_TIMEOUT_MS);
}

export async function fetchRecordingConfig(tenantId: string): Promise<RecordingConfig> {
  const data = await recordingConfigRequest('GET', `/api/telnyx/recording-config?tenantId=${encodeURIComponent(tenantId || LOCAL_TENANT_ID)}`);
  return normalizeRecordingConfig(data.config);
}

/**
 * Like the read, this returns the server's answer, normalized, so a caller can show what the
 * server reports rather than what was sent.
 */
export async function postRecordingConfig({ tenantId, auto }: { tenantId: string; auto: boolean }): Promise<RecordingConfig> {
  const data = await recordingConfigRequest('POST', '/api/telnyx/recording-config', { tenantId: tenantId || LOCAL_TENANT_ID, auto: auto === true });
  return normalizeRecordingConfig(data.config);
}
