// The AI receptionists in a real browser against the stand-in phone server:
// the AI Receptionists page with its test console (speech through the page's
// own speech objects, replaced here by recording ones), Business Phone giving a
// receptionist a number, the dialer's AI Receptionist tab with its switches,
// call-out and activity, and the Studio panel inside it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { waitForHooks } from './harness';
import { openTenantPage, usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks; __spoken: { text: string; voice: string | null }[]; __hear(t: string): void };

const TENANT = 'brelund';
const DEV = { email: 'dev@brelund.test', password: 'Recept-e2e-Pass-1' };
const AGENT = { email: 'agent@brelund.test', password: 'Recept-e2e-Pass-2' };
/**
 * Both accounts belong to one tenant, so a switch the first one changes also governs the second
 * one's calls. They are listed as crmUsers too.
 */
const env = usePhoneServerEnv({ tenants: [{ tenantId: TENANT, ...DEV }, { tenantId: TENANT, ...AGENT }], crmUsers: [DEV, AGENT] });

// The page's speech synthesis and recognition, recording what is spoken and hearing what the test hands in.
const SPEECH = `(() => {
  window.__spoken = [];
  const voices = [{ voiceURI: 'e2e-voice', name: 'E2E Voice', lang: 'en-US', default: true }];
  const synth = {
    speak(u) { window.__spoken.push({ text: u.text, voice: u.voice ? u.voice.voiceURI : null }); },
    cancel() {},
    getVoices() { return voices; },
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  // The platform's own utterance takes only the platform's voices.
  window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; } };
  let running = null;
  class Recognition {
    start() { running = this; }
    stop() { running = null; }
    abort() { running = null; }
  }
  window.SpeechRecognition = Recognition;
  window.webkitSpeechRecognition = Recognition;
  window.__hear = (t) => {
    const r = running;
    running = null;
    r.onresult({ results: [[{ transcript: t }]] });
    r.onend();
  };
})();`;

async function requests(path: string, method = 'POST') {
  const all = ((await (await fetch(`${env.server.url}/__test/requests`)).json()) as { requests: { path: string; method: string; body: Record<string, unknown> }[] }).requests;
  return all.filter((r) => r.path === path && r.method === method);
}

/**
 * An object sets up a failure for the requests it describes; null removes the faults again.
 */
