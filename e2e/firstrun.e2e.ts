// A newcomer's first run in a real browser, at a desktop's 1280 x 800 and a
// phone's 390 x 844 with touch: no accessibility rule broken on the sign-in
// page, Dashboard, Settings and Branding; every header action and the tab bar
// in reach of a tap; the privacy bar over no sign-in control; sign-up and
// sign-in by keyboard alone; and a paused sign-in that says so.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { waitForBoot, createAccountOnPage, signInControls } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';
import { axeViolations } from './axe';

/**
 * No accounts are passed in: the tests create theirs through the sign-up form, each under its own
 * email.
 */
const env = usePhoneServerEnv({});

const PASSWORD = 'Correct-Horse-9-Battery!';
const DESKTOP = { viewport: { width: 1280, height: 800 } };
/**
 * hasTouch is what allows tap() in this context; Playwright rejects the call without it.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 };

/**
 * Opens the root address, not /login, so each test also passes through the redirect that a
 * signed-out visitor gets. Waiting for the Sign in tab means callers can use the form straight
 * away.
 */
async function openLogin(browser: Browser, options: object): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext(options);
  env.contexts.push(context);
  const page = await context.newPage();
  await page.goto(env.client.url + '/');
  await waitForBoot(page);
  await page.waitForURL(env.client.url + '/login');
  await page.getByRole('tab', { name: 'Sign in' }).waitFor();
  return { page, context };
}

/** Creates an account on the sign-in screen (the default management role) and leaves the first-run dialog for this device only. */
async function signUp(page: Page, email: string): Promise<void> {
  await createAccountOnPage(page, env.client.url, { name: 'Nia Newcomer', email, password: PASSWORD });
  // Until the dialog is answered it stands in front of the workspace, so later steps rely on this
  // click. It gets ten seconds because it first has to wait for the dialog to appear.
  await page.getByRole('dialog', { name: /Welcome/ }).getByRole('button', { name: 'Use on this device only' }).click({ timeout: 10000 });
}

/**
 * Goes to the section by its address, which loads the whole page again, so the caller must be
 * signed in with a session that survives a load. The heading is awaited so that a scan does not
 * run on a half-drawn screen.
 */
async function openSection(page: Page, section: string, heading: string): Promise<void> {
  await page.goto(`${env.client.url}/?section=${section}`);
  await waitForBoot(page);
  await page.getByRole('main').getByRole('heading', { name: heading, exact: true }).first().waitFor();
}

async function assertNoViolations(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  // The message spells out rule, help text and targets, so a failed run can be understood without
  // opening the browser.
  assert.deepEqual(found, [], `${where}: ${found.map((v) => `${v.id} (${v.help}) at ${v.targets.join(', ')}`).join('; ')}`);
}

// Registers one test per screen size, with the size in the test's name.
for (const [name, options] of [
  ['1280 x 800', DESKTOP],
  ['390 x 844 with touch', PHONE],
] as const) {
  test(`at ${name} the sign-in page, Dashboard, Settings and Branding break no WCAG 2.1 AA rule`, async () => {
    const { page } = await openLogin(env.browser, options);
    await assertNoViolations(page, 'sign-in');
    // The two forms share one page behind tabs, so the sign-up form has to be opened to be
    // scanned.
    await page.getByRole('tab', { name: 'Create account' }).click();
    await assertNoViolations(page, 'sign-up');
    await signUp(page, `axe-${name.slice(0, 3)}@example.test`);
    await page.getByRole('main').getByRole('region', { name: 'Dashboard' }).waitFor();
    await assertNoViolations(page, 'Dashboard');
    await openSection(page, 'settings', 'Settings');
    await assertNoViolations(page, 'Settings');
    await openSection(page, 'brand', 'Branding');
    await assertNoViolations(page, 'Branding');
  });
}

