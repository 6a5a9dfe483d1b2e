// The settings screens and cards: loaded with the screens that mount them, never by the entry.
export { PhiSafeModeSwitch, PHI_SAFE_ON_TEXT, PHI_SAFE_OFF_TEXT } from './PhiSafeModeSwitch';
export { SettingsSecretInput, type SettingsSecretInputProps } from './SettingsSecretInput';
export { ExternalSystemSyncCard, type SettingsCardProps } from './ExternalSystemSyncCard';
export { VideoNetworkCard } from './VideoNetworkCard';
export { SettingsPage, type SettingsPageProps } from './SettingsPage';
export { BrandingPage, BRAND_STORE_REFUSED_TEXT, EXPORT_CONTENTS_TEXT, DELETE_CONFIRM_TEXT, type BrandingPageProps } from './BrandingPage';
export { default as SettingsScreen } from './SettingsScreen';
