// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { quotaError } from '../lib/testing';
import { ACTIVE_NOT_STORED_TEXT, DETAILS_NOT_STORED_TEXT, LOGIN_NOT_STORED_TEXT, createEmployeeUser, isUserActiveByEmail, listAllUsers, listLocalUsers, setUserActive, updateUserAccount } from './staff';
import { getAuditLog } from './audit';
import { makePbkdf2Verifier } from './password';
import { nextFreeExtension, normalizeExtension, scrubbedDirectoryIdentity, validateExtension, validateWorkPhone } from './directory';
import type { UserAccount } from './accountStore';
import { actAs, freshDevice, type FreshDevice } from './accountsTesting';

/**
 * One PBKDF2 verifier is hashed for the whole file and reused as the passHash of each seeded
 * account. PBKDF2 is slow by design, and no test here needs a different password per person.
 */
let verifier: string;
/**
 * Replaced on each deviceWith call. The users and profiles helpers read through it, so a test has
 * to seed its device before it uses them.
 */
let dev: FreshDevice;
beforeAll(async () => {
  verifier = await makePbkdf2Verifier('Dev-password-1!');
});

/**
 * Merges what the device keeps apart: deactivated goes to the account record, role and extension
 * go to the profile, and id and email go to both.
 */
type Person = { id: string; email: string; role?: string; extension?: string; deactivated?: boolean };
/** A device holding these accounts and profiles (no sign-in needed). */
function deviceWith(people: Person[], config: Record<string, unknown> = {}) {
  // The deactivated key is written only when true, so an ordinary account starts without the key
  // at all.
  const users = people.map((p) => ({ id: p.id, email: p.email, passHash: verifier, hashAlgo: 'pbkdf2', created_at: '2027-01-01T00:00:00.000Z', ...(p.deactivated ? { deactivated: true } : {}) }));
  // A person without a role is stored as "user" and one without an extension gets an empty text.
  // No names are seeded, which is what lets the roster test below see its fallbacks.
  const profiles = Object.fromEntries(people.map((p) => [p.id, { id: p.id, email: p.email, role: p.role ?? 'user', extension: p.extension ?? '' }]));
  // The stores hold JSON text under literal keys. These must be the keys the account store reads,
  // or the seeded people would be invisible to the code under test.
  dev = freshDevice({ 'vantorelcrm:users': JSON.stringify(users), 'vantorelcrm:profiles': JSON.stringify(profiles), 'vantorelcrm:phone_seed_v1': 'true' }, config);
}
/**
 * Parsed again from the raw device text on each call, so an assertion sees what was really written
 * and not an object the code still holds in memory.
 */
const users = (): UserAccount[] => JSON.parse(dev.device.map.get('vantorelcrm:users')!);
const profiles = (): Record<string, Record<string, unknown>> => JSON.parse(dev.device.map.get('vantorelcrm:profiles')!);
/**
 * A function, so each test gets its own array. The tests below rely on admin ranking above HR and
 * HR above agent, and on extension 200 being taken by the agent.
 */
const team = (): Person[] => [
  { id: 'boss', email: 'boss@example.com', role: 'admin', extension: '101' },
  { id: 'hr', email: 'hr@example.com', role: 'hr', extension: '102' },
  { id: 'agent', email: 'agent@example.com', role: 'agent', extension: '200' },
];
/**
 * A valid input whose padding and capitals make trimming and lower-casing visible in the result.
 * It names no extension, so one is assigned. Overrides are spread last, so a row can spoil exactly
 * one field and leave the rest valid.
 */
const employee = (over: Record<string, unknown> = {}) => ({
  firstName: ' Cara ',
  lastName: 'Diaz',
  phone: ' 312-000-1111 ',
  email: ' Cara@Example.com ',
  username: ' CaraD ',
  password: 'Staff-password-1',
  role: 'csr',
  contract: true,
  phoneNumber: ' (312) 647-0101 ',
  ...over,
});

