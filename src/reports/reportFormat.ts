// The small formats every report shares: times as milliseconds and local
// dates, durations as minutes and seconds, two-decimal hours, CSV cells and
// the chart colours.

/** The eight report chart colours, used by index modulo 8. */
const REPORT_PALETTE: readonly string[] = Object.freeze(['#00FF9D', '#00D2FF', '#FF6B35', '#22c55e', '#eab308', '#64748b', '#f43f5e', '#38bdf8']);

export function paletteColor(index: number): string {
  return REPORT_PALETTE[((index % 8) + 8) % 8];
}

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const two = (s: string, i: number) => digit(s, i) * 10 + digit(s, i + 1);

/** "2026-03-01T09:00:00.000Z", the form the client stores, read without the general parser. */
function canonicalIsoMs(s: string): number {
  if (s.length !== 24 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45 || s.charCodeAt(10) !== 84 || s.charCodeAt(13) !== 58 || s.charCodeAt(16) !== 58 || s.charCodeAt(19) !== 46 || s.charCodeAt(23) !== 90) return NaN;
  for (const i of [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18, 20, 21, 22]) {
    const c = s.charCodeAt(i);
    if (c < 48 || c > 57) return NaN;
  }
  const month = two(s, 5);
  const day = two(s, 8);
  const hour = two(s, 11);
  const minute = two(s, 14);
  const second = two(s, 17);
  const year = two(s, 0) * 100 + two(s, 2);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return NaN;
  // A day past the month's end rolls over, as the general parser does.
  return Date.UTC(year, month - 1, day, hour, minute, second, digit(s, 20) * 100 + two(s, 21));
}

/** A time (ISO text, epoch milliseconds or a Date) in epoch milliseconds; NaN when it is no valid time. */
export function timeMs(time: unknown): number {
  if (typeof time === 'number') return Number.isFinite(time) ? time : NaN;
  if (typeof time === 'string') {
    if (time === '') return NaN;
    const fast = canonicalIsoMs(time);
    return fast === fast ? fast : Date.parse(time);
  }
  if (time instanceof Date) return time.getTime();
  return NaN;
}

export function timestampOrNull(time: unknown): number | null {
  const ms = timeMs(time);
  return Number.isFinite(ms) ? ms : null;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** A local calendar date as "YYYY-MM-DD". */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function localDateKey(time: unknown): string | null {
  const ms = timeMs(time);
  return Number.isFinite(ms) ? localDateText(new Date(ms)) : null;
}

/** Minutes, a colon and two-digit seconds of a duration in seconds; "—" when there is none. */
export function formatMinSec(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  const s = Math.max(0, Math.floor(seconds + 0.5));
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

/** A service level as shown: "—" when there is none, else the whole number and "%". */
export function formatSlPct(pct: number | null | undefined): string {
  return typeof pct === 'number' && Number.isFinite(pct) ? `${pct}%` : '—';
}

/** The value as a number (anything else counts 0) rounded to 2 decimals, half up. */
export function round2(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // Decimal shifting keeps 1.005 at 1.01, which n * 100 would not.
  const text = String(n);
  if (text.includes('e')) return Math.round(n * 100) / 100;
  const r = Number(`${Math.round(Number(`${text}e2`))}e-2`);
  return r === 0 ? 0 : r;
}

/** "1 call", "2 calls": the noun takes an "s" unless the count is 1. */
export function countText(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
