// The campaign harvest and the Voice Agents page in headless chromium over the
// browser-test build, on the browser's own device store with the vault open:
// 1,000 finished targets harvested into 10,000 and 100,000 call rows beside a
// one-row insert at the same size (main-thread tasks and time until stored),
// then the page opened at 100,000 calls and contacts and one search keystroke
// in its contact picker.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { CDPSession, Page } from 'playwright-core';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { printTable } from './table';
import { costs, traceStep } from './mainThreadTrace';

/**
 * Drives one signed-up page through the test hooks on its window and collects table rows as it
 * goes. Harvests run first, at the smaller size and then the larger, because the log can only
 * grow; the page and typing steps then use the full collections. Each step is traced for its
 * main-thread tasks, while times until stored are taken by the page's own clock. The table is
 * printed only after the browser has stopped.
 */
declare const window: { __e2e: BrowserTestHooks };

const FRAME_MS = 16;
/**
 * Handed to page functions as an argument, since code evaluated in the page cannot see this
 * module's constants.
 */
const TARGETS = 1_000;
const AGENT = { email: 'voice-bench@example.test', password: 'bench-Voice-pass-1', name: 'Bench Voice' };


/**
 * The account signed up later is also given to the bench server here, so both sides know the same
 * user.
 */
const { browser, served, stop } = await startBrowserBench({ crmUsers: [AGENT] });
const rows: Record<string, string | number>[] = [];
const within = (ms: number, limit: number) => (ms <= limit ? `within ${limit} ms` : `OVER ${limit} ms`);

/** Fills a collection up to n rows, stored before it answers. */
async function fillTo(page: Page, name: 'calls' | 'customers', n: number) {
  await page.evaluate(
    async ({ name, n }) => {
      const c = window.__e2e.workspace.workspaceCollections[name];
      const have = c.all().length;
      // Adds only what is missing and never removes rows. With 12,001 present and a target of
      // 100,000 it makes 87,999, numbered on from 12001; with more than the target present it
      // makes none.
      const add = Array.from({ length: Math.max(0, n - have) }, (_, i) => {
        const k = have + i;
        // For k = 12345 this gives (512) 645-2345: 12345 % 700 is 445, added to 200, and the last
        // four digits come from k % 10000.
        const phone = `(512) ${String(200 + (k % 700)).padStart(3, '0')}-${String(k % 10_000).padStart(4, '0')}`;
        return name === 'calls'
          ? { name: `Caller ${k}`, number: phone, direction: 'inbound', duration_sec: 60, disposition: 'Answered', agent: k % 10 ? 'Sam' : 'Ondrea' }
          : { name: `Stored Person${k}`, email: `s${k}@stored.example`, phone, company: `Company ${k % 900}` };
      });
      await c.insertMany(add).saved;
      // Flushing here keeps the fill's own writes out of the trace that follows.
      await window.__e2e.lib.flushDeviceStore();
    },
    { name, n },
  );
}

