// The dialer's window, dock and incoming-call notice: the signed-in layout mounts them.
export { DialerWindow, DialerDock, IncomingCallNotice } from './screens/DialerWindow';
export { DialerSignInNotice } from './screens/DialerSignInNotice';
// The recording player other folders' screens embed (conversations, contacts, reports, campaigns).
export { RecordingPlayer } from './screens/RecordingPlayer';
