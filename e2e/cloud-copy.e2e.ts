// The cloud copy between two devices of one account (two browser profiles) against
// the stand-in: a ticket deleted on one is gone from the other and stays gone, a
// ticket edited on one while the other deletes it stays, a copy refused for its size
// says so and is not sent again until the next change, and 100,000 contacts reach
// the cloud copy and a fresh device.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { signUpInPage } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks; dispatchEvent(e: Event): boolean };
declare const document: { dispatchEvent(e: Event): boolean };

const ACC = { email: 'copy@example.test', password: 'Cloud-Copy-e2e-1', name: 'Cleo Copy' };
const env = usePhoneServerEnv({ crmUsers: [ACC] });

/**
 * Each call opens a new browser context with its own storage but signs in to the same account, so
 * it acts as a separate device. It returns after the first sync has ended, so later changes build
 * on a known cloud state.
 */
async function device(): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 } });
  env.contexts.push(context);
  const page = await signUpInPage(context, env.client.url, ACC);
  await page.waitForFunction(() => window.__e2e.workspace.cloudSyncStatus().lastSyncAt !== null, null, { timeout: 30_000 });
  return page;
}

/**
 * Asks the server and not a page, so the answer is what really arrived there. An account or
 * collection without data gives an empty list, and sorting makes the ids comparable whatever their
 * order.
 */
async function cloudIds(name: string): Promise<string[]> {
  const r = await fetch(`${env.server.url}/__test/crm-workspace`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: ACC.email }) });
  const json = (await r.json()) as { collections: Record<string, { id: string }[]> | null };
  return (json.collections?.[name] ?? []).map((x) => x.id).sort();
}

/**
 * Reads the cloud every 100 ms until the condition holds, then returns the ids that met it. The
 * condition must be one the preceding change will bring about.
 */
