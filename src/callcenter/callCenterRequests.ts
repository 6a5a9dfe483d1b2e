// Requests to the phone server's call-center endpoints, and the change runner:
// the server first, the device copy only when the server could not be reached.
import { PHONE_SERVER_TIMEOUT_TEXT, withNamedLock } from '../lib';
import { PHONE_NOT_CONNECTED_TEXT, phoneServerRequest } from '../phone';
import { CHANGE_NOT_ACCEPTED_TEXT, readCallCenter, saveCallCenterResult, type CallCenterChangeResult, type CallCenterReply, type CallCenterState } from './callCenterState';
import { provisionedPhoneBase } from './sso';
import {
  CALL_CENTER_OUTBOX_KEY,
  CALL_CENTER_PATH_PREFIX,
  dropCallCenterChange,
  markCallCenterChangeRefused,
  pendingCallCenterChanges,
  queueCallCenterChange,
  type CallCenterChangeRequest,
  type CallCenterOutboxEntry,
} from './callCenterOutbox';

const CALL_CENTER_TIMEOUT_MS = 20000;
/** The change waits on the device and goes to the server when it answers. */
export const DEVICE_QUEUED_SUFFIX = 'Saved on this device — it syncs when the phone server connects.';
/** Neither the device copy nor the waiting list took the change: nothing of it is kept. */
export const DEVICE_NOT_STORED_SUFFIX = 'This device could not store the change either, so it is not kept — make it again once the phone server answers.';
export const DEVICE_ONLY_SUFFIX = 'Saved on this device only — it does not reach the phone server, and the phone server’s copy replaces it when it connects, so make this change again then.';

export const UNREADABLE_REPLY_TEXT = 'The phone server’s answer was not a reply it gives, so the change may not have reached it.';

/** Why a request failed: only the first three let a change fall back to the device. */
type CallCenterFailureKind = 'not-provisioned' | 'unreachable' | 'timeout' | 'refused';

