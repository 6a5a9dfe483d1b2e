// The settings screens and cards: loaded with the screens that mount them, never by the entry.
export { BrandingPage } from './BrandingPage';
export { default as SettingsScreen } from './SettingsScreen';
