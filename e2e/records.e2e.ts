// Values that grow, kept as records: a punch log, portal documents (one of 5 MB) and
// sealed claims stored as one text by an older client are moved to records, changed,
// and read back equal after a reload and in a second page; two pages changing two
// records at once keep both; a move cut off by closing the page resumes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { useTestServers, waitForHooks } from './harness';
import { openHookedPage, openVault, RECORDS_ACCOUNT, storedEntry } from './storedRecords';

/**
 * Only a type for the callbacks that run in the page; it creates nothing at run time.
 */
declare const window: { __e2e: BrowserTestHooks };

const env = useTestServers();

const openPage = (context: BrowserContext) => openHookedPage(env, context);
const signIn = openVault;

/** Writes values into IndexedDB as an older client kept them: one text each, read at the next load. */
function storeWhole(page: Page, values: 'punches+docs' | 'claims'): Promise<void> {
  // The callback runs in the page and cannot see this module's variables, so the choice and the
  // account go in as an argument. The large values are built there too, which spares sending
  // megabytes across.
  return page.evaluate(async ({ which, account }) => {
    const { lib } = window.__e2e;
    const texts: Record<string, string> = {};
    if (which === 'punches+docs') {
      // One punch a minute, with 50 users taking turns: the first 50 of every 100 punches clock in
      // and the next 50 clock out. User u7 is in at p7, out at p57 and in again at p107.
      texts.tqv_timeclock = JSON.stringify(Array.from({ length: 100_000 }, (_, i) => ({ id: `p${i}`, uid: `u${i % 50}`, type: i % 100 < 50 ? 'in' : 'out', ts: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() })));
      // Only document d0 carries this large body; the other nine hold a few characters, so one
      // list mixes both sizes.
      const big = 'data:application/pdf;base64,' + 'A'.repeat(5 * 1024 * 1024);
      texts.tqv_support_docs = JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `Doc ${i}`, type: 'application/pdf', size: i === 0 ? 5 * 1024 * 1024 : 10, uploadedAt: '2026-01-01T00:00:00.000Z', uploadedBy: 'a', dataUrl: i === 0 ? big : 'data:,x' })));
    } else {
      // The claims are sealed with a key derived from the account's password and salt, so what
      // gets stored is an envelope and not the claims' JSON.
      const key = await lib.deriveVaultDataKey(account.password, account.salt);
      // The amount follows the index, so cl7 is Member 7 with claim C-7 and amount 107; the test
      // below repeats these values when it changes only the status.
      const claims = Array.from({ length: 10_000 }, (_, i) => ({ id: `cl${i}`, member: `Member ${i}`, claimId: `C-${i}`, provider: 'Clinic', dos: '2026-01-02', status: 'Received', amount: 100 + i, note: '' }));
      texts.tqv_claims = JSON.stringify(await lib.encryptToEnvelope(key, claims));
    }
    await new Promise<void>((resolve, reject) => {
      // Opened without a version, so the database keeps the one it has. The client must have run
      // in this context before, or the values store would not exist.
      const req = indexedDB.open('vantorelcrm-store');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('values', 'readwrite');
        for (const [k, text] of Object.entries(texts)) tx.objectStore('values').put({ text, ver: `old-${k}` }, k);
        // Waits for the transaction to complete, not just for the puts, so the texts are committed
        // before a caller reloads. Closing the connection keeps it from blocking a later upgrade.
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }, { which: values, account: RECORDS_ACCOUNT });
}

/** What IndexedDB holds under a key: one text, or pages (and how many). */
const storedForm = async (page: Page, key: string) => {
  const e = await storedEntry(page, key);
  // The result is plain 'pages' only when no legacy part is left, so a check against that word
  // also shows that the move has finished.
  return !e ? 'none' : e.pages !== null ? `pages${e.legacy ? '+legacy' : ''}` : 'text';
};

/**
 * Boils each value down to a short "length:hash" text inside the page, so that megabytes need not
 * cross to the test to be compared.
 */
const digest = (page: Page) =>
  page.evaluate(() => {
    const { callcenter, portal } = window.__e2e;
    const claims = portal.readClaims();
    // Inline callbacks only: the test build gives named functions a helper the page lacks.
    const [punches, docs, sealed] = [callcenter.readPunchLog(), portal.loadPortalDocuments(), claims.ok ? claims.claims : null].map((value) => {
      if (value === null) return null;
      const text = JSON.stringify(value);
      let h = 0;
      // Takes in every seventh character, and | 0 keeps the hash a 32-bit integer. An empty list,
      // "[]", has only its "[" (91) sampled and gives "2:91".
      for (let i = 0; i < text.length; i += 7) h = (h * 31 + text.charCodeAt(i)) | 0;
      return `${text.length}:${h}`;
    });
    // When the claims cannot be read, the error stands in for the digest, so a failed comparison
    // shows the reason.
    return { punches, docs, claims: sealed ?? `blocked:${claims.ok ? '' : claims.error}` };
  });

