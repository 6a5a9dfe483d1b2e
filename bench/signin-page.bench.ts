// What the sign-in route costs in a real browser (production build, loopback),
// side by side with a bare React 19 page built by the same Vite: bytes before
// the form is usable, time to an interactive form (unthrottled and at 4x CPU
// slowdown), and time from submitting to the signed-in shell.
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { ROOT, launchBrowser, serveStatic } from '../e2e/harness';
import { median, printTable } from './table';

const RUNS = 7;
const bareDir = mkdtempSync(join(tmpdir(), 'bare-react-'));
execSync('npx vite build --logLevel error', { cwd: ROOT, stdio: 'inherit' });
execSync(`npx vite build bench/bare-react --config bench/bare-react/vite.config.ts --outDir ${bareDir} --emptyOutDir`, { cwd: ROOT, stdio: 'inherit' });
// Ports of their own, so a benchmark never meets a browser test's servers.
const client = await serveStatic(join(ROOT, 'dist'), 4417);
const bare = await serveStatic(bareDir, 4418);
const browser = await launchBrowser();
const PASSWORD = 'Bench-password-12!';

interface Load {
  /** What was asked for before the form stood in the page. */
  gz: number;
  raw: number;
  files: string[];
  /** What had arrived by the time the test saw the form (files asked for just after it included). */
  seenGz: number;
  seenFiles: string[];
  usableAt: number;
}

