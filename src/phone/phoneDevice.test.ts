/*
 * Drives the phone device module from connecting to hang-up against fakes for the carrier SDK, the
 * phone server, audio elements, page visibility and native plugins. A test usually connects
 * through the token route, then uses the `sdk` control to raise carrier events and reads the
 * result from the phone state, the call handles, the SDK call logs and the fake audio elements.
 * The module, the phone state and the native bridge keep state between calls, so they are reset
 * before each test and the fakes are made anew. The fakes sit in shared variables, which a test
 * may replace halfway, as it does when it calls `serve` again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../lib';
import { createFakeCallMedia, createFakePageLifecycle, createFakePluginRegistry, type FakeCallMedia, type FakePageLifecycle, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeCarrierSdk, type FakeSdkControl } from './fakeCarrierSdk';
import { createFakeFetch, flush, type FakeHandler } from '../lib/fakeFetch';
import { CALL_AUDIO_EVENT, resetNativeBridgeForTests } from './nativeBridge';
import { PHONE_LINES_KEY } from './phoneLines';
import {
  CARRIER_NOT_UP_TEXT,
  CARRIER_READY_WAIT_MS,
  CONNECTION_DROPPED_TEXT,
  connectPhoneDevice,
  disconnectPhoneDevice,
  getPhoneDeviceSnapshot,
  makeClientStateTag,
  onIncomingCall,
  phoneIdentityForUser,
  pickSpeakerOutputDevice,
  placePhoneCall,
  NOT_DIALABLE_TEXT,
  resetPhoneDeviceForTests,
  setCallsAudioOutput,
  testPhoneToken,
  type PhoneCallHandle,
} from './phoneDevice';
import { getPhoneState, resetPhoneStateForTests, setPhoneSession, setPhoneSessionKind } from './phoneServer';

/**
 * A complete configuration. Tests blank defaultMessagingProfileId to make the device count as not
 * configured, and expect the business number as the caller number when no tenant line applies.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
  outboundCallerName: 'Front Desk',
};

let sdk: FakeSdkControl;
let media: FakeCallMedia;
let page: FakePageLifecycle;
let server: ReturnType<typeof createFakeFetch>;
/**
 * Numbers the tokens given out, so a test can tell from tok-1 or tok-2 which request a client was
 * built with.
 */
let tokens = 0;

/**
 * Installs a new fake server, whose record of calls starts empty. Without a handler it answers the
 * token route and gives 404 elsewhere.
 */
function serve(handler?: FakeHandler) {
  server = createFakeFetch(
    handler ??
      ((c) => {
        if (c.url.endsWith('/api/telnyx/token')) return { json: { ok: true, token: `tok-${++tokens}` } };
        return { status: 404, json: {} };
      }),
  );
  useTestServices({ fetch: server.fetch });
}

/**
 * Looks up `server` at each call, so after another serve() it counts the requests made to the new
 * server alone.
 */
const tokenRequests = () => server.calls.filter((c) => c.url.endsWith('/api/telnyx/token'));

beforeEach(() => {
  useTestServices({ config: CONFIG });
  useMemoryStores();
  resetPhoneStateForTests();
  resetNativeBridgeForTests();
  resetPhoneDeviceForTests();
  const fake = createFakeCarrierSdk();
  sdk = fake.control;
  // The service is an async loader that yields the SDK's client class, not a ready client.
  useTestServices({ carrierSdk: async () => fake.TelnyxRTC });
  media = createFakeCallMedia();
  useTestServices({ callMedia: media });
  page = createFakePageLifecycle(true);
  useTestServices({ pageLifecycle: page });
  // Starts the numbering again, so the first token of each test is tok-1.
  tokens = 0;
  serve();
});
afterEach(() => {
  // Runs while the fake services are still installed; they are withdrawn after it.
  resetPhoneDeviceForTests();
  useTestServices({ callMedia: undefined });
  useTestServices({ pageLifecycle: undefined });
  useTestServices({ fetch: undefined });
  useTestServices({ nativePlugins: undefined });
});

/**
 * Connects and checks the status first, so a broken connect fails here and not in a later, less
 * clear assertion. Returns the newest client.
 */
async function live(userId = 'user-1') {
  const s = await connectPhoneDevice(userId);
  expect(s.status).toBe('live');
  return sdk.last()!;
}

/**
 * Records events as [name, value] pairs in the order they were raised, which lets a test check
 * order and payload together. Events raised before the call are not in the list.
 */
function collect(handle: PhoneCallHandle) {
  const events: [string, unknown][] = [];
  for (const name of ['statechange', 'accept', 'cancel', 'disconnect']) handle.on(name, (v) => events.push([name, v]));
  return events;
}

