// The care-management system's connection settings ("tqv_jiva_cfg") and the
// queue of member syncs waiting for it ("tqv_jiva_queue"). Both go through the
// vault: one holds a client secret, the other members' names. Nothing here
// sends anything anywhere.
import { encRead, encWrite, hasPlatformCrypto, hasVaultDataKey, type VaultWriteErrorCode } from '../store';

const EXTERNAL_SYNC_CONFIG_KEY = 'tqv_jiva_cfg';
const EXTERNAL_SYNC_QUEUE_KEY = 'tqv_jiva_queue';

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

/** Whether a client secret saved now would be stored encrypted. */
export function canStoreExternalSyncSecret(): boolean {
  return hasPlatformCrypto() && hasVaultDataKey();
}

/**
 * True once the device store holds the settings (the vault encrypts them in
 * the background). A client secret is refused while the vault has no key, as
 * it would otherwise be stored in the clear.
 */
export async function saveExternalSyncConfig(config: Partial<ExternalSyncConfig>): Promise<boolean> {
  return (await saveExternalSyncConfigReporting(config)).ok;
}

/** The same save, saying why it was refused ("other_account": the stored settings are another account's). */
export async function saveExternalSyncConfigReporting(config: Partial<ExternalSyncConfig>): Promise<{ ok: boolean; error?: VaultWriteErrorCode }> {
  const next: ExternalSyncConfig = { baseUrl: text(config?.baseUrl), clientId: text(config?.clientId), clientSecret: text(config?.clientSecret) };
  if (next.clientSecret && !canStoreExternalSyncSecret()) return { ok: false, error: 'sealed' };
  try {
    const r = encWrite(EXTERNAL_SYNC_CONFIG_KEY, next);
    if (!r.ok) return { ok: false, error: r.error };
    return (await r.saved) ? { ok: true } : { ok: false, error: 'store_failed' };
  } catch {
    return { ok: false, error: 'store_failed' };
  }
}

function readQueueRaw(): unknown[] {
  const v = encRead<unknown>(EXTERNAL_SYNC_QUEUE_KEY, []);
  return Array.isArray(v) ? v : [];
}

function toEntry(e: Record<string, unknown>): ExternalSyncQueueEntry {
  return { id: text(e.id), memberId: text(e.memberId), memberName: text(e.memberName), queuedAt: text(e.queuedAt), status: text(e.status) };
}

export function readExternalSyncQueue(): ExternalSyncQueueEntry[] {
  return readQueueRaw().filter(isRecord).map(toEntry);
}

function writeQueue(list: unknown[]): boolean {
  try {
    return encWrite(EXTERNAL_SYNC_QUEUE_KEY, list).ok;
  } catch {
    return false;
  }
}

function newQueueEntryId(now: number): string {
  let tail = '';
  while (tail.length < 6) tail += Math.random().toString(36).slice(2);
  return `jiva_${now}_${tail.slice(0, 6)}`;
}

export interface ExternalSyncMember {
  id?: unknown;
  name?: unknown;
}

/**
 * Queues a contact once: while an entry for the same member id is still
 * queued, that entry is returned and nothing is stored. A new entry is
 * returned whether or not the store took it.
 */
export function queueExternalSync(contact: ExternalSyncMember | null | undefined, now: Date = new Date()): ExternalSyncQueueEntry {
  return queueExternalSyncReported(contact, now).entry;
}

/** As `queueExternalSync`, with `saved` settling once the queue holding the entry is stored (false when it never will). */
export function queueExternalSyncReported(contact: ExternalSyncMember | null | undefined, now: Date = new Date()): { entry: ExternalSyncQueueEntry; saved: Promise<boolean> } {
  const memberId = text(contact?.id);
  const list = readQueueRaw();
  const waiting = list.find((e) => isRecord(e) && e.memberId === memberId && e.status === 'queued');
  if (waiting) return { entry: toEntry(waiting as Record<string, unknown>), saved: Promise.resolve(true) };
  const entry: ExternalSyncQueueEntry = { id: newQueueEntryId(now.getTime()), memberId, memberName: text(contact?.name), queuedAt: now.toISOString(), status: 'queued' };
  let saved: Promise<boolean>;
  try {
    const r = encWrite(EXTERNAL_SYNC_QUEUE_KEY, [...list, entry]);
    saved = r.ok ? r.saved.catch(() => false) : Promise.resolve(false);
  } catch {
    saved = Promise.resolve(false);
  }
  return { entry, saved };
}

/** True when the shortened queue was handed to the store; an unknown id stores the queue unchanged. */
export function removeExternalSyncEntry(id: string): boolean {
  return writeQueue(readQueueRaw().filter((e) => !(isRecord(e) && e.id === id)));
}
