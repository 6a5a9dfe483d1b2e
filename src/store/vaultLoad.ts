// Opening the vault's values after sign-in (and adopting another page's first
// envelope), and re-encrypting every value under a new key at a password change.
import { emitAppEvent, emitStorageNotice, onStorageChange } from '../lib';
import { getTieredDeviceStore } from './deviceStore';
import { isLargeValueKey, isPagedListKey } from './largeKeys';
import { quarantineStoredValue } from './safeStore';
import { isEncryptedKey, PHI_STORAGE_KEYS } from './sealedKeys';
import type { TieredStore } from './tieredTypes';
import { chainOf, flushVaultWrites, rawRead, rawRemove, rawWrite, scheduleEncryptedWrite, vaultRawStore, type VaultWriteErrorCode } from './vaultChains';
import { decryptEnvelope, decryptLargeEnvelopeText, decryptToText, encryptText, envelopeHead, envelopeOf, hasPlatformCrypto, isVaultEnvelope } from './vaultCrypto';
import { caps } from './largeHooks';
import { noteStoredMove } from './moveProgress';
import { slicer } from './pagedState';
import { audit, cacheDrop, cachePut, cachedText, codecFor, getVaultDataKey, getVaultKeyId, keyIdHasOwner, pagedFor, rt, setVaultDataKey } from './vaultState';
import { setAsideOrphan, writePaged } from './vaultValues';

/** Raised with { keys } once the vault has opened encrypted values that reads could not see before. */
export const VAULT_LOADED_EVENT = 'vantorel:vault-loaded';

// Values kept in local storage reach this page by its storage event, not the store's channel.
let hearsSmallEnvelopes = false;

/** Another page stored the first envelope of a key this page found empty: open it here too. */
async function adoptFirstEnvelope(key: string | null): Promise<void> {
  const k = hasPlatformCrypto() ? getVaultDataKey() : null;
  if (!k || !isEncryptedKey(key) || isLargeValueKey(key) || rt.cache.has(key) || rt.openedWith.has(key)) return;
  const seq = chainOf(key).seq;
  const env = envelopeOf(rawRead(key).text);
  if (!env) return;
  let text: string;
  let value: unknown;
  try {
    text = await decryptToText(k, env);
    value = JSON.parse(text);
  } catch {
    return; // another account's, or damaged: left as it is
  }
  if (getVaultDataKey() !== k || chainOf(key).seq !== seq || rt.cache.has(key) || rt.openedWith.has(key)) return;
  cachePut(key, value, text);
  rt.openedWith.set(key, k);
  emitStorageNotice(key);
}

export async function loadVaultCollections(userId?: string | null): Promise<number> {
  const k = hasPlatformCrypto() ? getVaultDataKey() : null;
  if (!k) return 0;
  if (!hearsSmallEnvelopes) {
    hearsSmallEnvelopes = true;
    // One listener for the page's life, as the store's hooks are.
    onStorageChange((key) => void adoptFirstEnvelope(key));
  }
  const uid = userId ?? null;
  let count = 0;
  const opened: string[] = [];
  // Lists kept as pages open side by side: their reads and decryption overlap.
  const lists = new Map<string, Promise<'opened' | 'migrated' | 'none'>>();
  for (const key of PHI_STORAGE_KEYS) {
    const t = pagedFor(key);
    if (t && t.listState(key) !== null) lists.set(key, loadPaged(t, key, k, uid));
  }
  for (const key of PHI_STORAGE_KEYS) {
    if (getVaultDataKey() !== k) break;
    const loading = lists.get(key);
    if (loading) {
      const r = await loading;
      if (r === 'opened') opened.push(key);
      else if (r === 'migrated') count++;
      continue;
    }
    if (rt.cache.has(key) && rt.openedWith.get(key) === k) continue;
    const t = pagedFor(key);
    // A value cached while no key was set is this page's latest plaintext of the key.
    const cachedPlain = rt.cache.has(key);
    const r = rawRead(key);
    if (!r.ok) continue;
    // One envelope of a list: moved to pages a slice at a time, the envelope kept until they read back.
    if (t && !cachedPlain && r.text && t.listState(key) === null && !caps.has(key) && startsObject(r.text)) {
      const moved = await moveSealedList(t, key, r.text, k, uid);
      if (moved === 'opened') opened.push(key);
      if (moved !== 'whole') continue;
    }
    let parsed: unknown = undefined;
    if (r.text !== null && r.text !== '') {
      try {
        parsed = JSON.parse(r.text);
      } catch {
        quarantineStoredValue(key, vaultRawStore);
        cacheDrop(key);
        continue;
      }
    } else if (!cachedPlain) {
      cacheDrop(key);
      continue;
    }
    if (isVaultEnvelope(parsed)) {
      cacheDrop(key);
      const seqBefore = chainOf(key).seq;
      try {
        const text = await decryptToText(k, parsed);
        const value = JSON.parse(text);
        // Dropped or rewritten while decrypting, or the key changed: leave it.
        if (getVaultDataKey() !== k || chainOf(key).seq !== seqBefore || rt.openedWith.get(key) === k) continue;
        // One envelope of a list: paged now, the envelope kept until the pages read back.
        if (t && Array.isArray(value) && t.listState(key) === null && writePaged(t, key, value, k, false).ok) {
          opened.push(key);
          continue;
        }
        cachePut(key, value, text);
        rt.openedWith.set(key, k);
        opened.push(key);
      } catch {
        rt.openedWith.delete(key);
        audit('vault_undecryptable', uid, key);
        const kid = typeof parsed.kid === 'string' && parsed.kid ? parsed.kid : null;
        if (kid && kid !== getVaultKeyId(k) && !keyIdHasOwner(kid)) setAsideOrphan(key);
      }
      continue;
    }
    const plain = cachedPlain ? rt.cache.get(key) : parsed;
    if (t && Array.isArray(plain) && writePaged(t, key, plain, k, false).ok) {
      count++;
      continue;
    }
    if (!cachedPlain) cachePut(key, parsed, r.text ?? undefined);
    rt.openedWith.set(key, k);
    count++;
    void scheduleEncryptedWrite(key);
  }
  await flushVaultWrites();
  if (opened.length) emitAppEvent(VAULT_LOADED_EVENT, { keys: opened });
  return count;
}

