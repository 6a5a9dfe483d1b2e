// Tickets: the call center's task queue, kept in the workspace collection
// "tasks" (also holding the tasks made on a record's timeline). The store
// re-reads the collection when the screen opens and after each of its own
// writes; it does not follow writes made elsewhere.
import { createLifetime, createListeners, editConflictText, mergeFieldEdit, newId } from '../lib';
import { STORAGE_BLOCKED_TEXT, deviceRefusalText } from '../store';
import { logActivity as logWorkspaceActivity, runAutomations as runWorkspaceAutomations, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord, type WorkspaceWriteResult } from '../workspace';
import { writeRefusedText } from './screenList';

export const TICKET_STATUSES = Object.freeze(['todo', 'doing', 'done'] as const);
export type TicketStatus = (typeof TICKET_STATUSES)[number];
export const TICKET_STATUS_LABELS: Readonly<Record<TicketStatus, string>> = Object.freeze({ todo: 'To do', doing: 'Doing', done: 'Done' });
export const TICKET_PRIORITIES = Object.freeze(['low', 'medium', 'high'] as const);
type TicketPriority = (typeof TICKET_PRIORITIES)[number];

export const TICKET_FILTERS = Object.freeze(['open', 'done', 'all'] as const);
export type TicketFilter = (typeof TICKET_FILTERS)[number];

/**
 * Rows the screen draws at first (a few screenfuls of the list); scrolling near
 * the end of the list draws as many more. Kept small so the screen opens within a frame budget.
 */
export const TICKET_ROWS_STEP = 30;

export const TICKET_LIMITS = Object.freeze({ title: 200, timelineTitle: 160, description: 2000, note: 1000, assignee: 80 });

export interface TicketNote {
  id: string;
  text: string;
  at: string;
  by: string;
}

interface TaskFields {
  title?: string;
  description?: string;
  status?: string;
  priority?: string;
  assignee?: string;
  due?: string;
  notes?: unknown;
  recordType?: string;
  recordId?: string;
  [field: string]: unknown;
}
export type TaskRecord = TaskFields & WorkspaceRecord;

export const TICKET_TEXTS = Object.freeze({
  noTitle: 'Give the ticket a title first.',
  noNote: 'Write the note first.',
  saved: 'Ticket saved.',
  blocked: STORAGE_BLOCKED_TEXT,
  deleteQuestion: 'Delete this ticket? This cannot be undone.',
  changed: 'This ticket was changed in another window — it now shows as stored. Check it and try again.',
});

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function isTicketStatus(v: unknown): v is TicketStatus {
  return typeof v === 'string' && (TICKET_STATUSES as readonly string[]).includes(v);
}
function isTicketPriority(v: unknown): v is TicketPriority {
  return typeof v === 'string' && (TICKET_PRIORITIES as readonly string[]).includes(v);
}
function ticketStatusOf(t: { status?: unknown } | null | undefined): TicketStatus {
  return isTicketStatus(t?.status) ? t.status : 'todo';
}
function ticketPriorityOf(t: { priority?: unknown } | null | undefined): TicketPriority {
  return isTicketPriority(t?.priority) ? t.priority : 'medium';
}

/** todo → doing → done → todo; anything else starts again at todo. */
export function nextTicketStatus(status: unknown): TicketStatus {
  if (status === 'todo') return 'doing';
  if (status === 'doing') return 'done';
  return 'todo';
}

/** The notes that have a text; entries without one are left out. */
export function ticketNotesOf(t: { notes?: unknown } | null | undefined): TicketNote[] {
  const notes = t?.notes;
  if (!Array.isArray(notes)) return [];
  return notes.filter((n): n is TicketNote => !!n && typeof n === 'object' && typeof (n as { text?: unknown }).text === 'string' && (n as { text: string }).text !== '');
}

function newTicketNoteId(): string {
  return newId('note');
}

/** Year-month-day of the device's own calendar. */
export function localDateKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Due before today on the device's calendar, and not done. Judged on the
 * local date: a ticket due today is never overdue today, wherever the
 * device is.
 */
export function isTicketOverdue(t: { status?: unknown; due?: unknown }, todayKey: string): boolean {
  const due = str(t.due);
  return t.status !== 'done' && due !== '' && due < todayKey;
}

/** The tickets a filter shows, in the collection's order (newest first). */
export function filterTickets<T extends { status?: unknown }>(list: readonly T[], filter: TicketFilter): readonly T[] {
  if (filter === 'all') return list;
  const done = filter === 'done';
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if ((t.status === 'done') === done) out.push(t);
  }
  return out;
}

export interface TicketLine {
  statusLabel: string;
  priority: string;
  assignee: string;
  due: string;
  overdue: boolean;
  noteCount: number;
  onRecord: boolean;
}

