// The phone-server transport in a real browser against the stand-in phone
// server: cookies across origins, CORS, time-outs, 401s, encoded queries and
// the cloud workspace push.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { startPhoneServer, type LoggedRequest, type RunningPhoneServer } from '../dev/phone-server/server';
import { CLIENT_ORIGIN, PHONE_SERVER_PORT, launchBrowser, openClient, serveStatic, sleep, waitForHooks, type Served } from './harness';

declare const window: { __e2e: BrowserTestHooks };

/**
 * Two separate accounts: the admin's session travels as a cookie, the CRM user's as a bearer
 * token.
 */
const ADMIN = { email: 'ops@example.test', password: 'e2e-admin-pass' };
const CRM = { email: 'agent@example.test', password: 'e2e-crm-pass' };

let browser: Browser;
let client: Served;
let server: RunningPhoneServer;

before(async () => {
  [browser, client, server] = await Promise.all([
    launchBrowser(),
    serveStatic(),
    startPhoneServer({ port: PHONE_SERVER_PORT, origins: [CLIENT_ORIGIN], admins: [ADMIN], crmUsers: [CRM], testMode: true }),
  ]);
});
after(async () => {
  await browser?.close();
  await client?.close();
  await server?.close();
});
afterEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});

/** With `clock`, the page's timers run on a clock the test pauses and moves on, so a busy machine never makes one late. */
async function open(o: { clock?: boolean } = {}): Promise<Page> {
  // The clock has to be installed before the client's scripts run, so the context is made here and
  // handed over. Without the option it stays undefined and openClient gets none.
  const context = o.clock ? await browser.newContext({ viewport: { width: 1280, height: 800 } }) : undefined;
  await context?.clock.install();
  const { page } = await openClient(browser, client.url, { context });
  await waitForHooks(page);
  return page;
}

/** Stops the page's clock where it is: from here on only the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The page's clock runs on meanwhile: a moment already past is asked again, a little further on.
  for (let ahead = 5; ; ahead *= 2) {
    try {
      // Time passes between reading the page's clock and pausing it, so the target lies a little
      // ahead.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + ahead);
      return;
    } catch (e) {
      // The margin doubles from 5 ms: 10, 20, 40 and so on. The eleventh try, at 5120 ms, is the
      // last, and an error of another kind is thrown at once.
      if (ahead > 5000 || !String(e).includes('to the past')) throw e;
    }
  }
}

/** Polls the stand-in until `ok` holds for what it logged. */
async function untilLogged(ok: (requests: LoggedRequest[]) => boolean): Promise<LoggedRequest[]> {
  // The wait between polls runs in Node, so this works while the page's clock stands still.
  for (;;) {
    const requests = await logged();
    if (ok(requests)) return requests;
    await sleep(50);
  }
}

function fault(f: Record<string, unknown>): Promise<Response> {
  return fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) });
}

async function logged(): Promise<LoggedRequest[]> {
  const r = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: LoggedRequest[] };
  return r.requests;
}

function cloudSignIn(page: Page): Promise<unknown> {
  return page.evaluate((crm) => window.__e2e.workspace.cloudAfterSignIn({ id: 'u1', email: crm.email }, crm.password), CRM);
}

test('the admin signs in with a cookie that later requests carry across origins', async () => {
  const page = await open();
  const me = await page.evaluate(async (admin) => {
    const { phone } = window.__e2e;
    const base = phone.getPhoneServerConfig()!.baseUrl;
    // Nothing from the login reply is passed on by hand; the next request is accepted because the
    // browser sends the cookie itself.
    await phone.phoneServerPost(`${base}/api/admin/login`, { ...admin, deviceId: phone.getDeviceId() }, 15000);
    return phone.phoneServerGet(`${base}/api/admin/me`, 15000);
  }, ADMIN);
  assert.deepEqual(me, { ok: true, admin: { email: ADMIN.email } });
  // The first admin request is the login, so it is skipped and the second is the one to look at.
  const [, second] = (await logged()).filter((r) => r.path.startsWith('/api/admin/'));
  assert.equal(second.headers.cookie, '(present)');
  assert.equal(second.headers['x-crm-app'], undefined, 'no shell header in a browser');
  await page.context().close();
});

