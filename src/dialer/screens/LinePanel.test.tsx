/*
 * Renders the dialer window inside its provider and checks what the line panels show and do, from
 * wrap-up and saving to the control bar of a carrier call; the last group mostly calls the text
 * helpers directly. Tests push line state in through the module-level handle that Grab refreshes
 * on each render, or act as a user on the dialog. Results are then read from the dialog, the call
 * log, the draft notes or the handle itself. mount has to run before the handle is used, and
 * direct changes go through act so that the page has rendered before the next query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { saveUiPrefs, uiPrefsKey } from '../../settings';
import { saveCallQueues, resetCallQueuesForTests } from '../../callcenter/testing';
import { createManualClock } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { DialerProvider } from '../DialerProvider';
import { useWholeDialer, type WholeDialer } from '../dialerTesting';
import { DialerWindow } from './DialerWindow';
import { usePhoneHeldHere } from '../dialerContext';
import { readCallLogSnapshot, removeCallLogRecord, resetCallLogForTests } from '../callLog';
import { callNotesKey, readCallNotes } from '../coachNotes';
import { businessPhoneStatus, dialBlockedText, dialHintText, lineHeaderStatus } from '../lineTexts';
import { emptyLineState, type ActiveCall, type DialerLineState } from '../records';

/**
 * Written while Grab renders, so it is null until the first mount and afterwards holds the value
 * of the latest render. Tests read it afresh after an action instead of keeping a copy, since a
 * copy would show the state from before that action.
 */
let dialer: WholeDialer | null = null;
/**
 * Follows the hook's answer from the latest render. Tests whose line operations must run in this
 * page wait for it to turn true before they act.
 */
let holdsPhone = false;
/**
 * Sits beside the window under the same provider, because the hooks need that provider's context.
 * It renders nothing, so queries on the page never meet it.
 */
function Grab() {
  dialer = useWholeDialer();
  holdsPhone = usePhoneHeldHere();
  return null;
}

// The vault and the log are emptied before a test as well as after it, so a test doesn't depend on
// what ran earlier. The memory stores are put in place last, on top of the cleared state, and
// before anything is mounted.
beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
});
// Runs after a failed test too, so rows and stored values left halfway don't reach the next one.
afterEach(() => {
  resetCallLogForTests();
  resetVaultForTests();
});

/**
 * Without a clock the provider gets undefined and the tests run in real time, which is why their
 * patterns allow a few seconds of drift. The returned queries are bound to the dialog, so text
 * elsewhere on the page can't satisfy an assertion.
 */
function mount(clock?: ReturnType<typeof createManualClock>) {
  render(
    <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null} clock={clock}>
      <Grab />
      <DialerWindow />
    </DialerProvider>,
  );
  // Opening goes through act so that the dialog is rendered before the synchronous query below,
  // which throws when it finds none.
  act(() => dialer!.openDialer());
  return within(screen.getByRole('dialog', { name: 'Dialer' }));
}

/**
 * Leaves out startedAt and line because startCallOn takes the line as its own argument and needs
 * no start time from the caller. Tests that use patchLine instead set a whole call and must add
 * both fields themselves.
 */
const sample = (over: Partial<Omit<ActiveCall, 'startedAt' | 'line'>> = {}): Omit<ActiveCall, 'startedAt' | 'line'> => ({
  number: '+13125550111',
  contact: 'Bo Caller',
  direction: 'Inbound',
  mode: 'webrtc',
  queue: '',
  ...over,
});

/**
 * Leaves the line in wrap-up with nothing saved: the call has ended and is in the log, but the
 * form is still open. Returns the form's element, which goes stale once the panel is mounted
 * again.
 */
async function endedSampleCall(win: ReturnType<typeof mount>) {
  act(() => dialer!.startCallOn(1, sample()));
  await userEvent.click(win.getByRole('button', { name: 'Hang up Line 1' }));
  return win.getByRole('group', { name: 'Line 1 wrap-up' });
}

