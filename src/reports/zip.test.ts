/*
 * Checks the CRC-32 functions, the little-endian number writers and the stored ZIP builder.
 * Checksums are compared with node's zlib and with fixed values, so an error shared by the
 * project's own CRC paths would still show. Archives are built in memory, parsed back by readZip,
 * and compared by header field, offset and total length. Input is either short text or bytes from
 * a seeded generator, so a failing case repeats with the same data.
 */
import { describe, expect, it } from 'vitest';
import * as zlib from 'node:zlib';
import { crc32Slicing16, CRC32_TABLE, buildStoredZip, crc32, crc32Bytewise, u16le, u32le, ZIP_MAX_ENTRIES } from './zip';
import { readZip } from './testkit/readZip';

const enc = new TextEncoder();
// Bytes of this realm (jsdom's TextEncoder hands back another realm's Uint8Array).
const bytesOf = (s: string) => new Uint8Array(enc.encode(s));

/**
 * A 32-bit xorshift generator that emits the low byte of each state, so equal seeds give equal
 * bytes. State 0 would stay 0 under the shifts and XORs, which is why a zero seed becomes 1.
 */
function randomBytes(n: number, seed = 1): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

describe('CRC32_TABLE', () => {
  it('holds the 256 entries of the reflected polynomial 0xEDB88320', () => {
    expect(CRC32_TABLE).toBeInstanceOf(Uint32Array);
    expect(CRC32_TABLE.length).toBe(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      // Rebuilds each entry bit by bit. XOR yields a signed number in JavaScript, so the unsigned
      // shift is needed to match what a Uint32Array returns. For n = 128, seven shifts reach 1 and
      // the eighth step gives 0xedb88320.
      for (let k = 0; k < 8; k++) c = c & 1 ? (0xedb88320 ^ (c >>> 1)) >>> 0 : c >>> 1;
      expect(CRC32_TABLE[n]).toBe(c);
    }
    expect(CRC32_TABLE[0]).toBe(0);
    expect(CRC32_TABLE[1]).toBe(0x77073096);
    expect(CRC32_TABLE[128]).toBe(0xedb88320);
    expect(CRC32_TABLE[255]).toBe(0x2d02ef8d);
  });
});

