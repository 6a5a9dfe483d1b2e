// @vitest-environment jsdom
// The dialer's texts kept as records over pages in IndexedDB (fake-indexeddb), two pages of one device.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { clearVaultCache, clearVaultDataKey, deriveVaultDataKey, loadVaultCollections, quarantineStoredValue, setVaultDataKey } from '../store';
import { changedPages, createPagedDeviceFixture, encryptToEnvelope, resetVaultForTests, setLargeStoreTestHooks, type PagedDeviceFixture } from '../store/testing';
import type { TieredStore } from '../store';
import type { DialerSmsMessage, DialerSmsThreads } from './records';
import { recordsForThreads, recordsOfThreads, smsRecordView } from './smsRecords';
import { appendDialerSms, readDialerSms, readDialerSmsShared, saveDialerSmsShared } from './stores';

const KEY = 'ws:dialer_sms';
let dev: PagedDeviceFixture;
let key: CryptoKey;
/**
 * Derived with the same second argument as key, so only the password makes the two differ.
 */
let otherKey: CryptoKey;
/**
 * Swapping the device store is how a test moves between pages: the dialer's read and write
 * functions then work on the chosen page's store.
 */
const useStore = (s: MemoryStore | TieredStore) => useTestServices({ deviceStore: s });

// Derived once for the whole file, since the tests only use the keys and do not change them.
beforeAll(async () => {
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
  otherKey = await deriveVaultDataKey('Other-password-2', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  dev = createPagedDeviceFixture();
});
afterEach(() => {
  dev.close();
  resetVaultForTests();
});

const page = (small?: MemoryStore) => dev.page(small);
const settle = () => dev.settle();
/** Every stored entry and page, as another program would read them. */
const readIdb = () => dev.readIdb();

/**
 * Builds threads whose texts all differ, so a misplaced or doubled text shows up in a comparison.
 * Thread 17 gets the key '+15550000017'; the leading plus keeps such keys from being treated as
 * integer indexes, so they stay in insertion order. Its text 2 is inbound with the body 'text
 * 17.2'.
 */
function manyThreads(threads: number, each: number): DialerSmsThreads {
  const out: DialerSmsThreads = {};
  for (let t = 0; t < threads; t++) {
    out[`+1555${String(t).padStart(7, '0')}`] = Array.from({ length: each }, (_, i) => ({ dir: i % 2 ? 'out' : 'in', body: `text ${t}.${i}`, ts: 1_700_000_000_000 + t * 1000 + i, sid: `SM${t}x${i}` }) as DialerSmsMessage);
  }
  return out;
}
/**
 * Puts all threads into one envelope under a single key, the form the texts have before they are
 * moved to records.
 */
const sealedWhole = async (threads: DialerSmsThreads, k = key) => createMemoryStore({ [KEY]: JSON.stringify(await encryptToEnvelope(k, threads)) });
/**
 * The key is set before the load, because the sealed collections cannot be opened without it.
 */
const signIn = async (k = key) => {
  setVaultDataKey(k);
  await loadVaultCollections('u1');
};
/** A signed-in page over the texts stored whole and sealed, once its first read has moved them to records. */
async function movedPage(threads: DialerSmsThreads): Promise<TieredStore> {
  // The order matters: the page needs the sealed value, sign-in opens it, the first read starts
  // the move, and settle waits until the records are stored. A test that starts from here finds
  // pages in IndexedDB.
  const s = await page(await sealedWhole(threads));
  await signIn();
  readDialerSmsShared();
  await settle();
  return s;
}

describe('texts kept as records', () => {
  it('a sealed whole value is moved once, read back before the whole form goes, and reads the same', async () => {
    // 40 threads of 30 texts make 1200 texts, enough to need more than one page.
    const threads = manyThreads(40, 30);
    const s = await page(await sealedWhole(threads));
    await settle();
    await signIn();
    expect(readDialerSmsShared()).toEqual(threads);
    await settle();
    expect(s.listState(KEY)).toBe('open');
    const { values, pages } = await readIdb();
    const entry = values.get(KEY);
    expect(entry?.pages?.length).toBeGreaterThan(1);
    expect(entry?.legacy).toBeUndefined();
    // Sealed page by page: no text of a message is stored in the clear.
    for (const p of pages.values()) expect(p.text).toBeUndefined();
    expect(Object.keys(readDialerSms() ?? {})).toEqual(Object.keys(threads));
    // Another page opens the moved records, not the whole form.
    await page();
    await signIn();
    expect(readDialerSmsShared()).toEqual(threads);
  });

  // Shows that the cost of a write follows the change and not the size of the store: one text
  // among 3000 rewrites one page.
  it('one text added to one thread stores one page, and a second page applies it in place', async () => {
    const threads = manyThreads(60, 50);
    const a = await movedPage(threads);
    const b = await page();
    await signIn();
    expect(readDialerSmsShared()).toEqual(threads);
    useStore(a);
    // Taken just before the append, so the later comparison counts only the pages this one write
    // changed.
    const before = (await readIdb()).pages;
    const thread = Object.keys(threads)[17];
    const r = appendDialerSms(thread, { dir: 'in', body: 'new one', ts: 5 });
    // ok tells that the write was accepted at once; saved resolves later, when its storing has
    // ended, and both have to be true.
    expect(r.ok && (await r.saved)).toBe(true);
    const after = (await readIdb()).pages;
    expect(changedPages(before, after)).toBe(1);
    await settle();
    useStore(b);
    const seen = readDialerSmsShared() ?? {};
    expect(Object.keys(seen)).toEqual(Object.keys(threads));
    expect(seen[thread].at(-1)).toMatchObject({ body: 'new one' });
    // The 50 texts from before plus the new one. The next thread is compared as well, to show that
    // the insertion did not shift its texts.
    expect(seen[thread]).toHaveLength(51);
    expect(seen[Object.keys(threads)[18]]).toEqual(threads[Object.keys(threads)[18]]);
  });

  it('two pages adding texts to two threads at once keep both, each in its thread', async () => {
    const threads = manyThreads(3, 4);
    const a = await movedPage(threads);
    const b = await page();
    await signIn();
    // The second page reads before the first one writes, so both appends start from the same
    // records and have to be merged.
    readDialerSmsShared();
    const [t0, t1] = Object.keys(threads);
    useStore(a);
    expect(appendDialerSms(t0, { dir: 'out', body: 'from a', ts: 10 }).ok).toBe(true);
    useStore(b);
    expect(appendDialerSms(t1, { dir: 'out', body: 'from b', ts: 11 }).ok).toBe(true);
    expect(appendDialerSms('+15550009999', { dir: 'in', body: 'new thread from b', ts: 12 }).ok).toBe(true);
    await settle();
    for (const s of [a, b]) {
      useStore(s);
      const seen = readDialerSmsShared() ?? {};
      // Both pages have to agree on the key order too, with the new thread after the three that
      // were there.
      expect(Object.keys(seen)).toEqual([...Object.keys(threads), '+15550009999']);
      expect(seen[t0].map((m) => m.body)).toEqual([...threads[t0].map((m) => m.body), 'from a']);
      expect(seen[t1].map((m) => m.body)).toEqual([...threads[t1].map((m) => m.body), 'from b']);
    }
  });

  it('two pages moving the same whole value at once store each text once', async () => {
    const threads = manyThreads(5, 6);
    const small = await sealedWhole(threads);
    const a = await page(small);
    const b = await page(small);
    await signIn();
    useStore(a);
    // There is no settle between the two reads, so the second page starts its move without waiting
    // for the first.
    readDialerSmsShared();
    useStore(b);
    // Drops the values already opened and signs in again, so the second page opens the whole value
    // through its own store.
    clearVaultCache();
    await signIn();
    readDialerSmsShared();
    await settle();
    for (const s of [a, b]) {
      useStore(s);
      expect(readDialerSmsShared()).toEqual(threads);
    }
  });

  it('a text changed in place keeps its place; a second write of the same threads stores nothing', async () => {
    const threads = manyThreads(4, 300);
    await movedPage(threads);
    const before = (await readIdb()).pages;
    const stored = readDialerSmsShared() ?? {};
    const t = Object.keys(stored)[2];
    // Copies the list before changing it, so the threads just read stay as they were and the save
    // can be compared against them.
    const list = stored[t].slice();
    list[120] = { ...list[120], failed: true };
    const r = saveDialerSmsShared({ ...stored, [t]: list });
    expect(r.ok && (await r.saved)).toBe(true);
    const after = (await readIdb()).pages;
    expect(changedPages(before, after)).toBe(1);
    expect(readDialerSms()?.[t][120]).toMatchObject({ body: threads[t][120].body, failed: true });
    // The writer's own copy is no change.
    const again = saveDialerSmsShared(JSON.parse(JSON.stringify(readDialerSmsShared())));
    expect(again.ok && (await again.saved)).toBe(true);
    expect(changedPages(after, (await readIdb()).pages)).toBe(0);
  });

  // Goes through two states in turn: first no key is set, then a key that does not fit the
  // envelope. In both, a read gives null and a write is refused, because a write from an empty
  // start would replace texts that cannot be read.
  it('locked or another account’s: not read, writes refused, the stored value untouched', async () => {
    const threads = manyThreads(2, 2);
    const small = await sealedWhole(threads, otherKey);
    await page(small);
    await settle();
    // The sealed text as it lies in IndexedDB, compared again at the end to show that neither the
    // reads nor the refused writes touched it.
    const stored = (await readIdb()).values.get(KEY)?.text;
    expect(readDialerSmsShared()).toBeNull();
    const locked = appendDialerSms('x', { dir: 'out', body: 'hi', ts: 1 });
    expect(locked).toMatchObject({ ok: false, error: 'sealed' });
    await signIn();
    expect(readDialerSmsShared()).toBeNull();
    expect(appendDialerSms('x', { dir: 'out', body: 'hi', ts: 1 }).ok).toBe(false);
    await settle();
    expect((await readIdb()).values.get(KEY)?.text).toBe(stored);
    clearVaultDataKey();
  });

  it('signed out, a moved value reads as nothing and a write is refused as sealed', async () => {
    const threads = manyThreads(2, 3);
    await movedPage(threads);
    clearVaultDataKey();
    // Opened after the key is gone, so this page has nothing but the sealed pages to read from.
    await page();
    expect(readDialerSmsShared()).toBeNull();
    expect(appendDialerSms('y', { dir: 'out', body: 'hi', ts: 1 })).toMatchObject({ ok: false, error: 'sealed' });
  });

  it('a move the store does not keep leaves the whole value, still read and written in this page', async () => {
    const threads = manyThreads(3, 5);
    await page(await sealedWhole(threads));
    await settle();
    const whole = (await readIdb()).values.get(KEY)?.text;
    // Throws just before the records of this one key are committed, so the move fails while other
    // keys are unaffected.
    setLargeStoreTestHooks({
      beforeListCommit: (k) => {
        if (k === KEY) throw new Error('refused');
      },
    });
    try {
      await signIn();
      expect(readDialerSmsShared()).toEqual(threads);
      await settle();
      expect((await readIdb()).values.get(KEY)?.text).toBe(whole);
      await vi.waitFor(() => expect(readDialerSmsShared()).toEqual(threads));
      // After the failed move the append has to go into the whole value: its sealed text changes,
      // and the entry still has no pages.
      const r = appendDialerSms(Object.keys(threads)[0], { dir: 'out', body: 'kept whole', ts: 9 });
      expect(r.ok && (await r.saved)).toBe(true);
      await settle();
      const { values } = await readIdb();
      expect(values.get(KEY)?.text).not.toBe(whole);
      expect(values.get(KEY)?.pages).toBeUndefined();
      expect(readDialerSmsShared()?.[Object.keys(threads)[0]].at(-1)?.body).toBe('kept whole');
    } finally {
      // The hook is shared by the whole module, so it is removed even when an expectation fails;
      // otherwise later tests could not move their texts.
      setLargeStoreTestHooks(null);
    }
  });

  it('a store with no room refuses the text as full and keeps what was stored; a set-aside moves the pages as they are', async () => {
    const threads = manyThreads(3, 300);
    await movedPage(threads);
    const before = await readIdb();
    // With no room left, the 60,000-character text is refused at once as store_full, and the read
    // after it has to show the threads without it.
    dev.room = 0;
    const t = Object.keys(threads)[1];
    expect(appendDialerSms(t, { dir: 'out', body: 'x'.repeat(60_000), ts: 1 })).toMatchObject({ ok: false, error: 'store_full' });
    expect(readDialerSmsShared()).toEqual(threads);
    await settle();
    expect(changedPages(before.pages, (await readIdb()).pages)).toBe(0);
    // Gives the room back, so that the set-aside is tested apart from the full store.
    dev.room = 1e12;
    expect(quarantineStoredValue(KEY)).toBe(true);
    await settle();
    expect(readDialerSmsShared()).toBeNull();
    const { values, pages } = await readIdb();
    // The set-aside value lives on under a key that starts with 'ws:dialer_sms.corrupt-'. The page
    // count stays the same because the pages move with it and are not written a second time.
    const aside = [...values.keys()].filter((k) => k.startsWith(`${KEY}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(values.has(KEY)).toBe(false);
    expect(pages.size).toBe(before.pages.size);
  });

  // A plain memory store has no place for pages, so both appends end in one JSON value. No key is
  // set here, which is why it can be parsed directly.
  it('without a large side the texts stay one value', () => {
    const small = createMemoryStore();
    useStore(small);
    expect(appendDialerSms('a', { dir: 'in', body: 'one', ts: 1 }).ok).toBe(true);
    expect(appendDialerSms('a', { dir: 'in', body: 'two', ts: 2 }).ok).toBe(true);
    expect(JSON.parse(small.getItem(KEY) ?? 'null')).toEqual({ a: [{ dir: 'in', body: 'one', ts: 1 }, { dir: 'in', body: 'two', ts: 2 }] });
  });
});

describe('threads and their records', () => {
  const m = (body: string): DialerSmsMessage => ({ dir: 'in', body, ts: 1 });
  // Holds an empty thread between two filled ones, since a thread without texts still has to be
  // kept in the records, at its place in the key order.
  const base: DialerSmsThreads = { a: [m('a1'), m('a2')], b: [], c: [m('c1')] };
  const view = () => smsRecordView(recordsOfThreads(base), null);

  it('read back as the threads they came from, empty threads and key order kept', () => {
    expect(view().threads).toEqual(base);
    expect(Object.keys(view().threads)).toEqual(['a', 'b', 'c']);
  });

  // Each row gives a change to base and the threads that must be read back. The last row adds an
  // entry without body or ts, which has to be left out, so its result is base itself.
  it.each<[string, (t: DialerSmsThreads) => DialerSmsThreads, DialerSmsThreads]>([
    ['a text added', (t) => ({ ...t, c: [...t.c, m('c2')] }), { a: [m('a1'), m('a2')], b: [], c: [m('c1'), m('c2')] }],
    ['a text to an empty thread', (t) => ({ ...t, b: [m('b1')] }), { a: [m('a1'), m('a2')], b: [m('b1')], c: [m('c1')] }],
    ['a new empty thread', (t) => ({ ...t, d: [] }), { ...base, d: [] }],
    ['a text changed', (t) => ({ ...t, a: [t.a[0], { ...t.a[1], failed: true }] }), { a: [m('a1'), { ...m('a2'), failed: true }], b: [], c: [m('c1')] }],
    ['a text removed', (t) => ({ ...t, a: [t.a[1]] }), { a: [m('a2')], b: [], c: [m('c1')] }],
    ['a thread emptied', (t) => ({ ...t, a: [] }), { a: [], b: [], c: [m('c1')] }],
    ['a thread dropped', (t) => ({ a: t.a, c: t.c }), { a: [m('a1'), m('a2')], c: [m('c1')] }],
    ['a text that is no text', (t) => ({ ...t, c: [...t.c, { dir: 'in' } as never] }), base],
  ])('%s: the records read back as written, from the view before as from scratch', (_, change, expected) => {
    const v = view();
    const list = recordsForThreads(v, change(v.threads));
    // A null list means there is nothing to write, which is right only for a row that expects the
    // threads to equal base.
    if (list === null) return expect(expected).toEqual(base);
    // Reads the new records twice, once building on the earlier view and once from nothing. Both
    // must give the same threads, or a page that followed the changes would differ from one opened
    // afresh.
    expect(smsRecordView(list, v).threads).toEqual(expected);
    expect(smsRecordView(list, null).threads).toEqual(expected);
  });

  it('a thread key "__proto__" is an entry like any other', () => {
    // JSON.parse makes '__proto__' an own key, while an object literal would set the prototype.
    // The view must keep it as a thread and leave the prototype of its threads object alone.
    const v = smsRecordView(recordsOfThreads(JSON.parse('{"__proto__":[{"dir":"in","body":"x","ts":1}]}')), null);
    expect(Object.keys(v.threads)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(v.threads)).toBe(Object.prototype);
  });

  it('nothing changed: no write', () => {
    const v = view();
    // The spread makes a new outer object around the same lists, so a new object alone must not
    // count as a change.
    expect(recordsForThreads(v, { ...v.threads })).toBeNull();
  });
});
