// Screens own their engines through these hooks: an engine is made by the
// effect that disposes of it (so a remount never reuses a disposed one), its
// state is read with useSyncExternalStore, and each timer that clears a mark
// ends with the component that started it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { systemClock, type Disposer } from '../lib';

interface Engine<S> {
  subscribe(l: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
}

const noSubscribe = () => () => {};

/** The engine (null until the first effect has made it) and its state (the fallback until then). */
export function useOwnedEngine<S, E extends Engine<S>>(create: () => E, fallback: S): [E | null, S] {
  const [engine, setEngine] = useState<E | null>(null);
  const made = useRef(create);
  useEffect(() => {
    const e = made.current();
    setEngine(e);
    return () => e.dispose();
  }, []);
  const subscribe = engine ? engine.subscribe : noSubscribe;
  const get = engine ? engine.getSnapshot : () => fallback;
  return [engine, useSyncExternalStore(subscribe, get, get)];
}

/** A mark that is set for `ms` and then clears itself; the timer ends with the component. */
export function useTimedMark<T>(ms: number): [T | null, (value: T) => void] {
  const [mark, setMark] = useState<T | null>(null);
  const timer = useRef<Disposer | null>(null);
  useEffect(() => () => timer.current?.(), []);
  const set = (value: T) => {
    timer.current?.();
    setMark(value);
    timer.current = systemClock.setTimeout(() => {
      timer.current = null;
      setMark(null);
    }, ms);
  };
  return [mark, set];
}
