import { afterEach, describe, expect, it, vi } from 'vitest';
import { createListeners, emitAppEvent, type AppChannel, type CallAction, type CallAudioEventDetail } from '../../lib';
import {
  createFakePageLifecycle,
  createManualClock,
  createMemoryChannelHub,
  createMemoryLivenessHub,
  emitStorageNotice,
  expectNoLeaks,
  type ChannelFactory,
  type ManualClock,
  type MemoryLivenessHub,
} from '../../lib/testing';
import { PHONE_CONFIG_CHANGED_EVENT, type PhoneCallHandle, type PhoneState } from '../../phone';
import type { DialerIdentity } from '../dialerContext';
import type { DialerSessionPhone } from './dialerPhone';
import { createDialerSession, phoneRole, type DialerSession } from './dialerSession';
import { asPhoneHandle, fakeCallHandle } from '../fakeCallHandle';

/**
 * One shared object, so a test can check by identity that the engine shows the very state the
 * phone reported.
 */
const LIVE: PhoneState = { status: 'live', identity: 'ada', error: '', session: 'signed-in', sessionEmail: '', sessionNote: '', sessionKind: 'admin', sessionTenantId: '' };
/**
 * The default applies only when no number is passed: ada('') really gives an identity without a
 * work number, which the text message test relies on.
 */
const ada = (number = '+13125550101'): DialerIdentity => ({
  agent: 'Ada',
  me: { uid: 'u1', name: 'Ada', number, extension: '101' },
  phoneUser: { email: 'ada@example.com', role: 'agent' },
  receptionistActor: { isSuperDev: false, role: 'agent', profile: null },
  canManageQueues: false,
});

/** The phone of one page: what it was asked to do, and its listeners. */
function fakePhone(configured = true) {
  // Dials, connects, disconnects and taken actions go into one list in the order they happen, so a
  // test can check their sequence as well as their count.
  const log: string[] = [];
  const stateHeard = createListeners<[PhoneState]>();
  const incoming = createListeners<[PhoneCallHandle]>();
  const callActions = createListeners<[CallAction]>();
  const focus = createListeners();
  const audio = createListeners<[CallAudioEventDetail]>();
  let pending: CallAction | null = null;
  const phone: DialerSessionPhone = {
    engine: {
      getPhoneState: () => LIVE,
      onPhoneStateChange: stateHeard.add,
      onIncomingCall: incoming.add,
      placeOutboundCall: vi.fn(async (n: string) => (log.push(`dial ${n}`), asPhoneHandle(fakeCallHandle('CA-out', n)))),
      phoneSetCallHoldMusic: vi.fn(async () => ({})),
      phonePostPendingCallReady: vi.fn(async () => ({})),
    },
    isConfigured: () => configured,
    getState: () => LIVE,
    connect: vi.fn(async (uid: string) => void log.push(`connect ${uid}`)),
    disconnect: vi.fn(() => void log.push('disconnect')),
    checkSession: vi.fn(async () => ({})),
    resetReconnect: vi.fn(),
    holdMusic: vi.fn(async () => ({ mode: 'off' })),
    takePendingCallAction: vi.fn(async () => {
      // Cleared before it is handed over, so an action is taken once; a second call answers null
      // and logs nothing.
      const a = pending;
      pending = null;
      if (a) log.push(`took ${a.action}`);
      return a;
    }),
    onCallAction: callActions.add,
    onAudioFocus: focus.add,
    onCallAudio: audio.add,
    sendSms: vi.fn(async () => ({ sid: 'SM1' })),
    lists: { pollServerList: vi.fn(async () => []), reportAgentQueues: vi.fn(async () => false), syncQueueMembership: vi.fn(async () => false) },
  };
  // The listener sets are returned so that the leak check can see whether the session removed
  // itself from each of them.
  return { phone, log, heard: [stateHeard, incoming, callActions, focus, audio], leavePending: (a: CallAction) => (pending = a) };
}

