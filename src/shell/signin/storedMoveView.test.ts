/*
 * Checks the line shown while a stored list is being moved, using a fake source in place of the
 * store's own. Setting moves on the fake notifies whoever subscribed to it, and the tests read the
 * outcome from the view's snapshot or from the texts a subscriber collected.
 */
import { describe, expect, it } from 'vitest';
import { createListeners } from '../../lib';
import type { StoredMove } from '../../store';
import { createStoredMoveView } from './storedMoveView';

function fakeMoves() {
  const heard = createListeners();
  let now: readonly StoredMove[] = [];
  return {
    source: { now: () => now, subscribe: (l: () => void) => heard.add(l) },
    set(next: readonly StoredMove[]) {
      now = next;
      heard.notify();
    },
    get listeners() {
      return heard.size;
    },
  };
}

describe('the stored-move line', () => {
  it('names the list and how far its move has come, and goes once it ends', () => {
    const moves = fakeMoves();
    const vm = createStoredMoveView(moves.source);
    const seen: (string | null)[] = [];
    const off = vm.subscribe(() => seen.push(vm.getSnapshot().line?.text ?? null));
    expect(vm.getSnapshot().line).toBeNull();
    moves.set([{ key: 'ws:calls', done: 0 }]);
    moves.set([{ key: 'ws:calls', done: 0.401 }]);
    moves.set([{ key: 'ws:calls', done: 0.404 }]);
    expect(vm.getSnapshot().line).toEqual({ label: 'Moving your stored calls', percent: 40, text: 'Moving your stored calls — 40%' });
    moves.set([{ key: 'tqv_claims', done: 1 }]);
    moves.set([]);
    // The same percent twice is one change.
    expect(seen).toEqual(['Moving your stored calls — 0%', 'Moving your stored calls — 40%', 'Moving your stored claims — 100%', null]);
    // The fake's listener count proves the view lets go of its source once its one subscriber has
    // left and it is disposed.
    off();
    vm.dispose();
    expect(moves.listeners).toBe(0);
  });

  it('shows a move that began before anyone listened', () => {
    const moves = fakeMoves();
    const vm = createStoredMoveView(moves.source);
    // The view read the source at creation, when it was still empty, so this move shows only
    // because subscribing makes the view read it again.
    moves.set([{ key: 'ws:customers', done: 0.5 }]);
    vm.subscribe(() => {});
    expect(vm.getSnapshot().line?.text).toBe('Moving your stored contacts — 50%');
    vm.dispose();
  });
});
