// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { isLargeValueKey, isPagedListKey, pageRecordsFor } from './largeKeys';
import { openTieredStore } from './largeStore';
import { setLargeStoreHooks } from './largeHooks';
import { type PageCodec, type TieredStore } from './tieredTypes';
import { PAGE_RECORDS } from './pagedList';
import { listStoreKeys, onStorageChange, type AppChannel } from '../lib';
import { createMemoryChannelHub, createMemoryStore, useTestServices, type ChannelFactory, type MemoryStore } from '../lib/testing';
import { deriveVaultDataKey } from './vaultCrypto';
import { encRead, encWrite } from './vaultValues';
import { resetVaultForTests } from './vault';
import { setVaultDataKey } from './vaultState';

/**
 * Shared by the pages a test opens, so a second page finds in the database what the first one
 * stored; a new one per test keeps tests apart.
 */
let factory: IDBFactory;
let hub: ChannelFactory;
/**
 * Stores opened by the running test: settle flushes them and afterEach closes them, so a store
 * opened without page() has to be pushed here by hand.
 */
const open: TieredStore[] = [];

/**
 * Stands for one browser page. Only the database and the channel are shared between calls; each
 * page has its own memory copies and, unless one is passed in, its own small store. Without
 * roomBytes no write is refused for lack of room.
 */
async function page(small: MemoryStore = createMemoryStore(), roomBytes?: () => number): Promise<TieredStore> {
  const s = await openTieredStore({ small, factory, channel: hub('vantorel-store'), roomBytes });
  if (!s) throw new Error('no store');
  open.push(s);
  return s;
}

const list = (s: TieredStore, key: string) => JSON.parse(s.getItem(key) ?? '[]') as { id: string }[];
const ids = (s: TieredStore, key: string) => list(s, key).map((r) => r.id).sort();
/**
 * Reads and rewrites this page's own copy, so a record another page has just added is absent from
 * the text written here; keeping it depends on the merge at storing time.
 */