describe('connecting the device', () => {
  it('asks for a token, makes one client with it, and goes live', async () => {
    const seen: string[] = [];
    // Kept from before the connect and checked again at the end: it must still say 'off', which
    // shows that the state is replaced and not changed in place.
    const s0 = getPhoneState();
    const p = connectPhoneDevice('user-1');
    // Read before anything is awaited, so 'connecting' must already be set when connectPhoneDevice
    // returns its promise.
    seen.push(getPhoneState().status);
    const s = await p;
    expect(seen).toEqual(['connecting']);
    expect(s).toMatchObject({ status: 'live', identity: 'u-user-1', error: '' });
    expect(s0.status).toBe('off');
    expect(tokenRequests()).toHaveLength(1);
    // An ordinary session sends an empty body; the tenant session further down adds its tenantId.
    expect(tokenRequests()[0].body).toEqual({});
    expect(sdk.clients).toHaveLength(1);
    expect(sdk.last()!.options).toEqual({ login_token: 'tok-1' });
    expect(sdk.last()!.connects).toBe(1);
  });

  it('does nothing more for the same user while live', async () => {
    await live();
    await connectPhoneDevice('user-1');
    expect(tokenRequests()).toHaveLength(1);
    expect(sdk.clients).toHaveLength(1);
  });

  it('gives a second caller the running connect, even for another user', async () => {
    const a = connectPhoneDevice('user-1');
    const b = connectPhoneDevice('user-2');
    const [sa, sb] = await Promise.all([a, b]);
    // The very same object, not an equal one: the second caller shares the running connect, so
    // user-2 receives the identity of user-1.
    expect(sb).toBe(sa);
    expect(sb.identity).toBe('u-user-1');
    expect(tokenRequests()).toHaveLength(1);
    expect(sdk.clients).toHaveLength(1);
  });

  it('turns off without a configuration or a user, leaving a client alone', async () => {
    await live();
    expect((await connectPhoneDevice('')).status).toBe('off');
    // An empty user turns the status off but does not tear down the client that is already there.
    expect(sdk.liveClients()).toHaveLength(1);
    // One blank required value is enough to count as no configuration, and the identity is cleared
    // as well.
    useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } });
    expect(await connectPhoneDevice('user-1')).toMatchObject({ status: 'off', identity: '', error: '' });
  });

  // Columns are the session before the refusal, the session after it and the text shown. A 401
  // ends a known sign-in as 'expired', while an unknown session becomes 'sign-in-needed'.
  it.each([
    ['signed-in', 'expired', 'Your sign-in expired on this device — sign in again to reconnect.'],
    ['unknown', 'sign-in-needed', 'Sign in again to reconnect your business phone.'],
  ] as const)('a token refused with 401 while the session is %s', async (session, after, error) => {
    serve(() => ({ status: 401, json: { error: 'No session' } }));
    // The other row relies on the session state left by the reset in beforeEach.
    if (session === 'signed-in') setPhoneSession('signed-in', 'a@x.example');
    const s = await connectPhoneDevice('user-1');
    expect(s).toMatchObject({ status: 'error', identity: 'u-user-1', error, session: after });
    expect(sdk.clients).toHaveLength(0);
  });

  it('a token refused for the session before a sign-in that came while it was asked for is asked for again', async () => {
    // Replaced by the real resolver once the first token request arrives, which lets the test
    // choose when the refusal comes.
    let refuse: () => void = () => {};
    serve((c) => {
      if (!c.url.endsWith('/api/telnyx/token')) return { status: 404, json: {} };
      // The first request stays open until refuse() is called; any later one is answered with a
      // token at once.
      if (tokenRequests().length === 1) return new Promise((r) => (refuse = () => r({ status: 401, json: { error: 'No session' } })));
      return { json: { ok: true, token: 'tok-after' } };
    });
    const early = connectPhoneDevice('user-1');
    // Waits until the request is really out. Signing in earlier would make it a request of the new
    // session and miss the case.
    while (tokenRequests().length === 0) await flush();
    setPhoneSession('signed-in', 'a@x.example');
    const asked = connectPhoneDevice('user-1');
    refuse();
    // The late 401 belongs to the session before the sign-in, so it must not mark the new one as
    // expired. Both callers end live after a second token request.
    expect(await asked).toMatchObject({ status: 'live', session: 'signed-in', error: '' });
    expect(await early).toMatchObject({ status: 'live' });
    expect(tokenRequests()).toHaveLength(2);
    expect(sdk.last()!.options).toEqual({ login_token: 'tok-after' });
  });

  // The server's own text is shown when there is one. An error with an empty message falls back to
  // the general text, so the device error does not end up blank.
  it.each([
    ['a reply without a token', () => ({ json: { ok: true } }), 'The phone server returned no token.'],
    ['a server error text', () => ({ status: 500, json: { error: 'Carrier is down' } }), 'Carrier is down'],
    ['a network failure without text', () => new Error(''), 'Could not register the phone device.'],
  ] as const)('%s becomes the device error', async (_name, reply, error) => {
    serve(reply as FakeHandler);
    expect(await connectPhoneDevice('user-1')).toMatchObject({ status: 'error', error });
  });

  it('asks for the tenant token in a tenant session', async () => {
    // The session kind has to be set before connecting, because the token request carries the
    // tenant id.
    setPhoneSessionKind('tenant', 'acme');
    await live();
    expect(tokenRequests()[0].body).toEqual({ tenantId: 'acme' });
  });

  it('follows the SDK: error, dropped socket, and ready again without any client action', async () => {
    await live();
    sdk.error('ICE failed');
    expect(getPhoneState()).toMatchObject({ status: 'error', error: 'ICE failed', identity: 'u-user-1' });
    // An SDK error without a message still needs a text for the user, hence the general one.
    sdk.last()!.emit('telnyx.error', {});
    expect(getPhoneState().error).toBe('Phone device error.');
    sdk.socketClose();
    expect(getPhoneState()).toMatchObject({ status: 'error', error: CONNECTION_DROPPED_TEXT });
    // No connect call happens in between: the carrier's ready event alone must bring the device
    // back and clear the error, on the same client.
    sdk.ready();
    expect(getPhoneState()).toMatchObject({ status: 'live', error: '' });
    expect(sdk.clients).toHaveLength(1);
  });

  it('is not live while the carrier socket never connects: connecting, then the carrier text; no dial goes out; ready makes it live', async () => {
    // Just these two timer functions are faked, so the waiting period can be skipped while the
    // other timing functions keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      sdk.connectMode = 'socket-down';
      const connecting = connectPhoneDevice('user-1');
      // Time may be advanced only after the client has been asked to connect; before that, the
      // wait for the carrier would not have begun.
      await vi.waitFor(() => expect(sdk.last()?.connects).toBe(1));
      expect(getPhoneState().status).toBe('connecting');
      await expect(placePhoneCall('+13125550111')).rejects.toThrow('The phone device is not live yet.');
      // Runs the full waiting period in one step, after which the pending connect must resolve
      // with the carrier text instead of hanging.
      await vi.advanceTimersByTimeAsync(CARRIER_READY_WAIT_MS);
      expect(await connecting).toMatchObject({ status: 'error', error: CARRIER_NOT_UP_TEXT });
      expect(sdk.calls).toEqual([]);
      // A carrier that comes up after the wait has ended still makes the device live.
      sdk.ready();
      expect(getPhoneState()).toMatchObject({ status: 'live', error: '' });
    } finally {
      // In a finally block, so a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('a failing SDK connect is the device error; the next connect reuses the client', async () => {
    sdk.connectMode = 'reject';
    expect(await connectPhoneDevice('user-1')).toMatchObject({ status: 'error', error: 'Socket refused' });
    sdk.connectMode = 'resolve';
    expect((await connectPhoneDevice('user-1')).status).toBe('live');
    expect(sdk.clients).toHaveLength(1);
    expect(sdk.last()!.options.login_token).toBe('tok-1');
    // Two connects on one client that still has tok-1: the retry uses the existing client instead
    // of building another.
    expect(sdk.last()!.connects).toBe(2);
  });

  it('replaces the client for a new business number, and ignores the old one after', async () => {
    const first = await live();
    // The user stays the same, so the changed business number alone must cause the replacement;
    // otherwise the second connect would do nothing, as shown above.
    useMemoryStores({ tqv_business_phone: JSON.stringify({ businessNumber: '+13126470199' }) });
    const second = await live();
    expect(second).not.toBe(first);
    expect(first.disconnected).toBe(true);
    expect(second.options.login_token).toBe('tok-2');
    // The old client's handlers must be gone or ignored. If its close event still counted, the
    // live device would show a dropped connection.
    first.emit('telnyx.socket.close');
    expect(getPhoneState().status).toBe('live');
  });

  it('a disconnect while connecting leaves no client and stays off', async () => {
    let release: () => void = () => {};
    // Each request stays open until release() is called, so the disconnect can fall in the middle
    // of the connect.
    serve(() => new Promise((r) => (release = () => r({ json: { token: 't' } }))));
    const p = connectPhoneDevice('user-1');
    // Gives the connect time to send its request, so that `release` is the real resolver and not
    // the empty starting function.
    await flush();
    disconnectPhoneDevice();
    release();
    await p;
    // The token arrives after the disconnect and must not bring the device back: no client may
    // remain and the status stays off.
    expect(getPhoneState().status).toBe('off');
    expect(sdk.liveClients()).toHaveLength(0);
    expect(getPhoneDeviceSnapshot()).toMatchObject({ hasClient: false, connecting: false });
  });

  it('leaves one client with its four handlers after many connects and disconnects', async () => {
    for (let i = 0; i < 5; i++) {
      await live();
      // Drops the socket before connecting again, so each round covers a reconnect as well as a
      // fresh connect.
      sdk.socketClose();
      await connectPhoneDevice('user-1');
      disconnectPhoneDevice();
    }
    const last = await live();
    expect(sdk.liveClients()).toEqual([last]);
    // A count above four would mean that reconnecting piles up handlers and that each carrier
    // event is handled more than once.
    expect(last.handlerCount()).toBe(4);
    expect(getPhoneDeviceSnapshot().callIds).toEqual([]);
  });

  it('tests a token as a line check', async () => {
    expect(await testPhoneToken()).toEqual({ ok: true });
    serve(() => ({ status: 401, json: {} }));
    // A refusal without a text is described by its status. A network failure has status 0, and an
    // unconfigured device answers without a status.
    expect(await testPhoneToken()).toEqual({ ok: false, status: 401, error: 'Phone server returned 401' });
    serve(() => new Error('offline'));
    expect(await testPhoneToken()).toEqual({ ok: false, status: 0, error: 'offline' });
    useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } });
    expect(await testPhoneToken()).toEqual({ ok: false, error: 'Business phone is not configured on this device yet.' });
  });
});

