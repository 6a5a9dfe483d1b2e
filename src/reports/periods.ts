// Period buckets in local time: hours, days, weeks from Monday and months.
// Edges are real local boundaries, so across a daylight-saving change an hour
// bucket is one real hour (the repeated hour is a bucket of its own), a day
// runs from one local midnight to the next and a week may last 167 or 169
// hours. Every time lies in the bucket that starts at its bucket start.
import { localDateText, timeMs } from './reportFormat';

export type ReportPeriod = 'hour' | 'day' | 'week' | 'month';

export const REPORT_PERIODS: readonly { id: ReportPeriod; label: string }[] = Object.freeze([
  Object.freeze({ id: 'hour', label: 'Hourly' }),
  Object.freeze({ id: 'day', label: 'Daily' }),
  Object.freeze({ id: 'week', label: 'Weekly' }),
  Object.freeze({ id: 'month', label: 'Monthly' }),
] as const);

export function isReportPeriod(value: unknown): value is ReportPeriod {
  return REPORT_PERIODS.some((p) => p.id === value);
}

export function reportPeriodLabel(period: ReportPeriod): string {
  return REPORT_PERIODS.find((p) => p.id === period)?.label ?? 'Daily';
}

const HOUR_MS = 3_600_000;

function hourStart(t: number): number {
  const d = new Date(t);
  let start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()).getTime();
  // A local hour that happens twice (the clocks going back) names its earlier
  // instance; the later one is a real hour of its own.
  while (t - start >= HOUR_MS) start += HOUR_MS;
  return start;
}

/** The start (epoch ms) of the local hour, day, week (from Monday) or month holding the time; NaN for no valid time. */
export function bucketStartOfPeriod(time: unknown, period: ReportPeriod | string): number {
  const t = timeMs(time);
  if (!Number.isFinite(t)) return NaN;
  if (period === 'hour') return hourStart(t);
  const d = new Date(t);
  if (period === 'month') return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  if (period === 'week') return new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7)).getTime();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The start of the bucket after the one that starts at `start`. */
export function nextBucketStart(start: number, period: ReportPeriod | string): number {
  if (period === 'hour') return hourStart(start + HOUR_MS);
  const d = new Date(start);
  if (period === 'month') return new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + (period === 'week' ? 7 : 1)).getTime();
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

export function bucketLabel(time: unknown, period: ReportPeriod | string): string {
  const t = timeMs(time);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  if (period === 'hour') return `${localDateText(d)} ${pad2(d.getHours())}:00`;
  if (period === 'week') return `Week of ${localDateText(d)}`;
  if (period === 'month') return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`;
  return localDateText(d);
}

export interface Bucket {
  start: number;
  label: string;
  count: number;
  value: number;
}

type Timed = number | { ts?: unknown };

/** Items (epoch ms, or records with `ts` in ms) counted per bucket, oldest bucket first; items without a time are skipped. */
export function groupByBucket<T extends Timed>(items: readonly T[], period: ReportPeriod, value?: (item: T) => number): Bucket[] {
  const byStart = new Map<number, Bucket>();
  // Records come in time order as a rule: a bucket's bounds are worked out once per run of its times.
  let last: Bucket | null = null;
  let lastEnd = NaN;
  for (const item of Array.isArray(items) ? items : []) {
    const t = typeof item === 'number' ? item : item && typeof item === 'object' ? item.ts : undefined;
    if (typeof t !== 'number' || !Number.isFinite(t)) continue;
    let b: Bucket;
    if (last && t >= last.start && t < lastEnd) b = last;
    else {
      const start = bucketStartOfPeriod(t, period);
      let found = byStart.get(start);
      if (!found) byStart.set(start, (found = { start, label: bucketLabel(start, period), count: 0, value: 0 }));
      b = last = found;
      lastEnd = nextBucketStart(start, period);
    }
    b.count++;
    b.value += value ? Number(value(item)) || 0 : 1;
  }
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}

/** An interval cut at the bucket boundaries, after clipping to [startMs, endMs]. */
export function splitSegmentByPeriod(segment: { start: number; end: number }, range: { startMs: number; endMs: number }, period: ReportPeriod): { label: string; ms: number }[] {
  const from = Math.max(segment.start, range.startMs);
  const to = Math.min(segment.end, range.endMs);
  const out: { label: string; ms: number }[] = [];
  if (!(to > from)) return out;
  let at = from;
  let start = bucketStartOfPeriod(at, period);
  while (at < to) {
    const next = nextBucketStart(start, period);
    // Boundaries always move on; a clock that did not would end the cut here.
    if (!(next > at)) break;
    const end = Math.min(to, next);
    out.push({ label: bucketLabel(start, period), ms: end - at });
    at = end;
    start = next;
  }
  return out;
}
