// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptEnvelope, deriveVaultDataKey, encRead, encWrite, flushVaultWrites, getVaultDataKey } from '../store';
import { useTestServices } from '../lib/testing';
import { PHI_STORAGE_KEYS } from '../store/testing';
import { encryptToEnvelope } from '../store/testing';
import {
  RESET_CODE_INVALID_TEXT,
  adminResetPassword,
  changePassword,
  generateResetCode,
  hashResetCode,
  requestPasswordResetCode,
  resetKeepsRecords,
  resetPasswordWithCode,
  verifyPassword,
} from './passwordOps';
import { checkPassword, makePbkdf2Verifier, sha256Hex } from './password';
import { getAuditLog } from './audit';
import { signIn, signOut, signUp } from './accounts';
import type { UserAccount } from './accountStore';
import { actAs, freshDevice, type FreshDevice } from './accountsTesting';

const PW = 'Correct-horse-1';
const NEW_PW = 'Brand-new-pass-2';
/**
 * Built once in beforeAll and shared as the passHash of the accounts that deviceWith seeds, so
 * those accounts open with PW without a key derivation per test.
 */
let verifier: string;
/**
 * Replaced at the start of a test by deviceWith or freshDevice. The readers below look at
 * whichever device is current, so they give the right answer only after that call.
 */
let dev: FreshDevice;

beforeAll(async () => {
  verifier = await makePbkdf2Verifier(PW);
});
// Runs even when a test fails halfway, so a fake clock or a replaced crypto service cannot leak
// into the next test.
afterEach(() => {
  vi.useRealTimers();
  useTestServices({ crypto: undefined });
});

/**
 * Parses the stored JSON again on each call, so a result is a snapshot: read the account again
 * after an operation to see its effect. Storage must already hold the users key, since the `!`
 * only quiets the type checker.
 */
const users = (): UserAccount[] => JSON.parse(dev.device.map.get('vantorelcrm:users')!);
const account = (email: string) => users().find((u) => u.email === email)!;
/**
 * getAuditLog gives the newest entry first; reversed, the list runs in the order things happened,
 * which is why the tests take `at(-1)` as the latest event.
 */
const audit = () => getAuditLog(2000).reverse();
const events = () => audit().map((e) => e.event);
type Person = { id: string; email: string; role?: string };
/**
 * Seeds accounts straight into storage without signUp, so they have a verifier but no encSalt, and
 * no data key is set. A person without a role becomes 'user', and extensions count up from 101, so
 * the third person gets 103. Tests about encrypted records start from freshDevice and signUp
 * instead.
 */
function deviceWith(people: Person[], config: Record<string, unknown> = {}) {
  const list = people.map((p) => ({ id: p.id, email: p.email, passHash: verifier, hashAlgo: 'pbkdf2', created_at: '' }));
  const profiles = Object.fromEntries(people.map((p, i) => [p.id, { id: p.id, email: p.email, role: p.role ?? 'user', extension: String(101 + i) }]));
  dev = freshDevice({ 'vantorelcrm:users': JSON.stringify(list), 'vantorelcrm:profiles': JSON.stringify(profiles), 'vantorelcrm:phone_seed_v1': 'true' }, config);
}

