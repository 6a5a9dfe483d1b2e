// The loaded data set read once into columns, so that a change of range,
// period, threshold or call-log filter recomputes every figure from memory
// without reading a store or a record's fields again: each call's time and
// figure parts (through the dialer's row readers), its label numbers, the
// newest-first order, and every agent's paired punches. The scope (which
// needs the users list, which may arrive later) is a mask over it.
import type { TimeClockPunch } from '../callcenter';
import {
  addCallStatsTally,
  callAcwSec,
  callDirectionCode,
  countWaitsWithin,
  callDurationSec,
  callHoldSec,
  callStatsOfTally,
  callWaitSec,
  createCallStatsTally,
  isMissedCall,
  tallyCallParts,
  type CallDirectionCode,
  type CallLogRow,
  type CallStatsSummary,
  type CallStatsTally,
} from '../dialer';
import { bucketLabel, bucketStartOfPeriod, nextBucketStart, type ReportPeriod } from './periods';
import {
  agentRowInScope,
  callAgentLabel,
  callDispositionLabel,
  matchesById,
  scopeIdentity,
  scopeReportData,
  type ReportDataSet,
  type ReportRange,
  type ReportUser,
  type ReportViewer,
  type StoredRecord,
} from './reportData';
import { timeMs } from './reportFormat';
import type { ReportScope } from './reportScope';
import {
  acwOverall,
  closeOpenSegments,
  pairTimeClockPunches,
  reportSegmentKinds,
  type AcwOverall,
  type AcwPairStat,
  type OpenSegmentStart,
  type TimeClockSegment,
  WORKED_KIND,
} from './timeClockHours';

type CallDirFilter = 'all' | 'inbound' | 'outbound' | 'internal';
type CallOutcomeFilter = 'all' | 'answered' | 'missed';

export interface CallLogFilter {
  dir: CallDirFilter;
  outcome: CallOutcomeFilter;
  /** A queue label, or "all". */
  queue: string;
  /** An agent label, or "all". */
  agent: string;
}

/**
 * Shared default in which each field is "all", the value that makes walkCallLog skip that test. It
 * is frozen because callers share the one object: a changed filter has to be a new object, for
 * example a spread copy with one field replaced.
 */
export const ALL_CALLS_FILTER: Readonly<CallLogFilter> = Object.freeze({ dir: 'all', outcome: 'all', queue: 'all', agent: 'all' });
/**
 * Caps only the rows that callLog hands out. The count beside them still covers each passing call,
 * and callLogRows has no cap.
 */
export const CALL_LOG_PAGE = 300;

interface LabelCount {
  label: string;
  count: number;
}

interface AgentCallFigures {
  label: string;
  calls: number;
  /** Mean handle time of the agent's answered calls; null when none was answered. */
  ahtSec: number | null;
}

interface QueueWallboardRow extends CallStatsSummary {
  label: string;
}

interface PeriodBucketRow extends CallStatsSummary {
  start: number;
  label: string;
}

export interface CallReport {
  total: CallStatsSummary;
  agents: AgentCallFigures[];
  dispositions: LabelCount[];
  queues: QueueWallboardRow[];
  /** Calls neither inbound nor outbound (internal, or no direction). */
  otherDirection: number;
  /**
   * Oldest first, and only for periods that hold at least one scoped call: a quiet hour or day has
   * no row here, so a chart with an even time axis has to fill the gaps itself.
   */
  buckets: PeriodBucketRow[];
}

export interface CallLogPage {
  /** The newest rows that pass, at most CALL_LOG_PAGE. */
  rows: CallLogRow[];
  /** How many pass in all. */
  count: number;
}

/** The in-scope, in-range lists. Each is worked out when first read. */
export interface ReportSeries {
  readonly calls: readonly CallLogRow[];
  readonly deals: readonly StoredRecord[];
  readonly punches: readonly TimeClockPunch[];
  readonly smsMessages: readonly { ts: number; dir: string }[];
  readonly voicemails: readonly { v: StoredRecord; ts: number }[];
  readonly recordings: readonly { ts: number; dur: number; agent: string | null }[];
  readonly chatMessages: readonly { ts: number; uid: unknown; author: unknown; conv: string }[];
  readonly portalEvents: readonly (StoredRecord & { _ts: number })[];
  readonly voiceAgentCalls: readonly CallLogRow[];
  /**
   * Closed pairs come from the scope's whole log and are not cut to the range; only the open ones
   * are closed against the range end and now. A reader that wants in-range hours has to clip them.
   */
  readonly segments: readonly TimeClockSegment[];
  readonly segmentKinds: readonly string[];
}

/**
 * The position in this list is what the dirKey column stores, and 3 there means "none of these".
 * Adding a fourth direction therefore needs a new number for "other" in readCalls.
 */
const DIR_KEYS = ['inbound', 'outbound', 'internal'] as const;

interface Labels {
  names: string[];
  of: Map<string, number>;
}

/**
 * Gives a label its number, adding it on first sight. Numbers are dense from 0 in order of first
 * appearance: "Sales", "Support", "Sales" give 0, 1, 0. A number is only meaningful with the
 * Labels object that issued it.
 */
function labelIndex(labels: Labels, label: string): number {
  let i = labels.of.get(label);
  if (i === undefined) {
    i = labels.names.length;
    labels.names.push(label);
    labels.of.set(label, i);
  }
  return i;
}

const newLabels = (): Labels => ({ names: [], of: new Map() });

