// What the engine does with a call beyond ringing and hold: speaker, carrier
// recording with its poll, blind and completed carrier transfers, the carrier
// merge, the cold and warm hand-overs of in-app calls and the local 3-way
// conference. The engine hands in its lines and registers; nothing here keeps
// call state of its own.
import type { Clock } from '../lib';
import type { PhoneCallHandle } from '../phone';
import type { DialerLineNumber, DialerLineState } from './records';

export interface WarmTransfer {
  fromLine: DialerLineNumber;
  toLine: DialerLineNumber;
  target: { uid: string; name: string; number: string; extension: string };
  /**
   * Set only by the carrier flow, together with callerSid and consultTo. An in-app warm transfer
   * leaves all three out, and warmComplete and warmCancel choose their branch by this flag.
   */
  live?: true;
  callerSid?: string;
  consultTo?: string;
}
export interface DialerConference {
  startedAt: number;
}
export interface LiveConference {
  id: string;
  name: string;
}
export interface LiveRecordingMark {
  startedAt: number;
  /**
   * Marks a recording learned from the phone server's list rather than started here. Only marks
   * that carry it are cleared by applyServerCalls.
   */
  auto?: true;
}
export type LiveRecordingMarks = Readonly<Record<DialerLineNumber, LiveRecordingMark | null>>;

export interface TransferredCaller {
  callerName: string;
  callerNumber: string;
  queue: string;
}
export interface TransferAckEntry {
  targetName: string;
  targetUid: string;
  targetExt: string;
  callerInfo: TransferredCaller;
  /**
   * True when a connected in-app leg was bridged to the target, false when the target is rung with
   * a simulated caller.
   */
  real: boolean;
}

/**
 * Failures come back as values, so callers test for `error` instead of catching. Where an
 * operation starts carrier work without waiting for it, ok means only that the work began, and a
 * later failure reaches the agent as a notice.
 */
type OpResult = { ok: true; line?: DialerLineNumber } | { error: string };
type Rec = Record<string, unknown>;
type AudioOutput = { deviceId: string; label: string };

/** A teammate as the transfer controls get one (a roster entry). */
export interface TransferUser {
  id?: string;
  display_name?: string;
  email?: string;
  phone_number?: string;
  extension?: string | number;
}
export type ColdTransferTarget =
  | { type: 'user'; user: TransferUser | null | undefined }
  | { type: 'queue'; queue: { id?: string; name?: string } | null | undefined }
  | { type: 'number'; number: string };

/** The carrier side the controls use; each may be missing where the phone has none. */
export interface CarrierControls {
  transferCall?(handle: PhoneCallHandle, number: string): Promise<unknown>;
  conferenceCalls?(a: PhoneCallHandle, b: PhoneCallHandle): Promise<Rec>;
  setCallRecording?(handle: PhoneCallHandle, action: 'start' | 'stop', o: { elapsedSec: number }): Promise<unknown>;
  fetchServerCallList?(): Promise<Rec[] | null>;
  callCarrierIds?(handle: PhoneCallHandle): { callControlId: string; clientState: string };
  listAudioOutputs?(): Promise<AudioOutput[]>;
  pickSpeakerOutput?(outputs: readonly AudioOutput[]): AudioOutput | null;
  setCallsAudioOutput?(deviceId: string): Promise<boolean>;
  hasCallAudioPlugin?(): boolean;
  phoneSetSpeaker?(on: boolean): Promise<{ ok?: boolean; speaker?: boolean } | null | undefined>;
  requestCallControlAction?(request: Rec): Promise<unknown>;
  phoneIdentityForUser?(uid: string): string;
  normalizeDialNumber?(value: unknown): string;
}

/** The in-app call engine's part in the hand-overs. */
export interface InAppHandOver {
  post(message: Rec & { t: string; callId: string }): void;
  armTransferAck(callId: string, entry: TransferAckEntry): void;
  /** The next end of this line's leg tells the teammate nothing. */
  skipNextEnded(line: DialerLineNumber): void;
}

interface ControlState {
  lines: Readonly<Record<DialerLineNumber, DialerLineState>>;
  warm: WarmTransfer | null;
  conference: DialerConference | null;
  liveConference: LiveConference | null;
  speakerOn: boolean;
  liveRecording: LiveRecordingMarks;
}

