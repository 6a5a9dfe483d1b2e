/*
 * Checks the report index against a plain recomputation: raw calls are filtered and grouped by
 * hand, each group is summarised on its own, and the results must equal what the index returns. A
 * case loads a data set into `createReportIndex`, narrows it with `scoped` to a viewer, and then
 * asks for reports, series, ACW pairs or log pages of a range. Some checks compare object identity
 * as well, because repeating an equal question must return the object already made. Expected order
 * matters throughout, for stored calls, for ties between groups and for the newest-first log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TimeClockPunch } from '../callcenter';
import { type CallLogRow } from '../dialer';
import { summarizeCallStats } from '../dialer/testing';
import { bucketLabel, bucketStartOfPeriod, type ReportPeriod } from './periods';
import { callAgentLabel, callDispositionLabel, queueLabeler, reportRangeOf } from './reportData';
import { formatMinSec, formatSlPct } from './reportFormat';
import { ALL_CALLS_FILTER, createReportIndex, type CallLogFilter } from './reportIndex';
import { reportDataSet } from './reportsTesting';
import { acwPairsByAgent, pairTimeClockSegments, reportSegmentKinds } from './timeClockHours';

const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

const dataSet = reportDataSet;

/**
 * The generated calls name their queues sometimes by id ("q-sales", "q-bill") and sometimes by
 * name ("Billing"), so both forms pass through the labeler.
 */
const QUEUES = [{ id: 'q-sales', name: 'Sales' }, { id: 'q-bill', name: 'Billing' }];
const label = queueLabeler(QUEUES);
const company = { user: { id: 'u-admin', email: 'admin@acme.test' }, profile: null };

/** A log that exercises every figure: answered and not, missed labels, waits, holds, ACW, directions, queues. */
function mixedCalls(n: number, from: number, stepMs: number): CallLogRow[] {
  const rows: CallLogRow[] = [];
  for (let i = 0; i < n; i++) {
    // Calls 0, 4, 8 and so on are unanswered. Agents repeat in the same cycle of four, so all
    // unanswered calls belong to the first agent.
    const answered = i % 4 !== 0;
    // The fields repeat at different lengths (3, 4, 5, 6, 11, 40), which mixes their values in
    // many combinations. Calls 5, 102 and every 97th after that have an unreadable time and must
    // drop out of any range.
    rows.push({
      id: `c${i}`,
      created_at: i % 97 === 5 ? 'not a time' : new Date(from + i * stepMs).toISOString(),
      direction: ['Inbound', 'outbound', 'Internal', '', 'INBOUND'][i % 5],
      duration_sec: answered ? 30 + (i % 50) : 0,
      hold_sec: i % 3 === 0 ? 10 : undefined,
      wait_sec: i % 6 === 1 ? null : i % 40,
      acw_sec: i % 5 === 0 ? 15 : null,
      disposition: answered ? 'Connected' : ['No Answer', 'Busy', '', 'Missed call'][i % 4 === 0 ? (i >> 2) % 4 : 0],
      outcome: i % 11 === 0 ? 'voicemail' : '',
      agent: ['kim@acme.test', 'ana@acme.test', '', 'lee@acme.test'][i % 4],
      queue: ['q-sales', 'Billing', 'Outbound', '', 'q-bill'][i % 5],
    });
  }
  // Stored newest first.
  return rows.reverse();
}

