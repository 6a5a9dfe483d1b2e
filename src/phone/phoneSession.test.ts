/*
 * Drives the phone session from sign-in through retry to sign-out, and checks what it leaves in
 * the phone state, the stores, the retry timer, the line hold and the push bridge. Requests go to
 * a fake fetch that looks up a handler in `routes` by method and path, so a test changes the
 * server's answer by replacing one entry, even between two steps. The retry runs on a manual clock
 * while replies need real turns of the event loop, so tests alternate between moving the clock and
 * letting replies settle. Session, device, bridges and vault keep state between calls, which is
 * why all of them are reset before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ONLINE_EVENT, onAppEvent } from '../lib';
import { flushVaultWrites, setVaultDataKey } from '../store';
import { createFakeCallMedia, createFakePageLifecycle, createFakePluginRegistry, createManualClock, type FakePageLifecycle, type ManualClock, type MemoryStore, expectNoPendingTimers, useTestServices } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { createFakeCarrierSdk, type FakeSdkControl } from './fakeCarrierSdk';
import { createFakeFetch, flush, type FakeReply, type RecordedCall } from '../lib/fakeFetch';
import { resetNativeBridgeForTests } from './nativeBridge';
import { PHONE_LINES_KEY } from './phoneLines';
import { connectPhoneDevice, getPhoneDeviceSnapshot, resetPhoneDeviceForTests } from './phoneDevice';
import { DEVICE_ID_KEY, PHONE_CONFIG_CHANGED_EVENT, getPhoneState, resetPhoneStateForTests, setPhoneSession, setPhoneState } from './phoneServer';
import {
  PHONE_RECONNECT_KEY,
  TENANT_PHONE_ACCOUNT_TEXT,
  armPhoneAutoRetry,
  checkAdminPhoneSession,
  checkTenantPhoneSession,
  getPhoneHoldState,
  getPhoneSessionEngineSnapshot,
  phoneSessionKindFor,
  phoneSignInHint,
  readReconnectToken,
  reconnectWithSavedToken,
  resetPhoneSessionForTests,
  restartPhoneRetry,
  restorePhoneSession,
  saveReconnectToken,
  signInPhoneServer,
  signInPhoneWithCrmCredentials,
  signOutPhoneServer,
} from './phoneSession';
import { resetPushBridge, setPushPluginOverride, setPushRequestOverride } from './pushBridge';

/**
 * pathOf cuts this prefix off by length, so it must stay equal to the configured address and have
 * no slash at the end.
 */
const BASE = 'https://phone.example';
/**
 * The seed addresses matter here: a user whose e-mail is among them counts as an admin without
 * having any role. The operator host turns up in the admin sign-in hint.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: BASE,
  operatorWebHost: 'phone.example.com',
  superDevSeeds: [
    { email: 'root@maker.example', verifier: 'v1' },
    { email: 'ops@maker.example', verifier: 'v2' },
  ],
};
/**
 * An unusual text on purpose of searching: one test looks for it in a dump of the stores and the
 * phone state, where a common word could match by chance.
 */
const PASSWORD = 'Correct-Horse-9';
/**
 * Has no role, so it is an admin only because its e-mail is one of the seeds in CONFIG.
 */
const ADMIN = { id: 'u-admin', email: 'root@maker.example' };
/**
 * Carries no tenant id, so the tenant has to come from a saved phone line. Without ACME_LINE in
 * the store, a tenant sign-in for this user is refused locally.
 */
const TENANT_USER = { id: 'u-t1', email: 'owner@acme.example' };
const ACME_LINE = JSON.stringify([{ id: 'l1', tenantId: 'acme', number: '+13125550170', status: 'active' }]);

type Route = (c: RecordedCall) => FakeReply | Promise<FakeReply>;
let routes: Record<string, Route>;
let server: ReturnType<typeof createFakeFetch>;
let clock: ManualClock;
let page: FakePageLifecycle;
let sdk: FakeSdkControl;
let stores: { device: MemoryStore; session: MemoryStore };
let vaultKey: CryptoKey;

const pathOf = (c: RecordedCall) => c.url.slice(BASE.length);
const sent = (path?: string) => server.calls.filter((c) => !path || pathOf(c) === path);
const paths = () => server.calls.map((c) => `${c.method} ${pathOf(c)}`);

/**
 * To begin with nobody is signed in: both session checks answer 401, while both logins accept any
 * password and echo the e-mail. The logins give no reconnect token, so a kept retry password stays
 * until a test adds one. Reconnect has no entry and gets a 404 unless a test provides it. Each
 * call returns a new object, so replaced entries do not carry over.
 */
function defaultRoutes(): Record<string, Route> {
  return {
    'GET /api/admin/me': () => ({ status: 401, json: { ok: false } }),
    'GET /api/telnyx/tenant-me': () => ({ status: 401, json: { ok: false } }),
    'POST /api/admin/login': (c) => ({ json: { ok: true, email: (c.body as { email: string }).email } }),
    'POST /api/telnyx/tenant-login': (c) => ({ json: { ok: true, email: (c.body as { email: string }).email, tenantId: 'acme' } }),
    'POST /api/telnyx/token': () => ({ json: { ok: true, token: 'sdk-token' } }),
    'POST /api/admin/logout': () => ({ json: { ok: true } }),
    'POST /api/telnyx/tenant-logout': () => ({ json: { ok: true } }),
  };
}

