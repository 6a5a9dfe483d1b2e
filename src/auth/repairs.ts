// The repairs every account operation runs first: the first-run seed of the
// built-in accounts, their verifier rotation and heal, and the profile phone repair.
import { newId } from '../lib';
import { isFictionalPhoneNumber } from '../lib';
import { auditLog } from './audit';
import { readAuthStoreKey, writeAuthStoreKey } from './authStore';
import {
  defaultProfile,
  findAccountById,
  getBuiltinDirectoryEntry,
  getLegacySuperDevVerifier,
  getReservedSuperDevEmails,
  getSuperDevSeedName,
  getSuperDevVerifier,
  isAccount,
  isBuiltInEmailExact,
  localPartOf,
  readProfiles,
  readUsers,
  writeProfiles,
  writeUsers,
  type UserAccount,
} from './accountStore';
import { normalizeEmail } from './authStore';
import { EXTENSION_MAX, EXTENSION_MIN, normalizeExtension } from './directory';
import { checkPassword } from './password';

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The profile phone repair: built-in numbers and extensions, free extensions, no fictional numbers. */
export function scrubStoredPeoplePhones(): void {
  try {
    const profiles = readProfiles();
    let changed = false;
    for (const [uid, p] of Object.entries(profiles)) {
      if (p !== null && !isPlainObject(p)) {
        delete profiles[uid];
        changed = true;
      }
    }
    const list = Object.values(profiles).filter(isPlainObject);
    for (const p of list) {
      if (!isBuiltInEmailExact(p.email)) continue;
      const entry = getBuiltinDirectoryEntry(p.email);
      if (!entry) continue;
      const num = typeof p.phone_number === 'string' ? p.phone_number : '';
      if ((!num || isFictionalPhoneNumber(num)) && num !== entry.phone_number) {
        p.phone_number = entry.phone_number;
        changed = true;
      }
      const ext = normalizeExtension(p.extension);
      if ((!ext || ext === '102') && p.extension !== entry.extension) {
        p.extension = entry.extension;
        changed = true;
      }
    }
    const taken = new Set<string>();
    for (const p of list) {
      const ext = normalizeExtension(p.extension);
      if (ext) taken.add(ext);
    }
    // Only extensions are added in this pass, so the first free one never moves back.
    let cursor = EXTENSION_MIN;
    for (const p of list) {
      if (!normalizeExtension(p.extension)) {
        while (cursor <= EXTENSION_MAX && taken.has(String(cursor))) cursor++;
        const ext = cursor <= EXTENSION_MAX ? String(cursor) : String(EXTENSION_MAX);
        p.extension = ext;
        taken.add(ext);
        changed = true;
      }
      if (!isBuiltInEmailExact(p.email) && typeof p.phone_number === 'string' && p.phone_number !== '' && isFictionalPhoneNumber(p.phone_number)) {
        p.phone_number = '';
        changed = true;
      }
    }
    if (changed) writeProfiles(profiles);
  } catch {
    /* storage errors are ignored */
  }
}

const SEED_AUDIT_DETAIL = 'first-run super-dev accounts created with owner-directed seed verifiers (PBKDF2)';

function runSeed(): void {
  const emails = getReservedSuperDevEmails();
  if (emails.length === 0) return;
  if (readUsers().length > 0) return;
  const now = new Date().toISOString();
  const users: UserAccount[] = [];
  const profiles = readProfiles();
  for (const email of emails) {
    const verifier = getSuperDevVerifier(email);
    if (!verifier) continue;
    const id = newId('seed');
    users.push({
      id,
      email,
      passHash: verifier,
      hashAlgo: 'pbkdf2',
      created_at: now,
      consentGivenAt: now,
      consentVersion: 'first-run-v1',
      marketingOptIn: false,
    });
    profiles[id] = { ...defaultProfile(id, email, getSuperDevSeedName(email) ?? localPartOf(email)), role: 'super_dev' };
  }
  if (users.length === 0) return;
  writeUsers(users);
  writeProfiles(profiles);
  writeAuthStoreKey('first_run_seeded_v1', true);
  auditLog('seed', null, SEED_AUDIT_DETAIL);
  scrubStoredPeoplePhones();
}

let seedRun: Promise<void> | null = null;

/** Seeds the built-in accounts on a device without accounts; one run per page load. */
export function ensureFirstRunSeed(): Promise<void> {
  if (!seedRun) {
    try {
      runSeed();
    } catch {
      /* the seed's errors are swallowed */
    }
    seedRun = Promise.resolve();
  }
  return seedRun;
}

/**
 * Whether the built-in accounts can be signed in to on this device: one of them is
 * stored, or the device has no accounts and this page load's seed is still to run.
 * A device that had accounts before the deployment named any is never seeded.
 */
export function builtInAccountsOnDevice(): boolean {
  try {
    const emails = getReservedSuperDevEmails();
    if (emails.length === 0) return false;
    const users = readUsers();
    if (users.length === 0) return seedRun === null;
    return users.some((u) => isAccount(u) && emails.includes(normalizeEmail(u.email)));
  } catch {
    return false;
  }
}

/** Replaces a still-stored older verifier of a built-in account by its current one. */
export function rotateLegacySuperDevVerifiers(): void {
  try {
    const users = readUsers();
    let changed = false;
    for (const a of users) {
      if (!isPlainObject(a)) continue;
      const legacy = getLegacySuperDevVerifier(normalizeEmail(a.email));
      const current = getSuperDevVerifier(normalizeEmail(a.email));
      if (legacy && current && a.passHash === legacy) {
        a.passHash = current;
        changed = true;
      }
    }
    if (changed) writeUsers(users);
  } catch {
    /* swallowed */
  }
}

/**
 * A built-in account always accepts its configured password: when the stored
 * verifier differs and the password matches the configured one, the configured
 * verifier is stored again.
 */
export async function healSuperDevVerifier(account: unknown, password: string, reason = 'signin_superdev_seed_heal'): Promise<boolean> {
  if (!isAccount(account)) return false;
  const configured = getSuperDevVerifier(account.email);
  if (!configured || configured === account.passHash) return false;
  if (!(await checkPassword(password, { passHash: configured, hashAlgo: 'pbkdf2' }))) return false;
  account.passHash = configured;
  account.hashAlgo = 'pbkdf2';
  // Re-read: the check took a while and other writes may have landed.
  const users = readUsers();
  const stored = findAccountById(users, account.id);
  if (stored) {
    stored.passHash = configured;
    stored.hashAlgo = 'pbkdf2';
    writeUsers(users);
  }
  auditLog(reason, account.id);
  return true;
}

function runAccountRepairs(): void {
  try {
    if (readAuthStoreKey<unknown>('phone_seed_v1', null) !== true) {
      scrubStoredPeoplePhones();
      writeAuthStoreKey('phone_seed_v1', true);
    }
  } catch {
    /* ignored */
  }
  void ensureFirstRunSeed();
  rotateLegacySuperDevVerifiers();
  scrubStoredPeoplePhones();
}

/** The repairs, then the seed: what every account operation waits for before reading accounts. */
export async function prepareAccounts(): Promise<void> {
  runAccountRepairs();
  await ensureFirstRunSeed();
}

/** Tests: a new page load for the seed. */
export function resetSeedForTests(): void {
  seedRun = null;
}
