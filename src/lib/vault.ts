// The health-information vault: the stored values listed below are kept as AES-GCM
// envelopes under a key derived from the signed-in user's password, while the
// rest of the client keeps reading and writing them as plain JSON through an
// in-memory cache and the routed device store.
import type { KeyValueStore } from './kvStore';
import { deviceStoreCommitted, deviceStoreHasRoom, getRawDeviceStore, getTieredDeviceStore, setDeviceStoreRouter, type DeviceStoreRouter } from './deviceStore';
import { isLargeValueKey, isPagedListKey, setLargeStoreHooks, type PageCodec, type SealedPage, type TieredStore } from './largeStore';
import { mergeRecordValues } from './recordMerge';
import { matchesFallbackShape, quarantineStoredValue } from './safeStore';
import { emitAppEvent, emitStorageNotice, onStorageChange } from './events';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from './base64';
import { getSubtle, secureRandomBytes } from './webCrypto';
import { idbKeyValue, type IdbKeyValue } from './idb';
import { isEncryptedKey, isVaultEnvelopeValue, PHI_STORAGE_KEYS } from './sealedKeys';

export const VAULT_KDF_ITERATIONS = 210000;
const VAULT_SALT_BYTES = 16;
const VAULT_IV_BYTES = 12;
export const VAULT_DB_NAME = 'vantorelcrm-vault';
export const VAULT_DB_VERSION = 1;
export const VAULT_DB_STORE = 'kv';
const VAULT_DEVICE_KEY_ENTRY = 'deviceKey';
export const VAULT_WRAPPED_KEY_ENTRY = 'wrappedSessionKey';
/** The device's own AES-GCM key, for settings every account on the device shares. */
const VAULT_DEVICE_SECRET_KEY_ENTRY = 'deviceSecretKey';

export interface VaultEnvelope {
  v: 1;
  iv: string;
  ct: string;
  /** Which key wrote it (a digest of the key, not the key); older envelopes have none. */
  kid?: string;
}

export function isVaultEnvelope(value: unknown): value is VaultEnvelope {
  return isVaultEnvelopeValue(value);
}

interface WrappedSessionKeyRecord {
  v: 1;
  userId: string;
  email: string;
  wrapped: Uint8Array;
  kid?: string;
}

const NO_SUBTLE_DERIVE = 'WebCrypto subtle is unavailable — cannot derive a data key.';
const NO_SUBTLE_ENCRYPT = 'WebCrypto subtle is unavailable — cannot encrypt.';
const NO_SUBTLE_DECRYPT = 'WebCrypto subtle is unavailable — cannot decrypt.';

// ---- audit hook (the audit log lives above this layer) ----

export type VaultAuditor = (event: string, uid: string | null, detail: string | null) => void;
let auditor: VaultAuditor | null = null;

export function setVaultAuditor(fn: VaultAuditor | null | undefined): void {
  auditor = typeof fn === 'function' ? fn : null;
}

function audit(event: string, uid: string | null, detail: string | null): void {
  try {
    auditor?.(event, uid, detail);
  } catch {
    /* auditing never fails the vault */
  }
}

// ---- the page's runtime ----

interface KeyChain {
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
const rt: VaultRuntime = /* @__PURE__ */ pageRuntime();

let dataKey: CryptoKey | null = null;
// The extractable twin of each data key, used only to wrap it.
const twins = new WeakMap<CryptoKey, CryptoKey>();
// The id each data key writes into its envelopes.
const keyIds = new WeakMap<CryptoKey, string>();

// ---- lists kept as pages ----

/** The device store's paged side when the key's lists are kept as pages there. */
function pagedFor(key: string): TieredStore | null {
  const t = getTieredDeviceStore();
  return t && isPagedListKey(key) ? t : null;
}

// One codec per data key, so the store can tell which key a list is open under.
const codecs = new WeakMap<CryptoKey, PageCodec>();

/** Seals each page of a list as an envelope of its own under the data key. */
function codecFor(k: CryptoKey): PageCodec {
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

/** One page as an envelope of its own: a fresh IV, the ciphertext kept as bytes. */
async function sealPage(k: CryptoKey, text: string): Promise<SealedPage> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_ENCRYPT);
  const iv = secureRandomBytes(VAULT_IV_BYTES);
  const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, k, utf8Encode(text)));
  const kid = keyIds.get(k);
  return kid ? { v: 1, iv: bytesToBase64(iv), ct, kid } : { v: 1, iv: bytesToBase64(iv), ct };
}

