// @vitest-environment node
// Independent checks of the ZIP and PPTX writers with tools found on the machine
// (none of them a client dependency): Info-ZIP's `unzip -t`, Python's zipfile
// and its expat XML parser, node's zlib.crc32, and LibreOffice + pdfinfo.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { buildPptxDeck, type SlideDeck } from './pptx';
import { buildStoredZip, type ZipEntry } from './zip';
import { readZip } from './testkit/readZip';
import { FIXED_DECK_PARTS } from './testkit/deckParts';

/**
 * "command -v" is built into the shell and not a program of its own, so it has to run through sh.
 * The name is placed in the command line as is, so pass plain command names only. Returns null
 * when nothing is found.
 */
function which(cmd: string): string | null {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/**
 * Looked up while the module loads and not in beforeAll, because describe.skipIf needs its answer
 * when the tests are being collected.
 */
const UNZIP = which('unzip');
const PYTHON = which('python3');
const LIBREOFFICE = existsSync('/usr/bin/libreoffice') ? '/usr/bin/libreoffice' : which('libreoffice') ?? which('soffice');
const PDFINFO = which('pdfinfo');

/**
 * One temporary folder is shared by all tests and exists only once beforeAll has run, so save must
 * be called from inside a test.
 */
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantorel-pptx-'));
});
afterAll(() => {
  // Removal is skipped when beforeAll failed before it could set dir, and force keeps an already
  // missing folder from raising an error.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Saving under a name already used overwrites the earlier file, so each caller picks its own. The
 * LibreOffice test adds "lo-" for that reason.
 */
function save(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

// Python reads the archive with its own zipfile module, tests every CRC, decodes
// names by the UTF-8 flag and parses every .xml and .rels member with expat.
const PY_CHECK = `
import json, sys, zipfile, zlib, xml.parsers.expat
out = {}
with zipfile.ZipFile(sys.argv[1]) as z:
    out['testzip'] = z.testzip()
    out['entries'] = []
    out['xml_errors'] = {}
    for i in z.infolist():
        data = z.read(i)
        out['entries'].append({'name': i.filename, 'crc': i.CRC, 'pycrc': zlib.crc32(data), 'size': i.file_size,
                               'csize': i.compress_size, 'flag': i.flag_bits, 'method': i.compress_type,
                               'date': list(i.date_time), 'offset': i.header_offset})
        if i.filename.endswith('.xml') or i.filename.endswith('.rels'):
            try:
                # expat (the parser under minidom) with namespace processing: an
                # unbound prefix is an error too. minidom's tree is not needed.
                p = xml.parsers.expat.ParserCreate(namespace_separator=' ')
                p.Parse(data, True)
            except Exception as e:
                out['xml_errors'][i.filename] = str(e)
print(json.dumps(out))
`;

/**
 * The keys match what PY_CHECK prints. testzip is the name of the first damaged member, or null
 * when all CRCs agree.
 */
interface PyReport {
  testzip: string | null;
  entries: { name: string; crc: number; pycrc: number; size: number; csize: number; flag: number; method: number; date: number[]; offset: number }[];
  xml_errors: Record<string, string>;
}

function pythonCheck(path: string): PyReport {
  // Needs PYTHON to be set, which the caller checks. The buffer of 1 << 28 bytes, 256 MiB, leaves
  // room for the JSON of 65535 entries, which would overrun the default limit.
  const r = spawnSync(PYTHON!, ['-c', PY_CHECK, path], { encoding: 'utf8', maxBuffer: 1 << 28 });
  // Checked before the exit status so that a Python traceback appears in the failure message.
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
  return JSON.parse(r.stdout) as PyReport;
}

/** Every tool check that does not need LibreOffice. */
function checkArchive(path: string, bytes: Uint8Array, expectedNames: string[]): void {
  // Without this, a machine with neither tool would skip both blocks below and pass with much less
  // checked.
  expect(UNZIP || PYTHON, 'neither unzip nor python3 is on this machine').toBeTruthy();
  if (UNZIP) {
    // With -qq unzip prints nothing when the test succeeds, so any output at all counts as a
    // failure.
    const r = spawnSync(UNZIP, ['-tqq', path], { encoding: 'utf8', maxBuffer: 1 << 28 });
    expect(r.stderr + r.stdout).toBe('');
    expect(r.status).toBe(0);
  }
  if (PYTHON) {
    const z = spawnSync(PYTHON, ['-m', 'zipfile', '-t', path], { encoding: 'utf8', maxBuffer: 1 << 28 });
    expect(z.status).toBe(0);
    const rep = pythonCheck(path);
    expect(rep.testzip).toBeNull();
    expect(rep.xml_errors).toEqual({});
    expect(rep.entries.map((e) => e.name)).toEqual(expectedNames);
    // Collected first, asserted once: the largest archives have 65535 entries.
    const odd = rep.entries.filter(
      (e) => e.crc !== e.pycrc || e.flag !== 0x0800 || e.method !== 0 || e.csize !== e.size || e.date.join() !== '1980,1,1,0,0,0',
    );
    expect(odd).toEqual([]);
  }
  // node's own zlib.crc32 over the data our independent reader finds.
  const { entries } = readZip(bytes);
  expect(entries.map((e) => e.name)).toEqual(expectedNames);
  // The CRC must agree in three places: the local header, the central directory and a fresh
  // calculation over the data. Collecting names makes a failure say which entries are wrong.
  const wrong = entries.filter((e) => e.local.crc !== zlib.crc32(e.data) >>> 0 || e.central.crc !== e.local.crc).map((e) => e.name);
  expect(wrong).toEqual([]);
}

/**
 * slideCount includes the title slide. The order follows the writer, with all slides before all
 * their relationships parts, so deckNames(1) has 9 + 2 = 11 names.
 */
function deckNames(slideCount: number): string[] {
  const names = [...FIXED_DECK_PARTS];
  for (let k = 1; k <= slideCount; k++) names.push(`ppt/slides/slide${k}.xml`);
  for (let k = 1; k <= slideCount; k++) names.push(`ppt/slides/_rels/slide${k}.xml.rels`);
  return names;
}

const HEAD = ['Queue', 'Total', 'Answered', 'Missed', 'SL %', 'ASA', 'AHT'];
const row = (i: number) => [`Queue ${i}`, 10 + i, 8, 2, '80%', '0:12', '3:04'];
const NASTY = 'A & B <i>"x"</i> \'q\' \u0000\u0001\u000B\u000C\u001F\t tab \uFFFE\uFFFF \ud800 lone \udc00 🎉 Überblick 日本';

/**
 * The decks run from an empty object to 51 slides and serve both the archive and the LibreOffice
 * checks. In long-table, 17 rows and a header make a frame of 18 × 292608 = 5266944 EMU; starting
 * at 1371600 it ends at 6638544, inside the 6858000 slide, and one more row would pass the edge.
 */
const DECKS: Record<string, SlideDeck> = {
  'title-only': {},
  'call-report': {
    title: 'Call report',
    subtitle: '2026-01-01 to 2026-01-31 · Company',
    slides: [
      { title: 'Key figures', lines: ['Total calls: 120  (Inbound 80 · Outbound 40)', 'Answered: 100 · Missed: 20', 'Service level: 85% answered within 20s (target 80%)'] },
      { title: 'Queue wallboard', table: { head: HEAD, rows: Array.from({ length: 12 }, (_, i) => row(i)) } },
      { title: 'Calls by day', table: { head: ['Day', 'Total'], rows: [['Mon', 5], ['Tue', 7]] } },
    ],
  },
  'bad-input': {
    title: NASTY,
    subtitle: `${NASTY}\n`,
    slides: [
      { title: NASTY, lines: [NASTY, '', NASTY] },
      { title: NASTY, table: { head: [NASTY, '<', '&'], rows: [[NASTY, '"', "'"], [NASTY], [1, 2, 3, 4, 5]] } },
      { title: '', table: { head: [] } },
      { title: 'no head', table: { head: 'x' as never } },
    ],
  },
  'long-table': {
    title: 'Long',
    slides: [
      { title: 'Seventeen rows (what the slide holds)', table: { head: HEAD, rows: Array.from({ length: 17 }, (_, i) => row(i)) } },
      { title: 'Two hundred ragged rows', table: { head: HEAD, rows: Array.from({ length: 200 }, (_, i) => (i % 2 ? [String(i)] : [...row(i), 'extra'])) } },
    ],
  },
  'fifty-slides': {
    title: 'Fifty',
    slides: Array.from({ length: 50 }, (_, s) => ({ title: `Slide ${s + 1}`, table: { head: HEAD, rows: Array.from({ length: 12 }, (_, i) => row(i)) } })),
  },
};
/**
 * Adds one for the title slide, which is written even when the deck has no slides list.
 */
const slideCount = (d: SlideDeck) => 1 + (d.slides?.length ?? 0);

describe('stored ZIP writer against unzip, Python zipfile and zlib', () => {
  it('passes with UTF-8 names, empty entries and binary data', () => {
    // 70000 bytes is more than a 16-bit number can count, so a length cut to 16 bits would show
    // up.
    const data = new Uint8Array(70000);
    // Takes the top byte of the low 32 bits of the product, which gives scattered but repeatable
    // bytes. For i = 1 that is 158. The products stay far below 2^53 and so are exact.
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
    const entries: ZipEntry[] = [
      { name: 'empty.txt', data: new Uint8Array(0) },
      { name: 'Berichte/Überblick — 日本 🎉.txt', data: new TextEncoder().encode('grüße') },
      { name: 'folder/', data: new Uint8Array(0) },
      { name: 'bin/data.bin', data },
      { name: 'also-empty', data: new Uint8Array(0) },
    ];
    const bytes = buildStoredZip(entries);
    checkArchive(save('names.zip', bytes), bytes, entries.map((e) => e.name));
  }, 60_000);

  it('passes with the largest entry count the format allows (65535)', () => {
    // The entry count is a 16-bit field, which sets the limit at 65535. Odd entries are empty and
    // even ones hold a single byte, keeping the archive small while covering both cases.
    const entries = Array.from({ length: 65535 }, (_, i) => ({ name: `d/${i}.txt`, data: i % 2 ? new Uint8Array(0) : new Uint8Array([i & 0xff]) }));
    const bytes = buildStoredZip(entries);
    checkArchive(save('max-entries.zip', bytes), bytes, entries.map((e) => e.name));
  }, 180_000);
});

describe('slide decks against unzip, Python zipfile + expat and zlib', () => {
  for (const [name, deck] of Object.entries(DECKS)) {
    // The deck is built inside the test, so an exception fails only the deck that caused it.
    it(`${name}: the archive tests clean and every part parses`, () => {
      const bytes = buildPptxDeck(deck);
      checkArchive(save(`${name}.pptx`, bytes), bytes, deckNames(slideCount(deck)));
    }, 60_000);
  }

  it('the largest deck the archive allows (32763 slides, 65535 entries) tests clean; one more slide is refused', () => {
    // 32762 entries and the title slide make 32763 slides, and 9 + 2 × 32763 = 65535 entries,
    // exactly the limit.
    const deck: SlideDeck = { title: 'Max', slides: Array.from({ length: 32762 }, (_, i) => ({ title: `S${i}`, lines: [String(i)] })) };
    const bytes = buildPptxDeck(deck);
    expect(readZip(bytes).end.countTotal).toBe(65535);
    checkArchive(save('max-deck.pptx', bytes), bytes, deckNames(32763));
    // This changes the deck in place, so it has to come after the checks above. The extra slide
    // would need 65537 entries.
    deck.slides!.push({ title: 'one too many' });
    expect(() => buildPptxDeck(deck)).toThrow(RangeError);
  }, 240_000);
});

describe.skipIf(!LIBREOFFICE)('slide decks converted by LibreOffice', () => {
  it(`each deck converts to a PDF with one page per slide`, () => {
    // A missing pdfinfo fails the test instead of skipping it, because without page counts the
    // conversion would prove little.
    expect(PDFINFO, 'pdfinfo (poppler-utils) is needed to count PDF pages').toBeTruthy();
    const paths = Object.entries(DECKS).map(([name, deck]) => save(`lo-${name}.pptx`, buildPptxDeck(deck)));
    const outDir = join(dir, 'pdf');
    // A profile inside the temporary folder keeps the run apart from the user's settings and from
    // a LibreOffice that is already open. It is deleted with the folder.
    const profile = `file://${join(dir, 'lo-profile')}`;
    // One run converts all decks, which saves starting the program for each. Its 240 second limit
    // is shorter than the test's 300, and a run that is cut off has a null status, which fails the
    // next check.
    const r = spawnSync(LIBREOFFICE!, [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', outDir, ...paths], {
      encoding: 'utf8',
      timeout: 240_000,
    });
    expect(r.status, r.stderr).toBe(0);
    for (const [name, deck] of Object.entries(DECKS)) {
      const pdf = join(outDir, `lo-${name}.pdf`);
      // The exit status covers the run as a whole, so each PDF is looked for separately and the
      // tool's output is put in the message.
      expect(existsSync(pdf), `${name}: no PDF written\n${r.stdout}\n${r.stderr}`).toBe(true);
      const info = spawnSync(PDFINFO!, [pdf], { encoding: 'utf8' });
      expect(info.status).toBe(0);
      // If the line is not found, the result is NaN, which equals no slide count and fails the
      // check.
      const pages = Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1]);
      expect(pages, name).toBe(slideCount(deck));
      // 13.333 in × 7.5 in.
      const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info.stdout)!;
      // PDF sizes are in points, 72 to the inch, so 959.976 by 540 is expected. Zero digits of
      // precision allows a difference of less than half a point.
      expect(Number(size[1])).toBeCloseTo(13.333 * 72, 0);
      expect(Number(size[2])).toBeCloseTo(7.5 * 72, 0);
    }
  }, 300_000);
});

// Registers a skipped test whose title gives the reason, so the report says what to install.
if (!LIBREOFFICE) {
  describe('slide decks converted by LibreOffice', () => {
    it.skip('SKIPPED: libreoffice is not installed (/usr/bin/libreoffice, libreoffice or soffice on PATH); install it to run the PDF page-count check', () => {});
  });
}
