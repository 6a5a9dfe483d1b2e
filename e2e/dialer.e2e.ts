// The dialer in a real browser, against the stand-in phone server and the fake
// carrier SDK: an inbound call rings the free line and is answered from the
// ringing card, then the caller hangs up; an unanswered call times out on the
// page's own clock; the ring tone sounds on an audio context of its own and
// stops with the ringing; an answer the carrier refuses is a missed call; the window
// drags within the viewport; a blocked pop-out keeps the window; the pop-out
// takes the phone over and gives it back when it closes; Lock and deleting one's
// account during a call ask first and end the call.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import { useDialerEnv } from './dialerPage';
import { waitForHooks } from './harness';

/**
 * The fake carrier's controls may hang on the hooks object or directly on window, so carrier is
 * optional here and callers fall back to window.__e2eCarrier.
 */
type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
/**
 * One record per AudioContext, filled in by WATCH_AUDIO. freqs takes an oscillator's frequency at
 * the moment it starts, while gains holds the live nodes, so reading gain.value later gives the
 * present level and not the level at creation.
 */
type AudioWatch = { freqs: number[]; gains: { gain: { value: number } }[]; closed: boolean };
/**
 * Types only, for callbacks that run inside the browser. __audio exists just on pages opened with
 * WATCH_AUDIO, which is why its readers fall back to an empty list.
 */
declare const window: { __e2e: Doors; __e2eCarrier?: FakeSdkControl; __audio?: AudioWatch[]; innerWidth: number; innerHeight: number };

/**
 * The same credentials set up the environment, sign in again after a reload and confirm the
 * account deletion, so a change here reaches all three.
 */
const AGENT = { email: 'dialer@example.test', password: 'e2e-Dialer-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);


/**
 * Runs one method of the fake carrier by name inside the page. The method name and its arguments
 * travel as data because an evaluated callback cannot see variables of the Node process; arguments
 * must therefore be serializable. The method's return value is dropped.
 */
const carrier = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => {
    // Looked up afresh on each call, so a page that was reloaded or that exposes the controls in
    // the other place still works.
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)! as unknown as Record<string, (...x: unknown[]) => unknown>;
    // Called as a member of c, which keeps `this` bound to the control object. A misspelt name
    // throws in the page and rejects the returned promise.
    c[f as string](...(a as unknown[]));
  }, [fn, args] as const);

test('an inbound call rings the free line, is answered from the card, and ends when the caller hangs up', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  await carrier(page, 'inbound', { id: 'call-1', from: '+13125550111' });
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  const card = dialog.getByRole('group', { name: 'Line 1 ringing' });
  await card.waitFor();
  assert.match(await card.innerText(), /Line 1 · Incoming call/);
  assert.match(await card.innerText(), /\+13125550111/);
  await card.getByRole('button', { name: 'Answer' }).click();
  // The click returns before the carrier has necessarily been told. Waiting for the logged answer
  // means the next check looks at the gap between asking to answer and being connected.
  await page.waitForFunction(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls[0].log.some((l) => l.op === 'answer'));
  // Connected only once the carrier says so.
  const call = dialog.getByLabel('Line 1 call');
  // count() reads the page at once without waiting, so this must come before the active update
  // below; after it the connected view is expected.
  assert.equal(await call.count(), 0);
  await carrier(page, 'update', 'call-1', 'active', { callControlId: 'v3:call-1' });
  await call.waitFor();
  await carrier(page, 'update', 'call-1', 'hangup', { cause: 'NORMAL_CLEARING' });
  await call.waitFor({ state: 'detached' });
  // The ringing card must not come back once the connected view has gone, or the line would look
  // busy with a call that has ended.
  assert.equal(await card.count(), 0);
});

