// The enrollments pipeline and the call calendar in headless chromium over the
// browser-test build, signed up through the sign-in screen, on the browser's
// own device store (enrollments encrypted by the vault) with 10,000 and then
// 100,000 enrollments and calendar events (the events all in the month shown):
// the main-thread time of opening each screen until its board or month is
// drawn, of a card's move until it shows in its new column, and of an added
// event until it is stored and drawn.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { CDPSession, Page } from 'playwright-core';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { median, printTable } from './table';
import { traceStep } from './mainThreadTrace';

/**
 * BENCH_SIZES replaces the default sizes with a comma list, so "500,2000" runs the steps at 500
 * and then at 2,000 records. An empty value counts as unset.
 */
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [10_000, 100_000];
const OPEN_MS = 200;
const CHANGE_MS = 100;
const RUNS = 3;
/**
 * The order matters: the seed gives enrollment i the stage at i modulo 6, and the counts awaited
 * below take New Lead as stage 0 and Contacted as stage 1.
 */
const STAGES = ['New Lead', 'Contacted', 'Application Started', 'Submitted', 'Enrolled', 'Lost'];


/**
 * One account for each size, at the same index as its size, since the loop below picks the agent
 * by the size's position.
 */
const agents = SIZES.map((n) => ({ email: `pipeline-bench-${n}@example.test`, password: 'bench-Pipeline-pass-1', name: `Bench Pipeline ${n}` }));
const { browser, served, stop } = await startBrowserBench({ crmUsers: agents });
const rows: Record<string, string | number>[] = [];
/**
 * The limit itself still counts as within. An overrun only changes the text in the table and does
 * not stop the run.
 */
const within = (ms: number, limit: number) => (ms <= limit ? `within ${limit} ms` : `OVER ${limit} ms`);

type Hooks = { workspace: { workspaceCollections: Record<string, { insertMany(l: object[]): { saved: Promise<boolean> } }> }; lib: { flushDeviceStore(): Promise<void> } };

/**
 * Fills the signed-in page's store through the test hooks, not the forms. The callback runs in the
 * page and sees nothing of this module, so the count and the stages are passed in as arguments.
 */
async function seed(page: Page, n: number, stages: string[]): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: { lib?: { flushDeviceStore?: unknown } } }).__e2e?.lib?.flushDeviceStore);
  await page.evaluate(
    async ([count, stageList]) => {
      const e2e = (window as unknown as { __e2e: Hooks }).__e2e;
      const now = new Date();
      // Local date parts are used because a UTC month can differ from the local one near a month's
      // end, which would put the events outside the month shown.
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      // Enrollment 7, for example, has the value 70 and, as 7 % 6 is 1, the stage Contacted.
      const deals = Array.from({ length: count }, (_, i) => ({ title: `Plan ${i}`, customer: `Member ${i}`, value: (i % 50) * 10, stage: stageList[i % stageList.length] }));
      // Days stay within 1 to 28, so the dates exist in every month. Event 31 falls on day 04 at
      // 09:31 with notes; event 30 falls on day 03 with neither a time nor notes, as every fifth
      // event has no time and every third no notes.
      const events = Array.from({ length: count }, (_, i) => ({
        title: `Callback ${i}`,
        date: `${month}-${String(1 + (i % 28)).padStart(2, '0')}`,
        time: i % 5 ? `${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}` : '',
        notes: i % 3 ? 'Ask about the renewal' : '',
      }));
      const a = e2e.workspace.workspaceCollections.deals.insertMany(deals);
      const b = e2e.workspace.workspaceCollections.events.insertMany(events);
      // Both saves and the flush are awaited so that the seed's own writes do not run on into the
      // first traced step.
      await Promise.all([a.saved, b.saved]);
      await e2e.lib.flushDeviceStore();
    },
    [n, stages] as const,
  );
}

/**
 * Finds a module's button, opening its group only when the button is absent, since a click on an
 * open group could close it. The count does not wait for anything, so the group is awaited first.
 * The result is a locator, looked up again at each use.
 */
async function navButton(page: Page, group: string, label: string) {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  await nav.getByRole('button', { name: group }).waitFor();
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: group }).click();
  return nav.getByRole('button', { name: label, exact: true });
}

/** The main-thread time of each run of a step, less a quiet span's, and the longest task. */
async function measure(page: Page, cdp: CDPSession, prepare: () => Promise<void>, step: () => Promise<void>, span = 300) {
  const quiet = await traceStep(page, cdp, async () => undefined, span);
  const spent: { longest: number; total: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The preparation runs before the trace starts, so its work stays out of the figure.
    await prepare();
    spent.push(await traceStep(page, cdp, step, span));
  }
  // Totals of 90, 70 and 80 ms with a quiet span of 12 ms give 80 - 12 = 68 ms, never below zero.
  // The longest task is not reduced by the quiet span.
  return { total: Math.max(0, median(spent.map((s) => s.total)) - quiet.total), longest: median(spent.map((s) => s.longest)) };
}

