// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encRead, encWrite, flushVaultWrites, hasVaultDataKey, isVaultEnvelope } from '../store';
import { idbKeyValue, createMemoryChannelHub, useTestServices } from '../lib/testing';
import { PHI_STORAGE_KEYS } from '../store/testing';
import { VAULT_DB_NAME, VAULT_DB_STORE, VAULT_DB_VERSION, VAULT_WRAPPED_KEY_ENTRY } from '../store/testing';
import {
  SESSION_CHANNEL,
  backend,
  deleteAccount,
  exportData,
  getProfile,
  getSessionUser,
  listOrders,
  lockSession,
  saveProfile,
  signIn,
  signOut,
  signUp,
} from './accounts';
import { builtInAccountsOnDevice, ensureFirstRunSeed, scrubStoredPeoplePhones, rotateLegacySuperDevVerifiers } from './repairs';
import { getAuditLog } from './audit';
import { getLastSignInEmail, getSaveSignInPref, rememberSignInEmail, setSaveSignInPref } from './signInPrefs';
import { makePbkdf2Verifier } from './password';
import { setCloudHookLoader } from './cloudHooks';
import type { UserAccount } from './accountStore';
import { actAs, freshDevice, type FreshDevice } from './accountsTesting';

/**
 * Meets each rule the refusal text in the sign-up cases lists: 15 characters, an uppercase letter,
 * a digit and a special character. Tests that need a refused password override it.
 */
const PW = 'Correct-horse-1';
/**
 * Password behind `devVerifier`. Both configured built-in accounts use it, and so do the accounts
 * written straight into storage with that hash.
 */
const DEV_PW = 'Dev-password-1!';
let devVerifier: string;
let otherVerifier: string;
let dev: FreshDevice;

beforeAll(async () => {
  // Deriving a PBKDF2 verifier is slow on purpose, so both are made once for the whole suite.
  // `otherVerifier` belongs to a password no test signs in with; it stands in for a stored hash
  // that no longer matches the configured one.
  [devVerifier, otherVerifier] = await Promise.all([makePbkdf2Verifier(DEV_PW), makePbkdf2Verifier('Older-password-1!')]);
});

afterEach(() => {
  // The hook loader, the injected services and the timers outlive a single test, so each is put
  // back here, even when a test fails halfway. Channels are not reset here; the tests that install
  // a hub remove it in their own `finally`.
  setCloudHookLoader(null);
  useTestServices({ crypto: undefined });
  vi.useRealTimers();
});

/**
 * The log is returned newest first; reversing it lets tests list events in the order they happened
 * and use `at(-1)` for the latest.
 */
const events = () => getAuditLog(2000).reverse().map((e) => e.event);
const audit = () => getAuditLog(2000).reverse();
/**
 * Reads the raw stored text rather than going through `readUsers`, so assertions see what was
 * really persisted. Each call parses afresh: a test that changes the result must write it back to
 * `dev.device.map` for the change to count.
 */
const users = (): UserAccount[] => JSON.parse(dev.device.map.get('vantorelcrm:users') ?? '[]');
const profiles = (): Record<string, Record<string, unknown>> => JSON.parse(dev.device.map.get('vantorelcrm:profiles') ?? '{}');
/**
 * Yields the stored record of the wrapped data key, or undefined when there is none. It opens the
 * database with the same name, version and store constants the vault uses, so it looks at the same
 * entry.
 */
const wrappedRecord = () => idbKeyValue(VAULT_DB_NAME, VAULT_DB_VERSION, VAULT_DB_STORE).get(VAULT_WRAPPED_KEY_ENTRY);
/**
 * Overrides are spread last, so a test can blank out a default or pass an explicit `undefined`.
 */
const signUpInput = (over: Record<string, unknown> = {}) => ({ email: 'ann@example.com', password: PW, displayName: 'Ann Lee', consent: true, ...over });
/**
 * `extra` reaches the first account alone, which lets a test configure the two differently. Order
 * matters too: extensions are handed out by position, 101 to the first and 100 to the second.
 */
const seeds = (extra: Record<string, unknown> = {}) => ({
  superDevSeeds: [
    { email: 'dev@example.com', verifier: devVerifier, ...extra },
    { email: 'ops@example.com', verifier: devVerifier },
  ],
});

