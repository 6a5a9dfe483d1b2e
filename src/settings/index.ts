export { DEFAULT_BRAND, isEmailAddress } from './brand';
export { BrandProvider, useBrand } from './BrandProvider';
export { useTheme } from './useTheme';
export { lineAnswerSetting, readUiPrefs, saveUiPrefs, UI_PREFS_EVENT, uiPrefsKey } from './uiPrefs';
export { DIALER_SETTINGS_KEY, dialerSettingsFrom, readDialerSettings } from './dialerSettings';
// Screens and cards live behind their own door (./screens), so the entry never loads them.
export { loadMeetNetworkConfig } from './meetNetwork';
export { queueExternalSyncReported } from './externalSync';
