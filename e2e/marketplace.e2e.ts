// The Marketplace and Community screens in a real browser against the
// stand-in marketplace: the read token stored only encrypted and sent across
// origins in its header, both screens served by one link, failures shown, a
// store page opened without a handle back to the client, and the header's
// invite dialog.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startMarketplaceServer, type LoggedRequest, type RunningMarketplaceServer } from '../dev/marketplace-server/server';
import { CLIENT_ORIGIN, readDeviceStore, whenPortFree, signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

/**
 * The same address and password go to the phone server as a CRM user and into the page's sign-up
 * form, so the two have to stay equal.
 */
const AGENT = { email: 'mart@example.test', password: 'Mart-e2e-Pass-1' };
/**
 * The test marketplace knows this one token, as the key of its stores map. Its request log reports
 * it as 'known' and does not repeat the value, which is what the tests compare.
 */
const TOKEN = 'qm_e2e-read-token-7f3a';
/**
 * The first test expects the connect form to offer this port before anything is typed, so the
 * number has to agree with the address the client starts with.
 */
const MARKET_PORT = 4397;
/**
 * The tests wait for texts out of this answer, 'Alice Prints' and 'Poster A2', as proof that a
 * read went through. Change them here and in the tests together.
 */
const STORE = {
  storeTitle: 'Alice Prints',
  storeSlug: 'alice-prints',
  productCount: 7,
  orderCount: 2,
  recentOrders: [{ id: 'o1', title: 'Poster A2', total: 19.5, status: 'paid', at: '2027-01-01T09:00:00Z' }],
  updatedAt: '2027-01-01T09:30:00Z',
};
/**
 * One member on purpose: the Community screen must say '1 member', in the singular.
 */
const COMMUNITY = { avenues: [{ name: 'Print Lovers', slug: 'print-lovers', server: true, memberCount: 1 }], totalGroups: 3 };

const env = usePhoneServerEnv({ crmUsers: [AGENT] });
let market: RunningMarketplaceServer;
// The start is handed over as a function, so whenPortFree decides when it runs. CLIENT_ORIGIN is
// the one origin the marketplace is told to accept.
before(async () => {
  market = await whenPortFree(() => startMarketplaceServer({ port: MARKET_PORT, origins: [CLIENT_ORIGIN], testMode: true, stores: { [TOKEN]: { store: STORE, community: COMMUNITY } } }));
});
// market is still undefined if the start failed. The optional call keeps that first error from
// being followed by a second one here.
after(() => market?.close());
// All tests share one marketplace, and the plain-http test expects an empty request log, so what
// an earlier test sent must be gone by then.
afterEach(async () => {
  await fetch(`${market.url}/__test/reset`, { method: 'POST' });
});

async function marketRequests(): Promise<LoggedRequest[]> {
  return ((await (await fetch(`${market.url}/__test/requests`)).json()) as { requests: LoggedRequest[] }).requests;
}

/**
 * Sets up a failure for the coming requests to one path: its kind, how many times it applies and,
 * where given, the status. It has to be in place before the click that causes the request.
 */
async function fault(body: object): Promise<void> {
  await fetch(`${market.url}/__test/fault`, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * A new context has its own storage, so no test starts with a link an earlier one stored. Putting
 * it in env.contexts leaves the closing to env.
 */
async function signUp(): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, { ...AGENT, name: 'Mara Mart' });
}

/**
 * Opens the group only when the module's button is not there yet, since a click on an open group
 * could fold it. With Marketplace open, going to Community therefore needs one click. The label is
 * matched exactly, the group name loosely.
 */
async function openModule(page: Page, group: string, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: group }).click();
  await nav.getByRole('button', { name: label, exact: true }).click();
}

