// The Claims and Providers screens in a real browser, signed up through the
// sign-in screen: the sample claims of a new account kept only encrypted, a
// claim added, edited, filtered and deleted, an emptied list staying empty
// after a reload; a csr finding a provider and calling it on the dialer's dial
// pad, and an admin's new provider surviving a reload.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { readDeviceStore, signUpInPage, waitForBoot } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

const AGENT = { email: 'claims@example.test', password: 'Claims-e2e-Pass-1', name: 'Cleo Claims' };
const env = usePhoneServerEnv({ admins: [AGENT], crmUsers: [AGENT] });

async function signUp(): Promise<Page> {
  // The locale is fixed because the test compares formatted amounts such as $1,445.25 as text.
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  env.contexts.push(context);
  const page = await signUpInPage(context, env.client.url, AGENT);
  // Playwright dismisses browser dialogs when a page has no listener for them, which would answer
  // no to a confirmation. Accepting them lets an action that asks first go ahead.
  page.on('dialog', (d) => void d.accept());
  return page;
}

async function openModule(page: Page, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // The label must match exactly, and count() doesn't wait. The Services group is clicked just
  // when the module's button isn't in the menu yet.
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Services' }).click();
  await nav.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('main').getByRole('region', { name: label }).waitFor();
}

/**
 * A reload drops what the page held in memory and keeps what the device stored, so whatever shows
 * afterwards was really saved. The module has to be opened again by hand.
 */
async function reload(page: Page, label: string): Promise<void> {
  await page.reload();
  await waitForBoot(page);
  await page.getByRole('banner').waitFor();
  await openModule(page, label);
}

/** Gives the account another role on this device, as a roster change would, and reloads. */
async function setRole(page: Page, role: string, label: string): Promise<void> {
  await page.evaluate((r) => {
    const profiles = JSON.parse(localStorage.getItem('vantorelcrm:profiles') ?? '{}');
    // The role is set on every stored profile, so the test needn't know the key of its own
    // account. The running page isn't told, which is why a reload follows.
    for (const p of Object.values(profiles) as { role?: string }[]) p.role = r;
    localStorage.setItem('vantorelcrm:profiles', JSON.stringify(profiles));
  }, role);
  await reload(page, label);
}

/** The large side's entry under a key as stored: one text, or an index of pages. */
const storedEntry = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<{ text?: string; pages?: unknown[]; sealed?: boolean } | null>((resolve, reject) => {
        // Opened without a version, so the database is used at whatever version the app gave it.
        const req = indexedDB.open('vantorelcrm-store');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('values', 'readonly').objectStore('values').get(k);
          get.onsuccess = () => {
            // The connection is closed before the result is handed back, since an open one can
            // hold up a later upgrade or deletion of the database.
            db.close();
            // A key that isn't stored gives undefined, which is turned into null so callers can
            // tell a missing entry from an emptied one.
            resolve(get.result ?? null);
          };
        };
      }),
    key,
  );

const claims = (page: Page) => page.getByRole('main').getByRole('region', { name: 'Claims' });
const claimCards = (page: Page) => claims(page).getByRole('list', { name: 'Claims' }).getByRole('listitem');
/**
 * Reads the member names in the order of the cards, so comparing the list checks the sorting as
 * well as the content.
 */
const cardMembers = async (page: Page) => (await claimCards(page).locator('strong').allTextContents()).map((t) => t.trim());

