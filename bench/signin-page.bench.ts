// What the sign-in route costs in a real browser (production build, loopback):
// bytes before the form is usable, time to an interactive form, and time from
// submitting to the signed-in shell.
import { execSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { ROOT, launchBrowser, serveStatic } from '../e2e/harness';
import { median, printTable } from './table';

execSync('npx vite build --logLevel error', { cwd: ROOT, stdio: 'inherit' });
const client = await serveStatic(join(ROOT, 'dist'));
const browser = await launchBrowser();
const PASSWORD = 'Bench-password-12!';
const rows: Record<string, string | number>[] = [];
const raw: number[] = [];
const gz: number[] = [];
const interactive: number[] = [];
const toShell: number[] = [];
const signInChunks = new Set<string>();

try {
  for (let run = 0; run < 7; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    const urls: string[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (/\.(js|css)$/.test(u.pathname)) {
        urls.push(u.pathname);
        bodies.push(r.body());
      }
    });
    await page.goto(client.url + '/login');
    const email = page.getByRole('textbox', { name: 'Email' });
    await email.waitFor();
    const usableAt = await page.evaluate(() => performance.now());
    const loaded = await Promise.all(bodies);
    for (const u of urls) signInChunks.add(u.replace(/-[\w-]{8}\./, '.'));
    raw.push(loaded.reduce((n, b) => n + b.length, 0));
    gz.push(loaded.reduce((n, b) => n + gzipSync(b).length, 0));
    interactive.push(usableAt);

    await page.getByRole('tab', { name: 'Create account' }).click();
    await email.fill(`bench${run}@example.com`);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: /I agree to the/ }).check();
    await page.getByRole('checkbox', { name: /at least 13/ }).check();
    const t0 = Date.now();
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByRole('button', { name: 'Sign out' }).first().waitFor();
    toShell.push(Date.now() - t0);
    await context.close();
  }
} finally {
  await browser.close();
  await client.close();
}

const kb = (n: number) => Math.round(n / 102.4) / 10;
rows.push({ measure: 'JS + CSS before the sign-in form is usable (raw)', median: `${kb(median(raw))} KB`, target: '' });
rows.push({ measure: 'JS + CSS before the sign-in form is usable (gzip)', median: `${kb(median(gz))} KB`, target: '≤ 150 KB' });
rows.push({ measure: 'navigation → sign-in form interactive', median: `${median(interactive).toFixed(0)} ms`, target: '≤ 300 ms' });
rows.push({ measure: 'submit (sign-up) → signed-in shell, key derivation included', median: `${median(toShell).toFixed(0)} ms`, target: '≤ 1000 ms' });
printTable(rows);
console.log(`files before the form: ${[...signInChunks].sort().join(', ')}`);
