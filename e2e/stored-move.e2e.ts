// A large list stored as one envelope (the form before pages) moves to pages at
// sign-in with a progress line, and a move cut off by closing the page resumes
// at the next sign-in and loses nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { signUpInPage, waitForBoot, waitForHooks, useTestServers } from './harness';

/**
 * These two optional fields live in the page, not in the test process: openSignIn sets them, and
 * later evaluate and waitForFunction callbacks read them there.
 */
declare const window: { __e2e: BrowserTestHooks; __moveBatches?: number; __releaseMove?: () => void };

const env = useTestServers();
const CALLS = 60_000;

/** Stores the account's calls as one envelope under "ws:calls", as the store kept them before pages; returns their JSON. */
async function storeCallsAsOneEnvelope(page: Page, tampered = false): Promise<number> {
  // The callback runs inside the page and can't close over this module's variables, so CALLS and
  // `tampered` travel as its argument.
  return page.evaluate(async ({ n, tampered }) => {
    const { lib } = window.__e2e;
    // The key is there only while the account is signed in, so the tests call this before signOut.
    const key = lib.getVaultDataKey();
    if (!key) throw new Error('not signed in');
    // Each record follows from its index alone. Call 12345 gets the number +14155552345, and
    // numbers repeat after 10,000 calls while ids don't. Records 0, 7, 14 and so on carry quotes,
    // brackets, braces, a backslash and a non-ASCII letter inside a string, so code that looks for
    // record borders in the JSON text must not take these for structure.
    const calls = Array.from({ length: n }, (_, i) => ({
      id: `call-${i}`,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      name: `Caller ${i}`,
      number: `+1415555${String(i % 10000).padStart(4, '0')}`,
      direction: i % 2 ? 'inbound' : 'outbound',
      duration_sec: i % 600,
      notes: i % 7 ? '' : `Asked about "plan ${i}", [renewal], {follow-up} \\ ü`,
    }));
    const env = await lib.encryptToEnvelope(key, calls);
    if (tampered) {
      // Flipping one bit of the last byte keeps the length and valid base64, so the envelope still
      // parses and only decryption can tell that it changed.
      const ct = lib.base64ToBytes(env.ct);
      ct[ct.length - 1] ^= 1;
      env.ct = lib.bytesToBase64(ct);
    }
    const text = JSON.stringify(env);
    // Writes to IndexedDB directly, past the app's own store code. No version is given, so the
    // database opens as it stands, and 'values' must already exist or the transaction throws.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vantorelcrm-store');
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ text, ver: 'before-pages' }, 'ws:calls');
        // Waits for the transaction, not just the put, so the envelope is committed before the
        // caller signs out and closes the page.
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
    // Length of the plain JSON, not of the envelope; callsRead measures the same thing after the
    // move.
    return JSON.stringify(calls).length;
  }, { n: CALLS, tampered });
}

/** The calls as this page reads them: count and JSON length (records equal to what was stored give the same). */
const callsRead = (page: Page) =>
  page.evaluate(() => {
    // Only a count, a length and the last id cross to the test, not 60,000 records. An empty list
    // gives count 0, chars 2 and no last id.
    const list = window.__e2e.workspace.workspaceCollections.calls.all();
    return { count: list.length, chars: JSON.stringify(list).length, last: (list[list.length - 1] as { id?: string })?.id };
  });

