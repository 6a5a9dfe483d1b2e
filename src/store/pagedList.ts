// A stored list kept as pages: runs of consecutive records, each page its own
// stored entry. The records are frozen and shared, so a new list that keeps a
// record keeps the very object, and a write finds the pages it changed by
// identity instead of serialising the list.
import { randomHex } from '../lib';

/** Records per page: a write of one record serialises and encrypts at most this many. */
export const PAGE_RECORDS = 256;
/** A page whose text grows beyond this is split, so a few large records never make a large page. */
export const PAGE_MAX_CHARS = 128 * 1024;

export interface ListPage {
  readonly id: string;
  readonly recs: readonly unknown[];
}

// The stored text length of pages whose text was made or read, so a write
// never joins new records to a page that is already large.
const pageTextChars = new WeakMap<ListPage, number>();

/** Remembers the length of a page's stored text (its JSON before sealing). */
export function notePageChars(page: ListPage, chars: number): void {
  pageTextChars.set(page, chars);
}

/**
 * A page read again after another page changed it, with each record equal to
 * one this page held under the same id kept as the held object: what readers
 * derived from those records stays theirs.
 */
export function keepHeldRecords(page: ListPage, held: ListPage | undefined): ListPage {
  if (!held || held === page) return page;
  const byId = new Map<string, unknown>();
  for (const r of held.recs) {
    const id = recordIdOf(r);
    if (id !== null) byId.set(id, r);
  }
  let kept = 0;
  const recs = page.recs.map((r) => {
    const id = recordIdOf(r);
    const h = id === null ? undefined : byId.get(id);
    if (h === undefined || !sameJson(h, r)) return r;
    kept++;
    return h;
  });
  if (kept === 0) return page;
  const out = { id: page.id, recs: Object.freeze(recs) };
  const chars = pageTextChars.get(page);
  if (chars !== undefined) pageTextChars.set(out, chars);
  return out;
}

/** About how long a record's JSON is, from its texts, without serialising it. */
function roughChars(v: unknown, depth = 0): number {
  if (typeof v === 'string') return v.length + 2;
  if (typeof v !== 'object' || v === null) return 8;
  if (depth > 3) return 64;
  let n = 2;
  for (const [k, x] of Object.entries(v)) n += k.length + 4 + roughChars(x, depth + 1);
  return n;
}

/** Whether a run of records joined to the page stays within one page's text. */
function joinFits(run: readonly unknown[], page: ListPage): boolean {
  const known = pageTextChars.get(page);
  if (known === undefined) return true;
  let n = known;
  for (const r of run) {
    n += roughChars(r);
    if (n > PAGE_MAX_CHARS) return false;
  }
  return true;
}

export function newPageId(): string {
  return randomHex(16);
}

// ---- frozen, shared records ----

const owned = new WeakSet<object>();

/** Freezes a value once, deeply, so it can be handed out without copying. */
export function deepFreeze<T>(v: T): T {
  if (typeof v !== 'object' || v === null || owned.has(v)) return v;
  const stack: object[] = [v];
  while (stack.length) {
    const o = stack.pop() as object;
    if (owned.has(o)) continue;
    owned.add(o);
    for (const child of Object.values(o)) if (typeof child === 'object' && child !== null && !owned.has(child)) stack.push(child);
    Object.freeze(o);
  }
  return v;
}

/**
 * Freezes a list just parsed from JSON, and its records, deeply. A parsed tree
 * shares nothing, so it is walked without the look-ups deepFreeze needs; its
 * records are marked as frozen here, their parts are frozen with them.
 */
export function freezeParsedList(list: unknown[]): readonly unknown[] {
  for (const r of list) {
    if (typeof r !== 'object' || r === null) continue;
    freezeTree(r);
    owned.add(r);
  }
  return freezeListOf(list);
}

/** Freezes a record built fresh (nothing in it is anyone else's), deeply, and marks it as the store's. */
export function freezeFreshRecord<T>(r: T): T {
  if (typeof r !== 'object' || r === null) return r;
  freezeTree(r);
  owned.add(r);
  return r;
}

function freezeTree(o: object): void {
  for (const k in o) {
    const v = (o as Record<string, unknown>)[k];
    if (typeof v === 'object' && v !== null) freezeTree(v);
  }
  Object.freeze(o);
}

/** Freezes a list whose records are all frozen already (built from shared records), without walking them. */
export function freezeListOf<T extends unknown[]>(list: T): T {
  Object.freeze(list);
  owned.add(list);
  return list;
}

