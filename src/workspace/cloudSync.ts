// Keeps a copy of the workspace on the phone server's cloud-workspace API:
// signs in with the user's own credentials, pushes the whole workspace 1.5 s
// after local changes (one request in flight), merges the server's answer
// record by record, and retries after failures. Records removed through a
// collection while a cloud copy exists are remembered (a bounded list) until
// the server's copy no longer holds them, so a merge never brings them back;
// a value set aside or unreadable is never taken for a deletion.
import { NETWORK_ONLINE_EVENT, createLifetime, getConfig, getPageLifecycle, onAppEvent, systemClock, type Clock, type Disposer, timedExchange } from '../lib';
import { encDrop, encRead, encReadNoCopy, encWrite, isEncryptedKey, readStoredJson, writeDeviceJson } from '../store';
import { WORKSPACE_COLLECTION_NAMES, onWorkspaceChange, onWorkspaceRemoval, workspaceKey, writeWorkspaceList } from './collections';

const CLOUD_SYNC_KEY = 'tqv_cloud_sync';
/** Ids deleted on this device, per collection, until the server's copy drops them. */
export const CLOUD_DELETED_KEY = 'tqv_cloud_sync_deleted';
const CLOUD_PUSH_DEBOUNCE_MS = 1500;
const CLOUD_REQUEST_TIMEOUT_MS = 15000;
const CLOUD_LOGOUT_TIMEOUT_MS = 5000;
/** Most ids remembered per collection; the oldest go first. */
export const CLOUD_DELETED_MAX_PER_COLLECTION = 5000;

export let cloudRetryDelayMs = 60000;

/** Accepts any non-negative finite number of milliseconds; ignores anything else. */
export function setCloudRetryDelayMs(ms: unknown): void {
  if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0) cloudRetryDelayMs = ms;
}

export interface CloudSessionRecord {
  token: string;
  email: string;
  expiresAt: string | null;
}

export type Workspace = Record<string, unknown[]>;
export type DeletedIds = Record<string, string[]>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- merge ----

export function recordTimestampMs(r: unknown): number {
  if (!isRec(r)) return 0;
  const v = r.updated_at ?? r.created_at;
  if (v === undefined || v === null || v === '') return 0;
  const t = typeof v === 'number' ? v : Date.parse(String(v));
  return Number.isFinite(t) ? t : 0;
}

function idOf(r: unknown): string | null {
  if (!isRec(r)) return null;
  const id = r.id;
  if (id === undefined || id === null) return null;
  const s = String(id);
  return s === '' ? null : s;
}

function identityOf(r: unknown, position: number): string {
  const id = idOf(r);
  if (id !== null) return `id:${id}`;
  try {
    return `json:${JSON.stringify(r)}:${position}`;
  } catch {
    return `row:${position}`;
  }
}

function jsonText(r: unknown): string | null {
  try {
    return JSON.stringify(r) ?? null;
  } catch {
    return null;
  }
}

const UNSURE = 2;

function isPlainJsonObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

function simple(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Whether two values have the same JSON text, without building the texts:
 * 1 yes, 0 no, UNSURE where JSON would drop or rewrite something.
 */
function sameJsonFast(a: unknown, b: unknown): 0 | 1 | typeof UNSURE {
  if (a === b) return 1;
  if (simple(a) && simple(b)) return 0;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return UNSURE;
  const arrA = Array.isArray(a);
  if (arrA !== Array.isArray(b)) return UNSURE;
  if (arrA) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return 0;
    let result: 0 | 1 | typeof UNSURE = 1;
    for (let i = 0; i < x.length; i++) {
      const r = sameJsonFast(x[i], y[i]);
      if (r === UNSURE) return UNSURE;
      if (r === 0) result = 0;
    }
    return result;
  }
  if (!isPlainJsonObject(a) || !isPlainJsonObject(b)) return UNSURE;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Rec;
  const rb = b as Rec;
  let result: 0 | 1 | typeof UNSURE = ka.length === kb.length ? 1 : 0;
  for (let i = 0; i < ka.length; i++) {
    const va = ra[ka[i]];
    if (va === undefined || typeof va === 'function' || typeof va === 'symbol') return UNSURE;
    if (result === 1 && ka[i] !== kb[i]) result = 0;
    if (result === 1) {
      const r = sameJsonFast(va, rb[kb[i]]);
      if (r === UNSURE) return UNSURE;
      if (r === 0) result = 0;
    }
  }
  for (const k of kb) {
    const vb = rb[k];
    if (vb === undefined || typeof vb === 'function' || typeof vb === 'symbol') return UNSURE;
  }
  return result;
}