test('do-not-disturb sends the call to voicemail with a missed row', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  // Presence has to be stored before the call arrives, since it decides whether the call rings.
  // Throwing here reports a failed set-up as such, not as a notice that did not appear.
  await page.evaluate(async () => {
    const user = await window.__e2e.auth.getSessionUser();
    if (!user || !window.__e2e.callcenter.writePresence(user.id, 'break')) throw new Error('presence not stored');
  });
  await carrier(page, 'inbound', { id: 'call-2', from: '+13125550122' });
  const notice = page.getByRole('button', { name: /^Missed live call — \+13125550122 went to voicemail \(status: Break\)/ });
  await notice.waitFor();
  const rejected = await page.evaluate(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls[0].log.some((l) => l.op === 'hangup'));
  assert.ok(rejected, 'the carrier call was turned away');
  const rows = await page.evaluate(() => window.__e2e.dialer.readCallLogSnapshot().map((r) => ({ outcome: r.outcome, number: r.number, notes: r.notes })));
  // Comparing the whole list also proves that one turned-away call leaves exactly one row, with no
  // second row from the hangup.
  assert.deepEqual(rows, [{ outcome: 'Missed call', number: '+13125550122', notes: 'Inbound · live call missed while Break — continues to provider voicemail' }]);
});

test('a failing dial says why; a dialled call is held after a refused hold, with hold music, resumed and ended', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  await page.evaluate(() => {
    // Set before the dial because the click below starts the call straight away.
    (window.__e2e.carrier ?? window.__e2eCarrier)!.dialError = 'Remote party busy';
    window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '+13125550133' });
  });
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('button', { name: 'Call on Line 1' }).click();
  await dialog.getByRole('alert').filter({ hasText: /^Call failed — Busy — the other side is on another call/ }).waitFor();

  // Set on the control before dialling so that the new call starts out refusing to be held; the
  // refusal is lifted further down on the call itself.
  await page.evaluate(() => ((window.__e2e.carrier ?? window.__e2eCarrier)!.holdError = 'Hold refused'));
  await dialog.getByRole('button', { name: 'Call on Line 1' }).click();
  await dialog.getByLabel('Line 1 calling').waitFor();
  // Clears the refusal for later calls and picks up the new call's id. The id is taken from the
  // end of the list because this test has already dialled once, so index 0 need not be this call.
  const id = await page.evaluate(() => {
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)!;
    c.holdError = '';
    return c.calls[c.calls.length - 1].id;
  });
  // The dialled call stays in its calling state until the carrier reports it active; the Hold
  // button is used only after that.
  await carrier(page, 'update', id, 'active', { callControlId: 'v3:out-1' });
  const call = dialog.getByLabel('Line 1 call');
  await call.waitFor();

  await call.getByRole('button', { name: 'Hold' }).click();
  await page.getByRole('button', { name: /^Could not place the call on hold — / }).waitFor();
  // A successful hold swaps the Hold button for Resume, so a Hold button still present shows that
  // the refusal did not leave the call looking held.
  assert.equal(await call.getByRole('button', { name: 'Hold' }).count(), 1, 'the refused hold left the call live');

  await page.evaluate((callId) => {
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)!;
    // Resetting the control's holdError earlier did not change this call, which carries its own
    // value. Clearing it here lets the second attempt through.
    c.calls.find((x) => x.id === callId)!.holdError = null;
  }, id);
  await call.getByRole('button', { name: 'Hold' }).click();
  await call.getByRole('button', { name: 'Resume' }).waitFor();
  await call.filter({ hasText: 'Hold music is playing for the caller.' }).waitFor();
  await call.getByRole('button', { name: 'Resume' }).click();
  await call.getByRole('button', { name: 'Hold' }).waitFor();
  // The server keeps the requests it received, which lets the test check what was asked of it as
  // well as what the page shows.
  const { requests } = (await (await fetch(`${env.server.url}/__test/requests`)).json()) as { requests: { path: string; body: unknown }[] };
  const music = requests.filter((r) => r.path === '/api/telnyx/call-hold-music').map((r) => (r.body as { action: string }).action);
  // The order matters, and so does the length: two holds were tried but there is one start, so the
  // refused hold asked for no music.
  assert.deepEqual(music, ['start', 'stop']);

  await call.getByRole('button', { name: 'End call' }).click();
  await call.waitFor({ state: 'detached' });
  // Looked up by id and not by position, for the same reason as when the id was read.
  const hungUp = await page.evaluate((callId) => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls.find((x) => x.id === callId)!.log.some((l) => l.op === 'hangup'), id);
  assert.ok(hungUp, 'the carrier call was hung up');
});

