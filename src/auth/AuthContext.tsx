// The account context: who is signed in, their profile and role, and the four
// session actions. One CRM sign-in also signs the business phone in; the phone
// operations are handed in by the root, which sits above both subsystems.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createListeners, onStorageChange } from '../lib';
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
/** Runs `f` once the account code is here: now, or when something first loads it. */
function whenAccountsLoaded(f: (m: AccountsModule) => void): () => void {
  if (accountsLoaded) {
    f(accountsLoaded);
    return () => {};
  }
  return onAccountsLoaded.add(f);
}
/** Starts loading the account code, e.g. when the user starts typing into the sign-in form. */
export function preloadAccounts(): void {
  void loadAccounts().catch(() => {});
}
const loadBackend = async (): Promise<typeof Backend> => (await loadAccounts()).backend;

export const DEACTIVATED_TEXT = 'This account has been deactivated — contact your administrator.';

type PhoneUser = { id: string; email: string };

/** The phone operations the context fans out to (the phone facade's names). */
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

export interface AuthSignInInput {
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

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue | null {
  return useContext(AuthContext);
}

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

export function AuthProvider({ children, phone }: { children?: ReactNode; phone: AuthPhoneServices }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  // Without a stored session there is nothing to restore: the form shows on the first draw.
  const [loading, setLoading] = useState(() => currentSessionUid() !== null);
  const phoneRef = useRef(phone);
  phoneRef.current = phone;

  useEffect(() => {
    let alive = true;
    let unsubscribe = () => {};
    const stopWaiting = whenAccountsLoaded(({ backend }) => {
      if (!alive) return;
      unsubscribe = backend.onAuthChange((next, reason) => {
        if (!alive) return;
        // Another tab signed this account out: so does this tab's business phone.
        if (!next && reason === 'signout') inBackground(() => phoneRef.current.phoneSignOut());
        const u = asUser(next);
        setUser(u);
        if (u) void backend.getProfile(u.id).then((p) => alive && setProfile(p), () => {});
        else setProfile(null);
      });
    });
    const stored = currentSessionUid() !== null;
    if (!stored) setLoading(false);
    (async () => {
      if (!stored) return;
      try {
        const backend = await loadBackend();
        if (!alive) return;
        const restored = asUser(await backend.getSessionUser());
        if (!alive) return;
        setUser(restored);
        if (restored) {
          await quietly(() => phoneRef.current.phoneHoldIdentity(restored));
          const p = await backend.getProfile(restored.id);
          if (!alive) return;
          setProfile(p);
          inBackground(() => phoneRef.current.phoneEnsureConnected(restored));
        }
      } catch {
        if (alive) setUser(null);
      }
      if (alive) setLoading(false);
    })();
    return () => {
      alive = false;
      stopWaiting();
      unsubscribe();
    };
  }, []);

  // Another tab saved a profile: show this user's as stored now.
  const uid = user?.id;
  useEffect(() => {
    if (!uid) return;
    let alive = true;
    const profilesKey = authStoreKey('profiles');
    const off = onStorageChange((key) => {
      if (key !== null && key !== profilesKey) return;
      void loadBackend()
        .then((backend) => backend.getProfile(uid))
        .then(
          (p) => {
            if (alive && p) setProfile(p);
          },
          () => {},
        );
    });
    return () => {
      alive = false;
      off();
    };
  }, [uid]);

  const signUp = useCallback(async (input: AuthSignUpInput) => {
    const { role: requested, ...rest } = input ?? {};
    const role = typeof requested === 'string' && (SELF_SIGNUP_ROLES as readonly string[]).includes(requested) ? requested : 'user';
    const backend = await loadBackend();
    const result = await backend.signUp(rest);
    const u = asUser(result) ?? asUser(await backend.getSessionUser());
    if (u && role !== 'user') await quietly(() => backend.saveProfile(u.id, { role }));
    setUser(u);
    if (u) {
      setProfile(await backend.getProfile(u.id));
      await quietly(() => phoneRef.current.phoneHoldIdentity(u));
    }
    return { sessionPersistFailed: result?.sessionPersistFailed === true };
  }, []);

  const signIn = useCallback(async (input: AuthSignInInput) => {
    const email = normalizeEmail(input?.email);
    const password = typeof input?.password === 'string' ? input.password : '';
    const [{ backend }, { isUserActiveByEmail }] = await Promise.all([loadAccounts(), import('./staff')]);
    if (!isUserActiveByEmail(email)) throw new Error(DEACTIVATED_TEXT);
    const result = await backend.signIn({ email, password, saveSignIn: input?.saveSignIn });
    const u = asUser(result) ?? asUser(await backend.getSessionUser());
    setUser(u);
    if (u) {
      setProfile(await backend.getProfile(u.id));
      inBackground(() => phoneRef.current.phoneSignInWithCrmCredentials(email, password, u));
    }
    return { sessionPersistFailed: result?.sessionPersistFailed === true };
  }, []);

  const signOut = useCallback(async () => {
    await quietly(() => phoneRef.current.phoneSignOut());
    const backend = await loadBackend();
    await backend.signOut();
    removeDeviceKey(SESSION_STARTED_KEY);
    setUser(null);
    setProfile(null);
  }, []);

  const lockNow = useCallback(async () => {
    await quietly(async () => (await loadBackend()).lockSession());
    setUser(null);
    setProfile(null);
  }, []);

  const value = useMemo<AuthContextValue>(() => {
    const role = (typeof profile?.role === 'string' && profile.role) || (user as { role?: string } | null)?.role || 'user';
    return { user, profile, loading, backendMode: 'local', role, isAdminLike: isAdminLikeRole(role), signUp, signIn, signOut, lockNow, setProfile };
  }, [user, profile, loading, signUp, signIn, signOut, lockNow]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
