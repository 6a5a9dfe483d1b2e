// What a text will cost before it is sent: its encoding, carrier segments and
// the parts the phone server will cut it into. The system never cuts a text
// itself; this only predicts the server's split so the agent is not surprised.
import { mediaQueryMatches } from '../lib';

export const SMS_MAX_CHARS = 10000;
const GSM7_SINGLE = 160;
const GSM7_SEGMENT = 153;
const UCS2_SINGLE = 70;
const UCS2_SEGMENT = 67;
const GSM7_CHUNK_UNITS = 1530;
const UCS2_CHUNK_UNITS = 670;

// The default alphabet without its escape code: 127 characters.
const GSM7_BASIC_CHARS =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
// Reached through the escape code, so each costs two units.
const GSM7_EXTENSION_CHARS = '\f^{}\\[~]|€';

const BASIC = new Set(Array.from(GSM7_BASIC_CHARS));
const EXTENSION = new Set(Array.from(GSM7_EXTENSION_CHARS));

const WIRE_REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ...['\u2014', '\u2013', '\u2015', '\u2010', '\u2011', '\u2212', '\u2022'].map((c) => [c, '-'] as const),
  ...['\u2018', '\u2019', '\u201A'].map((c) => [c, "'"] as const),
  ...['\u201C', '\u201D', '\u201E', '\u00AB', '\u00BB'].map((c) => [c, '"'] as const),
  ['\u2026', '...'] as const,
  ...['\u00A0', '\u202F', '\u2009', '\u2007'].map((c) => [c, ' '] as const),
]);
const NEEDS_REPLACING = /[\u2014\u2013\u2015\u2010\u2011\u2212\u2022\u2018\u2019\u201A\u201C\u201D\u201E\u00AB\u00BB\u2026\u00A0\u202F\u2009\u2007]/;

/** Typographic punctuation a phone keyboard adds, in the forms the carrier alphabet has. */
export function toSmsWireText(text: unknown): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  if (!NEEDS_REPLACING.test(s)) return s;
  let out = '';
  for (const ch of s) out += WIRE_REPLACEMENTS.get(ch) ?? ch;
  return out;
}

/** 1 or 2 units in the carrier alphabet, or -1 when the character is not in it. */
export function gsm7CharCost(ch: string): 1 | 2 | -1 {
  if (BASIC.has(ch)) return 1;
  if (EXTENSION.has(ch)) return 2;
  return -1;
}

export interface SmsMeasure {
  chars: number;
  wireText: string;
  wireChars: number;
  encoding: 'gsm7' | 'ucs2';
  units: number;
  segments: number;
  chunks: number;
  overCap: boolean;
  overBy: number;
}

function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** The carrier-alphabet cost of the whole text, or -1 when one character is outside it. */
function gsm7Units(s: string): number {
  let units = 0;
  for (const ch of s) {
    const cost = gsm7CharCost(ch);
    if (cost < 0) return -1;
    units += cost;
  }
  return units;
}

function segmentsOf(units: number, single: number, segment: number): number {
  if (units === 0) return 0;
  return units <= single ? 1 : Math.ceil(units / segment);
}

export function measureSms(text: unknown): SmsMeasure {
  const given = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const wireText = toSmsWireText(given);
  const chars = codePoints(given);
  const wireChars = wireText === given ? chars : codePoints(wireText);
  const gsm = gsm7Units(wireText);
  const encoding = gsm >= 0 ? 'gsm7' : 'ucs2';
  const units = gsm >= 0 ? gsm : wireText.length;
  const segments = gsm >= 0 ? segmentsOf(units, GSM7_SINGLE, GSM7_SEGMENT) : segmentsOf(units, UCS2_SINGLE, UCS2_SEGMENT);
  const chunks = given === '' ? 0 : countChunks(wireText, gsm >= 0);
  const larger = Math.max(chars, wireChars);
  return { chars, wireText, wireChars, encoding, units, segments, chunks, overCap: larger > SMS_MAX_CHARS, overBy: Math.max(0, larger - SMS_MAX_CHARS) };
}

const isBreak = (c: number) => c === 32 || c === 10 || c === 9;

/**
 * Walks the text part by part, handing each cut (UTF-16 offsets) to onPart.
 * Weights: carrier-alphabet cost when the whole text fits it, else UTF-16 units.
 */
