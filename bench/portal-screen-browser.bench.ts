// The Portal screen and the floating portal window in headless chromium over
// the browser-test build, on the browser's own device store, with 1,000
// articles, 500 items and 10 documents of 5 MB: a search keystroke on the
// screen and in the window (event handling, render and layout), the window's
// open after its first open (lists, entries and suggestions), and the
// main-thread time of an upload and a delete (the long tasks between the
// click and the device store's commit).
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { DIST_DIR, ROOT, createAccountOnPage, launchBrowser, serveStatic, waitForBoot, waitForHooks } from '../e2e/harness';
import { median, printTable } from './table';

const PORT = 4339; // away from the browser tests' fixed ports
const FRAME_MS = 16;
const OPEN_MS = 50;
const WRITE_MS = 200;
/**
 * 5,242,880 bytes, used both for each stored document and for the uploaded file.
 */
const DOC_BYTES = 5 * 1024 * 1024;
declare const window: { __e2e: BrowserTestHooks; __bench: { times: number[]; longTasks: { start: number; duration: number }[] } };

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const verdict = (ms: number, budget: number) => (ms <= budget ? `within ${budget} ms` : `OVER ${budget} ms`);

/** Times each event of `type` from the key press or click that caused it to the end of its render and layout. */
async function startEventTimer(page: Page, type: 'input' | 'click'): Promise<void> {
  await page.evaluate((type) => {
    // The object is kept and only its list of times replaced, because the long-task observer set
    // up at page load goes on writing to this same object.
    const bench = (window.__bench ??= { times: [], longTasks: [] });
    bench.times = [];
    let t0 = 0;
    const from = type === 'input' ? 'keydown' : 'pointerdown';
    // The capture phase sets the start before the page's own handlers for the key or press run, so
    // their time is counted.
    addEventListener(from, () => (t0 = performance.now()), { capture: true });
    // React renders a discrete event's update in a microtask queued by its own listener, before this one's.
    addEventListener(type, () =>
      queueMicrotask(() => {
        // Reading a layout property makes the browser finish style and layout now, which brings
        // them into the time.
        void document.body.offsetHeight;
        // An event with no key press or pointer press before it has no start and is not recorded.
        // That is why clearing a box with fill(''), which sends input but no key, adds no sample.
        if (t0) bench.times.push(performance.now() - t0);
        t0 = 0;
      }),
    );
  }, type);
}

/**
 * Returns the samples and empties the list in one step, so each is handed out once.
 */
const takeTimes = (page: Page) => page.evaluate(() => window.__bench.times.splice(0));

