// A small CSV writer for every export. Text cells that a spreadsheet would run
// as a formula are neutralised, and a cell holding a comma, quote, CR or LF is
// always quoted, so no exported value can split a row or run as a formula.
export type CsvValue = string | number | boolean | null | undefined;

/** "needed": quote only cells with a comma, quote, CR or LF; "always": quote every cell. */
export type CsvQuoting = 'needed' | 'always';

export interface CsvOptions {
  quote?: CsvQuoting;
  /** Between lines; a line feed unless told otherwise. */
  eol?: string;
}

const FORMULA_START = /^[=+\-@]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** Prefixes an apostrophe to text that begins with "=", "+", "-" or "@". */
export function neutralizeCsvFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function csvCell(value: CsvValue, quote: CsvQuoting = 'needed'): string {
  if (value === null || value === undefined) return quote === 'always' ? '""' : '';
  // Numbers and booleans are data, not formulas: "-5" stays a negative number.
  const text = typeof value === 'string' ? neutralizeCsvFormula(value) : String(value);
  return quote === 'always' || NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly CsvValue[], quote: CsvQuoting = 'needed'): string {
  return cells.map((c) => csvCell(c, quote)).join(',');
}

/** The header line (quoted only where needed) and one line per row. */
export function buildCsv(header: readonly string[] | null, rows: readonly (readonly CsvValue[])[], options: CsvOptions = {}): string {
  const lines = header ? [csvLine(header, 'needed')] : [];
  for (const row of rows) lines.push(csvLine(row, options.quote ?? 'needed'));
  return lines.join(options.eol ?? '\n');
}
