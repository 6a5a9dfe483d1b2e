// The CSV reader side by side with udsv, the fastest parser on the registry
// (npm run bench csv-udsv): rows from text, and the whole import (text to parsed
// contacts) against udsv followed by the same table step, on a contact sheet and on a
// fully quoted export with multi-line addresses; then what the parsed contacts keep
// once the input text is dropped.
import { inferSchema, initParser } from 'udsv';
import { isDeepStrictEqual } from 'node:util';
import { makeContactCsv, makeQuotedExportCsv } from './csvData';
import { printTable, timeMedian } from './table';
import { csvTextToImportContacts, tableToImportContacts } from '../src/crm/import/importTable';
import { parseCsvText } from '../src/crm/import/csvSheet';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('Run with --expose-gc (npm run bench csv-udsv does).');
  process.exit(1);
}

const MB = 1e6;
const ROWS = 100_000;
/** As read from a file: a flat string decoded from UTF-8 bytes. */
const asFileText = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

/** udsv's rows: it reads the header into its schema and gives the data rows. */
function udsvTable(text: string): string[][] {
  const schema = inferSchema(text, { col: ',', row: '\r\n' });
  const parser = initParser(schema);
  const data = parser.stringArrs(text) as string[][];
  return [schema.cols.map((c) => c.name), ...data];
}

// A few names in Cyrillic make the whole text one of two bytes a character.
const beyondLatin1 = (text: string) => text.replace(/Renée/g, 'Рене');

const sheets = [
  { name: 'contact sheet', text: asFileText(makeContactCsv(ROWS)) },
  { name: 'quoted export', text: asFileText(makeQuotedExportCsv(ROWS)) },
  { name: 'contact sheet, names beyond Latin-1', text: asFileText(beyondLatin1(makeContactCsv(ROWS))) },
];

const rows: Record<string, string | number>[] = [];
for (const sheet of sheets) {
  const { text } = sheet;
  const bytes = Buffer.byteLength(text, 'utf8');
  // Same rows and same parsed contacts before anything is timed.
  const ours = parseCsvText(text);
  const theirs = udsvTable(text);
  if (!isDeepStrictEqual(ours, theirs)) throw new Error(`${sheet.name}: parseCsvText and udsv disagree on the rows`);
  const drafts = csvTextToImportContacts(text);
  if (!isDeepStrictEqual(drafts, tableToImportContacts(theirs))) throw new Error(`${sheet.name}: parsed contacts differ`);

  const t = {
    udsvRows: await timeMedian(() => udsvTable(text), 15, 3),
    oursRows: await timeMedian(() => parseCsvText(text), 15, 3),
    udsvImport: await timeMedian(() => tableToImportContacts(udsvTable(text)), 15, 3),
    oursImport: await timeMedian(() => csvTextToImportContacts(text), 15, 3),
  };
  const line = (c: string, ms: number, base: number, target: number) => ({
    sheet: `${sheet.name} (${(bytes / MB).toFixed(1)} MB)`,
    case: c,
    'median ms': ms,
    'MB/s': bytes / MB / (ms / 1000),
    'vs udsv': `${(base / ms).toFixed(2)}×`,
    target: target ? `≥ ${target.toFixed(1)}× ${base / ms >= target ? 'met' : 'MISSED'}` : '',
  });
  rows.push(line('udsv: text → rows', t.udsvRows, t.udsvRows, 0));
  rows.push(line('ours: parseCsvText → rows', t.oursRows, t.udsvRows, 1.0));
  rows.push(line('udsv rows → drafts (tableToImportContacts)', t.udsvImport, t.udsvImport, 0));
  rows.push(line('ours: csvTextToImportContacts → drafts', t.oursImport, t.udsvImport, 1.5));
}
console.log(`\nCSV reader against udsv: ${ROWS.toLocaleString('en-US')} rows each; median of 15 runs after 3 warm-up runs.\n`);
printTable(rows);

/**
 * The heap the result keeps once the input text is gone, against the input's size in
 * UTF-8: a kept slice of the text keeps all of it alive.
 */
function keptAfterInputDropped(make: () => string, read: (text: string) => unknown): { inputBytes: number; inputHeap: number; chars: number; kept: number } {
  let text: string | null = make();
  const chars = text.length;
  const inputBytes = Buffer.byteLength(text, 'utf8');
  // The text's own characters: one byte each, or two once any is beyond Latin-1.
  const inputHeap = text.length * (/[^\x00-\xff]/.test(text) ? 2 : 1);
  const holder: { result: unknown } = { result: read(text) };
  text = null;
  gc!();
  gc!();
  const withResult = process.memoryUsage().heapUsed;
  holder.result = null;
  gc!();
  gc!();
  const kept = withResult - process.memoryUsage().heapUsed;
  void text;
  return { inputBytes, inputHeap, chars, kept };
}

console.log(
  '\nWhat the result keeps after the input text is dropped, against the input in memory (a text with a character beyond Latin-1 takes two bytes a character) and in UTF-8; target ≤ 1.5× the input:\n',
);
const mem: Record<string, string | number>[] = [];
for (const [name, make] of [
  ['contact sheet, names beyond Latin-1', () => asFileText(beyondLatin1(makeContactCsv(ROWS)))],
  ['quoted export, names beyond Latin-1', () => asFileText(beyondLatin1(makeQuotedExportCsv(ROWS)))],
  ['contact sheet, Latin-1 only', () => asFileText(makeContactCsv(ROWS))],
] as const) {
  for (const [reader, read] of [
    ['csvTextToImportContacts', csvTextToImportContacts],
    ['parseCsvText', parseCsvText],
  ] as const) {
    const m = keptAfterInputDropped(make, read);
    const ratio = m.kept / m.inputHeap;
    mem.push({
      input: name,
      reader,
      'input in memory MB': m.inputHeap / MB,
      'input UTF-8 MB': m.inputBytes / MB,
      'kept MB': m.kept / MB,
      'kept / input in memory': `${ratio.toFixed(2)}×`,
      'kept / UTF-8': `${(m.kept / m.inputBytes).toFixed(2)}×`,
      'kept / UTF-16': `${(m.kept / (2 * m.chars)).toFixed(2)}×`,
      target: ratio <= 1.5 ? 'met' : 'MISSED',
    });
  }
}
printTable(mem);
