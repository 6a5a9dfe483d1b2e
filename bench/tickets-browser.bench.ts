// Tickets in headless chromium over the browser-test build, signed up through
// the sign-in screen, on the browser's own device store (tickets encrypted by
// the vault) with 10,000 and then 100,000 tickets, and a second page of the
// same account open on Tickets too: the main-thread cost a new ticket causes,
// from the Add press until the writing page lists it and until the other
// page's store holds it, counted in each page as the browser's long tasks (50 ms or more)
// and the longest gap a message loop saw (not only the call's own time). The stand-in keeps no cloud account here, so
// the whole-workspace upload that follows a write stays out of the figures.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { Page } from 'playwright-core';
import { openModuleInPage, signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { median, printTable } from './table';

const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
const FRAME_MS = 16;
const RUNS = 3;


const { browser, served, stop } = await startBrowserBench();
const rows: Record<string, string | number>[] = [];

type TaskHooks = { __e2e: { workspace: { workspaceCollections: Record<string, { all(): unknown[] }> } } };
type Hooks = { workspace: { workspaceCollections: Record<string, { insertMany(l: object[]): { saved: Promise<boolean> } }> }; lib: { flushDeviceStore(): Promise<void> } };

async function seed(page: Page, n: number): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: { lib?: { flushDeviceStore?: unknown } } }).__e2e?.lib?.flushDeviceStore);
  await page.evaluate(async (count) => {
    const e2e = (window as unknown as { __e2e: Hooks }).__e2e;
    const statuses = ['todo', 'doing', 'done'];
    const priorities = ['low', 'medium', 'high'];
    const list = Array.from({ length: count }, (_, i) => ({
      title: `Call back customer ${i}`,
      description: i % 4 ? 'Line drops after two minutes; check the headset and the carrier status.' : '',
      status: statuses[i % 3],
      priority: priorities[i % 3],
      assignee: i % 5 ? `Agent ${i % 40}` : '',
    }));
    await e2e.workspace.workspaceCollections.tasks.insertMany(list).saved;
    await e2e.lib.flushDeviceStore();
  }, n);
}

interface Blocked {
  longestTask: number;
  longTasks: number;
  longestBlock: number;
}
type Watch = { __bench?: { tasks: number[]; block: number; last: number } };

/** Counts the page's long tasks (the browser's, 50 ms or more) and the longest gap a message loop sees. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Watch;
    const state = { tasks: [] as number[], block: 0, last: performance.now() };
    w.__bench = state;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const now = performance.now();
      state.block = Math.max(state.block, now - state.last);
      state.last = now;
      setTimeout(() => ch.port2.postMessage(0), 4);
    };
    ch.port2.postMessage(0);
  });
}
const resetTasks = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as Watch).__bench!;
    s.tasks = [];
    s.block = 0;
    s.last = performance.now();
  });
const readTasks = (page: Page): Promise<Blocked> =>
  page.evaluate(() => {
    const s = (window as unknown as Watch).__bench!;
    return { longestTask: Math.max(0, ...s.tasks), longTasks: s.tasks.reduce((a, b) => a + b, 0), longestBlock: s.block };
  });

const ticketRow = (page: Page, title: string) => page.getByRole('main').getByRole('region', { name: 'Tickets' }).getByRole('button', { name: `Open ticket: ${title}` });

try {
  for (const n of SIZES) {
    const account = { email: `tickets-bench-${n}@example.test`, password: 'bench-Tickets-pass-1', name: `Bench Tickets ${n}` };
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    const writer = await signUpInPage(context, served.url, account);
    writer.on('pageerror', (e) => console.error('page error:', e.message));
    await seed(writer, n);
    await openModuleInPage(writer, 'Operations', 'Tickets');
    const other = await context.newPage();
    other.on('pageerror', (e) => console.error('page error (other page):', e.message));
    await other.goto(served.url + '/');
    await openModuleInPage(other, 'Operations', 'Tickets');
    const screen = writer.getByRole('main').getByRole('region', { name: 'Tickets' });
    // A new ticket is open and newest: it heads the default list in both pages.
    await screen.getByRole('textbox', { name: 'New ticket title' }).waitFor({ timeout: 120_000 });
    await other.getByRole('main').getByRole('region', { name: 'Tickets' }).getByRole('textbox', { name: 'New ticket title' }).waitFor({ timeout: 120_000 });
    await Promise.all([writer, other].map(watchTasks));
    const mine: Blocked[] = [];
    const theirs: Blocked[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const title = `Bench ticket ${run}`;
      await screen.getByRole('textbox', { name: 'New ticket title' }).fill(title);
      await writer.waitForTimeout(300);
      await Promise.all([writer, other].map(resetTasks));
      await screen.getByRole('button', { name: 'Add' }).click();
      await ticketRow(writer, title).waitFor({ timeout: 60_000 });
      // The screen re-reads on opening, not on other pages' writes: the other page counts until its store holds the ticket.
      await other.waitForFunction((want) => (window as unknown as TaskHooks).__e2e.workspace.workspaceCollections.tasks.all().length === want, n + run, { timeout: 60_000, polling: 100 });
      await writer.waitForTimeout(300);
      mine.push(await readTasks(writer));
      theirs.push(await readTasks(other));
    }
    for (const [who, list] of [['the writing page', mine], ['the other open page', theirs]] as const) {
      const longest = median(list.map((b) => b.longestTask));
      rows.push({
        case: `add a ticket, ${n} stored: ${who}`,
        'longest task ms': longest,
        'long tasks ms': median(list.map((b) => b.longTasks)),
        'longest block ms': median(list.map((b) => b.longestBlock)),
        'no long task': longest === 0 ? 'met' : `OVER: ${longest} ms`,
      });
    }
    await context.close();
  }
} finally {
  await stop();
}

printTable(rows);
console.log(`Headless chromium (playwright-core) over the production e2e build; medians of ${RUNS} runs, watched in both pages; a long task is one of 50 ms or more, as the browser counts them (a frame is ${FRAME_MS} ms), the longest block the longest gap a 4 ms message loop saw (back-to-back shorter tasks and a frame's rendering add up in it).`);
