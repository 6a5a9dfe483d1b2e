/*
 * Pins how header cells map to contact fields and how rows become parsed contacts. The cases move
 * from single headers, through tables read by column, to headerless rows guessed cell by cell. The
 * last one holds the direct CSV reader equal to parsing all rows first and converting them after.
 * Every case builds its own input, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_FIELDS, IMPORT_HEADER_ALIASES, mapImportHeader, normalizeImportHeader } from './importHeaders';
import {
  csvTextToImportContacts,
  guessContactFromCells,
  isImportPhoneCell,
  rowToImportContact,
  tableToImportContacts,
} from './importTable';
import { parseCsvText } from './csvSheet';
import { emptyImportContact, isEmptyImportContact } from './importDraft';

describe('header normalisation and mapping', () => {
  it('normalises separators, case and blanks', () => {
    for (const h of ['First_Name', 'first-name', 'FIRST.NAME', '  first__name ', 'first\tname']) expect(normalizeImportHeader(h)).toBe('first name');
    expect(normalizeImportHeader('E-Mail')).toBe('e mail');
  });

  it('maps every alias of the table exactly, first field winning', () => {
    // draftFromValues in importTable.ts reads its values by fixed positions 0 to 13 in the order
    // of IMPORT_FIELDS, so adding or moving a field needs the same change there.
    expect(IMPORT_FIELDS).toHaveLength(14);
    for (const field of IMPORT_FIELDS) {
      // An alias listed under two fields would fail here for one of them, so this loop also keeps
      // the lists from overlapping. The second argument names the failing alias.
      for (const h of IMPORT_HEADER_ALIASES[field]) expect(mapImportHeader(h), h).toBe(field);
    }
    expect(mapImportHeader('E-mail')).toBe('email');
    expect(mapImportHeader('Phone_Number')).toBe('phone');
    expect(mapImportHeader('ZIP/Postal')).toBe('zip');
    expect(mapImportHeader('')).toBeNull();
    expect(mapImportHeader(null)).toBeNull();
    expect(mapImportHeader('---')).toBeNull();
  });

  it('decides mixed headers by the ordered keyword tests', () => {
    expect(mapImportHeader('Business Phone')).toBe('phone');
    expect(mapImportHeader('Contact Email')).toBe('email');
    expect(mapImportHeader('Company Name')).toBe('company');
    expect(mapImportHeader('Last Contact Date')).toBeNull();
    expect(mapImportHeader('Call Notes')).toBeNull();
    expect(mapImportHeader('Call Note')).toBe('notes');
    expect(mapImportHeader('Given Name(s)')).toBe('firstName');
    expect(mapImportHeader('Billing Address Line 2')).toBe('street');
    expect(mapImportHeader('State/Province')).toBe('state');
    expect(mapImportHeader('Lead Source Tags')).toBe('category');
    expect(mapImportHeader('Categories (Google)')).toBe('category');
    expect(mapImportHeader('Account Type')).toBe('contactType');
    // Ending in "name" is not enough, while the separate word in 'Pet name' is.
    expect(mapImportHeader('Nickname')).toBeNull();
    expect(mapImportHeader('Pet name')).toBe('name');
  });
});

describe('tables with a header', () => {
  it('reads mapped columns, tidies cells, builds the name both ways and skips blank rows', () => {
    const drafts = tableToImportContacts([
      ['First Name', 'Last Name', 'E-mail', 'Phone', 'Street', 'City', 'State', 'Zip', 'Country', 'Type', 'Tags', 'Notes', 'Ignored'],
      ['  Jane ', 'Doe', 'JANE@X.IO', 5551234567, '1 Main  St', 'Austin', 'TX', 78701, 'USA', 'client', 'VIP', 'call\nback', 'zzz'],
      ['', '', '', '', '', '', '', '', '', '', '', '', ''],
      [' ', null, undefined],
      ['', '', '', '', '', '', '', '', '', 'Lead'],
    ]);
    // Four data rows leave one contact: two are blank, and the last holds just a contact type,
    // which does not count as content. The numbers come back as text, and 'zzz' goes because its
    // header maps to no field.
    expect(drafts).toEqual([
      {
        name: 'Jane Doe',
        firstName: 'Jane',
        lastName: 'Doe',
        email: 'JANE@X.IO',
        phone: '5551234567',
        company: '',
        address: { street: '1 Main St', city: 'Austin', state: 'TX', zip: '78701', country: 'USA' },
        contactType: 'client',
        category: 'VIP',
        notes: 'call back',
      },
    ]);
  });

  it('cuts a full name into first and last name', () => {
    const [d] = tableToImportContacts([['Full Name', 'Email'], ['Mary Ann Lee', 'm@x.io']]);
    expect([d.name, d.firstName, d.lastName]).toEqual(['Mary Ann Lee', 'Mary', 'Ann Lee']);
  });

  // A comma swaps the parts for 'Lee, Chris' but not before the suffix 'Jr.'. With nothing on one
  // side of the comma, the text is cut at the space instead, so ', Chris' gives ',' and 'Chris'.
  it.each([
    ['Lee, Chris', 'Chris', 'Lee'],
    ['van der Berg, Anna Maria', 'Anna Maria', 'van der Berg'],
    ['Ann Lee, Jr.', 'Ann', 'Lee, Jr.'],
    [', Chris', ',', 'Chris'],
    ['Lee,', 'Lee,', ''],
  ])('reads the name %j as first %j and last %j, from a CSV file and from a sheet', (full, first, last) => {
    // The quotes keep the comma inside the name cell; without them 'Chris' would land in the Email
    // column.
    const csv = `Name,Email\n"${full}",c@x.io\n`;
    // The two readers build the contact in separate functions, draftFromValues for CSV text and
    // rowToImportContact for rows, so a change to name handling in one must be made in the other.
    for (const d of [csvTextToImportContacts(csv)[0], tableToImportContacts([['Name', 'Email'], [full, 'c@x.io']])[0]]) {
      expect([d.name, d.firstName, d.lastName]).toEqual([full, first, last]);
    }
  });

  it('takes the left one of two columns that map to the same field', () => {
    const [d] = tableToImportContacts([['Email', 'Work Email', 'Name'], ['home@x.io', 'work@x.io', 'A']]);
    expect(d.email).toBe('home@x.io');
  });

  it('rowToImportContact reads missing cells as empty', () => {
    // Column 3 lies past the end of this one-cell row and reads as ''. The first name is filled
    // because the name is split when both of its parts are empty.
    expect(rowToImportContact(['A'], { name: 0, email: 3 })).toEqual({ ...emptyImportContact(), name: 'A', firstName: 'A' });
  });
});

describe('tables without a header', () => {
  it('guesses every row, the first included, when no name, e-mail or phone column maps', () => {
    const drafts = tableToImportContacts([
      ['Company', 'City'],
      ['Acme', 'Springfield'],
    ]);
    // Without a header, leftover cells fill name, then company, by position, which is why the
    // words 'Company' and 'City' become a contact themselves.
    expect(drafts.map((d) => [d.name, d.company])).toEqual([
      ['Company', 'City'],
      ['Acme', 'Springfield'],
    ]);
  });

  it('reads a headerless sheet of mixed cells', () => {
    const drafts = tableToImportContacts([
      ['Jane Doe', 'jane@doe.example.com', '(555) 123-4567 ext. 89', 'Acme', 'VIP', 'Springfield'],
      [null, 'Bob', 5559876543, '', 'bob at example'],
      ['', ' ', null],
    ]);
    // Once the e-mail and phone are taken, four cells remain: the first is the name, the second
    // the company, and the others are joined as notes. Guessed rows do not have their name split,
    // so firstName and lastName stay empty.
    expect(drafts[0]).toMatchObject({
      name: 'Jane Doe',
      email: 'jane@doe.example.com',
      phone: '(555) 123-4567 ext. 89',
      company: 'Acme',
      notes: 'VIP — Springfield',
      firstName: '',
      lastName: '',
    });
    expect(drafts[1]).toMatchObject({ name: 'Bob', phone: '5559876543', company: 'bob at example' });
    expect(drafts).toHaveLength(2);
  });

  it('takes only the matched e-mail, and leaves a second e-mail or phone among the rest', () => {
    const d = guessContactFromCells(['mail: a@b.io (home)', 'c@d.io', '555-123-4567', '+1 555 987 6543', 'X']);
    expect(d).toMatchObject({ email: 'a@b.io', phone: '555-123-4567', name: 'c@d.io', company: '+1 555 987 6543', notes: 'X' });
  });

  it('does not take a cell with a name and a number as the phone', () => {
    // Removing digits and phone punctuation leaves 'Jane', which rules the cell out. 'X12' and
    // 'Ext.12' below leave nothing, and '555-1234' fails earlier with seven digits where ten are
    // needed.
    expect(isImportPhoneCell('Jane 555-123-4567')).toBe(false);
    expect(isImportPhoneCell('555-123-4567 X12')).toBe(true);
    expect(isImportPhoneCell('555-123-4567 Ext.12')).toBe(true);
    expect(isImportPhoneCell('555-1234')).toBe(false);
    expect(guessContactFromCells(['Jane 555-123-4567'])).toMatchObject({ name: 'Jane 555-123-4567', phone: '' });
  });

  it('handles an empty table and empty rows', () => {
    expect(tableToImportContacts([])).toEqual([]);
    expect(tableToImportContacts([[], null as never, undefined as never])).toEqual([]);
    expect(isEmptyImportContact({ ...emptyImportContact(), contactType: 'Lead' })).toBe(true);
    expect(isEmptyImportContact({ ...emptyImportContact(), address: { ...emptyImportContact().address, zip: '1' } })).toBe(false);
  });
});

describe('a big sheet holding a character beyond Latin-1', () => {
  it('gives the same parsed contacts as the table of rows, cells across chunk edges and quoted cells included', () => {
    const lines = ['Name,Email,Street,City,Notes'];
    for (let i = 0; i < 4000; i++) {
      const name = i === 1234 ? 'Рене Müller' : `Person ${i} Zoë`;
      // Every third street has a line break inside its quotes, so counting line ends would not
      // give the rows.
      const street = i % 3 === 0 ? `"${i} Main St\nSuite ${i % 50}"` : `${i} Oak Avenue`;
      const notes = i % 7 === 0 ? `"said ""hi"", twice"` : '  spaced   out  ';
      lines.push(`${name},person.${i}@example.org,${street},Springfield,${notes}`);
    }
    const text = lines.join('\r\n');
    // The text must pass 204,800 characters, so fewer rows or shorter cells can fail here before
    // the comparison runs.
    expect(text.length).toBeGreaterThan(50 * 4096);
    // The right side holds the full table of rows and serves as the reference for the reader that
    // converts each row as it goes.
    expect(csvTextToImportContacts(text)).toEqual(tableToImportContacts(parseCsvText(text)));
  });
});
