// The stored-list plumbing the claims and the provider directory share: a read
// that tells an absent list from one this page cannot open, and a write that
// applies its change to the list as stored now (never to a screen's copy), so
// a record another window added is never dropped by the next write here.
import { emitAppEvent, type AppEventWith } from '../lib';
import { DEVICE_STORE_FULL_TEXT, keyedRecordStore, type RecordWriteResult, type StoredRecords } from '../store';

/** Locked or not yet opened; another account's; or a damaged value the store would not let go. */
export type ListBlocker = 'sealed' | 'other_account' | 'store_failed';

export type StoredList = StoredRecords;

/** The list as this page holds it now, shared with the store's copy: never change it. */
export function readStoredList(key: string): StoredList {
  return keyedRecordStore(key).read();
}

export type ListWriteResult = RecordWriteResult;

function announced(key: string, event: AppEventWith<string>, r: RecordWriteResult): ListWriteResult {
  if (r.ok) emitAppEvent(event, key);
  return r;
}

/** Writes the sample records in place of a missing list; whether they were kept is not awaited. */
export function writeSampleList(key: string, event: AppEventWith<string>, list: readonly unknown[]): boolean {
  return announced(key, event, keyedRecordStore(key).change(() => list.slice())).ok;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Puts a record into the list as stored now: a new one first; an edited one in
 * its place, keeping the fields the form does not know (first, when another
 * window removed it meanwhile). Only the record's page is stored again.
 */
export function saveRecordNow(key: string, event: AppEventWith<string>, record: { id: string }, editing: boolean): ListWriteResult {
  const store = keyedRecordStore(key);
  return announced(key, event, store.update(record.id, (held) => (held === undefined ? record : { ...(isRecord(held) ? held : {}), ...record }), { replace: editing }));
}

/** Removes the record with this id from the list as stored now. */
export function deleteRecordNow(key: string, event: AppEventWith<string>, id: string): ListWriteResult {
  return announced(key, event, keyedRecordStore(key).remove(id));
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
