/*
 * Runs the report builder over small data sets and compares whole tables, charts, totals and
 * headings with values worked out by hand. The `run` helper takes each case down the full path:
 * data set, report index, scope, series for a fixed range, then buildCustomReport. The cases cover
 * the fallback from a missing key to a period label, the sources that have no rows at personal
 * scope, and time clock hours that cross midnight. Clock, range and viewer are constants, so
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { TimeClockPunch } from '../callcenter';
import type { ReportPeriod } from './periods';
import { queueLabeler, reportRangeOf, type ReportDataSet } from './reportData';
import { buildCustomReport, customReportHeading, customReportTotals, type ReportGrouping } from './reportBuilder';
import { createReportIndex } from './reportIndex';
import type { ReportScope } from './reportScope';
import { reportDataSet } from './reportsTesting';

const NOW = new Date(2026, 2, 20, 15, 0).getTime();
/**
 * Month index 2 is March. The time is put together from local parts, noon unless given, and then
 * written as UTC text.
 */
const at = (d: number, h = 12, m = 0) => new Date(2026, 2, d, h, m).toISOString();
const range = reportRangeOf('2026-03-01', '2026-03-20');
const viewer = { user: { id: 'u1', email: 'ann@acme.test' }, profile: null };
const queueLabel = queueLabeler([{ id: 'q1', name: 'Sales' }]);

/**
 * Table and graph come from the same scoped data and series. The stub `nameOf` marks its results,
 * so a row labelled "name:u1" shows that the label went through the lookup.
 */
function run(over: Partial<ReportDataSet>, source: string, grouping: ReportGrouping, period: ReportPeriod = 'day', scope: ReportScope = 'company') {
  const report = createReportIndex(reportDataSet(over), { queueLabel }).scoped(scope, viewer, []);
  const series = report.series(range, NOW);
  return buildCustomReport({ data: report.data, series, range, period, nameOf: (uid) => `name:${String(uid)}`, queueLabel, segmentKinds: series.segmentKinds }, source, grouping);
}

/**
 * The last call lies outside the range; its 600 seconds would add 10 minutes to bob if it were let
 * in. The call of 0 seconds still counts as a call.
 */
const calls = [
  { created_at: at(3), agent: 'ann@acme.test', duration_sec: 90, queue: 'q1' },
  { created_at: at(2), agent: 'bob', duration_sec: 30 },
  { created_at: at(2), agent: 'bob', duration_sec: 0, queue: 'q1' },
  { created_at: '2025-01-01T00:00:00.000Z', agent: 'bob', duration_sec: 600 },
];

