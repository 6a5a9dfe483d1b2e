// The Call Center screen in a real browser against the stand-in phone server:
// a seat added and given its number on the server, a refusal shown with the
// server's reason and nothing changed on the device, and a server that cannot
// be reached leaving the change on the device with a notice that says so, and
// sending it once the server answers again; the dialer's Queues tab creating a
// queue and assigning a rep.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { LoggedRequest } from '../dev/phone-server/server';
import { openClient, readDeviceStore } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';
import { mountAsAdmin } from './adminPage';

/**
 * Declared by hand with the one hook openCallCenter uses, so the compiler checks that call against
 * this shape and not against the page's own definition.
 */
type Doors = {
  phone: { signInPhoneServer(email: string, password: string, o: { kind: string; tenantId: string }): Promise<{ ok: boolean; error?: string }> };
};
declare const window: { __e2e: Doors };

const ADMIN = { email: 'lead@acme.test', password: 'e2e-Callcenter-pass-1' };
const TENANT = 'acme';
/**
 * The entry is JSON text inside an object keyed by store name, the same form deviceSeats parses
 * back. The line carries TENANT, the workspace the phone is signed in to below.
 */
const SEED = { tqv_phone_lines: JSON.stringify([{ id: 'l1', tenantId: TENANT, number: '+13125550100', status: 'active' }]) };
/**
 * The same credentials are registered as the tenant's account on the phone server and as a CRM
 * user. openCallCenter uses them for both sign-ins, so the two entries have to stay equal.
 */
const env = usePhoneServerEnv({ tenants: [{ tenantId: TENANT, ...ADMIN }], crmUsers: [ADMIN] });
const DEVICE_ONLY = 'Saved on this device only';
/**
 * Both notices begin with the same four words and part after them, so neither is contained in the
 * other. A substring search for one therefore can't match the other, which the zero counts below
 * depend on.
 */
const DEVICE_QUEUED = 'Saved on this device — it syncs when the phone server connects.';

/** Signs up an admin of the workspace, signs the phone in and opens Call Center. */
async function openCallCenter(): Promise<Page> {
  const { page, context } = await openClient(env.browser, env.client.url, { path: '/login', viewport: { width: 1400, height: 1000 }, seed: SEED });
  env.contexts.push(context);
  await mountAsAdmin(page, ADMIN);
  // The callback runs in the browser, where the constants of this module don't exist. The
  // credentials go in as an argument, and the tenant id is written out, so it has to be changed
  // together with TENANT.
  const signed = await page.evaluate((a) => window.__e2e.phone.signInPhoneServer(a.email, a.password, { kind: 'tenant', tenantId: 'acme' }), ADMIN);
  assert.equal(signed.ok, true, signed.error);
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // count() reads the menu as it stands, without waiting. Operations is clicked just when the Call
  // Center button isn't there yet, so the helper works whether or not that group is already open.
  if ((await nav.getByRole('button', { name: 'Call Center' }).count()) === 0) await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: 'Call Center' }).click();
  await page.getByRole('region', { name: 'Seats & extensions' }).waitFor();
  return page;
}

/**
 * Leaves for the Dashboard and comes back without reloading the page. Opening the screen is what
 * makes it read the server again, which the unreachable-server test uses to get its waiting change
 * sent.
 */
async function reopenCallCenter(page: Page): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  await nav.getByRole('button', { name: 'Dashboard' }).click();
  if ((await nav.getByRole('button', { name: 'Call Center' }).count()) === 0) await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: 'Call Center' }).click();
  await page.getByRole('region', { name: 'Seats & extensions' }).waitFor();
}

/**
 * Returns a locator, not an element. Playwright looks it up again at each action, so it still
 * works after the screen has been left and reopened.
 */
const seats = (page: Page) => page.getByRole('region', { name: 'Seats & extensions' });

/**
 * Returns once the button is clicked, not once the seat is saved. Callers have to wait for a
 * notice or for the new row before they read the device or assign a number.
 */
