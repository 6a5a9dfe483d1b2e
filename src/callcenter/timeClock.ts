// The time-clock punch log, call legs and the start-up release of call presence.
import {
  emitAppEvent,
  getDeviceStore,
  listStoreKeys,
  newIdBase36,
  readDeviceText,
  readStoredJson,
  removeDeviceKey,
  systemClock,
  writeDeviceJson,
  writeDeviceText,
  type Clock,
  type TimerId,
} from '../lib';
import { auditLog } from '../auth';
import { AGENT_STATE_LABELS, findAgentState, segmentKindForState, stateForSegmentKind, type AgentState } from './agentStates';
import { PRESENCE_KEY_PREFIX, emitPresenceChange, readPresence, writePresence } from './presence';

export const TIME_CLOCK_KEY = 'tqv_timeclock';
export const CALL_LEGS_PREFIX = 'tqv_call_legs:';
export const LAST_CALL_PREFIX = 'tqv_lastcall:';
export const LUNCH_1H_MS = 3_600_000;
/** The header shows these; the key is the notice event it listens for. */
export const TIME_CLOCK_TOAST_EVENT = 'vantorel:toast';
export const LUNCH_ENDED_TEXT = 'Your 1-hour lunch has ended.';
export const LAST_CALL_ENDED_TEXT = "Last call ended — you've been clocked out.";
const TIME_CLOCK_DESTINATION = Object.freeze({ kind: 'module', module: 'timeclock' });

let clock: Clock = systemClock;

/** Tests: a manual clock for punch times and the lunch timers; no argument restores the system's. */
export function setTimeClockClockForTests(c?: Clock): void {
  cancelAllLunchTimers();
  clock = c ?? systemClock;
}

export interface TimeClockPunch {
  id: string;
  uid: string;
  type: string;
  ts: string;
}

export type CallLegMap = Record<string, number>;

export const SEGMENT_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  break: 'Break',
  acw: 'ACW — After-Call Work',
  acw_extended: 'ACW Extended',
  meeting: 'IN MEETING',
  prep: 'Preparing',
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
  restroom: 'Restroom',
  supv_appr: 'Supv Appr Off Phone',
});

export interface ClockStatus {
  clockedIn: boolean;
  shiftStart: string | null;
  openKind: string | null;
  presence: string;
  lastCallArmed: boolean;
}

export const SEGMENT_KINDS = [
  'break', 'acw', 'meeting', 'prep', 'call', 'acw_extended', 'follow_project', 'lead_coaching',
  'lunch', 'lunch_1h', 'missed_break', 'personal', 'senior_work', 'tech_support', 'training',
] as const;
const EXTRA_KINDS = ['restroom', 'supv_appr'];

export function isSegmentKind(kind: unknown): kind is string {
  return (
    typeof kind === 'string' &&
    ((SEGMENT_KINDS as readonly string[]).includes(kind) || EXTRA_KINDS.includes(kind) || /^cst_[a-z0-9_]+$/.test(kind))
  );
}

export function readPunchLog(): TimeClockPunch[] {
  return readStoredJson<TimeClockPunch[]>(TIME_CLOCK_KEY, []);
}

export function writePunchLog(list: TimeClockPunch[]): boolean {
  return writeDeviceJson(TIME_CLOCK_KEY, list);
}

export function appendTimeClockPunch(uid: string, type: string): TimeClockPunch | null {
  if (!uid || !type) return null;
  try {
    const punch: TimeClockPunch = { id: newIdBase36('tc'), uid, type, ts: new Date(clock.now()).toISOString() };
    const log = readPunchLog();
    log.push(punch);
    writePunchLog(log);
    return punch;
  } catch {
    return null;
  }
}

/** Built-in kinds, then every further valid kind seen in the log, by first occurrence. */
export function segmentKindsInLog(log: TimeClockPunch[]): string[] {
  const kinds: string[] = [...SEGMENT_KINDS];
  for (const p of log) {
    const m = typeof p?.type === 'string' ? /^(.+)_(start|end)$/.exec(p.type) : null;
    if (m && isSegmentKind(m[1]) && !kinds.includes(m[1])) kinds.push(m[1]);
  }
  return kinds;
}

function byTs(punches: TimeClockPunch[]): TimeClockPunch[] {
  // Stable: equal times keep log order.
  return [...punches].sort((a, b) => Date.parse(a.ts) - Date.parse(b.ts));
}

export function isSegmentOpen(log: TimeClockPunch[], uid: string, kind: string): boolean {
  const mine = byTs(log.filter((p) => p && p.uid === uid && (p.type === `${kind}_start` || p.type === `${kind}_end`)));
  return mine.length > 0 && mine[mine.length - 1].type === `${kind}_start`;
}

