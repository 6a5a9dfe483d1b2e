// Phone-server operations the other subsystems reach through the facade:
// texts, attachments, reactions, the server's call list and text threads,
// recording addresses, the AI message call, and the four live-call controls.
import {
  PhoneServerError,
  getPhoneServerConfig,
  getPhoneSessionSnapshot,
  handlePhoneServer401,
  phoneServerGet,
  phoneServerPost,
  phoneServerReplyError,
  phoneServerRequest,
  type PhoneServerConfig,
} from './phoneServer';
import { normalizeDialNumber, type PhoneCallHandle } from './phoneDevice';
import { isPlausibleE164 } from './phoneLines';
import { parseReplyObject, timedExchange } from '../lib';

export const LIVE_SMS_EVENT = 'vantorel-live-sms';
export const NOT_PROVISIONED_TEXT = 'Telnyx business phone is not provisioned in settings.';
const UPLOAD_TIMEOUT_TEXT = 'The attachment upload did not finish in time.';
export const TRANSFER_TARGET_TEXT = 'Enter the number to transfer the caller to.';
export const TRANSFER_NOT_DIALABLE_TEXT = 'That is not a number the carrier can reach — check the area code and the digits. The caller was left untouched.';
export const SMS_NOT_TEXTABLE_TEXT = 'That is not a number texts can reach — check the area code and the digits. Nothing was sent.';
export const CALL_CONTROL_REFUSED_TEXT =
  'That transfer/conference action is not available for this call on the Telnyx phone — for live calls, use the Transfer and Merge controls in the call bar. The caller was left untouched.';
const TRANSFER_NOT_DEPLOYED_TEXT =
  'The phone server does not have live transfer yet (its update is not deployed) — the caller was left untouched.';
const CONFERENCE_NOT_DEPLOYED_TEXT =
  'The phone server does not have live conference yet (its update is not deployed) — both calls were left unchanged.';
const RECORDING_NOT_DEPLOYED_TEXT = 'The phone server does not have call recording yet (its update is not deployed) — nothing was recorded.';
export const HOLD_MUSIC_NOT_DEPLOYED_TEXT =
  'The phone server does not have hold music yet (its update is not deployed) — the caller stays on hold in silence.';
/**
 * Shared by the call list and by both reads of the text threads.
 */
const LIST_TIMEOUT_MS = 15000;
const SMS_SEND_TIMEOUT_MS = 20000;
export const SMS_NOT_ACCEPTED_TEXT = 'The phone server did not accept the text.';
export const SMS_NO_RECEIPT_TEXT = 'The phone server did not confirm the text — its answer was not readable.';
/**
 * The request body is a whole media file, so an upload may run three times as long as a text send.
 */
const UPLOAD_TIMEOUT_MS = 60000;

/**
 * The action is a noun phrase dropped into mid-sentence: 'a transfer' reads "so a transfer cannot
 * be sent".
 */
export function noCarrierIdText(action: string): string {
  return `This call has no carrier ID yet, so ${action} cannot be sent safely. Wait for the call to fully connect, then try again — the caller was left untouched.`;
}

/**
 * Either field may be empty on its own. The live-call controls refuse a call only when both are
 * empty.
 */
export interface CarrierIds {
  callControlId: string;
  clientState: string;
}

export interface SmsSendResult {
  sid: string;
  ids: string[];
  status: string;
  segments: number;
  chunks: number;
}

/**
 * The ts field holds whole seconds, not milliseconds, so compare it only with other second values.
 */
export interface InboundText {
  from: string;
  body: string;
  ts: number;
  sid: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Missing values become an empty string, while 0 and false are kept as '0' and 'false'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Numeric strings are not parsed: '2' gives the fallback, as do NaN and Infinity.
 */
const asNumber = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * For operations that must fail loudly without a configuration. The list reads, the recording
 * address and the AI message call read the configuration themselves and answer null, an empty list
 * or an empty string instead.
 */
function provisioned(): PhoneServerConfig {
  const config = getPhoneServerConfig();
  if (!config) throw new Error(NOT_PROVISIONED_TEXT);
  return config;
}

/**
 * Takes a function rather than a promise, so an error thrown while the request is being built is
 * caught as well.
 */
async function marked<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: a bare return would let a rejection leave the try block without
    // reaching the catch.
    return await run();
  } catch (e) {
    // Session handling gets to see the error first. The rethrow keeps the failure visible to the
    // caller, who would otherwise receive undefined as a result.
    handlePhoneServer401(e);
    throw e;
  }
}