/** What a row's second line says about a ticket. */
export function ticketLine(t: TaskRecord, todayKey: string): TicketLine {
  return {
    statusLabel: TICKET_STATUS_LABELS[ticketStatusOf(t)],
    priority: ticketPriorityOf(t),
    assignee: str(t.assignee),
    due: str(t.due),
    overdue: isTicketOverdue(t, todayKey),
    noteCount: ticketNotesOf(t).length,
    onRecord: !!t.recordType || !!t.recordId,
  };
}

// ---- the store ----

interface TicketDraft {
  title: string;
  description?: string;
  priority?: string;
  assignee?: string;
  due?: string;
}

export interface TicketDetail {
  title: string;
  description: string;
  status: string;
  priority: string;
  assignee: string;
  due: string;
}

type TicketError = 'no_title' | 'no_note' | 'not_found' | 'blocked' | 'changed';
/** A refusal of the store ('blocked') carries the text that names its cause. */
export type TicketResult = { ok: true; ticket?: TaskRecord } | { ok: false; error: TicketError; text?: string };

interface TicketsSnapshot {
  readonly tickets: readonly TaskRecord[];
  /** The device's date when the tickets were read, for the overdue marks. */
  readonly today: string;
}

export interface TicketsStoreDeps {
  collection?: WorkspaceCollection<TaskFields>;
  logActivity?: (text: string, kind: string) => void;
  runAutomations?: (trigger: string, context: { name?: unknown }) => number;
  now?: () => Date;
}

export interface TicketsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TicketsSnapshot;
  /** Reads the collection again. */
  refresh(): void;
  create(draft: TicketDraft, me: string): Promise<TicketResult>;
  advance(id: string): Promise<TicketResult>;
  /** Opens a ticket's detail: its fields now, kept as what a later save of this edit started from. */
  openDetail(id: string): TicketDetail | null;
  /**
   * Saves what the detail editor changed since it opened, over the ticket as stored now: another
   * window's change to other fields stays; a field changed in both is refused with a notice, and
   * a second save then keeps this edit.
   */
  saveDetail(id: string, detail: TicketDetail): Promise<TicketResult>;
  addNote(id: string, text: string, by: string): Promise<TicketResult>;
  remove(id: string): Promise<TicketResult>;
  dispose(): void;
}

/** null once the device store holds what the collection was handed, else the refusal naming its cause. */
async function refusalOf(r: WorkspaceWriteResult): Promise<TicketResult | null> {
  if (!r.ok) return refused(writeRefusedText(r.error ?? 'failed', 'tickets'));
  try {
    return (await r.saved) ? null : refused(deviceRefusalText());
  } catch {
    return refused(deviceRefusalText());
  }
}

const refused = (text: string): TicketResult => ({ ok: false, error: 'blocked', text });

const TICKET_DETAIL_FIELDS = ['title', 'description', 'status', 'priority', 'assignee', 'due'] as const;

/** The fields the detail editor edits, as it shows them. */
function ticketDetailOf(t: TaskRecord): TicketDetail {
  return { ...storedDetailOf(t), status: ticketStatusOf(t), priority: ticketPriorityOf(t) };
}

/** The same fields as stored, so a save also writes an unknown status or priority as the editor shows it. */
function storedDetailOf(t: TaskRecord): TicketDetail {
  return { title: str(t.title), description: str(t.description), status: str(t.status), priority: str(t.priority), assignee: str(t.assignee), due: str(t.due) };
}

