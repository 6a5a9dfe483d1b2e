// Runs every bench/*.bench.ts (or those named on the command line) one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n## ${f}`);
  // A separate process for each bench keeps memory and module state from carrying over into the
  // next one's timings.
  const r = spawnSync(process.execPath, ['--import', join(here, 'ignoreCss.mjs'), '--import', 'tsx', '--expose-gc', join(here, f)], { stdio: 'inherit' });
  // A bench killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