describe('sign-up', () => {
  it('creates the account, profile, session and a data key kept for the next start', async () => {
    dev = freshDevice();
    // Typed with spaces and capitals on purpose; the result and the stored account must both carry
    // the normalized form, since lookups compare normalized e-mails.
    const r = await signUp(signUpInput({ email: '  Ann@Example.COM ' }));
    expect(r).toEqual({ id: expect.any(String), email: 'ann@example.com', sessionPersistFailed: false });
    const [a] = users();
    expect(a).toMatchObject({ email: 'ann@example.com', hashAlgo: 'pbkdf2', consentVersion: 'v1', marketingOptIn: false });
    expect(a.passHash).toHaveLength(83);
    // 22 base64 characters plus two padding signs encode exactly 16 bytes.
    expect(a.encSalt).toMatch(/^[A-Za-z0-9+/]{22}==$/);
    // `defaultProfile` lowercases "Ann Lee" and turns the space into an underscore, giving
    // `ann_lee`. It sets no extension, so the 101 comes from a later step of the sign-up.
    expect(profiles()[r.id]).toMatchObject({ username: 'ann_lee', display_name: 'Ann Lee', role: 'user', extension: '101' });
    // Session values are stored as JSON, so the raw text is the id in quotes and has to be parsed
    // before comparing.
    expect(JSON.parse(dev.device.map.get('vantorelcrm:session')!)).toBe(r.id);
    expect(hasVaultDataKey()).toBe(true);
    expect(await wrappedRecord()).toMatchObject({ userId: r.id, email: 'ann@example.com' });
    expect(events()).toEqual(['signup']);
  });

  // The password "short" fails all four rules at once, which shows that the message joins every
  // unmet rule instead of stopping at the first. Consent given as the string "yes" is refused
  // although it is truthy.
  it.each([
    [{ email: ' ' }, 'Enter your email and password.'],
    [{ password: '' }, 'Enter your email and password.'],
    [{ password: 'short' }, 'Password must include at least 12 characters, at least one uppercase letter, at least one digit, at least one special character.'],
    [{ consent: 'yes' }, 'Please accept the Privacy Policy and Terms of Service to create an account.'],
  ])('refuses %o before storing anything', async (over, text) => {
    dev = freshDevice();
    await expect(signUp(signUpInput(over))).rejects.toThrow(text);
    // No built-in accounts are configured on this device, so nothing else would create the users
    // key either; its absence proves that the refusal came before the first write.
    expect(dev.device.map.has('vantorelcrm:users')).toBe(false);
    expect(dev.device.map.has('vantorelcrm:session')).toBe(false);
  });

  it('refuses an e-mail that differs from an existing one only in case and spaces', async () => {
    dev = freshDevice();
    await signUp(signUpInput());
    await expect(signUp(signUpInput({ email: ' ANN@example.com  ' }))).rejects.toThrow('An account with this email already exists on this device — use Sign in.');
    expect(users()).toHaveLength(1);
  });

  it('keeps the session without saveSignIn and runs only this page with saveSignIn false', async () => {
    dev = freshDevice();
    // An explicit `undefined` counts as wanting to stay signed in; it takes a literal `false` to
    // skip storing the wrapped key.
    await signUp(signUpInput({ saveSignIn: undefined }));
    expect(await wrappedRecord()).toBeTruthy();
    // A second blank device, so the wrapped key left by the first sign-up cannot satisfy or spoil
    // the next check.
    dev = freshDevice();
    const r = await signUp(signUpInput({ saveSignIn: false }));
    expect(await wrappedRecord()).toBeUndefined();
    // The run-only notice is logged before the sign-up itself, and both carry the new account's
    // id.
    expect(audit().map((e) => [e.event, e.uid])).toEqual([
      ['session_run_only', r.id],
      ['signup', r.id],
    ]);
  });

  it('reports a data key that could not be kept', async () => {
    dev = freshDevice();
    // Must follow `freshDevice()`, which the test relies on for a working device. Without a
    // database the wrapped key has nowhere to go, yet the sign-up still succeeds and reports the
    // problem through its result and the audit log.
    useTestServices({ indexedDb: null });
    const r = await signUp(signUpInput());
    expect(r.sessionPersistFailed).toBe(true);
    expect(events()).toEqual(['session_persist_failed', 'signup']);
  });

  it('waits at most 6 s for the cloud sign-in and never fails because of it', async () => {
    dev = freshDevice();
    const calls: unknown[][] = [];
    let called!: () => void;
    // Resolves at the moment the cloud hook is entered, giving the test a point to wait for before
    // it moves the clock.
    const hookCalled = new Promise<void>((r) => (called = r));
    // The hook records its arguments, signals that it was entered and returns a promise that never
    // settles, so nothing but the timeout can let the sign-up finish.
    setCloudHookLoader(async () => ({ cloudAfterSignIn: (...args: unknown[]) => (calls.push(args), called(), new Promise(() => {})) }));
    // Just the timeout functions are faked. The key derivation and other real asynchronous work go
    // on as usual and do not depend on the test clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const p = signUp(signUpInput());
    // Advancing the clock earlier would spend the 6 seconds while the password is still being
    // hashed, before the wait on the cloud has begun.
    await hookCalled;
    let settled = false;
    void p.then(() => (settled = true));
    // One millisecond short of the limit the promise must still be pending; the next step brings
    // the total to 6000 and releases it.
    await vi.advanceTimersByTimeAsync(5999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toMatchObject({ email: 'ann@example.com' });
    expect(calls).toEqual([[{ id: expect.any(String), email: 'ann@example.com' }, PW]]);
  });
});

describe('sign-in', () => {
  it('finds the account whatever the case and spaces, loads the vault and stores the session', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    // Written while signed in, so it goes through the vault; reading it back after the next
    // sign-in proves the password unlocked the same data key.
    encWrite('ws:calls', [{ id: 'c1' }]);
    await signOut();
    const r = await signIn({ email: '  ANN@example.com ', password: PW, saveSignIn: true });
    expect(r).toEqual({ id, email: 'ann@example.com', sessionPersistFailed: false });
    expect(encRead('ws:calls', [])).toEqual([{ id: 'c1' }]);
    // The migration step is logged on a sign-in even when it finds nothing to do: `ws:calls` is
    // already an envelope, hence "0 collections".
    expect(audit().slice(-2).map((e) => [e.event, e.detail])).toEqual([
      ['vault_migrated', '0 collections'],
      ['signin', null],
    ]);
  });

  it('moves plaintext collections into the vault and counts them', async () => {
    dev = freshDevice();
    await signUp(signUpInput());
    await signOut();
    // Set directly in storage after the sign-out, so both values are plaintext the vault has not
    // seen. The empty list counts as a collection as well, which makes two.
    dev.device.map.set('ws:customers', '[{"id":"p1"}]');
    dev.device.map.set('ws:docs', '[]');
    await signIn({ email: 'ann@example.com', password: PW });
    expect(audit().find((e) => e.event === 'vault_migrated')?.detail).toBe('2 collections');
    expect(isVaultEnvelope(JSON.parse(dev.device.map.get('ws:customers')!))).toBe(true);
  });

  it('refuses an unknown e-mail and a wrong password with their texts and audits each', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    await signOut();
    await expect(signIn({ email: 'bob@example.com', password: PW })).rejects.toThrow('No account with this email on this device yet — use Create account first.');
    await expect(signIn({ email: 'ann@example.com', password: 'Wrong-horse-1' })).rejects.toThrow('Wrong password for this account.');
    // An unknown e-mail has no account to attach the event to, so its uid is null; a wrong
    // password is logged against the account it was tried on.
    expect(audit().slice(-2).map((e) => [e.event, e.uid, e.detail])).toEqual([
      ['signin_failed', null, 'no_account'],
      ['signin_failed', id, 'wrong_password'],
    ]);
    expect(dev.device.map.has('vantorelcrm:session')).toBe(false);
  });

  it('locks sign-in after five wrong passwords within ten minutes; the lock says it is paused and for how long', async () => {
    dev = freshDevice();
    await signUp(signUpInput());
    await signOut();
    // Freezes the date alone, so all five failures share one timestamp and the edges of the window
    // can be hit to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    // The fifth failure still answers "wrong password"; the pause shows from the next attempt on.
    for (let i = 0; i < 5; i++) await expect(signIn({ email: 'ann@example.com', password: 'Wrong-horse-1' })).rejects.toThrow('Wrong password for this account.');
    expect(JSON.parse(dev.device.map.get('vantorelcrm:loginLocks')!)).toEqual({ 'ann@example.com': { fails: 5, firstFail: 1_000_000 } });
    vi.setSystemTime(1_000_000 + 1000);
    // Even the correct password is refused during the pause. 599 seconds remain at this point, and
    // the message rounds them up to 10 minutes.
    await expect(signIn({ email: 'ann@example.com', password: PW })).rejects.toThrow(
      'Sign-in is paused after too many wrong passwords. Try again in 10 minutes.',
    );
    // Exactly ten minutes after the first failure the lock still holds, and the message goes no
    // lower than 1 minute. One millisecond later sign-in is open again. The e-mail typed in
    // another form meets the same lock, because locks are keyed by the normalized address.
    vi.setSystemTime(1_000_000 + 600000);
    await expect(signIn({ email: ' Ann@example.com', password: PW })).rejects.toThrow('Sign-in is paused after too many wrong passwords. Try again in 1 minute.');
    expect(audit().at(-1)).toMatchObject({ event: 'signin_failed', detail: 'locked' });
    vi.setSystemTime(1_000_000 + 600001);
    await expect(signIn({ email: 'ann@example.com', password: PW })).resolves.toMatchObject({ email: 'ann@example.com' });
    // A successful sign-in removes the entry altogether instead of setting its count to zero.
    expect(JSON.parse(dev.device.map.get('vantorelcrm:loginLocks')!)).toEqual({});
  });

  // These names exist on every plain object, so a careless lookup in a map keyed by e-mail would
  // find an inherited member instead of a lock entry, and the count would be lost or land on a
  // shared object.
  it.each(['__proto__', 'constructor'])('locks the e-mail "%s" like any other, for sign-in and re-verification', async (email) => {
    // The account is written straight into storage with a ready verifier, so the test does not
    // depend on sign-up accepting such an e-mail.
    dev = freshDevice({
      'vantorelcrm:users': JSON.stringify([{ id: 'u1', email, passHash: devVerifier, hashAlgo: 'pbkdf2', created_at: '' }]),
      'vantorelcrm:profiles': JSON.stringify({ u1: { id: 'u1', email, role: 'agent' } }),
      'vantorelcrm:phone_seed_v1': 'true',
    });
    for (let i = 0; i < 5; i++) await expect(signIn({ email, password: 'Wrong-horse-1' })).rejects.toThrow('Wrong password for this account.');
    await expect(signIn({ email, password: DEV_PW })).rejects.toThrow(/^Sign-in is paused after too many wrong passwords/);
    // Asks for an own property explicitly. Plain indexing with `__proto__` would return the
    // prototype if no entry had been stored, and hide the difference.
    expect(Object.getOwnPropertyDescriptor(JSON.parse(dev.device.map.get('vantorelcrm:loginLocks')!), email)?.value).toMatchObject({ fails: 5 });
    // Re-verification reports failure as `false` where sign-in throws. After the wrong attempts it
    // refuses the right password too.
    for (let i = 0; i < 5; i++) expect(await backend.verifyPassword({ email, password: 'nope' })).toBe(false);
    expect(await backend.verifyPassword({ email, password: DEV_PW })).toBe(false);
    // A count written through `__proto__` would show up on every object in the process; a new
    // empty object proves that it did not.
    expect(({} as Record<string, unknown>).fails).toBeUndefined();
  });

  it('a reset by code lifts the pause, so the new password signs in at once', async () => {
    dev = freshDevice();
    await signUp(signUpInput());
    await signOut();
    for (let i = 0; i < 5; i++) await expect(signIn({ email: 'ann@example.com', password: 'Wrong-horse-1' })).rejects.toThrow();
    // Requested without a session and while the account is paused, so the pause must not block the
    // way out of it.
    const { code } = await backend.requestPasswordResetCode('ann@example.com');
    await backend.resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: 'Brand-new-horse-2!' });
    await expect(signIn({ email: 'ann@example.com', password: 'Brand-new-horse-2!' })).resolves.toMatchObject({ email: 'ann@example.com' });
  });

  it('clears the count on a successful sign-in before the lock', async () => {
    dev = freshDevice();
    await signUp(signUpInput());
    await signOut();
    // Four failures stay one below the limit. If the sign-in that follows did not clear them, the
    // last wrong password would raise the count to 5 and lock the account instead of storing 1.
    for (let i = 0; i < 4; i++) await expect(signIn({ email: 'ann@example.com', password: 'Wrong-horse-1' })).rejects.toThrow();
    await signIn({ email: 'ann@example.com', password: PW });
    await signOut();
    await expect(signIn({ email: 'ann@example.com', password: 'Wrong-horse-1' })).rejects.toThrow();
    expect(JSON.parse(dev.device.map.get('vantorelcrm:loginLocks')!)['ann@example.com'].fails).toBe(1);
  });

  it('survives corrupt account-store values: they are set aside and sign-in answers normally', async () => {
    // Three kinds of damage: text that is not JSON, valid JSON of the wrong shape (a list where a
    // map by id belongs), and a bare string where a map of locks belongs.
    dev = freshDevice({ 'vantorelcrm:users': '{not json', 'vantorelcrm:profiles': '[1,2]', 'vantorelcrm:loginLocks': '"x"' });
    await expect(signIn({ email: 'ann@example.com', password: PW })).rejects.toThrow('No account with this email on this device yet');
    const keys = [...dev.device.map.keys()];
    // The unreadable value is kept under a new key, so it can still be recovered, while the
    // original key becomes usable again for the sign-up below.
    expect(keys.some((k) => k.startsWith('vantorelcrm:users.corrupt-'))).toBe(true);
    expect(keys.some((k) => k.startsWith('vantorelcrm:profiles.corrupt-'))).toBe(true);
    await signUp(signUpInput());
    await signOut();
    // Junk elements in the list are skipped, not fatal, and kept.
    const list = JSON.parse(dev.device.map.get('vantorelcrm:users')!);
    // The third junk element has the right e-mail but no id, and stands before the real account.
    // `isAccount` requires a non-empty string id, so the lookup passes over it and reaches the
    // real one.
    dev.device.map.set('vantorelcrm:users', JSON.stringify([null, 7, { email: 'ann@example.com' }, ...list]));
    await expect(signIn({ email: 'ann@example.com', password: PW })).resolves.toMatchObject({ email: 'ann@example.com' });
    expect(JSON.parse(dev.device.map.get('vantorelcrm:users')!).slice(0, 2)).toEqual([null, 7]);
  });

  it('without platform cryptography audits encryption_unavailable and restores the session whatever the preference', async () => {
    dev = freshDevice();
    // Null takes the platform cryptography away, whereas the `undefined` in `afterEach` ends the
    // override.
    useTestServices({ crypto: null });
    // Verifiers still work through the built-in PBKDF2.
    dev.device.map.set('vantorelcrm:users', JSON.stringify([{ id: 'u1', email: 'ann@example.com', passHash: devVerifier, hashAlgo: 'pbkdf2', created_at: '' }]));
    // There is no data key to keep in this mode, so `saveSignIn: false` logs no `session_run_only`
    // event, and the session comes back after the reload even with the preference off. The longer
    // test timeout allows for deriving the password hash without platform support.
    await signIn({ email: 'ann@example.com', password: DEV_PW, saveSignIn: false });
    expect(events()).toEqual(['encryption_unavailable', 'signin']);
    setSaveSignInPref(false);
    dev.reload();
    expect(await getSessionUser()).toEqual({ id: 'u1', email: 'ann@example.com' });
  }, 20000);
});

