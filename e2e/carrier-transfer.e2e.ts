// Carrier calls' merge, blind transfer and recording in a real browser, against
// the stand-in phone server (which holds the calls it is told about) and the
// fake carrier SDK.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { FakeSdkControl } from '../src/phone/fakeCarrierSdk';
import { DIALER_TENANT, useDialerEnv } from './dialerPage';

type Doors = BrowserTestHooks & { carrier?: FakeSdkControl };
/**
 * The fake carrier's controls can sit in either of two places on the window. The helpers below try
 * the one under __e2e first and then the separate global.
 */
declare const window: { __e2e: Doors; __e2eCarrier?: FakeSdkControl };

const AGENT = { email: 'merge@example.test', password: 'e2e-Merge-pass-1' };
const { env, openDialerPage, phoneLive } = useDialerEnv(AGENT);

/**
 * page.evaluate passes one argument to the page, so the three values travel as a tuple. The casts
 * restore their types on the other side.
 */
const carrierUpdate = (page: Page, id: string, state: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(([i, s, x]) => (window.__e2e.carrier ?? window.__e2eCarrier)!.update(i as string, s as string, x as Record<string, unknown>), [id, state, extra] as const);
/**
 * The index follows the order in which the calls were made, so 0 is the first call dialed on the
 * page. The result is the names of the operations in the order the fake logged them.
 */
const carrierOps = (page: Page, index: number) =>
  page.evaluate((i) => (window.__e2e.carrier ?? window.__e2eCarrier)!.calls[i].log.map((l) => l.op), index);
/**
 * The newest call is the last in the list, so this has to be read after a dial has created its
 * call and before another one starts.
 */
const lastCarrierId = (page: Page) =>
  page.evaluate(() => {
    const c = (window.__e2e.carrier ?? window.__e2eCarrier)!;
    return c.calls[c.calls.length - 1].id;
  });
const serverCall = (callSid: string) => env.server.state.calls.find((c) => c.callSid === callSid);

/** Dials a number on a line's panel; the carrier connects it with its call-control id, which the stand-in holds too. */
async function dial(page: Page, line: 1 | 2, number: string, callControlId: string) {
  await fetch(`${env.server.url}/__test/calls`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ call: { id: callControlId, callSid: callControlId, tenantId: DIALER_TENANT, to: number, status: 'active', events: [], details: {} } }),
  });
  const panel = page.getByRole('dialog', { name: 'Dialer' }).getByRole('region', { name: `Line ${line}`, exact: true });
  await panel.getByRole('textbox', { name: 'Number to call' }).fill(number);
  await panel.getByRole('button', { name: `Call on Line ${line}` }).click();
  // The calling state must be showing before lastCarrierId is read, or the last call in the fake
  // could still be an earlier one.
  await panel.getByLabel(`Line ${line} calling`).waitFor();
  await carrierUpdate(page, await lastCarrierId(page), 'active', { callControlId });
  const call = panel.getByRole('group', { name: `Line ${line} call`, exact: true });
  await call.waitFor();
  // The panel is returned beside the call because it outlives it: the wrap-up form of an ended
  // call is looked up in the panel.
  return { panel, call, bar: call.getByRole('group', { name: `Call controls of line ${line}` }) };
}

async function openPad(page: Page) {
  // The phone has to be live before a number is dialed, so this wait comes ahead of opening the
  // pad.
  await phoneLive(page);
  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
}

/** Two carrier calls: line 1 held by Add call, line 2 connected. */
async function twoCalls(page: Page) {
  await openPad(page);
  const one = await dial(page, 1, '+13125550161', 'v3:merge-1');
  await one.bar.getByRole('button', { name: 'Add call' }).click();
  const two = await dial(page, 2, '+13125550162', 'v3:merge-2');
  const tabs = page.getByRole('tablist', { name: 'Dialer lines' });
  await tabs.getByRole('tab', { name: /Line 1.*On hold/ }).waitFor();
  return { one, two, tabs };
}