/** The calls read into columns; NaN stands for a missing wait, ACW or time. */
interface CallColumns {
  /**
   * The same stored index i addresses this list and each column. `newest` holds such indices
   * rather than rows, so neither the rows nor the columns may be reordered on their own.
   */
  rows: readonly CallLogRow[];
  t: Float64Array;
  talk: Float64Array;
  hold: Float64Array;
  wait: Float64Array;
  acw: Float64Array;
  /** 0 none, 1 inbound, 2 outbound: the figures' direction. */
  dir: Uint8Array;
  /** Index into DIR_KEYS of the lower-cased direction, or 3 for any other. */
  dirKey: Uint8Array;
  missed: Uint8Array;
  voiceAgent: Uint8Array;
  agent: Int32Array;
  queue: Int32Array;
  disposition: Int32Array;
  agents: Labels;
  queues: Labels;
  dispositions: Labels;
  /** The local day and the real hour each call lies in (bucket starts, ms); NaN without a time. */
  day: Float64Array;
  hour: Float64Array;
  /** Row indices newest first by created_at, equal times in stored order, rows without a valid time last. */
  newest: Int32Array;
}

/**
 * Works in three passes: the fields of each row, then the day and hour buckets from the times,
 * then the newest-first order. The later passes read only the time column, so it must be complete
 * before they start.
 */
function readCalls(rows: readonly CallLogRow[], queueLabel: (call: CallLogRow) => string, voiceAgentNames: ReadonlySet<string>): CallColumns {
  const n = rows.length;
  const c: CallColumns = {
    rows,
    t: new Float64Array(n),
    talk: new Float64Array(n),
    hold: new Float64Array(n),
    wait: new Float64Array(n),
    acw: new Float64Array(n),
    dir: new Uint8Array(n),
    dirKey: new Uint8Array(n),
    missed: new Uint8Array(n),
    voiceAgent: new Uint8Array(n),
    agent: new Int32Array(n),
    queue: new Int32Array(n),
    disposition: new Int32Array(n),
    agents: newLabels(),
    queues: newLabels(),
    dispositions: newLabels(),
    day: new Float64Array(n),
    hour: new Float64Array(n),
    newest: new Int32Array(n),
  };
  // Label texts repeat across rows: each raw text is labelled once.
  const agentOf = new Map<unknown, number>();
  const queueOf = new Map<unknown, number>();
  const dirKeyOf = new Map<unknown, number>();
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    // A row that is not an object keeps its index so that the columns stay aligned. Its other
    // columns stay 0, which is also a real label number, but its NaN time keeps it out of each
    // range and day cell.
    if (!r || typeof r !== 'object') {
      c.t[i] = NaN;
      c.wait[i] = NaN;
      c.acw[i] = NaN;
      continue;
    }
    c.t[i] = timeMs(r.created_at);
    c.talk[i] = callDurationSec(r);
    c.hold[i] = callHoldSec(r);
    // The fallback to NaN matters: a Float64Array turns null into 0, which would make an unknown
    // wait look like a call picked up at once.
    c.wait[i] = callWaitSec(r) ?? NaN;
    c.acw[i] = callAcwSec(r) ?? NaN;
    c.dir[i] = callDirectionCode(r);
    c.missed[i] = isMissedCall(r) ? 1 : 0;
    // The cache is keyed by the raw agent value, so only the first row with that value is passed
    // to callAgentLabel. This is right only while the label depends on that value alone. Different
    // raw values with the same label still meet in one number through labelIndex.
    let a = agentOf.get(r.agent);
    if (a === undefined) agentOf.set(r.agent, (a = labelIndex(c.agents, callAgentLabel(r))));
    c.agent[i] = a;
    // The same caching as for agents, which puts a condition on the caller's queueLabel: it has to
    // give the same answer for all calls with an equal `queue` value, since it is asked once per
    // value.
    let q = queueOf.get(r.queue);
    if (q === undefined) queueOf.set(r.queue, (q = labelIndex(c.queues, queueLabel(r))));
    c.queue[i] = q;
    c.disposition[i] = labelIndex(c.dispositions, callDispositionLabel(r));
    let d = dirKeyOf.get(r.direction);
    if (d === undefined) {
      // The case is folded here once, so the log filter can compare numbers: "Inbound" and
      // "INBOUND" both give 0. A missing or non-text direction gives 3 and passes only when the
      // filter's direction is "all".
      const k = typeof r.direction === 'string' ? (DIR_KEYS as readonly string[]).indexOf(r.direction.toLowerCase()) : -1;
      dirKeyOf.set(r.direction, (d = k < 0 ? 3 : k));
    }
    c.dirKey[i] = d;
    const note = r.note;
    const byNote = typeof note === 'string' && note.toLowerCase().includes('voice agent');
    // Either sign is enough: a note containing "voice agent" in any letter case, or an agent value
    // equal to a configured voice agent's name. The name comparison is exact, including case.
    c.voiceAgent[i] = byNote || (voiceAgentNames.size > 0 && r.agent !== undefined && r.agent !== null && voiceAgentNames.has(String(r.agent))) ? 1 : 0;
  }
  // Calls of one hour are stored together as a rule: each bucket start is worked out once per run.
  let day = { start: NaN, end: NaN };
  let hour = { start: NaN, end: NaN };
  for (let i = 0; i < n; i++) {
    const t = c.t[i];
    // Only NaN differs from itself, so this catches rows without a valid time. They get NaN
    // buckets, which buildDayCells skips.
    if (t !== t) {
      c.day[i] = c.hour[i] = NaN;
      continue;
    }
    // The negated form is deliberate in effect: with the initial NaN bounds both comparisons are
    // false, so the first timed row enters and sets the window. The end is exclusive, so a call
    // exactly at midnight opens the next day.
    if (!(t >= day.start && t < day.end)) {
      const start = bucketStartOfPeriod(t, 'day');
      day = { start, end: nextBucketStart(start, 'day') };
    }
    if (!(t >= hour.start && t < hour.end)) {
      const start = bucketStartOfPeriod(t, 'hour');
      hour = { start, end: nextBucketStart(start, 'hour') };
    }
    c.day[i] = day.start;
    c.hour[i] = hour.start;
  }
  // Stored newest first as a rule: only an unsorted log is sorted.
  const key = (i: number) => (c.t[i] === c.t[i] ? c.t[i] : -Infinity);
  // Equal neighbours count as sorted, because ties keep stored order anyway. Rows without a time
  // have the key -Infinity, so they pass at the end of the log but force a sort when a timed row
  // follows them.
  let sorted = true;
  for (let i = 0; i < n; i++) {
    c.newest[i] = i;
    if (i > 0 && key(i) > key(i - 1)) sorted = false;
  }
  if (!sorted) {
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++) keys[i] = key(i);
    const order = Array.from(c.newest);
    // Two rows without a time subtract to NaN (-Infinity minus -Infinity), which is falsy, so the
    // index decides there just as it does for equal times. Times 100, 300, none, 300 give the
    // order 1, 3, 0, 2.
    order.sort((a, b) => keys[b] - keys[a] || a - b);
    c.newest.set(order);
  }
  return c;
}

