// @vitest-environment jsdom
// One value kept as keyed records over pages in IndexedDB (fake-indexeddb), two pages of one device.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { keyedRecordStore } from './recordStore';
import type { TieredStore } from './tieredTypes';
import { changedPages, createPagedDeviceFixture, resetVaultForTests, type PagedDeviceFixture } from './testing';
import { deriveVaultDataKey, encryptToEnvelope } from './vaultCrypto';
import { loadVaultCollections } from './vaultLoad';
import { setVaultDataKey } from './vaultState';

let dev: PagedDeviceFixture;
let key: CryptoKey;
/**
 * keyedRecordStore looks the device store up again on each call, so one record store made once
 * acts for whichever page was set here last.
 */
const useStore = (s: MemoryStore | TieredStore) => useTestServices({ deviceStore: s });

beforeAll(async () => {
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  dev = createPagedDeviceFixture();
});
afterEach(() => {
  // The data key is set without naming a store, so it would outlast the fixture; the sealed test
  // has to start locked.
  dev.close();
  resetVaultForTests();
});

const page = (small?: MemoryStore) => dev.page(small);
const settle = () => dev.settle();
/** Page id → version of every stored page, as another page would read them. */
const storedPages = () => dev.pageVersions();
const ids = (list: readonly unknown[]) => list.map((r) => (r as { id: string }).id);

