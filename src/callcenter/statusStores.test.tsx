/*
 * Exercises the store behind a user's clock status and the one behind the catalogue of agent
 * states. A snapshot must stay the same object until something changes, and changes from this page
 * and from others must both arrive. Another page is imitated by writing straight to the in-memory
 * device and then sending a storage event. The lunch tests use a manual clock and count its
 * pending timers, so a timer left behind after the last listener goes makes them fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { onToast } from '../lib';
import { createManualClock, expectNoLeaks, type ManualClock } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { AGENT_STATES_KEY, saveAgentStates } from './agentStates';
import { readPresence } from './presence';
import { agentStatesStore, clockStatusStore } from './statusStores';
import {
  LUNCH_1H_MS,
  TIME_CLOCK_KEY,
  TIME_CLOCK_REV_KEY,
  appendTimeClockPunch,
  clockIn,
  clockOut,
  readPunchLog,
  setAgentState,
  setTimeClockClockForTests,
} from './timeClock';
import { useAgentStates, useClockStatus } from './useStatusStores';

/**
 * Browsers send storage events to other pages and not to the one that wrote, so the test
 * dispatches them itself. A null key is what clearing the whole storage reports.
 */
const storage = (key: string | null) => act(() => void window.dispatchEvent(new StorageEvent('storage', { key })));
const punch = (uid: string, type: string, ts: string) => ({ id: `${uid}-${type}`, uid, type, ts });

/**
 * Prints clocked in or out, the open segment or "-", and the presence, as in "in break break". An
 * output element has the role "status", which the tests query by.
 */
function Status({ uid }: { uid: string }) {
  const s = useClockStatus(uid);
  return <output>{`${s.clockedIn ? 'in' : 'out'} ${s.openKind ?? '-'} ${s.presence}`}</output>;
}

function Labels() {
  return <p>{useAgentStates().map((s) => s.label).join(',')}</p>;
}

beforeEach(() => setTimeClockClockForTests(createManualClock(Date.parse('2026-03-02T09:00:00Z'))));
afterEach(() => setTimeClockClockForTests());

describe('clock status store', () => {
  it('keeps one snapshot until the status or the user\'s punches change', () => {
    useMemoryStores();
    const store = clockStatusStore('u1');
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    clockIn('u1');
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second).toMatchObject({ clockedIn: true, presence: 'available' });
    // A punch that leaves the status as it was is still a change for a timesheet.
    appendTimeClockPunch('u1', 'break_end');
    expect(store.getSnapshot()).not.toBe(second);
    appendTimeClockPunch('u2', 'in');
    const third = store.getSnapshot();
    // A second call for the same user must yield the same snapshot object, so separate callers
    // share one state.
    expect(clockStatusStore('u1').getSnapshot()).toBe(third);
  });

  it('follows this page\'s time-clock changes and another page\'s log, presence and clear', () => {
    const { device } = useMemoryStores();
    render(<Status uid="u1" />);
    expect(screen.getByRole('status')).toHaveTextContent('out - available');
    act(() => void clockIn('u1'));
    act(() => void setAgentState('u1', 'break'));
    expect(screen.getByRole('status')).toHaveTextContent('in break break');

    device.setItem(TIME_CLOCK_KEY, JSON.stringify([punch('u1', 'in', '2026-03-02T08:00:00.000Z'), punch('u1', 'meeting_start', '2026-03-02T08:30:00.000Z')]));
    device.setItem(TIME_CLOCK_REV_KEY, 'other-page');
    storage(TIME_CLOCK_KEY);
    // The log already says meeting while presence still says break: presence has its own key and
    // follows only with the next write and event.
    expect(screen.getByRole('status')).toHaveTextContent('in meeting break');

    device.setItem('vantorelcrm:presence:u1', 'meeting');
    storage('vantorelcrm:presence:u1');
    expect(screen.getByRole('status')).toHaveTextContent('in meeting meeting');

    device.clear();
    storage(null);
    expect(screen.getByRole('status')).toHaveTextContent('out - available');
  });
});

