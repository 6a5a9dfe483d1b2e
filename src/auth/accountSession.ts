// The account session behind the account context: who is signed in, their
// profile and role, and the four session actions. One CRM sign-in also signs
// the business phone in; the phone operations are handed in by the root, which
// sits above both subsystems. Its making starts nothing: `start` restores a
// stored session and listens; after dispose nothing of it runs.
import { createLifetime, createListeners, createViewState, onStorageChange, type Disposer } from '../lib';
import { removeDeviceKey, whenDeviceStoreOpen } from '../store';
import { authStoreKey, currentSessionUid, normalizeEmail, SESSION_STARTED_KEY } from './authStore';
import type { backend as Backend } from './accounts';
import type { SessionUser, UserProfile } from './accountStore';
import { isAdminLikeRole, SELF_SIGNUP_ROLES } from './roles';

// The account operations load apart: a page without a stored session shows the
// sign-in form at once and fetches them behind it.
type AccountsModule = typeof import('./accounts');
let accountsModule: Promise<AccountsModule> | null = null;
let accountsLoaded: AccountsModule | null = null;
const onAccountsLoaded = createListeners<[AccountsModule]>();
const loadAccounts = () =>
  (accountsModule ??= Promise.all([import('./accounts'), whenDeviceStoreOpen()]).then(
    ([m]) => {
      accountsLoaded = m;
      onAccountsLoaded.notify(m);
      onAccountsLoaded.clear();
      return m;
    },
    (e: unknown) => {
      accountsModule = null;
      throw e;
    },
  ));
/** Starts loading the account code, e.g. when the user starts typing into the sign-in form. */
export function preloadAccounts(): void {
  void loadAccounts().catch(() => {});
}

export const DEACTIVATED_TEXT = 'This account has been deactivated — contact your administrator.';

type PhoneUser = { id: string; email: string };

/** The phone operations the session fans out to (the phone facade's names). */
export interface AuthPhoneServices {
  phoneHoldIdentity(user: PhoneUser): unknown;
  phoneEnsureConnected(user: PhoneUser): unknown;
  phoneSignInWithCrmCredentials(email: string, password: string, user: PhoneUser): unknown;
  phoneSignOut(): unknown;
}

export interface AuthSignUpInput {
  email?: string;
  password?: string;
  displayName?: string;
  role?: string;
  consent?: unknown;
  consentAt?: string;
  consentVersion?: string;
  marketingOptIn?: unknown;
  saveSignIn?: unknown;
}

interface AuthSignInInput {
  email?: string;
  password?: string;
  saveSignIn?: unknown;
}

export interface AuthContextValue {
  user: SessionUser | null;
  profile: UserProfile | null;
  loading: boolean;
  backendMode: typeof Backend.mode;
  role: string;
  isAdminLike: boolean;
  signUp(input: AuthSignUpInput): Promise<{ sessionPersistFailed: boolean }>;
  signIn(input: AuthSignInInput): Promise<{ sessionPersistFailed: boolean }>;
  signOut(): Promise<void>;
  lockNow(): Promise<void>;
  setProfile(profile: UserProfile | null): void;
}

/** What the session needs of the account code. */
type AccountOps = Pick<typeof Backend, 'onAuthChange' | 'getSessionUser' | 'getProfile' | 'signUp' | 'signIn' | 'signOut' | 'lockSession' | 'saveProfile'>;

export interface AccountSessionDeps {
  phone: AuthPhoneServices;
  /** The account code: loads it, or hears when something else first loaded it. */
  accounts?: { load(): Promise<AccountOps>; whenLoaded(f: (ops: AccountOps) => void): Disposer };
  isUserActive?: (email: string) => Promise<boolean>;
  /** Whether the device holds a session to restore. */
  hasStoredSession?: () => boolean;
  /** Other windows' changes to the device store, by key (null: all of it). */
  onStoredChange?: (listener: (key: string | null) => void) => Disposer;
}

export interface AccountSession {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): AuthContextValue;
  /** Restores a stored session and listens for sign-ins and sign-outs of other tabs; once. */
  start(): void;
  setPhone(phone: AuthPhoneServices): void;
  dispose(): void;
}

const deviceAccounts: NonNullable<AccountSessionDeps['accounts']> = {
  load: async () => (await loadAccounts()).backend,
  whenLoaded(f) {
    if (accountsLoaded) {
      f(accountsLoaded.backend);
      return () => {};
    }
    return onAccountsLoaded.add((m) => f(m.backend));
  },
};

/** Runs a phone call without letting it fail or hold up the caller. */
function inBackground(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    /* ignored */
  }
}

async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    /* ignored */
  }
}

const asUser = (r: { id?: unknown; email?: unknown } | null | undefined): SessionUser | null =>
  r && typeof r.id === 'string' && r.id ? { id: r.id, email: String(r.email ?? '') } : null;

