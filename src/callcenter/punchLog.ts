// The punch log kept in memory with an index per user, so status reads and
// appends cost the same at 100,000 punches as at ten. The copy is renewed when
// this page writes, when another page's write is noticed (the revision key
// beside the log, or the store's change notice) and when the store is swapped.
import { newIdBase36, onStorageChange, type KeyValueStore } from '../lib';
import { deviceStoreCommitted, getDeviceStore, getRawDeviceStore, getTieredDeviceStore, keyedRecordStore, ownRecord, readDeviceText, writeDeviceText } from '../store';
import { SEGMENT_KINDS, isSegmentKind } from './agentStates';

export const TIME_CLOCK_KEY = 'tqv_timeclock';
/** Changes with every write of the log, so another page can tell its copy is old without reading the log. */
export const TIME_CLOCK_REV_KEY = 'tqv_timeclock_rev';

export interface TimeClockPunch {
  id: string;
  uid: string;
  type: string;
  ts: string;
}

/** A segment punch's type: the kind, then whether it starts or ends it. */
export const SEGMENT_TYPE = /^(.+)_(start|end)$/;

/** A punch's moment for ordering; an unreadable time sorts first. */
export function punchTime(p: { ts?: unknown }): number {
  const ms = typeof p.ts === 'string' ? Date.parse(p.ts) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
}

/** The last punch of one kind in time order (equal times: the later in the log). */
interface KindMark {
  at: number;
  start: boolean;
}

interface UserIndex {
  clockedIn: boolean;
  shiftStart: string | null;
  kinds: Map<string, KindMark>;
  /** The user's punches a timesheet can use (a time and a known type), in log order. */
  punches: TimeClockPunch[];
  /** Whether `punches` are UTC texts of one form in time order, so a time range is a slice. */
  ordered: boolean;
  /** Positions in `punches` of the shift punches ('') and of each kind's punches. */
  marks: Map<string, number[]>;
}

interface Snapshot {
  store: KeyValueStore;
  rev: string | null;
  /** The stored records as the store handed them out (frozen, shared). */
  log: readonly TimeClockPunch[];
  kinds: string[];
  kindOrder: Map<string, number>;
  users: Map<string, UserIndex>;
}

let snap: Snapshot | null = null;
let offNotice: (() => void) | null = null;
const NO_PUNCHES: readonly TimeClockPunch[] = Object.freeze([]);

function userOf(s: Snapshot, uid: string): UserIndex {
  let u = s.users.get(uid);
  if (!u) {
    u = { clockedIn: false, shiftStart: null, kinds: new Map(), punches: [], ordered: true, marks: new Map() };
    s.users.set(uid, u);
  }
  return u;
}

function indexPunch(s: Snapshot, p: unknown): void {
  if (!p || typeof p !== 'object') return;
  const { uid, type } = p as Partial<TimeClockPunch>;
  if (typeof type !== 'string') return;
  const m = SEGMENT_TYPE.exec(type);
  if (m && isSegmentKind(m[1]) && !s.kindOrder.has(m[1])) {
    s.kindOrder.set(m[1], s.kinds.length);
    s.kinds.push(m[1]);
  }
  if (typeof uid !== 'string') return;
  if (type === 'in' || type === 'out') {
    const u = userOf(s, uid);
    const ts = (p as TimeClockPunch).ts;
    u.clockedIn = type === 'in';
    u.shiftStart = type === 'in' && typeof ts === 'string' ? ts : null;
    if (ts) keepPunch(u, '', p as TimeClockPunch);
    return;
  }
  if (!m || !isSegmentKind(m[1])) return;
  const u = userOf(s, uid);
  const at = punchTime(p as TimeClockPunch);
  const prev = u.kinds.get(m[1]);
  if (!prev || at >= prev.at) u.kinds.set(m[1], { at, start: m[2] === 'start' });
  if ((p as TimeClockPunch).ts) keepPunch(u, m[1], p as TimeClockPunch);
}

// Stored times are UTC texts of one form ("2027-03-01T09:00:00.000Z"), which compare as text.
export function isUtcText(ts: unknown): ts is string {
  return typeof ts === 'string' && ts.length === 24 && ts.charCodeAt(23) === 90 && ts.charCodeAt(10) === 84 && ts.charCodeAt(4) === 45;
}

function keepPunch(u: UserIndex, mark: string, p: TimeClockPunch): void {
  const at = u.punches.length;
  if (u.ordered && (!isUtcText(p.ts) || (at > 0 && p.ts < u.punches[at - 1].ts))) u.ordered = false;
  u.punches.push(p);
  let list = u.marks.get(mark);
  if (!list) u.marks.set(mark, (list = []));
  list.push(at);
}

