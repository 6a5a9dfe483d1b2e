// Values kept as records, in headless chromium over the browser-test build, a
// second page open: 100,000 punches, 10,000 sealed claims, ten portal
// documents (one of 5 MB) and 50,000 sealed texts in 1,000 threads. For one small change of each: the time until stored,
// against one IndexedDB put of the changed record alone and against storing the
// whole value as one text (the older form) in the same run; the longest task in
// either page; and the time until the second page holds the change, beside the
// same record changed through Dexie (a store that notifies by record) and seen
// by its live query in the second page, in the same run.
// Each case starts with one change that is not counted (first reads build their indexes).
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Dexie as DexieDb, liveQuery as LiveQuery } from 'dexie';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { waitForHooks, openClient } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { measureRecordChange } from './recordChange';
import { median, printTable } from './table';
import { tracePages } from './mainThreadTrace';

declare const window: { __e2e: BrowserTestHooks };
type DexieGlobal = { new (name: string): DexieDb; liveQuery: typeof LiveQuery };
const DEXIE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('dexie/dist/dexie.min.js'), 'utf8');
const ACCOUNT = { uid: 'bench-a', password: 'Alpha-password-1', salt: 'AAECAwQFBgcICQoLDA0ODw==' };
const RUNS = 7;

const { browser, served, stop } = await startBrowserBench();
const rows: Record<string, string | number>[] = [];
try {
  const context = await browser.newContext();
  // tsx names the callbacks handed to the pages with a helper they lack.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const open = async (): Promise<Page> => {
    const { page } = await openClient(browser, served.url, { context });
    await waitForHooks(page);
    await page.evaluate(async (a) => {
      const { lib } = window.__e2e;
      lib.setVaultDataKey(await lib.deriveVaultDataKey(a.password, a.salt));
      await lib.loadVaultCollections(a.uid);
    }, ACCOUNT);
    return page;
  };
  const page = await open();
  await page.evaluate(async () => {
    const { callcenter, portal, lib, dialer } = window.__e2e;
    const t = lib.getTieredDeviceStore();
    if (!t) throw new Error('no large side');
    const threads: Record<string, { dir: 'in' | 'out'; body: string; ts: number; sid: string; live: boolean }[]> = {};
    for (let k = 0; k < 1000; k++) {
      threads[`+1555${String(k).padStart(7, '0')}`] = Array.from({ length: 50 }, (_, i) => ({ dir: i % 2 ? 'out' : 'in', body: `Text ${i} of thread ${k}, about the appointment`, ts: 1_760_000_000_000 + k * 100_000 + i * 60_000, sid: `SM${k}-${i}`, live: true }));
    }
    dialer.saveDialerSmsShared(threads);
    t.writeList('tqv_timeclock', Array.from({ length: 100_000 }, (_, i) => ({ id: `p${i}`, uid: `u${i % 50}`, type: i % 100 < 50 ? 'in' : 'out', ts: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() })), null);
    for (let i = 0; i < 10_000; i += 1000) {
      for (let j = i; j < i + 1000; j++) portal.saveClaim({ member: `Member ${j}`, claimId: `C-${j}`, provider: 'Clinic', dos: '2026-01-02', status: 'Received', amount: '100' }, null);
      await lib.flushDeviceStore();
    }
    const big = 'data:application/pdf;base64,' + 'A'.repeat(5 * 1024 * 1024);
    portal.savePortalDocs(Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `Doc ${i}`, type: 'application/pdf', size: i ? 10 : 5 * 1024 * 1024, uploadedAt: '2026-01-01T00:00:00.000Z', uploadedBy: 'a', dataUrl: i ? 'data:,x' : big, version: 1 }) as never));
    await lib.flushDeviceStore();
    void callcenter;
  });
  const second = await open();
  const cdp = await context.newCDPSession(page);

  // The same values in a Dexie database of the same origin: punches, sealed claims (each record's
  // envelope, as the vault seals it) and the documents, one record each.
  for (const p of [page, second]) await p.addScriptTag({ content: DEXIE_SOURCE });
  const dexieOpen = (p: Page) =>
    p.evaluate(async () => {
      const g = globalThis as unknown as { Dexie: DexieGlobal; __dexie: DexieDb };
      const db = new g.Dexie('bench-dexie');
      db.version(1).stores({ punches: 'id', claims: 'id', docs: 'id' });
      await db.open();
      g.__dexie = db;
    });
  await dexieOpen(page);
  await page.evaluate(async () => {
    const { lib } = window.__e2e;
    const db = (globalThis as unknown as { __dexie: DexieDb }).__dexie;
    const key = lib.getVaultDataKey() as CryptoKey;
    await db.table('punches').bulkPut(Array.from({ length: 100_000 }, (_, i) => ({ id: `p${i}`, uid: `u${i % 50}`, type: i % 100 < 50 ? 'in' : 'out', ts: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() })));
    const claims = [];
    for (let j = 0; j < 10_000; j++) claims.push({ id: `cl-${j}`, env: await lib.encryptToEnvelope(key, { id: `cl-${j}`, member: `Member ${j}`, claimId: `C-${j}`, provider: 'Clinic', dos: '2026-01-02', status: 'Received', amount: 100, note: '' }) });
    await db.table('claims').bulkPut(claims);
    const big = 'data:application/pdf;base64,' + 'A'.repeat(5 * 1024 * 1024);
    await db.table('docs').bulkPut(Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `Doc ${i}`, type: 'application/pdf', size: i ? 10 : 5 * 1024 * 1024, uploadedAt: '2026-01-01T00:00:00.000Z', uploadedBy: 'a', dataUrl: i ? 'data:,x' : big, version: 1 })));
  });
  await dexieOpen(second);

  /** One IndexedDB put of a record in a scratch database, sealed first when asked: the yardstick. */
  const onePut = (sealed: boolean, chars: number) =>
    page.evaluate(
      async ({ s, n }) => {
        const { lib } = window.__e2e;
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open('bench-scratch', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('kv');
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        const rec = { id: 'x', body: 'y'.repeat(n) };
        const t0 = performance.now();
        const value = s ? await lib.encryptToEnvelope(lib.getVaultDataKey() as CryptoKey, rec) : rec;
        await new Promise<void>((res, rej) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, 'x');
          tx.oncomplete = () => res();
          tx.onerror = () => rej(tx.error);
        });
        db.close();
        return performance.now() - t0;
      },
      { s: sealed, n: chars },
    );
  /** The whole value stored as one text, sealed first when asked (the older form). */
  const wholePut = (key: string, sealed: boolean) =>
    page.evaluate(
      async ({ k, s }) => {
        const { lib, dialer } = window.__e2e;
        const t = lib.getTieredDeviceStore();
        // The texts' whole form is the object of threads, not the records.
        const list = k === 'ws:dialer_sms' ? dialer.readDialerSmsShared() : (t?.readList(k) ?? []);
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open('bench-scratch', 1);
          r.onupgradeneeded = () => r.result.createObjectStore('kv');
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        const t0 = performance.now();
        const text = s ? JSON.stringify(await lib.encryptToEnvelope(lib.getVaultDataKey() as CryptoKey, list)) : JSON.stringify(list);
        await new Promise<void>((res, rej) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put({ text, ver: '1' }, k);
          tx.oncomplete = () => res();
          tx.onerror = () => rej(tx.error);
        });
        db.close();
        return performance.now() - t0;
      },
      { k: key, s: sealed },
    );

  type Change = 'punch' | 'claim' | 'text' | 'rename' | 'upload' | 'delete';
  const change = (what: Change, i: number) =>
    page.evaluate(
      async ({ w, n }) => {
        const { callcenter, portal, lib, dialer } = window.__e2e;
        const start = performance.timeOrigin + performance.now();
        const t0 = performance.now();
        if (w === 'punch') callcenter.clockIn(`bench-${n}`);
        else if (w === 'text') dialer.appendDialerSms(`+1555${String((n * 137) % 1000).padStart(7, '0')}`, { dir: 'out', body: `Bench text ${n}`, ts: 1_770_000_000_000 + n, live: true, sid: `SM-bench-${n}` });
        else if (w === 'claim') portal.saveClaim({ member: `Member ${n}`, claimId: `C-${n}`, provider: 'Clinic', dos: '2026-01-02', status: n % 2 ? 'Paid' : 'Denied', amount: '100' }, `cl-bench`);
        else {
          const docs = portal.loadPortalDocuments();
          const next =
            w === 'rename'
              ? docs.map((d) => (d.id === 'd3' ? { ...d, name: `Renamed ${n}` } : d))
              : w === 'upload'
                ? [{ ...docs[0], id: `up${n}`, name: `Upload ${n}`, dataUrl: docs[0].dataUrl.slice(0, -1) + 'B' }, ...docs]
                : docs.filter((d) => !d.id.startsWith('up'));
          portal.savePortalDocs(next);
        }
        const called = performance.now() - t0;
        await lib.flushDeviceStore();
        return { called, stored: performance.now() - t0, start };
      },
      { w: what, n: i },
    );
  // The second page notes, by the clock both pages share, when its store's notice first
  // shows the change; the change notes when it was called. Polling would add its own wait.
  const armArrival = (what: Change, i: number) =>
    second.evaluate(
      ({ w, n }) => {
        const { callcenter, portal, dialer } = window.__e2e;
        const events = globalThis as unknown as EventTarget;
        // Inline callbacks only: the test build gives named functions a helper the page lacks.
        (window as unknown as { __arrived: Promise<number> }).__arrived = new Promise<number>((resolve) => {
          const stop = new AbortController();
          events.addEventListener(
            'vantorel-store-notice',
            () => {
              let holds: boolean;
              if (w === 'punch') holds = callcenter.readPunchLog().at(-1)?.uid === `bench-${n}`;
              else if (w === 'text') holds = dialer.readDialerSmsShared()?.[`+1555${String((n * 137) % 1000).padStart(7, '0')}`]?.at(-1)?.body === `Bench text ${n}`;
              else if (w === 'claim') {
                const r = portal.readClaims();
                holds = r.ok && r.claims.some((c) => c.id === 'cl-bench' && c.status === (n % 2 ? 'Paid' : 'Denied'));
              } else holds = portal.loadPortalDocuments().some((d) => d.name === `Renamed ${n}`);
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

  /** The same change through Dexie: the record put (sealed first for a claim), until its transaction is done. */
  const dexieChange = (what: Change, i: number) =>
    page.evaluate(
      async ({ w, n }) => {
        const { lib } = window.__e2e;
        const db = (globalThis as unknown as { __dexie: DexieDb }).__dexie;
        const start = performance.timeOrigin + performance.now();
        const t0 = performance.now();
        if (w === 'punch') await db.table('punches').put({ id: `bench-${n}`, uid: `bench-${n}`, type: 'in', ts: new Date().toISOString() });
        else if (w === 'claim') {
          const claim = { id: 'cl-bench', member: `Member ${n}`, claimId: `C-${n}`, provider: 'Clinic', dos: '2026-01-02', status: n % 2 ? 'Paid' : 'Denied', amount: 100, note: '' };
          await db.table('claims').put({ id: 'cl-bench', env: await lib.encryptToEnvelope(lib.getVaultDataKey() as CryptoKey, claim) });
        } else await db.table('docs').update('d3', { name: `Renamed ${n}` });
        return { stored: performance.now() - t0, start };
      },
      { w: what, n: i },
    );
  /** The second page's live query of that record notes when it first shows the change (opened, for a claim). */
  const armDexie = (what: Change, i: number) =>
    second.evaluate(
      ({ w, n }) => {
        const { lib } = window.__e2e;
        const g = globalThis as unknown as { Dexie: DexieGlobal; __dexie: DexieDb; __dexieArrived: Promise<number> };
        const db = g.__dexie;
        const table = w === 'punch' ? 'punches' : w === 'claim' ? 'claims' : 'docs';
        const id = w === 'punch' ? `bench-${n}` : w === 'claim' ? 'cl-bench' : 'd3';
        return new Promise<void>((ready) => {
          g.__dexieArrived = new Promise<number>((resolve) => {
            let first = true;
            const sub = g.Dexie.liveQuery(() => db.table(table).get(id)).subscribe({
              next: (row: Record<string, unknown> | undefined) => {
                const seen = first;
                first = false;
                if (seen) ready();
                void (async () => {
                  let holds: boolean;
                  if (w === 'punch') holds = !!row;
                  else if (w === 'claim') holds = !!row && ((await lib.decryptEnvelope(lib.getVaultDataKey() as CryptoKey, row.env as never)) as { status?: string }).status === (n % 2 ? 'Paid' : 'Denied');
                  else holds = row?.name === `Renamed ${n}`;
                  if (!holds || seen) return;
                  resolve(performance.timeOrigin + performance.now());
                  sub.unsubscribe();
                })();
              },
              error: (e: unknown) => console.log('live query failed', String(e)),
            });
          });
        });
      },
      { w: what, n: i },
    );
  const dexieArrivedAt = () => second.evaluate(() => (globalThis as unknown as { __dexieArrived: Promise<number> }).__dexieArrived);

  const cases: { what: Change; label: string; sealed: boolean; key: string; recChars: number }[] = [
    { what: 'punch', label: 'punch log, 100,000; one added', sealed: false, key: 'tqv_timeclock', recChars: 100 },
    { what: 'claim', label: 'claims (sealed), 10,000; one status', sealed: true, key: 'tqv_claims', recChars: 200 },
    { what: 'text', label: 'dialer texts (sealed), 50,000 in 1,000 threads; one added', sealed: true, key: 'ws:dialer_sms', recChars: 120 },
    { what: 'rename', label: 'portal documents, 10 (one 5 MB); rename a small one', sealed: false, key: 'tqv_support_docs', recChars: 200 },
  ];
  for (const c of cases) {
    rows.push(
      await measureRecordChange(c.label, 'whole text ms', {
        cdp,
        pages: [page, second],
        runs: RUNS,
        wholeRuns: 3,
        warmUp: true,
        arm: (i) => armArrival(c.what, i),
        change: (i) => change(c.what, i),
        onePut: () => onePut(c.sealed, c.recChars),
        wholePut: () => wholePut(c.key, c.sealed),
        compare: { name: 'Dexie', arm: (i) => armDexie(c.what, i), change: (i) => dexieChange(c.what, i), arrivedAt: dexieArrivedAt },
      }),
    );
  }
  printTable(rows);
  // A whole document written or dropped: what the main thread spends on it, beside the longest task.
  const files: Record<string, string | number>[] = [];
  for (const w of ['upload', 'delete'] as const) {
    let total = 0;
    let longest = 0;
    const stored: number[] = [];
    for (let i = 0; i < 3; i++) {
      const [one] = await tracePages(cdp, [page], async () => stored.push((await change(w, i)).stored), 100);
      total += one.total;
      longest = Math.max(longest, one.longest);
      if (w === 'upload') await change('delete', i);
    }
    files.push({ value: `portal documents: ${w} one 5 MB document`, 'stored ms': median(stored).toFixed(1), 'longest task ms': longest.toFixed(1), 'main-thread ms': (total / 3).toFixed(0) });
  }
  printTable(files);
} finally {
  await stop();
}
