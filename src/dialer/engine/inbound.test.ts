// Calls that ring this page: routing, answering, declining, and the engine's end and remount.
import { describe, expect, it, vi } from 'vitest';
import { createManualClock, expectNoPendingTimers, useTestServices } from '../../lib/testing';
import type { PhoneState } from '../../phone';
import { asPhoneHandle, fakeCallHandle, type FakeCallHandle } from '../fakeCallHandle';
import { connectOutbound, engineTests, liveState, settle, setup } from './testing';

const start = engineTests();

describe('inbound routing', () => {
  it('rings the first free line, answers after the accept, and ends', async () => {
    const t = start();
    const h = t.ring();
    const s = t.engine.getSnapshot();
    expect(s).toMatchObject({ open: true, activeLine: 1, tab: 'dialpad', lines: { 1: { incoming: { name: '+13125550100', queue: 'Live inbound', live: true } } } });
    t.clock.advance(4000);
    // The promise is held, not awaited, because it settles on the handle's accept event, which the
    // test has yet to emit. Awaiting it here would block before that point.
    const answering = t.engine.answerIncoming();
    expect(h.accept).toHaveBeenCalled();
    // Not connected until the carrier confirms; the line stays taken meanwhile.
    expect(t.engine.getSnapshot().lines[1].call).toBeNull();
    expect(t.engine.isLineBusy(1)).toBe(true);
    h.emit('accept');
    expect(await answering).toEqual({ ok: true });
    expect(t.engine.getSnapshot().lines[1].call).toMatchObject({ direction: 'Inbound', mode: 'live', queue: 'Live inbound' });
    expect(t.activity).toContain('Answered live call from +13125550100 on Line 1');
    t.clock.advance(30_000);
    // An answered call writes no missed row, even after 30 s of talk, which is also as long as the
    // ring time-out.
    expect(t.rows).toEqual([]);
    h.emit('disconnect');
    // The two spans are counted apart: 4 s from the first ring to the answer, then 30 s from the
    // carrier's accept to the disconnect.
    expect(t.engine.getSnapshot().lines[1].lastCall).toMatchObject({ wait_sec: 4, durationSec: 30 });
  });

  // Four ways for an answer to fail, with one expected outcome. The arrange step runs before
  // answerIncoming and shapes what accept does; the act step runs while the answer is still
  // waiting. A thrown error's message is passed on as the reason, and the other three share the
  // general wording.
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
    expect(t.legs).toEqual([]);
    // A late cancel and then the full ring time-out both come after the failure has been logged.
    // Neither may add a second row for the same caller.
    h.emit('cancel');
    t.clock.advance(30_000);
    expect(t.rows).toHaveLength(1);
    // The line is free again.
    t.ring('CA2');
    expect(t.engine.getSnapshot().lines[1].incoming).not.toBeNull();
  });

  // These calls never get to ring: the handle is rejected on arrival, while the caller still gets
  // a row and a notice. The reason is worded differently in the two, so both texts are checked.
  it.each([
    ['on break', { presence: 'break' }, 'Missed live call — +13125550100 went to voicemail (status: Break)', 'Inbound · live call missed while Break — continues to provider voicemail'],
    ['no line set', { setup: { 1: 'none', 2: 'none' } as Record<1 | 2, string> }, 'Missed live call — no line is set to answer the Live inbound queue', 'Inbound · live call missed — no line set to answer the Live inbound queue; continues to provider voicemail'],
  ])('%s: rejected at once with a missed row and a notice', (_n, over, notice, notes) => {
    const t = start(over);
    const h = t.ring();
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ notes, outcome: 'Missed call', wait_sec: null }]);
    expect(t.engine.getSnapshot().missedNotice).toBe(notice);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
  });

  it('a queue you are not on is missed with its name', () => {
    // The queue's one member is u2, while the engine under test is signed in as u1, so the call
    // arrives on a queue that is not the agent's own.
    const q = { id: 'q1', name: 'Sales', description: '', color: '', member_uids: ['u2'] };
    const t = start({ queues: [q] });
    const h = fakeCallHandle();
    // The surrounding spaces are deliberate: the name has to be matched and logged as 'Sales'. The
    // handle is built by hand so that this parameter is in place before the engine sees the call.
    h.customParameters.queue = ' Sales ';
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
    expect(first.reject).not.toHaveBeenCalled();
    expect(t.rows).toHaveLength(1);
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed live call — +13125550177 went to voicemail (both lines busy)');
  });

  // A ring has two ways to end here, the caller's cancel at 10 s and the time-out at 30 s.
  // Whichever comes first writes the row, and the later time-out and repeated cancel find nothing
  // left to end.
  it('caller cancel writes one missed row; the time-out then writes nothing', () => {
    const t = start();
    const h = t.ring();
    t.clock.advance(10_000);
    h.emit('cancel');
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed live call — +13125550100');
    t.clock.advance(30_000);
    h.emit('cancel');
    expect(t.rows).toHaveLength(1);
    // An unanswered call has no waiting time to report, so wait_sec stays null, but the row still
    // carries an end time.
    expect(t.rows[0]).toMatchObject({ line: 1, wait_sec: null, notes: 'Inbound · live call — caller hung up before answer (or a teammate answered first)' });
    expect(t.rows[0].ended_at).toBeTruthy();
  });

  it('no answer in 30 seconds rejects and logs No Answer', () => {
    const t = start();
    const h = t.ring();
    // Checks the limit to the millisecond: at 29,999 ms the line still rings with no row, and one
    // more millisecond rejects the call and logs it.
    t.clock.advance(29_999);
    expect(t.rows).toEqual([]);
    t.clock.advance(1);
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ disposition: 'No Answer', notes: 'Inbound · live call — no answer; continues to provider voicemail' }]);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
  });

  // The cases leave the line in different states when dispose comes, then let the event happen
  // that would normally end the call. The shared body afterwards checks that nothing was written.
  it.each([
    ['answering, the carrier never confirms', async (t: ReturnType<typeof setup>, h: FakeCallHandle) => {
      // The engine is disposed while this answer is still waiting for the carrier. The promise
      // must settle with an error all the same, or its caller would wait forever.
      const answering = t.engine.answerIncoming(1);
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
    ['ringing, answered after dispose', async (t: ReturnType<typeof setup>, h: FakeCallHandle) => {
      t.engine.dispose();
      expect(await t.engine.answerIncoming(1)).toEqual({ error: expect.any(String) });
      // A carrier call taken by an engine that is gone would leave the caller in silence.
      expect(h.accept).not.toHaveBeenCalled();
    }],
  ])('after dispose nothing of the engine runs (%s): no row, no activity, no reject', async (_n, act) => {
    const t = start();
    const h = t.ring();
    // Ringing may already have written activity, so the count is taken here and compared after the
    // act. The reject mock is cleared for the same reason.
    const activity = t.activity.length;
    h.reject.mockClear();
    await act(t, h);
    expect(t.rows).toEqual([]);
    expect(t.activity).toHaveLength(activity);
    expect(h.reject).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().missedNotice).toBeNull();
    // Silence alone would not prove a clean end: a leftover listener on the handle or a timer on
    // the clock could still fire later, so both are counted.
    expect(h.listening()).toBe(0);
    expectNoPendingTimers(t.clock);
  });

  it('after dispose a connected call\'s events write nothing more', async () => {
    const ended: string[] = [];
    // The comma expression notes the number and then returns 'row-1' as the id of the saved row.
    const t = start({ recordEndedCall: (c) => (ended.push(c.number), 'row-1') });
    const h = await connectOutbound(t);
    t.engine.dispose();
    // Dispose itself logs the running call as ended, because its events are no longer heard
    // afterwards. The disconnect that follows must therefore not log the call a second time.
    expect(ended).toEqual(['+13125550111']);
    const activity = t.activity.length;
    h.emit('disconnect', 'NORMAL_CLEARING');
    expect([ended, t.activity.length, t.rows]).toEqual([['+13125550111'], activity, []]);
    expect(h.listening()).toBe(0);
  });

  // The old handle's listeners have to be gone by the time the next call rings; otherwise a late
  // event from the finished call could act on a line that now belongs to someone else.
  it('a call the lines let go of keeps no listener once the next call comes', async () => {
    const t = start();
    const first = await connectOutbound(t);
    first.emit('disconnect');
    const second = t.ring('CA2');
    expect([first.listening(), second.listening()]).toEqual([0, 1]);
  });

  // start renews the core that dispose shut down, so the same engine object can be used again,
  // with its ring time-out working as before.
  it('a start after dispose (a remount) rings and times out again', () => {
    const t = start();
    t.engine.dispose();
    t.engine.start();
    const h = t.ring();
    t.clock.advance(30_000);
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ disposition: 'No Answer' }]);
  });

  // The ring's deadline belongs to the call and not to the engine's run. A remount that started a
  // fresh 30 s would keep the caller ringing too long, and one that dropped the timer would leave
  // the line ringing for good.
  it.each([
    ['no answer', (_h: FakeCallHandle, t: ReturnType<typeof setup>) => t.clock.advance(20_000), { disposition: 'No Answer' }, true],
    ['the caller hangs up', (h: FakeCallHandle) => h.emit('cancel'), { notes: expect.stringContaining('caller hung up before answer') }, false],
  ])('a line still ringing across a remount ends on time, 30 s from its start (%s)', (_n, act, row, rejected) => {
    const t = start();
    const h = t.ring();
    t.clock.advance(10_000);
    t.engine.dispose();
    t.engine.start();
    // Dispose leaves the ringing caller in the state, which is what lets the next start pick the
    // call up again.
    expect(t.engine.getSnapshot().lines[1].incoming).toMatchObject({ number: '+13125550100' });
    // 10,000 ms before the remount plus 19,999 ms after it make 29,999 ms, one short of the limit.
    // The first case then runs past it and rejects; the second has the caller hang up in that last
    // millisecond, with no reject.
    t.clock.advance(19_999);
    expect(t.rows).toEqual([]);
    act(h, t);
    expect(t.rows).toMatchObject([row]);
    expect(h.reject).toHaveBeenCalledTimes(rejected ? 1 : 0);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
    // Ended once: neither the other way out nor a second remount logs it again.
    h.emit('cancel');
    t.engine.dispose();
    t.engine.start();
    // Twice the ring time passes after another remount, enough for a timer wrongly set again to
    // show itself as a second row.
    t.clock.advance(60_000);
    expect(t.rows).toHaveLength(1);
  });

  it('an engine handed no clock times its ring on the installed services\' clock', () => {
    const clock = createManualClock(5_000_000);
    // Installed before the engine is built, so that the engine finds this clock when its deps
    // bring none. The start time of 5,000,000 on the ringing line shows which clock was read.
    useTestServices({ clock });
    const t = start({ clock: undefined });
    const h = t.ring();
    expect(t.engine.getSnapshot().lines[1].incoming).toMatchObject({ startedAt: 5_000_000 });
    // Time moves on the installed clock and not on t.clock, since that is the one the ring is
    // timed by.
    clock.advance(30_000);
    expect(h.reject).toHaveBeenCalled();
    expect(t.rows).toMatchObject([{ disposition: 'No Answer' }]);
  });

  // Subscribing and being told are separate: a subscription made while the engine is disposed is
  // kept, stays quiet, and comes to life with the next start.
  it('a disposed engine tells its subscribers nothing; one that subscribed before the remount start hears the next run', () => {
    const t = start();
    const heard = vi.fn();
    t.engine.dispose();
    // A remount's screens subscribe before the provider starts the engine again.
    const stop = t.engine.subscribe(heard);
    // On a disposed engine this neither notifies nor changes the state, so open is still false
    // afterwards.
    t.engine.openDialer('+13125550111');
    expect(heard).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().open).toBe(false);
    t.engine.start();
    t.ring();
    expect(heard).toHaveBeenCalled();
    expect(t.engine.getSnapshot().lines[1].incoming).toMatchObject({ number: '+13125550100' });
    stop();
  });

  it('the ring tone follows the union of both lines ringing, and stops when the engine is disposed', async () => {
    const ringTone = { start: vi.fn(), stop: vi.fn() };
    const t = start({ ringTone });
    t.ring('CA1');
    t.ring('CA2', '+13125550122');
    expect(ringTone.start).toHaveBeenCalledTimes(1);
    t.engine.declineIncoming(1);
    expect(ringTone.stop).not.toHaveBeenCalled();
    t.engine.sendToVoicemail(2);
    expect(ringTone.stop).toHaveBeenCalledTimes(1);
    t.ring('CA3');
    expect(ringTone.start).toHaveBeenCalledTimes(2);
    t.engine.dispose();
    expect(ringTone.stop).toHaveBeenCalledTimes(2);
  });

  it('a page taking over from a holder that went away keeps the calls it showed as ended calls in the log', () => {
    const ended: unknown[] = [];
    const t = start({ recordEndedCall: (c) => (ended.push(c), 'row-7') });
    const idle = t.engine.getSnapshot().lines[2];
    const before = { ...idle, lastCall: { number: '+13125550122', contact: '', direction: 'Inbound' as const, mode: 'live' as const, queue: '', startedAt: 1, line: 2 as const, endedAt: 2, durationSec: 1, dispHint: '', transferNote: '', rowId: 'row-1' } };
    // Begun 65 s ago by this engine's clock, so endMirror, which takes now as the end, must log a
    // duration of 65.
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
    // The live flag matters: endMirror logs a missed call just for a caller marked live on a line
    // without a call.
    const ringing = { ...idle, incoming: { id: 'i', name: '+13125550133', number: '+13125550133', startedAt: 0, queue: 'Sales', line: 1 as const, live: true as const } };
    t.engine.mirrorRemote({ 1: ringing, 2: t.engine.getSnapshot().lines[2] }, liveState);
    t.engine.endMirror();
    // The first endMirror switches mirroring off, so this second one returns at once. Without that
    // check the same caller would be logged twice.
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
    // Tests for the key itself, because a key present with an undefined value would pass a plain
    // comparison with undefined.
    expect('agent_uid' in anon.rows[0]).toBe(false);
  });

  it("a page showing the holder's phone keeps showing it when its own device reports a state, and shows its own once it holds the phone", () => {
    let emitState: ((s: PhoneState) => void) | null = null;
    const down = { ...liveState, status: 'off' } as PhoneState;
    const t = start();
    t.engine.dispose();
    // This phone reports 'off' when asked and hands its state listener to the test, which can then
    // play the part of the page's own device. The first engine is there just to lend its phone and
    // is disposed beforehand.
    const own = start({ phone: { ...t.phone, getPhoneState: () => down, onPhoneStateChange: (l: (s: PhoneState) => void) => ((emitState = l), () => {}) } });
    own.engine.mirrorRemote(own.engine.getSnapshot().lines, liveState);
    // While mirroring, the listener set up in start drops what the own device reports, so the
    // holder's 'live' stays on screen.
    emitState!(down);
    expect(own.engine.getSnapshot().liveState.status).toBe('live');
    // Taking over reads the own device's state afresh, hence 'off'. From then on its reports count
    // again, as the 'live' sent below shows.
    own.engine.endMirror();
    expect(own.engine.getSnapshot().liveState.status).toBe('off');
    emitState!(liveState);
    expect(own.engine.getSnapshot().liveState.status).toBe('live');
  });

  it("a page showing another page's ringing lines stays silent when one of them is patched here", () => {
    const ringTone = { start: vi.fn(), stop: vi.fn() };
    const t = start({ ringTone });
    const ringingLine = { ...t.engine.getSnapshot().lines[1], incoming: { id: 'i', name: 'Cy', number: '1', startedAt: 0, queue: '', line: 1 as const } };
    t.engine.mirrorRemote({ 1: ringingLine, 2: t.engine.getSnapshot().lines[2] }, liveState);
    t.engine.patchLine(2, { lastCall: null });
    expect(ringTone.start).not.toHaveBeenCalled();
  });

  it('decline and voicemail reject with their labels; declined is posted only for the ringing carrier call', () => {
    const t = start();
    // With nothing ringing, a decline has no carrier call to act on, so nothing is posted.
    t.engine.declineIncoming(1);
    expect(t.posted).toEqual([]);
    const a = t.ring('A');
    t.engine.declineIncoming(1);
    expect(a.reject).toHaveBeenCalled();
    expect(t.posted).toEqual(['declined']);
    const b = t.ring('B');
    // Voicemail rejects the carrier call just as a decline does, but it writes another disposition
    // and posts nothing, so posted still holds the single 'declined'.
    t.engine.sendToVoicemail(1);
    expect(b.reject).toHaveBeenCalled();
    expect(t.rows.map((r) => r.disposition)).toEqual(['Declined — to voicemail', 'Sent to voicemail']);
    expect(t.posted).toEqual(['declined']);
    // Runs past the ring time-out of both calls: once declined or sent on, neither may come back
    // as a No Answer row.
    t.clock.advance(30_000);
    expect(t.rows).toHaveLength(2);
  });

  it('a native action picks the line by call id and ignores a call id that does not ring', async () => {
    const t = start();
    t.ring('A');
    const b = t.ring('B');
    t.engine.handleNativeCallAction({ action: 'decline', callId: 'Z' });
    expect(t.rows).toEqual([]);
    t.engine.handleNativeCallAction({ action: 'answer', callId: 'B' });
    expect(b.accept).toHaveBeenCalled();
    b.emit('accept');
    await settle();
    expect(t.engine.getSnapshot().lines[2].call).not.toBeNull();
    expect(t.engine.getSnapshot().lines[1].incoming).not.toBeNull();
  });
});
