// The cloud copy's merge, shared by the page and the push worker: the record-by-record
// merge rule, and the reconciliation of a server's reply with the local lists that
// finds only the records that differ and the records deleted on another device.
export type Workspace = Record<string, unknown[]>;
export type DeletedIds = Record<string, string[]>;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- merge ----

export function recordTimestampMs(r: unknown): number {
  if (!isRec(r)) return 0;
  const v = r.updated_at ?? r.created_at;
  if (v === undefined || v === null || v === '') return 0;
  const t = typeof v === 'number' ? v : Date.parse(String(v));
  return Number.isFinite(t) ? t : 0;
}

function idOf(r: unknown): string | null {
  if (!isRec(r)) return null;
  const id = r.id;
  if (id === undefined || id === null) return null;
  const s = String(id);
  return s === '' ? null : s;
}

function identityOf(r: unknown, position: number): string {
  const id = idOf(r);
  if (id !== null) return `id:${id}`;
  try {
    return `json:${JSON.stringify(r)}:${position}`;
  } catch {
    return `row:${position}`;
  }
}

function jsonText(r: unknown): string | null {
  try {
    return JSON.stringify(r) ?? null;
  } catch {
    return null;
  }
}

const UNSURE = 2;

function isPlainJsonObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
}

function simple(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Whether two values have the same JSON text, without building the texts:
 * 1 yes, 0 no, UNSURE where JSON would drop or rewrite something.
 */
function sameJsonFast(a: unknown, b: unknown): 0 | 1 | typeof UNSURE {
  if (a === b) return 1;
  if (simple(a) && simple(b)) return 0;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return UNSURE;
  const arrA = Array.isArray(a);
  if (arrA !== Array.isArray(b)) return UNSURE;
  if (arrA) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return 0;
    let result: 0 | 1 | typeof UNSURE = 1;
    for (let i = 0; i < x.length; i++) {
      const r = sameJsonFast(x[i], y[i]);
      if (r === UNSURE) return UNSURE;
      if (r === 0) result = 0;
    }
    return result;
  }
  if (!isPlainJsonObject(a) || !isPlainJsonObject(b)) return UNSURE;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  const ra = a as Rec;
  const rb = b as Rec;
  let result: 0 | 1 | typeof UNSURE = ka.length === kb.length ? 1 : 0;
  for (let i = 0; i < ka.length; i++) {
    const va = ra[ka[i]];
    if (va === undefined || typeof va === 'function' || typeof va === 'symbol') return UNSURE;
    if (result === 1 && ka[i] !== kb[i]) result = 0;
    if (result === 1) {
      const r = sameJsonFast(va, rb[kb[i]]);
      if (r === UNSURE) return UNSURE;
      if (r === 0) result = 0;
    }
  }
  for (const k of kb) {
    const vb = rb[k];
    if (vb === undefined || typeof vb === 'function' || typeof vb === 'symbol') return UNSURE;
  }
  return result;
}

function sameJsonText(a: unknown, b: unknown): boolean {
  const r = sameJsonFast(a, b);
  return r === UNSURE ? jsonText(a) === jsonText(b) : r === 1;
}

/** A list every member of which is a record with an id: notes and other entries added one by one. */
function isEntryList(v: unknown): v is Rec[] {
  return Array.isArray(v) && v.every((e) => isRec(e) && idOf(e) !== null);
}

/**
 * The winning version of a record, with the entries only the losing version
 * has added to its entry lists. Two devices each adding a note to one ticket
 * keep both notes; rival edits of one field still go to the winner. Entries
 * keep the order of first sight (the older version's, then the newer's).
 */
function withEntriesOf(winner: unknown, loser: unknown): unknown {
  if (!isRec(winner) || !isRec(loser)) return winner;
  let out: Rec | null = null;
  for (const k of Object.keys(winner)) {
    const mine = winner[k];
    const theirs = loser[k];
    if (!isEntryList(mine) || !isEntryList(theirs) || theirs.length === 0) continue;
    const byId = new Map<string, Rec>();
    for (const e of mine) byId.set(idOf(e)!, e);
    if (theirs.every((e) => byId.has(idOf(e)!))) continue;
    const merged: Rec[] = [];
    const seen = new Set<string>();
    for (const e of [...theirs, ...mine]) {
      const id = idOf(e)!;
      if (seen.has(id)) continue;
      seen.add(id);
      merged.push(byId.get(id) ?? e);
    }
    out = out ?? { ...winner };
    out[k] = merged;
  }
  return out ?? winner;
}

