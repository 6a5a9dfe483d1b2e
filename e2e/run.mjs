// Builds the client in its e2e mode and runs every e2e/*.e2e.ts one file at a
// time (they share fixed ports); a test that hangs fails after three minutes
// instead of holding the machine-wide lock.
import { execSync, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const wanted = process.argv.slice(2);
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
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-timeout=180000', '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
