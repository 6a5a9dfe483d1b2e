// The Drive screen in headless chromium over the browser-test build, signed up
// through the sign-in screen, on the browser's own device store (files
// encrypted by the vault, kept as pages): the main-thread time of an upload of
// a file of exactly the limit until it is stored, of its download, and of its
// delete, with none and with 200 files stored. The file's own encoding (its
// record serialised and turned into bytes for sealing; for the download, the
// base64 decoded) is timed alone in the same page and given beside it.
// "Own encoding" is that work done alone in the same page, traced the same way.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { median, printTable } from './table';
import { traceStep } from './mainThreadTrace';

declare const window: { __e2e: BrowserTestHooks };

const LIMIT = 3_670_016;
const STORED = 200;
const BEYOND_MS = 50;
const ROUNDS = 5;
const AGENT = { email: 'drive-bench@example.test', password: 'bench-Drive-pass-1', name: 'Bench Drive' };


const dir = mkdtempSync(join(tmpdir(), 'drive-bench-'));
const upload = join(dir, 'Bench upload.bin');
// Written to disk, so the driver hands the browser a path and no script of its own runs in the page.
writeFileSync(
  upload,
  Buffer.from(Array.from({ length: LIMIT }, (_, i) => (i * 31) & 0xff)),
);

const { browser, served, stop } = await startBrowserBench({ crmUsers: [AGENT] });
const within = (ms: number) => (ms <= BEYOND_MS ? `within ${BEYOND_MS} ms` : `OVER ${BEYOND_MS} ms`);

async function openDrive(page: Page) {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  await nav.getByRole('button', { name: 'Workspace' }).waitFor();
  if ((await nav.getByRole('button', { name: 'Drive', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Workspace' }).click();
  await nav.getByRole('button', { name: 'Drive', exact: true }).click();
  return page.getByRole('main').getByRole('region', { name: 'Drive' });
}

/**
 * The file's own encoding, traced like the steps: read as a data address,
 * serialised, turned into bytes, sealed with AES-GCM and put into a scratch
 * IndexedDB store; for the download, its base64 decoded into a Blob.
 */
async function encodingCost(page: Page, cdp: CDPSession, quiet: number): Promise<{ up: number; down: number }> {
  await page.evaluate(async (size) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('drive-bench-scratch', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('pages');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const w = window as unknown as { __encode: () => Promise<string>; __decode: (url: string) => Blob; __url?: string };
    w.__encode = async () => {
      const url = await new Promise<string>((r) => {
        const fr = new FileReader();
        fr.onload = () => r(fr.result as string);
        fr.readAsDataURL(new Blob([bytes]));
      });
      const text = JSON.stringify([{ id: 'x', created_at: '', updated_at: '', name: 'f', size, type: 'application/octet-stream', dataUrl: url }]);
      const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)) }, key, new TextEncoder().encode(text)));
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('pages', 'readwrite');
        tx.objectStore('pages').put({ ct }, 'p');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      return url;
    };
    w.__decode = (url) => {
      const b64 = url.slice(url.indexOf(',') + 1);
      const from = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
      return new Blob([(from ? from(b64) : Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))) as BlobPart]);
    };
  }, LIMIT);
  const up: number[] = [];
  const down: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    up.push(Math.max(0, (await traceStep(page, cdp, () => page.evaluate(async () => void ((window as unknown as { __url?: string }).__url = await (window as unknown as { __encode: () => Promise<string> }).__encode())), 300)).total - quiet));
    down.push(Math.max(0, (await traceStep(page, cdp, () => page.evaluate(() => void (window as unknown as { __decode: (u: string) => Blob; __url: string }).__decode((window as unknown as { __url: string }).__url)), 300)).total - quiet));
  }
  return { up: median(up), down: median(down) };
}

/** Waits in the page, without the driver's polling, until the list does or does not show the upload, then until it is stored. */
function settled(page: Page, listed: boolean): Promise<void> {
  return page.evaluate(async (listed) => {
    const shown = () => [...document.querySelectorAll('[role="region"][aria-label="Drive"] [role="listitem"]')].some((el) => el.textContent?.includes('Bench upload.bin'));
    if (shown() !== listed) {
      await new Promise<void>((resolve) => {
        const mo = new MutationObserver(() => {
          if (shown() === listed) {
            mo.disconnect();
            resolve();
          }
        });
        mo.observe(document.body, { childList: true, subtree: true });
      });
    }
    await window.__e2e.lib.flushDeviceStore();
  }, listed);
}

