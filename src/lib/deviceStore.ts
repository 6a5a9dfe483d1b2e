// The persistent device store and the per-tab session store, reached only
// through here so tests can hand in memory versions and the vault can route
// its encrypted keys.
import type { KeyValueStore } from './kvStore';
import type { TieredStore, TieredStoreOptions } from './largeStore';
import { isEncryptedKey, isSealedText } from './sealedKeys';
import { services } from './services';

/** Handles get/set/remove of the keys it claims (the vault's encrypted keys). */
export interface DeviceStoreRouter {
  handles(key: string): boolean;
  get(key: string, raw: KeyValueStore): string | null;
  set(key: string, value: string, raw: KeyValueStore): void;
  remove(key: string, raw: KeyValueStore): void;
}

let router: DeviceStoreRouter | null = null;

// Until the vault routes them, a sealed key is kept shut: a sealed value reads
// as nothing (as the vault reads one it cannot open yet) and nothing is written
// in its place. A plain value under it (from before sealing) still reads.
const shut: DeviceStoreRouter = {
  handles: isEncryptedKey,
  get(key, raw) {
    const text = raw.getItem(key);
    return isSealedText(text) ? null : text;
  },
  set() {
    throw new Error('This value is encrypted under a key not open on this page.');
  },
  remove(key, raw) {
    raw.removeItem(key);
  },
};
// Local storage with the values that grow kept in IndexedDB, once opened.
let tiered: TieredStore | null = null;

function browserStore(name: 'localStorage' | 'sessionStorage'): KeyValueStore | null {
  try {
    const s = (globalThis as unknown as Record<string, KeyValueStore | undefined>)[name];
    return s ?? null;
  } catch {
    return null;
  }
}

/** The page's device store: the opened tiered one, else local storage. */
export function platformDeviceStore(): KeyValueStore | null {
  return tiered ?? browserStore('localStorage');
}

export const platformSessionStore = (): KeyValueStore | null => browserStore('sessionStorage');

/** The unrouted device store: what is really stored. */
export function getRawDeviceStore(): KeyValueStore | null {
  return services().deviceStore;
}

function isTiered(s: KeyValueStore | null): s is TieredStore {
  return !!s && (s as Partial<TieredStore>).tiered === true;
}

let opening: Promise<boolean> = Promise.resolve(true);
// The opening asked for on demand (the entry's, when no session is stored): the first wait starts it.
let onDemand: { opts: Partial<TieredStoreOptions>; settle: (opened: Promise<boolean>) => void } | null = null;

/**
 * Settles once the device store being opened has loaded the values kept in
 * IndexedDB and routes its sealed keys through the vault (at once when none is
 * being opened). An opening asked for on demand starts here: what reads those
 * values waits for it, while the sign-in form draws without.
 */
export function whenDeviceStoreOpen(): Promise<boolean> {
  if (onDemand) void openDeviceStore(onDemand.opts).catch(() => {});
  return opening;
}

/**
 * Opens the device store's large side, loads its copies and routes its sealed
 * keys through the vault. Without IndexedDB everything stays in local storage
 * (and is routed all the same).
 */
function openDeviceStore(opts: Partial<TieredStoreOptions> = {}): Promise<boolean> {
  const asked = onDemand;
  onDemand = null;
  const p = openDeviceStoreNow(opts);
  opening = p.catch(() => false);
  asked?.settle(p);
  return p;
}

/**
 * Opens the device store as openDeviceStore does, but only once something waits
 * for it (whenDeviceStoreOpen); settles when it has opened.
 */
export function openDeviceStoreOnDemand(opts: Partial<TieredStoreOptions> = {}): Promise<boolean> {
  return new Promise<boolean>((settle) => {
    onDemand = { opts, settle };
  });
}

async function openDeviceStoreNow(opts: Partial<TieredStoreOptions>): Promise<boolean> {
  // The store and the vault load with the opening, not with the page.
  const [{ openTieredStore }, { estimateDeviceStorage }, { routeDeviceStoreThroughVault }] = await Promise.all([
    import('./largeStore'),
    import('./storageQuota'),
    import('./vault'),
  ]);
  routeDeviceStoreThroughVault();
  if (tiered) return true;
  const small = opts.small ?? browserStore('localStorage');
  if (!small) return false;
  // The room left, from the browser's estimate, less what was written since;
  // refreshed now and then so a write the browser would refuse is refused at once.
  let room = Infinity;
  let estimatedAt = -Infinity;
  let refreshing = false;
  const refresh = () => {
    if (refreshing) return;
    refreshing = true;
    void estimateDeviceStorage().then((e) => {
      refreshing = false;
      estimatedAt = Date.now();
      // The growth counted so far starts over with the fresh estimate.
      tiered?.takeGrowth();
      room = e.quota !== null && e.usage !== null ? Math.max(0, e.quota - e.usage) : Infinity;
    });
  };
  const roomBytes =
    opts.roomBytes ??
    (() => {
      if (Date.now() - estimatedAt > 10_000) refresh();
      return room;
    });
  const first = await estimateDeviceStorage();
  if (first.quota !== null && first.usage !== null) room = Math.max(0, first.quota - first.usage);
  estimatedAt = Date.now();
  const t = await openTieredStore({ ...opts, small, roomBytes });
  if (!t) return false;
  tiered = t;
  return true;
}