describe('inbound calls', () => {
  it('wraps a ringing call in a handle with its own audio element and gives it to each listener', async () => {
    await live();
    const got: PhoneCallHandle[] = [];
    // Registered before the good listener, so its exception would keep the good one from being
    // called if it were not contained.
    const bad = vi.fn(() => {
      throw new Error('listener bug');
    });
    const good = (h: PhoneCallHandle) => got.push(h);
    onIncomingCall(bad);
    onIncomingCall(good);
    // Registering the same function twice must still give one handle per call; `got` has length 1
    // below.
    onIncomingCall(good);
    const call = sdk.inbound({ id: 'c1', from: '+13125550111' });
    expect(got).toHaveLength(1);
    const h = got[0];
    expect(h.parameters).toEqual({ From: '+13125550111', To: '+13126470100', CallSid: 'c1' });
    expect(h.customParameters).toEqual({});
    expect(h.clientStateTag()).toBe('');
    expect(media.attached()).toHaveLength(1);
    // The SDK call and the handle must share one element, because the handle later plays,
    // redirects and releases the sound through it.
    expect(call.options.remoteElement).toBe(media.elements[0]);
    expect(h.remoteAudioElement()).toBe(media.elements[0]);
    expect(await h.accept()).toBe(true);
    expect(call.log).toContainEqual({ op: 'answer', arg: { remoteElement: media.elements[0] } });
  });

  it('an answer the carrier refuses resolves false instead of passing for answered', async () => {
    await live();
    const got: PhoneCallHandle[] = [];
    onIncomingCall((h) => got.push(h));
    const call = sdk.inbound({ id: 'c-refused', from: '+13125550111' });
    // Makes the SDK's answer fail. The log check below shows that answering was really tried, so
    // false stands for a refusal and not for a skipped attempt.
    call.answerError = new Error('Media failed');
    expect(await got[0].accept()).toBe(false);
    expect(call.log.some((l) => l.op === 'answer')).toBe(true);
  });

  it('ignores calls first seen active, outbound or without an id, and other notices', async () => {
    const client = await live();
    const listener = vi.fn();
    onIncomingCall(listener);
    // An inbound call first seen as active has not rung on this device, so no handle is made for
    // it.
    sdk.inbound({ id: 'elsewhere', state: 'active' });
    client.emit('telnyx.notification', { type: 'callUpdate', call: { direction: 'outbound', state: 'ringing', id: 'x' } });
    client.emit('telnyx.notification', { type: 'callUpdate', call: { direction: 'inbound', state: 'ringing' } });
    client.emit('telnyx.notification', { type: 'userMediaError' });
    expect(listener).not.toHaveBeenCalled();
    // Ignored calls must not create audio elements either, as no handle would be there to release
    // them.
    expect(media.elements).toHaveLength(0);
  });

  it('a second call while one is active is a second handle; the native notice shows only when hidden', async () => {
    const shown = vi.fn(async () => ({ posted: true }));
    // The bridge accepts PhoneKeepAlive only if it offers startSession, so that must be present
    // although this test does not look at it.
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { PhoneKeepAlive: { startSession: vi.fn(), showIncomingCall: shown, hideIncomingCall: vi.fn() } } }) });
    await live();
    const got: PhoneCallHandle[] = [];
    onIncomingCall((h) => got.push(h));
    sdk.inbound({ id: 'c1' });
    sdk.update('c1', 'active');
    // Hidden between the two calls: c1 arrived while the page was visible and c2 afterwards, so
    // one native notice is expected, for c2.
    page.visible = false;
    sdk.inbound({ id: 'c2', from: '+13125550122' });
    expect(got.map((h) => h.parameters.CallSid)).toEqual(['c1', 'c2']);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith({ callId: 'c2', from: '+13125550122', name: '' });
  });

  it('raises cancel for an unanswered hang-up and disconnect after an answer, once', async () => {
    await live();
    const got: PhoneCallHandle[] = [];
    onIncomingCall((h) => got.push(h));
    sdk.inbound({ id: 'missed' });
    sdk.inbound({ id: 'taken' });
    const [missed, taken] = got;
    const em = collect(missed);
    const et = collect(taken);
    // This call was never active, so its end is a 'cancel'. The other was answered first and ends
    // with 'disconnect'.
    sdk.update('missed', 'hangup', { cause: 'ORIGINATOR_CANCEL' });
    sdk.update('taken', 'active');
    // The reason comes under `hangupCause` here and under `cause` above; both must reach the
    // listener.
    sdk.update('taken', 'hangup', { hangupCause: 'NORMAL_CLEARING' });
    // A call can report destroy after hangup. The handle is already finished, so no second
    // 'disconnect' may appear.
    sdk.update('taken', 'destroy');
    expect(em).toEqual([
      ['statechange', 'hangup'],
      ['cancel', 'ORIGINATOR_CANCEL'],
    ]);
    expect(et).toEqual([
      ['statechange', 'active'],
      ['accept', undefined],
      ['statechange', 'hangup'],
      ['disconnect', 'NORMAL_CLEARING'],
    ]);
    expect(getPhoneDeviceSnapshot().callIds).toEqual([]);
    expect(media.attached()).toHaveLength(0);
    // Checks released elements too: each must have dropped its stream and stopped playing, not
    // merely have left the page.
    expect(media.elements.every((e) => e.srcObject === null && !e.playing)).toBe(true);
  });

  it("a listener's disposer removes that listener only, once, even from inside an event; an ended call takes no listener", async () => {
    await live();
    let h!: PhoneCallHandle;
    onIncomingCall((x) => (h = x));
    sdk.inbound({ id: 'c1' });
    const heard: string[] = [];
    const same = () => heard.push('same');
    const offFirst = h.on('statechange', same);
    // The same function again, on purpose: each `on` is its own registration, and offFirst may
    // remove just the first of them.
    h.on('statechange', same);
    const offSelf = h.on('statechange', () => {
      heard.push('self');
      offSelf();
      offFirst();
      // A second call must do nothing. If it removed by function, it would take the remaining
      // `same` as well.
      offFirst();
    });
    h.on('statechange', () => heard.push('last'));
    sdk.update('c1', 'active');
    sdk.update('c1', 'held');
    // The 'active' round gives same, same, self, last: removing listeners inside it does not cut
    // it short. The 'held' round gives same, last, because one `same` and `self` are gone.
    expect(heard).toEqual(['same', 'same', 'self', 'last', 'same', 'last']);
    sdk.update('c1', 'hangup');
    const late = vi.fn();
    // After the hang-up a new listener is not kept, yet the returned disposer must still be
    // callable.
    const offLate = h.on('statechange', late);
    offLate();
    sdk.update('c1', 'active');
    expect(late).not.toHaveBeenCalled();
  });

  it('hold and unhold: held, then active with a second accept', async () => {
    await live();
    let h!: PhoneCallHandle;
    onIncomingCall((x) => (h = x));
    const call = sdk.inbound({ id: 'c1' });
    sdk.update('c1', 'active');
    const events = collect(h);
    // The promise gives the SDK's answer. The 'held' event comes from the carrier update on the
    // next line, not from this call.
    expect(await h.hold()).toBe('held');
    sdk.update('c1', 'held');
    expect(h.isHeld()).toBe(true);
    await h.unhold();
    sdk.update('c1', 'active');
    // Coming back from hold raises 'accept' again, so listeners must cope with more than one per
    // call.
    expect(events).toEqual([
      ['statechange', 'held'],
      ['statechange', 'active'],
      ['accept', undefined],
    ]);
    expect(call.log.map((l) => l.op)).toEqual(['hold', 'unhold']);
  });

  it('passes mute, tones and hang-up to the SDK call and survives a throwing one', async () => {
    await live();
    let h!: PhoneCallHandle;
    onIncomingCall((x) => (h = x));
    const call = sdk.inbound({ id: 'c1' });
    h.mute(true);
    expect(h.isMuted()).toBe(true);
    h.mute(false);
    h.dtmf('12#');
    // For the SDK, rejecting is a hang-up too, hence the last entry in the log below.
    h.reject();
    expect(call.log.map((l) => l.op)).toEqual(['muteAudio', 'unmuteAudio', 'dtmf', 'hangup']);
    // Replaces the SDK methods with throwing ones: hold must answer false, and disconnect must not
    // pass the error to the caller.
    call.hold = () => {
      throw new Error('boom');
    };
    call.hangup = () => {
      throw new Error('boom');
    };
    expect(await h.hold()).toBe(false);
    expect(() => h.disconnect()).not.toThrow();
  });

  it('plays the remote stream through the element', async () => {
    await live();
    let h!: PhoneCallHandle;
    onIncomingCall((x) => (h = x));
    const call = sdk.inbound({ id: 'c1' });
    const stream = { id: 'stream-1' };
    call.remoteStream = stream;
    // Three outcomes are told apart: true when playing, false when the browser refuses to play,
    // and undefined once the element has been released.
    expect(await h.playRemoteAudio()).toBe(true);
    expect(media.elements[0]).toMatchObject({ srcObject: stream, playing: true });
    media.playFailure = new Error('NotAllowedError');
    expect(await h.playRemoteAudio()).toBe(false);
    h.releaseRemoteAudio();
    expect(h.remoteAudioElement()).toBeNull();
    expect(await h.playRemoteAudio()).toBeUndefined();
  });

  it('reads the carrier call-control id from the SDK ids, else the options', async () => {
    await live();
    const got: PhoneCallHandle[] = [];
    onIncomingCall((h) => got.push(h));
    sdk.inbound({ id: 'c1', callControlId: 'opt-ccid' });
    sdk.inbound({ id: 'c2' });
    expect(got[0].telnyxCallControlId()).toBe('opt-ccid');
    expect(got[1].telnyxCallControlId()).toBe('');
    // The id can become known after the handle was made, so it is read from the SDK call each time
    // and not stored at creation.
    sdk.update('c2', 'active', { callControlId: 'v3:abc' });
    expect(got[1].telnyxCallControlId()).toBe('v3:abc');
  });

  it('a disconnect releases every call and audio element and turns off', async () => {
    await live();
    sdk.inbound({ id: 'c1' });
    sdk.inbound({ id: 'c2' });
    disconnectPhoneDevice();
    expect(media.attached()).toHaveLength(0);
    expect(getPhoneDeviceSnapshot()).toMatchObject({ callIds: [], hasClient: false });
    expect(getPhoneState()).toMatchObject({ status: 'off', identity: '', error: '' });
  });
});

