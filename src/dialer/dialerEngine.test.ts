/*
 * Drives the dialer engine from outside: tests call its operations, make fake call handles emit
 * accept, cancel or disconnect, and then read the snapshot. Time moves only when the manual clock
 * is advanced, so ring time-outs, notices and after-call work are tested to the millisecond. The
 * injected dependencies record what the engine asks of them in arrays that setup returns. Each
 * engine has to be started before a call can reach it and disposed afterwards. The last started
 * engine is disposed by afterEach, which also checks that no timer is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, expectNoPendingTimers } from '../lib/testing';
import type { PhoneCallHandle, PhoneState } from '../phone';
import type { TeamCallQueue } from '../callcenter';
import { createDialerEngine, type DialerEngineDeps } from './dialerEngine';
import { explainCallFailure } from './callFailure';
import { asPhoneHandle, fakeCallHandle, type FakeCallHandle } from './fakeCallHandle';
import type { CallLogRecord, VoicemailRecord } from './records';

const liveState = { status: 'live', identity: 'x', error: '', session: 'signed-in', sessionEmail: '', sessionNote: '', sessionKind: 'admin', sessionTenantId: '' } as unknown as PhoneState;

/**
 * Builds a started engine with a recorder behind each dependency. `presence`, `queues` and `setup`
 * are shorthands read by the default dependencies, while any real dependency in `over` replaces
 * its default because it is spread last. An engine made by calling this directly is not disposed
 * by afterEach.
 */
function setup(over: Partial<DialerEngineDeps> & { presence?: string; queues?: TeamCallQueue[]; setup?: Record<1 | 2, string> } = {}) {
  const clock = createManualClock(1_000_000);
  const rows: CallLogRecord[] = [];
  const patches: [string, Partial<CallLogRecord>][] = [];
  const activity: string[] = [];
  // Holds the listener the engine registers for incoming calls, and the function returned at
  // registration clears it. ring() therefore works only while an engine is subscribed.
  let incoming: ((h: PhoneCallHandle) => void) | null = null;
  const dialled: FakeCallHandle[] = [];
  const music: string[] = [];
  const posted: string[] = [];
  const tones = { startRingback: vi.fn(), stopRingback: vi.fn(), busy: vi.fn() };
  const legs: string[] = [];
  const phone = {
    getPhoneState: () => liveState,
    onPhoneStateChange: () => () => {},
    onIncomingCall: (l: (h: PhoneCallHandle) => void) => ((incoming = l), () => (incoming = null)),
    placeOutboundCall: vi.fn(async (n: string) => {
      // The id takes the count before the push, so the first dialled call is CA-out-0, matching
      // its index in `dialled`.
      const h = fakeCallHandle(`CA-out-${dialled.length}`, n);
      dialled.push(h);
      return asPhoneHandle(h);
    }),
    phoneSetCallHoldMusic: vi.fn(async (_h: PhoneCallHandle, a: string) => (music.push(a), {})),
    phonePostPendingCallReady: vi.fn(async (s: string) => posted.push(s)),
  };
  const engine = createDialerEngine({
    clock,
    phone,
    userId: 'u1',
    agent: 'Ada',
    // The row is pushed before the id is made, so the first row is r1. The engine uses this writer
    // for rows such as missed and declined calls; a connected call's end goes through
    // recordEndedCall, which has no default here.
    insertCall: (row) => (rows.push(row), { ok: true, record: { id: `r${rows.length}` } }),
    patchCall: (id, p) => patches.push([id, p]),
    logActivity: (t) => activity.push(t),
    readPresence: () => over.presence ?? 'available',
    ringWhenBusy: () => false,
    listQueues: () => over.queues ?? [],
    readLineSetup: () => over.setup ?? { 1: 'any', 2: 'any' },
    startCallLeg: (_u, l) => legs.push(`start ${l}`),
    endCallLeg: (_u, l) => legs.push(`end ${l}`),
    tones,
    ...over,
  });
  // Subscribing happens here, so ring() and state reports work on the engine as soon as setup
  // returns.
  engine.start();
  const ring = (sid = 'CA1', from = '+13125550100') => {
    const h = fakeCallHandle(sid, from);
    incoming!(asPhoneHandle(h));
    return h;
  };
  return { engine, clock, rows, patches, activity, ring, dialled, phone, music, posted, tones, legs };
}

let current: ReturnType<typeof setup> | null = null;
// A disposed engine leaves no timer behind.
afterEach(() => {
  const t = current;
  // Cleared before disposing, so a failure during clean-up does not carry this engine into the
  // next test.
  current = null;
  if (!t) return;
  t.engine.dispose();
  expectNoPendingTimers(t.clock);
});
/**
 * Keeps one engine, the latest, for afterEach to dispose.
 */
const start = (o?: Parameters<typeof setup>[0]) => (current = setup(o));
/**
 * Uses a real timer, not the manual clock, so pending promise steps can finish without moving the
 * engine's time.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * dialLive settles while the far side is still ringing, so its ok does not mean connected. The
 * accept event is what turns the ringing call into a connected one.
 */
async function connectOutbound(t: ReturnType<typeof setup>, line: 1 | 2 = 1) {
  expect(await t.engine.dialLive(line, '+13125550111', 'Bo')).toEqual({ ok: true });
  const h = t.dialled[t.dialled.length - 1];
  h.emit('accept');
  return h;
}

describe('explainCallFailure', () => {
  // The columns are label, error, the sentence shown and the raw words. The raw text joins the
  // parts present with a dash, so label 'Dial' gives "Dial — Unallocated number" and code 403
  // gives "403 — Forbidden". A message that only repeats the code is written once.
  it.each([
    ['code 10039 without message', '', { code: 10039 }, "Carrier blocked this call: this number isn't verified on the trial account yet", '10039'],
    ['busy disconnect cause', '', 'User busy', 'Busy — the other side is on another call', 'User busy'],
    ['486 repeated in the message', '', { code: 486, message: '486' }, 'Busy — the other side is on another call', '486'],
    ['an object with neither code nor message reads as its text', '', {}, '{}', '{}'],
    ['empty text', '', '', 'The carrier ended the call before it connected', ''],
    ['403 whole word', '', { code: 403, message: 'Forbidden' }, 'Carrier refused this call (forbidden)', '403 — Forbidden'],
    ['4035 is not 403', '', '4035 odd', '4035 odd', '4035 odd'],
    ['unallocated number', 'Dial', 'Unallocated number', 'Number not reachable', 'Dial — Unallocated number'],
    ['603 declined', '', { code: 603 }, 'Declined — the other side refused the call', '603'],
    ['ring out', '', 'Ring out timer', 'No answer — the call rang out with no pickup', 'Ring out timer'],
    ['ice is a whole word', '', 'ICE failed', 'Connection problem — check signal and try again', 'ICE failed'],
    ['"device" does not read as ice', '', 'device gone', 'device gone', 'device gone'],
    ['an Error', '', new Error('WebSocket closed'), 'Connection problem — check signal and try again', 'WebSocket closed'],
  ])('%s', (_name, label, error, plain, raw) => {
    expect(explainCallFailure(label, error)).toEqual({ plain, raw });
  });
});

