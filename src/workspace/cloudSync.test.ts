/*
 * Checks how cloud sync merges workspaces, when it sends them, and how it behaves around sign-in,
 * deletions, refusals and a second page. The merge tests call the pure functions directly. The
 * engine tests build a harness whose in-memory lists, scripted replies and hand-moved clock stand
 * behind the engine's dependencies, so a test edits a list, advances time, flushes pending
 * promises and counts the PUT requests. Nothing moves until both the clock and the promise queue
 * are driven, in that order. The last groups add the real request function, the page-wide instance
 * over the real store, two devices sharing one copy, and two pages sharing one lock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock, expectNoPendingTimers, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import { WORKSPACE_COLLECTION_NAMES, workspaceCollections } from './collections';
import {
  CLOUD_DELETED_KEY,
  CLOUD_DELETED_MAX_PER_COLLECTION,
  cloudAfterSignIn,
  cloudBeforeSignOut,
  cloudSyncStatus,
  resetCloudSyncForTests,
  retryCloudSyncNow,
  cloudCrmRequest,
  createCloudSync,
  mergeCollectionRows,
  mergeWorkspaces,
  recordTimestampMs,
  setCloudRetryDelayMs,
  cloudRetryDelayMs,
  workspacesEqual,
  type CloudRequestOptions,
  type CloudSessionRecord,
  type CloudSyncDeps,
} from './cloudSync';

/**
 * The two times are one hour apart in the same ISO form, so they sort alike as text and as parsed
 * dates. The two-device server further down compares them as text.
 */
const T1 = '2027-01-01T10:00:00.000Z';
const T2 = '2027-01-01T11:00:00.000Z';

describe('merge rule', () => {
  // Record a is newer here (T2 against T1), so the local one stays. Record b has T1 on both sides
  // with different contents, and the server's one wins.
  it('keeps a newer local edit, and the server wins a tie with other contents', () => {
    const local = [{ id: 'a', updated_at: T2, v: 'local' }, { id: 'b', updated_at: T1, v: 'local' }];
    const server = [{ id: 'a', updated_at: T1, v: 'server' }, { id: 'b', updated_at: T1, v: 'server' }];
    expect(mergeCollectionRows(local, server)).toEqual([{ id: 'a', updated_at: T2, v: 'local' }, { id: 'b', updated_at: T1, v: 'server' }]);
  });

  // Only x is on both sides and it stays first. z and w are new from the server and go after y in
  // the order the server sent them, not sorted.
  it('keeps local order, appends records only the server had, in its order', () => {
    const merged = mergeCollectionRows([{ id: 'x' }, { id: 'y' }], [{ id: 'z' }, { id: 'x' }, { id: 'w' }]);
    expect(merged.map((r) => (r as { id: string }).id)).toEqual(['x', 'y', 'z', 'w']);
  });

  // The server list is empty, so this is the local list folding its own duplicates. With T1 twice
  // the first row (n: 1) stays; with T1 then T2 the later row replaces it.
  it('replaces an earlier local duplicate only when strictly newer', () => {
    expect(mergeCollectionRows([{ id: 'a', updated_at: T1, n: 1 }, { id: 'a', updated_at: T1, n: 2 }], [])).toEqual([{ id: 'a', updated_at: T1, n: 1 }]);
    expect(mergeCollectionRows([{ id: 'a', updated_at: T1, n: 1 }, { id: 'a', updated_at: T2, n: 2 }], [])).toEqual([{ id: 'a', updated_at: T2, n: 2 }]);
  });

  // JSON.stringify throws on a BigInt, so a row holding one has no JSON text to match by, yet it
  // must come through unharmed. The 'x' at position 0 pairs with the server's 'x'; { a: 1 } and {
  // a: 2 } differ in text, so both are kept.
  it('matches records without id by their text and position, and survives odd rows', () => {
    const big = { n: BigInt(1) };
    const merged = mergeCollectionRows(['x', { a: 1 }, big], ['x', { a: 2 }]);
    expect(merged).toEqual(['x', { a: 1 }, big, { a: 2 }]);
  });

  // None of these records has a time, so each pair is a tie. The test uses toBe because object
  // identity tells which side was kept even when the contents are equal: equal JSON text keeps the
  // local object, and a difference takes the server's. Field order counts as a difference, while a
  // field holding undefined does not, since JSON leaves it out.
  it.each([
    ['equal text, a field JSON drops', { id: 'a', v: 1, gone: undefined }, { id: 'a', v: 1 }, 'local'],
    ['a nested difference', { id: 'a', tags: ['x', { k: 1 }] }, { id: 'a', tags: ['x', { k: 2 }] }, 'server'],
    ['the same fields in another order', { id: 'a', p: 1, q: 2 }, { id: 'a', q: 2, p: 1 }, 'server'],
    ['a longer list', { id: 'a', l: [1] }, { id: 'a', l: [1, null] }, 'server'],
    ['equal nested records', { id: 'a', m: { n: [true, 'x', null, 1.5] } }, { id: 'a', m: { n: [true, 'x', null, 1.5] } }, 'local'],
  ])('on a tie, %s keeps the %s record', (_l, local, server, winner) => {
    const [kept] = mergeCollectionRows([local], [server]);
    expect(kept).toBe(winner === 'local' ? local : server);
  });

  // Entries made here share the same time and author, so they differ by id alone unless a second
  // text is given, as in the case of one entry edited on both sides.
  const note = (id: string, text = id) => ({ id, text, at: T1, by: 'u' });
  // Plain fields such as status and title come from the winning record, while lists of entries
  // with ids are joined, so a note added on the losing side survives. In the first two cases the
  // expected list is x, a, b whichever side is newer. An entry present on both sides takes the
  // winner's text, and tags, being plain strings, are replaced whole.
  it.each([
    [
      'each side added a note, the server newer',
      { id: 't', updated_at: T1, status: 'todo', notes: [note('x'), note('a')] },
      { id: 't', updated_at: T2, status: 'doing', notes: [note('x'), note('b')] },
      { id: 't', updated_at: T2, status: 'doing', notes: [note('x'), note('a'), note('b')] },
    ],
    [
      'each side added a note, this device newer',
      { id: 't', updated_at: T2, title: 'Local', notes: [note('x'), note('b')] },
      { id: 't', updated_at: T1, title: 'Server', notes: [note('x'), note('a')] },
      { id: 't', updated_at: T2, title: 'Local', notes: [note('x'), note('a'), note('b')] },
    ],
    [
      'one entry edited on both sides: the later writer wins it',
      { id: 't', updated_at: T1, notes: [note('x', 'old')] },
      { id: 't', updated_at: T2, notes: [note('x', 'new')] },
      { id: 't', updated_at: T2, notes: [note('x', 'new')] },
    ],
    [
      'a tie with a note each',
      { id: 't', updated_at: T1, notes: [note('a')] },
      { id: 't', updated_at: T1, notes: [note('b')] },
      { id: 't', updated_at: T1, notes: [note('a'), note('b')] },
    ],
    [
      'a list of plain values is a field, not entries',
      { id: 't', updated_at: T1, tags: ['a'] },
      { id: 't', updated_at: T2, tags: ['b'] },
      { id: 't', updated_at: T2, tags: ['b'] },
    ],
  ])('merges entry lists by entry: %s', (_what, local, server, merged) => {
    expect(mergeCollectionRows([local], [server])).toEqual([merged]);
  });

  // The third argument holds ids removed on this device. Without it, a would count as a record new
  // from the server and be appended.
  it('leaves out server rows deleted here', () => {
    expect(mergeCollectionRows([{ id: 'b' }], [{ id: 'a' }, { id: 'b' }], new Set(['a']))).toEqual([{ id: 'b' }]);
  });

  // updated_at decides even when created_at is later, and created_at is used when there is no
  // updated_at. Rows without a usable date give 0 rather than NaN, because comparisons with NaN
  // are false in both directions and would leave the order undecided.
  it.each([
    [{ updated_at: T1, created_at: T2 }, Date.parse(T1)],
    [{ created_at: T2 }, Date.parse(T2)],
    [{ updated_at: 'not a date' }, 0],
    ['text', 0],
    [{}, 0],
  ])('record time of %j', (r, t) => expect(recordTimestampMs(r)).toBe(t));

  // The key named other is outside the given names, so it neither reaches the merged result nor
  // affects equality. An empty list and an absent collection count as different: one is known to
  // be empty, the other is not there.
  it('merges and compares whole workspaces over the named collections only', () => {
    const names = ['tasks', 'events', 'quotes'];
    const m = mergeWorkspaces({ tasks: [{ id: 'a' }], other: [1] }, { events: [{ id: 'e' }] }, names);
    expect(m).toEqual({ tasks: [{ id: 'a' }], events: [{ id: 'e' }] });
    expect(workspacesEqual({ tasks: [] }, { tasks: [] }, names)).toBe(true);
    expect(workspacesEqual({ tasks: [] }, {}, names)).toBe(false);
    expect(workspacesEqual({ other: [1] }, {}, names)).toBe(true);
  });
});

