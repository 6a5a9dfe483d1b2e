// The Conversations model in headless chromium over the browser-test build, on
// the browser's own device store with the contacts and the call log held by
// the vault: 1,000 conversations of 50,000 texts with 10,000 and 100,000
// contacts and call rows. Timed: a refresh whose reply changed (compare and
// rebuild), the 4 s poll whose reply brings nothing new (compare only; the
// list must stay the same object), and the shown list after a search keystroke.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { Page } from 'playwright-core';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { printTable } from './table';


const FRAME_MS = 16;
const RUNS = 7;
const AGENT = { email: 'convs-bench@example.test', password: 'bench-Convs-pass-1', name: 'Bench Convs' };


const { browser, served, stop } = await startBrowserBench({ crmUsers: [AGENT] });
const rows: Record<string, string | number>[] = [];
const within = (ms: number) => (ms <= FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms`);

/** Grows the stored contacts and call log to n rows each, on the numbers of the 1,000 threads. */
async function fillTo(page: Page, n: number): Promise<void> {
  // Page source, not functions: evaluate would carry the bundler's name helper, which the page lacks.
  await page.evaluate(`(async (want) => {
    const cols = window.__e2e.workspace.workspaceCollections;
    const have = cols.calls.all().length;
    const add = want - have;
    if (add <= 0) return;
    const phone = (i) => '+1312555' + String(i % 1000).padStart(4, '0');
    const a = cols.customers.insertMany(Array.from({ length: add }, (_, k) => ({ name: 'Person ' + (have + k), phone: phone(have + k), company: 'Co ' + (k % 500) })));
    const b = cols.calls.insertMany(Array.from({ length: add }, (_, k) => ({ agent: 'Bench Convs', number: phone(have + k), direction: 'inbound', disposition: 'Connected', duration_sec: 30, created_at: new Date(Date.UTC(2026, 0, 1) + (have + k) * 60000).toISOString() })));
    if (!(await a.saved) || !(await b.saved)) throw new Error('bench rows not stored');
    await window.__e2e.lib.flushDeviceStore();
  })(${n})`);
}

interface Timing {
  median: number;
  worst: number;
  rebuilt: number;
}

/** Median and worst ms over RUNS runs after a warm-up, on a view whose fetch answers the next prepared reply. */
async function timeView(page: Page, kind: 'changed' | 'same' | 'search'): Promise<Timing> {
  return page.evaluate<Timing>(`(async (kind, runs) => {
    const e = window.__e2e;
    const parse = () => JSON.parse(window.benchThreads);
    const replies = Array.from({ length: runs + 2 }, (_, i) => {
      const copy = parse();
      // A changed reply differs at its very end, so the compare walks it all.
      if (kind === 'changed') copy[copy.length - 1].messages.push({ dir: 'in', at: new Date(Date.UTC(2026, 6, 1) + i * 1000).toISOString(), text: 'late ' + i, telnyxId: 'late-' + i });
      return copy;
    });
    let next = parse();
    const none = () => () => {};
    const view = e.messaging.createConversationsView({
      ...e.messaging.defaultConversationsDeps(),
      clock: { now: () => Date.now(), setTimeout: none, setInterval: none },
      lifecycle: { isVisible: () => true, onVisible: none, onResume: none, onOnline: none },
      isConfigured: () => true,
      checkSession: async () => ({}),
      fetchThreads: async () => next,
      fetchCalls: async () => [],
      serverConfig: () => ({ baseUrl: 'https://phone.bench.example', businessNumber: '' }),
      showNotice: async () => null,
      dialer: () => null,
      me: () => 'bench',
      go: null,
      flash: () => {},
    });
    // The first load runs from the view's start; a refresh asked meanwhile is skipped.
    for (let i = 0; i < 200 && view.getSnapshot().threads === null; i++) await new Promise((r) => setTimeout(r, 25));
    if (view.getSnapshot().conversations.length < 1000) throw new Error('conversations missing');
    view.setTab('all');
    const times = [];
    let rebuilt = 0;
    for (let i = 0; i <= runs; i++) {
      const before = view.getSnapshot().conversations;
      next = replies[i];
      const t0 = performance.now();
      if (kind === 'search') view.setSearch(i % 2 ? 'thread ' + i : 'Message ' + i);
      else await view.refresh({ quiet: true });
      const ms = performance.now() - t0;
      if (view.getSnapshot().conversations !== before) rebuilt++;
      if (i > 0) times.push(ms);
    }
    view.dispose();
    times.sort((x, y) => x - y);
    return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1], rebuilt };
  })(${JSON.stringify(kind)}, ${RUNS})`);
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const page = await signUpInPage(context, served.url, AGENT);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.waitForFunction('!!window.__e2e?.lib?.flushDeviceStore && window.__e2e.lib.hasVaultDataKey()', null, { timeout: 30_000 });
  // 1,000 conversations of 50 texts each, as the phone server lists them.
  await page.evaluate(`window.benchThreads = JSON.stringify(Array.from({ length: 1000 }, (_, t) => ({
    withNumber: '+1312555' + String(t).padStart(4, '0'),
    messages: Array.from({ length: 50 }, (_, m) => ({ dir: m % 2 ? 'out' : 'in', at: new Date(Date.UTC(2026, 5, 1) + t * 1000 + m * 60000).toISOString(), text: 'Message ' + m + ' of thread ' + t, telnyxId: 'msg-' + t + '-' + m, segments: 1 })),
  })))`);

  for (const n of [10_000, 100_000]) {
    await fillTo(page, n);
    const size = `${n.toLocaleString('en-US')} contacts and call rows`;
    const changed = await timeView(page, 'changed');
    rows.push({ case: `refresh whose reply changed (compare + rebuild), 1,000 conversations / 50,000 texts, ${size}`, 'median ms': changed.median.toFixed(1), 'worst ms': changed.worst.toFixed(1), rebuilt: `${changed.rebuilt}/${RUNS + 1}`, budget: within(changed.median) });
    const same = await timeView(page, 'same');
    rows.push({ case: `4 s poll bringing nothing new, ${size}`, 'median ms': same.median.toFixed(1), 'worst ms': same.worst.toFixed(1), rebuilt: `${same.rebuilt}/${RUNS + 1}${same.rebuilt ? ' (SHOULD BE 0)' : ''}`, budget: within(same.median) });
    const search = await timeView(page, 'search');
    rows.push({ case: `search keystroke over the list, ${size}`, 'median ms': search.median.toFixed(1), 'worst ms': search.worst.toFixed(1), rebuilt: `${search.rebuilt}/${RUNS + 1}`, budget: within(search.median) });
  }
  await context.close();
} finally {
  await stop();
}

printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build, on the browser device store with the vault open; in-page timings of the Conversations model.');
