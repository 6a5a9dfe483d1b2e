// The signed-in workspace in a real browser: opening modules by the sidebar,
// the "section" parameter and a notice's destination, the one-shot goto, the
// narrow-screen tabs, a crash kept inside its panel, and the first-run dialog
// measured against the stand-in phone server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../dev/phone-server/server';
import { openClient, readDeviceStore, sleep, waitForHooks } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

type MountOptions = { email: string; password: string; crashModule?: string };
/**
 * Only the hooks used in this file. The destination is typed unknown, so the compiler does not
 * check the object a test passes; a misspelt kind or module shows only when the test runs.
 */
type Doors = {
  mountShell(o: MountOptions): Promise<void>;
  callcenter: { raiseToast(message: string, destination: unknown): void };
  workspace: { workspaceCollections: Record<string, { insert(fields: object): unknown }> };
};
declare const window: { __e2e: Doors };

// The phone server and the cloud workspace know the agent by this password; the
// device's own account has another, as on a device set up before the servers,
// so signing in here connects neither service by itself.
const AGENT = { email: 'agent@example.test', password: 'e2e-Agent-pass-1' };
const DEVICE_ACCOUNT = { email: AGENT.email, password: 'e2e-Device-pass-1' };
// An agent signs the phone in as a tenant user; the tenant comes from the device's phone lines.
const TENANT = 'acme';
/**
 * Stored values are text, so the list is serialised here. openShell puts this line on each device
 * it opens, and its tenantId has to equal the tenant given to the phone server below, or the
 * tenant sign-in has no match.
 */
const TENANT_LINE = { 'tqv_phone_lines': JSON.stringify([{ id: 'l1', tenantId: TENANT, number: '+13125550100', status: 'active' }]) };

const env = usePhoneServerEnv({ tenants: [{ tenantId: TENANT, ...AGENT }], crmUsers: [AGENT] });

/**
 * What openShell hands back. pageErrors comes from openClient, and the first test requires it to
 * be empty after its clicks.
 */
interface Opened {
  page: Page;
  pageErrors: Error[];
}

/**
 * Opens the client with a query and mounts the signed-in shell for the test
 * user. The page opens on the sign-in route, so the root's own redirect of a
 * signed-out visitor does not rewrite the address before the shell reads it.
 */
async function openShell(query = '', o: { viewport?: { width: number; height: number }; crashModule?: string; seed?: Record<string, string> } = {}): Promise<Opened> {
  // The query is appended as it stands, so callers include the question mark and may add a
  // fragment. o.seed is spread last, so a test's own value wins over TENANT_LINE under the same
  // key.
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url, { path: `/login${query}`, viewport: o.viewport, seed: { ...TENANT_LINE, ...o.seed } });
  env.contexts.push(context);
  await waitForHooks(page);
  // Mounts with the device's password, which neither server accepts. The banner appearing is the
  // sign that the shell has rendered.
  await page.evaluate((m) => window.__e2e.mountShell(m), { ...DEVICE_ACCOUNT, crashModule: o.crashModule });
  await page.getByRole('banner').waitFor();
  return { page, pageErrors };
}

const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Modules' });
/**
 * Searches inside main only, so a navigation entry with the same title is not taken for the opened
 * module.
 */
const moduleRegion = (page: Page, title: string) => page.getByRole('main').getByRole('region', { name: title });

test('the sidebar opens a module and marks it; a group header collapses and expands its items', async () => {
  const { page, pageErrors } = await openShell();
  await moduleRegion(page, 'Dashboard').waitFor();
  const nav = sidebar(page);
  // Group headers toggle. Operations starts collapsed, so this click reveals Tickets; Workspace
  // starts open, so the click on it further down hides Contacts.
  await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: 'Tickets' }).click();
  await moduleRegion(page, 'Tickets').waitFor();
  assert.equal(await nav.getByRole('button', { name: 'Tickets' }).getAttribute('aria-current'), 'page');
  // The mark has to move, not just be added: the attribute is gone from Dashboard, hence null.
  assert.equal(await nav.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current'), null);
  // Only super developers and viewers with a report scope see these listed.
  for (const hidden of ['Reports', 'AI Receptionists', 'Business Phone']) assert.equal(await nav.getByRole('button', { name: hidden }).count(), 0, hidden);
  await nav.getByRole('button', { name: 'Workspace' }).click();
  assert.equal(await nav.getByRole('button', { name: 'Contacts' }).count(), 0);
  assert.deepEqual(pageErrors, []);
});