/** Whether the value was frozen here, and so may be kept as it is. */
export function isSharedFrozen(v: unknown): boolean {
  return typeof v === 'object' && v !== null && owned.has(v);
}

/** A record as the store may keep it: a frozen one as is, any other as a frozen JSON copy. */
function adoptRecord(r: unknown): unknown {
  if (typeof r !== 'object' || r === null) return r;
  if (owned.has(r)) return r;
  const text = JSON.stringify(r);
  return deepFreeze(text === undefined ? null : JSON.parse(text));
}

function recordIdOf(r: unknown): string | null {
  if (typeof r !== 'object' || r === null || Array.isArray(r)) return null;
  const id = (r as { id?: unknown }).id;
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** Structural equality of JSON values, without serialising either. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i]) return false; // key order matters to the stored text
    const va = (a as Record<string, unknown>)[k];
    const vb = (b as Record<string, unknown>)[k];
    if (va === undefined || vb === undefined ? va !== vb : !sameJson(va, vb)) return false;
  }
  return true;
}

/** Every record of the pages, in order. */
export function listOfPages(pages: readonly ListPage[]): readonly unknown[] {
  let n = 0;
  for (const p of pages) n += p.recs.length;
  const out = new Array<unknown>(n);
  let o = 0;
  for (const p of pages) for (let i = 0; i < p.recs.length; i++) out[o++] = p.recs[i];
  return freezeListOf(out);
}

/**
 * The list as the store keeps it: records it already holds stay the same
 * objects; a record that is new here but equal to the one it holds under the
 * same id (a screen's copy) is replaced by the held one; anything else is
 * copied and frozen.
 */
export function adoptList(prev: readonly ListPage[], next: readonly unknown[]): unknown[] {
  const out = new Array<unknown>(next.length);
  let byId: Map<string, unknown> | null = null;
  // Most lists keep their order: try the held record at the same place first.
  const flat = listOfPagesLoose(prev);
  for (let i = 0; i < next.length; i++) {
    const r = next[i];
    if (typeof r !== 'object' || r === null || owned.has(r)) {
      out[i] = r;
      continue;
    }
    const id = recordIdOf(r);
    let held: unknown = undefined;
    if (id !== null) {
      const guess = flat[i];
      if (guess !== undefined && recordIdOf(guess) === id) held = guess;
      else {
        if (!byId) {
          byId = new Map();
          for (const x of flat) {
            const xid = recordIdOf(x);
            if (xid !== null && !byId.has(xid)) byId.set(xid, x);
          }
        }
        held = byId.get(id);
      }
    }
    out[i] = held !== undefined && sameJson(held, r) ? held : adoptRecord(r);
  }
  return out;
}

function listOfPagesLoose(pages: readonly ListPage[]): readonly unknown[] {
  return pages.length === 1 ? pages[0].recs : listOfPages(pages);
}

/**
 * Lays the list out over the pages it had: a page whose records follow each
 * other unchanged in the new list is kept as it is (the same object); the
 * records between kept pages form new pages, taking over the ids of the pages
 * they replace. A short run is joined to the kept page after it when both fit
 * in one page, so inserting at the front rewrites only the first page.
 */
export function layoutPages(prev: readonly ListPage[], next: readonly unknown[], cap = PAGE_RECORDS): ListPage[] {
  const starts = new Map<unknown, number>();
  for (let j = prev.length - 1; j >= 0; j--) {
    const first = prev[j].recs[0];
    if (typeof first === 'object' && first !== null) starts.set(first, j);
  }
  const used = new Uint8Array(prev.length);
  const out: ListPage[] = [];
  // Pages made here, by their place in out; ids are given once the kept pages are known.
  const made: number[] = [];
  let pending: unknown[] = [];
  const flush = (following: ListPage | null) => {
    if (pending.length === 0) {
      if (following) out.push(following);
      return;
    }
    if (following && pending.length + following.recs.length <= cap && joinFits(pending, following)) {
      out.push({ id: following.id, recs: Object.freeze(pending.concat(following.recs)) });
      pending = [];
      return;
    }
    // A run appended at the end (a log written oldest first) joins the kept page before it,
    // so appends never leave a trail of one-record pages.
    const last = out.length ? out[out.length - 1] : null;
    if (!following && last && last.id && last.recs.length + pending.length <= cap && joinFits(pending, last)) {
      out[out.length - 1] = { id: last.id, recs: Object.freeze(last.recs.concat(pending)) };
      pending = [];
      return;
    }
    const chunks = Math.ceil(pending.length / cap);
    const size = Math.ceil(pending.length / chunks);
    for (let k = 0; k < pending.length; k += size) {
      made.push(out.length);
      out.push({ id: '', recs: Object.freeze(pending.slice(k, k + size)) });
    }
    pending = [];
    if (following) out.push(following);
  };
  const n = next.length;
  let i = 0;
  while (i < n) {
    const j = starts.get(next[i]);
    if (j !== undefined && !used[j]) {
      const recs = prev[j].recs;
      let same = i + recs.length <= n;
      for (let k = 1; same && k < recs.length; k++) same = next[i + k] === recs[k];
      if (same) {
        used[j] = 1;
        flush(prev[j]);
        i += recs.length;
        continue;
      }
    }
    pending.push(next[i]);
    i++;
  }
  flush(null);
  // Made pages take the ids of the pages no longer kept, in order, then new ones.
  const keptIds = new Set<string>();
  for (const p of out) if (p.id) keptIds.add(p.id);
  const free = prev.map((p) => p.id).filter((id) => !keptIds.has(id));
  let f = 0;
  for (const at of made) {
    const id = f < free.length ? free[f++] : newPageId();
    out[at] = { id, recs: out[at].recs };
  }
  return out;
}

