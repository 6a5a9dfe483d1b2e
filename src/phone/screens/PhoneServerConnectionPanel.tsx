// The manual fallback for the phone-server session: shows whether this device
// holds one, and signs it in by hand, checks it again or signs it out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Button, PasswordField, Panel } from '../../ui';
import { readBusinessPhoneSettings, resolvePhoneServerBaseUrl } from '../businessPhone';
import { checkAdminPhoneSession, phoneSignInHint, reservedSuperDevEmails, signInPhoneServer, signOutPhoneServer, type PhoneUser } from '../phoneSession';
import './phoneScreens.css';

/**
 * What the card shows. 'signin', 'expired' and 'checking' show the form, though 'checking' blocks
 * signing in; 'unconfigured' is decided on the device without a request. A refused sign-in has no
 * state of its own: it leaves the state as it was and fills `error`.
 */
export type ConnectionPanelState = 'checking' | 'connected' | 'expired' | 'unreachable' | 'signin' | 'unconfigured';

const NO_PHONE_SERVER_TEXT =
  'No phone server is configured on this device, so there is nothing to connect to yet. A super admin enters its address as the phone server URL in Business Phone.';

export interface PhoneServerConnectionPanelProps {
  /**
   * Called after a successful sign-in and after a sign-out. Failures are shown inside the card
   * instead.
   */
  flash?: (message: string) => void;
  /**
   * 'tenant' lets the check accept a tenant session, signs in as a tenant with `user`, and starts
   * with an empty e-mail field. It also picks the hint under the form.
   */
  kind?: 'admin' | 'tenant';
  /**
   * Read for a tenant sign-in alone, where undefined is passed on as null.
   */
  user?: PhoneUser | null;
}

/**
 * Typed as a Record over the states, so a state added without a label does not compile. The tick
 * before "Connected" is added when rendering.
 */
const BADGES: Record<ConnectionPanelState, string> = {
  connected: 'Connected',
  checking: 'Checking…',
  expired: 'Session expired',
  unreachable: 'Server unreachable',
  signin: 'Not connected',
  unconfigured: 'Not configured',
};

/**
 * Gives '' when no address is set and also when reading or resolving the settings throws. It is
 * called while rendering, where an exception would take the whole card down. Nothing is cached, so
 * the next render or check sees a changed address.
 */
function serverAddress(): string {
  try {
    return resolvePhoneServerBaseUrl(readBusinessPhoneSettings());
  } catch {
    return '';
  }
}

