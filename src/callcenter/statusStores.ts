// What screens read of the agent-state catalogue and of one user's clock
// status, as stores: a snapshot is what is stored now and keeps its identity
// until that changes, so a screen redraws on a real change only; subscribers
// hear this page's changes and other pages'. While a user's status is heard,
// the page also ends that user's one-hour lunch when its hour is up.
import { createLifetime, createListeners, createSlot, onAppEvent, onStorageChange, type Disposer } from '../lib';
import { readDeviceText } from '../store';
import { AGENT_STATES_KEY, onAgentStatesChange, readAgentStates, type AgentState } from './agentStates';
import { PRESENCE_CLOCK_EVENT, presenceKey } from './presence';
import { indexedUserPunches, onPunchLogStorageChange } from './punchLog';
import { endExpiredLunch, getClockStatus, lastCallKey, lunchLeftMs, timeClockClock, type ClockStatus } from './timeClock';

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

/** How often a page hearing the user looks for a one-hour lunch whose own timer was lost (a reload, a page since closed). */
const LUNCH_CHECK_MS = 30_000;

interface LunchWatch {
  /** Sets the timer for the hour's end of the lunch open now, or ends one already over. */
  arm(): void;
  dispose: Disposer;
}

/**
 * The user's one-hour lunch in this page: a timer for the end of its hour, set
 * again on every change of the status, and a check every LUNCH_CHECK_MS. Every
 * page hearing the user watches the same lunch; the punch log's lock lets one end it.
 */
function watchLunch(uid: string): LunchWatch {
  const life = createLifetime(timeClockClock());
  const hour = createSlot(life);
  const end = () => void endExpiredLunch(uid);
  life.interval(end, LUNCH_CHECK_MS);
  return {
    arm() {
      const left = lunchLeftMs(uid);
      hour.clear();
      if (left === null || life.disposed) return;
      if (left <= 0) end();
      else hour.set(life.timeout(end, left));
    },
    dispose: life.dispose,
  };
}

export interface ClockStatusStore extends ReadStore<ClockStatus> {
  /** How many listeners it has. */
  readonly heard: number;
}

const statusStores = new Map<string, ClockStatusStore>();

function createClockStatusStore(uid: string): ClockStatusStore {
  let copy: StatusCopy | null = null;
  // One set of subscriptions, and the lunch's timers, while anyone listens.
  const listeners = createListeners(() => {
    const life = createLifetime();
    const lunch = uid ? watchLunch(uid) : null;
    life.add(() => lunch?.dispose());
    const changed = () => {
      lunch?.arm();
      listeners.notify();
    };
    life.add(onAppEvent(PRESENCE_CLOCK_EVENT, changed));
    life.add(onPunchLogStorageChange(changed));
    life.add(
      onStorageChange((key) => {
        if (key === presenceKey(uid) || key === lastCallKey(uid)) changed();
      }),
    );
    lunch?.arm();
    return life.dispose;
  });
  return Object.freeze({
    subscribe: listeners.add,
    get heard() {
      return listeners.size;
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
export function clockStatusStore(uid: string): ClockStatusStore {
  let store = statusStores.get(uid);
  if (!store) {
    store = createClockStatusStore(uid);
    statusStores.set(uid, store);
  }
  return store;
}
