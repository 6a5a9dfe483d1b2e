// The twenty workspace collections: JSON lists under "ws:<name>", newest
// record first. The health-information ones go through the vault; the rest
// are plain JSON in the device store.
import { newId } from '../lib';
import { deepFreeze, deviceStoreCommitted, encRead, encReadNoCopy, encWrite, encWriteNoCopy, freezeFreshRecord, freezeListOf, getDeviceStore, getTieredDeviceStore, isEncryptedKey, isPagedListKey, isQuotaError, parseStoredJson, setStoredListCap, type VaultWriteErrorCode } from '../store';

const WORKSPACE_KEY_PREFIX = 'ws:';

export const WORKSPACE_COLLECTION_NAMES = Object.freeze([
  'tasks',
  'events',
  'messages',
  'docs',
  'files',
  'deals',
  'customers',
  'smartLists',
  'bookings',
  'inventory',
  'campaigns',
  'projects',
  'calls',
  'automations',
  'activity',
  'boards',
  'companies',
  'recordEvents',
  'emails',
  'quotes',
] as const);
export type WorkspaceCollectionName = (typeof WORKSPACE_COLLECTION_NAMES)[number];

/** The enrollment stages in board order; "Enrolled" is won, "Enrolled" and "Lost" are closed. */
export const DEAL_STAGES = Object.freeze(['New Lead', 'Contacted', 'Application Started', 'Submitted', 'Enrolled', 'Lost'] as const);
export type DealStage = (typeof DEAL_STAGES)[number];

export interface WorkspaceRecord {
  id: string;
  created_at: string;
  updated_at: string;
}

interface ActivityFields {
  text: string;
  kind: string;
}
export type ActivityEntry = ActivityFields & WorkspaceRecord;

interface RecordEventFields {
  recordType: string;
  recordId: string;
  kind: string;
  text: string;
  meta: Record<string, unknown>;
}
export type RecordEvent = RecordEventFields & WorkspaceRecord;

interface AutomationRuleFields {
  name: string;
  trigger: string;
  text: string;
  active: boolean;
}

type WorkspaceWriteError = VaultWriteErrorCode;

/**
 * What a write did. ok false: nothing changed ("sealed": the collection is
 * encrypted under a key not open on this page) or the store refused it.
 * saved settles once the device store holds the list (encrypted collections
 * are stored in the background), false when it never will.
 */
export interface WorkspaceWriteResult {
  ok: boolean;
  error?: WorkspaceWriteError;
  saved: Promise<boolean>;
}

export interface WorkspaceInsertResult<T extends object> extends WorkspaceWriteResult {
  /** The record as stored (or as it would have been, when ok is false). */
  record: T & WorkspaceRecord;
}

interface WorkspaceInsertManyResult<T extends object> extends WorkspaceWriteResult {
  /** The new records' ids, in the order given. */
  readonly ids: string[];
  /** Copies of the new records, made when first read: a large batch that needs only its ids skips the copy. */
  readonly records: (T & WorkspaceRecord)[];
}

type WorkspaceFields<T extends object> = T & Partial<WorkspaceRecord>;

interface WorkspaceRecordChange<T extends object> {
  id: string;
  patch: Partial<T & WorkspaceRecord>;
}

export interface WorkspaceCollection<T extends object = Record<string, unknown>> {
  readonly name: string;
  /** The stored list, frozen and shared: the same list until the next write, never to be changed. */
  all(): (T & WorkspaceRecord)[];
  insert(fields: WorkspaceFields<T>): WorkspaceInsertResult<T>;
  /** Same stored result as inserting each in turn (the last ends up first), in one write. */
  insertMany(list: readonly WorkspaceFields<T>[]): WorkspaceInsertManyResult<T>;
  update(id: string, patch: Partial<T & WorkspaceRecord>): WorkspaceWriteResult;
  /** Same stored result as updating each in turn, in one write (a later change of one id applies over an earlier one). */
  updateMany(changes: readonly WorkspaceRecordChange<T>[]): WorkspaceWriteResult;
  remove(id: string): WorkspaceWriteResult;
  clear(): WorkspaceWriteResult;
}

export function workspaceKey(name: string): string {
  return WORKSPACE_KEY_PREFIX + name;
}

function newRecordId(): string {
  return newId('id');
}

// ---- change listeners ----

export type WorkspaceChangeListener = (name: string) => void;
let listeners: readonly { fn: WorkspaceChangeListener }[] = [];

