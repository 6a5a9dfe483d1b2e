// The enrollments pipeline, automations, bookings and the call calendar in a
// real browser: a "deal_won" rule fires once for a card dragged into Enrolled
// with the mouse and once for one moved there from the keyboard, and its lines
// show in the inbox; a booking shows on its calendar day.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openModuleInPage as openModule, signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

const AGENT = { email: 'pipeline@example.test', password: 'Pipeline-e2e-Pass-1', name: 'Pia Pipeline' };
/**
 * Both tests share this one set of servers and the one account, which is an admin and a CRM user
 * at once. What keeps their browser data apart is the fresh context that signUp opens for each of
 * them.
 */
const env = usePhoneServerEnv({ admins: [AGENT], crmUsers: [AGENT] });

async function signUp(): Promise<Page> {
  // A new context starts with empty browser storage. The locale is pinned because the bookings
  // test finds a calendar day by its en-US long date.
  const context = await env.browser.newContext({ viewport: { width: 1400, height: 1000 }, locale: 'en-US' });
  // The context is handed to the environment's list, as neither test closes its own.
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, AGENT);
}

async function openPipeline(page: Page) {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  await nav.getByRole('button', { name: 'Sales' }).waitFor();
  // count() reads the page at once and does not retry, so the wait for Sales above has to come
  // first; otherwise a navigation not yet drawn would pass for a closed group. Sales is clicked
  // only when Pipeline is not listed.
  if ((await nav.getByRole('button', { name: 'Pipeline' }).count()) === 0) await nav.getByRole('button', { name: 'Sales' }).click();
  await nav.getByRole('button', { name: 'Pipeline' }).click();
  const screen = page.getByRole('main').getByRole('region', { name: 'Enrollments' });
  await screen.waitFor();
  return screen;
}

test('a deal_won rule logs one inbox line for a card dragged into Enrolled and one for a card moved there by keyboard', async () => {
  const page = await signUp();
  await openModule(page, 'Operations', 'Automations');
  const rules = page.getByRole('main').getByRole('region', { name: 'Automations' });
  await rules.getByRole('textbox', { name: 'Rule name *' }).fill('Bell');
  await rules.getByRole('combobox', { name: 'Trigger' }).selectOption({ label: 'When a deal is won' });
  await rules.getByRole('textbox', { name: 'Log message — use {name} for the item' }).fill('{name} enrolled — ring the bell');
  await rules.getByRole('button', { name: 'Add rule' }).click();
  // The rule has to be saved and on before a card moves, since the inbox lines expected at the end
  // come from those moves.
  await rules.getByRole('listitem', { name: 'Bell' }).getByRole('button', { name: 'ON' }).waitFor();

  const board = await openPipeline(page);
  // The value checks below count on a board with nothing else on it.
  await board.getByRole('heading', { name: 'No enrollments yet' }).waitFor();
  for (const [title, value] of [
    ['Mouse plan', '300'],
    ['Keys plan', '200'],
  ]) {
    await board.getByRole('textbox', { name: 'Enrollment title' }).fill(title);
    await board.getByRole('spinbutton', { name: 'Value ($)' }).fill(value);
    await board.getByRole('button', { name: 'Add enrollment' }).click();
    // Waiting for the card to land in New Lead keeps the second round from filling the form while
    // the first add is still under way.
    await board.getByRole('region', { name: 'New Lead' }).getByRole('listitem', { name: title }).waitFor();
  }
  // 300 + 200 = 500. A card in Enrolled no longer counts as open, so the sum falls to 200 after
  // the first move and to 0 after the second.
  await board.getByText('Open enrollment value: $500.').waitFor();
  const enrolled = board.getByRole('region', { name: 'Enrolled' });

  await board.getByRole('listitem', { name: 'Mouse plan' }).dragTo(enrolled);
  await enrolled.getByRole('listitem', { name: 'Mouse plan' }).waitFor();
  await board.getByText('Open enrollment value: $200.').waitFor();

  await board.getByRole('button', { name: 'Move Keys plan' }).focus();
  await page.keyboard.press('Space');
  // Space picks the card up, and four steps right lead from New Lead to Enrolled. A stage added or
  // removed between the two changes this number.
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  // The second Space drops the card wherever it is, so the announcement is awaited first. It need
  // only be attached, because such text may be hidden from sight.
  await board.getByText('Keys plan: over Enrolled.').waitFor({ state: 'attached' });
  await page.keyboard.press('Space');
  await enrolled.getByRole('listitem', { name: 'Keys plan' }).waitFor();
  await board.getByText('Keys plan moved to Enrolled.').waitFor({ state: 'attached' });
  // The card is now drawn in another column, and focus would be lost if its button were replaced
  // without focus being set again.
  assert.equal(await enrolled.getByRole('button', { name: 'Move Keys plan' }).evaluate((el) => el === document.activeElement), true, 'the moved card keeps the focus');
  await board.getByText('Open enrollment value: $0.').waitFor();

  await openModule(page, 'Workspace', 'Inbox');
  const lines = page.getByRole('main').getByRole('list', { name: 'Workspace notifications list' });
  await lines.getByText('Mouse plan enrolled — ring the bell').waitFor();
  await lines.getByText('Keys plan enrolled — ring the bell').waitFor();
  // The two waits above make sure both lines are there before this single count; a rule that fired
  // twice for one move would give three.
  assert.equal(await lines.getByText(/enrolled — ring the bell$/).count(), 2, 'one line per move into Enrolled');

  // After a reload the cards are where they were stored.
  await page.reload();
  const again = await openPipeline(page);
  await again.getByRole('region', { name: 'Enrolled' }).getByRole('listitem', { name: 'Keys plan' }).waitFor();
  assert.equal(await again.getByRole('region', { name: 'Enrolled' }).getByRole('listitem').count(), 2);
});

