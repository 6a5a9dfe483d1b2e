/*
 * Checks how time-clock punches become hours and after-call averages. On the hours path the log
 * yields its segment kinds, the punches are paired into segments, and the segments are summed per
 * agent within a range; the hoursOf helper runs these steps in that order, because pairing and
 * summing both need the kinds. The after-call averages are taken straight from the punches and
 * treat a repeated start differently. Most times are given as local hours on 10 March 2026.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TimeClockPunch } from '../callcenter';
import { BUILTIN_AGENT_STATES } from '../callcenter/testing';
import {
  REPORT_SEGMENT_KINDS,
  acwOverall,
  acwPairsByAgent,
  extendedSegmentKinds,
  pairTimeClockSegments,
  reportKindLabel,
  reportSegmentKinds,
  summarizeAgentHours,
  totalAgentHours,
} from './timeClockHours';

const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

// Times on 2026-03-10 (local) unless a day is given.
const at = (hm: string, day = 10) => {
  const [h, m] = hm.split(':').map(Number);
  return new Date(2026, 2, day, h, m).toISOString();
};
/**
 * Counts on through the whole test file, so no two punches made by the helper share an id.
 */
let seq = 0;
const punch = (type: string, hm: string, uid = 'u1', day = 10): TimeClockPunch => ({ id: `p${seq++}`, uid, type, ts: at(hm, day) });
/**
 * Runs to the last millisecond of the day, since the end is meant as part of the range.
 */
const dayRange = (day = 10) => ({ startMs: new Date(2026, 2, day).getTime(), endMs: new Date(2026, 2, day, 23, 59, 59, 999).getTime() });
/**
 * 1 April, later than the ranges used here, so by default an open shift ends at the range end and
 * not at the current time.
 */
const LATE = new Date(2026, 3, 1).getTime();

/**
 * Pairing gets only the end of the range and summing gets both ends. That is how a shift begun the
 * evening before is still paired and then cut at midnight.
 */
function hoursOf(punches: TimeClockPunch[], range = dayRange(), now = LATE) {
  const kinds = reportSegmentKinds(punches);
  return summarizeAgentHours(pairTimeClockSegments(punches, kinds, range.endMs, now), kinds, range);
}

describe('hours per agent', () => {
  // Breaks are not taken off the worked time: 09:00 to 17:00 stays 8 hours. The shift from 22:00
  // to 02:00 keeps the 2 hours after midnight. Twenty minutes are 0.33 hours, and the seven
  // minutes from the first ACW start are 0.12.
  it.each<[string, TimeClockPunch[], Record<string, number>]>([
    ['a day with a break', [punch('in', '09:00'), punch('break_start', '10:00'), punch('break_end', '10:15'), punch('out', '17:00')], { worked: 8, break: 0.25 }],
    ['a second "in" is ignored', [punch('in', '09:00'), punch('in', '09:30'), punch('out', '10:00')], { worked: 1 }],
    ['a shift begun the evening before the range', [punch('in', '22:00', 'u1', 9), punch('out', '02:00')], { worked: 2 }],
    ['a missed break counts its time and once', [punch('in', '09:00'), punch('missed_break_start', '12:00'), punch('missed_break_end', '12:20'), punch('out', '13:00')], { worked: 4, missed_break: 0.33, missedBreaks: 1 }],
    ['the hours pairing keeps the first ACW start', [punch('acw_start', '10:00'), punch('acw_start', '10:05'), punch('acw_end', '10:07')], { acw: 0.12 }],
  ])('%s', (_, punches, expected) => {
    const [row] = hoursOf(punches);
    // The zeros come first so that a case can override them; fields it does not name must really
    // be 0.
    expect(row).toMatchObject({ uid: 'u1', worked: 0, missedBreaks: 0, break: 0, ...expected });
  });

  it('ends without starts and empty intervals make nothing; the empty one still closes its kind', () => {
    expect(hoursOf([punch('out', '10:00')])).toEqual([]);
    // The first end uses up the start although the interval is empty. If it did not, the end at
    // 10:30 would produce a half-hour break.
    const punches = [punch('break_start', '10:00'), punch('break_end', '10:00'), punch('break_end', '10:30')];
    expect(hoursOf(punches)).toEqual([]);
  });

  it('an open shift counts up to now today, and to the range end in a past range', () => {
    const punches = [punch('in', '09:00')];
    // At 11:00 the open shift has 2 hours. The range of 9 March is over before the shift begins,
    // so it gives no row. Seen in April, 09:00 to the end of the day rounds to 15 hours.
    const now = new Date(2026, 2, 10, 11, 0).getTime();
    expect(hoursOf(punches, dayRange(10), now)[0].worked).toBe(2);
    expect(hoursOf(punches, dayRange(9), now)).toEqual([]);
    // Seen later, in a range that ended that day: up to the range end.
    expect(hoursOf(punches, dayRange(10), LATE)[0].worked).toBe(15);
  });

  it('kinds pair independently and an agent of a few seconds drops out', () => {
    // Clocking out does not end the break, which runs on to 10:30, so agent "a" has one hour of
    // each. The five seconds of "b" round to 0 hours, and the row is dropped.
    const punches = [punch('in', '09:00', 'a'), punch('break_start', '09:30', 'a'), punch('out', '10:00', 'a'), punch('break_end', '10:30', 'a'), { id: 'x', uid: 'b', type: 'in', ts: new Date(2026, 2, 10, 12, 0, 0).toISOString() }, { id: 'y', uid: 'b', type: 'out', ts: new Date(2026, 2, 10, 12, 0, 5).toISOString() }];
    expect(hoursOf(punches)).toEqual([expect.objectContaining({ uid: 'a', worked: 1, break: 1 })]);
  });

  it('skips punches without a uid, with a bad time or of an unknown type, and sorts an unsorted log', () => {
    // Only the last and the first punch are usable. The "out" stands before its "in", so the 3
    // hours appear only if the log is sorted by time.
    const punches = [
      punch('out', '12:00'),
      { id: 'n', type: 'in', ts: at('08:00') } as unknown as TimeClockPunch,
      { id: 't', uid: 'u1', type: 'in', ts: 'soon' },
      punch('nap_start', '09:00'),
      punch('in', '09:00'),
    ];
    expect(hoursOf(punches)[0]).toMatchObject({ worked: 3 });
  });

  it('most worked first; equal rows keep the agents\' first appearance, and totals add the rounded rows', () => {
    // "b" and "a" both worked one hour, and "b" appears first in the log, so it stays ahead. The
    // total is 4 + 1 + 1 = 6.
    const punches = [punch('in', '09:00', 'b'), punch('in', '09:00', 'a'), punch('in', '08:00', 'c'), punch('out', '10:00', 'b'), punch('out', '10:00', 'a'), punch('out', '12:00', 'c'), punch('break_start', '10:00', 'c'), punch('break_end', '10:20', 'c')];
    const rows = hoursOf(punches);
    expect(rows.map((r) => r.uid)).toEqual(['c', 'b', 'a']);
    const kinds = reportSegmentKinds(punches);
    expect(totalAgentHours(rows, kinds)).toMatchObject({ worked: 6, break: 0.33, missedBreaks: 0 });
  });

  it('an hour across the change to summer time is one real hour (New York)', () => {
    process.env.TZ = 'America/New_York';
    // The clocks go forward between these two punches: they read 01:30 and 03:30 locally, two
    // hours apart on the wall but one hour in real time.
    const punches: TimeClockPunch[] = [
      { id: '1', uid: 'u', type: 'in', ts: '2026-03-08T06:30:00.000Z' },
      { id: '2', uid: 'u', type: 'out', ts: '2026-03-08T07:30:00.000Z' },
    ];
    const range = { startMs: new Date(2026, 2, 8).getTime(), endMs: new Date(2026, 2, 8, 23, 59, 59, 999).getTime() };
    expect(hoursOf(punches, range)[0].worked).toBe(1);
  });
});

