// What a screen needs to explain an empty device: is the cloud workspace
// connected, is the business phone connected, how much sits on this device,
// and has the user chosen to work on this device only.
import { emitAppEvent, type KeyValueStore } from '../lib';
import { cloudAfterSignIn, cloudApiBase, cloudSyncStatus, retryCloudSyncNow } from '../workspace';
import { getPhoneServerConfig } from './phoneServer';
import { phoneCheckSession, phoneSessionSnapshot, phoneSignInWithCrmCredentials } from './facade';
import type { RecordCounts } from '../workspace';

/**
 * The key is shared by saving, reading and clearing, so renaming it would make choices already
 * stored on devices unreadable.
 */
export const LOCAL_ONLY_CHOICE_KEY = 'vantorelcrm:local_only_choice';
/** Raised after the local-only choice is stored or removed, so every screen's status follows it. */
export const LOCAL_ONLY_CHOICE_EVENT = 'vantorel:local-only-choice';

export const DATA_SAFETY_PROMISE =
  'Updates never delete your conversations, messages, call history, contacts or leads. Your data lives in your account on the server — a new device or a fresh install just needs your one sign-in to show it here.';
/** The same promise on a device with no server to hold a copy. */
export const LOCAL_DATA_PROMISE =
  'Updates never delete your conversations, messages, call history, contacts or leads. This device works in local mode: your data lives on this device only.';

/** Which remote services this device has an address for at all. */
function serversConfigured(): { cloud: boolean; phone: boolean } {
  // Both flags start false and each lookup has its own try. If the cloud lookup throws, the
  // phone's address is still checked, and the failed one simply counts as not configured.
  let cloud = false;
  let phone = false;
  try {
    cloud = cloudApiBase() !== '';
  } catch {
    /* none */
  }
  try {
    phone = getPhoneServerConfig() !== null;
  } catch {
    /* none */
  }
  return { cloud, phone };
}

/** The data promise that holds here: "on the server" only where a server is configured. */
export function dataSafetyPromise(configured: { cloud: boolean; phone: boolean } = serversConfigured()): string {
  // One configured server is enough for the server wording. The default argument is evaluated on
  // each call that passes undefined, so a changed address shows at the next call.
  return configured.cloud || configured.phone ? DATA_SAFETY_PROMISE : LOCAL_DATA_PROMISE;
}

export const ONE_SIGN_IN_PROMISE =
  'One sign-in connects everything — your cloud workspace and your business phone together. Same email, same password, nothing else to hunt for.';

export interface CloudConnection {
  connected: boolean;
  email: string;
  lastSyncAt: string | null;
  /** Why the cloud copy is not being made (the server's lasting refusal); null while it is. */
  refusal?: string | null;
}

export interface PhoneConnection {
  connected: boolean;
  email: string;
}

type User = { id: string; email: string };

/** The remote services the status reads and the combined sign-in calls; tests hand in fakes. */
export interface ConnectionServices {
  /**
   * The token and the running sync are reported apart, because a session can be stored while the
   * sync is stopped. needsReSignIn marks a stored session the server no longer accepts.
   */
  cloudStatus(): { started: boolean; email: string; hasToken: boolean; lastSyncAt: string | null; needsReSignIn?: boolean; refusal?: { cause: string } | null };
  /** Sends the cloud copy again now (the user asked). */
  cloudRetry?(): Promise<unknown>;
  cloudSignIn(user: User, password: string): Promise<{ ok: boolean }>;
  phoneSnapshot(): { session: string; email: string };
  /** Probes the phone server (admin session, then the tenant one). */
  phoneProbe(): Promise<{ session: string; email?: string }>;
  /** noLine: nothing was sent, the business has no line of its own yet; unreachable: the server did not answer. */
  phoneSignIn(email: string, password: string, user: User | null): Promise<{ ok: boolean; noLine?: boolean; unreachable?: boolean }>;
  /** Which services have an address; both when not given. */
  configured?(): { cloud: boolean; phone: boolean };
}

/**
 * Each entry is a wrapper that calls its function only when invoked, so building this object
 * starts no request. A test can spread it and replace a single member.
 */
export const defaultConnectionServices: ConnectionServices = {
  cloudStatus: () => cloudSyncStatus(),
  cloudSignIn: (user, password) => cloudAfterSignIn(user, password),
  cloudRetry: () => retryCloudSyncNow(),
  phoneSnapshot: () => phoneSessionSnapshot(),
  phoneProbe: () => phoneCheckSession({ allowTenant: true }),
  phoneSignIn: (email, password, user) => phoneSignInWithCrmCredentials(email, password, user),
  configured: () => serversConfigured(),
};

