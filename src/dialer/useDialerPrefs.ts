// The dialer preferences as screens read them: the phone mode (always WebRTC)
// and the Hushline flag, following changes made by other screens and pages.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { createDialerPrefsStore, saveDialerPrefs, type DialerPrefs } from './stores';

export type PatchDialerPrefs = (patch: Partial<DialerPrefs> | Record<string, unknown>) => void;

export function useDialerPrefs(uid: string | null | undefined): [DialerPrefs, PatchDialerPrefs] {
  const id = uid || null;
  // The store listens only while subscribed, so unmounting releases it.
  const store = useMemo(() => createDialerPrefsStore(id), [id]);
  const prefs = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const patchPrefs = useCallback<PatchDialerPrefs>(
    (patch) => {
      const p = (patch && typeof patch === 'object' ? patch : {}) as Partial<DialerPrefs>;
      const next: DialerPrefs = { ...store.getSnapshot(), ...p, mode: 'webrtc' };
      try {
        saveDialerPrefs(id, p);
      } catch {
        /* a refused write leaves the choice in effect on this screen */
      }
      store.set(next);
    },
    [id, store],
  );
  return [prefs, patchPrefs];
}
