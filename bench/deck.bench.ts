// CRC-32 against node's native zlib.crc32, and the slide-deck writer against
// pptxgenjs (a dev dependency for this bench only; src/ never imports it).
// Run: npm run bench deck
import * as zlib from 'node:zlib';
import type PptxGenJS from 'pptxgenjs';
import { buildPptxDeck, type SlideDeck } from '../src/reports/pptx';
import { crc32, crc32Bytewise } from '../src/reports/zip';
import { printTable, timeMedian } from './table';

const MiB = 1024 * 1024;

async function crcBench(): Promise<void> {
  const size = 64 * MiB;
  const data = new Uint8Array(size);
  // The start value must not be zero, since the shifts and XORs below would then yield nothing but
  // zeros. Being fixed, it gives the same bytes in each run.
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR leaves x as a signed 32-bit number; the mask takes its low byte, 0 to 255, even when x
    // is negative.
    data[i] = x & 0xff;
  }
  const want = zlib.crc32(data) >>> 0;
  // Checked before any timing, so a wrong checksum stops the bench. The strict comparison with an
  // unsigned value also means both functions must return unsigned results.
  if (crc32(data) !== want || crc32Bytewise(data) !== want) throw new Error('CRC mismatch');

  const native = await timeMedian(() => zlib.crc32(data), 15, 3);
  const sliced = await timeMedian(() => crc32(data), 15, 3);
  const bytewise = await timeMedian(() => crc32Bytewise(data), 5, 1);
  // Decimal gigabytes, though the buffer is sized in MiB: 67,108,864 bytes in 10 ms come to about
  // 6.71 GB/s.
  const gbps = (ms: number) => size / 1e9 / (ms / 1000);
  console.log(`\nCRC-32 over 64 MiB (result ${want.toString(16).padStart(8, '0')} from all three)`);
  // Throughput is the inverse of time, hence native over ours: 5 ms against 20 ms gives 0.25, and
  // a value above 1 would beat native.
  printTable([
    { implementation: 'node zlib.crc32 (native)', 'median ms': native, 'GB/s': gbps(native), 'throughput vs native': 1 },
    { implementation: 'crc32 (slicing-by-16, ours)', 'median ms': sliced, 'GB/s': gbps(sliced), 'throughput vs native': native / sliced },
    { implementation: 'crc32Bytewise (byte-at-a-time loop)', 'median ms': bytewise, 'GB/s': gbps(bytewise), 'throughput vs native': native / bytewise },
  ]);
}

const HEAD = ['Queue', 'Total', 'Answered', 'Missed', 'SL %', 'ASA', 'AHT'];

/**
 * The queue names carry an ampersand and quotes, so both writers have to escape text for XML, and
 * the cells mix numbers with strings. Each row needs as many cells as HEAD.
 */
function benchDeck(): SlideDeck {
  return {
    title: 'Call report',
    subtitle: '2026-01-01 to 2026-01-31 · Company',
    slides: Array.from({ length: 50 }, (_, s) => ({
      title: `Queue wallboard ${s + 1}`,
      table: {
        head: HEAD,
        rows: Array.from({ length: 12 }, (_, r) => [`Queue ${s}-${r} & "sales"`, 100 + r, 90 + r, 10 - (r % 10), `${80 + (r % 20)}%`, `0:${String(10 + r).padStart(2, '0')}`, `3:${String(r).padStart(2, '0')}`]),
      },
    })),
  };
}

/** The same content through pptxgenjs: same layout, geometry, fonts and colours. */
async function pptxgenjsDeck(Pptx: typeof PptxGenJS, deck: SlideDeck): Promise<Uint8Array> {
  const pptx = new Pptx();
  // Sizes are in inches. The layout has to be defined before the next line can select it by name.
  pptx.defineLayout({ name: 'VANTOREL', width: 13.333, height: 7.5 });
  pptx.layout = 'VANTOREL';
  // Boxes start 0.7 in from the left and are 11.933 wide, which leaves the same margin on the
  // right of the 13.333 slide.
  const text = (slide: PptxGenJS.Slide, t: string, x: number, y: number, w: number, h: number, fontSize: number, bold: boolean, color: string) =>
    slide.addText(t, { x, y, w, h, fontSize, bold, color, fontFace: 'Calibri', align: 'left', valign: 'top' });
  const title = pptx.addSlide();
  title.background = { color: '0B1220' };
  text(title, deck.title ?? 'Report', 0.7, 2.2, 11.933, 1.6, 40, true, '00FF9D');
  text(title, deck.subtitle ?? '', 0.7, 3.9, 11.933, 1.2, 20, false, 'CBD5E1');
  for (const entry of deck.slides ?? []) {
    const slide = pptx.addSlide();
    slide.background = { color: '0B1220' };
    text(slide, entry.title, 0.7, 0.45, 11.933, 0.9, 28, true, '00D2FF');
    if (entry.table) {
      const cell = (v: string | number, bold: boolean) => ({ text: String(v), options: { bold, fontSize: 12, color: 'FFFFFF', fontFace: 'Calibri' } });
      const rows = [entry.table.head.map((h) => cell(h, true)), ...(entry.table.rows ?? []).map((r) => r.map((c) => cell(c, false)))];
      // Splits the width evenly, about 1.705 in for each of 7 columns. At 0.32 in a row, the
      // header and 12 rows end near 5.66 in, within the 7.5 in slide.
      slide.addTable(rows, { x: 0.7, y: 1.5, w: 11.933, rowH: 0.32, colW: new Array(entry.table.head.length).fill(11.933 / entry.table.head.length) });
    }
  }
  return (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
}

async function deckBench(): Promise<void> {
  // Loaded only after the CRC runs: with pptxgenjs's dependencies (pako,
  // readable-stream) loaded first, our CRC loop measured about 25% slower in
  // this process (same optimised function; cause not pinned down). The client
  // never loads pptxgenjs.
  const Pptx = (await import('pptxgenjs')).default;
  const deck = benchDeck();
  // One untimed build from each writer supplies the file sizes; both get the same deck object, so
  // building the content is not part of the timings.
  const ours = buildPptxDeck(deck);
  const theirs = await pptxgenjsDeck(Pptx, deck);
  const oursMs = await timeMedian(() => buildPptxDeck(deck), 30, 5);
  const theirsMs = await timeMedian(() => pptxgenjsDeck(Pptx, deck), 15, 3);
  console.log('\nDeck of 50 slides with a 12-row, 7-column table each (plus the title slide), same content');
  // Here the ratio is of times, so below 1 means ours is faster, the reverse of the throughput
  // column in the CRC table.
  printTable([
    { writer: 'buildPptxDeck (ours, stored ZIP)', 'median ms': oursMs, 'file KiB': ours.length / 1024, 'time vs pptxgenjs': oursMs / theirsMs },
    { writer: 'pptxgenjs 4.0.1 write(uint8array)', 'median ms': theirsMs, 'file KiB': theirs.length / 1024, 'time vs pptxgenjs': 1 },
  ]);
}

// Awaited one after the other, so the two benches never overlap and the import in deckBench comes
// after the CRC timings.
await crcBench();
await deckBench();
