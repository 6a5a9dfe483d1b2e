/*
 * Checks the punch log's in-memory index and the time clock on top of it against stores the tests
 * control. Each case writes a log, sometimes straight into the device store as another page would,
 * and then asks for status, segments or presence. Some cases fill the store to see that a refused
 * change leaves everything as it was. Others use a liveness hub, where opening and closing handles
 * stands for browser pages, to settle who holds a call or a role. Stores, clock and liveness are
 * swapped before the action under test, because the time clock works through whichever are set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { createManualClock, createMemoryLivenessHub, type MemoryLivenessHub, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { readPresence } from './presence';
import * as tc from './timeClock';
import { TIME_CLOCK_KEY, TIME_CLOCK_REV_KEY, readPunchLog } from './timeClock';

/**
 * The id is made from the fields, so a record parsed again from the store keeps its id. The index
 * needs that to recognise a longer log as its own copy plus appended punches.
 */
const punch = (uid: string, type: string, ts: string) => ({ id: `${uid}-${type}-${ts}`, uid, type, ts });
/**
 * Gives the 24-character UTC form that the index can compare as text: at(23, 30) is
 * 2027-03-01T23:30:00.000Z.
 */
const at = (hh: number, mm = 0) => `2027-03-01T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00.000Z`;
const types = () => readPunchLog().map((p) => p.type);

describe('the kept copy of the log answers as a fresh read would', () => {
  // Each log is read through the kept index and through a plain copy, which takes the slow path.
  it.each([
    ['a break, then a call started earlier by another page', [punch('u', 'in', at(9)), punch('u', 'break_start', at(11)), punch('u', 'call_start', at(10))]],
    ['an end written before its start by a skewed clock', [punch('u', 'break_end', at(12)), punch('u', 'break_start', at(11))]],
    ['equal times: the later in the log wins, and the later kind', [punch('u', 'lunch_start', at(10)), punch('u', 'break_start', at(10)), punch('u', 'break_end', at(10))]],
    ['a custom kind and another user', [punch('u', 'cst_field_work_start', at(8)), punch('v', 'meeting_start', at(9)), punch('u', 'acw_start', at(7))]],
    ['junk entries and unreadable times', [null, { uid: 'u' }, punch('u', 'prep_start', 'never'), punch('u', 'bogus_start', at(9)), punch('u', 'in', at(8)), punch('u', 'out', at(7))]],
    ['a shift re-opened after an out', [punch('u', 'in', at(7)), punch('u', 'out', at(8)), punch('u', 'in', at(9))]],
  ])('%s', (_name, log) => {
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify(log) });
    const kept = readPunchLog();
    // The index is recognised by array identity, so spreading into a new array is enough to bypass
    // it although the punches are the same objects.
    const copy = [...kept];
    // Time decides between kinds, not log position: in the first row the break from 11:00 beats
    // the call from 10:00 that was written after it. In the second row the break_end at 12:00
    // outranks the later-written start at 11:00, so nothing is open.
    expect(tc.openTimeClockSegment(kept, 'u')).toBe(tc.openTimeClockSegment(copy, 'u'));
    expect(tc.segmentKindsInLog(kept)).toEqual(tc.segmentKindsInLog(copy));
    // The kind is paired with the answer so that a failing comparison names the kind it failed
    // for.
    for (const kind of tc.segmentKindsInLog(copy)) expect([kind, tc.isSegmentOpen(kept, 'u', kind)]).toEqual([kind, tc.isSegmentOpen(copy, 'u', kind)]);
    let clockedIn = false;
    let shiftStart: string | null = null;
    // Shift state follows log order, unlike segments: in the junk row the out at 7:00 comes after
    // the in at 8:00 and still clocks the user out. The optional chaining is for the null entry in
    // that row.
    for (const p of copy as { uid?: string; type?: string; ts?: string }[]) {
      if (p?.uid !== 'u') continue;
      if (p.type === 'in') [clockedIn, shiftStart] = [true, p.ts ?? null];
      if (p.type === 'out') [clockedIn, shiftStart] = [false, null];
    }
    expect(tc.getClockStatus('u')).toMatchObject({ clockedIn, shiftStart, openKind: tc.openTimeClockSegment(copy, 'u') });
  });

  it("follows another page's write, by the revision key or by the change notice alone", () => {
    const { device } = useMemoryStores();
    tc.clockIn('u');
    expect(tc.getClockStatus('u').clockedIn).toBe(true);
    // Another page appends "out" and moves the revision.
    device.setItem(TIME_CLOCK_KEY, JSON.stringify([...readPunchLog(), punch('u', 'out', at(23))]));
    // Without a paged store, the kept copy is compared with the store only by this key, so the new
    // log text alone would go unnoticed.
    device.setItem(TIME_CLOCK_REV_KEY, 'other-page');
    expect(tc.getClockStatus('u').clockedIn).toBe(false);
    // A page whose revision write failed still sends the change notice.
    device.setItem(TIME_CLOCK_KEY, JSON.stringify([...readPunchLog(), punch('u', 'break_start', at(23, 30))]));
    // The old answer is expected here: the revision has not moved, so the kept copy is still
    // served.
    expect(tc.getClockStatus('u').openKind).toBeNull();
    // Browsers send storage events only to other pages, so the notice is raised by hand. It drops
    // the kept copy, and the next read builds a new one.
    window.dispatchEvent(new StorageEvent('storage', { key: TIME_CLOCK_KEY }));
    expect(tc.getClockStatus('u').openKind).toBe('break');
    // A log replaced rather than appended to is read afresh.
    device.setItem(TIME_CLOCK_KEY, JSON.stringify([punch('u', 'in', at(7))]));
    // The held log has three punches and the new one has one. A shorter log cannot be an append,
    // so the index is rebuilt and the old break disappears.
    device.setItem(TIME_CLOCK_REV_KEY, 'replaced');
    expect(types()).toEqual(['in']);
    expect(tc.getClockStatus('u')).toMatchObject({ clockedIn: true, openKind: null });
  });

  it('an append keeps what another page stored meanwhile', () => {
    const { device } = useMemoryStores();
    tc.clockIn('u');
    device.setItem(TIME_CLOCK_KEY, JSON.stringify([...readPunchLog(), punch('v', 'in', at(9))]));
    device.setItem(TIME_CLOCK_REV_KEY, 'other-page');
    tc.setAgentState('u', 'break');
    // Reads the stored text, not the kept copy, since a lost punch of v would be lost there.
    expect(JSON.parse(device.getItem(TIME_CLOCK_KEY)!).map((p: { uid: string; type: string }) => `${p.uid}:${p.type}`)).toEqual(['u:in', 'v:in', 'u:break_start']);
  });
});

