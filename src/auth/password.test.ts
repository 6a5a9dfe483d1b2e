// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, createHmac, pbkdf2Sync, randomBytes as nodeRandom } from 'node:crypto';
import {
  assertPasswordPolicy,
  checkPassword,
  constantTimeEqual,
  derivePbkdf2Sha256,
  hashPassword,
  hmacSha256,
  legacyStringHash64,
  makePbkdf2Verifier,
  parsePbkdf2Verifier,
  pbkdf2Sha256Fallback,
  randomBytes,
  sha256Bytes,
  sha256Hex,
  validatePasswordPolicy,
} from './password';
import { useTestServices } from '../lib/testing';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Listed in the order the policy reports them; the cases compare whole arrays, so the order
 * counts.
 */
const ALL_RULES = ['at least 12 characters', 'at least one uppercase letter', 'at least one lowercase letter', 'at least one digit', 'at least one special character'];

// One test sets crypto to null; resetting it after each keeps later tests from silently running on
// the built-in path.
afterEach(() => useTestServices({ crypto: undefined }));

describe('password policy', () => {
  // Letters count only when they are ASCII: "Á" does not satisfy the uppercase rule but does pass
  // as a special character, and so does a space. An undefined password fails like an empty one
  // instead of throwing.
  it.each([
    ['', ALL_RULES],
    [undefined, ALL_RULES],
    ['Abcdefghij12', ['at least one special character']],
    ['Abcdefghij 2', []],
    ['Ábcdefghij12', ['at least one uppercase letter']],
    ['ABCDEFGHIJ1!', ['at least one lowercase letter']],
    ['abcdefghijk!', ['at least one uppercase letter', 'at least one digit']],
    ['Ab1!Ab1!Ab1', ['at least 12 characters']],
    // Length counts UTF-16 code units: six emoji are twelve.
    ['😀😀😀😀😀😀', ['at least one uppercase letter', 'at least one lowercase letter', 'at least one digit']],
    ['Correct-Horse-9', []],
  ])('%j fails %j', (password, errors) => {
    expect(validatePasswordPolicy(password)).toEqual({ ok: errors.length === 0, errors });
  });

  it('raises one composed message, rules in order', () => {
    // "abcde" breaks four of the five rules; the lowercase rule is met, so its text must be
    // missing from the message.
    expect(() => assertPasswordPolicy('abcde')).toThrow(
      new Error('Password must include at least 12 characters, at least one uppercase letter, at least one digit, at least one special character.'),
    );
    expect(() => assertPasswordPolicy('Correct-Horse-9')).not.toThrow();
  });
});