/**
 * Every record of either side survives, the newer edit wins, and on a tie the
 * server's version wins; entries added to a record's lists on either side are kept. Server rows whose id is in `deleted` are left out.
 */
export function mergeCollectionRows(local: unknown, server: unknown, deleted?: ReadonlySet<string> | null): unknown[] {
  const held = new Map<string, { rec: unknown; time: number }>();
  const walk = (rows: unknown, fromServer: boolean) => {
    if (!Array.isArray(rows)) return;
    rows.forEach((rec, i) => {
      if (fromServer && deleted && deleted.size) {
        const id = idOf(rec);
        if (id !== null && deleted.has(id)) return;
      }
      const key = identityOf(rec, i);
      const time = recordTimestampMs(rec);
      const prev = held.get(key);
      if (!prev) held.set(key, { rec, time });
      else if (time > prev.time || (fromServer && time === prev.time && !sameJsonText(rec, prev.rec))) {
        prev.rec = withEntriesOf(rec, prev.rec);
        prev.time = time;
      } else if (time < prev.time) prev.rec = withEntriesOf(prev.rec, rec);
    });
  };
  walk(local, false);
  walk(server, true);
  return [...held.values()].map((h) => h.rec);
}

export function mergeWorkspaces(local: Workspace, server: Workspace, names: readonly string[], deleted?: DeletedIds | null): Workspace {
  const out: Workspace = {};
  for (const name of names) {
    const l = local?.[name];
    const s = server?.[name];
    if (l === undefined && s === undefined) continue;
    out[name] = mergeCollectionRows(l ?? [], s ?? [], deleted?.[name] ? new Set(deleted[name]) : null);
  }
  return out;
}

export function workspacesEqual(a: Workspace, b: Workspace, names: readonly string[]): boolean {
  for (const name of names) {
    const x = a?.[name];
    const y = b?.[name];
    if (x === undefined && y === undefined) continue;
    if (jsonText(x ?? null) !== jsonText(y ?? null)) return false;
  }
  return true;
}

// ---- reconciling a reply with the local lists ----

/** The ids the server's copy of one collection held at the last successful sync, with each record's time then. */
interface HeldCollection {
  ids: string[];
  times: number[];
}
export type HeldIds = Record<string, HeldCollection>;

/** What one collection must change to hold the merge: records to store as given, records to drop unless changed since `t`. */
export interface RecordChanges {
  put: unknown[];
  remove: { id: string; t: number }[];
}

export interface Reconciled {
  /** Only the collections with something to change. */
  changes: Record<string, RecordChanges>;
  /** The ids the server's new copy holds, per collection it sent. */
  held: HeldIds;
  /** The ids removed here that the server's copy still holds (kept out of later merges). */
  removedStill: DeletedIds;
}

function heldOf(list: readonly unknown[]): HeldCollection {
  const ids: string[] = [];
  const times: number[] = [];
  for (const r of list) {
    const id = idOf(r);
    if (id === null) continue;
    ids.push(id);
    times.push(recordTimestampMs(r));
  }
  return { ids, times };
}

/**
 * The merge of each collection the server sent with the local list, as changes:
 * - a record only the server has, or whose server version wins, is put;
 * - a record the server held at the last sync, that its new copy lacks and that
 *   was not changed here since, was deleted elsewhere: it is removed here;
 * - a record created or edited here since the last sync is never removed this way;
 * - a record removed here is not taken back while the server still holds it.
 * A collection the server did not send is left alone, its memory kept.
 */
