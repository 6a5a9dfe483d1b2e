// Conversations in a real browser, against the stand-in phone server: a
// customer's text shows unread in the list and the shell's badge, opening it
// reads it, a reply shows sending then the server's copy, a refused send
// fails and goes on Retry, a picked picture stays with its conversation, an
// e-mail reply is logged on the conversation, and a phone-width page works as
// one column.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { axeViolations } from './axe';
import { useDialerEnv, DIALER_TENANT as TENANT } from './dialerPage';
import { waitForHooks } from './harness';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'convs@example.test', password: 'e2e-Convs-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);
/**
 * Kept inline so that the picture test needs no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Arranges the phone server's state for a test. The status is checked so that a rejected set-up
 * fails right here and not later as an unexplained timeout in the page.
 */
async function standIn(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${env.server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal(r.status, 200);
}

/**
 * Plays a customer writing to the agent's tenant; it returns when the server has taken the text,
 * which is before the page shows it.
 */
const deliver = (from: string, text: string) => standIn('/__test/sms-inbound', { tenantId: TENANT, from, text });

/** A signed-in page with the agent's work number and the phone live. */
async function livePage(): Promise<Page> {
  const page = await openDialerPage();
  await page.evaluate(async () => {
    const user = await window.__e2e.auth.getSessionUser();
    await window.__e2e.auth.updateUserAccount(user!.id, { phone_number: '+13126470190' });
  });
  // The work number was saved in the step above, and the shell is mounted anew so that it starts
  // with that profile.
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  await phoneLive(page);
  return page;
}

async function openConversations(page: Page) {
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'module', module: 'conversations' }));
  // The exact name is needed because matching is otherwise by substring.
  const screen = page.getByRole('main').getByRole('region', { name: 'Conversations', exact: true });
  await screen.waitFor();
  return screen;
}

test('a customer’s text shows unread in the list and the badge; opening reads it; a reply goes sending, sent, and on a fault fails until Retry', async () => {
  const page = await livePage();
  await deliver('+13125550181', 'Can I move my appointment?');
  const screen = await openConversations(page);
  const list = screen.getByRole('list', { name: 'Conversation list' });
  // The row is found by its preview text and looked up at each use. Once a newer message becomes
  // the preview, this locator no longer matches.
  const row = list.getByRole('listitem').filter({ hasText: 'Can I move my appointment?' });
  await row.getByLabel('1 unread').waitFor({ timeout: 15000 });
  const badge = page.getByRole('navigation', { name: 'Modules' }).getByLabel('1 unread messages');
  await badge.first().waitFor({ timeout: 15000 });

  await row.getByRole('button', { name: /Can I move my appointment\?/ }).click();
  const pane = screen.getByRole('region', { name: /^Conversation with / });
  await pane.getByText('Can I move my appointment?').waitFor();
  // Both counts must leave the page altogether, not drop to zero: first the row's own, then any
  // shell badge whose label ends in "unread messages".
  await row.getByLabel('1 unread').waitFor({ state: 'detached' });
  await page.getByLabel(/unread messages$/).first().waitFor({ state: 'detached', timeout: 15000 });
  assert.deepEqual(await axeViolations(page), [], 'the conversation passes the accessibility rules');

  const box = pane.getByRole('textbox', { name: 'Message text' });
  const timeline = pane.getByRole('list', { name: 'Conversation timeline' });
  // Holds the answer back for 1.5 seconds so that the "Sending…" state lasts long enough to be
  // seen.
  await standIn('/__test/faults', { path: '/api/telnyx/sms-send', method: 'POST', fault: 'delay', delayMs: 1500, times: 1 });
  await box.fill('Sure — Thursday at 3?');
  await box.press('Enter');
  await timeline.getByText('Sending…').waitFor();
  // The server's copy replaces the one shown while sending: one bubble, no label of ours.
  await timeline.getByText('Sending…').waitFor({ state: 'detached', timeout: 15000 });
  await page.waitForFunction(() => !document.querySelector('[aria-label="Conversation timeline"] .cv-bubble--sending'), null, { timeout: 15000 });
  // Exactly one bubble with this text shows that the local copy was replaced and not joined by the
  // server's. "Sent ✓" must be absent from the entire page, as it belongs to local copies.
  await page.waitForFunction(
    () => [...document.querySelectorAll('[aria-label="Conversation timeline"] .cv-pre')].filter((p) => p.textContent === 'Sure — Thursday at 3?').length === 1 && !document.body.textContent!.includes('Sent ✓'),
    null,
    { timeout: 15000 },
  );

  await standIn('/__test/faults', { path: '/api/telnyx/sms-send', method: 'POST', fault: 'status', status: 503, error: 'carrier unavailable', times: 1 });
  await box.fill('Or Friday morning?');
  await box.press('Enter');
  await timeline.getByText('Failed to send').waitFor({ timeout: 15000 });
  // The alert has to pass on the server's own words, the `error` given with the fault.
  await pane.getByRole('alert').filter({ hasText: /^Text failed to send — carrier unavailable/ }).waitFor();
  await timeline.getByRole('button', { name: 'Retry' }).click();
  await timeline.getByText('Failed to send').waitFor({ state: 'detached', timeout: 15000 });
  // The fault was used up by the first attempt, so Retry succeeds. One bubble means the failed one
  // was taken over and not left beside a new one.
  await page.waitForFunction(() => [...document.querySelectorAll('[aria-label="Conversation timeline"] .cv-pre')].filter((p) => p.textContent === 'Or Friday morning?').length === 1, null, { timeout: 15000 });
});

