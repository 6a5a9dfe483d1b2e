// The Contacts screen in headless chromium over the browser-test build, signed
// up through the sign-in screen, on the browser's own device store with
// 100,000 contacts held by the vault: the main-thread tasks of imports of
// 1,000, 10,000 and 50,000 CSV rows and 10,000 workbook rows from the pick
// until the result says they are stored, of one search keystroke and of one
// saved contact until the list shows it.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { utils, write } from '@e965/xlsx';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { printTable } from './table';
import { costs, traceStep } from './mainThreadTrace';

/**
 * Serves as both the seed size and the count the screen must show, so the locators below look for
 * the plain digits "100000" with no thousands separator.
 */
const CONTACTS = 100_000;
/**
 * Budget for a search keystroke; saves and imports are held to TASK_MS instead.
 */
const FRAME_MS = 16;
const TASK_MS = 100;
const AGENT = { email: 'contacts-bench@example.test', password: 'bench-Contacts-pass-1', name: 'Bench Contacts' };


const { browser, served, stop } = await startBrowserBench({ crmUsers: [AGENT] });
const rows: Record<string, string | number>[] = [];


/**
 * The limit is inclusive, so 16 ms reads as "within 16 ms" and 16.1 ms as "OVER 16 ms". It only
 * words the table cell; a missed budget does not fail the run.
 */
const within = (ms: number, limit: number) => (ms <= limit ? `within ${limit} ms` : `OVER ${limit} ms`);

