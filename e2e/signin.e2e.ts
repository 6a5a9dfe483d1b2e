/*
 * Drives sign-up, sign-out and repeated sign-in in a real browser, along with the legal pages a
 * signed-out visitor can open. Each test makes its own browser context, so accounts and dismissed
 * notices do not pass from one to the next. Pages inside one context share storage, which the
 * two-tab test depends on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readDeviceStore, waitForBoot, useTestServers, signUpInPage } from './harness';

const env = useTestServers();

const PASSWORD = 'Correct-Horse-9-Battery!';

test('sign up, sign out and sign in again through the sign-in screen', async () => {
  const context = await env.browser.newContext();
  const page = await signUpInPage(context, env.client.url, { name: 'Ann Agent', email: 'Ann@Example.com', password: PASSWORD });
  await page.getByRole('button', { name: 'Sign out' }).first().waitFor();

  const store = await readDeviceStore(page);
  const users = JSON.parse(store['vantorelcrm:users']);
  assert.equal(users.length, 1);
  assert.equal(users[0].email, 'ann@example.com');
  assert.ok(!JSON.stringify(users).includes(PASSWORD), 'no password is stored');

  await page.getByRole('button', { name: 'Sign out' }).first().click();
  await page.waitForURL(env.client.url + '/login');
  assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), 'ann@example.com');

  await page.getByLabel('Password', { exact: true }).fill('wrong-password-123');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Waits until the wrong password has been refused, so the next click is a separate attempt.
  await page.getByRole('alert').waitFor();
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(env.client.url + '/');
  await page.getByRole('button', { name: 'Sign out' }).first().waitFor();

  // Legal pages open from the sign-in screen without a reload.
  await page.reload();
  await waitForBoot(page);
  // The session survives a reload: the button returns without another sign-in.
  await page.getByRole('button', { name: 'Sign out' }).first().waitFor();
  await context.close();
});

test('legal pages open signed out and the privacy bar shows over them', async () => {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  await page.goto(env.client.url + '/security');
  await waitForBoot(page);
  await page.getByRole('heading', { name: 'Security & Compliance' }).waitFor();
  await page.getByRole('complementary', { name: 'Privacy notice' }).waitFor();
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await page.getByRole('heading', { name: 'Privacy Policy — Vantorel CRM' }).waitFor();
  await page.getByRole('link', { name: '← Back' }).click();
  await page.waitForURL(env.client.url + '/login');
  await page.getByRole('button', { name: 'Dismiss privacy notice without opening it' }).click();
  await page.reload();
  await waitForBoot(page);
  // count() does not wait, and a page that has not rendered yet also has no privacy bar. Waiting
  // for the tab first makes the zero below mean that the dismissal was remembered.
  await page.getByRole('tab', { name: 'Sign in' }).waitFor();
  assert.equal(await page.getByRole('complementary', { name: 'Privacy notice' }).count(), 0);
  await context.close();
});

test('signing out in one tab signs every other tab of the account out too', async () => {
  const context = await env.browser.newContext();
  const page = await signUpInPage(context, env.client.url, { name: 'Bea Agent', email: 'bea@example.com', password: PASSWORD });
  await page.getByRole('button', { name: 'Sign out' }).first().waitFor();

  // A second page of the same context finds the session in shared storage, so it opens signed in.
  const other = await context.newPage();
  await other.goto(env.client.url + '/');
  await waitForBoot(other);
  await other.getByRole('button', { name: 'Sign out' }).first().waitFor();

  await page.getByRole('button', { name: 'Sign out' }).first().click();
  await page.waitForURL(env.client.url + '/login');
  // Nothing is clicked or reloaded in this tab; it has to notice the sign-out by itself within
  // five seconds.
  await other.waitForURL(env.client.url + '/login', { timeout: 5000 });
  await other.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  assert.equal(await other.getByRole('button', { name: 'Sign out' }).count(), 0);
  await context.close();
});
