export { migratePhoneModeToWebrtc } from './phoneMode';
export { DialerProvider, DialerWindow, DialerDock, IncomingCallNotice, useDialer, type DialerContextValue, type DialerProviderProps } from './DialerProvider';
