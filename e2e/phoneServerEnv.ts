// Chromium, the built client and the stand-in phone server for one test file:
// started before its tests, each test's browser contexts closed and the
// stand-in's state reset after every test, all stopped after the file.
import { after, afterEach, before } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import { startPhoneServer, type RunningPhoneServer } from '../dev/phone-server/server';
import { CLIENT_ORIGIN, PHONE_SERVER_PORT, launchBrowser, serveStatic, whenPortFree, type Served } from './harness';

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