/** Channels of one fake device, counting those still open. */
function countedChannels(factory: ChannelFactory) {
  const open = new Set<AppChannel>();
  const openChannel = (name: string) => {
    const c = factory(name);
    if (!c) return null;
    // The copy leaves the set as it closes, so whatever remains in `open` is a channel the session
    // forgot to close.
    const counted: AppChannel = { ...c, close: () => (open.delete(counted), c.close()) };
    open.add(counted);
    return counted;
  };
  return { openChannel, open };
}

/**
 * What the pages of one device have in common. Two pages need the same Device to contend for a
 * phone or hear each other's relay.
 */
interface Device {
  hub: MemoryLivenessHub;
  channels: ChannelFactory;
  clock: ManualClock;
}
/**
 * No test here moves this clock, so nothing they wait for may depend on a timer set on it.
 */
const device = (): Device => ({ hub: createMemoryLivenessHub(), channels: createMemoryChannelHub(), clock: createManualClock(1_000_000) });

const running: { dispose(): void }[] = [];
// Empties the list and disposes each session, even after a failed test. Sessions a test already
// disposed are disposed again, so dispose must bear a second call.
afterEach(() => running.splice(0).forEach((s) => s.dispose()));

/** A page of the device with the user's session started on it. */
function page(d: Device, { uid = 'u1' as string | null, popout = false, configured = true } = {}) {
  const lifecycle = createFakePageLifecycle();
  const liveness = d.hub.open();
  const guards = new Set<() => boolean>();
  const channels = countedChannels(d.channels);
  const p = fakePhone(configured);
  let askedPopout = popout;
  const session: DialerSession = createDialerSession({
    uid,
    identity: ada(),
    clock: d.clock,
    phone: p.phone,
    page: {
      lifecycle,
      liveness,
      // Registering returns the remover, so the size of `guards` tells whether this page would
      // currently be asked before closing.
      guardLeave: (ask) => (guards.add(ask), () => void guards.delete(ask)),
      openChannel: channels.openChannel,
      // The array reads the flag before the assignment beside it clears it: a pop-out page answers
      // true the first time and false from then on.
      takePopoutRequest: () => [askedPopout, (askedPopout = false)][0],
      viewportWidth: 1280,
    },
  });
  // The session is started before the helper returns, but ownership comes through the claim's
  // callback, so tests wait for owner() before relying on it.
  const stop = session.start();
  running.push(session);
  const closingAsks = () => [...guards].some((ask) => ask());
  // Built anew at each call, because the sizes are plain numbers read at that moment; call it
  // after dispose, not before.
  const leaks = () => ({ clock: d.clock, heard: [...p.heard, session, { size: channels.open.size }, { size: lifecycle.listenerCount() }, { size: guards.size }] });
  return { session, stop, engine: session.engine, ...p, lifecycle, liveness, guards, closingAsks, leaks, owner: () => session.getSnapshot().owner };
}

const call = { number: '+13125550100', contact: 'Caller', direction: 'Outbound', mode: 'webrtc', queue: '' } as const;

