// vCard text (`parseVCardContacts`), for vCard 2.1, 3.0 and 4.0 files.
import { emptyImportContact, isEmptyImportContact, type ImportContactDraft } from './importDraft';
import { forEachLine } from './importText';
import { asText, cutAtFirstBlank, tidyContactField } from '../tidy';

/** `unfoldVcardLines`: every CRLF or LF followed by a blank or a tab is removed with that blank or tab. */
export function unfoldVcardLines(text: string): string {
  return asText(text).replace(/\r?\n[ \t]/g, '');
}

/** `unescapeVcardValue`: \n and \N become a blank, \, a comma, \; a semicolon, \\ a backslash; trimmed. */
export function unescapeVcardValue(value: string): string {
  if (value.indexOf('\\') < 0) return value.trim();
  return value
    .replace(/\\([nN,;\\])/g, (_m, c: string) => (c === 'n' || c === 'N' ? ' ' : c))
    .trim();
}

/**
 * Splits a raw value at a separator that is not escaped by a backslash. The Part splits
 * structured values (N, ADR, ORG, CATEGORIES) "at semicolons" or "at commas"; an escaped
 * separator (\; or \,) is part of the text in the vCard format, so it does not split.
 */
function splitVcardValue(raw: string, sep: ';' | ','): string[] {
  const out: string[] = [];
  const code = sep.charCodeAt(0);
  let start = 0;
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c === 92) {
      i++; // skip the escaped character
    } else if (c === code) {
      out.push(raw.slice(start, i));
      start = i + 1;
    }
  }
  out.push(raw.slice(start));
  return out;
}

interface OpenCard {
  d: ImportContactDraft;
  /** The raw value of the last N property, or null. */
  n: string | null;
}

function finishCard(card: OpenCard): ImportContactDraft | null {
  const d = card.d;
  if (card.n !== null) {
    const parts = splitVcardValue(card.n, ';');
    const family = tidyContactField(unescapeVcardValue(parts[0] ?? ''));
    const given = tidyContactField(unescapeVcardValue(parts[1] ?? ''));
    d.firstName = given;
    d.lastName = family;
    if (d.name === '') d.name = tidyContactField(`${given} ${family}`);
  }
  if (d.firstName === '' && d.lastName === '' && d.name !== '') {
    [d.firstName, d.lastName] = cutAtFirstBlank(tidyContactField(d.name));
  }
  return isEmptyImportContact(d) ? null : d;
}

function applyProperty(card: OpenCard, prop: string, raw: string): void {
  const d = card.d;
  switch (prop) {
    case 'FN':
      d.name = unescapeVcardValue(raw);
      break;
    case 'N':
      card.n = raw;
      break;
    case 'ORG':
      if (d.company === '') d.company = unescapeVcardValue(splitVcardValue(raw, ';')[0]);
      break;
    case 'EMAIL':
      if (d.email === '') d.email = unescapeVcardValue(raw);
      break;
    case 'TEL':
      if (d.phone === '') d.phone = unescapeVcardValue(raw);
      break;
    case 'NOTE':
      if (d.notes === '') d.notes = unescapeVcardValue(raw);
      break;
    case 'ADR': {
      const p = splitVcardValue(raw, ';').map(unescapeVcardValue);
      d.address = { street: p[2] ?? '', city: p[3] ?? '', state: p[4] ?? '', zip: p[5] ?? '', country: p[6] ?? '' };
      break;
    }
    case 'CATEGORIES':
      if (d.category === '') {
        d.category = splitVcardValue(raw, ',')
          .map(unescapeVcardValue)
          .filter((c) => c !== '')
          .join(', ');
      }
      break;
    default:
      break;
  }
}

/** The property name of a content line: before the first colon, cut at the first semicolon, after the last dot, upper-cased. */
function propertyOf(line: string, colon: number): string {
  let head = line.slice(0, colon);
  const semi = head.indexOf(';');
  if (semi >= 0) head = head.slice(0, semi);
  const dot = head.lastIndexOf('.');
  if (dot >= 0) head = head.slice(dot + 1);
  return head.toUpperCase();
}

const QP_PARAM = /;\s*(?:ENCODING\s*=\s*)?QUOTED-PRINTABLE\s*(?:;|$)/i;

/** Whether a content line's parameters mark its value as quoted-printable (vCard 2.1). */
function isQuotedPrintable(head: string): boolean {
  return QP_PARAM.test(head);
}

/**
 * Decodes a quoted-printable value ("=C3=91" → "Ñ") in the charset its
 * parameters name (UTF-8 when none or unknown). Phones write non-ASCII names
 * this way; left encoded they would be stored as "=C3=91=20…".
 */
export function decodeQuotedPrintable(value: string, head = ''): string {
  if (value.indexOf('=') < 0) return value;
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 61 && /^[0-9A-Fa-f]{2}$/.test(value.slice(i + 1, i + 3))) {
      bytes.push(parseInt(value.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c < 128) bytes.push(c);
    else for (const b of new TextEncoder().encode(value[i])) bytes.push(b);
  }
  const charset = /CHARSET\s*=\s*"?([^;:"]+)/i.exec(head)?.[1]?.trim() || 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** `parseVCardContacts`: one parsed contact per complete, non-empty card, in file order. */
export function parseVCardContacts(text: string): ImportContactDraft[] {
  const out: ImportContactDraft[] = [];
  let card: OpenCard | null = null;
  // A quoted-printable value ending in "=" continues on the next line (a soft break).
  let softBroken: string | null = null;
  forEachLine(unfoldVcardLines(text), (rawLine) => {
    let line = rawLine.replace(/\r$/, '');
    if (softBroken !== null) {
      line = softBroken + line;
      softBroken = null;
    }
    const qpColon = line.indexOf(':');
    if (qpColon > 0 && line.endsWith('=') && isQuotedPrintable(line.slice(0, qpColon))) {
      softBroken = line.slice(0, -1);
      return;
    }
    const t = line.trim();
    const marker = t.length === 11 || t.length === 9 ? t.toUpperCase() : '';
    if (marker === 'BEGIN:VCARD') {
      // A card left open without an end is thrown away.
      card = { d: emptyImportContact(), n: null };
      return;
    }
    if (marker === 'END:VCARD') {
      if (card) {
        const d = finishCard(card);
        if (d) out.push(d);
      }
      card = null;
      return;
    }
    if (!card) return;
    const colon = line.indexOf(':');
    if (colon < 0) return;
    const head = line.slice(0, colon);
    const value = line.slice(colon + 1);
    applyProperty(card, propertyOf(line, colon), isQuotedPrintable(head) ? decodeQuotedPrintable(value, head) : value);
  });
  return out;
}
