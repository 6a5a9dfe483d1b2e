// The Settings screen in a real browser, signed in through the sign-in screen
// and opened from the sidebar: re-verification locks after five failures, the
// audit CSV download, a line searched, ordered and approved against the
// stand-in phone server, and hold-music files refused before any request.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { readDeviceStore, sleep, waitForBoot, waitForHooks, signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

/**
 * A type-only declaration. Callbacks given to page.evaluate run in the browser, and this lets them
 * use window.__e2e with types while nothing of the kind exists in the Node process.
 */
declare const window: { __e2e: BrowserTestHooks };

// One account that the client and the phone server both know.
const AGENT = { email: 'settings@example.test', password: 'Settings-e2e-Pass-1' };
/**
 * 1,048,576 bytes. The last test builds a file of 8 * MIB + 1 = 8,388,609 bytes from it.
 */
const MIB = 1024 * 1024;

const env = usePhoneServerEnv({ admins: [AGENT], crmUsers: [AGENT] });
// Empties the server's request log after each test, because requestsTo looks at the whole log. The
// ordering test expects exactly one approval request and the hold-music test expects no upload, so
// leftovers of an earlier test would falsify both.
afterEach(async () => {
  await fetch(`${env.server.url}/__test/requests`, { method: 'DELETE' });
});

/**
 * Reads the server's own log rather than watching the page, and keeps entries whose whole path is
 * equal. A longer path that merely begins the same way is not counted, and no match gives an empty
 * array.
 */
async function requestsTo(path: string): Promise<{ method: string; path: string }[]> {
  const r = (await (await fetch(`${env.server.url}/__test/requests`)).json()) as { requests: { method: string; path: string }[] };
  return r.requests.filter((q) => q.path === path);
}

/** Creates the account on the real sign-in screen (a management role, the screen's default). */
async function signUp(): Promise<Page> {
  // The audit test reads the saved file through download.path(), which needs acceptDownloads. The
  // context is pushed to env.contexts before sign-up starts, so it is registered even if
  // signUpInPage throws.
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, { ...AGENT, name: 'Sam Settings' });
}

/** Gives the signed-up account another role on this device, as a roster change would, and reloads. */
async function setRole(page: Page, role: string): Promise<void> {
  // The callback is serialised and run in the page, so the role has to be passed as an argument
  // and cannot be captured from here. It overwrites the role of every stored profile, which is
  // enough because each test signs up one account. Without stored profiles nothing changes.
  await page.evaluate((r) => {
    const profiles = JSON.parse(localStorage.getItem('vantorelcrm:profiles') ?? '{}');
    for (const p of Object.values(profiles) as { role?: string }[]) p.role = r;
    localStorage.setItem('vantorelcrm:profiles', JSON.stringify(profiles));
  }, role);
  // The profile was changed in storage underneath a running page, so the client is started again
  // to pick the role up. The banner shows that the signed-in workspace is back before the caller
  // goes on.
  await page.reload();
  await waitForBoot(page);
  await page.getByRole('banner').waitFor();
}

async function openSettings(page: Page): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // The Settings button is missing while its System group is collapsed. A click on an open group
  // would collapse it, so the header is clicked only when the button is absent. count() does not
  // wait; it reports the page as it is at that moment.
  if ((await nav.getByRole('button', { name: 'Settings' }).count()) === 0) await nav.getByRole('button', { name: 'System' }).click();
  await nav.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Save profile' }).waitFor();
}

