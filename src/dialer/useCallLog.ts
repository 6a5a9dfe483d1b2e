// The call log for screens: the shared snapshot, redrawn on every change.
import { useSyncExternalStore } from 'react';
import { readCallLogSnapshot, subscribeCallLog, type CallLogSnapshot } from './callLog';

export function useCallLog(): CallLogSnapshot {
  return useSyncExternalStore(subscribeCallLog, readCallLogSnapshot, readCallLogSnapshot);
}
