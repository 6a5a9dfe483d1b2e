// Texts and the live coach in headless chromium over the browser-test build,
// with the signed-in shell mounted: measuring and splitting a 10,000-character
// text, the composer's redraw per keystroke with that text in it, the SMS
// tab's opening and its refresh on the live-texts event with 10,000 and
// 100,000 texts in the vault-encrypted device store, and the note taker's
// redraw per interim result with 120 caption lines on screen (60 of its own,
// 60 of a teammate's, handed to the line over the phone relay's channel).
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { execSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { CLIENT_ORIGIN, DIST_DIR, PHONE_SERVER_PORT, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { startPhoneServer } from '../dev/phone-server/server';
import { costs, traceStep } from './mainThreadTrace';
import { median, printTable } from './table';

const AGENT = { email: 'texts-bench@example.test', password: 'bench-Texts-pass-1' };
const TENANT = 'acme';
const TEXT_CHARS = 10_000;
const PER_THREAD = 50;
const FRAME_MS = 16;

type Doors = {
  mountShell(o: { email: string; password: string }): Promise<void>;
  auth: { getSessionUser(): Promise<{ id: string } | null> };
  phone: {
    BusinessPhoneFacade: { phoneSignInWithCrmCredentials(e: string, p: string, u: object): Promise<{ ok: boolean }>; connectPhone(id: string): Promise<unknown> };
    getPhoneState(): { status: string };
  };
  lib: { navigateToDestination(d: object): void; flushVaultWrites(): Promise<unknown> };
  dialer: { saveDialerSmsShared(t: object): { ok: boolean }; readDialerSms(): Record<string, unknown[]> | null };
  messaging: { measureSms(t: string): { chunks: number }; splitSmsChunks(t: string): string[] };
};
type Carrier = { update(id: string, state: string, extra?: Record<string, unknown>): void; calls: { id: string }[] };
/**
 * The simulated carrier may be exposed in either of two places, so both are optional and the note
 * taker step looks in each.
 */
declare const window: {
  __e2e: Doors & { carrier?: Carrier };
  __e2eCarrier?: Carrier;
  __speech: { say(text: string, final: boolean): void };
  __relay?: BroadcastChannel;
  dispatchEvent(e: unknown): void;
};
declare const CustomEvent: new (name: string) => unknown;

// The build is synchronous and must finish before the static server below hands out its output
// folder.
if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

// The recogniser stands in for the browser's online one.
const FAKE_SPEECH = `
(() => {
  // The bench's own functions are compiled with name helpers the page lacks.
  window.__name = (f) => f;
  const list = [];
  class R { constructor() { this.onresult = null; this.onend = null; this.onerror = null; this.running = false; list.push(this); } start() { this.running = true; } stop() { this.running = false; } }
  window.SpeechRecognition = R;
  window.__speech = { say(text, final) { for (const r of list) if (r.running && r.onresult) { const x = [{ transcript: text }]; x.isFinal = final; r.onresult({ resultIndex: 0, results: [x] }); } } };
})();`;

const browser = await launchBrowser();
const served = await whenPortFree(() => serveStatic(DIST_DIR));
const server = await whenPortFree(() =>
  startPhoneServer({ port: PHONE_SERVER_PORT, origins: [CLIENT_ORIGIN], testMode: true, quiet: true, tenants: [{ tenantId: TENANT, ...AGENT }], crmUsers: [AGENT] }),
);
const rows: Record<string, string | number>[] = [];
/**
 * The limit itself counts as over: 15.99 ms is within a frame, 16 ms is not.
 */
const verdict = (ms: number) => (ms < FRAME_MS ? 'within a frame' : 'OVER a frame');
/**
 * Rounds for display only and keeps a number, so the table can format it; verdicts use the
 * unrounded time, so 15.998 ms prints as 16 and is still within.
 */
const ms = (n: number) => Number(n.toFixed(2));

async function openShell(): Promise<{ page: Page; cdp: CDPSession }> {
  // The microphone is granted up front, so no permission prompt can stall the note taker.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['microphone'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Both init scripts have to be registered before the first navigation: the app must find the
  // fake recogniser and the stored phone line when it starts.
  await page.addInitScript(FAKE_SPEECH);
  await page.addInitScript((lines) => localStorage.setItem('tqv_phone_lines', lines), JSON.stringify([{ id: 'l1', tenantId: TENANT, number: '+13125550100', status: 'active' }]));
  await page.goto(`${served.url}/login`);
  // mountShell is reached through the test hooks, so the page must have set them before the next
  // call.
  await page.waitForFunction(() => !!window.__e2e);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

const openTab = (page: Page, tab: string) => page.evaluate((t) => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: t, number: '' }), tab);

async function rules(page: Page) {
  const spent = await page.evaluate((n) => {
    // Every ninth character is a space and every fiftieth a euro sign, with the space winning
    // where both fall, as at 350. The euro sign is in the GSM-7 extension table and takes two
    // septets, so the measuring code cannot simply count characters.
    const text = Array.from({ length: n }, (_, i) => (i % 9 === 8 ? ' ' : i % 50 === 0 ? '€' : 'a')).join('');
    const m = window.__e2e.messaging;
    // Timed inside the page, so the round trip between Node and the browser is left out. Of the 40
    // sorted runs it takes number 21, the upper of the middle two, without averaging.
    const time = (fn: () => unknown) => {
      const runs: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        fn();
        runs.push(performance.now() - t0);
      }
      runs.sort((a, b) => a - b);
      return runs[runs.length >> 1];
    };
    // Dropping the first character keeps the length at 10,000 while the added ê, which the GSM-7
    // alphabet lacks, forces UCS-2. It stands at the very end, so the text gives no earlier sign
    // of the change.
    return { measure: time(() => m.measureSms(text)), split: time(() => m.splitSmsChunks(text)), unicode: time(() => m.measureSms(`${text.slice(1)}ê`)) };
  }, TEXT_CHARS);
  rows.push({ step: 'measureSms, 10,000 GSM-7 characters', 'median ms': ms(spent.measure), budget: verdict(spent.measure) });
  rows.push({ step: 'measureSms, 10,000 characters, UCS-2', 'median ms': ms(spent.unicode), budget: verdict(spent.unicode) });
  rows.push({ step: 'splitSmsChunks, 10,000 characters', 'median ms': ms(spent.split), budget: verdict(spent.split) });
}

