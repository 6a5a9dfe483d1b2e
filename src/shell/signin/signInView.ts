// What the sign-in screen shows and does: sign in, create an account with
// consent, or reset a forgotten password with a one-time code; the tabs
// between them and the single sign-on start. What only creating an account,
// a reset or single sign-on needs loads when first used, never with the form.
import { builtInAccountsOnDevice, getLastSignInEmail, getSaveSignInPref, preloadAccounts, rememberSignInEmail, setSaveSignInPref, type AuthContextValue } from '../../auth';
import { confirmOnPage, createLifetime, createViewState, isNativeShell, type Disposer } from '../../lib';

export type SignInMode = 'signin' | 'signup' | 'forgot';
export const SIGN_IN_TABS: readonly [SignInMode, string][] = [
  ['signin', 'Sign in'],
  ['signup', 'Create account'],
];

export const loadNewAccountFields = () => import('./NewAccountFields');

/** The page's navigation, a seam so tests can see where single sign-on goes. */
export const signInNavigation = { assign: (url: string) => window.location.assign(url) };

type SignInAuth = Pick<AuthContextValue, 'signIn' | 'signUp'>;

export interface SignInViewDeps {
  auth: SignInAuth | null;
  confirm?: (question: string) => boolean;
  navigate?: (url: string) => void;
}

interface SignInFields {
  email: string;
  password: string;
  displayName: string;
  role: string;
  consent: boolean;
  ageConfirmed: boolean;
  marketingOptIn: boolean;
  code: string;
  newPassword: string;
}

interface SignInViewState extends SignInFields {
  mode: SignInMode;
  saveSignIn: boolean;
  busy: boolean;
  error: string;
  notice: string;
  codeRequested: boolean;
  shownCode: string;
  /** Shown under the save box while it is off, in the installed app only. */
  warning: string;
  hasSeededAccounts: boolean;
  submitLabel: string;
}

export interface SignInView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): SignInViewState;
  setAuth(auth: SignInAuth | null): void;
  edit(patch: Partial<SignInFields>): void;
  setSaveSignIn(on: boolean): void;
  switchMode(mode: SignInMode): void;
  /** The tab an arrow key, Home or End chooses (and switches to), or -1 for any other key. */
  moveTab(key: string): number;
  /** Starts loading what sign-up and the account code need, once the user reaches for the form. */
  preload(): void;
  submit(): Promise<void>;
  startSso(provider: 'google' | 'microsoft'): Promise<void>;
  dispose(): void;
}

const SAVE_SIGN_IN_OFF_WARNING = 'Save my sign-in is off: you will be signed out when the app restarts and won’t get calls or texts until you sign in again.';
const SESSION_NOT_KEPT_NOTICE =
  'You are signed in, but this device could not save your sign-in — you may be signed out when the app restarts and won’t get calls or texts until you sign in again.';

const errorText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

function submitLabelOf(s: Pick<SignInViewState, 'busy' | 'mode' | 'codeRequested'>): string {
  if (s.busy) return 'Working…';
  if (s.mode === 'signup') return 'Create account';
  if (s.mode === 'forgot') return s.codeRequested ? 'Reset password' : 'Create reset code';
  return 'Sign in';
}

const RESET_STEP_CLEARED = { codeRequested: false, shownCode: '', code: '', newPassword: '' } as const;