function insert(s: TieredStore, key: string, id: string) {
  s.setItem(key, JSON.stringify([{ id, updated_at: '2026-01-01T00:00:00Z' }, ...list(s, key)]));
}
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}` }));
/**
 * One flush is not enough with several pages: a commit posts a notice, and another page handles
 * it, and may store again, after that flush has returned. Each round waits for pending writes,
 * then yields a turn so that messages can arrive.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await Promise.all(open.map((s) => s.flush()));
    await new Promise((r) => setImmediate(r));
  }
};

beforeEach(() => {
  factory = new IDBFactory();
  hub = createMemoryChannelHub();
});
afterEach(() => {
  // splice(0) empties the list as it closes the stores, so settle in the next test does not flush
  // a closed one.
  for (const s of open.splice(0)) s.close();
  // Hooks are shared by the stores of this module, so a merge hook left set would also answer for
  // later tests.
  setLargeStoreHooks(null);
});

describe('which values live on the large side', () => {
  // The prefix alone does not decide: ws:tasks goes to the large side while ws:dialer_settings
  // stays in the small store. A set-aside .corrupt- copy is large like its original.
  it.each([
    ['ws:customers', true],
    ['ws:tasks', true],
    ['ws:customers.corrupt-1700000000000', true],
    ['ws:dialer_settings', false],
    ['ws:dialer_sms_since', false],
    ['vantorelcrm:teamchat_v1', true],
    ['vantorelcrm:audit', false],
    ['vantorelcrm:users', false],
    ['vantorel-theme', false],
    ['vantorel-last-boot-error', false],
    ['tqv_ondrea_studio:acme', true],
    ['tqv_conversations_meta', true],
    ['tqv_call_center', true],
    ['tqv_business_phone', false],
    ['tqv_claims', true],
    ['tqv_providers', true],
  ])('%s → %s', (key, large) => {
    expect(isLargeValueKey(key)).toBe(large);
  });
});

describe('which large values are kept as pages', () => {
  // Being large does not imply being paged: tqv_call_center is large but stays one text. The last
  // column is the records per page, where null makes the store fall back to PAGE_RECORDS. The two
  // answers are independent, so a .corrupt- copy still reports 1 though it is not paged.
  it.each([
    ['tqv_ondrea_studio:t-acme', true, 1],
    ['tqv_ondrea_studio:t-acme.corrupt-1700000000000', false, 1],
    ['tqv_conversations_meta', true, null],
    ['tqv_support_docs', true, 1],
    ['tqv_call_center', false, null],
    ['tqv_cloud_sync_deleted', false, null],
    ['ws:dialer_voicemail', true, null],
    ['ws:dialer_recordings', true, null],
    ['tqv_voice_campaigns', true, null],
  ])('%s → paged %s, %s a page', (key, paged, perPage) => {
    expect(isPagedListKey(key)).toBe(paged);
    expect(pageRecordsFor(key)).toBe(perPage);
  });
});

describe('migration from local storage', () => {
  it('moves large values once, keeps small ones, and reads the same', async () => {
    // A list kept as pages is serialised again on reading, so the input is JSON.stringify output,
    // which comes back character for character.
    const rows = JSON.stringify([{ id: 'c1' }, { id: 'c2' }]);
    const small = createMemoryStore({ 'ws:bookings': rows, 'vantorel-theme': 'dark', 'ws:dialer_settings': '{"a":1}' });
    const s = await page(small);
    expect(small.getItem('ws:bookings')).toBeNull();
    expect(small.getItem('vantorel-theme')).toBe('dark');
    expect(small.getItem('ws:dialer_settings')).toBe('{"a":1}');
    expect(s.getItem('ws:bookings')).toBe(rows);
    // Holds whether or not the background paging has committed: readStored returns a single text
    // as it is and joins plain pages in index order.
    expect(await s.readStored('ws:bookings')).toBe(rows);
    expect(listStoreKeys(s).sort()).toEqual(['vantorel-theme', 'ws:bookings', 'ws:dialer_settings']);
  });

  it('an origin filled to its quota migrates with nothing lost', async () => {
    const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, name: 'x'.repeat(40) })));
    const initial = { 'ws:customers': big, 'ws:calls': big, 'vantorelcrm:users': '[]' };
    // The quota equals the characters already held, so nothing more fits; the throw below proves
    // the store is full before migration starts.
    const used = Object.entries(initial).reduce((n, [k, v]) => n + k.length + v.length, 0);
    const small = createMemoryStore(initial, { quota: used });
    expect(() => small.setItem('ws:bookings', '[]')).toThrow();
    const s = await page(small);
    expect(s.getItem('ws:customers')).toBe(big);
    expect(s.getItem('ws:calls')).toBe(big);
    expect(small.getItem('vantorelcrm:users')).toBe('[]');
    // Room again for small settings.
    small.setItem('vantorel-theme', 'dark');
    // This small store never held the customers, so the value can only come from the database.
    const again = await page(createMemoryStore({ 'vantorelcrm:users': '[]' }));
    expect(again.getItem('ws:customers')).toBe(big);
  });
});

describe('writes', () => {
  it('are kept across a reload and report when stored', async () => {
    const s = await page();
    s.setItem('ws:bookings', '[{"id":"t1"}]');
    expect(s.getItem('ws:bookings')).toBe('[{"id":"t1"}]');
    expect(await s.committed('ws:bookings')).toBe(true);
    // Opened before the removal, so its own copy may still hold the record; readStored below goes
    // to the database instead.
    const fresh = await page();
    expect(fresh.getItem('ws:bookings')).toBe('[{"id":"t1"}]');
    s.removeItem('ws:bookings');
    expect(await s.committed('ws:bookings')).toBe(true);
    expect(await fresh.readStored('ws:bookings')).toBeNull();
  });

  it('refuses a write the browser has no room for, keeping what is stored', async () => {
    let room = 100;
    const s = await page(createMemoryStore(), () => room);
    s.setItem('ws:bookings', '[]');
    // Kept as pages with no record stored yet, one more record is estimated at 256 characters.
    // Doubled that is 512, over the 100 available, so the write throws before the copy changes;
    // 10,000 leaves room for it.
    expect(() => s.setItem('ws:bookings', JSON.stringify([{ id: 'x'.repeat(200) }]))).toThrow(/quota/i);
    expect(s.getItem('ws:bookings')).toBe('[]');
    room = 10_000;
    s.setItem('ws:bookings', JSON.stringify([{ id: 'x'.repeat(200) }]));
    expect(await s.committed('ws:bookings')).toBe(true);
  });
});

describe('several pages', () => {
  it('two pages inserting into one collection at the same moment both keep their records', async () => {
    const a = await page();
    insert(a, 'ws:bookings', 'A0');
    // The first record must be stored before b opens, so that both pages start from the same
    // version.
    await settle();
    const b = await page();
    // Both inserts run in one task, before either is stored. The first commit changes the version,
    // so the second finds a mismatch and merges.
    insert(a, 'ws:bookings', 'A1');
    insert(b, 'ws:bookings', 'B1');
    await settle();
    const fresh = await page();
    expect(ids(fresh, 'ws:bookings')).toEqual(['A0', 'A1', 'B1']);
    expect(ids(a, 'ws:bookings')).toEqual(['A0', 'A1', 'B1']);
    expect(ids(b, 'ws:bookings')).toEqual(['A0', 'A1', 'B1']);
  });

  it('an update and a removal in two pages both hold', async () => {
    const a = await page();
    a.setItem('ws:bookings', JSON.stringify([{ id: 'x', n: 1 }, { id: 'y', n: 1 }]));
    await settle();
    const b = await page();
    // Against the base x=1, y=1, page a changes only x and page b only drops y, so the merge by
    // record leaves x with n 2 and no y.
    a.setItem('ws:bookings', JSON.stringify([{ id: 'x', n: 2 }, { id: 'y', n: 1 }]));
    b.setItem('ws:bookings', JSON.stringify([{ id: 'x', n: 1 }]));
    await settle();
    expect(JSON.parse((await a.readStored('ws:bookings')) as string)).toEqual([{ id: 'x', n: 2 }]);
  });

  it("another page's write reaches this page's copy with a notice for that key", async () => {
    const a = await page();
    const b = await page();
    const heard: (string | null)[] = [];
    const off = onStorageChange((k) => heard.push(k));
    a.setItem('ws:bookings', '[{"id":"t1"}]');
    await settle();
    off();
    expect(b.getItem('ws:bookings')).toBe('[{"id":"t1"}]');
    expect(heard).toContain('ws:bookings');
  });

  it('a page that missed a notice reads the store at the next one and holds every change', async () => {
    const a = await page();
    // Three pages' worth of records puts the first and the last in different pages, so a notice
    // for one edit does not name the page of the other.
    a.writeList('ws:tasks', rows(PAGE_RECORDS * 3), null);
    await settle();
    let deaf = false;
    const ch = hub('vantorel-store')!;
    // Drops a single message and then hears again: the assignment clears the flag in the same step
    // that skips the listener.
    const heard: AppChannel = { ...ch, onMessage: (l) => ch.onMessage((m) => (deaf ? (deaf = false) : l(m))) };
    const b = await openTieredStore({ small: createMemoryStore(), factory, channel: heard });
    if (!b) throw new Error('no store');
    open.push(b);
    // Untouched records keep their identity, so only the page holding the edited one is stored and
    // named in the notice.
    const edit = (at: number, by: string) => a.writeList('ws:tasks', a.readList('ws:tasks')!.map((r, i) => (i === at ? { ...(r as object), by } : r)), null);
    deaf = true;
    edit(0, 'first');
    await settle();
    // Confirms the first notice really was lost; otherwise the final checks would prove nothing.
    expect(b.readList('ws:tasks')![0]).not.toHaveProperty('by');
    // This notice names as its predecessor a version b never held, so applying the carried page
    // alone would leave the first edit out.
    edit(PAGE_RECORDS * 3 - 1, 'last');
    await settle();
    expect(b.readList('ws:tasks')![0]).toMatchObject({ by: 'first' });
    expect(b.readList('ws:tasks')![PAGE_RECORDS * 3 - 1]).toMatchObject({ by: 'last' });
  });

  it("a reseal another page wrote past changes nothing, and that page's write stays", async () => {
    const a = await page();
    a.writeList('ws:tasks', rows(PAGE_RECORDS * 2), null);
    await settle();
    const b = await page();
    let release = () => {};
    // The executor runs synchronously, so release is the real resolver before anything uses it.
    // Until it is called, sealing waits and the reseal cannot reach its transaction.
    const gate = new Promise<void>((r) => (release = r));
    const slow: PageCodec = {
      kid: 'k2',
      valid: () => true,
      seal: async (text) => {
        await gate;
        return { v: 1, iv: '', ct: new TextEncoder().encode(text) };
      },
      open: async (stored) => new TextDecoder().decode(stored.ct),
    };
    // Not awaited: the reseal has to be under way while b writes.
    const resealing = a.resealLists(['ws:tasks'], slow);
    b.writeList('ws:tasks', [{ id: 'B1' }, ...b.readList('ws:tasks')!], null);
    // Resolves although the reseal may hold the key's lock, because a list held as last stored is
    // written without that lock. Waiting for it here would never end, as release comes afterwards.
    expect(await b.committed('ws:tasks')).toBe(true);
    release();
    expect(await resealing).toBe(false);
    await settle();
    const fresh = await page();
    // A fresh page has no codec, so a sealed list would report 'sealed'; 'open' shows the pages
    // stayed plain.
    expect(fresh.listState('ws:tasks')).toBe('open');
    expect((fresh.readList('ws:tasks')![0] as { id: string }).id).toBe('B1');
    expect(fresh.readList('ws:tasks')).toHaveLength(PAGE_RECORDS * 2 + 1);
  });

  it('a value the layer above owns is merged by its hook', async () => {
    const seen: (string | null)[][] = [];
    setLargeStoreHooks({
      merge: (key, base, ours, theirs) => {
        seen.push([key, base, ours, theirs]);
        return Promise.resolve('"merged"');
      },
    });
    const a = await page();
    const b = await page();
    // A JSON string is not a list, so it is kept as one text, the form whose conflicts go to the
    // merge hook. Both pages start with nothing stored, and the second to store finds the other's
    // version.
    a.setItem('ws:customers', '"A"');
    b.setItem('ws:customers', '"B"');
    await settle();
    expect(await a.readStored('ws:customers')).toBe('"merged"');
    expect(seen[0][0]).toBe('ws:customers');
  });
});

describe('through the vault', () => {
  afterEach(() => {
    resetVaultForTests();
    useTestServices({ deviceStore: undefined });
  });

  it('an encrypted write the browser has no room for is refused at once, and what is stored stays', async () => {
    let room = 1_000_000;
    const s = await page(createMemoryStore(), () => room);
    useTestServices({ deviceStore: s });
    resetVaultForTests();
    setVaultDataKey(await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw=='));
    const first = encWrite('ws:customers', [{ id: 'c1' }]);
    expect(first.ok).toBe(true);
    // ok answers at once, while saved settles only when the background write has ended.
    expect(await first.saved).toBe(true);
    const kept = await s.readStored('ws:customers');
    room = 1_000;
    // The notes alone come to 500 × 20 = 10,000 characters, far more than the 1,000 bytes of room.
    const big = encWrite('ws:customers', Array.from({ length: 500 }, (_, i) => ({ id: `c${i}`, notes: 'x'.repeat(20) })));
    expect(big).toMatchObject({ ok: false, error: 'store_full' });
    expect(await big.saved).toBe(false);
    expect(encRead('ws:customers', [])).toEqual([{ id: 'c1' }]);
    // Lets any write still queued reach the database first, so the comparison would show a refused
    // value that was stored after all.
    await s.flush();
    expect(await s.readStored('ws:customers')).toBe(kept);
  });
});
