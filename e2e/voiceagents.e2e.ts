// Outbound AI campaigns in a real browser against the stand-in phone server:
// contacts and a smart list made on the Contacts screen, a dry run that dials
// only the test number, a live campaign gated by consent and readiness, polled
// to completion on the page's clock while the stand-in's test clock moves its
// calls on, and each finished call logged once, with two pages polling.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { readDeviceStore, waitForHooks } from './harness';
import { openTenantPage, signInShellAndPhone, usePhoneServerEnv } from './phoneServerEnv';

/**
 * Declared for the compiler alone; the hooks are used only in callbacks that run in the page.
 */
declare const window: { __e2e: BrowserTestHooks };

const TENANT = 'brelund';
const MANAGER = { email: 'manager@brelund.test', password: 'Voice-e2e-Pass-1' };
const AGENT = { email: 'agent@brelund.test', password: 'Voice-e2e-Pass-2' };
/**
 * The test server setup is not given this number here. The first test expects the form to offer it
 * already filled in.
 */
const TEST_NUMBER = '+13125550199';
/**
 * Both users belong to the same tenant and are also CRM users. The role is not set here but passed
 * when a page is opened.
 */
const env = usePhoneServerEnv({ tenants: [{ tenantId: TENANT, ...MANAGER }, { tenantId: TENANT, ...AGENT }], crmUsers: [MANAGER, AGENT] });

/**
 * Each first item must equal the accessible name of a text box, since the fields are looked up
 * with `exact`. The second is the text typed in.
 */
const KNOWLEDGE: [string, string][] = [
  ['What the business does', 'Phone systems for clinics'],
  ['Service area', 'Cook County, IL'],
  ['Business hours', 'Mon–Fri 9am–5pm'],
  ['Consultation / appointment rules', '$150 for one hour, booked once paid'],
  ['FAQs / objection answers', 'Setup takes a week.'],
  ['Policies', 'Full refund within 30 days.'],
  ['Escalation / human contact', 'Sam at the front desk'],
  ['Prohibited claims', 'Never promise a price below the list.'],
  ['Lawful list source + consent basis', 'Past clients who opted in.'],
];

const signIn = (page: Page, who: { email: string; password: string }) => signInShellAndPhone(page, who, TENANT);

/** A signed-in page of the given role; the context's pages run on a clock the test moves on. */
const openAs = (who: { email: string; password: string }, role: string) => openTenantPage(env, who, role, TENANT, (context) => context.clock.install());

/**
 * A module's button may be missing while its group is closed. `count()` reports the present state
 * without waiting, and the group is clicked only when the button is not there, as a click on an
 * open group could close it. The region is returned once it is visible, ready for use.
 */
async function openModule(page: Page, group: string, label: string): Promise<Locator> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: group }).click();
  await nav.getByRole('button', { name: label, exact: true }).click();
  const region = page.getByRole('main').getByRole('region', { name: label, exact: true });
  await region.waitFor();
  return region;
}

const voiceAgents = (page: Page) => openModule(page, 'Operations', 'Voice Agents');

/**
 * `hasText` matches part of the text, so 'Campaign created' also fits the longer message.
 * `first()` keeps several matching notices from failing the wait.
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();
/**
 * Called from Node, and moves only the server's calls on. The page learns of it when its own clock
 * reaches the next poll, so tests advance the server first and the page second.
 */
const advanceServer = (ms: number) => fetch(`${env.server.url}/__test/campaigns/advance`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ms }) });

/**
 * Returns only when the new contact's button shows, so a later step can count on the contact being
 * there. The number is typed as given, in whatever format.
 */
async function addContact(page: Page, first: string, phone: string) {
  const form = page.getByRole('main').getByRole('group', { name: 'Add a contact' });
  await form.getByRole('textbox', { name: 'First name' }).fill(first);
  await form.getByRole('textbox', { name: 'Phone number' }).fill(phone);
  await form.getByRole('button', { name: 'Add contact' }).click();
  await page.getByRole('main').getByRole('button', { name: `Open ${first}` }).waitFor();
}