try {
  for (const [k, n] of SIZES.entries()) {
    // A fresh context has its own storage, so one size's records never add to the next one's.
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, locale: 'en-US' });
    const page = await signUpInPage(context, served.url, agents[k]);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await seed(page, n, STAGES);
    const cdp = await context.newCDPSession(page);
    // Stage s holds the cards i with i % 6 === s.
    const inStage = (s: number) => Math.floor((n - 1 - s) / STAGES.length) + 1;
    const main = page.getByRole('main');
    const board = main.getByRole('region', { name: 'Enrollments' });
    const dash = await navButton(page, 'Workspace', 'Dashboard');
    const pipeline = await navButton(page, 'Sales', 'Pipeline');
    // Once first, so the screen's code is loaded and the vault has the list open.
    await pipeline.click();
    // With 10,000 enrollments, inStage(0) is floor(9999 / 6) + 1 = 1,667, so this heading appears
    // once the whole list has been counted.
    await board.getByRole('heading', { name: `New Lead (${inStage(0)})` }).waitFor({ timeout: 120_000 });

    const open = await measure(
      page,
      cdp,
      async () => {
        await dash.click();
        // The old board must be gone first, or the step's wait would be met by it at once.
        await board.waitFor({ state: 'detached' });
      },
      async () => {
        await pipeline.click();
        await board.getByRole('region', { name: 'Contacted' }).getByRole('listitem').first().waitFor();
      },
    );
    rows.push({ case: `pipeline open, ${n} enrollments (columns drawn)`, 'main-thread ms': open.total, 'longest task ms': open.longest, budget: within(open.total, OPEN_MS) });

    // Counts the moves across runs, because each one leaves its card in Contacted. At 10,000
    // enrollments the awaited headings are 1668, 1669 and 1670, so an earlier run's heading cannot
    // satisfy a later one.
    let moves = 0;
    const move = await measure(
      page,
      cdp,
      async () => undefined,
      async () => {
        // The locator means whichever card is first when it is used, so each run moves a new card
        // and needs no preparation.
        const card = board.getByRole('region', { name: 'New Lead' }).getByRole('listitem').first();
        await card.getByRole('combobox', { name: 'Move enrollment stage' }).selectOption('Contacted');
        moves++;
        await board.getByRole('heading', { name: `Contacted (${inStage(1) + moves})` }).waitFor();
      },
    );
    rows.push({ case: `pipeline move, ${n} enrollments (stored, both columns redrawn)`, 'main-thread ms': move.total, 'longest task ms': move.longest, budget: within(move.total, CHANGE_MS) });

    const calendar = await navButton(page, 'Workspace', 'Call Calendar');
    const month = main.getByRole('region', { name: 'Call Calendar' });
    // An untimed first opening, as for the pipeline, with a long timeout for the large list.
    await calendar.click();
    await month.getByRole('button', { name: 'Previous month' }).waitFor({ timeout: 120_000 });
    const calOpen = await measure(
      page,
      cdp,
      async () => {
        await dash.click();
        await month.waitFor({ state: 'detached' });
      },
      async () => {
        await calendar.click();
        // The "+N more" text shows that a day has more events than its cell lists. The sizes must
        // be large enough for that: 10,000 events put about 357 on each of 28 days.
        await month.getByText(/^\+\d+ more$/).first().waitFor();
      },
    );
    rows.push({ case: `calendar month open, ${n} events in the month`, 'main-thread ms': calOpen.total, 'longest task ms': calOpen.longest, budget: within(calOpen.total, OPEN_MS) });

    let added = 0;
    const add = await measure(
      page,
      cdp,
      async () => {
        // The title is typed outside the trace. It uses added + 1 because the step raises the
        // counter only after its click, and then looks for the same number.
        await month.getByRole('textbox', { name: 'Event title' }).fill(`Bench event ${added + 1}`);
      },
      async () => {
        await month.getByRole('button', { name: 'Add event' }).click();
        added++;
        await page.getByText(`Added "Bench event ${added}" on`).waitFor();
        await month.getByRole('list', { name: 'Scheduled this day' }).getByRole('listitem', { name: `Bench event ${added}` }).waitFor();
      },
    );
    rows.push({ case: `calendar add event, ${n} events (stored, month and day redrawn)`, 'main-thread ms': add.total, 'longest task ms': add.longest, budget: within(add.total, CHANGE_MS) });
    // traceStep takes the first renderer main thread it finds in a browser-wide trace, so a page
    // left open here could be measured in place of the next one.
    await context.close();
  }
} finally {
  await stop();
}

printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build; main-thread time of each step (median of 3, less a quiet span) from a DevTools trace.');