async function openPage(k: CryptoKey, page: SealedPage): Promise<string> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_DECRYPT);
  const ct = bytesOf(page?.ct);
  if (!page || page.v !== 1 || typeof page.iv !== 'string' || !ct) throw new Error('Not a vault envelope.');
  return utf8Decode(await subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(page.iv) }, k, ct));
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
function keyIdHasOwner(kid: string): boolean {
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
function cachePut(key: string, value: unknown, text?: string): void {
  rt.cache.set(key, value);
  if (text === undefined) rt.texts.delete(key);
  else rt.texts.set(key, text);
}

function cacheDrop(key: string): void {
  rt.cache.delete(key);
  rt.texts.delete(key);
}

function cacheClear(): void {
  rt.cache.clear();
  rt.texts.clear();
  rt.openedWith.clear();
}

function cachedText(key: string): string {
  let text = rt.texts.get(key);
  if (text === undefined) {
    text = JSON.stringify(rt.cache.get(key)) ?? 'null';
    rt.texts.set(key, text);
  }
  return text;
}

// ---- raw store access ----

/**
 * sealed: encrypted under a key not open here; other_account: the stored value
 * belongs to another account of this device; store_full and store_failed: the
 * device store refused it.
 */
export type VaultWriteErrorCode = 'sealed' | 'other_account' | 'store_full' | 'store_failed';
type StoreOutcome = 'ok' | 'store_full' | 'store_failed';

/** Whether a storage error means the store is full. */
export function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014);
}

function rawRead(key: string): { ok: boolean; text: string | null } {
  try {
    return { ok: true, text: rt.rawLS ? rt.rawLS.get(key) : null };
  } catch {
    return { ok: false, text: null };
  }
}

function rawWrite(key: string, text: string): StoreOutcome {
  try {
    if (!rt.rawLS) return 'store_failed';
    rt.rawLS.set(key, text);
    return 'ok';
  } catch (e) {
    return isQuotaError(e) ? 'store_full' : 'store_failed';
  }
}

