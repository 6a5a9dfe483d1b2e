// The device copy of the call center mirrored from the phone server: seats with
// their own number and extension, queues, invites, usage, wrap-ups and the
// company sign-on settings, with the pure changes the Call Center screen makes
// and the migration that seeds it from what the device already knows.
import { emitAppEvent, onAppEvent, onStorageChange, type KeyValueStore } from '../lib';
import { getDeviceStore, quarantineStoredValue, writeDeviceText } from '../store';
import { CALL_CENTER_NOTES_KEY, readWrapUpNotes, writeWrapUpNotes, type NotesMap } from './wrapUpNotes';

export const CALL_CENTER_KEY = 'tqv_call_center';
/** Wrap-up notes are call content: they live encrypted, keyed by wrap-up id. */
export { CALL_CENTER_NOTES_KEY };
/**
 * Raised at the end of every saveCallCenterResult and heard by onCallCenterChange, so the two must
 * share this name.
 */
const CALL_CENTER_EVENT = 'vantorel-call-center';
const NO_LINE_TEXT = 'No line assigned yet';
/**
 * New wrap-ups go to the front of the list, so cutting at this length drops the oldest ones.
 */
const MAX_DISPOSITIONS = 5000;

/**
 * These lists do double duty: the union types below are derived from them, and the normalisers
 * check stored values against them at run time. Adding a value here widens both at once.
 */
const SEAT_KINDS = ['human', 'ai'] as const;
export const SEAT_ROLES = ['agent', 'supervisor', 'admin'] as const;
export const SEAT_PRESENCE_STATES = ['available', 'busy', 'away', 'offline'] as const;
const SEAT_STATUSES = ['active', 'invited', 'suspended'] as const;
export const QUEUE_STRATEGIES = ['ring-all', 'round-robin', 'longest-idle'] as const;
const QUEUE_OVERFLOW_TARGETS = ['ai', 'voicemail'] as const;
/**
 * Unlike roles or statuses, a wrap-up code has no fallback. A record whose code is not listed here
 * is dropped by normalizeDisposition, so removing a code also discards the stored wrap-ups that
 * use it.
 */
export const WRAP_UP_CODES = [
  'resolved',
  'follow-up',
  'callback-set',
  'booked',
  'sold',
  'no-answer',
  'voicemail-left',
  'wrong-number',
  'not-interested',
  'escalated',
  'other',
] as const;

type SeatKind = (typeof SEAT_KINDS)[number];
type SeatRole = (typeof SEAT_ROLES)[number];
export type SeatPresence = (typeof SEAT_PRESENCE_STATES)[number];
type SeatStatus = (typeof SEAT_STATUSES)[number];
type QueueStrategy = (typeof QUEUE_STRATEGIES)[number];
type QueueOverflow = (typeof QUEUE_OVERFLOW_TARGETS)[number];
type WrapUpCode = (typeof WRAP_UP_CODES)[number];

const SEAT_NOT_FOUND_TEXT = 'Seat not found.';
const UNKNOWN_PRESENCE_TEXT = 'Unknown presence state.';
const UNUSABLE_NUMBER_TEXT = 'That number is not a usable phone number.';
const EMAIL_HAS_SEAT_TEXT = 'That company email already has a seat.';
const PICK_WRAP_UP_TEXT = 'Pick a wrap-up outcome code.';
export const CHANGE_NOT_ACCEPTED_TEXT = 'That change was not accepted.';
export const SSO_NEEDS_DOMAIN_TEXT = 'Add at least one company domain before requiring single sign-on for it.';

/**
 * The open index signature lets fields this code does not know survive a read and save, because
 * normalizeSeat spreads them through. The extension is not independent data: it is recomputed from
 * the number on each normalisation.
 */
