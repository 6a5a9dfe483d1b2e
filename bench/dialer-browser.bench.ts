// The dialer in headless chromium over the browser-test build, with the whole
// signed-in shell mounted on the Call Center screen and 10,000 call rows on
// the device: what one line-state change costs the page, and what the
// one-second tick of a running call adds to a second of the page's timers (run
// at once on the page's clock), with the page's changes during the ticks
// sorted into clocks and everything else. The phone is live against the
// stand-in phone server and the fake carrier; commands reach the dialer the way
// another tab's do, over the phone relay's channel.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { execSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { CLIENT_ORIGIN, DIST_DIR, PHONE_SERVER_PORT, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { startPhoneServer } from '../dev/phone-server/server';
import { median, printTable } from './table';

const ROWS = 10_000;
const AGENT = { email: 'dialer-bench@example.test', password: 'bench-Dialer-pass-1' };
const TENANT = 'acme';
const TICK_SECONDS = 5;

type Carrier = {
  inbound(o: { id: string; from: string }): void;
  update(id: string, state: string, extra?: Record<string, unknown>): void;
  calls: { id: string; log: { op: string }[] }[];
};
type Doors = {
  mountShell(o: { email: string; password: string }): Promise<void>;
  auth: { getSessionUser(): Promise<{ id: string } | null> };
  phone: {
    BusinessPhoneFacade: {
      phoneSignInWithCrmCredentials(e: string, p: string, u: object): Promise<{ ok: boolean }>;
      connectPhone(id: string): Promise<unknown>;
    };
    getPhoneState(): { status: string };
  };
  lib: { navigateToDestination(d: object): void };
  carrier?: Carrier;
};
declare const window: { __e2e: Doors; __e2eCarrier?: Carrier; __benchChannel?: BroadcastChannel; __benchMutations?: { clock: number; other: string[] } };

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

function callRows(): string {
  return JSON.stringify(
    Array.from({ length: ROWS }, (_, i) => ({
      id: `call-${i}`,
      created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
      updated_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
      name: `Caller ${i}`,
      number: `+1312555${String(i % 10_000).padStart(4, '0')}`,
      outcome: i % 4 ? 'Connected' : 'Missed call',
      disposition: i % 4 ? 'Resolved' : 'Missed call',
      direction: i % 2 ? 'Inbound' : 'Outbound',
      duration_sec: i % 300,
      agent: 'Bench Agent',
      queue: i % 3 ? 'Sales' : 'Support',
      notes: 'Asked about the renewal; call back Thursday.',
    })),
  );
}

const browser = await launchBrowser();
const served = await whenPortFree(() => serveStatic(DIST_DIR));
const server = await whenPortFree(() =>
  startPhoneServer({ port: PHONE_SERVER_PORT, origins: [CLIENT_ORIGIN], testMode: true, quiet: true, tenants: [{ tenantId: TENANT, ...AGENT }], crmUsers: [AGENT] }),
);
const rows: Record<string, string | number>[] = [];
const budget = (ms: number, limit = 16) => (ms < limit ? `within a ${limit} ms frame` : `OVER a ${limit} ms frame`);

async function openShell(cpu: number): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['microphone'] });
  // The page's timers run on a clock the bench moves on, so a second of them can be timed alone.
  await context.clock.install();
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(
    ([calls, lines]) => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem('ws:calls', calls);
      localStorage.setItem('tqv_phone_lines', lines);
    },
    [callRows(), JSON.stringify([{ id: 'l1', tenantId: TENANT, number: '+13125550100', status: 'active' }])] as const,
  );
  await page.goto(`${served.url}/login?section=callcenter`);
  await page.waitForFunction(() => !!window.__e2e);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('region', { name: 'Your seat' }).waitFor({ timeout: 30_000 });
  await page.evaluate(async (a) => {
    const f = window.__e2e.phone.BusinessPhoneFacade;
    const r = await f.phoneSignInWithCrmCredentials(a.email, a.password, { email: a.email, role: 'agent' });
    if (!r.ok) throw new Error('phone sign-in failed');
    const user = await window.__e2e.auth.getSessionUser();
    await f.connectPhone(user!.id);
    window.__benchChannel = new BroadcastChannel(`vantorel-dialer-phone:${user!.id}`);
    window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' });
  }, AGENT);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().status === 'live' && !!(window.__e2e.carrier ?? window.__e2eCarrier));
  await page.getByRole('dialog', { name: 'Dialer' }).waitFor();
  // Past the welcome dialog's refreshes and the first polls, so they do not land inside a measurement.
  await page.waitForTimeout(5000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.clock.pauseAt(Date.now() + 1000);
  return { page, cdp };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  return (await metricsMs(cdp)).TaskDuration ?? 0;
}

