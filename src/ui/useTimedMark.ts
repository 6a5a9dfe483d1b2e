// A mark that shows for a moment (a "Copied" tick) and clears itself; its timer ends with the component.
import { useEffect, useRef, useState } from 'react';
import type { Disposer } from '../lib';
import { useServices } from './services';

/** A mark that is set for `ms` and then clears itself; the timer ends with the component. */
export function useTimedMark<T>(ms: number): [T | null, (value: T) => void] {
  const [mark, setMark] = useState<T | null>(null);
  const { clock } = useServices();
  const timer = useRef<Disposer | null>(null);
  useEffect(() => () => timer.current?.(), []);
  const set = (value: T) => {
    timer.current?.();
    setMark(value);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setMark(null);
    }, ms);
  };
  return [mark, set];
}
