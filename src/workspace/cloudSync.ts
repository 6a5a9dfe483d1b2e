// Keeps a copy of the workspace on the phone server's cloud-workspace API:
// signs in with the user's own credentials, pushes the whole workspace 1.5 s
// after local changes (one request in flight, from the one page of the device
// that holds the account's cloud lock), merges the server's answer record by
// record, and retries after failures. The push runs in a worker that reads the
// store itself; the page gets only the records that differ. Where no worker
// runs, the page pushes as it always did.
//
// Deletions travel without a tombstone: the device remembers which ids the
// server's copy held at the last sync; one the server's new copy lacks and that
// was not changed here since was deleted elsewhere and goes here too. Records
// removed here are kept out of merges until the server's copy drops them; a
// value set aside or unreadable is never taken for a deletion.
import {
  NETWORK_ONLINE_EVENT,
  createLifetime,
  emitAppEvent,
  getConfig,
  getPageLifecycle,
  getPageLiveness,
  onAppEvent,
  onStorageChange,
  openChannel,
  services,
  type AppChannel,
  type Clock,
  type Disposer,
  timedExchange,
} from '../lib';
import { encDrop, encRead, encReadNoCopy, encValueBlocked, encWrite, flushDeviceStore, flushVaultWrites, getVaultDataKey, getVaultKeyId, isEncryptedKey, readStoredJson, writeDeviceJson } from '../store';
import { WORKSPACE_COLLECTION_NAMES, applyServerRecords, onWorkspaceChange, onWorkspaceRemoval, workspaceKey, writeWorkspaceList } from './collections';
import { applyRecordChanges, listsToLeaveOut, type DeletedIds, type RecordChanges, type Workspace } from './cloudMerge';
import { idbHeldStore, memoryHeldStore, type HeldStore } from './cloudHeld';
import { runPush, type PushOutcome } from './cloudPush';
import { createPushWorker, type PushJob, type PushWorker } from './cloudPushClient';