describe('dialling', () => {
  it('places the call with ringback, connects on accept, and ends into lastCall', async () => {
    const t = start();
    const h = await connectOutbound(t);
    expect(t.tones.startRingback).toHaveBeenCalled();
    expect(t.tones.stopRingback).toHaveBeenCalled();
    const l = t.engine.getSnapshot().lines[1];
    expect(l.call).toMatchObject({ number: '+13125550111', contact: 'Bo', direction: 'Outbound', mode: 'live', queue: 'Outbound' });
    expect(l.liveRinging).toBeNull();
    expect(t.legs).toEqual(['start 1']);
    // A call of 300 ms still ends with durationSec 1, so a connected call this short does not read
    // as lasting no time.
    t.clock.advance(300);
    t.engine.hangupLine(1);
    const after = t.engine.getSnapshot().lines[1];
    // Ending a call moves it from `call` to `lastCall` in one step, so the line is free while the
    // wrap-up can still read what just ended.
    expect(after.call).toBeNull();
    expect(after.lastCall).toMatchObject({ durationSec: 1, dispHint: '', wait_sec: 0 });
    expect(h.disconnect).toHaveBeenCalled();
    expect(t.legs).toEqual(['start 1', 'end 1']);
    // The handle's own disconnect after the hang-up finds no link.
    h.emit('disconnect');
    expect(t.engine.getSnapshot().lines[1].lastCall).not.toBeNull();
  });

  it.each([
    ['a stored row', (): string => 'row-9', 'row-9'],
    ['a refused write', (): string => '', undefined],
    ['a writer that throws', (): string => {
      throw new Error('store gone');
    }, undefined],
  ] as const)('an answered call writes its row as it ends (%s); the wrap-up finds the id on lastCall', async (_name, recorder, rowId) => {
    const ended: unknown[] = [];
    // The recorder's answer becomes rowId on lastCall. An empty answer and a throw both leave
    // rowId undefined, and neither may stop the line from being freed.
    const t = start({ recordEndedCall: (c) => (ended.push(c), recorder()) });
    const h = await connectOutbound(t);
    // The method is added only after the accept, so the id must be read from the handle later than
    // that for callControlId to appear in the ended call.
    (h as unknown as { telnyxCallControlId(): string }).telnyxCallControlId = () => 'v3:ctl-1';
    t.clock.advance(4000);
    t.engine.hangupLine(1);
    const last = t.engine.getSnapshot().lines[1].lastCall;
    expect(ended).toEqual([expect.objectContaining({ number: '+13125550111', durationSec: 4, mode: 'live', wait_sec: 0, hold_sec: 0, callControlId: 'v3:ctl-1' })]);
    expect(last?.rowId).toBe(rowId);
    // A second hang-up of the free line writes nothing more.
    t.engine.hangupLine(1);
    expect(ended).toHaveLength(1);
  });

  it('a call that never connected writes no end-of-call row', async () => {
    const ended: unknown[] = [];
    const t = start({ recordEndedCall: (c) => (ended.push(c), 'x') });
    expect(await t.engine.dialLive(1, '+13125550111')).toEqual({ ok: true });
    // Both ways of ending are tried on a call that was only ringing: the recorder is for connected
    // calls, so neither may reach it.
    t.engine.cancelLiveCall(1);
    t.engine.hangupLine(1);
    expect(ended).toEqual([]);
  });

  it('refuses a busy line, a line still ringing out, and a phone that is not live', async () => {
    const t = start();
    await t.engine.dialLive(1, '+13125550111');
    // Still ringing out: a second dial must not orphan the first call.
    expect(await t.engine.dialLive(1, '+13125550122')).toEqual({ error: 'Line 1 is busy — finish or hold the current call first.' });
    t.dialled[0].emit('accept');
    expect(await t.engine.dialLive(1, '+13125550122')).toEqual({ error: 'Line 1 is busy — finish or hold the current call first.' });
    // The count shows that the refused dials stopped before the carrier was asked, so no second
    // call was placed.
    expect(t.phone.placeOutboundCall).toHaveBeenCalledTimes(1);
    // This engine shares the first one's phone functions except for its state, which is off. It is
    // made with setup, so the test disposes it itself.
    const t2 = setup({ phone: { ...t.phone, getPhoneState: () => ({ ...liveState, status: 'off' }) as PhoneState } });
    expect(await t2.engine.dialLive(1, '+13125550111')).toEqual({ error: 'The phone device is not live yet — check Dialer Setup → “Go live”.' });
    t2.engine.dispose();
  });

  it('a ringing-out line is not given an inbound call', async () => {
    const t = start();
    await t.engine.dialLive(1, '+13125550111');
    t.ring('CA9');
    expect(t.engine.getSnapshot().lines[2].incoming).toMatchObject({ line: 2 });
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
  });

  it('a facade refusal comes back as the sentence with the raw words', async () => {
    const t = start();
    // The rejection is used once, so the second dial shows that a refused call did not leave the
    // line marked as taken.
    t.phone.placeOutboundCall.mockRejectedValueOnce({ code: 10039 });
    expect(await t.engine.dialLive(1, '+13125550111')).toEqual({
      error: "Call failed — Carrier blocked this call: this number isn't verified on the trial account yet (10039)",
    });
    // The line is free again.
    expect(await t.engine.dialLive(1, '+13125550111')).toEqual({ ok: true });
  });

  it('a far side that is busy leaves a failure card and a busy tone, and no row', async () => {
    const t = start();
    await t.engine.dialLive(1, '+13125550111');
    // The carrier's USER_BUSY leads to the same sentence as the spaced "User busy". The call never
    // connected, so there is a failure card to dismiss instead of a log row.
    t.dialled[0].emit('disconnect', 'USER_BUSY');
    const l = t.engine.getSnapshot().lines[1];
    expect(l.callFailure?.plain).toBe('Busy — the other side is on another call');
    expect(t.tones.busy).toHaveBeenCalled();
    expect(t.rows).toEqual([]);
    t.engine.dismissCallFailure(1);
    expect(t.engine.getSnapshot().lines[1].callFailure).toBeNull();
  });

  it('cancel hangs up the ringing call; events of the cancelled call are dropped', async () => {
    const t = start();
    await t.engine.dialLive(1, '+13125550111');
    t.engine.cancelLiveCall(1);
    expect(t.dialled[0].disconnect).toHaveBeenCalled();
    // An accept can already be on its way when the user cancels. The engine has let go of this
    // handle, so the late event must not bring the call back.
    t.dialled[0].emit('accept');
    expect(t.engine.getSnapshot().lines[1].call).toBeNull();
    expect(t.engine.getSnapshot().lines[1].liveRinging).toBeNull();
    expect(t.rows).toEqual([]);
  });

  it('a cancel that arrives after the call connected leaves the call on its link, timed, and a mute of a free line does nothing', async () => {
    const t = start();
    t.engine.toggleMuteLine(1);
    expect(t.engine.getSnapshot().lines[1].muted).toBe(false);
    const h = await connectOutbound(t);
    // cancelLiveCall ends only a call that is still ringing out. A cancel pressed just as the far
    // side answers must not hang up the connected call.
    t.engine.cancelLiveCall(1);
    expect(h.disconnect).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().lines[1].call).not.toBeNull();
    t.clock.advance(4000);
    t.engine.toggleMuteLine(1);
    expect(h.mute).toHaveBeenLastCalledWith(true);
    h.emit('disconnect');
    // An outbound call has no queue wait, so wait_sec is 0. Mute belongs to the ended call and is
    // reset, so the next call does not begin muted.
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ call: null, muted: false, lastCall: { wait_sec: 0 } });
    expect(t.engine.getSnapshot().lines[1].lastCall?.ended_at).toBeTruthy();
  });

  it('a far-end sound the browser will not play shows "Tap for sound" and is reported; a retry or the audio coming back clears it', async () => {
    const reports: { name: string; message: string }[] = [];
    const t = start({ reportError: (r) => reports.push(r) });
    await t.engine.dialLive(1, '+13125550111');
    const h = t.dialled[0] as FakeCallHandle & { playRemoteAudio?: () => Promise<boolean | undefined> };
    // The answer has three values: false means the sound was refused, true that it plays, and
    // undefined settles nothing, so "Tap for sound" stays until a true arrives.
    const play = vi.fn(async (): Promise<boolean | undefined> => false);
    h.playRemoteAudio = play;
    // Nothing is played while the call still rings out.
    await t.engine.retryLineSound(1);
    expect(play).not.toHaveBeenCalled();
    h.emit('accept');
    // The play attempt started by the accept settles in a later promise step, so the snapshot is
    // read only after a flush.
    await flush();
    expect(t.engine.getSnapshot().lines[1].soundBlocked).toBe(true);
    expect(reports[0]).toEqual({
      name: 'RemoteAudioPlayFailed',
      message: 'Remote-audio play() rejected on Line 1 (autoplay policy or no audio source) — "Tap for sound" chip shown.',
    });
    play.mockResolvedValueOnce(undefined);
    await t.engine.retryLineSound(1);
    expect(t.engine.getSnapshot().lines[1].soundBlocked).toBe(true);
    // The line is muted and the mock cleared first, so the last assertion shows that the engine
    // applies the mute again when the sound comes back. Without that, the microphone could open
    // while the screen says muted.
    t.engine.toggleMuteLine(1);
    h.mute.mockClear();
    play.mockResolvedValue(true);
    t.engine.onAudioFocus();
    await flush();
    expect(t.engine.getSnapshot().lines[1].soundBlocked).toBe(false);
    expect(h.mute).toHaveBeenCalledWith(true);
  });

  it('disposing the engine ends its connected call into the log and hangs it up; a page showing another page\'s call writes nothing', async () => {
    const rows: CallLogRecord[] = [];
    const t = start({ recordEndedCall: (c) => (rows.push({ number: c.number, direction: c.direction }), 'row-1') });
    const h = await connectOutbound(t);
    // Disposing hangs up a connected call and writes its end, since its audio runs in this page
    // and nothing would be left to log it.
    t.engine.dispose();
    expect(rows).toEqual([{ number: '+13125550111', direction: 'Outbound' }]);
    expect(h.disconnect).toHaveBeenCalled();
    expect(t.legs).toContain('end 1');

    // A mirrored call runs in another page. Writing it here as well would put one call in the log
    // twice, so disposal leaves it alone.
    const shown: CallLogRecord[] = [];
    const m = setup({ recordEndedCall: (c) => (shown.push({ number: c.number }), 'row-2') });
    const lines = m.engine.getSnapshot().lines;
    m.engine.mirrorRemote({ ...lines, 1: { ...lines[1], call: { number: '+13125550122', contact: '', direction: 'Inbound', mode: 'live', queue: 'Live inbound', startedAt: 1, line: 1 } } }, liveState);
    m.engine.dispose();
    expect(shown).toEqual([]);
  });

  it('sends keypad tones only on a linked call', async () => {
    const t = start();
    // A free line answers false, so the keypad can tell that nothing was sent.
    expect(t.engine.sendLiveDtmf(1, '1')).toBe(false);
    const h = await connectOutbound(t);
    expect(t.engine.sendLiveDtmf(1, '12#')).toBe(true);
    expect(h.dtmf).toHaveBeenCalledWith('12#');
  });
});

