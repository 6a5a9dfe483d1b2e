// The administrator screens in a real browser, signed in through the sign-in
// screen: a super-admin page opened by its "section" parameter refuses an
// ordinary user, a revealed provider secret leaves its audit entry, and a
// brand saved on the Branding page re-skins the open client.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, readDeviceStore, serveStatic, waitForBoot, type Served, whenPortFree } from './harness';

let browser: Browser;
let client: Served;
/**
 * signIn adds every context it opens, and afterEach empties the list, so a test that fails halfway
 * still has its context closed.
 */
const contexts: BrowserContext[] = [];


before(async () => {
  browser = await launchBrowser();
  // The start function is handed over uncalled, which leaves the moment of starting the server to
  // whenPortFree.
  client = await whenPortFree(() => serveStatic());
});
after(async () => {
  // If before fails partway, either variable may still be unset despite its type, so both closes
  // tolerate undefined.
  await browser?.close();
  await client?.close();
});
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

/**
 * Used for sign-up, for the second sign-in and for the password prompt before a secret is
 * revealed, so these must stay the same value.
 */
const PASSWORD = 'Admin-Screens-9-Battery!';

/** Creates an account with the given role, signs out, and signs in again on the sign-in screen. */
async function signIn(email: string, role: 'Management' | 'Admin' | 'IT' = 'Management'): Promise<Page> {
  // A new context has its own storage, so accounts, brand and audit entries from one test are not
  // seen by the next.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  contexts.push(context);
  // This device keeps its own workspace, so the first-run connect dialog stays away.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts on every navigation, reloads included. The
    // check keeps a choice the client has stored since then.
    if (!localStorage.getItem('vantorelcrm:local_only_choice')) localStorage.setItem('vantorelcrm:local_only_choice', JSON.stringify({ localOnly: true }));
  });
  const page = await context.newPage();
  await page.goto(client.url + '/');
  await waitForBoot(page);
  await page.waitForURL(client.url + '/login');
  await page.getByRole('button', { name: 'Dismiss privacy notice without opening it' }).click();
  await page.getByRole('tab', { name: 'Create account' }).click();
  await page.getByRole('textbox', { name: 'Display name' }).fill('Test Admin');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // Without exact, getByLabel matches any label that contains the word, and fill fails when
  // several elements match.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  // exact matters most for the role IT: the default match ignores case and accepts substrings, so
  // any button name containing "it" would qualify.
  await page.getByRole('group', { name: 'Account role' }).getByRole('button', { name: role, exact: true }).click();
  await page.getByRole('checkbox', { name: /I agree to the/ }).check();
  await page.getByRole('checkbox', { name: /at least 13/ }).check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL(client.url + '/');
  await page.getByRole('button', { name: 'Sign out' }).first().click();
  await page.waitForURL(client.url + '/login');
  // The email is not typed again, so this step relies on the sign-in screen still holding the
  // address of the account that just signed out.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(client.url + '/');
  // The address can change before the shell is drawn. A visible Sign out button shows that the
  // signed-in screen is ready for the caller.
  await page.getByRole('button', { name: 'Sign out' }).first().waitFor();
  return page;
}

/** Opens a module by the "section" parameter, the way a bookmarked address would. */
async function openSection(page: Page, section: string, title: string) {
  // This is a full page load, so the session has to be restored from storage before the section
  // can open for the account.
  await page.goto(`${client.url}/?section=${section}`);
  await waitForBoot(page);
  // Returning the region lets callers search inside the module, so a like-named control elsewhere
  // on the page is not picked up.
  const region = page.getByRole('main').getByRole('region', { name: title });
  await region.waitFor();
  return region;
}