describe('wrap-up and saving', () => {
  // Covers the two writes of one call: hanging up adds the row with default values, and saving
  // completes that same row. The row's id is taken between the two so that they can be compared.
  it('the ended call is in the log at once; saving fills in that row and only then says so', async () => {
    const win = mount();
    const form = await endedSampleCall(win);
    // Nothing has been chosen yet, so the row carries the default disposition, and the sample's
    // empty queue is logged as Unassigned.
    expect(readCallLogSnapshot()).toEqual([expect.objectContaining({ number: '+13125550111', disposition: 'Connected - Enrolled', queue: 'Unassigned', line: 1 })]);
    const rowId = readCallLogSnapshot()[0].id;
    // The call runs on the real clock, so the pattern accepts 0 to 9 seconds instead of exactly
    // 00:00.
    expect(within(form).getByText(/^Line 1 call ended — 00:0\d · \+13125550111$/)).toBeInTheDocument();
    await userEvent.selectOptions(within(form).getByRole('combobox', { name: 'Disposition' }), 'Voicemail Left');
    await userEvent.type(within(form).getByRole('textbox', { name: 'Call notes' }), 'Left a message{enter}about renewal');
    await userEvent.type(within(form).getByRole('textbox', { name: 'Type a live note' }), 'call back Friday{enter}');
    // A live note joins the call notes as a line of its own with the time of day in front, below
    // the two lines already typed, so the three entries end up in one text.
    expect((within(form).getByRole('textbox', { name: 'Call notes' }) as HTMLTextAreaElement).value).toMatch(/^Left a message\nabout renewal\n\[\d\d:\d\d:\d\d\] call back Friday$/);
    await userEvent.click(within(form).getByRole('button', { name: 'Save to History' }));
    await win.findByText('Saved to History — find it in the History tab and the Call Center.');
    expect(win.queryByRole('group', { name: 'Line 1 wrap-up' })).toBeNull();
    const rows = readCallLogSnapshot();
    // One row with the old id shows that the save updated the row in place; a second row would
    // make the list longer.
    expect(rows.map((r) => r.id)).toEqual([rowId]);
    expect(rows[0]).toMatchObject({ disposition: 'Voicemail Left', outcome: 'Voicemail Left', agent: 'ada@example.com' });
    // In the logged text the line breaks of the notes become spaces, so the three lines read as
    // one run. The coach notes follow with offsets into the call, 00:00 for its start, unlike the
    // live note, which keeps its time of day.
    expect(rows[0].notes).toMatch(/^Direction: Inbound · Duration: 00:0\d · Agent: ada@example\.com · Notes: Left a message about renewal \[\d\d:\d\d:\d\d\] call back Friday · Rudi Ruzor notes: \[00:00\] Call started · \[00:0\d\] Call ended$/);
    // Clearing lastCall is what takes the wrap-up form away; the panel goes back to its idle view
    // once neither a call nor an ended call is left.
    expect(dialer!.lines[1].lastCall).toBeNull();
    // The next call on the line clears the confirmation.
    act(() => dialer!.startCallOn(1, sample()));
    expect(win.queryByText(/^Saved to History/)).toBeNull();
  });

  // The save can't count on the row still being there. With the row removed, an update alone would
  // change nothing while the confirmation still appeared, so the test expects exactly one row
  // again, with the number from the call and the newly chosen disposition.
  it('a row removed from the log before the save is written again, never reported saved while missing', async () => {
    const win = mount();
    const form = await endedSampleCall(win);
    expect(removeCallLogRecord(readCallLogSnapshot()[0].id!).ok).toBe(true);
    await userEvent.selectOptions(within(form).getByRole('combobox', { name: 'Disposition' }), 'Voicemail Left');
    await userEvent.click(within(form).getByRole('button', { name: 'Save to History' }));
    await win.findByText('Saved to History — find it in the History tab and the Call Center.');
    expect(readCallLogSnapshot()).toEqual([expect.objectContaining({ number: '+13125550111', disposition: 'Voicemail Left' })]);
  });

  // Follows the drafts through their whole life: written during the call, completed at hang-up,
  // copied into the row on saving, then removed.
  it("the call's coach notes are kept as drafts, join the wrap-up with the end event, go into the row, and are removed by the save", async () => {
    const win = mount();
    act(() => dialer!.startCallOn(1, sample()));
    // The key is derived from the call, so it is taken while the call is still on the line; after
    // the hang-up that slot no longer holds it.
    const key = callNotesKey(dialer!.lines[1].call);
    await userEvent.type(win.getByRole('textbox', { name: 'Add a note for this call' }), 'asked about pricing{enter}');
    // The start event is there without anyone typing it, and the user's note comes after it, so
    // the drafts are in the order in which they were made.
    expect(readCallNotes(key)?.map((n) => n.text)).toEqual(['Call started', 'asked about pricing']);
    await userEvent.click(win.getByRole('button', { name: 'Hang up Line 1' }));
    // The drafts outlive the call with the end event added, since the wrap-up that needs them is
    // still open.
    expect(readCallNotes(key)?.map((n) => n.text)).toEqual(['Call started', 'asked about pricing', 'Call ended']);
    await userEvent.click(win.getByRole('button', { name: 'Save to History' }));
    await win.findByText(/^Saved to History/);
    // The row keeps events and typed notes apart by their kind, which the joined notes text does
    // not show.
    expect(readCallLogSnapshot()[0].coach_notes?.map((n) => [n.kind, n.text])).toEqual([
      ['event', 'Call started'],
      ['note', 'asked about pricing'],
      ['event', 'Call ended'],
    ]);
    // Null rather than an empty list: the whole entry is gone after the save.
    expect(readCallNotes(key)).toBeNull();
  });

  // A number handed to openDialer outranks an unsaved wrap-up. The form can be dropped without
  // losing the call because the row was written at hang-up.
  it('a pre-filled number drops the pending wrap-up into the number field, and the call stays in the log', async () => {
    const win = mount();
    await endedSampleCall(win);
    act(() => dialer!.openDialer('+13125550199'));
    // The number travels through the dialer's prefill and an effect in the panel, so the field is
    // waited for instead of being read at once.
    await waitFor(() => expect(win.getByRole('textbox', { name: 'Number to call' })).toHaveValue('+13125550199'));
    expect(win.queryByRole('group', { name: 'Line 1 wrap-up' })).toBeNull();
    // The panel empties the prefill after taking it. Left in place, it could be copied into the
    // field again when the active line changes.
    expect(dialer!.prefill).toBe('');
    expect(readCallLogSnapshot()).toEqual([expect.objectContaining({ number: '+13125550111', disposition: 'Connected - Enrolled' })]);
  });

  // Both fields are looked up again after the return, as the earlier elements belong to a form
  // that has been taken off the page. Their values therefore have to be kept somewhere other than
  // in that form.
  it('what was typed survives switching tab and back', async () => {
    const win = mount();
    const form = await endedSampleCall(win);
    await userEvent.selectOptions(within(form).getByRole('combobox', { name: 'Disposition' }), 'Wrong Number');
    await userEvent.type(within(form).getByRole('textbox', { name: 'Call notes' }), 'asked for Cy');
    await userEvent.click(win.getByRole('tab', { name: 'History' }));
    expect(win.queryByRole('group', { name: 'Line 1 wrap-up' })).toBeNull();
    await userEvent.click(win.getByRole('tab', { name: 'Dialpad' }));
    const again = win.getByRole('group', { name: 'Line 1 wrap-up' });
    expect(within(again).getByRole('combobox', { name: 'Disposition' })).toHaveValue('Wrong Number');
    expect(within(again).getByRole('textbox', { name: 'Call notes' })).toHaveValue('asked for Cy');
  });
});

