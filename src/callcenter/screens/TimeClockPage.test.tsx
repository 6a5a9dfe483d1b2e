/*
 * Drives the rendered Time Clock page through punches, breaks and catalogue changes, and checks
 * what the panel, tiles, log, flash messages and stored presence show afterwards. beforeEach gives
 * one manual clock to the time-clock operations and renderPage passes the same one to the page, so
 * punch times and the page's idea of now move together. The stores must be filled before
 * renderPage, because the page reads the log while it renders. Clock advances are wrapped in act
 * so that a refresh they fire is drawn before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createManualClock, type ManualClock } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { AuthContext, type AuthContextValue } from '../../auth/testing';
import type { ModuleProps } from '../../ui';
import { TIME_CLOCK_KEY } from '../punchLog';
import { readPresence } from '../presence';
import { saveAgentStates } from '../agentStates';
import { setTimeClockClockForTests } from '../timeClock';
import TimeClockPage, { TIME_CLOCK_TICK_MS } from './TimeClockPage';

// Local times, so the cases hold in any time zone.
const NOW = new Date(2027, 2, 17, 15, 0).getTime();
let clock: ManualClock;
let flash: ReturnType<typeof vi.fn>;

/**
 * The page itself reads only isAdminLike from this value; that flag, not the role, decides whether
 * the timesheet picker appears.
 */
function auth(isAdminLike = false): AuthContextValue {
  return {
    user: { id: 'u1', email: 'avery@example.test' },
    profile: { id: 'u1', display_name: 'Avery Agent' },
    loading: false,
    backendMode: 'local',
    role: isAdminLike ? 'admin' : 'agent',
    isAdminLike,
    signUp: vi.fn(),
    signIn: vi.fn(),
    signOut: vi.fn(async () => {}),
    lockNow: vi.fn(async () => {}),
    setProfile: vi.fn(),
  };
}

function renderPage(isAdminLike = false) {
  // The cast allows a partial set of props. flash is the mock made anew in beforeEach, so calls
  // from an earlier test never count.
  const props = { brand: {}, user: { id: 'u1', email: 'avery@example.test' }, profile: null, isSuperDev: false, go: vi.fn(), flash } as unknown as ModuleProps;
  return render(
    <AuthContext.Provider value={auth(isAdminLike)}>
      <TimeClockPage {...props} clock={clock} />
    </AuthContext.Provider>,
  );
}

/**
 * The id joins user, type and time, so it is unique unless one user has two punches of the same
 * type at the same instant. The page uses it as the React key in the log.
 */
const punch = (type: string, at: number, uid = 'u1') => ({ id: `${uid}-${type}-${at}`, uid, type, ts: new Date(at).toISOString() });
const panel = () => within(screen.getByRole('region', { name: 'Clock state' }));
const button = (name: string) => panel().getByRole('button', { name });
/**
 * Steps from a label to its parent so that a value is checked beside its own label. This relies on
 * StatTile drawing both under one parent, and on the exact label text occurring once on the page.
 */
const tile = (label: string) => screen.getByText(label).parentElement!;

beforeEach(() => {
  clock = createManualClock(NOW);
  setTimeClockClockForTests(clock);
  flash = vi.fn();
});
afterEach(() => setTimeClockClockForTests());

