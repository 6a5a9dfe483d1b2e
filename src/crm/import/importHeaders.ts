// header normalisation and the mapping of column headers to contact fields.
import { asText } from '../tidy';

/** The 14 contact fields a column can map to, in the order of `IMPORT_HEADER_ALIASES`. */
export const IMPORT_FIELDS = [
  'name',
  'firstName',
  'lastName',
  'email',
  'phone',
  'company',
  'street',
  'city',
  'state',
  'zip',
  'country',
  'contactType',
  'category',
  'notes',
] as const;
export type ImportField = (typeof IMPORT_FIELDS)[number];

/** The normalised headers that map to each field exactly. */
export const IMPORT_HEADER_ALIASES: Readonly<Record<ImportField, readonly string[]>> = Object.freeze({
  name: ['name', 'fullname', 'full name', 'contactname', 'contact name', 'contact', 'customername', 'customer name', 'clientname', 'client name', 'displayname', 'display name'],
  firstName: ['firstname', 'first name', 'first', 'givenname', 'given name', 'fname'],
  lastName: ['lastname', 'last name', 'last', 'surname', 'familyname', 'family name', 'lname'],
  email: ['email', 'emailaddress', 'email address', 'mail', 'e mail'],
  phone: ['phone', 'phonenumber', 'phone number', 'mobile', 'mobilephone', 'mobile phone', 'cell', 'cellphone', 'cell phone', 'telephone', 'tel', 'primaryphone', 'primary phone', 'workphone', 'work phone', 'homephone', 'home phone', 'contactnumber', 'contact number', 'number'],
  company: ['company', 'organization', 'organisation', 'org', 'business', 'companyname', 'company name', 'employer', 'organizationname'],
  street: ['street', 'streetaddress', 'street address', 'address', 'mailingaddress', 'mailing address', 'physicaladdress', 'physical address', 'address1', 'address 1', 'addressline1', 'address line 1', 'streetaddress1', 'homeaddress', 'home address', 'workaddress', 'work address'],
  city: ['city', 'town', 'locality'],
  state: ['state', 'province', 'region', 'stateprovince', 'state province'],
  zip: ['zip', 'zipcode', 'zip code', 'postal', 'postalcode', 'postal code', 'postcode', 'zippostal', 'zip postal'],
  country: ['country', 'nation', 'countryregion', 'country region'],
  contactType: ['type', 'contacttype', 'contact type', 'kind', 'contactkind', 'contact kind', 'leadtype', 'lead type', 'relationshiptype'],
  category: ['category', 'categories', 'tag', 'tags', 'label', 'labels', 'group', 'groups', 'list', 'segment'],
  notes: ['notes', 'note', 'comments', 'comment', 'memo', 'description'],
});

const EXACT: ReadonlyMap<string, ImportField> = (() => {
  const m = new Map<string, ImportField>();
  for (const field of IMPORT_FIELDS) for (const h of IMPORT_HEADER_ALIASES[field]) if (!m.has(h)) m.set(h, field);
  return m;
})();

/** The ordered keyword tests: whole words, or (for category) word beginnings. */
const KEYWORD_TESTS: readonly { field: ImportField; words?: readonly string[]; prefixes?: readonly string[] }[] = [
  { field: 'email', words: ['email'] },
  { field: 'firstName', words: ['first', 'given'] },
  { field: 'lastName', words: ['last', 'family', 'surname'] },
  { field: 'phone', words: ['phone', 'mobile', 'cell', 'tel'] },
  { field: 'company', words: ['company', 'organization', 'organisation', 'business', 'employer'] },
  { field: 'zip', words: ['zip', 'postal', 'postcode'] },
  { field: 'street', words: ['street', 'address'] },
  { field: 'city', words: ['city', 'town'] },
  { field: 'state', words: ['state', 'province'] },
  { field: 'country', words: ['country'] },
  { field: 'category', prefixes: ['categor', 'tag', 'label', 'segment'] },
  { field: 'contactType', words: ['type', 'kind'] },
  { field: 'notes', words: ['note', 'comment', 'memo'] },
  { field: 'name', words: ['name'] },
];

/**
 * `normalizeImportHeader`: lower-cased, runs of underscores, hyphens and dots made one
 * blank, whitespace runs made one blank, trimmed.
 */