export function createTicketsStore(deps: TicketsStoreDeps = {}): TicketsStore {
  const tasks = deps.collection ?? (workspaceCollections.tasks as WorkspaceCollection<TaskFields>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  const automate = deps.runAutomations ?? runWorkspaceAutomations;
  const now = deps.now ?? (() => new Date());
  const listeners = createListeners();
  let snapshot: TicketsSnapshot = { tickets: [], today: localDateKey(now()) };
  const life = createLifetime();
  life.add(listeners.clear);

  const readAll = (): TaskRecord[] => {
    try {
      const list = tasks.all();
      return Array.isArray(list) ? list.filter((t) => !!t && typeof t === 'object' && !Array.isArray(t)) : [];
    } catch {
      return [];
    }
  };
  const refresh = () => {
    if (life.disposed) return;
    snapshot = { tickets: readAll(), today: localDateKey(now()) };
    listeners.notify();
  };
  const find = (id: string) => snapshot.tickets.find((t) => t.id === id);
  // Each open detail editor's starting point, so its save writes only what it changed.
  const openedAs = new Map<string, TicketDetail>();
  // Another window may have changed the ticket since this one was shown: act on it as stored now.
  const stored = (id: string) => readAll().find((t) => t.id === id);
  const closed = (title: string) => {
    log(`Ticket closed: ${title}`, 'ticket');
    automate('task_done', { name: title });
  };
  /**
   * Hands the write over, shows it at once, and answers once it is stored. A
   * write the store refused goes back off the screen, so the list (and what
   * the next write compares with) stays what the device holds.
   */
  const write = async (run: () => WorkspaceWriteResult): Promise<TicketResult | null> => {
    const before = snapshot;
    let r: WorkspaceWriteResult;
    try {
      r = run();
    } catch {
      return refused(TICKET_TEXTS.blocked);
    }
    refresh();
    const shown = snapshot;
    const refusal = await refusalOf(r);
    if (refusal && snapshot === shown && !life.disposed) {
      snapshot = before;
      listeners.notify();
    }
    return refusal;
  };

  return {
    subscribe: listeners.add,
    getSnapshot: () => snapshot,
    refresh,

    async create(draft, me) {
      const title = str(draft.title).trim().slice(0, TICKET_LIMITS.title);
      if (!title) return { ok: false, error: 'no_title' };
      const fields: TaskFields = {
        title,
        description: str(draft.description).trim().slice(0, TICKET_LIMITS.description),
        priority: ticketPriorityOf(draft),
        status: 'todo',
        assignee: str(draft.assignee).trim().slice(0, TICKET_LIMITS.assignee) || str(me),
        due: str(draft.due),
      };
      let record: TaskRecord | undefined;
      const refusal = await write(() => {
        const r = tasks.insert(fields);
        record = r.record;
        return r;
      });
      if (refusal) return refusal;
      log(`Ticket opened: ${title}`, 'ticket');
      return { ok: true, ticket: record };
    },

    async advance(id) {
      const shown = find(id);
      const t = stored(id);
      if (!t) {
        if (shown) refresh();
        return { ok: false, error: 'not_found' };
      }
      // The next step of a status this window no longer shows would undo the other window's change.
      if (shown && ticketStatusOf(shown) !== ticketStatusOf(t)) {
        refresh();
        return { ok: false, error: 'changed' };
      }
      const status = nextTicketStatus(t.status);
      const refusal = await write(() => tasks.update(id, { status }));
      if (refusal) return refusal;
      if (status === 'done') closed(str(t.title));
      return { ok: true };
    },

    openDetail(id) {
      const t = find(id) ?? stored(id);
      if (!t) return null;
      openedAs.set(id, storedDetailOf(t));
      return ticketDetailOf(t);
    },

    async saveDetail(id, detail) {
      const current = stored(id);
      if (!current) return { ok: false, error: 'not_found' };
      // What the user changed is judged against the ticket as the editor opened it; a close made elsewhere is not made again.
      const base = openedAs.get(id) ?? storedDetailOf(find(id) ?? current);
      const title = str(detail.title).trim().slice(0, TICKET_LIMITS.title);
      if (!title) return { ok: false, error: 'no_title' };
      const status = isTicketStatus(detail.status) ? detail.status : 'todo';
      const assignee = str(detail.assignee).trim();
      const mine: TicketDetail = {
        title,
        description: str(detail.description).trim().slice(0, TICKET_LIMITS.description),
        status,
        priority: isTicketPriority(detail.priority) ? detail.priority : 'medium',
        assignee,
        due: str(detail.due),
      };
      const theirs = storedDetailOf(current);
      const { patch, conflicts } = mergeFieldEdit<TicketDetail>(base, mine, theirs, TICKET_DETAIL_FIELDS);
      if (conflicts.length) {
        // Told once: the next save of this edit goes over what is stored now.
        openedAs.set(id, theirs);
        return { ok: false, error: 'changed', text: editConflictText('This ticket', conflicts) };
      }
      const refusal = await write(() => tasks.update(id, patch));
      if (refusal) return refusal;
      openedAs.set(id, { ...theirs, ...patch });
      if (assignee !== base.assignee) log(`Ticket assigned: ${title} → ${assignee || 'unassigned'}`, 'ticket');
      if (status === 'done' && base.status !== 'done' && current.status !== 'done') closed(title);
      return { ok: true };
    },

    async addNote(id, text, by) {
      const t = stored(id);
      if (!t) return { ok: false, error: 'not_found' };
      const body = str(text).trim().slice(0, TICKET_LIMITS.note);
      if (!body) return { ok: false, error: 'no_note' };
      const note: TicketNote = { id: newTicketNoteId(), text: body, at: now().toISOString(), by: str(by) };
      const notes = [...ticketNotesOf(t), note];
      const refusal = await write(() => tasks.update(id, { notes }));
      if (refusal) return refusal;
      log(`Ticket note added: ${str(t.title)}`, 'ticket');
      return { ok: true };
    },

    async remove(id) {
      return (await write(() => tasks.remove(id))) ?? { ok: true };
    },

    dispose() {
      life.dispose();
    },
  };
}
