// The call log as the dialer reads and writes it. Many readers poll it
// (history, today's figures, queues, conversations), so they share one
// snapshot per change of the collection instead of each parsing the list.
import { createLifetime, createListeners, onStorageChange, type Disposer, type Lifetime } from '../lib';
import { encReadNoCopy, isEncryptedKey } from '../store';
import { onWorkspaceChange, readWorkspaceList, workspaceCollections, workspaceKey, type WorkspaceInsertResult, type WorkspaceWriteResult } from '../workspace';
import { callDurationSec, callStatsOfTally, callWaitSec, countWaitsWithin, createCallStatsTally, tallyCallRow, type CallStatsSummary, type CallStatsTally } from './callFigures';
import type { CallLogRecord } from './records';

const CALLS_COLLECTION = 'calls';
const CALLS_KEY = workspaceKey(CALLS_COLLECTION);

export type CallLogRow = Readonly<CallLogRecord>;
export type CallLogSnapshot = readonly CallLogRow[];

const EMPTY: CallLogSnapshot = Object.freeze([]) as CallLogSnapshot;

let snapSource: unknown = undefined;
let snap: CallLogSnapshot = EMPTY;
const listeners = createListeners();
// Followed from the first read on, for the page's life.
let following: Lifetime | null = null;

function changed(): void {
  listeners.notify();
}

function hook(): void {
  if (following) return;
  following = createLifetime();
  following.add(
    onWorkspaceChange((name) => {
      if (name === CALLS_COLLECTION) changed();
    }),
  );
  following.add(
    onStorageChange((key) => {
      if (key === null || key === CALLS_KEY) changed();
    }),
  );
}

function readShared(): unknown {
  // The vault's cached list is shared, not copied: callers get it read-only.
  return isEncryptedKey(CALLS_KEY) ? encReadNoCopy<unknown>(CALLS_KEY, EMPTY) : readWorkspaceList(CALLS_COLLECTION);
}

/**
 * Every row of the call log, newest first. The vault keeps one parsed list
 * per change and this hands out that very list, so all readers share one read
 * per change. The rows are shared: never change them.
 */
export function readCallLogSnapshot(): CallLogSnapshot {
  hook();
  let source: unknown;
  try {
    source = readShared();
  } catch {
    source = EMPTY;
  }
  if (source !== snapSource) {
    snapSource = source;
    snap = Array.isArray(source) ? (source as CallLogSnapshot) : EMPTY;
  }
  return snap;
}

/** Called after every change of the call log in this page and in other pages. */
export function subscribeCallLog(listener: () => void): Disposer {
  hook();
  return listeners.add(listener);
}

/** Tests: forget the snapshot and its listeners. */
export function resetCallLogForTests(): void {
  following?.dispose();
  following = null;
  listeners.clear();
  snapSource = undefined;
  snap = EMPTY;
}

// ---- writes ----

export function insertCallLogRecord(fields: CallLogRecord): WorkspaceInsertResult<CallLogRecord> {
  return workspaceCollections.calls.insert(fields as Record<string, unknown>) as unknown as WorkspaceInsertResult<CallLogRecord>;
}

export function patchCallLogRecord(id: string, patch: Partial<CallLogRecord>): WorkspaceWriteResult {
  return workspaceCollections.calls.update(id, patch as Record<string, unknown>);
}

export function removeCallLogRecord(id: string): WorkspaceWriteResult {
  return workspaceCollections.calls.remove(id);
}

// ---- today's rows ----

export interface LocalDay {
  start: number;
  end: number;
  startIso: string;
  endIso: string;
}

export function localDayOf(now: number = Date.now()): LocalDay {
  const d = new Date(now);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { start, end, startIso: new Date(start).toISOString(), endIso: new Date(end).toISOString() };
}

// created_at is normally the canonical UTC form (as toISOString writes it),
// which compares as text; anything else is parsed.
function isCanonicalIso(s: string): boolean {
  return (
    s.length === 24 &&
    s.charCodeAt(4) === 45 &&
    s.charCodeAt(7) === 45 &&
    s.charCodeAt(10) === 84 &&
    s.charCodeAt(13) === 58 &&
    s.charCodeAt(16) === 58 &&
    s.charCodeAt(19) === 46 &&
    s.charCodeAt(23) === 90
  );
}

