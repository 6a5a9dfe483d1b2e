// Where a tapped notice, push or notification leads, the one pending
// destination that survives a reload of the tab, and the events that
// announce destinations and notices.
import { getSessionStore } from './sessionStore';
import { emitAppEvent, onAppEvent } from './events';
import { digitsOf } from './phone';

export const NAV_DESTINATION_KEY = 'vantorel:toast-nav-destination';
const NAV_DESTINATION_EVENT = 'vantorel-toast-nav';
export const TOAST_EVENT = 'vantorel:toast';

/**
 * The normal forms, as normalizeNavDestination builds them: lists hold trimmed, non-empty,
 * distinct strings, tab and module are never empty, and number may be "". Normalising a normal
 * form gives an equal one, so it may be repeated at each boundary.
 */
export type NavDestination =
  | { kind: 'texts'; threadKeys: string[]; numbers: string[] }
  | { kind: 'missed'; number: string }
  | { kind: 'voicemail'; number: string }
  | { kind: 'dialer'; tab: string; number: string }
  | { kind: 'module'; module: string };

export interface ToastDetail {
  message: string;
  destination: NavDestination | null;
}

export type ConversationsView =
  | { mode: 'thread'; key: string; highlightKeys: string[] }
  | { mode: 'list'; filter: 'unread'; highlightKeys: string[] };

/**
 * Fields are unknown because the payload comes from outside the typed code; destinationFromPush
 * checks and converts the ones it uses.
 */
export interface PushPayload {
  type?: unknown;
  from?: unknown;
  threadKey?: unknown;
  callSid?: unknown;
  at?: unknown;
}

export interface NotificationRecord {
  kind?: unknown;
  threadKey?: unknown;
  from?: unknown;
  number?: unknown;
  module?: unknown;
}

export interface ThreadSummary {
  key: string;
  number?: string;
  unreadCount?: number;
}

/**
 * A conversation thread's key: the digits, "" for fewer than 7. A leading
 * country code 1 on eleven digits is dropped, so +1 numbers match with or
 * without it; any longer number keeps every digit, since two countries'
 * numbers may end in the same ten.
 */
