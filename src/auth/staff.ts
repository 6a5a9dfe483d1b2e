// Staff logins created by managers, their edits and active state, and the roster
// every module that lists people reads.
import { newId } from '../lib';
import { readDeviceText } from '../store';
import { auditEvent } from './audit';
import {
  findAccountByEmail,
  findAccountById,
  isAccount,
  isBuiltInEmail,
  localPartOf,
  profileOf,
  readProfiles,
  readUsers,
  sessionRole,
  writeProfiles,
  writeUsers,
  type UserAccount,
  type UserProfile,
} from './accountStore';
import { normalizeEmail } from './authStore';
import { authStoreKey } from './authStore';
import { nextFreeExtensionIn, normalizeExtension, takenExtensions, validateExtension, validateWorkPhone } from './directory';
import { assertPasswordPolicy, hashPassword } from './password';
import { prepareAccounts, rotateLegacySuperDevVerifiers, scrubStoredPeoplePhones } from './repairs';
import { EMPLOYEE_ROLES, isTeamManagerRole, isWlRole, roleRank } from './roles';

export const ACCOUNT_NOT_FOUND_TEXT = 'Account not found.';
/**
 * Used both when nobody is signed in and when the role is too low, so a caller cannot tell the two
 * cases apart by the message.
 */
const NOT_TEAM_MANAGER_TEXT = 'Only a team manager can manage other accounts.';
const SUPER_DEV_GRANT_TEXT = 'The super-dev role cannot be granted.';
const OWN_ROLE_RAISE_TEXT = 'You cannot raise your own role.';
const ROLE_ABOVE_OWN_TEXT = 'You cannot grant a role above your own.';
const RESERVED_EMAIL_TEXT = 'That email is reserved for a super-dev account.';
const ACCOUNT_ABOVE_OWN_TEXT = 'You cannot manage an account ranked above your own.';
const STORAGE_HINT = 'Free some space or allow storage for this site, then try again.';
export const LOGIN_NOT_STORED_TEXT = `The login was not created — this device's storage refused it. ${STORAGE_HINT}`;
export const DETAILS_NOT_STORED_TEXT = `The details were not saved — this device's storage refused them. ${STORAGE_HINT}`;
export const ACTIVE_NOT_STORED_TEXT = `The account was not changed — this device's storage refused it. ${STORAGE_HINT}`;

/**
 * Deep copy through JSON, which suits these records because they are stored as JSON anyway. A
 * shallow copy would share the account objects, and an edit such as a new e-mail would then change
 * the backup as well.
 */
const copyOf = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * Writes the account list and then the profiles; when the profiles are refused the
 * accounts go back to what they were, so an account never stands without its profile.
 */
function storeAccounts(users: unknown[], usersBefore: unknown[], profiles: Record<string, unknown> | null, refusedText: string): void {
  // A refusal here comes before the profiles are touched, so there is nothing to undo.
  if (!writeUsers(users)) throw new Error(refusedText);
  if (profiles && !writeProfiles(profiles)) {
    writeUsers(usersBefore);
    throw new Error(refusedText);
  }
}

/**
 * Each field is optional because the input is checked at run time. Phone is required and
 * phoneNumber, the work phone, is not; a blank extension asks for the next free one, and contract
 * counts by truthiness.
 */
export interface EmployeeInput {
  firstName?: string;
  lastName?: string;
  phone?: string;
  email?: string;
  username?: string;
  password?: string;
  role?: string;
  contract?: unknown;
  phoneNumber?: string;
  extension?: string;
}

/**
 * One account joined with its profile. Gaps are filled when the row is built, so readers only have
 * to handle null for consentGivenAt.
 */
export interface RosterEntry {
  id: string;
  email: string;
  created_at: string;
  consentGivenAt: string | null;
  deactivated: boolean;
  display_name: string;
  first_name: string;
  last_name: string;
  phone: string;
  phone_number: string;
  extension: string;
  username: string;
  role: string;
  contract: string;
  can_run_reports: boolean;
}

