// The Studio document kept as records: one an older client stored whole (200 entries,
// 50 learning items) is moved to records, changed, and read back equal after a reload
// and in a second page; two pages changing two entries at once keep both.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { useTestServers, waitForHooks } from './harness';
import { openHookedPage, storedEntry } from './storedRecords';

declare const window: { __e2e: BrowserTestHooks };

const env = useTestServers();
const KEY = 'tqv_ondrea_studio:t-e2e';

const openPage = (context: BrowserContext) => openHookedPage(env, context);

/** Writes the document into IndexedDB as an older client kept it: one text, read at the next load. */
function storeWhole(page: Page): Promise<void> {
  return page.evaluate(async (key) => {
    const doc = {
      tenantKey: 't-e2e',
      profile: { businessName: 'Brelund Dental', greeting: 'Brelund Dental, how can I help?' },
      kbe: Array.from({ length: 200 }, (_, i) => ({ id: `kbe-${i}`, topic: `Topic ${i}`, questions: [`question ${i}?`], keywords: ['k'], answer: `Answer ${i}. ${'x'.repeat(1500)}`, action: 'answer-from-knowledge', status: 'active', tags: [] })),
      learningQueue: Array.from({ length: 50 }, (_, i) => ({ id: `learn-${i}`, question: `asked ${i}?`, count: 1, firstAskedAt: '2026-12-01T00:00:00.000Z', lastAskedAt: '2026-12-01T00:00:00.000Z', status: 'open', promotedEntryId: '' })),
      voice: { rate: 1.2, pitch: 1, autoSpeak: true },
      seededWith: 'starter',
      createdAt: '2026-12-01T00:00:00.000Z',
      updatedAt: '2026-12-01T00:00:00.000Z',
    };
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vantorelcrm-store');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').put({ text: JSON.stringify(doc), ver: 'old-studio' }, key);
        tx.oncomplete = () => (db.close(), resolve());
        tx.onerror = () => reject(tx.error);
      };
    });
  }, KEY);
}

/** What IndexedDB holds under the key: one text, or pages (and whether the old text is still kept). */
const storedForm = async (page: Page) => {
  const e = await storedEntry(page, KEY);
  return !e ? 'none' : e.pages !== null ? `pages:${e.pages}${e.legacy ? '+legacy' : ''}` : 'text';
};

/** The document as the module reads it, all but its save time. */
const readDoc = (page: Page) =>
  page.evaluate(() => {
    const { updatedAt, ...rest } = window.__e2e.ai.loadStudioDoc({ tenantKey: 't-e2e' });
    void updatedAt;
    return JSON.stringify(rest);
  });

test('a Studio document stored whole is moved to records, changed, and read back equal after a reload and in a second page', { timeout: 180_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await storeWhole(page);
  await page.reload();
  await waitForHooks(page);
  assert.equal(await storedForm(page), 'text');
  const whole = await page.evaluate(async () => {
    const doc = window.__e2e.ai.loadStudioDoc({ tenantKey: 't-e2e' });
    await window.__e2e.lib.flushDeviceStore();
    return { entries: doc.kbe.length, items: doc.learningQueue.length, name: doc.profile.businessName, rate: doc.voice.rate };
  });
  assert.deepEqual(whole, { entries: 200, items: 50, name: 'Brelund Dental', rate: 1.2 });
  // One record a page: the head, 200 entries and 50 items; the old text went once they read back.
  assert.equal(await storedForm(page), 'pages:251');

  const changed = await page.evaluate(async () => {
    const { ai, lib } = window.__e2e;
    const caller = { tenantKey: 't-e2e' };
    const doc = ai.loadStudioDoc(caller);
    const edit = ai.upsertKnowledgeEntry(caller, { ...doc.kbe[120], answer: 'Changed in the first page.' });
    const added = ai.upsertKnowledgeEntry(caller, { topic: 'Parking', questions: ['where do i park?'], answer: 'Behind the building.' });
    await lib.flushDeviceStore();
    return { edit: edit.stored, added: added.stored, id: added.entry.id };
  });
  assert.equal(changed.edit, true);
  assert.equal(changed.added, true);
  const before = await readDoc(page);
  const doc = JSON.parse(before) as { kbe: { id: string; answer: string }[] };
  assert.equal(doc.kbe.length, 200);
  assert.equal(doc.kbe[0].id, changed.id);
  assert.equal(doc.kbe[121].answer, 'Changed in the first page.');

  const second = await openPage(context);
  assert.equal(await readDoc(second), before);
  await page.reload();
  await waitForHooks(page);
  assert.equal(await readDoc(page), before);
  assert.equal(await storedForm(page), 'pages:251');
  await context.close();
});

test('two pages changing two Studio entries at once keep both', { timeout: 120_000 }, async () => {
  const context = await env.browser.newContext();
  const [a, b] = [await openPage(context), await openPage(context)];
  await a.evaluate(async () => {
    window.__e2e.ai.loadStudioDoc({ tenantKey: 't-e2e' });
    await window.__e2e.lib.flushDeviceStore();
  });
  // The second page waits until it holds the seeded document.
  await b.waitForFunction(() => window.__e2e.lib.getTieredDeviceStore()?.listState('tqv_ondrea_studio:t-e2e') === 'open');
  const edit = (p: Page, id: string, answer: string) =>
    p.evaluate(
      async ({ i, text }) => {
        const { ai, lib } = window.__e2e;
        const r = ai.upsertKnowledgeEntry({ tenantKey: 't-e2e' }, { id: i, topic: i, answer: text });
        await lib.flushDeviceStore();
        return r.stored;
      },
      { i: id, text: answer },
    );
  assert.deepEqual(await Promise.all([edit(a, 'kbe-starter-Hours', 'Nine to five.'), edit(b, 'kbe-starter-Prices', 'From $10.')]), [true, true]);
  const answers = (p: Page) =>
    p.waitForFunction(() => {
      const doc = window.__e2e.ai.loadStudioDoc({ tenantKey: 't-e2e' });
      const by = Object.fromEntries(doc.kbe.map((e) => [e.id, e.answer]));
      return by['kbe-starter-Hours'] === 'Nine to five.' && by['kbe-starter-Prices'] === 'From $10.' ? doc.kbe.length : null;
    });
  for (const p of [a, b]) assert.equal(await (await answers(p)).jsonValue(), 5);
  await context.close();
});