describe('outbound calls', () => {
  // Each row names the way to set up, the number dialled and the refusal. The last three numbers
  // have enough digits but an area code that cannot be dialled: 555 with exchange 000, 000 and
  // 911.
  it.each([
    ['not connected', async () => {}, '+13125550111', 'The phone device is not live yet.'],
    ['connecting', async () => void connectPhoneDevice('user-1'), '+13125550111', 'The phone device is not live yet.'],
    ['an empty number', live, '   ', 'No number to call.'],
    ['a conference target', live, 'conf:room-1', 'Live conferences are not available on the Telnyx phone yet.'],
    ['a number no plan has', live, '+1 (555) 000-0000', NOT_DIALABLE_TEXT],
    ['ten digits of nothing', live, '000 000 0000', NOT_DIALABLE_TEXT],
    ['an emergency-style area code', live, '+1 911 555 0100', NOT_DIALABLE_TEXT],
  ] as const)('refuses %s', async (_name, setup, number, error) => {
    // 'hang' keeps a connect from finishing, so the 'connecting' row stays in that state. Rows
    // that need a live device switch it back before the setup runs.
    sdk.connectMode = 'hang';
    if (setup === live) sdk.connectMode = 'resolve';
    await setup();
    await expect(placePhoneCall(number)).rejects.toThrow(error);
    // Refusal must come before the SDK is used, so no call object may exist.
    expect(sdk.calls).toHaveLength(0);
  });

  it('places the call with the tag, the business number, the caller name and its own element', async () => {
    const client = await live();
    // Spaces, brackets and the dash are stripped: ' +1 (312) 555-0111 ' is dialled as
    // '+13125550111'.
    const h = await placePhoneCall(' +1 (312) 555-0111 ');
    const [call] = client.calls;
    expect(call.options).toMatchObject({
      destinationNumber: '+13125550111',
      callerNumber: '+13126470100',
      callerName: 'Front Desk',
      remoteElement: media.elements[0],
    });
    expect(call.options.clientState).toMatch(/^crm[0-9a-z]+$/);
    // The tag given to the carrier, the handle's tag and the custom parameter must be one value; a
    // second generated tag would make them differ.
    expect(h.clientStateTag()).toBe(call.options.clientState);
    expect(h.customParameters).toEqual({ clientState: call.options.clientState });
    expect(h.parameters).toEqual({ From: '+13126470100', To: '+13125550111', CallSid: call.id });
    expect(getPhoneDeviceSnapshot().callIds).toEqual([call.id]);
    const events = collect(h);
    sdk.update(call.id, 'active');
    sdk.update(call.id, 'hangup');
    // The call was active before it ended, so an outbound hang-up also gives 'disconnect' and not
    // 'cancel'.
    expect(events.map((e) => e[0])).toEqual(['statechange', 'accept', 'statechange', 'disconnect']);
  });

  it('the tag is "crm", the time in base 36 and random base-36 characters', () => {
    const tag = makeClientStateTag(1_700_000_000_000);
    expect(tag.startsWith(`crm${(1_700_000_000_000).toString(36)}`)).toBe(true);
    // 1,700,000,000,000 lies between 36^7 and 36^8, so the time takes 8 base-36 digits. With 3 for
    // "crm" and up to 8 random characters the limit is 19.
    expect(tag.length).toBeLessThanOrEqual(3 + 8 + 8);
  });

  it('a tenant session calls from its own stored line, else the active line in the server registry', async () => {
    setPhoneSessionKind('tenant', 'acme');
    const client = await live();
    // Swapped after the device is live, because this server answers the lines route and would give
    // 404 to a token request.
    serve((c) => {
      if (c.url.endsWith('/api/telnyx/lines'))
        return {
          json: {
            ok: true,
            lines: [
              { tenantId: 'acme', number: '+13125550140', status: 'pending_approval' },
              { tenantId: 'other', number: '+13125550150', status: 'active' },
              { tenantId: 'acme', number: '+13125550160', status: 'active' },
            ],
          },
        };
      return { status: 404, json: {} };
    });
    await placePhoneCall('3125550111');
    // The first line is acme's but still pending and the second belongs to another tenant, so the
    // third, ending 0160, is the caller number. The dialled number also shows that ten digits
    // without +1 are accepted.
    expect(client.calls[0].options.callerNumber).toBe('+13125550160');
    // A line stored on the device comes before the registry, so the number changes to the one
    // ending 0170 although the server still lists 0160.
    useMemoryStores({ [PHONE_LINES_KEY]: JSON.stringify([{ id: 'l1', tenantId: 'acme', number: '+13125550170', status: 'active' }]) });
    await placePhoneCall('3125550111');
    expect(client.calls[1].options.callerNumber).toBe('+13125550170');
    serve(() => new Error('offline'));
    // With no stored line and no reachable registry, the configured business number is used, so
    // the call still goes out.
    useMemoryStores();
    await placePhoneCall('3125550111');
    expect(client.calls[2].options.callerNumber).toBe('+13126470100');
  });
});

