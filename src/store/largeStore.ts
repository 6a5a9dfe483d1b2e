// Values that grow (collections, logs, messages, files) live in IndexedDB;
// each page keeps an in-memory copy so reads stay synchronous. Small settings,
// and every key the page boot scripts read, stay in local storage.
//
// A write changes the copy at once and is stored in the background under the
// key's origin-wide lock: the value as stored now is read first, and when
// another page stored the key since this page's copy was taken, the two are
// merged record by record. Each commit is announced on a broadcast channel so
// the other pages refresh that key only.
//
// A list of the workspace family is kept as pages of records (pagedList): an
// index entry under the list's key names its pages, each page is an entry of
// its own (sealed by the vault for its keys), and a write stores only the
// pages it changed together with the index, in one transaction. The notice
// names the changed pages; another page reads and opens only those.
//
// The pieces: largeKeys (which keys), largeIdb (the database), pagedState (a
// list in memory), largeHooks (what the vault and the lists' owners set).
import { emitStorageNotice, openChannel, quotaError, withNamedLock, getIndexedDbFactory, openIdbDatabase } from '../lib';
import { newVer, pageText } from './largeIdb';
import { PAGE_MAX_CHARS, adoptList, capList, freezeListOf, freezeParsedList, isSharedFrozen, layoutPages, listOfPages, mergePagedLists, notePageChars, splitPage, type ListPage } from './pagedList';
import { isLargeValueKey, isPagedListKey } from './largeKeys';
import { caps, largeStoreHooks, largeStoreTestHooks, resolvers } from './largeHooks';
import {
  LARGE_STORE_CHANNEL,
  LARGE_STORE_DB_NAME,
  LARGE_STORE_DB_VERSION,
  LARGE_STORE_OBJECT_STORE,
  PAGES_STORE,
  idbAll,
  idbGet,
  idbGetWithPages,
  idbPages,
  idbPut,
  idbWrite,
  isEntry,
  isPagedEntry,
  migrate,
  type AnyEntry,
  type PagedEntry,
  type PageRef,
  type StoredPage,
} from './largeIdb';
import { EMPTY_LIST, baseOf, decodePages, emptyBase, looksLikeList, plainMerge, sealedStub, storedChars, type PagedState } from './pagedState';
import type { PageCodec, TieredStore, TieredStoreOptions, WriteListOptions } from './tieredTypes';

