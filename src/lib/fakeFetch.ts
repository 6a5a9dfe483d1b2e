// Tests only: a fetch stand-in that records every call and answers from a handler.
import type { FetchLike } from './http';

export interface RecordedCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: BodyInit | null | undefined;
  credentials: RequestCredentials | undefined;
  signal: AbortSignal | null | undefined;
}

export type FakeReply = Response | 'hang' | Error | { status?: number; json?: unknown; text?: string; hangBody?: boolean };
export type FakeHandler = (call: RecordedCall) => FakeReply | Promise<FakeReply>;

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  new Headers(h).forEach((v, k) => (out[k] = v));
  return out;
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

function hangUntilAbort<T>(signal: AbortSignal | null | undefined): Promise<T> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(abortError());
    signal?.addEventListener('abort', () => reject(abortError()));
  });
}

/** A Response whose body never arrives until the request is aborted. */
function hangingBodyResponse(status: number, signal: AbortSignal | null | undefined): Response {
  const res = new Response('{}', { status });
  Object.defineProperty(res, 'text', { value: () => hangUntilAbort<string>(signal) });
  return res;
}

export function createFakeFetch(handler: FakeHandler = () => ({ json: {} })) {
  const calls: RecordedCall[] = [];
  const fetch: FetchLike = async (input, init = {}) => {
    let body: unknown = init.body;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const call: RecordedCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: headersOf(init.headers),
      body,
      rawBody: init.body,
      credentials: init.credentials,
      signal: init.signal,
    };
    calls.push(call);
    const reply = await handler(call);
    if (reply === 'hang') return hangUntilAbort<Response>(init.signal);
    if (reply instanceof Error) throw reply;
    if (reply instanceof Response) return reply;
    const status = reply.status ?? 200;
    if (reply.hangBody) return hangingBodyResponse(status, init.signal);
    const text = reply.text !== undefined ? reply.text : reply.json === undefined ? '' : JSON.stringify(reply.json);
    return new Response(status === 204 ? null : text, { status });
  };
  return { fetch, calls };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** The network's own fetch, keeping the cookies servers set, as a page would (for tests against a real server). */
export function createCookieFetch(): FetchLike {
  const jar = new Map<string, string>();
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (jar.size) headers.set('Cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const res = await fetch(input, { ...init, headers });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      if (v) jar.set(k, v);
      else jar.delete(k);
    }
    return res;
  };
}
