// A record's activity timeline: its record events, the tasks that point at it
// and the calls that match it, newest first; and the notes and tasks staff add
// there. The calls are indexed once per stored list (by number and by name), so
// opening a record at a hundred thousand calls is a lookup, not a scan.
import { createLifetime, createListeners } from '../lib';
import { getPhoneServerConfig } from '../phone';
import { STORAGE_BLOCKED_TEXT } from '../store';
import { workspaceCollections, type WorkspaceCollection, type WorkspaceWriteResult } from '../workspace';
import { TICKET_LIMITS } from './tickets';
import { asText } from './tidy';

export interface TimelineItem {
  id: string;
  kind: string;
  text: string;
  at: string;
  recordingSrc?: string;
  transcript?: string;
}

export interface TimelineRecord {
  id?: unknown;
  phone?: unknown;
  name?: unknown;
  email?: unknown;
}

/** A phone text's digits, the last ten of them. */
export function phoneMatchDigits(phone: unknown): string {
  const s = asText(phone);
  let d = '';
  for (let i = s.length - 1; i >= 0 && d.length < 10; i--) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) d = s[i] + d;
  }
  return d;
}

type Row = Record<string, unknown>;
const isRow = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);
const nameKey = (v: unknown) => asText(v).trim().toLowerCase();

interface CallIndex {
  /** Positions of the calls by their number's digits, and by their name. */
  byDigits: Map<string, number[]>;
  byName: Map<string, number[]>;
  /** 1 where the call carries a number. */
  numbered: Uint8Array;
}
const indexes = new WeakMap<readonly unknown[], CallIndex>();

function push(map: Map<string, number[]>, key: string, i: number): void {
  const l = map.get(key);
  if (l) l.push(i);
  else map.set(key, [i]);
}

function callIndexOf(calls: readonly unknown[]): CallIndex {
  const hit = indexes.get(calls);
  if (hit) return hit;
  const byDigits = new Map<string, number[]>();
  const byName = new Map<string, number[]>();
  const numbered = new Uint8Array(calls.length);
  for (let i = 0; i < calls.length; i++) {
    const c = calls[i];
    if (!isRow(c)) continue;
    const d = phoneMatchDigits(c.number);
    if (d) {
      numbered[i] = 1;
      push(byDigits, d, i);
    }
    const n = nameKey(c.name);
    if (n) push(byName, n, i);
  }
  const idx = { byDigits, byName, numbered };
  indexes.set(calls, idx);
  return idx;
}

/**
 * The calls of a record, in the calls' order. A call and a record that both carry a
 * number match by number only; the name decides only when one of them has none, so two
 * contacts of one name keep their calls apart.
 */
export function matchRecordCalls(record: TimelineRecord, calls: readonly unknown[]): Row[] {
  const idx = callIndexOf(calls);
  const digits = phoneMatchDigits(record.phone);
  const name = nameKey(record.name);
  const found = new Set<number>();
  if (digits) for (const i of idx.byDigits.get(digits) ?? []) found.add(i);
  if (name) for (const i of idx.byName.get(name) ?? []) if (!digits || !idx.numbered[i]) found.add(i);
  return [...found].sort((x, y) => x - y).map((i) => calls[i] as Row);
}

export interface TimelineSources {
  events: readonly unknown[];
  tasks: readonly unknown[];
  calls: readonly unknown[];
  recordingUrlFor: (call: unknown) => string;
  /** The phone server's address: the only host a recording is fetched from. */
  phoneServerBase?: string;
}

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
};

/**
 * A stored recording address the player may fetch: one on the phone server or
 * audio kept in the record itself. Any other host would learn when the record
 * was opened, so its address is not used.
 */
export function playableRecordingSrc(url: string, phoneServerBase = ''): string {
  const u = url.trim();
  if (/^data:audio\/[\w.+-]+[;,]/i.test(u)) return u;
  const server = phoneServerBase ? originOf(phoneServerBase) : null;
  return server && originOf(u) === server ? u : '';
}

function callText(c: Row): string {
  const outcome = asText(c.outcome) || asText(c.disposition) || 'logged';
  const notes = asText(c.notes);
  return `Call — ${outcome}${notes ? `: ${notes}` : ''}`;
}

function taskText(t: Row): string {
  const assignee = asText(t.assignee);
  const due = asText(t.due);
  return `Task (${asText(t.status) || 'todo'}): ${asText(t.title)}${assignee ? ` · ${assignee}` : ''}${due ? ` · due ${due}` : ''}`;
}

