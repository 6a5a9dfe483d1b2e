// the contact model and smart lists. Every operation is a pure function of
// the records it is given; nothing here reads or writes storage. The Contacts screen
// and the import flow store what these functions return.
import { asText, cutAtFirstBlank, tidyContactField } from './tidy';
import type { ImportContactDraft } from './import';

// ---------------------------------------------------------------------------------
// Types

export interface ContactAddress {
  street: string;
  city: string;
  state: string;
  zip: string;
  country: string;
}

/**
 * One contact of the workspace collection `customers` ("ws:customers", encrypted
 * at rest): the fields a parsed contact has, plus the record's own. There
 * `contactType` is one of CONTACT_TYPES, or empty (reads as "Lead"), and
 * `category` holds tags separated by commas.
 */
export interface ContactRecord extends ImportContactDraft {
  id?: string;
  created_at?: string;
  updated_at?: string;
  /** Only on imported contacts: "spreadsheet", "pdf" or "vcard". */
  source?: string;
  /** Only on imported contacts: ISO 8601 time of the import run. */
  importedAt?: string;
  /** Fields that another writer gave the record pass through unchanged. */
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------
// Constants

export const CONTACT_TYPES = [
  'Lead',
  'Potential Sale',
  'Customer',
  'Business',
  'Partner',
  'Personal',
  'Other',
] as const;
export type ContactType = (typeof CONTACT_TYPES)[number];

const DEFAULT_CONTACT_TYPE: ContactType = 'Lead';

/** The words (lower case, single blanks) that stand for a contact type. */
const CONTACT_TYPE_ALIASES: Readonly<Record<string, ContactType>> = Object.freeze({
  lead: 'Lead',
  prospect: 'Potential Sale',
  potential: 'Potential Sale',
  'potential sale': 'Potential Sale',
  'potential customer': 'Potential Sale',
  customer: 'Customer',
  client: 'Customer',
  business: 'Business',
  company: 'Business',
  partner: 'Partner',
  vendor: 'Partner',
  supplier: 'Partner',
  personal: 'Personal',
  friend: 'Personal',
  family: 'Personal',
  other: 'Other',
});

const SOCIAL_CONTACTS_CATEGORY = 'Social Contacts';

/**
 * The names of the legacy import lists of social leads. A name alone does not make a
 * legacy list: see `isImportListName`.
 */
export const LEGACY_IMPORT_LIST_NAMES: readonly string[] = Object.freeze([
  'Import 2026-12-01',
  'Import 2026-12-03',
  'Import 2026-12-04',
]);

const TYPE_BY_LOWER: ReadonlyMap<string, ContactType> = new Map(
  CONTACT_TYPES.map((t) => [t.toLowerCase(), t] as const),
);
const LEGACY_NAMES_LOWER: ReadonlySet<string> = new Set(LEGACY_IMPORT_LIST_NAMES.map((n) => n.toLowerCase()));

// ---------------------------------------------------------------------------------
// Small helpers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The pieces of a category text: split at commas, each trimmed, empty ones dropped. */
function categoryPieces(text: unknown): string[] {
  const tidy = tidyContactField(text);
  if (tidy === '') return [];
  const out: string[] = [];
  for (const piece of tidy.split(',')) {
    const p = piece.trim();
    if (p !== '') out.push(p);
  }
  return out;
}

/** The first character (code point) of a text, or empty text. */
function firstChar(s: string): string {
  if (s === '') return '';
  const cp = s.codePointAt(0)!;
  return String.fromCodePoint(cp);
}

// ---------------------------------------------------------------------------------
// Names

export function splitName(fullName: unknown): { firstName: string; lastName: string } {
  const [firstName, lastName] = cutAtFirstBlank(tidyContactField(fullName));
  return { firstName, lastName };
}

export function joinName(firstName: unknown, lastName: unknown): string {
  return tidyContactField(`${tidyContactField(firstName)} ${tidyContactField(lastName)}`);
}

// ---------------------------------------------------------------------------------
// Contact types

export function canonicalContactType(type: unknown): ContactType | '' {
  const lower = tidyContactField(type).toLowerCase();
  if (lower === '') return '';
  return TYPE_BY_LOWER.get(lower) ?? (Object.hasOwn(CONTACT_TYPE_ALIASES, lower) ? CONTACT_TYPE_ALIASES[lower] : 'Other');
}

export function contactTypeOf(contact: unknown): ContactType {
  const type = isRecord(contact) ? contact.contactType : undefined;
  return canonicalContactType(type) || DEFAULT_CONTACT_TYPE;
}

// ---------------------------------------------------------------------------------
// Addresses

function emptyAddress(): ContactAddress {
  return { street: '', city: '', state: '', zip: '', country: '' };
}

export function normalizeAddress(value: unknown): ContactAddress {
  if (!isRecord(value)) return { ...emptyAddress(), street: tidyContactField(value) };
  return {
    street: tidyContactField(value.street),
    city: tidyContactField(value.city),
    state: tidyContactField(value.state),
    zip: tidyContactField(value.zip),
    country: tidyContactField(value.country),
  };
}

export function formatAddressLine(value: unknown): string {
  const a = normalizeAddress(value);
  const cityState = [a.city, a.state].filter(Boolean).join(', ');
  const locality = [cityState, a.zip].filter(Boolean).join(' ');
  return [a.street, locality, a.country].filter(Boolean).join(', ');
}

// ---------------------------------------------------------------------------------
// Normalising a contact

export function normalizeContact(value: unknown): ContactRecord {
  const v: Record<string, unknown> = isRecord(value) ? value : {};
  let firstName = tidyContactField(v.firstName);
  let lastName = tidyContactField(v.lastName);
  let name = tidyContactField(v.name);
  if (name === '' && (firstName !== '' || lastName !== '')) name = joinName(firstName, lastName);
  if (firstName === '' && lastName === '' && name !== '') ({ firstName, lastName } = splitName(name));

  let contactType = '';
  const rawType = v.contactType;
  if (rawType !== undefined && rawType !== null && rawType !== '') {
    contactType = canonicalContactType(rawType) || DEFAULT_CONTACT_TYPE;
  }

  let category = tidyContactField(v.category);
  if (category === '' && Object.hasOwn(v, 'tags')) {
    const tags = v.tags;
    category = tidyContactField(Array.isArray(tags) ? tags.map(asText).join(', ') : tags);
  }

  return {
    ...v,
    name,
    firstName,
    lastName,
    email: tidyContactField(v.email),
    phone: tidyContactField(v.phone),
    company: tidyContactField(v.company),
    address: normalizeAddress(v.address),
    contactType,
    category,
    notes: tidyContactField(v.notes),
  };
}

// ---------------------------------------------------------------------------------
// Categories

export function hasCategory(contact: unknown, category: unknown): boolean {
  const wanted = tidyContactField(category).toLowerCase();
  if (wanted === '') return false;
  const text = isRecord(contact) ? contact.category : undefined;
  return categoryPieces(text).some((p) => p.toLowerCase() === wanted);
}

export function addCategory(categoryText: unknown, category: unknown): string {
  const add = tidyContactField(category);
  if (add === '') return tidyContactField(categoryText);
  const pieces = categoryPieces(categoryText);
  const lower = add.toLowerCase();
  if (!pieces.some((p) => p.toLowerCase() === lower)) pieces.push(add);
  return pieces.join(', ');
}

export function removeCategory(categoryText: unknown, category: unknown): string {
  const drop = tidyContactField(category).toLowerCase();
  if (drop === '') return tidyContactField(categoryText);
  return categoryPieces(categoryText)
    .filter((p) => p.toLowerCase() !== drop)
    .join(', ');
}

// ---------------------------------------------------------------------------------
// Social contacts

export function isSocialContact(contact: unknown): boolean {
  return hasCategory(contact, SOCIAL_CONTACTS_CATEGORY);
}

export function splitSocialContacts<T>(contacts: readonly T[]): { main: T[]; social: T[] } {
  const main: T[] = [];
  const social: T[] = [];
  for (const c of contacts ?? []) (isSocialContact(c) ? social : main).push(c);
  return { main, social };
}

/**
 * Whether a smart list is one of the legacy import lists of social leads.
 *
 * The rule decides this by the name alone, but the names are import default names
 * ("Import " and a date), so an ordinary import made on one of those days got a list of
 * such a name and its contacts were re-tagged as Social Contacts on every load. Lists
 * an import makes now carry `importSocial` (see `importSmartListFields`), and a list
 * that carries it is never taken for a legacy one. The legacy lists, made before that
 * field existed, keep being recognised by their name.
 */
export function isImportListName(list: unknown): boolean {
  if (!isRecord(list)) return false;
  if (typeof list.importSocial === 'boolean') return false;
  return LEGACY_NAMES_LOWER.has(tidyContactField(list.name).toLowerCase());
}

/** The listed ids of a list, text only. */
function memberIdsOf(list: Record<string, unknown>): string[] {
  const ids = list.memberIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

export function socialTagPatches(contacts: readonly unknown[], lists: readonly unknown[]): { id: string; category: string }[] {
  const gathered = new Set<string>();
  for (const list of lists ?? []) {
    if (isImportListName(list)) for (const id of memberIdsOf(list as Record<string, unknown>)) gathered.add(id);
  }
  if (gathered.size === 0) return [];
  const patches: { id: string; category: string }[] = [];
  for (const c of contacts ?? []) {
    if (!isRecord(c) || typeof c.id !== 'string' || !gathered.has(c.id)) continue;
    if (isSocialContact(c)) continue;
    patches.push({ id: c.id, category: addCategory(c.category, SOCIAL_CONTACTS_CATEGORY) });
  }
  return patches;
}

/**
 * The fields of the smart list that an import makes, to be inserted
 * into `smartLists`. `social` is the state of the "These are Social Contacts" tick; it is
 * recorded so that the list is never mistaken for a legacy social-lead list.
 */
export function importSmartListFields(args: {
  name: string;
  memberIds: readonly string[];
  stamp: string;
  createdAt: string;
  social: boolean;
}): { name: string; memberIds: string[]; source: string; createdAt: string; importSocial: boolean } {
  return {
    name: args.name.trim(),
    memberIds: [...args.memberIds],
    source: args.stamp,
    createdAt: args.createdAt,
    importSocial: args.social === true,
  };
}

// ---------------------------------------------------------------------------------
// Smart-list membership

export function smartListHasRule(list: unknown): boolean {
  if (!isRecord(list) || !isRecord(list.rule)) return false;
  return tidyContactField(list.rule.value) !== '';
}

function ruleMatches(list: Record<string, unknown>, contact: Record<string, unknown>): boolean {
  if (!smartListHasRule(list)) return false;
  const rule = list.rule as Record<string, unknown>;
  if (rule.kind === 'type') return contactTypeOf(contact) === canonicalContactType(rule.value);
  if (rule.kind === 'category') return hasCategory(contact, rule.value);
  return false;
}

export function isSmartListMember(list: unknown, contact: unknown): boolean {
  if (!isRecord(list) || !isRecord(contact)) return false;
  const id = contact.id;
  if (typeof id === 'string' && id !== '' && Array.isArray(list.memberIds) && list.memberIds.includes(id)) return true;
  return ruleMatches(list, contact);
}

export function smartListMembers<T>(list: unknown, contacts: readonly T[]): T[] {
  if (!isRecord(list)) return [];
  const listed = new Set(memberIdsOf(list));
  return (contacts ?? []).filter((c) => {
    if (!isRecord(c)) return false;
    if (typeof c.id === 'string' && listed.has(c.id)) return true;
    return ruleMatches(list, c);
  });
}

// ---------------------------------------------------------------------------------
// Order and display

let collator: Intl.Collator | null = null;
function nameCollator(): Intl.Collator {
  return (collator ??= new Intl.Collator(undefined, { sensitivity: 'base' }));
}

/**
 * A sorted copy: names by the locale's collation at base strength (case and accents
 * ignored); an empty or missing name sorts after every named contact; equal names keep
 * the given order.
 */
export function sortContactsByName<T>(contacts: readonly T[]): T[] {
  const cmp = nameCollator().compare;
  const keyed = (contacts ?? []).map((c, i) => {
    const raw = isRecord(c) ? asText(c.name) : '';
    return { c, i, name: raw.trim() === '' ? null : raw };
  });
  keyed.sort((a, b) => {
    if (a.name === null || b.name === null) {
      if (a.name === b.name) return a.i - b.i;
      return a.name === null ? 1 : -1;
    }
    return cmp(a.name, b.name) || a.i - b.i;
  });
  return keyed.map((k) => k.c);
}

export function contactIndexLetter(contact: unknown): string {
  const name = isRecord(contact) ? asText(contact.name).trim() : '';
  const c = name.charCodeAt(0);
  if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) return name[0].toUpperCase();
  return '#';
}

export function contactInitials(contact: unknown): string {
  const n = normalizeContact(contact);
  const first = firstChar(n.firstName) || firstChar(n.name) || '?';
  const last = firstChar(n.lastName);
  return firstChar(first.toUpperCase()) + firstChar(last.toUpperCase());
}

// ---------------------------------------------------------------------------------
// The contact form

export interface ContactForm {
  firstName: string;
  lastName: string;
  company: string;
  phone: string;
  email: string;
  category: string;
  contactType: string;
  street: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  notes: string;
}

export function emptyContactForm(): ContactForm {
  return {
    firstName: '',
    lastName: '',
    company: '',
    phone: '',
    email: '',
    category: '',
    contactType: DEFAULT_CONTACT_TYPE,
    street: '',
    city: '',
    state: '',
    zip: '',
    country: '',
    notes: '',
  };
}

export function contactToForm(contact: unknown): ContactForm {
  const n = normalizeContact(contact);
  return {
    firstName: n.firstName,
    lastName: n.lastName,
    company: n.company,
    phone: n.phone,
    email: n.email,
    category: n.category,
    contactType: contactTypeOf(n),
    street: n.address.street,
    city: n.address.city,
    state: n.address.state,
    zip: n.address.zip,
    country: n.address.country,
    notes: n.notes,
  };
}

export function contactFormToRecord(form: Partial<ContactForm> | null | undefined): ContactRecord {
  const f = form ?? {};
  const t = (k: keyof ContactForm) => asText(f[k]).trim();
  const firstName = t('firstName');
  const lastName = t('lastName');
  return normalizeContact({
    name: `${firstName} ${lastName}`.trim(),
    firstName,
    lastName,
    company: t('company'),
    phone: t('phone'),
    email: t('email'),
    category: t('category'),
    contactType: t('contactType'),
    address: { street: t('street'), city: t('city'), state: t('state'), zip: t('zip'), country: t('country') },
    notes: t('notes'),
  });
}
