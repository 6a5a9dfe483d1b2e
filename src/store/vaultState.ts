// The vault's state in this page: the data key, the cache of opened values (kept on the
// page's global, so a second copy of the module shares it), which key each is open
// under, the codecs lists are sealed with, and the hooks of the layers above (audit,
// key owners).
import type { KeyValueStore } from '../lib';
import { getRawDeviceStore, getTieredDeviceStore } from './deviceStore';
import { isPagedListKey } from './largeKeys';
import { PHI_STORAGE_KEYS } from './sealedKeys';
import type { PageCodec, TieredStore } from './tieredTypes';
import { keyIds, openPage, sealPage } from './vaultCrypto';

// ---- audit hook (the audit log lives above this layer) ----

export type VaultAuditor = (event: string, uid: string | null, detail: string | null) => void;
let auditor: VaultAuditor | null = null;

export function setVaultAuditor(fn: VaultAuditor | null | undefined): void {
  auditor = typeof fn === 'function' ? fn : null;
}

export function audit(event: string, uid: string | null, detail: string | null): void {
  try {
    auditor?.(event, uid, detail);
  } catch {
    /* auditing never fails the vault */
  }
}

// ---- the page's runtime ----

export interface KeyChain {
  tail: Promise<void>;
  /** Bumped by every write or drop of the key; only the newest pending step stores. */
  seq: number;
  waiters: { seq: number; resolve: (stored: boolean) => void }[];
}

interface RawOps {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
}

interface VaultRuntime {
  cache: Map<string, unknown>;
  /** JSON text of a cached value, made at most once per value. */
  texts: Map<string, string>;
  writeChains: Map<string, KeyChain>;
  rawLS: RawOps | null;
  /** The data key under which each cached value's stored envelope is open in this page. */
  openedWith: Map<string, CryptoKey>;
}

// Always the store current at call time, so a store handed in later is used too.
const rawOps: RawOps = {
  get: (key) => requireRaw().getItem(key),
  set: (key, text) => requireRaw().setItem(key, text),
  remove: (key) => requireRaw().removeItem(key),
};

function requireRaw(): KeyValueStore {
  const s = getRawDeviceStore();
  if (!s) throw new Error('No device store');
  return s;
}

type PageGlobal = { __phiVaultRt?: VaultRuntime };
const page = globalThis as unknown as PageGlobal;
function pageRuntime(): VaultRuntime {
  const r = page.__phiVaultRt ?? (page.__phiVaultRt = { cache: new Map(), texts: new Map(), writeChains: new Map(), rawLS: rawOps, openedWith: new Map() });
  r.rawLS = rawOps;
  r.texts ??= new Map();
  r.openedWith ??= new Map();
  return r;
}
// Taken when the vault is first used: a page that never opens it carries none of it.
export const rt: VaultRuntime = /* @__PURE__ */ pageRuntime();

let dataKey: CryptoKey | null = null;

// ---- lists kept as pages ----

/** The device store's paged side when the key's lists are kept as pages there. */
export function pagedFor(key: string): TieredStore | null {
  const t = getTieredDeviceStore();
  return t && isPagedListKey(key) ? t : null;
}

// One codec per data key, so the store can tell which key a list is open under.
const codecs = new WeakMap<CryptoKey, PageCodec>();

/** Seals each page of a list as an envelope of its own under the data key. */
export function codecFor(k: CryptoKey): PageCodec {
  let c = codecs.get(k);
  if (!c) {
    c = {
      kid: keyIds.get(k) ?? null,
      valid: () => dataKey === k,
      seal: (text) => sealPage(k, text),
      open: (stored) => openPage(k, stored),
    };
    codecs.set(k, c);
  }
  return c;
}

/** Forgets the records of every list not open under the key (none: all sealed lists). */
function sealListsNotOpenWith(k: CryptoKey | null): void {
  const t = getTieredDeviceStore();
  if (!t) return;
  const keep = k ? codecFor(k) : null;
  for (const key of PHI_STORAGE_KEYS) {
    if (!isPagedListKey(key) || t.listState(key) !== 'open') continue;
    const c = t.listCodec(key);
    if (c && c !== keep) t.sealList(key);
  }
}

/** The id of a data key (the current one by default), or null when it has none. */
export function getVaultKeyId(key: CryptoKey | null = dataKey): string | null {
  return key ? (keyIds.get(key) ?? null) : null;
}

// The key ids of the accounts on this device (the accounts live above this layer).
let keyOwners: (() => Iterable<string>) | null = null;

export function setVaultKeyOwners(fn: (() => Iterable<string>) | null | undefined): void {
  keyOwners = typeof fn === 'function' ? fn : null;
}

/** Whether some account on this device may still open envelopes of this key id; unknown counts as yes. */
export function keyIdHasOwner(kid: string): boolean {
  if (kid === getVaultKeyId()) return true;
  if (!keyOwners) return true;
  try {
    for (const k of keyOwners()) if (k === kid) return true;
    return false;
  } catch {
    return true;
  }
}

// A fresh copy of the module has no key: values another copy decrypted must go.
if (dataKey === null && rt.cache.size > 0) cacheClear();

// Reads parse the cached text, and the encrypt step and routed get reuse it,
// so a large list is serialised once per change rather than once per use.
export function cachePut(key: string, value: unknown, text?: string): void {
  rt.cache.set(key, value);
  if (text === undefined) rt.texts.delete(key);
  else rt.texts.set(key, text);
}

export function cacheDrop(key: string): void {
  rt.cache.delete(key);
  rt.texts.delete(key);
}

function cacheClear(): void {
  rt.cache.clear();
  rt.texts.clear();
  rt.openedWith.clear();
}

export function cachedText(key: string): string {
  let text = rt.texts.get(key);
  if (text === undefined) {
    text = JSON.stringify(rt.cache.get(key)) ?? 'null';
    rt.texts.set(key, text);
  }
  return text;
}

export function getVaultDataKey(): CryptoKey | null {
  return dataKey;
}

export function hasVaultDataKey(): boolean {
  return dataKey !== null;
}

/** Sets the data key; a missing value clears it. Values opened under another key leave the cache. */
export function setVaultDataKey(key: CryptoKey | null | undefined): void {
  const next = key ?? null;
  if (next === dataKey) return;
  for (const [name, owner] of [...rt.openedWith]) {
    if (owner === next) continue;
    rt.openedWith.delete(name);
    cacheDrop(name);
  }
  dataKey = next;
  sealListsNotOpenWith(next);
}

export function clearVaultDataKey(): void {
  setVaultDataKey(null);
}

/** Empties the cache (sign-out and lock, after the flush and the key are gone). */
export function clearVaultCache(): void {
  cacheClear();
  sealListsNotOpenWith(dataKey);
}

/** Tests: no data key, an empty cache and no key owners (the chains are vaultChains'). */
export function resetVaultStateForTests(): void {
  dataKey = null;
  cacheClear();
  keyOwners = null;
}

