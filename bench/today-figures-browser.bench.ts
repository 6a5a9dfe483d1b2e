// Today's figures on the Dialpad tab in headless chromium over the browser-test
// build, signed up through the sign-in screen, on the browser's own device
// store with 10,000 and 100,000 call rows held by the vault (half of them
// today's, in the agent's two queues): the main-thread tasks of the 5 s redraw,
// of the redraw after a new row (once the row is stored) and of a report-settings event, and whether
// the figures read the shared call-log list rather than a copy. Then, in Node,
// the recording poll's match of two lines against 1,000 server calls.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { matchServerCall } from '../src/dialer/engine/callAudio';
import { median, printTable } from './table';
import { costs, traceStep } from './mainThreadTrace';

const FRAME_MS = 16;
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];

type Doors = {
  auth: { getSessionUser(): Promise<{ id: string } | null> };
  lib: { flushDeviceStore(): Promise<void>; writeDeviceText(k: string, v: string): unknown; navigateToDestination(d: object): void };
  workspace: { workspaceCollections: Record<string, { insertMany(l: object[]): { saved: Promise<boolean> } }> };
  dialer: { readCallLogSnapshot(): readonly unknown[] };
};
declare const window: { __e2e: Doors; dispatchEvent(e: Event): boolean };


// The accounts are the device's own: the stand-in knows none of them, so no cloud copy of the log is sent while the figures are timed.
const { browser, served, stop } = await startBrowserBench();
const rows: Record<string, string | number>[] = [];
const within = (ms: number) => (ms <= FRAME_MS ? 'within a frame' : 'OVER a frame');

/** Stores the rows and the agent's queues, then reloads, so the dialer starts on them. */
async function seed(page: Page, n: number, agentEmail: string) {
  await page.evaluate(
    async ([count, email]) => {
      const e2e = window.__e2e;
      const uid = (await e2e.auth.getSessionUser())!.id;
      e2e.lib.writeDeviceText(
        'tqv_call_queues',
        JSON.stringify([
          { id: 'q1', name: 'Sales', description: '', color: '#00D2FF', member_uids: [uid] },
          { id: 'q2', name: 'Support', description: '', color: '', member_uids: [uid] },
        ]),
      );
      const today = Date.now();
      const list = Array.from({ length: count }, (_, i) => {
        const at = new Date(i % 2 ? today - (i % 3_600) * 1000 : today - 86_400_000 * (1 + (i % 30))).toISOString();
        return {
          created_at: at,
          updated_at: at,
          name: `Caller ${i}`,
          number: `+1312555${String(i % 10_000).padStart(4, '0')}`,
          direction: i % 3 ? 'Inbound' : 'Outbound',
          duration_sec: i % 5 ? 60 + (i % 300) : 0,
          disposition: i % 5 ? 'Connected - Enrolled' : 'Missed call',
          outcome: i % 5 ? 'Connected - Enrolled' : 'Missed call',
          hold_sec: i % 7,
          wait_sec: i % 4 ? i % 45 : null,
          acw_sec: i % 6 ? i % 90 : null,
          agent: i % 4 ? 'Someone else' : email,
          queue: i % 2 ? 'Sales' : 'Support',
          notes: 'Asked about the renewal; call back Thursday.',
        };
      });
      await e2e.workspace.workspaceCollections.calls.insertMany(list).saved;
      await e2e.lib.flushDeviceStore();
    },
    [n, agentEmail] as const,
  );
  await page.reload();
  await page.getByRole('banner').waitFor({ timeout: 120_000 });
  await page.waitForFunction((count) => window.__e2e?.dialer.readCallLogSnapshot().length === count, n, { timeout: 120_000 });
}

