/*
 * Renders the header over in-memory stores and a manual clock, then checks both what is on screen
 * and what was written. Header cases seed device storage first, render second and act third, so
 * the first paint already shows the seeded state. Time moves only when a case advances the clock,
 * which puts ticks and toast expiry on exact milliseconds. The last group wraps the header in the
 * real dialer provider, so that leaving during a live call runs through the actual question and
 * call log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type UserProfile } from '../lib';
import { readDeviceText } from '../store';
import { createFakeMatchMedia, createManualClock, type ManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { AuthContext, type AuthContextValue } from '../auth/testing';
import { readPresence } from '../callcenter';
import { CALL_CENTER_KEY, TIME_CLOCK_KEY, getClockStatus, raiseToast, saveAgentStates, saveCallCenter } from '../callcenter/testing';
import { DialerProvider, readCallLogSnapshot } from '../dialer';
import { leaveWithCallQuestion } from '../dialer/testing';
import { useWholeDialer, type WholeDialer } from '../dialer/dialerTesting';
import { AppHeader } from './AppHeader';
import { formatShiftDuration } from './statusMenu';

/**
 * Seeded punches are offsets from this instant, and the clock starts on it, so T0 - 60000 means
 * "one minute ago" when the header first draws.
 */
const T0 = Date.parse('2027-03-01T15:00:00.000Z');
/**
 * Replaced before each test; renderHeader reads it when called, so the header gets the same clock
 * that was installed in the services.
 */
let clock: ManualClock;

/**
 * `profile` is merged into the default profile, while `over` is spread last and replaces whole
 * fields: passing profile: null in `over` beats the merged one. The mocks are created on every
 * call, so call counts start at zero.
 */
function authValue(over: Partial<AuthContextValue> = {}, profile: Partial<UserProfile> = {}): AuthContextValue {
  return {
    user: { id: 'u1', email: 'agent@example.test' },
    profile: { id: 'u1', display_name: 'Avery Agent', ...profile },
    loading: false,
    backendMode: 'local',
    role: 'agent',
    isAdminLike: false,
    signUp: vi.fn(),
    signIn: vi.fn(),
    signOut: vi.fn(async () => {}),
    lockNow: vi.fn(async () => {}),
    setProfile: vi.fn(),
    ...over,
  };
}

function renderHeader(auth = authValue()) {
  return render(
    <AuthContext.Provider value={auth}>
      <AppHeader clock={clock} />
    </AuthContext.Provider>,
  );
}

/**
 * The uid must equal the id in authValue, or the punch belongs to somebody else. The id joins type
 * and time, so two punches of one type need different times.
 */
const punch = (type: string, at: number) => ({ id: `${type}-${at}`, uid: 'u1', type, ts: new Date(at).toISOString() });
const seedLog = (...punches: ReturnType<typeof punch>[]) => JSON.stringify(punches);
const statusButton = () => screen.getByTitle('Agent status — presence and time clock are one control');
/**
 * The click toggles, so call this only while the menu is closed. It returns the outer list; the
 * groups inside are lists of their own.
 */
const openMenu = async () => {
  await userEvent.click(statusButton());
  return screen.getByRole('list', { name: 'Agent status' });
};
/**
 * Wrapped in act so that state changed by a due timer is drawn before the next assertion.
 */
const tick = (ms: number) => act(() => clock.advance(ms));

beforeEach(() => {
  clock = createManualClock(T0);
  // The stores and the header must agree on the time: the header takes the clock as a prop, other
  // code reads it from the services.
  useTestServices({ clock });
});
afterEach(() => {
  // Undoes the media query answer that the theme case installs, so it can't decide the theme of a
  // later test.
  useTestServices({ matchMedia: undefined });
});

