// One conversation per customer: the phone server's text threads and call
// list, the local call log and the logged e-mails, matched to the contacts and
// merged into one timeline per conversation key. Pure functions over their
// inputs; the read state and quick replies live in ./conversationMeta.
import { isMissedCall } from '../dialer';
import { threadKeyForNumber } from '../lib';
import { isPlausibleE164, normalizeE164 } from '../phone';
import { formatUsNumberDisplay } from './prefill';
import { callRowCarrierIds, serverCallToThreadItem, type ThreadCallItem } from '../dialer';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Ids may arrive as numbers or strings; as text, 5 and '5' meet under the same map key. Null and
 * undefined become empty, which the callers read as absent.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));
const trimmed = (v: unknown): string => text(v).trim();
const nonNegative = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
const listOf = (v: unknown): readonly unknown[] => (Array.isArray(v) ? v : []);

// ---- keys ----

/** The phone key of a number: "" for fewer than 7 digits (shared with notices and destinations). */
export const conversationNumberKey = threadKeyForNumber;

/** Trimmed and lower-cased when it reads as something@something.something; else "". */
export function normalizeContactEmail(value: unknown): string {
  const t = trimmed(value).toLowerCase();
  // At least one character, an at sign, one character, a dot and one character, in that order.
  const at = t.indexOf('@');
  if (at < 1) return '';
  const dot = t.indexOf('.', at + 2);
  if (dot < 0 || dot === t.length - 1) return '';
  return t;
}

/**
 * The em: prefix keeps addresses apart from the phone keys. It is three characters long, and
 * buildConversations cuts exactly three to get the address back.
 */
export function conversationEmailKey(address: unknown): string {
  const e = normalizeContactEmail(address);
  return e ? `em:${e}` : '';
}

export function isEmailThreadKey(key: unknown): boolean {
  return typeof key === 'string' && key.startsWith('em:');
}

/** A contact's conversation: its phone's key, else its e-mail's. */
export function contactThreadKey(contact: unknown): string {
  if (!isRec(contact)) return '';
  return conversationNumberKey(contact.phone) || conversationEmailKey(contact.email);
}

export function parseNewConversationNumber(value: unknown): { ok: boolean; number: string; error: string } {
  const t = trimmed(value);
  if (!t) return { ok: false, number: '', error: 'Enter a phone number.' };
  if (isPlausibleE164(t)) return { ok: true, number: normalizeE164(t), error: '' };
  return { ok: false, number: '', error: 'That does not look like a full phone number — include the area code (e.g. 253-555-0100).' };
}

// ---- texts ----

interface ThreadText {
  kind: 'sms';
  /**
   * The carrier's id when there is one, else one built from time, direction, text and position. A
   * group shows each id once.
   */
  id: string;
  dir: 'in' | 'out';
  body: string;
  /**
   * 0 when the time is missing or cannot be read.
   */
  atMs: number;
  via: string;
  keyword: string;
  autoReply: string;
  deliveryStatus: string;
  blocked: boolean;
  blockedReason: string;
  ai: boolean;
  partIds: string[];
  segments: number;
  reactions: Rec;
  media: { url: string; contentType: string }[];
}

/**
 * An unreadable time becomes 0 and never NaN, which would upset the sorting and the merge by time.
 * With the default read mark of 0 such a text does not count as unread.
 */
function timeMs(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v === '') return 0;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : 0;
}

function textBlockedReason(message: unknown): string {
  if (!isRec(message) || message.blocked !== true) return '';
  if (message.via === 'refused-opted-out') return 'opted-out';
  if (message.via === 'refused-ai-off') return 'ai-off';
  return 'blocked';
}

/**
 * One frozen empty list is shared by texts without part ids; the cast below hides that it is
 * read-only, and a push would throw.
 */
const NO_IDS: readonly string[] = Object.freeze([]);

/**
 * A non-empty telnyxIds list wins; otherwise the ids come from parts. Blank and missing ids are
 * dropped, so the result can be shorter than the source.
 */
