// Team chat across pages of one device: one agent in two pages, and agents A
// and B side by side (each page keeps the account it signed in with, while the
// device's stored session names the last one), with a voice chat between them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createAccountOnPage, openModuleInPage, readDeviceStore, signUpInPage, useTestServers, waitForBoot } from './harness';
import { audioGrows, KEEP_CONNECTIONS } from './peerStats';

const env = useTestServers();
// A change in one page shows in the other within the refresh period, with room for a loaded machine.
const SHOWN_MS = 4000;

async function context(): Promise<BrowserContext> {
  const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['microphone'] });
  await ctx.addInitScript(KEEP_CONNECTIONS);
  // A device that holds a record never shows the first-run welcome over the screen.
  await ctx.addInitScript(() => {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    localStorage.setItem('ws:tasks', '[{"id":"t1"}]');
  });
  return ctx;
}

const account = (name: string) => ({ name, email: `${name.toLowerCase()}-${Date.now()}@acme.test`, password: 'Correct-Horse-42!' });

async function openChat(page: Page) {
  // The first-run welcome may come over any page of a device new to the account.
  const welcome = page.getByRole('dialog', { name: 'Welcome — sign in to connect everything' });
  await page.addLocatorHandler(welcome, () => welcome.getByRole('button', { name: 'Use on this device only' }).click());
  await openModuleInPage(page, 'Workspace', 'Team Chat');
  await page.getByText('Welcome to #general — this is the start of the channel.').waitFor();
}

/** A second page of the device signed in as another agent: the stored session is dropped in that page only. */
async function secondAgent(ctx: BrowserContext, name: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(env.client.url + '/');
  await waitForBoot(page);
  await page.evaluate(() => localStorage.removeItem('vantorelcrm:session'));
  await page.reload();
  await waitForBoot(page);
  await page.waitForURL(env.client.url + '/login');
  await createAccountOnPage(page, env.client.url, account(name));
  return page;
}

const messages = (page: Page) => page.getByRole('list', { name: 'Messages' });
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Conversations' });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });
async function post(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}
const messageTexts = (page: Page) => messages(page).locator('.tc-msg__text').allTextContents();
const item = (page: Page, name: RegExp | string) => sidebar(page).getByRole('button', { name });
async function unread(l: Locator): Promise<string> {
  const b = l.locator('.tc-unread');
  return (await b.count()) ? ((await b.textContent()) ?? '') : '';
}

test('one agent in two pages: posts and reactions show in the other, and posts at one instant keep their order', { timeout: 150000 }, async () => {
  const ctx = await context();
  const a1 = await signUpInPage(ctx, env.client.url, account('Ann'));
  const a2 = await ctx.newPage();
  await a2.goto(env.client.url + '/');
  await a2.getByRole('banner').waitFor();
  await openChat(a1);
  await openChat(a2);

  await post(a1, 'hello from page one');
  await messages(a2).getByText('hello from page one').waitFor({ timeout: SHOWN_MS });

  const row = messages(a1).getByRole('listitem').filter({ hasText: 'hello from page one' });
  await row.getByRole('button', { name: 'Add reaction' }).click();
  await row.getByRole('menuitem', { name: '👍' }).click();
  await messages(a2).getByRole('listitem').filter({ hasText: 'hello from page one' }).getByRole('button', { name: '👍 1' }).waitFor({ timeout: SHOWN_MS });

  // Both pages post at the same moment.
  await composer(a1).fill('first of two');
  await composer(a2).fill('second of two');
  await Promise.all([composer(a1).press('Enter'), composer(a2).press('Enter')]);
  for (const p of [a1, a2]) {
    await messages(p).getByText('first of two').waitFor({ timeout: SHOWN_MS });
    await messages(p).getByText('second of two').waitFor({ timeout: SHOWN_MS });
  }
  const order = await messageTexts(a1);
  assert.deepEqual(await messageTexts(a2), order);
  await a2.reload();
  await a2.getByRole('banner').waitFor();
  await openChat(a2);
  await messages(a2).getByText('second of two').waitFor();
  assert.deepEqual(await messageTexts(a2), order);
  await ctx.close();
});