/** What IndexedDB holds under "ws:calls" and the move's cursor. */
const storedCalls = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ text: boolean; pages: string[]; cursor: string[] | null; pageCount: number }>((resolve) => {
        const req = indexedDB.open('vantorelcrm-store');
        req.onsuccess = () => {
          const db = req.result;
          // One transaction over both stores, so the entry, the cursor and the count belong to the
          // same moment even while a move is writing.
          const tx = db.transaction(['values', 'pages'], 'readonly');
          const e = tx.objectStore('values').get('ws:calls');
          const c = tx.objectStore('pages').get('move:ws:calls');
          // Counts every record in 'pages', the cursor's included. It can equal the number of
          // pages the entry names only when no cursor and no unnamed page remain.
          const n = tx.objectStore('pages').count();
          tx.oncomplete = () => {
            db.close();
            const entry = e.result as { text?: string; pages?: { id: string }[] };
            resolve({ text: typeof entry?.text === 'string', pages: (entry?.pages ?? []).map((r) => r.id), cursor: c.result ? (c.result as { refs: { id: string }[] }).refs.map((r) => r.id) : null, pageCount: n.result });
          };
        };
      }),
  );

/** A fresh page of the context on the sign-in screen; the move pauses after `pauseAfter` batches until released. */
async function openSignIn(context: BrowserContext, url: string, pauseAfter: number | null): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + '/login');
  await waitForBoot(page);
  await waitForHooks(page);
  // No named functions inside: the page has no helper for the names the test build gives them.
  await page.evaluate((after) => {
    window.__moveBatches = 0;
    // The promise executor runs at once, so __releaseMove is set before this evaluate returns.
    // Once released the promise stays resolved.
    const held = new Promise<void>((r) => {
      window.__releaseMove = r;
    });
    // Must be in place before the sign-in form is submitted, since the move starts with sign-in.
    window.__e2e.lib.setLargeStoreTestHooks({
      afterMoveBatch(_key: string, n: number) {
        window.__moveBatches = n;
        // Only the batch numbered `after` gets the pending promise, which holds the move there;
        // other batches get undefined and go on. With null nothing is held.
        return after !== null && n === after ? held : undefined;
      },
    });
  }, pauseAfter);
  return page;
}

/**
 * Returns after the click without waiting for navigation, because a paused move keeps the page on
 * the sign-in screen; callers wait for what they expect next.
 */
async function submitSignIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The progress line once the move has paused after its batches: some of it done. */
const progressPercent = async (page: Page, batches: number) => {
  const bar = page.getByRole('progressbar', { name: 'Moving your stored calls' });
  await bar.waitFor();
  // Strict equality is reliable only because the move is held at this batch; a count that kept
  // rising could be missed between two polls.
  await page.waitForFunction((n) => window.__moveBatches === n, batches);
  // The pattern refuses 0%, so this waits until the line shows real progress. Shown and bar value
  // are returned apart so that a test can compare them.
  const line = await page.getByText(/^Moving your stored calls — [1-9]\d*%$/).textContent();
  return { shown: Number(/(\d+)%/.exec(line ?? '')?.[1]), value: Number(await bar.getAttribute('value')) };
};

test('calls stored as one large envelope move to pages at sign-in, the sign-in screen showing how far', { timeout: 240_000 }, async () => {
  const context = await env.browser.newContext();
  const account = { name: 'Mover One', email: 'mover-one@example.test', password: 'Mover-password-1' };
  const first = await signUpInPage(context, env.client.url, account, { dismissPrivacyNotice: true });
  const chars = await storeCallsAsOneEnvelope(first);
  await first.evaluate(() => window.__e2e.auth.backend.signOut());
  await first.close();

  const page = await openSignIn(context, env.client.url, 2);
  await submitSignIn(page, account.email, account.password);
  const paused = await progressPercent(page, 2);
  assert.ok(paused.shown > 0 && paused.shown < 100, `part way: ${paused.shown}%`);
  assert.equal(paused.value, paused.shown, 'the bar and the line agree');
  // Read while the move is held after batch 2: the old form has to outlast the copying, or a page
  // closed here would lose calls.
  assert.equal((await storedCalls(page)).text, true, 'the envelope stays while the move runs');
  await page.evaluate(() => window.__releaseMove?.());
  await page.waitForURL(env.client.url + '/');
  assert.equal(await page.getByRole('progressbar', { name: 'Moving your stored calls' }).count(), 0, 'the line goes once the move is done');
  // Equal length and the last id, call-59999, show that no record was dropped, doubled or altered
  // in size.
  assert.deepEqual(await callsRead(page), { count: CALLS, chars, last: `call-${CALLS - 1}` });
  const stored = await storedCalls(page);
  assert.equal(stored.text, false, 'the one envelope is gone');
  assert.equal(stored.cursor, null, 'no cursor is left');
  assert.equal(stored.pageCount, stored.pages.length, 'no page is left over');
  await context.close();
});

