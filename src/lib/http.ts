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
