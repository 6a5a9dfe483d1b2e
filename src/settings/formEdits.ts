// A form filled from a stored record keeps what it was filled with, so a save
// sends only the fields the user changed and a newer record refills the rest.

const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The fields of the form that differ from what it was filled with. */
export function changedFields<F extends object>(form: F, filledWith: F, keys: readonly (keyof F)[]): Partial<F> {
  const out: Partial<F> = {};
  for (const k of keys) if (!sameValue(form[k], filledWith[k])) out[k] = form[k];
  return out;
}

/** The form refilled from `next`, keeping each field edited since it was filled with `before`. */
export function refillKeepingEdits<F extends object>(form: F, before: F, next: F, keys: readonly (keyof F)[]): F {
  return { ...next, ...changedFields(form, before, keys) };
}
