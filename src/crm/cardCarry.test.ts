/*
 * Drives the keyboard carry one key at a time and reads its answers and announcements. The card
 * passed in keeps column 0 throughout, since the position during a carry lives in the carry's own
 * state.
 */
import { describe, expect, it } from 'vitest';
import { createCardCarry } from './cardCarry';

const COLUMNS = ['To do', 'Doing', 'Done'];
const card = { id: 'k', label: 'Write copy', column: 0 };

describe('carrying a card by keyboard', () => {
  it('picks up, moves within the columns, and drops where it is over, announcing each step', () => {
    const c = createCardCarry();
    expect(c.key('ArrowRight', card, COLUMNS)).toEqual({ used: false });
    expect(c.key(' ', card, COLUMNS)).toEqual({ used: true });
    expect(c.getSnapshot().message).toMatch(/^Picked up Write copy in To do\./);
    c.key('ArrowLeft', card, COLUMNS);
    expect(c.getSnapshot().carried?.at).toBe(0);
    c.key('ArrowRight', card, COLUMNS);
    c.key('ArrowRight', card, COLUMNS);
    // One press more than there are columns to the right: the position goes 0, 1, 2 and then stays
    // at 2, the last index.
    c.key('ArrowRight', card, COLUMNS);
    expect(c.getSnapshot().message).toBe('Write copy: over Done.');
    expect(c.key('Enter', card, COLUMNS)).toEqual({ used: true, drop: { id: 'k', from: 0, to: 2 } });
    expect(c.getSnapshot().carried).toBeNull();
  });

  // The second case moves to column 1 and back to 0, so Space finds the card over its starting
  // column and cancels instead of answering a drop.
  it.each([
    ['Escape', ['ArrowRight', 'Escape']],
    ['a drop on its own column', ['ArrowRight', 'ArrowLeft', ' ']],
  ])('puts the card back on %s, with no drop', (_, keys) => {
    const c = createCardCarry();
    c.key('Enter', card, COLUMNS);
    const last = keys.map((k) => c.key(k, card, COLUMNS)).pop();
    expect(last).toEqual({ used: true });
    expect(c.getSnapshot()).toEqual({ carried: null, message: 'Write copy put back in To do.' });
  });
});