function partIdsOf(m: Rec): string[] {
  const ids = m.telnyxIds;
  let given: readonly unknown[];
  if (Array.isArray(ids) && ids.length > 0) given = ids;
  else if (Array.isArray(m.parts) && m.parts.length > 0) given = m.parts.map((p) => (isRec(p) ? p.id : undefined));
  else return NO_IDS as string[];
  const out: string[] = [];
  for (const v of given) {
    const t = text(v);
    if (t !== '') out.push(t);
  }
  return out;
}

function mediaOf(m: Rec): { url: string; contentType: string }[] {
  if (!Array.isArray(m.media) || m.media.length === 0) return [];
  const out: { url: string; contentType: string }[] = [];
  for (const x of m.media) if (isRec(x) && text(x.url) !== '') out.push({ url: text(x.url), contentType: text(x.contentType) });
  return out;
}

function toThreadText(m: Rec, index: number): ThreadText {
  // Anything but 'out' reads as inbound, a missing direction included, and can then count as
  // unread.
  const dir = m.dir === 'out' ? 'out' : 'in';
  const atMs = timeMs(m.at);
  const body = text(m.text);
  const carrier = text(m.telnyxId);
  const blocked = m.blocked === true;
  const via = text(m.via);
  // The fallback id includes the index within its own thread. Two equal texts at the same time in
  // one thread therefore stay two, while the same text at the same place in two copies of a thread
  // gets one id, such as 0|in|hi|0, and shows once.
  return {
    kind: 'sms',
    id: carrier || [atMs, dir, body, index].join('|'),
    dir,
    body,
    atMs,
    via,
    keyword: text(m.keyword),
    autoReply: text(m.autoReply),
    deliveryStatus: text(m.deliveryStatus),
    blocked,
    blockedReason: blocked ? textBlockedReason(m) : '',
    ai: dir === 'out' && (via === 'auto-reply' || via.startsWith('keyword-')),
    partIds: partIdsOf(m),
    segments: nonNegative(m.segments),
    reactions: isRec(m.reactions) ? m.reactions : {},
    media: mediaOf(m),
  };
}

export interface ServerThreadGroup {
  key: string;
  number: string;
  messages: ThreadText[];
}

const byAt = <T extends { atMs: number }>(a: T, b: T) => a.atMs - b.atMs;

/** Sorted oldest first, stably; a list the server already gave in order is not sorted again. */
function inTimeOrder<T extends { atMs: number }>(list: T[]): T[] {
  // One pass finds the first item older than its neighbour in front; only then is the list sorted,
  // in place. Equal times do not count as disorder.
  for (let i = 1; i < list.length; i++) if (list[i].atMs < list[i - 1].atMs) return list.sort(byAt);
  return list;
}

// A poll's reply that repeats a thread hands in the same thread object (the
// Conversations screen keeps the unchanged ones), so its group is read once.
const groupCache = new WeakMap<object, ServerThreadGroup>();

/** One group per phone key; a message seen twice in a group (by id) shows once, the first copy winning. */
export function normalizeServerThreads(threads: unknown): ServerThreadGroup[] {
  const raw = new Map<string, Rec[]>();
  for (const t of listOf(threads)) {
    if (!isRec(t)) continue;
    const key = conversationNumberKey(t.withNumber);
    if (!key) continue;
    const list = raw.get(key);
    if (list) list.push(t);
    else raw.set(key, [t]);
  }
  const out: ServerThreadGroup[] = [];
  for (const [key, list] of raw) {
    // Only a group made from a single thread is kept, since one object can stand for it; joined
    // threads are read again each time. A thread must be replaced, not edited in place, or its old
    // messages come back. The key check covers a number that has changed.
    const cached = list.length === 1 ? groupCache.get(list[0]) : undefined;
    if (cached && cached.key === key) {
      out.push(cached);
      continue;
    }
    const seen = new Set<string>();
    const messages: ThreadText[] = [];
    for (const t of list) {
      const msgs = listOf(t.messages);
      for (let i = 0; i < msgs.length; i++) {
        const m = msgs[i];
        if (!isRec(m)) continue;
        const item = toThreadText(m, i);
        if (seen.has(item.id)) continue;
        seen.add(item.id);
        messages.push(item);
      }
    }
    // The number keeps the first thread's spelling. This messages array is also the key under
    // which buildConversations keeps its record, so a reused group leads to a reused record.
    const group = { key, number: text(list[0].withNumber), messages: inTimeOrder(messages) };
    if (list.length === 1) groupCache.set(list[0], group);
    out.push(group);
  }
  return out;
}

