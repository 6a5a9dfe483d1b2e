/*
 * Checks in a real browser how the stored brand and theme settings reach the page's CSS variables.
 * Each test seeds localStorage, waits for the client to boot, reads computed values from the root
 * element, and then reads the store again to see what was kept. The browser and the static server
 * are shared, while the contexts are closed by the tests themselves.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openClient, readDeviceStore, serveStatic, waitForBoot, waitForHooks, type Served } from './harness';

let browser: Browser;
let client: Served;

before(async () => {
  // allSettled waits for both starts even when one fails. The one that succeeded is still
  // assigned, so after can close it, and the failure is thrown last.
  const [b, c] = await Promise.allSettled([launchBrowser(), serveStatic()]);
  if (b.status === 'fulfilled') browser = b.value;
  if (c.status === 'fulfilled') client = c.value;
  for (const s of [b, c]) if (s.status === 'rejected') throw s.reason;
});
after(async () => {
  await browser?.close();
  await client?.close();
});

const rootVar = (page: Page, name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
const dataTheme = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

test('the stored brand re-skins the client and is kept in its normal form, unsafe values refused', async () => {
  // Good and bad fields are mixed on purpose: the name and primary colour must survive although
  // the accent, the logo and an unknown field are refused.
  const seed = {
    'kedrane-crm-brand-v1': JSON.stringify({
      name: 'Acme Dental',
      primaryColor: '#112233',
      accentColor: 'red; --theme-bg: url(https://tracker.example/p.png)',
      logoUrl: 'javascript:alert(1)',
      plan: 'gold',
    }),
  };
  const { page, context, pageErrors } = await openClient(browser, client.url, { seed });
  await waitForBoot(page);
  await page.waitForFunction(() => document.title === 'Acme Dental');
  assert.equal(await rootVar(page, '--brand-primary'), '#112233');
  // The same colour as separate decimal channels: 0x11 is 17, 0x22 is 34 and 0x33 is 51.
  assert.equal(await rootVar(page, '--brand-primary-rgb'), '17 34 51');
  // The seeded accent starts with a valid colour name but goes on with a second declaration, so
  // the whole value gives way to #FF6B35.
  assert.equal(await rootVar(page, '--brand-accent'), '#FF6B35');
  assert.ok(!(await rootVar(page, '--theme-bg')).includes('url('));

  const stored = JSON.parse((await readDeviceStore(page))['kedrane-crm-brand-v1']);
  assert.equal(stored.logoUrl, '/brelund-vantorel-badge.png');
  assert.equal(stored.accentColor, '#FF6B35');
  // The in operator tests for the field itself, so a plan kept with a null value would fail too.
  assert.equal('plan' in stored, false);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('under "system" the open client follows the device from dark to light without a reload', async () => {
  // The dark preference is set on the context, so it already holds when the client first picks a
  // theme.
  const context = await browser.newContext({ colorScheme: 'dark' });
  const { page } = await openClient(browser, client.url, { context, seed: { 'vantorel-theme': 'system' } });
  await waitForBoot(page);
  await waitForHooks(page);
  assert.equal(await dataTheme(page), 'dark');
  await page.evaluate(() => (window as unknown as { __e2e: { mountThemeProbe(): void } }).__e2e.mountThemeProbe());
  const probe = page.getByRole('status', { name: 'Theme probe' });
  await probe.waitFor();
  assert.equal(await probe.innerText(), 'dark');

  await page.emulateMedia({ colorScheme: 'light' });
  // The change reaches the page asynchronously, so the probe and the variables are read after the
  // attribute has switched.
  await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'light');
  assert.equal(await probe.innerText(), 'light');
  assert.equal(await rootVar(page, '--theme-bg'), '#f4f7fb', 'the light theme variables apply');
  // The stored choice stays "system". Saving the resolved "light" would stop the client from
  // following the device later.
  assert.equal((await readDeviceStore(page))['vantorel-theme'], 'system');
  await context.close();
});
