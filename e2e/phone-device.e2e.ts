// The business phone in a real browser: the account context signs the phone in
// against the stand-in phone server, the device registers with the fake
// carrier SDK, an inbound call reaches the facade's listeners, the retry keeps
// its schedule while the stand-in is silent, and sign-out sends both logouts.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { ManualClock } from '../src/lib/testing';
import type { PhoneCallHandle } from '../src/phone';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import type { AuthProbe } from './probes/authProbe';
import { startPhoneServer, type LoggedRequest, type RunningPhoneServer } from '../dev/phone-server/server';
import { CLIENT_ORIGIN, PHONE_SERVER_PORT, launchBrowser, openClient, serveStatic, sleep, waitForHooks, type Served } from './harness';

/**
 * The carrier control is optional because the page has none until the phone connects, which the
 * first test checks by finding it undefined.
 */
type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
/**
 * Functions given to page.evaluate run inside the page and see none of this module's variables.
 * What one evaluate leaves for a later one, such as the clock, the request log and the call
 * handles, is therefore kept on window.
 */
type PageGlobals = {
  __e2e: Doors;
  __probe: AuthProbe;
  __clock: ManualClock;
  __phoneLog: { method: string; path: string; at: number }[];
  __calls: { From: string; To: string; CallSid: string }[];
  __handles: PhoneCallHandle[];
};
declare const window: PageGlobals & Window;

const CRM = { email: 'owner@acme.test', password: 'Owner-password-12!' };
const SEED = {
  // The device's customer line names the tenant the phone signs in for.
  tqv_phone_lines: JSON.stringify([{ id: 'line-1', tenantId: 'acme', number: '+13125550170', kind: 'ordered', status: 'active' }]),
};

let browser: Browser;
let client: Served;
let server: RunningPhoneServer;

before(async () => {
  [browser, client, server] = await Promise.all([
    launchBrowser(),
    serveStatic(),
    startPhoneServer({
      port: PHONE_SERVER_PORT,
      origins: [CLIENT_ORIGIN],
      tenants: [{ tenantId: 'acme', email: CRM.email, password: CRM.password }],
      crmUsers: [CRM],
      testMode: true,
    }),
  ]);
});
after(async () => {
  // Optional calls, because a failed start leaves these variables unassigned and the clean-up
  // still runs.
  await browser?.close();
  await client?.close();
  await server?.close();
});
// The tests share one server, so it is reset after each of them; lookups that take the first
// matching request depend on starting from a fresh log.
afterEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});

async function logged(): Promise<LoggedRequest[]> {
  const r = (await (await fetch(`${server.url}/__test/requests`)).json()) as { requests: LoggedRequest[] };
  // CRM account traffic is left out, so the order and content checks see the remaining paths
  // alone.
  return r.requests.filter((x) => !x.path.startsWith('/api/crm/'));
}

