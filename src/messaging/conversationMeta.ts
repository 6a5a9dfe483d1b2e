// The device's read state of the conversations (read times, stars, the last
// unread total) and the quick replies. Every change is applied to what is
// stored now, so two pages marking different threads keep both marks.
import { emitAppEvent } from '../lib';
import { keyedRecordStore } from '../store';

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

// Kept as records, so a mark stores only the page it falls in: one record for the
// unread total ("totals"), one per read time ("read:<key>", {key, at}) and one per
// star ("star:<key>", {key}). A state an older client stored whole (one object) is
// read as the same records, and stored as records from its first change on.
type MetaRecord =
  | { id: string; kind: 'totals'; totalUnread: number; totalUnreadAt: string }
  | { id: string; kind: 'read'; key: string; at: number }
  | { id: string; kind: 'star'; key: string };

const TOTALS_ID = 'totals';
const readId = (key: string) => `read:${key}`;
const starId = (key: string) => `star:${key}`;

function metaRecordsOf(meta: ConversationMeta): MetaRecord[] {
  const out: MetaRecord[] = [{ id: TOTALS_ID, kind: 'totals', totalUnread: meta.totalUnread, totalUnreadAt: meta.totalUnreadAt }];
  for (const [key, at] of Object.entries(meta.lastReadAt)) out.push({ id: readId(key), kind: 'read', key, at });
  for (const key of Object.keys(meta.starred)) out.push({ id: starId(key), kind: 'star', key });
  return out;
}

const metaStore = () => keyedRecordStore(CONVERSATIONS_META_KEY, { fromWhole: (v) => metaRecordsOf(sanitizeConversationMeta(v)) });

/** The state the records hold; records of other kinds, or with bad fields, count for nothing. */
function metaOfRecords(list: readonly unknown[]): ConversationMeta {
  const lastReadAt: Record<string, number> = {};
  const starred: Record<string, true> = {};
  let totals: Rec | null = null;
  for (const r of list) {
    if (!isRec(r)) continue;
    if (r.kind === 'read' && typeof r.key === 'string') lastReadAt[r.key] = r.at as number;
    else if (r.kind === 'star' && typeof r.key === 'string') starred[r.key] = true;
    else if (r.kind === 'totals') totals ??= r;
  }
  return sanitizeConversationMeta({ lastReadAt, starred, totalUnread: totals?.totalUnread, totalUnreadAt: totals?.totalUnreadAt });
}

// The state of each stored list: a list is never changed, so it is built once per list.
const metaOfList = new WeakMap<readonly unknown[], ConversationMeta>();

function frozenMeta(meta: ConversationMeta): ConversationMeta {
  Object.freeze(meta.lastReadAt);
  Object.freeze(meta.starred);
  return Object.freeze(meta);
}

/** The stored state (shared: never change it); an unreadable value is set aside and the empty state given. */
export function readConversationMeta(): ConversationMeta {
  try {
    const read = metaStore().read();
    if (read.state !== 'list') return emptyConversationMeta();
    let meta = metaOfList.get(read.list);
    if (!meta) metaOfList.set(read.list, (meta = frozenMeta(metaOfRecords(read.list))));
    return meta;
  } catch {
    return emptyConversationMeta();
  }
}

function changed(meta: ConversationMeta, stored: boolean): ConversationMeta {
  const out = frozenMeta(meta);
  if (stored) {
    // What this page stored is what it reads next: no need to build it again.
    const read = metaStore().read();
    if (read.state === 'list' && !metaOfList.has(read.list)) metaOfList.set(read.list, out);
  }
  try {
    emitAppEvent(CONVERSATIONS_CHANGED_EVENT);
  } catch {
    /* listeners' failures are theirs */
  }
  return out;
}

export function saveConversationMeta(meta: unknown): ConversationMeta {
  const clean = sanitizeConversationMeta(meta);
  let ok = false;
  try {
    // Records it holds already stay as they are: only changed pages are stored.
    ok = metaStore().change(() => metaRecordsOf(clean)).ok;
  } catch {
    /* a refused write leaves the stored state; the screens reread it */
  }
  return changed(clean, ok);
}

function putRecord(record: MetaRecord, next: ConversationMeta): ConversationMeta {
  let ok = false;
  try {
    ok = metaStore().put(record).ok;
  } catch {
    /* as above */
  }
  return changed(next, ok);
}

/** A read time only moves forward; an unchanged one writes nothing. */
export function markThreadRead(key: string, ms: number): ConversationMeta {
  const meta = readConversationMeta();
  if (!key) return meta;
  const stored = meta.lastReadAt[key] ?? 0;
  const next = Math.max(stored, typeof ms === 'number' && Number.isFinite(ms) ? ms : 0);
  if (next === stored && stored > 0) return meta;
  if (!(next > 0)) return saveConversationMeta(meta);
  return putRecord({ id: readId(key), kind: 'read', key, at: next }, { ...meta, lastReadAt: { ...meta.lastReadAt, [key]: next } });
}

export function saveUnreadTotal(total: number, isoTime: unknown): ConversationMeta {
  const meta = readConversationMeta();
  const n = typeof total === 'number' && Number.isFinite(total) ? Math.max(0, Math.floor(total)) : 0;
  const at = String(isoTime ?? '');
  return putRecord({ id: TOTALS_ID, kind: 'totals', totalUnread: n, totalUnreadAt: at }, { ...meta, totalUnread: n, totalUnreadAt: at });
}

/** Flips the star of a key; un-starring removes the entry. Answers the new value. */
export function toggleThreadStar(key: string): boolean {
  if (!key) return false;
  const meta = readConversationMeta();
  const starred = { ...meta.starred };
  const next = !starred[key];
  if (next) starred[key] = true;
  else delete starred[key];
  let ok = false;
  try {
    const store = metaStore();
    ok = (next ? store.put({ id: starId(key), kind: 'star', key }) : store.remove(starId(key))).ok;
  } catch {
    /* as above */
  }
  changed({ ...meta, starred }, ok);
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
