// The signed-in shell in headless chromium over the browser-test build, with
// 10,000 records on the device: switching modules (first open and again), and
// what one workspace write, and a burst of ten, costs the page with the header
// and the connection status mounted, against the same write with no shell.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { execSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { DIST_DIR, ROOT, launchBrowser, serveStatic } from '../e2e/harness';
import { median, printTable } from './table';

const PORT = 4337; // away from the browser tests' fixed ports
const RECORDS = 10_000;
const AGENT = { email: 'bench@example.test', password: 'bench-Agent-pass-1' };

type Doors = {
  mountShell(o: { email: string; password: string }): Promise<void>;
  auth: { backend: { signUp(i: object): Promise<unknown> } };
  workspace: { workspaceCollections: Record<string, { insert(f: object): unknown }> };
};
declare const window: { __e2e: Doors };

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

function records(name: string): string {
  const rows = Array.from({ length: RECORDS }, (_, i) => ({
    id: `${name}-${i}`,
    created_at: '2027-01-01T00:00:00.000Z',
    updated_at: '2027-01-01T00:00:00.000Z',
    title: `${name} record ${i}`,
    owner: `agent${i % 25}@example.com`,
    status: i % 3 ? 'open' : 'done',
    notes: 'Follow up after the renewal call; prefers texts in the afternoon.',
  }));
  return JSON.stringify(rows);
}

const browser = await launchBrowser();
const served = await serveStatic(DIST_DIR, PORT);
const rows: Record<string, string | number>[] = [];
// Each module's switch times, one column per measure, each against its target.
const byModule = new Map<string, Record<string, string | number>>();
const budget = (ms: number, limit: number) => (ms < limit ? `within ${limit} ms` : `OVER ${limit} ms`);

async function openPage(collection: string, section = 'tickets'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(
    ([key, text]) => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem(key, text);
    },
    [`ws:${collection}`, records(collection)] as const,
  );
  // The sign-in route, so the root's redirect leaves the address (and its section) alone.
  await page.goto(`${served.url}/login?section=${section}`);
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e);
  return page;
}

async function mount(page: Page, title = 'Tickets'): Promise<void> {
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('main').getByRole('region', { name: title }).waitFor();
  // Past the welcome dialog's two refreshes, so they do not land inside a measurement.
  await page.waitForTimeout(5000);
}

/** Main-thread task time (CDP) and the write's own wall time, for one write or a burst, until the page is idle again. */
async function writeCost(page: Page, collection: string, burst: number): Promise<{ taskMs: number; syncMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const tasks: number[] = [];
  const syncs: number[] = [];
  for (let run = 0; run < 7; run++) {
    await page.waitForTimeout(300);
    const before = await taskTime();
    const sync = await page.evaluate(
      async ([name, n]) => {
        let total = 0;
        for (let i = 0; i < n; i++) {
          const t = performance.now();
          window.__e2e.workspace.workspaceCollections[name].insert({ title: `bench ${i}` });
          total += performance.now() - t;
          if (i < n - 1) await new Promise((r) => setTimeout(r, 50));
        }
        // The recount waits for the burst to settle; give it and a frame time to run.
        await new Promise((r) => setTimeout(r, 400));
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return total;
      },
      [collection, burst] as const,
    );
    tasks.push((await taskTime()) - before);
    syncs.push(sync);
  }
  await cdp.detach();
  return { taskMs: median(tasks), syncMs: median(syncs) };
}

/**
 * Click a sidebar item and wait until the item is marked current, then for the
 * next frame. The mark and the new screen land in the same commit, after the
 * screen's file has loaded when it is opened for the first time.
 */
