// The large side's IndexedDB: a values store (one text, or a paged list's index, per
// key) and a pages store, read and written in single transactions; and the one-time
// move of large values out of local storage.
import type { KeyValueStore } from '../lib';
import { isLargeValueKey } from './largeKeys';
import type { PageCodec, SealedPage } from './tieredTypes';

export const LARGE_STORE_DB_NAME = 'vantorelcrm-store';
export const LARGE_STORE_DB_VERSION = 2;
export const LARGE_STORE_OBJECT_STORE = 'values';
export const LARGE_STORE_CHANNEL = 'vantorel-store';

export const PAGES_STORE = 'pages';

export interface Entry {
  text: string;
  ver: string;
}

/** One page as the index names it: id, version, records and stored characters. */
export interface PageRef {
  id: string;
  ver: string;
  n: number;
  c: number;
}

/** A list kept as pages: the index that keeps them together, stored under the list's key. */
export interface PagedEntry {
  ver: string;
  pages: PageRef[];
  sealed: boolean;
  kid: string | null;
  /** The one text the list was before it was paged, kept until the pages were read back. */
  legacy?: string;
}

/** One page: its records' JSON text, or the envelope that seals it. */
export interface StoredPage {
  key: string;
  ver: string;
  text?: string;
  env?: SealedPage;
}

export type AnyEntry = Entry | PagedEntry;

export function isEntry(v: unknown): v is Entry {
  return !!v && typeof v === 'object' && typeof (v as Entry).text === 'string' && typeof (v as Entry).ver === 'string';
}

export function isPagedEntry(v: unknown): v is PagedEntry {
  return !!v && typeof v === 'object' && typeof (v as PagedEntry).ver === 'string' && Array.isArray((v as PagedEntry).pages);
}

export function isStoredPage(v: unknown): v is StoredPage {
  if (!v || typeof v !== 'object' || typeof (v as StoredPage).ver !== 'string') return false;
  const p = v as StoredPage;
  return typeof p.text === 'string' || (!!p.env && typeof p.env === 'object');
}

/** A page's JSON text, opened with the codec when sealed; rejects what the codec cannot open. */
export function pageText(sp: StoredPage, codec: PageCodec | null): Promise<string> {
  if (typeof sp.text === 'string') return Promise.resolve(sp.text);
  if (!codec || !sp.env) return Promise.reject(new Error('A sealed page needs its key.'));
  return codec.open(sp.env);
}

function asEntry(v: unknown): AnyEntry | undefined {
  return isPagedEntry(v) ? v : isEntry(v) ? v : undefined;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed.'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
    tx.onerror = () => undefined;
  });
}

export async function idbGet(db: IDBDatabase, key: string): Promise<AnyEntry | undefined> {
  const tx = db.transaction(LARGE_STORE_OBJECT_STORE, 'readonly');
  const done = completion(tx);
  const v = await request(tx.objectStore(LARGE_STORE_OBJECT_STORE).get(key));
  await done;
  return asEntry(v);
}

/**
 * The entry under key and, in the same transaction, the pages `want` names
 * of it: what is read is one consistent state, whatever other pages write.
 */
export function idbGetWithPages(db: IDBDatabase, key: string, want: (e: PagedEntry) => readonly string[]): Promise<{ entry: AnyEntry | undefined; pages: Map<string, StoredPage> }> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([LARGE_STORE_OBJECT_STORE, PAGES_STORE], 'readonly');
    } catch (e) {
      return reject(e);
    }
    let entry: AnyEntry | undefined;
    const pages = new Map<string, StoredPage>();
    const r = tx.objectStore(LARGE_STORE_OBJECT_STORE).get(key);
    r.onsuccess = () => {
      entry = asEntry(r.result);
      if (!entry || !isPagedEntry(entry)) return;
      const ps = tx.objectStore(PAGES_STORE);
      for (const id of want(entry)) {
        const g = ps.get(id);
        g.onsuccess = () => {
          if (isStoredPage(g.result)) pages.set(id, g.result);
        };
      }
    };
    tx.oncomplete = () => resolve({ entry, pages });
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

export interface WriteOps {
  entries: [string, AnyEntry | null][];
  putPages?: [string, StoredPage][];
  deletePages?: readonly string[];
  /** Keys that must still hold these versions (null: nothing) when the write runs; otherwise nothing is written. */
  expect?: readonly [string, string | null][];
}

