/*
 * Feeds the import readers with input that is not text, is oddly encoded, is badly quoted or is
 * very large. The first suites check what comes back: an error, a decoded text with its encoding,
 * or contacts with a warning. The later ones run the parsers on inputs of around a megabyte
 * through `linear`, which returns the result of the call, so the same call can be checked for its
 * value and its time.
 */
import { describe, expect, it } from 'vitest';
import { IMPORT_NOT_TEXT_ERROR, decodeImportBytes, looksLikeBinaryText, readImportText } from './importInput';
import { csvTextToImportContacts, guessContactFromCells, tableToImportContacts } from './importTable';
import { findImportEmail } from './importDraft';
import { mapImportHeader } from './importHeaders';
import { parseCsvText } from './csvSheet';
import { parseVCardContacts } from './vcard';
import { textLinesToContacts } from './importText';
import { tidyContactField } from '../tidy';

// A quadratic pass over these inputs takes minutes and a linear one a tenth of a
// second: the ceiling tells them apart on a machine however busy.
const LINEAR_CEILING_MS = 10_000;

/** Runs `fn` and fails when it takes as long as a quadratic pass would. */
function linear<T>(fn: () => T): T {
  // Only synchronous work is measured: a function returning a promise would be timed up to its
  // return, not to its end.
  const t = performance.now();
  const out = fn();
  const took = performance.now() - t;
  expect(took, `took ${took.toFixed(0)} ms`).toBeLessThan(LINEAR_CEILING_MS);
  return out;
}

const MB = 1024 * 1024;

describe('files that are not text', () => {
  it('rejects binary bytes with a clear error', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0]);
    expect(decodeImportBytes(png)).toEqual({ ok: false, error: IMPORT_NOT_TEXT_ERROR });
    // 7919 is odd, so the low byte of its multiples takes all 256 values in each run of 256 bytes.
    // The filler therefore mixes zeros, control codes and high bytes. This case also passes the
    // bare buffer instead of a byte array.
    const zip = new Uint8Array(4096);
    zip.set([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0x06, 0]);
    for (let i = 8; i < zip.length; i++) zip[i] = (i * 7919) & 0xff;
    expect(decodeImportBytes(zip.buffer)).toEqual({ ok: false, error: IMPORT_NOT_TEXT_ERROR });
  });

  it('rejects binary that was already decoded as text, for every kind', () => {
    const junk = '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR\ufffd\ufffd';
    expect(looksLikeBinaryText(junk)).toBe(true);
    // `as const` keeps the kinds as literal types; a plain array would widen them to string.
    for (const kind of ['csv', 'pdf', 'vcard'] as const) expect(readImportText(kind, junk)).toEqual({ ok: false, error: IMPORT_NOT_TEXT_ERROR });
    expect(readImportText('csv', new Uint8Array(3))).toEqual({ ok: false, error: IMPORT_NOT_TEXT_ERROR });
  });

  it('still reads the parsers\' own way when handed junk directly: no crash, no contact from nothing', () => {
    // 31 shares no factor with 256, so each run of 256 characters holds every code from 0 to 255
    // once, including quotes, commas, line breaks and NUL. The table and text readers only have to
    // survive this; the vCard reader must also find nothing.
    const junk = String.fromCharCode(...Array.from({ length: 2000 }, (_, i) => (i * 31) % 256));
    expect(() => parseCsvText(junk)).not.toThrow();
    expect(() => csvTextToImportContacts(junk)).not.toThrow();
    expect(() => textLinesToContacts(junk)).not.toThrow();
    expect(parseVCardContacts(junk)).toEqual([]);
  });

  it('decodes UTF-8 with a mark, UTF-16 by mark or zero bytes, and Windows-1252', () => {
    const utf8 = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('name\nJosé')]);
    expect(decodeImportBytes(utf8)).toMatchObject({ ok: true, encoding: 'utf-8' });
    const le = new Uint8Array([0xff, 0xfe, 0x6e, 0, 0x61, 0, 0x6d, 0, 0x65, 0]);
    expect(decodeImportBytes(le)).toEqual({ ok: true, text: 'name', encoding: 'utf-16le' });
    // No mark here: the zero high byte before each character is the only sign of the byte order.
    const beNoMark = new Uint8Array([0, 0x6e, 0, 0x61, 0, 0x6d, 0, 0x65, 0, 0x0a, 0, 0x41]);
    expect(decodeImportBytes(beNoMark)).toEqual({ ok: true, text: 'name\nA', encoding: 'utf-16be' });
    // 0xe9 followed by a comma is not valid UTF-8, so that decoding has to be ruled out. 0x93 and
    // 0x94 are curly quotes in Windows-1252 but control codes in Latin-1, which tells those two
    // apart.
    const cp1252 = new Uint8Array([0x4a, 0x6f, 0x73, 0xe9, 0x2c, 0x93, 0x71, 0x94]);
    expect(decodeImportBytes(cp1252)).toEqual({ ok: true, text: 'José,\u201cq\u201d', encoding: 'windows-1252' });
  });
});

