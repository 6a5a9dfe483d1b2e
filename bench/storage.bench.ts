// The device store at 1,000 and 100,000 records in chromium, encrypted and
// plain, with a second page of the same origin open, side by side with the
// store as it was: every write serialising (and, encrypted, sealing) the whole
// list into one IndexedDB entry, and every other page reading and opening the
// whole list again when told of it. "whole" runs that older path in the same
// pages (the same WebCrypto calls, IndexedDB and broadcast channel); "paged"
// is the client's store as built. Every figure counts the tasks the write
// causes, not only the call's own time: "long tasks" are the browser's (50 ms
// or more), "longest block" the longest gap a 0 ms timer saw in that page.
import { execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { median as med, printTable } from './table';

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

type Doors = BrowserTestHooks;
type Probe = {
  reset(): void;
  take(): { longMs: number; blockMs: number };
  contact(i: number): Record<string, unknown>;
  call(i: number): Record<string, unknown>;
  ticket(i: number): Record<string, unknown>;
  whole: {
    list: Record<string, unknown>[];
    store(key: string, sealed: boolean): Promise<void>;
    listen(): void;
    seen: number;
  };
};
declare const window: { __e2e: Doors; __probe: Probe };

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel error', { cwd: ROOT, stdio: 'inherit' });
const client = await serveStatic(join(ROOT, 'dist-e2e'), 4327);
const browser = await launchBrowser(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
const SALT = 'AAECAwQFBgcICQoLDA0ODw==';
const PASSWORD = 'Bench-password-1';

// In-page probes: long tasks, a 0 ms timer that measures blocks, record makers,
// and the older whole-list store (one entry per list in a database of its own).
const PROBE = () => {
  const w = window as unknown as { __probe: Probe; __name?: unknown };
  let long = 0;
  let block = 0;
  let last = performance.now();
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (long += e.duration))).observe({ type: 'longtask' });
  const beat = () => {
    const now = performance.now();
    block = Math.max(block, now - last);
    last = now;
    setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const db = new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open('bench-whole', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('values');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const channel = new BroadcastChannel('bench-whole');
  const probe: Probe = {
    reset() {
      long = 0;
      block = 0;
      last = performance.now();
    },
    take: () => ({ longMs: long, blockMs: block }),
    contact: (i) => ({ id: `c${i}`, first_name: `First${i}`, last_name: `Last${i}`, email: `person${i}@example.com`, phone: `+1312555${String(i % 10000).padStart(4, '0')}`, member_id: `M${100000 + i}`, notes: 'Prefers a call in the afternoon.' }),
    call: (i) => ({ id: `call${i}`, number: `+1415555${String(i % 10000).padStart(4, '0')}`, direction: i % 2 ? 'inbound' : 'outbound', duration_sec: i % 600, disposition: 'Answered', agent: 'agent-1', notes: 'Asked about the renewal.' }),
    ticket: (i) => ({ id: `t${i}`, title: `Ticket ${i}`, status: i % 3 ? 'open' : 'closed', priority: 'normal', customer_id: `c${i}`, notes: 'Waiting on a call back.' }),
    whole: {
      list: [],
      seen: 0,
      // The store as it was: the whole list serialised, sealed and put as one entry, then announced.
      async store(key, sealed) {
        const { lib } = (window as unknown as { __e2e: Doors }).__e2e;
        const text = JSON.stringify(probe.whole.list);
        const k = lib.getVaultDataKey();
        const value = sealed && k ? JSON.stringify(await lib.encryptToEnvelope(k, JSON.parse(text))) : text;
        const d = await db;
        await new Promise<void>((ok, fail) => {
          const tx = d.transaction('values', 'readwrite');
          tx.objectStore('values').put({ text: value }, key);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
        channel.postMessage({ key, sealed });
      },
      // The other page, told of a write: the whole list read, opened and parsed again.
      listen() {
        channel.onmessage = async (e) => {
          const { key, sealed } = e.data as { key: string; sealed: boolean };
          const { lib } = (window as unknown as { __e2e: Doors }).__e2e;
          const d = await db;
          const entry = await new Promise<{ text: string }>((ok) => {
            const r = d.transaction('values').objectStore('values').get(key);
            r.onsuccess = () => ok(r.result);
          });
          const k = lib.getVaultDataKey();
          probe.whole.list = sealed && k ? ((await lib.decryptEnvelope(k, JSON.parse(entry.text))) as Record<string, unknown>[]) : JSON.parse(entry.text);
          probe.whole.seen++;
        };
      },
    },
  };
  w.__probe = probe;
};

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(client.url + '/');
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e, null, { timeout: 60000 });
  await page.evaluate(PROBE);
  return page;
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  // Functions named inside page.evaluate come with the transpiler's name helper.
  await context.addInitScript('window.__name = (f) => f;');
  return context;
}

const signIn = (page: Page) =>
  page.evaluate(
    async ({ password, salt }) => {
      const { lib } = window.__e2e;
      lib.setVaultDataKey(await lib.deriveVaultDataKey(password, salt));
      await lib.loadVaultCollections('bench');
    },
    { password: PASSWORD, salt: SALT },
  );

const round = (v: number) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : v);

const OPS = ['insert', 'patch', 'remove'] as const;
const REPS = 5;

/** One write in the writing page, until stored there and applied in the other page; medians of REPS. */
async function writes(store: 'paged' | 'whole', sealed: boolean, n: number): Promise<Record<string, string | number>[]> {
  const context = await newContext();
  const writer = await openPage(context);
  await signIn(writer);
  const name = sealed ? 'customers' : 'bookings';
  await writer.evaluate(
    async ({ store, name, n, sealed }) => {
      const { lib, workspace } = window.__e2e;
      const p = window.__probe;
      const list = Array.from({ length: n }, (_, i) => p.contact(i));
      if (store === 'paged') {
        await workspace.workspaceCollections[name as 'customers'].insertMany(list).saved;
        await lib.flushVaultWrites();
      } else {
        p.whole.list = list;
        await p.whole.store(`ws:${name}`, sealed);
      }
    },
    { store, name, n, sealed },
  );
  const other = await openPage(context);
  await signIn(other);
  await other.evaluate((store) => {
    if (store === 'whole') window.__probe.whole.listen();
  }, store);
  const rows: Record<string, string | number>[] = [];
  for (const op of OPS) {
    const stored: number[] = [];
    const applied: number[] = [];
    const longW: number[] = [];
    const longO: number[] = [];
    const blockW: number[] = [];
    const blockO: number[] = [];
    for (let r = 0; r < REPS; r++) {
      const before = await other.evaluate(
        ({ store, name }) => {
          window.__probe.reset();
          return store === 'paged' ? window.__e2e.workspace.workspaceCollections[name as 'customers'].all().length : window.__probe.whole.seen;
        },
        { store, name },
      );
      const t = await writer.evaluate(
        async ({ store, name, op, n, r, sealed }) => {
          const { workspace } = window.__e2e;
          const p = window.__probe;
          p.reset();
          const t0 = performance.now();
          const id = `c${(r * 997) % n}`;
          const gone = `c${(r * 991 + 7) % n}`;
          if (store === 'paged') {
            const col = workspace.workspaceCollections[name as 'customers'];
            const res = op === 'insert' ? col.insert(p.contact(n + r)) : op === 'patch' ? col.update(id, { notes: `patched ${r}` }) : col.remove(gone);
            await res.saved;
          } else {
            const list = p.whole.list;
            p.whole.list = op === 'insert' ? [p.contact(n + r), ...list] : op === 'patch' ? list.map((x) => (x.id === id ? { ...x, notes: `patched ${r}` } : x)) : list.filter((x) => x.id !== gone);
            await p.whole.store(`ws:${name}`, sealed);
          }
          return { stored: performance.now() - t0, at: Date.now() };
        },
        { store, name, op, n, r, sealed },
      );
      // Until the other page holds the change.
      const doneAt = await other.evaluate(
        async ({ store, name, op, before, r }) => {
          const held = () => {
            if (store === 'whole') return window.__probe.whole.seen > before;
            const list = window.__e2e.workspace.workspaceCollections[name as 'customers'].all();
            return op === 'insert' ? list.length === before + 1 : op === 'remove' ? list.length === before - 1 : list.some((x) => x.notes === `patched ${r}`);
          };
          const until = Date.now() + 30000;
          while (!held() && Date.now() < until) await new Promise((res) => setTimeout(res, 1));
          return Date.now();
        },
        { store, name, op, before, r },
      );
      await new Promise((res) => setTimeout(res, 150));
      const w = await writer.evaluate(() => window.__probe.take());
      const o = await other.evaluate(() => window.__probe.take());
      stored.push(t.stored);
      applied.push(doneAt - t.at + t.stored);
      longW.push(w.longMs);
      longO.push(o.longMs);
      blockW.push(w.blockMs);
      blockO.push(o.blockMs);
    }
    rows.push({
      store,
      list: sealed ? 'encrypted' : 'plain',
      records: n,
      write: op,
      'until stored ms': round(med(stored)),
      'until in other page ms': round(med(applied)),
      'long tasks, writing page ms': round(med(longW)),
      'long tasks, other page ms': round(med(longO)),
      'longest block, writing page ms': round(med(blockW)),
      'longest block, other page ms': round(med(blockO)),
    });
  }
  await context.close();
  return rows;
}

/** insertMany of 10,000 rows into 100,000 encrypted ones. */
async function bulk(store: 'paged' | 'whole'): Promise<Record<string, string | number>> {
  const context = await newContext();
  const page = await openPage(context);
  await signIn(page);
  const out = await page.evaluate(async (store) => {
    const { lib, workspace } = window.__e2e;
    const p = window.__probe;
    const base = Array.from({ length: 100_000 }, (_, i) => p.contact(i));
    const more = Array.from({ length: 10_000 }, (_, i) => p.contact(100_000 + i));
    const col = workspace.workspaceCollections.customers;
    if (store === 'paged') {
      await col.insertMany(base).saved;
      await lib.flushVaultWrites();
    } else {
      p.whole.list = base;
      await p.whole.store('ws:customers', true);
    }
    await new Promise((r) => setTimeout(r, 200));
    p.reset();
    const t0 = performance.now();
    if (store === 'paged') await col.insertMany(more).saved;
    else {
      p.whole.list = [...more.reverse(), ...p.whole.list];
      await p.whole.store('ws:customers', true);
    }
    const stored = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 150));
    return { stored, ...p.take() };
  }, store);
  await context.close();
  return { store, 'insertMany 10,000 into 100,000, until stored ms': round(out.stored), 'long tasks ms': round(out.longMs), 'longest block ms': round(out.blockMs) };
}

