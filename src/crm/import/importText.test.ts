/*
 * Pins how loose lines of PDF text become parsed contacts: which lines make one, when a line above
 * lends its name, and how the words left around the e-mail and phone divide into name and company.
 * The last group holds findImportEmail to the first match of IMPORT_EMAIL_PATTERN, on chosen
 * samples and on generated strings.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_EMAIL_PATTERN, findImportEmail } from './importDraft';
import { textLinesToContacts } from './importText';

const pick = (d: { name: string; email: string; phone: string; company: string }) => [d.name, d.email, d.phone, d.company];

describe('textLinesToContacts (PDF text)', () => {
  it('names a contact after the heading line above it; only the last heading counts', () => {
    const drafts = textLinesToContacts('Members 2026\nJane Doe\n  jane@doe.io  \nBob Lee\nAcme Corp\nbob@acme.io\n');
    expect(drafts.map(pick)).toEqual([
      ['Jane Doe', 'jane@doe.io', '', ''],
      ['Acme Corp', 'bob@acme.io', '', ''],
    ]);
  });

  it('clears the heading after every contact line, used or not', () => {
    const drafts = textLinesToContacts('Heading One\nAnn Ash ann@x.io\nnobody@x.io');
    // 'Heading One' is dropped although the second line had its own name, so the third line stays
    // nameless.
    expect(drafts.map(pick)).toEqual([
      ['Ann Ash', 'ann@x.io', '', ''],
      ['', 'nobody@x.io', '', ''],
    ]);
  });

  it('does not take long lines, lines without letters or with seven digits as headings', () => {
    // One character over the limit of 60. A rejected line does not clear the heading before it.
    const long = 'x'.repeat(61);
    expect(textLinesToContacts(`Good Heading\n${long}\na@x.io`)[0].name).toBe('Good Heading');
    expect(textLinesToContacts('Room 1234567\na@x.io')[0].name).toBe('');
    expect(textLinesToContacts('12-34\na@x.io')[0].name).toBe('');
  });

  it('splits a name and a company at the gap the phone leaves, or at commas', () => {
    // The phone is replaced by one space, which with its two neighbours makes a gap of three, and
    // two or more split the pieces. Tidying the rest before the split would close that gap.
    expect(pick(textLinesToContacts('Jane Doe 555-123-4567 Acme Corp')[0])).toEqual(['Jane Doe', '', '555-123-4567', 'Acme Corp']);
    expect(pick(textLinesToContacts('Jane Doe, 555-123-4567, Acme Corp')[0])).toEqual(['Jane Doe', '', '555-123-4567', 'Acme Corp']);
    expect(pick(textLinesToContacts('Jane Doe | jane@x.io • (555) 123-4567 x12 · Acme')[0])).toEqual([
      'Jane Doe',
      'jane@x.io',
      '(555) 123-4567 x12',
      'Acme',
    ]);
    expect(pick(textLinesToContacts('— Jane Doe: +1 555.123.4567 ;')[0])).toEqual(['Jane Doe', '', '+1 555.123.4567', '']);
  });

  it('reads CRLF, CR and LF line ends and skips blank lines', () => {
    expect(textLinesToContacts('A a@x.io\r\nB b@x.io\rC c@x.io\n\n\n').map((d) => d.name)).toEqual(['A', 'B', 'C']);
    expect(textLinesToContacts('')).toEqual([]);
  });
});

describe('the e-mail search', () => {
  it('finds the same first match as IMPORT_EMAIL_PATTERN', () => {
    const samples = [
      'a@b.co',
      'x a@b.c y',
      'mail:first.last+tag@sub.example.co.uk, other@x.io',
      'a@b@c.com',
      'bad@nodot second@ok.org',
      'a@b.com..',
      'a@b.c1om',
      '@x.com a@.co',
      '..@-.ab',
      'tom@x.io9',
      'tom@x.i',
      '日本 tanaka@example.jp',
    ];
    for (const s of samples) expect(findImportEmail(s), s).toBe(s.match(IMPORT_EMAIL_PATTERN)?.[0] ?? '');
    // The fixed seed gives the same 5000 strings on every run, so a failure can be repeated.
    // Lengths cycle from 1 to 30.
    let seed = 3;
    const chars = 'ab.@-_+%1 x.coZ';
    for (let t = 0; t < 5000; t++) {
      let s = '';
      const len = (t % 30) + 1;
      for (let i = 0; i < len; i++) {
        // The unsigned shift keeps the seed from going negative, so the remainder is a valid index
        // into chars.
        seed = (seed * 1103515245 + 12345) >>> 0;
        s += chars[seed % chars.length];
      }
      expect(findImportEmail(s), s).toBe(s.match(IMPORT_EMAIL_PATTERN)?.[0] ?? '');
    }
  });
});