/** Connected while the sync runs or a session record is stored that the server has not refused. */
export function cloudConnectionState(services: ConnectionServices = defaultConnectionServices): CloudConnection {
  try {
    const s = services.cloudStatus();
    // Only a text cause is passed on; a missing refusal or a cause of another type becomes null.
    const refusal = s.refusal && typeof s.refusal.cause === 'string' ? s.refusal.cause : null;
    // A running sync counts as connected whatever the other flags say. When it is stopped, a token
    // is needed and needsReSignIn must not be true: hasToken true with needsReSignIn true gives
    // false, and with needsReSignIn left out gives true.
    return { connected: s.started === true || (s.hasToken === true && s.needsReSignIn !== true), email: typeof s.email === 'string' ? s.email : '', lastSyncAt: s.lastSyncAt ?? null, refusal };
  } catch {
    return { connected: false, email: '', lastSyncAt: null, refusal: null };
  }
}

/**
 * Takes the snapshot and does not call phoneProbe, so the answer is whatever the phone session
 * state already holds. Any session value other than 'signed-in' counts as not connected, and so
 * does a snapshot that throws.
 */
export function phoneConnectionFromSnapshot(services: ConnectionServices = defaultConnectionServices): PhoneConnection {
  try {
    const s = services.phoneSnapshot();
    return { connected: s.session === 'signed-in', email: typeof s.email === 'string' ? s.email : '' };
  } catch {
    return { connected: false, email: '' };
  }
}

// ---- the local-only choice ----

const lower = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/**
 * Tells whether the stored choice applies to this user. A missing store, a missing record, broken
 * JSON or a failing read all give false, so a damaged record never hides the sign-in prompts.
 */
export function isLocalOnlyChosen(store: KeyValueStore | null | undefined, email?: string | null): boolean {
  if (!store) return false;
  try {
    const raw = store.getItem(LOCAL_ONLY_CHOICE_KEY);
    if (raw === null) return false;
    const v = JSON.parse(raw);
    // JSON.parse can return null or a bare number or text, so the shape is checked before the
    // field is read. The strict comparison rejects the text 'true'.
    if (!v || typeof v !== 'object' || v.localOnly !== true) return false;
    const given = lower(email);
    const stored = lower(v.email);
    return !(given && stored && given !== stored);
  } catch {
    return false;
  }
}

/**
 * Returns true once the record is written. A full or blocked store makes setItem throw, which
 * comes back as false, so the caller has to check the result before treating the choice as made.
 */
export function saveLocalOnlyChoice(store: KeyValueStore | null | undefined, email?: string | null): boolean {
  if (!store) return false;
  try {
    store.setItem(LOCAL_ONLY_CHOICE_KEY, JSON.stringify({ localOnly: true, email: lower(email), at: new Date().toISOString() }));
    // The event goes out after the write, because a listener that reads the store at once has to
    // find the new choice.
    emitAppEvent(LOCAL_ONLY_CHOICE_EVENT);
    return true;
  } catch {
    return false;
  }
}

/**
 * Removing a choice that was never stored also succeeds and still raises the event. False means
 * there was no store or it refused.
 */
export function clearLocalOnlyChoice(store: KeyValueStore | null | undefined): boolean {
  if (!store) return false;
  try {
    store.removeItem(LOCAL_ONLY_CHOICE_KEY);
    emitAppEvent(LOCAL_ONLY_CHOICE_EVENT);
    return true;
  } catch {
    return false;
  }
}

// ---- decisions ----

export interface WelcomeInput {
  hasUser: boolean;
  cloudConnected: boolean;
  phoneConnected: boolean;
  localChosen: boolean;
  /**
   * Typed loosely because the value is checked at use; anything but a finite number is taken as no
   * records.
   */
  counts?: { total?: unknown } | null;
  /**
   * While false, the connection flags may still change, so the welcome screen is held back and
   * does not flash up for a user who turns out to be connected.
   */
  settled: boolean;
}

export function pickWelcomeScreen(s: WelcomeInput): 'welcome' | 'app' {
  const total = typeof s.counts?.total === 'number' && Number.isFinite(s.counts.total) ? s.counts.total : 0;
  // The welcome screen needs every condition at once: a user, a settled status, no local-only
  // choice, no connection and no records. A single stored record, total 1, is enough to go
  // straight to the app.
  if (!s.hasUser || !s.settled || s.localChosen || s.cloudConnected || s.phoneConnected || total > 0) return 'app';
  return 'welcome';
}

type EmptyStateSurface = 'conversations' | 'contacts' | 'companies' | 'history' | 'inbox' | 'dashboard';

/**
 * decidedBy names the connection that would fill the surface, and so the one whose absence
 * explains why it is empty. The thing text is set into the titles and bodies below, so it has to
 * read well after both 'No' and 'Your'.
 */