async function addSeat(page: Page, name: string, email: string): Promise<void> {
  await seats(page).getByLabel('Employee name').fill(name);
  await seats(page).getByLabel('Company email').fill(email);
  await seats(page).getByRole('button', { name: 'Add seat' }).click();
}

/**
 * Gives the seats as stored, not as displayed: a number is kept like +12125550142, and a seat
 * without one has an empty string. A device with no call center entry yet gives an empty list.
 */
async function deviceSeats(page: Page): Promise<{ email: string; number: string }[]> {
  const raw = (await readDeviceStore(page)).tqv_call_center;
  return raw ? (JSON.parse(raw) as { seats: { email: string; number: string }[] }).seats : [];
}

/**
 * Matches the path exactly, so asking for the seats path doesn't return requests to the assign
 * path beneath it. Refused or failed requests can be in the result too; callers filter by status
 * where that matters.
 */
async function serverRequests(path: string): Promise<LoggedRequest[]> {
  const r = await fetch(`${env.server.url}/__test/requests`);
  return ((await r.json()) as { requests: LoggedRequest[] }).requests.filter((x) => x.path === path);
}

test('a seat added on the phone server gets its own number and extension', async () => {
  const page = await openCallCenter();
  await addSeat(page, 'Ana Reyes', 'ana@acme.test');
  await page.getByText('Seat added. Assign their number from the approved lines — the extension is the last 4 digits.').waitFor();
  await seats(page).getByLabel('Number for Ana Reyes').fill('(212) 555-0142');
  await seats(page).getByRole('row', { name: /Ana Reyes/ }).getByRole('button', { name: 'Assign' }).click();
  await page.getByText('Ana Reyes now answers on (212) 555-0142 ext 0142.').waitFor();
  await seats(page).getByRole('cell', { name: '(212) 555-0142 ext 0142' }).waitFor();
  const [assign] = await serverRequests('/api/telnyx/call-center/seats/assign');
  // The seat id isn't known to the test, so it is copied from the request into the expected value.
  // The comparison then pins the tenant, the number as it was typed and the absence of other
  // fields.
  assert.deepEqual(assign.body, { tenantId: TENANT, seatId: (assign.body as { seatId: string }).seatId, number: '(212) 555-0142' });
  const ana = (await deviceSeats(page)).find((s) => s.email === 'ana@acme.test');
  // The request carried (212) 555-0142, while the device ends up with the +1 form of the same
  // number.
  assert.equal(ana?.number, '+12125550142');
});

test("a refusal shows the phone server's reason and changes nothing on the device", async () => {
  const page = await openCallCenter();
  await addSeat(page, 'Ana Reyes', 'ana@acme.test');
  await page.getByText(/^Seat added\./).waitFor();
  await seats(page).getByLabel('Number for Ana Reyes').fill('2125550142');
  await seats(page).getByRole('row', { name: /Ana Reyes/ }).getByRole('button', { name: 'Assign' }).click();
  // The first seat must hold extension 0142 before the second one tries for it, or there would be
  // nothing to collide with.
  await page.getByText(/now answers on/).waitFor();
  await addSeat(page, 'Bo Lind', 'bo@acme.test');
  await seats(page).getByLabel('Number for Bo Lind').waitFor();
  // Taken after the second seat's row has appeared, so the snapshot includes that seat, and before
  // the refused assignment, so any trace of it would show as a difference.
  const before = await deviceSeats(page);
  // A different area code but the same last four digits: 2125550142 and 4155550142 both give
  // extension 0142.
  await seats(page).getByLabel('Number for Bo Lind').fill('(415) 555-0142');
  await seats(page).getByRole('row', { name: /Bo Lind/ }).getByRole('button', { name: 'Assign' }).click();
  await page.getByText('Extension 0142 is already used by Ana Reyes — extensions must be unique so extension dialing reaches one person.').waitFor();
  // The refusal text has been waited for, so these counts, which don't wait, are read after the
  // answer arrived. A refused change is neither kept on the device nor queued for later.
  assert.equal(await page.getByText(DEVICE_ONLY).count(), 0);
  assert.equal(await page.getByText(DEVICE_QUEUED).count(), 0);
  assert.deepEqual(await deviceSeats(page), before);
  assert.equal((await deviceSeats(page)).find((s) => s.email === 'bo@acme.test')?.number, '');
});