/**
 * Builds total / 50 threads, each under its own number: 200 for 10,000 texts, 2,000 for 100,000.
 * Times rise by one second through each list and from thread to thread, so the first text is total
 * seconds old and the last one second old. Directions alternate, starting with an incoming text.
 */
function threadsOf(total: number): Record<string, object[]> {
  const out: Record<string, object[]> = {};
  const now = Date.now();
  for (let t = 0; t < total / PER_THREAD; t++) {
    const list = [];
    for (let i = 0; i < PER_THREAD; i++) list.push({ dir: i % 2 ? 'out' : 'in', body: `Message ${i} of thread ${t}: can we move the appointment to Thursday?`, ts: now - (total - t * PER_THREAD - i) * 1000, sid: `sid-${t}-${i}`, live: true });
    out[`+1312555${String(t).padStart(4, '0')}`] = list;
  }
  return out;
}

async function smsTab(page: Page, cdp: CDPSession, total: number) {
  // Moves off the SMS tab before the large write, so the first measured opening is a real one.
  await openTab(page, 'dialpad');
  await page.evaluate(async (threads) => {
    window.__e2e.dialer.saveDialerSmsShared(threads);
    await window.__e2e.lib.flushVaultWrites();
  }, threadsOf(total));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  // Each of the five steps goes back to the Dialpad first, so the SMS tab is opened anew every
  // time. The step ends when the message log is there; the switch to the Dialpad is part of what
  // is traced.
  const open = await costs(
    page,
    cdp,
    Array.from({ length: 5 }, () => async () => {
      await dialog.getByRole('tab', { name: 'Dialpad' }).click();
      await dialog.getByRole('tab', { name: 'SMS' }).click();
      await dialog.getByRole('log', { name: 'Messages' }).waitFor();
    }),
    300,
  );
  rows.push({ step: `SMS tab opens, ${total.toLocaleString('en-US')} stored texts`, 'median ms': ms(open.longest), worst: ms(open.worst), budget: verdict(open.longest) });
  // The poll's write happens before each measurement: what is measured is the tab following the event.
  const refresh: number[] = [];
  for (let i = 0; i < 7; i++) {
    await page.evaluate(async (n) => {
      const threads = window.__e2e.dialer.readDialerSms() ?? {};
      const key = Object.keys(threads)[0];
      // Adds one text to the end of the first thread and passes the other threads on as read. The
      // sid differs in each round, so every refresh has a new text to show.
      window.__e2e.dialer.saveDialerSmsShared({ ...threads, [key]: [...threads[key], { dir: 'in', body: `new ${n}`, ts: Date.now(), sid: `new-${n}`, live: true }] });
      await window.__e2e.lib.flushVaultWrites();
    }, i);
    // Only the event is dispatched inside the trace. Seven samples are an odd count, so the median
    // is a time that was really measured.
    refresh.push((await traceStep(page, cdp, () => page.evaluate(() => window.dispatchEvent(new CustomEvent('vantorel-live-sms'))), 300)).longest);
  }
  rows.push({ step: `SMS tab refresh on live texts, ${total.toLocaleString('en-US')} stored`, 'median ms': ms(median(refresh)), worst: ms(Math.max(...refresh)), budget: verdict(median(refresh)) });
}

