// The report builder: one source grouped by agent, period, module or queue
// into a table with a totals row and a graph of its first measure. It reads
// the screen's scoped data set and in-range lists and changes nothing.
import { callDurationSec, type CallLogRow } from '../dialer';
import { bucketLabel, bucketStartOfPeriod, REPORT_PERIODS, splitSegmentByPeriod, type ReportPeriod } from './periods';
import { callAgentLabel, isInReportRange, type ReportDataSet, type ReportRange, type StoredRecord } from './reportData';
import { round2, timestampOrNull } from './reportFormat';
import type { ReportSeries } from './reportIndex';
import { reportKindLabel, segmentMsInRange, WORKED_KIND } from './timeClockHours';

export type ReportGrouping = 'agent' | 'period' | 'module' | 'queue';

/**
 * Each id must be a key of `sets` in buildCustomReport or be "timeclock", which has its own path;
 * any other id gives an empty report. The freeze covers the list, not the objects in it.
 */
export const REPORT_SOURCES: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'calls', label: 'Calls' },
  { id: 'sms', label: 'SMS' },
  { id: 'voicemail', label: 'Voicemail' },
  { id: 'recordings', label: 'Recordings' },
  { id: 'timeclock', label: 'Time Clock & Presence' },
  { id: 'portal', label: 'Portal' },
  { id: 'voice', label: 'Voice Agents' },
  { id: 'teamchat', label: 'Team Chat' },
  { id: 'enrollments', label: 'Enrollments' },
  { id: 'claims', label: 'Claims' },
  { id: 'members', label: 'Members' },
  { id: 'tickets', label: 'Tickets' },
  { id: 'campaigns', label: 'Campaigns' },
  { id: 'bookings', label: 'Bookings' },
  { id: 'documents', label: 'Documents' },
  { id: 'providers', label: 'Providers' },
  { id: 'audit', label: 'Audit activity' },
]);

/**
 * In each row the label comes first and the numbers follow in the order of `columns`. `chart` has
 * one point per row, in the same order, taken from the second column.
 */
export interface CustomReport {
  columns: string[];
  rows: (string | number)[][];
  chart: { label: string; value: number }[];
}

export interface BuilderInputs {
  data: ReportDataSet;
  series: ReportSeries;
  range: ReportRange;
  period: ReportPeriod;
  nameOf(uid: unknown): string;
  queueLabel(call: CallLogRow): string;
  segmentKinds: readonly string[];
}

type RecordingRow = ReportSeries['recordings'][number];
type ChatRow = ReportSeries['chatMessages'][number];
const MS_PER_HOUR = 3_600_000;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const trimmed = (v: unknown) => text(v).trim();
/**
 * Compares by code unit rather than by language rules, which puts labels such as 2026-03-02 in
 * date order and gives the same result in any locale.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One source's records with their keys and measures. */
interface Recordset<T> {
  /**
   * The first heading is for the label; the number of headings after it decides how many measures
   * are summed per group.
   */
  columns: string[];
  list: readonly T[];
  time(r: T): unknown;
  /**
   * An empty result means that the record has no such key, and it is then grouped by its period
   * label. The same holds for `module`.
   */
  agent?(r: T): string;
  module?(r: T): string;
  /**
   * Values line up with the headings after the first. Without this function a record counts as 1.
   */
  measures?(r: T): number[];
  /** The label of a record when it has no key of the grouping (claims use their own date text). */
  periodLabel?(r: T): string;
}

/**
 * Drops the record type so that sets over different records fit in one lookup. This holds up
 * because a set's functions are called just with records from its own list.
 */
const rs = <T>(r: Recordset<T>) => r as unknown as Recordset<unknown>;

/** Calls and voice-agent calls: counted with their talk minutes; missed calls carry 0 talk. */
const callSet = (list: readonly CallLogRow[]) =>
  rs({
    columns: ['Label', 'Calls', 'Minutes'],
    list,
    time: (c: CallLogRow) => c.created_at,
    agent: (c: CallLogRow) => callAgentLabel(c),
    // A call of 90 seconds adds 1 call and 1.5 minutes.
    measures: (c: CallLogRow) => [1, callDurationSec(c) / 60],
  });

function chartOf(rows: (string | number)[][]): CustomReport['chart'] {
  // Rows are already sorted when they arrive, so the graph follows the table's order. A missing or
  // non-numeric first measure is plotted as 0.
  return rows.map((r) => ({ label: text(r[0]), value: typeof r[1] === 'number' ? r[1] : 0 }));
}