/** A change as its writer knows it: `removed` records at `at` of the held list, replaced by `added` records. */
export interface ListSplice {
  at: number;
  removed: number;
  added: number;
}

/**
 * layoutPages for a change its writer describes: only the pages around it are
 * laid again, so a change costs the same in a list of 100,000 as in one of ten.
 * Records added at the end join the last page, and at the front the first, when
 * they fit; else they make pages of their own. Null when the description does
 * not match the lists (the caller lays the whole list out instead).
 */
export function splicePages(prev: readonly ListPage[], next: readonly unknown[], change: ListSplice, cap = PAGE_RECORDS): ListPage[] | null {
  const { at, removed, added } = change;
  let total = 0;
  for (const p of prev) total += p.recs.length;
  if (!(at >= 0 && removed >= 0 && added >= 0 && at + removed <= total && next.length === total - removed + added)) return null;
  if (removed === 0 && added === 0) return null;
  if (prev.length === 0) return layoutPages(prev, next, cap);
  // The pages the change falls in: first and last, and where the first starts.
  let j0 = 0;
  let start = 0;
  while (j0 < prev.length - 1 && start + prev[j0].recs.length <= at) start += prev[j0++].recs.length;
  let j1 = j0;
  let end = start + prev[j0].recs.length;
  while (j1 < prev.length - 1 && end < at + removed) end += prev[++j1].recs.length;
  const shift = added - removed;
  // What the writer says is unchanged must be: the records beside the change within its pages, and either side of them.
  const held = j0 === j1 ? prev[j0].recs : prev.slice(j0, j1 + 1).flatMap((p) => p.recs);
  for (let i = start; i < at; i++) if (next[i] !== held[i - start]) return null;
  for (let i = at + removed; i < end; i++) if (next[i + shift] !== held[i - start]) return null;
  if (j0 > 0 && next[start - 1] !== prev[j0 - 1].recs[prev[j0 - 1].recs.length - 1]) return null;
  if (j1 < prev.length - 1 && next[end + shift] !== prev[j1 + 1].recs[0]) return null;
  const out = prev.slice(0, j0);
  const after = prev.slice(j1 + 1);
  const run = next.slice(start, end + shift);
  if (removed === 0) {
    // Records added beside a full or large page make pages of their own.
    const fresh = next.slice(at, at + added);
    const page = prev[j0];
    const joins = page.recs.length + added <= cap && joinFits(fresh, page);
    if (!joins && (at === start || at === end)) {
      const own = chunked(fresh, cap, []);
      return at === start ? [...out, ...own, page, ...after] : [...out, page, ...own, ...after];
    }
  }
  return [...out, ...chunked(run, cap, prev.slice(j0, j1 + 1).map((p) => p.id)), ...after];
}

/** Records as pages of at most cap, even in size, taking the ids given first. */
function chunked(recs: readonly unknown[], cap: number, ids: readonly string[]): ListPage[] {
  if (recs.length === 0) return [];
  const chunks = Math.ceil(recs.length / cap);
  const size = Math.ceil(recs.length / chunks);
  const out: ListPage[] = [];
  for (let k = 0; k < recs.length; k += size) out.push({ id: ids[out.length] ?? newPageId(), recs: Object.freeze(recs.slice(k, k + size)) });
  return out;
}

