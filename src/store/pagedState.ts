// A paged list as one page holds it in memory (its pages and what is stored of them),
// turned from stored pages into frozen records a slice at a time; and how plain
// stored texts merge.
import { systemClock } from '../lib';
import { freezeParsedList, notePageChars, type ListPage } from './pagedList';
import { mergeStoredTexts } from './recordMerge';
import { pageText, type PagedEntry, type PageRef, type StoredPage } from './largeIdb';
import type { PageCodec } from './tieredTypes';

// Pages being opened at once while a list loads.
const OPEN_AHEAD = 8;

// Long work gives the page back between slices, so no task runs long.
const SLICE_MS = 16;
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        resolve();
      };
      ch.port2.postMessage(null);
    } else systemClock.setTimeout(resolve, 0);
  });
}
/** A pause that gives the page back once the current slice has run its time. */
export function slicer(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await nextTask();
    since = performance.now();
  };
}

/** A list as this page holds it and as it was last known stored. */
export interface PagedState {
  /** The pages, frozen; null while the stored pages are sealed under a key not open here. */
  pages: ListPage[] | null;
  list: readonly unknown[] | null;
  /** How the pages are sealed when stored; null: plain JSON. */
  codec: PageCodec | null;
  /** As stored: the index and, while open, each stored page as this page holds it. */
  base: { ver: string | null; refs: PageRef[]; sealed: boolean; kid: string | null; pages: Map<string, ListPage> };
  /** Every page is stored again on the next write (sealed under a new key). */
  rewriteAll: boolean;
  /** The one text the list was before paging; dropped once the pages are read back. */
  legacy: string | null;
}

export const EMPTY_LIST: readonly unknown[] = Object.freeze([]);

export function emptyBase(ver: string | null = null): PagedState['base'] {
  return { ver, refs: [], sealed: false, kid: null, pages: new Map() };
}

export function baseOf(e: PagedEntry, pages: Map<string, ListPage>): PagedState['base'] {
  return { ver: e.ver, refs: e.pages, sealed: e.sealed === true, kid: typeof e.kid === 'string' ? e.kid : null, pages };
}

/** About what a page takes when stored, in characters (bytes of ciphertext count as one and a third). */
export function storedChars(p: StoredPage): number {
  return p.text !== undefined ? p.text.length : Math.ceil((p.env?.ct.byteLength ?? 0) * 1.34) + 64;
}

/** A stand-in text for a sealed list, read like an envelope: it names the key, not the content. */
export function sealedStub(kid: string | null, pages: number): string {
  return JSON.stringify(kid ? { v: 1, iv: '', ct: '', kid, pages } : { v: 1, iv: '', ct: '', pages });
}

/** Turns stored page texts into pages of frozen records; null when one does not open or parse. */
export async function decodePages(refs: readonly PageRef[], stored: Map<string, StoredPage>, codec: PageCodec | null, reuse: Map<string, ListPage>, baseRefs: readonly PageRef[]): Promise<ListPage[] | null> {
  const knownVer = new Map(baseRefs.map((r) => [r.id, r.ver]));
  const slice = slicer();
  const want = refs.filter((ref) => !(reuse.has(ref.id) && knownVer.get(ref.id) === ref.ver));
  // A few pages are opened ahead, so the platform's decryption runs while earlier pages are parsed.
  const opening = new Map<string, Promise<string | null>>();
  let next = 0;
  const openAhead = () => {
    while (next < want.length && opening.size < OPEN_AHEAD) {
      const ref = want[next++];
      const sp = stored.get(ref.id);
      opening.set(ref.id, !sp ? Promise.resolve(null) : pageText(sp, codec).catch(() => null));
    }
  };
  const out: ListPage[] = [];
  for (const ref of refs) {
    const held = reuse.get(ref.id);
    if (held && knownVer.get(ref.id) === ref.ver) {
      out.push(held);
      continue;
    }
    openAhead();
    const text = await opening.get(ref.id);
    opening.delete(ref.id);
    if (text === null || text === undefined) return null;
    try {
      const recs = JSON.parse(text);
      if (!Array.isArray(recs)) return null;
      const page = { id: ref.id, recs: freezeParsedList(recs) };
      notePageChars(page, text.length);
      out.push(page);
    } catch {
      return null;
    }
    openAhead();
    await slice();
  }
  return out;
}

/** Whether a stored text is a JSON list (by its first character: lists are never parsed to find out). */
export function looksLikeList(text: string): boolean {
  let i = 0;
  while (i < text.length && i < 64 && text.charCodeAt(i) <= 32) i++;
  return text[i] === '[';
}

function looksSealed(text: string | null): boolean {
  if (text === null) return false;
  let i = 0;
  while (i < text.length && i < 64 && text.charCodeAt(i) <= 32) i++;
  if (text[i] !== '{') return false;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    return !!v && typeof v === 'object' && typeof v.iv === 'string' && typeof v.ct === 'string';
  } catch {
    return false;
  }
}

/** Plain JSON merges record by record; ciphertext the vault did not merge is taken from the later writer. */
export function plainMerge(base: string | null, ours: string | null, theirs: string | null): string | null {
  if (looksSealed(ours) || looksSealed(theirs)) return ours;
  return mergeStoredTexts(base, ours, theirs);
}