async function mainThreadOf(page: Page, act: () => Promise<void>): Promise<number> {
  // The start is read from the page's clock, the one the long-task entries use; the runner's clock
  // could not be compared with them.
  const start = await page.evaluate(() => performance.now());
  await act();
  // The write is committed and the frames after it have run.
  await page.evaluate(async () => {
    await window.__e2e.lib.flushDeviceStore();
    // A timeout set inside a frame callback runs after that frame's rendering, so the redraw that
    // follows the write has happened before the sum is taken.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
  // Browsers report only tasks of 50 ms or more as long tasks. Tasks of 30, 80 and 120 ms would
  // therefore add up to 200, and 0 means that no single task was long.
  return page.evaluate((start) => window.__bench.longTasks.filter((t) => t.start >= start).reduce((n, t) => n + t.duration, 0), start);
}

const browser = await launchBrowser();
const served = await serveStatic(DIST_DIR, PORT);
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Playwright dismisses dialogs when nothing listens for them, which would answer no to any
  // confirmation the page asks for.
  page.on('dialog', (d) => void d.accept());
  await page.addInitScript('globalThis.__name = (f) => f;');
  // An init script runs before the page's own code on every load, so the bench object exists by
  // the time the timers and sums use it.
  await page.addInitScript(() => {
    const bench: typeof window.__bench = { times: [], longTasks: [] };
    window.__bench = bench;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${served.url}/`);
  await waitForBoot(page);
  await page.waitForURL(`${served.url}/login`);
  await waitForHooks(page);
  // The data is stored before the account is made and the portal opened, so the portal's screens
  // start with the full lists.
  await page.evaluate(async (docBytes) => {
    const { lib, portal } = window.__e2e;
    const words = 'member plan claim deductible copay provider network referral benefit coverage enrollment eligibility premium pharmacy formulary authorization appeal grievance dental vision billing refund queue callback transfer'.split(' ');
    let seed = 1;
    const word = () => words[(seed = (seed * 1103515245 + 12345) % 2147483648) % words.length];
    const sentence = (n: number) => Array.from({ length: n }, word).join(' ') + '.';
    const at = '2026-10-12T09:00:00.000Z';
    const articles = Array.from({ length: 1000 }, (_, i) => ({ id: `a${i}`, title: `${word()} guide ${i}`, category: word(), body: Array.from({ length: 12 }, () => sentence(12)).join(' '), updated: '2026-10-12', tags: [word(), word()] }));
    const kinds = ['task', 'rule', 'guideline', 'description'];
    const items = Array.from({ length: 500 }, (_, i) => ({ id: `i${i}`, kind: kinds[i % 4], title: `${word()} ${word()} ${i}`, category: word(), body: sentence(40), checklist: [sentence(6), sentence(6)], createdAt: at, updatedAt: at }));
    // Base64 takes 4 characters for 3 bytes, so 5,242,880 bytes need 1,747,627 groups, or
    // 6,990,508 characters. The repeat overshoots by one group here and the slice trims it.
    const base64 = 'QUJD'.repeat(Math.ceil(docBytes / 3 / 4) * 4).slice(0, Math.ceil(docBytes / 3) * 4);
    const docs = Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `${word()}-handbook-${i}.pdf`, size: docBytes, type: 'application/pdf', uploadedAt: at, uploadedBy: 'bench', version: 1, updatedAt: at, dataUrl: `data:application/pdf;base64,${base64}` }));
    lib.writeDeviceText(portal.SUPPORT_ARTICLES_KEY, JSON.stringify(articles));
    lib.writeDeviceText('tqv_portal_items', JSON.stringify(items));
    // A refused write stops the run, since the later figures would otherwise describe a portal
    // without its documents.
    if (!portal.savePortalDocs(docs)) throw new Error('the device store refused the documents');
    await lib.flushDeviceStore();
  }, DOC_BYTES);
  await page.getByRole('button', { name: 'Dismiss privacy notice without opening it' }).click();
  await createAccountOnPage(page, served.url, { name: 'Bea Bench', email: 'bench@example.test', password: 'Bench-portal-pass-9', role: 'Admin' });
  await page.getByRole('dialog', { name: /Welcome/ }).getByRole('button', { name: 'Use on this device only' }).click();
  await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Vantorel Portal' }).click();
  const screen = page.getByRole('region', { name: 'Vantorel Portal' }).first();
  const query = 'member appeal pharmacy';

  await startEventTimer(page, 'input');
  const screenBox = screen.getByRole('searchbox', { name: 'Search the portal' });
  // The query is typed twice, and the first round only warms the search up.
  for (let round = 0; round < 2; round++) {
    await screenBox.fill('');
    await screenBox.pressSequentially(query);
  }
  // Keeps the last 22 samples, one for each character of the query in the second round.
  const screenKeys = (await takeTimes(page)).slice(-query.length);

  const fab = page.getByRole('button', { name: 'Open Vantorel Portal' });
  const win = page.getByRole('dialog', { name: 'Vantorel Portal' });
  await fab.click();
  await win.waitFor();
  const windowBox = win.getByRole('searchbox', { name: 'Search everything in the portal' });
  await windowBox.pressSequentially(query);
  // Drops the samples of the window's first typing, so that only the second round is kept, as on
  // the screen.
  await takeTimes(page);
  await windowBox.fill('');
  await windowBox.pressSequentially(query);
  const windowKeys = await takeTimes(page);
  await page.getByRole('button', { name: 'Close portal' }).click();

  // Starts a new list of times for clicks. The input listeners remain, but record nothing in the
  // loop below, where no key is pressed.
  await startEventTimer(page, 'click');
  const opens: number[] = [];
  for (let i = 0; i < 9; i++) {
    // Discards the sample left by the previous round's click on the close button, so that each
    // round adds only its opening click.
    await takeTimes(page);
    await fab.click();
    await win.waitFor();
    opens.push(...(await takeTimes(page)));
    await page.getByRole('button', { name: 'Close portal' }).click();
  }

  // Clears the query left by the keystroke rounds before the screen moves on to the documents.
  await screenBox.fill('');
  await screen.getByRole('button', { name: 'Documents & Links' }).click();
  const upload = await mainThreadOf(page, async () => {
    // Uploads a file of the same size as the ten already stored, every byte alike.
    const file = { name: 'bench-upload.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(DOC_BYTES, 65) };
    await screen.getByLabel('Upload documents').setInputFiles([file]);
    await page.getByText('1 document uploaded.').waitFor();
  });
  // Deletes the document just uploaded, so this step depends on the one before it and the ten
  // seeded documents stay.
  const remove = await mainThreadOf(page, async () => {
    await screen.getByRole('button', { name: 'Delete bench-upload.pdf' }).click();
    await page.getByText('Document deleted.').waitFor();
  });

  // The budgets are judged on the medians; the slowest samples are printed beside them but do not
  // change the verdict.
  const key = median(screenKeys);
  const winKey = median(windowKeys);
  const open = median(opens);
  printTable([
    { case: 'screen search, one keystroke (handling, render, layout)', 'median ms': key, 'max ms': Math.max(...screenKeys), budget: verdict(key, FRAME_MS) },
    { case: 'window search and its results, one keystroke', 'median ms': winKey, 'max ms': Math.max(...windowKeys), budget: verdict(winKey, FRAME_MS) },
    { case: 'window open after the first (five lists, entries, suggestions)', 'median ms': open, 'max ms': Math.max(...opens), budget: verdict(open, OPEN_MS) },
    { case: 'upload one 5 MB document: long tasks until committed', 'median ms': upload, 'max ms': upload, budget: verdict(upload, WRITE_MS) },
    { case: 'delete one document: long tasks until committed', 'median ms': remove, 'max ms': remove, budget: verdict(remove, WRITE_MS) },
  ]);
} finally {
  await browser.close();
  await served.close();
}
