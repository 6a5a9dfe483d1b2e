// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createCookieFetch, createFakeFetch, flush } from '../lib/fakeFetch';
import { startPhoneServer, type RunningPhoneServer } from '../../dev/phone-server/server';
import {
  createStudioLine,
  readOwnerKnowledgeFromPhoneLine,
  readStudioPhoneLine,
  readTenantKnowledgeFromPhoneLine,
  syncOwnerKnowledgeToPhoneLine,
  syncStudioToPhoneLine,
  syncTenantKnowledgeToPhoneLine,
} from './knowledgeSync';
import { loadStudioDoc, normalizeStudioDoc, upsertKnowledgeEntry, type StudioCaller } from './studioDoc';

/**
 * Every test starts from this config. The expected URLs in the fake-fetch tests are built on its
 * server address, and the group that runs a real server swaps in that server's own address.
 */
const PHONE = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};
/**
 * The beforeEach below puts this address in ownerEmails, and that listing is what sends a caller
 * to the owner's line. A super_dev role alone does not.
 */
const OWNER_EMAIL = 'boss@owner.test';
/**
 * There is no tenantId here, so requests fall back to the local tenant id, which these tests
 * expect to be 'brelund'.
 */
const ADMIN: StudioCaller = { email: 'admin@acme.test', role: 'admin' };
const OWNER: StudioCaller = { email: OWNER_EMAIL, role: 'super_dev' };

/**
 * A document with one real answer and no starter placeholders, so syncing it holds back 0 entries.
 * The extra fields are spread last and replace a whole profile or kbe instead of merging into it.
 */
const doc = (extra: Record<string, unknown> = {}) =>
  normalizeStudioDoc({ profile: { greeting: 'Hi', aiName: 'Max' }, kbe: [{ id: 'a', questions: ['Q'], answer: 'A' }], ...extra }, 't-x');

// Documents saved through upsertKnowledgeEntry must not leak between tests: several of them count
// on an unedited starter document with its five placeholders.
beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: { ...PHONE, ownerEmails: [OWNER_EMAIL] } });
});
// Setting a service to undefined drops the override, so a hanging fetch or a stopped clock cannot
// reach the next test.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
  useTestServices({ config: undefined });
});

