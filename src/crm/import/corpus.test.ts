// Our readers against real files that no one here wrote (see ../shared/corpus/README.md
// from the project root). Skipped, with the reason in the test names, when the corpus is
// not there.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { csvTextToImportContacts } from './importTable';
import { decodeImportBytes, readImportText } from './importInput';
import { parseCsvText } from './csvSheet';
import { parseVCardContacts } from './vcard';
import { splitImportDuplicates } from './importDuplicates';

/** `../shared/corpus` from the project root (Vitest runs from the project root). */
const CORPUS = resolve(process.cwd(), '../shared/corpus');
const CSV_DIR = join(CORPUS, 'csv-spectrum');
const VCARD_DIR = join(CORPUS, 'vcard');
/**
 * Both halves are needed: each test pairs a CSV with the JSON of the same base name, so a copy
 * with just one of the two folders skips the suite instead of failing test by test.
 */
const haveCsv = existsSync(join(CSV_DIR, 'csvs')) && existsSync(join(CSV_DIR, 'json'));
const haveVcard = existsSync(VCARD_DIR);
/**
 * The path that was tried goes into the suite title, so a skipped run shows where the corpus was
 * expected.
 */
const skipNote = (what: string, ok: boolean) => (ok ? what : `${what} (SKIPPED: ${CORPUS} not found)`);

/**
 * Files go through the importer's own byte decoding, not a plain UTF-8 read, so these tests cover
 * that step too. A refused file raises with its path, which tells the files of a loop apart.
 */
function readText(path: string): string {
  const r = decodeImportBytes(readFileSync(path));
  if (!r.ok) throw new Error(`${path}: ${r.error}`);
  return r.text;
}

/** Rows under a header as objects keyed by the header, as csv-spectrum's JSON has them. */
function asObjects(rows: string[][]): Record<string, string>[] {
  // The first row supplies the keys. A short row is padded with empty strings and cells past the
  // header are dropped: [['a','b'],['1']] gives [{a:'1', b:''}]. With no rows at all the result is
  // an empty list.
  const [head, ...data] = rows;
  return data.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i] ?? ''])));
}

describe.skipIf(!haveCsv)(skipNote('csv-spectrum', haveCsv), () => {
  // Vitest runs the body of a skipped suite while it collects tests, so the folder may be listed
  // only when it exists; otherwise readdirSync would throw and fail the whole file. The listing is
  // synchronous because the loop below needs the names at collection time.
  const names = haveCsv
    ? readdirSync(join(CSV_DIR, 'csvs'))
        .filter((f) => f.endsWith('.csv'))
        .map((f) => f.slice(0, -4))
        .sort()
    : [];

  // The loop registers one test per file found, so a lost file would simply take its test with it.
  // This count is what makes such a loss fail.
  it('has the twelve files', () => {
    expect(names).toHaveLength(12);
  });

  for (const name of names) {
    it(`${name}.csv gives the rows of ${name}.json`, () => {
      let text = readText(join(CSV_DIR, 'csvs', `${name}.csv`));
      // The *_crlf files of this copy lost their CRs on the way here (they hold LF only,
      // while their JSON expects "\r\n" inside a field): restore the line ends they were
      // written with before reading them.
      if (name.endsWith('_crlf') && !text.includes('\r')) text = text.replace(/\n/g, '\r\n');
      let expected = JSON.parse(readFileSync(join(CSV_DIR, 'json', `${name}.json`), 'utf8')) as
        | Record<string, string>
        | Record<string, string>[];
      // A JSON file may hold a single record as a bare object. Wrapping it lets the comparisons
      // below work on arrays in every case.
      if (!Array.isArray(expected)) expected = [expected];
      const got = asObjects(parseCsvText(text));
      if (name === 'location_coordinates') {
        // Upstream's JSON for this file names another phone number than its CSV holds
        // (1234567890 against 2095257564); every other cell must agree.
        expect(got[0]['Contact Phone Number']).toBe('2095257564');
        // The phone is blanked on both sides rather than removed, so the comparison still covers
        // the other cells and the set of column names.
        expect({ ...got[0], 'Contact Phone Number': '' }).toEqual({ ...expected[0], 'Contact Phone Number': '' });
        // Just the first row was compared above, so the row count is checked separately; the early
        // return skips the full comparison.
        expect(got).toHaveLength(1);
        return;
      }
      // Row order and the exact text of each cell count here, including line breaks inside quoted
      // fields; the order of the keys does not.
      expect(got).toEqual(expected);
    });
  }

  it('reads the files with contact-like headers into parsed contacts', () => {
    const [john] = csvTextToImportContacts(readText(join(CSV_DIR, 'csvs', 'comma_in_quotes.csv')));
    expect(john).toMatchObject({ name: 'John Doe', firstName: 'John', lastName: 'Doe', address: { street: '120 any st.', city: 'Anytown, WW', zip: '08123' } });
    const r = readImportText('csv', readText(join(CSV_DIR, 'csvs', 'location_coordinates.csv')));
    expect(r).toMatchObject({ ok: true, warnings: [] });
    // The r.ok test narrows the type. Should the read be refused, the expression is false, which
    // fails against the array instead of raising.
    expect(r.ok && r.contacts.map((c) => c.phone)).toEqual(['2095257564']);
    // Headerless by the header rule (no name, e-mail or phone column): every row is guessed.
    expect(csvTextToImportContacts(readText(join(CSV_DIR, 'csvs', 'simple.csv'))).map((c) => [c.name, c.company, c.notes])).toEqual([
      ['a', 'b', 'c'],
      ['1', '2', '3'],
    ]);
  });
});

