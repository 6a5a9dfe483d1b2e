// Password policy and verifiers. A password is never stored: accounts keep a
// PBKDF2 verifier, and two older forms are still checked so existing
// accounts can sign in until their password is next changed.
import { base64ToBytes, bytesToBase64, getSubtle, secureRandomBytes, utf8Encode } from '../lib';

/** The text of a `UserAccount`'s passHash field. */
export type PasswordVerifier = string;
/**
 * New passwords get 'pbkdf2'; the other two are produced only when asked for by name, which is how
 * checkPassword recomputes an older hash.
 */
export type PasswordHashAlgo = 'pbkdf2' | 'sha256' | 'js';

/** The two fields of an account a check needs. */
export interface PasswordAccount {
  passHash?: string | null;
  hashAlgo?: string | null;
}

const PBKDF2_VERIFIER_PREFIX = 'pbkdf2$';
/**
 * Written into each new verifier, so a change affects only those made afterwards; existing ones
 * are checked with the count in their own text.
 */
const PASSWORD_PBKDF2_ITERATIONS = 210000;
const PASSWORD_SALT_BYTES = 16;
/**
 * The size of one SHA-256 result, so deriving a key takes a single PBKDF2 output block.
 */
const KEY_BYTES = 32;
// Legacy verifiers hashed this word, "::" and the password.
const LEGACY_WORD = 'tolvimarquen';

/**
 * Stored legacy hashes cover exactly this text; changing the word or the separator would make
 * every one of them fail.
 */
export function legacyPasswordInput(password: string): string {
  return `${LEGACY_WORD}::${password}`;
}

export { validatePasswordPolicy, assertPasswordPolicy } from './passwordPolicy';

// ---- primitives ----

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return secureRandomBytes(count);
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
/**
 * The SHA-256 starting state. Each hash copies it into an Int32Array, which keeps the same bits as
 * signed numbers, so this array itself stays unchanged.
 */
const H0 = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

