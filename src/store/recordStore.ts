// One stored value kept as records on the paged side: each change is applied to
// the records as stored now and stores only the pages it changed (sealed page by
// page for the vault's keys). The records handed out are frozen and shared, so
// a read costs nothing and a change copies references, not records.
//
// Without a large side (no IndexedDB, the unit tests' memory store) the same
// operations read and write the value as one text, under the same rules.
import { deviceStoreCommitted, getDeviceStore, getTieredDeviceStore } from './deviceStore';
import { isPagedListKey } from './largeKeys';
import { deepFreeze, freezeListOf, freezeParsedList, isSharedFrozen, type ListSplice } from './pagedList';
import { parseStoredJson, quarantineStoredValue, readStoredJson } from './safeStore';
import { isEncryptedKey } from './sealedKeys';
import { isQuotaError, vaultRawStore, type VaultWriteErrorCode } from './vaultChains';
import { encDrop, encReadNoCopy, encValueBlocked, encWriteNoCopy } from './vaultValues';

export type StoredRecords =
  /** whole: the records of a value still stored whole (see fromWhole), not moved yet. */
  | { state: 'list'; list: readonly unknown[]; whole?: true }
  /** Nothing stored; setAside: a value that was not a list has just been set aside. */
  | { state: 'absent'; setAside?: true }
  /** An encrypted value this page cannot open, or a damaged one the store would not let go: never replaced. */
  | { state: 'blocked'; error: 'sealed' | 'other_account' | 'store_failed' };

export type RecordWriteResult = { ok: true; saved: Promise<boolean> } | { ok: false; error: VaultWriteErrorCode };

export interface KeyedRecordStore {
  readonly key: string;
  /** The records as this page holds them now, frozen and shared. */
  read(): StoredRecords;
  /** The records, or none when absent or blocked. */
  records(): readonly unknown[];
  /**
   * Stores change(records stored now). The list returned may share the records
   * it keeps; any other record in it is copied and frozen.
   */
  change(fn: (stored: readonly unknown[]) => readonly unknown[]): RecordWriteResult;
  /** Puts a record in place of the one with its id, or adds it (first, or last for a log). */
  put(record: { id: string } & Record<string, unknown>, where?: 'first' | 'last'): RecordWriteResult;
  /**
   * Puts make(the stored record with this id) in its place; with none (or replace
   * false) adds make(undefined), first or last. make's record is copied and frozen.
   */
  update(id: string, make: (stored: unknown) => unknown, opts?: { where?: 'first' | 'last'; replace?: boolean }): RecordWriteResult;
  /** Adds records after the stored ones (a log kept oldest first). */
  append(records: readonly unknown[]): RecordWriteResult;
  /** Removes every record with this id. */
  remove(id: string): RecordWriteResult;
  /**
   * Stores a value still kept whole as its records, as it is; the whole text goes
   * only once the records read back. Null when there is nothing to move, or no
   * pages to move it to.
   */
  moveWhole(): Promise<boolean> | null;
}

interface KeyedRecordOptions {
  /**
   * The records of a value an older client stored whole, as one object (plain keys
   * only). Without it, a stored value that is not a list is set aside. The first
   * read of such a value in a page sets its move to records going (moveWhole).
   */
  fromWhole?: (value: Record<string, unknown>) => unknown[];
}

// Keys whose move a read has set going, by large side: a move that did not read back
// (the value stays whole, and is read as before) is not tried again on every read.
const movesTried = new WeakMap<object, Set<string>>();

function firstTry(t: object, key: string): boolean {
  let tried = movesTried.get(t);
  if (!tried) movesTried.set(t, (tried = new Set()));
  if (tried.has(key)) return false;
  tried.add(key);
  return true;
}

const EMPTY: readonly unknown[] = freezeListOf([]);

const idOf = (r: unknown): unknown => (typeof r === 'object' && r !== null && !Array.isArray(r) ? (r as { id?: unknown }).id : undefined);

/** A record as the store keeps it: frozen, and a copy unless it is the store's already. */
export function ownRecord<T>(r: T): T {
  if (typeof r !== 'object' || r === null || isSharedFrozen(r)) return r;
  const text = JSON.stringify(r);
  return deepFreeze(text === undefined ? (null as T) : (JSON.parse(text) as T));
}

function setAsideOrBlocked(key: string): StoredRecords {
  return getDeviceStore()?.getItem(key) != null ? { state: 'blocked', error: 'store_failed' } : { state: 'absent', setAside: true };
}

/** A list, or an object kept whole read as its records; anything else but an empty text is set aside. */
function parseWholeOrList(key: string, text: string, fromWhole: (value: Record<string, unknown>) => unknown[]): StoredRecords {
  // A document's empty text is no document, and nothing to set aside.
  if (text === '') return { state: 'absent' };
  const r = parseStoredJson(key, text, null, { validate: (v) => typeof v === 'object' && v !== null });
  if (r === null) return setAsideOrBlocked(key);
  if (Array.isArray(r.value)) return { state: 'list', list: r.value };
  let list: unknown[];
  try {
    list = fromWhole(r.value as Record<string, unknown>);
  } catch {
    return quarantineStoredValue(key) ? { state: 'absent', setAside: true } : { state: 'blocked', error: 'store_failed' };
  }
  return { state: 'list', list: freezeParsedList(list), whole: true };
}

