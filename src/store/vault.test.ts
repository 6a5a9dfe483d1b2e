// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { VAULT_KDF_ITERATIONS, decryptEnvelope, deriveVaultDataKey, encryptToEnvelope, ensureEncSalt, hasPlatformCrypto, isVaultEnvelope, type VaultEnvelope } from './vaultCrypto';
import { VaultWriteError, encDrop, encRead, encValueBlocked, encWrite } from './vaultValues';
import { clearVaultCache, clearVaultDataKey, getVaultDataKey, getVaultKeyId, hasVaultDataKey, setVaultAuditor, setVaultKeyOwners, setVaultDataKey } from './vaultState';
import { flushVaultWrites } from './vaultChains';
import { forgetWrappedDataKey, persistWrappedDataKey, restoreWrappedDataKey } from './vaultKeys';
import { loadVaultCollections, reencryptVault } from './vaultLoad';
import { resetVaultForTests } from './vault';
import { isEncryptedKey, PHI_STORAGE_KEYS } from './sealedKeys';
import { getDeviceStore } from './deviceStore';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { healStoredValuesAtBoot } from './safeStore';
import { base64ToBytes, bytesToBase64, idbKeyValue } from '../lib';
import { useMemoryStores } from './testing';

const subtle = globalThis.crypto.subtle;
/**
 * Envelopes made by keyA and keyB never open each other, since password and salt both differ.
 * SALT_B is used once more for keyC in the password-change test, where a third password still
 * gives a different key.
 */
const SALT_A = 'AAECAwQFBgcICQoLDA0ODw==';
const SALT_B = 'EBESExQVFhcYGRobHB0eHw==';
let keyA: CryptoKey;
let keyB: CryptoKey;
let device: MemoryStore;
let idb: IDBFactory;
/**
 * One array for the whole run: the auditor pushes into it, so it is emptied in place rather than
 * replaced. Each entry is the event, the user id and the storage key.
 */
const audits: [string, string | null, string | null][] = [];

// Derived once because each derivation runs the full PBKDF2 count. The key objects outlive every
// vault reset, and keyA can still be wrapped afterwards, so a reset does not take away what
// belongs to the key itself.
beforeAll(async () => {
  // Two accounts on one device: different passwords and salts.
  [keyA, keyB] = await Promise.all([deriveVaultDataKey('Alpha-password-1', SALT_A), deriveVaultDataKey('Bravo-password-2', SALT_B)]);
});

beforeEach(() => {
  resetVaultForTests();
  device = useMemoryStores().device;
  // A new factory means no device key or wrapped record is left from the test before. A reset in
  // the middle of a test keeps both this and the device store, which is how a page reload is
  // imitated.
  idb = new IDBFactory();
  useTestServices({ indexedDb: idb });
  audits.length = 0;
  setVaultAuditor((e, uid, d) => void audits.push([e, uid, d]));
});

afterEach(() => {
  // One test sets the crypto service to null, which stands for a platform without it. Unless the
  // override is taken away here, the tests after it could not encrypt.
  useTestServices({ crypto: undefined });
  useTestServices({ indexedDb: undefined });
  setVaultAuditor(null);
});

/**
 * Reads the memory store's own map, past the routing of getDeviceStore(), so a test sees the text
 * really stored. An absent key gives undefined here, where the routed store gives null.
 */
const stored = (key: string) => device.map.get(key);
const storedEnvelope = (key: string): VaultEnvelope => {
  // An absent key becomes the text "null", so it fails the envelope check below instead of failing
  // in JSON.parse. Plaintext fails there too, which is why some tests call this helper alone, as
  // an assertion.
  const v = JSON.parse(stored(key) ?? 'null');
  expect(isVaultEnvelope(v)).toBe(true);
  return v;
};
/**
 * Seals with a given key without setting it in the vault, so a test can plant any account's
 * envelope before or after sign-in.
 */
async function seal(key: CryptoKey, value: unknown): Promise<string> {
  return JSON.stringify(await encryptToEnvelope(key, value));
}
/** Signs "in" with the key and loads, as the account operations will. */
async function signIn(key: CryptoKey, uid = 'u-1'): Promise<number> {
  // The key has to be set before the load, which opens envelopes and seals plaintext with
  // whichever key is current.
  setVaultDataKey(key);
  // The number returned counts plaintext values that were sealed by this load; envelopes that
  // merely open add nothing to it.
  return loadVaultCollections(uid);
}
async function signOut(): Promise<void> {
  // encWrite returns before its envelope is stored, so the pending writes must land while their
  // key is still set. Clearing first would leave the tests after sign-out without the envelopes
  // they look for.
  await flushVaultWrites();
  clearVaultDataKey();
  clearVaultCache();
}

