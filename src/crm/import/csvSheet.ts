// CSV text (`parseCsvText`). The state machine, read in one pass
// over the text: fields are cut out with `slice` (never built up character by character),
// a quoted field's closing quote is found with `indexOf`, and doubled quotes are
// collected in a list joined once. Time and memory are linear in the text.
import { isWhitespaceCode, tidyContactField } from '../tidy';

/** The length from which the engine makes a slice a view into its text instead of a copy. */
const SHARED_SLICE_LENGTH = 13;

/**
 * `t` as a string that shares nothing with the text it was cut from. The engine makes a
 * slice of 13 characters or more a view into the whole text, so one kept cell would keep
 * a file of any size alive; shorter slices are copies already. Joining two pieces and
 * reading a character flattens them into one string of the cell's own.
 */
function detached(t: string): string {
  if (t.length < SHARED_SLICE_LENGTH) return t;
  const r = t.slice(0, 1) + t.slice(1);
  r.charCodeAt(0);
  return r;
}

/** Characters a one-byte string cannot hold. */
const BEYOND_LATIN1 = /[^\x00-\xff]/;
const CHUNK_BITS = 12;

/**
 * One-byte copies of the text's 4096-character chunks that hold nothing beyond Latin-1
 * (null for the others), or null when the whole text is such. Once a text holds one
 * character beyond Latin-1, the engine keeps all of it two bytes a character, and so
 * would every cell cut from it; cut from these copies, cells take one byte a character.
 */
function oneByteChunks(s: string): (string | null)[] | null {
  if (!BEYOND_LATIN1.test(s) || typeof TextEncoder !== 'function' || typeof TextDecoder !== 'function') return null;
  try {
    const enc = new TextEncoder();
    const dec = new TextDecoder();
    const out: (string | null)[] = [];
    const size = 1 << CHUNK_BITS;
    for (let i = 0; i < s.length; i += size) {
      const part = s.slice(i, i + size);
      out.push(BEYOND_LATIN1.test(part) ? null : dec.decode(enc.encode(part)));
    }
    return out;
  } catch {
    return null;
  }
}

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

/**
 * A cursor over CSV text that hands out one row at a time. `parseCsvText` collects the
 * rows; the import reader (`csvTextToImportContacts`) converts each row as it is read and
 * takes only the cells it needs, so the whole table never exists at once.
 *
 * A row is first scanned into cell bounds (reusable typed arrays); cells are then cut out
 * of the text on demand. Delimiters are found with `indexOf` from cached positions: the
 * next comma, LF and CR are searched again only once the reader has passed them, so each
 * search starts after the previous hit and the text is scanned once per character kind.
 *
 * Cell bounds: an unquoted cell is text[start, end); a quoted cell without doubled quotes
 * or characters after its closing quote has its content's start stored as -(start + 1);
 * any other quoted cell has end -1 and its text in `built`.
 */
export class CsvCursor {
  private readonly s: string;
  private readonly n: number;
  private i: number;
  private nextComma = -1;
  private nextLf = -1;
  private nextCr = -1;
  /** The number of cells of the row last read. */
  cellCount = 0;
  private starts = new Int32Array(32);
  private ends = new Int32Array(32);
  private built: string[] = [];
  // Cached positions of the characters that make an unquoted cell untidy (see untidyFrom).
  private nextTab = -1;
  private nextVt = -1;
  private nextFf = -1;
  private nextNbsp = -1;
  private nextDouble = -1;
  private nextWide = -1;
  private nextUntidy = -1;
  /** Where a quote that is never closed was opened (index into the text), or -1. */
  unclosedQuoteAt = -1;
  /** Rows read so far. */
  rowCount = 0;

  /** See `oneByteChunks`; only for readers whose cells outlive the text. */
  private readonly chunks: (string | null)[] | null;

  /** `compactCells`: the tidied cells are kept after the text (parsed contacts), so they are cut to be as small as they can be. */
  constructor(text: string, options: { compactCells?: boolean } = {}) {
    this.s = typeof text === 'string' ? text : String(text ?? '');
    this.n = this.s.length;
    this.i = this.n > 0 && this.s.charCodeAt(0) === 0xfeff ? 1 : 0;
    this.chunks = options.compactCells ? oneByteChunks(this.s) : null;
  }

