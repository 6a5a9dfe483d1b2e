// The care-management system's connection settings ("tqv_jiva_cfg", kept
// encrypted by the vault) and the queue of member syncs waiting for it.
import { encRead, encWrite, readStoredJson, writeDeviceJson } from '../lib';

export const EXTERNAL_SYNC_CONFIG_KEY = 'tqv_jiva_cfg';
export const EXTERNAL_SYNC_QUEUE_KEY = 'tqv_jiva_queue';

export interface ExternalSyncConfig {
  baseUrl: string;
  clientId: string;
  clientSecret: string;
}

export interface ExternalSyncQueueEntry {
  id: string;
  memberId: string;
  memberName: string;
  queuedAt: string;
  status: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function readExternalSyncConfig(): ExternalSyncConfig {
  const v = encRead<unknown>(EXTERNAL_SYNC_CONFIG_KEY, null);
  const r = isRecord(v) ? v : {};
  return { baseUrl: text(r.baseUrl), clientId: text(r.clientId), clientSecret: text(r.clientSecret) };
}

/** True once the device store holds the settings (the vault encrypts them in the background). */
export async function saveExternalSyncConfig(config: Partial<ExternalSyncConfig>): Promise<boolean> {
  const next: ExternalSyncConfig = { baseUrl: text(config?.baseUrl), clientId: text(config?.clientId), clientSecret: text(config?.clientSecret) };
  try {
    const r = encWrite(EXTERNAL_SYNC_CONFIG_KEY, next);
    return r.ok && (await r.saved);
  } catch {
    return false;
  }
}

export function readExternalSyncQueue(): ExternalSyncQueueEntry[] {
  const list = readStoredJson<unknown[]>(EXTERNAL_SYNC_QUEUE_KEY, []);
  return list.filter(isRecord).map((e) => ({ id: text(e.id), memberId: text(e.memberId), memberName: text(e.memberName), queuedAt: text(e.queuedAt), status: text(e.status) }));
}

export function removeExternalSyncEntry(id: string): boolean {
  const list = readStoredJson<unknown[]>(EXTERNAL_SYNC_QUEUE_KEY, []);
  return writeDeviceJson(EXTERNAL_SYNC_QUEUE_KEY, list.filter((e) => !(isRecord(e) && e.id === id)));
}
