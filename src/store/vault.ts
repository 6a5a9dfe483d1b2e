// The health-information vault: the stored values listed below are kept as AES-GCM
// envelopes under a key derived from the signed-in user's password, while the
// rest of the client keeps reading and writing them as plain JSON through an
// in-memory cache and the routed device store.
//
// This file routes the device store's sealed keys through it and takes part in the
// large side's merges; the pieces below it, in order: vaultCrypto (envelopes and
// keys), vaultState (the page's key and cache), vaultChains (raw access and the
// background encrypt-and-store), vaultKeys (the keys the device keeps),
// vaultValues (reads and writes), vaultLoad (opening after sign-in, re-encrypting).
import { setDeviceStoreRouter, type DeviceStoreRouter } from './deviceStore';
import { setLargeStoreHooks } from './largeHooks';
import { mergeRecordValues } from './recordMerge';
import { isEncryptedKey } from './sealedKeys';
import { chainOf, rawRead, resetVaultChainsForTests } from './vaultChains';
import { decryptToText, encryptText, envelopeOf, hasPlatformCrypto } from './vaultCrypto';
import { forgetDeviceKeysInFlightForTests } from './vaultKeys';
import { cacheDrop, cachePut, cachedText, codecFor, getVaultDataKey, pagedFor, resetVaultStateForTests, rt } from './vaultState';
import { VaultWriteError, encDrop, encWriteNoCopy, readPaged } from './vaultValues';

// ---- routing of the device store ----

// Every module reaches the device store through getDeviceStore(), so routing
// there covers them all; the page's localStorage object itself is left as it
// is (it is the raw store the vault writes envelopes to).
const vaultStoragePatch: DeviceStoreRouter = {
  handles: (key) => isEncryptedKey(key),
  get(key) {
    const t = pagedFor(key);
    if (t && t.listState(key) !== null) {
      const list = readPaged<unknown>(t, key, undefined);
      return list === undefined ? null : JSON.stringify(list);
    }
    if (rt.cache.has(key)) return cachedText(key);
    const { text } = rawRead(key);
    return envelopeOf(text) ? null : text;
  },
  set(key, text) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = String(text);
    }
    // A refused write throws like a full store would, so writers can report it.
    const result = encWriteNoCopy(key, value);
    if (!result.ok) throw new VaultWriteError(result.error ?? 'store_failed');
  },
  remove(key) {
    encDrop(key);
  },
};


// ---- other windows ----

function parseStored(text: string | null, k: CryptoKey): Promise<{ ok: boolean; value: unknown }> {
  if (text === null || text === '') return Promise.resolve({ ok: true, value: undefined });
  const env = envelopeOf(text);
  if (!env) {
    try {
      return Promise.resolve({ ok: true, value: JSON.parse(text) });
    } catch {
      return Promise.resolve({ ok: false, value: undefined });
    }
  }
  return decryptToText(k, env).then(
    (t) => ({ ok: true, value: JSON.parse(t) }),
    () => ({ ok: false, value: undefined }),
  );
}

// Another window stored an encrypted key this page holds open: merge record by
// record in plaintext, keep the result in the cache, store it encrypted.
async function mergeSealed(key: string, base: string | null, ours: string | null, theirs: string | null): Promise<string | null> {
  const k = getVaultDataKey();
  if (!k || rt.openedWith.get(key) !== k || !rt.cache.has(key) || theirs === null) return ours;
  const [b, t] = await Promise.all([parseStored(base, k), parseStored(theirs, k)]);
  // Another account's envelope is never replaced.
  if (!t.ok) return theirs;
  if (getVaultDataKey() !== k || rt.openedWith.get(key) !== k || !rt.cache.has(key)) return ours;
  const merged = mergeRecordValues(b.ok ? b.value : undefined, rt.cache.get(key), t.value);
  if (merged !== rt.cache.get(key)) cachePut(key, merged);
  return JSON.stringify(await encryptText(k, cachedText(key)));
}

async function prepareSealedRemote(key: string, text: string | null): Promise<(() => boolean) | null> {
  const k = getVaultDataKey();
  // Nothing stored when this page opened the vault: another page's first value is adopted as later ones are.
  const first = !!k && !rt.cache.has(key) && !rt.openedWith.has(key);
  if (!k || (!first && (!rt.cache.has(key) || rt.openedWith.get(key) !== k))) {
    // Nothing open here: the cached plaintext (if any) is this page's and stays until it writes.
    return rt.cache.has(key) && !k ? () => false : null;
  }
  const seq = chainOf(key).seq;
  const p = await parseStored(text, k);
  if (first) {
    if (!p.ok || p.value === undefined) return null;
    return () => {
      if (chainOf(key).seq !== seq || getVaultDataKey() !== k || rt.cache.has(key)) return false;
      cachePut(key, p.value, envelopeOf(text) ? undefined : (text ?? undefined));
      rt.openedWith.set(key, k);
      return true;
    };
  }
  return () => {
    const chain = chainOf(key);
    // A write of this page is on its way: it merges with what is stored.
    if (chain.seq !== seq || chain.waiters.length > 0 || getVaultDataKey() !== k) return false;
    if (!p.ok) {
      cacheDrop(key);
      rt.openedWith.delete(key);
    } else if (p.value === undefined) cacheDrop(key);
    else cachePut(key, p.value, envelopeOf(text) ? undefined : (text ?? undefined));
    return true;
  };
}


/**
 * Sends the device store's sealed keys through the vault, and the large side's
 * merges and sealed pages of those keys with them. The store's opening calls
 * it, so the vault loads only with the store, never as a side effect of an import.
 */
export function routeDeviceStoreThroughVault(): void {
  setDeviceStoreRouter(vaultStoragePatch);
  setLargeStoreHooks({
    merge: (key, base, ours, theirs) => (isEncryptedKey(key) ? mergeSealed(key, base, ours, theirs) : undefined),
    prepareRemote: (key, text) => (isEncryptedKey(key) ? prepareSealedRemote(key, text) : Promise.resolve(null)),
    listCodec: (key) => {
      const k = getVaultDataKey();
      return isEncryptedKey(key) && k && hasPlatformCrypto() ? codecFor(k) : null;
    },
  });
}

/** Tests: forget the key, the cache and every pending chain. */
export function resetVaultForTests(): void {
  resetVaultStateForTests();
  resetVaultChainsForTests();
  forgetDeviceKeysInFlightForTests();
}