describe('retry delay setter', () => {
  // The imported cloudRetryDelayMs is a live module binding, so it shows the new value after the
  // setter runs. Refused values leave the 10 in place. The last call sets 60000 again because the
  // value is shared by the whole module and would otherwise carry over to later tests.
  it('takes non-negative finite numbers only', () => {
    setCloudRetryDelayMs(10);
    expect(cloudRetryDelayMs).toBe(10);
    for (const bad of [-1, Infinity, NaN, '5', null]) setCloudRetryDelayMs(bad);
    expect(cloudRetryDelayMs).toBe(10);
    setCloudRetryDelayMs(60000);
  });
});

// ---- the engine against an in-memory workspace and a scripted server ----

type Reply = { status: number; data: unknown } | 'hang' | Error;
/**
 * Everything a test can steer or inspect. The engine reaches session, deleted and reply through
 * this object at the moment of use, so a test may swap them while a sync is running.
 */
interface Harness {
  clock: ManualClock;
  deps: CloudSyncDeps;
  /**
   * A stored null means the collection exists but cannot be read; a missing key reads as an empty
   * list. The deletion tests rely on that difference.
   */
  collections: Map<string, unknown[] | null>;
  session: { value: CloudSessionRecord | null };
  /**
   * Holds what the engine last wrote as its deleted ids. It starts as null, so null at the end of
   * a test means nothing was written, while {} means ids were written and later cleared.
   */
  deleted: { value: unknown };
  calls: { method: string; path: string; opts: CloudRequestOptions }[];
  reply: (method: string, path: string, opts: CloudRequestOptions) => Reply | Promise<Reply>;
  /**
   * The harness fires none of these by itself. A test calls the listeners in a set to act out
   * coming online or becoming visible, and checks the set sizes after dispose.
   */
  signals: Record<'online' | 'net' | 'visible', Set<() => void>>;
  listeners: Set<(n: string) => void>;
  /** A local edit, as the workspace store makes it. */
  edit(name: string, list: unknown[]): void;
  /** A removal through the collection: the edit, then the removal notice. */
  removeIds(name: string, ids: string[]): void;
}

