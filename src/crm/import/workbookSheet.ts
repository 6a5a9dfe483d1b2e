// The first sheet of a workbook as plain rows: every cell of the used range,
// empty cells as empty text, numbers as numbers, everything else as text.
// Runs inside the workbook worker only: the reader is pinned to the 0.20.3
// build (republished as @e965/xlsx), the release that mends the prototype
// pollution and regular-expression slowdowns of 0.18.5, the last one the
// registry carries under its own name; the worker keeps what it parses away
// from the page and is ended after a time limit.
import { read, utils } from '@e965/xlsx';

export type SheetCell = string | number;

export function workbookBytesToRows(bytes: Uint8Array): SheetCell[][] {
  const book = read(bytes, { type: 'array', cellFormula: false, cellHTML: false, cellStyles: false });
  const first = book.SheetNames[0];
  if (first === undefined) return [];
  const sheet = book.Sheets[first];
  if (!sheet) return [];
  const rows = utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '', raw: true, blankrows: true });
  return rows.map((row) => (Array.isArray(row) ? row.map((c): SheetCell => (typeof c === 'number' ? c : c === null || c === undefined ? '' : c instanceof Date ? c.toISOString() : String(c))) : []));
}