test('re-verification refuses even the right password after five wrong ones, and downloads nothing', async () => {
  const page = await signUp();
  await openSettings(page);
  // A browser has no native shell: the readiness panel says so and offers no background fix.
  const readiness = page.getByRole('region', { name: 'Can this phone ring when the app is closed?' });
  await readiness.getByRole('status').filter({ hasText: 'Not yet. This is the browser version' }).waitFor();
  await readiness.getByText('Running in background: no — browser version — no background service').waitFor();
  assert.equal(await readiness.getByRole('button', { name: 'Start' }).count(), 0);
  assert.equal(await readiness.getByRole('button', { name: 'Allow' }).count(), 0);
  // The listener is attached before the export button is touched, so a download started by any of
  // the six attempts would be counted.
  let downloads = 0;
  page.on('download', () => downloads++);
  await page.getByRole('button', { name: 'Download my data' }).click();
  const dialog = page.getByRole('dialog', { name: 'Confirm data export' });
  const field = dialog.getByLabel('Your password');
  for (let i = 1; i <= 5; i++) {
    await field.fill(`Wrong-password-${i}`);
    await dialog.getByRole('button', { name: 'Verify' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Incorrect password. Please try again.' }).waitFor();
    // From the second round on, the alert of the previous attempt has the same text and may still
    // be showing, so it alone cannot prove that this attempt ended. The button being enabled again
    // is the second sign.
    await dialog.getByRole('button', { name: 'Verify' }).and(page.locator(':enabled')).waitFor();
  }
  await field.fill(AGENT.password);
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await dialog.getByRole('button', { name: 'Verify' }).and(page.locator(':enabled')).waitFor();
  // The correct password gets the same words as a wrong one, so the message does not reveal that
  // the lock is on.
  assert.equal(await dialog.getByRole('alert').textContent(), 'Incorrect password. Please try again.');
  // Gives a late download time to show up before the counter is checked for zero.
  await sleep(300);
  assert.equal(downloads, 0);
  const audit = JSON.parse((await readDeviceStore(page))['vantorelcrm:audit']) as { event: string }[];
  const events = audit.map((e) => e.event);
  // Six attempts leave exactly five reauth_failed entries. The lock has its own event, and neither
  // a success nor an export may appear.
  assert.equal(events.filter((e) => e === 'reauth_failed').length, 5);
  assert.ok(events.includes('reauth_lockout'));
  assert.ok(!events.includes('reauth_ok'));
  assert.ok(!events.includes('data_export'));
});

test('the audit log downloads as CSV with every cell quoted', async () => {
  const page = await signUp();
  // An entry whose detail could split a row or run as a formula.
  await page.evaluate(() => {
    // The entry goes straight into the stored log before Settings is opened, so the table and the
    // CSV are built with it. Its detail has a leading equals sign, a comma and quotes.
    const list = JSON.parse(localStorage.getItem('vantorelcrm:audit') ?? '[]');
    list.push({ ts: '2027-01-02T03:04:05.000Z', event: 'note', uid: 'u-e2e', detail: '=HYPERLINK("x"), then "more"' });
    localStorage.setItem('vantorelcrm:audit', JSON.stringify(list));
  });
  await openSettings(page);
  await page.getByRole('table', { name: 'Audit log' }).waitFor();
  // Waiting for the event starts together with the click. Awaiting the click first could miss a
  // download that begins at once.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
  assert.equal(download.suggestedFilename(), 'vantorel-crm-audit-log.csv');
  const text = await readFile((await download.path())!, 'utf8');
  const lines = text.split('\n');
  assert.equal(lines[0], 'time,event,user,detail');
  // The header plus at least two entries, so the file holds more than the one row planted above.
  assert.ok(lines.length > 2);
  // The first three cells may hold no quote at all, the last only doubled ones. A line break
  // inside a cell would split it into two lines that both fail the pattern, and so would an empty
  // last line.
  for (const line of lines.slice(1)) assert.match(line, /^"[^"]*","[^"]*","[^"]*","(?:[^"]|"")*"$/, line);
  // The planted detail =HYPERLINK("x"), then "more" gets an apostrophe in front, which stops a
  // spreadsheet from running it, and each inner quote is doubled. The comma stays as it is because
  // the cell is quoted.
  assert.ok(lines.includes(`"2027-01-02T03:04:05.000Z","note","u-e2e","'=HYPERLINK(""x""), then ""more"""`), text);
  assert.ok(!text.includes('\r'));
});

// The role lets the account use the card, but signInPhoneServer is not called here, unlike in the
// next test, so the search goes out without an admin session.
test('a number search the phone server refuses for want of a session says so beside the search, and what to do', async () => {
  const page = await signUp();
  await setRole(page, 'super_dev');
  await waitForHooks(page);
  await openSettings(page);
  const card = page.getByRole('region', { name: 'Phone lines' });
  await card.getByRole('button', { name: 'Search available numbers' }).click();
  await card
    .getByRole('region', { name: 'Order a new number' })
    .getByRole('alert')
    .filter({ hasText: 'No numbers were searched — the phone server refused this device’s session. Sign in again (Sign in — connect everything), then search once more.' })
    .waitFor({ timeout: 15000 });
  assert.equal(await card.getByRole('radiogroup', { name: 'Available numbers' }).count(), 0);
});

test('a line is searched, ordered and approved to Active with its ledger amount', async () => {
  const page = await signUp();
  await setRole(page, 'super_dev');
  await waitForHooks(page);
  // The platform line's admin session, as the phone sign-in of a super admin gives it.
  const signed = await page.evaluate((a) => window.__e2e.phone.signInPhoneServer(a.email, a.password, { kind: 'admin' }), AGENT);
  assert.equal((signed as { ok?: boolean }).ok, true, JSON.stringify(signed));
  await openSettings(page);
  const card = page.getByRole('region', { name: 'Phone lines' });
  assert.equal(await card.getByRole('textbox', { name: 'Area code' }).inputValue(), '312');
  await card.getByRole('button', { name: 'Search available numbers' }).click();
  const choices = card.getByRole('radiogroup', { name: 'Available numbers' });
  await choices.getByRole('radio').first().waitFor();
  // The offered numbers come from the server, so the test takes the first one and uses it to find
  // the radio button, the table row, the notice and the stored line.
  const number = (await choices.locator('strong').first().textContent())!.trim();
  await choices.getByRole('radio', { name: number }).check();
  await card.getByRole('button', { name: 'Create pending order' }).click();
  await card.getByText(/Order saved as PENDING/).waitFor();
  // A locator is looked up afresh at every use, so the same rows value finds the pending row now
  // and the active one after approval.
  const rows = card.getByRole('table', { name: 'Your lines' }).getByRole('row');
  await rows.filter({ hasText: number }).filter({ hasText: 'Pending approval' }).waitFor();

  const queue = card.getByRole('region', { name: 'Approval queue' });
  await queue.getByRole('button', { name: 'Approve — order it' }).click();
  await rows.filter({ hasText: number }).filter({ hasText: 'Active' }).waitFor();
  await page.getByText(`${number} is now active.`).waitFor();
  const ledger = card.getByRole('table', { name: 'Accounting ledger' });
  await ledger.getByRole('row').filter({ hasText: 'line_provisioned' }).filter({ hasText: '$1.00' }).waitFor();
  // One click on each button must make one request each; a second order request would mean the
  // line was ordered twice.
  assert.equal((await requestsTo('/api/telnyx/lines/approve')).length, 1);
  assert.equal((await requestsTo('/api/telnyx/lines/order')).length, 1);
  const stored = JSON.parse((await readDeviceStore(page))['tqv_phone_lines']) as { number: string; status: string }[];
  // Exactly one stored line: approval changed the pending record instead of adding another beside
  // it.
  assert.deepEqual(
    stored.map((l) => [l.number, l.status]),
    [[number, 'active']],
  );
  assert.equal(await queue.getByText(/No orders are waiting/).count(), 1);
});

test('a .wav file and an MP3 one byte over 8 MiB are refused with no request sent', async () => {
  const page = await signUp();
  await openSettings(page);
  const card = page.getByRole('region', { name: 'Hold Music' });
  await card.getByRole('radio', { name: 'Built-in loop' }).waitFor();
  const input = card.getByLabel('Hold music file');
  await input.setInputFiles({ name: 'track.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(1024) });
  await card.getByRole('alert').filter({ hasText: 'Hold music must be an .mp3 file.' }).waitFor();
  // One byte past 8,388,608, with the right extension and type, so only the size can be the reason
  // for refusal. The alert text differs from the one before, so the leftover .wav message cannot
  // satisfy the wait.
  await input.setInputFiles({ name: 'track.mp3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(8 * MIB + 1) });
  await card.getByRole('alert').filter({ hasText: 'That MP3 is over the 8 MB limit — trim it and try again.' }).waitFor();
  await sleep(300);
  assert.deepEqual(await requestsTo('/api/telnyx/hold-music-upload'), []);
});
