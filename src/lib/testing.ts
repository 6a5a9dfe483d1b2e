// Tests only: the lib's seams — memory stores, fakes of the platform, and the setters that put
// them in place of the real adapters — so production doors carry none of them.
import { createMemoryStore, type MemoryStore } from './kvStore';
import type { ManualClock } from './clock';
import { buildConfig, type AppConfig } from './config';
import { createMemoryLivenessHub } from './pageLiveness';
import { browserPageEnvironment, type PageEnvironment } from './nativePlugins';
import { createBrowserServices, installServices, services, type Services } from './services';
export {
  createFakeAudioPlatform,
  fakeStream,
  type FakeAnalyser,
  type FakeAudioContext,
  type FakeAudioNode,
  type FakeAudioParam,
  type FakeAudioPlatform,
  type FakeOscillator,
} from './audioGraphFake';
export { createFakeSoundPlatform, type FakeSoundPlatform } from './audioPlayback';
export { createFakeCallMedia, type FakeCallMedia } from './callMedia';
export { createMemoryChannelHub, type ChannelFactory } from './channel';
export { createManualClock, type ManualClock } from './clock';
export { type AppConfig } from './config';
export { idbKeyValue } from './idb';
export { createMemoryStore, quotaError, type MemoryStore } from './kvStore';
export { createFakeMatchMedia } from './mediaQuery';
export { createFakePluginRegistry } from './nativePlugins';
export { resetNavDestinationForTests, dialerDestination, rememberNavDestination } from './navDestination';
export { type PageControls } from './page';
export { createFakePageLifecycle, type FakePageLifecycle } from './pageLifecycle';
export { createMemoryLivenessHub, type MemoryLivenessHub } from './pageLiveness';
export { estimateDeviceStorage } from './storageQuota';
export { resetTelemetryForTests } from './telemetry';

/**
 * What a test hands in, seam by seam; undefined (or null where the seam cannot be
 * missing) puts the default back. The configuration and the page's environment
 * are laid over the build's and the page's; a time zone may be a plain name.
 */
export type TestServiceOverrides = {
  [K in Exclude<keyof Services, 'config' | 'pageEnvironment' | 'timeZone'>]?: Services[K] | null;
} & {
  config?: Partial<AppConfig>;
  pageEnvironment?: Partial<PageEnvironment>;
  timeZone?: string | (() => string);
};

function applyOverrides(target: Services, overrides: TestServiceOverrides): Services {
  const defaults = createTestServices();
  for (const key of Object.keys(overrides) as (keyof TestServiceOverrides)[]) {
    const value = overrides[key] as unknown;
    let own: PropertyDescriptor;
    if (key === 'config') own = { value: { ...buildConfig(), ...(value as Partial<AppConfig> | undefined) } };
    else if (key === 'pageEnvironment') {
      const env = value as Partial<PageEnvironment> | undefined;
      own = {
        value: {
          get origin() {
            return env?.origin ?? browserPageEnvironment.origin;
          },
          get userAgent() {
            return env?.userAgent ?? browserPageEnvironment.userAgent;
          },
        },
      };
    } else if (key === 'timeZone' && typeof value === 'string') own = { value: () => value };
    else if (value === undefined || (value === null && !NULLABLE.has(key))) {
      const fallback = Object.getOwnPropertyDescriptor(defaults, key);
      // A seam the defaults leave out: the adapter uses the page's (a liveness page it makes on first use).
      if (!fallback || key === 'pageLiveness') {
        delete (target as Partial<Services>)[key];
        continue;
      }
      own = fallback;
    } else own = { value };
    Object.defineProperty(target, key, { ...own, configurable: true, enumerable: true, ...('value' in own ? { writable: true } : {}) });
  }
  return target;
}

// The seams whose null means "the platform has none".
const NULLABLE = new Set<string>(['deviceStore', 'sessionStore', 'indexedDb', 'fetch', 'clipboard', 'popupOpener', 'windowOpener', 'share', 'crypto', 'nativePlugins', 'matchMedia', 'storageManager']);

/** Services for a test: the platform's, a page of a fake device for liveness, and the overrides. */
export function createTestServices(overrides: TestServiceOverrides = {}): Services {
  const s = createBrowserServices();
  // A page of a fake device, so nothing opens a real broadcast channel under Node.
  Object.defineProperty(s, 'pageLiveness', { value: createMemoryLivenessHub().open(), writable: true, configurable: true, enumerable: true });
  return Object.keys(overrides).length ? applyOverrides(s, overrides) : s;
}

// What the file set outside any test (at load or before all of them): each test starts from it.
let fileOverrides: TestServiceOverrides = {};
let inTest = false;

/**
 * Hands the overrides to the installed services. Outside a test (at load, in a
 * before-all) they also become where each later test of the file starts.
 */
export function useTestServices(overrides: TestServiceOverrides = {}): Services {
  if (!inTest) fileOverrides = { ...fileOverrides, ...overrides };
  return applyOverrides(services(), overrides);
}

/** The test set-up: each test starts on fresh services, as the file set them up. */
export function beginTestServices(): void {
  installServices(createTestServices(fileOverrides));
  inTest = true;
}

export function endTestServices(): void {
  inTest = false;
}

/** A fresh in-memory session store for each test (the storage core's testing adds the device store). */
export function useMemorySessionStore(): { session: MemoryStore } {
  const session = createMemoryStore();
  useTestServices({ sessionStore: session });
  return { session };
}

/** Throws, naming where each was set, when timers are still pending on the clock: a disposed owner leaves none. */
export function expectNoPendingTimers(clock: ManualClock): void {
  const left = clock.describePending();
  if (left.length) throw new Error(`${left.length} timer(s) still pending:\n  ${left.join('\n  ')}`);
}

/**
 * The end of an engine's or view model's test, after dispose: no timer of its clock is still
 * pending and nothing that counts its listeners (a view state, a listener set) still has one.
 */
export function expectNoLeaks({ clock, heard = [] }: { clock?: ManualClock; heard?: readonly ({ heard: number } | { size: number })[] }): void {
  if (clock) expectNoPendingTimers(clock);
  const live = heard.map((h) => ('heard' in h ? h.heard : h.size)).filter((n) => n > 0);
  if (live.length) throw new Error(`${live.length} subscription(s) still have a listener: ${live.join(', ')}`);
}
export { createFakePeerPlatform, type FakePeerConnection, type FakePeerPlatform, type FakeTrack } from './peerMediaFake';
export { emitStorageNotice } from './events';
export { APP_BOOT_ERROR_KEY, APP_GOTO_KEY } from './bootError';
