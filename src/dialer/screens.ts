// The dialer's window, dock and incoming-call notice: the signed-in layout mounts them.
export { DialerWindow, DialerDock, IncomingCallNotice, IncomingCallCard, DIALER_TABS, clampDialerPos, POPOUT_BLOCKED_TEXT } from './DialerWindow';
export { DialerSignInNotice } from './DialerSignInNotice';
