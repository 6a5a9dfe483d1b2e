// The dialer's History tab and the e-mail form in a real browser, against the
// stand-in phone server: local rows and the server's calls newest first, a
// call both know shown once as the agent logged it, call back, a note that
// survives a reload, a recording that plays; e-mails the mail endpoint delays
// past the time-out or refuses are logged as not sent and the form says so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { waitForHooks } from './harness';
import { useDialerEnv, DIALER_TENANT as TENANT } from './dialerPage';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'history@example.test', password: 'e2e-History-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);
const OWN = '+13125550100';

/**
 * Runs in the Node process, not in the page. A status other than 200 fails the test here, so a bad
 * seed does not surface later as a missing row.
 */
async function standIn(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${env.server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(r.status, 200);
}

/**
 * The clock is read at each call, so results drift by milliseconds; the seeds sit a minute or more
 * apart, which keeps their order fixed. ago(5) is 300,000 ms back.
 */
const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();

async function openHistory(page: Page) {
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'calllog', number: '' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('tablist', { name: 'History filter' }).waitFor();
  return dialog;
}

/**
 * Rows go in one after another, each awaited until its save settles. A falsy result throws inside
 * the page, which rejects the evaluate and fails the test. The rows cross into the browser as a
 * serialized argument, so they must hold plain data.
 */
async function insertCalls(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  await page.waitForFunction(() => window.__e2e.lib.hasVaultDataKey());
  await page.evaluate(async (list) => {
    for (const r of list) {
      const w = window.__e2e.workspace.workspaceCollections.calls.insert(r);
      if (!(await w.saved)) throw new Error('call row not stored');
    }
  }, rows);
}

test('History merges local and server calls newest first, calls a missed caller back, keeps a note over a reload and plays a recording', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  // The server's half of the call both sides know. It shares callSid v3:shared with the first
  // local row below, while time (60 against 61 minutes ago) and duration (41 against 40 seconds)
  // differ slightly, so comparing those for equality would miss the pair.
  await standIn('/__test/calls', { call: { id: 'srv-shared', callSid: 'v3:shared', tenantId: TENANT, direction: 'inbound', from: '+13125550161', to: OWN, at: ago(60), status: 'completed', durationSec: 41, details: { recordingUrl: 'https://carrier.example/rec-shared' } } });
  await standIn('/__test/calls', { call: { id: 'srv-missed', tenantId: TENANT, direction: 'inbound', from: '+13125550162', to: OWN, at: ago(10), status: 'no-answer' } });
  await standIn('/__test/calls', { call: { id: 'srv-only', tenantId: TENANT, direction: 'outbound', from: OWN, to: '+13125550164', at: ago(30), status: 'completed', durationSec: 20 } });
  // Three server calls and two local ones make five records; with the shared one folded, four rows
  // remain.
  await insertCalls(page, [
    { agent: AGENT.email, number: '+13125550161', direction: 'inbound', disposition: 'Sale', notes: 'Wants the annual plan', duration_sec: 40, callSid: 'v3:shared', created_at: ago(61) },
    { agent: AGENT.email, number: '+13125550163', direction: 'outbound', disposition: 'Connected', duration_sec: 30, created_at: ago(5) },
  ]);

  const dialog = await openHistory(page);
  const detailsButtons = dialog.getByRole('button', { name: /^Show details for / });
  // By age these are 5, 10, 30 and about 60 minutes, so the list has to be sorted by time across
  // both sources, not grouped by source.
  const order = ['+13125550163', '+13125550162', '+13125550164', '+13125550161'];
  // "Show details for " is 17 characters long, so slice(17) leaves the number. The expected list
  // goes in as an argument because the callback runs in the browser and cannot see variables of
  // this process.
  await page.waitForFunction(
    (want) => [...document.querySelectorAll('button[aria-label^="Show details for "]')].map((b) => b.getAttribute('aria-label')!.slice(17)).join() === want.join(),
    order,
    { timeout: 15000 },
  );
  assert.equal(await detailsButtons.count(), 4, 'the call both know is listed once');
  // The button's label turns from Show to Hide once the row is open, so the pattern accepts both
  // and the locator keeps finding the row.
  const shared = dialog.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^(Show|Hide) details for \+13125550161$/ }) });
  // Sale exists only in the agent's row, so seeing it beside Phone server shows that the two
  // records were combined.
  await shared.getByText(/ · Sale · Phone server$/).waitFor();
  await dialog.getByRole('tab', { name: 'Missed 1' }).waitFor();

  // Call back from the missed server row opens the Dialpad with its number.
  await dialog.getByRole('button', { name: 'Call back +13125550162' }).click();
  await dialog.getByRole('tab', { name: 'Dialpad', selected: true }).waitFor();
  assert.equal(await dialog.getByRole('textbox', { name: 'Number to call' }).inputValue(), '+13125550162');

  // The shared call's details: the server's recording and the agent's notes.
  await openHistory(page);
  await dialog.getByRole('button', { name: 'Show details for +13125550161' }).click();
  await shared.getByText('Wants the annual plan').waitFor();
  const audio = shared.getByLabel('Call recording');
  await audio.waitFor();
  // Muted playback needs no user gesture under browser autoplay rules. play() rejects when the
  // source cannot be loaded, and that fails the test.
  await audio.evaluate(async (el: HTMLAudioElement) => {
    el.muted = true;
    await el.play();
  });
  // A position past 0.2 seconds shows the audio really advances. The fallback of 0 keeps the poll
  // going while the element is absent.
  await page.waitForFunction(() => ((document.querySelector('audio[aria-label="Call recording"]') as HTMLAudioElement | null)?.currentTime ?? 0) > 0.2, null, { timeout: 15000 });
  assert.equal(await shared.getByText('This recording could not be loaded — it is still saved on the server.').count(), 0);

  await shared.getByRole('textbox', { name: 'Add a note to this call' }).fill('Send the annual quote');
  await shared.getByRole('textbox', { name: 'Add a note to this call' }).press('Enter');
  await shared.getByText('Notes saved to this call.').waitFor();

  // The reload discards the page's memory, so the note has to come back from what was saved. The
  // shell must be mounted again for the same account, and History is opened once the vault data
  // key is back.
  await page.reload();
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  await page.waitForFunction(() => window.__e2e.lib.hasVaultDataKey());
  const again = await openHistory(page);
  await again.getByRole('button', { name: 'Show details for +13125550161' }).click();
  const row = again.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Hide details for +13125550161' }) });
  await row.getByText('Send the annual quote').waitFor();
  await row.getByText('Wrap-up').waitFor();
  await row.getByText(/ · Sale · Phone server$/).waitFor();
  const stored = await page.evaluate(() => window.__e2e.dialer.readCallLogSnapshot().map((r) => ({ number: r.number, disposition: r.disposition, notes: (r.coach_notes ?? []).map((n) => n.text) })));
  // The comparison is strict: the typed note must be the sole entry, so the row's original text
  // 'Wants the annual plan' must not turn up in coach_notes.
  assert.deepEqual(stored.find((r) => r.number === '+13125550161'), { number: '+13125550161', disposition: 'Sale', notes: ['Send the annual quote'] });
});