/** Splits a page in two halves (the first keeps the id); a single record stays one page. */
export function splitPage(page: ListPage): ListPage[] {
  if (page.recs.length < 2) return [page];
  const half = Math.ceil(page.recs.length / 2);
  return [
    { id: page.id, recs: Object.freeze(page.recs.slice(0, half)) },
    { id: newPageId(), recs: Object.freeze(page.recs.slice(half)) },
  ];
}

/** The list with only its first `cap` records (the newest). */
export function capList(list: readonly unknown[], cap: number | null): readonly unknown[] {
  return cap !== null && list.length > cap ? list.slice(0, cap) : list;
}

/**
 * Three-way merge of a paged list: what this page started from (base), what
 * it holds now (ours) and what another page stored meanwhile (theirs). Pages
 * that are the same objects in two of them are unchanged between those two, so
 * only the records of changed pages are compared. Records match by id: a
 * record changed here replaces theirs, one removed on either side stays
 * removed, records added here go first, newest first as written (last, for a
 * log kept oldest first).
 */
export function mergePagedLists(base: readonly ListPage[], ours: readonly ListPage[], theirs: readonly ListPage[], resolve?: (ours: unknown, theirs: unknown) => unknown, addedLast = false): unknown[] {
  const pick = (mine: unknown, other: unknown) => (resolve ? resolve(mine, other) : mine);
  const oursSet = new Set(ours);
  const baseSet = new Set(base);
  // Records this page may have changed: those of its changed pages, before and after.
  const before: unknown[] = [];
  for (const p of base) if (!oursSet.has(p)) before.push(...p.recs);
  const after: unknown[] = [];
  for (const p of ours) if (!baseSet.has(p)) after.push(...p.recs);
  const beforeById = new Map<string, unknown>();
  const beforeLoose = new Set<unknown>();
  for (const r of before) {
    const id = recordIdOf(r);
    if (id !== null) beforeById.set(id, r);
    else beforeLoose.add(r);
  }
  const afterIds = new Set<string>();
  const afterLoose = new Set<unknown>();
  const changed = new Map<string, unknown>();
  const front: unknown[] = [];
  for (const r of after) {
    const id = recordIdOf(r);
    if (id === null) {
      afterLoose.add(r);
      if (!beforeLoose.has(r)) front.push(r);
      continue;
    }
    afterIds.add(id);
    const was = beforeById.get(id);
    if (was === r) continue;
    if (was === undefined) front.push(r);
    else changed.set(id, r);
  }
  const removedIds = new Set<string>();
  for (const id of beforeById.keys()) if (!afterIds.has(id)) removedIds.add(id);
  const removedLoose: string[] = [];
  for (const r of beforeLoose) if (!afterLoose.has(r)) removedLoose.push(JSON.stringify(r));
  if (!changed.size && !removedIds.size && !removedLoose.length && !front.length) return listOfPages(theirs) as unknown[];
  const theirIds = new Set<string>();
  const rest: unknown[] = [];
  const looseGone = new Map<string, number>();
  for (const t of removedLoose) looseGone.set(t, (looseGone.get(t) ?? 0) + 1);
  for (const p of theirs) {
    for (const r of p.recs) {
      const id = recordIdOf(r);
      if (id === null) {
        if (looseGone.size && !afterLoose.has(r)) {
          const t = JSON.stringify(r);
          const left = looseGone.get(t) ?? 0;
          if (left > 0) {
            looseGone.set(t, left - 1);
            continue;
          }
        }
        rest.push(r);
        continue;
      }
      theirIds.add(id);
      if (removedIds.has(id)) continue;
      const mine = changed.get(id);
      rest.push(mine !== undefined ? pick(mine, r) : r);
    }
  }
  // A record added here that the other page added too takes its place there.
  const added = front.filter((r) => {
    const id = recordIdOf(r);
    return id === null || !theirIds.has(id);
  });
  if (added.length !== front.length) {
    const mine = new Map<string, unknown>();
    for (const r of front) {
      const id = recordIdOf(r);
      if (id !== null && theirIds.has(id)) mine.set(id, r);
    }
    for (let i = 0; i < rest.length; i++) {
      const id = recordIdOf(rest[i]);
      if (id !== null && mine.has(id)) rest[i] = pick(mine.get(id), rest[i]);
    }
  }
  // A log kept oldest first takes the records added here at its end.
  return addedLast ? rest.concat(added) : added.concat(rest);
}