function csvOf(n: number, tag: string): Buffer {
  const lines = ['Name,Email,Phone,Company'];
  // Row 701 gets the phone (415) 201-0701. The two remainders repeat together only after 70,000
  // rows, so numbers are unique within one file, and the tag keeps names and e-mails apart between
  // files.
  for (let i = 0; i < n; i++) lines.push(`${tag} Person${i},${tag}${i}@import.example,(415) ${String(200 + (i % 700)).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')},Imported ${i % 50}`);
  return Buffer.from(lines.join('\n'));
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  const page = await signUpInPage(context, served.url, AGENT);
  // Page errors are printed and the run goes on. The listener is attached after sign-up, so errors
  // thrown during sign-up are not printed here.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The optional chaining lets this poll while the hook is still absent; the seeding below uses it
  // without any checks.
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: { lib?: { flushDeviceStore?: unknown } } }).__e2e?.lib?.flushDeviceStore);
  // This function runs inside the page and cannot see the constants of this module, so the count
  // travels in as the argument n.
  await page.evaluate(async (n) => {
    const e2e = (window as unknown as { __e2e: { workspace: { workspaceCollections: Record<string, { insertMany(l: object[]): { saved: Promise<boolean> } }> }; lib: { flushDeviceStore(): Promise<void> } } }).__e2e;
    const r = e2e.workspace.workspaceCollections.customers.insertMany(
      Array.from({ length: n }, (_, i) => ({ name: `Stored Person${i}`, email: `s${i}@stored.example`, phone: `(512) ${String(200 + (i % 700)).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')}`, company: `Company ${i % 900}` })),
    );
    // Both waits finish before any trace starts, so that storing the seed does not run into the
    // measured steps.
    await r.saved;
    await e2e.lib.flushDeviceStore();
  }, CONTACTS);
  const cdp = await context.newCDPSession(page);
  const nav = page.getByRole('navigation', { name: 'Modules' });
  await nav.getByRole('button', { name: 'Contacts', exact: true }).click();
  const screen = page.getByRole('main').getByRole('region', { name: 'Contacts' });
  // The list must show the full seed first, otherwise the first keystrokes would be traced
  // together with the initial load.
  await screen.getByText(`All contacts (${CONTACTS})`).waitFor({ timeout: 120_000 });

  // Key presses go to whatever has the focus, so the search box is clicked before the traced
  // steps.
  await screen.getByRole('searchbox', { name: 'Search contacts' }).click();
  const typed = 'person12';
  // Each step is a function rather than a started promise, so costs decides when a key is pressed.
  // Eight letters and eight backspaces make sixteen steps and leave the box empty for the saves.
  const keys = [...typed].map((k) => () => page.keyboard.press(k));
  const back = [...typed].map(() => () => page.keyboard.press('Backspace'));
  const search = await costs(page, cdp, [...keys, ...back]);
  rows.push({ case: `search keystroke, ${CONTACTS} contacts (filter, first rows drawn)`, 'longest task ms': search.longest, 'worst ms': search.worst, 'all tasks ms': search.total, 'wall ms': '—', budget: within(search.longest, FRAME_MS) });

  // The median of a few saves, each typed before its trace starts.
  // The median of a few saves, each typed before its trace starts.
  const form = page.getByRole('main').getByRole('group', { name: 'Add a contact' });
  const saves: { longest: number; total: number; wall: number }[] = [];
  for (let k = 1; k <= 5; k++) {
    await form.getByLabel('First name').fill(`Saved Bench Person${k}`);
    let wall = 0;
    // The trace yields only task costs, so the callback passes its elapsed time out through wall.
    const cost = await traceStep(
      page,
      cdp,
      async () => {
        const t0 = Date.now();
        await form.getByRole('button', { name: 'Add contact' }).click();
        // The count must rise by one for each save: the third waits for 100003. Waiting for a
        // fixed count would match the old list at once and end the step too early.
        await screen.getByText(`All contacts (${CONTACTS + k})`).waitFor({ timeout: 120_000 });
        wall = Date.now() - t0;
      },
      200,
    );
    saves.push({ ...cost, wall });
  }
  // With five saves the index is 2, the third smallest value. The map makes a new array, so
  // sorting leaves saves in order. Each column takes its own median, so the figures in one row can
  // come from different saves.
  const mid = (f: (s: (typeof saves)[number]) => number) => saves.map(f).sort((x, y) => x - y)[saves.length >> 1];
  rows.push({ case: `save a contact with its reload, ${CONTACTS} contacts (click to list redrawn, median of ${saves.length})`, 'longest task ms': mid((s) => s.longest), 'worst ms': Math.max(...saves.map((s) => s.longest)), 'all tasks ms': mid((s) => s.total), 'wall ms': mid((s) => s.wall), budget: within(mid((s) => s.longest), TASK_MS) });

  const book = utils.book_new();
  // The phones are numeric cells, from 6175550000 to 6175559999, so the workbook import also has
  // to handle numbers where the CSV files hold text.
  utils.book_append_sheet(book, utils.aoa_to_sheet([['Name', 'Email', 'Phone'], ...Array.from({ length: 10_000 }, (_, i) => [`Sheet Person${i}`, `sheet${i}@import.example`, 6175550000 + i])]), 'People');
  // All file contents are built here, ahead of the traces. Nothing removes what an import added,
  // so the order matters: each file meets the contacts left by those before it.
  const files = [
    { label: '1,000 CSV rows', file: { name: 'a.csv', mimeType: 'text/csv', buffer: csvOf(1_000, 'one') } },
    { label: '10,000 CSV rows', file: { name: 'b.csv', mimeType: 'text/csv', buffer: csvOf(10_000, 'ten') } },
    { label: '50,000 CSV rows', file: { name: 'c.csv', mimeType: 'text/csv', buffer: csvOf(50_000, 'fifty') } },
    { label: '10,000 workbook rows', file: { name: 'd.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: Buffer.from(write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer) } },
  ];
  for (const { label, file } of files) {
    await page.getByRole('main').getByRole('button', { name: 'Import contacts' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import contacts' });
    let wall = 0;
    const cost = await traceStep(
      page,
      cdp,
      async () => {
        const t0 = Date.now();
        await dialog.getByLabel('Choose a Spreadsheet file').setInputFiles(file);
        // The button carries a count once the file has been read, so this wait covers reading and
        // parsing before the import itself is started.
        await dialog.getByRole('button', { name: /^Import \d+ contacts?$/ }).waitFor({ timeout: 120_000 });
        await dialog.getByRole('radio', { name: 'No list — just add the contacts' }).check();
        await dialog.getByRole('button', { name: /^Import \d+ contacts?$/ }).click();
        // This message ends the wall time, which therefore covers the whole path from picking the
        // file.
        await dialog.getByRole('status').filter({ hasText: /^Added \d+ contact/ }).waitFor({ timeout: 120_000 });
        wall = Date.now() - t0;
      },
      200,
    );
    rows.push({ case: `import ${label} into ${CONTACTS} contacts, pick to stored`, 'longest task ms': cost.longest, 'worst ms': cost.longest, 'all tasks ms': cost.total, 'wall ms': wall, budget: within(cost.longest, TASK_MS) });
    // The dialog has to be closed before the next round can press the button that opens it.
    await dialog.getByRole('button', { name: 'Close import' }).click();
  }
  await context.close();
} finally {
  // Runs after a failed step too. The error then carries on, so the table below is printed only
  // for a complete run.
  await stop();
}

printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build; longest main-thread task per step from a DevTools trace.');
