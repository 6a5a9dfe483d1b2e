// Sample calls for trying the dialer without a carrier: routed like a real call, and since
// no provider voicemail follows, each miss leaves the caller's voicemail here.
import type { TeamCallQueue } from '../../callcenter';
import {
  CALL_QUEUE_FALLBACKS,
  ENGINE_CALL_LABELS,
  SAMPLE_CALLERS,
  presenceBlocksRinging,
  presenceDisplayLabel,
  type CallLogRecord,
  type IncomingCall,
  type SampleCaller,
} from '../records';
import type { EngineCore } from './core';
import { LINES, lineAnswersQueue, quiet, safe } from './shared';
import type { InboundRouteResult } from './types';

export function createSampleCalls(core: EngineCore) {
  const { deps, clock, state, records } = core;
  // Index of the next sample caller. It belongs to this engine, so a new engine starts again with
  // the first caller.
  let sampleTurn = 0;

  // Saves only the voicemail. It is returned alongside simulateIncoming so that other code can
  // leave one without the row, activity line and notice that missSample adds.
  function sampleVoicemail(caller: SampleCaller, transcript: string) {
    const now = clock.now();
    // Two rings can run out at the same clock time, so the time alone would give both voicemails
    // one id. The random part adds up to four characters to tell them apart.
    quiet(() => deps.saveVoicemail?.({ id: `vm-${now}-${Math.random().toString(36).slice(2, 6)}`, from: caller.number, name: caller.name, ts: now, transcript, sample: true }));
  }
  // Takes every miss of a sample call through the same steps: voicemail, log row, activity line,
  // notice. A null voicemailText skips the first. The row is spread last, so its fields win: an
  // unanswered ring replaces the disposition with noAnswer while the outcome stays missed.
  function missSample(caller: SampleCaller, row: Partial<CallLogRecord>, voicemailText: string | null, activityText: string, notice: string, callback: string) {
    if (voicemailText) sampleVoicemail(caller, voicemailText);
    safe(
      () =>
        deps.insertCall({ name: caller.name, number: caller.number, outcome: ENGINE_CALL_LABELS.missed, disposition: ENGINE_CALL_LABELS.missed, direction: 'Inbound', duration_sec: 0, ...records.agentStamp(), ...row }),
      null,
    );
    records.activity(activityText);
    core.showMissedNotice(notice, callback);
  }

  // Checks run in a fixed order, and the first that fails decides the reason: queue membership,
  // presence, a line set for the queue, then a free line. Each refusal logs its miss before
  // returning.
  function simulateIncoming(queueArg?: { id?: string } | string | null): InboundRouteResult {
    const queues = safe(() => deps.listQueues(), [] as TeamCallQueue[]) ?? [];
    // member_uids is searched with includes, which does not convert types: a numeric id 7 would
    // not match '7' without String.
    const uid = deps.userId ? String(deps.userId) : null;
    const wanted =
      queueArg && typeof queueArg === 'object'
        ? queues.find((q) => q.id === queueArg.id)
        : typeof queueArg === 'string' && queueArg.trim()
          ? queues.find((q) => q.name === queueArg)
          : undefined;
    // The queue asked for comes first, then the user's first queue, then the first of all, then
    // null. An unknown name or id counts as no argument, so it can still ring for one of the
    // user's own queues.
    const queue = wanted ?? (uid ? queues.find((q) => q.member_uids.includes(uid)) : undefined) ?? queues[0] ?? null;
    const Q = queue?.name || CALL_QUEUE_FALLBACKS.sample;
    const caller = SAMPLE_CALLERS[sampleTurn % SAMPLE_CALLERS.length];
    // The turn moves on before any check, so a refused call uses up its caller too. With three
    // callers the index runs 0, 1, 2, 0.
    sampleTurn = (sampleTurn + 1) % SAMPLE_CALLERS.length;
    const who = `${caller.name} (${caller.number})`;
    // Without a user id or a queue there is no membership to test, and the call goes on to the
    // next checks.
    if (queue && uid && !queue.member_uids.includes(uid)) {
      missSample(
        caller,
        { queue: queue.name, notes: `Inbound · missed — arrived on the ${Q} queue, which you are not assigned to (not your queue)` },
        null,
        `Missed call from ${who} on the ${Q} queue — not your queue, no ring`,
        `Missed call on ${Q} — not your queue, so it didn't ring you`,
        '',
      );
      return {
        routed: false,
        reason: 'not-your-queue',
        queue: Q,
        message: `That call came in on the ${Q} queue — you're not assigned to it, so it didn't ring you. It was logged as missed for that queue. Pick one of your queues above, or ask Management/HR to add you to ${Q}.`,
      };
    }
    // The fallback is given twice: inside safe for a failed read, and after it for a read that
    // returns nothing usable.
    const presence = safe(() => deps.readPresence(deps.userId), 'available') || 'available';
    // ringWhenBusy is asked only when the presence blocks ringing, and a true answer lets the call
    // through.
    if (presenceBlocksRinging(presence) && !safe(() => deps.ringWhenBusy(), false)) {
      const st = presenceDisplayLabel(presence);
      missSample(
        caller,
        { queue: Q, notes: `Inbound · missed while ${st} — sent to voicemail (simulated)` },
        `Caller was sent straight to voicemail because your status is ${st} (simulated).`,
        `Missed call from ${who} — sent to voicemail while ${st}`,
        `Missed call — ${caller.name} ${caller.number} went to voicemail (status: ${st})`,
        caller.number,
      );
      return { routed: false, reason: 'dnd', queue: Q, message: `You're a member of ${Q}, but your status is ${st} — the call went straight to voicemail instead of ringing.` };
    }
    const eligible = LINES.filter((n) => lineAnswersQueue(state().lineSetup[n], queue));
    // Kept apart from the busy case below, because here the user has to change the line setup,
    // while a busy line frees itself.
    if (eligible.length === 0) {
      missSample(
        caller,
        { queue: Q, notes: `Inbound · missed — no line set to answer the ${Q} queue, routed to voicemail (simulated)` },
        `Caller went to voicemail — neither of your lines is set to answer the ${Q} queue (simulated).`,
        `Missed call from ${who} on ${Q} — no line set for that queue`,
        `Missed call — no line is set to answer the ${Q} queue`,
        caller.number,
      );
      return {
        routed: false,
        reason: 'no-line',
        queue: Q,
        message: `You're a member of ${Q}, but neither line is set to answer it. Set "Line 1 answers" or "Line 2 answers" to ${Q} (or "Any of my queues") on the Dialpad tab.`,
      };
    }
    const line = eligible.find((n) => !core.isLineBusy(n));
    // Line numbers are 1 and 2, so a falsy value can only mean that find met no free line.
    if (!line) {
      missSample(
        caller,
        { queue: Q, notes: 'Inbound · missed — both lines busy, routed to voicemail (simulated)' },
        'Caller went to voicemail — both lines were busy (simulated).',
        `Missed call from ${who} on ${Q} — both lines busy`,
        `Missed call — ${caller.name} went to voicemail (both lines busy)`,
        caller.number,
      );
      return { routed: false, reason: 'busy', queue: Q, message: `That call arrived on the ${Q} queue, but both of your lines are busy — it went to voicemail and was logged as missed for that queue.` };
    }
    // One clock reading serves the id, the start time on the card and the ring timer, so they
    // cannot drift apart.
    const now = clock.now();
    const incoming: IncomingCall = { id: `inc-${now}`, name: caller.name, number: caller.number, startedAt: now, queue: Q, line };
    core.patchLine(line, { incoming });
    core.set({ activeLine: line, minimized: false, open: true, tab: 'dialpad' });
    core.ringFor(line, () => {
      // By the time the ring runs out, the call may have been answered or declined, or another may
      // be ringing on this line. The id check stops this timer from clearing that newer card and
      // logging a false miss.
      if (state().lines[line].incoming?.id !== incoming.id) return;
      core.patchLine(line, { incoming: null });
      missSample(
        caller,
        { queue: Q, line, disposition: ENGINE_CALL_LABELS.noAnswer, notes: 'Inbound · no answer after 30 seconds — routed to voicemail (simulated)' },
        'No answer — caller was routed to voicemail after 30 seconds (simulated).',
        `Missed call from ${who} — no answer on Line ${line}`,
        `Missed call — ${caller.name} ${caller.number} went to voicemail (no answer)`,
        caller.number,
      );
    }, { startedAt: now });
    // routed means that the line has started ringing, not that anyone answered; a miss may still
    // be logged when the ring runs out.
    return { routed: true, queue: Q, line };
  }

  return { simulateIncoming, sampleVoicemail };
}