test('while the carrier socket never connects the dialer is not live, and a dial says the call never reached the carrier', async () => {
  // The fault is set by an init script so that it is in place before the page's own code creates a
  // carrier client. The controllable clock lets the test pass the connect wait without spending
  // that time.
  const page = await openDialerPage({ clock: true, init: 'window.__e2eCarrierFaults = { connectMode: "socket-down" };' });
  // Signs in to the phone step by step instead of through phoneLive, because this phone is not
  // going to become live.
  await page.evaluate(async (a) => {
    const f = window.__e2e.phone.BusinessPhoneFacade;
    const r = await f.phoneSignInWithCrmCredentials(a.email, a.password, { email: a.email, role: 'agent' });
    if (!r.ok) throw new Error(`phone sign-in: ${JSON.stringify(r)}`);
    const user = await window.__e2e.auth.getSessionUser();
    // Not awaited, so the evaluate returns while the connect is still pending and the test can go
    // on to move the page clock.
    void f.connectPhone(user!.id);
  }, AGENT);
  // The clock may move only after a connect attempt has begun, otherwise the 20 seconds could pass
  // before its wait starts. The optional chain and the zero cover the time before the control or a
  // client exists.
  await page.waitForFunction(() => ((window.__e2e.carrier ?? window.__e2eCarrier)?.last()?.connects ?? 0) > 0);
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '+13125550133' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('button', { name: 'Call on Line 1' }).waitFor();
  // The carrier says nothing for as long as a connect waits for it.
  await page.clock.runFor(20_000);
  // first() is needed because a locator that matches several elements makes waitFor throw, and
  // this wording may show in more than one place.
  await dialog.getByText(/^The carrier's connection is down/).first().waitFor();
  assert.equal(await dialog.getByText(/real inbound calls ring here/).count(), 0, 'not shown as live');
  await dialog.getByRole('button', { name: 'Call on Line 1' }).click();
  await dialog.getByText("Phone line not connected yet — the carrier's connection is down. Tap Reconnect, then tap Call again. No call was placed.").waitFor();
  // The message promises that no call was placed; this checks the promise on the carrier's side.
  assert.equal(await page.evaluate(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls.length), 0, 'no call went to the carrier');
});

test('Lock during a connected call asks first, and the call it ends is in the call log after signing in again', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  await carrier(page, 'inbound', { id: 'call-lock', from: '+13125550144' });
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('group', { name: 'Line 1 ringing' }).getByRole('button', { name: 'Answer' }).click();
  await page.waitForFunction(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls[0].log.some((l) => l.op === 'answer'));
  await carrier(page, 'update', 'call-lock', 'active', { callControlId: 'v3:call-lock' });
  await dialog.getByLabel('Line 1 call').waitFor();
  const asked: string[] = [];
  // Registered before the click, since Playwright dismisses a dialog nobody listens for, which
  // would answer no. once() also means that just the first question is accepted.
  page.once('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.getByRole('banner').getByRole('button', { name: 'Lock' }).click();
  await page.getByText('Signed out').waitFor();
  assert.deepEqual(asked, ['A call is live. Locking ends it — its row is kept in the call log. Go on?']);
  // Reloading throws away what the page held in memory, so a row found afterwards must have been
  // stored when the call was ended.
  await page.reload();
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
  // Polls because the records may arrive after the banner shows. Matching the digits without the
  // leading +1 makes the check independent of how the start of the number is written.
  await page.waitForFunction(() => window.__e2e.workspace.workspaceCollections.calls.all().some((r) => String(r.number ?? '').includes('3125550144')));
});

test('Deleting one\'s account during a connected call asks about the call as Sign out does, and ends the call before the account goes', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  await carrier(page, 'inbound', { id: 'call-del', from: '+13125550155' });
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.getByRole('group', { name: 'Line 1 ringing' }).getByRole('button', { name: 'Answer' }).click();
  await page.waitForFunction(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls[0].log.some((l) => l.op === 'answer'));
  await carrier(page, 'update', 'call-del', 'active', { callControlId: 'v3:call-del' });
  await dialog.getByLabel('Line 1 call').waitFor();
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'module', module: 'settings' }));
  const asked: string[] = [];
  // Uses on() where the Lock test uses once(), because deletion asks more than one question and
  // each has to be accepted for it to go on.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  // The deletion leaves the page: what the carrier is told goes into the tab's session store, which outlives it.
  await page.evaluate(() => {
    // Wraps push on this one log array: each operation is first added to a space-separated string
    // in sessionStorage, then passed to the real push. The write is synchronous, so a hangup
    // logged just before the page leaves is still kept. The answer was logged earlier and so is
    // not in the string.
    const log = (window.__e2e.carrier ?? window.__e2eCarrier)!.calls[0].log;
    const push = log.push.bind(log);
    log.push = (...ops) => {
      for (const o of ops) sessionStorage.setItem('e2e-carrier-ops', `${sessionStorage.getItem('e2e-carrier-ops') ?? ''}${o.op} `);
      return push(...ops);
    };
  });
  await page.getByRole('main').getByRole('button', { name: 'Delete my account' }).click();
  const verify = page.getByRole('dialog', { name: 'Confirm account deletion' });
  await verify.getByLabel('Your password').fill(AGENT.password);
  // The deletion ends by taking the page to the sign-in page.
  const left = page.waitForEvent('framenavigated', { timeout: 20000 });
  // The wait for the navigation is already running at this point, so a page that leaves quickly is
  // not missed.
  await verify.getByRole('button', { name: 'Verify' }).click();
  await left;
  // Reading sessionStorage while the new page is still replacing the old one could fail, so the
  // load is awaited first.
  await page.waitForLoadState('load');
  // The count is checked before the index below is used, and the joined texts show which question
  // was missing or extra if it fails.
  assert.equal(asked.length, 3, asked.join(' | '));
  assert.equal(asked[2], 'A call is live. Deleting your account ends it — its row is kept in the call log. Go on?');
  assert.match(await page.evaluate(() => sessionStorage.getItem('e2e-carrier-ops') ?? ''), /\bhangup\b/, 'the call was ended before the page left');
});

