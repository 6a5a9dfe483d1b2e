// The line setup, the window, the missed-call notice, after-call work and the transcript buffer.
import { describe, expect, it, vi } from 'vitest';
import { connectOutbound, engineTests, setup } from './testing';

const start = engineTests();

describe('line setup', () => {
  it('a re-read that finds the same setup redraws nothing; a changed one is shown', () => {
    let setupNow: Record<1 | 2, string> = { 1: 'any', 2: 'any' };
    const t = start({ readLineSetup: () => setupNow as never });
    let emits = 0;
    t.engine.subscribe(() => emits++);
    t.engine.refreshLineSetup();
    t.engine.refreshLineSetup();
    expect(emits).toBe(0);
    // A new object instead of a write into the old one: if the engine kept the reference it read,
    // a write would change both sides of the comparison and the difference would go unseen.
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
    // Closing and minimizing are separate flags. closeDialer clears open and leaves minimized as
    // it was, while restore sets both.
    t.engine.closeDialer();
    expect(t.engine.getSnapshot()).toMatchObject({ open: false, minimized: true });
    t.engine.restore();
    expect(t.engine.getSnapshot()).toMatchObject({ open: true, minimized: false });
  });

  // The first notice would end at 9 s. The second starts at 5 s, is still up at 5 + 8 = 13 s, and
  // goes at 14 s, so the first one's timer must not clear it.
  it('a second notice replaces the first and lasts 9 s from its own start', () => {
    const t = start();
    t.engine.showMissedNotice('Missed live call — A', 'A');
    t.clock.advance(5000);
    t.engine.showMissedNotice('Missed live call — B');
    t.clock.advance(8000);
    // The second notice passes no callback number, so 'A' from the first must not stay behind with
    // it.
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
    // An empty number is falsy, so openDialer leaves the prefill and the active line alone and
    // changes the tab. Without a tab this destination would land on the dialpad.
    t.engine.onNavDestination({ kind: 'dialer', tab: 'sms', number: '' } as never);
    expect(t.engine.getSnapshot().tab).toBe('sms');
  });

  // Presence is polled once a second. The watcher can first see 'acw' at 21 s and first see it
  // gone at 116 s, which gives 116 - 21 = 95.
  it('after-call work: 20 s to enter ACW, 95 s in it gives acw_sec 95; never entering drops the tracker after 10 minutes', () => {
    let presence = 'available';
    const t = start({ readPresence: () => presence });
    t.engine.registerCallAcw('row1', t.clock.now());
    t.clock.advance(20_000);
    presence = 'acw';
    t.clock.advance(95_000);
    presence = 'available';
    t.clock.advance(1000);
    expect(t.patches).toEqual([['row1', { acw_sec: 95 }]]);
    t.engine.registerCallAcw('row2', t.clock.now());
    // 601 s is just over the ten minutes, so row2 is no longer tracked when presence turns to
    // 'acw', and the patch count stays at 1.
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
    await connectOutbound(t);
    expect(t.patches[0][0]).toBe('row1');
    // A lower bound, because polling may notice the state up to a second late: 30 - 1 = 29.
    expect(t.patches[0][1].acw_sec).toBeGreaterThanOrEqual(29);
    presence = 'available';
  });

  it('the one-second tick runs only while a call exists and does not re-publish the snapshot', async () => {
    const t = start();
    const snaps = vi.fn();
    const ticks = vi.fn();
    t.engine.subscribe(snaps);
    t.engine.subscribeTick(ticks);
    t.clock.advance(3000);
    expect(ticks).not.toHaveBeenCalled();
    await connectOutbound(t);
    // Connecting the call publishes snapshots of its own; clearing them leaves just the three
    // seconds of ticking to be judged.
    snaps.mockClear();
    t.clock.advance(3000);
    expect(ticks).toHaveBeenCalledTimes(3);
    expect(snaps).not.toHaveBeenCalled();
    expect(t.engine.elapsedOf(1)).toBe(3);
    t.engine.hangupLine(1);
    ticks.mockClear();
    t.clock.advance(3000);
    expect(ticks).not.toHaveBeenCalled();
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
    expect(engine.takeTranscript(1)).toEqual([]);
    engine.appendTranscript(1, 'left over');
    engine.startCallOn(1, { number: '+13125550112', contact: '', direction: 'Inbound', mode: 'webrtc', queue: '' });
    expect(engine.takeTranscript(1)).toEqual([]);
    expect(engine.takeTranscript(2)).toEqual(['other line']);
  });
});
