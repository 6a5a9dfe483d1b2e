// How screens reach the dialer: narrow hooks over the engine's snapshot, each
// redrawing its screen only when its own part changes, and one set of
// operations that never changes while the page keeps or lacks the phone.
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import type { NavDestination, UserProfile } from '../lib';
import type { PhoneState } from '../phone';
import type { TeamCallQueue } from '../callcenter';
import type { DialerEngine, DialerOpResult, DialerSnapshot } from './engine';
import type { LiveSmsOptions, LiveSmsResult } from './sms';
import type { ColdTransferTarget, TransferUser } from './engine';
import type { ActiveCall, DialerLineNumber, DialerLineState, EndedCall, IncomingCall } from './records';

export interface DialerPeer {
  uid: string | null;
  name: string;
  number: string;
  extension: string;
}

/** What the window shows around the lines. */
export interface DialerWindowState {
  open: boolean;
  minimized: boolean;
  tab: string;
  prefill: string;
  pos: { x: number; y: number };
  activeLine: DialerLineNumber;
  historyFocus: string;
  voicemailFocus: string;
  missedNotice: string | null;
  missedNoticeCallback: string;
  missedNoticeDest: NavDestination | null;
}

interface DialerWindowOps {
  openDialer(number?: string, tab?: string): void;
  closeDialer(): void;
  minimize(): void;
  restore(): void;
  setTab(tab: string): void;
  setPrefill(text: string): void;
  setPos(pos: { x: number; y: number }): void;
  setActiveLine(line: DialerLineNumber): void;
  clearMissedNotice(): void;
  showMissedNotice(text: string, number?: string, destination?: NavDestination | null): void;
}

interface DialerCallOps {
  patchLine: DialerEngine['patchLine'];
  startCallOn: DialerEngine['startCallOn'];
  hangupLine(line: DialerLineNumber): void;
  endLineLeg: DialerEngine['endLineLeg'];
  setLineQueue(line: DialerLineNumber, setting: string): void;
  toggleMuteLine(line: DialerLineNumber): void;
  toggleHoldLine(line: DialerLineNumber): Promise<void>;
  setLineHeld(line: DialerLineNumber, held: boolean): Promise<boolean>;
  swapCalls(line: DialerLineNumber): Promise<DialerOpResult>;
  addCallFrom(line: DialerLineNumber): Promise<DialerOpResult>;
  retryLineSound(line: DialerLineNumber): Promise<void>;
  setLastCall(value: EndedCall | null): void;
  dialLive(line: DialerLineNumber, number: string, contact?: string): Promise<DialerOpResult>;
  cancelLiveCall(line: DialerLineNumber): void;
  dismissCallFailure(line: DialerLineNumber): void;
  sendLiveDtmf(line: DialerLineNumber, digits: string): boolean;
  liveSendSms(to: string, body: string, options?: LiveSmsOptions): Promise<LiveSmsResult>;
  registerCallAcw(rowId: string, endedAt?: number): void;
  reconnectPhone(): Promise<void>;
  refreshQueues(): void;
  /** On the line shown now. */
  startCall(fields: Omit<ActiveCall, 'startedAt' | 'line'>): void;
  /** Of the line shown now. */
  hangup(): void;
  answerIncoming(line?: DialerLineNumber): Promise<DialerOpResult>;
  declineIncoming(line?: DialerLineNumber): void;
  sendToVoicemail(line?: DialerLineNumber): void;
  toggleInternalMute(): void;
  callExtensionOn: DialerEngine['callExtensionOn'];
  callExtension: DialerEngine['callExtension'];
  callExtensionNumber: DialerEngine['callExtensionNumber'];
  cancelInternalCall(line?: DialerLineNumber): void;
  publishCaption(line: DialerLineNumber, text: string, atSec: number): void;
  appendTranscript(line: DialerLineNumber, text: string): void;
  toggleInternalRecording(line?: DialerLineNumber): void;
  simulateIncoming: DialerEngine['simulateIncoming'];
  toggleSpeaker(): Promise<void>;
  toggleLiveRecording: DialerEngine['toggleLiveRecording'];
  transferLiveFrom: DialerEngine['transferLiveFrom'];
  completeTransferFrom: DialerEngine['completeTransferFrom'];
  mergeLiveLines: DialerEngine['mergeLiveLines'];
  coldTransfer(line: DialerLineNumber, target: ColdTransferTarget): DialerOpResult | Promise<DialerOpResult>;
  warmStart(line: DialerLineNumber, user: TransferUser | null | undefined): DialerOpResult | Promise<DialerOpResult>;
  warmComplete(): DialerOpResult | Promise<DialerOpResult>;
  warmCancel(): void;
  startConference: DialerEngine['startConference'];
  endConference(): void;
  dropConferenceLeg(line: DialerLineNumber): void;
  toggleConferenceMute(line: DialerLineNumber): void;
}

