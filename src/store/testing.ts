// Tests only: the storage core's seams — memory device and session stores,
// the large side's hooks and database name, the pages' record count, the vault's reset,
// and a device whose pages share one fake IndexedDB.
import { IDBFactory } from 'fake-indexeddb';
import { systemClock } from '../lib';
import { createMemoryChannelHub, createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { LARGE_STORE_DB_NAME } from './largeIdb';
import { openTieredStore } from './largeStore';
import type { TieredStore } from './tieredTypes';

export { setDeviceStoreRouter, type DeviceStoreRouter } from './deviceStore';
export { setLargeStoreTestHooks } from './largeHooks';
export { openTieredStore };
export { PHI_STORAGE_KEYS } from './sealedKeys';
export { encryptToEnvelope, VAULT_DB_NAME, VAULT_DB_STORE, VAULT_DB_VERSION, VAULT_WRAPPED_KEY_ENTRY } from './vaultCrypto';
export { LARGE_STORE_DB_NAME };
export { type PageCodec } from './tieredTypes';
export { PAGE_RECORDS } from './pagedList';
export { resetVaultForTests } from './vault';

/** Fresh in-memory device and session stores for each test. */
export function useMemoryStores(initial: Record<string, string> = {}): { device: MemoryStore; session: MemoryStore } {
  const device = createMemoryStore(initial);
  const session = createMemoryStore();
  useTestServices({ deviceStore: device, sessionStore: session });
  return { device, session };
}

/** Raw IndexedDB rows of the large side, as another program would read them. */
export interface StoredRows {
  values: Map<string, { text?: string; pages?: { id: string }[]; legacy?: string } & Record<string, unknown>>;
  pages: Map<string, { ver?: string; text?: string; env?: unknown } & Record<string, unknown>>;
}

export interface PagedDeviceFixture {
  /** The device's one database; every page opens it. */
  readonly factory: IDBFactory;
  /** Bytes the device still grants; read at each write, so a test may shrink it. */
  room: number;
  /** Opens another page of the device over `small` (a fresh local storage by default). */
  page(small?: MemoryStore): Promise<TieredStore>;
  /** Flushes every open page until writes and the commits they announce have landed. */
  settle(): Promise<void>;
  readIdb(): Promise<StoredRows>;
  /** Page id → version of every stored page. */
  pageVersions(): Promise<Map<string, string | undefined>>;
  /** Closes one page (as its tab would), or every page still open. */
  close(page?: TieredStore): void;
}

/** Pages of one device over a fresh fake IndexedDB and channel hub; `onOpen` runs for each page opened (by default it becomes the device store). */
export function createPagedDeviceFixture(opts: { onOpen?: (s: TieredStore) => void } = {}): PagedDeviceFixture {
  const factory = new IDBFactory();
  const hub = createMemoryChannelHub();
  const open: TieredStore[] = [];
  const onOpen = opts.onOpen ?? ((s: TieredStore) => useTestServices({ deviceStore: s }));
  const fixture: PagedDeviceFixture = {
    factory,
    room: 1e12,
    async page(small = createMemoryStore()) {
      const s = await openTieredStore({ small, factory, channel: hub('vantorel-store'), roomBytes: () => fixture.room });
      if (!s) throw new Error('no store');
      open.push(s);
      onOpen(s);
      return s;
    },
    async settle() {
      for (let i = 0; i < 6; i++) {
        await Promise.all(open.map((s) => s.flush()));
        await new Promise<void>((r) => systemClock.setTimeout(r, 0));
      }
    },
    readIdb: () => readLargeIdb(factory),
    pageVersions: async () => new Map([...(await fixture.readIdb()).pages].map(([id, p]) => [id, p.ver])),
    close(page) {
      for (const s of page ? open.splice(open.indexOf(page), 1) : open.splice(0)) s.close();
    },
  };
  return fixture;
}

/** Every entry and page the large side's database holds in `factory`, read as another page would. */
export function readLargeIdb(factory: IDBFactory): Promise<StoredRows> {
  return new Promise((resolve, reject) => {
    const req = factory.open(LARGE_STORE_DB_NAME);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(['values', 'pages'], 'readonly');
      const vk = tx.objectStore('values').getAllKeys();
      const vv = tx.objectStore('values').getAll();
      const pk = tx.objectStore('pages').getAllKeys();
      const pv = tx.objectStore('pages').getAll();
      tx.oncomplete = () => {
        db.close();
        resolve({ values: new Map((vk.result as string[]).map((k, i) => [k, vv.result[i]])), pages: new Map((pk.result as string[]).map((k, i) => [k, pv.result[i]])) });
      };
    };
  });
}

/** How many pages differ between two readings (versions or rows): stored again, added or gone. */
export function changedPages(a: Map<string, unknown>, b: Map<string, unknown>): number {
  const ver = (p: unknown) => (typeof p === 'object' && p !== null && 'ver' in p ? p.ver : p);
  return [...b].filter(([id, p]) => !a.has(id) || ver(a.get(id)) !== ver(p)).length + [...a.keys()].filter((id) => !b.has(id)).length;
}
