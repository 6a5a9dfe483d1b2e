// What the Time Clock screen shows: the clock state, the 14-day timesheet with
// weekly overtime, punch labels and the action behind every button.
import { deviceRefusalText } from '../store';
import {
  BASIC_SEGMENT_KINDS,
  EXTENDED_SEGMENT_KINDS,
  SEGMENT_KIND_LABELS,
  isSegmentKind,
  segmentKindForState,
  stateForSegmentKind,
  visibleAgentStates,
  type AgentState,
} from './agentStates';
import { SEGMENT_TYPE, indexedNewestPunches, indexedUserPunches, indexedUserWindow, isUtcText, readPunchLog } from './punchLog';
import {
  clockIn,
  clockOut,
  endCurrentSegment,
  getClockStatus,
  segmentStartMs,
  segmentKindLabel,
  setAgentState,
  type ClockResult,
  type ClockStatus,
  type TimeClockPunch,
} from './timeClock';

const MS_PER_HOUR = 3_600_000;
const TIMESHEET_DAYS = 14;
const WEEK_LIMIT_MS = 40 * MS_PER_HOUR;

export interface SegmentButton {
  kind: string;
  label: string;
  icon: string;
}

const KIND_ICONS: Readonly<Record<string, string>> = Object.freeze({
  acw_extended: 'clock',
  follow_project: 'folder',
  lead_coaching: 'users',
  lunch: 'coffee',
  lunch_1h: 'coffee',
  missed_break: 'alert',
  personal: 'user',
  senior_work: 'star',
  tech_support: 'wrench',
  training: 'book',
  restroom: 'door',
  supv_appr: 'shield',
});

/** One button per shown agent state whose kind has no fixed button, in list order. */
export function visibleCustomStateButtons(states: readonly AgentState[]): SegmentButton[] {
  const out: SegmentButton[] = [];
  const taken = new Set<string>(BASIC_SEGMENT_KINDS);
  for (const s of visibleAgentStates(states)) {
    const kind = segmentKindForState(s.id);
    if (!kind || taken.has(kind)) continue;
    taken.add(kind);
    out.push({ kind, label: s.label, icon: KIND_ICONS[kind] ?? 'tag' });
  }
  return out;
}

export function screenKinds(buttons: readonly SegmentButton[]): string[] {
  return [...BASIC_SEGMENT_KINDS, ...buttons.map((b) => b.kind)];
}

const CLOCK_STATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  out: 'Clocked Out',
  working: 'Clocked In',
  break: 'On Break',
  acw: 'After-Call Work',
  acw_extended: 'ACW Extended',
  meeting: 'In Meeting',
  prep: 'Preparing',
  call: 'On Call',
  follow_project: 'Follow/Project',
  lead_coaching: 'Lead Coaching',
  lunch: 'On Lunch',
  lunch_1h: 'Lunch (1 Hour)',
  missed_break: 'Missed Break',
  personal: 'Personal Time',
  senior_work: 'Senior Work Time',
  tech_support: 'Tech Support',
  training: 'Training',
});

export function clockStateLabel(state: string, states: readonly AgentState[]): string {
  return Object.prototype.hasOwnProperty.call(CLOCK_STATE_LABELS, state) ? CLOCK_STATE_LABELS[state] : segmentKindLabel(state, states, SEGMENT_KIND_LABELS);
}

/**
 * The state panel's state: the open segment as the log holds it (a break opened
 * before the last "in" still shows), else whether the shift is open.
 */
function clockStateFromStatus(status: Pick<ClockStatus, 'clockedIn' | 'openKind'>, kinds: readonly string[]): string {
  if (status.openKind && kinds.includes(status.openKind)) return status.openKind;
  return status.clockedIn ? 'working' : 'out';
}

export type BadgeTone = 'green' | 'cyan' | 'orange';

const PUNCH_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  in: 'Clock In',
  out: 'Clock Out',
  break_start: 'Break Start',
  break_end: 'Break End',
  acw_start: 'ACW Start',
  acw_end: 'ACW End',
  meeting_start: 'Meeting Start',
  meeting_end: 'Meeting End',
  prep_start: 'Prep Start',
  prep_end: 'Prep End',
  call_start: 'Call Start',
  call_end: 'Call End',
  // The other built-in kinds are named as their states are.
  ...Object.fromEntries(EXTENDED_SEGMENT_KINDS.flatMap((k) => [
    [`${k}_start`, `${SEGMENT_KIND_LABELS[k]} Start`],
    [`${k}_end`, `${SEGMENT_KIND_LABELS[k]} End`],
  ])),
});

