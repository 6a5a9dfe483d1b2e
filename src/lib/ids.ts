// Random ids: a UUID where the platform offers one, else prefix-time-random.
export function randomHex(n: number): string {
  let s = '';
  try {
    const bytes = new Uint8Array(Math.ceil(n / 2));
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) s += b.toString(16).padStart(2, '0');
    return s.slice(0, n);
  } catch {
    for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 16).toString(16);
    return s;
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
// Random bytes drawn a few kilobytes at a time: a batch of 50,000 ids otherwise
// costs one platform call each (about 2 µs apiece in a browser).
const POOL = new Uint8Array(16 * 512);
let poolAt = POOL.length;

function pooledUuid(): string {
  if (poolAt + 16 > POOL.length) {
    globalThis.crypto.getRandomValues(POOL);
    poolAt = 0;
  }
  const b = POOL;
  const i = poolAt;
  poolAt += 16;
  // Version 4, variant 10, as randomUUID writes them.
  return (
    HEX[b[i]] + HEX[b[i + 1]] + HEX[b[i + 2]] + HEX[b[i + 3]] + '-' +
    HEX[b[i + 4]] + HEX[b[i + 5]] + '-' +
    HEX[(b[i + 6] & 0x0f) | 0x40] + HEX[b[i + 7]] + '-' +
    HEX[(b[i + 8] & 0x3f) | 0x80] + HEX[b[i + 9]] + '-' +
    HEX[b[i + 10]] + HEX[b[i + 11]] + HEX[b[i + 12]] + HEX[b[i + 13]] + HEX[b[i + 14]] + HEX[b[i + 15]]
  );
}

export function randomUuid(): string | null {
  try {
    if (typeof globalThis.crypto?.getRandomValues === 'function') return pooledUuid();
    return typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : null;
  } catch {
    return null;
  }
}

/** A UUID, else "<prefix>-<ms>-<random hex>". */
export function newId(prefix = 'id'): string {
  return randomUuid() ?? `${prefix}-${Date.now()}-${randomHex(8)}`;
}

/** A UUID, else "<prefix>-<ms>-<random base 36>". */
export function newIdBase36(prefix: string): string {
  return randomUuid() ?? `${prefix}-${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}