/** Opens the large side, migrates local storage into it once and loads the copies; null without IndexedDB. */
export async function openTieredStore(opts: TieredStoreOptions): Promise<TieredStore | null> {
  const factory = opts.factory !== undefined ? opts.factory : getIndexedDbFactory();
  if (!factory) return null;
  let db: IDBDatabase;
  try {
    db = await openIdbDatabase(factory, LARGE_STORE_DB_NAME, LARGE_STORE_DB_VERSION, [LARGE_STORE_OBJECT_STORE, PAGES_STORE]);
  } catch {
    return null;
  }
  const small = opts.small;
  let closed = false;
  db.onversionchange = () => {
    // Another page is deleting the database (the repair wipe): let it.
    closed = true;
    db.close();
  };
  let entries: [string, AnyEntry][];
  try {
    await withNamedLock('vantorel-store:migrate', () => migrate(db, small));
    entries = await idbAll(db);
  } catch {
    db.close();
    return null;
  }

  const mem = new Map<string, string>();
  const vers = new Map<string, string>();
  const baseText = new Map<string, string | null>();
  const paged = new Map<string, PagedState>();
  let memChars = 0;
  const toPage: string[] = [];
  for (const [k, e] of entries) {
    if (isPagedEntry(e)) {
      paged.set(k, { pages: null, list: null, codec: null, base: baseOf(e, new Map()), rewriteAll: false, legacy: null });
      continue;
    }
    mem.set(k, e.text);
    vers.set(k, e.ver);
    baseText.set(k, e.text);
    memChars += e.text.length;
    if (isPagedListKey(k) && looksLikeList(e.text)) toPage.push(k);
  }
  // Plain lists are read now; sealed ones when the vault opens them.
  const plainIds: string[] = [];
  for (const st of paged.values()) if (!st.base.sealed) for (const r of st.base.refs) plainIds.push(r.id);
  try {
    const stored = await idbPages(db, plainIds);
    for (const [k, st] of paged) {
      if (st.base.sealed) continue;
      const pages = await decodePages(st.base.refs, stored, null, new Map(), []);
      if (!pages) continue; // left sealed: not read, never overwritten
      st.pages = pages;
      st.base.pages = new Map(pages.map((p) => [p.id, p]));
      void k;
    }
  } catch {
    /* unread lists stay as stored */
  }
  let order: string[] | null = null;
  let growth = 0;

  const dirty = new Map<string, number>();
  let seqCounter = 0;
  const waiters = new Map<string, { seq: number; resolve: (ok: boolean) => void }[]>();
  let flushing: Promise<void> | null = null;
  const moves: { from: string; to: string }[] = [];

  const setMem = (key: string, text: string | null) => {
    const prev = mem.get(key);
    if (prev !== undefined) memChars -= prev.length;
    if (text === null) {
      if (mem.delete(key)) order = null;
    } else {
      if (prev === undefined && !paged.has(key)) order = null;
      mem.set(key, text);
      memChars += text.length;
    }
  };

  const settle = (key: string, upTo: number, ok: boolean) => {
    const list = waiters.get(key);
    if (!list) return;
    const keep = list.filter((w) => {
      if (w.seq > upTo) return true;
      w.resolve(ok);
      return false;
    });
    if (keep.length) waiters.set(key, keep);
    else waiters.delete(key);
  };

  const revertList = (st: PagedState) => {
    if (st.pages === null) return;
    st.pages = st.base.refs.map((r) => st.base.pages.get(r.id)).filter((p): p is ListPage => !!p);
    st.list = null;
    st.rewriteAll = false;
  };

  const fail = (key: string, seq: number) => {
    if (dirty.get(key) === seq) {
      dirty.delete(key);
      // Nothing of it was kept: the copy goes back to what is stored.
      const st = paged.get(key);
      if (st && st.base.refs.length === 0 && st.base.ver === (vers.get(key) ?? null)) {
        // Never stored as pages: back to what is stored, one text or nothing.
        paged.delete(key);
        order = null;
        setMem(key, baseText.get(key) ?? null);
      } else if (st) revertList(st);
      else setMem(key, baseText.get(key) ?? null);
      emitStorageNotice(key);
    }
    settle(key, seq, false);
  };

  const readSmall = (key: string): string | null => {
    try {
      return small.getItem(key);
    } catch {
      return null;
    }
  };

  const dropSmall = (key: string) => {
    if (readSmall(key) !== null) {
      try {
        small.removeItem(key);
      } catch {
        /* the stored copy wins from now on */
      }
    }
  };

  /** The pages of a stored index this page does not hold at their stored version. */
  const pagesOf = (st: PagedState, e: PagedEntry): string[] => {
    const held = new Map(st.base.refs.map((r) => [r.id, r.ver]));
    return e.pages.filter((r) => !(st.base.pages.has(r.id) && held.get(r.id) === r.ver)).map((r) => r.id);
  };

  /** What another page stored, as pages of this page (unchanged ones shared); null when this page cannot read it. */
  async function theirsOf(key: string, st: PagedState): Promise<{ pages: ListPage[]; base: PagedState['base'] } | null | 'gone'> {
    const { entry, pages } = await idbGetWithPages(db, key, (e) => pagesOf(st, e));
    if (!entry) return { pages: [], base: emptyBase(null) };
    if (!isPagedEntry(entry)) {
      // Stored as one text again (an older page): a list merges, anything else is overwritten.
      try {
        const v = JSON.parse(entry.text);
        if (Array.isArray(v)) {
          return { pages: layoutPages([], freezeParsedList(v)), base: emptyBase(entry.ver) };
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

  async function persistList(key: string, st: PagedState, stored: AnyEntry | undefined): Promise<'done' | 'retry'> {
    let seq = dirty.get(key) as number;
    if (st.pages === null) {
      dirty.delete(key);
      settle(key, seq, false);
      return 'done';
    }
    if ((stored?.ver ?? null) !== st.base.ver) {
      // Another page stored the list since this page's copy was taken: merge record by record.
      let theirs: Awaited<ReturnType<typeof theirsOf>>;
      try {
        theirs = await theirsOf(key, st);
      } catch {
        fail(key, seq);
        return 'done';
      }
      if (theirs === null || theirs === 'gone') {
        // Sealed under another key: never replaced from here.
        dirty.delete(key);
        st.pages = null;
        st.list = null;
        st.base = isPagedEntry(stored) ? baseOf(stored, new Map()) : emptyBase(stored?.ver ?? null);
        emitStorageNotice(key);
        settle(key, seq, false);
        return 'done';
      }
      if (st.pages === null) return 'retry';
      seq = dirty.get(key) ?? seq;
      const basePages = st.base.refs.map((r) => st.base.pages.get(r.id)).filter((p): p is ListPage => !!p);
      const merged = capList(mergePagedLists(basePages, st.pages, theirs.pages, resolvers.get(key)), caps.get(key) ?? null);
      st.pages = layoutPages(theirs.pages, merged);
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
          fail(key, seq);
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
      fail(key, seq);
      return 'done';
    }
    const keptIds = new Set(refs.map((r) => r.id));
    const removed = base.refs.filter((r) => !keptIds.has(r.id)).map((r) => r.id);
    const entry: PagedEntry = { ver, pages: refs, sealed: !!codec, kid: codec?.kid ?? null };
    const legacy = st.legacy;
    if (legacy !== null) entry.legacy = legacy;
    try {
      largeStoreTestHooks().beforeListCommit?.(key);
      await idbWrite(db, { entries: [[key, entry]], putPages: put, deletePages: removed });
    } catch {
      fail(key, seq);
      return 'done';
    }
    // Pages split here replace their whole in this page's copy too: same records, same list.
    if (laid.length !== snap.length && st.pages === snap) st.pages = laid;
    st.base = { ver, refs, sealed: !!codec, kid: codec?.kid ?? null, pages: new Map(laid.map((p) => [p.id, p])) };
    if (rewriteAll) st.rewriteAll = false;
    if (mem.has(key)) setMem(key, null);
    vers.delete(key);
    baseText.delete(key);
    dropSmall(key);
    let kept = true;
    if (legacy !== null) {
      st.legacy = null;
      kept = await finishPaging(key, entry, texts, codec, legacy);
      if (!kept && paged.get(key) === st) {
        // The pages did not read back: the value stays the one text it was.
        paged.delete(key);
        setMem(key, legacy);
        vers.set(key, entry.ver);
        baseText.set(key, legacy);
        emitStorageNotice(key);
      }
    }
    if (dirty.get(key) === seq) dirty.delete(key);
    settle(key, seq, kept);
    channel?.post({ key, ver, pages: changedIds, removed });
    return 'done';
  }

  /** The pages of a value paged from one text are read back before that text is dropped. */
  async function finishPaging(key: string, entry: PagedEntry, texts: Map<string, string>, codec: PageCodec | null, legacy: string): Promise<boolean> {
    let same = false;
    try {
      const back = await idbPages(db, entry.pages.map((r) => r.id));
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
      const now = await idbGet(db, key);
      if (!now || now.ver !== entry.ver) return true; // written again meanwhile: the newer write has no old text
      const rest: PagedEntry = { ver: entry.ver, pages: entry.pages, sealed: entry.sealed, kid: entry.kid };
      if (same) await idbWrite(db, { entries: [[key, rest]] });
      // The pages do not read back: the one text stays, and is read as before.
      else await idbWrite(db, { entries: [[key, { text: legacy, ver: entry.ver }]], deletePages: entry.pages.map((r) => r.id) });
    } catch {
      /* the next write drops the old text */
    }
    return same;
  }

  async function persist(key: string): Promise<void> {
    await withNamedLock(`vantorel-store:${key}`, async () => {
      for (let attempt = 0; attempt < 8; attempt++) {
        const seq = dirty.get(key);
        if (seq === undefined) return;
        if (closed) return fail(key, seq);
        let stored: AnyEntry | undefined;
        try {
          stored = await idbGet(db, key);
        } catch {
          return fail(key, seq);
        }
        const st = paged.get(key);
        if (st) {
          if ((await persistList(key, st, stored)) === 'done') return;
          continue;
        }
        let toWrite = mem.has(key) ? (mem.get(key) as string) : null;
        const storedText = stored && isEntry(stored) ? stored.text : null;
        if ((stored?.ver ?? null) !== (vers.get(key) ?? null)) {
          // Another page stored the key since this page's copy was taken.
          const base = baseText.get(key) ?? null;
          let merged: string | null = toWrite;
          try {
            const viaHook = largeStoreHooks().merge?.(key, base, toWrite, storedText);
            merged = viaHook !== undefined ? await viaHook : plainMerge(base, toWrite, storedText);
          } catch {
            merged = toWrite;
          }
          if (dirty.get(key) !== seq) continue; // written again meanwhile: merge the newest
          if (merged !== toWrite) {
            setMem(key, merged);
            emitStorageNotice(key);
          }
          toWrite = merged;
        }
        const ver = newVer();
        try {
          await idbPut(db, key, toWrite === null ? null : { text: toWrite, ver }, isPagedEntry(stored) ? stored.pages.map((r) => r.id) : []);
        } catch {
          return fail(key, seq);
        }
        if (toWrite === null) vers.delete(key);
        else vers.set(key, ver);
        baseText.set(key, toWrite);
        dropSmall(key);
        if (dirty.get(key) === seq) dirty.delete(key);
        settle(key, seq, true);
        channel?.post({ key, ver });
        return;
      }
    });
  }

  /** A set-aside move: the entry goes to its new name as it is, pages and all, in one transaction. */
  async function persistMove(from: string, to: string): Promise<void> {
    await withNamedLock(`vantorel-store:${from}`, async () => {
      try {
        const e = await idbGet(db, from);
        if (!e) return;
        await idbWrite(db, { entries: [[to, e], [from, null]] });
        channel?.post({ key: from, ver: null });
        channel?.post({ key: to, ver: e.ver });
      } catch {
        /* left where it was: the next write of either key works from what is stored */
      }
    });
  }

  async function runFlush(): Promise<void> {
    while (dirty.size || moves.length) {
      while (moves.length) {
        const m = moves.shift() as { from: string; to: string };
        await persistMove(m.from, m.to);
      }
      for (const key of [...dirty.keys()]) {
        if (moves.length) break;
        try {
          await persist(key);
        } catch {
          const seq = dirty.get(key);
          if (seq !== undefined) fail(key, seq);
        }
      }
    }
  }

  const schedule = () => {
    if (flushing) return;
    flushing = Promise.resolve()
      .then(runFlush)
      .finally(() => {
        flushing = null;
        if (dirty.size || moves.length) schedule();
      });
  };

  const markDirty = (key: string) => {
    dirty.set(key, ++seqCounter);
    schedule();
  };

  // ---- other pages ----
  const channel = opts.channel !== undefined ? opts.channel : openChannel(LARGE_STORE_CHANNEL);
  const remoteSeq = new Map<string, number>();
  const offChannel = channel?.onMessage((m) => void onRemote(m));

  const knownVer = (key: string): string | null => paged.get(key)?.base.ver ?? vers.get(key) ?? null;

  async function onRemote(m: unknown): Promise<void> {
    if (!m || typeof m !== 'object') return;
    const { key, ver } = m as { key?: unknown; ver?: unknown };
    if (typeof key !== 'string' || (typeof ver !== 'string' && ver !== null) || !isLargeValueKey(key) || closed) return;
    if (knownVer(key) === ver || dirty.has(key)) return;
    const mine = (remoteSeq.get(key) ?? 0) + 1;
    remoteSeq.set(key, mine);
    const stale = () => remoteSeq.get(key) !== mine || dirty.has(key) || closed;
    const st = paged.get(key);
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
      read = await idbGetWithPages(db, key, (e) => {
        if (e.sealed && !codecFor(e)) return [];
        return st && st.pages ? pagesOf(st, e) : e.pages.map((r) => r.id);
      });
    } catch {
      return;
    }
    const stored = read.entry;
    if (stale() || (stored?.ver ?? null) === knownVer(key)) return;
    if (stored && isPagedEntry(stored)) {
      const codec = stored.sealed ? codecFor(stored) : null;
      const canOpen = !stored.sealed || !!codec;
      let pages: ListPage[] | null = null;
      if (canOpen) pages = await decodePages(stored.pages, read.pages, codec, st?.base.pages ?? new Map(), st?.base.refs ?? []);
      if (stale()) return;
      if (mem.has(key)) setMem(key, null);
      vers.delete(key);
      baseText.delete(key);
      if (!paged.has(key)) order = null;
      const next: PagedState = { pages, list: null, codec: pages ? codec : null, base: baseOf(stored, pages ? new Map(pages.map((p) => [p.id, p])) : new Map()), rewriteAll: false, legacy: null };
      paged.set(key, next);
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
    if (paged.delete(key)) order = null;
    setMem(key, text);
    if (!stored) vers.delete(key);
    else vers.set(key, stored.ver);
    baseText.set(key, text);
    emitStorageNotice(key);
  }

  /** Whether growing the large side by this many characters (two bytes each) exceeds the room left. */
  const outgrowsRoom = (grows: number): boolean => grows > 0 && !!opts.roomBytes && grows * 2 > opts.roomBytes() - growth * 2;

  const keyOrder = (): string[] => {
    if (order) return order;
    const out: string[] = [];
    const seen = new Set<string>();
    try {
      for (let i = 0; i < small.length; i++) {
        const k = small.key(i);
        if (k !== null && !seen.has(k)) {
          seen.add(k);
          out.push(k);
        }
      }
    } catch {
      /* a blocked store lists what it gave */
    }
    for (const k of [...mem.keys(), ...paged.keys()]) {
      if (seen.has(k)) continue;
      seen.add(k);
      out.push(k);
    }
    order = out;
    return out;
  };

  const listOf = (st: PagedState): readonly unknown[] => {
    if (st.pages === null) return EMPTY_LIST;
    return (st.list ??= listOfPages(st.pages));
  };

  /** Characters one more record of the list takes when stored, from what is stored now. */
  const charsPerRecord = (st: PagedState): number => {
    let n = 0;
    let c = 0;
    for (const r of st.base.refs) {
      n += r.n;
      c += r.c;
    }
    return n > 0 ? c / n : 256;
  };

  function writeListNow(key: string, list: readonly unknown[], codec: PageCodec | null, o: WriteListOptions = {}): void {
    if (closed) throw new Error('The device store is closed.');
    let st = paged.get(key);
    let legacy: string | null = null;
    if (!st) {
      // A new list, or one stored as one text until now: paged from here on.
      legacy = mem.get(key) ?? null;
      st = { pages: [], list: EMPTY_LIST, codec, base: emptyBase(vers.get(key) ?? null), rewriteAll: false, legacy: null };
    }
    if (st.pages === null) throw new Error('The list is sealed under a key not open here.');
    const held = st.pages;
    const adopted = o.trusted ? list : adoptList(held, list);
    const next = capList(adopted, caps.get(key) ?? null);
    const before = listOf(st).length;
    const grows = (next.length - before) * charsPerRecord(st) * (codec && !st.codec ? 1.4 : 1);
    if (outgrowsRoom(grows)) throw quotaError();
    if (grows > 0) growth += grows;
    if (!paged.has(key)) {
      paged.set(key, st);
      order = null;
      st.legacy = legacy;
    }
    if (mem.has(key)) setMem(key, null);
    st.pages = layoutPages(held, next);
    st.list = isSharedFrozen(next) ? next : freezeListOf(next === list ? [...next] : (next as unknown[]));
    if (st.codec !== codec) {
      // Pages stored under another codec (plain, or another key) are all stored again.
      st.rewriteAll = st.rewriteAll || st.base.refs.length > 0;
      st.codec = codec;
    }
    markDirty(key);
  }

  // Values kept as one text of a list are paged once, in the background.
  for (const key of toPage) {
    const text = mem.get(key);
    if (text === undefined) continue;
    try {
      const v = JSON.parse(text);
      if (!Array.isArray(v)) continue;
      writeListNow(key, freezeParsedList(v), null, { trusted: true });
    } catch {
      /* left as it is, read as before */
    }
  }

  const store: TieredStore = {
    tiered: true,
    getItem(key) {
      if (!isLargeValueKey(key)) return small.getItem(key);
      const st = paged.get(key);
      if (st) return st.pages === null || st.codec ? sealedStub(st.codec?.kid ?? st.base.kid, st.base.refs.length) : JSON.stringify(listOf(st));
      const v = mem.get(key);
      if (v !== undefined) return v;
      // A value migration could not move yet is still read where it is.
      return dirty.has(key) ? null : small.getItem(key);
    },
    setItem(key, value) {
      const text = String(value);
      if (!isLargeValueKey(key)) {
        const had = small.getItem(key) !== null;
        small.setItem(key, text);
        if (!had) order = null;
        return;
      }
      if (isPagedListKey(key) && looksLikeList(text)) {
        let v: unknown;
        try {
          v = JSON.parse(text);
        } catch {
          v = undefined;
        }
        if (Array.isArray(v)) {
          const st = paged.get(key);
          if (st?.pages === null) throw new Error('The list is sealed under a key not open here.');
          return writeListNow(key, v, null);
        }
      }
      const st = paged.get(key);
      const prev = st ? 0 : (mem.get(key)?.length ?? 0);
      const grows = text.length - prev;
      if (outgrowsRoom(grows)) throw quotaError();
      if (closed) throw new Error('The device store is closed.');
      if (grows > 0) growth += grows;
      if (st) {
        // A list stored as one text again: its pages go with the write.
        paged.delete(key);
        vers.set(key, st.base.ver ?? '');
        if (st.base.ver === null) vers.delete(key);
      }
      setMem(key, text);
      markDirty(key);
    },
    removeItem(key) {
      if (!isLargeValueKey(key)) {
        small.removeItem(key);
        order = null;
        return;
      }
      if (readSmall(key) !== null) {
        small.removeItem(key);
        order = null;
      }
      const st = paged.get(key);
      if (st) {
        paged.delete(key);
        order = null;
        if (st.base.ver !== null) vers.set(key, st.base.ver);
        markDirty(key);
        return;
      }
      if (!mem.has(key) && !vers.has(key)) return;
      setMem(key, null);
      markDirty(key);
    },
    key(index) {
      return keyOrder()[index] ?? null;
    },
    get length() {
      return keyOrder().length;
    },
    committed(key) {
      const seq = dirty.get(key);
      if (seq === undefined) return Promise.resolve(isLargeValueKey(key) ? !closed || (!mem.has(key) && !paged.has(key)) : true);
      return new Promise((resolve) => {
        const list = waiters.get(key) ?? [];
        list.push({ seq, resolve });
        waiters.set(key, list);
      });
    },
    async flush() {
      while (flushing || dirty.size || moves.length) {
        if (!flushing) schedule();
        await flushing;
      }
    },
    async readStored(key) {
      if (!isLargeValueKey(key)) return readSmall(key);
      try {
        const e = await idbGet(db, key);
        if (!e) return null;
        if (isEntry(e)) return e.text;
        if (e.sealed) return sealedStub(e.kid, e.pages.length);
        const pages = await idbPages(db, e.pages.map((r) => r.id));
        const parts: unknown[] = [];
        for (const r of e.pages) parts.push(...(JSON.parse(pages.get(r.id)?.text ?? '[]') as unknown[]));
        // (plain pages only: a sealed list reads as its stub above)
        return JSON.stringify(parts);
      } catch {
        return null;
      }
    },
    largeUsage() {
      let chars = memChars;
      for (const st of paged.values()) for (const r of st.base.refs) chars += r.c;
      return { keys: mem.size + paged.size, chars };
    },
    takeGrowth() {
      const g = growth;
      growth = 0;
      return g;
    },
    hasRoomFor(key, chars) {
      if (!isLargeValueKey(key)) return true;
      if (closed) return false;
      return !outgrowsRoom(chars - (mem.get(key)?.length ?? 0));
    },
    listState(key) {
      const st = paged.get(key);
      return st ? (st.pages ? 'open' : 'sealed') : null;
    },
    readList(key) {
      const st = paged.get(key);
      return st && st.pages ? listOf(st) : null;
    },
    listCodec(key) {
      const st = paged.get(key);
      return st && st.pages ? st.codec : null;
    },
    listKeyId(key) {
      const st = paged.get(key);
      return st ? (st.base.kid ?? st.codec?.kid ?? null) : null;
    },
    writeList: writeListNow,
    async openList(key, codec) {
      for (let attempt = 0; attempt < 4; attempt++) {
        const st = paged.get(key);
        if (!st) return false;
        if (st.pages && st.codec === codec) return true;
        let read: Awaited<ReturnType<typeof idbGetWithPages>>;
        try {
          read = await idbGetWithPages(db, key, (e) => e.pages.map((r) => r.id));
        } catch {
          return false;
        }
        const e = read.entry;
        if (!e || !isPagedEntry(e)) return false;
        const pages = await decodePages(e.pages, read.pages, e.sealed ? codec : null, new Map(), []);
        if (!pages) return false;
        // Written meanwhile, here or in another page: read it again.
        if (paged.get(key) !== st || (st.pages && st.codec === codec) || dirty.has(key) || st.base.ver !== e.ver) continue;
        st.pages = pages;
        st.list = null;
        st.codec = codec;
        st.base = baseOf(e, new Map(pages.map((p) => [p.id, p])));
        if (!e.sealed) {
          // Plain pages of a key now sealed: stored again under it.
          st.rewriteAll = true;
          markDirty(key);
        }
        return true;
      }
      return false;
    },
    sealList(key) {
      const st = paged.get(key);
      if (!st || (!st.codec && !st.base.sealed)) return;
      const seq = dirty.get(key);
      if (seq !== undefined) {
        dirty.delete(key);
        settle(key, seq, false);
      }
      if (st.base.ver === null) {
        // Never stored: nothing is left of it.
        paged.delete(key);
        order = null;
        return;
      }
      st.pages = null;
      st.list = null;
      st.codec = null;
      st.rewriteAll = false;
      st.base = { ...st.base, pages: new Map() };
    },
    async resealLists(keys, codec) {
      const run = async (i: number): Promise<boolean> => {
        if (i < keys.length) return withNamedLock(`vantorel-store:${keys[i]}`, () => run(i + 1));
        const entries: [string, AnyEntry][] = [];
        const put: [string, StoredPage][] = [];
        const deletes: string[] = [];
        const states: { st: PagedState; base: PagedState['base'] }[] = [];
        const ver = newVer();
        for (const key of keys) {
          const st = paged.get(key);
          if (!st || !st.pages) continue;
          const stored = await idbGet(db, key);
          if ((stored?.ver ?? null) !== st.base.ver || dirty.has(key)) return false;
          const refs: PageRef[] = [];
          for (const p of st.pages) {
            const pver = `${ver}.${put.length}`;
            const page: StoredPage = { key, ver: pver, env: await codec.seal(JSON.stringify(p.recs)) };
            put.push([p.id, page]);
            refs.push({ id: p.id, ver: pver, n: p.recs.length, c: storedChars(page) });
          }
          const gone = st.base.refs.filter((r) => !refs.some((x) => x.id === r.id)).map((r) => r.id);
          entries.push([key, { ver, pages: refs, sealed: true, kid: codec.kid }]);
          deletes.push(...gone);
          states.push({ st, base: { ver, refs, sealed: true, kid: codec.kid, pages: new Map(st.pages.map((p) => [p.id, p])) } });
        }
        try {
          await idbWrite(db, { entries, putPages: put, deletePages: deletes });
        } catch {
          return false;
        }
        for (const { st, base } of states) {
          st.codec = codec;
          st.base = base;
          st.rewriteAll = false;
        }
        for (const [key] of entries) channel?.post({ key, ver });
        return true;
      };
      try {
        return await run(0);
      } catch {
        return false;
      }
    },
    moveValue(from, to) {
      if (closed || !isLargeValueKey(to) || paged.has(to) || mem.has(to) || dirty.has(to)) return false;
      const st = paged.get(from);
      if (!st) return false;
      paged.delete(from);
      paged.set(to, st);
      order = null;
      const seq = dirty.get(from);
      if (seq !== undefined) {
        // What was still to be stored goes with it, stored under its new name.
        dirty.delete(from);
        settle(from, seq, false);
        dirty.set(to, ++seqCounter);
      }
      moves.push({ from, to });
      schedule();
      return true;
    },
    close() {
      offChannel?.();
      if (opts.channel === undefined) channel?.close();
      closed = true;
      db.close();
    },
  };
  return store;
}