test('an unreachable phone server leaves the change on the device with a notice that says so', async () => {
  const page = await openCallCenter();
  // Empties the request log, so the count of sent seats at the end starts from this test's own
  // add.
  await fetch(`${env.server.url}/__test/requests`, { method: 'DELETE' });
  // The fault covers POST on the seats path alone and names no number of times, so it holds until
  // the test lifts it further down.
  await fetch(`${env.server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/telnyx/call-center/seats', method: 'POST', fault: 'drop' }),
  });
  await addSeat(page, 'Cy Moreau', 'cy@acme.test');
  await page.getByText(DEVICE_QUEUED, { exact: false }).waitFor();
  assert.equal(await page.getByText(DEVICE_ONLY).count(), 0);
  await seats(page).getByRole('cell', { name: /Cy Moreau/ }).waitFor();
  assert.ok((await deviceSeats(page)).some((s) => s.email === 'cy@acme.test'));
  await page.getByText('1 change made on this device waits to be sent to the phone server.').waitFor();

  // The server answers again: opening the screen reads it, and the waiting change goes first.
  await fetch(`${env.server.url}/__test/faults`, { method: 'DELETE' });
  // The fault has to be lifted before this, because reopening the screen is what triggers the
  // send.
  await reopenCallCenter(page);
  await page.getByText(/waits to be sent/).waitFor({ state: 'detached' });
  // The dropped attempt is left out by the status filter. Exactly one accepted request shows that
  // the waiting change was sent once and not repeated.
  const sent = (await serverRequests('/api/telnyx/call-center/seats')).filter((r) => r.status === 200);
  assert.equal(sent.length, 1);
  assert.equal((sent[0].body as { seat: { email: string } }).seat.email, 'cy@acme.test');
  await seats(page).getByRole('cell', { name: /Cy Moreau/ }).waitFor();
  // Reading the server's seats after the send must not drop the seat that was first saved here.
  assert.ok((await deviceSeats(page)).some((s) => s.email === 'cy@acme.test'));
});

test("the dialer's Queues tab creates a queue and puts the manager on it", async () => {
  const page = await openCallCenter();
  await page.getByRole('button', { name: 'Open Dialer' }).click();
  const dialer = page.getByRole('dialog', { name: 'Dialer' });
  await dialer.getByRole('tab', { name: 'Queues' }).click();
  const tab = dialer.getByRole('tabpanel', { name: 'Queues' });
  await tab.getByText(/You can manage queues and assignments here\.$/).waitFor();
  await tab.getByPlaceholder('Queue name (e.g. Pharmacy Benefits)').fill('Pharmacy Benefits');
  await tab.getByRole('button', { name: 'Queue color #FF6B35' }).click();
  await tab.getByRole('button', { name: 'Add queue' }).click();
  await tab.getByRole('status').getByText('Queue "Pharmacy Benefits" created — assign reps below or on the Team page.').waitFor();
  const card = tab.getByRole('listitem', { name: 'Pharmacy Benefits' });
  await card.getByText('0 reps · 0 calls today').waitFor();
  await card.getByRole('button', { name: 'Assign reps' }).click();
  // The pattern matches the first part of the manager's own email, so the signed-in account puts
  // itself on the queue; the "You're in" text confirms it.
  await card.getByRole('checkbox', { name: /lead/ }).check();
  await card.getByText("You're in").waitFor();
  await card.getByText('1 rep · 0 calls today').waitFor();
  // A missing entry is read as an empty list, so the failure would show in the assertions on the
  // queue and not as a parse error.
  const stored = JSON.parse((await readDeviceStore(page)).tqv_call_queues ?? '[]') as { name: string; color: string; member_uids: string[] }[];
  const q = stored.find((x) => x.name === 'Pharmacy Benefits');
  assert.equal(q?.color, '#FF6B35');
  assert.equal(q?.member_uids.length, 1);
});