beforeAll(async () => {
  // A fixed 32-byte AES key shared by all tests. Importing is asynchronous, so it is done once up
  // front; the `false` makes the key non-extractable.
  vaultKey = await globalThis.crypto.subtle.importKey('raw', new Uint8Array(32).fill(7), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
});

beforeEach(() => {
  useTestServices({ config: CONFIG });
  // Seeding the device id makes request bodies predictable; with an empty store a random id would
  // be made on first use.
  stores = useMemoryStores({ [DEVICE_ID_KEY]: 'device-1' });
  // The reset leaves the vault locked, so the data key has to be set after it. The other way
  // round, no reconnect token could be saved in any test.
  resetVaultForTests();
  setVaultDataKey(vaultKey);
  resetPhoneStateForTests();
  resetNativeBridgeForTests();
  resetPushBridge();
  resetPhoneDeviceForTests();
  resetPhoneSessionForTests();
  // Starting at 0 lets a recorded clock time be read directly as the milliseconds since the test
  // began.
  clock = createManualClock(0);
  // This sets the clock of the retry only. Request time-outs run on the separate `clock` service,
  // which a test must set as well if a hanging request is to end in manual time.
  useTestServices({ retryClock: clock });
  page = createFakePageLifecycle(true);
  useTestServices({ pageLifecycle: page });
  useTestServices({ callMedia: createFakeCallMedia() });
  const fake = createFakeCarrierSdk();
  sdk = fake.control;
  useTestServices({ carrierSdk: async () => fake.TelnyxRTC });
  routes = defaultRoutes();
  server = createFakeFetch((c) => {
    const route = routes[`${c.method} ${pathOf(c)}`];
    return route ? route(c) : { status: 404, json: {} };
  });
  useTestServices({ fetch: server.fetch });
});
afterEach(() => {
  // The session is disposed of first, while the fake page and clock are still installed, so its
  // listeners and timer are gone before those services are taken away.
  resetPhoneSessionForTests();
  resetPhoneDeviceForTests();
  useTestServices({ clock: undefined });
  useTestServices({ pageLifecycle: undefined });
  useTestServices({ callMedia: undefined });
  useTestServices({ fetch: undefined });
  useTestServices({ nativePlugins: undefined });
  resetPushBridge();
  resetVaultForTests();
});

/**
 * Reporting android as the platform is enough for isNativeShell to be true, which adds the
 * x-crm-app header and allows the reconnect by token. Plugins are given by name.
 */
function inNativeShell(plugins: Record<string, Record<string, unknown>> = {}) {
  useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins }) });
}

/** Moves the retry clock on in whole seconds, letting replies arrive in between. */
async function advance(ms: number) {
  // The next delay starts only after the attempt before it has ended, so one big jump would leave
  // the replies no chance to arrive in between. The last step is cut to the rest: 2500 ms goes as
  // 1000, 1000 and 500.
  for (let t = 0; t < ms; t += 1000) {
    clock.advance(Math.min(1000, ms - t));
    await settle();
  }
}

/** Lets replies arrive: reading a reply body takes real turns of the event loop. */
async function settle() {
  // One reply often leads to the next request, for instance a session check followed by a login,
  // so a single turn could stop in the middle of the chain.
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await flush(10);
  }
}

describe('session kinds and hints', () => {
  // Spaces and letter case are ignored when the address is compared with the seeds. The plain role
  // 'admin' does not make a platform admin, and without a user the answer is 'tenant'.
  it.each([
    [{ role: 'super_dev', email: 'x@y.example' }, 'admin'],
    [{ role: 'super-admin' }, 'admin'],
    [{ email: '  OPS@maker.example ' }, 'admin'],
    [{ role: 'admin', email: 'boss@acme.example' }, 'tenant'],
    [null, 'tenant'],
  ])('%j is %s', (user, kind) => {
    expect(phoneSessionKindFor(user)).toBe(kind);
  });

  it('names the operator web host in the admin hint and the account text for tenants', () => {
    expect(phoneSignInHint('tenant')).toBe(TENANT_PHONE_ACCOUNT_TEXT);
    expect(phoneSignInHint('admin')).toBe(
      'Use the phone server’s admin login — the same one as the phone.example.com admin page. This is the platform line: it connects automatically with the credentials you sign into the CRM with.',
    );
  });
});

