/*
 * Renders the whole shell with the dialer window beside it and drives it from outside: by address,
 * button clicks, app events, navigation destinations and push data. Where a test needs the props a
 * module receives, a probe component replaces the tickets screen and keeps them, so the test can
 * call go and flash itself. The shell reads its address and pending targets as it mounts, so these
 * are set before rendering. Results are checked through accessible roles and names, and shared
 * state is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { emitAppEvent, setGotoDestination, type UserProfile } from '../lib';
import { resetNavDestinationForTests, dialerDestination, rememberNavDestination } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { AuthContext, type AuthContextValue } from '../auth/testing';
import { DialerProvider } from '../dialer';
import { DialerWindow } from '../dialer/screens';
import { clearPendingPushCache, consumePendingPushAtBoot } from '../phone';
import { resetPushBridge, setPushPluginOverride } from '../phone/testing';
import {
  navigateToDestination,
  onNavDestination,
  peekNavDestination,
  textsDestination,
  type NavDestination,
} from '../lib';
import { OPEN_MODULE_EVENT, setModuleScreenForTests, type ModuleProps } from './moduleTable';
import { WorkspaceShell } from './WorkspaceShell';

/**
 * A role inside the profile wins over the second argument, which counts only when the profile has
 * none.
 */
function authValue(profile: Partial<UserProfile> = {}, role = 'user'): AuthContextValue {
  return {
    user: { id: 'u1', email: 'agent@example.test' },
    profile: { id: 'u1', ...profile },
    loading: false,
    backendMode: 'local',
    role: (profile.role as string) || role,
    isAdminLike: false,
    signUp: vi.fn(),
    signIn: vi.fn(),
    signOut: vi.fn(),
    lockNow: vi.fn(),
    setProfile: vi.fn(),
  };
}

/**
 * The address is replaced before rendering because the shell picks its first module in its initial
 * state and takes the goto in its mount effect; a later change would be missed.
 */
function renderShell(url = '/', auth = authValue()) {
  window.history.replaceState(null, '', url);
  return render(
    <AuthContext.Provider value={auth}>
      <DialerProvider user={auth.user} profile={auth.profile}>
        <WorkspaceShell />
        <DialerWindow />
      </DialerProvider>
    </AuthContext.Provider>,
  );
}

/**
 * Waits for the module's region, since a screen may still be loading, and looks only inside main
 * so that navigation entries cannot match.
 */
const shown = (title: string) => within(screen.getByRole('main')).findByRole('region', { name: title });
const sidebar = () => screen.getByRole('navigation', { name: 'Modules' });

/**
 * Holds the props of the probe's latest render. They stay here after the probe unmounts, until the
 * next test clears them.
 */
let probe: ModuleProps | null = null;
function Probe(props: ModuleProps) {
  probe = props;
  return <p>probe screen</p>;
}

// A destination left pending by an earlier test would be acted on at mount and replace the
// expected first module.
beforeEach(() => {
  useMemoryStores();
  resetNavDestinationForTests();
  probe = null;
});
// Undoes what single tests change, so that a fake clock, a push override, a replaced screen or an
// address does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  resetPushBridge();
  setModuleScreenForTests('tickets', null);
  window.history.replaceState(null, '', '/');
});

describe('choosing the first module', () => {
  it.each([
    ['/?section=reports', 'Reports'],
    ['/?section=nope', 'Dashboard'],
    ['/', 'Dashboard'],
  ])('%s opens %s, and the address keeps its parameter', async (url, title) => {
    renderShell(url);
    await shown(title);
    // The slice drops the leading slash: "/?section=reports" gives "?section=reports", and "/"
    // gives the empty string, which is what search holds without parameters.
    expect(window.location.search).toBe(url.slice(1));
  });

  // The address is checked only for being a module key, while the navigation is filtered by the
  // viewer's rights. The Operations group is expanded first, so the missing entry is not merely
  // hidden in a closed group.
  it('shows Reports by URL to a user whose navigation does not list it', async () => {
    renderShell('/?section=reports');
    await shown('Reports');
    await userEvent.click(within(sidebar()).getByRole('button', { name: 'Operations' }));
    expect(within(sidebar()).queryByRole('button', { name: 'Reports' })).toBeNull();
  });
});