describe('status control', () => {
  it.each([
    [65, 'Clocked in · 1h 05m'],
    [59, 'Clocked in · 59m'],
    [-10, 'Clocked in · 0m'],
  ])('a shift started %i minutes ago reads %s and cannot be chosen', async (minutes, text) => {
    // The start is T0 minus the minutes: 65 gives 1h 05m, while -10 puts the punch ten minutes
    // ahead of the clock, and the negative length reads 0m.
    useMemoryStores({ [TIME_CLOCK_KEY]: seedLog(punch('in', T0 - minutes * 60000)) });
    renderHeader();
    const menu = await openMenu();
    expect(within(menu).getByRole('button', { name: text })).toBeDisabled();
  });

  // 60000 * 125 ms is 125 minutes, so two hours and a padded 05. NaN matters because the header
  // parses an empty string when a shift has no start time.
  it.each([
    [0, '0m'],
    [60000 * 125, '2h 05m'],
    [-5, '0m'],
    [NaN, '0m'],
  ])('formatShiftDuration(%d) is %s', (ms, text) => {
    expect(formatShiftDuration(ms)).toBe(text);
  });

  it('lists Session, Status and End of shift, marks the current presence, and closes on a choice', async () => {
    useMemoryStores({ 'vantorelcrm:presence:u1': 'break' });
    renderHeader();
    expect(statusButton()).toHaveTextContent('Break');
    const menu = await openMenu();
    const groups = within(menu).getAllByRole('list');
    // Group names are read through aria-labelledby, so this also proves that each id points at an
    // element that exists.
    expect(groups.map((g) => g.getAttribute('aria-labelledby') && document.getElementById(g.getAttribute('aria-labelledby')!)?.textContent)).toEqual([
      'Session',
      'Status',
      'End of shift',
    ]);
    const status = within(groups[1]).getAllByRole('button').map((b) => b.textContent);
    expect(status.slice(0, 3)).toEqual(['Available', 'On call', 'ACW — After-Call Work']);
    // The count holds for the catalogue as it stands with nothing saved; it changes when a
    // built-in state is added or hidden.
    expect(status).toHaveLength(2 + 16);
    expect(within(groups[2]).getAllByRole('button').map((b) => b.textContent)).toEqual(['Last call', 'Log out', 'Offline']);
    expect(within(menu).getByRole('button', { name: 'Break' })).toHaveAttribute('aria-current', 'true');
    // Clocking in does more than punch: the seeded break presence turns into Available, as the
    // last line of this case checks.
    await userEvent.click(within(menu).getByRole('button', { name: 'Clock in' }));
    expect(screen.queryByRole('list', { name: 'Agent status' })).toBeNull();
    expect(getClockStatus('u1').clockedIn).toBe(true);
    expect(statusButton()).toHaveTextContent('Available');
  });

  // The three choices run in sequence on one shift, each starting from the state the previous one
  // left. Log out comes last because it ends the shift the other two must leave running.
  it('"Log out" punches out and sets offline; "Offline" only sets the presence; "Last call" only arms', async () => {
    useMemoryStores({ [TIME_CLOCK_KEY]: seedLog(punch('in', T0 - 60000)) });
    renderHeader();
    await userEvent.click(within(await openMenu()).getByRole('button', { name: 'Offline' }));
    expect(getClockStatus('u1')).toMatchObject({ clockedIn: true, presence: 'offline' });
    await userEvent.click(within(await openMenu()).getByRole('button', { name: 'Last call' }));
    expect(getClockStatus('u1')).toMatchObject({ clockedIn: true, presence: 'lastcall', lastCallArmed: true });
    await userEvent.click(within(await openMenu()).getByRole('button', { name: 'Log out' }));
    // Punching out also clears the last-call flag armed one step earlier.
    expect(getClockStatus('u1')).toMatchObject({ clockedIn: false, presence: 'offline', lastCallArmed: false });
  });

  it('a punch the store refuses is said so, and the presence stays', async () => {
    const { device } = useMemoryStores({ 'vantorelcrm:presence:u1': 'offline' });
    renderHeader();
    // Sets the limit to exactly what is stored now, so any growth is refused. The seeded presence
    // alone counts 23 characters of key and 7 of value, 30 in all. It is measured after rendering
    // to include whatever the mount wrote.
    device.quota = [...device.map].reduce((n, [k, v]) => n + k.length + v.length, 0);
    await userEvent.click(within(await openMenu()).getByRole('button', { name: 'Clock in' }));
    // The menu handler ignores the outcome of the punch; this text arrives through the refusal
    // event the header listens to.
    expect(screen.getByText('Could not save — device storage is full.')).toBeInTheDocument();
    expect(statusButton()).toHaveTextContent('Offline');
    expect(getClockStatus('u1').clockedIn).toBe(false);
  });

  it('a hidden custom state is missing from Status but labelled when it is the presence', async () => {
    useMemoryStores({ 'vantorelcrm:presence:u1': 'field_work' });
    // Saved after the memory stores are in place and before rendering, so the first paint already
    // knows the label.
    saveAgentStates([{ id: 'field_work', label: 'Field Work', visible: false }]);
    renderHeader();
    // The button looks its label up in the full catalogue, while the menu leaves hidden states
    // out. An agent already in such a state still sees its name.
    expect(statusButton()).toHaveTextContent('Field Work');
    const menu = await openMenu();
    expect(within(menu).queryByRole('button', { name: 'Field Work' })).toBeNull();
  });

  it('follows a catalogue saved while it is open', async () => {
    useMemoryStores();
    renderHeader();
    // `void` drops the return value, so act gets a callback that returns nothing and treats it as
    // synchronous.
    act(() => void saveAgentStates([{ id: 'break', label: 'Coffee' }]));
    expect(within(await openMenu()).getByRole('button', { name: 'Coffee' })).toBeInTheDocument();
  });

  it('a press outside or Escape closes the menu', async () => {
    useMemoryStores();
    renderHeader();
    await openMenu();
    // The status menu listens for mousedown on the document, not for click, so the event has to be
    // this one; from body it bubbles up to that listener.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('list', { name: 'Agent status' })).toBeNull();
    await openMenu();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('list', { name: 'Agent status' })).toBeNull();
  });

  it('without a user, choices only close the menu', async () => {
    const { device } = useMemoryStores();
    renderHeader(authValue({ user: null, profile: null }));
    await userEvent.click(within(await openMenu()).getByRole('button', { name: 'Break' }));
    expect(screen.queryByRole('list', { name: 'Agent status' })).toBeNull();
    // Apart from the theme key, nothing may be stored: a punch or presence written under an empty
    // user id would show up here.
    expect([...device.map.keys()].filter((k) => k !== 'vantorel-theme')).toEqual([]);
  });
});

