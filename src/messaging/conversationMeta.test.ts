/*
 * Checks the read state of the conversations and the quick replies against a memory device store
 * set up anew before each test. Most cases change the state through a mark or save function and
 * then read it back, so the answer and the stored form are both covered. Raw text put straight
 * into the store's map plays a damaged value or a write by another page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import {
  CONVERSATIONS_CHANGED_EVENT,
  CONVERSATIONS_META_KEY,
  DEFAULT_QUICK_REPLIES,
  markThreadRead,
  normalizeQuickReplies,
  readConversationMeta,
  sanitizeConversationMeta,
  saveConversationMeta,
  saveUnreadTotal,
  toggleThreadStar,
} from './conversationMeta';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = useMemoryStores());
});
/** The state as stored (kept as records), read the way the module reads it. */
const stored = () => {
  // Each change leaves a JSON array of records; the 'null' fallback makes a missing key fail here,
  // where reading alone would pass it off as the empty state.
  expect(Array.isArray(JSON.parse(device.map.get(CONVERSATIONS_META_KEY) ?? 'null'))).toBe(true);
  return readConversationMeta();
};

describe('read state', () => {
  it('sets an unreadable value aside and starts empty', () => {
    device.map.set(CONVERSATIONS_META_KEY, '{broken');
    expect(readConversationMeta()).toEqual({ lastReadAt: {}, starred: {}, totalUnread: 0, totalUnreadAt: '' });
    expect(device.map.has(CONVERSATIONS_META_KEY)).toBe(false);
    expect([...device.map.keys()].some((k) => k.startsWith(`${CONVERSATIONS_META_KEY}.corrupt-`))).toBe(true);
  });

  it('sanitises what it keeps', () => {
    // A negative or non-numeric time is dropped, b loses its star because 1 is not true, and 3.7
    // is floored to 3.
    expect(sanitizeConversationMeta({ lastReadAt: { a: 5, b: -1, c: 'x', '': 3 }, starred: { a: true, b: 1 }, totalUnread: 3.7, totalUnreadAt: 7 })).toEqual({
      lastReadAt: { a: 5 },
      starred: { a: true },
      totalUnread: 3,
      totalUnreadAt: '',
    });
  });

  it('never moves a read time back and writes nothing then', () => {
    const raised = vi.fn();
    addEventListener(CONVERSATIONS_CHANGED_EVENT, raised);
    markThreadRead('k', 100);
    expect(stored().lastReadAt).toEqual({ k: 100 });
    // 50 is below the stored 100, so this call returns before the write and its event.
    markThreadRead('k', 50);
    markThreadRead('', 500);
    expect(stored().lastReadAt).toEqual({ k: 100 });
    expect(raised).toHaveBeenCalledTimes(1);
    removeEventListener(CONVERSATIONS_CHANGED_EVENT, raised);
  });

  it('applies a mark to what another page stored since', () => {
    markThreadRead('a', 100);
    // This is the whole-object form, so the mark for c also turns it into records, and a and b
    // must survive that.
    device.map.set(CONVERSATIONS_META_KEY, JSON.stringify({ lastReadAt: { a: 100, b: 7 }, starred: { b: true } }));
    markThreadRead('c', 9);
    expect(stored()).toMatchObject({ lastReadAt: { a: 100, b: 7, c: 9 }, starred: { b: true } });
  });

  it('raises the change event even when the store refuses the write', () => {
    const raised = vi.fn();
    addEventListener(CONVERSATIONS_CHANGED_EVENT, raised);
    device.quota = 0;
    expect(saveConversationMeta({ starred: { k: true } }).starred).toEqual({ k: true });
    expect(raised).toHaveBeenCalledTimes(1);
    removeEventListener(CONVERSATIONS_CHANGED_EVENT, raised);
  });

  it('starring twice leaves no entry', () => {
    expect(toggleThreadStar('k')).toBe(true);
    // Un-starring removes the record; a false is not stored.
    expect(toggleThreadStar('k')).toBe(false);
    expect(stored().starred).toEqual({});
    expect(toggleThreadStar('')).toBe(false);
  });

  it('keeps the unread total whole and not below 0', () => {
    expect(saveUnreadTotal(-2, '2027-01-01T00:00:00Z')).toMatchObject({ totalUnread: 0, totalUnreadAt: '2027-01-01T00:00:00Z' });
    expect(saveUnreadTotal(4.9, 'x').totalUnread).toBe(4);
  });
});

describe('normalizeQuickReplies', () => {
  // Trimming comes before the duplicate check, so ' a ' and 'a' count as one reply.
  it.each([
    ['nine distinct keep the first eight', Array.from({ length: 9 }, (_, i) => `r${i}`), Array.from({ length: 8 }, (_, i) => `r${i}`)],
    ['empty gives the defaults', [], [...DEFAULT_QUICK_REPLIES]],
    ['not a list gives the defaults', 'x', [...DEFAULT_QUICK_REPLIES]],
    ['repeats and blanks go', [' a ', 'a', '', null], ['a']],
    ['long ones are cut to 200', ['x'.repeat(250)], ['x'.repeat(200)]],
  ])('%s', (_, list, out) => expect(normalizeQuickReplies(list)).toEqual(out));
});
