/*
 * Runs presence and the time clock against in-memory stores and checks what they leave behind:
 * punch types, audit entries, presence values, call legs and toasts. The time clock keeps its
 * clock in a module variable, so groups that need fixed times install a manual clock and restore
 * the system one afterwards. Each test puts its device store in place before the first punch,
 * because later calls read their state back from that store. The last group swaps the store
 * between calls, so that one module plays two pages of the same device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent, onToast, withNamedLock } from '../lib';
import { readDeviceText as readDeviceTextForTest, writeDeviceText } from '../store';
import { IDBFactory } from 'fake-indexeddb';
import { createManualClock, createMemoryChannelHub, createMemoryStore, useTestServices, type ManualClock } from '../lib/testing';
import { openTieredStore, useMemoryStores } from '../store/testing';
import type { TieredStore } from '../store';
import { SEGMENT_KIND_LABELS } from './agentStates';
import { parsePresence, PRESENCE_CLOCK_EVENT, writePresence, readPresence } from './presence';
import { openTimeClockSegment, readPunchLog, releaseStaleCallPresence, TIME_CLOCK_KEY, TIME_CLOCK_REV_KEY } from './timeClock';
import * as tc from './timeClock';

/**
 * The id is built from the other three fields, so punches of one user at the same instant stay
 * distinct as long as their types differ, as in the tie cases below.
 */
const punch = (uid: string, type: string, ts: string) => ({ id: `${uid}-${type}-${ts}`, uid, type, ts });

describe('presence', () => {
  // Stored presence may be plain text or a JSON object. Values are trimmed, an empty id does not
  // hide a filled status, and blank text, arrays and broken JSON fall back to available.
  it.each([
    [null, 'available'],
    ['   ', 'available'],
    [' break ', 'break'],
    ['{"status":"  break "}', 'break'],
    ['{"id":"","status":"acw"}', 'acw'],
    ['{"id":"  "}', 'available'],
    ['["x"]', 'available'],
    ['{oops', 'available'],
  ])('%j reads as %s', (raw, expected) => {
    expect(parsePresence(raw)).toBe(expected);
  });

  it('writes nothing and raises nothing without a user', () => {
    const { device } = useMemoryStores();
    let events = 0;
    const off = onAppEvent(PRESENCE_CLOCK_EVENT, () => events++);
    writePresence('', 'break');
    writePresence('u1', 'break');
    off();
    // Comparing the whole key list also rules out a write under some fallback key for the empty
    // user.
    expect([...device.map.keys()]).toEqual(['vantorelcrm:presence:u1']);
    expect(events).toBe(1);
    expect(readPresence('u1')).toBe('break');
  });
});

describe('stale call release at start-up', () => {
  // Users are gathered from presence and call-leg keys, not from the punch log, so b's open call
  // is found through b's presence key. No owner page is recorded for these calls; a recorded one
  // would make this synchronous release skip them.
  it('frees oncall presence, call legs and open call segments, and nobody else', () => {
    const { device } = useMemoryStores({
      'vantorelcrm:presence:a': 'oncall',
      'vantorelcrm:presence:b': 'break',
      'vantorelcrm:presence:c': 'available',
      'vantorelcrm:presence:anon': 'oncall',
      'tqv_call_legs:d': '{"1":5}',
      [TIME_CLOCK_KEY]: JSON.stringify([punch('b', 'in', '2020-01-01T09:00:00.000Z'), punch('b', 'call_start', '2020-01-01T10:00:00.000Z')]),
    });
    const detail: unknown[] = [];
    const off = onAppEvent(PRESENCE_CLOCK_EVENT, (d) => detail.push(d));
    // Sorted because the result follows the order in which the store lists its keys.
    expect(releaseStaleCallPresence().sort()).toEqual(['a', 'b', 'd']);
    off();
    expect(readPresence('a')).toBe('available');
    // Only a presence of oncall is replaced. Here the call segment ends but the break the user
    // chose stays.
    expect(readPresence('b')).toBe('break');
    expect(device.map.has('tqv_call_legs:d')).toBe(false);
    expect(device.getItem('vantorelcrm:presence:anon')).toBe('oncall');
    expect(readPunchLog().map((p) => p.type)).toEqual(['in', 'call_start', 'call_end']);
    expect(openTimeClockSegment(readPunchLog(), 'b')).toBeNull();
    expect(JSON.parse(device.getItem('vantorelcrm:audit')!)[0]).toMatchObject({ event: 'segment_end', uid: 'b', detail: 'call' });
    // One event for each released user: a gets it from the presence write, b and d from the bare
    // change notice, since their presence value is not rewritten.
    expect(detail).toHaveLength(3);
    // A second run finds no legs, no open call and no oncall among the named users, so the release
    // can be repeated without adding punches.
    expect(releaseStaleCallPresence()).toEqual([]);
  });

  it('picks the later kind in order when two open at the same time', () => {
    const t = '2027-01-01T10:00:00.000Z';
    // These literal arrays are not the indexed log, so the scan over the list answers. Lunch wins
    // although it comes first in the list: the kinds are walked in their own order, and an equal
    // start time replaces the earlier pick.
    expect(openTimeClockSegment([punch('u', 'lunch_start', t), punch('u', 'break_start', t)], 'u')).toBe('lunch');
    // The sort is stable, so with equal times the end stays behind its start and closes it.
    expect(openTimeClockSegment([punch('u', 'break_start', t), punch('u', 'break_end', t)], 'u')).toBeNull();
  });
});

