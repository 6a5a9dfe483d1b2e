// Browser-test harness: serves the e2e build, drives Debian's chromium through
// playwright-core, seeds the device store before the page loads and reads it back.
import { takeE2eLock } from './lock.mjs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { execSync } from 'node:child_process';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');
export const DIST_DIR = join(ROOT, 'dist-e2e');
/** Fixed ports: the e2e build bakes these addresses in (see .env.e2e). */
const CLIENT_PORT = 4317;
const REPORT_PORT = 4399;
export const PHONE_SERVER_PORT = 4398;
export const CLIENT_ORIGIN = `http://127.0.0.1:${CLIENT_PORT}`;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export interface Served {
  url: string;
  close(): Promise<void>;
  /** Paths requested so far, in order. */
  requests: string[];
  /** Bodies served instead of the built files, by path; tests may change them at any time. */
  overrides: Map<string, string>;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((res) => {
    server.closeAllConnections?.();
    server.close(() => res());
  });
}

// Test files share fixed ports, so only one file runs at a time on this
// machine, even when several runs are started at once: importing the harness
// takes the lock (unless e2e/run.mjs holds it for this file), and the process
// gives it back when it exits.
if (!process.env.E2E_LOCK_HELD) await takeE2eLock();

/** Serves a built client; unknown paths get index.html (client-side routes). */
export async function serveStatic(dir = DIST_DIR, port = CLIENT_PORT): Promise<Served> {
  const requests: string[] = [];
  const overrides = new Map<string, string>();
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push(path);
    const override = overrides.get(path);
    if (override !== undefined) {
      res.writeHead(200, { 'Content-Type': MIME[extname(path)] ?? 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(override);
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = extname(path) ? '' : join(root, 'index.html');
    }
    try {
      if (!file) throw new Error('missing');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': MIME[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, '127.0.0.1', () => ok()));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => closeServer(server),
    requests,
    overrides,
  };
}

export interface ReportSink {
  url: string;
  reports: unknown[];
  close(): Promise<void>;
}

/** A local error-report endpoint that keeps every POSTed report. */
export async function startReportSink(port = REPORT_PORT): Promise<ReportSink> {
  const reports: unknown[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.method === 'POST' && req.url?.startsWith('/api/client-errors')) {
        try {
          reports.push(JSON.parse(body));
        } catch {
          reports.push(body);
        }
      }
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, '127.0.0.1', () => ok()));
  return { url: `http://127.0.0.1:${port}/api/client-errors`, reports, close: () => closeServer(server) };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next */
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** Chromium's own stand-in microphone and camera, granted without a prompt. */
const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...FAKE_MEDIA_ARGS,
      ...extraArgs,
    ],
  });
}

export interface OpenOptions {
  /** Device-store values written before the client's first script runs (first load only). */
  seed?: Record<string, string>;
  path?: string;
  context?: BrowserContext;
  viewport?: { width: number; height: number };
}

export interface Opened {
  page: Page;
  context: BrowserContext;
  /** Errors the page threw, for assertions. */
  pageErrors: Error[];
}

/** Opens the client in a fresh context (or the given one), seeding the device store once. */
export async function openClient(browser: Browser, baseUrl: string, opts: OpenOptions = {}): Promise<Opened> {
  const context = opts.context ?? (await browser.newContext({ viewport: opts.viewport ?? { width: 1280, height: 800 }, permissions: ['microphone'] }));
  const page = await context.newPage();
  if (opts.seed) {
    await page.addInitScript((seed: Record<string, string>) => {
      // Seed only on the first load of this tab, so reloads see what the client wrote.
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, opts.seed);
  }
  const pageErrors: Error[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.goto(baseUrl + (opts.path ?? '/'));
  return { page, context, pageErrors };
}

export async function waitForBoot(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __vantorelBooted?: boolean }).__vantorelBooted === true, null, { timeout });
}

/** Waits for the e2e build's module doors on window.__e2e. */
export async function waitForHooks(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e, null, { timeout });
}

/**
 * What the device store holds: local storage and, for the values that grow,
 * what IndexedDB has committed (pending writes of the page are flushed first).
 */
export async function readDeviceStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __e2e?: { lib?: { flushDeviceStore?: () => Promise<void> } } }).__e2e;
    try {
      await hooks?.lib?.flushDeviceStore?.();
    } catch {
      /* read what is there */
    }
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    // A list kept as pages reads as the JSON of its records, or, sealed, as its page envelopes
    // (one page: that envelope itself).
    const large = await new Promise<[string, string][]>((resolve) => {
      const req = indexedDB.open('vantorelcrm-store');
      req.onerror = () => resolve([]);
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          return resolve([]);
        }
        const names = db.objectStoreNames.contains('pages') ? ['values', 'pages'] : ['values'];
        const tx = db.transaction(names, 'readonly');
        const st = tx.objectStore('values');
        const keys = st.getAllKeys();
        const values = st.getAll();
        const pageKeys = names.length > 1 ? tx.objectStore('pages').getAllKeys() : null;
        const pageValues = names.length > 1 ? tx.objectStore('pages').getAll() : null;
        tx.oncomplete = () => {
          db.close();
          const pages = new Map<string, string>();
          // A sealed page reads as the envelope text it is, its ciphertext in base64
          // (no named helpers in the page: the test build does not define their name helper).
          (pageKeys?.result as string[] | undefined)?.forEach((k, i) => {
            const p = pageValues!.result[i] as { text?: string; env?: { v: number; iv: string; ct: Uint8Array; kid?: string } };
            pages.set(k, p.text ?? JSON.stringify({ ...p.env, ct: btoa(Array.from(p.env!.ct, (b) => String.fromCharCode(b)).join('')) }));
          });
          resolve(
            (keys.result as string[]).map((k, i) => {
              const e = values.result[i] as { text?: string; pages?: { id: string }[]; sealed?: boolean };
              if (typeof e.text === 'string' || !Array.isArray(e.pages)) return [k, e.text as string];
              const texts = e.pages.map((p) => pages.get(p.id) ?? '');
              if (e.sealed) return [k, texts.length === 1 ? texts[0] : `[${texts.join(',')}]`];
              return [k, JSON.stringify(texts.flatMap((t) => JSON.parse(t) as unknown[]))];
            }),
          );
        };
        tx.onerror = () => {
          db.close();
          resolve([]);
        };
      };
    });
    for (const [k, v] of large) out[k] = v;
    return out;
  });
}

