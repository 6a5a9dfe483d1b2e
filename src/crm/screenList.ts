// What the workspace record screens share: a list read from a collection when
// the screen opens and after its own writes, and a write that shows at once
// but answers only once the device store holds it.
import { createLifetime, createListeners } from '../lib';
import { STORAGE_BLOCKED_TEXT } from '../store';
import type { WorkspaceWriteResult } from '../workspace';
import { STORE_FULL_TEXT } from './recordList';

type WriteError = NonNullable<WorkspaceWriteResult['error']> | 'failed';
export type WriteOutcome = { stored: true } | { stored: false; error: WriteError };

/** Why a write was not kept, naming its real cause; `what` names the records ("enrollments"). */
export function writeRefusedText(error: WriteError, what: string): string {
  switch (error) {
    case 'sealed':
      return `Could not save — the ${what} are locked on this page; sign in again to unlock them.`;
    case 'other_account':
      return `Could not save — the ${what} on this device belong to another account.`;
    case 'store_full':
      return STORE_FULL_TEXT;
    default:
      return STORAGE_BLOCKED_TEXT;
  }
}

async function settle(r: WorkspaceWriteResult): Promise<WriteOutcome> {
  if (!r.ok) return { stored: false, error: r.error ?? 'failed' };
  try {
    return (await r.saved) ? { stored: true } : { stored: false, error: 'store_failed' };
  } catch {
    return { stored: false, error: 'store_failed' };
  }
}

export interface ScreenList<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  /** Reads again and shows what it read. */
  refresh(): void;
  /** Changes the shown state only (a selection, a typed text). */
  update(next: (s: S) => S): void;
  /**
   * Hands the write over, shows the result at once, and answers once it is
   * stored. A refused write goes back off the screen, so what is shown stays
   * what the device holds.
   */
  write(run: () => WorkspaceWriteResult): Promise<WriteOutcome>;
  readonly disposed: boolean;
  dispose(): void;
}

/** `read` builds the state from what is stored now, given the state shown so far. */
export function createScreenList<S>(read: (shown: S | null) => S): ScreenList<S> {
  const listeners = createListeners();
  const life = createLifetime();
  life.add(listeners.clear);
  let state = read(null);
  const show = (next: S) => {
    if (life.disposed) return;
    state = next;
    listeners.notify();
  };
  const refresh = () => {
    if (!life.disposed) show(read(state));
  };
  return {
    subscribe: listeners.add,
    getSnapshot: () => state,
    refresh,
    update: (next) => show(next(state)),
    async write(run) {
      const before = state;
      let r: WorkspaceWriteResult;
      try {
        r = run();
      } catch {
        return { stored: false, error: 'failed' };
      }
      refresh();
      const shown = state;
      const out = await settle(r);
      // Put back only when nothing newer has been shown meanwhile.
      if (!out.stored && state === shown) show(before);
      return out;
    },
    get disposed() {
      return life.disposed;
    },
    dispose: () => life.dispose(),
  };
}

/** Reads a collection's records, keeping only objects; a failing read gives none. */
export function recordsOf<T>(read: () => readonly unknown[]): readonly T[] {
  try {
    const list = read();
    if (!Array.isArray(list)) return [];
    for (const r of list) if (!r || typeof r !== 'object' || Array.isArray(r)) return list.filter((x) => !!x && typeof x === 'object' && !Array.isArray(x)) as T[];
    return list as T[];
  } catch {
    return [];
  }
}