export function openTimeClockSegment(log: TimeClockPunch[], uid: string): string | null {
  try {
    const kinds = segmentKindsInLog(log);
    const openSince = new Map<string, number>();
    const mine = byTs(log.filter((p) => p && p.uid === uid && typeof p.type === 'string'));
    for (const p of mine) {
      const m = /^(.+)_(start|end)$/.exec(p.type);
      if (!m || !kinds.includes(m[1])) continue;
      if (m[2] === 'start') openSince.set(m[1], Date.parse(p.ts));
      else openSince.delete(m[1]);
    }
    let best: string | null = null;
    let bestAt = -Infinity;
    for (const k of kinds) {
      const at = openSince.get(k);
      if (at !== undefined && at >= bestAt) [best, bestAt] = [k, at];
    }
    return best;
  } catch {
    return null;
  }
}

export function endTimeClockSegment(uid: string, kind?: string): void {
  if (!uid) return;
  if (kind !== undefined && !isSegmentKind(kind)) return;
  const log = readPunchLog();
  const target = kind ?? openTimeClockSegment(log, uid);
  if (!target || !isSegmentOpen(log, uid, target)) return;
  appendTimeClockPunch(uid, `${target}_end`);
  auditLog('segment_end', uid, target);
}

export function callLegsKey(uid: string | null | undefined): string {
  return CALL_LEGS_PREFIX + (uid ? uid : 'anon');
}

export function readCallLegs(uid: string): CallLegMap {
  return readStoredJson<CallLegMap>(callLegsKey(uid), {});
}

export function writeCallLegs(uid: string, map: CallLegMap): void {
  if (Object.keys(map).length === 0) removeDeviceKey(callLegsKey(uid));
  else writeDeviceJson(callLegsKey(uid), map);
}

