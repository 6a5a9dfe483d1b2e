// The vault's cryptography: AES-GCM envelopes (whole values and the pages of lists),
// the data key derived from a password, and the key ids envelopes carry. No state but
// what each key carries (its id, its extractable twin).
import { base64ToBytes, bytesToBase64, decryptOffThread, getSubtle, secureRandomBytes, utf8Decode, utf8Encode } from '../lib';
import { isVaultEnvelopeValue } from './sealedKeys';
import type { SealedPage } from './tieredTypes';

export const VAULT_KDF_ITERATIONS = 210000;
const VAULT_SALT_BYTES = 16;
const VAULT_IV_BYTES = 12;
export const VAULT_DB_NAME = 'vantorelcrm-vault';
export const VAULT_DB_VERSION = 1;
export const VAULT_DB_STORE = 'kv';
export const VAULT_DEVICE_KEY_ENTRY = 'deviceKey';
export const VAULT_WRAPPED_KEY_ENTRY = 'wrappedSessionKey';
/** The device's own AES-GCM key, for settings every account on the device shares. */
export const VAULT_DEVICE_SECRET_KEY_ENTRY = 'deviceSecretKey';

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

const NO_SUBTLE_DERIVE = 'WebCrypto subtle is unavailable — cannot derive a data key.';
const NO_SUBTLE_ENCRYPT = 'WebCrypto subtle is unavailable — cannot encrypt.';
const NO_SUBTLE_DECRYPT = 'WebCrypto subtle is unavailable — cannot decrypt.';

// The extractable twin of each data key, used only to wrap it.
export const twins = new WeakMap<CryptoKey, CryptoKey>();
// The id each data key writes into its envelopes.
export const keyIds = new WeakMap<CryptoKey, string>();

/** One page as an envelope of its own: a fresh IV, the ciphertext kept as bytes. */
export async function sealPage(k: CryptoKey, text: string): Promise<SealedPage> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_ENCRYPT);
  const iv = secureRandomBytes(VAULT_IV_BYTES);
  const ct = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, k, utf8Encode(text)));
  const kid = keyIds.get(k);
  return kid ? { v: 1, iv: bytesToBase64(iv), ct, kid } : { v: 1, iv: bytesToBase64(iv), ct };
}

export async function openPage(k: CryptoKey, page: SealedPage): Promise<string> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_DECRYPT);
  const ct = bytesOf(page?.ct);
  if (!page || page.v !== 1 || typeof page.iv !== 'string' || !ct) throw new Error('Not a vault envelope.');
  return utf8Decode(await subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(page.iv) }, k, ct));
}

/** The envelope a stored text holds, or null. Lists are never parsed for this. */
export function envelopeOf(text: string | null): VaultEnvelope | null {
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

export function deepCopy<T>(value: T): T {
  if (value === undefined) return value;
  const text = JSON.stringify(value);
  return (text === undefined ? undefined : JSON.parse(text)) as T;
}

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

export async function encryptText(key: CryptoKey, text: string): Promise<VaultEnvelope> {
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

export async function decryptToText(key: CryptoKey, envelope: unknown): Promise<string> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_DECRYPT);
  if (!isVaultEnvelope(envelope)) throw new Error('Not a vault envelope.');
  const plain = await subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(envelope.iv) }, key, base64ToBytes(envelope.ct));
  return utf8Decode(plain);
}

// Base64 characters decoded per slice (a multiple of four), and bytes turned into text per slice.
const B64_SLICE = 4 * 1024 * 1024;
const TEXT_SLICE = 4 * 1024 * 1024;

/**
 * The JSON text of an envelope as this store writes it, opened a slice at a
 * time so no step decodes the whole of a large one at once. Null when the text
 * is not in that form (it is then read whole); raises when the key does not open it.
 */
/** Where an envelope's ciphertext sits in its text, and the rest of it read as an envelope; null when not in the form this store writes. */
export function envelopeHead(text: string): { head: VaultEnvelope; start: number; end: number } | null {
  const mark = text.indexOf('"ct":"');
  if (mark < 0) return null;
  const start = mark + 6;
  const end = text.indexOf('"', start);
  if (end < 0 || (end - start) % 4 !== 0) return null;
  let head: unknown;
  try {
    head = JSON.parse(text.slice(0, start) + text.slice(end));
  } catch {
    return null;
  }
  return isVaultEnvelope(head) ? { head, start, end } : null;
}

/**
 * The JSON text of an envelope as this store writes it, opened a slice at a
 * time so no step decodes the whole of a large one at once. Null when the text
 * is not in that form (it is then read whole); raises when the key does not open it.
 */
export async function decryptLargeEnvelopeText(key: CryptoKey, text: string, pause: () => Promise<void>, at = envelopeHead(text)): Promise<string | null> {
  const subtle = getSubtle();
  if (!subtle) throw new Error(NO_SUBTLE_DECRYPT);
  const found = at;
  if (!found) return null;
  const { head, start, end } = found;
  const pad = end > start && text.charCodeAt(end - 1) === 61 ? (text.charCodeAt(end - 2) === 61 ? 2 : 1) : 0;
  const ct = new Uint8Array(((end - start) / 4) * 3 - pad);
  let o = 0;
  try {
    for (let i = start; i < end; i += B64_SLICE) {
      const part = base64ToBytes(text.slice(i, Math.min(end, i + B64_SLICE)));
      ct.set(part, o);
      o += part.length;
      await pause();
    }
  } catch {
    return null;
  }
  // A large one decrypted here holds the page for its copies in and out and the decrypt itself.
  const iv = base64ToBytes(head.iv);
  const plain = new Uint8Array((await decryptOffThread(key, iv, ct)) ?? (await subtle.decrypt({ name: 'AES-GCM', iv }, key, ct)));
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (let i = 0; i < plain.length; i += TEXT_SLICE) {
    parts.push(decoder.decode(plain.subarray(i, Math.min(plain.length, i + TEXT_SLICE)), { stream: true }));
    await pause();
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export async function decryptEnvelope(key: CryptoKey, envelope: unknown): Promise<unknown> {
  return JSON.parse(await decryptToText(key, envelope));
}

export function bytesOf(v: unknown): Uint8Array<ArrayBuffer> | null {
  // Structured clones may come from another realm: judge by tag, not instanceof.
  const tag = Object.prototype.toString.call(v);
  if (tag === '[object Uint8Array]') return new Uint8Array(v as Uint8Array);
  if (tag === '[object ArrayBuffer]') return new Uint8Array((v as ArrayBuffer).slice(0));
  return null;
}
