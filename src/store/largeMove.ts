// Moving a list kept as one text (the form before pages) to pages without holding
// the page: the text is cut into records a slice at a time, pages are sealed and
// written in batches, and a cursor written with each batch lets a page closed half
// way resume where it stopped. The old text stays under its key until every page
// has been read back equal; the index replaces it in one transaction.
import { withNamedLock } from '../lib';
import { PAGE_MAX_CHARS, PAGE_RECORDS, freezeParsedList, newPageId, notePageChars, splitPage, type ListPage } from './pagedList';
import { pageRecordsFor } from './largeKeys';
import { largeStoreTestHooks } from './largeHooks';
import { LARGE_STORE_OBJECT_STORE, PAGES_STORE, idbGet, idbPages, isPagedEntry, newVer, pageText, type PagedEntry, type PageRef, type StoredPage } from './largeIdb';
import { baseOf, decodePages, looksLikeList, slicer, storedChars } from './pagedState';
import { dropSmall, setMem, type LargeSide } from './largeSide';
import type { PageCodec } from './tieredTypes';

/** "moved": kept as pages now; "paged": another page moved it first; "kept": it stays one text. */
export type MoveOutcome = 'moved' | 'paged' | 'kept';

/** Where a move stopped, stored in the pages store beside the pages it wrote (no index names them yet). */
interface MoveCursor {
  move: 1;
  key: string;
  /** The stored version of the one text being moved: a cursor of another text is dropped. */
  src: string;
  kid: string | null;
  /** Length of the list's text, and the offset just after the last record written. */
  chars: number;
  at: number;
  refs: PageRef[];
}

const MOVE_CURSOR_PREFIX = 'move:';
/** Characters of page text written per transaction. */
const BATCH_CHARS = 1024 * 1024;
// Share of the progress the read-back takes.
const CHECK_SHARE = 0.1;

export function moveCursorId(key: string): string {
  return MOVE_CURSOR_PREFIX + key;
}

function isMoveCursor(v: unknown, key: string): v is MoveCursor {
  const c = v as MoveCursor;
  return !!c && typeof c === 'object' && c.move === 1 && c.key === key && typeof c.src === 'string' && typeof c.at === 'number' && typeof c.chars === 'number' && Array.isArray(c.refs);
}

function run(db: IDBDatabase, mode: IDBTransactionMode, body: (values: IDBObjectStore, pages: IDBObjectStore, tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([LARGE_STORE_OBJECT_STORE, PAGES_STORE], mode);
      body(tx.objectStore(LARGE_STORE_OBJECT_STORE), tx.objectStore(PAGES_STORE), tx);
    } catch (e) {
      return reject(e);
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

async function readCursor(db: IDBDatabase, key: string): Promise<MoveCursor | null> {
  let found: unknown = undefined;
  await run(db, 'readonly', (_v, pages) => {
    const g = pages.get(moveCursorId(key));
    g.onsuccess = () => (found = g.result);
  });
  return isMoveCursor(found, key) ? found : null;
}

/** Drops a cursor and the pages it wrote (a move of a text no longer stored). */
async function dropCursor(db: IDBDatabase, c: MoveCursor): Promise<void> {
  await run(db, 'readwrite', (_v, pages) => {
    for (const r of c.refs) pages.delete(r.id);
    pages.delete(moveCursorId(c.key));
  });
}

/**
 * Cuts the records of a JSON list text one at a time, from an offset just inside
 * the list or just after a record. Throws on text that is not a list of values.
 */
export function recordCutter(text: string, from: number) {
  let pos = from;
  const skipWs = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 32 && c !== 10 && c !== 13 && c !== 9) break;
      pos++;
    }
  };
  let ended = false;
  // Just inside the list no comma comes first; after a record one must.
  let needComma = text.charCodeAt(from - 1) !== 91; /* [ */
  return {
    get pos() {
      return pos;
    },
    /** The next record's span, or null once the list has ended. */
    next(): [number, number] | null {
      if (ended) return null;
      skipWs();
      if (text.charCodeAt(pos) === 93 /* ] */) {
        pos++;
        skipWs();
        if (pos !== text.length) throw new Error('Text after the list.');
        ended = true;
        return null;
      }
      if (needComma) {
        if (text.charCodeAt(pos) !== 44 /* , */) throw new Error('Not a list.');
        pos++;
        skipWs();
      }
      needComma = true;
      const start = pos;
      let depth = 0;
      for (; pos < text.length; pos++) {
        const c = text.charCodeAt(pos);
        if (c === 34 /* " */) {
          // Strings are skipped whole: their brackets and commas are text.
          for (pos++; pos < text.length; pos++) {
            const s = text.charCodeAt(pos);
            if (s === 92) pos++;
            else if (s === 34) break;
          }
          continue;
        }
        if (c === 123 || c === 91) depth++;
        else if (c === 125 || c === 93) {
          if (depth === 0) break;
          depth--;
        } else if (c === 44 && depth === 0) break;
      }
      if (pos >= text.length) throw new Error('The list does not end.');
      let end = pos;
      while (end > start && text.charCodeAt(end - 1) <= 32) end--;
      if (end === start) throw new Error('An empty record.');
      return [start, end];
    },
  };
}

