/*
 * Checks push registration, call-ready posts, pending pushes and the closed-app ring verdict
 * against fake plugins, a fake fetch and in-memory stores. The bridge keeps its state at module
 * level, so the shared setup resets it before each test and installs a server that answers ok.
 * Tests then swap in a plugin, config or fetch and read the outcome from the returned value, the
 * requests the fake server recorded, or the stored registration. The verdict tests at the end call
 * pure functions and need no plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../lib';
import { createFakePluginRegistry, createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  PUSH_RECEIVED_EVENT,
  PUSH_REGISTRATION_KEY,
  RING_TEXTS,
  closedAppRingVerdict,
  computeClosedAppRingVerdict,
  consumePendingPushAtBoot,
  getPermissionHealth,
  getPushTokenState,
  lastPushRegistration,
  onPushReceived,
  postCallReady,
  pushRegistrationIdentity,
  registerPushDevice,
  resetPushBridge,
  setPushPluginOverride,
  takePendingPush,
  unregisterPushDevice,
} from './pushBridge';

/**
 * With this config requests do go out. Blanking defaultTexmlAppId is enough to make the bridge
 * answer no-server, which several tests rely on; the server URL reappears in the expected request
 * URLs.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

/**
 * `over` replaces or adds operations. getPushToken has to remain a function, because the bridge
 * treats a plugin object without it as no plugin at all.
 */
function pushPlugin(over: Record<string, unknown> = {}) {
  return {
    getPushToken: vi.fn(async () => ({ token: 'tok-1', firebaseConfigured: true })),
    getPendingPush: vi.fn(async () => null as unknown),
    ...over,
  };
}

let server: ReturnType<typeof createFakeFetch>;

beforeEach(() => {
  // Clears the remembered token, the cached push, the listeners and both overrides; left in place,
  // they would carry over into the next test.
  resetPushBridge();
  useTestServices({ config: CONFIG });
  useMemoryStores();
  // Longer than the 80-character label limit, so the registration test can see the cut.
  useTestServices({ pageEnvironment: { userAgent: 'U'.repeat(100) } });
  server = createFakeFetch(() => ({ json: { ok: true } }));
  useTestServices({ fetch: server.fetch });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ nativePlugins: undefined });
  useTestServices({ pageEnvironment: undefined });
  useTestServices({ clock: undefined });
});

describe('push plugin', () => {
  it('in a browser: no bridge, all-false health, nothing registered', async () => {
    // Without a plugin, registration stops at its first check, which is why the server sees no
    // call.
    useTestServices({ nativePlugins: null });
    expect(await getPushTokenState()).toEqual({ token: null, firebaseConfigured: false, bridge: false });
    expect(Object.values(await getPermissionHealth()).every((v) => v === false)).toBe(true);
    expect(await registerPushDevice()).toEqual({ registered: false, reason: 'no-bridge' });
    expect(server.calls).toHaveLength(0);
  });

  it('takes Push from the registry, else PhoneKeepAlive when it carries the push operations', async () => {
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { PhoneKeepAlive: pushPlugin() } }) });
    expect((await getPushTokenState()).token).toBe('tok-1');
    // Push exists here but lacks getPushToken. The lookup settles on the first plugin that exists
    // and does not move on to PhoneKeepAlive, although that one could answer, so the bridge counts
    // as absent.
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { Push: { getPendingPush: vi.fn() }, PhoneKeepAlive: pushPlugin() } }) });
    expect((await getPushTokenState()).bridge).toBe(false);
  });

  it('reads health: failing call gives bridge only, values forced to booleans', async () => {
    // The rejection is caught inside the bridge. The plugin itself was found, so bridge stays true
    // while the other fields fall to false.
    setPushPluginOverride(pushPlugin({ getPermissionHealth: vi.fn(async () => Promise.reject(new Error('x'))) }));
    expect(await getPermissionHealth()).toMatchObject({ bridge: true, notifications: false, firebaseConfigured: false });
    // 1 and 'yes' both become true; batteryExempt is missing from the answer and becomes false.
    setPushPluginOverride(pushPlugin({ getPermissionHealth: vi.fn(async () => ({ notifications: 1, overlay: 'yes' })) }));
    expect(await getPermissionHealth()).toMatchObject({ bridge: true, notifications: true, overlay: true, batteryExempt: false });
  });

  it('builds the registration identity lower-cased, two colons for an admin', () => {
    expect(pushRegistrationIdentity({ kind: 'admin', tenantId: '', email: 'Ann@X.co' })).toBe('admin::ann@x.co');
    // A missing email turns into an empty string, not the word 'undefined', and its colon stays.
    expect(pushRegistrationIdentity({ kind: 'tenant', tenantId: 'Acme', email: undefined })).toBe('tenant:acme:');
  });
});