describe('the requests', () => {
  it('sends nothing and says so when no phone server is configured', async () => {
    useTestServices({ config: { defaultPhoneServerUrl: '', defaultBusinessNumber: '' } });
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    // The two results differ only in their text, because syncs and reads pass different text sets
    // to the same call helper.
    const sync = { ok: false, unconfigured: true, error: 'Business phone is not configured on this device yet, so there is no phone server to sync to.' };
    const read = { ok: false, unconfigured: true, error: 'Business phone is not configured on this device yet.' };
    expect(await syncOwnerKnowledgeToPhoneLine(doc())).toEqual(sync);
    expect(await syncTenantKnowledgeToPhoneLine(doc(), 't1')).toEqual(sync);
    expect(await readOwnerKnowledgeFromPhoneLine()).toEqual(read);
    expect(await readTenantKnowledgeFromPhoneLine('t1')).toEqual(read);
    // The empty call list shows that the missing address is noticed before fetch is touched.
    expect(calls).toHaveLength(0);
  });

  it('posts the owner form and reads the reply fields', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, saved: 1, greetingUpdated: true, updatedAt: '2027-01-01T00:00:00Z', extra: 1 } }));
    useTestServices({ fetch: fetch });
    // toEqual is exact here, so the reply's unknown field must not pass through. The held-back
    // count is not in the reply at all: it is counted from the local document.
    expect(await syncOwnerKnowledgeToPhoneLine(doc())).toEqual({ ok: true, saved: 1, greetingUpdated: true, updatedAt: '2027-01-01T00:00:00Z', placeholdersHeldBack: 0 });
    expect(calls[0]).toMatchObject({ url: 'https://phone.example/api/admin/brain-overlay', method: 'POST', credentials: 'include' });
    expect(calls[0].headers['content-type']).toBe('application/json');
    // This is the normalized form and not the input: the question 'Q' goes out as 'q', absent
    // keywords become an empty list, and action and status get their defaults.
    expect(calls[0].body).toEqual({
      greeting: 'Hi',
      aiName: 'Max',
      entries: [{ id: 'a', questions: ['q'], keywords: [], answer: 'A', action: 'answer-from-knowledge', status: 'active', tags: [] }],
    });
  });

  // JSON needs no escaping of the id, but a query string does: a raw & would end the tenantId
  // value after 'a b' and start a second parameter.
  it('sends the tenant id as plain text in the body and encoded in the read', async () => {
    const { fetch, calls } = createFakeFetch((c) => (c.method === 'GET' ? { json: { ok: true, aiName: 'Max', greeting: 'Hi', entries: [{ id: 'a' }] } } : { json: { ok: true, saved: 2 } }));
    useTestServices({ fetch: fetch });
    // The id is given with outer spaces and arrives trimmed in the body. The name and the time are
    // missing from the reply and come back as empty strings.
    expect(await syncTenantKnowledgeToPhoneLine(doc(), ' a b&c ')).toEqual({ ok: true, saved: 2, aiName: '', updatedAt: '', placeholdersHeldBack: 0 });
    expect((calls[0].body as { tenantId: string }).tenantId).toBe('a b&c');
    expect(calls[0].url).toBe('https://phone.example/api/admin/brain-overlay/tenant');
    expect(await readTenantKnowledgeFromPhoneLine('a b&c')).toEqual({ ok: true, aiName: 'Max', greeting: 'Hi', entries: [{ id: 'a' }], updatedAt: '' });
    expect(calls[1].url).toBe('https://phone.example/api/admin/brain-overlay/tenant?tenantId=a%20b%26c');
    // A read has no body, so it must not announce a content type either.
    expect(calls[1].headers['content-type']).toBeUndefined();
    expect(calls[1].rawBody).toBeUndefined();
  });

  // Each row holds a reply and the exact failure it must turn into. Error objects stand for a
  // request that got no answer. The server's own error text wins over the generic one, except on
  // 401, where the sign-in text replaces it.
  it.each([
    ['200 without ok', { json: { saved: 3 } }, { ok: false, status: 200, error: 'Phone server returned 200. Nothing was synced.' }],
    ['500 that is not JSON', { status: 500, text: '<html>oops' }, { ok: false, status: 500, error: 'Phone server returned 500. Nothing was synced.' }],
    ['500 with its own text', { status: 500, json: { error: 'Overlay store is down.' } }, { ok: false, status: 500, error: 'Overlay store is down.' }],
    ['401', { status: 401, json: { error: 'ignored' } }, { ok: false, needsSignIn: true, error: 'Sign in again to reconnect your business phone, then sync again. Nothing was synced.' }],
    ['a network failure', new TypeError('Failed to fetch'), { ok: false, unreachable: true, error: 'Failed to fetch' }],
    ['a failure without a message', new Error(''), { ok: false, unreachable: true, error: 'Phone server did not answer.' }],
  ] as const)('a sync answered with %s fails with its text', async (_, reply, result) => {
    useTestServices({ fetch: createFakeFetch(() => reply as never).fetch });
    // Both forms go through the same judging helper, so one expected result serves the owner and
    // the tenant call.
    expect(await syncOwnerKnowledgeToPhoneLine(doc())).toEqual(result);
    expect(await syncTenantKnowledgeToPhoneLine(doc(), 't')).toEqual(result);
  });

  // The reads get shorter texts, without the closing 'Nothing was synced', since a failed read had
  // nothing to send.
  it('gives the read texts for the reads', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ status: 401 })).fetch });
    expect(await readOwnerKnowledgeFromPhoneLine()).toEqual({ ok: false, needsSignIn: true, error: 'Sign in again to reconnect your business phone first.' });
    useTestServices({ fetch: createFakeFetch(() => ({ status: 404, text: '' })).fetch });
    expect(await readTenantKnowledgeFromPhoneLine('t')).toEqual({ ok: false, status: 404, error: 'Phone server returned 404.' });
  });

  it('gives up after 20 seconds on the transport clock', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    const pending = syncTenantKnowledgeToPhoneLine(doc(), 't');
    // The request has to register its timeout before the clock moves. Otherwise the 19999 ms would
    // pass first and the limit would be counted from a later start.
    await flush();
    clock.advance(19999);
    await flush();
    // One millisecond short of the limit the timer is still waiting. The next step makes 19999 + 1
    // = 20000 and fires it.
    expect(clock.pending()).toBe(1);
    clock.advance(1);
    expect(await pending).toEqual({ ok: false, unreachable: true, error: 'Phone server did not answer in time.' });
    // No timer may remain once the call has settled.
    expect(clock.pending()).toBe(0);
  });
});

