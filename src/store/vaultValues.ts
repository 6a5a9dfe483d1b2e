// Reading and writing the vault's values: a sealed key's value goes to the cache and is
// stored encrypted by its chain, a list kept as pages is sealed page by page, and an
// envelope this page cannot open is never replaced.
import { deviceStoreCommitted, deviceStoreHasRoom } from './deviceStore';
import { matchesFallbackShape, quarantineStoredValue } from './safeStore';
import { isEncryptedKey } from './sealedKeys';
import type { ListSplice } from './pagedList';
import type { TieredStore } from './tieredTypes';
import { chainOf, isQuotaError, rawRead, rawRemove, rawWrite, scheduleEncryptedWrite, supersede, vaultRawStore, type VaultWriteErrorCode } from './vaultChains';
import { deepCopy, envelopeOf, hasPlatformCrypto, isVaultEnvelope } from './vaultCrypto';
import { audit, cacheDrop, cachePut, cachedText, codecFor, getVaultDataKey, getVaultKeyId, keyIdHasOwner, pagedFor, rt } from './vaultState';

// ---- values ----

export interface VaultWriteResult {
  /** False when nothing was written (see error). */
  ok: boolean;
  error?: VaultWriteErrorCode;
  /** Settles true once the device store holds the value, false when it never will. */
  saved: Promise<boolean>;
}

const refused = (error: VaultWriteErrorCode): VaultWriteResult => ({ ok: false, error, saved: Promise.resolve(false) });

export class VaultWriteError extends Error {
  readonly code: VaultWriteErrorCode;
  constructor(code: VaultWriteErrorCode) {
    super(
      code === 'sealed'
        ? 'This value is encrypted under a key not open on this page.'
        : code === 'other_account'
          ? 'This value belongs to another account on this device.'
          : code === 'store_full'
            ? 'The device store is full.'
            : 'The device store refused the value.',
    );
    // A full store reads like the browser's own quota error to callers that test the name.
    this.name = code === 'store_full' ? 'QuotaExceededError' : 'VaultWriteError';
    this.code = code;
  }
}

function plainWrite(key: string, value: unknown, text = JSON.stringify(value === undefined ? null : value)): VaultWriteResult {
  const outcome = rawWrite(key, text);
  return outcome === 'ok' ? { ok: true, saved: deviceStoreCommitted(key) } : refused(outcome);
}

/**
 * Stores a value the vault may keep as is (the caller holds no reference into
 * it and never changes it). An envelope not opened in this page is never
 * replaced: the write is refused with "sealed".
 */
export function encWriteNoCopy(key: string, value: unknown, opts: { trusted?: boolean; splice?: ListSplice } = {}): VaultWriteResult {
  return writeValue(key, value, undefined, opts.trusted === true, opts.splice);
}

/** Whether this page holds the key's stored value open under k (or it is plaintext). */
function openHere(key: string, k: CryptoKey | null, t: TieredStore | null): boolean {
  if (t && t.listState(key) !== null) {
    if (t.listState(key) !== 'open') return false;
    const c = t.listCodec(key);
    return c === null || (k !== null && c === codecFor(k));
  }
  return k !== null && rt.openedWith.get(key) === k;
}

/** What the stored envelope of a key not open under k means for a write: refused, an orphan, or nothing. */
function storedEnvelopeBlocker(key: string, k: CryptoKey | null): VaultWriteErrorCode | 'orphan' | null {
  const r = rawRead(key);
  if (!r.ok) return 'store_failed';
  const env = envelopeOf(r.text);
  if (!env) return null;
  const kid = typeof env.kid === 'string' && env.kid ? env.kid : null;
  if (!k || !kid || kid === getVaultKeyId(k)) return 'sealed';
  return keyIdHasOwner(kid) ? 'other_account' : 'orphan';
}

/**
 * Why this page can neither read nor replace the stored value of an encrypted
 * key: "sealed" (locked, or not opened yet) or "other_account"; null when it can.
 */
export function encValueBlocked(key: string): 'sealed' | 'other_account' | null {
  if (!isEncryptedKey(key)) return null;
  const k = hasPlatformCrypto() ? getVaultDataKey() : null;
  if (openHere(key, k, pagedFor(key))) return null;
  const b = storedEnvelopeBlocker(key, k);
  return b === 'sealed' || b === 'other_account' ? b : null;
}

function writeValue(key: string, value: unknown, text?: string, trusted = false, splice?: ListSplice): VaultWriteResult {
  if (!isEncryptedKey(key)) return plainWrite(key, value, text);
  const k = hasPlatformCrypto() ? getVaultDataKey() : null;
  const t = Array.isArray(value) ? pagedFor(key) : null;
  if (!openHere(key, k, t)) {
    const b = storedEnvelopeBlocker(key, k);
    // No account of this device can open it any more: set it aside and go on.
    if (b === 'orphan') {
      if (!setAsideOrphan(key)) return refused('store_failed');
    } else if (b) return refused(b);
  }
  if (t) return writePaged(t, key, value as unknown[], k, trusted, splice);
  if (k) {
    // The envelope is stored later: refuse now what the store has no room for.
    const before = rawRead(key).text?.length ?? 0;
    const approx = text !== undefined ? Math.ceil(text.length * 1.4) + 128 : before;
    if (!deviceStoreHasRoom(key, approx)) return refused('store_full');
    cachePut(key, value, text);
    rt.openedWith.set(key, k);
    return { ok: true, saved: scheduleEncryptedWrite(key) };
  }
  cachePut(key, value, text);
  const result = plainWrite(key, value, text ?? cachedText(key));
  // Refused: later reads see what is stored, not what was never kept.
  if (!result.ok) cacheDrop(key);
  supersede(key, result.ok);
  return result;
}

