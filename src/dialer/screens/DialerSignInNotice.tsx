// The card that asks for the phone sign-in where outside calls or texts need it.
import type { SessionUser } from '../../lib';
import { ConnectEverythingForm } from '../../phone/screens';
import { useDialerIdentity } from '../dialerContext';

/**
 * Takes the session from the caller, so the card and the screen around it judge the same state.
 */
export function DialerSignInNotice({ session }: { session: string | undefined }) {
  // Read before the early return because it is a hook; a missing identity passes null to the form.
  const phoneUser = useDialerIdentity()?.phoneUser ?? null;
  // Every other session value, undefined included, draws nothing, so callers can place the card
  // unconditionally.
  if (session !== 'sign-in-needed' && session !== 'expired') return null;
  return (
    <div role="region" aria-label="Phone sign-in" className="kit-panel kit-panel--orange dialer-signin">
      <p>
        <strong>{session === 'expired' ? 'Your sign-in expired on this device.' : 'Sign in to connect your business phone.'}</strong>
      </p>
      <p>Nothing was deleted — your calls, texts and history are safe on the server. One sign-in right here reconnects your cloud workspace and business phone together.</p>
      <ConnectEverythingForm compact user={phoneUser as unknown as SessionUser | null} />
    </div>
  );
}
