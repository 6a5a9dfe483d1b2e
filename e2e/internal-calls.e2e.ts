// Calls between two agents in a real browser. One browser holds one signed-in
// account, so each agent runs in a browser profile of its own (a context with
// its own storage) holding the same accounts, and the test joins the two
// profiles' same-device call channels, as a shell running two signed-in
// instances on one device would.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, readDeviceStore, readLocalStorage, useTestServers, waitForHooks } from './harness';
import { KEEP_CONNECTIONS, audioGrows } from './peerStats';
import { mountAsAdmin } from './adminPage';

type Doors = BrowserTestHooks & {
  mountShell(o: { email: string; password: string }): Promise<void>;
  auth: BrowserTestHooks['auth'] & { backend: { getSessionUser(): Promise<{ id: string } | null>; saveProfile(uid: string, patch: object): Promise<unknown> } };
};
declare const window: {
  __e2e: Doors;
  __bridgePost(name: string, text: string): void;
  __bridgeDeliver?(name: string, data: unknown): void;
};

const env = useTestServers();
const ANN = { email: 'ann@acme.test', password: 'e2e-Internal-pass-1' };
const BEA = { email: 'bea@acme.test', password: 'e2e-Internal-pass-2' };
const BEA_NAME = 'Bea Bell';

// The channels a device shares between every running instance of the client.
const JOIN_CHANNELS = `(() => {
  const Real = window.BroadcastChannel;
  const shared = (n) => n === 'vantorel-internal-calls' || n.startsWith('vantorel-meet-');
  const open = new Map();
  window.__bridgeDeliver = (name, data) => {
    for (const ch of open.get(name) ?? []) ch.dispatchEvent(new MessageEvent('message', { data }));
  };
  window.BroadcastChannel = class extends Real {
    constructor(name) {
      super(name);
      this.__name = String(name);
      if (shared(this.__name)) (open.get(this.__name) ?? open.set(this.__name, new Set()).get(this.__name)).add(this);
    }
    postMessage(data) {
      super.postMessage(data);
      if (shared(this.__name)) window.__bridgePost(this.__name, JSON.stringify(data));
    }
    close() {
      open.get(this.__name)?.delete(this);
      super.close();
    }
  };
})();`;

async function joinedContexts(): Promise<[BrowserContext, BrowserContext]> {
  const make = () => env.browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['microphone'] });
  const a = await make();
  const b = await make();
  const wire = (from: BrowserContext, to: BrowserContext) =>
    from.exposeBinding('__bridgePost', async (_source, name: string, text: string) => {
      for (const p of to.pages()) await p.evaluate(([n, t]) => window.__bridgeDeliver?.(n, JSON.parse(t)), [name, text] as const).catch(() => {});
    });
  await wire(a, b);
  await wire(b, a);
  for (const c of [a, b]) {
    await c.addInitScript(JOIN_CHANNELS);
    await c.addInitScript(KEEP_CONNECTIONS);
  }
  return [a, b];
}

async function signedIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), who);
  await page.getByRole('banner').waitFor();
  await page.mouse.click(5, 5);
}

interface Agents {
  a: Page;
  b: Page;
  ctxA: BrowserContext;
  ctxB: BrowserContext;
}

/** Ann, an admin, signed in, who has made Bea's account (an agent on extension 1234). */
async function annWithBea(ctxA: BrowserContext): Promise<Page> {
  const { page: a } = await openClient(env.browser, env.client.url, { context: ctxA, path: '/login' });
  await mountAsAdmin(a, ANN, { display_name: 'Ann Admin' });
  await a.mouse.click(5, 5);
  await a.evaluate(
    (who) =>
      window.__e2e.auth.createEmployeeUser({
        firstName: 'Bea',
        lastName: 'Bell',
        phone: '+13125550123',
        email: who.email,
        username: 'bea',
        password: who.password,
        role: 'agent',
        extension: '1234',
      } as never),
    BEA,
  );
  return a;
}

/** Ann and Bea, each signed in in a profile of their own. */
async function twoAgents(o: { clockB?: boolean } = {}): Promise<Agents> {
  const [ctxA, ctxB] = await joinedContexts();
  const a = await annWithBea(ctxA);
  // Both profiles hold the same accounts.
  const stored = await readLocalStorage(a);
  const seed = { 'vantorelcrm:users': stored['vantorelcrm:users'], 'vantorelcrm:profiles': stored['vantorelcrm:profiles'] };
  if (o.clockB) await ctxB.clock.install();
  const { page: b } = await openClient(env.browser, env.client.url, { context: ctxB, path: '/login', seed });
  await signedIn(b, BEA);
  return { a, b, ctxA, ctxB };
}

const dialog = (p: Page) => p.getByRole('dialog', { name: 'Dialer' });

async function callFromDirectory(a: Page): Promise<void> {
  const nav = a.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: 'Directory', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Operations', exact: true }).click();
  await nav.getByRole('button', { name: 'Directory', exact: true }).click();
  await a.getByRole('list', { name: 'Team directory' }).getByRole('listitem', { name: BEA_NAME }).getByRole('button', { name: 'Call' }).click();
}

const close = async (x: Agents) => {
  await x.ctxA.close();
  await x.ctxB.close();
};