/** Tallied at no threshold: the sorted waits give the within count at any threshold. */
interface Cell {
  t: CallStatsTally;
  /**
   * Waits in seconds, ascending, of the cell's calls that have talk time and a known wait. The
   * ascending order is what lets countWaitsWithin work for any threshold without going back to the
   * calls.
   */
  waits: Float64Array;
  /** The first stored row of the cell (rows are stored newest first). */
  first: number;
}

/**
 * Exists only for a day with at least one timed call. The maps are keyed by label number, and each
 * call is counted once in every one of the breakdowns, so these must not be added to one another.
 */
interface DayCells {
  start: number;
  total: Cell;
  agents: Map<number, Cell>;
  queues: Map<number, Cell>;
  dispositions: Map<number, { count: number; first: number }>;
  /** By real hour start. */
  hours: Map<number, Cell>;
}

interface Group {
  t: CallStatsTally;
  first: number;
}

/**
 * Lies below any wait, so no call counts as within it while the cells are built. The real count is
 * added by addCell once a threshold is known.
 */
const NO_THRESHOLD = -Infinity;

/**
 * `first` starts at Infinity so that the first cell added replaces it whatever its row index.
 */
function newGroup(thresholdSec: number): Group {
  return { t: createCallStatsTally(thresholdSec), first: Infinity };
}

/**
 * Merges one stored cell into a running group. The cell itself must stay unchanged, since later
 * reports with another range, period or threshold add the same cell again. The within count comes
 * from the waits, using the group's own threshold.
 */
function addCell(g: Group, cell: Cell): void {
  addCallStatsTally(g.t, cell.t);
  g.t.within += countWaitsWithin(cell.waits, g.t.thresholdSec);
  if (cell.first < g.first) g.first = cell.first;
}

/**
 * Every scoped call tallied once into its day (whole, by agent, by queue, by
 * disposition) and its hour. A range holds whole local days and every period
 * bucket is an hour or a union of days, so the figures of any range, period
 * and threshold are sums of these.
 */
function buildDayCells(calls: CallColumns, rows: Int32Array): DayCells[] {
  type Open = { t: CallStatsTally; waits: number[]; first: number };
  const open = () => ({ t: createCallStatsTally(NO_THRESHOLD), waits: [] as number[], first: Infinity });
  const byDay = new Map<number, { start: number; total: Open; agents: Map<number, Open>; queues: Map<number, Open>; dispositions: Map<number, { count: number; first: number }>; hours: Map<number, Open> }>();
  // Rows arrive newest first, so calls of one day follow one another and the map is consulted only
  // when the day changes.
  let last: ReturnType<typeof byDay.get> = undefined;
  const cellOf = (m: Map<number, Open>, k: number) => {
    let c = m.get(k);
    if (!c) m.set(k, (c = open()));
    return c;
  };
  for (let j = 0; j < rows.length; j++) {
    const i = rows[j];
    const day = calls.day[i];
    // A call without a valid time belongs to no day, so it is missing from the report figures just
    // as it is from the range slices.
    if (day !== day) continue;
    if (!last || last.start !== day) {
      last = byDay.get(day);
      if (!last) byDay.set(day, (last = { start: day, total: open(), agents: new Map(), queues: new Map(), dispositions: new Map(), hours: new Map() }));
    }
    const talk = calls.talk[i];
    const hold = calls.hold[i];
    const w = calls.wait[i];
    const a = calls.acw[i];
    const wait = w === w ? w : null;
    const acw = a === a ? a : null;
    const dir = calls.dir[i] as CallDirectionCode;
    const missed = calls.missed[i] === 1;
    const timed = talk > 0 && wait !== null;
    // One call goes into four cells: the day's total, its agent, its queue and its hour. Each gets
    // the same parts, which is why any one breakdown adds up to the day's total.
    for (const c of [last.total, cellOf(last.agents, calls.agent[i]), cellOf(last.queues, calls.queue[i]), cellOf(last.hours, calls.hour[i])]) {
      tallyCallParts(c.t, talk, hold, wait, acw, dir, missed);
      if (timed) c.waits.push(wait);
      // i is the stored index while the loop runs newest first. When the log was not stored in
      // that order the first call met need not have the smallest index, so the minimum is kept
      // explicitly.
      if (i < c.first) c.first = i;
    }
    const d = last.dispositions.get(calls.disposition[i]);
    if (d) {
      d.count++;
      if (i < d.first) d.first = i;
    } else last.dispositions.set(calls.disposition[i], { count: 1, first: i });
  }
  // A typed array sorts by number without a comparator; sorting the plain list the same way would
  // compare text and put 10 before 9.
  const close = (c: Open): Cell => ({ t: c.t, waits: Float64Array.from(c.waits).sort(), first: c.first });
  const closeAll = (m: Map<number, Open>) => new Map([...m].map(([k, c]) => [k, close(c)]));
  // Ascending day starts are required by the binary searches in `days`. The map alone would give
  // the order in which days were met, newest first.
  return [...byDay.values()]
    .sort((x, y) => x.start - y.start)
    .map((d) => ({ start: d.start, total: close(d.total), agents: closeAll(d.agents), queues: closeAll(d.queues), dispositions: d.dispositions, hours: closeAll(d.hours) }));
}