describe('verifyPassword', () => {
  it('locks after five failures within ten minutes and opens once they have passed', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    // Only Date is faked. Timers stay real, so asynchronous work such as password hashing can
    // still finish while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'], now: 5_000_000 });
    for (let i = 0; i < 5; i++) expect(await verifyPassword({ email: 'ann@example.com', password: 'nope' })).toBe(false);
    // The fifth failure writes two events: the stored count goes from 4 to 5, so reauth_failed is
    // followed at once by reauth_lockout.
    expect(events().slice(-2)).toEqual(['reauth_failed', 'reauth_lockout']);
    vi.setSystemTime(5_000_000 + 600000);
    // Exactly 600000 ms after the first failure the lock still holds. The right password is
    // refused because verifyPassword looks at the lock before it checks the password, and the
    // padded upper-case address normalises to the same lock entry.
    expect(await verifyPassword({ email: ' ANN@example.com', password: PW })).toBe(false);
    expect(events().at(-1)).toBe('reauth_lockout');
    // The refused attempt changed nothing in the entry: fails stays 5 and firstFail stays at the
    // first failure, so trying again during the lock does not prolong it.
    expect(JSON.parse(dev.device.map.get('vantorelcrm:reauthLocks')!)['ann@example.com']).toEqual({ fails: 5, firstFail: 5_000_000 });
    vi.setSystemTime(5_000_000 + 600001);
    expect(await verifyPassword({ email: 'ann@example.com', password: PW })).toBe(true);
    // A success removes the entry for this e-mail and leaves an empty object under the key, not a
    // missing key.
    expect(JSON.parse(dev.device.map.get('vantorelcrm:reauthLocks')!)).toEqual({});
    expect(events().at(-1)).toBe('reauth_ok');
  });

  it('starts counting afresh after a success, and leaves sign-in locks alone', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    // Four failures stay one short of the limit. Had the success below not cleared them, the wrong
    // password after it would have made the count 5 instead of 1.
    for (let i = 0; i < 4; i++) await verifyPassword({ email: 'ann@example.com', password: 'nope' });
    expect(await verifyPassword({ email: 'ann@example.com', password: PW })).toBe(true);
    await verifyPassword({ email: 'ann@example.com', password: 'nope' });
    expect(JSON.parse(dev.device.map.get('vantorelcrm:reauthLocks')!)['ann@example.com'].fails).toBe(1);
    expect(dev.device.map.has('vantorelcrm:loginLocks')).toBe(false);
  });

  it('raises "Unknown account." for an e-mail without an account and records nothing', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    // The account lookup comes before the lock and the audit calls, so an unknown address leaves
    // no trace in either.
    await expect(verifyPassword({ email: 'bob@example.com', password: PW })).rejects.toThrow('Unknown account.');
    expect(audit()).toEqual([]);
    expect(dev.device.map.has('vantorelcrm:reauthLocks')).toBe(false);
  });
});

