// Counted password failures per e-mail ("vantorelcrm:reauthLocks" for
// re-verification, "vantorelcrm:loginLocks" for sign-in): five failures within
// ten minutes of the first lock the e-mail until ten minutes after the first.
import { storedKeyedMap } from '../store';
import { readAuthStoreKey, writeAuthStoreKey } from './authStore';

export const REAUTH_MAX_FAILURES = 5;
export const REAUTH_WINDOW_MS = 600000;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 600000;

export type LockStoreName = 'reauthLocks' | 'loginLocks';

export interface ReauthLockEntry {
  fails: number;
  firstFail: number;
}

function entryOf(v: unknown): ReauthLockEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const e = v as Record<string, unknown>;
  const fails = Number(e.fails);
  const firstFail = Number(e.firstFail);
  return Number.isFinite(fails) && Number.isFinite(firstFail) ? { fails, firstFail } : null;
}

// Keyed by typed e-mails: "__proto__" must be locked like any other address.
const readLocks = (name: LockStoreName) => storedKeyedMap(readAuthStoreKey<unknown>(name, {}));

/** The e-mail's running entry, or a fresh one (not stored) when none or its window has passed. */
export function currentLockEntry(name: LockStoreName, email: string, windowMs: number, now = Date.now()): ReauthLockEntry {
  const locks = readLocks(name);
  const e = Object.hasOwn(locks, email) ? entryOf(locks[email]) : null;
  if (!e || now - e.firstFail > windowMs) return { fails: 0, firstFail: now };
  return e;
}

const WINDOW_MS: Record<LockStoreName, number> = { reauthLocks: REAUTH_WINDOW_MS, loginLocks: LOGIN_WINDOW_MS };

/**
 * Stores the e-mail's entry. Entries whose window has passed count for nothing, so
 * they go with the write: typed e-mails never pile up in the small store.
 */
export function storeLockEntry(name: LockStoreName, email: string, entry: ReauthLockEntry, now = Date.now()): void {
  const locks = readLocks(name);
  for (const k of Object.keys(locks)) {
    const e = entryOf(locks[k]);
    if (!e || now - e.firstFail > WINDOW_MS[name]) delete locks[k];
  }
  locks[email] = entry;
  writeAuthStoreKey(name, locks);
}

/** Removes the e-mail's entry; stores only when there was one unless always is set. */
export function clearLockEntry(name: LockStoreName, email: string, always = false): void {
  const locks = readLocks(name);
  const had = Object.hasOwn(locks, email);
  if (had) delete locks[email];
  if (had || always) writeAuthStoreKey(name, locks);
}
