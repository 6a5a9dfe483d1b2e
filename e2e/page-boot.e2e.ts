/*
 * Checks how the built client starts in a real browser: the early theme, the repair card when
 * nothing mounts, the wipe behind a repair link, and opening offline and updating through the
 * service worker. Several tests route the address of the built scripts, so they can delay, replace
 * or fail them while the rest of the page stays real. The tests work in browser contexts of their
 * own, which keeps storage, caches and workers apart. The report sink and the server's overrides
 * are shared through env, so a test that depends on them clears them itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DIST_DIR, openClient, readDeviceStore, sleep, waitForBoot, useTestServers } from './harness';

const env = useTestServers();

/**
 * The file name changes with the build, so it is taken from the built index.html when a test asks
 * for it. Without a matching script tag this throws.
 */
const mainScript = () => readFileSync(join(DIST_DIR, 'index.html'), 'utf8').match(/src="(\/assets\/index-[^"]+\.js)"/)![1];

test('a saved light theme is applied before the client script runs', async () => {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  // The client's script reports what the page looked like when it first ran.
  await page.route(`**${mainScript()}`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.__themeSeen = document.documentElement.getAttribute("data-theme");' }),
  );
  // Init scripts run before the page's own, so the choice is already stored when the page first
  // looks for it.
  await page.addInitScript(() => localStorage.setItem('vantorel-theme', 'light'));
  await page.goto(env.client.url + '/');
  // A missing attribute is reported as null, which also ends this wait. The comparison below then
  // fails at once with the value, rather than by a timeout.
  await page.waitForFunction(() => (window as unknown as { __themeSeen?: string }).__themeSeen !== undefined);
  assert.equal(await page.evaluate(() => (window as unknown as { __themeSeen: string }).__themeSeen), 'light');
  await context.close();
});

test('a client that never mounts gets the repair card after 5 s and a BootTimeout record', async () => {
  // Empties the shared array in place, so that the count of 1 below covers this test alone.
  env.sink.reports.length = 0;
  const context = await env.browser.newContext();
  const page = await context.newPage();
  await page.route(`**${mainScript()}`, (r) => r.fulfill({ contentType: 'text/javascript', body: '/* never mounts */' }));
  // Taken before the navigation, so the measured time includes loading. The limit of 4900 leaves
  // 100 ms of slack under the 5 s.
  const t0 = Date.now();
  await page.goto(env.client.url + '/');
  await page.getByRole('button', { name: 'Reset & open dialer' }).waitFor({ timeout: 8000 });
  assert.ok(Date.now() - t0 >= 4900, 'not before the watchdog');
  const rec = JSON.parse((await readDeviceStore(page))['vantorel-last-boot-error']);
  assert.equal(rec.name, 'BootTimeout');
  assert.equal(rec.source, 'watchdog-timeout');
  // The report travels over the network; the pause lets it arrive, and gives an unwanted second
  // one time to show.
  await sleep(200);
  assert.equal(env.sink.reports.length, 1);
  // The two sources differ on purpose in this check: the stored record says 'watchdog-timeout',
  // the report sent out carries the 'inline-' prefix.
  assert.equal((env.sink.reports[0] as { source: string }).source, 'inline-watchdog-timeout');
  await context.close();
});

test('a slow first visit: no card while the entry script arrives, and a card painted later leaves once the client mounts', async () => {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  const real = mainScript();
  // The entry script takes 6 s to arrive, then mounts normally.
  await page.route(`**${real}`, async (r) => {
    await sleep(6000);
    await r.continue();
  });
  // By default goto waits for the load event, which the delayed script holds back. 'commit'
  // returns as soon as the answer starts to arrive.
  await page.goto(env.client.url + '/', { waitUntil: 'commit' });
  await waitForBoot(page, 20000);
  assert.equal(await page.locator('#vantorel-repair-reset').count(), 0, 'no card during the download');
  await context.close();

  // Here the entry arrives at once but the client mounts only 7 s later.
  const second = await env.browser.newContext();
  const other = await second.newPage();
  await other.route(`**${real}`, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: `setTimeout(() => import(${JSON.stringify(real + '?late')}), 7000);` }),
  );
  await other.goto(env.client.url + '/');
  await other.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 8000 });
  await waitForBoot(other, 15000);
  await other.locator('#vantorel-repair-reset').waitFor({ state: 'detached', timeout: 3000 });
  await second.close();
});