async function composer(page: Page, cdp: CDPSession) {
  await openTab(page, 'sms');
  const box = page.getByRole('dialog', { name: 'Dialer' }).getByRole('textbox', { name: 'Message text' });
  // Leaves room for the keystrokes: it starts at 9,980 characters and the nine typed ones bring it
  // to 9,989, so the size hardly changes between samples. The bulk fill stays outside the trace.
  await box.fill('a'.repeat(TEXT_CHARS - 20));
  await box.focus();
  const spent = await costs(page, cdp, Array.from({ length: 9 }, () => () => page.keyboard.type('b')), 150);
  rows.push({ step: 'composer redraw per keystroke, 10,000 characters', 'median ms': ms(spent.longest), worst: ms(spent.worst), budget: verdict(spent.longest) });
  // Empties the box so that the long text is not carried into the SMS tab measurements.
  await box.fill('');
}

/**
 * Gets a live call with the note taker on, fills the transcript with 120 lines, then times interim
 * results. The order matters: the phone must be connected before dialling, the call active before
 * the switch is used, and the recogniser running before anything is said.
 */
async function noteTaker(page: Page, cdp: CDPSession) {
  await page.evaluate(async (a) => {
    const f = window.__e2e.phone.BusinessPhoneFacade;
    const r = await f.phoneSignInWithCrmCredentials(a.email, a.password, { email: a.email, role: 'agent' });
    if (!r.ok) throw new Error('phone sign-in failed');
    const user = await window.__e2e.auth.getSessionUser();
    await f.connectPhone(user!.id);
    // A BroadcastChannel does not deliver to the object that posts, but it does reach other
    // channels of the same name, even in the same page. That is how this page can play the
    // teammate's side of the relay.
    window.__relay = new BroadcastChannel(`vantorel-dialer-phone:${user!.id}`);
  }, AGENT);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().status === 'live' && !!(window.__e2e.carrier ?? window.__e2eCarrier));
  await openTab(page, 'dialpad');
  const panel = page.getByRole('dialog', { name: 'Dialer' }).getByRole('region', { name: 'Line 1', exact: true });
  await panel.getByRole('textbox', { name: 'Number to call' }).fill('+13125550144');
  await panel.getByRole('button', { name: 'Call on Line 1' }).click();
  await panel.getByLabel('Line 1 calling').waitFor();
  await page.evaluate(() => {
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)!;
    // The call just placed is the last in the carrier's list; marking it active stands for the
    // other side answering.
    c.update(c.calls[c.calls.length - 1].id, 'active', { callControlId: 'v3:bench-1' });
  });
  await panel.getByRole('group', { name: 'Line 1 call', exact: true }).waitFor();
  await panel.getByRole('switch', { name: 'Toggle Vantorel AI Note Taker' }).check();
  await page.evaluate(() => {
    // Final results become lasting lines, unlike the interim ones measured below.
    for (let i = 0; i < 60; i++) window.__speech.say(`own caption line number ${i} about the renewal and the price`, true);
    const captionsIn = Array.from({ length: 60 }, (_, i) => ({ t: i, name: 'Bo', text: `teammate line ${i} about the same call` }));
    window.__relay!.postMessage({ t: 'cmd', op: 'patchLine', args: [1, { captionsIn }] });
  });
  const log = panel.getByRole('log', { name: 'Live transcript' });
  // The teammate lines are numbered 0 to 59 in t, shown as minutes and seconds, so [00:59] is the
  // last. Waiting for it keeps the filling of the transcript out of the measurement.
  await log.getByText('[00:59] Bo: teammate line 59 about the same call').waitFor();
  const lines = await log.locator('p').count();
  // Each interim text has a different number, so every step changes what is on screen.
  const spent = await costs(page, cdp, Array.from({ length: 9 }, (_, i) => () => page.evaluate((n) => window.__speech.say(`interim words ${n} still coming`, false), i)), 150);
  rows.push({ step: `note taker redraw per interim result, ${lines - 1} lines`, 'median ms': ms(spent.longest), worst: ms(spent.worst), budget: verdict(spent.longest) });
}

try {
  // All steps share one page, so their order counts: the composer is measured before the bulk
  // texts are stored, and the note taker runs with the 100,000 texts already in the store.
  const { page, cdp } = await openShell();
  await rules(page);
  await composer(page, cdp);
  for (const total of [10_000, 100_000]) await smsTab(page, cdp, total);
  await noteTaker(page, cdp);
  printTable(rows);
} finally {
  // Runs after a failure too, so neither the browser nor the two servers stay behind; the browser
  // goes first, while its servers still answer.
  await browser.close();
  await served.close();
  await server.close();
}