function rawRemove(key: string): void {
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

/** The envelope a stored text holds, or null. Lists are never parsed for this. */
function envelopeOf(text: string | null): VaultEnvelope | null {
  if (!text) return null;
  let i = 0;
  while (i < text.length && i < 64 && text.charCodeAt(i) <= 32) i++;
  if (text[i] !== '{') return null;
  try {
    const v = JSON.parse(text);
    return isVaultEnvelope(v) ? v : null;
  } catch {
    return null;
  }
}

function deepCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

// ---- keys and crypto ----

export function hasPlatformCrypto(): boolean {
  return getSubtle() !== null;
}

/** The account's encSalt, or a new one (16 random bytes in base64) for the caller to store. */
export function ensureEncSalt(account: { encSalt?: unknown } | null | undefined): string {
  const existing = account?.encSalt;
  if (typeof existing === 'string' && existing !== '') return existing;
  return bytesToBase64(secureRandomBytes(VAULT_SALT_BYTES));
}

export async function deriveVaultDataKey(password: string, encSalt: string): Promise<CryptoKey> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_DERIVE);
  const base = await subtle.importKey('raw', utf8Encode(String(password ?? '')), 'PBKDF2', false, ['deriveBits']);
  const params: Pbkdf2Params = { name: 'PBKDF2', salt: base64ToBytes(encSalt), iterations: VAULT_KDF_ITERATIONS, hash: 'SHA-256' };
  // One derivation gives both the data key and its twin: the same bytes, so
  // running PBKDF2 twice would only double the wait at sign-in.
  const bits = new Uint8Array(await subtle.deriveBits(params, base, 256));
  try {
    const key = await subtle.importKey('raw', bits, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      keyIds.set(key, await keyIdOf(subtle, bits));
    } catch {
      /* envelopes of this key carry no id */
    }
    try {
      twins.set(key, await subtle.importKey('raw', bits, { name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']));
    } catch {
      /* no twin: wrapping will report failure */
    }
    return key;
  } finally {
    bits.fill(0);
  }
}

async function keyIdOf(subtle: SubtleCrypto, bits: Uint8Array<ArrayBuffer>): Promise<string> {
  const tagged = new Uint8Array(bits.length + 4);
  tagged.set(utf8Encode('kid:'), 0);
  tagged.set(bits, 4);
  const digest = new Uint8Array(await subtle.digest('SHA-256', tagged));
  tagged.fill(0);
  return bytesToBase64(digest.slice(0, 12));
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

async function encryptText(key: CryptoKey, text: string): Promise<VaultEnvelope> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_ENCRYPT);
  const iv = secureRandomBytes(VAULT_IV_BYTES);
  const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8Encode(text)));
  const kid = keyIds.get(key);
  return kid ? { v: 1, iv: bytesToBase64(iv), ct: bytesToBase64(ct), kid } : { v: 1, iv: bytesToBase64(iv), ct: bytesToBase64(ct) };
}

export async function encryptToEnvelope(key: CryptoKey, value: unknown): Promise<VaultEnvelope> {
  if (!getSubtle()) throw new Error(NO_SUBTLE_ENCRYPT);
  return encryptText(key, JSON.stringify(value === undefined ? null : value));
}

async function decryptToText(key: CryptoKey, envelope: unknown): Promise<string> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_DECRYPT);
  if (!isVaultEnvelope(envelope)) throw new Error('Not a vault envelope.');
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(envelope.iv) }, key, base64ToBytes(envelope.ct));
  return utf8Decode(plain);
}

export async function decryptEnvelope(key: CryptoKey, envelope: unknown): Promise<unknown> {
  return JSON.parse(await decryptToText(key, envelope));
}

// ---- the wrapped copy of the data key ----

/** The device's key store: "deviceKey" and "wrappedSessionKey" in "vantorelcrm-vault". */
type VaultDeviceKeyStore = IdbKeyValue;

function keyStore(): VaultDeviceKeyStore {
  return idbKeyValue(VAULT_DB_NAME, VAULT_DB_VERSION, VAULT_DB_STORE);
}

function isSecretKeyOf(v: unknown, algorithm: 'AES-KW' | 'AES-GCM'): v is CryptoKey {
  const k = v as CryptoKey | null;
  return !!k && typeof k === 'object' && k.type === 'secret' && (k.algorithm as { name?: string } | undefined)?.name === algorithm;
}

function bytesOf(v: unknown): Uint8Array<ArrayBuffer> | null {
  // Structured clones may come from another realm: judge by tag, not instanceof.
  const tag = Object.prototype.toString.call(v);
  if (tag === '[object Uint8Array]') return new Uint8Array(v as Uint8Array);
  if (tag === '[object ArrayBuffer]') return new Uint8Array((v as ArrayBuffer).slice(0));
  return null;
}

const deviceKeysInFlight = new Map<string, Promise<CryptoKey>>();

/**
 * The device's own key stored under `entry`, made when absent and `create`. Two callers
 * at once share one look-up: a second made key would orphan what the first one sealed.
 */
