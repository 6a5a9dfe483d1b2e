// The dialer's window (open, tab, the number waiting on the pad, where a notice leads), which
// queue each line answers, and the lines of the page that holds the phone shown on this one.
import type { NavDestination } from '../../lib';
import type { PhoneState } from '../../phone';
import { emptyLineState, type DialerLineNumber, type DialerLineState, type EndedCall } from '../records';
import { NO_RECORDING, type EngineCore } from './core';
import { safe, quiet } from './shared';
import type { DialerSnapshot, LineSetting, Lines, MirroredCallState } from './types';

const MIRRORED_KEYS = ['warm', 'conference', 'liveConference', 'speakerOn', 'liveRecording'] as const;

export function createDialerWindow(core: EngineCore) {
  const { deps, clock, state, set, records } = core;

  function openDialer(number?: string, tab?: string) {
    const patch: Partial<DialerSnapshot> = { minimized: false, open: true };
    if (number) {
      patch.prefill = String(number);
      const free = core.firstFreeLine();
      if (free) patch.activeLine = free;
    }
    if (tab) patch.tab = tab;
    set(patch);
  }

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
    set({ lineSetup: { ...state().lineSetup, [line]: setting } });
    if (deps.userId) quiet(() => deps.saveLineSetup?.(line, setting));
  }

  // Called on storage notices from every page: only a real change redraws.
  function refreshLineSetup() {
    const cur = state().lineSetup;
    const next = safe(() => deps.readLineSetup(), cur);
    if (next[1] !== cur[1] || next[2] !== cur[2]) set({ lineSetup: next });
  }

  /** Shows the lines and phone of the page that holds the phone; this page rings nothing itself. */
  function mirrorRemote(lines: Lines, liveState: PhoneState, calls: MirroredCallState = {}) {
    if (core.life.disposed || !lines || !lines[1] || !lines[2]) return;
    core.setMirrored(true);
    const s = state();
    const rings = ([1, 2] as const).some((n) => lines[n].incoming && !s.lines[n].incoming);
    const shown: MirroredCallState = {};
    for (const k of MIRRORED_KEYS) if (k in (calls ?? {})) (shown as Record<string, unknown>)[k] = calls[k] ?? (k === 'speakerOn' ? false : k === 'liveRecording' ? NO_RECORDING : null);
    core.commit({ ...s, ...shown, lines, liveState: liveState ?? s.liveState, ...(rings ? { open: true, minimized: false, tab: 'dialpad' } : {}) }, true);
  }

  /**
   * This page now holds the phone: calls it only showed for the former holder
   * are gone with that page's device. A call that was on goes into the log as
   * ended now, so it is not lost with the page; ended calls stay for wrap-up.
   */
  function endMirror() {
    if (!core.isMirrored() || core.life.disposed) return;
    core.setMirrored(false);
    const now = clock.now();
    const own = (n: DialerLineNumber): DialerLineState => {
      const c = state().lines[n].call;
      const inc = state().lines[n].incoming;
      // A caller still ringing on the page that went away was never answered: a missed call, kept.
      if (!c && inc && 'live' in inc && inc.live) {
        records.logMissed({ name: inc.name, number: inc.number, queue: inc.queue, line: n, notes: 'Inbound · live call — the page it rang on closed before it was answered' }, null);
        records.activity(`Missed live call from ${inc.name} — the page it rang on closed`);
      }
      if (!c) return { ...emptyLineState(), lastCall: state().lines[n].lastCall };
      const ended: EndedCall = { ...c, line: c.line || n, endedAt: now, durationSec: Math.max(1, Math.round((now - c.startedAt) / 1000)), dispHint: '', transferNote: '' };
      return { ...emptyLineState(), lastCall: records.recordEnded(ended) };
    };
    const lines = { 1: own(1), 2: own(2) };
    core.commit({
      ...state(),
      lines,
      liveState: safe(() => deps.phone.getPhoneState(), state().liveState),
      warm: null,
      conference: null,
      liveConference: null,
      speakerOn: false,
      liveRecording: NO_RECORDING,
    });
  }

  return {
    openDialer,
    onNavDestination,
    setLineQueue,
    refreshLineSetup,
    refreshQueues: () => set({ queues: safe(() => deps.listQueues(), []) }),
    setLiveMedia: (list: readonly unknown[]) => set({ liveMedia: list }),
    setLiveState: (s: PhoneState) => set({ liveState: s }),
    mirrorRemote,
    endMirror,
    setTab: (tab: string) => set({ tab }),
    setPrefill: (prefill: string) => set({ prefill }),
    setPos: (pos: { x: number; y: number }) => set({ pos }),
    minimize: () => set({ minimized: true }),
    restore: () => set({ minimized: false, open: true }),
    closeDialer: () => set({ open: false }),
  };
}