test('the window drags within the viewport; a blocked pop-out keeps it and says so', async () => {
  const page = await openDialerPage();
  // The outer function is called at once, so the opener in use is simply one that returns false,
  // which the dialer takes as a blocked pop-out. It must be swapped in before the button is
  // clicked.
  await page.evaluate(() => window.__e2e.lib.useTestServices({ popupOpener: (() => () => false)() }));
  await page.getByRole('navigation', { name: 'Modules' }).waitFor();
  // Opens through a navigation destination, as a notice would.
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.waitFor();
  const bar = dialog.getByRole('heading', { name: 'Dialer' });
  const box = (await bar.boundingBox())!;
  // The pointer goes down slightly inside the title's corner, so the press lands on the drag
  // handle and not on its edge.
  await page.mouse.move(box.x + 10, box.y + 5);
  await page.mouse.down();
  // Far beyond the viewport on purpose, to reach the limits. The steps send intermediate moves, as
  // a real drag does, rather than a single jump.
  await page.mouse.move(5000, 5000, { steps: 4 });
  await page.mouse.up();
  const at = (await dialog.boundingBox())!;
  const vp = page.viewportSize()!;
  // The window is 430 wide, or the viewport less 16 if that is smaller, and stops 8 short of the
  // right edge. In a viewport 1280 wide that gives 1280 - 430 - 8 = 842; in one 400 wide, 400 -
  // 384 - 8 = 8.
  assert.equal(Math.round(at.x), vp.width - Math.min(430, vp.width - 16) - 8);
  // Downwards the limit keeps the top 80 pixels in view, not the whole window, so the title bar
  // can still be grabbed. A viewport 720 high gives 640.
  assert.equal(Math.round(at.y), vp.height - 80);
  // Starts from the window's new corner, because the title's box measured before the first drag is
  // out of date.
  await page.mouse.move(at.x + 10, at.y + 5);
  await page.mouse.down();
  await page.mouse.move(-500, -500, { steps: 4 });
  await page.mouse.up();
  const back = (await dialog.boundingBox())!;
  // Up and to the left the window stops flush with the corner; the 8-pixel margin applies on the
  // right only.
  assert.deepEqual([Math.round(back.x), Math.round(back.y)], [0, 0]);
  await dialog.getByRole('button', { name: 'Pop out dialer' }).click();
  await dialog.getByRole('alert').filter({ hasText: 'The browser blocked the pop-out window' }).waitFor();
  assert.ok(await dialog.isVisible());
});

/**
 * Copies the compared fields into plain objects, so tests can match whole rows without naming ids
 * or times that differ from run to run.
 */
