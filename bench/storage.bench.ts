// The device store at 10,000 and 100,000 encrypted contacts in chromium,
// side by side with the store as it was: every encrypted write re-encrypting
// the whole list into local storage, every read deep-copying the list.
// "today" runs that older path in the same page (the same WebCrypto calls,
// local storage, JSON copies); "tiered" is the client's store as built.
import { execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { printTable } from './table';

// Its own port and server, so it does not wait for the browser tests' shared ports.
const ROOT = resolve(import.meta.dirname, '..');
const MIME: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.ico': 'image/x-icon' };

async function serveStatic(dir: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!extname(file)) file = join(root, 'index.html');
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, '127.0.0.1', () => ok()));
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

function launchBrowser(extra: string[]) {
  const path = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  return chromium.launch({ executablePath: path, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extra] });
}

declare const window: { __e2e: BrowserTestHooks };

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel error', { cwd: ROOT, stdio: 'inherit' });
const client = await serveStatic(join(ROOT, 'dist-e2e'), 4327);
const browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
const SALT = 'AAECAwQFBgcICQoLDA0ODw==';
const rows: Record<string, string | number>[] = [];
const capacity: Record<string, string | number>[] = [];

async function fresh(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  // Functions named inside page.evaluate come with the transpiler's name helper.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(client.url + '/');
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e, null, { timeout: 20000 });
  return { page, close: () => context.close() };
}

// The older store, run in the page: one envelope of the whole list in local storage.
async function today(page: Page, n: number): Promise<Record<string, string | number>> {
  return page.evaluate(
    async ({ n, salt }) => {
      const { lib } = window.__e2e;
      const key = await lib.deriveVaultDataKey('Bench-password-1', salt);
      const contact = (i: number) => ({ id: `c${i}`, first_name: `First${i}`, last_name: `Last${i}`, email: `person${i}@example.com`, phone: `+1312555${String(i % 10000).padStart(4, '0')}`, member_id: `M${100000 + i}`, notes: 'Prefers a call in the afternoon.' });
      let list: unknown[] = Array.from({ length: n }, (_, i) => contact(i));
      const store = async () => {
        const env = await lib.encryptToEnvelope(key, list);
        localStorage.setItem('bench:today', JSON.stringify(env));
      };
      let refused = '';
      try {
        await store();
      } catch (e) {
        refused = (e as Error).name;
      }
      const inserts: number[] = [];
      const stored: number[] = [];
      for (let r = 0; r < 5 && !refused; r++) {
        const t0 = performance.now();
        list = [contact(n + r), ...list];
        const text = JSON.stringify(list);
        inserts.push(performance.now() - t0);
        try {
          await lib.encryptToEnvelope(key, JSON.parse(text));
          await store();
        } catch (e) {
          refused = (e as Error).name;
        }
        stored.push(performance.now() - t0);
      }
      const reads: number[] = [];
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now();
        JSON.parse(JSON.stringify(list));
        reads.push(performance.now() - t0);
      }
      localStorage.removeItem('bench:today');
      const med = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[xs.length >> 1] : NaN);
      return {
        store: 'today',
        records: n,
        'insert, main ms': med(inserts),
        'insert, until stored ms': refused ? `refused (${refused})` : med(stored),
        'read all ms': med(reads),
      };
    },
    { n, salt: SALT },
  );
}

async function tiered(n: number): Promise<void> {
  const { page, close } = await fresh();
  const out = await page.evaluate(
    async ({ n, salt }) => {
      const { lib, workspace } = window.__e2e;
      const gc = (globalThis as { gc?: () => void }).gc;
      const heap = () => {
        gc?.();
        return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
      };
      lib.setVaultDataKey(await lib.deriveVaultDataKey('Bench-password-1', salt));
      const col = workspace.workspaceCollections.customers;
      const contact = (i: number) => ({ id: `c${i}`, first_name: `First${i}`, last_name: `Last${i}`, email: `person${i}@example.com`, phone: `+1312555${String(i % 10000).padStart(4, '0')}`, member_id: `M${100000 + i}`, notes: 'Prefers a call in the afternoon.' });
      const before = await lib.estimateDeviceStorage();
      const heap0 = heap();
      const bulk = col.insertMany(Array.from({ length: n }, (_, i) => contact(i)));
      await bulk.saved;
      await lib.flushVaultWrites();
      col.all();
      const heap1 = heap();
      const after = await lib.estimateDeviceStorage();
      // Main-thread time of the whole write, encryption and storing included, seen as long tasks.
      let busy = 0;
      const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => (busy += e.duration)));
      obs.observe({ type: 'longtask' });
      const inserts: number[] = [];
      const stored: number[] = [];
      for (let r = 0; r < 5; r++) {
        const t0 = performance.now();
        const res = col.insert(contact(n + r));
        inserts.push(performance.now() - t0);
        await res.saved;
        stored.push(performance.now() - t0);
      }
      await new Promise((r) => setTimeout(r, 100));
      obs.disconnect();
      const reads: number[] = [];
      for (let r = 0; r < 15; r++) {
        const t0 = performance.now();
        col.all();
        reads.push(performance.now() - t0);
      }
      const wrapped = await lib.persistWrappedDataKey('bench', 'bench@example.com');
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      return {
        row: {
          store: 'tiered',
          records: n,
          'insert, main ms': med(inserts),
          'insert, until stored ms': med(stored),
          'read all ms': med(reads),
          'long tasks per insert ms': busy / 5,
        },
        bytesPerRecord: before.usage !== null && after.usage !== null ? (after.usage - before.usage) / n : NaN,
        quota: after.quota ?? NaN,
        heapPerRecord: (heap1 - heap0) / n,
        wrapped,
      };
    },
    { n, salt: SALT },
  );
  // Opening the vault on a new page load with n contacts stored.
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e, null, { timeout: 60000 });
  const open = await page.evaluate(async () => {
    const { lib } = window.__e2e;
    const t0 = performance.now();
    await lib.restoreWrappedDataKey('bench');
    await lib.loadVaultCollections('bench');
    return performance.now() - t0;
  });
  const bootMs = await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.duration ?? NaN);
  rows.push({ ...out.row, 'open vault ms': open, 'page load ms': bootMs });
  capacity.push({
    records: n,
    'stored bytes/record': out.bytesPerRecord,
    'heap bytes/record': out.heapPerRecord,
    'browser quota MB': out.quota / 1e6,
    'records the quota holds': Math.floor(out.quota / out.bytesPerRecord),
    'records local storage held': Math.floor(5_242_879 / (out.bytesPerRecord || 1)),
  });
  await close();
}

try {
  for (const n of [10_000, 100_000]) {
    const { page, close } = await fresh();
    rows.push({ ...(await today(page, n)), 'long tasks per insert ms': '', 'open vault ms': '', 'page load ms': '' });
    await close();
    await tiered(n);
  }
} finally {
  await browser.close();
  await client.close();
}

console.log('Encrypted contacts, chromium (targets at 100,000: insert ≤ 5 ms main thread, ≤ 50 ms until stored, read ≤ 1 ms, open ≤ 1.5 s)');
printTable(rows);
console.log('\nCapacity (IndexedDB, this machine)');
printTable(capacity);