describe('an unclosed quote', () => {
  it('gives the contacts read and a warning naming the line', () => {
    const text = 'Name,Email,Notes\nAnn,ann@x.io,fine\nBob,bob@x.io,"never closed\nCy,cy@x.io,x\n';
    const r = readImportText('csv', text);
    expect(r.ok).toBe(true);
    // Narrows the result type, so that `contacts` and `warnings` can be read below.
    if (!r.ok) return;
    expect(r.contacts.map((c) => c.name)).toEqual(['Ann', 'Bob']);
    expect(r.contacts[1].notes).toBe('never closed Cy,cy@x.io,x');
    expect(r.warnings).toEqual([
      'A quoted field that starts on line 3 is never closed, so the rest of the file was read into that one field.',
    ]);
  });

  it('finishes fast when the quote opens near the start of a large file', () => {
    // A million characters follow the open quote, and their commas and line breaks are all field
    // text, so A stays the only contact.
    const text = 'Name,Notes\nA,"' + 'x,y\n'.repeat(250_000);
    const r = linear(() => readImportText('csv', text));
    expect(r.ok && r.contacts.length).toBe(1);
  });
});

describe('large and odd inputs stay linear', () => {
  it('a row with 10,000 columns, with and without a header', () => {
    // "Col 0" and its like map to no field, so the e-mail is found only if the very last column is
    // still mapped and read.
    const header = Array.from({ length: 10_000 }, (_, i) => (i === 9_999 ? 'Email' : `Col ${i}`));
    const row = Array.from({ length: 10_000 }, (_, i) => (i === 9_999 ? 'far@x.io' : `v${i}`));
    const csv = header.join(',') + '\n' + row.join(',') + '\n';
    const [d] = linear(() => csvTextToImportContacts(csv));
    expect(d.email).toBe('far@x.io');
    const guessed = linear(() => tableToImportContacts([row]));
    expect(guessed[0]).toMatchObject({ name: 'v0', company: 'v1', email: 'far@x.io' });
    // 10,000 cells less the name, the company and the e-mail leave 9,997 parts in the notes.
    expect(guessed[0].notes.split(' — ')).toHaveLength(9_997);
  });

  it('a field of 1 MB, quoted, unquoted, with doubled quotes, in each reader', () => {
    // `repeat` drops the fraction of MB / 6, so the text is slightly under 1 MB. It ends in a
    // blank, which is why the expected lengths use the trimmed text.
    const big = 'ab cd '.repeat(MB / 6);
    const csv = `Name,Notes\n"Ann","${big}"\nBob,${big}\nCy,"${'""'.repeat(MB / 2)}"\n`;
    const drafts = linear(() => csvTextToImportContacts(csv));
    expect(drafts.map((d) => d.notes.length)).toEqual([big.trim().length, big.trim().length, MB / 2]);
    // Row 3 is Cy, counting the header as row 0. Each doubled quote stands for one, so MB / 2
    // pairs give MB / 2 characters.
    expect(linear(() => parseCsvText(csv))[3][1]).toBe('"'.repeat(MB / 2));
    const vcf = `BEGIN:VCARD\r\nFN:Ann\r\nNOTE:${big.replace(/ /g, '\\n')}\r\nEND:VCARD\r\n`;
    expect(linear(() => parseVCardContacts(vcf))[0].notes.length).toBeGreaterThan(MB / 2);
    const line = `${'Jane Doe '.repeat(MB / 9)} jane@x.io`;
    expect(linear(() => textLinesToContacts(line))[0].email).toBe('jane@x.io');
  });

  it('texts built to make a backtracking pattern quadratic', () => {
    const local = 'a'.repeat(MB);
    // The domain run has no dot, so there is no match; the name run and the domain run are each
    // walked once.
    linear(() => expect(findImportEmail(`${local}@${'b'.repeat(MB)}`)).toBe(''));
    // Every at sign but the last is followed by a lone "a" and another at sign, so each candidate
    // fails after a few characters and the search moves on.
    linear(() => expect(findImportEmail(`${'a@'.repeat(MB / 2)}x.io`)).toBe('a@x.io'));
    linear(() => textLinesToContacts(`- ${'-, ;:'.repeat(MB / 5)}x${' - , '.repeat(MB / 5)} a@x.io`));
    linear(() => textLinesToContacts(`${'1 '.repeat(MB / 2)}5551234567`));
    linear(() => guessContactFromCells([`${'5'.repeat(MB)}x`, `${'('.repeat(MB)}5551234567`]));
    // A pattern such as `\s+$` would start again at each blank of this run and fail each time at
    // the final x.
    linear(() => tidyContactField(' \t'.repeat(MB / 2) + 'x'));
    // Underscores become blanks, leaving many words "first" and one "name". The keyword test for
    // the first name comes before the one for the name, so it decides.
    linear(() => expect(mapImportHeader(`${'first_'.repeat(MB / 6)}name`)).toBe('firstName'));
    linear(() => parseCsvText(','.repeat(MB)));
    linear(() => parseCsvText('\n'.repeat(MB)));
    // A line break followed by a blank continues the previous vCard line, so this is a single note
    // folded MB / 4 times.
    linear(() => parseVCardContacts('BEGIN:VCARD\r\nNOTE:x' + '\r\n y'.repeat(MB / 4) + '\r\nEND:VCARD'));
  });

  it('many rows of mostly blank cells and blank lines', () => {
    // Each repeat adds a row of two blank cells and an empty line, 400,000 lines in all, and none
    // of them may become a contact.
    const text = 'Name,Email\n' + ' , \n\n'.repeat(200_000) + 'Ann,a@x.io\n';
    expect(linear(() => csvTextToImportContacts(text))).toHaveLength(1);
  });
});