describe('dialer session', () => {
  it("one page holds the user's phone: it connects and asks before closing on a call; the user's other page sends its line operations there", async () => {
    const d = device();
    const a = page(d);
    const b = page(d);
    await vi.waitFor(() => expect(a.owner()).toBe(true));
    // Both pages have started, yet only the first has connected. The second stays without a
    // connection for as long as the first holds the role.
    expect([a.log, b.log, b.owner()]).toEqual([['connect u1'], [], false]);
    expect(a.closingAsks()).toBe(false);
    a.engine.startCallOn(1, call);
    expect(a.closingAsks()).toBe(true);
    a.engine.hangupLine(1);

    // The second page's actions are the relayed ones, so this promise settles with what the
    // holder's engine answered, and the dial shows up in the holder's log only.
    const answer = b.session.getSnapshot().actions.dialLive(2, '+13125550199', 'Bo');
    await expect(answer).resolves.toEqual({ ok: true });
    expect([a.log.at(-1), b.log]).toEqual(['dial +13125550199', []]);
    expect(b.guards.size).toBe(0);
  });

  it("another user's page holding that user's phone leaves this user's phone to this page", async () => {
    const d = device();
    const other = d.hub.open();
    // The role name contains the uid, so holding phone:u2 does not block a claim on phone:u1.
    await new Promise<void>((granted) => other.claim(phoneRole('u2'), granted));
    const a = page(d);
    await vi.waitFor(() => expect(a.owner()).toBe(true));
  });

  it('the pop-out asks for the phone and takes it once the holder is idle; the page it left disconnects and gets it back when the pop-out closes', async () => {
    const d = device();
    const tab = page(d);
    await vi.waitFor(() => expect(tab.owner()).toBe(true));
    tab.engine.startCallOn(1, call);
    // Marks the log here, so the later slices show only what the hand-over itself caused.
    const tries = tab.log.length;
    const popout = page(d, { popout: true });
    // Checked without waiting: start() restores the window itself when the page was opened as the
    // pop-out, before any phone is granted.
    expect(popout.engine.getSnapshot().open).toBe(true);
    // A call on the holder's line is never dropped for the hand-over.
    await vi.waitFor(() => expect(popout.engine.getSnapshot().lines[1].call).not.toBeNull());
    // The wait above shows the relay already works between the two pages, so the pop-out lacks the
    // phone because the holder is busy, not because its request has yet to arrive.
    expect(popout.owner()).toBe(false);
    tab.engine.hangupLine(1);
    await vi.waitFor(() => expect(popout.owner()).toBe(true));
    expect(tab.owner()).toBe(false);
    expect([tab.log.slice(tries), popout.log]).toEqual([['disconnect'], ['connect u1']]);
    expect(tab.guards.size).toBe(0);

    popout.session.dispose();
    await vi.waitFor(() => expect(tab.owner()).toBe(true));
    // On losing the phone the tab queued an ordinary claim again, without stealing. Disposing the
    // pop-out releases the role, that claim is granted, and the tab connects a second time.
    expect([tab.log.slice(tries), popout.log]).toEqual([['disconnect', 'connect u1'], ['connect u1', 'disconnect']]);
  });

  // The last column is how many connects the holder adds to its first one. The window row expects
  // two: one for opening and one for closing.
  it.each([
    ['the phone setup changes here', () => emitAppEvent(PHONE_CONFIG_CHANGED_EVENT), 1],
    ['another page changes the business phone', () => emitStorageNotice('tqv_business_phone'), 1],
    ['another page changes an unrelated key', () => emitStorageNotice('ws:calls'), 0],
    ['the window opens and closes', (...pages: DialerSession[]) => pages.forEach((s) => (s.engine.openDialer(), s.engine.closeDialer())), 2],
  ])('connects again when %s, and only in the page holding the phone', async (_what, change, again) => {
    const d = device();
    const a = page(d);
    const b = page(d);
    await vi.waitFor(() => expect(a.owner()).toBe(true));
    // The change reaches both sessions, yet only the holder has something to reconnect; the other
    // page's reconnect finds no holder and does nothing.
    change(a.session, b.session);
    expect(a.phone.connect).toHaveBeenCalledTimes(1 + again);
    expect(b.phone.connect).not.toHaveBeenCalled();
  });

  it('a phone not set up on the device shows its state without connecting', async () => {
    const a = page(device(), { configured: false });
    // The claim does not depend on the setup: the page owns the phone here although it may not
    // connect.
    await vi.waitFor(() => expect(a.owner()).toBe(true));
    emitAppEvent(PHONE_CONFIG_CHANGED_EVENT);
    expect(a.phone.connect).not.toHaveBeenCalled();
    expect(a.engine.getSnapshot().liveState).toBe(LIVE);
  });

  it('takes the call action tapped on the notification at start and each time the page shows again, never after dispose', async () => {
    const a = page(device());
    a.leavePending({ action: 'decline', callId: 'CA1' });
    a.lifecycle.show();
    await vi.waitFor(() => expect(a.log).toContain('took decline'));
    // One call at start, when nothing was pending, and one when the page showed again. After
    // dispose the count has to stay at two.
    expect(a.phone.takePendingCallAction).toHaveBeenCalledTimes(2);
    a.session.dispose();
    a.lifecycle.show();
    expect(a.phone.takePendingCallAction).toHaveBeenCalledTimes(2);
  });

  it('a text goes from the work number as the identity has it now', async () => {
    const a = page(device());
    // The actions read the number through a function at each send, so replacing the identity takes
    // effect without restarting the session.
    a.session.setIdentity(ada(''));
    expect(await a.session.getSnapshot().actions.liveSendSms('+13125550100', 'Hi')).toMatchObject({ error: expect.stringMatching(/no work number/) });
    a.session.setIdentity(ada('+13125550177'));
    await a.session.getSnapshot().actions.liveSendSms('+13125550100', 'Hi');
    expect(a.phone.sendSms).toHaveBeenCalledWith(expect.objectContaining({ from: '+13125550177', to: '+13125550100' }));
  });

  it('dispose leaves no timer, listener, channel or claim, disconnects the phone it held, and hears nothing after', async () => {
    const d = device();
    const a = page(d);
    const off = a.session.subscribe(() => {});
    await vi.waitFor(() => expect(a.owner()).toBe(true));
    a.engine.openDialer();
    a.engine.startCallOn(1, call);
    a.session.dispose();
    // Dispose leaves the session's own subscribers in place, so the test removes its one before
    // counting leaks.
    off();
    // The first connect comes with ownership, the second from opening the window; the disconnect
    // must come last.
    expect(a.log).toEqual(['connect u1', 'connect u1', 'disconnect']);
    expect(a.owner()).toBe(false);
    expectNoLeaks(a.leaks());
    emitAppEvent(PHONE_CONFIG_CHANGED_EVENT);
    expect(a.phone.connect).toHaveBeenCalledTimes(2);
    // The role is free for the next page at once.
    const next = d.hub.open();
    // Resolves only if the claim is granted, so a role still held by the disposed page would make
    // the test time out.
    await new Promise<void>((granted) => next.claim(phoneRole('u1'), granted));
  });

  it('stopped and started again claims and connects the phone again; once disposed, it starts nothing', async () => {
    const a = page(device());
    await vi.waitFor(() => expect(a.owner()).toBe(true));
    a.stop();
    // stop() ended only that run, so start() builds a new lifetime with a new claim. After
    // dispose() the same call returns a do-nothing function.
    a.session.start();
    await vi.waitFor(() => expect(a.owner()).toBe(true));
    expect(a.log).toEqual(['connect u1', 'disconnect', 'connect u1']);
    a.session.dispose();
    a.session.start();
    await Promise.resolve();
    expect([a.owner(), a.log]).toEqual([false, ['connect u1', 'disconnect', 'connect u1', 'disconnect']]);
    expectNoLeaks(a.leaks());
  });

  it('without a user it runs the engine alone: no relay, no claim, the operations of this page', async () => {
    const d = device();
    const a = page(d, { uid: null });
    const actions = a.session.getSnapshot().actions;
    actions.openDialer('+13125550100');
    expect(a.engine.getSnapshot()).toMatchObject({ open: true, prefill: '+13125550100' });
    await Promise.resolve();
    // Functions compare by reference, so this also shows that the action set was not rebuilt:
    // without a uid there is no relay to switch to.
    expect([a.owner(), a.session.getSnapshot().actions, a.log]).toEqual([false, actions, []]);
    a.session.dispose();
    expectNoLeaks(a.leaks());
  });
});