export interface LocalUserSummary {
  id: string;
  email: string;
  created_at: string;
  display_name: string;
  role: string;
}

/** The signed-in caller, refused unless a team manager. */
function requireTeamManager(): { uid: string; role: string } {
  const caller = sessionRole();
  if (!caller || !isTeamManagerRole(caller.role)) throw new Error(NOT_TEAM_MANAGER_TEXT);
  return caller;
}

/** The role stored for uid, "user" when its profile names none. */
function storedRoleOf(uid: string): string {
  // Read from the store at the time of the check, so a role changed a moment ago already counts.
  const p = profileOf(readProfiles(), uid);
  return p && typeof p.role === 'string' && p.role ? p.role : 'user';
}

/** Whether a manager of callerRole may reset, deactivate or reactivate an account of targetRole. */
export function mayManageAccount(callerRole: string, targetRole: string): boolean {
  // A lower rank number means more power, so the target's number must be the same or higher. Equal
  // rank passes: HR may deactivate HR, but not Management.
  return isTeamManagerRole(callerRole) && roleRank(targetRole) >= roleRank(callerRole);
}

/**
 * The signed-in team manager acting on another account: refused where that
 * account outranks them, since taking over its password is taking its power.
 */
export function requireManagerOf(uid: string): { uid: string; role: string } {
  const caller = requireTeamManager();
  // The caller's own standing is settled first, so someone who is no team manager gets that
  // message and learns nothing about the target's rank.
  if (!mayManageAccount(caller.role, storedRoleOf(uid))) throw new Error(ACCOUNT_ABOVE_OWN_TEXT);
  return caller;
}

/** The signed-in caller acting on uid: themselves, or a team manager. */
const REPORT_ACCESS_TEXT = 'Only a team manager can change report access.';

/**
 * Lets people edit their own login whatever their role. It settles only whose account may be
 * edited; updateUserAccount adds the limits on role and report access itself.
 */
export function requireSelfOrTeamManager(uid: string): { uid: string; role: string } {
  const caller = sessionRole();
  if (!caller) throw new Error(NOT_TEAM_MANAGER_TEXT);
  if (caller.uid !== uid && !isTeamManagerRole(caller.role)) throw new Error(NOT_TEAM_MANAGER_TEXT);
  return caller;
}

// Names are read on every page that lists people: keep them to a sensible length.
const NAME_LIMIT = 80;
/**
 * Values that are not text pass through unchanged, and a text of 100 characters is cut to its
 * first 80 without an error.
 */
const clipName = (v: unknown) => (typeof v === 'string' && v.length > NAME_LIMIT ? v.slice(0, NAME_LIMIT) : v);

/**
 * Text made only of spaces counts as missing.
 */
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Runs the cheap checks first, then the slow hash, then repeats the checks that depend on stored
 * data, and writes last. A refusal at any step before the write leaves no trace of the new login.
 */
