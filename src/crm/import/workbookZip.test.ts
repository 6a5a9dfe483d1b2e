// @vitest-environment node
import { crc32, deflateRawSync } from 'node:zlib';
import { utils, write } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { WORKBOOK_TEXTS, workbookZipProblem } from './workbookZip';

interface Part {
  name: string;
  data: Buffer;
  /** The size the index declares, when it lies. */
  declared?: number;
}

/** A ZIP archive of deflated parts, as spreadsheet programs write them. */
function zipOf(parts: Part[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let at = 0;
  for (const p of parts) {
    const name = Buffer.from(p.name);
    const packed = deflateRawSync(p.data);
    const size = p.declared ?? p.data.length;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(crc32(p.data), 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(size, 22);
    head.writeUInt16LE(name.length, 26);
    const dir = Buffer.alloc(46);
    dir.writeUInt32LE(0x02014b50, 0);
    dir.writeUInt16LE(20, 4);
    dir.writeUInt16LE(20, 6);
    dir.writeUInt16LE(8, 10);
    dir.writeUInt32LE(crc32(p.data), 16);
    dir.writeUInt32LE(packed.length, 20);
    dir.writeUInt32LE(size, 24);
    dir.writeUInt16LE(name.length, 28);
    dir.writeUInt32LE(at, 42);
    locals.push(head, name, packed);
    centrals.push(dir, name);
    at += 30 + name.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(at, 16);
  return new Uint8Array(Buffer.concat([...locals, dir, end]));
}

const MB = 1024 * 1024;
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

  it.each([
    ['cut to half its bytes', () => book().slice(0, Math.floor(book().length / 2)), WORKBOOK_TEXTS.damaged],
    ['cut by its last byte', () => book().slice(0, book().length - 1), WORKBOOK_TEXTS.damaged],
    ['whose parts unpack past the limit', () => zipOf([{ name: 'xl/sharedStrings.xml', data: Buffer.alloc(LIMIT + 1, 0x41) }]), WORKBOOK_TEXTS.tooLarge(LIMIT)],
    ['whose parts together pass the limit', () => zipOf([1, 2, 3].map((n) => ({ name: `xl/p${n}.xml`, data: Buffer.alloc(LIMIT / 2, 0x41) }))), WORKBOOK_TEXTS.tooLarge(LIMIT)],
    ['whose index under-states what a part unpacks to', () => zipOf([{ name: 'xl/sharedStrings.xml', data: Buffer.alloc(LIMIT * 4, 0x41), declared: 1000 }]), WORKBOOK_TEXTS.damaged],
    ['whose packed data is garbage', () => {
      const z = zipOf([{ name: 'xl/a.xml', data: Buffer.alloc(5000, 0x41) }]);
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
