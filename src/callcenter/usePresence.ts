// A live view of one user's presence for screens.
import { useCallback, useSyncExternalStore } from 'react';
import { onStoredChange } from '../lib';
import { PRESENCE_CLOCK_EVENT, presenceKey, readPresence, writePresence } from './presence';

export interface PresenceHolder {
  presence: string;
  setPresence(value: string): void;
}

/**
 * A null, undefined or empty uid becomes the empty id.
 */
export function usePresence(uid: string | null | undefined): PresenceHolder {
  const id = uid || '';
  // React subscribes again whenever this function's identity changes, so it depends on id alone: a
  // new user moves the listener to their key, and other renders leave it in place.
  const subscribe = useCallback(
    (changed: () => void) => {
      return onStoredChange(presenceKey(id), PRESENCE_CLOCK_EVENT, changed);
    },
    [id],
  );
  const read = useCallback(() => readPresence(id), [id]);
  const presence = useSyncExternalStore(subscribe, read, read);
  const setPresence = useCallback((value: string) => writePresence(id, value), [id]);
  return { presence, setPresence };
}
