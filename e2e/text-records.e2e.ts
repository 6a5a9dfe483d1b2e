// The dialer's texts kept as records: 50,000 texts in 1,000 threads stored whole and
// sealed by an older client are moved, one is added, and the threads read back equal
// after a reload and in a second page; two pages adding texts to two threads at once
// keep both.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { useTestServers, waitForHooks } from './harness';
import { openHookedPage, openVault, RECORDS_ACCOUNT, storedEntry } from './storedRecords';

/**
 * Typed for the callbacks that run inside a page. Node has no window, so the name is only usable
 * within evaluate or waitForFunction.
 */
declare const window: { __e2e: BrowserTestHooks };

const env = useTestServers();

const openPage = (context: BrowserContext) => openHookedPage(env, context);
const signIn = openVault;

/** Writes the texts into IndexedDB as an older client kept them: one sealed text, read at the next load. */
function storeWholeTexts(page: Page): Promise<void> {
  // The callback is serialized and run in the page, so it cannot see this module's variables; the
  // account has to travel as the argument at the end of the call.
  return page.evaluate(async (account) => {
    const { lib } = window.__e2e;
    // The envelope opens only for a page that derives the same key, so password and salt must be
    // those of the account that signs in afterwards.
    const key = await lib.deriveVaultDataKey(account.password, account.salt);
    const threads: Record<string, unknown[]> = {};
    for (let t = 0; t < 1000; t++) {
      // Thread 500 gets the key +15550000500. Its texts start at 1_760_050_000_000 and follow a
      // minute apart, the even ones incoming and the odd ones outgoing. The first test looks up
      // this very thread by key and body, so the key format and the wording are part of its
      // expectations.
      threads[`+1555${String(t).padStart(7, '0')}`] = Array.from({ length: 50 }, (_, i) => ({ dir: i % 2 ? 'out' : 'in', body: `Text ${i} of thread ${t}, about the appointment`, ts: 1_760_000_000_000 + t * 100_000 + i * 60_000, sid: `SM${t}-${i}`, live: true }));
    }
    const text = JSON.stringify(await lib.encryptToEnvelope(key, threads));
    await new Promise<void>((resolve, reject) => {
      // No version is given, so the database opens at the version it already has. A page must have
      // loaded the app before, or the values store would not be there.
      const req = indexedDB.open('vantorelcrm-store');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ text, ver: 'old-sms' }, 'ws:dialer_sms');
        // Resolves on the commit of the transaction and not on the put, so a reload right after
        // finds the text. Closing the connection keeps it from blocking a later upgrade or
        // deletion of the database.
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }, RECORDS_ACCOUNT);
}

/** What IndexedDB holds under the texts' key: one text, or pages (sealed or not, the whole form still kept). */
const storedForm = async (page: Page) => {
  const e = await storedEntry(page, 'ws:dialer_sms');
  return !e ? 'none' : e.pages !== null ? `${e.sealed ? 'sealed ' : ''}pages${e.legacy ? '+legacy' : ''}` : 'text';
};

/**
 * Reduces the threads to counts, a length and a hash inside the page, so that 50,000 texts need
 * not cross to Node for each comparison. It hashes the JSON, so the order of threads and of texts
 * counts too. Null means the page has no threads to read.
 */
const digest = (page: Page) =>
  page.evaluate(() => {
    const threads = window.__e2e.dialer.readDialerSmsShared();
    if (!threads) return null;
    const text = JSON.stringify(threads);
    let h = 0;
    // Takes every third character and wraps to 32 bits. A text that begins {"+1 gives 123 for the
    // brace, then 123 * 31 + 49 = 3862 for the digit.
    for (let i = 0; i < text.length; i += 3) h = (h * 31 + text.charCodeAt(i)) | 0;
    return { threads: Object.keys(threads).length, texts: Object.values(threads).reduce((n, l) => n + l.length, 0), hash: `${text.length}:${h}` };
  });