test('connecting stores the token encrypted, reads both screens with it, shows failures, and disconnect wipes it', async () => {
  const page = await signUp();
  await openModule(page, 'Marketing', 'Marketplace');
  await page.getByRole('heading', { name: 'Connect your Quillan store' }).waitFor();
  assert.equal(await page.getByRole('textbox', { name: 'Quillan Mart address' }).inputValue(), `http://127.0.0.1:${MARKET_PORT}`);
  // The spaces around the token stand for a careless paste; the connection must work all the same.
  await page.getByLabel('Quillan store read token', { exact: true }).fill(`  ${TOKEN}  `);
  await page.getByRole('textbox', { name: 'Store slug' }).fill('alice-prints');
  await page.getByRole('button', { name: 'Connect Quillan' }).click();
  // The order's title comes from the marketplace, so the read is over once it shows. The storage
  // and the log are looked at only after that.
  await page.getByText('Poster A2').waitFor();
  await page.getByText('Quillan connected — reading your store from Quillan Mart.').waitFor();
  await page.getByText('Alice Prints', { exact: true }).waitFor();

  const stored = (await readDeviceStore(page)).tqv_quillan_links;
  assert.ok(stored, 'the link is stored');
  // Both checks work on the raw stored text. The token's absence alone would also hold for a
  // broken value, so the next one asks for the envelope's ct field.
  assert.ok(!stored.includes(TOKEN), 'the token is not stored in the clear');
  assert.ok(JSON.parse(stored).ct, 'the link is an envelope');
  // A read across origins with a header of its own makes the browser ask permission first with an
  // OPTIONS request. The filter keeps such requests out of the count.
  const first = (await marketRequests()).filter((r) => r.method === 'GET');
  // Comparing the whole list also proves there was just one read. It must happen before Community
  // opens, which adds a request of its own.
  assert.deepEqual(first.map((r) => [r.path, r.token, r.origin, r.cookie]), [['/api/crm/store-summary', 'known', CLIENT_ORIGIN, false]]);

  // The Community screen reads with the same link, without asking again.
  await openModule(page, 'Marketing', 'Community');
  await page.getByText('Print Lovers').waitFor();
  await page.getByText('1 member', { exact: true }).waitFor();
  // count() does not wait, so this comes after the summary is on screen. Earlier it could pass on
  // a page not yet drawn.
  assert.equal(await page.getByRole('button', { name: 'Connect Quillan' }).count(), 0);

  // The body is not JSON, so the message has to be built from the status. With times: 1 the fault
  // is used up by the one refresh.
  await fault({ path: '/api/crm/community-summary', fault: 'not-json', status: 503, times: 1 });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.getByRole('alert').getByText('Quillan Mart returned 503').waitFor();
  assert.ok(await page.getByText('Print Lovers').isVisible(), 'the earlier summary stays under the error');
  // A dropped connection may be retried once by the browser itself.
  await fault({ path: '/api/crm/community-summary', fault: 'drop', times: 3 });
  // The first try and one retry by the browser use two of the three drops, so neither can slip
  // through and hide the error.
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('alert').getByText('Could not reach Quillan Mart — check your connection, then try Refresh.').waitFor();

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByRole('button', { name: 'Connect Quillan' }).waitFor();
  // undefined means the key itself is gone, not just emptied.
  assert.equal((await readDeviceStore(page)).tqv_quillan_links, undefined);
  // Marketplace must ask for a connection again too, as both screens read through the one link.
  await openModule(page, 'Marketing', 'Marketplace');
  await page.getByRole('button', { name: 'Connect Quillan' }).waitFor();
});

test('a plain-http marketplace elsewhere never gets the token', async () => {
  const page = await signUp();
  await openModule(page, 'Marketing', 'Community');
  await page.getByLabel('Quillan store read token', { exact: true }).fill(TOKEN);
  // The address in the other tests is plain http as well, but on 127.0.0.1. What makes this one
  // unacceptable is plain http to another host.
  await page.getByRole('textbox', { name: 'Quillan Mart address' }).fill('http://mart.e2e.example');
  await page.getByRole('button', { name: 'Connect Quillan' }).click();
  await page.getByRole('alert').getByText('The read token is sent only to an https:// Quillan Mart address — check the address.').waitFor();
  assert.equal((await readDeviceStore(page)).tqv_quillan_links, undefined);
  // The refusal must also not turn into a read from the address offered at first, which would show
  // up in this log.
  assert.deepEqual(await marketRequests(), []);
});

test('"Manage in Quillan Mart" opens the store in a window with no handle back to the client', async () => {
  const page = await signUp();
  await openModule(page, 'Marketing', 'Marketplace');
  await page.getByLabel('Quillan store read token', { exact: true }).fill(TOKEN);
  await page.getByRole('button', { name: 'Connect Quillan' }).click();
  await page.getByText('Poster A2').waitFor();
  // Listening starts before the click; the other way round the window could open before anyone
  // waits for it.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Manage in Quillan Mart' }).click()]);
  await popup.waitForLoadState();
  assert.equal(popup.url(), `http://127.0.0.1:${MARKET_PORT}/AlicePrints`);
  // With an opener the store page could steer the client's tab; the empty referrer below shows it
  // is not told where the visitor came from either.
  assert.equal(await popup.evaluate(() => window.opener), null);
  assert.equal(await popup.evaluate(() => document.referrer), '');
});

test('the header’s invite dialog keeps the affiliate name, copies the link and closes on Escape', async () => {
  const page = await signUp();
  // Reading the clipboard back needs a permission that a new context lacks, granted here for the
  // client's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.client.url });
  await page.getByRole('banner').getByRole('button', { name: 'Invite' }).click();
  const dialog = page.getByRole('dialog', { name: 'Invite and earn' });
  await dialog.getByRole('textbox', { name: 'Your affiliate name' }).fill('Mara-2027');
  // The hyphen is dropped while typing: 'Mara-2027' becomes 'Mara2027', and the links below are
  // built from that form.
  assert.equal(await dialog.getByRole('textbox', { name: 'Your affiliate name' }).inputValue(), 'Mara2027');
  await dialog.getByRole('button', { name: 'Create my invite link' }).click();
  await dialog.getByText('https://brelund.e2e.example/r/Mara2027').waitFor();
  await dialog.getByRole('button', { name: 'Copy link' }).click();
  // Writing to the clipboard is asynchronous, so the changed label is awaited before the text is
  // read.
  await dialog.getByRole('button', { name: 'Copied' }).waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'https://brelund.e2e.example/r/Mara2027');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  // The name is not typed again here: this screen must pick up the one kept by the dialog and use
  // it in a link to another site.
  await openModule(page, 'System', 'Super Affiliate');
  await page.getByText('https://fernwick.e2e.example/r/Mara2027').waitFor();
});
