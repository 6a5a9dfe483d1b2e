// The window's notices about ringing while the app is in the background,
// shown only inside the native shell and only while its state says so.
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { askBatteryExemption, askFullScreenIntentAccess, hasKeepAlivePlugin, readKeepAliveState } from '../../phone';
import { BATTERY_NOTICE_TEXT, LOCK_SCREEN_NOTICE_TEXT, createKeepAliveNotices, keepAliveNoticesOf, type KeepAliveNotices } from '../keepAliveWatch';

/**
 * Made once and shared, because useSyncExternalStore compares snapshots by identity; a new object
 * on each read would look like endless change.
 */
const NONE = keepAliveNoticesOf(null);
const noSubscribe = () => () => {};
const none = () => NONE;

export function KeepAliveNoticeRows() {
  const [notices, setNotices] = useState<KeepAliveNotices | null>(null);
  // The model is built here and not during render, so each mount gets its own and unmounting
  // disposes of it. Clearing the state as well stops the rows from using a disposed model.
  useEffect(() => {
    const n = createKeepAliveNotices({ hasPlugin: hasKeepAlivePlugin, readState: readKeepAliveState, askBatteryExemption, askFullScreenIntentAccess });
    setNotices(n);
    n.start();
    return () => {
      n.dispose();
      setNotices(null);
    };
  }, []);
  const id = useId();
  const snap = useSyncExternalStore(notices ? notices.subscribe : noSubscribe, notices ? notices.getSnapshot : none);
  // Either notice is enough to draw; the two rows appear and go independently.
  if (!notices || (!snap.battery && !snap.lockScreen)) return null;
  return (
    <>
      {snap.battery ? (
        <p className="dialer-window__note">
          <span id={`${id}-battery`}>{BATTERY_NOTICE_TEXT}</span>{' '}
          <button type="button" className="kit-btn kit-btn--ghost" aria-describedby={`${id}-battery`} onClick={notices.allowBattery}>
            Allow
          </button>
        </p>
      ) : null}
      {snap.lockScreen ? (
        <p className="dialer-window__note">
          <span id={`${id}-lock`}>{LOCK_SCREEN_NOTICE_TEXT}</span>{' '}
          <button type="button" className="kit-btn kit-btn--ghost" aria-describedby={`${id}-lock`} onClick={notices.allowLockScreen}>
            Allow
          </button>
        </p>
      ) : null}
    </>
  );
}
