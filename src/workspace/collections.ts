// The twenty workspace collections: JSON lists under "ws:<name>", newest
// record first. The health-information ones go through the vault; the rest
// are plain JSON in the device store.
import {
  deviceStoreCommitted,
  encRead,
  encReadNoCopy,
  encWrite,
  encWriteNoCopy,
  getDeviceStore,
  isEncryptedKey,
  isQuotaError,
  newId,
  parseStoredJson,
  type VaultWriteErrorCode,
} from '../lib';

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
  records: (T & WorkspaceRecord)[];
}

type WorkspaceFields<T extends object> = T & Partial<WorkspaceRecord>;

export interface WorkspaceCollection<T extends object = Record<string, unknown>> {
  readonly name: string;
  /** The stored list, frozen and shared: the same list until the next write, never to be changed. */
  all(): (T & WorkspaceRecord)[];
  insert(fields: WorkspaceFields<T>): WorkspaceInsertResult<T>;
  /** Same stored result as inserting each in turn (the last ends up first), in one write. */
  insertMany(list: readonly WorkspaceFields<T>[]): WorkspaceInsertManyResult<T>;
  update(id: string, patch: Partial<T & WorkspaceRecord>): WorkspaceWriteResult;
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
const frozen = new WeakSet<object>();

/** Freezes a stored value once, so it can be handed out without copying. */
function deepFreeze<T>(v: T): T {
  if (typeof v !== 'object' || v === null || frozen.has(v)) return v;
  const stack: object[] = [v];
  while (stack.length) {
    const o = stack.pop() as object;
    if (frozen.has(o)) continue;
    frozen.add(o);
    for (const child of Object.values(o)) if (typeof child === 'object' && child !== null && !frozen.has(child)) stack.push(child);
    Object.freeze(o);
  }
  return v;
}

/** The parsed stored list of a plain key, shared (frozen); the fallback when absent or unreadable. */
function readPlainShared(key: string, fallback: unknown): unknown {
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
  Object.freeze(list);
  frozen.add(list);
  const result = isEncryptedKey(key) ? encWriteNoCopy(key, list) : plainStore(key, list, true);
  notifyWorkspaceChange(name);
  return result;
}

function jsonCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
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

export function createWorkspaceCollection<T extends object = Record<string, unknown>>(name: string): WorkspaceCollection<T> {
  type Rec = T & WorkspaceRecord;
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
      const result = writeListOwned(name, [deepFreeze(record), ...readListShared(name)]);
      return { ...result, record: handOut(record) };
    },
    insertMany(list) {
      const now = new Date().toISOString();
      const records = (Array.isArray(list) ? list : []).map((f) => build(f, now));
      const result = writeListOwned(name, [...records].reverse().map(deepFreeze).concat(readListShared(name) as Rec[]));
      return { ...result, records: handOut(records) };
    },
    update(id, patch) {
      const p = copyFields(patch);
      const now = new Date().toISOString();
      const next = readListShared(name).map((r) => (hasId(r, id) ? deepFreeze({ ...r, ...p, updated_at: now }) : r));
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

export const workspaceCollections: WorkspaceCollections = Object.freeze(
  Object.fromEntries(WORKSPACE_COLLECTION_NAMES.map((n) => [n, createWorkspaceCollection(n)])),
) as unknown as WorkspaceCollections;