export function PhoneServerConnectionPanel({ flash, kind = 'admin', user }: PhoneServerConnectionPanelProps) {
  const [state, setState] = useState<ConnectionPanelState>('checking');
  const [signedEmail, setSignedEmail] = useState('');
  // Computed on the first render and not again: a later change of `kind` leaves the field as it
  // is. An empty list of reserved addresses gives ''.
  const [email, setEmail] = useState(() => (kind === 'admin' ? (reservedSuperDevEmails()[0] ?? '') : ''));
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Only the latest check, while the card is open, may change what it shows.
  const run = useRef(0);
  // Guards connect and disconnect beside the `busy` state. State changes show up with the next
  // render, so two quick Enters could both still read `busy` as false; the ref changes at once and
  // stops the second.
  const busyRef = useRef(false);

  const check = useCallback(async () => {
    // Takes a number before anything is awaited. If the first check holds 1 and Re-check takes 2,
    // the late reply to the first finds 2 in `run` and is dropped.
    const mine = ++run.current;
    setError('');
    // Without an address there is no server to ask, and nothing a password could fix.
    if (!serverAddress()) return setState('unconfigured');
    // Set after the address test, so a device without an address goes straight to 'unconfigured'.
    // On a re-check this replaces the connected view with the blocked form until the reply is in.
    setState('checking');
    const r = await checkAdminPhoneSession(kind === 'tenant' ? { allowTenant: true } : {});
    if (mine !== run.current) return;
    // Tested before the session, because without an answer nothing is known about the session and
    // the user should not be asked for a password.
    if (!r.reachable) {
      setError(r.error ?? '');
      setState('unreachable');
    } else if (r.session === 'signed-in') {
      // An empty address is allowed here; the connected text then says "admin".
      setSignedEmail(r.email || '');
      setState('connected');
    } else setState(r.session === 'expired' ? 'expired' : 'signin');
  }, [kind]);

  // Runs on mount and again when `kind` changes, since that gives `check` a new identity.
  useEffect(() => {
    void check();
    return () => {
      // oxlint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a DOM ref: the bump drops replies of this run
      run.current++;
    };
  }, [check]);

  const connect = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    // Signing in takes a number as well, so a check still under way cannot overwrite its result.
    const mine = ++run.current;
    // The e-mail goes out as typed; trimming is applied further down, for display.
    const r = await signInPhoneServer(email, password, kind === 'tenant' ? { kind: 'tenant', user: user ?? null } : undefined);
    // Released before the stale test below. If a change of `kind` overtook this sign-in, returning
    // first would leave the flag set and block later sign-ins and sign-outs.
    busyRef.current = false;
    setBusy(false);
    if (mine !== run.current) return;
    if (r.ok) {
      // The address reported by the server wins over the typed one, which is the fallback.
      const who = r.email || email.trim();
      // Cleared on success alone. After a refusal the text stays for correction, and after an
      // unreachable server it is back in the field once a re-check shows the form.
      setPassword('');
      setSignedEmail(who);
      setState('connected');
      flash?.(`Connected to the phone server as ${who} — the dialer can mint its token now.`);
    } else if ('unreachable' in r && r.unreachable) {
      setError(r.error || '');
      setState('unreachable');
    } else {
      // Leaves `state` alone, so the form stays open with the message under it. The `in` test is
      // needed because not every result type carries `error`.
      setError(('error' in r && r.error) || 'Sign-in failed.');
    }
  };

  // Shares `busyRef` with connect, so a sign-in and a sign-out cannot overlap, and takes a run
  // number so that an older check cannot bring the connected view back.
  const disconnect = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const mine = ++run.current;
    await signOutPhoneServer();
    busyRef.current = false;
    setBusy(false);
    if (mine !== run.current) return;
    setPassword('');
    setSignedEmail('');
    // 'signin' rather than 'expired', as the user ended the session and the text about a lapsed
    // one would be wrong.
    setState('signin');
    flash?.('Disconnected from the phone server on this device.');
  };

  const formShown = state === 'signin' || state === 'expired' || state === 'checking';

  return (
    <Panel className="kit-panel--padded phone-card" role="group" aria-label="Phone Server Connection">
      <div className="phone-card__head">
        <h3 className="phone-card__title">Phone Server Connection</h3>
        <Badge tone={state === 'connected' ? 'green' : 'orange'}>{state === 'connected' ? `✓ ${BADGES.connected}` : BADGES[state]}</Badge>
      </div>
      <p className="phone-small phone-mono">{serverAddress()}</p>
      <p className="phone-muted">
        The dialer, SMS and Ondrea's outbound calls run through the phone server, and its token and messaging endpoints require the phone server's own admin session.
        Since v1.6.3 the phone server connects automatically with the credentials you sign into the CRM with — this panel is the manual fallback. The session lasts 30
        days and stays alive while the phone is used. The password is sent once, over HTTPS, to the phone server itself — it is never stored in this app.
      </p>

      {state === 'connected' ? (
        <>
          <p>Signed in as {signedEmail || 'admin'} — the dialer can register and text now.</p>
          <div className="phone-row">
            <Button tone="ghost" onClick={() => void check()}>
              Re-check
            </Button>
            <Button tone="ghost" disabled={busy} onClick={() => void disconnect()}>
              Disconnect
            </Button>
          </div>
        </>
      ) : null}

      {state === 'unconfigured' ? <p role="status">{NO_PHONE_SERVER_TEXT}</p> : null}

      {state === 'unreachable' ? (
        <>
          <p>
            The phone server did not answer, so its session state can't be checked. This is a connection problem, not a sign-in problem — check the phone server URL above
            and your connection, then re-check.
          </p>
          {error ? <p className="phone-error">{error}</p> : null}
          <Button tone="ghost" onClick={() => void check()}>
            Re-check
          </Button>
        </>
      ) : null}

      {formShown ? (
        <>
          {state === 'expired' ? (
            <p>Session expired — reconnect. The phone server session lasts 30 days and renews while it is used; this one has lapsed.</p>
          ) : null}
          <div className="phone-form">
            <input
              className="kit-input"
              type="email"
              placeholder="Phone server admin email"
              aria-label="Phone server admin email"
              autoComplete="username"
              spellCheck={false}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            <PasswordField
              placeholder="Phone server admin password"
              aria-label="Phone server admin password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                // The inputs are not inside a form element, so Enter submits nothing by itself and
                // is handled here. Repeated presses during a sign-in are stopped by `busyRef` in
                // connect.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  // Like the button: no sign-in while the first check still runs.
                  if (state !== 'checking') void connect();
                }
              }}
            />
            <Button disabled={busy || state === 'checking'} onClick={() => void connect()}>
              {busy ? 'Connecting…' : 'Connect'}
            </Button>
          </div>
          {error ? <p className="phone-error">{error}</p> : null}
          <p className="phone-small phone-muted">{phoneSignInHint(kind)}</p>
        </>
      ) : null}
    </Panel>
  );
}
