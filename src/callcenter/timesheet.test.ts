/*
 * Pins down the timesheet rules by feeding hand-built punches to the summary, label and button
 * functions. The first groups pass `NOW` in explicitly and compare whole summaries, so the real
 * clock plays no part. The index group runs the same punches through an in-memory log and through
 * the plain full scan, expecting equal results. The last group drives the real punch path, so it
 * needs both memory stores and a manual clock in place before it reads or records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { BUILTIN_AGENT_STATES, saveAgentStates } from './agentStates';
import { TIME_CLOCK_KEY } from './punchLog';
import { readPresence } from './presence';
import { setTimeClockClockForTests } from './timeClock';
import {
  clockPanelState,
  formatElapsedHM,
  isoWeekKey,
  newestPunches,
  newestUserPunches,
  punchTypeLabel,
  punchTypeTone,
  readTimeClockPunches,
  recordTimeClockPunch,
  screenKinds,
  summarizeTimesheet,
  summarizeUserTimesheet,
  visibleCustomStateButtons,
} from './timesheet';

// Local times, so the cases hold in any time zone. The window's first day,
// Thursday 4 March 2027, cuts its ISO week (1–7 March).
const local = (d: number, h = 0, m = 0) => new Date(2027, 2, d, h, m).getTime();
/**
 * 17 March 18:00 makes the visible window 4 to 17 March. The counted range starts earlier, on
 * Monday 1 March, so the 1st to 3rd are hidden days.
 */
const NOW = local(17, 18);
let seq = 0;
const p = (type: string, at: number, uid = 'u') => ({ id: `p${seq++}`, uid, type, ts: new Date(at).toISOString() });
const shift = (d: number, fromH: number, toH: number) => [p('in', local(d, fromH)), p('out', local(d, toH))];
const KINDS = screenKinds(visibleCustomStateButtons(BUILTIN_AGENT_STATES));
/**
 * Relies on screenKinds listing the fixed kinds first and on there being five of them; adding a
 * fixed kind means changing this number too.
 */
const EXT = KINDS.slice(5);
const sum = (punches: ReturnType<typeof p>[]) => summarizeTimesheet(punches, NOW, KINDS, EXT);
/**
 * Finds visible days only: asking for 1 to 3 March gives undefined despite the `!`.
 */
const day = (s: ReturnType<typeof sum>, d: number) => s.days.find((x) => x.date.getDate() === d && x.date.getMonth() === 2)!;

describe('timesheet', () => {
  it('fourteen local days, oldest first, ending today', () => {
    const s = sum([]);
    expect(s.days.map((d) => d.key)).toEqual(Array.from({ length: 14 }, (_, i) => `2027-03-${String(4 + i).padStart(2, '0')}`));
    expect(s.hasData).toBe(false);
  });

  // Overtime is the week's excess over 40 h less the excess already reached on hidden days. Second
  // case: 50 h in the week, 30 of them hidden, gives 10 - 0 = 10 overtime, leaving 10 of the 20
  // visible hours regular. Third case: 50 h with 45 hidden gives 10 - 5 = 5, so none of the 5
  // visible hours is regular.
  it.each([
    ['45 h in one week and 10 in the next', [8, 9, 10, 11, 12].flatMap((d) => shift(d, 8, 17)).concat(shift(15, 8, 18)), 50, 5],
    // The window cuts the first week: Monday to Wednesday lie before it but still count toward that week.
    ['30 h before the window in its first week, 20 inside', [1, 2, 3, 4, 5].flatMap((d) => shift(d, 8, 18)), 10, 10],
    ['45 h before the window, 5 inside', [1, 2, 3].flatMap((d) => shift(d, 8, 23)).concat(shift(4, 8, 13)), 0, 5],
    ['a week under 40 h', [4, 5].flatMap((d) => shift(d, 8, 16)), 16, 0],
  ])('%s: regular %s h, overtime %s h', (_name, punches, regular, overtime) => {
    const s = sum(punches);
    expect(s.totalRegularHrs).toBeCloseTo(regular, 6);
    expect(s.overtimeHrs).toBeCloseTo(overtime, 6);
    expect(s.days.some((d) => d.date.getTime() < local(4))).toBe(false);
  });

  it('a night shift counts whole on the day it began; one begun before the window counts nowhere', () => {
    // The first shift's 8 h go to hidden 3 March, so the 4th gets only a `lastOut`. They would
    // still count toward that week's 40 h.
    const s = sum([p('in', local(3, 22)), p('out', local(4, 6)), p('in', local(10, 22)), p('out', local(11, 6))]);
    expect(day(s, 4)).toMatchObject({ regularMs: 0, firstIn: null, lastOut: new Date(local(4, 6)).toISOString() });
    expect(day(s, 10)).toMatchObject({ regularMs: 8 * 3_600_000, firstIn: new Date(local(10, 22)).toISOString(), lastOut: null });
    expect(day(s, 11).lastOut).toBe(new Date(local(11, 6)).toISOString());
  });

  it('an open shift and an open segment count up to now and flag their day', () => {
    // With `NOW` at 18:00 the shift gives 9 h and the break 0.5 h. Break time is not taken off the
    // shift's hours.
    const s = sum([p('in', local(17, 9)), p('break_start', local(17, 17, 30))]);
    expect(day(s, 17)).toMatchObject({ regularMs: 9 * 3_600_000, open: true });
    expect(s.totalBreakHrs).toBeCloseTo(0.5, 6);
  });

  it('segments count without a shift; a hidden state without a fixed button does not', () => {
    const kinds = screenKinds(visibleCustomStateButtons(BUILTIN_AGENT_STATES.map((st) => (st.id === 'training' ? { ...st, visible: false } : st))));
    // There is no "in" here, so `hasData` can only come from the hour of acw. The training hour is
    // skipped because its kind is not in `kinds`.
    const s = summarizeTimesheet([p('acw_start', local(12, 9)), p('acw_end', local(12, 10)), p('training_start', local(12, 10)), p('training_end', local(12, 11))], NOW, kinds, kinds.slice(5));
    expect(s.totalAcwHrs).toBe(1);
    expect(kinds).not.toContain('training');
    expect(s.extendedTotals).not.toHaveProperty('training');
    expect(s.hasData).toBe(true);
  });

  it('punches older than the window only: no data', () => {
    expect(sum(shift(1, 8, 12).map((x) => ({ ...x, ts: new Date(local(1, 8) - 30 * 86_400_000).toISOString() }))).hasData).toBe(false);
  });
});

