// How a conversation's timeline reads: times, day dividers, bubble groups,
// reaction chips, link cards and which attachments show as pictures.
import { webAddressOf } from '../lib';

export const SMS_REACTIONS: readonly string[] = Object.freeze(['\u2764\uFE0F', '👍', '😂', '😮', '😢', '🙏']);

/**
 * The g flag makes match return every address in a text instead of the first one with its groups.
 */
const LINK_PATTERN = /https?:\/\/[^\s<>"']+/gi;
/**
 * No g flag here: test would then remember its position between calls. The optional tail lets
 * a.webp?s=1 count as a picture.
 */
const IMAGE_URL = /\.(jpe?g|png|gif|webp)(\?.*)?$/i;
const GROUP_GAP_MS = 300_000;

/**
 * Zero fails too, since a time that could not be read is stored as 0 in the thread items; the
 * formatters then show an empty string.
 */
const finite = (ms: unknown): ms is number => typeof ms === 'number' && Number.isFinite(ms) && ms > 0;

export function formatThreadTimestamp(ms: unknown): string {
  if (!finite(ms)) return '';
  const d = new Date(ms);
  // A finite number can still lie outside the range a Date holds, about 8.64e15 ms either side of
  // 1970.
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/**
 * A key for comparing days, not for showing: the month counts from zero and nothing is padded, so
 * 5 January 2026 gives 2026-0-5.
 */
export function localDayKey(ms: unknown): string {
  if (!finite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function dayDividerLabel(ms: number, nowMs: number = Date.now()): string {
  const key = localDayKey(ms);
  if (key === localDayKey(nowMs)) return 'Today';
  const y = new Date(nowMs);
  // Yesterday is taken from the calendar, at noon, because a day can last 23 or 25 hours when
  // clocks change. On the 1st the day becomes 0, which Date reads as the last day of the month
  // before.
  if (key === localDayKey(new Date(y.getFullYear(), y.getMonth(), y.getDate() - 1, 12).getTime())) return 'Yesterday';
  const d = new Date(ms);
  return d.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric', ...(d.getFullYear() !== y.getFullYear() ? { year: 'numeric' } : {}) });
}

export function formatMessageClock(ms: unknown): string {
  if (!finite(ms)) return '';
  return new Date(ms).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

interface Groupable {
  kind?: unknown;
  dir?: unknown;
  blocked?: unknown;
  atMs?: unknown;
}

export function groupsWithPrevious(a: Groupable | null | undefined, b: Groupable | null | undefined): boolean {
  if (!a || !b || a.kind !== 'sms' || b.kind !== 'sms' || a.dir !== b.dir || a.blocked || b.blocked) return false;
  if (!finite(a.atMs) || !finite(b.atMs)) return false;
  return localDayKey(a.atMs) === localDayKey(b.atMs) && Math.abs(b.atMs - a.atMs) <= GROUP_GAP_MS;
}

export function formatThreadCallDuration(seconds: unknown): string {
  // Rounding comes before the split into minutes: 59.6 becomes 60 and reads 1:00, where rounding
  // the remainder alone could give 0:60.
  const s = Math.max(0, Math.round(typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export function summarizeReactions(reactions: unknown): { emoji: string; count: number; users: string[] }[] {
  if (!reactions || typeof reactions !== 'object' || Array.isArray(reactions)) return [];
  const out: { emoji: string; count: number; users: string[] }[] = [];
  for (const [emoji, users] of Object.entries(reactions)) if (Array.isArray(users) && users.length) out.push({ emoji, count: users.length, users: users.map(String) });
  return out;
}

// Walked from the end: a pattern anchored at the end would retry every run of
// dots inside a long address, which is quadratic in its length.
function withoutTrailingPunctuation(url: string): string {
  let end = url.length;
  while (end > 0 && '),.;!?'.includes(url[end - 1])) end--;
  return url.slice(0, end);
}

export function extractMessageUrls(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return (text.match(LINK_PATTERN) ?? []).map(withoutTrailingPunctuation).filter(Boolean);
}

export function toLinkCard(url: string): { url: string; domain: string; label: string } | null {
  // The check comes before new URL, which throws on text it cannot parse.
  const safe = webAddressOf(url);
  if (!safe) return null;
  const u = new URL(safe);
  const domain = u.hostname.replace(/^www\./i, '');
  // The label leaves out the query and fragment; the url keeps them.
  return { url: u.href, domain, label: u.pathname === '/' ? domain : `${domain}${u.pathname}` };
}

/** A media address the page may show or open: only the web's own schemes. */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  // A local preview of a file the agent picked on this page.
  if (/^blob:https?:\/\//i.test(url)) return url;
  return webAddressOf(url) ?? '';
}

export function isImageMedia(m: { url?: unknown; contentType?: unknown }): boolean {
  return String(m.contentType ?? '').startsWith('image/') || IMAGE_URL.test(String(m.url ?? ''));
}
