// Chromium, the built client and the stand-in phone server for one test file:
// started before its tests, each test's browser contexts closed and the
// stand-in's state reset after every test, all stopped after the file.
import { after, afterEach, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { startPhoneServer, type RunningPhoneServer } from '../dev/phone-server/server';
import { CLIENT_ORIGIN, PHONE_SERVER_PORT, launchBrowser, openClient, serveStatic, waitForHooks, whenPortFree, type Served } from './harness';

declare const window: { __e2e: BrowserTestHooks };

type StandInOptions = Omit<NonNullable<Parameters<typeof startPhoneServer>[0]>, 'port' | 'origins' | 'testMode'>;

export interface PhoneServerEnv {
  browser: Browser;
  client: Served;
  server: RunningPhoneServer;
  /** Contexts a test opened; closed after it. */
  contexts: BrowserContext[];
}

export function usePhoneServerEnv(options: StandInOptions): PhoneServerEnv {
  const env = { contexts: [] as BrowserContext[] } as PhoneServerEnv;
  before(async () => {
    env.browser = await launchBrowser();
    env.client = await whenPortFree(() => serveStatic());
    env.server = await whenPortFree(() => startPhoneServer({ port: PHONE_SERVER_PORT, origins: [CLIENT_ORIGIN], testMode: true, quiet: true, ...options }));
  });
  after(async () => {
    await env.browser?.close();
    await env.client?.close();
    await env.server?.close();
  });
  afterEach(async () => {
    while (env.contexts.length) await env.contexts.pop()!.close();
    await fetch(`${env.server.url}/__test/reset`, { method: 'POST' });
  });
  return env;
}

interface TenantLogin {
  email: string;
  password: string;
}

/** Mounts the signed-in shell as who and signs its phone in to the tenant's line. */
export async function signInShellAndPhone(page: Page, who: TenantLogin, tenantId: string): Promise<void> {
  await page.evaluate((a) => window.__e2e.mountShell(a), who);
  await page.getByRole('banner').waitFor();
  const signed = await page.evaluate((a) => window.__e2e.phone.signInPhoneServer(a.email, a.password, { kind: 'tenant', tenantId: a.tenantId }), { ...who, tenantId });
  assert.equal((signed as { ok?: boolean }).ok, true, JSON.stringify(signed));
}

/** A page of a new context, signed up as who with the given role, its shell and phone signed in; `prepare` sets the context up first. */
export async function openTenantPage(
  env: PhoneServerEnv,
  who: TenantLogin,
  role: string,
  tenantId: string,
  prepare?: (context: BrowserContext) => Promise<unknown>,
  contextOptions: Parameters<Browser['newContext']>[0] = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, ...contextOptions });
  env.contexts.push(context);
  await prepare?.(context);
  const { page } = await openClient(env.browser, env.client.url, { path: '/login', context });
  await waitForHooks(page);
  await page.evaluate(async (a) => {
    await window.__e2e.auth.backend.signUp({ email: a.email, password: a.password, consent: true } as never);
    const profiles = JSON.parse(localStorage.getItem('vantorelcrm:profiles') ?? '{}') as Record<string, { role?: string }>;
    for (const p of Object.values(profiles)) p.role = a.role;
    localStorage.setItem('vantorelcrm:profiles', JSON.stringify(profiles));
  }, { ...who, role });
  await page.reload();
  await waitForHooks(page);
  await signInShellAndPhone(page, who, tenantId);
  return { page, context };
}