describe('session restore', () => {
  it('restores the data key after a reload, with the data readable', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    encWrite('ws:customers', [{ id: 'p1', name: 'Pat' }]);
    // The encrypted copy is written asynchronously; it has to reach storage before the reload
    // drops everything held in memory.
    await flushVaultWrites();
    dev.reload();
    // Shows that the reload really forgot the key, so the data read below can have come back only
    // through `getSessionUser`.
    expect(hasVaultDataKey()).toBe(false);
    expect(await getSessionUser()).toEqual({ id, email: 'ann@example.com' });
    expect(encRead('ws:customers', [])).toEqual([{ id: 'p1', name: 'Pat' }]);
    expect(events().at(-1)).toBe('vault_key_restored');
  });

  // Each row breaks one condition for restoring: the user's wish to stay signed in, or the stored
  // copy of the key. Both must end the session completely but leave different audit events.
  it.each([
    ['the preference is off', () => setSaveSignInPref(false), 'session_restore_declined'],
    ['the wrapped copy is gone', async () => void (await idbKeyValue(VAULT_DB_NAME, VAULT_DB_VERSION, VAULT_DB_STORE).delete(VAULT_WRAPPED_KEY_ENTRY)), 'vault_key_missing'],
  ])('ends the session when %s', async (_what, arrange, event) => {
    dev = freshDevice();
    await signUp(signUpInput());
    dev.reload();
    // Runs after the reload and before the first `getSessionUser`, because that call is what
    // decides whether to restore.
    await arrange();
    expect(await getSessionUser()).toBeNull();
    expect(dev.device.map.has('vantorelcrm:session')).toBe(false);
    // A declined restore clears the start time along with the session, unlike an account deletion,
    // which leaves it in place.
    expect(dev.device.map.has('vantorelcrm:session_started')).toBe(false);
    expect(events().at(-1)).toBe(event);
    expect(await wrappedRecord()).toBeUndefined();
  });

  it('does not restore a deactivated account at the next start, but keeps the running one', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    const list = users();
    list[0].deactivated = true;
    dev.device.map.set('vantorelcrm:users', JSON.stringify(list));
    // The flag is checked when a page starts, not on every call, so the running page keeps its
    // user until the reload.
    expect(await getSessionUser()).toEqual({ id, email: 'ann@example.com' });
    dev.reload();
    expect(await getSessionUser()).toBeNull();
    expect(dev.device.map.has('vantorelcrm:session')).toBe(false);
    expect(audit().at(-1)).toMatchObject({ event: 'session_restore_declined', uid: id, detail: 'deactivated' });
    expect(await wrappedRecord()).toBeUndefined();
  });

  it('answers null for no session and for a session without account, leaving that key', async () => {
    dev = freshDevice();
    expect(await getSessionUser()).toBeNull();
    actAs('ghost');
    expect(await getSessionUser()).toBeNull();
    // A session pointing to an unknown account is answered with null but not removed, in contrast
    // to the declined restores above.
    expect(dev.device.map.get('vantorelcrm:session')).toBe('"ghost"');
  });

  it('starts the restore cloud hook without waiting for it', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    dev.reload();
    const seen: unknown[] = [];
    // The hook never settles, so the call below would hang if the restore waited for it.
    setCloudHookLoader(async () => ({ cloudAfterSessionRestore: (u: unknown) => (seen.push(u), new Promise(() => {})) }));
    await expect(getSessionUser()).resolves.toEqual({ id, email: 'ann@example.com' });
    await vi.waitFor(() => expect(seen).toEqual([{ id, email: 'ann@example.com' }]));
  });
});

