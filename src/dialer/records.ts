// The softphone's data: the two lines' state, the call-log row every call
// leaves behind, the dialer's own device records, sample content and the
// small formatting helpers the dialer screens share.
import { agentStateLabel, isDoNotDisturbState, readAgentStates } from '../callcenter';
import type { CoachNote } from './coachNotes';

/**
 * The line number type is derived from this tuple, so adding a line here widens the type as well.
 */
const DIALER_LINES = Object.freeze([1, 2] as const);
export type DialerLineNumber = (typeof DIALER_LINES)[number];

type CallDirection = 'Inbound' | 'Outbound' | 'Internal' | 'Conference';
type CallMode = 'live' | 'internal' | 'webrtc';

export interface ActiveCall {
  startedAt: number;
  line: DialerLineNumber;
  number: string;
  contact: string;
  direction: CallDirection;
  mode: CallMode;
  queue: string;
}

/**
 * Has the start, direction, number and duration that the recorder's template needs, so an ended
 * call can be passed there directly.
 */
export interface EndedCall extends ActiveCall {
  endedAt: number;
  durationSec: number;
  dispHint: string;
  transferNote: string;
  /** The call-log row written when the call ended; the wrap-up patches it. */
  rowId?: string;
  // Carrier calls only.
  recording?: boolean;
  recordingStartedAt?: number | null;
  callControlId?: string;
  clientState?: string;
  wait_sec?: number | null;
  hold_sec?: number;
  answered_at?: string | null;
  ended_at?: string | null;
}

interface SampleIncomingCall {
  id: string;
  name: string;
  number: string;
  startedAt: number;
  queue: string;
  line: DialerLineNumber;
}

/**
 * The literal true sets a carrier call apart from the other incoming shapes, which do not declare
 * this field.
 */
export interface LiveIncomingCall extends SampleIncomingCall {
  live: true;
}

interface InAppIncomingCall extends SampleIncomingCall {
  internal: boolean;
  simCaller?: boolean;
  transferred?: boolean;
  callId: string;
  roomId: string;
  fromUid: string;
  extension: string;
}

/**
 * The plain sample shape is the base of the other two, so the fields common to all three can be
 * read directly. Check for a field such as live or callId before using anything more specific.
 */
export type IncomingCall = SampleIncomingCall | LiveIncomingCall | InAppIncomingCall;

export interface CallFailure {
  plain: string;
  raw: string;
}

interface RemotePeerStream {
  peerId: string;
  name: string;
  stream: unknown;
  manual: boolean;
}

interface CaptionIn {
  name: string;
  text: string;
  t: number;
}

/** The in-app call leg to a teammate; its fields belong to the in-app call engine. */
type InternalLeg = Record<string, unknown>;

/**
 * State of one line. Null in call, incoming, internal or lastCall means there is none, and the
 * optional fields at the end are absent on a fresh line, so read undefined there as off.
 */
export interface DialerLineState {
  call: ActiveCall | null;
  callFailure: CallFailure | null;
  lastCall: EndedCall | null;
  incoming: IncomingCall | null;
  internal: InternalLeg | null;
  remoteStreams: RemotePeerStream[];
  captionsIn: CaptionIn[];
  internalRecording: boolean;
  muted: boolean;
  held: boolean;
  peerHeld: boolean;
  confMuted: boolean;
  liveRinging?: { number: string; contact: string } | null;
  soundBlocked?: boolean;
  holdMusicPlaying?: boolean;
  holdMusicNote?: string;
}

/**
 * Returns a new object with new arrays on each call, so that lines never share mutable state. A
 * required field added to the interface must get its idle value here too.
 */
export function emptyLineState(): DialerLineState {
  return {
    call: null,
    callFailure: null,
    lastCall: null,
    incoming: null,
    internal: null,
    remoteStreams: [],
    captionsIn: [],
    internalRecording: false,
    muted: false,
    held: false,
    peerHeld: false,
    confMuted: false,
  };
}

/** The wrap-up choices in order; the first is the default. */
export const CALL_DISPOSITIONS = Object.freeze([
  'Connected - Enrolled',
  'Connected - Follow Up',
  'No Answer',
  'Voicemail Left',
  'Wrong Number',
  'Do Not Call',
  'Transferred',
  'Warm transfer',
] as const);

/** Queue names a call gets when it carries none, by how it started. */
export const CALL_QUEUE_FALLBACKS = Object.freeze({
  liveInbound: 'Live inbound',
  sample: 'Unassigned',
  outbound: 'Outbound',
  internal: 'Internal',
  conference: 'Conference',
} as const);

/** The labels the engine writes on the rows it makes itself. */
export const ENGINE_CALL_LABELS = Object.freeze({
  missed: 'Missed call',
  noAnswer: 'No Answer',
  voicemail: 'Sent to voicemail',
  declined: 'Declined — to voicemail',
} as const);