test('a reply or e-mail the server answers 200 ok:false or with an HTML page is not sent; a failed reply is still there with Retry after a reload', async () => {
  const page = await livePage();
  await deliver('+13125550184', 'Are you open Saturday?');
  // These are reassigned after the reload further down; the message box is not used again after
  // it, so it stays constant.
  let screen = await openConversations(page);
  let list = screen.getByRole('list', { name: 'Conversation list' });
  await list.getByRole('button', { name: /Are you open Saturday\?/ }).click({ timeout: 15000 });
  let pane = screen.getByRole('region', { name: /^Conversation with / });
  let timeline = pane.getByRole('list', { name: 'Conversation timeline' });
  const box = pane.getByRole('textbox', { name: 'Message text' });

  // The HTTP status is a success here and just the body says no, so code that looks at the status
  // alone would count the text as sent.
  await standIn('/__test/faults', { path: '/api/telnyx/sms-send', method: 'POST', fault: 'ok-false', times: 1 });
  await box.fill('Yes, 9 to 1.');
  await box.press('Enter');
  await pane.getByRole('alert').filter({ hasText: 'Text failed to send — The phone server refused that.' }).waitFor({ timeout: 15000 });
  await standIn('/__test/faults', { path: '/api/telnyx/sms-send', method: 'POST', fault: 'not-json', times: 1 });
  await box.fill('Walk-ins welcome.');
  await box.press('Enter');
  await pane.getByRole('alert').filter({ hasText: 'Text failed to send — The phone server did not confirm the text — its answer was not readable.' }).waitFor({ timeout: 15000 });
  assert.equal(await timeline.getByText('Failed to send').count(), 2);
  assert.equal(await timeline.getByText('Sent ✓').count(), 0, 'nothing claims a send that did not happen');
  // The server runs in this same process, so its threads can be read directly. This confirms from
  // the other side that neither text was accepted.
  assert.equal([...env.server.state.threads.values()].flatMap((t) => t.messages).filter((m) => m.dir === 'out').length, 0, 'the server holds no reply');

  await pane.getByRole('tab', { name: 'Email' }).click();
  await pane.getByRole('textbox', { name: 'Email recipient' }).fill('sat@mail.test');
  await pane.getByRole('textbox', { name: 'Email subject' }).fill('Saturday hours');
  await pane.getByRole('textbox', { name: 'Email body' }).fill('9 to 1.');
  // Every pass arms one fault, sends, and expects the wording for that kind of failure. The
  // subject is then typed again so that the next pass does not depend on whether the form kept it.
  for (const fault of ['ok-false', 'not-json']) {
    await standIn('/__test/faults', { path: '/api/mail/send', method: 'POST', fault, times: 1 });
    await pane.getByRole('button', { name: 'Send email' }).click();
    await pane.getByRole('status').filter({ hasText: fault === 'ok-false' ? /^The mail server did not accept this email/ : /^The mail server gave no readable answer/ }).waitFor({ timeout: 15000 });
    await pane.getByRole('textbox', { name: 'Email subject' }).fill('Saturday hours');
  }
  assert.equal(await pane.getByText(/^Email sent to/).count(), 0);
  const emails = await page.evaluate(() => window.__e2e.workspace.workspaceCollections.emails.all().map((e) => e.status));
  // Both e-mails are kept on the record, but with 'logged' as their status, so a failed delivery
  // is not stored as sent.
  assert.deepEqual(emails, ['logged', 'logged']);

  // The reload clears the page's memory. As the server holds neither reply, the two bubbles found
  // afterwards can come just from what the device had saved.
  await page.reload();
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  await phoneLive(page);
  screen = await openConversations(page);
  list = screen.getByRole('list', { name: 'Conversation list' });
  // The e-mails came later, so the row now shows the e-mail's subject.
  await list.getByRole('button', { name: /Saturday hours/ }).click({ timeout: 15000 });
  pane = screen.getByRole('region', { name: /^Conversation with / });
  timeline = pane.getByRole('list', { name: 'Conversation timeline' });
  await timeline.getByText('Yes, 9 to 1.').waitFor({ timeout: 15000 });
  await timeline.getByText('Walk-ins welcome.').waitFor();
  assert.equal(await timeline.getByText('Failed to send').count(), 2);
  await timeline.getByRole('button', { name: 'Retry' }).first().click();
  // With two failures on show, index 1 is the second. Its disappearance means the count has
  // dropped to one, whichever bubble went.
  await timeline.getByText('Failed to send').nth(1).waitFor({ state: 'detached', timeout: 15000 });
  await page.waitForFunction(() => [...document.querySelectorAll('[aria-label="Conversation timeline"] .cv-pre')].filter((p) => p.textContent === 'Yes, 9 to 1.').length === 1, null, { timeout: 15000 });
  // One text on the server proves that the first Retry sent its own message and that "Walk-ins
  // welcome." was not sent along with it.
  assert.deepEqual(
    [...env.server.state.threads.values()].flatMap((t) => t.messages).filter((m) => m.dir === 'out').map((m) => m.text),
    ['Yes, 9 to 1.'],
  );
});