describe('switching', () => {
  it('a module calling go with an unknown key shows the dashboard and marks no item', async () => {
    setModuleScreenForTests('tickets', Probe);
    renderShell('/?section=tickets');
    await screen.findByText('probe screen');
    // The shell keeps "nope" as its current key and falls back to the dashboard only for display.
    // The navigation compares with the kept key, so not even Dashboard is marked.
    act(() => probe!.go('nope'));
    await shown('Dashboard');
    expect(screen.queryAllByRole('button', { current: 'page' })).toEqual([]);
  });

  it('the open-module event switches for route keys only', async () => {
    renderShell();
    await shown('Dashboard');
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'inbox'));
    await shown('Inbox');
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'nope'));
    // The detail must itself be a module key; an object carrying a valid key is ignored, so Inbox
    // stays.
    act(() => void dispatchEvent(new CustomEvent(OPEN_MODULE_EVENT, { detail: { key: 'dash' } })));
    await shown('Inbox');
  });

  it('a module destination switches and is consumed; a texts destination stays pending until the conversations screen takes it', async () => {
    renderShell();
    await shown('Dashboard');
    act(() => void navigateToDestination({ kind: 'module', module: 'timeclock' }));
    await shown('Time Clock');
    expect(peekNavDestination()).toBeNull();
    act(() => void navigateToDestination(textsDestination({ numbers: ['+13125550100'] })));
    // Read straight after navigating: the shell has switched but left the destination in place,
    // with the number reduced from +13125550100 to the thread key 3125550100.
    expect(peekNavDestination()).toMatchObject({ kind: 'texts', threadKeys: ['3125550100'] });
    await shown('Conversations');
    await waitFor(() => expect(peekNavDestination()).toBeNull());
  });

  it('at start a pending module destination opens its module; any other is announced again for its owner', async () => {
    // Set before the mount, because the shell looks for a pending destination once in its mount
    // effect.
    rememberNavDestination({ kind: 'module', module: 'tickets' });
    const first = renderShell();
    await shown('Tickets');
    expect(peekNavDestination()).toBeNull();
    // Unmounting removes the first shell's listeners, so what is heard below comes from the second
    // mount alone.
    first.unmount();

    // Listening starts before rendering, as the announcement is made during the mount. A dialer
    // destination maps to no module, so the shell passes it on, and exactly one entry shows it did
    // so once.
    const heard: NavDestination[] = [];
    const off = onNavDestination((d) => heard.push(d));
    rememberNavDestination(dialerDestination('keypad', '+13125550100'));
    renderShell();
    await shown('Dashboard');
    off();
    expect(heard).toEqual([{ kind: 'dialer', tab: 'keypad', number: '+13125550100' }]);
  });

  it('keeps the old screen while the next one loads, shows a loaded one at once, and drops a load the user has moved on from', async () => {
    // The promise executor runs at once, so release is assigned before use; the compiler cannot
    // see that, hence the exclamation mark.
    let release!: () => void;
    setModuleScreenForTests('tickets', Probe, new Promise<void>((r) => (release = r)));
    renderShell();
    await shown('Dashboard');
    // Tickets takes ask number 1 and Inbox number 2. When the tickets load ends, 1 no longer
    // equals the latest ask, so its result is dropped.
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'tickets'));
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'inbox'));
    await shown('Inbox');
    // The async act lets the load's then callbacks run before the check that the probe did not
    // appear.
    await act(async () => release());
    expect(screen.queryByText('probe screen')).toBeNull();
    await shown('Inbox');

    // Tickets has loaded by now, so the switch happens within the event itself; getByText, which
    // does not wait, proves it.
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'tickets'));
    expect(screen.getByText('probe screen')).toBeInTheDocument();

    let releaseAgain!: () => void;
    // A new unresolved promise makes tickets count as not loaded again, so the next switch to it
    // has to wait.
    setModuleScreenForTests('tickets', Probe, new Promise<void>((r) => (releaseAgain = r)));
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'dash'));
    await shown('Dashboard');
    act(() => emitAppEvent(OPEN_MODULE_EVENT, 'tickets'));
    await shown('Dashboard');
    // The mark in the navigation moves together with the screen, not when the switch is asked for.
    expect(within(sidebar()).getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
    await act(async () => releaseAgain());
    await screen.findByText('probe screen');
  });

  it('the mobile sheet closes when a module is picked', async () => {
    renderShell();
    await shown('Dashboard');
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name: 'More' }));
    const sheet = screen.getByRole('dialog', { name: 'All modules' });
    // Picking goes through the shell's go, which closes the sheet at once, before the picked
    // screen has loaded.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Claims' }));
    await shown('Claims');
    expect(screen.queryByRole('dialog', { name: 'All modules' })).toBeNull();
  });

  // Supervisor and can_run_reports each add one item to the 36 of a plain user; super_dev adds
  // three.
  it.each([
    [{}, 36],
    [{ role: 'super_dev' }, 39],
    [{ role: 'supervisor' }, 37],
    [{ can_run_reports: true }, 37],
  ])('a viewer with %j sees %i navigation items', async (profile, n) => {
    renderShell('/', authValue(profile as Partial<UserProfile>));
    await shown('Dashboard');
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name: 'More' }));
    // The sheet has one button that is not a navigation item, so a plain user's 36 items give 37
    // buttons and a super_dev's 39 give 40.
    expect(within(screen.getByRole('dialog', { name: 'All modules' })).getAllByRole('button')).toHaveLength(n + 1);
  });

  it("the session user's role counts when the profile has none", async () => {
    // The empty profile makes authValue fall back to its second argument, and the shell takes the
    // role from the auth value.
    renderShell('/', authValue({}, 'super_dev'));
    await shown('Dashboard');
    await userEvent.click(within(sidebar()).getByRole('button', { name: 'Operations' }));
    expect(within(sidebar()).getByRole('button', { name: 'Business Phone' })).toBeInTheDocument();
  });
});

