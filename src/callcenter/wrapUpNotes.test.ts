// @vitest-environment jsdom
// Wrap-up notes kept as records over pages in IndexedDB (fake-indexeddb), two pages of one device.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { deriveVaultDataKey, loadVaultCollections, setVaultDataKey, type TieredStore } from '../store';
import { changedPages, createPagedDeviceFixture, encryptToEnvelope, resetVaultForTests, type PagedDeviceFixture } from '../store/testing';
import { CALL_CENTER_NOTES_KEY, readWrapUpNotes, writeWrapUpNotes } from './wrapUpNotes';

let dev: PagedDeviceFixture;
/**
 * Derived once for the whole suite; a test that wants sealed notes has to set it in the vault
 * itself.
 */
let key: CryptoKey;
const useStore = (s: MemoryStore | TieredStore) => useTestServices({ deviceStore: s });

beforeAll(async () => {
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  dev = createPagedDeviceFixture();
});
// Resetting the vault keeps a key set in one test from sealing the notes of the next.
afterEach(() => {
  dev.close();
  resetVaultForTests();
});

/**
 * Each call opens a page on the same device, so a second call within a test acts as a second page.
 */
const page = (small?: MemoryStore) => dev.page(small);
const settle = () => dev.settle();
/** Each stored page's version and text, so a test can see no note is stored in the clear. */
const storedPages = async () => new Map([...(await dev.readIdb()).pages].map(([id, p]) => [id, p.ver + (p.text ?? '')]));

describe('wrap-up notes kept as records', () => {
  it('a sealed map stored whole is moved once; one note changed stores one page; a second page reads it', async () => {
    // Enough notes to fill more than one page, which the one-page check below depends on.
    const notes = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`wu-${i}`, `Called back about claim ${i}`]));
    await page(createMemoryStore({ [CALL_CENTER_NOTES_KEY]: JSON.stringify(await encryptToEnvelope(key, notes)) }));
    setVaultDataKey(key);
    await loadVaultCollections('u1');
    // This first read also starts the move from one whole map to records. The result is shared and
    // has no prototype, so a plain copy is compared.
    expect({ ...readWrapUpNotes() }).toEqual(notes);
    // The move is stored in the background, so the pages can be compared only after it settles.
    await settle();
    const before = await storedPages();
    expect(before.size).toBeGreaterThan(1);
    for (const v of before.values()) expect(v).not.toContain('Called back');
    expect(writeWrapUpNotes({ ...readWrapUpNotes(), 'wu-1500': 'Resolved' })).toBe(true);
    await settle();
    // Records with unchanged notes stay the stored ones, so only the page holding wu-1500 gets a
    // new version or text.
    expect(changedPages(before, await storedPages())).toBe(1);
    await page();
    await loadVaultCollections('u1');
    expect(readWrapUpNotes()['wu-1500']).toBe('Resolved');
    expect(Object.keys(readWrapUpNotes())).toHaveLength(3000);
  });

  // A plain memory store has no pages, so the write takes the whole-map path, and with no key set
  // the value is readable JSON.
  it('without a large side the notes stay one value', () => {
    const small = createMemoryStore();
    useStore(small);
    expect(writeWrapUpNotes({ a: 'one' })).toBe(true);
    expect(JSON.parse(small.getItem(CALL_CENTER_NOTES_KEY) ?? 'null')).toEqual({ a: 'one' });
    expect({ ...readWrapUpNotes() }).toEqual({ a: 'one' });
  });
});
