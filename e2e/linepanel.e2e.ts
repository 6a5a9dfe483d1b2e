// The line panel in a real browser, against the stand-in phone server and the
// fake carrier SDK: a dialled carrier call is held, resumed and hung up, the
// wrap-up is saved, and the call log holds the row with its talk, hold and
// wait seconds; an ended call is in the log even when its wrap-up is dropped.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import { axeViolations } from './axe';
import { waitForHooks } from './harness';
import { useDialerEnv } from './dialerPage';

/**
 * The fake carrier's control may hang on the hooks object or directly on window; the helpers below
 * look at the hooks first and then at the other.
 */
type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
declare const window: { __e2e: Doors; __e2eCarrier?: FakeSdkControl };

const AGENT = { email: 'panel@example.test', password: 'e2e-Panel-pass-1' };
/**
 * Called at module load with the account the pages use; each test then opens its own page and
 * calls phoneLive before dialling.
 */
const { openDialerPage, phoneLive } = useDialerEnv(AGENT);

/**
 * Plays the carrier's side by moving a fake call to a new state. evaluate accepts a single
 * argument, so id, state and extra fields travel as one tuple and are cast back in the page.
 */
const carrierUpdate = (page: Page, id: string, state: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(([i, s, x]) => (window.__e2e.carrier ?? window.__e2eCarrier)!.update(i as string, s as string, x as Record<string, unknown>), [id, state, extra] as const);
/**
 * Reads the newest call, so it must run after one has been placed; with an empty list it throws.
 * Operations become text, with the argument added when there is one: 'hold' alone, but 'dtmf 5'
 * for a tone.
 */
const lastCarrierCall = (page: Page) =>
  page.evaluate(() => {
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)!;
    const call = c.calls[c.calls.length - 1];
    return { id: call.id, to: call.options.destinationNumber, ops: call.log.map((l) => (l.arg === undefined ? l.op : `${l.op} ${String(l.arg)}`)) };
  });
/**
 * Returns plain copies taken at that moment, so a test has to call it again to see later changes.
 */
const callLog = (page: Page) => page.evaluate(() => window.__e2e.dialer.readCallLogSnapshot().map((r) => ({ ...r })));

/** Opens the Dialpad and places a carrier call from Line 1's panel until it is answered. */
async function dialAndAnswer(page: Page, waitMs: number) {
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  const panel = dialog.getByRole('region', { name: 'Line 1', exact: true });
  await panel.getByRole('textbox', { name: 'Contact name (optional)' }).fill('Bo Caller');
  // The number is one digit short on purpose of the next step: the pad's 4 completes +1312555014
  // to +13125550144, so typing and the pad are both covered.
  await panel.getByRole('textbox', { name: 'Number to call' }).fill('+1312555014');
  await panel.getByRole('group', { name: 'Dial pad' }).getByRole('button', { name: 'Dial 4' }).click();
  // Taken before the click and read again after the answer is reported, so ringMs serves as an
  // upper bound on the wait the app measures.
  const dialledAt = Date.now();
  await panel.getByRole('button', { name: 'Call on Line 1' }).click();
  const calling = panel.getByLabel('Line 1 calling');
  await calling.waitFor();
  // The innerText may break lines between the parts, and [\s\S]* spans those breaks where a dot
  // would not.
  assert.match(await calling.innerText(), /Line 1 · Calling \(live\)…[\s\S]*Bo Caller[\s\S]*\+13125550144/);
  const { id, to } = await lastCarrierCall(page);
  assert.equal(to, '+13125550144');
  await page.waitForTimeout(waitMs);
  // The id given with the answer is what the log row later carries as callSid, so the tests
  // compare against the same literal.
  await carrierUpdate(page, id, 'active', { callControlId: 'v3:panel-1' });
  const ringMs = Date.now() - dialledAt;
  const call = panel.getByRole('group', { name: 'Line 1 call', exact: true });
  await call.waitFor();
  return { dialog, panel, call, id, ringMs };
}