describe('hash primitives', () => {
  // The 56-byte text no longer fits one block with its padding, and the million letters run
  // through 15626 blocks, so chaining from block to block is covered too. The title uses the row
  // index, which keeps the long text out of it.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a'.repeat(1000000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('sha256Hex of the FIPS 180 example %#', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  it('sha256 agrees with Node around the padding boundaries and for non-ASCII text', () => {
    // Padding needs 9 bytes, so 55 bytes still fill one block while 56 need two, and the same step
    // comes again between 119 and 120. The range crosses both.
    for (let n = 0; n <= 130; n++) {
      const b = new Uint8Array(nodeRandom(n));
      expect(hex(sha256Bytes(b))).toBe(createHash('sha256').update(b).digest('hex'));
    }
    // Characters outside ASCII show that the text is hashed as its UTF-8 bytes.
    expect(sha256Hex('pässwörd ✓')).toBe(createHash('sha256').update('pässwörd ✓', 'utf8').digest('hex'));
  });

  // The first two keys are shorter than the 64-byte block and get zero-filled; the third, at 131
  // bytes, must be hashed down first.
  it.each([
    [new Uint8Array(20).fill(0x0b), utf8('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [utf8('Jefe'), utf8('what do ya want for nothing?'), '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [new Uint8Array(131).fill(0xaa), utf8('Test Using Larger Than Block-Size Key - Hash Key First'), '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54'],
  ])('hmacSha256 gives the RFC 4231 result %#', (key, msg, mac) => {
    expect(hex(hmacSha256(key, msg))).toBe(mac);
    expect(hex(hmacSha256(key, msg))).toBe(createHmac('sha256', key).update(msg).digest('hex'));
  });

  // RFC 7914 section 11.
  const VECTORS = [
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d'],
  ] as const;

  it.each(VECTORS)('PBKDF2-HMAC-SHA-256 of %j / %j, c=%i: built-in and platform paths give the published bytes', async (p, s, c, dk) => {
    // 64 bytes take two output blocks, so this also covers the block counter moving from 1 to 2.
    // The default length is 32 bytes, the first 64 hex digits of the same result.
    expect(hex(pbkdf2Sha256Fallback(p, utf8(s), c, 64))).toBe(dk);
    expect(hex(pbkdf2Sha256Fallback(p, utf8(s), c))).toBe(dk.slice(0, 64));
    expect(hex(await derivePbkdf2Sha256(p, utf8(s), c))).toBe(dk.slice(0, 64));
  });

  it('derives on the built-in path when the platform has no cryptography interface', async () => {
    const salt = new Uint8Array(nodeRandom(16));
    const platform = await derivePbkdf2Sha256('pässwörd-Ω', salt, 1000);
    // The platform's result is taken before this line, so the same call afterwards goes through
    // the fallback and the two can be compared.
    useTestServices({ crypto: null });
    expect(await derivePbkdf2Sha256('pässwörd-Ω', salt, 1000)).toEqual(platform);
    expect(hex(platform)).toBe(pbkdf2Sync('pässwörd-Ω', salt, 1000, 32, 'sha256').toString('hex'));
    // Random bytes have no built-in substitute: without the platform's source the call must throw,
    // not return something predictable.
    expect(() => randomBytes(16)).toThrow();
  });

  // Pinned because stored verifiers of the oldest form hold such values: any change in the output
  // would make correct passwords fail. The empty text runs the final mixing alone.
  it.each([
    ['abc', '7a91f9f91ac18c8d'],
    ['', '488bdcb81aee8d83'],
  ])('legacyStringHash64(%j) is %s', (text, h) => {
    expect(legacyStringHash64(text)).toBe(h);
  });

  it('constantTimeEqual compares length and every byte', () => {
    const a = Uint8Array.from([1, 2, 3, 4]);
    expect(constantTimeEqual(a, Uint8Array.from([1, 2, 3, 4]))).toBe(true);
    // The differing byte is once the last and once the first, so a loop that left out either end
    // would be caught.
    expect(constantTimeEqual(a, Uint8Array.from([1, 2, 3, 5]))).toBe(false);
    expect(constantTimeEqual(a, Uint8Array.from([0, 2, 3, 4]))).toBe(false);
    expect(constantTimeEqual(a, Uint8Array.from([1, 2, 3]))).toBe(false);
    expect(constantTimeEqual(new Uint8Array(0), new Uint8Array(0))).toBe(true);
  });
});