function storedDeviceKey(subtle: SubtleCrypto, entry: string, algorithm: 'AES-KW' | 'AES-GCM', usages: KeyUsage[], create: boolean): Promise<CryptoKey> {
  const pending = deviceKeysInFlight.get(entry);
  if (pending) return pending;
  const p = (async () => {
    const db = keyStore();
    const existing = await db.get(entry);
    if (isSecretKeyOf(existing, algorithm)) return existing;
    if (!create) throw new Error('No device key.');
    const created = (await subtle.generateKey({ name: algorithm, length: 256 }, false, usages)) as CryptoKey;
    await db.put(entry, created);
    return created;
  })();
  deviceKeysInFlight.set(entry, p);
  const done = () => {
    if (deviceKeysInFlight.get(entry) === p) deviceKeysInFlight.delete(entry);
  };
  p.then(done, done);
  return p;
}

function deviceKeyCreatingIfAbsent(subtle: SubtleCrypto): Promise<CryptoKey> {
  return storedDeviceKey(subtle, VAULT_DEVICE_KEY_ENTRY, 'AES-KW', ['wrapKey', 'unwrapKey'], true);
}

export async function persistWrappedDataKey(userId: string, email?: string | null): Promise<boolean> {
  const subtle = getSubtle();
  const key = dataKey;
  if (!subtle || !key || !userId) return false;
  const twin = twins.get(key);
  if (!twin) return false;
  try {
    const deviceKey = await deviceKeyCreatingIfAbsent(subtle);
    const wrapped = new Uint8Array(await subtle.wrapKey('raw', twin, deviceKey, 'AES-KW'));
    const record: WrappedSessionKeyRecord = { v: 1, userId, email: email ?? '', wrapped };
    const kid = keyIds.get(key);
    if (kid) record.kid = kid;
    await keyStore().put(VAULT_WRAPPED_KEY_ENTRY, record);
    return true;
  } catch {
    return false;
  }
}

