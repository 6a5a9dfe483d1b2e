// How the large side stores what this page wrote: in the background, under the key's
// lock, merged with what another page stored since; a list only by the pages it changed.
import { emitStorageNotice, withNamedLock } from '../lib';
import { PAGE_MAX_CHARS, PAGE_RECORDS, capList, freezeParsedList, layoutPages, mergePagedLists, notePageChars, splitPage, type ListPage } from './pagedList';
import { isAppendedLog, pageRecordsFor } from './largeKeys';
import { caps, largeStoreHooks, largeStoreTestHooks, resolvers } from './largeHooks';
import { idbGet, idbGetWithPages, idbPages, idbPut, idbWrite, isEntry, isPagedEntry, newVer, pageText, type AnyEntry, type PagedEntry, type PageRef, type StoredPage } from './largeIdb';
import { baseOf, decodePages, emptyBase, nextTask, plainMerge, storedChars, type PagedState } from './pagedState';
import { dropSmall, fail, setMem, settle, type LargeSide } from './largeSide';
import type { PageCodec } from './tieredTypes';

export function pagesOf(st: PagedState, e: PagedEntry): string[] {
  const held = new Map(st.base.refs.map((r) => [r.id, r.ver]));
  return e.pages.filter((r) => !(st.base.pages.has(r.id) && held.get(r.id) === r.ver)).map((r) => r.id);
}

/** What another page stored, as pages of this page (unchanged ones shared); null when this page cannot read it. */
async function theirsOf(side: LargeSide, key: string, st: PagedState): Promise<{ pages: ListPage[]; base: PagedState['base'] } | null | 'gone'> {
  const { entry, pages } = await idbGetWithPages(side.db, key, (e) => pagesOf(st, e));
  if (!entry) return { pages: [], base: emptyBase(null) };
  if (!isPagedEntry(entry)) {
    // Stored as one text again (an older page): a list merges, anything else is overwritten.
    try {
      const v = JSON.parse(entry.text);
      if (Array.isArray(v)) {
        return { pages: layoutPages([], freezeParsedList(v), pageRecordsFor(key) ?? PAGE_RECORDS), base: emptyBase(entry.ver) };
      }
    } catch {
      /* not a list */
    }
    return { pages: [], base: emptyBase(entry.ver) };
  }
  if (entry.sealed && (!st.codec || st.codec.kid !== (entry.kid ?? null) || !st.codec.valid())) return null;
  const decoded = await decodePages(entry.pages, pages, entry.sealed ? st.codec : null, st.base.pages, st.base.refs);
  if (!decoded) return null;
  return { pages: decoded, base: baseOf(entry, new Map(decoded.map((p) => [p.id, p]))) };
}

/**
 * Stores the pages of the list that changed, with its index, in one transaction
 * that finds the list as this page last knew it stored. stored: what a read just
 * found (merged with first when another page wrote since); null: not read, the
 * write goes ahead from this page's copy and is refused if another page wrote.
 */
