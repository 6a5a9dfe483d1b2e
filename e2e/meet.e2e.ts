// Peer sessions in a real browser with chromium's stand-in microphone: two
// pages of one device find each other in a room; two devices join by codes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, useTestServers, waitForHooks } from './harness';
import { KEEP_CONNECTIONS, audioGrows } from './peerStats';

/**
 * The session, the peer count and the invite's result are left on the window between calls, since
 * live objects cannot be passed through evaluate.
 */
type Win = { __e2e: BrowserTestHooks; __meet?: unknown; __peers?: number; __code?: unknown };
declare const window: Win;

const env = useTestServers();

/**
 * Without an argument this is a new device with its own storage and microphone permission; with a
 * context it is another page of the same device. The init script is added once per context, before
 * its first page opens, and then runs in later pages too.
 */
async function page(context?: import('playwright-core').BrowserContext): Promise<{ page: Page; context: import('playwright-core').BrowserContext }> {
  const ctx = context ?? (await env.browser.newContext({ permissions: ['microphone'] }));
  if (!context) await ctx.addInitScript(KEEP_CONNECTIONS);
  const opened = await openClient(env.browser, env.client.url, { context: ctx });
  await waitForHooks(opened.page);
  await opened.page.mouse.click(5, 5);
  return { page: opened.page, context: ctx };
}

async function startSession(p: Page, room: string, name: string) {
  return p.evaluate(
    async ({ room, name }) => {
      const s = window.__e2e.dialer.createMeetSession({ roomId: room, displayName: name, mode: 'voice' });
      if (!s.supported) return { ok: false, error: 'unsupported' };
      window.__meet = s;
      // Subscribed before start, so no early change is missed. Only others who already have a
      // stream count, so 1 means the other side's media arrived, not just its name.
      s.subscribePeers((l) => (window.__peers = l.filter((x) => !x.self && x.stream).length));
      return s.start();
    },
    { room, name },
  );
}

const growing = (p: Page) => audioGrows(p);

test('two pages of one device in a room hear each other', { timeout: 90000 }, async () => {
  const a = await page();
  const b = await page(a.context);
  // An unsupported browser gives { ok: false, error: 'unsupported' }, which this comparison shows
  // in full.
  assert.deepEqual(await startSession(a.page, 'e2e-room', 'Ann'), { ok: true });
  assert.deepEqual(await startSession(b.page, 'e2e-room', 'Bob'), { ok: true });
  await a.page.waitForFunction(() => window.__peers === 1, null, { timeout: 15000 });
  await b.page.waitForFunction(() => window.__peers === 1, null, { timeout: 15000 });
  await growing(a.page);
  await growing(b.page);
  // Only the session ends; the page stays open. Bob's count must fall to 0 from the leaving
  // itself, not from a closed page.
  await a.page.evaluate(() => (window.__meet as { leave(): void }).leave());
  await b.page.waitForFunction(() => window.__peers === 0, null, { timeout: 15000 });
  await a.context.close();
});

test('invite and answer codes join two devices', { timeout: 90000 }, async () => {
  const a = await page();
  const b = await page();
  // Different rooms in separate contexts, so the two cannot find each other as in the test above.
  // Only the codes can join them.
  await startSession(a.page, 'room-a', 'Ann');
  await startSession(b.page, 'room-b', 'Bob');
  const invite = await a.page.evaluate(async () => {
    const s = window.__meet as { makeInviteCode(): Promise<{ code?: string; pc?: unknown; error?: string }> };
    const r = await s.makeInviteCode();
    // The whole result stays on the page because its pc is needed again for the handshake; only
    // the text goes back to the test.
    window.__code = r;
    return r.code ?? r.error;
  });
  // A failed invite returns its error text in place of the code. The minimum length catches a
  // short one, and the message prints it.
  assert.ok(invite && invite.length > 40, String(invite));
  const answer = await b.page.evaluate(async (code) => {
    const s = window.__meet as { acceptInviteCode(c: string): Promise<{ answerCode?: string; error?: string }> };
    const r = await s.acceptInviteCode(code);
    return r.answerCode ?? r.error ?? '';
  }, invite);
  const done = await a.page.evaluate(async (code) => {
    const s = window.__meet as { completeHandshake(c: string, pc: unknown): Promise<unknown> };
    // An answer fits only the connection that made the offer, so the pc kept with the invite is
    // handed back here.
    return s.completeHandshake(code, (window.__code as { pc: unknown }).pc);
  }, answer);
  assert.deepEqual(done, { ok: true });
  // A completed handshake only means the codes were accepted. The media still has to connect,
  // hence the wait on both sides and the audio check after it.
  await a.page.waitForFunction(() => window.__peers === 1, null, { timeout: 20000 });
  await b.page.waitForFunction(() => window.__peers === 1, null, { timeout: 20000 });
  await growing(a.page);
  await growing(b.page);
  await a.context.close();
  await b.context.close();
});
