// The phone's screens and cards.
export { HoldMusicCard } from './screens/HoldMusicCard';
export { PhoneLinesCard } from './screens/PhoneLinesCard';
export { ClosedAppReadinessPanel } from './screens/ClosedAppReadinessPanel';
export { PhoneServerConnectionPanel } from './screens/PhoneServerConnectionPanel';
export { ConnectEverythingForm } from './screens/ConnectEverythingForm';
export { EmptyStateConnectCard } from './screens/EmptyStateConnectCard';
export { YourDataPanel } from './screens/YourDataPanel';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const phoneScreenLoaders = Object.freeze({
  BusinessPhoneScreen: () => import('./screens/BusinessPhoneScreen'),
  DialerSetupPage: () => import('./screens/DialerSetupPage').then((m) => ({ default: m.DialerSetupPage })),
});