export async function restoreWrappedDataKey(userId: string): Promise<boolean> {
  const subtle = getSubtle();
  if (!subtle || !userId) return false;
  const db = keyStore();
  let record: unknown;
  try {
    record = await db.get(VAULT_WRAPPED_KEY_ENTRY);
  } catch {
    return false;
  }
  if (!record || typeof record !== 'object') return false;
  const rec = record as Partial<WrappedSessionKeyRecord>;
  const wrapped = bytesOf(rec.wrapped);
  if (!wrapped || wrapped.length === 0) return false;
  const drop = () => db.delete(VAULT_WRAPPED_KEY_ENTRY).catch(() => {});
  if (rec.userId !== userId) {
    await drop();
    return false;
  }
  try {
    const deviceKey = await db.get(VAULT_DEVICE_KEY_ENTRY);
    if (!isSecretKeyOf(deviceKey, 'AES-KW')) throw new Error('No device key.');
    const key = await subtle.unwrapKey('raw', wrapped, deviceKey, 'AES-KW', { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (typeof rec.kid === 'string' && rec.kid) keyIds.set(key, rec.kid);
    setVaultDataKey(key);
    return true;
  } catch {
    await drop();
    return false;
  }
}

/** The account whose data key this device keeps for its next start (a saved sign-in), or null. */
export async function wrappedDataKeyOwner(): Promise<string | null> {
  try {
    const rec = (await keyStore().get(VAULT_WRAPPED_KEY_ENTRY)) as Partial<WrappedSessionKeyRecord> | undefined;
    return rec && typeof rec === 'object' && typeof rec.userId === 'string' && rec.userId !== '' && bytesOf(rec.wrapped)?.length ? rec.userId : null;
  } catch {
    return null;
  }
}

export async function forgetWrappedDataKey(userId?: string | null): Promise<void> {
  try {
    const db = keyStore();
    if (userId) {
      const rec = (await db.get(VAULT_WRAPPED_KEY_ENTRY)) as Partial<WrappedSessionKeyRecord> | undefined;
      if (rec && typeof rec === 'object' && typeof rec.userId === 'string' && rec.userId !== userId) return;
    }
    await db.delete(VAULT_WRAPPED_KEY_ENTRY);
  } catch {
    /* ignored */
  }
}

// ---- encrypt-and-store chains ----

function chainOf(key: string): KeyChain {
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
function supersede(key: string, stored: boolean): void {
  const chain = chainOf(key);
  chain.seq++;
  settle(chain, chain.seq, stored);
}

/**
 * Appends one encrypt-and-store step for the key's cached value. Steps run in write order; a step that
 * a newer write of the same key has overtaken stores nothing (the newer one
 * stores, and settles it).
 */
function scheduleEncryptedWrite(key: string): Promise<boolean> {
  const chain = chainOf(key);
  const seq = ++chain.seq;
  const saved = new Promise<boolean>((resolve) => chain.waiters.push({ seq, resolve }));
  chain.tail = chain.tail.then(async () => {
    if (seq !== chain.seq) return;
    let stored = false;
    try {
      const k = dataKey;
      if (k && rt.openedWith.get(key) === k && rt.cache.has(key)) {
        // The newest value of the key: a merge with another window's write may have replaced it.
        const env = await encryptText(k, cachedText(key));
        // Signed out, dropped or handed to another key meanwhile: store nothing.
        if (dataKey === k && rt.openedWith.get(key) === k) stored = rawWrite(key, JSON.stringify(env)) === 'ok';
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
export function encWriteNoCopy(key: string, value: unknown, opts: { trusted?: boolean } = {}): VaultWriteResult {
  return writeValue(key, value, undefined, opts.trusted === true);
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
  const k = hasPlatformCrypto() ? dataKey : null;
  if (openHere(key, k, pagedFor(key))) return null;
  const b = storedEnvelopeBlocker(key, k);
  return b === 'sealed' || b === 'other_account' ? b : null;
}

function writeValue(key: string, value: unknown, text?: string, trusted = false): VaultWriteResult {
  if (!isEncryptedKey(key)) return plainWrite(key, value, text);
  const k = hasPlatformCrypto() ? dataKey : null;
  const t = Array.isArray(value) ? pagedFor(key) : null;
  if (!openHere(key, k, t)) {
    const b = storedEnvelopeBlocker(key, k);
    // No account of this device can open it any more: set it aside and go on.
    if (b === 'orphan') {
      if (!setAsideOrphan(key)) return refused('store_failed');
    } else if (b) return refused(b);
  }
  if (t) return writePaged(t, key, value as unknown[], k, trusted);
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
function writePaged(t: TieredStore, key: string, list: readonly unknown[], k: CryptoKey | null, trusted: boolean): VaultWriteResult {
  try {
    t.writeList(key, list, k ? codecFor(k) : null, { trusted });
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
function setAsideOrphan(key: string): boolean {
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
  const k = hasPlatformCrypto() ? dataKey : null;
  if (k) {
    rt.openedWith.set(key, k);
    void scheduleEncryptedWrite(key);
  }
  return value as T;
}

function readPaged<T>(t: TieredStore, key: string, fallback: T): T {
  if (rt.cache.has(key)) cacheDrop(key); // a copy from before it was paged
  const k = hasPlatformCrypto() ? dataKey : null;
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

/** Raised with { keys } once the vault has opened encrypted values that reads could not see before. */
export const VAULT_LOADED_EVENT = 'vantorel:vault-loaded';

// Values kept in local storage reach this page by its storage event, not the store's channel.
let hearsSmallEnvelopes = false;

/** Another page stored the first envelope of a key this page found empty: open it here too. */
async function adoptFirstEnvelope(key: string | null): Promise<void> {
  const k = hasPlatformCrypto() ? dataKey : null;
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
  if (dataKey !== k || chainOf(key).seq !== seq || rt.cache.has(key) || rt.openedWith.has(key)) return;
  cachePut(key, value, text);
  rt.openedWith.set(key, k);
  emitStorageNotice(key);
}

export async function loadVaultCollections(userId?: string | null): Promise<number> {
  const k = hasPlatformCrypto() ? dataKey : null;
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
    if (dataKey !== k) break;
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
        if (dataKey !== k || chainOf(key).seq !== seqBefore || rt.openedWith.get(key) === k) continue;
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
    if (dataKey === k) return 'opened';
    t.sealList(key); // signed out or another key set meanwhile
    return 'none';
  }
  if (dataKey !== k) return 'none';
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
  const old = dataKey;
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
  if (dataKey !== old) return { ok: false, reencrypted: [], skipped, error: 'key_changed' };
  // Lists kept as pages: every page under the new key, in one transaction.
  if (t && lists.length && !(await t.resealLists(lists, codecFor(newKey)))) return { ok: false, reencrypted: [], skipped, error: 'store_failed' };
  const putBackLists = () => {
    if (t && lists.length && old) void t.resealLists(lists, codecFor(old));
  };
  if (dataKey !== old) {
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
  const k = dataKey;
  if (!k || rt.openedWith.get(key) !== k || !rt.cache.has(key) || theirs === null) return ours;
  const [b, t] = await Promise.all([parseStored(base, k), parseStored(theirs, k)]);
  // Another account's envelope is never replaced.
  if (!t.ok) return theirs;
  if (dataKey !== k || rt.openedWith.get(key) !== k || !rt.cache.has(key)) return ours;
  const merged = mergeRecordValues(b.ok ? b.value : undefined, rt.cache.get(key), t.value);
  if (merged !== rt.cache.get(key)) cachePut(key, merged);
  return JSON.stringify(await encryptText(k, cachedText(key)));
}

async function prepareSealedRemote(key: string, text: string | null): Promise<(() => boolean) | null> {
  const k = dataKey;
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
      if (chainOf(key).seq !== seq || dataKey !== k || rt.cache.has(key)) return false;
      cachePut(key, p.value, envelopeOf(text) ? undefined : (text ?? undefined));
      rt.openedWith.set(key, k);
      return true;
    };
  }
  return () => {
    const chain = chainOf(key);
    // A write of this page is on its way: it merges with what is stored.
    if (chain.seq !== seq || chain.waiters.length > 0 || dataKey !== k) return false;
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
    listCodec: (key) => (isEncryptedKey(key) && dataKey && hasPlatformCrypto() ? codecFor(dataKey) : null),
  });
}

// ---- device secrets: settings every account of the device shares ----

function deviceSecretKey(create: boolean): Promise<CryptoKey | null> {
  const subtle = getSubtle();
  if (!subtle) return Promise.resolve(null);
  return storedDeviceKey(subtle, VAULT_DEVICE_SECRET_KEY_ENTRY, 'AES-GCM', ['encrypt', 'decrypt'], create).catch(() => null);
}

/** Encrypts a text with the device's own key (made on first use); null without platform crypto or key store. */
export async function sealDeviceSecret(text: string): Promise<VaultEnvelope | null> {
  try {
    const key = await deviceSecretKey(true);
    return key ? await encryptText(key, JSON.stringify(String(text))) : null;
  } catch {
    return null;
  }
}

/** Opens what sealDeviceSecret made on this device; null when it cannot. */
export async function openDeviceSecret(envelope: unknown): Promise<string | null> {
  if (!isVaultEnvelope(envelope)) return null;
  try {
    const key = await deviceSecretKey(false);
    if (!key) return null;
    const v = JSON.parse(await decryptToText(key, envelope));
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Tests: forget the key, the cache and every pending chain. */
export function resetVaultForTests(): void {
  dataKey = null;
  cacheClear();
  for (const c of rt.writeChains.values()) settle(c, Infinity, false);
  rt.writeChains.clear();
  deviceKeysInFlight.clear();
  keyOwners = null;
}
