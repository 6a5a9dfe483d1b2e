// Local accounts and sessions: sign-up, sign-in, restore, sign-out and lock with
// what each does to the vault's data key; profiles, export and deletion; the
// sign-in preferences and the `backend` object every screen uses.
import { newId, openChannel, type AppChannel } from '../lib';
import { clearVaultCache, clearVaultDataKey, deriveVaultDataKey, getVaultKeyId, ensureEncSalt, flushVaultWrites, forgetWrappedDataKey, hasPlatformCrypto, hasVaultDataKey, loadVaultCollections, persistWrappedDataKey, restoreWrappedDataKey, setVaultDataKey } from '../store';
import { auditLog } from './audit';
import { readAuthStoreKey, writeAuthStoreKey } from './authStore';
import {
  defaultProfile,
  findAccountByEmail,
  findAccountById,
  isAccount,
  isBuiltInEmail,
  localPartOf,
  profileOf,
  readProfiles,
  readSessionUid,
  readUsers,
  removeSession,
  storeSession,
  writeProfiles,
  writeUsers,
  type SessionUser,
  type UserAccount,
  type UserProfile,
} from './accountStore';
import { normalizeEmail } from './authStore';
import { callCloudHook } from './cloudHooks';
import { clearLockEntry, currentLockEntry, LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, storeLockEntry } from './failureLocks';
import { assertPasswordPolicy, checkPassword, hashPassword } from './password';
import { adminResetPassword as resetByAdmin, changePassword as changeOwnPassword, requestPasswordResetCode, resetPasswordWithCode as resetByCode, verifyPassword } from './passwordOps';
import { healSuperDevVerifier, prepareAccounts, rotateLegacySuperDevVerifiers, scrubStoredPeoplePhones } from './repairs';
import { SELF_SIGNUP_ROLES } from './roles';
import { requireSelfOrTeamManager } from './staff';

export const SIGN_IN_CAP_MS = 6000;
export const ENTER_EMAIL_PASSWORD_TEXT = 'Enter your email and password.';
export const CONSENT_REQUIRED_TEXT = 'Please accept the Privacy Policy and Terms of Service to create an account.';
export const ACCOUNT_EXISTS_TEXT = 'An account with this email already exists on this device — use Sign in.';
export const NO_ACCOUNT_TEXT = 'No account with this email on this device yet — use Create account first.';
export const WRONG_PASSWORD_TEXT = 'Wrong password for this account.';

