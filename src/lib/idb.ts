// IndexedDB behind one seam: unit tests hand in fake-indexeddb's factory,
// browsers use the page's own.
import { services } from './services';

export function getIndexedDbFactory(): IDBFactory | null {
  return services().indexedDb;
}

/** A database with one object store whose entries are keyed by name at each put. */
export interface IdbKeyValue {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Opens the database, creating its object stores on first open or on an upgrade. */
export function openIdbDatabase(factory: IDBFactory, dbName: string, version: number, storeNames: string | readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(dbName, version);
    } catch (e) {
      return reject(e);
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of typeof storeNames === 'string' ? [storeNames] : storeNames) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed.'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked.'));
  });
}

/** Each access opens the database and runs one request in its own transaction. */
export function idbKeyValue(dbName: string, version: number, storeName: string): IdbKeyValue {
  const run = async <T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const factory = getIndexedDbFactory();
    if (!factory) throw new Error('IndexedDB is unavailable.');
    const db = await openIdbDatabase(factory, dbName, version, storeName);
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const req = make(tx.objectStore(storeName));
        let result: T;
        req.onsuccess = () => {
          result = req.result as T;
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
        // Settle once the transaction is durable, not merely when the request answered.
        tx.oncomplete = () => resolve(result);
        tx.onabort = () => reject(tx.error ?? req.error ?? new Error('IndexedDB transaction aborted.'));
      });
    } finally {
      db.close();
    }
  };
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: (name, value) => run<void>('readwrite', (s) => s.put(value, name)).then(() => undefined),
    delete: (name) => run<void>('readwrite', (s) => s.delete(name)).then(() => undefined),
  };
}