describe('on behalf of a signed-in user', () => {
  it('lets only the roles that manage the business line sync it', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, saved: 0 } }));
    useTestServices({ fetch: fetch });
    // An empty and an absent role are refused like the roles without line rights, so a caller with
    // unknown standing cannot write.
    for (const role of ['agent', 'csr', 'supervisor', 'user', '', undefined]) {
      expect(await syncStudioToPhoneLine({ email: 'x@acme.test', role })).toEqual({
        ok: false,
        status: 403,
        error: "Only the business's owner, administrators and managers can change what its phone line knows. Nothing was synced.",
      });
    }
    // The 403 above is made locally: no request left for any of the refused callers.
    expect(calls).toHaveLength(0);
    // The last caller has a role that was just refused, but the isSuperDev flag is checked before
    // the role and lets it through.
    for (const caller of [{ role: 'admin' }, { role: 'management' }, { role: 'owner' }, { role: 'super_dev' }, { role: 'agent', isSuperDev: true }]) {
      expect((await syncStudioToPhoneLine(caller)).ok).toBe(true);
    }
  });

  it('decides owner or tenant by the one owner rule: a super-admin of a business syncs its tenant line', async () => {
    // One reply serves both kinds of call, so it carries saved for the syncs and entries for the
    // reads.
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, saved: 0, entries: [] } }));
    useTestServices({ fetch: fetch });
    // This caller may sync thanks to role and flag, yet the address is not among the owner emails,
    // so the push goes to the tenant path.
    await syncStudioToPhoneLine({ email: 'dev@acme.test', role: 'super_dev', isSuperDev: true });
    // The odd case and leading space show that the owner address is matched without regard to
    // either.
    await syncStudioToPhoneLine({ ...OWNER, email: ' BOSS@owner.test' });
    // A caller without any role can still read, because only the sync checks the role.
    await readStudioPhoneLine({ email: 'dev@acme.test' });
    await readStudioPhoneLine(OWNER);
    expect(calls.map((c) => c.url)).toEqual([
      'https://phone.example/api/admin/brain-overlay/tenant',
      'https://phone.example/api/admin/brain-overlay',
      'https://phone.example/api/admin/brain-overlay/tenant?tenantId=brelund',
      'https://phone.example/api/admin/brain-overlay',
    ]);
    expect((calls[0].body as { tenantId: string }).tenantId).toBe('brelund');
  });

  it("syncs the caller's stored document when none is given, leaving placeholders out", async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, saved: 1 } }));
    useTestServices({ fetch: fetch });
    const starter = loadStudioDoc(ADMIN);
    // The starter document holds five placeholders. Rewriting one under its own id replaces it,
    // which leaves 5 - 1 = 4 held back and one entry to send.
    upsertKnowledgeEntry(ADMIN, { ...starter.kbe[3], answer: 'Nine to five.' });
    const r = await syncStudioToPhoneLine(ADMIN);
    expect(r).toMatchObject({ ok: true, saved: 1, placeholdersHeldBack: 4, owner: false });
    expect((calls[0].body as { entries: { id: string; answer: string }[] }).entries).toEqual([expect.objectContaining({ id: 'kbe-starter-Hours', answer: 'Nine to five.' })]);
  });
});