describe('changePassword', () => {
  it('re-encrypts every stored collection under a new salt and the new password', async () => {
    dev = freshDevice();
    const { id } = await signUp({ email: 'ann@example.com', password: PW, consent: true });
    // Keys that contain "sms" or start with "tqv_" get an object here, the others a list. Each
    // value carries its own key name, so the check after the change can tell that the right
    // content came back under the right key.
    for (const key of PHI_STORAGE_KEYS) encWrite(key, key.includes('sms') || key.startsWith('tqv_') ? { key } : [{ key }]);
    const oldSalt = account('ann@example.com').encSalt;
    expect(await changePassword({ uid: id, oldPassword: PW, newPassword: NEW_PW })).toEqual({ ok: true });
    const a = account('ann@example.com');
    expect(a.encSalt).not.toBe(oldSalt);
    expect(await checkPassword(NEW_PW, a)).toBe(true);
    // Derives the key from the new password and the stored salt alone, as a later sign-in must,
    // instead of using the key the page holds. An envelope sealed under any other key would fail
    // to open here.
    const newKey = await deriveVaultDataKey(NEW_PW, a.encSalt!);
    for (const key of PHI_STORAGE_KEYS) {
      const value = await decryptEnvelope(newKey, JSON.parse(dev.device.map.get(key)!));
      expect(JSON.stringify(value)).toContain(key);
    }
    expect(events().at(-1)).toBe('password_change');
    // The wrapped copy is forgotten: the next start asks for a sign-in.
    dev.reload();
    // changePassword calls forgetWrappedDataKey, so after the reload there is no saved key to
    // restore and the session cannot resume without the password.
    expect(await (await import('./accounts')).getSessionUser()).toBeNull();
    expect(events().at(-1)).toBe('vault_key_missing');
    await signIn({ email: 'ann@example.com', password: NEW_PW });
    expect(encRead('ws:customers', [])).toEqual([{ key: 'ws:customers' }]);
  });

  it('keeps an edit made just before the change', async () => {
    dev = freshDevice();
    const { id } = await signUp({ email: 'ann@example.com', password: PW, consent: true });
    encWrite('ws:calls', [{ id: 'c1' }]);
    const change = changePassword({ uid: id, oldPassword: PW, newPassword: NEW_PW });
    // The change is deliberately not awaited yet: this write lands while changePassword is paused
    // at an early await. It survives because flushVaultWrites runs before the keys are swapped;
    // without that flush c2 would be lost. The stored envelope and the value read by the page are
    // both checked.
    encWrite('ws:calls', [{ id: 'c1' }, { id: 'c2' }]);
    await change;
    const newKey = await deriveVaultDataKey(NEW_PW, account('ann@example.com').encSalt!);
    expect(await decryptEnvelope(newKey, JSON.parse(dev.device.map.get('ws:calls')!))).toEqual([{ id: 'c1' }, { id: 'c2' }]);
    expect(encRead('ws:calls', [])).toEqual([{ id: 'c1' }, { id: 'c2' }]);
  });

  it('skips an envelope the old key cannot open, audited, and leaves it as it was', async () => {
    dev = freshDevice();
    const { id } = await signUp({ email: 'ann@example.com', password: PW, consent: true });
    // Sealed under a key from a different password and salt, then put directly into storage, past
    // encWrite. The change must still succeed: one envelope that does not open is audited and left
    // byte for byte as it was, and does not stop the rest.
    const foreign = JSON.stringify(await encryptToEnvelope(await deriveVaultDataKey('Other-pass-1!', 'AAECAwQFBgcICQoLDA0ODw=='), [{ x: 1 }]));
    dev.device.map.set('ws:docs', foreign);
    await changePassword({ uid: id, oldPassword: PW, newPassword: NEW_PW });
    expect(dev.device.map.get('ws:docs')).toBe(foreign);
    expect(audit().find((e) => e.event === 'vault_undecryptable')).toMatchObject({ uid: id, detail: 'ws:docs' });
  });

  it('refuses an unknown account, a wrong current password and a weak new one', async () => {
    dev = freshDevice();
    const { id } = await signUp({ email: 'ann@example.com', password: PW, consent: true });
    // The raw string is compared at the end, so any write to any account would show.
    // changePassword checks the account, then the current password, then the policy, and stores
    // nothing until these have passed.
    const before = dev.device.map.get('vantorelcrm:users');
    await expect(changePassword({ uid: 'x', oldPassword: PW, newPassword: NEW_PW })).rejects.toThrow('Account not found.');
    await expect(changePassword({ uid: id, oldPassword: 'Wrong-pass-1!', newPassword: NEW_PW })).rejects.toThrow('Current password is incorrect.');
    expect(audit().at(-1)).toMatchObject({ event: 'password_change_failed', uid: id });
    await expect(changePassword({ uid: id, oldPassword: PW, newPassword: 'short' })).rejects.toThrow(/^Password must include at least 12 characters/);
    expect(dev.device.map.get('vantorelcrm:users')).toBe(before);
    // changePassword checks the current password through checkPassword, not verifyPassword, so a
    // wrong one does not count towards the re-verification lock.
    expect(dev.device.map.has('vantorelcrm:reauthLocks')).toBe(false);
  });

  it('changes the verifier only without platform cryptography', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    // Random bytes but no subtle interface: verifiers go through the built-in PBKDF2.
    useTestServices({ crypto: { getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a) } as unknown as Crypto });
    // Without the platform's cryptography the vault step is skipped and newSalt stays null, so
    // encSalt is left unset. Writing a salt here would claim an encryption that did not happen.
    await changePassword({ uid: 'u', oldPassword: PW, newPassword: NEW_PW });
    expect(account('ann@example.com').encSalt).toBeUndefined();
    useTestServices({ crypto: undefined });
    // The usual services are back by now, so a verifier made by the built-in derivation must also
    // pass under them.
    expect(await checkPassword(NEW_PW, account('ann@example.com'))).toBe(true);
    expect(getVaultDataKey()).toBeNull();
  }, 20000);
});

