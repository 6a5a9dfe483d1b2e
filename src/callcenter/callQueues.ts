// Team call queues: named rosters of user ids that decide whom an inbound
// call rings. A device without the key gets three default queues once.
import { emitAppEvent, onStoredChange, randomHex, randomUuid } from '../lib';
import { getDeviceStore, quarantineStoredValue, readDeviceText, writeDeviceJson } from '../store';

export const CALL_QUEUES_KEY = 'tqv_call_queues';
export const CALL_QUEUES_EVENT = 'vantorel-call-queues';
export const QUEUE_COLORS = Object.freeze(['#00FF9D', '#00D2FF', '#22c55e', '#FF6B35', '#eab308', '#ef4444', '#38bdf8', '#f472b6'] as const);
const QUEUE_NAME_MISSING = 'Give the queue a name first.';
const queueNameTaken = (name: string) => `A queue named "${name}" already exists.`;
const QUEUE_NOT_STORED = 'The queue could not be saved — the device storage refused it.';

export interface TeamCallQueue {
  id: string;
  name: string;
  description: string;
  color: string;
  created_at?: string;
  member_uids: string[];
}

const PROFILES_KEY = 'vantorelcrm:profiles';
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function newQueueId(): string {
  return randomUuid() ?? `q-${Date.now()}-${randomHex(8)}`;
}

const queueColor = (c: unknown): string => (typeof c === 'string' && (QUEUE_COLORS as readonly string[]).includes(c) ? c : QUEUE_COLORS[0]);

function cleanQueue(e: unknown): TeamCallQueue | null {
  if (!isObj(e)) return null;
  const id = e.id === undefined || e.id === null ? '' : String(e.id);
  const name = e.name === undefined || e.name === null ? '' : String(e.name);
  if (!id || !name) return null;
  const q: TeamCallQueue = {
    id,
    name,
    description: typeof e.description === 'string' ? e.description : '',
    // A stored colour reaches a style: anything outside the list could load from another host.
    color: queueColor(e.color),
    member_uids: Array.isArray(e.member_uids)
      ? e.member_uids.filter((u) => typeof u === 'string' || (typeof u === 'number' && Number.isFinite(u))).map(String)
      : [],
  };
  if (typeof e.created_at === 'string' && e.created_at) q.created_at = e.created_at;
  return q;
}

function superDevIds(): string[] {
  try {
    const text = readDeviceText(PROFILES_KEY);
    if (!text) return [];
    const profiles = JSON.parse(text);
    if (!isObj(profiles)) return [];
    const out: string[] = [];
    for (const p of Object.values(profiles)) if (isObj(p) && p.role === 'super_dev' && p.id) out.push(String(p.id));
    return out;
  } catch {
    return [];
  }
}

function defaultQueues(): TeamCallQueue[] {
  const created_at = new Date().toISOString();
  return [
    { id: newQueueId(), name: 'General Support', description: 'General customer questions, accounts and how-to help.', color: QUEUE_COLORS[0], created_at, member_uids: superDevIds() },
    { id: newQueueId(), name: 'Sales & Onboarding', description: 'New customers, sign-ups, onboarding and plan or package changes.', color: QUEUE_COLORS[1], created_at, member_uids: [] },
    { id: newQueueId(), name: 'Billing Support', description: 'Billing questions, invoices, payments and refunds.', color: QUEUE_COLORS[2], created_at, member_uids: [] },
  ];
}

// The last list this page read or wrote. A store that cannot be read, or a
// seed it refused, answers with this instead of new queues with new ids.
let lastGood: TeamCallQueue[] | null = null;
let unsavedSeed = false;

function writeQueues(list: TeamCallQueue[]): boolean {
  const ok = writeDeviceJson(CALL_QUEUES_KEY, list);
  lastGood = list;
  unsavedSeed = false;
  return ok;
}

/** Stores the list and announces it, stored or not; true when the store took it. */
export function saveCallQueues(list: readonly TeamCallQueue[]): boolean {
  const clean = (Array.isArray(list) ? list : []).map(cleanQueue).filter((q): q is TeamCallQueue => q !== null);
  const ok = writeQueues(clean);
  emitAppEvent(CALL_QUEUES_EVENT);
  return ok;
}

const copies = (list: TeamCallQueue[]) => list.map((q) => ({ ...q, member_uids: [...q.member_uids] }));

function seedDefaultCallQueues(): TeamCallQueue[] {
  const list = defaultQueues();
  const ok = saveCallQueues(list);
  unsavedSeed = !ok;
  return copies(list);
}