/** A click straight to the page at the control's place: no script of the driver runs in it. */
async function clickAt(page: Page, locator: ReturnType<Page['getByRole']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function measure(page: Page, cdp: CDPSession, label: string, rows: Record<string, string | number>[]) {
  const drive = await openDrive(page);
  const row = drive.getByRole('listitem').filter({ hasText: 'Bench upload.bin' });
  const input = drive.getByLabel('Choose a file to upload');
  await input.waitFor({ state: 'attached' });
  const ups: number[] = [];
  const downs: number[] = [];
  const dels: number[] = [];
  const quiet = (await traceStep(page, cdp, async () => undefined, 300)).total;
  const cost = async (step: () => Promise<unknown>) => Math.max(0, (await traceStep(page, cdp, step, 300)).total - quiet);
  for (let i = 0; i < ROUNDS; i++) {
    ups.push(
      await cost(async () => {
        await input.setInputFiles(upload);
        await settled(page, true);
      }),
    );
    const download = row.getByRole('button', { name: 'Download file' });
    await download.waitFor();
    downs.push(await cost(() => Promise.all([page.waitForEvent('download'), clickAt(page, download)])));
    const del = row.getByRole('button', { name: 'Delete file' });
    await del.waitFor();
    dels.push(
      await cost(async () => {
        await clickAt(page, del);
        await settled(page, false);
      }),
    );
  }
  const enc = await encodingCost(page, cdp, quiet);
  const up = median(ups);
  const down = median(downs);
  const del = median(dels);
  rows.push({ case: `upload at the limit until stored, ${label}`, 'main thread ms': up, 'own encoding ms': enc.up, 'beyond ms': up - enc.up, budget: within(up - enc.up) });
  rows.push({ case: `download at the limit, ${label}`, 'main thread ms': down, 'own encoding ms': enc.down, 'beyond ms': down - enc.down, budget: within(down - enc.down) });
  rows.push({ case: `delete it until stored, ${label}`, 'main thread ms': del, 'own encoding ms': 0, 'beyond ms': del, budget: within(del) });
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  // The bench's own functions run in the page; tsx names them with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await signUpInPage(context, served.url, AGENT);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: { lib?: { flushDeviceStore?: unknown } } }).__e2e?.lib?.flushDeviceStore);
  const welcome = page.getByRole('dialog', { name: /Welcome/ });
  if (await welcome.count()) await welcome.getByRole('button', { name: 'Use on this device only' }).click();
  const cdp = await context.newCDPSession(page);
  const rows: Record<string, string | number>[] = [];

  await measure(page, cdp, 'none stored', rows);

  // 200 files: most small, some of a megabyte, a few at the limit.
  await page.evaluate(
    async ({ n, limit }) => {
      const url = (bytes: number) => `data:application/octet-stream;base64,${'QUJD'.repeat(Math.ceil(bytes / 3))}`;
      const sizes = Array.from({ length: n }, (_, i) => (i % 50 === 0 ? limit : i % 10 === 0 ? 1_048_576 : 20_000));
      const files = sizes.map((size, i) => ({ name: `stored-${i}.bin`, size, type: 'application/octet-stream', dataUrl: url(size) }));
      const r = window.__e2e.workspace.workspaceCollections.files.insertMany(files);
      if (!(await r.saved)) throw new Error('the device store refused the files');
      await window.__e2e.lib.flushDeviceStore();
    },
    { n: STORED, limit: LIMIT },
  );
  // The screen reads its list when it opens: away and back.
  await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Dashboard' }).click();
  await openDrive(page).then((d) => d.getByRole('listitem').first().waitFor());
  await measure(page, cdp, `${STORED} files stored`, rows);

  printTable(rows);
} finally {
  await stop();
  rmSync(dir, { recursive: true, force: true });
}