test('every screen the navigation opens breaks no WCAG 2.1 AA rule at 1280 x 800', async () => {
  const desktop = (await openLogin(env.browser, DESKTOP)).page;
  await signUp(desktop, 'every-screen@example.test');
  const nav = desktop.getByRole('navigation', { name: 'Modules' });
  const collapsed = nav.getByRole('button', { expanded: false });
  // Opening a group takes it out of the collapsed locator, so the first match is a different group
  // each time round and the loop ends when none is left. Without this the items of folded groups
  // could be missed.
  while ((await collapsed.count()) > 0) await collapsed.first().click();
  const labels = await nav.locator('.shell-nav__item').allTextContents();
  // Guards against an empty pass: if the class name stopped matching, the loop below would scan
  // nothing and find nothing wrong.
  assert.ok(labels.length > 20, 'the navigation lists the screens');
  // Violations are gathered over all screens and asserted once, so one bad screen does not hide
  // those after it.
  const found: string[] = [];
  for (const [i, label] of labels.entries()) {
    // Items are found again by position on each pass, which relies on the groups staying open and
    // the order staying as it was when the labels were read.
    await nav.locator('.shell-nav__item').nth(i).click();
    await desktop.getByRole('main').getByRole('heading').first().waitFor();
    for (const v of await axeViolations(desktop)) found.push(`1280 ${label}: ${v.id} at ${v.targets.join(', ')}`);
  }

  assert.deepEqual(found, []);
});

/** The element's box lies inside the visible screen and a tap on its middle reaches it. */
async function assertTappable(_page: Page, name: string, el: ReturnType<Page['getByRole']>): Promise<void> {
  const hit = await el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const vw = window.visualViewport?.width ?? innerWidth;
    const vh = window.visualViewport?.height ?? innerHeight;
    // elementFromPoint gives the topmost element at the middle of the box. An icon or label inside
    // the button counts as reaching it; something laid over the button does not.
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // Half a pixel is allowed for fractional layout: on a screen 390 wide, a right edge at 390.4
    // passes and one at 391 fails.
    return { inside: r.left >= 0 && r.top >= 0 && r.right <= vw + 0.5 && r.bottom <= vh + 0.5, reaches: !!top && (node === top || node.contains(top)) };
  }, null);
  assert.deepEqual(hit, { inside: true, reaches: true }, `${name} is in reach of a tap`);
  await el.tap({ timeout: 3000 });
}

test('at 390 x 844 with touch the page does not scroll sideways, and every header action and the tab bar take a tap', async () => {
  const { page } = await openLogin(env.browser, PHONE);
  await signUp(page, 'phone@example.test');
  // scrollWidth grows past the screen's width when content sticks out, so all three numbers must
  // be 390. The header is measured by itself to catch overflow inside it that does not widen the
  // page.
  const widths = await page.evaluate(() => ({ page: document.documentElement.scrollWidth, header: document.querySelector('header')!.scrollWidth, screen: innerWidth }));
  assert.deepEqual(widths, { page: 390, header: 390, screen: 390 });

  const header = page.getByRole('banner');
  const brand = await header.getByText('Vantorel CRM').boundingBox();
  const status = await header.getByRole('button', { name: 'Available' }).boundingBox();
  // boundingBox() gives null for an element that is not visible, so this also requires both to be
  // shown.
  assert.ok(brand && status && brand.x + brand.width <= status.x, 'the brand name ends before the status pill');

  const more = header.getByRole('button', { name: 'More actions' });
  const menuAction = async (label: string) => {
    // The button toggles, so it is tapped only while the menu is folded; a tap on an open menu
    // would hide the action wanted. The action is returned untapped for the caller to check and
    // tap.
    if ((await more.getAttribute('aria-expanded')) !== 'true') await assertTappable(page, 'More actions', more);
    return header.getByRole('button', { name: label });
  };
  await assertTappable(page, 'Install', await menuAction('Install this app'));
  await header.getByRole('note').waitFor();
  // A second tap on the same action takes the note away again, leaving the header clear for the
  // next step.
  await header.getByRole('button', { name: 'Install this app' }).tap();
  await header.getByRole('note').waitFor({ state: 'detached' });
  await assertTappable(page, 'Invite', await menuAction('Invite'));
  await page.getByRole('dialog').getByRole('button', { name: /^Close/ }).first().tap();
  // The theme is read from the data attribute, or from the root's class when that attribute is
  // absent. The same expression is used before and after, so only a change matters, not which
  // theme comes first.
  const before = await page.evaluate(() => document.documentElement.dataset.theme ?? document.documentElement.className);
  await assertTappable(page, 'theme', await menuAction('Toggle light/dark mode'));
  assert.notEqual(await page.evaluate(() => document.documentElement.dataset.theme ?? document.documentElement.className), before, 'the theme changed');
  // The menu folds again when something else is tapped.
  await more.tap();
  // This holds only if choosing the theme had already folded the menu, since the tap just above
  // would otherwise have closed it.
  assert.equal(await more.getAttribute('aria-expanded'), 'true');
  await header.getByText('Vantorel CRM').tap();
  assert.equal(await more.getAttribute('aria-expanded'), 'false');

  const tabs = page.getByRole('navigation', { name: 'Sections' });
  await assertTappable(page, 'Contacts tab', tabs.getByRole('button', { name: 'Contacts' }));
  await page.getByRole('main').getByRole('region', { name: 'Contacts' }).first().waitFor();
  // From the very bottom of the page the tab bar must still lie within the visible screen, not
  // scroll away with the content.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await assertTappable(page, 'More tab', tabs.getByRole('button', { name: 'More' }));
  const sheet = page.getByRole('dialog', { name: 'All modules' });
  await sheet.waitFor();
  // The sheet is closed first so that it does not cover the Home tab that is tested next.
  await sheet.getByRole('button', { name: 'Close menu' }).tap();
  await assertTappable(page, 'Home tab', tabs.getByRole('button', { name: 'Home' }));

  await assertTappable(page, 'Lock', await menuAction('Lock'));
  await page.waitForURL(env.client.url + '/login');
  // Only the password is filled in, so the sign-in page must still know the email after a lock.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).tap();
  await page.getByRole('banner').waitFor();
  // Signing out comes last because it ends the session that the other header actions need.
  await assertTappable(page, 'Sign out', await menuAction('Sign out'));
  await page.waitForURL(env.client.url + '/login');
});

