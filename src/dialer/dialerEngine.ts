// The softphone's engine: the two lines, carrier calls placed and received
// through the phone facade, ringing, hold with hold music, swap, add call and
// hang-up, the missed-call notice and after-call work. Plain TypeScript on the
// clock seam; the provider hands it to the screens.
import { createLifetime, createListeners, destinationFromToastText, systemClock, type Clock, type Disposer, type Lifetime, type NavDestination } from '../lib';
import type { CallHandleEvent, PhoneCallHandle, PhoneState } from '../phone';
import type { TeamCallQueue } from '../callcenter';
import { dialFailureText, explainCallFailure } from './callFailure';
import { endCallHold, finishCallTiming, markCallAnswered, startCallHold, startCallTiming, type CallTiming } from './callFigures';
import type { CallTonesApi } from './callTones';
import {
  IN_APP_NOT_READY_TEXT,
  createCallControls,
  type CarrierControls,
  type DialerConference,
  type InAppHandOver,
  type LiveConference,
  type LiveRecordingMark,
  type LiveRecordingMarks,
  type WarmTransfer,
} from './callControls';
import { isLineFree } from './lineTexts';
import {
  CALL_QUEUE_FALLBACKS,
  ENGINE_CALL_LABELS,
  emptyLineState,
  presenceBlocksRinging,
  presenceDisplayLabel,
  type ActiveCall,
  type CallLogRecord,
  type DialerLineNumber,
  type DialerLineState,
  type EndedCall,
  type IncomingCall,
  type LiveIncomingCall,
  type SampleCaller,
  type VoicemailRecord,
  SAMPLE_CALLERS,
} from './records';

/**
 * Operations report a refusal as a sentence in `error` that a screen can show, instead of
 * throwing. addCallFrom also sets `line`, to say which line the next call is to be dialled on.
 */
export type DialerOpResult = { ok: true; line?: DialerLineNumber } | { error: string };
/**
 * Either 'none', 'any' or the id of one queue. An empty string counts as 'any'; lineAnswersQueue
 * holds the rule.
 */
export type LineSetting = string;
export type Lines = Readonly<Record<DialerLineNumber, DialerLineState>>;

/**
 * Carrier calls and sample calls ring for the same time. The sample texts spell out "30 seconds",
 * so a new value here needs those sentences changed too.
 */
const RING_TIMEOUT_MS = 30_000;
const NOTICE_MS = 9_000;
/**
 * Ten minutes. If the agent's status has not turned to after-call work by then, watchAcw drops the
 * ended call without writing any after-call seconds.
 */
const ACW_GIVE_UP_MS = 600_000;
/** How long an answered carrier call may take to connect. */
const ANSWER_WAIT_MS = 15_000;
/**
 * Returned when the engine is disposed while answerIncoming waits for the carrier. No row, notice
 * or reject goes with it, because a disposed engine no longer acts.
 */
const DISPOSED_DURING_ANSWER_TEXT = 'The dialer closed before the call connected.';

/** The carrier call as the phone hands it over; the phone's own controls take the same handle back. */
type CallHandle = PhoneCallHandle;

/**
 * The part of the phone facade the engine needs on top of what the call controls use. The two
 * `on…` methods return an unsubscribe function, which start() puts in its own lifetime so that
 * both subscriptions end together.
 */
interface DialerPhone extends CarrierControls {
  getPhoneState(): PhoneState;
  onPhoneStateChange(listener: (s: PhoneState) => void): () => void;
  onIncomingCall(listener: (h: CallHandle) => void): () => void;
  placeOutboundCall(number: string): Promise<CallHandle>;
  /**
   * A reply whose `music` is 'off' makes the engine stop asking for hold music on later holds. The
   * rest of the reply is not read.
   */
  phoneSetCallHoldMusic(handle: CallHandle, action: 'start' | 'stop', tenantId: string): Promise<Record<string, unknown>>;
  phonePostPendingCallReady(state: 'ready' | 'declined'): Promise<unknown>;
}

/**
 * Most of these calls are wrapped in safe() or quiet(), so a store or tone that throws cannot
 * break off the handling of a call halfway. An implementation must therefore not count on its
 * errors reaching the screens.
 */