describe('a change the store refuses', () => {
  let refusals: unknown[];
  let off: () => void;
  beforeEach(() => {
    refusals = [];
    off = onAppEvent(tc.TIME_CLOCK_REFUSED_EVENT, (d) => refusals.push(d));
  });
  afterEach(() => off());

  /** A store that takes what it holds now and refuses every further byte. */
  function fullStore(initial: Record<string, string>) {
    const { device } = useMemoryStores(initial);
    readPunchLog();
    // Counts the characters of keys and values already held; tqv_lastcall:u with the value 1 takes
    // 15. An empty store gets a quota of 0.
    device.quota = [...device.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
    return device;
  }

  const inMeeting = [punch('u', 'in', at(8)), punch('u', 'meeting_start', at(9))];
  it.each([
    ['clock in', [punch('u', 'in', at(8)), punch('u', 'out', at(9)), punch('u', 'meeting_start', at(9))], (uid: string) => tc.clockIn(uid)],
    ['choose break', inMeeting, (uid: string) => tc.setAgentState(uid, 'break')],
    ['log out', inMeeting, (uid: string) => tc.clockOut(uid)],
  ])('%s: reported, and presence, log and last call stay as they were', (_name, log, act) => {
    const device = fullStore({ [TIME_CLOCK_KEY]: JSON.stringify(log), 'vantorelcrm:presence:u': 'meeting', 'tqv_lastcall:u': '1' });
    // A copy is needed because device.map is live and would otherwise be compared with itself.
    const before = new Map(device.map);
    expect(act('u')).toEqual({ ok: false, error: 'Could not save — device storage is full.' });
    // Comparing the whole store also catches a revision or other key written before the refusal.
    expect(new Map(device.map)).toEqual(before);
    expect(readPresence('u')).toBe('meeting');
    expect(refusals).toEqual([{ uid: 'u' }]);
  });

  it('ending the segment reports "refused" and keeps the state', () => {
    fullStore({ [TIME_CLOCK_KEY]: JSON.stringify([punch('u', 'in', at(8)), punch('u', 'break_start', at(9))]), 'vantorelcrm:presence:u': 'break' });
    expect(tc.endCurrentSegment('u')).toBe('refused');
    expect(tc.getClockStatus('u')).toMatchObject({ openKind: 'break', presence: 'break' });
    expect(types()).toEqual(['in', 'break_start']);
  });

  it('a single punch that cannot be stored is not returned as made', () => {
    fullStore({});
    expect(tc.appendTimeClockPunch('u', 'in')).toBeNull();
    expect(types()).toEqual([]);
  });

  it('starting a kind writes its end of the running one in the same write, or neither', () => {
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify([punch('u', 'in', at(8)), punch('u', 'break_start', at(9))]) });
    tc.setAgentState('u', 'acw');
    expect(types()).toEqual(['in', 'break_start', 'break_end', 'acw_start']);
    fullStore({ [TIME_CLOCK_KEY]: JSON.stringify([punch('u', 'in', at(8)), punch('u', 'break_start', at(9))]) });
    expect(tc.setAgentState('u', 'acw').ok).toBe(false);
    // Had only the break_end been kept, the user would have no running segment; had only the
    // acw_start been kept, two would be open.
    expect(types()).toEqual(['in', 'break_start']);
  });
});

