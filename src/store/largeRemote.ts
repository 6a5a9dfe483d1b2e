// Another page stored a key: this page refreshes its copy of that key only, and of a
// paged list only the pages it does not hold at their stored version.
import { emitStorageNotice } from '../lib';
import type { ListPage } from './pagedList';
import { isLargeValueKey } from './largeKeys';
import { largeStoreHooks } from './largeHooks';
import { idbGetWithPages, isEntry, isPagedEntry, type PagedEntry } from './largeIdb';
import { baseOf, decodePages, type PagedState } from './pagedState';
import { setMem, type LargeSide } from './largeSide';
import { pagesOf } from './largeWrites';
import type { PageCodec } from './tieredTypes';

function knownVer(side: LargeSide, key: string): string | null {
  return side.paged.get(key)?.base.ver ?? side.vers.get(key) ?? null;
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
