// The phone-server session: admin and tenant sign-in, the silent sign-in with
// the CRM credentials, restore at start, the reconnect token in the vault,
// sign-out, the automatic retry until the phone is signed in and live, and the
// phone line held for the signed-in user (keep-alive, push, pushed calls).
import { emitAppEvent, getConfig, getPageLifecycle, NETWORK_ONLINE_EVENT, createLifetime, services, type Clock, type Disposer, type Lifetime } from '../lib';
import { encDrop, encRead, encWrite, hasPlatformCrypto, hasVaultDataKey } from '../store';
import { isNativeShell } from '../lib';
import { onCallAction, onNativeAppStateChange, refreshKeepAlive, startKeepAlive, stopKeepAlive } from './nativeBridge';
import { resolvePhoneLoginTenantId } from './phoneLines';
import { PHONE_NOT_CONFIGURED_TEXT, PHONE_NO_ANSWER_TEXT, connectPhoneDevice, disconnectPhoneDevice } from './phoneDevice';
import {
  announcePhoneConfigChanged,
  getDeviceId,
  getPhoneServerConfig,
  getPhoneSessionSnapshot,
  getPhoneState,
  nativeAppHeaders,
  onPhoneStateChange,
  phoneServerErrorText,
  phoneServerRequest,
  setPhoneSession,
  setPhoneSessionHooks,
  setPhoneSessionKind,
  setPhoneSessionNote,
  type PhoneDeviceStatus,
  type PhoneServerConfig,
  type PhoneSessionStatus,
} from './phoneServer';
import {
  consumePendingPushAtBoot,
  initPushNotifications,
  postCallReady,
  pushRegistrationIdentity,
  registerPushDevice,
  setPhoneSessionActive,
  unregisterPushDevice,
} from './pushBridge';

export const PHONE_RECONNECT_KEY = 'tqv_phone_reconnect';
/**
 * Waits between automatic attempts, indexed by the retry step. Step 0 waits 5 s, step 1 waits 15
 * s, step 2 waits 30 s, and from step 3 on it stays at 60 s.
 */
const PHONE_RETRY_DELAYS_MS = Object.freeze([5000, 15000, 30000, 60000]);
const SESSION_TIMEOUT_MS = 15000;
/** What stops a tenant's phone sign-in before anything is sent, and what to do about it. */
export const NO_APPROVED_LINE_TEXT =
  'No phone login was sent — your business has no approved phone line on this device yet. Order one under Settings → Phone Lines; once Hollowmere approves it, connect again.';
export const TENANT_PHONE_ACCOUNT_TEXT =
  'Your phone account is created by Hollowmere when your first line is approved — if this keeps failing, ask us to check your phone account.';

export type PhoneSessionKindName = 'admin' | 'tenant';

/** The CRM user as the phone session sees it. */
export interface PhoneUser {
  id?: string | null;
  email?: string | null;
  role?: string | null;
}

/**
 * What is stored under PHONE_RECONNECT_KEY. The email and tenantId are kept beside the token so
 * that a reconnect answer which leaves them out can still be turned into a full session.
 */
export interface ReconnectTokenRecord {
  token: string;
  kind: PhoneSessionKindName;
  email: string;
  tenantId: string;
  deviceId: string;
  savedAt: string;
}

interface PendingPushCall {
  callSid: string;
  from: string;
  at: string;
}

interface TenantSessionFound {
  session: 'signed-in';
  email: string;
  kind: 'tenant';
  tenantId: string;
  reachable: true;
}

interface AdminSessionCheck {
  /**
   * When reachable is false this is the last known page state, not something the server confirmed,
   * so callers test reachable together with 'signed-in'.
   */
  session: PhoneSessionStatus | 'unconfigured';
  email: string;
  reachable: boolean;
  error?: string;
  status?: number;
  kind?: 'tenant';
  tenantId?: string;
}

/**
 * Three kinds of failure need telling apart: skipped means there is nothing to report and no note
 * is set, unreachable means the request itself failed, and a status is present only when the
 * server answered.
 */
type PhoneServerSignInResult =
  | { ok: true; email: string; kind?: 'tenant'; tenantId?: string }
  | { ok: false; error: string; status?: number; unreachable?: true; /** Nothing was sent: the business has no line of its own here yet. */ noLine?: true }
  | { ok: false; skipped: true };

type CrmPhoneSignInResult =
  | { ok: true; email: string; reused?: true; kind?: 'tenant'; tenantId?: string }
  | { ok: false; error: string; status?: number; unreachable?: true; noLine?: true }
  | { ok: false; skipped: true };

/** A failed sign-in's reason, kept for the screens that say what stopped it. */
function failureOf(r: { error: string; status?: number; unreachable?: true; noLine?: true }): CrmPhoneSignInResult {
  // Optional fields are left out rather than set to undefined, so the copy has the same keys as
  // the failure it came from.
  return { ok: false, error: r.error, ...(r.status !== undefined ? { status: r.status } : {}), ...(r.unreachable ? { unreachable: true as const } : {}), ...(r.noLine ? { noLine: true as const } : {}) };
}

type RestoreResult =
  | { ok: true; kind: PhoneSessionKindName; email: string; tenantId?: string; via: 'session' | 'token' }
  | { ok: false; kind?: PhoneSessionKindName; skipped?: true };

/**
 * keptToken is false only after a 401 or 403, when the saved token has been dropped. For any other
 * status the token stays for a later attempt.
 */