export function onWorkspaceChange(listener: WorkspaceChangeListener): () => void {
  if (typeof listener !== 'function') return () => {};
  const entry = { fn: listener };
  listeners = [...listeners, entry];
  return () => {
    listeners = listeners.filter((e) => e !== entry);
  };
}

export type WorkspaceRemovalListener = (name: string, ids: readonly string[]) => void;
let removalListeners: readonly { fn: WorkspaceRemovalListener }[] = [];

/** Records removed through a collection (remove, clear); a value set aside or unreadable never counts. */
export function onWorkspaceRemoval(listener: WorkspaceRemovalListener): () => void {
  if (typeof listener !== 'function') return () => {};
  const entry = { fn: listener };
  removalListeners = [...removalListeners, entry];
  return () => {
    removalListeners = removalListeners.filter((e) => e !== entry);
  };
}

function notifyWorkspaceRemoval(name: string, ids: readonly string[]): void {
  if (!ids.length) return;
  for (const e of removalListeners) {
    try {
      e.fn(name, ids);
    } catch {
      /* one listener's failure stops nobody else */
    }
  }
}

function notifyWorkspaceChange(name: string): void {
  // The array is replaced, never changed, so this round keeps its snapshot.
  for (const e of listeners) {
    try {
      e.fn(name);
    } catch {
      /* one listener's failure stops nobody else */
    }
  }
}

// ---- raw reader and writer ----

const stored = (key: string): WorkspaceWriteResult => ({ ok: true, saved: deviceStoreCommitted(key) });
const failed = (error: WorkspaceWriteError): WorkspaceWriteResult => ({ ok: false, error, saved: Promise.resolve(false) });

/** Stores a plain value; an owned list (built here, never changed) is kept parsed for reads. */
function plainStore(key: string, value: unknown, owned = false): WorkspaceWriteResult {
  const paged = Array.isArray(value) ? pagedStore(key) : null;
  if (paged) {
    // Kept as pages: only the pages the list changed are stored.
    try {
      paged.writeList(key, value as unknown[], null, { trusted: owned });
      plainCache.delete(key);
      return stored(key);
    } catch (e) {
      return failed(isQuotaError(e) ? 'store_full' : 'store_failed');
    }
  }
  let text: string;
  try {
    text = JSON.stringify(value === undefined ? null : value);
  } catch {
    return failed('store_failed');
  }
  const store = getDeviceStore();
  if (!store) return failed('store_failed');
  try {
    store.setItem(key, text);
    if (owned) plainCache.set(key, { text, value: deepFreeze(value) });
    else plainCache.delete(key);
    return stored(key);
  } catch (e) {
    return failed(isQuotaError(e) ? 'store_full' : 'store_failed');
  }
}

// ---- plain lists: parsed once per stored text, frozen ----

const plainCache = new Map<string, { text: string; value: unknown }>();

/** The device store's paged side, when it keeps this key's lists as pages. */
function pagedStore(key: string) {
  const t = getTieredDeviceStore();
  return t && isPagedListKey(key) ? t : null;
}

/** The parsed stored list of a plain key, shared (frozen); the fallback when absent or unreadable. */
function readPlainShared(key: string, fallback: unknown): unknown {
  const paged = pagedStore(key);
  if (paged && paged.listState(key) !== null) {
    const list = paged.readList(key);
    if (!list) return fallback;
    if (fallback !== null && fallback !== undefined && !Array.isArray(fallback)) {
      // A list where something else belongs: set aside like any mis-shaped value.
      parseStoredJson(key, '[]', fallback);
      return fallback;
    }
    return list;
  }
  const store = getDeviceStore();
  if (!store) return fallback;
  let text: string | null;
  try {
    text = store.getItem(key);
  } catch {
    return fallback;
  }
  if (text === null) {
    plainCache.delete(key);
    return fallback;
  }
  const hit = plainCache.get(key);
  if (hit && hit.text === text) return hit.value;
  const read = parseStoredJson(key, text, fallback);
  if (read === null) {
    plainCache.delete(key);
    return fallback;
  }
  plainCache.set(key, { text, value: deepFreeze(read.value) });
  return read.value;
}

function plainCopy<T>(v: T): T {
  return (v === undefined ? v : JSON.parse(JSON.stringify(v))) as T;
}

function readWorkspaceKey<T>(name: string, fallback: T): T {
  const key = workspaceKey(name);
  if (isEncryptedKey(key)) return encRead(key, fallback);
  const v = readPlainShared(key, fallback);
  return v === fallback ? fallback : plainCopy(v as T);
}