describe('reset codes', () => {
  it('draws six digits, skipping bytes of 250 and above, drawing again when 16 bytes fall short', () => {
    const draws = [
      [250, 255, 3, ...Array(13).fill(251)],
      [19, 249, 252, 100, 7, 12, 5, 5],
    ];
    // Counts the calls for random bytes, which proves that a second draw was needed.
    let n = 0;
    useTestServices({ crypto: {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) => {
        const view = a as unknown as Uint8Array;
        const d = draws[n++] ?? [];
        for (let i = 0; i < view.length; i++) view[i] = d[i] ?? 0;
        return a;
      },
    } as Crypto });
    // The first draw gives only the 3, as its other bytes are 250 or more. The second gives 19→9,
    // 249→9, 252 skipped, 100→0, 7→7 and 12→2, which makes 399072; its remaining bytes are not
    // used. Below 250 each digit has 25 byte values, so none is favoured.
    expect(generateResetCode()).toBe('399072');
    expect(n).toBe(2);
    useTestServices({ crypto: undefined });
    for (let i = 0; i < 20; i++) expect(generateResetCode()).toMatch(/^[0-9]{6}$/);
  });

  it('hashes the fixed word, the lower-cased e-mail and the code', () => {
    // The expected text is spelled out because codes already issued are compared by this hash: a
    // change to the wording, the order or the lower-casing would make pending codes fail.
    expect(hashResetCode('Ann@Example.com', '123456')).toBe(sha256Hex('tolvimarquen::reset::ann@example.com::123456'));
  });

  it('answers null for an unknown e-mail and audits every request', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    // An unknown address still gets `ok: true`; only the null code differs. The request is audited
    // with a null uid and the normalised address.
    expect(await requestPasswordResetCode(' BOB@example.com')).toEqual({ ok: true, code: null });
    const r = await requestPasswordResetCode('Ann@example.com ');
    expect(r.code).toMatch(/^[0-9]{6}$/);
    expect(audit().map((e) => [e.event, e.uid, e.detail])).toEqual([
      ['password_reset_request', null, 'bob@example.com'],
      ['password_reset_request', 'u', 'ann@example.com'],
    ]);
    const a = account('ann@example.com');
    expect(a.resetCodeHash).toBe(hashResetCode('ann@example.com', r.code!));
    // Only the hash is stored. The quotes make this look for the code as a whole JSON string, so
    // six matching digits inside a hash or a timestamp do not fail the test by chance.
    expect(JSON.stringify(users())).not.toContain(`"${r.code}"`);
  });

  it('accepts the newest code with spaces around it, until 600000 ms after the request', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const first = (await requestPasswordResetCode('ann@example.com')).code!;
    let second = (await requestPasswordResetCode('ann@example.com')).code!;
    // Two random codes can coincide, and then the first would rightly be accepted below. Drawing
    // again until they differ keeps the test stable.
    while (second === first) second = (await requestPasswordResetCode('ann@example.com')).code!;
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: first, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    // The code expires at 1000000 + 600000 = 1600000, and it is refused only when the clock is
    // past that value, so this exact millisecond still counts. The earlier try with the first code
    // cost one of five failures, which leaves the second usable.
    vi.setSystemTime(1_000_000 + 600000);
    expect(await resetPasswordWithCode({ email: ' ANN@example.com', code: ` ${second} `, newPassword: NEW_PW })).toEqual({ ok: true });
    const a = account('ann@example.com');
    expect(await checkPassword(NEW_PW, a)).toBe(true);
    expect(a).not.toHaveProperty('resetCodeHash');
    expect(a).not.toHaveProperty('resetCodeExpiresAt');
    expect(events().at(-1)).toBe('password_reset');
    // A successful reset drops the hash, so using the code again is audited as no_valid_code, not
    // as a mismatch.
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: second, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    expect(audit().at(-1)).toMatchObject({ event: 'password_reset_failed', detail: 'no_valid_code' });
  });

  it('refuses a code 600001 ms after the request', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const { code } = await requestPasswordResetCode('ann@example.com');
    vi.setSystemTime(1_000_000 + 600001);
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    await expect(resetPasswordWithCode({ email: 'nobody@example.com', code: code!, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    // Both refusals show the same text, but only the one with an account behind it is audited,
    // hence a single entry.
    expect(audit().filter((e) => e.event === 'password_reset_failed').map((e) => [e.uid, e.detail])).toEqual([['u', 'no_valid_code']]);
  });

  it('keeps the code valid after a policy refusal', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    const { code } = await requestPasswordResetCode('ann@example.com');
    // The policy is checked after the code has matched but before anything is stored, so a weak
    // password neither uses up the code nor adds to its failure count.
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: 'weak' })).rejects.toThrow(/^Password must include/);
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: NEW_PW })).resolves.toEqual({ ok: true });
  });

  it('voids the code at the fifth wrong attempt', async () => {
    deviceWith([{ id: 'u', email: 'ann@example.com' }]);
    const { code } = await requestPasswordResetCode('ann@example.com');
    // Picks a value certain to differ from the random code, so no attempt in the loop can succeed
    // by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await expect(resetPasswordWithCode({ email: 'ann@example.com', code: wrong, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    expect(account('ann@example.com').resetCodeFails).toBe(4);
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: wrong, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    // The fifth failure takes the count from 4 to 5 and drops the hash, the expiry and the count
    // together. From then on even the correct code finds nothing to match, which the last audit
    // detail shows.
    expect(account('ann@example.com')).not.toHaveProperty('resetCodeHash');
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: NEW_PW })).rejects.toThrow(RESET_CODE_INVALID_TEXT);
    expect(audit().filter((e) => e.event === 'password_reset_failed').map((e) => e.detail)).toEqual([...Array(5).fill('code_mismatch'), 'no_valid_code']);
    // A new request starts a new count.
    const next = await requestPasswordResetCode('ann@example.com');
    expect(account('ann@example.com')).not.toHaveProperty('resetCodeFails');
    await expect(resetPasswordWithCode({ email: 'ann@example.com', code: next.code!, newPassword: NEW_PW })).resolves.toEqual({ ok: true });
  });

  it('leaves the old collections undecryptable after a reset by code', async () => {
    dev = freshDevice();
    await signUp({ email: 'ann@example.com', password: PW, consent: true });
    encWrite('ws:customers', [{ id: 'p1' }]);
    // Signing out matters here: the device then holds no data key, so the reset cannot re-seal the
    // records. The new password gives a different key, and encRead falls back to the empty list
    // passed to it.
    await signOut();
    const { code } = await requestPasswordResetCode('ann@example.com');
    await resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: NEW_PW });
    await signIn({ email: 'ann@example.com', password: NEW_PW });
    expect(encRead('ws:customers', [])).toEqual([]);
    expect(audit().find((e) => e.event === 'vault_undecryptable')?.detail).toBe('ws:customers');
  });
});

