// The sign-in screen: sign in, create an account with consent, or reset a
// forgotten password with a one-time code.
import { lazy, Suspense, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import {
  builtInAccountsOnDevice,
  getLastSignInEmail,
  getSaveSignInPref,
  rememberSignInEmail,
  setSaveSignInPref,
  preloadAccounts,
  useAuth,
} from '../../auth';
import { isEmailAddress, useBrand } from '../../settings';
import { confirmOnPage, isNativeShell } from '../../lib';
import { Button, PasswordField } from '../../ui';
import { Link } from '../../ui';
import { InstallAppButton } from '../InstallAppButton';

// What only creating an account or resetting a password shows loads when the
// user first reaches for the form or its tabs, not with the form.
const loadNewAccountFields = () => import('./NewAccountFields');
const SignUpChoices = lazy(() => loadNewAccountFields().then((m) => ({ default: m.SignUpChoices })));
const ResetCodeFields = lazy(() => loadNewAccountFields().then((m) => ({ default: m.ResetCodeFields })));
const NewPasswordMeter = lazy(() => loadNewAccountFields().then((m) => ({ default: m.NewPasswordMeter })));
const preloadForm = () => {
  preloadAccounts();
  void loadNewAccountFields().catch(() => {});
};
const DEFAULT_TAGLINE = 'White-label CRM — your brand, your team, your customers, in one workspace.';

function saveSignInOffWarning(inNativeShell: boolean): string {
  return inNativeShell
    ? 'Save my sign-in is off: you will be signed out when the app restarts and won’t get calls or texts until you sign in again.'
    : '';
}

type Mode = 'signin' | 'signup' | 'forgot';
const TABS: readonly [Mode, string][] = [
  ['signin', 'Sign in'],
  ['signup', 'Create account'],
];

function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/** The page's navigation, a seam so tests can see where single sign-on goes. */
export const signInNavigation = { assign: (url: string) => window.location.assign(url) };

export function SignInPage() {
  const auth = useAuth();
  const brand = useBrand()?.brand;
  const [mode, setMode] = useState<Mode>('signin');
  const [email, setEmail] = useState(() => getLastSignInEmail());
  const [password, setPassword] = useState('');
  const [saveSignIn, setSaveSignIn] = useState(() => getSaveSignInPref());
  const [displayName, setDisplayName] = useState('');
  const [role, setRole] = useState('management');
  const [consent, setConsent] = useState(false);
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [marketingOptIn, setMarketingOptIn] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [codeRequested, setCodeRequested] = useState(false);
  const [shownCode, setShownCode] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  const switchMode = (m: Mode) => {
    setMode(m);
    setError('');
    setNotice('');
    setCodeRequested(false);
    setShownCode('');
    setCode('');
    setNewPassword('');
  };

  const run = async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    try {
      await work();
    } catch (e) {
      setError(errorText(e, fallback));
    } finally {
      setBusy(false);
    }
  };

  async function submitSignInForm(e: FormEvent) {
    e.preventDefault();
    setError('');
    if (mode === 'forgot' && !codeRequested) {
      if (!email.trim()) return setError('Enter your account email.');
      return run(async () => {
        const { requestPasswordResetCode } = await import('./resetCode');
        const r = await requestPasswordResetCode(email);
        setShownCode(r.code ?? '');
        setCodeRequested(true);
      }, 'Could not start the reset.');
    }
    if (mode === 'forgot') {
      if (!code || !newPassword) return setError('Enter the code and your new password.');
      return run(async () => {
        const reset = await import('./resetCode');
        const policy = reset.validatePasswordPolicy(newPassword);
        if (!policy.ok) return setError(policy.errors.join(' '));
        // The records are sealed with the old password: say so, and ask, unless the device can keep them.
        const kept = await reset.resetKeepsRecordsOf(email);
        if (!kept && !confirmOnPage(reset.RESET_LOSES_RECORDS_TEXT)) return;
        await reset.resetPasswordWithCode({ email, code, newPassword });
        setMode('signin');
        setPassword('');
        setCodeRequested(false);
        setShownCode('');
        setCode('');
        setNewPassword('');
        setNotice(kept ? reset.RESET_KEPT_RECORDS_NOTICE : reset.RESET_LOST_RECORDS_NOTICE);
      }, 'Reset failed.');
    }
    if (!email.trim() || !password) return setError('Enter your email and password.');
    if (!auth) return setError('Sign-in failed.');
    return run(async () => {
      // Creating an account checks and shapes its choices in the part that only sign-up loads.
      const signUp = mode === 'signup' ? await loadNewAccountFields() : null;
      if (signUp) {
        const problem = signUp.signUpProblem({ consent, ageConfirmed, password });
        if (problem) return setError(problem);
      }
      const r = signUp
        ? await auth.signUp(signUp.newAccountRequest({ email, password, displayName, role, marketingOptIn, saveSignIn }))
        : await auth.signIn({ email, password, saveSignIn });
      if (r?.sessionPersistFailed) {
        setNotice(
          'You are signed in, but this device could not save your sign-in — you may be signed out when the app restarts and won’t get calls or texts until you sign in again.',
        );
      }
      rememberSignInEmail(email);
    }, 'Sign-in failed.');
  }

  // The phone-server pieces load with the click, not with the form.
  const startSso = async (provider: 'google' | 'microsoft') => {
    const { provisionedPhoneBase, ssoStartUrl, SSO_UNAVAILABLE } = await import('./ssoStart');
    const base = provisionedPhoneBase();
    if (!base) return setError(SSO_UNAVAILABLE);
    signInNavigation.assign(ssoStartUrl(provider, { email: email.trim().toLowerCase(), base }));
  };

  // The tab pattern: arrow keys (and Home, End) move between the two tabs and choose the one reached.
  const onTabKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const current = TABS.findIndex(([m]) => m === mode);
    const from = current < 0 ? 0 : current;
    const to =
      e.key === 'ArrowRight' || e.key === 'ArrowDown'
        ? (from + 1) % TABS.length
        : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
          ? (from + TABS.length - 1) % TABS.length
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? TABS.length - 1
              : -1;
    if (to < 0) return;
    e.preventDefault();
    switchMode(TABS[to][0]);
    tabRefs.current[to]?.focus();
  };

  const warning = saveSignInOffWarning(isNativeShell());
  // Only where the seeded accounts are, or are about to be: a device that had accounts first gets none.
  const hasSeededAccounts = builtInAccountsOnDevice();
  const name = brand?.name?.trim() || 'Vantorel CRM';
  const submitLabel = busy
    ? 'Working…'
    : mode === 'signup'
      ? 'Create account'
      : mode === 'forgot'
        ? codeRequested
          ? 'Reset password'
          : 'Create reset code'
        : 'Sign in';

  return (
    <main className="signin">
      <div className="signin__card">
        <header className="signin__brand">
          <img src={brand?.logoUrl || '/brelund-vantorel-badge.png'} alt="Vantorel CRM logo" width={56} height={56} />
          <h1>{name}</h1>
          <p>{brand?.tagline?.trim() || DEFAULT_TAGLINE}</p>
          <InstallAppButton />
        </header>
        {notice && (
          <p className="signin__notice" role="status">
            {notice}
          </p>
        )}
        <div className="signin__info">
          <strong>One sign-in connects everything.</strong>
          <p>Your cloud workspace and your business phone connect together with this one email and password — contacts, conversations, calls and texts included.</p>
          <p>Updates never delete your conversations, messages, call history, contacts or leads. On a new device they simply appear after this sign-in.</p>
        </div>
        <section className="signin__sso" aria-labelledby="signin-sso">
          <h2 id="signin-sso">Company single sign-on</h2>
          <Button tone="ghost" onClick={() => void startSso('google')}>
            Sign in with Google
          </Button>
          <Button tone="ghost" onClick={() => void startSso('microsoft')}>
            Sign in with Microsoft
          </Button>
          <p className="signin__hint">
            One login either way — your assigned line, extension and queues connect automatically. Enter your company email above first so we match your
            workspace.
          </p>
        </section>
        <div role="tablist" aria-label="Sign in or create an account" className="signin__tabs" onKeyDown={onTabKey} onPointerDown={preloadForm} onFocus={preloadForm}>
          {TABS.map(([m, label], i) => (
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
              onClick={() => switchMode(m)}
            >
              {label}
            </button>
          ))}
        </div>
        <div id="signin-panel" role={mode === 'forgot' ? undefined : 'tabpanel'} aria-labelledby={mode === 'forgot' ? undefined : `signin-tab-${mode}`}>
        <form className="signin__form" onSubmit={submitSignInForm} onInput={preloadForm} onPointerDown={preloadForm} noValidate>
          {mode === 'signup' && (
            <input className="kit-input" aria-label="Display name" placeholder="Display name" value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
          )}
          <input
            className="kit-input"
            type="email"
            aria-label="Email"
            placeholder="Email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          {mode !== 'forgot' && (
            <>
              <PasswordField
                aria-label="Password"
                placeholder="Password"
                autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              {mode === 'signup' && (
                <Suspense fallback={null}>
                  <NewPasswordMeter password={password} />
                </Suspense>
              )}
              <label className="signin__check">
                <input
                  type="checkbox"
                  checked={saveSignIn}
                  onChange={(e) => {
                    setSaveSignIn(e.target.checked);
                    setSaveSignInPref(e.target.checked);
                  }}
                />
                Save my sign-in on this device
              </label>
              {!saveSignIn && warning && <p className="signin__warn">{warning}</p>}
            </>
          )}
          {mode === 'forgot' && !codeRequested && <p>Enter your account email and a one-time reset code will be created for this device.</p>}
          {mode === 'forgot' && codeRequested && (
            <Suspense fallback={null}>
              <ResetCodeFields shownCode={shownCode} code={code} onCode={setCode} newPassword={newPassword} onNewPassword={setNewPassword} />
            </Suspense>
          )}
          {mode === 'signup' && (
            <Suspense fallback={null}>
              <SignUpChoices
                role={role}
                onRole={setRole}
                consent={consent}
                onConsent={setConsent}
                ageConfirmed={ageConfirmed}
                onAgeConfirmed={setAgeConfirmed}
                marketingOptIn={marketingOptIn}
                onMarketingOptIn={setMarketingOptIn}
              />
            </Suspense>
          )}
          {error && (
            <p className="signin__error" role="alert">
              {error}
            </p>
          )}
          <Button type="submit" tone="neon" disabled={busy}>
            {submitLabel}
          </Button>
          {mode === 'signin' && (
            <>
              {hasSeededAccounts ? <p className="signin__hint">Super-dev accounts are seeded automatically on this device — just sign in.</p> : null}
              <p className="signin__hint">
                {saveSignIn
                  ? 'This device keeps you signed in until you tap Sign out — no idle timeouts, no surprise re-logins.'
                  : 'Save my sign-in is off — this session ends when the app restarts, and you will sign in again.'}
              </p>
              <button type="button" className="signin__link" onClick={() => switchMode('forgot')}>
                Forgot password?
              </button>
            </>
          )}
          {mode === 'forgot' && (
            <button type="button" className="signin__link" onClick={() => switchMode('signin')}>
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