  /** text[a, e) for further work (tidying, joining): a view, from a one-byte chunk copy where there is one. */
  private view(a: number, e: number): string {
    const chunks = this.chunks;
    if (chunks !== null && e > a) {
      const c = a >> CHUNK_BITS;
      const copy = chunks[c];
      if (copy !== null && (e - 1) >> CHUNK_BITS === c) {
        const base = c << CHUNK_BITS;
        return copy.slice(a - base, e - base);
      }
    }
    return this.s.slice(a, e);
  }

  /** Index of the first comma, CR or LF at or after `from`, or the text's length. */
  private delimiterFrom(from: number): number {
    const s = this.s;
    let c = this.nextComma;
    if (c < from) {
      c = s.indexOf(',', from);
      if (c < 0) c = this.n;
      this.nextComma = c;
    }
    let l = this.nextLf;
    if (l < from) {
      l = s.indexOf('\n', from);
      if (l < 0) l = this.n;
      this.nextLf = l;
    }
    let r = this.nextCr;
    if (r < from) {
      r = s.indexOf('\r', from);
      if (r < 0) r = this.n;
      this.nextCr = r;
    }
    return c < l ? (c < r ? c : r) : l < r ? l : r;
  }

  private grow(): void {
    const cap = this.starts.length * 2;
    const starts = new Int32Array(cap);
    starts.set(this.starts);
    const ends = new Int32Array(cap);
    ends.set(this.ends);
    this.starts = starts;
    this.ends = ends;
  }

  /**
   * Scans the quoted cell whose opening quote stands at `opened` into cell `k`; returns
   * the index just past the cell (at its delimiter, or the text's end).
   */
  private scanQuoted(k: number, opened: number): number {
    const s = this.s;
    const n = this.n;
    let i = opened + 1;
    let parts: string[] | null = null;
    for (;;) {
      const q = s.indexOf('"', i);
      if (q < 0) {
        // Never closed: the rest of the text belongs to the cell.
        if (this.unclosedQuoteAt < 0) this.unclosedQuoteAt = opened;
        if (parts) {
          parts.push(this.view(i, n));
          this.ends[k] = -1;
          this.built[k] = parts.join('');
        } else {
          this.starts[k] = -(i + 1);
          this.ends[k] = n;
        }
        return n;
      }
      if (q + 1 < n && s.charCodeAt(q + 1) === QUOTE) {
        // Two quotes in a row give one quote.
        (parts ??= []).push(this.view(i, q + 1));
        i = q + 2;
        continue;
      }
      // The closing quote. Characters after it, up to the delimiter, join the cell.
      const after = q + 1;
      const tailEnd = after < n && !isDelimiterCode(s.charCodeAt(after)) ? this.delimiterFrom(after) : after;
      if (parts === null && tailEnd === after) {
        this.starts[k] = -(i + 1);
        this.ends[k] = q;
      } else {
        (parts ??= []).push(this.view(i, q));
        if (tailEnd > after) parts.push(this.view(after, tailEnd));
        this.ends[k] = -1;
        this.built[k] = parts.join('');
      }
      return tailEnd;
    }
  }

