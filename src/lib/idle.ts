// Work the first screen can do without runs once the page is idle after drawing it.
import type { Disposer } from './lifetime';

type IdleGlobals = {
  requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `run` once the page is next idle (at the latest after `timeoutMs`); the disposer cancels it. */
export function whenPageIdle(run: () => void, timeoutMs = 2000): Disposer {
  const g = globalThis as unknown as IdleGlobals;
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(run, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}