describe('extensions and work phones', () => {
  // A null result means accepted. Blank passes because an extension is optional, and "0042" passes
  // because extensions are text whose leading zeros count as digits. 200 is well formed and fails
  // only because the agent holds it.
  it.each([
    ['', null],
    ['  ', null],
    [' 103 ', null],
    ['0042', null],
    ['12', 'Extension must be 3–4 digits (e.g. 103).'],
    ['12345', 'Extension must be 3–4 digits (e.g. 103).'],
    ['1a3', 'Extension must be 3–4 digits (e.g. 103).'],
    ['200', 'Extension 200 is already assigned to another user — pick a different one.'],
  ])('validateExtension(%j) -> %j', (ext, expected) => {
    deviceWith(team());
    expect(validateExtension(ext)).toBe(expected);
  });

  it('passes a user keeping their own extension, and normalises absent values', () => {
    deviceWith(team());
    // The second argument names the user whose own extension is left out of the duplicate check.
    // The same 200 is refused in the table above, where no user is named.
    expect(validateExtension(' 200', 'agent')).toBeNull();
    expect(normalizeExtension(undefined)).toBe('');
    expect(normalizeExtension(104)).toBe('104');
  });

  // Digits are counted without punctuation: "+1 (312) 647-0101" has 11 and passes, while 6 and 16
  // digits fall just outside the range of 7 to 15. The fifth row contains a letter O, so it fails
  // on characters and not on length.
  it.each([
    ['', null],
    ['+1 (312) 647-0101', null],
    ['312.647.0101', null],
    ['1 312 647 0101', null],
    ['312-647-01O1', 'Work phone number has invalid characters.'],
    ['123456', 'Work phone number must have 7–15 digits.'],
    ['1234567890123456', 'Work phone number must have 7–15 digits.'],
  ])('validateWorkPhone(%j) -> %j', (text, expected) => {
    expect(validateWorkPhone(text)).toBe(expected);
  });

  it('finds the first free extension from 101', () => {
    // 101 is taken and 102 is the first gap, so 102 is returned although the higher 103 is in use.
    // The search does not continue from the highest number.
    deviceWith([{ id: 'a', email: 'a@x.io', extension: '101' }, { id: 'b', email: 'b@x.io', extension: ' 103 ' }]);
    expect(nextFreeExtension()).toBe('102');
  });
});

describe('createEmployeeUser', () => {
  it('creates a login with the next free extension, trimmed fields and an audited creator', async () => {
    // With 101 and 102 taken, the new login must get 103, which the profile assertion below
    // checks.
    deviceWith([{ id: 'boss', email: 'boss@example.com', role: 'admin', extension: '101' }, { id: 'b', email: 'b@x.io', extension: '102' }]);
    actAs('boss');
    const r = await createEmployeeUser(employee());
    expect(r).toEqual({ id: expect.any(String), email: 'cara@example.com' });
    const a = users().find((u) => u.id === r.id)!;
    expect(a).toMatchObject({ consentVersion: 'admin-created', marketingOptIn: false, hashAlgo: 'pbkdf2' });
    // Both times come from one timestamp taken in createEmployeeUser, so they match exactly and
    // not just approximately.
    expect(a.consentGivenAt).toBe(a.created_at);
    expect(a.encSalt).toBeUndefined();
    // toEqual compares the whole profile, so a field added to or dropped from createEmployeeUser
    // fails here. The work phone keeps its punctuation and loses only the outer spaces, and
    // contract true is stored as the text "contract".
    expect(profiles()[r.id]).toEqual({
      id: r.id,
      email: 'cara@example.com',
      username: 'carad',
      display_name: 'Cara Diaz',
      first_name: 'Cara',
      last_name: 'Diaz',
      phone: '312-000-1111',
      phone_number: '(312) 647-0101',
      extension: '103',
      role: 'csr',
      contract: 'contract',
      avatar_url: null,
    });
    // The log returns the newest entry first, so asking for one entry gives the creation just
    // made. Its uid is the manager's and the new login appears only in the detail.
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'employee_create', uid: 'boss', detail: 'cara@example.com (csr)' });
  });

  // Each row breaks one field of an otherwise valid input, so the message shows which check
  // refused it. "admin" is stopped by the list of employee roles, which is tested before rank, and
  // the padded, capitalised e-mails show that addresses are normalised before they are compared.
  it.each([
    ['a missing field', { username: ' ' }, 'First name, last name, phone, work email, username, and password are all required.'],
    ['a weak password', { password: 'weakpassword' }, 'Password must include at least one uppercase letter, at least one digit, at least one special character.'],
    ['a manager role', { role: 'admin' }, 'Employees can only be created with the CSR, Agent, Supervisor, Lead, HR, or Analyst role.'],
    ['the super-dev role', { role: 'super_dev' }, 'Employees can only be created with the CSR, Agent, Supervisor, Lead, HR, or Analyst role.'],
    ['a reserved e-mail', { email: ' DEV@example.com' }, 'That email is reserved for a super-dev account.'],
    ['a bad work phone', { phoneNumber: 'call me' }, 'Work phone number has invalid characters.'],
    ['a taken extension', { extension: '200' }, 'Extension 200 is already assigned to another user — pick a different one.'],
    ['an existing e-mail', { email: 'AGENT@example.com' }, 'An account with this email already exists on this device.'],
  ])('refuses %s and writes nothing', async (_what, over, text) => {
    deviceWith(team(), { superDevSeeds: [{ email: 'dev@example.com', verifier }] });
    actAs('hr');
    // The raw text is kept so that the comparison also notices a rewrite that merely reorders or
    // reformats the list.
    const before = dev.device.map.get('vantorelcrm:users');
    await expect(createEmployeeUser(employee(over))).rejects.toThrow(text);
    expect(dev.device.map.get('vantorelcrm:users')).toBe(before);
  });

  // For the null row actAs is skipped and the fresh device has no session. Both rows expect the
  // same message, because a missing session and a role that is too low are refused alike.
  it.each([
    ['an agent', 'agent'],
    ['nobody signed in', null],
  ])('is refused for %s', async (_who, uid) => {
    deviceWith(team());
    if (uid) actAs(uid);
    await expect(createEmployeeUser(employee())).rejects.toThrow('Only a team manager can manage other accounts.');
    expect(users()).toHaveLength(3);
  });
});

