// The inbox: a read-only overview of the workspace's newest activity lines and
// the e-mails logged from records, beside mailbox providers that only explain
// how a mailbox gets connected.
import { createLifetime, createListeners, services, type Clock } from '../lib';
import { workspaceCollections, type ActivityEntry, type WorkspaceRecord } from '../workspace';
import { str } from './recordList';

export const MAIL_PROVIDERS = Object.freeze([
  Object.freeze({ name: 'Gmail', note: 'Google Workspace' }),
  Object.freeze({ name: 'Outlook', note: 'Microsoft 365' }),
  Object.freeze({ name: 'iCloud', note: 'Apple Mail' }),
  Object.freeze({ name: 'Yahoo', note: 'Yahoo Mail' }),
  Object.freeze({ name: 'Custom IMAP', note: 'Any provider' }),
]);

/** How many activity lines and e-mails the inbox shows: the newest. */
const INBOX_LIST_SIZE = 20;
/** After a connection, the e-mails are read again at once and once more this much later. */
export const INBOX_RECHECK_MS = 1200;

export function providerNotice(name: string): string {
  return `${name} connects through your mail provider's OAuth once the server mailbox is set up on your server — it isn't connected from this screen yet. Nothing is faked here.`;
}

type EmailRecord = { to?: string; subject?: string; body?: string; status?: string } & WorkspaceRecord;

/** The badge of an e-mail: "sent" only when the server took it. */
export function emailBadge(e: { status?: unknown }): 'sent' | 'logged' {
  return e.status === 'sent' ? 'sent' : 'logged';
}

export function emailSubject(e: { subject?: unknown }): string {
  return str(e.subject) || '(no subject)';
}

/** The local date and time of a stored time; empty when unreadable. */
export function localDateTimeOf(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

interface InboxSnapshot {
  readonly activity: readonly ActivityEntry[];
  readonly emails: readonly EmailRecord[];
}

export interface InboxViewDeps {
  activity?: { all(): readonly unknown[] };
  emails?: { all(): readonly unknown[] };
  clock?: Clock;
}

export interface InboxView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): InboxSnapshot;
  /** The connect card finished: read the e-mails now and once more a little later. */
  connected(): void;
  dispose(): void;
}

function newest<T>(c: { all(): readonly unknown[] }): T[] {
  try {
    const list = c.all() as unknown;
    if (!Array.isArray(list)) return [];
    const out: T[] = [];
    for (const r of list) {
      if (out.length >= INBOX_LIST_SIZE) break;
      if (r && typeof r === 'object' && !Array.isArray(r)) out.push(r as T);
    }
    return out;
  } catch {
    return [];
  }
}

export function createInboxView(deps: InboxViewDeps = {}): InboxView {
  const activity = deps.activity ?? workspaceCollections.activity;
  const emails = deps.emails ?? workspaceCollections.emails;
  const life = createLifetime(deps.clock ?? services().clock);
  const listeners = createListeners();
  life.add(listeners.clear);
  let snapshot: InboxSnapshot = { activity: newest<ActivityEntry>(activity), emails: newest<EmailRecord>(emails) };
  const readEmails = () => {
    if (life.disposed) return;
    snapshot = { ...snapshot, emails: newest<EmailRecord>(emails) };
    listeners.notify();
  };
  return {
    subscribe: listeners.add,
    getSnapshot: () => snapshot,
    connected() {
      readEmails();
      life.timeout(readEmails, INBOX_RECHECK_MS);
    },
    dispose: () => life.dispose(),
  };
}
