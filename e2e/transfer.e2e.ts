// In-app transfers and the 3-way conference in a real browser with chromium's
// stand-in microphone: agents Ann, Bob and Cy each signed in in a page of one
// device (each page keeps the account it signed in with), so their calls meet
// on the device's in-app channel and their voices in rooms of their own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, waitForHooks } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';
import { KEEP_CONNECTIONS, audioGrows } from './peerStats';

type Win = { __e2e: BrowserTestHooks };
declare const window: Win;

const AGENTS = {
  ann: { name: 'Ann Agent', email: 'ann@example.test', password: 'e2e-Ann-pass-1', extension: '301' },
  bob: { name: 'Bob Agent', email: 'bob@example.test', password: 'e2e-Bob-pass-1', extension: '302' },
  cy: { name: 'Cy Agent', email: 'cy@example.test', password: 'e2e-Cy-pass-1', extension: '303' },
};
type AgentInfo = (typeof AGENTS)[keyof typeof AGENTS];
/**
 * The server gets only the sign-in data. Names and extensions are set later, in signedIn.
 */
const env = usePhoneServerEnv({ crmUsers: Object.values(AGENTS).map(({ email, password }) => ({ email, password })) });

async function device(): Promise<BrowserContext> {
  // The microphone is granted up front, as a permission prompt would leave a call waiting for an
  // answer nobody gives.
  const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['microphone'] });
  env.contexts.push(ctx);
  // An init script runs before the page's own scripts, so it is in place before the app can open a
  // connection.
  await ctx.addInitScript(KEEP_CONNECTIONS);
  return ctx;
}

/** A page of the device signed in as the agent, with their name and extension, the shell mounted and the Dialpad open. */
async function signedIn(ctx: BrowserContext, a: AgentInfo): Promise<Page> {
  const { page } = await openClient(env.browser, env.client.url, { path: '/login', context: ctx });
  await waitForHooks(page);
  // Order matters: the account must exist before its name and extension can be set, and both are
  // set before the shell mounts, so the shell starts with them. The other agents find this one by
  // that name and extension.
  await page.evaluate(async (x) => {
    const auth = window.__e2e.auth;
    await auth.backend.signUp({ email: x.email, password: x.password, consent: true });
    const user = await auth.getSessionUser();
    await auth.updateUserAccount(user!.id, { display_name: x.name, extension: x.extension });
    await window.__e2e.mountShell({ email: x.email, password: x.password });
  }, a);
  await page.getByRole('banner').waitFor();
  // A real click counts as a user gesture, which Chromium's autoplay rules can demand before a
  // page plays sound.
  await page.mouse.click(5, 5);
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  await dialer(page).waitFor();
  return page;
}

const dialer = (p: Page) => p.getByRole('dialog', { name: 'Dialer' });
const panel = (p: Page, line: 1 | 2) => dialer(p).getByRole('region', { name: `Line ${line}`, exact: true });
const callOf = (p: Page, line: 1 | 2) => panel(p, line).getByRole('group', { name: `Line ${line} call`, exact: true });

async function showLine(p: Page, line: 1 | 2) {
  // Matches only the start of the tab's name, so text that follows the line number does not
  // matter.
  await dialer(p).getByRole('tablist', { name: 'Dialer lines' }).getByRole('tab', { name: new RegExp(`^Line ${line}`) }).click();
}

async function callExtension(p: Page, line: 1 | 2, ext: string) {
  await showLine(p, line);
  await panel(p, line).getByRole('textbox', { name: 'Number to call' }).fill(ext);
  await panel(p, line).getByRole('button', { name: `Call on Line ${line}` }).click();
}

/**
 * The ringing group is looked up in the whole dialer and not in a line's panel, so a call can be
 * answered whichever line is showing. Returns once the call itself is up.
 */
async function answer(p: Page, line: 1 | 2): Promise<Locator> {
  await dialer(p).getByRole('group', { name: `Line ${line} ringing` }).getByRole('button', { name: 'Answer' }).click();
  await callOf(p, line).waitFor();
  return callOf(p, line);
}

const hearing = (p: Page) => audioGrows(p, 300);

/** Ann, Bob and Cy on one device; Bob has called Ann, who answered on Line 1. */
async function bobCallsAnn() {
  // All three share one context because their calls travel over the device's own channel. The
  // sign-ins run one after another, and each page keeps its account although the later ones
  // replace the device's stored session.
  const ctx = await device();
  const ann = await signedIn(ctx, AGENTS.ann);
  const bob = await signedIn(ctx, AGENTS.bob);
  const cy = await signedIn(ctx, AGENTS.cy);
  await callExtension(bob, 1, AGENTS.ann.extension);
  await answer(ann, 1);
  // Waits for the caller's side too. A transfer started before both ends are connected would test
  // something else.
  await callOf(bob, 1).getByText('Ann Agent', { exact: true }).waitFor();
  return { ann, bob, cy };
}

/**
 * The label has to match the option in full, for example "Cy Agent — Ext 303".
 */
const pickTeammate = (p: Page, line: 1 | 2, who: AgentInfo) =>
  callOf(p, line).getByRole('combobox', { name: 'Transfer to teammate' }).selectOption({ label: `${who.name} — Ext ${who.extension}` });

