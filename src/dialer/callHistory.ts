// The History tab's model: the agent's call-log rows merged with the phone
// server's calls, newest first, and counted by filter, number and queue. It
// refreshes every 5 seconds; a refresh whose inputs did not change reuses the
// last result, so a hundred thousand rows cost one pass per change, not per tick.
import { createLifetime, createListeners, systemClock, type Clock } from '../lib';
import { callRowCarrierIds, serverCallToThreadItem } from './serverCalls';
import { fetchServerCallList, getPhoneServerConfig } from '../phone';
import type { TeamCallQueue } from '../callcenter';
import { isMissedCall } from './callFigures';
import { patchCallLogRecord, readCallLogSnapshot, rowsAddedInFront, type CallLogRow } from './callLog';
import type { CoachNote } from './coachNotes';
import type { WorkspaceWriteResult } from '../workspace';

const HISTORY_REFRESH_MS = 5000;
export const HISTORY_ROWS_SHOWN = 100;
export const HISTORY_NUMBERS_SHOWN = 30;
const AI_RECEPTIONIST_AGENT = 'ondrea';

export type HistoryFilter = 'all' | 'missed' | 'inbound' | 'outbound';

/** A call-log row as stored, or one made of a phone-server call (server true). */
export type HistoryRow = CallLogRow & {
  server?: boolean;
  serverId?: string;
  hasRecording?: boolean;
  recordingUrl?: string;
  transcript?: string;
};

interface HistoryCounts {
  total: number;
  inbound: number;
  outbound: number;
  missed: number;
}

interface NumberCount {
  number: string;
  name: string;
  inbound: number;
  outbound: number;
  missed: number;
  total: number;
}

interface QueueCount {
  name: string;
  count: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const lowerDirection = (r: HistoryRow) => (typeof r.direction === 'string' ? r.direction.toLowerCase() : '');

export function serverCallToHistoryRow(call: unknown, base: unknown = '', businessNumber: unknown = ''): HistoryRow | null {
  const item = serverCallToThreadItem(call, base, businessNumber);
  if (!item) return null;
  const missedLabel = item.missed && !/voicemail/i.test(item.disposition);
  const disposition = missedLabel ? 'Missed — no answer' : item.disposition;
  return {
    id: `srv-${item.id}`,
    serverId: item.id,
    callSid: item.callSid ?? '',
    server: true,
    agent: AI_RECEPTIONIST_AGENT,
    direction: item.direction === 'out' ? 'outbound' : 'inbound',
    number: item.number,
    name: '',
    created_at: item.atMs ? new Date(item.atMs).toISOString() : '',
    duration_sec: item.durationSec || 0,
    disposition,
    outcome: disposition,
    recordingUrl: item.recordingUrl ?? '',
    hasRecording: item.hasRecording === true,
    transcript: item.transcript ?? '',
  };
}

/** The agent's row with what the phone server adds: the recording, the transcript, the carrier id. */
function withServerFacts(local: HistoryRow, server: HistoryRow): HistoryRow {
  return {
    ...local,
    serverId: server.serverId,
    callSid: local.callSid || server.callSid,
    duration_sec: local.duration_sec || server.duration_sec,
    disposition: local.disposition || server.disposition,
    recordingUrl: local.recordingUrl || server.recordingUrl,
    hasRecording: local.hasRecording === true || server.hasRecording === true,
    transcript: local.transcript || server.transcript,
  };
}

// Stored rows are shared and never change, so each one's time is read once.
const timeOfRow = new WeakMap<object, number>();
const createdMs = (r: HistoryRow): number => {
  let t = timeOfRow.get(r);
  if (t === undefined) {
    const ms = typeof r.created_at === 'string' && r.created_at ? Date.parse(r.created_at) : NaN;
    t = Number.isFinite(ms) ? ms : 0;
    timeOfRow.set(r, t);
  }
  return t;
};

// created_at is normally the UTC form toISOString writes, which orders as text.
const isUtcIso = (v: unknown): v is string => typeof v === 'string' && v.length === 24 && v.charCodeAt(10) === 84 && v.charCodeAt(23) === 90;

function isNewestFirst(rows: readonly HistoryRow[]): boolean {
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1].created_at;
    const b = rows[i].created_at;
    if (isUtcIso(a) && isUtcIso(b) ? b > a : createdMs(rows[i]) > createdMs(rows[i - 1])) return false;
  }
  return true;
}

