// The platform seams as one object: the page builds the browser's at start-up,
// tests build theirs from fakes. Every adapter of the lib reads its seam from
// the installed services at the moment it is used.
import type { SoundPlatform } from './audioPlayback';
import type { CallMedia } from './callMedia';
import type { ChannelFactory } from './channel';
import type { ClipboardService } from './clipboard';
import { systemClock, type Clock } from './clock';
import { buildConfig, type AppConfig } from './config';
import type { ConfirmFn } from './confirm';
import type { FileDownloader } from './download';
import type { WindowOpener } from './externalLink';
import { platformFetch, type FetchLike } from './http';
import type { KeyValueStore } from './kvStore';
import { platformSessionStore } from './sessionStore';
import type { LockRunner } from './locks';
import type { MatchMedia } from './mediaQuery';
import type { NativePluginRegistry, PageEnvironment } from './nativePlugins';
import type { PageControls } from './page';
import type { PageLifecycle } from './pageLifecycle';
import type { PageLiveness } from './pageLiveness';
import type { PopupOpener } from './popup';
import type { ShareFn } from './share';
import type { Speech } from './speech';
import type { StorageManagerLike } from './storageQuota';

export interface Services {
  clock: Clock;
  /** The unrouted device store; null where the page may store nothing; left out, the page's own (the opened store). */
  deviceStore?: KeyValueStore | null;
  sessionStore: KeyValueStore | null;
  indexedDb: IDBFactory | null;
  /** HTTP; null where the platform has no client. */
  fetch: FetchLike | null;
  crypto: Crypto | null;
  storageManager: StorageManagerLike | null;
  config: AppConfig;
  /** Opens named windows in place of the page's own open; null uses the page's. */
  popupOpener: PopupOpener | null;
  // The seams below are left out by the browser's services: each adapter then uses the page's
  // own, kept beside it, so the entry loads none of them before a screen needs it.
  // Where null is allowed it means the platform has none.
  channels?: ChannelFactory;
  locks?: LockRunner;
  callMedia?: CallMedia;
  sound?: SoundPlatform;
  speech?: Speech;
  clipboard?: ClipboardService | null;
  download?: FileDownloader;
  confirm?: ConfirmFn;
  windowOpener?: WindowOpener | null;
  share?: ShareFn | null;
  pageControls?: PageControls;
  pageLifecycle?: PageLifecycle;
  /** The page's liveness once made (the adapter makes it on first use). */
  pageLiveness?: PageLiveness;
  pageEnvironment?: PageEnvironment;
  nativePlugins?: NativePluginRegistry | null;
  matchMedia?: MatchMedia | null;
  timeZone?: () => string;
}

/** The browser's seams. What the platform may lack is looked up on each read, as the page offers it. */
export function createBrowserServices(): Services {
  let config: AppConfig | null = null;
  return {
    clock: systemClock,
    get sessionStore() {
      return platformSessionStore();
    },
    get indexedDb() {
      return platformIndexedDb();
    },
    get fetch() {
      return platformFetch();
    },
    get crypto() {
      return platformCrypto();
    },
    get storageManager() {
      return platformStorageManager();
    },
    get config() {
      return (config ??= buildConfig());
    },
    popupOpener: null,
  };
}

// These lookups sit here rather than beside their adapters, which load only with the opened store.
function platformIndexedDb(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

function platformCrypto(): Crypto | null {
  try {
    return globalThis.crypto ?? null;
  } catch {
    return null;
  }
}

function platformStorageManager(): StorageManagerLike | null {
  try {
    return (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage ?? null;
  } catch {
    return null;
  }
}

let installed: Services | null = null;

/** The installed services; the browser's when nothing installed any (a script outside the page). */
export function services(): Services {
  return (installed ??= createBrowserServices());
}

/** The one install point: the page's entry at start-up, the test set-up per test. */
export function installServices(s: Services): void {
  installed = s;
}

/**
 * State kept per services object: a fresh services object starts without it,
 * so a module's cache never outlives the services it was filled under.
 */
export function servicesScoped<T>(init: () => T): { get(): T; set(value: T): void } {
  const held = new WeakMap<Services, { value: T }>();
  const slot = () => {
    const s = services();
    let box = held.get(s);
    if (!box) held.set(s, (box = { value: init() }));
    return box;
  };
  return {
    get: () => slot().value,
    set: (value) => void (slot().value = value),
  };
}
