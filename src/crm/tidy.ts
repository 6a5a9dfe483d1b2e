// Text tidying shared by the contact model and the import parsers.
// Pure functions, no storage. Written to run in time linear in the text: no regular
// expression here can backtrack over a long run of the same character.

/** True for the characters that the regular-expression class \s matches. */
export function isWhitespaceCode(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  if (c < 160) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Whether `s` already is tidy: no whitespace other than single blanks, none at the ends. */
function isTidy(s: string): boolean {
  const n = s.length;
  if (n === 0) return true;
  if (isWhitespaceCode(s.charCodeAt(0)) || isWhitespaceCode(s.charCodeAt(n - 1))) return false;
  let prevBlank = false;
  for (let i = 1; i < n - 1; i++) {
    const c = s.charCodeAt(i);
    if (c === 32) {
      if (prevBlank) return false;
      prevBlank = true;
    } else if (c < 128 ? c >= 9 && c <= 13 : isWhitespaceCode(c)) {
      return false;
    } else {
      prevBlank = false;
    }
  }
  return true;
}

/** Any value as text; an absent value (undefined or null) is empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * `tidyContactField`: the value as text, every run of whitespace (blanks, tabs, line
 * breaks) made one blank, both ends trimmed. An absent value gives empty text.
 */
export function tidyContactField(value: unknown): string {
  const s = asText(value);
  if (isTidy(s)) return s;
  return s.replace(/\s+/g, ' ').trim();
}

/** Whether the text is empty once tidied (only whitespace, or nothing). */
export function isBlankText(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    if (!isWhitespaceCode(s.charCodeAt(i))) return false;
  }
  return true;
}

/**
 * The first blank of a tidy text cuts it into a first part and the rest (trimmed);
 * without a blank the whole text is the first part.
 */
export function cutAtFirstBlank(tidy: string): [string, string] {
  const k = tidy.indexOf(' ');
  if (k < 0) return [tidy, ''];
  return [tidy.slice(0, k), tidy.slice(k + 1).trim()];
}

// What follows a comma after a full name, not a given name ("Ann Lee, Jr.").
const NAME_SUFFIXES = new Set(['jr', 'sr', 'ii', 'iii', 'iv', 'v', 'md', 'phd', 'dds', 'rn', 'np', 'esq', 'cpa', 'mba']);

/**
 * First and last name of a tidy full name. Sheets often write "Last, First":
 * one comma with a name on each side is read that way round; otherwise the
 * first blank cuts it.
 */
export function splitPersonName(tidy: string): [string, string] {
  const k = tidy.indexOf(',');
  if (k > 0 && tidy.indexOf(',', k + 1) < 0) {
    const last = tidy.slice(0, k).trim();
    const first = tidy.slice(k + 1).trim();
    if (last && first && !NAME_SUFFIXES.has(first.toLowerCase().replace(/\./g, ''))) return [first, last];
  }
  return cutAtFirstBlank(tidy);
}
