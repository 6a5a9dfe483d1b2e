/*
 * Exercises the call log's snapshot, change notices and daily figures on memory-backed stores.
 * Rows enter through insert and patch, or are passed in as arrays, and are read back through the
 * snapshot, the day filter and the figure functions. Many checks use toBe, because readers rely on
 * getting the very same list or result until something changes. Figures that are built up step by
 * step are compared with summarizeCallStats run from scratch.
 */
import { summarizeCallStats } from './callFigures';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import {
  countTodayCallsByQueue,
  insertCallLogRecord,
  isOnLocalDay,
  localDayOf,
  patchCallLogRecord,
  readCallLogSnapshot,
  resetCallLogForTests,
  subscribeCallLog,
  todayCallFigures,
  todayCallRows,
} from './callLog';
import type { CallLogRecord } from './records';
import { reportDialerWrite } from './stores';

// Snapshot, listeners and storage hooks live at module level, so without this a subscription left
// by one test would still count notices in the next.
beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
});
afterEach(() => {
  resetCallLogForTests();
  resetVaultForTests();
});

/**
 * Months count from zero, so 4 is May. Both helpers use local wall time, which keeps the day tests
 * valid in any time zone.
 */
const NOW = new Date(2026, 4, 14, 15, 30).getTime();
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).toISOString();

