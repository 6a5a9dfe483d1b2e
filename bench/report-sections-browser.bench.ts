// The Reports screen's module sections and report builder in headless
// chromium over the browser-test build, at 10,000 and 100,000 records per
// source (calls, punches, chat messages, portal events, audit entries): the
// calls, punches and portal events stored on the browser's device store and
// loaded as the screen loads them; a range or period change recomputing every
// section; and a builder run per source, the time clock grouped by hour over
// 30 days included.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e; BENCH_SIZES=10000 to pick sizes.
import { execSync } from 'node:child_process';
import type * as Store from '../src/store';
import type * as Reports from '../src/reports/testing';
import { DIST_DIR, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { printTable } from './table';

const PORT = 4341;
const FRAME_MS = 16;
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number).filter((n) => n > 0);

type Doors = {
  lib: Pick<typeof Store, 'getRawDeviceStore' | 'clearVaultCache' | 'flushDeviceStore'>;
  reports: Pick<typeof Reports, 'loadReportSources' | 'createReportsView'>;
  callcenter: { forgetPunchLogCopy(): void };
};
declare const window: { __e2e: Doors };

/**
 * Runs inside the page, so it sees only its argument and the page's globals. It seeds the stores,
 * loads them once, then times one view over that fixed data; the view's settings carry over from
 * one timing to the next, so the order of the calls below matters.
 */
