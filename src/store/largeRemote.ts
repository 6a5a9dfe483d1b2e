// Another page stored a key: this page refreshes its copy of that key only, and of a
// paged list only the pages it does not hold at their stored version.
import { emitStorageNotice } from '../lib';
import { keepHeldRecords, type ListPage } from './pagedList';
import { isLargeValueKey } from './largeKeys';
import { largeStoreHooks } from './largeHooks';
import { idbGetWithPages, isEntry, isPagedEntry, isStoredPage, type PagedEntry, type PageRef, type StoredPage } from './largeIdb';
import { baseOf, decodePages, type PagedState } from './pagedState';
import { setMem, type LargeSide } from './largeSide';
import { pagesOf } from './largeWrites';
import type { PageCodec } from './tieredTypes';

function knownVer(side: LargeSide, key: string): string | null {
  return side.paged.get(key)?.base.ver ?? side.vers.get(key) ?? null;
}

const isPageRef = (r: unknown): boolean => !!r && typeof r === 'object' && typeof (r as { id?: unknown }).id === 'string' && typeof (r as { ver?: unknown }).ver === 'string';

/** The index a notice names: whole, or as the entries that changed of the index this page holds. */
function carriedIndex(m: object, st: PagedState): PagedEntry | null {
  const { index, changed } = m as { index?: unknown; changed?: unknown };
  if (isPagedEntry(index)) return index;
  if (!changed || typeof changed !== 'object') return null;
  const c = changed as { ver?: unknown; sealed?: unknown; kid?: unknown; refs?: unknown };
  if (typeof c.ver !== 'string' || typeof c.sealed !== 'boolean' || !(typeof c.kid === 'string' || c.kid === null) || !Array.isArray(c.refs) || !c.refs.every(isPageRef)) return null;
  const byId = new Map((c.refs as PageRef[]).map((r) => [r.id, r]));
  let found = 0;
  const pages = st.base.refs.map((r) => {
    const n = byId.get(r.id);
    if (n) found++;
    return n ?? r;
  });
  return found === byId.size ? { ver: c.ver, pages, sealed: c.sealed, kid: c.kid } : null;
}

/**
 * The index and changed pages a notice carries, when they take this page's open
 * copy from the version it holds to the new one; null: the store is read instead.
 */
function carriedPages(m: object, st: PagedState | undefined, codecFor: (e: PagedEntry) => PageCodec | null): { entry: PagedEntry; pages: Map<string, StoredPage>; codec: PageCodec | null; held: PagedState } | null {
  const { prev, carried } = m as { prev?: unknown; carried?: unknown };
  if (!st || !st.pages || st.rewriteAll || prev !== st.base.ver || !Array.isArray(carried)) return null;
  const index = carriedIndex(m, st);
  if (!index || (m as { ver?: unknown }).ver !== index.ver || !index.pages.every(isPageRef)) return null;
  const codec = index.sealed ? codecFor(index) : null;
  if (index.sealed && !codec) return null;
  // Plain pages of a key sealed here are read and sealed again the careful way.
  if (!index.sealed && st.codec) return null;
  const pages = new Map<string, StoredPage>();
  for (const item of carried) {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !isStoredPage(item[1])) return null;
    pages.set(item[0], item[1]);
  }
  return { entry: index, pages, codec, held: st };
}

export async function onRemote(side: LargeSide, m: unknown): Promise<void> {
  if (!m || typeof m !== 'object') return;
  const { key, ver } = m as { key?: unknown; ver?: unknown };
  if (typeof key !== 'string' || (typeof ver !== 'string' && ver !== null) || !isLargeValueKey(key) || side.closed) return;
  if (knownVer(side, key) === ver || side.dirty.has(key)) return;
  const mine = (side.remoteSeq.get(key) ?? 0) + 1;
  side.remoteSeq.set(key, mine);
  const stale = () => side.remoteSeq.get(key) !== mine || side.dirty.has(key) || side.closed;
  const st = side.paged.get(key);
  let viaHook: PageCodec | null = null;
  if (!st || !st.pages || !st.codec) {
    try {
      viaHook = largeStoreHooks().listCodec?.(key) ?? null;
    } catch {
      viaHook = null;
    }
  }
  const codecFor = (e: PagedEntry): PageCodec | null => {
    const c = st && st.pages && st.codec ? st.codec : viaHook;
    return c && c.kid === (e.kid ?? null) && c.valid() ? c : null;
  };
  // A list changed from the version this page holds: the notice carries what changed.
  const carried = carriedPages(m, st, codecFor);
  if (carried) {
    const decoded = await decodePages(carried.entry.pages, carried.pages, carried.codec, carried.held.base.pages, carried.held.base.refs);
    if (stale()) return;
    const pages = decoded && decoded.map((p) => keepHeldRecords(p, carried.held.base.pages.get(p.id)));
    if (pages) {
      if (side.mem.has(key)) setMem(side, key, null);
      side.vers.delete(key);
      side.baseText.delete(key);
      side.paged.set(key, { pages, list: null, codec: carried.codec, base: baseOf(carried.entry, new Map(pages.map((p) => [p.id, p]))), rewriteAll: false, legacy: null });
      emitStorageNotice(key);
      return;
    }
  }
  let read: Awaited<ReturnType<typeof idbGetWithPages>>;
  try {
    // Only the pages this page does not hold at their stored version are read.
    read = await idbGetWithPages(side.db, key, (e) => {
      if (e.sealed && !codecFor(e)) return [];
      return st && st.pages ? pagesOf(st, e) : e.pages.map((r) => r.id);
    });
  } catch {
    return;
  }
  const stored = read.entry;
  if (stale() || (stored?.ver ?? null) === knownVer(side, key)) return;
  if (stored && isPagedEntry(stored)) {
    const codec = stored.sealed ? codecFor(stored) : null;
    const canOpen = !stored.sealed || !!codec;
    let pages: ListPage[] | null = null;
    if (canOpen) pages = await decodePages(stored.pages, read.pages, codec, st?.base.pages ?? new Map(), st?.base.refs ?? []);
    if (stale()) return;
    if (side.mem.has(key)) setMem(side, key, null);
    side.vers.delete(key);
    side.baseText.delete(key);
    if (!side.paged.has(key)) side.order = null;
    const next: PagedState = { pages, list: null, codec: pages ? codec : null, base: baseOf(stored, pages ? new Map(pages.map((p) => [p.id, p])) : new Map()), rewriteAll: false, legacy: null };
    side.paged.set(key, next);
    emitStorageNotice(key);
    return;
  }
  const text = stored && isEntry(stored) ? stored.text : null;
  let commit: (() => boolean) | null = null;
  try {
    commit = (await largeStoreHooks().prepareRemote?.(key, text)) ?? null;
  } catch {
    commit = null;
  }
  // A write of this page started meanwhile: it merges with what is stored.
  if (stale()) return;
  if (commit && commit() === false) return;
  if (side.paged.delete(key)) side.order = null;
  setMem(side, key, text);
  if (!stored) side.vers.delete(key);
  else side.vers.set(key, stored.ver);
  side.baseText.set(key, text);
  emitStorageNotice(key);
}