function writeWorkspaceKey(name: string, value: unknown): WorkspaceWriteResult {
  const key = workspaceKey(name);
  const result = isEncryptedKey(key) ? encWrite(key, value) : plainStore(key, value);
  notifyWorkspaceChange(name);
  return result;
}

export function readWorkspaceList<T = unknown>(name: string): T[] {
  const v = readWorkspaceKey<unknown>(name, []);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function writeWorkspaceList(name: string, list: unknown): WorkspaceWriteResult {
  return writeWorkspaceKey(name, Array.isArray(list) ? list : []);
}

// Inside a collection the vault's cached list is used without copying: every
// change builds a new list and new records, so nothing it holds is changed.
const EMPTY: readonly unknown[] = Object.freeze([]);

function readListShared(name: string): readonly unknown[] {
  const key = workspaceKey(name);
  const v = isEncryptedKey(key) ? encReadNoCopy<unknown>(key, EMPTY) : readPlainShared(key, EMPTY);
  return Array.isArray(v) ? deepFreeze(v) : EMPTY;
}

/** A collection's records as stored, not copied, for readers that only look (search): never change them. */
export function readWorkspaceListNoCopy(name: string): readonly unknown[] {
  return readListShared(name);
}

function writeListOwned(name: string, list: unknown[]): WorkspaceWriteResult {
  const key = workspaceKey(name);
  freezeListOf(list);
  const result = isEncryptedKey(key) ? encWriteNoCopy(key, list, { trusted: true }) : plainStore(key, list, true);
  notifyWorkspaceChange(name);
  return result;
}

/**
 * Changes a collection to what the cloud copy's merge gives, as one ordinary write of
 * the list as stored now: `change` answers the new list (records it adds are frozen
 * here) or null when nothing changes. Removals made this way are no deletion of this
 * device's (they were made elsewhere), so no removal is announced.
 */
export function applyServerRecords(name: string, change: (list: readonly unknown[]) => unknown[] | null): WorkspaceWriteResult | null {
  const next = change(readListShared(name));
  if (!next) return null;
  return writeListOwned(
    name,
    next.map((r) => (r && typeof r === 'object' && !Object.isFrozen(r) ? deepFreeze(r) : r)),
  );
}

function jsonCopy<T>(v: T): T {
  return (flatCopy(v) ?? JSON.parse(JSON.stringify(v))) as T;
}

/**
 * The copy JSON would make of a record whose fields are all plain values,
 * without serialising it: a file's megabytes of data address are shared, not
 * copied twice. Null for anything else.
 */
function flatCopy(v: unknown): Record<string, unknown> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v) || Object.getPrototypeOf(v) !== Object.prototype) return null;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    if (k === '__proto__') return null;
    const x = (v as Record<string, unknown>)[k];
    if (x === undefined) continue;
    if (typeof x === 'number') out[k] = Number.isFinite(x) ? x : null;
    else if (x === null || typeof x === 'string' || typeof x === 'boolean') out[k] = x;
    else return null;
  }
  return out;
}

/** The caller's fields as JSON would store them, sharing nothing with the caller. */
function copyFields(fields: unknown): Record<string, unknown> {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) return {};
  try {
    return jsonCopy(fields as Record<string, unknown>);
  } catch {
    return {};
  }
}

function hasId(r: unknown, id: string): r is Record<string, unknown> {
  return !!r && typeof r === 'object' && !Array.isArray(r) && (r as { id?: unknown }).id === id;
}

interface WorkspaceCollectionOptions {
  /** Keeps only this many of the newest records, in every page of the device. */
  cap?: number;
}

