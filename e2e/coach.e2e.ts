// The dialer's recorder, voicemail, texts and live coach in a real browser
// with the fake microphone: a recording is played back and downloaded, a
// sample voicemail plays, a live text is sent (and one refused, then retried),
// and a stand-in recogniser's final lines coach a call without ever reaching
// the saved notes in PHI-safe mode.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import { axeViolations } from './axe';
import { useDialerEnv } from './dialerPage';
import { openClient, waitForHooks } from './harness';

/**
 * Matches the object that PAGE_FAKES puts on window. `say` delivers one result to recognisers that
 * are running and have an `onresult` handler, so a line said while none is running is silently
 * lost. `running` counts the started ones.
 */
type Speech = { say(text: string, final: boolean): void; running(): number };
/**
 * The fake carrier may hang off the hooks or sit on window by itself; dialAndAnswer tries both
 * places, hooks first.
 */
type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
/**
 * These declarations exist for the type checker. The functions that use them are serialised and
 * run in the page, so they cannot reach variables of this module and must receive values as
 * arguments.
 */
declare const window: { __e2e: Doors; __e2eCarrier?: FakeSdkControl; __speech: Speech; __playing: string[] };
declare const document: { createElement(tag: string): HTMLAudioLike };
/**
 * Declares just the members the duration probe touches; code that needs more of the element, such
 * as `play` or `querySelector`, casts for itself.
 */
interface HTMLAudioLike {
  src: string;
  duration: number;
  currentTime: number;
  onloadedmetadata: (() => void) | null;
  ondurationchange: (() => void) | null;
  onerror: (() => void) | null;
}

const AGENT = { email: 'coach@example.test', password: 'e2e-Coach-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);
/**
 * Both agents sign up inside one browser context. Bob reaches Ann by dialling her extension, so
 * the two extensions must differ.
 */
const TEAM = {
  ann: { name: 'Ann Agent', email: 'ann.coach@example.test', password: 'e2e-Ann-pass-1', extension: '311' },
  bob: { name: 'Bob Agent', email: 'bob.coach@example.test', password: 'e2e-Bob-pass-1', extension: '312' },
};

// A recogniser standing in for the browser's online one, and a record of the sounds that really played.
const PAGE_FAKES = `
(() => {
  const list = [];
  class FakeRecognition {
    constructor() { this.lang = ''; this.continuous = false; this.interimResults = false; this.onresult = null; this.onend = null; this.onerror = null; this.running = false; list.push(this); }
    start() { this.running = true; }
    stop() { if (!this.running) return; this.running = false; setTimeout(() => this.onend && this.onend(), 0); }
    abort() { this.stop(); }
  }
  window.SpeechRecognition = FakeRecognition;
  window.webkitSpeechRecognition = FakeRecognition;
  window.__speech = {
    running: () => list.filter((r) => r.running).length,
    say(text, final) {
      for (const r of list) {
        if (!r.running || !r.onresult) continue;
        const result = [{ transcript: text }];
        result.isFinal = final;
        r.onresult({ resultIndex: 0, results: [result] });
      }
    },
  };
  window.__playing = [];
  const A = window.Audio;
  window.Audio = function (...args) {
    const el = new A(...args);
    el.addEventListener('playing', () => window.__playing.push(el.src));
    return el;
  };
  window.Audio.prototype = A.prototype;
})();
`;

const dialerTab = (page: Page, tab: string) => page.evaluate((t) => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: t, number: '' }), tab);
/**
 * Spreads the rows into plain objects before they cross from the page to Node. The result is a
 * snapshot: call it again after a change instead of keeping the array.
 */
const callLog = (page: Page) => page.evaluate(() => window.__e2e.dialer.readCallLogSnapshot().map((r) => ({ ...r })));

/** Places a carrier call from Line 1 and has the far end answer it. */
async function dialAndAnswer(page: Page) {
  await dialerTab(page, 'dialpad');
  const panel = page.getByRole('dialog', { name: 'Dialer' }).getByRole('region', { name: 'Line 1', exact: true });
  await panel.getByRole('textbox', { name: 'Number to call' }).fill('+13125550144');
  await panel.getByRole('button', { name: 'Call on Line 1' }).click();
  // The carrier's list has to hold this call before the next step indexes its last entry; on an
  // empty list that index would be -1 and reading `id` would throw.
  await panel.getByLabel('Line 1 calling').waitFor();
  await page.evaluate(() => {
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)!;
    // The newest call is the last in the list. Moving it to 'active' plays the part of the far end
    // picking up.
    c.update(c.calls[c.calls.length - 1].id, 'active', { callControlId: 'v3:coach-1' });
  });
  await panel.getByRole('group', { name: 'Line 1 call', exact: true }).waitFor();
  return panel;
}

