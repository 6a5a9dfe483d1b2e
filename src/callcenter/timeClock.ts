// The time-clock punch log, call legs and the start-up release of call presence.
import { emitAppEvent, emitToast, getPageLiveness, listStoreKeys, systemClock, withNamedLock, type Clock, type PageLiveness } from '../lib';
import { getDeviceStore, readDeviceText, readStoredJson, removeDeviceKey, writeDeviceJson, writeDeviceText, deviceRefusalText } from '../store';
import { auditLog } from '../auth';
import { AGENT_STATE_LABELS, SEGMENT_KINDS, findAgentState, isSegmentKind, segmentKindForState, stateForSegmentKind, type AgentState } from './agentStates';
import { PRESENCE_KEY_PREFIX, emitPresenceChange, readPresence, writePresence } from './presence';
import {
  SEGMENT_TYPE,
  TIME_CLOCK_KEY,
  appendPunches,
  catchUpWithStoredPunchLog,
  indexedIsOpen,
  indexedKinds,
  indexedOpenKind,
  indexedOpenKinds,
  indexedShift,
  indexedStartMs,
  isIndexedLog,
  punchLogCommitted,
  punchTime,
  readPunchLog,
  type TimeClockPunch,
} from './punchLog';

export { TIME_CLOCK_KEY, TIME_CLOCK_REV_KEY, readPunchLog, type TimeClockPunch } from './punchLog';

const CALL_LEGS_PREFIX = 'tqv_call_legs:';
const LAST_CALL_PREFIX = 'tqv_lastcall:';
export const LUNCH_1H_MS = 3_600_000;
const LUNCH_ENDED_TEXT = 'Your 1-hour lunch has ended.';
const LAST_CALL_ENDED_TEXT = "Last call ended — you've been clocked out.";
const TIME_CLOCK_DESTINATION = Object.freeze({ kind: 'module', module: 'timeclock' });

let clock: Clock = systemClock;

/** Tests: a manual clock for punch times and the lunch timers; no argument restores the system's. */
export function setTimeClockClockForTests(c?: Clock): void {
  clock = c ?? systemClock;
}

/** The clock of punch times, which the lunch's timers run on too. */
export function timeClockClock(): Clock {
  return clock;
}

export type CallLegMap = Record<string, number>;
/** The page that holds the user's call, so start-up in another page leaves it alone. */
const CALL_OWNER_PREFIX = 'tqv_call_owner:';
/** Raised with {uid} when the store refused a time-clock change; the header says so. */
export const TIME_CLOCK_REFUSED_EVENT = 'vantorel:timeclock-refused';

export type ClockResult = { ok: true } | { ok: false; error: string };
const DONE: ClockResult = Object.freeze({ ok: true });

function refused(uid: string): ClockResult {
  emitAppEvent(TIME_CLOCK_REFUSED_EVENT, { uid });
  return { ok: false, error: deviceRefusalText() };
}

export interface ClockStatus {
  clockedIn: boolean;
  shiftStart: string | null;
  openKind: string | null;
  presence: string;
  lastCallArmed: boolean;
}

/** The new punch, or none when a user or type is missing or the store refused it. */
export function appendTimeClockPunch(uid: string, type: string): TimeClockPunch | null {
  if (!uid || !type) return null;
  try {
    return appendPunches([{ uid, type }], clock.now())?.[0] ?? null;
  } catch {
    return null;
  }
}

// ---- reads over any list (the stored log's are answered by its index) ----

/** Built-in kinds, then every further valid kind seen in the log, by first occurrence. */
export function segmentKindsInLog(log: readonly TimeClockPunch[]): string[] {
  if (isIndexedLog(log)) return [...indexedKinds()];
  const kinds: string[] = [...SEGMENT_KINDS];
  for (const p of log) {
    const m = typeof p?.type === 'string' ? SEGMENT_TYPE.exec(p.type) : null;
    if (m && isSegmentKind(m[1]) && !kinds.includes(m[1])) kinds.push(m[1]);
  }
  return kinds;
}

function byTs(punches: TimeClockPunch[]): TimeClockPunch[] {
  // Stable: equal times keep log order.
  return punches.sort((a, b) => punchTime(a) - punchTime(b) || 0);
}