/** Makes the frozen pages of a run of records, each page's text within bounds. */
function pagesOfRun(text: string, spans: [number, number][]): { page: ListPage; text: string }[] {
  const recs = JSON.parse('[' + text.slice(spans[0][0], spans[spans.length - 1][1]) + ']') as unknown[];
  if (!Array.isArray(recs) || recs.length !== spans.length) throw new Error('The records did not parse one by one.');
  const out: { page: ListPage; text: string }[] = [];
  const queue: ListPage[] = [{ id: newPageId(), recs: freezeParsedList(recs) }];
  while (queue.length) {
    const p = queue.shift() as ListPage;
    const t = JSON.stringify(p.recs);
    if (t.length > PAGE_MAX_CHARS && p.recs.length > 1) {
      queue.unshift(...splitPage(p));
      continue;
    }
    notePageChars(p, t.length);
    out.push({ page: p, text: t });
  }
  return out;
}

/**
 * Moves the list kept as one text under key to pages. `from` is the text as this
 * page holds it (the envelope, for a sealed list) and `listText` the list's JSON
 * text. Runs under the key's lock; resumes a cursor another run of the same text
 * left. "kept" leaves the one text stored and read as before.
 */
export async function moveListToPages(side: LargeSide, key: string, from: string, listText: string, codec: PageCodec | null, onProgress?: (fraction: number) => void): Promise<MoveOutcome> {
  if (!looksLikeList(listText)) return 'kept';
  return withNamedLock(`vantorel-store:${key}`, async (): Promise<MoveOutcome> => {
    if (side.closed) return 'kept';
    if (side.paged.has(key)) return 'paged';
    const srcVer = side.vers.get(key);
    if (side.mem.get(key) !== from || srcVer === undefined || side.dirty.has(key)) return 'kept';
    // The one text is still what this page read: nothing wrote the key since.
    const unchanged = () => !side.closed && !side.paged.has(key) && !side.dirty.has(key) && side.vers.get(key) === srcVer;
    // Written meanwhile: the pages of this text will never be named; they go with its cursor.
    const superseded = async (): Promise<MoveOutcome> => {
      if (side.closed) return 'kept';
      try {
        const c = await readCursor(side.db, key);
        if (c && c.src === srcVer) await dropCursor(side.db, c);
      } catch {
        /* dropped by the next move of the key */
      }
      return 'kept';
    };
    const { db } = side;
    const kid = codec?.kid ?? null;
    const pause = slicer();
    const progress = (f: number) => {
      try {
        onProgress?.(Math.max(0, Math.min(1, f)));
      } catch {
        /* a listener's fault stops nothing */
      }
    };
    const open = listText.indexOf('[');
    let pages: ListPage[] = [];
    let refs: PageRef[] = [];
    let at = open + 1;
    try {
      const c = await readCursor(db, key);
      if (c && (c.src !== srcVer || c.kid !== kid || c.chars !== listText.length || c.at <= open || c.at > listText.length)) await dropCursor(db, c);
      else if (c) {
        // Resumed: the pages written before are taken as stored.
        const stored = await idbPages(db, c.refs.map((r) => r.id));
        const back = await decodePages(c.refs, stored, codec, new Map(), []);
        if (back) {
          pages = back;
          refs = c.refs.slice();
          at = c.at;
        } else await dropCursor(db, c);
      }
    } catch {
      return 'kept';
    }
    const span = Math.max(1, listText.length - open);
    progress(((at - open) / span) * (1 - CHECK_SHARE));
    const cap = pageRecordsFor(key) ?? PAGE_RECORDS;
    const ver = newVer();
    let cut: ReturnType<typeof recordCutter>;
    try {
      cut = recordCutter(listText, at);
    } catch {
      return 'kept';
    }
    let batch: [string, StoredPage][] = [];
    let batchChars = 0;
    let batches = 0;
    const writeBatch = async () => {
      const cursor: MoveCursor = { move: 1, key, src: srcVer, kid, chars: listText.length, at: cut.pos, refs };
      const put = batch;
      batch = [];
      batchChars = 0;
      await run(db, 'readwrite', (_v, ps) => {
        for (const [id, p] of put) ps.put(p, id);
        ps.put(cursor, moveCursorId(key));
      });
      batches++;
      progress(((cut.pos - open) / span) * (1 - CHECK_SHARE));
      await largeStoreTestHooks().afterMoveBatch?.(key, batches);
    };
    try {
      for (;;) {
        if (!unchanged()) return superseded();
        const spans: [number, number][] = [];
        let s: [number, number] | null = null;
        while (spans.length < cap && (s = cut.next())) spans.push(s);
        if (spans.length) {
          for (const { page, text } of pagesOfRun(listText, spans)) {
            if (codec && !codec.valid()) return 'kept';
            const sp: StoredPage = codec ? { key, ver: `${ver}.${refs.length}`, env: await codec.seal(text) } : { key, ver: `${ver}.${refs.length}`, text };
            batch.push([page.id, sp]);
            batchChars += text.length;
            refs.push({ id: page.id, ver: sp.ver, n: page.recs.length, c: storedChars(sp) });
            pages.push(page);
          }
        }
        if (batch.length && (batchChars >= BATCH_CHARS || spans.length < cap)) await writeBatch();
        if (spans.length < cap) break;
        await pause();
      }
      if (batch.length) await writeBatch();
    } catch {
      // A store that refused a batch, or a text that is not a list: the one text stays; a cursor resumes later.
      return 'kept';
    }

    // Every page read back equal before the one text goes.
    try {
      for (let i = 0; i < refs.length; i += 32) {
        const part = refs.slice(i, i + 32);
        const back = await idbPages(db, part.map((r) => r.id));
        for (let j = 0; j < part.length; j++) {
          const sp = back.get(part[j].id);
          if (!sp || sp.ver !== part[j].ver) return 'kept';
          const t = await pageText(sp, codec);
          if (t !== JSON.stringify(pages[i + j].recs)) return 'kept';
        }
        progress(1 - CHECK_SHARE + CHECK_SHARE * ((i + part.length) / refs.length));
        await pause();
      }
    } catch {
      return 'kept';
    }
    if (!unchanged()) return superseded();
    if (codec && !codec.valid()) return 'kept';

    const entry: PagedEntry = { ver: newVer(), pages: refs, sealed: !!codec, kid };
    try {
      // The key's lock is held throughout, and every writer of the key takes it: the one
      // text is still the one read (reading it again here would cost a long task).
      await run(db, 'readwrite', (values, ps) => {
        values.put(entry, key);
        ps.delete(moveCursorId(key));
      });
      const back = await idbGet(db, key);
      if (!isPagedEntry(back) || back.ver !== entry.ver || back.pages.length !== refs.length) return 'kept';
    } catch {
      return 'kept';
    }
    side.paged.set(key, { pages, list: null, codec, base: baseOf(entry, new Map(pages.map((p) => [p.id, p]))), rewriteAll: false, legacy: null });
    setMem(side, key, null);
    side.vers.delete(key);
    side.baseText.delete(key);
    side.order = null;
    dropSmall(side, key);
    side.channel?.post({ key, ver: entry.ver, pages: refs.map((r) => r.id), removed: [] });
    progress(1);
    return 'moved';
  });
}
