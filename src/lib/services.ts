// The platform seams as one object: the page builds the browser's at start-up,
// tests build theirs from fakes. Every adapter of the lib reads its seam from
// the installed services at the moment it is used.
import { browserSound, type SoundPlatform } from './audioPlayback';
import { browserCallMedia, type CallMedia } from './callMedia';
import { browserChannel, type ChannelFactory } from './channel';
import { platformClipboard, type ClipboardService } from './clipboard';
import { systemClock, type Clock } from './clock';
import { buildConfig, type AppConfig } from './config';
import { pageConfirm, type ConfirmFn } from './confirm';
import { platformDeviceStore, platformSessionStore } from './deviceStore';
import { browserFileDownloader, type FileDownloader } from './download';
import { platformWindowOpener, type WindowOpener } from './externalLink';
import { platformFetch, type FetchLike } from './http';
import { platformIndexedDb } from './idb';
import type { KeyValueStore } from './kvStore';
import { platformLocks, type LockRunner } from './locks';
import { platformMatchMedia, type MatchMedia } from './mediaQuery';
import { browserPageEnvironment, platformPluginRegistry, type NativePluginRegistry, type PageEnvironment } from './nativePlugins';
import { browserPageControls, type PageControls } from './page';
import { browserPageLifecycle, type PageLifecycle } from './pageLifecycle';
import { createBrowserPageLiveness, type PageLiveness } from './pageLiveness';
import type { PopupOpener } from './popup';
import { platformShareSheet, type ShareFn } from './share';
import { browserSpeech, type Speech } from './speech';
import type { StorageManagerLike } from './storageQuota';
import { platformTimeZone } from './timeZone';
import { platformCrypto } from './webCrypto';

export interface Services {
  clock: Clock;
  /** The unrouted device store; null where the page may store nothing. */
  deviceStore: KeyValueStore | null;
  sessionStore: KeyValueStore | null;
  indexedDb: IDBFactory | null;
  /** HTTP; null where the platform has no client. */
  fetch: FetchLike | null;
  channels: ChannelFactory;
  locks: LockRunner;
  callMedia: CallMedia;
  sound: SoundPlatform;
  speech: Speech;
  clipboard: ClipboardService | null;
  download: FileDownloader;
  confirm: ConfirmFn;
  /** Opens named windows in place of the page's own open; null uses the page's. */
  popupOpener: PopupOpener | null;
  windowOpener: WindowOpener | null;
  share: ShareFn | null;
  pageControls: PageControls;
  pageLifecycle: PageLifecycle;
  pageLiveness: PageLiveness;
  pageEnvironment: PageEnvironment;
  crypto: Crypto | null;
  nativePlugins: NativePluginRegistry | null;
  matchMedia: MatchMedia | null;
  timeZone: () => string;
  storageManager: StorageManagerLike | null;
  config: AppConfig;
}

/**
 * The browser's seams. What the platform may lack is looked up on each read,
 * as the page offers it; the page's liveness is made on first use.
 */
export function createBrowserServices(): Services {
  let liveness: PageLiveness | null = null;
  let config: AppConfig | null = null;
  return {
    clock: systemClock,
    get deviceStore() {
      return platformDeviceStore();
    },
    get sessionStore() {
      return platformSessionStore();
    },
    get indexedDb() {
      return platformIndexedDb();
    },
    get fetch() {
      return platformFetch();
    },
    channels: browserChannel,
    locks: platformLocks,
    callMedia: browserCallMedia,
    sound: browserSound,
    speech: browserSpeech,
    get clipboard() {
      return platformClipboard();
    },
    download: browserFileDownloader,
    confirm: pageConfirm,
    popupOpener: null,
    get windowOpener() {
      return platformWindowOpener();
    },
    get share() {
      return platformShareSheet();
    },
    pageControls: browserPageControls,
    pageLifecycle: browserPageLifecycle,
    get pageLiveness() {
      return (liveness ??= createBrowserPageLiveness());
    },
    pageEnvironment: browserPageEnvironment,
    get crypto() {
      return platformCrypto();
    },
    get nativePlugins() {
      return platformPluginRegistry();
    },
    get matchMedia() {
      return platformMatchMedia();
    },
    timeZone: platformTimeZone,
    get storageManager() {
      return platformStorageManager();
    },
    get config() {
      return (config ??= buildConfig());
    },
  };
}

// Here rather than beside the storage estimate, which loads only with the opened store.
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