function ofUserKind(log: readonly TimeClockPunch[], uid: string, kind: string): TimeClockPunch[] {
  return byTs(log.filter((p) => p && p.uid === uid && (p.type === `${kind}_start` || p.type === `${kind}_end`)));
}

export function isSegmentOpen(log: readonly TimeClockPunch[], uid: string, kind: string): boolean {
  if (isIndexedLog(log) && isSegmentKind(kind)) return indexedIsOpen(uid, kind);
  const mine = ofUserKind(log, uid, kind);
  return mine.length > 0 && mine[mine.length - 1].type === `${kind}_start`;
}

export function openTimeClockSegment(log: readonly TimeClockPunch[], uid: string): string | null {
  try {
    if (isIndexedLog(log)) return indexedOpenKind(uid);
    const kinds = segmentKindsInLog(log);
    const openSince = new Map<string, number>();
    const mine = byTs(log.filter((p) => p && p.uid === uid && typeof p.type === 'string'));
    for (const p of mine) {
      const m = SEGMENT_TYPE.exec(p.type);
      if (!m || !kinds.includes(m[1])) continue;
      if (m[2] === 'start') openSince.set(m[1], punchTime(p));
      else openSince.delete(m[1]);
    }
    let best: string | null = null;
    let bestAt = -Infinity;
    for (const k of kinds) {
      const at = openSince.get(k);
      if (at !== undefined && (best === null || at >= bestAt)) [best, bestAt] = [k, at];
    }
    return best;
  } catch {
    return null;
  }
}

export function segmentStartMs(uid: string, kind: string): number | null {
  if (!uid || !kind) return null;
  if (isSegmentKind(kind)) {
    readPunchLog();
    return indexedStartMs(uid, kind);
  }
  const mine = ofUserKind(readPunchLog(), uid, kind);
  const last = mine[mine.length - 1];
  if (!last || last.type !== `${kind}_start`) return null;
  const ms = punchTime(last);
  return Number.isFinite(ms) ? ms : null;
}

// ---- segments ----

type Step = 'done' | 'none' | 'refused';

/** `stored` runs once the punch is stored, before its audit entries. */
function endSegment(uid: string, kind?: string, stored?: () => void): Step {
  if (kind !== undefined && !isSegmentKind(kind)) return 'none';
  readPunchLog();
  const target = kind ?? indexedOpenKind(uid);
  if (!target || !indexedIsOpen(uid, target)) return 'none';
  if (!appendPunches([{ uid, type: `${target}_end` }], clock.now())) return 'refused';
  stored?.();
  auditLog('segment_end', uid, target);
  return 'done';
}

/** Starting a kind ends every other open one in the same write, so at most one segment is open afterwards. */
function startSegment(uid: string, kind: string, stored?: () => void): Step {
  if (!isSegmentKind(kind)) return 'none';
  readPunchLog();
  if (indexedIsOpen(uid, kind)) return 'none';
  const others = indexedOpenKinds(uid).filter((k) => k !== kind);
  const entries = [...others.map((k) => ({ uid, type: `${k}_end` })), { uid, type: `${kind}_start` }];
  if (!appendPunches(entries, clock.now())) return 'refused';
  stored?.();
  for (const k of others) auditLog('segment_end', uid, k);
  auditLog('segment_start', uid, kind);
  return 'done';
}

/** False when the store refused the punch. */
export function startTimeClockSegment(uid: string, kind: string): boolean {
  if (!uid) return true;
  if (startSegment(uid, kind) !== 'refused') return true;
  refused(uid);
  return false;
}

/** False when the store refused the punch. */
function endTimeClockSegment(uid: string, kind?: string): boolean {
  if (!uid) return true;
  if (endSegment(uid, kind) !== 'refused') return true;
  refused(uid);
  return false;
}

// ---- call legs ----

function callLegsKey(uid: string | null | undefined): string {
  return CALL_LEGS_PREFIX + (uid ? uid : 'anon');
}

function callOwnerKey(uid: string | null | undefined): string {
  return CALL_OWNER_PREFIX + (uid ? uid : 'anon');
}

export function readCallLegs(uid: string): CallLegMap {
  return readStoredJson<CallLegMap>(callLegsKey(uid), {});
}