describe('registration', () => {
  // The first row has a token and is still refused, which shows that the Firebase check comes
  // before the token check.
  it.each([
    [{ firebaseConfigured: false, token: 't' }, 'no-firebase-config'],
    [{ firebaseConfigured: true, token: '' }, 'no-token'],
  ])('refuses %j with %s', async (answer, reason) => {
    setPushPluginOverride(pushPlugin({ getPushToken: async () => answer }));
    expect(await registerPushDevice()).toEqual({ registered: false, reason });
  });

  it('posts once per token and identity, again when forced, and stores the record', async () => {
    setPushPluginOverride(pushPlugin());
    // Nothing is remembered yet, so this first call posts.
    expect(await registerPushDevice({ identity: 'admin::a@b.co' })).toEqual({ registered: true, reason: 'registered' });
    expect(server.calls[0]).toMatchObject({
      url: 'https://phone.example/api/telnyx/push-devices',
      method: 'POST',
      credentials: 'include',
      body: { token: 'tok-1', platform: 'android', deviceLabel: 'U'.repeat(80) },
    });
    expect(lastPushRegistration()).toEqual({ token: 'tok-1', identity: 'admin::a@b.co' });
    // Token and identity both equal the remembered pair, so the answer comes without a request and
    // the call count stays at 1.
    expect(await registerPushDevice({ identity: 'admin::a@b.co' })).toEqual({ registered: true, reason: 'already-registered' });
    expect(server.calls).toHaveLength(1);
    // Force skips that comparison and posts the same token again.
    await registerPushDevice({ identity: 'admin::a@b.co', force: true });
    expect(server.calls).toHaveLength(2);
  });

  it('answers no-server without a configured phone server and server-error on a failure', async () => {
    setPushPluginOverride(pushPlugin());
    useTestServices({ config: { ...CONFIG, defaultTexmlAppId: '' } });
    expect(await registerPushDevice()).toEqual({ registered: false, reason: 'no-server' });
    useTestServices({ config: CONFIG });
    // A 500 makes the request throw, and the bridge turns that into server-error. The record is
    // written after a successful answer, so none exists here.
    useTestServices({ fetch: createFakeFetch(() => ({ status: 500, json: { error: 'x' } })).fetch });
    expect(await registerPushDevice()).toEqual({ registered: false, reason: 'server-error' });
    expect(lastPushRegistration()).toBeNull();
  });

  it('unregisters: forgets first, then sends DELETE with the token', async () => {
    setPushPluginOverride(pushPlugin());
    await registerPushDevice({ identity: 'i' });
    expect(await unregisterPushDevice()).toEqual({ unregistered: true });
    // The earlier registration left a POST in the list, so the DELETE is looked up as the last
    // call.
    expect(server.calls.at(-1)).toMatchObject({ method: 'DELETE', body: { token: 'tok-1' } });
    expect(lastPushRegistration()).toBeNull();
    // Forgotten: the next registration posts again.
    await registerPushDevice({ identity: 'i' });
    expect(server.calls.filter((c) => c.method === 'POST')).toHaveLength(2);
  });

  it('gives up on a silent server instead of holding up sign-out', async () => {
    // Time moves only when the test advances it, so the 5 and 15 second limits are reached without
    // real waiting.
    const clock = createManualClock();
    useTestServices({ clock: clock });
    setPushPluginOverride(pushPlugin());
    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    // Starts as null so that a promise which never settles fails the assertion below instead of
    // hanging the test.
    let done: unknown = null;
    // Not awaited: it cannot settle until the clock moves.
    unregisterPushDevice().then((r) => (done = r));
    // Lets the awaited steps before the request run, so the request is already pending when the
    // clock jumps.
    await flush(10);
    clock.advance(5000);
    await flush(10);
    expect(done).toEqual({ unregistered: false });

    let reg: unknown = null;
    registerPushDevice().then((r) => (reg = r));
    await flush(10);
    // Registration uses the longer default limit, so 5000 would not be enough here.
    clock.advance(15000);
    await flush(10);
    expect(reg).toEqual({ registered: false, reason: 'server-error' });
  });

  it('a token refresh re-registers with force under the last identity', async () => {
    const handlers: Record<string, (ev?: unknown) => void> = {};
    // Collects the handlers by event name so the test can fire plugin events itself.
    setPushPluginOverride(pushPlugin({ addListener: (n: string, h: (ev?: unknown) => void) => void (handlers[n] = h) }));
    await registerPushDevice({ identity: 'tenant:acme:a@b.co' });
    // The first subscription is what attaches the plugin handlers; without it
    // handlers.pushTokenRefresh would not exist.
    onPushReceived(() => {});
    // The plugin still answers tok-1, so the second request comes from the refresh and not from a
    // changed token. The handler returns no promise, hence the flush.
    handlers.pushTokenRefresh();
    await flush(10);
    expect(server.calls).toHaveLength(2);
    expect(lastPushRegistration()?.identity).toBe('tenant:acme:a@b.co');
  });
});