// ---- calls ----

export { callRowCarrierIds, serverCallToThreadItem, type ThreadCallItem } from '../dialer';

/**
 * Gives null when no phone key can be made, so the row appears in no conversation. The kind is
 * left unset here; localCallIndexOf adds it for the timeline.
 */
function callLogRowToThreadItem(row: unknown): ThreadCallItem | null {
  if (!isRec(row)) return null;
  const number = text(row.number) || text(row.from_number);
  const key = conversationNumberKey(number);
  if (!key) return null;
  const atMs = timeMs(row.created_at);
  // Only the word outbound, in upper or lower case, makes a call outgoing; an empty direction
  // counts as inbound and so can be missed.
  const inbound = text(row.direction).toLowerCase() !== 'outbound';
  return {
    key,
    id: text(row.id) || `call-${atMs}-${key}`,
    number,
    atMs,
    direction: inbound ? 'in' : 'out',
    disposition: trimmed(row.disposition) || trimmed(row.outcome),
    durationSec: nonNegative(row.duration_sec),
    missed: inbound && isMissedCall(row),
    name: trimmed(row.name),
    telnyxIds: callRowCarrierIds(row),
  };
}

/** What the phone server knows of a call that the local row lacks; the agent's own fields stay. */
function withServerFacts(local: ThreadCallItem, server: ThreadCallItem): ThreadCallItem {
  // A copy, never a change to the local item: that one may sit in the cached index and must stay
  // as logged. A local duration of 0 or an empty disposition takes the server's value; a local 38
  // stays over a server's 40.
  return {
    ...local,
    serverId: server.id,
    callSid: server.callSid || undefined,
    durationSec: local.durationSec || server.durationSec,
    disposition: local.disposition || server.disposition,
    recordingUrl: server.recordingUrl,
    hasRecording: server.hasRecording,
    transcript: server.transcript,
    ...(server.kind === 'voicemail' ? { kind: 'voicemail' as const } : {}),
  };
}

/**
 * The server's calls, one per call, and the local rows. A local row the server
 * also lists (by a carrier id) stays, with the server's recording and
 * transcript added, and the server's copy goes: the row holds the agent's
 * disposition and notes.
 */
export function mergeThreadCalls(callRows: unknown, serverCalls: unknown, recordingBase: unknown = '', ownNumber: unknown = ''): ThreadCallItem[] {
  // Holds each server call under two ids, its callSid and its own, so a local row that names
  // either one finds it.
  const seen = new Map<string, ThreadCallItem>();
  const server: ThreadCallItem[] = [];
  for (const c of listOf(serverCalls)) {
    const item = serverCallToThreadItem(c, recordingBase, ownNumber);
    if (!item) continue;
    const dedupe = item.callSid || item.id;
    if (seen.has(dedupe)) continue;
    seen.set(dedupe, item);
    seen.set(item.id, item);
    server.push(item);
  }
  const taken = new Set<ThreadCallItem>();
  const local: ThreadCallItem[] = [];
  for (const r of listOf(callRows)) {
    const item = callLogRowToThreadItem(r);
    if (!item) continue;
    let match: ThreadCallItem | undefined;
    for (const id of item.telnyxIds ?? []) {
      match = seen.get(id);
      if (match) break;
    }
    if (match && !taken.has(match)) {
      taken.add(match);
      local.push(withServerFacts(item, match));
    } else if (!match) local.push(item);
    // A second local row of a call already matched is the same call again.
  }
  // The result is not sorted by time: the local rows come first in log order, then the server
  // calls that no row took.
  return taken.size ? [...local, ...server.filter((s) => !taken.has(s))] : [...local, ...server];
}

// ---- e-mails ----

