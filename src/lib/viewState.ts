// A view model's state and the listeners of its changes: a patch makes a new snapshot (so
// useSyncExternalStore sees a change) and tells every listener; once the owner's lifetime is
// disposed a patch does nothing, so a late reply never reaches a screen that is gone.
import { createListeners, type Disposer, type Lifetime } from './lifetime';

export interface ViewState<S extends object> {
  /** The current snapshot; a new object after each change. */
  get(): S;
  /** Merges the patch (or what it answers for the current state) and notifies; nothing after dispose. */
  set(patch: Partial<S> | ((state: S) => Partial<S>)): void;
  /** Puts a whole new snapshot in place and notifies. */
  replace(next: S): void;
  subscribe(listener: () => void): Disposer;
  /** How many listeners it has. */
  readonly heard: number;
}

export interface ViewStateOptions {
  /** The owner's lifetime: once it is disposed, changes are dropped and the listeners go. */
  life?: Lifetime;
  /** Starts what feeds the state while anyone listens; its disposer runs when the last one goes. */
  whileHeard?: () => Disposer;
}

export function createViewState<S extends object>(initial: S, options: ViewStateOptions = {}): ViewState<S> {
  const { life, whileHeard } = options;
  const listeners = createListeners(whileHeard);
  let state = initial;
  life?.add(() => listeners.clear());
  const live = () => !life?.disposed;
  return {
    get: () => state,
    set(patch) {
      if (!live()) return;
      const p = typeof patch === 'function' ? patch(state) : patch;
      state = { ...state, ...p };
      listeners.notify();
    },
    replace(next) {
      if (!live()) return;
      state = next;
      listeners.notify();
    },
    subscribe: (listener) => (live() ? listeners.add(listener) : () => {}),
    get heard() {
      return listeners.size;
    },
  };
}
