// The stored (uncompressed) ZIP writer and the ZIP CRC-32.
// Written here on purpose: the client carries no compression or ZIP library.

/** One file of the archive. `name` is written unchanged, encoded as UTF-8. */
export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

/** Field limits of a ZIP without ZIP64 records. */
export const ZIP_MAX_ENTRIES = 0xffff;
const ZIP_MAX_NAME_BYTES = 0xffff;
/** Sizes and offsets stay below 0xFFFFFFFF, the value that announces ZIP64. */
const ZIP_MAX_U32 = 0xfffffffe;

const LOCAL_HEADER_SIZE = 30;
const CENTRAL_HEADER_SIZE = 46;
const END_RECORD_SIZE = 22;
const VERSION = 20;
const FLAG_UTF8_NAME = 0x0800;
const METHOD_STORED = 0;
const DOS_TIME = 0;
const DOS_DATE = 0x0021; // 1980-01-01

/** The reflected CRC-32 table of polynomial 0xEDB88320, built once at load. */
export const CRC32_TABLE: Uint32Array = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

// Slicing-by-16: table k (entries k*256 to k*256+255 of SLICES) gives the CRC
// contribution of a byte followed by k zero bytes. Same polynomial, same result
// as the byte-at-a-time loop over CRC32_TABLE, 16 bytes per step instead of 1.
// One contiguous 16 KiB array indexed with constant offsets (measured as fast as
// 16 separate tables). Signed entries keep V8 on integer paths.
const SLICES = new Int32Array(16 * 256);
for (let i = 0; i < 256; i++) SLICES[i] = CRC32_TABLE[i] | 0;
for (let k = 1; k < 16; k++) {
  for (let i = 0; i < 256; i++) {
    const prev = SLICES[(k - 1) * 256 + i];
    SLICES[k * 256 + i] = (prev >>> 8) ^ SLICES[prev & 0xff];
  }
}

/** Word reads below assume a little-endian platform (every browser we target); else bytes. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const WORD_PATH_MIN = 64;

/** The plain form: one byte at a time through CRC32_TABLE. Kept as the reference. */
export function crc32Bytewise(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC32_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// The hot loops, each in a small function of its own with one argument shape.
function crcWords(crc: number, w: Int32Array): number {
  const T = SLICES;
  let c = crc;
  const n = w.length;
  for (let j = 0; j < n; j += 4) {
    c ^= w[j];
    const a = w[j + 1];
    const b = w[j + 2];
    const d = w[j + 3];
    c =
      T[3840 + (c & 0xff)] ^ T[3584 + ((c >>> 8) & 0xff)] ^ T[3328 + ((c >>> 16) & 0xff)] ^ T[3072 + (c >>> 24)] ^
      T[2816 + (a & 0xff)] ^ T[2560 + ((a >>> 8) & 0xff)] ^ T[2304 + ((a >>> 16) & 0xff)] ^ T[2048 + (a >>> 24)] ^
      T[1792 + (b & 0xff)] ^ T[1536 + ((b >>> 8) & 0xff)] ^ T[1280 + ((b >>> 16) & 0xff)] ^ T[1024 + (b >>> 24)] ^
      T[768 + (d & 0xff)] ^ T[512 + ((d >>> 8) & 0xff)] ^ T[256 + ((d >>> 16) & 0xff)] ^ T[d >>> 24];
  }
  return c;
}

function crcBlocks(crc: number, bytes: Uint8Array, from: number, to: number): number {
  const T = SLICES;
  let c = crc;
  for (let i = from; i < to; i += 16) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      T[3840 + (c & 0xff)] ^ T[3584 + ((c >>> 8) & 0xff)] ^ T[3328 + ((c >>> 16) & 0xff)] ^ T[3072 + (c >>> 24)] ^
      T[2816 + bytes[i + 4]] ^ T[2560 + bytes[i + 5]] ^ T[2304 + bytes[i + 6]] ^ T[2048 + bytes[i + 7]] ^
      T[1792 + bytes[i + 8]] ^ T[1536 + bytes[i + 9]] ^ T[1280 + bytes[i + 10]] ^ T[1024 + bytes[i + 11]] ^
      T[768 + bytes[i + 12]] ^ T[512 + bytes[i + 13]] ^ T[256 + bytes[i + 14]] ^ T[bytes[i + 15]];
  }
  return c;
}