describe('time clock operations', () => {
  const T0 = Date.parse('2027-03-01T12:00:00.000Z');
  let clock: ManualClock;
  let toasts: unknown[];
  let offToast: () => void;

  beforeEach(() => {
    useMemoryStores();
    clock = createManualClock(T0);
    tc.setTimeClockClockForTests(clock);
    toasts = [];
    offToast = onToast((t) => toasts.push(t));
  });
  afterEach(() => {
    offToast();
    tc.setTimeClockClockForTests();
  });

  const types = () => readPunchLog().map((p) => p.type);
  // Reads the raw audit text, oldest entry first; the fallback covers a test in which nothing has
  // been audited yet.
  const audits = () => JSON.parse(readDeviceTextForTest('vantorelcrm:audit') ?? '[]').map((e: { event: string; detail: string | null }) => [e.event, e.detail]);

  it('clock in sets available once; log out ends the open segment and sets offline', () => {
    tc.clockIn('u');
    tc.clockIn('u');
    expect(types()).toEqual(['in']);
    expect(tc.getClockStatus('u')).toMatchObject({ clockedIn: true, shiftStart: new Date(T0).toISOString(), presence: 'available' });
    tc.setAgentState('u', 'break');
    tc.clockOut('u');
    // The clock never advances here, so all four punches carry T0 and only log order tells which
    // came last. The segment's end must therefore stand before the out.
    expect(types()).toEqual(['in', 'break_start', 'break_end', 'out']);
    expect(tc.getClockStatus('u')).toMatchObject({ clockedIn: false, shiftStart: null, openKind: null, presence: 'offline' });
    expect(audits()).toEqual([
      ['timeclock_punch', 'in'],
      ['segment_start', 'break'],
      ['segment_end', 'break'],
      ['timeclock_punch', 'out'],
    ]);
  });

  // Choosing a state does not ask whether the user is clocked in, so a segment can be open outside
  // a shift. Log out writes an end for the open segment and an out for the open shift, each only
  // if there is one.
  it('log out while clocked out appends no "out" but still closes the segment and sets offline', () => {
    tc.setAgentState('u', 'meeting');
    tc.clockOut('u');
    expect(types()).toEqual(['meeting_start', 'meeting_end']);
    expect(readPresence('u')).toBe('offline');
  });

  it('choosing a state twice starts one segment; another state ends the first; offline keeps the shift open', () => {
    tc.clockIn('u');
    tc.setAgentState('u', 'break');
    tc.setAgentState('u', 'break');
    tc.setAgentState('u', 'preparing');
    // The second break finds its segment already open and adds nothing. Preparing then writes
    // break_end and prep_start together. State and segment kind can differ in name: preparing is
    // timed as prep.
    expect(types()).toEqual(['in', 'break_start', 'break_end', 'prep_start']);
    expect(tc.getClockStatus('u').openKind).toBe('prep');
    tc.setAgentState('u', 'offline');
    expect(types().slice(-1)).toEqual(['prep_end']);
    expect(tc.getClockStatus('u')).toMatchObject({ clockedIn: true, presence: 'offline', openKind: null });
  });

  // A label is looked up in the given table first, then in the configured states, then among the
  // built-in state labels, and the kind itself is the last resort. A state hidden from view still
  // supplies its label.
  it('a custom state records a cst_ segment, labelled by its configured label', () => {
    tc.setAgentState('u', 'field_work');
    expect(tc.getClockStatus('u').openKind).toBe('cst_field_work');
    const states = [{ id: 'field_work', label: 'Field Work', dnd: true, visible: false, builtin: false }];
    expect(tc.segmentKindLabel('cst_field_work', states, SEGMENT_KIND_LABELS)).toBe('Field Work');
    expect(tc.segmentKindLabel('cst_gone', states, SEGMENT_KIND_LABELS)).toBe('cst_gone');
    expect(tc.segmentKindLabel('prep', [], SEGMENT_KIND_LABELS)).toBe('Preparing');
    expect(tc.segmentKindLabel('prep', [{ id: 'preparing', label: 'Getting ready', dnd: true, visible: true, builtin: true }], {})).toBe('Getting ready');
    expect(tc.segmentKindLabel('weird', [], {})).toBe('weird');
  });

  it('ending the current segment leaves a call alone', () => {
    tc.clockIn('u');
    expect(tc.endCurrentSegment('u')).toBeNull();
    tc.setAgentState('u', 'acw');
    expect(tc.endCurrentSegment('u')).toBe('ended');
    expect(readPresence('u')).toBe('available');
    tc.startCallLeg('u', '1');
    // Null here means the call was left running, the same answer as when no segment is open, so
    // callers cannot tell the two apart by the result.
    expect(tc.endCurrentSegment('u')).toBeNull();
    expect(tc.getClockStatus('u').openKind).toBe('call');
  });

  it('last call: armed during a call, the call end clocks out, sets offline and raises the toast', () => {
    tc.clockIn('u');
    tc.startCallLeg('u', '1');
    tc.setAgentState('u', 'lastcall');
    // Arming returns before any segment is touched, so the call keeps being timed while presence
    // already shows lastcall.
    expect(tc.getClockStatus('u')).toMatchObject({ presence: 'lastcall', lastCallArmed: true, openKind: 'call' });
    // The armed flag is checked before the open call segment. That is why the result is lastcall
    // rather than ended, and why call_end and out go into the log in one write.
    expect(tc.endCallLeg('u', '1')).toBe('lastcall');
    expect(types()).toEqual(['in', 'call_start', 'call_end', 'out']);
    expect(tc.getClockStatus('u')).toMatchObject({ clockedIn: false, presence: 'offline', lastCallArmed: false });
    expect(toasts).toEqual([{ message: "Last call ended — you've been clocked out.", destination: { kind: 'module', module: 'timeclock' } }]);
  });

  it('choosing another state disarms last call, audited', () => {
    tc.setAgentState('u', 'lastcall');
    tc.setAgentState('u', 'available');
    expect(tc.isLastCallArmed('u')).toBe(false);
    expect(audits().map((a: string[]) => a[0])).toEqual(['lastcall_armed', 'lastcall_disarmed']);
  });

  // Disarming is passed down as a callback that runs once the punch is stored but before the
  // segment's audit entries. If the store refuses the punch, the callback does not run and last
  // call stays armed.
  it.each([
    ['a state with a segment', 'break', ['lastcall_disarmed', 'segment_end', 'segment_start']],
    ['a state ending the open segment', 'available', ['lastcall_disarmed', 'segment_end']],
  ])('disarming while armed is audited before the entries of %s', (_, state, events) => {
    tc.clockIn('u');
    tc.setAgentState('u', 'lunch');
    tc.setAgentState('u', 'lastcall');
    // Skips the three entries of the setup: the clock-in, the start of lunch and the arming.
    const before = audits().length;
    tc.setAgentState('u', state);
    expect(audits().slice(before).map((a: string[]) => a[0])).toEqual(events);
  });

  // The second leg finds the call segment open and only joins the leg map; the segment ends when
  // that map is empty. The break was ended when the call began and is not remembered, so the user
  // returns to available.
  it('two lines share one call segment; a call begun in a break ends in available', () => {
    tc.clockIn('u');
    tc.setAgentState('u', 'break');
    tc.startCallLeg('u', '1');
    tc.startCallLeg('u', '2');
    expect(tc.readCallLegs('u')).toEqual({ 1: T0, 2: T0 });
    expect(tc.endCallLeg('u', '1')).toBe('active');
    expect(tc.endCallLeg('u', '2')).toBe('ended');
    expect(types()).toEqual(['in', 'break_start', 'break_end', 'call_start', 'call_end']);
    expect(readPresence('u')).toBe('available');
  });

  // Without a shift the leg is dropped before anything is stored, so ending it later finds neither
  // a leg nor an open call.
  it('a call while clocked out records nothing', () => {
    tc.startCallLeg('u', '1');
    expect(types()).toEqual([]);
    expect(readPresence('u')).toBe('available');
    expect(tc.endCallLeg('u', '1')).toBeNull();
  });

  // Starting the break closes the call segment but leaves the leg stored. The later hang-up
  // removes that leg, sees break as the open kind and leaves presence alone.
  it('choosing Break during a call ends the call; its end then returns none and keeps break', () => {
    tc.clockIn('u');
    tc.startCallLeg('u', '1');
    tc.setAgentState('u', 'break');
    expect(tc.endCallLeg('u', '1')).toBeNull();
    expect(readPresence('u')).toBe('break');
  });

  it('a lunch whose timer was lost (a reload) ends on the next check after the hour', async () => {
    tc.setAgentState('u', 'lunch_1h');
    tc.setTimeClockClockForTests(clock); // a new page: no timers
    expect(clock.pending()).toBe(0);
    // The time left is worked out from the stored start punch: 3,600,000 minus 3,610,000 gives
    // -10,000, and zero or less counts as expired. No timer has to survive.
    clock.advance(tc.LUNCH_1H_MS + 10_000);
    expect(await tc.endExpiredLunch('u')).toBe(true);
    expect(toasts).toHaveLength(1);
  });

  it('ends an expired lunch under the punch log lock: a page that finds it ended by another page there adds no second end', async () => {
    tc.clockIn('u');
    tc.setAgentState('u', 'lunch_1h');
    tc.setTimeClockClockForTests(clock);
    // Exactly one hour leaves 0 ms, which already counts as expired, so the call below passes its
    // first check and goes on to wait for the lock.
    clock.advance(tc.LUNCH_1H_MS);
    // Another page of the device holds the log's lock and ends the lunch meanwhile.
    let release = () => {};
    const otherPage = withNamedLock(tc.PUNCH_LOG_LOCK, () => new Promise<void>((r) => (release = r)));
    const mine = tc.endExpiredLunch('u');
    // Until the lock's body has run, release is an empty function; calling it that early would
    // leave otherPage pending for good.
    await Promise.resolve();
    const log = JSON.parse(readDeviceTextForTest(TIME_CLOCK_KEY)!);
    log.push(punch('u', 'lunch_1h_end', new Date(clock.now()).toISOString()));
    writeDeviceText(TIME_CLOCK_KEY, JSON.stringify(log));
    writeDeviceText(TIME_CLOCK_REV_KEY, 'rev-other-page');
    release();
    await otherPage;
    // Expiry is checked again inside the lock after catching up with the stored log, so the
    // waiting call adds no punch and raises no toast.
    expect(await mine).toBe(false);
    expect(types().filter((t) => t === 'lunch_1h_end')).toEqual(['lunch_1h_end']);
    expect(toasts).toEqual([]);
  });

  it('does nothing without a user id', async () => {
    tc.clockIn('');
    tc.clockOut('');
    tc.setAgentState('', 'break');
    expect(tc.endCurrentSegment('')).toBeNull();
    expect(await tc.endExpiredLunch('')).toBe(false);
    expect(types()).toEqual([]);
    expect(tc.getClockStatus('')).toMatchObject({ clockedIn: false, shiftStart: null, openKind: null });
  });

  it('an unreadable punch log reads empty and the next punch starts a new list, the old text kept aside', () => {
    // Replaces the store from the setup, so the damaged text is there before the first read. The
    // check below looks through values, leaving open which key keeps the old text.
    const { device } = useMemoryStores({ [TIME_CLOCK_KEY]: '{not json' });
    tc.clockIn('u');
    expect(types()).toEqual(['in']);
    expect([...device.map.values()]).toContain('{not json');
  });
});

