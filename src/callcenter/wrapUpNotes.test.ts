// @vitest-environment jsdom
// Wrap-up notes kept as records over pages in IndexedDB (fake-indexeddb), two pages of one device.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryChannelHub, createMemoryStore, useTestServices, type ChannelFactory, type MemoryStore } from '../lib/testing';
import { deriveVaultDataKey, loadVaultCollections, setVaultDataKey, type TieredStore } from '../store';
import { encryptToEnvelope, LARGE_STORE_DB_NAME, openTieredStore, resetVaultForTests } from '../store/testing';
import { CALL_CENTER_NOTES_KEY, readWrapUpNotes, writeWrapUpNotes } from './wrapUpNotes';

let factory: IDBFactory;
let hub: ChannelFactory;
const open: TieredStore[] = [];
let key: CryptoKey;
const useStore = (s: MemoryStore | TieredStore) => useTestServices({ deviceStore: s });

beforeAll(async () => {
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  factory = new IDBFactory();
  hub = createMemoryChannelHub();
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
  resetVaultForTests();
});

async function page(small: MemoryStore = createMemoryStore()): Promise<TieredStore> {
  const s = await openTieredStore({ small, factory, channel: hub('vantorel-store'), roomBytes: () => 1e12 });
  if (!s) throw new Error('no store');
  open.push(s);
  useStore(s);
  return s;
}
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.all(open.map((s) => s.flush()));
    await new Promise((r) => setTimeout(r, 0));
  }
};
function storedPages(): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const req = factory.open(LARGE_STORE_DB_NAME);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(['pages'], 'readonly');
      const keys = tx.objectStore('pages').getAllKeys();
      const vals = tx.objectStore('pages').getAll();
      tx.oncomplete = () => {
        db.close();
        resolve(new Map((keys.result as string[]).map((k, i) => [k, (vals.result[i] as { ver: string; text?: string }).ver + ((vals.result[i] as { text?: string }).text ?? '')])));
      };
    };
  });
}
const changed = (a: Map<string, string>, b: Map<string, string>) => [...b].filter(([id, v]) => a.get(id) !== v).length + [...a.keys()].filter((id) => !b.has(id)).length;

describe('wrap-up notes kept as records', () => {
  it('a sealed map stored whole is moved once; one note changed stores one page; a second page reads it', async () => {
    const notes = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`wu-${i}`, `Called back about claim ${i}`]));
    await page(createMemoryStore({ [CALL_CENTER_NOTES_KEY]: JSON.stringify(await encryptToEnvelope(key, notes)) }));
    setVaultDataKey(key);
    await loadVaultCollections('u1');
    expect({ ...readWrapUpNotes() }).toEqual(notes);
    await settle();
    const before = await storedPages();
    expect(before.size).toBeGreaterThan(1);
    for (const v of before.values()) expect(v).not.toContain('Called back');
    expect(writeWrapUpNotes({ ...readWrapUpNotes(), 'wu-1500': 'Resolved' })).toBe(true);
    await settle();
    expect(changed(before, await storedPages())).toBe(1);
    await page();
    await loadVaultCollections('u1');
    expect(readWrapUpNotes()['wu-1500']).toBe('Resolved');
    expect(Object.keys(readWrapUpNotes())).toHaveLength(3000);
  });

  it('without a large side the notes stay one value', () => {
    const small = createMemoryStore();
    useStore(small);
    expect(writeWrapUpNotes({ a: 'one' })).toBe(true);
    expect(JSON.parse(small.getItem(CALL_CENTER_NOTES_KEY) ?? 'null')).toEqual({ a: 'one' });
    expect({ ...readWrapUpNotes() }).toEqual({ a: 'one' });
  });
});