describe('the one-hour lunch while the status is heard', () => {
  const UID = 'u-lunch';
  const ENDED = [{ message: 'Your 1-hour lunch has ended.', destination: { kind: 'module', module: 'timeclock' } }];
  let clock: ManualClock;
  let toasts: unknown[];
  let offToast: () => void;
  const types = () => readPunchLog().map((p) => p.type);
  // Subscribing is what starts the lunch watch, so an empty listener is enough. The returned
  // function unsubscribes.
  const hear = () => clockStatusStore(UID).subscribe(() => {});

  // Runs after the outer beforeEach and replaces its clock with one the tests can hold and
  // advance.
  beforeEach(() => {
    clock = createManualClock(Date.parse('2026-03-02T09:00:00Z'));
    setTimeClockClockForTests(clock);
    toasts = [];
    offToast = onToast((t) => toasts.push(t));
  });
  afterEach(() => offToast());

  it('ends at its hour once, with the toast, leaving only the periodic check until nobody listens', async () => {
    useMemoryStores();
    const off = hear();
    clockIn(UID);
    setAgentState(UID, 'lunch_1h');
    // One millisecond short of the hour nothing may happen yet. The end itself is awaited below
    // because it does not complete synchronously.
    clock.advance(LUNCH_1H_MS - 1);
    expect(readPresence(UID)).toBe('lunch_1h');
    clock.advance(1);
    await vi.waitFor(() => expect(readPresence(UID)).toBe('available'));
    expect(types().slice(-1)).toEqual(['lunch_1h_end']);
    expect(toasts).toEqual(ENDED);
    // The timer for the hour is gone; the one left is the periodic check, which lasts until off is
    // called.
    expect(clock.describePending()).toHaveLength(1);
    off();
    expectNoLeaks({ clock, heard: [clockStatusStore(UID)] });
  });

  it('times a lunch begun before the page listened (another page, a reload) from its start', async () => {
    useMemoryStores();
    clockIn(UID);
    setAgentState(UID, 'lunch_1h');
    // Listening starts 59 minutes into the lunch and one more minute ends it, so the hour runs
    // from the start punch and not from the subscription.
    clock.advance(LUNCH_1H_MS - 60_000);
    const off = hear();
    clock.advance(60_000);
    await vi.waitFor(() => expect(readPresence(UID)).toBe('available'));
    expect(toasts).toEqual(ENDED);
    off();
    expectNoLeaks({ clock, heard: [clockStatusStore(UID)] });
  });

  it('ends on the next check a lunch whose change it never heard', async () => {
    const { device } = useMemoryStores();
    const off = hear();
    clockIn(UID);
    // Another page's write whose notice never came.
    const log = JSON.parse(device.getItem(TIME_CLOCK_KEY)!);
    log.push({ id: 'l', uid: UID, type: 'lunch_1h_start', ts: new Date(clock.now()).toISOString() });
    device.setItem(TIME_CLOCK_KEY, JSON.stringify(log));
    device.setItem(TIME_CLOCK_REV_KEY, 'other-page');
    clock.advance(LUNCH_1H_MS);
    // No event told this page of the lunch, so at the hour the log still ends with its start. The
    // 30 seconds added next let the periodic check bring the end punch.
    expect(types().slice(-1)).toEqual(['lunch_1h_start']);
    clock.advance(30_000);
    await vi.waitFor(() => expect(types().slice(-1)).toEqual(['lunch_1h_end']));
    off();
    expectNoLeaks({ clock, heard: [clockStatusStore(UID)] });
  });

  it('has no timer for the hour after log out, nor for a plain lunch', () => {
    useMemoryStores();
    const off = hear();
    setAgentState(UID, 'lunch_1h');
    // Two timers are pending: the periodic check and the one for the hour. Logging out removes the
    // second.
    expect(clock.describePending()).toHaveLength(2);
    clockOut(UID);
    expect(clock.describePending()).toHaveLength(1);
    setAgentState(UID, 'lunch');
    // Five hours leave a plain lunch untouched, since only lunch_1h has a time limit.
    clock.advance(5 * LUNCH_1H_MS);
    expect(readPresence(UID)).toBe('lunch');
    expect(toasts).toEqual([]);
    off();
    expectNoLeaks({ clock, heard: [clockStatusStore(UID)] });
  });

  it('runs one watch however many listen, until the last goes; none without a user', () => {
    useMemoryStores();
    const offs = [hear(), hear()];
    setAgentState(UID, 'lunch_1h');
    // Two listeners still mean two timers, not four, and the first one leaving must not stop the
    // watch for the other.
    expect(clock.describePending()).toHaveLength(2);
    offs[0]();
    expect(clock.describePending()).toHaveLength(2);
    offs[1]();
    // An empty user id may be subscribed to but starts no timer; the leak check runs while this
    // subscription is still open.
    const offNobody = clockStatusStore('').subscribe(() => {});
    expectNoLeaks({ clock, heard: [clockStatusStore(UID)] });
    offNobody();
  });
});

describe('agent states store', () => {
  it('keeps one list while the stored text stays, and follows saves here and elsewhere', () => {
    const { device } = useMemoryStores();
    const first = agentStatesStore.getSnapshot();
    expect(agentStatesStore.getSnapshot()).toBe(first);
    render(<Labels />);
    expect(screen.getByText(/^ACW — After-Call Work,/)).toBeInTheDocument();
    act(() => void saveAgentStates([{ id: 'break', label: 'Coffee' }]));
    // Saved entries come first and the remaining built-in states follow. An entry with a built-in
    // id, here "break", replaces that state's label.
    expect(screen.getByText(/^Coffee,ACW/)).toBeInTheDocument();
    device.setItem(AGENT_STATES_KEY, JSON.stringify([{ id: 'field_work', label: 'Field Work' }]));
    // Writing to the device does not notify the page by itself; this event does.
    storage(AGENT_STATES_KEY);
    expect(screen.getByText(/^Field Work,ACW/)).toBeInTheDocument();
  });

  it('sets an unreadable list aside once and then keeps its snapshot', () => {
    const { device } = useMemoryStores({ [AGENT_STATES_KEY]: '{oops' });
    const first = agentStatesStore.getSnapshot();
    // Unreadable text falls back to a list of sixteen states. The second read must return that
    // same list and make no further copy, so exactly one key with the corrupt prefix exists.
    expect(first).toHaveLength(16);
    expect(agentStatesStore.getSnapshot()).toBe(first);
    expect([...device.map.keys()].filter((k) => k.startsWith(`${AGENT_STATES_KEY}.corrupt-`))).toHaveLength(1);
  });
});