test('a dialled call is held, resumed and hung up; the saved wrap-up leaves its row with talk, hold and wait seconds', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  const { panel, call, ringMs } = await dialAndAnswer(page, 1200);
  assert.match(await panel.getByRole('heading', { name: /^Line 1 / }).innerText(), /On call/);
  assert.match(await call.innerText(), /LIVE call — through your phone server/);
  const bar = call.getByRole('group', { name: 'Call controls of line 1' });
  assert.match(await bar.innerText(), /^LIVE/);

  // The clock starts before the click on Hold and stops once Hold is offered again, so heldMs
  // covers at least the hold as the app sees it.
  const heldFrom = Date.now();
  await bar.getByRole('button', { name: 'Hold', exact: true }).click();
  // The same control changes its name with the state, so the appearance of Resume is the sign that
  // the hold took effect.
  await bar.getByRole('button', { name: 'Resume', exact: true }).waitFor();
  assert.equal(await bar.getByRole('button', { name: 'Resume', exact: true }).getAttribute('aria-pressed'), 'true');
  await call.getByText("This line is on hold — the other side can't hear you.").waitFor();
  await call.getByText('♪ Hold music is playing for the caller.').waitFor();
  assert.match(await bar.innerText(), /^ON HOLD/);
  assert.match(await panel.getByRole('heading', { name: /^Line 1 / }).innerText(), /On hold/);
  assert.deepEqual(await axeViolations(page), [], 'the held call passes the accessibility rules');
  // Longer than a second, so that a hold counted in whole seconds comes to at least 1.
  await page.waitForTimeout(1200);
  await bar.getByRole('button', { name: 'Resume', exact: true }).click();
  await bar.getByRole('button', { name: 'Hold', exact: true }).waitFor();
  const heldMs = Date.now() - heldFrom;
  // Off hold, the button is expected to carry no aria-pressed attribute at all, not the value
  // 'false'.
  assert.equal(await bar.getByRole('button', { name: 'Hold', exact: true }).getAttribute('aria-pressed'), null);
  // Talk time after the hold, so the call outlasts its held part by a whole second.
  await page.waitForTimeout(1200);

  // Keypad tones go to the carrier call.
  await bar.getByRole('button', { name: 'Keypad' }).click();
  await call.getByRole('button', { name: 'Send tone 5' }).click();
  await call.getByText('Keypad — tones sent to the call: 5').waitFor();

  await bar.getByRole('button', { name: 'End call' }).click();
  const form = panel.getByRole('group', { name: 'Line 1 wrap-up' });
  await form.waitFor();
  // The pattern admits durations from 00:00 to 00:09 only, so pauses added to this test must keep
  // the call under ten seconds.
  assert.match(await form.innerText(), /Line 1 call ended — 00:0\d · \+13125550144/);
  const ops = (await lastCarrierCall(page)).ops;
  // Checks that each operation reached the carrier, not their order; the argument is part of the
  // text for the tone.
  for (const op of ['hold', 'unhold', 'dtmf 5', 'hangup']) assert.ok(ops.includes(op), `the carrier saw ${op}: ${ops.join(', ')}`);

  // The call is in the log as soon as it ends, before the wrap-up.
  const atEnd = await callLog(page);
  assert.equal(atEnd.length, 1);
  // This is the disposition a row has before the agent chooses one; the wrap-up below replaces it.
  assert.equal(atEnd[0].disposition, 'Connected - Enrolled');

  assert.deepEqual(await axeViolations(page), [], 'the wrap-up passes the accessibility rules');
  await form.getByRole('combobox', { name: 'Disposition' }).selectOption('Connected - Follow Up');
  await form.getByRole('textbox', { name: 'Call notes' }).fill('Wants the annual plan');
  await form.getByRole('button', { name: 'Save to History' }).click();
  await panel.getByRole('status').filter({ hasText: 'Saved to History — find it in the History tab and the Call Center.' }).waitFor();
  assert.equal(await form.count(), 0);

  const rows = await callLog(page);
  assert.equal(rows.length, 1, 'the wrap-up filled in the row written at the end');
  const row = rows[0];
  // The same id before and after shows that saving updated the existing row instead of swapping in
  // a new one.
  assert.equal(row.id, atEnd[0].id);
  assert.deepEqual(
    { name: row.name, number: row.number, direction: row.direction, queue: row.queue, line: row.line, disposition: row.disposition, outcome: row.outcome, callSid: row.callSid },
    { name: 'Bo Caller', number: '+13125550144', direction: 'Outbound', queue: 'Outbound', line: 1, disposition: 'Connected - Follow Up', outcome: 'Connected - Follow Up', callSid: 'v3:panel-1' },
  );
  // Anchored at both ends, so the notes must hold exactly these parts in this order. The stamps
  // count from the start of the call and, like the duration, must stay below ten seconds.
  assert.match(String(row.notes), /^Direction: Outbound · Duration: 00:0\d · Agent: .+ · Notes: Wants the annual plan · Rudi Ruzor notes: \[00:00\] Call started · \[00:0\d\] Placed on hold · \[00:0\d\] Taken off hold · \[00:0\d\] Call ended$/);
  const wait = Number(row.wait_sec);
  const hold = Number(row.hold_sec);
  const talk = Number(row.duration_sec);
  // At least the pause the test made, at most what the test saw from outside.
  assert.ok(wait >= 1 && wait <= Math.ceil(ringMs / 1000), `wait ${wait} of ${ringMs} ms ringing`);
  // Rounding up allows for a partial second: 1350 ms seen from outside admits a hold of 1 or 2,
  // but not 3.
  assert.ok(hold >= 1 && hold <= Math.ceil(heldMs / 1000), `hold ${hold} of ${heldMs} ms held`);
  // Talk time includes the hold, and the pause after resuming adds at least one more second: a
  // hold of 1 needs a talk of 2 or more.
  assert.ok(talk >= hold + 1, `talk ${talk} holds the held time and more: ${JSON.stringify(row)}`);
  assert.equal(row.acw_sec, null);
  assert.match(String(row.answered_at), /^\d{4}-\d\d-\d\dT.*Z$/);
  // One second of tolerance separates the timestamps from the counted seconds: a talk of 3 needs
  // them at least 2000 ms apart.
  assert.ok(Date.parse(String(row.ended_at)) - Date.parse(String(row.answered_at)) >= talk * 1000 - 1000);
});

