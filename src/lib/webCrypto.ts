// The platform's cryptography interface behind one seam, so tests can take it
// away (no WebCrypto) or hand in Node's.
let override: Crypto | null | undefined;

/** The platform's Crypto object when it has a subtle interface, else null. */
function getPlatformCrypto(): Crypto | null {
  if (override !== undefined) return override;
  try {
    const c = globalThis.crypto;
    return c && typeof c.subtle === 'object' && c.subtle !== null ? c : null;
  } catch {
    return null;
  }
}

export function getSubtle(): SubtleCrypto | null {
  return getPlatformCrypto()?.subtle ?? null;
}

/** Tests: hand in a Crypto (null means "none"); undefined restores the platform's. */
export function setPlatformCryptoForTests(c: Crypto | null | undefined): void {
  override = c;
}

/** count bytes from the secure random source; throws when there is none. */
export function secureRandomBytes(count: number): Uint8Array<ArrayBuffer> {
  const c = override !== undefined ? override : globalThis.crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('No secure random source is available.');
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) c.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  return out;
}