describe('report builder', () => {
  // Calls have no module key, so that grouping falls back to day labels. By queue, Sales has ann's
  // 90 seconds and bob's 0, which makes 2 calls and 1.5 minutes.
  it.each<[ReportGrouping, (string | number)[][]]>([
    [
      'agent',
      [
        ['bob', 2, 0.5],
        ['ann@acme.test', 1, 1.5],
      ],
    ],
    [
      'period',
      [
        ['2026-03-02', 2, 0.5],
        ['2026-03-03', 1, 1.5],
      ],
    ],
    [
      'module',
      [
        ['2026-03-02', 2, 0.5],
        ['2026-03-03', 1, 1.5],
      ],
    ],
    [
      'queue',
      [
        ['Sales', 2, 1.5],
        ['No queue recorded', 1, 0.5],
      ],
    ],
  ])('groups calls by %s', (grouping, rows) => {
    const r = run({ calls }, 'calls', grouping);
    expect(r.columns).toEqual(['Label', 'Calls', 'Minutes']);
    expect(r.rows).toEqual(rows);
    // The graph plots the first measure, the number of calls, and leaves the minutes out.
    expect(r.chart).toEqual(rows.map((x) => ({ label: x[0], value: x[1] })));
  });

  it('totals every column and heads the graph by grouping', () => {
    const r = run({ calls }, 'calls', 'period');
    expect(customReportTotals(r)).toEqual(['Total', 3, 2]);
    expect(customReportHeading(r, 'period', 'day')).toBe('Daily graph — Calls by label');
    expect(customReportHeading(r, 'agent', 'day')).toBe('Graph — Calls by label');
    // An unknown source has "Count" as its measure column, and the heading picks that up.
    expect(customReportHeading(run({}, 'nope', 'agent'), 'agent', 'day')).toBe('Graph — Count by label');
  });

  it('gives the empty result for an unknown source', () => {
    // "toString" exists on every plain object through its prototype, so this fails if sources are
    // looked up without an own-property check.
    expect(run({ calls }, 'toString', 'agent')).toEqual({ columns: ['Label', 'Count'], rows: [], chart: [] });
  });

  it('mixes agents and period labels where a record has no agent', () => {
    // ann's 60 and 120 seconds make 3 minutes; the recording without an agent is listed under its
    // day.
    const r = run({ recordings: [{ ts: at(2), durationSec: 60, agent: 'ann' }, { ts: at(2), durationSec: 60 }, { ts: at(3), durationSec: 120, agent: 'ann' }] }, 'recordings', 'agent');
    expect(r.rows).toEqual([
      ['ann', 2, 3],
      ['2026-03-02', 1, 1],
    ]);
  });

  // The 2019 claims lie far outside the range and are still counted, since claims are not filtered
  // by it.
  it('reads claims by their date of service, ignoring the range, and providers without a date as unknown', () => {
    const claims = [{ dos: '2019-05-01', status: 'Paid' }, { dos: '', status: 'Paid' }, { dos: '2019-05-01' }];
    expect(run({ claims }, 'claims', 'period').rows).toEqual([
      ['2019-05-01', 2],
      ['Unknown date', 1],
    ]);
    expect(run({ claims }, 'claims', 'module').rows).toEqual([
      ['Paid', 2],
      ['Unknown status', 1],
    ]);
    const providers = [{ network: 'Blue' }, { specialty: 'Dental', created_at: at(2) }, {}];
    expect(run({ providers }, 'providers', 'agent').rows).toEqual([
      ['Unknown date', 2],
      ['2026-03-02', 1],
    ]);
    // Network is tried first, then specialty, then the period label. With equal counts the rows
    // keep the order in which their groups first appeared.
    expect(run({ providers }, 'providers', 'module', 'day', 'personal').rows).toEqual([
      ['Blue', 1],
      ['Dental', 1],
      ['Unknown date', 1],
    ]);
  });

  it.each(['sms', 'voicemail', 'claims', 'members', 'campaigns', 'bookings', 'documents'])('has no %s rows at personal scope', (source) => {
    const over: Partial<ReportDataSet> = {
      sms: { t1: [{ ts: at(2) }] },
      voicemails: [{ ts: at(2) }],
      claims: [{ status: 'Paid' }],
      members: [{ created_at: at(2) }],
      campaigns: [{ created_at: at(2) }],
      bookings: [{ created_at: at(2) }],
      documents: [{ created_at: at(2) }],
    };
    // One row at company scope proves that the data would show up, so the empty result below comes
    // from the scope.
    expect(run(over, source, 'period', 'day', 'company').rows.length).toBe(1);
    expect(run(over, source, 'period', 'day', 'personal').rows).toEqual([]);
  });

  it('labels chat conversations and documents by kind', () => {
    // A key with neither prefix, such as "u1:u2", counts as direct messages; thread messages come
    // from their own map.
    const chat = { messages: { 'ch:general': [{ ts: Date.parse(at(2)) }], 'gdm:x': [{ ts: Date.parse(at(2)) }], 'u1:u2': [{ ts: Date.parse(at(2)) }, { ts: Date.parse(at(2)) }] }, threads: { t: [{ ts: Date.parse(at(2)) }] } };
    expect(run({ chat }, 'teamchat', 'module').rows).toEqual([
      ['Direct messages', 2],
      ['Channels', 1],
      ['Group DMs', 1],
      ['Thread replies', 1],
    ]);
    expect(run({ documents: [{ created_at: at(2) }], files: [{ created_at: at(2) }, { created_at: at(3) }] }, 'documents', 'module').rows).toEqual([
      ['File', 2],
      ['Document', 1],
    ]);
  });

  describe('time clock', () => {
    const punch = (type: string, d: number, h: number, m = 0): TimeClockPunch => ({ uid: 'u1', type, ts: at(d, h, m) }) as TimeClockPunch;
    // In at 9:00 and out at 2:00 the next day is 17 hours, with a missed break from 23:00 to 1:00
    // inside it. Worked stays at 17, so the break is not taken off.
    const punches = [punch('in', 2, 9), punch('missed_break_start', 2, 23), punch('missed_break_end', 3, 1), punch('out', 3, 2)];

    it('lists Worked and every kind, also at 0, by hours', () => {
      const r = run({}, 'timeclock', 'module');
      expect(r.columns).toEqual(['Label', 'Hours']);
      expect(r.rows[0]).toEqual(['Worked', 0]);
      // Worked plus 15 kinds, each listed although there are no punches.
      expect(r.rows.length).toBe(16);
      const withHours = run({ punches }, 'timeclock', 'module');
      expect(withHours.rows.slice(0, 2)).toEqual([
        ['Worked', 17],
        ['Missed Break', 2],
      ]);
    });

    it('counts a missed break spanning midnight once in each day', () => {
      const r = run({ punches }, 'timeclock', 'period');
      // Columns are found by heading because their positions depend on the order of the kinds.
      const missed = r.columns.indexOf('Missed Break h');
      const count = r.columns.indexOf('Missed breaks #');
      expect(r.columns[1]).toBe('Worked h');
      // The shift splits at midnight into 15 and 2 hours and the break into 1 and 1, so the break
      // is counted on both days.
      expect(r.rows.map((x) => [x[0], x[1], x[missed], x[count]])).toEqual([
        ['2026-03-02', 15, 1, 1],
        ['2026-03-03', 2, 1, 1],
      ]);
      const byAgent = run({ punches }, 'timeclock', 'agent');
      // Grouped by agent nothing is split, so the same break counts once.
      expect(byAgent.rows.map((x) => [x[0], x[1], x[count]])).toEqual([['name:u1', 17, 1]]);
    });
  });
});
