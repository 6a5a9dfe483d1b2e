// The punch log kept in memory with an index per user, so status reads and
// appends cost the same at 100,000 punches as at ten. The copy is renewed when
// this page writes, when another page's write is noticed (the revision key
// beside the log, or the store's change notice) and when the store is swapped.
import { newIdBase36, onStorageChange, type KeyValueStore } from '../lib';
import { deviceStoreCommitted, getDeviceStore, getRawDeviceStore, getTieredDeviceStore, quarantineStoredValue, readDeviceText, writeDeviceText } from '../store';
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
  /** The stored text without its closing bracket, so an append is a concatenation. */
  body: string;
  log: TimeClockPunch[];
  kinds: string[];
  kindOrder: Map<string, number>;
  users: Map<string, UserIndex>;
}

let snap: Snapshot | null = null;
let offNotice: (() => void) | null = null;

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

function build(store: KeyValueStore, rev: string | null, text: string | null): Snapshot {
  let log: TimeClockPunch[] = [];
  let body = '[';
  if (text !== null) {
    let parsed: unknown;
    let ok = false;
    try {
      parsed = JSON.parse(text);
      ok = Array.isArray(parsed);
    } catch {
      ok = false;
    }
    if (ok) {
      log = parsed as TimeClockPunch[];
      const end = text.lastIndexOf(']');
      body = text.slice(0, end);
    } else {
      // Set aside, so the next append starts a new list and the old text survives.
      quarantineStoredValue(TIME_CLOCK_KEY);
    }
  }
  const s: Snapshot = { store, rev, body, log, kinds: [...SEGMENT_KINDS], kindOrder: new Map(SEGMENT_KINDS.map((k, i) => [k, i])), users: new Map() };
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
  offNotice = onPunchLogStorageChange(() => {
    snap = null;
  });
}

/** The current copy, renewed when the store, its revision or its notices say it is old. */
function current(): Snapshot | null {
  const raw = getRawDeviceStore();
  const store = getDeviceStore();
  if (!raw || !store) {
    snap = null;
    return null;
  }
  const rev = readDeviceText(TIME_CLOCK_REV_KEY, store);
  if (snap && snap.store === raw && snap.rev === rev) return snap;
  let text: string | null;
  try {
    text = store.getItem(TIME_CLOCK_KEY);
  } catch {
    snap = null;
    return null;
  }
  listen();
  if (snap && snap.store === raw && text !== null && extend(snap, text)) {
    snap.rev = rev;
    return snap;
  }
  snap = build(raw, rev, text);
  return snap;
}

/**
 * Another page's appends leave the text we hold as a prefix: only the new tail
 * is parsed. False when the text changed any other way.
 */
function extend(s: Snapshot, text: string): boolean {
  const at = s.body.length;
  if (text.length <= at || !text.startsWith(s.body)) return false;
  const tail = text.slice(at).trimEnd();
  if (tail === ']') return true;
  const sep = s.log.length > 0 ? ',' : '';
  if (!tail.endsWith(']') || (sep && tail[0] !== ',')) return false;
  let added: unknown;
  try {
    added = JSON.parse('[' + tail.slice(sep.length));
  } catch {
    return false;
  }
  if (!Array.isArray(added)) return false;
  s.body = text.slice(0, text.lastIndexOf(']'));
  for (const p of added) {
    s.log.push(p as TimeClockPunch);
    indexPunch(s, p);
  }
  return true;
}

/** The stored log (read-only: the copy is shared). Unreadable text is set aside and reads as empty. */
export function readPunchLog(): readonly TimeClockPunch[] {
  return current()?.log ?? [];
}

function nextRev(): string {
  return newIdBase36('rev');
}

function commit(store: KeyValueStore, text: string): string | null {
  if (!writeDeviceText(TIME_CLOCK_KEY, text, getDeviceStore())) return null;
  const rev = nextRev();
  // A revision that could not be stored still leaves the change notice for other pages.
  return writeDeviceText(TIME_CLOCK_REV_KEY, rev, getDeviceStore()) ? rev : readDeviceText(TIME_CLOCK_REV_KEY, store);
}

/** Appends punches in one write; the new punches, or null when the store refused them. */
export function appendPunches(entries: readonly { uid: string; type: string }[], now: number): TimeClockPunch[] | null {
  if (entries.length === 0) return [];
  const s = current();
  if (!s) return null;
  const ts = new Date(now).toISOString();
  const punches = entries.map(({ uid, type }) => ({ id: newIdBase36('tc'), uid, type, ts }));
  let added: string;
  try {
    added = punches.map((p) => JSON.stringify(p)).join(',');
  } catch {
    return null;
  }
  const body = s.body + (s.log.length > 0 ? ',' : '') + added;
  const rev = commit(s.store, body + ']');
  if (rev === null) {
    snap = null;
    return null;
  }
  s.body = body;
  s.rev = rev;
  for (const p of punches) {
    s.log.push(p);
    indexPunch(s, p);
  }
  return punches;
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
  let text: string | null;
  try {
    await tiered.committed(TIME_CLOCK_KEY);
    text = await tiered.readStored(TIME_CLOCK_KEY);
  } catch {
    return;
  }
  const s = current();
  if (!s || s.store !== tiered || text === null || text === s.body + ']') return;
  if (extend(s, text)) return;
  try {
    if (!Array.isArray(JSON.parse(text))) return;
  } catch {
    return;
  }
  snap = build(s.store, s.rev, text);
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
