// The Reports screen's two big CSV files in headless chromium over the
// browser-test build, on the browser's own device store, at 10,000 and 100,000
// calls: "Export log CSV" (its filter and newest-first order included) and
// "Export calls CSV", each timed beside JSON.stringify of the same calls in the
// same run. Target: each file within 2x of JSON.stringify.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e; BENCH_SIZES=10000 to pick sizes.
import { execSync } from 'node:child_process';
import type * as Store from '../src/store';
import type * as Reports from '../src/reports/testing';
import { DIST_DIR, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { printTable } from './table';

const PORT = 4341; // away from the browser tests' fixed ports and the other browser benches
/**
 * Number turns a word into NaN, which fails n > 0, so "10000,abc" runs 10,000 alone.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number).filter((n) => n > 0);
const TARGET = 2;

type Doors = {
  lib: Pick<typeof Store, 'getRawDeviceStore' | 'clearVaultCache' | 'flushDeviceStore'>;
  reports: Pick<typeof Reports, 'createReportsView' | 'loadReportSources'>;
};
declare const window: { __e2e: Doors };

/**
 * page.evaluate sends this function to the page as source text, so it can use only its argument
 * and the page's own globals. A module constant such as TARGET does not exist there, and the
 * result must be plain data.
 */
async function measure(count: number): Promise<Record<string, number>> {
  const { lib, reports } = window.__e2e;
  const raw = lib.getRawDeviceStore()!;
  const now = Date.now();
  const DAY = 86_400_000;
  const calls = Array.from({ length: count }, (_, i) => {
    // Index 0 is now and later indexes go back evenly: of 10,000 calls, number 5,000 is ten days
    // old. The list is therefore stored newest first.
    const at = new Date(now - Math.floor((i / count) * 20 * DAY)).toISOString();
    return {
      id: `call-${i}`,
      created_at: at,
      updated_at: at,
      number: `+1312555${String(i % 10000).padStart(4, '0')}`,
      from_number: '+13125550000',
      direction: i % 3 ? 'Inbound' : 'Outbound',
      duration_sec: i % 4 ? 30 + (i % 600) : 0,
      wait_sec: i % 5 ? i % 45 : null,
      hold_sec: i % 4 === 1 ? 15 : 0,
      acw_sec: i % 2 ? 20 : null,
      disposition: i % 7 ? 'Connected, follow up' : 'No Answer',
      agent: `agent${i % 200}@acme.test`,
      queue: ['Sales', 'Billing', 'Support'][i % 3],
    };
  });
  raw.setItem('ws:calls', JSON.stringify(calls));
  // The order counts: the write is flushed before the cache is cleared and the sources loaded, so
  // the view is given calls that went through the store and not the array built above.
  await lib.flushDeviceStore();
  lib.clearVaultCache();
  const data = reports.loadReportSources();
  const files: string[] = [];
  const view = reports.createReportsView({
    viewer: { user: { id: 'u-admin', email: 'admin@acme.test' }, profile: { id: 'u-admin', role: 'admin' } },
    notify: () => {},
    load: () => data,
    audit: () => {},
    download: (_name, bytes) => {
      // Anything but text is kept as an empty string, which the line count below turns into 0 rows
      // instead of an error.
      files.push(typeof bytes === 'string' ? bytes : '');
    },
    fetchServerCalls: async () => null,
  });
  // Runs fn once uncounted, then takes the middle of seven sorted times, t[3]. fn must do its work
  // synchronously, since nothing here awaits it.
  const median = (fn: () => void, runs = 7) => {
    fn();
    const t: number[] = [];
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      fn();
      t.push(performance.now() - s);
    }
    t.sort((a, b) => a - b);
    return t[runs >> 1];
  };
  // Picks the calls the log filter is meant to keep, so both timings cover the same rows; its
  // length is reported beside the file's own count.
  const inbound = data.calls.filter((c) => String(c.direction).toLowerCase() === 'inbound');
  view.setLogFilter({ dir: 'inbound' });
  const log = median(() => view.exportCsv('call-log'));
  // The header makes up for the one taken off: a header and 3 rows joined by CRLF split into 4
  // parts, giving 3. This must be read before the next export adds its file at the end.
  const logLines = files.at(-1)!.split('\r\n').length - 1;
  const logJson = median(() => void JSON.stringify(inbound));
  const all = median(() => view.exportCsv('calls'));
  const allLines = files.at(-1)!.split('\r\n').length - 1;
  const allJson = median(() => void JSON.stringify(data.calls));
  view.dispose();
  return { log, logJson, logLines, logExpected: inbound.length, all, allJson, allLines };
}

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const browser = await launchBrowser(['--js-flags=--max-old-space-size=4096']);
const served = await whenPortFree(() => serveStatic(DIST_DIR, PORT));
const rows: Record<string, string | number>[] = [];
/**
 * The verdict compares unrounded times: 30 ms against 20 reads "1.50x" and within, while 40.08
 * against 20 reads "2.00x" and still OVER.
 */
const verdict = (ms: number, json: number) => `${(ms / json).toFixed(2)}x JSON.stringify: ${ms <= TARGET * json ? 'within' : 'OVER'} ${TARGET}x`;
try {
  for (const n of SIZES) {
    // A new context for each size starts with empty storage, so the calls of one size are not
    // there for the next.
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${served.url}/login`);
    await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e);
    const f = await page.evaluate(measure, n);
    await page.context().close();
    const size = n.toLocaleString('en-US');
    rows.push(
      { case: `${size}: Export log CSV (inbound filter, ${f.logLines} of ${f.logExpected} rows)`, 'median ms': f.log, budget: verdict(f.log, f.logJson) },
      { case: `${size}: JSON.stringify of the same calls`, 'median ms': f.logJson, budget: '—' },
      { case: `${size}: Export calls CSV (${f.allLines} rows)`, 'median ms': f.all, budget: verdict(f.all, f.allJson) },
      { case: `${size}: JSON.stringify of the same calls`, 'median ms': f.allJson, budget: '—' },
    );
  }
  printTable(rows);
} finally {
  await browser.close();
  await served.close();
}
