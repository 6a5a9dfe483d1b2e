// The dialer's browser tests share one set-up: the stand-in phone server with
// one tenant and its agent, a page signed in with the shell mounted, and the
// phone signed in and connected through the fake carrier.
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import { openClient, waitForHooks } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
declare const window: { __e2e: Doors; __e2eCarrier?: FakeSdkControl };

export const DIALER_TENANT = 'acme';
const DIALER_SEED = { tqv_phone_lines: JSON.stringify([{ id: 'l1', tenantId: DIALER_TENANT, number: '+13125550100', status: 'active' }]) };

export function useDialerEnv(agent: { email: string; password: string }) {
  const env = usePhoneServerEnv({ tenants: [{ tenantId: DIALER_TENANT, ...agent }], crmUsers: [agent] });

  /** With `clock`, the page's timers and dates run on a clock the test can move on; `init` runs before the page's own scripts; `prepare` sets the context up first. */
  async function openDialerPage(o: { clock?: boolean; init?: string; prepare?: (context: BrowserContext) => Promise<unknown> } = {}): Promise<Page> {
    const own = await env.browser.newContext({ viewport: { width: 1280, height: 800 }, permissions: ['microphone'] });
    env.contexts.push(own);
    if (o.clock) await own.clock.install();
    if (o.init) await own.addInitScript(o.init);
    await o.prepare?.(own);
    const { page } = await openClient(env.browser, env.client.url, { path: '/login', seed: DIALER_SEED, context: own });
    await waitForHooks(page);
    await page.evaluate((a) => window.__e2e.mountShell(a), agent);
    await page.getByRole('banner').waitFor();
    return page;
  }

  /** Signs the phone in with the agent's credentials and connects the device. */
  async function phoneLive(page: Page): Promise<void> {
    await page.evaluate(async (a) => {
      const f = window.__e2e.phone.BusinessPhoneFacade;
      const r = await f.phoneSignInWithCrmCredentials(a.email, a.password, { email: a.email, role: 'agent' });
      if (!r.ok) throw new Error(`phone sign-in: ${JSON.stringify(r)}`);
      // The same user the dialer connects for, so its own connect finds the device as it is.
      const user = await window.__e2e.auth.getSessionUser();
      await f.connectPhone(user!.id);
    }, agent);
    await page
      .waitForFunction(() => window.__e2e.phone.getPhoneState().status === 'live' && !!(window.__e2e.carrier ?? window.__e2eCarrier), null, { timeout: 15000 })
      .catch(async (e: unknown) => {
        const s = await page.evaluate(() => window.__e2e.phone.getPhoneState());
        throw new Error(`the phone never went live: ${JSON.stringify(s)}`, { cause: e });
      });
  }

  return { env, openDialerPage, phoneLive };
}