/** The refusal while an e-mail's sign-in is paused; says how long is left, in whole minutes. */
export function signInPausedText(msLeft: number): string {
  const minutes = Math.max(1, Math.ceil(msLeft / 60000));
  return `Sign-in is paused after too many wrong passwords. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export interface SignUpInput {
  email?: string;
  password?: string;
  displayName?: string;
  consent?: unknown;
  consentAt?: string;
  consentVersion?: string;
  marketingOptIn?: unknown;
  saveSignIn?: unknown;
}

export interface SignInInput {
  email?: string;
  password?: string;
  saveSignIn?: unknown;
}

export interface SignInResult {
  id: string;
  email: string;
  sessionPersistFailed: boolean;
}

export interface DeletionLogEntry {
  uid: string;
  deletedAt: string;
}

export interface AccountDataExport {
  exportedAt: string;
  account: Omit<UserAccount, 'passHash' | 'hashAlgo'> | null;
  profile: UserProfile | null;
  orders: unknown[];
  brand: unknown;
}

// The session this page itself started or restored; a stored session of
// another start is a restore, and a deactivated account's is refused.
let liveSessionUid: string | null = null;
// The account this page just signed up, which may take its self sign-up role once.
let signUpRoleGrant: string | null = null;

// ---- the session across the tabs of this browser ----
// Sign-out, lock and deletion end the account's session in every tab: the
// others drop the data key and their decrypted copies and show the sign-in
// screen, rather than keep the data on screen and fail at their next save.
export const SESSION_CHANNEL = 'vantorel-session';
export type SessionEndReason = 'signout' | 'session_lock' | 'account_delete' | 'password_change';
type AuthListener = (user: SessionUser | null, reason?: SessionEndReason) => void;
interface SessionEndedNotice {
  type: 'session-ended';
  uid: string;
  reason: SessionEndReason;
}
const authListeners = new Set<AuthListener>();
let sessionChannel: AppChannel | null = null;

function isSessionEndedNotice(m: unknown): m is SessionEndedNotice {
  const n = m as Partial<SessionEndedNotice> | null;
  return !!n && typeof n === 'object' && n.type === 'session-ended' && typeof n.uid === 'string' && n.uid !== '' && typeof n.reason === 'string';
}

async function onSessionNotice(m: unknown): Promise<void> {
  if (!isSessionEndedNotice(m) || m.uid !== liveSessionUid) return;
  liveSessionUid = null;
  signUpRoleGrant = null;
  // Edits this tab still has on their way are written under the key first.
  await flushVaultWrites();
  clearVaultDataKey();
  clearVaultCache();
  for (const l of [...authListeners]) {
    try {
      l(null, m.reason);
    } catch {
      /* one listener's failure is its own */
    }
  }
}

function announceSessionEnded(uid: string, reason: SessionEndReason): void {
  const notice: SessionEndedNotice = { type: 'session-ended', uid, reason };
  if (sessionChannel) {
    sessionChannel.post(notice);
    return;
  }
  const ch = openChannel(SESSION_CHANNEL);
  ch?.post(notice);
  ch?.close();
}

function onAuthChange(listener: AuthListener): () => void {
  authListeners.add(listener);
  if (!sessionChannel) {
    sessionChannel = openChannel(SESSION_CHANNEL);
    sessionChannel?.onMessage((m) => void onSessionNotice(m));
  }
  return () => {
    authListeners.delete(listener);
    if (authListeners.size === 0 && sessionChannel) {
      sessionChannel.close();
      sessionChannel = null;
    }
  };
}

/** Keeps the data key for the next start, or forgets it when the user chose not to. */
async function keepOrForgetDataKey(id: string, email: string, saveSignIn: unknown): Promise<boolean> {
  if (saveSignIn === false) {
    await forgetWrappedDataKey(id);
    auditLog('session_run_only', id);
    return false;
  }
  if (await persistWrappedDataKey(id, email)) return false;
  auditLog('session_persist_failed', id);
  return true;
}

/** Records on the account which data key its envelopes are now written with. */
function noteVaultKeyId(uid: string): void {
  const kid = getVaultKeyId();
  if (!kid) return;
  const users = readUsers();
  const stored = findAccountById(users, uid);
  if (stored && stored.vaultKeyId !== kid) {
    stored.vaultKeyId = kid;
    writeUsers(users);
  }
}

/** Stores a new encSalt on the account when it has none; answers the salt. */
function encSaltFor(uid: string, account: UserAccount): string {
  if (typeof account.encSalt === 'string' && account.encSalt) return account.encSalt;
  const salt = ensureEncSalt(account);
  const users = readUsers();
  const stored = findAccountById(users, uid);
  if (stored) {
    stored.encSalt = salt;
    writeUsers(users);
  }
  account.encSalt = salt;
  return salt;
}

export async function getSessionUser(): Promise<SessionUser | null> {
  await prepareAccounts();
  const uid = readSessionUid();
  if (!uid) return null;
  const account = findAccountById(readUsers(), uid);
  if (!account) return null;
  const email = normalizeEmail(account.email);
  if (uid !== liveSessionUid && account.deactivated === true && !isBuiltInEmail(email)) {
    await forgetWrappedDataKey(uid);
    removeSession();
    auditLog('session_restore_declined', uid, 'deactivated');
    return null;
  }
  if (hasPlatformCrypto()) {
    if (!hasVaultDataKey()) {
      if (!getSaveSignInPref()) {
        await forgetWrappedDataKey(uid);
        removeSession();
        auditLog('session_restore_declined', uid);
        return null;
      }
      if (await restoreWrappedDataKey(uid)) {
        noteVaultKeyId(uid);
        auditLog('vault_key_restored', uid);
      } else {
        removeSession();
        auditLog('vault_key_missing', uid);
        return null;
      }
    }
    await loadVaultCollections(uid);
  }
  liveSessionUid = uid;
  const user = { id: uid, email };
  void callCloudHook('cloudAfterSessionRestore', [user]);
  return user;
}

export async function signUp(input: SignUpInput): Promise<SignInResult> {
  await prepareAccounts();
  const i = input ?? {};
  const email = normalizeEmail(i.email);
  const password = typeof i.password === 'string' ? i.password : '';
  if (!email || !password) throw new Error(ENTER_EMAIL_PASSWORD_TEXT);
  assertPasswordPolicy(password);
  if (i.consent !== true) throw new Error(CONSENT_REQUIRED_TEXT);
  if (findAccountByEmail(readUsers(), email)) throw new Error(ACCOUNT_EXISTS_TEXT);

  const verifier = await hashPassword(password);
  const users = readUsers();
  // Another sign-up may have finished while the verifier was made.
  if (findAccountByEmail(users, email)) throw new Error(ACCOUNT_EXISTS_TEXT);
  const now = new Date().toISOString();
  const id = newId('user');
  const account: UserAccount = {
    id,
    email,
    passHash: verifier.hash,
    hashAlgo: verifier.algo,
    created_at: now,
    consentGivenAt: typeof i.consentAt === 'string' && i.consentAt ? i.consentAt : now,
    consentVersion: typeof i.consentVersion === 'string' && i.consentVersion ? i.consentVersion : 'v1',
    marketingOptIn: !!i.marketingOptIn,
  };
  users.push(account);
  writeUsers(users);
  const name = ((typeof i.displayName === 'string' && i.displayName.trim()) || localPartOf(email) || 'creator').trim();
  const profiles = readProfiles();
  profiles[id] = defaultProfile(id, email, name);
  writeProfiles(profiles);
  scrubStoredPeoplePhones();

  let sessionPersistFailed = false;
  if (hasPlatformCrypto()) {
    const salt = encSaltFor(id, account);
    setVaultDataKey(await deriveVaultDataKey(password, salt));
    noteVaultKeyId(id);
    sessionPersistFailed = await keepOrForgetDataKey(id, email, i.saveSignIn);
  } else {
    auditLog('encryption_unavailable', id);
  }
  storeSession(id);
  liveSessionUid = id;
  signUpRoleGrant = id;
  auditLog('signup', id);
  await callCloudHook('cloudAfterSignIn', [{ id, email }, password], SIGN_IN_CAP_MS);
  return { id, email, sessionPersistFailed };
}

export async function signIn(input: SignInInput): Promise<SignInResult> {
  await prepareAccounts();
  const i = input ?? {};
  const email = normalizeEmail(i.email);
  const password = typeof i.password === 'string' ? i.password : '';
  const account = findAccountByEmail(readUsers(), email);
  if (!account) {
    auditLog('signin_failed', null, 'no_account');
    throw new Error(NO_ACCOUNT_TEXT);
  }
  const id = account.id;
  // Locked e-mails are refused unchecked. The refusal says so: a "wrong
  // password" here would send the owner of the right one to a reset.
  const now = Date.now();
  const lock = currentLockEntry('loginLocks', email, LOGIN_WINDOW_MS, now);
  if (lock.fails >= LOGIN_MAX_FAILURES) {
    auditLog('signin_failed', id, 'locked');
    throw new Error(signInPausedText(lock.firstFail + LOGIN_WINDOW_MS - now));
  }
  if (!((await checkPassword(password, account)) || (await healSuperDevVerifier(account, password, 'signin_superdev_seed_heal')))) {
    storeLockEntry('loginLocks', email, { fails: lock.fails + 1, firstFail: lock.firstFail });
    auditLog('signin_failed', id, 'wrong_password');
    throw new Error(WRONG_PASSWORD_TEXT);
  }
  clearLockEntry('loginLocks', email);

  const profiles = readProfiles();
  const profile = profileOf(profiles, id) ?? defaultProfile(id, email, localPartOf(email));
  if (isBuiltInEmail(email)) profile.role = 'super_dev';
  profiles[id] = profile;
  writeProfiles(profiles);
  scrubStoredPeoplePhones();

  let sessionPersistFailed = false;
  if (hasPlatformCrypto()) {
    const salt = encSaltFor(id, account);
    setVaultDataKey(await deriveVaultDataKey(password, salt));
    noteVaultKeyId(id);
    const moved = await loadVaultCollections(id);
    auditLog('vault_migrated', id, `${moved} collections`);
    sessionPersistFailed = await keepOrForgetDataKey(id, email, i.saveSignIn);
  } else {
    auditLog('encryption_unavailable', id);
  }
  storeSession(id);
  liveSessionUid = id;
  if (signUpRoleGrant !== id) signUpRoleGrant = null;
  auditLog('signin', id);
  await callCloudHook('cloudAfterSignIn', [{ id, email }, password], SIGN_IN_CAP_MS);
  return { id, email, sessionPersistFailed };
}

async function endSession(reason: 'signout' | 'session_lock'): Promise<void> {
  const uid = readSessionUid();
  if (reason === 'signout') await callCloudHook('cloudBeforeSignOut', []);
  await flushVaultWrites();
  clearVaultDataKey();
  if (uid) await forgetWrappedDataKey(uid);
  clearVaultCache();
  removeSession();
  liveSessionUid = null;
  signUpRoleGrant = null;
  if (uid) {
    auditLog(reason, uid);
    announceSessionEnded(uid, reason);
  }
}

// A new password leaves the account's other tabs holding a data key that no
// longer fits what is stored: every write there would fail. They sign in again.
export async function changePassword(input: { uid?: string; oldPassword?: string; newPassword?: string }): Promise<{ ok: true }> {
  const done = await changeOwnPassword(input);
  const uid = String(input?.uid ?? '');
  announceSessionEnded(uid, 'password_change');
  // The cloud account still knows the old password: this session's token vouches
  // for the new one now, before a sign-out drops it, so the copy keeps syncing.
  const account = findAccountById(readUsers(), uid);
  if (account) await callCloudHook('cloudAfterSignIn', [{ id: uid, email: account.email }, String(input?.newPassword ?? '')], SIGN_IN_CAP_MS);
  return done;
}

export async function adminResetPassword(input: { uid?: string; newPassword?: string }): Promise<{ ok: true }> {
  const done = await resetByAdmin(input);
  announceSessionEnded(String(input?.uid ?? ''), 'password_change');
  return done;
}

export async function resetPasswordWithCode(input: { email?: string; code?: string; newPassword?: string }): Promise<{ ok: true }> {
  const done = await resetByCode(input);
  const account = findAccountByEmail(readUsers(), input?.email);
  if (account) announceSessionEnded(account.id, 'password_change');
  return done;
}

export function signOut(): Promise<void> {
  return endSession('signout');
}

export function lockSession(): Promise<void> {
  return endSession('session_lock');
}

export async function getProfile(uid: string): Promise<UserProfile | null> {
  scrubStoredPeoplePhones();
  rotateLegacySuperDevVerifiers();
  return profileOf(readProfiles(), String(uid ?? ''));
}

/** What a profile save may change: the fields of the settings screen's profile form. */
export const PROFILE_EDITABLE_FIELDS = Object.freeze(['display_name', 'avatar_url', 'cover_photo_url', 'bio'] as const);
/** The longest display name and bio a profile keeps; every page load reads the profiles. */
export const PROFILE_TEXT_LIMITS = Object.freeze({ display_name: 80, bio: 500 });

function clippedProfileValue(field: (typeof PROFILE_EDITABLE_FIELDS)[number], value: unknown): string | null {
  const v = value as string | null;
  if (typeof v !== 'string') return v;
  const limit = field === 'display_name' || field === 'bio' ? PROFILE_TEXT_LIMITS[field] : Infinity;
  return v.length > limit ? v.slice(0, limit) : v;
}

export async function saveProfile(uid: string, patch: Record<string, unknown>): Promise<{ error: null }> {
  const id = String(uid ?? '');
  const caller = requireSelfOrTeamManager(id);
  const p = patch && typeof patch === 'object' ? patch : {};
  const profiles = readProfiles();
  const next: UserProfile = { ...(profileOf(profiles, id) ?? { id, role: 'user' }) };
  for (const f of PROFILE_EDITABLE_FIELDS) if (Object.prototype.hasOwnProperty.call(p, f)) next[f] = clippedProfileValue(f, p[f]);
  // Roles change through the staff operations; the one exception is the role
  // picked at sign-up, taken once by the account that has just signed up.
  const role = p.role;
  if (signUpRoleGrant === id && caller.uid === id && (next.role ?? 'user') === 'user' && (SELF_SIGNUP_ROLES as readonly unknown[]).includes(role)) {
    next.role = role as string;
    signUpRoleGrant = null;
  }
  profiles[id] = next;
  writeProfiles(profiles);
  auditLog('profile_save', id);
  return { error: null };
}

export async function listOrders(uid: string, limit = 50): Promise<unknown[]> {
  const rows = readAuthStoreKey<unknown[]>('orders', []);
  const n = Math.max(0, Math.floor(Number(limit)));
  const out: unknown[] = [];
  for (const r of rows) {
    if (out.length >= n) break;
    if (r && typeof r === 'object' && (r as { creator_id?: unknown }).creator_id === uid) out.push(r);
  }
  return out;
}

export async function exportData(uid: string): Promise<AccountDataExport> {
  const id = String(uid ?? '');
  const account = findAccountById(readUsers(), id);
  let accountOut: AccountDataExport['account'] = null;
  if (account) {
    // The verifier and the pending reset code's hash stay on the device.
    const { passHash: _p, hashAlgo: _h, resetCodeHash: _r, ...rest } = account;
    void _p;
    void _h;
    void _r;
    accountOut = rest;
  }
  const data: AccountDataExport = {
    exportedAt: new Date().toISOString(),
    account: accountOut,
    profile: profileOf(readProfiles(), id),
    orders: await listOrders(id, Infinity),
    brand: readAuthStoreKey<unknown>('brand', null),
  };
  auditLog('data_export', id);
  return data;
}

export async function deleteAccount(uid: string): Promise<{ ok: true }> {
  const id = String(uid ?? '');
  writeUsers(readUsers().filter((a) => !(isAccount(a) && a.id === id)));
  const profiles = readProfiles();
  if (Object.prototype.hasOwnProperty.call(profiles, id)) {
    delete profiles[id];
    writeProfiles(profiles);
  }
  const orders = readAuthStoreKey<unknown[]>('orders', []);
  const kept = orders.filter((r) => !(r && typeof r === 'object' && (r as { creator_id?: unknown }).creator_id === id));
  if (kept.length !== orders.length) writeAuthStoreKey('orders', kept);
  removeSession(false);
  if (liveSessionUid === id) liveSessionUid = null;
  announceSessionEnded(id, 'account_delete');
  const log = readAuthStoreKey<unknown[]>('deletionLog', []);
  log.push({ uid: id, deletedAt: new Date().toISOString() } satisfies DeletionLogEntry);
  writeAuthStoreKey('deletionLog', log);
  auditLog('account_delete', id);
  return { ok: true };
}

export { rememberSignInEmail, getLastSignInEmail, getSaveSignInPref, setSaveSignInPref } from './signInPrefs';
import { getSaveSignInPref } from './signInPrefs';

// ---- the object screens use ----

export const backend = Object.freeze({
  mode: 'local' as const,
  getSessionUser,
  signUp,
  signIn,
  signOut,
  getProfile,
  saveProfile,
  listOrders,
  exportData,
  deleteAccount,
  lockSession,
  verifyPassword,
  changePassword,
  requestPasswordResetCode,
  resetPasswordWithCode,
  adminResetPassword,
  onAuthChange,
});

export type Backend = typeof backend;

/** Tests: forget what this page load remembers about its session. */
export function resetAccountSessionForTests(): void {
  authListeners.clear();
  sessionChannel?.close();
  sessionChannel = null;
  liveSessionUid = null;
  signUpRoleGrant = null;
}