/** 100,000 each of contacts, calls and tickets, encrypted; a reload; the vault opened; the heap. */
async function reload(store: 'paged' | 'whole', names: readonly string[]): Promise<Record<string, string | number>> {
  const context = await newContext();
  const page = await openPage(context);
  await signIn(page);
  await page.evaluate(async ({ store, names }) => {
    const { lib, workspace } = window.__e2e;
    const p = window.__probe;
    const makers = { customers: p.contact, calls: p.call, tasks: p.ticket } as const;
    for (const [name, make] of Object.entries(makers).filter(([n]) => names.includes(n))) {
      const list = Array.from({ length: 100_000 }, (_, i) => make(i));
      if (store === 'paged') await workspace.workspaceCollections[name as 'customers'].insertMany(list).saved;
      else {
        p.whole.list = list;
        await p.whole.store(`ws:${name}`, true);
      }
    }
    await lib.flushVaultWrites();
    await lib.persistWrappedDataKey('bench', 'bench@example.com');
  }, { store, names });
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e, null, { timeout: 60000 });
  // Long tasks since the page began, the reload's own included.
  const shown = await page.evaluate(async ({ store, names }) => {
    const { lib } = window.__e2e;
    const t0 = performance.now();
    await lib.restoreWrappedDataKey('bench');
    const tOpen = performance.now();
    let lists: unknown[][] = [];
    if (store === 'paged') {
      await lib.loadVaultCollections('bench');
      lists = names.map((n) => lib.encReadNoCopy<unknown[]>(`ws:${n}`, []));
    } else {
      // The store as it was kept the stored text, the opened text and the list of each.
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = indexedDB.open('bench-whole', 1);
        r.onsuccess = () => ok(r.result);
      });
      const kept: unknown[] = [];
      for (const key of names.map((n) => `ws:${n}`)) {
        const entry = await new Promise<{ text: string }>((ok) => {
          const r = db.transaction('values').objectStore('values').get(key);
          r.onsuccess = () => ok(r.result);
        });
        const k = lib.getVaultDataKey()!;
        const env = JSON.parse(entry.text);
        const iv = lib.base64ToBytes(env.iv);
        const plain = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, lib.base64ToBytes(env.ct)));
        const list = JSON.parse(plain) as unknown[];
        kept.push(entry.text, plain);
        lists.push(list);
      }
      (window as unknown as { __kept: unknown }).__kept = kept;
    }
    const done = performance.now();
    const longest = Math.max(0, ...performance.getEntriesByType('longtask').map((e) => e.duration));
    (window as unknown as { __lists: unknown }).__lists = lists;
    return { shownAt: done, openMs: done - tOpen, restoreMs: tOpen - t0, longest, counts: lists.map((l) => l.length) };
  }, { store, names });
  await new Promise((r) => setTimeout(r, 300));
  const heap = await page.evaluate(() => {
    (globalThis as { gc?: () => void }).gc?.();
    (globalThis as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
  await context.close();
  return {
    store,
    'records shown': shown.counts.join(' + '),
    'data shown after reload ms': round(shown.shownAt),
    'vault open ms': round(shown.openMs),
    'longest task ms': round(shown.longest),
    'JS heap MB': round(heap / 1e6),
  };
}

/** The same 300,000 records as plain objects in a page with nothing stored. */
async function plainHeap(): Promise<number> {
  const context = await newContext();
  const page = await openPage(context);
  const heap = await page.evaluate(() => {
    const p = window.__probe;
    const lists = [p.contact, p.call, p.ticket].map((make) => JSON.parse(JSON.stringify(Array.from({ length: 100_000 }, (_, i) => make(i)))));
    (window as unknown as { __lists: unknown }).__lists = lists;
    (globalThis as { gc?: () => void }).gc?.();
    (globalThis as { gc?: () => void }).gc?.();
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
  });
  await context.close();
  return heap;
}

const writeRows: Record<string, string | number>[] = [];
const bulkRows: Record<string, string | number>[] = [];
const reloadRows: Record<string, string | number>[] = [];
let plainMb = NaN;
try {
  for (const n of [1_000, 100_000]) {
    for (const sealed of [true, false]) {
      for (const store of ['whole', 'paged'] as const) writeRows.push(...(await writes(store, sealed, n)));
    }
  }
  for (const store of ['whole', 'paged'] as const) bulkRows.push(await bulk(store));
  plainMb = (await plainHeap()) / 1e6;
  for (const names of [['customers'], ['customers', 'calls', 'tasks']]) for (const store of ['whole', 'paged'] as const) reloadRows.push(await reload(store, names));
} finally {
  await browser.close();
  await client.close();
}

console.log('One write, chromium, a second page of the origin open (targets at 100,000: stored ≤ 50 ms, long tasks ≤ 16 ms in each page)');
printTable(writeRows);
console.log('\nA bulk insert (target: stored ≤ 1 s, no task over 100 ms)');
printTable(bulkRows);
console.log(`\nA reload with 100,000 contacts, then with 100,000 contacts, calls and tickets (targets: vault open with the contacts ≤ 0.5 s; with all three data ≤ 1 s, no task over 200 ms, heap ≤ 1.5 × ${round(plainMb)} MB of the same records as plain objects)`);
printTable(reloadRows.map((r) => ({ ...r, 'heap / plain objects': String(r['records shown']).includes('+') ? Math.round((Number(r['JS heap MB']) / plainMb) * 100) / 100 : '' })));
