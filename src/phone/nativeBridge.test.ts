/*
 * Checks the bridge between the app and its native plugins by swapping in fake plugin registries
 * and a fake fetch, then comparing plugin calls, returned states and the error reports sent. The
 * cases cover reading raw shell answers, choosing and correcting the call-audio route, counting
 * keep-alive holds, posting notices, and passing plugin events on to listeners and the page. A
 * null registry stands for a plain browser. The bridge keeps holds, listeners and the wished route
 * between calls, so it is reset before every test, and a case that swaps the registry midway
 * carries that state along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../lib';
import { createFakePluginRegistry, useTestServices } from '../lib/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  CALL_ACTION_EVENT,
  NOTIFICATION_TARGET_EVENT,
  assertCallAudioRoute,
  buildCallAudioTelemetry,
  endCallAudio,
  hasCallAudioPlugin,
  hideIncomingCallNotice,
  keepAliveHoldCount,
  normalizeCallAudioState,
  normalizeKeepAliveState,
  onAudioFocusEvent,
  onCallAction,
  onNativeAppStateChange,
  onNotificationTarget,
  readKeepAliveState,
  refreshKeepAlive,
  resetNativeBridgeForTests,
  setCallAudioRoute,
  showIncomingCallNotice,
  showMessageNotice,
  startCallAudio,
  startKeepAlive,
  stopKeepAlive,
  takePendingCallAction,
  takePendingNotificationTarget,
} from './nativeBridge';

const REPORT_URL = 'https://errors.example/api/client-errors';
/**
 * Replaced before each test, so report counts start from zero.
 */
let reports: ReturnType<typeof createFakeFetch>;

/**
 * Installs a registry holding exactly the given plugins. Calling it again within a test swaps the
 * whole set, as the older-form and failed-registration cases do.
 */
function useShell(plugins: Record<string, Record<string, unknown>>) {
  useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins }) });
}

/** A route-form call-audio plugin that remembers the route it was given. */
function routePlugin(enterRoute = 'earpiece') {
  // Every operation reads or writes this one variable, so getState agrees with the last route
  // change. Passing 'speaker' imitates a phone that opens calls on the loudspeaker.
  let route = 'none';
  return {
    enterCallMode: vi.fn(async () => ((route = enterRoute), { inCallMode: true, route })),
    exitCallMode: vi.fn(async () => ((route = 'none'), { inCallMode: false })),
    setRoute: vi.fn(async ({ route: r }: { route: string }) => ((route = r), { inCallMode: true, route })),
    getState: vi.fn(async () => ({ inCallMode: true, route })),
  };
}

/**
 * Bodies in the order they were sent, so index 0 is the first report and at(-1) the latest.
 */
const sentReports = () => reports.calls.map((c) => c.body as Record<string, unknown>);

beforeEach(() => {
  // Clears holds and listeners left by the previous test; a leftover 'phone' hold would turn the
  // first-hold case into a re-send.
  resetNativeBridgeForTests();
  useTestServices({ config: { errorReportUrl: REPORT_URL } });
  reports = createFakeFetch(() => ({ status: 204 }));
  useTestServices({ fetch: reports.fetch });
});
// Takes the fakes out again so that later tests do not run against this test's plugins or fetch.
afterEach(() => {
  useTestServices({ nativePlugins: undefined });
  useTestServices({ fetch: undefined });
});