test('agents A and B on one device: typing, reactions, per-user reading and a voice chat', { timeout: 170000 }, async () => {
  const ctx = await context();
  const a = await signUpInPage(ctx, env.client.url, account('Ann'));
  const b = await secondAgent(ctx, 'Ben');
  const c = await secondAgent(ctx, 'Cyd');
  await openChat(a);
  await openChat(b);
  await openChat(c);

  // A waits in her conversation with B while C posts to everyone.
  await item(a, /Ben/).click();
  await post(c, 'for everyone');
  await messages(b).getByText('for everyone').waitFor({ timeout: SHOWN_MS });
  await c.close();
  await a.waitForFunction(() => document.querySelector('[aria-label="Conversations"] .tc-unread') !== null, null, { timeout: SHOWN_MS });
  assert.equal(await unread(item(a, /general/)), '1');

  // B reads general; A's unread stays.
  await item(b, /huddle/).click();
  await item(b, /general/).click();
  assert.equal(await unread(item(b, /general/)), '');

  // Typing and a post of B reach A in their conversation.
  await item(b, /Ann/).click();
  await composer(b).pressSequentially('typing here');
  await a.getByText('Ben is typing…').waitFor({ timeout: SHOWN_MS });
  await composer(b).press('Enter');
  await messages(a).getByText('typing here').waitFor({ timeout: SHOWN_MS });
  assert.equal(await unread(item(a, /general/)), '1');

  // A takes her reaction off while B adds one.
  const rowA = messages(a).getByRole('listitem').filter({ hasText: 'typing here' });
  await rowA.getByRole('button', { name: 'Add reaction' }).click();
  await rowA.getByRole('menuitem', { name: '🎉' }).click();
  const rowB = messages(b).getByRole('listitem').filter({ hasText: 'typing here' });
  await rowB.getByRole('button', { name: '🎉 1' }).waitFor({ timeout: SHOWN_MS });
  await rowB.getByRole('button', { name: 'Add reaction' }).click();
  await Promise.all([rowA.getByRole('button', { name: '🎉 1' }).click(), rowB.getByRole('menuitem', { name: '👀' }).click()]);
  for (const row of [rowA, rowB]) {
    await row.getByRole('button', { name: '👀 1' }).waitFor({ timeout: SHOWN_MS });
    await row.getByRole('button', { name: /🎉/ }).waitFor({ state: 'detached', timeout: SHOWN_MS });
  }
  // Later writes of either page do not bring the one taken off back.
  await post(b, 'after the reactions');
  await messages(a).getByText('after the reactions').waitFor({ timeout: SHOWN_MS });
  for (const row of [rowA, rowB]) assert.equal(await row.getByRole('button', { name: /🎉/ }).count(), 0);

  // A starts a voice chat; B joins from the notice.
  await a.getByRole('button', { name: 'Voice chat' }).click();
  await a.getByRole('dialog', { name: 'Meeting room' }).waitFor();
  await messages(b).getByRole('button', { name: 'Join voice chat' }).click();
  await b.getByRole('dialog', { name: 'Meeting room' }).waitFor();
  for (const p of [a, b]) await p.getByRole('figure', { name: /tile$/ }).nth(1).waitFor({ timeout: 20000 });
  await audioGrows(a);
  await audioGrows(b);
  const presences = async () =>
    Object.entries(await readDeviceStore(a))
      .filter(([k]) => k.startsWith('vantorelcrm:presence:'))
      .map(([, v]) => v)
      .sort();
  assert.deepEqual(await presences(), ['meeting', 'meeting']);
  await a.getByRole('button', { name: 'Leave', exact: true }).click();
  await b.getByRole('button', { name: 'Leave', exact: true }).click();
  await b.getByRole('dialog', { name: 'Meeting room' }).waitFor({ state: 'detached' });
  assert.deepEqual(await presences(), ['available', 'available']);
  await ctx.close();
});