async function persistList(side: LargeSide, key: string, st: PagedState, stored: AnyEntry | undefined | null): Promise<'done' | 'retry'> {
  let seq = side.dirty.get(key) as number;
  if (st.pages === null) {
    side.dirty.delete(key);
    settle(side, key, seq, false);
    return 'done';
  }
  if (stored !== null && (stored?.ver ?? null) !== st.base.ver) {
    // Another page stored the list since this page's copy was taken: merge record by record.
    let theirs: Awaited<ReturnType<typeof theirsOf>>;
    try {
      theirs = await theirsOf(side, key, st);
    } catch {
      fail(side, key, seq);
      return 'done';
    }
    if (theirs === null || theirs === 'gone') {
      // Sealed under another key: never replaced from here.
      side.dirty.delete(key);
      st.pages = null;
      st.list = null;
      st.base = isPagedEntry(stored) ? baseOf(stored, new Map()) : emptyBase(stored?.ver ?? null);
      emitStorageNotice(key);
      settle(side, key, seq, false);
      return 'done';
    }
    if (st.pages === null) return 'retry';
    seq = side.dirty.get(key) ?? seq;
    const basePages = st.base.refs.map((r) => st.base.pages.get(r.id)).filter((p): p is ListPage => !!p);
    const merged = capList(mergePagedLists(basePages, st.pages, theirs.pages, resolvers.get(key), isAppendedLog(key)), caps.get(key) ?? null);
    st.pages = layoutPages(theirs.pages, merged, pageRecordsFor(key) ?? PAGE_RECORDS);
    st.list = null;
    st.base = theirs.base;
    st.legacy = null;
    emitStorageNotice(key);
  }
  const snap = st.pages;
  const codec = st.codec;
  const rewriteAll = st.rewriteAll;
  const base = st.base;
  const put: [string, StoredPage][] = [];
  const refs: PageRef[] = [];
  const laid: ListPage[] = [];
  const ver = newVer();
  const changedIds: string[] = [];
  const texts = new Map<string, string>();
  const baseRefs = new Map(base.refs.map((r) => [r.id, r]));
  for (const page of snap) {
    if (!rewriteAll && base.pages.get(page.id) === page) {
      const ref = baseRefs.get(page.id);
      if (ref) {
        refs.push(ref);
        laid.push(page);
        continue;
      }
    }
    // Serialised and sealed page by page; one grown too large is split.
    const queue = [page];
    while (queue.length) {
      const p = queue.shift() as ListPage;
      const text = JSON.stringify(p.recs);
      if (text.length > PAGE_MAX_CHARS && p.recs.length > 1) {
        queue.unshift(...splitPage(p));
        continue;
      }
      notePageChars(p, text.length);
      let page: StoredPage;
      const pver = `${ver}.${put.length}`;
      try {
        if (codec && !codec.valid()) throw new Error('The key changed.');
        page = codec ? { key, ver: pver, env: await codec.seal(text) } : { key, ver: pver, text };
      } catch {
        fail(side, key, seq);
        return 'done';
      }
      put.push([p.id, page]);
      if (st.legacy !== null) texts.set(p.id, text);
      refs.push({ id: p.id, ver: pver, n: p.recs.length, c: storedChars(page) });
      laid.push(p);
      changedIds.push(p.id);
    }
  }
  if (codec && !codec.valid()) {
    fail(side, key, seq);
    return 'done';
  }
  const keptIds = new Set(refs.map((r) => r.id));
  const removed = base.refs.filter((r) => !keptIds.has(r.id)).map((r) => r.id);
  const entry: PagedEntry = { ver, pages: refs, sealed: !!codec, kid: codec?.kid ?? null };
  const legacy = st.legacy;
  if (legacy !== null) entry.legacy = legacy;
  try {
    largeStoreTestHooks().beforeListCommit?.(key);
    // Another page stored the list since: nothing is written, and the next try merges.
    if (!(await idbWrite(side.db, { entries: [[key, entry]], putPages: put, deletePages: removed, expect: [[key, base.ver]] }))) return 'retry';
  } catch {
    fail(side, key, seq);
    return 'done';
  }
  // Pages split here replace their whole in this page's copy too: same records, same list.
  if (laid.length !== snap.length && st.pages === snap) st.pages = laid;
  st.base = { ver, refs, sealed: !!codec, kid: codec?.kid ?? null, pages: new Map(laid.map((p) => [p.id, p])) };
  if (rewriteAll) st.rewriteAll = false;
  if (side.mem.has(key)) setMem(side, key, null);
  side.vers.delete(key);
  side.baseText.delete(key);
  dropSmall(side, key);
  let kept = true;
  if (legacy !== null) {
    st.legacy = null;
    kept = await finishPaging(side, key, entry, texts, codec, legacy);
    if (!kept && side.paged.get(key) === st) {
      // The pages did not read back: the value stays the one text it was.
      side.paged.delete(key);
      setMem(side, key, legacy);
      side.vers.set(key, entry.ver);
      side.baseText.set(key, legacy);
      emitStorageNotice(key);
    }
  }
  if (side.dirty.get(key) === seq) side.dirty.delete(key);
  side.channel?.post(legacy === null ? listNotice(key, entry, base.ver, base.refs, removed, put) : { key, ver, pages: changedIds, removed });
  settle(side, key, seq, kept);
  return 'done';
}