function silence(paths: string[]): Promise<unknown> {
  // The server holds its reply for two minutes of real time, while the page's time-outs can run on
  // the manual clock. The test can thus pass several time-outs of page time before a held reply is
  // due.
  return Promise.all(
    paths.map((path) =>
      fetch(`${server.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, fault: 'delay', delayMs: 120000 }) }),
    ),
  );
}

/**
 * Opens the client with a CRM account made and signed out again, the account
 * context mounted with the phone facade, and the phone's retry (and, when
 * asked, its request time-outs) on a clock the test moves.
 */
async function open(opts: { manualTransport?: boolean } = {}): Promise<Page> {
  const { page } = await openClient(browser, client.url, { seed: SEED });
  await waitForHooks(page);
  await page.evaluate(
    async ({ crm, manualTransport }) => {
      const { auth, lib, phone, mountAuthProbe } = window.__e2e;
      // Signing up and straight out again leaves an account that signIn can use later, with nobody
      // signed in when the probe mounts.
      await auth.backend.signUp({ email: crm.email, password: crm.password, consent: true, saveSignIn: false });
      await auth.backend.signOut();
      // The clock starts at the present time and is handed to the phone before the facade is
      // mounted, so that no retry is armed on the real clock.
      window.__clock = lib.createManualClock(Date.now());
      phone.setPhoneRetryClockForTests(window.__clock);
      // Without this the requests keep their real time-outs and only the phone's retry waits for
      // advance().
      if (manualTransport) lib.useTestServices({ clock: window.__clock });
      window.__phoneLog = [];
      // The native fetch must be called with window as its receiver, hence the bind before it is
      // replaced.
      const pageFetch = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(String(input));
        // Requests to port 4398 outside the CRM paths are noted as they are sent, stamped with the
        // manual clock, so the gaps between them can be compared exactly.
        if (url.port === '4398' && !url.pathname.startsWith('/api/crm/')) window.__phoneLog.push({ method: init?.method ?? 'GET', path: url.pathname, at: window.__clock.now() });
        return pageFetch(input, init);
      };
      window.__probe = mountAuthProbe(phone.BusinessPhoneFacade);
    },
    { crm: CRM, manualTransport: !!opts.manualTransport },
  );
  await page.waitForFunction(() => window.__probe.value()?.loading === false);
  return page;
}

/** Moves the page's clock on in steps of a second, letting requests and their failures run between steps. */
async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (total) => {
    for (let t = 0; t < total; t += 1000) {
      // The last step is cut to what remains: 2500 ms runs as 1000, 1000 and 500.
      window.__clock.advance(Math.min(1000, total - t));
      // Three turns of the real event loop let settled requests run their handlers and arm new
      // timers before the clock moves again. In one big jump, a timer armed after a failure would
      // start counting far too late.
      for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    }
  }, ms);
}

const phoneState = (page: Page) => page.evaluate(() => window.__e2e.phone.getPhoneState());

async function signIn(page: Page): Promise<void> {
  await page.evaluate((crm) => window.__probe.value()!.signIn({ email: crm.email, password: crm.password }), CRM);
}

/** Signs in and lets the first retry attempt connect the device. */
async function signedInAndLive(page: Page): Promise<void> {
  await signIn(page);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().session === 'signed-in');
  // The first retry is due after 5 s on the manual clock. The session is awaited first, so the
  // clock moves once the sign-in has gone through.
  await advance(page, 5000);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().status === 'live');
}

test('a CRM sign-in signs the phone in, fetches the token and brings the device live; the SDK loads only then', async () => {
  const page = await open();
  assert.equal(await page.evaluate(() => window.__e2e.carrier === undefined), true, 'no SDK before the phone connects');
  await signIn(page);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().session === 'signed-in');
  const login = (await logged()).find((r) => r.path === '/api/telnyx/tenant-login')!;
  assert.ok(login, 'the tenant login was sent');
  // Comparing the sorted key names pins down the exact set of fields, whatever order they were
  // sent in.
  assert.deepEqual(Object.keys(login.body as object).sort(), ['deviceId', 'email', 'password', 'tenantId']);
  assert.equal((login.body as { tenantId: string }).tenantId, 'acme');
  assert.equal(login.headers['x-crm-app'], undefined);

  await advance(page, 5000);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().status === 'live');
  const state = await phoneState(page);
  assert.equal(state.sessionKind, 'tenant');
  assert.equal(state.sessionTenantId, 'acme');
  assert.match(state.identity, /^u-/);
  const token = (await logged()).find((r) => r.path === '/api/telnyx/token')!;
  assert.deepEqual(token.body, { tenantId: 'acme' });
  // The log shows a marker in place of the cookie's value, so this proves that a cookie came along
  // and not which one.
  assert.equal(token.headers.cookie, '(present)');
  // The SDK control holds live objects, so plain values are picked out in the page before they are
  // returned.
  const sdk = await page.evaluate(() => {
    const c = window.__e2e.carrier!;
    return { clients: c.clients.length, token: c.last()!.options.login_token, connects: c.last()!.connects };
  });
  assert.equal(sdk.clients, 1);
  assert.match(sdk.token, /^standin-/);
  assert.equal(sdk.connects, 1);

  // Spreading a storage object copies its entries, so the search covers keys and values of both
  // storages.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  assert.ok(!stored.includes(CRM.password), 'the password is stored nowhere');
  await page.context().close();
});

test('an inbound call reaches the facade listeners as a call handle with its own hidden audio element', async () => {
  const page = await open();
  await signedInAndLive(page);
  await page.evaluate(() => {
    window.__calls = [];
    window.__handles = [];
    window.__e2e.phone.BusinessPhoneFacade.onIncomingCall((h) => {
      // A handle has methods and cannot be returned from evaluate, so it stays on window for the
      // next step, while its parameters are copied as plain data.
      window.__handles.push(h);
      window.__calls.push({ ...h.parameters });
    });
    window.__e2e.carrier!.inbound({ id: 'call-1', from: '+13125550111' });
  });
  assert.deepEqual(await page.evaluate(() => window.__calls), [{ From: '+13125550111', To: '+13126470100', CallSid: 'call-1' }]);
  const audio = await page.evaluate(() => {
    const els = [...document.querySelectorAll('audio')];
    // DOM elements cannot leave the page either; the properties of interest are read there.
    return els.map((a) => ({ hidden: a.hidden, autoplay: a.autoplay, mark: a.dataset.crmRemoteAudio, inBody: a.parentElement === document.body }));
  });
  assert.deepEqual(audio, [{ hidden: true, autoplay: true, mark: '1', inBody: true }]);

  const answered = await page.evaluate(() => {
    const events: string[] = [];
    const h = window.__handles[0];
    // The listeners go on before accept(), so the first state change is not missed. An event
    // without a value is noted with nothing after the colon, as in "accept:".
    for (const name of ['statechange', 'accept', 'cancel', 'disconnect']) h.on(name, (v) => events.push(`${name}:${v ?? ''}`));
    h.accept();
    const call = window.__e2e.carrier!.calls[0];
    const answerArg = call.log.find((l) => l.op === 'answer')?.arg as { remoteElement?: unknown } | undefined;
    // The instanceof check matters: if both sides were undefined, the comparison alone would still
    // be true.
    const sameElement = answerArg?.remoteElement === h.remoteAudioElement() && answerArg?.remoteElement instanceof HTMLAudioElement;
    window.__e2e.carrier!.update('call-1', 'active', { callControlId: 'v3:call-1' });
    // The ids are read while the call is active, after the update that brings the control id and
    // before the hang-up.
    const ids = window.__e2e.phone.BusinessPhoneFacade.callCarrierIds(h);
    window.__e2e.carrier!.update('call-1', 'hangup', { cause: 'NORMAL_CLEARING' });
    return { events, sameElement, ids, audioLeft: document.querySelectorAll('audio').length };
  });
  // Cancel is listened for as well, so its absence here shows that an answered call ends with
  // disconnect alone. The hang-up also takes the audio element out of the page.
  assert.deepEqual(answered, {
    events: ['statechange:active', 'accept:', 'statechange:hangup', 'disconnect:NORMAL_CLEARING'],
    sameElement: true,
    ids: { callControlId: 'v3:call-1', clientState: '' },
    audioLeft: 0,
  });
  await page.context().close();
});

test('while the stand-in is silent the phone retries 5, 15, 30, 60 and 60 s after each failed attempt, then comes up', async () => {
  const page = await open({ manualTransport: true });
  const phonePaths = ['/api/telnyx/tenant-me', '/api/telnyx/tenant-login', '/api/telnyx/token'];
  // The faults are set before the sign-in, so the very first session check already goes
  // unanswered.
  await silence(phonePaths);
  await signIn(page);
  // Each attempt checks the session and signs in, each waiting out its 15 s time-out.
  await advance(page, 320000);
  const checks = await page.evaluate(() => window.__phoneLog.filter((r) => r.path === '/api/telnyx/tenant-me').map((r) => r.at - window.__phoneLog[0].at));
  // A failed attempt takes 30 s, 15 for the check and 15 for the login, and the wait follows it.
  // So 0 + 30 + 5 = 35, 35 + 30 + 15 = 80, 80 + 30 + 30 = 140, 140 + 30 + 60 = 230 and 230 + 30 +
  // 60 = 320. The last advance ends just as the sixth check is sent.
  assert.deepEqual(checks, [0, 35000, 80000, 140000, 230000, 320000]);
  const state = await phoneState(page);
  // Time-outs say nothing about whether the session is valid, so it stays unknown instead of
  // turning into a refusal.
  assert.equal(state.session, 'unknown');
  assert.equal(state.sessionNote, 'Phone server did not answer in time.');

  // The check sent at 320 s is still held; once it times out the sign-in goes through.
  await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
  await advance(page, 15000);
  await page.waitForFunction(() => window.__e2e.phone.getPhoneState().status === 'live');
  assert.equal((await phoneState(page)).session, 'signed-in');
  const retry = await page.evaluate(() => window.__e2e.phone.getPhoneSessionEngineSnapshot().retry);
  assert.equal(retry?.pending, false, 'the retry rests once the phone is up');
  assert.equal(retry?.step, 0);
  await page.context().close();
});

test('sign-out sends both logouts, turns the device off and leaves no client or timer behind', async () => {
  const page = await open();
  await signedInAndLive(page);
  await page.evaluate(() => window.__probe.value()!.signOut());
  await page.waitForFunction(() => window.__probe.value()?.user === null);
  const paths = (await logged()).map((r) => `${r.method} ${r.path}`);
  // Taking everything from the admin logout to the end of the log checks the order of the two
  // logouts and also that no other phone request follows them. If the admin logout is missing,
  // indexOf gives -1, the slice holds one entry and the comparison fails.
  const outs = paths.slice(paths.indexOf('POST /api/admin/logout'));
  assert.deepEqual(outs, ['POST /api/admin/logout', 'POST /api/telnyx/tenant-logout']);
  const tenantLogout = (await logged()).find((r) => r.path === '/api/telnyx/tenant-logout')!;
  assert.deepEqual(Object.keys(tenantLogout.body as object), ['deviceId']);
  const after = await page.evaluate(() => ({
    state: window.__e2e.phone.getPhoneState(),
    live: window.__e2e.carrier!.liveClients().length,
    retry: window.__e2e.phone.getPhoneSessionEngineSnapshot().retry,
    timers: window.__clock.pending(),
    hold: window.__e2e.phone.getPhoneHoldState(),
  }));
  assert.equal(after.state.status, 'off');
  assert.equal(after.state.session, 'sign-in-needed');
  assert.equal(after.live, 0);
  // After a sign-out there is no retry at all, unlike the resting retry of a phone that is up.
  assert.equal(after.retry, null);
  // The phone's retry runs on this clock, so a timer left armed would be counted here.
  assert.equal(after.timers, 0);
  assert.deepEqual(after.hold, { held: false, identity: '' });

  // Signing in and out again leaves one client at most and no stray retry.
  await signedInAndLive(page);
  await page.evaluate(() => window.__probe.value()!.signOut());
  await sleep(100);
  const again = await page.evaluate(() => ({ live: window.__e2e.carrier!.liveClients().length, made: window.__e2e.carrier!.clients.length, timers: window.__clock.pending() }));
  // The list of clients keeps those already turned off: two were made, one for each sign-in, and
  // none is still live.
  assert.deepEqual(again, { live: 0, made: 2, timers: 0 });
  await page.context().close();
});