export function normalizeImportHeader(header: unknown): string {
  return asText(header)
    .toLowerCase()
    .replace(/[_.-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a normalised header: runs of letters, digits and underscores. */
function wordsOf(h: string): string[] {
  return h.match(/\w+/g) ?? [];
}

// Address books export numbered groups ("E-mail 1 - Value" beside "E-mail 1 - Type",
// "Address 1 - City"): only the group's value parts are contact fields.
const NUMBERED_GROUPS: Readonly<Record<string, Readonly<Record<string, ImportField>>>> = {
  email: { value: 'email', address: 'email' },
  phone: { value: 'phone' },
  organization: { name: 'company' },
  organisation: { name: 'company' },
  address: { street: 'street', city: 'city', region: 'state', 'postal code': 'zip', country: 'country' },
};
const NUMBERED_HEADER = /^([a-z]+(?: [a-z]+)*) (\d+) ([a-z]+(?: [a-z]+)*)$/;

// Words of a field's value: a header that also says "type", "label" or "display"
// describes that value ("E-mail Type", "Address Type", "E-mail Display Name") and
// is no contact field.
const VALUE_WORDS = new Set([
  'email', 'phone', 'mobile', 'cell', 'tel', 'telephone', 'address', 'street', 'city', 'town', 'state', 'province',
  'zip', 'postal', 'postcode', 'country', 'company', 'organization', 'organisation',
]);
const ATTRIBUTE_WORDS = new Set(['type', 'label', 'labels', 'display']);
// Dates, opt-outs, fax numbers, name parts and other people's details are never a contact field:
// "Last Contact Date" is no last name, "Email Opt Out" no e-mail, "Middle Name" no name,
// "Assistant's Phone" not the contact's phone.
const NEVER_FIELD_WORDS = new Set([
  'date', 'time', 'opt', 'fax', 'pager', 'middle', 'additional', 'prefix', 'suffix', 'yomi', 'phonetic', 'assistant', 'manager', 'spouse',
]);
// "Business" names the company only when nothing else does: "Business City" is a city.
const ADDRESS_OR_CONTACT_WORDS = new Set(['email', 'phone', 'mobile', 'cell', 'tel', 'street', 'address', 'city', 'town', 'state', 'province', 'zip', 'postal', 'postcode', 'country']);

/** `mapImportHeader`: the field a column header maps to, or null. */
export function mapImportHeader(header: unknown): ImportField | null {
  const normal = normalizeImportHeader(header);
  if (normal === '') return null;
  const exact = EXACT.get(normal);
  if (exact) return exact;
  // "E-mail" normalises to "e mail": one word for what follows.
  const h = normal.replace(/\be mail\b/g, 'email');
  const joined = EXACT.get(h);
  if (joined) return joined;
  const numbered = NUMBERED_HEADER.exec(h);
  if (numbered) {
    // The type or label of any group ("Website 1 - Type", "Relation 1 - Label") is no field.
    if (ATTRIBUTE_WORDS.has(numbered[3])) return null;
    if (Object.hasOwn(NUMBERED_GROUPS, numbered[1])) {
      const parts = NUMBERED_GROUPS[numbered[1]];
      return Object.hasOwn(parts, numbered[3]) ? parts[numbered[3]] : null;
    }
  }
  let words = wordsOf(h);
  if (words.length === 0) return null;
  if (words.some((w) => NEVER_FIELD_WORDS.has(w))) return null;
  if (words.some((w) => ATTRIBUTE_WORDS.has(w)) && words.some((w) => VALUE_WORDS.has(w))) return null;
  if (words.includes('business') && words.some((w) => ADDRESS_OR_CONTACT_WORDS.has(w))) words = words.filter((w) => w !== 'business');
  for (const test of KEYWORD_TESTS) {
    if (test.words && words.some((w) => test.words!.includes(w))) return test.field;
    if (test.prefixes && words.some((w) => test.prefixes!.some((p) => w.startsWith(p)))) return test.field;
  }
  return null;
}

/** The column of each mapped field (the leftmost column wins), -1 when unmapped. */
export type ImportColumnMap = Partial<Record<ImportField, number>>;

/**
 * The later columns of each field that more than one column maps to ("E-mail 2 - Value"
 * after "E-mail 1 - Value"), left to right: a row whose first column of the field is
 * empty takes the first of these that is not.
 */
export type ImportColumnAlternates = Partial<Record<ImportField, number[]>>;

/** The column of each field (the leftmost) and the field's later columns, mapping each header once. */
export function mapImportHeaderColumns(cells: readonly unknown[]): { columns: ImportColumnMap; alternates: ImportColumnAlternates } {
  const columns: ImportColumnMap = {};
  const alternates: ImportColumnAlternates = {};
  for (let i = 0; i < cells.length; i++) {
    const field = mapImportHeader(cells[i]);
    if (!field) continue;
    if (columns[field] === undefined) columns[field] = i;
    else (alternates[field] ??= []).push(i);
  }
  return { columns, alternates };
}

/** A header row maps at least one column, and one of name, first name, last name, e-mail or phone. */
export function isImportHeaderRow(map: ImportColumnMap): boolean {
  return (
    map.name !== undefined ||
    map.firstName !== undefined ||
    map.lastName !== undefined ||
    map.email !== undefined ||
    map.phone !== undefined
  );
}
