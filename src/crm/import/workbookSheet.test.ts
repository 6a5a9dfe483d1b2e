/*
 * Checks that workbook bytes become plain rows and that positioned PDF text items become lines.
 * Most workbook input is made in memory; the XLS case has LibreOffice convert a CSV in a temporary
 * directory and carries the rows on into contacts. That case is skipped when no office binary is
 * found or the conversion leaves no file.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { tableToImportContacts } from './importTable';
import { pdfItemsToLines } from './pdfLines';
import { workbookBytesToRows } from './workbookSheet';

function soffice(): string | null {
  for (const p of ['/usr/bin/soffice', '/usr/local/bin/soffice']) if (existsSync(p)) return p;
  return null;
}

describe('workbookBytesToRows', () => {
  it('reads the first sheet only, every cell of the used range, numbers as numbers', () => {
    const book = utils.book_new();
    // The null cell comes back as empty text through defval, and true becomes the text 'true';
    // only 41 stays a number.
    utils.book_append_sheet(book, utils.aoa_to_sheet([['Name', 'Phone', 'Age'], ['Ann Lee', '512-555-0100', 41], ['', null, true]]), 'People');
    utils.book_append_sheet(book, utils.aoa_to_sheet([['Name'], ['Other Sheet']]), 'Second');
    const bytes = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    expect(workbookBytesToRows(bytes)).toEqual([
      ['Name', 'Phone', 'Age'],
      ['Ann Lee', '512-555-0100', 41],
      ['', '', 'true'],
    ]);
  });

  // The bytes open with a ZIP signature followed by junk. workbookBytesToRows lets the error out,
  // and the worker turns it into its damaged text.
  it('raises on bytes that are no workbook', () => {
    expect(() => workbookBytesToRows(new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9]))).toThrow();
  });

  it.skipIf(!soffice())('reads an XLS written by LibreOffice', (ctx) => {
    const dir = mkdtempSync(join(tmpdir(), 'xls-'));
    const src = join(dir, 'people.csv');
    writeFileSync(src, 'First Name,Last Name,Email,Phone,Company\nAnn,Lee,ann@acme.test,512-555-0100,Acme\nBo,Ray,bo@acme.test,512-555-0101,Globex\n');
    try {
      // The profile lives in the temporary directory, apart from the user's own. The 240-second
      // limit ends a hung conversion before the test's 300 seconds are up.
      execFileSync(soffice()!, [`-env:UserInstallation=file://${dir}/profile`, '--headless', '--infilter=CSV:44,34,76,1', '--convert-to', 'xls:MS Excel 97', '--outdir', dir, src], { env: { ...process.env, HOME: dir }, timeout: 240_000, stdio: 'ignore' });
    } catch {
      /* judged below */
    }
    // An office install that cannot convert here (no profile, no filters) has nothing to offer.
    if (!existsSync(join(dir, 'people.xls'))) ctx.skip();
    const contacts = tableToImportContacts(workbookBytesToRows(new Uint8Array(readFileSync(join(dir, 'people.xls')))));
    expect(contacts.map((c) => [c.name, c.email, c.company])).toEqual([
      ['Ann Lee', 'ann@acme.test', 'Acme'],
      ['Bo Ray', 'bo@acme.test', 'Globex'],
    ]);
  }, 300_000);
});

describe('pdfItemsToLines', () => {
  it('puts items on lines by rounded height, top first, left to right', () => {
    const at = (str: string, x: number, y: number) => ({ str, transform: [1, 0, 0, 1, x, y] });
    // Heights 700 and 700.9 both round to 700, but 701 is a half and goes up to 702, a line of its
    // own. The item without a transform counts as height 0 and comes last.
    expect(pdfItemsToLines([at('Lee', 80, 700.9), at('Ann', 10, 700), at('', 0, 650), at('Bo', 10, 650), { str: 'floor' }, at('Ray', 50, 650.9), at('Top', 0, 701)])).toBe('Top\nAnn Lee\nBo Ray\nfloor');
  });
});