const KIND_TONES: Readonly<Record<string, BadgeTone>> = Object.freeze({
  break: 'cyan',
  acw: 'orange',
  meeting: 'green',
  prep: 'cyan',
  call: 'green',
  acw_extended: 'orange',
  follow_project: 'cyan',
  lead_coaching: 'cyan',
  lunch: 'cyan',
  lunch_1h: 'cyan',
  missed_break: 'orange',
  personal: 'cyan',
  senior_work: 'green',
  tech_support: 'green',
  training: 'green',
});

const PUNCH_TYPE_TONES: Readonly<Record<string, BadgeTone>> = Object.freeze({
  in: 'green',
  out: 'orange',
  ...Object.fromEntries(Object.entries(KIND_TONES).flatMap(([k, t]) => [[`${k}_start`, t], [`${k}_end`, t]])),
});

export function punchTypeLabel(type: string, states: readonly AgentState[]): string {
  if (Object.prototype.hasOwnProperty.call(PUNCH_TYPE_LABELS, type)) return PUNCH_TYPE_LABELS[type];
  const m = SEGMENT_TYPE.exec(type);
  if (m) return `${segmentKindLabel(m[1], states, SEGMENT_KIND_LABELS)} ${m[2] === 'start' ? 'Start' : 'End'}`;
  return type;
}

export function punchTypeTone(type: string): BadgeTone {
  return Object.prototype.hasOwnProperty.call(PUNCH_TYPE_TONES, type) ? PUNCH_TYPE_TONES[type] : 'green';
}

function isUsablePunch(p: unknown): p is TimeClockPunch {
  if (!p || typeof p !== 'object') return false;
  const { ts, type } = p as Partial<TimeClockPunch>;
  if (!ts || typeof type !== 'string') return false;
  if (type === 'in' || type === 'out') return true;
  const m = SEGMENT_TYPE.exec(type);
  return !!m && isSegmentKind(m[1]);
}

/** The punches a timesheet can use, of one user (kept with the log) or of everyone. */
export function readTimeClockPunches(uid?: string): readonly TimeClockPunch[] {
  if (uid !== undefined) return indexedUserPunches(uid);
  return readPunchLog().filter(isUsablePunch);
}

// ---- dates and formats ----

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function timesheetDayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The ISO 8601 week of the date's local calendar day, as "2027-W09". */
export function isoWeekKey(date: Date): string {
  const d = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  const weekday = d.getUTCDay() || 7;
  d.setUTCDate(d.getUTCDate() + 4 - weekday);
  const year = d.getUTCFullYear();
  const week = Math.ceil(((d.getTime() - Date.UTC(year, 0, 1)) / 86_400_000 + 1) / 7);
  return `${year}-W${pad2(week)}`;
}

export function formatHoursDecimal(ms: number): string {
  return (Math.max(0, ms) / MS_PER_HOUR).toFixed(2);
}

export function formatPunchClock(at: Date | number | string): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export function formatTimesheetDate(d: Date): string {
  return d.toLocaleDateString(undefined, { weekday: 'short', month: 'numeric', day: 'numeric' });
}

export function formatElapsedHM(ms: number): string {
  const m = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 60_000));
  return m >= 60 ? `${Math.floor(m / 60)}h ${m % 60}m` : `${m}m`;
}

// ---- the timesheet ----

interface TimesheetDay {
  date: Date;
  key: string;
  week: string;
  firstIn: string | null;
  lastOut: string | null;
  regularMs: number;
  segMs: Record<string, number>;
  open: boolean;
}

export interface TimesheetSummary {
  days: TimesheetDay[];
  totalRegularHrs: number;
  overtimeHrs: number;
  totalBreakHrs: number;
  totalAcwHrs: number;
  totalMeetingHrs: number;
  totalPrepHrs: number;
  totalCallHrs: number;
  extendedTotals: Record<string, number>;
  hasData: boolean;
}

/** Whether a is before b; texts and parsed times each compare among themselves. */
function earlier(a: number | string, b: number | string): boolean {
  if (typeof a === typeof b) return a < b;
  return (typeof a === 'string' ? msOf(a) : a) < (typeof b === 'string' ? msOf(b) : b);
}

function msOf(ts: string): number {
  const ms = Date.parse(ts);
  return Number.isFinite(ms) ? ms : -Infinity;
}

/** The first counted day (the window's first day's ISO week start) and how many days precede the window. */
function timesheetRange(now: number): { from: Date; lead: number } {
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (TIMESHEET_DAYS - 1));
  const lead = (first.getDay() || 7) - 1;
  return { from: new Date(first.getFullYear(), first.getMonth(), first.getDate() - lead), lead };
}