export function isOnLocalDay(createdAt: unknown, day: LocalDay): boolean {
  if (typeof createdAt !== 'string' || createdAt === '') return false;
  if (isCanonicalIso(createdAt)) return createdAt >= day.startIso && createdAt < day.endIso;
  const t = Date.parse(createdAt);
  return Number.isFinite(t) && t >= day.start && t < day.end;
}

let todayMemo: { source: CallLogSnapshot; start: number; rows: CallLogSnapshot } | null = null;
// Today's list that grew from another by rows added in front: who reads figures per list adds just those.
const grownFrom = new WeakMap<CallLogSnapshot, { from: CallLogSnapshot; added: CallLogSnapshot }>();
const MOST_ADDED = 1000;

/** How many rows the next list has in front of all of the former's, in the same order; -1 when it is not so. */
export function rowsAddedInFront(prev: CallLogSnapshot, next: CallLogSnapshot): number {
  const k = next.length - prev.length;
  if (k < 0 || k > MOST_ADDED) return -1;
  for (let i = 0; i < prev.length; i++) if (next[i + k] !== prev[i]) return -1;
  return k;
}

function rowsOfDay(rows: CallLogSnapshot, from: number, to: number, day: LocalDay): CallLogRow[] {
  const out: CallLogRow[] = [];
  for (let i = from; i < to; i++) {
    const r = rows[i];
    if (r && typeof r === 'object' && isOnLocalDay(r.created_at, day)) out.push(r);
  }
  return out;
}

/** Rows created on the local date of now; shared per change of the log and per day. */
export function todayCallRows(rows: CallLogSnapshot = readCallLogSnapshot(), now: number = Date.now()): CallLogSnapshot {
  const day = localDayOf(now);
  const memo = todayMemo;
  if (memo && memo.source === rows && memo.start === day.start) return memo.rows;
  // A new row in front (the usual write) is the only one looked at; the shared rows keep their order.
  const added = memo && memo.start === day.start ? rowsAddedInFront(memo.source, rows) : -1;
  let out: CallLogSnapshot;
  if (added >= 0 && memo) {
    const fresh = rowsOfDay(rows, 0, added, day);
    out = fresh.length ? [...fresh, ...memo.rows] : memo.rows;
    if (fresh.length) grownFrom.set(out, { from: memo.rows, added: fresh });
  } else out = rowsOfDay(rows, 0, rows.length, day);
  todayMemo = { source: rows, start: day.start, rows: out };
  return out;
}

let countsMemo: { today: CallLogSnapshot; counts: Readonly<Record<string, number>> } | null = null;

/** Queue name → how many of today's rows carry it; one count per change of today's rows, shared read-only. */
export function countTodayCallsByQueue(now: number = Date.now()): Readonly<Record<string, number>> {
  const counts: Record<string, number> = {};
  let rows: CallLogSnapshot;
  try {
    rows = todayCallRows(readCallLogSnapshot(), now);
  } catch {
    return counts;
  }
  if (countsMemo?.today === rows) return countsMemo.counts;
  countsMemo = { today: rows, counts };
  for (const r of rows) {
    const q = r.queue;
    if (typeof q === 'string' && q) counts[q] = (counts[q] ?? 0) + 1;
  }
  return counts;
}

interface QueueFigures extends CallStatsSummary {
  name: string;
  color: string;
}

export interface TodayCallFigures {
  my: CallStatsSummary;
  queues: QueueFigures[];
}

export interface TodayFiguresInput {
  agent: string;
  queues: readonly { name: string; color?: string }[];
  thresholdSec: number;
  now?: number;
  rows?: CallLogSnapshot;
}

// Several screens poll the same figures; they share one pass per change of the log.
let figuresMemo: { today: CallLogSnapshot; byInput: Map<string, TodayCallFigures> } | null = null;

/** A group's figures kept at no threshold, with its answered waits sorted: any threshold reads from them without a pass. */
interface GroupTally {
  tally: CallStatsTally;
  waits: Float64Array;
}
let groupMemo: { today: CallLogSnapshot; groups: Map<string, GroupTally> } | null = null;
const agentKey = (name: string) => `a:${name}`;
const queueKey = (name: string) => `q:${name}`;

