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

export function randomUuid(): string | null {
  try {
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
