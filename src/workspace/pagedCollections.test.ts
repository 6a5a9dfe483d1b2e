// @vitest-environment jsdom
// Lists kept as pages in IndexedDB (fake-indexeddb), through the device store,
// the vault and the workspace collections as the client uses them.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { base64ToBytes, onStorageChange } from '../lib';
import { clearVaultCache, clearVaultDataKey, deriveVaultDataKey, encRead, encReadNoCopy, encWrite, flushVaultWrites, getDeviceStore, getVaultKeyId, healStoredValuesAtBoot, loadVaultCollections, quarantineStoredValue, reencryptVault, setVaultDataKey, setVaultAuditor, setVaultKeyOwners, wipeRegisteredKeys, type TieredStore } from '../store';
import { createMemoryChannelHub, createMemoryStore, type ChannelFactory, type MemoryStore, useTestServices } from '../lib/testing';
import { encryptToEnvelope, openTieredStore, LARGE_STORE_DB_NAME, PAGE_RECORDS, readLargeIdb, resetVaultForTests, setLargeStoreTestHooks, type PageCodec } from '../store/testing';
import { workspaceCollections } from './collections';

/**
 * Stores opened during one test share this IndexedDB, so what one of them commits the next one
 * loads. Closing the stores and opening another on the same factory therefore acts as a page
 * reload.
 */
let factory: IDBFactory;
let hub: ChannelFactory;
/**
 * Each store that page() opens stays listed here, because settle flushes the listed ones and
 * afterEach closes them. Tests that reload empty the list with splice(0), so a closed store is not
 * flushed later.
 */
const open: TieredStore[] = [];
/**
 * Both keys are derived once for the whole run and belong to two different accounts. Tests install
 * them with setVaultDataKey and do not change them.
 */
let keyA: CryptoKey;
let keyB: CryptoKey;

