// A save over a stored record that another page (or a sync) may have changed
// since the editor opened it: a three-way merge by field. base is the record as
// the editor opened it, mine the edit, theirs the record as stored now. Fields
// only one side changed merge; a field both changed to different values is a
// conflict, and nothing is written until the user has been told.

const same = (a: unknown, b: unknown): boolean => {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
};

export interface FieldMerge<T> {
  /** The fields this edit changed: applied to the stored record, they keep every other field as stored. */
  patch: Partial<T>;
  /** Fields changed both here and elsewhere, to different values. */
  conflicts: (keyof T & string)[];
}

export function mergeFieldEdit<T extends object>(base: Partial<T>, mine: Partial<T>, theirs: Partial<T> | null | undefined, fields: readonly (keyof T & string)[]): FieldMerge<T> {
  const patch: Partial<T> = {};
  const conflicts: (keyof T & string)[] = [];
  for (const f of fields) {
    if (same(mine[f], base[f])) continue;
    if (theirs && !same(theirs[f], base[f]) && !same(theirs[f], mine[f])) conflicts.push(f);
    patch[f] = mine[f];
  }
  return { patch, conflicts };
}

/** What an editor says when both it and another window changed the same fields; nothing was stored. */
export function editConflictText(what: string, fields: readonly string[]): string {
  const which = fields.length ? ` (${fields.join(', ')})` : '';
  return `${what} was changed in another window since you opened it${which}. Nothing was saved — check it, then save again to keep your version.`;
}
