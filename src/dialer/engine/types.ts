// The engine's shapes: what it is handed, what it shows, and the carrier calls it keeps per line.
import type { Clock, NavDestination } from '../../lib';
import type { PhoneCallHandle, PhoneState } from '../../phone';
import type { TeamCallQueue } from '../../callcenter';
import type { CallTonesApi } from '../callTones';
import type { CallTiming } from '../callFigures';
import type { CallLogRecord, DialerLineNumber, DialerLineState, EndedCall, IncomingCall, VoicemailRecord } from '../records';

export type DialerOpResult = { ok: true; line?: DialerLineNumber } | { error: string };
export type LineSetting = string;
export type Lines = Readonly<Record<DialerLineNumber, DialerLineState>>;
type Rec = Record<string, unknown>;
export type AudioOutput = { deviceId: string; label: string };


export interface WarmTransfer {
  fromLine: DialerLineNumber;
  toLine: DialerLineNumber;
  target: { uid: string; name: string; number: string; extension: string };
  live?: true;
  callerSid?: string;
  consultTo?: string;
}
interface DialerConference {
  startedAt: number;
}
interface LiveConference {
  id: string;
  name: string;
}
export interface LiveRecordingMark {
  startedAt: number;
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
  real: boolean;
}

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

/** The carrier side the call controls use, on the phone's own call handles; each may be missing where the phone has none. */
interface CarrierControls {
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
interface InAppHandOver {
  post(message: Rec & { t: string; callId: string }): void;
  armTransferAck(callId: string, entry: TransferAckEntry): void;
  /** The next end of this line's leg tells the teammate nothing. */
  skipNextEnded(line: DialerLineNumber): void;
}

export type ExtensionTarget = { id?: string; display_name?: string; email?: string; phone_number?: string; extension?: string | number };
export type ExtensionDial = { handled: false } | { handled: true; error?: string };
/** The in-app call engine of this page, when it runs the user's lines. */
export interface InAppCalls extends InAppHandOver {
  answer(line: DialerLineNumber, inc: IncomingCall): boolean;
  decline(line: DialerLineNumber, inc: IncomingCall, mode: 'decline' | 'voicemail' | 'declined'): boolean;
  callExtensionOn(line: DialerLineNumber, target: ExtensionTarget | null | undefined): DialerOpResult;
  callExtension(target: ExtensionTarget | null | undefined): DialerOpResult;
  callExtensionNumber(text: string, line?: DialerLineNumber): ExtensionDial;
  cancelInternalCall(line?: DialerLineNumber): void;
  publishCaption(line: DialerLineNumber, text: string, atSec: number): void;
  toggleRecording?(line: DialerLineNumber): void;
}

interface DialerPhone extends CarrierControls {
  getPhoneState(): PhoneState;
  onPhoneStateChange(listener: (s: PhoneState) => void): () => void;
  onIncomingCall(listener: (h: PhoneCallHandle) => void): () => void;
  placeOutboundCall(number: string): Promise<PhoneCallHandle>;
  phoneSetCallHoldMusic(handle: PhoneCallHandle, action: 'start' | 'stop', tenantId: string): Promise<Record<string, unknown>>;
  phonePostPendingCallReady(state: 'ready' | 'declined'): Promise<unknown>;
}

export interface DialerEngineDeps {
  clock?: Clock;
  phone: DialerPhone;
  tenantId?: string;
  userId: string | null;
  agent: string;
  insertCall(row: CallLogRecord): { ok: boolean; record?: { id?: string } };
  patchCall(id: string, patch: Partial<CallLogRecord>): unknown;
  logActivity(text: string, kind: string): void;
  /** Writes an answered call's row as it ends; answers the row's id, or '' when nothing was stored. */
  recordEndedCall?(call: EndedCall): string;
  readPresence(uid: string | null): string;
  ringWhenBusy(): boolean;
  listQueues(): TeamCallQueue[];
  /** Keeps a voicemail a sample caller left; without it none is kept. */
  saveVoicemail?(record: VoicemailRecord): unknown;
  readLineSetup(): Record<DialerLineNumber, LineSetting>;
  saveLineSetup?(line: DialerLineNumber, setting: LineSetting): void;
  startCallLeg(uid: string, line: DialerLineNumber): void;
  endCallLeg(uid: string, line: DialerLineNumber): void;
  tones: Pick<CallTonesApi, 'startRingback' | 'stopRingback' | 'busy'>;
  /** The client error report; the page sends at most one per load. */
  reportError?(report: { name: string; message: string }): void;
  /** The account audit trail. */
  audit?(event: string, detail: string): void;
  ringTone?: { start(): void; stop(): void };
  viewportWidth?: number;
}

export interface DialerSnapshot {
  open: boolean;
  minimized: boolean;
  tab: string;
  prefill: string;
  pos: { x: number; y: number };
  historyFocus: string;
  voicemailFocus: string;
  missedNotice: string | null;
  missedNoticeCallback: string;
  missedNoticeDest: NavDestination | null;
  lines: Lines;
  activeLine: DialerLineNumber;
  lineSetup: Readonly<Record<DialerLineNumber, LineSetting>>;
  liveState: PhoneState;
  queues: readonly TeamCallQueue[];
  warm: WarmTransfer | null;
  conference: DialerConference | null;
  liveConference: LiveConference | null;
  speakerOn: boolean;
  liveRecording: LiveRecordingMarks;
  /** The phone server's voicemail and recording list. */
  liveMedia: readonly unknown[];
}

/** What the page holding the phone tells the user's other pages besides the lines. */
export type MirroredCallState = Partial<Pick<DialerSnapshot, 'warm' | 'conference' | 'liveConference' | 'speakerOn' | 'liveRecording'>>;

/** Where a sample call went. */
export type InboundRouteResult =
  | { routed: true; queue: string; line: DialerLineNumber }
  | { routed: false; reason: 'not-your-queue' | 'dnd' | 'no-line' | 'busy'; queue: string; message: string }
  /** Asked from a page without the phone, and the page that holds it never answered. */
  | { routed: false; reason: 'no-answer'; queue: string; message: string };

export interface LiveCallLink {
  call: PhoneCallHandle;
  dir: 'in' | 'out';
  parentSid: string;
}
interface PendingLiveCall {
  sdkCall: PhoneCallHandle;
  parentSid: string;
}
/** What the engine keeps of each line's carrier call besides what the lines show. */
export interface LineRegisters {
  link: LiveCallLink | null;
  pending: PendingLiveCall | null;
  timing: CallTiming | null;
  holdMusic: { startedAt: number } | null;
  /** When the carrier first recorded the line's call; kept after a stop, so the ended call knows it was recorded. */
  recordedFrom: number | null;
}