  /** Reads the next row's cell bounds; false when the text holds no further row. */
  advance(): boolean {
    const s = this.s;
    const n = this.n;
    let i = this.i;
    if (i >= n) {
      this.cellCount = 0;
      return false;
    }
    let k = 0;
    let starts = this.starts;
    let ends = this.ends;
    let nc = this.nextComma;
    let nl = this.nextLf;
    let nr = this.nextCr;
    for (;;) {
      if (k === starts.length) {
        this.grow();
        starts = this.starts;
        ends = this.ends;
      }
      if (i < n && s.charCodeAt(i) === QUOTE) {
        // A quote at the start of a cell opens quotes.
        this.nextComma = nc;
        this.nextLf = nl;
        this.nextCr = nr;
        i = this.scanQuoted(k, i);
        nc = this.nextComma;
        nl = this.nextLf;
        nr = this.nextCr;
      } else {
        if (nc < i) {
          nc = s.indexOf(',', i);
          if (nc < 0) nc = n;
        }
        if (nl < i) {
          nl = s.indexOf('\n', i);
          if (nl < 0) nl = n;
        }
        if (nr < i) {
          nr = s.indexOf('\r', i);
          if (nr < 0) nr = n;
        }
        let j = nc < nl ? nc : nl;
        if (nr < j) j = nr;
        starts[k] = i;
        ends[k] = j;
        i = j;
      }
      k++;
      if (i >= n) break;
      const c = s.charCodeAt(i);
      i++;
      if (c === COMMA) continue;
      if (c === CR && i < n && s.charCodeAt(i) === LF) i++;
      break;
    }
    this.nextComma = nc;
    this.nextLf = nl;
    this.nextCr = nr;
    this.i = i;
    this.cellCount = k;
    this.rowCount++;
    return true;
  }

  /**
   * Cell `k` of the row last read, tidied (`tidyContactField`); empty past the row's end.
   * With an intern cache, an unquoted cell equal to an earlier cell of the same column
   * gives the earlier cell's string, so equal values share one string.
   */
  tidyCell(k: number, intern: ColumnIntern | null): string {
    if (k >= this.cellCount) return '';
    const e = this.ends[k];
    if (e < 0) return tidyContactField(this.built[k]);
    const a = this.starts[k];
    if (a < 0) return this.quotedCell(-a - 1, e, intern);
    if (a === e) return '';
    return this.plainCell(a, e, intern);
  }

  /**
   * Reads the next row and puts its wanted cells, tidied, straight into `values`: the cell
   * of column k goes to `values[slotOf[k]]` when `slotOf[k]` is 0 or more and that slot is
   * still empty (so of several columns of one slot, the first non-empty cell wins); every
   * slot is emptied first, and a slot whose column the row lacks stays empty. `interns[k]` (or
   * null) is column k's intern cache. Same rows as `readRows`; false at the end of the text.
   */
  advanceInto(values: string[], slotOf: Int32Array, interns: (ColumnIntern | null)[]): boolean {
    const s = this.s;
    const n = this.n;
    let i = this.i;
    if (i >= n) {
      this.cellCount = 0;
      return false;
    }
    for (let v = 0; v < values.length; v++) values[v] = '';
    const width = slotOf.length;
    let k = 0;
    let nc = this.nextComma;
    let nl = this.nextLf;
    let nr = this.nextCr;
    for (;;) {
      let slot = k < width ? slotOf[k] : -1;
      if (slot >= 0 && values[slot] !== '') slot = -1;
      const q = i < n && s.charCodeAt(i) === QUOTE ? s.indexOf('"', i + 1) : -1;
      const d = q > 0 && q + 1 < n ? s.charCodeAt(q + 1) : -1;
      if (q > 0 && (d === -1 || d === COMMA || d === LF || d === CR)) {
        // The common quoted cell: closed, no doubled quote, a delimiter right after.
        if (slot >= 0) values[slot] = this.quotedCell(i + 1, q, interns[k]);
        i = q + 1;
      } else if (i < n && s.charCodeAt(i) === QUOTE) {
        // A quote at the start of a cell opens quotes.
        this.nextComma = nc;
        this.nextLf = nl;
        this.nextCr = nr;
        if (k === this.starts.length) this.grow();
        i = this.scanQuoted(k, i);
        if (slot >= 0) {
          const e = this.ends[k];
          values[slot] = e < 0 ? tidyContactField(this.built[k]) : this.quotedCell(-this.starts[k] - 1, e, interns[k]);
        }
        nc = this.nextComma;
        nl = this.nextLf;
        nr = this.nextCr;
      } else {
        if (nc < i) {
          nc = s.indexOf(',', i);
          if (nc < 0) nc = n;
        }
        if (nl < i) {
          nl = s.indexOf('\n', i);
          if (nl < 0) nl = n;
        }
        if (nr < i) {
          nr = s.indexOf('\r', i);
          if (nr < 0) nr = n;
        }
        let j = nc < nl ? nc : nl;
        if (nr < j) j = nr;
        if (slot >= 0 && j > i) values[slot] = this.plainCell(i, j, interns[k]);
        i = j;
      }
      k++;
      if (i >= n) break;
      const c = s.charCodeAt(i);
      i++;
      if (c === COMMA) continue;
      if (c === CR && i < n && s.charCodeAt(i) === LF) i++;
      break;
    }
    this.nextComma = nc;
    this.nextLf = nl;
    this.nextCr = nr;
    this.i = i;
    this.cellCount = k;
    this.rowCount++;
    return true;
  }