/** A list kept as pages: only the pages it changes are sealed and stored. */
export function writePaged(t: TieredStore, key: string, list: readonly unknown[], k: CryptoKey | null, trusted: boolean, splice?: ListSplice): VaultWriteResult {
  try {
    t.writeList(key, list, k ? codecFor(k) : null, { trusted, splice });
  } catch (e) {
    return refused(isQuotaError(e) ? 'store_full' : 'store_failed');
  }
  cacheDrop(key);
  rt.openedWith.delete(key);
  const saved = t.committed(key);
  // A whole-value step still pending for the key stores nothing now; its writer learns of this write.
  const chain = chainOf(key);
  chain.seq++;
  const waiting = chain.waiters;
  chain.waiters = [];
  if (waiting.length) void saved.then((ok) => waiting.forEach((w) => w.resolve(ok)));
  return { ok: true, saved };
}

/** Sets aside an envelope whose key no account of the device holds any more, audited. */
export function setAsideOrphan(key: string): boolean {
  if (!quarantineStoredValue(key, vaultRawStore)) return false;
  audit('vault_envelope_set_aside', null, key);
  return true;
}

export function encWrite(key: string, value: unknown): VaultWriteResult {
  // A list kept as pages copies only the records it does not already hold.
  if (Array.isArray(value) && isEncryptedKey(key) && pagedFor(key)) return writeValue(key, value);
  const text = JSON.stringify(value === undefined ? null : value) ?? 'null';
  return writeValue(key, JSON.parse(text), text);
}

/** The value as the cache holds it, not copied: the caller must never change it. */
export function encReadNoCopy<T>(key: string, fallback: T): T {
  if (!isEncryptedKey(key)) return plainRead(key, fallback);
  const t = pagedFor(key);
  if (t && t.listState(key) !== null) return readPaged(t, key, fallback);
  if (rt.cache.has(key)) return rt.cache.get(key) as T;
  const r = rawRead(key);
  if (!r.ok || r.text === null || r.text === '') return fallback;
  let value: unknown;
  try {
    value = JSON.parse(r.text);
  } catch {
    quarantineStoredValue(key, vaultRawStore);
    return fallback;
  }
  // Not loaded yet: the envelope stays untouched.
  if (isVaultEnvelope(value)) return fallback;
  if (fallback !== null && fallback !== undefined && !matchesFallbackShape(value, fallback)) {
    quarantineStoredValue(key, vaultRawStore);
    return fallback;
  }
  cachePut(key, value, r.text);
  const k = hasPlatformCrypto() ? getVaultDataKey() : null;
  if (k) {
    rt.openedWith.set(key, k);
    void scheduleEncryptedWrite(key);
  }
  return value as T;
}

export function readPaged<T>(t: TieredStore, key: string, fallback: T): T {
  if (rt.cache.has(key)) cacheDrop(key); // a copy from before it was paged
  const k = hasPlatformCrypto() ? getVaultDataKey() : null;
  const list = t.readList(key);
  if (!list) return fallback;
  const c = t.listCodec(key);
  if (c) return k && c === codecFor(k) ? (list as T) : fallback;
  // Plain pages (stored while no key was set): plaintext; with a key set they are sealed from now on.
  if (fallback !== null && fallback !== undefined && !matchesFallbackShape(list, fallback)) {
    quarantineStoredValue(key, vaultRawStore);
    return fallback;
  }
  if (k) {
    try {
      t.writeList(key, list, codecFor(k), { trusted: true });
    } catch {
      /* stays plaintext until a write finds room */
    }
  }
  return list as T;
}

function plainRead<T>(key: string, fallback: T): T {
  const r = rawRead(key);
  if (!r.ok || r.text === null || r.text === '') return fallback;
  try {
    const v = JSON.parse(r.text);
    if (fallback !== null && fallback !== undefined && !matchesFallbackShape(v, fallback)) {
      quarantineStoredValue(key, vaultRawStore);
      return fallback;
    }
    return v as T;
  } catch {
    quarantineStoredValue(key, vaultRawStore);
    return fallback;
  }
}

export function encRead<T>(key: string, fallback: T): T {
  const value = encReadNoCopy(key, fallback);
  if (value === fallback) return fallback;
  return isEncryptedKey(key) && rt.cache.has(key) && rt.cache.get(key) === value ? (JSON.parse(cachedText(key)) as T) : deepCopy(value);
}

export function encDrop(key: string): void {
  cacheDrop(key);
  rt.openedWith.delete(key);
  supersede(key, false);
  rawRemove(key);
}