test('Ann calls Bea from the Directory: Bea answers, each hears the other, hold and hang-up reach the peer', { timeout: 180000 }, async () => {
  const x = await twoAgents();
  await callFromDirectory(x.a);
  await dialog(x.a).getByRole('group', { name: 'Line 1 calling' }).filter({ hasText: 'Calling teammate' }).waitFor();
  const ring = dialog(x.b).getByRole('group', { name: 'Line 1 ringing' });
  await ring.getByText('Ann Admin').waitFor();
  await ring.getByRole('button', { name: 'Answer' }).click();
  const callA = dialog(x.a).getByRole('group', { name: 'Line 1 call' });
  const callB = dialog(x.b).getByRole('group', { name: 'Line 1 call' });
  await callA.waitFor();
  await callB.waitFor();

  // Audio flows both ways and each page plays the other's stream.
  await audioGrows(x.a);
  await audioGrows(x.b);
  for (const p of [x.a, x.b]) await p.waitForFunction(() => [...document.querySelectorAll('audio[data-crm-peer-audio]')].some((el) => !!(el as HTMLAudioElement).srcObject));

  await callA.getByRole('button', { name: 'Hold' }).click();
  await callB.getByText(/You're on hold/).waitFor();
  await callA.getByRole('button', { name: 'Resume' }).click();
  await callB.getByText(/You're on hold/).waitFor({ state: 'detached' });

  await callA.getByRole('button', { name: 'Hang up Line 1' }).click();
  await callB.waitFor({ state: 'detached' });
  await close(x);
});

test("a call from Ann's second page, cancelled while it rings, leaves Bea the hang-up notice and no card", { timeout: 180000 }, async () => {
  const x = await twoAgents();
  const second = await x.ctxA.newPage();
  await second.goto(env.client.url + '/');
  await second.getByRole('banner').waitFor();
  await callFromDirectory(second);
  const ring = dialog(x.b).getByRole('group', { name: 'Line 1 ringing' });
  await ring.waitFor();
  await dialog(second).getByRole('group', { name: 'Line 1 calling' }).getByRole('button', { name: 'Cancel call' }).click();
  await ring.waitFor({ state: 'detached' });
  await x.b.getByText(/Missed call — Ann Admin( \(Ext \d+\))? hung up/).first().waitFor();
  await close(x);
});

test('Bea on Break: nothing rings and Ann hears she is unavailable', { timeout: 180000 }, async () => {
  const x = await twoAgents();
  await x.b.evaluate(async () => {
    const me = await window.__e2e.auth.backend.getSessionUser();
    window.__e2e.callcenter.writePresence(me!.id, 'break');
  });
  await callFromDirectory(x.a);
  await x.a.getByText(`${BEA_NAME} is unavailable — voicemail left`).first().waitFor();
  await x.b.getByText(/Missed call — Ann Admin( \(Ext \d+\))? went to voicemail(?! \()/).first().waitFor();
  assert.equal(await dialog(x.b).getByRole('group', { name: 'Line 1 ringing' }).count(), 0);
  await close(x);
});

test('a ring nobody answers for 30 seconds goes to voicemail on both sides', { timeout: 180000 }, async () => {
  const x = await twoAgents({ clockB: true });
  await callFromDirectory(x.a);
  const ring = dialog(x.b).getByRole('group', { name: 'Line 1 ringing' });
  await ring.waitFor();
  await x.ctxB.clock.fastForward(30_500);
  await ring.waitFor({ state: 'detached' });
  await x.b.getByText(/Missed call — Ann Admin( \(Ext \d+\))? went to voicemail \(no answer\)/).first().waitFor();
  await x.a.getByText(`${BEA_NAME} didn't answer — voicemail left`).first().waitFor();
  await close(x);
});

test('"1234" typed on the pad rings the teammate on that extension, "12345" dials the carrier', { timeout: 180000 }, async () => {
  const x = await twoAgents();
  await x.a.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  const pad = dialog(x.a);
  await pad.getByLabel('Number to call').first().fill('12345');
  await pad.getByRole('button', { name: 'Call on Line 1' }).click();
  await pad.getByRole('alert').filter({ hasText: 'Phone line not connected yet' }).waitFor();
  assert.equal(await dialog(x.b).getByRole('group', { name: 'Line 1 ringing' }).count(), 0);

  await pad.getByLabel('Number to call').first().fill('1234');
  await pad.getByRole('button', { name: 'Call on Line 1' }).click();
  await dialog(x.b).getByRole('group', { name: 'Line 1 ringing' }).getByText('Ann Admin').waitFor();
  await pad.getByRole('group', { name: 'Line 1 calling' }).filter({ hasText: BEA_NAME }).waitFor();
  await close(x);
});

test('a teammate with no client open here: the voicemail waits sealed for her, not in the caller\'s store, and is hers once she signs in', { timeout: 180000 }, async () => {
  const [ctx] = await joinedContexts();
  const a = await annWithBea(ctx);
  await callFromDirectory(a);
  await a.getByText(`${BEA_NAME} is unavailable — voicemail left`).first().waitFor();
  const store = await readDeviceStore(a);
  const waiting = store['tqv_dialer_voicemail_waiting'];
  assert.equal(JSON.parse(waiting).length, 1);
  assert.ok(!waiting.includes('was not signed in on this device'), 'kept sealed');
  const annVoicemail = await a.evaluate(() => window.__e2e.lib.encRead<{ transcript: string }[]>('ws:dialer_voicemail', []));
  assert.ok(!annVoicemail.some((v) => v.transcript.includes('Bea Bell was not signed in')), "not in Ann's own voicemail");

  await a.evaluate(() => window.__e2e.auth.backend.signOut());
  await a.reload();
  await signedIn(a, BEA);
  await a.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'voicemail', number: '' }));
  await dialog(a).getByText(/Internal call from Ann Admin.*Bea Bell was not signed in on this device/).first().waitFor();
  await a.waitForFunction(() => JSON.parse(localStorage.getItem('tqv_dialer_voicemail_waiting') ?? '[]').length === 0);
  await ctx.close();
});
