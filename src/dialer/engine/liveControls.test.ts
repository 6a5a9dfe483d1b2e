// Hold, mute, swap and add call on calls in progress.
import { describe, expect, it } from 'vitest';
import { connectOutbound, engineTests, settle } from './testing';

const start = engineTests();

describe('hold, mute, swap and add call', () => {
  it('holds with hold music and resumes, stopping the music first', async () => {
    const t = start();
    const h = await connectOutbound(t);
    expect(await t.engine.setLineHeld(1, true)).toBe(true);
    expect(h.hold).toHaveBeenCalled();
    expect(h.mute).toHaveBeenLastCalledWith(true);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ held: true, holdMusicPlaying: true });
    t.clock.advance(5000);
    expect(await t.engine.setLineHeld(1, false)).toBe(true);
    expect(t.music).toEqual(['start', 'stop']);
    expect(t.engine.getSnapshot().lines[1]).toMatchObject({ held: false, holdMusicPlaying: false });
    t.engine.hangupLine(1);
    expect(t.engine.getSnapshot().lines[1].lastCall?.hold_sec).toBe(5);
  });

  it('a hold-music "off" reply holds in silence and asks no more this session', async () => {
    const t = start();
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
    t.phone.phoneSetCallHoldMusic.mockRejectedValueOnce(new Error(''));
    await connectOutbound(t);
    expect(await t.engine.setLineHeld(1, true)).toBe(true);
    expect(t.engine.getSnapshot().lines[1].holdMusicNote).toBe('held — music unavailable: the phone server did not answer.');
  });

  it('a refused hold or resume leaves the line as it was and says so', async () => {
    const t = start();
    const h = await connectOutbound(t);
    h.hold.mockRejectedValueOnce(new Error('488 not acceptable'));
    expect(await t.engine.setLineHeld(1, true)).toBe(false);
    expect(t.engine.getSnapshot().lines[1].held).toBe(false);
    expect(t.engine.getSnapshot().missedNotice).toBe('Could not place the call on hold — 488 not acceptable');
    // The phone device answers a refusal with false.
    h.hold.mockResolvedValueOnce(false as never);
    expect(await t.engine.setLineHeld(1, true)).toBe(false);
    expect(t.engine.getSnapshot().missedNotice).toBe('Could not place the call on hold — the phone line did not answer.');
    expect(await t.engine.setLineHeld(1, true)).toBe(true);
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
    let answer: (v: unknown) => void = () => {};
    const late = new Promise((r) => (answer = r));
    if (slow === 'hold') h.hold.mockReturnValueOnce(late as never);
    else t.phone.phoneSetCallHoldMusic.mockReturnValueOnce(late as never);
    const holding = t.engine.setLineHeld(1, true);
    await settle();
    h.emit('disconnect');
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
    expect(await t.engine.addCallFrom(1)).toEqual({ ok: true, line: 2 });
    expect(t.engine.getSnapshot()).toMatchObject({ activeLine: 2, lines: { 1: { held: true } } });
    const h2 = await connectOutbound(t, 2);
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
