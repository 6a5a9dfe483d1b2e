/*
 * Runs the dialer as a user meets it, with the window, the dock and the incoming-call notice under
 * one DialerProvider. A small probe component copies the context into a module variable on each
 * render; tests call operations on it inside act and then check the screen or the refreshed copy.
 * Page liveness, page lifecycle, the pop-out opener and the native plugins are replaced before
 * mounting, because the provider's effects may use them from the start, and are reset after each
 * test. The status button, the drag bounds and the storage-key rule are plain functions and are
 * checked from tables without rendering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profiler, StrictMode, type ReactNode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  createFakePageLifecycle,
  createFakePluginRegistry,
  createManualClock,
  createMemoryLivenessHub,
  useTestServices,
} from '../lib/testing';
import { writePresence } from '../callcenter/testing';
import { insertCallLogRecord, readCallLogSnapshot } from './callLog';
import { DialerProvider } from './DialerProvider';
import { phoneRole, restartsPhoneConnection } from './session/dialerSession';
import { useDialerActions, useDialerLine, useRingingCall } from './dialerContext';
import { useWholeDialer, type WholeDialer } from './dialerTesting';
import { APP_VERSION } from '../lib';
import { CALL_IN_OTHER_TAB_TEXT, DialerDock, DialerWindow, IncomingCallNotice, POPOUT_BLOCKED_TEXT, clampDialerPos, statusRowButton } from './screens/DialerWindow';

/**
 * Replaced whenever the probe renders, so read it again after each act; a value kept from before
 * an update stays as it was.
 */
let dialer: WholeDialer | null = null;
function Grab() {
  dialer = useWholeDialer();
  return null;
}
let actions: ReturnType<typeof useDialerActions> = null;
/**
 * Uses the actions hook alone, so it shows whether a change elsewhere in the dialer redraws a
 * component that only calls operations.
 */
function GrabActions() {
  actions = useDialerActions();
  return null;
}
const LineTwo = () => (useDialerLine(2), null);
/**
 * Stands for a call button elsewhere in the app: the element that had the focus when the dialer
 * opened.
 */
function OpenDialerButton() {
  const a = useDialerActions();
  return (
    <button type="button" onClick={() => a?.openDialer('+13125550100')}>
      Call Ada
    </button>
  );
}
const Ringing = () => (useRingingCall(), null);

/**
 * The window, dock and notice are siblings that share state through the provider alone. The render
 * result is returned for tests that rerender or unmount.
 */
function mount() {
  return render(
    <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
      <Grab />
      <DialerWindow />
      <DialerDock />
      <IncomingCallNotice />
    </DialerProvider>,
  );
}

// The replacements live outside React and would outlast the unmounted tree, so they are cleared
// even after tests that set none.
afterEach(() => {
  useTestServices({ pageLiveness: null });
  useTestServices({ pageLifecycle: undefined });
  useTestServices({ popupOpener: null });
  useTestServices({ nativePlugins: null });
});

/**
 * Both lines get the same number and queue, so tests tell two ringing calls apart by name or line.
 */
const ringing = (line: 1 | 2, name: string) => ({ id: `inc-${line}`, name, number: '+13125550100', startedAt: Date.now(), queue: 'Sales', line });