type ReconnectResult =
  | { ok: true; kind: PhoneSessionKindName; email: string; tenantId?: string }
  | { ok: false; skipped: true }
  | { ok: false; unreachable: true; error: string }
  | { ok: false; status: number; keptToken: boolean; error: string };

type ArmResult = { armed: true; existing?: true } | { armed: false; reason: 'no-user' | 'not-eligible' | 'error' };

type PostReadyResult = { posted: boolean; state?: string; reason?: string; status?: number };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns null and undefined into '', and everything else into its string form, so a number 0
 * becomes '0' and is not taken for a missing value.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Accepts any object with a string message, not just Error. The empty result lets callers fall
 * back to their own text with ||.
 */
const messageOf = (e: unknown): string => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
};
/**
 * Swallows a rejected promise only. A throw while the argument is being evaluated happens before
 * this runs, which is why callers also wrap such calls in try.
 */
const quiet = (p: unknown) => {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => {});
};

/** The two built-in super-dev addresses, from the deployment's configuration. */
export function reservedSuperDevEmails(): string[] {
  try {
    // Only the first two seeds count, compared trimmed and in lower case. If the configuration
    // cannot be read the list is empty, and the role alone decides who is an admin.
    return getConfig()
      .superDevSeeds.slice(0, 2)
      .map((s) => s.email.trim().toLowerCase());
  } catch {
    return [];
  }
}

/**
 * Decides which server login a user gets. The role is tested first, then the reserved addresses; a
 * missing user, or one with neither a matching role nor address, is a tenant. The sign-in, restore
 * and retry paths all branch on this answer.
 */
export function phoneSessionKindFor(user: PhoneUser | null | undefined): PhoneSessionKindName {
  if (!user) return 'tenant';
  if (user.role === 'super_dev' || user.role === 'super-admin') return 'admin';
  const email = text(user.email).trim().toLowerCase();
  return email && reservedSuperDevEmails().includes(email) ? 'admin' : 'tenant';
}

export function phoneSignInHint(kind: unknown): string {
  if (kind === 'tenant') return TENANT_PHONE_ACCOUNT_TEXT;
  // Every value other than 'tenant', undefined included, ends here with the platform-line text.
  return `Use the phone server’s admin login — the same one as the ${getConfig().operatorWebHost} admin page. This is the platform line: it connects automatically with the credentials you sign into the CRM with.`;
}

// ---- reconnect token ----

export async function saveReconnectToken(fields: Partial<ReconnectTokenRecord> | null | undefined): Promise<boolean> {
  try {
    const token = text(fields?.token);
    if (!token) return false;
    // A credential is never written in the clear: with encryption available it waits for a data key.
    if (hasPlatformCrypto() && !hasVaultDataKey()) return false;
    // The record is normalized before storage: a kind other than 'tenant' is stored as 'admin',
    // and a missing device id is filled with this device's own.
    const record: ReconnectTokenRecord = {
      token,
      kind: fields?.kind === 'tenant' ? 'tenant' : 'admin',
      email: text(fields?.email),
      tenantId: text(fields?.tenantId),
      deviceId: text(fields?.deviceId) || getDeviceId(),
      savedAt: new Date().toISOString(),
    };
    // The write has two stages: r.ok says whether it was accepted, and r.saved settles with its
    // outcome. Only that second answer is returned, because saveReconnectTokenFromReply forgets
    // the password on true and would otherwise leave the retry with neither credential.
    const r = encWrite(PHONE_RECONNECT_KEY, record);
    if (!r.ok) return false;
    return await r.saved;
  } catch {
    return false;
  }
}

export function readReconnectToken(): ReconnectTokenRecord | null {
  try {
    const v = encRead<Rec | null>(PHONE_RECONNECT_KEY, null);
    // A stored value without a non-empty string token counts as no token at all, so callers need
    // just a null check. The other fields are coerced to strings instead of being rejected.
    if (!isRec(v) || typeof v.token !== 'string' || v.token === '') return null;
    return {
      token: v.token,
      kind: v.kind === 'tenant' ? 'tenant' : 'admin',
      email: text(v.email),
      tenantId: text(v.tenantId),
      deviceId: text(v.deviceId),
      savedAt: text(v.savedAt),
    };
  } catch {
    return null;
  }
}

function dropReconnectToken(): void {
  try {
    encDrop(PHONE_RECONNECT_KEY);
  } catch {
    /* ignored */
  }
}

// ---- the session engine ----

interface RetryState {
  /**
   * Lower-cased email that decides whether a new arm call is for the same person and may join the
   * running retry.
   */
  key: string;
  email: string;
  /**
   * Held in memory only while no reconnect token has been saved. When null, each attempt restores
   * the session instead of signing in.
   */
  password: string | null;
  user: PhoneUser;
  /**
   * Non-null exactly while a wait is pending; scheduleRetry relies on this to keep at most one
   * timer.
   */
  timer: Disposer | null;
  step: number;
  /**
   * True for the whole of an attempt, including the device connect, so that neither a wake nor a
   * nested arm call starts a second one beside it.
   */
  inFlight: boolean;
}

// The retry clock of the installed services at the moment a timer starts: the session outlives them.
const retryClock = (): Clock => services().retryClock ?? services().clock;
const currentRetryClock: Clock = {
  now: () => retryClock().now(),
  setTimeout: (fn, ms) => retryClock().setTimeout(fn, ms),
  setInterval: (fn, ms) => retryClock().setInterval(fn, ms),
};