describe('answers from the shell', () => {
  // Without a named route, the speaker flag gives 'speaker', call mode alone gives 'earpiece', and
  // neither gives 'none'. A named route wins, so 'bluetooth' with speakerFlag set still reads
  // speaker false. Device lists and types keep whole numbers only: 3.5 and 'x' are dropped, and
  // 2.5 becomes null.
  it.each([
    [{ speaker: true }, { route: 'speaker', speaker: true, speakerFlag: true }],
    [{ inCallMode: true }, { route: 'earpiece', speaker: false }],
    [{}, { route: 'none', inCallMode: false, sdk: null, deviceType: null, available: [] }],
    [{ route: 'bluetooth', speakerFlag: true, ok: false }, { route: 'bluetooth', speaker: false, ok: false }],
    [{ available: [2, 'x', 3.5, 7], sdk: 34, deviceType: 2.5 }, { available: [2, 7], sdk: 34, deviceType: null }],
  ])('call audio %j', (answer, expected) => {
    expect(normalizeCallAudioState(answer)).toMatchObject(expected);
  });

  it('gives no state for a non-object and keeps ok only when the shell gave one', () => {
    expect(normalizeCallAudioState('x')).toBeNull();
    // Tests for the key itself, since toMatchObject or toEqual would not tell a missing ok from an
    // undefined one.
    expect('ok' in normalizeCallAudioState({})!).toBe(false);
    expect(normalizeKeepAliveState(null)).toBeNull();
  });

  it('reads notifications and full-screen as allowed unless the shell says false', () => {
    // An empty answer shows every default at once: the running and held flags start false, the two
    // permissions start true.
    expect(normalizeKeepAliveState({})).toEqual({
      serviceRunning: false,
      wakeLockHeld: false,
      focusHeld: false,
      batteryExempt: false,
      notificationsGranted: true,
      fullScreenIntentAllowed: true,
      sdk: null,
    });
    expect(normalizeKeepAliveState({ notificationsGranted: false })?.notificationsGranted).toBe(false);
  });

  it('builds a report with at most 16 output devices', () => {
    const state = normalizeCallAudioState({ route: 'speaker', available: Array.from({ length: 20 }, (_, i) => i) });
    // The empty event and the unknown route 'x' are given on purpose; they come out as 'assert'
    // and 'earpiece'.
    const r = buildCallAudioTelemetry({ event: '', pluginPresent: true, desiredRoute: 'x', ok: true, state, sdk: 30 });
    // Compares names and order, so adding, dropping or moving a report field fails here.
    expect(Object.keys(r)).toEqual(['app', 'version', 'kind', 'event', 'sdk', 'pluginPresent', 'available', 'routeReadback', 'desiredRoute', 'ok', 'ts']);
    expect(r).toMatchObject({ app: 'vantorel-crm-standalone', kind: 'call-audio', event: 'assert', sdk: 30, routeReadback: 'speaker', desiredRoute: 'earpiece' });
    // Twenty devices went in, so this proves the cut and not merely a short list.
    expect(r.available).toHaveLength(16);
  });
});