test('a burst of edits gives one push 1.5 s after the last', async () => {
  const page = await open({ clock: true });
  assert.deepEqual(await cloudSignIn(page), { ok: true, enrolled: true, rotated: false });
  const puts = (requests: LoggedRequest[]) => requests.filter((r) => r.method === 'PUT' && r.path === '/api/crm/workspace');
  // The push that follows the sign-in must be in before the clock is paused, or it would be mixed
  // up with the burst.
  const before = puts(await untilLogged((r) => puts(r).length > 0)).length;
  assert.equal(before, 1, 'the sign-in pushes once');

  await pauseClock(page);
  for (let i = 0; i < 10; i++) {
    // Ten edits with nine gaps of 80 ms span 720 ms. If the wait were counted from the first edit,
    // the push would come 780 ms after the last one and the check at 1499 ms would catch it.
    if (i) await page.clock.runFor(80);
    await page.evaluate((n) => void window.__e2e.workspace.workspaceCollections.tasks.insert({ title: `task ${n}` }), i);
  }
  await page.clock.runFor(1499);
  assert.equal(puts(await logged()).length, before, 'nothing pushed before 1.5 s after the last edit');
  await page.clock.runFor(1);
  // The timer fires on the paused clock but the request crosses a real network connection, so its
  // arrival is polled for.
  await untilLogged((r) => puts(r).length > before);
  // Long past any second push's time.
  await page.clock.runFor(5000);
  const pushes = puts(await logged()).slice(before);
  assert.equal(pushes.length, 1, 'one push for the burst');
  // The single push carries all ten tasks, so no edit of the burst is lost by waiting.
  assert.equal((pushes[0].body as { collections: { tasks: unknown[] } }).collections.tasks.length, 10);
  assert.equal(pushes[0].headers.authorization, 'Bearer (present)');
  assert.equal(pushes[0].headers['x-crm-app'], '1');
  assert.equal(pushes[0].headers.cookie, undefined, 'the cloud API gets no cookie');
  await page.context().close();
});

test('a 401 asks for a new sign-in', async () => {
  const page = await open();
  await cloudSignIn(page);
  // Limited to PUT, so other requests to the same path are answered as usual.
  await fault({ path: '/api/crm/workspace', method: 'PUT', fault: 'status', status: 401, error: 'Token expired' });
  await fault({ path: '/api/telnyx/calls', fault: 'status', status: 401 });
  await page.evaluate(() => void window.__e2e.workspace.workspaceCollections.tasks.insert({ title: 'after expiry' }));
  // The push after the edit is the one refused.
  await page.waitForFunction(() => window.__e2e.workspace.cloudSyncStatus().needsReSignIn);
  const state = await page.evaluate(async () => {
    const { phone, workspace } = window.__e2e;
    // The session is set to signed-in first, so that finding it expired afterwards is a real
    // change.
    phone.setPhoneSession('signed-in', 'ops@example.test');
    let message = '';
    try {
      await phone.phoneServerGet(`${phone.getPhoneServerConfig()!.baseUrl}/api/telnyx/calls`, 15000);
    } catch (e) {
      message = (e as Error).message;
      // The caught error is passed on to the 401 handler, and the session state is read after
      // that.
      phone.handlePhoneServer401(e);
    }
    return { cloud: workspace.cloudSyncStatus(), session: phone.getPhoneState().session, message };
  });
  assert.equal(state.cloud.needsReSignIn, true);
  assert.equal(state.cloud.started, false);
  // Syncing has stopped, yet a retry stays armed while the new sign-in is awaited.
  assert.equal(state.cloud.retryArmed, true);
  assert.equal(state.session, 'expired');
  // This fault was set without an error text, so the message is built from the status.
  assert.equal(state.message, 'Phone server returned 401');
  await page.context().close();
});