describe('verifiers', () => {
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

  it('makes an 83-character PBKDF2 verifier that checks only its own password', async () => {
    const v1 = await makePbkdf2Verifier('Correct-Horse-9');
    const v2 = await makePbkdf2Verifier('Correct-Horse-9');
    // 16 salt bytes encode to 22 characters and "==", 32 key bytes to 43 and "=". With "pbkdf2$"
    // and "210000$" that makes 7 + 7 + 24 + 1 + 44 = 83.
    expect(v1).toMatch(/^pbkdf2\$210000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(v1).toHaveLength(83);
    const [p1, p2] = [parsePbkdf2Verifier(v1)!, parsePbkdf2Verifier(v2)!];
    // Each verifier draws its own salt, so equal passwords do not show as equal stored text.
    expect(p1.salt).not.toEqual(p2.salt);
    expect(p1.key).not.toEqual(p2.key);
    expect(await checkPassword('Correct-Horse-9', { passHash: v1, hashAlgo: 'pbkdf2' })).toBe(true);
    expect(await checkPassword('Correct-Horse-8', { passHash: v1, hashAlgo: 'pbkdf2' })).toBe(false);
    expect(await hashPassword('Correct-Horse-9')).toMatchObject({ algo: 'pbkdf2', hash: expect.stringMatching(/^pbkdf2\$210000\$/) });
  });

  it('checks a verifier made elsewhere with its own iteration count', async () => {
    const salt = nodeRandom(16);
    // A count of 1000 instead of the module's 210000 proves that the check takes the count from
    // the verifier's text.
    const verifier = `pbkdf2$1000$${b64(salt)}$${b64(pbkdf2Sync('elsewhere', salt, 1000, 32, 'sha256'))}`;
    expect(await checkPassword('elsewhere', { passHash: verifier, hashAlgo: 'pbkdf2' })).toBe(true);
    // The prefix decides, whatever hashAlgo says.
    expect(await checkPassword('elsewhere', { passHash: verifier, hashAlgo: 'sha256' })).toBe(true);
    expect(await checkPassword('elsewhere', { passHash: verifier })).toBe(true);
  });

  // Both fields are well formed, so each row below fails for the one part it spoils. The parser
  // looks at their lengths and not at the byte values.
  const salt = b64(new Uint8Array(16).fill(7));
  const key = b64(new Uint8Array(32).fill(9));
  it.each([
    ['three fields', `pbkdf2$1000$${salt}`],
    ['five fields', `pbkdf2$1000$${salt}$${key}$x`],
    ['another word', `PBKDF2$1000$${salt}$${key}`],
    ['zero iterations', `pbkdf2$0$${salt}$${key}`],
    ['negative iterations', `pbkdf2$-5$${salt}$${key}`],
    ['fractional iterations', `pbkdf2$1.5$${salt}$${key}`],
    ['non-numeric iterations', `pbkdf2$many$${salt}$${key}`],
    ['empty salt', `pbkdf2$1000$$${key}`],
    ['salt not base64', `pbkdf2$1000$!!!!$${key}`],
    ['key of 31 bytes', `pbkdf2$1000$${salt}$${b64(new Uint8Array(31))}`],
    ['key of 33 bytes', `pbkdf2$1000$${salt}$${b64(new Uint8Array(33))}`],
  ])('a verifier with %s checks false without raising', async (_, text) => {
    expect(parsePbkdf2Verifier(text)).toBeNull();
    // hashAlgo sends even the text with the wrong first word to the parser, so every row ends in
    // its null result.
    await expect(checkPassword('anything', { passHash: text, hashAlgo: 'pbkdf2' })).resolves.toBe(false);
  });

  it('accepts any non-empty salt length', () => {
    // One salt byte and one iteration are the smallest values the parser takes.
    expect(parsePbkdf2Verifier(`pbkdf2$1$${b64(new Uint8Array(1))}$${key}`)).toMatchObject({ iterations: 1 });
  });

  it('still signs in the two older forms, and nothing else', async () => {
    // Spelled out here instead of calling legacyPasswordInput, so a change to the word or the
    // separator there fails this test.
    const legacy = 'tolvimarquen::Old-password-1';
    const js = { hashAlgo: 'js', passHash: legacyStringHash64(legacy) };
    const sha = { hashAlgo: 'sha256', passHash: createHash('sha256').update(legacy).digest('hex') };
    expect(await hashPassword('Old-password-1', 'js')).toEqual({ algo: 'js', hash: js.passHash });
    expect(await hashPassword('Old-password-1', 'sha256')).toEqual({ algo: 'sha256', hash: sha.passHash });
    for (const account of [js, sha]) {
      expect(await checkPassword('Old-password-1', account)).toBe(true);
      expect(await checkPassword('Old-password-2', account)).toBe(false);
    }
    // An unknown algorithm gets no legacy treatment, even though the stored hash is right for
    // 'js'.
    expect(await checkPassword('Old-password-1', { hashAlgo: 'md5', passHash: js.passHash })).toBe(false);
    expect(await checkPassword('Old-password-1', null)).toBe(false);
    // With both fields missing, the stored text counts as '', which no computed hash equals.
    expect(await checkPassword('Old-password-1', {})).toBe(false);
  });
});
