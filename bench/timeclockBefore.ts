// The time clock as it read and appended before the kept index: every status
// read and every segment start parsed and scanned the whole log. Kept here only
// so the benchmark can time both in one run.
import { newIdBase36 } from '../src/lib/ids';
import { readDeviceText, writeDeviceJson } from '../src/store';
import { readStoredJson } from '../src/store';
import { auditLog } from '../src/auth/index';
import { readPresence } from '../src/callcenter/presence';
import { SEGMENT_KINDS, isSegmentKind } from '../src/callcenter/agentStates';
import { TIME_CLOCK_KEY, type TimeClockPunch } from '../src/callcenter/punchLog';

/**
 * Answers every time-clock question by replaying one stored punch array. Both exports parse that
 * array afresh, and the helpers filter, sort and scan the copy they are handed, with nothing
 * cached between calls. Only the append helper writes, and it reads the whole array again before
 * storing it back.
 */
const readLog = () => readStoredJson<TimeClockPunch[]>(TIME_CLOCK_KEY, []);

function append(uid: string, type: string): void {
  const log = readLog();
  log.push({ id: newIdBase36('tc'), uid, type, ts: new Date().toISOString() });
  writeDeviceJson(TIME_CLOCK_KEY, log);
}

/**
 * Built-in kinds come first, then accepted kinds in order of first appearance. The pattern splits
 * at the last suffix, so a type x_start yields x, while plain in and out punches match nothing.
 */
function kindsInLog(log: TimeClockPunch[]): string[] {
  const kinds: string[] = [...SEGMENT_KINDS];
  for (const p of log) {
    const m = typeof p?.type === 'string' ? /^(.+)_(start|end)$/.exec(p.type) : null;
    if (m && isSegmentKind(m[1]) && !kinds.includes(m[1])) kinds.push(m[1]);
  }
  return kinds;
}

const byTs = (ps: TimeClockPunch[]) => [...ps].sort((a, b) => Date.parse(a.ts) - Date.parse(b.ts));

function isOpen(log: TimeClockPunch[], uid: string, kind: string): boolean {
  // The sort is stable, so punches with equal timestamps keep log order and the one appended later
  // decides.
  const mine = byTs(log.filter((p) => p && p.uid === uid && (p.type === `${kind}_start` || p.type === `${kind}_end`)));
  return mine.length > 0 && mine[mine.length - 1].type === `${kind}_start`;
}

function openKind(log: TimeClockPunch[], uid: string): string | null {
  const kinds = kindsInLog(log);
  const openSince = new Map<string, number>();
  for (const p of byTs(log.filter((p) => p && p.uid === uid && typeof p.type === 'string'))) {
    const m = /^(.+)_(start|end)$/.exec(p.type);
    if (!m || !kinds.includes(m[1])) continue;
    if (m[2] === 'start') openSince.set(m[1], Date.parse(p.ts));
    else openSince.delete(m[1]);
  }
  let best: string | null = null;
  let bestAt = -Infinity;
  for (const k of kinds) {
    const at = openSince.get(k);
    // On a tie the kind later in the list wins. An unparsable timestamp gives NaN, which fails
    // this comparison, so that kind is never chosen.
    if (at !== undefined && at >= bestAt) [best, bestAt] = [k, at];
  }
  return best;
}

export function getClockStatusBefore(uid: string) {
  const log = readLog();
  let clockedIn = false;
  let shiftStart: string | null = null;
  for (const p of log) {
    if (!p || p.uid !== uid) continue;
    if (p.type === 'in') [clockedIn, shiftStart] = [true, p.ts];
    else if (p.type === 'out') [clockedIn, shiftStart] = [false, null];
  }
  return { clockedIn, shiftStart, openKind: openKind(log, uid), presence: readPresence(uid), lastCallArmed: readDeviceText(`tqv_lastcall:${uid}`) === '1' };
}

export function startSegmentBefore(uid: string, kind: string): void {
  const log = readLog();
  // Starting a kind that is already open adds no second punch and no audit entry.
  if (isOpen(log, uid, kind)) return;
  // Loops over the log read above; the ends appended here do not change it. Every other open kind
  // is closed before the new start is written.
  for (const other of kindsInLog(log)) {
    if (other === kind || !isOpen(log, uid, other)) continue;
    append(uid, `${other}_end`);
    auditLog('segment_end', uid, other);
  }
  append(uid, `${kind}_start`);
  auditLog('segment_start', uid, kind);
}