function sameJsonText(a: unknown, b: unknown): boolean {
  const r = sameJsonFast(a, b);
  return r === UNSURE ? jsonText(a) === jsonText(b) : r === 1;
}

/** A list every member of which is a record with an id: notes and other entries added one by one. */
function isEntryList(v: unknown): v is Rec[] {
  return Array.isArray(v) && v.every((e) => isRec(e) && idOf(e) !== null);
}

/**
 * The winning version of a record, with the entries only the losing version
 * has added to its entry lists. Two devices each adding a note to one ticket
 * keep both notes; rival edits of one field still go to the winner. Entries
 * keep the order of first sight (the older version's, then the newer's).
 */
function withEntriesOf(winner: unknown, loser: unknown): unknown {
  if (!isRec(winner) || !isRec(loser)) return winner;
  let out: Rec | null = null;
  for (const k of Object.keys(winner)) {
    const mine = winner[k];
    const theirs = loser[k];
    if (!isEntryList(mine) || !isEntryList(theirs) || theirs.length === 0) continue;
    const byId = new Map<string, Rec>();
    for (const e of mine) byId.set(idOf(e)!, e);
    if (theirs.every((e) => byId.has(idOf(e)!))) continue;
    const merged: Rec[] = [];
    const seen = new Set<string>();
    for (const e of [...theirs, ...mine]) {
      const id = idOf(e)!;
      if (seen.has(id)) continue;
      seen.add(id);
      merged.push(byId.get(id) ?? e);
    }
    out = out ?? { ...winner };
    out[k] = merged;
  }
  return out ?? winner;
}

/**
 * Every record of either side survives, the newer edit wins, and on a tie the
 * server's version wins; entries added to a record's lists on either side are kept. Server rows whose id is in `deleted` are left out.
 */
export function mergeCollectionRows(local: unknown, server: unknown, deleted?: ReadonlySet<string> | null): unknown[] {
  const held = new Map<string, { rec: unknown; time: number }>();
  const walk = (rows: unknown, fromServer: boolean) => {
    if (!Array.isArray(rows)) return;
    rows.forEach((rec, i) => {
      if (fromServer && deleted && deleted.size) {
        const id = idOf(rec);
        if (id !== null && deleted.has(id)) return;
      }
      const key = identityOf(rec, i);
      const time = recordTimestampMs(rec);
      const prev = held.get(key);
      if (!prev) held.set(key, { rec, time });
      else if (time > prev.time || (fromServer && time === prev.time && !sameJsonText(rec, prev.rec))) {
        prev.rec = withEntriesOf(rec, prev.rec);
        prev.time = time;
      } else if (time < prev.time) prev.rec = withEntriesOf(prev.rec, rec);
    });
  };
  walk(local, false);
  walk(server, true);
  return [...held.values()].map((h) => h.rec);
}

export function mergeWorkspaces(local: Workspace, server: Workspace, names: readonly string[], deleted?: DeletedIds | null): Workspace {
  const out: Workspace = {};
  for (const name of names) {
    const l = local?.[name];
    const s = server?.[name];
    if (l === undefined && s === undefined) continue;
    out[name] = mergeCollectionRows(l ?? [], s ?? [], deleted?.[name] ? new Set(deleted[name]) : null);
  }
  return out;
}

export function workspacesEqual(a: Workspace, b: Workspace, names: readonly string[]): boolean {
  for (const name of names) {
    const x = a?.[name];
    const y = b?.[name];
    if (x === undefined && y === undefined) continue;
    if (jsonText(x ?? null) !== jsonText(y ?? null)) return false;
  }
  return true;
}

// ---- requests ----

// The cloud copy lives on the phone server; the phone module, which owns its
// address, hands the resolver in (it sits above this module).
let apiBaseResolver: (() => string) | null = null;

export function setCloudApiBaseResolver(resolve: (() => string) | null): void {
  apiBaseResolver = resolve;
}

export function cloudApiBase(): string {
  try {
    const base = apiBaseResolver?.();
    if (base) return base;
  } catch {
    /* fall back to the deployment's address */
  }
  return getConfig().defaultPhoneServerUrl.trim().replace(/\/+$/, '');
}