const EMPTY_STATE_SURFACES: Readonly<Record<EmptyStateSurface, { thing: string; decidedBy: 'phone' | 'cloud'; emptyText: string }>> = Object.freeze({
  conversations: { thing: 'conversations', decidedBy: 'phone', emptyText: 'No conversations yet — they will appear here when customers text or call your business line.' },
  contacts: { thing: 'contacts', decidedBy: 'cloud', emptyText: 'No contacts yet — add your first contact, or import contacts from a spreadsheet, a PDF, or another contacts app.' },
  companies: { thing: 'companies', decidedBy: 'cloud', emptyText: 'No companies yet — add your first company and contacts roll up under it.' },
  history: { thing: 'call history', decidedBy: 'phone', emptyText: 'No calls logged yet — your missed, received and outbound calls will list here.' },
  inbox: { thing: 'email', decidedBy: 'cloud', emptyText: 'No emails yet — open a customer record and use "Email this contact".' },
  dashboard: { thing: 'workspace data', decidedBy: 'cloud', emptyText: 'Nothing counted yet — counts fill in as contacts, deals, bookings and messages arrive.' },
});

export interface EmptyStateChoice {
  kind: 'genuinely-empty' | 'local-only' | 'not-signed-in';
  title: string;
  body: string;
}

/**
 * Connection is tested before the local-only choice. With the phone connected and the local-only
 * choice made, conversations read as genuinely empty, while companies, which depend on the cloud,
 * read as local-only.
 */
export function emptyStateFor(s: { surface: string; cloudConnected: boolean; phoneConnected: boolean; localChosen: boolean }): EmptyStateChoice {
  // The own-property test matters because the surface is free text: a name such as 'toString'
  // would otherwise find an inherited member instead of a row. Unknown names use the dashboard
  // row.
  const row = Object.prototype.hasOwnProperty.call(EMPTY_STATE_SURFACES, s.surface) ? EMPTY_STATE_SURFACES[s.surface as EmptyStateSurface] : EMPTY_STATE_SURFACES.dashboard;
  const { thing } = row;
  const connected = row.decidedBy === 'phone' ? s.phoneConnected : s.cloudConnected;
  if (connected) return { kind: 'genuinely-empty', title: `No ${thing} yet`, body: row.emptyText };
  if (s.localChosen) {
    return {
      kind: 'local-only',
      title: `No ${thing} on this device`,
      body: `You chose "Use on this device only," so this screen shows only what is stored here. Your account's ${thing} are safe on the server — sign in once and they appear here. ${DATA_SAFETY_PROMISE}`,
    };
  }
  return {
    kind: 'not-signed-in',
    title: `Your ${thing} are safe — this device just isn't signed in yet`,
    body: `Nothing was deleted. Your ${thing} live in your account on the server; this install has not connected to it yet, so there is nothing to show here. ${ONE_SIGN_IN_PROMISE}`,
  };
}

export interface DataStatusInput {
  version?: string | null;
  email?: string | null;
  cloudConnected: boolean;
  cloudEmail?: string | null;
  phoneConnected: boolean;
  phoneEmail?: string | null;
  counts?: Partial<RecordCounts> | null;
  lastSyncAt?: string | null;
  localChosen: boolean;
}

export interface DataStatusSummary {
  version: string;
  cloud: { connected: boolean; label: string };
  phone: { connected: boolean; label: string };
  counts: { contacts: number; companies: number; calls: number; emails: number };
  lastSyncAt: string | null;
  localChosen: boolean;
  promise: string;
}

const NOT_CONNECTED_LABEL = 'Not connected on this device';

export function describeDataStatus(s: DataStatusInput, configured?: { cloud: boolean; phone: boolean }): DataStatusSummary {
  // Missing, non-numeric and non-finite counts all show as 0, so partial counts can be passed in.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const name = s.cloudEmail || s.email || 'your account';
  return {
    version: s.version ?? '',
    cloud: { connected: s.cloudConnected, label: s.cloudConnected ? `Connected — workspace for ${name}` : NOT_CONNECTED_LABEL },
    phone: { connected: s.phoneConnected, label: s.phoneConnected ? (s.phoneEmail ? `Connected as ${s.phoneEmail}` : 'Connected') : NOT_CONNECTED_LABEL },
    counts: { contacts: n(s.counts?.customers), companies: n(s.counts?.companies), calls: n(s.counts?.calls), emails: n(s.counts?.emails) },
    lastSyncAt: s.lastSyncAt ?? null,
    localChosen: s.localChosen,
    promise: s.cloudConnected || s.phoneConnected ? DATA_SAFETY_PROMISE : dataSafetyPromise(configured),
  };
}
