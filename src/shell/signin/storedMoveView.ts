// The line a screen that waits for a stored list's move to pages shows: which list, how far.
import { createLifetime, createViewState, type Disposer } from '../../lib';
import { onStoredMoves, storedMovesNow, type StoredMove } from '../../store';

// What users call each list that may be moved.
const LIST_NAMES: Readonly<Record<string, string>> = {
  'ws:calls': 'calls',
  'ws:customers': 'contacts',
  'ws:messages': 'messages',
  'ws:docs': 'documents',
  'ws:files': 'files',
  'ws:deals': 'deals',
  tqv_claims: 'claims',
};

export interface StoredMoveLine {
  /** The progress bar's name, e.g. "Moving your stored calls". */
  label: string;
  percent: number;
  /** The visible line, e.g. "Moving your stored calls — 40%". */
  text: string;
}

export interface StoredMoveViewState {
  line: StoredMoveLine | null;
}

/** Where the moves under way are read from (the store's own, unless a test hands one in). */
export interface StoredMoveSource {
  now(): readonly StoredMove[];
  subscribe(listener: () => void): Disposer;
}

const storeMoves: StoredMoveSource = { now: storedMovesNow, subscribe: onStoredMoves };

function storedMoveLineOf(moves: readonly StoredMove[]): StoredMoveLine | null {
  const m = moves[0];
  if (!m) return null;
  const label = `Moving your stored ${LIST_NAMES[m.key] ?? 'records'}`;
  const percent = Math.max(0, Math.min(100, Math.floor(m.done * 100)));
  return { label, percent, text: `${label} — ${percent}%` };
}

export function createStoredMoveView(source: StoredMoveSource = storeMoves) {
  const life = createLifetime();
  const refresh = () => {
    const line = storedMoveLineOf(source.now());
    if (line?.text !== state.get().line?.text) state.replace({ line });
  };
  const state = createViewState<StoredMoveViewState>(
    { line: storedMoveLineOf(source.now()) },
    {
      life,
      whileHeard: () => {
        const off = source.subscribe(refresh);
        refresh();
        return off;
      },
    },
  );
  return { subscribe: state.subscribe, getSnapshot: state.get, dispose: () => life.dispose() };
}
