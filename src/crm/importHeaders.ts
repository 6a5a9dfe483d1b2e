// header normalisation and the mapping of column headers to contact fields.
import { asText } from './tidy';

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

/** `mapImportHeader`: the field a column header maps to, or null. */
export function mapImportHeader(header: unknown): ImportField | null {
  const h = normalizeImportHeader(header);
  if (h === '') return null;
  const exact = EXACT.get(h);
  if (exact) return exact;
  const words = wordsOf(h);
  if (words.length === 0) return null;
  for (const test of KEYWORD_TESTS) {
    if (test.words && words.some((w) => test.words!.includes(w))) return test.field;
    if (test.prefixes && words.some((w) => test.prefixes!.some((p) => w.startsWith(p)))) return test.field;
  }
  return null;
}

/** The column of each mapped field (the leftmost column wins), -1 when unmapped. */
export type ImportColumnMap = Partial<Record<ImportField, number>>;

export function mapImportHeaderRow(cells: readonly unknown[]): ImportColumnMap {
  const map: ImportColumnMap = {};
  for (let i = 0; i < cells.length; i++) {
    const field = mapImportHeader(cells[i]);
    if (field && map[field] === undefined) map[field] = i;
  }
  return map;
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