/**
 * Everything in one transaction, settled once durable: all of it is stored or
 * none. With `expect`, the versions are checked in the same transaction (write
 * transactions of one store never overlap, in any page), so a write made from
 * an older copy is never stored: false.
 */
export async function idbWrite(db: IDBDatabase, ops: WriteOps): Promise<boolean> {
  const tx = db.transaction([LARGE_STORE_OBJECT_STORE, PAGES_STORE], 'readwrite');
  const done = completion(tx);
  const vs = tx.objectStore(LARGE_STORE_OBJECT_STORE);
  const ps = tx.objectStore(PAGES_STORE);
  let moved = false;
  for (const [key, ver] of ops.expect ?? []) {
    // Requests run in order: these reads see the store before any change below.
    const g = vs.get(key);
    g.onsuccess = () => {
      if (moved || (asEntry(g.result)?.ver ?? null) === ver) return;
      moved = true;
      tx.abort();
    };
  }
  for (const id of ops.deletePages ?? []) ps.delete(id);
  for (const [id, page] of ops.putPages ?? []) ps.put(page, id);
  for (const [key, entry] of ops.entries) {
    if (entry === null) vs.delete(key);
    else vs.put(entry, key);
  }
  try {
    await done;
  } catch (e) {
    if (moved) return false;
    throw e;
  }
  return true;
}

export function idbPut(db: IDBDatabase, key: string, entry: Entry | null, deletePages: readonly string[] = [], expect?: string | null): Promise<boolean> {
  return idbWrite(db, { entries: [[key, entry]], deletePages, expect: expect === undefined ? undefined : [[key, expect]] });
}

export async function idbAll(db: IDBDatabase): Promise<[string, AnyEntry][]> {
  const tx = db.transaction(LARGE_STORE_OBJECT_STORE, 'readonly');
  const done = completion(tx);
  const s = tx.objectStore(LARGE_STORE_OBJECT_STORE);
  const [keys, values] = await Promise.all([request(s.getAllKeys()), request(s.getAll())]);
  await done;
  const out: [string, AnyEntry][] = [];
  keys.forEach((k, i) => {
    const e = asEntry(values[i]);
    if (typeof k === 'string' && e) out.push([k, e]);
  });
  return out;
}

export async function idbPages(db: IDBDatabase, ids: readonly string[]): Promise<Map<string, StoredPage>> {
  const out = new Map<string, StoredPage>();
  if (!ids.length) return out;
  const tx = db.transaction(PAGES_STORE, 'readonly');
  const done = completion(tx);
  const s = tx.objectStore(PAGES_STORE);
  for (const id of ids) {
    const g = s.get(id);
    g.onsuccess = () => {
      if (isStoredPage(g.result)) out.set(id, g.result);
    };
  }
  await done;
  return out;
}

let verCounter = 0;
export function newVer(): string {
  verCounter++;
  return `${Date.now().toString(36)}-${verCounter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface MigrationReport {
  moved: string[];
  /** Keys left in local storage because their copy could not be stored and read back. */
  kept: string[];
}

/** Moves every large value out of local storage: copied, committed, read back, then removed. */
export async function migrate(db: IDBDatabase, small: KeyValueStore): Promise<MigrationReport> {
  const report: MigrationReport = { moved: [], kept: [] };
  const keys: string[] = [];
  try {
    for (let i = 0; i < small.length; i++) {
      const k = small.key(i);
      if (k !== null && isLargeValueKey(k)) keys.push(k);
    }
  } catch {
    return report;
  }
  for (const key of keys) {
    let text: string | null;
    try {
      text = small.getItem(key);
    } catch {
      report.kept.push(key);
      continue;
    }
    if (text === null) continue;
    try {
      const stored = await idbGet(db, key);
      await idbPut(db, key, { text, ver: newVer() }, isPagedEntry(stored) ? stored.pages.map((p) => p.id) : []);
      const back = await idbGet(db, key);
      if (!back || !isEntry(back) || back.text !== text) throw new Error('read back differs');
      small.removeItem(key);
      report.moved.push(key);
    } catch {
      report.kept.push(key);
    }
  }
  return report;
}
