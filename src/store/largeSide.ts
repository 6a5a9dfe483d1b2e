// One opened large side as its parts share it: the copies this page holds, what is
// still to be stored and who waits for it; and the small steps every part takes on it.
import { emitStorageNotice, type AppChannel, type KeyValueStore } from '../lib';
import type { ListPage } from './pagedList';
import type { PagedState } from './pagedState';

export interface LargeSide {
  readonly db: IDBDatabase;
  /** Local storage (or a memory store in tests). */
  readonly small: KeyValueStore;
  closed: boolean;
  /** This page's copy of each value kept as one text, its stored version and the text as stored. */
  readonly mem: Map<string, string>;
  readonly vers: Map<string, string>;
  readonly baseText: Map<string, string | null>;
  /** The lists kept as pages. */
  readonly paged: Map<string, PagedState>;
  memChars: number;
  /** The keys in order, rebuilt only after keys come or go. */
  order: string[] | null;
  /** Characters written since the last estimate of the room left. */
  growth: number;
  /** Keys with a write still to store, by the sequence number of their newest write. */
  readonly dirty: Map<string, number>;
  seqCounter: number;
  readonly waiters: Map<string, { seq: number; resolve: (ok: boolean) => void }[]>;
  flushing: Promise<void> | null;
  /** Set-aside moves still to store. */
  readonly moves: { from: string; to: string }[];
  /** Where commits are announced to other pages. */
  channel: AppChannel | null;
  /** The newest notice of each key from another page, so an older one read late changes nothing. */
  readonly remoteSeq: Map<string, number>;
  /** When the newest list write of this page began (performance.now()). */
  wroteAt: number;
}

export function setMem(side: LargeSide, key: string, text: string | null) {
  const prev = side.mem.get(key);
  if (prev !== undefined) side.memChars -= prev.length;
  if (text === null) {
    if (side.mem.delete(key)) side.order = null;
  } else {
    if (prev === undefined && !side.paged.has(key)) side.order = null;
    side.mem.set(key, text);
    side.memChars += text.length;
  }
}

export function settle(side: LargeSide, key: string, upTo: number, ok: boolean) {
  const list = side.waiters.get(key);
  if (!list) return;
  const keep = list.filter((w) => {
    if (w.seq > upTo) return true;
    w.resolve(ok);
    return false;
  });
  if (keep.length) side.waiters.set(key, keep);
  else side.waiters.delete(key);
}

function revertList(st: PagedState) {
  if (st.pages === null) return;
  st.pages = st.base.refs.map((r) => st.base.pages.get(r.id)).filter((p): p is ListPage => !!p);
  st.list = null;
  st.rewriteAll = false;
}

export function fail(side: LargeSide, key: string, seq: number) {
  if (side.dirty.get(key) === seq) {
    side.dirty.delete(key);
    // Nothing of it was kept: the copy goes back to what is stored.
    const st = side.paged.get(key);
    if (st && st.base.refs.length === 0 && st.base.ver === (side.vers.get(key) ?? null)) {
      // Never stored as pages: back to what is stored, one text or nothing.
      side.paged.delete(key);
      side.order = null;
      setMem(side, key, side.baseText.get(key) ?? null);
    } else if (st) revertList(st);
    else setMem(side, key, side.baseText.get(key) ?? null);
    emitStorageNotice(key);
  }
  settle(side, key, seq, false);
}

export function readSmall(side: LargeSide, key: string): string | null {
  try {
    return side.small.getItem(key);
  } catch {
    return null;
  }
}

export function dropSmall(side: LargeSide, key: string) {
  if (readSmall(side, key) !== null) {
    try {
      side.small.removeItem(key);
    } catch {
      /* the stored copy wins from now on */
    }
  }
}

/** The pages of a stored index this page does not hold at their stored version. */
