// @vitest-environment jsdom
// The conversations' read state on the device store's pages (fake-indexeddb), two
// pages of one device: the state an older client kept whole in local storage is
// moved off it and to records at its first read, a mark stores one page, and two
// pages' marks merge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { changedPages, createPagedDeviceFixture, type PagedDeviceFixture } from '../store/testing';
import { healStoredValuesAtBoot, type TieredStore } from '../store';
import { CONVERSATIONS_META_KEY, markThreadRead, readConversationMeta, saveUnreadTotal, toggleThreadStar } from './conversationMeta';

let dev: PagedDeviceFixture;
beforeEach(() => {
  dev = createPagedDeviceFixture();
});
afterEach(() => dev.close());
const page = (small?: MemoryStore) => dev.page(small);
/**
 * The module looks up its device store at each call, so swapping the service decides which page
 * the next read or mark runs as.
 */
const use = (s: TieredStore) => useTestServices({ deviceStore: s });
const settle = () => dev.settle();
const storedPages = () => dev.pageVersions();

describe('the read state on the pages', () => {
  it('leaves local storage, reads the same, and a mark stores one page', async () => {
    // The keys run from 5550100000 to 5550102999, so both marks below change entries that exist
    // and the count stays at 3000.
    const lastReadAt = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`55501${String(i).padStart(5, '0')}`, 1_700_000_000_000 + i]));
    const whole = { lastReadAt, starred: { '5550100007': true }, totalUnread: 4, totalUnreadAt: '2027-01-01T00:00:00.000Z' };
    const small = createMemoryStore({ [CONVERSATIONS_META_KEY]: JSON.stringify(whole) });
    const s = await page(small);
    await settle();
    expect(small.getItem(CONVERSATIONS_META_KEY)).toBeNull();
    // At this point the value has been moved whole and is not yet a record list; the read that
    // follows starts the change to records.
    expect(s.listState(CONVERSATIONS_META_KEY)).toBeNull();
    expect(readConversationMeta()).toEqual(whole);
    // The first read moves it to records.
    await settle();
    expect(s.listState(CONVERSATIONS_META_KEY)).toBe('open');
    expect(readConversationMeta()).toEqual(whole);
    markThreadRead('5550100001', 1_800_000_000_000);
    await settle();
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    // Versions are taken after the first mark has settled, so the comparison covers the second
    // mark alone. More than ten pages shows that the one changed page is a small part of the
    // state.
    const before = await storedPages();
    expect(before.size).toBeGreaterThan(10);
    markThreadRead('5550102999', 1_800_000_000_001);
    await settle();
    expect(changedPages(before, await storedPages())).toBe(1);
    // The new page gets an empty local store, so what it reads can come only from the device's
    // pages.
    const reloaded = await page(createMemoryStore());
    await settle();
    use(reloaded);
    const meta = readConversationMeta();
    expect(meta.lastReadAt['5550100001']).toBe(1_800_000_000_000);
    expect(meta.lastReadAt['5550102999']).toBe(1_800_000_000_001);
    expect(Object.keys(meta.lastReadAt)).toHaveLength(3000);
    expect(meta.starred).toEqual({ '5550100007': true });
    expect(meta.totalUnread).toBe(4);
  });

  it('two pages marking two threads at once keep both, and each sees the other', async () => {
    const a = await page();
    // The totals are stored and settled before b opens, so both pages begin from the same record.
    saveUnreadTotal(2, 'then');
    await settle();
    const b = await page();
    await settle();
    use(a);
    markThreadRead('111', 5);
    // Nothing waits for a's mark to reach b here. Both survive because they are separate records,
    // read:111 and read:222, and not two copies of one whole state.
    use(b);
    markThreadRead('222', 6);
    expect(toggleThreadStar('222')).toBe(true);
    await settle();
    for (const s of [a, b]) {
      use(s);
      expect(readConversationMeta()).toEqual({ lastReadAt: { '111': 5, '222': 6 }, starred: { '222': true }, totalUnread: 2, totalUnreadAt: 'then' });
    }
  });
});
