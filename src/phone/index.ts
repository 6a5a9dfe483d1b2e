// The phone's model door: the phone server, lines, device, session, facade and native bridges that
// other folders drive. Its screens and cards live behind ./screens, so the entry never loads them.
export { installCloudApiBase } from './cloudBase';
export {
  BUSINESS_PHONE_KEY,
  getTelephonyAdapter,
  isBusinessPhoneProvisioned,
  readBusinessPhoneSettings,
  resolvePhoneServerBaseUrl,
  requestReceptionistNumber,
} from './businessPhone';
export {
  adminServerRequest,
  getPhoneServerConfig,
  getPhoneState,
  onPhoneStateChange,
  PHONE_CONFIG_CHANGED_EVENT,
  PHONE_NOT_CONNECTED_TEXT,
  phoneServerRequest,
  type PhoneState,
} from './phoneServer';
export {
  formatCents,
  isPlausibleE164,
  normalizeE164,
  LOCAL_TENANT_ID,
  ownActiveLineNumbers,
  PHONE_LINES_CONFIG_KEY,
  PHONE_LINES_EVENT,
  PHONE_LINES_KEY,
  PHONE_LINES_LEDGER_KEY,
  readLedger,
  readLines,
  resolveLocalTenantId,
  resolvePhoneLoginTenantId,
  summarizePhoneLines,
} from './phoneLines';
export {
  askBatteryExemption,
  askFullScreenIntentAccess,
  hasKeepAlivePlugin,
  startKeepAlive,
  stopKeepAlive,
  onAudioFocusEvent,
  onCallAction,
  onNotificationTarget,
  readKeepAliveState,
  takePendingCallAction,
  takePendingNotificationTarget,
  showMessageNotice,
  type KeepAliveState,
} from './nativeBridge';
export { clearPendingPushCache, consumePendingPushAtBoot } from './pushBridge';
export { onIncomingCall, type CallHandleEvent, type PhoneCallHandle } from './phoneDevice';
export { fetchServerCallList, fetchServerSmsThreads, LIVE_SMS_EVENT, placeAiMessageCall, recordingUrlFor, SMS_NOT_TEXTABLE_TEXT } from './liveCalls';
export {
  BusinessPhoneFacade,
  connectPhone,
  disconnectPhone,
  inboundTextsSince,
  isPhoneConfigured,
  phoneCheckSession,
  phonePostPendingCallReady,
  phoneResetReconnect,
  phoneSessionKindOf,
  phoneSetCallHoldMusic,
  placeOutboundCall,
  sendBusinessSms,
} from './facade';
export { isLineManagerRole } from './lineAdmin';
export { fetchHoldMusicConfig } from './holdMusic';
export { DIALER_PROVIDERS_KEY } from './dialerProviders';
export {
  dataSafetyPromise,
  defaultConnectionServices,
  ONE_SIGN_IN_PROMISE,
  pickWelcomeScreen,
  type ConnectionServices,
} from './connection';
export { useConnectionStatus, type ConnectionStatus } from './useConnectionStatus';