describe('end-segment button', () => {
  // An open call gives no button, since it isn't ended from here. In the last row the part after
  // cst_ is the id of a custom state, whose label comes from the saved catalogue.
  it.each([
    [['in', 'call_start'], null],
    [['in', 'acw_start'], 'End ACW'],
    [['in', 'prep_start'], 'End Prep'],
    [['in', 'restroom_start'], 'End Restroom'],
    [['in', 'cst_field_work_start'], 'End Field Work'],
  ])('open segments %j show %s', (types, label) => {
    // The index spaces the punches one millisecond apart, T0 - 1000 and then T0 - 999, so the
    // segment start is later than the clock-in.
    useMemoryStores({ [TIME_CLOCK_KEY]: seedLog(...types.map((t, i) => punch(t, T0 - 1000 + i))) });
    saveAgentStates([{ id: 'field_work', label: 'Field Work' }]);
    renderHeader();
    // The query form returns null instead of throwing, which the row without a button needs.
    const button = screen.queryByTitle('End the current timed segment');
    if (label === null) expect(button).toBeNull();
    else expect(button).toHaveTextContent(label);
  });

  it('ends the segment and sets the presence available', async () => {
    useMemoryStores({ [TIME_CLOCK_KEY]: seedLog(punch('in', T0 - 2000), punch('break_start', T0 - 1000)), 'vantorelcrm:presence:u1': 'break' });
    renderHeader();
    await userEvent.click(screen.getByTitle('End the current timed segment'));
    expect(screen.queryByTitle('End the current timed segment')).toBeNull();
    expect(readPresence('u1')).toBe('available');
  });
});