test('"?section=" opens that module first, even one the navigation does not list; an unknown one opens the dashboard', async () => {
  const { page } = await openShell('?section=reports');
  await moduleRegion(page, 'Reports').waitFor();
  // Unlike goto, which is used once and removed, section remains in the address, so a reload would
  // carry it again.
  assert.ok(page.url().includes('section=reports'), 'the parameter stays');
  const other = await openShell('?section=nope');
  await moduleRegion(other.page, 'Dashboard').waitFor();
});

test("a notice's destination opens its module when tapped", async () => {
  const { page } = await openShell();
  await moduleRegion(page, 'Dashboard').waitFor();
  // The destination uses the module's id, timeclock, while the region that opens is titled Time
  // Clock. The toast becomes a button whose name is the message followed by "Tap to open."
  await page.evaluate(() => window.__e2e.callcenter.raiseToast('Your 1-hour lunch has ended.', { kind: 'module', module: 'timeclock' }));
  await page.getByRole('button', { name: 'Your 1-hour lunch has ended. Tap to open.' }).click();
  await moduleRegion(page, 'Time Clock').waitFor();
  assert.equal(await page.getByRole('status').filter({ hasText: 'Your 1-hour lunch has ended.' }).count(), 0, 'the toast closed');
});

test('the goto parameter opens the dialer and leaves the address without it, other parameters and the fragment kept', async () => {
  const { page } = await openShell('?goto=dialer&keep=1#frag');
  await page.getByRole('dialog', { name: 'Dialer' }).waitFor();
  // The address is read only after the dialog is up. Of ?goto=dialer&keep=1#frag just ?keep=1#frag
  // may remain.
  const url = new URL(page.url());
  assert.equal(url.searchParams.has('goto'), false);
  assert.equal(url.searchParams.get('keep'), '1');
  assert.equal(url.hash, '#frag');
  await moduleRegion(page, 'Dashboard').waitFor();
});

test('a narrow screen shows the tab bar instead of the sidebar, and "More" lists every visible module', async () => {
  const { page } = await openShell('', { viewport: { width: 390, height: 800 } });
  const tabs = page.getByRole('navigation', { name: 'Sections' });
  await tabs.waitFor();
  // isVisible() answers at once without waiting, so the tab bar is awaited first; otherwise a page
  // still rendering could pass.
  assert.equal(await sidebar(page).isVisible(), false);
  const names = await tabs.getByRole('button').allInnerTexts();
  // deepEqual fixes the order as well as the names of the seven tabs.
  assert.deepEqual(names.map((n) => n.trim()), ['Home', 'Contacts', 'Portal', 'Chat', 'Messages', 'Tickets', 'More']);
  await tabs.getByRole('button', { name: 'Contacts' }).click();
  await moduleRegion(page, 'Contacts').waitFor();
  await tabs.getByRole('button', { name: 'More' }).click();
  const sheet = page.getByRole('dialog', { name: 'All modules' });
  await sheet.waitFor();
  // The count is for this account's role, so making one more module visible to it, or adding
  // another button to the sheet, changes the expected 37.
  assert.equal(await sheet.getByRole('button').count(), 36 + 1, '36 modules and the close button');
  await sheet.getByRole('button', { name: 'Call Calendar' }).click();
  await moduleRegion(page, 'Call Calendar').waitFor();
  assert.equal(await sheet.count(), 0, 'picking a module closes the sheet');
  // The tab bar sits at the bottom edge of the screen.
  const box = (await tabs.boundingBox())!;
  // The bar's lower edge is y plus height. With the 800-pixel viewport a bar at y 736 and 64 high
  // ends at 800; a difference under two pixels is accepted for rounding.
  assert.ok(Math.abs(box.y + box.height - 800) < 2, `tab bar at the bottom (${box.y}+${box.height})`);
});

