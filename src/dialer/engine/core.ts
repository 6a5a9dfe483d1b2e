// What every part of the engine shares: the one snapshot of the lines and the window, the
// carrier calls each line holds, and the lifetime of this run, with the ops many parts use
// (patching a line, starting and ending a call, the missed-call notice, a call's listeners).
// A start after dispose (a remount) begins a fresh run; the snapshot and its subscribers stay.
import {
  createKeyedDisposers,
  createLifetime,
  createListeners,
  createSlot,
  createViewState,
  destinationFromToastText,
  services,
  type Lifetime,
  type NavDestination,
} from '../../lib';
import type { CallHandleEvent, PhoneCallHandle } from '../../phone';
import { finishCallTiming } from '../callFigures';
import { emptyLineState, type ActiveCall, type DialerLineNumber, type DialerLineState, type EndedCall } from '../records';
import { isLineFree } from '../lineTexts';
import { LINES, quiet, safe } from './shared';
import { createCallRecords } from './wrapUp';
import type { DialerEngineDeps, DialerSnapshot, InAppCalls, LineRegisters, LiveRecordingMarks } from './types';

const NOTICE_MS = 9_000;
const RING_TIMEOUT_MS = 30_000;
const TRANSCRIPT_LINES_KEPT = 200;
export const NO_RECORDING: LiveRecordingMarks = Object.freeze({ 1: null, 2: null });

function initialDialerPos(viewportWidth: number): { x: number; y: number } {
  return { x: viewportWidth < 480 ? 8 : Math.max(16, viewportWidth - 446), y: 88 };
}

/** What one run of the engine owns; dispose ends all of it. */
function newRun(clock: NonNullable<DialerEngineDeps['clock']>) {
  const life = createLifetime(clock);
  return {
    life,
    notice: createSlot(life),
    tick: createSlot(life),
    listening: createSlot(life),
    ringTimers: createKeyedDisposers<DialerLineNumber>(life),
    // Each carrier call's listeners, as one lifetime per call.
    callListeners: createKeyedDisposers<PhoneCallHandle>(life),
    callLives: new Map<PhoneCallHandle, Lifetime>(),
  };
}

export type EngineCore = ReturnType<typeof createEngineCore>;

interface Ring {
  startedAt: number;
  onTimeout: () => void;
  wire?: () => void;
}

