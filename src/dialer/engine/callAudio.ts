// Where call audio goes and whether the carrier records: the speaker (the native shell's route,
// else the browser's output device), carrier recording started by the agent, and the poll
// that follows what the phone server says it records.
import type { DialerLineNumber } from '../records';
import type { EngineCore } from './core';
import { LINES, errText, isRec, str, type Rec } from './shared';
import type { AudioOutput, DialerOpResult, LiveRecordingMark } from './types';

/**
 * Keeps the snapshot's speaker flag and each line's recording mark in step with what the phone,
 * the browser or the server confirms. Both toggles ask first and change state after a good answer;
 * a failure becomes a notice or an error result. Recording marks have two sources: the agent's
 * toggle sets one without auto, while the poll sets one with auto and clears only that kind. The
 * poll hands the server's list to applyServerCalls, which pairs entries with lines through
 * matchServerCall. The last output list, the last notice key and the polling flag live as long as
 * the object made here.
 */
const NOT_LINKED_TEXT = 'The live call is not connected to the phone line.';
const NO_SPEAKER_TEXT = "This browser doesn't expose a speaker output — speakerphone needs the Chrome app";

export function createCallAudio(core: EngineCore) {
  const { clock, state } = core;
  const carrier = core.deps.phone;
  const lines = () => state().lines;
  let outputs: AudioOutput[] = [];
  // The calls for which the missing speaker was last reported. It starts as null, so the first tap
  // shows the notice even with no call on either line.
  let speakerNoticeKey: string | null = null;

  // ---- speaker ----

  async function refreshOutputs(): Promise<AudioOutput[]> {
    if (!carrier.listAudioOutputs) return outputs;
    try {
      const list = await carrier.listAudioOutputs();
      if (Array.isArray(list)) outputs = list;
    } catch {
      /* the last list stays */
    }
    return outputs;
  }

  // Asks for the opposite of the current flag. When the native shell has call-audio control, its
  // answer is final and the browser outputs are not tried.
  async function toggleSpeaker(): Promise<void> {
    const target = !state().speakerOn;
    if (carrier.hasCallAudioPlugin?.() && carrier.phoneSetSpeaker) {
      let r: { ok?: boolean; speaker?: boolean } | null | undefined = null;
      try {
        r = await carrier.phoneSetSpeaker(target);
      } catch {
        r = null;
      }
      // Takes the route the shell reports, not the one asked for: an ok answer with speaker false
      // leaves the flag off even after a request to turn it on.
      if (r?.ok) core.set({ speakerOn: !!r.speaker });
      else
        core.showMissedNotice(
          target
            ? 'The phone would not switch call audio to the speaker — the current route was left as it is.'
            : 'The phone would not switch call audio back to the earpiece — the current route was left as it is.',
        );
      return;
    }
    // Turns a missing function, a throw and any answer other than true into false, so callers have
    // one failure case to handle.
    const setOutput = async (id: string) => {
      try {
        return carrier.setCallsAudioOutput ? (await carrier.setCallsAudioOutput(id)) === true : false;
      } catch {
        return false;
      }
    };
    if (!target) {
      if (await setOutput('')) core.set({ speakerOn: false });
      else core.showMissedNotice('Could not switch the call audio back to the default output — the current route was left as it is.');
      return;
    }
    // Read anew at each switch to the speaker, so a device plugged in since the last tap can be
    // picked.
    const list = await refreshOutputs();
    let pick: AudioOutput | null = null;
    try {
      pick = carrier.pickSpeakerOutput ? carrier.pickSpeakerOutput(list) : null;
    } catch {
      pick = null;
    }
    if (!pick) {
      // Told once per set of calls, not at every tap.
      const key = LINES.map((n) => str(core.handleOf(n)?.parameters?.CallSid)).join('|');
      if (key !== speakerNoticeKey) {
        speakerNoticeKey = key;
        core.showMissedNotice(NO_SPEAKER_TEXT);
      }
      return;
    }
    if (await setOutput(pick.deviceId)) core.set({ speakerOn: true });
    else core.showMissedNotice('This browser would not switch the call audio to the speaker — the current route was left as it is.');
  }

  /** The native shell reported where call audio goes now. */
  function onCallAudio(detail: unknown) {
    if (!isRec(detail)) return;
    // Stays null when the event has none of the known fields, and the flag is then left alone.
    // Leaving call mode outranks the route, and the route outranks the speaker field.
    let on: boolean | null = null;
    if (detail.inCallMode === false) on = false;
    else if (typeof detail.route === 'string') on = detail.route === 'speaker';
    else if (typeof detail.speaker === 'boolean') on = detail.speaker;
    if (on !== null && on !== state().speakerOn) core.set({ speakerOn: on });
  }

  // ---- carrier recording ----

  function setRecordingMark(line: DialerLineNumber, mark: LiveRecordingMark | null) {
    // Holds the first start only: recording from second 10, stopped, then started again at second
    // 40 still leaves second 10. endLineLeg reads it once the mark may be gone, and startCallOn
    // resets it.
    if (mark && core.regs[line].recordedFrom === null) core.regs[line].recordedFrom = mark.startedAt;
    // Builds a new object because the initial marks are frozen and the other line's mark must be
    // kept.
    core.set({ liveRecording: { ...state().liveRecording, [line]: mark } });
  }

  async function toggleLiveRecording(line: DialerLineNumber): Promise<DialerOpResult> {
    const call = lines()[line].call;
    if (!call) return { error: 'No call on this line to record.' };
    if (call.mode !== 'live') return { error: 'Carrier recording works on live phone calls — this call is recorded with the REC control on its own panel.' };
    const handle = core.handleOf(line);
    if (!handle) return { error: NOT_LINKED_TEXT };
    // Read once before the request, so the state set afterwards matches what was asked. A mark set
    // by the poll counts too: toggling it sends a stop.
    const mark = state().liveRecording[line];
    try {
      // A phone without this function ends in the same catch as a refused request.
      if (!carrier.setCallRecording) throw new Error('');
      await carrier.setCallRecording(handle, mark ? 'stop' : 'start', { elapsedSec: Math.max(0, core.elapsedOf(line)) });
    } catch (e) {
      return { error: errText(e) || 'Recording did not go through — the call was left untouched.' };
    }
    // The call may have ended while the server answered: its marks went with it.
    if (core.handleOf(line) !== handle) return { ok: true };
    // Set without auto, which keeps the poll from clearing it.
    setRecordingMark(line, mark ? null : { startedAt: clock.now() });
    core.records.activity(`Carrier recording ${mark ? 'stopped' : 'started'} on Line ${line}`);
    return { ok: true };
  }

  // Allows one request at a time, so a slow answer is not overlapped by the next poll.
  let polling = false;
  /** Follows what the phone server says it records; the agent's own marks are never cleared here. */
  async function pollRecording(): Promise<void> {
    const linked = LINES.filter((n) => lines()[n].call?.mode === 'live' && core.handleOf(n));
    if (!linked.length || !carrier.fetchServerCallList || polling) return;
    polling = true;
    let list: unknown;
    try {
      list = await carrier.fetchServerCallList();
    } catch {
      list = null;
    } finally {
      // Released on failure as well; otherwise one failed request would block every later poll.
      polling = false;
    }
    // A failed or malformed answer says nothing about recording, so all marks stay.
    if (!Array.isArray(list)) return;
    applyServerCalls(linked, list as Rec[]);
  }

  function applyServerCalls(linked: readonly DialerLineNumber[], list: readonly Rec[]) {
    for (const n of linked) {
      // Looked up again because the line may have lost its call while the server answered.
      const handle = core.handleOf(n);
      if (!handle) continue;
      let ids = { callControlId: '', clientState: '' };
      try {
        if (carrier.callCarrierIds) ids = carrier.callCarrierIds(handle);
      } catch {
        /* no ids, no match */
      }
      const server = matchServerCall(list, ids);
      if (!server) continue;
      // While the server records, an existing mark keeps its start time. When it does not, only an
      // auto mark is removed.
      const mark = state().liveRecording[n];
      if (server.recordingState === 'recording') {
        if (!mark) {
          // A missing or unreadable time parses to NaN, and the mark then counts from now.
          const at = Date.parse(str(server.recordingStartedAt));
          setRecordingMark(n, { startedAt: Number.isFinite(at) ? at : clock.now(), auto: true });
        }
      } else if (mark?.auto) setRecordingMark(n, null);
    }
  }

  return { toggleSpeaker, onCallAudio, refreshOutputs, toggleLiveRecording, pollRecording, applyServerCalls };
}

/** The server call that is this line's: by its call-control id, else by the client-state tag. */
export function matchServerCall(list: readonly Rec[], ids: { callControlId: string; clientState: string }): Rec | null {
  // With neither id there is nothing to compare, so no entry may be claimed for the line.
  if (!ids.callControlId && !ids.clientState) return null;
  for (const c of list) {
    if (!isRec(c)) continue;
    // Both ids are tried on one entry before the next, so the first entry in list order that fits
    // either one wins. An empty id is never compared.
    if (ids.callControlId && c.callSid === ids.callControlId) return c;
    if (ids.clientState && isRec(c.details) && c.details.clientState === ids.clientState) return c;
  }
  return null;
}
