// The sign-in screen: sign in, create an account with consent, or reset a
// forgotten password with a one-time code.
import { lazy, Suspense, useEffect, useRef } from 'react';
import { useAuth } from '../../auth';
import { isEmailAddress, useBrand } from '../../settings';
import { Button, Link, PasswordField, useViewModel } from '../../ui';
import { InstallAppButton } from '../InstallAppButton';
import { StoredMoveLine } from './StoredMoveLine';
import { SIGN_IN_TABS, createSignInView, loadNewAccountFields } from './signInView';

export { signInNavigation } from './signInView';

// What only creating an account or resetting a password shows loads when the
// user first reaches for the form or its tabs, not with the form.
const SignUpChoices = lazy(() => loadNewAccountFields().then((m) => ({ default: m.SignUpChoices })));
const ResetCodeFields = lazy(() => loadNewAccountFields().then((m) => ({ default: m.ResetCodeFields })));
const NewPasswordMeter = lazy(() => loadNewAccountFields().then((m) => ({ default: m.NewPasswordMeter })));
const DEFAULT_TAGLINE = 'White-label CRM — your brand, your team, your customers, in one workspace.';

export function SignInPage() {
  const auth = useAuth();
  const brand = useBrand()?.brand;
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  // Made with the first render: the form stands in the first draw.
  const owned = useViewModel(() => createSignInView({ auth }), { firstDraw: true });
  const model = owned?.[0];
  useEffect(() => model?.setAuth(auth), [model, auth]);
  if (!owned) return null;
  const [vm, v] = owned;
  const { mode, saveSignIn } = v;
  const preload = () => vm.preload();
  const name = brand?.name?.trim() || 'Vantorel CRM';

  return (
    <main className="signin">
      <div className="signin__card">
        <header className="signin__brand">
          <img src={brand?.logoUrl || '/brelund-vantorel-badge.png'} alt="Vantorel CRM logo" width={56} height={56} />
          <h1>{name}</h1>
          <p>{brand?.tagline?.trim() || DEFAULT_TAGLINE}</p>
          <InstallAppButton />
        </header>
        {v.notice && (
          <p className="signin__notice" role="status">
            {v.notice}
          </p>
        )}
        <div className="signin__info">
          <strong>One sign-in connects everything.</strong>
          <p>Your cloud workspace and your business phone connect together with this one email and password — contacts, conversations, calls and texts included.</p>
          <p>Updates never delete your conversations, messages, call history, contacts or leads. On a new device they simply appear after this sign-in.</p>
        </div>
        <section className="signin__sso" aria-labelledby="signin-sso">
          <h2 id="signin-sso">Company single sign-on</h2>
          <Button tone="ghost" onClick={() => void vm.startSso('google')}>
            Sign in with Google
          </Button>
          <Button tone="ghost" onClick={() => void vm.startSso('microsoft')}>
            Sign in with Microsoft
          </Button>
          <p className="signin__hint">
            One login either way — your assigned line, extension and queues connect automatically. Enter your company email above first so we match your
            workspace.
          </p>
        </section>
        <div role="tablist" aria-label="Sign in or create an account" className="signin__tabs" onKeyDown={(e) => {
            const to = vm.moveTab(e.key);
            if (to < 0) return;
            e.preventDefault();
            tabRefs.current[to]?.focus();
          }}
          onPointerDown={preload}
          onFocus={preload}
        >
          {SIGN_IN_TABS.map(([m, label], i) => (
            <button
              key={m}
              ref={(el) => {
                tabRefs.current[i] = el;
              }}
              type="button"
              role="tab"
              id={`signin-tab-${m}`}
              aria-selected={mode === m}
              aria-controls="signin-panel"
              // One tab stop: the chosen tab, or the first while neither is chosen.
              tabIndex={mode === m || (mode === 'forgot' && i === 0) ? 0 : -1}
              onClick={() => vm.switchMode(m)}
            >
              {label}
            </button>
          ))}
        </div>
        <div id="signin-panel" role={mode === 'forgot' ? undefined : 'tabpanel'} aria-labelledby={mode === 'forgot' ? undefined : `signin-tab-${mode}`}>
        <form
          className="signin__form"
          onSubmit={(e) => {
            e.preventDefault();
            void vm.submit();
          }}
          onInput={preload}
          onPointerDown={preload}
          noValidate
        >
          {mode === 'signup' && (
            <input className="kit-input" aria-label="Display name" placeholder="Display name" value={v.displayName} onChange={(e) => vm.edit({ displayName: e.target.value })} />
          )}
          <input
            className="kit-input"
            type="email"
            aria-label="Email"
            placeholder="Email"
            autoComplete="email"
            value={v.email}
            onChange={(e) => vm.edit({ email: e.target.value })}
          />
          {mode !== 'forgot' && (
            <>
              <PasswordField
                aria-label="Password"
                placeholder="Password"
                autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
                value={v.password}
                onChange={(e) => vm.edit({ password: e.target.value })}
              />
              {mode === 'signup' && (
                <Suspense fallback={null}>
                  <NewPasswordMeter password={v.password} />
                </Suspense>
              )}
              <label className="signin__check">
                <input
                  type="checkbox"
                  checked={saveSignIn}
                  onChange={(e) => vm.setSaveSignIn(e.target.checked)}
                />
                Save my sign-in on this device
              </label>
              {!saveSignIn && v.warning && <p className="signin__warn">{v.warning}</p>}
            </>
          )}
          {mode === 'forgot' && !v.codeRequested && <p>Enter your account email and a one-time reset code will be created for this device.</p>}
          {mode === 'forgot' && v.codeRequested && (
            <Suspense fallback={null}>
              <ResetCodeFields
                shownCode={v.shownCode}
                code={v.code}
                onCode={(code) => vm.edit({ code })}
                newPassword={v.newPassword}
                onNewPassword={(newPassword) => vm.edit({ newPassword })}
              />
            </Suspense>
          )}
          {mode === 'signup' && (
            <Suspense fallback={null}>
              <SignUpChoices
                role={v.role}
                onRole={(role) => vm.edit({ role })}
                consent={v.consent}
                onConsent={(consent) => vm.edit({ consent })}
                ageConfirmed={v.ageConfirmed}
                onAgeConfirmed={(ageConfirmed) => vm.edit({ ageConfirmed })}
                marketingOptIn={v.marketingOptIn}
                onMarketingOptIn={(marketingOptIn) => vm.edit({ marketingOptIn })}
              />
            </Suspense>
          )}
          {v.error && (
            <p className="signin__error" role="alert">
              {v.error}
            </p>
          )}
          <Button type="submit" tone="neon" disabled={v.busy}>
            {v.submitLabel}
          </Button>
          <StoredMoveLine />
          {mode === 'signin' && (
            <>
              {v.hasSeededAccounts ? <p className="signin__hint">Super-dev accounts are seeded automatically on this device — just sign in.</p> : null}
              <p className="signin__hint">
                {saveSignIn
                  ? 'This device keeps you signed in until you tap Sign out — no idle timeouts, no surprise re-logins.'
                  : 'Save my sign-in is off — this session ends when the app restarts, and you will sign in again.'}
              </p>
              <button type="button" className="signin__link" onClick={() => vm.switchMode('forgot')}>
                Forgot password?
              </button>
            </>
          )}
          {mode === 'forgot' && (
            <button type="button" className="signin__link" onClick={() => vm.switchMode('signin')}>
              Back to sign in
            </button>
          )}
        </form>
        </div>
        <footer className="signin__footer">
          {isEmailAddress(brand?.supportEmail) ? (
            <p>
              Need help? <a href={`mailto:${brand.supportEmail}`}>{brand.supportEmail}</a>
            </p>
          ) : null}
          <p>
            <Link to="/privacy">Privacy Policy</Link> · <Link to="/terms">Terms of Service</Link>
          </p>
          <p>
            <Link to="/pricing">Pricing Policy</Link>
          </p>
          <p className="signin__powered">
            <img src="/brelund-logo.png" alt="BRELUND" width={72} height={18} /> Powered by BRELUND Vantorel
          </p>
        </footer>
      </div>
    </main>
  );
}
