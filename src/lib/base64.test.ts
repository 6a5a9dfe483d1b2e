// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { base64ToBytes, bytesToBase64 } from './base64';

// Published vectors pin each remainder of the input length modulo 3, from empty text up to two
// full groups.
describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j <-> %j', (text, b64) => {
    const bytes = new TextEncoder().encode(text);
    expect(bytesToBase64(bytes)).toBe(b64);
    expect([...base64ToBytes(b64)]).toEqual([...bytes]);
  });

  it('agrees with Node for every byte value and across its internal slice size', () => {
    // 0x4800 is 18432, a multiple of 3, so it and the next two sizes end with no, two and one "=".
    for (const n of [1, 2, 3, 255, 256, 0x4800, 0x4801, 0x4802, 100000]) {
      // Size 256 holds each byte value once, in order; the other sizes are random and differ from
      // run to run.
      const bytes = n === 256 ? Uint8Array.from({ length: 256 }, (_, i) => i) : new Uint8Array(randomBytes(n));
      const b64 = bytesToBase64(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(b64)).toEqual(bytes);
    }
  });

  // "Zg" and "Zg=" fail on length alone. "Zg==Zg==" has a valid length but padding before the last
  // group, and "-" belongs to the URL-safe alphabet.
  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v-A==', 'Zm 9v', 'Zg==Zg==', '=Zg=', 'Zé=='])('rejects %j', (bad) => {
    expect(() => base64ToBytes(bad)).toThrow();
  });
});