test('a booking shows on its calendar day, read-only', async () => {
  const page = await signUp();
  // Runs in the page so that "today" is the browser's day. On 5 March 2026 it gives iso 2026-03-05
  // and label "Thursday, March 5, 2026".
  const { iso, label } = await page.evaluate(() => {
    const d = new Date();
    // Local getters are used, as toISOString would give the UTC date, which can be a day off.
    // getMonth counts from 0, hence the + 1.
    const [m, day] = [d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0'));
    return { iso: `${d.getFullYear()}-${m}-${day}`, label: d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }) };
  });
  await openModule(page, 'Sales', 'Bookings');
  const bookings = page.getByRole('main').getByRole('region', { name: 'Bookings' });
  await bookings.getByRole('textbox', { name: 'Booking title' }).fill('Demo call');
  await bookings.getByRole('textbox', { name: 'Customer' }).fill('Ann Lee');
  await bookings.getByLabel('Date').fill(iso);
  await bookings.getByLabel('Time').fill('09:30');
  await bookings.getByRole('button', { name: 'Add booking' }).click();
  await bookings.getByRole('list', { name: 'Bookings list' }).getByText('Demo call').waitFor();

  await openModule(page, 'Workspace', 'Call Calendar');
  const calendar = page.getByRole('main').getByRole('region', { name: 'Call Calendar' });
  // The button's accessible name must be the date alone, even though the booking's text is inside
  // it.
  const day = calendar.getByRole('button', { name: label, exact: true });
  await day.getByText('09:30 Demo call').waitFor();
  await day.click();
  const item = calendar.getByRole('list', { name: 'Scheduled this day' }).getByRole('listitem', { name: 'Demo call' });
  await item.getByText('Customer: Ann Lee').waitFor();
  // Without exact, the match would ignore case and accept any longer text containing the word.
  await item.getByText('Booking', { exact: true }).waitFor();
  assert.equal(await item.getByRole('button', { name: 'Delete event' }).count(), 0, 'a booking cannot be deleted here');
});
