// The phone's screens and cards.
export { usePhoneLines, type PhoneLinesView } from './usePhoneLines';
export { HoldMusicCard, type HoldMusicCardProps } from './HoldMusicCard';
export { PhoneLinesCard, type PhoneLinesCardProps } from './PhoneLinesCard';
export { AnsweringHoursSection, CallRecordingSection, TIMEZONE_OPTIONS, withOwnerWindow, ringSecondsFromText } from './AnsweringSections';
export { ClosedAppReadinessPanel, READINESS_TITLE, type ClosedAppReadinessPanelProps } from './ClosedAppReadinessPanel';
export { PhoneServerConnectionPanel, type PhoneServerConnectionPanelProps, type ConnectionPanelState } from './PhoneServerConnectionPanel';
export { BusinessPhonePage, type BusinessPhonePageProps, type ReceptionistNumberRecord, type ReceptionistNumberService } from './BusinessPhonePage';
export { DialerSetupPage, CREDENTIALS_NOT_ENCRYPTED_TEXT, type DialerSetupPageProps } from './DialerSetupPage';
export { SecretInput, type SecretInputProps } from './SecretInput';
export { PhoneAccountCard, PHONE_SERVER_SILENT_TEXT, type PhoneAccountCardState } from './PhoneAccountCard';
export { ConnectEverythingForm, CONNECT_BUTTON_TEXT, CONNECT_MISSING_TEXT, CONNECT_RESULT_TEXTS, type ConnectEverythingFormProps } from './ConnectEverythingForm';
export { EmptyStateConnectCard, type EmptyStateConnectCardProps } from './EmptyStateConnectCard';
export { YourDataPanel, type YourDataPanelProps } from './YourDataPanel';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const phoneScreenLoaders = Object.freeze({
  BusinessPhoneScreen: () => import('./BusinessPhoneScreen'),
  DialerSetupPage: () => import('./DialerSetupPage').then((m) => ({ default: m.DialerSetupPage })),
});