describe('session checks', () => {
  it('finds a tenant session and signs it in', async () => {
    routes['GET /api/telnyx/tenant-me'] = () => ({ json: { ok: true, kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' } });
    expect(await checkTenantPhoneSession()).toEqual({ session: 'signed-in', email: 'owner@acme.example', kind: 'tenant', tenantId: 'acme', reachable: true });
    expect(getPhoneState()).toMatchObject({ session: 'signed-in', sessionEmail: 'owner@acme.example', sessionKind: 'tenant', sessionTenantId: 'acme' });
    expect(sent('/api/telnyx/tenant-me')[0].credentials).toBe('include');
  });

  // Only a success reply whose kind is 'tenant' counts. Every other outcome here gives null and
  // leaves the state alone, so a server in trouble does not sign anybody out.
  it.each([
    ['a 200 of another kind', { json: { kind: 'admin' } }],
    ['a 500', { status: 500, json: {} }],
    ['a network failure', new Error('offline')],
  ] as const)('finds no tenant session on %s and changes nothing', async (_n, reply) => {
    routes['GET /api/telnyx/tenant-me'] = () => reply as FakeReply;
    expect(await checkTenantPhoneSession()).toBeNull();
    expect(getPhoneState().session).toBe('unknown');
  });

  // The steps depend on their order, because each check starts from the session the previous one
  // left behind.
  it('reads the admin session from each answer', async () => {
    routes['GET /api/admin/me'] = () => new Error('net down');
    expect(await checkAdminPhoneSession()).toEqual({ session: 'unknown', email: '', reachable: false, error: 'net down' });
    routes['GET /api/admin/me'] = () => ({ json: { ok: true, admin: { email: 'root@maker.example' } } });
    expect(await checkAdminPhoneSession()).toEqual({ session: 'signed-in', email: 'root@maker.example', reachable: true });
    expect(getPhoneState().sessionKind).toBe('admin');
    routes['GET /api/admin/me'] = () => ({ status: 502, json: {} });
    // A 502 says nothing about the cookie, so the session and e-mail found one step earlier are
    // reported again, with the status added.
    expect(await checkAdminPhoneSession()).toEqual({ session: 'signed-in', email: 'root@maker.example', reachable: true, status: 502 });
    routes['GET /api/admin/me'] = () => ({ status: 401, json: {} });
    // The first 401 turns 'signed-in' into 'expired' and the second turns 'expired' into
    // 'sign-in-needed', the same two steps handlePhoneServer401 takes.
    expect(await checkAdminPhoneSession()).toEqual({ session: 'expired', email: 'root@maker.example', reachable: true });
    expect(await checkAdminPhoneSession()).toMatchObject({ session: 'sign-in-needed' });
  });

  it('falls back to the tenant session on 401 when allowed', async () => {
    routes['GET /api/telnyx/tenant-me'] = () => ({ json: { kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' } });
    // The admin route answers 401 by default, and allowTenant makes the tenant check run after it.
    // That signs the session in, which is why the next call, without the option, finds something
    // to expire.
    expect(await checkAdminPhoneSession({ allowTenant: true })).toMatchObject({ session: 'signed-in', kind: 'tenant', tenantId: 'acme' });
    expect(await checkAdminPhoneSession()).toMatchObject({ session: 'expired' });
  });

  it('is unconfigured without settings and keeps that out of the phone state', async () => {
    useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } });
    // 'unconfigured' exists only in this result. PhoneSessionStatus has no such value, so the
    // shared state stays at 'unknown'.
    expect(await checkAdminPhoneSession()).toEqual({ session: 'unconfigured', email: '', reachable: false });
    expect(getPhoneState().session).toBe('unknown');
    expect(server.calls).toHaveLength(0);
  });
});

describe('sign-in', () => {
  it('signs the admin line in with the trimmed e-mail and the device id, and announces it', async () => {
    const announced = vi.fn();
    const off = onAppEvent(PHONE_CONFIG_CHANGED_EVENT, announced);
    setPhoneState({ sessionNote: 'old failure' });
    // Only the e-mail is trimmed. The password is sent with its spaces, since they may belong to
    // it.
    expect(await signInPhoneServer('  root@maker.example ', ` ${PASSWORD} `)).toEqual({ ok: true, email: 'root@maker.example' });
    const [login] = sent('/api/admin/login');
    expect(login.body).toEqual({ email: 'root@maker.example', password: ` ${PASSWORD} `, deviceId: 'device-1' });
    expect(login.headers['x-crm-app']).toBeUndefined();
    expect(getPhoneState()).toMatchObject({ session: 'signed-in', sessionKind: 'admin', sessionTenantId: '', sessionNote: '' });
    // No hold was requested separately; a successful sign-in is enough to take it, under the
    // e-mail of the session.
    expect(getPhoneHoldState()).toEqual({ held: true, identity: 'root@maker.example' });
    expect(announced).toHaveBeenCalledTimes(1);
    off();
  });

  it('signs a tenant in for the first customer line, with the shell header inside the shell', async () => {
    inNativeShell();
    // This replaces the stores made in the setup, so the device id must be seeded again next to
    // the line. The tenant id 'acme' in the request comes from that line, as the options name only
    // the kind.
    useMemoryStores({ [DEVICE_ID_KEY]: 'device-1', [PHONE_LINES_KEY]: ACME_LINE });
    expect(await signInPhoneServer('owner@acme.example', PASSWORD, { kind: 'tenant' })).toEqual({ ok: true, email: 'owner@acme.example', kind: 'tenant', tenantId: 'acme' });
    const [login] = sent('/api/telnyx/tenant-login');
    expect(login.body).toEqual({ email: 'owner@acme.example', password: PASSWORD, tenantId: 'acme', deviceId: 'device-1' });
    expect(login.headers['x-crm-app']).toBe('1');
  });

  // Both cases are decided on the device. noLine lets a caller tell a tenant without an account
  // from one whose password was refused.
  it.each([
    ['no configuration', () => useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } }), { kind: 'admin' as const }, { ok: false, error: 'Business phone is not configured on this device yet.' }],
    ['a tenant without a tenant id', () => {}, { kind: 'tenant' as const }, { ok: false, error: TENANT_PHONE_ACCOUNT_TEXT, noLine: true }],
  ])('refuses before any request with %s', async (_n, setup, options, result) => {
    setup();
    expect(await signInPhoneServer('a@b.example', PASSWORD, options)).toEqual(result);
    expect(server.calls).toHaveLength(0);
  });

  // Of these failures only the 401 touches the session. A 200 with ok false still counts as failed
  // and gets the fallback text with its status. A network failure has `unreachable` in place of a
  // status, and an empty message is replaced by a fixed one.
  it.each([
    ['401 with a text', { status: 401, json: { ok: false, error: 'E-mail or password is not right.' } }, { ok: false, status: 401, error: 'E-mail or password is not right.' }, 'sign-in-needed'],
    ['500 without one', { status: 500, text: 'oops' }, { ok: false, status: 500, error: 'Phone server returned 500' }, 'unknown'],
    ['200 with ok false', { json: { ok: false } }, { ok: false, status: 200, error: 'Phone server returned 200' }, 'unknown'],
    ['a network failure without text', new Error(''), { ok: false, unreachable: true, error: 'Phone server did not answer.' }, 'unknown'],
  ] as const)('a refused or failed sign-in: %s', async (_n, reply, result, session) => {
    routes['POST /api/admin/login'] = () => reply as FakeReply;
    expect(await signInPhoneServer('root@maker.example', PASSWORD)).toEqual(result);
    expect(getPhoneState().session).toBe(session);
  });

  // A refused login skips the 'expired' step: even from 'signed-in' it goes straight to
  // 'sign-in-needed', unlike a 401 from a session check.
  it('a 401 after a session drops it to sign-in-needed and keeps the e-mail', async () => {
    setPhoneSession('signed-in', 'root@maker.example');
    routes['POST /api/admin/login'] = () => ({ status: 401, json: {} });
    await signInPhoneServer('root@maker.example', 'wrong');
    expect(getPhoneState()).toMatchObject({ session: 'sign-in-needed', sessionEmail: 'root@maker.example' });
  });

  it('saves the reconnect token of the reply in the vault and drops a kept retry password at once', async () => {
    // Arming first puts the password into the retry, so there is something to drop. Once a token
    // is saved the retry can do without the password.
    armPhoneAutoRetry({ user: ADMIN, email: ADMIN.email, password: PASSWORD });
    expect(getPhoneSessionEngineSnapshot().retry?.hasPassword).toBe(true);
    routes['POST /api/admin/login'] = () => ({ json: { ok: true, email: 'root@maker.example', reconnectToken: 'rt-1' } });
    await signInPhoneServer(ADMIN.email, PASSWORD);
    expect(getPhoneSessionEngineSnapshot().retry?.hasPassword).toBe(false);
    expect(readReconnectToken()).toMatchObject({ token: 'rt-1', kind: 'admin', email: 'root@maker.example', tenantId: '', deviceId: 'device-1' });
    // The token can be read back at once, but its encrypted form is written later. Without this
    // flush the store could still be empty when it is inspected.
    await flushVaultWrites();
    const stored = stores.device.getItem(PHONE_RECONNECT_KEY)!;
    expect(stored).not.toContain('rt-1');
    expect(JSON.parse(stored)).toMatchObject({ v: 1 });
  });

  it('never writes the reconnect token in the clear while the vault is locked', async () => {
    resetVaultForTests();
    expect(await saveReconnectToken({ token: 'rt-locked', kind: 'admin' })).toBe(false);
    expect(stores.device.getItem(PHONE_RECONNECT_KEY)).toBeNull();
    setVaultDataKey(vaultKey);
    // The vault is open again here, so this refusal is due to the empty token alone.
    expect(await saveReconnectToken({ token: '' })).toBe(false);
  });
});

