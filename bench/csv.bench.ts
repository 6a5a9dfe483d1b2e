// CSV import benchmark (npm run bench csv): parsing a 100,000-row contact sheet into
// parsed contacts, against papaparse producing the same rows; memory of the result; the
// duplicate split against stored contacts; and the huge inputs (100 MB files).
import Papa from 'papaparse';
import { isDeepStrictEqual } from 'node:util';
import { makeContactCsv, makeStoredContacts } from './csvData';
import { printTable, timeMedian } from './table';
import { csvTextToImportContacts, tableToImportContacts } from '../src/crm/import/importTable';
import { parseCsvText } from '../src/crm/import/csvSheet';
import { readImportText } from '../src/crm/import/importInput';
import { splitImportDuplicates } from '../src/crm/import/importDuplicates';
import type { ImportContactDraft } from '../src/crm/import/importDraft';

/**
 * Node exposes this function only when started with the flag. The memory figures depend on forced
 * collections, so the run stops at once without it.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('Run with --expose-gc (npm run bench csv does).');
  process.exit(1);
}

/**
 * Decimal megabytes, so "100 MB" below means 100,000,000 bytes.
 */
const MB = 1e6;
/** As read from a file: a flat string decoded from UTF-8 bytes. */
const asFileText = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

const ROWS = 100_000;
const text = asFileText(makeContactCsv(ROWS));
const bytes = Buffer.byteLength(text, 'utf8');

const papaRows = (t: string) => {
  // Fixing the delimiter and line break spares papaparse from detecting them, so its time covers
  // parsing alone.
  const data = Papa.parse(t, { delimiter: ',', newline: '\r\n' }).data;
  // papaparse gives the empty text after the final line break as one more row; the rule's
  // reader gives no row there.
  const last = data[data.length - 1];
  // Only a last row made of one empty cell is removed. Left in, it would make the comparison with
  // parseCsvText fail by one row.
  if (last && last.length === 1 && last[0] === '') data.pop();
  return data;
};

// The same rows, and the same parsed contacts, before anything is timed.
const ours = parseCsvText(text);
const theirs = papaRows(text);
// A mismatch ends the run here, since speeds of readers that give different rows could not be
// compared.
if (!isDeepStrictEqual(ours, theirs)) throw new Error('parseCsvText and papaparse disagree on the rows');
const drafts = csvTextToImportContacts(text);
// The direct path from text to drafts must equal the table step applied to papaparse's rows, which
// checks both stages against an independent reader.
if (!isDeepStrictEqual(drafts, tableToImportContacts(theirs))) throw new Error('parsed contacts differ from the table path');
if (drafts.length !== ROWS) throw new Error(`expected ${ROWS} parsed contacts, got ${drafts.length}`);

/**
 * Returning the result lets the same function serve the timing and the memory pass, where it has
 * to be held.
 */
interface Case {
  name: string;
  run: () => unknown;
}
/**
 * The first entry is the baseline for the "vs papaparse" column, so it must stay first.
 */
const cases: Case[] = [
  { name: 'papaparse: text → rows', run: () => papaRows(text) },
  { name: 'papaparse rows → drafts (tableToImportContacts)', run: () => tableToImportContacts(papaRows(text)) },
  { name: 'ours: parseCsvText → rows', run: () => parseCsvText(text) },
  { name: 'ours: csvTextToImportContacts → drafts', run: () => csvTextToImportContacts(text) },
];

/** Heap and RSS growth that the result keeps, measured between full collections. */
function retained(run: () => unknown): { heap: number; rss: number; peakRss: number } {
  // Collecting first removes garbage from earlier cases, which would otherwise be freed during the
  // run and make the growth look too small.
  gc!();
  gc!();
  const h0 = process.memoryUsage().heapUsed;
  const r0 = process.memoryUsage().rss;
  // This reference keeps the result alive through the collections below; without it the result
  // could be freed and the growth would come out near zero.
  let keep: unknown = run();
  // One reading, taken after the run returns and before anything is collected, so it still
  // includes temporary garbage.
  const peakRss = process.memoryUsage().rss - r0;
  gc!();
  gc!();
  const heap = process.memoryUsage().heapUsed - h0;
  const rss = process.memoryUsage().rss - r0;
  // Reading the variable after the last measurement keeps the result in use until then. The blank
  // line appears only if a run returned null.
  if (keep === null) console.log('');
  keep = null;
  return { heap, rss, peakRss };
}

console.log(`\nCSV parse: ${ROWS.toLocaleString('en-US')} contact rows, ${(bytes / MB).toFixed(2)} MB (UTF-8), ${text.length.toLocaleString('en-US')} characters; median of 15 runs after 3 warm-up runs.\n`);
const times = new Map<string, number>();
// The cases are awaited one after another, so they never compete for the processor.
for (const c of cases) times.set(c.name, await timeMedian(c.run, 15, 3));
const papa = times.get(cases[0].name)!;
const rows: Record<string, string | number>[] = [];
for (const c of cases) {
  const ms = times.get(c.name)!;
  // Memory is measured in a separate run after all the timings, so the forced collections never
  // fall inside a timed run.
  const mem = retained(c.run);
  // A 10 MB text read in 50 ms gives 200 MB/s, and a case that needs half the baseline's time
  // shows 2.00×. The heap ratio divides by the UTF-8 size, not by the size of the string in
  // memory.
  rows.push({
    case: c.name,
    'median ms': ms,
    'MB/s': bytes / MB / (ms / 1000),
    'rows/s': Math.round(ROWS / (ms / 1000)),
    'vs papaparse': `${(papa / ms).toFixed(2)}×`,
    'heap kept MB': mem.heap / MB,
    'heap kept / input': `${(mem.heap / bytes).toFixed(2)}×`,
    'RSS Δ MB': mem.rss / MB,
  });
}
printTable(rows);