const withChart = (columns: string[], rows: (string | number)[][]): CustomReport => ({ columns, rows, chart: chartOf(rows) });

/**
 * Sorts a copy, either by label ascending or by the first measure descending. Array sorting is
 * stable, so equal counts stay in the order in which they came.
 */
function sortRows(rows: (string | number)[][], byLabel: boolean): (string | number)[][] {
  const copy = rows.slice();
  if (byLabel) return copy.sort((a, b) => byCode(text(a[0]), text(b[0])));
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  return copy.sort((a, b) => n(b[1]) - n(a[1]));
}

/**
 * Picks the source's record set, puts each record into one group, sums its measures there, then
 * rounds, sorts and adds the graph. An unknown source gives an empty report instead of an error.
 */
export function buildCustomReport(given: BuilderInputs, source: string, grouping: ReportGrouping): CustomReport {
  // A user's name is looked up once per run, not once per record.
  const names = new Map<unknown, string>();
  const nameOf = (uid: unknown) => {
    let n = names.get(uid);
    // Just undefined counts as not looked up yet, so an empty name is remembered too.
    if (n === undefined) names.set(uid, (n = given.nameOf(uid)));
    return n;
  };
  const input: BuilderInputs = { ...given, nameOf };
  const { data, series, range, period } = input;
  // Labels a time by the start of its period, so with days a record from noon on 2 March 2026 goes
  // under 2026-03-02. Times that cannot be read share "Unknown date".
  const periodLabel = (time: unknown) => {
    const t = timestampOrNull(time);
    return t === null ? 'Unknown date' : bucketLabel(bucketStartOfPeriod(t, period), period);
  };
  // Drops null records, those without a readable creation date and those outside the range. Claims
  // and providers do not pass through it, so the range does not limit them.
  const created = (list: readonly StoredRecord[]) => list.filter((r) => r && timestampOrNull(r.created_at) !== null && isInReportRange(range, r.created_at));
  // Handled apart because a segment can span several periods, while the code below gives each
  // record exactly one group.
  if (source === 'timeclock') return timeClockReport(input, grouping);

  // Functions rather than ready sets, so filtering and merging run for the chosen source alone.
  const sets: Record<string, () => Recordset<unknown>> = {
    calls: () => callSet(series.calls),
    // With neither agent nor module, messages are grouped by period whichever grouping is asked
    // for.
    sms: () =>
      rs({ columns: ['Label', 'Messages'], list: series.smsMessages, time: (m: { ts: number }) => m.ts }),
    voicemail: () =>
      rs({ columns: ['Label', 'Voicemails'], list: series.voicemails, time: (v: { ts: number }) => v.ts }),
    recordings: () =>
      rs({
        columns: ['Label', 'Recordings', 'Minutes'],
        list: series.recordings,
        time: (r: { ts: number }) => r.ts,
        agent: (r: RecordingRow) => r.agent ?? '',
        measures: (r: RecordingRow) => [1, r.dur / 60],
      }),
    portal: () =>
      rs({
        columns: ['Label', 'Events'],
        list: series.portalEvents,
        time: (e: { _ts: number }) => e._ts,
        // The name lookup is skipped for a missing or empty uid, so such events fall back to their
        // period label instead of to whatever name the lookup would give.
        agent: (e: StoredRecord) => (e.uid === undefined || e.uid === null || e.uid === '' ? '' : input.nameOf(e.uid)),
        module: (e: StoredRecord) => trimmed(e.itemKind) || 'unknown',
      }),
    voice: () => callSet(series.voiceAgentCalls),
    teamchat: () =>
      rs({
        columns: ['Label', 'Messages'],
        list: series.chatMessages,
        time: (m: { ts: number }) => m.ts,
        // A message without a uid goes by its author's name; if that is blank too, by its period.
        agent: (m: ChatRow) => (m.uid !== null && m.uid !== undefined && m.uid !== '' ? input.nameOf(m.uid) : trimmed(m.author)),
        module: (m: ChatRow) => (m.conv === 'thread' ? 'Thread replies' : m.conv.startsWith('ch:') ? 'Channels' : m.conv.startsWith('gdm:') ? 'Group DMs' : 'Direct messages'),
      }),
    enrollments: () =>
      rs({
        columns: ['Label', 'Enrollments'],
        list: series.deals,
        time: (d: StoredRecord) => d.created_at,
        // Ends in a fixed text, so unlike most sources an enrollment without an agent does not
        // fall back to a period label.
        agent: (d: StoredRecord) => trimmed(d.owner) || trimmed(d.agent) || 'Unassigned',
        module: (d: StoredRecord) => trimmed(d.stage) || 'Unknown stage',
      }),
    claims: () =>
      rs({
        columns: ['Label', 'Claims'],
        list: data.claims.filter(Boolean),
        time: () => null,
        module: (c: StoredRecord) => trimmed(c.status) || 'Unknown status',
        // Groups by the date text as stored. The chosen period does not apply, so even by month
        // each distinct date keeps its own row, and `time` is not consulted.
        periodLabel: (c: StoredRecord) => text(c.dos) || 'Unknown date',
      }),
    members: () =>
      rs({ columns: ['Label', 'New members'], list: created(data.members), time: (r: StoredRecord) => r.created_at, module: (r: StoredRecord) => trimmed(r.company) }),
    tickets: () =>
      rs({
        columns: ['Label', 'Tickets'],
        list: created(data.tickets),
        time: (r: StoredRecord) => r.created_at,
        agent: (r: StoredRecord) => trimmed(r.assignee),
        module: (r: StoredRecord) => trimmed(r.status),
      }),
    campaigns: () =>
      rs({ columns: ['Label', 'Campaigns'], list: created(data.campaigns), time: (r: StoredRecord) => r.created_at, module: (r: StoredRecord) => trimmed(r.status) }),
    bookings: () =>
      rs({ columns: ['Label', 'Bookings'], list: created(data.bookings), time: (r: StoredRecord) => r.created_at }),
    documents: () =>
      rs({
        columns: ['Label', 'Documents'],
        list: [...created(data.documents).map((r) => ({ r, kind: 'Document' })), ...created(data.files).map((r) => ({ r, kind: 'File' }))],
        time: (x: { r: StoredRecord }) => x.r.created_at,
        module: (x: { r: StoredRecord; kind: string }) => x.kind,
      }),
    providers: () =>
      rs({
        columns: ['Label', 'Providers'],
        list: data.providers.filter(Boolean),
        time: (r: StoredRecord) => r.created_at,
        module: (r: StoredRecord) => trimmed(r.network) || trimmed(r.specialty),
      }),
    audit: () =>
      rs({
        columns: ['Label', 'Actions'],
        list: data.audit.filter((a) => a && isInReportRange(range, a.ts)) as unknown as readonly StoredRecord[],
        time: (a: StoredRecord) => a.ts,
        agent: (a: StoredRecord) => (a.uid === undefined || a.uid === null || a.uid === '' ? '' : input.nameOf(a.uid)),
        module: (a: StoredRecord) => trimmed(a.event),
      }),
  };
  // Looks at own keys alone; otherwise "toString" would find the function that every object
  // inherits.
  const make = Object.prototype.hasOwnProperty.call(sets, source) ? sets[source] : null;
  if (!make) return { columns: ['Label', 'Count'], rows: [], chart: [] };
  const set = make();
  const width = set.columns.length - 1;
  const groups = new Map<string, number[]>();
  for (const r of set.list) {
    const fallback = () => (set.periodLabel ? set.periodLabel(r) : periodLabel(set.time(r)));
    let key: string;
    // The queue grouping works for calls only. For another source it reaches the last branch and
    // uses period labels. Agent and module keys that are missing or empty fall back the same way,
    // so one table can mix names and dates.
    if (source === 'calls' && grouping === 'queue') key = input.queueLabel(r as CallLogRow);
    else if (grouping === 'agent') key = (set.agent && set.agent(r)) || fallback();
    else if (grouping === 'module') key = (set.module && set.module(r)) || fallback();
    else key = fallback();
    let acc = groups.get(key);
    if (!acc) groups.set(key, (acc = new Array<number>(width).fill(0)));
    const m = set.measures ? set.measures(r) : [1];
    // A measure that a record does not supply adds 0, so the sum does not turn into NaN.
    for (let i = 0; i < width; i++) acc[i] += m[i] ?? 0;
  }
  // Rounded after summing, so errors do not pile up: three calls of 20 seconds make 1 minute,
  // where rounding each to 0.33 first would give 0.99. The first measure is a count and stays as
  // it is.
  const rows = [...groups].map(([k, acc]) => [k, ...acc.map((v, i) => (i === 0 ? v : round2(v)))]);
  // SMS and voicemail rows are labelled by period under any grouping, so they are sorted by label
  // as well. "Unknown date" comes after labels that begin with a digit.
  return withChart(set.columns, sortRows(rows, grouping === 'period' || source === 'sms' || source === 'voicemail'));
}

