// the duplicate split (`splitImportDuplicates`). Four hash maps (stored
// contacts by phone key and by e-mail key, fresh rows by phone key and by e-mail key):
// one pass over the stored contacts, one over the parsed rows.
import { importEmailKey, importPhoneKey, type DuplicateImportDraft, type ImportContactDraft } from './importDraft';

/** What the split reads of a stored contact. */
export interface StoredContactKeys {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  email?: unknown;
}

/**
 * A copy of a parsed contact with the three match fields. Built field by field: spreading
 * the row ({...row}) is many times slower in V8 for these objects. Any further field of
 * the row is copied too.
 */
function withMatch<T extends ImportContactDraft>(
  p: T,
  duplicateOf: 'existing' | 'file',
  matchedId: string | null,
  matchedName: string,
): T & DuplicateImportDraft {
  const d: DuplicateImportDraft = {
    name: p.name,
    firstName: p.firstName,
    lastName: p.lastName,
    email: p.email,
    phone: p.phone,
    company: p.company,
    address: p.address,
    contactType: p.contactType,
    category: p.category,
    notes: p.notes,
    duplicateOf,
    matchedId,
    matchedName,
  };
  for (const key in p) if (!Object.hasOwn(d, key) && Object.hasOwn(p, key)) (d as unknown as Record<string, unknown>)[key] = p[key];
  return d as T & DuplicateImportDraft;
}

type ImportSplit<T extends ImportContactDraft> = { fresh: T[]; duplicates: (T & DuplicateImportDraft)[] };

export function splitImportDuplicates<T extends ImportContactDraft>(stored: readonly (StoredContactKeys | null | undefined)[], parsed: readonly T[]): ImportSplit<T> {
  const steps = splitImportDuplicatesInSteps(stored, parsed, Infinity);
  let r = steps.next();
  while (!r.done) r = steps.next();
  return r.value;
}

/**
 * The same split, pausing (yielding) after each `every` contacts it looks at, so a
 * caller can let the page breathe between steps at 100,000 stored contacts.
 */
export function* splitImportDuplicatesInSteps<T extends ImportContactDraft>(
  stored: readonly (StoredContactKeys | null | undefined)[],
  parsed: readonly T[],
  every: number,
): Generator<void, ImportSplit<T>> {
  let seen = 0;
  const storedByPhone = new Map<string, StoredContactKeys>();
  const storedByEmail = new Map<string, StoredContactKeys>();
  // Walking the stored contacts from the last to the first, a later set overwrites an
  // earlier one, so each key ends up with the first contact (in the given order) that has it.
  const list = stored ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    if (++seen % every === 0) yield;
    const c = list[i];
    if (!c || typeof c !== 'object') continue;
    const pk = importPhoneKey(c.phone);
    if (pk !== '') storedByPhone.set(pk, c);
    const ek = importEmailKey(c.email);
    if (ek !== '') storedByEmail.set(ek, c);
  }

  const freshByPhone = new Map<string, T>();
  const freshByEmail = new Map<string, T>();
  const fresh: T[] = [];
  const duplicates: (T & DuplicateImportDraft)[] = [];
  for (const p of parsed ?? []) {
    if (++seen % every === 0) yield;
    if (!p || typeof p !== 'object') continue;
    const pk = importPhoneKey(p.phone);
    const ek = importEmailKey(p.email);
    let existing: StoredContactKeys | undefined;
    let earlier: T | undefined;
    if (pk !== '') existing = storedByPhone.get(pk);
    if (existing === undefined && ek !== '') existing = storedByEmail.get(ek);
    if (existing === undefined && pk !== '') earlier = freshByPhone.get(pk);
    if (existing === undefined && earlier === undefined && ek !== '') earlier = freshByEmail.get(ek);

    if (existing !== undefined) {
      const id = existing.id === undefined || existing.id === null ? null : String(existing.id);
      duplicates.push(withMatch(p, 'existing', id, existing.name === undefined || existing.name === null ? '' : String(existing.name)));
    } else if (earlier !== undefined) {
      duplicates.push(withMatch(p, 'file', null, earlier.name || ''));
    } else {
      // Neither key is taken yet by a fresh row (it would have matched), so set directly.
      fresh.push(p);
      if (pk !== '') freshByPhone.set(pk, p);
      if (ek !== '') freshByEmail.set(ek, p);
    }
  }
  return { fresh, duplicates };
}