/** Local storage alone, as the page boot scripts see it. */
export async function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Retries a listen while something outside these tests still holds the port. */
export async function whenPortFree<T>(listen: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await listen();
    } catch (e) {
      if ((e as { code?: string }).code !== 'EADDRINUSE' || attempt >= 120) throw e;
      await sleep(1000);
    }
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export interface TestServers {
  browser: Browser;
  client: Served;
  sink: ReportSink;
}

/**
 * Starts chromium, the built client and the error-report sink before a file's
 * tests and stops them after; the fields are filled once the tests run.
 */
export function useTestServers(): TestServers {
  const env = {} as TestServers;
  before(async () => {
    // Whatever did start is kept, so the after hook closes it even when another part failed
    // (a port in use); otherwise the open browser keeps the process, and its lock, alive.
    const [browser, client, sink] = await Promise.allSettled([launchBrowser(), serveStatic(), startReportSink()]);
    if (browser.status === 'fulfilled') env.browser = browser.value;
    if (client.status === 'fulfilled') env.client = client.value;
    if (sink.status === 'fulfilled') env.sink = sink.value;
    for (const r of [browser, client, sink]) if (r.status === 'rejected') throw r.reason;
  });
  after(async () => {
    await env.browser?.close();
    await env.client?.close();
    await env.sink?.close();
  });
  return env;
}

export interface PageAccount {
  name: string;
  email: string;
  password: string;
  /** The account role to pick on the form ("Admin", "IT" …); the form's own default when absent. */
  role?: string;
}

/** Creates the account on the real sign-in screen the page shows, and waits for the signed-in header. */
export async function createAccountOnPage(page: Page, clientUrl: string, account: PageAccount): Promise<void> {
  await page.getByRole('tab', { name: 'Create account' }).click();
  await page.getByRole('textbox', { name: 'Display name' }).fill(account.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  if (account.role) await page.getByRole('group', { name: 'Account role' }).getByRole('button', { name: account.role, exact: true }).click();
  await page.getByRole('checkbox', { name: /I agree to the/ }).check();
  await page.getByRole('checkbox', { name: /at least 13/ }).check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL(clientUrl + '/');
  await page.getByRole('banner').waitFor();
}

/** Writes the values into the device store before the first page of the context boots, once: later pages keep what the app wrote. */
export async function seedDeviceOnce(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((v: Record<string, string>) => {
    if (localStorage.getItem('__e2e_seeded')) return;
    localStorage.setItem('__e2e_seeded', '1');
    for (const [k, text] of Object.entries(v)) localStorage.setItem(k, text);
  }, values);
}

/** Signs in on the real sign-in screen and waits for the workspace. */
export async function signInOnPage(page: Page, clientUrl: string, email: string, password: string): Promise<void> {
  await page.goto(clientUrl + '/login');
  await waitForBoot(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(clientUrl + '/');
}

/** Opens the client signed out in a page of the given context and creates the account there. */
/** Opens a module from the sidebar, unfolding its group first when the module is not shown, and waits for its screen. */
export async function openModuleInPage(page: Page, group: string, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: label }).count()) === 0) await nav.getByRole('button', { name: group }).click();
  await nav.getByRole('button', { name: label }).click();
  await page.getByRole('main').getByRole('region', { name: label }).waitFor();
}

export async function signUpInPage(context: BrowserContext, clientUrl: string, account: PageAccount, opts: { dismissPrivacyNotice?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(clientUrl + '/');
  await waitForBoot(page);
  await page.waitForURL(clientUrl + '/login');
  if (opts.dismissPrivacyNotice) await page.getByRole('button', { name: 'Dismiss privacy notice without opening it' }).click();
  await createAccountOnPage(page, clientUrl, account);
  return page;
}

/** The sign-in form's controls, each of which the privacy bar must leave clear. */
export function signInControls(page: Page) {
  return [
    page.getByRole('tab', { name: 'Sign in' }),
    page.getByRole('textbox', { name: 'Email' }),
    page.getByLabel('Password', { exact: true }),
    page.getByRole('checkbox', { name: 'Save my sign-in on this device' }),
    page.getByRole('button', { name: 'Sign in', exact: true }),
    page.getByRole('button', { name: 'Forgot password?' }),
  ];
}