interface PhoneSessionSnapshotInternal {
  /**
   * Exposes whether a password is held, never the password itself.
   */
  retry: { key: string; email: string; hasPassword: boolean; step: number; pending: boolean; inFlight: boolean } | null;
  held: boolean;
  identity: string;
  pendingPushCall: PendingPushCall | null;
  wakeListeners: number;
}

/**
 * Builds one engine whose methods share the variables below through the closure. Sign-in and
 * restore set the page's phone state and then arm the retry; the retry calls them again and
 * connects the device until the phone is signed in and live. Work that waits on the network notes
 * the epoch first and compares it afterwards, so any new asynchronous step that changes the
 * session has to do the same.
 */
function createPhoneSession() {
  let retry: RetryState | null = null;
  // True between holdPhoneLine and releasePhoneLine. It pairs each keep-alive start with one stop,
  // and it gates the wake and live-transition work on the line.
  let held = false;
  let identity = '';
  // The pushed call still waiting for an answer. It is cleared once that answer is posted, when
  // the call is declined, or when the line is released.
  let pendingPush: PendingPushCall | null = null;
  // Pushed calls already answered for, so the push that opened the app is not answered twice.
  const answeredPushCalls = new Set<string>();
  // The sign-in or restore now running. Calls that arrive meanwhile join its promise instead of
  // sending a parallel request.
  let crmRun: Promise<CrmPhoneSignInResult> | null = null;
  let restoreRun: Promise<RestoreResult> | null = null;
  // Bumped at sign-out: work started before it never signs the phone in again.
  let epoch = 0;
  const life = createLifetime(currentRetryClock);
  let wake: Lifetime | null = null;
  let declineRemover: Disposer | null = null;

  // The retry's goal needs both halves: a signed-in session whose device is not live still counts
  // as unfinished.
  const fullyUp = () => {
    const s = getPhoneState();
    return s.session === 'signed-in' && s.status === 'live';
  };

  // ---- checks ----

  async function checkTenantPhoneSession(config?: PhoneServerConfig | null): Promise<TenantSessionFound | null> {
    const cfg = config ?? getPhoneServerConfig();
    if (!cfg) return null;
    // Noted before the request so that the check after it can tell whether a sign-out happened
    // during the wait. Without it a late 200 would mark the phone signed in again.
    const mine = epoch;
    let r: { status: number; data: Rec };
    try {
      r = await phoneServerRequest('GET', `${cfg.baseUrl}/api/telnyx/tenant-me`, undefined, SESSION_TIMEOUT_MS);
    } catch {
      return null;
    }
    // No answer, a refusal and an answer of another kind all give null and leave the page state
    // alone, so null means "no tenant session found", not "signed out".
    if (mine !== epoch || r.status !== 200 || r.data.kind !== 'tenant') return null;
    const email = text(r.data.email);
    const tenantId = text(r.data.tenantId);
    setPhoneSessionKind('tenant', tenantId);
    setPhoneSession('signed-in', email);
    return { session: 'signed-in', email, kind: 'tenant', tenantId, reachable: true };
  }

  async function checkAdminPhoneSession(options: { allowTenant?: boolean } = {}): Promise<AdminSessionCheck> {
    const cfg = getPhoneServerConfig();
    if (!cfg) return { session: 'unconfigured', email: '', reachable: false };
    const mine = epoch;
    let r: { status: number; data: Rec };
    try {
      r = await phoneServerRequest('GET', `${cfg.baseUrl}/api/admin/me`, undefined, SESSION_TIMEOUT_MS);
    } catch (e) {
      const s = getPhoneState();
      // With no answer the server has said nothing about the session, so the stored state is
      // reported unchanged with reachable false.
      return { session: s.session, email: s.sessionEmail, reachable: false, error: messageOf(e) };
    }
    if (mine !== epoch) {
      const s = getPhoneState();
      return { session: s.session, email: s.sessionEmail, reachable: false };
    }
    if (r.status === 200 && isRec(r.data.admin)) {
      const email = text(r.data.admin.email);
      setPhoneSessionKind('admin', '');
      setPhoneSession('signed-in', email);
      return { session: 'signed-in', email, reachable: true };
    }
    if (r.status === 401) {
      // A 401 from the admin route can also come from a valid tenant session. Callers that accept
      // either kind pass allowTenant to have it looked up before the state is downgraded.
      if (options?.allowTenant) {
        const t = await checkTenantPhoneSession(cfg);
        if (t) return t;
      }
      // A session that was signed in becomes 'expired', while one in any other state becomes
      // 'sign-in-needed'. The epoch is compared again because the tenant lookup above may have
      // waited through a sign-out.
      if (mine === epoch) setPhoneSession(getPhoneState().session === 'signed-in' ? 'expired' : 'sign-in-needed');
      const s = getPhoneState();
      return { session: s.session, email: s.sessionEmail, reachable: true };
    }
    const s = getPhoneState();
    // Other answers, such as a 500, do not decide the session: the stored state is returned with
    // the status for the caller to judge.
    return { session: s.session, email: s.sessionEmail, reachable: true, status: r.status };
  }

  // ---- sign-in ----

  async function saveReconnectTokenFromReply(reply: unknown, kind: PhoneSessionKindName, email: string, tenantId: string): Promise<boolean> {
    const r = isRec(reply) ? reply : {};
    const token = text(r.reconnectToken);
    if (!token) return false;
    const saved = await saveReconnectToken({
      token,
      kind,
      email: text(r.email) || email,
      tenantId: text(r.tenantId) || tenantId,
      deviceId: getDeviceId(),
    });
    // From here the token can replace the password, so the retry forgets it and its next attempt
    // takes the restore path. When the save fails the password stays.
    if (saved && retry) retry.password = null;
    return saved;
  }

  async function signInPhoneServer(
    email: unknown,
    password: unknown,
    options: { kind?: PhoneSessionKindName; tenantId?: string | null; user?: PhoneUser | null } = {},
  ): Promise<PhoneServerSignInResult> {
    const cfg = getPhoneServerConfig();
    if (!cfg) return { ok: false, error: PHONE_NOT_CONFIGURED_TEXT };
    // Sign-in is for the admin login unless the caller explicitly asks for 'tenant'.
    const kind: PhoneSessionKindName = options?.kind === 'tenant' ? 'tenant' : 'admin';
    const trimmed = text(email).trim();
    const pass = text(password);
    let tenantId = '';
    if (kind === 'tenant') {
      // An explicit tenant id wins, and otherwise the one resolved from the phone lines is used. A
      // failing lookup counts as having none.
      tenantId = text(options?.tenantId).trim();
      if (!tenantId) {
        try {
          tenantId = resolvePhoneLoginTenantId();
        } catch {
          tenantId = '';
        }
      }
      // Returns before any request is made; noLine tells screens that an approved line is missing,
      // not that the credentials were refused.
      if (!tenantId) return { ok: false, error: TENANT_PHONE_ACCOUNT_TEXT, noLine: true };
    }
    const path = kind === 'tenant' ? '/api/telnyx/tenant-login' : '/api/admin/login';
    const body = kind === 'tenant' ? { email: trimmed, password: pass, tenantId, deviceId: getDeviceId() } : { email: trimmed, password: pass, deviceId: getDeviceId() };
    const mine = epoch;
    let r: { status: number; data: Rec };
    try {
      r = await phoneServerRequest('POST', `${cfg.baseUrl}${path}`, body, SESSION_TIMEOUT_MS, nativeAppHeaders());
    } catch (e) {
      return { ok: false, unreachable: true, error: messageOf(e) || PHONE_NO_ANSWER_TEXT };
    }
    // The server may have accepted the login, but the user signed out while it ran, so the answer
    // is dropped without touching the state or saving its token.
    if (mine !== epoch) return { ok: false, skipped: true };
    if (r.status === 200 && r.data.ok === true) {
      const sessionEmail = text(r.data.email) || trimmed;
      if (kind === 'tenant') {
        const tid = text(r.data.tenantId) || tenantId;
        setPhoneSessionKind('tenant', tid);
        setPhoneSession('signed-in', sessionEmail);
        setPhoneSessionNote('');
        // Awaited before the change is announced, so whoever reacts to the announcement finds the
        // token save already settled.
        await saveReconnectTokenFromReply(r.data, 'tenant', trimmed, tid);
        announcePhoneConfigChanged();
        return { ok: true, email: sessionEmail, kind: 'tenant', tenantId: tid };
      }
      setPhoneSessionKind('admin', '');
      setPhoneSession('signed-in', sessionEmail);
      setPhoneSessionNote('');
      await saveReconnectTokenFromReply(r.data, 'admin', trimmed, '');
      announcePhoneConfigChanged();
      return { ok: true, email: sessionEmail };
    }
    // Only a 401 says the credentials were not accepted. Other statuses are returned as errors and
    // leave the session state as it was.
    if (r.status === 401) setPhoneSession('sign-in-needed');
    return { ok: false, status: r.status, error: phoneServerErrorText(r.data, r.status) };
  }

  function signInPhoneWithCrmCredentials(email: unknown, password: unknown, user?: PhoneUser | null): Promise<CrmPhoneSignInResult> {
    // The line is held before the checks below, so a user's hold starts even when the sign-in
    // itself is skipped for lack of a password or configuration.
    if (user) holdPhoneLine(user);
    const trimmed = text(email).trim();
    const pass = typeof password === 'string' ? password : '';
    if (!trimmed || !pass || !getPhoneServerConfig()) return Promise.resolve({ ok: false, skipped: true });
    if (crmRun) return crmRun;
    const mine = epoch;
    const same = (a: string) => a.toLowerCase() === trimmed.toLowerCase();
    const attempt = async (): Promise<CrmPhoneSignInResult> => {
      // A session already open for the same email is reused and no login is sent; one for a
      // different email is replaced by signing in. Calls without a user take the admin path below.
      if (user && phoneSessionKindFor(user) === 'tenant') {
        const found = await checkTenantPhoneSession();
        if (mine !== epoch) return { ok: false, skipped: true };
        if (found && same(found.email)) {
          setPhoneSessionNote('');
          return { ok: true, email: found.email, reused: true, kind: 'tenant', tenantId: found.tenantId };
        }
        const r = await signInPhoneServer(trimmed, pass, { kind: 'tenant', user });
        if (r.ok) return { ok: true, email: r.email, kind: 'tenant', tenantId: r.tenantId ?? '' };
        if ('skipped' in r) return r;
        setPhoneSessionNote(r.error);
        return failureOf(r);
      }
      const check = await checkAdminPhoneSession();
      if (mine !== epoch) return { ok: false, skipped: true };
      // All three tests are needed: an unreachable server can still yield a stored 'signed-in',
      // and a live session may belong to another email.
      if (check.reachable && check.session === 'signed-in' && same(check.email)) {
        setPhoneSessionNote('');
        return { ok: true, email: check.email, reused: true };
      }
      const r = await signInPhoneServer(trimmed, pass);
      if (r.ok) return { ok: true, email: r.email };
      if ('skipped' in r) return r;
      setPhoneSessionNote(r.error);
      return failureOf(r);
    };
    // Declared ahead of the assignment because the function body compares crmRun with run. The
    // body awaits before reaching that comparison, so run is set by then.
    let run!: Promise<CrmPhoneSignInResult>;
    run = (async (): Promise<CrmPhoneSignInResult> => {
      let result: CrmPhoneSignInResult;
      try {
        result = await attempt();
      } catch (e) {
        const error = messageOf(e) || PHONE_NO_ANSWER_TEXT;
        if (mine === epoch) setPhoneSessionNote(error);
        result = { ok: false, error };
      }
      // Clears the slot only if it still holds this run. A sign-out may have emptied it and a
      // newer sign-in filled it, and that one must stay joinable.
      if (crmRun === run) crmRun = null;
      // Arms after success as well as failure, since a signed-in phone still has to become live.
      // After a sign-out or dispose it must not arm, or the retry would come back.
      if (user && mine === epoch && !life.disposed) armPhoneAutoRetry({ email: trimmed, password: pass, user });
      return result;
    })();
    crmRun = run;
    return run;
  }

  function restorePhoneSession(user?: PhoneUser | null): Promise<RestoreResult> {
    if (user) holdPhoneLine(user);
    if (!getPhoneServerConfig()) return Promise.resolve({ ok: false, skipped: true });
    if (restoreRun) return restoreRun;
    const mine = epoch;
    const attempt = async (): Promise<RestoreResult> => {
      if (phoneSessionKindFor(user) === 'tenant') {
        const found = await checkTenantPhoneSession();
        if (found) return { ok: true, kind: 'tenant', email: found.email, tenantId: found.tenantId, via: 'session' };
        // The saved token is tried only in the native shell, and only when no sign-out happened
        // during the check.
        if (mine === epoch && isNativeShell()) {
          const r = await reconnectWithSavedToken();
          // The server names the kind of the reconnected session. If it is not a tenant session,
          // the restore for this tenant user counts as failed.
          if (r.ok && r.kind === 'tenant') {
            const again = await checkTenantPhoneSession();
            return { ok: true, kind: 'tenant', email: again ? again.email : r.email, tenantId: again ? again.tenantId : (r.tenantId ?? ''), via: 'token' };
          }
        }
        return { ok: false, kind: 'tenant' };
      }
      const check = await checkAdminPhoneSession();
      if (check.reachable && check.session === 'signed-in') return { ok: true, kind: 'admin', email: check.email, via: 'session' };
      // Unlike the tenant path, this also requires that the server answered the check, so an
      // unreachable server costs one timeout and not two.
      if (mine === epoch && check.reachable && isNativeShell()) {
        const r = await reconnectWithSavedToken();
        if (r.ok && r.kind === 'admin') {
          const again = await checkAdminPhoneSession();
          return { ok: true, kind: 'admin', email: again.session === 'signed-in' ? again.email : r.email, via: 'token' };
        }
      }
      return { ok: false, kind: 'admin' };
    };
    let run!: Promise<RestoreResult>;
    run = (async (): Promise<RestoreResult> => {
      let result: RestoreResult;
      try {
        result = await attempt();
      } catch {
        result = { ok: false };
      }
      if (restoreRun === run) restoreRun = null;
      // Passes no password, yet a retry already armed for the same email keeps the one it holds.
      if (mine === epoch && !life.disposed) armPhoneAutoRetry({ user: user ?? null });
      return result;
    })();
    restoreRun = run;
    return run;
  }

  async function reconnectWithSavedToken(): Promise<ReconnectResult> {
    const cfg = getPhoneServerConfig();
    const saved = readReconnectToken();
    if (!cfg || !saved) return { ok: false, skipped: true };
    const mine = epoch;
    let r: { status: number; data: Rec };
    try {
      r = await phoneServerRequest('POST', `${cfg.baseUrl}/api/telnyx/reconnect`, { token: saved.token, deviceId: getDeviceId() }, SESSION_TIMEOUT_MS, nativeAppHeaders());
    } catch (e) {
      return { ok: false, unreachable: true, error: messageOf(e) || PHONE_NO_ANSWER_TEXT };
    }
    if (mine !== epoch) return { ok: false, skipped: true };
    if (r.status === 200 && r.data.ok === true) {
      // Values in the answer take precedence over the saved ones, which only fill gaps.
      const email = text(r.data.email) || saved.email;
      let result: ReconnectResult;
      if (r.data.kind === 'tenant') {
        const tenantId = text(r.data.tenantId) || saved.tenantId;
        setPhoneSessionKind('tenant', tenantId);
        setPhoneSession('signed-in', email);
        result = { ok: true, kind: 'tenant', email, tenantId };
      } else {
        setPhoneSessionKind('admin', '');
        setPhoneSession('signed-in', email);
        result = { ok: true, kind: 'admin', email };
      }
      setPhoneSessionNote('');
      // If the answer carries a new reconnect token it replaces the stored one. If not, nothing is
      // written and the old token remains.
      await saveReconnectTokenFromReply(r.data, result.kind, saved.email, saved.tenantId);
      announcePhoneConfigChanged();
      return result;
    }
    // Only 401 and 403 mean the token itself was refused. After a 500, for example, keptToken is
    // true and the same token can be sent again.
    const refused = r.status === 401 || r.status === 403;
    if (refused) dropReconnectToken();
    return { ok: false, status: r.status, keptToken: !refused, error: phoneServerErrorText(r.data, r.status) };
  }

  async function signOutPhoneServer(): Promise<{ ok: true }> {
    // Must come before the first await: every request already under way compares its noted epoch
    // with this one and discards its result.
    epoch += 1;
    crmRun = null;
    restoreRun = null;
    disarmPhoneRetry();
    releasePhoneLine();
    try {
      await unregisterPushDevice();
    } catch {
      /* ignored */
    }
    try {
      await setPhoneSessionActive(false);
    } catch {
      /* ignored */
    }
    const cfg = getPhoneServerConfig();
    if (cfg) {
      // Read before dropReconnectToken below, because the tenant logout sends the token along.
      const saved = readReconnectToken();
      const deviceId = getDeviceId();
      try {
        // Both logouts are posted whatever kind of session was open, each in its own try, so a
        // failure of the first does not prevent the second.
        await phoneServerRequest('POST', `${cfg.baseUrl}/api/admin/logout`, {}, SESSION_TIMEOUT_MS);
      } catch {
        /* answers and failures are ignored */
      }
      try {
        await phoneServerRequest('POST', `${cfg.baseUrl}/api/telnyx/tenant-logout`, saved ? { token: saved.token, deviceId } : { deviceId }, SESSION_TIMEOUT_MS);
      } catch {
        /* ignored */
      }
    }
    // From here on local state is cleared regardless of how the server calls went, so signing out
    // also works offline.
    dropReconnectToken();
    setPhoneSessionKind('', '');
    setPhoneSession('sign-in-needed', '');
    setPhoneSessionNote('');
    try {
      disconnectPhoneDevice();
    } catch {
      /* ignored */
    }
    announcePhoneConfigChanged();
    return { ok: true };
  }

  // ---- automatic retry ----

  function cancelPending(st: RetryState): void {
    st.timer?.();
    st.timer = null;
  }

  function scheduleRetry(): void {
    const st = retry;
    // Safe to call at any time as a no-op: it leaves a pending wait untouched, and during an
    // attempt it does nothing because runPhoneAutoRetry schedules the next one itself.
    if (!st || st.timer !== null || st.inFlight || life.disposed) return;
    if (fullyUp()) {
      st.step = 0;
      return;
    }
    // The step is capped at the last entry: step 1 gives 15000 ms, while step 7 is cut to index 3
    // and gives 60000 ms.
    const delay = PHONE_RETRY_DELAYS_MS[Math.min(st.step, PHONE_RETRY_DELAYS_MS.length - 1)];
    st.timer = life.timeout(() => {
      // The retry may have been disarmed or replaced by another user's since the timer started.
      // The object comparison stops the old one from acting.
      if (retry !== st) return;
      st.timer = null;
      void runPhoneAutoRetry();
    }, delay);
  }

  async function runPhoneAutoRetry(): Promise<void> {
    const st = retry;
    if (!st || st.inFlight) return;
    if (fullyUp()) {
      st.step = 0;
      return;
    }
    // The sign-in and restore below end by calling armPhoneAutoRetry, which calls scheduleRetry.
    // This flag makes that nested call do nothing, so the step and the next wait are settled once,
    // at the end.
    st.inFlight = true;
    try {
      if (st.password) await signInPhoneWithCrmCredentials(st.email, st.password, st.user);
      else await restorePhoneSession(st.user);
      const uid = text(st.user?.id);
      const s = getPhoneState();
      // Signing in alone does not make the phone live, so the device is connected here as well,
      // but only if this retry is still current and the user has an id.
      if (retry === st && s.session === 'signed-in' && s.status !== 'live' && uid) await connectPhoneDevice(uid);
    } catch {
      /* the next attempt tries again */
    }
    // Has to be cleared before scheduleRetry runs, which would otherwise return early and end the
    // retries.
    st.inFlight = false;
    if (retry !== st) return;
    if (fullyUp()) {
      st.step = 0;
      return;
    }
    // A failed first attempt moves step 0 to 1, so the next wait is 15 s instead of 5 s.
    st.step += 1;
    scheduleRetry();
  }

  function armPhoneAutoRetry(o: { user?: PhoneUser | null; email?: string | null; password?: string | null } = {}): ArmResult {
    try {
      const user = o?.user;
      if (!user) return { armed: false, reason: 'no-user' };
      if ((!text(user.id) && !text(user.email)) || !getPhoneServerConfig()) return { armed: false, reason: 'not-eligible' };
      const email = text(o.email).trim() || text(user.email).trim();
      const key = email.toLowerCase();
      let password: string | null = typeof o.password === 'string' && o.password !== '' ? o.password : null;
      if (password) {
        const kind = phoneSessionKindFor(user);
        // A tenant's password is kept only if a tenant id can be resolved, since without one a
        // tenant login is never sent and holding the password would serve nothing.
        const mayKeep = kind === 'admin' || (kind === 'tenant' && resolvePhoneLoginTenantId() !== '');
        // Once a reconnect token is saved the password is not needed any more.
        if (!mayKeep || readReconnectToken()) password = null;
      }
      // The same email joins the existing retry: its step and pending wait are kept, a held
      // password is not overwritten, and the user record is refreshed.
      if (retry && retry.key === key) {
        if (!retry.password && password) {
          retry.password = password;
          retry.email = email;
        }
        retry.user = user;
        attachPhoneWakeListeners();
        scheduleRetry();
        return { armed: true, existing: true };
      }
      // Another email means another person, so the old timer and password are discarded before the
      // new retry begins at step 0.
      disarmPhoneRetry();
      retry = { key, email, password, user, timer: null, step: 0, inFlight: false };
      attachPhoneWakeListeners();
      scheduleRetry();
      return { armed: true };
    } catch {
      return { armed: false, reason: 'error' };
    }
  }

  function restartPhoneRetry(): void {
    const st = retry;
    if (!st) return;
    // Back to the shortest wait: the next attempt comes after 5 s, not at once.
    st.step = 0;
    cancelPending(st);
    scheduleRetry();
  }

  // Stops the timer and wipes the password, but does not abort an attempt in progress. That
  // attempt sees that retry is no longer its own and schedules nothing further.
  function disarmPhoneRetry(): void {
    const st = retry;
    if (st) {
      cancelPending(st);
      st.password = null;
    }
    retry = null;
  }

  function onPhoneWake(): void {
    if (life.disposed) return;
    if (held) {
      quiet(refreshKeepAlive('phone', { lineLive: false }));
      registerPush();
      quiet(checkPendingPushCall());
    }
    const st = retry;
    if (st && !fullyUp()) {
      // Coming back to the foreground or online replaces the rest of the wait with an immediate
      // attempt, so a phone in its 60 s pause need not sit it out.
      cancelPending(st);
      void runPhoneAutoRetry();
    }
  }

  function attachPhoneWakeListeners(): void {
    // Attached once for the engine's lifetime. They stay after the line is released, where held
    // and retry decide whether a wake does anything.
    if (wake || life.disposed) return;
    const removers = createLifetime();
    life.add(removers.dispose);
    wake = removers;
    // Keeps an exception in one handler from reaching the event source that called it.
    const guard = (fn: () => void) => () => {
      try {
        fn();
      } catch {
        /* ignored */
      }
    };
    removers.add(
      onPhoneStateChange(
        guard(() => {
          const st = retry;
          if (!st) return;
          // Covers changes made outside the retry: going live cancels the pending wait and resets
          // the step, and losing either half starts the schedule again.
          if (fullyUp()) {
            st.step = 0;
            cancelPending(st);
          } else scheduleRetry();
        }),
      ),
    );
    try {
      const page = getPageLifecycle();
      removers.add(page.onVisible(guard(onPhoneWake)));
      removers.add(page.onResume(guard(onPhoneWake)));
      removers.add(
        page.onOnline(
          guard(() => {
            emitAppEvent(NETWORK_ONLINE_EVENT);
            onPhoneWake();
          }),
        ),
      );
    } catch {
      /* no page events here */
    }
    // Separate from the page events so that an environment lacking one source still gets the
    // other.
    try {
      removers.add(onNativeAppStateChange((active) => active && onPhoneWake()));
    } catch {
      /* no shell */
    }
  }

  // ---- line hold and push ----

  function registerPush(): void {
    // Each step has its own try so that one failing does not stop the rest. This runs on every
    // hold, wake and live transition, so the calls here must tolerate repetition.
    try {
      initPushNotifications();
    } catch {
      /* ignored */
    }
    try {
      quiet(setPhoneSessionActive(true));
    } catch {
      /* ignored */
    }
    try {
      quiet(registerPushDevice({ identity: pushRegistrationIdentity(getPhoneSessionSnapshot()) }));
    } catch {
      /* ignored */
    }
  }

  function attachDeclineListener(): void {
    if (declineRemover || life.disposed) return;
    try {
      declineRemover = life.add(
        onCallAction((a) => {
          // A decline is posted only when a pushed call is waiting; other call actions are not
          // handled here.
          if (a?.action === 'decline' && pendingPush) quiet(postPendingCallReady('declined'));
        }),
      );
    } catch {
      declineRemover = null;
    }
  }

  function holdPhoneLine(user: PhoneUser | null | undefined): { held: boolean } {
    try {
      // Prefers the email, then the id, and otherwise keeps the previous identity, so a call with
      // an empty user does not erase it.
      identity = text(user?.email) || text(user?.id) || identity;
      // A repeated hold refreshes the keep-alive instead of starting it again, which leaves one
      // stop in releasePhoneLine enough.
      if (held) quiet(refreshKeepAlive('phone', { lineLive: false }));
      else {
        held = true;
        quiet(startKeepAlive('phone', { lineLive: false }));
      }
      attachPhoneWakeListeners();
      attachDeclineListener();
      registerPush();
      quiet(checkPendingPushCall());
    } catch {
      /* ignored */
    }
    return { held };
  }

  function releasePhoneLine(): { held: false } {
    identity = '';
    pendingPush = null;
    if (held) {
      held = false;
      quiet(stopKeepAlive('phone'));
    }
    return { held: false };
  }

  function getPhoneHoldState(): { held: boolean; identity: string } {
    return { held, identity };
  }

  async function checkPendingPushCall(): Promise<PendingPushCall | null> {
    try {
      const push = await consumePendingPushAtBoot();
      if (push && push.type === 'INCOMING_CALL') {
        const call: PendingPushCall = { callSid: text(push.callSid), from: text(push.from), at: text(push.at) };
        // A call already answered for is not made pending again if the same push turns up twice.
        if (!answeredPushCalls.has(call.callSid)) {
          pendingPush = call;
          // With the phone live the server is told at once. Otherwise the call stays pending and
          // applyLiveTransition answers when the phone goes live. A push without a callSid cannot
          // be answered.
          if (getPhoneState().status === 'live' && call.callSid) await postPendingCallReady('ready');
        }
      }
    } catch {
      /* ignored */
    }
    return pendingPush;
  }

  async function postPendingCallReady(state: 'ready' | 'declined' = 'ready'): Promise<PostReadyResult> {
    const call = pendingPush;
    if (!call || !call.callSid) return { posted: false, reason: 'no-pending-call' };
    const wanted = state === 'declined' ? 'declined' : 'ready';
    try {
      const r = (await postCallReady({ callSid: call.callSid, state: wanted })) as PostReadyResult;
      // A decline is final even if the post did not go through. A 'ready' that was not posted
      // leaves the call pending, so the next live transition can try again.
      if (r.posted || wanted === 'declined') {
        answeredPushCalls.add(call.callSid);
        // Another push may have taken the slot during the post; the comparison keeps that newer
        // call from being cleared.
        if (pendingPush === call) pendingPush = null;
      }
      return r;
    } catch {
      return { posted: false, reason: 'error' };
    }
  }

  function applyLiveTransition(previous: PhoneDeviceStatus, next: PhoneDeviceStatus): void {
    if (life.disposed) return;
    try {
      // Acts only on the edges into and out of 'live'. A change such as live to live does nothing,
      // so a waiting call is not answered again for a repeated status.
      if (next === 'live' && previous !== 'live') {
        if (held) quiet(refreshKeepAlive('phone', { lineLive: true }));
        registerPush();
        if (pendingPush?.callSid) quiet(postPendingCallReady('ready'));
        // Once the phone is live and a token is stored, the password has no further use to the
        // retry.
        if (retry?.password && readReconnectToken()) retry.password = null;
      } else if (previous === 'live' && next !== 'live') {
        if (held) quiet(refreshKeepAlive('phone', { lineLive: false }));
      }
    } catch {
      /* ignored */
    }
  }

  function getSnapshot(): PhoneSessionSnapshotInternal {
    return {
      retry: retry
        ? { key: retry.key, email: retry.email, hasPassword: !!retry.password, step: retry.step, pending: retry.timer !== null, inFlight: retry.inFlight }
        : null,
      held,
      identity,
      pendingPushCall: pendingPush ? { ...pendingPush } : null,
      wakeListeners: wake ? wake.size : 0,
    };
  }

  /** Releases every timer, listener and keep-alive hold; the page's phone state is left as it is. */
  function dispose(): void {
    if (life.disposed) return;
    disarmPhoneRetry();
    releasePhoneLine();
    // Comes after the retry and the hold are released. From here life.disposed keeps
    // scheduleRetry, the wake handler and the live transition from starting anything new.
    life.dispose();
    wake = null;
    declineRemover = null;
    crmRun = null;
    restoreRun = null;
    pendingPush = null;
  }

  return {
    checkTenantPhoneSession,
    checkAdminPhoneSession,
    signInPhoneServer,
    signInPhoneWithCrmCredentials,
    restorePhoneSession,
    reconnectWithSavedToken,
    signOutPhoneServer,
    saveReconnectTokenFromReply,
    armPhoneAutoRetry,
    restartPhoneRetry,
    disarmPhoneRetry,
    runPhoneAutoRetry,
    attachPhoneWakeListeners,
    onPhoneWake,
    holdPhoneLine,
    releasePhoneLine,
    getPhoneHoldState,
    checkPendingPushCall,
    postPendingCallReady,
    applyLiveTransition,
    getSnapshot,
    dispose,
  };
}