interface PunchColumns {
  /**
   * Has one entry per punch of the whole unscoped log, at the same index, so the series can test a
   * punch's time without parsing it again.
   */
  t: Float64Array;
  closed: TimeClockSegment[];
  open: OpenSegmentStart[];
  /** Each agent's ACW punches oldest first: times and whether each starts. */
  acw: Map<string, { t: Float64Array; start: Uint8Array }>;
}

/**
 * Reads the whole log once for all scopes: the times first, because both the pairing and the ACW
 * lists use them. Scopes later pick from the result by agent id.
 */
function readPunches(punches: readonly TimeClockPunch[]): PunchColumns {
  const t = new Float64Array(punches.length);
  for (let i = 0; i < punches.length; i++) t[i] = timeMs(punches[i]?.ts);
  // Every kind of the whole log pairs here; a scope's own kinds choose the columns later.
  const { closed, open } = pairTimeClockPunches(punches, reportSegmentKinds(punches), t);
  const lists = new Map<string, { t: number; start: boolean; i: number }[]>();
  for (let i = 0; i < punches.length; i++) {
    const p = punches[i];
    // Keeps only ACW punches with a non-empty text uid and a valid time. One without a time could
    // not be ordered, and would break the searches that acwPairs makes.
    if (!p || (p.type !== 'acw_start' && p.type !== 'acw_end') || typeof p.uid !== 'string' || !p.uid || !Number.isFinite(t[i])) continue;
    let l = lists.get(p.uid);
    if (!l) lists.set(p.uid, (l = []));
    l.push({ t: t[i], start: p.type === 'acw_start', i });
  }
  const acw = new Map<string, { t: Float64Array; start: Uint8Array }>();
  for (const [uid, l] of lists) {
    // The index breaks ties, so a start and an end punched at the same instant stay in stored
    // order, which decides how acwPairs reads them.
    l.sort((a, b) => a.t - b.t || a.i - b.i);
    acw.set(uid, { t: Float64Array.from(l, (x) => x.t), start: Uint8Array.from(l, (x) => (x.start ? 1 : 0)) });
  }
  return { t, closed, open, acw };
}

/**
 * First index whose value is at least v, or the length when there is none. The array must be
 * ascending and free of NaN. In 10, 20, 20, 30 the value 20 gives 1.
 */
