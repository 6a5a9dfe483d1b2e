/*
 * Runs short vCard texts through parseVCardContacts and compares the resulting drafts, then calls
 * the unfolding, unescaping and quoted-printable helpers directly. The parser unfolds first, opens
 * and closes cards at their marker lines, and fills the open draft property by property, so
 * several cases turn on order, such as which duplicate wins.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuotedPrintable, parseVCardContacts, unescapeVcardValue, unfoldVcardLines } from './vcard';

const VCARD_21 = [
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N:Gump;Forrest;;Mr.;',
  'FN:Forrest Gump',
  'ORG:Bubba Gump Shrimp Co.;Sales',
  'TEL;WORK;VOICE:(111) 555-1212',
  'TEL;HOME;VOICE:(404) 555-1212',
  'ADR;WORK;PREF:;;100 Waters Edge;Baytown;LA;30314;United States of America',
  'ADR;HOME:;;42 Plantation St.;Baytown;LA;30314;United States of America',
  'EMAIL;PREF;INTERNET:forrestgump@example.com',
  'EMAIL;INTERNET:second@example.com',
  'NOTE:Likes shrimp',
  'END:VCARD',
  '',
].join('\r\n');

/**
 * The ADR value is folded: unfolding removes the LF and the one blank before Quebec, which makes
 * the city the fourth part. Backslashes are doubled for the literal, so the parser sees one for
 * each pair.
 */
const VCARD_40 = [
  'BEGIN:VCARD',
  'VERSION:4.0',
  'N:Perreault;Simon;;;ing. jr,M.Sc.',
  'FN:Simon Perreault',
  'ORG;TYPE=work:Viagenie',
  'ADR;TYPE=work:;Suite D2-630;2875 Laurier;',
  ' Quebec;QC;G1V 2M2;Canada',
  'TEL;VALUE=uri;TYPE="work,voice";PREF=1:tel:+1-418-656-9254;ext=102',
  'TEL;VALUE=uri;TYPE="work,cell,voice,video,text":tel:+1-418-262-6501',
  'EMAIL;TYPE=work:simon.perreault@viagenie.ca',
  'CATEGORIES:Work,Friends\\, close, ,VIP',
  'NOTE:First line\\nSecond line\\, with comma\\; and semicolon \\\\ done',
  'END:VCARD',
].join('\n');