async function fault(f: Record<string, unknown> | null) {
  if (!f) return void (await fetch(`${env.server.url}/__test/faults`, { method: 'DELETE' }));
  await fetch(`${env.server.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) });
}

/** A signed-in page of the given role, its phone signed in to the business line. */
async function openAs(who: { email: string; password: string }, role: string): Promise<Page> {
  // The speech script is added before the first page opens, so it runs ahead of the client's own
  // code, and again on every load, where __spoken starts empty. The microphone permission is
  // granted up front, so no browser prompt holds up dictation.
  const { page } = await openTenantPage(env, who, role, TENANT, (context) => context.addInitScript(SPEECH), { permissions: ['microphone'] });
  return page;
}

/**
 * Opens a module from the navigation and returns its region once it is shown. Operations is
 * clicked only when the module's own button is not there yet. Names are matched exactly for the
 * buttons, because a plain name also matches any longer one that contains it.
 */
async function openModule(page: Page, label: string) {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: label, exact: true }).click();
  const region = page.getByRole('main').getByRole('region', { name: label });
  await region.waitFor();
  return region;
}

/**
 * Goes to the dialer through the client's own navigation hook, so it works from whichever screen
 * is open, and then selects the tab by hand. The shell must already be mounted.
 */
async function openTab(page: Page) {
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'receptionist', number: '' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('tab', { name: 'AI Receptionist' }).click();
  return dialog.getByRole('tabpanel', { name: 'AI Receptionist' });
}

/**
 * Matches part of the text and takes the first hit, since several status elements can be on the
 * page at once.
 */
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

test('a super-admin creates and tests a receptionist, names the persona on the line, and gives a number in Business Phone', async () => {
  const page = await openAs(DEV, 'super_dev');
  // Reassigned later, when the test comes back to this screen from Business Phone.
  let region = await openModule(page, 'AI Receptionists');
  await region.getByRole('article', { name: 'Ondrea The Vantorel AI' }).waitFor();

  await region.getByRole('button', { name: 'New receptionist' }).first().click();
  const editor = page.getByRole('dialog', { name: 'New receptionist' });
  await editor.getByLabel('Display name *').fill('Max');
  await editor.getByRole('textbox', { name: 'Greeting script' }).fill('Max here for Brelund. How can I help?');
  // Two keywords separated by a comma, the second a phrase of two words. The visitor's question
  // further down contains both, and the target 'billing' must turn up in the reply.
  await editor.getByRole('textbox', { name: 'Rule keywords' }).fill('invoice, pay later');
  await editor.getByRole('combobox', { name: 'Rule action' }).selectOption({ label: 'Transfer to a person / queue' });
  await editor.getByRole('textbox', { name: 'Rule target' }).fill('billing');
  // The label is built from the one voice the speech script offers, its name and language. Its
  // voiceURI, 'e2e-voice', is what the recorded utterance must carry.
  await editor.getByRole('combobox', { name: 'Receptionist voice' }).selectOption({ label: 'E2E Voice · en-US' });
  await editor.getByRole('button', { name: 'Create receptionist' }).click();
  await notice(page, 'Receptionist "Max" created.');

  const max = region.getByRole('article', { name: 'Max' });
  await max.getByRole('button', { name: 'Test' }).click();
  const log = region.getByRole('log', { name: 'Test conversation' });
  await log.getByText('Max here for Brelund. How can I help?').waitFor();
  // Polled inside the page, because speaking leaves its trace only in __spoken and may come after
  // the text is shown.
  await page.waitForFunction(() => window.__spoken.some((s) => s.text === 'Max here for Brelund. How can I help?' && s.voice === 'e2e-voice'));

  await region.getByRole('textbox', { name: 'Type a message as a visitor' }).fill('Can I pay later on my invoice?');
  await page.keyboard.press('Enter');
  await log.getByText("Of course — I'll connect you with billing right away. One moment, please.").waitFor();
  await region.getByRole('group', { name: 'Captured in this test' }).getByText('Can I pay later on my invoice?').waitFor();

  await region.getByRole('button', { name: 'Dictate as the visitor' }).click();
  // Dictation must have been started by the click above: __hear hands its words to the running
  // recogniser and fails when there is none. It also ends that recogniser, so a second phrase
  // would need another click.
  await page.evaluate(() => window.__hear('please take a message'));
  await log.getByText('please take a message').waitFor();
  // Three is the greeting, the transfer reply and the answer to the dictated words. The check is
  // at least three, so a further utterance does no harm.
  await page.waitForFunction(() => window.__spoken.length >= 3);

  // The persona's name goes into the Studio and onto the business line.
  await region.getByRole('button', { name: 'Edit Ondrea The Vantorel AI' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit receptionist' });
  await edit.getByLabel('Display name *').fill('Ondrea of Brelund');
  await edit.getByRole('button', { name: 'Save changes' }).click();
  await notice(page, '"Ondrea of Brelund" is live on the phone line.');
  // Read only after the notice, which tells that the push was answered. The new name must arrive
  // together with the tenant it belongs to.
  const [push] = await requests('/api/admin/brain-overlay/tenant');
  assert.equal(push.body.aiName, 'Ondrea of Brelund');
  assert.equal(push.body.tenantId, TENANT);

  const phone = await openModule(page, 'Business Phone');
  await phone.getByRole('combobox', { name: 'Number for Max' }).selectOption('+13126470100');
  await notice(page, 'Max now answers on +13126470100.');
  // The number was given on another screen, so finding it on the receptionist's card shows that
  // the two screens share the assignment.
  region = await openModule(page, 'AI Receptionists');
  await region.getByRole('article', { name: 'Max' }).getByText('+13126470100').waitFor();
});

test("the dialer tab's switches reach the stand-in, stay on the device when it does not answer, and a call-out shows in her activity", async () => {
  const page = await openAs(DEV, 'super_dev');
  let tab = await openTab(page);
  await tab.getByText('These switches are live on the phone server — it enforces them on every call and text.').waitFor();
  // The stand-in held no set of its own: the device's went up rather than the server's defaults coming down.
  assert.equal(await tab.getByRole('checkbox', { name: 'Answer incoming calls' }).isChecked(), true);
  const [first] = await requests('/api/telnyx/ai-permissions');
  // The whole body is compared, so an added or missing switch fails too. The set goes up with
  // updatedAt null, as no switch has been touched yet.
  assert.deepEqual(first.body, { tenantId: TENANT, permissions: { answerInboundCalls: true, smsAutoReply: true, aiSendSms: true, aiPlaceCalls: true, updatedAt: null } });

  await tab.getByRole('checkbox', { name: 'Send outbound SMS' }).uncheck();
  await tab.getByText('Saved — live on the phone server, effective on the next call or text.').waitFor();
  // The newest entry is taken, because the log already holds the upload made when the tab was
  // opened.
  assert.equal(((await requests('/api/telnyx/ai-permissions')).at(-1)!.body.permissions as { aiSendSms: boolean }).aiSendSms, false);

  // Limited to POST on this one path, so the sign-in and the other requests go on working while
  // saving a switch fails with 503.
  await fault({ path: '/api/telnyx/ai-permissions', method: 'POST', fault: 'status', status: 503, error: 'Down for maintenance.' });
  await tab.getByRole('checkbox', { name: 'Handle SMS auto-replies' }).uncheck();
  await tab.getByText('Saved here — the phone server did not confirm. Sign in again and the switches will sync.').waitFor();
  // The refusal must not flip the switch back: the device keeps the choice.
  assert.equal(await tab.getByRole('checkbox', { name: 'Handle SMS auto-replies' }).isChecked(), false);

  // At the next answer the change still waiting goes up.
  await fault(null);
  // The fault is removed before the reload, so the first exchange afterwards can succeed. Only the
  // shell is mounted again below; the phone is not signed in a second time, so that session has to
  // outlast the reload.
  await page.reload();
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), DEV);
  tab = await openTab(page);
  await tab.getByText('These switches are live on the phone server — it enforces them on every call and text.').waitFor();
  const last = (await requests('/api/telnyx/ai-permissions')).at(-1)!.body.permissions as Record<string, boolean>;
  assert.equal(last.smsAutoReply, false);
  assert.equal(await tab.getByRole('checkbox', { name: 'Handle SMS auto-replies' }).isChecked(), false);

  await tab.getByRole('textbox', { name: 'Phone number for Ondrea to call' }).fill('(312) 555-0142');
  await tab.getByRole('textbox', { name: 'Message for Ondrea to speak' }).fill('Your order is ready.');
  await tab.getByRole('button', { name: 'Call with this message' }).click();
  await tab.getByText('Call queued — Ondrea is calling (312) 555-0142 from +1 312-647-0100.').waitFor();
  await tab.getByRole('list', { name: 'Calls and texts' }).getByText(/→ 3125550142 initiated/).waitFor();
  const [call] = await requests('/api/telnyx/call-out');
  // The number is sent as bare digits, '(312) 555-0142' becoming '3125550142', while the screen
  // goes on showing it as typed. aiInitiated marks the call as one placed for the receptionist.
  assert.deepEqual(call.body, { to: '3125550142', mode: 'message', message: 'Your order is ready.', aiInitiated: true });
});

test('an agent sees the settings message, and the stand-in refuses her call-out once the super-admin switched AI calls off', async () => {
  const dev = await openAs(DEV, 'super_dev');
  const devTab = await openTab(dev);
  await devTab.getByRole('checkbox', { name: 'Place outbound calls' }).uncheck();
  await devTab.getByText('Saved — live on the phone server, effective on the next call or text.').waitFor();

  const agent = await openAs(AGENT, 'agent');
  const tab = await openTab(agent);
  await tab.getByText('AI Receptionist settings are managed by the super admin.').waitFor();
  // count() does not wait, so it comes after the message that shows the panel has been drawn;
  // earlier it could be 0 for the wrong reason.
  assert.equal(await tab.getByRole('region', { name: 'Ondrea The Vantorel AI' }).getByRole('checkbox').count(), 0);
  await tab.getByRole('textbox', { name: 'Phone number for Ondrea to call' }).fill('911');
  await tab.getByRole('textbox', { name: 'Message for Ondrea to speak' }).fill('Help');
  await tab.getByRole('button', { name: 'Call with this message' }).click();
  await tab.getByText(/^That is not a number Ondrea can call/).waitFor();
  // The number 911 is turned down in the page itself, so no call-out request may have been sent.
  assert.equal((await requests('/api/telnyx/call-out')).length, 0);
  // Only the number is replaced; the message typed before is still in its box. This number passes
  // the page's check, so the refusal that follows is about the switch.
  await tab.getByRole('textbox', { name: 'Phone number for Ondrea to call' }).fill('+13125550142');
  await tab.getByRole('button', { name: 'Call with this message' }).click();
  await tab.getByText('Call failed — AI outbound calls are turned off for this business.').waitFor();
});

test('the Studio panel teaches a question it could not answer and syncs her knowledge to the line', async () => {
  const page = await openAs(DEV, 'super_dev');
  const tab = await openTab(page);
  const studio = tab.getByRole('region', { name: 'Ondrea Studio' });
  // Nothing has been taught yet, so the question ends up in the learning queue, where its answer
  // box is named after it.
  await studio.getByRole('textbox', { name: 'Question for Ondrea' }).fill('Do you sell kayaks?');
  await studio.getByRole('button', { name: 'Ask' }).click();
  await studio.getByText('Taking a message — logged to her learning queue').waitFor();
  const queue = studio.getByRole('group', { name: 'Her learning queue' });
  await queue.getByText('Her learning queue — 1 waiting').waitFor();
  await queue.getByRole('textbox', { name: 'Answer for: Do you sell kayaks?' }).fill('Yes — three kinds, from $400.');
  await queue.getByRole('button', { name: 'Teach her' }).click();
  await studio.getByText('Taught — she answers that question from her knowledge now.').waitFor();
  // Teaching changes her knowledge on the device; the phone line gets it with this separate step.
  await studio.getByRole('button', { name: 'Sync to phone line' }).click();
  await studio.getByRole('status', { name: 'Phone line sync' }).getByText(/^Synced — 1 knowledge entry are live on your phone line, and she answers as Ondrea The Vantorel AI\./).waitFor();
  const [push] = await requests('/api/admin/brain-overlay/tenant');
  // Compared as a full list, so the sync must send the taught answer and nothing else.
  assert.deepEqual(
    (push.body.entries as { answer: string }[]).map((e) => e.answer),
    ['Yes — three kinds, from $400.'],
  );
});