describe('sign-out and lock', () => {
  // Locking and signing out must leave the same state behind; they differ in the audit event here
  // and in the cloud call tested next.
  it.each([
    ['signOut', signOut, 'signout'],
    ['lockSession', lockSession, 'session_lock'],
  ] as const)('%s forgets the key, the wrapped copy and the cache; envelopes stay', async (_n, end, event) => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    encWrite('ws:customers', [{ id: 'p1' }]);
    // No explicit flush comes before this, so the envelope checked below must be in storage by the
    // time the call resolves, although the key is gone afterwards.
    await end();
    expect(hasVaultDataKey()).toBe(false);
    expect(await wrappedRecord()).toBeUndefined();
    // The fallback "none" tells an unreadable collection from one that is readable but empty.
    expect(encRead('ws:customers', 'none')).toBe('none');
    expect(isVaultEnvelope(JSON.parse(dev.device.map.get('ws:customers')!))).toBe(true);
    expect(dev.device.map.has('vantorelcrm:session')).toBe(false);
    expect(audit().at(-1)).toMatchObject({ event, uid: id });
  });

  it('asks the cloud to sign out only for a sign-out', async () => {
    dev = freshDevice();
    const calls: string[] = [];
    setCloudHookLoader(async () => ({ cloudBeforeSignOut: () => void calls.push('out') }));
    await signUp(signUpInput());
    await lockSession();
    await signIn({ email: 'ann@example.com', password: PW });
    await signOut();
    // The lock in between made no call; a single entry stands for the one real sign-out.
    expect(calls).toEqual(['out']);
  });

  it.each([
    ['signOut', () => signOut(), 'signout'],
    ['lockSession', () => lockSession(), 'session_lock'],
  ] as const)('%s tells the other tabs, which drop the key and their copies and sign out', async (_n, end, reason) => {
    dev = freshDevice();
    const hub = createMemoryChannelHub();
    // Installed before the sign-up, so this page can join the channel. It is removed in `finally`
    // because later tests expect to run without one.
    useTestServices({ channels: hub });
    try {
      const { id } = await signUp(signUpInput());
      encWrite('ws:customers', [{ id: 'p1' }]);
      // This page's own notices never come back to it; another tab's do.
      const seen: unknown[] = [];
      const stop = backend.onAuthChange((u, why) => seen.push([u, why]));
      // A second port on the same channel plays the other tab: it hears what this page posts but
      // not its own messages.
      const otherTab = hub(SESSION_CHANNEL)!;
      const heard: unknown[] = [];
      otherTab.onMessage((m) => heard.push(m));
      // A notice about another account must be ignored, otherwise one tab's sign-out would end an
      // unrelated session; the key is still held afterwards.
      otherTab.post({ type: 'session-ended', uid: 'someone-else', reason });
      await vi.waitFor(() => expect(heard).toEqual([]));
      expect(hasVaultDataKey()).toBe(true);
      // With the matching uid the page drops its key and cached data and tells its listeners with
      // a null user and the reason it received.
      otherTab.post({ type: 'session-ended', uid: id, reason });
      await vi.waitFor(() => expect(seen).toEqual([[null, reason]]));
      expect(hasVaultDataKey()).toBe(false);
      expect(encRead('ws:customers', 'none')).toBe('none');
      stop();

      // And the other way round: this tab ending its session is announced.
      dev.reload();
      await signIn({ email: 'ann@example.com', password: PW });
      await end();
      // Exactly one message is expected: the two posted earlier came from this port and are not
      // echoed to it, and signing in announces nothing.
      await vi.waitFor(() => expect(heard).toEqual([{ type: 'session-ended', uid: id, reason }]));
      otherTab.close();
    } finally {
      useTestServices({ channels: null });
    }
  });
});

