// Password operations on existing accounts: re-verification with its own lock,
// change with re-encryption of the vault, one-time reset codes and the
// administrator reset.
import { secureRandomBytes, utf8Encode } from '../lib';
import { deriveVaultDataKey, getVaultKeyId, ensureEncSalt, flushVaultWrites, forgetWrappedDataKey, getVaultDataKey, hasPlatformCrypto, hasVaultDataKey, clearVaultCache, clearVaultDataKey, reencryptVault, restoreWrappedDataKey, setVaultDataKey, wrappedDataKeyOwner } from '../store';
import { auditLog } from './audit';
import { normalizeEmail, writeAuthStoreKey } from './authStore';
import { findAccountByEmail, findAccountById, isBuiltInEmail, readSessionUid, readUsers, sessionRole, writeUsers, type UserAccount } from './accountStore';
import { clearLockEntry, currentLockEntry, REAUTH_MAX_FAILURES, REAUTH_WINDOW_MS, storeLockEntry } from './failureLocks';
import { assertPasswordPolicy, checkPassword, constantTimeEqual, hashPassword, legacyPasswordInput, sha256Hex } from './password';
import { healSuperDevVerifier, prepareAccounts } from './repairs';
import { ACCOUNT_NOT_FOUND_TEXT, requireManagerOf } from './staff';

const RESET_CODE_TTL_MS = 600000;
const RESET_CODE_MAX_FAILURES = 5;
export const RESET_CODE_INVALID_TEXT = 'That code is invalid or has expired. Request a new code and try again.';
const OWN_ADMIN_RESET_TEXT = 'To set your own password, use Change password in Settings: it asks for your current password and keeps your data readable.';
const REENCRYPT_FAILED_TEXT = 'Your data could not be re-encrypted, so the password was not changed. Try again.';

export async function verifyPassword(input: { email?: string; password?: string }): Promise<boolean> {
  await prepareAccounts();
  const email = normalizeEmail(input?.email);
  const password = String(input?.password ?? '');
  const account = findAccountByEmail(readUsers(), email);
  if (!account) throw new Error('Unknown account.');
  const entry = currentLockEntry('reauthLocks', email, REAUTH_WINDOW_MS);
  if (entry.fails >= REAUTH_MAX_FAILURES) {
    auditLog('reauth_lockout', account.id);
    return false;
  }
  if ((await checkPassword(password, account)) || (await healSuperDevVerifier(account, password, 'reauth_superdev_seed_heal'))) {
    clearLockEntry('reauthLocks', email, true);
    auditLog('reauth_ok', account.id);
    return true;
  }
  const next = { fails: entry.fails + 1, firstFail: entry.firstFail };
  storeLockEntry('reauthLocks', email, next);
  auditLog('reauth_failed', account.id);
  if (next.fails >= REAUTH_MAX_FAILURES) auditLog('reauth_lockout', account.id);
  return false;
}

/** Applies a change to the freshly stored account (operations await between read and write). */
function updateStoredAccount(uid: string, change: (a: UserAccount) => void): boolean {
  const users = readUsers();
  const account = findAccountById(users, uid);
  if (!account) return false;
  change(account);
  return writeUsers(users);
}

function dropResetCode(a: UserAccount): void {
  delete a.resetCodeHash;
  delete a.resetCodeExpiresAt;
  delete a.resetCodeFails;
}

