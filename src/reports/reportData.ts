// What the reports read, once per opening of the screen: every source as it
// is stored (shared, never copied or changed), the viewer's scope filter over
// it, the inclusive local-day range and the labels calls are grouped by.
import { getAuditLog, type AuditEntry } from '../auth';
import { readPunchLog, type TimeClockPunch, type TeamCallQueue } from '../callcenter';
import { readCallLogSnapshot, readDialerSmsShared, type CallLogRow } from '../dialer';
import { encReadNoCopy, getDeviceStore, isEncryptedKey, readDeviceText, storedKeyedMap } from '../store';
import { teamChatReportView } from '../messaging';
import { workspaceCollections, type WorkspaceCollectionName } from '../workspace';
import { localDateText, timeMs } from './reportFormat';
import { AGENT_LEVEL_ROLES, type ReportScope } from './reportScope';

export type StoredRecord = Readonly<Record<string, unknown>>;

export interface ReportDataSet {
  calls: readonly CallLogRow[];
  deals: readonly StoredRecord[];
  punches: readonly TimeClockPunch[];
  claims: readonly StoredRecord[];
  sms: Readonly<Record<string, unknown>>;
  voicemails: readonly StoredRecord[];
  recordings: readonly StoredRecord[];
  chat: StoredRecord | null;
  voiceAgents: readonly StoredRecord[];
  portal: readonly StoredRecord[];
  portalFlows: readonly StoredRecord[];
  members: readonly StoredRecord[];
  tickets: readonly StoredRecord[];
  campaigns: readonly StoredRecord[];
  bookings: readonly StoredRecord[];
  documents: readonly StoredRecord[];
  files: readonly StoredRecord[];
  providers: readonly StoredRecord[];
  audit: readonly AuditEntry[];
}

/** A local user as the users list gives it (id, display name, e-mail, role). */
export interface ReportUser {
  id: string;
  email?: string;
  display_name?: string;
  role?: string;
}

/** The signed-in user and profile. */
export interface ReportViewer {
  user: { id?: unknown; email?: unknown } | null | undefined;
  profile: { id?: unknown; email?: unknown; display_name?: unknown } | null | undefined;
}

const EMPTY: readonly never[] = Object.freeze([]);

/**
 * A stored value for the reports: encrypted keys through the vault (its cached
 * value, not a copy), others parsed from their text; the fallback when nothing
 * usable is stored. Nothing is set aside here and nothing raises.
 */