test('a wrap-up dropped by a pre-filled number leaves the call in the log', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  const { panel, call } = await dialAndAnswer(page, 0);
  await call.getByRole('group', { name: 'Call controls of line 1' }).getByRole('button', { name: 'End call' }).click();
  await panel.getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
  // Navigating to the dialer with a number while the wrap-up is open replaces the form with a
  // pre-filled dialpad, and nothing has been saved by then.
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '+13125550177' }));
  await panel.getByRole('group', { name: 'Line 1 wrap-up' }).waitFor({ state: 'detached' });
  assert.equal(await panel.getByRole('textbox', { name: 'Number to call' }).inputValue(), '+13125550177');
  const rows = await callLog(page);
  // Comparing the whole list also proves there is just one row, still with the disposition it got
  // when the call ended.
  assert.deepEqual(
    rows.map((r) => ({ number: r.number, disposition: r.disposition, queue: r.queue })),
    [{ number: '+13125550144', disposition: 'Connected - Enrolled', queue: 'Outbound' }],
  );
});

test('an ended call whose wrap-up is lost to a reload is still in the log after it', async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  const { panel, call } = await dialAndAnswer(page, 0);
  await call.getByRole('group', { name: 'Call controls of line 1' }).getByRole('button', { name: 'End call' }).click();
  await panel.getByRole('group', { name: 'Line 1 wrap-up' }).waitFor();
  await page.reload();
  await waitForHooks(page);
  // After the reload the test waits for the data key first and for a non-empty log next; read any
  // earlier, the snapshot could still be empty.
  await page.waitForFunction(() => window.__e2e.lib.hasVaultDataKey());
  await page.waitForFunction(() => window.__e2e.dialer.readCallLogSnapshot().length > 0);
  const rows = await callLog(page);
  // The hold is 0 and not null, because the call was answered but not put on hold.
  assert.deepEqual(
    rows.map((r) => ({ number: r.number, name: r.name, disposition: r.disposition, direction: r.direction, callSid: r.callSid, hold: r.hold_sec })),
    [{ number: '+13125550144', name: 'Bo Caller', disposition: 'Connected - Enrolled', direction: 'Outbound', callSid: 'v3:panel-1', hold: 0 }],
  );
  assert.ok(Number(rows[0].duration_sec) >= 1);
});

test("a running call's clocks tick in boxes of a fixed size that nothing around them follows", async () => {
  const page = await openDialerPage();
  await phoneLive(page);
  const { call } = await dialAndAnswer(page, 0);
  const bar = call.getByRole('group', { name: 'Call controls of line 1' });
  // The pattern covers the element's whole text, so a longer sentence containing a time is not
  // taken for the clock.
  const clock = bar.getByText(/^\d\d:\d\d$/);
  await clock.waitFor();
  const boxes = () =>
    call.evaluate((el) => {
      // Only elements without children count, otherwise a wrapper holding nothing but the clock
      // would be listed as well.
      const clocks = [...el.querySelectorAll('*')].filter((e) => e.childElementCount === 0 && /^\d\d:\d\d$/.test(e.textContent ?? ''));
      // No named inner functions: the runner's name helpers do not exist in the page.
      const sizes = [el, ...clocks].map((e) => {
        // Size and position go into one string, so a box that keeps its size but is pushed aside
        // also counts as changed.
        const r = e.getBoundingClientRect();
        return `${r.width}x${r.height}@${r.left},${r.top}`;
      });
      // The first entry of sizes is the call group itself and the rest are the clocks, hence the
      // split by index.
      return {
        text: clocks.map((e) => e.textContent).join(' '),
        clocks: sizes.slice(1),
        call: sizes[0],
        styles: clocks.map((e) => `${getComputedStyle(e).fontVariantNumeric} ${getComputedStyle(e).contain}`),
      };
    });
  const before = await boxes();
  assert.ok(before.clocks.length > 0);
  // tabular-nums gives all digits one width, and strict containment keeps a box's size independent
  // of its text. Both are needed for a tick from 00:01 to 00:02 to move nothing.
  for (const s of before.styles) assert.match(s, /tabular-nums.*strict/);
  // Waits until a clock in the control bar shows something other than the first clock's earlier
  // text, looking every 100 ms instead of on each animation frame.
  await page.waitForFunction(([t]) => [...document.querySelectorAll('[aria-label="Call controls of line 1"] *')].some((e) => e.childElementCount === 0 && /^\d\d:\d\d$/.test(e.textContent ?? '') && e.textContent !== t), [before.text.split(' ')[0]] as const, { polling: 100 });
  const after = await boxes();
  // Without a changed text, equal boxes would prove nothing about ticking.
  assert.notEqual(after.text, before.text);
  assert.deepEqual({ clocks: after.clocks, call: after.call }, { clocks: before.clocks, call: before.call });
});
