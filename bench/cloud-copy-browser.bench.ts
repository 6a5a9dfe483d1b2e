// The cloud copy at a call center's size, in headless chromium over the browser-test
// build against the stand-in: a cloud account with 100,000 and 300,000 encrypted
// contacts and a second page of the account open. The first sync's time, then five
// one-record patches: the longest main-thread task of the writing page and of the other
// page from the write until the reply is merged, the time until the patch is in the
// cloud copy, the bytes sent and received per push and the worker's own time.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { signUpInPage, waitForHooks } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { printTable } from './table';
import { tracePages } from './mainThreadTrace';

declare const window: { __e2e: BrowserTestHooks };

const FRAME_BLOCK_MS = 50;
const PATCH_MS = 5000;
const FIRST_SYNC_MS = 10_000;
const PATCHES = 5;
const { browser, served, server, stop } = await startBrowserBench({ crmUsers: [{ email: 'cloud-bench@example.test', password: 'bench-Cloud-pass-1' }] });
const rows: Record<string, string | number>[] = [];
const within = (ms: number, limit: number) => (ms <= limit ? `within ${limit} ms` : `OVER ${limit} ms`);
const kb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

const cloudCustomers = () => server.state.workspaces.get('cloud-bench@example.test')?.collections.customers ?? [];
const synced = (p: Page) => p.evaluate(() => window.__e2e.workspace.cloudSyncStatus().lastSyncAt);

async function waitFor(check: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function run(n: number, k: number): Promise<void> {
  const account = { email: 'cloud-bench@example.test', password: 'bench-Cloud-pass-1', name: `Bench Cloud ${k}` };
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const a = await signUpInPage(context, served.url, account);
  a.on('pageerror', (e) => console.error('page error:', e.message));
  await a.waitForFunction(() => window.__e2e.workspace.cloudSyncStatus().lastSyncAt !== null, null, { timeout: 60_000 });
  const t0 = Date.now();
  await a.evaluate(async (count) => {
    const r = window.__e2e.workspace.workspaceCollections.customers.insertMany(
      Array.from({ length: count }, (_, i) => ({ name: `Cloud Person${i}`, email: `p${i}@cloud.example`, phone: `(512) ${String(200 + (i % 700)).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')}`, company: `Company ${i % 900}` })),
    );
    await r.saved;
  }, n);
  await waitFor(() => cloudCustomers().length === n, 120_000);
  const first = Date.now() - t0;
  rows.push({ case: `first sync of ${n} contacts (insert to cloud copy)`, 'writing page ms': '—', 'other page ms': '—', 'to cloud ms': first, 'sent / received': kb(await a.evaluate(() => window.__e2e.workspace.cloudPushFigures()?.sentBytes ?? 0)), 'worker ms': '—', budget: n === 100_000 ? within(first, FIRST_SYNC_MS) : '—' });

  // The second page of the account: it restores the session and shows the pushing page's state.
  const b = await context.newPage();
  await b.goto(served.url + '/');
  await waitForHooks(b);
  await b.waitForFunction(() => window.__e2e.workspace.cloudSyncStatus().started, null, { timeout: 60_000 });
  const cdp = await context.newCDPSession(a);
  const id = await a.evaluate(() => window.__e2e.workspace.workspaceCollections.customers.all()[1234].id);
  for (let i = 1; i <= PATCHES; i++) {
    const before = await synced(a);
    let wall = 0;
    const [wa, wb] = await tracePages(
      cdp,
      [a, b],
      async () => {
        const start = Date.now();
        await a.evaluate(([rid, v]) => void window.__e2e.workspace.workspaceCollections.customers.update(rid, { notes: v }), [id, `patch ${i}`] as const);
        await waitFor(() => cloudCustomers().some((r) => (r as { id?: string; notes?: string }).id === id && (r as { notes?: string }).notes === `patch ${i}`), 60_000);
        wall = Date.now() - start;
        await a.waitForFunction((prev) => window.__e2e.workspace.cloudSyncStatus().lastSyncAt !== prev, before, { timeout: 60_000 });
      },
      200,
    );
    const f = await a.evaluate(() => window.__e2e.workspace.cloudPushFigures());
    rows.push({
      case: `one-record patch ${i}, ${n} contacts (write to reply merged)`,
      'writing page ms': wa.longest,
      'other page ms': wb.longest,
      'to cloud ms': wall,
      'sent / received': f ? `${kb(f.sentBytes)} / ${kb(f.receivedBytes)}` : '—',
      'worker ms': f ? `${Math.round(f.workMs)} (${f.where})` : '—',
      budget: `${within(Math.max(wa.longest, wb.longest), FRAME_BLOCK_MS)}; ${within(wall, PATCH_MS)}`,
    });
  }
  await context.close();
}

try {
  let k = 0;
  for (const n of [100_000, 300_000]) await run(n, ++k);
} finally {
  await stop();
}
console.log("Cloud copy at a call center's size (chromium, stand-in, a second page open)");
printTable(rows);
