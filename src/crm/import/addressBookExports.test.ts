// Contact files as the two most used address books export them: numbered groups of
// type and value columns, quoted multi-line addresses and groups left empty.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { csvTextToImportContacts, tableToImportContacts } from './importTable';
import { mapImportHeader } from './importHeaders';
import { parseCsvText } from './csvSheet';

/**
 * The path starts from this test's own folder, so the directory the tests are started from does
 * not matter.
 */
const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'testdata', name), 'utf8');
/**
 * Names all five parts, because a part the file lacks is expected as an empty string and not left
 * out.
 */
const address = (street: string, city: string, state: string, zip: string, country: string) => ({ street, city, state, zip, country });

// Every fixture test below runs once per reader. One takes the raw text, the other takes rows
// already cut by parseCsvText, and both must give equal contacts, so a rule changed in one path
// only shows up here.
describe.each([
  ['the streaming reader', (text: string) => csvTextToImportContacts(text)],
  ['the table reader', (text: string) => tableToImportContacts(parseCsvText(text))],
])('exports read by %s', (_how, read) => {
  it('Google Contacts: value columns over their types, the first group kept, organisation and address parts', () => {
    const rows = read(fixture('google-contacts.csv'));
    // A missing value is an empty string. The comma in "Diaz & Hijos, S.L." belongs to the name
    // and must not start a new column.
    expect(rows.map((r) => [r.name, r.firstName, r.lastName, r.email, r.phone, r.company])).toEqual([
      ['Ann Lee', 'Ann', 'Lee', 'ann.lee@acme-dental.example', '+1 512-555-0142', 'Acme Dental'],
      ['Bo Chen', 'Bo', 'Chen', '', '(206) 555-0177', ''],
      ['Carla Diaz', 'Carla', 'Diaz', 'carla@diaz.example', '', 'Diaz & Hijos, S.L.'],
      // The first e-mail group is empty: the second one's value is taken.
      ['Dev Patel', 'Dev', 'Patel', 'dev@patel.example', '+44 20 7946 0958', ''],
    ]);
    // Each part is matched by its own header: Carla's missing state stays empty and does not pull
    // the postal code into its place.
    expect(rows.map((r) => r.address)).toEqual([
      address('100 Congress Ave Suite 400', 'Austin', 'TX', '78701', 'US'),
      address('', '', '', '', ''),
      address('Calle Mayor 5', 'Madrid', '', '28013', 'ES'),
      address('', '', '', '', ''),
    ]);
    // No type or label column becomes the contact type.
    expect(rows.map((r) => r.contactType)).toEqual(['', '', '', '']);
    // CSV writes a quote inside a quoted field twice; it comes out once, and the comma stays
    // within the note.
    expect(rows[3].notes).toBe('Met at the "Spring" expo, follow up in May');
  });

  it('Outlook: the address over its type and display name, business address parts, categories', () => {
    const rows = read(fixture('outlook-contacts.csv'));
    // The categories stay one string with the semicolon in it, and they fill category only, never
    // contactType.
    expect(rows.map((r) => [r.name, r.email, r.phone, r.company, r.category, r.contactType])).toEqual([
      ['Erin Walsh', 'erin.walsh@northwind.example', '+1 (415) 555-0133', 'Northwind Traders', 'VIP;Customers', ''],
      ['Farid Haddad', 'farid@haddad.example', '+1 312 555 0188', 'Haddad Logistics', '', ''],
      ['Greta Olsen', '', '+47 22 12 34 56', '', '', ''],
      ['Hana Sato', 'hana@sato.example', '', '', '', ''],
    ]);
    // Postal codes are kept as text, so 0154 does not lose its leading zero. Farid's row shows
    // that an address may hold just a city and a state.
    expect(rows.map((r) => r.address)).toEqual([
      address('1 Market St Floor 12', 'San Francisco', 'CA', '94105', 'United States of America'),
      address('', 'Chicago', 'IL', '', ''),
      address('Karl Johans gate 1', 'Oslo', '', '0154', 'Norway'),
      address('', '', '', '', ''),
    ]);
    expect(rows[3].notes).toBe('Referred by Erin, "warm" lead');
  });
});

describe('headers of address-book exports', () => {
  // Null means the column is ignored. Group numbers do not affect the mapping, so both e-mail
  // value columns map to email, and choosing between them is left to the reader. The null rows
  // matter as much as the others: "E-mail 1 - Type", "Email Opt Out" and "Assistant's Phone"
  // contain a field's word, yet mapping them would put a label, a flag or someone else's number
  // into the contact.
  it.each([
    ['E-mail 1 - Value', 'email'],
    ['E-mail 2 - Value', 'email'],
    ['E-mail 1 - Type', null],
    ['E-mail 1 - Label', null],
    ['Phone 1 - Value', 'phone'],
    ['Phone 1 - Type', null],
    ['Organization 1 - Name', 'company'],
    ['Organization 1 - Title', null],
    ['Organization 1 - Type', null],
    ['Address 1 - Street', 'street'],
    ['Address 1 - City', 'city'],
    ['Address 1 - Region', 'state'],
    ['Address 1 - Postal Code', 'zip'],
    ['Address 1 - Country', 'country'],
    ['Address 1 - Formatted', null],
    ['Address 1 - Type', null],
    ['Website 1 - Type', null],
    ['E-mail Address', 'email'],
    ['E-mail 2 Address', 'email'],
    ['E-mail Type', null],
    ['E-mail Display Name', null],
    ['Mobile Phone', 'phone'],
    ['Business Phone', 'phone'],
    ['Home Phone', 'phone'],
    ['Company', 'company'],
    ['Business Street', 'street'],
    ['Business City', 'city'],
    ['Business State', 'state'],
    ['Business Postal Code', 'zip'],
    ['Business Country/Region', 'country'],
    ['Categories', 'category'],
    ['Last Contact Date', null],
    ['Email Opt Out', null],
    ['Address Type', null],
    ['Middle Name', null],
    ["Assistant's Phone", null],
    ['Business Fax', null],
    ['Given Name', 'firstName'],
    ['Family Name', 'lastName'],
  ])('%s maps to %s', (header, field) => {
    // The strict comparison also tells null from undefined, so an ignored header must answer
    // exactly null.
    expect(mapImportHeader(header)).toBe(field);
  });
});