describe("one user's summary from the index", () => {
  // Copies the punches to a second user at identical times, so an index that mixed users would
  // change the result.
  const other = (list: ReturnType<typeof p>[]) => list.map((x) => ({ ...x, uid: 'v', id: `v${x.id}` }));
  // The cut is 1 March 00:00, where the counted range begins, not the window's first day. In the
  // equal-times case a meeting opened at 23:00 the evening before is closed and reopened exactly
  // at the cut, so list order must break the tie.
  it.each([
    ['a shift and a break open since before the window', [p('in', local(1, 8)), p('break_start', local(2, 9)), p('acw_start', local(2, 9)), p('acw_end', local(2, 10)), p('out', local(6, 9)), ...shift(10, 8, 17)]],
    ['weeks of shifts cut by the window', [1, 2, 3, 4, 5, 8, 9, 16].flatMap((d) => shift(d, 8, 18))],
    ['punches out of time order', [...shift(9, 8, 17), p('break_start', local(3, 9)), p('break_end', local(9, 10)), ...shift(2, 8, 17)]],
    ['equal times at the cut', [p('in', local(1)), p('out', local(1)), p('in', local(1)), p('meeting_start', local(0, 23)), p('meeting_end', local(1)), p('meeting_start', local(1))]],
    ['a time of another form', [p('in', local(5, 8)), { ...p('out', local(5, 9)), ts: '2027-03-05T23:00:00+00:00' }]],
    ['nothing', []],
  ])('%s: the same summary and newest punches as over the whole log', (_name, punches) => {
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify([...punches, ...other(punches)]) });
    // The full scan is the reference; the indexed path may read fewer punches but must not differ
    // in any field.
    expect(summarizeUserTimesheet('u', NOW, KINDS, EXT)).toEqual(sum(punches));
    expect(newestUserPunches('u', 3)).toEqual(newestPunches(punches, 3));
  });
});