describe('focus when a control gives way', () => {
  it('Answer, End call and Save to History hand the focus to the call controls, the wrap-up and the number field', async () => {
    const win = mount();
    // Rung on line 2 while another tab shows: answering brings its line's pad.
    act(() => {
      dialer!.patchLine(2, { incoming: { id: 'inc-2', name: 'Bo', number: '+13125550100', startedAt: Date.now(), queue: 'Sales', line: 2 } });
      dialer!.setTab('sms');
    });
    await userEvent.click(win.getByRole('button', { name: 'Answer' }));
    const call = await win.findByRole('group', { name: 'Line 2 call' });
    // For a call that isn't on the carrier, Mute is the first button of the call view, and that is
    // where the panel puts the focus. The move happens in an effect after rendering, hence the
    // wait.
    await waitFor(() => expect(within(call).getByRole('button', { name: 'Mute' })).toHaveFocus());
    await userEvent.click(within(call).getByRole('button', { name: 'Hang up Line 2' }));
    const form = await win.findByRole('group', { name: 'Line 2 wrap-up' });
    expect(within(form).getByRole('combobox', { name: 'Disposition' })).toHaveFocus();
    // The button is focused and pressed from the keyboard, so the focus really is on the control
    // that the save removes.
    within(form).getByRole('button', { name: 'Save to History' }).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(win.queryByRole('group', { name: 'Line 2 wrap-up' })).toBeNull());
    expect(within(win.getByRole('region', { name: 'Line 2' })).getByRole('textbox', { name: 'Number to call' })).toHaveFocus();
  });

  // A carrier call ends from the control bar rather than from the Hang up button, so this way into
  // the wrap-up is checked separately. The call is patched in, with no need for a connected phone.
  it("a carrier call's End call hands the focus to the wrap-up", async () => {
    const win = mount();
    act(() => dialer!.patchLine(1, { call: { number: '+13125550111', contact: '', direction: 'Outbound', mode: 'live', queue: 'Outbound', startedAt: Date.now(), line: 1 } }));
    await userEvent.click(win.getByRole('button', { name: 'End call' }));
    expect(await win.findByRole('combobox', { name: 'Disposition' })).toHaveFocus();
  });
});

