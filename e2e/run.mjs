// Builds the client in its e2e mode and runs every e2e/*.e2e.ts one file at a
// time (they share fixed ports); a test that hangs fails after three minutes.
// Each file waits for the machine-wide lock here, before its clock starts, so
// another run holding the lock never makes a file time out.
import { execSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { takeE2eLock } from './lock.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const wanted = process.argv.slice(2);
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => process.exit(130));

if (!process.env.E2E_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: root, stdio: 'inherit' });
const files = readdirSync(here)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()
  .map((f) => join('e2e', f));
if (files.length === 0) {
  console.log('no browser tests');
  process.exit(0);
}
const failed = [];
for (const file of files) {
  const release = await takeE2eLock();
  const status = await new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=180000', '--test-reporter=spec', file], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_LOCK_HELD: '1' },
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
  release();
  if (status !== 0) failed.push(file);
}
console.log(failed.length ? `\nbrowser test files failed: ${failed.join(', ')}` : `\nall ${files.length} browser test files passed`);
process.exit(failed.length ? 1 : 0);