describe('a password change and the cloud copy', () => {
  it('hands the new password to the cloud sync while this session still holds its token', async () => {
    dev = freshDevice();
    const calls: unknown[][] = [];
    setCloudHookLoader(async () => ({ cloudAfterSignIn: (...args: unknown[]) => void calls.push(args) }));
    try {
      const { id } = await signUp(signUpInput());
      // Sign-up called the hook as well. Emptying the same array, which the hook still holds,
      // leaves just the calls made by the password change.
      calls.length = 0;
      await backend.changePassword({ uid: id, oldPassword: PW, newPassword: 'Another-pass-9!' });
      expect(calls).toEqual([[{ id, email: 'ann@example.com' }, 'Another-pass-9!']]);
    } finally {
      setCloudHookLoader(null);
    }
  });
});

describe('a password set while other tabs are open', () => {
  // Both ways of setting a password must give the same notice. The change identifies the account
  // by uid and old password, the reset by e-mail and code, so the second row takes no id.
  it.each([
    ['changing it', async (id: string) => backend.changePassword({ uid: id, oldPassword: PW, newPassword: 'Another-pass-9!' })],
    [
      'resetting it with a code',
      async () => {
        const { code } = await backend.requestPasswordResetCode('ann@example.com');
        await backend.resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: 'Another-pass-9!' });
      },
    ],
  ] as const)('%s tells the other tabs of the account to sign in again', async (_what, setPassword) => {
    dev = freshDevice();
    const hub = createMemoryChannelHub();
    useTestServices({ channels: hub });
    try {
      const { id } = await signUp(signUpInput());
      const otherTab = hub(SESSION_CHANNEL)!;
      const heard: unknown[] = [];
      otherTab.onMessage((m) => heard.push(m));
      await setPassword(id);
      await vi.waitFor(() => expect(heard).toEqual([{ type: 'session-ended', uid: id, reason: 'password_change' }]));
      otherTab.close();
    } finally {
      useTestServices({ channels: null });
    }
  });
});

