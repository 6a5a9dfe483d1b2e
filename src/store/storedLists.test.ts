// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryStore, useTestServices } from '../lib/testing';
import { openTieredStore } from './largeStore';
import { readStoredListTexts } from './storedLists';
import { deriveVaultDataKey } from './vaultCrypto';
import { encWrite } from './vaultValues';
import { resetVaultForTests } from './vault';
import { getVaultKeyId, setVaultDataKey } from './vaultState';
import { PAGE_RECORDS } from './pagedList';

afterEach(() => {
  resetVaultForTests();
  useTestServices({ deviceStore: undefined, indexedDb: undefined });
});

/**
 * Each text is one page holding a JSON array, joined in page order. Null also comes out as an
 * empty list here, so unreadable lists are checked with toBeNull instead.
 */
const records = (texts: string[] | null | undefined) => (texts ?? []).flatMap((t) => JSON.parse(t) as { id: string }[]).map((r) => r.id);

describe('lists read straight from the database', () => {
  it('reads plain and sealed pages as stored; a sealed list needs the key and its id, an absent one is empty', async () => {
    const factory = new IDBFactory();
    useTestServices({ indexedDb: factory });
    const s = await openTieredStore({ small: createMemoryStore(), factory, channel: null });
    if (!s) throw new Error('no store');
    // encWrite is given no store, so the tiered one must be installed before the write.
    useTestServices({ deviceStore: s });
    resetVaultForTests();
    const key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
    setVaultDataKey(key);
    // Two pages' worth of records plus five, so the list cannot fit in one page and the order
    // across pages is tested.
    const many = Array.from({ length: PAGE_RECORDS * 2 + 5 }, (_, i) => ({ id: `c${i}` }));
    expect(await encWrite('ws:customers', many).saved).toBe(true);
    s.setItem('ws:tasks', JSON.stringify([{ id: 't1' }, { id: 't2' }]));
    // The read below goes to the database, so pending writes have to land there first.
    await s.flush();
    const kid = getVaultKeyId();
    // 'ws:quotes' is never written: an absent list gives an empty array, while null is kept for
    // one that cannot be read.
    const read = await readStoredListTexts(['ws:customers', 'ws:tasks', 'ws:quotes'], key, kid);
    expect(read.get('ws:customers')!.length).toBeGreaterThan(1);
    expect(records(read.get('ws:customers'))).toEqual(many.map((r) => r.id));
    expect(records(read.get('ws:tasks'))).toEqual(['t1', 't2']);
    expect(read.get('ws:quotes')).toEqual([]);
    // Without the key, or with a key id that is not the list's, the sealed list is not readable here.
    expect((await readStoredListTexts(['ws:customers'], null, null)).get('ws:customers')).toBeNull();
    // The right key is not enough: a key id that differs from the list's also gives null.
    expect((await readStoredListTexts(['ws:customers'], key, 'another')).get('ws:customers')).toBeNull();
    s.close();
  });
});