describe('kinds and labels', () => {
  it('custom kinds found in the log follow the built-in ones, labelled by their agent state', () => {
    // The extended ACW kind is already built in and must not be added twice. The type with a space
    // in it yields no kind.
    const punches = [punch('cst_coaching_start', '09:00'), punch('restroom_start', '10:00'), punch('acw_extended_start', '11:00'), punch('bogus kind_start', '12:00')];
    const kinds = reportSegmentKinds(punches);
    expect(kinds).toEqual([...REPORT_SEGMENT_KINDS, 'cst_coaching', 'restroom']);
    expect(kinds.indexOf('cst_coaching')).toBe(kinds.indexOf('training') + 1);
    expect(extendedSegmentKinds(kinds).slice(0, 2)).toEqual(['acw_extended', 'follow_project']);
    // The state has the id "coaching" while the kind is "cst_coaching", so the lookup has to work
    // without the prefix.
    const states = [...BUILTIN_AGENT_STATES, { id: 'coaching', label: 'Coaching 1:1', dnd: true, visible: true, builtin: false }];
    expect(reportKindLabel('cst_coaching', states)).toBe('Coaching 1:1');
    expect(reportKindLabel('acw', states)).toBe('ACW');
    // A kind known to neither the labels nor the states is shown as it is.
    expect(reportKindLabel('unheard_of', states)).toBe('unheard_of');
  });
});

describe('after-call work from punches', () => {
  it('the later start holds, and the average is total seconds over total pairs', () => {
    // From the later start it is 10:05 to 10:07, or 120 seconds. The hours path keeps the first
    // start for the same punches and counts seven minutes.
    expect(acwPairsByAgent([punch('acw_start', '10:00'), punch('acw_start', '10:05'), punch('acw_end', '10:07')])).toEqual([{ uid: 'u1', avg: 120, pairs: 1 }]);
    // "b" has two pairs of 60 seconds; its end at 09:20 has no open start and adds nothing. "a"
    // has one pair of 300 seconds.
    const stats = acwPairsByAgent([
      punch('acw_start', '10:00', 'a'),
      punch('acw_end', '10:05', 'a'),
      punch('acw_start', '09:00', 'b'),
      punch('acw_end', '09:01', 'b'),
      punch('acw_start', '09:10', 'b'),
      punch('acw_end', '09:11', 'b'),
      punch('acw_end', '09:20', 'b'),
    ]);
    expect(stats).toEqual([
      { uid: 'b', avg: 60, pairs: 2 },
      { uid: 'a', avg: 300, pairs: 1 },
    ]);
    // Weighted by pairs: (2 × 60 + 300) / 3 = 140, where the plain mean of the two averages would
    // be 180.
    expect(acwOverall(stats)).toEqual({ sessions: 3, avg: 140 });
    // Without pairs there is no average, so it is null and not 0.
    expect(acwOverall([])).toEqual({ sessions: 0, avg: null });
  });
});