describe('sign-in with the CRM credentials', () => {
  // Addresses are compared without regard to case, so the existing session counts as the same
  // account and no password leaves the device. The result keeps the server's spelling.
  it('keeps an admin session of the same e-mail in other letter case: no sign-in request', async () => {
    routes['GET /api/admin/me'] = () => ({ json: { admin: { email: 'Root@Maker.example' } } });
    setPhoneState({ sessionNote: 'earlier' });
    expect(await signInPhoneWithCrmCredentials('root@maker.example', PASSWORD, ADMIN)).toEqual({ ok: true, email: 'Root@Maker.example', reused: true });
    expect(sent('/api/admin/login')).toHaveLength(0);
    expect(getPhoneState().sessionNote).toBe('');
  });

  it('a tenant user without a line or tenant id fails with the account text, noted, and the retry is armed without a password', async () => {
    expect(await signInPhoneWithCrmCredentials(TENANT_USER.email, PASSWORD, TENANT_USER)).toEqual({ ok: false, error: TENANT_PHONE_ACCOUNT_TEXT, noLine: true });
    expect(getPhoneState().sessionNote).toBe(TENANT_PHONE_ACCOUNT_TEXT);
    // The retry is pending although the sign-in failed, so attempts go on. It holds no password,
    // because without a tenant id a tenant login is refused before any request.
    expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ key: 'owner@acme.example', hasPassword: false, pending: true });
    expect(sent('/api/telnyx/tenant-login')).toHaveLength(0);
  });

  it('signs a tenant user in with the tenant login and keeps the password for the retry', async () => {
    useMemoryStores({ [DEVICE_ID_KEY]: 'device-1', [PHONE_LINES_KEY]: ACME_LINE });
    expect(await signInPhoneWithCrmCredentials(TENANT_USER.email, PASSWORD, TENANT_USER)).toEqual({ ok: true, email: TENANT_USER.email, kind: 'tenant', tenantId: 'acme' });
    // The session check runs first, and its 401 leads to the login. The admin routes are not asked
    // for a tenant user.
    expect(paths()).toEqual(['GET /api/telnyx/tenant-me', 'POST /api/telnyx/tenant-login']);
    expect(getPhoneSessionEngineSnapshot().retry?.hasPassword).toBe(true);
  });

  it('runs once for two quick calls and arms once, for the first caller', async () => {
    const a = signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
    const b = signInPhoneWithCrmCredentials(ADMIN.email, 'other-password', { id: 'u-2', email: 'ops@maker.example' });
    // The second call gets the very result object of the first one still running. Its own password
    // and user are therefore ignored, which the retry key below confirms.
    expect(await b).toBe(await a);
    expect(sent('/api/admin/login')).toHaveLength(1);
    expect(getPhoneSessionEngineSnapshot().retry?.key).toBe('root@maker.example');
  });

  it('a failed sign-in notes its error and never fails the caller', async () => {
    routes['POST /api/admin/login'] = () => ({ status: 401, json: { error: 'E-mail or password is not right.' } });
    expect(await signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN)).toEqual({ ok: false, error: 'E-mail or password is not right.', status: 401 });
    expect(getPhoneState().sessionNote).toBe('E-mail or password is not right.');
  });

  it.each([
    ['no e-mail', '  ', PASSWORD],
    ['no password', ADMIN.email, ''],
  ])('is skipped with %s, but still holds the line', async (_n, email, password) => {
    // Empty credentials skip the login and arm no retry, yet the hold is taken. Tests further down
    // use such a call as a short way to hold the line.
    expect(await signInPhoneWithCrmCredentials(email, password, ADMIN)).toEqual({ ok: false, skipped: true });
    expect(server.calls).toHaveLength(0);
    expect(getPhoneHoldState().held).toBe(true);
    expect(getPhoneSessionEngineSnapshot().retry).toBeNull();
  });

  it('keeps the password out of every store, the phone state and the note', async () => {
    routes['POST /api/admin/login'] = () => ({ status: 500, json: {} });
    await signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
    // Goes up to the first retry at 5 s, so the check below also covers an attempt made with the
    // kept password.
    await advance(5000);
    const everything = JSON.stringify([dump(stores.device), dump(stores.session), getPhoneState()]);
    expect(everything).not.toContain(PASSWORD);
    await signOutPhoneServer();
    expect(getPhoneSessionEngineSnapshot().retry).toBeNull();
  });
});

