export { migratePhoneModeToWebrtc } from './phoneMode';
export { DialerProvider, DialerWindow, DialerDock, IncomingCallNotice, useDialer, type DialerContextValue, type DialerProviderProps } from './DialerProvider';
export * from './records';
export * from './stores';
export * from './callLog';
export * from './callFigures';
export * from './coachNotes';
export * from './micChain';
export * from './callTones';