describe('calls held by a page that is still open', () => {
  let hub: MemoryLivenessHub;
  const T0 = Date.parse(at(9));
  beforeEach(() => {
    useMemoryStores();
    hub = createMemoryLivenessHub();
    tc.setTimeClockClockForTests(createManualClock(T0));
  });
  afterEach(() => tc.setTimeClockClockForTests());

  it('a second page leaves the call alone; once the calling page is gone, the next start releases it', async () => {
    const caller = hub.open();
    // Swapping the liveness service makes the same module act as another page, while the device
    // store stays shared.
    useTestServices({ pageLiveness: caller });
    tc.clockIn('u');
    tc.startCallLeg('u', '1');
    expect(tc.readCallOwner('u')).toBe(caller.pageId);

    const second = hub.open();
    useTestServices({ pageLiveness: second });
    expect(tc.releaseStaleCallPresence()).toEqual([]);
    expect(await tc.releaseCallsOfClosedPages(second, 0)).toEqual([]);
    expect(tc.getClockStatus('u')).toMatchObject({ openKind: 'call', presence: 'oncall' });
    // The leg start is exactly T0 because the manual clock never moves in this test.
    expect(tc.readCallLegs('u')).toEqual({ 1: T0 });

    caller.close();
    const third = hub.open();
    expect(await tc.releaseCallsOfClosedPages(third, 0)).toEqual(['u']);
    expect(tc.getClockStatus('u')).toMatchObject({ openKind: null, presence: 'available' });
    expect(tc.readCallLegs('u')).toEqual({});
    expect(tc.readCallOwner('u')).toBeNull();
    // The release also writes call_end, so the log itself closes the segment and a timesheet does
    // not see an endless call.
    expect(types()).toEqual(['in', 'call_start', 'call_end']);
  });

  it('the owner is forgotten when the call ends, so a later manual "oncall" is repaired at once', () => {
    const caller = hub.open();
    useTestServices({ pageLiveness: caller });
    tc.clockIn('u');
    tc.startCallLeg('u', '1');
    tc.startCallLeg('u', '2');
    tc.endCallLeg('u', '1');
    // One leg is still running, so the page must stay the owner; only the end of the last leg
    // clears it.
    expect(tc.readCallOwner('u')).toBe(caller.pageId);
    tc.endCallLeg('u', '2');
    expect(tc.readCallOwner('u')).toBeNull();
    tc.setAgentState('u', 'oncall');
    // No page owns this hand-set state, so it is released without asking whether a page is open.
    expect(tc.releaseStaleCallPresence()).toEqual(['u']);
  });

  it('a page that seems open is asked again before its call is kept', async () => {
    const caller = hub.open();
    useTestServices({ pageLiveness: caller });
    tc.clockIn('u');
    tc.startCallLeg('u', '1');
    const clock = createManualClock(T0);
    tc.setTimeClockClockForTests(clock);
    const next = hub.open();
    // Not awaited yet: the release must still be waiting out its 1000 ms while the caller closes.
    const pending = tc.releaseCallsOfClosedPages(next, 1000);
    await Promise.resolve();
    caller.close(); // the reloaded page lets go of its lock a moment late
    await Promise.resolve();
    // Ends the wait without real time passing, so the second question finds the caller gone.
    clock.advance(1000);
    expect(await pending).toEqual(['u']);
  });
});

describe('one page of the device holds a role', () => {
  it('the first asker holds it; when it closes, the next asker gets it', async () => {
    const hub = createMemoryLivenessHub();
    const [a, b] = [hub.open(), hub.open()];
    const granted: string[] = [];
    a.claim('phone', () => granted.push('a'));
    const withdraw = b.claim('phone', () => granted.push('b'));
    const c = hub.open();
    c.claim('phone', () => granted.push('c'));
    await Promise.resolve();
    expect(granted).toEqual(['a']);
    // Withdrawn before the holder closes, so b loses its place in the queue and the role passes to
    // c.
    withdraw();
    a.close();
    await Promise.resolve();
    expect(granted).toEqual(['a', 'c']);
    expect(await c.isAlive(a.pageId)).toBe(false);
    expect(await a.isAlive(c.pageId)).toBe(true);
  });
});