export async function changePassword(input: { uid?: string; oldPassword?: string; newPassword?: string }): Promise<{ ok: true }> {
  await prepareAccounts();
  const uid = String(input?.uid ?? '');
  const oldPassword = String(input?.oldPassword ?? '');
  const newPassword = String(input?.newPassword ?? '');
  const account = findAccountById(readUsers(), uid);
  if (!account) throw new Error(ACCOUNT_NOT_FOUND_TEXT);
  if (!(await checkPassword(oldPassword, account))) {
    auditLog('password_change_failed', uid);
    throw new Error('Current password is incorrect.');
  }
  assertPasswordPolicy(newPassword);
  const verifier = await hashPassword(newPassword);

  let newSalt: string | null = null;
  let previousKey: CryptoKey | null = null;
  if (hasPlatformCrypto()) {
    // Edits still on their way to the store are written under the old key first;
    // swapping keys below would otherwise drop them.
    await flushVaultWrites();
    const signedInHere = hasVaultDataKey() && readSessionUid() === uid && typeof account.encSalt === 'string' && account.encSalt !== '';
    if (!signedInHere) setVaultDataKey(await deriveVaultDataKey(oldPassword, ensureEncSalt(account)));
    previousKey = getVaultDataKey();
    newSalt = ensureEncSalt({});
    const newKey = await deriveVaultDataKey(newPassword, newSalt);
    const result = await reencryptVault(newKey, uid);
    if (!result.ok) throw new Error(REENCRYPT_FAILED_TEXT);
  }
  const stored = updateStoredAccount(uid, (a) => {
    a.passHash = verifier.hash;
    a.hashAlgo = verifier.algo;
    if (newSalt !== null) a.encSalt = newSalt;
    const kid = newSalt !== null ? getVaultKeyId() : null;
    if (kid) a.vaultKeyId = kid;
  });
  if (!stored) {
    // The envelopes must stay readable with the salt and password still stored.
    if (previousKey) await reencryptVault(previousKey, uid);
    throw new Error(REENCRYPT_FAILED_TEXT);
  }
  writeAuthStoreKey('session_started', new Date().toISOString());
  await forgetWrappedDataKey(uid);
  auditLog('password_change', uid);
  return { ok: true };
}

/**
 * Whether a reset of uid's password here keeps this device's encrypted records
 * of the account: only when the device still holds its data key (a saved
 * sign-in) and no one is signed in on this page, whose key it would displace.
 */
export async function resetKeepsRecords(uid: string): Promise<boolean> {
  if (!uid || !hasPlatformCrypto() || hasVaultDataKey()) return false;
  return (await wrappedDataKeyOwner()) === uid;
}

/** `resetKeepsRecords` for the account of an e-mail, as the sign-in screen knows it. */
export async function resetKeepsRecordsOf(email: unknown): Promise<boolean> {
  const account = findAccountByEmail(readUsers(), normalizeEmail(email));
  return account ? resetKeepsRecords(account.id) : false;
}

/** What the reset screens say before a reset that leaves the records sealed under the old password. */
export const RESET_LOSES_RECORDS_TEXT =
  "This device's encrypted records of this account — its tickets, notes and other protected data — were sealed with the old password and will no longer open after the reset. Reset the password anyway?";

type Reseal = { salt: string; kid: string | null; undo(): Promise<void>; done(): void };

/**
 * Re-encrypts the account's records under a key from the new password, with
 * the data key the device still holds, and leaves that new key set until
 * `done`. Null when it holds none (the records then no longer open, as the
 * reset screens say beforehand).
 */
async function resealHeldDataKey(uid: string, newPassword: string): Promise<Reseal | null> {
  if (!(await resetKeepsRecords(uid))) return null;
  if (!(await restoreWrappedDataKey(uid))) return null;
  const previousKey = getVaultDataKey();
  const salt = ensureEncSalt({});
  // Nobody is signed in here: the key goes again once the records are sealed.
  const done = () => {
    clearVaultDataKey();
    clearVaultCache();
  };
  try {
    const result = await reencryptVault(await deriveVaultDataKey(newPassword, salt), uid);
    if (!result.ok) {
      done();
      return null;
    }
  } catch {
    done();
    return null;
  }
  return {
    salt,
    kid: getVaultKeyId(),
    async undo() {
      if (previousKey) await reencryptVault(previousKey, uid);
    },
    done,
  };
}

/** Six decimal digits, each equally likely: bytes of 250 and above are skipped. */
export function generateResetCode(): string {
  let code = '';
  while (code.length < 6) {
    for (const b of secureRandomBytes(16)) {
      if (b >= 250) continue;
      code += String(b % 10);
      if (code.length === 6) break;
    }
  }
  return code;
}

/** SHA-256 hex of "tolvimarquen::reset::<e-mail>::<code>". */
export function hashResetCode(email: string, code: string): string {
  return sha256Hex(legacyPasswordInput(`reset::${String(email).toLowerCase()}::${code}`));
}