describe('audio outputs', () => {
  // Entries without an id and the 'default' and 'communications' entries are no candidates. The
  // word "speaker" matches in any letter case. A lone candidate without that word gives null, as
  // there is nothing to switch to; in the last row the handset is left alone in this way.
  it.each([
    ['the headset among default and earpiece', [{ deviceId: 'default', label: 'Default' }, { deviceId: 'e1', label: 'Phone Earpiece' }, { deviceId: 'bt', label: 'Bluetooth headset' }], 'bt'],
    ['a single output without "speaker"', [{ deviceId: 'x', label: 'Headphones' }], null],
    ['the first labelled speaker', [{ deviceId: 'a', label: 'Receiver' }, { deviceId: 'b', label: 'Built-in SPEAKER' }], 'b'],
    ['none when only default and communications', [{ deviceId: 'default', label: '' }, { deviceId: 'communications', label: '' }], null],
    ['outputs without an id do not count', [{ deviceId: '', label: 'Speaker' }, { deviceId: 'h', label: 'Handset' }], null],
  ])('speaker choice: %s', (_name, outputs, id) => {
    expect(pickSpeakerOutputDevice(outputs)?.deviceId ?? null).toBe(id);
  });

  it('with no calls gives false and remembers nothing', async () => {
    expect(await setCallsAudioOutput('bt')).toBe(false);
    // Nothing was switched, so the choice must not be kept for a later call either.
    expect(getPhoneDeviceSnapshot().rememberedOutputId).toBe('');
  });

  it('falls back to the element when the SDK refuses, and applies a remembered output to a call that turns active', async () => {
    await live();
    const first = sdk.inbound({ id: 'c1' });
    // The SDK call answers false to the output request, which forces the step to the audio
    // element.
    first.sinkAnswer = false;
    expect(await setCallsAudioOutput('bt')).toBe(true);
    // The element took the output, so the overall answer is true and 'bt' is remembered for calls
    // that become active later.
    expect(media.elements[0].sinkId).toBe('bt');
    expect(getPhoneDeviceSnapshot().rememberedOutputId).toBe('bt');
    const second = sdk.inbound({ id: 'c2' });
    sdk.update('c2', 'active');
    // The remembered output is applied in the background after the update, so the log is read once
    // pending work has run.
    await flush();
    expect(second.log).toContainEqual({ op: 'setAudioOutDevice', arg: 'bt' });
  });

  it('gives false when neither the SDK nor the element can take the output', async () => {
    media.canSetSink = false;
    await live();
    const call = sdk.inbound({ id: 'c1' });
    call.sinkAnswer = new Error('not allowed');
    expect(await setCallsAudioOutput('')).toBe(false);
    // An empty output id is passed to the SDK as 'default'. The attempt must be logged even though
    // it fails.
    expect(call.log).toContainEqual({ op: 'setAudioOutDevice', arg: 'default' });
  });
});

