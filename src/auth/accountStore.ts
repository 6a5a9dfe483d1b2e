// The account records, profiles and session keys under "vantorelcrm:", and the
// built-in super-dev accounts as the deployment configures them.
import { getConfig } from '../lib';
import { setVaultKeyOwners, storedKeyedMap } from '../store';
import { currentSessionUid, normalizeEmail, readAuthStoreKey, removeAuthStoreKey, writeAuthStoreKey } from './authStore';

export interface UserAccount {
  id: string;
  email: string;
  passHash: string;
  hashAlgo: string;
  created_at: string;
  consentGivenAt?: string;
  consentVersion?: string;
  marketingOptIn?: boolean;
  encSalt?: string;
  /** Id of the data key the account's envelopes are written with (not the key). */
  vaultKeyId?: string;
  deactivated?: boolean;
  resetCodeHash?: string;
  resetCodeExpiresAt?: number;
  /** Wrong codes entered against the pending reset code. */
  resetCodeFails?: number;
}

import type { UserProfile, SessionUser } from '../lib';
export type { UserProfile, SessionUser };

export function localPartOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isAccount(v: unknown): v is UserAccount {
  return isPlainObject(v) && typeof v.id === 'string' && v.id !== '';
}

// ---- stored lists ----

/** The stored users list as it is; elements that are not accounts stay in place and are skipped by lookups. */
export function readUsers(): unknown[] {
  return readAuthStoreKey<unknown[]>('users', []);
}

export function writeUsers(list: unknown[]): boolean {
  return writeAuthStoreKey('users', list);
}

/** The data-key ids of the accounts on this device. */
export function accountVaultKeyIds(): string[] {
  const out: string[] = [];
  for (const a of readUsers()) if (isAccount(a) && typeof a.vaultKeyId === 'string' && a.vaultKeyId) out.push(a.vaultKeyId);
  return out;
}

export function readProfiles(): Record<string, unknown> {
  // Keyed by account ids, which also arrive from the cloud copy.
  return storedKeyedMap(readAuthStoreKey<unknown>('profiles', {}));
}

export function writeProfiles(map: Record<string, unknown>): boolean {
  return writeAuthStoreKey('profiles', map);
}

export function findAccountById(list: unknown[], uid: unknown): UserAccount | null {
  if (typeof uid !== 'string' || uid === '') return null;
  for (const a of list) if (isAccount(a) && a.id === uid) return a;
  return null;
}

export function findAccountByEmail(list: unknown[], email: unknown): UserAccount | null {
  const e = normalizeEmail(email);
  if (!e) return null;
  for (const a of list) if (isAccount(a) && normalizeEmail(a.email) === e) return a;
  return null;
}

export function profileOf(profiles: Record<string, unknown>, uid: string): UserProfile | null {
  const p = Object.prototype.hasOwnProperty.call(profiles, uid) ? profiles[uid] : null;
  return isPlainObject(p) ? (p as UserProfile) : null;
}

// ---- session keys ----

export function readSessionUid(): string | null {
  return currentSessionUid();
}

export function storeSession(uid: string): void {
  writeAuthStoreKey('session', uid);
  writeAuthStoreKey('session_started', new Date().toISOString());
}

export function removeSession(alsoStarted = true): void {
  removeAuthStoreKey('session');
  if (alsoStarted) removeAuthStoreKey('session_started');
}

// ---- built-in super-dev accounts ----

export interface BuiltinDirectoryEntry {
  phone_number: string;
  extension: string;
}

interface SeedView {
  email: string;
  verifier: string;
  name?: string;
  legacyVerifier?: string;
}

function seeds(): SeedView[] {
  const list = getConfig().superDevSeeds;
  return Array.isArray(list) ? (list as SeedView[]) : [];
}

/** The built-in e-mails, in configured order; none when the deployment configures none. */
export function getReservedSuperDevEmails(): string[] {
  return seeds().map((s) => normalizeEmail(s.email)).filter(Boolean);
}

export function isBuiltInEmail(email: unknown): boolean {
  const e = normalizeEmail(email);
  return e !== '' && getReservedSuperDevEmails().includes(e);
}

/** Exact-text test, as the profile repair compares a profile's stored e-mail. */
export function isBuiltInEmailExact(email: unknown): boolean {
  return typeof email === 'string' && email !== '' && getReservedSuperDevEmails().includes(email);
}

export function getSuperDevVerifier(email: unknown): string | null {
  const e = normalizeEmail(email);
  const s = seeds().find((x) => normalizeEmail(x.email) === e);
  return s && typeof s.verifier === 'string' && s.verifier ? s.verifier : null;
}

export function getLegacySuperDevVerifier(email: unknown): string | null {
  const e = normalizeEmail(email);
  const s = seeds().find((x) => normalizeEmail(x.email) === e);
  return s && typeof s.legacyVerifier === 'string' && s.legacyVerifier ? s.legacyVerifier : null;
}

export function getSuperDevSeedName(email: string): string | null {
  const s = seeds().find((x) => normalizeEmail(x.email) === normalizeEmail(email));
  return s && typeof s.name === 'string' && s.name.trim() ? s.name.trim() : null;
}

function directoryNumber(): string {
  const n = (getConfig() as { superDevDirectoryNumber?: unknown }).superDevDirectoryNumber;
  return typeof n === 'string' ? n.trim() : '';
}

const BUILTIN_EXTENSIONS = ['101', '100'];

/** The directory entry of a built-in e-mail: the shared directory number and its own extension. */
export function getBuiltinDirectoryEntry(email: unknown): BuiltinDirectoryEntry | null {
  const i = getReservedSuperDevEmails().indexOf(normalizeEmail(email));
  if (i < 0 || i >= BUILTIN_EXTENSIONS.length) return null;
  return { phone_number: directoryNumber(), extension: BUILTIN_EXTENSIONS[i] };
}

// ---- profiles ----

export function defaultProfile(id: string, email: string, name: string): UserProfile {
  const username = name.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 32) || 'creator';
  return {
    id,
    email,
    username,
    display_name: name,
    avatar_url: null,
    cover_photo_url: null,
    bio: null,
    coin_balance: 0,
    wallet_balance: 0,
    followers_count: 0,
    role: isBuiltInEmail(email) ? 'super_dev' : 'user',
  };
}

/** The role the signed-in user's profile holds, "user" without one, null without a session. */
export function sessionRole(): { uid: string; role: string } | null {
  const uid = readSessionUid();
  if (!uid) return null;
  const p = profileOf(readProfiles(), uid);
  const role = p && typeof p.role === 'string' && p.role ? p.role : 'user';
  return { uid, role };
}

// Envelopes written under a key no account here holds any more may be set aside.
setVaultKeyOwners(accountVaultKeyIds);