describe('updateUserAccount', () => {
  it('changes only the fields present, after every check', async () => {
    deviceWith(team());
    actAs('boss');
    // Values are converted on the way in: contract 0 becomes "non_contract", can_run_reports "yes"
    // becomes true, and " 0300 " is trimmed but keeps its leading zero.
    await updateUserAccount('agent', { email: ' New@Example.com ', extension: ' 0300 ', phone_number: ' 312 647 0102 ', contract: 0, can_run_reports: 'yes', role: 'lead', first_name: 'Al' });
    expect(users().find((u) => u.id === 'agent')!.email).toBe('new@example.com');
    // The exact match also proves the other half of the rule: fields missing from the patch, such
    // as last_name, are not added with empty values.
    expect(profiles().agent).toEqual({ id: 'agent', email: 'new@example.com', role: 'lead', extension: '0300', phone_number: '312 647 0102', contract: 'non_contract', can_run_reports: true, first_name: 'Al' });
    // The entry carries the new address, since the account is already changed when the audit line
    // is written.
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'employee_update', uid: 'boss', detail: 'new@example.com' });
  });

  // The row with a valid e-mail and a bad extension is the one that proves all or nothing: the
  // e-mail has passed its check by the time the extension fails, and still must not be stored.
  // "user" is refused as a role to set even though it is the fallback for profiles without one.
  it.each([
    ['an unknown account', 'nobody', {}, 'Account not found.'],
    ['the role "user"', 'agent', { role: 'user' }, 'Unknown role.'],
    ['a taken e-mail', 'agent', { email: 'HR@example.com' }, 'That email is already in use.'],
    ['a refused extension beside a valid e-mail', 'agent', { email: 'fine@example.com', extension: '12' }, 'Extension must be 3–4 digits (e.g. 103).'],
    ['a bad work phone', 'agent', { phone_number: '12' }, 'Work phone number must have 7–15 digits.'],
    ['granting super-dev', 'agent', { role: 'super_dev' }, 'The super-dev role cannot be granted.'],
    ['a built-in address for another account', 'agent', { email: 'dev@example.com' }, 'That email is reserved for a super-dev account.'],
    ['a built-in account losing super-dev', 'dev', { role: 'admin' }, 'The super-dev role cannot be changed.'],
    ['a built-in account changing e-mail', 'dev', { email: 'other@example.com' }, 'Super-dev emails cannot be changed.'],
  ])('refuses %s and changes nothing', async (_what, uid, patch, text) => {
    // Listing the address in superDevSeeds is what makes it built-in. The super_dev role in the
    // profile alone would not trigger these refusals, because updateUserAccount decides by e-mail.
    deviceWith([...team(), { id: 'dev', email: 'dev@example.com', role: 'super_dev' }], { superDevSeeds: [{ email: 'dev@example.com', verifier }] });
    actAs('boss');
    // Both stores are captured, since an edit may touch the account, the profile or both.
    const before = [dev.device.map.get('vantorelcrm:users'), dev.device.map.get('vantorelcrm:profiles')];
    await expect(updateUserAccount(uid, patch)).rejects.toThrow(text);
    expect([dev.device.map.get('vantorelcrm:users'), dev.device.map.get('vantorelcrm:profiles')]).toEqual(before);
  });

  it('keeps names to 80 characters', async () => {
    deviceWith(team());
    actAs('boss');
    // The million-character name shows that an oversized value is cut to 80 and not refused. "Lee"
    // is below the limit and stays as it is.
    await updateUserAccount('agent', { display_name: 'd'.repeat(1_000_000), first_name: 'f'.repeat(100), last_name: 'Lee' });
    expect([profiles().agent.display_name, profiles().agent.first_name, profiles().agent.last_name]).toEqual(['d'.repeat(80), 'f'.repeat(80), 'Lee']);
  });

  it('lets a user edit their own login but never raise their own role', async () => {
    deviceWith(team());
    actAs('agent');
    // An agent may step down to csr alone, because only a move to a stronger rank counts as a
    // raise.
    await updateUserAccount('agent', { extension: '201', role: 'csr' });
    expect(profiles().agent).toMatchObject({ extension: '201', role: 'csr' });
    // The stored role is csr by now, so even returning to the agent role held a moment ago is a
    // raise and needs a manager.
    await expect(updateUserAccount('agent', { role: 'agent' })).rejects.toThrow('You cannot raise your own role.');
    await expect(updateUserAccount('boss', { first_name: 'X' })).rejects.toThrow('Only a team manager can manage other accounts.');
    actAs('hr');
    // Being a team manager gives no exemption: HR may change other people's roles, as the next
    // call shows, but not lift its own.
    await expect(updateUserAccount('hr', { role: 'admin' })).rejects.toThrow('You cannot raise your own role.');
    await updateUserAccount('agent', { role: 'supervisor' });
    expect(profiles().agent.role).toBe('supervisor');
  });

  // The last column says whether the grant is allowed. Granting a role level with the caller's own
  // passes, as HR to HR shows, and only a stronger one is refused. Taken together the rows place
  // management above admin, and both admin and IT above HR.
  it.each([
    ['HR making an agent admin', 'hr', 'agent', 'admin', false],
    ['HR making an agent IT', 'hr', 'agent', 'it', false],
    ['an admin making HR management', 'boss', 'hr', 'management', false],
    ['HR making an agent HR', 'hr', 'agent', 'hr', true],
    ['an admin making HR IT', 'boss', 'hr', 'it', true],
    ['an admin making an agent admin', 'boss', 'agent', 'admin', true],
  ])('ranks role grants against the caller: %s', async (_what, caller, uid, role, allowed) => {
    deviceWith(team());
    actAs(caller);
    // Captured before the call so that the refusal branch can show the profiles text was left
    // untouched.
    const before = dev.device.map.get('vantorelcrm:profiles');
    if (allowed) {
      await updateUserAccount(uid, { role });
      expect(profiles()[uid].role).toBe(role);
    } else {
      await expect(updateUserAccount(uid, { role })).rejects.toThrow('You cannot grant a role above your own.');
      expect(dev.device.map.get('vantorelcrm:profiles')).toBe(before);
    }
  });

  it('leaves report access to team managers, also for themselves', async () => {
    deviceWith(team());
    actAs('agent');
    await expect(updateUserAccount('agent', { can_run_reports: true })).rejects.toThrow('Only a team manager can change report access.');
    expect(profiles().agent.can_run_reports).not.toBe(true);
    // The profile has no can_run_reports yet, which counts as false, so sending false changes
    // nothing. An agent's form may therefore include the field along with an allowed edit of the
    // extension.
    await updateUserAccount('agent', { can_run_reports: false, extension: '202' });
    actAs('hr');
    await updateUserAccount('agent', { can_run_reports: true });
    expect(profiles().agent.can_run_reports).toBe(true);
  });
});