/** Adds rows to the wanted groups' tallies; each row's answered wait goes to the group's waits. */
function tallyInto(rows: CallLogSnapshot, wanted: Map<string, { tally: CallStatsTally; waits: number[] }>) {
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const a = r.agent !== undefined && r.agent !== null ? wanted.get(agentKey(String(r.agent))) : undefined;
    const q = typeof r.queue === 'string' ? wanted.get(queueKey(r.queue)) : undefined;
    if (!a && !q) continue;
    const wait = callDurationSec(r) > 0 ? callWaitSec(r) : null;
    for (const g of a && q && a !== q ? [a, q] : [a ?? q!]) {
      tallyCallRow(g.tally, r);
      if (wait !== null) g.waits.push(wait);
    }
  }
}

function mergedWaits(sorted: Float64Array, more: number[]): Float64Array {
  if (!more.length) return sorted;
  const add = Float64Array.from(more).sort();
  const out = new Float64Array(sorted.length + add.length);
  let i = 0;
  let j = 0;
  let o = 0;
  while (i < sorted.length && j < add.length) out[o++] = sorted[i] <= add[j] ? sorted[i++] : add[j++];
  while (i < sorted.length) out[o++] = sorted[i++];
  while (j < add.length) out[o++] = add[j++];
  return out;
}

/** The tallies of the named groups of today's rows (an agent's, a queue's); the missing ones in one pass. */
function groupTallies(today: CallLogSnapshot, keys: readonly string[]): Map<string, GroupTally> {
  if (!groupMemo || groupMemo.today !== today) {
    // Rows added in front of the list the tallies were kept for: only those are added.
    const grown = groupMemo ? grownFrom.get(today) : undefined;
    let groups = new Map<string, GroupTally>();
    if (grown && groupMemo && grown.from === groupMemo.today) {
      const more = new Map<string, { tally: CallStatsTally; waits: number[] }>();
      for (const [k, g] of groupMemo.groups) more.set(k, { tally: { ...g.tally }, waits: [] });
      tallyInto(grown.added, more);
      for (const [k, g] of more) groups.set(k, { tally: g.tally, waits: mergedWaits(groupMemo.groups.get(k)!.waits, g.waits) });
    } else groups = new Map();
    groupMemo = { today, groups };
  }
  const groups = groupMemo.groups;
  const wanted = new Map<string, { tally: CallStatsTally; waits: number[] }>();
  for (const k of keys) if (!groups.has(k) && !wanted.has(k)) wanted.set(k, { tally: createCallStatsTally(-1), waits: [] });
  if (wanted.size) {
    tallyInto(today, wanted);
    for (const [k, g] of wanted) groups.set(k, { tally: g.tally, waits: Float64Array.from(g.waits).sort() });
  }
  return groups;
}

function summaryAt(g: GroupTally | undefined, thresholdSec: number): CallStatsSummary {
  const t = g ? { ...g.tally, thresholdSec, within: countWaitsWithin(g.waits, thresholdSec) } : createCallStatsTally(thresholdSec);
  return callStatsOfTally(t);
}

/** The agent's own figures for today and those of each of the agent's queues (every agent's calls). */
export function todayCallFigures({ agent, queues, thresholdSec, now = Date.now(), rows }: TodayFiguresInput): TodayCallFigures {
  let today: CallLogSnapshot;
  try {
    today = todayCallRows(rows ?? readCallLogSnapshot(), now);
  } catch {
    today = EMPTY;
  }
  const name = String(agent ?? '');
  const qs = (queues ?? []).map((q) => ({ name: String(q?.name ?? ''), color: q?.color || '#00FF9D' }));
  const memoKey = JSON.stringify([name, thresholdSec, qs]);
  if (!figuresMemo || figuresMemo.today !== today) figuresMemo = { today, byInput: new Map() };
  const hit = figuresMemo.byInput.get(memoKey);
  if (hit) return hit;
  const groups = groupTallies(today, [agentKey(name), ...qs.map((q) => queueKey(q.name))]);
  const result: TodayCallFigures = {
    my: summaryAt(groups.get(agentKey(name)), thresholdSec),
    queues: qs.map((q) => ({ name: q.name, color: q.color, ...summaryAt(groups.get(queueKey(q.name)), thresholdSec) })),
  };
  if (figuresMemo.byInput.size > 16) figuresMemo.byInput.clear();
  figuresMemo.byInput.set(memoKey, result);
  return result;
}
