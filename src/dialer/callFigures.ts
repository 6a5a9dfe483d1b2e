// How a live carrier call is timed (wait and hold) and how call-log rows read
// as figures: talk, wait, hold and after-call work, answered and missed, and
// the counts and averages of a list of rows.
import type { CallLogRecord } from './records';

export interface CallTiming {
  startedAt: number;
  answeredAt: number | null;
  holdSince: number | null;
  holdMs: number;
  endedAt: number | null;
}

export interface CallTimingResult {
  wait_sec: number | null;
  hold_sec: number;
  answered_at: string | null;
  ended_at: string | null;
}

export interface CallStatsSummary {
  total: number;
  inbound: number;
  outbound: number;
  answered: number;
  missed: number;
  asaSec: number | null;
  ahtSec: number | null;
  ahtFullSec: number | null;
  avgHoldSec: number | null;
  avgAcwSec: number | null;
  slPct: number | null;
  slBase: number;
}

const DEFAULT_SL_THRESHOLD_SEC = 20;

/** Whole seconds of a span: rounded half up, never below 0. */
function wholeSeconds(ms: number): number {
  const s = Math.floor(ms / 1000 + 0.5);
  return Number.isFinite(s) && s > 0 ? s : 0;
}

function numberOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

// ---- the call timer ----

export function startCallTiming(startedAt: number): CallTiming {
  return { startedAt, answeredAt: null, holdSince: null, holdMs: 0, endedAt: null };
}

export function markCallAnswered(timer: CallTiming | null, at: number): CallTiming | null {
  if (timer && timer.answeredAt === null) timer.answeredAt = at;
  return timer;
}

export function startCallHold(timer: CallTiming | null, at: number): CallTiming | null {
  if (timer && timer.holdSince === null) timer.holdSince = at;
  return timer;
}

export function endCallHold(timer: CallTiming | null, at: number): CallTiming | null {
  if (timer && timer.holdSince !== null) {
    timer.holdMs += Math.max(0, at - timer.holdSince);
    timer.holdSince = null;
  }
  return timer;
}

const EMPTY_TIMING: CallTimingResult = Object.freeze({ wait_sec: null, hold_sec: 0, answered_at: null, ended_at: null });

export function finishCallTiming(timer: CallTiming | null, at: number): CallTimingResult {
  if (!timer) return { ...EMPTY_TIMING };
  endCallHold(timer, at);
  timer.endedAt = at;
  const iso = (ms: number) => {
    const d = new Date(ms);
    return Number.isFinite(d.getTime()) ? d.toISOString() : null;
  };
  return {
    wait_sec: timer.answeredAt === null ? null : wholeSeconds(timer.answeredAt - timer.startedAt),
    hold_sec: wholeSeconds(timer.holdMs),
    answered_at: timer.answeredAt === null ? null : iso(timer.answeredAt),
    ended_at: iso(at),
  };
}

// ---- row readers ----

type Row = Readonly<CallLogRecord> | null | undefined;

export function callDurationSec(row?: Row): number {
  if (!row) return 0;
  const raw = row.duration_sec === undefined || row.duration_sec === null ? row.durationSec : row.duration_sec;
  return numberOrNull(raw) ?? 0;
}

export const callWaitSec = (row?: Row): number | null => (row ? numberOrNull(row.wait_sec) : null);
export const callHoldSec = (row?: Row): number => (row ? (numberOrNull(row.hold_sec) ?? 0) : 0);
export const callAcwSec = (row?: Row): number | null => (row ? numberOrNull(row.acw_sec) : null);
export const isAnsweredCall = (row?: Row): boolean => callDurationSec(row) > 0;

const MISSED_LABEL = /missed|no answer|declined|voicemail/i;

function callLabel(row: Readonly<CallLogRecord>): string {
  const d = typeof row.disposition === 'string' ? row.disposition.trim() : '';
  if (d) return d;
  return typeof row.outcome === 'string' ? row.outcome.trim() : '';
}

/** An outgoing call nobody answered is the far end's miss, never the agent's. */
const isOutgoing = (row: Readonly<CallLogRecord>): boolean => typeof row.direction === 'string' && row.direction.toLowerCase() === 'outbound';

export function isMissedCall(row?: Row): boolean {
  if (!row || isAnsweredCall(row) || isOutgoing(row)) return false;
  return MISSED_LABEL.test(callLabel(row));
}

// ---- summary ----

/** 0: neither, 1: inbound, 2: outbound (the direction lower-cased). */
export type CallDirectionCode = 0 | 1 | 2;