async function loadForm(b: Browser, url: string, cpu: number): Promise<{ load: Load; page: Page; close: () => Promise<void> }> {
  const context = await b.newContext();
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  // The moment the e-mail field first stands in the page, stamped by the page itself.
  await context.addInitScript(() => {
    const w = window as unknown as { __formAt?: number };
    const seen = new MutationObserver(() => {
      if (w.__formAt === undefined && document.querySelector('input[type="email"]')) {
        w.__formAt = performance.timeOrigin + performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  // Bodies are read only once the timing is taken: reading them goes through the
  // page's own renderer, and reading them during the load would bill a page of
  // four files more than a page of one for the test's own work.
  const responses: { file: string; response: Response; startedAt: () => number }[] = [];
  page.on('response', (r) => {
    const u = new URL(r.url());
    if (/\.(js|css)$/.test(u.pathname)) responses.push({ file: u.pathname.replace(/-[\w-]{8}\./, '.'), response: r, startedAt: () => r.request().timing().startTime });
  });
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Email' }).waitFor();
  const usableAt = await page.evaluate(() => performance.now());
  const formAt = await page.evaluate(() => (window as unknown as { __formAt: number }).__formAt);
  const seen = [...responses];
  const bodies = await Promise.all(seen.map((r) => r.response.body()));
  const before = seen.map((r, i) => ({ ...r, bytes: bodies[i] })).filter((r) => r.startedAt() <= formAt);
  const gz = (xs: Buffer[]) => xs.reduce((n, x) => n + gzipSync(x).length, 0);
  return {
    load: {
      gz: gz(before.map((r) => r.bytes)),
      raw: before.reduce((n, r) => n + r.bytes.length, 0),
      files: before.map((r) => r.file),
      seenGz: gz(bodies),
      seenFiles: seen.map((r) => r.file),
      usableAt,
    },
    page,
    close: () => context.close(),
  };
}

const kb = (n: number) => `${Math.round(n / 102.4) / 10} KB`;
const GZ_RATIO_MAX = 1.3;
const TIME_RATIO_MAX = 1.2;
const SHELL_MS_MAX = 1000;
const verdict = (value: number, max: number) => (value <= max ? 'within' : 'OVER');
const rows: Record<string, string | number>[] = [];
const toShell: number[] = [];
let appFiles: string[] = [];
let appSeenFiles: string[] = [];
try {
  for (const cpu of [1, 4]) {
    const app: Load[] = [];
    const base: Load[] = [];
    for (let run = 0; run < RUNS; run++) {
      const b = await loadForm(browser, bare.url + '/', cpu);
      base.push(b.load);
      await b.close();
      const a = await loadForm(browser, client.url + '/login', cpu);
      app.push(a.load);
      appFiles = a.load.files;
      appSeenFiles = a.load.seenFiles;
      if (cpu === 1) {
        const page = a.page;
        await page.getByRole('tab', { name: 'Create account' }).click();
        await page.getByRole('textbox', { name: 'Email' }).fill(`bench${run}@example.com`);
        await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
        await page.getByRole('checkbox', { name: /I agree to the/ }).check();
        await page.getByRole('checkbox', { name: /at least 13/ }).check();
        const t0 = Date.now();
        await page.getByRole('button', { name: 'Create account' }).click();
        await page.getByRole('button', { name: 'Sign out' }).first().waitFor();
        toShell.push(Date.now() - t0);
      }
      await a.close();
    }
    const m = (xs: Load[], f: (l: Load) => number) => median(xs.map(f));
    const tag = cpu === 1 ? 'unthrottled' : `${cpu}x CPU slowdown`;
    const range = (xs: Load[]) => `${Math.min(...xs.map((l) => l.usableAt)).toFixed(0)}–${Math.max(...xs.map((l) => l.usableAt)).toFixed(0)}`;
    if (cpu === 1) {
      const gz = m(app, (l) => l.gz) / m(base, (l) => l.gz);
      rows.push({ measure: 'JS + CSS asked for before the form is usable (gzip)', 'sign-in route': kb(m(app, (l) => l.gz)), 'bare React page': kb(m(base, (l) => l.gz)), ratio: gz.toFixed(2), target: `≤ ${GZ_RATIO_MAX.toFixed(2)}`, verdict: verdict(gz, GZ_RATIO_MAX) });
      rows.push({
        measure: 'JS + CSS received by the time the test saw the form (gzip)',
        'sign-in route': kb(m(app, (l) => l.seenGz)),
        'bare React page': kb(m(base, (l) => l.seenGz)),
        ratio: (m(app, (l) => l.seenGz) / m(base, (l) => l.seenGz)).toFixed(2),
        target: '',
        verdict: '',
      });
      rows.push({ measure: 'JS + CSS asked for before the form is usable (raw)', 'sign-in route': kb(m(app, (l) => l.raw)), 'bare React page': kb(m(base, (l) => l.raw)), ratio: (m(app, (l) => l.raw) / m(base, (l) => l.raw)).toFixed(2), target: '', verdict: '' });
    }
    const time = m(app, (l) => l.usableAt) / m(base, (l) => l.usableAt);
    rows.push({
      measure: `navigation → form interactive, ${tag} (median, range)`,
      'sign-in route': `${m(app, (l) => l.usableAt).toFixed(0)} ms (${range(app)})`,
      'bare React page': `${m(base, (l) => l.usableAt).toFixed(0)} ms (${range(base)})`,
      ratio: time.toFixed(2),
      target: `≤ ${TIME_RATIO_MAX.toFixed(2)}`,
      verdict: verdict(time, TIME_RATIO_MAX),
    });
  }
} finally {
  await browser.close();
  await client.close();
  await bare.close();
}
rows.push({
  measure: 'submit (sign-up) → signed-in shell, key derivation included',
  'sign-in route': `${median(toShell).toFixed(0)} ms (${Math.min(...toShell)}–${Math.max(...toShell)})`,
  'bare React page': '',
  ratio: '',
  target: `≤ ${SHELL_MS_MAX} ms`,
  verdict: verdict(median(toShell), SHELL_MS_MAX),
});
printTable(rows);
console.log(`files asked for before the form: ${[...new Set(appFiles)].sort().join(', ')}`);
console.log(`files received by the time the test saw the form: ${[...new Set(appSeenFiles)].sort().join(', ')}`);