test('50,000 sealed texts stored whole are moved, one is added, and they read back equal after a reload and in a second page', { timeout: 300_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await storeWholeTexts(page);
  // The texts were written behind the running page's back; only a fresh load reads them from
  // IndexedDB.
  await page.reload();
  await waitForHooks(page);
  await signIn(page);
  const moved = await digest(page);
  // The guard lets a null digest fail as a plain mismatch instead of a TypeError.
  assert.deepEqual(moved && { threads: moved.threads, texts: moved.texts }, { threads: 1000, texts: 50_000 });
  // Pending writes have to reach IndexedDB before its form is read. The exact match below also
  // requires that the old whole form is gone, since that would add "+legacy".
  await page.evaluate(() => window.__e2e.lib.flushDeviceStore());
  assert.equal(await storedForm(page), 'sealed pages');

  const added = await page.evaluate(async () => {
    const { dialer } = window.__e2e;
    const r = dialer.appendDialerSms('+15550000500', { dir: 'out', body: 'See you Tuesday', ts: 1_770_000_000_000, live: true, sid: 'SM-new' });
    // The append answers at once with ok, while saved settles later; both must be true for the
    // text to count as kept.
    return r.ok && (await r.saved);
  });
  assert.equal(added, true);
  const before = await digest(page);
  assert.equal(before?.texts, 50_001);

  const second = await openPage(context);
  await signIn(second);
  // Pages of one context share IndexedDB, so equal digests mean that the second page rebuilt the
  // same threads from storage.
  assert.deepEqual(await digest(second), before);
  await page.reload();
  await waitForHooks(page);
  await signIn(page);
  assert.deepEqual(await digest(page), before);
  const thread = await page.evaluate(() => window.__e2e.dialer.readDialerSmsShared()?.['+15550000500'].map((m) => m.body));
  assert.equal(thread?.length, 51);
  assert.equal(thread?.at(-1), 'See you Tuesday');
  assert.equal(thread?.[0], 'Text 0 of thread 500, about the appointment');
  await context.close();
});

test('two pages adding texts to two threads at once keep both', { timeout: 120_000 }, async () => {
  const context = await env.browser.newContext();
  const [a, b] = [await openPage(context), await openPage(context)];
  await signIn(a);
  await a.evaluate(async () => {
    const { dialer, lib } = window.__e2e;
    dialer.saveDialerSmsShared({ '+15550000001': [{ dir: 'in', body: 'one', ts: 1 }], '+15550000002': [{ dir: 'in', body: 'two', ts: 2 }] });
    await lib.flushDeviceStore();
  });
  // Signs in after the flush of the first page, so both threads are already stored when this page
  // reads them.
  await signIn(b);
  const add = (p: Page, thread: string, body: string) =>
    p.evaluate(
      async ({ t, text }) => {
        const { dialer, lib } = window.__e2e;
        const r = dialer.appendDialerSms(t, { dir: 'out', body: text, ts: 3 });
        await lib.flushDeviceStore();
        return r.ok && (await r.saved);
      },
      { t: thread, text: body },
    );
  assert.deepEqual(await Promise.all([add(a, '+15550000001', 'from a'), add(b, '+15550000002', 'from b')]), [true, true]);
  // Polls until the page holds its own text and the other page's, since the latter arrives with a
  // delay. Null keeps the poll going; the array ends it and is what jsonValue returns.
  const both = (p: Page) =>
    p.waitForFunction(() => {
      const t = window.__e2e.dialer.readDialerSmsShared();
      const one = t?.['+15550000001']?.map((m) => m.body).join(',');
      const two = t?.['+15550000002']?.map((m) => m.body).join(',');
      return one === 'one,from a' && two === 'two,from b' ? [one, two] : null;
    });
  for (const p of [a, b]) assert.deepEqual(await (await both(p)).jsonValue(), ['one,from a', 'two,from b']);
  await context.close();
});