test('at 1280 x 800 the privacy bar covers no sign-in control, reached by keyboard or scrolled to', async () => {
  const { page } = await openLogin(env.browser, DESKTOP);
  const bar = page.getByRole('complementary', { name: 'Privacy notice' });
  await bar.waitFor();
  // The install offer loads after the form and moves it down: measure once it is in.
  await page.getByRole('button', { name: 'Install this app' }).waitFor();
  const controls = signInControls(page);
  // Distances run from the top of the screen, so a control is clear when its bottom edge is no
  // lower than the bar's top edge. A missing box counts as not clear, so a hidden control or bar
  // cannot pass.
  const clear = async (el: ReturnType<Page['getByRole']>) => {
    const [box, barBox] = [await el.boundingBox(), await bar.boundingBox()];
    return !!box && !!barBox && box.y + box.height <= barBox.y;
  };
  for (const el of controls) {
    // Focusing scrolls the control into view as the Tab key would, so its place is measured where
    // a keyboard user meets it.
    await el.focus();
    assert.ok(await clear(el), `${await el.evaluate((n) => n.outerHTML.slice(0, 80))} is above the bar when focused`);
  }
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // slice(3) leaves the save checkbox, the Sign in button and the password link, the lowest of the
  // controls and so the ones nearest the bar.
  for (const el of controls.slice(3)) assert.ok(await clear(el), 'above the bar at the end of the page');
  // A trial click runs Playwright's checks, including that nothing covers the button, without
  // submitting the form.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click({ trial: true, timeout: 2000 });
});

/** Presses Tab until the focused element has the accessible name wanted. */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  // Tab is pressed before the first look, so an element that already has focus matches only when
  // focus comes round to it again. The limit of 200 turns an unreachable control into an error
  // instead of an endless loop.
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press('Tab');
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      // Approximates the accessible name: aria-label first, then the field's label, its
      // placeholder and its text. An empty value falls through to the next source.
      return el.getAttribute('aria-label') || (el as HTMLInputElement).labels?.[0]?.textContent || (el as HTMLInputElement).placeholder || el.textContent || '';
    });
    if (name.test(label.trim())) return;
  }
  throw new Error(`no control named ${name} in reach of the Tab key`);
}

