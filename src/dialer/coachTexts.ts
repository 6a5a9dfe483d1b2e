// What the coach card says about the captions feeding it.

export interface CaptionHealth {
  srAvailable: boolean;
  /** The note taker is listening. */
  live: boolean;
  /** When the last caption line of this call arrived (ms), or null. */
  lastCaptionAt: number | null;
  phiSafe: boolean;
}

const SILENT_START_SEC = 20;
const SILENT_GAP_SEC = 30;

export function captionHealthText(h: CaptionHealth, elapsedSec: number, now: number = Date.now()): string {
  if (!h.srAvailable) return 'Captions unavailable in this app — no speech recognition here, so the coach is in manual-stage mode. Tap a stage chip to guide the call.';
  if (h.live) {
    const silentStart = h.lastCaptionAt === null && elapsedSec >= SILENT_START_SEC;
    const silentGap = h.lastCaptionAt !== null && Math.round((now - h.lastCaptionAt) / 1000) >= SILENT_GAP_SEC;
    if (silentStart || silentGap) return "I'm not hearing captions — check the mic.";
    return h.phiSafe ? 'Listening — coaching from live captions. PHI-safe ephemeral mode: captions are not saved with the call log.' : 'Listening — coaching from live captions.';
  }
  return 'Note Taker is off for this call — the coach is in manual-stage mode.';
}