/** The opened tiered store (its paged lists are read and written through it), or null. */
export function getTieredDeviceStore(): TieredStore | null {
  const raw = getRawDeviceStore();
  return isTiered(raw) ? raw : null;
}

/** Settles true once the key's current value is kept by the device store, false when it never will be. */
export function deviceStoreCommitted(key: string): Promise<boolean> {
  const raw = getRawDeviceStore();
  return isTiered(raw) ? raw.committed(key) : Promise.resolve(raw !== null);
}

/** Whether a value of about this many characters could be kept under the key now. */
export function deviceStoreHasRoom(key: string, chars: number): boolean {
  const raw = getRawDeviceStore();
  return isTiered(raw) ? raw.hasRoomFor(key, chars) : raw !== null;
}

/** Settles when every pending write of the device store has been kept or refused. */
export function flushDeviceStore(): Promise<void> {
  const raw = getRawDeviceStore();
  return isTiered(raw) ? raw.flush() : Promise.resolve();
}

const routed: KeyValueStore = {
  getItem(key) {
    const raw = getRawDeviceStore();
    if (!raw) throw new Error('No device store');
    const r = router ?? shut;
    return r.handles(key) ? r.get(key, raw) : raw.getItem(key);
  },
  setItem(key, value) {
    const raw = getRawDeviceStore();
    if (!raw) throw new Error('No device store');
    const r = router ?? shut;
    if (r.handles(key)) r.set(key, value, raw);
    else raw.setItem(key, value);
  },
  removeItem(key) {
    const raw = getRawDeviceStore();
    if (!raw) throw new Error('No device store');
    const r = router ?? shut;
    if (r.handles(key)) r.remove(key, raw);
    else raw.removeItem(key);
  },
  key(index) {
    const raw = getRawDeviceStore();
    return raw ? raw.key(index) : null;
  },
  get length() {
    const raw = getRawDeviceStore();
    return raw ? raw.length : 0;
  },
};

/** The device store as every module sees it: encrypted keys go through the vault. */
export function getDeviceStore(): KeyValueStore | null {
  return getRawDeviceStore() ? routed : null;
}

export function getSessionStore(): KeyValueStore | null {
  return services().sessionStore;
}

export function setDeviceStoreRouter(r: DeviceStoreRouter | null): void {
  router = r;
}


/** Why a write the device store refused was not kept, as a notice that says more puts it. */
export const STORAGE_BLOCKED_CAUSE = 'browser storage is blocked';
/** What a screen says when the device store refused a write. */
export const STORAGE_BLOCKED_TEXT = `Could not save — ${STORAGE_BLOCKED_CAUSE}.`;
/** What a screen says when the value did not fit in the device store. */
export const DEVICE_STORE_FULL_TEXT = 'Could not save — device storage is full.';
const WRITE_PROBE_KEY = 'vantorel:write-probe';

/**
 * Why the device store refused a plain (unsealed) value, in a screen's words:
 * a store that still takes a tiny value is full, one that takes nothing is blocked.
 */
export function deviceRefusalText(store: KeyValueStore | null = getDeviceStore()): string {
  if (!store) return STORAGE_BLOCKED_TEXT;
  try {
    store.setItem(WRITE_PROBE_KEY, '1');
    store.removeItem(WRITE_PROBE_KEY);
    return DEVICE_STORE_FULL_TEXT;
  } catch (e) {
    const err = e as { name?: string; code?: number } | null;
    return err && (err.name === 'QuotaExceededError' || err.code === 22) ? DEVICE_STORE_FULL_TEXT : STORAGE_BLOCKED_TEXT;
  }
}

/** Reads a raw text, never throwing. */
export function readDeviceText(key: string, store: KeyValueStore | null = getDeviceStore()): string | null {
  try {
    return store ? store.getItem(key) : null;
  } catch {
    return null;
  }
}

/** Stores a text; true when the store took it. */
export function writeDeviceText(key: string, value: string, store: KeyValueStore | null = getDeviceStore()): boolean {
  try {
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeDeviceKey(key: string, store: KeyValueStore | null = getDeviceStore()): boolean {
  try {
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Stores a value as JSON text; true when the store took it. */
export function writeDeviceJson(key: string, value: unknown, store: KeyValueStore | null = getDeviceStore()): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeDeviceText(key, text, store);
}