export function createEngineCore(deps: DialerEngineDeps) {
  const clock = deps.clock ?? services().clock;
  const records = createCallRecords(deps, clock);
  const regs: Record<DialerLineNumber, LineRegisters> = {
    1: { link: null, pending: null, timing: null, holdMusic: null, recordedFrom: null },
    2: { link: null, pending: null, timing: null, holdMusic: null, recordedFrom: null },
  };
  let run = newRun(clock);
  const tickListeners = createListeners();
  let tick = 0;
  let ringing = false;
  // A page showing another page's lines never rings them itself.
  let mirrored = false;
  // The in-app call engine takes the answer and decline of a teammate's ring.
  let inApp: InAppCalls | null = null;
  // Each line's ring, kept across runs: a remount's start arms its time-out again from the ring's start.
  const rings = new Map<DialerLineNumber, Ring>();
  // Each line's caption lines of the current call, for the in-app recorder's transcript.
  const transcripts: Record<DialerLineNumber, string[]> = { 1: [], 2: [] };

  // Not bound to one run: screens subscribe before a remount's start and must keep hearing it.
  const view = createViewState<DialerSnapshot>({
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
  });
  const state = view.get;

  function set(patch: Partial<DialerSnapshot>) {
    if (!run.life.disposed) view.set(patch);
  }

  /** Puts a snapshot with changed lines in place: the ring tone, the end of a finished warm transfer and the call clock follow them. */
  function commit(next: DialerSnapshot, mirror = false) {
    if (run.life.disposed) return;
    const anyRinging = !mirror && !!(next.lines[1].incoming || next.lines[2].incoming);
    if (anyRinging !== ringing) {
      ringing = anyRinging;
      quiet(() => (anyRinging ? deps.ringTone?.start() : deps.ringTone?.stop()));
    }
    // A warm transfer whose caller and consult are both gone ends on its own.
    const w = next.warm;
    if (!mirror && w && !next.lines[w.fromLine].call && !next.lines[w.toLine].call && !next.lines[w.toLine].internal) next = { ...next, warm: null };
    const anyCall = !!(next.lines[1].call || next.lines[2].call || next.conference);
    if (anyCall && !run.tick.filled) {
      run.tick.set(
        run.life.interval(() => {
          tick++;
          tickListeners.notify();
        }, 1000),
      );
    } else if (!anyCall && run.tick.filled) run.tick.clear();
    view.replace(next);
  }

  function patchLine(line: DialerLineNumber, patch: Partial<DialerLineState> | ((l: DialerLineState) => Partial<DialerLineState>)) {
    if (run.life.disposed) return;
    const s = state();
    const cur = s.lines[line] ?? emptyLineState();
    const fields = typeof patch === 'function' ? patch(cur) : patch;
    // In place at once, so a second patch in the same turn sees the first.
    commit({ ...s, lines: { ...s.lines, [line]: { ...cur, ...fields } } }, mirrored);
  }

  /** Busy: a call, a ringing call, an in-app leg, a carrier call still ringing out or linked, or one being answered. */
  function isLineBusy(line: DialerLineNumber): boolean {
    return !isLineFree(state().lines[line]) || !!regs[line].link || !!regs[line].pending;
  }
  function firstFreeLine(): DialerLineNumber | null {
    if (!isLineBusy(1)) return 1;
    if (!isLineBusy(2)) return 2;
    return null;
  }
  function elapsedOf(line: DialerLineNumber): number {
    const c = state().lines[line]?.call;
    return c ? Math.max(0, Math.floor((clock.now() - c.startedAt) / 1000)) : 0;
  }
  /** The carrier call the line talks on, once it is linked. */
  const handleOf = (line: DialerLineNumber): PhoneCallHandle | null => regs[line].link?.call ?? null;

  function startCallOn(line: DialerLineNumber, fields: Omit<ActiveCall, 'startedAt' | 'line'>) {
    transcripts[line] = [];
    regs[line].recordedFrom = null;
    patchLine(line, { lastCall: null, captionsIn: [], call: { ...fields, startedAt: clock.now(), line } });
    set({ activeLine: line, minimized: false, open: true });
    if (fields.mode === 'live') records.closeAcw(clock.now());
    if (deps.userId) quiet(() => deps.startCallLeg(deps.userId!, line));
  }

  function showMissedNotice(text: string, number?: string, destination?: NavDestination | null) {
    run.notice.clear();
    const n = number ? String(number) : '';
    set({ missedNotice: text, missedNoticeCallback: n, missedNoticeDest: destinationFromToastText(text, n, destination ?? null) });
    run.notice.set(run.life.timeout(() => set({ missedNotice: null, missedNoticeCallback: '', missedNoticeDest: null }), NOTICE_MS));
  }
  function clearMissedNotice() {
    run.notice.clear();
    set({ missedNotice: null, missedNoticeCallback: '', missedNoticeDest: null });
  }

  function armRing(line: DialerLineNumber, ring: Ring) {
    const r = run;
    ring.wire?.();
    r.ringTimers.set(
      line,
      r.life.timeout(
        () => {
          r.ringTimers.delete(line);
          if (rings.get(line) === ring) rings.delete(line);
          ring.onTimeout();
        },
        Math.max(0, RING_TIMEOUT_MS - (clock.now() - ring.startedAt)),
      ),
    );
  }
  /**
   * The line's ring gives up 30 s after it began (the start of the incoming call it shows); a new ring or an answer replaces it.
   * `wire` starts what the ring listens to in this run, and again in a remount's.
   */
  function ringFor(line: DialerLineNumber, onTimeout: () => void, options: { startedAt: number; wire?: () => void }) {
    const ring: Ring = { startedAt: options.startedAt, onTimeout, wire: options.wire };
    rings.set(line, ring);
    armRing(line, ring);
  }
  const stopRinging = (line: DialerLineNumber) => {
    rings.delete(line);
    run.ringTimers.delete(line);
  };

  function holdsCall(h: PhoneCallHandle): boolean {
    return LINES.some((n) => regs[n].link?.call === h || regs[n].pending?.sdkCall === h);
  }
  /** Listens to a carrier call for as long as the lines hold it, and never past dispose. */
  function listen(handle: PhoneCallHandle, event: CallHandleEvent, fn: (value?: unknown) => void) {
    const r = run;
    let calls = r.callLives.get(handle);
    if (!calls || calls.disposed) {
      // A new call lets go of the calls the lines no longer hold.
      for (const [h, c] of [...r.callLives]) {
        if (!c.disposed && holdsCall(h)) continue;
        r.callListeners.delete(h);
        r.callLives.delete(h);
      }
      calls = createLifetime(clock);
      r.callLives.set(handle, calls);
      r.callListeners.set(handle, calls.dispose);
    }
    calls.add(handle.on(event, fn));
  }

  function applyLiveMute(line: DialerLineNumber) {
    const h = handleOf(line);
    const l = state().lines[line];
    if (h) quiet(() => h.mute(!!(l.muted || l.held || l.confMuted)));
  }

  /** Holds or resumes an in-app line inside a hand-over: the teammate hears of it, the activity log does not. */
  function holdInApp(line: DialerLineNumber, held: boolean) {
    if (!state().lines[line].call || state().lines[line].held === held) return;
    patchLine(line, { held });
    applyLiveMute(line);
  }

  function carrierIdsOf(h: PhoneCallHandle | null | undefined): { callControlId: string; clientState: string } {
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

  function endLineLeg(line: DialerLineNumber, options: { dispHint?: string; transferNote?: string } = {}) {
    const r = regs[line];
    const l = state().lines[line];
    if (l.call) {
      const now = clock.now();
      let timing: object = {};
      if (l.call.mode === 'live') {
        const t = r.timing;
        r.timing = null;
        timing = t ? finishCallTiming(t, now) : {};
        const h = r.link?.call;
        const ids = carrierIdsOf(h);
        // A recording stopped before the end still leaves the call recorded, from its first start.
        const mark = state().liveRecording[line];
        const from = r.recordedFrom ?? mark?.startedAt ?? null;
        r.recordedFrom = null;
        timing = { ...timing, recording: from !== null, recordingStartedAt: from, callControlId: ids.callControlId, clientState: ids.clientState };
        if (mark) set({ liveRecording: { ...state().liveRecording, [line]: null } });
        if (r.holdMusic) {
          r.holdMusic = null;
          if (h) quiet(() => deps.phone.phoneSetCallHoldMusic(h, 'stop', deps.tenantId ?? 'local'));
        }
      }
      const call = l.call;
      const ended: EndedCall = {
        ...call,
        endedAt: now,
        durationSec: Math.max(1, Math.round((now - call.startedAt) / 1000)),
        dispHint: options.dispHint ?? '',
        transferNote: options.transferNote ?? '',
        ...timing,
      };
      patchLine(line, {
        call: null,
        soundBlocked: false,
        holdMusicPlaying: false,
        holdMusicNote: '',
        held: false,
        muted: false,
        confMuted: false,
        peerHeld: false,
        lastCall: records.recordEnded(ended),
      });
    }
    if (l.internal) patchLine(line, { internal: null, internalRecording: false, remoteStreams: [] });
    const link = r.link;
    r.link = null;
    if (link?.call) quiet(() => link.call.disconnect());
    r.pending = null;
    if (state().lines[line].liveRinging) patchLine(line, { liveRinging: null });
    // Ending any leg ends the conference; the other line keeps its call.
    if (state().conference || state().liveConference) set({ conference: null, liveConference: null });
    if (l.call && deps.userId) quiet(() => deps.endCallLeg(deps.userId!, line));
  }

  function appendTranscript(line: DialerLineNumber, text: string) {
    if (!text || !transcripts[line]) return;
    const list = transcripts[line];
    list.push(String(text));
    if (list.length > TRANSCRIPT_LINES_KEPT) list.splice(0, list.length - TRANSCRIPT_LINES_KEPT);
  }
  /** The line's transcript so far, emptied. */
  function takeTranscript(line: DialerLineNumber): string[] {
    const list = transcripts[line] ?? [];
    transcripts[line] = [];
    return list;
  }

  function dispose() {
    if (run.life.disposed) return;
    // Signing out or switching user ends the calls this page holds: they go into the log as
    // ended calls instead of vanishing with the engine. Calls only shown for another page stay its own.
    if (!mirrored) for (const n of LINES) if (state().lines[n].call) quiet(() => endLineLeg(n));
    run.life.dispose();
    if (ringing) quiet(() => deps.ringTone?.stop());
    quiet(() => deps.tones.stopRingback());
    ringing = false;
  }

  return {
    deps,
    clock,
    tenantId: deps.tenantId ?? 'local',
    records,
    regs,
    /** This run's lifetime. */
    get life(): Lifetime {
      return run.life;
    },
    /** Begins a fresh run after dispose. */
    renew() {
      if (!run.life.disposed) return;
      run = newRun(clock);
      // A line still ringing from the last run keeps its time-out, counted from when it began.
      for (const [line, ring] of [...rings]) {
        if (state().lines[line].incoming?.startedAt === ring.startedAt) armRing(line, ring);
        else rings.delete(line);
      }
    },
    /** Keeps what start() listens to; a second start ends the first one's. */
    keepListening: (stop: () => void) => run.listening.set(stop),
    dispose,
    state,
    subscribe: view.subscribe,
    subscribeTick: tickListeners.add,
    getTick: () => tick,
    set,
    commit,
    patchLine,
    isMirrored: () => mirrored,
    setMirrored: (on: boolean) => (mirrored = on),
    inApp: () => inApp,
    setInApp: (h: InAppCalls | null) => (inApp = h),
    isLineBusy,
    firstFreeLine,
    elapsedOf,
    handleOf,
    carrierCallId,
    startCallOn,
    endLineLeg,
    applyLiveMute,
    holdInApp,
    showMissedNotice,
    clearMissedNotice,
    ringFor,
    stopRinging,
    listen,
    appendTranscript,
    takeTranscript,
  };
}
