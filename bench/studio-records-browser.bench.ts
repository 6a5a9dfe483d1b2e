// The Studio document kept as records, in headless chromium over the browser-test
// build, a second page open: a full document (200 entries, 200 learning items),
// stored whole as an older client kept it and moved to records at its first read.
// For one small change (one entry's answer, one learning question): the time until
// stored, against one IndexedDB put of the changed record alone and against storing
// the whole document as one text through the same store (the older form) in the same run; the longest task
// in either page; and the time until the second page holds the change.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { waitForHooks, openClient } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { printTable } from './table';
import { measureRecordChange } from './recordChange';

declare const window: { __e2e: BrowserTestHooks };
const RUNS = 9;
const KEY = 'tqv_ondrea_studio:t-bench';

const { browser, served, stop } = await startBrowserBench();
const rows: Record<string, string | number>[] = [];
try {
  const context = await browser.newContext();
  const open = async (): Promise<Page> => {
    const { page } = await openClient(browser, served.url, { context });
    await waitForHooks(page);
    return page;
  };
  const page = await open();
  const words = 'appointment booking price cost invoice refund parking hours location delivery warranty repair'.split(' ');
  const filler = (n: number, seed: number) => {
    let s = '';
    for (let i = 0; s.length < n; i++) s += `${words[(seed + i * 7) % words.length]} `;
    return s.slice(0, n);
  };
  const fullDoc = {
    tenantKey: 't-bench',
    profile: { businessName: 'Bench Dental', about: filler(1000, 1), greeting: filler(1000, 2) },
    kbe: Array.from({ length: 200 }, (_, e) => ({
      id: `kbe-${e}`,
      topic: `Topic ${e}`,
      questions: Array.from({ length: 12 }, (_, q) => `${filler(60, e * 12 + q)} ${e}-${q}`),
      keywords: Array.from({ length: 24 }, (_, k) => `${words[(e * 3 + k) % words.length]}${e}`),
      answer: filler(400, e),
      tags: ['bench'],
    })),
    learningQueue: Array.from({ length: 200 }, (_, i) => ({ id: `learn-${i}`, question: filler(120, i), count: 1, firstAskedAt: '2027-01-01T00:00:00.000Z', lastAskedAt: '2027-01-01T00:00:00.000Z' })),
    seededWith: 'starter',
    createdAt: '2027-01-01T00:00:00.000Z',
    updatedAt: '2027-01-01T00:00:00.000Z',
  };
  const moved = await page.evaluate(async ({ key, doc }) => {
    const { ai, lib } = window.__e2e;
    const text = JSON.stringify(doc);
    lib.writeDeviceText(key, text);
    await lib.flushDeviceStore();
    const t0 = performance.now();
    ai.loadStudioDoc({ tenantKey: 't-bench' });
    await lib.flushDeviceStore();
    return { chars: text.length, ms: performance.now() - t0, paged: lib.getTieredDeviceStore()?.listState(key) };
  }, { key: KEY, doc: fullDoc });
  if (moved.paged !== 'open') throw new Error('the document was not moved to records');
  const second = await open();
  const cdp = await context.newCDPSession(page);

  /** One IndexedDB put of a record in a scratch database: the yardstick. */
  const onePut = (chars: number) =>
    page.evaluate(async (n) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('bench-scratch', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('kv');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const rec = { id: 'x', body: 'y'.repeat(n) };
      const t0 = performance.now();
      await new Promise<void>((res, rej) => {
        const tx = db.transaction('kv', 'readwrite');
        tx.objectStore('kv').put(rec, 'x');
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
      db.close();
      return performance.now() - t0;
    }, chars);
  /** The whole document stored as one text through the same store, as the older writer did on every change. */
  const wholePut = (n: number) =>
    page.evaluate(async (i) => {
      const { ai, lib } = window.__e2e;
      const doc = ai.loadStudioDoc({ tenantKey: 't-bench' });
      const t0 = performance.now();
      lib.writeDeviceText('tqv_ondrea_studio:t-bench-whole', JSON.stringify({ ...doc, tenantKey: 't-bench-whole', updatedAt: String(i) }));
      await lib.flushDeviceStore();
      return performance.now() - t0;
    }, n);

  type Change = 'answer' | 'question';
  const change = (what: Change, i: number) =>
    page.evaluate(
      async ({ w, n }) => {
        const { ai, lib } = window.__e2e;
        const caller = { tenantKey: 't-bench' };
        const start = performance.timeOrigin + performance.now();
        const t0 = performance.now();
        let ok: boolean;
        if (w === 'answer') {
          const doc = ai.loadStudioDoc(caller);
          ok = ai.upsertKnowledgeEntry(caller, { ...doc.kbe[120], answer: `Answer ${n}` }).stored;
        } else ok = ai.recordLearningQuestion(caller, `bench question ${n}?`);
        const called = performance.now() - t0;
        await lib.flushDeviceStore();
        return { ok, called, stored: performance.now() - t0, start };
      },
      { w: what, n: i },
    );
  const armArrival = (what: Change, i: number) =>
    second.evaluate(
      ({ w, n }) => {
        const { ai } = window.__e2e;
        const events = globalThis as unknown as EventTarget;
        // Inline callbacks only: the test build gives named functions a helper the page lacks.
        (window as unknown as { __arrived: Promise<number> }).__arrived = new Promise<number>((resolve) => {
          const stop = new AbortController();
          events.addEventListener(
            'vantorel-store-notice',
            () => {
              const doc = ai.loadStudioDoc({ tenantKey: 't-bench' });
              const holds = w === 'answer' ? doc.kbe[120]?.answer === `Answer ${n}` : doc.learningQueue[0]?.question === `bench question ${n}?`;
              if (!holds) return;
              stop.abort();
              resolve(performance.timeOrigin + performance.now());
            },
            { signal: stop.signal },
          );
        });
      },
      { w: what, n: i },
    );

  const cases: { what: Change; label: string; recChars: number }[] = [
    { what: 'answer', label: `Studio document (${Math.round(moved.chars / 1024)} KB); one answer changed`, recChars: 2000 },
    { what: 'question', label: 'Studio document; one learning question recorded', recChars: 200 },
  ];
  for (const c of cases) {
    rows.push(
      await measureRecordChange(c.label, 'whole text, same store ms', {
        cdp,
        pages: [page, second],
        runs: RUNS,
        wholeRuns: RUNS,
        arm: (i) => armArrival(c.what, i),
        change: (i) => change(c.what, i),
        onePut: () => onePut(c.recChars),
        wholePut,
      }),
    );
  }
  rows.push({ value: `first read moves the whole document to records (${Math.round(moved.chars / 1024)} KB)`, 'records: stored ms': moved.ms.toFixed(1) });
  printTable(rows);
} finally {
  await stop();
}