function crcBytes(crc: number, bytes: Uint8Array, from: number, to: number): number {
  const T = SLICES;
  let c = crc;
  for (let i = from; i < to; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/**
 * Slicing-by-16 over `bytes`; `wordReads` reads 4 bytes at a time through an
 * Int32Array view (little-endian platforms only), else byte by byte. Exported
 * for the tests, which run both paths; callers use crc32.
 */
export function crc32Slicing16(bytes: Uint8Array, wordReads: boolean): number {
  const n = bytes.length;
  let c = -1;
  let i = 0;
  if (wordReads && n >= WORD_PATH_MIN) {
    // Bytes one at a time up to a 4-byte boundary, then 16 bytes (4 words) per step.
    i = (4 - (bytes.byteOffset & 3)) & 3;
    c = crcBytes(c, bytes, 0, i);
    const words = ((n - i) >>> 4) << 2;
    c = crcWords(c, new Int32Array(bytes.buffer, bytes.byteOffset + i, words));
    i += words << 2;
  } else {
    const end = n - (n & 15);
    c = crcBlocks(c, bytes, 0, end);
    i = end;
  }
  c = crcBytes(c, bytes, i, n);
  return (c ^ -1) >>> 0;
}

/** The ZIP CRC-32 (ISO-HDLC) of a byte array, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  return crc32Slicing16(bytes, LITTLE_ENDIAN);
}

/** The low 16 bits of a whole number, least significant byte first. */
export function u16le(n: number): Uint8Array {
  const v = n & 0xffff;
  return new Uint8Array([v & 0xff, v >>> 8]);
}

/** The low 32 bits of a whole number, least significant byte first. */
export function u32le(n: number): Uint8Array {
  const v = n >>> 0;
  return new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24]);
}

const utf8 = new TextEncoder();

/**
 * The bytes of one ZIP archive holding `entries`, stored, in the caller's order.
 * Input beyond the format's fields (more than 65535 entries, a name over 65535
 * UTF-8 bytes, sizes or offsets of 4 GiB) is refused with a RangeError rather
 * than written as a broken archive.
 */
export function buildStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  const count = entries.length;
  if (count > ZIP_MAX_ENTRIES) throw new RangeError(`ZIP: ${count} entries, at most ${ZIP_MAX_ENTRIES} allowed`);
  const names: Uint8Array[] = new Array(count);
  const crcs = new Uint32Array(count);
  const offsets = new Float64Array(count);

  // One pass: names, CRCs and where each local header starts.
  let offset = 0;
  let centralSize = 0;
  for (let k = 0; k < count; k++) {
    const { name, data } = entries[k];
    const nameBytes = utf8.encode(name);
    if (nameBytes.length > ZIP_MAX_NAME_BYTES) throw new RangeError(`ZIP: entry ${k} has a name of ${nameBytes.length} bytes`);
    if (data.length > ZIP_MAX_U32) throw new RangeError(`ZIP: entry ${k} holds ${data.length} bytes`);
    if (offset > ZIP_MAX_U32) throw new RangeError('ZIP: archive reaches 4 GiB');
    names[k] = nameBytes;
    crcs[k] = crc32(data);
    offsets[k] = offset;
    offset += LOCAL_HEADER_SIZE + nameBytes.length + data.length;
    centralSize += CENTRAL_HEADER_SIZE + nameBytes.length;
  }
  const centralStart = offset;
  if (centralStart > ZIP_MAX_U32 || centralSize > ZIP_MAX_U32) throw new RangeError('ZIP: archive reaches 4 GiB');

  // One array of the exact total length; headers written in place, data copied once.
  const out = new Uint8Array(centralStart + centralSize + END_RECORD_SIZE);
  const view = new DataView(out.buffer);
  let p = 0;
  for (let k = 0; k < count; k++) {
    const data = entries[k].data;
    const nameBytes = names[k];
    view.setUint32(p, 0x04034b50, true);
    view.setUint16(p + 4, VERSION, true);
    view.setUint16(p + 6, FLAG_UTF8_NAME, true);
    view.setUint16(p + 8, METHOD_STORED, true);
    view.setUint16(p + 10, DOS_TIME, true);
    view.setUint16(p + 12, DOS_DATE, true);
    view.setUint32(p + 14, crcs[k], true);
    view.setUint32(p + 18, data.length, true);
    view.setUint32(p + 22, data.length, true);
    view.setUint16(p + 26, nameBytes.length, true);
    view.setUint16(p + 28, 0, true);
    p += LOCAL_HEADER_SIZE;
    out.set(nameBytes, p);
    p += nameBytes.length;
    out.set(data, p);
    p += data.length;
  }
  for (let k = 0; k < count; k++) {
    const size = entries[k].data.length;
    const nameBytes = names[k];
    view.setUint32(p, 0x02014b50, true);
    view.setUint16(p + 4, VERSION, true); // made by: host 0, version 2.0
    view.setUint16(p + 6, VERSION, true);
    view.setUint16(p + 8, FLAG_UTF8_NAME, true);
    view.setUint16(p + 10, METHOD_STORED, true);
    view.setUint16(p + 12, DOS_TIME, true);
    view.setUint16(p + 14, DOS_DATE, true);
    view.setUint32(p + 16, crcs[k], true);
    view.setUint32(p + 20, size, true);
    view.setUint32(p + 24, size, true);
    view.setUint16(p + 28, nameBytes.length, true);
    // extra length, comment length, disk start, internal and external attributes: 0
    view.setUint32(p + 42, offsets[k], true);
    p += CENTRAL_HEADER_SIZE;
    out.set(nameBytes, p);
    p += nameBytes.length;
  }
  view.setUint32(p, 0x06054b50, true);
  view.setUint16(p + 8, count, true);
  view.setUint16(p + 10, count, true);
  view.setUint32(p + 12, centralSize, true);
  view.setUint32(p + 16, centralStart, true);
  return out;
}