export interface CloudRequestOptions {
  token?: string | null;
  body?: unknown;
  timeoutMs?: number;
}

export type CloudRequestFn = (method: string, path: string, opts?: CloudRequestOptions) => Promise<{ status: number; data: unknown }>;

/** Gives {status, data} whatever the status; raises only when no reply arrived. */
export const cloudCrmRequest: CloudRequestFn = async (method, path, opts = {}) => {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Crm-App': '1' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const r = await timedExchange({
    method,
    url: cloudApiBase() + path,
    headers,
    body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
    timeoutMs: opts.timeoutMs ?? CLOUD_REQUEST_TIMEOUT_MS,
    credentials: 'omit',
    lateBody: 'null',
  });
  let data: unknown = null;
  if (r.text) {
    try {
      data = JSON.parse(r.text);
    } catch {
      data = null;
    }
  }
  return { status: r.status, data };
};

// ---- the engine ----

export interface CloudSyncDeps {
  clock: Clock;
  request: CloudRequestFn;
  names: readonly string[];
  /** The collection's list, or null when it cannot be read (absent, sealed, unreadable). */
  readCollection(name: string): unknown[] | null;
  writeCollection(name: string, list: unknown[]): { ok: boolean };
  onCollectionChange(listener: (name: string) => void): () => void;
  /** Records removed through a collection (never a value set aside or unreadable). */
  onCollectionRemoval?(listener: (name: string, ids: readonly string[]) => void): () => void;
  readSession(): unknown;
  writeSession(record: CloudSessionRecord): void;
  dropSession(): void;
  readDeleted(): unknown;
  writeDeleted(value: DeletedIds): void;
  onOnline(listener: () => void): () => void;
  onNetworkOnline(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
  retryDelayMs(): number;
}

export interface CloudUser {
  id?: unknown;
  email?: unknown;
}

export type CloudSignInResult =
  | { ok: true; enrolled: boolean; rotated: boolean }
  | { ok: false; reason: 'no-credentials' | 'error' }
  | { ok: false; reason: 'login-failed'; status: number };

export type CloudRestoreResult =
  | { ok: true }
  | { ok: false; reason: 'no-user' }
  | { ok: false; reason: 'no-token' | 'token-refused'; needsReSignIn: true }
  | { ok: false; reason: 'probe-failed'; status: number; retryArmed: true }
  | { ok: false; reason: 'unreachable' | 'error'; retryArmed: true };

export type CloudRetryResult = { ok: true; reason: 'pushed' } | CloudRestoreResult | { ok: false; reason: 'error' };

export interface CloudSyncStatus {
  started: boolean;
  email: string;
  hasToken: boolean;
  lastSyncAt: string | null;
  needsReSignIn: boolean;
  retryArmed: boolean;
}

function normalizeSession(v: unknown): CloudSessionRecord | null {
  if (!isRec(v) || typeof v.token !== 'string' || !v.token || typeof v.email !== 'string' || !v.email) return null;
  return { token: v.token, email: v.email, expiresAt: typeof v.expiresAt === 'string' ? v.expiresAt : null };
}

function normalizeDeleted(v: unknown): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  if (!isRec(v)) return out;
  for (const [name, ids] of Object.entries(v)) {
    if (!Array.isArray(ids)) continue;
    const set = new Set(ids.filter((x) => typeof x === 'string' && x !== '') as string[]);
    if (set.size) out.set(name, set);
  }
  return out;
}

function idsOf(list: readonly unknown[]): Set<string> {
  const s = new Set<string>();
  for (const r of list) {
    const id = idOf(r);
    if (id !== null) s.add(id);
  }
  return s;
}

