// The stand-in's in-memory state: sessions, tokens, texts, calls, lines,
// per-tenant settings, push registrations and the cloud workspaces.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Account, PhoneServerSettings, TenantAccount } from './settings';
import type { StandInCallCenter } from './callCenter';

type SessionKind = 'admin' | 'tenant';

export interface Session {
  kind: SessionKind;
  email: string;
  tenantId: string;
  deviceId: string;
}

/**
 * Carries the whole session beside its token, so a session can be rebuilt from the grant alone.
 */
export interface ReconnectGrant extends Session {
  token: string;
}

interface SmsMessage {
  dir: 'in' | 'out';
  at: string;
  text: string;
  telnyxId: string;
  telnyxIds: string[];
  parts: number;
  via: string;
  keyword: string;
  blocked: boolean;
  autoReply: boolean;
  deliveryStatus: string;
  segments: number;
  reactions: Record<string, string[]>;
  media: string[];
}

export interface SmsThread {
  withNumber: string;
  tenantId: string;
  messages: SmsMessage[];
}

interface RegistryLine {
  id: string;
  tenantId: string;
  number: string;
  status: string;
  ownerAnswer: string;
  ownerAnswerReason: string;
  telnyxPhoneNumberId: string;
  monthlyCostCents: number;
  createdAt: string;
}

export interface StoredMedia {
  type: string;
  name: string;
  data: Buffer;
}

export interface CloudWorkspace {
  collections: Record<string, unknown[]>;
  /** Per token (one device's sign-in): each record's id and time as the last reply to it held them. */
  sent: Map<string, Record<string, Map<string, number>>>;
}

export interface CrmToken {
  email: string;
  expiresAt: string;
}

export const HOLD_MUSIC_MODES = ['default', 'custom', 'off'] as const;

/**
 * The default 24 bytes come out as 32 base64url characters, with no padding because 24 divides by
 * 3.
 */
export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Eight random bytes make 16 hex digits, so newId('camp') gives 'camp_' and 16 digits.
 */
export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

/** Compares two passwords in constant time. */
export function samePassword(a: string, b: string): boolean {
  // timingSafeEqual throws when its buffers differ in length. Hashing first makes both 32 bytes,
  // so passwords of unequal length compare as false instead of throwing.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * Each call builds fresh containers and copies the account objects, so changing a password in the
 * state leaves the settings as they were, and two states share no accounts.
 */
export function createState(settings: PhoneServerSettings) {
  const tenantLogins = new Map<string, TenantAccount>();
  // The key joins tenant and email, so one email can have a login in several tenants. Lookups must
  // build the same key, with the email in lowercase as the settings parser leaves it. A repeated
  // pair keeps the later entry.
  for (const t of settings.tenants) tenantLogins.set(`${t.tenantId}\n${t.email}`, { ...t });
  // A repeated email keeps its last password; since arguments are listed after the environment,
  // the command line wins.
  const crmPasswords = new Map<string, string>(settings.crmUsers.map((u) => [u.email, u.password]));
  return {
    admins: settings.admins.map((a): Account => ({ ...a })),
    tenantLogins,
    adminSessions: new Map<string, Session>(),
    tenantSessions: new Map<string, Session>(),
    reconnect: new Map<string, ReconnectGrant>(),
    threads: new Map<string, SmsThread>(),
    calls: [] as Record<string, unknown>[],
    conferences: new Map<string, { id: string; name: string; callSids: string[]; at: string }>(),
    recordings: new Map<string, StoredMedia>(),
    media: new Map<string, StoredMedia>(),
    lines: [] as RegistryLine[],
    ports: [] as Record<string, unknown>[],
    holdMusic: new Map<string, { mode: string; url: string }>(),
    recordingConfig: new Map<string, { auto: boolean; updatedAt: string | null }>(),
    aiPermissions: new Map<string, Record<string, unknown>>(),
    brainOverlay: { greeting: '', aiName: '', entries: [] as unknown[], updatedAt: null as string | null },
    tenantOverlays: new Map<string, Record<string, unknown>>(),
    answeringPolicies: new Map<string, unknown>(),
    agents: new Map<string, Record<string, unknown>>(),
    campaigns: new Map<string, Record<string, unknown>>(),
    /** The test clock that moves running campaigns on, and the steps it has taken. */
    campaignClock: { ms: 0, steps: 0 },
    callCenters: new Map<string, StandInCallCenter>(),
    pushDevices: new Map<string, { token: string; platform: string; deviceLabel: string; email: string; tenantId: string }>(),
    callReady: [] as { callSid: string; state: string; at: string }[],
    mail: [] as { to: string; subject: string; body: string }[],
    crmPasswords,
    crmEnrolled: new Set<string>(),
    crmTokens: new Map<string, CrmToken>(),
    workspaces: new Map<string, CloudWorkspace>(),
  };
}

/**
 * Derived from the returned object, so a field added there extends this type too. The casts and
 * type arguments on the empty containers are what give their elements a type.
 */
export type ServerState = ReturnType<typeof createState>;
