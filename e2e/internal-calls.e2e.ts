// Calls between two agents in a real browser. One browser holds one signed-in
// account, so each agent runs in a browser profile of its own (a context with
// its own storage) holding the same accounts, and the test joins the two
// profiles' same-device call channels, as a shell running two signed-in
// instances on one device would.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { readDeviceStore, useTestServers } from './harness';
import { audioGrows } from './peerStats';
import { BEA, BEA_NAME, annWithBea, joinedContexts, signedIn, twoAgents, type Agents } from './joinedProfiles';

declare const window: { __e2e: BrowserTestHooks & { auth: { backend: { getSessionUser(): Promise<{ id: string } | null>; signOut(): Promise<unknown> } } } };

const env = useTestServers();
/**
 * env is read when a test calls this, not while the module loads. clockB puts a controllable clock
 * into Bea's profile before her page opens.
 */
const agents = (o: { clockB?: boolean } = {}) => twoAgents(env.browser, env.client.url, o);

const dialog = (p: Page) => p.getByRole('dialog', { name: 'Dialer' });

/**
 * Directory may sit inside the Operations group, so the group is clicked just when the button is
 * missing. The function returns right after the Call click; callers wait for the card or notice
 * themselves.
 */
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
  const x = await agents();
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
  // Beyond the audio check, each page needs a peer audio element with a stream set as its
  // srcObject, or there would be nothing to play the other side through.
  for (const p of [x.a, x.b]) await p.waitForFunction(() => [...document.querySelectorAll('audio[data-crm-peer-audio]')].some((el) => !!(el as HTMLAudioElement).srcObject));

  await callA.getByRole('button', { name: 'Hold' }).click();
  await callB.getByText(/You're on hold/).waitFor();
  await callA.getByRole('button', { name: 'Resume' }).click();
  await callB.getByText(/You're on hold/).waitFor({ state: 'detached' });

  await callA.getByRole('button', { name: 'Hang up Line 1' }).click();
  // Bea presses nothing here; her card has to go because Ann hung up.
  await callB.waitFor({ state: 'detached' });
  await close(x);
});

test("a call from Ann's second page, cancelled while it rings, leaves Bea the hang-up notice and no card", { timeout: 180000 }, async () => {
  const x = await agents();
  // A new page in the same context shares Ann's storage, so it needs no sign-in of its own. The
  // init scripts that join the channels run in it as well, and Bea's messages are passed to
  // whichever pages the context has at that moment.
  const second = await x.ctxA.newPage();
  await second.goto(env.client.url + '/');
  await second.getByRole('banner').waitFor();
  await callFromDirectory(second);
  const ring = dialog(x.b).getByRole('group', { name: 'Line 1 ringing' });
  await ring.waitFor();
  await dialog(second).getByRole('group', { name: 'Line 1 calling' }).getByRole('button', { name: 'Cancel call' }).click();
  await ring.waitFor({ state: 'detached' });
  // The extension is optional in the pattern. first() matters because waitFor throws when a
  // locator matches more than one element.
  await x.b.getByText(/Missed call — Ann Admin( \(Ext \d+\))? hung up/).first().waitFor();
  await close(x);
});

