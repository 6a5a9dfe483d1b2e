// Page-wide app events ("vantorel-…", "vantorel:…", "crm-…"), most raised after a
// store saves. Each name and the detail it carries is declared once, in the map.
import type { Disposer } from './lifetime';
import type { NavDestination } from './navDestination';

export type ThemePreference = 'dark' | 'light' | 'system';

/** The call audio mode and route, as the native shell reports them. */
export interface CallAudioEventDetail {
  inCallMode: boolean;
  speaker: boolean;
  route: string;
  available?: number[];
  sdk?: number | null;
}

/** An answer or decline tapped on the native call notification. */
export interface CallAction {
  action: string;
  callId: string;
}

/** Where a tapped native notification leads. */
export interface NotificationTarget {
  kind: string;
  [field: string]: unknown;
}

/** Every app event: its name and its detail (`void` for none). */
interface AppEventMap {
  // A store's value changed in this page; the listeners read it again.
  'vantorel-agent-states': void;
  'vantorel-call-queues': void;
  'vantorel-call-center': void;
  'vantorel:local-only-choice': void;
  'vantorel-call-center-outbox': void;
  'vantorel-ui-prefs': void;
  'vantorel-brand': void;
  'vantorel:meet-netcfg': void;
  'vantorel-report-settings': void;
  'vantorel-phone-lines': void;
  'vantorel-live-config-changed': void;
  'vantorel-live-sms': void;
  'vantorel-conversations-changed': void;
  'vantorel-theme': ThemePreference;
  'vantorel-dialer-store': { name: string };
  /** The stored key that changed. */
  'vantorel-portal': string;
  'vantorel-claims': string;
  'vantorel-providers': string;
  'vantorel-voice-campaigns': void;
  /** Another window changed this key of the IndexedDB-backed store. */
  'vantorel-store-notice': string;
  'vantorel:value-set-aside': { key: string };
  'vantorel:vault-loaded': { keys: string[] };
  /** The cloud copy's state changed (a push ended, a refusal, another page's report). */
  'vantorel:cloud-sync': void;
  // The user's presence and time clock.
  'vantorel:presence-clock': { uid: string };
  'vantorel:timeclock-refused': { uid: string };
  // Navigation and notices.
  'vantorel-toast-nav': NavDestination;
  'vantorel:toast': { message: string; destination: unknown };
  /** A module key of the sidebar. */
  'vantorel-open-module': string;
  'vantorel-navigate': void;
  'pwa-prompt-ready': void;
  // The phone and the native shell.
  'vantorel-call-audio': CallAudioEventDetail;
  'crm-network-online': void;
  'crm-push-received': Record<string, unknown>;
  'crm-audio-focus': { type: string };
  'crm-call-action': CallAction;
  'crm-notification-target': NotificationTarget;
}

type AppEventName = keyof AppEventMap;

/** Raised when the browser is back online, for whoever retries then (the phone session raises it). */
export const NETWORK_ONLINE_EVENT = 'crm-network-online' satisfies AppEventName;
/** The events whose detail is a `D`. */
export type AppEventWith<D> = { [K in AppEventName]: AppEventMap[K] extends D ? K : never }[AppEventName];
type DetailArgs<K extends AppEventName> = AppEventMap[K] extends void ? [] : [detail: AppEventMap[K]];

function target(): EventTarget | null {
  return typeof globalThis.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : null;
}

export function emitAppEvent<K extends AppEventName>(name: K, ...detail: DetailArgs<K>): void {
  const t = target();
  if (!t) return;
  try {
    t.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
  } catch {
    /* a listener's failure is its own */
  }
}

/** Subscribes to an app event; answers the disposer that unsubscribes. */
export function onAppEvent<K extends AppEventName>(name: K, listener: (detail: AppEventMap[K]) => void): Disposer {
  const t = target();
  if (!t) return () => {};
  const handler = (e: Event) => {
    try {
      listener((e as CustomEvent<AppEventMap[K]>).detail);
    } catch {
      /* ignored */
    }
  };
  t.addEventListener(name, handler);
  return () => t.removeEventListener(name, handler);
}

const STORE_NOTICE_EVENT = 'vantorel-store-notice' satisfies AppEventName;

/** Raised by the device store when another window changed a value it keeps in IndexedDB. */
export function emitStorageNotice(key: string): void {
  emitAppEvent(STORE_NOTICE_EVENT, key);
}

/** Storage changes made by other windows; key null means the store was cleared. */
export function onStorageChange(listener: (key: string | null) => void): Disposer {
  const t = target();
  if (!t) return () => {};
  const handler = (e: Event) => listener((e as StorageEvent).key ?? null);
  const notice = (e: Event) => {
    const key = (e as CustomEvent).detail;
    listener(typeof key === 'string' ? key : null);
  };
  t.addEventListener('storage', handler);
  t.addEventListener(STORE_NOTICE_EVENT, notice);
  return () => {
    t.removeEventListener('storage', handler);
    t.removeEventListener(STORE_NOTICE_EVENT, notice);
  };
}

/** Calls the listener on a change of one stored value: its event in this page, its key (or a clear) in another. */
export function onStoredChange(key: string, event: AppEventName, listener: () => void): Disposer {
  const offEvent = onAppEvent(event, listener);
  const offStorage = onStorageChange((k) => {
    if (k === null || k === key) listener();
  });
  return () => {
    offEvent();
    offStorage();
  };
}

/** The window regaining focus; returns the function that unsubscribes. */
export function onWindowFocus(listener: () => void): Disposer {
  const t = target();
  if (!t) return () => {};
  const handler = () => {
    try {
      listener();
    } catch {
      /* ignored */
    }
  };
  t.addEventListener('focus', handler);
  return () => t.removeEventListener('focus', handler);
}