describe('two pages of one device over the large side', () => {
  const opened: TieredStore[] = [];
  afterEach(() => {
    for (const s of opened.splice(0)) s.close();
    tc.setTimeClockClockForTests();
  });

  it('one expired lunch gets one end, though the second page has not yet heard of the first page’s', async () => {
    const factory = new IDBFactory();
    // Both pages share this small store and the database factory, which makes them one device.
    const small = createMemoryStore();
    // Each page hears only its own channel: the first page's notice never reaches the second in time.
    const pageOf = async () => {
      const s = await openTieredStore({ small, factory, channel: createMemoryChannelHub()('vantorel-store') });
      if (!s) throw new Error('no store');
      opened.push(s);
      return s;
    };
    const clock = createManualClock(Date.parse('2027-03-01T12:00:00.000Z'));
    tc.setTimeClockClockForTests(clock);
    const a = await pageOf();
    useTestServices({ deviceStore: a });
    tc.clockIn('u');
    tc.setAgentState('u', 'lunch_1h');
    tc.setTimeClockClockForTests(clock); // each page's check, not its timer, ends it here
    // The lunch must be in storage before the second page opens. Otherwise that page might know of
    // no lunch, and its false would prove nothing about double ends.
    await a.flush();
    const b = await pageOf();
    clock.advance(tc.LUNCH_1H_MS);

    expect(await tc.endExpiredLunch('u')).toBe(true);
    useTestServices({ deviceStore: b });
    expect(await tc.endExpiredLunch('u')).toBe(false);
    // Both pages finish their writes first, so a second end added by either one would show up in
    // the stored list.
    await Promise.all([a.flush(), b.flush()]);
    const stored = JSON.parse((await b.readStored(TIME_CLOCK_KEY)) ?? '[]') as { type: string }[];
    expect(stored.map((p) => p.type)).toEqual(['in', 'lunch_1h_start', 'lunch_1h_end']);
  });
});