const LONG_WRITE_MS = 4;

// A notice carries the pages it names up to this many characters; larger ones are read from the store.
const NOTICE_CARRIES_CHARS = 256 * 1024;

/**
 * What another page is told of a list just stored: the index, the version it
 * replaced and the changed pages as stored (sealed ones sealed), so a page that
 * held the version before applies them without reading the store.
 */
function listNotice(key: string, entry: PagedEntry, prev: string | null, prevRefs: readonly PageRef[], removed: string[], put: [string, StoredPage][]) {
  let chars = 0;
  for (const [, p] of put) chars += storedChars(p);
  const notice: ListNotice = { key, ver: entry.ver, prev, pages: put.map(([id]) => id), removed };
  if (chars > NOTICE_CARRIES_CHARS) return notice;
  notice.carried = put;
  // The same pages in the same order (an edit, or an append that fit the last page): only their new entries.
  const same = removed.length === 0 && entry.pages.length === prevRefs.length && entry.pages.every((r, i) => r.id === prevRefs[i].id);
  if (same) notice.changed = { ver: entry.ver, sealed: entry.sealed, kid: entry.kid, refs: entry.pages.filter((r, i) => r !== prevRefs[i]) };
  else notice.index = { ver: entry.ver, pages: entry.pages, sealed: entry.sealed, kid: entry.kid };
  return notice;
}

interface ListNotice {
  key: string;
  ver: string;
  prev: string | null;
  pages: string[];
  removed: string[];
  /** The new index whole, or the entries of the pages that changed when no page came or went. */
  index?: PagedEntry;
  changed?: { ver: string; sealed: boolean; kid: string | null; refs: PageRef[] };
  carried?: [string, StoredPage][];
}

/** The pages of a value paged from one text are read back before that text is dropped. */
async function finishPaging(side: LargeSide, key: string, entry: PagedEntry, texts: Map<string, string>, codec: PageCodec | null, legacy: string): Promise<boolean> {
  let same = false;
  try {
    const back = await idbPages(side.db, entry.pages.map((r) => r.id));
    same = true;
    for (const r of entry.pages) {
      const sp = back.get(r.id);
      const text = sp ? await pageText(sp, codec) : null;
      if (text === null || text !== texts.get(r.id)) same = false;
      if (!same) break;
    }
  } catch {
    same = false;
  }
  try {
    const now = await idbGet(side.db, key);
    if (!now || now.ver !== entry.ver) return true; // written again meanwhile: the newer write has no old text
    const rest: PagedEntry = { ver: entry.ver, pages: entry.pages, sealed: entry.sealed, kid: entry.kid };
    if (same) await idbWrite(side.db, { entries: [[key, rest]], expect: [[key, entry.ver]] });
    // The pages do not read back: the one text stays, and is read as before.
    else await idbWrite(side.db, { entries: [[key, { text: legacy, ver: entry.ver }]], deletePages: entry.pages.map((r) => r.id), expect: [[key, entry.ver]] });
  } catch {
    /* the next write drops the old text */
  }
  return same;
}

/**
 * A list this page holds as last stored is written at once: its transaction
 * checks that no other page stored it since, so neither a lock nor a read comes
 * first. Anything else, or a list another page stored meanwhile, is read and
 * merged under the key's lock.
 */
