// Standard base64 (RFC 4648 section 4, "=" padding) in both directions, with
// no platform globals so it behaves the same in every realm.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = new Uint16Array(64);
const DEC = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC[i] = ALPHABET.charCodeAt(i);
  DEC[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 61; // "="
// Large inputs are built in slices so String.fromCharCode never sees too many arguments.
const SLICE = 0x6000;

export function bytesToBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const parts: string[] = [];
  const out = new Uint16Array(Math.min(SLICE, Math.ceil(n / 3) * 4));
  let o = 0;
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, out.subarray(0, o) as unknown as number[]));
    o = 0;
  };
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const t = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENC[t >>> 18];
    out[o++] = ENC[(t >>> 12) & 63];
    out[o++] = ENC[(t >>> 6) & 63];
    out[o++] = ENC[t & 63];
    if (o === out.length) flush();
  }
  const rest = n - i;
  if (rest > 0) {
    if (o + 4 > out.length) flush();
    const t = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o++] = ENC[t >>> 18];
    out[o++] = ENC[(t >>> 12) & 63];
    out[o++] = rest === 2 ? ENC[(t >>> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  if (o > 0) flush();
  return parts.join('');
}

/** Decodes standard padded base64; throws on any other text. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length % 4 !== 0) throw new Error('Invalid base64 text.');
  const len = text.length;
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === PAD) pad = text.charCodeAt(len - 2) === PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = last && pad === 2 ? 0 : sextet(text, i + 2);
    const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
    const t = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = t >>> 16;
    if (o < out.length) out[o++] = (t >>> 8) & 255;
    if (o < out.length) out[o++] = t & 255;
  }
  return out;
}

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 128 ? DEC[c] : -1;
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