export interface ControlsHost {
  clock: Clock;
  userId: string | null;
  carrier: CarrierControls;
  state(): ControlState;
  /**
   * The patch type leaves out lines and recording marks: those change through patchLine,
   * endLineLeg, setLineHeld and setRecordingMark.
   */
  set(patch: Partial<Pick<ControlState, 'warm' | 'conference' | 'liveConference' | 'speakerOn'>>): void;
  patchLine(line: DialerLineNumber, patch: Partial<DialerLineState>): void;
  endLineLeg(line: DialerLineNumber, options?: { dispHint?: string; transferNote?: string }): void;
  setLineHeld(line: DialerLineNumber, held: boolean): Promise<boolean>;
  dialLive(line: DialerLineNumber, number: string, contact?: string): Promise<OpResult>;
  cancelLiveCall(line: DialerLineNumber): void;
  isLineBusy(line: DialerLineNumber): boolean;
  elapsedOf(line: DialerLineNumber): number;
  /** The carrier call the line talks on, once it is linked. */
  handleOf(line: DialerLineNumber): PhoneCallHandle | null;
  /** Whether the line has a carrier call placed or linked (also one still ringing out). */
  hasLink(line: DialerLineNumber): boolean;
  carrierCallId(line: DialerLineNumber): string;
  applyLiveMute(line: DialerLineNumber): void;
  setRecordingMark(line: DialerLineNumber, mark: LiveRecordingMark | null): void;
  showMissedNotice(text: string): void;
  activity(text: string): void;
  audit(event: string, detail: string): void;
  inApp(): InAppHandOver | null;
  callExtensionOn(line: DialerLineNumber, target: TransferUser): OpResult;
}

const other = (line: DialerLineNumber): DialerLineNumber => (line === 1 ? 2 : 1);
/**
 * Numbers become text and everything else that is not a string becomes empty, so an extension
 * stored as 204 or '204' reads the same, while null or an object counts as absent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Takes the message from an Error, a plain string or an object with a string message. Anything
 * else gives an empty result, which lets callers fall through `||` to their own wording.
 */
const errText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Fallback number form when the carrier brings no normalizer. It keeps a leading plus and the
 * digits: '+1 (212) 555-0100' gives '+12125550100', and '(212) 555-0100' gives '2125550100' with
 * no country code added.
 */
function dialForm(value: unknown): string {
  const t = str(value).trim();
  if (!t) return '';
  const digits = t.replace(/\D+/g, '');
  return t.startsWith('+') ? `+${digits}` : digits;
}

