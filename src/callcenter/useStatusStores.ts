// Screens read the catalogue and a user's clock status through these.
import { useSyncExternalStore } from 'react';
import type { AgentState } from './agentStates';
import { agentStatesStore, clockStatusStore } from './statusStores';
import type { ClockStatus } from './timeClock';

/**
 * getSnapshot has to answer the same reference until the catalogue changes, or React would keep
 * rendering.
 */
export function useAgentStates(): readonly AgentState[] {
  return useSyncExternalStore(agentStatesStore.subscribe, agentStatesStore.getSnapshot, agentStatesStore.getSnapshot);
}

/**
 * The store is looked up on every render, so one uid must keep giving the same subscribe function.
 */
export function useClockStatus(uid: string): ClockStatus {
  const store = clockStatusStore(uid);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
