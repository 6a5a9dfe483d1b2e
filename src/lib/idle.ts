// Work the first screen can do without runs once the page is idle after drawing it.
import type { Disposer } from './lifetime';

type IdleGlobals = {
  requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

export interface PageIdleOptions {
  /** The longest wait for an idle moment, once it is looked for. */
  timeoutMs?: number;
  /** How long from now before an idle moment is looked for at all. */
  notBeforeMs?: number;
}

/** Runs `run` once the page is next idle (at the latest after `timeoutMs`), no sooner than `notBeforeMs`; the disposer cancels it. */
export function whenPageIdle(run: () => void, { timeoutMs = 2000, notBeforeMs = 0 }: PageIdleOptions = {}): Disposer {
  const g = globalThis as unknown as IdleGlobals;
  let cancel: Disposer = () => {};
  const whenIdle = () => {
    if (typeof g.requestIdleCallback === 'function') {
      const id = g.requestIdleCallback(run, { timeout: timeoutMs });
      cancel = () => g.cancelIdleCallback?.(id);
      return;
    }
    const id = setTimeout(run, 0);
    cancel = () => clearTimeout(id);
  };
  if (notBeforeMs <= 0) whenIdle();
  else {
    const id = setTimeout(whenIdle, notBeforeMs);
    cancel = () => clearTimeout(id);
  }
  return () => cancel();
}