test('a merge the stand-in refuses leaves the held call held; the next merge holds both calls in its conference', async () => {
  const page = await openDialerPage();
  const { two, tabs } = await twoCalls(page);
  // The fault is used up by one request, so the second merge below gets through without the fault
  // being cleared.
  await fetch(`${env.server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/telnyx/call-conference', fault: 'status', status: 503, error: 'The conference bridge is busy.', times: 1 }),
  });
  await two.bar.getByRole('button', { name: 'Merge' }).click();
  await two.bar.getByRole('alert').filter({ hasText: 'The conference bridge is busy.' }).waitFor();
  assert.ok(!(await carrierOps(page, 0)).includes('unhold'), 'the held call was never taken off hold');
  await tabs.getByRole('tab', { name: /Line 1.*On hold/ }).waitFor();
  assert.equal(env.server.state.conferences.size, 0);

  await two.bar.getByRole('button', { name: 'Merge' }).click();
  await two.bar.getByText('IN CONFERENCE').waitFor();
  await two.bar.getByText('Conference live — you and both callers can all hear each other. Ending a leg leaves the other two talking.').waitFor();
  assert.equal(await two.bar.getByRole('button', { name: 'Merge' }).count(), 0);
  const [conf] = [...env.server.state.conferences.values()];
  // The held call comes first and the active one second; the comparison depends on that order.
  assert.deepEqual(conf.callSids, ['v3:merge-1', 'v3:merge-2']);
  assert.equal(serverCall('v3:merge-1')?.conferenceId, conf.id);
  await tabs.getByRole('tab', { name: /Line 1.*In conference/ }).waitFor();
  // The same operation was missing after the refusal and is present now, so the held call is
  // released by a merge that succeeded and not by the click itself.
  assert.ok((await carrierOps(page, 0)).includes('unhold'), 'the held call joined once the conference existed');
});

test('a blind transfer hands the caller to the typed number on the stand-in and ends the leg as transferred', async () => {
  const page = await openDialerPage();
  await openPad(page);
  const { panel, bar } = await dial(page, 1, '+13125550171', 'v3:blind-1');
  await bar.getByRole('button', { name: 'Transfer' }).click();
  // Nine digits, one short of a full number, so the transfer is refused with the message below and
  // the call goes on.
  await bar.getByRole('textbox', { name: 'Number to transfer to' }).fill('312555011');
  await bar.getByRole('button', { name: 'Transfer now' }).click();
  await bar.getByRole('alert').filter({ hasText: 'Enter the number to transfer the caller to.' }).waitFor();
  await bar.getByRole('textbox', { name: 'Number to transfer to' }).fill('+1 312 555 0199');
  await bar.getByRole('button', { name: 'Transfer now' }).click();
  const form = panel.getByRole('group', { name: 'Line 1 wrap-up' });
  await form.waitFor();
  assert.equal(await form.getByRole('combobox', { name: 'Disposition' }).inputValue(), 'Transferred');
  assert.match(await form.getByRole('textbox', { name: 'Call notes' }).inputValue(), /Caller blind-transferred to \+13125550199 from Line 1\./);
  // The call was registered with the dialed number as its destination. Finding the transfer target
  // there, with the typed spaces gone, shows that the server moved the caller and the page didn't
  // merely end its leg.
  assert.deepEqual({ to: serverCall('v3:blind-1')?.to, status: serverCall('v3:blind-1')?.status }, { to: '+13125550199', status: 'transferred' });
});

test('a recording started mid-call and stopped before the end is on the saved row', async () => {
  const page = await openDialerPage();
  await openPad(page);
  const { call, bar } = await dial(page, 1, '+13125550181', 'v3:rec-1');
  // The button changes its name from "REC — start recording" to REC with a running time. Matching
  // just the beginning lets one locator both start and stop the recording.
  const rec = call.getByRole('button', { name: /^REC/ });
  await rec.click();
  // The running time appears before the server's state is read, so the start has taken effect by
  // then.
  await call.getByRole('button', { name: /^REC \d\d:\d\d$/ }).waitFor();
  assert.equal(serverCall('v3:rec-1')?.recordingState, 'recording');
  await rec.click();
  await call.getByRole('button', { name: 'REC — start recording' }).waitFor();
  assert.equal(serverCall('v3:rec-1')?.recordingState, 'stopped');
  await bar.getByRole('button', { name: 'End call' }).click();
  // The row is written some time after End call is clicked, so the log is polled until it is no
  // longer empty.
  await page.waitForFunction(() => window.__e2e.dialer.readCallLogSnapshot().length > 0, null, { timeout: 15000 });
  const [row] = await page.evaluate(() => window.__e2e.dialer.readCallLogSnapshot().map((r) => ({ ...r })));
  assert.equal(row.callSid, 'v3:rec-1');
  // The recording was stopped before the call ended, so this flag means that the call was
  // recorded, not that it was recording at the end.
  assert.equal(row.recording, true);
  assert.match(String(row.recording_started_at), /^\d{4}-\d\d-\d\dT.*Z$/);
  // Equal times pass as well, because a short call can start recording and end within the same
  // clock reading.
  assert.equal(Date.parse(String(row.recording_started_at)) <= Date.parse(String(row.ended_at)), true);
});