export interface DialerEngineDeps {
  clock?: Clock;
  phone: DialerPhone;
  tenantId?: string;
  /**
   * Null when nobody is signed in. Calls still work then, but no call leg is started or ended,
   * after-call work is not watched, line settings are not saved and rows carry no `agent_uid`.
   */
  userId: string | null;
  agent: string;
  /**
   * If this throws, the engine goes on as if nothing had been stored.
   */
  insertCall(row: CallLogRecord): { ok: boolean; record?: { id?: string } };
  patchCall(id: string, patch: Partial<CallLogRecord>): unknown;
  logActivity(text: string, kind: string): void;
  /** Writes an answered call's row as it ends; answers the row's id, or '' when nothing was stored. */
  recordEndedCall?(call: EndedCall): string;
  /**
   * Read afresh for each incoming call and once a second for after-call work. A throw counts as
   * 'available', so a failing presence store lets calls ring rather than sending them away.
   */
  readPresence(uid: string | null): string;
  ringWhenBusy(): boolean;
  listQueues(): TeamCallQueue[];
  /** Keeps a voicemail a sample caller left; without it none is kept. */
  saveVoicemail?(record: VoicemailRecord): unknown;
  readLineSetup(): Record<DialerLineNumber, LineSetting>;
  saveLineSetup?(line: DialerLineNumber, setting: LineSetting): void;
  /**
   * Called by startCallOn for each call that begins on a line. endLineLeg calls its counterpart
   * only if the line held a call, so a dial that never connected touches neither.
   */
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

/**
 * What the screens draw from. A change replaces the snapshot object and leaves the former one as
 * it was, so comparing references is enough to see that something moved.
 */
export interface DialerSnapshot {
  open: boolean;
  minimized: boolean;
  tab: string;
  prefill: string;
  pos: { x: number; y: number };
  historyFocus: string;
  voicemailFocus: string;
  /**
   * The text, the number to call back and the destination belong to one notice. showMissedNotice
   * writes the three together and they are cleared together, so a number never stays behind under
   * a later text.
   */
  missedNotice: string | null;
  missedNoticeCallback: string;
  missedNoticeDest: NavDestination | null;
  lines: Lines;
  activeLine: DialerLineNumber;
  lineSetup: Readonly<Record<DialerLineNumber, LineSetting>>;
  /**
   * The state of this page's own phone, or that of the page holding the phone while its lines are
   * mirrored here.
   */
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
/**
 * Must name the same fields as MirroredCallState: mirrorRemote copies just the keys in this list,
 * so a field added to the type alone would not reach the other pages.
 */
const MIRRORED_KEYS = ['warm', 'conference', 'liveConference', 'speakerOn', 'liveRecording'] as const;
/**
 * One frozen object shared as the starting value and as the reset value. setRecordingMark spreads
 * it into a new record, since writing to it directly would fail.
 */
const NO_RECORDING: LiveRecordingMarks = Object.freeze({ 1: null, 2: null });

/**
 * A carrier call that has taken a line. While dialLive waits for the facade, the link is a bare
 * claim whose `call` is null despite the type, so readers go through `link?.call`.
 */
interface LiveCallLink {
  call: CallHandle;
  dir: 'in' | 'out';
  /**
   * Filled for an answered inbound call and '' for a dialled one, whose id carrierCallId reads
   * from the handle instead.
   */
  parentSid: string;
}
/**
 * A carrier call that rings here but is not yet connected. It stays pending while the answer is
 * confirmed and becomes a LiveCallLink only after that.
 */
interface PendingLiveCall {
  sdkCall: CallHandle;
  parentSid: string;
}
/**
 * The engine's private side of a line: handles and timers that are changed in place and never
 * published. Changing a register redraws nothing, so whatever a screen has to see must also go
 * through patchLine.
 */
interface LineRegisters {
  link: LiveCallLink | null;
  pending: PendingLiveCall | null;
  /**
   * Begins when a call starts ringing in or out, is marked at the answer and at each hold, and is
   * finished when the call is logged. Code that logs a call takes it out of the register first, so
   * the next call cannot inherit it.
   */
  timing: CallTiming | null;
  /**
   * Set only after the server has confirmed the start. stopHoldMusic relies on that and sends no
   * stop for music that never began.
   */
  holdMusic: { startedAt: number } | null;
  ringTimer: Disposer | null;
  /** When the carrier first recorded the line's call; kept after a stop, so the ended call knows it was recorded. */
  recordedFrom: number | null;
}

const other = (line: DialerLineNumber): DialerLineNumber => (line === 1 ? 2 : 1);
/**
 * Gives '' when there is nothing readable, and the callers lean on that with `||` to put in their
 * own sentence. An Error, a plain string and an object with a string `message` are all understood.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? ((e as { message: string }).message) : '');
/**
 * For side calls whose failure must not stop the steps after them. It covers a synchronous throw
 * as well as a promise that rejects later.
 */
const quiet = (fn: () => unknown) => {
  try {
    const r = fn();
    // The result is not awaited, so without this handler a later rejection would surface as an
    // unhandled one.
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* the carrier's refusal changes nothing here */
  }
};

/**
 * With the setting 'any', a call whose queue is unknown (null) still rings. With the id of one
 * queue it does not, because there is no queue to compare with. 'none' is tested first and refuses
 * everything.
 */
function lineAnswersQueue(setting: LineSetting, queue: TeamCallQueue | null): boolean {
  if (setting === 'none') return false;
  if (!setting || setting === 'any') return true;
  return !!queue && queue.id === setting;
}

/**
 * Keeps the window near the right edge: a width of 1280 gives x = 834 and 480 gives 34. Below 480
 * it sits 8 pixels from the left.
 */
function initialDialerPos(viewportWidth: number): { x: number; y: number } {
  return { x: viewportWidth < 480 ? 8 : Math.max(16, viewportWidth - 446), y: 88 };
}

/**
 * Taken from the factory's return value, so a method added to the object returned at the end
 * becomes part of this type without another edit.
 */
export type DialerEngine = ReturnType<typeof createDialerEngine>;

/** Where a sample call went. */
export type InboundRouteResult =
  | { routed: true; queue: string; line: DialerLineNumber }
  | { routed: false; reason: 'not-your-queue' | 'dnd' | 'no-line' | 'busy'; queue: string; message: string }
  /** Asked from a page without the phone, and the page that holds it never answered. */
  | { routed: false; reason: 'no-answer'; queue: string; message: string };

type ExtensionTarget = { id?: string; display_name?: string; email?: string; phone_number?: string; extension?: string | number };
/**
 * `handled: false` is also the answer while no in-app engine is attached, so a caller cannot read
 * it as a verdict on the text that was typed.
 */
type ExtensionDial = { handled: false } | { handled: true; error?: string };
/** The in-app call engine of this page, when it runs the user's lines. */
interface InAppCalls extends InAppHandOver {
  /**
   * A false answer from this or from `decline` hands the ring back: the dialer then goes on with
   * its own handling of the call.
   */
  answer(line: DialerLineNumber, inc: IncomingCall): boolean;
  decline(line: DialerLineNumber, inc: IncomingCall, mode: 'decline' | 'voicemail' | 'declined'): boolean;
  callExtensionOn(line: DialerLineNumber, target: ExtensionTarget | null | undefined): DialerOpResult;
  callExtension(target: ExtensionTarget | null | undefined): DialerOpResult;
  callExtensionNumber(text: string, line?: DialerLineNumber): ExtensionDial;
  cancelInternalCall(line?: DialerLineNumber): void;
  publishCaption(line: DialerLineNumber, text: string, atSec: number): void;
  toggleRecording?(line: DialerLineNumber): void;
}
/**
 * Lines kept per call. Once the limit is passed, the oldest are dropped first.
 */
const TRANSCRIPT_LINES_KEPT = 200;
const NO_IN_APP_TEXT = IN_APP_NOT_READY_TEXT;

/**
 * Building the engine subscribes to nothing: carrier calls and phone changes arrive only after
 * start(). The functions below share one closure in which `state` is the published snapshot and
 * `regs` the private handles and timers, and a change to a call usually has to touch both in the
 * right order.
 */
export function createDialerEngine(deps: DialerEngineDeps) {
  const clock = deps.clock ?? systemClock;
  const tenantId = deps.tenantId ?? 'local';
  const listeners = createListeners();
  // The one-second tick has its own list, so subscribers to the snapshot are not woken every
  // second during a call.
  const tickListeners = createListeners();
  const regs: Record<DialerLineNumber, LineRegisters> = {
    1: { link: null, pending: null, timing: null, holdMusic: null, ringTimer: null, recordedFrom: null },
    2: { link: null, pending: null, timing: null, holdMusic: null, ringTimer: null, recordedFrom: null },
  };
  // Only 'off' makes a difference in this engine. It is set from outside or by the server's reply,
  // and then holds for both lines until setHoldMusicMode changes it.
  let holdMusicMode: 'default' | 'custom' | 'off' = 'default';
  let noticeTimer: Disposer | null = null;
  let tickTimer: Disposer | null = null;
  let tick = 0;
  // Each line's caption lines of the current call, for the in-app recorder's transcript.
  const transcripts: Record<DialerLineNumber, string[]> = { 1: [], 2: [] };
  // The one ended call whose after-call work is being watched. `acwSince` stays null until the
  // agent's status is first seen in after-call work.
  let acw: { rowId: string; endedAt: number; acwSince: number | null } | null = null;
  // The last thing the ring tone was told. It lets afterLinesChange act on a change only, however
  // often the lines are patched.
  let ringing = false;
  // True from the first mirrorRemote until endMirror. Meanwhile the lines shown belong to another
  // page: nothing rings here, and dispose does not end or log those calls.
  let mirrored = false;
  // The in-app call engine takes the answer and decline of a teammate's ring.
  let inApp: InAppCalls | null = null;
  // What this run of the engine owns; a start after dispose (a remount) begins a fresh one.
  let life = createLifetime(clock);
  let stopListening: Disposer = () => {};
  // One lifetime per carrier call. `release` takes that lifetime out of the engine's own, so
  // finished calls do not pile up there.
  const callListeners = new Map<CallHandle, { calls: Lifetime; release: Disposer }>();

  // The stores are read while this object is built, through safe(), whose function declaration is
  // hoisted and so can be used above its own text. A store that throws leaves a usable default,
  // such as 'any' for both lines.
  let state: DialerSnapshot = {
    open: false,
    minimized: false,
    tab: 'dialpad',
    prefill: '',
    pos: initialDialerPos(deps.viewportWidth ?? 1280),
    historyFocus: '',
    voicemailFocus: '',
    missedNotice: null,
    missedNoticeCallback: '',
    missedNoticeDest: null,
    lines: { 1: emptyLineState(), 2: emptyLineState() },
    activeLine: 1,
    lineSetup: safe(() => deps.readLineSetup(), { 1: 'any', 2: 'any' }),
    liveState: deps.phone.getPhoneState(),
    queues: safe(() => deps.listQueues(), []),
    warm: null,
    conference: null,
    liveConference: null,
    speakerOn: false,
    liveRecording: NO_RECORDING,
    liveMedia: [],
  };

  // Catches a synchronous throw only. A rejected promise would pass straight through, so
  // asynchronous calls need quiet() or a try around an await.
  function safe<T>(fn: () => T, fallback: T): T {
    try {
      return fn();
    } catch {
      return fallback;
    }
  }

  function emit() {
    listeners.notify();
  }
  // Does nothing once the engine is disposed, so a promise that settles late cannot change a dead
  // snapshot. Changes to the lines belong in patchLine, which also runs the follow-up work.
  function set(patch: Partial<DialerSnapshot>) {
    if (life.disposed) return;
    state = { ...state, ...patch };
    emit();
  }

  // ---- lines ----

  function patchLine(line: DialerLineNumber, patch: Partial<DialerLineState> | ((l: DialerLineState) => Partial<DialerLineState>)) {
    // Merges the fields into the line as it stands now and leaves the others alone. Ring tone,
    // warm transfer and clock are then brought into step before the listeners hear of the change,
    // so they see one settled snapshot.
    if (life.disposed) return;
    const cur = state.lines[line] ?? emptyLineState();
    // The function form gets the current line, which a toggle needs: a value computed from an
    // older snapshot could undo a patch made in between.
    const fields = typeof patch === 'function' ? patch(cur) : patch;
    const lines = { ...state.lines, [line]: { ...cur, ...fields } };
    // Written at once so a second patch in the same turn sees the first.
    state = { ...state, lines };
    // A page showing another page's lines never rings them itself.
    afterLinesChange(mirrored);
    emit();
  }

  // Derives three things from the lines: whether the ring tone sounds, whether a warm transfer is
  // still alive and whether the clock runs. It does not notify, so its caller has to emit
  // afterwards.
  function afterLinesChange(mirror = false) {
    // In a mirroring page this is false whatever the lines show, which also silences a ring that
    // had begun here before the mirroring.
    const anyRinging = !mirror && !!(state.lines[1].incoming || state.lines[2].incoming);
    // Two calls ringing at once start the tone once, and it stops when the last of them is gone.
    if (anyRinging !== ringing) {
      ringing = anyRinging;
      quiet(() => (anyRinging ? deps.ringTone?.start() : deps.ringTone?.stop()));
    }
    // A warm transfer whose caller and consult are both gone ends on its own.
    const w = state.warm;
    // The consult may be a carrier call or an in-app leg, so both are looked at on that line;
    // either side still present keeps the transfer. The state is assigned directly because the
    // caller is about to emit.
    if (!mirror && w && !state.lines[w.fromLine].call && !state.lines[w.toLine].call && !state.lines[w.toLine].internal) state = { ...state, warm: null };
    const anyCall = !!(state.lines[1].call || state.lines[2].call || state.conference);
    // The clock runs while a line has a call or a local conference is on. A dial still ringing out
    // does not start it.
    if (anyCall && tickTimer === null) {
      tickTimer = life.interval(() => {
        // Only a signal to redraw. Durations come from the clock and `startedAt`, so a late or
        // skipped tick does not make them wrong.
        tick++;
        tickListeners.notify();
      }, 1000);
    } else if (!anyCall && tickTimer !== null) {
      tickTimer?.();
      tickTimer = null;
    }
  }

  /** Busy: a call, a ringing call, an in-app leg, a carrier call still ringing out or linked, or one being answered. */
  function isLineBusy(line: DialerLineNumber): boolean {
    // During the waits in dialLive and answerIncoming neither `call` nor `incoming` is set on the
    // line. The registers are what keeps a second call off it then.
    return !isLineFree(state.lines[line]) || !!regs[line].link || !!regs[line].pending;
  }
  function firstFreeLine(): DialerLineNumber | null {
    if (!isLineBusy(1)) return 1;
    if (!isLineBusy(2)) return 2;
    return null;
  }

  // Whole seconds, rounded down: a call begun at 10,000 ms shows 3 at 13,900 ms. Without a call it
  // is 0, and a clock set back also gives 0 instead of a negative time.
  function elapsedOf(line: DialerLineNumber): number {
    const c = state.lines[line]?.call;
    return c ? Math.max(0, Math.floor((clock.now() - c.startedAt) / 1000)) : 0;
  }

  // The common way in for a connected call, whether dialled, answered or simulated. It replaces
  // the line's last call, brings the dialer to the front and starts the user's leg. The carrier
  // link and timing are the caller's business and are set beforehand.
  function startCallOn(line: DialerLineNumber, fields: Omit<ActiveCall, 'startedAt' | 'line'>) {
    // Emptied here and not in endLineLeg, so the words of an ended call can still be fetched with
    // takeTranscript until the next call begins.
    transcripts[line] = [];
    regs[line].recordedFrom = null;
    patchLine(line, { lastCall: null, captionsIn: [], call: { ...fields, startedAt: clock.now(), line } });
    set({ activeLine: line, minimized: false, open: true });
    // Taking up a carrier call ends the after-call work of the one before. Calls in 'webrtc' mode
    // do not end it here.
    if (fields.mode === 'live') closeAcw(clock.now());
    if (deps.userId) quiet(() => deps.startCallLeg(deps.userId!, line));
  }

  // ---- notice ----

  function showMissedNotice(text: string, number?: string, destination?: NavDestination | null) {
    // The former timer has to go first. Otherwise a notice shown 8 seconds after another would be
    // wiped after 1 second by the older timer, instead of staying its full 9.
    noticeTimer?.();
    const n = number ? String(number) : '';
    set({ missedNotice: text, missedNoticeCallback: n, missedNoticeDest: destinationFromToastText(text, n, destination ?? null) });
    noticeTimer = life.timeout(() => {
      noticeTimer = null;
      set({ missedNotice: null, missedNoticeCallback: '', missedNoticeDest: null });
    }, NOTICE_MS);
  }
  function clearMissedNotice() {
    noticeTimer?.();
    noticeTimer = null;
    set({ missedNotice: null, missedNoticeCallback: '', missedNoticeDest: null });
  }

  // ---- call log ----

  // Rows name the agent for people and carry the uid for scope, which a name the agent can edit must not decide.
  function agentStamp(): Pick<CallLogRecord, 'agent' | 'agent_uid'> {
    return deps.userId ? { agent: deps.agent, agent_uid: deps.userId } : { agent: deps.agent };
  }
  // The figures from the timing are spread last and win over the same fields in the row. A null
  // timer is allowed, for calls turned away before they rang.
  function logCallWithTiming(row: CallLogRecord, timer: CallTiming | null) {
    const t = finishCallTiming(timer, clock.now());
    return safe(() => deps.insertCall({ ...row, ...t }), { ok: false });
  }
  function activity(text: string) {
    quiet(() => deps.logActivity(text, 'call'));
  }

  // ---- after-call work ----

  function registerCallAcw(rowId: string, endedAt?: number) {
    // An empty row id means nothing was stored, so there is no row to patch later. A call still
    // being watched is closed first, so its seconds are written before the new one takes its
    // place.
    if (!rowId) return;
    closeAcw(clock.now());
    acw = { rowId, endedAt: endedAt ?? clock.now(), acwSince: null };
  }
  function closeAcw(now: number) {
    // The register is emptied before the write, so a second close finds nothing to do. Seconds are
    // written only if after-call work was seen to start: from 5,000 ms to 47,400 ms gives 42.
    const t = acw;
    acw = null;
    if (t && t.acwSince !== null) quiet(() => deps.patchCall(t.rowId, { acw_sec: Math.max(0, Math.round((now - t.acwSince!) / 1000)) }));
  }
  // Polls the agent's status, so the start and end are known to about a second. The two after-call
  // statuses count as one stretch, and moving between them does not restart the count.
  function watchAcw() {
    if (!acw || !deps.userId) return;
    const p = safe(() => deps.readPresence(deps.userId), 'available');
    const inAcw = p === 'acw' || p === 'acw_extended';
    const now = clock.now();
    // The first sighting starts the count and leaving the status closes it. An agent who never
    // enters it within ten minutes of the call's end is no longer watched, and that row is not
    // patched.
    if (inAcw && acw.acwSince === null) acw.acwSince = now;
    else if (!inAcw && acw.acwSince !== null) closeAcw(now);
    else if (!inAcw && now - acw.endedAt > ACW_GIVE_UP_MS) acw = null;
  }

  // ---- dialling ----

  async function dialLive(line: DialerLineNumber, number: string, contact?: string): Promise<DialerOpResult> {
    // Nothing is awaited between this check and the claim further down, so two dials started one
    // right after the other cannot both pass it.
    if (isLineBusy(line)) return { error: `Line ${line} is busy — finish or hold the current call first.` };
    if (state.liveState.status !== 'live') return { error: 'The phone device is not live yet — check Dialer Setup → “Go live”.' };
    patchLine(line, { callFailure: null });
    // Held while the facade works, so a second dial or a ring cannot take the line meanwhile.
    const claim: LiveCallLink = { call: null as unknown as CallHandle, dir: 'out', parentSid: '' };
    regs[line].link = claim;
    let handle: CallHandle;
    // Keeps the lifetime in which the dial began. A restart puts a fresh one in `life`, and
    // testing that one would hide that the engine was disposed during the wait.
    const run = life;
    try {
      handle = await deps.phone.placeOutboundCall(number);
    } catch (e) {
      // Takes back only this dial's claim. If the line was freed and claimed anew during the wait,
      // the newer claim stays.
      if (regs[line].link === claim) regs[line].link = null;
      return { error: dialFailureText(e) };
    }
    // Comparing the object, rather than testing for null, also catches a newer dial that took the
    // line during the wait. The handle that has just arrived belongs to no line, so it has to be
    // hung up here.
    if (regs[line].link !== claim || run.disposed) {
      // The line was ended while the call was being placed.
      quiet(() => handle.disconnect());
      return { error: `Line ${line} is busy — finish or hold the current call first.` };
    }
    const who = contact || number;
    // The claim becomes a real link. From here the event handlers recognise the call by its
    // handle, so this must come before they are wired.
    regs[line].link = { call: handle, dir: 'out', parentSid: '' };
    regs[line].timing = startCallTiming(clock.now());
    patchLine(line, { liveRinging: { number, contact: who } });
    quiet(() => deps.tones.startRingback());
    // Registered ahead of wireLiveCallEvents, whose own accept handler retries the sound and does
    // nothing unless the line already has its call.
    listen(handle, 'accept', () => {
      stopRingbackUnlessRinging(line);
      if (regs[line].link?.call !== handle) return;
      regs[line].timing = markCallAnswered(regs[line].timing, clock.now());
      patchLine(line, { liveRinging: null });
      if (!state.lines[line].call) startCallOn(line, { number, contact: who, direction: 'Outbound', mode: 'live', queue: CALL_QUEUE_FALLBACKS.outbound });
    });
    wireLiveCallEvents(line, handle, true);
    // Means the call was placed and is ringing out, not that anyone answered. The line gets its
    // `call` on the accept event.
    return { ok: true };
  }

  // Both lines share one ringback tone, so it goes on while the other line is still ringing out.
  // This line's own mark is not looked at, so it may be cleared before or after.
  function stopRingbackUnlessRinging(line: DialerLineNumber) {
    const o = other(line);
    if (!state.lines[o].liveRinging) quiet(() => deps.tones.stopRingback());
  }

  /** Listens to a carrier call for as long as the lines hold it, and never past dispose. */
  function listen(handle: CallHandle, event: CallHandleEvent, fn: (value?: unknown) => void) {
    let own = callListeners.get(handle);
    if (!own || own.calls.disposed) {
      // A new call lets go of the calls the lines no longer hold.
      for (const [h, c] of callListeners) {
        // A call counts as held when it is linked or pending on a line. A handle therefore has to
        // be in the registers by the time another call arrives, or its listeners are dropped here.
        if (!c.calls.disposed && holdsCall(h)) continue;
        c.release();
        callListeners.delete(h);
      }
      const calls = createLifetime(clock);
      own = { calls, release: life.add(calls.dispose) };
      callListeners.set(handle, own);
    }
    own.calls.add(handle.on(event, fn));
  }
  function holdsCall(h: CallHandle): boolean {
    return ([1, 2] as const).some((n) => regs[n].link?.call === h || regs[n].pending?.sdkCall === h);
  }

  // Serves dialled and answered calls alike. Each handler first checks that the line still holds
  // this very handle, because a carrier call can report events after its line was freed or reused.
  // `dialled` only decides whether a call that never connected gets the busy tone and an
  // explanation.
  function wireLiveCallEvents(line: DialerLineNumber, handle: CallHandle, dialled: boolean) {
    const mine = () => regs[line].link?.call === handle;
    if (typeof handle.isHeld === 'function') {
      listen(handle, 'statechange', () => {
        if (!mine()) return;
        const held = !!safe(() => handle.isHeld!(), false);
        // The device can change hold without being asked. Acting only on a difference keeps the
        // hold time from being started twice when the same change was already recorded by
        // setLineHeld.
        if (held !== state.lines[line].held) {
          regs[line].timing = held ? startCallHold(regs[line].timing, clock.now()) : endCallHold(regs[line].timing, clock.now());
          patchLine(line, { held });
        }
        void retryLineSound(line);
      });
    }
    listen(handle, 'accept', () => {
      if (mine()) void retryLineSound(line);
    });
    // Handles three endings. A connected call goes through endLineLeg and is logged, a dialled
    // call that was still ringing gives the busy tone and a reason, and anything else just frees
    // the line.
    listen(handle, 'disconnect', (cause) => {
      if (!mine()) return;
      stopRingbackUnlessRinging(line);
      // Read before the patch below clears it; otherwise a failed dial could not be told from
      // other endings.
      const wasRinging = !!state.lines[line].liveRinging;
      if (state.lines[line].call) {
        endLineLeg(line);
        return;
      }
      regs[line].link = null;
      patchLine(line, { liveRinging: null });
      if (wasRinging && dialled) {
        regs[line].timing = null;
        quiet(() => deps.tones.busy());
        patchLine(line, { callFailure: explainCallFailure('', cause) });
      }
    });
    listen(handle, 'cancel', () => {
      if (!mine()) return;
      stopRingbackUnlessRinging(line);
      regs[line].link = null;
      patchLine(line, { liveRinging: null });
    });
  }

  /** Plays the caller's sound again; a browser that refuses shows "Tap for sound" until a try works. */
  async function retryLineSound(line: DialerLineNumber): Promise<void> {
    const h = regs[line].link?.call;
    // Before the call connects there is no far-end sound to play.
    if (!h || typeof h.playRemoteAudio !== 'function' || !state.lines[line].call) return;
    // Stays undefined when the handle gives no verdict, and then the "Tap for sound" mark is left
    // as it is. Only a clear false sets it and only a clear true removes it.
    let played: boolean | undefined;
    try {
      played = await h.playRemoteAudio();
    } catch {
      played = false;
    }
    // The call may have ended during the attempt, and its outcome must not mark whatever is on the
    // line now.
    if (regs[line].link?.call !== h) return;
    if (played === false) {
      if (!state.lines[line].soundBlocked) patchLine(line, { soundBlocked: true });
      quiet(() =>
        deps.reportError?.({
          name: 'RemoteAudioPlayFailed',
          message: `Remote-audio play() rejected on Line ${line} (autoplay policy or no audio source) — "Tap for sound" chip shown.`,
        }),
      );
    } else if (played === true && state.lines[line].soundBlocked) patchLine(line, { soundBlocked: false });
  }

  /** The device's audio came back (a native audio-focus event): every linked call retries its sound and mute. */
  function onAudioFocus() {
    for (const n of [1, 2] as const) {
      if (!regs[n].link?.call) continue;
      void retryLineSound(n);
      // The mute is worked out again from the line's flags, so a held line stays silent when the
      // audio returns.
      applyLiveMute(n);
    }
  }

  function cancelLiveCall(line: DialerLineNumber) {
    // Only a call still ringing out: one that connected meanwhile (a late tap, a command from
    // another page) stays with its link and its timer, and ends with the hang-up.
    if (state.lines[line].call) return;
    // The link leaves the register before the hang-up, so the disconnect event finds no call of
    // its own and shows neither busy tone nor failure text. If the link is still a bare claim
    // there is no handle yet: dialLive sees the claim gone and hangs up the call when it arrives.
    const link = regs[line].link;
    regs[line].timing = null;
    regs[line].link = null;
    patchLine(line, { liveRinging: null });
    stopRingbackUnlessRinging(line);
    if (link?.call) quiet(() => link.call.disconnect());
  }

  // False means the digits were not sent: no carrier call, a handle without tones, or a refusal.
  // It never throws, so a key press needs no error handling.
  function sendLiveDtmf(line: DialerLineNumber, digits: string): boolean {
    const h = regs[line].link?.call;
    if (!h || typeof h.dtmf !== 'function') return false;
    try {
      h.dtmf(digits);
      return true;
    } catch {
      return false;
    }
  }

  // ---- mute and hold ----

  function applyLiveMute(line: DialerLineNumber) {
    const h = regs[line].link?.call;
    const l = state.lines[line];
    // Three reasons to be silent share one switch on the handle. An agent who mutes, holds and
    // resumes stays muted because `muted` is still set. Code that changes any of the three has to
    // call this afterwards.
    if (h) quiet(() => h.mute(!!(l.muted || l.held || l.confMuted)));
  }

  function toggleMuteLine(line: DialerLineNumber) {
    // A free line keeps no mute for the next call, which would show muted while its microphone is live.
    if (!state.lines[line]?.call) return;
    patchLine(line, (l) => ({ muted: !l.muted }));
    // Comes after the patch because it reads the new flag from the line.
    applyLiveMute(line);
  }

  // Runs after the hold has gone through. A failure here leaves the caller on hold without music
  // and only writes a note on the line.
  async function startHoldMusic(line: DialerLineNumber) {
    const h = regs[line].link?.call;
    if (!h || holdMusicMode === 'off') return;
    try {
      const reply = await deps.phone.phoneSetCallHoldMusic(h, 'start', tenantId);
      // The server says that music is switched off. This is remembered, so the next hold does not
      // ask again.
      if (reply && reply.music === 'off') {
        holdMusicMode = 'off';
        return;
      }
      // A call that ended while the server answered leaves no music mark on the free line.
      if (regs[line].link?.call !== h) return;
      regs[line].holdMusic = { startedAt: clock.now() };
      patchLine(line, { holdMusicPlaying: true, holdMusicNote: '' });
    } catch (e) {
      if (regs[line].link?.call !== h) return;
      patchLine(line, { holdMusicNote: `held — music unavailable: ${errText(e) || 'the phone server did not answer.'}` });
    }
  }

  async function stopHoldMusic(line: DialerLineNumber) {
    // Without a confirmed start there is nothing to stop. The mark is cleared before the wait, so
    // a second stop in the meantime sends nothing.
    if (!regs[line].holdMusic) return;
    regs[line].holdMusic = null;
    patchLine(line, { holdMusicPlaying: false });
    const h = regs[line].link?.call;
    if (!h) return;
    try {
      await deps.phone.phoneSetCallHoldMusic(h, 'stop', tenantId);
    } catch (e) {
      patchLine(line, { holdMusicNote: `hold music stop did not go through: ${errText(e) || 'phone server error'}` });
    }
  }

  // Asks the carrier first and changes the line's flag only once it has agreed, so a refused hold
  // never looks held. A call without a carrier handle just gets the flag. True means the line is
  // now in the wanted state; false means refused, or the call was gone.
  async function setLineHeld(line: DialerLineNumber, held: boolean): Promise<boolean> {
    const call = state.lines[line]?.call;
    if (!call) return false;
    const h = regs[line].link?.call;
    // The call may end while the carrier answers: its flags must not stay on the free line.
    const same = () => state.lines[line]?.call === call && regs[line].link?.call === h;
    if (call.mode === 'live' && h) {
      try {
        // The device reports a refusal as false rather than an error.
        if (held) {
          // The empty message makes errText return '', so the notice falls back to "the phone line
          // did not answer."
          if ((await h.hold()) === false) throw new Error('');
        } else {
          // The music is stopped before the caller is brought back, so it does not play into the
          // resumed conversation.
          await stopHoldMusic(line);
          if ((await h.unhold()) === false) throw new Error('');
        }
      } catch (e) {
        // When the call has ended meanwhile, the failed request means nothing to the agent, so no
        // notice is shown.
        if (!same()) return false;
        showMissedNotice(`Could not ${held ? 'place the call on hold' : 'resume the call'} — ${errText(e) || 'the phone line did not answer.'}`);
        return false;
      }
      if (!same()) return false;
      if (held) await startHoldMusic(line);
      // Starting the music is a second wait, during which the call can end just as well.
      if (!same()) return false;
    }
    // The device's own statechange event may already have moved the flag and the timing during the
    // wait. Comparing first counts each hold once.
    if (state.lines[line].held !== held && call.mode === 'live' && h) {
      regs[line].timing = held ? startCallHold(regs[line].timing, clock.now()) : endCallHold(regs[line].timing, clock.now());
    }
    patchLine(line, { held });
    // Needs the new `held` flag, so it follows the patch: it silences the microphone on hold and
    // gives back the agent's own mute on resume.
    applyLiveMute(line);
    return true;
  }

  async function toggleHoldLine(line: DialerLineNumber) {
    const l = state.lines[line];
    if (!l?.call) return;
    await setLineHeld(line, !l.held);
  }

  async function swapCalls(line: DialerLineNumber): Promise<DialerOpResult> {
    const o = other(line);
    if (!state.lines[line].call || !state.lines[o].call) return { error: 'Swap needs a call on both lines.' };
    // A refused hold stops here, so the two callers never hear the agent at once.
    if (!state.lines[line].held && !(await setLineHeld(line, true))) return { error: 'The call could not be put on hold — both lines were left as they were.' };
    if (state.lines[o].held) await setLineHeld(o, false);
    set({ activeLine: o });
    activity(`Swapped to Line ${o} — Line ${line} on hold`);
    return { ok: true };
  }

  // Prepares for a second call without dialling it: the present call is held, the other line
  // becomes active and its number is returned in `line`.
  async function addCallFrom(line: DialerLineNumber): Promise<DialerOpResult> {
    const o = other(line);
    if (!state.lines[line].call) return { error: 'No call on this line to add to.' };
    // Checked before the hold, so a refused add does not leave the caller waiting on hold.
    if (isLineBusy(o)) return { error: `Line ${o} is busy — Swap to it or finish that call first.` };
    if (!state.lines[line].held && !(await setLineHeld(line, true))) return { error: 'The call could not be put on hold — both lines were left as they were.' };
    set({ activeLine: o });
    activity(`Add Call: Line ${line} held, dialing on Line ${o}`);
    return { ok: true, line: o };
  }

  // ---- ending a leg ----

  /** Writes the ended call's row now, so a wrap-up that is never saved still leaves the call in the log. */
  function recordEnded(ended: EndedCall): EndedCall {
    // The row id is added only when the store gave one. A missing hook, a throw and an empty
    // answer all leave the ended call without it.
    const rowId = deps.recordEndedCall ? safe(() => deps.recordEndedCall!(ended), '') : '';
    return rowId ? { ...ended, rowId } : ended;
  }

  // The common end of a leg, for a hang-up here, a far-end disconnect, a transfer and dispose. It
  // builds the ended call from the registers, frees the line in one patch and only then lets go of
  // the carrier call. On a line without a call it still clears whatever else was there, but logs
  // nothing.
  function endLineLeg(line: DialerLineNumber, options: { dispHint?: string; transferNote?: string } = {}) {
    const r = regs[line];
    // Taken before anything is patched: the later tests on `l.internal` and `l.call` mean the line
    // as it was when the leg ended.
    const l = state.lines[line];
    if (l.call) {
      const now = clock.now();
      let timing: object = {};
      if (l.call.mode === 'live') {
        const t = r.timing;
        r.timing = null;
        timing = t ? finishCallTiming(t, now) : {};
        const h = r.link?.call;
        // Has to be read while the link is still in place; the handle leaves the register further
        // down.
        const ids = carrierIdsOf(h);
        // A recording stopped before the end still leaves the call recorded, from its first start.
        const mark = state.liveRecording[line];
        // The first start kept in the register wins over the current mark. With neither,
        // `recording` is false and the start time is null.
        const from = r.recordedFrom ?? mark?.startedAt ?? null;
        r.recordedFrom = null;
        timing = { ...timing, recording: from !== null, recordingStartedAt: from, callControlId: ids.callControlId, clientState: ids.clientState };
        if (mark) set({ liveRecording: { ...state.liveRecording, [line]: null } });
        if (r.holdMusic) {
          // Done directly and without waiting, unlike stopHoldMusic: the line is being freed, and
          // a failed stop must not write a note onto it.
          r.holdMusic = null;
          const h = r.link?.call;
          if (h) quiet(() => deps.phone.phoneSetCallHoldMusic(h, 'stop', tenantId));
        }
      }
      const call = l.call;
      // Rounded to whole seconds and at least 1: a call of 400 ms counts as 1 and one of 61,500 ms
      // as 62. The running clock rounds down instead, so it can show one second less.
      const ended: EndedCall = {
        ...call,
        endedAt: now,
        durationSec: Math.max(1, Math.round((now - call.startedAt) / 1000)),
        dispHint: options.dispHint ?? '',
        transferNote: options.transferNote ?? '',
        ...timing,
      };
      // The marks of the call go in the same patch as the call itself, so no redraw shows a free
      // line as held or muted and the next call starts without them.
      patchLine(line, {
        call: null,
        soundBlocked: false,
        holdMusicPlaying: false,
        holdMusicNote: '',
        held: false,
        muted: false,
        confMuted: false,
        peerHeld: false,
        lastCall: recordEnded(ended),
      });
    }
    if (l.internal) patchLine(line, { internal: null, internalRecording: false, remoteStreams: [] });
    // The link is cleared before the hang-up. The disconnect event that follows then finds nothing
    // on the line, and the leg is not ended a second time.
    const link = r.link;
    r.link = null;
    if (link?.call) quiet(() => link.call.disconnect());
    r.pending = null;
    if (state.lines[line].liveRinging) patchLine(line, { liveRinging: null });
    // Ending any leg ends the conference; the other line keeps its call.
    if (state.conference || state.liveConference) set({ conference: null, liveConference: null });
    // Tests the earlier view of the line, because the call has been cleared by now. A leg is ended
    // only where one had been started.
    if (l.call && deps.userId) quiet(() => deps.endCallLeg(deps.userId!, line));
  }

  // Asks the facade first and falls back to the handle's own control id. Missing or failing values
  // become '', so the ended call carries strings in both fields.
  function carrierIdsOf(h: CallHandle | null | undefined): { callControlId: string; clientState: string } {
    if (!h) return { callControlId: '', clientState: '' };
    if (deps.phone.callCarrierIds) return safe(() => deps.phone.callCarrierIds!(h), { callControlId: '', clientState: '' });
    const callControlId = h.telnyxCallControlId ? safe(() => String(h.telnyxCallControlId!() || ''), '') : '';
    return { callControlId, clientState: '' };
  }

  /** The carrier's id of the line's call: the parent of an answered inbound call, else the CallSid of a dialled one. */
  function carrierCallId(line: DialerLineNumber): string {
    const link = regs[line].link;
    if (!link?.call) return '';
    if (link.dir === 'in') return link.parentSid;
    return safe(() => String(link.call.parameters?.CallSid || ''), '');
  }

  function setRecordingMark(line: DialerLineNumber, mark: LiveRecordingMark | null) {
    // Keeps the first start of the call: recording from 1,000 ms, stopped and started again at
    // 5,000 ms, still leaves 1,000. startCallOn and endLineLeg reset it.
    if (mark && regs[line].recordedFrom === null) regs[line].recordedFrom = mark.startedAt;
    set({ liveRecording: { ...state.liveRecording, [line]: mark } });
  }

  // The controls are handed functions rather than values, so at each use they get the lines and
  // handles of that moment and not those from when the engine was built. Their changes come back
  // through `set` and patchLine and so follow the same rules.
  const controls = createCallControls({
    clock,
    userId: deps.userId,
    carrier: deps.phone,
    state: () => state,
    set: (patch) => set(patch),
    patchLine: (line, patch) => patchLine(line, patch),
    endLineLeg: (line, options) => endLineLeg(line, options),
    setLineHeld: (line, held) => setLineHeld(line, held),
    dialLive: (line, number, contact) => dialLive(line, number, contact),
    cancelLiveCall: (line) => cancelLiveCall(line),
    isLineBusy: (line) => isLineBusy(line),
    elapsedOf: (line) => elapsedOf(line),
    handleOf: (line) => regs[line].link?.call ?? null,
    // True even while a dial waits for its handle, when handleOf still gives null. The two
    // together tell a line being dialled from a free one.
    hasLink: (line) => !!regs[line].link,
    carrierCallId,
    applyLiveMute: (line) => applyLiveMute(line),
    setRecordingMark,
    showMissedNotice: (text) => showMissedNotice(text),
    activity: (text) => activity(text),
    audit: (event, detail) => quiet(() => deps.audit?.(event, detail)),
    inApp: () => inApp,
    callExtensionOn: (line, target) => inApp?.callExtensionOn(line, target) ?? { error: NO_IN_APP_TEXT },
  });

  // ---- inbound ----

  function logMissed(row: CallLogRecord, timer: CallTiming | null) {
    // The caller's row is spread last and can replace the defaults: a ring that timed out keeps
    // the missed outcome but gets the no-answer disposition.
    logCallWithTiming({ outcome: ENGINE_CALL_LABELS.missed, disposition: ENGINE_CALL_LABELS.missed, direction: 'Inbound', duration_sec: 0, ...agentStamp(), ...row }, timer);
  }

  // For calls turned away before they ring: rejects the handle, then writes the row, the activity
  // and the notice. An empty `callback` gives a notice without a number to call back.
  function missInbound(handle: CallHandle | null, row: CallLogRecord, activityText: string, notice: string, callback: string, timer: CallTiming | null) {
    if (handle) quiet(() => handle.reject());
    logMissed(row, timer);
    activity(activityText);
    showMissedNotice(notice, callback);
  }

  // A call passes four gates in order: the user is a member of its queue, the status lets it ring,
  // some line answers that queue, and such a line is free. The first gate that fails decides the
  // reason that is logged. Nothing is awaited, so two calls arriving together cannot be given the
  // same line.
  function handleIncomingLiveCall(handle: CallHandle) {
    if (life.disposed) return;
    const params = (safe(() => handle.parameters, null) ?? {}) as Partial<PhoneCallHandle['parameters']>;
    const caller = params.From || 'Unknown caller';
    const custom = (safe(() => handle.customParameters, undefined) ?? {}) as Record<string, unknown>;
    const qName = typeof custom.queue === 'string' ? custom.queue.trim() : '';
    const queues = safe(() => deps.listQueues(), [] as TeamCallQueue[]);
    // A queue name that is not in the list leaves this null. Membership is then not tested, and
    // only a line set to 'any' can take the call. The label still shows the name the call came
    // with.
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
    // An empty status is treated like 'available'.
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
    // Kept apart from the free line chosen next, so that "no line is set for this queue" and "both
    // lines busy" can be logged as different reasons.
    const eligible = ([1, 2] as const).filter((n) => lineAnswersQueue(state.lineSetup[n], matched));
    const target = eligible.find((n) => !isLineBusy(n));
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
    // Timing begins with the ring. The same object is marked at the answer, or finished with the
    // miss, so either way it covers the ringing.
    regs[line].timing = startCallTiming(now);
    // The parent id passed along with the call is preferred to the leg's own CallSid. After the
    // answer it is what carrierCallId returns for the line.
    regs[line].pending = { sdkCall: handle, parentSid: String(custom.parentCallSid || params.CallSid || '') };
    patchLine(line, { incoming });
    set({ activeLine: line, minimized: false, open: true, tab: 'dialpad' });
    // Both the handle and the ring have to match. Once answering has begun `incoming` is gone, so
    // these two handlers keep out and the wait in answerIncoming deals with a caller who hangs up.
    const still = () => regs[line].pending?.sdkCall === handle && state.lines[line].incoming?.id === incoming.id;
    listen(handle, 'cancel', () => {
      if (!still()) return;
      regs[line].pending = null;
      regs[line].ringTimer?.();
      regs[line].ringTimer = null;
      patchLine(line, { incoming: null });
      const timer = regs[line].timing;
      regs[line].timing = null;
      logMissed(
        {
          name: caller,
          number: caller,
          queue: label,
          line,
          notes: 'Inbound · live call — caller hung up before answer (or a teammate answered first)',
        },
        timer,
      );
      activity(`Missed live call from ${caller} — ended while ringing on Line ${line}`);
      showMissedNotice(`Missed live call — ${caller}`, caller);
    });
    // A timer left from an earlier ring on this line would otherwise go off in the middle of this
    // one.
    regs[line].ringTimer?.();
    regs[line].ringTimer = life.timeout(() => {
      regs[line].ringTimer = null;
      if (!still()) return;
      // Cleared before the reject, so a cancel event set off by it fails the check above and the
      // call is not logged twice.
      regs[line].pending = null;
      patchLine(line, { incoming: null });
      quiet(() => handle.reject());
      const timer = regs[line].timing;
      regs[line].timing = null;
      logMissed(
        {
          name: caller,
          number: caller,
          disposition: ENGINE_CALL_LABELS.noAnswer,
          queue: label,
          line,
          notes: 'Inbound · live call — no answer; continues to provider voicemail',
        },
        timer,
      );
      activity(`Missed live call from ${caller} — no answer on Line ${line}; to provider voicemail`);
      showMissedNotice(`Missed live call — ${caller} went to voicemail (no answer)`, caller);
    }, RING_TIMEOUT_MS);
  }

  // ---- sample calls: no carrier, so each miss leaves the caller's voicemail here ----

  let sampleTurn = 0;
  function sampleVoicemail(caller: SampleCaller, transcript: string) {
    const now = clock.now();
    // The random suffix keeps two voicemails saved in the same millisecond apart.
    quiet(() => deps.saveVoicemail?.({ id: `vm-${now}-${Math.random().toString(36).slice(2, 6)}`, from: caller.number, name: caller.name, ts: now, transcript, sample: true }));
  }
  // Passing null as the voicemail text leaves no voicemail, as for a queue that is not the user's.
  // Fields in `row` replace the defaults, which is how a timed-out ring gets its own disposition.
  function missSample(caller: SampleCaller, row: Partial<CallLogRecord>, voicemailText: string | null, activityText: string, notice: string, callback: string) {
    if (voicemailText) sampleVoicemail(caller, voicemailText);
    safe(() => deps.insertCall({ name: caller.name, number: caller.number, outcome: ENGINE_CALL_LABELS.missed, disposition: ENGINE_CALL_LABELS.missed, direction: 'Inbound', duration_sec: 0, ...agentStamp(), ...row }), null);
    activity(activityText);
    showMissedNotice(notice, callback);
  }

  // Runs a made-up call through the same gates as a carrier call and also returns the outcome,
  // with a sentence for the screen when it did not ring. It needs no phone and touches neither the
  // pending nor the link register.
  function simulateIncoming(queueArg?: { id?: string } | string | null): InboundRouteResult {
    const queues = safe(() => deps.listQueues(), [] as TeamCallQueue[]) ?? [];
    const uid = deps.userId ? String(deps.userId) : null;
    const wanted =
      queueArg && typeof queueArg === 'object'
        ? queues.find((q) => q.id === queueArg.id)
        : typeof queueArg === 'string' && queueArg.trim()
          ? queues.find((q) => q.name === queueArg)
          : undefined;
    // The queue asked for comes first, then the first one the user belongs to, then the first in
    // the list. An id or name that is not found falls through to these defaults instead of
    // failing.
    const queue = wanted ?? (uid ? queues.find((q) => q.member_uids.includes(uid)) : undefined) ?? queues[0] ?? null;
    const Q = queue?.name || CALL_QUEUE_FALLBACKS.sample;
    const caller = SAMPLE_CALLERS[sampleTurn % SAMPLE_CALLERS.length];
    // Moves on before the gates are tested, so a missed call uses up its turn too. With three
    // callers the turns go 0, 1, 2 and back to 0.
    sampleTurn = (sampleTurn + 1) % SAMPLE_CALLERS.length;
    const who = `${caller.name} (${caller.number})`;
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
    const presence = safe(() => deps.readPresence(deps.userId), 'available') || 'available';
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
    const eligible = ([1, 2] as const).filter((n) => lineAnswersQueue(state.lineSetup[n], queue));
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
    const line = eligible.find((n) => !isLineBusy(n));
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
    const now = clock.now();
    // Has no `live` or `callId` field, and that sends answerIncoming and the decline down their
    // sample branches.
    const incoming: IncomingCall = { id: `inc-${now}`, name: caller.name, number: caller.number, startedAt: now, queue: Q, line };
    patchLine(line, { incoming });
    set({ activeLine: line, minimized: false, open: true, tab: 'dialpad' });
    regs[line].ringTimer?.();
    regs[line].ringTimer = life.timeout(() => {
      regs[line].ringTimer = null;
      // By now the line may be free or ringing for another caller; the id keeps this timer to its
      // own call.
      if (state.lines[line].incoming?.id !== incoming.id) return;
      patchLine(line, { incoming: null });
      missSample(
        caller,
        { queue: Q, line, disposition: ENGINE_CALL_LABELS.noAnswer, notes: 'Inbound · no answer after 30 seconds — routed to voicemail (simulated)' },
        'No answer — caller was routed to voicemail after 30 seconds (simulated).',
        `Missed call from ${who} — no answer on Line ${line}`,
        `Missed call — ${caller.name} ${caller.number} went to voicemail (no answer)`,
        caller.number,
      );
    }, RING_TIMEOUT_MS);
    // Says that the call is ringing on the line, not that it was answered.
    return { routed: true, queue: Q, line };
  }

  function firstRingingLine(): DialerLineNumber | null {
    if (state.lines[1].incoming) return 1;
    if (state.lines[2].incoming) return 2;
    return null;
  }

  async function answerIncoming(lineArg?: DialerLineNumber): Promise<DialerOpResult> {
    const line = lineArg ?? firstRingingLine() ?? state.activeLine;
    const inc = state.lines[line]?.incoming;
    if (!inc) return { error: 'No call is ringing on this line.' };
    regs[line].ringTimer?.();
    regs[line].ringTimer = null;
    // Cleared at once, so the ring tone can stop and a second tap finds nothing to answer.
    patchLine(line, { incoming: null });
    // If no in-app engine is attached, or it does not take the call, the branches below get their
    // turn.
    if ('callId' in inc && inApp?.answer(line, inc)) {
      activity(`Answered internal call from ${inc.name} on Line ${line}`);
      return { ok: true };
    }
    if ('callId' in inc && inc.simCaller) {
      // A caller a teammate handed over: an inbound call of its own, with no leg to the teammate.
      startCallOn(line, { number: inc.number, contact: inc.name, direction: 'Inbound', mode: 'webrtc', queue: inc.queue || CALL_QUEUE_FALLBACKS.sample });
      set({ tab: 'dialpad' });
      activity(`Answered transferred call from ${inc.name} (${inc.number}) on Line ${line}`);
      return { ok: true };
    }
    const r = regs[line];
    if ('live' in inc && inc.live) {
      const pending = r.pending;
      r.pending = null;
      if (pending?.sdkCall) {
        const handle = pending.sdkCall;
        // Still pending while the carrier confirms: the line stays taken and a hang-up meanwhile is a miss.
        r.pending = pending;
        let failure: unknown = null;
        // Held for the same reason as in dialLive: a restart during the wait would put a fresh
        // lifetime in `life`.
        const run = life;
        // The first event decides: accept means connected, while a cancel, a disconnect, a
        // refusal, 15 seconds without an answer or the end of the engine mean it failed.
        const accepted = await new Promise<boolean>((resolve) => {
          // The wait and its listeners end with the answer, or with the engine.
          const answer = createLifetime(clock);
          const finish = (v: boolean) => {
            // The disposed lifetime doubles as the mark that the outcome is settled, so later
            // events change nothing.
            if (answer.disposed) return;
            answer.dispose();
            resolve(v);
          };
          // Settles the wait when the engine is disposed. Without it the promise would stay open,
          // since the timer and listeners are gone by then.
          answer.add(run.add(() => finish(false)));
          answer.timeout(() => finish(false), ANSWER_WAIT_MS);
          answer.add(handle.on('accept', () => finish(true)));
          answer.add(handle.on('cancel', () => finish(false)));
          answer.add(handle.on('disconnect', () => finish(false)));
          try {
            const out = handle.accept() as unknown;
            // A promise from accept() can only end the wait with a failure, by giving false or
            // rejecting. Success still has to come as the accept event.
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
        // A disposed engine writes, rejects and shows nothing more.
        if (run.disposed) return { error: DISPOSED_DURING_ANSWER_TEXT };
        if (r.pending === pending) r.pending = null;
        if (!accepted) {
          // The caller never reached the agent: a missed call, not a connected one.
          const reason = errText(failure) || 'the call did not connect.';
          // Taken out of the register before the row is written, so the time spent ringing goes
          // with this miss and not with the next call.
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
          showMissedNotice(text, inc.number);
          return { error: text };
        }
        // The link has to stand before the events are wired and the call is started: the handlers
        // and the sound retry both look the handle up there.
        r.link = { call: handle, dir: 'in', parentSid: pending.parentSid };
        r.timing = markCallAnswered(r.timing, clock.now());
        wireLiveCallEvents(line, handle, false);
      }
      startCallOn(line, { number: inc.number, contact: inc.name, direction: 'Inbound', mode: 'live', queue: inc.queue || CALL_QUEUE_FALLBACKS.liveInbound });
      // The accept came before the call's events were wired: its sound is tried once now.
      void retryLineSound(line);
      set({ tab: 'dialpad' });
      activity(`Answered live call from ${inc.number} on Line ${line}`);
      return { ok: true };
    }
    startCallOn(line, { number: inc.number, contact: inc.name, direction: 'Inbound', mode: 'webrtc', queue: inc.queue || CALL_QUEUE_FALLBACKS.sample });
    set({ tab: 'dialpad' });
    activity(`Answered incoming call from ${inc.name} (${inc.number}) on Line ${line}`);
    return { ok: true };
  }

  // The three modes differ in wording and in what the server hears: 'decline' comes from the
  // dialer, 'voicemail' sends the caller on, and 'declined' comes from a native action and posts
  // nothing to the server. Without an argument it acts on the active line, not on the first
  // ringing one.
  function declineOrVoicemailIncoming(lineArg: DialerLineNumber | undefined, mode: 'decline' | 'voicemail' | 'declined') {
    const line = lineArg ?? state.activeLine;
    const inc: IncomingCall | null = state.lines[line]?.incoming ?? null;
    const pending = regs[line].pending;
    // The server hears "declined" only for the very carrier call ringing on this line.
    if (mode === 'decline' && inc && 'live' in inc && pending) quiet(() => deps.phone.phonePostPendingCallReady('declined'));
    if (!inc) return;
    regs[line].ringTimer?.();
    regs[line].ringTimer = null;
    patchLine(line, { incoming: null });
    // When the in-app engine takes the decline, the steps for carrier and sample calls below are
    // skipped.
    if ('callId' in inc && inApp?.decline(line, inc, mode)) {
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
      ...agentStamp(),
      queue: inc.queue || (live ? CALL_QUEUE_FALLBACKS.liveInbound : CALL_QUEUE_FALLBACKS.sample),
      line,
      notes: live
        ? `Inbound · live call ${mode === 'voicemail' ? 'sent to voicemail by agent' : 'declined by agent — continues to provider voicemail'}`
        : `Inbound · ${mode === 'voicemail' ? 'sent to voicemail by agent' : 'declined by agent — routed to voicemail'} (simulated)`,
    };
    if (live) {
      // Cleared before the reject, so the cancel handler does not log the declined call again as
      // missed.
      regs[line].pending = null;
      if (pending) quiet(() => pending.sdkCall.reject());
      const timer = regs[line].timing;
      regs[line].timing = null;
      // Written directly and not through logMissed, because the agent chose this ending: outcome
      // and disposition both carry the declined or voicemail label. No notice is shown either.
      logCallWithTiming(row, timer);
      activity(`${label}: live call from ${inc.number} — provider voicemail`);
      return;
    }
    sampleVoicemail(
      { name: inc.name, number: inc.number },
      mode === 'voicemail' ? 'You sent this call to voicemail — caller was routed to voicemail (simulated).' : 'You declined this call — caller was routed to voicemail (simulated).',
    );
    safe(() => deps.insertCall(row), null);
    activity(`${label}: incoming call from ${inc.name} (${inc.number})`);
  }

  function handleNativeCallAction(action: { action?: string; callId?: string }) {
    if (!action?.action) return;
    // Needs both a pending call and a visible ring. A line whose answer is already under way has
    // lost its ring, so a repeated native action does not reach it.
    const ringingLive = ([1, 2] as const).filter((n) => regs[n].pending && state.lines[n].incoming);
    let line = ringingLive.find((n) => safe(() => regs[n].pending!.sdkCall.parameters.CallSid, '') === action.callId) ?? null;
    // An action naming a call that no longer rings here does nothing.
    if (line === null && !action.callId) line = ringingLive[0] ?? null;
    if (line === null) return;
    if (action.action === 'answer') void answerIncoming(line);
    else if (action.action === 'decline') declineOrVoicemailIncoming(line, 'declined');
  }

  // ---- window ----

  function openDialer(number?: string, tab?: string) {
    // Opens the window and changes only what was asked for. With a number it also moves to a free
    // line; if both are busy, the active line stays as it is.
    const patch: Partial<DialerSnapshot> = { minimized: false, open: true };
    if (number) {
      patch.prefill = String(number);
      const free = firstFreeLine();
      if (free) patch.activeLine = free;
    }
    if (tab) patch.tab = tab;
    set(patch);
  }

  // The number serves twice: as the entry to focus in the list and as the prefilled number for
  // calling back. Kinds other than these three are ignored.
  function onNavDestination(d: NavDestination) {
    const dest = d as { kind?: string; number?: string; tab?: string };
    const n = dest.number ?? '';
    if (dest.kind === 'missed') {
      set({ historyFocus: n });
      openDialer(n, 'calllog');
    } else if (dest.kind === 'voicemail') {
      set({ voicemailFocus: n });
      openDialer(n, 'voicemail');
    } else if (dest.kind === 'dialer') openDialer(n, dest.tab || 'dialpad');
  }

  function setLineQueue(line: DialerLineNumber, setting: LineSetting) {
    // The new setting counts at once for the next incoming call. Saving comes second, needs a
    // signed-in user, and a failed save does not undo the choice on screen.
    set({ lineSetup: { ...state.lineSetup, [line]: setting } });
    if (deps.userId) quiet(() => deps.saveLineSetup?.(line, setting));
  }

  // ---- lifecycle ----

  /** Starts the listeners and the after-call-work watcher; the returned function stops them. */
  function start(): Disposer {
    if (life.disposed) life = createLifetime(clock);
    // Calling start again replaces the listeners instead of doubling them, which would handle each
    // incoming call twice.
    stopListening();
    const listening = createLifetime(clock);
    // While another page holds the phone, its state is the one shown: this page's own device
    // (disconnecting after it let the phone go) must not overwrite it.
    listening.add(deps.phone.onPhoneStateChange((s) => !mirrored && set({ liveState: s })));
    listening.add(deps.phone.onIncomingCall((h) => handleIncomingLiveCall(h)));
    listening.interval(watchAcw, 1000);
    // Asked every 5 seconds, and once straight away below so the first answer need not wait for
    // the interval.
    listening.interval(() => void controls.pollRecording(), 5000);
    listening.interval(() => {
      if (state.liveState.status === 'live') void controls.refreshOutputs();
    }, 15_000);
    void controls.pollRecording();
    stopListening = life.add(listening.dispose);
    // Read after subscribing, to pick up a change that happened between building the engine and
    // starting it.
    set({ liveState: deps.phone.getPhoneState() });
    // Stops only the listeners and polls. Calls, ring timers and the clock go on until dispose.
    return stopListening;
  }

  function dispose() {
    if (life.disposed) return;
    // Signing out or switching user ends the calls this page holds: they go into the log as
    // ended calls instead of vanishing with the engine. Calls only shown for another page stay its own.
    if (!mirrored) for (const n of [1, 2] as const) if (state.lines[n].call) quiet(() => endLineLeg(n));
    // Comes after the legs have been ended, since set and patchLine ignore writes once the
    // lifetime is disposed and no ended call would be kept on its line.
    life.dispose();
    // The ring and ringback tones are not part of the lifetime, so each needs its own stop.
    if (ringing) quiet(() => deps.ringTone?.stop());
    quiet(() => deps.tones.stopRingback());
    ringing = false;
    // The timers ended with the lifetime, but their variables still hold the old disposers. After
    // a restart, a tickTimer that is not null would keep the clock from being started again.
    tickTimer = null;
    noticeTimer = null;
    for (const n of [1, 2] as const) regs[n].ringTimer = null;
  }

  return {
    subscribe: listeners.add,
    // Returns the same object until something changes, so it can be polled cheaply and compared by
    // reference.
    getSnapshot: () => state,
    /** The one-second clock of running calls, apart from the rest so only clocks redraw. */
    subscribeTick: tickListeners.add,
    getTick: () => tick,
    now: () => clock.now(),
    start,
    dispose,
    // lines
    patchLine,
    isLineBusy,
    firstFreeLine,
    elapsedOf,
    startCallOn,
    setActiveLine: (line: DialerLineNumber) => set({ activeLine: line }),
    // Acts on the active line, so the wrap-up of a call on the other line needs that line made
    // active first, or patchLine.
    setLastCall: (value: DialerLineState['lastCall']) => patchLine(state.activeLine, { lastCall: value }),
    setLineQueue,
    // Called on storage notices from every page: only a real change redraws.
    refreshLineSetup: () => {
      // If the read fails, the present setup is compared with itself and nothing changes.
      const next = safe(() => deps.readLineSetup(), state.lineSetup);
      if (next[1] !== state.lineSetup[1] || next[2] !== state.lineSetup[2]) set({ lineSetup: next });
    },
    refreshQueues: () => set({ queues: safe(() => deps.listQueues(), []) }),
    setLiveMedia: (list: readonly unknown[]) => set({ liveMedia: list }),
    setLiveState: (s: PhoneState) => set({ liveState: s }),
    /** Shows the lines and phone of the page that holds the phone; this page rings nothing itself. */
    mirrorRemote(lines: Lines, liveState: PhoneState, calls: MirroredCallState = {}) {
      // Ignored unless both lines are given, because the code below reads each of them without a
      // check.
      if (life.disposed || !lines || !lines[1] || !lines[2]) return;
      mirrored = true;
      // Looks for a ring that is new to this page. Repeated updates about the same ring therefore
      // do not reopen a window the user has closed.
      const rings = ([1, 2] as const).some((n) => lines[n].incoming && !state.lines[n].incoming);
      const shown: MirroredCallState = {};
      // A key that is absent keeps its present value, while a key that is there but empty is
      // reset: `{ warm: undefined }` clears the transfer and `{}` leaves it alone. This lets a
      // sender pass on only part of the state.
      for (const k of MIRRORED_KEYS) if (k in (calls ?? {})) (shown as Record<string, unknown>)[k] = calls[k] ?? (k === 'speakerOn' ? false : k === 'liveRecording' ? NO_RECORDING : null);
      state = { ...state, ...shown, lines, liveState: liveState ?? state.liveState, ...(rings ? { open: true, minimized: false, tab: 'dialpad' } : {}) };
      // Keeps the ring tone off and leaves the warm transfer as it was sent, but lets the clock
      // run for the other page's calls.
      afterLinesChange(true);
      emit();
    },
    /**
     * This page now holds the phone: calls it only showed for the former holder
     * are gone with that page's device. A call that was on goes into the log as
     * ended now, so it is not lost with the page; ended calls stay for wrap-up.
     */
    endMirror() {
      // Does nothing unless lines were mirrored, so calls held by this page itself cannot be
      // closed by mistake.
      if (!mirrored || life.disposed) return;
      mirrored = false;
      // Taken once, so calls on both lines get the same end time.
      const now = clock.now();
      const own = (n: DialerLineNumber): DialerLineState => {
        const c = state.lines[n].call;
        const inc = state.lines[n].incoming;
        // A caller still ringing on the page that went away was never answered: a missed call, kept.
        if (!c && inc && 'live' in inc && inc.live) {
          logMissed(
            {
              name: inc.name,
              number: inc.number,
              queue: inc.queue,
              line: n,
              notes: 'Inbound · live call — the page it rang on closed before it was answered',
            },
            null,
          );
          activity(`Missed live call from ${inc.name} — the page it rang on closed`);
        }
        if (!c) return { ...emptyLineState(), lastCall: state.lines[n].lastCall };
        // Built by hand because this page has no handle or timing for the call. Without them there
        // are no hold figures, carrier ids or recording details to add.
        const ended: EndedCall = { ...c, line: c.line || n, endedAt: now, durationSec: Math.max(1, Math.round((now - c.startedAt) / 1000)), dispHint: '', transferNote: '' };
        return { ...emptyLineState(), lastCall: recordEnded(ended) };
      };
      state = {
        ...state,
        lines: { 1: own(1), 2: own(2) },
        liveState: safe(() => deps.phone.getPhoneState(), state.liveState),
        warm: null,
        conference: null,
        liveConference: null,
        speakerOn: false,
        liveRecording: NO_RECORDING,
      };
      // By now the page is no longer mirroring and both lines are empty, so this mainly stops the
      // clock.
      afterLinesChange();
      emit();
    },
    setHoldMusicMode: (m: 'default' | 'custom' | 'off') => (holdMusicMode = m),
    // Null detaches the in-app engine. Extension calls then answer with the not-ready text, and
    // the other pass-through methods do nothing.
    setInAppCalls: (h: InAppCalls | null) => (inApp = h),
    callExtensionOn: (line: DialerLineNumber, target: ExtensionTarget | null | undefined): DialerOpResult => inApp?.callExtensionOn(line, target) ?? { error: NO_IN_APP_TEXT },
    callExtension: (target: ExtensionTarget | null | undefined): DialerOpResult => inApp?.callExtension(target) ?? { error: NO_IN_APP_TEXT },
    callExtensionNumber: (text: string, line?: DialerLineNumber): ExtensionDial => inApp?.callExtensionNumber(text, line) ?? { handled: false },
    cancelInternalCall: (line?: DialerLineNumber) => inApp?.cancelInternalCall(line),
    publishCaption: (line: DialerLineNumber, text: string, atSec: number) => inApp?.publishCaption(line, text, atSec),
    appendTranscript(line: DialerLineNumber, text: string) {
      if (!text || !transcripts[line]) return;
      const list = transcripts[line];
      list.push(String(text));
      // Cuts from the front: with 201 lines the first one goes and the newest 200 stay.
      if (list.length > TRANSCRIPT_LINES_KEPT) list.splice(0, list.length - TRANSCRIPT_LINES_KEPT);
    },
    /** The line's transcript so far, emptied. */
    takeTranscript(line: DialerLineNumber): string[] {
      // The line gets a new array, so the list handed out is the caller's and is not added to by
      // later captions.
      const list = transcripts[line] ?? [];
      transcripts[line] = [];
      return list;
    },
    toggleInternalRecording: (line?: DialerLineNumber) => inApp?.toggleRecording?.(line ?? state.activeLine),
    // transfers, conferences, speaker and carrier recording
    ...controls,
    /** Whole seconds of the local conference, 0 without one. */
    confElapsed: () => (state.conference ? Math.max(0, Math.floor((clock.now() - state.conference.startedAt) / 1000)) : 0),
    // live calls
    dialLive,
    cancelLiveCall,
    dismissCallFailure: (line: DialerLineNumber) => patchLine(line, { callFailure: null }),
    sendLiveDtmf,
    retryLineSound,
    onAudioFocus,
    toggleMuteLine,
    toggleHoldLine,
    setLineHeld,
    swapCalls,
    addCallFrom,
    endLineLeg,
    // Ends the leg without a disposition hint or transfer note; code that has these calls
    // endLineLeg itself.
    hangupLine: (line: DialerLineNumber) => endLineLeg(line),
    // inbound
    handleIncomingLiveCall,
    simulateIncoming,
    answerIncoming,
    declineIncoming: (line?: DialerLineNumber) => declineOrVoicemailIncoming(line, 'decline'),
    sendToVoicemail: (line?: DialerLineNumber) => declineOrVoicemailIncoming(line, 'voicemail'),
    handleNativeCallAction,
    // notice, after-call work
    showMissedNotice,
    clearMissedNotice,
    registerCallAcw,
    watchAcw,
    // window
    openDialer,
    onNavDestination,
    setTab: (tab: string) => set({ tab }),
    setPrefill: (prefill: string) => set({ prefill }),
    setPos: (pos: { x: number; y: number }) => set({ pos }),
    minimize: () => set({ minimized: true }),
    restore: () => set({ minimized: false, open: true }),
    // Hides the window only. Calls, timers and ringing go on, and a new incoming call opens it
    // again.
    closeDialer: () => set({ open: false }),
  };
}