/** One row inserted until stored, and the harvest of 1,000 targets until stored, each traced alone. */
async function harvestAt(page: Page, cdp: CDPSession, size: number) {
  await fillTo(page, 'calls', size);
  // Set inside the traced step, because the trace returns task costs only. The clock runs in the
  // page, so the round trip between Node and the browser is not counted.
  let oneMs = 0;
  const one = await traceStep(
    page,
    cdp,
    async () => {
      oneMs = await page.evaluate(async () => {
        const t0 = performance.now();
        await window.__e2e.workspace.workspaceCollections.calls.insert({ name: 'One', number: '+14155550000', direction: 'outbound' }).saved;
        return performance.now() - t0;
      });
    },
    200,
  );
  // The store's own cost of the same batch, for reference: 1,000 rows inserted in one write.
  let batchMs = 0;
  const batch = await traceStep(
    page,
    cdp,
    async () => {
      batchMs = await page.evaluate(async (n) => {
        // Built before the clock starts but within the traced step, so the task columns include
        // making the list and the time until stored does not.
        const list = Array.from({ length: n }, (_, i) => ({ name: `Batch ${i}`, number: `+1628${String(2_000_000 + i).padStart(7, '0')}`, direction: 'outbound', durationSec: 30 }));
        const t0 = performance.now();
        await window.__e2e.workspace.workspaceCollections.calls.insertMany(list).saved;
        return performance.now() - t0;
      }, TARGETS);
    },
    200,
  );
  let harvest = { ms: 0, inserted: 0, ownMs: 0, writeMs: 0 };
  const cost = await traceStep(
    page,
    cdp,
    async () => {
      harvest = await page.evaluate(
        async ({ size, n }) => {
          // The call id carries the size, so the two passes bring different calls: bench-10000-7
          // in the first, bench-100000-7 in the second.
          const targets = Array.from({ length: n }, (_, i) => ({
            id: `t-${i + 1}`,
            name: `Target ${i}`,
            phone: `+1415${String(2_000_000 + i).padStart(7, '0')}`,
            contactId: '',
            timezone: '',
            status: 'done',
            callSid: `bench-${size}-${i}`,
            outcome: i % 2 ? 'booked' : 'not-interested',
            durationSec: 30 + (i % 60),
          }));
          // Each server call repeats its target's call id and duration, and each contact below
          // repeats a target's name and phone, so every target has a counterpart in both lists.
          const serverCalls = targets.map((t) => ({ callSid: t.callSid, durationSec: t.durationSec, details: { transcript: `Ondrea: Hi ${t.name}.` }, hasRecording: true }));
          const contacts = targets.map((t, i) => ({ id: `c-${i}`, name: t.name, phone: t.phone }));
          const campaign = { id: `k-${size}`, name: 'Bench', goal: 'follow-up', status: 'completed', targets } as never;
          // The real collections, watched: the harvest's own work is its locked section less the
          // store's inserts, and its write runs from the first insert until both lists are stored.
          const ws = window.__e2e.workspace.workspaceCollections;
          // These marks are shared by both watched collections, so the figures cover calls and
          // record events together. The ||= assignments keep the first reading and ignore later
          // ones.
          let start = 0;
          let storeMs = 0;
          let firstInsert = 0;
          let lastInsert = 0;
          const stored: Promise<unknown>[] = [];
          // Copies the collection's methods and replaces two of them with timed versions that
          // still call the real one, so rows are truly stored.
          const watched = (c: typeof ws.calls) => ({
            ...c,
            all: () => {
              start ||= performance.now();
              return c.all();
            },
            insertMany: (list: never[]) => {
              const t = performance.now();
              firstInsert ||= t;
              const r = c.insertMany(list);
              lastInsert = performance.now();
              // Adds only the synchronous part of the insert; the rest of the write is followed
              // through its saved promise.
              storeMs += lastInsert - t;
              stored.push(r.saved);
              return r;
            },
          });
          const t0 = performance.now();
          const r = await window.__e2e.ai.harvestCampaignCallResults([campaign], contacts, {
            // Answers from the prepared list, so no network time enters the harvest.
            fetchCalls: async () => serverCalls,
            calls: watched(ws.calls) as never,
            recordEvents: watched(ws.recordEvents as never) as never,
          });
          const end = performance.now();
          await Promise.all(stored);
          // Own work is the span from the first list read to the return of the last insert, less
          // the time inside inserts. With a start at 10 ms, a last return at 50 ms and 25 ms in
          // the store, it is 15 ms.
          return { ms: end - t0, inserted: r.inserted, ownMs: lastInsert - start - storeMs, writeMs: end - firstInsert };
        },
        { size, n: TARGETS },
      );
    },
    300,
  );
  // A harvest that skipped targets would look cheaper than it is, so a short count ends the run
  // instead of being reported.
  if (harvest.inserted !== TARGETS) throw new Error(`harvest inserted ${harvest.inserted} of ${TARGETS}`);
  rows.push({ case: `one-row insert into ${size} calls, until stored`, 'longest task ms': one.longest, 'all tasks ms': one.total, 'until stored ms': oneMs, budget: '—' });
  rows.push({ case: `${TARGETS} plain rows in one insert into ${size} calls, until stored`, 'longest task ms': batch.longest, 'all tasks ms': batch.total, 'until stored ms': batchMs, budget: '— (the store alone)' });
  // The floor avoids dividing by zero when the one-row time rounds to nothing. A 30 ms write
  // beside a 25 ms row gives 1.20×, which still counts as within the limit.
  const ratio = harvest.writeMs / Math.max(oneMs, 0.001);
  rows.push({
    case: `harvest ${TARGETS} targets into ${size} calls, until stored`,
    'longest task ms': cost.longest,
    'all tasks ms': cost.total,
    'until stored ms': harvest.ms,
    budget: `own work ${harvest.ownMs.toFixed(1)} ms: ${within(harvest.ownMs, FRAME_MS)}; its write until stored ${harvest.writeMs.toFixed(1)} ms = ${ratio.toFixed(2)}× one row: ${ratio <= 1.2 ? 'within' : 'OVER'} 1.2×`,
  });

}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  // The bench's own functions handed to the page keep their names through this helper of the bundler.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await signUpInPage(context, served.url, AGENT);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The hooks appear some time after the page loads, and every later step calls them.
  await page.waitForFunction(() => !!window.__e2e?.lib?.flushDeviceStore);
  const cdp = await context.newCDPSession(page);
  await harvestAt(page, cdp, 10_000);
  await harvestAt(page, cdp, 100_000);

  // Adds nothing after the larger harvest, which has already left more than 100,000 calls; it only
  // guarantees the size named in the table. The customers are filled here for the first time.
  await fillTo(page, 'calls', 100_000);
  await fillTo(page, 'customers', 100_000);
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // The module's button may be absent until its Operations group is opened. The group is clicked
  // only then, since another click could close it.
  if ((await nav.getByRole('button', { name: 'Voice Agents', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Operations' }).click();
  const region = page.getByRole('main').getByRole('region', { name: 'Voice Agents', exact: true });
  const open = async (label: string) => {
    const cost = await traceStep(
      page,
      cdp,
      async () => {
        await nav.getByRole('button', { name: 'Voice Agents', exact: true }).click();
        // The step counts as finished once the call log shows its recorded-calls text, not when
        // the click returns.
        await region.getByRole('region', { name: 'AI call log' }).getByText(/AI calls recorded/).waitFor({ timeout: 120_000 });
      },
      300,
    );
    rows.push({ case: `${label}, 100000 calls and contacts`, 'longest task ms': cost.longest, 'all tasks ms': cost.total, 'until stored ms': '—', budget: within(cost.longest, FRAME_MS) });
  };
  await open('open the page with its AI call log');
  // Opened again, its code already loaded: what the page itself costs.
  await nav.getByRole('button', { name: 'Dashboard', exact: true }).click();
  // Without this wait, the old region could still satisfy the next open's check before the page is
  // built again.
  await region.waitFor({ state: 'detached' });
  await open('open it again (its code loaded)');

  await region.getByRole('button', { name: 'New campaign' }).first().click();
  const search = region.getByRole('textbox', { name: 'Search contacts' });
  // Key presses go to the focused element, so the field is focused before tracing begins.
  await search.click();
  const typed = 'person12';
  // Eight letters and then eight backspaces make sixteen traced steps, covering both a narrowing
  // and a widening search.
  const keys = [...typed].map((k) => () => page.keyboard.press(k));
  const back = [...typed].map(() => () => page.keyboard.press('Backspace'));
  const typing = await costs(page, cdp, [...keys, ...back]);
  rows.push({ case: 'contact search keystroke in the campaign form, 100000 contacts', 'longest task ms': typing.longest, 'all tasks ms': typing.total, 'until stored ms': '—', budget: within(typing.longest, FRAME_MS) });
  await context.close();
} finally {
  await stop();
}

// Reached only when the steps above succeed; an error still stops the browser, then ends the run
// without a table.
printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build; longest main-thread task per step from a DevTools trace (the median per keystroke).');
