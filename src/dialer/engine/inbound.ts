// Carrier calls that ring this page: routing by queue, presence and line setup, the ring and
// its time-out, answering (waiting for the carrier to confirm), declining or sending to
// voicemail, and the answer or decline from the native call screen.
import { createLifetime } from '../../lib';
import type { PhoneCallHandle } from '../../phone';
import type { TeamCallQueue } from '../../callcenter';
import { markCallAnswered, startCallTiming, type CallTiming } from '../callFigures';
import {
  CALL_QUEUE_FALLBACKS,
  ENGINE_CALL_LABELS,
  presenceBlocksRinging,
  presenceDisplayLabel,
  type CallLogRecord,
  type DialerLineNumber,
  type IncomingCall,
  type LiveIncomingCall,
  type SampleCaller,
} from '../records';
import type { EngineCore } from './core';
import type { LiveCalls } from './outbound';
import { LINES, errText, lineAnswersQueue, quiet, safe } from './shared';
import type { DialerOpResult } from './types';

/** How long an answered carrier call may take to connect. */
const ANSWER_WAIT_MS = 15_000;
const DISPOSED_DURING_ANSWER_TEXT = 'The dialer closed before the call connected.';

export interface InboundHelpers {
  wireLiveCallEvents: LiveCalls['wireLiveCallEvents'];
  retryLineSound: LiveCalls['retryLineSound'];
  /** Keeps the voicemail a sample caller leaves when sent there. */
  sampleVoicemail(caller: SampleCaller, transcript: string): void;
}

