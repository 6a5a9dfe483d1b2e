// What every browser benchmark starts with: the browser-test build (unless
// BENCH_SKIP_BUILD=1 reuses one), chromium, the built client and the stand-in
// phone server, each on the fixed ports of the browser tests.
import { execSync } from 'node:child_process';
import { CLIENT_ORIGIN, DIST_DIR, PHONE_SERVER_PORT, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { startPhoneServer } from '../dev/phone-server/server';

type PhoneServerOptions = Parameters<typeof startPhoneServer>[0];

export async function startBrowserBench(phone: Partial<PhoneServerOptions> = {}) {
  if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });
  const browser = await launchBrowser();
  const served = await whenPortFree(() => serveStatic(DIST_DIR));
  const server = await whenPortFree(() => startPhoneServer({ port: PHONE_SERVER_PORT, origins: [CLIENT_ORIGIN], testMode: true, quiet: true, ...phone }));
  const stop = async () => {
    await browser.close();
    await served.close();
    await server.close();
  };
  return { browser, served, server, stop };
}