export function threadKeyForNumber(number: unknown): string {
  const d = digitsOf(number);
  // Too few digits give "", which cleanList later drops, so a short number never becomes a key
  // that could match a thread.
  if (d.length < 7) return '';
  // 49 is the character code of "1". So 13126470100 becomes 3126470100, while 442079460958 has
  // twelve digits and stays whole.
  return d.length === 11 && d.charCodeAt(0) === 49 ? d.slice(1) : d;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Keeps the first occurrence of each value, in order, and turns anything that is not an array into
 * an empty list. [" a ", "", "a", 42] becomes ["a", "42"].
 */
function cleanList(values: unknown): string[] {
  const out: string[] = [];
  for (const v of Array.isArray(values) ? values : []) {
    const t = text(v).trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Every way in and out of this module passes through here: builders, the session copy and event
 * details. It builds a new object from known fields only, so extra fields do not travel on, and
 * null stands for anything that leads nowhere.
 */
export function normalizeNavDestination(value: unknown): NavDestination | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'texts': {
      const numbers = cleanList(value.numbers);
      // Given keys come first, then one key per number. For the numbers 64701 and +1 (312)
      // 647-0100 the derived keys are "" and 3126470100, and cleaning leaves only the second.
      const threadKeys = cleanList([...(Array.isArray(value.threadKeys) ? value.threadKeys : []), ...numbers.map(threadKeyForNumber)]);
      return { kind: 'texts', threadKeys, numbers };
    }
    case 'missed':
    case 'voicemail':
      return { kind: value.kind, number: text(value.number) };
    case 'dialer':
      return { kind: 'dialer', tab: text(value.tab) || 'dialpad', number: text(value.number) };
    case 'module': {
      const module = text(value.module).trim();
      return module ? { kind: 'module', module } : null;
    }
    default:
      return null;
  }
}

export function textsDestination({ threadKeys = [], numbers = [] }: { threadKeys?: unknown[]; numbers?: unknown[] } = {}): NavDestination {
  // The assertion holds because a record of this kind is never refused; only an unknown kind, a
  // blank module or a value that is not a record gives null. The same goes for the three builders
  // below that use it.
  return normalizeNavDestination({ kind: 'texts', threadKeys, numbers })!;
}

function missedCallDestination(number: unknown = ''): NavDestination {
  return normalizeNavDestination({ kind: 'missed', number })!;
}

function voicemailDestination(number: unknown = ''): NavDestination {
  return normalizeNavDestination({ kind: 'voicemail', number })!;
}

export function dialerDestination(tab: unknown = 'dialpad', number: unknown = ''): NavDestination {
  return normalizeNavDestination({ kind: 'dialer', tab, number })!;
}

export function moduleDestination(module: unknown): NavDestination | null {
  return normalizeNavDestination({ kind: 'module', module });
}

/** The destination of a notice: the given one when valid, else one read from its text. */
export function destinationFromToastText(message: unknown, number: unknown = '', destination: unknown = null): NavDestination {
  const given = normalizeNavDestination(destination);
  if (given) return given;
  const t = text(message);
  const n = text(number);
  // The order of these tests decides when a text fits several. A new text from someone who
  // mentions voicemail opens the texts, and "Missed call, voicemail left" leads to voicemail
  // because that word is tried before the missed call.
  if (/new texts? (arrived|from)|new text from/i.test(t)) return textsDestination({ numbers: n ? [n] : [] });
  if (/voicemail/i.test(t)) return voicemailDestination(n);
  if (/missed (live )?call/i.test(t)) return missedCallDestination(n);
  if (/unavailable/i.test(t)) return voicemailDestination(n);
  return dialerDestination('dialpad', n);
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function destinationFromPush(payload: PushPayload | null | undefined): NavDestination | null {
  if (!isRecord(payload) || !present(payload.type)) return null;
  const from = payload.from;
  switch (text(payload.type).toUpperCase()) {
    case 'SMS':
      // An absent field must yield an empty list. When both are present, the number's own key
      // joins the given one, and the two collapse if they are equal.
      return textsDestination({ threadKeys: present(payload.threadKey) ? [payload.threadKey] : [], numbers: present(from) ? [from] : [] });
    case 'MISSED_CALL':
      return missedCallDestination(from);
    case 'VOICEMAIL':
      return voicemailDestination(from);
    case 'INCOMING_CALL':
      return dialerDestination('dialpad', from);
    default:
      return null;
  }
}

export function destinationFromNotification(record: NotificationRecord | null | undefined): NavDestination | null {
  if (!isRecord(record) || !present(record.kind)) return null;
  // The sender wins over number when both are set. The thread case below does not use this value:
  // it reads from alone.
  const fromOrNumber = present(record.from) ? record.from : present(record.number) ? record.number : '';
  switch (record.kind) {
    case 'thread':
      return textsDestination({ threadKeys: present(record.threadKey) ? [record.threadKey] : [], numbers: present(record.from) ? [record.from] : [] });
    case 'missed':
      return missedCallDestination(fromOrNumber);
    case 'voicemail':
      return voicemailDestination(fromOrNumber);
    case 'call':
      return dialerDestination('dialpad', fromOrNumber);
    case 'module':
      return moduleDestination(record.module);
    default:
      return null;
  }
}

export function moduleForDestination(destination: unknown): string | null {
  const d = normalizeNavDestination(destination);
  if (d?.kind === 'texts') return 'conversations';
  if (d?.kind === 'module') return d.module;
  return null;
}

export function conversationsViewForDestination(destination: unknown, threads: readonly ThreadSummary[]): ConversationsView {
  const d = normalizeNavDestination(destination);
  const list = (highlightKeys: string[]): ConversationsView => ({ mode: 'list', filter: 'unread', highlightKeys });
  if (d?.kind !== 'texts') return list([]);
  const safe = Array.isArray(threads) ? threads : [];
  // Also reached when the only numbers were too short for a key: 64701 leaves the key list empty,
  // so the unread threads are highlighted as if no number had been given.
  if (d.threadKeys.length === 0) return list(safe.filter((t) => (t.unreadCount ?? 0) > 0).map((t) => t.key));
  // A thread may be stored under a key unlike its number, so both are compared. A thread without a
  // usable number gives "", which is never among the cleaned keys and so cannot match by accident.
  const matching = safe.filter((t) => d.threadKeys.includes(t.key) || d.threadKeys.includes(threadKeyForNumber(t.number)));
  // Counts keys, not numbers, so two spellings of one number still open the thread. Two different
  // keys give a list, even if both match the same thread.
  if (d.threadKeys.length === 1 && matching.length === 1) return { mode: 'thread', key: matching[0].key, highlightKeys: [matching[0].key] };
  return list(matching.map((t) => t.key));
}

// The pending slot: memory first, mirrored to the tab's session store for reloads.
let pending: NavDestination | null = null;

function writeSessionCopy(destination: NavDestination | null): void {
  try {
    const s = getSessionStore();
    if (!s) return;
    if (destination) s.setItem(NAV_DESTINATION_KEY, JSON.stringify(destination));
    else s.removeItem(NAV_DESTINATION_KEY);
  } catch {
    /* a blocked session store only loses the reload copy */
  }
}

function readSessionCopy(): NavDestination | null {
  try {
    const raw = getSessionStore()?.getItem(NAV_DESTINATION_KEY);
    // Stored text is treated like any other input: it is parsed and normalised again, and a parse
    // error ends in the catch as nothing pending.
    return raw ? normalizeNavDestination(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

/**
 * An invalid destination clears the slot and its session copy instead of leaving the older one
 * pending.
 */
export function rememberNavDestination(destination: unknown): NavDestination | null {
  pending = normalizeNavDestination(destination);
  writeSessionCopy(pending);
  return pending;
}

export function peekNavDestination(): NavDestination | null {
  // Memory wins; the session copy is read only when memory is empty, as after a reload. Nothing is
  // cleared, so repeated peeks agree.
  return pending ?? readSessionCopy();
}

export function consumeNavDestination(): NavDestination | null {
  // Has to run before the clearing below, which wipes both copies. If the session copy stayed, the
  // next peek would return the same destination again.
  const d = peekNavDestination();
  pending = null;
  writeSessionCopy(null);
  return d;
}

/** Remembers the destination and announces it to every current subscriber before returning. */
export function navigateToDestination(destination: unknown): NavDestination | null {
  // Remembered before it is announced, so a subscriber can consume it inside its callback, and a
  // screen that subscribes later can still find it by peeking.
  const d = rememberNavDestination(destination);
  if (d) emitAppEvent(NAV_DESTINATION_EVENT, d);
  return d;
}

export function onNavDestination(callback: (destination: NavDestination) => void): () => void {
  return onAppEvent(NAV_DESTINATION_EVENT, (detail) => {
    // Any code on the page can raise this event, so the detail is checked again and a bad one
    // never reaches the callback.
    const d = normalizeNavDestination(detail);
    if (d) callback(d);
  });
}

/** Posts a notice from code outside the screens (the time clock) to the header. */
export function emitToast(message: string, destination: unknown = null): void {
  // The destination goes out as given; onToast normalises it on arrival, so an invalid one reaches
  // the header as null.
  emitAppEvent(TOAST_EVENT, { message, destination });
}

/** Notices posted by code outside the screens (the time clock), for the header. */
export function onToast(callback: (detail: ToastDetail) => void): () => void {
  return onAppEvent(TOAST_EVENT, (detail) => {
    if (!isRecord(detail)) return;
    callback({ message: text(detail.message), destination: normalizeNavDestination(detail.destination) });
  });
}

/** Tests: a fresh page load (the session copy stays, as after a reload). */
export function resetNavDestinationForTests(): void {
  pending = null;
}