describe('tick and toasts', () => {
  it('a one-hour lunch whose timer was lost ends at the first 30-second tick after the hour, with a toast to the Time Clock', async () => {
    // The hour is over at +20 s; the header's first tick comes at +30 s.
    useMemoryStores({ [TIME_CLOCK_KEY]: seedLog(punch('in', T0 - 3_700_000), punch('lunch_1h_start', T0 - 3_580_000)), 'vantorelcrm:presence:u1': 'lunch_1h' });
    renderHeader();
    // At this point the hour has been over for 9,999 ms, yet the presence still stands, because
    // nothing looks at it between ticks.
    tick(29_999);
    expect(readPresence('u1')).toBe('lunch_1h');
    tick(1);
    // This toast carries a destination, so it is drawn as a button; one without a usable
    // destination is a plain paragraph.
    expect(await screen.findByRole('button', { name: 'Your 1-hour lunch has ended. Tap to open.' })).toBeInTheDocument();
    expect(readPresence('u1')).toBe('available');
    expect(statusButton()).toHaveTextContent('Available');
  });

  it('the 30-second tick redraws the shift length', async () => {
    useMemoryStores({ [TIME_CLOCK_KEY]: seedLog(punch('in', T0 - 59 * 60000)) });
    renderHeader();
    // The shift began 59 minutes before T0; one more minute, two ticks, makes 60 and rolls the
    // text over to 1h 00m.
    tick(60_000);
    expect(within(await openMenu()).getByRole('button', { name: 'Clocked in · 1h 00m' })).toBeInTheDocument();
  });

  // Second arrives at 3,000 ms and is due to leave at 10,000. The check at 9,999 would fail if the
  // timer of First, due at 7,000, were still running. The empty message must neither replace
  // Second nor restart its time.
  it('a second toast 3 s later replaces the first and stays 7 s from its own arrival; empty ones are ignored', () => {
    useMemoryStores();
    renderHeader();
    act(() => raiseToast('First', null));
    tick(3000);
    // A destination of an unknown kind still shows its message, but as a paragraph and not as a
    // button.
    act(() => raiseToast('Second', { kind: 'nope' }));
    act(() => raiseToast('', null));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second').tagName).toBe('P');
    tick(6999);
    expect(screen.getByText('Second')).toBeInTheDocument();
    tick(1);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('leaves no timer behind when it goes away', () => {
    useMemoryStores();
    const { unmount } = renderHeader();
    // Raised so that a toast timer is pending along with the header's interval; unmounting has to
    // cancel both.
    act(() => raiseToast('Bye', null));
    unmount();
    expect(clock.pending()).toBe(0);
  });
});

describe('who is signed in and the actions', () => {
  // Row one matches the seat despite capitals and a trailing space, and its extension is the last
  // four digits of the number. In row two the seat has no number, so the profile supplies the
  // line. The last row has neither, and the element is left out.
  it.each([
    [{ seats: [{ id: 's', email: 'AGENT@example.test ', number: '+13125550100', status: 'active' }] }, {}, '(312) 555-0100 ext 0100'],
    [{ seats: [{ id: 's', email: 'agent@example.test' }] }, { phone_number: '+13125550111', extension: '204' }, '+13125550111 · Ext 204'],
    [null, { extension: '204' }, 'Ext 204'],
    [null, {}, ''],
  ])('call center %j and profile %j give the line %j', (cc, profile, line) => {
    useMemoryStores(cc ? { [CALL_CENTER_KEY]: JSON.stringify(cc) } : {});
    const { container } = renderHeader(authValue({}, profile));
    expect(screen.getByText('Avery Agent')).toBeInTheDocument();
    expect(container.querySelector('.shell-header__who-line')?.textContent ?? '').toBe(line);
  });

  it('shows the seat assigned after it opened, in place of the profile extension', () => {
    useMemoryStores();
    const { container } = renderHeader(authValue({}, { extension: '101' }));
    // A function rather than a value, so the text is read again after the seat is saved.
    const line = () => container.querySelector('.shell-header__who-line')?.textContent ?? '';
    expect(line()).toBe('Ext 101');
    act(() => void saveCallCenter({ seats: [{ id: 's', email: 'agent@example.test', number: '+13125550100', status: 'active' }] }));
    expect(line()).toBe('(312) 555-0100 ext 0100');
  });

  it('a system theme that resolves dark reads "Light", and a press makes the preference explicitly light', async () => {
    useMemoryStores({ 'vantorel-theme': 'system' });
    // The light query answers false, which is what makes the stored "system" resolve to dark.
    useTestServices({ matchMedia: createFakeMatchMedia({ '(prefers-color-scheme: light)': false }) });
    renderHeader();
    const toggle = screen.getByRole('button', { name: 'Toggle light/dark mode' });
    expect(toggle).toHaveTextContent('Light');
    expect(toggle).toHaveAttribute('title', 'Switch to light mode');
    await userEvent.click(toggle);
    // The press stores a fixed choice in place of "system", and the button then offers the
    // opposite theme.
    expect(readDeviceText('vantorel-theme')).toBe('light');
    expect(toggle).toHaveTextContent('Dark');
  });

  it('lock and sign out call the account context; invite opens its dialog', async () => {
    useMemoryStores();
    const auth = authValue();
    renderHeader(auth);
    await userEvent.click(screen.getByRole('button', { name: 'Lock' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(auth.lockNow).toHaveBeenCalledTimes(1);
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Invite' }));
    // Awaited because the dialog's code is loaded on first opening.
    const dialog = await screen.findByRole('dialog', { name: 'Invite and earn' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close invite panel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opened a second time to show that Escape closes it as well as its own button.
    await userEvent.click(screen.getByRole('button', { name: 'Invite' }));
    await screen.findByRole('dialog', { name: 'Invite and earn' });
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('during a live call', () => {
    // Grab stores the dialer's value on each of its renders, so the test reads the current lines
    // through this variable. It must sit inside DialerProvider.
    let dialer: WholeDialer | null = null;
    function Grab() {
      dialer = useWholeDialer();
      return null;
    }
    afterEach(() => useTestServices({ confirm: undefined }));

    it.each([
      ['Lock', 'Locking', 'lockNow'],
      ['Sign out', 'Signing out', 'signOut'],
    ] as const)('%s asks first; staying keeps the call, going on stores its row before leaving', async (label, action, method) => {
      useMemoryStores();
      const asked: string[] = [];
      let answer = false;
      // Records the question and returns `answer` as it stands at that moment, so changing the
      // variable later changes the reply without installing a new function.
      useTestServices({ confirm: (m) => (asked.push(m), answer) });
      // Starts at -1 so that "never left" can't be mistaken for "left with no rows".
      let rowsWhenLeft = -1;
      // Counts the log rows at the moment of leaving; counting afterwards could not show that the
      // row was stored first.
      const auth = authValue({ [method]: vi.fn(async () => void (rowsWhenLeft = readCallLogSnapshot().length)) });
      render(
        <AuthContext.Provider value={auth}>
          <DialerProvider user={auth.user} profile={auth.profile}>
            <Grab />
            <AppHeader clock={clock} />
          </DialerProvider>
        </AuthContext.Provider>,
      );
      act(() => dialer!.startCall({ number: '+13125550100', contact: 'Caller', direction: 'Outbound', mode: 'webrtc', queue: '' }));
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(asked).toEqual([leaveWithCallQuestion(action)]);
      expect(auth[method]).not.toHaveBeenCalled();
      expect(dialer!.lines[1].call).not.toBeNull();
      const rowsBefore = readCallLogSnapshot().length;
      answer = true;
      await userEvent.click(screen.getByRole('button', { name: label }));
      await vi.waitFor(() => expect(auth[method]).toHaveBeenCalledTimes(1));
      // Exactly one new row, already there when the account method ran.
      expect(rowsWhenLeft).toBe(rowsBefore + 1);
      expect(dialer!.lines[1].call).toBeNull();
    });
  });
});