describe('idle view', () => {
  // The pad changes the value from code, where the field's maxLength has no effect, so the limit
  // must hold in the key handler too. The 41st tap is dropped: 41 sevens give 40, and one
  // backspace leaves 39.
  it('forty-one taps on the pad leave forty characters; backspace drops the last', async () => {
    const win = mount();
    const pad = win.getByRole('group', { name: 'Dial pad' });
    const field = win.getByRole('textbox', { name: 'Number to call' });
    for (let i = 0; i < 41; i++) await userEvent.click(within(pad).getByRole('button', { name: 'Dial 7' }));
    expect(field).toHaveValue('7'.repeat(40));
    await userEvent.click(win.getByRole('button', { name: 'Delete last digit' }));
    expect(field).toHaveValue('7'.repeat(39));
  });

  // The default test phone is not live, so the dial stops before the carrier. The pattern leaves
  // the middle of the sentence open because the reason given depends on the session.
  it('a phone that is not live places no call and says why', async () => {
    const win = mount();
    await userEvent.type(win.getByRole('textbox', { name: 'Number to call' }), '+13125550111');
    await userEvent.click(win.getByRole('button', { name: 'Call on Line 1' }));
    expect(win.getByRole('alert')).toHaveTextContent(/^Phone line not connected yet — .*No call was placed\.$/);
    // No ringing state may be left on the line; undefined and null both count as none.
    expect(dialer!.lines[1].liveRinging ?? null).toBeNull();
  });

  // With no queue that has u1 as a member, just the two fixed entries remain, and a line with no
  // setting reads as any.
  it('the line choice offers any, my queues and none', () => {
    const win = mount();
    const pick = win.getByRole('combobox', { name: 'Line 1 answers queue' });
    expect(within(pick).getAllByRole('option').map((o) => o.textContent)).toEqual(['Any of my queues', 'None']);
    expect(pick).toHaveValue('any');
  });

  // A setting that points outside the agent's own queues must stay visible. u1 belongs to Care
  // alone, so q-sales is found by name in the full list, while q-gone is in no list and shows as
  // its id.
  it.each([
    ['a queue the agent has left shows by its name', 'q-sales', 'Sales'],
    ['a queue since deleted shows its id', 'q-gone', 'q-gone'],
  ])('%s, not as "Any of my queues"', (_case, setting, shown) => {
    resetCallQueuesForTests();
    saveCallQueues([
      { id: 'q-sales', name: 'Sales', description: '', color: '', member_uids: ['u2'] },
      { id: 'q-care', name: 'Care', description: '', color: '', member_uids: ['u1'] },
    ]);
    // Saved before mounting and under the same user id that mount signs in with, so the panel
    // starts out with this setting.
    saveUiPrefs('u1', { line1Queue: setting });
    const win = mount();
    const pick = win.getByRole('combobox', { name: 'Line 1 answers queue' }) as HTMLSelectElement;
    // The extra entry stands after the agent's own queues and before None, which fixes the order
    // as well as the names.
    expect(within(pick).getAllByRole('option').map((o) => o.textContent)).toEqual(['Any of my queues', 'Care', shown, 'None']);
    expect(pick).toHaveValue(setting);
    expect(pick.selectedOptions[0].textContent).toBe(shown);
    resetCallQueuesForTests();
  });

  // Setting up the stores again here gives the test a handle on the device store, and it happens
  // before mount so that the panel reads the same store.
  it("another page's change of this user's line setting shows here", () => {
    const { device } = useMemoryStores();
    const win = mount();
    const pick = win.getByRole('combobox', { name: 'Line 1 answers queue' });
    expect(pick).toHaveValue('any');
    // Writing straight to the store skips the settings code, as a write from another page would,
    // so nothing in this page has been told of the change yet.
    device.setItem(uiPrefsKey('u1'), JSON.stringify({ line1Queue: 'none' }));
    // Browsers send a storage event to the other documents, not to the one that wrote, so the test
    // dispatches it by hand.
    act(() => void window.dispatchEvent(new StorageEvent('storage', { key: uiPrefsKey('u1') })));
    expect(pick).toHaveValue('none');
  });
});