test('a picture picked in one conversation is not offered in the next, and an e-mail reply is logged on the conversation', async () => {
  const page = await livePage();
  await deliver('+13125550182', 'Here is my question');
  await deliver('+13125550183', 'Another customer');
  const screen = await openConversations(page);
  const list = screen.getByRole('list', { name: 'Conversation list' });
  await list.getByRole('button', { name: /Here is my question/ }).click({ timeout: 15000 });
  const pane = screen.getByRole('region', { name: /^Conversation with / });
  await pane.getByLabel('Picture text file').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG });
  await pane.getByText('card.png — ready to send as a picture text').waitFor({ timeout: 15000 });

  await list.getByRole('button', { name: /Another customer/ }).click();
  // Waiting for the other customer's text makes sure the pane has switched; the check for no
  // picture would otherwise look at a pane in between.
  await pane.getByText('Another customer').waitFor();
  assert.equal(await pane.getByText(/ready to send as a picture text/).count(), 0, 'the file stays with its customer');
  await list.getByRole('button', { name: /Here is my question/ }).click();
  await pane.getByText('Here is my question').waitFor();
  // Coming back does not offer the picture again either: leaving the conversation drops the pick,
  // and the agent has to choose it anew.
  assert.equal(await pane.getByText(/ready to send as a picture text/).count(), 0);

  await pane.getByRole('tab', { name: 'Email' }).click();
  await pane.getByRole('textbox', { name: 'Email recipient' }).fill('customer@mail.test');
  await pane.getByRole('textbox', { name: 'Email subject' }).fill('Your question');
  await pane.getByRole('textbox', { name: 'Email body' }).fill('Thanks for asking.');
  await pane.getByRole('button', { name: 'Send email' }).click();
  // Either outcome will do, delivered or just saved to the record, because this test is about the
  // logging.
  await pane.getByRole('status').filter({ hasText: /^(Email sent to customer@mail\.test\.|Email saved to the record)/ }).waitFor({ timeout: 15000 });
  await pane.getByRole('button', { name: /^Email · Your question · / }).waitFor();
  const logged = await page.evaluate(() => window.__e2e.workspace.workspaceCollections.emails.all().map((e) => ({ to: e.to, subject: e.subject, recordType: e.recordType })));
  // Comparing the complete list also rules out a second entry for the same send.
  assert.deepEqual(logged, [{ to: 'customer@mail.test', subject: 'Your question', recordType: 'conversation' }]);
});