describe('the in-shell notice', () => {
  // The clock is faked only once the probe is on screen, because findByText polls with real
  // timers. The returned function reads the probe's props at call time and wraps the flash in act
  // so the notice is rendered on return.
  async function flashing() {
    setModuleScreenForTests('tickets', Probe);
    renderShell('/?section=tickets');
    await screen.findByText('probe screen');
    vi.useFakeTimers();
    return (text: string, destination?: unknown) => act(() => probe!.flash(text, destination));
  }
  // Run inside act so that a notice removed by its timer is gone from the page before the next
  // check.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  const notice = (text: string) => screen.queryByText(text);

  // The second flash comes at 4000 ms, so it must still show at 9999 and be gone at 10000. A first
  // timer left running would have removed it at 6000.
  it('a second flash 4 s after the first stays a full 6 s after the second', async () => {
    const flash = await flashing();
    flash('First');
    advance(4000);
    flash('Second');
    expect(notice('First')).toBeNull();
    advance(5999);
    expect(notice('Second')).not.toBeNull();
    advance(1);
    expect(notice('Second')).toBeNull();
  });

  it('dismissing and flashing again 1 s later keeps the new one 6 s', async () => {
    const flash = await flashing();
    flash('First');
    // user-event waits on timers between its steps and would hang on a stopped clock, so the click
    // runs in real time and the clock is faked again afterwards.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss notice without opening it' }));
    vi.useFakeTimers();
    advance(1000);
    // Shown at 1000 ms on the new clock, so it is still there at 6999 and gone at 7000.
    flash('Again');
    advance(5999);
    expect(notice('Again')).not.toBeNull();
    advance(1);
    expect(notice('Again')).toBeNull();
  });

  it('a destination makes it tappable; an empty text shows nothing', async () => {
    const flash = await flashing();
    flash('Saved', { kind: 'module', module: 'bookings' });
    vi.useRealTimers();
    // The "Tap to open." part of the button's name is there because the flash carried a
    // destination.
    await userEvent.click(screen.getByRole('button', { name: 'Saved Tap to open.' }));
    await shown('Bookings');
    // The probe has unmounted, but its saved flash is the shell's own callback and still reaches
    // the notice.
    act(() => probe?.flash(''));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('module frame', () => {
  it('keeps a crash inside the module, and a failed module starts clean when the user comes back', async () => {
    // React reports errors caught by a boundary on the console; silencing it keeps the expected
    // crash out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    let broken = true;
    setModuleScreenForTests('tickets', function Flaky() {
      // Read on each render, so changing the variable later decides how the next mount behaves.
      if (broken) throw new Error('boom');
      return <p>tickets recovered</p>;
    });
    renderShell('/?section=tickets');
    const card = await within(screen.getByRole('main')).findByRole('alert');
    expect(card).toHaveTextContent('This panel hit a snag');
    broken = false;
    // The boundary is keyed by module and keeps its failed state while mounted. Going to Contacts
    // unmounts it, and coming back creates a new one that renders the screen afresh.
    await userEvent.click(within(sidebar()).getByRole('button', { name: 'Contacts' }));
    await shown('Contacts');
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Sections' })).getByRole('button', { name: 'Tickets' }));
    await screen.findByText('tickets recovered');
    spy.mockRestore();
  });
});

describe('native targets and the one-shot goto', () => {
  it('a pending incoming-call push changes nothing; an SMS push opens Conversations and leaves the cache', async () => {
    let pending: unknown = { type: 'INCOMING_CALL', from: '+13125550100' };
    // The plugin reads the variable when called, so later assignments to pending change what it
    // delivers.
    setPushPluginOverride({ getPushToken: async () => ({ token: 't' }), getPendingPush: async () => pending });
    const first = renderShell();
    await shown('Dashboard');
    // Lets the push check's promises settle; otherwise the Dashboard check could pass before the
    // push had been looked at.
    await act(async () => {});
    await shown('Dashboard');
    first.unmount();

    setPushPluginOverride({ getPushToken: async () => ({ token: 't' }), getPendingPush: async () => pending });
    pending = { type: 'SMS', from: '+13125550100' };
    renderShell();
    await shown('Conversations');
    // With the plugin now empty, a push returned below could come only from the cache, so null
    // shows that the shell cleared it after opening Conversations.
    pending = null;
    expect(await consumePendingPushAtBoot()).toBeNull();
    clearPendingPushCache();
  });

  it('a goto of "dialer" in the address opens the dialer and drops only that parameter', async () => {
    renderShell('/?goto=dialer&keep=1#frag');
    await screen.findByRole('dialog', { name: 'Dialer' });
    // Only goto is deleted from the parameters and the address is rebuilt from path, query and
    // hash, so "?goto=dialer&keep=1#frag" becomes "?keep=1#frag".
    expect(`${window.location.search}${window.location.hash}`).toBe('?keep=1#frag');
    await shown('Dashboard');
  });

  it('a session goto of "dialer" wins over another address value, which is still removed', async () => {
    // The session value is taken first and the address value fills in only when there is none, yet
    // the parameter is deleted either way.
    setGotoDestination('dialer');
    renderShell('/?goto=reports');
    await screen.findByRole('dialog', { name: 'Dialer' });
    expect(window.location.search).toBe('');
  });

  it('any other goto value is dropped without opening anything', async () => {
    renderShell('/?goto=reports');
    // Although "reports" is a module key, goto is compared with the dialer value alone, so it does
    // not switch modules as the section parameter would.
    await shown('Dashboard');
    await waitFor(() => expect(window.location.search).toBe(''));
    expect(screen.queryByRole('dialog', { name: 'Dialer' })).toBeNull();
  });
});