test('a repair link asks first and wipes only after the user agrees', async () => {
  // One key of the client and one of another app on the same origin: the wipe must take the first
  // and leave the second.
  const seed = { 'vantorelcrm:users': '[]', 'other-app:x': 'keep' };
  // A failed opening becomes a value here, so the assertion below reports it and also narrows the
  // type.
  const declined = await openClient(env.browser, env.client.url, { seed, path: '/?repair=1' }).catch((e) => e);
  // Playwright dismisses dialogs by default: the user said no.
  assert.ok(!(declined instanceof Error));
  await waitForBoot(declined.page);
  assert.equal((await readDeviceStore(declined.page))['vantorelcrm:users'], '[]');
  await declined.context.close();

  const context = await env.browser.newContext();
  const page = await context.newPage();
  // Set before the navigation, because the question appears while the page loads.
  page.on('dialog', (d) => void d.accept());
  // This runs on every load, including the reload after the wipe. The mark in sessionStorage stops
  // it from seeding twice; otherwise the users would be back and the wipe would seem to have
  // failed.
  await page.addInitScript((s: Record<string, string>) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }
  }, seed);
  await page.goto(env.client.url + '/?repair=1');
  // After the wipe the page reloads without the parameter (and, signed out, moves on to the sign-in route).
  await page.waitForURL((u) => u.origin === env.client.url && !u.search.includes('repair'));
  await waitForBoot(page);
  const store = await readDeviceStore(page);
  assert.equal(store['vantorelcrm:users'], undefined);
  assert.equal(store['other-app:x'], 'keep');
  assert.equal(await page.evaluate(() => sessionStorage.getItem('vantorelcrm:goto')), 'dialer');
  await context.close();
});

/**
 * A page loaded before its worker was installed has no controller at first. Going offline sooner
 * would leave nothing to answer the reload.
 */
async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 10000 });
}

/** A first visit in a new context, once the worker controls it. */
async function installingVisit() {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  await page.goto(env.client.url + '/');
  await waitForBoot(page);
  await controlled(page);
  return { context, page };
}

/**
 * Needs a page under the worker's control, as the reload can then be answered only from what is
 * kept on the device. It closes the context, so it has to be a test's last step.
 */
async function reloadOfflineMounts(context: BrowserContext, page: Page) {
  await context.setOffline(true);
  await page.reload();
  await waitForBoot(page);
  assert.ok((await page.locator('#root').innerHTML()).length > 0, 'the client mounted offline');
  await context.setOffline(false);
  await context.close();
}

test('with the worker installed, the client still opens offline', async () => {
  const { context, page } = await installingVisit();
  // One more load while online, this time through the worker. The next test leaves it out to show
  // that the first visit is enough.
  await page.reload();
  await waitForBoot(page);
  await reloadOfflineMounts(context, page);
});

test('the visit that installed the worker is enough to open offline', async () => {
  const { context, page } = await installingVisit();
  // Every built file the first visit loaded is kept, though it came before the worker.
  await page.waitForFunction(
    async () => {
      // The browser's own list of what this page loaded, so the check follows the build without
      // naming files.
      const files = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((u) => new URL(u).origin === location.origin && new URL(u).pathname.startsWith('/assets/'));
      const hits = await Promise.all(files.map((u) => caches.match(u)));
      // every() is true for an empty list, so without the length check a page with no entries
      // would pass.
      return files.length > 0 && hits.every(Boolean);
    },
    null,
    { timeout: 15000, polling: 200 },
  );
  await reloadOfflineMounts(context, page);
});

test('offline without the app kept, the card says the device is offline', async () => {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  // The page itself still arrives; only the built files fail, as they would without a network.
  await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
  await page.goto(env.client.url + '/');
  // Only after the navigation, since the page has to be fetched first. It must happen before the
  // card is painted, for the card to name the offline device.
  await context.setOffline(true);
  await page.getByText('The app cannot start: this device is offline.').waitFor({ timeout: 15000 });
  assert.equal(await page.getByText('slow or busy connection').count(), 0);
  await context.setOffline(false);
  await context.close();
});

test('a new release worker reloads an already controlled page exactly once; a first visit never reloads', async () => {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  // Counted in the test process, because a counter in the page would be lost with each reload.
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(env.client.url + '/');
  await waitForBoot(page);
  await controlled(page);
  // Time for an unwanted reload to happen after the worker took control of this first visit.
  await sleep(500);
  assert.equal(loads, 1, 'first visit: no reload');

  // A changed script is what makes the browser install a new worker. If the built worker no longer
  // holds this version, nothing is replaced and the wait for the new cache runs out, so the number
  // has to move with the release.
  const next = readFileSync(join(DIST_DIR, 'sw.js'), 'utf8').replace(/"2\.2\.24"/, '"2.2.25-test"');
  env.client.overrides.set('/sw.js', next);
  try {
    await page.reload();
    await page.waitForFunction(async () => (await caches.keys()).includes('vantorel-crm-tqv-standalone-v2.2.25-test'), null, { timeout: 10000 });
    // The new worker's reload comes when it takes over: wait for it, then a while for any second one.
    while (loads < 3) await sleep(50);
    await sleep(1500);
    // Load 1 is the first visit, load 2 the reload above, load 3 the new worker taking over. The
    // pause before this would let a fourth appear.
    assert.equal(loads, 3, 'one reload by us, exactly one by the new worker');
    // The full list shows that the new worker also removed the cache of the old version.
    assert.deepEqual(await page.evaluate(() => caches.keys()), ['vantorel-crm-tqv-standalone-v2.2.25-test']);
  } finally {
    // The server is shared with other tests, which must get the built worker again even if this
    // one fails.
    env.client.overrides.delete('/sw.js');
  }
  await context.close();
});