describe('keys and envelopes', () => {
  it('lists the keys in order; the meeting network is a device setting, not one account\'s', () => {
    // The first 15 keys end at index 14 and the slice from 15 holds 9 more, which makes 24. The
    // order shows in behaviour: a load audits ws:customers before ws:calls.
    expect(PHI_STORAGE_KEYS).toHaveLength(24);
    expect(PHI_STORAGE_KEYS[0]).toBe('ws:customers');
    expect(PHI_STORAGE_KEYS[14]).toBe('tqv_jiva_cfg');
    expect(PHI_STORAGE_KEYS.slice(15)).toEqual(['ws:tasks', 'ws:recordEvents', 'tqv_jiva_queue', 'tqv_call_notes', 'tqv_call_center_notes', 'tqv_call_center_outbox', 'tqv_voice_campaigns', 'ws:emails', 'tqv_conv_unsent']);
    expect(isEncryptedKey('tqv_meet_netcfg')).toBe(false);
    expect(isEncryptedKey('tqv_phone_reconnect')).toBe(true);
    expect(isEncryptedKey('ws:companies')).toBe(false);
  });

  it('derives a non-extractable AES-GCM key from the password and salt', async () => {
    // The count is part of the derivation: with another one the same password and salt give a
    // different key, and envelopes already stored would stop opening.
    expect(VAULT_KDF_ITERATIONS).toBe(210000);
    expect(keyA.extractable).toBe(false);
    expect(keyA.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...keyA.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(subtle.exportKey('raw', keyA)).rejects.toThrow();
    // Same password and salt: a key that opens the other's envelopes.
    const again = await deriveVaultDataKey('Alpha-password-1', SALT_A);
    // The key cannot be exported for comparison, so equality is shown by use. AES-GCM checks a
    // tag, so a key with other bytes would reject instead of returning a wrong value.
    expect(await decryptEnvelope(again, await encryptToEnvelope(keyA, { a: 1 }))).toEqual({ a: 1 });
  });

  it('gives a new 16-byte salt only when the account has none', () => {
    // An existing salt must come back unchanged, because a new one would derive a key that opens
    // none of the account's envelopes.
    expect(ensureEncSalt({ encSalt: SALT_A })).toBe(SALT_A);
    const fresh = ensureEncSalt({});
    expect(base64ToBytes(fresh)).toHaveLength(16);
    expect(ensureEncSalt(null)).not.toBe(fresh);
  });

  it('makes {v, iv, ct} with a 12-byte IV and a 16-byte tag, and names the key that wrote it', async () => {
    const env = await encryptToEnvelope(keyA, [{ name: 'Ann' }]);
    expect(Object.keys(env).sort()).toEqual(['ct', 'iv', 'kid', 'v']);
    // No data key is set in the vault here, so the id comes from the key itself and not from the
    // vault's current state.
    expect(env.kid).toBe(getVaultKeyId(keyA));
    expect(env.kid).not.toBe(getVaultKeyId(keyB));
    expect(env.v).toBe(1);
    expect(base64ToBytes(env.iv)).toHaveLength(12);
    // AES-GCM keeps the plaintext's length and adds its tag: the JSON here is 16 characters, all
    // ASCII and so 16 bytes, which gives 32 bytes of ciphertext.
    expect(base64ToBytes(env.ct)).toHaveLength(JSON.stringify([{ name: 'Ann' }]).length + 16);
    expect(await decryptEnvelope(keyA, env)).toEqual([{ name: 'Ann' }]);
  });

  it('never reuses an IV for one key, even for the same value', async () => {
    // A repeated IV under one AES-GCM key exposes how the plaintexts relate and undermines the
    // tag. The calls start together so that IVs chosen at the same moment are compared too.
    const envs = await Promise.all(Array.from({ length: 2000 }, () => encryptToEnvelope(keyA, 'same')));
    expect(new Set(envs.map((e) => e.iv)).size).toBe(envs.length);
    // The plaintext and key are the same each time, so two equal ciphertexts could only come from
    // a repeated IV.
    expect(new Set(envs.map((e) => e.ct)).size).toBe(envs.length);
  });

  it.each([
    ['ct', 0],
    ['ct', -1],
    ['iv', 0],
    ['iv', 11],
  ] as const)('a changed byte of %s (at %i) makes the value undecryptable', async (field, at) => {
    const env = await encryptToEnvelope(keyA, { secret: 'x' });
    const bytes = base64ToBytes(env[field]);
    // Adding the length lets -1 mean the last byte. The JSON is 14 bytes and the tag 16, so for ct
    // the index is (-1 + 30) % 30 = 29, inside the tag; for iv, 11 becomes (11 + 12) % 12 = 11.
    // The XOR flips one bit.
    bytes[(at + bytes.length) % bytes.length] ^= 1;
    await expect(decryptEnvelope(keyA, { ...env, [field]: bytesToBase64(bytes) })).rejects.toThrow();
  });

  it('refuses what is not an envelope and a key that did not make it', async () => {
    // The fixed message shows that the version is checked and the value refused as an envelope,
    // not left to fail in decryption.
    await expect(decryptEnvelope(keyA, { v: 2, iv: '', ct: '' })).rejects.toThrow('Not a vault envelope.');
    await expect(decryptEnvelope(keyB, await encryptToEnvelope(keyA, 1))).rejects.toThrow();
  });

  it('names what is missing without platform cryptography', async () => {
    // keyA remains a real key, so the rejections below come from the missing service alone, and
    // each message names the operation that could not go on.
    useTestServices({ crypto: null });
    expect(hasPlatformCrypto()).toBe(false);
    await expect(deriveVaultDataKey('x', SALT_A)).rejects.toThrow('WebCrypto subtle is unavailable — cannot derive a data key.');
    await expect(encryptToEnvelope(keyA, 1)).rejects.toThrow('WebCrypto subtle is unavailable — cannot encrypt.');
    await expect(decryptEnvelope(keyA, { v: 1, iv: '', ct: '' })).rejects.toThrow('WebCrypto subtle is unavailable — cannot decrypt.');
  });

  it('holds one data key at a time; a missing value clears it', () => {
    setVaultDataKey(keyA);
    setVaultDataKey(keyB);
    expect(getVaultDataKey()).toBe(keyB);
    // Passing undefined works as sign-out does for the key: no earlier key comes back.
    setVaultDataKey(undefined);
    expect(hasVaultDataKey()).toBe(false);
  });
});

describe('reading and writing', () => {
  it('signed out, an envelope reads as nothing everywhere and the heal leaves it alone', async () => {
    const env = await seal(keyA, [{ id: 'c1' }]);
    device.map.set('ws:customers', env);
    // The routed store hides the envelope text. A caller that parsed it as its own JSON would
    // otherwise take the envelope's fields for its data.
    expect(getDeviceStore()!.getItem('ws:customers')).toBeNull();
    expect(encRead('ws:customers', [])).toEqual([]);
    // The boot heal runs with no key. An envelope is an object where a list is expected, so it has
    // to be recognised as sealed and not set aside as a damaged list.
    expect(healStoredValuesAtBoot().healedKeys).toEqual([]);
    expect(stored('ws:customers')).toBe(env);
  });

  it('signed out with nothing encrypted, values read and write as plaintext', () => {
    expect(encWrite('ws:calls', [{ id: 1 }]).ok).toBe(true);
    expect(stored('ws:calls')).toBe('[{"id":1}]');
    expect(encRead('ws:calls', [])).toEqual([{ id: 1 }]);
  });

  it('migrates plaintext at load, counts it, and reads the same list back', async () => {
    device.map.set('ws:calls', '[{"id":"k1","number":"+13125550100"}]');
    device.map.set('tqv_jiva_cfg', '{"clientSecret":"s3"}');
    // Both planted values are plaintext, a list and an object, and each counts once.
    expect(await signIn(keyA)).toBe(2);
    storedEnvelope('ws:calls');
    expect(await decryptEnvelope(keyA, storedEnvelope('tqv_jiva_cfg'))).toEqual({ clientSecret: 's3' });
    expect(encRead('ws:calls', [])).toEqual([{ id: 'k1', number: '+13125550100' }]);
  });

  it('migrates a value read before sign-in, too', async () => {
    device.map.set('ws:calls', '[{"id":"early"}]');
    // This read happens with no key set. Having been read already must not make the load skip the
    // value, or it would stay in plaintext.
    expect(encRead('ws:calls', [])).toEqual([{ id: 'early' }]);
    expect(await signIn(keyA)).toBe(1);
    expect(await decryptEnvelope(keyA, storedEnvelope('ws:calls'))).toEqual([{ id: 'early' }]);
  });

  it('loads envelopes into the cache; reads come from memory after that', async () => {
    device.map.set('ws:customers', await seal(keyA, [{ id: 'c1' }]));
    // Zero, because the value was an envelope already and nothing had to be migrated.
    expect(await signIn(keyA)).toBe(0);
    // The spy is set after the load, whose own read of the key is expected. From here on, both
    // ways of reading must be answered from memory.
    const getItem = vi.spyOn(device, 'getItem');
    expect(encRead('ws:customers', [])).toEqual([{ id: 'c1' }]);
    expect(getDeviceStore()!.getItem('ws:customers')).toBe('[{"id":"c1"}]');
    expect(getItem).not.toHaveBeenCalledWith('ws:customers');
  });

  it('hands out copies: changing them changes nothing stored', async () => {
    await signIn(keyA);
    const mine = [{ id: 'c1', tags: ['a'] }];
    encWrite('ws:customers', mine);
    // The change comes after encWrite returns but before the value is encrypted. The write
    // therefore has to copy its input at the call, or 'b' would reach both the cache and the
    // envelope.
    mine[0].tags.push('b');
    const read = encRead<{ tags: string[] }[]>('ws:customers', []);
    read[0].tags.push('c');
    expect(encRead('ws:customers', [])).toEqual([{ id: 'c1', tags: ['a'] }]);
    await flushVaultWrites();
    expect(await decryptEnvelope(keyA, storedEnvelope('ws:customers'))).toEqual([{ id: 'c1', tags: ['a'] }]);
  });

  it('two quick writes end with the envelope of the second', async () => {
    await signIn(keyA);
    const first = encWrite('ws:deals', [1]);
    const second = encWrite('ws:deals', [2]);
    expect(stored('ws:deals')).toBeUndefined(); // encrypted after the writes return
    expect(await second.saved).toBe(true);
    // The first write reports true although [1] is not what ends up stored: a write overtaken by a
    // newer one counts as saved when the newer value lands. A write that is dropped reports false
    // instead.
    expect(await first.saved).toBe(true);
    expect(await decryptEnvelope(keyA, storedEnvelope('ws:deals'))).toEqual([2]);
  });

  it('sets aside unparsable and mis-shaped plaintext through the raw store', async () => {
    device.map.set('ws:files', '{oops');
    // This text parses, but to an object where the fallback is a list. It is set aside like the
    // text that does not parse at all.
    device.map.set('ws:docs', '{"not":"a list"}');
    expect(encRead('ws:files', [])).toEqual([]);
    expect(encRead('ws:docs', [])).toEqual([]);
    const keys = [...device.map.keys()];
    // The bad text moves to a name made of the key and a .corrupt- suffix, so the original key
    // becomes free while the content is kept.
    expect(keys.some((k) => k.startsWith('ws:files.corrupt-'))).toBe(true);
    expect(keys.some((k) => k.startsWith('ws:docs.corrupt-'))).toBe(true);
    expect(stored('ws:files')).toBeUndefined();
  });

  it('routes direct device-store writes: only envelopes reach the store while a key is set', async () => {
    await signIn(keyA);
    const ds = getDeviceStore()!;
    ds.setItem('ws:customers', '[{"id":"c1","dob":"1970-01-01"}]');
    // Text that is not JSON is sealed as a plain string, so it decrypts to the same text and the
    // direct write does not fail.
    ds.setItem('tqv_phone_reconnect', 'not json');
    ds.setItem('ws:companies', '[]'); // outside the set: stored as given
    expect(ds.getItem('ws:customers')).toBe('[{"id":"c1","dob":"1970-01-01"}]');
    // The read above already gives the new value from memory while the device holds nothing yet.
    // Plaintext is not stored even for the time the encryption takes.
    expect(stored('ws:customers')).toBeUndefined();
    await flushVaultWrites();
    expect(stored('ws:customers')).not.toContain('1970');
    expect(await decryptEnvelope(keyA, storedEnvelope('tqv_phone_reconnect'))).toBe('not json');
    expect(stored('ws:companies')).toBe('[]');
    // Sweeps the whole set: a key may be absent, but whatever is present has to be an envelope.
    for (const key of PHI_STORAGE_KEYS) if (stored(key) !== undefined) storedEnvelope(key);
  });

  it('a drop removes the value, and a write still pending never brings it back', async () => {
    await signIn(keyA);
    const w = encWrite('ws:messages', ['hello']);
    getDeviceStore()!.removeItem('ws:messages');
    expect(await w.saved).toBe(false);
    await flushVaultWrites();
    expect(stored('ws:messages')).toBeUndefined();
    // The null fallback tells a missing value apart from a stored empty list.
    expect(encRead('ws:messages', null)).toBeNull();
    encWrite('ws:messages', ['again']);
    encDrop('ws:messages');
    await flushVaultWrites();
    expect(stored('ws:messages')).toBeUndefined();
    // Dropped while its step is already encrypting.
    encWrite('ws:messages', ['mid-flight']);
    // One microtask turn lets the write's step begin before the drop arrives. A check made only
    // before encrypting would miss this drop and store the envelope afterwards.
    await Promise.resolve();
    encDrop('ws:messages');
    await flushVaultWrites();
    expect(stored('ws:messages')).toBeUndefined();
  });

  it('sign-out keeps the envelopes and forgets the decrypted values', async () => {
    await signIn(keyA);
    encWrite('ws:customers', [{ id: 'c1' }]);
    await signOut();
    storedEnvelope('ws:customers');
    expect(encRead('ws:customers', [])).toEqual([]);
    expect(getDeviceStore()!.getItem('ws:customers')).toBeNull();
  });

  it('clearing the key alone already takes decrypted values out of reach', async () => {
    device.map.set('ws:customers', await seal(keyA, [{ id: 'c1' }]));
    await signIn(keyA);
    // The cache is deliberately not cleared, so this shows that reads depend on the key and not
    // only on what memory holds.
    clearVaultDataKey();
    expect(encRead('ws:customers', [])).toEqual([]);
    // A different key must not bring the cached values back either: they belong to the key that
    // opened them.
    setVaultDataKey(keyB);
    expect(encRead('ws:customers', [])).toEqual([]);
  });
});

describe('writes over an envelope not opened on this page', () => {
  it('before sign-in: refused, the envelope untouched, nothing in plaintext', async () => {
    const env = await seal(keyA, [{ id: 'c1' }]);
    device.map.set('ws:customers', env);
    expect(encValueBlocked('ws:customers')).toBe('sealed');
    expect(encValueBlocked('ws:calls')).toBeNull();
    // With no key set the reason is "sealed"; under another account's key it is "other_account".
    // The refusal is given at once, and saved settles false instead of rejecting.
    const r = encWrite('ws:customers', [{ id: 'new', ssn: '078-05-1120' }]);
    expect(r).toMatchObject({ ok: false, error: 'sealed' });
    expect(await r.saved).toBe(false);
    // setItem returns nothing, so a direct write can report the refusal only by throwing.
    expect(() => getDeviceStore()!.setItem('ws:customers', '[]')).toThrow(VaultWriteError);
    expect(stored('ws:customers')).toBe(env);
    expect(encRead('ws:customers', [])).toEqual([]);
    // Zero also shows that the refused writes left no plaintext behind, which this load would have
    // counted.
    expect(await signIn(keyA)).toBe(0);
    expect(encValueBlocked('ws:customers')).toBeNull();
    expect(encRead('ws:customers', [])).toEqual([{ id: 'c1' }]);
  });

  it('two accounts on one device: B cannot open or replace A\'s envelopes, A finds them intact', async () => {
    await signIn(keyA, 'user-a');
    encWrite('ws:customers', [{ id: 'a1', name: 'Ann' }]);
    encWrite('ws:calls', [{ id: 'call-a' }]);
    await signOut();
    // signOut has flushed the writes, so these are A's finished envelopes, kept as exact text for
    // the comparison after B's session.
    const before = { customers: stored('ws:customers'), calls: stored('ws:calls') };

    await signIn(keyB, 'user-b');
    // A's own session added no audits, and B's load reports each envelope it cannot open once, in
    // the order of the key list.
    expect(audits).toEqual([
      ['vault_undecryptable', 'user-b', 'ws:customers'],
      ['vault_undecryptable', 'user-b', 'ws:calls'],
    ]);
    expect(encRead('ws:customers', [])).toEqual([]);
    // No list of key owners is set in this test, so an envelope naming a different key counts as
    // another account's. The last group covers what a known list of owners changes.
    expect(encWrite('ws:customers', [{ id: 'b1' }])).toMatchObject({ ok: false, error: 'other_account' });
    expect(() => getDeviceStore()!.setItem('ws:calls', '[{"id":"call-b"}]')).toThrow(VaultWriteError);
    // B's own, unclaimed keys work as usual.
    expect(await encWrite('ws:deals', [{ id: 'deal-b' }]).saved).toBe(true);
    await signOut();
    expect({ customers: stored('ws:customers'), calls: stored('ws:calls') }).toEqual(before);

    await signIn(keyA, 'user-a');
    expect(encRead('ws:customers', [])).toEqual([{ id: 'a1', name: 'Ann' }]);
    expect(encRead('ws:calls', [])).toEqual([{ id: 'call-a' }]);
    // The separation holds the other way as well: the list B stored under a key A had not used
    // reads as nothing for A.
    expect(encRead('ws:deals', [])).toEqual([]);
  });

  it('a tampered envelope is audited at each load and stays stored', async () => {
    const env = await encryptToEnvelope(keyA, [1]);
    const ct = base64ToBytes(env.ct);
    // The plaintext [1] takes bytes 0 to 2 and the tag follows, so byte 3 is the tag's first. The
    // envelope still names keyA, so it is the decryption that fails and not the key's id.
    ct[3] ^= 0x80;
    const bad = JSON.stringify({ ...env, ct: bytesToBase64(ct) });
    device.map.set('ws:files', bad);
    await signIn(keyA, 'u-9');
    // A second load tries the envelope again and audits it again, so an earlier failure does not
    // silence later ones.
    await loadVaultCollections('u-9');
    expect(audits).toEqual([
      ['vault_undecryptable', 'u-9', 'ws:files'],
      ['vault_undecryptable', 'u-9', 'ws:files'],
    ]);
    // Even the account whose key is named may not write over it: the unopened envelope stays until
    // something other than a normal write removes it.
    expect(encWrite('ws:files', []).ok).toBe(false);
    expect(stored('ws:files')).toBe(bad);
  });
});

describe('a full device store', () => {
  it('is reported to the writer, and the page keeps the value', async () => {
    device.quota = 60;
    // As JSON the value takes 84 characters, over the quota of 60. Signed out, the write goes to
    // the store directly, so the failure is known at once.
    const plain = encWrite('ws:docs', ['x'.repeat(80)]);
    expect(plain).toMatchObject({ ok: false, error: 'store_full' });
    expect(() => getDeviceStore()!.setItem('ws:docs', '["y"]')).not.toThrow();
    // The error carries the name browsers use for full local storage, so callers that check for
    // that name work with the routed store too.
    expect(() => getDeviceStore()!.setItem('ws:docs', JSON.stringify(['y'.repeat(80)]))).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));

    device.quota = 200;
    await signIn(keyA);
    const enc = encWrite('ws:docs', ['z'.repeat(300)]);
    // With a key set the answer comes before encryption, so ok is true and the full store shows
    // only in saved. The JSON's 304 bytes and the tag make 320, or 428 characters in base64, over
    // the quota of 200.
    expect(enc.ok).toBe(true);
    expect(await enc.saved).toBe(false);
    expect(encRead('ws:docs', [])).toEqual(['z'.repeat(300)]);
    expect(await encWrite('ws:docs', ['ok']).saved).toBe(true);
  });
});