export interface ThreadEmailItem {
  kind: 'email';
  id: string;
  atMs: number;
  direction: 'out';
  to: string;
  toEmail: string;
  subject: string;
  body: string;
  status: string;
  recordType: string;
  recordId: string;
}

export function emailRowToThreadItem(row: unknown): ThreadEmailItem | null {
  if (!isRec(row)) return null;
  const to = trimmed(row.to);
  const subject = trimmed(row.subject);
  const body = text(row.body);
  if (!to && !subject && !body.trim()) return null;
  const atMs = timeMs(row.created_at);
  return {
    kind: 'email',
    id: text(row.id) || `email-${atMs}-${to}`,
    atMs,
    direction: 'out',
    to,
    toEmail: normalizeContactEmail(to),
    subject,
    body,
    status: trimmed(row.status) || 'logged',
    recordType: trimmed(row.recordType),
    recordId: text(row.recordId),
  };
}

interface ContactSummary {
  id: string;
  name: string;
  company: string;
  phone: string;
  email: string;
}
/**
 * The key is the conversation that mail to this address joins: the contact's phone key when it has
 * one, else the e-mail key.
 */
interface EmailContactSummary extends ContactSummary {
  key: string;
}

function emailThreadKey(item: ThreadEmailItem, { byId, byEmail }: { byId: Map<string, Rec>; byEmail: Map<string, EmailContactSummary> }): string {
  // The most direct link wins. A conversation record's id is itself the key; then comes the
  // contact named by id, then the contact with the recipient's address. A contact without phone or
  // address gives no key and falls through. An empty result means the e-mail joins no
  // conversation.
  if (item.recordType === 'conversation' && item.recordId) return item.recordId;
  if (item.recordId) {
    const c = byId.get(item.recordId);
    if (c) {
      const k = contactThreadKey(c);
      if (k) return k;
    }
  }
  return (item.toEmail && byEmail.get(item.toEmail)?.key) || '';
}

// ---- contacts ----