describe('the sync status of one line', () => {
  // Each request parks its resolver in the order of sending, and answer(json, i) settles the one
  // at index i, so a test can answer out of order. Flush before answering: the resolver exists
  // only once fetch has been called.
  function deferredFetch() {
    const waiting: ((reply: { json: unknown }) => void)[] = [];
    const { fetch, calls } = createFakeFetch(() => new Promise((resolve) => waiting.push(resolve)));
    return { fetch, calls, answer: (json: unknown, i = 0) => waiting[i]({ json }) };
  }

  // The rows cover the choices in the success text: singular or plural, greeting mentioned or not,
  // and the server's name before the document's name, which is 'Max' in doc().
  it.each([
    ['owner, one entry and the greeting', OWNER, { ok: true, saved: 1, greetingUpdated: true }, 'Synced — 1 knowledge entry and her greeting are live on the phone line.'],
    ['owner, two entries', OWNER, { ok: true, saved: 2 }, 'Synced — 2 knowledge entries are live on the phone line.'],
    ['tenant, with the name the server gave', ADMIN, { ok: true, saved: 1, aiName: 'Sam' }, 'Synced — 1 knowledge entry are live on your phone line, and she answers as Sam.'],
    ['tenant, with the document name', ADMIN, { ok: true, saved: 0 }, 'Synced — 0 knowledge entries are live on your phone line, and she answers as Max.'],
  ] as const)('reports a sync: %s', async (_, caller, reply, text) => {
    useTestServices({ fetch: createFakeFetch(() => ({ json: reply })).fetch });
    const line = createStudioLine(caller);
    await line.sync(doc());
    expect(line.getSnapshot().status).toEqual({ kind: 'ok', text });
  });

  it('warns when starter placeholders were held back', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: true, saved: 0 } })).fetch });
    const line = createStudioLine(ADMIN);
    // Called without a document, so the stored starter document is used. The request succeeds with
    // 0 saved, but the five placeholders turn the status from ok into warn.
    await line.sync();
    expect(line.getSnapshot().status).toEqual({
      kind: 'warn',
      text: 'Synced — 0 knowledge entries are live on your phone line, and she answers as Ondrea The Vantorel AI. 5 starter answers still hold placeholder text and were not sent — write them in your own words first.',
    });
  });

  it('moves idle → working → ok or warn, and keeps a checked snapshot for an import', async () => {
    const f = deferredFetch();
    useTestServices({ fetch: f.fetch });
    const line = createStudioLine(ADMIN);
    const seen: string[] = [];
    line.subscribe(() => seen.push(line.getSnapshot().status.kind));
    expect(line.getSnapshot().status).toEqual({ kind: 'idle', text: '' });
    // Not awaited on purpose: the working status is set before the first wait, so it can be seen
    // at once.
    const pending = line.check();
    expect(line.getSnapshot().status).toEqual({ kind: 'working', text: 'Reading the phone line…' });
    await flush();
    f.answer({ ok: true, entries: [{ id: 'a' }], updatedAt: '2027-01-01' });
    await pending;
    expect(line.getSnapshot().status).toEqual({ kind: 'ok', text: 'The phone line holds 1 knowledge entry (updated 2027-01-01).' });
    expect(line.getSnapshot().snapshot?.entries).toEqual([{ id: 'a' }]);
    // Services are looked up for each request, so a fetch swapped in halfway applies to the next
    // check on the same line.
    useTestServices({ fetch: createFakeFetch(() => ({ status: 500, text: '' })).fetch });
    await line.check();
    expect(line.getSnapshot().status).toEqual({ kind: 'warn', text: 'Phone server returned 500.' });
    // A failed check changes only the status, so the entries read earlier stay available.
    expect(line.getSnapshot().snapshot?.entries).toEqual([{ id: 'a' }]);
    // Listeners hear changes and not the starting state, which is why idle is missing here.
    expect(seen).toEqual(['working', 'ok', 'working', 'warn']);
  });

  it('drops a result that arrives after the line changed', async () => {
    const f = deferredFetch();
    useTestServices({ fetch: f.fetch });
    const line = createStudioLine(ADMIN);
    const sync = line.sync(doc());
    // The check already outdates the sync, as both draw from one counter. They get tokens 1 and 2,
    // and the change of line moves the counter to 3, so neither may report.
    const check = line.check();
    await flush();
    line.setCaller({ ...ADMIN, tenantId: 'other-business' });
    // The reset is visible at once, while both requests are still open.
    expect(line.getSnapshot()).toEqual({ tenantKey: 't-other-business', status: { kind: 'idle', text: '' }, snapshot: null });
    // Index 0 is the sync and index 1 the check, in the order they were sent.
    f.answer({ ok: true, saved: 1 }, 0);
    f.answer({ ok: true, entries: [] }, 1);
    expect(await sync).toBeNull();
    expect(await check).toBeNull();
    expect(line.getSnapshot().status).toEqual({ kind: 'idle', text: '' });
  });

  it('keeps the status when the same line is set again, and only the newest request reports', async () => {
    const f = deferredFetch();
    useTestServices({ fetch: f.fetch });
    const line = createStudioLine(ADMIN);
    const first = line.sync(doc());
    const second = line.sync(doc());
    // Another user of the same business has the same tenant key, so the open requests stay valid
    // and the status is kept.
    line.setCaller({ ...ADMIN, email: 'other-admin@acme.test' });
    await flush();
    // The newer request is answered first. The older reply, arriving last with saved 1, must not
    // overwrite the 9.
    f.answer({ ok: true, saved: 9 }, 1);
    f.answer({ ok: true, saved: 1 }, 0);
    expect(await first).toBeNull();
    expect(await second).toMatchObject({ saved: 9 });
    expect(line.getSnapshot().status.text).toContain('9 knowledge entries');
  });

  it('reports nothing after it is disposed', async () => {
    const f = deferredFetch();
    useTestServices({ fetch: f.fetch });
    const line = createStudioLine(ADMIN);
    let notices = 0;
    line.subscribe(() => notices++);
    const pending = line.sync(doc());
    line.dispose();
    await flush();
    f.answer({ ok: true, saved: 1 });
    expect(await pending).toBeNull();
    // The single notice is the working status from before the dispose. The late reply adds none.
    expect(notices).toBe(1);
  });
});