export function buildTimeline(recordType: string, record: TimelineRecord, src: TimelineSources): TimelineItem[] {
  const id = asText(record.id);
  if (!id) return [];
  const items: TimelineItem[] = [];
  // A call event that names its server call (a campaign's) and the logged call it names are one call.
  const callEvents = new Map<string, TimelineItem>();
  for (const e of src.events) {
    if (!isRow(e) || e.recordType !== recordType || e.recordId !== id) continue;
    const item: TimelineItem = { id: `ev-${asText(e.id)}`, kind: asText(e.kind), text: asText(e.text), at: asText(e.created_at) };
    items.push(item);
    const sid = item.kind === 'call' && isRow(e.meta) ? asText(e.meta.callSid) : '';
    if (sid) callEvents.set(sid, item);
  }
  for (const c of matchRecordCalls(record, src.calls)) {
    const recordingSrc = playableRecordingSrc(asText(c.recordingUrl), src.phoneServerBase) || playableRecordingSrc(src.recordingUrlFor(c), src.phoneServerBase);
    const event = callEvents.get(asText(c.serverCallId));
    if (event) {
      event.recordingSrc = recordingSrc;
      event.transcript = asText(c.transcript);
      continue;
    }
    items.push({ id: `call-${asText(c.id)}`, kind: 'call', text: callText(c), at: asText(c.created_at), recordingSrc, transcript: asText(c.transcript) });
  }
  for (const t of src.tasks) if (isRow(t) && t.recordId === id) items.push({ id: `task-${asText(t.id)}`, kind: 'task', text: taskText(t), at: asText(t.created_at) });
  // Newest first by the time stamp as text; equal stamps keep the order above.
  return items
    .map((it, i) => ({ it, i }))
    .sort((a, b) => (a.it.at < b.it.at ? 1 : a.it.at > b.it.at ? -1 : a.i - b.i))
    .map((x) => x.it);
}

const TIMELINE_TEXTS = Object.freeze({
  noNote: 'Write the note first.',
  noTask: 'Give the task a title first.',
  blocked: STORAGE_BLOCKED_TEXT,
});

export interface TimelineViewDeps {
  recordEvents?: WorkspaceCollection<Record<string, unknown>>;
  tasks?: WorkspaceCollection<Record<string, unknown>>;
  calls?: WorkspaceCollection<Record<string, unknown>>;
  recordingUrlFor?: (call: unknown) => string;
  phoneServerBase?: () => string;
}

export interface TimelineView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly TimelineItem[];
  /** Rebuilds for this record (also after changes made elsewhere). */
  show(recordType: string, record: TimelineRecord): void;
  addNote(text: string): Promise<string | null>;
  addTask(task: { title: string; assignee: string; due: string }): Promise<string | null>;
  dispose(): void;
}

async function stored(run: () => WorkspaceWriteResult): Promise<boolean> {
  try {
    const r = run();
    return r.ok && (await r.saved.catch(() => false));
  } catch {
    return false;
  }
}

export function createTimelineView(deps: TimelineViewDeps = {}): TimelineView {
  const events = deps.recordEvents ?? (workspaceCollections.recordEvents as unknown as WorkspaceCollection<Record<string, unknown>>);
  const tasks = deps.tasks ?? (workspaceCollections.tasks as WorkspaceCollection<Record<string, unknown>>);
  const calls = deps.calls ?? (workspaceCollections.calls as WorkspaceCollection<Record<string, unknown>>);
  const urlFor = deps.recordingUrlFor ?? (() => '');
  const serverBase = deps.phoneServerBase ?? (() => getPhoneServerConfig()?.baseUrl ?? '');
  const listeners = createListeners();
  const life = createLifetime();
  life.add(listeners.clear);
  let items: readonly TimelineItem[] = [];
  let recordType = 'customer';
  let record: TimelineRecord = {};
  const all = (c: WorkspaceCollection<Record<string, unknown>>): readonly unknown[] => {
    try {
      const l = c.all();
      return Array.isArray(l) ? l : [];
    } catch {
      return [];
    }
  };
  const rebuild = () => {
    if (life.disposed) return;
    items = buildTimeline(recordType, record, { events: all(events), tasks: all(tasks), calls: all(calls), recordingUrlFor: urlFor, phoneServerBase: serverBase() });
    listeners.notify();
  };
  const addEvent = (kind: string, text: string, meta: Record<string, unknown> = {}) =>
    stored(() => events.insert({ recordType, recordId: asText(record.id), kind, text, meta }));
  return {
    subscribe: listeners.add,
    getSnapshot: () => items,
    show(type, rec) {
      recordType = type || 'customer';
      record = rec;
      rebuild();
    },
    async addNote(text) {
      const body = text.trim().slice(0, TICKET_LIMITS.note);
      if (!body) return TIMELINE_TEXTS.noNote;
      if (!asText(record.id)) return null;
      const ok = await addEvent('note', body);
      rebuild();
      return ok ? null : TIMELINE_TEXTS.blocked;
    },
    async addTask(t) {
      const title = t.title.trim().slice(0, TICKET_LIMITS.timelineTitle);
      if (!title) return TIMELINE_TEXTS.noTask;
      const recordId = asText(record.id);
      if (!recordId) return null;
      let taskId = '';
      const ok = await stored(() => {
        const r = tasks.insert({ title, status: 'todo', priority: 'medium', assignee: t.assignee.trim().slice(0, TICKET_LIMITS.assignee), due: t.due, recordType, recordId });
        taskId = r.record.id;
        return r;
      });
      if (!ok) {
        rebuild();
        return TIMELINE_TEXTS.blocked;
      }
      // The line follows the stored task only.
      const logged = await addEvent('task', `Task added: ${title}`, { taskId });
      rebuild();
      return logged ? null : TIMELINE_TEXTS.blocked;
    },
    dispose: () => life.dispose(),
  };
}
