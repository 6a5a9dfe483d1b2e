// tables with and without a header row (CSV and spreadsheets).
import { CsvColumnCaches, CsvCursor, type ColumnIntern } from './csvSheet';
import {
  emptyImportContact,
  findImportEmail,
  findImportPhoneMatch,
  hasAtLeastDigits,
  isEmptyImportContact,
  type ImportContactDraft,
} from './importDraft';
import {
  IMPORT_FIELDS,
  isImportHeaderRow,
  mapImportHeaderColumns,
  type ImportColumnAlternates,
  type ImportColumnMap,
  type ImportField,
} from './importHeaders';
import { asText, isBlankText, splitPersonName, tidyContactField } from '../tidy';

/** A cell as the spreadsheet reader gives it: text, a number, or nothing. */
export type ImportCell = string | number | boolean | null | undefined;

function cellText(row: readonly unknown[], index: number | undefined): string {
  if (index === undefined || index < 0 || index >= row.length) return '';
  return tidyContactField(row[index]);
}

/**
 * `rowToImportContact`: one row under a header, by the column of each mapped field; where
 * that cell is empty, the first non-empty cell of the field's later columns, if given.
 */
export function rowToImportContact(row: readonly unknown[], columns: ImportColumnMap, alternates: ImportColumnAlternates = {}): ImportContactDraft {
  const r = row ?? [];
  const cell = (field: ImportField): string => {
    const first = cellText(r, columns[field]);
    const later = alternates[field];
    if (first !== '' || !later) return first;
    for (const k of later) {
      const v = cellText(r, k);
      if (v !== '') return v;
    }
    return '';
  };
  let name = cell('name');
  let firstName = cell('firstName');
  let lastName = cell('lastName');
  if (name === '') name = tidyContactField(`${firstName} ${lastName}`);
  if (firstName === '' && lastName === '' && name !== '') [firstName, lastName] = splitPersonName(name);
  return {
    name,
    firstName,
    lastName,
    email: cell('email'),
    phone: cell('phone'),
    company: cell('company'),
    address: {
      street: cell('street'),
      city: cell('city'),
      state: cell('state'),
      zip: cell('zip'),
      country: cell('country'),
    },
    contactType: cell('contactType'),
    category: cell('category'),
    notes: cell('notes'),
  };
}

/**
 * Whether a tidied cell is a phone cell: a phone match in it, ten digits or more, and
 * nothing left once one extension word and every digit, whitespace, parenthesis, dot,
 * hyphen, plus sign and letter x are taken out.
 */
export function isImportPhoneCell(cell: string): boolean {
  if (!hasAtLeastDigits(cell, 10)) return false;
  if (!findImportPhoneMatch(cell)) return false;
  return cell.replace(/ext\.?/i, '').replace(/[\d\s().+\-xX]+/g, '') === '';
}

/** `guessContactFromCells`: one row without a header, read cell by cell. */
export function guessContactFromCells(row: readonly unknown[]): ImportContactDraft {
  const d = emptyImportContact();
  const rest: string[] = [];
  for (const raw of row ?? []) {
    const cell = tidyContactField(raw);
    if (cell === '') continue;
    if (d.email === '') {
      const email = findImportEmail(cell);
      if (email !== '') {
        d.email = email;
        continue;
      }
    }
    if (d.phone === '' && isImportPhoneCell(cell)) {
      d.phone = cell;
      continue;
    }
    rest.push(cell);
  }
  if (rest.length > 0) d.name = rest[0];
  if (rest.length > 1) d.company = rest[1];
  if (rest.length > 2) d.notes = rest.slice(2).join(' — ');
  return d;
}

function isBlankRow(row: readonly unknown[]): boolean {
  for (let i = 0; i < row.length; i++) {
    const c = row[i];
    if (c === undefined || c === null) continue;
    if (!isBlankText(typeof c === 'string' ? c : String(c))) return false;
  }
  return true;
}

/** The data-row reader chosen by the first row of a table. */
function tableReader(firstRow: readonly unknown[]): { hasHeader: boolean; read: (row: readonly unknown[]) => ImportContactDraft } {
  const { columns, alternates } = mapImportHeaderColumns(firstRow.map(asText));
  const hasHeader = isImportHeaderRow(columns);
  return hasHeader
    ? { hasHeader, read: (row) => rowToImportContact(row, columns, alternates) }
    : { hasHeader, read: guessContactFromCells };
}