/** The AI rows of this page's calls collection: server call ids, one per row. */
const aiCallIds = (page: Page) =>
  page.evaluate(() =>
    window.__e2e.workspace.workspaceCollections.calls
      .all()
      .filter((r) => (r as { ondy?: unknown }).ondy === true)
      .map((r) => String((r as { serverCallId?: unknown }).serverCallId)),
  );

// Three campaigns are made in one session: a dry run that finishes, a live one that stays blocked,
// and a live one that runs. The later call counts depend on that sequence.
test('a dry run dials only the test number; a live campaign waits for consent and readiness, runs to completion and logs each call once', async () => {
  const { page, context } = await openAs(MANAGER, 'admin');
  // Gives the offer picker its 'Deck wash — $90' option, chosen further down.
  await page.evaluate(() => window.__e2e.workspace.workspaceCollections.inventory.insert({ name: 'Deck wash', price: 90 }));

  await openModule(page, 'Workspace', 'Contacts');
  await addContact(page, 'Dana', '(206) 555-0111');
  await addContact(page, 'Lee', '312 647 0100');
  // Kim stays off the smart list, so a count of 2 shows that the list, and not all contacts,
  // decides who is called.
  await addContact(page, 'Kim', '415 555 0177');
  await page.getByRole('main').getByRole('button', { name: 'New list' }).click();
  const editor = page.getByRole('dialog', { name: 'Create a smart list' });
  await editor.getByRole('textbox', { name: 'List name' }).fill('Spring');
  await editor.getByRole('checkbox', { name: /Dana/ }).check();
  await editor.getByRole('checkbox', { name: /Lee/ }).check();
  await editor.getByRole('button', { name: 'Create list' }).click();
  // Waiting for the dialog to go keeps it from covering the screen that is opened next.
  await editor.waitFor({ state: 'detached' });

  let region = await voiceAgents(page);
  await region.getByRole('button', { name: 'New campaign' }).first().click();
  const form = region.getByRole('region', { name: 'New outbound campaign' });
  await form.getByRole('textbox', { name: 'Campaign name (optional)' }).fill('Spring dry');
  await form.getByRole('button', { name: 'Smart List' }).click();
  await form.getByRole('combobox', { name: 'Pick a Smart List' }).selectOption({ label: 'Spring (2 members)' });
  await form.getByText('2 people will be called.').waitFor();
  // Nothing was typed here: the number must already be filled in.
  assert.equal(await form.getByRole('textbox', { name: 'Test number (the only number a dry run dials)' }).inputValue(), TEST_NUMBER);
  await form.getByRole('button', { name: 'Create campaign' }).click();
  await notice(page, 'Campaign created — launch it when you are ready.');

  // A locator is looked up anew at each use, so this one follows the card as its status changes.
  const dry = region.getByRole('article', { name: 'Campaign Spring dry' });
  await dry.getByText('Dry run').waitFor();
  await dry.getByRole('button', { name: 'Launch' }).click();
  let dialog = page.getByRole('dialog', { name: 'Launch dry run' });
  await dialog.getByText(`${TEST_NUMBER} — your test number`, { exact: false }).waitFor();
  await dialog.getByRole('button', { name: 'Launch test call' }).click();
  await notice(page, 'Dry run launched — Ondy will call only the test number.');
  await dry.getByText('running').waitFor();
  // Order matters: the server's call has to be finished before the page's timers fire, or the poll
  // would still find it running.
  await advanceServer(45_000);
  await page.clock.fastForward(20_000);
  await dry.getByText('completed').waitFor();
  // Read from the server's own state in Node, not from the screen. The chosen list has two
  // members, yet only one call was placed.
  assert.deepEqual(
    env.server.state.calls.map((c) => c.to),
    [TEST_NUMBER],
    'a dry run dials its test number only',
  );

  // Live, with the facts still missing: blocked even with consent.
  await region.getByRole('button', { name: 'New campaign' }).first().click();
  // The form keeps its earlier choices between campaigns. The list is not picked again here, and
  // the last campaign also relies on the live mode, offer and links set in this one.
  await form.getByRole('textbox', { name: 'Campaign name (optional)' }).fill('Blocked live');
  await form.getByRole('switch', { name: 'Dry run' }).uncheck();
  await form.getByRole('combobox', { name: 'Pick the offer' }).selectOption({ label: 'Deck wash — $90' });
  await form.getByRole('textbox', { name: 'Payment link (texted on a yes)' }).fill('https://pay.brelund.test/deck');
  await form.getByRole('textbox', { name: 'Signup link (optional)' }).fill('https://brelund.test/signup');
  await form.getByRole('button', { name: 'Create campaign' }).click();
  await notice(page, 'Campaign created');
  await region.getByRole('article', { name: 'Campaign Blocked live' }).getByRole('button', { name: 'Launch' }).click();
  dialog = page.getByRole('dialog', { name: 'Launch live campaign' });
  await dialog.getByText(/Live launch is blocked until Ondrea knows the business/).waitFor();
  await dialog.getByRole('checkbox', { name: /I understand/ }).check();
  // Consent is ticked and the button is still disabled, so the missing facts block the launch by
  // themselves. `isDisabled()` does not wait, which is why the dialog's text is awaited first.
  assert.equal(await dialog.getByRole('button', { name: 'Launch live campaign' }).isDisabled(), true);
  // This campaign is left unlaunched and so adds no calls to the totals below.
  await dialog.getByRole('button', { name: 'Not yet' }).click();

  // The facts filled in: ready, but still waiting for consent.
  await region.getByRole('button', { name: 'New campaign' }).first().click();
  // Filling in the facts is not enough by itself; the do-not-call box is ticked as well before the
  // form is expected to report ready.
  for (const [label, value] of KNOWLEDGE) await form.getByRole('textbox', { name: label, exact: true }).fill(value);
  await form.getByRole('checkbox', { name: /I reviewed the do-not-call/ }).check();
  await form.getByText('Ready for live calls — knowledge complete.').waitFor();
  await form.getByRole('textbox', { name: 'Campaign name (optional)' }).fill('Spring live');
  await form.getByRole('button', { name: 'Create campaign' }).click();
  await notice(page, 'Campaign created');
  const live = region.getByRole('article', { name: 'Campaign Spring live' });
  await live.getByRole('button', { name: 'Launch' }).click();
  // `dialog` still describes the live launch dialog, so it now finds the one opened for this
  // campaign.
  await dialog.getByText('Knowledge complete — Ondrea is ready to call live.').waitFor();
  // The reverse of the blocked case: the facts are complete, but without the tick the launch stays
  // disabled.
  assert.equal(await dialog.getByRole('button', { name: 'Launch live campaign' }).isDisabled(), true);
  await dialog.getByRole('checkbox', { name: /I understand/ }).check();
  await dialog.getByRole('button', { name: 'Launch live campaign' }).click();
  await notice(page, 'Campaign launched — Ondy is calling.');
  await live.getByText('running').waitFor();

  // A second page of the device polls too.
  const second = await context.newPage();
  // A page of the same context shares its localStorage and cookies, but loads its own copy of the
  // app, so both pages can see the same call finish.
  await second.goto(env.client.url + '/');
  await waitForHooks(second);
  await signIn(second, MANAGER);
  const region2 = await voiceAgents(second);
  // The second page has to see the campaign running before the calls end; otherwise it would only
  // load a finished campaign and not compete to log its calls.
  await region2.getByRole('article', { name: 'Campaign Spring live' }).getByText('running').waitFor();

  await advanceServer(45_000);
  // Both pages are moved on together, so that each may pick up the same finished calls.
  await Promise.all([page.clock.fastForward(20_000), second.clock.fastForward(20_000)]);
  await live.getByText('completed').waitFor();
  // One dry-run call plus two live ones makes 3. If both pages logged the live calls, the total
  // would be 5.
  for (const r of [region, region2]) await r.getByRole('region', { name: 'AI call log' }).getByText('3 AI calls recorded').waitFor();
  for (const p of [page, second]) {
    const ids = await aiCallIds(p);
    assert.equal(ids.length, 3, 'each call logged once');
    // The length alone is not enough: ids x, x, y also have length 3, but only 2 distinct values.
    assert.equal(new Set(ids).size, 3);
  }

  // Each call shows its transcript and recording on the card.
  await live.getByRole('button', { name: /Spring live/ }).click();
  await live.getByRole('button', { name: 'Transcript + recording' }).first().click();
  await live.getByText(/Ondrea: Hi /).first().waitFor();
  await live.getByLabel(/^Recording of Ondy's call with /).first().waitFor();

  // Targets carry names and numbers: the stored list is sealed like the other member content.
  const store = await readDeviceStore(page);
  // Checked first, so that a missing entry is reported as such and not as a failed pattern match.
  assert.ok(store.tqv_voice_campaigns, 'the campaign list is stored');
  assert.doesNotMatch(store.tqv_voice_campaigns, /"phone":"\+1/, 'the campaign list is kept encrypted');

  // After a reload, the log and the contact's record still hold each call once.
  await page.reload();
  await waitForHooks(page);
  await signIn(page, MANAGER);
  // The reload dropped the app's memory, so the module is opened again and the region taken from
  // the new screen.
  region = await voiceAgents(page);
  // Still 3: loading the finished campaigns again must not log their calls a second time.
  await region.getByRole('region', { name: 'AI call log' }).getByText('3 AI calls recorded').waitFor();
  await openModule(page, 'Workspace', 'Contacts');
  await page.getByRole('main').getByRole('button', { name: 'Open Dana' }).click();
  const record = page.getByRole('dialog', { name: 'Contact record: Dana' });
  const event = record.getByText(/^Ondy outbound call — .+ \(Spring live\)$/);
  await event.first().waitFor();
  // Dana was called once, by the live campaign. `count()` does not wait, hence the wait on the
  // first match before it.
  assert.equal(await event.count(), 1);
  // The pattern is anchored at the start, so it does not match the 'Ondy outbound call' entry
  // itself.
  assert.equal(await record.getByText(/^Call — /).count(), 0, 'the logged call and its event show as one entry');
  assert.equal(await record.getByText(/\(Spring dry\)/).count(), 0, 'the dry run called nobody on the list');
});

test('typed numbers that no numbering plan has are not counted as people to call; the 555-01xx ones are', async () => {
  const { page } = await openAs(MANAGER, 'admin');
  const region = await voiceAgents(page);
  await region.getByRole('button', { name: 'New campaign' }).first().click();
  const form = region.getByRole('region', { name: 'New outbound campaign' });
  await form.getByRole('button', { name: 'Type numbers' }).click();
  // In the North American plan, area code and exchange both start with 2 to 9, and codes such as
  // 911 are not area codes. That rules out 000, 111, 911 and 012 as area codes, and 000 as an
  // exchange. Only the last line, a name and a number parted by a comma, is left to count.
  await form
    .getByRole('textbox', { name: 'Type numbers to call' })
    .fill(['000 000 0000', '(111) 111-1111', '+1 911 555 0100', '1-012-555-0100', '+1 (555) 000-0000', 'Dana, (206) 555-0111'].join('\n'));
  await form.getByText('1 person will be called.').waitFor();
});

test('an agent reads campaigns and the call log but has no New campaign, Launch or Stop', async () => {
  const { page } = await openAs(AGENT, 'agent');
  // This role has no button to create a campaign, so one is made by request. It is sent from the
  // page with `credentials: 'include'` so that the signed-in session's cookies go along.
  await page.evaluate(
    (base) =>
      fetch(`${base}/api/telnyx/campaigns`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Seeded', goal: 'follow-up', targets: [{ name: 'Dana', phone: '+12065550111' }], dryRun: true, testNumber: '+13125550199' }),
      }),
    env.server.url,
  );
  const region = await voiceAgents(page);
  // Fetches the new campaign at once, without moving the page's clock to the next poll.
  await region.getByRole('button', { name: 'Refresh' }).click();
  await region.getByRole('article', { name: 'Campaign Seeded' }).waitFor();
  // The seeded campaign was not launched, so there is nothing to log.
  await region.getByRole('region', { name: 'AI call log' }).getByText('0 AI calls recorded').waitFor();
  // Checked after the campaign card has appeared, so a count of 0 means the buttons are withheld
  // and not merely late to render.
  for (const name of ['New campaign', 'Launch', 'Stop']) assert.equal(await region.getByRole('button', { name, exact: true }).count(), 0, name);
  // The agent still gets this action, so the buttons missing above are held back one by one and
  // the screen is not wholly read-only.
  await region.getByRole('region', { name: 'Your AI agents' }).getByRole('button', { name: 'New agent from Ondrea' }).waitFor();
});
