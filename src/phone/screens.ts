// The phone's screens and cards.
export { HoldMusicCard } from './HoldMusicCard';
export { PhoneLinesCard } from './PhoneLinesCard';
export { ClosedAppReadinessPanel } from './ClosedAppReadinessPanel';
export { PhoneServerConnectionPanel } from './PhoneServerConnectionPanel';
export { ConnectEverythingForm } from './ConnectEverythingForm';
export { EmptyStateConnectCard } from './EmptyStateConnectCard';
export { YourDataPanel } from './YourDataPanel';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const phoneScreenLoaders = Object.freeze({
  BusinessPhoneScreen: () => import('./BusinessPhoneScreen'),
  DialerSetupPage: () => import('./DialerSetupPage').then((m) => ({ default: m.DialerSetupPage })),
});