export async function createEmployeeUser(input: EmployeeInput): Promise<{ id: string; email: string }> {
  await prepareAccounts();
  // A null input is treated as an empty one, so it ends in the message about required fields and
  // not in a TypeError.
  const i = input ?? {};
  const email = normalizeEmail(i.email);
  const callerRole = requireTeamManager().role;
  // The password is not trimmed: spaces are part of it, and its strength is left to the policy
  // check that follows.
  if (![i.firstName, i.lastName, i.phone, email, i.username].every(filled) || typeof i.password !== 'string' || i.password === '') {
    throw new Error('First name, last name, phone, work email, username, and password are all required.');
  }
  assertPasswordPolicy(i.password);
  const role = String(i.role ?? '');
  // Being on this list is required whatever the caller's rank, so even an admin cannot create
  // another admin here.
  if (!(EMPLOYEE_ROLES as readonly string[]).includes(role)) {
    throw new Error('Employees can only be created with the CSR, Agent, Supervisor, Lead, HR, or Analyst role.');
  }
  if (roleRank(role) < roleRank(callerRole)) throw new Error(ROLE_ABOVE_OWN_TEXT);
  if (isBuiltInEmail(email)) throw new Error(RESERVED_EMAIL_TEXT);
  const phoneNumber = text(i.phoneNumber).trim();
  const phoneError = validateWorkPhone(phoneNumber);
  if (phoneError) throw new Error(phoneError);
  // Blank is valid and stays blank, meaning that a number is picked after the hash.
  const requested = normalizeExtension(i.extension);
  const extError = validateExtension(requested);
  if (extError) throw new Error(extError);
  // Checked before hashing so that a known duplicate fails at once.
  if (findAccountByEmail(readUsers(), email)) throw new Error('An account with this email already exists on this device.');

  const verifier = await hashPassword(i.password);

  // The hash took a while: check again against what is stored now.
  const users = readUsers();
  // Taken before the new account is pushed, since this is what storeAccounts puts back if the
  // profiles are refused.
  const usersBefore = copyOf(users);
  // From this second read to the write there is no await, so no other code in this page can take
  // the e-mail or the extension in between.
  const profiles = readProfiles();
  if (findAccountByEmail(users, email)) throw new Error('An account with this email already exists on this device.');
  if (requested) {
    const again = validateExtension(requested);
    if (again) throw new Error(again);
  }
  // Picked from the profiles just read: with 101 and 102 in use the result is 103.
  const extension = requested || nextFreeExtensionIn(takenExtensions(profiles));
  const now = new Date().toISOString();
  const id = newId('user');
  const account: UserAccount = {
    id,
    email,
    passHash: verifier.hash,
    hashAlgo: verifier.algo,
    created_at: now,
    consentGivenAt: now,
    consentVersion: 'admin-created',
    marketingOptIn: false,
  };
  // Trimmed before it is cut, so padding does not use up the limit. Each part is limited on its
  // own, so the joined display name can reach 80 + 1 + 80 = 161 characters.
  const first = text(clipName(text(i.firstName).trim()));
  const last = text(clipName(text(i.lastName).trim()));
  const profile: UserProfile = {
    id,
    email,
    username: text(i.username).trim().toLowerCase(),
    display_name: `${first} ${last}`,
    first_name: first,
    last_name: last,
    phone: text(i.phone).trim(),
    phone_number: phoneNumber,
    extension,
    role,
    contract: i.contract ? 'contract' : 'non_contract',
    avatar_url: null,
  };
  users.push(account);
  profiles[id] = profile;
  storeAccounts(users, usersBefore, profiles, LOGIN_NOT_STORED_TEXT);
  // Logged only after both writes succeeded, because storeAccounts throws otherwise.
  auditEvent('employee_create', `${email} (${role})`);
  return { id, email };
}

/**
 * A field that is absent or undefined is left alone, while one that is present is applied even
 * when it is an empty text or 0.
 */
export interface UserAccountPatch {
  email?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  username?: string;
  display_name?: string;
  phone_number?: string;
  extension?: string;
  contract?: unknown;
  can_run_reports?: unknown;
  role?: string;
}

/**
 * Presence is tested, not truthiness: contract 0 counts as present and is stored as
 * "non_contract". Null also counts as present, and inherited properties do not.
 */
const has = (patch: object, field: string) =>
  Object.prototype.hasOwnProperty.call(patch, field) && (patch as Record<string, unknown>)[field] !== undefined;

/**
 * Changes are gathered in memory and each check throws before the single store call at the end, so
 * one bad field cancels the whole patch. Keep new checks above that call.
 */