export function listCallQueues(): TeamCallQueue[] {
  const store = getDeviceStore();
  let text: string | null;
  try {
    if (!store) throw new Error('no store');
    text = store.getItem(CALL_QUEUES_KEY);
  } catch {
    // Seeding here would hand out new ids on every read.
    return copies(lastGood ?? []);
  }
  if (text === null) {
    if (unsavedSeed && lastGood) {
      const keep = lastGood;
      unsavedSeed = !writeQueues(keep);
      return copies(keep);
    }
    return seedDefaultCallQueues();
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) {
    // Set the bad value aside and keep what this page knew, so ids already in
    // line setups and call rows stay valid; no new default ids.
    quarantineStoredValue(CALL_QUEUES_KEY);
    const keep = lastGood ?? [];
    writeQueues(keep);
    emitAppEvent(CALL_QUEUES_EVENT);
    return copies(keep);
  }
  const list = value.map(cleanQueue).filter((q): q is TeamCallQueue => q !== null);
  lastGood = list;
  unsavedSeed = false;
  return copies(list);
}

export function getCallQueue(id: unknown): TeamCallQueue | null {
  if (id === undefined || id === null || id === '') return null;
  return listCallQueues().find((q) => q.id === String(id)) ?? null;
}

export function queuesForMember(uid: unknown): TeamCallQueue[] {
  if (uid === undefined || uid === null || uid === '') return [];
  const u = String(uid);
  return listCallQueues().filter((q) => q.member_uids.includes(u));
}

/** The new queue; throws an Error whose message is for the user when refused. */
export function createCallQueue({ name, description = '', color = QUEUE_COLORS[0] }: { name: string; description?: string; color?: string }): TeamCallQueue {
  const trimmed = String(name ?? '').trim();
  if (!trimmed) throw new Error(QUEUE_NAME_MISSING);
  const list = listCallQueues();
  const lower = trimmed.toLowerCase();
  if (list.some((q) => q.name.trim().toLowerCase() === lower)) throw new Error(queueNameTaken(trimmed));
  const queue: TeamCallQueue = {
    id: newQueueId(),
    name: trimmed,
    description: String(description ?? '').trim(),
    color: queueColor(color),
    created_at: new Date().toISOString(),
    member_uids: [],
  };
  if (!saveCallQueues([...list, queue])) throw new Error(QUEUE_NOT_STORED);
  return queue;
}

export function deleteCallQueue(id: unknown): boolean {
  return saveCallQueues(listCallQueues().filter((q) => q.id !== String(id)));
}

export function setQueueMembers(queueId: unknown, uids: readonly unknown[]): boolean {
  const ids = [...new Set((Array.isArray(uids) ? uids : []).map(String))];
  return saveCallQueues(listCallQueues().map((q) => (q.id === String(queueId) ? { ...q, member_uids: ids } : q)));
}

/** Null when nothing needed saving. */
export function toggleQueueMember(queueId: unknown, uid: unknown, on: boolean): boolean | null {
  const list = listCallQueues();
  const q = list.find((x) => x.id === String(queueId));
  if (!q) return null;
  const u = String(uid);
  const has = q.member_uids.includes(u);
  if (on && !has) q.member_uids = [...q.member_uids, u];
  else if (!on && has) q.member_uids = q.member_uids.filter((m) => m !== u);
  else return null;
  return saveCallQueues(list);
}

export function setMemberQueues(uid: unknown, queueIds: readonly unknown[]): boolean | null {
  if (uid === undefined || uid === null || uid === '') return null;
  const u = String(uid);
  const wanted = new Set((Array.isArray(queueIds) ? queueIds : []).map(String));
  const next = listCallQueues().map((q) => {
    const has = q.member_uids.includes(u);
    if (wanted.has(q.id)) return has ? q : { ...q, member_uids: [...q.member_uids, u] };
    return has ? { ...q, member_uids: q.member_uids.filter((m) => m !== u) } : q;
  });
  return saveCallQueues(next);
}

/** Calls the listener after every save in this page and every change of the queues in another. */
export function onCallQueuesChange(listener: () => void): () => void {
  return onStoredChange(CALL_QUEUES_KEY, CALL_QUEUES_EVENT, listener);
}

/** Tests: forget what this page knew. */
export function resetCallQueuesForTests(): void {
  lastGood = null;
  unsavedSeed = false;
}