describe('call audio', () => {
  it('in a browser: start and toggle send one failed report each, assert and end send none', async () => {
    useTestServices({ nativePlugins: null });
    expect(hasCallAudioPlugin()).toBe(false);
    expect(await startCallAudio()).toBeNull();
    // A toggle answers with a result object even without a plugin, where the other three answer
    // null.
    expect(await setCallAudioRoute('speaker')).toEqual({ ok: false, route: 'none', speaker: false, state: null });
    expect(await assertCallAudioRoute()).toBeNull();
    expect(await endCallAudio()).toBeNull();
    // Four operations ran and only two reports went out, which also pins their order.
    expect(sentReports().map((r) => [r.event, r.pluginPresent, r.ok])).toEqual([
      ['call-start', false, false],
      ['toggle', false, false],
    ]);
    expect(reports.calls[0]).toMatchObject({ url: REPORT_URL, method: 'POST', headers: { 'content-type': 'application/json' } });
  });

  it('corrects a call start that came up on the speaker, once', async () => {
    // The plugin enters call mode on 'speaker' while the wish is still the default earpiece.
    const p = routePlugin('speaker');
    useShell({ CallAudio: p });
    const s = await startCallAudio();
    // One correction is expected; a count of two would mean the start repeats itself after the
    // route already fits.
    expect(p.setRoute).toHaveBeenCalledTimes(1);
    expect(p.setRoute).toHaveBeenCalledWith({ route: 'earpiece' });
    expect(s?.route).toBe('earpiece');
    // The report shows the earpiece in its read-back, so it was sent after the correction and not
    // before it.
    expect(sentReports()[0]).toMatchObject({ event: 'call-start', ok: true, routeReadback: 'earpiece', desiredRoute: 'earpiece' });
  });

  it('drives the older form through setSpeaker, and reads the state when it lacks that', async () => {
    // This form has no setRoute, so a route has to be expressed as setSpeaker with on true or
    // false.
    const older = { setCallMode: vi.fn(async () => ({ inCallMode: true })), setSpeaker: vi.fn(async ({ on }: { on: boolean }) => ({ inCallMode: true, speaker: on })) };
    useShell({ CallAudio: older });
    expect(await setCallAudioRoute('earpiece')).toMatchObject({ ok: true, route: 'earpiece', speaker: false });
    expect(older.setSpeaker).toHaveBeenCalledWith({ on: false });
    expect(await setCallAudioRoute('speaker')).toMatchObject({ ok: true, speaker: true });

    // With neither setRoute nor setSpeaker nothing can be switched, and reading the state is all
    // that is left.
    const bare = { setCallMode: vi.fn(async () => ({})), getState: vi.fn(async () => ({ route: 'earpiece' })) };
    useShell({ CallAudio: bare });
    // Not ok, because the speaker was asked for and the phone reads back the earpiece.
    expect(await setCallAudioRoute('speaker')).toMatchObject({ ok: false, route: 'earpiece' });
    expect(bare.getState).toHaveBeenCalled();
  });

  it('keeps a failing plugin operation from raising and falls back to reading the state', async () => {
    // Only setRoute is replaced. The other operations still work, so the fallback read has a real
    // state to return.
    const p = { ...routePlugin(), setRoute: vi.fn(async () => Promise.reject(new Error('native crash'))) };
    useShell({ CallAudio: p });
    const r = await setCallAudioRoute('speaker');
    expect(r.ok).toBe(false);
    expect(p.getState).toHaveBeenCalled();
  });

  it('end resets the wish to earpiece and reports whether a state came back', async () => {
    const p = routePlugin();
    useShell({ CallAudio: p });
    // Moves the wish away from its default first; otherwise the reset checked at the end could not
    // be seen.
    await setCallAudioRoute('speaker');
    const s = await endCallAudio();
    expect(p.exitCallMode).toHaveBeenCalled();
    expect(s?.inCallMode).toBe(false);
    expect(sentReports().at(-1)).toMatchObject({ event: 'call-end', ok: true, desiredRoute: 'earpiece' });
  });

  it('a toggle made while the start waits changes the route the start corrects towards', async () => {
    let release: () => void = () => {};
    const p = routePlugin('earpiece');
    // Holds the call start open until release is called, and then answers with the earpiece, the
    // route from before the toggle.
    p.enterCallMode.mockImplementation(() => new Promise((r) => (release = () => r({ inCallMode: true, route: 'earpiece' }))));
    useShell({ CallAudio: p });
    const start = startCallAudio();
    // Lets the start reach the plugin. Until then release is still the empty function, and calling
    // it would leave the start waiting forever.
    await flush();
    await setCallAudioRoute('speaker');
    release();
    // The shell answered 'earpiece', so ending on 'speaker' shows that the wish is read after the
    // wait, not when the start began.
    expect((await start)?.route).toBe('speaker');
  });
});

