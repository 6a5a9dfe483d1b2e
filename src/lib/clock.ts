// Time and timers behind one seam, so engines can be tested with a manual clock.
export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id as unknown as ReturnType<typeof setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id as unknown as ReturnType<typeof setInterval>);
  },
};

export interface ManualClock extends Clock {
  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void;
  pending(): number;
}

export function createManualClock(start = 0): ManualClock {
  let t = start;
  let seq = 1;
  const timers = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const clock: ManualClock = {
    now: () => t,
    setTimeout(fn, ms) {
      const id = seq++;
      timers.set(id, { at: t + Math.max(0, ms), fn, every: null });
      return id;
    },
    clearTimeout(id) {
      if (id != null) timers.delete(id);
    },
    setInterval(fn, ms) {
      const id = seq++;
      timers.set(id, { at: t + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval(id) {
      if (id != null) timers.delete(id);
    },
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
  };
  return clock;
}