/** Whole in a platform session; in a tenant session only the session tenant's entries. */
function filterToSessionTenant<T>(list: unknown): T[] {
  // A reply without a list reads as an empty list, so callers can loop without checking.
  if (!Array.isArray(list)) return [];
  const snap = getPhoneSessionSnapshot();
  if (snap.kind !== 'tenant') return list as T[];
  // A tenant session that has no tenant id yet sees nothing, rather than everybody's entries.
  if (!snap.tenantId) return [];
  // Ids are compared as text, so an entry with tenantId 7 belongs to session tenant '7'. An entry
  // that names no tenant is dropped.
  return list.filter((e) => isRec(e) && text(e.tenantId) !== '' && text(e.tenantId) === snap.tenantId) as T[];
}

/** The carrier's call-control id and the client-state tag of a call handle. */
export function callCarrierIds(handle: PhoneCallHandle | null | undefined): CarrierIds {
  // A throw from either getter empties both ids, even if the first was already read. Callers
  // therefore need no try block and just test for empty strings.
  try {
    if (!handle) return { callControlId: '', clientState: '' };
    return { callControlId: text(handle.telnyxCallControlId()), clientState: text(handle.clientStateTag()) };
  } catch {
    return { callControlId: '', clientState: '' };
  }
}

// ---- texts ----

/** The send's receipt: a text counts as sent only when the server answered with a readable, accepting reply. */
async function smsSendReceipt(address: string, body: Rec): Promise<Rec> {
  // Uses the raw request because the checks below need the status and the json flag as well as the
  // data.
  const r = await phoneServerRequest('POST', address, body, SMS_SEND_TIMEOUT_MS);
  // The status is judged before the body, so a refusal carries the server's own error rather than
  // the missing-receipt text.
  if (r.status < 200 || r.status >= 300) throw phoneServerReplyError(r.data, r.status);
  // A 200 with an unreadable body or with {} proves nothing about the text, so it counts as a
  // failure.
  if (!r.json || Object.keys(r.data).length === 0) throw new PhoneServerError(SMS_NO_RECEIPT_TEXT, r.status);
  // A refusal can also arrive with a 2xx status. Only an explicit false refuses; a reply without
  // the ok field is accepted.
  if (r.data.ok === false) throw new PhoneServerError(text(r.data.error) || SMS_NOT_ACCEPTED_TEXT, r.status);
  return r.data;
}

export async function sendSmsViaPhoneServer(o: { to?: unknown; from?: unknown; body?: unknown; aiInitiated?: boolean; mediaUrls?: unknown }): Promise<SmsSendResult> {
  const config = provisioned();
  const to = normalizeDialNumber(o?.to);
  // Full-length numbers are judged here; short codes are the phone server's to judge.
  if (to.replace(/\D+/g, '').length >= 10 && !isPlausibleE164(to)) throw new Error(SMS_NOT_TEXTABLE_TEXT);
  const body: Rec = { to };
  // Without a sender the field is left out of the request altogether, not sent empty.
  if (o?.from) body.from = normalizeDialNumber(o.from);
  body.text = text(o?.body);
  if (Array.isArray(o?.mediaUrls) && o.mediaUrls.length > 0) body.mediaUrls = o.mediaUrls;
  // Needs a real true; a truthy value such as 'yes' does not mark the text as AI-initiated.
  if (o?.aiInitiated === true) body.aiInitiated = true;
  const reply = await marked(() => smsSendReceipt(`${config.baseUrl}/api/telnyx/sms-send`, body));
  const id = text(reply.id);
  // Gaps in the receipt are filled in: a reply of { id: 'm1' } gives sid 'm1', ids ['m1'], status
  // 'sent', 0 segments and 1 chunk. Without any id, sid is empty and ids is an empty list.
  return {
    sid: id,
    ids: Array.isArray(reply.ids) ? reply.ids.map(text) : id ? [id] : [],
    status: text(reply.deliveryStatus) || 'sent',
    segments: asNumber(reply.segments, 0),
    chunks: asNumber(reply.chunks, 1),
  };
}

export async function uploadSmsMedia(file: Blob): Promise<Rec> {
  const config = provisioned();
  // The file goes out as the raw request body under its own content type, with the session's
  // credentials included. A file without a type is sent as plain bytes.
  const r = await timedExchange({
    method: 'POST',
    url: `${config.baseUrl}/api/telnyx/sms-media-upload`,
    headers: { 'Content-Type': (file && file.type) || 'application/octet-stream' },
    body: file,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    timeoutText: UPLOAD_TIMEOUT_TEXT,
    credentials: 'include',
  });
  // Parsed before the status check so that a failed upload can report what the server answered.
  const data = parseReplyObject(r.text);
  if (r.status < 200 || r.status >= 300) throw phoneServerReplyError(data, r.status);
  return data;
}