describe('labels and formats', () => {
  // A week belongs to the year of its Thursday. Friday 1 January 2027 moves to Thursday 31
  // December 2026, day 365, and 365 / 7 rounded up is 53. Sunday counts as day 7, so 7 March moves
  // back to the 4th, day 63, week 9.
  it.each([
    [new Date(2027, 0, 1), '2026-W53'],
    [new Date(2027, 0, 4), '2027-W01'],
    [new Date(2024, 11, 30), '2025-W01'],
    [new Date(2027, 2, 7, 23, 59), '2027-W09'],
    [new Date(2027, 2, 8), '2027-W10'],
  ])('%s is in ISO week %s', (d, key) => expect(isoWeekKey(d)).toBe(key));

  // Restroom and the custom kind have no tone entry, so their green is the fallback.
  it.each([
    ['lunch_1h_start', 'Lunch 1 Hour Start', 'cyan'],
    ['acw_end', 'ACW End', 'orange'],
    ['restroom_start', 'Restroom Start', 'green'],
    ['cst_field_work_end', 'Field Work End', 'green'],
    ['out', 'Clock Out', 'orange'],
  ])('%s reads %s in %s', (type, label, tone) => {
    expect(punchTypeLabel(type, [{ id: 'field_work', label: 'Field Work', dnd: true, visible: true, builtin: false }])).toBe(label);
    expect(punchTypeTone(type)).toBe(tone);
  });

  // Part minutes are dropped, not rounded: 45 min 59 s stays 45m.
  it.each([
    [0, '0m'],
    [45 * 60_000 + 59_000, '45m'],
    [125 * 60_000, '2h 5m'],
  ])('%s ms elapsed reads %s', (ms, text) => expect(formatElapsedHM(ms)).toBe(text));

  it('more-states buttons skip the kinds with fixed buttons and hidden states, in list order', () => {
    const states = [{ id: 'field_work', label: 'Field Work', dnd: true, visible: true, builtin: false }, ...BUILTIN_AGENT_STATES.map((s) => (s.id === 'lunch' ? { ...s, visible: false } : s))];
    const kinds = visibleCustomStateButtons(states).map((b) => b.kind);
    expect(kinds.slice(0, 3)).toEqual(['cst_field_work', 'acw_extended', 'follow_project']);
    for (const k of ['break', 'acw', 'meeting', 'prep', 'lunch']) expect(kinds).not.toContain(k);
  });

  it('the newest punches come first, without the list being sorted', () => {
    // Two punches share 10:00; the one later in the list ranks as newer, so "out" precedes
    // "break_start". The limit of 3 then drops the 8:00 "in".
    const list = [p('in', local(5, 8)), p('break_start', local(5, 10)), p('break_end', local(5, 9)), p('out', local(5, 10))];
    expect(newestPunches(list, 3).map((x) => x.type)).toEqual(['out', 'break_start', 'break_end']);
  });
});

describe('state panel and buttons', () => {
  const clock = createManualClock(local(17, 9));
  beforeEach(() => setTimeClockClockForTests(clock));
  afterEach(() => setTimeClockClockForTests());

  // An open segment wins over the shift state, but only if its kind is among the screen's kinds;
  // otherwise the panel falls back to the shift.
  it.each([
    ['a break opened before the last "in" still shows', ['break_start', 'in'], 'break'],
    ['a break started and ended', ['in', 'break_start', 'break_end'], 'working'],
    ['a hidden state without a fixed button', ['in', 'cst_hidden_start'], 'working'],
    ['a segment started while clocked out', ['acw_start'], 'acw'],
    ['nothing', [], 'out'],
    ['clocked out', ['in', 'out'], 'out'],
  ])('%s: %s', (_name, types, state) => {
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify(types.map((t, i) => p(t, local(17, 8, i)))) });
    expect(clockPanelState('u', KINDS).state).toBe(state);
  });

  it('End Break ends a break opened before the last "in"', () => {
    // The panel's `since` must be the break's own start at 8:00, not the last punch at 8:30.
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify([p('break_start', local(17, 8)), p('in', local(17, 8, 30))]), 'vantorelcrm:presence:u': 'break' });
    expect(clockPanelState('u', KINDS).since).toBe(new Date(local(17, 8)).toISOString());
    // The 9:05 passed here only feeds the message. Ending a segment takes just the user, so the
    // type serves the label.
    const out = recordTimeClockPunch('u', 'break_end', [], () => local(17, 9, 5));
    expect(out.ok).toBe(true);
    expect(out.message).toMatch(/^Break End recorded at .+\.$/);
    expect(clockPanelState('u', KINDS).state).toBe('working');
    expect(readPresence('u')).toBe('available');
  });

  it.each([
    ['in', 'in'],
    ['prep_start', 'prep_start'],
    ['lunch_1h_start', 'lunch_1h_start'],
    ['cst_field_work_start', 'cst_field_work_start'],
  ])('%s appends %s', (type, punch) => {
    useMemoryStores();
    recordTimeClockPunch('u', type, []);
    // Checks the last punch alone, so another one recorded ahead of it would not fail the case.
    expect(readTimeClockPunches('u').map((x) => x.type).slice(-1)).toEqual([punch]);
  });

  it('a button whose punch the store refuses says so instead of "recorded"', () => {
    const { device } = useMemoryStores();
    device.quota = 0;
    expect(recordTimeClockPunch('u', 'in', [])).toEqual({ ok: false, message: 'Could not save — device storage is full.' });
  });

  it("the user's punches exclude unusable entries", () => {
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify([p('in', local(17, 8)), { uid: 'u', type: 'in' }, p('bogus_start', local(17, 9)), p('in', local(17, 9), 'v')]) });
    saveAgentStates([]);
    expect(readTimeClockPunches('u').map((x) => x.type)).toEqual(['in']);
    // Without a user the whole log is filtered: the entry lacking a time and the unknown kind drop
    // out, leaving one "in" for each user.
    expect(readTimeClockPunches()).toHaveLength(2);
  });
});