export function reconcileWorkspace(local: Readonly<Record<string, readonly unknown[] | null | undefined>>, server: Readonly<Record<string, unknown>>, names: readonly string[], held: Readonly<HeldIds>, removedHere: Readonly<DeletedIds>): Reconciled {
  const out: Reconciled = { changes: {}, held: {}, removedStill: {} };
  for (const name of names) {
    const s = server[name];
    // A list unreadable here merges as empty: what it would add is refused by its store.
    const l = local[name] ?? [];
    if (!Array.isArray(s)) {
      if (held[name]) out.held[name] = held[name];
      if (removedHere[name]?.length) out.removedStill[name] = removedHere[name];
      continue;
    }
    const serverIds = new Set<string>();
    for (const r of s) {
      const id = idOf(r);
      if (id !== null) serverIds.add(id);
    }
    const still = (removedHere[name] ?? []).filter((id) => serverIds.has(id));
    if (still.length) out.removedStill[name] = still;
    const before = held[name];
    const heldTime = new Map<string, number>();
    if (before) before.ids.forEach((id, i) => heldTime.set(id, before.times[i] ?? 0));
    const localById = new Map<string, unknown>();
    const remove: { id: string; t: number }[] = [];
    for (const r of l) {
      const id = idOf(r);
      if (id === null) continue;
      localById.set(id, r);
      const t = heldTime.get(id);
      if (t !== undefined && !serverIds.has(id) && recordTimestampMs(r) <= t) remove.push({ id, t });
    }
    const gone = new Set(remove.map((x) => x.id));
    const kept = gone.size ? l.filter((r) => !gone.has(idOf(r) ?? '')) : l;
    const merged = mergeCollectionRows(kept, s, still.length ? new Set(still) : null);
    const put: unknown[] = [];
    for (const r of merged) {
      const id = idOf(r);
      // Records without an id cannot be matched across devices; they stay as they are.
      if (id === null) continue;
      const mine = localById.get(id);
      if (mine === undefined || (mine !== r && !sameJsonText(mine, r))) put.push(r);
    }
    if (put.length || remove.length) out.changes[name] = { put, remove };
    out.held[name] = heldOf(s);
  }
  return out;
}

/**
 * A list with the changes applied to it as it is now: a put replaces the record of its
 * id only when newer (or, on a tie, different), a record new here is added after the
 * others, and a removal drops a record only when it was not changed since. Ids in
 * `skip` (removed here meanwhile) are not taken back. Null when nothing changes.
 */
export function applyRecordChanges(list: readonly unknown[], changes: RecordChanges, skip?: ReadonlySet<string> | null): unknown[] | null {
  const puts = new Map<string, unknown>();
  for (const r of changes.put) {
    const id = idOf(r);
    if (id !== null && !skip?.has(id)) puts.set(id, r);
  }
  const removes = new Map(changes.remove.map((x) => [x.id, x.t]));
  if (!puts.size && !removes.size) return null;
  let changed = false;
  const next: unknown[] = [];
  for (const r of list) {
    const id = idOf(r);
    if (id === null) {
      next.push(r);
      continue;
    }
    const t = removes.get(id);
    if (t !== undefined && recordTimestampMs(r) <= t) {
      changed = true;
      continue;
    }
    if (puts.has(id)) {
      const p = puts.get(id);
      puts.delete(id);
      const tp = recordTimestampMs(p);
      const tr = recordTimestampMs(r);
      if (tp > tr || (tp === tr && !sameJsonText(p, r))) {
        next.push(p);
        changed = true;
        continue;
      }
    }
    next.push(r);
  }
  for (const p of puts.values()) {
    next.push(p);
    changed = true;
  }
  return changed ? next : null;
}

/**
 * The lists that go into the body: each readable list, but not one that lost records
 * this device did not remove (set aside, say): the server's copy of it is left as it
 * is, and the reply brings the records back.
 */
export function listsToLeaveOut(lists: Readonly<Record<string, readonly unknown[] | null>>, held: HeldIds, removedHere: DeletedIds): Set<string> {
  const out = new Set<string>();
  for (const [name, list] of Object.entries(lists)) {
    if (!list) {
      out.add(name);
      continue;
    }
    const h = held[name];
    if (!h || !h.ids.length) continue;
    const here = new Set<string>();
    for (const r of list) {
      const id = idOf(r);
      if (id !== null) here.add(id);
    }
    const removed = new Set(removedHere[name] ?? []);
    if (h.ids.some((id) => !here.has(id) && !removed.has(id))) out.add(name);
  }
  return out;
}