/** One row of the calls collection. Every field is optional to readers. */
export interface CallLogRecord {
  /**
   * Optional like the rest, so code that looks a row up by id has to handle rows without one.
   */
  id?: string;
  created_at?: string;
  updated_at?: string;
  name?: string;
  number?: string;
  notes?: string;
  outcome?: string;
  disposition?: string;
  direction?: string;
  /**
   * Campaign rows use durationSec instead, so a reader that totals both kinds has to look at both
   * names.
   */
  duration_sec?: number;
  agent?: string;
  /** The handling agent's user id; rows written before it was stamped have none. */
  agent_uid?: string;
  queue?: string;
  line?: DialerLineNumber;
  from_number?: string;
  from_extension?: string;
  coach_notes?: CoachNote[];
  wait_sec?: number | null;
  hold_sec?: number;
  acw_sec?: number | null;
  answered_at?: string | null;
  ended_at?: string | null;
  callSid?: string;
  recording?: boolean;
  recording_started_at?: string | null;
  seatId?: string;
  extension?: string;
  // Finished AI campaign calls.
  durationSec?: number;
  ondy?: boolean;
  campaignId?: string;
  campaignName?: string;
  goal?: string;
  serverCallId?: string;
  transcript?: string;
  recordingUrl?: string;
  note?: string;
  // Carrier ids other writers may leave.
  telnyxId?: string;
  sid?: string;
  telnyxIDs?: string[];
  /**
   * Lets rows carry fields not listed here. The price is that a misspelled field name compiles and
   * reads as unknown.
   */
  [field: string]: unknown;
}

export interface VoicemailRecord {
  id: string;
  from: string;
  name: string;
  ts: number;
  transcript: string;
  /**
   * True on the entries made by sampleVoicemails.
   */
  sample: boolean;
  forName?: string;
  forExt?: string;
}

/**
 * Describes a recording without holding its audio. The Recorder tab fills only the first four
 * fields, with ts as the stop time and the id built from it.
 */
export interface DialerRecordingMeta {
  id: string;
  ts: number;
  durationSec: number;
  mime: string;
  number?: string;
  direction?: string;
  agent?: string;
  agent_uid?: string;
  transcript?: string;
  line?: DialerLineNumber;
  notes?: string;
}

export interface DialerSmsMessage {
  dir: 'in' | 'out';
  body: string;
  ts: number;
  sid?: string;
  live?: boolean;
  pending?: boolean;
  failed?: boolean;
  sample?: boolean;
}

/**
 * Keyed by the other party's number as displayed, for example "+1 555-0113".
 */
export type DialerSmsThreads = Record<string, DialerSmsMessage[]>;

/**
 * What describeCallStateChanges compares. The text of warmFrom appears in the message, while
 * warmTo is only tested for being set.
 */
export interface CallStateSnapshot {
  held: boolean;
  recording: boolean;
  warmFrom: string | null;
  warmTo: string | null;
  conference: boolean;
  liveConference: boolean;
}

// ---- sample content ----

export interface SampleCaller {
  name: string;
  number: string;
}

/**
 * Freezing is shallow, so each caller is frozen as well as the list. The order matters: the
 * voicemails and their audio paths take the first two by index.
 */
export const SAMPLE_CALLERS: readonly SampleCaller[] = Object.freeze([
  Object.freeze({ name: 'Marisol Quenby', number: '+1 555-0142' }),
  Object.freeze({ name: 'Devon Atherly', number: '+1 555-0198' }),
  Object.freeze({ name: 'Priya Hallworth', number: '+1 555-0117' }),
]);

const DAY_MS = 86_400_000;

/**
 * Times are relative to now, so the samples look recent whenever they are made. The question is
 * 1.2 days old (103,680,000 ms) and the reply 1.1 days, which puts them 2.4 hours apart in reading
 * order. Rounding keeps the timestamps whole.
 */
export function sampleSmsThreads(now = Date.now()): DialerSmsThreads {
  return {
    '+1 555-0113': [
      { dir: 'in', body: 'Hi! Do you have any openings this week for a quick consultation?', ts: Math.round(now - 1.2 * DAY_MS), sid: '', live: false, sample: true },
      { dir: 'out', body: 'We do — Wednesday at 10am or Thursday at 2pm. Which works better for you?', ts: Math.round(now - 1.1 * DAY_MS), sid: '', live: false, sample: true },
    ],
  };
}

/**
 * The ids contain now, so the same time yields the same ids and a later call yields different
 * ones. The older message comes first: 2 days, then 0.4 days (9.6 hours) before now.
 */