describe('in-call view of other calls', () => {
  // The mode decides who records. A sample call is recorded from the panel's own microphone, which
  // isn't held here, so the button is disabled; in-app and carrier calls don't depend on that
  // microphone and stay enabled.
  it.each([
    ['a sample caller, without the line microphone', 'webrtc', true, 'Recording needs the built-in WebRTC mic'],
    ['an in-app call', 'internal', false, 'Recording runs on the internal call (our own system)'],
    ['a carrier call', 'live', false, 'Recording runs on the phone line itself — the carrier records both sides of the call'],
  ] as const)('REC for %s', (_n, mode, disabled, title) => {
    const win = mount();
    act(() => dialer!.patchLine(1, { call: { ...sample({ mode }), startedAt: Date.now(), line: 1 } }));
    const rec = win.getByRole('button', { name: 'REC — start recording' });
    expect(rec).toHaveAttribute('title', title);
    if (disabled) expect(rec).toBeDisabled();
    else expect(rec).toBeEnabled();
  });

  // Tones and transfer message are kept in the panel, not in the call, so they would carry over
  // unless a new call cleared them. Ending the call without saving matters here, because a save
  // clears the tones by another route.
  it("the next call shows neither the tones nor the transfer message of a call whose wrap-up was never saved", async () => {
    const win = mount();
    act(() => dialer!.startCallOn(1, sample()));
    await userEvent.click(win.getByRole('button', { name: 'Keypad' }));
    await userEvent.click(win.getByRole('button', { name: 'Send tone 7' }));
    expect(win.getByText('Keypad — tones sent to the call: 7')).toBeInTheDocument();
    await userEvent.click(win.getByRole('button', { name: 'Cold transfer' }));
    expect(win.getByRole('alert')).toHaveTextContent('Pick a teammate, a queue, or type a number to transfer to.');
    await userEvent.click(win.getByRole('button', { name: 'Hang up Line 1' }));
    expect(win.getByRole('group', { name: 'Line 1 wrap-up' })).toBeInTheDocument();
    // A new call on the line drops the unsaved wrap-up.
    act(() => dialer!.startCallOn(1, sample({ number: '+13125550122' })));
    // The keypad is still open from the first call, as a new call doesn't close it, so the text
    // can be read without pressing Keypad again. The dash stands for no tones.
    expect(win.getByText('Keypad — tones sent to the call: —')).toBeInTheDocument();
    expect(win.queryByRole('alert')).toBeNull();
  });

  // With no target chosen, each transfer button answers with its own text. A cold transfer accepts
  // three kinds of target and names them all; a warm one needs a teammate. The single alert is
  // reused, so the second text replaces the first.
  it('the keypad shows the tones pressed; a cold transfer with nothing picked says what to pick', async () => {
    const win = mount();
    act(() => dialer!.patchLine(1, { call: { ...sample({ mode: 'internal', direction: 'Internal' }), startedAt: Date.now(), line: 1 } }));
    await userEvent.click(win.getByRole('button', { name: 'Keypad' }));
    expect(win.getByText('Keypad — tones sent to the call: —')).toBeInTheDocument();
    await userEvent.click(win.getByRole('button', { name: 'Send tone 5' }));
    await userEvent.click(win.getByRole('button', { name: 'Send tone #' }));
    expect(win.getByText('Keypad — tones sent to the call: 5#')).toBeInTheDocument();
    await userEvent.click(win.getByRole('button', { name: 'Cold transfer' }));
    expect(win.getByRole('alert')).toHaveTextContent('Pick a teammate, a queue, or type a number to transfer to.');
    await userEvent.click(win.getByRole('button', { name: 'Warm transfer' }));
    expect(win.getByRole('alert')).toHaveTextContent('Pick a teammate for a warm transfer — warm transfers consult a teammate on the other line.');
  });
});

