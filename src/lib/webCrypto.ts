// The platform's cryptography interface behind one seam, so tests can take it
// away (no WebCrypto) or hand in Node's.
import { services } from './services';

/** The subtle interface of the services' Crypto, or null when it has none. */
export function getSubtle(): SubtleCrypto | null {
  try {
    const c = services().crypto;
    return c && typeof c.subtle === 'object' && c.subtle !== null ? c.subtle : null;
  } catch {
    return null;
  }
}

/** count bytes from the secure random source; throws when there is none. */
export function secureRandomBytes(count: number): Uint8Array<ArrayBuffer> {
  const c = services().crypto;
  if (!c || typeof c.getRandomValues !== 'function') throw new Error('No secure random source is available.');
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) c.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  return out;
}
