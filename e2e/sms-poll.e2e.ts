// The dialer's text poll in a real browser, against the stand-in phone server:
// a customer's text delivered to the phone server reaches the device copy and
// the notice; a second text stored in the same second is not lost, and the
// first is not doubled.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import { useDialerEnv, DIALER_TENANT as TENANT } from './dialerPage';

type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
declare const window: { __e2e: Doors; __e2eCarrier?: FakeSdkControl };

const AGENT = { email: 'texts@example.test', password: 'e2e-Texts-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);

async function deliver(text: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${env.server.url}/__test/sms-inbound`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tenantId: TENANT, ...text }) });
  assert.equal(r.status, 200);
}

/** Closing and opening the window while the phone is live polls at once. */
async function reopenDialer(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  if (await dialog.count()) {
    await dialog.getByRole('button', { name: 'Close dialer' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  await dialog.waitFor();
}

const storedThread = (page: Page, key: string) =>
  page.evaluate((k) => (window.__e2e.dialer.readDialerSms()?.[k] ?? []).map((m) => ({ dir: m.dir, body: m.body, sid: m.sid ?? '', live: !!m.live })), key);

test('an inbound text appears through the poll; one stored later in the same second is kept and none is doubled', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  const second = new Date(Math.floor(Date.now() / 1000) * 1000 - 5000).toISOString();
  await deliver({ from: '+13125550177', text: 'Is Friday still open?', at: second, telnyxId: 'in-1' });
  await reopenDialer(page);

  const notice = page.getByRole('button', { name: 'New text from +13125550177. Open the new text conversation' });
  await notice.waitFor();
  // The Dialpad's line switcher knows the phone is live.
  const lines = page.getByRole('tablist', { name: 'Dialer lines' });
  await lines.getByRole('tab', { name: 'Line 1 WebRTC', selected: true }).waitFor();
  await lines.getByRole('tab', { name: 'Line 2 WebRTC', selected: false }).waitFor();
  assert.deepEqual(await storedThread(page, '+13125550177'), [{ dir: 'in', body: 'Is Friday still open?', sid: 'in-1', live: true }]);
  await page.waitForFunction((s) => window.__e2e.lib.readDeviceText('ws:dialer_sms_since') === String(s), Date.parse(second) / 1000);

  await page.getByRole('button', { name: 'Dismiss notice without opening it' }).click();
  await notice.waitFor({ state: 'detached' });
  // Arrives at the server in the second the marker already stands on.
  await deliver({ from: '+1 (312) 555-0177', text: 'Or Saturday?', at: second, telnyxId: 'in-2' });
  await reopenDialer(page);
  await page.getByRole('button', { name: 'New text from +1 (312) 555-0177. Open the new text conversation' }).waitFor();
  assert.deepEqual(await storedThread(page, '+13125550177'), [
    { dir: 'in', body: 'Is Friday still open?', sid: 'in-1', live: true },
    { dir: 'in', body: 'Or Saturday?', sid: 'in-2', live: true },
  ]);
});