beforeAll(async () => {
  [keyA, keyB] = await Promise.all([deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw=='), deriveVaultDataKey('Bravo-password-2', 'EBESExQVFhcYGRobHB0eHw==')]);
});

/**
 * Opens one more browser page on the shared database and channel. Without a small store passed in,
 * the page gets an empty one of its own, so two pages then have only IndexedDB and the channel in
 * common.
 */
async function page(small: MemoryStore = createMemoryStore(), roomBytes?: () => number): Promise<TieredStore> {
  const s = await openTieredStore({ small, factory, channel: hub('vantorel-store'), roomBytes });
  if (!s) throw new Error('no store');
  open.push(s);
  return s;
}

/** A page of the client: its device store is this one (the vault and collections use it). */
async function clientPage(small?: MemoryStore, roomBytes?: () => number): Promise<TieredStore> {
  // The latest call wins: vault and collection calls go to the store installed last, while earlier
  // stores stay open as other pages.
  const s = await page(small, roomBytes);
  useTestServices({ deviceStore: s });
  return s;
}

/**
 * One pass is not enough with several pages: a flush in one store can announce a change that gives
 * another store work. Each round flushes all open stores and then yields a macrotask, so that
 * messages and database events can run before the next round.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.all(open.map((s) => s.flush()));
    await new Promise((r) => setTimeout(r, 0));
  }
};

/** What IndexedDB holds: the index of each key and every page's version, read as another page would. */
const readIdb = () => readLargeIdb(factory) as Promise<{ values: Map<string, Record<string, unknown>>; pages: Map<string, { key: string; ver: string; text?: string; env?: { v: number; iv: string; ct: Uint8Array } }> }>;

/**
 * The index fixes the whole record, so tests can name records without searching: contact(7) is c7,
 * First7, +13125550007.
 */
const contact = (i: number, extra: Record<string, unknown> = {}) => ({ id: `c${i}`, first_name: `First${i}`, phone: `+1312555${String(i).padStart(4, '0')}`, ...extra });
/**
 * Ids run upwards from the second argument: many(50, 100) gives c100 to c149, which do not collide
 * with many(10).
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => contact(from + i));
const idsOf = (list: readonly unknown[]) => list.map((r) => (r as { id: string }).id);

/** Page versions before and after a step: which pages it stored again, added and removed. */
async function pageChanges(step: () => Promise<unknown>) {
  // Compares versions, not contents: a page counts as rewritten when its id is in both readings
  // and its ver differs. Settling before the second reading matters, since saved covers this
  // page's write but not what other open pages still do.
  const before = (await readIdb()).pages;
  await step();
  await settle();
  const after = (await readIdb()).pages;
  const rewritten = [...after].filter(([id, p]) => before.has(id) && before.get(id)!.ver !== p.ver).length;
  const added = [...after.keys()].filter((id) => !before.has(id)).length;
  const removed = [...before.keys()].filter((id) => !after.has(id)).length;
  return { rewritten, added, removed };
}

// The vault keeps its key and cache at module level, beyond the life of a store, so it is reset
// along with the database and channel. Otherwise a test could read the previous one's lists from
// memory.
beforeEach(() => {
  factory = new IDBFactory();
  hub = createMemoryChannelHub();
  resetVaultForTests();
});
afterEach(() => {
  // splice(0) empties the array and hands over its old contents, so each store is closed once and
  // the next test starts with none listed.
  for (const s of open.splice(0)) s.close();
  setLargeStoreTestHooks(null);
  setVaultKeyOwners(null);
  resetVaultForTests();
  useTestServices({ deviceStore: undefined });
});

describe('a write stores only the pages it changed', () => {
  // Exactly eight full pages, so that the next insert finds no room and has to open a ninth.
  const N = PAGE_RECORDS * 8;

  it.each([
    ['plain', 'bookings', null],
    ['encrypted', 'customers', 'A'],
  ] as const)('%s: insert, update, updateMany and remove each rewrite one or two pages, and a reload reads the same', async (_, name, signedIn) => {
    await clientPage();
    if (signedIn) setVaultDataKey(keyA);
    const col = workspaceCollections[name];
    // saved resolves once the write has been carried through, so awaiting it is what makes the
    // following reading of IndexedDB meaningful.
    expect(await col.insertMany(many(N)).saved).toBe(true);
    await settle();
    const stored = await readIdb();
    expect(stored.pages.size).toBe(8);
    for (const p of stored.pages.values()) {
      if (signedIn) {
        // An encrypted page carries its records only in env, and the readable name prefix must not
        // show up in the sealed bytes. A plain page carries text that parses to a full page of
        // records.
        expect(p.text).toBeUndefined();
        expect(p.env).toMatchObject({ v: 1, iv: expect.any(String) });
        expect(new TextDecoder().decode(p.env!.ct)).not.toContain('First');
      } else expect(JSON.parse(p.text!)).toHaveLength(PAGE_RECORDS);
    }

    // With all eight pages full, the new record gets a page of its own and no old page is touched.
    // The insert after it joins that ninth page, hence one rewrite and no addition.
    expect(await pageChanges(() => col.insert(contact(N)).saved)).toEqual({ rewritten: 0, added: 1, removed: 0 });
    expect(await pageChanges(() => col.insert(contact(N + 1)).saved)).toEqual({ rewritten: 1, added: 0, removed: 0 });
    expect(await pageChanges(() => col.update('c700', { phone: '+13125550000' }).saved)).toEqual({ rewritten: 1, added: 0, removed: 0 });
    // Three patches on two neighbouring records still cost one page, since the batch is written
    // once. The two patches for c10 are merged, so it ends up with both tag and note.
    expect(
      await pageChanges(
        () =>
          col.updateMany([
            { id: 'c10', patch: { tag: 'lead' } },
            { id: 'c11', patch: { tag: 'lead' } },
            { id: 'c10', patch: { note: 'second change wins over nothing' } },
          ]).saved,
      ),
    ).toEqual({ rewritten: 1, added: 0, removed: 0 });
    // Removal leaves a gap in its page instead of shifting records across pages; with shifting,
    // the neighbouring pages would be stored again too.
    expect(await pageChanges(() => col.remove('c1500').saved)).toEqual({ rewritten: 1, added: 0, removed: 0 });

    const before = col.all();
    // N records, two inserted and one removed: N + 2 - 1 = N + 1.
    expect(before.length).toBe(N + 1);
    expect(before.find((r) => r.id === 'c10')).toMatchObject({ tag: 'lead', note: 'second change wins over nothing' });
    // Callers get a frozen list of frozen records, so a change has to go through the collection's
    // write methods.
    expect(Object.isFrozen(before)).toBe(true);
    expect(Object.isFrozen(before[0])).toBe(true);

    // A new page load reads it back equal.
    for (const s of open.splice(0)) s.close();
    resetVaultForTests();
    await clientPage();
    if (signedIn) {
      // Sealed pages read as an empty list until the key is set and the collections have been
      // loaded, so an empty result here does not mean that nothing is stored.
      expect(col.all()).toEqual([]);
      setVaultDataKey(keyA);
      expect(await loadVaultCollections('u')).toBe(0);
    }
    expect(col.all()).toEqual(before);
  });

  it('a whole list a screen holds, copied and partly changed, rewrites only the page it changed', async () => {
    await clientPage();
    setVaultDataKey(keyA);
    encWrite('ws:calls', many(N));
    await settle();
    // encRead hands out a copy, so object identity cannot tell which records changed. The single
    // rewritten page shows that the write finds the change by comparing content.
    const copy = encRead<Record<string, unknown>[]>('ws:calls', []);
    copy[3] = { ...copy[3], notes: 'called back' };
    expect(await pageChanges(() => encWrite('ws:calls', copy).saved)).toEqual({ rewritten: 1, added: 0, removed: 0 });
    const held = encReadNoCopy<Record<string, unknown>[]>('ws:calls', []);
    expect(held[3]).toMatchObject({ notes: 'called back' });
    // What the screen held is not what the store keeps.
    copy[3].notes = 'changed later';
    // The edit was made to the caller's object after the write. If the store kept that object, the
    // held list would differ from its stored page with no write in between.
    expect(held[3]).toMatchObject({ notes: 'called back' });
  });

  it('records that make a page too large split it', async () => {
    await clientPage();
    // Six records are far below the record limit of a page, so only size can force the split: 6 ×
    // 40,000 is 240,000 characters, and no page text may reach 130,000.
    const big = Array.from({ length: 6 }, (_, i) => ({ id: `f${i}`, data: 'x'.repeat(40_000) }));
    expect(await workspaceCollections.files.insertMany(big).saved).toBe(true);
    await settle();
    const { pages } = await readIdb();
    expect(pages.size).toBeGreaterThan(1);
    for (const p of pages.values()) expect(p.text!.length).toBeLessThan(130_000);
    // Insertion puts the newest first, so a batch given as f0 to f5 reads back as f5 to f0, also
    // when it spans several pages.
    expect(idsOf(workspaceCollections.files.all())).toEqual(['f5', 'f4', 'f3', 'f2', 'f1', 'f0']);
  });
});

describe('large files', () => {
  const file = (i: number, chars: number) => ({ id: `f${i}`, name: `file${i}`, dataUrl: `data:;base64,${'A'.repeat(chars)}` });

  it.each([
    ['after a reload', true],
    ['in the page that stored them', false],
  ])('an upload or delete %s stores only that file\'s page, never the other files', async (_, reload) => {
    await clientPage();
    setVaultDataKey(keyA);
    const files = workspaceCollections.files;
    // Small files share pages; large ones fill a page each.
    const stored = [...Array.from({ length: 190 }, (_, i) => file(i, 2_000)), ...Array.from({ length: 10 }, (_, i) => file(190 + i, 300_000))];
    expect(await files.insertMany(stored).saved).toBe(true);
    await settle();
    if (reload) {
      for (const s of open.splice(0)) s.close();
      resetVaultForTests();
      await clientPage();
      setVaultDataKey(keyA);
      expect(await loadVaultCollections('u')).toBe(0);
    }
    expect(files.all()).toHaveLength(200);
    // A file of 4.9 million characters opens its own page at the front. Had it joined an existing
    // page, the small files there would be sealed and stored again with it.
    expect(await pageChanges(() => files.insert(file(500, 4_900_000)).saved)).toEqual({ rewritten: 0, added: 1, removed: 0 });
    expect(await pageChanges(() => files.insert(file(501, 4_900_000)).saved)).toEqual({ rewritten: 0, added: 1, removed: 0 });
    // f500 was alone on its page, so deleting it drops that page and rewrites none. What remains
    // at the front is f501, then f199 and f198 from the first batch.
    expect(await pageChanges(() => files.remove('f500').saved)).toEqual({ rewritten: 0, added: 0, removed: 1 });
    expect(idsOf(files.all()).slice(0, 3)).toEqual(['f501', 'f199', 'f198']);
  });
});

describe('a write interrupted before its transaction', () => {
  it('leaves the old list, whole, and the page reads it', async () => {
    const s = await clientPage();
    workspaceCollections.bookings.insertMany(many(PAGE_RECORDS * 2));
    await settle();
    const before = await s.readStored('ws:bookings');
    // Throwing from this hook stands in for a page that closes after preparing its pages and
    // before committing them. afterEach clears the hook, so that later tests can write again.
    setLargeStoreTestHooks({
      beforeListCommit: () => {
        throw new Error('page closed');
      },
    });
    const r = workspaceCollections.bookings.update('c3', { first_name: 'Changed' });
    // A failed commit shows up as saved resolving to false, not as a rejection, so a caller has to
    // look at the value.
    expect(await r.saved).toBe(false);
    expect(await s.readStored('ws:bookings')).toBe(before);
    // The list in memory goes back as well: c3 reads First3 again, in step with what is stored.
    expect(workspaceCollections.bookings.all().find((x) => x.id === 'c3')).toMatchObject({ first_name: 'First3' });
  });
});

describe('other pages', () => {
  /** A codec that counts what it opens, standing in for the vault's key. */
  function countingCodec(): PageCodec & { opened: number } {
    // Stands in for sealing by reversing the text, so a page read without open would not parse as
    // its list. opened goes up by one for each page, which makes it a measure of how much a reader
    // had to decrypt.
    const c = {
      kid: 'k1',
      opened: 0,
      valid: () => true,
      seal: async (text: string) => ({ v: 1 as const, iv: '', ct: new TextEncoder().encode([...text].reverse().join('')) }),
      open: async (stored: { ct: Uint8Array }) => {
        c.opened++;
        return [...new TextDecoder().decode(stored.ct)].reverse().join('');
      },
    };
    return c;
  }

  it('apply the change: only the changed page is read and opened, and unchanged records stay the same objects', async () => {
    const codec = countingCodec();
    const a = await page();
    a.writeList('ws:calls', many(PAGE_RECORDS * 4), codec);
    await settle();
    const b = await page();
    // This store starts after the list was written, so it knows the pages but holds no records
    // until openList is given the codec.
    expect(b.listState('ws:calls')).toBe('sealed');
    expect(await b.openList('ws:calls', codec)).toBe(true);
    const held = b.readList('ws:calls')!;
    // Opening the list went through the pages once already; zeroing the counter leaves only what
    // the coming change costs.
    codec.opened = 0;
    const heard: (string | null)[] = [];
    const off = onStorageChange((k) => heard.push(k));
    const next = [...a.readList('ws:calls')!];
    // Replaces the sixth record of the third page with a new object and keeps the others by
    // reference, so just one of the four pages differs.
    next[PAGE_RECORDS * 2 + 5] = { ...(next[PAGE_RECORDS * 2 + 5] as object), notes: 'wrap-up' };
    a.writeList('ws:calls', next, codec);
    await settle();
    off();
    expect(heard).toContain('ws:calls');
    expect(codec.opened).toBe(1);
    const now = b.readList('ws:calls')!;
    expect(now[PAGE_RECORDS * 2 + 5]).toMatchObject({ notes: 'wrap-up' });
    // toBe checks identity, not equality: anything comparing records by reference sees no change
    // for the untouched ones, even for a neighbour on the page that was read again.
    expect(now[0]).toBe(held[0]);
    expect(now[PAGE_RECORDS * 4 - 1]).toBe(held[PAGE_RECORDS * 4 - 1]);
    // So are the records beside the change on its own page.
    expect(now[PAGE_RECORDS * 2 + 6]).toBe(held[PAGE_RECORDS * 2 + 6]);
    expect(now[PAGE_RECORDS * 2 + 5]).not.toBe(held[PAGE_RECORDS * 2 + 5]);
  });

  it.each([
    ['plain', null],
    ['sealed', 'codec'],
  ] as const)('%s: two pages writing the same list at the same moment keep both writes', async (_, sealed) => {
    const codec = sealed ? countingCodec() : null;
    const a = await page();
    a.writeList('ws:tasks', many(PAGE_RECORDS * 3), codec);
    await settle();
    const b = await page();
    if (codec) await b.openList('ws:tasks', codec);
    const la = [...a.readList('ws:tasks')!];
    const lb = [...b.readList('ws:tasks')!];
    // Neither write waits for the other and both start from the same stored list. Page a adds A1
    // and edits index 10, while page b adds B1 and drops a record of the third page, so a plain
    // overwrite by either would lose the other's work.
    a.writeList('ws:tasks', [{ id: 'A1' }, ...la.map((r, i) => (i === 10 ? { ...(r as object), by: 'a' } : r))], codec);
    b.writeList('ws:tasks', [{ id: 'B1' }, ...lb.filter((_, i) => i !== PAGE_RECORDS * 2 + 1)], codec);
    await settle();
    // The third store is opened afterwards and has only IndexedDB to read from, so it shows that
    // the merged list was stored and not just held by the two writers.
    for (const s of [a, b, await page()]) {
      if (codec && s.listState('ws:tasks') === 'sealed') await s.openList('ws:tasks', codec);
      const list = s.readList('ws:tasks')!;
      // Which insert comes first depends on which commit went through first, so the two ids are
      // sorted before the comparison.
      expect(idsOf(list).slice(0, 2).sort()).toEqual(['A1', 'B1']);
      // Three full pages, two records added and one removed: 3 × PAGE_RECORDS + 2 - 1.
      expect(list.length).toBe(PAGE_RECORDS * 3 + 1);
      expect(list.find((r) => (r as { id: string }).id === 'c10')).toMatchObject({ by: 'a' });
      expect(idsOf(list)).not.toContain(`c${PAGE_RECORDS * 2 + 1}`);
    }
  });

  it('the activity cap holds across pages', async () => {
    const a = await clientPage();
    const b = await page();
    const cap = 10_000;
    workspaceCollections.activity.insertMany(Array.from({ length: cap }, (_, i) => ({ text: `line ${i}`, kind: 'info' })));
    await settle();
    expect(workspaceCollections.activity.all().length).toBe(cap);
    // Collections write through the installed store, so swapping it makes this insert come from
    // page b. The list is already at its cap, and both pages add a line before either has settled.
    useTestServices({ deviceStore: b });
    workspaceCollections.activity.insert({ text: 'from b', kind: 'info' });
    useTestServices({ deviceStore: a });
    workspaceCollections.activity.insert({ text: 'from a', kind: 'info' });
    await settle();
    for (const s of [a, b]) {
      const list = s.readList('ws:activity')!;
      expect(list.length).toBe(cap);
      expect(list.slice(0, 2).map((r) => (r as { text: string }).text).sort()).toEqual(['from a', 'from b']);
      expect((list[cap - 1] as { text: string }).text).toBe('line 2');
    }
  });
});

describe('a page open before the first value of a key was stored', () => {
  /** Another page of the same account: its store seals with the same key. */
  const sameKeyCodec = (): PageCodec => ({
    kid: getVaultKeyId(keyA),
    valid: () => true,
    seal: async (text) => {
      // The page codec receives text but encryptToEnvelope takes a value, hence the parse. Its
      // ciphertext comes as base64, while stored pages hold raw bytes.
      const env = await encryptToEnvelope(keyA, JSON.parse(text));
      return { v: 1, iv: env.iv, ct: base64ToBytes(env.ct), kid: env.kid };
    },
    // The other page only writes in these tests; a read through this codec would throw instead of
    // passing unnoticed.
    open: async () => {
      throw new Error('not used');
    },
  });

  it.each([
    ['a paged list', 'ws:tasks', [{ id: 't1', title: 'First ticket' }], [] as unknown],
    ['one value in IndexedDB', 'tqv_claims', [{ id: 'cl1', patient: 'P' }], [] as unknown],
    ['one value in local storage', 'tqv_jiva_cfg', { c1: 'wrap-up' }, {} as unknown],
  ] as const)('%s another page stored first is read and written here without a reload', async (where, key, value, empty) => {
    const small = createMemoryStore();
    await clientPage(small);
    setVaultDataKey(keyA);
    // Loading before anything is stored matters: this page has by now seen the key as absent and
    // must replace that knowledge when the value turns up.
    await loadVaultCollections('u');
    const other = await page();
    const sealed = JSON.stringify(await encryptToEnvelope(keyA, value));
    if (where === 'a paged list') other.writeList(key, value as readonly unknown[] as unknown[], sameKeyCodec());
    else if (where === 'one value in IndexedDB') other.setItem(key, sealed);
    else {
      // Local storage is one per origin; its event tells this page.
      small.setItem(key, sealed);
      // Browsers send storage events only to other documents of the origin, and writing to the
      // memory store sends none, so the test dispatches it by hand.
      window.dispatchEvent(new StorageEvent('storage', { key }));
    }
    await settle();
    // No second loadVaultCollections call comes before this read: the notice of the change must be
    // enough to open the value.
    expect(encRead(key, empty)).toEqual(value);
    const next = Array.isArray(value) ? [...value, { id: 't2' }] : { ...value, c2: 'more' };
    const w = encWrite(key, next);
    // An accepted write shows that the page treats the key as opened; for a value it could not
    // read, the vault refuses with an error.
    expect(w).toMatchObject({ ok: true });
    expect(await w.saved).toBe(true);
    expect(encRead(key, empty)).toEqual(next);
  });
});

describe('what is stored today pages itself', () => {
  it('a list stored as one text is paged once, read back, and the text goes', async () => {
    // Two full pages and three records over, which makes the three pages expected below. The other
    // key holds an object, not a list, and so keeps its text.
    const list = many(PAGE_RECORDS * 2 + 3);
    const small = createMemoryStore({ 'ws:bookings': JSON.stringify(list), 'ws:dialer_sms': '{"t":1}' });
    const s = await clientPage(small);
    await settle();
    const { values, pages } = await readIdb();
    expect(values.get('ws:bookings')).toMatchObject({ pages: expect.any(Array) });
    expect(values.get('ws:bookings')).not.toHaveProperty('legacy');
    expect(pages.size).toBe(3);
    expect(values.get('ws:dialer_sms')).toMatchObject({ text: '{"t":1}' });
    expect(workspaceCollections.bookings.all()).toEqual(list);
    // readStored still gives the list as one JSON text, so a reader of that form need not know
    // about pages.
    expect(JSON.parse((await s.readStored('ws:bookings'))!)).toEqual(list);
  });

  it('one envelope of a list is paged at sign-in under the same key and reads back equal', async () => {
    const list = many(PAGE_RECORDS + 10);
    const env = JSON.stringify(await encryptToEnvelope(keyA, list));
    await clientPage(createMemoryStore({ 'ws:customers': env }));
    // Without a key the envelope cannot be opened, so the list reads empty and paging has to wait
    // for sign-in.
    expect(workspaceCollections.customers.all()).toEqual([]);
    setVaultDataKey(keyA);
    await loadVaultCollections('u');
    await settle();
    expect(workspaceCollections.customers.all()).toEqual(list);
    const { values, pages } = await readIdb();
    // The index names the key that sealed the pages, and that is the same key as the envelope's.
    // PAGE_RECORDS + 10 records take two pages.
    expect(values.get('ws:customers')).toMatchObject({ sealed: true, kid: getVaultKeyId(keyA) });
    expect(values.get('ws:customers')).not.toHaveProperty('legacy');
    expect(pages.size).toBe(2);
    for (const p of pages.values()) expect(p.env && !p.text && !new TextDecoder().decode(p.env.ct).includes('First')).toBe(true);
  });

  it('an envelope another account wrote stays one envelope, untouched', async () => {
    // Sealed with key B while key A signs in. Paging would need the decrypted list, so the exact
    // envelope text has to survive for its own account.
    const env = JSON.stringify(await encryptToEnvelope(keyB, many(3)));
    await clientPage(createMemoryStore({ 'ws:customers': env }));
    setVaultDataKey(keyA);
    await loadVaultCollections('u');
    await settle();
    expect((await readIdb()).values.get('ws:customers')).toMatchObject({ text: env });
    expect(workspaceCollections.customers.all()).toEqual([]);
  });
});

describe('the vault’s rules hold for pages', () => {
  // Leaves key A set and the list stored as sealed pages. It settles before returning, so a test
  // can take a reading of IndexedDB as its baseline at once.
  async function signedInWith(list: unknown[]) {
    const s = await clientPage();
    setVaultDataKey(keyA);
    encWrite('ws:customers', list);
    await settle();
    return s;
  }

  it('sign-out: the pages stay, unreadable everywhere; signing in again opens them', async () => {
    const list = many(PAGE_RECORDS + 1);
    await signedInWith(list);
    const stored = await readIdb();
    // Writes are flushed while the key is still set, as sealing needs it. The cache is cleared
    // apart from the key, because it holds records already decrypted.
    await flushVaultWrites();
    clearVaultDataKey();
    clearVaultCache();
    expect(encRead('ws:customers', [])).toEqual([]);
    expect(getDeviceStore()!.getItem('ws:customers')).toBeNull();
    expect(workspaceCollections.customers.all()).toEqual([]);
    // A sealed list gives null from getItem and an empty list from encRead; the boot heal must
    // take neither as damage and set the pages aside.
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    const r = workspaceCollections.customers.insert({ name: 'while signed out' });
    // The list only looks empty here, so an accepted insert would replace the stored records with
    // a single one. The refusal leaves the pages equal to the earlier reading, versions included.
    expect(r).toMatchObject({ ok: false, error: 'sealed' });
    await settle();
    expect((await readIdb()).pages).toEqual(stored.pages);
    setVaultDataKey(keyA);
    await loadVaultCollections('u');
    expect(workspaceCollections.customers.all()).toEqual(list);
  });

  it('two accounts: B neither opens nor replaces A’s pages, and A finds them intact', async () => {
    const list = many(5);
    await signedInWith(list);
    const stored = await readIdb();
    // Makes the ids of both accounts' keys known, and the writes below are then refused as
    // other_account, not as sealed.
    setVaultKeyOwners(() => [getVaultKeyId(keyA)!, getVaultKeyId(keyB)!]);
    setVaultDataKey(keyB);
    await loadVaultCollections('b');
    expect(workspaceCollections.customers.all()).toEqual([]);
    expect(workspaceCollections.customers.insert({ name: 'B' })).toMatchObject({ ok: false, error: 'other_account' });
    // Even an empty list is refused, since storing it would delete the other account's records.
    expect(encWrite('ws:customers', [])).toMatchObject({ ok: false, error: 'other_account' });
    await settle();
    expect((await readIdb()).pages).toEqual(stored.pages);
    setVaultDataKey(keyA);
    await loadVaultCollections('a');
    expect(workspaceCollections.customers.all()).toEqual(list);
  });

  it('a page with a changed byte leaves the list unreadable, audited at each load and stored as it was', async () => {
    await signedInWith(many(PAGE_RECORDS * 2));
    await new Promise<void>((resolve) => {
      const req = factory.open(LARGE_STORE_DB_NAME);
      req.onsuccess = () => {
        const tx = req.result.transaction('pages', 'readwrite');
        const s = tx.objectStore('pages');
        const all = s.getAll();
        const keys = s.getAllKeys();
        // Both requests return entries in key order, so index 1 is the same page in each. Requests
        // of one transaction finish in the order they were made, so all.result is ready when this
        // handler runs.
        keys.onsuccess = () => {
          const page = all.result[1] as { env: { ct: Uint8Array } };
          const ct = new Uint8Array(page.env.ct);
          // Flips a single bit in a copy of the second page's ciphertext and leaves its length, iv
          // and version alone, so only decryption can notice it.
          ct[ct.length - 1] ^= 1;
          s.put({ ...page, env: { ...page.env, ct } }, (keys.result as string[])[1]);
        };
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    const tampered = await readIdb();
    const audits: [string, string | null][] = [];
    setVaultAuditor((event, _uid, detail) => audits.push([event, detail]));
    // Two full loads show that the failure is audited once per load, and that the first load
    // neither repairs nor removes the page.
    for (let load = 0; load < 2; load++) {
      for (const s of open.splice(0)) s.close();
      resetVaultForTests();
      await clientPage();
      setVaultDataKey(keyA);
      await loadVaultCollections('u');
      // The first page is intact, yet the list reads empty as a whole: half a list could be taken
      // for the full one and written back.
      expect(workspaceCollections.customers.all()).toEqual([]);
      expect(workspaceCollections.customers.insert({ name: 'x' })).toMatchObject({ ok: false, error: 'sealed' });
    }
    setVaultAuditor(null);
    expect(audits).toEqual([
      ['vault_undecryptable', 'ws:customers'],
      ['vault_undecryptable', 'ws:customers'],
    ]);
    await settle();
    expect((await readIdb()).pages).toEqual(tampered.pages);
  });

  it('a full store refuses the write at once and keeps what is stored', async () => {
    // The store asks for the room on each call through the closure, so lowering this variable
    // fills the device in the middle of the test.
    let room = 10_000_000;
    await clientPage(createMemoryStore(), () => room);
    setVaultDataKey(keyA);
    workspaceCollections.customers.insertMany(many(10));
    await settle();
    const stored = await readIdb();
    // Each new contact takes about 60 characters as JSON, so fifty need some 3,000 against 100
    // bytes of room.
    room = 100;
    const r = workspaceCollections.customers.insertMany(many(50, 100));
    // The refusal is in the returned result itself, before anything is awaited, and the list in
    // memory stays at its ten records.
    expect(r).toMatchObject({ ok: false, error: 'store_full' });
    expect(await r.saved).toBe(false);
    expect(workspaceCollections.customers.all().length).toBe(10);
    await settle();
    expect((await readIdb()).pages).toEqual(stored.pages);
  });

  it('a password change seals every page under the new key', async () => {
    const list = many(PAGE_RECORDS * 2);
    await signedInWith(list);
    const result = await reencryptVault(keyB, 'u');
    expect(result.ok).toBe(true);
    expect(result.reencrypted).toContain('ws:customers');
    await settle();
    expect((await readIdb()).values.get('ws:customers')).toMatchObject({ kid: getVaultKeyId(keyB) });
    // Starting over drops the decrypted records from memory, so the list below can only come from
    // stored pages that key B opens.
    for (const s of open.splice(0)) s.close();
    resetVaultForTests();
    await clientPage();
    setVaultDataKey(keyB);
    await loadVaultCollections('u');
    expect(workspaceCollections.customers.all()).toEqual(list);
  });

  it('set aside (panel reset or heal), the pages move with it, sealed; the wipe removes them', async () => {
    await signedInWith(many(PAGE_RECORDS + 1));
    const pages = [...(await readIdb()).pages.keys()].sort();
    expect(quarantineStoredValue('ws:customers')).toBe(true);
    expect(workspaceCollections.customers.all()).toEqual([]);
    await settle();
    const { values } = await readIdb();
    const aside = [...values.keys()].find((k) => k.startsWith('ws:customers.corrupt-'))!;
    expect(values.has('ws:customers')).toBe(false);
    // The index under the new name lists the same page ids as before, so setting a list aside
    // moves the index and does not copy or reseal pages.
    expect((values.get(aside) as { pages: { id: string }[] }).pages.map((p) => p.id).sort()).toEqual(pages);
    // The wipe has to find the set-aside name too, although it carries a suffix; otherwise its
    // sealed pages would stay on the device.
    expect(wipeRegisteredKeys()).toContain(aside);
    await settle();
    const after = await readIdb();
    expect(after.values.size).toBe(0);
    expect(after.pages.size).toBe(0);
  });

  it('the heal judges a paged list without writing it out; the texts kept as records pass', async () => {
    const s = await clientPage();
    // A null codec stores the pages as plain text. The second key holds a list of records here,
    // and the heal must accept that form as well.
    s.writeList('ws:bookings', many(3), null);
    s.writeList('ws:dialer_sms', many(3), null);
    await settle();
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    expect(workspaceCollections.bookings.all().length).toBe(3);
    expect(s.listState('ws:dialer_sms')).toBe('open');
  });
});