/** Every dialer operation; one object for as long as the page keeps (or lacks) the phone. */
export type DialerActions = DialerWindowOps & DialerCallOps;
export type DialerWindowView = DialerWindowState & DialerWindowOps;

/** Who the dialer works for. */
export interface DialerIdentity {
  agent: string;
  me: DialerPeer;
  phoneUser: { email: string; role: string };
  /** Who the AI receptionist's settings are shown to. */
  receptionistActor: { isSuperDev: boolean; role: string; profile: UserProfile | null };
  canManageQueues: boolean;
}

export interface DialerQueues {
  queues: readonly TeamCallQueue[];
  /** The queues the signed-in agent belongs to. */
  myQueues: readonly TeamCallQueue[];
  /** What each line answers. */
  lineSetup: Readonly<Record<DialerLineNumber, string>>;
  canManageQueues: boolean;
}

export const EngineContext = createContext<DialerEngine | null>(null);
export const ActionsContext = createContext<DialerActions | null>(null);
export const IdentityContext = createContext<DialerIdentity | null>(null);
/** Whether this page holds the phone (its calls run here). */
export const PhoneHereContext = createContext(false);

const NO_SUBSCRIPTION = () => () => {};

/** A part of the snapshot; `select` must hand back what the snapshot holds (or one kept copy), so unchanged parts keep their identity. */
function useEnginePart<T>(select: (engine: DialerEngine, s: DialerSnapshot) => T): T | null {
  const engine = useContext(EngineContext);
  const read = () => (engine ? select(engine, engine.getSnapshot()) : null);
  return useSyncExternalStore(engine ? engine.subscribe : NO_SUBSCRIPTION, read, read);
}

const WINDOW_FIELDS = [
  'open', 'minimized', 'tab', 'prefill', 'pos', 'activeLine', 'historyFocus', 'voicemailFocus', 'missedNotice', 'missedNoticeCallback', 'missedNoticeDest',
] as const satisfies readonly (keyof DialerWindowState)[];
const windowCopies = new WeakMap<DialerEngine, DialerWindowState>();

function windowStateOf(engine: DialerEngine, s: DialerSnapshot): DialerWindowState {
  const kept = windowCopies.get(engine);
  if (kept && WINDOW_FIELDS.every((f) => kept[f] === s[f])) return kept;
  const next = Object.fromEntries(WINDOW_FIELDS.map((f) => [f, s[f]])) as unknown as DialerWindowState;
  windowCopies.set(engine, next);
  return next;
}

/** The operations; also outside a ringing call, and for screens that only open the dialer, since they never change. */
export function useDialerActions(): DialerActions | null {
  return useContext(ActionsContext);
}

/** The window's state with the operations that move it, `openDialer` among them. */
export function useDialerWindow(): DialerWindowView | null {
  const state = useEnginePart(windowStateOf);
  const a = useContext(ActionsContext);
  return useMemo(
    () =>
      state && a
        ? {
            ...state,
            openDialer: a.openDialer,
            closeDialer: a.closeDialer,
            minimize: a.minimize,
            restore: a.restore,
            setTab: a.setTab,
            setPrefill: a.setPrefill,
            setPos: a.setPos,
            setActiveLine: a.setActiveLine,
            clearMissedNotice: a.clearMissedNotice,
            showMissedNotice: a.showMissedNotice,
          }
        : null,
    [state, a],
  );
}