async function metricsMs(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value * 1000]));
}

type Spent = { task: number; script: number; layout: number; style: number };
const SPENT_OF = { task: 'TaskDuration', script: 'ScriptDuration', layout: 'LayoutDuration', style: 'RecalcStyleDuration' } as const;

/** Main-thread time of some milliseconds of the page's timers, run at once, and the frame after. */
async function timersCost(page: Page, cdp: CDPSession, ms: number): Promise<Spent> {
  await page.waitForTimeout(100);
  const before = await metricsMs(cdp);
  await page.clock.runFor(ms);
  await page.waitForTimeout(100);
  const after = await metricsMs(cdp);
  const d = (k: keyof Spent) => (after[SPENT_OF[k]] ?? 0) - (before[SPENT_OF[k]] ?? 0);
  return { task: d('task'), script: d('script'), layout: d('layout'), style: d('style') };
}

/** What one second of the page's timers adds to the same span with the clock standing still. */
async function secondCost(page: Page, cdp: CDPSession): Promise<Spent> {
  const moved: Spent[] = [];
  const still: Spent[] = [];
  for (let run = 0; run < 9; run++) {
    still.push(await timersCost(page, cdp, 0));
    moved.push(await timersCost(page, cdp, 1000));
  }
  const m = (k: keyof Spent) => median(moved.map((x) => x[k])) - median(still.map((x) => x[k]));
  return { task: m('task'), script: m('script'), layout: m('layout'), style: m('style') };
}

const less = (a: Spent, b: Spent): Spent => ({ task: Math.max(0, a.task - b.task), script: Math.max(0, a.script - b.script), layout: Math.max(0, a.layout - b.layout), style: Math.max(0, a.style - b.style) });

/** Main-thread time of one step and the 150 ms after it, less the same quiet span without it. */
async function stepCost(page: Page, cdp: CDPSession, step: (() => Promise<unknown>) | null): Promise<number> {
  await page.waitForTimeout(100);
  const before = await taskMs(cdp);
  if (step) await step();
  await page.waitForTimeout(150);
  return (await taskMs(cdp)) - before;
}

const send = (page: Page, op: string, args: unknown[]) => page.evaluate(([o, a]) => window.__benchChannel!.postMessage({ t: 'cmd', op: o, args: a }), [op, args] as const);

/** Runs the page's timers for some seconds and sorts its changes: clock texts, and the rest by where they landed. */
async function watchChanges(page: Page, seconds: number): Promise<{ clock: number; other: string[] }> {
  // Given as text: the runner's name helpers for inner functions do not exist in the page.
  await page.evaluate(`(() => {
    const clockText = /^\\d{1,2}:\\d{2}(:\\d{2})?$/;
    const where = (n) => {
      const el = n instanceof Element ? n : n && n.parentElement;
      const labelled = el && el.closest('[aria-label]');
      return labelled ? labelled.getAttribute('aria-label') : el ? el.tagName : '?';
    };
    const seen = { clock: 0, other: [] };
    window.__benchMutations = seen;
    const observer = new MutationObserver((list) => {
      for (const m of list) {
        const text = m.type === 'characterData' ? m.target.textContent || '' : [...m.addedNodes].map((n) => n.textContent || '').join('');
        if (clockText.test(text.trim())) seen.clock++;
        else seen.other.push(m.type + ' in ' + where(m.target));
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    window.__benchObserver = observer;
  })()`);
  await page.clock.runFor(seconds * 1000);
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    (window as unknown as { __benchObserver: MutationObserver }).__benchObserver.disconnect();
    return window.__benchMutations!;
  });
}