describe('hold, mute, swap and add call', () => {
  it('holds with hold music and resumes, stopping the music first', async () => {
    const t = start();
    const h = await connectOutbound(t);
    expect(await t.engine.setLineHeld(1, true)).toBe(true);
    expect(h.hold).toHaveBeenCalled();
    expect(h.mute).toHaveBeenLastCalledWith(true);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ held: true, holdMusicPlaying: true });
    // Five seconds pass between the hold and the resume, and they come back as hold_sec 5 once the
    // call ends.
    t.clock.advance(5000);
    expect(await t.engine.setLineHeld(1, false)).toBe(true);
    expect(t.music).toEqual(['start', 'stop']);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ held: false, holdMusicPlaying: false });
    t.engine.hangupLine(1);
    expect(t.engine.getSnapshot().lines[1].lastCall?.hold_sec).toBe(5);
  });

  it('a hold-music "off" reply holds in silence and asks no more this session', async () => {
    const t = start();
    // The 'off' reply is given once. The second hold would get an ordinary reply if it asked, so a
    // single call in total shows that the engine remembered the answer.
    t.phone.phoneSetCallHoldMusic.mockResolvedValueOnce({ music: 'off' });
    await connectOutbound(t);
    await t.engine.setLineHeld(1, true);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ held: true });
    expect(t.engine.getSnapshot().lines[1].holdMusicPlaying).toBeFalsy();
    await t.engine.setLineHeld(1, false);
    await t.engine.setLineHeld(1, true);
    expect(t.phone.phoneSetCallHoldMusic).toHaveBeenCalledTimes(1);
  });

  it('hold music that fails leaves the call held with a note', async () => {
    const t = start();
    // The error has an empty message, so the note has to fall back on its fixed reason. The
    // failure concerns only the music: the hold itself stands and setLineHeld still returns true.
    t.phone.phoneSetCallHoldMusic.mockRejectedValueOnce(new Error(''));
    await connectOutbound(t);
    expect(await t.engine.setLineHeld(1, true)).toBe(true);
    expect(t.engine.getSnapshot().lines[1].holdMusicNote).toBe('held — music unavailable: the phone server did not answer.');
  });

  it('a refused hold or resume leaves the line as it was and says so', async () => {
    const t = start();
    const h = await connectOutbound(t);
    // A hold can be refused in two ways, by a rejected promise or by an answer of false. Both must
    // leave `held` untouched; only the rejection brings a reason of its own, so false shows the
    // fixed sentence.
    h.hold.mockRejectedValueOnce(new Error('488 not acceptable'));
    expect(await t.engine.setLineHeld(1, true)).toBe(false);
    expect(t.engine.getSnapshot().lines[1].held).toBe(false);
    expect(t.engine.getSnapshot().missedNotice).toBe('Could not place the call on hold — 488 not acceptable');
    // The phone device answers a refusal with false.
    h.hold.mockResolvedValueOnce(false as never);
    expect(await t.engine.setLineHeld(1, true)).toBe(false);
    expect(t.engine.getSnapshot().missedNotice).toBe('Could not place the call on hold — the phone line did not answer.');
    expect(await t.engine.setLineHeld(1, true)).toBe(true);
    // The same rule holds on the way back: a refused resume must keep the line shown as held,
    // because the caller still is.
    h.unhold.mockResolvedValueOnce(false as never);
    expect(await t.engine.setLineHeld(1, false)).toBe(false);
    expect(t.engine.getSnapshot().lines[1].held).toBe(true);
    expect(t.engine.getSnapshot().missedNotice).toBe('Could not resume the call — the phone line did not answer.');
  });

  it.each([
    ['the carrier answers the hold', 'hold'],
    ['the server answers the hold music', 'music'],
  ] as const)('a call that ends while %s leaves its line free, not held, for the next call', async (_name, slow) => {
    const t = start();
    const h = await connectOutbound(t);
    // The reply is kept open by hand so that the call can end while the engine waits for it.
    let answer: (v: unknown) => void = () => {};
    const late = new Promise((r) => (answer = r));
    if (slow === 'hold') h.hold.mockReturnValueOnce(late as never);
    else t.phone.phoneSetCallHoldMusic.mockReturnValueOnce(late as never);
    const holding = t.engine.setLineHeld(1, true);
    // The flush lets setLineHeld reach the slow reply. Without it the disconnect could come before
    // the hold had begun to wait.
    await flush();
    h.emit('disconnect');
    // The answer arrives after the line was freed. setLineHeld has to notice that its call is gone
    // and return false, or the free line would be marked as held and pass that on to the next
    // call.
    answer({});
    expect(await holding).toBe(false);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ call: null, held: false, holdMusicPlaying: false });
    const next = await connectOutbound(t);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ held: false, holdMusicPlaying: false });
    // The new call's end asks no stop of music it never had.
    next.emit('disconnect');
    expect(t.music.filter((m) => m === 'stop')).toEqual([]);
  });

  it('mute follows the flag; holding also silences the microphone', async () => {
    const t = start();
    const h = await connectOutbound(t);
    t.engine.toggleMuteLine(1);
    expect(h.mute).toHaveBeenLastCalledWith(true);
    t.engine.toggleMuteLine(1);
    expect(h.mute).toHaveBeenLastCalledWith(false);
  });

  it('swap needs two calls; a refused hold stops it with both lines unchanged', async () => {
    const t = start();
    const h1 = await connectOutbound(t, 1);
    expect(await t.engine.swapCalls(1)).toEqual({ error: 'Swap needs a call on both lines.' });
    // Adding a call holds the current line and moves to the other one, which is then free to dial
    // from.
    expect(await t.engine.addCallFrom(1)).toEqual({ ok: true, line: 2 });
    expect(t.engine.getSnapshot()).toMatchObject({ activeLine: 2, lines: { 1: { held: true } } });
    const h2 = await connectOutbound(t, 2);
    // Swapping puts the talking line on hold before resuming the other. When that first step is
    // refused, h1.unhold must not have been called, or both callers would be live at once.
    h2.hold.mockRejectedValueOnce(new Error('refused'));
    const before = t.engine.getSnapshot();
    expect(await t.engine.swapCalls(2)).toEqual({ error: 'The call could not be put on hold — both lines were left as they were.' });
    expect(t.engine.getSnapshot().activeLine).toBe(2);
    expect(t.engine.getSnapshot().lines[1].held).toBe(true);
    expect(t.engine.getSnapshot().lines[2].held).toBe(false);
    expect(h1.unhold).not.toHaveBeenCalled();
    expect(before.lines[1].held).toBe(true);
    expect(await t.engine.swapCalls(2)).toEqual({ ok: true });
    expect(t.engine.getSnapshot()).toMatchObject({ activeLine: 1, lines: { 1: { held: false }, 2: { held: true } } });
    expect(t.activity).toContain('Swapped to Line 1 — Line 2 on hold');
  });

  it('add call refuses a busy other line and a refused hold', async () => {
    const t = start();
    expect(await t.engine.addCallFrom(1)).toEqual({ error: 'No call on this line to add to.' });
    const h = await connectOutbound(t, 2);
    t.ring('CA7');
    expect(await t.engine.addCallFrom(2)).toEqual({ error: 'Line 1 is busy — Swap to it or finish that call first.' });
    t.engine.declineIncoming(1);
    t.engine.setActiveLine(2);
    h.hold.mockRejectedValueOnce(new Error('no'));
    expect(await t.engine.addCallFrom(2)).toEqual({ error: 'The call could not be put on hold — both lines were left as they were.' });
    expect(t.engine.getSnapshot()).toMatchObject({ activeLine: 2, lines: { 2: { held: false } } });
  });
});

