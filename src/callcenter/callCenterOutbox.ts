// Call-center changes made on the device while the phone server could not be
// reached, waiting to be sent in the order they were made. A change the server
// refuses stays listed with its reason until the user dismisses it. Wrap-ups
// carry notes, which are call content, so the list lives in the vault.
import { emitAppEvent, onStoredChange, randomHex } from '../lib';
import { encReadNoCopy, encWrite } from '../store';

export const CALL_CENTER_OUTBOX_KEY = 'tqv_call_center_outbox';
const CALL_CENTER_OUTBOX_EVENT = 'vantorel-call-center-outbox';
/** Changes waiting at most; a change past this stays on the device only. */
export const CALL_CENTER_OUTBOX_LIMIT = 100;

export const CALL_CENTER_PATH_PREFIX = '/api/telnyx/call-center/';
// Only the change endpoints are ever replayed: a stored entry never picks where a request goes.
const REPLAYABLE = new Set(['seats', 'seats/assign', 'seats/bulk-invite', 'queues', 'presence', 'disposition', 'sso']);

/** One change as it goes to the phone server: always a POST. */
export interface CallCenterChangeRequest {
  path: string;
  body: Record<string, unknown>;
}

export interface CallCenterOutboxEntry extends CallCenterChangeRequest {
  id: string;
  tenantId: string;
  /** What the change was, in a few words, for the refusal line. */
  label: string;
  at: string;
  /** The server's reason when it refused the change; absent while it waits. */
  refused?: string;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isReplayablePath = (path: unknown): path is string =>
  typeof path === 'string' && path.startsWith(CALL_CENTER_PATH_PREFIX) && REPLAYABLE.has(path.slice(CALL_CENTER_PATH_PREFIX.length));

function cleanEntry(v: unknown): CallCenterOutboxEntry | null {
  if (!isRec(v) || typeof v.id !== 'string' || !v.id || !isReplayablePath(v.path) || !isRec(v.body)) return null;
  const e: CallCenterOutboxEntry = {
    id: v.id,
    tenantId: typeof v.tenantId === 'string' ? v.tenantId : '',
    path: v.path,
    body: v.body,
    label: typeof v.label === 'string' ? v.label : '',
    at: typeof v.at === 'string' ? v.at : '',
  };
  if (typeof v.refused === 'string') e.refused = v.refused;
  return e;
}

/** Every entry of the device, in the order the changes were made. */
export function readCallCenterOutbox(): CallCenterOutboxEntry[] {
  let raw: unknown;
  try {
    raw = encReadNoCopy<unknown[]>(CALL_CENTER_OUTBOX_KEY, []);
  } catch {
    return [];
  }
  const out: CallCenterOutboxEntry[] = [];
  for (const v of Array.isArray(raw) ? raw : []) {
    const e = cleanEntry(v);
    if (e) out.push(e);
  }
  return out;
}

function writeOutbox(list: CallCenterOutboxEntry[]): boolean {
  let ok = false;
  try {
    ok = encWrite(CALL_CENTER_OUTBOX_KEY, list).ok;
  } catch {
    ok = false;
  }
  emitAppEvent(CALL_CENTER_OUTBOX_EVENT);
  return ok;
}

export const pendingCallCenterChanges = (tenantId: string, list = readCallCenterOutbox()) => list.filter((e) => e.refused === undefined && e.tenantId === tenantId);
export const refusedCallCenterChanges = (tenantId: string, list = readCallCenterOutbox()) => list.filter((e) => e.refused !== undefined && e.tenantId === tenantId);

/** Puts a change at the end of the list; true only when it was stored. */
export function queueCallCenterChange(tenantId: string, request: CallCenterChangeRequest, label: string, at = new Date().toISOString()): boolean {
  if (!isReplayablePath(request?.path) || !isRec(request.body)) return false;
  const list = readCallCenterOutbox();
  if (list.filter((e) => e.refused === undefined).length >= CALL_CENTER_OUTBOX_LIMIT) return false;
  const entry: CallCenterOutboxEntry = { id: `ccx_${Date.now().toString(36)}${randomHex(6)}`, tenantId, path: request.path, body: request.body, label, at };
  return writeOutbox([...list, entry]);
}

/** The server took the change: it leaves the list. */
export function dropCallCenterChange(id: string): boolean {
  const list = readCallCenterOutbox();
  if (!list.some((e) => e.id === id)) return true;
  return writeOutbox(list.filter((e) => e.id !== id));
}

/** The server refused the change: it stays, with the reason, until dismissed. */
export function markCallCenterChangeRefused(id: string, reason: string): boolean {
  return writeOutbox(readCallCenterOutbox().map((e) => (e.id === id ? { ...e, refused: reason } : e)));
}


/** Calls the listener after every write in this page and every change of the list in another. */
export function onCallCenterOutboxChange(listener: () => void): () => void {
  return onStoredChange(CALL_CENTER_OUTBOX_KEY, CALL_CENTER_OUTBOX_EVENT, listener);
}