describe('call figures by range, period and threshold', () => {
  it('the three-call example', () => {
    const calls: CallLogRow[] = [
      { created_at: '2026-03-02T10:00:00.000Z', duration_sec: 60, hold_sec: 10, wait_sec: 5 },
      { created_at: '2026-03-02T11:00:00.000Z', duration_sec: 0, disposition: 'No answer' },
      { created_at: '2026-03-02T12:00:00.000Z', duration_sec: 0, outcome: 'Busy' },
    ];
    const index = createReportIndex(dataSet({ calls }), { queueLabel: label });
    // The range takes in a day on either side of the calls, so they fall inside it whatever local
    // time zone the test runs in.
    const { total } = index.scoped('company', company, []).callReport(reportRangeOf('2026-03-01', '2026-03-03'), 'day', 20);
    // Handle time is 60 talk + 10 hold = 70 seconds, shown as 1:10. "No answer" counts as missed,
    // but "Busy" is neither answered nor missed, so the two do not add up to the total. The
    // answered call waited 5 seconds, within the threshold of 20.
    expect(total).toMatchObject({ total: 3, answered: 1, missed: 1, ahtSec: 70, ahtFullSec: 70, avgHoldSec: 10, asaSec: 5, slPct: 100, avgAcwSec: null });
    expect([formatMinSec(total.ahtSec), formatSlPct(total.slPct), formatMinSec(total.avgAcwSec)]).toEqual(['1:10', '100%', '—']);
  });

  it.each<[string, ReportPeriod, number]>([
    ['hourly across the autumn change', 'hour', 20],
    ['daily', 'day', 5],
    ['weekly across the spring change', 'week', 45],
    ['monthly', 'month', 20],
  ])('%s matches the figures of each set computed on its own (New York)', (_, period, threshold) => {
    // Set before the range and the index are made, since day limits and bucket starts follow local
    // time.
    process.env.TZ = 'America/New_York';
    // The hourly log runs 600 × 90 seconds, or 15 hours, from the afternoon of 1 November in New
    // York across the change on the 2nd. The other one covers about 21 days from 20 February and
    // starts before its range does, so some calls must be cut off.
    const from = period === 'hour' ? Date.parse('2025-11-01T20:00:00Z') : Date.parse('2026-02-20T00:00:00Z');
    const calls = mixedCalls(600, from, period === 'hour' ? 90_000 : 3_100_000);
    const index = createReportIndex(dataSet({ calls }), { queueLabel: label });
    const range = period === 'hour' ? reportRangeOf('2025-11-01', '2025-11-02') : reportRangeOf('2026-02-25', '2026-03-20');
    const scoped = index.scoped('company', company, []);
    const report = scoped.callReport(range, period, threshold);

    // An unreadable time parses to NaN, which fails both comparisons, so such a call is left out
    // here too.
    const inRange = calls.filter((c) => {
      const t = Date.parse(String(c.created_at));
      return t >= range.startMs && t <= range.endMs;
    });
    expect(scoped.series(range, Date.now()).calls).toEqual(inRange);
    expect(report.total).toEqual(summarizeCallStats(inRange, threshold));

    // Groups are sorted by size, largest first. The Map keeps first appearance and the sort is
    // stable, so groups of equal size stay in the order in which they first occur.
    const groups = <K,>(key: (c: CallLogRow) => K) => {
      const m = new Map<K, CallLogRow[]>();
      for (const c of inRange) m.set(key(c), [...(m.get(key(c)) ?? []), c]);
      return [...m].sort((a, b) => b[1].length - a[1].length);
    };
    expect(report.queues).toEqual(groups(label).map(([q, list]) => ({ label: q, ...summarizeCallStats(list, threshold) })));
    expect(report.agents).toEqual(groups(callAgentLabel).map(([a, list]) => ({ label: a, calls: list.length, ahtSec: summarizeCallStats(list, threshold).ahtSec })));
    expect(report.dispositions).toEqual(groups(callDispositionLabel).map(([d, list]) => ({ label: d, count: list.length })));
    // Buckets are sorted again by start time, as the report lists them by date and not by size.
    const buckets = groups((c) => bucketStartOfPeriod(c.created_at, period)).sort((a, b) => a[0] - b[0]);
    expect(report.buckets).toEqual(buckets.map(([start, list]) => ({ start, label: bucketLabel(start, period), ...summarizeCallStats(list, threshold) })));
    // "Internal" and empty directions are the ones counted; "INBOUND" is not, because case is
    // ignored.
    expect(report.otherDirection).toBe(inRange.filter((c) => !/^(inbound|outbound)$/i.test(String(c.direction))).length);
    // The repeated 01:00 hour is two buckets of the same label; the spring week ends at its Monday.
    if (period === 'hour') expect(report.buckets.filter((b) => b.label === '2025-11-02 01:00')).toHaveLength(2);
    // Clocks change on Sunday 8 March, so this Monday starts 167 hours after the previous one, not
    // 168.
    if (period === 'week') expect(report.buckets.map((b) => b.label)).toContain('Week of 2026-03-09');
  });

  it('a range, period or threshold change recomputes from memory, and asking again gives the same answer', () => {
    const calls = mixedCalls(200, Date.parse('2026-03-01T00:00:00Z'), 600_000);
    const index = createReportIndex(dataSet({ calls }), { queueLabel: label });
    const scoped = index.scoped('company', company, []);
    const range = reportRangeOf('2026-03-01', '2026-03-02');
    const a = scoped.callReport(range, 'day', 20);
    // The range is a new object with the same dates, so getting the same report back shows that
    // the dates are compared and not the object.
    expect(scoped.callReport(reportRangeOf('2026-03-01', '2026-03-02'), 'day', 20)).toBe(a);
    // The threshold belongs to what is remembered: a report made for 20 seconds must not answer
    // for 45.
    expect(scoped.callReport(range, 'day', 45)).not.toBe(a);
    expect(scoped.callReport(range, 'day', 45).total.slPct).toBe(summarizeCallStats(scoped.series(range, 0).calls, 45).slPct);
  });

  it('ties keep the order in which the labels first occur among the stored calls', () => {
    // Each label occurs twice, so all counts tie. The times fall from one call to the next, and b,
    // a, c is neither alphabetical nor the order from the oldest call, which would be c, b, a.
    const calls: CallLogRow[] = ['b', 'a', 'c', 'a', 'b', 'c'].map((agent, i) => ({ agent, queue: agent, disposition: agent, created_at: new Date(2026, 2, 2, 12, 0, 60 - i).toISOString() }));
    const r = createReportIndex(dataSet({ calls }), { queueLabel: label }).scoped('company', company, []).callReport(reportRangeOf('2026-03-02', '2026-03-02'), 'day', 20);
    expect(r.agents.map((a) => a.label)).toEqual(['b', 'a', 'c']);
    expect(r.queues.map((a) => a.label)).toEqual(['b', 'a', 'c']);
    expect(r.dispositions.map((a) => a.label)).toEqual(['b', 'a', 'c']);
  });
});

