// The dialer's SMS and Voicemail tabs in a real browser while the phone is
// live: a customer's text is not marked as sent, the agent's reply stays in
// the thread, the footer tells the live state, and the sample voicemails keep
// their times from one opening of the tab to the next.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { useDialerEnv, DIALER_TENANT as TENANT } from './dialerPage';
import { waitForHooks } from './harness';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'smstab@example.test', password: 'e2e-SmsTab-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);

async function openTab(page: Page, tab: string): Promise<ReturnType<Page['getByRole']>> {
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  if (await dialog.count()) {
    await dialog.getByRole('button', { name: 'Close dialer' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await page.evaluate((t) => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: t, number: '' }), tab);
  await dialog.waitFor();
  return dialog;
}

test('while live, an inbound text is not marked sent, the reply stays in the thread and the footer says live', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  const r = await fetch(`${env.server.url}/__test/sms-inbound`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tenantId: TENANT, from: '+13125550177', text: 'Is Friday still open?', telnyxId: 'in-1' }),
  });
  assert.equal(r.status, 200);
  const dialog = await openTab(page, 'sms');
  await dialog.getByText('LIVE — texts send and arrive through your organization’s phone server. New inbound texts appear here automatically.').waitFor();
  assert.equal(await dialog.getByText(/SMS is simulated locally/).count(), 0);
  await dialog.getByRole('button', { name: '+13125550177' }).click();
  const log = dialog.getByRole('log', { name: 'Messages' });
  const inbound = log.locator('.dialer-sms__bubble', { hasText: 'Is Friday still open?' });
  await inbound.waitFor();
  assert.doesNotMatch(await inbound.innerText(), /Sent ✓/);

  await dialog.getByRole('textbox', { name: 'Message text' }).fill('Yes, Friday at 10 works.');
  await dialog.getByRole('button', { name: 'Send SMS' }).click();
  // Whatever the server answers, the reply stays in the thread with its outcome.
  const reply = log.locator('.dialer-sms__bubble', { hasText: 'Yes, Friday at 10 works.' });
  await reply.getByText(/ · LIVE · (Sent ✓|Failed)/).waitFor();
  // Still there after the tab is opened again.
  const again = await openTab(page, 'sms');
  await again.getByRole('button', { name: '+13125550177' }).click();
  await again.getByRole('log', { name: 'Messages' }).getByText('Yes, Friday at 10 works.').waitFor();
});

test('the sample voicemails keep their times when the tab is opened again', async () => {
  const page = await openDialerPage();
  const cards = async () => {
    const dialog = await openTab(page, 'voicemail');
    const card = dialog.getByRole('article', { name: 'Voicemail from +1 555-0142' });
    await card.waitFor();
    return card.innerText();
  };
  const first = await cards();
  assert.equal(await cards(), first);
  // And after the page loads again, before and after the call records unlock.
  await page.reload();
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  assert.equal(await cards(), first);
});