describe('built-in super-dev accounts', () => {
  it('seeds none without configuration', async () => {
    dev = freshDevice();
    await ensureFirstRunSeed();
    expect(dev.device.map.has('vantorelcrm:users')).toBe(false);
    expect(events()).toEqual([]);
  });

  it('seeds the configured accounts once per page load, with their verifiers and extensions', async () => {
    dev = freshDevice({}, { ...seeds(), superDevDirectoryNumber: '+13125550100x' } as never);
    // No seeding function is called here: asking for the session user is enough to trigger it, and
    // the answer is still null because seeding signs nobody in.
    expect(await getSessionUser()).toBeNull();
    const list = users();
    expect(list.map((a) => [a.email, a.passHash, a.consentVersion])).toEqual([
      ['dev@example.com', devVerifier, 'first-run-v1'],
      ['ops@example.com', devVerifier, 'first-run-v1'],
    ]);
    // Both accounts of one seeding run share a single timestamp.
    expect(list[0].created_at).toBe(list[1].created_at);
    const ps = profiles();
    // Usernames come from the part before the @, and extensions from each e-mail's position in the
    // configuration: index 0 gets 101, index 1 gets 100.
    expect(Object.values(ps).map((p) => [p.username, p.role, p.extension])).toEqual([
      ['dev', 'super_dev', '101'],
      ['ops', 'super_dev', '100'],
    ]);
    expect(dev.device.map.get('vantorelcrm:first_run_seeded_v1')).toBe('true');
    expect(audit()[0]).toMatchObject({ event: 'seed', uid: null, detail: 'first-run super-dev accounts created with owner-directed seed verifiers (PBKDF2)' });
    expect(builtInAccountsOnDevice()).toBe(true);
    // All deleted: nothing this page load, seeded again at the next.
    for (const a of list) await deleteAccount(a.id);
    // Seeding runs at most once per page load, so deleted accounts do not reappear under a running
    // page.
    await ensureFirstRunSeed();
    expect(users()).toEqual([]);
    expect(builtInAccountsOnDevice()).toBe(false);
    dev.reload();
    // True before seeding has run: after a reload the check already counts on the accounts that
    // the next seeding will create.
    expect(builtInAccountsOnDevice()).toBe(true);
    await ensureFirstRunSeed();
    expect(users()).toHaveLength(2);
  });

  it('seeds nothing on a device that already has accounts, and says so', async () => {
    // Any existing account prevents seeding, so built-in accounts are not added to a device
    // already in use.
    dev = freshDevice({ 'vantorelcrm:users': JSON.stringify([{ id: 'u1', email: 'ann@x.co' }]) }, seeds());
    await ensureFirstRunSeed();
    expect(users().map((a) => a.email)).toEqual(['ann@x.co']);
    expect(builtInAccountsOnDevice()).toBe(false);
  });

  it('signs a built-in account in with its configured password after a change, healing the verifier', async () => {
    dev = freshDevice({}, seeds());
    const r = await signIn({ email: 'DEV@example.com', password: DEV_PW });
    const list = users();
    // Puts a hash of a different password in place, as a password change would leave it.
    list[0].passHash = otherVerifier;
    dev.device.map.set('vantorelcrm:users', JSON.stringify(list));
    await signOut();
    // The typed password no longer matches the stored hash but does match the configured verifier,
    // so the sign-in succeeds and writes the configured verifier back.
    await signIn({ email: 'dev@example.com', password: DEV_PW });
    expect(users()[0].passHash).toBe(devVerifier);
    expect(audit().find((e) => e.event === 'signin_superdev_seed_heal')).toMatchObject({ uid: r.id });
    expect(profiles()[r.id].role).toBe('super_dev');
  });

  it('replaces a stored legacy verifier by the current one', async () => {
    dev = freshDevice({}, seeds({ legacyVerifier: 'a'.repeat(64) }));
    await ensureFirstRunSeed();
    const list = users();
    // Both accounts now hold the same old value, but the configuration names it as legacy for the
    // first alone. The second therefore stays as it is: the rotation goes by each account's own
    // setting, not by how a hash looks.
    list[0].passHash = 'a'.repeat(64);
    list[1].passHash = 'a'.repeat(64); // no legacy verifier configured for this one
    dev.device.map.set('vantorelcrm:users', JSON.stringify(list));
    rotateLegacySuperDevVerifiers();
    expect(users().map((a) => a.passHash)).toEqual([devVerifier, 'a'.repeat(64)]);
  });
});