const normEmail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export function createCloudSync(deps: CloudSyncDeps) {
  const st = {
    email: '',
    started: false,
    unsub: null as (() => void) | null,
    timer: null as Disposer | null,
    inflight: false,
    again: false,
    suppress: false,
    lastSyncAt: null as string | null,
    pendingUser: null as { id: string; email: string } | null,
    retryTimer: null as Disposer | null,
    needsReSignIn: false,
    listenersInstalled: false,
  };
  const life = createLifetime(deps.clock);
  let trackerUnsub: Disposer | null = null;

  const readSession = () => {
    try {
      return normalizeSession(deps.readSession());
    } catch {
      return null;
    }
  };
  const readDeleted = () => {
    try {
      return normalizeDeleted(deps.readDeleted());
    } catch {
      return new Map<string, Set<string>>();
    }
  };
  const writeDeleted = (m: Map<string, Set<string>>) => {
    const out: DeletedIds = {};
    for (const [name, ids] of m) if (ids.size) out[name] = [...ids];
    try {
      deps.writeDeleted(out);
    } catch {
      /* kept in the next write */
    }
  };
  const readCollection = (name: string) => {
    try {
      return deps.readCollection(name);
    } catch {
      return null;
    }
  };

  // ---- deletions ----

  /** Remembers ids removed through a collection, only while a cloud copy can prune them. */
  function noteRemoval(name: string, ids: readonly string[]): void {
    if (st.suppress || !ids.length || !readSession()) return;
    const deleted = readDeleted();
    const set = deleted.get(name) ?? new Set<string>();
    for (const id of ids) {
      if (typeof id !== 'string' || id === '') continue;
      set.delete(id);
      set.add(id);
    }
    // Bounded: the oldest deletions give way.
    for (const id of set) {
      if (set.size <= CLOUD_DELETED_MAX_PER_COLLECTION) break;
      set.delete(id);
    }
    if (!set.size) return;
    deleted.set(name, set);
    writeDeleted(deleted);
  }

  function installTracker(): void {
    if (trackerUnsub || !deps.onCollectionRemoval) return;
    trackerUnsub = life.add(deps.onCollectionRemoval((name, ids) => noteRemoval(name, ids)));
  }

  function removeTracker(): void {
    trackerUnsub?.();
    trackerUnsub = null;
  }

  // ---- retry ----

  function cancelRetry(): void {
    st.retryTimer?.();
    st.retryTimer = null;
  }

  function installRetryListeners(): void {
    if (st.listenersInstalled || life.disposed) return;
    st.listenersInstalled = true;
    const run = () => void retryCloudSyncNow();
    for (const on of [deps.onOnline, deps.onNetworkOnline, deps.onVisible]) life.add(on(run));
  }

  function armRetry(): void {
    if (!st.pendingUser) return;
    installRetryListeners();
    if (st.retryTimer !== null) return;
    st.retryTimer = life.timeout(() => {
      st.retryTimer = null;
      void retryCloudSyncNow();
    }, deps.retryDelayMs());
  }

  // ---- running ----

  function stopCloudSync(): void {
    st.timer?.();
    st.timer = null;
    st.unsub?.();
    st.unsub = null;
    st.started = false;
    st.again = false;
  }

  function schedulePush(): void {
    if (!st.started || st.suppress) return;
    st.timer?.();
    st.timer = life.timeout(() => {
      st.timer = null;
      void pushCloudWorkspace();
    }, CLOUD_PUSH_DEBOUNCE_MS);
  }

  function startCloudSync(email: string): void {
    // A sign-in answered after dispose starts nothing.
    if (life.disposed) return;
    if (st.started && st.email === email) {
      void pushCloudWorkspace();
      return;
    }
    stopCloudSync();
    st.email = email;
    st.started = true;
    st.needsReSignIn = false;
    cancelRetry();
    st.unsub = life.add(deps.onCollectionChange(() => schedulePush()));
    void pushCloudWorkspace();
  }

  function snapshotCollections(): Workspace {
    const out: Workspace = {};
    for (const name of deps.names) {
      out[name] = readCollection(name) ?? [];
    }
    return out;
  }

  function applyServerCollections(collections: Rec, deleted: Map<string, Set<string>>): void {
    st.suppress = true;
    try {
      for (const name of deps.names) {
        const server = collections[name];
        if (!Array.isArray(server)) continue;
        const readable = readCollection(name);
        const local = readable ?? [];
        const merged = mergeCollectionRows(local, server, deleted.get(name));
        if (!sameJsonText(merged, local)) {
          try {
            deps.writeCollection(name, merged);
          } catch {
            /* left for the next push */
          }
        }
      }
    } finally {
      st.suppress = false;
    }
  }

  /** A deleted id is forgotten once the server's copy of its collection no longer holds it. */
  function pruneDeleted(collections: Rec, deleted: Map<string, Set<string>>): void {
    let changed = false;
    for (const [name, ids] of deleted) {
      const server = collections[name];
      if (!Array.isArray(server)) continue;
      const present = idsOf(server);
      for (const id of [...ids]) {
        if (!present.has(id)) {
          ids.delete(id);
          changed = true;
        }
      }
      if (!ids.size) deleted.delete(name);
    }
    if (changed) writeDeleted(deleted);
  }

  async function pushCloudWorkspace(): Promise<void> {
    if (!st.started) return;
    if (st.inflight) {
      st.again = true;
      return;
    }
    const session = readSession();
    if (!session || session.email !== st.email) return;
    st.inflight = true;
    try {
      const collections = snapshotCollections();
      const deleted = readDeleted();
      const body: Rec = { collections };
      if (deleted.size) body.deleted = Object.fromEntries([...deleted].map(([n, ids]) => [n, [...ids]]));
      const r = await deps.request('PUT', '/api/crm/workspace', { token: session.token, body });
      const data = isRec(r.data) ? r.data : null;
      if (r.status === 200 && data && data.ok === true && isRec(data.collections)) {
        st.lastSyncAt = new Date(deps.clock.now()).toISOString();
        st.needsReSignIn = false;
        // Deletions noted while the request was out count too.
        const current = readDeleted();
        applyServerCollections(data.collections, current);
        pruneDeleted(data.collections, current);
      } else if (r.status === 401) {
        st.needsReSignIn = true;
        stopCloudSync();
        armRetry();
      } else armRetry();
    } catch {
      armRetry();
    } finally {
      st.inflight = false;
      if (st.again && st.started) {
        st.again = false;
        schedulePush();
      }
    }
  }

  // ---- hooks ----

  async function loginRequest(email: string, password: string, token?: string) {
    try {
      const body = token ? { email, password, token } : { email, password };
      return await deps.request('POST', '/api/crm/auth/login', { body });
    } catch {
      return null;
    }
  }

  async function cloudAfterSignIn(user: CloudUser | null | undefined, password: unknown): Promise<CloudSignInResult> {
    try {
      const email = normEmail(user?.email);
      if (!user || !email || typeof password !== 'string' || !password) return { ok: false, reason: 'no-credentials' };
      st.pendingUser = { id: typeof user.id === 'string' ? user.id : user.id == null ? '' : String(user.id), email };
      installRetryListeners();
      installTracker();
      let r = await loginRequest(email, password);
      if (r && r.status === 401) {
        const stored = readSession();
        if (stored && stored.email === email && stored.token) r = await loginRequest(email, password, stored.token);
      }
      const data = r && isRec(r.data) ? r.data : null;
      if (r && r.status === 200 && data && data.ok === true && typeof data.token === 'string' && data.token) {
        deps.writeSession({ token: data.token, email, expiresAt: typeof data.expiresAt === 'string' ? data.expiresAt : null });
        startCloudSync(email);
        return { ok: true, enrolled: data.enrolled === true, rotated: data.rotated === true };
      }
      if (readSession()) armRetry();
      else if (r && r.status === 401) st.needsReSignIn = true;
      return { ok: false, reason: 'login-failed', status: r ? r.status : 0 };
    } catch {
      return { ok: false, reason: 'error' };
    }
  }

  async function cloudAfterSessionRestore(user: CloudUser | null | undefined): Promise<CloudRestoreResult> {
    const email = normEmail(user?.email);
    if (!user || !email) return { ok: false, reason: 'no-user' };
    try {
      st.pendingUser = { id: typeof user.id === 'string' ? user.id : user.id == null ? '' : String(user.id), email };
      installRetryListeners();
      installTracker();
      const session = readSession();
      if (!session || session.email !== email) {
        st.needsReSignIn = true;
        return { ok: false, reason: 'no-token', needsReSignIn: true };
      }
      let r: { status: number; data: unknown };
      try {
        r = await deps.request('GET', '/api/crm/auth/me', { token: session.token });
      } catch {
        armRetry();
        return { ok: false, reason: 'unreachable', retryArmed: true };
      }
      if (r.status === 401) {
        st.needsReSignIn = true;
        armRetry();
        return { ok: false, reason: 'token-refused', needsReSignIn: true };
      }
      if (r.status !== 200 || !isRec(r.data) || r.data.ok !== true) {
        armRetry();
        return { ok: false, reason: 'probe-failed', status: r.status, retryArmed: true };
      }
      startCloudSync(email);
      return { ok: true };
    } catch {
      armRetry();
      return { ok: false, reason: 'error', retryArmed: true };
    }
  }

  async function retryCloudSyncNow(): Promise<CloudRetryResult> {
    if (!st.pendingUser) return { ok: false, reason: 'no-user' };
    try {
      if (st.started) {
        await pushCloudWorkspace();
        return { ok: true, reason: 'pushed' };
      }
      return await cloudAfterSessionRestore(st.pendingUser);
    } catch {
      armRetry();
      return { ok: false, reason: 'error' };
    }
  }

  /** Awaited before the vault is cleared; bounded by the logout time-out. */
  async function cloudBeforeSignOut(): Promise<{ ok: true }> {
    const session = readSession();
    stopCloudSync();
    cancelRetry();
    st.pendingUser = null;
    st.needsReSignIn = false;
    st.email = '';
    removeTracker();
    if (session?.token) {
      try {
        await deps.request('POST', '/api/crm/auth/logout', { token: session.token, body: {}, timeoutMs: CLOUD_LOGOUT_TIMEOUT_MS });
      } catch {
        /* signing out never waits on the server */
      }
    }
    try {
      deps.dropSession();
    } catch {
      /* ignored */
    }
    return { ok: true };
  }

  function cloudSyncStatus(): CloudSyncStatus {
    const session = readSession();
    return {
      started: st.started,
      email: st.email || session?.email || '',
      hasToken: !!session,
      lastSyncAt: st.lastSyncAt,
      needsReSignIn: st.needsReSignIn,
      retryArmed: st.retryTimer !== null,
    };
  }

  /** Releases every timer and listener. */
  function dispose(): void {
    stopCloudSync();
    cancelRetry();
    removeTracker();
    life.dispose();
    st.listenersInstalled = false;
    st.pendingUser = null;
  }

  return {
    cloudAfterSignIn,
    cloudAfterSessionRestore,
    cloudBeforeSignOut,
    retryCloudSyncNow,
    cloudSyncStatus,
    pushCloudWorkspace,
    dispose,
    /** Tests and the bench: the in-memory state. */
    inspect: () => ({ ...st, tracking: trackerUnsub !== null }),
  };
}