function lowerBound(a: Float64Array, v: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (a[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * First index whose value is above v, or the length. In 10, 20, 20, 30 the value 20 gives 3, so
 * lowerBound and upperBound together cut out indices 1 and 2: a range that includes both its ends.
 */
function upperBound(a: Float64Array, v: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (a[mid] <= v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface ReportIndexOptions {
  /** The label of a call's queue (the team queues are read once, by the caller). */
  queueLabel(call: CallLogRow): string;
}

export interface ReportIndex {
  readonly data: ReportDataSet;
  /** The report for one scope; the same scope, viewer and users give the same object. */
  scoped(scope: ReportScope | null, viewer: ReportViewer, users: readonly ReportUser[]): ScopedReport;
}

export interface ScopedReport {
  readonly data: ReportDataSet;
  /** Scoped calls whose created_at falls on the local day of now, any range. */
  callsToday(now: number): number;
  series(range: ReportRange, now: number): ReportSeries;
  /** In-range call and deal counts. */
  rangeCounts(range: ReportRange): { calls: number; deals: number };
  /**
   * Returns the remembered object itself when range, period and threshold match the last request,
   * so callers should treat the result as read-only. The same goes for the log page, the choices
   * and the ACW pairs.
   */
  callReport(range: ReportRange, period: ReportPeriod, thresholdSec: number): CallReport;
  callLog(range: ReportRange, filter: CallLogFilter): CallLogPage;
  /** Every in-range call that passes the filter, newest first. */
  callLogRows(range: ReportRange, filter: CallLogFilter): CallLogRow[];
  /** The distinct queue and agent labels of the in-range calls, sorted by character code. */
  callLogChoices(range: ReportRange): { queues: string[]; agents: string[] };
  acwPairs(range: ReportRange): AcwPairStat[];
  acwOverall(range: ReportRange): AcwOverall;
  flowsCompleted(range: ReportRange): number;
}

/**
 * Compares code units, not language rules, so the order is the same in each locale and "Z" comes
 * before "a".
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Reads the calls at once, but punches, deal times and portal times only when first needed, then
 * shares them between scopes. Nothing notices a later change to `data`: a new data set needs a new
 * index.
 */
export function createReportIndex(data: ReportDataSet, options: ReportIndexOptions): ReportIndex {
  const voiceAgentNames = new Set<string>();
  // Entries without a name are left out, so an empty name cannot mark calls as handled by a voice
  // agent.
  for (const a of data.voiceAgents) {
    const name = a && typeof a === 'object' && a.name !== undefined && a.name !== null ? String(a.name) : '';
    if (name) voiceAgentNames.add(name);
  }
  const calls = readCalls(data.calls, options.queueLabel, voiceAgentNames);
  let punchCols: PunchColumns | null = null;
  const punches = () => (punchCols ??= readPunches(data.punches));
  let dealTimes: Float64Array | null = null;
  let portalCols: { t: Float64Array; flow: Uint8Array } | null = null;

  // Only the latest scope is remembered. Going back to an earlier one builds its report, and all
  // its memos, again.
  let last: { key: string; report: ScopedReport } | null = null;

  return {
    data,
    scoped(scope, viewer, users) {
      // Any scope other than "team" or "personal", null included, gives no identity, and from
      // there on `who` being null means that nothing is filtered by agent.
      const who = scope === 'team' || scope === 'personal' ? scopeIdentity(scope, viewer, users) : null;
      // Ids and names are sorted so that a reordered users list still finds the same report. The
      // control characters keep joined parts apart: the names "a" and "b" cannot produce the same
      // key as the single name "ab".
      const key = who ? `${scope}\u0000${[...who.ids].sort().join('\u0001')}\u0000${[...who.names].sort().join('\u0001')}` : 'all';
      if (last && last.key === key) return last.report;
      const report = scopeOf(who, scope, viewer, users);
      last = { key, report };
      return report;
    },
  };

  // Builds the scope's newest-first call list immediately, because the counts, the log and the day
  // cells all rest on it. Everything else in here is worked out on first use and kept for the life
  // of the scope.
  function scopeOf(who: ReturnType<typeof scopeIdentity> | null, scope: ReportScope | null, viewer: ReportViewer, users: readonly ReportUser[]): ScopedReport {
    const n = data.calls.length;
    // The scoped calls newest first, with their times (descending, no valid time last).
    let newest: Int32Array;
    if (!who) newest = calls.newest;
    else {
      // Two passes: the scope test runs once per stored row and sets the size, then walking
      // calls.newest copies the marked rows. The scoped list thus inherits the newest-first order
      // without a sort.
      const mask = new Uint8Array(n);
      let m = 0;
      for (let i = 0; i < n; i++) {
        if (!agentRowInScope(who, data.calls[i])) continue;
        mask[i] = 1;
        m++;
      }
      newest = new Int32Array(m);
      for (let i = 0, j = 0; i < n; i++) if (mask[calls.newest[i]]) newest[j++] = calls.newest[i];
    }
    // Runs parallel to `newest`: descending, with the NaN times at the end, the shape that `slice`
    // relies on.
    const times = new Float64Array(newest.length);
    for (let j = 0; j < newest.length; j++) times[j] = calls.t[newest[j]];
    const keepUid = (uid: unknown) => !who || matchesById(who, uid);
    let scopedData: ReportDataSet | null = null;
    const sd = () => (scopedData ??= scopeReportData(data, scope, viewer, users));

    /** The part of `newest` whose times lie in [s, e]. */
    const slice = (s: number, e: number, endOpen = false): [number, number] => {
      // Written as a negation so that a NaN bound, like a start after the end, gives an empty
      // slice.
      if (!(s <= e)) return [0, 0];
      // times descend: lo is the first at or before e, hi the first before s.
      let lo = 0;
      // Comparisons with NaN are false, so rows without a time at the tail move hi down and are
      // never inside a slice. With times 50, 40, 30, 20 and the bounds 25 to 40 the result is [1,
      // 3], the rows at 40 and 30; with endOpen it is [2, 3], only the row at 30.
      let hi = times.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (endOpen ? times[mid] >= e : times[mid] > e) lo = mid + 1;
        else hi = mid;
      }
      const from = lo;
      // Only hi is reset. The second search may start at `from`, because the times before it lie
      // past the end of the range and so also after s.
      hi = times.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (times[mid] >= s) lo = mid + 1;
        else hi = mid;
      }
      return [from, lo];
    };
    const inRange = (range: ReportRange) => slice(range.startMs, range.endMs);

    let dayCells: DayCells[] | null = null;
    let dayStarts: Float64Array | null = null;
    // Chooses days by their start alone, so the range must consist of whole local days. One
    // starting at noon would lose its first day here, and one ending at noon would count all of
    // its last day, while the slices used by rangeCounts and callLog cut to the millisecond.
    const days = (range: ReportRange): DayCells[] => {
      if (!dayCells) {
        dayCells = buildDayCells(calls, newest);
        dayStarts = Float64Array.from(dayCells, (d) => d.start);
      }
      if (!(range.startMs <= range.endMs)) return [];
      return dayCells.slice(lowerBound(dayStarts!, range.startMs), upperBound(dayStarts!, range.endMs));
    };

    let todayMemo: { start: number; count: number } | null = null;
    let reportMemo: { s: number; e: number; period: ReportPeriod; threshold: number; report: CallReport } | null = null;
    let logMemo: { s: number; e: number; f: string; page: CallLogPage } | null = null;
    let choicesMemo: { s: number; e: number; choices: { queues: string[]; agents: string[] } } | null = null;
    let acwMemo: { s: number; e: number; stats: AcwPairStat[] } | null = null;
    let seriesMemo: { s: number; e: number; now: number; series: ReportSeries; memo: Map<string, unknown> } | null = null;
    let kinds: readonly string[] | null = null;
    const segmentKinds = () => (kinds ??= reportSegmentKinds(sd().punches));
    // The scope's pairs of its own kinds; only the open ones depend on the range.
    let pairs: { closed: TimeClockSegment[]; open: OpenSegmentStart[] } | null = null;
    // The log was paired once for all agents and kinds, so a scope only filters the result. Worked
    // time is kept whatever the scope's punches show; other kinds are kept only when segmentKinds
    // lists them.
    const scopedPairs = () => {
      if (pairs) return pairs;
      const { closed, open } = punches();
      const keptKinds = new Set(segmentKinds());
      const keep = (s: { uid: string; kind: string }) => keepUid(s.uid) && (s.kind === WORKED_KIND || keptKinds.has(s.kind));
      pairs = { closed: closed.filter(keep), open: open.filter(keep) };
      return pairs;
    };

    // Each scoped list read once with its times; a range then only picks from it, in stored order.
    const timedOnce = new Map<string, { items: readonly unknown[]; t: Float64Array }>();
    // The cast below is unchecked, so a name must stand for one list and one item type within the
    // scope. "sms", "chat" and "portal" are the names in use.
    function timed<T>(name: string, read: () => { items: readonly T[]; t: Float64Array }): { items: readonly T[]; t: Float64Array } {
      let v = timedOnce.get(name);
      if (!v) timedOnce.set(name, (v = read()));
      return v as { items: readonly T[]; t: Float64Array };
    }
    // Goes through all items because stored order need not follow time. Both ends are included,
    // and an item with a NaN time fails the test.
    const pick = <T>(all: { items: readonly T[]; t: Float64Array }, s: number, e: number): T[] => {
      const out: T[] = [];
      const t = all.t;
      for (let i = 0; i < t.length; i++) if (t[i] >= s && t[i] <= e) out.push(all.items[i]);
      return out;
    };
    const withTimes = <T>(items: readonly T[], time: (x: T) => number) => ({ items, t: Float64Array.from(items, time) });

    const report: ScopedReport = {
      get data() {
        return sd();
      },
      callsToday(now) {
        const start = bucketStartOfPeriod(now, 'day');
        if (todayMemo && todayMemo.start === start) return todayMemo.count;
        // The end is open here, unlike in a range: a call exactly at the next midnight belongs to
        // tomorrow.
        const [from, to] = slice(start, nextBucketStart(start, 'day'), true);
        todayMemo = { start, count: to - from };
        return todayMemo.count;
      },
      rangeCounts(range) {
        const [from, to] = inRange(range);
        const deals = sd().deals;
        let dealCount = 0;
        // When scoping hands back the very same array, the times parsed once are shared by such
        // scopes. A narrowed list has other indices, so dealTimes would not fit it and its times
        // are read directly.
        if (deals === data.deals) {
          dealTimes ??= Float64Array.from(data.deals, (d) => timeMs(d?.created_at));
          for (let i = 0; i < dealTimes.length; i++) if (dealTimes[i] >= range.startMs && dealTimes[i] <= range.endMs) dealCount++;
        } else {
          for (const d of deals) {
            const x = timeMs(d?.created_at);
            if (x >= range.startMs && x <= range.endMs) dealCount++;
          }
        }
        return { calls: to - from, deals: dealCount };
      },
      // Adds up the stored day cells and never goes back to single calls, so the cost follows the
      // number of days and labels. An agent with 3 calls on one day and 5 on the next becomes one
      // group of 8, and the averages are then taken from that merged tally, not from daily
      // averages.
      callReport(range, period, thresholdSec) {
        if (reportMemo && reportMemo.s === range.startMs && reportMemo.e === range.endMs && reportMemo.period === period && reportMemo.threshold === thresholdSec) return reportMemo.report;
        const inDays = days(range);
        const total = newGroup(thresholdSec);
        const agents = new Map<number, Group>();
        const queues = new Map<number, Group>();
        const dispositions = new Map<number, { count: number; first: number }>();
        const buckets = new Map<number, Group>();
        const into = (groups: Map<number, Group>, key: number, cell: Cell) => {
          let g = groups.get(key);
          if (!g) groups.set(key, (g = newGroup(thresholdSec)));
          addCell(g, cell);
        };
        for (const d of inDays) {
          addCell(total, d.total);
          for (const [k, cell] of d.agents) into(agents, k, cell);
          for (const [k, cell] of d.queues) into(queues, k, cell);
          // The spread copy on first sight is needed: later days add to g.count in place, and
          // without the copy they would change the stored day cell and inflate the next report.
          for (const [k, c] of d.dispositions) {
            const g = dispositions.get(k);
            if (g) {
              g.count += c.count;
              g.first = Math.min(g.first, c.first);
            } else dispositions.set(k, { ...c });
          }
          // Hours have cells of their own; a longer period takes whole days. A bucket may start
          // before the range does, when the range begins inside that period, and then it holds
          // only the in-range days.
          if (period === 'hour') for (const [start, cell] of d.hours) into(buckets, start, cell);
          else into(buckets, period === 'day' ? d.start : bucketStartOfPeriod(d.start, period), d.total);
        }
        // Largest count first. Equal counts go by the earliest stored row, so the order does not
        // depend on which day was merged first.
        const ordered = <G extends { first: number }>(groups: Map<number, G>, count: (g: G) => number) => [...groups].sort((a, b) => count(b[1]) - count(a[1]) || a[1].first - b[1].first);
        const totals = callStatsOfTally(total.t);
        const result: CallReport = {
          total: totals,
          agents: ordered(agents, (g) => g.t.total).map(([k, g]) => ({ label: calls.agents.names[k], calls: g.t.total, ahtSec: callStatsOfTally(g.t).ahtSec })),
          dispositions: ordered(dispositions, (g) => g.count).map(([k, g]) => ({ label: calls.dispositions.names[k], count: g.count })),
          queues: ordered(queues, (g) => g.t.total).map(([k, g]) => ({ label: calls.queues.names[k], ...callStatsOfTally(g.t) })),
          otherDirection: totals.total - totals.inbound - totals.outbound,
          buckets: [...buckets]
            .sort((a, b) => a[0] - b[0])
            .map(([start, g]) => ({ start, label: bucketLabel(start, period), ...callStatsOfTally(g.t) })),
        };
        reportMemo = { s: range.startMs, e: range.endMs, period, threshold: thresholdSec, report: result };
        return result;
      },
      callLog(range, filter) {
        const f = `${filter.dir}\u0000${filter.outcome}\u0000${filter.queue}\u0000${filter.agent}`;
        if (logMemo && logMemo.s === range.startMs && logMemo.e === range.endMs && logMemo.f === f) return logMemo.page;
        const rows: CallLogRow[] = [];
        let count = 0;
        // The walk continues after the page is full, because the count needs all passing calls:
        // 450 matches give 300 rows and a count of 450.
        walkCallLog(range, filter, (row) => {
          if (rows.length < CALL_LOG_PAGE) rows.push(row);
          count++;
        });
        const page = { rows, count };
        logMemo = { s: range.startMs, e: range.endMs, f, page };
        return page;
      },
      callLogRows(range, filter) {
        const rows: CallLogRow[] = [];
        walkCallLog(range, filter, (row) => rows.push(row));
        return rows;
      },
      // Collects label numbers from the day cells instead of the calls. Names are unique per
      // number, so distinct numbers are enough to give distinct labels.
      callLogChoices(range) {
        if (choicesMemo && choicesMemo.s === range.startMs && choicesMemo.e === range.endMs) return choicesMemo.choices;
        const q = new Set<number>();
        const a = new Set<number>();
        for (const d of days(range)) {
          for (const k of d.queues.keys()) q.add(k);
          for (const k of d.agents.keys()) a.add(k);
        }
        const choices = {
          queues: [...q].map((k) => calls.queues.names[k]).sort(byCode),
          agents: [...a].map((k) => calls.agents.names[k]).sort(byCode),
        };
        choicesMemo = { s: range.startMs, e: range.endMs, choices };
        return choices;
      },
      acwPairs(range) {
        if (acwMemo && acwMemo.s === range.startMs && acwMemo.e === range.endMs) return acwMemo.stats;
        const stats: AcwPairStat[] = [];
        for (const [uid, l] of punches().acw) {
          if (!keepUid(uid)) continue;
          // The range is cut before pairing, so both punches of a pair must lie in it. An end
          // whose start came before the range counts for nothing, and so does a start whose end
          // comes after it.
          const from = lowerBound(l.t, range.startMs);
          const to = upperBound(l.t, range.endMs);
          let open: number | null = null;
          let seconds = 0;
          let pairs = 0;
          for (let i = from; i < to; i++) {
            // A repeated start replaces the earlier one. Starts at 0 and 10,000 ms followed by
            // ends at 40,000 and 50,000 ms give one pair of 30 seconds: the second end finds
            // nothing open.
            if (l.start[i]) {
              open = l.t[i];
              continue;
            }
            // An end at the same instant as its start makes no pair, so zero-length pairs do not
            // pull the average down. The open start is cleared all the same.
            if (open !== null && l.t[i] > open) {
              seconds += (l.t[i] - open) / 1000;
              pairs++;
            }
            open = null;
          }
          // Agents without a complete pair are left out, which also avoids dividing by zero.
          if (pairs > 0) stats.push({ uid, avg: seconds / pairs, pairs });
        }
        stats.sort((a, b) => b.pairs - a.pairs);
        acwMemo = { s: range.startMs, e: range.endMs, stats };
        return stats;
      },
      acwOverall(range) {
        return acwOverall(report.acwPairs(range));
      },
      flowsCompleted(range) {
        // These columns cover the unscoped portal list and are shared by all scopes, so the agent
        // test is made at count time.
        if (!portalCols) {
          const p = data.portal;
          portalCols = { t: new Float64Array(p.length), flow: new Uint8Array(p.length) };
          for (let i = 0; i < p.length; i++) {
            const ev = p[i];
            portalCols.t[i] = ev && typeof ev === 'object' ? timeOf(ev.ts, ev.created_at) : NaN;
            portalCols.flow[i] = ev && ev.type === 'flow_complete' ? 1 : 0;
          }
        }
        let count = 0;
        // The flow flag is tested first: it is set only for an entry that exists, which makes
        // reading its uid in the next test possible.
        for (let i = 0; i < portalCols.t.length; i++) if (portalCols.flow[i] && keepUid(data.portal[i].uid) && portalCols.t[i] >= range.startMs && portalCols.t[i] <= range.endMs) count++;
        return count;
      },
      series(range, now) {
        if (seriesMemo && seriesMemo.s === range.startMs && seriesMemo.e === range.endMs && seriesMemo.now === now) return seriesMemo.series;
        // Only the open time-clock segments follow now: the other lists of the same range are kept.
        const memo = seriesMemo && seriesMemo.s === range.startMs && seriesMemo.e === range.endMs ? seriesMemo.memo : new Map<string, unknown>();
        memo.delete('segments');
        const series = makeSeries(range, now, memo);
        seriesMemo = { s: range.startMs, e: range.endMs, now, series, memo };
        return series;
      },
    };
    return report;

    // Visits the in-range calls newest first and passes on those that meet all the filters.
    // callLog and callLogRows both use it, so a page and the full list agree on content and order.
    function walkCallLog(range: ReportRange, filter: CallLogFilter, take: (row: CallLogRow) => void): void {
      const dirKey = filter.dir === 'all' ? -1 : (DIR_KEYS as readonly string[]).indexOf(filter.dir);
      // -1 means no filter and -2 a label that no call carries. Stored label numbers start at 0,
      // so -2 matches nothing and an unknown label gives an empty log, not an unfiltered one.
      const queue = filter.queue === 'all' ? -1 : (calls.queues.of.get(filter.queue) ?? -2);
      const agent = filter.agent === 'all' ? -1 : (calls.agents.of.get(filter.agent) ?? -2);
      const [from, to] = inRange(range);
      for (let j = from; j < to; j++) {
        const i = newest[j];
        if (dirKey !== -1 && calls.dirKey[i] !== dirKey) continue;
        // Outcome goes by talk time, not by the `missed` column: a call is either above zero or
        // not, so "answered" and "missed" split the log without overlap or remainder.
        if (filter.outcome === 'answered' && !(calls.talk[i] > 0)) continue;
        if (filter.outcome === 'missed' && calls.talk[i] > 0) continue;
        if (queue !== -1 && calls.queue[i] !== queue) continue;
        if (agent !== -1 && calls.agent[i] !== agent) continue;
        take(calls.rows[i]);
      }
    }

    // Returns getters, so a list costs nothing until it is read. Each result is stored in `memo`
    // under its name, and the names must therefore differ between lists.
    function makeSeries(range: ReportRange, now: number, memo: Map<string, unknown>): ReportSeries {
      const once = <T>(name: string, make: () => T): T => {
        if (!memo.has(name)) memo.set(name, make());
        return memo.get(name) as T;
      };
      const within = (x: number) => x >= range.startMs && x <= range.endMs;
      // The in-range calls in stored order.
      const idx = () =>
        once('idx', () => {
          const [from, to] = inRange(range);
          // slice copies a typed array, so sorting leaves `newest` intact; a subarray view would
          // reorder it and break the searches. Ascending indices are stored order.
          return newest.slice(from, to).sort();
        });
      return {
        get calls() {
          return once('calls', () => Array.from(idx(), (i) => calls.rows[i]));
        },
        get voiceAgentCalls() {
          // Copied to a plain array first, because map on an Int32Array would turn the rows into
          // numbers.
          return once('voiceAgentCalls', () => Array.from(idx()).filter((i) => calls.voiceAgent[i] === 1).map((i) => calls.rows[i]));
        },
        get deals() {
          return once('deals', () => sd().deals.filter((d) => d && within(timeMs(d.created_at))));
        },
        get punches() {
          return once('punches', () => {
            const t = punches().t;
            const out: TimeClockPunch[] = [];
            const list = data.punches;
            // Walks the unscoped list, because t is indexed by it, and applies the scope through
            // keepUid.
            for (let i = 0; i < list.length; i++) if (within(t[i]) && list[i] && keepUid(list[i].uid)) out.push(list[i]);
            return out;
          });
        },
        get segments() {
          return once('segments', () => {
            const { closed, open } = scopedPairs();
            // concat makes a new array, so the pairs kept for the scope are not extended by
            // segments that depend on this range and now.
            return closed.concat(closeOpenSegments(open, range.endMs, now));
          });
        },
        get segmentKinds() {
          return segmentKinds();
        },
        get smsMessages() {
          // Two caches work together: `timed` holds the parsed messages for the life of the scope,
          // `once` the selection for this range.
          return once('sms', () => pick(timed('sms', () => withTimes(smsMessagesOf(sd().sms), (m) => m.ts)), range.startMs, range.endMs));
        },
        get voicemails() {
          return once('voicemails', () => {
            const out: { v: StoredRecord; ts: number }[] = [];
            for (const v of sd().voicemails) {
              const ts = v && typeof v === 'object' ? timeOf(v.ts, v.date, v.created_at) : NaN;
              if (within(ts)) out.push({ v, ts });
            }
            return out;
          });
        },
        get recordings() {
          return once('recordings', () => {
            const out: { ts: number; dur: number; agent: string | null }[] = [];
            for (const r of sd().recordings) {
              const ts = r && typeof r === 'object' ? timeOf(r.ts, r.created_at) : NaN;
              if (!within(ts)) continue;
              const raw = r.durationSec ?? r.duration_sec ?? 0;
              const dur = Number(raw);
              const agent = r.agent === undefined || r.agent === null ? '' : String(r.agent);
              // A duration that is no finite number becomes 0 and an empty agent becomes null, so
              // the recording still counts: "42" gives 42, "abc" gives 0.
              out.push({ ts, dur: Number.isFinite(dur) ? dur : 0, agent: agent || null });
            }
            return out;
          });
        },
        get chatMessages() {
          return once('chat', () => pick(timed('chat', () => withTimes(chatMessagesOf(sd().chat), (m) => m.ts)), range.startMs, range.endMs));
        },
        get portalEvents() {
          return once('portal', () =>
            pick(
              timed('portal', () => {
                const items: (StoredRecord & { _ts: number })[] = [];
                // Works on a copy so that the stored event does not gain a field. _ts comes last
                // and wins over a stored field of that name.
                for (const ev of sd().portal) if (ev && typeof ev === 'object') items.push({ ...ev, _ts: timeOf(ev.ts, ev.created_at) });
                return withTimes(items, (x) => x._ts);
              }),
              range.startMs,
              range.endMs,
            ),
          );
        },
      };
    }
  }
}

/** The first of the given values that is a valid time, in ms; NaN when none is. */
function timeOf(...values: unknown[]): number {
  for (const v of values) {
    if (v === undefined || v === null || v === '') continue;
    const t = timeMs(v);
    if (Number.isFinite(t)) return t;
    return NaN;
  }
  return NaN;
}

function smsMessagesOf(sms: Readonly<Record<string, unknown>>): { ts: number; dir: string }[] {
  const out: { ts: number; dir: string }[] = [];
  for (const k of Object.keys(sms)) {
    const thread = sms[k];
    // A thread may be a bare list or an object with a `messages` list. Any other shape gives no
    // messages and raises no error.
    const list = Array.isArray(thread) ? thread : thread && typeof thread === 'object' && Array.isArray((thread as { messages?: unknown }).messages) ? (thread as { messages: unknown[] }).messages : [];
    for (const m of list) {
      if (!m || typeof m !== 'object') continue;
      const msg = m as Record<string, unknown>;
      const ts = timeOf(msg.ts, msg.at, msg.created_at);
      // Messages without a valid time are dropped here, before any range is applied. A missing
      // direction becomes empty text.
      if (Number.isFinite(ts)) out.push({ ts, dir: typeof msg.dir === 'string' ? msg.dir : msg.dir === undefined || msg.dir === null ? '' : String(msg.dir) });
    }
  }
  return out;
}

function chatMessagesOf(chat: StoredRecord | null): { ts: number; uid: unknown; author: unknown; conv: string }[] {
  const out: { ts: number; uid: unknown; author: unknown; conv: string }[] = [];
  if (!chat) return out;
  const take = (list: unknown, conv: string) => {
    if (!Array.isArray(list)) return;
    for (const m of list) {
      if (!m || typeof m !== 'object') continue;
      const msg = m as Record<string, unknown>;
      // Chat times must already be finite numbers; a date given as text is not parsed, and its
      // message is left out.
      if (typeof msg.ts !== 'number' || !Number.isFinite(msg.ts)) continue;
      out.push({ ts: msg.ts, uid: msg.uid ?? null, author: msg.author ?? '', conv });
    }
  };
  const messages = chat.messages;
  if (messages && typeof messages === 'object') for (const k of Object.keys(messages)) take((messages as Record<string, unknown>)[k], k);
  const threads = chat.threads;
  // All of these messages share the conversation name "thread", so the key of the individual
  // thread is not kept.
  if (threads && typeof threads === 'object') for (const k of Object.keys(threads)) take((threads as Record<string, unknown>)[k], 'thread');
  return out;
}
