// The device's read state of the conversations (read times, stars, the last
// unread total) and the quick replies. Every change is applied to what is
// stored now, so two pages marking different threads keep both marks.
import { emitAppEvent } from '../lib';
import { readStoredJson, writeDeviceJson } from '../store';

export const CONVERSATIONS_META_KEY = 'tqv_conversations_meta';
export const CONVERSATIONS_CHANGED_EVENT = 'vantorel-conversations-changed';

export const DEFAULT_QUICK_REPLIES: readonly string[] = Object.freeze([
  'Thanks! Got it.',
  'Sounds good — talk soon.',
  'Can I call you in a few minutes?',
  'Let me check and get right back to you.',
]);
const QUICK_REPLIES_MAX = 8;
const QUICK_REPLY_MAX_CHARS = 200;

export interface ConversationMeta {
  lastReadAt: Record<string, number>;
  starred: Record<string, true>;
  totalUnread: number;
  totalUnreadAt: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function emptyConversationMeta(): ConversationMeta {
  return { lastReadAt: {}, starred: {}, totalUnread: 0, totalUnreadAt: '' };
}

export function sanitizeConversationMeta(value: unknown): ConversationMeta {
  const out = emptyConversationMeta();
  if (!isRec(value)) return out;
  if (isRec(value.lastReadAt)) {
    for (const [k, v] of Object.entries(value.lastReadAt)) if (k && typeof v === 'number' && Number.isFinite(v) && v > 0) out.lastReadAt[k] = v;
  }
  if (isRec(value.starred)) {
    for (const [k, v] of Object.entries(value.starred)) if (k && v === true) out.starred[k] = true;
  }
  const total = value.totalUnread;
  out.totalUnread = typeof total === 'number' && Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
  out.totalUnreadAt = typeof value.totalUnreadAt === 'string' ? value.totalUnreadAt : '';
  return out;
}

/** The stored state; an unreadable value is set aside and the empty state given. */
export function readConversationMeta(): ConversationMeta {
  try {
    return sanitizeConversationMeta(readStoredJson<unknown>(CONVERSATIONS_META_KEY, {}));
  } catch {
    return emptyConversationMeta();
  }
}

export function saveConversationMeta(meta: unknown): ConversationMeta {
  const clean = sanitizeConversationMeta(meta);
  try {
    writeDeviceJson(CONVERSATIONS_META_KEY, clean);
  } catch {
    /* a refused write leaves the stored state; the screens reread it */
  }
  try {
    emitAppEvent(CONVERSATIONS_CHANGED_EVENT);
  } catch {
    /* listeners' failures are theirs */
  }
  return clean;
}

/** A read time only moves forward; an unchanged one writes nothing. */
export function markThreadRead(key: string, ms: number): ConversationMeta {
  const meta = readConversationMeta();
  if (!key) return meta;
  const stored = meta.lastReadAt[key] ?? 0;
  const next = Math.max(stored, typeof ms === 'number' && Number.isFinite(ms) ? ms : 0);
  if (next === stored && stored > 0) return meta;
  return saveConversationMeta({ ...meta, lastReadAt: { ...meta.lastReadAt, [key]: next } });
}

export function saveUnreadTotal(total: number, isoTime: unknown): ConversationMeta {
  const meta = readConversationMeta();
  const n = typeof total === 'number' && Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
  return saveConversationMeta({ ...meta, totalUnread: n, totalUnreadAt: String(isoTime ?? '') });
}

/** Flips the star of a key; un-starring removes the entry. Answers the new value. */
export function toggleThreadStar(key: string): boolean {
  if (!key) return false;
  const meta = readConversationMeta();
  const starred = { ...meta.starred };
  const next = !starred[key];
  if (next) starred[key] = true;
  else delete starred[key];
  saveConversationMeta({ ...meta, starred });
  return next;
}

/** At most eight distinct, trimmed texts of at most 200 characters; the defaults when none. */
export function normalizeQuickReplies(list: unknown): string[] {
  const out: string[] = [];
  if (Array.isArray(list)) {
    for (const entry of list) {
      if (out.length >= QUICK_REPLIES_MAX) break;
      const t = String(entry ?? '').trim().slice(0, QUICK_REPLY_MAX_CHARS);
      if (t && !out.includes(t)) out.push(t);
    }
  }
  return out.length ? out : [...DEFAULT_QUICK_REPLIES];
}