/** An empty map removes the key, and with it the record of the page holding the call. */
function writeCallLegs(uid: string, map: CallLegMap): boolean {
  if (Object.keys(map).length > 0) return writeDeviceJson(callLegsKey(uid), map);
  removeDeviceKey(callOwnerKey(uid));
  return removeDeviceKey(callLegsKey(uid));
}

/** The id of the page that holds the user's call, when one was recorded. */
export function readCallOwner(uid: string): string | null {
  const v = readDeviceText(callOwnerKey(uid));
  return v && v.trim() ? v.trim() : null;
}

interface StaleCall {
  uid: string;
  hasLegs: boolean;
  callOpen: boolean;
  presence: string;
  owner: string | null;
}

function callUsers(): string[] {
  const ids = new Set<string>();
  for (const key of listStoreKeys(getDeviceStore())) {
    for (const prefix of [PRESENCE_KEY_PREFIX, CALL_LEGS_PREFIX]) {
      if (key.startsWith(prefix)) {
        const id = key.slice(prefix.length);
        if (id && id !== 'anon') ids.add(id);
      }
    }
  }
  return [...ids];
}

function callOf(uid: string): StaleCall | null {
  const hasLegs = Object.keys(readCallLegs(uid)).length > 0;
  const callOpen = isSegmentOpen(readPunchLog(), uid, 'call');
  const presence = readPresence(uid);
  if (!hasLegs && !callOpen && presence !== 'oncall') return null;
  return { uid, hasLegs, callOpen, presence, owner: readCallOwner(uid) };
}

function release(c: StaleCall): void {
  if (c.hasLegs || c.owner) writeCallLegs(c.uid, {});
  if (c.callOpen) endTimeClockSegment(c.uid, 'call');
  if (c.presence === 'oncall') writePresence(c.uid, 'available');
  else emitPresenceChange(c.uid);
}

/**
 * Releases call legs, open call segments and "oncall" presence left by a
 * reload. A call whose page is recorded is left to `releaseCallsOfClosedPages`,
 * which asks whether that page is still open.
 */
export function releaseStaleCallPresence(): string[] {
  const repaired: string[] = [];
  try {
    for (const uid of callUsers()) {
      const c = callOf(uid);
      if (!c || c.owner) continue;
      release(c);
      repaired.push(uid);
    }
  } catch {
    /* the ids gathered so far */
  }
  return repaired;
}

/** How long a page that still seems open gets to let go of its lock (a reload's old page). */
const OWNER_RECHECK_MS = 1500;

/** Releases the calls whose recorded page is no longer open on this device. */
export async function releaseCallsOfClosedPages(liveness: PageLiveness = getPageLiveness(), recheckMs = OWNER_RECHECK_MS): Promise<string[]> {
  const repaired: string[] = [];
  try {
    for (const uid of callUsers()) {
      const c = callOf(uid);
      if (!c || !c.owner || c.owner === liveness.pageId) continue;
      let alive = await liveness.isAlive(c.owner);
      if (alive && recheckMs > 0) {
        await new Promise<void>((resolve) => clock.setTimeout(resolve, recheckMs));
        alive = await liveness.isAlive(c.owner);
      }
      if (alive) continue;
      // The call may have moved on while we asked.
      const now = callOf(uid);
      if (!now || now.owner !== c.owner) continue;
      release(now);
      repaired.push(uid);
    }
  } catch {
    /* the ids gathered so far */
  }
  return repaired;
}

// ---- labels ----

/** A segment kind's label: the given table first, then the agent state behind the kind, else the kind. */
export function segmentKindLabel(kind: unknown, states?: readonly AgentState[] | null, labels?: Readonly<Record<string, string>> | null): string {
  const k = kind === undefined || kind === null ? '' : String(kind);
  if (labels && Object.prototype.hasOwnProperty.call(labels, k) && labels[k]) return labels[k];
  const state = stateForSegmentKind(k);
  if (state) {
    const configured = findAgentState(states, state);
    if (configured && configured.label) return configured.label;
    if (Object.prototype.hasOwnProperty.call(AGENT_STATE_LABELS, state)) return AGENT_STATE_LABELS[state];
  }
  return k;
}

// ---- shift, last call and states ----

export function lastCallKey(uid: string | null | undefined): string {
  return LAST_CALL_PREFIX + (uid ? uid : 'anon');
}

