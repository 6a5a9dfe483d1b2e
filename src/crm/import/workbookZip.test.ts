// @vitest-environment node
import { utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { WORKBOOK_TEXTS, workbookZipProblem } from './workbookZip';
import { zipOf as zipBuffer, type ZipPart as Part } from './zipTesting';

const zipOf = (parts: Part[]): Uint8Array => new Uint8Array(zipBuffer(parts));

const MB = 1024 * 1024;
/**
 * Kept small so that the cases can cross the limit without building 100 MB of data.
 */
const LIMIT = 2 * MB;
const book = (): Uint8Array => {
  const wb = utils.book_new();
  utils.book_append_sheet(wb, utils.aoa_to_sheet([['Name', 'Email'], ['Ann Lee', 'ann@acme.test']]), 'People');
  return new Uint8Array(write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
};

describe('workbookZipProblem', () => {
  it('lets a workbook a spreadsheet writer made through', async () => {
    expect(await workbookZipProblem(book())).toBeNull();
  });

  // Losing one byte is enough: the end record then starts one byte after the last place findEnd
  // looks. The two oversized cases are refused on declared sizes alone, the second at its third
  // part, when 3 MB passes 2 MB. The under-stated part gets through the index with 1000 bytes and
  // fails once the stream counts more, which reads as damaged, not too large.
  it.each([
    ['cut to half its bytes', () => book().slice(0, Math.floor(book().length / 2)), WORKBOOK_TEXTS.damaged],
    ['cut by its last byte', () => book().slice(0, book().length - 1), WORKBOOK_TEXTS.damaged],
    ['whose parts unpack past the limit', () => zipOf([{ name: 'xl/sharedStrings.xml', data: Buffer.alloc(LIMIT + 1, 0x41) }]), WORKBOOK_TEXTS.tooLarge(LIMIT)],
    ['whose parts together pass the limit', () => zipOf([1, 2, 3].map((n) => ({ name: `xl/p${n}.xml`, data: Buffer.alloc(LIMIT / 2, 0x41) }))), WORKBOOK_TEXTS.tooLarge(LIMIT)],
    ['whose index under-states what a part unpacks to', () => zipOf([{ name: 'xl/sharedStrings.xml', data: Buffer.alloc(LIMIT * 4, 0x41), declared: 1000 }]), WORKBOOK_TEXTS.damaged],
    ['whose packed data is garbage', () => {
      const z = zipOf([{ name: 'xl/a.xml', data: Buffer.alloc(5000, 0x41) }]);
      // The packed data starts at 38, after a 30-byte header and an 8-byte name, so this spoils
      // the deflate stream and leaves the header whole.
      z.fill(0xff, 40, 50);
      return z;
    }, WORKBOOK_TEXTS.damaged],
  ])('refuses a workbook %s, with the reason', async (_, make, reason) => {
    expect(await workbookZipProblem(make(), LIMIT)).toBe(reason);
  });

  it('says how many megabytes a workbook may unpack to', () => {
    expect(WORKBOOK_TEXTS.tooLarge(100 * MB)).toBe('The workbook unpacks to more than 100 MB, too much to read safely. Split it into smaller files, or export it as CSV.');
  });
});