describe('call-ready', () => {
  it.each([
    ['DECLINED', 'declined'],
    ['busy', 'ready'],
    [undefined, 'ready'],
  ])('state %s sends %s', async (state, sent) => {
    // The call id goes in with spaces around it and is expected trimmed. Only 'declined', in any
    // letter case, is passed on as such; 'busy' and a missing state become 'ready'.
    expect(await postCallReady({ callSid: ' c1 ', state })).toEqual({ posted: true, state: sent });
    expect(server.calls[0]).toMatchObject({ url: 'https://phone.example/api/telnyx/call-ready', body: { callSid: 'c1', state: sent } });
  });

  it('needs a call id whether or not a server is configured', async () => {
    expect(await postCallReady({ callSid: '  ' })).toEqual({ posted: false, reason: 'no-call-sid' });
    useTestServices({ config: { ...CONFIG, defaultTexmlAppId: '' } });
    // With both the id and the server missing, the id is reported, because it is checked first.
    expect(await postCallReady({ callSid: '' })).toEqual({ posted: false, reason: 'no-call-sid' });
    expect(await postCallReady({ callSid: 'c' })).toEqual({ posted: false, reason: 'no-server' });
  });

  it('reports the status of a refused answer, whatever its text', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ status: 500, json: { error: 'nope' } })).fetch });
    expect(await postCallReady({ callSid: 'c1' })).toEqual({ posted: false, status: 500 });
    // A failed fetch has no HTTP status to report, so the answer carries 0.
    useTestServices({ fetch: createFakeFetch(() => new TypeError('offline')).fetch });
    expect(await postCallReady({ callSid: 'c1' })).toEqual({ posted: false, status: 0 });
  });
});