export function createInbound(core: EngineCore, helpers: InboundHelpers) {
  const { deps, clock, regs, state, patchLine, records } = core;
  const { activity, logMissed } = records;

  function missInbound(handle: PhoneCallHandle | null, row: CallLogRecord, activityText: string, notice: string, callback: string, timer: CallTiming | null) {
    if (handle) quiet(() => handle.reject());
    logMissed(row, timer);
    activity(activityText);
    core.showMissedNotice(notice, callback);
  }

  function handleIncomingLiveCall(handle: PhoneCallHandle) {
    if (core.life.disposed) return;
    const params = (safe(() => handle.parameters, null) ?? {}) as Partial<PhoneCallHandle['parameters']>;
    const caller = params.From || 'Unknown caller';
    const custom = (safe(() => handle.customParameters, undefined) ?? {}) as Record<string, unknown>;
    const qName = typeof custom.queue === 'string' ? custom.queue.trim() : '';
    const queues = safe(() => deps.listQueues(), [] as TeamCallQueue[]);
    const matched = qName ? (queues.find((q) => q.name === qName) ?? null) : null;
    const label = qName || CALL_QUEUE_FALLBACKS.liveInbound;
    const base: CallLogRecord = { name: caller, number: caller, queue: label };
    if (matched && deps.userId && !matched.member_uids.includes(String(deps.userId))) {
      missInbound(
        handle,
        { ...base, queue: matched.name, notes: `Inbound · live call missed — arrived on the ${matched.name} queue, which you are not assigned to (not your queue)` },
        `Missed live call from ${caller} on the ${matched.name} queue — not your queue`,
        `Missed live call on ${matched.name} — not your queue`,
        '',
        null,
      );
      return;
    }
    const presence = safe(() => deps.readPresence(deps.userId), 'available') || 'available';
    if (presenceBlocksRinging(presence) && !safe(() => deps.ringWhenBusy(), false)) {
      const st = presenceDisplayLabel(presence);
      missInbound(
        handle,
        { ...base, notes: `Inbound · live call missed while ${st} — continues to provider voicemail` },
        `Missed live call from ${caller} — status ${st}, to provider voicemail`,
        `Missed live call — ${caller} went to voicemail (status: ${st})`,
        caller,
        null,
      );
      return;
    }
    const eligible = LINES.filter((n) => lineAnswersQueue(state().lineSetup[n], matched));
    const target = eligible.find((n) => !core.isLineBusy(n));
    if (eligible.length === 0) {
      missInbound(
        handle,
        { ...base, notes: `Inbound · live call missed — no line set to answer the ${label} queue; continues to provider voicemail` },
        `Missed live call from ${caller} on ${label} — no line set for that queue`,
        `Missed live call — no line is set to answer the ${label} queue`,
        '',
        null,
      );
      return;
    }
    // A free line still holding an older ringing call counts as busy: the new caller is logged, never dropped silently.
    if (!target || regs[target].pending) {
      missInbound(
        handle,
        { ...base, notes: 'Inbound · live call missed — both lines busy; continues to provider voicemail' },
        `Missed live call from ${caller} on ${label} — both lines busy`,
        `Missed live call — ${caller} went to voicemail (both lines busy)`,
        '',
        null,
      );
      return;
    }
    const line = target;
    const now = clock.now();
    const incoming: LiveIncomingCall = { id: `live-${now}-${line}`, name: caller, number: caller, startedAt: now, queue: label, line, live: true };
    regs[line].timing = startCallTiming(now);
    regs[line].pending = { sdkCall: handle, parentSid: String(custom.parentCallSid || params.CallSid || '') };
    patchLine(line, { incoming });
    core.set({ activeLine: line, minimized: false, open: true, tab: 'dialpad' });
    const still = () => regs[line].pending?.sdkCall === handle && state().lines[line].incoming?.id === incoming.id;
    /** The ring ends unanswered: the line lets go of it and the caller is logged as missed. */
    const missed = (row: Partial<CallLogRecord>, activityText: string, notice: string, reject: boolean) => {
      regs[line].pending = null;
      patchLine(line, { incoming: null });
      // Only once the line let go, so a cancel the carrier raises for it is no second miss.
      if (reject) quiet(() => handle.reject());
      const timer = regs[line].timing;
      regs[line].timing = null;
      logMissed({ name: caller, number: caller, queue: label, line, ...row }, timer);
      activity(activityText);
      core.showMissedNotice(notice, caller);
    };
    const hungUp = () => {
      if (!still()) return;
      core.stopRinging(line);
      missed(
        { notes: 'Inbound · live call — caller hung up before answer (or a teammate answered first)' },
        `Missed live call from ${caller} — ended while ringing on Line ${line}`,
        `Missed live call — ${caller}`,
        false,
      );
    };
    const noAnswer = () => {
      if (!still()) return;
      missed(
        { disposition: ENGINE_CALL_LABELS.noAnswer, notes: 'Inbound · live call — no answer; continues to provider voicemail' },
        `Missed live call from ${caller} — no answer on Line ${line}; to provider voicemail`,
        `Missed live call — ${caller} went to voicemail (no answer)`,
        true,
      );
    };
    core.ringFor(line, noAnswer, { startedAt: now, wire: () => core.listen(handle, 'cancel', hungUp) });
  }

  function firstRingingLine(): DialerLineNumber | null {
    if (state().lines[1].incoming) return 1;
    if (state().lines[2].incoming) return 2;
    return null;
  }

  /** Accepts the carrier call and waits until it connects, the caller goes, or the engine is disposed. */
  function acceptAndWait(handle: PhoneCallHandle): Promise<{ accepted: boolean; failure: unknown }> {
    const run = core.life;
    let failure: unknown = null;
    return new Promise((resolve) => {
      // The wait and its listeners end with the answer, or with the engine.
      const answer = createLifetime(clock);
      const finish = (v: boolean) => {
        if (answer.disposed) return;
        answer.dispose();
        resolve({ accepted: v, failure });
      };
      answer.add(run.add(() => finish(false)));
      answer.timeout(() => finish(false), ANSWER_WAIT_MS);
      answer.add(handle.on('accept', () => finish(true)));
      answer.add(handle.on('cancel', () => finish(false)));
      answer.add(handle.on('disconnect', () => finish(false)));
      try {
        const out = handle.accept() as unknown;
        if (out && typeof (out as Promise<unknown>).then === 'function')
          (out as Promise<unknown>).then(
            (v) => v === false && finish(false),
            (e) => ((failure = e), finish(false)),
          );
      } catch (e) {
        failure = e;
        finish(false);
      }
    });
  }

  async function answerIncoming(lineArg?: DialerLineNumber): Promise<DialerOpResult> {
    // A disposed engine takes no call: nothing would carry its sound or end it.
    if (core.life.disposed) return { error: DISPOSED_DURING_ANSWER_TEXT };
    const line = lineArg ?? firstRingingLine() ?? state().activeLine;
    const inc = state().lines[line]?.incoming;
    if (!inc) return { error: 'No call is ringing on this line.' };
    core.stopRinging(line);
    patchLine(line, { incoming: null });
    const inApp = core.inApp();
    if ('callId' in inc && inApp?.answer(line, inc)) {
      activity(`Answered internal call from ${inc.name} on Line ${line}`);
      return { ok: true };
    }
    if ('callId' in inc && inc.simCaller) {
      // A caller a teammate handed over: an inbound call of its own, with no leg to the teammate.
      core.startCallOn(line, { number: inc.number, contact: inc.name, direction: 'Inbound', mode: 'webrtc', queue: inc.queue || CALL_QUEUE_FALLBACKS.sample });
      core.set({ tab: 'dialpad' });
      activity(`Answered transferred call from ${inc.name} (${inc.number}) on Line ${line}`);
      return { ok: true };
    }
    const r = regs[line];
    if ('live' in inc && inc.live) {
      const pending = r.pending;
      if (pending?.sdkCall) {
        const handle = pending.sdkCall;
        // Still pending while the carrier confirms: the line stays taken and a hang-up meanwhile is a miss.
        const run = core.life;
        const { accepted, failure } = await acceptAndWait(handle);
        // A disposed engine writes, rejects and shows nothing more.
        if (run.disposed) return { error: DISPOSED_DURING_ANSWER_TEXT };
        if (r.pending === pending) r.pending = null;
        if (!accepted) {
          // The caller never reached the agent: a missed call, not a connected one.
          const reason = errText(failure) || 'the call did not connect.';
          const timer = r.timing;
          r.timing = null;
          quiet(() => handle.reject());
          logMissed(
            {
              name: inc.name,
              number: inc.number,
              queue: inc.queue || CALL_QUEUE_FALLBACKS.liveInbound,
              line,
              notes: `Inbound · live call missed — the answer did not go through: ${reason}`,
            },
            timer,
          );
          activity(`Missed live call from ${inc.number} — the answer did not go through on Line ${line}`);
          const text = `Missed live call — ${inc.number}: the answer did not go through (${reason})`;
          core.showMissedNotice(text, inc.number);
          return { error: text };
        }
        r.link = { call: handle, dir: 'in', parentSid: pending.parentSid };
        r.timing = markCallAnswered(r.timing, clock.now());
        helpers.wireLiveCallEvents(line, handle, false);
      } else r.pending = null;
      core.startCallOn(line, { number: inc.number, contact: inc.name, direction: 'Inbound', mode: 'live', queue: inc.queue || CALL_QUEUE_FALLBACKS.liveInbound });
      // The accept came before the call's events were wired: its sound is tried once now.
      void helpers.retryLineSound(line);
      core.set({ tab: 'dialpad' });
      activity(`Answered live call from ${inc.number} on Line ${line}`);
      return { ok: true };
    }
    core.startCallOn(line, { number: inc.number, contact: inc.name, direction: 'Inbound', mode: 'webrtc', queue: inc.queue || CALL_QUEUE_FALLBACKS.sample });
    core.set({ tab: 'dialpad' });
    activity(`Answered incoming call from ${inc.name} (${inc.number}) on Line ${line}`);
    return { ok: true };
  }

  function declineOrVoicemailIncoming(lineArg: DialerLineNumber | undefined, mode: 'decline' | 'voicemail' | 'declined') {
    const line = lineArg ?? state().activeLine;
    const inc: IncomingCall | null = state().lines[line]?.incoming ?? null;
    const pending = regs[line].pending;
    // The server hears "declined" only for the very carrier call ringing on this line.
    if (mode === 'decline' && inc && 'live' in inc && pending) quiet(() => deps.phone.phonePostPendingCallReady('declined'));
    if (!inc) return;
    core.stopRinging(line);
    patchLine(line, { incoming: null });
    if ('callId' in inc && core.inApp()?.decline(line, inc, mode)) {
      // A transferred caller's voicemail, row and activity are the in-app engine's.
      if (!(inc as { simCaller?: boolean }).simCaller) {
        const ext = (inc as { extension?: string }).extension;
        activity(`${mode === 'voicemail' ? ENGINE_CALL_LABELS.voicemail : ENGINE_CALL_LABELS.declined}: internal call from ${inc.name} (Ext ${ext || '—'})`);
      }
      return;
    }
    const label = mode === 'voicemail' ? ENGINE_CALL_LABELS.voicemail : ENGINE_CALL_LABELS.declined;
    const live = 'live' in inc && inc.live;
    const row: CallLogRecord = {
      name: inc.name,
      number: inc.number,
      outcome: label,
      disposition: label,
      direction: 'Inbound',
      duration_sec: 0,
      ...records.agentStamp(),
      queue: inc.queue || (live ? CALL_QUEUE_FALLBACKS.liveInbound : CALL_QUEUE_FALLBACKS.sample),
      line,
      notes: live
        ? `Inbound · live call ${mode === 'voicemail' ? 'sent to voicemail by agent' : 'declined by agent — continues to provider voicemail'}`
        : `Inbound · ${mode === 'voicemail' ? 'sent to voicemail by agent' : 'declined by agent — routed to voicemail'} (simulated)`,
    };
    if (live) {
      regs[line].pending = null;
      if (pending) quiet(() => pending.sdkCall.reject());
      const timer = regs[line].timing;
      regs[line].timing = null;
      records.logCallWithTiming(row, timer);
      activity(`${label}: live call from ${inc.number} — provider voicemail`);
      return;
    }
    helpers.sampleVoicemail(
      { name: inc.name, number: inc.number },
      mode === 'voicemail' ? 'You sent this call to voicemail — caller was routed to voicemail (simulated).' : 'You declined this call — caller was routed to voicemail (simulated).',
    );
    safe(() => deps.insertCall(row), null);
    activity(`${label}: incoming call from ${inc.name} (${inc.number})`);
  }

  function handleNativeCallAction(action: { action?: string; callId?: string }) {
    if (!action?.action) return;
    const ringingLive = LINES.filter((n) => regs[n].pending && state().lines[n].incoming);
    let line = ringingLive.find((n) => safe(() => regs[n].pending!.sdkCall.parameters.CallSid, '') === action.callId) ?? null;
    // An action naming a call that no longer rings here does nothing.
    if (line === null && !action.callId) line = ringingLive[0] ?? null;
    if (line === null) return;
    if (action.action === 'answer') void answerIncoming(line);
    else if (action.action === 'decline') declineOrVoicemailIncoming(line, 'declined');
  }

  return { handleIncomingLiveCall, answerIncoming, declineOrVoicemailIncoming, handleNativeCallAction };
}