describe('keyed records on pages', () => {
  it('moves a value stored as one text, then writes only what a change touched', async () => {
    // Date.UTC carries minutes past 59 into hours and days, so 2000 records get distinct rising
    // times: p1999 falls 33 h 19 min after p0.
    const punches = Array.from({ length: 2000 }, (_, i) => ({ id: `p${i}`, uid: 'u1', type: i % 2 ? 'out' : 'in', ts: new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString() }));
    await page(createMemoryStore({ tqv_timeclock: JSON.stringify(punches) }));
    await settle();
    const log = keyedRecordStore('tqv_timeclock');
    expect(log.records()).toEqual(punches);
    const before = await storedPages();
    const r = log.append([{ id: 'p-new', uid: 'u1', type: 'in', ts: '2027-02-01T00:00:00.000Z' }]);
    expect(r.ok).toBe(true);
    // saved exists only on an accepted write, and it resolves to false instead of rejecting when
    // the commit fails, so its value must be checked.
    expect(await (r.ok && r.saved)).toBe(true);
    const after = await storedPages();
    // An append joins the last page: one page stored again, none added.
    expect(changedPages(before, after)).toBe(1);
    expect(after.size).toBe(before.size);
    // Another page reads the same records.
    const other = await page();
    expect(ids(keyedRecordStore('tqv_timeclock').records())).toEqual([...ids(punches), 'p-new']);
    void other;
  });

  it('keeps one document a page: renaming a small one stores none of the large one', async () => {
    const big = 'x'.repeat(600_000);
    const docs = [{ id: 'd1', name: 'Big', data: big }, ...Array.from({ length: 9 }, (_, i) => ({ id: `d${i + 2}`, name: `Doc ${i + 2}`, data: 'y' }))];
    await page(createMemoryStore({ tqv_support_docs: JSON.stringify(docs) }));
    await settle();
    const store = keyedRecordStore('tqv_support_docs');
    const before = await storedPages();
    // Ten documents on ten pages: this layout is what gives the single changed page below its
    // meaning, since the 600,000-character document shares its page with none.
    expect(before.size).toBe(10);
    // Stored records are frozen, so the change is made on a spread copy. Index 3 is d4; put finds
    // that id and replaces it in place, so it is still at index 3 afterwards.
    const r = store.put({ ...(store.records()[3] as { id: string }), name: 'Renamed' });
    expect(r.ok && (await r.saved)).toBe(true);
    const after = await storedPages();
    expect(changedPages(before, after)).toBe(1);
    expect((store.records()[3] as { name: string }).name).toBe('Renamed');
    expect((store.records()[0] as { data: string }).data).toBe(big);
  });

  it('two pages changing two records of one value at once keep both', async () => {
    const a = await page();
    const claims = keyedRecordStore('tqv_providers');
    expect(claims.append([{ id: 'r1', name: 'One' }, { id: 'r2', name: 'Two' }]).ok).toBe(true);
    // Both pages must start from the stored r1 and r2. The merge compares each side with that base
    // to tell an edit from an untouched record.
    await settle();
    const b = await page();
    await settle();
    useStore(a);
    claims.put({ id: 'r1', name: 'One, edited' });
    // Nothing is awaited between the two pages' writes, so b edits its own copy, in which r1 still
    // has its first name. The final settle lets both sides meet.
    useStore(b);
    claims.put({ id: 'r2', name: 'Two, edited' });
    claims.put({ id: 'r3', name: 'Three' });
    await settle();
    for (const s of [a, b]) {
      useStore(s);
      // Compared by id because position is not the point here: put adds an unknown id at the
      // front, so r3 lands before r1 and r2.
      const byId = Object.fromEntries(claims.records().map((r) => [(r as { id: string }).id, (r as { name: string }).name]));
      expect(byId).toEqual({ r1: 'One, edited', r2: 'Two, edited', r3: 'Three' });
    }
  });

  it('a sealed value: moved from its envelope, stays sealed page by page, blocked while locked', async () => {
    const claims = Array.from({ length: 600 }, (_, i) => ({ id: `cl${i}`, status: 'open' }));
    const env = await encryptToEnvelope(key, claims);
    const s = await page(createMemoryStore({ tqv_claims: JSON.stringify(env) }));
    await settle();
    const store = keyedRecordStore('tqv_claims');
    expect(store.read()).toEqual({ state: 'blocked', error: 'sealed' });
    // A blocked read ends the write before any list is built. Treating it as empty would replace
    // 600 sealed claims with one record.
    expect(store.put({ id: 'x' }).ok).toBe(false);
    setVaultDataKey(key);
    // Setting the key alone is not relied on: the collections are loaded with it and settled
    // before the records are read.
    await loadVaultCollections('u1');
    await settle();
    expect(store.records()).toEqual(claims);
    expect(s.listState('tqv_claims')).toBe('open');
    // The claims were built in id order, so cl7 sits at index 7 and keeps that place when
    // replaced; the last check reads it there.
    const r = store.put({ id: 'cl7', status: 'paid' });
    expect(r.ok && (await r.saved)).toBe(true);
    const stored = await s.readStored('tqv_claims');
    // What is stored must not show the new status in plain text, while the open page reads it back
    // below.
    expect(stored).not.toContain('paid');
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ v: 1 });
    expect((store.records()[7] as { status: string }).status).toBe('paid');
  });

  it.each([
    ['a value that is no list', '{"a":1}'],
    ['text that is no JSON', '{oops'],
  ])('sets aside %s and reads as absent', async (_, text) => {
    const small = createMemoryStore({ tqv_support_links: text });
    const s = await page(small);
    await settle();
    // The first read has a side effect: it moves the bad value away and reports setAside that
    // once. The second read finds nothing stored, so the order of these two lines matters.
    expect(keyedRecordStore('tqv_support_links').read()).toEqual({ state: 'absent', setAside: true });
    expect(keyedRecordStore('tqv_support_links').read()).toEqual({ state: 'absent' });
    const aside = [];
    // The copy's full name is not known here, so the keys are searched by prefix. Exactly one
    // match shows that the second read made no further copy.
    for (let i = 0; i < s.length; i++) if (s.key(i)?.startsWith('tqv_support_links.corrupt-')) aside.push(s.key(i));
    expect(aside).toHaveLength(1);
  });

  it('without a large side the same operations keep one text', async () => {
    const small = createMemoryStore();
    useStore(small);
    const store = keyedRecordStore('tqv_portal_items');
    // The list goes from [a] to [b, a], as new ids go first, then a is replaced at index 1, and
    // removing b leaves the updated a. No wait is needed before getItem, because this path writes
    // the whole text with setItem during the call.
    store.put({ id: 'a' });
    store.put({ id: 'b' });
    store.put({ id: 'a', v: 2 });
    store.remove('b');
    expect(JSON.parse(small.getItem('tqv_portal_items') ?? 'null')).toEqual([{ id: 'a', v: 2 }]);
  });
});