test('a cold transfer rings the teammate with the caller; answering bridges caller and teammate, and the wrap-up offers "Transferred"', { timeout: 170000 }, async () => {
  const { ann, bob, cy } = await bobCallsAnn();
  await pickTeammate(ann, 1, AGENTS.cy);
  await callOf(ann, 1).getByRole('button', { name: 'Cold transfer' }).click();
  // A cold transfer takes Ann out at once: her line goes to its wrap-up before Cy has answered.
  const form = panel(ann, 1).getByRole('group', { name: 'Line 1 wrap-up' });
  await form.waitFor();
  assert.equal(await form.getByRole('combobox', { name: 'Disposition' }).inputValue(), 'Transferred');

  const ring = dialer(cy).getByRole('group', { name: 'Line 1 ringing' });
  await ring.waitFor();
  // The pattern runs across line breaks, since the label and the name may stand on separate lines.
  // The ring names Bob, the caller being passed on, and not Ann, who sent him.
  assert.match(await ring.innerText(), /Line 1 · Transferred call[\s\S]*Bob Agent/);
  await answer(cy, 1);
  // Each side must now name the other. Bob's panel still showed Ann until the bridge was made, so
  // this wait also marks the switch.
  await callOf(bob, 1).getByText('Cy Agent', { exact: true }).waitFor();
  await callOf(cy, 1).getByText('Bob Agent', { exact: true }).waitFor();
  // Checked at both ends, because sound in one direction says nothing about the other.
  await hearing(bob);
  await hearing(cy);
  // one hang-up ends both sides of the bridge
  await callOf(cy, 1).getByRole('button', { name: 'Hang up Line 1' }).click();
  await panel(bob, 1).getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
});

test('a warm transfer holds the caller, consults on Line 2, and completing it bridges caller and teammate', { timeout: 170000 }, async () => {
  const { ann, bob, cy } = await bobCallsAnn();
  await pickTeammate(ann, 1, AGENTS.cy);
  await callOf(ann, 1).getByRole('button', { name: 'Warm transfer' }).click();
  await callOf(bob, 1).getByText("You're on hold — Ann Agent has placed this line on hold.").waitFor();
  await answer(cy, 1);
  await callOf(ann, 2).getByText('Consult call for a warm transfer — the caller is holding on Line 1.').waitFor();
  await showLine(ann, 1);
  const box = callOf(ann, 1).getByRole('group', { name: 'Warm transfer' });
  await box.getByText('Warm transfer to Cy Agent — connected on Line 2. The caller is holding here.').waitFor();
  await box.getByRole('button', { name: 'Complete transfer' }).click();
  await panel(ann, 1).getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
  await callOf(bob, 1).getByText('Cy Agent', { exact: true }).waitFor();
  await callOf(cy, 1).getByText('Bob Agent', { exact: true }).waitFor();
  // Bob was on hold when the transfer was completed, so the bridge has to lift the hold as well;
  // otherwise he would be connected but unable to talk.
  await callOf(bob, 1).getByText(/You're on hold/).waitFor({ state: 'detached' });
  await hearing(bob);
  await hearing(cy);
});

test('a cancelled warm transfer ends the consult and resumes the caller', { timeout: 170000 }, async () => {
  const { ann, bob, cy } = await bobCallsAnn();
  await pickTeammate(ann, 1, AGENTS.cy);
  await callOf(ann, 1).getByRole('button', { name: 'Warm transfer' }).click();
  await answer(cy, 1);
  await showLine(ann, 1);
  const box = callOf(ann, 1).getByRole('group', { name: 'Warm transfer' });
  await box.getByRole('button', { name: 'Cancel transfer' }).click();
  await box.waitFor({ state: 'detached' });
  // Cancelling ends the consult for Cy as well, whose line goes to its wrap-up.
  await panel(cy, 1).getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
  await callOf(bob, 1).getByText(/You're on hold/).waitFor({ state: 'detached' });
  // A count is read at once, without waiting, so it comes after Bob's notice has gone. Together
  // the two checks cover the hold at both ends.
  assert.equal(await callOf(ann, 1).getByText("This line is on hold — the other side can't hear you.").count(), 0);
  await hearing(bob);
});

test('an in-app conference: a dropped leg ends only its call, and the end ends every leg', { timeout: 170000 }, async () => {
  const { ann, bob, cy } = await bobCallsAnn();
  await callExtension(ann, 2, AGENTS.cy.extension);
  await answer(cy, 1);
  await callOf(ann, 2).waitFor();
  const card = dialer(ann).getByRole('region', { name: '3-way conference' });
  await card.getByRole('button', { name: 'Merge Line 1 + Line 2 into a 3-way conference' }).click();
  await card.getByRole('group', { name: 'Conference leg 2' }).waitFor();
  assert.equal(await card.getByText(/mixes/).count(), 0);
  await card.getByRole('group', { name: 'Conference leg 2' }).getByRole('button', { name: 'Drop' }).click();
  await card.waitFor({ state: 'detached' });
  await panel(cy, 1).getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
  assert.equal(await callOf(bob, 1).count(), 1, "Bob's call goes on");
  await hearing(bob);

  await callExtension(ann, 2, AGENTS.cy.extension);
  await answer(cy, 1);
  // The earlier card was removed, but a locator is resolved anew at each use, so the same constant
  // finds the new one.
  await card.getByRole('button', { name: 'Merge Line 1 + Line 2 into a 3-way conference' }).click();
  await card.getByRole('button', { name: 'End conference (all legs)' }).click();
  // Ending everything must reach both remote agents, in contrast to the drop above, which spared
  // Bob.
  await panel(bob, 1).getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
  await callOf(cy, 1).waitFor({ state: 'detached' });
});