async function measure({ count }: { count: number }): Promise<Record<string, number>> {
  const { lib, reports, callcenter } = window.__e2e;
  const raw = lib.getRawDeviceStore()!;
  const now = Date.now();
  const DAY = 86_400_000;
  const agents = Array.from({ length: 200 }, (_, i) => ({ uid: `user-${i}`, email: `agent${i}@acme.test` }));
  const iso = (i: number) => new Date(now - Math.floor((i / count) * 30 * DAY)).toISOString();
  // The tests for the agent run in order: call 350 divides by both 50 and 7 and takes the first
  // name. An undefined ondy is dropped by JSON.stringify, so those stored calls have no such key.
  const calls = Array.from({ length: count }, (_, i) => ({
    id: `call-${i}`,
    created_at: iso(i),
    agent: i % 50 === 0 ? 'Ondrea' : i % 7 === 0 ? 'Bot A' : agents[i % 200].email,
    ondy: i % 50 === 0 ? true : undefined,
    number: `+1312555${String(i % 10000).padStart(4, '0')}`,
    duration_sec: i % 4 ? 30 + (i % 600) : 0,
    queue: ['q-sales', 'Support', ''][i % 3],
    direction: i % 3 ? 'Inbound' : 'Outbound',
  }));
  const kinds = ['break', 'acw', 'lunch', 'training', 'missed_break'];
  const punches: { id: string; uid: string; type: string; ts: string }[] = [];
  // Each turn adds one agent's shift of four punches, so 200 turns fill a day with 800. As 200
  // divides by 5, an agent has the same kind of pause every day. The inner check can cut the last
  // shift short: a count of 10 gives two whole shifts, then an "in" and a pause start.
  for (let i = 0; punches.length < count; i++) {
    const a = agents[i % 200];
    const start = now - 30 * DAY + Math.floor(i / 200) * DAY + 9 * 3_600_000;
    const k = kinds[i % kinds.length];
    const seq: [string, number][] = [['in', 0], [`${k}_start`, 2], [`${k}_end`, 2.5], ['out', 8]];
    for (const [type, h] of seq) if (punches.length < count) punches.push({ id: `p${punches.length}`, uid: a.uid, type, ts: new Date(start + h * 3_600_000).toISOString() });
  }
  // Punches were added shift by shift, so they are not yet in time order: p4, the second agent's
  // "in", comes before p1, the first agent's pause start two hours later. ISO texts of this one
  // form sort as their times do.
  punches.sort((x, y) => (x.ts < y.ts ? -1 : x.ts > y.ts ? 1 : 0));
  const types = ['view', 'flow_start', 'flow_step', 'flow_complete', 'flow_abandon'];
  // Only odd-numbered flow_abandon events lack a step: event 4 keeps step 4, event 9 has none.
  const portal = Array.from({ length: count }, (_, i) => ({ type: types[i % 5], ts: iso(i), uid: agents[i % 200].uid, itemId: `flow-${i % 40}`, itemKind: ['doc', 'article', 'flow'][i % 3], stepIndex: i % 5 === 4 && i % 2 ? undefined : i % 6, durationSec: 60 + (i % 90) }));
  raw.setItem('ws:calls', JSON.stringify(calls));
  raw.setItem('tqv_timeclock', JSON.stringify(punches));
  // Removed along with the new punch list, so no value under this key from an earlier list stays
  // beside it.
  raw.removeItem('tqv_timeclock_rev');
  raw.setItem('tqv_portal_analytics', JSON.stringify(portal));
  // The name must equal the agent text given to every seventh call above, or those calls would
  // match no stored voice agent.
  raw.setItem('tqv_voice_agents', JSON.stringify([{ id: 'va', name: 'Bot A' }]));
  await lib.flushDeviceStore();
  lib.clearVaultCache();
  // Both copies are dropped after the flush and before the load, so that the load does not answer
  // from lists held before this seeding.
  callcenter.forgetPunchLogCopy();

  const loaded = reports.loadReportSources();
  // The chat and audit stores keep fewer records than this; their lists are given as they would read.
  const messages: Record<string, { ts: number; uid: string; author: string; text: string }[]> = {};
  // Messages go in turn to a channel, a group and a direct thread. Only indexes 2, 5, 8 and so on
  // reach the third key, so it yields ten direct threads, u2:u0 to u29:u0.
  for (let i = 0; i < count; i++) (messages[['ch:general', 'gdm:a', `u${i % 30}:u0`][i % 3]] ??= []).push({ ts: Date.parse(iso(i)), uid: agents[i % 200].uid, author: 'x', text: 'hi' });
  const audit = Array.from({ length: count }, (_, i) => ({ ts: iso(i), event: ['signin', 'report_export', 'record_update'][i % 3], uid: agents[i % 200].uid, detail: null }));
  const data = { ...loaded, chat: { messages, threads: {} }, audit };

  const viewer = { user: { id: 'u-admin', email: 'admin@acme.test' }, profile: { id: 'u-admin', role: 'admin' } };
  const view = reports.createReportsView({ viewer, notify: () => {}, load: () => data, fetchServerCalls: async () => null, audit: () => {} });
  const today = new Date(now);
  // Builds the local calendar day by hand, because toISOString would give the UTC day. A day
  // number below 1 rolls into the month before: 29 days before 5 March 2026 is day -24, which
  // becomes 2026-02-04.
  const date = (daysAgo: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Two uncounted calls come first, with indexes 1000 and 1001, then the timed ones from 0. The
  // middle time is t[3] of seven, or t[1] of three.
  const median = (fn: (i: number) => void, runs = 7) => {
    for (let i = 0; i < 2; i++) fn(i + 1000);
    const t: number[] = [];
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      fn(i);
      t.push(performance.now() - s);
    }
    t.sort((a, b) => a - b);
    return t[runs >> 1];
  };
  const out: Record<string, number> = {};
  // The start date alternates between 29 and 28 days ago. Warm-up 1001 leaves 28 and timed call 0
  // sets 29, so no timed call sets the date already in place.
  out.range = median((i) => view.setFrom(date(29 - (i % 2))));
  // Seven timed calls go through hour, week, month, day, hour, week, month, so the median mixes
  // all four periods.
  out.period = median((i) => view.setPeriod(['hour', 'week', 'month', 'day'][i % 4]));
  view.setFrom(date(29));
  // The timings above end on "month"; the builder runs need one fixed period and range to be
  // comparable.
  view.setPeriod('day');
  let worst = 0;
  for (const source of ['calls', 'sms', 'voicemail', 'recordings', 'timeclock', 'portal', 'voice', 'teamchat', 'enrollments', 'claims', 'members', 'tickets', 'campaigns', 'bookings', 'documents', 'providers', 'audit']) {
    for (const grouping of ['agent', 'period', 'module'] as const) {
      view.setBuilderSource(source);
      view.setBuilderGrouping(grouping);
      // Keeps the largest of 51 medians, 17 sources by 3 groupings, so one slow run alone does not
      // set the figure. Source and grouping are set outside the timed call.
      worst = Math.max(worst, median(() => view.runBuilder(), 3));
    }
  }
  out.builderWorst = worst;
  // Stays in force for both builder timings below. With the range starting 29 days ago, grouping
  // by period can give up to 24 groups for each of 30 days.
  view.setPeriod('hour');
  view.setBuilderSource('timeclock');
  view.setBuilderGrouping('period');
  out.timeclockHourly = median(() => view.runBuilder());
  view.setBuilderSource('calls');
  view.setBuilderGrouping('queue');
  out.callsQueue = median(() => view.runBuilder());
  // Counts the rows of the last report built, calls by queue. -1 means there was no result, which
  // a report of 0 rows is not.
  out.rows = view.getSnapshot().builder.result?.report.rows.length ?? -1;
  view.dispose();
  return out;
}

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const browser = await launchBrowser(['--js-flags=--max-old-space-size=4096']);
const served = await whenPortFree(() => serveStatic(DIST_DIR, PORT));
const rows: Record<string, string | number>[] = [];
try {
  for (const n of SIZES) {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${served.url}/login`);
    await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e);
    const f = await page.evaluate(measure, { count: n });
    await page.context().close();
    // Up to 10,000 records a change must fit in one frame; larger sizes get 50 ms. The builder's
    // 100 ms holds for every size.
    const sectionBudget = n <= 10_000 ? FRAME_MS : 50;
    const within = (ms: number, budget: number) => (ms <= budget ? `within ${budget} ms` : `OVER ${budget} ms`);
    const label = (what: string) => `${n.toLocaleString('en-US')} per source: ${what}`;
    rows.push(
      { case: label('range change, every section recomputed'), 'median ms': f.range, budget: within(f.range, sectionBudget) },
      { case: label('period change, every section recomputed'), 'median ms': f.period, budget: within(f.period, sectionBudget) },
      { case: label('builder run, slowest source and grouping'), 'median ms': f.builderWorst, budget: within(f.builderWorst, 100) },
      { case: label('builder run, time clock by hour over 30 days'), 'median ms': f.timeclockHourly, budget: within(f.timeclockHourly, 100) },
      { case: label('builder run, calls by queue'), 'median ms': f.callsQueue, budget: within(f.callsQueue, 100) },
    );
  }
  printTable(rows);
} finally {
  await browser.close();
  await served.close();
}