function sortNewestFirst(rows: HistoryRow[]): HistoryRow[] {
  // The call log is kept newest first; only an out-of-order list pays for a sort.
  if (isNewestFirst(rows)) return rows;
  const times = rows.map(createdMs);
  const order = rows.map((_, i) => i).sort((a, b) => times[b] - times[a] || a - b);
  return order.map((i) => rows[i]);
}

/** Newest-first merge of two newest-first lists; at equal times the first list's row comes first. */
function mergeSorted(a: HistoryRow[], b: HistoryRow[]): HistoryRow[] {
  if (!b.length) return a;
  if (!a.length) return b;
  const out: HistoryRow[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  let ta = createdMs(a[0]);
  let tb = createdMs(b[0]);
  while (i < a.length && j < b.length) {
    if (ta >= tb) {
      out[k++] = a[i++];
      if (i < a.length) ta = createdMs(a[i]);
    } else {
      out[k++] = b[j++];
      if (j < b.length) tb = createdMs(b[j]);
    }
  }
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/**
 * One row per call, newest first. A local row the server also lists (by a
 * carrier id) stays, with the server's recording and transcript added; the
 * server's copy goes, since the local row holds the agent's disposition and notes.
 */
export function mergeServerCallsIntoHistory(localRows: unknown, serverCalls: unknown, base: unknown = '', businessNumber: unknown = ''): HistoryRow[] {
  const local = Array.isArray(localRows) ? (localRows as HistoryRow[]) : [];
  const seen = new Map<string, HistoryRow>();
  const server: HistoryRow[] = [];
  for (const call of Array.isArray(serverCalls) ? serverCalls : []) {
    const row = serverCallToHistoryRow(call, base, businessNumber);
    if (!row) continue;
    const ids = [text(row.callSid), text(row.serverId)].filter(Boolean);
    if (ids.some((id) => seen.has(id))) continue;
    for (const id of ids) seen.set(id, row);
    server.push(row);
  }
  const taken = new Set<HistoryRow>();
  let kept: HistoryRow[] = local.every((r) => isRec(r)) ? local : local.filter((r) => isRec(r));
  if (server.length) {
    const from = kept;
    kept = [];
    for (const r of from) {
      // Most rows carry no carrier id; they skip the id list.
      if (!r.callSid && !r.telnyxId && !r.sid && !r.telnyxIDs) {
        kept.push(r);
        continue;
      }
      let match: HistoryRow | undefined;
      for (const id of callRowCarrierIds(r)) if ((match = seen.get(id))) break;
      if (!match) kept.push(r);
      else if (!taken.has(match)) {
        taken.add(match);
        kept.push(withServerFacts(r, match));
      }
    }
  }
  const rest = server.filter((s) => !taken.has(s));
  return mergeSorted(sortNewestFirst(kept), sortNewestFirst(rest));
}

export const isInboundMissed = (r: HistoryRow) => lowerDirection(r) === 'inbound' && isMissedCall(r);

export function rowMatchesFilter(r: HistoryRow, filter: HistoryFilter): boolean {
  switch (filter) {
    case 'missed':
      return isInboundMissed(r);
    case 'inbound':
      return lowerDirection(r) === 'inbound';
    case 'outbound':
      return lowerDirection(r) === 'outbound';
    default:
      return true;
  }
}

/** The queue's name for a row's queue text (an id or a name), else the text itself. */
export function queueLabeller(queues: readonly Pick<TeamCallQueue, 'id' | 'name'>[]): (row: HistoryRow) => string {
  const names = new Map<string, string>();
  for (const q of queues ?? []) {
    if (!q) continue;
    names.set(text(q.name), q.name);
    names.set(text(q.id), q.name);
  }
  return (row) => {
    const q = text(row.queue);
    return q ? (names.get(q) ?? q) : '';
  };
}

interface HistoryResult {
  rows: HistoryRow[];
  counts: HistoryCounts;
  numbers: NumberCount[];
  numberCount: number;
  queues: QueueCount[];
}

// The tallies behind the counts, kept so rows added in front are counted alone.
// `front` lists, in order first met, the keys such rows met: they come before every other key.
interface Tally {
  counts: HistoryCounts;
  byNumber: Map<string, NumberCount>;
  byQueue: Map<string, QueueCount>;
  frontNumbers: string[];
  frontQueues: string[];
}

const numberKey = (r: HistoryRow) => text(r.number) || text(r.from_number) || 'Unknown number';

/** Adds one row's direction and missed call to the totals and to its number's. */
function countRow(r: HistoryRow, counts: HistoryCounts, n: NumberCount): void {
  const dir = lowerDirection(r);
  const inbound = dir === 'inbound';
  const missed = inbound && isMissedCall(r);
  n.total++;
  if (inbound) {
    counts.inbound++;
    n.inbound++;
  } else if (dir === 'outbound') {
    counts.outbound++;
    n.outbound++;
  }
  if (missed) {
    counts.missed++;
    n.missed++;
  }
}

function tallyRows(rows: readonly HistoryRow[], labelOf: (row: HistoryRow) => string): Tally {
  const counts: HistoryCounts = { total: rows.length, inbound: 0, outbound: 0, missed: 0 };
  const byNumber = new Map<string, NumberCount>();
  const byQueue = new Map<string, QueueCount>();
  for (const r of rows) {
    const key = numberKey(r);
    let n = byNumber.get(key);
    if (!n) byNumber.set(key, (n = { number: key, name: '', inbound: 0, outbound: 0, missed: 0, total: 0 }));
    if (!n.name && r.name) n.name = text(r.name);
    countRow(r, counts, n);
    const label = labelOf(r);
    if (label) {
      const q = byQueue.get(label);
      if (q) q.count++;
      else byQueue.set(label, { name: label, count: 1 });
    }
  }
  return { counts, byNumber, byQueue, frontNumbers: [], frontQueues: [] };
}

const MOST_FRONT_KEYS = 5000;

/** The tally with `fresh` put before all its rows; touched entries are copied, as the last result still holds them. */
function tallyInFront(t: Tally, fresh: readonly HistoryRow[], labelOf: (row: HistoryRow) => string): Tally | null {
  const counts = { ...t.counts, total: t.counts.total + fresh.length };
  const numbers: string[] = [];
  const queues: string[] = [];
  const copied = new Set<object>();
  // From the last row to the first, so the earliest row's name wins, as in a pass from the top.
  for (let i = fresh.length - 1; i >= 0; i--) {
    const r = fresh[i];
    const key = numberKey(r);
    let n = t.byNumber.get(key);
    if (!n || !copied.has(n)) {
      n = n ? { ...n } : { number: key, name: '', inbound: 0, outbound: 0, missed: 0, total: 0 };
      copied.add(n);
      t.byNumber.set(key, n);
    }
    if (r.name) n.name = text(r.name);
    countRow(r, counts, n);
    numbers.push(key);
    const label = labelOf(r);
    if (label) {
      let q = t.byQueue.get(label);
      if (!q || !copied.has(q)) {
        q = { name: label, count: q ? q.count : 0 };
        copied.add(q);
        t.byQueue.set(label, q);
      }
      q.count++;
      queues.push(label);
    }
  }
  const frontNumbers = frontOrder(numbers, t.frontNumbers);
  if (frontNumbers.length > MOST_FRONT_KEYS) return null;
  return { counts, byNumber: t.byNumber, byQueue: t.byQueue, frontNumbers, frontQueues: frontOrder(queues, t.frontQueues) };
}

/** Keys met last-to-first in the new rows, then the former front: unique, in order first met. */
function frontOrder(metBackwards: string[], former: string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const take = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    out.push(k);
  };
  for (let i = metBackwards.length - 1; i >= 0; i--) take(metBackwards[i]);
  for (const k of former) take(k);
  return out;
}

function* inMetOrder<T>(map: Map<string, T>, front: readonly string[]): Iterable<T> {
  for (const k of front) yield map.get(k)!;
  const skip = new Set(front);
  for (const [k, v] of map) if (!skip.has(k)) yield v;
}

function summarise(t: Tally): Omit<HistoryResult, 'rows'> {
  return {
    counts: t.counts,
    numbers: topByTotal(inMetOrder(t.byNumber, t.frontNumbers), HISTORY_NUMBERS_SHOWN),
    numberCount: t.byNumber.size,
    queues: [...inMetOrder(t.byQueue, t.frontQueues)].sort((a, b) => b.count - a.count),
  };
}

/** Counts over the whole merged list in one pass; the per-number list keeps its top 30. */
export function countHistory(rows: readonly HistoryRow[], labelOf: (row: HistoryRow) => string): Omit<HistoryResult, 'rows'> {
  return summarise(tallyRows(rows, labelOf));
}

/** The largest totals, in order; equal totals keep the order first met. */
function topByTotal(entries: Iterable<NumberCount>, limit: number): NumberCount[] {
  const top: NumberCount[] = [];
  for (const e of entries) {
    if (top.length === limit && e.total <= top[limit - 1].total) continue;
    let i = top.length;
    while (i > 0 && top[i - 1].total < e.total) i--;
    top.splice(i, 0, e);
    if (top.length > limit) top.pop();
  }
  return top;
}

interface HistoryScope {
  agent: string;
  myQueues: readonly Pick<TeamCallQueue, 'id' | 'name'>[];
  queues: readonly Pick<TeamCallQueue, 'id' | 'name'>[];
}

/** The rows of the agent, or of one of the agent's queues (by its name or its id). */
export function agentRows(rows: readonly CallLogRow[], scope: HistoryScope, labelOf: (row: HistoryRow) => string): HistoryRow[] {
  const agent = text(scope.agent);
  const names = new Set(scope.myQueues.map((q) => text(q.name)));
  const ids = new Set(scope.myQueues.map((q) => text(q.id)));
  const out: HistoryRow[] = [];
  for (const r of rows) {
    if (!isRec(r)) continue;
    if ((r.agent !== undefined && r.agent !== null && text(r.agent) === agent) || (r.queue && (names.has(labelOf(r)) || ids.has(text(r.queue))))) out.push(r);
  }
  return out;
}

interface CallHistoryState extends HistoryResult {
  /** Raised on every refresh, so details and dependents can follow. */
  refreshes: number;
}

export interface CallHistoryDeps {
  clock?: Clock;
  readRows?: () => readonly CallLogRow[];
  fetchServerCalls?: () => Promise<unknown[] | null>;
  config?: () => { baseUrl: string; businessNumber: string } | null;
}

export interface CallHistoryView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CallHistoryState;
  setScope(scope: HistoryScope): void;
  /** Asks the server again and rereads the rows, as the 5-second timer does. */
  refresh(): void;
  dispose(): void;
}

