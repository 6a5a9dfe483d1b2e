// A tenant user's own phone account: signs it in on the phone server and checks
// that the tenant's own line can register.
import { useEffect, useId, useRef, useState } from 'react';
import { Button, PasswordField, Panel } from '../../ui';
import { getPhoneSessionSnapshot } from '../phoneServer';
import { NO_APPROVED_LINE_TEXT, TENANT_PHONE_ACCOUNT_TEXT, checkAdminPhoneSession, signInPhoneServer, type PhoneUser } from '../phoneSession';
import { PHONE_NOT_CONFIGURED_TEXT, testPhoneToken } from '../phoneDevice';
import { resolvePhoneLoginTenantId } from '../phoneLines';
import './phoneScreens.css';

/**
 * The card opens in 'checking' and moves to 'connected', 'no-line' or 'form'. Pressing the button
 * leads through 'connecting' to one of the same three.
 */
export type PhoneAccountCardState = 'checking' | 'connecting' | 'connected' | 'no-line' | 'form';

const PHONE_SERVER_SILENT_TEXT = 'The phone server did not answer — check your connection and try again.';

/**
 * The id is just a hint in the introduction, so a failed lookup gives an empty string and the
 * sentence leaves out the brackets instead of breaking the card.
 */
function tenantHint(): string {
  try {
    return resolvePhoneLoginTenantId();
  } catch {
    return '';
  }
}

export function PhoneAccountCard({ user }: { user: PhoneUser }) {
  const [state, setState] = useState<PhoneAccountCardState>('checking');
  // Starts from the user's own address but stays editable, as the phone account is a separate
  // sign-in and may use another one.
  const [email, setEmail] = useState(() => user.email ?? '');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // The function itself is passed, so the lookup runs once and the hint stays the same while the
  // card is open.
  const [tenantId] = useState(tenantHint);
  // Tells the async steps whether the card is still mounted; it is checked after each await before
  // any state is set.
  const open = useRef(true);
  const emailId = useId();
  const passwordId = useId();

  // Second half of both paths, the check on opening and a fresh sign-in, and called once a tenant
  // session exists. It sets no state of its own until the test answers, so 'checking' or
  // 'connecting' stays on screen meanwhile.
  const lineCheck = async () => {
    const r = await testPhoneToken();
    if (!open.current) return;
    if (r.ok) {
      setError('');
      setState('connected');
    } else {
      setError(r.error || '');
      // The account is signed in but the line failed its test. This state keeps the form visible
      // under the notice, so the user can try again.
      setState('no-line');
    }
  };

  useEffect(() => {
    // Set on each run, because the cleanup below leaves it false and React's Strict Mode runs the
    // effect twice in development.
    open.current = true;
    void (async () => {
      const check = await checkAdminPhoneSession({ allowTenant: true });
      if (!open.current) return;
      // Read after the check has finished, so that it reflects the session as the check left it.
      const snap = getPhoneSessionSnapshot();
      // Being signed in is not enough: a session of another kind does not belong to this tenant
      // account, so it leads to the form.
      if (check.session === 'signed-in' && snap.kind === 'tenant') {
        await lineCheck();
        return;
      }
      // No server configured is not a connection problem: say what is missing.
      if (!check.reachable) setError(check.session === 'unconfigured' ? PHONE_NOT_CONFIGURED_TEXT : PHONE_SERVER_SILENT_TEXT);
      // Reached with or without an error. When the server answered but there is no tenant session,
      // the form appears with no message.
      setState('form');
    })();
    return () => {
      open.current = false;
    };
  }, []);

  const connect = async () => {
    // A press while a sign-in is under way is ignored. The form is also hidden in that state,
    // which removes the button.
    if (state === 'connecting') return;
    setState('connecting');
    setError('');
    const r = await signInPhoneServer(email, password, { kind: 'tenant', user });
    if (!open.current) return;
    if (!r.ok) {
      // The result is a union, so the `in` tests come before its fields are read. A missing
      // approved line has its own fixed text, which takes precedence over a server error; with
      // neither, the message is empty and nothing is shown.
      setError('noLine' in r && r.noLine ? NO_APPROVED_LINE_TEXT : 'error' in r ? r.error : '');
      // The typed password is kept after a failure, so a small mistake can be corrected without
      // typing it all again.
      setState('form');
      return;
    }
    // Cleared as soon as the sign-in succeeds and before the line test, so the form is shown with
    // an empty password if the result is 'no-line'.
    setPassword('');
    await lineCheck();
  };

  // Both states show the form, but the error has one place in each: inside the orange notice for
  // 'no-line', and above the button for 'form'.
  const showForm = state === 'form' || state === 'no-line';

  return (
    <Panel className="kit-panel--padded" role="group" aria-label="Phone account — your own line">
      <h3 className="phone-card__title">
        <span aria-hidden="true">☎</span> Phone account — your own line
      </h3>
      <p className="phone-muted">
        The dialer connects on <strong>your own business's phone line</strong>, never on Hollowmere's line. Your phone account is a separate sign-in on the phone server,
        created for your business
        {tenantId ? (
          <>
            {' '}
            (<span className="phone-mono">{tenantId}</span>)
          </>
        ) : null}
        .
      </p>
      {state === 'checking' ? <p>Checking your phone account…</p> : null}
      {state === 'connecting' ? <p>Connecting…</p> : null}
      {state === 'connected' ? <p>✓ Connected — your dialer is registered on your own phone line.</p> : null}
      {state === 'no-line' ? (
        <Panel tone="orange" className="phone-notice" role="status">
          <strong>Your phone account is signed in, but your line is not connected yet.</strong>
          {error ? <p className="phone-error">{error}</p> : null}
          <p>
            Order your line under <strong>Settings → Phone Lines</strong>; this card connects on your own number once Hollowmere approves it.
          </p>
        </Panel>
      ) : null}
      {showForm ? (
        <div className="phone-form">
          <div className="phone-field">
            <label htmlFor={emailId}>Phone account email</label>
            <input
              id={emailId}
              className="kit-input"
              type="email"
              placeholder="you@yourbusiness.com"
              autoComplete="username"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </div>
          <div className="phone-field">
            <label htmlFor={passwordId}>Phone account password</label>
            <PasswordField
              id={passwordId}
              placeholder="The password Hollowmere set for your phone account"
              autoComplete="current-password"
              toggleLabel="phone account password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>
          {state === 'form' && error ? <p className="phone-error">{error}</p> : null}
          <Button onClick={() => void connect()}>Connect my phone account</Button>
          <p className="phone-small phone-muted">{TENANT_PHONE_ACCOUNT_TEXT}</p>
        </div>
      ) : null}
    </Panel>
  );
}