function readPlain(key: string, fromWhole?: KeyedRecordOptions['fromWhole']): StoredRecords {
  const t = getTieredDeviceStore();
  if (t && isPagedListKey(key)) {
    const st = t.listState(key);
    if (st === 'open') return { state: 'list', list: t.readList(key) ?? EMPTY };
    if (st === 'sealed') return { state: 'blocked', error: 'sealed' };
  }
  // One text still (before the large side pages it, or without one): the safe read.
  const store = getDeviceStore();
  let text: string | null;
  try {
    text = store ? store.getItem(key) : null;
  } catch {
    return { state: 'blocked', error: 'store_failed' };
  }
  if (text === null) return { state: 'absent' };
  if (fromWhole) return parseWholeOrList(key, text, fromWhole);
  const fallback: unknown[] = [];
  const v = readStoredJson<unknown>(key, fallback);
  if (v === fallback) return setAsideOrBlocked(key);
  return { state: 'list', list: v as unknown[] };
}

function readSealed(key: string): StoredRecords {
  const fallback: unknown[] = [];
  const value = encReadNoCopy<unknown>(key, fallback);
  if (Array.isArray(value) && value !== fallback) return { state: 'list', list: value };
  if (value !== fallback) {
    // Opened, but no list: set aside as stored, never written over.
    if (!quarantineStoredValue(key, vaultRawStore)) return { state: 'blocked', error: 'store_failed' };
    encDrop(key);
    return { state: 'absent', setAside: true };
  }
  const blocker = encValueBlocked(key);
  return blocker ? { state: 'blocked', error: blocker } : { state: 'absent' };
}

function writeRecords(key: string, list: readonly unknown[], trusted: boolean, splice?: ListSplice): RecordWriteResult {
  if (isEncryptedKey(key)) {
    const r = encWriteNoCopy(key, trusted ? list : list.slice(), { trusted, splice: trusted ? splice : undefined });
    return r.ok ? { ok: true, saved: r.saved.catch(() => false) } : { ok: false, error: r.error ?? 'store_failed' };
  }
  const t = getTieredDeviceStore();
  try {
    if (t && isPagedListKey(key)) t.writeList(key, list, null, { trusted, splice: trusted ? splice : undefined });
    else {
      const store = getDeviceStore();
      if (!store) return { ok: false, error: 'store_failed' };
      store.setItem(key, JSON.stringify(list));
    }
  } catch (e) {
    return { ok: false, error: isQuotaError(e) ? 'store_full' : 'store_failed' };
  }
  return { ok: true, saved: deviceStoreCommitted(key).catch(() => false) };
}

/** A new list and, when it is one, the change from the stored one, so the store compares no more than that. */
type Edit = { list: readonly unknown[]; splice?: ListSplice };

/** The keyed records stored under key; a sealed key goes through the vault, page by page. */
export function keyedRecordStore(key: string, opts: KeyedRecordOptions = {}): KeyedRecordStore {
  const readNow = (): StoredRecords => (isEncryptedKey(key) ? readSealed(key) : readPlain(key, opts.fromWhole));
  const moveWhole = (now: StoredRecords): Promise<boolean> | null => {
    const t = getTieredDeviceStore();
    if (!t || now.state !== 'list' || !now.whole || !isPagedListKey(key) || isEncryptedKey(key)) return null;
    try {
      t.writeList(key, now.list, null, { trusted: true });
    } catch {
      return Promise.resolve(false);
    }
    return deviceStoreCommitted(key).catch(() => false);
  };
  const read = (): StoredRecords => {
    const now = readNow();
    if (now.state === 'list' && now.whole) {
      const t = getTieredDeviceStore();
      if (t && firstTry(t, key)) void moveWhole(now);
    }
    return now;
  };
  const withStored = (fn: (stored: readonly unknown[]) => Edit | null, trusted: boolean): RecordWriteResult => {
    const now = read();
    if (now.state === 'blocked') return { ok: false, error: now.error };
    const stored = now.state === 'list' ? now.list : EMPTY;
    const next = fn(stored);
    if (next === null) return { ok: true, saved: deviceStoreCommitted(key).catch(() => false) };
    const own = trusted && isSharedFrozen(stored);
    // A list built here from the store's records is the store's to keep as it is.
    return writeRecords(key, own ? freezeListOf(next.list as unknown[]) : next.list, own, next.splice);
  };
  const update = (id: string, make: (held: unknown) => unknown, where: 'first' | 'last', replace: boolean): RecordWriteResult =>
    withStored((stored) => {
      const at = replace ? stored.findIndex((r) => idOf(r) === id) : -1;
      if (at < 0) {
        const own = ownRecord(make(undefined));
        return where === 'first' ? { list: [own, ...stored], splice: { at: 0, removed: 0, added: 1 } } : { list: stored.concat([own]), splice: { at: stored.length, removed: 0, added: 1 } };
      }
      const list = stored.slice();
      list[at] = ownRecord(make(stored[at]));
      return { list, splice: { at, removed: 1, added: 1 } };
    }, true);
  return {
    key,
    read,
    records() {
      const r = read();
      return r.state === 'list' ? r.list : EMPTY;
    },
    change(fn) {
      return withStored((stored) => ({ list: fn(stored) }), false);
    },
    put(record, where = 'first') {
      const own = ownRecord(record);
      return update(own.id, () => own, where, true);
    },
    update(id, make, opts = {}) {
      return update(id, make, opts.where ?? 'first', opts.replace ?? true);
    },
    append(records) {
      if (!records.length) return withStored(() => null, true);
      const own = records.map(ownRecord);
      return withStored((stored) => ({ list: stored.concat(own), splice: { at: stored.length, removed: 0, added: own.length } }), true);
    },
    remove(id) {
      return withStored((stored) => {
        const at = stored.findIndex((r) => idOf(r) === id);
        if (at < 0) return null;
        const list = stored.filter((r) => idOf(r) !== id);
        return { list, splice: list.length === stored.length - 1 ? { at, removed: 1, added: 0 } : undefined };
      }, true);
    },
    moveWhole() {
      return moveWhole(readNow());
    },
  };
}