describe('setUserActive and isUserActiveByEmail', () => {
  it('switches a login off and on for a team manager, audited', () => {
    deviceWith(team());
    actAs('hr');
    // setUserActive is synchronous, unlike creating and updating, so results are compared directly
    // here and refusals below are thrown, not rejected.
    expect(setUserActive('agent', false)).toEqual({ ok: true });
    expect(isUserActiveByEmail(' AGENT@example.com')).toBe(false);
    setUserActive('agent', true);
    expect(isUserActiveByEmail('agent@example.com')).toBe(true);
    // Newest first, so the reactivation comes before the deactivation that preceded it.
    expect(getAuditLog(2).map((e) => [e.event, e.uid, e.detail])).toEqual([
      ['employee_reactivate', 'hr', 'agent@example.com'],
      ['employee_deactivate', 'hr', 'agent@example.com'],
    ]);
  });

  it('refuses unknown and built-in accounts both ways, and callers who are not team managers', () => {
    deviceWith([...team(), { id: 'dev', email: 'dev@example.com', role: 'super_dev' }], { superDevSeeds: [{ email: 'dev@example.com', verifier }] });
    actAs('boss');
    // The order of checks shows in these messages: the account must exist, then must not be
    // built-in, and only then is the caller's role looked at.
    expect(() => setUserActive('nobody', false)).toThrow('Account not found.');
    expect(() => setUserActive('dev', false)).toThrow('Super-dev accounts cannot be deactivated.');
    expect(() => setUserActive('dev', true)).toThrow('Super-dev accounts cannot be deactivated.');
    actAs('agent');
    expect(() => setUserActive('hr', false)).toThrow('Only a team manager can manage other accounts.');
    // There is no exemption for one's own account here, unlike in updateUserAccount, so a
    // deactivated person cannot switch their own login back on.
    expect(() => setUserActive('agent', true)).toThrow('Only a team manager can manage other accounts.');
    expect(isUserActiveByEmail('dev@example.com')).toBe(true);
    // An address with no account counts as active. The function answers only whether a login was
    // switched off, not whether it exists.
    expect(isUserActiveByEmail('nobody@example.com')).toBe(true);
  });
});