describe('keep-alive holds', () => {
  // Answers at once and keeps no state, so the counts checked below come from the bridge itself.
  function keepAlive() {
    return {
      startSession: vi.fn(async () => ({ serviceRunning: true })),
      stopSession: vi.fn(async () => ({ serviceRunning: false })),
      getState: vi.fn(async () => ({ serviceRunning: true })),
    };
  }

  it('counts per reason: two starts and two stops send one of each, a third stop sends again', async () => {
    const k = keepAlive();
    useShell({ PhoneKeepAlive: k });
    // Started together without waiting in between, so the second start must see the first hold
    // before the plugin has answered.
    await Promise.all([startKeepAlive('playback'), startKeepAlive('playback')]);
    // Takes the count from two to one and sends nothing; the next stop releases the last hold and
    // sends.
    await stopKeepAlive('playback');
    await stopKeepAlive('playback');
    expect(k.startSession).toHaveBeenCalledTimes(1);
    expect(k.stopSession).toHaveBeenCalledTimes(1);
    // A stop without a hold still reaches the plugin, yet the count stays at 0 rather than going
    // negative.
    await stopKeepAlive('playback');
    expect(k.stopSession).toHaveBeenCalledTimes(2);
    expect(keepAliveHoldCount('playback')).toBe(0);
  });

  it('a refresh without a hold takes the first hold; with one it re-sends lineLive', async () => {
    const k = keepAlive();
    useShell({ PhoneKeepAlive: k });
    await refreshKeepAlive('phone', { lineLive: true });
    expect(k.startSession).toHaveBeenLastCalledWith({ reason: 'phone', lineLive: true });
    expect(keepAliveHoldCount('phone')).toBe(1);
    // An empty reason falls back to 'phone' and a missing lineLive is sent as false. The count
    // stays at 1, since a refresh does not add to an existing hold.
    await refreshKeepAlive('', {});
    expect(k.startSession).toHaveBeenLastCalledWith({ reason: 'phone', lineLive: false });
    expect(keepAliveHoldCount('phone')).toBe(1);
    // One stop is enough to send, which confirms that two refreshes left a single hold.
    await stopKeepAlive('phone');
    expect(k.stopSession).toHaveBeenCalledWith({ reason: 'phone' });
  });

  it('counts holds in a browser too and answers nothing', async () => {
    useTestServices({ nativePlugins: null });
    expect(await startKeepAlive('call')).toBeNull();
    // The hold is counted although no plugin took it.
    expect(keepAliveHoldCount('call')).toBe(1);
    expect(await readKeepAliveState()).toBeNull();
  });
});

describe('notices and hand-overs', () => {
  it('passes texts, cuts a message preview to 180 characters', async () => {
    const k = { startSession: vi.fn(), showMessageNotification: vi.fn(async () => ({ posted: 1 })), showIncomingCall: vi.fn(async () => undefined), hideIncomingCall: vi.fn() };
    useShell({ PhoneKeepAlive: k });
    // The numeric thread key reaches the plugin as text, the missing sender as an empty string,
    // and the plugin's posted: 1 comes back as true.
    expect(await showMessageNotice({ threadKey: 3126470111, preview: 'x'.repeat(300) })).toEqual({ posted: true });
    expect(k.showMessageNotification).toHaveBeenCalledWith({ threadKey: '3126470111', from: '', preview: 'x'.repeat(180) });
    // The plugin ran but answered nothing, which reads as not posted. A missing operation gives
    // null instead, as the next test shows.
    expect(await showIncomingCallNotice({ callId: 'c1' })).toEqual({ posted: false });
    expect(k.showIncomingCall).toHaveBeenCalledWith({ callId: 'c1', from: '', name: '' });
    expect(await hideIncomingCallNotice()).toBe(true);
    expect(k.hideIncomingCall).toHaveBeenCalledWith({ callId: '' });
  });

  it('answers nothing where the operation is missing', async () => {
    // The plugin itself is present, so the null answers come from the missing operations and not
    // from a missing plugin.
    useShell({ PhoneKeepAlive: { startSession: vi.fn() } });
    expect(await showIncomingCallNotice({})).toBeNull();
    expect(await takePendingCallAction()).toBeNull();
  });

  it('hands over a call action as texts and a target only with a kind', async () => {
    // Each take answers twice in turn: first something usable, then something that must read as
    // nothing waiting.
    const k = {
      startSession: vi.fn(),
      takeCallAction: vi.fn().mockResolvedValueOnce({ action: 'decline', callId: 7 }).mockResolvedValueOnce(null),
      takeNotificationTarget: vi.fn().mockResolvedValueOnce({ kind: 'thread', threadKey: 'x' }).mockResolvedValueOnce({ threadKey: 'x' }),
    };
    useShell({ PhoneKeepAlive: k });
    expect(await takePendingCallAction()).toEqual({ action: 'decline', callId: '7' });
    expect(await takePendingCallAction()).toBeNull();
    expect(await takePendingNotificationTarget()).toEqual({ kind: 'thread', threadKey: 'x' });
    // The second target has a thread key but no kind, so it is discarded rather than handed over
    // half-filled.
    expect(await takePendingNotificationTarget()).toBeNull();
  });
});

