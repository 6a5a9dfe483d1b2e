// The persistent device store, reached only through here so tests can hand in
// a memory version and the vault can route its encrypted keys. The per-tab
// session store is the lib's (sessionStore); the opening is deviceStoreOpen's.
import type { KeyValueStore } from '../lib';
import type { TieredStore } from './tieredTypes';
import { isEncryptedKey, isSealedText } from './sealedKeys';
import { services } from '../lib';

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

/** The browser's local storage, or null where the page may not reach it. */
export function browserLocalStore(): KeyValueStore | null {
  try {
    const s = (globalThis as unknown as Record<string, KeyValueStore | undefined>).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

/** The unrouted device store: what is really stored. */
export function getRawDeviceStore(): KeyValueStore | null {
  const s = services().deviceStore;
  return s !== undefined ? s : (tiered ?? browserLocalStore());
}

function isTiered(s: KeyValueStore | null): s is TieredStore {
  return !!s && (s as Partial<TieredStore>).tiered === true;
}

/** The tiered store the opening made (see deviceStoreOpen), or null before it. */
export function openedTieredStore(): TieredStore | null {
  return tiered;
}

/** The opening hands in the tiered store it opened; from then on it is the raw device store. */
export function adoptTieredStore(t: TieredStore): void {
  tiered = t;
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