describe('against the stand-in phone server', () => {
  // This serves both to seed the server and as the login body. Its tenantId equals the local
  // fallback, so callers without a tenantId reach this business.
  const TENANT = { tenantId: 'brelund', email: 'owner@brelund.test', password: 'tenant-pass-1' };
  // The account for the server's admin session. It is separate from OWNER_EMAIL, which only
  // decides on the client side which path is used.
  const OPS = { email: 'ops@example.test', password: 'admin-pass-1' };
  let server: RunningPhoneServer;

  const cookieFetch = createCookieFetch;

  // This uses the global fetch and not the one set as a service, so control requests stay outside
  // the signed-in session under test. A given body means POST, even an empty object, and no body
  // means DELETE.
  const control = (path: string, body?: unknown) =>
    fetch(server.url + path, { method: body === undefined ? 'DELETE' : 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

  // The fetch that logs in is also the one installed as the service, so later phone line calls
  // carry its session cookie. A login with any other instance would leave them signed out.
  async function signIn(kind: 'tenant' | 'admin'): Promise<void> {
    const f = cookieFetch();
    useTestServices({ fetch: f });
    const r = kind === 'tenant' ? await f(`${server.url}/api/telnyx/tenant-login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(TENANT) }) : await f(`${server.url}/api/admin/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(OPS) });
    expect(r.status).toBe(200);
  }

  // One server is shared by the whole group, so each test relies on the reset below to clear what
  // the last one stored.
  beforeAll(async () => {
    server = await startPhoneServer({ admins: [OPS], tenants: [TENANT], testMode: true });
  });
  afterAll(async () => {
    await server.close();
  });
  // This runs after the outer beforeEach and so overrides its config. The address is known only
  // once the server has started.
  beforeEach(async () => {
    useTestServices({ config: { ...PHONE, defaultPhoneServerUrl: server.url, ownerEmails: [OWNER_EMAIL] } });
    await control('/__test/reset', {});
  });

  it("pushes the business line's knowledge and reads it back", async () => {
    await signIn('tenant');
    const caller: StudioCaller = { email: TENANT.email, role: 'owner' };
    // This adds a sixth entry beside the five starter placeholders, so 1 is saved and 5 are held
    // back. The comma-separated keywords become a lower-case list, and the topic is not sent.
    upsertKnowledgeEntry(caller, { id: 'parking', questions: ['Where do I PARK?'], keywords: 'Parking, Lot', answer: 'Behind the shop.', topic: 'Parking' });
    expect(await syncStudioToPhoneLine(caller)).toMatchObject({ ok: true, saved: 1, aiName: 'Ondrea The Vantorel AI', placeholdersHeldBack: 5, owner: false });
    const read = await readStudioPhoneLine(caller);
    expect(read).toMatchObject({ ok: true, aiName: 'Ondrea The Vantorel AI', greeting: '', owner: false });
    // If the read had failed, the expression would be false and the comparison would fail with it,
    // while TypeScript still gets its narrowing.
    expect(read.ok && read.entries).toEqual([{ id: 'parking', questions: ['where do i park?'], keywords: ['parking', 'lot'], answer: 'Behind the shop.', action: 'answer-from-knowledge', status: 'active', tags: [] }]);
  });

  it("pushes the owner's line over the admin session", async () => {
    await signIn('admin');
    // Two things must agree here: the admin session that the server checks, and the owner address
    // that makes the client choose the owner path.
    const caller: StudioCaller = { email: OWNER_EMAIL, role: 'super_dev' };
    const line = createStudioLine(caller);
    await line.sync(normalizeStudioDoc({ profile: { greeting: 'Owner line.' }, kbe: [{ id: 'x', answer: 'Yes.' }] }, 'owner'));
    expect(line.getSnapshot().status).toEqual({ kind: 'ok', text: 'Synced — 1 knowledge entry and her greeting are live on the phone line.' });
    await line.check();
    // The snapshot comes from what the server stored, so this proves the round trip and not just
    // the status text.
    expect(line.getSnapshot().snapshot).toMatchObject({ greeting: 'Owner line.', entries: [{ id: 'x' }] });
  });

  it('asks to sign in without a phone session, and refuses another business', async () => {
    // A fresh cookie fetch without a login, so the server answers 401.
    useTestServices({ fetch: cookieFetch() });
    expect(await syncStudioToPhoneLine(ADMIN)).toEqual({ ok: false, needsSignIn: true, error: 'Sign in again to reconnect your business phone, then sync again. Nothing was synced.' });
    await signIn('tenant');
    // The admin role passes the local check, so this 403 and its text come from the server, which
    // compares the session's business with the one requested.
    expect(await syncStudioToPhoneLine({ ...ADMIN, tenantId: 'acme' })).toEqual({ ok: false, status: 403, error: 'That tenant is not yours.' });
  });

  it('reads a reply without saved as 0 and entries that are not a list as none', async () => {
    await signIn('tenant');
    // Both faults sit on the same path and are told apart by method: the sync meets the POST reply
    // and the read the GET reply.
    await control('/__test/faults', { path: '/api/admin/brain-overlay/tenant', method: 'POST', fault: 'body', body: { ok: true, aiName: 'Sam' } });
    // Fields of the wrong type are dropped and not converted: the greeting 7 becomes an empty
    // string, not '7'.
    await control('/__test/faults', { path: '/api/admin/brain-overlay/tenant', method: 'GET', fault: 'body', body: { ok: true, entries: { not: 'a list' }, greeting: 7 } });
    expect(await syncStudioToPhoneLine(ADMIN)).toEqual({ ok: true, saved: 0, aiName: 'Sam', updatedAt: '', placeholdersHeldBack: 5, owner: false });
    expect(await readStudioPhoneLine(ADMIN)).toEqual({ ok: true, aiName: '', greeting: '', entries: [], updatedAt: '', owner: false });
  });

  it('fails a 200 that lacks ok, and a 500 that is not JSON', async () => {
    await signIn('tenant');
    // With times set to 1 the fault is used up by the sync, so the read below meets only the
    // second one.
    await control('/__test/faults', { path: '/api/admin/brain-overlay/tenant', fault: 'body', body: { saved: 4 }, times: 1 });
    expect(await syncStudioToPhoneLine(ADMIN)).toEqual({ ok: false, status: 200, error: 'Phone server returned 200. Nothing was synced.' });
    await control('/__test/faults', { path: '/api/admin/brain-overlay/tenant', fault: 'not-json', status: 500, times: 1 });
    expect(await readStudioPhoneLine(ADMIN)).toEqual({ ok: false, status: 500, error: 'Phone server returned 500.' });
  });
});
