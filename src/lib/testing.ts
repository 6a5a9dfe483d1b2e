// Tests only: the lib's seams — memory stores, fakes of the platform, and the setters that put
// them in place of the real adapters — so production doors carry none of them.
import { createMemoryStore, type MemoryStore } from './kvStore';
import { setSessionStoreForTests } from './sessionStore';
import type { ManualClock } from './clock';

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
export { createFakeSoundPlatform, setSoundPlatformForTests, type FakeSoundPlatform } from './audioPlayback';
export { createFakeCallMedia, setCallMediaForTests, type FakeCallMedia } from './callMedia';
export { createMemoryChannelHub, setChannelFactoryForTests, type ChannelFactory } from './channel';
export { setClipboardServiceForTests } from './clipboard';
export { createManualClock, type ManualClock } from './clock';
export { setConfigForTests, type AppConfig } from './config';
export { setDeviceTimeZoneForTests } from './timeZone';
export { setConfirmForTests } from './confirm';
export { setSessionStoreForTests } from './sessionStore';
export { setWindowOpenerForTests } from './externalLink';
export { setFetchForTests } from './http';
export { setIndexedDbFactoryForTests, idbKeyValue } from './idb';
export { createMemoryStore, quotaError, type MemoryStore } from './kvStore';
export { createFakeMatchMedia, setMatchMediaForTests } from './mediaQuery';
export { createFakePluginRegistry, setNativePluginRegistryForTests, setPageEnvironmentForTests } from './nativePlugins';
export { resetNavDestinationForTests, dialerDestination, rememberNavDestination } from './navDestination';
export { setPageControlsForTests, type PageControls } from './page';
export { createFakePageLifecycle, setPageLifecycleForTests, type FakePageLifecycle } from './pageLifecycle';
export { createMemoryLivenessHub, setPageLivenessForTests, type MemoryLivenessHub } from './pageLiveness';
export { setPopupOpenerForTests } from './popup';
export { setShareSheetForTests } from './share';
export { setSpeechForTests } from './speech';
export { setStorageManagerForTests, estimateDeviceStorage } from './storageQuota';
export { resetTelemetryForTests } from './telemetry';
export { setTransportClockForTests } from './transport';
export { setPlatformCryptoForTests } from './webCrypto';

/** A fresh in-memory session store for each test (the storage core's testing adds the device store). */
export function useMemorySessionStore(): { session: MemoryStore } {
  const session = createMemoryStore();
  setSessionStoreForTests(session);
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