export function isLastCallArmed(uid: string): boolean {
  return !!uid && readDeviceText(lastCallKey(uid)) === '1';
}

/** True when the store took the flag. */
function setLastCallArmed(uid: string, armed: boolean): boolean {
  if (!uid) return false;
  return armed ? writeDeviceText(lastCallKey(uid), '1') : removeDeviceKey(lastCallKey(uid));
}

const NO_STATUS: ClockStatus = Object.freeze({ clockedIn: false, shiftStart: null, openKind: null, presence: 'available', lastCallArmed: false });

export function getClockStatus(uid: string): ClockStatus {
  try {
    readPunchLog();
    const shift = uid ? indexedShift(uid) : { clockedIn: false, shiftStart: null };
    return { ...shift, openKind: uid ? indexedOpenKind(uid) : null, presence: readPresence(uid), lastCallArmed: isLastCallArmed(uid) };
  } catch {
    return { ...NO_STATUS };
  }
}

function presenceStep(uid: string, value: string): ClockResult {
  return writePresence(uid, value) ? DONE : refused(uid);
}

export function clockIn(uid: string): ClockResult {
  if (!uid || getClockStatus(uid).clockedIn) return DONE;
  if (!appendTimeClockPunch(uid, 'in')) return refused(uid);
  auditLog('timeclock_punch', uid, 'in');
  return presenceStep(uid, 'available');
}

/** Ends the open segment and the shift in one write; a refused write changes nothing. */
function closeShift(uid: string): Step {
  const status = getClockStatus(uid);
  const entries = [...(status.openKind ? [{ uid, type: `${status.openKind}_end` }] : []), ...(status.clockedIn ? [{ uid, type: 'out' }] : [])];
  if (!appendPunches(entries, clock.now())) return 'refused';
  if (status.openKind) auditLog('segment_end', uid, status.openKind);
  writeCallLegs(uid, {});
  setLastCallArmed(uid, false);
  if (status.clockedIn) auditLog('timeclock_punch', uid, 'out');
  return entries.length ? 'done' : 'none';
}

export function clockOut(uid: string): ClockResult {
  if (!uid) return DONE;
  if (closeShift(uid) === 'refused') return refused(uid);
  return presenceStep(uid, 'offline');
}

/** The one entry point for choosing a presence or agent state; the clock is not consulted. */
export function setAgentState(uid: string, state: string): ClockResult {
  if (!uid || typeof state !== 'string' || !state) return DONE;
  if (state === 'lastcall') {
    if (!setLastCallArmed(uid, true)) return refused(uid);
    auditLog('lastcall_armed', uid);
    return presenceStep(uid, 'lastcall');
  }
  let armed = isLastCallArmed(uid);
  // Disarming is audited before the segment's entries; a refused punch leaves it armed.
  const disarm = () => {
    if (!armed) return;
    armed = false;
    setLastCallArmed(uid, false);
    auditLog('lastcall_disarmed', uid);
  };
  const kind = segmentKindForState(state);
  let step: Step;
  if (kind) step = startSegment(uid, kind, disarm);
  else {
    const open = getClockStatus(uid).openKind;
    step = open && open !== 'call' ? endSegment(uid, open, disarm) : 'none';
  }
  if (step === 'refused') return refused(uid);
  disarm();
  return presenceStep(uid, state);
}

/**
 * Joining a meeting: inside a shift it is timed as a meeting segment; outside
 * one only the presence says so, so no meeting hours are added after punching out.
 */
export function enterMeeting(uid: string): ClockResult {
  if (!uid) return DONE;
  if (getClockStatus(uid).clockedIn) return setAgentState(uid, 'meeting');
  return presenceStep(uid, 'meeting');
}

/** Leaving a meeting: the earlier state comes back, timed only inside a shift. */
export function leaveMeeting(uid: string, earlier: string): ClockResult {
  if (!uid) return DONE;
  const state = earlier || 'available';
  if (getClockStatus(uid).clockedIn) return setAgentState(uid, state);
  return presenceStep(uid, state);
}