// The duplicate split: 100,000 parsed contacts against 50,000 stored contacts.
const stored = makeStoredContacts(50_000, drafts);
/**
 * This untimed call supplies the counts for the table; the timed runs below discard their results.
 */
const split = splitImportDuplicates(stored, drafts);
const splitMs = await timeMedian(() => splitImportDuplicates(stored, drafts), 15, 3);
console.log('\nDuplicate split (last ten digits of the phone, lower-cased e-mail):\n');
printTable([
  {
    case: `${drafts.length.toLocaleString('en-US')} parsed against ${stored.length.toLocaleString('en-US')} stored`,
    'median ms': splitMs,
    'rows/s': Math.round(drafts.length / (splitMs / 1000)),
    fresh: split.fresh.length,
    'existing dups': split.duplicates.filter((d) => d.duplicateOf === 'existing').length,
    'file dups': split.duplicates.filter((d) => d.duplicateOf === 'file').length,
  },
]);

// Huge inputs: one run each.
function once<T>(run: () => T): { ms: number; out: T } {
  // Garbage left by the previous case is collected before the clock starts, so it is not charged
  // to this one.
  gc!();
  const t = performance.now();
  const out = run();
  return { ms: performance.now() - t, out };
}
console.log('\nHuge inputs (one run each):\n');
/**
 * Scales by the average row of the smaller sheet: at 100 bytes a row, 100 MB needs 1,000,000 rows.
 * The result is only close to 100 MB, so the real size is measured below.
 */
const hugeRows = Math.round((100 * MB) / (bytes / ROWS));
const huge = asFileText(makeContactCsv(hugeRows, 99));
const hugeBytes = Buffer.byteLength(huge, 'utf8');
const big: Record<string, string | number>[] = [];
{
  let kept: ImportContactDraft[] | null = null;
  // Memory and time come from two separate parses, because the forced collections would distort
  // the timing.
  const mem = retained(() => (kept = csvTextToImportContacts(huge)));
  const r = once(() => csvTextToImportContacts(huge));
  big.push({
    case: `CSV ${(hugeBytes / MB).toFixed(0)} MB, ${hugeRows.toLocaleString('en-US')} rows → drafts`,
    ms: r.ms,
    'MB/s': hugeBytes / MB / (r.ms / 1000),
    result: `${r.out.length.toLocaleString('en-US')} drafts`,
    'heap kept / input': `${(mem.heap / hugeBytes).toFixed(2)}×`,
  });
  kept = null;
  void kept;
}
{
  // A quote opens the second cell of the first data row and nothing closes it (the
  // file's other quotes are taken out, else the next one would close it).
  const noQuotes = huge.replace(/"/g, '');
  // Finds the first comma after the header line and steps past it. In "Name,Email\nAnn,a@x" the
  // line break is at 10 and the comma at 14, so the quote goes in at 15, before "a@x".
  const at = noQuotes.indexOf(',', noQuotes.indexOf('\n') + 1) + 1;
  const unclosed = noQuotes.slice(0, at) + '"' + noQuotes.slice(at);
  // Uses readImportText rather than the bare parser because it returns either contacts with
  // warnings or an error, and the table shows whichever came back.
  const r = once(() => readImportText('csv', unclosed));
  big.push({
    case: 'CSV 100 MB with an unclosed quote near the start',
    ms: r.ms,
    'MB/s': hugeBytes / MB / (r.ms / 1000),
    result: r.out.ok ? `${r.out.contacts.length} draft, ${r.out.warnings.length} warning` : r.out.error,
    'heap kept / input': '',
  });
}
{
  const binary = Buffer.alloc(100 * 1e6);
  // The buffer starts as zeros, and one byte in every 4,096 gets the low eight bits of its block
  // number: block 300 gets 44. Block 0 and every 256th after it stay zero.
  for (let i = 0; i < binary.length; i += 4096) binary[i] = (i >> 12) & 0xff;
  // Latin-1 maps each byte to one character, so no byte is replaced and the text has exactly 100
  // million characters.
  const asText = binary.toString('latin1');
  const r = once(() => readImportText('csv', asText));
  // A refusal is the expected outcome here, so accepted input is marked "parsed?!". The error is
  // cut to 40 characters to keep the column narrow.
  big.push({ case: 'binary file of 100 MB read as text', ms: r.ms, 'MB/s': 100 / (r.ms / 1000), result: r.out.ok ? 'parsed?!' : r.out.error.slice(0, 40) + '…', 'heap kept / input': '' });
}
{
  const cols = Array.from({ length: 10_000 }, (_, i) => `c${i}`);
  const csv = [cols.map((c, i) => (i === 5000 ? 'Email' : c)).join(','), ...Array.from({ length: 100 }, (_, r) => cols.map((c, i) => (i === 5000 ? `r${r}@x.io` : c)).join(','))].join('\n');
  const r = once(() => csvTextToImportContacts(csv));
  big.push({ case: '101 rows of 10,000 columns (5.7 MB)', ms: r.ms, 'MB/s': Buffer.byteLength(csv) / MB / (r.ms / 1000), result: `${r.out.length} drafts`, 'heap kept / input': '' });
}
{
  // The field is plain ASCII, so its 20 million characters are also 20 MB in UTF-8, the figure
  // used for the speed below.
  const field = 'x'.repeat(20 * 1e6);
  const csv = `Name,Notes\nAnn,"${field}"\n`;
  const r = once(() => csvTextToImportContacts(csv));
  big.push({ case: 'one field of 20 MB', ms: r.ms, 'MB/s': 20 / (r.ms / 1000), result: `${r.out.length} draft`, 'heap kept / input': '' });
}
printTable(big);