function walkChunks(s: string, gsm: boolean, onPart: (start: number, end: number) => void): void {
  const limit = gsm ? GSM7_CHUNK_UNITS : UCS2_CHUNK_UNITS;
  let start = 0;
  while (start < s.length) {
    let weight = 0;
    let i = start;
    let lastBreak = -1;
    while (i < s.length) {
      const c = s.charCodeAt(i);
      const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
      const len = pair ? 2 : 1;
      const w = gsm ? (EXTENSION.has(s[i]) ? 2 : 1) : len;
      if (weight + w > limit) break;
      weight += w;
      i += len;
      if (isBreak(c)) lastBreak = i;
    }
    if (i >= s.length) {
      onPart(start, s.length);
      return;
    }
    // A break in the second half of the stretch makes a tidier cut; an early one would waste a part.
    const end = lastBreak > start && lastBreak - start >= (i - start) / 2 ? lastBreak : i;
    onPart(start, end);
    start = end;
  }
}

function countChunks(s: string, gsm: boolean): number {
  let n = 0;
  walkChunks(s, gsm, () => n++);
  return n;
}

/** The parts the phone server will send one after another; joined, they give the text back. */
export function splitSmsChunks(text: unknown): string[] {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const parts: string[] = [];
  if (!s) return parts;
  walkChunks(s, gsm7Units(s) >= 0, (a, b) => parts.push(s.slice(a, b)));
  return parts;
}

/** A touch screen, where Enter must add a line since there is no Shift to hold. */
export function isCoarsePointer(): boolean {
  return mediaQueryMatches('(pointer: coarse)');
}

// ---- texts shown before the phone server lists them ----

export interface OptimisticText {
  id: string;
  kind: 'sms';
  dir: 'out';
  key: string;
  body: string;
  atMs: number;
  optimistic: true;
  sendState: 'sending' | 'sent' | 'failed';
  sid: string;
  error: string;
}

let optimisticCounter = 0;

export function newOptimisticText({ key, body, nowMs }: { key?: unknown; body?: unknown; nowMs?: number }): OptimisticText {
  const at = typeof nowMs === 'number' && Number.isFinite(nowMs) ? nowMs : Date.now();
  optimisticCounter += 1;
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { id: `local-${at}-${optimisticCounter}`, kind: 'sms', dir: 'out', key: text(key), body: text(body), atMs: at, optimistic: true, sendState: 'sending', sid: '', error: '' };
}

interface TimelineItem {
  kind?: unknown;
  id?: unknown;
  partIds?: unknown;
  atMs?: unknown;
}

/** The timeline with the texts the server does not list yet, by time; a sent one goes once the server's copy stands. */
export function mergeOptimisticSms<T extends TimelineItem>(timeline: readonly T[], optimisticTexts: readonly unknown[]): (T | OptimisticText)[] {
  const pending = (Array.isArray(optimisticTexts) ? optimisticTexts : []).filter(
    (t): t is OptimisticText => typeof t === 'object' && t !== null && (t as OptimisticText).optimistic === true,
  );
  if (pending.length === 0) return timeline as T[];
  const serverIds = new Set<string>();
  for (const item of timeline) {
    if (item?.kind !== 'sms') continue;
    if (item.id !== undefined && item.id !== null) serverIds.add(String(item.id));
    if (Array.isArray(item.partIds)) for (const p of item.partIds) serverIds.add(String(p));
  }
  const kept = pending.filter((t) => !(t.sendState === 'sent' && t.sid && serverIds.has(String(t.sid))));
  const at = (v: { atMs?: unknown }) => (typeof v.atMs === 'number' && Number.isFinite(v.atMs) ? v.atMs : 0);
  // Array sort is stable, so equal times keep the timeline first.
  return [...timeline, ...kept].sort((a, b) => at(a) - at(b));
}

const SERVER_LABELS: Readonly<Record<string, string>> = {
  delivered: 'Delivered ✓✓',
  sent: 'Sent ✓',
  sending: 'Sending…',
  delivery_unconfirmed: 'Delivery unconfirmed',
  delivery_failed: 'Failed to deliver',
  sending_failed: 'Failed to deliver',
  partial_failed: 'Partly failed to deliver',
};
const OPTIMISTIC_LABELS: Readonly<Record<string, string>> = { sending: 'Sending…', failed: 'Failed to send', sent: 'Sent ✓' };

export function smsDeliveryLabel(item: { dir?: unknown; optimistic?: unknown; sendState?: unknown; deliveryStatus?: unknown } | null | undefined): string {
  if (!item || item.dir !== 'out') return '';
  if (item.optimistic === true) return OPTIMISTIC_LABELS[String(item.sendState)] ?? '';
  return Object.prototype.hasOwnProperty.call(SERVER_LABELS, String(item.deliveryStatus)) ? SERVER_LABELS[String(item.deliveryStatus)] : '';
}
