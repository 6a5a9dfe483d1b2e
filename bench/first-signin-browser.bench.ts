// The first sign-in after the update of an account whose calls were stored as
// one sealed envelope (the form before pages): 500,000 calls moved to pages, in
// headless chromium over the browser-test build. Reports the whole move's time
// and its longest main-thread task (target: none over 100 ms), beside opening
// the same envelope whole (its decryption and parse alone, what sign-in did in
// one piece before).
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e; BENCH_CALLS sets the count.
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { execSync } from 'node:child_process';
import { DIST_DIR, ROOT, launchBrowser, openClient, serveStatic, waitForHooks, whenPortFree } from '../e2e/harness';
import { printTable } from './table';
import { traceStep } from './mainThreadTrace';

declare const window: { __e2e: BrowserTestHooks; __benchKey?: CryptoKey; __benchEnvelope?: string };
const ACCOUNT = { uid: 'bench-a', password: 'Alpha-password-1', salt: 'AAECAwQFBgcICQoLDA0ODw==' };
const CALLS = Number(process.env.BENCH_CALLS) || 500_000;

// Only the client is served, on a port of its own: no phone server is needed, and the
// other browser benches keep theirs.
const CLIENT_PORT = 4411;
if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });
const browser = await launchBrowser();
const served = await whenPortFree(() => serveStatic(DIST_DIR, CLIENT_PORT));
const stop = async () => {
  await browser.close();
  await served.close();
};
const rows: Record<string, string | number>[] = [];
try {
  const context = await browser.newContext();
  const { page } = await openClient(browser, served.url, { context });
  page.on('crash', () => console.error('the page crashed'));
  page.on('close', () => console.error('the page closed'));
  browser.on('disconnected', () => console.error('the browser went away'));
  await waitForHooks(page);
  console.log(`storing ${CALLS} calls as one envelope…`);
  // Today's stored form: the whole list as one envelope under its key.
  const sizes = await page.evaluate(
    async ({ a, n }) => {
      const { lib } = window.__e2e;
      const key = await lib.deriveVaultDataKey(a.password, a.salt);
      // A call row of the fields the log keeps most (about 170 characters): the whole
      // envelope must stay under the largest value IndexedDB takes (127 MB in chromium).
      const calls = Array.from({ length: n }, (_, i) => ({
        id: `call-${i}`,
        created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
        name: `Caller ${i % 5000}`,
        number: `+1415555${String(i % 10000).padStart(4, '0')}`,
        direction: i % 2 ? 'inbound' : 'outbound',
        duration_sec: i % 900,
        disposition: i % 3 ? 'answered' : 'missed',
        agent: `Agent ${i % 40}`,
      }));
      const text = JSON.stringify(await lib.encryptToEnvelope(key, calls));
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('vantorelcrm-store');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          tx.objectStore('values').put({ text, ver: 'before-pages' }, 'ws:calls');
          tx.oncomplete = () => (req.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('aborted'));
        };
      });
      return { listChars: JSON.stringify(calls).length, envelopeChars: text.length };
    },
    { a: ACCOUNT, n: CALLS },
  );
  console.log('stored; opening the page again…');
  await page.reload();
  await waitForHooks(page);
  await page.evaluate(async (a) => {
    window.__benchKey = await window.__e2e.lib.deriveVaultDataKey(a.password, a.salt);
  }, ACCOUNT);
  const cdp = await context.newCDPSession(page);

  let moveMs = 0;
  const moved = await traceStep(
    page,
    cdp,
    async () => {
      moveMs = await page.evaluate(async (uid) => {
        const { lib } = window.__e2e;
        const t0 = performance.now();
        lib.setVaultDataKey(window.__benchKey as CryptoKey);
        await lib.loadVaultCollections(uid);
        return performance.now() - t0;
      }, ACCOUNT.uid);
    },
    300,
  );
  const check = await page.evaluate(() => {
    const list = window.__e2e.workspace.workspaceCollections.calls.all();
    return { count: list.length, chars: JSON.stringify(list).length };
  });
  if (check.count !== CALLS || check.chars !== sizes.listChars) throw new Error(`the moved calls do not read back equal: ${JSON.stringify(check)}`);
  rows.push({ step: `${CALLS.toLocaleString('en-US')} calls in one envelope, first sign-in (moved to pages)`, 'total ms': Math.round(moveMs), 'longest task ms': Math.round(moved.longest), 'main-thread ms': Math.round(moved.total), target: 'no task > 100 ms' });

  // The same envelope opened whole, as sign-in did before pages (decrypt and parse; paging came on top).
  await page.evaluate(async () => {
    const { lib, workspace } = window.__e2e;
    window.__benchEnvelope = JSON.stringify(await lib.encryptToEnvelope(window.__benchKey as CryptoKey, workspace.workspaceCollections.calls.all()));
  });
  let wholeMs = 0;
  const whole = await traceStep(
    page,
    cdp,
    async () => {
      wholeMs = await page.evaluate(async () => {
        const t0 = performance.now();
        const list = (await window.__e2e.lib.decryptEnvelope(window.__benchKey as CryptoKey, JSON.parse(window.__benchEnvelope as string))) as unknown[];
        if (list.length === 0) throw new Error('empty');
        return performance.now() - t0;
      });
    },
    300,
  );
  rows.push({ step: 'the same envelope opened whole (decrypt and parse only, before)', 'total ms': Math.round(wholeMs), 'longest task ms': Math.round(whole.longest), 'main-thread ms': Math.round(whole.total), target: '' });
  printTable(rows);
  console.log(`list ${Math.round(sizes.listChars / 1e6)} M characters, envelope ${Math.round(sizes.envelopeChars / 1e6)} M characters`);
} finally {
  await stop();
}
