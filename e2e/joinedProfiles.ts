// Two agents on one device in the browser tests. One browser holds one
// signed-in account, so each agent runs in a browser profile of its own (a
// context with its own storage), and the test joins the two profiles'
// same-device channels, as a shell running two signed-in instances would.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { mountAsAdmin } from './adminPage';
import { openClient, readLocalStorage, waitForHooks } from './harness';
import { KEEP_CONNECTIONS } from './peerStats';

declare const window: {
  __e2e: BrowserTestHooks & { mountShell(o: { email: string; password: string }): Promise<void> };
  __bridgePost(name: string, text: string): void;
  __bridgeDeliver?(name: string, data: unknown): void;
};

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

/** Two profiles of one browser whose same-device call and room channels reach each other; every connection kept. */
export async function joinedContexts(browser: Browser): Promise<[BrowserContext, BrowserContext]> {
  const make = () => browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['microphone'] });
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

const ANN = { email: 'ann@acme.test', password: 'e2e-Internal-pass-1' };
export const BEA = { email: 'bea@acme.test', password: 'e2e-Internal-pass-2' };
export const BEA_NAME = 'Bea Bell';

export async function signedIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), who);
  await page.getByRole('banner').waitFor();
  await page.mouse.click(5, 5);
}

export interface Agents {
  a: Page;
  b: Page;
  ctxA: BrowserContext;
  ctxB: BrowserContext;
}

/** Ann, an admin, signed in, who has made Bea's account (an agent on extension 1234). */
export async function annWithBea(browser: Browser, clientUrl: string, ctxA: BrowserContext): Promise<Page> {
  const { page: a } = await openClient(browser, clientUrl, { context: ctxA, path: '/login' });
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
export async function twoAgents(browser: Browser, clientUrl: string, o: { clockB?: boolean } = {}): Promise<Agents> {
  const [ctxA, ctxB] = await joinedContexts(browser);
  const a = await annWithBea(browser, clientUrl, ctxA);
  // Both profiles hold the same accounts.
  const stored = await readLocalStorage(a);
  const seed = { 'vantorelcrm:users': stored['vantorelcrm:users'], 'vantorelcrm:profiles': stored['vantorelcrm:profiles'] };
  if (o.clockB) await ctxB.clock.install();
  const { page: b } = await openClient(browser, clientUrl, { context: ctxB, path: '/login', seed });
  await signedIn(b, BEA);
  return { a, b, ctxA, ctxB };
}