type PhoneSession = ReturnType<typeof createPhoneSession>;

/**
 * The page's single engine. It is a variable because resetPhoneSessionForTests replaces it.
 */
let session: PhoneSession = createPhoneSession();

function installHooks(): void {
  setPhoneSessionHooks({
    // The hooks look up session when called, so they always reach the current engine.
    applyLiveTransition: (previous, next) => session.applyLiveTransition(previous, next),
    // This hook supplies just an email, which becomes the held identity; a user id is not known
    // here.
    holdPhoneLine: (email) => void session.holdPhoneLine({ email }),
  });
}
installHooks();

/**
 * These exports forward to whichever engine is current at the time of the call. Exporting the
 * methods directly would tie importers to the first engine after a reset.
 */
export const checkTenantPhoneSession = (config?: PhoneServerConfig | null) => session.checkTenantPhoneSession(config);
export const checkAdminPhoneSession = (options?: { allowTenant?: boolean }) => session.checkAdminPhoneSession(options);
export const signInPhoneServer = (email: unknown, password: unknown, options?: { kind?: PhoneSessionKindName; tenantId?: string | null; user?: PhoneUser | null }) =>
  session.signInPhoneServer(email, password, options);
export const signInPhoneWithCrmCredentials = (email: unknown, password: unknown, user?: PhoneUser | null) => session.signInPhoneWithCrmCredentials(email, password, user);
export const restorePhoneSession = (user?: PhoneUser | null) => session.restorePhoneSession(user);
export const reconnectWithSavedToken = () => session.reconnectWithSavedToken();
export const signOutPhoneServer = () => session.signOutPhoneServer();
export const armPhoneAutoRetry = (o: { user?: PhoneUser | null; email?: string | null; password?: string | null }) => session.armPhoneAutoRetry(o);
export const restartPhoneRetry = () => session.restartPhoneRetry();
export const holdPhoneLine = (user: PhoneUser | null | undefined) => session.holdPhoneLine(user);
export const getPhoneHoldState = () => session.getPhoneHoldState();
export const postPendingCallReady = (state?: 'ready' | 'declined') => session.postPendingCallReady(state);
export const getPhoneSessionEngineSnapshot = () => session.getSnapshot();

/** Tests: a fresh session engine with its hooks; the old one is disposed. */
export function resetPhoneSessionForTests(): void {
  session.dispose();
  session = createPhoneSession();
  installHooks();
}