describe('call-audio mode in the native shell', () => {
  it('enters on the first active call, re-asserts for the next and leaves when the last call ends', async () => {
    // Shared by the fake operations below, so getState answers with whatever route was last
    // entered, set or left.
    let route = 'none';
    // Offers enterCallMode, setRoute and exitCallMode together, so the bridge uses these and not
    // setCallMode or setSpeaker.
    const plugin = {
      enterCallMode: vi.fn(async () => ((route = 'earpiece'), { inCallMode: true, route, available: [1, 2], sdk: 34 })),
      exitCallMode: vi.fn(async () => ((route = 'none'), { inCallMode: false, route })),
      setRoute: vi.fn(async ({ route: r }: { route: string }) => ((route = r), { inCallMode: true, route })),
      getState: vi.fn(async () => ({ inCallMode: true, route })),
    };
    const keepAlive = { startSession: vi.fn(async () => ({})), stopSession: vi.fn(async () => ({})), hideIncomingCall: vi.fn(async () => ({})) };
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { CallAudio: plugin, PhoneKeepAlive: keepAlive } }) });
    const events: unknown[] = [];
    const off = onAppEvent(CALL_AUDIO_EVENT, (d) => events.push(d));
    await live();
    sdk.inbound({ id: 'c1' });
    sdk.inbound({ id: 'c2' });
    sdk.update('c1', 'active');
    // Entering the mode passes through several awaited plugin calls, so the test lets them finish
    // before the next carrier event.
    await flush(20);
    sdk.update('c2', 'active');
    await flush(20);
    // Two calls are active but the mode was entered once; the second call just re-asserts the
    // route.
    expect(plugin.enterCallMode).toHaveBeenCalledTimes(1);
    expect(keepAlive.startSession).toHaveBeenCalledWith({ reason: 'call', lineLive: false });
    sdk.update('c1', 'hangup');
    await flush(20);
    // c2 is still active, so ending c1 must not take the device out of call mode.
    expect(plugin.exitCallMode).not.toHaveBeenCalled();
    sdk.update('c2', 'hangup');
    await flush(20);
    expect(plugin.exitCallMode).toHaveBeenCalledTimes(1);
    // The stop must name the same reason as the start, since the bridge counts holds per reason
    // and an unmatched one would leave the session open.
    expect(keepAlive.stopSession).toHaveBeenCalledWith({ reason: 'call' });
    // An exact match: the event carries these five fields, with `speaker` worked out from the
    // route.
    expect(events[0]).toEqual({ inCallMode: true, speaker: false, route: 'earpiece', available: [1, 2], sdk: 34 });
    expect(events[events.length - 1]).toMatchObject({ inCallMode: false, route: 'none', speaker: false });
    off();
  });
});

describe('device identity', () => {
  // Letters, digits, '-' and '_' are kept and other characters become '_', so 'a.b@c d' gives
  // 'u-a_b_c_d'. The id part is cut to 48 characters, and an empty id becomes 'u-anon'.
  it.each([
    ['abc-123_X', 'u-abc-123_X'],
    ['', 'u-anon'],
    ['a.b@c d', 'u-a_b_c_d'],
    ['x'.repeat(60), `u-${'x'.repeat(48)}`],
  ])('%j → %j', (id, identity) => {
    expect(phoneIdentityForUser(id)).toBe(identity);
  });
});
