// Guarded entry points for the import parsers: decoding a file's bytes to text, telling a
// file that is not text from one that is, and reading text of each kind into parsed
// contacts as a result object ({ok: true, ...} or {ok: false, error}). The parsers of
// the rules themselves never fail; these add the clear messages the import flow shows.
import { csvTextToImportContactsDetailed } from './importTable';
import type { ImportContactDraft } from './importDraft';
import { textLinesToContacts } from './importText';
import { parseVCardContacts } from './vcard';

export const IMPORT_NOT_TEXT_ERROR = 'That file is not a text file (it looks like a picture, an archive or another binary file).';

/** A file refused for a reason the user can act on; its message is shown as it is. */
export class ImportFileRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportFileRefusal';
  }
}

export const IMPORT_FILE_TEXTS = Object.freeze({
  empty: 'That file is empty — there is nothing in it to import.',
  notSpreadsheet: 'That file is not a spreadsheet: it is neither a workbook (.xlsx, .xls) nor text. Pick the spreadsheet itself, or export it as CSV.',
  notPdf: 'That file is not a PDF document. Pick the PDF itself, or import the list as a CSV file.',
  pdfNoText: 'That PDF has no text to read — it looks like a scan or a picture of a page. Import a PDF with selectable text, or the list as a CSV file.',
  tabSeparated: 'That file is tab-separated text (as “Unicode Text” exports save it), not comma-separated CSV. Save it as “CSV UTF-8” and import that.',
});
const IMPORT_UNREADABLE_ERROR = 'Could not read that file.';

export type ImportTextKind = 'csv' | 'pdf' | 'vcard';

export type ImportReadResult =
  | { ok: true; contacts: ImportContactDraft[]; warnings: string[] }
  | { ok: false; error: string };

export type ImportDecodeResult = { ok: true; text: string; encoding: string } | { ok: false; error: string };

/** Characters looked at when judging whether a text is binary data. */
const SAMPLE_CHARS = 64 * 1024;

/**
 * Whether decoded text is really binary data: it holds a NUL character, or more than one
 * in ten of its first 64 Ki characters are control characters (other than tab, line
 * breaks and form feed) or replacement characters left by undecodable bytes.
 */
export function looksLikeBinaryText(text: string): boolean {
  if (text.indexOf('\u0000') >= 0) return true;
  const n = Math.min(text.length, SAMPLE_CHARS);
  if (n === 0) return false;
  let odd = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 12 && c !== 13) || c === 0x7f || c === 0xfffd) odd++;
  }
  return odd * 10 > n;
}

function utf16WithoutBom(b: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const n = Math.min(b.length - (b.length % 2), 4096);
  if (n < 4) return null;
  let evenZero = 0;
  let oddZero = 0;
  for (let i = 0; i < n; i += 2) {
    if (b[i] === 0) evenZero++;
    if (b[i + 1] === 0) oddZero++;
  }
  const pairs = n / 2;
  if (oddZero > pairs * 0.3 && evenZero < pairs * 0.05) return 'utf-16le';
  if (evenZero > pairs * 0.3 && oddZero < pairs * 0.05) return 'utf-16be';
  return null;
}

/** Windows-1252 for the bytes 0x80 to 0x9F (the rest are as in ISO-8859-1); 0 where undefined. */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

/**
 * Windows-1252 decoded by table: not every platform's decoder maps 0x80 to 0x9F (Node 20
 * gives control characters there), and a CSV saved by a spreadsheet program uses them for
 * curly quotes and dashes. The five undefined bytes give their own code, as browsers do.
 */
function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 8192;
  const codes = new Uint16Array(Math.min(CHUNK, bytes.length));
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const end = Math.min(at + CHUNK, bytes.length);
    for (let i = at; i < end; i++) {
      const b = bytes[i];
      codes[i - at] = b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b;
    }
    parts.push(String.fromCharCode.apply(null, codes.subarray(0, end - at) as unknown as number[]));
  }
  return parts.join('');
}

function decodeWith(encoding: string, bytes: Uint8Array, fatal: boolean): string | null {
  try {
    return new TextDecoder(encoding, { fatal }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * A file's bytes as text: UTF-8 (with or without a byte-order mark), UTF-16 by its
 * byte-order mark or its pattern of zero bytes, else Windows-1252 when the bytes are not
 * valid UTF-8 (spreadsheet programs still write CSV that way). Binary data gives an error.
 */
export function decodeImportBytes(data: Uint8Array | ArrayBuffer): ImportDecodeResult {
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data as ArrayBuffer);
  let encoding: string;
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) encoding = 'utf-16le';
  else if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) encoding = 'utf-16be';
  else if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) encoding = 'utf-8';
  else encoding = utf16WithoutBom(bytes) ?? 'utf-8';

  let text = decodeWith(encoding, bytes, encoding === 'utf-8');
  if (text === null && encoding === 'utf-8') {
    encoding = 'windows-1252';
    text = decodeWindows1252(bytes);
  }
  if (text === null) return { ok: false, error: IMPORT_UNREADABLE_ERROR };
  if (looksLikeBinaryText(text)) return { ok: false, error: IMPORT_NOT_TEXT_ERROR };
  return { ok: true, text, encoding };
}

/** The line (counted from 1) on which a character of the text stands. */
function lineNumberAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 10) line++;
    else if (c === 13 && text.charCodeAt(i + 1) !== 10) line++;
  }
  return line;
}

/**
 * Reads text of one kind into parsed contacts: CSV through the table reader, PDF text
 * through the line reader, vCard text through the vCard reader. Text that is binary data
 * gives an error; a CSV quote that is never closed gives the contacts read and a warning.
 */
export function readImportText(kind: ImportTextKind, text: unknown): ImportReadResult {
  if (typeof text !== 'string') return { ok: false, error: IMPORT_NOT_TEXT_ERROR };
  if (looksLikeBinaryText(text)) return { ok: false, error: IMPORT_NOT_TEXT_ERROR };
  try {
    const warnings: string[] = [];
    let contacts: ImportContactDraft[];
    if (kind === 'csv') {
      const r = csvTextToImportContactsDetailed(text);
      contacts = r.contacts;
      if (r.unclosedQuoteAt >= 0) {
        warnings.push(
          `A quoted field that starts on line ${lineNumberAt(text, r.unclosedQuoteAt)} is never closed, so the rest of the file was read into that one field.`,
        );
      }
    } else if (kind === 'pdf') {
      contacts = textLinesToContacts(text);
    } else if (kind === 'vcard') {
      contacts = parseVCardContacts(text);
    } else {
      return { ok: false, error: IMPORT_UNREADABLE_ERROR };
    }
    return { ok: true, contacts, warnings };
  } catch {
    return { ok: false, error: IMPORT_UNREADABLE_ERROR };
  }
}