describe('parseVCardContacts', () => {
  // ADR overwrites the address each time it occurs, while ORG, EMAIL, TEL and NOTE fill their
  // field only while it is empty. toEqual compares the whole draft, so a stray value fails too.
  it('reads a vCard 2.1 card: first number and e-mail win, the last address wins', () => {
    expect(parseVCardContacts(VCARD_21)).toEqual([
      {
        name: 'Forrest Gump',
        firstName: 'Forrest',
        lastName: 'Gump',
        email: 'forrestgump@example.com',
        phone: '(111) 555-1212',
        company: 'Bubba Gump Shrimp Co.',
        address: { street: '42 Plantation St.', city: 'Baytown', state: 'LA', zip: '30314', country: 'United States of America' },
        contactType: '',
        category: '',
        notes: 'Likes shrimp',
      },
    ]);
  });

  it('reads a vCard 4.0 card with folded lines, escapes and a category list', () => {
    const [d] = parseVCardContacts(VCARD_40);
    // The suite is the second ADR part, which the parser does not read, so the street holds only
    // the third.
    expect(d).toMatchObject({
      name: 'Simon Perreault',
      firstName: 'Simon',
      lastName: 'Perreault',
      company: 'Viagenie',
      address: { street: '2875 Laurier', city: 'Quebec', state: 'QC', zip: 'G1V 2M2', country: 'Canada' },
      email: 'simon.perreault@viagenie.ca',
      category: 'Work, Friends, close, VIP',
      notes: 'First line Second line, with comma; and semicolon \\ done',
    });
    // The Part keeps a TEL value as written; a 4.0 "tel:" address stays as it stands.
    expect(d.phone).toBe('tel:+1-418-656-9254;ext=102');
  });

  it('builds the name from N when FN is missing and keeps a card with only a TEL', () => {
    const text = 'BEGIN:VCARD\nN:Doe;Jane;;;\nEND:VCARD\nBEGIN:VCARD\nTEL:555-000-1111\nEND:VCARD\n';
    const [a, b] = parseVCardContacts(text);
    expect([a.name, a.firstName, a.lastName]).toEqual(['Jane Doe', 'Jane', 'Doe']);
    expect(b).toMatchObject({ name: '', phone: '555-000-1111' });
  });

  it('cuts an FN-only name into first and last name', () => {
    expect(parseVCardContacts('BEGIN:VCARD\nFN:Mary  Ann Lee\nEND:VCARD')[0]).toMatchObject({ firstName: 'Mary', lastName: 'Ann Lee' });
  });

  // Markers match in either case and with blanks around them. The second BEGIN replaces the draft
  // holding Lost, and the END after it closes an empty card, which gives no draft. The last card
  // never reaches an END, so it is not pushed.
  it('loses a card without END:VCARD and an empty card, and ignores lines outside cards', () => {
    const text = [
      'FN:Outside',
      'BEGIN:VCARD',
      'FN:Lost',
      'BEGIN:vcard',
      'END:VCARD',
      'begin:VCARD',
      'item1.EMAIL;type=INTERNET:grouped@x.io',
      'no colon here',
      'X-CUSTOM:ignored',
      '  end:vcard  ',
      'END:VCARD',
      'BEGIN:VCARD',
      'FN:Never closed',
    ].join('\r\n');
    expect(parseVCardContacts(text)).toEqual([expect.objectContaining({ email: 'grouped@x.io', name: '' })]);
  });

  // propertyOf does not trim, so a name with leading blanks matches no case and the card ends up
  // empty.
  it('does not recognise a property with blanks in front of it', () => {
    // After a lone CR the blanks are not a fold, so the line keeps them.
    expect(parseVCardContacts('BEGIN:VCARD\r  FN:Indented\rEND:VCARD')).toEqual([]);
    // After CRLF or LF, one blank or tab folds the line into the one before.
    expect(parseVCardContacts('BEGIN:VCARD\nFN:Jo\n han\nEND:VCARD')[0].name).toBe('Johan');
  });

  it('handles several cards and CR line ends', () => {
    const text = ['BEGIN:VCARD', 'FN:A', 'END:VCARD', 'BEGIN:VCARD', 'FN:B', 'END:VCARD'].join('\r');
    expect(parseVCardContacts(text).map((d) => d.name)).toEqual(['A', 'B']);
  });

  // Values are split raw and unescaped afterwards; in the other order the escaped semicolon would
  // divide the family name.
  it('does not split at escaped separators in ORG, N and ADR', () => {
    const [d] = parseVCardContacts('BEGIN:VCARD\nN:Doe\\; Smith;Jane\nORG:Smith\\; Sons;Dept\nADR:;;1 Main St\\; Rear;Town\nEND:VCARD');
    expect(d).toMatchObject({ lastName: 'Doe; Smith', firstName: 'Jane', company: 'Smith; Sons', address: { street: '1 Main St; Rear', city: 'Town' } });
  });
});

describe('vCard helpers', () => {
  it('unfolds CRLF or LF followed by a blank or a tab', () => {
    expect(unfoldVcardLines('NOTE:a\r\n b\n\tc\r\nFN:x')).toBe('NOTE:abc\r\nFN:x');
  });

  it('unescapes \\n, \\N, \\, \\; and \\\\ and trims', () => {
    expect(unescapeVcardValue(' a\\nb\\Nc\\,d\\;e\\\\f\\:g ')).toBe('a b c,d;e\\f\\:g');
  });
});

describe('quoted-printable values', () => {
  it.each([
    ['=C3=91o=C3=B1o', 'CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE', 'Ñoño'],
    ['Jos=E9', 'ENCODING=QUOTED-PRINTABLE;CHARSET=ISO-8859-1', 'José'],
    ['a=3Db =ZZ', 'QUOTED-PRINTABLE', 'a=b =ZZ'],
    ['plain', '', 'plain'],
  ])('%s with %s', (value, params, expected) => {
    // Only the charset is read from this head. Whether a value is encoded at all is for the caller
    // to decide, by isQuotedPrintable.
    expect(decodeQuotedPrintable(value, `N;${params}`)).toBe(expected);
  });

  // The first FN line drops its final equals sign and is joined to the next, giving Ren=C3=A9e Roy
  // before decoding. EMAIL has no encoding parameter, so its equals sign stays.
  it('joins soft line breaks and leaves other values alone', () => {
    const card = ['BEGIN:VCARD', 'VERSION:2.1', 'FN;ENCODING=QUOTED-PRINTABLE:Ren=', '=C3=A9e Roy', 'EMAIL:a=b@x.co', 'END:VCARD'].join('\r\n');
    expect(parseVCardContacts(card)[0]).toMatchObject({ name: 'Renée Roy', email: 'a=b@x.co' });
  });
});
