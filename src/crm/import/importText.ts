// free text lines to parsed contacts (`textLinesToContacts`), used for the
// text of PDF files.
import { countDigits, emptyImportContact, findImportEmailMatch, findImportPhoneMatch, type ImportContactDraft } from './importDraft';
import { asText, isWhitespaceCode, tidyContactField } from '../tidy';

const HEADING_MAX_CHARS = 60;
const HEADING_MAX_DIGITS = 6;

/** Calls `each` with every line of the text, cut at CRLF, CR or LF. */
export function forEachLine(text: string, each: (line: string) => void): void {
  const s = text;
  const n = s.length;
  let start = 0;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c !== 10 && c !== 13) continue;
    each(s.slice(start, i));
    if (c === 13 && i + 1 < n && s.charCodeAt(i + 1) === 10) i++;
    start = i + 1;
  }
  each(s.slice(start));
}

function replaceFirst(s: string, find: string, by: string): string {
  if (find === '') return s;
  const k = s.indexOf(find);
  return k < 0 ? s : s.slice(0, k) + by + s.slice(k + find.length);
}

function isTrimmedEdgeCode(c: number): boolean {
  // hyphen, en dash, em dash, comma, semicolon, colon, whitespace
  return c === 45 || c === 0x2013 || c === 0x2014 || c === 44 || c === 59 || c === 58 || isWhitespaceCode(c);
}

/** Leading and trailing runs of hyphens, dashes, commas, semicolons, colons and whitespace removed. */
function trimEdges(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isTrimmedEdgeCode(s.charCodeAt(a))) a++;
  while (b > a && isTrimmedEdgeCode(s.charCodeAt(b - 1))) b--;
  return a === 0 && b === s.length ? s : s.slice(a, b);
}

function isHeading(line: string): boolean {
  return line.length <= HEADING_MAX_CHARS && /[A-Za-z]/.test(line) && countDigits(line) <= HEADING_MAX_DIGITS;
}

/** `textLinesToContacts`: one parsed contact per line that holds an e-mail or a phone. */
export function textLinesToContacts(text: string): ImportContactDraft[] {
  const out: ImportContactDraft[] = [];
  let heading = '';
  forEachLine(asText(text), (raw) => {
    const line = tidyContactField(raw);
    if (line === '') return;
    const email = findImportEmailMatch(line)?.match ?? '';
    const phoneMatch = findImportPhoneMatch(line);
    if (email === '' && !phoneMatch) {
      if (isHeading(line)) heading = line;
      return;
    }
    const d = emptyImportContact();
    d.email = email;
    d.phone = phoneMatch ? phoneMatch.match.trim() : '';
    let rest = replaceFirst(line, email, ' ');
    rest = replaceFirst(rest, d.phone, ' ');
    rest = trimEdges(rest.replace(/[|•·]+/g, ' '));
    const tidyRest = tidyContactField(rest);
    if (tidyRest !== '') {
      const pieces = rest
        .split(/\s{2,}|,\s*/)
        .map(tidyContactField)
        .filter((p) => p !== '');
      d.name = pieces.length > 0 ? pieces[0] : tidyRest;
      if (pieces.length >= 2) d.company = pieces[1];
    }
    if (d.name === '' && heading !== '') d.name = heading;
    heading = '';
    out.push(d);
  });
  return out;
}