export function createAccountSession(deps: AccountSessionDeps): AccountSession {
  const accounts = deps.accounts ?? deviceAccounts;
  const isUserActive = deps.isUserActive ?? (async (email: string) => (await import('./staff')).isUserActiveByEmail(email));
  const onStoredChange = deps.onStoredChange ?? onStorageChange;
  let phone = deps.phone;
  const life = createLifetime();
  let started = false;
  let stopProfileWatch: Disposer = () => {};
  life.add(() => stopProfileWatch());

  const valueOf = (user: SessionUser | null, profile: UserProfile | null, loading: boolean): AuthContextValue => {
    const role = (typeof profile?.role === 'string' && profile.role) || (user as { role?: string } | null)?.role || 'user';
    return { ...actions, user, profile, loading, backendMode: 'local', role, isAdminLike: isAdminLikeRole(role) };
  };
  const set = (patch: { user?: SessionUser | null; profile?: UserProfile | null; loading?: boolean }) => {
    const s = view.get();
    const user = 'user' in patch ? (patch.user ?? null) : s.user;
    if (user?.id !== s.user?.id) watchProfile(user?.id);
    view.replace(valueOf(user, 'profile' in patch ? (patch.profile ?? null) : s.profile, patch.loading ?? s.loading));
  };

  // Another tab saved a profile: show this user's as stored now.
  function watchProfile(uid: string | undefined) {
    stopProfileWatch();
    stopProfileWatch = () => {};
    if (!uid || life.disposed) return;
    const profilesKey = authStoreKey('profiles');
    let alive = true;
    const off = onStoredChange((key) => {
      if (key !== null && key !== profilesKey) return;
      void accounts
        .load()
        .then((ops) => ops.getProfile(uid))
        .then(
          (p) => {
            if (alive && p) set({ profile: p });
          },
          () => {},
        );
    });
    stopProfileWatch = () => {
      alive = false;
      off();
    };
  }

  const actions = {
    async signUp(input: AuthSignUpInput) {
      const { role: requested, ...rest } = input ?? {};
      const role = typeof requested === 'string' && (SELF_SIGNUP_ROLES as readonly string[]).includes(requested) ? requested : 'user';
      const ops = await accounts.load();
      const result = await ops.signUp(rest);
      const u = asUser(result) ?? asUser(await ops.getSessionUser());
      if (u && role !== 'user') await quietly(() => ops.saveProfile(u.id, { role }));
      set({ user: u });
      if (u) {
        set({ profile: await ops.getProfile(u.id) });
        await quietly(() => phone.phoneHoldIdentity(u));
      }
      return { sessionPersistFailed: result?.sessionPersistFailed === true };
    },
    async signIn(input: AuthSignInInput) {
      const email = normalizeEmail(input?.email);
      const password = typeof input?.password === 'string' ? input.password : '';
      const [ops, active] = await Promise.all([accounts.load(), isUserActive(email)]);
      if (!active) throw new Error(DEACTIVATED_TEXT);
      const result = await ops.signIn({ email, password, saveSignIn: input?.saveSignIn });
      const u = asUser(result) ?? asUser(await ops.getSessionUser());
      set({ user: u });
      if (u) {
        set({ profile: await ops.getProfile(u.id) });
        inBackground(() => phone.phoneSignInWithCrmCredentials(email, password, u));
      }
      return { sessionPersistFailed: result?.sessionPersistFailed === true };
    },
    async signOut() {
      await quietly(() => phone.phoneSignOut());
      await (await accounts.load()).signOut();
      removeDeviceKey(SESSION_STARTED_KEY);
      set({ user: null, profile: null });
    },
    async lockNow() {
      await quietly(async () => (await accounts.load()).lockSession());
      set({ user: null, profile: null });
    },
    setProfile: (profile: UserProfile | null) => set({ profile }),
  };

  // Without a stored session there is nothing to restore: the form shows on the first draw.
  const stored = (deps.hasStoredSession ?? (() => currentSessionUid() !== null))();
  const view = createViewState<AuthContextValue>(valueOf(null, null, stored), { life });

  async function restore() {
    try {
      const ops = await accounts.load();
      if (life.disposed) return;
      const restored = asUser(await ops.getSessionUser());
      if (life.disposed) return;
      set({ user: restored });
      if (restored) {
        await quietly(() => phone.phoneHoldIdentity(restored));
        const p = await ops.getProfile(restored.id);
        if (life.disposed) return;
        set({ profile: p });
        inBackground(() => phone.phoneEnsureConnected(restored));
      }
    } catch {
      set({ user: null });
    }
    set({ loading: false });
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    start() {
      if (started || life.disposed) return;
      started = true;
      let unsubscribe: Disposer = () => {};
      life.add(() => unsubscribe());
      life.add(
        accounts.whenLoaded((ops) => {
          if (life.disposed) return;
          unsubscribe = ops.onAuthChange((next, reason) => {
            // Another tab signed this account out: so does this tab's business phone.
            if (!next && reason === 'signout') inBackground(() => phone.phoneSignOut());
            const u = asUser(next);
            set({ user: u });
            if (u) void ops.getProfile(u.id).then((p) => set({ profile: p }), () => {});
            else set({ profile: null });
          });
        }),
      );
      if (stored) void restore();
      else set({ loading: false });
    },
    setPhone(next) {
      phone = next;
    },
    dispose: () => life.dispose(),
  };
}
