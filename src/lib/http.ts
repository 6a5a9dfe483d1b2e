// HTTP behind one seam: fetch (or a test's stand-in) with a time-out.
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

let override: FetchLike | null | undefined;

export function getFetch(): FetchLike | null {
  if (override !== undefined) return override;
  return typeof globalThis.fetch === 'function' ? (globalThis.fetch.bind(globalThis) as FetchLike) : null;
}

/** Tests: hand in a fetch (null means "no HTTP client"); undefined restores the platform's. */
export function setFetchForTests(f: FetchLike | null | undefined): void {
  override = f;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** fetch that gives up after `ms`, aborting the request. */
export async function fetchWithTimeout(url: string, init: RequestInit = {}, ms = 20000): Promise<Response> {
  const f = getFetch();
  if (!f) throw new Error('No HTTP client');
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl?.abort();
      reject(new HttpTimeoutError(ms));
    }, ms);
  });
  try {
    return await Promise.race([f(url, { ...init, signal: ctrl?.signal ?? init.signal }), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
