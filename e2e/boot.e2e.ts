/*
 * Seeds localStorage before the client starts, then checks what start-up did to it and what it
 * reported. The first test mixes damaged and acceptable values and follows the damaged ones
 * through three places: the set-aside copies, the local boot record and the report received by the
 * sink. The second starts from a valid store and expects neither record nor report. Both use the
 * same sink, so the second has to empty it before it opens its client.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openClient, readDeviceStore, sleep, waitForBoot, useTestServers } from './harness';

const env = useTestServers();

test('start-up sets broken values aside, keeps the rest, records and reports once', async () => {
  // Validity depends on the key as well as on the JSON. The tasks value parses but is an object
  // where a list is expected, and null counts as broken for profiles yet is left alone for brand.
  // The unparsable other-app value must stay because it lies outside the client's own keys.
  const seed = {
    'vantorelcrm:users': '',
    'ws:tasks': '{"not":"a list"}',
    'vantorelcrm:profiles': 'null',
    'vantorelcrm:brand': 'null',
    'vantorelcrm:device-id': 'plain device text',
    'other-app:x': '{broken',
    'vantorelcrm:audit': '[]',
    'ws:companies': '[{"id":"c1"}]',
  };
  const { page, context } = await openClient(env.browser, env.client.url, { seed });
  await waitForBoot(page);
  await sleep(300);
  const store = await readDeviceStore(page);

  const broken = ['vantorelcrm:users', 'ws:tasks', 'vantorelcrm:profiles'];
  for (const key of broken) {
    assert.equal(store[key], undefined, `${key} should be moved`);
    const copies = Object.keys(store).filter((k) => k.startsWith(`${key}.corrupt-`));
    assert.equal(copies.length, 1, `one set-aside copy of ${key}`);
    // The copy must equal the seed exactly, so setting a value aside loses nothing.
    assert.equal(store[copies[0]], seed[key as keyof typeof seed]);
  }
  for (const key of ['vantorelcrm:brand', 'vantorelcrm:device-id', 'other-app:x', 'vantorelcrm:audit', 'ws:companies']) {
    assert.equal(store[key], seed[key as keyof typeof seed], `${key} untouched`);
  }

  const record = JSON.parse(store['vantorel-last-boot-error']);
  assert.equal(record.name, 'BootHeal');
  assert.equal(record.source, 'boot-heal');
  // Both sides are sorted copies, since the order of healing is not part of what is tested.
  assert.deepEqual([...record.healedKeys].sort(), [...broken].sort());

  // The report travels over a real socket: wait for it, then a little for any second one.
  while (env.sink.reports.length === 0) await sleep(20);
  await sleep(300);
  assert.equal(env.sink.reports.length, 1);
  const report = env.sink.reports[0] as Record<string, unknown>;
  assert.equal(report.source, 'boot-heal');
  assert.deepEqual([...(report.healedKeys as string[])].sort(), [...broken].sort());
  // The words come from the seeded tasks value, so finding them would mean that stored content had
  // left the device.
  assert.ok(!JSON.stringify(report).includes('a list'), 'the report carries no stored value');
  assert.equal(await page.evaluate(() => (window as unknown as { __vantorelBooted: boolean }).__vantorelBooted), true);
  assert.ok(await page.getByRole('heading').count() > 0, 'the root is mounted');
  await context.close();
});

test('a clean start writes no record and sends no report', async () => {
  // Cleared in place because the sink keeps pushing to this same array, which still holds the
  // first test's report.
  env.sink.reports.length = 0;
  const { page, context } = await openClient(env.browser, env.client.url, { seed: { 'vantorelcrm:audit': '[]' } });
  await waitForBoot(page);
  await sleep(300);
  const store = await readDeviceStore(page);
  assert.equal(store['vantorel-last-boot-error'], undefined);
  assert.equal(env.sink.reports.length, 0);
  await context.close();
});