function harness(): Harness {
  // Noon is fixed so that lastSyncAt can be compared with an exact string after sign-in, when the
  // clock has not moved yet.
  const clock = createManualClock(Date.parse('2027-01-01T12:00:00Z'));
  const collections = new Map<string, unknown[] | null>();
  const listeners = new Set<(n: string) => void>();
  const removals = new Set<(n: string, ids: readonly string[]) => void>();
  const signals = { online: new Set<() => void>(), net: new Set<() => void>(), visible: new Set<() => void>() };
  // Subscribes and returns the matching unsubscribe function, which the engine has to call on
  // dispose for the sets to end up empty.
  const add = (set: Set<() => void>, l: () => void) => (set.add(l), () => void set.delete(l));
  const h: Harness = {
    clock,
    collections,
    session: { value: null },
    deleted: { value: null },
    calls: [],
    reply: () => ({ status: 200, data: { ok: true, collections: {} } }),
    signals,
    listeners,
    // The list is stored before the listeners run, so a listener that reads the collection sees
    // the new rows. The set is copied first because a listener may unsubscribe while the loop
    // runs.
    edit(name, list) {
      collections.set(name, list);
      for (const l of [...listeners]) l(name);
    },
    // The removal notice is what sets a deletion apart from a list that merely became shorter.
    // Calling edit alone acts out a loss of data, which the engine must not remember as a
    // deletion.
    removeIds(name, ids) {
      const list = (collections.get(name) ?? []).filter((r) => !ids.includes((r as { id: string }).id));
      h.edit(name, list);
      for (const l of [...removals]) l(name, ids);
    },
    deps: undefined as unknown as CloudSyncDeps,
  };
  // Assigned after h exists because these functions close over h and look up its current fields on
  // each call.
  h.deps = {
    clock,
    names: ['tasks', 'customers'],
    // The options are copied through JSON, so later changes to a list cannot alter a recorded
    // request, and fields set to undefined vanish as they would on the wire. An Error reply
    // becomes a rejection, and 'hang' gives a promise that never settles; the timeoutMs option is
    // recorded but not acted on here.
    request: async (method, path, opts = {}) => {
      h.calls.push({ method, path, opts: JSON.parse(JSON.stringify(opts)) });
      const r = await h.reply(method, path, opts);
      if (r === 'hang') return new Promise(() => {});
      if (r instanceof Error) throw r;
      return r;
    },
    readCollection: (n) => (collections.has(n) ? (collections.get(n) ?? null) : []),
    // Writes made by the engine take the same path as a user's edit and notify the listeners too.
    // The engine therefore has to tell its own merge results from edits, or each answer would
    // trigger another push.
    writeCollection: (n, list) => {
      h.edit(n, list);
      return { ok: true };
    },
    onCollectionChange: (l) => (listeners.add(l), () => void listeners.delete(l)),
    onCollectionRemoval: (l) => (removals.add(l), () => void removals.delete(l)),
    readSession: () => h.session.value,
    writeSession: (r) => void (h.session.value = r),
    dropSession: () => void (h.session.value = null),
    readDeleted: () => h.deleted.value,
    writeDeleted: (v) => void (h.deleted.value = v),
    onOnline: (l) => add(signals.online, l),
    onNetworkOnline: (l) => add(signals.net, l),
    onVisible: (l) => add(signals.visible, l),
    retryDelayMs: () => 60000,
  };
  return h;
}

const USER = { id: 'u1', email: ' Ann@Example.Test ' };
const okLogin = { status: 200, data: { ok: true, token: 'tok-1', expiresAt: '2027-02-01T00:00:00Z', enrolled: true, rotated: false } };
/**
 * Counts pushes alone, leaving out the login, probe and logout requests.
 */
const puts = (h: Harness) => h.calls.filter((c) => c.method === 'PUT');

/**
 * Signs in against a server that echoes whatever it is sent, so the answer brings nothing new to
 * merge. The flush lets the first push finish, which is why tests starting here count from one
 * PUT, not zero. The caller has to dispose of the returned sync.
 */
async function signedIn(h: Harness) {
  h.reply = (_m, p, o) => (p === '/api/crm/auth/login' ? okLogin : { status: 200, data: { ok: true, collections: (o.body as { collections: unknown }).collections } });
  const sync = createCloudSync(h.deps);
  const r = await sync.cloudAfterSignIn(USER, 'pw');
  await flush(30);
  return { sync, r };
}

