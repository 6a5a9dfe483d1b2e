// The Directory in headless chromium over the browser-test build, with 500
// accounts holding seats on the device: what one refresh costs the page's main
// thread when another page changes a teammate's presence, how often a refresh
// reads the call-center record, and that a notice of a key the Directory does
// not read costs it nothing. Run with BENCH_SKIP_BUILD=1 to reuse dist-e2e.
import { execSync } from 'node:child_process';
import { DIST_DIR, ROOT, launchBrowser, openClient, serveStatic, whenPortFree } from '../e2e/harness';
import { mountAsAdmin } from '../e2e/adminPage';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { costs } from './mainThreadTrace';
import { median, printTable } from './table';

const N = 500;
const FRAME_MS = 16;
const ADMIN = { email: 'directory-bench@acme.test', password: 'bench-Directory-pass-1' };

declare const window: { __e2e: BrowserTestHooks; __centerReads: number };

// Any non-empty value skips the build, "0" included. The build is synchronous, so it has finished
// before anything is served.
if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const browser = await launchBrowser();
const served = await whenPortFree(() => serveStatic(DIST_DIR));
try {
  const { page, context } = await openClient(browser, served.url, { path: '/login', viewport: { width: 1400, height: 1000 } });
  await mountAsAdmin(page, ADMIN);
  // The callback runs inside the page and cannot see this script's constants, so N is passed in as
  // n. The team is added to the users and profiles already stored, which keeps the admin's own
  // account.
  await page.evaluate((n) => {
    const { lib } = window.__e2e;
    const users = JSON.parse(lib.readDeviceText('vantorelcrm:users') ?? '[]') as { id: string; email: string }[];
    const profiles = JSON.parse(lib.readDeviceText('vantorelcrm:profiles') ?? '{}') as Record<string, object>;
    const team = Array.from({ length: n }, (_, i) => ({ id: `u${i}`, email: `agent${i}@acme.test`, role: i % 7 ? 'agent' : 'csr' }));
    for (const [i, u] of team.entries()) profiles[u.id] = { id: u.id, display_name: `Agent ${i}`, phone_number: '', extension: String(100 + i), role: u.role };
    lib.writeDeviceText('vantorelcrm:users', JSON.stringify([...users, ...team]));
    lib.writeDeviceText('vantorelcrm:profiles', JSON.stringify(profiles));
    const seats = team.map((u, i) => ({ id: `seat_${i}`, name: `Agent ${i}`, email: u.email, number: `+1312555${String(i).padStart(4, '0')}`, kind: 'human', status: 'active', queueIds: [] }));
    lib.writeDeviceText('tqv_call_center', JSON.stringify({ tenantId: '', seats, queues: [] }));
    // States repeat every four accounts: u0, u4 and u8 start as available, u1 and u5 on break. The
    // presence steps further down rely on this.
    team.forEach((u, i) => lib.writeDeviceText(`vantorelcrm:presence:${u.id}`, ['available', 'break', 'lunch', 'restroom'][i % 4]));
  }, N);
  // The records were written under a running app. Reloading makes it start from them, and the
  // admin is then mounted again on the new page.
  await page.reload();
  await mountAsAdmin(page, ADMIN);
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // The Directory button may not be there until its Operations group is opened, so the group is
  // clicked only when the button is absent.
  if ((await nav.getByRole('button', { name: 'Directory', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Operations', exact: true }).click();
  await nav.getByRole('button', { name: 'Directory', exact: true }).click();
  // Strictly more than N, because the admin is listed beside the 500 added accounts: the wait ends
  // at 501 rows.
  await page.waitForFunction((n) => document.querySelectorAll('ul[aria-label="Team directory"] > li').length > n, N);

  // Every read of the call-center record from the device store, counted in the page.
  await page.evaluate(() => {
    window.__centerReads = 0;
    const get = Storage.prototype.getItem;
    // Installed after the reload, which would have discarded it, and after the list is drawn, so
    // the opening reads are not counted. It must be a plain function: an arrow would lose the
    // storage object that getItem needs as its this.
    Storage.prototype.getItem = function (key: string) {
      if (key === 'tqv_call_center') window.__centerReads++;
      return get.call(this, key);
    };
  });
  // A second page of the same context shares the device's storage with the first. Writing from
  // here keeps the cost of the write off the measured page and makes the change arrive there as
  // another page's.
  const other = await context.newPage();
  await other.goto(served.url + '/');
  await other.waitForFunction(() => !!window.__e2e);

  const presence = (i: number, state: string) => () => other.evaluate(([id, s]) => window.__e2e.lib.writeDeviceText(`vantorelcrm:presence:${id}`, s), [`u${i}`, state] as const);
  const cdp = await context.newCDPSession(page);
  // Reads counted around each change alone (the Directory's own periodic refresh may fall between them).
  const reads: number[] = [];
  // Step i touches account u(4i), from u0 to u44, all of which start as available. Even steps
  // write meeting and odd ones lunch, so each write is a real change.
  const steps = Array.from({ length: 12 }, (_, i) => async () => {
    const before = await page.evaluate(() => window.__centerReads);
    await presence(i * 4, i % 2 ? 'lunch' : 'meeting')();
    // Waits for the first read past the earlier count. If none comes in five seconds the timeout
    // is swallowed, and the step records what it saw instead of ending the bench.
    await page.waitForFunction((b) => window.__centerReads > b, before, { timeout: 5000 }).catch(() => {});
    // Leaves time for further reads by the same refresh, so a second one would be counted as well.
    await page.waitForTimeout(50);
    reads.push((await page.evaluate(() => window.__centerReads)) - before);
  });
  const refresh = await costs(page, cdp, steps, 300);
  // The steps fill reads while costs runs them, so the median can be taken only after that await.
  const readsPerRefresh = median(reads);

  const unreadReads: number[] = [];
  const unreadSteps = [0, 1, 2, 3].map((i) => async () => {
    const before = await page.evaluate(() => window.__centerReads);
    await other.evaluate((n) => window.__e2e.lib.writeDeviceText(`tqv_ui_prefs:bench-${n}`, '{}'), i);
    // No read is expected here, so there is no event to wait for. A fixed pause gives an unwanted
    // refresh time to show.
    await page.waitForTimeout(200);
    unreadReads.push((await page.evaluate(() => window.__centerReads)) - before);
  });
  const unread = await costs(page, cdp, unreadSteps, 300);
  const readsForUnread = median(unreadReads);

  // The first verdict goes by the worst run: a median of 8 ms with one run of 20 ms is still over.
  // The last goes by reads, not by time.
  printTable([
    { what: `refresh after another page's presence change, ${N} accounts with seats`, 'longest task ms (median)': refresh.longest, worst: refresh.worst, target: `${FRAME_MS} ms`, verdict: refresh.worst <= FRAME_MS ? 'within a frame' : 'OVER a frame' },
    { what: 'call-center reads per refresh', 'longest task ms (median)': readsPerRefresh, worst: '', target: '1', verdict: readsPerRefresh <= 1 ? 'ok' : 'TOO MANY' },
    { what: "notice of a key the Directory does not read", 'longest task ms (median)': unread.longest, worst: unread.worst, target: 'no refresh', verdict: readsForUnread === 0 ? 'no refresh' : 'REFRESHED' },
  ]);
  await context.close();
} finally {
  // Runs after a failed wait or step too, so neither the browser nor the server outlives the
  // bench.
  await browser.close();
  await served.close();
}