describe('crc32', () => {
  it('gives the ISO-HDLC check value and 0 for no bytes', () => {
    expect(crc32(bytesOf('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    expect(crc32(bytesOf('abc'))).toBe(0x352441c2);
  });

  it('matches node zlib.crc32 and the byte-at-a-time form for every length and alignment', () => {
    const big = randomBytes(4096 + 64, 7);
    // Lengths 0 to 300 fall on both sides of the 64-byte minimum for word reads and leave every
    // possible tail of 0 to 15 bytes. With length 70 at offset 1, the word path takes 3 bytes to
    // reach alignment, then 64 bytes as 16 words, then 3 tail bytes.
    for (let len = 0; len <= 300; len++) {
      for (const off of [0, 1, 2, 3, 5]) {
        const view = big.subarray(off, off + len);
        const want = zlib.crc32(view) >>> 0;
        expect(crc32(view)).toBe(want);
        expect(crc32Bytewise(view)).toBe(want);
        expect(crc32Slicing16(view, false)).toBe(want); // the big-endian (byte-read) path
        // Passing true forces word reads whatever the platform, so this expectation holds on
        // little-endian machines only. Below 64 bytes it takes the same block path as the call
        // above.
        expect(crc32Slicing16(view, true)).toBe(want);
      }
    }
    for (const off of [0, 1, 2, 3]) {
      const view = big.subarray(off);
      expect(crc32(view)).toBe(zlib.crc32(view) >>> 0);
    }
  });

  it('matches zlib on 1 MiB of all-ones and of zeros (signed-word edge cases)', () => {
    // Read as Int32, each word here is -1, so a sign-extending shift in place of an unsigned one
    // would produce a bad table index.
    const ones = new Uint8Array(1 << 20).fill(0xff);
    const zeros = new Uint8Array(1 << 20);
    expect(crc32(ones)).toBe(zlib.crc32(ones) >>> 0);
    expect(crc32(zeros)).toBe(zlib.crc32(zeros) >>> 0);
  });

  it('reads a view over a larger buffer only within the view', () => {
    const buf = randomBytes(1000, 3);
    // Offset 101 is one past a multiple of 4, so 3 bytes go singly before the word reads. Of the
    // 774 left, 768 go in 16-byte steps and 6 as the tail. Code that ignored byteOffset would
    // checksum the wrong bytes.
    const view = new Uint8Array(buf.buffer, 101, 777);
    expect(crc32(view)).toBe(zlib.crc32(Buffer.from(buf.buffer, 101, 777)) >>> 0);
  });
});

describe('u16le and u32le', () => {
  it('write the low bits, least significant first', () => {
    expect([...u16le(0x1234)]).toEqual([0x34, 0x12]);
    // Bits above the 16th are dropped without an error: 0x12345 is written as 0x2345.
    expect([...u16le(0x12345)]).toEqual([0x45, 0x23]);
    expect([...u32le(0x04034b50)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect([...u32le(0xffffffff)]).toEqual([0xff, 0xff, 0xff, 0xff]);
    // The value wraps modulo 2 ** 32, leaving 5; in the same way -1 becomes 0xffffffff.
    expect([...u32le(2 ** 32 + 5)]).toEqual([5, 0, 0, 0]);
    expect([...u32le(-1)]).toEqual([0xff, 0xff, 0xff, 0xff]);
  });
});

describe('buildStoredZip', () => {
  it('writes an empty list as the 22-byte end record alone', () => {
    const z = buildStoredZip([]);
    expect([...z]).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  });

  // The local part is 30 header bytes, 1 name byte and 3 data bytes, which is 34. The central
  // record adds 46 + 1 = 47 and the end record 22, giving 103.
  it('places the central directory at 34 and makes 103 bytes for "a" holding abc', () => {
    const z = buildStoredZip([{ name: 'a', data: bytesOf('abc') }]);
    expect(z.length).toBe(103);
    const { entries, end } = readZip(z);
    expect(end).toEqual({ signature: 0x06054b50, disk: 0, cdDisk: 0, countHere: 1, countTotal: 1, cdSize: 47, cdOffset: 34, commentLength: 0 });
    const [e] = entries;
    expect(e.name).toBe('a');
    expect(e.local).toEqual({
      signature: 0x04034b50,
      versionNeeded: 20,
      flags: 0x0800,
      method: 0,
      time: 0,
      date: 0x0021,
      crc: 0x352441c2,
      compressedSize: 3,
      size: 3,
      nameLength: 1,
      extraLength: 0,
      nameBytes: bytesOf('a'),
    });
    expect(e.central).toEqual({
      signature: 0x02014b50,
      versionMadeBy: 20,
      versionNeeded: 20,
      flags: 0x0800,
      method: 0,
      time: 0,
      date: 0x0021,
      crc: 0x352441c2,
      compressedSize: 3,
      size: 3,
      nameLength: 1,
      extraLength: 0,
      commentLength: 0,
      diskStart: 0,
      internalAttrs: 0,
      externalAttrs: 0,
      localOffset: 0,
      nameBytes: bytesOf('a'),
    });
    // Byte for byte: local header, name, data.
    expect([...z.subarray(0, 34)]).toEqual([
      0x50, 0x4b, 0x03, 0x04, 20, 0, 0x00, 0x08, 0, 0, 0, 0, 0x21, 0, 0xc2, 0x41, 0x24, 0x35, 3, 0, 0, 0, 3, 0, 0, 0, 1, 0, 0, 0,
      0x61, 0x61, 0x62, 0x63,
    ]);
  });

  it('writes an empty entry with CRC 0 and sizes 0, the next local header right after its name', () => {
    const z = buildStoredZip([
      { name: 'empty', data: new Uint8Array(0) },
      { name: 'next', data: bytesOf('x') },
    ]);
    const { entries, end } = readZip(z);
    expect(entries[0].local.crc).toBe(0);
    expect(entries[0].local.size).toBe(0);
    expect(entries[0].central.compressedSize).toBe(0);
    expect(entries[1].central.localOffset).toBe(30 + 5);
    // The first entry takes 30 + 5 + 0 = 35 bytes, so the second local signature must start at
    // byte 35. Reading through z.buffer works because the archive starts at offset 0 of its
    // buffer.
    expect(new DataView(z.buffer).getUint32(35, true)).toBe(0x04034b50);
    expect(end.cdOffset).toBe(35 + 30 + 4 + 1);
    expect(z.length).toBe(30 + 5 + 0 + (30 + 4 + 1) + (46 + 5) + (46 + 4) + 22);
  });

  it('stores non-ASCII names as UTF-8 with flag 0x0800 and counts bytes', () => {
    const name = 'Berichte/Überblick — 日本 🎉.xml';
    const nameBytes = bytesOf(name);
    // Makes sure the sample can tell byte length from string length; with an ASCII name the length
    // checks below would pass either way.
    expect(nameBytes.length).toBeGreaterThan(name.length);
    const z = buildStoredZip([{ name, data: bytesOf('ü') }]);
    const [e] = readZip(z).entries;
    expect(e.name).toBe(name);
    expect(e.local.nameLength).toBe(nameBytes.length);
    expect(e.central.nameLength).toBe(nameBytes.length);
    expect(e.local.flags).toBe(0x0800);
    expect(e.central.flags).toBe(0x0800);
    expect(e.local.size).toBe(2);
    // The name is counted twice because it is written in both the local and the central header;
    // the 2 data bytes are the UTF-8 form of one letter.
    expect(z.length).toBe(30 + 46 + 2 * nameBytes.length + 2 + 22);
  });

  // TextEncoder replaces a lone surrogate with the bytes EF BF BD, so this three-unit name takes 5
  // bytes.
  it('writes an unpaired surrogate in a name as U+FFFD', () => {
    const [e] = readZip(buildStoredZip([{ name: 'a\ud800b', data: new Uint8Array(0) }])).entries;
    expect([...e.local.nameBytes]).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });

  it('gives local and central headers the same fields, keeps the caller order and duplicates', () => {
    const input = [
      { name: 'z.txt', data: randomBytes(1000, 5) },
      { name: 'a/b.bin', data: randomBytes(77, 9) },
      { name: 'z.txt', data: bytesOf('again') },
    ];
    const z = buildStoredZip(input);
    const { entries, end } = readZip(z);
    expect(entries.map((e) => e.name)).toEqual(['z.txt', 'a/b.bin', 'z.txt']);
    // Follows where each local header should start: 0, then 30 + 5 + 1000 = 1035, then 1035 + 30 +
    // 7 + 77 = 1149. After the last entry it reaches 1189, where the central directory must begin.
    let offset = 0;
    entries.forEach((e, k) => {
      for (const f of ['versionNeeded', 'flags', 'method', 'time', 'date', 'crc', 'compressedSize', 'size', 'nameLength', 'extraLength'] as const)
        expect(e.central[f]).toBe(e.local[f]);
      expect(e.central.localOffset).toBe(offset);
      expect(e.local.crc).toBe(zlib.crc32(input[k].data) >>> 0);
      expect(e.data).toEqual(input[k].data);
      offset += 30 + e.local.nameLength + e.local.size;
    });
    expect(end.cdOffset).toBe(offset);
    expect(end.countHere).toBe(3);
    expect(z.length).toBe(offset + end.cdSize + 22);
  });

  it('accepts 65535 entries and refuses one more rather than wrap the count', () => {
    const empty = new Uint8Array(0);
    const max = Array.from({ length: ZIP_MAX_ENTRIES }, (_, i) => ({ name: `f${i}`, data: empty }));
    const { end } = readZip(buildStoredZip(max));
    expect(end.countTotal).toBe(65535);
    // The end record holds the count in 16 bits, so 65536 entries would be written as 0.
    expect(() => buildStoredZip([...max, { name: 'one-more', data: empty }])).toThrow(RangeError);
  });

  it('refuses a name longer than 65535 UTF-8 bytes', () => {
    // Each letter takes 2 bytes, so 32768 of them make 65536, one over the limit, though the
    // string length is well under it. The next line shows that exactly 65535 bytes is accepted.
    expect(() => buildStoredZip([{ name: 'é'.repeat(32768), data: new Uint8Array(0) }])).toThrow(RangeError);
    expect(readZip(buildStoredZip([{ name: 'x'.repeat(65535), data: new Uint8Array(0) }])).entries[0].local.nameLength).toBe(65535);
  });
});
