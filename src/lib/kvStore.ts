// The key-value store shape shared by the device store (localStorage), the
// per-tab session store and the in-memory stores tests hand in.
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface MemoryStoreOptions {
  /** Bytes (UTF-16 code units of keys and values) after which writes throw like a full store. */
  quota?: number;
}

export interface MemoryStore extends KeyValueStore {
  readonly map: Map<string, string>;
  quota: number;
  /** When set, every read throws (a blocked store). */
  failReads: boolean;
  clear(): void;
}

export function quotaError(): Error {
  const e = new Error('The quota has been exceeded.');
  e.name = 'QuotaExceededError';
  return e;
}

export function createMemoryStore(initial: Record<string, string> = {}, opts: MemoryStoreOptions = {}): MemoryStore {
  const map = new Map<string, string>(Object.entries(initial));
  // Key order snapshot, rebuilt only after keys come or go, so key(i) is O(1) like the browser's.
  let order: string[] | null = null;
  const used = () => {
    let n = 0;
    for (const [k, v] of map) n += k.length + v.length;
    return n;
  };
  const store: MemoryStore = {
    map,
    quota: opts.quota ?? Infinity,
    failReads: false,
    getItem(key) {
      if (store.failReads) throw new Error('store blocked');
      return map.has(key) ? (map.get(key) as string) : null;
    },
    setItem(key, value) {
      const v = String(value);
      if (store.quota !== Infinity) {
        const prev = map.get(key);
        const next = used() - (prev === undefined ? 0 : key.length + prev.length) + key.length + v.length;
        if (next > store.quota) throw quotaError();
      }
      if (!map.has(key)) order = null;
      map.set(key, v);
    },
    removeItem(key) {
      if (map.delete(key)) order = null;
    },
    key(index) {
      if (store.failReads) throw new Error('store blocked');
      if (!order || order.length !== map.size) order = [...map.keys()];
      return order[index] ?? null;
    },
    get length() {
      return map.size;
    },
    clear() {
      map.clear();
      order = null;
    },
  };
  return store;
}

/** Every key of a store, taken before anything changes it. Never throws. */
export function listStoreKeys(store: KeyValueStore | null): string[] {
  const keys: string[] = [];
  if (!store) return keys;
  try {
    const n = store.length;
    for (let i = 0; i < n; i++) {
      const k = store.key(i);
      if (k !== null) keys.push(k);
    }
  } catch {
    /* a blocked store lists what it gave */
  }
  return keys;
}
