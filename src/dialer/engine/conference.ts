// Calls on both lines at once: the carrier merge into the phone server's conference, and the
// in-app 3-way conference with its per-line mute.
import type { DialerLineNumber } from '../records';
import type { EngineCore } from './core';
import type { LiveControls } from './liveControls';
import { LINES, errText, str, type Rec } from './shared';
import type { DialerOpResult } from './types';

/**
 * Joins the calls on both lines, choosing the way by their mode. Two live calls go through
 * mergeLiveLines, which has the phone server build the conference before any hold is lifted; two
 * in-app calls are resumed and marked in the snapshot at once; a mix is refused. The snapshot has
 * a separate mark for each kind, and core.endLineLeg clears both when either leg ends. Line state
 * and call endings go through the core, and live holds through the setLineHeld passed in.
 */
export function createConference(core: EngineCore, ops: { setLineHeld: LiveControls['setLineHeld'] }) {
  const { clock, state } = core;
  const carrier = core.deps.phone;
  const lines = () => state().lines;
  const activity = core.records.activity;

  async function mergeLiveLines(): Promise<DialerOpResult> {
    const l = lines();
    if (!l[1].call || !l[2].call) return { error: 'Merge needs a call on both lines.' };
    if (l[1].call.mode !== 'live' || l[2].call.mode !== 'live') return { error: 'Merge works when both calls are live phone calls.' };
    if (state().liveConference) return { error: 'These calls are already in a conference.' };
    // Kept to compare after the request, since either line can lose or change its call meanwhile.
    const a = core.handleOf(1);
    const b = core.handleOf(2);
    if (!a || !b) return { error: 'A live call is not connected to the phone line.' };
    // The holds stay until the server has the conference: two customers never hear each other before it.
    let reply: Rec;
    try {
      if (!carrier.conferenceCalls) throw new Error('');
      reply = (await carrier.conferenceCalls(a, b)) ?? {};
    } catch (e) {
      return { error: errText(e) || 'The merge did not go through — both calls were left unchanged.' };
    }
    // Comparing the handles themselves catches both a call that ended and a new one that took its
    // line. No conference is marked then, and the holds stay.
    if (core.handleOf(1) !== a || core.handleOf(2) !== b) return { error: 'A call ended while the calls were being merged.' };
    // Marked before the resumes, which are awaited: if a leg ends during them, endLineLeg can
    // still clear the mark.
    core.set({ liveConference: { id: str(reply.conferenceId), name: str(reply.name) } });
    // Reads each line's current state on its turn, because awaiting the first resume gives the
    // second line time to change.
    for (const n of LINES) if (lines()[n].held) await ops.setLineHeld(n, false);
    activity('Merged Line 1 + Line 2 into a live conference');
    return { ok: true };
  }

  async function startConference(): Promise<DialerOpResult> {
    const l = lines();
    if (!l[1].call || !l[2].call) return { error: 'A 3-way conference needs a connected call on BOTH lines.' };
    // A repeated start succeeds without touching startedAt, so the conference time does not begin
    // again.
    if (state().conference) return { ok: true };
    const live1 = l[1].call.mode === 'live';
    const live2 = l[2].call.mode === 'live';
    if (live1 || live2) {
      // Two carrier calls are joined by the phone server's conference, which asks before any hold changes.
      if (live1 && live2) return mergeLiveLines();
      return { error: "A live call and an in-app call can't be conferenced together — conference two live calls, or two in-app calls." };
    }
    // holdInApp skips a line that is not held and writes no activity entry, so the log shows the
    // conference alone.
    for (const n of LINES) core.holdInApp(n, false);
    core.set({ conference: { startedAt: clock.now() } });
    activity('3-way conference started (Line 1 + Line 2)');
    return { ok: true };
  }

  function toggleConferenceMute(line: DialerLineNumber) {
    if (!lines()[line].call) return;
    core.patchLine(line, { confMuted: !lines()[line].confMuted });
    // The call is muted if any of muted, held or confMuted is set, so clearing confMuted does not
    // unmute a line the agent muted separately.
    core.applyLiveMute(line);
  }

  function endConference() {
    // Ends both legs, while dropConferenceLeg ends one and leaves the other call running.
    core.set({ conference: null });
    core.endLineLeg(1);
    core.endLineLeg(2);
    activity('3-way conference ended');
  }

  return { mergeLiveLines, startConference, toggleConferenceMute, endConference, dropConferenceLeg: (line: DialerLineNumber) => core.endLineLeg(line) };
}
