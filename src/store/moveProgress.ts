// How far the moves of stored lists to pages have come, for the screens that wait on them.
import { createListeners, type Disposer } from '../lib';

/** A list being moved and the share of it done, 0 to 1. */
export interface StoredMove {
  key: string;
  done: number;
}

const listeners = createListeners();
let moves: readonly StoredMove[] = Object.freeze([]);

/** The moves under way now, in the order they started; the same array until one changes. */
export function storedMovesNow(): readonly StoredMove[] {
  return moves;
}

export function onStoredMoves(listener: () => void): Disposer {
  return listeners.add(listener);
}

/** Sets how far the move of key has come; null: it ended. */
export function noteStoredMove(key: string, done: number | null): void {
  const at = moves.findIndex((m) => m.key === key);
  if (done === null) {
    if (at < 0) return;
    moves = Object.freeze(moves.filter((m) => m.key !== key));
  } else {
    const next = { key, done };
    if (at >= 0 && moves[at].done === done) return;
    moves = Object.freeze(at >= 0 ? moves.map((m, i) => (i === at ? next : m)) : [...moves, next]);
  }
  listeners.notify();
}