describe('the scoped report', () => {
  const calls: CallLogRow[] = [
    { id: 'mine', agent: 'kim@acme.test', created_at: new Date(2026, 2, 5, 10).toISOString() },
    { id: 'mine-uid', agent: 'Kim', agent_uid: 'u-kim', created_at: new Date(2026, 2, 5, 9).toISOString() },
    { id: 'ana', agent: 'ana@acme.test', agent_uid: 'u-ana', created_at: new Date(2026, 2, 5, 8).toISOString() },
  ];
  // The display name is set to another agent's address. Personal scope must still return only the
  // call carrying Kim's own email and the one carrying Kim's uid, not Ana's.
  const kim = { user: { id: 'u-kim', email: 'kim@acme.test' }, profile: { id: 'u-kim', display_name: 'ana@acme.test' } };

  it('personal and team scope narrow the calls; the users list widens a team when it arrives', () => {
    const index = createReportIndex(dataSet({ calls }), { queueLabel: label });
    const range = reportRangeOf('2026-03-01', '2026-03-31');
    expect(index.scoped('personal', kim, []).series(range, 0).calls.map((c) => c.id)).toEqual(['mine', 'mine-uid']);
    // Without a users list the team holds just Kim's two calls; Ana's joins once she is listed.
    expect(index.scoped('team', kim, []).callReport(range, 'day', 20).total.total).toBe(2);
    const team = index.scoped('team', kim, [{ id: 'u-ana', email: 'ana@acme.test', role: 'csr' }]);
    expect(team.callReport(range, 'day', 20).total.total).toBe(3);
    // A new but equal users list returns the same scoped object, so work already done for that
    // team is kept.
    expect(index.scoped('team', kim, [{ id: 'u-ana', email: 'ana@acme.test', role: 'csr' }])).toBe(team);
    // "Today" is the local day of the time passed in: at 23:00 on the 5th all three calls count,
    // and two hours later, on the 6th, none do.
    expect(index.scoped('company', kim, []).callsToday(new Date(2026, 2, 5, 23).getTime())).toBe(3);
    expect(index.scoped('personal', kim, []).callsToday(new Date(2026, 2, 6, 1).getTime())).toBe(0);
  });

  it('time-clock figures follow the scope by uid', () => {
    // Times are built from local parts, so they fall on 5 March in any zone, and the id combines
    // uid, type and time to stay distinct.
    const p = (uid: string, type: string, h: number, m = 0): TimeClockPunch => ({ id: `${uid}${type}${h}${m}`, uid, type, ts: new Date(2026, 2, 5, h, m).toISOString() });
    const punches = [p('u-kim', 'in', 9), p('u-ana', 'in', 9), p('u-kim', 'acw_start', 10), p('u-kim', 'acw_end', 10, 2), p('u-ana', 'acw_start', 11), p('u-ana', 'acw_end', 11, 10), p('u-kim', 'out', 17), p('u-ana', 'out', 12)];
    const index = createReportIndex(dataSet({ punches }), { queueLabel: label });
    const range = reportRangeOf('2026-03-05', '2026-03-05');
    const all = index.scoped('company', kim, []);
    expect(all.acwPairs(range)).toEqual(acwPairsByAgent(punches));
    // Kim's session lasts 2 minutes and Ana's 10, so the mean is (120 + 600) / 2 = 360 seconds.
    expect(all.acwOverall(range)).toEqual({ sessions: 2, avg: 360 });
    expect(all.series(range, 0).segments).toEqual(pairTimeClockSegments(punches, reportSegmentKinds(punches), range.endMs, 0));
    const mine = index.scoped('personal', kim, []);
    expect(mine.acwPairs(range)).toEqual([{ uid: 'u-kim', avg: 120, pairs: 1 }]);
    expect(mine.series(range, 0).segments.every((s) => s.uid === 'u-kim')).toBe(true);
    // All four of Kim's punches remain, in and out as well as the ACW pair, and Ana's four are
    // gone.
    expect(mine.series(range, 0).punches.map((x) => x.uid)).toEqual(['u-kim', 'u-kim', 'u-kim', 'u-kim']);
    // An ACW start before the range is not seen by the pairs.
    expect(all.acwPairs(reportRangeOf('2026-03-06', '2026-03-06'))).toEqual([]);
  });
});