describe('a reset on a device that still holds the account data key', () => {
  it('re-seals the records under the new password, so they open at the next sign-in', async () => {
    dev = freshDevice();
    const { id } = await signUp({ email: 'ann@example.com', password: PW, consent: true });
    // Waiting for `saved` and then flushing makes sure the envelope is in storage before the
    // reload, which would lose a write still under way.
    expect(await encWrite('ws:customers', [{ id: 'p1' }]).saved).toBe(true);
    await flushVaultWrites();
    dev.reload(); // a new page: the saved sign-in's wrapped key stays on the device
    expect(await resetKeepsRecords(id)).toBe(true);
    const { code } = await requestPasswordResetCode('ann@example.com');
    await resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: NEW_PW });
    // The reset removes the wrapped key after re-sealing, so the same question now gets false, and
    // the next key has to come from a sign-in with the new password.
    expect(await resetKeepsRecords(id)).toBe(false);
    await signIn({ email: 'ann@example.com', password: NEW_PW });
    expect(encRead('ws:customers', [])).toEqual([{ id: 'p1' }]);
    expect(events()).not.toContain('vault_undecryptable');
  });

  it('tells that the records will not open where the device holds no key, or holds it for a signed-in page', async () => {
    dev = freshDevice();
    const { id } = await signUp({ email: 'ann@example.com', password: PW, consent: true });
    expect(await resetKeepsRecords(id)).toBe(false); // signed in here
    await signOut();
    expect(await resetKeepsRecords(id)).toBe(false); // the key went with the sign-out
    // An empty uid is refused before the store is asked who owns the wrapped key.
    expect(await resetKeepsRecords('')).toBe(false);
  });
});

