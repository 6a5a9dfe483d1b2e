// Tests only: the settings' hooks for starting each test afresh.
export { resetThemeForTests } from './theme';
export { resetMeetNetworkForTests } from './meetNetwork';
