// One push of the cloud copy, where it runs (the push worker, or the page when no
// worker can run): the body from the local lists, the request, the reply read and
// judged, and the reconciliation that leaves only the records that differ.
import { reconcileWorkspace, type DeletedIds, type HeldIds, type RecordChanges } from './cloudMerge';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export type PushOutcome =
  | {
      kind: 'synced';
      changes: Record<string, RecordChanges>;
      held: HeldIds;
      removedStill: DeletedIds;
      sentBytes: number;
      receivedBytes: number;
      /** Time spent reading, serialising, parsing and comparing (the request's wait left out). */
      workMs: number;
    }
  /** A lasting refusal: the same body would be refused again. */
  | { kind: 'refused'; status: number; cause: string; sentBytes: number }
  | { kind: 'unauthorized' }
  /** Worth trying again later: no reply, a time-out, a server error. */
  | { kind: 'failed'; status: number }
  /** The lists could not be read where the push ran (no database, say): run it elsewhere. */
  | { kind: 'unreadable' };

interface PushReply {
  status: number;
  text: string;
}

function megabytes(n: number): string {
  return `${(n / (1024 * 1024)).toFixed(1)} MB`;
}

/** Why a reply refuses the copy for good, or null when it is a copy or worth a retry. */
function lastingRefusal(status: number, data: unknown, sentBytes: number): string | null {
  const said = isRec(data) && typeof data.error === 'string' && data.error.trim() ? ` ("${data.error.trim().slice(0, 200)}")` : '';
  if (status === 413) return sentBytes > 0 ? `The server refused the cloud copy as too large: ${megabytes(sentBytes)} is more than it takes (HTTP 413)${said}.` : `The server refused the cloud copy as too large (HTTP 413)${said}.`;
  if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) return `The server refused the cloud copy (HTTP ${status})${said}.`;
  if (status === 200 && !(isRec(data) && data.ok === true && isRec(data.collections))) {
    if (isRec(data) && data.ok === false) return `The server did not take the cloud copy${said}.`;
    return 'The server answered with something other than a cloud copy, so nothing was merged.';
  }
  return null;
}

export interface PushInput {
  names: readonly string[];
  /** The request body's JSON text (empty where the sender makes it). */
  body: string;
  /** The local lists the body was made of; null where a list could not be read. */
  local: Readonly<Record<string, readonly unknown[] | null>>;
  held: HeldIds;
  removedHere: DeletedIds;
  send(body: string): Promise<PushReply>;
  now(): number;
  /** Time already spent making the body and reading the lists. */
  spentMs: number;
}

export async function runPush(input: PushInput): Promise<PushOutcome> {
  const sentBytes = input.body.length;
  let reply: PushReply;
  try {
    reply = await input.send(input.body);
  } catch {
    return { kind: 'failed', status: 0 };
  }
  const t0 = input.now();
  let data: unknown = null;
  if (reply.text) {
    try {
      data = JSON.parse(reply.text);
    } catch {
      data = null;
    }
  }
  if (reply.status === 401) return { kind: 'unauthorized' };
  const cause = lastingRefusal(reply.status, data, sentBytes);
  if (cause) return { kind: 'refused', status: reply.status, cause, sentBytes };
  if (reply.status !== 200 || !isRec(data) || !isRec(data.collections)) return { kind: 'failed', status: reply.status };
  const r = reconcileWorkspace(input.local, data.collections, input.names, input.held, input.removedHere);
  return { kind: 'synced', ...r, sentBytes, receivedBytes: reply.text.length, workMs: input.spentMs + (input.now() - t0) };
}

/** The body's JSON text from each list's stored array texts, without parsing them again. */
export function bodyFromTexts(names: readonly string[], texts: ReadonlyMap<string, readonly string[] | null>): string {
  const parts: string[] = [];
  for (const name of names) {
    const t = texts.get(name);
    if (t === null || t === undefined) continue;
    const inner: string[] = [];
    for (const page of t) {
      const s = page.trim();
      if (s.length < 2 || s[0] !== '[' || s[s.length - 1] !== ']') throw new Error('not a list');
      const body = s.slice(1, -1).trim();
      if (body) inner.push(body);
    }
    parts.push(`${JSON.stringify(name)}:[${inner.join(',')}]`);
  }
  return `{"collections":{${parts.join(',')}}}`;
}
