// The engine of one signed-in user's dialer, on what it reads and writes: the
// call log, voicemails, the lines' answer settings, presence, the queues and
// the call legs, with the tones and ring tone it plays.
import { sendAppErrorReport, type Clock } from '../../lib';
import { auditEvent } from '../../auth';
import { logActivity } from '../../workspace';
import { lineAnswerSetting, readDialerSettings, readUiPrefs, saveUiPrefs } from '../../settings';
import { LOCAL_TENANT_ID } from '../../phone';
import { endCallLeg, listCallQueues, readPresence, startCallLeg } from '../../callcenter';
import { saveVoicemailRecord } from '../stores';
import { insertCallLogRecord, patchCallLogRecord } from '../callLog';
import { CallTones } from '../callTones';
import type { DialerIdentity } from '../dialerContext';
import { createDialerEngine, type DialerEngine, type DialerEngineDeps } from '../engine';
import { endedCallRow } from '../wrapUpRecord';
import { createRingTone } from '../ringTone';

export interface SessionEngineOptions {
  uid: string | null;
  /** Who the dialer works for as shown now: the profile may arrive or change after the engine starts. */
  identity(): DialerIdentity;
  phone: DialerEngineDeps['phone'];
  clock?: Clock;
  viewportWidth?: number;
}

export function createSessionEngine({ uid, identity, phone, clock, viewportWidth }: SessionEngineOptions): DialerEngine {
  const wrapUpIdent = () => {
    const { agent, me } = identity();
    return { agent, agentUid: me.uid, fromNumber: me.number, fromExtension: me.extension };
  };
  return createDialerEngine({
    clock,
    phone,
    audit: (event, detail) => auditEvent(event, detail),
    tenantId: LOCAL_TENANT_ID,
    userId: uid,
    get agent() {
      return identity().agent;
    },
    insertCall: (row) => insertCallLogRecord(row),
    patchCall: (id, patch) => patchCallLogRecord(id, patch),
    logActivity: (text, kind) => logActivity(text, kind),
    recordEndedCall: (call) => {
      const w = insertCallLogRecord(endedCallRow(call, wrapUpIdent()));
      return (w.ok && w.record?.id) || '';
    },
    readPresence: (u) => readPresence(u),
    ringWhenBusy: () => readDialerSettings().ringWhenBusy,
    listQueues: () => listCallQueues(),
    saveVoicemail: (v) => saveVoicemailRecord(v),
    readLineSetup: () => {
      const prefs = uid ? readUiPrefs(uid) : null;
      return { 1: lineAnswerSetting(prefs, 1), 2: lineAnswerSetting(prefs, 2) };
    },
    saveLineSetup: (line, setting) => {
      if (uid) saveUiPrefs(uid, line === 1 ? { line1Queue: setting } : { line2Queue: setting });
    },
    startCallLeg: (u, line) => startCallLeg(u, String(line)),
    endCallLeg: (u, line) => endCallLeg(u, String(line)),
    tones: CallTones,
    reportError: (r) => void sendAppErrorReport(r),
    // The engine's own: it starts and stops it with the lines and stops it when disposed.
    ringTone: createRingTone({ clock }),
    viewportWidth,
  });
}
