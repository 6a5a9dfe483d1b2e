// Short synthesized sine-tone pairs: key tones, dial tone, ringback and busy,
// all on one audio context shared by the tones and made on first use.
import { getAudioPlatform, systemClock, type AudioContextLike, type AudioPlatform, type Clock, type Disposer } from '../lib';

/**
 * Frequencies in Hz, the keypad row's tone first and the column's second: 5 sits in row two (770)
 * and column two (1336). "+" shares the pair of 0.
 */
export const DTMF_TONE_PAIRS: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  '1': [697, 1209],
  '2': [697, 1336],
  '3': [697, 1477],
  '4': [770, 1209],
  '5': [770, 1336],
  '6': [770, 1477],
  '7': [852, 1209],
  '8': [852, 1336],
  '9': [852, 1477],
  '*': [941, 1209],
  '0': [941, 1336],
  '#': [941, 1477],
  '+': [941, 1336],
});

const RINGBACK_EVERY_MS = 6000;

export interface CallTonesApi {
  blip(key: string): void;
  dialTone(): void;
  startRingback(): void;
  stopRingback(): void;
  busy(): void;
  stopAll(): void;
}

export interface ToneDeck extends CallTonesApi {
  sharedAudioContext(): AudioContextLike | null;
  /**
   * Makes the shared context if there is none yet, whereas hasAudioContext only asks the platform.
   */
  canPlayAudio(): boolean;
  hasAudioContext(): boolean;
  playTonePair(frequencyA: number | null | undefined, frequencyB: number | null | undefined, durationSec: number, gain: number, delaySec?: number): void;
  /** Whether a ringback repeats now. */
  ringbackRunning(): boolean;
}

export function createToneDeck(opts: { platform?: AudioPlatform; clock?: Clock } = {}): ToneDeck {
  // Asked for at each use, so creating a deck does not touch the audio platform.
  const platformOf = () => opts.platform ?? getAudioPlatform();
  const clock = opts.clock ?? systemClock;
  let ctx: AudioContextLike | null = null;
  let ringTimer: Disposer | null = null;

  // Gives null when no context can be made; ctx then stays empty and the next call tries again.
  // The resume is not awaited, and its rejection is swallowed.
  const sharedAudioContext = (): AudioContextLike | null => {
    try {
      if (!ctx) ctx = platformOf().createAudioContext();
      if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => {});
    } catch {
      return ctx;
    }
    return ctx;
  };

  const playTonePair: ToneDeck['playTonePair'] = (fa, fb, durationSec, gain, delaySec = 0) => {
    const c = sharedAudioContext();
    if (!c) return;
    try {
      const t0 = c.currentTime + delaySec;
      const g = c.createGain();
      g.gain.setValueAtTime(0, t0);
      g.gain.linearRampToValueAtTime(gain, t0 + 0.012);
      // Pins the level where the fade begins; without it the last ramp would start falling right
      // after the attack. For a 0.09 s key tone the hold runs from 0.012 to 0.07. The maximum
      // keeps this point from landing before the attack ends when a tone is very short.
      g.gain.setValueAtTime(gain, t0 + Math.max(0.012, durationSec - 0.02));
      g.gain.linearRampToValueAtTime(0, t0 + durationSec);
      g.connect(c.destination);
      for (const f of [fa, fb]) {
        // Null, undefined or 0 means no second tone.
        if (!f) continue;
        const o = c.createOscillator();
        o.type = 'sine';
        o.frequency.value = f;
        o.connect(g);
        o.start(t0);
        o.stop(t0 + durationSec + 0.05);
      }
    } catch {
      /* a tone that cannot be built is skipped */
    }
  };

  // Ends only the repeats: a ring already scheduled plays out its 2 s.
  const stopRingback = () => {
    ringTimer?.();
    ringTimer = null;
  };
  const ring = () => playTonePair(440, 480, 2, 0.09);

  return {
    sharedAudioContext,
    canPlayAudio: () => sharedAudioContext() !== null,
    hasAudioContext: () => {
      try {
        return platformOf().hasAudioGraph();
      } catch {
        return false;
      }
    },
    playTonePair,
    blip(key) {
      // The own-property check keeps names such as toString from matching.
      const pair = Object.prototype.hasOwnProperty.call(DTMF_TONE_PAIRS, key) ? DTMF_TONE_PAIRS[key] : null;
      if (pair) playTonePair(pair[0], pair[1], 0.09, 0.15);
    },
    dialTone: () => playTonePair(350, 440, 0.7, 0.07),
    startRingback() {
      // Clearing first leaves one timer however often this is called. The ring is then played
      // directly, as the interval first fires after 6 s.
      stopRingback();
      ring();
      ringTimer = clock.setInterval(ring, RINGBACK_EVERY_MS);
    },
    stopRingback,
    busy() {
      stopRingback();
      // All bursts are scheduled now on the audio clock, starting at 0, 0.5 and so on to 2.5 s,
      // each 0.25 s long.
      for (let i = 0; i < 6; i++) playTonePair(480, 620, 0.25, 0.09, i * 0.5);
    },
    stopAll: stopRingback,
    ringbackRunning: () => ringTimer !== null,
  };
}

// The program's one deck: one shared tone context and one ringback timer.
const deck = createToneDeck();

/**
 * The methods use closures rather than this, so they work when detached from their deck.
 */
export const CallTones: CallTonesApi = Object.freeze({
  blip: deck.blip,
  dialTone: deck.dialTone,
  startRingback: deck.startRingback,
  stopRingback: deck.stopRingback,
  busy: deck.busy,
  stopAll: deck.stopAll,
});
export const sharedAudioContext = deck.sharedAudioContext;
export const canPlayAudio = deck.canPlayAudio;
export const hasAudioContext = deck.hasAudioContext;
