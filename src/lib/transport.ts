// One timed HTTP exchange: the time-out covers the reply body too, the request
// is aborted when it runs out, and the timer is always cleared.
import { getFetch } from './http';
import { services } from './services';
import type { Disposer } from './lifetime';

export const PHONE_SERVER_TIMEOUT_TEXT = 'Phone server did not answer in time.';

/** The request was aborted because the phone server took too long. */
class PhoneServerTimeoutError extends Error {
  readonly timedOut = true;
  constructor(message = PHONE_SERVER_TIMEOUT_TEXT) {
    super(message);
    this.name = 'PhoneServerTimeoutError';
  }
}


export interface ExchangeOptions {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: BodyInit;
  timeoutMs: number;
  credentials?: RequestCredentials;
  /** The message of the time-out failure. */
  timeoutText?: string;
  /**
   * When the time-out falls while the body is read: "raise" fails the exchange,
   * "null" gives the status with no text.
   */
  lateBody?: 'raise' | 'null';
}

export interface ExchangeResult {
  status: number;
  /** The reply text; null when it could not be read in time. */
  text: string | null;
}

export async function timedExchange(o: ExchangeOptions): Promise<ExchangeResult> {
  const f = getFetch();
  if (!f) throw new Error('No HTTP client');
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: Disposer | undefined;
  let fire: () => void = () => {};
  const timedOut = new Promise<'timeout'>((resolve) => {
    fire = () => resolve('timeout');
  });
  timer = services().clock.setTimeout(() => {
    ctrl?.abort();
    fire();
  }, Math.max(0, o.timeoutMs));
  const fail = () => new PhoneServerTimeoutError(o.timeoutText ?? PHONE_SERVER_TIMEOUT_TEXT);
  try {
    const init: RequestInit = { method: o.method, headers: o.headers, body: o.body, signal: ctrl?.signal };
    if (o.credentials) init.credentials = o.credentials;
    const res = await Promise.race([f(o.url, init), timedOut]);
    if (res === 'timeout') throw fail();
    const text = await Promise.race([res.text().catch(() => (ctrl?.signal.aborted ? ('timeout' as const) : '')), timedOut]);
    if (text === 'timeout') {
      if (o.lateBody === 'null') return { status: res.status, text: null };
      throw fail();
    }
    return { status: res.status, text };
  } catch (e) {
    // A fetch that rejects because the timer aborted it is a time-out, not a network failure.
    if (ctrl?.signal.aborted && !(e instanceof PhoneServerTimeoutError)) throw fail();
    throw e;
  } finally {
    timer?.();
  }
}

/** The reply body as an object: empty or unreadable text counts as {}. */
export function parseReplyObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
