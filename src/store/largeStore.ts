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
// The pieces, each importing only those before it: largeKeys (which keys),
// largeIdb (the database), pagedState (a list in memory), largeHooks (what the
// vault and the lists' owners set), largeSide (the state the parts share),
// largeWrites (storing in the background), largeRemote (other pages' commits),
// largeMove (a list kept as one text moved to pages);
// this file opens the side and is the key-value store over it.
import { getIndexedDbFactory, openChannel, openIdbDatabase, quotaError, withNamedLock } from '../lib';
import { PAGE_RECORDS, adoptList, capList, freezeListOf, freezeParsedList, isSharedFrozen, layoutPages, listOfPages, splicePages } from './pagedList';
import { isLargeValueKey, isPagedListKey, pageRecordsFor } from './largeKeys';
import { caps } from './largeHooks';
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
  idbWrite,
  isEntry,
  isPagedEntry,
  migrate,
  newVer,
  type AnyEntry,
  type PageRef,
  type StoredPage,
} from './largeIdb';
import { EMPTY_LIST, baseOf, decodePages, emptyBase, looksLikeList, sealedStub, storedChars, type PagedState } from './pagedState';
import { readSmall, setMem, settle, type LargeSide } from './largeSide';
import { markDirty, schedule } from './largeWrites';
import { onRemote } from './largeRemote';
import { moveListToPages } from './largeMove';
import type { PageCodec, TieredStore, TieredStoreOptions, WriteListOptions } from './tieredTypes';