  /**
   * The content text[a, e) of a quoted cell without doubled quotes, tidied: like an
   * unquoted cell, except that it may hold line breaks, found from the cached positions.
   */
  private quotedCell(a: number, e: number, intern: ColumnIntern | null): string {
    if (a === e) return '';
    const s = this.s;
    if (this.nextLf < a) this.nextLf = indexOr(s, '\n', a, this.n);
    if (this.nextCr < a) this.nextCr = indexOr(s, '\r', a, this.n);
    if (this.nextLf < e || this.nextCr < e) return detached(tidyContactField(this.view(a, e)));
    return this.plainCell(a, e, intern);
  }

  /** The unquoted cell text[a, e) (non-empty), tidied, through the column's intern cache when given. */
  private plainCell(a: number, e: number, intern: ColumnIntern | null): string {
    const s = this.s;
    if (intern !== null) {
      // A cached text was tidy when it was stored, so an equal cell is tidy too.
      const hit = intern.find(s, a, e);
      if (hit !== null) return hit;
    }
    const c0 = s.charCodeAt(a);
    const c1 = s.charCodeAt(e - 1);
    if (c0 <= 32 || c1 <= 32 || (c0 > 126 && isWhitespaceCode(c0)) || (c1 > 126 && isWhitespaceCode(c1)) || this.untidyFrom(a) < e) {
      return detached(tidyContactField(this.view(a, e)));
    }
    const v = detached(this.view(a, e));
    if (intern !== null) intern.store(v);
    return v;
  }

  /**
   * Reads every remaining row, its cells cut out as the row is scanned (quotes resolved).
   * The cells are views into the text: cheap, and the rows are held with the text anyway.
   * Equal short cells of a data column share one string (see `ColumnIntern.cut`): fewer
   * strings to make and keep. One loop over all rows keeps the scan's state in locals.
   */
  readRows(): string[][] {
    const s = this.s;
    const n = this.n;
    let i = this.i;
    let nc = this.nextComma;
    let nl = this.nextLf;
    let nr = this.nextCr;
    const rows: string[][] = [];
    let interns: (ColumnIntern | null)[] = [];
    // Rows of a sheet are mostly as wide as the one before: room for that many cells up front.
    let width = 0;
    while (i < n) {
      // A fresh literal lets the engine see that the rows live on and make them in the old
      // generation, but its first store makes room for 17 cells; at that width or a little
      // under, the literal costs little room, otherwise a row of the exact width is made.
      const row: string[] = width > FIRST_ROOM || width * 4 < FIRST_ROOM * 3 ? new Array<string>(width) : [];
      let k = 0;
      for (;;) {
        if (i < n && s.charCodeAt(i) === QUOTE) {
          const q = s.indexOf('"', i + 1);
          const d = q > 0 && q + 1 < n ? s.charCodeAt(q + 1) : -1;
          if (q > 0 && (d === -1 || d === COMMA || d === LF || d === CR)) {
            // The common quoted cell: closed, no doubled quote, a delimiter right after.
            row[k] = this.rawCell(i + 1, q, k, interns);
            k++;
            i = q + 1;
          } else {
            this.nextComma = nc;
            this.nextLf = nl;
            this.nextCr = nr;
            i = this.scanQuoted(0, i);
            const e = this.ends[0];
            const a = this.starts[0];
            row[k++] = e < 0 ? this.built[0] : s.slice(-a - 1, e);
            nc = this.nextComma;
            nl = this.nextLf;
            nr = this.nextCr;
          }
        } else {
          if (nc < i) {
            nc = s.indexOf(',', i);
            if (nc < 0) nc = n;
          }
          if (nl < i) {
            nl = s.indexOf('\n', i);
            if (nl < 0) nl = n;
          }
          if (nr < i) {
            nr = s.indexOf('\r', i);
            if (nr < 0) nr = n;
          }
          let j = nc < nl ? nc : nl;
          if (nr < j) j = nr;
          row[k] = this.rawCell(i, j, k, interns);
          k++;
          i = j;
        }
        if (i >= n) break;
        const c = s.charCodeAt(i);
        i++;
        if (c === COMMA) continue;
        if (c === CR && i < n && s.charCodeAt(i) === LF) i++;
        break;
      }
      // Setting the length is a call into the engine even when it changes nothing.
      if (row.length !== k) row.length = k;
      if (rows.length === 0) {
        // The header's cells are each read once; the data columns get the caches.
        for (let c = 0; c < k && c < MAX_INTERNED_COLUMNS; c++) interns.push(new ColumnIntern());
      }
      width = k;
      rows.push(row);
    }
    this.nextComma = nc;
    this.nextLf = nl;
    this.nextCr = nr;
    this.i = i;
    this.cellCount = 0;
    this.rowCount += rows.length;
    return rows;
  }

