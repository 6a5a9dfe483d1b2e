// The portal's knowledge in a real browser: a text document at the library's
// 5 MiB limit, read by the platform's file reader, is stored, survives a
// reload and answers a question on the Vantorel AI page; the page's PHI-safe
// banner follows a change made in another window of the same device.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, waitForHooks } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'portal@example.test', password: 'e2e-Portal-pass-1' };
const env = usePhoneServerEnv({ crmUsers: [AGENT] });

const FACT = 'Zeppelin vouchers cover one airship ride per member each plan year.';

async function openAssistant(page: Page): Promise<void> {
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Vantorel AI' }).click();
  await page.getByRole('region', { name: 'Vantorel AI' }).waitFor();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Ask Vantorel AI' }).fill(question);
  await page.keyboard.press('Enter');
}

// A 5 MiB file as a data URL is larger than the browser's local storage: it
// fits only because documents are kept in the device store's IndexedDB side.

test('a text document of exactly 5 MiB is stored whole, survives a reload and answers on the assistant page', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url, { path: '/login' });
  env.contexts.push(context);
  await waitForHooks(page);
  const saved = await page.evaluate(async (fact) => {
    const { PORTAL_DOC_MAX_BYTES, portalDocumentFits, savePortalDocs } = window.__e2e.portal;
    // Filler lines, then the one fact the question looks for, padded to the limit.
    const line = 'Routine filler line about nothing in particular for the handbook.\n';
    const tail = `${fact}\n`;
    const text = line.repeat(Math.floor((PORTAL_DOC_MAX_BYTES - tail.length) / line.length)) + tail;
    const file = new File([text.padStart(PORTAL_DOC_MAX_BYTES, ' ')], 'handbook.txt', { type: 'text/plain' });
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(file);
    });
    const now = new Date().toISOString();
    const doc = { id: 'doc-5mib', name: file.name, size: file.size, type: file.type, uploadedAt: now, uploadedBy: 'portal@example.test', version: 1, updatedAt: now, dataUrl };
    const stored = savePortalDocs([doc]);
    // Kept in IndexedDB behind the write: the reload comes once it is committed.
    await window.__e2e.lib.flushDeviceStore();
    return { fits: portalDocumentFits(file.size), size: file.size, stored, length: dataUrl.length };
  }, FACT);
  assert.equal(saved.size, 5 * 1024 * 1024);
  assert.equal(saved.fits, true);
  assert.equal(saved.stored, true, 'the device store refused a document at the 5 MiB limit');

  await page.reload();
  await waitForHooks(page);
  const kept = await page.evaluate(() => window.__e2e.portal.loadPortalDocuments().map((d) => ({ size: d.size, length: d.dataUrl.length })));
  assert.deepEqual(kept, [{ size: saved.size, length: saved.length }]);

  await openAssistant(page);
  await page.getByText(/Knowledge base: \d+ articles · 1 documents · \d+ indexed chunks/).waitFor();
  await ask(page, 'zeppelin vouchers');
  await page.getByRole('log', { name: 'Conversation' }).getByText(`${FACT}`, { exact: false }).waitFor();
  const answer = await page.getByRole('log', { name: 'Conversation' }).locator('[data-role="assistant"]').textContent();
  assert.ok(answer?.startsWith(FACT), answer ?? '');
  assert.ok(answer?.includes("— from 'handbook.txt'"), answer ?? '');
  assert.deepEqual(pageErrors, []);
});

test('the banner follows PHI-safe mode switched in another window, and a question nobody answered shows the notice', async () => {
  const { page, context } = await openClient(env.browser, env.client.url, { path: '/login' });
  env.contexts.push(context);
  await openAssistant(page);
  await page.getByText('PHI-safe mode is ON').waitFor();

  const other = await context.newPage();
  await other.goto(env.client.url + '/login');
  await other.evaluate(() => localStorage.setItem('vantorelcrm:phi_safe', 'false'));
  await page.getByText('PHI-safe mode is OFF').waitFor();
  await other.evaluate(() => localStorage.setItem('vantorelcrm:phi_safe', 'true'));
  await page.getByText('PHI-safe mode is ON').waitFor();

  await ask(page, 'quokka paperwork');
  await page.getByText('No match in the knowledge base — try searching Vantorel Portal.').waitFor();
  const bubbles = await page.getByRole('log', { name: 'Conversation' }).locator('[data-role]').allTextContents();
  assert.equal(bubbles[0], 'quokka paperwork');
  assert.ok(bubbles[1].includes('Try searching Vantorel Portal for "paperwork", "quokka"'), bubbles[1]);
});