test('at 390 px wide the list and the thread work as one column', async () => {
  const page = await livePage();
  // The size changes after the shell is mounted, so the layout has to adapt to a running page.
  await page.setViewportSize({ width: 390, height: 800 });
  await deliver('+13125550184', 'Phone-width hello');
  const screen = await openConversations(page);
  const list = screen.getByRole('list', { name: 'Conversation list' });
  await list.getByRole('button', { name: /Phone-width hello/ }).click({ timeout: 15000 });
  const pane = screen.getByRole('region', { name: /^Conversation with / });
  await pane.getByText('Phone-width hello').waitFor();
  // In one column the list is taken out of the page while a conversation is open, not just
  // covered.
  await list.waitFor({ state: 'detached' });
  const box = await pane.boundingBox();
  // The limit is 391 and not 390 to allow a pixel of rounding. `boundingBox` gives null for an
  // element that is not visible, which fails here too.
  assert.ok(box && box.x >= 0 && box.x + box.width <= 391, `the pane fits the width: ${JSON.stringify(box)}`);
  // Collects the elements that stick out as tag, class and right edge, so a failure names the
  // culprits; twelve are enough for a readable message.
  const wider = await page.evaluate(() =>
    [...document.querySelectorAll('body *')].filter((el) => el.getBoundingClientRect().right > 391).map((el) => `${el.tagName}.${el.className}:${Math.round(el.getBoundingClientRect().right)}`).slice(0, 12),
  );
  assert.deepEqual(wider, [], 'nothing reaches past the screen');
  await pane.getByRole('button', { name: 'Back to conversation list' }).click();
  await list.waitFor();
  assert.equal(await screen.getByRole('region', { name: /^Conversation with / }).count(), 0);
});

test('a 60,000-character text draws without a long task, folded until asked for', async () => {
  const page = await livePage();
  const words = Array.from({ length: 6000 }, (_, i) => `word${i % 97}`).join(' ');
  const long = `Start of the long one. ${words}`.slice(0, 60_000);
  // One unbroken word: an address followed by a run of dots.
  const unbroken = `https://example.test/${'.'.repeat(59_970)}x`;
  await deliver('+13125550191', long);
  await deliver('+13125550192', unbroken);
  const screen = await openConversations(page);
  const list = screen.getByRole('list', { name: 'Conversation list' });
  await list.getByRole('listitem').filter({ hasText: 'Start of the long one.' }).waitFor({ timeout: 15000 });
  // Both texts must be in the list before the observer starts, so that it measures opening them
  // and not their arrival.
  await list.getByRole('listitem').filter({ hasText: 'https://example.test/' }).waitFor({ timeout: 15000 });
  // Long tasks are those that hold the main thread for over 50 ms. The longest is kept on window,
  // and it stays 0 if none occurs.
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number };
    w.__longest = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  for (const hasText of ['Start of the long one.', 'https://example.test/']) {
    await list.getByRole('listitem').filter({ hasText }).getByRole('button').first().click();
    const pane = screen.getByRole('region', { name: /^Conversation with / });
    // The fold button appears with the drawn message, so the loop does not move on before the
    // opening it wants measured has happened.
    await pane.getByRole('button', { name: /^Show more \(/ }).waitFor();
  }
  // Each opening is at most one frame's worth of work or so, not seconds.
  const longest = await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  assert.ok(longest < 1000, `the longest main-thread task took ${Math.round(longest)} ms`);
  // The loop ended on the unbroken text, so that is the conversation this pane shows.
  const pane = screen.getByRole('region', { name: /^Conversation with / });
  const shown = async () => pane.locator('.cv-bubble').first().innerText();
  assert.ok((await shown()).length < 5000, 'the body is folded');
  // A click may reveal just a part, so the button is looked up again after each one until it is
  // gone.
  while (await pane.getByRole('button', { name: /^Show more \(/ }).count()) await pane.getByRole('button', { name: /^Show more \(/ }).click();
  // The last 200 characters are 199 dots and the "x", and that "x" shows just when the very end is
  // drawn.
  assert.ok((await shown()).includes(unbroken.slice(-200)), 'the whole text can be read');
});