  /** text[a, e) as cell `k` of a row of `readRows`: short cells go through the column's intern cache. */
  private rawCell(a: number, e: number, k: number, interns: (ColumnIntern | null)[]): string {
    const intern = k < interns.length ? interns[k] : null;
    if (e === a) return '';
    if (intern === null || e - a >= SHARED_SLICE_LENGTH) return this.s.slice(a, e);
    const v = intern.cut(this.s, a, e);
    if (intern.gaveUp) interns[k] = null;
    return v;
  }

  /** Reads the next row like `readRows` does, with every cell tidied (see `tidyCell`). */
  nextTidyRow(out: string[], caches: CsvColumnCaches | null): boolean {
    out.length = 0;
    if (!this.advance()) return false;
    for (let k = 0; k < this.cellCount; k++) out.push(this.tidyCell(k, caches === null ? null : caches.column(k)));
    return true;
  }

  /**
   * The next position at or after `from` of something that makes an unquoted cell
   * untidy: two blanks in a row, or a whitespace character (of the class \s) other than
   * a blank, CR and LF (which end an unquoted cell). Leading and trailing blanks are
   * checked by the caller. Each kind is searched with `indexOf` (or, for the whitespace
   * above U+00FF, one regular expression) from a cached position, like the delimiters.
   */
  private untidyFrom(from: number): number {
    if (this.nextUntidy >= from) return this.nextUntidy;
    const s = this.s;
    const n = this.n;
    if (this.nextTab < from) this.nextTab = indexOr(s, '\t', from, n);
    if (this.nextVt < from) this.nextVt = indexOr(s, '\v', from, n);
    if (this.nextFf < from) this.nextFf = indexOr(s, '\f', from, n);
    if (this.nextNbsp < from) this.nextNbsp = indexOr(s, '\u00a0', from, n);
    if (this.nextDouble < from) this.nextDouble = indexOr(s, '  ', from, n);
    if (this.nextWide < from) {
      WIDE_SPACE.lastIndex = from;
      const m = WIDE_SPACE.exec(s);
      this.nextWide = m ? m.index : n;
    }
    this.nextUntidy = Math.min(this.nextTab, this.nextVt, this.nextFf, this.nextNbsp, this.nextDouble, this.nextWide);
    return this.nextUntidy;
  }
}

function indexOr(s: string, find: string, from: number, none: number): number {
  const k = s.indexOf(find, from);
  return k < 0 ? none : k;
}

function isDelimiterCode(c: number): boolean {
  return c === COMMA || c === LF || c === CR;
}

