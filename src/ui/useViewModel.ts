// A screen owns its view model through this hook: the model is made by the
// effect that disposes of it (so a remount never reuses a disposed one) and
// read with useSyncExternalStore; null until that first effect has run.
// A model whose making starts nothing (no timer, listener or request) may be
// made with the first render instead, so the first draw already shows it.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

interface ViewModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
}

const noSubscribe = () => () => {};
const nothing = () => null;

export function useViewModel<M extends ViewModel<unknown>>(create: () => M, options?: { firstDraw?: boolean }): [M, ReturnType<M['getSnapshot']>] | null {
  type S = ReturnType<M['getSnapshot']>;
  const early = useRef<M | null>(null);
  const [model, setModel] = useState<M | null>(() => (options?.firstDraw ? (early.current = create()) : null));
  const made = useRef(create);
  useEffect(() => {
    // The one made with the first render is used once; a remount makes a new one.
    let m = early.current;
    early.current = null;
    if (!m) {
      m = made.current();
      setModel(m);
    }
    return () => m.dispose();
  }, []);
  const get = (model ? model.getSnapshot : nothing) as () => S | null;
  const state = useSyncExternalStore<S | null>(model ? model.subscribe : noSubscribe, get, get);
  return model && state !== null ? [model, state] : null;
}
