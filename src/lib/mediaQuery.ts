// Media queries (the device's colour scheme) behind a seam tests can fake.
import { services } from './services';

interface MediaQueryHandle {
  readonly matches: boolean;
  addEventListener?: (type: 'change', listener: () => void) => void;
  removeEventListener?: (type: 'change', listener: () => void) => void;
  /** Older engines only offer these. */
  addListener?: (listener: () => void) => void;
  removeListener?: (listener: () => void) => void;
}

export type MatchMedia = (query: string) => MediaQueryHandle;

function platformMatchMedia(): MatchMedia | null {
  const mm = (globalThis as { matchMedia?: MatchMedia }).matchMedia;
  return typeof mm === 'function' ? (q) => mm.call(globalThis, q) : null;
}

function getMatchMedia(): MatchMedia | null {
  const own = services().matchMedia;
  return own !== undefined ? own : platformMatchMedia();
}

/** Whether the query matches now; no support, or a failure, counts as no match. */
export function mediaQueryMatches(query: string): boolean {
  try {
    return getMatchMedia()?.(query).matches === true;
  } catch {
    return false;
  }
}

/** Calls back on every change of the query; returns the function that stops watching. */
export function watchMediaQuery(query: string, onChange: () => void): () => void {
  let handle: MediaQueryHandle | undefined;
  try {
    handle = getMatchMedia()?.(query);
  } catch {
    handle = undefined;
  }
  if (!handle) return () => {};
  const listener = () => onChange();
  try {
    if (handle.addEventListener) {
      handle.addEventListener('change', listener);
      return () => handle!.removeEventListener?.('change', listener);
    }
    if (handle.addListener) {
      handle.addListener(listener);
      return () => handle!.removeListener?.(listener);
    }
  } catch {
    /* no watch */
  }
  return () => {};
}

/** A controllable stand-in for tests. */
export function createFakeMatchMedia(initial: Record<string, boolean> = {}): MatchMedia & {
  set(query: string, matches: boolean): void;
  listenerCount(query: string): number;
} {
  const state = new Map(Object.entries(initial));
  const listeners = new Map<string, Set<() => void>>();
  const set = (q: string) => listeners.get(q) ?? listeners.set(q, new Set()).get(q)!;
  const fn = ((query: string): MediaQueryHandle => ({
    get matches() {
      return state.get(query) === true;
    },
    addEventListener: (_t, l) => void set(query).add(l),
    removeEventListener: (_t, l) => void set(query).delete(l),
  })) as MatchMedia & { set(query: string, matches: boolean): void; listenerCount(query: string): number };
  fn.set = (query, matches) => {
    state.set(query, matches);
    for (const l of [...set(query)]) l();
  };
  fn.listenerCount = (query) => set(query).size;
  return fn;
}