test('an e-mail the mail server holds past the time-out, or refuses, is logged as not sent and the form says so', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  await page.waitForFunction(() => window.__e2e.lib.hasVaultDataKey());
  await page.evaluate(async () => {
    const w = window.__e2e.workspace.workspaceCollections.customers.insert({ name: 'Mia Mail', email: 'mia@mail.test', phone: '+13125550170' });
    if (!(await w.saved)) throw new Error('contact not stored');
  });
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // Contacts may sit inside the Workspace group, so the group is clicked just when the button is
  // missing.
  if ((await nav.getByRole('button', { name: 'Contacts', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Workspace' }).click();
  await nav.getByRole('button', { name: 'Contacts', exact: true }).click();
  await page.getByRole('main').getByRole('region', { name: 'Contacts', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Open Mia Mail' }).click();
  const record = page.getByRole('dialog', { name: 'Contact record: Mia Mail' });
  await record.getByRole('button', { name: 'Email this contact' }).click();
  const form = record.getByRole('form', { name: 'Email this contact' });
  assert.equal(await form.getByRole('textbox', { name: 'Email recipient' }).inputValue(), 'mia@mail.test');

  // One request is held for 60 seconds, longer than the 40 the test allows for the time-out
  // message, so that message cannot stem from a late answer. times: 1 leaves the second send to
  // the next fault.
  await standIn('/__test/faults', { path: '/api/mail/send', fault: 'delay', delayMs: 60_000, times: 1 });
  await form.getByRole('textbox', { name: 'Email subject' }).fill('Your quote');
  await form.getByRole('textbox', { name: 'Email message' }).fill('Attached is the quote.');
  await form.getByRole('button', { name: /Send email/ }).click();
  await form.getByRole('button', { name: /Sending…/ }).waitFor();
  await page.getByText('The mail server did not answer in time — the email is saved to the record as logged, not sent.').waitFor({ timeout: 40_000 });
  await form.getByRole('button', { name: /Send email/ }).waitFor();

  await standIn('/__test/faults', { path: '/api/mail/send', fault: 'status', status: 503, error: 'Mail relay down', times: 1 });
  await form.getByRole('textbox', { name: 'Email subject' }).fill('Second try');
  await form.getByRole('button', { name: /Send email/ }).click();
  await page.getByText('The mail server refused this email (status 503) — it is saved to the record as logged, not sent.').waitFor({ timeout: 20_000 });

  // Picking just subject and status keeps generated fields out of the comparison. The newer
  // attempt is expected first.
  const emails = await page.evaluate(() => (window.__e2e.workspace.readWorkspaceList('emails') as { subject?: unknown; status?: unknown }[]).map((e) => ({ subject: e.subject, status: e.status })));
  assert.deepEqual(emails, [
    { subject: 'Second try', status: 'logged' },
    { subject: 'Your quote', status: 'logged' },
  ]);
  await record.getByText('Email to mia@mail.test: Your quote').waitFor();
  assert.equal(env.server.state.mail.length, 0, 'nothing reached the mail box');
});
