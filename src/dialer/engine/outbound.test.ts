// Dialling out on a line and what the carrier call does after.
import { describe, expect, it, vi } from 'vitest';
import type { PhoneState } from '../../phone';
import { type FakeCallHandle } from '../fakeCallHandle';
import type { CallLogRecord } from '../records';
import { connectOutbound, engineTests, liveState, settle, setup } from './testing';

/**
 * The tests get their engine from start; the two that need a second engine build it with setup and
 * dispose of it themselves.
 */
const start = engineTests();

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
    // Only 300 ms pass, yet the call is expected to end with durationSec 1, so a connected call
    // shorter than a second is not logged with no length.
    t.clock.advance(300);
    t.engine.hangupLine(1);
    const after = t.engine.getSnapshot().lines[1];
    expect(after.call).toBeNull();
    expect(after.lastCall).toMatchObject({ durationSec: 1, dispHint: '', wait_sec: 0 });
    expect(h.disconnect).toHaveBeenCalled();
    expect(t.legs).toEqual(['start 1', 'end 1']);
    // The handle's own disconnect after the hang-up finds no link.
    h.emit('disconnect');
    expect(t.engine.getSnapshot().lines[1].lastCall).not.toBeNull();
  });

  // The columns are the case name, what the row writer does and the rowId expected on lastCall. A
  // refused or throwing writer leaves rowId undefined, and the hang-up must still finish and leave
  // a lastCall.
  it.each([
    ['a stored row', (): string => 'row-9', 'row-9'],
    ['a refused write', (): string => '', undefined],
    ['a writer that throws', (): string => {
      throw new Error('store gone');
    }, undefined],
  ] as const)('an answered call writes its row as it ends (%s); the wrap-up finds the id on lastCall', async (_name, recorder, rowId) => {
    const ended: unknown[] = [];
    // The call is pushed before recorder runs, so ended holds it even in the case where the writer
    // throws.
    const t = start({ recordEndedCall: (c) => (ended.push(c), recorder()) });
    const h = await connectOutbound(t);
    // The id is put on the handle after the call has connected and still has to appear in the row,
    // so it must be read late and not when the call is dialled.
    (h as unknown as { telnyxCallControlId(): string }).telnyxCallControlId = () => 'v3:ctl-1';
    t.clock.advance(4000);
    t.engine.hangupLine(1);
    const last = t.engine.getSnapshot().lines[1].lastCall;
    // The clock moved 4000 ms after the connect, hence durationSec 4. The line was never held, so
    // hold_sec stays 0.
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
    // No accept was sent, so the line has a link and a ringing card but no call. The cancel clears
    // both, and the hang-up after it finds a free line with nothing to log.
    t.engine.cancelLiveCall(1);
    t.engine.hangupLine(1);
    expect(ended).toEqual([]);
  });

  it('refuses a busy line, a line still ringing out, and a phone that is not live', async () => {
    const t = start();
    await t.engine.dialLive(1, '+13125550111');
    // Still ringing out: a second dial must not orphan the first call.
    expect(await t.engine.dialLive(1, '+13125550122')).toEqual({ error: 'Line 1 is busy — finish or hold the current call first.' });
    // The refusal reads the same before and after the accept: first the ringing link keeps the
    // line busy, then the connected call does.
    t.dialled[0].emit('accept');
    expect(await t.engine.dialLive(1, '+13125550122')).toEqual({ error: 'Line 1 is busy — finish or hold the current call first.' });
    // One facade call for three dials: both refusals return before placeOutboundCall, so no stray
    // carrier call is left to hang up.
    expect(t.phone.placeOutboundCall).toHaveBeenCalledTimes(1);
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
    // The rejection applies to one call only. The second dial below therefore reaches a working
    // facade, and its ok shows that dialLive gave up its claim on the line when the first one
    // failed.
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
    // The disconnect comes before any accept, so the handler finds a ringing card and no call. For
    // a dialled call that means a failure card built from the cause; no leg was started, so no row
    // follows.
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
    // The cancel set the line's link to null, so the accept listener no longer finds its own
    // handle there and returns before it can start a call.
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
    // The line has a call by now, so cancelLiveCall returns at once. Going on would drop the link
    // and the timing while the far side is still connected.
    t.engine.cancelLiveCall(1);
    expect(h.disconnect).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().lines[1].call).not.toBeNull();
    t.clock.advance(4000);
    t.engine.toggleMuteLine(1);
    expect(h.mute).toHaveBeenLastCalledWith(true);
    // The far end hangs up this time. The link survived the late cancel, so the handler still
    // recognises its handle and ends the leg, which also clears the mute for the next call.
    h.emit('disconnect');
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ call: null, muted: false, lastCall: { wait_sec: 0 } });
    expect(t.engine.getSnapshot().lines[1].lastCall?.ended_at).toBeTruthy();
  });

  it('a far-end sound the browser will not play shows "Tap for sound" and is reported; a retry or the audio coming back clears it', async () => {
    const reports: { name: string; message: string }[] = [];
    const t = start({ reportError: (r) => reports.push(r) });
    await t.engine.dialLive(1, '+13125550111');
    // The fake handle gets playRemoteAudio only after dialling. That works because retryLineSound
    // looks for the method on each try.
    const h = t.dialled[0] as FakeCallHandle & { playRemoteAudio?: () => Promise<boolean | undefined> };
    const play = vi.fn(async (): Promise<boolean | undefined> => false);
    h.playRemoteAudio = play;
    // Nothing is played while the call still rings out.
    await t.engine.retryLineSound(1);
    expect(play).not.toHaveBeenCalled();
    h.emit('accept');
    // The accept listener starts the retry without awaiting it, so the result must settle before
    // the snapshot is read.
    await settle();
    expect(t.engine.getSnapshot().lines[1].soundBlocked).toBe(true);
    expect(reports[0]).toEqual({
      name: 'RemoteAudioPlayFailed',
      message: 'Remote-audio play() rejected on Line 1 (autoplay policy or no audio source) — "Tap for sound" chip shown.',
    });
    // An undefined result means neither played nor refused: retryLineSound changes nothing, and
    // the chip from the earlier refusal stays.
    play.mockResolvedValueOnce(undefined);
    await t.engine.retryLineSound(1);
    expect(t.engine.getSnapshot().lines[1].soundBlocked).toBe(true);
    t.engine.toggleMuteLine(1);
    // Muting the line has already called h.mute(true). Clearing the mock makes sure the call
    // checked at the end comes from onAudioFocus.
    h.mute.mockClear();
    play.mockResolvedValue(true);
    t.engine.onAudioFocus();
    await settle();
    expect(t.engine.getSnapshot().lines[1].soundBlocked).toBe(false);
    expect(h.mute).toHaveBeenCalledWith(true);
  });

  it('disposing the engine ends its connected call into the log and hangs it up; a page showing another page\'s call writes nothing', async () => {
    const rows: CallLogRecord[] = [];
    const t = start({ recordEndedCall: (c) => (rows.push({ number: c.number, direction: c.direction }), 'row-1') });
    const h = await connectOutbound(t);
    t.engine.dispose();
    expect(rows).toEqual([{ number: '+13125550111', direction: 'Outbound' }]);
    expect(h.disconnect).toHaveBeenCalled();
    expect(t.legs).toContain('end 1');

    const shown: CallLogRecord[] = [];
    // The second engine only shows a call that it did not dial. Logging it on dispose would add a
    // row for a call that belongs to another page.
    const m = setup({ recordEndedCall: (c) => (shown.push({ number: c.number }), 'row-2') });
    const lines = m.engine.getSnapshot().lines;
    m.engine.mirrorRemote({ ...lines, 1: { ...lines[1], call: { number: '+13125550122', contact: '', direction: 'Inbound', mode: 'live', queue: 'Live inbound', startedAt: 1, line: 1 } } }, liveState);
    m.engine.dispose();
    expect(shown).toEqual([]);
  });

  it('sends keypad tones only on a linked call', async () => {
    const t = start();
    expect(t.engine.sendLiveDtmf(1, '1')).toBe(false);
    const h = await connectOutbound(t);
    // The digits go to the handle as one string, not key by key, and true means that the handle
    // took them without throwing.
    expect(t.engine.sendLiveDtmf(1, '12#')).toBe(true);
    expect(h.dtmf).toHaveBeenCalledWith('12#');
  });
});