export async function updateUserAccount(uid: string, patch: UserAccountPatch): Promise<{ ok: true }> {
  const users = readUsers();
  const usersBefore = copyOf(users);
  const account = findAccountById(users, uid);
  if (!account) throw new Error(ACCOUNT_NOT_FOUND_TEXT);
  const caller = requireSelfOrTeamManager(uid);
  const p = patch ?? {};
  const profiles = readProfiles();
  // The copy keeps unfinished edits out of the profiles map until all checks have passed. An
  // account without a profile starts one that holds just its id.
  const profile: UserProfile = { ...(profileOf(profiles, uid) ?? { id: uid }) };
  // Decided by the stored address and not the one in the patch, so a new e-mail cannot change
  // which rules apply to this edit.
  const builtin = isBuiltInEmail(account.email);
  let email: string | null = null;

  if (has(p, 'email')) {
    email = normalizeEmail(p.email);
    // Sending the same address again is fine, also in other capitals, because both sides are
    // normalised.
    if (builtin && email !== normalizeEmail(account.email)) throw new Error('Super-dev emails cannot be changed.');
    // A built-in address would hand the account the super-dev role at its next sign-in.
    if (!builtin && isBuiltInEmail(email)) throw new Error(RESERVED_EMAIL_TEXT);
    const other = findAccountByEmail(users, email);
    // Finding the account itself is no conflict, so a form may send back an unchanged e-mail.
    if (other && other.id !== uid) throw new Error('That email is already in use.');
  }
  for (const f of ['first_name', 'last_name', 'phone', 'username', 'display_name'] as const) {
    // The limit of 80 covers the phone and username too. Unlike at creation, these values are
    // stored without trimming or lower-casing.
    if (has(p, f)) profile[f] = clipName(p[f]) as string;
  }
  if (has(p, 'phone_number')) {
    const err = validateWorkPhone(p.phone_number);
    if (err) throw new Error(err);
    profile.phone_number = text(p.phone_number).trim();
  }
  if (has(p, 'extension')) {
    // The uid leaves this person's own extension out of the duplicate check, so saving an
    // unchanged number works.
    const err = validateExtension(p.extension, uid);
    if (err) throw new Error(err);
    profile.extension = normalizeExtension(p.extension);
  }
  if (has(p, 'contract')) profile.contract = p.contract ? 'contract' : 'non_contract';
  if (has(p, 'can_run_reports')) {
    // Only a real change needs a manager. An unset flag counts as false, so a person whose form
    // sends false along with other edits is not refused.
    const next = !!p.can_run_reports;
    // Report access is an access right: only a team manager changes it, also for themselves.
    if (next !== (profile.can_run_reports === true) && !isTeamManagerRole(caller.role)) throw new Error(REPORT_ACCESS_TEXT);
    profile.can_run_reports = next;
  }
  if (has(p, 'role')) {
    const role = p.role;
    // Tested before the role is looked up, so a built-in account gets this message for anything
    // other than super_dev, unknown roles included.
    if (builtin && role !== 'super_dev') throw new Error('The super-dev role cannot be changed.');
    if (!isWlRole(role)) throw new Error('Unknown role.');
    if (!builtin && role === 'super_dev') throw new Error(SUPER_DEV_GRANT_TEXT);
    if (caller.uid === uid) {
      // The role stored for the account is the yardstick, with "user" where there is none.
      // Stepping down is allowed, but the way back is then a raise: an agent who became csr cannot
      // return alone.
      const current = typeof profile.role === 'string' && profile.role ? profile.role : 'user';
      if (roleRank(role) < roleRank(current)) throw new Error(OWN_ROLE_RAISE_TEXT);
    }
    // Rank is checked here, not only on the screens: a manager could otherwise
    // make someone else more powerful than themselves, who then returns the favour.
    if (roleRank(role) < roleRank(caller.role)) throw new Error(ROLE_ABOVE_OWN_TEXT);
    profile.role = role;
  }
  // The address lives in both records and has to stay the same in each, so they are set together.
  // Null means the patch had no e-mail.
  if (email !== null) {
    account.email = email;
    profile.email = email;
  }
  profiles[uid] = profile;
  storeAccounts(users, usersBefore, profiles, DETAILS_NOT_STORED_TEXT);
  auditEvent('employee_update', account.email);
  return { ok: true };
}

/**
 * Touches only the account list, so a single write is enough and no rollback is needed: if it is
 * refused, the changed object in memory is simply dropped.
 */