export type CloudSync = ReturnType<typeof createCloudSync>;

// ---- the page's instance ----

const UNREAD: unknown[] = [];

function dropCloudSession(): void {
  encDrop(CLOUD_SYNC_KEY);
}

function defaultCloudSyncDeps(): CloudSyncDeps {
  return {
    clock: systemClock,
    request: cloudCrmRequest,
    names: WORKSPACE_COLLECTION_NAMES,
    readCollection(name) {
      // Read-only use: the vault's cached list is not copied.
      const key = workspaceKey(name);
      const v = isEncryptedKey(key) ? encReadNoCopy<unknown>(key, UNREAD) : readStoredJson<unknown>(key, UNREAD);
      return v === UNREAD || !Array.isArray(v) ? null : v;
    },
    writeCollection: (name, list) => writeWorkspaceList(name, list),
    onCollectionChange: (l) => onWorkspaceChange(l),
    onCollectionRemoval: (l) => onWorkspaceRemoval(l),
    readSession: () => encRead<unknown>(CLOUD_SYNC_KEY, null),
    writeSession: (record) => void encWrite(CLOUD_SYNC_KEY, record),
    dropSession: () => dropCloudSession(),
    readDeleted: () => readStoredJson<Rec | null>(CLOUD_DELETED_KEY, null, { validate: isRec }),
    writeDeleted: (value) => void writeDeviceJson(CLOUD_DELETED_KEY, value),
    onOnline: (l) => getPageLifecycle().onOnline(l),
    onNetworkOnline: (l) => onAppEvent(NETWORK_ONLINE_EVENT, () => l()),
    onVisible: (l) => getPageLifecycle().onVisible(l),
    retryDelayMs: () => cloudRetryDelayMs,
  };
}

let pageSync: CloudSync | null = null;

function sync(): CloudSync {
  return (pageSync ??= createCloudSync(defaultCloudSyncDeps()));
}

export const cloudAfterSignIn = (user: CloudUser | null | undefined, password: unknown) => sync().cloudAfterSignIn(user, password);
export const cloudAfterSessionRestore = (user: CloudUser | null | undefined) => sync().cloudAfterSessionRestore(user);
export const cloudBeforeSignOut = () => sync().cloudBeforeSignOut();
export const retryCloudSyncNow = () => sync().retryCloudSyncNow();
export const cloudSyncStatus = () => sync().cloudSyncStatus();

/** Tests: drop the page's instance with its timers and listeners. */
export function resetCloudSyncForTests(): void {
  pageSync?.dispose();
  pageSync = null;
  cloudRetryDelayMs = 60000;
}