export function callDirectionCode(row?: Row): CallDirectionCode {
  const dir = row && typeof row.direction === 'string' ? row.direction.toLowerCase() : '';
  return dir === 'inbound' ? 1 : dir === 'outbound' ? 2 : 0;
}

/** Whether the row's label (disposition, else outcome) reads as a missed call, whatever its talk time. */
function hasMissedLabel(row?: Row): boolean {
  return !!row && !isOutgoing(row) && MISSED_LABEL.test(callLabel(row));
}

/**
 * Running sums of the call figures. Several sets (a queue, a period, an agent)
 * can be tallied in one pass over rows whose parts were read once.
 */
export interface CallStatsTally {
  thresholdSec: number;
  total: number;
  inbound: number;
  outbound: number;
  answered: number;
  missed: number;
  handle: number;
  handleFull: number;
  hold: number;
  waitSum: number;
  waitCount: number;
  within: number;
  acwSum: number;
  acwCount: number;
}

export function createCallStatsTally(thresholdSec: number = DEFAULT_SL_THRESHOLD_SEC): CallStatsTally {
  return { thresholdSec, total: 0, inbound: 0, outbound: 0, answered: 0, missed: 0, handle: 0, handleFull: 0, hold: 0, waitSum: 0, waitCount: 0, within: 0, acwSum: 0, acwCount: 0 };
}

/** Adds one row given by its parts (as the row readers give them). */
export function tallyCallParts(t: CallStatsTally, talk: number, hold: number, wait: number | null, acw: number | null, dir: CallDirectionCode, missedLabel: boolean): void {
  t.total++;
  if (dir === 1) t.inbound++;
  else if (dir === 2) t.outbound++;
  if (!(talk > 0)) {
    if (missedLabel) t.missed++;
    return;
  }
  t.answered++;
  t.handle += talk + hold;
  t.handleFull += talk + hold + (acw ?? 0);
  t.hold += hold;
  if (wait !== null) {
    t.waitSum += wait;
    t.waitCount++;
    if (wait <= t.thresholdSec) t.within++;
  }
  if (acw !== null) {
    t.acwSum += acw;
    t.acwCount++;
  }
}

const TALLY_SUMS = ['total', 'inbound', 'outbound', 'answered', 'missed', 'handle', 'handleFull', 'hold', 'waitSum', 'waitCount', 'within', 'acwSum', 'acwCount'] as const;

/** Adds the sums of `from` into `into`: the figures of two sets together. */
export function addCallStatsTally(into: CallStatsTally, from: CallStatsTally): void {
  for (const k of TALLY_SUMS) into[k] += from[k];
}

/**
 * How many of the answered calls' waits (sorted ascending) are within service
 * level at the threshold: a tally kept at no threshold gets its count from here.
 */
export function countWaitsWithin(sortedWaits: ArrayLike<number>, thresholdSec: number): number {
  let lo = 0;
  let hi = sortedWaits.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sortedWaits[mid] <= thresholdSec) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function tallyCallRow(t: CallStatsTally, row: Readonly<CallLogRecord>): void {
  tallyCallParts(t, callDurationSec(row), callHoldSec(row), callWaitSec(row), callAcwSec(row), callDirectionCode(row), hasMissedLabel(row));
}

export function callStatsOfTally(t: CallStatsTally): CallStatsSummary {
  const { answered, waitCount, acwCount } = t;
  return {
    total: t.total,
    inbound: t.inbound,
    outbound: t.outbound,
    answered,
    missed: t.missed,
    asaSec: waitCount > 0 ? t.waitSum / waitCount : null,
    ahtSec: answered > 0 ? t.handle / answered : null,
    ahtFullSec: answered > 0 ? t.handleFull / answered : null,
    avgHoldSec: answered > 0 ? t.hold / answered : null,
    avgAcwSec: acwCount > 0 ? t.acwSum / acwCount : null,
    slPct: waitCount > 0 ? Math.floor((100 * t.within) / waitCount + 0.5) : null,
    slBase: waitCount,
  };
}

export function summarizeCallStats(rows: unknown, thresholdSec: number = DEFAULT_SL_THRESHOLD_SEC): CallStatsSummary {
  const list: readonly unknown[] = Array.isArray(rows) ? rows : [];
  const t = createCallStatsTally(thresholdSec);
  for (let i = 0; i < list.length; i++) {
    const row = list[i] as Readonly<CallLogRecord> | null | undefined;
    if (row === undefined || row === null) continue;
    tallyCallRow(t, row);
  }
  return callStatsOfTally(t);
}
