// The Claims and Providers screens in headless chromium over the browser-test
// build, signed up through the sign-in screen, on the browser's own device
// store (IndexedDB side, claims encrypted by the vault) with 10,000 claims and
// 10,000 providers: the main-thread time of a status-chip switch, of one
// keystroke in the provider search, and of a claim save until it is stored,
// each with the redraw it causes.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { Page } from 'playwright-core';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { median, printTable } from './table';
import { costs, traceStep } from './mainThreadTrace';

/**
 * Also part of the texts waited for below, so a screen that has loaded fewer records stops the
 * run.
 */
const RECORDS = 10_000;
const FRAME_MS = 16;
const SAVE_MS = 50;
const AGENT = { email: 'claims-bench@example.test', password: 'bench-Claims-pass-1', name: 'Bench Claims' };


const STATUSES = ['Received', 'In Review', 'Approved', 'Denied', 'Paid'];
const SPECIALTIES = ['Family Medicine', 'Dental', 'Cardiology', 'Dermatology', 'Pediatrics', 'Orthopedics', 'Optometry', 'Neurology', 'Oncology', 'Psychiatry', 'Radiology', 'Urology'];
/**
 * Claim 7 comes out as CLM-00007, dated 2026-08-08, "Approved", with an amount of 3.58: (7 * 37 +
 * 99) / 100. Days stop at 28, so every month and day pair is a real date.
 */
const claims = Array.from({ length: RECORDS }, (_, i) => ({
  id: `claim-${i}`,
  member: `Member ${i} Lastname${i % 97}`,
  claimId: `CLM-${String(i).padStart(5, '0')}`,
  provider: `Provider ${i % 500} (${SPECIALTIES[i % SPECIALTIES.length]})`,
  dos: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  status: STATUSES[i % STATUSES.length],
  amount: Math.round(((i * 37) % 250_000) + 99) / 100,
  note: i % 3 ? 'Resubmitted with the referral attached; awaiting review.' : '',
}));
/**
 * Name and specialty take the same index, so they agree: provider 2 is "Maple Cardiology Group 2"
 * with the specialty Cardiology. Every phone number contains 555, which the search typed below
 * makes use of.
 */
const providers = Array.from({ length: RECORDS }, (_, i) => ({
  id: `prov-${i}`,
  name: `${['Lakeside', 'Harbor', 'Maple', 'Summit', 'Riverside', 'Oak'][i % 6]} ${SPECIALTIES[i % SPECIALTIES.length]} Group ${i}`,
  specialty: SPECIALTIES[i % SPECIALTIES.length],
  phone: `(312) 555-${String(i % 10_000).padStart(4, '0')}`,
  address: `${100 + (i % 900)} ${['Oak', 'Elm', 'Pine', 'Cedar'][i % 4]} Street, Springfield`,
  network: i % 3 ? 'In-network' : 'Out-of-network',
}));

const { browser, served, stop } = await startBrowserBench({ crmUsers: [AGENT] });
const rows: Record<string, string | number>[] = [];


/**
 * Looks up the element's position now and returns the click for later, so the lookup stays out of
 * the traced step. The element must be laid out at the time of the call, as a missing box throws,
 * and must not move before the click.
 */