export function createWorkspaceCollection<T extends object = Record<string, unknown>>(name: string, opts: WorkspaceCollectionOptions = {}): WorkspaceCollection<T> {
  type Rec = T & WorkspaceRecord;
  const cap = opts.cap !== undefined && opts.cap > 0 ? Math.floor(opts.cap) : null;
  // The store applies the cap to what other pages write too, and to their merges.
  if (cap !== null) setStoredListCap(workspaceKey(name), cap);
  const capped = <L extends unknown[]>(list: L): L => (cap !== null && list.length > cap ? (list.slice(0, cap) as L) : list);
  const build = (fields: unknown, now: string): Rec => ({ id: newRecordId(), created_at: now, updated_at: now, ...copyFields(fields) }) as Rec;
  // The stored record is frozen and shared; the caller gets its own copy.
  const handOut = <V>(v: V): V => jsonCopy(v);
  const idsIn = (list: readonly unknown[]): string[] => {
    const out: string[] = [];
    for (const r of list) {
      const id = r && typeof r === 'object' ? (r as { id?: unknown }).id : undefined;
      if (typeof id === 'string' && id !== '') out.push(id);
    }
    return out;
  };
  return {
    name,
    all: () => readListShared(name) as Rec[],
    insert(fields) {
      const record = build(fields, new Date().toISOString());
      const result = writeListOwned(name, capped([freezeFreshRecord(record), ...readListShared(name)]));
      return { ...result, record: handOut(record) };
    },
    insertMany(list) {
      const now = new Date().toISOString();
      const src = Array.isArray(list) ? list : [];
      // One copy of the whole batch costs far less than one per record.
      let copies: unknown[] | null = null;
      try {
        const text = JSON.stringify(src);
        copies = text === undefined ? null : (JSON.parse(text) as unknown[]);
      } catch {
        copies = null;
      }
      const records = copies
        ? copies.map((f) => ({ id: newRecordId(), created_at: now, updated_at: now, ...(f && typeof f === 'object' && !Array.isArray(f) ? f : {}) }) as Rec)
        : src.map((f) => build(f, now));
      const result = writeListOwned(name, capped([...records].reverse().map((r) => freezeFreshRecord(r)).concat(readListShared(name) as Rec[])));
      let handedOut: Rec[] | null = null;
      return {
        ...result,
        ids: records.map((r) => r.id),
        get records(): Rec[] {
          return (handedOut ??= handOut(records));
        },
      };
    },
    update(id, patch) {
      const p = copyFields(patch);
      const now = new Date().toISOString();
      const next = readListShared(name).map((r) => (hasId(r, id) ? freezeFreshRecord({ ...r, ...p, updated_at: now }) : r));
      return writeListOwned(name, next);
    },
    updateMany(changes) {
      const now = new Date().toISOString();
      const byId = new Map<string, Record<string, unknown>[]>();
      for (const c of Array.isArray(changes) ? changes : []) {
        if (!c || typeof c.id !== 'string') continue;
        const list = byId.get(c.id) ?? [];
        list.push(copyFields(c.patch));
        byId.set(c.id, list);
      }
      const next = readListShared(name).map((r) => {
        const id = r && typeof r === 'object' ? (r as { id?: unknown }).id : undefined;
        const patches = typeof id === 'string' ? byId.get(id) : undefined;
        if (!patches) return r;
        let out = { ...(r as Record<string, unknown>) };
        for (const p of patches) out = { ...out, ...p, updated_at: now };
        return freezeFreshRecord(out);
      });
      return writeListOwned(name, next);
    },
    remove(id) {
      const before = readListShared(name);
      const next = before.filter((r) => !hasId(r, id));
      const result = writeListOwned(name, next);
      if (result.ok && next.length !== before.length) notifyWorkspaceRemoval(name, [id]);
      return result;
    },
    clear() {
      const gone = idsIn(readListShared(name));
      const result = writeListOwned(name, []);
      if (result.ok) notifyWorkspaceRemoval(name, gone);
      return result;
    },
  };
}

interface KnownShapes {
  activity: ActivityFields;
  recordEvents: RecordEventFields;
  automations: AutomationRuleFields;
}
export type WorkspaceCollections = {
  readonly [N in WorkspaceCollectionName]: WorkspaceCollection<N extends keyof KnownShapes ? KnownShapes[N] : Record<string, unknown>>;
};

/**
 * The activity stream keeps its newest entries only. The dashboard shows the
 * newest few and reports read a range of recent days; a busy seat logs a few
 * hundred lines a day, so this keeps about a month of a busy seat's activity
 * in some 40 pages, while every insert stays a write of one page.
 */
const ACTIVITY_CAP = 10_000;

const COLLECTION_OPTIONS: Partial<Record<WorkspaceCollectionName, WorkspaceCollectionOptions>> = { activity: { cap: ACTIVITY_CAP } };

export const workspaceCollections: WorkspaceCollections = Object.freeze(
  Object.fromEntries(WORKSPACE_COLLECTION_NAMES.map((n) => [n, createWorkspaceCollection(n, COLLECTION_OPTIONS[n])])),
) as unknown as WorkspaceCollections;
