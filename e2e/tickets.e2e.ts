// The Tickets screen in a real browser, signed in through the sign-in screen:
// a ticket created, assigned, moved through its cycle and closed, kept
// encrypted at rest; and a conversation hand-off that opens with its title.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openModuleInPage as openModule, readDeviceStore, waitForBoot, signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'tickets@example.test', password: 'Tickets-e2e-Pass-1', name: 'Tess Tickets' };
/**
 * The one account is listed both as an admin and as a CRM user, so the name it signs up with can
 * appear as the assignee.
 */
const env = usePhoneServerEnv({ admins: [AGENT], crmUsers: [AGENT] });

async function signUp(): Promise<Page> {
  // A new context has empty browser storage, so each test signs up on a fresh device and finds no
  // tickets from the other.
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, AGENT);
}

const tickets = (page: Page) => page.getByRole('main').getByRole('region', { name: 'Tickets' });
/**
 * The row is found through its button, whose accessible name carries the title. A string name
 * matches as a substring, so titles used in one test should not contain one another.
 */
const rowOf = (page: Page, title: string) => tickets(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: `Open ticket: ${title}` }) });

test('a ticket is created, assigned, moved through its cycle and closed, and its text is stored encrypted', async () => {
  const page = await signUp();
  await openModule(page, 'Operations', 'Tickets');
  const screen = tickets(page);
  await screen.getByRole('heading', { name: 'Queue is clear' }).waitFor();

  await screen.getByRole('textbox', { name: 'New ticket title' }).fill('Reset the lobby phone');
  await screen.getByRole('textbox', { name: 'Description' }).fill('Caller heard static on line two');
  await screen.getByRole('combobox', { name: 'Priority' }).selectOption('high');
  await screen.getByRole('button', { name: 'Add' }).click();
  const row = rowOf(page, 'Reset the lobby phone');
  // The form names no assignee, yet the row shows the signed-in agent: a new ticket goes to its
  // creator.
  await row.getByText('To do · high priority · Tess Tickets').waitFor();

  // Assign it to nobody, then back to the signed-in staff member, in the detail dialog.
  await row.getByRole('button', { name: 'Open ticket: Reset the lobby phone' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ticket detail: Reset the lobby phone' });
  const crew = dialog.getByRole('combobox', { name: 'Assigned crew' });
  await crew.selectOption('Unassigned');
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Ticket saved.').waitFor();
  // The match must be exact. As a substring the text would also fit the earlier "To do · high
  // priority · Tess Tickets", and the wait would pass before the assignee is gone.
  await row.getByText('To do · high priority', { exact: true }).waitFor();
  // The assignee is chosen here but saved only after the note is added. That is why the activity
  // list below has the note before the second assignment.
  await crew.selectOption('Tess Tickets');
  await dialog.getByRole('textbox', { name: 'Add a note' }).fill('Swapped the handset cord');
  await dialog.getByRole('button', { name: 'Add note' }).click();
  // The note shows in the list; the box clears only once the note is kept.
  await dialog.getByRole('paragraph').filter({ hasText: 'Swapped the handset cord' }).waitFor();
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await row.getByText('To do · high priority · Tess Tickets · 1 note').waitFor();
  await dialog.getByRole('button', { name: 'Close ticket detail' }).click();
  // The dialog must be gone before the row is used again, so that the next click lands on the
  // list.
  await dialog.waitFor({ state: 'detached' });

  // The round button: doing, then done, which closes it out of the open queue.
  await row.getByRole('button', { name: 'Advance status' }).click();
  await row.getByText(/^Doing · high priority/).waitFor();
  await row.getByRole('button', { name: 'Advance status' }).click();
  await screen.getByRole('heading', { name: 'Queue is clear' }).waitFor();
  // A done ticket is no longer in the open queue, so the row can be found only under this filter.
  await screen.getByRole('button', { name: 'Done' }).click();
  await rowOf(page, 'Reset the lobby phone').getByText(/^Done · high priority · Tess Tickets/).waitFor();

  const store = await readDeviceStore(page);
  const stored = JSON.parse(store['ws:tasks']);
  assert.equal(stored.v, 1, 'the tickets are kept as a vault envelope');
  // One word from each text typed above: "static" from the description, "handset" from the note
  // and "lobby" from the title. None may be readable in the stored value.
  assert.doesNotMatch(store['ws:tasks'], /static|handset|lobby/);
  const activity = JSON.parse(store['ws:activity']) as { text: string; kind: string }[];
  // The log keeps the newest entry first, so it is reversed into the order of the steps. Two
  // things leave no ticket entry: the assignment that comes with creation, and the move to Doing.
  assert.deepEqual(
    activity.filter((a) => a.kind === 'ticket').map((a) => a.text).reverse(),
    [
      'Ticket opened: Reset the lobby phone',
      'Ticket assigned: Reset the lobby phone → unassigned',
      'Ticket note added: Reset the lobby phone',
      'Ticket assigned: Reset the lobby phone → Tess Tickets',
      'Ticket closed: Reset the lobby phone',
    ],
  );

  // A reload signs back in with the stored key: the ticket is still there.
  await page.reload();
  await waitForBoot(page);
  await openModule(page, 'Operations', 'Tickets');
  // The ticket is done by now, so the list has to show all states for its row to appear.
  await tickets(page).getByRole('button', { name: 'All' }).click();
  await rowOf(page, 'Reset the lobby phone').waitFor();
});

test('a ticket handed over from a conversation opens with its title, once', async () => {
  const page = await signUp();
  // Tickets is opened once and left before the hand-off, so the title must be picked up on a
  // return to the screen and not just on its first opening.
  await openModule(page, 'Operations', 'Tickets');
  await openModule(page, 'Workspace', 'Dashboard');
  assert.equal(await page.evaluate(() => window.__e2e.messaging.putConversationPrefill(window.__e2e.messaging.CONV_PREFILL_TICKET_KEY, { title: 'Follow up with Dana Cruz' })), true);
  await openModule(page, 'Operations', 'Tickets');
  const title = tickets(page).getByRole('textbox', { name: 'New ticket title' });
  assert.equal(await title.inputValue(), 'Follow up with Dana Cruz');
  await title.press('Enter');
  await rowOf(page, 'Follow up with Dana Cruz').waitFor();
  // The form clears once the device store has kept the ticket.
  await page.waitForFunction((el) => (el as HTMLInputElement).value === '', await title.elementHandle());

  await openModule(page, 'Workspace', 'Dashboard');
  await openModule(page, 'Operations', 'Tickets');
  // The second return must find an empty box: the hand-off is used up by the first opening.
  assert.equal(await tickets(page).getByRole('textbox', { name: 'New ticket title' }).inputValue(), '');
  // The key is written out here, while the hand-off above uses the constant. If the constant
  // changes, this literal has to change with it, because an absent key reads as null as well.
  assert.equal(await page.evaluate(() => sessionStorage.getItem('tqv_conv_prefill_ticket')), null);
});