async function clickAt(page: Page, locator: ReturnType<Page['getByRole']>): Promise<() => Promise<void>> {
  const box = (await locator.boundingBox())!;
  // Pointer input straight to the page: no script of the driver runs in it.
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A module's button may be absent until its group is opened, so "Services" is clicked first when
 * none is found. Waiting for the region means callers can use the screen at once.
 */
async function openModule(page: Page, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Services' }).click();
  await nav.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('main').getByRole('region', { name: label }).waitFor();
}

const within = (ms: number, limit: number) => (ms <= limit ? `within ${limit} ms` : `OVER ${limit} ms`);

// The servers hold fixed ports, so they and the browser are stopped even when a step throws.
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  await context.addInitScript(
    ([c, p]) => {
      // An init script runs again on every navigation. The session flag keeps a reload from
      // putting the seed lists back over what the client has stored since.
      if (sessionStorage.getItem('__bench_seeded')) return;
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem('tqv_claims', c);
      localStorage.setItem('tqv_providers', p);
    },
    [JSON.stringify(claims), JSON.stringify(providers)] as const,
  );
  const page = await signUpInPage(context, served.url, AGENT);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The hook is called a few steps below, so the run waits until the page has set it up.
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: { lib?: { flushDeviceStore?: unknown } } }).__e2e?.lib?.flushDeviceStore);
  const cdp = await context.newCDPSession(page);

  // Claims: every chip in turn, twice.
  await openModule(page, 'Claims');
  const screen = page.getByRole('main').getByRole('region', { name: 'Claims' });
  await screen.getByText(`Track member claims on this device. ${RECORDS} shown`, { exact: false }).waitFor({ timeout: 60_000 });
  // Flushes pending writes, then reads the claims from IndexedDB directly, past the client. Only
  // the start of the text is returned; a missing record gives an empty string, which fails the
  // check below as well.
  const stored = await page.evaluate(async () => {
    await (window as unknown as { __e2e: { lib: { flushDeviceStore(): Promise<void> } } }).__e2e.lib.flushDeviceStore();
    return new Promise<string>((resolve) => {
      const req = indexedDB.open('vantorelcrm-store');
      req.onsuccess = () => {
        const get = req.result.transaction('values', 'readonly').objectStore('values').get('tqv_claims');
        get.onsuccess = () => resolve(String((get.result as { text?: string } | undefined)?.text ?? '').slice(0, 8));
      };
    });
  });
  // Without this check the save figure could be taken over plain text and leave out the encryption
  // it is meant to include.
  if (!stored.startsWith('{"v":1')) throw new Error(`the claims are not stored as an envelope: ${stored}`);
  // All positions are taken before the first click, which relies on the chips staying in place
  // while the list below them changes.
  const chips = await Promise.all(['All', ...STATUSES].map((s) => clickAt(page, screen.getByRole('button', { name: s, exact: true }))));
  // "All" ends each round because the screen starts unfiltered, so each of the twelve clicks
  // changes the filter.
  const chip = await costs(page, cdp, [...chips.slice(1), chips[0], ...chips.slice(1), chips[0]]);
  rows.push({ case: `claims status chip, ${RECORDS} claims (filter, total, first rows drawn)`, 'longest task ms': chip.longest, 'worst ms': chip.worst, 'all tasks ms': chip.total, budget: within(chip.longest, FRAME_MS) });

  // A claim save: the dialog filled, then "Save claim" until "Claim added." (encrypted, stored).
  const saves: (() => Promise<void>)[] = [];
  for (let i = 0; i < 5; i++) {
    // Only opens and fills the dialog. It runs outside the trace, so the typing is not counted as
    // part of the save.
    saves.push(async () => {
      await screen.getByRole('button', { name: 'Add claim' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add claim' });
      await dialog.getByLabel('Member name *').fill(`Bench member ${i}`);
      await dialog.getByLabel('Claim ID *').fill(`CLM-B${i}`);
      await dialog.getByLabel('Amount ($)').fill('12.5');
    });
  }
  const saveCosts: { longest: number; total: number }[] = [];
  for (const fill of saves) {
    await fill();
    // The button exists only while the dialog is open, so its position is looked up anew in each
    // round.
    const save = await clickAt(page, page.getByRole('dialog', { name: 'Add claim' }).getByRole('button', { name: 'Save claim' }));
    saveCosts.push(await traceStep(page, cdp, save, 1500));
    await page.getByText('Claim added.').waitFor();
    // The next round finds its dialog by the same name, so this one has to be gone first.
    await page.getByRole('dialog', { name: 'Add claim' }).waitFor({ state: 'detached' });
  }
  // An empty step traced with the same 1500 as the saves gives the page's idle work. It is taken
  // off the median save and the result kept at zero or above: 70 ms less 30 ms idle would count as
  // 40 ms, within the budget.
  const quietSave = await traceStep(page, cdp, async () => undefined, 1500);
  const save = Math.max(0, median(saveCosts.map((c) => c.total)) - quietSave.total);
  // The budget is judged on the total, not the longest task, because a save may be split over
  // several tasks.
  rows.push({
    case: `claim save until stored, with its redraw, ${RECORDS} claims`,
    'longest task ms': median(saveCosts.map((c) => c.longest)),
    'worst ms': Math.max(...saveCosts.map((c) => c.longest)),
    'all tasks ms': save,
    budget: within(save, SAVE_MS),
  });

  // Providers: one keystroke at a time into the search, then back out.
  await openModule(page, 'Providers');
  const directory = page.getByRole('main').getByRole('region', { name: 'Providers' });
  await directory.getByText(`${RECORDS} providers in the directory`, { exact: false }).waitFor({ timeout: 60_000 });
  // Puts the focus in the search box, which the bare key presses below depend on.
  await directory.getByRole('searchbox', { name: 'Search providers' }).click();
  const typed = 'cardiology 555 oak';
  // Each character is a step of its own, so each one is measured with its redraw. The 18
  // characters and 18 backspaces make 36 steps and leave the box empty again.
  const keys = [...typed].map((k) => () => page.keyboard.press(k === ' ' ? 'Space' : k));
  const back = [...typed].map(() => () => page.keyboard.press('Backspace'));
  const search = await costs(page, cdp, [...keys, ...back]);
  rows.push({ case: `provider search keystroke, ${RECORDS} providers (all-words match, first rows drawn)`, 'longest task ms': search.longest, 'worst ms': search.worst, 'all tasks ms': search.total, budget: within(search.longest, FRAME_MS) });
  await context.close();
} finally {
  await stop();
}

// Reached only when every step succeeded; an error passes through the `finally` and no partial
// table is printed.
printTable(rows);
console.log(
  'Headless chromium (playwright-core) over the production e2e build. Per step: the median of its longest main-thread task (the budget for a keystroke or a tap) and of all its main-thread tasks less a quiet span (the budget for a save), from a DevTools trace.',
);
