// The ring of an inbound call: a 440 + 480 Hz pair on an audio context of its
// own, switched on for 1.2 s of every 3.4 s by one gain value, so nothing is
// scheduled ahead and stopping is immediate.
import { getAudioPlatform, systemClock, type AudioContextLike, type AudioPlatform, type Clock, type GainNodeLike, type OscillatorNodeLike, type Disposer } from '../lib';

const RING_STEP_MS = 100;
const RING_CYCLE_MS = 3400;
const RING_ON_MS = 1200;
export const RING_GAIN = 0.08;

export interface RingTone {
  start(): void;
  stop(): void;
  running(): boolean;
}

const attempt = (fn: () => unknown) => {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* a step that fails is skipped; the ring is a nicety */
  }
};

export function createRingTone(opts: { platform?: AudioPlatform; clock?: Clock } = {}): RingTone {
  const clock = opts.clock ?? systemClock;
  let ctx: AudioContextLike | null = null;
  let gain: GainNodeLike | null = null;
  let oscillators: OscillatorNodeLike[] = [];
  let timer: Disposer | null = null;

  function stop() {
    timer?.();
    timer = null;
    const g = gain;
    const oscs = oscillators;
    const c = ctx;
    gain = null;
    oscillators = [];
    ctx = null;
    if (g) attempt(() => (g.gain.value = 0));
    for (const o of oscs) attempt(() => o.stop());
    if (c) attempt(() => c.close());
  }

  function start() {
    if (ctx) return;
    let c: AudioContextLike | null = null;
    try {
      c = (opts.platform ?? getAudioPlatform()).createAudioContext();
    } catch {
      c = null;
    }
    if (!c) return;
    ctx = c;
    if (c.state === 'suspended') attempt(() => c.resume());
    try {
      const g = c.createGain();
      g.gain.value = 0;
      g.connect(c.destination);
      gain = g;
      for (const f of [440, 480]) {
        const o = c.createOscillator();
        o.type = 'sine';
        o.frequency.value = f;
        o.connect(g);
        o.start();
        oscillators.push(o);
      }
    } catch {
      // A graph that cannot be built rings nothing and holds nothing.
      stop();
      return;
    }
    const startedAt = clock.now();
    timer = clock.setInterval(() => {
      const g = gain;
      if (!g) return;
      attempt(() => (g.gain.value = (clock.now() - startedAt) % RING_CYCLE_MS < RING_ON_MS ? RING_GAIN : 0));
    }, RING_STEP_MS);
  }

  return { start, stop, running: () => ctx !== null };
}