/** One user's summary from the log's index: only the punches the range needs are read. */
export function summarizeUserTimesheet(uid: string, now: number, kinds: readonly string[], extendedKinds: readonly string[]): TimesheetSummary {
  const window = indexedUserWindow(uid, timesheetRange(now).from.toISOString());
  return summarizeTimesheet(window ?? indexedUserPunches(uid), now, kinds, extendedKinds);
}

/**
 * Days of the 14-day window, plus the days of the first window day's ISO week
 * before it (hidden), so overtime counts that whole week. A shift is credited
 * whole to the day it began; open shifts and segments count up to now.
 */
export function summarizeTimesheet(punches: readonly TimeClockPunch[], now: number, kinds: readonly string[], extendedKinds: readonly string[]): TimesheetSummary {
  const { from, lead } = timesheetRange(now);
  const fromMs = from.getTime();
  const fromIso = from.toISOString();

  const emptySeg = () => Object.fromEntries(kinds.map((k) => [k, 0])) as Record<string, number>;
  const all: TimesheetDay[] = [];
  for (let i = 0; i < lead + TIMESHEET_DAYS; i++) {
    const date = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i);
    all.push({ date, key: timesheetDayKey(date), week: isoWeekKey(date), firstIn: null, lastOut: null, regularMs: 0, segMs: emptySeg(), open: false });
  }
  const byKey = new Map(all.map((d) => [d.key, d]));
  const dayOf = (ms: number) => (Number.isFinite(ms) && ms >= fromMs ? byKey.get(timesheetDayKey(new Date(ms))) : undefined);
  const kindSet = new Set(kinds);

  // Before the range only the last in/out and each kind's last start/end matter:
  // they say what is open when the range begins (its time belongs to no day).
  let lastShiftBefore: { at: number | string; open: boolean } | null = null;
  const lastKindBefore = new Map<string, { at: number | string; open: boolean }>();
  const inRange: { p: TimeClockPunch; ms: number; i: number }[] = [];
  for (let i = 0; i < punches.length; i++) {
    const p = punches[i];
    const ts = p.ts;
    const fast = isUtcText(ts);
    if (fast ? ts >= fromIso : msOf(ts) >= fromMs) {
      inRange.push({ p, ms: msOf(ts), i });
      continue;
    }
    // Texts of the one stored form compare as times; anything else is parsed.
    const at: number | string = fast ? ts : msOf(ts);
    const type = p.type;
    if (type === 'in' || type === 'out') {
      if (!lastShiftBefore || !earlier(at, lastShiftBefore.at)) lastShiftBefore = { at, open: type === 'in' };
      continue;
    }
    const cut = type.endsWith('_start') ? 6 : type.endsWith('_end') ? 4 : 0;
    const kind = cut ? type.slice(0, -cut) : '';
    if (!cut || !kindSet.has(kind)) continue;
    const prev = lastKindBefore.get(kind);
    if (!prev || !earlier(at, prev.at)) lastKindBefore.set(kind, { at, open: cut === 6 });
  }
  inRange.sort((a, b) => a.ms - b.ms || a.i - b.i);

  // An open start of -Infinity stands for "opened before the range".
  let shiftStart: number | null = lastShiftBefore?.open ? -Infinity : null;
  const segStart = new Map<string, number>();
  for (const [k, v] of lastKindBefore) if (v.open) segStart.set(k, -Infinity);

  for (const { p, ms } of inRange) {
    const day = dayOf(ms);
    if (p.type === 'in') {
      if (shiftStart === null) shiftStart = ms;
      if (day && !day.firstIn) day.firstIn = p.ts;
      continue;
    }
    if (p.type === 'out') {
      if (day && (!day.lastOut || msOf(day.lastOut) <= ms)) day.lastOut = p.ts;
      if (shiftStart !== null) {
        const startDay = dayOf(shiftStart);
        if (startDay) startDay.regularMs += ms - shiftStart;
        shiftStart = null;
      }
      continue;
    }
    const m = SEGMENT_TYPE.exec(p.type);
    if (!m || !kindSet.has(m[1])) continue;
    const kind = m[1];
    if (m[2] === 'start') {
      if (!segStart.has(kind)) segStart.set(kind, ms);
    } else if (segStart.has(kind)) {
      const start = segStart.get(kind)!;
      const startDay = dayOf(start);
      if (startDay) startDay.segMs[kind] += ms - start;
      segStart.delete(kind);
    }
  }
  if (shiftStart !== null) {
    const d = dayOf(shiftStart);
    if (d) {
      d.regularMs += Math.max(0, now - shiftStart);
      d.open = true;
    }
  }
  for (const [kind, start] of segStart) {
    const d = dayOf(start);
    if (d) {
      d.segMs[kind] += Math.max(0, now - start);
      d.open = true;
    }
  }

  const days = all.slice(lead);
  // Overtime is what goes beyond 40 h in an ISO week; the hidden days come first
  // in their week, so the window's share is the week's overtime less theirs.
  const weekAll = new Map<string, number>();
  const weekHidden = new Map<string, number>();
  all.forEach((d, i) => {
    weekAll.set(d.week, (weekAll.get(d.week) ?? 0) + d.regularMs);
    if (i < lead) weekHidden.set(d.week, (weekHidden.get(d.week) ?? 0) + d.regularMs);
  });
  let overtimeMs = 0;
  for (const [week, ms] of weekAll) overtimeMs += Math.max(0, ms - WEEK_LIMIT_MS) - Math.max(0, (weekHidden.get(week) ?? 0) - WEEK_LIMIT_MS);

  const sum = (kind: string) => days.reduce((n, d) => n + (d.segMs[kind] ?? 0), 0) / MS_PER_HOUR;
  const regularMs = days.reduce((n, d) => n + d.regularMs, 0);
  return {
    days,
    totalRegularHrs: (regularMs - overtimeMs) / MS_PER_HOUR,
    overtimeHrs: overtimeMs / MS_PER_HOUR,
    totalBreakHrs: sum('break'),
    totalAcwHrs: sum('acw'),
    totalMeetingHrs: sum('meeting'),
    totalPrepHrs: sum('prep'),
    totalCallHrs: sum('call'),
    extendedTotals: Object.fromEntries(extendedKinds.map((k) => [k, sum(k)])),
    hasData: days.some((d) => d.regularMs > 0 || kinds.some((k) => d.segMs[k] > 0)),
  };
}