describe('the wrapped data key', () => {
  // A function and not a constant, so each use opens the IndexedDB of the current test, which
  // beforeEach replaces.
  const kv = () => idbKeyValue('vantorelcrm-vault', 1, 'kv');

  it('survives a reload: the restored key opens what the derived one wrote', async () => {
    await signIn(keyA, 'user-a');
    encWrite('ws:customers', [{ id: 'c1' }]);
    expect(await persistWrappedDataKey('user-a', 'a@example.com')).toBe(true);
    await flushVaultWrites();
    const rec = (await kv().get('wrappedSessionKey')) as Record<string, unknown>;
    expect(rec).toMatchObject({ v: 1, userId: 'user-a', email: 'a@example.com' });
    // The type is checked by its tag because instanceof can fail for a value made in another
    // realm, and this one has been through IndexedDB's cloning.
    expect(Object.prototype.toString.call(rec.wrapped)).toBe('[object Uint8Array]');
    // IndexedDB can store a CryptoKey as an object, so the device key persists without its bytes
    // ever being exported.
    expect(((await kv().get('deviceKey')) as CryptoKey).extractable).toBe(false);

    resetVaultForTests(); // a new page
    // Restoring sets the data key but loads no values; the load below is still needed before the
    // list can be read.
    expect(await restoreWrappedDataKey('user-a')).toBe(true);
    expect(getVaultDataKey()!.extractable).toBe(false);
    await loadVaultCollections('user-a');
    expect(encRead('ws:customers', [])).toEqual([{ id: 'c1' }]);
    // A restored key has no twin, so it cannot be wrapped again.
    expect(await persistWrappedDataKey('user-a', '')).toBe(false);
  });

  it('a record of user A restored for user B is deleted', async () => {
    setVaultDataKey(keyA);
    await persistWrappedDataKey('user-a', '');
    resetVaultForTests();
    expect(await restoreWrappedDataKey('user-b')).toBe(false);
    expect(await kv().get('wrappedSessionKey')).toBeUndefined();
    expect(hasVaultDataKey()).toBe(false);
  });

  it('restoring never makes a device key, and a record without one is dropped', async () => {
    expect(await restoreWrappedDataKey('user-a')).toBe(false);
    // A record of the right form with no device key beside it. A newly made device key could not
    // unwrap it, so the restore gives up and removes the record.
    await kv().put('wrappedSessionKey', { v: 1, userId: 'user-a', email: '', wrapped: new Uint8Array(40) });
    expect(await restoreWrappedDataKey('user-a')).toBe(false);
    expect(await kv().get('deviceKey')).toBeUndefined();
    expect(await kv().get('wrappedSessionKey')).toBeUndefined();
  });

  it('forgetting with another user\'s id leaves the record; without an id it goes', async () => {
    setVaultDataKey(keyA);
    await persistWrappedDataKey('user-a', '');
    // A mismatched id must leave the record alone, so that one user's sign-out does not end
    // another's kept session.
    await forgetWrappedDataKey('user-b');
    expect(await kv().get('wrappedSessionKey')).toBeDefined();
    await forgetWrappedDataKey('user-a');
    expect(await kv().get('wrappedSessionKey')).toBeUndefined();
    await persistWrappedDataKey('user-a', '');
    await forgetWrappedDataKey();
    expect(await kv().get('wrappedSessionKey')).toBeUndefined();
  });

  it('reports failure without a key, a user, a twin or a key store', async () => {
    expect(await persistWrappedDataKey('user-a', '')).toBe(false);
    setVaultDataKey(keyA);
    expect(await persistWrappedDataKey('', '')).toBe(false);
    // This key is generated and not derived from a password, so it has no twin to wrap, and being
    // non-extractable it cannot be wrapped itself.
    setVaultDataKey(await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
    expect(await persistWrappedDataKey('user-a', '')).toBe(false);
    // keyA is put back so that the missing IndexedDB is the only reason left for the failures
    // below. Forgetting still resolves, as there is nothing to remove.
    setVaultDataKey(keyA);
    useTestServices({ indexedDb: null });
    expect(await persistWrappedDataKey('user-a', '')).toBe(false);
    expect(await restoreWrappedDataKey('user-a')).toBe(false);
    await expect(forgetWrappedDataKey('user-a')).resolves.toBeUndefined();
  });

  it('keeps the key and its twin in memory: stored only wrapped by the device key', async () => {
    const password = 'Alpha-password-1';
    const base = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
    // Repeats the vault's derivation by hand as raw bits, because the derived CryptoKey refuses
    // export. These 32 bytes are what the checks below search for.
    const raw = new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', salt: base64ToBytes(SALT_A), iterations: VAULT_KDF_ITERATIONS, hash: 'SHA-256' }, base, 256));
    const key = await deriveVaultDataKey(password, SALT_A);
    setVaultDataKey(key);
    await loadVaultCollections('user-a');
    encWrite('ws:customers', [{ id: 'c1' }]);
    expect(await persistWrappedDataKey('user-a', 'a@example.com')).toBe(true);
    await flushVaultWrites();

    // The device store holds only text, so the raw key is looked for in the two usual text forms,
    // base64 and hex.
    const rawB64 = bytesToBase64(raw);
    const rawHex = Buffer.from(raw).toString('hex');
    for (const v of device.map.values()) {
      expect(v).not.toContain(rawB64);
      expect(v).not.toContain(rawHex);
    }
    const rec = (await kv().get('wrappedSessionKey')) as { wrapped: Uint8Array };
    const wrapped = new Uint8Array(rec.wrapped);
    // AES-KW adds 8 bytes to what it wraps: 32 bytes of key become 40.
    expect(wrapped).toHaveLength(40);
    // Searching for the first 8 bytes, one AES-KW block, would find the key even if only part of
    // it had been copied unwrapped.
    expect(Buffer.from(wrapped).includes(Buffer.from(raw.subarray(0, 8)))).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(subtle.exportKey('raw', (await kv().get('deviceKey')) as CryptoKey)).rejects.toThrow();
    // Only the device key turns the wrapped bytes back into the key.
    const unwrapped = await subtle.unwrapKey('raw', wrapped, (await kv().get('deviceKey')) as CryptoKey, 'AES-KW', 'AES-GCM', true, ['encrypt']);
    // This also proves that the bytes derived by hand are the real key. Without it, the searches
    // above could pass simply by looking for the wrong bytes.
    expect(new Uint8Array(await subtle.exportKey('raw', unwrapped))).toEqual(raw);
  });
});

describe('re-encryption for a password change', () => {
  it('moves every key under the new key and skips what the old one cannot open', async () => {
    const foreign = await seal(keyB, ['not ours']);
    device.map.set('ws:calls', '[{"id":"plain"}]');
    device.map.set('tqv_claims', foreign);
    device.map.set('ws:customers', await seal(keyA, [{ id: 'c1' }]));
    await signIn(keyA, 'user-a');
    // Left unflushed on purpose: the re-encryption must include a write that is still pending when
    // it starts.
    encWrite('ws:deals', [{ id: 'd1' }]);
    // The sign-in has already audited the foreign envelope, so the list is emptied to count only
    // what the re-encryption reports.
    audits.length = 0;
    const keyC = await deriveVaultDataKey('Charlie-password-3', SALT_B);

    const r = await reencryptVault(keyC, 'user-a');
    // An envelope the old key cannot open is listed as skipped and does not make the whole change
    // fail.
    expect(r).toMatchObject({ ok: true, skipped: ['tqv_claims'] });
    expect([...r.reencrypted].sort()).toEqual(['ws:calls', 'ws:customers', 'ws:deals']);
    expect(audits).toEqual([['vault_undecryptable', 'user-a', 'tqv_claims']]);
    expect(getVaultDataKey()).toBe(keyC);
    expect(stored('tqv_claims')).toBe(foreign);
    // Opening under the new key is not enough; the old key must also be refused, or a value could
    // have been left as it was.
    for (const key of r.reencrypted) await expect(decryptEnvelope(keyA, storedEnvelope(key))).rejects.toThrow();
    expect(await decryptEnvelope(keyC, storedEnvelope('ws:customers'))).toEqual([{ id: 'c1' }]);
    // Writes go on under the new key.
    expect(await encWrite('ws:customers', [{ id: 'c2' }]).saved).toBe(true);
    expect(await decryptEnvelope(keyC, storedEnvelope('ws:customers'))).toEqual([{ id: 'c2' }]);
  });

  it('changes nothing when the store refuses one of the new envelopes', async () => {
    await signIn(keyA);
    encWrite('ws:customers', [{ id: 'c1' }]);
    encWrite('ws:calls', ['x'.repeat(50)]);
    // The snapshot has to hold finished envelopes, or a write landing later would make the final
    // comparison fail.
    await flushVaultWrites();
    const before = new Map(device.map);
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const real = device.setItem.bind(device);
    let writes = 0;
    vi.spyOn(device, 'setItem').mockImplementation((k, v) => {
      // Only the second write fails. The first new envelope is already stored by then, so it must
      // be put back, and the later writes are let through for that.
      if (++writes === 2) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      real(k, v);
    });
    const r = await reencryptVault(keyB);
    expect(r).toMatchObject({ ok: false, error: 'store_full' });
    expect(getVaultDataKey()).toBe(keyA);
    // Compares exact text. Sealing the values again with the old key would give new IVs and fail
    // here, so the original envelopes themselves must be back.
    expect(device.map).toEqual(before);
  });
});

describe('without a device store', () => {
  it('reads give the fallback and writes report failure', () => {
    useTestServices({ deviceStore: null });
    expect(encRead('ws:calls', ['fallback'])).toEqual(['fallback']);
    // A missing store has its own reason, "store_failed", distinct from "store_full".
    expect(encWrite('ws:calls', [1])).toMatchObject({ ok: false, error: 'store_failed' });
    useTestServices({ deviceStore: createMemoryStore() });
  });
});

describe('envelopes no account of the device can open any more', () => {
  it.each([
    // [who else holds a key on the device, envelope written by, expected write, set aside]
    ['a key no account holds (old key after a reset, a deleted account)', ['B'], 'A', 'written', true],
    ['another existing account', ['A', 'B'], 'A', 'other_account', false],
    ['an envelope of the older form, without the key named', ['B'], 'legacy', 'sealed', false],
  ] as const)('%s', async (_label, owners, writer, want, setAside) => {
    const ids = { A: getVaultKeyId(keyA)!, B: getVaultKeyId(keyB)! };
    // Lists the key ids that accounts on the device still hold. In the first case only B's is
    // listed, so an envelope naming A's key has no owner left and may give way to a new value.
    setVaultKeyOwners(() => owners.map((o) => ids[o]));
    let env = await seal(keyA, { clientId: 'old' });
    if (writer === 'legacy') {
      // Removing kid gives the older form. Nothing then tells whose envelope it is, so it is kept
      // and blocked as "sealed" instead of being taken for ownerless.
      const { kid: _kid, ...rest } = JSON.parse(env);
      env = JSON.stringify(rest);
    }
    device.map.set('tqv_jiva_cfg', env);
    await signIn(keyB, 'user-b');
    expect(encValueBlocked('tqv_jiva_cfg')).toBe(want === 'written' ? null : want);
    const r = encWrite('tqv_jiva_cfg', { clientId: 'new' });
    // Taken right after encWrite returns and before its envelope is stored, so the copy must
    // already exist by the time the new value can replace the old.
    const copies = [...device.map.keys()].filter((k) => k.startsWith('tqv_jiva_cfg.corrupt-'));
    if (want === 'written') {
      expect(r.ok).toBe(true);
      expect(await r.saved).toBe(true);
      expect(encRead('tqv_jiva_cfg', null)).toEqual({ clientId: 'new' });
    } else {
      expect(r).toMatchObject({ ok: false, error: want });
      expect(stored('tqv_jiva_cfg')).toBe(env);
    }
    expect(copies.length > 0).toBe(setAside);
    if (setAside) {
      // The copy is the old envelope's exact text, so it can still be opened if its key is ever
      // available again.
      expect(device.map.get(copies[0])).toBe(env);
      // Looks for this one event among others, as the load may audit the same key. The user id is
      // null here although user-b is signed in.
      expect(audits).toContainEqual(['vault_envelope_set_aside', null, 'tqv_jiva_cfg']);
    }
  });

  it('the refusal of another account\'s envelope says so', () => {
    expect(new VaultWriteError('other_account').message).toBe('This value belongs to another account on this device.');
  });
});