const EMPTY_RESULT: HistoryResult = { rows: [], counts: { total: 0, inbound: 0, outbound: 0, missed: 0 }, numbers: [], numberCount: 0, queues: [] };

export function createCallHistoryView(deps: CallHistoryDeps = {}): CallHistoryView {
  const clock = deps.clock ?? systemClock;
  const readRows = deps.readRows ?? readCallLogSnapshot;
  const fetchServer = deps.fetchServerCalls ?? fetchServerCallList;
  const config = deps.config ?? getPhoneServerConfig;
  const life = createLifetime();
  const listeners = createListeners();
  life.add(listeners.clear);
  let scope: HistoryScope = { agent: '', myQueues: [], queues: [] };
  let serverList: unknown[] = [];
  let serverText = '[]';
  let asked = 0;
  let state: CallHistoryState = { ...EMPTY_RESULT, refreshes: 0 };
  let memo: { rows: readonly CallLogRow[]; scope: HistoryScope; server: unknown[]; base: string; business: string; tally: Tally; result: HistoryResult } | null = null;

  // Rows a write put in front of the log, when they sort before every merged row: they go
  // first and are counted alone. Anything else (an edit, a removal, an older row, a row the
  // server may list) takes the whole pass.
  const inFront = (rows: readonly CallLogRow[], labelOf: (row: HistoryRow) => string): { rows: HistoryRow[]; tally: Tally } | null => {
    if (!memo) return null;
    const k = rowsAddedInFront(memo.rows, rows);
    if (k <= 0) return null;
    const fresh = agentRows(rows.slice(0, k), scope, labelOf);
    const last = memo.result.rows;
    if (!fresh.length) return { rows: last, tally: memo.tally };
    if (memo.server.length && fresh.some((r) => r.callSid || r.telnyxId || r.sid || r.telnyxIDs)) return null;
    if (!isNewestFirst(fresh) || (last.length && createdMs(fresh[fresh.length - 1]) < createdMs(last[0]))) return null;
    const tally = tallyInFront(memo.tally, fresh, labelOf);
    return tally ? { rows: fresh.concat(last), tally } : null;
  };

  const recompute = (raise: boolean) => {
    if (life.disposed) return;
    let rows: readonly CallLogRow[];
    try {
      rows = readRows();
    } catch {
      rows = [];
    }
    const c = config();
    const base = c?.baseUrl ?? '';
    const business = c?.businessNumber ?? '';
    let result: HistoryResult;
    if (memo && memo.rows === rows && memo.scope === scope && memo.server === serverList && memo.base === base && memo.business === business) result = memo.result;
    else {
      const labelOf = queueLabeller(scope.queues);
      const same = memo && memo.scope === scope && memo.server === serverList && memo.base === base && memo.business === business;
      const added = same ? inFront(rows, labelOf) : null;
      let merged: HistoryRow[];
      let tally: Tally;
      if (added) ({ rows: merged, tally } = added);
      else {
        merged = mergeServerCallsIntoHistory(agentRows(rows, scope, labelOf), serverList, base, business);
        tally = tallyRows(merged, labelOf);
      }
      result = added && added.rows === memo?.result.rows ? memo.result : { rows: merged, ...summarise(tally) };
      memo = { rows, scope, server: serverList, base, business, tally, result };
    }
    if (!raise && result === memo?.result && state.rows === result.rows) return;
    state = { ...result, refreshes: state.refreshes + (raise ? 1 : 0) };
    listeners.notify();
  };

  const ask = () => {
    const mine = ++asked;
    let pending: Promise<unknown[] | null>;
    try {
      pending = fetchServer();
    } catch {
      return;
    }
    pending.then(
      (list) => {
        if (life.disposed || mine !== asked || !Array.isArray(list)) return;
        // A list equal to the last keeps its identity, so nothing is merged again.
        const t = JSON.stringify(list);
        if (t === serverText) return;
        serverText = t;
        serverList = list;
        recompute(false);
      },
      () => {
        /* unreachable or refused: the last list stays */
      },
    );
  };

  const refresh = () => {
    if (life.disposed) return;
    ask();
    recompute(true);
  };

  life.add(clock.setInterval(refresh, HISTORY_REFRESH_MS));
  return {
    subscribe: listeners.add,
    getSnapshot: () => state,
    setScope(next) {
      scope = next;
      recompute(false);
    },
    refresh,
    dispose: () => life.dispose(),
  };
}

