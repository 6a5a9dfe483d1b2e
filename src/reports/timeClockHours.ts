// Hours from the time clock's punch log: each agent's punches paired into
// intervals per kind, clipped to the report range and totalled per agent, and
// the after-call-work pairs, which follow a pairing rule of their own.
import { SEGMENT_KINDS, segmentKindLabel, segmentKindsInLog, type AgentState, type TimeClockPunch } from '../callcenter';
import { round2, timeMs } from './reportFormat';

/** The time-clock columns, in order: the clock's own kinds. */
export const REPORT_SEGMENT_KINDS: readonly string[] = SEGMENT_KINDS;
const BASIC_KINDS = new Set(['break', 'acw', 'meeting', 'prep', 'call']);
// A segment punch's type is split at its last "_start" or "_end".
const SEGMENT_TYPE = /^(.+)_(start|end)$/;

const REPORT_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  break: 'Break',
  acw: 'ACW',
  acw_extended: 'ACW Extended',
  meeting: 'Meeting',
  prep: 'Prep',
  call: 'Call',
  follow_project: 'Follow/Project',
  lead_coaching: 'Lead Coaching',
  lunch: 'Lunch',
  lunch_1h: 'Lunch 1 Hour',
  missed_break: 'Missed Break',
  personal: 'Personal',
  senior_work: 'Senior Work Time',
  tech_support: 'Tech Support',
  training: 'Training',
});

export const WORKED_KIND = 'worked';
const MS_PER_HOUR = 3_600_000;

export interface TimeClockSegment {
  uid: string;
  /** "worked" for an in/out pair, else the segment kind. */
  kind: string;
  start: number;
  end: number;
}

export interface AgentHoursRow {
  uid: string;
  worked: number;
  missedBreaks: number;
  /** Hours of each kind, under the kind's name. */
  [kind: string]: number | string;
}

export interface AgentHoursTotals {
  worked: number;
  missedBreaks: number;
  [kind: string]: number;
}

export interface AcwPairStat {
  uid: string;
  /** Mean seconds per pair, unrounded. */
  avg: number;
  pairs: number;
}

/** The report's kinds: the built-in ones, then every further valid kind of the punches by first occurrence. */
export function reportSegmentKinds(punches: readonly TimeClockPunch[]): string[] {
  return segmentKindsInLog(punches);
}

export function extendedSegmentKinds(kinds: readonly string[]): string[] {
  return kinds.filter((k) => !BASIC_KINDS.has(k));
}

export function reportKindLabel(kind: string, states?: readonly AgentState[] | null): string {
  return segmentKindLabel(kind, states, REPORT_KIND_LABELS);
}

/** A kind still open after an agent's last punch. */
export interface OpenSegmentStart {
  uid: string;
  kind: string;
  start: number;
}

export interface PairedPunches {
  closed: TimeClockSegment[];
  open: OpenSegmentStart[];
}

interface Timed {
  p: TimeClockPunch;
  t: number;
}

/** Each agent's usable punches, oldest first (equal times keep log order), agents by first appearance. */
function byAgent(punches: readonly TimeClockPunch[], times?: Float64Array): Map<string, Timed[]> {
  const groups = new Map<string, Timed[]>();
  for (let i = 0; i < punches.length; i++) {
    const p = punches[i];
    if (!p || typeof p !== 'object') continue;
    const uid = p.uid;
    if (typeof uid !== 'string' || uid === '') continue;
    const t = times ? times[i] : timeMs(p.ts);
    if (!Number.isFinite(t)) continue;
    let g = groups.get(uid);
    if (!g) groups.set(uid, (g = []));
    g.push({ p, t });
  }
  for (const g of groups.values()) {
    let sorted = true;
    for (let i = 1; i < g.length && sorted; i++) if (g[i].t < g[i - 1].t) sorted = false;
    if (!sorted) g.sort((a, b) => a.t - b.t);
  }
  return groups;
}

/** Which kind a punch type starts (1) or ends (-1) among the paired kinds; 0 for any other type. */
function typeOf(type: unknown, kinds: ReadonlySet<string>): [string, 1 | -1] | null {
  if (type === 'in') return [WORKED_KIND, 1];
  if (type === 'out') return [WORKED_KIND, -1];
  if (typeof type !== 'string') return null;
  const m = SEGMENT_TYPE.exec(type);
  if (!m || !kinds.has(m[1])) return null;
  return [m[1], m[2] === 'start' ? 1 : -1];
}

/**
 * The closed intervals of every agent and the kinds left open after each
 * agent's last punch. All of an agent's punches take part, in or out of the
 * range; the first start of an open kind holds.
 */
