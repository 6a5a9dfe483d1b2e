// How the vault reaches the raw device store (errors swallowed, a full store told
// apart), and the per-key chains that encrypt and store the newest value in the
// background, in write order.
import type { KeyValueStore } from '../lib';
import { deviceStoreCommitted, getRawDeviceStore, getTieredDeviceStore } from './deviceStore';
import { isPagedListKey } from './largeKeys';
import { PHI_STORAGE_KEYS } from './sealedKeys';
import { encryptText } from './vaultCrypto';
import { cachedText, getVaultDataKey, rt, type KeyChain } from './vaultState';

// ---- raw store access ----

/**
 * sealed: encrypted under a key not open here; other_account: the stored value
 * belongs to another account of this device; store_full and store_failed: the
 * device store refused it.
 */
export type VaultWriteErrorCode = 'sealed' | 'other_account' | 'store_full' | 'store_failed';
export type StoreOutcome = 'ok' | 'store_full' | 'store_failed';

/** Whether a storage error means the store is full. */
export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014);
}

export function rawRead(key: string): { ok: boolean; text: string | null } {
  try {
    return { ok: true, text: rt.rawLS ? rt.rawLS.get(key) : null };
  } catch {
    return { ok: false, text: null };
  }
}

export function rawWrite(key: string, text: string): StoreOutcome {
  try {
    if (!rt.rawLS) return 'store_failed';
    rt.rawLS.set(key, text);
    return 'ok';
  } catch (e) {
    return isQuotaError(e) ? 'store_full' : 'store_failed';
  }
}

export function rawRemove(key: string): void {
  try {
    rt.rawLS?.remove(key);
  } catch {
    /* swallowed */
  }
}

/** The unrouted device store as the vault uses it: storage errors are swallowed. */
export const vaultRawStore: KeyValueStore = {
  getItem: (key) => rawRead(key).text,
  setItem: (key, value) => void rawWrite(key, String(value)),
  removeItem: (key) => rawRemove(key),
  key(index) {
    try {
      return getRawDeviceStore()?.key(index) ?? null;
    } catch {
      return null;
    }
  },
  get length() {
    try {
      return getRawDeviceStore()?.length ?? 0;
    } catch {
      return 0;
    }
  },
};

// ---- encrypt-and-store chains ----

export function chainOf(key: string): KeyChain {
  let c = rt.writeChains.get(key);
  if (!c) {
    c = { tail: Promise.resolve(), seq: 0, waiters: [] };
    rt.writeChains.set(key, c);
  }
  return c;
}

function settle(chain: KeyChain, upTo: number, stored: boolean): void {
  const keep: KeyChain['waiters'] = [];
  for (const w of chain.waiters) {
    if (w.seq <= upTo) w.resolve(stored);
    else keep.push(w);
  }
  chain.waiters = keep;
}

/** A newer synchronous write or a drop makes every pending step of the key moot. */
export function supersede(key: string, stored: boolean): void {
  const chain = chainOf(key);
  chain.seq++;
  settle(chain, chain.seq, stored);
}

/**
 * Appends one encrypt-and-store step for the key's cached value. Steps run in write order; a step that
 * a newer write of the same key has overtaken stores nothing (the newer one
 * stores, and settles it).
 */
export function scheduleEncryptedWrite(key: string): Promise<boolean> {
  const chain = chainOf(key);
  const seq = ++chain.seq;
  const saved = new Promise<boolean>((resolve) => chain.waiters.push({ seq, resolve }));
  chain.tail = chain.tail.then(async () => {
    if (seq !== chain.seq) return;
    let stored = false;
    try {
      const k = getVaultDataKey();
      if (k && rt.openedWith.get(key) === k && rt.cache.has(key)) {
        // The newest value of the key: a merge with another window's write may have replaced it.
        const env = await encryptText(k, cachedText(key));
        // Signed out, dropped or handed to another key meanwhile: store nothing.
        if (getVaultDataKey() === k && rt.openedWith.get(key) === k) stored = rawWrite(key, JSON.stringify(env)) === 'ok';
        if (stored) stored = await deviceStoreCommitted(key);
      }
    } catch {
      /* a failing step is swallowed; the chain goes on */
    }
    settle(chain, seq, stored);
  });
  return saved;
}

export async function flushVaultWrites(): Promise<void> {
  for (;;) {
    const tails = [...rt.writeChains.values()].map((c) => c.tail);
    await Promise.all(tails);
    const t = getTieredDeviceStore();
    if (t) await Promise.all(PHI_STORAGE_KEYS.filter(isPagedListKey).map((key) => t.committed(key)));
    if ([...rt.writeChains.values()].every((c, i) => c.tail === tails[i])) return;
  }
}

/** Tests: every pending chain settles unstored and is forgotten. */
export function resetVaultChainsForTests(): void {
  for (const c of rt.writeChains.values()) settle(c, Infinity, false);
  rt.writeChains.clear();
}