describe('inbound routing', () => {
  it('rings the first free line, answers after the accept, and ends', async () => {
    const t = start();
    const h = t.ring();
    const s = t.engine.getSnapshot();
    expect(s).toMatchObject({ open: true, activeLine: 1, tab: 'dialpad', lines: { 1: { incoming: { name: '+13125550100', queue: 'Live inbound', live: true } } } });
    // Four seconds of ringing and thirty of talk are measured apart: wait_sec is 4 and durationSec
    // is 30, counted from the carrier's accept.
    t.clock.advance(4000);
    const answering = t.engine.answerIncoming();
    // The accept is passed on at once, before the promise is awaited, so the user's press is not
    // held back.
    expect(h.accept).toHaveBeenCalled();
    // Not connected until the carrier confirms; the line stays taken meanwhile.
    expect(t.engine.getSnapshot().lines[1].call).toBeNull();
    expect(t.engine.isLineBusy(1)).toBe(true);
    h.emit('accept');
    expect(await answering).toEqual({ ok: true });
    expect(t.engine.getSnapshot().lines[1].call).toMatchObject({ direction: 'Inbound', mode: 'live', queue: 'Live inbound' });
    expect(t.activity).toContain('Answered live call from +13125550100 on Line 1');
    t.clock.advance(30_000);
    expect(t.rows).toEqual([]);
    h.emit('disconnect');
    expect(t.engine.getSnapshot().lines[1].lastCall).toMatchObject({ wait_sec: 4, durationSec: 30 });
  });

  // Each case names how the answer fails, what is arranged before it, what happens after it, and
  // the reason shown. Only a thrown error brings its own words; the others share one sentence. A
  // carrier that stays silent is given 15 seconds.
  it.each([
    ['the accept throws', (h: FakeCallHandle) => h.accept.mockImplementationOnce(() => { throw new Error('ICE failed'); }), (_h: FakeCallHandle, _t: ReturnType<typeof setup>) => {}, 'ICE failed'],
    ['the carrier refuses the answer', (h: FakeCallHandle) => h.accept.mockImplementationOnce(async () => false), (_h: FakeCallHandle, _t: ReturnType<typeof setup>) => {}, 'the call did not connect.'],
    ['the call drops before it connects', () => {}, (h: FakeCallHandle) => h.emit('disconnect', 'MEDIA'), 'the call did not connect.'],
    ['the carrier never confirms', () => {}, (_h: FakeCallHandle, t: ReturnType<typeof setup>) => t.clock.advance(15_000), 'the call did not connect.'],
  ])('a failed accept (%s) is one missed call with an error, never connected', async (_n, arrange, act, reason) => {
    const t = start();
    const h = t.ring();
    arrange(h);
    const answering = t.engine.answerIncoming(1);
    act(h, t);
    expect(await answering).toEqual({ error: `Missed live call — +13125550100: the answer did not go through (${reason})` });
    expect(t.engine.getSnapshot().lines[1].call).toBeNull();
    expect(t.rows).toMatchObject([{ outcome: 'Missed call', line: 1 }]);
    // No leg was started, so a failed answer is not counted as time on a call.
    expect(t.legs).toEqual([]);
    // The handle may still emit cancel, and the 30-second ring limit would pass in this stretch.
    // Neither may add a second missed row for the same caller.
    h.emit('cancel');
    t.clock.advance(30_000);
    expect(t.rows).toHaveLength(1);
    // The line is free again.
    t.ring('CA2');
    expect(t.engine.getSnapshot().lines[1].incoming).not.toBeNull();
  });

  it.each([
    ['on break', { presence: 'break' }, 'Missed live call — +13125550100 went to voicemail (status: Break)', 'Inbound · live call missed while Break — continues to provider voicemail'],
    ['no line set', { setup: { 1: 'none', 2: 'none' } as Record<1 | 2, string> }, 'Missed live call — no line is set to answer the Live inbound queue', 'Inbound · live call missed — no line set to answer the Live inbound queue; continues to provider voicemail'],
  ])('%s: rejected at once with a missed row and a notice', (_n, over, notice, notes) => {
    const t = start(over);
    const h = t.ring();
    // The engine rejects straight away instead of letting the call ring, so the caller moves on to
    // the provider's voicemail without waiting. wait_sec is null because nobody could have
    // answered.
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ notes, outcome: 'Missed call', wait_sec: null }]);
    expect(t.engine.getSnapshot().missedNotice).toBe(notice);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
  });

  it('a queue you are not on is missed with its name', () => {
    const q = { id: 'q1', name: 'Sales', description: '', color: '', member_uids: ['u2'] };
    const t = start({ queues: [q] });
    const h = fakeCallHandle();
    // The queue arrives as a name with stray spaces and still has to match 'Sales'. The user is u1
    // and the queue lists only u2, so it is not the agent's queue.
    h.customParameters.queue = ' Sales ';
    // The handle is passed in directly because ring() makes one without a queue name.
    t.engine.handleIncomingLiveCall(asPhoneHandle(h));
    expect(t.rows).toMatchObject([{ queue: 'Sales', notes: 'Inbound · live call missed — arrived on the Sales queue, which you are not assigned to (not your queue)' }]);
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed live call on Sales — not your queue');
  });

  it('fills line 1, then line 2, then misses as busy; a queue-bound line 1 with line 2 busy is busy, not no-line', async () => {
    const t = start();
    t.ring('A');
    t.ring('B');
    const c = t.ring('C');
    expect(t.engine.getSnapshot().lines[2].incoming?.line).toBe(2);
    expect(c.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ notes: 'Inbound · live call missed — both lines busy; continues to provider voicemail' }]);
    const t2 = setup({ setup: { 1: 'q1', 2: 'any' } });
    await t2.engine.dialLive(2, '+13125550111');
    t2.dialled[0].emit('accept');
    t2.ring('D');
    expect(t2.rows).toMatchObject([{ notes: 'Inbound · live call missed — both lines busy; continues to provider voicemail' }]);
    t2.engine.dispose();
  });

  it('a free line still holding a stale ringing call logs the new caller as busy, with its notice', () => {
    const t = start();
    const first = t.ring('A');
    // The line's ring cleared on screen but the pending call was left behind.
    t.engine.patchLine(1, { incoming: null });
    t.engine.patchLine(2, { internal: { callId: 'x' } });
    const second = t.ring('B', '+13125550177');
    expect(second.reject).toHaveBeenCalled();
    // The older pending call must be left alone; only the new caller is turned away.
    expect(first.reject).not.toHaveBeenCalled();
    expect(t.rows).toHaveLength(1);
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed live call — +13125550177 went to voicemail (both lines busy)');
  });

  it('caller cancel writes one missed row; the time-out then writes nothing', () => {
    const t = start();
    const h = t.ring();
    t.clock.advance(10_000);
    h.emit('cancel');
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed live call — +13125550100');
    // By now the 30-second limit has passed, and a second cancel follows. The first cancel settled
    // the call, so the row count stays at one.
    t.clock.advance(30_000);
    h.emit('cancel');
    expect(t.rows).toHaveLength(1);
    expect(t.rows[0]).toMatchObject({ line: 1, wait_sec: null, notes: 'Inbound · live call — caller hung up before answer (or a teammate answered first)' });
    expect(t.rows[0].ended_at).toBeTruthy();
  });

  it('no answer in 30 seconds rejects and logs No Answer', () => {
    const t = start();
    const h = t.ring();
    // One millisecond short of the limit nothing is logged; the next one reaches 30,000 and
    // rejects the call.
    t.clock.advance(29_999);
    expect(t.rows).toEqual([]);
    t.clock.advance(1);
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ disposition: 'No Answer', notes: 'Inbound · live call — no answer; continues to provider voicemail' }]);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
  });

  it.each([
    ['answering, the carrier never confirms', async (t: ReturnType<typeof setup>, h: FakeCallHandle) => {
      const answering = t.engine.answerIncoming(1);
      // Disposed while the answer waits for the carrier. The promise still has to settle with an
      // error, or whoever awaits it would hang for good.
      t.engine.dispose();
      t.clock.advance(15_000);
      h.emit('cancel');
      expect(await answering).toEqual({ error: expect.any(String) });
    }],
    ['ringing, nobody answers', async (t: ReturnType<typeof setup>) => {
      t.engine.dispose();
      t.clock.advance(30_000);
    }],
    ['ringing, the caller hangs up', async (t: ReturnType<typeof setup>, h: FakeCallHandle) => {
      t.engine.dispose();
      h.emit('cancel');
    }],
  ])('after dispose nothing of the engine runs (%s): no row, no activity, no reject', async (_n, act) => {
    const t = start();
    const h = t.ring();
    const activity = t.activity.length;
    // Cleared here so that only a reject made after the disposal would be counted.
    h.reject.mockClear();
    await act(t, h);
    expect(t.rows).toEqual([]);
    expect(t.activity).toHaveLength(activity);
    expect(h.reject).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().missedNotice).toBeNull();
    // The handle outlives the engine, so its listeners have to be taken off; otherwise a later
    // cancel would still run the engine's code.
    expect(h.listening()).toBe(0);
    expectNoPendingTimers(t.clock);
  });

  it('after dispose a connected call\'s events write nothing more', async () => {
    const ended: string[] = [];
    const t = start({ recordEndedCall: (c) => (ended.push(c.number), 'row-1') });
    const h = await connectOutbound(t);
    t.engine.dispose();
    // Disposal itself writes the ended call once. The disconnect that follows is the echo of that
    // hang-up and must not write it again.
    expect(ended).toEqual(['+13125550111']);
    const activity = t.activity.length;
    h.emit('disconnect', 'NORMAL_CLEARING');
    expect([ended, t.activity.length, t.rows]).toEqual([['+13125550111'], activity, []]);
    expect(h.listening()).toBe(0);
  });

  it('a call the lines let go of keeps no listener once the next call comes', async () => {
    const t = start();
    const first = await connectOutbound(t);
    first.emit('disconnect');
    // The ended call's listener count is read after the next call has arrived. At that point the
    // old handle has none and the new one has exactly one.
    const second = t.ring('CA2');
    expect([first.listening(), second.listening()]).toEqual([0, 1]);
  });

  it('a start after dispose (a remount) rings and times out again', () => {
    const t = start();
    t.engine.dispose();
    // Starting again has to register a new incoming-call listener and let ring timers run once
    // more, so disposing cannot be a one-way switch.
    t.engine.start();
    const h = t.ring();
    t.clock.advance(30_000);
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ disposition: 'No Answer' }]);
  });

  it('the ring tone follows the union of both lines ringing, and stops when the engine is disposed', async () => {
    const ringTone = { start: vi.fn(), stop: vi.fn() };
    const t = start({ ringTone });
    t.ring('CA1');
    t.ring('CA2', '+13125550122');
    // Two callers ring but the tone starts once. It goes by whether any line rings, so declining
    // one caller leaves it sounding for the other, and it stops when the last one is gone.
    expect(ringTone.start).toHaveBeenCalledTimes(1);
    t.engine.declineIncoming(1);
    expect(ringTone.stop).not.toHaveBeenCalled();
    t.engine.sendToVoicemail(2);
    expect(ringTone.stop).toHaveBeenCalledTimes(1);
    t.ring('CA3');
    expect(ringTone.start).toHaveBeenCalledTimes(2);
    // CA3 is still ringing here, so disposing is what silences the tone, bringing the stops to
    // two.
    t.engine.dispose();
    expect(ringTone.stop).toHaveBeenCalledTimes(2);
  });

  it('a page taking over from a holder that went away keeps the calls it showed as ended calls in the log', () => {
    const ended: unknown[] = [];
    const t = start({ recordEndedCall: (c) => (ended.push(c), 'row-7') });
    const idle = t.engine.getSnapshot().lines[2];
    const before = { ...idle, lastCall: { number: '+13125550122', contact: '', direction: 'Inbound' as const, mode: 'live' as const, queue: '', startedAt: 1, line: 2 as const, endedAt: 2, durationSec: 1, dispHint: '', transferNote: '', rowId: 'row-1' } };
    // The start lies 65 seconds before the engine's present time, so taking over has to log a
    // durationSec of 65 although this page never carried the audio.
    const onCall = { ...idle, call: { number: '+13125550111', contact: 'Bo', direction: 'Outbound' as const, mode: 'live' as const, queue: 'Outbound', startedAt: t.clock.now() - 65_000, line: 1 as const } };
    t.engine.mirrorRemote({ 1: onCall, 2: before }, liveState);
    t.engine.endMirror();
    const lines = t.engine.getSnapshot().lines;
    expect(ended).toEqual([expect.objectContaining({ number: '+13125550111', contact: 'Bo', durationSec: 65, line: 1 })]);
    expect([lines[1].call, lines[1].lastCall?.rowId, lines[2].lastCall?.rowId]).toEqual([null, 'row-7', 'row-1']);
  });

  it('a page taking over logs a live caller still ringing on the page that went away as missed, once', () => {
    const t = start();
    const idle = t.engine.getSnapshot().lines[1];
    const ringing = { ...idle, incoming: { id: 'i', name: '+13125550133', number: '+13125550133', startedAt: 0, queue: 'Sales', line: 1 as const, live: true as const } };
    t.engine.mirrorRemote({ 1: ringing, 2: t.engine.getSnapshot().lines[2] }, liveState);
    // endMirror is called twice and must log the missed caller once: the first call clears the
    // ringing line, so the second has nothing to log.
    t.engine.endMirror();
    t.engine.endMirror();
    expect(t.rows).toMatchObject([{ number: '+13125550133', disposition: 'Missed call', direction: 'Inbound', queue: 'Sales', line: 1 }]);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
  });

  it('the rows the engine writes name the agent and carry the signed-in user id; without a user they carry none', () => {
    const t = start();
    t.ring('CA1');
    t.engine.declineIncoming(1);
    t.ring('CA2');
    t.engine.sendToVoicemail(1);
    expect(t.rows).toHaveLength(2);
    for (const row of t.rows) expect(row).toMatchObject({ agent: 'Ada', agent_uid: 'u1' });
    const anon = start({ userId: null });
    anon.ring('CA3');
    anon.engine.declineIncoming(1);
    expect(anon.rows[0].agent).toBe('Ada');
    // Checks that the key is absent, which is stricter than finding it undefined.
    expect('agent_uid' in anon.rows[0]).toBe(false);
  });

  it("a page showing the holder's phone keeps showing it when its own device reports a state, and shows its own once it holds the phone", () => {
    let emitState: ((s: PhoneState) => void) | null = null;
    const down = { ...liveState, status: 'off' } as PhoneState;
    const t = start();
    t.engine.dispose();
    // This page's own device reports off while the page it mirrors is live, so the two states can
    // be told apart in the snapshot. The first engine was disposed above, and `current` is pointed
    // at this one so afterEach cleans it up.
    const own = setup({ phone: { ...t.phone, getPhoneState: () => down, onPhoneStateChange: (l: (s: PhoneState) => void) => ((emitState = l), () => {}) } });
    current = own;
    own.engine.mirrorRemote(own.engine.getSnapshot().lines, liveState);
    emitState!(down);
    expect(own.engine.getSnapshot().liveState.status).toBe('live');
    own.engine.endMirror();
    // The off report was not shown during mirroring, but it takes effect once the mirror ends and
    // the page shows its own device.
    expect(own.engine.getSnapshot().liveState.status).toBe('off');
    emitState!(liveState);
    expect(own.engine.getSnapshot().liveState.status).toBe('live');
  });

  it("a page showing another page's ringing lines stays silent when one of them is patched here", () => {
    const ringTone = { start: vi.fn(), stop: vi.fn() };
    const t = start({ ringTone });
    const ringingLine = { ...t.engine.getSnapshot().lines[1], incoming: { id: 'i', name: 'Cy', number: '1', startedAt: 0, queue: '', line: 1 as const } };
    t.engine.mirrorRemote({ 1: ringingLine, 2: t.engine.getSnapshot().lines[2] }, liveState);
    // Patching any line can make the engine look at the ring tone again. The mirrored ring already
    // sounds in the page that holds the phone, so it must not start here too.
    t.engine.patchLine(2, { lastCall: null });
    expect(ringTone.start).not.toHaveBeenCalled();
  });

  it('decline and voicemail reject with their labels; declined is posted only for the ringing carrier call', () => {
    const t = start();
    // With nothing ringing there is no carrier call to refuse, so nothing is posted.
    t.engine.declineIncoming(1);
    expect(t.posted).toEqual([]);
    const a = t.ring('A');
    t.engine.declineIncoming(1);
    expect(a.reject).toHaveBeenCalled();
    expect(t.posted).toEqual(['declined']);
    const b = t.ring('B');
    t.engine.sendToVoicemail(1);
    expect(b.reject).toHaveBeenCalled();
    expect(t.rows.map((r) => r.disposition)).toEqual(['Declined — to voicemail', 'Sent to voicemail']);
    // Sending to voicemail also rejects the call but posts no 'declined', so the list still holds
    // only the first caller's entry.
    expect(t.posted).toEqual(['declined']);
    // Both callers were dealt with before their ring limits ran out, so letting 30 seconds pass
    // must not add No Answer rows.
    t.clock.advance(30_000);
    expect(t.rows).toHaveLength(2);
  });

  it('a native action picks the line by call id and ignores a call id that does not ring', async () => {
    const t = start();
    t.ring('A');
    const b = t.ring('B');
    // An unknown call id has to be ignored. Falling back to the first ringing line would decline a
    // caller the user did not choose.
    t.engine.handleNativeCallAction({ action: 'decline', callId: 'Z' });
    expect(t.rows).toEqual([]);
    t.engine.handleNativeCallAction({ action: 'answer', callId: 'B' });
    expect(b.accept).toHaveBeenCalled();
    b.emit('accept');
    await flush();
    expect(t.engine.getSnapshot().lines[2].call).not.toBeNull();
    expect(t.engine.getSnapshot().lines[1].incoming).not.toBeNull();
  });
});