export function pairTimeClockPunches(punches: readonly TimeClockPunch[], kinds: readonly string[], times?: Float64Array): PairedPunches {
  const kindSet = new Set(kinds);
  const typeCache = new Map<unknown, [string, 1 | -1] | null>();
  const closed: TimeClockSegment[] = [];
  const open: OpenSegmentStart[] = [];
  for (const [uid, list] of byAgent(punches, times)) {
    const starts = new Map<string, number>();
    for (const { p, t } of list) {
      let k = typeCache.get(p.type);
      if (k === undefined) typeCache.set(p.type, (k = typeOf(p.type, kindSet)));
      if (!k) continue;
      const [kind, dir] = k;
      if (dir === 1) {
        if (!starts.has(kind)) starts.set(kind, t);
        continue;
      }
      const start = starts.get(kind);
      if (start === undefined) continue;
      if (t > start) closed.push({ uid, kind, start, end: t });
      starts.delete(kind);
    }
    for (const [kind, start] of starts) open.push({ uid, kind, start });
  }
  return { closed, open };
}

/** The open kinds as intervals up to the open limit, min(now, endMs), where that is later than their start. */
export function closeOpenSegments(open: readonly OpenSegmentStart[], endMs: number, now: number): TimeClockSegment[] {
  const limit = Math.min(now, endMs);
  const out: TimeClockSegment[] = [];
  for (const o of open) if (limit > o.start) out.push({ uid: o.uid, kind: o.kind, start: o.start, end: limit });
  return out;
}

export function pairTimeClockSegments(punches: readonly TimeClockPunch[], kinds: readonly string[], endMs: number, now: number): TimeClockSegment[] {
  const { closed, open } = pairTimeClockPunches(punches, kinds);
  return closed.concat(closeOpenSegments(open, endMs, now));
}

export function segmentMsInRange(segment: { start: number; end: number }, range: { startMs: number; endMs: number }): number {
  return Math.max(0, Math.min(segment.end, range.endMs) - Math.max(segment.start, range.startMs));
}

function emptyRow(uid: string, kinds: readonly string[]): AgentHoursRow {
  const row: AgentHoursRow = { uid, worked: 0, missedBreaks: 0 };
  for (const k of kinds) row[k] = 0;
  return row;
}

/**
 * Hours per agent and kind inside the range, rounded to 2 decimals, most
 * worked first; agents whose rounded hours add up to nothing are left out.
 * Equal rows keep the order of the agents' first segments.
 */
export function summarizeAgentHours(segments: readonly TimeClockSegment[], kinds: readonly string[], range: { startMs: number; endMs: number }): AgentHoursRow[] {
  const rows = new Map<string, AgentHoursRow>();
  const known = new Set(kinds);
  for (const s of segments) {
    if (s.kind !== WORKED_KIND && !known.has(s.kind)) continue;
    const ms = segmentMsInRange(s, range);
    if (ms === 0) continue;
    let row = rows.get(s.uid);
    if (!row) rows.set(s.uid, (row = emptyRow(s.uid, kinds)));
    row[s.kind] = (row[s.kind] as number) + ms / MS_PER_HOUR;
    if (s.kind === 'missed_break') row.missedBreaks++;
  }
  const out: AgentHoursRow[] = [];
  for (const row of rows.values()) {
    let sum = (row.worked = round2(row.worked));
    for (const k of kinds) sum += row[k] = round2(row[k]);
    if (sum > 0) out.push(row);
  }
  return out.sort((a, b) => b.worked - a.worked);
}

export function totalAgentHours(rows: readonly AgentHoursRow[], kinds: readonly string[]): AgentHoursTotals {
  const total: AgentHoursTotals = { worked: 0, missedBreaks: 0 };
  for (const k of kinds) total[k] = 0;
  for (const r of rows) {
    total.worked += r.worked;
    total.missedBreaks += r.missedBreaks;
    for (const k of kinds) total[k] += Number(r[k]) || 0;
  }
  total.worked = round2(total.worked);
  for (const k of kinds) total[k] = round2(total[k]);
  return total;
}

export interface AcwOverall {
  sessions: number;
  /** Total after-call-work seconds over the total pairs; null without pairs. */
  avg: number | null;
}

/**
 * After-call-work pairs per agent over the in-range punches: a later start
 * replaces one still open, an end closes it. Most pairs first.
 */
export function acwPairsByAgent(punches: readonly TimeClockPunch[]): AcwPairStat[] {
  const acw: TimeClockPunch[] = [];
  for (const p of punches) if (p && (p.type === 'acw_start' || p.type === 'acw_end')) acw.push(p);
  const out: AcwPairStat[] = [];
  for (const [uid, list] of byAgent(acw)) {
    let open: number | null = null;
    let seconds = 0;
    let pairs = 0;
    for (const { p, t } of list) {
      if (p.type === 'acw_start') {
        open = t;
        continue;
      }
      if (open !== null && t > open) {
        seconds += (t - open) / 1000;
        pairs++;
      }
      open = null;
    }
    if (pairs > 0) out.push({ uid, avg: seconds / pairs, pairs });
  }
  return out.sort((a, b) => b.pairs - a.pairs);
}

export function acwOverall(stats: readonly AcwPairStat[]): AcwOverall {
  let sessions = 0;
  let seconds = 0;
  for (const s of stats) {
    sessions += s.pairs;
    seconds += s.avg * s.pairs;
  }
  return { sessions, avg: sessions > 0 ? seconds / sessions : null };
}
