import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, openClient, readDeviceStore, serveStatic, sleep, startReportSink, waitForBoot, waitForHooks, type ReportSink, type Served } from './harness';

let browser: Browser;
let client: Served;
let sink: ReportSink;

before(async () => {
  // The ports are fixed: when one is taken, release what did start so nothing lingers.
  const [b, c, r] = await Promise.allSettled([launchBrowser(), serveStatic(), startReportSink()]);
  if (b.status === 'fulfilled') browser = b.value;
  if (c.status === 'fulfilled') client = c.value;
  if (r.status === 'fulfilled') sink = r.value;
  for (const s of [b, c, r]) if (s.status === 'rejected') throw s.reason;
});
after(async () => {
  await browser?.close();
  await client?.close();
  await sink?.close();
});

test('a panel that throws on render shows its card, reports once, and comes back after its reset with only its own key set aside', async () => {
  // A list passes the start-up heal, but the screen cannot read its entry.
  const seed = {
    'ws:projects': '[null]',
    'ws:campaigns': '[{"id":"m1","name":"Spring push"}]',
    'ws:automations': '[{"id":"r1","name":"Welcome"}]',
    'ws:tasks': '[{"id":"t1"}]',
  };
  const { page, context, pageErrors } = await openClient(browser, client.url, { seed });
  await waitForBoot(page);
  await waitForHooks(page);
  const root = page.locator('#root');
  await root.getByRole('heading').first().waitFor();
  // The install offer and the privacy bar load after the sign-in form: the page is whole once both are in.
  await root.getByRole('button', { name: 'Install this app' }).waitFor();
  await root.getByRole('complementary', { name: 'Privacy notice' }).waitFor();
  const rootText = await root.innerText();

  await page.evaluate(() => (window as unknown as { __e2e: { mountPanelProbe(id: string, key: string): void } }).__e2e.mountPanelProbe('campaigns', 'ws:projects'));
  const probe = page.getByRole('region', { name: 'Panel probe' });
  await probe.getByRole('heading', { name: 'This panel hit a snag' }).waitFor();
  assert.match(await probe.getByRole('alert').innerText(), /campaigns stopped on a saved value it could not read/);
  assert.equal(await root.innerText(), rootText, 'the rest of the page is untouched');

  let store = await readDeviceStore(page);
  const record = JSON.parse(store['vantorel-last-boot-error']);
  assert.equal(record.source, 'module:campaigns');
  // The report travels over a real socket: wait for it, then a little for any second one.
  while (sink.reports.length === 0) await sleep(20);
  await sleep(300);
  assert.equal(sink.reports.length, 1);
  assert.equal((sink.reports[0] as { source: string }).source, 'module:campaigns');

  await probe.getByRole('button', { name: 'Reset this panel' }).click();
  await probe.getByText('0 records').waitFor();
  store = await readDeviceStore(page);
  assert.equal(store['ws:projects'], undefined);
  const copies = Object.keys(store).filter((k) => k.startsWith('ws:projects.corrupt-'));
  assert.deepEqual(copies.map((k) => store[k]), ['[null]'], 'the bad value is set aside, not deleted');
  for (const key of ['ws:campaigns', 'ws:automations', 'ws:tasks'] as const) assert.equal(store[key], seed[key], `${key} untouched`);
  assert.equal(await root.innerText(), rootText);

  await sleep(300);
  assert.equal(sink.reports.length, 1, 'reported once');
  assert.deepEqual(pageErrors, []);
  await context.close();
});
