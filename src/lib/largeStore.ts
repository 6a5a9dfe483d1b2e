// Values that grow (collections, logs, messages, files) live in IndexedDB;
// each page keeps an in-memory copy so reads stay synchronous. Small settings,
// and every key the page boot scripts read, stay in local storage.
//
// A write changes the copy at once and is stored in the background under the
// key's origin-wide lock: the value as stored now is read first, and when
// another page stored the key since this page's copy was taken, the two are
// merged record by record. Each commit is announced on a broadcast channel so
// the other pages refresh that key only.
import { quotaError, type KeyValueStore } from './kvStore';
import { getIndexedDbFactory, openIdbDatabase } from './idb';
import { openChannel, type AppChannel } from './channel';
import { withNamedLock } from './locks';
import { mergeStoredTexts } from './recordMerge';
import { emitStorageNotice } from './events';

const LARGE_STORE_DB_NAME = 'vantorelcrm-store';
const LARGE_STORE_DB_VERSION = 1;
const LARGE_STORE_OBJECT_STORE = 'values';
const LARGE_STORE_CHANNEL = 'vantorel-store';

/** Keys whose values grow; the workspace family ("ws:") is large but for its small settings. */
const LARGE_VALUE_KEYS: readonly string[] = Object.freeze([
  'vantorelcrm:teamchat_v1',
  'tqv_claims',
  'tqv_providers',
  'tqv_support_articles',
  'tqv_support_docs',
  'tqv_support_links',
  'tqv_portal_items',
  'tqv_portal_flows',
  'tqv_portal_analytics',
  'tqv_timeclock',
  'tqv_jiva_queue',
  'tqv_cloud_sync_deleted',
]);
const LARGE_VALUE_PREFIXES: readonly string[] = Object.freeze(['ws:', 'tqv_ondrea_studio:']);
const SMALL_WORKSPACE_KEYS: ReadonlySet<string> = new Set(['ws:dialer_settings', 'ws:dialer_prefs', 'ws:dialer_sms_since']);
const LARGE_SET: ReadonlySet<string> = new Set(LARGE_VALUE_KEYS);
const SET_ASIDE_MARK = '.corrupt-';

/** Whether a key's value lives on the large side; a set-aside copy goes where its key goes. */
export function isLargeValueKey(key: unknown): boolean {
  if (typeof key !== 'string' || key === '') return false;
  const mark = key.indexOf(SET_ASIDE_MARK);
  const base = mark >= 0 ? key.slice(0, mark) : key;
  if (SMALL_WORKSPACE_KEYS.has(base)) return false;
  if (LARGE_SET.has(base)) return true;
  return LARGE_VALUE_PREFIXES.some((p) => base.startsWith(p));
}

// ---- hooks of the layer above (the vault) ----

export interface LargeStoreHooks {
  /** Merges a conflicting write of a key it owns; undefined leaves the key to the plain merge. */
  merge?(key: string, base: string | null, ours: string | null, theirs: string | null): Promise<string | null> | undefined;
  /**
   * Another page stored text under key. The returned function runs at the
   * moment the copy is replaced; it answers false to keep this page's copy
   * (a write of its own is under way and will merge).
   */
  prepareRemote?(key: string, text: string | null): Promise<(() => boolean) | null>;
}

let hooks: LargeStoreHooks = {};

export function setLargeStoreHooks(h: LargeStoreHooks | null): void {
  hooks = h ?? {};
}

// ---- IndexedDB ----

interface Entry {
  text: string;
  ver: string;
}

