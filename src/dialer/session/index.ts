// The dialer session: what composes the engine, the phone and the page's seams on one
// lifetime, made on sign-in and disposed on sign-out by the dialer's provider.
export { createDialerSession } from './dialerSession';
export { identityOf } from './dialerIdentity';
export { DIALER_POPOUT_WINDOW_NAME, thisPage, viewportSize } from './dialerPage';
export { devicePhone } from './dialerPhone';
