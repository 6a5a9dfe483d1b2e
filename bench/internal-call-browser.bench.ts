// A call between agents in headless chromium over the browser-test build:
// the time from the Directory's Call press on the caller's page to the
// callee's ringing card being in the callee's page. The two agents run in two
// profiles of one browser, their same-device channels joined by the bench (as
// in the browser tests), so the figure includes that hop between profiles.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { execSync } from 'node:child_process';
import { DIST_DIR, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { BEA_NAME, twoAgents } from '../e2e/joinedProfiles';
import { median, printTable } from './table';

const RUNS = 15;
const TARGET_MS = 300;

declare const window: { __ringAt: number[] };

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const browser = await launchBrowser();
const served = await whenPortFree(() => serveStatic(DIST_DIR));
try {
  const x = await twoAgents(browser, served.url);
  const nav = x.a.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: 'Directory', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Operations', exact: true }).click();
  await nav.getByRole('button', { name: 'Directory', exact: true }).click();
  await x.a.getByRole('list', { name: 'Team directory' }).getByRole('listitem', { name: BEA_NAME }).waitFor();

  // The callee's page notes when each ringing card comes into it.
  await x.b.evaluate(() => {
    window.__ringAt = [];
    let shown = false;
    new MutationObserver(() => {
      const card = document.querySelector('[aria-label="Line 1 ringing"]');
      if (card && !shown) window.__ringAt.push(performance.timeOrigin + performance.now());
      shown = !!card;
    }).observe(document.body, { childList: true, subtree: true });
  });

  const ring = x.b.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 ringing' });
  const calling = x.a.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 calling' });
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const pressed = await x.a.evaluate((name) => {
      const card = document.querySelector(`li[aria-label="${name}"]`);
      const button = [...(card?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'Call') as HTMLButtonElement | undefined;
      const at = performance.timeOrigin + performance.now();
      button?.click();
      return at;
    }, BEA_NAME);
    await x.b.waitForFunction((n) => window.__ringAt.length >= n, i + 1, { timeout: 10000 });
    samples.push((await x.b.evaluate(() => window.__ringAt[window.__ringAt.length - 1])) - pressed);
    await ring.getByRole('button', { name: 'Decline' }).click();
    await ring.waitFor({ state: 'detached' });
    await calling.waitFor({ state: 'detached' });
  }
  const sorted = [...samples].sort((p, q) => p - q);
  const ms = (v: number) => Math.round(v * 10) / 10;
  printTable([
    {
      measure: `call press to the callee's ringing card (${RUNS} runs)`,
      min: ms(sorted[0]),
      median: ms(median(samples)),
      max: ms(sorted[sorted.length - 1]),
      target: `< ${TARGET_MS} ms`,
      met: sorted[sorted.length - 1] < TARGET_MS ? 'yes' : 'no',
    },
  ]);
  await x.ctxA.close();
  await x.ctxB.close();
} finally {
  await browser.close();
  await served.close();
}