/** The newest punches first, at most `limit`, without sorting the whole list. */
export function newestPunches(punches: readonly TimeClockPunch[], limit = 10): TimeClockPunch[] {
  const top: { p: TimeClockPunch; ms: number; i: number }[] = [];
  const later = (a: { ms: number; i: number }, b: { ms: number; i: number }) => a.ms > b.ms || (a.ms === b.ms && a.i > b.i);
  for (let i = 0; i < punches.length; i++) {
    const e = { p: punches[i], ms: msOf(punches[i].ts), i };
    if (top.length === limit && !later(e, top[top.length - 1])) continue;
    let at = top.length;
    while (at > 0 && later(e, top[at - 1])) at--;
    top.splice(at, 0, e);
    if (top.length > limit) top.pop();
  }
  return top.map((e) => e.p);
}

/** One user's newest punches first, from the log's index. */
export function newestUserPunches(uid: string, limit = 10): TimeClockPunch[] {
  return indexedNewestPunches(uid, limit) ?? newestPunches(indexedUserPunches(uid), limit);
}

// ---- the buttons ----

export interface PunchOutcome {
  ok: boolean;
  message: string;
}

/** The action behind every button of the screen, for the signed-in user. */
export function recordTimeClockPunch(uid: string, type: string, states: readonly AgentState[], now: () => number = Date.now): PunchOutcome {
  let result: ClockResult = { ok: true };
  const fixed: Record<string, string> = { break_start: 'break', acw_start: 'acw', meeting_start: 'meeting', prep_start: 'preparing' };
  if (type === 'in') result = clockIn(uid);
  else if (type === 'out') result = clockOut(uid);
  else if (fixed[type]) result = setAgentState(uid, fixed[type]);
  else if (type.endsWith('_start')) {
    const kind = type.slice(0, -'_start'.length);
    result = setAgentState(uid, stateForSegmentKind(kind) ?? kind);
  } else if (endCurrentSegment(uid) === 'refused') result = { ok: false, error: '' };
  if (!result.ok) return { ok: false, message: result.error || deviceRefusalText() };
  return { ok: true, message: `${punchTypeLabel(type, states)} recorded at ${formatPunchClock(now())}.` };
}

/** Tests and the screen: the state panel's view of the signed-in user. */
export function clockPanelState(uid: string, kinds: readonly string[]): { status: ClockStatus; state: string; lastPunch: TimeClockPunch | null; since: string | null } {
  const status = getClockStatus(uid);
  const state = clockStateFromStatus(status, kinds);
  const lastPunch = newestUserPunches(uid, 1)[0] ?? null;
  let since = lastPunch?.ts ?? null;
  if (state !== 'out' && state !== 'working') {
    // A segment reads from its own start, which may be before the last punch.
    const start = segmentStartMs(uid, state);
    if (start !== null) since = new Date(start).toISOString();
  }
  return { status, state, lastPunch, since };
}
