// What screens read of the agent-state catalogue and of one user's clock
// status, as stores: a snapshot is what is stored now and keeps its identity
// until that changes, so a screen redraws on a real change only; subscribers
// hear this page's changes and other pages'.
import { createLifetime, onAppEvent, onStorageChange } from '../lib';
import { readDeviceText } from '../store';
import { AGENT_STATES_KEY, onAgentStatesChange, readAgentStates, type AgentState } from './agentStates';
import { PRESENCE_CLOCK_EVENT, presenceKey } from './presence';
import { indexedUserPunches, onPunchLogStorageChange } from './punchLog';
import { getClockStatus, lastCallKey, type ClockStatus } from './timeClock';

export interface ReadStore<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

let catalogue: { text: string | null; states: readonly AgentState[] } | null = null;

export const agentStatesStore: ReadStore<readonly AgentState[]> = Object.freeze({
  subscribe: onAgentStatesChange,
  getSnapshot(): readonly AgentState[] {
    const text = readDeviceText(AGENT_STATES_KEY);
    if (catalogue && catalogue.text === text) return catalogue.states;
    const states = readAgentStates();
    // Read again: an unreadable list has just been set aside.
    catalogue = { text: readDeviceText(AGENT_STATES_KEY), states };
    return states;
  },
});

interface StatusCopy {
  status: ClockStatus;
  /** The user's punches, so a punch that leaves the status as it was still reaches a timesheet. */
  punches: number;
}

const sameStatus = (a: ClockStatus, b: ClockStatus) =>
  a.clockedIn === b.clockedIn && a.shiftStart === b.shiftStart && a.openKind === b.openKind && a.presence === b.presence && a.lastCallArmed === b.lastCallArmed;

const NO_USER: ClockStatus = Object.freeze({ clockedIn: false, shiftStart: null, openKind: null, presence: 'available', lastCallArmed: false });
const statusStores = new Map<string, ReadStore<ClockStatus>>();

function createClockStatusStore(uid: string): ReadStore<ClockStatus> {
  let copy: StatusCopy | null = null;
  return Object.freeze({
    subscribe(listener: () => void): () => void {
      const life = createLifetime();
      life.add(onAppEvent(PRESENCE_CLOCK_EVENT, listener));
      life.add(onPunchLogStorageChange(listener));
      life.add(
        onStorageChange((key) => {
          if (key === presenceKey(uid) || key === lastCallKey(uid)) listener();
        }),
      );
      return life.dispose;
    },
    getSnapshot(): ClockStatus {
      if (!uid) return NO_USER;
      const status = getClockStatus(uid);
      const punches = indexedUserPunches(uid).length;
      if (copy && copy.punches === punches && sameStatus(copy.status, status)) return copy.status;
      copy = { status: Object.freeze(status), punches };
      return copy.status;
    },
  });
}

/** One store per user, so every screen showing the user shares its snapshot. */
export function clockStatusStore(uid: string): ReadStore<ClockStatus> {
  let store = statusStores.get(uid);
  if (!store) {
    store = createClockStatusStore(uid);
    statusStores.set(uid, store);
  }
  return store;
}