describe('sign-in, probe and sign-out', () => {
  let h: Harness;
  beforeEach(() => (h = harness()));

  // An empty e-mail and an empty password each stop before any request goes out.
  it('needs credentials', async () => {
    const sync = createCloudSync(h.deps);
    expect(await sync.cloudAfterSignIn({ email: '' }, 'pw')).toEqual({ ok: false, reason: 'no-credentials' });
    expect(await sync.cloudAfterSignIn(USER, '')).toEqual({ ok: false, reason: 'no-credentials' });
    expect(h.calls).toHaveLength(0);
  });

  // The clock does not move in this test, so the first push goes out straight after sign-in
  // without the 1.5 s wait that edits get. Collections never written are sent as empty lists.
  it('signs in with the lower-cased e-mail, stores the session, starts and pushes', async () => {
    const { sync, r } = await signedIn(h);
    expect(r).toEqual({ ok: true, enrolled: true, rotated: false });
    expect(h.calls[0]).toMatchObject({ method: 'POST', path: '/api/crm/auth/login', opts: { body: { email: 'ann@example.test', password: 'pw' } } });
    expect(h.session.value).toEqual({ token: 'tok-1', email: 'ann@example.test', expiresAt: '2027-02-01T00:00:00Z' });
    expect(puts(h)).toHaveLength(1);
    expect(puts(h)[0].opts).toMatchObject({ token: 'tok-1', body: { collections: { tasks: [], customers: [] } } });
    expect(sync.cloudSyncStatus()).toMatchObject({ started: true, email: 'ann@example.test', hasToken: true, needsReSignIn: false, retryArmed: false });
    expect(sync.cloudSyncStatus().lastSyncAt).toBe('2027-01-01T12:00:00.000Z');
    sync.dispose();
  });

  // One call in total shows that the login is not tried a second time: there is no stored token to
  // try it with, and waiting would not make the password right.
  it('a wrong password with no stored session asks for a new sign-in and arms no retry', async () => {
    h.reply = () => ({ status: 401, data: { ok: false, error: 'no' } });
    const sync = createCloudSync(h.deps);
    expect(await sync.cloudAfterSignIn(USER, 'bad')).toEqual({ ok: false, reason: 'login-failed', status: 401 });
    expect(sync.cloudSyncStatus()).toMatchObject({ needsReSignIn: true, retryArmed: false, started: false });
    expect(h.calls).toHaveLength(1);
  });

  // The scripted server refuses a login body without a token and accepts one with it. The first
  // attempt gets the 401, and the second adds the stored token 'old' to the same credentials.
  it('a 401 with a stored session for the same e-mail logs in again with its token', async () => {
    h.session.value = { token: 'old', email: 'ann@example.test', expiresAt: null };
    h.reply = (_m, _p, o) => ((o.body as { token?: string }).token ? { ...okLogin, data: { ...okLogin.data, rotated: true } } : { status: 401, data: {} });
    const sync = createCloudSync(h.deps);
    expect(await sync.cloudAfterSignIn(USER, 'new-pw')).toMatchObject({ ok: true, rotated: true });
    expect(h.calls[1].opts.body).toEqual({ email: 'ann@example.test', password: 'new-pw', token: 'old' });
    sync.dispose();
  });

  // Status 0 marks that no reply came at all, as opposed to a refusal. The stored session belongs
  // to another e-mail, and the retry is still armed.
  it('an unreachable login with a stored session arms the retry; status 0 without a reply', async () => {
    h.session.value = { token: 'old', email: 'other@x.test', expiresAt: null };
    h.reply = () => new TypeError('offline');
    const sync = createCloudSync(h.deps);
    expect(await sync.cloudAfterSignIn(USER, 'pw')).toEqual({ ok: false, reason: 'login-failed', status: 0 });
    expect(sync.cloudSyncStatus().retryArmed).toBe(true);
    sync.dispose();
  });

  // Columns are the label, the e-mail of the stored session or null, the probe's reply, the
  // expected result and whether a retry is armed. A retry needs a stored token: with none there is
  // nothing to probe with, and after an accepted token there is nothing left to wait for.
  it.each([
    ['no stored session', null, () => ({ status: 200, data: { ok: true } }), { ok: false, reason: 'no-token', needsReSignIn: true }, false],
    ['a refused token', 'ann@example.test', () => ({ status: 401, data: {} }), { ok: false, reason: 'token-refused', needsReSignIn: true }, true],
    ['an odd answer', 'ann@example.test', () => ({ status: 503, data: null }), { ok: false, reason: 'probe-failed', status: 503, retryArmed: true }, true],
    ['an unreachable server', 'ann@example.test', () => new TypeError('offline'), { ok: false, reason: 'unreachable', retryArmed: true }, true],
    ['an accepted token', 'ann@example.test', () => ({ status: 200, data: { ok: true } }), { ok: true }, false],
  ] as const)('restore with %s', async (_l, email, reply, result, retry) => {
    if (email) h.session.value = { token: 't', email, expiresAt: null };
    // The workspace request gets a good answer in each case, so the outcome depends on the probe
    // reply alone.
    h.reply = (_m, p) => (p === '/api/crm/workspace' ? { status: 200, data: { ok: true, collections: {} } } : (reply() as Reply));
    const sync = createCloudSync(h.deps);
    expect(await sync.cloudAfterSessionRestore(USER)).toEqual(result);
    expect(sync.cloudSyncStatus().retryArmed).toBe(retry);
    sync.dispose();
  });

  // The scripted server does not honour the time-out, so the sign-out promise stays open and is
  // not awaited. The status is read while the logout is still unanswered, which shows that syncing
  // stops first and does not depend on the reply.
  it('sign-out logs out with the token within 5 s on a silent server and drops the session', async () => {
    const { sync } = await signedIn(h);
    h.reply = () => 'hang';
    // The engine's request gets the time-out; the real request function honours it.
    const out = sync.cloudBeforeSignOut();
    await flush(30);
    expect(h.calls.at(-1)).toMatchObject({ method: 'POST', path: '/api/crm/auth/logout', opts: { token: 'tok-1', body: {}, timeoutMs: 5000 } });
    expect(sync.cloudSyncStatus()).toMatchObject({ started: false, retryArmed: false, email: 'ann@example.test' });
    void out;
  });

  // The login reply is held back in answer and released after dispose. A sign-in that resumes then
  // must not attach listeners or start pushing, because nobody would be left to stop it.
  it('a sign-in answered after dispose starts nothing; a disposed sync keeps no timer or listener', async () => {
    h.session.value = { token: 'old', email: 'other@x.test', expiresAt: null };
    let answer: (r: Reply) => void = () => {};
    h.reply = () => new Promise<Reply>((r) => (answer = r));
    const sync = createCloudSync(h.deps);
    const signingIn = sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    sync.dispose();
    answer(okLogin);
    await signingIn;
    h.edit('tasks', [{ id: 'a' }]);
    // Two minutes is longer than both the 1.5 s edit delay and the 60 s retry, so a leftover timer
    // of either kind would show as a push.
    h.clock.advance(120_000);
    await flush(30);
    expect(puts(h)).toHaveLength(0);
    expect([h.listeners.size, ...Object.values(h.signals).map((x) => x.size)]).toEqual([0, 0, 0, 0]);
    expectNoPendingTimers(h.clock);
  });

  // Compares the whole status object, which fixes what the idle state looks like.
  it('sign-out without a token sends nothing and ends idle', async () => {
    const sync = createCloudSync(h.deps);
    expect(await sync.cloudBeforeSignOut()).toEqual({ ok: true });
    expect(h.calls).toHaveLength(0);
    expect(sync.cloudSyncStatus()).toEqual({ started: false, email: '', hasToken: false, lastSyncAt: null, needsReSignIn: false, retryArmed: false, refusal: null, pushingHere: false });
  });
});