describe.skipIf(!haveVcard)(skipNote('vCards from phones and mail clients', haveVcard), () => {
  const read = (file: string) => parseVCardContacts(readText(join(VCARD_DIR, file)));

  it('reads every file without failing, each giving at least one contact', () => {
    const files = haveVcard ? readdirSync(VCARD_DIR).filter((f) => f.endsWith('.vcf')) : [];
    // A lower bound leaves room for further cards in the folder, while still stopping the loop
    // from passing on an empty one.
    expect(files.length).toBeGreaterThanOrEqual(17);
    // The second argument to expect is the failure message, so a card file that yields nothing is
    // named.
    for (const f of files) expect(read(f).length, f).toBeGreaterThan(0);
  });

  it('Android (2.1): six cards, several numbers, first number and e-mail kept', () => {
    const cards = read('John_Doe_ANDROID.vcf');
    // Comparing the whole mapped list fixes the number and order of the cards as well. An absent
    // e-mail or phone is expected as an empty string, not null or undefined.
    expect(cards.map((c) => [c.email, c.phone])).toEqual([
      ['john.doe@company.com', ''],
      ['jane.doe@company.com', ''],
      ['', '123456789'],
      ['', '123456'],
      ['bob@company.com', '123456'],
      ['henry@company.com', '55556666'],
    ]);
    expect(cards[0].category).toBe('My Contacts');
    // vCard 2.1 quoted-printable values, one with a soft line break, decode to the names the phone shows.
    expect(cards[2].name).toBe('Ñ Ñ Ñ Ñ Ñ');
    expect(cards[3].name).toBe('Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ Ñ');
    expect(cards[3].notes).toMatch(/^Ñ Ñ/);
    // Quoted-printable escapes and soft line breaks both begin with an equals sign, so one left in
    // the notes would mean undecoded text.
    expect(cards[3].notes).not.toContain('=');
  });

  it('BlackBerry (2.1), Outlook 2003 and 2007 (2.1)', () => {
    // The outer array demands exactly one card, while objectContaining leaves its unlisted fields
    // free.
    expect(read('John_Doe_BLACK_BERRY.vcf')).toEqual([
      expect.objectContaining({ name: 'John Doe', firstName: 'john', lastName: 'Doe', phone: '+96123456789', company: 'Acme Solutions', notes: '' }),
    ]);
    const [o3] = read('outlook-2003.vcf');
    // The expected phone has no digits: the importer keeps a phone value as text and must not
    // reject it for its form. The comma in the company name likewise stays inside one value.
    expect(o3).toMatchObject({
      name: 'John Doe III',
      firstName: 'John',
      lastName: 'Doe',
      company: 'Company, The',
      email: 'jdoe@hotmail.com',
      phone: 'BusinessPhone',
      address: { street: '123 Main St', city: 'Austin', state: 'TX', zip: '12345', country: 'United States of America' },
    });
    const [o7] = read('outlook-2007.vcf');
    // The prefix and suffix belong to the display name alone; firstName and lastName are expected
    // without them.
    expect(o7).toMatchObject({ name: 'Mr. Michael Angstadt Jr.', firstName: 'Michael', lastName: 'Angstadt', phone: '(111) 555-1111', email: 'mike.angstadt@gmail.com' });
  });

  it('iPhone, Mac Address Book, Gmail, Evolution, Lotus Notes (3.0): grouped and folded properties', () => {
    expect(read('John_Doe_IPHONE.vcf')[0]).toMatchObject({
      name: 'Mr. John Richter James Doe Sr.',
      firstName: 'John',
      lastName: 'Doe',
      email: 'john.doe@ibm.com', // item1.EMAIL
      phone: '905-555-1234',
      company: 'IBM',
      address: { street: 'Street4 Building 6 Floor 8', city: 'New York', zip: '12345', country: 'USA' }, // the last ADR wins
    });
    expect(read('John_Doe_MAC_ADDRESS_BOOK.vcf')[0]).toMatchObject({ name: 'Mr. John Richter,James Doe Sr.', phone: '905-777-1234' });
    const [evo] = read('John_Doe_EVOLUTION.vcf');
    // Folded in the middle of a word: "john.\r\n doe@ibm.com", "905-666\r\n -1234".
    expect(evo).toMatchObject({ email: 'john.doe@ibm.com', phone: '905-666-1234', category: 'VIP', company: 'IBM' });
    expect(evo.notes).toContain('INCLUDING, BUT NOT LIMITED TO, THE IMPLIED WARRANTIES');
    // Line breaks in a note are flattened, so the notes fit on one line; the two-line note further
    // down comes out joined by a space.
    expect(evo.notes).not.toMatch(/[\r\n]/);
    expect(read('John_Doe_GMAIL.vcf')[0].notes).toMatch(/DAMAGE\. Favotire Color: Blue$/);
    expect(read('John_Doe_LOTUS_NOTES.vcf')[0]).toMatchObject({ email: 'john.doe@ibm.com', phone: '+1 (212) 204-34456', company: 'IBM' });
    expect(read('gmail-list.vcf').map((c) => c.email)).toEqual(['asmithk@gmail.com', 'chrisy55d@yahoo.com', 'dwhite@gmail.com']);
    expect(read('gmail-single2.vcf')[0]).toMatchObject({ email: 'email@example.com', phone: '5555551111', notes: 'note line 1 note line 2 CustomField: field value' });
  });

  it('RFC 2426 and RFC 6350 (4.0) examples, and a 4.0 export with many numbers and e-mails', () => {
    expect(read('rfc2426-example.vcf').map((c) => [c.name, c.email, c.phone, c.address.street, c.address.zip])).toEqual([
      ['Frank Dawson', 'Frank_Dawson@Lotus.com', '+1-919-676-9515', '6544 Battleford Drive', '27613-3502'],
      ['Tim Howes', 'howes@netscape.com', '+1-415-937-3419', '501 E. Middlefield Rd.', '94043'],
    ]);
    expect(read('rfc6350-example.vcf')[0]).toMatchObject({
      name: 'Simon Perreault',
      company: 'Viagenie',
      address: { street: '2875 Laurier', city: 'Quebec', state: 'QC', zip: 'G1V 2M2', country: 'Canada' },
      phone: 'tel:+1-418-656-9254;ext=102', // a 4.0 tel: address, kept as written (see the report)
    });
    expect(read('fullcontact.vcf')[0]).toMatchObject({
      firstName: 'FirstName',
      lastName: 'LastName',
      email: 'home@example.com',
      phone: '555-555-1111',
      company: 'Organization1',
      category: 'Tag',
      notes: 'Notes line 1 Notes line 2',
    });
    // Several categories are held as one string joined by a comma and a space, not as an array.
    expect(read('thunderbird-MoreFunctionsForAddressBook-extension.vcf')[0]).toMatchObject({
      email: 'doe.john@hotmail.com',
      category: 'category1, category2, category3',
    });
  });

  it('importing the same export twice marks every card with a phone or e-mail as a duplicate', () => {
    const cards = read('gmail-list.vcf');
    // The ids follow card order, so a match can be traced to its position. E-mails are stored in
    // upper case, so a comparison that respects case would not recognise them.
    const stored = cards.map((c, i) => ({ id: `c${i}`, name: c.name, email: c.email.toUpperCase(), phone: c.phone }));
    // The file is parsed a second time, giving new objects: the match has to come from the values,
    // not from object identity.
    const { fresh, duplicates } = splitImportDuplicates(stored, read('gmail-list.vcf'));
    expect(fresh).toEqual([]);
    // Each duplicate carries the id of the stored contact it matched, in file order: the second
    // card must point to c1, not merely to some stored contact.
    expect(duplicates.map((d) => d.matchedId)).toEqual(['c0', 'c1', 'c2']);
  });
});