async function persist(side: LargeSide, key: string): Promise<void> {
  const st = side.paged.get(key);
  const seq = side.dirty.get(key);
  if (st && st.pages !== null && st.legacy === null && !st.rewriteAll && seq !== undefined && !side.closed) {
    // A write that already took long in its task (a large record adopted) stores in a task of its own.
    if (performance.now() - side.wroteAt > LONG_WRITE_MS) await nextTask();
    if ((await persistList(side, key, st, null)) === 'done') return;
  }
  await withNamedLock(`vantorel-store:${key}`, async () => {
    for (let attempt = 0; attempt < 8; attempt++) {
      const seq = side.dirty.get(key);
      if (seq === undefined) return;
      if (side.closed) return fail(side, key, seq);
      let stored: AnyEntry | undefined;
      try {
        stored = await idbGet(side.db, key);
      } catch {
        return fail(side, key, seq);
      }
      const st = side.paged.get(key);
      if (st) {
        if ((await persistList(side, key, st, stored)) === 'done') return;
        continue;
      }
      let toWrite = side.mem.has(key) ? (side.mem.get(key) as string) : null;
      const storedText = stored && isEntry(stored) ? stored.text : null;
      if ((stored?.ver ?? null) !== (side.vers.get(key) ?? null)) {
        // Another page stored the key since this page's copy was taken.
        const base = side.baseText.get(key) ?? null;
        let merged: string | null = toWrite;
        try {
          const viaHook = largeStoreHooks().merge?.(key, base, toWrite, storedText);
          merged = viaHook !== undefined ? await viaHook : plainMerge(base, toWrite, storedText);
        } catch {
          merged = toWrite;
        }
        if (side.dirty.get(key) !== seq) continue; // written again meanwhile: merge the newest
        if (merged !== toWrite) {
          setMem(side, key, merged);
          emitStorageNotice(key);
        }
        toWrite = merged;
      }
      const ver = newVer();
      try {
        // Lists are written without the lock: one stored since the read is merged on the next try.
        if (!(await idbPut(side.db, key, toWrite === null ? null : { text: toWrite, ver }, isPagedEntry(stored) ? stored.pages.map((r) => r.id) : [], stored?.ver ?? null))) continue;
      } catch {
        return fail(side, key, seq);
      }
      if (toWrite === null) side.vers.delete(key);
      else side.vers.set(key, ver);
      side.baseText.set(key, toWrite);
      dropSmall(side, key);
      if (side.dirty.get(key) === seq) side.dirty.delete(key);
      settle(side, key, seq, true);
      side.channel?.post({ key, ver });
      return;
    }
  });
}

/** A set-aside move: the entry goes to its new name as it is, pages and all, in one transaction. */
async function persistMove(side: LargeSide, from: string, to: string): Promise<void> {
  await withNamedLock(`vantorel-store:${from}`, async () => {
    try {
      for (let attempt = 0; attempt < 4; attempt++) {
        const e = await idbGet(side.db, from);
        if (!e) return;
        // Moved as it is now: a write another page made since the read goes with it.
        if (!(await idbWrite(side.db, { entries: [[to, e], [from, null]], expect: [[from, e.ver]] }))) continue;
        side.channel?.post({ key: from, ver: null });
        side.channel?.post({ key: to, ver: e.ver });
        return;
      }
    } catch {
      /* left where it was: the next write of either key works from what is stored */
    }
  });
}

async function runFlush(side: LargeSide): Promise<void> {
  while (side.dirty.size || side.moves.length) {
    while (side.moves.length) {
      const m = side.moves.shift() as { from: string; to: string };
      await persistMove(side, m.from, m.to);
    }
    for (const key of [...side.dirty.keys()]) {
      if (side.moves.length) break;
      try {
        await persist(side, key);
      } catch {
        const seq = side.dirty.get(key);
        if (seq !== undefined) fail(side, key, seq);
      }
    }
  }
}

export function schedule(side: LargeSide) {
  if (side.flushing) return;
  side.flushing = Promise.resolve()
    .then(() => runFlush(side))
    .finally(() => {
      side.flushing = null;
      if (side.dirty.size || side.moves.length) schedule(side);
    });
}

export function markDirty(side: LargeSide, key: string) {
  side.dirty.set(key, ++side.seqCounter);
  schedule(side);
}