test('a module that crashes shows its panel card and leaves the shell working', async () => {
  // crashModule goes through mountShell and makes just that module fail; the others render as
  // usual.
  const { page } = await openShell('', { crashModule: 'tickets' });
  const nav = sidebar(page);
  await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: 'Tickets' }).click();
  const card = page.getByRole('main').getByRole('alert');
  await card.getByRole('heading', { name: 'This panel hit a snag' }).waitFor();
  assert.match(await card.innerText(), /tickets stopped/);
  assert.ok(await page.getByRole('banner').getByRole('button', { name: 'Sign out' }).isVisible(), 'the header stays');
  await nav.getByRole('button', { name: 'Contacts' }).click();
  await moduleRegion(page, 'Contacts').waitFor();
  // Opening another module must replace the card, so the failure does not stay with the panel
  // area.
  assert.equal(await page.getByRole('heading', { name: 'This panel hit a snag' }).count(), 0);
  const store = await readDeviceStore(page);
  // The crash is also recorded on the device, with a source that names the module and not the
  // whole client.
  assert.equal(JSON.parse(store['vantorel-last-boot-error']).source, 'module:tickets');
});

test('on an empty device the welcome dialog comes only after the second refresh; one sign-in connects both services', async () => {
  const { page } = await openShell();
  const dialog = page.getByRole('dialog', { name: 'Welcome — sign in to connect everything' });
  // Taken after openShell returns, so the shell has already been running for a moment. That is why
  // the check below asks for 4000 ms and not the full 4500: the 500 ms difference absorbs the late
  // start.
  const mountedAt = Date.now();
  await dialog.waitFor({ timeout: 10000 });
  assert.ok(Date.now() - mountedAt >= 4000, 'not before the 4.5 s refresh');
  await dialog.getByRole('textbox', { name: 'Account email' }).fill(AGENT.email);
  // AGENT's password, the one both servers know, and not the device account's. The exact option
  // keeps other labels that merely contain these words from matching.
  await dialog.getByLabel('Account password', { exact: true }).fill(AGENT.password);
  await dialog.getByLabel('Account password', { exact: true }).press('Enter');
  await dialog.waitFor({ state: 'detached', timeout: 10000 });
  const { requests } = (await (await fetch(`${env.server.url}/__test/requests`)).json()) as { requests: LoggedRequest[] };
  // A request counts only when it was answered with 200, so a refused sign-in does not pass as a
  // connection.
  const ok = (path: string) => requests.some((r) => r.path === path && r.status === 200);
  assert.ok(ok('/api/crm/auth/login'), 'the cloud workspace signed in');
  assert.ok(ok('/api/telnyx/tenant-login'), 'the phone server signed the tenant user in');
});

test('"Use on this device only" dismisses the dialog and is kept for the next start', async () => {
  const { page } = await openShell();
  const dialog = page.getByRole('dialog', { name: 'Welcome — sign in to connect everything' });
  await dialog.getByRole('button', { name: 'Use on this device only' }).click({ timeout: 10000 });
  await dialog.waitFor({ state: 'detached' });
  const store = await readDeviceStore(page);
  // The at field is replaced by a fixed value before comparing, since its content is not known in
  // advance. The other fields must match exactly, with no extra ones.
  assert.deepEqual({ ...JSON.parse(store['vantorelcrm:local_only_choice']), at: 'x' }, { localOnly: true, email: AGENT.email, at: 'x' });
});

test('a device with records, or with a held call-center seat, never shows the welcome dialog', async () => {
  // The address is upper-cased and padded with blanks, so the seat is recognised only if the
  // comparison ignores case and surrounding spaces.
  const seats = JSON.stringify({ seats: [{ id: 's1', email: ` ${AGENT.email.toUpperCase()} `, status: 'active', number: '3125550100' }], queues: [] });
  const seeds: Record<string, string>[] = [{ 'ws:tasks': '[{"id":"t1"}]' }, { tqv_call_center: seats }];
  for (const seed of seeds) {
    const { page } = await openShell('', { seed });
    // One second beyond the 4.5 s refresh after which an empty device shows the dialog. A shorter
    // wait would pass even if the dialog were still to come.
    await sleep(5500);
    assert.equal(await page.getByRole('dialog', { name: 'Welcome — sign in to connect everything' }).count(), 0, JSON.stringify(seed));
  }
});
