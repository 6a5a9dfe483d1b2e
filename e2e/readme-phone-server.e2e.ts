// The README's stand-in phone server, started by its own command as written,
// answers the client at the address `npm start` serves it on: the page signs
// the business phone and the cloud workspace in with the command's accounts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { DIST_DIR, ROOT, launchBrowser, openClient, serveStatic, sleep, waitForHooks, whenPortFree, type Served } from './harness';

/**
 * Treats the README as the source of its settings: the command's arguments, the client's address
 * and the build's environment lines are cut out of the text while the module loads. The before
 * hook starts the command, serves the client on the README's port and launches the browser, in
 * that order. The test then compares the values with each other and uses them for real sign-ins. A
 * value that is not found becomes an empty string, so the failure comes from an assertion or a
 * later step, not from the parsing.
 */
declare const window: { __e2e: BrowserTestHooks };

const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
const commandLine = /^npm run phone-server -- (.+)$/m.exec(readme)?.[1] ?? '';
/**
 * Split at white space alone, with no shell quoting, so the README's arguments must not contain
 * spaces.
 */
const args = commandLine.split(/\s+/).filter(Boolean);
/**
 * Gives the argument after each occurrence of name, so a repeated flag yields several values:
 * '--port 9000' gives ['9000'], and an absent flag gives an empty list.
 */
const flag = (name: string) => args.filter((_a, i) => args[i - 1] === name);
const account = (text: string) => ({ email: text.slice(0, text.indexOf(':')), password: text.slice(text.indexOf(':') + 1) });
const envLine = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(readme)?.[1] ?? '';
const served = /serves the client on (http:\/\/\S+?) /.exec(readme)?.[1] ?? '';

let server: ChildProcess | null = null;
let client: Served | null = null;
let browser: Browser | null = null;

/** Runs the command as the README writes it; a port still held by another run is waited out. */
async function startAsWritten(): Promise<ChildProcess> {
  // Only a port in use is tried again, a second apart. Attempts count from 0 and the one numbered
  // 120 gives up, so there are at most 121 starts; any other early exit throws at once with the
  // output.
  for (let attempt = 0; ; attempt++) {
    // detached puts the command in a process group of its own, which stop() relies on to end all
    // of it.
    const child = spawn('npm', ['run', 'phone-server', '--', ...args], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const started = await new Promise<boolean>((resolve) => {
      // The output is gathered because the line looked for may arrive split over two chunks. The
      // listeners stay on after the start, which keeps the pipes drained.
      const seen = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Stand-in phone server on ')) resolve(true);
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      child.once('exit', () => resolve(false));
    });
    if (started) return child;
    if (!out.includes('EADDRINUSE') || attempt >= 120) throw new Error(`the README's phone-server command did not start:\n${out}`);
    await sleep(1000);
  }
}

function stop(child: ChildProcess): Promise<void> {
  // A process that has already ended sends no further exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // npm, its shell and the server share the group the command was started in.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

before(async () => {
  assert.ok(commandLine, 'the README gives the phone-server command');
  server = await startAsWritten();
  client = await whenPortFree(() => serveStatic(DIST_DIR, Number(new URL(served).port)));
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await client?.close();
  if (server) await stop(server);
});

test("the README's phone-server command accepts the client's sign-ins from the address npm start serves", async () => {
  const [origin] = flag('--origin');
  assert.equal(origin, served, 'the stand-in answers the origin npm start serves the client on');
  const [admin] = flag('--admin').map(account);
  const [cloud] = flag('--crm-user').map(account);
  assert.ok(admin && cloud, 'the command gives an admin and a cloud workspace account');
  const base = envLine('VITE_DEFAULT_PHONE_SERVER_URL');
  assert.equal(base, `http://127.0.0.1:${flag('--port')[0]}`, 'the client is pointed at the port the command listens on');

  // This file has no hook that closes contexts after a test, so the test closes its own at the
  // end.
  const { page, context } = await openClient(browser!, client!.url);
  await waitForHooks(page);
  // What the README's .env.local gives the build, as this device's business-phone settings.
  const settings = {
    phoneServerBaseUrl: base,
    businessNumber: envLine('VITE_DEFAULT_BUSINESS_NUMBER'),
    texmlAppId: envLine('VITE_DEFAULT_TEXML_APP_ID'),
    messagingProfileId: envLine('VITE_DEFAULT_MESSAGING_PROFILE_ID'),
  };
  await page.evaluate((s) => window.__e2e.lib.writeDeviceText('tqv_business_phone', JSON.stringify(s)), settings);
  // signInPhoneServer takes no address, so the stored settings must be in effect before it is
  // called.
  assert.equal(await page.evaluate(() => window.__e2e.phone.getPhoneServerConfig()?.baseUrl), base);

  const signed = await page.evaluate((a) => window.__e2e.phone.signInPhoneServer(a.email, a.password), admin);
  assert.deepEqual(signed, { ok: true, email: admin.email });
  // The session cookie came back across origins: the server knows this page now.
  const me = await page.evaluate(async (b) => {
    const r = await fetch(`${b}/api/admin/me`, { credentials: 'include' });
    return { status: r.status, body: await r.json() };
  }, base);
  assert.deepEqual(me, { status: 200, body: { ok: true, admin: { email: admin.email } } });

  // evaluate passes a single argument, hence the object. The request is made directly from the
  // page, so it is the browser's cross-origin rules that let the answer be read.
  const workspace = await page.evaluate(
    async ({ b, a }) => {
      const r = await fetch(`${b}/api/crm/auth/login`, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(a) });
      return { status: r.status, ok: ((await r.json()) as { ok?: unknown }).ok };
    },
    { b: base, a: cloud },
  );
  assert.deepEqual(workspace, { status: 200, ok: true });
  await context.close();
});