describe('pending push', () => {
  it('boot consumers share the cached push; take hands it over once, then asks again', async () => {
    const plugin = pushPlugin();
    // The first answer is a valid push. Later ones have no type, which the bridge does not accept
    // as a push.
    plugin.getPendingPush.mockResolvedValueOnce({ type: 'INCOMING_CALL', callSid: 'c1' }).mockResolvedValue({ from: 'no type' });
    setPushPluginOverride(plugin);
    expect(await consumePendingPushAtBoot()).toMatchObject({ callSid: 'c1' });
    // Served from the cache, so the plugin has still been asked once.
    expect(await consumePendingPushAtBoot()).toMatchObject({ callSid: 'c1' });
    expect(plugin.getPendingPush).toHaveBeenCalledTimes(1);
    expect(await takePendingPush()).toMatchObject({ callSid: 'c1' });
    // The take before this emptied the cache, so the plugin is asked a second time and its untyped
    // answer becomes null.
    expect(await takePendingPush()).toBeNull();
    expect(plugin.getPendingPush).toHaveBeenCalledTimes(2);
  });

  it('relays a received push to listeners and the page, skipping a throwing listener', () => {
    const handlers: Record<string, (ev?: unknown) => void> = {};
    setPushPluginOverride(pushPlugin({ addListener: (n: string, h: (ev?: unknown) => void) => void (handlers[n] = h) }));
    const got: unknown[] = [];
    // Added before the recording listener, so the test shows that one throwing listener does not
    // stop the next.
    onPushReceived(() => {
      throw new Error('bad');
    });
    onPushReceived((p) => got.push(p));
    const page = vi.fn();
    const off = onAppEvent(PUSH_RECEIVED_EVENT, page);
    // A payload that is not an object reaches listeners and page as an empty object.
    handlers.pushReceived(undefined);
    off();
    expect(got).toEqual([{}]);
    expect(page).toHaveBeenCalledWith({});
  });

  it('stores the registration under its key', async () => {
    // This call puts fresh stores in place, so it has to come before the registration for the
    // record to land in `device`.
    const { device } = useMemoryStores();
    setPushPluginOverride(pushPlugin());
    await registerPushDevice({ identity: 'x' });
    expect(JSON.parse(device.getItem(PUSH_REGISTRATION_KEY)!)).toMatchObject({ token: 'tok-1', identity: 'x' });
  });
});

describe('ring verdict', () => {
  // Everything is allowed, but neither the service runs nor push is registered, so this base
  // cannot ring by itself; the rows change a few fields each.
  const base = { bridge: true, signedIn: true, notifications: true, firebaseConfigured: true, batteryExempt: true, fullScreenIntent: true };

  // Columns: name, input, canRing, reason, fix, number of warnings. The browser row sets
  // batteryExempt to false and still expects 0 warnings, since battery and full-screen warnings
  // need a bridge.
  it.each([
    ['browser', { ...base, bridge: false, batteryExempt: false }, false, RING_TEXTS.noBridge, null, 0],
    ['signed out', { ...base, signedIn: undefined }, false, RING_TEXTS.notSignedIn, 'sign-in', 0],
    ['notifications off', { ...base, notifications: false }, false, RING_TEXTS.notificationsOff, 'notifications', 0],
    ['nothing running, Firebase set', { ...base }, false, RING_TEXTS.neitherFirebase, 'keep-alive', 0],
    ['nothing running, no Firebase', { ...base, firebaseConfigured: false }, false, RING_TEXTS.neitherNoFirebase, 'keep-alive', 0],
    ['push registered', { ...base, pushRegistered: true }, true, RING_TEXTS.pushReady, null, 0],
    ['service running, no Firebase', { ...base, fgsRunning: true, firebaseConfigured: false }, true, RING_TEXTS.serviceReady, null, 1],
  ])('%s', (_l, input, canRing, reason, fix, warnings) => {
    const v = computeClosedAppRingVerdict(input);
    expect(v).toMatchObject({ canRing, reason, fix });
    expect(v.warnings).toHaveLength(warnings);
  });

  it('orders the battery warning first and the push warning last', () => {
    const v = computeClosedAppRingVerdict({ ...base, fgsRunning: true, firebaseConfigured: false, batteryExempt: false });
    expect(v.warnings).toEqual([RING_TEXTS.batteryWarning, RING_TEXTS.pushWarning]);
  });

  it('counts facts without signedIn as signed in, and a registration only with a push token', () => {
    const health = { bridge: true, notifications: true, firebaseConfigured: true, pushTokenPresent: false };
    expect(closedAppRingVerdict(health, { fgsRunning: true })).toMatchObject({ signedIn: true, canRing: true });
    // registered is true but pushTokenPresent is false, so the registration does not count.
    expect(closedAppRingVerdict(health, { registered: true })).toMatchObject({ pushRegistered: false });
  });

  it('names the missing push token for a signed-out phone', () => {
    // The basic verdict would be notSignedIn with the fix 'sign-in'. With bridge, Firebase and
    // notifications present and the token missing, the push token reason replaces it.
    const v = closedAppRingVerdict({ bridge: true, notifications: true, firebaseConfigured: true, pushTokenPresent: false }, { signedIn: false });
    expect(v).toMatchObject({ canRing: false, reason: RING_TEXTS.noPushToken, fix: 'keep-alive' });
  });
});
