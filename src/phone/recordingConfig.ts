// The carrier's automatic recording of every call on a tenant's line, kept on
// the phone server per tenant.
import { parseReplyObject, timedExchange } from '../lib';
import { LOCAL_TENANT_ID } from './phoneLines';
import { PHONE_NOT_CONNECTED_TEXT, PhoneServerError, getPhoneServerConfig, phoneServerErrorText } from './phoneServer';

export interface RecordingConfig {
  auto: boolean;
  updatedAt: string | null;
}

export const RECORDING_CONFIG_TIMEOUT_MS = 20000;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function normalizeRecordingConfig(value: unknown): RecordingConfig {
  const v = isRecord(value) ? value : {};
  return { auto: v.auto !== false, updatedAt: typeof v.updatedAt === 'string' ? v.updatedAt : null };
}

export function requirePhoneServerBaseUrl(): string {
  const config = getPhoneServerConfig();
  if (!config || !config.baseUrl) throw new Error(PHONE_NOT_CONNECTED_TEXT);
  return config.baseUrl;
}

export async function recordingConfigRequest(method: string, path: string, body?: unknown): Promise<Rec> {
  const base = requirePhoneServerBaseUrl();
  const hasBody = body !== undefined;
  const r = await timedExchange({
    method,
    url: base + path,
    headers: hasBody ? { 'Content-Type': 'application/json' } : undefined,
    body: hasBody ? JSON.stringify(body) : undefined,
    timeoutMs: RECORDING_CONFIG_TIMEOUT_MS,
    credentials: 'include',
  });
  const data = parseReplyObject(r.text);
  if (r.status < 200 || r.status >= 300 || data.ok === false) throw new PhoneServerError(phoneServerErrorText(data, r.status), r.status);
  return data;
}

export async function fetchRecordingConfig(tenantId: string): Promise<RecordingConfig> {
  const data = await recordingConfigRequest('GET', `/api/telnyx/recording-config?tenantId=${encodeURIComponent(tenantId || LOCAL_TENANT_ID)}`);
  return normalizeRecordingConfig(data.config);
}

export async function postRecordingConfig({ tenantId, auto }: { tenantId: string; auto: boolean }): Promise<RecordingConfig> {
  const data = await recordingConfigRequest('POST', '/api/telnyx/recording-config', { tenantId: tenantId || LOCAL_TENANT_ID, auto: auto === true });
  return normalizeRecordingConfig(data.config);
}
