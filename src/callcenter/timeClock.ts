// The time-clock punch log, call legs and the start-up release of call presence.
import { getDeviceStore, listStoreKeys, newIdBase36, readStoredJson, removeDeviceKey, writeDeviceJson } from '../lib';
import { auditLog } from '../auth';
import { PRESENCE_KEY_PREFIX, emitPresenceChange, readPresence, writePresence } from './presence';

export const TIME_CLOCK_KEY = 'tqv_timeclock';
export const CALL_LEGS_PREFIX = 'tqv_call_legs:';

export interface TimeClockPunch {
  id: string;
  uid: string;
  type: string;
  ts: string;
}

export type CallLegMap = Record<string, number>;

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
    const punch: TimeClockPunch = { id: newIdBase36('tc'), uid, type, ts: new Date().toISOString() };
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
