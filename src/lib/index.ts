// The lib's door: the adapters and helpers every folder shares. Tests take its seams (memory stores,
// fakes, the setters that swap an adapter) from ./testing instead.
export { listStoreKeys, quotaError, type KeyValueStore } from './kvStore';
export { getSessionStore } from './sessionStore';
export { getConfig } from './config';
export {
  NETWORK_ONLINE_EVENT,
  emitAppEvent,
  emitStorageNotice,
  onAppEvent,
  onStorageChange,
  onStoredChange,
  onWindowFocus,
  type AppEventWith,
  type CallAction,
  type CallAudioEventDetail,
  type NotificationTarget,
  type ThemePreference,
} from './events';
export { systemClock, type Clock } from './clock';
export { editConflictText, mergeFieldEdit } from './fieldMerge';
export { createKeyedDisposers, createLifetime, createListeners, createSlot, type Disposer, type Lifetime, type Listeners } from './lifetime';
export { createViewState } from './viewState';
export { newId, newIdBase36, randomHex, randomUuid } from './ids';
export { digitsOf, isFictionalPhoneNumber, last10 } from './phone';
export { amountCounted, amountRefusalText, MONEY_MAX, moneyRule, readAmount, storedAmountText, type AmountRefusal } from './amount';
export { withoutBidiControls } from './bidi';
export { getFetch } from './http';
export { createBrowserServices, installServices, services, servicesScoped, type Services } from './services';
export {
  APP_BOOT_ERROR_KEY,
  APP_VERSION,
  buildBootErrorRecord,
  GOTO_DIALER_VALUE,
  MAX_HEALED_KEYS,
  setGotoDestination,
  takeGotoDestination,
  usableKeys,
  type BootErrorRecord,
} from './bootError';
export { sendAppErrorReport, TELEMETRY_APP_ID } from './telemetry';
export { reportAppErrorSoon } from './reportSoon';
export { getNativePlugin, getUserAgent, isNativeShell } from './nativePlugins';
export { openChannel, type AppChannel } from './channel';
export { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from './base64';
export { getSubtle, secureRandomBytes } from './webCrypto';
export { decryptOffThread } from './offThreadDecrypt';
export { getIndexedDbFactory, idbKeyValue, openIdbDatabase, type IdbKeyValue } from './idb';
export { getClipboardService, type ClipboardService } from './clipboard';
export { mediaQueryMatches, watchMediaQuery } from './mediaQuery';
export { getPageControls } from './page';
export { whenPageIdle } from './idle';
export { getPageLifecycle, guardPageLeave, type PageLifecycle } from './pageLifecycle';
export { getCallMedia, type AudioOutputDevice, type CallAudioElement } from './callMedia';
export { getSoundPlatform, type SoundPlatform } from './audioPlayback';
export { readPageUrl, rememberDialerPopoutRequest, replacePageUrl } from './pageUrl';
export { takeDialerPopoutRequest } from './dialerPopout';
export { parseReplyObject, PHONE_SERVER_TIMEOUT_TEXT, timedExchange } from './transport';
export { browserFileDownloader, type FileDownloader } from './download';
export { readFileAsDataUrl } from './fileRead';
export { buildCsv, neutralizeCsvFormula, type CsvValue } from './csv';
export { confirmOnPage } from './confirm';
export { type BrandRecord, type SessionUser, type UserProfile } from './shapes';
export {
  consumeNavDestination,
  conversationsViewForDestination,
  destinationFromNotification,
  destinationFromPush,
  destinationFromToastText,
  emitToast,
  moduleForDestination,
  navigateToDestination,
  normalizeNavDestination,
  onNavDestination,
  onToast,
  peekNavDestination,
  textsDestination,
  threadKeyForNumber,
  type NavDestination,
} from './navDestination';
export {
  getAudioPlatform,
  type AnalyserNodeLike,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioPlatform,
  type GainNodeLike,
  type MediaStreamLike,
  type MediaTrackLike,
  type MicrophoneConstraints,
  type OscillatorNodeLike,
} from './audioGraph';
export { getPageLiveness, type PageLiveness } from './pageLiveness';
export { withNamedLock } from './locks';
export { deviceTimeZone } from './timeZone';
export {
  describeDeviceStorage,
  estimateDeviceStorage,
  reportDeviceStorage,
  requestPersistentStorage,
  type DeviceStorageReport,
} from './storageQuota';
export { isSecureServerAddress, serverAddressError } from './serverAddress';
export { isSecureWebAddress, openExternalUrl, webAddressOf } from './externalLink';
export { getShareSheet } from './share';
export { openDetachedWindow, openPopupWindow } from './popup';
export { onViewportResize, readViewport, type ViewportSize } from './viewport';
export { onAfterPrint, printPage, setPrintMode } from './print';
export { getSpeech, type CaptionRecognizer, type CaptionResult, type Speech, type SpeechVoice } from './speech';
export {
  getPeerPlatform,
  type IceServerLike,
  type MediaRecorderLike,
  type PeerConnectionLike,
  type PeerPlatform,
  type RtcDataChannelLike,
  type RtcStreamLike,
} from './peerMedia';
