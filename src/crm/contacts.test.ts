/*
 * Checks the contact model with literal inputs and exact expected results, from text tidying up to
 * the saving of a form. The functions take records and return new values, so the cases need no
 * mocks, set-up or clean-up and can run in any order. The early groups fix the rules for names,
 * types, addresses and categories; the later ones rely on those rules when they test social
 * tagging, smart lists, sorting and the form. Many expectations cover blank, missing or wrongly
 * typed input, because stored and imported records can carry it.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_TYPES,
  LEGACY_IMPORT_LIST_NAMES,
  addCategory,
  canonicalContactType,
  contactFormToRecord,
  contactIndexLetter,
  contactInitials,
  contactToForm,
  contactTypeOf,
  emptyContactForm,
  formatAddressLine,
  hasCategory,
  importSmartListFields,
  isImportListName,
  isSmartListMember,
  isSocialContact,
  joinName,
  normalizeAddress,
  normalizeContact,
  removeCategory,
  smartListHasRule,
  smartListMembers,
  socialTagPatches,
  sortContactsByName,
  splitName,
  splitSocialContacts,
} from './contacts';
import { tidyContactField } from './tidy';

describe('tidyContactField', () => {
  it('collapses whitespace runs of every kind and trims', () => {
    expect(tidyContactField('  a \t b\r\n\nc  ')).toBe('a b c');
    // The no-break space and the em space count as blanks too; text pasted from other programs
    // often has them.
    expect(tidyContactField('a\u00a0\u00a0b\u2003c')).toBe('a b c');
    expect(tidyContactField(undefined)).toBe('');
    expect(tidyContactField(null)).toBe('');
    expect(tidyContactField(42)).toBe('42');
    expect(tidyContactField('already tidy')).toBe('already tidy');
  });
});

describe('names', () => {
  it('splits at the first blank and joins without stray blanks', () => {
    expect(splitName('  Zar   Rudaruzi  ')).toEqual({ firstName: 'Zar', lastName: 'Rudaruzi' });
    // Only the first blank divides, so everything after "Mary" becomes the last name, inner blanks
    // included.
    expect(splitName('Mary Ann de la Cruz')).toEqual({ firstName: 'Mary', lastName: 'Ann de la Cruz' });
    expect(splitName('Zar')).toEqual({ firstName: 'Zar', lastName: '' });
    // An empty part would leave the joining blank at one end, so the joined text has to be tidied
    // once more.
    expect(joinName(' Zar ', '')).toBe('Zar');
    expect(joinName('', ' Rudaruzi')).toBe('Rudaruzi');
    expect(joinName('Zar', 'Rudaruzi')).toBe('Zar Rudaruzi');
  });

  it('normalizeContact fills name parts from the name and the name from the parts', () => {
    const a = normalizeContact({ name: '  Zar   Rudaruzi ' });
    expect([a.name, a.firstName, a.lastName]).toEqual(['Zar Rudaruzi', 'Zar', 'Rudaruzi']);
    const b = normalizeContact({ firstName: 'Zar' });
    // The name is built from the parts first. Since one part is present, the name is not split
    // again and the last name stays empty.
    expect([b.name, b.firstName, b.lastName]).toEqual(['Zar', 'Zar', '']);
    // Present parts are kept even when they differ from the name.
    const c = normalizeContact({ name: 'Johnny', firstName: 'John', lastName: 'Doe' });
    expect([c.name, c.firstName, c.lastName]).toEqual(['Johnny', 'John', 'Doe']);
  });
});

describe('contact types', () => {
  it('reads aliases, spellings and unknown words', () => {
    expect(canonicalContactType('client')).toBe('Customer');
    // Blanks are collapsed and case is dropped before the lookup, so the doubled blank still finds
    // the type.
    expect(canonicalContactType('Potential  Sale')).toBe('Potential Sale');
    expect(canonicalContactType('POTENTIAL customer')).toBe('Potential Sale');
    expect(canonicalContactType('vendor')).toBe('Partner');
    expect(canonicalContactType('Wholesaler')).toBe('Other');
    // Blank input gives empty text, not "Other", which lets each caller choose what a missing type
    // means.
    expect(canonicalContactType('   ')).toBe('');
    // Words inherited from Object.prototype are not aliases.
    expect(canonicalContactType('constructor')).toBe('Other');
    // A plain property lookup would find an inherited member for such words; the own-property
    // check sends them to "Other".
    expect(canonicalContactType('__proto__')).toBe('Other');
  });

  it('normalizeContact keeps an absent type empty and makes blanks "Lead"', () => {
    // Three blanks are not the empty string, so the value goes through the type lookup, comes back
    // empty and falls to the default. The two cases below skip the lookup and stay empty.
    expect(normalizeContact({ name: 'A', contactType: '   ' }).contactType).toBe('Lead');
    expect(normalizeContact({ name: 'A' }).contactType).toBe('');
    expect(normalizeContact({ name: 'A', contactType: '' }).contactType).toBe('');
    expect(normalizeContact({ name: 'A', contactType: 'friend' }).contactType).toBe('Personal');
    // The stored type may be empty, yet reading it through contactTypeOf gives "Lead", even when
    // there is no contact.
    expect(contactTypeOf({ name: 'A' })).toBe('Lead');
    expect(contactTypeOf(null)).toBe('Lead');
    expect(CONTACT_TYPES).toHaveLength(7);
  });
});

describe('addresses', () => {
  it('turns text into the street of an otherwise empty address and drops unknown keys', () => {
    expect(normalizeAddress('  12 Main   St ')).toEqual({ street: '12 Main St', city: '', state: '', zip: '', country: '' });
    expect(normalizeAddress(null)).toEqual({ street: '', city: '', state: '', zip: '', country: '' });
    // The address is rebuilt from its five known fields, which is why the extra key disappears
    // here, while normalizeContact keeps unknown keys of the contact itself.
    expect(normalizeAddress({ city: ' Austin ', extra: 'x' })).toEqual({ street: '', city: 'Austin', state: '', zip: '', country: '' });
    expect(normalizeContact({ name: 'A', address: '1 Elm St' }).address.street).toBe('1 Elm St');
  });

  it('formats one line with the commas and blank of the address form', () => {
    expect(formatAddressLine({ street: '1 Main St', city: 'Austin', state: 'TX', zip: '78701', country: 'USA' })).toBe(
      '1 Main St, Austin, TX 78701, USA',
    );
    // City and state are joined by a comma and the zip follows after a blank. With no state,
    // neither a stray comma nor a double blank may remain.
    expect(formatAddressLine({ city: 'Austin', zip: '78701' })).toBe('Austin 78701');
    expect(formatAddressLine({ state: 'TX' })).toBe('TX');
    expect(formatAddressLine(undefined)).toBe('');
  });
});

describe('normalizeContact', () => {
  it('treats non-objects as empty and passes unknown fields through', () => {
    expect(normalizeContact('nope').name).toBe('');
    // An array is an object to typeof, so it has to be ruled out explicitly to count as empty.
    expect(normalizeContact([1, 2]).name).toBe('');
    const n = normalizeContact({ id: 'c1', created_at: 't', source: 'vcard', importedAt: 'x', custom: { a: 1 }, name: 'A' });
    expect(n).toMatchObject({ id: 'c1', created_at: 't', source: 'vcard', importedAt: 'x', custom: { a: 1 } });
  });

  it('takes tags when the category is empty', () => {
    // The tags are joined with a comma and a blank and then tidied, which turns "VIP,  Wholesale "
    // into "VIP, Wholesale".
    expect(normalizeContact({ name: 'A', tags: ['VIP', ' Wholesale '] }).category).toBe('VIP, Wholesale');
    expect(normalizeContact({ name: 'A', tags: 'vip  list' }).category).toBe('vip list');
    // A category that holds text wins; tags are not merged into it.
    expect(normalizeContact({ name: 'A', category: 'Gold', tags: ['VIP'] }).category).toBe('Gold');
  });
});

describe('categories', () => {
  it('adds without duplicates (first spelling wins) and removes every spelling', () => {
    expect(addCategory('VIP, Wholesale', 'vip')).toBe('VIP, Wholesale');
    expect(addCategory('VIP,,  Wholesale ,', 'Gold')).toBe('VIP, Wholesale, Gold');
    // With nothing to add, the text is tidied but not split into pieces, so the blank before the
    // comma survives.
    expect(addCategory(' a ,b ', '  ')).toBe('a ,b');
    expect(removeCategory('VIP, Social Contacts', 'social contacts')).toBe('VIP');
    // Every matching piece goes, whatever its spelling, not just the first.
    expect(removeCategory('Social Contacts, VIP, SOCIAL CONTACTS', 'Social Contacts')).toBe('VIP');
    expect(removeCategory(' x ', '')).toBe('x');
  });

  it('hasCategory compares whole pieces, case ignored', () => {
    expect(hasCategory({ category: 'VIP, Social Contacts' }, 'social contacts')).toBe(true);
    // A search for part of the text would wrongly find "VIP" inside "VIPs".
    expect(hasCategory({ category: 'VIPs' }, 'VIP')).toBe(false);
    expect(hasCategory({ category: 'VIP' }, '')).toBe(false);
    expect(hasCategory(undefined, 'VIP')).toBe(false);
  });
});

describe('social contacts', () => {
  // Shared by the cases of this group, which works because the functions return patches or new
  // arrays and leave these records unchanged.
  const contacts = [
    { id: 'a', name: 'Ann', category: 'VIP' },
    { id: 'b', name: 'Bob', category: 'Social Contacts' },
    { id: 'c', name: 'Cy', category: '' },
  ];

  it('splits in the given order', () => {
    const { main, social } = splitSocialContacts(contacts);
    expect(main.map((c) => c.id)).toEqual(['a', 'c']);
    expect(social.map((c) => c.id)).toEqual(['b']);
    expect(isSocialContact(contacts[1])).toBe(true);
  });

  it('tags the listed members of a legacy list (case ignored) and skips those already tagged', () => {
    const legacy = { id: 'L', name: 'import 2026-12-01', memberIds: ['c', 'b', 'a'] };
    expect(isImportListName(legacy)).toBe(true);
    // Patches follow the order of the contacts, not that of memberIds. Bob is left out because he
    // has the tag, and each patch holds the whole new category text, so Ann keeps "VIP".
    expect(socialTagPatches(contacts, [legacy])).toEqual([
      { id: 'a', category: 'VIP, Social Contacts' },
      { id: 'c', category: 'Social Contacts' },
    ]);
    expect(LEGACY_IMPORT_LIST_NAMES).toEqual(['Import 2026-12-01', 'Import 2026-12-03', 'Import 2026-12-04']);
  });

  it('keeps tagging a legacy list that was later edited in the list editor (rule null)', () => {
    // The name still matches after its blanks are collapsed and its case dropped. The null rule
    // plays no part, since recognition looks at the name and at importSocial.
    const edited = { id: 'L', name: '  Import   2026-12-04 ', rule: null, memberIds: ['a'], updated_at: '2027-01-01T00:00:00Z' };
    expect(socialTagPatches(contacts, [edited])).toEqual([{ id: 'a', category: 'VIP, Social Contacts' }]);
  });

  // Fault mended: a list that an ordinary import made on one of the legacy days has the
  // same default name; it must not turn its contacts into social contacts on every load.
  it('does not re-tag an ordinary import made on a legacy date', () => {
    const ordinary = {
      id: 'N',
      ...importSmartListFields({ name: 'Import 2026-12-03', memberIds: ['a', 'c'], stamp: 'spreadsheet', createdAt: '2026-12-03T15:04:05.000Z', social: false }),
    };
    expect(ordinary).toMatchObject({ name: 'Import 2026-12-03', source: 'spreadsheet', importSocial: false });
    expect(isImportListName(ordinary)).toBe(false);
    expect(socialTagPatches(contacts, [ordinary])).toEqual([]);
    // An import with the Social Contacts tick on already tagged its rows itself; moving
    // one back to Contacts later must stick, so that list is not re-tagged either.
    const socialImport = { ...ordinary, importSocial: true };
    // It is the presence of a boolean that rules a list out, so true works just as false does.
    expect(socialTagPatches(contacts, [socialImport])).toEqual([]);
    // Alongside a real legacy list, only the legacy list's members are tagged.
    const legacy = { id: 'L', name: 'Import 2026-12-03', memberIds: ['c'] };
    expect(socialTagPatches(contacts, [ordinary, legacy])).toEqual([{ id: 'c', category: 'Social Contacts' }]);
  });

  it('never counts rules, other names or missing ids', () => {
    // The name is a legacy one, but members found by a rule are not gathered; with no listed ids
    // nothing is tagged.
    expect(socialTagPatches(contacts, [{ name: 'Import 2026-12-01', rule: { kind: 'category', value: 'VIP' }, memberIds: [] }])).toEqual([]);
    expect(socialTagPatches(contacts, [{ name: 'Import 2026-12-02', memberIds: ['a'] }])).toEqual([]);
    // A text in memberIds is ignored as a whole rather than read as a single id.
    expect(socialTagPatches(contacts, [{ name: 'Import 2026-12-01', memberIds: 'a' }])).toEqual([]);
    expect(socialTagPatches(contacts, [])).toEqual([]);
  });
});

describe('smart lists', () => {
  // Bob has no type on purpose: he must count as a "Lead" in the rule test below.
  const people = [
    { id: '1', name: 'Ann', contactType: 'Customer', category: 'VIP' },
    { id: '2', name: 'Bob', contactType: '', category: 'Wholesale, vip' },
    { id: '3', name: 'Cy', contactType: 'Partner', category: '' },
  ];

  it('a rule needs a non-empty value', () => {
    expect(smartListHasRule({ name: 'x', rule: { kind: 'type', value: ' ' } })).toBe(false);
    expect(smartListHasRule({ name: 'x', rule: { kind: 'type', value: 'client' } })).toBe(true);
    expect(smartListHasRule({ name: 'x', rule: null })).toBe(false);
  });

  it('members are listed ids or rule matches', () => {
    const byType = { name: 'Clients', rule: { kind: 'type', value: 'client' }, memberIds: ['3'] };
    // Ann matches the rule because "client" stands for "Customer", and Cy is in by his listed id.
    // The result keeps the order of the people.
    expect(smartListMembers(byType, people).map((p) => p.id)).toEqual(['1', '3']);
    const leads = { name: 'Leads', rule: { kind: 'type', value: 'lead' }, memberIds: [] };
    expect(smartListMembers(leads, people).map((p) => p.id)).toEqual(['2']);
    const vip = { name: 'VIP', rule: { kind: 'category', value: 'VIP' }, memberIds: [] };
    expect(smartListMembers(vip, people).map((p) => p.id)).toEqual(['1', '2']);
    const odd = { name: 'Odd', rule: { kind: 'city', value: 'Austin' }, memberIds: [] };
    // A rule of an unknown kind matches nobody instead of everybody.
    expect(smartListMembers(odd, people)).toEqual([]);
    expect(isSmartListMember(null, people[0])).toBe(false);
    expect(isSmartListMember(byType, null)).toBe(false);
    expect(isSmartListMember({ name: 'manual', memberIds: ['2'] }, people[1])).toBe(true);
  });
});

describe('order and display', () => {
  it('sorts by collation, nameless last, stable for equal names', () => {
    // Holds three kinds of missing name (empty, absent and blanks only) and two names that differ
    // only in case and accent.
    const list = [
      { id: 'n1', name: '' },
      { id: 'z', name: 'zoe' },
      { id: 'e1', name: 'Émile' },
      { id: 'n2' },
      { id: 'a', name: 'adam' },
      { id: 'e2', name: 'emile' },
      { id: 'n3', name: '   ' },
    ];
    // "Émile" and "emile" compare as equal, so e1 stays before e2 as given; the nameless entries
    // likewise keep their order n1, n2, n3.
    expect(sortContactsByName(list).map((c) => c.id)).toEqual(['a', 'e1', 'e2', 'z', 'n1', 'n2', 'n3']);
    expect(list[0].id).toBe('n1'); // a copy, the input is untouched
  });

  it('indexes letters A to Z only', () => {
    expect(contactIndexLetter({ name: ' bob' })).toBe('B');
    // An empty name has no first character code; the NaN fails both range checks and falls through
    // to "#".
    expect(contactIndexLetter({ name: '' })).toBe('#');
    expect(contactIndexLetter({ name: '3M' })).toBe('#');
    expect(contactIndexLetter({ name: 'Émile' })).toBe('#');
    // The dotless i becomes a plain "I" in upper case, so the letter has to be checked before it
    // is converted.
    expect(contactIndexLetter({ name: 'ıris' })).toBe('#');
  });

  it('makes initials', () => {
    expect(contactInitials({ name: 'zar rudaruzi' })).toBe('ZR');
    expect(contactInitials({ firstName: 'ann' })).toBe('A');
    expect(contactInitials({})).toBe('?');
    // The emoji takes two UTF-16 units. Taking the first unit would cut it in half, so initials
    // are taken by code point.
    expect(contactInitials({ name: '😀 Smile' })).toBe('😀S');
  });
});

describe('the contact form', () => {
  it('round-trips a contact and shows "Lead" for no type', () => {
    const form = contactToForm({ name: 'Zar Rudaruzi', address: { city: 'Austin' }, email: ' z@x.io ' });
    // The empty form starts with the type "Lead", so this comparison also covers the type of a
    // contact that has none.
    expect(form).toEqual({ ...emptyContactForm(), firstName: 'Zar', lastName: 'Rudaruzi', city: 'Austin', email: 'z@x.io' });
  });

  it('rebuilds the name from first and last name on save', () => {
    // The stored name differs from its parts, and normalising keeps it that way.
    const stored = normalizeContact({ name: 'Johnny B. from vCard', firstName: 'John', lastName: 'Doe' });
    const rec = contactFormToRecord(contactToForm(stored));
    // The form has no field for the full name, so the differing name is lost on save and the parts
    // decide.
    expect(rec.name).toBe('John Doe');
    expect(contactFormToRecord({ ...emptyContactForm(), lastName: ' Doe ' }).name).toBe('Doe');
    // Saving runs the fields through normalizeContact, which resolves the alias and trims the zip.
    // toMatchObject compares only the keys given, nested ones too.
    expect(contactFormToRecord({ ...emptyContactForm(), firstName: 'A', contactType: 'client', zip: ' 1 ' })).toMatchObject({
      contactType: 'Customer',
      address: { zip: '1' },
    });
    // A missing form gives an empty record instead of throwing.
    expect(contactFormToRecord(null).name).toBe('');
  });
});
