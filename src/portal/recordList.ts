// The stored-list plumbing the claims and the provider directory share: a read
// that tells an absent list from one this page cannot open, and a write that
// applies its change to the list as stored now (never to a screen's copy), so
// a record another window added is never dropped by the next write here.
import { emitAppEvent, type AppEventWith } from '../lib';
import { DEVICE_STORE_FULL_TEXT, encDrop, encReadNoCopy, encValueBlocked, encWriteNoCopy, quarantineStoredValue, vaultRawStore, type VaultWriteErrorCode } from '../store';

/** Locked or not yet opened; another account's; or a damaged value the store would not let go. */
export type ListBlocker = 'sealed' | 'other_account' | 'store_failed';

export type StoredList =
  | { state: 'list'; list: readonly unknown[] }
  /** Nothing stored (a value that was not a list has been set aside). */
  | { state: 'absent' }
  /** An encrypted value this page cannot open: it must not be replaced. */
  | { state: 'blocked'; error: ListBlocker };

/** The list as this page holds it now, shared with the store's copy: never change it. */
export function readStoredList(key: string): StoredList {
  const fallback: unknown[] = [];
  const value = encReadNoCopy<unknown>(key, fallback);
  if (Array.isArray(value) && value !== fallback) return { state: 'list', list: value };
  if (value !== fallback) {
    // A value opened by the vault that is no list: set aside (as stored), never written over.
    if (!quarantineStoredValue(key, vaultRawStore)) return { state: 'blocked', error: 'store_failed' };
    encDrop(key);
    return { state: 'absent' };
  }
  const blocker = encValueBlocked(key);
  return blocker ? { state: 'blocked', error: blocker } : { state: 'absent' };
}

export type ListWriteResult = { ok: true; saved: Promise<boolean> } | { ok: false; error: VaultWriteErrorCode };

/**
 * Stores change(the list stored now) under the key and raises the event. The
 * change returns a new list; records it keeps are shared, never changed.
 */
function writeListNow(key: string, event: AppEventWith<string>, change: (stored: readonly unknown[]) => unknown[]): ListWriteResult {
  const now = readStoredList(key);
  if (now.state === 'blocked') return { ok: false, error: now.error };
  const r = encWriteNoCopy(key, change(now.state === 'list' ? now.list : []));
  if (!r.ok) return { ok: false, error: r.error ?? 'store_failed' };
  emitAppEvent(event, key);
  return { ok: true, saved: r.saved.catch(() => false) };
}

/** Writes the sample records in place of a missing list; whether they were kept is not awaited. */
export function writeSampleList(key: string, event: AppEventWith<string>, list: readonly unknown[]): boolean {
  const r = encWriteNoCopy(key, list.slice());
  if (r.ok) emitAppEvent(event, key);
  return r.ok;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const idOf = (v: unknown): unknown => (isRecord(v) ? v.id : undefined);

/** Where a record with this id stands in a stored list, or -1. */
function indexOfId(stored: readonly unknown[], id: string): number {
  return stored.findIndex((r) => idOf(r) === id);
}

/**
 * Puts a record into the list as stored now: a new one first; an edited one in
 * its place, keeping the fields the form does not know (first, when another
 * window removed it meanwhile).
 */
export function saveRecordNow(key: string, event: AppEventWith<string>, record: { id: string }, editing: boolean): ListWriteResult {
  return writeListNow(key, event, (stored) => {
    const at = editing ? indexOfId(stored, record.id) : -1;
    if (at < 0) return [record, ...stored];
    const next = stored.slice();
    next[at] = { ...(isRecord(stored[at]) ? stored[at] : {}), ...record };
    return next;
  });
}

/** Removes the record with this id from the list as stored now. */
export function deleteRecordNow(key: string, event: AppEventWith<string>, id: string): ListWriteResult {
  return writeListNow(key, event, (stored) => stored.filter((r) => idOf(r) !== id));
}

export const STORE_FULL_TEXT = DEVICE_STORE_FULL_TEXT;

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The normalised records of a stored list, odd entries left out; each raw record is normalised once. */
export function recordsOf<T>(list: readonly unknown[], cache: WeakMap<object, T>, normalise: (r: Record<string, unknown>) => T): T[] {
  const out: T[] = [];
  for (const r of list) {
    if (!isRecord(r)) continue;
    let n = cache.get(r);
    if (n === undefined) {
      n = normalise(r);
      cache.set(r, n);
    }
    out.push(n);
  }
  return out;
}
