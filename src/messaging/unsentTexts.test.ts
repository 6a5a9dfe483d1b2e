/*
 * Exercises the unsent-reply list against in-memory stores: its order after updates and drops, its
 * filtering of malformed stored entries, and its size limit. Replies come from one small factory,
 * so a test spells out only the fields it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getRawDeviceStore } from '../store';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { UNSENT_TEXTS_KEY, dropUnsentText, keepUnsentText, readUnsentTexts } from './unsentTexts';

const reply = (id: string, body = 'hi') => ({ id, key: '3125550101', body, atMs: 1, mediaUrls: [], error: 'no' });

beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
});

describe('unsent replies', () => {
  it('keeps, updates and drops replies', () => {
    expect(keepUnsentText(reply('a'))).toBe(true);
    expect(keepUnsentText(reply('b'))).toBe(true);
    expect(keepUnsentText({ ...reply('a'), error: 'again' })).toBe(true);
    // Updating 'a' removes the old entry and appends the new one, so it now follows 'b'.
    expect(readUnsentTexts().map((t) => [t.id, t.error])).toEqual([['b', 'no'], ['a', 'again']]);
    expect(dropUnsentText('b')).toBe(true);
    expect(dropUnsentText('gone')).toBe(true);
    expect(readUnsentTexts().map((t) => t.id)).toEqual(['a']);
  });

  it('reads stored entries of the wrong shape as none and keeps only web media addresses', () => {
    // Written through the raw store to get past the checks in keepUnsentText. The first three
    // entries fail for no object, no key, and neither body nor media.
    getRawDeviceStore()!.setItem(
      UNSENT_TEXTS_KEY,
      JSON.stringify([null, { id: 'x' }, { id: 'y', key: 'k', body: '' }, { ...reply('z'), mediaUrls: ['javascript:alert(1)', 'https://ps.example/m/1', 7] }]),
    );
    expect(readUnsentTexts()).toEqual([{ ...reply('z'), mediaUrls: ['https://ps.example/m/1'] }]);
  });

  it('holds the newest 200', () => {
    // Ids run from r0 to r200, so one entry, r0, falls off.
    for (let i = 0; i < 201; i++) keepUnsentText(reply(`r${i}`));
    const ids = readUnsentTexts().map((t) => t.id);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('r1');
  });
});