export function createSignInView(deps: SignInViewDeps): SignInView {
  const confirm = deps.confirm ?? confirmOnPage;
  const navigate = deps.navigate ?? ((url: string) => signInNavigation.assign(url));
  let auth = deps.auth;
  const life = createLifetime();
  const view = createViewState<SignInViewState>(
    {
      mode: 'signin',
      email: getLastSignInEmail(),
      password: '',
      saveSignIn: getSaveSignInPref(),
      displayName: '',
      role: 'management',
      consent: false,
      ageConfirmed: false,
      marketingOptIn: false,
      busy: false,
      error: '',
      notice: '',
      ...RESET_STEP_CLEARED,
      warning: isNativeShell() ? SAVE_SIGN_IN_OFF_WARNING : '',
      // Only where the seeded accounts are, or are about to be: a device that had accounts first gets none.
      hasSeededAccounts: builtInAccountsOnDevice(),
      submitLabel: 'Sign in',
    },
    { life },
  );
  const set = (patch: Partial<SignInViewState>) => view.set((s) => ({ ...patch, submitLabel: submitLabelOf({ ...s, ...patch }) }));
  const setError = (error: string) => set({ error });

  async function run(work: () => Promise<void>, fallback: string) {
    set({ busy: true });
    try {
      await work();
    } catch (e) {
      setError(errorText(e, fallback));
    } finally {
      set({ busy: false });
    }
  }

  function switchMode(mode: SignInMode) {
    set({ mode, error: '', notice: '', ...RESET_STEP_CLEARED });
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setAuth(next) {
      auth = next;
    },
    edit: (patch) => set(patch),
    setSaveSignIn(on) {
      set({ saveSignIn: on });
      setSaveSignInPref(on);
    },
    switchMode,
    moveTab(key) {
      const current = SIGN_IN_TABS.findIndex(([m]) => m === view.get().mode);
      const from = current < 0 ? 0 : current;
      const n = SIGN_IN_TABS.length;
      const to = { ArrowRight: (from + 1) % n, ArrowDown: (from + 1) % n, ArrowLeft: (from + n - 1) % n, ArrowUp: (from + n - 1) % n, Home: 0, End: n - 1 }[key] ?? -1;
      if (to >= 0) switchMode(SIGN_IN_TABS[to][0]);
      return to;
    },
    preload() {
      preloadAccounts();
      void loadNewAccountFields().catch(() => {});
    },

    async submit() {
      const s = view.get();
      if (s.busy) return;
      setError('');
      const { email, password } = s;
      if (s.mode === 'forgot' && !s.codeRequested) {
        if (!email.trim()) return setError('Enter your account email.');
        return run(async () => {
          const { requestPasswordResetCode } = await import('./resetCode');
          const r = await requestPasswordResetCode(email);
          set({ shownCode: r.code ?? '', codeRequested: true });
        }, 'Could not start the reset.');
      }
      if (s.mode === 'forgot') {
        const { code, newPassword } = s;
        if (!code || !newPassword) return setError('Enter the code and your new password.');
        return run(async () => {
          const reset = await import('./resetCode');
          const policy = reset.validatePasswordPolicy(newPassword);
          if (!policy.ok) return setError(policy.errors.join(' '));
          // The records are sealed with the old password: say so, and ask, unless the device can keep them.
          const kept = await reset.resetKeepsRecordsOf(email);
          if (!kept && !confirm(reset.RESET_LOSES_RECORDS_TEXT)) return;
          await reset.resetPasswordWithCode({ email, code, newPassword });
          set({ mode: 'signin', password: '', ...RESET_STEP_CLEARED, notice: kept ? reset.RESET_KEPT_RECORDS_NOTICE : reset.RESET_LOST_RECORDS_NOTICE });
        }, 'Reset failed.');
      }
      if (!email.trim() || !password) return setError('Enter your email and password.');
      const signer = auth;
      if (!signer) return setError('Sign-in failed.');
      return run(async () => {
        // Creating an account checks and shapes its choices in the part that only sign-up loads.
        const signUp = s.mode === 'signup' ? await loadNewAccountFields() : null;
        if (signUp) {
          const problem = signUp.signUpProblem({ consent: s.consent, ageConfirmed: s.ageConfirmed, password });
          if (problem) return setError(problem);
        }
        const r = signUp
          ? await signer.signUp(signUp.newAccountRequest({ email, password, displayName: s.displayName, role: s.role, marketingOptIn: s.marketingOptIn, saveSignIn: s.saveSignIn }))
          : await signer.signIn({ email, password, saveSignIn: s.saveSignIn });
        if (r?.sessionPersistFailed) set({ notice: SESSION_NOT_KEPT_NOTICE });
        rememberSignInEmail(email);
      }, 'Sign-in failed.');
    },

    // The phone-server pieces load with the click, not with the form.
    async startSso(provider) {
      const { provisionedPhoneBase, ssoStartUrl, SSO_UNAVAILABLE } = await import('./ssoStart');
      const base = provisionedPhoneBase();
      if (!base) return setError(SSO_UNAVAILABLE);
      navigate(ssoStartUrl(provider, { email: view.get().email.trim().toLowerCase(), base }));
    },

    dispose: () => life.dispose(),
  };
}