test('a hung server gives the time-out text, and sign-out still finishes', async () => {
  const page = await open({ clock: true });
  await cloudSignIn(page);
  // Both delays outlast the time-outs under test, 1.5 s here and 5 s for the logout, so the
  // time-out is what ends each wait.
  await fault({ path: '/api/admin/me', fault: 'delay', delayMs: 30000 });
  await fault({ path: '/api/crm/auth/logout', fault: 'delay', delayMs: 30000 });
  await pauseClock(page);
  // The clock may move only once the request has reached the server; otherwise the test could time
  // out a request that was never sent.
  const arrived = (path: string) => untilLogged((rs) => rs.some((r) => r.path === path));
  // Reads a flag instead of awaiting the promise, which could not settle while the clock is
  // paused.
  const settled = () => page.evaluate(() => (window as unknown as { __done: boolean }).__done);

  // The promise is stored on window and not returned, since evaluate would wait for a returned one
  // and the clock could then not be moved.
  await page.evaluate(() => {
    const { phone } = window.__e2e;
    const w = window as unknown as { __done: boolean; __asked: Promise<string> };
    w.__done = false;
    w.__asked = phone.phoneServerGet(`${phone.getPhoneServerConfig()!.baseUrl}/api/admin/me`, 1500).then(
      () => 'answered',
      (e: Error) => e.message,
    ).finally(() => (w.__done = true));
  });
  await arrived('/api/admin/me');
  await page.clock.runFor(1499);
  assert.equal(await settled(), false, 'still waiting just before the time-out');
  await page.clock.runFor(1);
  assert.equal(await page.evaluate(() => (window as unknown as { __asked: Promise<string> }).__asked), 'Phone server did not answer in time.');

  await page.evaluate(() => {
    const w = window as unknown as { __done: boolean; __signedOut: Promise<unknown> };
    // The flag is still true from the first request and has to be lowered before it is used again.
    w.__done = false;
    w.__signedOut = window.__e2e.workspace.cloudBeforeSignOut().finally(() => (w.__done = true));
  });
  await arrived('/api/crm/auth/logout');
  await page.clock.runFor(4999);
  assert.equal(await settled(), false, 'sign-out waits for the logout up to its time-out');
  await page.clock.runFor(1);
  await page.evaluate(() => (window as unknown as { __signedOut: Promise<unknown> }).__signedOut);
  // The token is gone although the server never answered the logout in time.
  assert.equal(await page.evaluate(() => window.__e2e.workspace.cloudSyncStatus().hasToken), false);
  await page.context().close();
});

test('a reply that is not JSON, or says ok false, fails as the client expects', async () => {
  const page = await open();
  await page.evaluate((admin) => {
    const { phone } = window.__e2e;
    return phone.phoneServerPost(`${phone.getPhoneServerConfig()!.baseUrl}/api/admin/login`, admin, 15000);
  }, ADMIN);
  await fault({ path: '/api/telnyx/calls', fault: 'not-json', status: 502 });
  // Good for one request, so the second registry call further down gets a normal answer.
  await fault({ path: '/api/telnyx/lines', fault: 'ok-false', error: 'Carrier is down', times: 1 });
  await fault({ path: '/api/telnyx/sms-threads', fault: 'status', status: 500, error: 'Thread store failed' });
  const r = await page.evaluate(async () => {
    const { phone } = window.__e2e;
    const base = phone.getPhoneServerConfig()!.baseUrl;
    const failures: string[] = [];
    for (const p of [phone.phoneServerGet(`${base}/api/telnyx/calls`, 15000), phone.fetchLineRegistry(), phone.phoneServerGet(`${base}/api/telnyx/sms-threads`, 15000)]) {
      // Each outcome becomes a string of message and status; a request that wrongly succeeds would
      // show up as "resolved".
      failures.push(await p.then(() => 'resolved', (e: { message: string; status?: number }) => `${e.message} (${e.status})`));
    }
    return { failures, after: await phone.fetchLineRegistry() };
  });
  // The server's own error text wins when there is one, and the status makes the message
  // otherwise. A reply with ok false is a failure even though its HTTP status is 200.
  assert.deepEqual(r.failures, ['Phone server returned 502 (502)', 'Carrier is down (200)', 'Thread store failed (500)']);
  assert.deepEqual(r.after, { ok: true, lines: [] });
  await page.context().close();
});

test('a tenant id with "/" or "&" reaches the server URI-encoded', async () => {
  const page = await open();
  const tenantId = 'north/east&co=1';
  const reply = await page.evaluate(
    async ({ admin, tenantId }) => {
      const { phone } = window.__e2e;
      const base = phone.getPhoneServerConfig()!.baseUrl;
      await phone.phoneServerPost(`${base}/api/admin/login`, admin, 15000);
      return phone.phoneServerGet(base + phone.withQuery('/api/telnyx/hold-music-config', { tenantId }), 20000);
    },
    { admin: ADMIN, tenantId },
  );
  // The server hands back the id it decoded, so this checks the whole round trip.
  assert.deepEqual(reply, { ok: true, tenantId, config: { mode: 'default', url: '' } });
  const req = (await logged()).find((r) => r.path === '/api/telnyx/hold-music-config')!;
  // Sent raw, the "&" would end the value early: the server would read tenantId as "north/east"
  // and see a second parameter co with the value 1.
  assert.equal(req.search, '?tenantId=north%2Feast%26co%3D1');
  await page.context().close();
});
