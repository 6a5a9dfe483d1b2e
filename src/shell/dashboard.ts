// The dashboard's model: its figures counted from the workspace collections,
// the contact-hub shortcuts, and each login's own list of quick actions.
import { readStoredJson, writeDeviceJson } from '../store';
import { workspaceCollections, type ActivityEntry } from '../workspace';
import { isSocialContact } from '../crm';

export interface DashboardFigures {
  pipeline: number;
  tickets: number;
  bookings: number;
  messages: number;
  socialContacts: number;
}

const ACTIVITY_LINES = 12;
const CLOSED_STAGES: readonly unknown[] = ['Enrolled', 'Lost'];

/** The device's local calendar day as YYYY-MM-DD (not the UTC day). */
function localDateKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A deal's value as a number: a number, or a text of one; anything else counts 0. */
function dealValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

// A collection that cannot be read counts as empty.
function listOf(read: () => unknown[]): Record<string, unknown>[] {
  try {
    const list = read();
    return Array.isArray(list) ? list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object') : [];
  } catch {
    return [];
  }
}

export function countDashboardFigures(now: Date = new Date()): DashboardFigures {
  const today = localDateKey(now);
  const deals = listOf(() => workspaceCollections.deals.all());
  const tasks = listOf(() => workspaceCollections.tasks.all());
  const bookings = listOf(() => workspaceCollections.bookings.all());
  const messages = listOf(() => workspaceCollections.messages.all());
  const customers = listOf(() => workspaceCollections.customers.all());
  let pipeline = 0;
  for (const d of deals) if (!CLOSED_STAGES.includes(d.stage)) pipeline += dealValue(d.value);
  return {
    pipeline,
    tickets: tasks.filter((t) => t.status !== 'done').length,
    bookings: bookings.filter((b) => b.date === today).length,
    messages: messages.length,
    socialContacts: customers.filter(isSocialContact).length,
  };
}

export function readRecentActivity(count = ACTIVITY_LINES): ActivityEntry[] {
  return listOf(() => workspaceCollections.activity.all()).slice(0, count) as unknown as ActivityEntry[];
}

/** "$" and the sum in the device's number format, fraction digits only when it has them. */
export function formatPipeline(sum: number): string {
  return `$${sum.toLocaleString(undefined, { maximumFractionDigits: 3 })}`;
}

/** The display name, else the e-mail, else "there"; only the part before an at sign. */
export function greetingName(displayName: unknown, email: unknown): string {
  const name = (typeof displayName === 'string' && displayName) || (typeof email === 'string' && email) || 'there';
  const at = name.indexOf('@');
  return at < 0 ? name : name.slice(0, at);
}

// ---- contact hub ----

export interface HubTile {
  id: 'contacts' | 'upload' | 'lists' | 'conversations';
  label: string;
  sub: string;
  module: string;
  handoff: 'import' | 'lists' | null;
}

export const CONTACT_HUB_TILES: readonly HubTile[] = Object.freeze([
  { id: 'contacts', label: 'Contacts', sub: 'Everyone you serve', module: 'customers', handoff: null },
  { id: 'upload', label: 'Upload Contacts', sub: 'Spreadsheet, PDF or vCard', module: 'customers', handoff: 'import' },
  { id: 'lists', label: 'Smart Lists', sub: 'Organize contacts into lists', module: 'customers', handoff: 'lists' },
  { id: 'conversations', label: 'Conversations', sub: 'Calls, texts & voicemail', module: 'conversations', handoff: null },
]);

// ---- quick actions ----

export interface QuickAction {
  id: string;
  label: string;
  /** The module it opens; null for the dialer, which opens its window instead. */
  module: string | null;
}

export const QUICK_ACTIONS: readonly QuickAction[] = Object.freeze([
  { id: 'contacts', label: 'Contacts', module: 'customers' },
  { id: 'dialer', label: 'Dialer', module: null },
  { id: 'logcall', label: 'Log a call', module: 'callcenter' },
  { id: 'ticket', label: 'New ticket', module: 'tickets' },
  { id: 'chat', label: 'Team chat', module: 'chat' },
  { id: 'member', label: 'New contact', module: 'customers' },
  { id: 'claim', label: 'New claim', module: 'claims' },
  { id: 'portal', label: 'Vantorel Portal', module: 'support' },
  { id: 'timeclock', label: 'Time clock', module: 'timeclock' },
  { id: 'task', label: 'New task', module: 'boards' },
  { id: 'reports', label: 'Reports', module: 'reports' },
]);

export const QUICK_ACTIONS_BY_ID: Readonly<Record<string, QuickAction>> = Object.freeze(Object.fromEntries(QUICK_ACTIONS.map((a) => [a.id, a])));

export const DEFAULT_QUICK_ACTIONS: readonly string[] = Object.freeze(['contacts', 'dialer', 'logcall', 'ticket', 'chat']);

const QUICK_ACTIONS_PREFIX = 'tqv_quick_actions:';

/** The login key of a user: the id, else the e-mail, else "anon". */
export function quickActionsLogin(user: { id?: unknown; email?: unknown } | null | undefined): string {
  const id = typeof user?.id === 'string' ? user.id : '';
  const email = typeof user?.email === 'string' ? user.email : '';
  return id || email || 'anon';
}

export function quickActionsKey(login: string): string {
  return QUICK_ACTIONS_PREFIX + (login || 'anon');
}

const isKnown = (id: unknown): id is string => typeof id === 'string' && Object.prototype.hasOwnProperty.call(QUICK_ACTIONS_BY_ID, id);

export function readQuickActions(login: string): string[] {
  const stored = readStoredJson<unknown>(quickActionsKey(login), null);
  if (!Array.isArray(stored)) return [...DEFAULT_QUICK_ACTIONS];
  const kept = stored.filter(isKnown);
  return kept.length ? kept : [...DEFAULT_QUICK_ACTIONS];
}

/** Stores the whole list; false when the device store refused it. */
export function saveQuickActions(login: string, ids: readonly string[]): boolean {
  return writeDeviceJson(quickActionsKey(login), [...ids]);
}

/** The list with the id swapped one place up or down; a move past either end changes nothing. */
export function moveQuickAction(ids: readonly string[], id: string, dir: 'up' | 'down'): string[] {
  const out = [...ids];
  const i = out.indexOf(id);
  const j = dir === 'up' ? i - 1 : i + 1;
  if (i < 0 || j < 0 || j >= out.length) return out;
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}