describe('line setup', () => {
  it('a re-read that finds the same setup redraws nothing; a changed one is shown', () => {
    let setupNow: Record<1 | 2, string> = { 1: 'any', 2: 'any' };
    const t = start({ readLineSetup: () => setupNow as never });
    let emits = 0;
    // Subscribed after the start, so the count covers only what the re-reads publish.
    t.engine.subscribe(() => emits++);
    t.engine.refreshLineSetup();
    t.engine.refreshLineSetup();
    expect(emits).toBe(0);
    setupNow = { 1: 'q1', 2: 'any' };
    t.engine.refreshLineSetup();
    expect([emits, t.engine.getSnapshot().lineSetup[1]]).toEqual([1, 'q1']);
  });
});

describe('window, notice and after-call work', () => {
  it('opens with a number on the first free line, keeps the active line when both are busy', async () => {
    const t = start();
    t.engine.openDialer('+1555', 'calllog');
    expect(t.engine.getSnapshot()).toMatchObject({ open: true, tab: 'calllog', prefill: '+1555', activeLine: 1 });
    await connectOutbound(t, 1);
    t.engine.openDialer('+1666');
    expect(t.engine.getSnapshot().activeLine).toBe(2);
    t.engine.setActiveLine(1);
    await connectOutbound(t, 2);
    t.engine.setActiveLine(1);
    t.engine.openDialer('+1777');
    expect(t.engine.getSnapshot()).toMatchObject({ activeLine: 1, prefill: '+1777' });
    t.engine.minimize();
    // Closing leaves `minimized` as it was; restore is what opens the window and clears the flag.
    t.engine.closeDialer();
    expect(t.engine.getSnapshot()).toMatchObject({ open: false, minimized: true });
    t.engine.restore();
    expect(t.engine.getSnapshot()).toMatchObject({ open: true, minimized: false });
  });

  it('a second notice replaces the first and lasts 9 s from its own start', () => {
    const t = start();
    t.engine.showMissedNotice('Missed live call — A', 'A');
    // B appears 5 seconds after A. Eight more seconds make 13, past the 9 seconds A would have
    // had, and B still shows because its own time ends at 14. This fails if A's timer is left
    // running when B replaces it.
    t.clock.advance(5000);
    t.engine.showMissedNotice('Missed live call — B');
    t.clock.advance(8000);
    // B was shown without a number or a destination, so the callback is empty instead of keeping
    // A's, and the destination falls back to the missed calls.
    expect(t.engine.getSnapshot()).toMatchObject({ missedNotice: 'Missed live call — B', missedNoticeCallback: '', missedNoticeDest: { kind: 'missed' } });
    t.clock.advance(1000);
    expect(t.engine.getSnapshot().missedNotice).toBeNull();
  });

  it('navigation destinations open the right tab with the number in focus', () => {
    const t = start();
    t.engine.onNavDestination({ kind: 'missed', number: '+1555' } as never);
    expect(t.engine.getSnapshot()).toMatchObject({ open: true, tab: 'calllog', historyFocus: '+1555' });
    t.engine.onNavDestination({ kind: 'voicemail', number: '+1666' } as never);
    expect(t.engine.getSnapshot()).toMatchObject({ tab: 'voicemail', voicemailFocus: '+1666' });
    t.engine.onNavDestination({ kind: 'dialer', tab: 'sms', number: '' } as never);
    expect(t.engine.getSnapshot().tab).toBe('sms');
  });

  it('after-call work: 20 s to enter ACW, 95 s in it gives acw_sec 95; never entering drops the tracker after 10 minutes', () => {
    let presence = 'available';
    const t = start({ readPresence: () => presence });
    t.engine.registerCallAcw('row1', t.clock.now());
    t.clock.advance(20_000);
    // The agent enters ACW 20 seconds after the call and stays for 95, so only those 95 count. The
    // extra second afterwards lets the engine notice the change of status.
    presence = 'acw';
    t.clock.advance(95_000);
    presence = 'available';
    t.clock.advance(1000);
    expect(t.patches).toEqual([['row1', { acw_sec: 95 }]]);
    t.engine.registerCallAcw('row2', t.clock.now());
    // 601 seconds is just over the ten minutes allowed for entering ACW. The tracker is gone by
    // then, so the ACW time that follows adds no patch for row2.
    t.clock.advance(601_000);
    presence = 'acw';
    t.clock.advance(5000);
    presence = 'available';
    t.clock.advance(1000);
    expect(t.patches).toHaveLength(1);
  });

  it('a new carrier call while in ACW writes the time so far', async () => {
    let presence = 'acw';
    const t = start({ readPresence: () => presence });
    t.engine.registerCallAcw('row1', t.clock.now());
    t.clock.advance(30_000);
    // The new call closes the running tracker while the status is still ACW, so the time is saved
    // before the agent moves on. The check allows 29 of the 30 seconds, since ACW may be noticed a
    // moment after the call was registered.
    await connectOutbound(t);
    expect(t.patches[0][0]).toBe('row1');
    expect(t.patches[0][1].acw_sec).toBeGreaterThanOrEqual(29);
    presence = 'available';
  });

  it('the one-second tick runs only while a call exists and does not re-publish the snapshot', async () => {
    const t = start();
    const snaps = vi.fn();
    const ticks = vi.fn();
    t.engine.subscribe(snaps);
    t.engine.subscribeTick(ticks);
    // With no call on either line, three seconds pass without a tick, so an idle page does no work
    // each second.
    t.clock.advance(3000);
    expect(ticks).not.toHaveBeenCalled();
    await connectOutbound(t);
    snaps.mockClear();
    t.clock.advance(3000);
    expect(ticks).toHaveBeenCalledTimes(3);
    // Elapsed time is read on demand through elapsedOf and is not part of what gets published. If
    // each tick published a snapshot, every subscriber would be woken once a second.
    expect(snaps).not.toHaveBeenCalled();
    expect(t.engine.elapsedOf(1)).toBe(3);
    t.engine.hangupLine(1);
    ticks.mockClear();
    t.clock.advance(3000);
    expect(ticks).not.toHaveBeenCalled();
  });
});

