// The client's side of push: the shell's push plugin, this phone's registration
// with the phone server, call-ready answers, the push that opened the app, and
// the verdict on whether the phone can ring with the app closed.
import { createListeners, emitAppEvent, getFetch, getNativePlugin, getUserAgent, parseReplyObject, timedExchange } from '../lib';
import { getDeviceStore, readStoredJson, removeDeviceKey, writeDeviceJson } from '../store';
import { getPhoneServerConfig, phoneServerReplyError } from './phoneServer';

/**
 * Device store key of the last successful registration, kept as JSON with token, identity and
 * time.
 */
export const PUSH_REGISTRATION_KEY = 'vantorelcrm:push-registered';
export const PUSH_RECEIVED_EVENT = 'crm-push-received';
/** Push requests are bounded too, so a silent server cannot hold up sign-in or sign-out. */
const PUSH_REQUEST_TIMEOUT_MS = 15000;
/**
 * Passed explicitly for the removal request; the other requests use the default above.
 */
const PUSH_UNREGISTER_TIMEOUT_MS = 5000;
const DEVICE_LABEL_MAX = 80;

/**
 * bridge false means no usable plugin was found. bridge true with a null token means the plugin is
 * there but failed or had no token to give.
 */
export interface PushTokenState {
  token: string | null;
  firebaseConfigured: boolean;
  bridge: boolean;
}

/**
 * bridge true with all other fields false can mean that nothing is allowed or that the plugin call
 * failed; the two look the same to a caller.
 */
export interface PermissionHealth {
  bridge: boolean;
  notifications: boolean;
  batteryExempt: boolean;
  fullScreenIntent: boolean;
  overlay: boolean;
  pushTokenPresent: boolean;
  firebaseConfigured: boolean;
}

interface PushRegistrationRecord {
  token: string;
  identity: string;
  at: string;
}

/**
 * Only `type` is checked, as a non-empty string. The other fields are whatever the plugin
 * delivered, so check them before use.
 */
export interface PendingPush {
  type: string;
  callSid?: string;
  from?: string;
  at?: string;
  threadKey?: string;
  [field: string]: unknown;
}

/**
 * Missing is not the same as false here. notifications, batteryExempt and fullScreenIntent count
 * against the phone only when exactly false, while the sign-in, service and registration fields
 * count for it only when exactly true.
 */
export interface RingVerdictInput {
  bridge: boolean;
  batteryExempt?: boolean | null;
  fullScreenIntent?: boolean | null;
  signedIn?: boolean | null;
  phoneSignedIn?: boolean | null;
  cloudSignedIn?: boolean | null;
  fgsRunning?: boolean | null;
  pushRegistered?: boolean | null;
  notifications?: boolean | null;
  firebaseConfigured: boolean;
}

type RingFix = 'notifications' | 'keep-alive' | 'sign-in' | null;

/**
 * fix is null when the phone can ring and also in the browser version, where there is nothing to
 * tap; canRing tells the two apart.
 */
export interface RingVerdict {
  signedIn: boolean;
  phoneSignedIn: boolean;
  cloudSignedIn: boolean;
  runningInBackground: boolean;
  pushRegistered: boolean;
  canRing: boolean;
  reason: string;
  warnings: string[];
  fix: RingFix;
}

type Plugin = Record<string, unknown>;
type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const offers = (p: Plugin | null, op: string) => !!p && typeof p[op] === 'function';

/**
 * A null result counts as a failed request. If the function throws an object with a numeric
 * `status`, postCallReady passes that number on.
 */
export type PushRequestFn = (method: string, path: string, body: unknown, timeoutMs: number) => Promise<Record<string, unknown> | null>;

// ---- bridge state ----

let lastPushToken = '';
/**
 * Together with the token above it decides whether a registration can be skipped. Both live in
 * memory and are not filled from the stored record, so the first registration after a page load
 * posts again.
 */
let lastPushIdentity = '';
/**
 * The push that opened the app, held until takePendingPush or clearPendingPushCache empties it.
 */
let pendingPushCache: PendingPush | null = null;
const pushReceivedListeners = createListeners<[Rec]>();
/**
 * Keeps the plugin handlers from being attached twice, which would deliver each push twice.
 */
let pushListenersAttached = false;
/**
 * undefined means use the registry; null means there is no plugin.
 */
let pluginOverride: Plugin | null | undefined;
let requestOverride: PushRequestFn | undefined;

