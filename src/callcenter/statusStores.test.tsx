import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createManualClock } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { AGENT_STATES_KEY, saveAgentStates } from './agentStates';
import { agentStatesStore, clockStatusStore } from './statusStores';
import { TIME_CLOCK_KEY, TIME_CLOCK_REV_KEY, appendTimeClockPunch, clockIn, setAgentState, setTimeClockClockForTests } from './timeClock';
import { useAgentStates, useClockStatus } from './useStatusStores';

const storage = (key: string | null) => act(() => void window.dispatchEvent(new StorageEvent('storage', { key })));
const punch = (uid: string, type: string, ts: string) => ({ id: `${uid}-${type}`, uid, type, ts });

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
    expect(screen.getByRole('status')).toHaveTextContent('in meeting break');

    device.setItem('vantorelcrm:presence:u1', 'meeting');
    storage('vantorelcrm:presence:u1');
    expect(screen.getByRole('status')).toHaveTextContent('in meeting meeting');

    device.clear();
    storage(null);
    expect(screen.getByRole('status')).toHaveTextContent('out - available');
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
    expect(screen.getByText(/^Coffee,ACW/)).toBeInTheDocument();
    device.setItem(AGENT_STATES_KEY, JSON.stringify([{ id: 'field_work', label: 'Field Work' }]));
    storage(AGENT_STATES_KEY);
    expect(screen.getByText(/^Field Work,ACW/)).toBeInTheDocument();
  });

  it('sets an unreadable list aside once and then keeps its snapshot', () => {
    const { device } = useMemoryStores({ [AGENT_STATES_KEY]: '{oops' });
    const first = agentStatesStore.getSnapshot();
    expect(first).toHaveLength(16);
    expect(agentStatesStore.getSnapshot()).toBe(first);
    expect([...device.map.keys()].filter((k) => k.startsWith(`${AGENT_STATES_KEY}.corrupt-`))).toHaveLength(1);
  });
});