test('Bea on Break: nothing rings and Ann hears she is unavailable', { timeout: 180000 }, async () => {
  const x = await agents();
  await x.b.evaluate(async () => {
    const me = await window.__e2e.auth.backend.getSessionUser();
    window.__e2e.callcenter.writePresence(me!.id, 'break');
  });
  await callFromDirectory(x.a);
  await x.a.getByText(`${BEA_NAME} is unavailable — voicemail left`).first().waitFor();
  // The lookahead rejects a following " (", so "went to voicemail" matches, while "went to
  // voicemail (no answer)", the text for a ring that ran out, does not.
  await x.b.getByText(/Missed call — Ann Admin( \(Ext \d+\))? went to voicemail(?! \()/).first().waitFor();
  // count() does not wait. It comes after both notices, when the call is already settled, so a
  // zero here is not just an early look.
  assert.equal(await dialog(x.b).getByRole('group', { name: 'Line 1 ringing' }).count(), 0);
  await close(x);
});

test('a ring nobody answers for 30 seconds goes to voicemail on both sides', { timeout: 180000 }, async () => {
  const x = await agents({ clockB: true });
  await callFromDirectory(x.a);
  const ring = dialog(x.b).getByRole('group', { name: 'Line 1 ringing' });
  await ring.waitFor();
  // The ring must be up first, so that its countdown is already running. The jump passes the
  // 30-second limit by half a second on Bea's clock; Ann's page stays on real time.
  await x.ctxB.clock.fastForward(30_500);
  await ring.waitFor({ state: 'detached' });
  await x.b.getByText(/Missed call — Ann Admin( \(Ext \d+\))? went to voicemail \(no answer\)/).first().waitFor();
  await x.a.getByText(`${BEA_NAME} didn't answer — voicemail left`).first().waitFor();
  await close(x);
});

test('"1234" typed on the pad rings the teammate on that extension, "12345" dials the carrier', { timeout: 180000 }, async () => {
  const x = await agents();
  await x.a.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  const pad = dialog(x.a);
  await pad.getByLabel('Number to call').first().fill('12345');
  await pad.getByRole('button', { name: 'Call on Line 1' }).click();
  // This test connects no phone line, so the alert is the sign that 12345 took the carrier route.
  // It has five digits, while Bea's extension is 1234, and a prefix match must not ring her.
  await pad.getByRole('alert').filter({ hasText: 'Phone line not connected yet' }).waitFor();
  assert.equal(await dialog(x.b).getByRole('group', { name: 'Line 1 ringing' }).count(), 0);

  await pad.getByLabel('Number to call').first().fill('1234');
  await pad.getByRole('button', { name: 'Call on Line 1' }).click();
  await dialog(x.b).getByRole('group', { name: 'Line 1 ringing' }).getByText('Ann Admin').waitFor();
  await pad.getByRole('group', { name: 'Line 1 calling' }).filter({ hasText: BEA_NAME }).waitFor();
  await close(x);
});

test('a teammate with no client open here: the voicemail waits sealed for her, not in the caller\'s store, and is hers once she signs in', { timeout: 180000 }, async () => {
  // Just the first profile gets a page. Bea's account exists in it, but no client of hers is
  // running, so nothing can answer the call.
  const [ctx] = await joinedContexts(env.browser);
  const a = await annWithBea(env.browser, env.client.url, ctx);
  await callFromDirectory(a);
  await a.getByText(`${BEA_NAME} is unavailable — voicemail left`).first().waitFor();
  const store = await readDeviceStore(a);
  const waiting = store['tqv_dialer_voicemail_waiting'];
  assert.equal(JSON.parse(waiting).length, 1);
  // This searches the raw stored text: the list parses as JSON, yet the transcript's wording must
  // not be readable in it.
  assert.ok(!waiting.includes('was not signed in on this device'), 'kept sealed');
  const annVoicemail = await a.evaluate(() => window.__e2e.lib.encRead<{ transcript: string }[]>('ws:dialer_voicemail', []));
  assert.ok(!annVoicemail.some((v) => v.transcript.includes('Bea Bell was not signed in')), "not in Ann's own voicemail");

  // Bea signs in to the same profile, so she starts from the storage Ann's client left behind. The
  // reload first drops what Ann's page held in memory.
  await a.evaluate(() => window.__e2e.auth.backend.signOut());
  await a.reload();
  await signedIn(a, BEA);
  await a.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'voicemail', number: '' }));
  await dialog(a).getByText(/Internal call from Ann Admin.*Bea Bell was not signed in on this device/).first().waitFor();
  // Polls, because the waiting list may be emptied a little after the message shows. A missing key
  // counts as an empty list.
  await a.waitForFunction(() => JSON.parse(localStorage.getItem('tqv_dialer_voicemail_waiting') ?? '[]').length === 0);
  await ctx.close();
});