function build(store: KeyValueStore, rev: string | null, log: readonly TimeClockPunch[]): Snapshot {
  const s: Snapshot = { store, rev, log, kinds: [...SEGMENT_KINDS], kindOrder: new Map(SEGMENT_KINDS.map((k, i) => [k, i])), users: new Map() };
  for (const p of log) indexPunch(s, p);
  return s;
}

/** Calls the listener when another page changed the log (or the store was cleared). */
export function onPunchLogStorageChange(listener: () => void): () => void {
  return onStorageChange((key) => {
    if (key === null || key === TIME_CLOCK_KEY || key === TIME_CLOCK_REV_KEY) listener();
  });
}

function listen(): void {
  if (offNotice) return;
  // Another page's change shows in the records the store hands out (or, without a large
  // side, in the revision): the copy is checked against them, never thrown away on a notice.
  offNotice = onPunchLogStorageChange(() => {
    if (!getTieredDeviceStore()) snap = null;
  });
}

/** The log as stored now: the paged records, or the value read as one text without a large side. */
function storedLog(): readonly TimeClockPunch[] | null {
  const r = keyedRecordStore(TIME_CLOCK_KEY).read();
  if (r.state === 'list') return r.list as readonly TimeClockPunch[];
  return r.state === 'blocked' ? null : NO_PUNCHES;
}

/** The current copy, renewed when the store, its records or its revision say it is old. */
function current(): Snapshot | null {
  const raw = getRawDeviceStore();
  const store = getDeviceStore();
  if (!raw || !store) {
    snap = null;
    return null;
  }
  const t = getTieredDeviceStore();
  const paged = t && t.listState(TIME_CLOCK_KEY) === 'open' ? (t.readList(TIME_CLOCK_KEY) as readonly TimeClockPunch[]) : null;
  const rev = readDeviceText(TIME_CLOCK_REV_KEY, store);
  if (snap && snap.store === raw && (paged ? snap.log === paged : snap.rev === rev && !t)) return snap;
  listen();
  const log = paged ?? storedLog();
  if (log === null) {
    snap = null;
    return null;
  }
  if (snap && snap.store === raw && extend(snap, log)) {
    snap.rev = rev;
    return snap;
  }
  snap = build(raw, rev, log);
  return snap;
}

const idOf = (p: unknown): unknown => (p && typeof p === 'object' ? (p as { id?: unknown }).id : undefined);

/**
 * Another page's appends leave the punches we hold as the first of the log: only
 * the new ones are indexed. False when the log changed any other way.
 */
function extend(s: Snapshot, log: readonly TimeClockPunch[]): boolean {
  const held = s.log;
  if (log.length < held.length) return false;
  for (let i = 0; i < held.length; i++) {
    const a = held[i];
    const b = log[i];
    // A page read again from the store holds equal records as new objects.
    if (a !== b && (idOf(a) === undefined || idOf(a) !== idOf(b))) return false;
  }
  for (let i = held.length; i < log.length; i++) indexPunch(s, log[i]);
  s.log = log;
  return true;
}

/** The stored log (read-only: the copy is shared). Unreadable text is set aside and reads as empty. */
export function readPunchLog(): readonly TimeClockPunch[] {
  return current()?.log ?? [];
}

function nextRev(): string {
  return newIdBase36('rev');
}

/** Appends punches in one write; the new punches, or null when the store refused them. */
export function appendPunches(entries: readonly { uid: string; type: string }[], now: number): TimeClockPunch[] | null {
  if (entries.length === 0) return [];
  const s = current();
  if (!s) return null;
  const ts = new Date(now).toISOString();
  const punches = entries.map(({ uid, type }) => ownRecord({ id: newIdBase36('tc'), uid, type, ts }));
  const t = getTieredDeviceStore();
  const paged = () => (t && t.listState(TIME_CLOCK_KEY) === 'open' ? (t.readList(TIME_CLOCK_KEY) as readonly TimeClockPunch[]) : null);
  const held = paged();
  // Only the log's last page is stored again.
  if (!keyedRecordStore(TIME_CLOCK_KEY).append(punches).ok) {
    snap = null;
    return null;
  }
  // A revision that could not be stored still leaves the change notice for other pages.
  const rev = writeDeviceText(TIME_CLOCK_REV_KEY, nextRev(), getDeviceStore()) ? readDeviceText(TIME_CLOCK_REV_KEY, s.store) : null;
  const stored = paged();
  const log = stored ?? s.log.concat(punches);
  // The log held is the one just appended to: only the new punches are indexed, the rest not compared.
  if (held !== null && held === s.log && stored !== null && appendedTo(held, stored, punches)) {
    for (const p of punches) indexPunch(s, p);
    s.log = stored;
    s.rev = rev;
  } else if (!extend(s, log)) snap = build(s.store, rev, log);
  else s.rev = rev;
  return punches;
}