test('a newcomer signs up, signs out and signs in again with the keyboard alone', async () => {
  const { page } = await openLogin(env.browser, DESKTOP);
  await tabTo(page, /^Sign in$/);
  // Arrow keys move between the tabs, while Tab leaves them for the form. If focus had landed on
  // the submit button, which is also called Sign in, the next assertion would fail.
  await page.keyboard.press('ArrowRight');
  assert.equal(await page.getByRole('tab', { name: 'Create account' }).getAttribute('aria-selected'), 'true');
  // Single Tab presses from here check the field order as well: name, email, then password, with
  // nothing focusable between them.
  await page.keyboard.press('Tab');
  await page.keyboard.type('Kim Keys');
  await page.keyboard.press('Tab');
  await page.keyboard.type('kim@example.test');
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  // Searches by name again, so other focusable elements may stand between the password and the
  // checkboxes.
  await tabTo(page, /I agree to the/);
  await page.keyboard.press('Space');
  await tabTo(page, /at least 13/);
  await page.keyboard.press('Space');
  await tabTo(page, /^Create account$/);
  // The tab and the submit button share the name Create account, so the type confirms which one
  // has focus before Enter is pressed.
  const submit = await page.evaluate(() => (document.activeElement as HTMLButtonElement).type);
  assert.equal(submit, 'submit');
  await page.keyboard.press('Enter');
  await page.waitForURL(env.client.url + '/');
  const welcome = page.getByRole('dialog', { name: /Welcome/ });
  await welcome.waitFor({ timeout: 10000 });
  await tabTo(page, /Use on this device only/);
  await page.keyboard.press('Enter');
  // The dialog must be gone before tabbing on to Sign out in the page behind it.
  await welcome.waitFor({ state: 'detached' });

  await tabTo(page, /^Sign out$/);
  await page.keyboard.press('Enter');
  await page.waitForURL(env.client.url + '/login');
  await tabTo(page, /^Password$/);
  await page.keyboard.type(PASSWORD);
  // Enter inside the password field submits the form, so the button need not be reached. The email
  // was not typed again, so it must have been kept.
  await page.keyboard.press('Enter');
  await page.waitForURL(env.client.url + '/');
  await page.getByRole('banner').waitFor();
});

test('a paused sign-in says it is paused, even for the right password, until a reset by code', async () => {
  const { page } = await openLogin(env.browser, DESKTOP);
  await signUp(page, 'lockout@example.test');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.waitForURL(env.client.url + '/login');
  const password = page.getByLabel('Password', { exact: true });
  const alert = page.getByRole('alert');
  // Five wrong passwords, numbered 0 to 4, each get the ordinary message; the pause first shows on
  // the sixth attempt, made with the right password.
  for (let i = 0; i < 5; i++) {
    await password.fill(`Wrong-Horse-${i}-Battery!`);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await alert.filter({ hasText: 'Wrong password for this account.' }).waitFor();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor();
  }
  await password.fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await alert.filter({ hasText: 'Sign-in is paused after too many wrong passwords. Try again in 10 minutes.' }).waitFor();
  assert.equal(page.url(), env.client.url + '/login');

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.getByRole('button', { name: 'Create reset code' }).click();
  // The code may be displayed with gaps between its digits, so whitespace is stripped: 123 456
  // would be typed as 123456.
  const digits = (await page.locator('.signin__code-digits').textContent())!.replace(/\s+/g, '');
  await page.getByRole('textbox', { name: '6-digit code' }).fill(digits);
  const fresh = 'Fresh-Horse-7-Battery!';
  await page.getByLabel('New password', { exact: true }).fill(fresh);
  // Signed out, the device holds no key for the account: the reset first says its records will not open.
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      // The handler is in place before the reset button is pressed, because an open browser dialog
      // blocks the page and the click would wait on it. The message is kept for the assertion, and
      // accepting lets the reset go on.
      resolve(d.message());
      void d.accept();
    }),
  );
  await page.getByRole('button', { name: 'Reset password' }).click();
  assert.match(await asked, /will no longer open after the reset/);
  await page.getByText('Password reset — sign in with your new password.').waitFor();
  await page.getByLabel('Password', { exact: true }).fill(fresh);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Reaching the workspace shows that the reset lifted the pause as well as changing the password,
  // since no ten minutes have passed.
  await page.waitForURL(env.client.url + '/');
  await page.getByRole('banner').waitFor();
});
