// The phone's screens and cards: loaded with the screens that mount them, never by the entry.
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
export { default as BusinessPhoneScreen } from './BusinessPhoneScreen';
