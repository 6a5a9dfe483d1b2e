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
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
  }
  return digits >= 7 && digits <= 15;
}

/**
 * Prefixes an apostrophe to text that begins with "=", "+", "-", "@", a tab or a
 * carriage return; a cell that is only a phone number stays as it is.
 */
export function neutralizeCsvFormula(text: string): string {
  // The first character decides; most cells are let through without a regex.
  const c = text.charCodeAt(0);
  if (c !== 61 && c !== 43 && c !== 45 && c !== 64 && c !== 9 && c !== 13) return text;
  return FORMULA_START.test(text) && !isPhoneNumberCell(text) ? `'${text}` : text;
}

export function csvCell(value: CsvValue, quote: CsvQuoting = 'needed'): string {
  if (value === null || value === undefined) return quote === 'always' ? '""' : '';
  // Numbers and booleans are data, not formulas: "-5" stays a negative number.
  // NaN and the infinities are no value a spreadsheet can take.
  if (typeof value === 'number') {
    const text = Number.isFinite(value) ? String(value) : '';
    return quote === 'always' ? `"${text}"` : text;
  }
  const text = typeof value === 'string' ? neutralizeCsvFormula(value) : String(value);
  if (quote !== 'always' && !NEEDS_QUOTES.test(text)) return text;
  return `"${text.includes('"') ? text.replace(/"/g, '""') : text}"`;
}

function csvLine(cells: readonly CsvValue[], quote: CsvQuoting = 'needed'): string {
  let line = cells.length > 0 ? csvCell(cells[0], quote) : '';
  for (let i = 1; i < cells.length; i++) line += ',' + csvCell(cells[i], quote);
  return line;
}

/** The header line (quoted only where needed) and one line per row. */
export function buildCsv(header: readonly string[] | null, rows: readonly (readonly CsvValue[])[], options: CsvOptions = {}): string {
  const lines = header ? [csvLine(header, 'needed')] : [];
  for (const row of rows) lines.push(csvLine(row, options.quote ?? 'needed'));
  return lines.join(options.eol ?? '\n');
}
