// HTTP behind one seam: fetch (or a test's stand-in) with a time-out.
import { services } from './services';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** The platform's fetch, or null where there is none. */
export function platformFetch(): FetchLike | null {
  return typeof globalThis.fetch === 'function' ? (globalThis.fetch.bind(globalThis) as FetchLike) : null;
}

export function getFetch(): FetchLike | null {
  return services().fetch;
}
