// Three-way merge of a stored value: what this page started from (base), what
// it wants to store (ours) and what another page stored meanwhile (theirs).
// Lists of records merge by record id, objects by member; anything else is
// taken from the later writer (ours).
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function recordId(r: unknown): string | null {
  if (!isRec(r)) return null;
  const id = r.id;
  if (typeof id === 'string') return id === '' ? null : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

function text(v: unknown): string {
  try {
    return JSON.stringify(v) ?? 'undefined';
  } catch {
    return '';
  }
}

function mergeLists(base: readonly unknown[], ours: readonly unknown[], theirs: readonly unknown[]): unknown[] {
  const baseById = new Map<string, string>();
  const baseLoose = new Map<string, number>();
  for (const r of base) {
    const id = recordId(r);
    if (id !== null) baseById.set(id, text(r));
    else {
      const t = text(r);
      baseLoose.set(t, (baseLoose.get(t) ?? 0) + 1);
    }
  }
  const baseLooseAll = new Map(baseLoose);
  const ourIds = new Set<string>();
  const changed = new Map<string, unknown>();
  const ourLoose = new Map<string, number>();
  for (const r of ours) {
    const id = recordId(r);
    if (id === null) {
      const t = text(r);
      ourLoose.set(t, (ourLoose.get(t) ?? 0) + 1);
      continue;
    }
    ourIds.add(id);
    const b = baseById.get(id);
    if (b === undefined || b !== text(r)) changed.set(id, r);
  }
  const theirIds = new Set<string>();
  for (const r of theirs) {
    const id = recordId(r);
    if (id !== null) theirIds.add(id);
  }
  const front: unknown[] = [];
  // Records this page added (and the other page never saw) go first, newest first as written.
  for (const r of ours) {
    const id = recordId(r);
    if (id === null) {
      const t = text(r);
      const inBase = baseLoose.get(t) ?? 0;
      if (inBase > 0) baseLoose.set(t, inBase - 1);
      else front.push(r);
      continue;
    }
    if (!baseById.has(id) && !theirIds.has(id)) front.push(r);
  }
  const rest: unknown[] = [];
  for (const r of theirs) {
    const id = recordId(r);
    if (id === null) {
      // A loose record this page removed (present before, gone now) stays removed.
      const t = text(r);
      const before = ourLoose.get(t) ?? 0;
      if ((baseLooseAll.get(t) ?? 0) > 0 && before === 0) continue;
      if (before > 0) ourLoose.set(t, before - 1);
      rest.push(r);
      continue;
    }
    if (baseById.has(id) && !ourIds.has(id)) continue; // removed here
    rest.push(changed.has(id) ? changed.get(id) : r);
  }
  return front.concat(rest);
}

function mergeObjects(base: Rec, ours: Rec, theirs: Rec): Rec {
  const out: Rec = Object.create(null) as Rec;
  for (const k of Object.keys(theirs)) out[k] = theirs[k];
  for (const k of Object.keys(ours)) {
    const b = Object.hasOwn(base, k) ? base[k] : undefined;
    if (b !== undefined && text(b) === text(ours[k])) continue; // unchanged here
    out[k] = Object.hasOwn(theirs, k) ? mergeRecordValues(b, ours[k], theirs[k]) : ours[k];
  }
  for (const k of Object.keys(base)) if (!Object.hasOwn(ours, k)) delete out[k];
  return { ...out };
}

/** Merges one stored value; a value this page never saw before (base undefined) counts as empty. */
export function mergeRecordValues(base: unknown, ours: unknown, theirs: unknown): unknown {
  if (theirs === undefined || theirs === null) return ours;
  if (ours === undefined) return ours;
  if (Array.isArray(ours) && Array.isArray(theirs)) return mergeLists(Array.isArray(base) ? base : [], ours, theirs);
  if (isRec(ours) && isRec(theirs)) return mergeObjects(isRec(base) ? base : {}, ours, theirs);
  return ours;
}

/** The same merge over stored JSON texts; text that does not parse is taken from the later writer. */
export function mergeStoredTexts(base: string | null, ours: string | null, theirs: string | null): string | null {
  if (ours === null || theirs === null) return ours;
  const parse = (t: string | null): { ok: boolean; v: unknown } => {
    if (t === null) return { ok: true, v: undefined };
    try {
      return { ok: true, v: JSON.parse(t) };
    } catch {
      return { ok: false, v: undefined };
    }
  };
  const o = parse(ours);
  const t = parse(theirs);
  if (!o.ok || !t.ok) return ours;
  const b = parse(base);
  const merged = mergeRecordValues(b.ok ? b.v : undefined, o.v, t.v);
  return JSON.stringify(merged) ?? ours;
}