test('a recording is played back and downloaded as a .webm whose length the page reads', async () => {
  const page = await openDialerPage();
  await dialerTab(page, 'recorder');
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  // Starting from an empty list is what lets the later count of exactly one recording mean this
  // one.
  await dialog.getByText('No recordings this session yet.').waitFor();
  await dialog.getByRole('button', { name: 'Start recording' }).click();
  // Waiting for the timer's label, rather than sleeping, guarantees that two seconds were counted
  // before the stop, which the `durationSec >= 2` check below relies on.
  await dialog.getByRole('button', { name: 'Stop (00:02)' }).waitFor({ timeout: 20000 });
  // The timer keeps ticking between the wait and the click, so the label may already read 00:03;
  // the pattern accepts whatever time it shows.
  await dialog.getByRole('button', { name: /^Stop \(/ }).click();
  const link = dialog.getByRole('link', { name: 'Download .webm' });
  await link.waitFor();
  assert.match(String(await link.getAttribute('download')), /^vantorel-call-recording-rec-\d+\.webm$/);

  // Played back in its own player.
  await dialog.locator('audio').evaluate((el) => (el as unknown as { play(): Promise<void> }).play());
  // A resolved `play()` says just that playback began. A position past 0.2 s shows that the audio
  // is decoded and moves forward.
  await page.waitForFunction(() => (document as unknown as { querySelector(s: string): { currentTime: number } }).querySelector('audio')!.currentTime > 0.2, null, { timeout: 15000 });

  // The listener is set up before the click is made; awaiting the click first could let the
  // download event pass unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
  // `path()` resolves once the download has finished, so the bytes read here are the whole file.
  const bytes = await readFile((await download.path())!);
  assert.ok(bytes.length > 1000, `a real recording: ${bytes.length} bytes`);
  assert.deepEqual([...bytes.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3], 'a WebM file');
  // The bytes travel into the page as base64 text, because arguments are serialised on the way.
  // There `atob` gives one character per byte and `charCodeAt` turns each back into its number.
  const seconds = await page.evaluate(async (b64) => {
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const el = document.createElement('audio');
    el.src = URL.createObjectURL(new Blob([data], { type: 'audio/webm' }));
    // Both handlers are attached in the same turn that set `src`. Media events arrive in later
    // tasks, so neither can fire before it has a listener.
    await new Promise<void>((ok, fail) => {
      el.onloadedmetadata = () => ok();
      el.onerror = () => fail(new Error('unreadable'));
    });
    // A recorder's file names no length: seeking to its end makes the page work it out.
    if (!Number.isFinite(el.duration)) {
      await new Promise<void>((ok) => {
        // The event can also fire while the duration is still infinite, so the promise settles on
        // the first finite value. The handler is in place before the seek that triggers it.
        el.ondurationchange = () => Number.isFinite(el.duration) && ok();
        el.currentTime = 1e9;
      });
    }
    return el.duration;
  }, bytes.toString('base64'));
  // The lower bound sits half a second under the two seconds on the timer, since the encoded audio
  // need not match the button's clock exactly. The upper bound catches a nonsense length.
  assert.ok(seconds >= 1.5 && seconds < 30, `the page reads ${seconds} s`);
  const saved = await page.evaluate(() => window.__e2e.dialer.readRecordings());
  assert.equal(saved.length, 1);
  // This is the length the app stored itself, checked apart from the one the browser worked out
  // from the file.
  assert.ok(saved[0].durationSec >= 2, JSON.stringify(saved[0]));
  assert.deepEqual(await axeViolations(page), [], 'the recorder passes the accessibility rules');
});

test('a sample voicemail plays its recording', async () => {
  // The page script wraps `Audio` so that the source of a sound is noted on its 'playing' event,
  // which fires when playback really starts and not when `play()` is called.
  const page = await openDialerPage({ init: PAGE_FAKES });
  await dialerTab(page, 'voicemail');
  const card = page.getByRole('article', { name: 'Voicemail from +1 555-0142' });
  await card.getByRole('button', { name: 'Play' }).click();
  await card.getByRole('button', { name: 'Stop' }).waitFor();
  // The Stop button proves just the card's state; this proves the sound. `src` reads back as an
  // absolute URL, hence the comparison by ending.
  await page.waitForFunction(() => window.__playing.some((s) => s.endsWith('/sample-audio/voicemail-0142.wav')), null, { timeout: 15000 });
  await card.getByRole('button', { name: 'Stop' }).click();
  await card.getByRole('button', { name: 'Play' }).waitFor();
  assert.deepEqual(await axeViolations(page), [], 'the inbox passes the accessibility rules');
});

test('a live text shows sent; a refused one shows failed and goes on retry', async () => {
  const page = await openDialerPage();
  // The number goes into the stored profile first; the shell is mounted again afterwards to pick
  // it up.
  await page.evaluate(async () => {
    const user = await window.__e2e.auth.getSessionUser();
    await window.__e2e.auth.updateUserAccount(user!.id, { phone_number: '+13126470188' });
  });
  // The dialer takes the agent's work number from the profile it was mounted with.
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  // Mounting again starts a new shell, so the phone has to be waited for a second time before a
  // text can go out live.
  await phoneLive(page);
  await dialerTab(page, 'sms');
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('textbox', { name: 'Number to text' }).fill('+13125550177');
  await dialog.getByRole('button', { name: 'New' }).click();
  await dialog.getByText('No messages yet — say hello.').waitFor();
  const box = dialog.getByRole('textbox', { name: 'Message text' });
  await box.fill('Your appointment is confirmed');
  await box.press('Enter');
  const log = dialog.getByRole('log', { name: 'Messages' });
  await log.getByText(/ · LIVE · Sent ✓$/).waitFor({ timeout: 15000 });

  // The fault applies to one request. The second text meets the 503, and the retry further down
  // gets through without any clean-up.
  await fetch(`${env.server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/telnyx/sms-send', method: 'POST', fault: 'status', status: 503, error: 'carrier unavailable', times: 1 }),
  });
  await box.fill('Second text');
  await dialog.getByRole('button', { name: 'Send SMS' }).click();
  await log.getByText(/ · LIVE · Failed$/).waitFor({ timeout: 15000 });
  await dialog.getByRole('alert').filter({ hasText: /^Text failed to send — / }).waitFor();
  await log.getByRole('button', { name: 'Retry' }).click();
  await page.waitForFunction(() => {
    // The snapshot or this number's thread may not exist yet; both cases become an empty list, and
    // the wait goes on.
    const t = window.__e2e.dialer.readDialerSms()?.['+13125550177'] ?? [];
    // `every` is true for an empty list, so the length test has to stand beside it. Exactly two
    // also shows that Retry reuses the failed text: a resend as a new message would make three.
    return t.length === 2 && t.every((m) => m.sid && !m.failed && !m.pending);
  }, null, { timeout: 15000 });
  assert.equal(await log.getByText(/ · Sent ✓$/).count(), 2);
  assert.deepEqual(await axeViolations(page), [], 'the SMS tab passes the accessibility rules');
});

test('captions coach the call and, in PHI-safe mode, stay out of the saved notes', async () => {
  const page = await openDialerPage({ init: PAGE_FAKES });
  await phoneLive(page);
  const panel = await dialAndAnswer(page);
  const taker = panel.getByRole('region', { name: 'Vantorel AI Note Taker' });
  // The browser's recogniser is an online service: PHI-safe mode waits for the agent to switch it on.
  await taker.getByText('Note taker: off').waitFor();
  // Zero running recognisers shows that nothing was started behind the "off" label.
  assert.equal(await page.evaluate(() => window.__speech.running()), 0);
  await taker.getByRole('switch', { name: 'Toggle Vantorel AI Note Taker' }).check();
  await taker.getByText('Note taker: listening — PHI-safe ephemeral mode').waitFor();
  // Speaking has to come after the "listening" label: the fake drops lines while no recogniser
  // runs, and the transcript wait below would then time out.
  await page.evaluate(() => window.__speech.say('we are looking for a website', true));
  // An interim line: it must show in the transcript although it is not final.
  await page.evaluate(() => window.__speech.say('and the price', false));
  const transcript = taker.getByRole('log', { name: 'Live transcript' });
  // The stamp must lie in the call's first minute, as in "[00:07] You: …"; the speaker label comes
  // from the app, since the fake supplies just the words.
  await transcript.getByText(/^\[00:\d\d\] You: we are looking for a website$/).waitFor();
  await transcript.getByText('and the price').waitFor();
  const coach = panel.getByRole('region', { name: 'Rudi Ruzor' });
  // The anchors demand that the whole text of a `strong` element equals the stage name, so a
  // sentence that merely mentions the stage does not count.
  const stage = (name: string) => coach.locator('strong').filter({ hasText: new RegExp(`^${name}$`) });
  await stage('Discovery').waitFor();
  // The first final line led to Discovery. This one moves the coach on, and that order is expected
  // again in the saved notes.
  await page.evaluate(() => window.__speech.say("that's too expensive", true));
  await stage('Objection handling').waitFor();
  assert.deepEqual(await axeViolations(page), [], 'the coach panels pass the accessibility rules');

  await panel.getByRole('group', { name: 'Call controls of line 1' }).getByRole('button', { name: 'End call' }).click();
  const form = panel.getByRole('group', { name: 'Line 1 wrap-up' });
  await form.waitFor();
  await form.getByRole('button', { name: 'Save to History' }).click();
  // The log is read after this confirmation; reading earlier could find the row without its notes.
  await panel.getByRole('status').filter({ hasText: /^Saved to History/ }).waitFor();
  const [row] = await callLog(page);
  const notes = String(row.notes);
  // Besides the spoken words, "You:" is refused, so a transcript line with other wording would be
  // caught by its speaker label.
  assert.doesNotMatch(notes, /looking for a website|too expensive|You:/);
  // The stages are kept in the order they were reached, while the captions leave just a remark
  // that they were not saved.
  assert.match(notes, /Rudi Ruzor — stages: Discovery, Objection handling · captions ephemeral \(PHI-safe, not saved\)/);
});

test('in PHI-safe mode the teammate of an in-app call gets no caption; with it off the next line reaches them', async () => {
  // One context holds both pages, so they share storage and can reach each other in the browser.
  // The microphone is granted up front, because no one can answer a permission prompt.
  const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, permissions: ['microphone'] });
  env.contexts.push(ctx);
  // Set on the context, the script runs separately in each page opened from it. Ann's and Bob's
  // pages therefore have their own recogniser lists, and a line said in one is not heard in the
  // other.
  await ctx.addInitScript(PAGE_FAKES);
  // Two agents in two pages of one device, so their call meets on the device's in-app channel.
  const signedIn = async (a: (typeof TEAM)['ann']) => {
    const { page } = await openClient(env.browser, env.client.url, { path: '/login', context: ctx });
    await waitForHooks(page);
    await page.evaluate(async (x) => {
      const auth = window.__e2e.auth;
      await auth.backend.signUp({ email: x.email, password: x.password, consent: true });
      const user = await auth.getSessionUser();
      await auth.updateUserAccount(user!.id, { display_name: x.name, extension: x.extension });
      await window.__e2e.mountShell({ email: x.email, password: x.password });
    }, a);
    await page.getByRole('banner').waitFor();
    await dialerTab(page, 'dialpad');
    return page;
  };
  const ann = await signedIn(TEAM.ann);
  const bob = await signedIn(TEAM.bob);
  const line = (p: Page) => p.getByRole('dialog', { name: 'Dialer' }).getByRole('region', { name: 'Line 1', exact: true });
  await line(bob).getByRole('textbox', { name: 'Number to call' }).fill(TEAM.ann.extension);
  await line(bob).getByRole('button', { name: 'Call on Line 1' }).click();
  await ann.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 ringing' }).getByRole('button', { name: 'Answer' }).click();
  await line(ann).getByRole('group', { name: 'Line 1 call', exact: true }).waitFor();
  // Both ends must show the call before anyone speaks; otherwise an absent caption could just mean
  // that the line was not yet up.
  await line(bob).getByRole('group', { name: 'Line 1 call', exact: true }).waitFor();

  const annTaker = line(ann).getByRole('region', { name: 'Vantorel AI Note Taker' });
  await annTaker.getByText(/^Internal call — both sides are captioned/).waitFor();
  await annTaker.getByRole('switch', { name: 'Toggle Vantorel AI Note Taker' }).check();
  await annTaker.getByText('Note taker: listening — PHI-safe ephemeral mode').waitFor();
  await ann.evaluate(() => window.__speech.say('my member id is 4471', true));
  // Ann's own transcript must hold the line first. Without this, its absence on Bob's side would
  // prove nothing about what is passed on.
  await annTaker.getByText(/You: my member id is 4471$/).waitFor();

  // The setting changes in mid-call with no new mount, so it has to be honoured for the very next
  // caption.
  await ann.evaluate(() => window.__e2e.lib.writeDeviceText('vantorelcrm:phi_safe', 'false'));
  await ann.evaluate(() => window.__speech.say('the next step is a call back', true));
  const bobTranscript = line(bob).getByRole('region', { name: 'Vantorel AI Note Taker' }).getByRole('log', { name: 'Live transcript' });
  await bobTranscript.getByText(/Ann Agent: the next step is a call back$/).waitFor({ timeout: 15000 });
  // Captions go in order: the line said in PHI-safe mode would have arrived first.
  assert.equal(await bobTranscript.getByText(/member id/).count(), 0);
});