/**
 * Accepts epoch milliseconds or a date string and rounds down: 1700000000999 becomes 1700000000.
 * Anything unreadable becomes 0.
 */
function secondsOf(at: unknown): number {
  const ms = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

export async function fetchInboundTextsSince(since: unknown): Promise<InboundText[]> {
  const config = getPhoneServerConfig();
  if (!config) return [];
  // The bound is in seconds, like ts. Without a usable one it is 0, which admits every dated text
  // and still leaves out those whose time could not be read.
  const after = typeof since === 'number' && Number.isFinite(since) ? since : 0;
  const reply = await marked(() => phoneServerGet(`${config.baseUrl}/api/telnyx/sms-threads`, LIST_TIMEOUT_MS));
  const out: InboundText[] = [];
  // Tenants are filtered by thread; the messages inside need no tenant id of their own.
  for (const thread of filterToSessionTenant<unknown>(reply.threads)) {
    if (!isRec(thread) || !Array.isArray(thread.messages)) continue;
    for (const m of thread.messages) {
      if (!isRec(m) || m.dir !== 'in') continue;
      const ts = secondsOf(m.at);
      // The comparison is strict: with a bound of 100, a text at 100 is left out and one at 101 is
      // kept. The sender comes from the thread, not from the message.
      if (ts > after) out.push({ from: text(thread.withNumber), body: text(m.text), ts, sid: text(m.telnyxId) });
    }
  }
  // Array sort is stable: equal times keep the order they were read in.
  return out.sort((a, b) => a.ts - b.ts);
}

export async function reactToSms(o: { withNumber?: unknown; messageId?: unknown; emoji?: unknown; by?: unknown }): Promise<Rec> {
  const config = provisioned();
  const reply = await phoneServerPost(`${config.baseUrl}/api/telnyx/sms-react`, {
    withNumber: normalizeDialNumber(o?.withNumber),
    messageId: o?.messageId,
    emoji: o?.emoji,
    by: o?.by,
  });
  // Answers the reactions as the server now holds them, or an empty object when the reply has
  // none.
  return isRec(reply.reactions) ? reply.reactions : {};
}

// ---- lists and recordings ----

export async function fetchServerCallList(): Promise<Rec[] | null> {
  const config = getPhoneServerConfig();
  // Null means the phone is not provisioned, which a caller can tell apart from an empty list.
  if (!config) return null;
  const reply = await marked(() => phoneServerGet(`${config.baseUrl}/api/telnyx/calls`, LIST_TIMEOUT_MS));
  return filterToSessionTenant<Rec>(reply.calls);
}

export async function fetchServerSmsThreads(): Promise<Rec[] | null> {
  const config = getPhoneServerConfig();
  if (!config) return null;
  const reply = await marked(() => phoneServerGet(`${config.baseUrl}/api/telnyx/sms-threads`, LIST_TIMEOUT_MS));
  // Threads come back whole, with both directions of messages; fetchInboundTextsSince flattens the
  // same reply into incoming texts.
  return filterToSessionTenant<Rec>(reply.threads);
}

/** The recording address of a call record; a caller naming many records reads the configuration once and hands it in. */
export function recordingUrlFor(record: unknown, config: { baseUrl: string } | null = null): string {
  if (!isRec(record)) return '';
  const callSid = text(record.callSid).trim();
  // A bare recording flag counts only together with a callSid, whereas hasRecording or a stored
  // address is enough with just an id. So { recording: true, id: 'r1' } gives no address, but {
  // hasRecording: true, id: 'r1' } does.
  const has = text(record.recordingUrl) !== '' || record.hasRecording === true || (record.recording === true && callSid !== '');
  if (!has) return '';
  // The stored recordingUrl is never returned; it only shows that a recording exists. The address
  // is built from callSid, or from the record id when callSid is blank.
  const id = callSid || text(record.id).trim();
  if (!id) return '';
  const base = config ?? getPhoneServerConfig();
  if (!base) return '';
  // Encoding keeps an id containing a slash or a question mark inside one path segment.
  return `${base.baseUrl}/api/telnyx/recording/${encodeURIComponent(id)}`;
}

export async function placeAiMessageCall(o: { to?: unknown; message?: unknown }): Promise<Rec | null> {
  const config = getPhoneServerConfig();
  // Unlike a text send, a missing configuration is answered with null here, not with an error.
  if (!config) return null;
  return marked(() =>
    phoneServerPost(`${config.baseUrl}/api/telnyx/call-out`, { to: normalizeDialNumber(o?.to), mode: 'message', message: text(o?.message), aiInitiated: true }),
  );
}

// ---- live-call controls ----

function idsOrRefuse(handle: PhoneCallHandle | null | undefined, action: string): CarrierIds {
  const ids = callCarrierIds(handle);
  // One of the two ids is enough to name the call. With neither, the request is refused before
  // anything leaves the app.
  if (!ids.callControlId && !ids.clientState) throw new Error(noCarrierIdText(action));
  return ids;
}

async function sendControl(config: PhoneServerConfig, path: string, body: Rec, notDeployedText: string): Promise<Rec> {
  try {
    return await phoneServerPost(`${config.baseUrl}${path}`, body);
  } catch (e) {
    // Runs for every failure, before a 404 is replaced, so session handling sees the original
    // error.
    handlePhoneServer401(e);
    // The server lacks that feature: say so instead of a bare 404.
    if (e && typeof e === 'object' && (e as { status?: unknown }).status === 404) throw new PhoneServerError(notDeployedText, 404);
    throw e;
  }
}

function transferTarget(number: unknown): string {
  const n = normalizeDialNumber(number);
  const digits = n.replace(/\D+/g, '');
  // Too few digits is treated as a number not yet entered, which gets a different message from a
  // complete but unreachable one.
  if (!n || digits.length < 10) throw new Error(TRANSFER_TARGET_TEXT);
  // '3125550100' and '13125550100' both become '+13125550100'. A number that already has its plus
  // sign is kept, as is any other length.
  const to = n.startsWith('+') ? n : digits.length === 10 ? `+1${digits}` : digits.length === 11 && digits.startsWith('1') ? `+${digits}` : n;
  // The caller is handed over only to a number that exists.
  if (to.startsWith('+') && !isPlausibleE164(to)) throw new Error(TRANSFER_NOT_DIALABLE_TEXT);
  return to;
}

export async function transferLiveCall(handle: PhoneCallHandle | null | undefined, number: unknown): Promise<Rec> {
  const config = provisioned();
  // The target is checked before the call ids, and both before the request, so a mistyped number
  // never touches the call.
  const to = transferTarget(number);
  const ids = idsOrRefuse(handle, 'a transfer');
  return sendControl(config, '/api/telnyx/call-transfer', { callControlId: ids.callControlId, clientState: ids.clientState, to }, TRANSFER_NOT_DEPLOYED_TEXT);
}

export async function conferenceLiveCalls(a: PhoneCallHandle | null | undefined, b: PhoneCallHandle | null | undefined): Promise<Rec> {
  const config = provisioned();
  const idsA = idsOrRefuse(a, 'a conference');
  // Both calls must have ids before the single request goes out; otherwise neither is changed.
  const idsB = idsOrRefuse(b, 'a conference');
  return sendControl(
    config,
    '/api/telnyx/call-conference',
    { callControlIdA: idsA.callControlId, clientStateA: idsA.clientState, callControlIdB: idsB.callControlId, clientStateB: idsB.clientState },
    CONFERENCE_NOT_DEPLOYED_TEXT,
  );
}

export async function setLiveCallRecording(handle: PhoneCallHandle | null | undefined, action: unknown, o: { elapsedSec?: unknown } = {}): Promise<Rec> {
  const config = provisioned();
  const ids = idsOrRefuse(handle, 'a recording');
  // Anything other than 'stop' means start, including a missing action.
  const body: Rec = { action: action === 'stop' ? 'stop' : 'start', callControlId: ids.callControlId, clientState: ids.clientState };
  const elapsed = o?.elapsedSec;
  // Sent as whole seconds, so 12.9 goes out as 12. Negative or non-finite values are left out and
  // the recording request still goes ahead.
  if (typeof elapsed === 'number' && Number.isFinite(elapsed) && elapsed >= 0) body.elapsedSec = Math.trunc(elapsed);
  return sendControl(config, '/api/telnyx/call-record', body, RECORDING_NOT_DEPLOYED_TEXT);
}

export async function setLiveCallHoldMusic(handle: PhoneCallHandle | null | undefined, action: unknown, tenantId: unknown): Promise<Rec> {
  const config = provisioned();
  const ids = idsOrRefuse(handle, 'hold music');
  // As with recording, any action but 'stop' starts the music. A missing tenant is sent as an
  // empty string.
  return sendControl(
    config,
    '/api/telnyx/call-hold-music',
    { action: action === 'stop' ? 'stop' : 'start', callControlId: ids.callControlId, clientState: ids.clientState, tenantId: text(tenantId) },
    HOLD_MUSIC_NOT_DEPLOYED_TEXT,
  );
}

/** The dialer's park, dial-in, pull-back and room controls have no carrier path: always refused. */
export async function requestCallControlAction(_request?: unknown): Promise<never> {
  // Because the function is async, the refusal reaches the caller as a rejected promise, not as a
  // synchronous throw.
  throw new Error(CALL_CONTROL_REFUSED_TEXT);
}