/** One line as it is now. */
export function useDialerLine(line: DialerLineNumber): DialerLineState | null {
  return useEnginePart((_e, s) => s.lines[line] ?? null);
}

/** The call ringing on line 1, else on line 2. */
export function useRingingCall(): IncomingCall | null {
  return useEnginePart((_e, s) => s.lines[1].incoming ?? s.lines[2].incoming ?? null);
}

/** The phone connection as the dialer shows it. */
export function useDialerPhone(): PhoneState | null {
  return useEnginePart((_e, s) => s.liveState);
}

/** Whether this page holds the phone: a call shown in another page runs in the page that does. */
export function usePhoneHeldHere(): boolean {
  return useContext(PhoneHereContext);
}

export function useDialerIdentity(): DialerIdentity | null {
  return useContext(IdentityContext);
}

export function useDialerQueues(): DialerQueues | null {
  const queues = useEnginePart((_e, s) => s.queues);
  const lineSetup = useEnginePart((_e, s) => s.lineSetup);
  const identity = useContext(IdentityContext);
  return useMemo(() => {
    if (!queues || !lineSetup || !identity) return null;
    const uid = identity.me.uid;
    return {
      queues,
      myQueues: uid ? queues.filter((q) => q.member_uids.includes(String(uid))) : [],
      lineSetup,
      canManageQueues: identity.canManageQueues,
    };
  }, [queues, lineSetup, identity]);
}

/** A value read on each one-second tick: its user redraws only when the value read changes. */
function useTickRead<T>(read: (engine: DialerEngine) => T, none: T): T {
  const engine = useContext(EngineContext);
  const get = () => (engine ? read(engine) : none);
  return useSyncExternalStore(engine ? engine.subscribeTick : NO_SUBSCRIPTION, get, get);
}

/** Whole seconds of a line's call, redrawn by the one-second tick only where it is shown. */
export function useLineElapsed(line: DialerLineNumber): number {
  return useTickRead((e) => e.elapsedOf(line), 0);
}

/**
 * A line's call seconds for a view that shows only what they decide (a text, a
 * threshold passed): the tick redraws it only when `shown` of the seconds and
 * the time now changes.
 */
export function useLineElapsedWhen(line: DialerLineNumber, shown: (sec: number, now: number) => string): number {
  const engine = useContext(EngineContext);
  useTickRead((e) => shown(e.elapsedOf(line), e.now()), '');
  return engine ? engine.elapsedOf(line) : 0;
}

/** Reads a line's call seconds when asked (to stamp a caption, say), never redrawing on the tick. */
export function useLineElapsedReader(line: DialerLineNumber): () => number {
  const engine = useContext(EngineContext);
  return useCallback(() => (engine ? engine.elapsedOf(line) : 0), [engine, line]);
}


/** The hand-overs and conferences running now, with the speaker and carrier recording. */
export interface DialerCallsState {
  warm: DialerSnapshot['warm'];
  conference: DialerSnapshot['conference'];
  liveConference: DialerSnapshot['liveConference'];
  speakerOn: boolean;
  liveRecording: DialerSnapshot['liveRecording'];
}
const callsCopies = new WeakMap<DialerEngine, DialerCallsState>();
const CALLS_FIELDS = ['warm', 'conference', 'liveConference', 'speakerOn', 'liveRecording'] as const satisfies readonly (keyof DialerCallsState)[];

export function useDialerCalls(): DialerCallsState | null {
  return useEnginePart((engine, s) => {
    const kept = callsCopies.get(engine);
    if (kept && CALLS_FIELDS.every((f) => kept[f] === s[f])) return kept;
    const next: DialerCallsState = { warm: s.warm, conference: s.conference, liveConference: s.liveConference, speakerOn: s.speakerOn, liveRecording: s.liveRecording };
    callsCopies.set(engine, next);
    return next;
  });
}

/** Whole seconds of the local conference, redrawn by the one-second tick. */
export function useConferenceElapsed(): number {
  return useTickRead((e) => e.confElapsed(), 0);
}

/** Seconds since a moment, rounded, redrawn by the one-second tick while a call runs. */
export function useSecondsSince(since: number): number {
  return useTickRead((e) => Math.max(0, Math.round((e.now() - since) / 1000)), 0);
}