describe('pushes', () => {
  let h: Harness;
  beforeEach(() => (h = harness()));

  // The edits fall at 0, 100, up to 900 ms, and each one restarts the wait. At 1499 ms after the
  // last edit the sign-in push is still the only one; one millisecond later the second goes out
  // with t9, the last state, alone.
  it('ten edits within a second make one push, 1.5 s after the last', async () => {
    const { sync } = await signedIn(h);
    for (let i = 0; i < 10; i++) {
      if (i) h.clock.advance(100);
      h.edit('tasks', [{ id: `t${i}` }]);
    }
    h.clock.advance(1499);
    await flush(30);
    expect(puts(h)).toHaveLength(1);
    h.clock.advance(1);
    await flush(30);
    expect(puts(h)).toHaveLength(2);
    expect(puts(h)[1].opts.body).toMatchObject({ collections: { tasks: [{ id: 't9' }] } });
    sync.dispose();
  });

  // The second push is held open while two more edits each pass their 1.5 s. The count must stay
  // at 2, since two pushes in flight could answer out of order. After the release both edits go
  // out in one third push, and ten quiet seconds add no fourth.
  it('an edit during a running push makes exactly one more push after it', async () => {
    const { sync } = await signedIn(h);
    let release: (r: Reply) => void = () => {};
    h.reply = () => new Promise<Reply>((r) => (release = r));
    h.edit('tasks', [{ id: 'a' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(puts(h)).toHaveLength(2);
    h.edit('tasks', [{ id: 'a' }, { id: 'b' }]);
    h.clock.advance(1500);
    await flush(30);
    h.edit('tasks', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(puts(h)).toHaveLength(2);
    // The reply is swapped before the release because the follow-up push may start at once, and
    // the old reply would leave it waiting on a promise nobody resolves.
    h.reply = (_m, _p, o) => ({ status: 200, data: { ok: true, collections: (o.body as { collections: unknown }).collections } });
    release({ status: 200, data: { ok: true, collections: {} } });
    await flush(30);
    h.clock.advance(1500);
    await flush(30);
    expect(puts(h)).toHaveLength(3);
    h.clock.advance(10000);
    await flush(30);
    expect(puts(h)).toHaveLength(3);
    sync.dispose();
  });

  it('merges the answer into the local lists without pushing it back', async () => {
    const { sync } = await signedIn(h);
    // Setting the map directly skips the listeners, so no delayed push is scheduled and the two
    // PUTs counted below are the sign-in and the requested retry. Merging the answer then writes
    // the list and does notify, and five quiet seconds show that this write is not taken for an
    // edit.
    h.collections.set('tasks', [{ id: 'mine', updated_at: T2 }]);
    h.reply = () => ({ status: 200, data: { ok: true, collections: { tasks: [{ id: 'mine', updated_at: T1 }, { id: 'theirs' }] } } });
    await sync.retryCloudSyncNow();
    expect(h.collections.get('tasks')).toEqual([{ id: 'mine', updated_at: T2 }, { id: 'theirs' }]);
    h.clock.advance(5000);
    await flush(30);
    expect(puts(h)).toHaveLength(2);
    sync.dispose();
  });

  // The two PUTs are the one from sign-in and the refused one, so the later edit is held back.
  // Coming online sends exactly one request, a GET probe and not a push, because the token has to
  // be accepted again before data is sent.
  it('a 401 on the push asks for a new sign-in, stops pushing and keeps probing; online probes at once', async () => {
    const { sync } = await signedIn(h);
    h.reply = () => ({ status: 401, data: {} });
    h.edit('tasks', [{ id: 'a' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(sync.cloudSyncStatus()).toMatchObject({ needsReSignIn: true, started: false, retryArmed: true });
    h.edit('tasks', [{ id: 'b' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(puts(h)).toHaveLength(2);
    const before = h.calls.length;
    for (const l of h.signals.online) l();
    await flush(30);
    expect(h.calls.slice(before)).toMatchObject([{ method: 'GET', path: '/api/crm/auth/me' }]);
    sync.dispose();
  });

  // The three PUTs are sign-in, the failure and the retry. The local list is checked in between,
  // since a failed push must leave the user's rows alone.
  it('a failed push arms one retry that pushes again after 60 s', async () => {
    const { sync } = await signedIn(h);
    h.reply = () => ({ status: 500, data: { ok: false } });
    h.edit('tasks', [{ id: 'a' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(sync.cloudSyncStatus().retryArmed).toBe(true);
    expect(h.collections.get('tasks')).toEqual([{ id: 'a' }]);
    h.reply = () => ({ status: 200, data: { ok: true, collections: {} } });
    h.clock.advance(60000);
    await flush(30);
    expect(puts(h)).toHaveLength(3);
    expect(sync.cloudSyncStatus().retryArmed).toBe(false);
    sync.dispose();
  });

  // The stored session has been replaced by another account's. Pushing with its token would put
  // this account's records into the other one's cloud copy, so the count stays at 1 even for a
  // retry asked for.
  it('does not push for a stored session of another e-mail', async () => {
    const { sync } = await signedIn(h);
    h.session.value = { token: 'x', email: 'bob@x.test', expiresAt: null };
    await sync.retryCloudSyncNow();
    expect(puts(h)).toHaveLength(1);
    sync.dispose();
  });

  it('dispose releases every timer and listener', async () => {
    const { sync } = await signedIn(h);
    h.reply = () => ({ status: 500, data: {} });
    // Leaves a delayed push waiting, so dispose has a real timer to cancel.
    h.edit('tasks', [{ id: 'a' }]);
    sync.dispose();
    expect(h.clock.pending()).toBe(0);
    expect(h.listeners.size).toBe(0);
    expect([...Object.values(h.signals)].every((s) => s.size === 0)).toBe(true);
  });
});

describe('deleted records', () => {
  let h: Harness;
  beforeEach(() => (h = harness()));

  /** A server that keeps its copy and ignores deletions it is told about. */
  function forgetfulServer() {
    const copy: Record<string, unknown[]> = {};
    h.reply = (_m, p, o) => {
      if (p === '/api/crm/auth/login') return okLogin;
      const sent = (o.body as { collections: Record<string, unknown[]> }).collections;
      for (const [n, list] of Object.entries(sent)) copy[n] = mergeCollectionRows(copy[n] ?? [], list);
      return { status: 200, data: { ok: true, collections: JSON.parse(JSON.stringify(copy)) } };
    };
    return copy;
  }

  // After c1 is removed, the push holds c2 alone, yet the answer still holds both. The remembered
  // id keeps c1 out of the merge. The request body has no key besides collections, so the server
  // is not told of the deletion.
  it('do not come back from a cloud copy that still holds them, and no tombstone is sent', async () => {
    h.collections.set('customers', [{ id: 'c1' }, { id: 'c2' }]);
    forgetfulServer();
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    h.removeIds('customers', ['c1']);
    h.clock.advance(1500);
    await flush(30);
    expect(h.collections.get('customers')).toEqual([{ id: 'c2' }]);
    expect(Object.keys(puts(h).at(-1)!.opts.body as object)).toEqual(['collections']);
    // Kept while the server still holds it, so later merges keep it out too.
    expect(h.deleted.value).toEqual({ customers: ['c1'] });
    await sync.retryCloudSyncNow();
    expect(h.collections.get('customers')).toEqual([{ id: 'c2' }]);
    sync.dispose();
  });

  // This server echoes what it gets, so its answer to the next push lacks a. The id has then done
  // its job and is dropped; keeping it would block a record with that id from ever arriving again.
  // The result is {} and not null because the list had been written before.
  it('are forgotten once the server copy no longer holds them', async () => {
    h.collections.set('tasks', [{ id: 'a' }, { id: 'b' }]);
    const sync = createCloudSync(h.deps);
    h.reply = (_m, p, o) => {
      if (p === '/api/crm/auth/login') return okLogin;
      const body = o.body as { collections: Record<string, unknown[]> };
      return { status: 200, data: { ok: true, collections: body.collections } };
    };
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    h.removeIds('tasks', ['a']);
    expect(h.deleted.value).toEqual({ tasks: ['a'] });
    h.clock.advance(1500);
    await flush(30);
    expect(h.deleted.value).toEqual({});
    sync.dispose();
  });

  // A null list could look as if all of its rows had gone. No removal notice came with it, so
  // nothing may be remembered as deleted.
  it('a collection that cannot be read (locked or absent) never counts as deleted', async () => {
    forgetfulServer();
    h.collections.set('customers', [{ id: 'c1' }]);
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    // A write refused while the collection is sealed still tells the listeners.
    h.edit('customers', null as unknown as unknown[]);
    h.clock.advance(1500);
    await flush(30);
    expect(h.deleted.value).toBeNull();
    expect(puts(h).at(-1)?.opts.body).not.toHaveProperty('deleted');
    sync.dispose();
  });

  // Each case loses rows through edit alone, without the removal notice. The push that follows
  // gets c1 and c2 back from the server, and the merge restores them. Counting the missing rows as
  // deletions would instead make the loss permanent.
  it.each([
    ['a collection set aside by a panel reset', (h: Harness) => h.edit('customers', [])],
    ['a value set aside by the start-up heal', (h: Harness) => h.edit('customers', [])],
    ['a collection that became unreadable', (h: Harness) => h.edit('customers', null as unknown as unknown[])],
  ])('%s is no deletion: the cloud copy brings the records back', async (_label, lose) => {
    const server = forgetfulServer();
    h.collections.set('customers', [{ id: 'c1' }, { id: 'c2' }]);
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    lose(h);
    h.clock.advance(1500);
    await flush(30);
    // The next local edit elsewhere.
    h.edit('tasks', [{ id: 't1' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(h.deleted.value).toBeNull();
    expect(puts(h).at(-1)?.opts.body).not.toHaveProperty('deleted');
    // Sorted because the test is about which records return, not about their order.
    expect((h.collections.get('customers') ?? []).map((r) => (r as { id: string }).id).sort()).toEqual(['c1', 'c2']);
    expect(server.customers).toHaveLength(2);
    sync.dispose();
  });

  // The first half signs in with an empty password, so there is no session and no cloud copy that
  // could bring the record back. The second half removes ten more ids than the limit allows: the
  // newest ones stay, up to the last, and the oldest, starting with r0, fall out.
  it('nothing is remembered in local mode (no cloud copy), and the list stays bounded', async () => {
    h.collections.set('tasks', [{ id: 'a' }]);
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, '');
    h.removeIds('tasks', ['a']);
    expect(h.deleted.value).toBeNull();
    sync.dispose();

    const h2 = harness();
    h2.reply = () => 'hang';
    h2.session.value = { token: 'tok', email: 'ann@example.test', expiresAt: null };
    const ids = Array.from({ length: CLOUD_DELETED_MAX_PER_COLLECTION + 10 }, (_, i) => `r${i}`);
    h2.collections.set('tasks', ids.map((id) => ({ id })));
    const s2 = createCloudSync(h2.deps);
    // Not awaited, because the probe hangs. The removal is still remembered, so having a stored
    // session is enough and no answer from the server is needed first.
    void s2.cloudAfterSessionRestore(USER);
    h2.removeIds('tasks', ids);
    const kept = (h2.deleted.value as Record<string, string[]>).tasks;
    expect(kept).toHaveLength(CLOUD_DELETED_MAX_PER_COLLECTION);
    expect(kept.at(-1)).toBe(ids.at(-1));
    expect(kept).not.toContain('r0');
    s2.dispose();
  });

  it('deletions made before a reload are still kept out', async () => {
    // Set before the sync is created, as if an earlier page had stored it. The first merge after
    // sign-in must already read it, since the seeded server copy still holds the removed record.
    h.deleted.value = { tasks: ['gone'] };
    h.collections.set('tasks', [{ id: 'kept' }]);
    forgetfulServer().tasks = [{ id: 'gone' }, { id: 'kept' }];
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    expect(h.collections.get('tasks')).toEqual([{ id: 'kept' }]);
    sync.dispose();
  });
});

describe('cloudCrmRequest', () => {
  beforeEach(() => {
    // The address ends in a slash while the request paths begin with one; the URL expected below
    // has a single slash between them.
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example/' } });
    useMemoryStores();
  });
  // The services are shared by the whole test run, so the fake fetch and clock are taken out again
  // after each test.
  afterEach(() => {
    useTestServices({ fetch: undefined });
    useTestServices({ clock: undefined });
  });

  // A 401 resolves with its status and body and does not throw, because callers decide by status
  // what to do next. The second request passes no token and must carry no authorization header at
  // all.
  it('sends the app header and bearer token, no cookie, and reads any status', async () => {
    const f = createFakeFetch(() => ({ status: 401, json: { ok: false } }));
    useTestServices({ fetch: f.fetch });
    expect(await cloudCrmRequest('GET', '/api/crm/auth/me', { token: 'tok' })).toEqual({ status: 401, data: { ok: false } });
    expect(f.calls[0]).toMatchObject({
      url: 'https://phone.example/api/crm/auth/me',
      credentials: 'omit',
      headers: { 'content-type': 'application/json', 'x-crm-app': '1', authorization: 'Bearer tok' },
    });
    await cloudCrmRequest('POST', '/api/crm/auth/login', { body: { email: 'a' } });
    expect(f.calls[1].headers.authorization).toBeUndefined();
  });

  // Once a status has arrived it is worth reporting, so an HTML body or one that stalls past the
  // time-out gives null data beside it. Without any reply there is no status to return, and the
  // call rejects.
  it('gives null data for a body that does not parse or arrives too late; raises when no reply came', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => ({ text: '<html>' })).fetch });
    expect(await cloudCrmRequest('GET', '/x')).toEqual({ status: 200, data: null });

    useTestServices({ fetch: createFakeFetch(() => ({ hangBody: true, status: 200 })).fetch });
    const late = cloudCrmRequest('GET', '/x', { timeoutMs: 5000 });
    await flush(30);
    clock.advance(5000);
    expect(await late).toEqual({ status: 200, data: null });

    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    // The catch is attached right away and turns the rejection into a value. Awaiting it only
    // after the clock moved would let the promise reject with no handler in place.
    const hung = cloudCrmRequest('POST', '/api/crm/auth/logout', { body: {}, timeoutMs: 5000 }).catch((e) => e);
    await flush(30);
    clock.advance(5000);
    expect((await hung).message).toBe('Phone server did not answer in time.');
  });
});

describe('the stored deleted ids', () => {
  // Pins the stored key. Ids already saved in a browser sit under this name, so renaming it would
  // lose them, and records whose deletion is still remembered would come back from the cloud copy.
  it('live under their own key', () => {
    expect(CLOUD_DELETED_KEY).toBe('tqv_cloud_sync_deleted');
  });
});

describe('the page instance over the real workspace store', () => {
  // The page instance belongs to the module, so its session state and timers have to be reset by
  // hand between tests.
  afterEach(() => {
    resetCloudSyncForTests();
    useTestServices({ fetch: undefined });
  });

  // The scripted server puts drop at the front of whatever tasks it receives, so each answer tries
  // to bring the removed record back. The first push is compared name by name with the collection
  // list, order included.
  it('signs in, pushes every collection, and keeps a removed record out of the merge', async () => {
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example' } });
    const { device } = useMemoryStores();
    workspaceCollections.tasks.insert({ id: 'keep', title: 'a' });
    workspaceCollections.tasks.insert({ id: 'drop', title: 'b' });
    const f = createFakeFetch((c) =>
      c.url.endsWith('/api/crm/auth/login')
        ? { json: { ok: true, token: 'tok', expiresAt: null, enrolled: false, rotated: false } }
        : { json: { ok: true, collections: { tasks: [{ id: 'drop', title: 'b' }, ...(c.body as { collections: { tasks: unknown[] } }).collections.tasks] } } },
    );
    useTestServices({ fetch: f.fetch });
    expect(await cloudAfterSignIn({ id: 'u', email: 'a@b.test' }, 'pw')).toMatchObject({ ok: true });
    await flush(20);
    const first = f.calls.find((c) => c.method === 'PUT')!;
    expect(Object.keys((first.body as { collections: object }).collections)).toEqual([...WORKSPACE_COLLECTION_NAMES]);

    workspaceCollections.tasks.remove('drop');
    // The id is in storage as soon as remove returns, before any push, so a reload at this point
    // would not lose it.
    expect(JSON.parse(device.getItem(CLOUD_DELETED_KEY)!)).toEqual({ tasks: ['drop'] });
    await retryCloudSyncNow();
    await flush(20);
    const last = f.calls.filter((c) => c.method === 'PUT').at(-1)!;
    expect(Object.keys(last.body as object)).toEqual(['collections']);
    expect(workspaceCollections.tasks.all().map((r) => r.id)).toEqual(['keep']);
    expect(cloudSyncStatus()).toMatchObject({ started: true, email: 'a@b.test', hasToken: true });
    await cloudBeforeSignOut();
    expect(cloudSyncStatus().hasToken).toBe(false);
  });
});

describe('a lasting refusal', () => {
  let h: Harness;
  beforeEach(() => (h = harness()));

  // These answers would be the same for the same body, so sending it again is pointless until
  // something changes. A 200 can be a refusal too, when it says ok: false or holds no cloud copy.
  // Each pattern checks that the cause shown to the user names the status or the server's own
  // words.
  it.each([
    ['a 413', { status: 413, data: { ok: false, error: 'The request is too large.' } }, /too large \(HTTP 413\)/],
    ['another 4xx', { status: 422, data: null }, /HTTP 422/],
    ['a 200 with ok false', { status: 200, data: { ok: false, error: 'quota' } }, /did not take the cloud copy \("quota"\)/],
    ['a 200 that is not a cloud copy', { status: 200, data: null }, /something other than a cloud copy/],
  ])('%s shows its cause, arms no retry and is sent again only after the next change or a retry asked for', async (_what, refusal, cause) => {
    h.collections.set('tasks', [{ id: 'a' }]);
    h.reply = (_m, p) => (p === '/api/crm/auth/login' ? okLogin : refusal);
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    expect(sync.cloudSyncStatus()).toMatchObject({ retryArmed: false, refusal: { status: refusal.status, cause: expect.stringMatching(cause) } });
    const sent = puts(h).length;
    // Neither the minute's timer nor coming back online sends the same body again.
    h.clock.advance(5 * 60_000);
    for (const l of [...h.signals.online, ...h.signals.visible]) l();
    await flush(30);
    expect(puts(h)).toHaveLength(sent);
    // A changed list makes a different body, which might be accepted, so it earns exactly one new
    // attempt. That one is refused as well.
    h.edit('tasks', [{ id: 'a' }, { id: 'b' }]);
    h.clock.advance(1500);
    await flush(30);
    expect(puts(h)).toHaveLength(sent + 1);
    // The server now accepts. The retry asked for goes out although the list has not changed since
    // the last refusal, and its success clears the refusal from the status.
    h.reply = (_m, p, o) => (p === '/api/crm/auth/login' ? okLogin : { status: 200, data: { ok: true, collections: (o.body as { collections: unknown }).collections } });
    expect(await sync.retryCloudSyncNow()).toEqual({ ok: true, reason: 'pushed' });
    expect(sync.cloudSyncStatus().refusal).toBeNull();
    sync.dispose();
  });

  // A 503 says nothing about the body sent, so the same push may work later. It is kept apart from
  // the 4xx answers above: a retry is armed and no refusal is recorded.
  it('a server error stays a passing failure: the retry is armed', async () => {
    h.reply = (_m, p) => (p === '/api/crm/auth/login' ? okLogin : { status: 503, data: null });
    const sync = createCloudSync(h.deps);
    await sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    expect(sync.cloudSyncStatus()).toMatchObject({ retryArmed: true, refusal: null });
    sync.dispose();
  });
});

describe('deletions between two devices of one account', () => {
  // Devices send plain lists and no word of deletions, so the server infers them from what each
  // device had seen before. The two harnesses have separate clocks; advancing A's clock fires A's
  // delayed push, while B syncs when the test asks it to. The order of syncs is therefore fixed by
  // the test.
  it('a record deleted on A goes from B at its next sync and stays gone; one edited on B meanwhile stays', async () => {
    // One cloud copy behind both, merging by the stand-in's rule: what a device leaves out that it saw unchanged is dropped.
    const copy: { tasks: { id: string; updated_at: string }[] } = { tasks: [] };
    // For each token, the ids and times in the last answer sent to it. A device pushing for the
    // first time has seen nothing, so nothing missing from its list counts as deleted.
    const seen = new Map<string, Map<string, string>>();
    const server = (token: string, pushed: { id: string; updated_at: string }[]) => {
      const before = seen.get(token) ?? new Map<string, string>();
      const pushedIds = new Set(pushed.map((r) => r.id));
      const storedIds = new Set(copy.tasks.map((r) => r.id));
      // A stored record goes when this device had seen it, now leaves it out, and it has not
      // changed since. With t1 seen by A at T1 and a push of t2 alone, T1 <= T1 holds and t1 is
      // dropped; a copy stored at T2 would stay.
      const held = new Map(copy.tasks.filter((r) => !(before.has(r.id) && !pushedIds.has(r.id) && r.updated_at <= before.get(r.id)!)).map((r) => [r.id, r]));
      for (const r of pushed) {
        // Stops a device that has not heard of a deletion from bringing the record back. B still
        // sends t1 at T1, which it saw at T1 and which is gone from the copy, so it is skipped. A
        // version edited to T2 passes.
        if (before.has(r.id) && !storedIds.has(r.id) && r.updated_at <= before.get(r.id)!) continue;
        const prev = held.get(r.id);
        if (!prev || r.updated_at >= prev.updated_at) held.set(r.id, r);
      }
      copy.tasks = [...held.values()];
      // Taken after the merge, so it matches the answer the device is about to receive.
      seen.set(token, new Map(copy.tasks.map((r) => [r.id, r.updated_at])));
      return { status: 200, data: { ok: true, collections: JSON.parse(JSON.stringify(copy)) } };
    };
    // The token is the one thing that tells the devices apart on the server, so each login hands
    // out its own.
    const device = (token: string) => {
      const h = harness();
      h.reply = (_m, p, o) => (p === '/api/crm/auth/login' ? { ...okLogin, data: { ...okLogin.data, token } } : server(token, (o.body as { collections: { tasks: never[] } }).collections.tasks ?? []));
      return { h, sync: createCloudSync(h.deps) };
    };
    const ids = (h: Harness) => (h.collections.get('tasks') ?? []).map((r) => (r as { id: string }).id).sort();
    const A = device('ta');
    const B = device('tb');
    A.h.collections.set('tasks', [{ id: 't1', updated_at: T1 }, { id: 't2', updated_at: T1 }]);
    await A.sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    await B.sync.cloudAfterSignIn(USER, 'pw');
    await flush(30);
    expect(ids(B.h)).toEqual(['t1', 't2']);

    A.h.removeIds('tasks', ['t1']);
    // B still holds t1, unchanged, when A deletes it. B's next answer lacks t1, and the engine has
    // to take it out of B's list rather than keep it as a local record the server does not know.
    B.h.edit('tasks', [{ id: 't2', updated_at: T1 }, { id: 't1', updated_at: T1 }]);
    A.h.clock.advance(1500);
    await flush(30);
    await B.sync.retryCloudSyncNow();
    await flush(30);
    expect(ids(B.h)).toEqual(['t2']);
    // A second round on both sides shows the deletion is settled and neither device sends t1 back.
    await A.sync.retryCloudSyncNow();
    await B.sync.retryCloudSyncNow();
    await flush(30);
    expect([ids(A.h), ids(B.h), copy.tasks.map((r) => r.id)]).toEqual([['t2'], ['t2'], ['t2']]);

    // Edited on B while A deletes it: the edit stays, and reaches A.
    A.h.removeIds('tasks', ['t2']);
    // A pushes an empty list first, which removes t2 from the copy. B then sends t2 at T2, later
    // than the T1 it had seen, so the server takes it back. A's final sync receives it, which
    // requires that A no longer keeps t2 among its remembered deletions.
    B.h.edit('tasks', [{ id: 't2', updated_at: T2 }]);
    A.h.clock.advance(1500);
    await flush(30);
    await B.sync.retryCloudSyncNow();
    await A.sync.retryCloudSyncNow();
    await flush(30);
    expect([ids(A.h), ids(B.h)]).toEqual([['t2'], ['t2']]);
    A.sync.dispose();
    B.sync.dispose();
  });
});

describe('two pages of one account', () => {
  it('only the page holding the cloud lock pushes; the other shows its state and hands it retries', async () => {
    const { createMemoryChannelHub } = await import('../lib/testing');
    const hub = createMemoryChannelHub();
    let holder: (() => void) | null = null;
    const waiting: (() => void)[] = [];
    // The first page to ask gets the lock and later ones queue. The grant arrives in a microtask,
    // after this function has returned. The release function does nothing, so the lock stays with
    // the first page for the whole test.
    const claimPusher = (_email: string, granted: () => void) => {
      if (!holder) {
        holder = granted;
        queueMicrotask(granted);
      } else waiting.push(granted);
      return () => {};
    };
    const page = () => {
      const h = harness();
      h.session.value = { token: 'tok', email: 'ann@example.test', expiresAt: null };
      // The probe succeeds but pushes get a 413, a lasting refusal that arms no retry timer. That
      // keeps the push counts exact and gives the first page a state worth showing on the second.
      h.reply = (_m, p) => (p === '/api/crm/auth/me' ? { status: 200, data: { ok: true } } : { status: 413, data: { ok: false } });
      h.deps = { ...h.deps, claimPusher, openStatusChannel: () => hub('cloud') };
      return { h, sync: createCloudSync(h.deps) };
    };
    const one = page();
    const two = page();
    // The first page is restored and flushed before the second one starts, so it is sure to hold
    // the lock.
    await one.sync.cloudAfterSessionRestore(USER);
    await flush(30);
    await two.sync.cloudAfterSessionRestore(USER);
    await flush(30);
    expect(puts(one.h).length).toBe(1);
    expect(puts(two.h)).toEqual([]);
    // This page has sent no push itself, so the 413 it shows must have reached it over the shared
    // status channel.
    expect(two.sync.cloudSyncStatus()).toMatchObject({ pushingHere: false, refusal: { status: 413 } });
    // Asked on the page without the lock, yet the push count rises from 1 to 2 on the other page
    // and stays at zero here.
    await two.sync.retryCloudSyncNow();
    await flush(30);
    expect(puts(one.h).length).toBe(2);
    expect(puts(two.h)).toEqual([]);
    one.sync.dispose();
    two.sync.dispose();
  });
});