/** `tableToImportContacts`: a table whose first row may be a header. */
export function tableToImportContacts(rows: readonly (readonly ImportCell[] | null | undefined)[]): ImportContactDraft[] {
  if (!Array.isArray(rows) || rows.length === 0) return [];
  const { hasHeader, read } = tableReader(rows[0] ?? []);
  const out: ImportContactDraft[] = [];
  for (let r = hasHeader ? 1 : 0; r < rows.length; r++) {
    const row = rows[r] ?? [];
    if (isBlankRow(row)) continue;
    const d = read(row);
    if (!isEmptyImportContact(d)) out.push(d);
  }
  return out;
}

/** The slot of each field in the values that `CsvCursor.advanceInto` fills. */
const SLOT: Readonly<Record<ImportField, number>> = Object.freeze(
  Object.fromEntries(IMPORT_FIELDS.map((f, i) => [f, i])) as Record<ImportField, number>,
);

/** `rowToImportContact` for a row read by `CsvCursor.advanceInto`: values by field slot, already tidy. */
function draftFromValues(v: readonly string[]): ImportContactDraft {
  let name = v[0];
  let firstName = v[1];
  let lastName = v[2];
  // Joined into one flat string: first + ' ' + last would keep two strings (a rope).
  if (name === '') name = firstName === '' ? lastName : lastName === '' ? firstName : [firstName, lastName].join(' ');
  if (firstName === '' && lastName === '' && name !== '') [firstName, lastName] = splitPersonName(name);
  return {
    name,
    firstName,
    lastName,
    email: v[3],
    phone: v[4],
    company: v[5],
    address: { street: v[6], city: v[7], state: v[8], zip: v[9], country: v[10] },
    contactType: v[11],
    category: v[12],
    notes: v[13],
  };
}

/** Reads every further row of a sheet with a header into parsed contacts (kept apart so the loop is optimised on its own). */
function readMappedRows(cur: CsvCursor, slotOf: Int32Array, interns: (ColumnIntern | null)[], out: ImportContactDraft[]): void {
  const values: string[] = new Array<string>(IMPORT_FIELDS.length).fill('');
  while (cur.advanceInto(values, slotOf, interns)) {
    const d = draftFromValues(values);
    if (!isEmptyImportContact(d)) out.push(d);
  }
}

/**
 * CSV text straight to parsed contacts: the same result as
 * `tableToImportContacts(parseCsvText(text))`, but each row is converted as it is read
 * (the table of rows is never held), only the mapped cells of a sheet with a header are
 * cut out of the text, and equal cells of a column share one string.
 */
export function csvTextToImportContacts(text: string): ImportContactDraft[] {
  return csvTextToImportContactsDetailed(text).contacts;
}

export function csvTextToImportContactsDetailed(text: string): {
  contacts: ImportContactDraft[];
  rows: number;
  hasHeader: boolean;
  unclosedQuoteAt: number;
} {
  const cur = new CsvCursor(text, { compactCells: true });
  const caches = new CsvColumnCaches();
  const row: string[] = [];
  const out: ImportContactDraft[] = [];
  if (!cur.nextTidyRow(row, null)) return { contacts: out, rows: 0, hasHeader: false, unclosedQuoteAt: cur.unclosedQuoteAt };
  const { columns, alternates } = mapImportHeaderColumns(row);
  const hasHeader = isImportHeaderRow(columns);
  if (hasHeader) {
    // A blank row gives an empty parsed contact, which is dropped, so the blank-row test
    // of the rules is covered by the emptiness test.
    const wanted: [number, ImportField][] = [];
    for (const f of IMPORT_FIELDS) {
      if (columns[f] !== undefined) wanted.push([columns[f]!, f]);
      for (const col of alternates[f] ?? []) wanted.push([col, f]);
    }
    let width = 0;
    for (const [col] of wanted) width = Math.max(width, col + 1);
    // Columns are read left to right and a slot already filled is kept, so the first
    // non-empty cell of a field's columns wins.
    const slotOf = new Int32Array(width).fill(-1);
    const interns: (ColumnIntern | null)[] = new Array<ColumnIntern | null>(width).fill(null);
    for (const [col, f] of wanted) {
      slotOf[col] = SLOT[f];
      interns[col] = caches.column(col);
    }
    readMappedRows(cur, slotOf, interns, out);
  } else {
    let more = true;
    while (more) {
      if (!isBlankRow(row)) {
        const d = guessContactFromCells(row);
        if (!isEmptyImportContact(d)) out.push(d);
      }
      more = cur.nextTidyRow(row, caches);
    }
  }
  return { contacts: out, rows: cur.rowCount, hasHeader, unclosedQuoteAt: cur.unclosedQuoteAt };
}