function startsObject(text: string): boolean {
  let i = 0;
  while (i < text.length && i < 64 && text.charCodeAt(i) <= 32) i++;
  return text[i] === '{';
}

/**
 * Moves a list kept as one envelope to sealed pages without holding the page,
 * reporting how far it came. "whole": not an envelope in this store's form, read
 * as before; "skip": left as stored (not this key's, or changed meanwhile).
 */
async function moveSealedList(t: TieredStore, key: string, text: string, k: CryptoKey, uid: string | null): Promise<'opened' | 'skip' | 'whole'> {
  const seq = chainOf(key).seq;
  const found = envelopeHead(text);
  if (!found) return 'whole';
  let listText: string | null;
  try {
    listText = await decryptLargeEnvelopeText(k, text, slicer(), found);
  } catch {
    if (getVaultDataKey() !== k) return 'skip';
    rt.openedWith.delete(key);
    audit('vault_undecryptable', uid, key);
    const kid = typeof found.head.kid === 'string' && found.head.kid ? found.head.kid : null;
    if (kid && kid !== getVaultKeyId(k) && !keyIdHasOwner(kid)) setAsideOrphan(key);
    return 'skip';
  }
  if (listText === null) return 'whole';
  const changed = () => getVaultDataKey() !== k || chainOf(key).seq !== seq || rt.openedWith.get(key) === k;
  if (changed()) return 'skip';
  const codec = codecFor(k);
  noteStoredMove(key, 0);
  let outcome: Awaited<ReturnType<TieredStore['moveToPages']>>;
  try {
    outcome = await t.moveToPages(key, text, listText, codec, (done) => noteStoredMove(key, done));
  } finally {
    noteStoredMove(key, null);
  }
  if (getVaultDataKey() !== k) {
    t.sealList(key); // signed out or another key set meanwhile
    return 'skip';
  }
  if (outcome === 'moved') return 'opened';
  if (outcome === 'paged') return (await t.openList(key, codec)) && getVaultDataKey() === k ? 'opened' : 'skip';
  // Not moved (the store refused it, or it is no list): it stays one envelope and is read whole.
  if (changed() || rawRead(key).text !== text) return 'skip';
  try {
    const value = JSON.parse(listText);
    cachePut(key, value, listText);
    rt.openedWith.set(key, k);
    return 'opened';
  } catch {
    audit('vault_undecryptable', uid, key);
    return 'skip';
  }
}

/** Opens a paged list under k, or seals its plaintext pages with k. */
async function loadPaged(t: TieredStore, key: string, k: CryptoKey, uid: string | null): Promise<'opened' | 'migrated' | 'none'> {
  const codec = codecFor(k);
  if (t.listState(key) === 'open') {
    const c = t.listCodec(key);
    if (c === codec) return 'none';
    if (c === null) {
      const list = t.readList(key);
      if (list) writePaged(t, key, list, k, true);
      return 'migrated';
    }
  }
  if (await t.openList(key, codec)) {
    if (getVaultDataKey() === k) return 'opened';
    t.sealList(key); // signed out or another key set meanwhile
    return 'none';
  }
  if (getVaultDataKey() !== k) return 'none';
  audit('vault_undecryptable', uid, key);
  const kid = t.listKeyId(key);
  if (kid && kid !== getVaultKeyId(k) && !keyIdHasOwner(kid)) setAsideOrphan(key);
  return 'none';
}

