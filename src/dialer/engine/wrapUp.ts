// The call log rows the engine writes and the after-call work it times: a missed call's row,
// an ended call's row written as it ends, and the wrap-up time the agent's presence shows.
import type { Clock } from '../../lib';
import { finishCallTiming, type CallTiming } from '../callFigures';
import { ENGINE_CALL_LABELS, type CallLogRecord, type EndedCall } from '../records';
import { quiet, safe } from './shared';
import type { DialerEngineDeps } from './types';

const ACW_GIVE_UP_MS = 600_000;

export function createCallRecords(deps: DialerEngineDeps, clock: Clock) {
  let acw: { rowId: string; endedAt: number; acwSince: number | null } | null = null;

  // Rows name the agent for people and carry the uid for scope, which a name the agent can edit must not decide.
  function agentStamp(): Pick<CallLogRecord, 'agent' | 'agent_uid'> {
    return deps.userId ? { agent: deps.agent, agent_uid: deps.userId } : { agent: deps.agent };
  }
  function logCallWithTiming(row: CallLogRecord, timer: CallTiming | null) {
    const t = finishCallTiming(timer, clock.now());
    return safe(() => deps.insertCall({ ...row, ...t }), { ok: false });
  }
  function logMissed(row: CallLogRecord, timer: CallTiming | null) {
    logCallWithTiming({ outcome: ENGINE_CALL_LABELS.missed, disposition: ENGINE_CALL_LABELS.missed, direction: 'Inbound', duration_sec: 0, ...agentStamp(), ...row }, timer);
  }
  function activity(text: string) {
    quiet(() => deps.logActivity(text, 'call'));
  }
  /** Writes the ended call's row now, so a wrap-up that is never saved still leaves the call in the log. */
  function recordEnded(ended: EndedCall): EndedCall {
    const rowId = deps.recordEndedCall ? safe(() => deps.recordEndedCall!(ended), '') : '';
    return rowId ? { ...ended, rowId } : ended;
  }

  function registerCallAcw(rowId: string, endedAt?: number) {
    if (!rowId) return;
    closeAcw(clock.now());
    acw = { rowId, endedAt: endedAt ?? clock.now(), acwSince: null };
  }
  function closeAcw(now: number) {
    const t = acw;
    acw = null;
    if (t && t.acwSince !== null) quiet(() => deps.patchCall(t.rowId, { acw_sec: Math.max(0, Math.round((now - t.acwSince!) / 1000)) }));
  }
  function watchAcw() {
    if (!acw || !deps.userId) return;
    const p = safe(() => deps.readPresence(deps.userId), 'available');
    const inAcw = p === 'acw' || p === 'acw_extended';
    const now = clock.now();
    if (inAcw && acw.acwSince === null) acw.acwSince = now;
    else if (!inAcw && acw.acwSince !== null) closeAcw(now);
    else if (!inAcw && now - acw.endedAt > ACW_GIVE_UP_MS) acw = null;
  }

  return { agentStamp, logCallWithTiming, logMissed, activity, recordEnded, registerCallAcw, closeAcw, watchAcw };
}
