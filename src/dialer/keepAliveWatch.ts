// What the native shell's keep-alive says about ringing in the background:
// read when the window first shows and each time the page becomes visible,
// and again a moment after the agent answered one of its requests.
import { createLifetime, createListeners, getPageLifecycle, systemClock, type Clock, type PageLifecycle, type Disposer } from '../lib';
import type { KeepAliveState } from '../phone';

export const KEEP_ALIVE_REREAD_MS = 800;
/** System level from which a call screen over the lock screen needs its own permission. */
const FULL_SCREEN_PERMISSION_SDK = 34;

export const BATTERY_NOTICE_TEXT = 'Battery saving can silence your line while the app is in the background.';
export const LOCK_SCREEN_NOTICE_TEXT = "Incoming calls can't ring over your lock screen yet.";

export interface KeepAliveNoticesDeps {
  hasPlugin(): boolean;
  readState(): Promise<KeepAliveState | null>;
  askBatteryExemption(): Promise<unknown>;
  askFullScreenIntentAccess(): Promise<unknown>;
  lifecycle?: PageLifecycle;
  clock?: Clock;
}

export interface KeepAliveNoticesSnapshot {
  battery: boolean;
  lockScreen: boolean;
}

const NONE: KeepAliveNoticesSnapshot = Object.freeze({ battery: false, lockScreen: false });

export function keepAliveNoticesOf(state: KeepAliveState | null): KeepAliveNoticesSnapshot {
  if (!state) return NONE;
  return {
    battery: !state.batteryExempt,
    lockScreen: (state.sdk ?? 0) >= FULL_SCREEN_PERMISSION_SDK && !state.fullScreenIntentAllowed,
  };
}

export type KeepAliveNotices = ReturnType<typeof createKeepAliveNotices>;

export function createKeepAliveNotices(deps: KeepAliveNoticesDeps) {
  const clock = deps.clock ?? systemClock;
  const life = createLifetime(clock);
  const listeners = createListeners();
  life.add(listeners.clear);
  let snap: KeepAliveNoticesSnapshot = NONE;
  let offVisible: Disposer | null = null;
  let timer: Disposer | null = null;

  function publish(next: KeepAliveNoticesSnapshot) {
    if (life.disposed || (next.battery === snap.battery && next.lockScreen === snap.lockScreen)) return;
    snap = next;
    listeners.notify();
  }

  function read() {
    if (life.disposed) return;
    let has = false;
    try {
      has = deps.hasPlugin();
    } catch {
      has = false;
    }
    if (!has) return publish(NONE);
    let pending: Promise<KeepAliveState | null>;
    try {
      pending = deps.readState();
    } catch {
      return;
    }
    // A read that fails or answers nothing leaves the notices as they were.
    pending.then((s) => s && publish(keepAliveNoticesOf(s))).catch(() => {});
  }

  function ask(request: () => Promise<unknown>) {
    let pending: Promise<unknown>;
    try {
      pending = request();
    } catch {
      return;
    }
    pending
      .then(() => {
        timer?.();
        timer = life.timeout(() => {
          timer = null;
          read();
        }, KEEP_ALIVE_REREAD_MS);
      })
      .catch(() => {});
  }

  return {
    subscribe: listeners.add,
    getSnapshot: () => snap,
    /** Reads now and on every return of the page to view; the returned function stops that. */
    start(): () => void {
      if (!offVisible) offVisible = life.add((deps.lifecycle ?? getPageLifecycle()).onVisible(read));
      read();
      return () => {
        offVisible?.();
        offVisible = null;
      };
    },
    allowBattery: () => ask(deps.askBatteryExemption),
    allowLockScreen: () => ask(deps.askFullScreenIntentAccess),
    dispose() {
      life.dispose();
      offVisible = null;
      timer = null;
    },
  };
}