async function waitCloud(name: string, want: (ids: string[]) => boolean): Promise<string[]> {
  for (;;) {
    const ids = await cloudIds(name);
    if (want(ids)) return ids;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const localIds = (page: Page, name: string) => page.evaluate((n) => window.__e2e.workspace.readWorkspaceList<{ id: string }>(n).map((r) => r.id).sort(), name);
/** Asks the page for a push now and waits until the one it started has ended. */
const syncNow = (page: Page) =>
  page.evaluate(async () => {
    const before = window.__e2e.workspace.cloudSyncStatus().lastSyncAt;
    await window.__e2e.workspace.retryCloudSyncNow();
    return before;
  });
/**
 * Both sides are compared as JSON text and the page's ids are sorted, so the wanted ids must be
 * passed in ascending order.
 */
const waitLocal = (page: Page, name: string, want: string[]) =>
  page.waitForFunction(([n, w]) => JSON.stringify(window.__e2e.workspace.readWorkspaceList<{ id: string }>(n).map((r) => r.id).sort()) === JSON.stringify(w), [name, want] as const, { timeout: 30_000 });
/**
 * Counts every upload of the workspace in the request log, whatever the answer was, so a refused
 * one counts as well.
 */
const puts = async () => ((await (await fetch(`${env.server.url}/__test/requests`)).json()) as { requests: { method: string; path: string }[] }).requests.filter((r) => r.method === 'PUT' && r.path === '/api/crm/workspace').length;

test('a ticket deleted on A is gone from B after its next sync and stays gone; one edited on B while A deletes it stays', async () => {
  const a = await device();
  const b = await device();
  await a.evaluate(() => {
    // The ids are given by the test, so the same two tickets can be followed on both devices and
    // in the cloud.
    window.__e2e.workspace.workspaceCollections.tasks.insert({ id: 't-gone', title: 'Deleted on A' });
    window.__e2e.workspace.workspaceCollections.tasks.insert({ id: 't-kept', title: 'Edited on B' });
  });
  await waitCloud('tasks', (ids) => ids.length === 2);
  await syncNow(b);
  await waitLocal(b, 'tasks', ['t-gone', 't-kept']);

  await a.evaluate(() => window.__e2e.workspace.workspaceCollections.tasks.remove('t-gone'));
  // The deletion has to reach the cloud before B syncs, or B would still find the ticket there.
  await waitCloud('tasks', (ids) => !ids.includes('t-gone'));
  await syncNow(b);
  await waitLocal(b, 'tasks', ['t-kept']);
  // Both push again: it does not come back.
  await b.evaluate(() => window.__e2e.workspace.workspaceCollections.events.insert({ title: 'a change on B' }));
  await waitCloud('events', (ids) => ids.length === 1);
  await syncNow(a);
  await syncNow(b);
  assert.deepEqual([await localIds(a, 'tasks'), await localIds(b, 'tasks'), await cloudIds('tasks')], [['t-kept'], ['t-kept'], ['t-kept']]);

  // A deletes it, then B edits it: the edit is newer than the deletion and stays everywhere.
  await a.evaluate(() => window.__e2e.workspace.workspaceCollections.tasks.remove('t-kept'));
  // B isn't synced after this deletion, so it still holds the ticket and can edit it. The wait
  // also puts the two changes in order, with the edit as the later one.
  await waitCloud('tasks', (ids) => ids.length === 0);
  await b.evaluate(() => window.__e2e.workspace.workspaceCollections.tasks.update('t-kept', { title: 'Edited on B after the deletion' }));
  await waitCloud('tasks', (ids) => ids.includes('t-kept'));
  await syncNow(a);
  await waitLocal(a, 'tasks', ['t-kept']);
  assert.deepEqual(await localIds(b, 'tasks'), ['t-kept']);
});

test('a copy refused for its size shows its cause and is not sent again until the next change', async () => {
  const a = await device();
  // The fault names no number of times, so every upload is refused until the test clears it.
  await fetch(`${env.server.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/crm/workspace', method: 'PUT', fault: 'status', status: 413, error: 'The request is too large.' }) });
  await a.evaluate(() => window.__e2e.workspace.workspaceCollections.tasks.insert({ title: 'too much' }));
  await a.waitForFunction(() => window.__e2e.workspace.cloudSyncStatus().refusal !== null, null, { timeout: 30_000 });
  const refusal = await a.evaluate(() => window.__e2e.workspace.cloudSyncStatus());
  assert.match(refusal.refusal!.cause, /too large: [\d.]+ MB is more than it takes \(HTTP 413\)/);
  // A refusal for size would only repeat with the same data, so no retry is waiting to run.
  assert.equal(refusal.retryArmed, false);

  const nav = a.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: 'Settings' }).count()) === 0) await nav.getByRole('button', { name: 'System' }).click();
  await nav.getByRole('button', { name: 'Settings' }).click();
  const panel = a.getByRole('region', { name: 'Your data' });
  await panel.getByText(/Cloud copy: Not being made: The server refused the cloud copy as too large/).waitFor();

  // Coming back online or to the page sends nothing; the next change does.
  const sent = await puts();
  // Either event could be a reason to try the upload again, so both are fired while the refusal
  // stands.
  await a.evaluate(() => {
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // A zero timeout in the page lets work already queued by the two events run before the uploads
  // are counted.
  await a.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  assert.equal(await puts(), sent);
  // Cleared before the next change, so the one upload that change causes is accepted.
  await fetch(`${env.server.url}/__test/faults`, { method: 'DELETE' });
  await a.evaluate(() => window.__e2e.workspace.workspaceCollections.tasks.insert({ title: 'the next change' }));
  await a.waitForFunction(() => window.__e2e.workspace.cloudSyncStatus().refusal === null, null, { timeout: 30_000 });
  // Exactly one more: the new change is sent once, and the earlier refused ticket needs no upload
  // of its own.
  assert.equal(await puts(), sent + 1);
  await panel.getByText(/Cloud copy: Not being made/).waitFor({ state: 'detached' });
});

test('100,000 contacts reach the cloud copy, and a fresh device signed in to the account lists them', async () => {
  const a = await device();
  await a.evaluate(() => {
    // The index is padded to seven digits so that every number is different and equally long:
    // contact 42 gets +15550000042.
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ name: `Contact ${i}`, phone: `+1555${String(i).padStart(7, '0')}`, email: `c${i}@example.test` }));
    // The rows are inserted in one call, not in 100,000 separate changes.
    window.__e2e.workspace.workspaceCollections.customers.insertMany(rows);
  });
  await waitCloud('customers', (ids) => ids.length === 100_000);
  const fresh = await device();
  // The list may still be filling when device() returns, so it gets up to a minute to reach the
  // full count.
  await fresh.waitForFunction(() => window.__e2e.workspace.readWorkspaceList('customers').length === 100_000, null, { timeout: 60_000 });
  const figures = await a.evaluate(() => window.__e2e.workspace.cloudPushFigures());
  // The push of this large copy must have run in a worker. If no figures were recorded, the
  // comparison fails as well.
  assert.equal(figures?.where, 'worker');
});
