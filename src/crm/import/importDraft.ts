// the parsed contact (`ImportContactDraft`), the e-mail and phone patterns,
// and the duplicate keys. Pure functions.
import type { ContactAddress } from '../contacts';
import { asText } from '../tidy';

/** One contact read from a file; every field is text. `contactType` is as found in the file. */
export interface ImportContactDraft {
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  company: string;
  address: ContactAddress;
  contactType: string;
  category: string;
  notes: string;
}

/** A parsed contact that matched a stored contact ("existing") or an earlier row ("file"). */
export interface DuplicateImportDraft extends ImportContactDraft {
  duplicateOf: 'existing' | 'file';
  matchedId: string | null;
  matchedName: string;
}

export function emptyImportContact(): ImportContactDraft {
  return {
    name: '',
    firstName: '',
    lastName: '',
    email: '',
    phone: '',
    company: '',
    address: { street: '', city: '', state: '', zip: '', country: '' },
    contactType: '',
    category: '',
    notes: '',
  };
}

/** Empty: no name, first or last name, e-mail, phone, company, notes, category or address part. The type is not looked at. */
export function isEmptyImportContact(d: ImportContactDraft): boolean {
  const a = d.address;
  return (
    !d.name &&
    !d.firstName &&
    !d.lastName &&
    !d.email &&
    !d.phone &&
    !d.company &&
    !d.notes &&
    !d.category &&
    (!a || (!a.street && !a.city && !a.state && !a.zip && !a.country))
  );
}

// ---------------------------------------------------------------------------------
// Patterns

/**
 * `IMPORT_EMAIL_PATTERN` as written. The parsers do not run it: on a long
 * run of name characters without a usable domain it backtracks from every starting
 * position (quadratic time). `findImportEmail` gives the same first match in linear time.
 */
export const IMPORT_EMAIL_PATTERN = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/;

/**
 * `IMPORT_PHONE_PATTERN`: a North American number with an optional 1 or +1, the area
 * code optionally in parentheses, optional blank, dot or hyphen separators, and an
 * optional extension (blanks, x, ext or ext., blanks, 1 to 6 digits). Every match holds
 * at least ten digits. Each attempt is bounded except the blank runs of the extension,
 * which are optional, so the first match is found in linear time.
 */
const IMPORT_PHONE_PATTERN = /(?:\+?1[ .-]?)?(?:\(\d{3}\)|\d{3})[ .-]?\d{3}[ .-]?\d{4}(?: *(?:x|ext\.?) *\d{1,6})?/;

function isLocalCode(c: number): boolean {
  // A-Z a-z 0-9 . _ % + -
  return (
    (c >= 97 && c <= 122) ||
    (c >= 65 && c <= 90) ||
    (c >= 48 && c <= 57) ||
    c === 46 ||
    c === 95 ||
    c === 37 ||
    c === 43 ||
    c === 45
  );
}

function isDomainCode(c: number): boolean {
  // A-Z a-z 0-9 . -
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 46 || c === 45;
}

function isLetterCode(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** The first match of `IMPORT_EMAIL_PATTERN` in the text with its position, in linear time. */
export function findImportEmailMatch(text: string): { index: number; match: string } | null {
  const s = text;
  let from = 0;
  for (;;) {
    const at = s.indexOf('@', from);
    if (at < 0) return null;
    from = at + 1;
    // The name part: the run of name characters right before the at sign. A match that
    // uses this at sign starts at the run's first character (leftmost start).
    let start = at;
    while (start > 0 && isLocalCode(s.charCodeAt(start - 1))) start--;
    if (start === at) continue;
    // The domain part: the run of domain characters after the at sign. The greedy
    // pattern takes the last dot in it that has two letters right after it, needing at
    // least one character before that dot; the top-level part is the letter run there.
    let end = at + 1;
    while (end < s.length && isDomainCode(s.charCodeAt(end))) end++;
    let matchEnd = -1;
    for (let k = end - 3; k >= at + 2; k--) {
      if (s.charCodeAt(k) === 46 && isLetterCode(s.charCodeAt(k + 1)) && isLetterCode(s.charCodeAt(k + 2))) {
        let e = k + 3;
        while (e < end && isLetterCode(s.charCodeAt(e))) e++;
        matchEnd = e;
        break;
      }
    }
    if (matchEnd < 0) continue;
    return { index: start, match: s.slice(start, matchEnd) };
  }
}

/** The first e-mail in the text, or empty text. */
export function findImportEmail(text: string): string {
  return findImportEmailMatch(text)?.match ?? '';
}

/** The first phone match in the text with its position. */
export function findImportPhoneMatch(text: string): { index: number; match: string } | null {
  // A match needs ten digits; skip the pattern on texts without them (cheap, and the
  // pattern is then never run on long texts that cannot match).
  if (!hasAtLeastDigits(text, 10)) return null;
  const m = IMPORT_PHONE_PATTERN.exec(text);
  return m ? { index: m.index, match: m[0] } : null;
}

export function hasAtLeastDigits(text: string, count: number): boolean {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57 && ++n >= count) return true;
  }
  return false;
}

export function countDigits(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) n++;
  }
  return n;
}

// ---------------------------------------------------------------------------------
// Duplicate keys

/** The last ten digits of a phone text, or empty text when it has fewer than ten digits. */
export function importPhoneKey(phone: unknown): string {
  const s = asText(phone);
  // Walk back from the end collecting ten digit codes.
  let c9 = 0, c8 = 0, c7 = 0, c6 = 0, c5 = 0, c4 = 0, c3 = 0, c2 = 0, c1 = 0, c0 = 0;
  let digits = 0;
  let end = -1;
  let i = s.length - 1;
  for (; i >= 0 && digits < 10; i--) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) continue;
    if (end < 0) end = i;
    switch (digits++) {
      case 0: c9 = c; break;
      case 1: c8 = c; break;
      case 2: c7 = c; break;
      case 3: c6 = c; break;
      case 4: c5 = c; break;
      case 5: c4 = c; break;
      case 6: c3 = c; break;
      case 7: c2 = c; break;
      case 8: c1 = c; break;
      default: c0 = c;
    }
  }
  if (digits < 10) return '';
  // The last ten digits side by side: cut them out; otherwise build them in one go.
  if (end - (i + 1) === 9) return s.slice(i + 1, end + 1);
  return String.fromCharCode(c0, c1, c2, c3, c4, c5, c6, c7, c8, c9);
}

/** The e-mail trimmed and lower-cased; empty text when there is none. */
export function importEmailKey(email: unknown): string {
  const s = asText(email).trim();
  // Lower-case only when needed (toLowerCase always makes a new string).
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 65 && c <= 90) || c > 127) return s.toLowerCase();
  }
  return s;
}