const callLog = (page: Page) =>
  page.evaluate(() => window.__e2e.dialer.readCallLogSnapshot().map((r) => ({ outcome: r.outcome, disposition: r.disposition, number: r.number, notes: r.notes })));

test('a call nobody answers rings for 30 seconds of the page clock, then goes to voicemail as no answer', async () => {
  const page = await openDialerPage({ clock: true });
  await phoneLive(page);
  await carrier(page, 'inbound', { id: 'call-late', from: '+13125550144' });
  const card = page.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 ringing' });
  await card.waitFor();
  // Stops one second short of the limit: 29 seconds here and 1 second below make the 30. Checking
  // on both sides shows that the call is not given up early.
  await page.clock.fastForward(29_000);
  assert.ok(await card.isVisible(), 'still ringing a second before the time-out');
  // Nothing is logged while the call still rings; the row appears when the outcome is known.
  assert.deepEqual(await callLog(page), []);
  await page.clock.fastForward(1_000);
  await page.getByRole('button', { name: /^Missed live call — \+13125550144 went to voicemail \(no answer\)/ }).waitFor();
  assert.equal(await card.count(), 0);
  const turnedAway = await page.evaluate(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls.find((c) => c.id === 'call-late')!.log.some((l) => l.op === 'hangup'));
  assert.ok(turnedAway, 'the unanswered call was turned away to the carrier voicemail');
  // The disposition and the notes separate an unanswered call from one turned away by presence,
  // although both have the outcome Missed call.
  assert.deepEqual(await callLog(page), [
    { outcome: 'Missed call', disposition: 'No Answer', number: '+13125550144', notes: 'Inbound · live call — no answer; continues to provider voicemail' },
  ]);
});

test('an answer the carrier refuses shows the error and is logged missed, never connected', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  // In place before the call arrives, so the Answer click below meets the refusal.
  await page.evaluate(() => ((window.__e2e.carrier ?? window.__e2eCarrier)!.answerError = 'Media failed'));
  await carrier(page, 'inbound', { id: 'call-bad', from: '+13125550155' });
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  const card = dialog.getByRole('group', { name: 'Line 1 ringing' });
  await card.getByRole('button', { name: 'Answer' }).click();
  await page.getByRole('button', { name: /^Missed live call — \+13125550155: the answer did not go through/ }).waitFor();
  assert.equal(await dialog.getByLabel('Line 1 call').count(), 0, 'no call is shown as connected');
  assert.equal(await card.count(), 0);
  const rows = await callLog(page);
  // A refused answer could be recorded both as answered and as missed; one row in total rules that
  // out.
  assert.equal(rows.length, 1);
  assert.equal(rows[0].outcome, 'Missed call');
  assert.match(rows[0].notes ?? '', /^Inbound · live call missed — the answer did not go through/);
  // The line is free for the next caller.
  await page.evaluate(() => ((window.__e2e.carrier ?? window.__e2eCarrier)!.answerError = ''));
  await carrier(page, 'inbound', { id: 'call-next', from: '+13125550166' });
  // The locator is resolved anew each time it is used, so the same card variable finds the second
  // caller's card on the same line.
  await card.waitFor();
});