test('claims: samples kept only encrypted; add, edit, filter and delete; an emptied list stays empty', async () => {
  const page = await signUp();
  await openModule(page, 'Claims');
  const screen = claims(page);
  await screen.getByText('Track member claims on this device. 2 shown · $1,445.25 total.').waitFor();
  const samples = await cardMembers(page);
  assert.equal(samples.length, 2);
  assert.ok(samples.every((m) => /sample/i.test(m)), samples.join(', '));

  const store = await readDeviceStore(page);
  assert.equal(JSON.parse(store['tqv_claims']).v, 1, 'the claims are kept as a vault envelope');
  // Every value in the device store is searched, not just the claims entry, so a name, claim ID or
  // note copied in plain text under another key would fail here too.
  for (const secret of [...samples, 'CLM-1042', 'CLM-2317', 'Fictional sample claim']) {
    assert.ok(!Object.values(store).some((v) => v.includes(secret)), `"${secret}" is stored only encrypted`);
  }

  await screen.getByRole('button', { name: 'Add claim' }).click();
  const add = page.getByRole('dialog', { name: 'Add claim' });
  await add.getByLabel('Member name *').fill('Dana Whitfield');
  await add.getByLabel('Claim ID *').fill('CLM-5150');
  // Typed with one decimal and shown with two, as $12.50. The new total follows from it: 1,445.25
  // + 12.50 = 1,457.75.
  await add.getByLabel('Amount ($)').fill('12.5');
  await add.getByLabel('Date of service').fill('2026-11-03');
  await add.getByRole('button', { name: 'Save claim' }).click();
  await page.getByText('Claim added.').waitFor();
  await add.waitFor({ state: 'detached' });
  const dana = claimCards(page).first();
  await dana.getByText('$12.50').waitFor();
  await dana.getByText('Date of service: 2026-11-03').waitFor();
  await screen.getByText('Track member claims on this device. 3 shown · $1,457.75 total.').waitFor();

  await screen.getByRole('button', { name: 'Edit CLM-2317' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit claim' });
  await edit.getByLabel('Status').selectOption('Paid');
  await edit.getByLabel('Member name *').fill('Riley Example (sample member), corrected');
  await edit.getByRole('button', { name: 'Save claim' }).click();
  await page.getByText('Claim updated.').waitFor();
  // The new claim is listed first, and the edited one keeps its place at the end instead of moving
  // up.
  assert.deepEqual(await cardMembers(page), ['Dana Whitfield', samples[0], 'Riley Example (sample member), corrected']);

  await screen.getByRole('button', { name: 'Denied' }).click();
  await screen.getByRole('heading', { name: 'No claims found' }).waitFor();
  // The count and total follow the filter, not the whole list: three claims are kept, yet none is
  // denied, so it reads 0 and $0.00.
  await screen.getByText('Track member claims on this device. 0 shown · $0.00 total.').waitFor();
  // The filter has to be lifted again, or the delete buttons used next wouldn't be on the screen.
  await screen.getByRole('button', { name: 'All' }).click();

  for (const id of ['CLM-1042', 'CLM-2317']) {
    await screen.getByRole('button', { name: `Delete ${id}` }).click();
    // The card must be gone before the next one is deleted, so the two deletions don't overlap.
    await screen.getByRole('button', { name: `Delete ${id}` }).waitFor({ state: 'detached' });
  }
  await page.getByText('Claim deleted.').waitFor();
  await reload(page, 'Claims');
  assert.deepEqual(await cardMembers(page), ['Dana Whitfield'], 'the samples do not come back');
  // Deleting the last claim is the harder case: after the reload an empty list must not be taken
  // for a new account and filled with samples again.
  await claims(page).getByRole('button', { name: 'Delete CLM-5150' }).click();
  await claims(page).getByRole('heading', { name: 'No claims found' }).waitFor();
  await reload(page, 'Claims');
  await claims(page).getByRole('heading', { name: 'No claims found' }).waitFor();
  await claims(page).getByText('Track member claims on this device. 0 shown · $0.00 total.').waitFor();
  // Kept as sealed records: an emptied list is an entry of no pages, still marked sealed.
  const emptied = await storedEntry(page, 'tqv_claims');
  assert.ok(emptied, 'the emptied list is still kept');
  // Two stored forms are accepted: an entry marked as sealed, or a text holding an envelope with v
  // equal to 1.
  assert.ok(emptied.sealed === true || JSON.parse(emptied.text ?? '{}').v === 1, 'the emptied list is still kept, encrypted');
  // An entry in the text form has no pages field, and that counts as empty here.
  assert.deepEqual(emptied.pages ?? [], []);
});

test('two windows of one device: a claim added in one shows in the other and survives its next write', async () => {
  const a = await signUp();
  await openModule(a, 'Claims');
  // A second page in the same browser context shares its storage and sign-in, which makes it
  // another window of one device and not another device.
  const b = await a.context().newPage();
  // The listener set in signUp belongs to the first page, so this one needs its own.
  b.on('dialog', (d) => void d.accept());
  await b.goto(env.client.url + '/');
  await waitForBoot(b);
  await b.getByRole('banner').waitFor();
  await openModule(b, 'Claims');
  await claims(b).getByText(/^Track member claims on this device\. 2 shown/).waitFor();

  await claims(b).getByRole('button', { name: 'Add claim' }).click();
  await b.getByRole('dialog', { name: 'Add claim' }).getByLabel('Member name *').fill('Added in window B');
  await b.getByRole('dialog', { name: 'Add claim' }).getByLabel('Claim ID *').fill('CLM-0002');
  await b.getByRole('dialog', { name: 'Add claim' }).getByRole('button', { name: 'Save claim' }).click();
  await b.getByText('Claim added.').waitFor();
  // Window A follows without a reload.
  await claimCards(a).filter({ hasText: 'Added in window B' }).waitFor();

  // Window A writes after it has shown B's claim. If it saved an older copy of the list, B's claim
  // would be lost here.
  await claims(a).getByRole('button', { name: 'Add claim' }).click();
  await a.getByRole('dialog', { name: 'Add claim' }).getByLabel('Member name *').fill('Added in window A');
  await a.getByRole('dialog', { name: 'Add claim' }).getByLabel('Claim ID *').fill('CLM-0001');
  await a.getByRole('dialog', { name: 'Add claim' }).getByRole('button', { name: 'Save claim' }).click();
  await a.getByText('Claim added.').waitFor();
  await claims(a).getByRole('button', { name: 'Delete CLM-1042' }).click();
  await a.getByText('Claim deleted.').waitFor();
  await claimCards(b).filter({ hasText: 'Added in window A' }).waitFor();
  // Both windows are reloaded so that the check reads the stored list. Two samples plus two added
  // claims minus one deleted leaves three, with the newest first.
  for (const page of [a, b]) {
    await reload(page, 'Claims');
    assert.deepEqual((await cardMembers(page)).slice(0, 2), ['Added in window A', 'Added in window B']);
    assert.equal(await claimCards(page).count(), 3);
  }
});

const providers = (page: Page) => page.getByRole('main').getByRole('region', { name: 'Providers' });
const providerCards = (page: Page) => providers(page).getByRole('list', { name: 'Providers' }).getByRole('listitem');

test('providers: a csr finds one by two words and calls it on the dial pad; an admin adds one that survives a reload', async () => {
  const page = await signUp();
  await openModule(page, 'Providers');
  await setRole(page, 'csr', 'Providers');
  const screen = providers(page);
  await screen.getByText('3 providers in the directory · sample entries are clearly marked fictional.').waitFor();
  assert.equal(await screen.getByRole('button', { name: 'Add provider' }).count(), 0);
  // The space after the verb ties the pattern to buttons that name an entry, such as those on the
  // cards. A csr gets neither these nor the add button.
  assert.equal(await screen.getByRole('button', { name: /^(Edit|Delete) / }).count(), 0);

  // One word is in the provider's name and the other in its phone number. They never stand side by
  // side, so the search has to match each word on its own.
  await screen.getByRole('searchbox', { name: 'Search providers' }).fill('dental 555');
  await providerCards(page).filter({ hasText: 'Bright Smile Dental (sample)' }).waitFor();
  assert.equal(await providerCards(page).count(), 1);
  const phone = providerCards(page).getByRole('button', { name: '(312) 555-0178' });
  assert.equal(await phone.getAttribute('title'), 'Call in the CRM dialer');
  await phone.click();
  const dialer = page.getByRole('dialog', { name: 'Dialer' });
  await dialer.getByRole('tab', { name: 'Dialpad', selected: true }).waitFor();
  // The dialer can show more than one number field, so the first is read. The number arrives as it
  // was displayed on the card.
  assert.equal(await dialer.getByRole('textbox', { name: 'Number to call' }).first().inputValue(), '(312) 555-0178');

  // The same account becomes an admin, and setRole reloads the page, which also clears away the
  // open dialer.
  await setRole(page, 'admin', 'Providers');
  await providers(page).getByRole('button', { name: 'Add provider' }).click();
  const add = page.getByRole('dialog', { name: 'Add provider' });
  await add.getByLabel('Provider name *').fill('Lakeside Vision Center');
  await add.getByLabel('Specialty').fill('Optometry');
  await add.getByLabel('Phone').fill('(312) 555-0166');
  await add.getByLabel('Network status').selectOption('Out-of-network');
  await add.getByRole('button', { name: 'Save provider' }).click();
  await page.getByText('Provider added.').waitFor();
  await reload(page, 'Providers');
  // The three samples plus the new provider make four, counted after a reload.
  await providers(page).getByText('4 providers in the directory · sample entries are clearly marked fictional.').waitFor();
  const kept = providerCards(page).first();
  await kept.getByText('Lakeside Vision Center').waitFor();
  await kept.getByText('Out-of-network').waitFor();
  await providers(page).getByRole('combobox', { name: 'Filter by specialty' }).selectOption('Optometry');
  // No sample has this specialty, so the filter leaves the added provider alone on the list.
  assert.equal(await providerCards(page).count(), 1);
});
