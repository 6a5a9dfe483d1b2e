// Time and timers behind one seam, so engines can be tested with a manual clock.
// Every timer answers the disposer that stops it.
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval: (fn, ms) => {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  pending(): number;
  /** Each pending timer: its kind, delay and where it was set. */
  describePending(): string[];
}

interface ManualTimer {
  at: number;
  fn: () => void;
  every: number | null;
  ms: number;
  origin: Error;
}

function whereSet(origin: Error): string {
  const frames = (origin.stack ?? '').split('\n').slice(1).map((l) => l.trim());
  // The first frame outside this file and the lifetime is the owner's.
  return frames.find((f) => !/[/\\](clock|lifetime)\.ts\b/.test(f)) ?? frames[0] ?? 'unknown place';
}

export function createManualClock(start = 0): ManualClock {
  let t = start;
  let seq = 1;
  const timers = new Map<number, ManualTimer>();
  const schedule = (fn: () => void, ms: number, every: number | null) => {
    const id = seq++;
    timers.set(id, { at: t + (every ?? Math.max(0, ms)), fn, every, ms, origin: new Error('timer set') });
    return () => void timers.delete(id);
  };
  const clock: ManualClock = {
    now: () => t,
    setTimeout: (fn, ms) => schedule(fn, ms, null),
    setInterval: (fn, ms) => schedule(fn, ms, Math.max(1, ms)),
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let nextId = -1;
        let nextAt = Infinity;
        for (const [id, timer] of timers) if (timer.at <= end && timer.at < nextAt) [nextId, nextAt] = [id, timer.at];
        if (nextId < 0) break;
        const timer = timers.get(nextId)!;
        t = timer.at;
        if (timer.every) timer.at += timer.every;
        else timers.delete(nextId);
        timer.fn();
      }
      t = end;
    },
    pending: () => timers.size,
    describePending: () => [...timers.values()].map((x) => `${x.every ? 'interval' : 'timeout'} of ${x.ms} ms set ${whereSet(x.origin)}`),
  };
  return clock;
}
