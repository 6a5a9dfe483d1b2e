// Page liveness over Web Locks in a real browser: each page is seen open until
// it closes, and a device-wide role passes to the next page that asked, or at
// once to a page that steals it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, waitForHooks, useTestServers } from './harness';

declare const window: { __e2e: BrowserTestHooks; __granted?: string[] };

const env = useTestServers();

/**
 * Pass the first page's context to open another page on the same device. Web Locks are not shared
 * between contexts, so pages in separate ones would never see each other.
 */
async function open(context?: BrowserContext): Promise<{ page: Page; id: string }> {
  const { page } = await openClient(env.browser, env.client.url, { path: '/login', context });
  await waitForHooks(page);
  const id = await page.evaluate(() => window.__e2e.lib.getPageLiveness().pageId);
  return { page, id };
}

/**
 * Starts a fresh list and asks for the role, but does not wait for it: the callback may run much
 * later, and the list shows when it did.
 */
const claim = (page: Page) =>
  page.evaluate(() => {
    window.__granted = [];
    window.__e2e.lib.getPageLiveness().claim('bench-role', () => window.__granted!.push('granted'));
  });
const granted = (page: Page) => page.evaluate(() => window.__granted ?? []);

test('a page is open until it closes; the role goes to the next page that asked', async () => {
  const first = await open();
  const context = first.page.context();
  const second = await open(context);
  try {
    assert.notEqual(first.id, second.id);
    assert.equal(await second.page.evaluate((id) => window.__e2e.lib.getPageLiveness().isAlive(id), first.id), true);

    await claim(first.page);
    // The first page must hold the role before the second asks; otherwise either of them could get
    // it.
    await first.page.waitForFunction(() => (window.__granted ?? []).length === 1);
    await claim(second.page);
    // Nothing signals that a grant did not happen, so a short wait gives a wrong one the time to
    // show.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await granted(second.page), []);

    await first.page.close();
    // The second page does not ask again: its earlier claim is still waiting and is met when the
    // first page closes.
    await second.page.waitForFunction(() => (window.__granted ?? []).length === 1, null, { timeout: 5000 });
    assert.equal(await second.page.evaluate((id) => window.__e2e.lib.getPageLiveness().isAlive(id), first.id), false);
  } finally {
    // Closes the pages still open too, and with them goes any role they hold, even after a failed
    // check.
    await context.close();
  }
});

test('a page that steals the role gets it at once, ahead of the pages waiting; the holder hears it lost it', async () => {
  const holder = await open();
  const context = holder.page.context();
  const waiting = await open(context);
  const thief = await open(context);
  try {
    await holder.page.evaluate(() => {
      window.__granted = [];
      // Built from entries: a named property function would need the test runner's name helper in the page.
      window.__e2e.lib.getPageLiveness().claim('steal-role', () => window.__granted!.push('granted'), Object.fromEntries([['onLost', () => window.__granted!.push('lost')]]));
    });
    await holder.page.waitForFunction(() => (window.__granted ?? []).length === 1);
    // Asks before the thief does, so in plain order of asking it would be next. That makes the
    // thief's grant proof of stealing.
    await waiting.page.evaluate(() => {
      window.__granted = [];
      window.__e2e.lib.getPageLiveness().claim('steal-role', () => window.__granted!.push('granted'));
    });
    await thief.page.evaluate(() => {
      window.__granted = [];
      window.__e2e.lib.getPageLiveness().claim('steal-role', () => window.__granted!.push('granted'), { steal: true });
    });
    await thief.page.waitForFunction(() => (window.__granted ?? []).length === 1, null, { timeout: 5000 });
    await holder.page.waitForFunction(() => (window.__granted ?? []).includes('lost'), null, { timeout: 5000 });
    // The exact list shows one grant and one loss, in that order. The holder's page is still open,
    // so the loss comes from the steal and not from closing.
    assert.deepEqual(await granted(holder.page), ['granted', 'lost']);
    assert.deepEqual(await granted(waiting.page), []);

    await thief.page.close();
    // The theft must not cost the waiting page its place: its one claim is still good once the
    // thief is gone.
    await waiting.page.waitForFunction(() => (window.__granted ?? []).length === 1, null, { timeout: 5000 });
  } finally {
    await context.close();
  }
});