export { mergeCollectionRows, mergeWorkspaces, recordTimestampMs, workspacesEqual, type DeletedIds } from './cloudMerge';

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

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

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
  const body = opts.body !== undefined ? JSON.stringify(opts.body) : undefined;
  const r = await timedExchange({
    method,
    url: cloudApiBase() + path,
    headers,
    body,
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

/** The job a push worker runs, less what the engine fills in (the address, the key). */
type OffThreadPush = (job: { email: string; token: string; names: string[]; removedHere: DeletedIds; timeoutMs: number }) => Promise<PushOutcome>;

export interface CloudSyncDeps {
  clock: Clock;
  request: CloudRequestFn;
  names: readonly string[];
  /** The collection's list ([] when absent), or null when it cannot be read here (sealed, unreadable). */
  readCollection(name: string): unknown[] | null;
  writeCollection(name: string, list: unknown[]): { ok: boolean };
  /** Applies the records that differ to the list as stored now; without it the list is read and written whole. */
  applyChanges?(name: string, changes: RecordChanges, skip: ReadonlySet<string>): void;
  onCollectionChange(listener: (name: string) => void): () => void;
  /** Another page of the device stored a collection. */
  onRemoteCollectionChange?(listener: (name: string) => void): () => void;
  /** Records removed through a collection (never a value set aside or unreadable). */
  onCollectionRemoval?(listener: (name: string, ids: readonly string[]) => void): () => void;
  readSession(): unknown;
  writeSession(record: CloudSessionRecord): void;
  dropSession(): void;
  readDeleted(): unknown;
  writeDeleted(value: DeletedIds): void;
  /** The ids the server's copy held at the last sync; in memory when not given. */
  held?: HeldStore;
  /** Runs the push off the page's thread; an "unreadable" outcome leaves it to the page. */
  pushOffThread?: OffThreadPush | null;
  /** Settles once every write of this page is stored (what the worker reads). */
  flushStore?(): Promise<void>;
  /** Holds the account's cloud lock: granted runs once this page pushes for the account. */
  claimPusher?(email: string, granted: () => void, lost: () => void): Disposer;
  /** The channel the pushing page reports on and the others ask for a retry on. */
  openStatusChannel?(): AppChannel | null;
  /** Tells the screens the state changed. */
  statusChanged?(): void;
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

/** A refusal that sending the same copy again would meet too. */
export interface CloudRefusal {
  status: number;
  cause: string;
  at: string;
}

export interface CloudSyncStatus {
  started: boolean;
  email: string;
  hasToken: boolean;
  lastSyncAt: string | null;
  needsReSignIn: boolean;
  retryArmed: boolean;
  /** Why the cloud copy is not being made; null while it is. */
  refusal: CloudRefusal | null;
  /** False while another page of this device pushes for the account (its state is shown). */
  pushingHere: boolean;
}

/** What the last push cost and where it ran (the bench reads it). */
export interface CloudPushFigures {
  where: 'worker' | 'page';
  sentBytes: number;
  receivedBytes: number;
  workMs: number;
  changed: number;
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

const normEmail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

function isRefusal(v: unknown): v is CloudRefusal {
  return isRec(v) && typeof v.status === 'number' && typeof v.cause === 'string' && typeof v.at === 'string';
}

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
    refusal: null as CloudRefusal | null,
    /** This page holds the account's cloud lock (always, where no lock is asked for). */
    pusher: !deps.claimPusher,
    /** The pushing page's last report, in the other pages. */
    remote: null as { lastSyncAt: string | null; refusal: CloudRefusal | null } | null,
    lastPush: null as CloudPushFigures | null,
  };
  const life = createLifetime(deps.clock);
  const heldStore = deps.held ?? memoryHeldStore();
  let trackerUnsub: Disposer | null = null;
  let releaseClaim: Disposer | null = null;
  let channel: AppChannel | null = null;

  const changed = () => {
    try {
      deps.statusChanged?.();
    } catch {
      /* the screens read the state when they next look */
    }
  };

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

  // ---- deletions made here ----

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
    const run = () => void retryNow(true);
    for (const on of [deps.onOnline, deps.onNetworkOnline, deps.onVisible]) life.add(on(run));
  }

  function armRetry(): void {
    if (!st.pendingUser) return;
    installRetryListeners();
    if (st.retryTimer !== null) return;
    st.retryTimer = life.timeout(() => {
      st.retryTimer = null;
      void retryNow(true);
    }, deps.retryDelayMs());
  }

  // ---- the pushing page ----

  function report(): void {
    if (!st.pusher || !channel) return;
    channel.post({ type: 'status', email: st.email, lastSyncAt: st.lastSyncAt, refusal: st.refusal });
  }

  function onChannel(m: unknown): void {
    if (!isRec(m) || m.email !== st.email || !st.started) return;
    if (m.type === 'status' && !st.pusher) {
      st.remote = { lastSyncAt: typeof m.lastSyncAt === 'string' ? m.lastSyncAt : null, refusal: isRefusal(m.refusal) ? m.refusal : null };
      changed();
    } else if (m.type === 'hello' && st.pusher) report();
    else if (m.type === 'retry' && st.pusher) void pushCloudWorkspace();
  }

  function claim(email: string): void {
    if (!deps.claimPusher) return;
    if (!channel && deps.openStatusChannel) {
      channel = deps.openStatusChannel();
      if (channel) {
        const ch = channel;
        life.add(ch.onMessage(onChannel));
        life.add(() => ch.close());
      }
    }
    st.pusher = false;
    releaseClaim = deps.claimPusher(
      email,
      () => {
        if (!st.started || st.email !== email) return;
        st.pusher = true;
        st.remote = null;
        changed();
        void pushCloudWorkspace();
      },
      () => {
        st.pusher = false;
        changed();
      },
    );
    channel?.post({ type: 'hello', email });
  }

  function unclaim(): void {
    releaseClaim?.();
    releaseClaim = null;
    st.pusher = !deps.claimPusher;
    st.remote = null;
  }

  // ---- running ----

  function stopCloudSync(): void {
    st.timer?.();
    st.timer = null;
    st.unsub?.();
    st.unsub = null;
    st.started = false;
    st.again = false;
    unclaim();
  }

  function schedulePush(): void {
    if (!st.started || st.suppress || !st.pusher) return;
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
    st.refusal = null;
    cancelRetry();
    const offs = [deps.onCollectionChange(() => schedulePush()), deps.onRemoteCollectionChange?.(() => schedulePush())];
    st.unsub = life.add(() => offs.forEach((off) => off?.()));
    claim(email);
    changed();
    void pushCloudWorkspace();
  }

  function applyChanges(changes: Record<string, RecordChanges>, removedNow: Map<string, Set<string>>): number {
    let n = 0;
    st.suppress = true;
    try {
      for (const name of deps.names) {
        const c = changes[name];
        if (!c) continue;
        n += c.put.length + c.remove.length;
        const skip = removedNow.get(name) ?? new Set<string>();
        try {
          if (deps.applyChanges) deps.applyChanges(name, c, skip);
          else {
            const next = applyRecordChanges(readCollection(name) ?? [], c, skip);
            if (next) deps.writeCollection(name, next);
          }
        } catch {
          /* left for the next push */
        }
      }
    } finally {
      st.suppress = false;
    }
    return n;
  }

  /** The push on this page's thread: the page reads, serialises and compares (no worker here). */
  async function pushOnPage(session: CloudSessionRecord, removedHere: DeletedIds): Promise<PushOutcome> {
    const held = await heldStore.read(st.email);
    const t0 = deps.clock.now();
    const local: Record<string, unknown[] | null> = {};
    for (const name of deps.names) local[name] = readCollection(name);
    const leaveOut = listsToLeaveOut(local, held, removedHere);
    const collections: Workspace = {};
    for (const name of deps.names) if (!leaveOut.has(name)) collections[name] = local[name] ?? [];
    const outcome = await runPush({
      names: deps.names,
      body: '',
      local,
      held,
      removedHere,
      now: () => deps.clock.now(),
      spentMs: deps.clock.now() - t0,
      send: async () => {
        const r = await deps.request('PUT', '/api/crm/workspace', { token: session.token, body: { collections } });
        return { status: r.status, text: r.data === null || r.data === undefined ? '' : JSON.stringify(r.data) };
      },
    });
    if (outcome.kind === 'synced') await heldStore.write(st.email, outcome.held);
    return outcome;
  }

  /** `asked`: a retry someone asked for, which another page that pushes is asked to run. */
  async function pushCloudWorkspace(asked = false): Promise<void> {
    if (!st.started) return;
    if (!st.pusher) {
      if (asked) channel?.post({ type: 'retry', email: st.email });
      return;
    }
    if (st.inflight) {
      st.again = true;
      return;
    }
    const session = readSession();
    if (!session || session.email !== st.email) return;
    st.inflight = true;
    try {
      const removed = readDeleted();
      const removedHere: DeletedIds = Object.fromEntries([...removed].map(([n, ids]) => [n, [...ids]]));
      let outcome: PushOutcome = { kind: 'unreadable' };
      let where: CloudPushFigures['where'] = 'worker';
      if (deps.pushOffThread) {
        try {
          await deps.flushStore?.();
          outcome = await deps.pushOffThread({ email: st.email, token: session.token, names: [...deps.names], removedHere, timeoutMs: CLOUD_REQUEST_TIMEOUT_MS });
        } catch {
          outcome = { kind: 'unreadable' };
        }
      }
      if (outcome.kind === 'unreadable') {
        where = 'page';
        outcome = await pushOnPage(session, removedHere);
      }
      if (!st.started || st.email !== session.email) return;
      handleOutcome(outcome, where, removedHere);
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

  function handleOutcome(outcome: PushOutcome, where: CloudPushFigures['where'], sentRemoved: DeletedIds): void {
    if (outcome.kind === 'synced') {
      st.lastSyncAt = new Date(deps.clock.now()).toISOString();
      st.needsReSignIn = false;
      st.refusal = null;
      cancelRetry();
      // Deletions noted while the request was out count too.
      const current = readDeleted();
      const n = applyChanges(outcome.changes, current);
      pruneDeleted(outcome.removedStill, sentRemoved, current);
      st.lastPush = { where, sentBytes: outcome.sentBytes, receivedBytes: outcome.receivedBytes, workMs: outcome.workMs, changed: n };
    } else if (outcome.kind === 'unauthorized') {
      st.needsReSignIn = true;
      stopCloudSync();
      armRetry();
    } else if (outcome.kind === 'refused') {
      // The same copy would be refused again: wait for a change or a retry asked for.
      st.refusal = { status: outcome.status, cause: outcome.cause, at: new Date(deps.clock.now()).toISOString() };
      cancelRetry();
    } else armRetry();
    report();
    changed();
  }

  /** A deleted id is forgotten once the server's copy of its collection no longer holds it. */
  function pruneDeleted(still: DeletedIds, sent: DeletedIds, deleted: Map<string, Set<string>>): void {
    let dirty = false;
    for (const [name, ids] of deleted) {
      const keep = new Set(still[name] ?? []);
      const asked = new Set(sent[name] ?? []);
      for (const id of [...ids]) {
        if (asked.has(id) && !keep.has(id)) {
          ids.delete(id);
          dirty = true;
        }
      }
      if (!ids.size) deleted.delete(name);
    }
    if (dirty) writeDeleted(deleted);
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

  /** A retry asked for by the user (or a screen); `auto` ones (timer, online, visible) wait while a refusal stands. */
  async function retryNow(auto: boolean): Promise<CloudRetryResult | null> {
    // The pushing page has listeners of its own; a refusal waits for a change or a retry asked for.
    if (auto && (st.refusal || (st.started && !st.pusher))) return null;
    return retryCloudSyncNow();
  }

  async function retryCloudSyncNow(): Promise<CloudRetryResult> {
    if (!st.pendingUser) return { ok: false, reason: 'no-user' };
    try {
      if (st.started) {
        await pushCloudWorkspace(true);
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
    st.refusal = null;
    st.lastSyncAt = null;
    st.email = '';
    removeTracker();
    changed();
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
    const remote = st.pusher ? null : st.remote;
    return {
      started: st.started,
      email: st.email || session?.email || '',
      hasToken: !!session,
      lastSyncAt: remote ? remote.lastSyncAt : st.lastSyncAt,
      needsReSignIn: st.needsReSignIn,
      retryArmed: st.retryTimer !== null,
      refusal: remote ? remote.refusal : st.refusal,
      pushingHere: st.started && st.pusher,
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
    /** What the last push of this page cost and where it ran. */
    lastPushFigures: () => st.lastPush,
  };
}

export type CloudSync = ReturnType<typeof createCloudSync>;

// ---- the page's instance ----

const UNREAD: unknown[] = [];

function dropCloudSession(): void {
  encDrop(CLOUD_SYNC_KEY);
}

const CLOUD_LOCK_ROLE = 'cloud-sync:';
const CLOUD_STATUS_CHANNEL = 'vantorel-cloud-sync';
const WORKSPACE_KEY_START = workspaceKey('');

let pageWorker: PushWorker | null | undefined;

function offThreadPush(): OffThreadPush {
  return async (job) => {
    if (pageWorker === undefined) pageWorker = createPushWorker();
    if (!pageWorker) return { kind: 'unreadable' };
    const full: Omit<PushJob, 'id'> = { ...job, url: cloudApiBase() + '/api/crm/workspace', dataKey: getVaultDataKey(), keyId: getVaultKeyId() };
    return pageWorker.push(full);
  };
}

function defaultCloudSyncDeps(): CloudSyncDeps {
  return {
    clock: services().clock,
    request: cloudCrmRequest,
    names: WORKSPACE_COLLECTION_NAMES,
    readCollection(name) {
      // Read-only use: the vault's cached list is not copied.
      const key = workspaceKey(name);
      if (isEncryptedKey(key) && encValueBlocked(key)) return null;
      const v = isEncryptedKey(key) ? encReadNoCopy<unknown>(key, UNREAD) : readStoredJson<unknown>(key, UNREAD);
      if (v === UNREAD) return [];
      return Array.isArray(v) ? v : null;
    },
    writeCollection: (name, list) => writeWorkspaceList(name, list),
    applyChanges: (name, changes, skip) => void applyServerRecords(name, (list) => applyRecordChanges(list, changes, skip)),
    onCollectionChange: (l) => onWorkspaceChange(l),
    onRemoteCollectionChange: (l) =>
      onStorageChange((key) => {
        if (key && key.startsWith(WORKSPACE_KEY_START) && (WORKSPACE_COLLECTION_NAMES as readonly string[]).includes(key.slice(WORKSPACE_KEY_START.length))) l(key.slice(WORKSPACE_KEY_START.length));
      }),
    onCollectionRemoval: (l) => onWorkspaceRemoval(l),
    readSession: () => encRead<unknown>(CLOUD_SYNC_KEY, null),
    writeSession: (record) => void encWrite(CLOUD_SYNC_KEY, record),
    dropSession: () => dropCloudSession(),
    readDeleted: () => readStoredJson<Rec | null>(CLOUD_DELETED_KEY, null, { validate: isRec }),
    writeDeleted: (value) => void writeDeviceJson(CLOUD_DELETED_KEY, value),
    held: idbHeldStore(),
    pushOffThread: offThreadPush(),
    flushStore: async () => {
      await flushVaultWrites();
      await flushDeviceStore();
    },
    claimPusher: (email, granted, lost) => getPageLiveness().claim(CLOUD_LOCK_ROLE + email, granted, { onLost: lost }),
    openStatusChannel: () => openChannel(CLOUD_STATUS_CHANNEL),
    statusChanged: () => emitAppEvent(CLOUD_SYNC_EVENT),
    onOnline: (l) => getPageLifecycle().onOnline(l),
    onNetworkOnline: (l) => onAppEvent(NETWORK_ONLINE_EVENT, () => l()),
    onVisible: (l) => getPageLifecycle().onVisible(l),
    retryDelayMs: () => cloudRetryDelayMs,
  };
}

/** Raised when the cloud copy's state changes. */
export const CLOUD_SYNC_EVENT = 'vantorel:cloud-sync';

let pageSync: CloudSync | null = null;

function sync(): CloudSync {
  return (pageSync ??= createCloudSync(defaultCloudSyncDeps()));
}

export const cloudAfterSignIn = (user: CloudUser | null | undefined, password: unknown) => sync().cloudAfterSignIn(user, password);
export const cloudAfterSessionRestore = (user: CloudUser | null | undefined) => sync().cloudAfterSessionRestore(user);
export const cloudBeforeSignOut = () => sync().cloudBeforeSignOut();
export const retryCloudSyncNow = () => sync().retryCloudSyncNow();
export const cloudSyncStatus = () => sync().cloudSyncStatus();
/** The bench and the browser tests: what the last push of this page cost. */
export const cloudPushFigures = () => sync().lastPushFigures();

/** Tests: drop the page's instance with its timers and listeners. */
export function resetCloudSyncForTests(): void {
  pageSync?.dispose();
  pageSync = null;
  pageWorker?.dispose();
  pageWorker = undefined;
  cloudRetryDelayMs = 60000;
}
