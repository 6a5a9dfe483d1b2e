// A screen owns its view model through this hook: the model is made by the
// effect that disposes of it (so a remount never reuses a disposed one) and
// read with useSyncExternalStore; null until that first effect has run.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

interface ViewModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
}

const noSubscribe = () => () => {};
const nothing = () => null;

export function useViewModel<M extends ViewModel<unknown>>(create: () => M): [M, ReturnType<M['getSnapshot']>] | null {
  type S = ReturnType<M['getSnapshot']>;
  const [model, setModel] = useState<M | null>(null);
  const made = useRef(create);
  useEffect(() => {
    const m = made.current();
    setModel(m);
    return () => m.dispose();
  }, []);
  const get = (model ? model.getSnapshot : nothing) as () => S | null;
  const state = useSyncExternalStore<S | null>(model ? model.subscribe : noSubscribe, get, get);
  return model && state !== null ? [model, state] : null;
}
