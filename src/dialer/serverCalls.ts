// The phone server's call rows and a call-log row's carrier ids, read into one call item that
// the call history, the conversations and the reports share.
import { threadKeyForNumber } from '../lib';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const trimmed = (v: unknown): string => text(v).trim();
/**
 * Negative numbers, NaN, infinities and numeric strings such as "12" all become 0.
 */
const nonNegative = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);

/**
 * Numbers are taken as milliseconds already and strings are parsed as dates. Zero stands for no
 * usable time, which lets callers fall back with ||.
 */
function timeMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v === '') return 0;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : 0;
}

export interface ThreadCallItem {
  kind?: 'call' | 'voicemail';
  key: string;
  id: string;
  callSid?: string;
  number: string;
  atMs: number;
  direction: 'in' | 'out';
  disposition: string;
  durationSec: number;
  missed: boolean;
  name: string;
  recordingUrl?: string;
  hasRecording?: boolean;
  transcript?: string;
  server?: true;
  telnyxIds?: string[];
  /** On a local row the phone server also lists: that call's id. */
  serverId?: string;
}

/** A call-log row's carrier ids: callSid, telnyxId, sid and every telnyxIDs value, trimmed, once each. */
export function callRowCarrierIds(row: unknown): string[] {
  // A value that is not a plain record gives an empty list instead of throwing.
  if (!isRec(row)) return [];
  // Most rows carry none.
  if (!row.callSid && !row.telnyxId && !row.sid && !row.telnyxIDs) return [];
  const out: string[] = [];
  const add = (v: unknown) => {
    const t = trimmed(v);
    // The first occurrence keeps its place, so callSid leads when present. A callSid of " a " with
    // telnyxIDs ["a", "b"] gives ["a", "b"].
    if (t && !out.includes(t)) out.push(t);
  };
  add(row.callSid);
  add(row.telnyxId);
  add(row.sid);
  const many = row.telnyxIDs;
  // telnyxIDs may be an array or an object keyed by anything; for an object only the values count.
  if (Array.isArray(many)) many.forEach(add);
  else if (isRec(many)) Object.values(many).forEach(add);
  return out;
}

/**
 * Matches anywhere in the text and in any letter case. It is tested against outcome and status
 * joined by a space, so either field can mark an incoming call as missed.
 */
const MISSED_STATUS = /no-answer|no answer|busy|failed|missed/i;

/**
 * Turns one server row into the shared item, seen from the other party's side. Returns null when
 * the row is not a record or the other party's number yields no thread key, because the item could
 * not be placed in a conversation.
 */
export function serverCallToThreadItem(call: unknown, recordingBase: unknown = '', ownNumber: unknown = ''): ThreadCallItem | null {
  if (!isRec(call)) return null;
  let outbound = text(call.direction).toLowerCase() === 'outbound';
  const own = threadKeyForNumber(ownNumber);
  if (own) {
    const fromOurs = threadKeyForNumber(call.from) === own;
    const toOurs = threadKeyForNumber(call.to) === own;
    // The agent's own number overrides the stated direction only when exactly one end matches it.
    // A row marked inbound whose from is ours and whose to is not becomes outbound; if both or
    // neither match, the stated direction stands.
    if (fromOurs !== toOurs) outbound = fromOurs;
  }
  const number = text(outbound ? call.to : call.from);
  const key = threadKeyForNumber(number);
  if (!key) return null;
  const events = listOf(call.events);
  const voicemail = call.outcome === 'message-left' || events.some((e) => isRec(e) && e.type === 'voicemail-recorded');
  const details = isRec(call.details) ? call.details : {};
  const given = text(call.recordingUrl) || text(details.recordingUrl);
  // A missing or unreadable at gives 0 and falls through to updatedAt; with neither, the item is
  // dated 0.
  const atMs = timeMs(call.at) || timeMs(call.updatedAt);
  // Without a server id, one is built from time and thread key, so the same row gets the same id
  // on each read.
  const id = text(call.id) || text(call.callSid) || `srvcall-${atMs}-${key}`;
  // Kept apart from id because the built fallback means nothing to the server and must not end up
  // in a recording address.
  const callId = text(call.id) || text(call.callSid);
  // Trailing slashes go, since the path added below starts with its own.
  const base = text(recordingBase).replace(/\/+$/, '');
  const status = trimmed(call.outcome) || trimmed(call.status);
  // Only a numeric durationSec wins, and that includes 0; a string there gives way to
  // duration_sec.
  const duration = typeof call.durationSec === 'number' ? call.durationSec : call.duration_sec;
  return {
    kind: voicemail ? 'voicemail' : 'call',
    key,
    id,
    callSid: trimmed(call.callSid),
    number,
    atMs,
    direction: outbound ? 'out' : 'in',
    disposition: voicemail ? 'Voicemail' : status,
    durationSec: nonNegative(duration),
    missed: !voicemail && !outbound && MISSED_STATUS.test(`${text(call.outcome)} ${text(call.status)}`),
    name: '',
    recordingUrl: given && base && callId ? `${base}/api/telnyx/recording/${encodeURIComponent(callId)}` : '',
    hasRecording: given !== '',
    transcript: trimmed(details.transcript),
    server: true,
  };
}