test('punches, documents and sealed claims stored whole are moved, changed and read back equal after a reload and in a second page', { timeout: 300_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await storeWhole(page, 'punches+docs');
  await storeWhole(page, 'claims');
  // The texts were put in behind the running client's back; the reload makes it start from them.
  await page.reload();
  await waitForHooks(page);
  await signIn(page);
  // The store is flushed before IndexedDB is inspected, because the move runs in the background.
  await page.evaluate(() => window.__e2e.lib.flushDeviceStore());
  for (const key of ['tqv_timeclock', 'tqv_support_docs', 'tqv_claims']) assert.equal(await storedForm(page, key), 'pages', key);
  const moved = await page.evaluate(() => {
    const { callcenter, portal } = window.__e2e;
    const claims = portal.readClaims();
    // Only counts and sizes are returned. An unreadable claims list gives -1, which cannot be
    // mistaken for an empty one.
    return { punches: callcenter.readPunchLog().length, docs: portal.loadPortalDocuments().map((d) => d.size), claims: claims.ok ? claims.claims.length : -1 };
  });
  assert.equal(moved.punches, 100_000);
  assert.deepEqual(moved.docs, [5 * 1024 * 1024, 10, 10, 10, 10, 10, 10, 10, 10, 10]);
  assert.equal(moved.claims, 10_000);

  const changed = await page.evaluate(async () => {
    const { callcenter, portal, lib } = window.__e2e;
    // u-new is none of the seeded users u0 to u49, so its punch can be told apart at the end of
    // the log.
    const inResult = callcenter.clockIn('u-new');
    const docs = portal.loadPortalDocuments();
    const renamed = portal.savePortalDocs(docs.map((d) => (d.id === 'd3' ? { ...d, name: 'Renamed' } : d)));
    // With an id, saveClaim changes that record; with null, as in the next test, it adds one.
    const claim = portal.saveClaim({ member: 'Member 7', claimId: 'C-7', provider: 'Clinic', dos: '2026-01-02', status: 'Paid', amount: '107' }, 'cl7');
    // The changes must be in storage before the second page, which has its own memory, reads them.
    await lib.flushDeviceStore();
    return { clocked: inResult.ok, renamed, claim: claim.ok };
  });
  assert.deepEqual(changed, { clocked: true, renamed: true, claim: true });
  const before = await digest(page);

  // Same context, hence the same IndexedDB, while the first page stays open.
  const second = await openPage(context);
  await signIn(second);
  assert.deepEqual(await digest(second), before);
  await page.reload();
  await waitForHooks(page);
  await signIn(page);
  assert.deepEqual(await digest(page), before);
  // Equal digests show only that the pages agree; this confirms that the three edits are really in
  // what they read.
  const after = await page.evaluate(() => {
    const { callcenter, portal } = window.__e2e;
    const claims = portal.readClaims();
    return {
      last: callcenter.readPunchLog().at(-1)?.uid,
      name: portal.loadPortalDocuments().find((d) => d.id === 'd3')?.name,
      status: claims.ok ? claims.claims.find((c) => c.id === 'cl7')?.status : null,
    };
  });
  assert.deepEqual(after, { last: 'u-new', name: 'Renamed', status: 'Paid' });
  await context.close();
});

test('two pages changing two claims at once keep both', { timeout: 120_000 }, async () => {
  const context = await env.browser.newContext();
  const [a, b] = [await openPage(context), await openPage(context)];
  await signIn(a);
  await a.evaluate(async () => {
    const { portal, lib } = window.__e2e;
    portal.saveClaim({ member: 'One', claimId: 'C-1', provider: 'P', dos: '2026-01-02', status: 'Received', amount: '1' }, null);
    await lib.flushDeviceStore();
  });
  // The second page signs in only after One is flushed, so both start from the same single claim.
  await signIn(b);
  const edit = (p: Page, member: string, status: string) =>
    p.evaluate(
      async ({ m, s }) => {
        const { portal, lib } = window.__e2e;
        const r = portal.saveClaim({ member: m, claimId: `C-${m}`, provider: 'P', dos: '2026-01-02', status: s, amount: '2' }, null);
        await lib.flushDeviceStore();
        return r.ok;
      },
      { m: member, s: status },
    );
  // Both edits start without waiting for each other. If each page wrote back its whole list, One
  // and Two would race One and Three, and one claim would be lost.
  assert.deepEqual(await Promise.all([edit(a, 'Two', 'Paid'), edit(b, 'Three', 'Denied')]), [true, true]);
  // Polls until three names are there, since the other page's claim has to arrive without a
  // reload. Sorting makes the order independent of which edit came first.
  const members = (p: Page) =>
    p.waitForFunction(() => {
      const r = window.__e2e.portal.readClaims();
      const names = r.ok ? r.claims.map((c) => c.member).sort() : [];
      return names.length === 3 ? names : null;
    });
  for (const p of [a, b]) assert.deepEqual(await (await members(p)).jsonValue(), ['One', 'Three', 'Two']);
  await context.close();
});

test('a move cut off by closing the page resumes at the next load and loses nothing', { timeout: 300_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await storeWhole(page, 'punches+docs');
  // Reload, and close the page as soon as the client has started (the move runs in the background).
  await page.reload();
  // The move may be anywhere between not started and finished at this point; the checks below have
  // to hold in each case.
  await page.close();
  const next = await openPage(context);
  // No sign-in is needed here, because the punches and documents were stored unsealed.
  await next.evaluate(() => window.__e2e.lib.flushDeviceStore());
  assert.equal(await storedForm(next, 'tqv_timeclock'), 'pages');
  const read = await next.evaluate(() => ({ punches: window.__e2e.callcenter.readPunchLog().length, docs: window.__e2e.portal.loadPortalDocuments().length }));
  assert.deepEqual(read, { punches: 100_000, docs: 10 });
  await context.close();
});