/** The whitespace characters of the class \s above U+00FF (none can stand in a one-byte string). */
const WIDE_SPACE = /[\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** Slots of each column's intern cache (a power of two). */
const CACHE_SLOTS = 4096;
/** Misses after which a column whose cells seldom repeat is no longer looked up. */
const CACHE_TRIAL = 512;

/**
 * The intern cache of one column: a direct-mapped table of recent cell texts, indexed by
 * the cell's length and three of its characters. A cell equal to the cached text reuses
 * that string instead of allocating a new one, so repeated values (city, state, type,
 * tags, common names) are stored once. A column whose cells seldom repeat (e-mails,
 * phones) stops being looked up after 512 misses that outnumber the hits two to one.
 * Fixed size: at most 4096 references.
 */
export class ColumnIntern {
  // Empty text marks a free slot (a cell looked up is never empty). Made on first use.
  private table: string[] | null = null;
  private off = false;
  private hits = 0;
  private misses = 0;
  private lastSlot = 0;

  /** The cached string equal to s[start, end) (non-empty), or null; a miss remembers its slot for `store`. */
  find(s: string, start: number, end: number): string | null {
    if (this.off) return null;
    const t = (this.table ??= new Array<string>(CACHE_SLOTS).fill(''));
    const len = end - start;
    const slot = slotOf(s, start, end);
    const cached = t[slot];
    if (cached.length === len && s.startsWith(cached, start)) {
      this.hits++;
      return cached;
    }
    this.lastSlot = slot;
    this.miss();
    return null;
  }

  /**
   * s[start, end) (non-empty, as written): the cached equal string, or else the slice,
   * cached. For short cells, where the slice is a copy anyway: cutting it first and
   * comparing whole strings costs less than comparing it in place character by character,
   * and a slice that matches is dropped at once.
   */
  cut(s: string, start: number, end: number): string {
    const v = s.slice(start, end);
    if (this.off) return v;
    const t = (this.table ??= new Array<string>(CACHE_SLOTS).fill(''));
    const slot = slotOf(s, start, end);
    const cached = t[slot];
    if (cached === v) {
      this.hits++;
      return cached;
    }
    this.lastSlot = slot;
    this.miss();
    this.store(v);
    return v;
  }

  /** True once the column proved to hold mostly distinct values (nothing is cached any more). */
  get gaveUp(): boolean {
    return this.off;
  }

  private miss(): void {
    if (++this.misses >= CACHE_TRIAL && this.hits * 2 < this.misses) {
      // Mostly distinct values: stop looking them up and let the table go.
      this.off = true;
      this.table = null;
    }
  }

  /** Stores a tidy text that `find` just missed. */
  store(text: string): void {
    if (this.table !== null) this.table[this.lastSlot] = text;
  }
}

/** The intern slot of s[start, end) (non-empty): from its length and three of its characters. */
function slotOf(s: string, start: number, end: number): number {
  const len = end - start;
  return (
    (Math.imul(len, 0x9e3779b1) ^
      Math.imul(s.charCodeAt(start), 0x85ebca6b) ^
      Math.imul(s.charCodeAt(end - 1), 0xc2b2ae35) ^
      Math.imul(s.charCodeAt(start + (len >> 1)), 0x27d4eb2f)) >>>
    20
  );
}

/** Columns that get an intern cache; cells of later columns are always cut out afresh. */
const MAX_INTERNED_COLUMNS = 64;

/**
 * The intern caches of the columns of one file (see `ColumnIntern`): at most one per
 * column of the first 64 columns, so a sheet of thousands of columns costs no more.
 */
export class CsvColumnCaches {
  private readonly columns: (ColumnIntern | undefined)[] = [];
  column(k: number): ColumnIntern | null {
    if (k >= MAX_INTERNED_COLUMNS) return null;
    return (this.columns[k] ??= new ColumnIntern());
  }
}

/** Room the engine makes in an empty array literal at its first store. */
const FIRST_ROOM = 17;

/** `parseCsvText`: rows, each a list of cell texts (rows may differ in length). */
export function parseCsvText(text: string): string[][] {
  return parseCsvTextDetailed(text).rows;
}

/** The rows, and where a quote that is never closed was opened (-1 when none). */
export function parseCsvTextDetailed(text: string): { rows: string[][]; unclosedQuoteAt: number } {
  const cur = new CsvCursor(text);
  const rows = cur.readRows();
  return { rows, unclosedQuoteAt: cur.unclosedQuoteAt };
}