/**
 * Finds the plugin anew on each call, so an override or a changed registry takes effect at once.
 * PhoneKeepAlive is tried only when Push does not exist; a Push without getPushToken gives null. A
 * throwing lookup also counts as no plugin.
 */
function pushPlugin(): Plugin | null {
  try {
    const p = pluginOverride !== undefined ? pluginOverride : (getNativePlugin('Push') ?? getNativePlugin('PhoneKeepAlive'));
    return offers(p, 'getPushToken') ? p : null;
  } catch {
    return null;
  }
}

/**
 * Marks an operation that is absent or failed, so it cannot be confused with one that ran and
 * returned undefined or null.
 */
const MISSING = Symbol('missing');

/**
 * Never rejects: a missing plugin, a missing operation, a throw and a rejection all come back as
 * MISSING. The call keeps the plugin as `this`, and passes no argument at all when `arg` is
 * undefined.
 */
async function invoke(p: Plugin | null, op: string, arg?: unknown): Promise<unknown> {
  if (!p || typeof p[op] !== 'function') return MISSING;
  try {
    const fn = p[op] as (a?: unknown) => unknown;
    return await (arg === undefined ? fn.call(p) : fn.call(p, arg));
  } catch {
    return MISSING;
  }
}

// ---- phone-server requests ----

/** Nothing is sent without a configured phone server or a network facility. */
async function pushServerRequest(method: string, path: string, body: unknown, timeoutMs = PUSH_REQUEST_TIMEOUT_MS): Promise<Record<string, unknown> | null> {
  // Comes before the config and fetch checks, so an override works without a configured server.
  if (requestOverride) return requestOverride(method, path, body, timeoutMs);
  const config = getPhoneServerConfig();
  // Null means nothing was sent; a reply outside 200 to 299 throws instead. Callers depend on that
  // difference.
  if (!config || !getFetch()) return null;
  const r = await timedExchange({
    method,
    url: config.baseUrl + path,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
    timeoutMs,
    credentials: 'include',
  });
  const data = parseReplyObject(r.text);
  if (r.status < 200 || r.status >= 300) throw phoneServerReplyError(data, r.status);
  return data;
}

export async function getPushTokenState(): Promise<PushTokenState> {
  const p = pushPlugin();
  if (!p) return { token: null, firebaseConfigured: false, bridge: false };
  const a = await invoke(p, 'getPushToken');
  // The plugin exists but gave no usable answer, so bridge stays true and registration reports
  // no-firebase-config rather than no-bridge.
  if (!isRec(a)) return { token: null, firebaseConfigured: false, bridge: true };
  const token = a.token === undefined || a.token === null ? '' : String(a.token);
  // An empty token becomes null, so callers have a single case for "no token".
  return { token: token || null, firebaseConfigured: !!a.firebaseConfigured, bridge: true };
}

const NO_HEALTH: PermissionHealth = {
  bridge: false,
  notifications: false,
  batteryExempt: false,
  fullScreenIntent: false,
  overlay: false,
  pushTokenPresent: false,
  firebaseConfigured: false,
};

export async function getPermissionHealth(): Promise<PermissionHealth> {
  const p = pushPlugin();
  // Returns a copy, so a caller that changes its result cannot alter the shared constant.
  if (!p || !offers(p, 'getPermissionHealth')) return { ...NO_HEALTH };
  const a = await invoke(p, 'getPermissionHealth');
  if (a === MISSING) return { ...NO_HEALTH, bridge: true };
  const r = isRec(a) ? a : {};
  return {
    bridge: true,
    notifications: !!r.notifications,
    batteryExempt: !!r.batteryExempt,
    fullScreenIntent: !!r.fullScreenIntent,
    overlay: !!r.overlay,
    pushTokenPresent: !!r.pushTokenPresent,
    firebaseConfigured: !!r.firebaseConfigured,
  };
}

