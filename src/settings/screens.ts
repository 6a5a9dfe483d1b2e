// The settings screens and cards: loaded with the screens that mount them, never by the entry.
export { SettingsPage } from './SettingsPage';
export { BrandingPage } from './BrandingPage';
