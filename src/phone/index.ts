export { installCloudApiBase } from './cloudBase';
export * from './businessPhone';
// The phone server's timed exchange, offered here too for the phone's own callers.
export { timedExchange, PhoneServerTimeoutError, PHONE_SERVER_TIMEOUT_TEXT, parseReplyObject, setTransportClockForTests, getTransportClock } from '../lib';
export * from './phoneServer';
export * from './phoneLines';
export * from './nativeBridge';
export * from './pushBridge';
export * from './phoneDevice';
export * from './phoneSession';
export * from './liveCalls';
export * from './facade';
export * from './lineAdmin';
export * from './holdMusic';
export * from './recordingConfig';
export { cardRoleOf, type AdminCardProps } from './adminCard';
export * from './readiness';
export { fictionalBusinessNumberText, fictionalAgentNumberText } from './screenTexts';
export { DIALER_PROVIDERS_KEY, emptyDialerProviders, loadDialerProviders, saveDialerProviders, type DialerProviderCredentials, type DialerProviderName, type SaveDialerProvidersResult } from './dialerProviders';
// Components live behind their own door (./screens), so the entry never loads them.
export type { AnsweringService, AnsweringPolicyLike, AnsweringResult, AnsweringWindow } from './AnsweringSections';
export type { ReceptionistActor, ReceptionistNumberRecord, ReceptionistNumberService } from './BusinessPhonePage';
export * from './connection';
export { useConnectionStatus, FIRST_REFRESH_MS, SETTLING_REFRESH_MS, type ConnectionStatus, type ConnectionStatusOptions } from './useConnectionStatus';
export { isNativeShell } from '../lib';