async function switchTime(page: Page, group: string | null, label: string): Promise<number> {
  const head = page.locator('nav[aria-label="Modules"] .shell-group__head', { hasText: group ?? '' }).first();
  if (group && (await head.getAttribute('aria-expanded')) === 'false') await head.click();
  // No named helpers inside: the page gets this function's source as it is.
  return page.evaluate(async (name) => {
    // Module items only: a group header may carry the same name ("Marketing").
    const items = document.querySelectorAll('nav[aria-label="Modules"] .shell-nav__item');
    const button = [...items].find((b) => b.textContent?.trim() === name) as HTMLButtonElement;
    const t0 = performance.now();
    button.click();
    while (button.getAttribute('aria-current') !== 'page') {
      if (performance.now() - t0 > 5000) throw new Error(`${name} did not open`);
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, label);
}

try {
  // Module switches, with 10,000 plain records on the device, unthrottled and
  // at 4x CPU slowdown (a modest laptop or a phone).
  for (const cpu of [1, 4]) {
    const page = await openPage('tasks', 'dash');
    if (cpu > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await mount(page, 'Dashboard');
    const plan: [string | null, string][] = [
      ['Workspace', 'Contacts'],
      ['Sales', 'Pipeline'],
      ['Operations', 'Tickets'],
      ['Operations', 'Time Clock'],
      ['System', 'Settings'],
      ['System', 'Branding'],
      ['Operations', 'Dialer Setup'],
      ['Marketing', 'Marketing'],
      ['Services', 'Claims'],
      ['Workspace', 'Dashboard'],
    ];
    const firstBy = new Map<string, number>();
    const againBy = new Map<string, number[]>();
    for (const [group, label] of plan) firstBy.set(label, await switchTime(page, group, label));
    for (let round = 0; round < 3; round++) for (const [group, label] of plan) againBy.set(label, [...(againBy.get(label) ?? []), await switchTime(page, group, label)]);
    const limits = cpu > 1 ? { first: 200, again: 100 } : { first: 100, again: 100 };
    const tag = cpu > 1 ? `, ${cpu}x CPU slowdown` : '';
    const col = cpu > 1 ? ` at ${cpu}x` : ' unthrottled';
    for (const [label, ms] of firstBy) {
      const row = byModule.get(label) ?? { module: label };
      row[`first open${col}`] = `${ms.toFixed(1)} ms, ${budget(ms, limits.first)}`;
      const again = median(againBy.get(label) ?? []);
      row[`opened before${col} (median of 3)`] = `${again.toFixed(1)} ms, ${budget(again, limits.again)}`;
      byModule.set(label, row);
    }
    const firsts = [...firstBy.values()];
    const again = [...againBy.values()].flat();
    const worstFirst = [...firstBy].sort((a, b) => b[1] - a[1])[0];
    const worstAgain = [...againBy].map(([l, xs]) => [l, median(xs)] as const).sort((a, b) => b[1] - a[1])[0];
    rows.push({ case: `module switch, first open${tag} (median of ${firsts.length}; worst ${worstFirst[0]} ${worstFirst[1].toFixed(1)} ms)`, 'median ms': median(firsts), budget: budget(worstFirst[1], limits.first) });
    rows.push({ case: `module switch, opened before${tag} (median of ${again.length}; worst ${worstAgain[0]} ${worstAgain[1].toFixed(1)} ms)`, 'median ms': median(again), budget: budget(worstAgain[1], limits.again) });
    await page.context().close();
  }

  // One write, and a burst of ten, into a collection of 10,000 records, with a
  // placeholder module open, so only the header, the shell and the connection
  // status react; then the same with the Dashboard open (its own figures included).
  const cases: [collection: string, section: string, title: string][] = [
    ['tasks', 'tickets', 'Tickets'],
    ['customers', 'tickets', 'Tickets'],
    ['tasks', 'dash', 'Dashboard'],
  ];
  const bare = new Map<string, { one: number; sync: number; burst: number }>();
  for (const [collection, section, title] of cases) {
    const kind = collection === 'tasks' ? 'plain' : 'encrypted';
    if (!bare.has(collection)) {
      const b = await openPage(collection);
      await b.evaluate((a) => window.__e2e.auth.backend.signUp({ email: a.email, password: a.password, consent: true }), AGENT);
      const one = await writeCost(b, collection, 1);
      bare.set(collection, { one: one.taskMs, sync: one.syncMs, burst: (await writeCost(b, collection, 10)).taskMs });
      await b.context().close();
      rows.push({ case: `${kind} write at ${RECORDS} records: the write itself, no shell`, 'median ms': bare.get(collection)!.one, budget: '(not the shell)' });
    }
    const page = await openPage(collection, section);
    await mount(page, title);
    const one = await writeCost(page, collection, 1);
    const burst = await writeCost(page, collection, 10);
    await page.context().close();
    const base = bare.get(collection)!;
    const added = Math.max(0, one.taskMs - base.one);
    const perWrite = Math.max(0, burst.taskMs - base.burst) / 10;
    const where = `${kind} write at ${RECORDS} records, ${title} open`;
    rows.push({ case: `${where}: added main-thread time`, 'median ms': added, budget: budget(added, 16) });
    const inCall = Math.max(0, one.syncMs - base.sync);
    rows.push({ case: `${where}: added time inside the write call`, 'median ms': inCall, budget: budget(inCall, 16) });
    rows.push({ case: `${where}: burst of 10, 50 ms apart, added per write`, 'median ms': perWrite, budget: budget(perWrite, 16) });
  }
} finally {
  await browser.close();
  await served.close();
}

printTable([...byModule.values()]);
console.log('');
printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build; task time from the DevTools Performance metrics.');
