// Conversations and History in headless chromium over the browser-test build,
// on the browser's own device store with the contacts and the call log held
// by the vault: buildConversations over 1,000 conversations of 50,000 texts
// with 10,000 and 100,000 contacts and call rows (it runs every 4 s while
// Conversations is open), and the History refresh (read, merge, counts) at
// 10,000 and 100,000 call rows, after a change of the log (in a new view and,
// after one new row, in the open tab's view) and on a tick that finds none (every 5 s).
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { printTable } from './table';

declare const window: { __e2e: BrowserTestHooks };

const FRAME_MS = 16;
const RUNS = 7;
const AGENT = { email: 'threads-bench@example.test', password: 'bench-Threads-pass-1', name: 'Bench Threads' };


const { browser, served, stop } = await startBrowserBench({ crmUsers: [AGENT] });
const rows: Record<string, string | number>[] = [];
const within = (ms: number) => (ms <= FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms`);

/** Fills the stored contacts and call log up to n rows each (numbers shared by 1,000 customers). */
async function fillTo(page: Page, n: number): Promise<void> {
  await page.evaluate(async (want) => {
    const e2e = window.__e2e;
    const cols = e2e.workspace.workspaceCollections;
    const have = cols.calls.all().length;
    const add = want - have;
    if (add <= 0) return;
    // No named functions in here: the page has no helper for their names.
    const customers = Array.from({ length: add }, (_, k) => ({ name: `Person ${have + k}`, email: `p${have + k}@bench.example`, phone: `+1312555${String((have + k) % 10_000).padStart(4, '0')}`, company: `Co ${k % 500}` }));
    const calls = Array.from({ length: add }, (_, k) => {
      const i = have + k;
      return {
        agent: 'Bench Threads',
        number: `+1312555${String(i % 1000).padStart(4, '0')}`,
        direction: i % 3 === 0 ? 'outbound' : 'inbound',
        disposition: i % 7 === 0 ? 'Missed' : 'Connected',
        duration_sec: i % 7 === 0 ? 0 : 30 + (i % 200),
        queue: i % 4 === 0 ? 'Sales' : '',
        callSid: i % 10 === 0 ? `v3:${i}` : '',
        created_at: new Date(Date.UTC(2026, 0, 1) + (want - i) * 60_000).toISOString(),
      };
    });
    const a = cols.customers.insertMany(customers);
    const b = cols.calls.insertMany(calls);
    if (!(await a.saved) || !(await b.saved)) throw new Error('bench rows not stored');
    await e2e.lib.flushDeviceStore();
  }, n);
}

/**
 * Median and worst ms of one in-page step, run RUNS times after a warm-up, each
 * after the untimed `before` step. The
 * steps are page source: code handed to evaluate as functions would carry the
 * bundler's name helper, which the page lacks.
 */
async function timeInPage(page: Page, step: string, setup = 'return null;', before = ''): Promise<{ median: number; worst: number }> {
  return page.evaluate(
    ({ setupSrc, stepSrc, beforeSrc, runs }) => {
      const state = new Function(setupSrc)() as unknown;
      const run = new Function('s', stepSrc) as (s: unknown) => void;
      const prepare = new Function('s', beforeSrc) as (s: unknown) => void;
      prepare(state);
      run(state);
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        prepare(state);
        const t0 = performance.now();
        run(state);
        times.push(performance.now() - t0);
      }
      times.sort((x, y) => x - y);
      return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
    },
    { setupSrc: setup, stepSrc: step, beforeSrc: before, runs: RUNS },
  );
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const page = await signUpInPage(context, served.url, AGENT);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.waitForFunction(() => !!window.__e2e?.lib?.flushDeviceStore && window.__e2e.lib.hasVaultDataKey(), null, { timeout: 30_000 });

  // 1,000 conversations of 50 texts each, as the phone server lists them; a poll gives a fresh copy.
  await page.evaluate(() => {
    const threads = Array.from({ length: 1000 }, (_, t) => ({
      withNumber: `+1312555${String(t).padStart(4, '0')}`,
      messages: Array.from({ length: 50 }, (_, m) => ({ dir: m % 2 ? 'out' : 'in', at: new Date(Date.UTC(2026, 5, 1) + t * 1000 + m * 60_000).toISOString(), text: `Message ${m} of thread ${t}`, telnyxId: `msg-${t}-${m}`, segments: 1 })),
    }));
    (window as unknown as { benchThreads: string }).benchThreads = JSON.stringify(threads);
  });

  for (const n of [10_000, 100_000]) {
    await fillTo(page, n);
    const conv = await timeInPage(
      page,
      `const list = s.e.messaging.buildConversations({ threads: s.threads, customers: s.e.workspace.workspaceCollections.customers.all(), callRows: s.e.dialer.readCallLogSnapshot(), serverCalls: [], emails: s.e.workspace.workspaceCollections.emails.all(), meta: {} });
       if (list.length < 1000) throw new Error('conversations missing: ' + list.length);`,
      `return { e: window.__e2e, threads: JSON.parse(window.benchThreads) };`,
    );
    rows.push({ case: `buildConversations, 1,000 conversations / 50,000 texts, ${n.toLocaleString('en-US')} contacts and call rows, sources unchanged`, 'median ms': conv.median.toFixed(1), 'worst ms': conv.worst.toFixed(1), budget: within(conv.median) });

    const parse = await timeInPage(page, `JSON.parse(window.benchThreads);`);
    rows.push({ case: 'parsing the poll reply of those 1,000 threads (the fetch does it)', 'median ms': parse.median.toFixed(1), 'worst ms': parse.worst.toFixed(1), budget: within(parse.median) });

    const fresh = await timeInPage(
      page,
      `s.e.messaging.buildConversations({ threads: s.threads, customers: [...s.e.workspace.workspaceCollections.customers.all()], callRows: [...s.e.dialer.readCallLogSnapshot()], serverCalls: [], emails: [], meta: {} });`,
      `return { e: window.__e2e, threads: JSON.parse(window.benchThreads) };`,
    );
    rows.push({ case: `buildConversations right after the contacts and the call log changed, ${n.toLocaleString('en-US')} rows`, 'median ms': fresh.median.toFixed(1), 'worst ms': fresh.worst.toFixed(1), budget: within(fresh.median) });

    const changed = await timeInPage(
      page,
      `const v = s.e.history.createCallHistoryView({ fetchServerCalls: async () => null, config: () => null });
       v.setScope({ agent: 'Bench Threads', myQueues: [], queues: [{ id: 'q1', name: 'Sales' }] });
       if (v.getSnapshot().counts.total < ${n}) throw new Error('rows missing');
       v.dispose();`,
      `return { e: window.__e2e };`,
    );
    rows.push({ case: `History refresh after the log changed, ${n.toLocaleString('en-US')} call rows (read, merge, counts)`, 'median ms': changed.median.toFixed(1), 'worst ms': changed.worst.toFixed(1), budget: within(changed.median) });

    // A kept view, as the open tab has, after a write put one new call in front of the log.
    const added = await timeInPage(
      page,
      `s.v.refresh();
       if (s.v.getSnapshot().counts.total !== s.want) throw new Error('new row missing');`,
      `const v = window.__e2e.history.createCallHistoryView({ fetchServerCalls: async () => null, config: () => null });
       v.setScope({ agent: 'Bench Threads', myQueues: [], queues: [{ id: 'q1', name: 'Sales' }] });
       return { v, e: window.__e2e, want: v.getSnapshot().counts.total, k: 0 };`,
      `s.k++;
       s.e.workspace.workspaceCollections.calls.insert({ agent: 'Bench Threads', number: '+13125559' + String(s.k % 1000).padStart(3, '0'), direction: 'inbound', disposition: 'Connected', duration_sec: 40, queue: 'Sales', created_at: new Date(Date.UTC(2027, 0, 1) + ${n} * 60000 + s.k * 1000).toISOString() });
       s.want++;`,
    );
    rows.push({ case: `History refresh after one new call row, ${n.toLocaleString('en-US')} call rows, tab open`, 'median ms': added.median.toFixed(2), 'worst ms': added.worst.toFixed(2), budget: within(added.median) });

    const steady = await timeInPage(
      page,
      `s.refresh();`,
      `const v = window.__e2e.history.createCallHistoryView({ fetchServerCalls: async () => null, config: () => null });
       v.setScope({ agent: 'Bench Threads', myQueues: [], queues: [{ id: 'q1', name: 'Sales' }] });
       return v;`,
    );
    rows.push({ case: `History 5-second tick, log unchanged, ${n.toLocaleString('en-US')} call rows`, 'median ms': steady.median.toFixed(2), 'worst ms': steady.worst.toFixed(2), budget: within(steady.median) });
  }
  await context.close();
} finally {
  await stop();
}

printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build, on the browser device store with the vault open; in-page timings of the model step.');
