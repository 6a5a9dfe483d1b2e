// The settings screens and cards.
export { PhiSafeModeSwitch, PHI_SAFE_ON_TEXT, PHI_SAFE_OFF_TEXT } from './PhiSafeModeSwitch';
export { SettingsSecretInput, type SettingsSecretInputProps } from './SettingsSecretInput';
export { ExternalSystemSyncCard, type SettingsCardProps } from './ExternalSystemSyncCard';
export { VideoNetworkCard } from './VideoNetworkCard';
export { SettingsPage, type SettingsPageProps } from './SettingsPage';
export { BrandingPage, BRAND_STORE_REFUSED_TEXT, EXPORT_CONTENTS_TEXT, DELETE_CONFIRM_TEXT, type BrandingPageProps } from './BrandingPage';
export { default as SettingsScreen } from './SettingsScreen';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const settingsScreenLoaders = Object.freeze({
  BrandingPage: () => import('./BrandingPage').then((m) => ({ default: m.BrandingPage })),
  SettingsScreen: () => import('./SettingsScreen'),
});