export async function requestPasswordResetCode(email: unknown): Promise<{ ok: true; code: string | null }> {
  await prepareAccounts();
  const e = normalizeEmail(email);
  const users = readUsers();
  const account = findAccountByEmail(users, e);
  auditLog('password_reset_request', account ? account.id : null, e);
  if (!account) return { ok: true, code: null };
  const code = generateResetCode();
  account.resetCodeHash = hashResetCode(e, code);
  account.resetCodeExpiresAt = Date.now() + RESET_CODE_TTL_MS;
  delete account.resetCodeFails;
  writeUsers(users);
  return { ok: true, code };
}

export async function resetPasswordWithCode(input: { email?: string; code?: string; newPassword?: string }): Promise<{ ok: true }> {
  await prepareAccounts();
  const email = normalizeEmail(input?.email);
  const users = readUsers();
  const account = findAccountByEmail(users, email);
  const hash = account?.resetCodeHash;
  const expires = account?.resetCodeExpiresAt;
  if (!account || typeof hash !== 'string' || !hash || typeof expires !== 'number' || !Number.isFinite(expires) || Date.now() > expires) {
    if (account) auditLog('password_reset_failed', account.id, 'no_valid_code');
    throw new Error(RESET_CODE_INVALID_TEXT);
  }
  const given = hashResetCode(email, String(input?.code ?? '').trim());
  if (!constantTimeEqual(utf8Encode(given), utf8Encode(hash))) {
    // Six digits are few: a code takes only a handful of wrong guesses.
    const fails = (Number.isFinite(account.resetCodeFails) ? Number(account.resetCodeFails) : 0) + 1;
    if (fails >= RESET_CODE_MAX_FAILURES) dropResetCode(account);
    else account.resetCodeFails = fails;
    writeUsers(users);
    auditLog('password_reset_failed', account.id, 'code_mismatch');
    throw new Error(RESET_CODE_INVALID_TEXT);
  }
  const newPassword = String(input?.newPassword ?? '');
  assertPasswordPolicy(newPassword);
  const verifier = await hashPassword(newPassword);
  const resealed = await resealHeldDataKey(account.id, newPassword);
  const stored = updateStoredAccount(account.id, (a) => {
    a.passHash = verifier.hash;
    a.hashAlgo = verifier.algo;
    dropResetCode(a);
    if (resealed) {
      a.encSalt = resealed.salt;
      if (resealed.kid) a.vaultKeyId = resealed.kid;
    }
  });
  if (resealed) {
    // The envelopes must stay readable with the salt and password still stored.
    if (!stored) await resealed.undo();
    resealed.done();
  }
  await forgetWrappedDataKey(account.id);
  // The code proved the owner: a paused sign-in would refuse the new password.
  clearLockEntry('loginLocks', email);
  auditLog('password_reset', account.id);
  return { ok: true };
}

export async function adminResetPassword(input: { uid?: string; newPassword?: string }): Promise<{ ok: true }> {
  await prepareAccounts();
  const uid = String(input?.uid ?? '');
  const account = findAccountById(readUsers(), uid);
  if (!account) throw new Error(ACCOUNT_NOT_FOUND_TEXT);
  const caller = sessionRole();
  if (isBuiltInEmail(account.email) && caller?.role !== 'super_dev') throw new Error('Super-dev passwords can only be reset by a super-dev.');
  // A reset sets a new verifier only; on one's own account the data encrypted
  // under the old password would be unreadable at the next sign-in.
  if (caller?.uid === uid) throw new Error(OWN_ADMIN_RESET_TEXT);
  requireManagerOf(uid);
  const newPassword = String(input?.newPassword ?? '');
  assertPasswordPolicy(newPassword);
  const verifier = await hashPassword(newPassword);
  updateStoredAccount(uid, (a) => {
    a.passHash = verifier.hash;
    a.hashAlgo = verifier.algo;
    dropResetCode(a);
  });
  await forgetWrappedDataKey(uid);
  auditLog('password_reset_admin', caller?.uid ?? null, normalizeEmail(account.email));
  return { ok: true };
}
