// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { CONV_PREFILL_TICKET_KEY, putConversationPrefill, takeConversationPrefill } from './prefill';

/**
 * A fixed time passed into each call, so the age limits can be tested to the millisecond.
 */
const NOW = 1_800_000_000_000;
let session: MemoryStore;
beforeEach(() => {
  // The parentheses are needed to assign to an existing variable by destructuring; without them
  // the brace would open a block.
  ({ session } = useMemoryStores());
});

// The limit is inclusive: an age of 600,000 ms is accepted and 600,001 is not. A missing or
// non-numeric `at` does not get a record rejected.
describe('takeConversationPrefill', () => {
  it.each([
    ['a fresh record', JSON.stringify({ title: 'Follow up with Ann', at: NOW - 1000 }), { title: 'Follow up with Ann', at: NOW - 1000 }],
    ['exactly ten minutes old', JSON.stringify({ title: 't', at: NOW - 600_000 }), { title: 't', at: NOW - 600_000 }],
    ['older than ten minutes', JSON.stringify({ title: 't', at: NOW - 600_001 }), null],
    ['without an at', JSON.stringify({ title: 't' }), { title: 't' }],
    ['with a text at', JSON.stringify({ title: 't', at: 'yesterday' }), { title: 't', at: 'yesterday' }],
    ['unreadable', '{"title":', null],
    ['not an object', '["t"]', null],
    ['null', 'null', null],
  ])('%s: gives %j and is removed', (_, stored, expected) => {
    // Written straight into the map, since malformed text could not be stored through
    // `putConversationPrefill`.
    session.map.set(CONV_PREFILL_TICKET_KEY, stored);
    expect(takeConversationPrefill(CONV_PREFILL_TICKET_KEY, NOW)).toEqual(expected);
    // Holds for rejected records too, so a bad one cannot turn up again.
    expect(session.map.has(CONV_PREFILL_TICKET_KEY)).toBe(false);
  });

  it('is taken once: a second take finds nothing', () => {
    expect(putConversationPrefill(CONV_PREFILL_TICKET_KEY, { title: 'Follow up with Bo' }, NOW)).toBe(true);
    // `at` was not in the stored input; putting the record stamps it with the given time.
    expect(takeConversationPrefill(CONV_PREFILL_TICKET_KEY, NOW)).toEqual({ title: 'Follow up with Bo', at: NOW });
    expect(takeConversationPrefill(CONV_PREFILL_TICKET_KEY, NOW)).toBeNull();
  });

  it('gives null without a session store', () => {
    useTestServices({ sessionStore: null });
    expect(takeConversationPrefill(CONV_PREFILL_TICKET_KEY, NOW)).toBeNull();
  });
});