describe('the shared call-log snapshot', () => {
  it('is one list per change: readers share it until a write, then see the new row', () => {
    let notices = 0;
    const off = subscribeCallLog(() => notices++);
    const a = readCallLogSnapshot();
    expect(a).toEqual([]);
    const r = insertCallLogRecord({ name: 'Ann', number: '+13125550100', direction: 'Inbound', duration_sec: 12, agent: 'Kim' });
    expect(r.ok).toBe(true);
    const b = readCallLogSnapshot();
    // The insert replaced the list, so the identity changes once; the read after it, with no write
    // between, returns b itself.
    expect(b).not.toBe(a);
    expect(readCallLogSnapshot()).toBe(b);
    expect(b[0]).toMatchObject({ name: 'Ann', id: r.record.id });
    expect(patchCallLogRecord(r.record.id, { acw_sec: 7 }).ok).toBe(true);
    expect(readCallLogSnapshot()[0].acw_sec).toBe(7);
    // One notice for the insert and one for the patch; the reads add none.
    expect(notices).toBe(2);
    off();
  });

  it('follows another page\'s change notice for the call log only', () => {
    let notices = 0;
    const off = subscribeCallLog(() => notices++);
    window.dispatchEvent(new StorageEvent('storage', { key: 'ws:calls' }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'ws:tasks' }));
    // A null key means the whole storage was cleared, so it counts as a call-log change: 1 for
    // ws:calls, 0 for ws:tasks, 1 for null.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(notices).toBe(2);
    off();
  });

  it('a missed row the page cannot store is reported, never dropped silently', () => {
    // The stored value is an object with v, iv and ct instead of a list of rows, and the insert
    // has to fail on it.
    const { device } = useMemoryStores({ 'ws:calls': JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' }) });
    const told: string[] = [];
    const r = reportDialerWrite(insertCallLogRecord({ name: '+13125550100', outcome: 'Missed call', disposition: 'Missed call' }), 'missed', (t) => told.push(t));
    expect(r.ok).toBe(false);
    expect(told).toEqual(['The missed call could not be saved — the call records are locked on this page; sign in again to unlock them.']);
    // The old value is still in place, so the refused insert did not overwrite the locked records
    // with a fresh list.
    expect(JSON.parse(device.map.get('ws:calls')!)).toMatchObject({ v: 1 });
  });

  it('an unreadable call log reads as no rows', () => {
    useMemoryStores({ 'ws:calls': '{broken' });
    expect(readCallLogSnapshot()).toEqual([]);
    expect(countTodayCallsByQueue(NOW)).toEqual({});
  });
});

describe("today's rows", () => {
  // The day is half open: its own 00:00 is in, the next 00:00 is out. Without milliseconds the
  // text has 20 characters instead of 24, so it goes through Date.parse rather than the text
  // comparison. NOW as a number falls on the day but is refused, since only strings are accepted.
  it.each<[string, unknown, boolean]>([
    ['yesterday 23:59 local', at(2026, 4, 13, 23, 59), false],
    ['today 00:00 local', at(2026, 4, 14, 0, 0), true],
    ['today 23:59 local', at(2026, 4, 14, 23, 59), true],
    ['tomorrow 00:00 local', at(2026, 4, 15, 0, 0), false],
    ['today, without milliseconds', at(2026, 4, 14, 9, 0).replace('.000Z', 'Z'), true],
    ['not a date', 'soon', false],
    ['missing', undefined, false],
    ['a number', NOW, false],
  ])('%s', (_, createdAt, today) => {
    expect(isOnLocalDay(createdAt, localDayOf(NOW))).toBe(today);
  });

  it('figures: my calls by agent name, queue figures count every agent', () => {
    const rows: CallLogRecord[] = [
      { created_at: at(2026, 4, 14, 10, 0), agent: 'Kim', queue: 'Sales', duration_sec: 60, wait_sec: 5 },
      { created_at: at(2026, 4, 14, 11, 0), agent: 'Lee', queue: 'Sales', duration_sec: 30, wait_sec: 40 },
      { created_at: at(2026, 4, 14, 12, 0), agent: 'Kim', queue: 'Billing', duration_sec: 0, disposition: 'Missed call' },
      { created_at: at(2026, 4, 13, 12, 0), agent: 'Kim', queue: 'Sales', duration_sec: 99 },
    ];
    const f = todayCallFigures({ agent: 'Kim', queues: [{ name: 'Sales', color: '#00D2FF' }, { name: 'Billing' }], thresholdSec: 20, now: NOW, rows });
    // The missed call's zero seconds do not lower the average: 60 / 1 answered, not 60 / 2.
    // Yesterday's 99 s stay out.
    expect(f.my).toMatchObject({ total: 2, answered: 1, missed: 1, ahtSec: 60 });
    // Sales waited 5 and 40 s against a threshold of 20, so one of two is within (50 %) and the
    // mean is 45 / 2 = 22.5. Billing answered nothing, which gives null rather than 0, and it
    // takes the default colour.
    expect(f.queues.map((q) => [q.name, q.color, q.total, q.answered, q.missed, q.slPct, q.asaSec])).toEqual([
      ['Sales', '#00D2FF', 2, 2, 0, 50, 22.5],
      ['Billing', '#00FF9D', 1, 0, 1, null, null],
    ]);
    // Filtering again would build a new array, so identity shows that the same list on the same
    // day is served from the memo.
    expect(todayCallRows(rows, NOW)).toBe(todayCallRows(rows, NOW));
  });

  it('a new threshold gives the same figures as a fresh count over the rows, for the agent and each queue', () => {
    // The different moduli mix the cases: row 5 is missed but has a wait, while row 7 is answered
    // (37 s) with none.
    const rows: CallLogRecord[] = Array.from({ length: 60 }, (_, i) => ({
      created_at: at(2026, 4, 14, 8, i),
      agent: i % 3 ? 'Kim' : 'Lee',
      queue: i % 2 ? 'Sales' : 'Billing',
      duration_sec: i % 5 ? 30 + i : 0,
      hold_sec: i % 4,
      wait_sec: i % 7 ? (i * 7) % 61 : null,
      acw_sec: i % 3 ? i : null,
      disposition: i % 5 ? 'Connected' : 'Missed call',
    }));
    const queues = [{ name: 'Sales' }, { name: 'Billing' }];
    // The rows array stays the same, so tallies made for the first threshold serve the others and
    // only the waits within it are recounted. The closing 20 repeats an input already answered.
    for (const thresholdSec of [20, 1, 45, 600, 20]) {
      const f = todayCallFigures({ agent: 'Kim', queues, thresholdSec, now: NOW, rows });
      expect(f.my).toEqual(summarizeCallStats(rows.filter((r) => r.agent === 'Kim'), thresholdSec));
      for (const q of f.queues) expect(q).toMatchObject(summarizeCallStats(rows.filter((r) => r.queue === q.name), thresholdSec));
    }
  });

  it('rows added in front, and a row changed in place, give the figures of a fresh count', () => {
    const base: CallLogRecord[] = Array.from({ length: 40 }, (_, i) => ({
      created_at: at(2026, 4, i % 4 ? 14 : 13, 9, i),
      agent: i % 2 ? 'Kim' : 'Lee',
      queue: 'Sales',
      duration_sec: i % 3 ? 20 + i : 0,
      wait_sec: i % 5 ? i : null,
      disposition: i % 3 ? 'Connected' : 'Missed call',
    }));
    const input = { agent: 'Kim', queues: [{ name: 'Sales' }], thresholdSec: 20, now: NOW };
    // The reference count: it filters and sums all rows each time and uses no memo.
    const fresh = (rows: CallLogRecord[]) => {
      const today = rows.filter((r) => isOnLocalDay(r.created_at, localDayOf(NOW)));
      return { my: summarizeCallStats(today.filter((r) => r.agent === 'Kim'), 20), sales: summarizeCallStats(today.filter((r) => r.queue === 'Sales'), 20) };
    };
    const check = (rows: CallLogRecord[]) => {
      const f = todayCallFigures({ ...input, rows });
      expect({ my: f.my, sales: { ...f.queues[0], name: undefined, color: undefined } }).toEqual({ my: fresh(rows).my, sales: { ...fresh(rows).sales, name: undefined, color: undefined } });
    };
    check(base);
    // Two rows go in front but only one is today's. Spreading base keeps its row objects, and
    // growth is recognised by their identity.
    const grown = [{ created_at: at(2026, 4, 14, 11, 0), agent: 'Kim', queue: 'Sales', duration_sec: 50, wait_sec: 3 }, { created_at: at(2026, 4, 13, 11, 0), agent: 'Kim', queue: 'Sales', duration_sec: 9 }, ...base];
    check(grown);
    const grownAgain = [{ created_at: at(2026, 4, 14, 12, 0), agent: 'Lee', queue: 'Sales', duration_sec: 0, disposition: 'Missed call' }, ...grown];
    check(grownAgain);
    // The length is unchanged but row 7 is a new object, so the lists no longer match and today's
    // rows are filtered again in full.
    const patched = grownAgain.map((r, i) => (i === 7 ? { ...r, duration_sec: 0, disposition: 'Missed call' } : r));
    check(patched);
  });

  it('readers polling the same figures share one pass until the log changes', () => {
    // The inserted rows carry no created_at yet must count as today's, so this uses the real clock
    // instead of NOW.
    const now = Date.now();
    insertCallLogRecord({ agent: 'Kim', queue: 'Sales', duration_sec: 10 });
    const input = { agent: 'Kim', queues: [{ name: 'Sales' }], thresholdSec: 20, now };
    const a = todayCallFigures(input);
    // A new queues array with equal content hits the memo, as its key is the JSON text of the
    // input; the threshold is part of that key.
    expect(todayCallFigures({ ...input, queues: [{ name: 'Sales' }] })).toBe(a);
    expect(todayCallFigures({ ...input, thresholdSec: 30 })).not.toBe(a);
    insertCallLogRecord({ agent: 'Kim', queue: 'Sales', duration_sec: 20 });
    const b = todayCallFigures(input);
    expect(b).not.toBe(a);
    // The earlier result keeps its count of 1: a change makes a new object and leaves the one
    // already handed out alone.
    expect([a.my.answered, b.my.answered, b.queues[0].answered]).toEqual([1, 2, 2]);
  });

  it('counts today\'s rows by queue from the stored log', () => {
    const now = Date.now();
    insertCallLogRecord({ queue: 'Sales' });
    insertCallLogRecord({ queue: 'Sales' });
    // A row with an empty queue name is counted under no queue, and the next one is three days
    // old, so only the two Sales rows remain.
    insertCallLogRecord({ queue: '' });
    insertCallLogRecord({ queue: 'Billing', created_at: new Date(now - 3 * 86_400_000).toISOString() });
    expect(countTodayCallsByQueue(now)).toEqual({ Sales: 2 });
  });
});