describe('sample calls', () => {
  const sales: TeamCallQueue = { id: 'q-sales', name: 'Sales', member_uids: ['u1'] } as TeamCallQueue;
  const billing: TeamCallQueue = { id: 'q-bill', name: 'Billing', member_uids: ['u9'] } as TeamCallQueue;

  // Adds a voicemail recorder to the usual setup. It goes through start, so afterEach disposes the
  // engine here too.
  function withVoicemail(o: Parameters<typeof setup>[0] = {}) {
    const voicemails: VoicemailRecord[] = [];
    const t = start({ ...o, saveVoicemail: (v) => voicemails.push(v) });
    return { ...t, voicemails };
  }

  it('rings the first line for the queue, takes the sample callers in turn, and leaves voicemail after 30 s', () => {
    const t = withVoicemail({ queues: [billing, sales] });
    expect(t.engine.simulateIncoming('Sales')).toEqual({ routed: true, queue: 'Sales', line: 1 });
    expect(t.engine.getSnapshot()).toMatchObject({ open: true, tab: 'dialpad', lines: { 1: { incoming: { name: 'Marisol Quenby', queue: 'Sales' } } } });
    expect(t.engine.simulateIncoming({ id: 'q-sales' })).toEqual({ routed: true, queue: 'Sales', line: 2 });
    expect(t.engine.getSnapshot().lines[2].incoming?.name).toBe('Devon Atherly');
    // Both callers rang at the same moment, so one step reaches both time-outs. Two voicemails are
    // saved, and the notice shows the later of the two because a new notice replaces the one
    // before.
    t.clock.advance(30_000);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
    expect(t.voicemails.map((v) => [v.name, v.transcript])).toEqual([
      ['Marisol Quenby', 'No answer — caller was routed to voicemail after 30 seconds (simulated).'],
      ['Devon Atherly', 'No answer — caller was routed to voicemail after 30 seconds (simulated).'],
    ]);
    expect(t.rows[0]).toMatchObject({ disposition: 'No Answer', line: 1, notes: 'Inbound · no answer after 30 seconds — routed to voicemail (simulated)' });
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed call — Devon Atherly +1 555-0198 went to voicemail (no answer)');
  });

  // The last column is the voicemail expected, with null for none. A call for a queue that is not
  // the agent's own leaves no voicemail here, while a blocking status or a missing line setting
  // does.
  it.each([
    ['no queues at all rings the first "any" line as Unassigned', {}, undefined, { routed: true, queue: 'Unassigned', line: 1 }, null],
    [
      'no argument, on no queue: the first queue, not yours',
      { queues: [billing] },
      undefined,
      { routed: false, reason: 'not-your-queue', queue: 'Billing' },
      null,
    ],
    [
      'a status that blocks ringing',
      { queues: [sales], presence: 'break' },
      'Sales',
      { routed: false, reason: 'dnd', queue: 'Sales', message: "You're a member of Sales, but your status is Break — the call went straight to voicemail instead of ringing." },
      'Caller was sent straight to voicemail because your status is Break (simulated).',
    ],
    [
      'no line set for the queue',
      { queues: [sales], setup: { 1: 'none', 2: 'q-other' } },
      'Sales',
      {
        routed: false,
        reason: 'no-line',
        message: 'You\'re a member of Sales, but neither line is set to answer it. Set "Line 1 answers" or "Line 2 answers" to Sales (or "Any of my queues") on the Dialpad tab.',
      },
      'Caller went to voicemail — neither of your lines is set to answer the Sales queue (simulated).',
    ],
  ])('%s', (_name, over, queue, result, voicemail) => {
    const t = withVoicemail(over);
    expect(t.engine.simulateIncoming(queue)).toMatchObject(result);
    expect(t.voicemails.map((v) => v.transcript)).toEqual(voicemail ? [voicemail] : []);
    // Every call that does not ring still leaves exactly one row in the log.
    if (!result.routed) expect(t.rows).toHaveLength(1);
  });

  it('both lines busy sends the caller to voicemail', () => {
    const t = withVoicemail();
    // The first two callers fill the lines, and with no queues both ring as Unassigned. The third
    // finds no free line, and its voicemail carries the third sample caller's name, so the turn
    // moves on even for calls that do not ring.
    t.engine.simulateIncoming();
    t.engine.simulateIncoming();
    expect(t.engine.simulateIncoming()).toMatchObject({ routed: false, reason: 'busy', queue: 'Unassigned' });
    expect(t.voicemails[0]).toMatchObject({ name: 'Priya Hallworth', transcript: 'Caller went to voicemail — both lines were busy (simulated).' });
  });

  it.each([
    ['declineIncoming', 'You declined this call — caller was routed to voicemail (simulated).', 'Declined — to voicemail'],
    ['sendToVoicemail', 'You sent this call to voicemail — caller was routed to voicemail (simulated).', 'Sent to voicemail'],
  ] as const)('%s leaves the sample caller\'s voicemail and a row', (op, transcript, label) => {
    const t = withVoicemail();
    t.engine.simulateIncoming();
    t.engine[op](1);
    // The engine itself writes the sample caller's voicemail, with a transcript that tells
    // declining apart from sending to voicemail, just as the row's disposition does.
    expect(t.voicemails).toMatchObject([{ name: 'Marisol Quenby', from: '+1 555-0142', transcript }]);
    expect(t.rows[0]).toMatchObject({ disposition: label, queue: 'Unassigned', line: 1 });
  });
});

describe('the transcript buffer', () => {
  it('keeps the last 200 lines of a line, ignores empty ones and starts again with each call', () => {
    const { engine } = setup();
    engine.startCallOn(1, { number: '+13125550111', contact: '', direction: 'Inbound', mode: 'webrtc', queue: '' });
    for (let i = 0; i < 205; i++) engine.appendTranscript(1, `line ${i}`);
    engine.appendTranscript(1, '');
    engine.appendTranscript(2, 'other line');
    const kept = engine.takeTranscript(1);
    expect(kept).toHaveLength(200);
    expect(kept[0]).toBe('line 5');
    // Taking the transcript empties it, so the same captions cannot be handed out twice.
    expect(engine.takeTranscript(1)).toEqual([]);
    engine.appendTranscript(1, 'left over');
    engine.startCallOn(1, { number: '+13125550112', contact: '', direction: 'Inbound', mode: 'webrtc', queue: '' });
    expect(engine.takeTranscript(1)).toEqual([]);
    expect(engine.takeTranscript(2)).toEqual(['other line']);
  });
});