describe('acting on an account that outranks the caller', () => {
  // The agent starts deactivated so that the reactivation row changes something.
  const ranked = (): Person[] => [
    { id: 'mgmt', email: 'mgmt@example.com', role: 'management' },
    { id: 'hr', email: 'hr@example.com', role: 'hr' },
    { id: 'hr2', email: 'hr2@example.com', role: 'hr' },
    { id: 'agent', email: 'agent@example.com', role: 'agent', deactivated: true },
  ];
  // A null refusal means the call must succeed. Rank is compared in both directions of the switch,
  // and equal rank is enough, which is why one HR account may deactivate another.
  it.each([
    ['HR deactivating Management', 'hr', 'mgmt', false, 'You cannot manage an account ranked above your own.'],
    ['HR reactivating Management', 'hr', 'mgmt', true, 'You cannot manage an account ranked above your own.'],
    ['HR deactivating another HR', 'hr', 'hr2', false, null],
    ['HR reactivating an agent', 'hr', 'agent', true, null],
    ['Management deactivating HR', 'mgmt', 'hr', false, null],
  ])('%s', (_what, caller, target, active, refusal) => {
    deviceWith(ranked());
    actAs(caller);
    const before = dev.device.map.get('vantorelcrm:users');
    if (refusal) {
      expect(() => setUserActive(target, active)).toThrow(refusal);
      expect(dev.device.map.get('vantorelcrm:users')).toBe(before);
    } else {
      expect(setUserActive(target, active)).toEqual({ ok: true });
      // Reactivating stores an explicit false and does not remove the key, so the flag can be
      // compared with the negated argument in both cases.
      expect(users().find((u) => u.id === target)!.deactivated).toBe(!active);
    }
  });
});