describe('Time Clock screen', () => {
  it('punch in, break, end it, punch out: the panel, the flash and the presence follow', async () => {
    useMemoryStores();
    renderPage();
    expect(panel().getByText('Clocked Out')).toBeInTheDocument();
    expect(button('Start Break')).toBeDisabled();
    await userEvent.click(button('Punch In'));
    expect(flash).toHaveBeenLastCalledWith(expect.stringMatching(/^Clock In recorded at .+\.$/));
    expect(panel().getByText('Clocked In')).toBeInTheDocument();
    act(() => clock.advance(60 * 60_000));
    await userEvent.click(button('Start Break'));
    expect(panel().getByText('On Break')).toBeInTheDocument();
    expect(readPresence('u1')).toBe('break');
    // Only the working state enables the Start buttons, so a running break blocks ACW until it is
    // ended.
    expect(button('Start ACW')).toBeDisabled();
    act(() => clock.advance(15 * 60_000));
    await userEvent.click(button('End Break'));
    expect(flash).toHaveBeenLastCalledWith(expect.stringMatching(/^Break End recorded at /));
    expect(readPresence('u1')).toBe('available');
    act(() => clock.advance(45 * 60_000));
    await userEvent.click(button('Punch Out'));
    expect(panel().getByText('Clocked Out')).toBeInTheDocument();
    expect(readPresence('u1')).toBe('offline');
    // 60 minutes of work, 15 of break and 45 of work make 120 minutes between in and out. The
    // break stays inside the regular hours, hence 2.00 h, and is also reported alone as 0.25 h.
    expect(within(tile('Regular (≤40/wk)')).getByText('2.00 h')).toBeInTheDocument();
    expect(within(tile('Break')).getByText('0.25 h')).toBeInTheDocument();
    const log = within(screen.getByRole('list', { name: 'Recent punches' }));
    // Newest punch first. The first child of each item is the badge, so the date and time next to
    // it stay out of the comparison.
    expect(log.getAllByRole('listitem').map((li) => li.firstChild?.textContent)).toEqual(['Clock Out', 'Break End', 'Break Start', 'Clock In']);
  });

  it('a break opened before the last punch in still shows and its End button ends it', async () => {
    // The break starts at 14:30 and the punch in follows at 14:50. At 15:00 the panel must show 30
    // minutes, counted from the break and not from the later punch in.
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify([punch('break_start', NOW - 30 * 60_000), punch('in', NOW - 10 * 60_000)]) });
    renderPage();
    expect(panel().getByText('On Break')).toBeInTheDocument();
    expect(panel().getByText(/30m elapsed/)).toBeInTheDocument();
    await userEvent.click(button('End Break'));
    expect(panel().getByText('Clocked In')).toBeInTheDocument();
  });

  it('a punch the store refuses is said so, not flashed as recorded', async () => {
    const { device } = useMemoryStores();
    // A quota of zero makes the write fail. Nothing reaches the log, so the panel has to stay at
    // Clocked Out.
    device.quota = 0;
    renderPage();
    await userEvent.click(button('Punch In'));
    expect(flash).toHaveBeenCalledWith('Could not save — device storage is full.');
    expect(panel().getByText('Clocked Out')).toBeInTheDocument();
  });

  it('an open shift grows with the 30-second refresh and its day is flagged open', () => {
    useMemoryStores({ [TIME_CLOCK_KEY]: JSON.stringify([punch('in', NOW - 60 * 60_000)]) });
    renderPage();
    expect(within(tile('Regular (≤40/wk)')).getByText('1.00 h')).toBeInTheDocument();
    // Sixty ticks of 30 seconds are half an hour, so 1.00 h becomes 1.50 h without any user
    // action.
    act(() => clock.advance(TIME_CLOCK_TICK_MS * 60));
    expect(within(tile('Regular (≤40/wk)')).getByText('1.50 h')).toBeInTheDocument();
    // The table has a row for each of the 14 days, with or without punches. getByText fails on a
    // second match, so the next check also proves that a single day is open.
    expect(screen.getByRole('table').querySelectorAll('tbody tr')).toHaveLength(14);
    expect(within(screen.getByRole('table')).getByText('open')).toBeInTheDocument();
  });

  it('more-states buttons follow the catalogue; a hidden state has none and no tile', () => {
    useMemoryStores();
    saveAgentStates([{ id: 'field_work', label: 'Field Work' }, { id: 'training', visible: false }]);
    renderPage();
    const more = within(screen.getByRole('group', { name: 'More states — work, breaks & personal' }));
    expect(more.getByRole('button', { name: 'Start Field Work' })).toBeDisabled();
    expect(more.queryByRole('button', { name: 'Start Training' })).toBeNull();
    // Saved while the page is mounted: the id stays and only the label changes, so the same button
    // must take the new text.
    act(() => void saveAgentStates([{ id: 'field_work', label: 'Site Visit' }]));
    expect(more.getByRole('button', { name: 'Start Site Visit' })).toBeInTheDocument();
  });

  it('without punches: the empty state; an agent who is not admin-like has no picker', () => {
    useMemoryStores();
    renderPage();
    expect(screen.getByText('No punches yet')).toBeInTheDocument();
    expect(screen.getByText('Punch in to start tracking time. Your punches will appear here.')).toBeInTheDocument();
    expect(screen.getByText('No punch records in the log.')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Timesheet of' })).toBeNull();
  });

  it("an admin-like user picks another agent's timesheet and log; the state panel stays their own", async () => {
    useMemoryStores({
      'vantorelcrm:users': JSON.stringify([{ id: 'u1', email: 'avery@example.test' }, { id: 'u2', email: 'blake@example.test' }]),
      'vantorelcrm:profiles': JSON.stringify({ u1: { id: 'u1', display_name: 'Avery Agent' }, u2: { id: 'u2', display_name: 'Blake Bell' } }),
      [TIME_CLOCK_KEY]: JSON.stringify([punch('in', NOW - 40 * 86_400_000, 'u2'), punch('out', NOW - 40 * 86_400_000 + 1000, 'u2')]),
    });
    renderPage(true);
    const picker = screen.getByRole('combobox', { name: 'Timesheet of' });
    // The user list comes from a promise after the first render, so the option has to be waited
    // for.
    await waitFor(() => expect(within(picker).getByRole('option', { name: 'Blake Bell (blake@example.test)' })).toBeInTheDocument());
    // The signed-in user is left out of the list because the "My timesheet" option already stands
    // for them.
    expect(within(picker).queryByRole('option', { name: /Avery/ })).toBeNull();
    await userEvent.selectOptions(picker, 'u2');
    expect(screen.getByText('No punch records for Blake Bell in the last 14 days.')).toBeInTheDocument();
    expect(screen.getByText('Punch log — Blake Bell')).toBeInTheDocument();
    expect(panel().getByText('Clocked Out')).toBeInTheDocument();
  });
});
