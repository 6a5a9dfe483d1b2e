// The portal knowledge search and usage log in headless chromium over the
// browser-test build, on the browser's own device store: one question against
// 1,000 articles (each question reads the stored texts again), the first
// question after the articles changed, and a usage-log append at its cap.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import { execSync } from 'node:child_process';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { DIST_DIR, ROOT, launchBrowser, serveStatic } from '../e2e/harness';
import { printTable } from './table';

const PORT = 4338; // away from the browser tests' fixed ports
const FRAME_MS = 16;
const APPEND_MS = 5;
declare const window: { __e2e: BrowserTestHooks };

// Any non-empty value skips the build, "0" included.
if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const browser = await launchBrowser();
const served = await serveStatic(DIST_DIR, PORT);
try {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // The runner names functions through a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${served.url}/login`);
  await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e);
  // The whole measurement runs inside the page, so the timings hold no round trips to the runner.
  // Only the plain figures come back.
  const figures = await page.evaluate(() => {
    const { answerFromPortalKnowledge, logPortalEvent, PORTAL_ANALYTICS_KEY, PORTAL_ANALYTICS_MAX_ENTRIES, SUPPORT_ARTICLES_KEY } = window.__e2e.portal;
    const words = 'member plan claim deductible copay provider network referral benefit coverage enrollment eligibility premium pharmacy formulary authorization appeal grievance dental vision billing refund queue callback transfer'.split(' ');
    // A fixed seed gives the same articles on every run. The first step yields 1103527590, whose
    // remainder by 25 words is 15, "authorization". Larger products lose low digits to rounding,
    // but in the same way each time.
    let seed = 1;
    const word = () => words[(seed = (seed * 1103515245 + 12345) % 2147483648) % words.length];
    const paragraph = () => Array.from({ length: 4 }, () => Array.from({ length: 12 }, word).join(' ') + '.').join(' ');
    const articles = Array.from({ length: 1000 }, (_, i) => ({ id: `a${i}`, title: `${word()} guide ${i}`, category: word(), body: [paragraph(), paragraph(), paragraph()].join('\n\n'), updated: '2026-10-12', tags: [word(), `${word()} ${word()}`] }));
    const median = (fn: () => unknown, runs: number) => {
      // Three untimed calls come first, so one-time work such as the first reading of the articles
      // stays out of the samples.
      for (let i = 0; i < 3; i++) fn();
      const t: number[] = [];
      for (let i = 0; i < runs; i++) {
        const s = performance.now();
        fn();
        t.push(performance.now() - s);
      }
      t.sort((a, b) => a - b);
      // The run counts are odd, so this is the true middle: index 12 of 25, or 4 of 9.
      return t[runs >> 1];
    };
    const q = 'How does a member appeal a denied pharmacy claim?';
    localStorage.setItem(SUPPORT_ARTICLES_KEY, JSON.stringify(articles));
    const kept = median(() => answerFromPortalKnowledge(q), 25);
    let n = 0;
    const changed = median(() => {
      // The title differs on every call, warm-up included, so no call finds the stored text it saw
      // last time. Turning the articles into JSON and writing them falls inside the timed part.
      articles[0].title = `changed ${n++}`;
      localStorage.setItem(SUPPORT_ARTICLES_KEY, JSON.stringify(articles));
      answerFromPortalKnowledge(q);
    }, 9);
    // The log is filled exactly to its cap beforehand, so that every append, from the first
    // warm-up call on, meets a full log. Entries are one second apart, oldest first.
    const log = Array.from({ length: PORTAL_ANALYTICS_MAX_ENTRIES }, (_, i) => ({ id: `e${i}`, ts: new Date(1.7e12 + i * 1000).toISOString(), uid: `user-${i % 40}`, type: 'view', itemId: `item-${i % 300}`, itemKind: 'article' }));
    localStorage.setItem(PORTAL_ANALYTICS_KEY, JSON.stringify(log));
    const user = { id: 'u1' };
    const append = median(() => logPortalEvent(user, 'view', 'article', 'a1'), 25);
    // The length is read after the appends, so the table shows the size of the log as they left
    // it.
    return { kept, changed, append, logChars: (localStorage.getItem(PORTAL_ANALYTICS_KEY) ?? '').length };
  });
  printTable([
    { case: 'question, 1,000 articles, chunks kept', 'median ms': figures.kept, budget: figures.kept <= FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms` },
    { case: 'first question after the articles changed (write included)', 'median ms': figures.changed, budget: '—' },
    { case: `usage-log append at its cap (${figures.logChars} characters stored)`, 'median ms': figures.append, budget: figures.append <= APPEND_MS ? `within ${APPEND_MS} ms` : `OVER ${APPEND_MS} ms` },
  ]);
} finally {
  // Runs on failure too, so neither the browser nor the port stays taken.
  await browser.close();
  await served.close();
}
