// The note taker's listening: the device's continuous speech recognition,
// restarted whenever it ends while meant to listen, with its own final lines
// (the last 60) and the interim text. Its host hands in the call clock and
// takes each final line.
import { createLifetime, createViewState, getSpeech, systemClock, type CaptionRecognizer, type CaptionResult, type Clock, type Speech } from '../lib';

/**
 * One final line. The time t is in whole seconds, taken from the host's clock or, failing that,
 * counted from when listening was switched on.
 */
export interface CaptionLine {
  t: number;
  speaker: string;
  text: string;
}

export const CAPTION_LINES_KEPT = 60;
/**
 * Errors that end listening for good. Others leave it on, and the recogniser is started again when
 * it ends.
 */
const REFUSED = new Set(['not-allowed', 'service-not-allowed']);

interface NoteTakerState {
  srAvailable: boolean;
  /** Whether recognition runs on the device rather than an online service. */
  onDevice: boolean;
  listening: boolean;
  lines: CaptionLine[];
  interim: string;
}

/**
 * What the note taker needs from its owner. A method that throws does not break listening: a
 * failed getStampSec falls back to the note taker's own time, and a failed phiSafe counts as
 * PHI-safe mode being on.
 */
export interface NoteTakerHost {
  getStampSec(): number;
  onFinalLine(text: string): void;
  onStateChange?(listening: boolean): void;
  phiSafe(): boolean;
  audit(event: string): void;
}

export interface NoteTakerModel {
  subscribe(listener: () => void): () => void;
  getSnapshot(): NoteTakerState;
  /** The switch. */
  toggle(): void;
  /** The host's flags, on every change: a call (or recording) under way, and whether to start by itself. */
  setFlags(active: boolean, autoStart: boolean): void;
  dispose(): void;
}

export function createNoteTaker(host: NoteTakerHost, deps: { speech?: Speech; clock?: Clock } = {}): NoteTakerModel {
  const speech = deps.speech ?? getSpeech();
  const clock = deps.clock ?? systemClock;
  const life = createLifetime(clock);
  const available = (() => {
    try {
      return speech.listener.available();
    } catch {
      return false;
    }
  })();
  const onDevice = (() => {
    try {
      return speech.listener.onDevice();
    } catch {
      return false;
    }
  })();
  const view = createViewState<NoteTakerState>({ srAvailable: available, onDevice, listening: false, lines: [], interim: '' }, { life });
  // Compares listening before and after the patch, so the host hears about real changes only, and
  // after the view already holds the new state.
  const set = (patch: Partial<NoteTakerState>) => {
    if (life.disposed) return;
    const was = view.get().listening;
    view.set(patch);
    const { listening } = view.get();
    if (was !== listening) quiet(() => host.onStateChange?.(listening));
  };

  // The wish to listen, which outlasts a single recogniser run: it stays true while an ended
  // recogniser is started again.
  let meant = false;
  // True while the current session was started by setFlags, which is what lets the end of the call
  // stop it.
  let byItself = false;
  // Also serves as an identity check: events from a recogniser that is no longer current are
  // ignored.
  let current: CaptionRecognizer | null = null;
  let startedAt = 0;
  let flags = { active: false, autoStart: false };

  function stamp(): number {
    let n: number;
    try {
      n = Math.floor(host.getStampSec());
    } catch {
      n = NaN;
    }
    // Negative and non-finite seconds are replaced as well: with listening begun 12,400 ms ago, a
    // NaN gives 12.
    return Number.isFinite(n) && n >= 0 ? n : Math.floor((clock.now() - startedAt) / 1000);
  }

  function onResults(r: CaptionRecognizer, results: CaptionResult[]): void {
    if (r !== current) return;
    try {
      let lines = view.get().lines;
      const interim: string[] = [];
      const finals: string[] = [];
      for (const res of results) {
        const text = String(res?.transcript ?? '').trim();
        if (!text) continue;
        if (res.isFinal) {
          // Keeps the newest 59 lines and adds one, always in a new array, so snapshots handed out
          // earlier stay unchanged.
          lines = [...lines.slice(-(CAPTION_LINES_KEPT - 1)), { t: stamp(), speaker: 'You', text }];
          finals.push(text);
        } else interim.push(text);
      }
      // The view is updated before the host gets its lines, so a host that reads the snapshot in
      // onFinalLine already finds them there.
      set({ lines, interim: interim.join(' ') });
      for (const f of finals) quiet(() => host.onFinalLine(f));
    } catch {
      /* an unreadable event is skipped */
    }
  }

  // Starts a new session with one audit entry. The state and handlers are in place before
  // r.start(), so events fired during that call are accepted. If the recogniser cannot be created
  // nothing changes; if it fails to start, stop() takes the listening state back.
  function start(): void {
    if (!available || meant || life.disposed) return;
    let r: CaptionRecognizer;
    try {
      r = speech.listener.captions('en-US');
    } catch {
      return;
    }
    startedAt = clock.now();
    meant = true;
    current = r;
    set({ listening: true });
    quiet(() => host.audit('captions_enabled'));
    r.onresult = (results) => onResults(r, results);
    r.onerror = (error) => {
      // Clearing the wish to listen here keeps the end event that follows a refusal from starting
      // the recogniser again.
      if (r === current && REFUSED.has(error)) switchOff();
    };
    r.onend = () => {
      if (!meant || r !== current || life.disposed) return;
      try {
        r.start();
      } catch {
        stop();
      }
    };
    try {
      r.start();
    } catch {
      stop();
    }
  }

  function stop(): void {
    meant = false;
    // The wish and the current recogniser are cleared before r.stop(), because an end event fired
    // inside that call would otherwise restart it.
    const r = current;
    current = null;
    if (r) quiet(() => r.stop());
    set({ interim: '', listening: false });
  }

  function switchOff(): void {
    byItself = false;
    stop();
  }

  // Disposal lets go of the recogniser in the same order as stop() but leaves the view alone, so
  // the host gets no state change.
  life.add(() => {
    meant = false;
    const r = current;
    current = null;
    if (r) quiet(() => r.stop());
  });

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    toggle() {
      if (!available) return;
      if (meant) switchOff();
      else {
        byItself = false;
        start();
      }
    },
    setFlags(active, autoStart) {
      const before = flags;
      flags = { active, autoStart };
      // Acts only when autoStart goes from off to on. After a refusal, repeated true flags
      // therefore do not start it again; the flag has to drop first.
      if (autoStart && !before.autoStart && !meant && available) {
        // An online recogniser hears the call: in PHI-safe mode only the agent may switch it on.
        let allowed = onDevice;
        if (!allowed) {
          try {
            allowed = !host.phiSafe();
          } catch {
            allowed = false;
          }
        }
        if (allowed) {
          byItself = true;
          start();
        }
      }
      // Calls (true, true) then (false, false) stop a session that began by itself. If toggle()
      // started it, byItself is false and it carries on.
      if (before.active && !active && byItself) {
        byItself = false;
        stop();
      }
    },
    dispose: life.dispose,
  };
}

/**
 * Keeps an exception from a host callback or from r.stop() from cutting short the state change
 * around it.
 */
function quiet(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the host's failure is its own */
  }
}