export function readReportStorage<T>(key: string, fallback: T): unknown {
  try {
    if (isEncryptedKey(key)) {
      const v = encReadNoCopy<unknown>(key, null);
      return v === null || v === undefined ? fallback : v;
    }
    const text = readDeviceText(key);
    if (text === null || text === '') return fallback;
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

const listOr = <T>(v: unknown): readonly T[] => (Array.isArray(v) ? (v as T[]) : (EMPTY as readonly T[]));

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const collection = (name: WorkspaceCollectionName) => safely(() => listOr<StoredRecord>(workspaceCollections[name].all()), EMPTY);

export function loadReportSources(): ReportDataSet {
  const stored = (key: string) => readReportStorage(key, null);
  const chat = safely(() => teamChatReportView(), null);
  return {
    calls: safely(() => listOr<CallLogRow>(readCallLogSnapshot()), EMPTY),
    deals: collection('deals'),
    punches: safely(() => listOr<TimeClockPunch>(readPunchLog()), EMPTY),
    claims: listOr(stored('tqv_claims')),
    sms: safely(() => readDialerSmsShared() ?? {}, {}),
    voicemails: listOr(stored('ws:dialer_voicemail')),
    recordings: listOr(stored('ws:dialer_recordings')),
    chat: chat as StoredRecord | null,
    voiceAgents: listOr(stored('tqv_voice_agents')),
    portal: listOr(stored('tqv_portal_analytics')),
    portalFlows: listOr(stored('tqv_portal_flows')),
    members: collection('customers'),
    tickets: collection('tasks'),
    campaigns: collection('projects'),
    bookings: collection('bookings'),
    documents: collection('docs'),
    files: collection('files'),
    providers: listOr(stored('tqv_providers')),
    audit: safely(() => listOr<AuditEntry>(getAuditLog(2000)), EMPTY),
  };
}

// ---- scope ----

const norm = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

/**
 * Whom the filter lets through: user ids, and account e-mails for records
 * that name their agent by text only. Display names are never among them:
 * anyone may set their own, so a name typed to match a colleague's e-mail
 * grants nothing.
 */
export interface ScopeIdentity {
  ids: Set<string>;
  names: Set<string>;
}

export function scopeIdentity(scope: ReportScope, viewer: ReportViewer, users: readonly ReportUser[]): ScopeIdentity {
  const ids = new Set<string>();
  const names = new Set<string>();
  const addName = (v: unknown) => {
    const n = norm(v);
    if (n) names.add(n);
  };
  const uid = viewer.user?.id;
  if (typeof uid === 'string' && uid) ids.add(uid);
  addName(viewer.user?.email);
  addName(viewer.profile?.email);
  if (scope === 'team') {
    for (const u of users) {
      if (!u || typeof u.id !== 'string' || !u.id || !AGENT_LEVEL_ROLES.includes(String(u.role ?? ''))) continue;
      ids.add(u.id);
      addName(u.email);
    }
  }
  return { ids, names };
}

const matchesByName = (who: ScopeIdentity, value: unknown) => {
  const n = norm(value);
  return n !== '' && who.names.has(n);
};
export const matchesById = (who: ScopeIdentity, value: unknown) => typeof value === 'string' && who.ids.has(value);

/** A call or recording: by the agent's uid when the row carries one, else by its agent text. */
export function agentRowInScope(who: ScopeIdentity, row: { agent?: unknown; agent_uid?: unknown } | null | undefined): boolean {
  if (!row) return false;
  const uid = row.agent_uid;
  if (typeof uid === 'string' && uid !== '') return who.ids.has(uid);
  return matchesByName(who, row.agent);
}

function filterRecords<T>(list: readonly T[], keep: (r: T) => boolean): readonly T[] {
  const out: T[] = [];
  for (const r of list) if (r && keep(r)) out.push(r);
  return out;
}

function scopeChat(chat: StoredRecord | null, who: ScopeIdentity): StoredRecord | null {
  if (!chat) return null;
  const keepMessage = (m: unknown) => {
    if (!m || typeof m !== 'object') return false;
    const { uid, author } = m as { uid?: unknown; author?: unknown };
    return uid !== undefined && uid !== null ? matchesById(who, uid) : matchesByName(who, author);
  };
  const rebuild = (part: unknown) => {
    if (!part || typeof part !== 'object' || Array.isArray(part)) return part;
    const out = storedKeyedMap<unknown>(part);
    for (const k of Object.keys(out)) if (Array.isArray(out[k])) out[k] = (out[k] as unknown[]).filter(keepMessage);
    return out;
  };
  return { ...chat, messages: rebuild(chat.messages), threads: rebuild(chat.threads) };
}

/** The data set narrowed to what the viewer's scope may see; company scope and no scope see it whole. */
export function scopeReportData(data: ReportDataSet, scope: ReportScope | null, viewer: ReportViewer, users: readonly ReportUser[]): ReportDataSet {
  if (scope !== 'team' && scope !== 'personal') return data;
  const who = scopeIdentity(scope, viewer, users);
  return {
    ...data,
    calls: filterRecords(data.calls, (r) => agentRowInScope(who, r)),
    recordings: filterRecords(data.recordings, (r) => agentRowInScope(who, r)),
    deals: filterRecords(data.deals, (r) => matchesByName(who, norm(r.owner) ? r.owner : r.agent)),
    tickets: filterRecords(data.tickets, (r) => matchesByName(who, r.assignee)),
    punches: filterRecords(data.punches, (r) => matchesById(who, r.uid)),
    portal: filterRecords(data.portal, (r) => matchesById(who, r.uid)),
    audit: filterRecords(data.audit, (r) => matchesById(who, r.uid)),
    chat: scopeChat(data.chat, who),
    claims: EMPTY,
    voicemails: EMPTY,
    members: EMPTY,
    campaigns: EMPTY,
    bookings: EMPTY,
    documents: EMPTY,
    files: EMPTY,
    sms: {},
  };
}

// ---- range ----

/** The two picked dates (swapped when needed) and their inclusive local limits; NaN limits for a date that is no date. */
export interface ReportRange {
  from: string;
  to: string;
  startMs: number;
  endMs: number;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDay(text: string, end: boolean): number {
  const m = DATE_TEXT.exec(text);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = end ? new Date(y, mo, d, 23, 59, 59, 999) : new Date(y, mo, d);
  date.setFullYear(y);
  // 2026-02-30 is no day.
  return date.getMonth() === mo && date.getDate() === d ? date.getTime() : NaN;
}

export function reportRangeOf(fromText: unknown, toText: unknown): ReportRange {
  let from = typeof fromText === 'string' ? fromText : '';
  let to = typeof toText === 'string' ? toText : '';
  if (from > to && from && to) [from, to] = [to, from];
  return { from, to, startMs: localDay(from, false), endMs: localDay(to, true) };
}

/** The default From and To: 29 days ago and today, local dates. */
export function defaultReportDates(now: number): { from: string; to: string } {
  const d = new Date(now);
  return { from: localDateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 29)), to: localDateText(d) };
}

export function isInReportRange(range: ReportRange, time: unknown): boolean {
  const t = timeMs(time);
  return Number.isFinite(t) && range.startMs <= t && t <= range.endMs;
}

// ---- labels ----

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function callAgentLabel(call: { agent?: unknown } | null | undefined): string {
  return trimmed(call?.agent) || 'Unknown agent';
}

export function callDispositionLabel(call: { disposition?: unknown; outcome?: unknown } | null | undefined): string {
  return trimmed(call?.disposition) || trimmed(call?.outcome) || 'Unknown';
}

const NO_QUEUE_LABEL = 'No queue recorded';

/** Queue text -> label: the first team queue whose id or name is the text names it; else the text itself. */
export function queueLabeler(queues: readonly Pick<TeamCallQueue, 'id' | 'name'>[]): (call: { queue?: unknown } | null | undefined) => string {
  const names = new Map<string, string>();
  for (const q of queues) {
    if (!q) continue;
    for (const key of [q.id, q.name]) if (typeof key === 'string' && !names.has(key)) names.set(key, String(q.name));
  }
  return (call) => {
    const text = trimmed(call?.queue);
    if (!text) return NO_QUEUE_LABEL;
    return names.get(text) ?? text;
  };
}

/** The profiles the device keeps ("vantorelcrm:profiles"), by user id; an unreadable value reads as none. */
export function readStoredProfiles(): Record<string, { display_name?: unknown }> {
  try {
    return storedKeyedMap(JSON.parse(getDeviceStore()?.getItem('vantorelcrm:profiles') ?? 'null'));
  } catch {
    return storedKeyedMap(null);
  }
}

const you = (uid: string, viewerId: string | null) => (viewerId !== null && uid === viewerId ? ' (you)' : '');

export function profileAgentName(uid: unknown, profiles: Record<string, { display_name?: unknown }>, viewerId: string | null): string {
  const id = typeof uid === 'string' ? uid : '';
  const p = id ? profiles[id] : undefined;
  const name = p && typeof p === 'object' ? trimmed(p.display_name) : '';
  if (name) return name + you(id, viewerId);
  if (id && id === viewerId) return 'You';
  return `Agent ${id ? id.slice(0, 8) : 'unknown'}`;
}

export function agentDisplayName(uid: unknown, users: readonly ReportUser[], profiles: Record<string, { display_name?: unknown }>, viewerId: string | null): string {
  const u = users.find((x) => x && x.id === uid);
  const name = u ? trimmed(u.display_name) : '';
  return name ? name + you(String(uid), viewerId) : profileAgentName(uid, profiles, viewerId);
}