function isEntry(v: unknown): v is Entry {
  return !!v && typeof v === 'object' && typeof (v as Entry).text === 'string' && typeof (v as Entry).ver === 'string';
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

async function idbGet(db: IDBDatabase, key: string): Promise<Entry | undefined> {
  const tx = db.transaction(LARGE_STORE_OBJECT_STORE, 'readonly');
  const done = completion(tx);
  const v = await request(tx.objectStore(LARGE_STORE_OBJECT_STORE).get(key));
  await done;
  return isEntry(v) ? v : undefined;
}

/** Settles once the transaction is durable; null deletes. */
async function idbPut(db: IDBDatabase, key: string, entry: Entry | null): Promise<void> {
  const tx = db.transaction(LARGE_STORE_OBJECT_STORE, 'readwrite');
  const done = completion(tx);
  const s = tx.objectStore(LARGE_STORE_OBJECT_STORE);
  if (entry === null) s.delete(key);
  else s.put(entry, key);
  await done;
}

async function idbAll(db: IDBDatabase): Promise<[string, Entry][]> {
  const tx = db.transaction(LARGE_STORE_OBJECT_STORE, 'readonly');
  const done = completion(tx);
  const s = tx.objectStore(LARGE_STORE_OBJECT_STORE);
  const [keys, values] = await Promise.all([request(s.getAllKeys()), request(s.getAll())]);
  await done;
  const out: [string, Entry][] = [];
  keys.forEach((k, i) => {
    if (typeof k === 'string' && isEntry(values[i])) out.push([k, values[i] as Entry]);
  });
  return out;
}

let verCounter = 0;
function newVer(): string {
  verCounter++;
  return `${Date.now().toString(36)}-${verCounter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

// ---- the tiered store ----

export interface TieredStoreOptions {
  /** Local storage (or a memory store in tests). */
  small: KeyValueStore;
  factory?: IDBFactory | null;
  /** The channel other pages announce commits on; undefined opens the page's own. */
  channel?: AppChannel | null;
  /** Bytes the browser still grants the origin; a write growing the large side beyond it is refused. */
  roomBytes?: () => number;
}

export interface TieredStore extends KeyValueStore {
  readonly tiered: true;
  /** Settles true once the key's current value is stored, false when it never will be. */
  committed(key: string): Promise<boolean>;
  /** Settles when every pending write has been stored or refused. */
  flush(): Promise<void>;
  /** What IndexedDB holds under the key now (not this page's copy). */
  readStored(key: string): Promise<string | null>;
  /** Keys and characters held on the large side. */
  largeUsage(): { keys: number; chars: number };
  /** Characters written to the large side since the last estimate of the room left. */
  takeGrowth(): number;
  /** Whether a value of about this many characters could be stored under the key now. */
  hasRoomFor(key: string, chars: number): boolean;
  close(): void;
}

interface MigrationReport {
  moved: string[];
  /** Keys left in local storage because their copy could not be stored and read back. */
  kept: string[];
}

/** Moves every large value out of local storage: copied, committed, read back, then removed. */
async function migrate(db: IDBDatabase, small: KeyValueStore): Promise<MigrationReport> {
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
      await idbPut(db, key, { text, ver: newVer() });
      const back = await idbGet(db, key);
      if (!back || back.text !== text) throw new Error('read back differs');
      small.removeItem(key);
      report.moved.push(key);
    } catch {
      report.kept.push(key);
    }
  }
  return report;
}

/** Opens the large side, migrates local storage into it once and loads the copies; null without IndexedDB. */
export async function openTieredStore(opts: TieredStoreOptions): Promise<TieredStore | null> {
  const factory = opts.factory !== undefined ? opts.factory : getIndexedDbFactory();
  if (!factory) return null;
  let db: IDBDatabase;
  try {
    db = await openIdbDatabase(factory, LARGE_STORE_DB_NAME, LARGE_STORE_DB_VERSION, LARGE_STORE_OBJECT_STORE);
  } catch {
    return null;
  }
  const small = opts.small;
  let closed = false;
  db.onversionchange = () => {
    // Another page is deleting the database (the repair wipe): let it.
    closed = true;
    db.close();
  };
  let entries: [string, Entry][];
  try {
    await withNamedLock('vantorel-store:migrate', () => migrate(db, small));
    entries = await idbAll(db);
  } catch {
    db.close();
    return null;
  }

  const mem = new Map<string, string>();
  const vers = new Map<string, string>();
  const baseText = new Map<string, string | null>();
  let memChars = 0;
  for (const [k, e] of entries) {
    mem.set(k, e.text);
    vers.set(k, e.ver);
    baseText.set(k, e.text);
    memChars += e.text.length;
  }
  let order: string[] | null = null;
  let growth = 0;

  const dirty = new Map<string, number>();
  let seqCounter = 0;
  const waiters = new Map<string, { seq: number; resolve: (ok: boolean) => void }[]>();
  let flushing: Promise<void> | null = null;

  const setMem = (key: string, text: string | null) => {
    const prev = mem.get(key);
    if (prev !== undefined) memChars -= prev.length;
    if (text === null) {
      if (mem.delete(key)) order = null;
    } else {
      if (prev === undefined) order = null;
      mem.set(key, text);
      memChars += text.length;
    }
  };

  const settle = (key: string, upTo: number, ok: boolean) => {
    const list = waiters.get(key);
    if (!list) return;
    const keep = list.filter((w) => {
      if (w.seq > upTo) return true;
      w.resolve(ok);
      return false;
    });
    if (keep.length) waiters.set(key, keep);
    else waiters.delete(key);
  };

  const fail = (key: string, seq: number) => {
    if (dirty.get(key) === seq) {
      dirty.delete(key);
      // Nothing of it was kept: the copy goes back to what is stored.
      setMem(key, baseText.get(key) ?? null);
      emitStorageNotice(key);
    }
    settle(key, seq, false);
  };

  const readSmall = (key: string): string | null => {
    try {
      return small.getItem(key);
    } catch {
      return null;
    }
  };

  async function persist(key: string): Promise<void> {
    await withNamedLock(`vantorel-store:${key}`, async () => {
      for (let attempt = 0; attempt < 8; attempt++) {
        const seq = dirty.get(key);
        if (seq === undefined) return;
        if (closed) return fail(key, seq);
        let stored: Entry | undefined;
        try {
          stored = await idbGet(db, key);
        } catch {
          return fail(key, seq);
        }
        let toWrite = mem.has(key) ? (mem.get(key) as string) : null;
        if ((stored?.ver ?? null) !== (vers.get(key) ?? null)) {
          // Another page stored the key since this page's copy was taken.
          const base = baseText.get(key) ?? null;
          const theirs = stored?.text ?? null;
          let merged: string | null = toWrite;
          try {
            const viaHook = hooks.merge?.(key, base, toWrite, theirs);
            merged = viaHook !== undefined ? await viaHook : plainMerge(base, toWrite, theirs);
          } catch {
            merged = toWrite;
          }
          if (dirty.get(key) !== seq) continue; // written again meanwhile: merge the newest
          if (merged !== toWrite) {
            setMem(key, merged);
            emitStorageNotice(key);
          }
          toWrite = merged;
        }
        const ver = newVer();
        try {
          await idbPut(db, key, toWrite === null ? null : { text: toWrite, ver });
        } catch {
          return fail(key, seq);
        }
        vers.set(key, ver);
        baseText.set(key, toWrite);
        if (readSmall(key) !== null) {
          try {
            small.removeItem(key);
          } catch {
            /* the stored copy wins from now on */
          }
        }
        if (dirty.get(key) === seq) dirty.delete(key);
        settle(key, seq, true);
        channel?.post({ key, ver });
        return;
      }
    });
  }

  async function runFlush(): Promise<void> {
    while (dirty.size) {
      for (const key of [...dirty.keys()]) {
        try {
          await persist(key);
        } catch {
          const seq = dirty.get(key);
          if (seq !== undefined) fail(key, seq);
        }
      }
    }
  }

  const schedule = () => {
    if (flushing) return;
    flushing = Promise.resolve()
      .then(runFlush)
      .finally(() => {
        flushing = null;
        if (dirty.size) schedule();
      });
  };

  const markDirty = (key: string) => {
    dirty.set(key, ++seqCounter);
    schedule();
  };

  // ---- other pages ----
  const channel = opts.channel !== undefined ? opts.channel : openChannel(LARGE_STORE_CHANNEL);
  const remoteSeq = new Map<string, number>();
  const offChannel = channel?.onMessage((m) => void onRemote(m));

  async function onRemote(m: unknown): Promise<void> {
    if (!m || typeof m !== 'object') return;
    const { key, ver } = m as { key?: unknown; ver?: unknown };
    if (typeof key !== 'string' || typeof ver !== 'string' || !isLargeValueKey(key) || closed) return;
    if (vers.get(key) === ver || dirty.has(key)) return;
    const mine = (remoteSeq.get(key) ?? 0) + 1;
    remoteSeq.set(key, mine);
    let stored: Entry | undefined;
    try {
      stored = await idbGet(db, key);
    } catch {
      return;
    }
    const sv = stored?.ver ?? null;
    if (remoteSeq.get(key) !== mine || dirty.has(key) || sv === (vers.get(key) ?? null)) return;
    const text = stored?.text ?? null;
    let commit: (() => boolean) | null = null;
    try {
      commit = (await hooks.prepareRemote?.(key, text)) ?? null;
    } catch {
      commit = null;
    }
    // A write of this page started meanwhile: it merges with what is stored.
    if (remoteSeq.get(key) !== mine || dirty.has(key)) return;
    if (commit && commit() === false) return;
    setMem(key, text);
    if (sv === null) vers.delete(key);
    else vers.set(key, sv);
    baseText.set(key, text);
    emitStorageNotice(key);
  }

  /** Whether growing the large side by this many characters (two bytes each) exceeds the room left. */
  const outgrowsRoom = (grows: number): boolean => grows > 0 && !!opts.roomBytes && grows * 2 > opts.roomBytes() - growth * 2;

  const keyOrder = (): string[] => {
    if (order) return order;
    const out: string[] = [];
    const seen = new Set<string>();
    try {
      for (let i = 0; i < small.length; i++) {
        const k = small.key(i);
        if (k !== null && !seen.has(k)) {
          seen.add(k);
          out.push(k);
        }
      }
    } catch {
      /* a blocked store lists what it gave */
    }
    for (const k of mem.keys()) if (!seen.has(k)) out.push(k);
    order = out;
    return out;
  };

  const store: TieredStore = {
    tiered: true,
    getItem(key) {
      if (!isLargeValueKey(key)) return small.getItem(key);
      const v = mem.get(key);
      if (v !== undefined) return v;
      // A value migration could not move yet is still read where it is.
      return dirty.has(key) ? null : small.getItem(key);
    },
    setItem(key, value) {
      const text = String(value);
      if (!isLargeValueKey(key)) {
        const had = small.getItem(key) !== null;
        small.setItem(key, text);
        if (!had) order = null;
        return;
      }
      const prev = mem.get(key);
      const grows = text.length - (prev?.length ?? 0);
      if (outgrowsRoom(grows)) throw quotaError();
      if (closed) throw new Error('The device store is closed.');
      if (grows > 0) growth += grows;
      setMem(key, text);
      markDirty(key);
    },
    removeItem(key) {
      if (!isLargeValueKey(key)) {
        small.removeItem(key);
        order = null;
        return;
      }
      if (readSmall(key) !== null) {
        small.removeItem(key);
        order = null;
      }
      if (!mem.has(key) && !vers.has(key)) return;
      setMem(key, null);
      markDirty(key);
    },
    key(index) {
      return keyOrder()[index] ?? null;
    },
    get length() {
      return keyOrder().length;
    },
    committed(key) {
      const seq = dirty.get(key);
      if (seq === undefined) return Promise.resolve(isLargeValueKey(key) ? !closed || !mem.has(key) : true);
      return new Promise((resolve) => {
        const list = waiters.get(key) ?? [];
        list.push({ seq, resolve });
        waiters.set(key, list);
      });
    },
    async flush() {
      while (flushing || dirty.size) {
        if (!flushing) schedule();
        await flushing;
      }
    },
    async readStored(key) {
      if (!isLargeValueKey(key)) return readSmall(key);
      try {
        return (await idbGet(db, key))?.text ?? null;
      } catch {
        return null;
      }
    },
    largeUsage: () => ({ keys: mem.size, chars: memChars }),
    takeGrowth() {
      const g = growth;
      growth = 0;
      return g;
    },
    hasRoomFor(key, chars) {
      if (!isLargeValueKey(key)) return true;
      if (closed) return false;
      return !outgrowsRoom(chars - (mem.get(key)?.length ?? 0));
    },
    close() {
      offChannel?.();
      if (opts.channel === undefined) channel?.close();
      closed = true;
      db.close();
    },
  };
  return store;
}

function looksSealed(text: string | null): boolean {
  if (text === null) return false;
  let i = 0;
  while (i < text.length && i < 64 && text.charCodeAt(i) <= 32) i++;
  if (text[i] !== '{') return false;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return !!v && typeof v === 'object' && typeof v.iv === 'string' && typeof v.ct === 'string';
  } catch {
    return false;
  }
}

/** Plain JSON merges record by record; ciphertext the vault did not merge is taken from the later writer. */
function plainMerge(base: string | null, ours: string | null, theirs: string | null): string | null {
  if (looksSealed(ours) || looksSealed(theirs)) return ours;
  return mergeStoredTexts(base, ours, theirs);
}