/** "ended" when it closed a segment, "refused" when the store would not take it, else none. */
export function endCurrentSegment(uid: string): 'ended' | 'refused' | null {
  if (!uid) return null;
  const open = getClockStatus(uid).openKind;
  if (!open || open === 'call') return null;
  if (endSegment(uid, open) === 'refused') {
    refused(uid);
    return 'refused';
  }
  const stored = writePresence(uid, 'available');
  if (!stored) {
    refused(uid);
    return 'refused';
  }
  return 'ended';
}

// ---- calls and last call ----

export function startCallLeg(uid: string, leg = 'main'): ClockResult {
  if (!uid) return DONE;
  const status = getClockStatus(uid);
  if (!status.clockedIn) return DONE;
  if (startSegment(uid, 'call') === 'refused') return refused(uid);
  // Legs left over from an earlier call are dropped.
  const legs: CallLegMap = status.openKind === 'call' ? { ...readCallLegs(uid) } : {};
  legs[leg] = clock.now();
  writeCallLegs(uid, legs);
  writeDeviceText(callOwnerKey(uid), getPageLiveness().pageId);
  if (status.lastCallArmed) {
    emitPresenceChange(uid);
    return DONE;
  }
  return presenceStep(uid, 'oncall');
}

export function endCallLeg(uid: string, leg = 'main'): 'active' | 'lastcall' | 'ended' | null {
  if (!uid) return null;
  const legs = { ...readCallLegs(uid) };
  if (Object.prototype.hasOwnProperty.call(legs, leg)) {
    delete legs[leg];
    writeCallLegs(uid, legs);
  }
  if (Object.keys(legs).length > 0) {
    emitPresenceChange(uid);
    return 'active';
  }
  const status = getClockStatus(uid);
  if (status.lastCallArmed) {
    completeLastCall(uid);
    return 'lastcall';
  }
  if (status.openKind === 'call') {
    if (endSegment(uid, 'call') === 'refused') {
      refused(uid);
      return null;
    }
    if (status.presence === 'oncall') writePresence(uid, 'available');
    else emitPresenceChange(uid);
    return 'ended';
  }
  return null;
}

function completeLastCall(uid: string): ClockResult {
  if (!uid) return DONE;
  if (closeShift(uid) === 'refused') return refused(uid);
  auditLog('lastcall_completed', uid);
  const result = presenceStep(uid, 'offline');
  raiseToast(LAST_CALL_ENDED_TEXT, TIME_CLOCK_DESTINATION);
  return result;
}

// ---- the one-hour lunch (its timers run in the status stores, while the user's status is heard) ----

/** What is left of the user's open one-hour lunch, by the time clock's clock; null when none is open. */
export function lunchLeftMs(uid: string): number | null {
  const start = uid ? segmentStartMs(uid, 'lunch_1h') : null;
  return start === null ? null : LUNCH_1H_MS - (clock.now() - start);
}

/** The lock every page of the device takes to end a lunch in the punch log. */
export const PUNCH_LOG_LOCK = `${TIME_CLOCK_KEY}:lock`;

function lunchExpired(uid: string): boolean {
  const left = lunchLeftMs(uid);
  return left !== null && left <= 0;
}

/**
 * Ends the user's one-hour lunch once its hour is up. Every open page of the
 * user watches the same lunch: one page ends it, under the log's lock, and the
 * others find it ended when their turn comes.
 */
export async function endExpiredLunch(uid: string): Promise<boolean> {
  if (!uid || !lunchExpired(uid)) return false;
  return withNamedLock(PUNCH_LOG_LOCK, async () => {
    // The page that held the lock before may have ended it: its punch is stored, if not yet heard of here.
    await catchUpWithStoredPunchLog();
    const ended = endExpiredLunchNow(uid);
    // The next holder reads the stored log, so the lock goes only once the end is in it.
    if (ended) await punchLogCommitted();
    return ended;
  });
}

function endExpiredLunchNow(uid: string): boolean {
  if (!lunchExpired(uid)) return false;
  if (endSegment(uid, 'lunch_1h') === 'refused') {
    refused(uid);
    return false;
  }
  writePresence(uid, 'available');
  raiseToast(LUNCH_ENDED_TEXT, TIME_CLOCK_DESTINATION);
  return true;
}

/** A notice for the header; never fails its caller. */
export function raiseToast(message: string, destination: unknown = null): void {
  try {
    emitToast(message, destination ?? null);
  } catch {
    /* ignored */
  }
}