/**
 * Walks the store by index, so it also catches keys the test does not know about.
 */
function dump(store: MemoryStore): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i)!;
    out[k] = store.getItem(k);
  }
  return out;
}

describe('restore', () => {
  it('two restores in a row: one session check, one result, one arming', async () => {
    routes['GET /api/admin/me'] = () => ({ json: { admin: { email: ADMIN.email } } });
    // Both calls start before either has an answer, so the second can only join the first.
    // Awaiting them one after the other would not test this.
    const [a, b] = await Promise.all([restorePhoneSession(ADMIN), restorePhoneSession(ADMIN)]);
    expect(a).toEqual({ ok: true, kind: 'admin', email: ADMIN.email, via: 'session' });
    expect(b).toBe(a);
    expect(sent('/api/admin/me')).toHaveLength(1);
    expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ key: ADMIN.email, hasPassword: false });
  });

  // A token is saved, so its absence cannot be the reason: it is the missing shell that rules the
  // reconnect out, for admins and tenants alike.
  it('in a browser without a server session sends no reconnect', async () => {
    await saveReconnectToken({ token: 'rt-1', kind: 'admin' });
    expect(await restorePhoneSession(ADMIN)).toEqual({ ok: false, kind: 'admin' });
    expect(await restorePhoneSession(TENANT_USER)).toEqual({ ok: false, kind: 'tenant' });
    expect(sent('/api/telnyx/reconnect')).toHaveLength(0);
  });

  it('in the shell reconnects with the saved token and checks again', async () => {
    inNativeShell();
    await saveReconnectToken({ token: 'rt-1', kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' });
    // The flag is set inside the reconnect route, so the tenant check answers 401 before it and
    // succeeds after it. The restore can only pass by checking, reconnecting and checking again,
    // in that order.
    let signedIn = false;
    routes['POST /api/telnyx/reconnect'] = () => ((signedIn = true), { json: { ok: true, kind: 'tenant', reconnectToken: 'rt-2' } });
    routes['GET /api/telnyx/tenant-me'] = () => (signedIn ? { json: { kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' } } : { status: 401, json: {} });
    expect(await restorePhoneSession(TENANT_USER)).toEqual({ ok: true, kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme', via: 'token' });
    const [r] = sent('/api/telnyx/reconnect');
    expect(r.body).toEqual({ token: 'rt-1', deviceId: 'device-1' });
    expect(r.headers['x-crm-app']).toBe('1');
    // The new token replaces the used one. The reconnect reply names neither e-mail nor tenant,
    // yet both must still be in the saved record afterwards.
    expect(readReconnectToken()).toMatchObject({ token: 'rt-2', kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' });
  });

  it('is skipped without a configuration, after holding the line', async () => {
    useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } });
    // The hold is taken before the configuration is looked at, so it is there even though the
    // restore itself does nothing.
    expect(await restorePhoneSession(ADMIN)).toEqual({ ok: false, skipped: true });
    expect(getPhoneHoldState()).toEqual({ held: true, identity: ADMIN.email });
  });
});

describe('reconnect', () => {
  // 401 and 403 are a refusal of the token, so it is dropped. A 500 does not judge the token,
  // which is kept for a later attempt. The session from the cookie is a separate matter and stays
  // signed in each time.
  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])('answered %i: token kept %s, session unchanged', async (status, kept) => {
    await saveReconnectToken({ token: 'rt-1', kind: 'admin' });
    setPhoneSession('signed-in', 'root@maker.example');
    routes['POST /api/telnyx/reconnect'] = () => ({ status, json: {} });
    expect(await reconnectWithSavedToken()).toEqual({ ok: false, status, keptToken: kept, error: `Phone server returned ${status}` });
    expect(readReconnectToken() !== null).toBe(kept);
    expect(getPhoneState().session).toBe('signed-in');
  });

  it('keeps the token when the server cannot be reached, and skips without one', async () => {
    expect(await reconnectWithSavedToken()).toEqual({ ok: false, skipped: true });
    await saveReconnectToken({ token: 'rt-1', kind: 'admin' });
    routes['POST /api/telnyx/reconnect'] = () => new Error('');
    expect(await reconnectWithSavedToken()).toEqual({ ok: false, unreachable: true, error: 'Phone server did not answer.' });
    expect(readReconnectToken()?.token).toBe('rt-1');
  });

  it('an accepted admin reconnect signs the admin line in', async () => {
    await saveReconnectToken({ token: 'rt-1', kind: 'admin', email: 'root@maker.example' });
    routes['POST /api/telnyx/reconnect'] = () => ({ json: { ok: true, kind: 'admin' } });
    // The reply gives only the kind; the e-mail comes from the record saved with the token.
    expect(await reconnectWithSavedToken()).toEqual({ ok: true, kind: 'admin', email: 'root@maker.example' });
    expect(getPhoneState()).toMatchObject({ session: 'signed-in', sessionKind: 'admin', sessionTenantId: '' });
  });
});

describe('sign-out', () => {
  it('sends both logouts, with the saved token, and clears everything locally', async () => {
    // These three steps create what the sign-out has to undo: session, hold, armed retry, a
    // connected device and a saved token.
    await signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
    await connectPhoneDevice(ADMIN.id);
    await saveReconnectToken({ token: 'rt-9', kind: 'admin' });
    // Emptied in place because the fake keeps pushing to this same array. From here on only the
    // requests of the sign-out are counted.
    server.calls.length = 0;
    expect(await signOutPhoneServer()).toEqual({ ok: true });
    // Both logouts are sent although this was an admin session, and the saved token goes with the
    // tenant logout only.
    expect(paths()).toEqual(['POST /api/admin/logout', 'POST /api/telnyx/tenant-logout']);
    expect(sent('/api/admin/logout')[0].body).toEqual({});
    expect(sent('/api/telnyx/tenant-logout')[0].body).toEqual({ token: 'rt-9', deviceId: 'device-1' });
    expect(readReconnectToken()).toBeNull();
    expect(getPhoneState()).toMatchObject({ session: 'sign-in-needed', sessionEmail: '', sessionKind: '', sessionTenantId: '', sessionNote: '', status: 'off' });
    expect(getPhoneHoldState()).toEqual({ held: false, identity: '' });
    expect(getPhoneSessionEngineSnapshot().retry).toBeNull();
    expect(sdk.liveClients()).toHaveLength(0);
    expect(clock.pending()).toBe(0);
  });

  it('without a saved token the tenant logout carries only the device id, and failures do not matter', async () => {
    routes['POST /api/admin/logout'] = () => new Error('down');
    routes['POST /api/telnyx/tenant-logout'] = () => ({ status: 500, json: {} });
    // Neither logout succeeds here, and the result is still ok: clearing the device does not
    // depend on the server's answer.
    expect(await signOutPhoneServer()).toEqual({ ok: true });
    expect(sent('/api/telnyx/tenant-logout')[0].body).toEqual({ deviceId: 'device-1' });
    expect(getPhoneState().session).toBe('sign-in-needed');
  });

  it('a sign-in still on its way when the user signs out does not sign the phone in again', async () => {
    // Holds the resolver of the open login request, so that the test can let the server answer
    // after the sign-out.
    let answer: (r: FakeReply) => void = () => {};
    routes['POST /api/admin/login'] = () => new Promise<FakeReply>((r) => (answer = r));
    const pending = signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
    // The login has to be on its way before the sign-out starts; the session check in front of it
    // needs time to come back first.
    await settle();
    await signOutPhoneServer();
    // The late answer is a complete success with a token. None of it may be applied, or the phone
    // would be signed in again for someone who has just left, so session, hold, token and retry
    // are each checked.
    answer({ json: { ok: true, email: ADMIN.email, reconnectToken: 'late' } });
    expect(await pending).toEqual({ ok: false, skipped: true });
    expect(getPhoneState().session).toBe('sign-in-needed');
    expect(getPhoneHoldState().held).toBe(false);
    expect(readReconnectToken()).toBeNull();
    expect(getPhoneSessionEngineSnapshot().retry).toBeNull();
    expect(clock.pending()).toBe(0);
  });
});

describe('automatic retry', () => {
  it('tries 5, 15, 30, 60 and 60 seconds after the end of each failed attempt', async () => {
    // Puts the request time-outs on the same clock as the retry. Otherwise the hanging checks
    // would wait for real time and the second attempt would not come.
    useTestServices({ clock: clock });
    const starts: number[] = [];
    // Notes the time of each check and then gives 'hang', so every attempt lasts until its
    // time-out.
    routes['GET /api/admin/me'] = () => (starts.push(clock.now()), 'hang');
    expect(armPhoneAutoRetry({ user: ADMIN })).toEqual({ armed: true });
    await advance(240000);
    // Each check waits out its 15 s time-out before the next delay starts.
    expect(starts).toEqual([5000, 35000, 80000, 155000, 230000]);
  });

  it('rests while the phone is up and starts again 5 s after the carrier drops', async () => {
    routes['GET /api/admin/me'] = () => ({ json: { admin: { email: ADMIN.email } } });
    armPhoneAutoRetry({ user: ADMIN });
    await advance(5000);
    expect(getPhoneState()).toMatchObject({ session: 'signed-in', status: 'live' });
    expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ step: 0, pending: false });
    // While the phone is live no timer runs at all, so it is the drop of the line that has to
    // start the retry again.
    expect(clock.pending()).toBe(0);
    sdk.socketClose();
    // Checked without waiting in between: the retry reacts to the status change itself, not to a
    // later poll.
    expect(getPhoneSessionEngineSnapshot().retry?.pending).toBe(true);
    await advance(5000);
    expect(getPhoneState().status).toBe('live');
    // The reconnect goes through the existing client, which connects a second time. A second
    // client would mean two registrations for one device.
    expect(sdk.clients).toHaveLength(1);
    expect(sdk.last()!.connects).toBe(2);
  });

  it('the phone turning live cancels the pending attempt and resets the step', async () => {
    routes['GET /api/admin/me'] = () => new Error('offline');
    armPhoneAutoRetry({ user: ADMIN });
    // The attempts at 5 s and 20 s fail at once on the network error, which brings the step to 2
    // and would make the next wait 30 s.
    await advance(5000 + 15000);
    expect(getPhoneSessionEngineSnapshot().retry?.step).toBe(2);
    setPhoneSession('signed-in', ADMIN.email);
    // The status is set by hand, so the retry must follow the phone state and not just the success
    // of its own attempts.
    setPhoneState({ status: 'live' });
    // If the step stayed at 2, the next drop would wait 30 s instead of 5 s before the first
    // attempt.
    expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ step: 0, pending: false });
    expect(clock.pending()).toBe(0);
  });

  it.each([
    ['the page becoming visible', () => page.show()],
    ['the document resuming', () => page.resume()],
    ['the network coming back', () => page.online()],
  ])('%s during the 60 s wait tries at once', async (_n, wake) => {
    routes['GET /api/admin/me'] = () => new Error('offline');
    armPhoneAutoRetry({ user: ADMIN });
    // Attempts fail at 5, 20 and 50 s. The step is then 3, which is the 60 s wait the wake has to
    // cut short.
    await advance(5000 + 15000 + 30000);
    const before = sent('/api/admin/me').length;
    expect(getPhoneSessionEngineSnapshot().retry?.step).toBe(3);
    wake();
    await settle();
    expect(sent('/api/admin/me')).toHaveLength(before + 1);
    // The attempt fails again and sets its own timer. A count of 2 would mean that the interrupted
    // wait was still running beside it.
    expect(clock.pending()).toBe(1);
  });

  it('the network coming back also tells the cloud sync', async () => {
    const heard = vi.fn();
    const off = onAppEvent(NETWORK_ONLINE_EVENT, heard);
    armPhoneAutoRetry({ user: ADMIN });
    page.online();
    expect(heard).toHaveBeenCalledTimes(1);
    off();
  });

  it('uses a kept password for its attempts, then connects the device for the user', async () => {
    routes['POST /api/admin/login'] = () => ({ status: 503, json: {} });
    // The refused login leaves the password with the armed retry. The route is then replaced, so
    // only the attempt 5 s later can succeed.
    await signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
    routes['POST /api/admin/login'] = (c) => ({ json: { ok: true, email: (c.body as { email: string }).email } });
    await advance(5000);
    expect(sent('/api/admin/login').map((c) => (c.body as { password: string }).password)).toEqual([PASSWORD, PASSWORD]);
    // The identity is 'u-' followed by the user id, and since the id is itself 'u-admin' the
    // prefix appears twice.
    expect(getPhoneState()).toMatchObject({ session: 'signed-in', status: 'live', identity: 'u-u-admin' });
  });

  // A missing user and an empty one are told apart: the second is refused as not eligible, as
  // nothing in it identifies an account.
  it.each([
    [{}, { armed: false, reason: 'no-user' }],
    [{ user: {} }, { armed: false, reason: 'not-eligible' }],
  ])('arming %j gives %j', (o, result) => {
    expect(armPhoneAutoRetry(o)).toEqual(result);
  });

  it('arming again for the same e-mail keeps one timer and takes a password it lacked', () => {
    expect(armPhoneAutoRetry({ user: ADMIN })).toEqual({ armed: true });
    // The address is compared trimmed and without regard to case, so this finds the retry already
    // armed. The password is added to it and the running timer stays.
    expect(armPhoneAutoRetry({ user: ADMIN, email: ' ROOT@maker.example ', password: PASSWORD })).toEqual({ armed: true, existing: true });
    expect(getPhoneSessionEngineSnapshot().retry).toMatchObject({ hasPassword: true, pending: true });
    expect(clock.pending()).toBe(1);
    // A restart replaces the waiting timer; the count would be 2 if it only added one.
    restartPhoneRetry();
    expect(clock.pending()).toBe(1);
  });

  // Each half tests one condition alone: the tenant has no token but also no line, while the admin
  // could sign in with the password but has a token saved.
  it('holds no password for a tenant without a phone-login tenant id, or once a token is saved', async () => {
    armPhoneAutoRetry({ user: TENANT_USER, password: PASSWORD });
    expect(getPhoneSessionEngineSnapshot().retry?.hasPassword).toBe(false);
    await saveReconnectToken({ token: 'rt-1', kind: 'admin' });
    armPhoneAutoRetry({ user: ADMIN, password: PASSWORD });
    expect(getPhoneSessionEngineSnapshot().retry?.hasPassword).toBe(false);
  });

  it('leaves one timer, one set of wake listeners and one SDK client after repeated sign-ins and sign-outs', async () => {
    // The server confirms the session each time, so sign-in and restore both succeed without a
    // login request.
    routes['GET /api/admin/me'] = () => ({ json: { admin: { email: ADMIN.email } } });
    // Every round goes live, drops, signs out and restores. Whatever a round failed to clean up
    // would pile up four times and show in the counts below.
    for (let i = 0; i < 4; i++) {
      await signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
      await advance(5000);
      expect(getPhoneState().status).toBe('live');
      sdk.socketClose();
      await signOutPhoneServer();
      await restorePhoneSession(ADMIN);
    }
    expect(clock.pending()).toBe(1);
    // These are the counts for a single armed retry; listeners added again in each round would
    // give a multiple of them.
    expect(page.listenerCount()).toBe(3);
    expect(getPhoneSessionEngineSnapshot().wakeListeners).toBe(5);
    await advance(5000);
    expect(sdk.liveClients()).toHaveLength(1);
    expect(getPhoneDeviceSnapshot().hasClient).toBe(true);
  });
});