describe('adminResetPassword', () => {
  const people = [
    { id: 'dev', email: 'dev@example.com', role: 'super_dev' },
    { id: 'dev2', email: 'dev2@example.com', role: 'super_dev' },
    { id: 'boss', email: 'boss@example.com', role: 'admin' },
    { id: 'agent', email: 'agent@example.com', role: 'agent' },
    { id: 'csr', email: 'csr@example.com', role: 'csr' },
    { id: 'mgmt', email: 'mgmt@example.com', role: 'management' },
    { id: 'hr', email: 'hr@example.com', role: 'hr' },
  ];
  // The seeds make the two dev addresses built-in accounts, which adminResetPassword protects by
  // address before it looks at rank.
  const config = { superDevSeeds: [{ email: 'dev@example.com', verifier }, { email: 'dev2@example.com', verifier }] };

  // The cases also fix the order of the checks: account exists, built-in address, own account,
  // then rank. An agent resetting their own login is therefore sent to Settings and not told that
  // a manager is needed.
  it.each([
    ['an admin resetting a built-in account', 'boss', 'dev', 'Super-dev passwords can only be reset by a super-dev.'],
    ['an agent resetting another account', 'agent', 'csr', 'Only a team manager can manage other accounts.'],
    ['nobody signed in', null, 'csr', 'Only a team manager can manage other accounts.'],
    ['an unknown account', 'boss', 'ghost', 'Account not found.'],
    ['an admin resetting their own account', 'boss', 'boss', 'use Change password in Settings'],
    ['an agent resetting their own account', 'agent', 'agent', 'use Change password in Settings'],
    ['a super-dev resetting their own account', 'dev', 'dev', 'use Change password in Settings'],
    ['HR resetting a Management account', 'hr', 'mgmt', 'You cannot manage an account ranked above your own.'],
    ['an admin resetting a Management account', 'boss', 'mgmt', 'You cannot manage an account ranked above your own.'],
  ])('refuses %s', async (_what, caller, target, text) => {
    deviceWith(people, config);
    if (caller) actAs(caller);
    const before = dev.device.map.get('vantorelcrm:users');
    // A string given to toThrow matches any part of the message, so the table can hold just the
    // telling piece of the longer Settings text.
    await expect(adminResetPassword({ uid: target, newPassword: NEW_PW })).rejects.toThrow(text);
    expect(dev.device.map.get('vantorelcrm:users')).toBe(before);
  });

  it.each([
    ['a super-dev resetting another built-in account', 'dev', 'dev2'],
    ['an admin resetting a staff login', 'boss', 'agent'],
    ['HR resetting an agent', 'hr', 'agent'],
    ['Management resetting an admin', 'mgmt', 'boss'],
  ])('lets %s set the password, dropping any pending code', async (_what, caller, target) => {
    deviceWith(people, config);
    // Leaves a code pending on the target first; otherwise the missing resetCodeHash below would
    // prove nothing. Left in place, that code could still replace the password the manager has
    // just set.
    await requestPasswordResetCode(people.find((p) => p.id === target)!.email);
    actAs(caller);
    expect(await adminResetPassword({ uid: target, newPassword: NEW_PW })).toEqual({ ok: true });
    const a = users().find((u) => u.id === target)!;
    expect(await checkPassword(NEW_PW, a)).toBe(true);
    expect(a).not.toHaveProperty('resetCodeHash');
    // The entry names the caller as uid and the target by e-mail in the detail, so it shows both
    // who acted and on whom.
    expect(audit().at(-1)).toMatchObject({ event: 'password_reset_admin', uid: caller, detail: a.email });
  });
});

describe('envelopes left under a key no account holds any more', () => {
  it('after a reset by code the encrypted settings can be saved again; the old envelope is set aside and audited', async () => {
    dev = freshDevice();
    await signUp({ email: 'ann@example.com', password: PW, consent: true });
    expect(await encWrite('tqv_jiva_cfg', { clientId: 'before' }).saved).toBe(true);
    // Keeps the raw envelope so the copy set aside can be compared with it exactly.
    const old = dev.device.map.get('tqv_jiva_cfg');
    await signOut();
    const { code } = await requestPasswordResetCode('ann@example.com');
    await resetPasswordWithCode({ email: 'ann@example.com', code: code!, newPassword: NEW_PW });
    await signIn({ email: 'ann@example.com', password: NEW_PW });
    const r = encWrite('tqv_jiva_cfg', { clientId: 'after' });
    expect(r.ok).toBe(true);
    expect(await r.saved).toBe(true);
    // The old envelope moves to a key with a `.corrupt-` suffix before the new one takes its
    // place, so nothing sealed is overwritten. Exactly one copy is expected.
    const copies = [...dev.device.map.keys()].filter((k) => k.startsWith('tqv_jiva_cfg.corrupt-'));
    expect(copies.map((k) => dev.device.map.get(k))).toEqual([old]);
    expect(getAuditLog().map((e) => [e.event, e.detail])).toContainEqual(['vault_envelope_set_aside', 'tqv_jiva_cfg']);
  });

  it("another account's envelope is refused as that account's, and stays", async () => {
    dev = freshDevice();
    await signUp({ email: 'ann@example.com', password: PW, consent: true });
    expect(await encWrite('tqv_jiva_cfg', { clientId: 'ann' }).saved).toBe(true);
    const anns = dev.device.map.get('tqv_jiva_cfg');
    await signOut();
    await signUp({ email: 'bob@example.com', password: NEW_PW, consent: true });
    // Unlike the case above, the envelope's account still exists on this device and could open it
    // again. The write is therefore refused at once with other_account, and Ann's data stays under
    // its own key.
    expect(encWrite('tqv_jiva_cfg', { clientId: 'bob' })).toMatchObject({ ok: false, error: 'other_account' });
    expect(dev.device.map.get('tqv_jiva_cfg')).toBe(anns);
  });
});