describe('a write the device store refuses', () => {
  /** The store refuses the named keys from now on. */
  function refuse(...keys: string[]) {
    // The original is bound to its device before being replaced, because the wrapper calls it as a
    // plain function. Call refuse after deviceWith: a new device would come with its own setItem
    // and the refusal would be lost.
    const setItem = dev.device.setItem.bind(dev.device);
    dev.device.setItem = (k, v) => {
      if (keys.includes(k)) throw quotaError();
      setItem(k, v);
    };
  }
  // The audit store is not among the refused keys, so an entry written too early would show up
  // here.
  const audited = () => getAuditLog().map((e) => e.event);

  // The rows reach different branches of storeAccounts. With the accounts refused nothing has been
  // written yet; with the profiles refused the new account is already stored and must be taken out
  // again, which works because the accounts key still accepts writes.
  it.each([
    ['the accounts', ['vantorelcrm:users']],
    ['the profiles', ['vantorelcrm:profiles']],
  ])('a new login whose %s are refused is not created, not audited, and leaves no half account', async (_what, keys) => {
    deviceWith(team());
    actAs('boss');
    const before = [users(), profiles()];
    refuse(...keys);
    await expect(createEmployeeUser(employee())).rejects.toThrow(LOGIN_NOT_STORED_TEXT);
    expect([users(), profiles()]).toEqual(before);
    expect(audited()).not.toContain('employee_create');
  });

  it.each([
    ['the accounts', ['vantorelcrm:users']],
    ['the profiles', ['vantorelcrm:profiles']],
  ])('edited details whose %s are refused say so and keep the old e-mail', async (_what, keys) => {
    deviceWith(team());
    actAs('boss');
    refuse(...keys);
    // The patch has an e-mail, kept in both stores, and a first name, kept only in the profile, so
    // a half-finished save would show in one of the two assertions below.
    await expect(updateUserAccount('agent', { email: 'new@example.com', first_name: 'Al' })).rejects.toThrow(DETAILS_NOT_STORED_TEXT);
    expect(users().find((u) => u.id === 'agent')!.email).toBe('agent@example.com');
    expect(profiles().agent.first_name).toBeUndefined();
    expect(audited()).not.toContain('employee_update');
  });

  it('a deactivation the store refuses says so and leaves the account active', () => {
    deviceWith(team());
    actAs('boss');
    refuse('vantorelcrm:users');
    expect(() => setUserActive('agent', false)).toThrow(ACTIVE_NOT_STORED_TEXT);
    // The flag was already changed on the object in memory when the write failed. This reads the
    // store again, so it proves the change stayed there.
    expect(isUserActiveByEmail('agent@example.com')).toBe(true);
    expect(audited()).not.toContain('employee_deactivate');
  });
});

describe('roster', () => {
  it('lists every account with defaults for what the profile lacks', async () => {
    deviceWith([{ id: 'a', email: 'ann@example.com', role: 'agent', extension: '101', deactivated: true }]);
    const list = JSON.parse(dev.device.map.get('vantorelcrm:users')!);
    // Account b has no profile, which exercises the defaults, and "junk" is not an account and
    // must be skipped without breaking the list.
    list.push({ id: 'b', email: 'bo@example.com', created_at: 'x' }, 'junk');
    dev.device.map.set('vantorelcrm:users', JSON.stringify(list));
    const roster = listAllUsers();
    // Account a has a profile but no display name, so the part of its e-mail before the @ is used.
    // Account b has no profile at all and also falls back to the role "user" and an empty
    // extension.
    expect(roster.map((r) => [r.id, r.display_name, r.role, r.contract, r.deactivated, r.extension, r.consentGivenAt])).toEqual([
      ['a', 'ann', 'agent', 'non_contract', true, '101', null],
      ['b', 'bo', 'user', 'non_contract', false, '', null],
    ]);
    expect((await listLocalUsers()).map((u) => [u.id, u.display_name, u.role])).toEqual([
      ['a', 'ann', 'agent'],
      ['b', 'bo', 'user'],
    ]);
    // An array is valid JSON but not a map of profiles, so the pickers get an empty list and not
    // people with default roles.
    dev.device.map.set('vantorelcrm:profiles', '[]');
    expect(await listLocalUsers()).toEqual([]);
    // This text fails in JSON.parse itself, so it takes the catch path, whereas the case above is
    // caught by the shape check.
    dev.device.map.set('vantorelcrm:users', '{broken');
    expect(await listLocalUsers()).toEqual([]);
  });

  it('scrubs the directory identity of built-in and other e-mails', () => {
    deviceWith([], { superDevSeeds: [{ email: 'dev@example.com', verifier }], superDevDirectoryNumber: '+13126470100' });
    // A built-in address gets the configured directory number and extension 101, whatever its
    // profile says.
    expect(scrubbedDirectoryIdentity(' DEV@example.com', { phone_number: '3125550100', extension: '102' })).toEqual({ phone_number: '+13126470100', extension: '101' });
    // With a blank e-mail argument the address inside the profile decides.
    expect(scrubbedDirectoryIdentity('', { email: 'dev@example.com' })).toEqual({ phone_number: '+13126470100', extension: '101' });
    // For other people this stored number is blanked, while the extension is only trimmed: the
    // single digit 7 survives, although validateExtension would refuse it as input.
    expect(scrubbedDirectoryIdentity('a@x.io', { phone_number: '+1 312 555 0100', extension: ' 7 ' })).toEqual({ phone_number: '', extension: '7' });
    expect(scrubbedDirectoryIdentity('a@x.io', 'not a profile')).toEqual({ phone_number: '', extension: '' });
  });
});