describe('plugin listeners', () => {
  function listeningPlugin() {
    const handlers: Record<string, (ev: unknown) => void> = {};
    const k = {
      startSession: vi.fn(),
      addListener: vi.fn((name: string, h: (ev: unknown) => void) => {
        // One registration fails synchronously; the others must still be made.
        if (name === 'callAction') throw new Error('registration failed');
        // Keeping the handlers lets a test fire a plugin event by calling the stored function.
        handlers[name] = h;
        return Promise.resolve({ remove: vi.fn() });
      }),
    };
    return { k, handlers };
  }

  it('attaches once, survives one failing registration, skips throwing listeners and raises page events', async () => {
    const { k, handlers } = listeningPlugin();
    const call = routePlugin();
    useShell({ PhoneKeepAlive: k, CallAudio: call });
    const targets: unknown[] = [];
    // Subscribed ahead of the recording listener on purpose: if its error escaped, the second
    // listener would be told nothing.
    onNotificationTarget(() => {
      throw new Error('bad listener');
    });
    onNotificationTarget((t) => targets.push(t));
    onAudioFocusEvent(() => {});
    // Three subscriptions, two of them for the same event, still make three registrations in all;
    // the mock also counts the one that threw.
    expect(k.addListener).toHaveBeenCalledTimes(3);
    const pageTargets = vi.fn();
    const off = onAppEvent(NOTIFICATION_TARGET_EVENT, pageTargets);
    // Has no kind, so neither the listeners nor the page may see it. That is why the counts below
    // are one and not two.
    handlers.notificationTarget({ threadKey: 'x' });
    handlers.notificationTarget({ kind: 'missed', from: '+1' });
    off();
    expect(targets).toEqual([{ kind: 'missed', from: '+1' }]);
    expect(pageTargets).toHaveBeenCalledTimes(1);

    // A focus event makes the bridge assert the wished route again, here the default earpiece, and
    // report it.
    handlers.audioFocusEvent({});
    // The plugin calls and the report follow one another asynchronously, so several turns are
    // needed before checking.
    await flush(10);
    expect(call.setRoute).toHaveBeenCalledWith({ route: 'earpiece' });
    expect(sentReports().at(-1)).toMatchObject({ event: 'focus-event' });
  });

  it('in a browser a subscription attaches nothing, and a later one in the shell does', () => {
    useTestServices({ nativePlugins: null });
    const actions: unknown[] = [];
    // Subscribed while there is no plugin; this listener must still get events once a later
    // subscription attaches.
    onCallAction((a) => actions.push(a));
    const handlers: Record<string, (ev: unknown) => void> = {};
    // This addListener returns nothing instead of a promise with a remove handle, and the bridge
    // has to accept that.
    useShell({ PhoneKeepAlive: { startSession: vi.fn(), addListener: (n: string, h: (ev: unknown) => void) => void (handlers[n] = h) } });
    const page = vi.fn();
    const off = onAppEvent(CALL_ACTION_EVENT, page);
    onCallAction(() => {});
    handlers.callAction({ action: 'answer' });
    off();
    // The early listener got the action exactly once, with the missing callId filled in as an
    // empty string.
    expect(actions).toEqual([{ action: 'answer', callId: '' }]);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('tells app activation from the App plugin and ignores a failed registration', async () => {
    let h: (ev: unknown) => void = () => {};
    const remove = vi.fn();
    // Stores the callback and answers with the remove handle through a promise, the way the
    // registration is expected to reply.
    useShell({ App: { addListener: (_n: string, fn: (ev: unknown) => void) => ((h = fn), Promise.resolve({ remove })) } });
    const seen: boolean[] = [];
    const off = onNativeAppStateChange((a) => seen.push(a));
    h({ isActive: true });
    h({ isActive: false });
    expect(seen).toEqual([true, false]);
    // The remove handle arrives through a promise, so it is given time to land before
    // unsubscribing.
    await flush();
    off();
    expect(remove).toHaveBeenCalled();

    useShell({ App: { addListener: () => Promise.reject(new Error('no')) } });
    // Unsubscribes immediately, while the rejected registration is still unsettled and there is no
    // handle to remove.
    expect(() => onNativeAppStateChange(() => {})()).not.toThrow();
  });
});