describe('dialer context and window', () => {
  it('gives no context outside the provider, and the pieces show nothing', () => {
    // The probe assigns the variable in this render too, so the null below is the hook's answer
    // without a provider and not a leftover.
    render(
      <>
        <Grab />
        <DialerWindow />
        <DialerDock />
        <IncomingCallNotice />
      </>,
    );
    expect(dialer).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps one set of operations through changes, holds none that is not built, and redraws a hook only for its own part', () => {
    // The counters sit around the three narrow hooks. The whole-dialer probe stays outside them,
    // because it redraws on changes the others must not notice.
    const renders = { actions: 0, line2: 0, ringing: 0 };
    const counted = (part: keyof typeof renders, child: ReactNode) => (
      <Profiler id={part} onRender={() => void renders[part]++}>
        {child}
      </Profiler>
    );
    render(
      <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
        <Grab />
        {counted('actions', <GrabActions />)}
        {counted('line2', <LineTwo />)}
        {counted('ringing', <Ringing />)}
      </DialerProvider>,
    );
    const first = actions;
    // A copy, since the counters go on changing in place. Comparing with it rather than with fixed
    // numbers leaves open how many renders mounting takes.
    const before = { ...renders };
    act(() => dialer!.openDialer('+13125550100'));
    act(() => dialer!.patchLine(1, { muted: true }));
    // The operations must be the same object, not an equal one: a new object would redraw
    // components that only hold the actions.
    expect(actions).toBe(first);
    expect(renders).toEqual(before);
    act(() => dialer!.patchLine(2, { incoming: ringing(2, 'Bo') }));
    expect(renders).toEqual({ actions: before.actions, line2: before.line2 + 1, ringing: before.ringing + 1 });
    for (const name of ['simulateIncoming', 'toggleInternalRecording', 'coldTransfer']) expect(typeof (first as unknown as Record<string, unknown>)[name]).toBe('function');
  });

  it('a teammate being called shows its card on the line and "Calling <name>…" in the dock', async () => {
    mount();
    act(() => dialer!.openDialer());
    // The internal call is written straight into the line's state, so the card can be checked
    // without a second user. The empty number is what turns into "No number" on the card.
    act(() => dialer!.patchLine(2, { internal: { callId: 'ic-1-abcdef', roomId: 'extcall-ic-1-abcdef', role: 'caller', phase: 'ringing', peer: { uid: 'u2', name: 'Bo', number: '', extension: '102' } } }));
    const card = screen.getByRole('group', { name: 'Line 2 calling' });
    expect(card).toHaveTextContent('Line 2 · Calling teammate — internal');
    expect(card).toHaveTextContent('No number · Ext 102');
    expect(card).toHaveTextContent('Ringing inside the CRM on our own system…');
    await userEvent.click(screen.getByRole('button', { name: 'Minimize dialer' }));
    expect(screen.getByRole('button', { name: 'Reopen dialer' })).toHaveTextContent('Calling Bo…');
  });

  it('opens with a number and a tab, minimizes into the dock and restores', async () => {
    mount();
    expect(screen.queryByRole('dialog', { name: 'Dialer' })).toBeNull();
    act(() => dialer!.openDialer('+13125550100', 'calllog'));
    // Opening again without arguments must keep the tab and the number from the call before; the
    // next check would show a reset of either.
    act(() => dialer!.openDialer());
    expect(dialer).toMatchObject({ open: true, tab: 'calllog', prefill: '+13125550100' });
    expect(screen.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
    expect(within(screen.getByRole('tabpanel')).getByRole('tablist', { name: 'History filter' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Minimize dialer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reopen dialer' }));
    // Closing differs from minimizing in that it leaves no dock button to come back by.
    await userEvent.click(screen.getByRole('button', { name: 'Close dialer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reopen dialer' })).toBeNull();
  });

  it('the keyboard follows the window: Minimise to the dock, Reopen to the window, Close and Escape back to the opener', async () => {
    render(
      <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
        <Grab />
        <OpenDialerButton />
        <DialerWindow />
        <DialerDock />
      </DialerProvider>,
    );
    const opener = screen.getByRole('button', { name: 'Call Ada' });
    await userEvent.click(opener);
    await userEvent.click(screen.getByRole('button', { name: 'Minimize dialer' }));
    expect(screen.getByRole('button', { name: 'Reopen dialer' })).toHaveFocus();
    // Enter goes to whatever has the focus, so this step also proves that minimizing really moved
    // the focus to the dock's button.
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Minimize dialer' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Close dialer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The trip through the dock must not replace the remembered opener: the focus returns to the
    // button that first opened the dialer, not to the dock's.
    expect(opener).toHaveFocus();
    await userEvent.click(opener);
    // The focus is put on a control inside the window first, so that Escape is pressed from within
    // the dialog.
    screen.getByRole('tab', { name: 'History' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('shows the AI Receptionist tab handed in by the layer that mounts the window', () => {
    const { rerender } = mount();
    act(() => dialer!.openDialer(undefined, 'receptionist'));
    expect(screen.getByRole('tabpanel', { name: 'AI Receptionist' })).toHaveTextContent('AI Receptionist is coming soon');
    // The provider and window keep their places in the tree, so React keeps their state: the
    // dialer is still open on the same tab and only the content handed in changes.
    rerender(
      <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
        <Grab />
        <DialerWindow receptionistTab={<p>Her switches</p>} />
      </DialerProvider>,
    );
    expect(screen.getByRole('tabpanel', { name: 'AI Receptionist' })).toHaveTextContent('Her switches');
  });

  it('rings on a card that answers from any tab; the dock names line 1 when both ring', async () => {
    mount();
    // Both calls arrive and the window opens on the messages tab in one act, which shows that the
    // ringing cards do not depend on the dial pad being in view.
    act(() => {
      dialer!.patchLine(1, { incoming: ringing(1, 'Ann') });
      dialer!.patchLine(2, { incoming: ringing(2, 'Bo') });
      dialer!.openDialer(undefined, 'sms');
    });
    expect(screen.getByRole('group', { name: 'Line 1 ringing' })).toHaveTextContent('Line 1 · Incoming call');
    expect(screen.getByRole('group', { name: 'Line 1 ringing' })).toHaveTextContent('📞 Sales queue');
    act(() => dialer!.minimize());
    expect(screen.getByRole('button', { name: 'Reopen dialer' })).toHaveTextContent('Line 1: Ann');
    act(() => dialer!.restore());
    await userEvent.click(screen.getAllByRole('button', { name: 'Answer' })[1]);
    expect(dialer!.lines[2].call).toMatchObject({ contact: 'Bo', mode: 'webrtc' });
    expect(dialer!.lines[1].incoming).not.toBeNull();
  });

  it('the notice leads to missed calls, offers a call back, and dismisses', async () => {
    mount();
    // The first argument is the text shown, the second the number that the call-back button dials.
    act(() => dialer!.showMissedNotice('Missed live call — +13125550100', '+13125550100'));
    expect(screen.getByRole('button', { name: 'Missed live call — +13125550100. Open missed calls in History' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Call back +13125550100' }));
    // The free line's panel takes the number into its field.
    expect(dialer).toMatchObject({ open: true, tab: 'dialpad', activeLine: 1, missedNotice: null });
    expect(screen.getAllByRole('textbox', { name: 'Number to call' })[0]).toHaveValue('+13125550100');
    // Calling back has already cleared the first notice, so a new one is needed to try dismissing.
    act(() => dialer!.showMissedNotice('Missed live call — A'));
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss notice without opening it' }));
    expect(dialer!.missedNotice).toBeNull();
  });

  it('a blocked pop-out keeps the window and says so; an opened one closes it here', async () => {
    const opened: string[] = [];
    let allow = false;
    // The opener notes the request and then returns the current value of `allow`. A refused
    // attempt is therefore recorded too, which is why the successful one is at index 1 below.
    useTestServices({ popupOpener: (url, name) => (opened.push(`${url} ${name}`), allow) });
    mount();
    act(() => dialer!.openDialer());
    await userEvent.click(screen.getByRole('button', { name: 'Pop out dialer' }));
    expect(screen.getByRole('dialog', { name: 'Dialer' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(POPOUT_BLOCKED_TEXT);
    allow = true;
    // The window is still there to be clicked because the refused attempt left it open; this time
    // it closes, so the dialer does not show in two places.
    await userEvent.click(screen.getByRole('button', { name: 'Pop out dialer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opened[1]).toMatch(/\?dialer=1 vantorel-dialer-popout$/);
  });
});

describe('status row', () => {
  // An expired or missing sign-in asks for Connect whatever the status, even live. Otherwise
  // connecting and live need no button, and error or off offers Reconnect.
  it.each([
    ['expired', 'error', 'Connect'],
    ['sign-in-needed', 'off', 'Connect'],
    ['expired', 'live', 'Connect'],
    ['signed-in', 'connecting', null],
    ['signed-in', 'live', null],
    ['unknown', 'error', 'Reconnect'],
    ['signed-in', 'off', 'Reconnect'],
  ] as const)('session %s with status %s offers %s', (session, status, button) => {
    expect(statusRowButton({ session, status })).toBe(button);
  });

  it('shows the build version, the reconnect button while not connected, and the closed-app section folded', () => {
    mount();
    act(() => dialer!.openDialer());
    const dialog = screen.getByRole('dialog', { name: 'Dialer' });
    expect(screen.getByTitle('Build version')).toHaveTextContent(`v${APP_VERSION}`);
    expect(dialog).toHaveTextContent(/Your number: \S/);
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Connect' })).toBeNull();
    const section = screen.getByText('Closed-app ringing — calls & texts when the app is closed').closest('details')!;
    // The content of a closed details element is still in the document, so finding its text proves
    // nothing about folding; the open property does.
    expect(section.open).toBe(false);
  });
});

describe('dragging bounds', () => {
  // On the 400 wide viewport x stops at 8, which keeps 392 free, while on the 1280 wide one it
  // stops at 842, which keeps 438: the space kept depends on the viewport. In the 700 high one y
  // stops at 620, 80 above the bottom edge. Negative positions become 0.
  it.each([
    [400, 800, -50, 10, { x: 0, y: 10 }],
    [400, 800, 500, 10, { x: 8, y: 10 }],
    [1280, 700, 5000, 5000, { x: 842, y: 620 }],
    [1280, 700, -5, -5, { x: 0, y: 0 }],
  ])('viewport %i×%i, pointer at %i,%i', (vw, vh, x, y, want) => {
    expect(clampDialerPos(x, y, vw, vh)).toEqual(want);
  });
});

describe('phone connection restarts', () => {
  // Changes to phone settings restart the connection, while call rows and presence, which change
  // during normal work, must not. A storage event carries a null key when the whole storage was
  // cleared, so the settings may be gone too and it counts as a change.
  it.each([
    ['tqv_business_phone', true],
    ['tqv_phone_lines_config', true],
    ['tqv_dialer_providers', true],
    ['ws:calls', false],
    ['vantorelcrm:presence:u1', false],
    [null, true],
  ])('a storage notice for %s restarts it: %s', (key, want) => {
    expect(restartsPhoneConnection(key)).toBe(want);
  });

  it('rows the engine writes name the agent from the profile as it is now, also when it arrived after sign-in', () => {
    const user = { id: 'u1', email: 'ada@example.com' };
    const view = render(
      <DialerProvider user={user} profile={null}>
        <Grab />
      </DialerProvider>,
    );
    // The same user object is passed again and only the profile differs, so the session must pick
    // up the name without a new sign-in.
    view.rerender(
      <DialerProvider user={user} profile={{ full_name: 'Ada Lovelace' } as never}>
        <Grab />
      </DialerProvider>,
    );
    act(() => dialer!.startCall({ number: '+13125550144', contact: '', direction: 'Inbound', mode: 'webrtc', queue: 'Unassigned' }));
    act(() => dialer!.hangup());
    // The row is found by a number that no other test in this suite uses, so a row left in the log
    // cannot be taken for it.
    expect(readCallLogSnapshot().find((r) => r.number === '+13125550144')?.agent).toBe('Ada Lovelace');
  });

  it('measures after-call work from the moment the presence changes, not from the next second of the watcher', () => {
    // Presence and after-call time are measured on this clock, which moves only when told to, so
    // the result does not depend on how fast the test runs.
    const clock = createManualClock(1_000_000);
    render(
      <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null} clock={clock}>
        <Grab />
      </DialerProvider>,
    );
    const row = insertCallLogRecord({ number: '+13125550100', direction: 'Outbound' });
    const id = (row.ok && row.record?.id) || '';
    act(() => dialer!.registerCallAcw(id, clock.now()));
    act(() => void writePresence('u1', 'acw'));
    // 2600 ms lies between two whole seconds: the stored value is 3, whereas a count that ended at
    // the watcher's last full second would give 2.
    act(() => clock.advance(2600));
    act(() => void writePresence('u1', 'available'));
    expect(readCallLogSnapshot().find((r) => r.id === id)?.acw_sec).toBe(3);
  });

  it('asks the shell for a call action tapped on its notification at mount and each time the page shows again, until unmounted', async () => {
    let taken = 0;
    // The plugin counts how often it is asked and hands back an empty object, so what is checked
    // is the timing of the questions and not the handling of an action.
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { PhoneKeepAlive: { startSession: async () => ({}), takeCallAction: async () => (taken++, {}) } } }) });
    const page = createFakePageLifecycle(false);
    useTestServices({ pageLifecycle: page });
    const view = mount();
    // An empty asynchronous act lets the promises started at mount settle before the count is
    // read.
    await act(async () => {});
    expect(taken).toBe(1);
    await act(async () => page.show());
    expect(taken).toBe(2);
    view.unmount();
    // The page shows again after the unmount; a listener left behind would raise the count to 3.
    page.show();
    expect(taken).toBe(2);
  });

  it('inside the native shell, shows the keep-alive notices its state asks for and "Allow" asks the shell', async () => {
    const asked: string[] = [];
    const keepAlive = {
      startSession: async () => ({}),
      // Each of the two false flags calls for its own notice.
      getState: async () => ({ batteryExempt: false, fullScreenIntentAllowed: false, sdk: 34 }),
      requestBatteryExemption: async () => (asked.push('battery'), { launched: true }),
      requestFullScreenIntentAccess: async () => (asked.push('lock'), { launched: true }),
    };
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { PhoneKeepAlive: keepAlive } }) });
    mount();
    act(() => dialer!.openDialer());
    // The state comes from a promise, so the first notice has to be waited for; the second is
    // drawn from the same answer and can be read at once.
    const battery = await screen.findByText('Battery saving can silence your line while the app is in the background.');
    expect(screen.getByText("Incoming calls can't ring over your lock screen yet.")).toBeInTheDocument();
    const allow = screen.getAllByRole('button', { name: 'Allow' });
    // Both buttons have the same name, so the description is what ties a button to its notice for
    // someone using a screen reader.
    expect(allow[0]).toHaveAccessibleDescription(battery.textContent!);
    await userEvent.click(allow[0]);
    await userEvent.click(allow[1]);
    expect(asked).toEqual(['battery', 'lock']);
  });

  it('in a browser without the shell the window shows no keep-alive notice', async () => {
    mount();
    act(() => dialer!.openDialer());
    // Gives a late notice the chance to appear; without this wait the absence checks could pass
    // too early.
    await act(async () => {});
    expect(screen.queryByText(/Battery saving/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
  });

  describe('a live call and the page that carries it', () => {
    // Plays the browser's closing event without leaving the page. A handler that wants the user
    // asked calls preventDefault, and that shows in defaultPrevented only because the event is
    // made cancelable.
    const closingAsks = () => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    const call = { number: '+13125550100', contact: 'Caller', direction: 'Outbound', mode: 'webrtc', queue: '' } as const;

    it('the page holding the phone asks before it closes only while a call is on a line', async () => {
      const hub = createMemoryLivenessHub();
      useTestServices({ pageLiveness: hub.open() });
      mount();
      act(() => dialer!.openDialer());
      await vi.waitFor(() => expect(closingAsks()).toBe(false));
      act(() => dialer!.startCall(call));
      // The phone role is granted asynchronously, so the page may learn that it holds the phone a
      // little after the call has started.
      await vi.waitFor(() => expect(closingAsks()).toBe(true));
      expect(screen.queryByText(CALL_IN_OTHER_TAB_TEXT)).toBeNull();
      act(() => dialer!.hangupLine(1));
      // Checked without waiting: the question must be gone as soon as the line is empty.
      expect(closingAsks()).toBe(false);
    });

    it("under React's development check (mount, unmount, mount) the session left running holds the phone and carries the call", async () => {
      const hub = createMemoryLivenessHub();
      useTestServices({ pageLiveness: hub.open() });
      // Strict mode runs the effects, cleans them up and runs them again, so two sessions are
      // started in turn. If the first kept the role, the second would count as a page without the
      // phone and show the other-tab text.
      const view = render(
        <StrictMode>
          <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
            <Grab />
            <DialerWindow />
          </DialerProvider>
        </StrictMode>,
      );
      act(() => dialer!.openDialer());
      act(() => dialer!.startCall(call));
      await vi.waitFor(() => expect(closingAsks()).toBe(true));
      expect(screen.queryByText(CALL_IN_OTHER_TAB_TEXT)).toBeNull();
      act(() => dialer!.hangupLine(1));
      expect(closingAsks()).toBe(false);
      view.unmount();
      // The role is free again: nothing of either session still holds it.
      const next = hub.open();
      // The promise resolves only through the granted callback, so a role that is still held makes
      // this test time out.
      await new Promise<void>((granted) => next.claim(phoneRole('u1'), granted));
    });

    it('a page without the phone (the pop-out) says where the call runs and closes without asking', async () => {
      const hub = createMemoryLivenessHub();
      const holder = hub.open();
      // The other page's claim is awaited before mounting, so the page under test cannot get the
      // role first.
      await new Promise<void>((granted) => holder.claim(phoneRole('u1'), granted));
      useTestServices({ pageLiveness: hub.open() });
      mount();
      act(() => dialer!.openDialer());
      // The call is put into the line's state instead of being started, since this page is to show
      // a call that it does not carry itself.
      act(() => dialer!.patchLine(1, { call: { ...call, line: 1, startedAt: Date.now() } }));
      expect(await screen.findByText(CALL_IN_OTHER_TAB_TEXT)).toBeInTheDocument();
      expect(closingAsks()).toBe(false);
      holder.close();
    });

    it("another user's page holding that user's phone leaves this user's phone to this page", async () => {
      const hub = createMemoryLivenessHub();
      const other = hub.open();
      // The role name is built from the user id, so u2's claim and u1's are separate and neither
      // waits for the other, even on one shared hub.
      await new Promise<void>((granted) => other.claim(phoneRole('u2'), granted));
      useTestServices({ pageLiveness: hub.open() });
      mount();
      act(() => dialer!.openDialer());
      act(() => dialer!.startCall(call));
      await vi.waitFor(() => expect(closingAsks()).toBe(true));
      expect(screen.queryByText(CALL_IN_OTHER_TAB_TEXT)).toBeNull();
      act(() => dialer!.hangupLine(1));
      other.close();
    });
  });
});