export function setUserActive(uid: string, active: boolean): { ok: true } {
  const users = readUsers();
  const account = findAccountById(users, uid);
  if (!account) throw new Error(ACCOUNT_NOT_FOUND_TEXT);
  if (isBuiltInEmail(account.email)) throw new Error('Super-dev accounts cannot be deactivated.');
  // Comes after the lookup and the built-in check, so those two messages take precedence over a
  // missing right. One's own account gets no exemption.
  requireManagerOf(uid);
  account.deactivated = !active;
  if (!writeUsers(users)) throw new Error(ACTIVE_NOT_STORED_TEXT);
  auditEvent(active ? 'employee_reactivate' : 'employee_deactivate', account.email);
  return { ok: true };
}

export function isUserActiveByEmail(email: unknown): boolean {
  // Answered before the stored flag is read, so a deactivated flag on a built-in account has no
  // effect here.
  if (isBuiltInEmail(email)) return true;
  const account = findAccountByEmail(readUsers(), email);
  // An unknown address counts as active: true means "not switched off", not "exists".
  return account ? !account.deactivated : true;
}

const textOr = (v: unknown, fallback = '') => (typeof v === 'string' ? v : fallback);

/**
 * Joins each account with its profile, starting from the accounts, so a profile without an account
 * does not appear and an account without a profile appears with defaults.
 */
export function listAllUsers(): RosterEntry[] {
  // Both repairs run before the stores are read, so what they change is already in the list
  // returned.
  scrubStoredPeoplePhones();
  rotateLegacySuperDevVerifiers();
  const profiles = readProfiles();
  const out: RosterEntry[] = [];
  for (const a of readUsers()) {
    // Entries that are not accounts, such as a stray text in the list, are skipped so that one bad
    // record does not cost the whole roster.
    if (!isAccount(a)) continue;
    const p = profileOf(profiles, a.id) ?? ({} as Partial<UserProfile>);
    const email = textOr(a.email);
    out.push({
      id: a.id,
      email,
      created_at: textOr(a.created_at),
      consentGivenAt: typeof a.consentGivenAt === 'string' ? a.consentGivenAt : null,
      deactivated: a.deactivated === true,
      display_name: textOr(p.display_name) || localPartOf(email),
      first_name: textOr(p.first_name),
      last_name: textOr(p.last_name),
      phone: textOr(p.phone),
      phone_number: textOr(p.phone_number),
      extension: textOr(p.extension),
      username: textOr(p.username),
      role: textOr(p.role) || 'user',
      contract: textOr(p.contract) || 'non_contract',
      can_run_reports: p.can_run_reports === true,
    });
  }
  return out;
}

/** The pickers' list: read straight from the stored texts, never failing. */
export async function listLocalUsers(): Promise<LocalUserSummary[]> {
  try {
    // A missing text is parsed as null, which the shape check below turns into an empty list.
    const users = JSON.parse(readDeviceText(authStoreKey('users')) ?? 'null');
    const profiles = JSON.parse(readDeviceText(authStoreKey('profiles')) ?? 'null');
    // Arrays need their own test because typeof reports them as objects too. Without usable
    // profiles nobody is listed, since each person would otherwise appear with the role "user".
    if (!Array.isArray(users) || typeof profiles !== 'object' || profiles === null || Array.isArray(profiles)) return [];
    const out: LocalUserSummary[] = [];
    for (const a of users) {
      if (!isAccount(a)) continue;
      const p = profileOf(profiles, a.id) ?? ({} as Partial<UserProfile>);
      const email = textOr(a.email);
      // Uses the same fallbacks as listAllUsers, so a person has the same name and role in the
      // pickers as in the roster.
      out.push({ id: a.id, email, created_at: textOr(a.created_at), display_name: textOr(p.display_name) || localPartOf(email), role: textOr(p.role) || 'user' });
    }
    return out;
  } catch {
    // Reached for text that is not valid JSON, for instance "{broken". The pickers then show
    // nobody and get no error.
    return [];
  }
}
