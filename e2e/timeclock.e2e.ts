// The time clock in a real browser: punches from the Time Clock screen with the
// page's clock moved forward, the timesheet's hours, presence followed by the
// header of this page and of a second page of the same browser, and a call that
// another page holds surviving a new page's start-up until its page is closed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { sleep, waitForHooks, signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'clock@example.test', password: 'Clock-e2e-Pass-1' };
const env = usePhoneServerEnv({ crmUsers: [AGENT] });

async function signUp(context: BrowserContext): Promise<Page> {
  return signUpInPage(context, env.client.url, { ...AGENT, name: 'Casey Clock' });
}

const statusButton = (page: Page) => page.getByRole('banner').getByTitle('Agent status — presence and time clock are one control');
const statePanel = (page: Page) => page.getByRole('region', { name: 'Clock state' });

/**
 * Waits for the label in the header instead of reading it once, since a punch made in one page
 * reaches the other page a little later.
 */
async function expectPresence(page: Page, label: string): Promise<void> {
  await statusButton(page).filter({ hasText: label }).waitFor({ timeout: 5000 });
}

test('clock in, a break, its end and clock out: the timesheet shows the hours and both pages follow the presence', async () => {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  // Installed on the context before any page opens, so both pages run on the same clock. Months
  // count from zero: this is 17 March 2027, 9:00. The punches end at about 11:00, so the whole
  // shift stays within one day's row.
  await context.clock.install({ time: new Date(2027, 2, 17, 9, 0) });
  const page = await signUp(context);
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // The entry may be missing while its group is folded; the group is clicked only in that case, as
  // another click could fold it again.
  if ((await nav.getByRole('button', { name: 'Time Clock' }).count()) === 0) await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: 'Time Clock' }).click();
  await statePanel(page).getByText('Clocked Out', { exact: true }).waitFor();

  // Opened before the first punch, so its header has to follow changes made while it is already
  // showing, not just read them at load.
  const second = await context.newPage();
  await second.goto(env.client.url + '/');
  await second.getByRole('banner').waitFor();

  await statePanel(page).getByRole('button', { name: 'Punch In' }).click();
  await statePanel(page).getByText('Clocked In', { exact: true }).waitFor();
  await expectPresence(page, 'Available');
  await expectPresence(second, 'Available');

  await context.clock.fastForward('01:00:00');
  await statePanel(page).getByRole('button', { name: 'Start Break' }).click();
  await statePanel(page).getByText('On Break', { exact: true }).waitFor();
  await expectPresence(page, 'Break');
  await expectPresence(second, 'Break');
  // The header of the second page offers the end of the same segment.
  await second.getByRole('banner').getByRole('button', { name: 'End Break' }).waitFor();

  await context.clock.fastForward('00:15:00');
  await statePanel(page).getByRole('button', { name: 'End Break' }).click();
  await statePanel(page).getByText('Clocked In', { exact: true }).waitFor();
  await expectPresence(second, 'Available');

  await context.clock.fastForward('00:45:00');
  await statePanel(page).getByRole('button', { name: 'Punch Out' }).click();
  await statePanel(page).getByText('Clocked Out', { exact: true }).waitFor();
  await expectPresence(page, 'Offline');
  await expectPresence(second, 'Offline');

  const sheet = page.getByRole('region', { name: 'Timesheet — last 14 days' });
  const tile = (label: string) => sheet.locator('.kit-stat').filter({ has: page.getByText(label, { exact: true }) });
  // The stretches are 1:00 of work, 0:15 of break and 0:45 of work. Regular reads 2.00, so the
  // break counts towards it; without the break it would be 1.75. The clock also runs on by itself
  // between the jumps, so long waits added between punches would shift these figures.
  assert.equal(await tile('Regular (≤40/wk)').locator('.kit-stat__value').textContent(), '2.00 h');
  assert.equal(await tile('Break').locator('.kit-stat__value').textContent(), '0.25 h');
  const today = sheet.getByRole('row').last();
  // The last row is the current day; the cells at index 2 and 3 hold its regular and break hours.
  assert.deepEqual((await today.getByRole('cell').allTextContents()).slice(2, 4), ['2.00', '0.25']);
  const log = page.getByRole('list', { name: 'Recent punches' }).getByRole('listitem');
  // The list runs from the newest punch to the oldest.
  assert.deepEqual(await log.locator('.kit-badge').allTextContents(), ['Clock Out', 'Break End', 'Break Start', 'Clock In']);
});

test("a page opened during another page's call leaves the call alone; once that page is closed, the next start releases it", async () => {
  // No clock is installed here: the start-up checks run in real time, and the test waits them out
  // with a real sleep.
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  const caller = await signUp(context);
  await statusButton(caller).click();
  await caller.getByRole('list', { name: 'Agent status' }).getByRole('button', { name: 'Clock in' }).click();
  await expectPresence(caller, 'Available');
  // The user's id is taken from the presence key, whose part after the prefix is the id. The first
  // match is enough because one account has signed in on this device, and the key is there since
  // the clock-in has shown.
  const uid = await caller.evaluate(() => Object.keys(localStorage).find((k) => k.startsWith('vantorelcrm:presence:'))!.slice('vantorelcrm:presence:'.length));
  // The leg is started through the hook, so no telephone call is placed; this page becomes the one
  // that holds it.
  await caller.evaluate((u) => window.__e2e.callcenter.startCallLeg(u, '1'), uid);
  await expectPresence(caller, 'On call');
  const callState = (p: Page) =>
    p.evaluate((u) => {
      const cc = window.__e2e.callcenter;
      return { legs: Object.keys(cc.readCallLegs(u)), presence: cc.readPresence(u), open: cc.getClockStatus(u).openKind };
    }, uid);

  // A second tab signs in on the same device while the call runs.
  const second = await context.newPage();
  await second.goto(env.client.url + '/');
  await second.getByRole('banner').waitFor();
  await waitForHooks(second);
  // Long enough for the start-up check and its second look at a page that seems open.
  await sleep(2500);
  assert.deepEqual(await callState(second), { legs: ['1'], presence: 'oncall', open: 'call' });
  await expectPresence(second, 'On call');

  // The second page stays open on purpose. With the holder gone, it is the start of the third page
  // that has to release the leg.
  await caller.close();
  const third = await context.newPage();
  await third.goto(env.client.url + '/');
  await third.getByRole('banner').waitFor();
  await waitForHooks(third);
  // The release follows the start-up check, so the presence is waited for before the rest of the
  // state is read.
  await third.waitForFunction((u) => window.__e2e.callcenter.readPresence(u) === 'available', uid, { timeout: 5000 });
  assert.deepEqual(await callState(third), { legs: [], presence: 'available', open: null });
  const types = await third.evaluate(() => window.__e2e.callcenter.readPunchLog().map((p) => p.type));
  // One call_end and no clock-out: the leg is closed a single time and the agent stays on the
  // clock, which is why the presence returns to Available and not to Offline.
  assert.deepEqual(types, ['in', 'call_start', 'call_end']);
  await expectPresence(second, 'Available');
});