// One SHA-256 compression of the 16 words at w[0..15] into state h.
function compress(h: Int32Array, w: Int32Array): void {
  // Derives words 16 to 63 from the first 16, so w needs 64 slots. The first 16 are left as they
  // were.
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    // JavaScript has no rotate operator: (a >>> 7) | (a << 25) rotates right by 7, while the last
    // term is a plain shift.
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], hh = h[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const ch = (e & f) ^ (~e & g);
    // The sum of five 32-bit values stays far below 2^53, so it is exact until | 0 cuts it to 32
    // bits.
    const t1 = (hh + S1 + ch + K[i] + w[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const maj = (a & b) ^ (a & c) ^ (b & c);
    const t2 = (S0 + maj) | 0;
    // The order matters: each variable takes its neighbour's old value before that neighbour is
    // overwritten.
    hh = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  // The result is added to the incoming state, which is what chains one block to the next.
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
  h[5] = (h[5] + f) | 0;
  h[6] = (h[6] + g) | 0;
  h[7] = (h[7] + hh) | 0;
}

function wordsToBytes(h: Int32Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(32);
  const ov = new DataView(out.buffer);
  // DataView writes big-endian unless told otherwise, the byte order SHA-256 requires on any
  // machine.
  for (let i = 0; i < 8; i++) ov.setInt32(i * 4, h[i]);
  return out;
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const len = bytes.length;
  // The 9 is the 0x80 byte plus the 8-byte length: 55 bytes give a total of 64, 56 give 128.
  const total = Math.ceil((len + 9) / 64) * 64;
  const msg = new Uint8Array(total);
  msg.set(bytes);
  msg[len] = 0x80;
  const view = new DataView(msg.buffer);
  // 64-bit big-endian bit length.
  view.setUint32(total - 8, Math.floor(len / 0x20000000));
  // The low half of the length wraps at 2^32 and the line above holds the rest; 3 bytes give 0 and
  // 24.
  view.setUint32(total - 4, (len * 8) >>> 0);
  const h = Int32Array.from(H0);
  const w = new Int32Array(64);
  for (let off = 0; off < total; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(off + i * 4);
    compress(h, w);
  }
  return wordsToBytes(h);
}

function toHex(bytes: Uint8Array): string {
  let s = '';
  // Without the padding a byte below 16 would lose its zero: 10 must become "0a".
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export function sha256Hex(text: string): string {
  return toHex(sha256Bytes(utf8Encode(String(text))));
}

const BLOCK = 64;

function hmacPads(key: Uint8Array): { inner: Uint8Array; outer: Uint8Array } {
  const k = new Uint8Array(BLOCK);
  // A key over 64 bytes is replaced by its 32-byte hash; a shorter one keeps zeros behind it.
  k.set(key.length > BLOCK ? sha256Bytes(key) : key);
  const inner = new Uint8Array(BLOCK);
  const outer = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) {
    inner[i] = k[i] ^ 0x36;
    outer[i] = k[i] ^ 0x5c;
  }
  return { inner, outer };
}

function hmacWithPads(pads: { inner: Uint8Array; outer: Uint8Array }, message: Uint8Array): Uint8Array<ArrayBuffer> {
  const a = new Uint8Array(BLOCK + message.length);
  a.set(pads.inner);
  a.set(message, BLOCK);
  const b = new Uint8Array(BLOCK + 32);
  b.set(pads.outer);
  b.set(sha256Bytes(a), BLOCK);
  return sha256Bytes(b);
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array<ArrayBuffer> {
  return hmacWithPads(hmacPads(key), message);
}

/** PBKDF2-HMAC-SHA-256 computed here, for platforms without a cryptography interface. */
export function pbkdf2Sha256Fallback(password: string | Uint8Array, salt: Uint8Array, iterations: number, length = KEY_BYTES): Uint8Array<ArrayBuffer> {
  const pw = typeof password === 'string' ? utf8Encode(password) : password;
  const pads = hmacPads(pw);
  // The key's two padded blocks are hashed once; each further U then costs
  // two compressions of one block (32 bytes of U or of the inner digest, padded).
  const w = new Int32Array(64);
  // Returns the hash state after one pad block. w is scratch space shared with step, which refills
  // the first 16 words before each compression.
  const state = (pad: Uint8Array) => {
    const h = Int32Array.from(H0);
    const v = new DataView(pad.buffer, pad.byteOffset, 64);
    for (let i = 0; i < 16; i++) w[i] = v.getInt32(i * 4);
    compress(h, w);
    return h;
  };
  const innerStart = state(pads.inner);
  const outerStart = state(pads.outer);
  const inner = new Int32Array(8);
  const outer = new Int32Array(8);
  const u = new Int32Array(8);
  const t = new Int32Array(8);
  // inner := H(ipad || u), outer := H(opad || inner); u := outer.
  const step = () => {
    inner.set(innerStart);
    w.set(u, 0);
    w[8] = 0x80000000 | 0;
    w.fill(0, 9, 15);
    // The length counts the 64-byte pad block already inside the starting state: 96 bytes are 768
    // bits.
    w[15] = (64 + 32) * 8;
    compress(inner, w);
    outer.set(outerStart);
    w.set(inner, 0);
    w[8] = 0x80000000 | 0;
    w.fill(0, 9, 15);
    w[15] = (64 + 32) * 8;
    compress(outer, w);
    u.set(outer);
  };
  const out = new Uint8Array(length);
  const block = new Uint8Array(salt.length + 4);
  block.set(salt);
  for (let i = 1, off = 0; off < length; i++, off += 32) {
    // Blocks are numbered from 1, in four big-endian bytes after the salt; a length of 64 runs the
    // loop for 1 and 2.
    new DataView(block.buffer).setUint32(salt.length, i);
    // The salt can have any length, so the first U needs the full HMAC; later ones have a fixed
    // 32-byte input and can use step.
    const first = hmacWithPads(pads, block);
    const fv = new DataView(first.buffer);
    for (let j = 0; j < 8; j++) u[j] = fv.getInt32(j * 4);
    t.set(u);
    // Starts at 1 because the first U is already in t; with one iteration the loop body does not
    // run.
    for (let c = 1; c < iterations; c++) {
      step();
      for (let j = 0; j < 8; j++) t[j] ^= u[j];
    }
    // The last block is cut to what is left: a length of 40 takes 32 bytes, then 8.
    out.set(wordsToBytes(t).subarray(0, Math.min(32, length - off)), off);
  }
  return out;
}

export async function derivePbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = getSubtle();
  // Both paths must give identical bytes, or a verifier made on one platform would fail on
  // another.
  if (!subtle) return pbkdf2Sha256Fallback(String(password), salt, iterations, KEY_BYTES);
  const base = await subtle.importKey('raw', utf8Encode(String(password)), 'PBKDF2', false, ['deriveBits']);
  // deriveBits counts in bits, hence 32 * 8 = 256.
  const bits = await subtle.deriveBits({ name: 'PBKDF2', salt: new Uint8Array(salt), iterations, hash: 'SHA-256' }, base, KEY_BYTES * 8);
  return new Uint8Array(bits);
}

/** Not a cryptographic hash: it only checks the oldest verifier form. */
export function legacyStringHash64(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  const s = String(text);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // Math.imul keeps the low 32 bits; an ordinary product could exceed 2^53 and lose them.
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  // The order is part of the result: h1 is mixed with the old h2, then h2 with the new h1.
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  // >>> 0 drops the sign and the padding fixes each half at 8 digits, so the text is 16 characters
  // long.
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/** Every byte pair is compared, whatever the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// ---- verifiers ----

export async function makePbkdf2Verifier(password: string): Promise<PasswordVerifier> {
  const salt = randomBytes(PASSWORD_SALT_BYTES);
  const key = await derivePbkdf2Sha256(password, salt, PASSWORD_PBKDF2_ITERATIONS);
  // Base64 contains no "$", so parsePbkdf2Verifier can split the text back into exactly these four
  // fields.
  return `pbkdf2$${PASSWORD_PBKDF2_ITERATIONS}$${bytesToBase64(salt)}$${bytesToBase64(key)}`;
}

export function parsePbkdf2Verifier(text: unknown): { iterations: number; salt: Uint8Array<ArrayBuffer>; key: Uint8Array<ArrayBuffer> } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2') return null;
  // Number alone would also accept texts such as "1e3" or an empty field.
  if (!/^[0-9]+$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  // Zero passes the digit test and is stopped here, as is a count too large to be held exactly.
  if (!Number.isSafeInteger(iterations) || iterations < 1) return null;
  try {
    const salt = base64ToBytes(parts[2]);
    const key = base64ToBytes(parts[3]);
    if (salt.length === 0 || key.length !== KEY_BYTES) return null;
    return { iterations, salt, key };
  } catch {
    return null;
  }
}

export async function hashPassword(password: string, algo?: string | null): Promise<{ algo: PasswordHashAlgo; hash: PasswordVerifier }> {
  const p = String(password ?? '');
  if (algo === 'js') return { algo: 'js', hash: legacyStringHash64(legacyPasswordInput(p)) };
  if (algo === 'sha256') return { algo: 'sha256', hash: sha256Hex(legacyPasswordInput(p)) };
  return { algo: 'pbkdf2', hash: await makePbkdf2Verifier(p) };
}

export async function checkPassword(password: string, account: PasswordAccount | null | undefined): Promise<boolean> {
  try {
    if (!account) return false;
    const stored = typeof account.passHash === 'string' ? account.passHash : '';
    // Either sign is enough, so a verifier with the prefix is checked correctly even when hashAlgo
    // is missing or names another form.
    if (account.hashAlgo === 'pbkdf2' || stored.startsWith(PBKDF2_VERIFIER_PREFIX)) {
      const parsed = parsePbkdf2Verifier(stored);
      if (!parsed) return false;
      const derived = await derivePbkdf2Sha256(String(password ?? ''), parsed.salt, parsed.iterations);
      return constantTimeEqual(derived, parsed.key);
    }
    // The legacy forms have no salt, so hashing again reproduces the stored text. Any other
    // algorithm yields a fresh "pbkdf2$" text, which cannot match because stored lacks that prefix
    // in this branch.
    const { hash } = await hashPassword(String(password ?? ''), account.hashAlgo);
    return hash === stored;
  } catch {
    // A failure while deriving counts as a wrong password; callers get false, not an exception.
    return false;
  }
}