/**
 * By module it gives one row per kind with its hours; otherwise one row per agent or period with a
 * column for each kind. A grouping by queue is treated as a period.
 */
function timeClockReport(input: BuilderInputs, grouping: ReportGrouping): CustomReport {
  const { series, range, period } = input;
  const kinds = input.segmentKinds;
  const hours = (ms: number) => ms / MS_PER_HOUR;
  if (grouping === 'module') {
    // Starting each kind at 0 keeps kinds without any time in the table.
    const totals = new Map<string, number>([[WORKED_KIND, 0], ...kinds.map((k) => [k, 0] as [string, number])]);
    for (const s of series.segments) if (totals.has(s.kind)) totals.set(s.kind, totals.get(s.kind)! + hours(segmentMsInRange(s, range)));
    // Put in label order first, so that kinds with equal hours stay alphabetical, after Worked,
    // through the stable sort that follows.
    const listed = [WORKED_KIND, ...kinds.slice().sort((a, b) => byCode(reportKindLabel(a), reportKindLabel(b)))];
    const rows = listed.map((k) => [k === WORKED_KIND ? 'Worked' : reportKindLabel(k), round2(totals.get(k))]);
    return withChart(['Label', 'Hours'], sortRows(rows, false));
  }
  const columns = ['Label', 'Worked h', ...kinds.map((k) => `${reportKindLabel(k)} h`), 'Missed breaks #'];
  // Gives the slot of each kind: 0 for worked time, i + 1 for kind i. The missed-break count takes
  // the last slot, kinds.length + 1, so 15 kinds need 17 numbers. The headings above must keep
  // this order.
  const col = new Map<string, number>([[WORKED_KIND, 0], ...kinds.map((k, i) => [k, i + 1] as [string, number])]);
  const groups = new Map<string, number[]>();
  const add = (key: string, kind: string, h: number, missed: number) => {
    let acc = groups.get(key);
    if (!acc) groups.set(key, (acc = new Array<number>(kinds.length + 2).fill(0)));
    const c = col.get(kind);
    if (c !== undefined) acc[c] += h;
    acc[kinds.length + 1] += missed;
  };
  for (const s of series.segments) {
    // Skipped before grouping, because `add` would otherwise open a row of zeros for a kind that
    // has no column.
    if (!col.has(s.kind)) continue;
    const missed = s.kind === 'missed_break' ? 1 : 0;
    if (grouping === 'agent') {
      const ms = segmentMsInRange(s, range);
      // A segment with no time inside the range adds neither hours nor a missed break. Rows are
      // keyed by name, so users with the same name share one.
      if (ms > 0) add(input.nameOf(s.uid), s.kind, hours(ms), missed);
      continue;
    }
    // Kept per segment, so a missed break counts once in each period it touches, however many
    // pieces fall there. By day, a break from 23:00 to 1:00 counts on both dates, so the period
    // rows can add up to more than the agent rows.
    const seen = new Set<string>();
    for (const piece of splitSegmentByPeriod(s, range, period)) {
      add(piece.label, s.kind, hours(piece.ms), missed && !seen.has(piece.label) ? 1 : 0);
      seen.add(piece.label);
    }
  }
  const rows = [...groups].map(([k, acc]) => [k, ...acc.map((v, i) => (i === kinds.length + 1 ? v : round2(v)))]);
  return withChart(columns, sortRows(rows, grouping === 'period'));
}

/** "Total", then each column's sum as numbers, to 2 decimals. */
export function customReportTotals(report: CustomReport): (string | number)[] {
  // Adds up the values as shown, already rounded, so the total agrees with the visible rows; cells
  // that are not numbers count as 0.
  return report.columns.map((_, i) => (i === 0 ? 'Total' : round2(report.rows.reduce((n, r) => n + (typeof r[i] === 'number' ? (r[i] as number) : 0), 0))));
}

export function customReportHeading(report: CustomReport, grouping: ReportGrouping, period: ReportPeriod): string {
  // The period's name appears just when grouping by period, as in "Daily graph — Calls by label";
  // an unknown period id reads "Period".
  const head = grouping === 'period' ? `${REPORT_PERIODS.find((p) => p.id === period)?.label ?? 'Period'} graph` : 'Graph';
  return `${head} — ${report.columns[1] ?? 'Count'} by ${(report.columns[0] ?? '').toLowerCase()}`;
}

/**
 * Offers the queue for calls alone, matching the one source for which buildCustomReport reads
 * queue labels.
 */
export const groupingsFor = (source: string): ReportGrouping[] => (source === 'calls' ? ['agent', 'period', 'module', 'queue'] : ['agent', 'period', 'module']);