try {
  for (const n of SIZES) {
    const agent = { email: `today-${n}@example.test`, password: 'bench-Today-pass-1', name: `Bench Today ${n}` };
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    const page = await signUpInPage(context, served.url, agent);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await seed(page, n, agent.email);
    // The page's timers run on a clock the bench moves on, so a redraw is timed alone.
    await page.clock.install();
    await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
    const figures = page.getByRole('dialog', { name: 'Dialer' }).getByRole('region', { name: "Today's figures" });
    await figures.getByText('My queues today · SL within 20s').waitFor({ timeout: 60_000 });
    await page.clock.pauseAt(Date.now() + 2000);
    const cdp = await context.newCDPSession(page);
    const tick = () => page.clock.runFor(5000);

    const redraw = await costs(page, cdp, [tick, tick, tick, tick, tick]);
    rows.push({ case: `5 s redraw, ${n} rows`, 'longest task ms': redraw.longest, 'worst ms': redraw.worst, 'all tasks ms': redraw.total, budget: within(redraw.longest) });

    // A new row is stored first (its write is the writer's cost, timed with the store); the redraw after it reads the new list once.
    const afterRowRuns: { longest: number; total: number }[] = [];
    for (let k = 0; k < 5; k++) {
      await page.evaluate(async (k2) => {
        const at = new Date().toISOString();
        await window.__e2e.workspace.workspaceCollections.calls.insertMany([{ created_at: at, name: `New ${k2}`, direction: 'Inbound', duration_sec: 42, wait_sec: 5, queue: 'Sales', agent: 'Someone else' }]).saved;
      }, k);
      await page.waitForTimeout(300);
      afterRowRuns.push(await traceStep(page, cdp, tick, 200));
    }
    if (process.env.BENCH_PROFILE) {
      await page.evaluate(async () => {
        await window.__e2e.workspace.workspaceCollections.calls.insertMany([{ created_at: new Date().toISOString(), name: 'Profiled', duration_sec: 1 }]).saved;
      });
      await page.waitForTimeout(300);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
      await tick();
      await page.waitForTimeout(200);
      const { profile } = await cdp.send('Profiler.stop');
      const byId = new Map(profile.nodes.map((x) => [x.id, x.callFrame]));
      const self = new Map<string, number>();
      (profile.samples ?? []).forEach((id, k) => {
        const f = byId.get(id)!;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[k] ?? 0) / 1000);
      });
      for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${k}`);
    }
    const afterRow = { longest: median(afterRowRuns.map((r) => r.longest)), worst: Math.max(...afterRowRuns.map((r) => r.longest)), total: median(afterRowRuns.map((r) => r.total)) };
    rows.push({ case: `redraw after a new row, ${n} rows`, 'longest task ms': afterRow.longest, 'worst ms': afterRow.worst, 'all tasks ms': afterRow.total, budget: within(afterRow.longest) });

    const settings = [30, 40, 50, 60, 70].map((sec) => () =>
      page.evaluate((s) => {
        window.__e2e.lib.writeDeviceText('tqv_report_settings', JSON.stringify({ slThresholdSec: s, slTargetPct: null }));
        window.dispatchEvent(new CustomEvent('vantorel-report-settings'));
      }, sec),
    );
    const afterSettings = await costs(page, cdp, settings);
    await figures.getByText('My queues today · SL within 70s').waitFor();
    rows.push({ case: `report-settings event, ${n} rows`, 'longest task ms': afterSettings.longest, 'worst ms': afterSettings.worst, 'all tasks ms': afterSettings.total, budget: within(afterSettings.longest) });

    const shared = await page.evaluate(() => {
      const a = window.__e2e.dialer.readCallLogSnapshot();
      const b = window.__e2e.dialer.readCallLogSnapshot();
      return a === b;
    });
    rows.push({ case: `figures read the shared call-log list, ${n} rows`, 'longest task ms': '—', 'worst ms': '—', 'all tasks ms': '—', budget: shared ? 'one list, no copy' : 'COPIED' });
    await context.close();
  }

  // The recording poll: two lines matched against the phone server's call list.
  const list = Array.from({ length: 1000 }, (_, i) => ({ callSid: `v3:srv-${i}`, details: { clientState: `crmtag-${i}` }, recordingState: i % 2 ? 'recording' : 'stopped' }));
  const runs: number[] = [];
  for (let r = 0; r < 200; r++) {
    const t0 = performance.now();
    matchServerCall(list, { callControlId: 'v3:none', clientState: 'crmtag-999' });
    matchServerCall(list, { callControlId: 'v3:srv-998', clientState: '' });
    runs.push(performance.now() - t0);
  }
  const poll = median(runs);
  rows.push({ case: 'recording poll: 2 lines against 1,000 server calls (Node)', 'longest task ms': Number(poll.toFixed(3)), 'worst ms': Number(Math.max(...runs).toFixed(3)), 'all tasks ms': '—', budget: within(poll) });
  printTable(rows);
} finally {
  await stop();
}