class CallCenterRequestError extends Error {
  readonly kind: CallCenterFailureKind;
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(message: string, kind: CallCenterFailureKind, status = 0, body: Record<string, unknown> = {}) {
    super(message);
    this.name = 'CallCenterRequestError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

const mayFallBack = (e: unknown) => e instanceof CallCenterRequestError && e.kind !== 'refused';

function refusalText(body: Record<string, unknown>, status: number): string {
  if (typeof body.error === 'string' && body.error) return body.error;
  if (Array.isArray(body.errors) && typeof body.errors[0] === 'string' && body.errors[0]) return body.errors[0];
  return `Phone server returned ${status}`;
}

// A gateway answering for a server it cannot reach is the same as no answer.
const GATEWAY_STATUSES = new Set([502, 503, 504]);

async function callCenterRequest(method: string, path: string, body?: unknown): Promise<CallCenterReply> {
  const base = provisionedPhoneBase();
  if (!base) throw new CallCenterRequestError(PHONE_NOT_CONNECTED_TEXT, 'not-provisioned');
  let status: number;
  let data: Record<string, unknown>;
  let json: boolean;
  try {
    ({ status, data, json } = await phoneServerRequest(method, base + path, body, CALL_CENTER_TIMEOUT_MS));
  } catch (e) {
    const timedOut = !!e && typeof e === 'object' && (e as { timedOut?: unknown }).timedOut === true;
    if (timedOut) throw new CallCenterRequestError(PHONE_SERVER_TIMEOUT_TEXT, 'timeout');
    throw new CallCenterRequestError(e instanceof Error && e.message ? e.message : 'The phone server could not be reached.', 'unreachable');
  }
  if (status < 200 || status >= 300 || data.ok === false) {
    const kind: CallCenterFailureKind = GATEWAY_STATUSES.has(status) && data.ok !== false ? 'unreachable' : 'refused';
    throw new CallCenterRequestError(refusalText(data, status), kind, status, data);
  }
  // A success status with a body that is no reply (a proxy's page, say) is no sign the server kept the change.
  if (!json) throw new CallCenterRequestError(UNREADABLE_REPLY_TEXT, 'unreachable', status);
  return data;
}

const post = (path: string, body: unknown) => callCenterRequest('POST', path, body);
/** Sends one change as built by the request builders below. */
export const postCallCenterChange = (r: CallCenterChangeRequest) => post(r.path, r.body);
const send = postCallCenterChange;
const change = (what: string, body: Record<string, unknown>): CallCenterChangeRequest => ({ path: `${CALL_CENTER_PATH_PREFIX}${what}`, body });

// Each change as it goes to the server, so a change made on the device can be sent later as it was.
export const seatRequest = (tenantId: string, seat: unknown) => change('seats', { tenantId, seat });
export const seatAssignmentRequest = (tenantId: string, seatId: string, number: string, lineId?: string) =>
  change('seats/assign', lineId === undefined ? { tenantId, seatId, number } : { tenantId, seatId, number, lineId });
export const bulkInviteRequest = (tenantId: string, emails: string, role: string, queueIds: string[]) => change('seats/bulk-invite', { tenantId, emails, role, queueIds });
export const queueRequest = (tenantId: string, queue: unknown) => change('queues', { tenantId, queue });
export const seatPresenceRequest = (tenantId: string, seatId: string, presence: string) => change('presence', { tenantId, seatId, presence });
export const dispositionRequest = (tenantId: string, record: Record<string, unknown>) => change('disposition', { tenantId, ...record });
export const ssoRequest = (tenantId: string, settings: Record<string, unknown>) => change('sso', { tenantId, ...settings });

export const fetchCallCenter = (tenantId: string) =>
  callCenterRequest('GET', `/api/telnyx/call-center${tenantId ? `?tenantId=${encodeURIComponent(tenantId)}` : ''}`);
export const postCallCenterSeat = (tenantId: string, seat: unknown) => send(seatRequest(tenantId, seat));
export const postSeatAssignment = (tenantId: string, seatId: string, number: string, lineId?: string) => send(seatAssignmentRequest(tenantId, seatId, number, lineId));
export const postCallCenterDisposition = (tenantId: string, record: Record<string, unknown>) => send(dispositionRequest(tenantId, record));
export const postCallCenterMigration = (tenantId: string, migration: Record<string, unknown>) => post('/api/telnyx/call-center/migrate', { tenantId, ...migration });

export interface CallCenterOutboxSend {
  /** Changes the server took. */
  sent: number;
  /** Changes it refused, each kept with its reason. */
  refused: CallCenterOutboxEntry[];
  /** Why sending stopped before the end (the server could not be reached), else null. */
  stopped: CallCenterRequestError | null;
}

/**
 * Sends this tenant's waiting changes in the order they were made. Each leaves
 * the list once the server took it; a refusal is kept with its reason and the
 * next change goes on; a server that cannot be reached stops the run and the
 * rest wait. One run at a time across the device's pages, so none goes twice.
 */
export function sendCallCenterOutbox(tenantId: string): Promise<CallCenterOutboxSend> {
  return withNamedLock(CALL_CENTER_OUTBOX_KEY, async () => {
    const out: CallCenterOutboxSend = { sent: 0, refused: [], stopped: null };
    const tried = new Set<string>();
    for (;;) {
      const next = pendingCallCenterChanges(tenantId).find((e) => !tried.has(e.id));
      if (!next) return out;
      tried.add(next.id);
      try {
        await post(next.path, next.body);
        out.sent += 1;
        dropCallCenterChange(next.id);
      } catch (e) {
        if (mayFallBack(e)) {
          out.stopped = e as CallCenterRequestError;
          return out;
        }
        const reason = e instanceof Error && e.message ? e.message : CHANGE_NOT_ACCEPTED_TEXT;
        markCallCenterChangeRefused(next.id, reason);
        out.refused.push({ ...next, refused: reason });
      }
    }
  });
}

/**
 * Numbers requests so that a reply to a request sent before a later change
 * (or before a newer reply) is dropped instead of undoing what is on screen.
 */
export class CallCenterSequencer {
  private next = 0;
  private applied = 0;
  /** A ticket for a request about to be sent. */
  begin(): number {
    this.next += 1;
    return this.next;
  }
  /** True when the reply of this ticket may be applied; it then becomes the newest applied. */
  accept(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }
  /** A change made on the device now: replies to requests sent before it are stale. */
  markLocalChange(): void {
    this.applied = this.begin();
  }
}

export interface CallCenterChangeHooks {
  /** Shows a line to the user (the screen's flash). */
  notify(text: string): void;
  /** Applies an accepted reply (saves its copy, shows its board). */
  applyReply(reply: CallCenterReply, ticket: number): void;
  sequencer: CallCenterSequencer;
  /** The device copy the fallback works on; the stored one by default. */
  readDevice?: () => CallCenterState;
  /** Called with the saved copy after a device-only change. */
  onDeviceSave?: (cc: CallCenterState) => void;
  /**
   * The change as the server takes it: a change made on the device is then
   * kept and sent when the server answers. Waiting changes of the tenant go
   * first, so the server gets every change in the order it was made.
   */
  outbox?: { tenantId: string; request: CallCenterChangeRequest; label: string };
}

export type CallCenterChangeOutcome =
  | { via: 'server'; reply: CallCenterReply }
  | { via: 'device'; cc: CallCenterState; queued: boolean; stored: boolean }
  | { via: 'none'; error: string };

/**
 * One change, server first. A refusal is shown and changes nothing; only a
 * server that is not set up, not reachable or too slow lets the change be
 * made on the device, and the notice says whether it will be sent later or
 * stays there. Never throws.
 */
export async function runCallCenterChange(
  localChange: (cc: CallCenterState) => CallCenterChangeResult,
  serverRequest: () => Promise<CallCenterReply>,
  successText: string,
  hooks: CallCenterChangeHooks,
): Promise<CallCenterChangeOutcome> {
  const ticket = hooks.sequencer.begin();
  const box = hooks.outbox;
  let failure: unknown = null;
  if (box && pendingCallCenterChanges(box.tenantId).length) {
    try {
      failure = (await sendCallCenterOutbox(box.tenantId)).stopped;
    } catch (e) {
      failure = e;
    }
  }
  if (!failure) {
    try {
      const reply = await serverRequest();
      hooks.applyReply(reply, ticket);
      if (successText) hooks.notify(successText);
      return { via: 'server', reply };
    } catch (e) {
      failure = e;
    }
  }
  const message = failure instanceof Error && failure.message ? failure.message : CHANGE_NOT_ACCEPTED_TEXT;
  if (!mayFallBack(failure)) {
    hooks.notify(message);
    return { via: 'none', error: message };
  }
  let result: CallCenterChangeResult;
  try {
    result = localChange((hooks.readDevice ?? (() => readCallCenter()))());
  } catch {
    result = { ok: false, errors: [] };
  }
  if (!result.ok) {
    const error = result.errors[0] || CHANGE_NOT_ACCEPTED_TEXT;
    hooks.notify(error);
    return { via: 'none', error };
  }
  const { state: saved, stored } = saveCallCenterResult(result.cc);
  hooks.sequencer.markLocalChange();
  hooks.onDeviceSave?.(saved);
  const queued = !!box && queueCallCenterChange(box.tenantId, box.request, box.label);
  hooks.notify(`${message} ${queued ? DEVICE_QUEUED_SUFFIX : stored ? DEVICE_ONLY_SUFFIX : DEVICE_NOT_STORED_SUFFIX}`);
  return { via: 'device', cc: saved, queued, stored };
}
