// A small CSV writer for every export. Text cells that a spreadsheet would run
// as a formula are neutralised (phone numbers excepted), and a cell holding a comma, quote, CR or LF is
// always quoted, so no exported value can split a row or run as a formula.
export type CsvValue = string | number | boolean | null | undefined;

/** "needed": quote only cells with a comma, quote, CR or LF; "always": quote every cell. */
export type CsvQuoting = 'needed' | 'always';

export interface CsvOptions {
  quote?: CsvQuoting;
  /** Between lines; a line feed unless told otherwise. */
  eol?: string;
}

// A leading tab or carriage return is skipped by spreadsheets, which then run what follows.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;
// A whole cell that is a phone number in international form: "+", then only
// digits, spaces, dots, hyphens and brackets, 7 to 15 digits in all.
const PHONE_NUMBER = /^\+\d[\d ().-]*\d$/;

function isPhoneNumberCell(text: string): boolean {
  if (!PHONE_NUMBER.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 7 && digits <= 15;
}

/**
 * Prefixes an apostrophe to text that begins with "=", "+", "-", "@", a tab or a
 * carriage return; a cell that is only a phone number stays as it is.
 */
export function neutralizeCsvFormula(text: string): string {
  return FORMULA_START.test(text) && !isPhoneNumberCell(text) ? `'${text}` : text;
}

export function csvCell(value: CsvValue, quote: CsvQuoting = 'needed'): string {
  if (value === null || value === undefined) return quote === 'always' ? '""' : '';
  // Numbers and booleans are data, not formulas: "-5" stays a negative number.
  // NaN and the infinities are no value a spreadsheet can take.
  if (typeof value === 'number' && !Number.isFinite(value)) return quote === 'always' ? '""' : '';
  const text = typeof value === 'string' ? neutralizeCsvFormula(value) : String(value);
  return quote === 'always' || NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csvLine(cells: readonly CsvValue[], quote: CsvQuoting = 'needed'): string {
  return cells.map((c) => csvCell(c, quote)).join(',');
}

/** The header line (quoted only where needed) and one line per row. */
export function buildCsv(header: readonly string[] | null, rows: readonly (readonly CsvValue[])[], options: CsvOptions = {}): string {
  const lines = header ? [csvLine(header, 'needed')] : [];
  for (const row of rows) lines.push(csvLine(row, options.quote ?? 'needed'));
  return lines.join(options.eol ?? '\n');
}
