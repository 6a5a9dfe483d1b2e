// The Financial Ledger's payout in a real browser: the page's own confirmation
// comes first, a declined one sends nothing, an endpoint that answers with the
// client's page instead of JSON is reported as not configured with the form
// kept, and a JSON answer clears it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

const AGENT = { email: 'ledger@example.test', password: 'Ledger-e2e-Pass-1' };
const env = usePhoneServerEnv({ crmUsers: [AGENT] });

async function signUp(): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, { ...AGENT, name: 'Lee Ledger' });
}

test('a payout asks first, and says what became of it', async () => {
  const page = await signUp();
  const nav = page.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: 'Financial Ledger' }).count()) === 0) await nav.getByRole('button', { name: 'System' }).click();
  await nav.getByRole('button', { name: 'Financial Ledger' }).click();
  await page.getByText('No transactions yet — sales, gifts and payouts will appear here.').waitFor();

  const payouts = () => env.client.requests.filter((p) => p === '/api/payouts').length;
  const questions: string[] = [];
  let accept = false;
  page.on('dialog', (d) => {
    questions.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });

  await page.getByRole('combobox', { name: 'Gateway' }).selectOption('wise');
  await page.getByRole('spinbutton', { name: 'Amount USD' }).fill('25');
  await page.getByRole('textbox', { name: 'Destination (email / wallet / CLABE…)' }).fill('lee@example.test');
  await page.getByRole('button', { name: 'Send Payout' }).click();
  await page.waitForFunction(() => true); // one round trip: the page is past its question
  assert.deepEqual(questions, ['Send a payout of $25.00 via wise to lee@example.test?']);
  assert.equal(payouts(), 0);

  // The web server answers its own page, not JSON: the payout endpoint is not there.
  accept = true;
  await page.getByRole('button', { name: 'Send Payout' }).click();
  await page.getByText('Payout endpoint not configured — implement /api/payouts server-side to settle payouts securely.').waitFor();
  assert.equal(payouts(), 1);
  assert.equal(await page.getByRole('spinbutton', { name: 'Amount USD' }).inputValue(), '25');

  env.client.overrides.set('/api/payouts', JSON.stringify({ ok: true, id: 'po-1' }));
  try {
    await page.getByRole('button', { name: 'Send Payout' }).click();
    await page.getByText('Payout of $25.00 via wise submitted.').waitFor();
    assert.equal(await page.getByRole('spinbutton', { name: 'Amount USD' }).inputValue(), '');
    assert.equal(await page.getByRole('textbox', { name: /Destination/ }).inputValue(), '');
  } finally {
    env.client.overrides.delete('/api/payouts');
  }
});