function newId(prefix: string, now: number): string {
  // A short random fraction yields fewer than six base-36 characters, hence the padding: 0.5 is
  // '0.i', so at time 1000 the id becomes 'xfer-1000-i00000'. The random part keeps two ids made
  // in the same millisecond apart in practice.
  return `${prefix}-${now}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

type Leg = { callId: string; roomId: string; role: string; phase: string; peer: { uid: string; name: string; number: string; extension: string } };
/**
 * The cast is not checked at run time; this is the one place that assumes the shape of a line's
 * `internal` value.
 */
const legOf = (l: DialerLineState): Leg | null => (l.internal as Leg | null) ?? null;
/**
 * Gives a leg only once it is connected and has a call id. A leg that is still ringing counts as
 * none, so the hand-overs below never try to bridge a peer who has not answered.
 */
const connectedLeg = (l: DialerLineState): Leg | null => {
  const leg = legOf(l);
  return leg && leg.phase === 'connected' && leg.callId ? leg : null;
};

export const IN_APP_NOT_READY_TEXT = 'Calls to teammates are not ready on this page yet — try again in a moment.';
const NO_CALL_TEXT = 'No active call on this line.';
const WARM_RUNNING_TEXT = 'Finish the warm transfer in progress first.';
const SELF_TRANSFER_TEXT = "You can't transfer a call to yourself.";
const QUEUE_LIVE_TEXT = 'Live transfer to a whole queue is not supported yet — pick a teammate or an outside number.';
/** A teammate on an in-app call is handed only to another teammate: a queue or number would ring nobody. */
export const TEAMMATE_HANDOFF_TEXT =
  "A teammate's in-app call can only be handed to another teammate — nobody would ring for a queue or an outside number, so the call was left with you.";
const CONSULT_NOT_READY_TEXT = 'The consult call is not connected yet — wait for the target to answer.';
const INTERNAL_CALL_TRANSFER_TEXT = 'This is an internal CRM call — use the transfer panel below the dialpad for those.';
const NOT_LINKED_TEXT = 'The live call is not connected to the phone line.';
const NO_SPEAKER_TEXT = "This browser doesn't expose a speaker output — speakerphone needs the Chrome app";

function callerOf(l: DialerLineState): TransferredCaller {
  const c = l.call;
  return { callerName: c?.contact || c?.number || 'Caller', callerNumber: c?.number || '', queue: c?.queue || '' };
}

/**
 * Flattens a roster entry to the text fields the messages and the warm record carry. The name
 * falls back from display name to email to 'Teammate', and a numeric extension becomes text.
 */
function targetOf(user: TransferUser) {
  return {
    uid: str(user.id),
    name: user.display_name || user.email || 'Teammate',
    number: user.phone_number || '',
    extension: str(user.extension),
  };
}

/**
 * Clock and carrier are taken from the host once, so swapping them on the host later has no effect
 * here, while state() and inApp() are asked anew at each use. The closure keeps only the last
 * output list, the speaker notice key and the polling flag, so one engine should share one
 * instance.
 */
export function createCallControls(h: ControlsHost) {
  const { clock, carrier } = h;
  const norm = (v: unknown) => (carrier.normalizeDialNumber ? str(carrier.normalizeDialNumber(v)) : dialForm(v));
  // Without a carrier mapping the identity is the uid behind 'u-', so uid 7 becomes 'u-7'. The
  // carrier flows put 'client:' in front of it to reach a teammate instead of a phone number.
  const identity = (uid: string) => (carrier.phoneIdentityForUser ? carrier.phoneIdentityForUser(uid) : `u-${uid}`);
  // A function rather than a stored value, so each use asks the host again. After an await, call
  // it again instead of relying on lines read earlier.
  const lines = () => h.state().lines;
  // The last list that loaded properly. A failed or malformed refresh leaves it in place, so the
  // speaker can still be picked from known devices.
  let outputs: AudioOutput[] = [];
  // Identifies the calls for which the missing-speaker notice was last shown, so repeated presses
  // during the same calls do not repeat it.
  let speakerNoticeKey: string | null = null;

  /** Holds or resumes an in-app line inside a hand-over: the teammate hears of it, the activity log does not. */
  function holdInApp(line: DialerLineNumber, held: boolean) {
    // An empty line or one already in the wanted state is left alone, which lets callers ask for a
    // hold without checking first.
    if (!lines()[line].call || lines()[line].held === held) return;
    // The flag is patched before the mute is applied, because applyLiveMute gets only the line
    // number and has to find the new state on the line itself.
    h.patchLine(line, { held });
    h.applyLiveMute(line);
  }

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

  async function toggleSpeaker(): Promise<void> {
    // speakerOn is written only after a route change was confirmed, so a refused switch leaves the
    // flag as it was. Each press therefore aims at the opposite of the last confirmed state.
    const target = !h.state().speakerOn;
    // With the native plugin this branch settles the request alone. It returns even after a
    // failure and does not go on to try the browser outputs.
    if (carrier.hasCallAudioPlugin?.() && carrier.phoneSetSpeaker) {
      let r: { ok?: boolean; speaker?: boolean } | null | undefined = null;
      try {
        r = await carrier.phoneSetSpeaker(target);
      } catch {
        r = null;
      }
      // Stores the route the shell reports, not the one asked for: a request for the speaker
      // answered with ok true and speaker false leaves speakerOn false.
      if (r?.ok) h.set({ speakerOn: !!r.speaker });
      else
        h.showMissedNotice(
          target
            ? 'The phone would not switch call audio to the speaker — the current route was left as it is.'
            : 'The phone would not switch call audio back to the earpiece — the current route was left as it is.',
        );
      return;
    }
    const setOutput = async (id: string) => {
      try {
        // Only a literal true counts as switched. A missing method, another value or a rejection
        // all give false, so both callers below need just one failure branch.
        return carrier.setCallsAudioOutput ? (await carrier.setCallsAudioOutput(id)) === true : false;
      } catch {
        return false;
      }
    };
    if (!target) {
      if (await setOutput('')) h.set({ speakerOn: false });
      else h.showMissedNotice('Could not switch the call audio back to the default output — the current route was left as it is.');
      return;
    }
    // The devices are listed again at every switch to the speaker, so one plugged in during the
    // call can be picked.
    const list = await refreshOutputs();
    let pick: AudioOutput | null = null;
    try {
      pick = carrier.pickSpeakerOutput ? carrier.pickSpeakerOutput(list) : null;
    } catch {
      pick = null;
    }
    if (!pick) {
      const key = ([1, 2] as const)
        .map((n) => {
          const handle = h.handleOf(n) as { parameters?: { CallSid?: string } } | null;
          return str(handle?.parameters?.CallSid);
        })
        .join('|');
      if (key !== speakerNoticeKey) {
        speakerNoticeKey = key;
        h.showMissedNotice(NO_SPEAKER_TEXT);
      }
      return;
    }
    if (await setOutput(pick.deviceId)) h.set({ speakerOn: true });
    else h.showMissedNotice('This browser would not switch the call audio to the speaker — the current route was left as it is.');
  }

  /** The native shell reported where call audio goes now. */
  function onCallAudio(detail: unknown) {
    if (!isRec(detail)) return;
    let on: boolean | null = null;
    // The tests run in order of precedence: leaving call mode means off whatever else is reported,
    // then a named route decides, and the speaker flag counts only without one. A route of
    // 'earpiece' with speaker true therefore reads as off. A report with none of these fields
    // changes nothing.
    if (detail.inCallMode === false) on = false;
    else if (typeof detail.route === 'string') on = detail.route === 'speaker';
    else if (typeof detail.speaker === 'boolean') on = detail.speaker;
    if (on !== null && on !== h.state().speakerOn) h.set({ speakerOn: on });
  }

  // ---- carrier recording ----

  async function toggleLiveRecording(line: DialerLineNumber): Promise<OpResult> {
    const call = lines()[line].call;
    if (!call) return { error: 'No call on this line to record.' };
    if (call.mode !== 'live') return { error: 'Carrier recording works on live phone calls — this call is recorded with the REC control on its own panel.' };
    const handle = h.handleOf(line);
    if (!handle) return { error: NOT_LINKED_TEXT };
    // The mark decides the direction: with one present the press stops the recording, also when
    // the mark came from the server poll, and without one it starts a recording.
    const mark = h.state().liveRecording[line];
    try {
      if (!carrier.setCallRecording) throw new Error('');
      // Elapsed time is held at zero or above, so a clock reading before the start of the call is
      // never sent as a negative offset.
      await carrier.setCallRecording(handle, mark ? 'stop' : 'start', { elapsedSec: Math.max(0, h.elapsedOf(line)) });
    } catch (e) {
      return { error: errText(e) || 'Recording did not go through — the call was left untouched.' };
    }
    // The call may have ended while the server answered: its marks went with it.
    if (h.handleOf(line) !== handle) return { ok: true };
    // The new mark has no auto flag, so a poll that does not yet show the recording will not
    // remove it.
    h.setRecordingMark(line, mark ? null : { startedAt: clock.now() });
    h.activity(`Carrier recording ${mark ? 'stopped' : 'started'} on Line ${line}`);
    return { ok: true };
  }

  // True while a server list is being fetched. Overlapping polls return at once, and the finally
  // block resets the flag after a failure too, so one rejected request does not stop later polls.
  let polling = false;
  /** Follows what the phone server says it records; the agent's own marks are never cleared here. */
  async function pollRecording(): Promise<void> {
    // Without a live, linked line there is nothing to match, so the server is not asked at all.
    const linked = ([1, 2] as const).filter((n) => lines()[n].call?.mode === 'live' && h.handleOf(n));
    if (!linked.length || !carrier.fetchServerCallList || polling) return;
    polling = true;
    let list: unknown;
    try {
      list = await carrier.fetchServerCallList();
    } catch {
      list = null;
    } finally {
      polling = false;
    }
    // A failed or malformed answer says nothing about recording. Stopping here keeps the marks,
    // whereas treating it as an empty list would blur failure with a real reply.
    if (!Array.isArray(list)) return;
    applyServerCalls(linked, list as Rec[]);
  }

  function applyServerCalls(linked: readonly DialerLineNumber[], list: readonly Rec[]) {
    for (const n of linked) {
      // The handle is read again because the call may have ended while the list was being fetched;
      // a line without one is skipped.
      const handle = h.handleOf(n);
      if (!handle) continue;
      let ids = { callControlId: '', clientState: '' };
      try {
        if (carrier.callCarrierIds) ids = carrier.callCarrierIds(handle);
      } catch {
        /* no ids, no match */
      }
      const server = matchServerCall(list, ids);
      // A call the server list does not contain keeps its mark, even an automatic one. Only a
      // matched entry in another recording state clears it.
      if (!server) continue;
      const mark = h.state().liveRecording[n];
      if (server.recordingState === 'recording') {
        // An existing mark is kept as it is, so its start time does not jump at every poll.
        if (!mark) {
          // An unreadable start time parses to NaN, and the current time is used instead.
          // '1970-01-01T00:00:05Z' gives 5000, in the same milliseconds the timer marks use.
          const at = Date.parse(str(server.recordingStartedAt));
          h.setRecordingMark(n, { startedAt: Number.isFinite(at) ? at : clock.now(), auto: true });
        }
      } else if (mark?.auto) h.setRecordingMark(n, null);
    }
  }

  // ---- carrier transfers and merge ----

  async function transferLiveFrom(line: DialerLineNumber, number: string): Promise<OpResult> {
    // This call object is kept to recognise the same call after the carrier has answered.
    const call = lines()[line].call;
    if (!call) return { error: 'No call on this line to transfer.' };
    if (call.mode !== 'live') return { error: INTERNAL_CALL_TRANSFER_TEXT };
    const handle = h.handleOf(line);
    if (!handle) return { error: NOT_LINKED_TEXT };
    const to = norm(number);
    // Counts digits only, so the plus and punctuation do not help a short number through:
    // '555-0100' has seven and is refused, '(212) 555-0100' has ten and passes.
    if (to.replace(/\D+/g, '').length < 10) return { error: 'Enter the number to transfer the caller to.' };
    try {
      if (!carrier.transferCall) throw new Error('');
      await carrier.transferCall(handle, to);
    } catch (e) {
      return { error: errText(e) || 'The transfer did not go through — the caller was left untouched.' };
    }
    h.activity(`Transferred the caller on Line ${line} to ${to} (blind transfer)`);
    // The line is ended only if it still holds the call that was transferred. If that call ended
    // during the request and another took the line, the new one must not be cut off.
    if (lines()[line].call === call) h.endLineLeg(line, { dispHint: 'Transferred', transferNote: `Caller blind-transferred to ${to} from Line ${line}.` });
    return { ok: true };
  }

  async function completeTransferFrom(line: DialerLineNumber): Promise<OpResult> {
    const o = other(line);
    const call = lines()[line].call;
    if (!call) return { error: 'No call on this line to transfer.' };
    if (call.mode !== 'live') return { error: INTERNAL_CALL_TRANSFER_TEXT };
    const consult = lines()[o].call;
    if (!consult) return { error: `No consult call on Line ${o} — use Add call to talk to the transfer target first, or use a blind transfer.` };
    // The target is taken from the consult call's own number, so the caller goes to whoever the
    // agent dialled on the other line. The carrier gets this as a plain transfer of the caller's
    // leg.
    const to = norm(consult.number);
    if (to.replace(/\D+/g, '').length < 10) return { error: 'The consult call has no number to hand the caller to.' };
    const handle = h.handleOf(line);
    if (!handle) return { error: NOT_LINKED_TEXT };
    try {
      if (!carrier.transferCall) throw new Error('');
      await carrier.transferCall(handle, to);
    } catch (e) {
      return { error: errText(e) || 'The transfer did not go through — both calls were left untouched.' };
    }
    h.activity(`Completed warm transfer: caller on Line ${line} handed to ${to}`);
    // Both legs are ended only after the carrier accepted the transfer, each under its own
    // identity check, since either could have been replaced while waiting. A refused transfer
    // leaves both calls running.
    if (lines()[o].call === consult) h.endLineLeg(o, { dispHint: 'Warm transfer', transferNote: `Consult leg for the warm transfer of the Line ${line} caller to ${to}.` });
    if (lines()[line].call === call) h.endLineLeg(line, { dispHint: 'Transferred', transferNote: `Caller warm-transferred to ${to} after a consult on Line ${o}.` });
    return { ok: true };
  }

  async function mergeLiveLines(): Promise<OpResult> {
    const l = lines();
    if (!l[1].call || !l[2].call) return { error: 'Merge needs a call on both lines.' };
    if (l[1].call.mode !== 'live' || l[2].call.mode !== 'live') return { error: 'Merge works when both calls are live phone calls.' };
    if (h.state().liveConference) return { error: 'These calls are already in a conference.' };
    const a = h.handleOf(1);
    const b = h.handleOf(2);
    if (!a || !b) return { error: 'A live call is not connected to the phone line.' };
    // The holds stay until the server has the conference: two customers never hear each other before it.
    let reply: Rec;
    try {
      if (!carrier.conferenceCalls) throw new Error('');
      // A reply of null still counts as success and records a conference with no id or name. Only
      // a rejection, or a carrier without this method, ends in the error branch.
      reply = (await carrier.conferenceCalls(a, b)) ?? {};
    } catch (e) {
      return { error: errText(e) || 'The merge did not go through — both calls were left unchanged.' };
    }
    // Both handles must be unchanged, otherwise the conference would be recorded for a line that
    // has ended or moved on to another call.
    if (h.handleOf(1) !== a || h.handleOf(2) !== b) return { error: 'A call ended while the calls were being merged.' };
    h.set({ liveConference: { id: str(reply.conferenceId), name: str(reply.name) } });
    // The held flag is read afresh for each line, and the resumes run one after the other. Lines
    // that were not held are left alone.
    for (const n of [1, 2] as const) if (lines()[n].held) await h.setLineHeld(n, false);
    h.activity('Merged Line 1 + Line 2 into a live conference');
    return { ok: true };
  }

  // ---- the carrier flows of the phone server's call control, which refuses every action ----

  async function control(request: Rec): Promise<void> {
    if (!carrier.requestCallControlAction) throw new Error('phone server error');
    await carrier.requestCallControlAction(request);
  }

  async function carrierColdTransfer(line: DialerLineNumber, target: ColdTransferTarget): Promise<void> {
    const callSid = h.carrierCallId(line);
    if (!callSid) return h.showMissedNotice('Live transfer unavailable — the call id is missing, so the caller was left untouched.');
    let to = '';
    // A teammate is addressed as a client identity, for instance 'client:u-7', and an outside
    // number in dialable form. A queue, or a teammate without an id, leaves the target empty and
    // ends in the notice below.
    if (target.type === 'user' && target.user?.id) to = `client:${identity(str(target.user.id))}`;
    else if (target.type === 'number') to = norm(target.number);
    if (!to) return h.showMissedNotice('A live transfer needs a teammate or an outside number — live transfer to a whole queue is not supported yet.');
    try {
      await control({ callSid, action: 'cold-transfer', target: to });
    } catch (e) {
      h.showMissedNotice(`Transfer failed — the caller is still with you. (${errText(e) || 'phone server error'})`);
    }
  }

  async function carrierWarmStart(line: DialerLineNumber, user: TransferUser): Promise<void> {
    const o = other(line);
    if (h.isLineBusy(o)) return h.showMissedNotice(`Line ${o} is busy — a warm transfer needs the other line free for the consult call.`);
    const target = targetOf(user);
    // The caller is held before the consult is dialled, so the agent can speak to the target
    // without the caller listening.
    await h.setLineHeld(line, true);
    // The teammate's phone number is preferred, and the client identity is used only when no
    // number can be made from the roster entry.
    const dest = norm(user.phone_number) || `client:${identity(target.uid)}`;
    const r = await h.dialLive(o, dest, target.name);
    if ('error' in r) {
      await h.setLineHeld(line, false);
      return h.showMissedNotice(r.error);
    }
    // The warm record is written only after the dial was accepted. The caller's id is stored now,
    // and carrierWarmComplete uses it ahead of asking the line again.
    h.set({ warm: { fromLine: line, toLine: o, live: true, callerSid: h.carrierCallId(line), consultTo: dest, target } });
    h.activity(`Live warm transfer started: caller on Line ${line} held, consulting ${target.name} on Line ${o}`);
  }

  async function carrierWarmComplete(w: WarmTransfer): Promise<void> {
    const callSid = w.callerSid || h.carrierCallId(w.fromLine);
    if (!callSid) return h.showMissedNotice('Warm transfer failed — the caller id is missing; the caller is still on hold with you.');
    try {
      // The room name carries the time in base 36, so time 1000 gives 'xfer-rs'.
      await control({ callSid, action: 'conference-park', room: `xfer-${clock.now().toString(36)}` });
    } catch (e) {
      h.showMissedNotice(`Warm transfer failed — the caller is still on hold with you. (${errText(e) || 'phone server error'})`);
    }
  }

  // ---- in-app hand-overs ----

  function coldTransfer(line: DialerLineNumber, target: ColdTransferTarget): OpResult {
    const l = lines()[line];
    if (!l.call) return { error: NO_CALL_TEXT };
    // The warm record names both lines, so a cold transfer in the middle would end a leg it still
    // relies on.
    if (h.state().warm) return { error: WARM_RUNNING_TEXT };
    if (l.call.mode === 'live') {
      if (target?.type === 'queue') return { error: QUEUE_LIVE_TEXT };
      // Not awaited: the function reports its own failures as notices, so ok here means the
      // request was started, not that the caller has moved.
      void carrierColdTransfer(line, target);
      return { ok: true };
    }
    const caller = callerOf(l);
    const leg = connectedLeg(l);
    const app = h.inApp();
    if (target?.type === 'user') {
      const user = target.user;
      const ext = str(user?.extension).trim();
      if (!user?.id || !ext) return { error: 'That teammate has no extension assigned yet.' };
      if (h.userId && user.id === h.userId) return { error: SELF_TRANSFER_TEXT };
      if (!app) return { error: IN_APP_NOT_READY_TEXT };
      const t = targetOf(user);
      const callId = newId('xfer', clock.now());
      const roomId = `xferroom-${callId}`;
      const bridged = !!leg;
      // A connected peer is told to move to the new call id and room, and the target is then rung
      // with the same pair, so the two meet without the agent. With no connected leg nobody can be
      // moved, and the ring below announces a simulated caller instead.
      if (leg) app.post({ t: 'bridge', callId: leg.callId, newCallId: callId, roomId, peer: t, queue: l.call.queue });
      app.post({
        t: 'ring',
        callId,
        roomId,
        toUid: t.uid,
        transferred: caller,
        simCaller: !bridged,
        ...(leg ? { fromPeerUid: leg.peer.uid } : {}),
      });
      app.armTransferAck(callId, { targetName: t.name, targetUid: t.uid, targetExt: t.extension, callerInfo: caller, real: bridged });
      // Must come before endLineLeg, since it silences the next end of this line. In the other
      // order the peer being handed over would be told that the call ended.
      app.skipNextEnded(line);
      h.endLineLeg(line, { dispHint: 'Transferred', transferNote: `Cold-transferred to ${t.name} (Ext ${t.extension}) — caller handed off with their ID + queue` });
      h.activity(`Cold transfer: ${caller.callerName} → ${t.name} (Ext ${t.extension})`);
      h.audit('call_transfer_cold', `${caller.callerName} to ${t.name}`);
      return { ok: true };
    }
    // A teammate on the line would be cut off with nobody rung: such a call is not handed to a queue or number.
    if (leg) return { error: TEAMMATE_HANDOFF_TEXT };
    const isQueue = target?.type === 'queue';
    // Used for the notes and the log only: a queue named Sales reads 'the Sales queue', and a
    // blank number reads 'that number'.
    const label = isQueue ? `the ${target.queue?.name ?? ''} queue` : (target?.type === 'number' && target.number.trim()) || 'that number';
    h.endLineLeg(line, {
      dispHint: 'Transferred',
      transferNote: `Cold-transferred to ${label} — simulated handoff: a live transfer to ${isQueue ? 'a queue' : 'an outside number'} needs the connected provider (Dialer Setup)`,
    });
    h.activity(`Cold transfer: ${caller.callerName} → ${label} (simulated handoff)`);
    h.audit('call_transfer_cold', `${caller.callerName} to ${label}`);
    return { ok: true };
  }

  function warmStart(line: DialerLineNumber, user: TransferUser | null | undefined): OpResult {
    const l = lines()[line];
    if (!l.call) return { error: NO_CALL_TEXT };
    if (h.state().warm) return { error: 'A warm transfer is already in progress.' };
    if (l.call.mode === 'live') {
      if (!user?.id) return { error: 'Pick a teammate for the warm transfer.' };
      if (h.userId && user.id === h.userId) return { error: SELF_TRANSFER_TEXT };
      void carrierWarmStart(line, user);
      return { ok: true };
    }
    if (!user?.id || !str(user.extension).trim()) return { error: 'Pick a teammate with an extension for a warm transfer.' };
    if (h.userId && user.id === h.userId) return { error: SELF_TRANSFER_TEXT };
    const o = other(line);
    if (h.isLineBusy(o)) return { error: `Line ${o} is busy — a warm transfer needs the other line free for the consult call.` };
    // Remembered so that a failed consult puts the line back as the agent had it: a caller already
    // on hold stays held, and one who was talking is resumed.
    const wasHeld = l.held;
    holdInApp(line, true);
    const r = h.callExtensionOn(o, user);
    if ('error' in r) {
      if (!wasHeld) holdInApp(line, false);
      return r;
    }
    const target = targetOf(user);
    h.set({ warm: { fromLine: line, toLine: o, target } });
    h.activity(`Warm transfer started: caller on Line ${line} held, consulting ${target.name} on Line ${o}`);
    return { ok: true };
  }

  function warmComplete(): OpResult {
    const w = h.state().warm;
    if (!w) return { error: 'No warm transfer in progress.' };
    const l = lines();
    if (w.live) {
      // The live branch asks only for a live call on the consult line. The in-app branch further
      // down needs a connected leg there.
      if (!l[w.toLine].call || l[w.toLine].call!.mode !== 'live') return { error: CONSULT_NOT_READY_TEXT };
      void carrierWarmComplete(w);
      return { ok: true };
    }
    const from = l[w.fromLine];
    const to = l[w.toLine];
    if (!from.call) return { error: 'The caller leg is gone.' };
    const consultLeg = connectedLeg(to);
    if (!to.call || !consultLeg) return { error: CONSULT_NOT_READY_TEXT };
    const app = h.inApp();
    if (!app) return { error: IN_APP_NOT_READY_TEXT };
    const callerLeg = connectedLeg(from);
    const caller = callerOf(from);
    const queue = from.call.queue;
    // With a teammate as the caller, both legs get the same new id and room and each is given the
    // other as peer, which joins them directly once the agent's legs end.
    if (callerLeg) {
      const newCallId = newId('br', clock.now());
      const roomId = `bridgeroom-${newCallId}`;
      app.post({ t: 'bridge', callId: callerLeg.callId, newCallId, roomId, peer: w.target, queue });
      app.post({ t: 'bridge', callId: consultLeg.callId, newCallId, roomId, peer: { ...callerLeg.peer }, queue });
    } else if (from.call.direction === 'Inbound') {
      const newCallId = newId('br', clock.now());
      app.post({ t: 'ended', callId: consultLeg.callId });
      app.post({ t: 'ring', callId: newCallId, toUid: w.target.uid, transferred: caller, simCaller: true });
      app.armTransferAck(newCallId, { targetName: w.target.name, targetUid: w.target.uid, targetExt: w.target.extension, callerInfo: caller, real: false });
    } else {
      // Returns before anything was posted or cleared, so the warm transfer stays open and can
      // still be cancelled.
      return { error: 'Warm transfer can bridge an inbound or internal caller to a teammate — this leg has no live caller to hand over.' };
    }
    // Cleared before the legs end, so whatever their ending sets off no longer finds a transfer in
    // progress. The local copy still supplies the names and lines used below.
    h.set({ warm: null });
    // Both ends are silenced because the teammates have already had their own bridge or ended
    // message.
    app.skipNextEnded(w.fromLine);
    app.skipNextEnded(w.toLine);
    h.endLineLeg(w.fromLine, { dispHint: 'Warm transfer', transferNote: `Warm-transferred to ${w.target.name} (Ext ${w.target.extension}) — caller + target bridged` });
    h.endLineLeg(w.toLine, { dispHint: 'Warm transfer', transferNote: `Consult leg for the warm transfer to ${w.target.name}` });
    h.activity(`Warm transfer completed: ${caller.callerName} bridged to ${w.target.name}`);
    h.audit('call_transfer_warm', `${caller.callerName} to ${w.target.name}`);
    return { ok: true };
  }

  function warmCancel(): void {
    const w = h.state().warm;
    if (!w) return;
    h.set({ warm: null });
    const to = lines()[w.toLine];
    if (w.live) {
      // A consult with a call on its line is ended with a note. One that has not put a call there
      // yet is withdrawn through cancelLiveCall instead.
      if (to.call) h.endLineLeg(w.toLine, { transferNote: 'Live warm-transfer consult — cancelled by agent' });
      else h.cancelLiveCall(w.toLine);
      void h.setLineHeld(w.fromLine, false);
      h.activity(`Live warm transfer to ${w.target.name} cancelled — caller resumed on Line ${w.fromLine}`);
      return;
    }
    // The in-app leg is tested as well, so a consult that has a leg but no call record is still
    // taken down.
    if (to.call || to.internal) h.endLineLeg(w.toLine, { transferNote: 'Warm-transfer consult — cancelled by agent' });
    holdInApp(w.fromLine, false);
    h.activity(`Warm transfer to ${w.target.name} cancelled — caller resumed on Line ${w.fromLine}`);
  }

  // ---- the 3-way conference ----

  async function startConference(): Promise<OpResult> {
    const l = lines();
    if (!l[1].call || !l[2].call) return { error: 'A 3-way conference needs a connected call on BOTH lines.' };
    // Starting twice is harmless: the second request succeeds without resetting startedAt.
    if (h.state().conference) return { ok: true };
    // The modes choose the path: two carrier calls go to the carrier merge, one of each kind is
    // refused, and only two calls that are not live reach the local conference below.
    const live1 = l[1].call.mode === 'live';
    const live2 = l[2].call.mode === 'live';
    if (live1 || live2) {
      // Two carrier calls are joined by the phone server's conference, which asks before any hold changes.
      if (live1 && live2) return mergeLiveLines();
      return { error: "A live call and an in-app call can't be conferenced together — conference two live calls, or two in-app calls." };
    }
    // Both lines are resumed first, as a party left on hold would take no part in the conference.
    for (const n of [1, 2] as const) holdInApp(n, false);
    h.set({ conference: { startedAt: clock.now() } });
    h.activity('3-way conference started (Line 1 + Line 2)');
    return { ok: true };
  }

  function toggleConferenceMute(line: DialerLineNumber) {
    if (!lines()[line].call) return;
    h.patchLine(line, { confMuted: !lines()[line].confMuted });
    h.applyLiveMute(line);
  }

  function endConference() {
    h.set({ conference: null });
    h.endLineLeg(1);
    h.endLineLeg(2);
    h.activity('3-way conference ended');
  }

  return {
    toggleSpeaker,
    onCallAudio,
    refreshOutputs,
    toggleLiveRecording,
    pollRecording,
    applyServerCalls,
    transferLiveFrom,
    completeTransferFrom,
    mergeLiveLines,
    coldTransfer,
    warmStart,
    warmComplete,
    warmCancel,
    startConference,
    endConference,
    dropConferenceLeg: (line: DialerLineNumber) => h.endLineLeg(line),
    toggleConferenceMute,
  };
}

/** The server call that is this line's: by its call-control id, else by the client-state tag. */
export function matchServerCall(list: readonly Rec[], ids: { callControlId: string; clientState: string }): Rec | null {
  // With neither id there is nothing to compare, so a line whose ids could not be read matches no
  // server call.
  if (!ids.callControlId && !ids.clientState) return null;
  for (const c of list) {
    if (!isRec(c)) continue;
    // Both tests run on one entry before the next is looked at, so the first entry in list order
    // that passes either test is returned.
    if (ids.callControlId && c.callSid === ids.callControlId) return c;
    if (ids.clientState && isRec(c.details) && c.details.clientState === ids.clientState) return c;
  }
  return null;
}