describe('the one-second tick', () => {
  // Guards the cost of a tick: a second passing may rewrite the clock digits and must not touch
  // another text, attribute or element anywhere on the page, whichever view the call's mode brings
  // up.
  it.each(['webrtc', 'internal', 'live'] as const)('with a %s call changes the clock texts and nothing else on the page', (mode) => {
    const clock = createManualClock(Date.now());
    const win = mount(clock);
    act(() => dialer!.startCallOn(1, sample({ mode })));
    const call = win.getByRole('group', { name: 'Line 1 call' });
    // The callback is empty because the records are collected by hand. Nothing is awaited between
    // here and takeRecords; an await would let the observer deliver its records to this callback,
    // and they would be lost.
    const watch = new MutationObserver(() => {});
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // Each second gets its own act, so the page renders three times rather than once for a jump of
    // three seconds.
    for (let i = 0; i < 3; i++) act(() => clock.advance(1000));
    // A text change is listed by its text, another change by its type and the start of its
    // element, so a failure names the culprit. The text is read here, after the last tick, so a
    // node changed three times appears with its final value.
    const changed = watch.takeRecords().map((m) => (m.type === 'characterData' ? (m.target.textContent ?? '') : `${m.type} of ${(m.target as Element).outerHTML.slice(0, 80)}`));
    watch.disconnect();
    // Without this, a clock that never moved would pass the check below with an empty list.
    expect(changed.length).toBeGreaterThan(0);
    // Whatever is not a time from 00:01 to 00:03 is left over here, for example an entry starting
    // with "attributes of", and makes the test fail.
    expect(changed.filter((t) => !/^00:0[1-3]$/.test(t))).toEqual([]);
    expect(within(call).getAllByText('00:03').length).toBeGreaterThan(0);
  });

  // Pins the switch to the exact second: at 44 s the card still says Greeting, and one second
  // more, 45 s, brings Discovery. The manual clock makes that possible without waiting.
  it('the coach card still moves on to Discovery once the call passes 45 s without a cue', () => {
    const clock = createManualClock(Date.now());
    const win = mount(clock);
    act(() => dialer!.startCallOn(1, sample()));
    const card = win.getByRole('region', { name: 'Rudi Ruzor' });
    act(() => clock.advance(44_000));
    // Limited to strong elements, so the same word elsewhere in the card doesn't count as the
    // current stage.
    expect(within(card).getByText('Greeting', { selector: 'strong' })).toBeInTheDocument();
    act(() => clock.advance(1000));
    expect(within(card).getByText('Discovery', { selector: 'strong' })).toBeInTheDocument();
  });
});

describe('transfer panel', () => {
  // The agent is not a member of the Sales queue, yet it can be picked, since the transfer list
  // holds all queues and not just the agent's own.
  it('hands a sample caller to a queue as a simulated hand-off, and the wrap-up offers "Transferred" with the note', async () => {
    saveCallQueues([{ id: 'q1', name: 'Sales', description: '', color: '', member_uids: ['someone'] }]);
    const win = mount();
    // The transfer is a line operation, so the page must hold the phone first. The long limit is
    // an upper bound for a slow machine; the wait ends as soon as the flag turns true.
    await waitFor(() => expect(holdsPhone).toBe(true), { timeout: 15000 });
    act(() => dialer!.startCallOn(1, sample({ queue: 'Sales' })));
    await userEvent.selectOptions(win.getByRole('combobox', { name: 'Transfer to queue' }), 'Sales');
    await userEvent.click(win.getByRole('button', { name: 'Cold transfer' }));
    const form = await win.findByRole('group', { name: 'Line 1 wrap-up' }, { timeout: 15000 });
    // The transfer ends the call on this line and the form opens already filled in: the user typed
    // neither this disposition nor the note below.
    expect(within(form).getByRole('combobox', { name: 'Disposition' })).toHaveValue('Transferred');
    expect(within(form).getByRole('textbox', { name: 'Call notes' })).toHaveValue(
      'Cold-transferred to the Sales queue — simulated handoff: a live transfer to a queue needs the connected provider (Dialer Setup)',
    );
  });
});

