/*
 * Checks the period buckets by switching the process time zone and comparing with instants written
 * in UTC, so the results do not depend on the machine's own zone. Bucket starts and labels come
 * first, then the rule that neighbouring buckets meet without a gap, and then the grouping and
 * splitting built on them. A test that depends on a zone has to set it before it builds a local
 * date, because the Date constructor and getters use the zone in force at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bucketLabel, bucketStartOfPeriod, groupByBucket, nextBucketStart, splitSegmentByPeriod, type ReportPeriod } from './periods';

/**
 * Read at load, before a test changes the zone that the whole process shares.
 */
const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

/**
 * toISOString throws on NaN, so a start that could not be worked out fails here.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const utc = (s: string) => Date.parse(s);

describe('bucket starts in local time', () => {
  // The first row is Sunday 15:00 in Berlin: (0 + 6) % 7 steps six days back to Monday 9 March,
  // whose local midnight is 23:00Z on the 8th. Kolkata is 5:30 ahead of UTC, so its hours start at
  // half past in UTC and rounding the epoch time to whole hours would fail. In the repeated New
  // York hour, 06:30Z is 90 minutes after the first 01:00, so the start moves on one hour to
  // 06:00Z.
  it.each<[string, string, string, ReportPeriod, string]>([
    // zone, time, expected start (UTC), period, label of the start
    ['Europe/Berlin', '2026-03-15T14:00:00Z', '2026-03-08T23:00:00.000Z', 'week', 'Week of 2026-03-09'],
    ['Europe/Berlin', '2026-03-08T23:00:00Z', '2026-03-08T23:00:00.000Z', 'week', 'Week of 2026-03-09'],
    ['Europe/Berlin', '2026-03-15T14:20:30Z', '2026-03-15T14:00:00.000Z', 'hour', '2026-03-15 15:00'],
    ['Europe/Berlin', '2026-03-15T14:20:30Z', '2026-03-14T23:00:00.000Z', 'day', '2026-03-15'],
    ['Europe/Berlin', '2026-03-15T14:20:30Z', '2026-02-28T23:00:00.000Z', 'month', '2026-03'],
    ['Asia/Kolkata', '2026-03-15T14:20:30Z', '2026-03-15T13:30:00.000Z', 'hour', '2026-03-15 19:00'],
    // The hour that happens twice: 01:30 EST lies in the second 01:00 hour, not the first.
    ['America/New_York', '2025-11-02T06:30:00Z', '2025-11-02T06:00:00.000Z', 'hour', '2025-11-02 01:00'],
    ['America/New_York', '2025-11-02T05:30:00Z', '2025-11-02T05:00:00.000Z', 'hour', '2025-11-02 01:00'],
    ['America/New_York', '2026-03-08T07:10:00Z', '2026-03-08T07:00:00.000Z', 'hour', '2026-03-08 03:00'],
    ['America/New_York', '2026-03-09T04:30:00Z', '2026-03-09T04:00:00.000Z', 'week', 'Week of 2026-03-09'],
  ])('%s: %s by %s', (zone, at, start, period, label) => {
    process.env.TZ = zone;
    expect(iso(bucketStartOfPeriod(at, period))).toBe(start);
    // The same instant as text and as epoch milliseconds must give the same start.
    expect(bucketStartOfPeriod(utc(at), period)).toBe(utc(start));
    expect(bucketLabel(utc(start), period)).toBe(label);
  });

  // An unusable time gives NaN or an empty label instead of an exception, so callers can test for
  // it.
  it('no valid time has no bucket', () => {
    expect(bucketStartOfPeriod('not a time', 'day')).toBeNaN();
    expect(bucketStartOfPeriod(undefined, 'hour')).toBeNaN();
    expect(bucketLabel(null, 'day')).toBe('');
  });
});

describe('every time lies in its own bucket across daylight-saving changes', () => {
  // Every 10 minutes over both changes of 2025/2026 in New York, each period.
  it.each<ReportPeriod>(['hour', 'day', 'week', 'month'])('%s', (period) => {
    process.env.TZ = 'America/New_York';
    for (const [from, to] of [
      ['2025-10-31T00:00:00Z', '2025-11-04T00:00:00Z'],
      ['2026-03-06T00:00:00Z', '2026-03-11T00:00:00Z'],
    ]) {
      // Steps of 600,000 ms put six probes in each hour, including its exact edge.
      for (let t = utc(from); t < utc(to); t += 600_000) {
        const start = bucketStartOfPeriod(t, period);
        const next = nextBucketStart(start, period);
        expect(start).toBeLessThanOrEqual(t);
        expect(next).toBeGreaterThan(t);
        // Together with the two checks above, this makes the buckets a chain: each end is itself a
        // start, so no time falls between two buckets or into both.
        expect(bucketStartOfPeriod(next, period)).toBe(next);
      }
    }
  });

  it('hours are real hours and days and weeks end at local midnight', () => {
    process.env.TZ = 'America/New_York';
    // Fall back: the two 01:00 hours are one hour each.
    expect(nextBucketStart(utc('2025-11-02T05:00:00Z'), 'hour') - utc('2025-11-02T05:00:00Z')).toBe(3_600_000);
    // One hour on from 06:00Z is 07:00Z, which is 02:00 EST, so the repeated hour does not swallow
    // the next one.
    expect(nextBucketStart(utc('2025-11-02T06:00:00Z'), 'hour') - utc('2025-11-02T06:00:00Z')).toBe(3_600_000);
    // Spring forward: the week that holds the change has 167 hours and ends at Monday 00:00.
    const monday = bucketStartOfPeriod('2026-03-04T12:00:00Z', 'week');
    // The week starts on 2 March at 05:00Z (EST) and ends on 9 March at 04:00Z (EDT), hence 7 × 24
    // − 1 = 167 hours.
    expect(iso(nextBucketStart(monday, 'week'))).toBe('2026-03-09T04:00:00.000Z');
    expect(nextBucketStart(monday, 'week') - monday).toBe(167 * 3_600_000);
    // This day has 25 hours, so adding a fixed 24 would stop at 23:00 local time.
    expect(iso(nextBucketStart(utc('2025-11-02T04:00:00Z'), 'day'))).toBe('2025-11-03T05:00:00.000Z');
  });
});

describe('groupByBucket', () => {
  it('a Sunday late evening and the Monday after fall into two weeks; empty periods are not filled', () => {
    process.env.TZ = 'Europe/Berlin';
    // Months count from 0 in this constructor, so 2 is March. The two times are only 40 minutes
    // apart but lie on either side of Monday 00:00.
    const sunday = new Date(2026, 2, 15, 23, 30).getTime();
    const monday = new Date(2026, 2, 16, 0, 10).getTime();
    const later = new Date(2026, 3, 6, 9, 0).getTime();
    // Monday comes before Sunday here to prove that the result is sorted. Plain numbers and
    // records may be mixed, and the two entries without a numeric ts are skipped.
    const buckets = groupByBucket([{ ts: monday }, sunday, { ts: 'no time' }, { ts: later }, {} as { ts?: number }], 'week');
    expect(buckets.map((b) => [b.label, b.count])).toEqual([
      ['Week of 2026-03-09', 1],
      ['Week of 2026-03-16', 1],
      ['Week of 2026-04-06', 1],
    ]);
  });

  it('sums a value per bucket when given one', () => {
    const items = [{ ts: 0, n: 2 }, { ts: 60_000, n: 3 }];
    // The callback gives 2 + 3 = 5; without one, each item adds 1 and value would equal count.
    expect(groupByBucket(items, 'day', (i) => i.n)[0]).toMatchObject({ count: 2, value: 5 });
  });
});

describe('splitSegmentByPeriod', () => {
  // Infinite limits leave the segment's own ends in place, so these cases test the cutting alone.
  const wide = { startMs: -Infinity, endMs: Infinity };

  it('10:30 to 12:15 by hour gives 30, 60 and 15 minutes', () => {
    process.env.TZ = 'Europe/Berlin';
    const at = (h: number, m: number) => new Date(2026, 2, 10, h, m).getTime();
    expect(splitSegmentByPeriod({ start: at(10, 30), end: at(12, 15) }, wide, 'hour')).toEqual([
      { label: '2026-03-10 10:00', ms: 30 * 60_000 },
      { label: '2026-03-10 11:00', ms: 60 * 60_000 },
      { label: '2026-03-10 12:00', ms: 15 * 60_000 },
    ]);
  });

  it('is clipped to the range; an interval outside it gives nothing', () => {
    process.env.TZ = 'Europe/Berlin';
    const day = (d: number, h = 0) => new Date(2026, 2, d, h).getTime();
    // The range end is the last millisecond of 10 March, not the following midnight.
    const range = { startMs: day(10), endMs: day(11) - 1 };
    // The two hours before midnight are clipped off, which leaves 00:00 to 02:00.
    expect(splitSegmentByPeriod({ start: day(9, 22), end: day(10, 2) }, range, 'day')).toEqual([{ label: '2026-03-10', ms: 2 * 3_600_000 }]);
    expect(splitSegmentByPeriod({ start: day(12), end: day(13) }, range, 'day')).toEqual([]);
  });

  it('across both New York changes the pieces add up to the real length, each in its own bucket', () => {
    process.env.TZ = 'America/New_York';
    for (const period of ['hour', 'day', 'week', 'month'] as const) {
      for (const [s, e] of [
        ['2025-11-02T04:10:00Z', '2025-11-02T08:20:00Z'],
        ['2026-03-01T12:00:00Z', '2026-03-12T12:00:00Z'],
      ]) {
        const pieces = splitSegmentByPeriod({ start: utc(s), end: utc(e) }, wide, period);
        // An equal sum shows that cutting neither loses time nor counts it twice at a clock
        // change.
        expect(pieces.reduce((n, p) => n + p.ms, 0)).toBe(utc(e) - utc(s));
        expect(pieces.every((p) => p.ms > 0)).toBe(true);
      }
    }
    // The repeated hour: 01:30 EDT to 01:30 EST is half of each 01:00 hour.
    const fall = splitSegmentByPeriod({ start: utc('2025-11-02T05:30:00Z'), end: utc('2025-11-02T06:30:00Z') }, wide, 'hour');
    // Pieces are not merged by label, so the two real hours stay separate although both read
    // 01:00.
    expect(fall).toEqual([
      { label: '2025-11-02 01:00', ms: 30 * 60_000 },
      { label: '2025-11-02 01:00', ms: 30 * 60_000 },
    ]);
    const weeks = splitSegmentByPeriod({ start: utc('2026-03-08T12:00:00Z'), end: utc('2026-03-09T12:00:00Z') }, wide, 'week');
    expect(weeks.map((p) => p.label)).toEqual(['Week of 2026-03-02', 'Week of 2026-03-09']);
    // The first piece runs from Sunday 12:00Z to local midnight at 04:00Z, which is 16 hours.
    expect(weeks[0].ms).toBe(utc('2026-03-09T04:00:00Z') - utc('2026-03-08T12:00:00Z'));
  });
});