describe('profile phone repair', () => {
  // Account a is built in, so it gets 101 and the directory number, which frees 102 for d. With
  // 101 and 102 taken, b, c and e receive 103, 104 and 105 in stored order. The three 555 numbers
  // of ordinary profiles are emptied whatever their format, while e keeps its number exactly as
  // written.
  it('gives built-ins their number and extension, frees fictional numbers and numbers extensions in order', () => {
    dev = freshDevice(
      {
        'vantorelcrm:profiles': JSON.stringify({
          a: { id: 'a', email: 'dev@example.com', extension: ' 102 ', phone_number: '(312) 555-0199' },
          b: { id: 'b', email: 'x@example.com', extension: '', phone_number: '+1 (312) 555-0142' },
          c: { id: 'c', email: 'y@example.com', phone_number: '555-1234' },
          d: { id: 'd', email: 'z@example.com', extension: '102', phone_number: '15551234' },
          e: { id: 'e', email: 'w@example.com', phone_number: '+1 312 647 0100' },
          junk: 'text',
          gone: null,
        }),
      },
      { ...seeds(), superDevDirectoryNumber: '+13126470100' } as never,
    );
    scrubStoredPeoplePhones();
    const ps = profiles();
    // A text entry is dropped from the map, whereas a null entry survives, so readers of the
    // stored profiles still have to expect null.
    expect(ps.junk).toBeUndefined();
    expect(ps.gone).toBeNull();
    // Skips the surviving null entry, whose fields could not be read.
    expect(Object.entries(ps).filter(([, p]) => p).map(([id, p]) => [id, p.extension, p.phone_number])).toEqual([
      ['a', '101', '+13126470100'],
      ['b', '103', ''],
      ['c', '104', ''],
      ['d', '102', ''],
      ['e', '105', '+1 312 647 0100'],
    ]);
  });
});

describe('profiles, export, orders and deletion', () => {
  it('saves only the profile fields a user may edit, and only on the own profile', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    // Fields a user may not edit are ignored silently rather than rejected, so the two allowed
    // ones are still saved from the same call.
    await saveProfile(id, { display_name: 'Ann', bio: null, role: 'super_dev', coin_balance: 999, extension: '999', email: 'x@y.z' });
    expect(profiles()[id]).toMatchObject({ display_name: 'Ann', bio: null, role: 'user', coin_balance: 0, extension: '101', email: 'ann@example.com' });
    expect(events().at(-1)).toBe('profile_save');
    await expect(saveProfile('someone-else', { display_name: 'X' })).rejects.toThrow('Only a team manager can manage other accounts.');
    await signOut();
    // The right to save comes from the session, not from knowing the id: once signed out, even the
    // former owner is refused.
    await expect(saveProfile(id, { display_name: 'Y' })).rejects.toThrow('Only a team manager can manage other accounts.');
  });

  it('takes the self sign-up role once, right after sign-up', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    await saveProfile(id, { role: 'admin' });
    expect(profiles()[id].role).toBe('admin');
    // The second role change is ignored without an error, so callers cannot tell from the call
    // itself that nothing happened. The previous test shows that `super_dev` is not accepted this
    // way.
    await saveProfile(id, { role: 'management' });
    expect(profiles()[id].role).toBe('admin');
  });

  it('exports the own data without the verifier and counts orders', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    // Sixty own orders exceed the default list limit of 50, and the foreign one at the end checks
    // the filter by creator. The export has no such limit and returns all 60.
    const orders = [...Array.from({ length: 60 }, (_, i) => ({ id: `o${i}`, creator_id: id })), { id: 'x', creator_id: 'other' }];
    dev.device.map.set('vantorelcrm:orders', JSON.stringify(orders));
    expect(await listOrders(id)).toHaveLength(50);
    expect(await listOrders(id, 3)).toEqual(orders.slice(0, 3));
    const out = await exportData(id);
    expect(out.account).toMatchObject({ id, email: 'ann@example.com' });
    expect(out.account).not.toHaveProperty('passHash');
    expect(out.account).not.toHaveProperty('hashAlgo');
    expect(out.orders).toHaveLength(60);
    expect(out.brand).toBeNull();
    expect(events().at(-1)).toBe('data_export');
    // An unknown id gives empty parts instead of an error.
    expect(await exportData('nobody')).toMatchObject({ account: null, profile: null, orders: [] });
  });

  it('deletes the account, profile and orders, keeping session_started, the vault and the audit log', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    encWrite('ws:customers', [{ id: 'p' }]);
    // Makes sure the encrypted collection is in storage before the deletion, so finding it
    // afterwards means it was kept and not written late.
    await flushVaultWrites();
    dev.device.map.set('vantorelcrm:orders', JSON.stringify([{ creator_id: id }, { creator_id: 'o' }]));
    expect(await deleteAccount(id)).toEqual({ ok: true });
    expect(users()).toEqual([]);
    expect(profiles()[id]).toBeUndefined();
    expect(JSON.parse(dev.device.map.get('vantorelcrm:orders')!)).toEqual([{ creator_id: 'o' }]);
    expect(dev.device.map.has('vantorelcrm:session')).toBe(false);
    // Matches `removeSession(false)`, which clears the session id and leaves the start time.
    expect(dev.device.map.has('vantorelcrm:session_started')).toBe(true);
    expect(dev.device.map.has('ws:customers')).toBe(true);
    expect(JSON.parse(dev.device.map.get('vantorelcrm:deletionLog')!)).toEqual([{ uid: id, deletedAt: expect.any(String) }]);
    expect(events()).toContain('signup');
    expect(events().at(-1)).toBe('account_delete');
  });

  it('reads a profile after the repairs, and null for an unknown id', async () => {
    dev = freshDevice();
    const { id } = await signUp(signUpInput());
    expect(await getProfile(id)).toMatchObject({ id, role: 'user' });
    expect(await getProfile('nobody')).toBeNull();
  });
});