test('a super-admin page opened by its address shows an ordinary user only its refusal', async () => {
  const page = await signIn('manager@example.test');
  const region = await openSection(page, 'businessphone', 'Business Phone');
  // count() does not wait, and zero would also be true of a page not yet drawn. Waiting for the
  // refusal first gives the zero counts below their meaning.
  await region.getByText('Super-admin only.').waitFor();
  assert.equal(await region.getByRole('button', { name: 'Save business phone settings' }).count(), 0);
  assert.equal(await region.getByRole('textbox').count(), 0);
  // Not offered in the navigation either.
  assert.equal(await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Business Phone' }).count(), 0);
});

test('revealing a provider secret asks for the password again and writes its audit entry; the saved record is encrypted', async () => {
  const page = await signIn('it@example.test', 'IT');
  const region = await openSection(page, 'dialersetup', 'Dialer Setup');
  const quicktalk = region.getByRole('group', { name: 'QuickTalk' });
  const key = quicktalk.getByLabel('API key');
  // The value is typed but not yet saved, so the reveal below acts on the form's content, and the
  // encrypted record is checked after the save.
  await key.fill('qt-live-secret-42');
  assert.equal(await key.getAttribute('type'), 'password');

  await quicktalk.getByRole('button', { name: 'Show secret' }).click();
  const dialog = page.getByRole('dialog', { name: "Confirm it's you" });
  await dialog.getByLabel('Your password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Verify' }).click();
  // The button changes its name once the password is accepted, which makes it the signal that the
  // field may be read.
  await quicktalk.getByRole('button', { name: 'Hide secret' }).waitFor();
  assert.equal(await key.getAttribute('type'), 'text');

  const store = await readDeviceStore(page);
  // The session entry holds the signed-in user's id as JSON, and the audit entry must carry that
  // same id.
  const session = JSON.parse(store['vantorelcrm:session']);
  const viewed = (JSON.parse(store['vantorelcrm:audit']) as { event: string; uid: string; detail: string }[]).filter((e) => e.event === 'provider_secrets_viewed');
  // Comparing the whole list also proves the count: a second entry for one reveal would fail, as
  // would a different provider name.
  assert.deepEqual(
    viewed.map((e) => [e.uid, e.detail]),
    [[session, 'quicktalk']],
  );
  assert.ok(!store['vantorelcrm:audit'].includes('qt-live-secret-42'), 'the audit entry does not carry the secret');

  await region.getByRole('button', { name: 'Save provider settings' }).click();
  await page.getByText('Dialer provider settings saved on this device.').waitFor();
  const raw = (await readDeviceStore(page))['tqv_dialer_providers'];
  // The version field shows that an envelope was written. If nothing had been stored, raw would be
  // undefined and the match would fail.
  assert.match(raw, /"v":1/);
  assert.ok(!raw.includes('qt-live-secret-42'), 'the stored record is ciphertext');
});

test('a brand saved on the Branding page re-skins the open client at once', async () => {
  const page = await signIn('owner@example.test', 'Admin');
  const region = await openSection(page, 'brand', 'Branding');
  await region.getByLabel('Brand name').fill('Acme Dental');
  await region.getByRole('textbox', { name: 'Primary', exact: true }).fill('#112233');
  await region.getByRole('button', { name: 'Save branding' }).click();
  await page.getByText('Branding saved on this device.').waitFor();

  // The title changes without a reload, so it serves as the signal that the new brand has reached
  // the open page.
  await page.waitForFunction(() => document.title === 'Acme Dental');
  const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--brand-primary').trim());
  assert.equal(primary, '#112233');
  await page.getByRole('banner').getByText('Acme Dental').waitFor();
  // A kit button elsewhere on the page now paints in the new colour.
  const paint = await region.getByRole('button', { name: 'Save branding' }).evaluate((b) => getComputedStyle(b).backgroundImage);
  // Browsers report computed colours in decimal: #112233 is 0x11, 0x22, 0x33, which gives 17, 34,
  // 51. The background image is read because the button's colour is painted there.
  assert.match(paint, /rgb\(17, 34, 51\)/);

  // And it is what the next start shows.
  await page.reload();
  await waitForBoot(page);
  await page.waitForFunction(() => document.title === 'Acme Dental');
});