describe('control bar of a carrier call', () => {
  // Builds the part of a line's state that makes the control bar appear, a call whose mode is
  // live. Used inside the table below it runs when the tests are collected, so that start time is
  // earlier than the ones made within a test.
  const live = (line: 1 | 2, number = '+13125550111'): Partial<DialerLineState> => ({ call: { number, contact: '', direction: 'Outbound', mode: 'live', queue: 'Outbound', startedAt: Date.now(), line } });
  const bar = (win: ReturnType<typeof mount>) => within(win.getByRole('group', { name: 'Call controls of line 1' }));
  // Reads the accessible label first, because the last button shows just "End" but is named "End
  // call". The order of the result is the order on the page.
  const labels = (win: ReturnType<typeof mount>) => bar(win).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

  // What the other line holds decides the optional buttons. Free gives Add call; ringing gives
  // nothing extra, being neither free nor on a call; a carrier call gives Swap and Merge; a sample
  // call gives Swap alone, as Merge joins carrier calls.
  it.each([
    ['the other line free', {}, ['Mute', 'Hold', 'Speaker', 'Keypad', 'Add call', 'Transfer', 'End call']],
    ['the other line ringing', { incoming: { id: 'i', name: 'Cy', number: '1', startedAt: 0, queue: '', line: 2 } }, ['Mute', 'Hold', 'Speaker', 'Keypad', 'Transfer', 'End call']],
    ['a carrier call on the other line', live(2, '+13125550122'), ['Mute', 'Hold', 'Speaker', 'Keypad', 'Swap', 'Transfer', 'Merge', 'End call']],
    ['a sample call on the other line', { call: { ...sample(), startedAt: 0, line: 2 } }, ['Mute', 'Hold', 'Speaker', 'Keypad', 'Swap', 'Transfer', 'End call']],
  ] as const)('with %s', (_n, otherLine, expected) => {
    const win = mount();
    // Both lines are patched in one act, so the bar is first read when both are in place.
    act(() => {
      dialer!.patchLine(1, live(1));
      dialer!.patchLine(2, otherLine as Partial<DialerLineState>);
    });
    expect(labels(win)).toEqual(expected);
  });

  it('Hold and Mute keep the keyboard focus as their labels flip', async () => {
    const win = mount();
    // The page takes the phone first: until then its line operations go to the page holding it.
    // Waits on that state, with room for a loaded machine.
    await waitFor(() => expect(holdsPhone).toBe(true), { timeout: 15000 });
    act(() => dialer!.patchLine(1, live(1)));
    // Focused and then pressed with Enter, to check that the button which becomes Resume is still
    // the same element. A replaced button would drop the focus to the page.
    bar(win).getByRole('button', { name: 'Hold' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(await bar(win).findByRole('button', { name: 'Resume' }, { timeout: 15000 })).toHaveFocus();
    bar(win).getByRole('button', { name: 'Mute' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(bar(win).getByRole('button', { name: 'Unmute' })).toHaveFocus();
  });

  // An unpressed button carries no aria-pressed at all rather than "false", so the checks are for
  // a missing attribute.
  it('pressed state shows only while pressed; a browser without a loudspeaker says so', async () => {
    const win = mount();
    await waitFor(() => expect(holdsPhone).toBe(true), { timeout: 15000 });
    act(() => dialer!.patchLine(1, { ...live(1), muted: true }));
    expect(bar(win).getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
    expect(bar(win).getByRole('button', { name: 'Speaker' })).not.toHaveAttribute('aria-pressed');
    await userEvent.click(bar(win).getByRole('button', { name: 'Speaker' }));
    // The refusal is reported through the dialer's notice, and the button must stay unpressed
    // afterwards because the sound output was never switched.
    await waitFor(() => expect(dialer!.missedNotice).toBe("This browser doesn't expose a speaker output — speakerphone needs the Chrome app"), { timeout: 15000 });
    expect(bar(win).getByRole('button', { name: 'Speaker' })).not.toHaveAttribute('aria-pressed');
    await userEvent.click(bar(win).getByRole('button', { name: 'Transfer' }));
    expect(bar(win).getByRole('textbox', { name: 'Number to transfer to' })).toBeInTheDocument();
  });

  it('the transfer box is titled and points to the bar', () => {
    const win = mount();
    act(() => dialer!.patchLine(1, live(1)));
    const box = within(win.getByRole('group', { name: 'Transfer & merge' }));
    // The paragraph is found by a stretch of its own text and then compared as a whole, since the
    // bold words inside it are separate elements that the text query doesn't join in.
    expect(box.getByText(/transfer and merge live in the call bar above/)).toHaveTextContent(
      "On the Telnyx line, transfer and merge live in the call bar above: Transfer hands the caller to any number (blind, or complete it after an Add call consult), and Merge joins the calls on both lines into one conference. They run through the phone server's carrier controls — if one can't complete, the caller stays safely with you.",
    );
  });
});

describe('texts', () => {
  // Shows what wins in the line's status text: a call, a ringing call, an in-app leg or a pending
  // wrap-up speaks for the line, and the phone's own status decides just when the line has nothing
  // on it, as in the last two rows.
  it.each([
    ['a call', { call: { ...sample(), startedAt: 0, line: 1 } }, 'live', 'On call'],
    ['a held call', { call: { ...sample(), startedAt: 0, line: 1 }, held: true }, 'live', 'On hold'],
    ['a ringing call', { incoming: { id: 'i', name: 'a', number: '1', startedAt: 0, queue: '', line: 1 } }, 'live', 'Ringing…'],
    ['an in-app leg', { internal: {} }, 'live', 'Calling…'],
    ['an ended call', { lastCall: { ...sample(), startedAt: 0, line: 1, endedAt: 1, durationSec: 1, dispHint: '', transferNote: '' } }, 'live', 'Wrap-up'],
    ['nothing, phone live', {}, 'live', 'WebRTC'],
    ['nothing, phone down', {}, 'error', 'Not connected'],
  ] as const)('header with %s', (_n, line, status, text) => {
    // Each row names what differs from an empty line, and the spread fills in the rest.
    expect(lineHeaderStatus({ ...emptyLineState(), ...(line as Partial<DialerLineState>) }, { status })).toBe(text);
  });

  // Null means the dial may go ahead. A needed or expired sign-in blocks it even though the phone
  // reads live, while an unknown or empty session doesn't block a live phone. When the phone is
  // down, the session decides which reason is given.
  it.each([
    ['unknown', 'live', null],
    ['signed-in', 'error', "Phone line not connected yet — the carrier's connection is down. Tap Reconnect, then tap Call again. No call was placed."],
    ['unknown', 'error', 'Phone line not connected yet — the phone server did not answer. Sign in above, then tap Call again. No call was placed.'],
    ['signed-in', 'connecting', 'Phone line not connected yet — the business phone is still connecting. Give it a moment, then tap Call again. No call was placed.'],
    ['sign-in-needed', 'live', 'Phone line not connected yet — sign in above to connect everything, then tap Call again. No call was placed.'],
    ['expired', 'live', 'Phone line not connected yet — your sign-in expired on this device. Sign in above, then tap Call again. No call was placed.'],
    ['', 'live', null],
  ])('dialling with session "%s" and phone %s', (session, status, text) => {
    // The cast allows an object with just the two fields that these cases vary.
    expect(dialBlockedText({ session, status } as never)).toBe(text);
  });

  // With the phone in error, the session picks the word: an expired or missing sign-in is named
  // before the connection, and with a valid sign-in it is the carrier's connection that is down.
  // The number goes in as bare digits and comes out as +1 312-555-0100.
  it.each([
    ['live', 'signed-in', 'LIVE', 'Connected — calls dial from +1 312-555-0100 through the business phone, and real inbound calls ring here. Extensions still ring teammates inside the CRM.'],
    ['error', 'expired', 'SESSION EXPIRED', 'Your sign-in expired on this device — sign in again and outside calls will go through. Extensions still ring teammates inside the CRM.'],
    ['error', 'sign-in-needed', 'SIGN-IN NEEDED', 'Sign in to connect your business phone before outside calls go through. Extensions still ring teammates inside the CRM.'],
    ['connecting', 'signed-in', 'CONNECTING…', 'Business phone connecting…'],
    ['error', 'signed-in', 'NOT CONNECTED', "The carrier's connection is down — calls do not go out and inbound calls do not ring here until it is back. Tap Reconnect. Extensions still ring teammates inside the CRM."],
    ['error', 'unknown', 'NOT REACHABLE', 'Business phone not reachable yet — outside calls will not go through until the phone server answers. Extensions still ring teammates inside the CRM.'],
  ])('business phone %s / %s is %s', (status, session, word, text) => {
    expect(businessPhoneStatus({ status, session } as never, '13125550100')).toEqual({ word, text });
  });

  // The helper is checked with a known number first, then the rendered panels. The pattern for
  // those stops at the opening bracket, because the number that follows comes from stored
  // settings.
  it('the hint under the number field says what an extension and an outside number do', () => {
    expect(dialHintText('13125550100')).toBe(
      'Dial a 3–4 digit extension to ring a teammate inside the CRM on this line. Outside numbers call through the business phone (+1 312-555-0100) right here in the app — no other app opens.',
    );
    const win = mount();
    // Both lines' panels are mounted; each says it.
    expect(win.getAllByText(/^Dial a 3–4 digit extension to ring a teammate inside the CRM on this line\. Outside numbers call through the business phone \(/)).toHaveLength(2);
    expect(win.queryByText(/extensions included/)).toBeNull();
  });
});