/** Releases call legs, open call segments and "oncall" presence left by a reload. */
export function releaseStaleCallPresence(): string[] {
  const repaired: string[] = [];
  try {
    const ids = new Set<string>();
    for (const key of listStoreKeys(getDeviceStore())) {
      for (const prefix of [PRESENCE_KEY_PREFIX, CALL_LEGS_PREFIX]) {
        if (key.startsWith(prefix)) {
          const id = key.slice(prefix.length);
          if (id && id !== 'anon') ids.add(id);
        }
      }
    }
    for (const uid of ids) {
      const legs = readCallLegs(uid);
      const hasLegs = Object.keys(legs).length > 0;
      const callOpen = isSegmentOpen(readPunchLog(), uid, 'call');
      const presence = readPresence(uid);
      if (!hasLegs && !callOpen && presence !== 'oncall') continue;
      if (hasLegs) writeCallLegs(uid, {});
      if (callOpen) endTimeClockSegment(uid, 'call');
      if (presence === 'oncall') writePresence(uid, 'available');
      else emitPresenceChange(uid);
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

// ---- segments and shift ----

function ofUserKind(log: readonly TimeClockPunch[], uid: string, kind: string): TimeClockPunch[] {
  return byTs(log.filter((p) => p && p.uid === uid && (p.type === `${kind}_start` || p.type === `${kind}_end`)));
}

export function segmentStartMs(uid: string, kind: string): number | null {
  if (!uid || !kind) return null;
  const mine = ofUserKind(readPunchLog(), uid, kind);
  const last = mine[mine.length - 1];
  if (!last || last.type !== `${kind}_start`) return null;
  const ms = Date.parse(last.ts);
  return Number.isFinite(ms) ? ms : null;
}

/** Starting a kind ends every other open one, so at most one segment is open afterwards. */
export function startTimeClockSegment(uid: string, kind: string): void {
  if (!uid || !isSegmentKind(kind)) return;
  const log = readPunchLog();
  if (isSegmentOpen(log, uid, kind)) return;
  for (const other of segmentKindsInLog(log)) {
    if (other === kind || !isSegmentOpen(log, uid, other)) continue;
    appendTimeClockPunch(uid, `${other}_end`);
    auditLog('segment_end', uid, other);
  }
  appendTimeClockPunch(uid, `${kind}_start`);
  auditLog('segment_start', uid, kind);
}

export function lastCallKey(uid: string | null | undefined): string {
  return LAST_CALL_PREFIX + (uid ? uid : 'anon');
}

export function isLastCallArmed(uid: string): boolean {
  return !!uid && readDeviceText(lastCallKey(uid)) === '1';
}

export function setLastCallArmed(uid: string, armed: boolean): void {
  if (!uid) return;
  if (armed) writeDeviceText(lastCallKey(uid), '1');
  else removeDeviceKey(lastCallKey(uid));
}

export function getClockStatus(uid: string): ClockStatus {
  try {
    const log = readPunchLog();
    let clockedIn = false;
    let shiftStart: string | null = null;
    if (uid) {
      for (const p of log) {
        if (!p || p.uid !== uid) continue;
        if (p.type === 'in') [clockedIn, shiftStart] = [true, typeof p.ts === 'string' ? p.ts : null];
        else if (p.type === 'out') [clockedIn, shiftStart] = [false, null];
      }
    }
    return { clockedIn, shiftStart, openKind: uid ? openTimeClockSegment(log, uid) : null, presence: readPresence(uid), lastCallArmed: isLastCallArmed(uid) };
  } catch {
    return { clockedIn: false, shiftStart: null, openKind: null, presence: 'available', lastCallArmed: false };
  }
}

export function clockIn(uid: string): void {
  if (!uid || getClockStatus(uid).clockedIn) return;
  appendTimeClockPunch(uid, 'in');
  auditLog('timeclock_punch', uid, 'in');
  writePresence(uid, 'available');
}

export function clockOut(uid: string): void {
  if (!uid) return;
  const status = getClockStatus(uid);
  endTimeClockSegment(uid);
  writeCallLegs(uid, {});
  cancelLunchTimer(uid);
  setLastCallArmed(uid, false);
  if (status.clockedIn) {
    appendTimeClockPunch(uid, 'out');
    auditLog('timeclock_punch', uid, 'out');
  }
  writePresence(uid, 'offline');
}

/** The one entry point for choosing a presence or agent state; the clock is not consulted. */
export function setAgentState(uid: string, state: string): void {
  if (!uid || typeof state !== 'string' || !state) return;
  if (state === 'lastcall') {
    setLastCallArmed(uid, true);
    auditLog('lastcall_armed', uid);
    writePresence(uid, 'lastcall');
    return;
  }
  if (isLastCallArmed(uid)) {
    setLastCallArmed(uid, false);
    auditLog('lastcall_disarmed', uid);
  }
  const kind = segmentKindForState(state);
  if (kind) startTimeClockSegment(uid, kind);
  else {
    const open = openTimeClockSegment(readPunchLog(), uid);
    if (open && open !== 'call') endTimeClockSegment(uid, open);
  }
  writePresence(uid, state);
  armLunchTimer(uid);
}

export function endCurrentSegment(uid: string): 'ended' | null {
  if (!uid) return null;
  const open = openTimeClockSegment(readPunchLog(), uid);
  if (!open || open === 'call') return null;
  endTimeClockSegment(uid, open);
  writePresence(uid, 'available');
  armLunchTimer(uid);
  return 'ended';
}

// ---- calls and last call ----

export function startCallLeg(uid: string, leg = 'main'): void {
  if (!uid) return;
  const status = getClockStatus(uid);
  if (!status.clockedIn) return;
  // Legs left over from an earlier call are dropped.
  const legs: CallLegMap = status.openKind === 'call' ? { ...readCallLegs(uid) } : {};
  legs[leg] = clock.now();
  writeCallLegs(uid, legs);
  startTimeClockSegment(uid, 'call');
  if (status.lastCallArmed) emitPresenceChange(uid);
  else writePresence(uid, 'oncall');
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
    endTimeClockSegment(uid, 'call');
    if (status.presence === 'oncall') writePresence(uid, 'available');
    else emitPresenceChange(uid);
    return 'ended';
  }
  return null;
}

export function completeLastCall(uid: string): void {
  if (!uid) return;
  const status = getClockStatus(uid);
  endTimeClockSegment(uid);
  writeCallLegs(uid, {});
  setLastCallArmed(uid, false);
  if (status.clockedIn) {
    appendTimeClockPunch(uid, 'out');
    auditLog('timeclock_punch', uid, 'out');
  }
  auditLog('lastcall_completed', uid);
  writePresence(uid, 'offline');
  raiseToast(LAST_CALL_ENDED_TEXT, TIME_CLOCK_DESTINATION);
}

// ---- the one-hour lunch ----

const lunchTimers = new Map<string, TimerId>();

export function cancelLunchTimer(uid: string): void {
  const t = lunchTimers.get(uid);
  if (t === undefined) return;
  clock.clearTimeout(t);
  lunchTimers.delete(uid);
}

function cancelAllLunchTimers(): void {
  for (const uid of [...lunchTimers.keys()]) cancelLunchTimer(uid);
}

export function armLunchTimer(uid: string): void {
  if (!uid) return;
  cancelLunchTimer(uid);
  const start = segmentStartMs(uid, 'lunch_1h');
  if (start === null) return;
  const remaining = LUNCH_1H_MS - (clock.now() - start);
  if (remaining <= 0) {
    endExpiredLunch(uid);
    return;
  }
  const id = clock.setTimeout(() => {
    lunchTimers.delete(uid);
    endExpiredLunch(uid);
  }, remaining);
  lunchTimers.set(uid, id);
}

export function endExpiredLunch(uid: string): boolean {
  if (!uid) return false;
  const start = segmentStartMs(uid, 'lunch_1h');
  if (start === null || clock.now() - start < LUNCH_1H_MS) return false;
  cancelLunchTimer(uid);
  endTimeClockSegment(uid, 'lunch_1h');
  writePresence(uid, 'available');
  raiseToast(LUNCH_ENDED_TEXT, TIME_CLOCK_DESTINATION);
  return true;
}

/** A notice for the header; never fails its caller. */
export function raiseToast(message: string, destination: unknown = null): void {
  try {
    emitAppEvent(TIME_CLOCK_TOAST_EVENT, { message, destination: destination ?? null });
  } catch {
    /* ignored */
  }
}