describe('sign-in preferences and backend', () => {
  // Unlike the session and user values, these two are stored without JSON quoting, so the raw text
  // is compared directly.
  it('stores the last e-mail and the save preference as raw text', () => {
    dev = freshDevice();
    expect(getLastSignInEmail()).toBe('');
    expect(getSaveSignInPref()).toBe(true);
    expect(rememberSignInEmail('  Ann@Example.com ')).toBe('ann@example.com');
    // An empty e-mail is not remembered: the call returns an empty string and the earlier address
    // stays stored, as the next line shows.
    expect(rememberSignInEmail('')).toBe('');
    expect(dev.device.map.get('vantorelcrm:lastSignInEmail')).toBe('ann@example.com');
    expect(setSaveSignInPref(false)).toBe(false);
    expect(dev.device.map.get('vantorelcrm:saveSignIn')).toBe('0');
    expect(getSaveSignInPref()).toBe(false);
    // When storage cannot be read, the preference falls back to its default of true, even though
    // "0" is stored, and the e-mail falls back to an empty string.
    dev.device.failReads = true;
    expect(getSaveSignInPref()).toBe(true);
    expect(getLastSignInEmail()).toBe('');
  });

  it('offers the operations in order under the local mode', () => {
    // Comparing the key list pins both the set of operations and their order, so adding, removing
    // or moving one has to be reflected here.
    expect(Object.keys(backend)).toEqual([
      'mode',
      'getSessionUser',
      'signUp',
      'signIn',
      'signOut',
      'getProfile',
      'saveProfile',
      'listOrders',
      'exportData',
      'deleteAccount',
      'lockSession',
      'verifyPassword',
      'changePassword',
      'requestPasswordResetCode',
      'resetPasswordWithCode',
      'adminResetPassword',
      'onAuthChange',
    ]);
    expect(backend.mode).toBe('local');
    const listener = vi.fn();
    // Subscribes and unsubscribes at once; registering a listener must not call it with the
    // current state.
    backend.onAuthChange(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('two accounts on one device', () => {
  it('a second account signing in leaves the first account envelopes intact', async () => {
    dev = freshDevice();
    await signUp(signUpInput());
    encWrite('ws:customers', [{ id: 'ann-1' }]);
    await signOut();
    // Keeps the raw envelope text, so the later comparison would catch any rewrite, including one
    // with equal content under a new encryption.
    const before = dev.device.map.get('ws:customers');
    await signUp(signUpInput({ email: 'bob@example.com' }));
    await signOut();
    await signIn({ email: 'bob@example.com', password: PW });
    // Bob writes to the same storage key, but it holds an envelope under Ann's data key. Her
    // account still exists and is reported through `accountVaultKeyIds`, so the envelope may not
    // be set aside and stays untouched.
    encWrite('ws:customers', [{ id: 'bob-1' }]);
    await flushVaultWrites();
    expect(dev.device.map.get('ws:customers')).toBe(before);
    // The unreadable collection is logged once, although Bob had two sessions and wrote to it as
    // well.
    expect(audit().filter((e) => e.event === 'vault_undecryptable').map((e) => e.detail)).toEqual(['ws:customers']);
    await signOut();
    await signIn({ email: 'ann@example.com', password: PW });
    expect(encRead('ws:customers', [])).toEqual([{ id: 'ann-1' }]);
    // The scenario means something only while this key belongs to the collections the vault
    // protects.
    expect(PHI_STORAGE_KEYS).toContain('ws:customers');
  });
});