type Profile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] };

/** BENCH_PROFILE=1: where the main thread spent the tick span, by function (self time). */
function printHotspots(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)!;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [k, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`${ms.toFixed(1).padStart(8)} ms  ${k}`);
}

try {
  for (const cpu of process.env.BENCH_PROFILE ? [Number(process.env.BENCH_PROFILE) || 1] : [1, 4]) {
    const tag = cpu > 1 ? `, ${cpu}x CPU slowdown` : '';
    const { page, cdp } = await openShell(cpu);

    // One line-state change: line 2's mute flag, flipped as another tab would ask.
    const changes: number[] = [];
    const quiet: number[] = [];
    for (let run = 0; run < 15; run++) {
      quiet.push(await stepCost(page, cdp, null));
      changes.push(await stepCost(page, cdp, () => send(page, 'toggleMuteLine', [2])));
    }
    const change = Math.max(0, median(changes) - median(quiet));
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    rows.push({ case: `line-state change, shell on Call Center, ${ROWS} call rows${tag}`, 'median ms': change, target: budget(change), note: `${elements} elements on the page` });

    // The one-second tick: a second of the page's timers without a call, then with one running.
    const quietSecond = await secondCost(page, cdp);
    const idleChanges = await watchChanges(page, 5);
    const id = `bench-in-${cpu}`;
    await page.evaluate((callId) => (window.__e2e.carrier ?? window.__e2eCarrier)!.inbound({ id: callId, from: '+13125550111' }), id);
    await page.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 ringing' }).waitFor();
    await send(page, 'answerIncoming', [1]);
    await page.waitForFunction((callId) => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls.find((c) => c.id === callId)!.log.some((l) => l.op === 'answer'), id, { polling: 50 });
    await page.evaluate((callId) => (window.__e2e.carrier ?? window.__e2eCarrier)!.update(callId, 'active', { callControlId: `v3:${callId}` }), id);
    await page.getByRole('dialog', { name: 'Dialer' }).getByLabel('Line 1 call').waitFor();
    await page.clock.runFor(2000);
    if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    const callSecond = await secondCost(page, cdp);
    if (process.env.BENCH_PROFILE) printHotspots((await cdp.send('Profiler.stop')).profile);
    const tickChanges = await watchChanges(page, TICK_SECONDS);
    const tick = less(callSecond, quietSecond);
    const perTick = tick.task;
    const others = tickChanges.other.length - idleChanges.other.length;
    const sample = [...new Set(tickChanges.other)].slice(0, 3).join('; ');
    rows.push({
      case: `one-second tick with a call${tag}`,
      'median ms': perTick,
      target: budget(perTick),
      note: `script ${tick.script.toFixed(2)} ms, style ${tick.style.toFixed(2)} ms, layout ${tick.layout.toFixed(2)} ms, the rest paint and other page work; ${tickChanges.clock} clock changes in ${TICK_SECONDS} s, ${Math.max(0, others)} other changes beyond a quiet span's ${idleChanges.other.length}${sample ? ` (${sample})` : ''}`,
    });
    // The same call with the window closed: no clock is shown, so what is left is the call's own cost.
    await page.getByRole('dialog', { name: 'Dialer' }).getByRole('button', { name: 'Close dialer' }).click();
    const hidden = less(await secondCost(page, cdp), quietSecond).task;
    rows.push({ case: `a second of a running call with the window closed (no clock shown)${tag}`, 'median ms': hidden, target: '(no clock: the call alone)', note: '' });
    await send(page, 'hangupLine', [1]);
    await page.context().close();
  }
} finally {
  await browser.close();
  await served.close();
  await server.close();
}

printTable(rows);
console.log('Headless chromium (playwright-core) over the production e2e build; main-thread task time from the DevTools Performance metrics, less the same span without the change or the call.');