export function contactsWithPhones(customers: unknown): (Omit<ContactSummary, 'email'> & { number: string; key: string })[] {
  const out: (Omit<ContactSummary, 'email'> & { number: string; key: string })[] = [];
  for (const c of listOf(customers)) {
    if (!isRec(c) || !isPlausibleE164(c.phone)) continue;
    const number = normalizeE164(c.phone);
    out.push({ id: text(c.id), name: trimmed(c.name), company: trimmed(c.company), phone: text(c.phone), number, key: conversationNumberKey(number) });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

// ---- conversations ----

type TimelineItem = ThreadText | (ThreadCallItem & { kind: 'call' | 'voicemail' }) | ThreadEmailItem;

/**
 * The same record object can be returned by later builds, and its lists may be shared with the
 * caches, so readers must not change it.
 */
export interface ConversationRecord {
  key: string;
  number: string;
  email: string;
  displayName: string;
  customerId: string | null;
  company: string;
  starred: boolean;
  messages: ThreadText[];
  calls: ThreadCallItem[];
  emails: ThreadEmailItem[];
  timeline: TimelineItem[];
  lastActivityMs: number;
  lastSnippet: string;
  lastKind: string;
  unreadCount: number;
  draft?: true;
}

interface ConversationMetaShape {
  lastReadAt?: unknown;
  starred?: unknown;
}

export interface BuildConversationsInput {
  threads?: unknown;
  customers?: unknown;
  callRows?: unknown;
  serverCalls?: unknown;
  emails?: unknown;
  meta?: ConversationMetaShape | null;
  recordingBase?: unknown;
  ownDid?: unknown;
}

/** Inbound texts strictly newer than the read time. */
export function countUnreadInbound(texts: readonly ThreadText[], lastReadAt: number): number {
  let n = 0;
  for (const t of texts) if (t.dir === 'in' && t.atMs > lastReadAt) n++;
  return n;
}

/** The list shows one line of the newest item; a long body gives only its opening. */
const SNIPPET_MAX = 160;
/**
 * A body of 60,000 characters gives 159 and an ellipsis, 160 in all; one of exactly 160 stays
 * whole.
 */
const clipSnippet = (s: string) => (s.length > SNIPPET_MAX ? `${s.slice(0, SNIPPET_MAX - 1)}…` : s);

/**
 * Transcripts and e-mail bodies are cut to 70 characters here. Text bodies and subjects pass
 * whole, and the caller clips the finished line.
 */
function snippetOf(item: TimelineItem): string {
  switch (item.kind) {
    case 'sms':
      return item.blocked ? `Not sent · ${item.body}` : item.body;
    case 'voicemail':
      return item.transcript ? `Voicemail · ${item.transcript.slice(0, 70)}` : 'Voicemail';
    case 'email':
      return `Email · ${item.subject || item.body.slice(0, 70)}`;
    default: {
      const base = item.direction === 'out' ? 'Outbound call' : 'Inbound call';
      return item.disposition ? `${base} · ${item.disposition}` : base;
    }
  }
}

function push<T>(map: Map<string, T[]>, key: string, v: T): void {
  const l = map.get(key);
  if (l) l.push(v);
  else map.set(key, [v]);
}

/** Stable sort by atMs; Array#sort is stable, so equal times keep their order. */
const sortedByAt = <T extends { atMs: number }>(list: T[]) => list.sort(byAt);

// ---- per-source indexes, kept while a source is the same list ----
// The stored collections hand out one shared list per change, so the contacts'
// and the call log's indexes are built once per change, not on every poll.

interface ContactIndex {
  byPhone: Map<string, ContactSummary>;
  byEmail: Map<string, EmailContactSummary>;
  byId: Map<string, Rec>;
}
/**
 * Keyed by the list object itself: a changed contact list must be a new array to be indexed again,
 * and an entry goes when its list is no longer held.
 */
const contactIndexes = new WeakMap<object, ContactIndex>();

/** By phone key, by e-mail and by id, in one pass; where contacts compete the first in the list wins. */
function contactIndexOf(customers: unknown): ContactIndex {
  const hit = Array.isArray(customers) ? contactIndexes.get(customers) : undefined;
  if (hit) return hit;
  const index: ContactIndex = { byPhone: new Map(), byEmail: new Map(), byId: new Map() };
  for (const c of listOf(customers)) {
    if (!isRec(c)) continue;
    const id = text(c.id);
    // Each contact with an id goes in, even one whose phone and address are already taken, so an
    // e-mail logged against it can still be placed.
    if (id && !index.byId.has(id)) index.byId.set(id, c);
    const phoneKey = conversationNumberKey(c.phone);
    const email = normalizeContactEmail(c.email);
    const wantsPhone = phoneKey !== '' && !index.byPhone.has(phoneKey);
    const wantsEmail = email !== '' && !index.byEmail.has(email);
    if (!wantsPhone && !wantsEmail) continue;
    // One summary object serves both maps and lives as long as the index, which lets the record
    // cache compare contacts by identity. A contact whose phone belongs to an earlier one can
    // still claim its address; the key then leads its mail to the shared phone conversation.
    const summary: EmailContactSummary = { id, name: trimmed(c.name), company: trimmed(c.company), phone: text(c.phone), email, key: phoneKey || `em:${email}` };
    if (wantsPhone) index.byPhone.set(phoneKey, summary);
    if (wantsEmail) index.byEmail.set(email, summary);
  }
  if (Array.isArray(customers)) contactIndexes.set(customers, index);
  return index;
}

interface LocalCallIndex {
  /** Per key, the local calls oldest first, as timeline items. */
  byKey: Map<string, ThreadCallItem[]>;
  /** Carrier id -> the local calls that carry it, in the log's order. */
  byCarrier: Map<string, ThreadCallItem[]>;
  /**
   * Position in the log, used to pick the earliest of several rows for one call. Only rows with
   * carrier ids have one.
   */
  order: Map<ThreadCallItem, number>;
}
const localCallIndexes = new WeakMap<object, LocalCallIndex>();

function localCallIndexOf(callRows: unknown): LocalCallIndex {
  const hit = Array.isArray(callRows) ? localCallIndexes.get(callRows) : undefined;
  if (hit) return hit;
  const byKey = new Map<string, ThreadCallItem[]>();
  const byCarrier = new Map<string, ThreadCallItem[]>();
  const order = new Map<ThreadCallItem, number>();
  const rows = listOf(callRows);
  for (let i = 0; i < rows.length; i++) {
    const item = callLogRowToThreadItem(rows[i]);
    if (!item) continue;
    item.kind = 'call';
    push(byKey, item.key, item);
    for (const id of item.telnyxIds ?? []) {
      push(byCarrier, id, item);
      order.set(item, i);
    }
  }
  // Shared by every build until the log changes: nobody may reorder them.
  for (const list of byKey.values()) Object.freeze(list.sort(byAt));
  const index = { byKey, byCarrier, order };
  if (Array.isArray(callRows)) localCallIndexes.set(callRows, index);
  return index;
}

/** The calls of every key, oldest first: the local ones with the server's copies folded in, and the server-only ones. */
function callsByKey(callRows: unknown, serverCalls: unknown, recordingBase: unknown, ownNumber: unknown): Map<string, ThreadCallItem[]> {
  const local = localCallIndexOf(callRows);
  const server: ThreadCallItem[] = [];
  const seen = new Set<string>();
  for (const c of listOf(serverCalls)) {
    const item = serverCallToThreadItem(c, recordingBase, ownNumber);
    if (!item) continue;
    const dedupe = item.callSid || item.id;
    if (seen.has(dedupe)) continue;
    seen.add(dedupe);
    seen.add(item.id);
    server.push(item);
  }
  // The cached map itself goes out, so the caller may only read it.
  if (!server.length) return local.byKey;
  // A local row stands for the server's copy of its call; a second local row of that call goes.
  const replaced = new Map<ThreadCallItem, ThreadCallItem | null>();
  const serverOnly: ThreadCallItem[] = [];
  // Each server call looks for local rows that carry its callSid or its id. With none it stands by
  // itself; otherwise the first such row in the log takes the server's facts and the others are
  // marked null, to be left out.
  for (const s of server) {
    const matches = new Set<ThreadCallItem>();
    for (const id of new Set([s.callSid || s.id, s.id])) for (const l of local.byCarrier.get(id) ?? []) matches.add(l);
    // Rows already settled by an earlier server call are passed over, so a row takes the facts of
    // one call only.
    const ordered = [...matches].filter((l) => !replaced.has(l)).sort((a, b) => (local.order.get(a) ?? 0) - (local.order.get(b) ?? 0));
    if (!ordered.length) {
      // Rows that matched but were all settled before mean the call is already shown, so only a
      // call with no match at all is added.
      if (!matches.size) serverOnly.push(s);
      continue;
    }
    replaced.set(ordered[0], withServerFacts(ordered[0], s));
    for (const extra of ordered.slice(1)) replaced.set(extra, null);
  }
  // A new map over the same lists: the cached one stays as it is, and keys that no server call
  // touches keep their list object, which lets their records be reused.
  const out = new Map(local.byKey);
  const touched = new Set<string>();
  for (const l of replaced.keys()) touched.add(l.key);
  for (const key of touched) {
    // The order by time holds without sorting, since folding in the server's facts leaves atMs
    // alone.
    const list: ThreadCallItem[] = [];
    for (const l of local.byKey.get(key) ?? []) {
      const r = replaced.has(l) ? replaced.get(l) : l;
      if (r) list.push(r);
    }
    out.set(key, list);
  }
  for (const s of serverOnly) {
    const list = out.get(s.key);
    // The lists from the index are frozen, so the call goes into a copy before the sort.
    out.set(s.key, list ? [...list, s].sort(byAt) : [s]);
  }
  return out;
}

/** The three lists, each oldest first, merged by time; at equal times calls, then texts, then e-mails. */
function mergeTimeline(texts: readonly ThreadText[], calls: readonly ThreadCallItem[], mails: readonly ThreadEmailItem[]): TimelineItem[] {
  // A list that has run out counts as Infinity and so yields to the others. Texts at 10 and 30, a
  // call at 10 and an e-mail at 20 come out as call 10, text 10, e-mail 20, text 30.
  const out: TimelineItem[] = new Array(texts.length + calls.length + mails.length);
  let t = 0;
  let c = 0;
  let m = 0;
  for (let k = 0; k < out.length; k++) {
    const ta = t < texts.length ? texts[t].atMs : Infinity;
    const ca = c < calls.length ? calls[c].atMs : Infinity;
    const ma = m < mails.length ? mails[m].atMs : Infinity;
    if (c < calls.length && ca <= ta && ca <= ma) out[k] = calls[c++] as TimelineItem;
    else if (t < texts.length && ta <= ma) out[k] = texts[t++];
    else out[k] = mails[m++];
  }
  return out;
}

/**
 * Shared empties and not new arrays, because the record cache compares lists by identity: a new
 * empty list in each build would make every record look changed.
 */
const NO_CALLS: ThreadCallItem[] = Object.freeze([]) as unknown as ThreadCallItem[];
const NO_MAILS: ThreadEmailItem[] = Object.freeze([]) as unknown as ThreadEmailItem[];

/**
 * What a record was built from. The check is by identity, so the lists must be replaced and not
 * edited when their content changes.
 */
interface RecordInputs {
  calls: ThreadCallItem[];
  mails: ThreadEmailItem[];
  contact: ContactSummary | undefined;
  read: unknown;
  starred: boolean;
  record: ConversationRecord;
}
// Per group of texts: the record last built from it, kept while its other sources stand.
const recordCache = new WeakMap<ThreadText[], RecordInputs>();

export function buildConversations(input: BuildConversationsInput = {}): ConversationRecord[] {
  const { threads, customers, callRows, serverCalls, emails, meta, recordingBase = '', ownDid = '' } = input ?? {};
  const texts = new Map<string, ServerThreadGroup>();
  for (const g of normalizeServerThreads(threads)) texts.set(g.key, g);
  const { byPhone, byEmail, byId } = contactIndexOf(customers);
  const lastReadAt = isRec(meta?.lastReadAt) ? (meta.lastReadAt as Rec) : {};
  const starred = isRec(meta?.starred) ? (meta.starred as Rec) : {};

  const calls = callsByKey(callRows, serverCalls, recordingBase, ownDid);
  const mails = new Map<string, ThreadEmailItem[]>();
  for (const row of listOf(emails)) {
    const item = emailRowToThreadItem(row);
    if (!item) continue;
    const key = emailThreadKey(item, { byId, byEmail });
    if (key) push(mails, key, item);
  }

  const keys = new Set<string>(texts.keys());
  for (const k of calls.keys()) keys.add(k);
  for (const k of mails.keys()) keys.add(k);
  const out: ConversationRecord[] = [];
  for (const key of keys) {
    const messages = texts.get(key)?.messages ?? [];
    const callList = calls.get(key) ?? NO_CALLS;
    const ownMails = mails.get(key);
    const mailList = ownMails ? sortedByAt(ownMails) : NO_MAILS;
    // A thread without readable messages still has a group, and makes no conversation unless there
    // are calls or e-mails under its key.
    if (!messages.length && !callList.length && !mailList.length) continue;
    const emailKey = isEmailThreadKey(key);
    const contact: ContactSummary | undefined = emailKey ? byEmail.get(key.slice(3)) : byPhone.get(key);
    const read = lastReadAt[key];
    const isStarred = starred[key] === true;
    const kept = messages.length ? recordCache.get(messages) : undefined;
    // Everything the record depends on besides the texts is compared here; a new source needs its
    // own comparison or stale records are returned. Mail lists are made anew in each build, so a
    // conversation with e-mails is rebuilt.
    if (kept && kept.calls === callList && kept.mails === mailList && kept.contact === contact && kept.read === read && kept.starred === isStarred) {
      out.push(kept.record);
      continue;
    }
    const number = texts.get(key)?.number || callList[0]?.number || contact?.phone || '';
    const email = contact?.email || (emailKey ? key.slice(3) : '');
    const shownNumber = number ? formatUsNumberDisplay(number) : '';
    const timeline = mergeTimeline(messages, callList, mailList);
    const last = timeline[timeline.length - 1];
    const record: ConversationRecord = {
      key,
      number,
      email,
      displayName: contact?.name || shownNumber || email,
      customerId: contact ? contact.id : null,
      company: contact?.company ?? '',
      starred: isStarred,
      messages,
      calls: callList,
      emails: mailList,
      timeline,
      lastActivityMs: last ? last.atMs : 0,
      lastSnippet: last ? clipSnippet(snippetOf(last)) : '',
      lastKind: last ? last.kind : '',
      unreadCount: countUnreadInbound(messages, typeof read === 'number' && Number.isFinite(read) ? read : 0),
    };
    if (messages.length) recordCache.set(messages, { calls: callList, mails: mailList, contact, read, starred: isStarred, record });
    out.push(record);
  }
  // Newest activity first. The key settles equal times, so the order does not hang on which source
  // was read first.
  return out.sort((a, b) => b.lastActivityMs - a.lastActivityMs || a.key.localeCompare(b.key));
}

export function draftConversation({ number, customer }: { number?: unknown; customer?: unknown } = {}): ConversationRecord {
  const c = isRec(customer) ? customer : null;
  // A number that can be normalised wins over the contact's phone. With neither, the key falls
  // back to the contact's e-mail key and may be empty.
  const n = normalizeE164(number) || (c ? normalizeE164(c.phone) : '');
  const email = c ? normalizeContactEmail(c.email) : '';
  return {
    key: conversationNumberKey(n) || (c ? contactThreadKey(c) : ''),
    number: n,
    email,
    displayName: (c ? trimmed(c.name) : '') || (n ? formatUsNumberDisplay(n) : '') || email,
    customerId: c && text(c.id) ? text(c.id) : null,
    company: c ? trimmed(c.company) : '',
    starred: false,
    messages: [],
    calls: [],
    emails: [],
    timeline: [],
    lastActivityMs: 0,
    lastSnippet: '',
    lastKind: '',
    unreadCount: 0,
    draft: true,
  };
}

// ---- lists ----

const RECENTS_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

export function formatConversationAge(ms: unknown, nowMs: number = Date.now()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  // Rounded because midnights can lie 23 or 25 hours apart when clocks change; 23 / 24 is 0.96 and
  // must still count as one day.
  const days = Math.round((localMidnight(nowMs) - localMidnight(ms)) / 86_400_000);
  if (days <= 0) {
    // A time slightly after now would give a negative difference; held at 0 it reads as now.
    const elapsed = Math.max(0, nowMs - ms);
    if (elapsed < 60_000) return 'now';
    if (elapsed < 3_600_000) return `${Math.max(1, Math.floor(elapsed / 60_000))}m ago`;
    return `${Math.max(1, Math.floor(elapsed / 3_600_000))}h ago`;
  }
  if (days === 1) return 'Yesterday';
  return new Date(ms).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

export function filterConversations(list: readonly ConversationRecord[], tab: unknown, nowMs: number = Date.now()): ConversationRecord[] {
  const all = Array.isArray(list) ? list : [];
  switch (tab) {
    case 'unread':
      return all.filter((c) => c.unreadCount > 0);
    case 'texts':
      return all.filter((c) => c.messages.length > 0);
    case 'starred':
      return all.filter((c) => c.starred);
    case 'recents':
      // Unread conversations stay however old they are. For the others the age may be at most 30
      // days, and a record without a readable time is left out.
      return all.filter((c) => c.unreadCount > 0 || (c.lastActivityMs > 0 && nowMs - c.lastActivityMs <= RECENTS_WINDOW_MS));
    default:
      // A copy, as the other tabs also give new arrays, so the caller can reorder the result
      // without touching the list.
      return [...all];
  }
}

export function totalUnreadTexts(list: readonly ConversationRecord[]): number {
  let n = 0;
  for (const c of Array.isArray(list) ? list : []) n += c.unreadCount || 0;
  return n;
}

export function newestMessageMs(conversation: Pick<ConversationRecord, 'messages'> | null | undefined): number {
  // Both directions count. The result is 0 when there is no text or no readable time.
  let newest = 0;
  for (const m of conversation?.messages ?? []) if (m.atMs > newest) newest = m.atMs;
  return newest;
}