test('the pop-out takes the phone over and rings there; closing it gives the phone back', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // window that opens at once.
  const opening = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Pop out dialer' }).click();
  const popout = await opening;
  await dialog.waitFor({ state: 'detached' });

  const popDialog = popout.getByRole('dialog', { name: 'Dialer' });
  await popDialog.waitFor({ timeout: 15000 });
  assert.equal(new URL(popout.url()).searchParams.has('dialer'), false, 'the request left the address');
  // These two waits check the handover from both ends: one live client in the pop-out and none in
  // the first page. With two live clients, both windows would hold the same phone. They poll
  // because the windows change over at their own pace.
  await popout.waitForFunction(() => window.__e2eCarrier?.liveClients().length === 1, null, { timeout: 15000 });
  await page.waitForFunction(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.liveClients().length === 0, null, { timeout: 15000 });

  // A call reaches the pop-out's device; the first page shows it ringing too.
  await popout.evaluate(() => window.__e2eCarrier!.inbound({ id: 'call-pop', from: '+13125550188' }));
  const popCard = popDialog.getByRole('group', { name: 'Line 1 ringing' });
  await popCard.waitFor();
  // The first page has no live client now, so a card here can come only from state shared by the
  // pop-out.
  const mirrored = page.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 ringing' });
  await mirrored.waitFor();
  await popCard.getByRole('button', { name: 'Decline' }).click();
  await popCard.waitFor({ state: 'detached' });
  // Declining in one window has to clear the card in the other as well, or the first page would go
  // on showing a call that is over.
  await mirrored.waitFor({ state: 'detached' });
  const declined = await popout.evaluate(() => window.__e2eCarrier!.calls.find((c) => c.id === 'call-pop')!.log.some((l) => l.op === 'hangup'));
  assert.ok(declined, 'the pop-out turned the call away on its own device');

  // A dial from the first page goes out on the pop-out's device, and its failure is told where it was asked.
  await popout.evaluate(() => (window.__e2eCarrier!.dialError = 'Remote party busy'));
  // The busy error was set on the pop-out's carrier alone, so seeing it in the first page shows
  // that the dial went through the pop-out and that the result came back.
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '+13125550199' }));
  const pageDialog = page.getByRole('dialog', { name: 'Dialer' });
  await pageDialog.getByRole('button', { name: 'Call on Line 1' }).click();
  await pageDialog.getByRole('alert').filter({ hasText: /^Call failed — Busy — the other side is on another call/ }).waitFor();
  await popout.evaluate(() => (window.__e2eCarrier!.dialError = ''));

  await popout.close();
  // Closing the window is the only signal given; the first page has to notice it and connect again
  // by itself.
  await page.waitForFunction(() => (window.__e2e.carrier ?? window.__e2eCarrier)!.liveClients().length === 1, null, { timeout: 15000 });
});

// Every audio context the page makes, with the frequencies it plays, its gain stages and whether it was closed.
const WATCH_AUDIO = `(() => {
  const Real = window.AudioContext;
  if (!Real) return;
  window.__audio = [];
  window.AudioContext = function (...args) {
    const ctx = new Real(...args);
    const seen = { freqs: [], gains: [], closed: false };
    window.__audio.push(seen);
    const makeOsc = ctx.createOscillator.bind(ctx);
    ctx.createOscillator = () => {
      const o = makeOsc();
      const start = o.start.bind(o);
      o.start = (...a) => (seen.freqs.push(o.frequency.value), start(...a));
      return o;
    };
    const makeGain = ctx.createGain.bind(ctx);
    ctx.createGain = () => {
      const g = makeGain();
      seen.gains.push(g);
      return g;
    };
    const close = ctx.close.bind(ctx);
    ctx.close = () => ((seen.closed = true), close());
    return ctx;
  };
})();`;

test('a ringing call sounds the ring tone on an audio context of its own, closed when the ringing stops', async () => {
  // The watcher has to replace AudioContext before the page makes one, hence an init script.
  // Contexts created earlier would not be recorded.
  const page = await openDialerPage({ init: WATCH_AUDIO });
  await phoneLive(page);
  await carrier(page, 'inbound', { id: 'call-tone', from: '+13125550199' });
  const card = page.getByRole('dialog', { name: 'Dialer' }).getByRole('group', { name: 'Line 1 ringing' });
  await card.waitFor();
  // Picks out the ring tone by the frequencies started on its context, in order: 440 then 480
  // gives "440,480". A context that also played something else would not match, which is what
  // makes the tone's context its own. The function is sent to the page as source text below, so it
  // may use page globals but no variable from here.
  const ringOf = () => (window.__audio ?? []).find((a) => a.freqs.join(',') === '440,480');
  // A tone can be started and still be silent, so a gain above zero is required too. Until the
  // context exists the expression is undefined, which is not true, and the wait goes on.
  await page.waitForFunction(`(${ringOf.toString()})()?.gains.some((g) => g.gain.value > 0) === true`, null, { timeout: 5000 });
  await card.getByRole('button', { name: 'Decline' }).click();
  await card.waitFor({ state: 'detached' });
  await page.waitForFunction(`(${ringOf.toString()})()?.closed === true`, null, { timeout: 5000 });
  // Records stay in the list after their context closes, so this counts each ring tone made during
  // the test, including one that was started and soon replaced.
  const rings = await page.evaluate(() => (window.__audio ?? []).filter((a) => a.freqs.join(',') === '440,480').length);
  assert.equal(rings, 1, 'one ring tone for one ringing call');
});