test('a move cut off by closing the page resumes at the next sign-in and loses nothing', { timeout: 240_000 }, async () => {
  const context = await env.browser.newContext();
  const account = { name: 'Mover Two', email: 'mover-two@example.test', password: 'Mover-password-2' };
  const first = await signUpInPage(context, env.client.url, account, { dismissPrivacyNotice: true });
  const chars = await storeCallsAsOneEnvelope(first);
  await first.evaluate(() => window.__e2e.auth.backend.signOut());
  await first.close();

  // The first move stops after three batches and its page is closed there.
  const cut = await openSignIn(context, env.client.url, 3);
  await submitSignIn(cut, account.email, account.password);
  await progressPercent(cut, 3);
  // Must be read before the page closes; the ids in this cursor are compared with the final page
  // list below.
  const before = await storedCalls(cut);
  assert.equal(before.text, true, 'the envelope stays');
  assert.ok(before.cursor && before.cursor.length > 0, 'the pages written so far are named by the cursor');
  // Closed without calling __releaseMove, so the first move never gets past its third batch.
  await cut.close();

  // Same context, so the new page sees the same IndexedDB. The batch number reported to the hook
  // starts again with this sign-in, hence a pause at 1 and not 4.
  const next = await openSignIn(context, env.client.url, 1);
  await submitSignIn(next, account.email, account.password);
  const resumed = await progressPercent(next, 1);
  await next.evaluate(() => window.__releaseMove?.());
  await next.waitForURL(env.client.url + '/');
  assert.ok(resumed.shown > 0, `resumed part way: ${resumed.shown}%`);
  assert.deepEqual(await callsRead(next), { count: CALLS, chars, last: `call-${CALLS - 1}` });
  const after = await storedCalls(next);
  assert.equal(after.text, false);
  // Compares ids by position: if the cursor named three pages, the finished entry must begin with
  // those three in the same order.
  assert.deepEqual(after.pages.slice(0, before.cursor!.length), before.cursor, 'the pages written before the cut are kept, not written again');
  assert.equal(after.pageCount, after.pages.length, 'no page is left over');
  await context.close();
});

test('a large envelope the key does not open stays stored as it was, audited, and nothing is moved', { timeout: 240_000 }, async () => {
  const context = await env.browser.newContext();
  const account = { name: 'Mover Three', email: 'mover-three@example.test', password: 'Mover-password-3' };
  const first = await signUpInPage(context, env.client.url, account, { dismissPrivacyNotice: true });
  await storeCallsAsOneEnvelope(first, true);
  await first.evaluate(() => window.__e2e.auth.backend.signOut());
  await first.close();

  const page = await openSignIn(context, env.client.url, null);
  await submitSignIn(page, account.email, account.password);
  await page.waitForURL(env.client.url + '/');
  // Polls, since the audit entry need not be there the moment the address changes.
  await page.waitForFunction(() => window.__e2e.auth.getAuditLog(20).some((e) => e.event === 'vault_undecryptable' && e.detail === 'ws:calls'));
  assert.equal((await callsRead(page)).count, 0);
  const stored = await storedCalls(page);
  assert.equal(stored.text, true, 'the envelope stays as stored');
  // The cursor would be counted here too, so zero also means that no move was begun and left
  // behind.
  assert.equal(stored.pageCount, 0, 'no page is written');
  await context.close();
});