export function sampleVoicemails(now = Date.now()): VoicemailRecord[] {
  return [
    {
      id: `vm-${now}-1`,
      from: SAMPLE_CALLERS[0].number,
      name: '',
      ts: Math.round(now - 2 * DAY_MS),
      transcript: "Hi, this is Marisol. I had a question about my plan options — could you give me a call back when you get a chance? Thanks.",
      sample: true,
    },
    {
      id: `vm-${now}-2`,
      from: SAMPLE_CALLERS[1].number,
      name: '',
      ts: Math.round(now - 0.4 * DAY_MS),
      transcript: "Hey, it's Devon calling back about the appointment. Please call me back this afternoon if you can.",
      sample: true,
    },
  ];
}

/** Sample voicemail audio shipped with the client (made by scripts/make-sample-audio.mjs). */
export const SAMPLE_VOICEMAIL_AUDIO: Readonly<Record<string, string>> = Object.freeze({
  [SAMPLE_CALLERS[0].number]: 'sample-audio/voicemail-0142.wav',
  [SAMPLE_CALLERS[1].number]: 'sample-audio/voicemail-0198.wav',
});

// ---- presence ----

/** The state's configured label, else its built-in one, else the id. */
export function presenceDisplayLabel(id: unknown): string {
  // If the stored catalogue cannot be read, the lookup is repeated without it, so a screen still
  // gets the built-in label or the id.
  try {
    return agentStateLabel(id, readAgentStates());
  } catch {
    return agentStateLabel(id);
  }
}

/**
 * Follows the state's do-not-disturb setting. A stored state overrides the built-in one, so a
 * break stored with dnd false lets calls ring.
 */
export function presenceBlocksRinging(id: unknown): boolean {
  try {
    // The read sits inside the try as well, so a broken catalogue falls back to the built-in
    // setting instead of failing while a call comes in.
    return isDoNotDisturbState(id, readAgentStates());
  } catch {
    return isDoNotDisturbState(id);
  }
}

// ---- formatting ----

export function formatUsNumber(text: unknown): string {
  // Null and undefined become an empty string here; String alone would show them as words.
  const s = text === undefined || text === null ? '' : String(text);
  const d = s.replace(/\D+/g, '');
  // "1 (312) 647-0100" reduces to 13126470100, which is cut into 312, 647 and 0100 and gives "+1
  // 312-647-0100".
  if (d.length === 11 && d[0] === '1') return `+1 ${d.slice(1, 4)}-${d.slice(4, 7)}-${d.slice(7)}`;
  // Anything else returns as typed, not as the stripped digits, so extensions and foreign numbers
  // keep their form.
  return s;
}

/**
 * Pads but never cuts, so 125 minutes stay three digits.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** mm:ss; minutes do not wrap at 60. */
export function formatCallClock(seconds: unknown): string {
  // Numeric strings are accepted. NaN, infinity and negatives become 0, and fractions are dropped:
  // 3725 gives 62 and 5, so "62:05".
  const n = Number(seconds);
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`;
}

/**
 * Uses the local time zone on a 24-hour clock. The default is evaluated at each call, so leaving
 * it out means the current time.
 */
export function clockStamp(at: Date = new Date()): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

export function appendNoteLine(text: unknown, line: string): string {
  // Text that is not a string, or is only whitespace, counts as empty, and the new line then
  // stands alone. Trimming the end avoids blank lines between notes.
  const base = typeof text === 'string' ? text.replace(/\s+$/, '') : '';
  return base ? `${base}\n${line}` : line;
}

// ---- call-state texts ----

const NO_STATE: CallStateSnapshot = { held: false, recording: false, warmFrom: null, warmTo: null, conference: false, liveConference: false };

/**
 * Compares two snapshots and returns the messages in a fixed order, whatever the order of the
 * keys. A missing snapshot or field counts as off, and equal snapshots return an empty list.
 */
export function describeCallStateChanges(before?: Partial<CallStateSnapshot> | null, after?: Partial<CallStateSnapshot> | null): string[] {
  // A field passed explicitly as undefined replaces its default in the spread. It is still falsy,
  // so the comparisons below treat it as off.
  const a = { ...NO_STATE, ...(before ?? {}) };
  const b = { ...NO_STATE, ...(after ?? {}) };
  const out: string[] = [];
  // Compares truthiness, not equality, so a change from one set value to another adds nothing.
  const flip = (x: unknown, y: unknown, on: string, off: string) => {
    if (!x && y) out.push(on);
    else if (x && !y) out.push(off);
  };
  flip(a.held, b.held, 'Placed on hold', 'Taken off hold');
  flip(a.recording, b.recording, 'Recording started', 'Recording stopped');
  // Reported only when a consult begins. Replacing one name with another, or clearing it, adds no
  // message.
  if (!a.warmFrom && b.warmFrom) out.push(`Warm transfer — consulting ${b.warmFrom}`);
  if (!a.warmTo && b.warmTo) out.push('Warm transfer consult — a teammate is consulting you');
  flip(a.conference, b.conference, 'Conference started', 'Conference ended');
  flip(a.liveConference, b.liveConference, 'Carrier conference started', 'Carrier conference ended');
  return out;
}