describe('a disposed session', () => {
  it('keeps no retry timer, page listener or wake listener, and a wake retries nothing', async () => {
    await signInPhoneWithCrmCredentials(ADMIN.email, PASSWORD, ADMIN);
    // The drop sets a retry timer, so that there is one to remove. While the phone is live there
    // would be none and the check would prove nothing.
    sdk.socketClose();
    expect(clock.pending()).toBe(1);
    resetPhoneSessionForTests();
    const calls = server.calls.length;
    expect(page.listenerCount()).toBe(0);
    expectNoPendingTimers(clock);
    // A wake with no listener left must reach nobody. The 60 s that follow are the longest retry
    // delay, so a forgotten timer would have fired by the end.
    page.show();
    await advance(60_000);
    expect(server.calls.length).toBe(calls);
  });
});

describe('line hold and pushed calls', () => {
  // Sets up a shell with a keep-alive plugin and a push plugin that reports the given pending
  // call, or none for null. It has to run before the session does anything, so that the fakes are
  // the ones it finds. Returns the plugin's spies, the event handlers and the push requests.
  function pushShell(pending: Record<string, unknown> | null) {
    // Handlers are kept by event name, which lets a test play an event of the shell by calling the
    // handler. A second handler for the same name replaces the first.
    const handlers = new Map<string, (ev: unknown) => void>();
    const keepAlive = {
      startSession: vi.fn(async (_o: { reason: string; lineLive: boolean }) => ({ serviceRunning: true })),
      stopSession: vi.fn(async () => ({})),
      getState: vi.fn(async () => ({})),
      addListener: vi.fn((name: string, h: (ev: unknown) => void) => void handlers.set(name, h)),
    };
    inNativeShell({ PhoneKeepAlive: keepAlive });
    setPushPluginOverride({
      getPushToken: async () => ({ token: 'push-1', firebaseConfigured: true }),
      getPendingPush: async () => pending,
      setPhoneSessionActive: vi.fn(async () => ({})),
    });
    const posted: unknown[] = [];
    // Push requests are caught here and do not reach the fake fetch, so they appear in `posted`
    // and not in server.calls.
    setPushRequestOverride(async (method, path, body) => (posted.push({ method, path, body }), {}));
    return { keepAlive, handlers, posted };
  }

  it('holds the line with one keep-alive session, re-sends it on the next hold, and releases it', async () => {
    const { keepAlive } = pushShell(null);
    expect(armPhoneAutoRetry({ user: ADMIN })).toEqual({ armed: true });
    // Without credentials no login is sent, so these two calls only hold the line, one for each
    // user.
    signInPhoneWithCrmCredentials('', '', ADMIN);
    signInPhoneWithCrmCredentials('', '', { id: 'u-3' });
    await settle();
    // The second user has no e-mail, so the id serves as the identity; for ADMIN it is the e-mail.
    // The later hold replaces the earlier one.
    expect(getPhoneHoldState()).toEqual({ held: true, identity: 'u-3' });
    expect(keepAlive.startSession).toHaveBeenCalledTimes(2);
    // The device was not connected in this test, so both calls must report the line as not live.
    expect(keepAlive.startSession.mock.calls.every(([a]) => a.lineLive === false)).toBe(true);
    await signOutPhoneServer();
    expect(keepAlive.stopSession).toHaveBeenCalledWith({ reason: 'phone' });
  });

  it('a call pushed before start is answered "ready" only when the device turns live', async () => {
    const { posted, keepAlive } = pushShell({ type: 'INCOMING_CALL', callSid: 'CA1', from: '+13125550111', at: 't' });
    routes['GET /api/admin/me'] = () => ({ json: { admin: { email: ADMIN.email } } });
    await restorePhoneSession(ADMIN);
    await settle();
    // The session is restored but the device is not connected yet, so the call is kept and not
    // answered. Posting 'ready' now would announce a phone that cannot take the call.
    expect(getPhoneSessionEngineSnapshot().pendingPushCall).toEqual({ callSid: 'CA1', from: '+13125550111', at: 't' });
    expect(posted.filter((p) => (p as { path: string }).path === '/api/telnyx/call-ready')).toHaveLength(0);
    await connectPhoneDevice(ADMIN.id);
    await settle();
    expect(posted).toContainEqual({ method: 'POST', path: '/api/telnyx/call-ready', body: { callSid: 'CA1', state: 'ready' } });
    expect(getPhoneSessionEngineSnapshot().pendingPushCall).toBeNull();
    expect(keepAlive.startSession).toHaveBeenLastCalledWith({ reason: 'phone', lineLive: true });
    // A wake after the answer must not send it again, so the number of call-ready requests stays
    // at one.
    page.show();
    await settle();
    expect(posted.filter((p) => (p as { path: string }).path === '/api/telnyx/call-ready')).toHaveLength(1);
  });

  it('a "decline" from the shell before the device is live posts "declined" and forgets the call', async () => {
    const { posted, handlers } = pushShell({ type: 'INCOMING_CALL', callSid: 'CA2', from: '+13125550111' });
    signInPhoneWithCrmCredentials('', '', ADMIN);
    await settle();
    expect(getPhoneSessionEngineSnapshot().pendingPushCall?.callSid).toBe('CA2');
    // The event names the call as callId and the kept record as callSid. Both hold CA2, which ties
    // the decline to the waiting call.
    handlers.get('callAction')!({ action: 'decline', callId: 'CA2' });
    await settle();
    expect(posted).toContainEqual({ method: 'POST', path: '/api/telnyx/call-ready', body: { callSid: 'CA2', state: 'declined' } });
    expect(getPhoneSessionEngineSnapshot().pendingPushCall).toBeNull();
  });

  it('registers push with the identity of the session', async () => {
    const { posted } = pushShell(null);
    // Assigned to `stores` because the last check reads the registration from this new device
    // store, not from the one made in the setup.
    stores = useMemoryStores({ [DEVICE_ID_KEY]: 'device-1', [PHONE_LINES_KEY]: ACME_LINE });
    await signInPhoneServer('Owner@Acme.example', PASSWORD, { kind: 'tenant' });
    await settle();
    expect(posted).toContainEqual(expect.objectContaining({ method: 'POST', path: '/api/telnyx/push-devices' }));
    // The identity is 'tenant', the tenant id and the e-mail joined by colons. The address is in
    // lower case although it was typed with capitals, so the same account gives one identity
    // however it is written.
    expect(JSON.parse(stores.device.getItem('vantorelcrm:push-registered') ?? '{}').identity).toBe('tenant:acme:owner@acme.example');
  });
});
