// What an owner starts (timers, subscriptions, channels, call listeners) is kept
// in its lifetime, so one dispose stops all of it and nothing of it runs after.
import { systemClock, type Clock } from './clock';

/** Stops what was started; running it twice does nothing more. */
export type Disposer = () => void;

const noop: Disposer = () => {};

export interface Lifetime {
  /** True from the moment dispose starts. */
  readonly disposed: boolean;
  /** How many disposers it keeps. */
  readonly size: number;
  /** Keeps a disposer until dispose; once disposed it runs at once. Answers a disposer that runs it early, once. */
  add(disposer: Disposer): Disposer;
  /** A timeout of this lifetime's clock, forgotten once it ran; none starts after dispose. */
  timeout(fn: () => void, ms: number): Disposer;
  /** An interval of this lifetime's clock; none starts after dispose. */
  interval(fn: () => void, ms: number): Disposer;
  /** Runs every kept disposer once, newest first; one disposer's failure stops no other. */
  dispose(): void;
}

export function createLifetime(clock: Clock = systemClock): Lifetime {
  const kept = new Set<Disposer>();
  let disposed = false;

  function add(disposer: Disposer): Disposer {
    let ran = false;
    const once: Disposer = () => {
      if (ran) return;
      ran = true;
      kept.delete(once);
      try {
        disposer();
      } catch {
        /* a disposer's failure is its own */
      }
    };
    if (disposed) once();
    else kept.add(once);
    return once;
  }

  return {
    get disposed() {
      return disposed;
    },
    get size() {
      return kept.size;
    },
    add,
    timeout(fn, ms) {
      if (disposed) return noop;
      let release = noop;
      const stop = clock.setTimeout(() => {
        release();
        fn();
      }, ms);
      release = add(stop);
      return release;
    },
    interval(fn, ms) {
      return disposed ? noop : add(clock.setInterval(fn, ms));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      // Disposers added meanwhile run at once; ones released meanwhile run no second time.
      for (const d of [...kept].reverse()) d();
    },
  };
}

export interface Listeners<A extends unknown[] = []> {
  /** Adds a listener; answers the disposer that removes it. */
  add(listener: (...args: A) => void): Disposer;
  /** Calls every listener present when it starts; one listener's failure stops no other. */
  notify(...args: A): void;
  readonly size: number;
  clear(): void;
}

/**
 * The listeners of one model's changes. `whileHeard` starts what feeds them
 * (a subscription to the store below) when the first listener comes; its
 * disposer runs when the last one goes or on clear.
 */
export function createListeners<A extends unknown[] = []>(whileHeard?: () => Disposer): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  let stopHearing: Disposer | null = null;
  const unheard = () => {
    const stop = stopHearing;
    stopHearing = null;
    stop?.();
  };
  return {
    add(listener) {
      if (set.size === 0 && whileHeard && !stopHearing) stopHearing = whileHeard();
      set.add(listener);
      return () => {
        if (set.delete(listener) && set.size === 0) unheard();
      };
    },
    notify(...args) {
      for (const l of [...set]) {
        try {
          l(...args);
        } catch {
          /* one listener's failure stops nobody else */
        }
      }
    },
    get size() {
      return set.size;
    },
    clear() {
      set.clear();
      unheard();
    },
  };
}

export interface Slot {
  /** Puts a new disposer in the slot, running the one it held; none once the lifetime is disposed. */
  set(disposer: Disposer): void;
  /** Runs and forgets what the slot holds. */
  clear(): void;
  readonly filled: boolean;
}

/** One replaceable thing of a lifetime (the current poll, the open call's listener): a new one ends the old one. */
export function createSlot(life: Lifetime): Slot {
  let held: Disposer | null = null;
  const clear = () => {
    const d = held;
    held = null;
    d?.();
  };
  life.add(clear);
  return {
    set(disposer) {
      clear();
      if (life.disposed) {
        disposer();
        return;
      }
      held = disposer;
    },
    clear,
    get filled() {
      return held !== null;
    },
  };
}

export interface KeyedDisposers<K> {
  /** Keeps a disposer under a key, running the one the key held. */
  set(key: K, disposer: Disposer): void;
  /** Runs and forgets the key's disposer. */
  delete(key: K): void;
  has(key: K): boolean;
  readonly size: number;
}

/** Disposers by key (one timer per line, one listener per peer); all of them end with the lifetime. */
export function createKeyedDisposers<K>(life: Lifetime): KeyedDisposers<K> {
  const held = new Map<K, Disposer>();
  const remove = (key: K) => {
    const d = held.get(key);
    if (!d) return;
    held.delete(key);
    d();
  };
  life.add(() => {
    for (const key of [...held.keys()].reverse()) remove(key);
  });
  return {
    set(key, disposer) {
      remove(key);
      if (life.disposed) {
        disposer();
        return;
      }
      held.set(key, disposer);
    },
    delete: remove,
    has: (key) => held.has(key),
    get size() {
      return held.size;
    },
  };
}