// A list stored as one text longer than this moves to pages in slices.
const SLICED_MOVE_CHARS = 1024 * 1024;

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
  const side: LargeSide = {
    db,
    small,
    closed: false,
    mem: new Map(),
    vers: new Map(),
    baseText: new Map(),
    paged: new Map(),
    memChars: 0,
    order: null,
    growth: 0,
    dirty: new Map(),
    seqCounter: 0,
    waiters: new Map(),
    flushing: null,
    moves: [],
    channel: null,
    remoteSeq: new Map(),
    wroteAt: 0,
  };
  db.onversionchange = () => {
    // Another page is deleting the database (the repair wipe): let it.
    side.closed = true;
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

  const { mem, vers, baseText, paged, dirty, waiters, moves } = side;
  const toPage: string[] = [];
  for (const [k, e] of entries) {
    if (isPagedEntry(e)) {
      paged.set(k, { pages: null, list: null, codec: null, base: baseOf(e, new Map()), rewriteAll: false, legacy: null });
      continue;
    }
    mem.set(k, e.text);
    vers.set(k, e.ver);
    baseText.set(k, e.text);
    side.memChars += e.text.length;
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

  // ---- other pages ----
  const channel = opts.channel !== undefined ? opts.channel : openChannel(LARGE_STORE_CHANNEL);
  side.channel = channel;
  const offChannel = channel?.onMessage((m) => void onRemote(side, m));

  const outgrowsRoom = (grows: number): boolean => grows > 0 && !!opts.roomBytes && grows * 2 > opts.roomBytes() - side.growth * 2;

  const keyOrder = (): string[] => {
    if (side.order) return side.order;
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
    side.order = out;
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
    if (side.closed) throw new Error('The device store is closed.');
    side.wroteAt = performance.now();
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
    if (grows > 0) side.growth += grows;
    if (!paged.has(key)) {
      paged.set(key, st);
      side.order = null;
      st.legacy = legacy;
    }
    if (mem.has(key)) setMem(side, key, null);
    const cap = pageRecordsFor(key) ?? PAGE_RECORDS;
    st.pages = (o.splice && next === adopted ? splicePages(held, next, o.splice, cap) : null) ?? layoutPages(held, next, cap);
    st.list = isSharedFrozen(next) ? next : freezeListOf(next === list ? [...next] : (next as unknown[]));
    if (st.codec !== codec) {
      // Pages stored under another codec (plain, or another key) are all stored again.
      st.rewriteAll = st.rewriteAll || st.base.refs.length > 0;
      st.codec = codec;
    }
    markDirty(side, key);
  }

  // Values kept as one text of a list are paged once, in the background; a large one a
  // slice at a time, so opening the store never parses it whole.
  const slicedMoves = new Set<Promise<unknown>>();
  for (const key of toPage) {
    const text = mem.get(key);
    if (text === undefined) continue;
    if (text.length > SLICED_MOVE_CHARS) {
      const moving = moveListToPages(side, key, text, text, null).catch(() => 'kept');
      slicedMoves.add(moving);
      void moving.finally(() => slicedMoves.delete(moving));
      continue;
    }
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
        if (!had) side.order = null;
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
      if (side.closed) throw new Error('The device store is closed.');
      if (grows > 0) side.growth += grows;
      if (st) {
        // A list stored as one text again: its pages go with the write.
        paged.delete(key);
        vers.set(key, st.base.ver ?? '');
        if (st.base.ver === null) vers.delete(key);
      }
      setMem(side, key, text);
      markDirty(side, key);
    },
    removeItem(key) {
      if (!isLargeValueKey(key)) {
        small.removeItem(key);
        side.order = null;
        return;
      }
      if (readSmall(side, key) !== null) {
        small.removeItem(key);
        side.order = null;
      }
      const st = paged.get(key);
      if (st) {
        paged.delete(key);
        side.order = null;
        if (st.base.ver !== null) vers.set(key, st.base.ver);
        markDirty(side, key);
        return;
      }
      if (!mem.has(key) && !vers.has(key)) return;
      setMem(side, key, null);
      markDirty(side, key);
    },
    key(index) {
      return keyOrder()[index] ?? null;
    },
    get length() {
      return keyOrder().length;
    },
    committed(key) {
      const seq = dirty.get(key);
      if (seq === undefined) return Promise.resolve(isLargeValueKey(key) ? !side.closed || (!mem.has(key) && !paged.has(key)) : true);
      return new Promise((resolve) => {
        const list = waiters.get(key) ?? [];
        list.push({ seq, resolve });
        waiters.set(key, list);
      });
    },
    async flush() {
      while (slicedMoves.size) await Promise.all(slicedMoves);
      while (side.flushing || dirty.size || moves.length) {
        if (!side.flushing) schedule(side);
        await side.flushing;
      }
    },
    async readStored(key) {
      if (!isLargeValueKey(key)) return readSmall(side, key);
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
    async catchUp(key) {
      if (!isLargeValueKey(key) || side.closed) return;
      let e: Awaited<ReturnType<typeof idbGet>>;
      try {
        e = await idbGet(db, key);
      } catch {
        return;
      }
      await onRemote(side, { key, ver: e ? e.ver : null });
    },
    largeUsage() {
      let chars = side.memChars;
      for (const st of paged.values()) for (const r of st.base.refs) chars += r.c;
      return { keys: mem.size + paged.size, chars };
    },
    takeGrowth() {
      const g = side.growth;
      side.growth = 0;
      return g;
    },
    hasRoomFor(key, chars) {
      if (!isLargeValueKey(key)) return true;
      if (side.closed) return false;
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
          markDirty(side, key);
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
        settle(side, key, seq, false);
      }
      if (st.base.ver === null) {
        // Never stored: nothing is left of it.
        paged.delete(key);
        side.order = null;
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
        const expect: [string, string | null][] = [];
        const ver = newVer();
        for (const key of keys) {
          const st = paged.get(key);
          if (!st || !st.pages) continue;
          const stored = await idbGet(db, key);
          if ((stored?.ver ?? null) !== st.base.ver || dirty.has(key)) return false;
          expect.push([key, st.base.ver]);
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
          // Lists are written without these locks: one stored meanwhile leaves everything as it was.
          if (!(await idbWrite(db, { entries, putPages: put, deletePages: deletes, expect }))) return false;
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
    moveToPages(key, from, listText, codec, onProgress) {
      if (!isPagedListKey(key)) return Promise.resolve('kept' as const);
      return moveListToPages(side, key, from, listText, codec, onProgress);
    },
    moveValue(from, to) {
      if (side.closed || !isLargeValueKey(to) || paged.has(to) || mem.has(to) || dirty.has(to)) return false;
      const st = paged.get(from);
      if (!st) return false;
      paged.delete(from);
      paged.set(to, st);
      side.order = null;
      const seq = dirty.get(from);
      if (seq !== undefined) {
        // What was still to be stored goes with it, stored under its new name.
        dirty.delete(from);
        settle(side, from, seq, false);
        dirty.set(to, ++side.seqCounter);
      }
      moves.push({ from, to });
      schedule(side);
      return true;
    },
    close() {
      offChannel?.();
      if (opts.channel === undefined) channel?.close();
      side.closed = true;
      db.close();
    },
  };
  return store;
}
