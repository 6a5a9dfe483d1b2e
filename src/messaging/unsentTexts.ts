// Replies the phone server did not take, kept on the device so a reload loses
// nothing typed: each stays in its thread with Retry until it is sent. Bodies
// are customer content, so the list lives in the vault.
import { encReadNoCopy, encWrite } from '../store';

export const UNSENT_TEXTS_KEY = 'tqv_conv_unsent';
/** Kept at most; the oldest goes first past this. */
const UNSENT_TEXTS_LIMIT = 200;

export interface UnsentText {
  id: string;
  key: string;
  body: string;
  atMs: number;
  mediaUrls: string[];
  error: string;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

function clean(v: unknown): UnsentText | null {
  if (!isRec(v) || !str(v.id) || !str(v.key)) return null;
  const mediaUrls = Array.isArray(v.mediaUrls) ? v.mediaUrls.filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u)) : [];
  const body = str(v.body);
  if (!body && mediaUrls.length === 0) return null;
  const atMs = typeof v.atMs === 'number' && Number.isFinite(v.atMs) ? v.atMs : 0;
  return { id: str(v.id), key: str(v.key), body, atMs, mediaUrls, error: str(v.error) };
}

/** Every unsent reply of the device, oldest first; an unreadable list reads as none. */
export function readUnsentTexts(): UnsentText[] {
  let raw: unknown;
  try {
    raw = encReadNoCopy<unknown[]>(UNSENT_TEXTS_KEY, []);
  } catch {
    return [];
  }
  const out: UnsentText[] = [];
  for (const v of Array.isArray(raw) ? raw : []) {
    const t = clean(v);
    if (t) out.push(t);
  }
  return out;
}

function write(list: UnsentText[]): boolean {
  try {
    return encWrite(UNSENT_TEXTS_KEY, list).ok;
  } catch {
    return false;
  }
}

/** Adds or updates one reply, applied to the list as stored now; true when stored. */
export function keepUnsentText(t: UnsentText): boolean {
  const entry = clean(t);
  if (!entry) return false;
  const list = readUnsentTexts().filter((x) => x.id !== entry.id);
  list.push(entry);
  return write(list.slice(-UNSENT_TEXTS_LIMIT));
}

/** Drops a reply once it went out; true when nothing of it is stored any more. */
export function dropUnsentText(id: string): boolean {
  const list = readUnsentTexts();
  const rest = list.filter((x) => x.id !== id);
  return rest.length === list.length ? true : write(rest);
}