export interface CallCenterSeat {
  id: string;
  tenantId: string;
  kind: SeatKind;
  name: string;
  email: string;
  role: SeatRole;
  number: string;
  extension: string;
  lineId: string;
  queueIds: string[];
  agentId: string;
  presence: SeatPresence;
  status: SeatStatus;
  sipUri: string;
  ringNumber: string;
  lastCallEndedAt: string | null;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/**
 * Membership is held twice, in seatIds here and in queueIds on the seat. reconcileQueueMembership
 * keeps the two sides in step after a change.
 */
export interface CallCenterQueue {
  id: string;
  tenantId: string;
  name: string;
  mainNumber: string;
  strategy: QueueStrategy;
  seatIds: string[];
  ringSeconds: number;
  overflow: QueueOverflow;
  overflowAgentId: string;
  wrapUpSeconds: number;
  cursor: number;
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}

/**
 * In the plain stored record notes is blank. The text sits in the vault under the wrap-up id and
 * is filled back in by readCallCenter.
 */
export interface WrapUpRecord {
  id: string;
  seatId: string;
  callId: string;
  code: WrapUpCode;
  notes: string;
  at: string;
  [field: string]: unknown;
}

interface SeatInvite {
  id: string;
  email: string;
  seatId: string;
  role: string;
  at: string;
  status: 'invited';
  [field: string]: unknown;
}

interface SeatUsageEntry {
  seatId?: unknown;
  minutes?: unknown;
  messages?: unknown;
  kind?: unknown;
  outcome?: unknown;
  [field: string]: unknown;
}

export interface CallCenterSso {
  required: boolean;
  providers: Record<string, unknown>;
  domains: string[];
  [field: string]: unknown;
}

export interface CallCenterState {
  tenantId: string;
  seats: CallCenterSeat[];
  queues: CallCenterQueue[];
  invites: SeatInvite[];
  usage: SeatUsageEntry[];
  dispositions: WrapUpRecord[];
  sso: CallCenterSso;
  /**
   * Set by the first migration run that changes something, then left alone by later runs.
   */
  migratedAt: string | null;
  updatedAt: string | null;
  [field: string]: unknown;
}

interface BoardQueueRow {
  queueId: string;
  name: string;
  depth: number;
  longestWaitSeconds: number;
  available: number;
  members: number;
}

/**
 * Computed on demand by callCenterBoard from the state and the live calls, and not part of the
 * saved record.
 */
export interface CallCenterBoard {
  queues: BoardQueueRow[];
  onCall: unknown[];
  available: unknown[];
  outcomes: Record<string, number>;
}

export interface SeatUsageSummary {
  minutes: number;
  messages: number;
  outcomes: Record<string, number>;
}

/**
 * The change functions work on a normalised copy. On success the caller gets that copy and has to
 * save it; on failure it gets only the messages. Either way the state passed in is left as it was.
 */
export type CallCenterChangeResult<T extends object = object> = ({ ok: true; cc: CallCenterState } & T) | { ok: false; errors: string[] };

export interface CallCenterReply {
  callCenter?: unknown;
  board?: unknown;
  [field: string]: unknown;
}

export interface SeatWelcome {
  assigned: boolean;
  showWelcome: boolean;
  showConnectStep: boolean;
  seat: CallCenterSeat | null;
  lineLabel: string;
  queues: string[];
  message: string;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out by hand because typeof reports them as 'object' too.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const nowIso = () => new Date().toISOString();
/**
 * The match is exact, including case: a role of 'Admin' is not in the list and becomes the
 * fallback 'agent'.
 */
const oneOf = <T extends string>(list: readonly T[], v: unknown, fallback: T): T => ((list as readonly unknown[]).includes(v) ? (v as T) : fallback);
// A time that does not read as one is treated as missing.
const timeText = (v: unknown) => (typeof v === 'string' && v.trim() && Number.isFinite(Date.parse(v.trim())) ? v.trim().slice(0, 40) : '');
const isoOr = (v: unknown, fallback: string) => timeText(v) || fallback;
const isoOrNull = (v: unknown) => timeText(v) || null;

/** The value as text (absent = empty), trimmed and cut; an object or list is no text. */
function clipCallCenterField(value: unknown, max = 200): string {
  // Trimming comes before cutting, so leading blanks do not use up the allowed length.
  if (typeof value === 'string') return value.trim().slice(0, max);
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value).trim().slice(0, max);
  return '';
}

/**
 * Seats store their e-mail in this same form, which is why look-ups can compare with plain
 * equality.
 */
const seatEmailKey = (email: unknown) => clipCallCenterField(email, 200).toLowerCase();

/** "+" and 7 to 15 digits, else "" (ten digits take +1). */
export function toSeatE164(number: unknown): string {
  const t = typeof number === 'string' ? number.trim() : typeof number === 'number' ? String(number) : '';
  if (!t) return '';
  // Punctuation and blanks fall away here: "(212) 555-0100" leaves ten digits and becomes
  // +12125550100 below.
  const digits = t.replace(/\D/g, '');
  let out = '';
  // A leading plus means the country code is already there, so nothing is added. Without a plus,
  // only ten digits, or eleven starting with 1, are accepted; "555-0100" has seven and ends as "".
  if (t.startsWith('+')) out = `+${digits}`;
  else if (digits.length === 10) out = `+1${digits}`;
  else if (digits.length === 11 && digits.startsWith('1')) out = `+${digits}`;
  // Checks the length for every branch, and also turns the untouched empty result into "".
  return /^\+\d{7,15}$/.test(out) ? out : '';
}

/**
 * The extension is the last four digits, so +12125550100 gives 0100. Two different numbers ending
 * alike therefore collide, which validateSeatNumber and the migration both guard against.
 */
export function extensionFromNumber(number: unknown): string {
  const digits = String(number ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : '';
}

/**
 * Keeps ids made in the same millisecond apart even if their random parts match; the random part
 * has a fixed length of five, so the counter cannot blur into it.
 */
let idCounter = 0;
export function newCallCenterId(prefix = 'seat'): string {
  idCounter += 1;
  let rand = '';
  for (let i = 0; i < 5; i++) rand += Math.floor(Math.random() * 36).toString(36);
  return `${prefix}_${Date.now().toString(36)}${idCounter.toString(36)}${rand}`;
}

/**
 * Keeps the first occurrence of each id and its order. The cut at 80 matches the one applied to
 * seat and queue ids, so an overlong id still matches its owner.
 */
function idList(v: unknown): string[] {
  const out: string[] = [];
  for (const x of Array.isArray(v) ? v : []) {
    const id = clipCallCenterField(typeof x === 'string' || typeof x === 'number' ? x : '', 80);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * NaN would pass straight through Math.min and Math.max, so callers replace unreadable numbers
 * before clamping.
 */
const within = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
/**
 * Blank text gives NaN instead of the 0 that Number would return, so a missing setting can be told
 * from a real zero.
 */
const asNumber = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

/**
 * Turns any value into a complete seat. The given fields are spread first and the checked ones
 * written over them, so unknown fields survive but no known field escapes its check. The tenant
 * comes from the argument, not the fields. A seat without an id gets a fresh one on each call, so
 * that id settles only once the result is saved.
 */
export function normalizeSeat(fields: unknown, tenantId = '', now = nowIso()): CallCenterSeat {
  const v = isRec(fields) ? fields : {};
  // Normalised once because both the number and the extension are built from it; an extension
  // supplied in the fields is ignored.
  const number = toSeatE164(v.number);
  return {
    ...v,
    id: clipCallCenterField(v.id, 80) || newCallCenterId('seat'),
    tenantId: clipCallCenterField(tenantId, 80),
    kind: oneOf(SEAT_KINDS, v.kind, 'human'),
    name: clipCallCenterField(v.name, 120),
    email: seatEmailKey(v.email),
    role: oneOf(SEAT_ROLES, v.role, 'agent'),
    number,
    extension: extensionFromNumber(number),
    lineId: clipCallCenterField(v.lineId, 80),
    queueIds: idList(v.queueIds),
    agentId: clipCallCenterField(v.agentId, 80),
    presence: oneOf(SEAT_PRESENCE_STATES, v.presence, 'offline'),
    status: oneOf(SEAT_STATUSES, v.status, 'active'),
    sipUri: clipCallCenterField(v.sipUri, 200),
    ringNumber: toSeatE164(v.ringNumber),
    lastCallEndedAt: isoOrNull(v.lastCallEndedAt),
    createdAt: isoOr(v.createdAt, now),
    updatedAt: isoOr(v.updatedAt, now),
  };
}

/**
 * Follows the same pattern as normalizeSeat: unknown fields pass through, known ones are checked
 * or given a default. A queue without a name becomes 'Main line'.
 */
export function normalizeCallCenterQueue(fields: unknown, tenantId = '', now = nowIso()): CallCenterQueue {
  const v = isRec(fields) ? fields : {};
  // Missing, unreadable and zero all take the default 25; anything else is held between 5 and 120,
  // so 3 becomes 5 and 300 becomes 120.
  const ring = asNumber(v.ringSeconds);
  // Zero is a valid choice here and is also the default. Values are held between 0 and 600, so -5
  // becomes 0 and 900 becomes 600.
  const wrap = asNumber(v.wrapUpSeconds);
  // Numeric text is accepted, so "2" becomes 2, but a fraction such as 2.5 falls back to 0.
  const cursor = asNumber(v.cursor);
  return {
    ...v,
    id: clipCallCenterField(v.id, 80) || newCallCenterId('queue'),
    tenantId: clipCallCenterField(tenantId, 80),
    name: clipCallCenterField(v.name, 120) || 'Main line',
    mainNumber: toSeatE164(v.mainNumber),
    strategy: oneOf(QUEUE_STRATEGIES, v.strategy, 'ring-all'),
    seatIds: idList(v.seatIds),
    ringSeconds: within(Number.isFinite(ring) && ring !== 0 ? ring : 25, 5, 120),
    overflow: oneOf(QUEUE_OVERFLOW_TARGETS, v.overflow, 'ai'),
    overflowAgentId: clipCallCenterField(v.overflowAgentId, 80),
    wrapUpSeconds: within(Number.isFinite(wrap) ? wrap : 0, 0, 600),
    cursor: Number.isInteger(cursor) ? cursor : 0,
    createdAt: isoOr(v.createdAt, now),
    updatedAt: isoOr(v.updatedAt, now),
  };
}

/**
 * Returns null for an unknown code, since no outcome could stand in for it without falsifying the
 * record. normalizeCallCenter skips these, and recordDisposition checks the code first so that it
 * can count on a result.
 */
function normalizeDisposition(v: Rec, now: string): WrapUpRecord | null {
  const code = v.code;
  if (!(WRAP_UP_CODES as readonly unknown[]).includes(code)) return null;
  return {
    ...v,
    id: clipCallCenterField(v.id, 80) || newCallCenterId('disp'),
    seatId: clipCallCenterField(v.seatId, 80),
    callId: clipCallCenterField(v.callId, 120),
    code: code as WrapUpCode,
    notes: clipCallCenterField(v.notes, 500),
    at: isoOr(v.at, now),
  };
}

/**
 * Single sign-on counts as required only for a literal true; the text "true" or the number 1 reads
 * as false. Domains are lower-cased before the repeat check, so "Acme.com" and "acme.com" end up
 * as one entry.
 */
function normalizeSso(v: unknown): CallCenterSso {
  if (!isRec(v)) return { required: false, providers: {}, domains: [] };
  const domains: string[] = [];
  for (const d of Array.isArray(v.domains) ? v.domains : []) {
    const t = clipCallCenterField(typeof d === 'string' ? d : '', 120).toLowerCase();
    if (t && !domains.includes(t)) domains.push(t);
  }
  return { ...v, required: v.required === true, providers: isRec(v.providers) ? v.providers : {}, domains };
}

/**
 * Builds new lists on each call, so callers may change the result without affecting another empty
 * state.
 */
export function emptyCallCenter(tenantId = ''): CallCenterState {
  return {
    tenantId: clipCallCenterField(tenantId, 80),
    seats: [],
    queues: [],
    invites: [],
    usage: [],
    dispositions: [],
    sso: { required: false, providers: {}, domains: [] },
    migratedAt: null,
    updatedAt: null,
  };
}

const listOf = (v: unknown) => (Array.isArray(v) ? v : []);

/**
 * The gate that stored, edited and migrated states all pass through, giving later code complete
 * seats, queues and lists to work with. Entries that are not records are dropped. Invites and
 * usage entries are only checked for being records, so their fields still need checking where they
 * are used.
 */
export function normalizeCallCenter(value: unknown, tenantId = ''): CallCenterState {
  if (!isRec(value)) return emptyCallCenter(tenantId);
  // The presence of the key decides, not its content: a tenant id inside the value wins even when
  // blank, and the argument counts only when the key is absent.
  const tenant = clipCallCenterField('tenantId' in value ? value.tenantId : tenantId, 80);
  const now = nowIso();
  const dispositions: WrapUpRecord[] = [];
  for (const d of listOf(value.dispositions)) {
    // The limit counts kept records, so entries rejected for a bad code do not use up room.
    if (dispositions.length >= MAX_DISPOSITIONS) break;
    const rec = isRec(d) ? normalizeDisposition(d, now) : null;
    if (rec) dispositions.push(rec);
  }
  // Every seat and queue takes the tenant id of the whole state, whatever it carried before.
  return {
    ...value,
    tenantId: tenant,
    seats: listOf(value.seats).filter(isRec).map((s) => normalizeSeat(s, tenant, now)),
    queues: listOf(value.queues).filter(isRec).map((q) => normalizeCallCenterQueue(q, tenant, now)),
    invites: listOf(value.invites).filter(isRec) as SeatInvite[],
    usage: listOf(value.usage).filter(isRec) as SeatUsageEntry[],
    dispositions,
    sso: normalizeSso(value.sso),
    migratedAt: isoOrNull(value.migratedAt),
    updatedAt: isoOrNull(value.updatedAt),
  };
}

// ---- store ----

function readNotes(): NotesMap {
  try {
    // If the vault cannot be read, the wrap-ups still load, just with blank notes.
    return readWrapUpNotes();
  } catch {
    return {};
  }
}

/** The stored text as a record; null (and the text set aside) when it is not one. */
function parseStoredCallCenter(raw: string, tenantId: string): CallCenterState | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    quarantineStoredValue(CALL_CENTER_KEY);
    return null;
  }
  // Text can be valid JSON and still be a list, a number or null, so the shape is checked apart
  // from the parse.
  if (!isRec(value)) {
    quarantineStoredValue(CALL_CENTER_KEY);
    return null;
  }
  return normalizeCallCenter(value, tenantId);
}

/**
 * Reads the plain record and then puts the vaulted notes back. A store that is missing, throws or
 * holds unreadable text gives an empty state. The tenant argument matters only for that empty
 * state or for a record saved without a tenant key.
 */
export function readCallCenter(store: KeyValueStore | null = getDeviceStore(), tenantId = ''): CallCenterState {
  let raw: string | null;
  try {
    raw = store ? store.getItem(CALL_CENTER_KEY) : null;
  } catch {
    return emptyCallCenter(tenantId);
  }
  if (raw === null) return emptyCallCenter(tenantId);
  const cc = parseStoredCallCenter(raw, tenantId);
  if (!cc) return emptyCallCenter(tenantId);
  // The vault is opened only when there are wrap-ups that could need it.
  if (cc.dispositions.length) {
    const notes = readNotes();
    // Notes still sitting in the plain record win over the vault's. The type check also keeps an
    // id that happens to match a built-in object property from yielding something that is not
    // text.
    for (const d of cc.dispositions) if (!d.notes && typeof notes[d.id] === 'string') d.notes = notes[d.id];
  }
  return cc;
}

/**
 * The state carries the notes and the new time even when stored is false, so the caller can go on
 * showing the change while telling the user it was not kept.
 */
export interface SaveCallCenterResult {
  state: CallCenterState;
  stored: boolean;
}

/**
 * Normalises, stamps updatedAt and writes. Wrap-up notes go to the vault and
 * the plain record keeps none; the event is raised whether or not the store took it.
 */
export function saveCallCenterResult(state: unknown, store: KeyValueStore | null = getDeviceStore()): SaveCallCenterResult {
  // Normalising builds new seats, queues and wrap-ups, so the stamping and note filling below do
  // not reach the caller's objects.
  const cc = normalizeCallCenter(state, isRec(state) ? clipCallCenterField(state.tenantId, 80) : '');
  cc.updatedAt = nowIso();
  // Read before anything is written, so a wrap-up that arrives with blank notes gets its vaulted
  // text back. As a result, saving a blank does not erase an existing note.
  const prior = readNotes();
  // Collects notes only for wrap-ups still in the list; text belonging to a dropped record is not
  // carried over.
  const notes: NotesMap = {};
  let hasNotes = false;
  const plain = {
    ...cc,
    dispositions: cc.dispositions.map((d) => {
      const n = d.notes || (typeof prior[d.id] === 'string' ? prior[d.id] : '');
      if (!n) return d;
      // Written onto the returned state's record, while the copy returned from this callback goes
      // into the plain text with its notes blanked.
      d.notes = n;
      notes[d.id] = n;
      hasNotes = true;
      return { ...d, notes: '' };
    }),
  };
  let stored = false;
  try {
    // A wrap-up whose notes the vault refused is not stored, even though the plain record is.
    const notesStored = hasNotes || Object.keys(prior).length ? writeWrapUpNotes(notes) : true;
    const recordStored = store ? writeDeviceText(CALL_CENTER_KEY, JSON.stringify(plain), store) : false;
    // Both writes must succeed. Without a store the record write counts as failed, so stored is
    // false then too.
    stored = notesStored && recordStored;
  } catch {
    stored = false;
  }
  // Raised after both writes, so a listener that reads the store again sees the new text.
  emitAppEvent(CALL_CENTER_EVENT);
  return { state: cc, stored };
}

/**
 * For callers that need the new state but not whether the device kept it.
 */
export function saveCallCenter(state: unknown, store: KeyValueStore | null = getDeviceStore()): CallCenterState {
  return saveCallCenterResult(state, store).state;
}

// ---- look-ups ----

export function findSeatByEmail(state: CallCenterState | null | undefined, email: unknown): CallCenterSeat | null {
  const key = seatEmailKey(email);
  if (!key || !state || !Array.isArray(state.seats)) return null;
  return state.seats.find((s) => s && s.email && s.email === key) ?? null;
}

/** The first seat with that extension; only a text whose digits are exactly four can name one. */
export function findSeatByExtension(state: CallCenterState | null | undefined, extension: unknown): CallCenterSeat | null {
  // Everything but digits is dropped, so "ext. 0100" finds 0100. Pass extensions as text: the
  // number 100 has lost its leading zero and, with three digits, finds nothing.
  const digits = String(extension ?? '').replace(/\D/g, '');
  if (digits.length !== 4 || !state || !Array.isArray(state.seats)) return null;
  return state.seats.find((s) => s && s.extension === digits) ?? null;
}

/** (212) 555-0100 for ten digits, or eleven starting with 1; else the input. */
export function formatSeatNumber(number: unknown): string {
  const raw = String(number ?? '');
  let d = raw.replace(/\D/g, '');
  // Drops the leading 1, so +12125550100 prints as (212) 555-0100. A number such as +442079460000
  // has twelve digits and is returned as given.
  if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
  return d.length === 10 ? `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}` : raw;
}

/**
 * For +12125550100 this gives "(212) 555-0100 ext 0100". The extension is worked out from the
 * number if the seat passed in has none.
 */
export function seatLineLabel(seat: Pick<CallCenterSeat, 'number' | 'extension'> | null | undefined): string {
  if (!seat || !seat.number) return NO_LINE_TEXT;
  return `${formatSeatNumber(seat.number)} ext ${seat.extension || extensionFromNumber(seat.number)}`;
}

// The record as last parsed for a seat look-up, kept with the text it came from.
let seatLookupCopy: { raw: string; cc: CallCenterState } | null = null;

/**
 * The line label of the seat with this e-mail, "" without one or without a
 * number. Asked on every render of the header, so the stored record is parsed
 * again only when its text changed.
 */
/** Calls back after each save of the device copy, here or in another window. */
export function onCallCenterChange(listener: () => void): () => void {
  const offEvent = onAppEvent(CALL_CENTER_EVENT, listener);
  // A null key is accepted too, because browsers report clearing the whole store that way rather
  // than naming each key.
  const offStorage = onStorageChange((key) => (key === null || key === CALL_CENTER_KEY) && listener());
  // The caller must run this when done; dropping only one of the two subscriptions would leave the
  // listener being called.
  return () => {
    offEvent();
    offStorage();
  };
}

/**
 * Compares the stored text with the text last parsed and reuses that parse when they match. Notes
 * are not filled in here, as the label has no use for them and the vault need not be opened on
 * each render.
 */
export function seatLineLabelForEmail(email: unknown): string {
  let raw: string | null;
  try {
    const store = getDeviceStore();
    raw = store ? store.getItem(CALL_CENTER_KEY) : null;
  } catch {
    return '';
  }
  if (raw === null) return '';
  let copy = seatLookupCopy;
  if (!copy || copy.raw !== raw) {
    const cc = parseStoredCallCenter(raw, '');
    // Unreadable text leaves the earlier copy in place, but it is not used for this answer because
    // its text does not match.
    if (!cc) return '';
    copy = seatLookupCopy = { raw, cc };
  }
  const seat = findSeatByEmail(copy.cc, email);
  // Checks the number itself because seatLineLabel would answer with the "no line" text, and this
  // function promises "" instead.
  return seat && seat.number ? seatLineLabel(seat) : '';
}

const seatNameOf = (s: Pick<CallCenterSeat, 'name' | 'email'>) => s.name || s.email || 'another seat';

// ---- checks ----

function validateSeatNumber(
  state: CallCenterState,
  { seatId = '', number = '', email = '' }: { seatId?: unknown; number?: unknown; email?: unknown },
): { ok: boolean; errors: string[]; number: string; extension: string } {
  // Problems are gathered rather than returned at the first one, so the user can see a number
  // clash and an e-mail clash together.
  const errors: string[] = [];
  const given = typeof number === 'string' ? number.trim() : number ? String(number) : '';
  const e164 = toSeatE164(given);
  const extension = extensionFromNumber(e164);
  const id = clipCallCenterField(seatId, 80);
  // A blank number is allowed and means the seat has no line; only text that was given but cannot
  // be read as a number is an error.
  if (given && !e164) errors.push(UNUSABLE_NUMBER_TEXT);
  if (e164) {
    // The seat's own id is left out, so saving a seat again with its present number is not a clash
    // with itself.
    const owner = state.seats.find((s) => s.id !== id && s.number === e164);
    if (owner) errors.push(`That number already belongs to ${seatNameOf(owner)} (ext ${owner.extension}). One number per seat.`);
    // Catches different numbers with the same last four digits: +12125550100 and +13105550100
    // would both be extension 0100. A seat with the identical number is left to the check above,
    // so it is not reported twice.
    const clash = state.seats.find((s) => s.id !== id && s.number !== e164 && s.extension && s.extension === extension);
    if (clash) errors.push(`Extension ${extension} is already used by ${seatNameOf(clash)} — extensions must be unique so extension dialing reaches one person.`);
  }
  const mail = seatEmailKey(email);
  // A blank address skips the check, so many seats may go without an e-mail.
  if (mail && state.seats.some((s) => s.id !== id && s.email === mail)) errors.push(EMAIL_HAS_SEAT_TEXT);
  return { ok: errors.length === 0, errors, number: e164, extension };
}

interface InviteAddress {
  email: string;
  valid: boolean;
}

function isCompanyEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  const domain = parts[1];
  const dot = domain.indexOf('.');
  if (dot <= 0) return false;
  // A full stop with text on both sides somewhere after the at sign.
  return /[^.]\.[^.]/.test(domain);
}

function parseInviteEmails(text: unknown): InviteAddress[] {
  const out: InviteAddress[] = [];
  const seen = new Set<string>();
  for (const piece of String(text ?? '').split(/[\s,;]+/)) {
    const email = piece.trim().toLowerCase();
    if (!email || seen.has(email)) continue;
    seen.add(email);
    out.push({ email, valid: isCompanyEmail(email) });
  }
  return out;
}

/** Company domains as typed: split on blanks, commas and semicolons, lower case, no blanks or repeats. */
export function parseSsoDomains(text: unknown): string[] {
  const out: string[] = [];
  for (const piece of String(text ?? '').split(/[\s,;]+/)) {
    // The cut at 120 is the same as in normalizeSso, so a domain parsed here passes through that
    // step unchanged.
    const d = piece.trim().toLowerCase().slice(0, 120);
    if (d && !out.includes(d)) out.push(d);
  }
  return out;
}

// ---- changes ----

const copyOf = (state: unknown, tenantId = '') => normalizeCallCenter(structuredCloneSafe(state), tenantId);

/**
 * Anything that is not a record is handed on as it is, and the normaliser then turns it into an
 * empty state.
 */
function structuredCloneSafe(v: unknown): unknown {
  if (!isRec(v)) return v;
  // Seats, queues and records are rebuilt by the normaliser; the rest is copied shallowly.
  return {
    ...v,
    seats: listOf(v.seats).map((s) => (isRec(s) ? { ...s, queueIds: listOf(s.queueIds).slice() } : s)),
    queues: listOf(v.queues).map((q) => (isRec(q) ? { ...q, seatIds: listOf(q.seatIds).slice() } : q)),
    dispositions: listOf(v.dispositions).slice(),
    invites: listOf(v.invites).slice(),
  };
}

/**
 * Makes both sides of the membership agree by keeping a link that either side holds. With seat A
 * listing queue Q while Q lists nobody, Q gains A. Taking a seat out of a queue therefore means
 * removing the link on both sides before this runs, or it comes back. Works in place on the copy
 * it is given.
 */
function reconcileQueueMembership(cc: CallCenterState): CallCenterState {
  const seatIds = new Set(cc.seats.map((s) => s.id));
  const queueIds = new Set(cc.queues.map((q) => q.id));
  // Links to seats that no longer exist go first, so they are not counted as holders below.
  for (const q of cc.queues) q.seatIds = q.seatIds.filter((id) => seatIds.has(id));
  const holders = new Map<string, string[]>();
  for (const q of cc.queues) for (const id of q.seatIds) (holders.get(id) ?? holders.set(id, []).get(id)!).push(q.id);
  const byId = new Map(cc.queues.map((q) => [q.id, q]));
  for (const s of cc.seats) {
    const next: string[] = [];
    // The seat's own order comes first, followed by queues that list the seat but were missing
    // from it.
    for (const id of [...s.queueIds.filter((x) => queueIds.has(x)), ...(holders.get(s.id) ?? [])]) if (!next.includes(id)) next.push(id);
    s.queueIds = next;
    for (const id of next) {
      const q = byId.get(id);
      // Missing seats are added at the end, which leaves the order of the existing members alone.
      if (q && !q.seatIds.includes(s.id)) q.seatIds.push(s.id);
    }
  }
  return cc;
}

/**
 * Adds a seat or updates the one with the same id; fields without an id make a new seat. Nothing
 * is put in the list until the number, extension and e-mail have been checked against the other
 * seats.
 */
export function upsertCallCenterSeat(state: CallCenterState, fields: Rec): CallCenterChangeResult<{ seat: CallCenterSeat }> {
  const cc = copyOf(state, state?.tenantId);
  const seat = normalizeSeat(fields, cc.tenantId);
  const check = validateSeatNumber(cc, { seatId: seat.id, number: seat.number, email: seat.email });
  if (!check.ok) return { ok: false, errors: check.errors };
  const i = cc.seats.findIndex((s) => s.id === seat.id);
  if (i >= 0) {
    const old = cc.seats[i];
    // The old seat lies under the new fields, so a field left out keeps its value, while one that
    // is present replaces it even when blank. createdAt is put back afterwards so an edit cannot
    // move it.
    cc.seats[i] = normalizeSeat({ ...old, ...fields, createdAt: old.createdAt, updatedAt: nowIso(), id: seat.id }, cc.tenantId);
  } else cc.seats.push(seat);
  reconcileQueueMembership(cc);
  // Looked up again because an update places a newly built object in the list, not the one that
  // was checked.
  return { ok: true, cc, seat: cc.seats.find((s) => s.id === seat.id)! };
}

/**
 * A blank number passes the check and so takes the line away, clearing the extension with it. A
 * blank lineId leaves the stored one as it was.
 */
export function assignSeatNumber(state: CallCenterState, seatId: unknown, number: unknown, lineId: unknown = ''): CallCenterChangeResult<{ seat: CallCenterSeat }> {
  const cc = copyOf(state, state?.tenantId);
  const id = clipCallCenterField(seatId, 80);
  const seat = cc.seats.find((s) => s.id === id);
  if (!id || !seat) return { ok: false, errors: [SEAT_NOT_FOUND_TEXT] };
  const check = validateSeatNumber(cc, { seatId: id, number });
  if (!check.ok) return { ok: false, errors: check.errors };
  seat.number = check.number;
  seat.extension = check.extension;
  const line = clipCallCenterField(lineId, 80);
  if (line) seat.lineId = line;
  seat.updatedAt = nowIso();
  return { ok: true, cc, seat };
}

export function setSeatPresence(state: CallCenterState, seatId: unknown, presence: unknown): CallCenterChangeResult<{ seat: CallCenterSeat }> {
  const cc = copyOf(state, state?.tenantId);
  const seat = cc.seats.find((s) => s.id === clipCallCenterField(seatId, 80));
  if (!seat) return { ok: false, errors: [SEAT_NOT_FOUND_TEXT] };
  // Refused outright, whereas the normaliser would quietly turn an unknown presence into
  // 'offline'.
  if (!(SEAT_PRESENCE_STATES as readonly unknown[]).includes(presence)) return { ok: false, errors: [UNKNOWN_PRESENCE_TEXT] };
  seat.presence = presence as SeatPresence;
  seat.updatedAt = nowIso();
  return { ok: true, cc, seat };
}

/**
 * Replaces the whole queue, unlike the seat update, which merges. Fields left out take their
 * defaults, so an edit that omits ringSeconds sets it to 25; pass the complete queue.
 */
export function upsertCallCenterQueue(state: CallCenterState, fields: Rec): CallCenterChangeResult<{ queue: CallCenterQueue }> {
  const cc = copyOf(state, state?.tenantId);
  const queue = normalizeCallCenterQueue(fields, cc.tenantId);
  if (queue.mainNumber) {
    // A main number can lead to one queue only, otherwise an incoming call would have two places
    // to go.
    const other = cc.queues.find((q) => q.id !== queue.id && q.mainNumber === queue.mainNumber);
    if (other) return { ok: false, errors: [`${formatSeatNumber(queue.mainNumber)} already rings the ${other.name} queue.`] };
  }
  const i = cc.queues.findIndex((q) => q.id === queue.id);
  if (i >= 0) cc.queues[i] = { ...queue, createdAt: cc.queues[i].createdAt };
  else cc.queues.push(queue);
  reconcileQueueMembership(cc);
  return { ok: true, cc, queue: cc.queues.find((q) => q.id === queue.id)! };
}

/**
 * Misshapen addresses and ones that already have a seat are passed over without an error, so the
 * result is ok even when nothing was added. Callers compare added with what was typed to report
 * the difference.
 */
export function bulkInviteSeats(
  state: CallCenterState,
  text: unknown,
  { role = 'agent', queueIds = [] }: { role?: unknown; queueIds?: unknown[] } = {},
): { ok: true; cc: CallCenterState; added: CallCenterSeat[] } {
  const cc = copyOf(state, state?.tenantId);
  const added: CallCenterSeat[] = [];
  const at = nowIso();
  for (const { email, valid } of parseInviteEmails(text)) {
    if (!valid || cc.seats.some((s) => s.email === email)) continue;
    const seat = normalizeSeat({ email, name: email.split('@')[0], role, status: 'invited', queueIds }, cc.tenantId);
    cc.seats.push(seat);
    added.push(seat);
    // The invite keeps the role as it was asked for, while the seat's own role falls back to
    // 'agent' when it is not a known one.
    cc.invites.push({ id: newCallCenterId('invite'), email, seatId: seat.id, role: clipCallCenterField(role, 40), at, status: 'invited' });
  }
  // Run once after the loop, so the queues gain the new seats and unknown queue ids are dropped.
  // The seats in added are the same objects as in the state and show the tidied lists.
  reconcileQueueMembership(cc);
  return { ok: true, cc, added };
}

export function recordDisposition(
  state: CallCenterState,
  { id = '', seatId = '', callId = '', code, notes = '' }: { id?: unknown; seatId?: unknown; callId?: unknown; code?: unknown; notes?: unknown },
): CallCenterChangeResult<{ rec: WrapUpRecord }> {
  // Checked before the record is built, which is what lets the code below rely on
  // normalizeDisposition not returning null.
  if (!(WRAP_UP_CODES as readonly unknown[]).includes(code)) return { ok: false, errors: [PICK_WRAP_UP_TEXT] };
  const cc = copyOf(state, state?.tenantId);
  const at = nowIso();
  // The id the request carried, when given, so the server and the device name the wrap-up alike.
  const rec = normalizeDisposition({ id: clipCallCenterField(id, 80) || newCallCenterId('disp'), seatId, callId, code, notes, at }, at)!;
  cc.dispositions = [rec, ...cc.dispositions].slice(0, MAX_DISPOSITIONS);
  const seat = cc.seats.find((s) => s.id === rec.seatId);
  // Takes the time of the wrap-up, not a time reported by the call itself. A wrap-up for an
  // unknown seat is still recorded.
  if (seat) seat.lastCallEndedAt = rec.at;
  return { ok: true, cc, rec };
}

export interface SsoSettingsInput {
  domains: string[];
  required: boolean;
  providers?: Record<string, unknown>;
}

/** Domains and the required flag replaced; client ids merged over the stored ones, never wiped by a blank. */
export function applySsoSettings(state: CallCenterState, input: SsoSettingsInput): CallCenterChangeResult<{ sso: CallCenterSso }> {
  // Joined and split again so that one entry holding "a.com, b.com" counts as two domains.
  const domains = parseSsoDomains((input.domains ?? []).join(' '));
  // Tested on the parsed list, so entries made up of blanks or separators do not count as a
  // domain.
  if (input.required === true && domains.length === 0) return { ok: false, errors: [SSO_NEEDS_DOMAIN_TEXT] };
  const cc = copyOf(state, state?.tenantId);
  // Unknown sign-on fields are kept by spreading the old settings first. Providers merge by key at
  // the top level: one left out keeps its entry, and one given replaces its entry whole.
  cc.sso = normalizeSso({ ...cc.sso, domains, required: input.required === true, providers: { ...cc.sso.providers, ...(input.providers ?? {}) } });
  return { ok: true, cc, sso: cc.sso };
}

// ---- views ----

export interface SeatRosterRow {
  seat: CallCenterSeat;
  label: string;
  lineLabel: string;
  presence: SeatPresence;
  queues: string[];
}

export function seatRoster(state: CallCenterState): SeatRosterRow[] {
  const queueNames = new Map<string, string[]>();
  // Queue names come from the queues' own member lists, gathered in one pass instead of searching
  // all queues for each seat.
  for (const q of state.queues) for (const id of q.seatIds) (queueNames.get(id) ?? queueNames.set(id, []).get(id)!).push(q.name);
  // Sorts a copy, so the state keeps its order. Extensions are four digits, so comparing them as
  // text also orders them by value; a seat without one is sorted as 9999, near the end, and ties
  // go by name.
  const sorted = state.seats.slice().sort((a, b) => (a.extension || '9999').localeCompare(b.extension || '9999') || a.name.localeCompare(b.name));
  // An AI seat is shown as available whatever presence is stored for it, since it does not set one
  // the way a person does.
  return sorted.map((seat) => ({
    seat,
    label: seat.kind === 'ai' ? `${seat.name || 'Ondrea'} (AI agent)` : seat.name || seat.email,
    lineLabel: seatLineLabel(seat),
    presence: seat.kind === 'ai' ? 'available' : seat.presence,
    queues: queueNames.get(seat.id) ?? [],
  }));
}

/**
 * With a seat id it sums that seat alone, and with none it sums every entry.
 */
export function summarizeSeatUsage(state: CallCenterState, seatId = ''): SeatUsageSummary {
  let minutes = 0;
  let messages = 0;
  const outcomes: Record<string, number> = {};
  for (const u of state.usage) {
    if (seatId && u.seatId !== seatId) continue;
    // Usage entries are not normalised on reading, so anything but a finite number is skipped
    // here; one bad value would otherwise turn the whole sum into NaN.
    if (typeof u.minutes === 'number' && Number.isFinite(u.minutes)) minutes += u.minutes;
    if (typeof u.messages === 'number' && Number.isFinite(u.messages)) messages += u.messages;
    const o = typeof u.outcome === 'string' ? u.outcome : '';
    if (o) outcomes[o] = (outcomes[o] ?? 0) + 1;
  }
  // Rounded to two places after adding, so floating-point residue goes away: 0.1 + 0.2 comes out
  // as 0.3.
  return { minutes: Math.round(minutes * 100) / 100, messages, outcomes };
}

/**
 * startedAt may be milliseconds or a date text; callCenterBoard reads both.
 */
export interface LiveQueueCall {
  queueId?: unknown;
  state?: unknown;
  startedAt?: unknown;
}

/**
 * The present time is an argument, so all waits on one board are measured from the same moment.
 */
export function callCenterBoard(state: CallCenterState, liveCalls: readonly LiveQueueCall[] = [], now = Date.now()): CallCenterBoard {
  const waitingByQueue = new Map<string, number[]>();
  for (const c of liveCalls) {
    if (!c || c.state !== 'waiting') continue;
    const started = typeof c.startedAt === 'number' ? c.startedAt : typeof c.startedAt === 'string' ? Date.parse(c.startedAt) : NaN;
    // A start that cannot be read counts as now, and one in the future is held at 0. A call that
    // started 90,000 ms ago has waited 90 seconds.
    const wait = Math.max(0, (now - (Number.isFinite(started) ? started : now)) / 1000);
    // Calls without a queue id are grouped under a blank key, which matches no normalised queue,
    // so they add to no row.
    const key = String(c.queueId ?? '');
    (waitingByQueue.get(key) ?? waitingByQueue.set(key, []).get(key)!).push(wait);
  }
  const byId = new Map(state.seats.map((s) => [s.id, s]));
  const queues = state.queues.map((q) => {
    const waits = waitingByQueue.get(q.id) ?? [];
    let available = 0;
    for (const id of q.seatIds) {
      const s = byId.get(id);
      // Invited and suspended seats do not count, even when their presence says available. An
      // active AI seat counts whatever its presence.
      if (s && s.status === 'active' && (s.kind === 'ai' || s.presence === 'available')) available += 1;
    }
    // The longest wait is guarded for an empty queue because Math.max of nothing is -Infinity.
    // Waits of 12.4 and 90.6 seconds give a depth of 2 and a longest wait of 91. The members
    // figure counts seats of every status.
    return {
      queueId: q.id,
      name: q.name,
      depth: waits.length,
      longestWaitSeconds: waits.length ? Math.round(Math.max(...waits)) : 0,
      available,
      members: q.seatIds.length,
    };
  });
  const onCall: string[] = [];
  const available: string[] = [];
  for (const s of state.seats) {
    if (s.presence === 'busy') onCall.push(s.id);
    if (s.kind === 'ai' || s.presence === 'available') available.push(s.id);
  }
  // Outcomes are tallied from the usage entries of all seats, not from the wrap-up records.
  return { queues, onCall, available, outcomes: summarizeSeatUsage(state).outcomes };
}

/** Said of an assigned seat while the phone server has not been reached: nothing is connected yet. */
export const SEAT_NOT_CONNECTED_TEXT = "Your seat is set up on this device, but the phone server has not been reached — your line and queues connect once you sign in to it.";

/**
 * Decides between the welcome and the connect step from the seat that matches the user's e-mail.
 * Only an explicit serverReached of false selects the "not reached" message; leaving the option
 * out counts as reached.
 */
export function seatWelcomeState(
  state: CallCenterState | null | undefined,
  user: { email?: unknown } | null | undefined,
  opts: { serverReached?: boolean } = {},
): SeatWelcome {
  const seat = user ? findSeatByEmail(state, user.email) : null;
  if (seat && seat.status === 'active') {
    const lineLabel = seatLineLabel(seat);
    const queues = (state?.queues ?? []).filter((q) => q.seatIds.includes(seat.id)).map((q) => q.name);
    // Queues are named as connected only when the seat is in one, and only once the server answered.
    const message = opts.serverReached === false
      ? SEAT_NOT_CONNECTED_TEXT
      : queues.length
      ? seat.number
        ? `Signed in — your line ${lineLabel} and your queues are connected.`
        : 'Signed in — your seat and queues are connected. Your admin assigns your number from the approval queue.'
      : seat.number
        ? `Signed in — your line ${lineLabel} is set up; your seat is in no queue yet.`
        : 'Signed in — your seat is set up and in no queue yet. Your admin assigns your number from the approval queue.';
    return { assigned: true, showWelcome: true, showConnectStep: false, seat, lineLabel, queues, message };
  }
  // An invited or suspended seat also ends here. It is still returned in seat, so a caller can
  // tell it from having no seat at all, which gives null.
  return {
    assigned: false,
    showWelcome: false,
    showConnectStep: true,
    seat,
    lineLabel: '',
    queues: [],
    message: 'This workspace has no seat assigned to your company email yet — an admin can assign your number and extension in Call Center.',
  };
}

// ---- migration ----

export interface MigrationUser {
  id?: unknown;
  email?: unknown;
  name?: unknown;
  role?: unknown;
  phone_number?: unknown;
  /** A deactivated account gets no active seat. */
  deactivated?: unknown;
}

export interface MigrationLine {
  id?: unknown;
  number?: unknown;
  status?: unknown;
}

/**
 * member_uids is matched against the user's id as text with strict equality, so the ids in it must
 * be text to count.
 */
export interface MigrationTeamQueue {
  id?: unknown;
  name?: unknown;
  member_uids?: unknown;
}

/**
 * Accounts with these roles get an admin seat and all others an agent seat; the migration does not
 * hand out 'supervisor'.
 */
const ADMIN_ACCOUNT_ROLES = new Set(['admin', 'management', 'super_dev']);
/** Marks a seat suspended only because its account was deactivated. */
const SUSPENDED_BY_DEACTIVATION = 'suspendedByDeactivation';
/**
 * Covers seat numbers, statuses and membership on both sides, so a difference in a name or
 * presence alone does not count as a change.
 */
const signature = (cc: CallCenterState) => JSON.stringify([cc.seats.map((s) => [s.id, s.number, s.status, s.queueIds]), cc.queues.map((q) => [q.id, q.seatIds])]);

/**
 * Can be run again on its own result: queues are matched by id or name, users by e-mail and lines
 * by number, and only what is missing is added. The order matters: queues first so members can
 * join them, then users, who get first claim on their numbers, and last a seat for each line still
 * unclaimed.
 */
export function migrateToCallCenter(
  state: unknown,
  { tenantId = '', users = [], lines = [], queues = [] }: { tenantId?: string; users?: readonly MigrationUser[]; lines?: readonly MigrationLine[]; queues?: readonly MigrationTeamQueue[] },
): { cc: CallCenterState } {
  const cc = copyOf(state, tenantId);
  // Taken after normalising, so tidying the stored data does not pass for a migration.
  const before = signature(cc);
  for (const tq of queues) {
    const name = clipCallCenterField(tq?.name, 120);
    const id = clipCallCenterField(tq?.id, 80);
    if (!name) continue;
    // A queue with the same name but another id counts as present. The team's own id then does not
    // exist here, so new seats do not join through it.
    if (cc.queues.some((q) => (id && q.id === id) || q.name === name)) continue;
    cc.queues.push(normalizeCallCenterQueue({ id, name, strategy: 'ring-all' }, cc.tenantId));
  }
  const activeLines = lines.filter((l) => l && l.status === 'active' && toSeatE164(l.number));
  // Numbers of existing seats are claimed before any user or line is looked at, so a rerun cannot
  // give them away.
  const takenNumbers = new Set(cc.seats.map((s) => s.number).filter(Boolean));
  const takenExtensions = new Set(cc.seats.map((s) => s.extension).filter(Boolean));
  // Must be called for each number handed out, or a later user or line in the same run could
  // receive it again.
  const take = (n: string) => {
    takenNumbers.add(n);
    takenExtensions.add(extensionFromNumber(n));
  };
  // A number is also refused when its extension is in use: once +12125550100 is taken,
  // +13105550100 is not free because both end in 0100.
  const isFree = (n: string) => !!n && !takenNumbers.has(n) && !takenExtensions.has(extensionFromNumber(n));
  // Built after the team queues were added, so it includes the new ones.
  const ccQueueIds = new Set(cc.queues.map((q) => q.id));
  for (const u of users) {
    const email = seatEmailKey(u?.email);
    if (!email) continue;
    const deactivated = u.deactivated === true;
    // Searches the growing list, so a second account with the same address finds the seat just
    // made for the first instead of adding another.
    const existing = findSeatByEmail(cc, email);
    if (existing) {
      // A deactivated account keeps its seat's history but no longer holds it;
      // reactivated, it gets back a seat it lost that way (not one suspended otherwise).
      if (deactivated && existing.status === 'active') {
        existing.status = 'suspended';
        existing[SUSPENDED_BY_DEACTIVATION] = true;
      } else if (!deactivated && existing.status === 'suspended' && existing[SUSPENDED_BY_DEACTIVATION] === true) {
        existing.status = 'active';
        delete existing[SUSPENDED_BY_DEACTIVATION];
      }
      // An existing seat keeps its number, name, role and queues, so changes made on the Call
      // Center screen outlast a rerun.
      continue;
    }
    const own = toSeatE164(u.phone_number);
    // A number that is unusable or already claimed is no error; the user gets a seat without a
    // line.
    const number = isFree(own) ? own : '';
    if (number) take(number);
    const uid = clipCallCenterField(u.id, 80);
    // Keeps only queues that exist here and list this user. A user without an id joins none,
    // because a blank could not identify a member.
    const queueIds = queues
      .filter((tq) => uid && Array.isArray(tq.member_uids) && tq.member_uids.includes(uid))
      .map((tq) => clipCallCenterField(tq.id, 80))
      .filter((id) => ccQueueIds.has(id));
    cc.seats.push(
      normalizeSeat(
        {
          name: clipCallCenterField(u.name, 120) || email.split('@')[0],
          email,
          role: ADMIN_ACCOUNT_ROLES.has(String(u.role ?? '')) ? 'admin' : 'agent',
          number,
          queueIds,
          status: deactivated ? 'suspended' : 'active',
          ...(deactivated ? { [SUSPENDED_BY_DEACTIVATION]: true } : {}),
          presence: 'offline',
        },
        cc.tenantId,
      ),
    );
  }
  // Active lines that nobody holds get a seat of their own, marked 'invited' and without an
  // e-mail, so no user is matched to it at sign-in. Two lines with the same number produce one
  // seat, since the first claims it.
  for (const line of activeLines) {
    const n = toSeatE164(line.number);
    if (!isFree(n)) continue;
    take(n);
    cc.seats.push(normalizeSeat({ name: `Line ${formatSeatNumber(n)}`, number: n, lineId: clipCallCenterField(line.id, 80), role: 'agent', status: 'invited' }, cc.tenantId));
  }
  // The new seats list their queues, but the queues do not list them yet; this fills in the other
  // side, and has to come before the signature is compared.
  reconcileQueueMembership(cc);
  // The time is stamped once, and only when the run changed something, so an empty first run
  // leaves the state marked as not yet migrated.
  if (signature(cc) !== before && !cc.migratedAt) cc.migratedAt = nowIso();
  return { cc };
}