export interface VaultReencryptResult {
  ok: boolean;
  /** Keys now stored under the new key. */
  reencrypted: string[];
  /** Envelopes the old key could not open; they stay as they were. */
  skipped: string[];
  error?: 'no_crypto' | 'key_changed' | VaultWriteErrorCode;
}

/**
 * Password change: re-encrypts every encrypted key under newKey and makes it
 * the data key. All or nothing: when the store refuses one envelope, the ones
 * already written are put back and the old key stays.
 */
export async function reencryptVault(newKey: CryptoKey, userId?: string | null): Promise<VaultReencryptResult> {
  const uid = userId ?? null;
  if (!hasPlatformCrypto() || !newKey) return { ok: false, reencrypted: [], skipped: [], error: 'no_crypto' };
  await flushVaultWrites();
  const old = getVaultDataKey();
  const plan: { key: string; value: unknown; oldText: string | null; newText: string; seq: number }[] = [];
  const skipped: string[] = [];
  const t = getTieredDeviceStore();
  const lists: string[] = [];
  for (const key of PHI_STORAGE_KEYS) {
    if (t && isPagedListKey(key) && t.listState(key) !== null) {
      const c = t.listState(key) === 'open' ? t.listCodec(key) : undefined;
      if (c === null || (old && c === codecFor(old)) || (old && (await t.openList(key, codecFor(old))))) lists.push(key);
      else {
        audit('vault_undecryptable', uid, key);
        skipped.push(key);
      }
      continue;
    }
    const seq = chainOf(key).seq;
    const r = rawRead(key);
    if (!r.ok) return { ok: false, reencrypted: [], skipped, error: 'store_failed' };
    let value: unknown;
    if (old && rt.cache.has(key) && rt.openedWith.get(key) === old) value = rt.cache.get(key);
    else {
      let parsed: unknown = undefined;
      if (r.text !== null && r.text !== '') {
        try {
          parsed = JSON.parse(r.text);
        } catch {
          continue; // left for the heal to set aside
        }
      } else if (!rt.cache.has(key)) continue;
      if (isVaultEnvelope(parsed)) {
        try {
          if (!old) throw new Error('No data key.');
          value = await decryptEnvelope(old, parsed);
        } catch {
          audit('vault_undecryptable', uid, key);
          skipped.push(key);
          continue;
        }
      } else value = rt.cache.has(key) ? rt.cache.get(key) : parsed;
    }
    const newText = JSON.stringify(await encryptText(newKey, rt.cache.get(key) === value ? cachedText(key) : JSON.stringify(value)));
    plan.push({ key, value, oldText: r.text, newText, seq });
  }
  if (getVaultDataKey() !== old) return { ok: false, reencrypted: [], skipped, error: 'key_changed' };
  // Lists kept as pages: every page under the new key, in one transaction.
  if (t && lists.length && !(await t.resealLists(lists, codecFor(newKey)))) return { ok: false, reencrypted: [], skipped, error: 'store_failed' };
  const putBackLists = () => {
    if (t && lists.length && old) void t.resealLists(lists, codecFor(old));
  };
  if (getVaultDataKey() !== old) {
    putBackLists();
    return { ok: false, reencrypted: [], skipped, error: 'key_changed' };
  }
  // From here on synchronous: no step of the old key can interleave.
  for (let i = 0; i < plan.length; i++) {
    const outcome = rawWrite(plan[i].key, plan[i].newText);
    if (outcome === 'ok') continue;
    for (let j = i - 1; j >= 0; j--) {
      const p = plan[j];
      if (p.oldText === null) rawRemove(p.key);
      else rawWrite(p.key, p.oldText);
    }
    putBackLists();
    return { ok: false, reencrypted: [], skipped, error: outcome };
  }
  const touched: string[] = [];
  for (const p of plan) {
    const changed = chainOf(p.key).seq !== p.seq;
    if (!changed) {
      if (rt.cache.get(p.key) !== p.value) cachePut(p.key, p.value);
    }
    else if (!rt.cache.has(p.key)) {
      rawRemove(p.key); // dropped meanwhile
      continue;
    } else touched.push(p.key);
    rt.openedWith.set(p.key, newKey);
  }
  setVaultDataKey(newKey);
  // Written while re-encrypting: store the newest value under the new key.
  for (const key of touched) void scheduleEncryptedWrite(key);
  await flushVaultWrites();
  return { ok: true, reencrypted: PHI_STORAGE_KEYS.filter((key) => lists.includes(key) || plan.some((p) => p.key === key)), skipped };
}