// ---- notes in the details ----

export const NOTES_SAVED_TEXT = 'Notes saved to this call.';
export const NOTES_REFUSED_TEXT = 'Could not save the notes — the call record did not accept them.';
const NOTES_ROW_GONE_TEXT = 'Could not save the notes — this call is no longer in the call log.';
export const SERVER_ONLY_NOTES_TEXT = 'This call is listed by the phone server only, so it has no call-log row to keep notes on.';

export interface NotesSaveDeps {
  readRows?: () => readonly CallLogRow[];
  patch?: (id: string, patch: { coach_notes: CoachNote[] }) => WorkspaceWriteResult;
}

/** Writes the list as the row's coach notes; answers the text to show once the store has answered. */
export async function saveCallRowNotes(row: HistoryRow, list: CoachNote[], deps: NotesSaveDeps = {}): Promise<{ ok: boolean; text: string }> {
  if (row.server) return { ok: false, text: SERVER_ONLY_NOTES_TEXT };
  const id = text(row.id);
  const rows = (deps.readRows ?? readCallLogSnapshot)();
  if (!id || !rows.some((r) => isRec(r) && r.id === id)) return { ok: false, text: NOTES_ROW_GONE_TEXT };
  try {
    const result = (deps.patch ?? patchCallLogRecord)(id, { coach_notes: list });
    const saved = result.ok && (await result.saved);
    return saved ? { ok: true, text: NOTES_SAVED_TEXT } : { ok: false, text: NOTES_REFUSED_TEXT };
  } catch {
    return { ok: false, text: NOTES_REFUSED_TEXT };
  }
}