function appendedTo(held: readonly unknown[], log: readonly unknown[], added: readonly unknown[]): boolean {
  if (log.length !== held.length + added.length) return false;
  for (let i = 0; i < added.length; i++) if (log[held.length + i] !== added[i]) return false;
  return held.length === 0 || log[held.length - 1] === held[held.length - 1];
}

/**
 * Brings this page's copy up to the log as the device store holds it now. Another
 * page's append reaches this page's copy by a notice that may still be on its way,
 * so work that must see every page's punches (under the log's lock) reads the
 * stored log first; this page's own pending write is waited for, so it is in it.
 */
export async function catchUpWithStoredPunchLog(): Promise<void> {
  const tiered = getTieredDeviceStore();
  if (!tiered) return;
  try {
    await tiered.committed(TIME_CLOCK_KEY);
    // The store takes in what another page committed now, not when its notice comes.
    await tiered.catchUp(TIME_CLOCK_KEY);
  } catch {
    return;
  }
  current();
}

/** Settles once this page's last write of the log is stored (false: it never will be). */
export function punchLogCommitted(): Promise<boolean> {
  return deviceStoreCommitted(TIME_CLOCK_KEY);
}

// ---- reads over the index ----

export function isIndexedLog(log: readonly TimeClockPunch[]): boolean {
  return !!snap && snap.log === log;
}

/** Built-in kinds, then every further valid kind seen in the log, by first occurrence. */
export function indexedKinds(): readonly string[] {
  return current()?.kinds ?? SEGMENT_KINDS;
}

export function indexedShift(uid: string): { clockedIn: boolean; shiftStart: string | null } {
  const u = current()?.users.get(uid);
  return u ? { clockedIn: u.clockedIn, shiftStart: u.shiftStart } : { clockedIn: false, shiftStart: null };
}

export function indexedIsOpen(uid: string, kind: string): boolean {
  return current()?.users.get(uid)?.kinds.get(kind)?.start === true;
}

/** The open kind with the latest start; on equal starts the one later in the kinds order. */
export function indexedOpenKind(uid: string): string | null {
  const s = current();
  const u = s?.users.get(uid);
  if (!s || !u) return null;
  let best: string | null = null;
  let bestAt = -Infinity;
  let bestOrder = -1;
  for (const [kind, mark] of u.kinds) {
    if (!mark.start) continue;
    const order = s.kindOrder.get(kind) ?? -1;
    if (best === null || mark.at > bestAt || (mark.at === bestAt && order > bestOrder)) [best, bestAt, bestOrder] = [kind, mark.at, order];
  }
  return best;
}

/** Every open kind of the user, in kinds order. */
export function indexedOpenKinds(uid: string): string[] {
  const s = current();
  const u = s?.users.get(uid);
  if (!s || !u) return [];
  return [...u.kinds].filter(([, m]) => m.start).map(([k]) => k).sort((a, b) => (s.kindOrder.get(a) ?? 0) - (s.kindOrder.get(b) ?? 0));
}

/** The user's usable punches in log order (read-only: the copy is shared). */
export function indexedUserPunches(uid: string): readonly TimeClockPunch[] {
  return current()?.users.get(uid)?.punches ?? [];
}

/** The first position in `list` whose value is not `below` (the list is ordered by it). */
function lowerBound<T>(list: readonly T[], below: (v: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (below(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * What a timesheet from `fromIso` on needs of the user's punches: the last shift
 * punch and the last punch of each kind before it (what is open when the range
 * begins), then every punch from it on, in log order. Null when the user's
 * punches are not in time order, so the caller reads them all.
 */
export function indexedUserWindow(uid: string, fromIso: string): readonly TimeClockPunch[] | null {
  const u = current()?.users.get(uid);
  if (!u) return [];
  if (!u.ordered) return null;
  const cut = lowerBound(u.punches, (p) => p.ts < fromIso);
  const carried: number[] = [];
  for (const list of u.marks.values()) {
    const i = lowerBound(list, (at) => at < cut);
    if (i > 0) carried.push(list[i - 1]);
  }
  carried.sort((a, b) => a - b);
  return carried.map((at) => u.punches[at]).concat(u.punches.slice(cut));
}

/** The user's newest punches first, at most `limit`; null when they are not in time order. */
export function indexedNewestPunches(uid: string, limit: number): TimeClockPunch[] | null {
  const u = current()?.users.get(uid);
  if (!u) return [];
  if (!u.ordered) return null;
  return u.punches.slice(Math.max(0, u.punches.length - limit)).reverse();
}

export function indexedStartMs(uid: string, kind: string): number | null {
  const mark = current()?.users.get(uid)?.kinds.get(kind);
  return mark && mark.start && Number.isFinite(mark.at) ? mark.at : null;
}

/** Tests and the heal: forget the copy, so the next read takes the store as it is. */
export function forgetPunchLogCopy(): void {
  snap = null;
}