describe('the detailed call log', () => {
  const base = Date.parse('2026-03-10T12:00:00Z');
  // Calls go back one minute at a time, so c0 is the newest. Those with an index divisible by 3
  // are unanswered, marked "Busy" when odd and "No Answer" when even.
  const calls: CallLogRow[] = Array.from({ length: 320 }, (_, i) => ({
    id: `c${i}`,
    created_at: new Date(base - i * 60_000).toISOString(),
    direction: i % 2 ? 'Inbound' : 'OUTBOUND',
    duration_sec: i % 3 ? 30 : 0,
    disposition: i % 3 ? 'Connected' : i % 2 ? 'Busy' : 'No Answer',
    agent: i % 5 === 0 ? 'zed@acme.test' : 'amy@acme.test',
    queue: i % 4 === 0 ? 'q-sales' : 'Outbound',
  }));
  // One row stored out of order, one without a time.
  const stored = [calls[5], ...calls.slice(0, 5), ...calls.slice(6), { id: 'no-time', created_at: 'garbage' }];
  const index = createReportIndex(dataSet({ calls: stored }), { queueLabel: label });
  const scoped = index.scoped('company', company, []);
  const range = reportRangeOf('2026-03-01', '2026-03-31');
  // Starts from the filter that lets everything through, so a case names only the field it
  // narrows.
  const page = (f: Partial<CallLogFilter>) => scoped.callLog(range, { ...ALL_CALLS_FILTER, ...f });

  it('is newest first and shows at most 300 of the rows that pass', () => {
    const all = page({});
    // The count covers all the rows that pass, not just the 300 shown: 320 of the 321 stored,
    // without the row that has no time.
    expect(all.count).toBe(320);
    expect(all.rows).toHaveLength(300);
    expect(all.rows.slice(0, 7).map((r) => r.id)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
  });

  // "missed" here means any call without talk time, which is wider than the report's missed
  // figure: a "Busy" call passes this filter but is not counted as missed there.
  it.each<[string, Partial<CallLogFilter>, (c: CallLogRow) => boolean]>([
    ['inbound', { dir: 'inbound' }, (c) => c.direction === 'Inbound'],
    ['outbound in any case', { dir: 'outbound' }, (c) => c.direction === 'OUTBOUND'],
    ['answered only', { outcome: 'answered' }, (c) => Number(c.duration_sec) > 0],
    ['not answered, also "Busy"', { outcome: 'missed' }, (c) => !(Number(c.duration_sec) > 0)],
    ['a queue by its label', { queue: 'Sales' }, (c) => c.queue === 'q-sales'],
    ['an agent', { agent: 'zed@acme.test' }, (c) => c.agent === 'zed@acme.test'],
    ['an agent no call has', { agent: 'nobody' }, () => false],
  ])('filters %s', (_, f, keep) => {
    // Taken from the ordered list rather than the stored one, so the ids also check that filtered
    // rows stay newest first.
    const expected = calls.filter(keep);
    const got = page(f);
    expect(got.count).toBe(expected.length);
    expect(got.rows.map((r) => r.id)).toEqual(expected.slice(0, 300).map((r) => r.id));
  });

  it('offers the distinct queue and agent labels of the range, sorted by character code', () => {
    // The untimed row has neither queue nor agent, so its fallback labels would show up here if it
    // were counted in the range.
    expect(scoped.callLogChoices(range)).toEqual({ queues: ['Outbound', 'Sales'], agents: ['amy@acme.test', 'zed@acme.test'] });
  });
});