/** kind:tenantId:email, lower-cased; an admin session has two colons in a row. */
export function pushRegistrationIdentity(session: { kind?: unknown; tenantId?: unknown; email?: unknown }): string {
  // Keeps the words 'undefined' and 'null' out of the identity; a missing part leaves just its
  // colon.
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${t(session.kind)}:${t(session.tenantId)}:${t(session.email)}`.toLowerCase();
}

// ---- registration ----

export async function registerPushDevice(opts: { force?: boolean; identity?: unknown } = {}): Promise<{ registered: boolean; reason: string }> {
  try {
    const st = await getPushTokenState();
    if (!st.bridge) return { registered: false, reason: 'no-bridge' };
    if (!st.firebaseConfigured) return { registered: false, reason: 'no-firebase-config' };
    if (!st.token) return { registered: false, reason: 'no-token' };
    const token = st.token;
    const identity = opts.identity === undefined || opts.identity === null ? '' : String(opts.identity);
    // Both must match: the same token under another identity is posted again, so a change of user
    // reaches the server.
    if (!opts.force && token === lastPushToken && identity === lastPushIdentity) return { registered: true, reason: 'already-registered' };
    if (!requestOverride && !getPhoneServerConfig()) return { registered: false, reason: 'no-server' };
    const deviceLabel = getUserAgent().slice(0, DEVICE_LABEL_MAX);
    const sent = await pushServerRequest('POST', '/api/telnyx/push-devices', { token, platform: 'android', deviceLabel });
    // Null here means there was no way to send, for example no fetch; a refused reply throws and
    // ends in the catch with the same reason.
    if (sent === null) return { registered: false, reason: 'server-error' };
    // Remembered after the server accepted, so a failed attempt is not taken for a registration
    // and the next call tries again.
    lastPushToken = token;
    lastPushIdentity = identity;
    const record: PushRegistrationRecord = { token, identity, at: new Date().toISOString() };
    writeDeviceJson(PUSH_REGISTRATION_KEY, record, getDeviceStore());
    return { registered: true, reason: 'registered' };
  } catch {
    return { registered: false, reason: 'server-error' };
  }
}

export async function unregisterPushDevice(): Promise<{ unregistered: boolean }> {
  try {
    // The token comes from the plugin and not from the stored record, so the removal can be sent
    // even when this page never registered.
    const st = await getPushTokenState();
    // Forgotten before the removal is sent, whatever follows.
    lastPushToken = '';
    lastPushIdentity = '';
    removeDeviceKey(PUSH_REGISTRATION_KEY);
    // Without a token or a server there is nothing to send, but the local record is already gone.
    if (!st.token || (!requestOverride && !getPhoneServerConfig())) return { unregistered: false };
    const sent = await pushServerRequest('DELETE', '/api/telnyx/push-devices', { token: st.token }, PUSH_UNREGISTER_TIMEOUT_MS);
    return { unregistered: sent !== null };
  } catch {
    return { unregistered: false };
  }
}

/**
 * Reads the stored record, so it still answers after a page load, when the variables in memory are
 * empty. A record that is not an object or has no string token gives null; a missing identity
 * gives an empty string.
 */
export function lastPushRegistration(): { token: string; identity: string } | null {
  const r = readStoredJson<Rec | null>(PUSH_REGISTRATION_KEY, null, { validate: isRec });
  if (!r || typeof r.token !== 'string') return null;
  return { token: r.token, identity: typeof r.identity === 'string' ? r.identity : '' };
}

export async function postCallReady(
  opts: { callSid?: unknown; state?: unknown } = {},
): Promise<{ posted: true; state: 'ready' | 'declined' } | { posted: false; reason: string } | { posted: false; status: number }> {
  // Null, undefined and blanks all end as an empty string and are refused below, before anything
  // is sent.
  const callSid = String(opts.callSid ?? '').trim();
  // Anything but 'declined' counts as ready: 'DECLINED' gives 'declined', 'busy' gives 'ready'.
  const state = String(opts.state ?? 'ready').toLowerCase() === 'declined' ? 'declined' : 'ready';
  if (!callSid) return { posted: false, reason: 'no-call-sid' };
  if (!requestOverride && !getPhoneServerConfig()) return { posted: false, reason: 'no-server' };
  try {
    const sent = await pushServerRequest('POST', '/api/telnyx/call-ready', { callSid, state });
    return sent === null ? { posted: false, status: 0 } : { posted: true, state };
  } catch (e) {
    // Takes the status from the thrown error; an error without a numeric one is reported as 0, the
    // same as a request that could not be sent.
    const status = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
    return { posted: false, status: typeof status === 'number' ? status : 0 };
  }
}

// ---- plugin pass-throughs ----

export async function setPhoneSessionActive(active: unknown): Promise<unknown> {
  // A missing plugin or a failed call ends as undefined, so the private MISSING symbol stays
  // inside this module.
  const a = await invoke(pushPlugin(), 'setPhoneSessionActive', { active: !!active });
  return a === MISSING ? undefined : a;
}

export async function openPermissionSettings(kind: unknown): Promise<unknown> {
  const a = await invoke(pushPlugin(), 'openPermissionSettings', { kind: String(kind ?? '') });
  return a === MISSING ? undefined : a;
}

// ---- pending push ----

function asPendingPush(a: unknown): PendingPush | null {
  return isRec(a) && typeof a.type === 'string' && a.type !== '' ? (a as PendingPush) : null;
}

/** Kept in the cache, so the phone session and the workspace shell both see it. */
export async function consumePendingPushAtBoot(): Promise<PendingPush | null> {
  // Repeated boot reads get the same object without asking the plugin again.
  if (pendingPushCache) return pendingPushCache;
  const push = asPendingPush(await invoke(pushPlugin(), 'getPendingPush'));
  // An empty answer is not cached, so a later call asks the plugin again.
  if (push) pendingPushCache = push;
  return push;
}

/**
 * Hands the push over once: the cache is emptied before returning, and a later call goes to the
 * plugin. An answer fetched from the plugin here is not cached.
 */
export async function takePendingPush(): Promise<PendingPush | null> {
  if (pendingPushCache) {
    const push = pendingPushCache;
    pendingPushCache = null;
    return push;
  }
  return asPendingPush(await invoke(pushPlugin(), 'getPendingPush'));
}

export function clearPendingPushCache(): void {
  pendingPushCache = null;
}

// ---- plugin listeners ----

function register(p: Plugin, name: string, handler: (ev: unknown) => void): void {
  try {
    const r = (p.addListener as (n: string, h: (ev: unknown) => void) => unknown).call(p, name, handler);
    // addListener may return a promise; its rejection is swallowed so it does not surface as an
    // unhandled one.
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    /* each registration in its own guard */
  }
}

/**
 * May be called repeatedly. The flag is set only once a plugin with addListener is found, so a
 * call made before the plugin is available does not block a later one.
 */
export function initPushNotifications(): void {
  if (pushListenersAttached) return;
  const p = pushPlugin();
  if (!p || !offers(p, 'addListener')) return;
  pushListenersAttached = true;
  register(p, 'pushTokenRefresh', () => {
    // The old token is dropped at once, so if the forced registration fails, the next ordinary one
    // still posts. The identity is kept because the refresh event does not supply one.
    lastPushToken = '';
    void registerPushDevice({ force: true, identity: lastPushIdentity }).catch(() => {});
  });
  register(p, 'pushReceived', (payload) => {
    const data = isRec(payload) ? payload : {};
    // Listeners inside the program hear of the push before the page event goes out; both get the
    // same object.
    pushReceivedListeners.notify(data);
    emitAppEvent(PUSH_RECEIVED_EVENT, data);
  });
}

/**
 * The first subscription also attaches the plugin handlers. Returns the function that removes this
 * listener; for an argument that is not a function, one that does nothing.
 */
export function onPushReceived(listener: (payload: Rec) => void): () => void {
  initPushNotifications();
  if (typeof listener !== 'function') return () => {};
  return pushReceivedListeners.add(listener);
}

// ---- ring verdict ----

export const RING_TEXTS = {
  batteryWarning: 'Battery saving is still on for this app — Android may delay ringing. Allow unrestricted battery for the surest ring.',
  fullScreenWarning: 'Full-screen call screen is not allowed — calls will notify, but may not take over the lock screen.',
  pushWarning:
    'Push is not switched on for this build yet (Firebase setup still owed): if Android fully closes the app, it cannot be woken until you open it again.',
  noBridge: 'This is the browser version — install the Android app for closed-app ringing.',
  notSignedIn: 'Not signed in on this phone — sign in once and this phone stays signed in, running, and reachable.',
  notificationsOff: 'Notifications are off for this app — calls and texts cannot alert you.',
  neitherFirebase: 'Signed in, but the phone is neither running in the background nor registered for push yet — tap Fix and it re-registers itself.',
  neitherNoFirebase:
    'Signed in, but the background phone service is not running and push is not switched on for this build yet (the Firebase setup step is still owed).',
  pushReady: 'Yes — calls and texts will alert this phone even when the app is closed.',
  serviceReady: 'Yes — the business line is running in the background and will ring on this phone.',
  noPushToken: 'This phone has no push token yet — sign in to the business phone and it registers itself.',
} as const;

/**
 * The first obstacle found decides reason and fix: no bridge, not signed in, notifications off,
 * then neither service nor push. With several at once, say signed out and notifications off, the
 * user is told to sign in first. Changing the order changes which fix is offered.
 */
export function computeClosedAppRingVerdict(input: RingVerdictInput): RingVerdict {
  const warnings: string[] = [];
  // These two warnings are added whether or not the phone can ring. Null or undefined means
  // unknown and gives no warning.
  if (input.bridge && input.batteryExempt === false) warnings.push(RING_TEXTS.batteryWarning);
  if (input.bridge && input.fullScreenIntent === false) warnings.push(RING_TEXTS.fullScreenWarning);
  const signedIn = input.signedIn === true;
  const fgsRunning = input.fgsRunning === true;
  const pushRegistered = input.pushRegistered === true;
  let canRing = false;
  let reason: string;
  let fix: RingFix = null;
  if (!input.bridge) reason = RING_TEXTS.noBridge;
  else if (!signedIn) [reason, fix] = [RING_TEXTS.notSignedIn, 'sign-in'];
  else if (input.notifications === false) [reason, fix] = [RING_TEXTS.notificationsOff, 'notifications'];
  else if (!fgsRunning && !pushRegistered) [reason, fix] = [input.firebaseConfigured ? RING_TEXTS.neitherFirebase : RING_TEXTS.neitherNoFirebase, 'keep-alive'];
  else {
    canRing = true;
    // One of the two ways to ring is enough. With the service running, Firebase set and push not
    // registered this gives serviceReady without the push warning; with Firebase unset it gives
    // serviceReady plus the warning, which lands last in the list.
    reason = pushRegistered && input.firebaseConfigured ? RING_TEXTS.pushReady : RING_TEXTS.serviceReady;
    if (!input.firebaseConfigured) warnings.push(RING_TEXTS.pushWarning);
  }
  return {
    signedIn,
    phoneSignedIn: input.phoneSignedIn === true,
    cloudSignedIn: input.cloudSignedIn === true,
    runningInBackground: fgsRunning,
    pushRegistered,
    canRing,
    reason,
    warnings,
    fix,
  };
}

export interface RingFacts {
  registered?: boolean | null;
  signedIn?: boolean | null;
  phoneSignedIn?: boolean | null;
  cloudSignedIn?: boolean | null;
  fgsRunning?: boolean | null;
}

/**
 * Turns the plugin's health and the caller's facts into one verdict. A missing signedIn counts as
 * signed in, but null does not. A registration is dropped when health says outright that no token
 * is present; an unknown token state leaves it standing.
 */
export function closedAppRingVerdict(health: Partial<PermissionHealth> | null | undefined, facts: RingFacts = {}): RingVerdict {
  const h = health ?? {};
  const verdict = computeClosedAppRingVerdict({
    bridge: !!h.bridge,
    firebaseConfigured: !!h.firebaseConfigured,
    notifications: h.notifications,
    batteryExempt: h.batteryExempt,
    fullScreenIntent: h.fullScreenIntent,
    signedIn: facts.signedIn === undefined ? true : facts.signedIn,
    phoneSignedIn: facts.phoneSignedIn,
    cloudSignedIn: facts.cloudSignedIn,
    fgsRunning: facts.fgsRunning === true,
    pushRegistered: facts.registered === true && h.pushTokenPresent !== false,
  });
  // Runs after the basic verdict and replaces only reason and fix. It needs notifications allowed,
  // so a phone with notifications off keeps that reason. A running service for a signed-in user
  // makes canRing true and skips this.
  if (h.bridge && h.firebaseConfigured && h.notifications && !h.pushTokenPresent && !verdict.canRing) {
    return { ...verdict, reason: RING_TEXTS.noPushToken, fix: 'keep-alive' };
  }
  return verdict;
}

// ---- replacement hooks ----

/** Uses this plugin object instead of the registry (null: none); forgets what the page learnt. */
export function setPushPluginOverride(plugin: Plugin | null | undefined): void {
  // Clearing the attached flag lets the next subscription attach handlers to the new plugin.
  // Listeners already added stay, and so does a request override.
  pluginOverride = plugin;
  lastPushToken = '';
  lastPushIdentity = '';
  pendingPushCache = null;
  pushListenersAttached = false;
}

/**
 * Stays in force until it is set to undefined or resetPushBridge runs.
 */
export function setPushRequestOverride(fn: PushRequestFn | undefined): void {
  requestOverride = fn;
}

/**
 * Unlike setPushPluginOverride this also drops the listeners and the request override. The record
 * in the device store is not touched.
 */
export function resetPushBridge(): void {
  pluginOverride = undefined;
  requestOverride = undefined;
  lastPushToken = '';
  lastPushIdentity = '';
  pendingPushCache = null;
  pushReceivedListeners.clear();
  pushListenersAttached = false;
}
