// Standard base64 (RFC 4648 section 4, "=" padding) in both directions, and
// UTF-8 text to bytes, giving arrays of this realm.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint8Array(64);
const DEC = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="

// The platform's own codec where it has one: many times quicker on the megabytes of a sealed list.
type NativeBase64 = { toBase64?: () => string };
type NativeFromBase64 = { fromBase64?: (text: string, opts: { lastChunkHandling: 'strict' }) => Uint8Array<ArrayBuffer> };
const nativeFrom = (Uint8Array as unknown as NativeFromBase64).fromBase64;
const nativeTo = typeof (Uint8Array.prototype as unknown as NativeBase64).toBase64 === 'function';

export function bytesToBase64(bytes: Uint8Array): string {
  if (nativeTo) return (bytes as unknown as { toBase64(): string }).toBase64();
  const n = bytes.length;
  // ASCII codes into bytes, then one native decode: far quicker on megabytes
  // than building the string a character or a slice at a time.
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[t >>> 18];
    out[o++] = ENC[(t >>> 12) & 63];
    out[o++] = ENC[(t >>> 6) & 63];
    out[o++] = ENC[t & 63];
  }
  const rest = n - i;
  if (rest > 0) {
    const t = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENC[t >>> 18];
    out[o++] = ENC[(t >>> 12) & 63];
    out[o++] = rest === 2 ? ENC[(t >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return new TextDecoder().decode(out);
}

/** Decodes standard padded base64; throws on any other text. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('Invalid base64 text.');
  // The platform's decoder skips white space, which is no part of this form.
  if (nativeFrom && !/\s/.test(text)) {
    try {
      return nativeFrom(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Error('Invalid base64 text.');
    }
  }
  const len = text.length;
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad ? len - 4 : len;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 255) throw new Error('Invalid base64 text.');
    const a = DEC[c0];
    const b = DEC[c1];
    const c = DEC[c2];
    const d = DEC[c3];
    if ((a | b | c | d) < 0) throw new Error('Invalid base64 text.');
    const t = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = t >>> 16;
    out[o++] = (t >>> 8) & 255;
    out[o++] = t & 255;
  }
  if (pad) {
    const a = sextet(text, len - 4);
    const b = sextet(text, len - 3);
    const c = pad === 2 ? 0 : sextet(text, len - 2);
    const t = (a << 18) | (b << 12) | (c << 6);
    out[o++] = t >>> 16;
    if (pad === 1) out[o++] = (t >>> 8) & 255;
  }
  return out;
}

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 256 ? DEC[c] : -1;
  if (v < 0) throw new Error('Invalid base64 text.');
  return v;
}

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  // A copy in this realm: other realms' arrays fail instanceof checks.
  return new Uint8Array(new TextEncoder().encode(text));
}

export function utf8Decode(bytes: Uint8Array | ArrayBuffer): string {
  return new TextDecoder().decode(bytes);
}
