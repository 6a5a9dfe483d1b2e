// The dialer's texts as records on the device store's pages: one record a
// message ({id, t: thread key, m: message}) in the order stored, and one
// ({id, t}) for a thread that was made without texts. The threads are the
// records grouped by thread, in the order each thread first appears, so a text
// added to a thread is one record added at the end: one page stored again,
// however many texts the other threads hold.
//
// A value moved from the whole form gets ids made from its thread and place, so
// two pages moving the same value at once store each text once.
import { randomHex } from '../lib';
import { freezeFreshRecord, freezeListOf } from '../store';
import type { DialerSmsMessage, DialerSmsThreads } from './records';

interface SmsRecord {
  readonly id: string;
  readonly t: string;
  readonly m?: DialerSmsMessage;
}

interface ThreadPart {
  msgs: DialerSmsMessage[];
  recs: SmsRecord[];
}

/** The threads as read from one stored list of records, with each message's record. */
export interface SmsRecordView {
  readonly list: readonly unknown[];
  readonly threads: DialerSmsThreads;
  readonly parts: ReadonlyMap<string, ThreadPart>;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text as the dialer keeps it: an object with a text body. */
const isSmsMessage = (m: unknown): m is DialerSmsMessage => isObj(m) && typeof m.body === 'string';

function asRecord(r: unknown): SmsRecord | null {
  if (!isObj(r) || typeof r.t !== 'string' || typeof r.id !== 'string') return null;
  if (r.m !== undefined && !isSmsMessage(r.m)) return null;
  return r as unknown as SmsRecord;
}

/** Sets an own entry, "__proto__" included, without reaching the prototype. */
function setOwn(o: DialerSmsThreads, key: string, value: DialerSmsMessage[]): void {
  if (key === '__proto__') Object.defineProperty(o, key, { value, enumerable: true, writable: true, configurable: true });
  else o[key] = value;
}

const ownOf = (o: DialerSmsThreads, key: string): DialerSmsMessage[] | undefined => (Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined);

function fullView(list: readonly unknown[]): SmsRecordView {
  const parts = new Map<string, ThreadPart>();
  const threads: DialerSmsThreads = {};
  for (let i = 0; i < list.length; i++) {
    const r = asRecord(list[i]);
    if (!r) continue;
    let part = parts.get(r.t);
    if (!part) {
      part = { msgs: [], recs: [] };
      parts.set(r.t, part);
      setOwn(threads, r.t, part.msgs);
    }
    if (r.m) {
      part.msgs.push(r.m);
      part.recs.push(r);
    }
  }
  return { list, threads, parts };
}

// More changed records than this between two lists: the view is read again whole.
const MAX_PATCHED = 512;

/**
 * The threads of a stored list. From the view of an earlier list of the same
 * value, only what differs is applied (records added at the end, records put in
 * place of one with the same id and thread), so a change costs what it touched.
 */
export function smsRecordView(list: readonly unknown[], prev: SmsRecordView | null): SmsRecordView {
  if (!prev || list.length < prev.list.length) return fullView(list);
  const a = prev.list;
  const swaps: number[] = [];
  for (let i = 0; i < a.length; i++) {
    if (a[i] === list[i]) continue;
    const was = asRecord(a[i]);
    const now = asRecord(list[i]);
    if (!was || !now || was.id !== now.id || was.t !== now.t || !was.m || !now.m || swaps.length >= MAX_PATCHED) return fullView(list);
    swaps.push(i);
  }
  if (!swaps.length && list.length === a.length) return { ...prev, list };
  const parts = new Map(prev.parts);
  const threads: DialerSmsThreads = { ...prev.threads };
  const copied = new Set<string>();
  const partFor = (t: string): ThreadPart => {
    let part = parts.get(t);
    if (part && copied.has(t)) return part;
    part = part ? { msgs: part.msgs.slice(), recs: part.recs.slice() } : { msgs: [], recs: [] };
    parts.set(t, part);
    copied.add(t);
    setOwn(threads, t, part.msgs);
    return part;
  };
  for (const i of swaps) {
    const was = a[i] as SmsRecord;
    const now = list[i] as SmsRecord;
    const part = partFor(now.t);
    const at = part.recs.indexOf(was);
    if (at < 0) return fullView(list);
    part.recs[at] = now;
    part.msgs[at] = now.m as DialerSmsMessage;
  }
  for (let i = a.length; i < list.length; i++) {
    const r = asRecord(list[i]);
    if (!r) continue;
    const part = partFor(r.t);
    if (r.m) {
      part.msgs.push(r.m);
      part.recs.push(r);
    }
  }
  return { list, threads, parts };
}

// ---- records made here ----

const pagePrefix = randomHex(8);
let made = 0;
const newId = () => `${pagePrefix}.${(made++).toString(36)}`;
const movedId = (thread: string, at: number) => `~${at.toString(36)}~${thread}`;
const headId = (thread: string) => `~h~${thread}`;

function messageRecord(id: string, t: string, m: DialerSmsMessage): SmsRecord {
  const text = JSON.stringify(m);
  return freezeFreshRecord({ id, t, m: JSON.parse(text) as DialerSmsMessage });
}

/** Whether two texts would be stored alike (a writer's own copy of a stored text is no change). */
function sameMessage(a: DialerSmsMessage, b: DialerSmsMessage): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i];
    if (k !== kb[i]) return false;
    const x = (a as unknown as Record<string, unknown>)[k];
    const y = (b as unknown as Record<string, unknown>)[k];
    if (x !== y && (typeof x !== 'object' || typeof y !== 'object' || JSON.stringify(x) !== JSON.stringify(y))) return false;
  }
  return true;
}

/**
 * The whole form as records: each thread's texts in turn, ids made from thread
 * and place. The texts are taken as they are (a value just read from the store,
 * held by no one who changes it), frozen with their records.
 */
export function recordsOfThreads(threads: DialerSmsThreads): readonly unknown[] {
  const out: SmsRecord[] = [];
  for (const t of Object.keys(threads)) {
    const list = threads[t];
    if (!Array.isArray(list)) continue;
    const msgs = list.filter(isSmsMessage);
    if (!msgs.length) out.push(freezeFreshRecord({ id: headId(t), t }));
    for (let i = 0; i < msgs.length; i++) out.push(freezeFreshRecord({ id: movedId(t, i), t, m: msgs[i] }));
  }
  return freezeListOf(out);
}

/**
 * The stored list that holds `next`, given the view of what is stored now;
 * null when nothing differs. A text added to a thread is a record added at the
 * end, a text changed in place keeps its record's id and place; texts or
 * threads removed drop their records. sameAs names, for a writer's thread
 * lists already stored, the view's list holding the same texts.
 */
export function recordsForThreads(view: SmsRecordView, next: DialerSmsThreads, sameAs?: WeakMap<object, object>): readonly unknown[] | null {
  const stored = view.threads;
  const swap = new Map<SmsRecord, SmsRecord>();
  const dropped = new Set<SmsRecord>();
  const goneThreads = new Set<string>();
  const added: SmsRecord[] = [];
  for (const t of Object.keys(next)) {
    const b0 = next[t];
    if (!Array.isArray(b0)) continue;
    const a = ownOf(stored, t);
    // A thread the writer stored from before, the view holding it since: unchanged.
    if (b0 === a || (a && sameAs?.get(b0) === a)) continue;
    const b: DialerSmsMessage[] = b0.every((m) => isSmsMessage(m)) ? b0 : (b0 as unknown[]).filter(isSmsMessage);
    if (!a) {
      if (!b.length) added.push(freezeFreshRecord({ id: headId(t), t }));
      for (const m of b) added.push(messageRecord(newId(), t, m));
      continue;
    }
    const recs = (view.parts.get(t) as ThreadPart).recs;
    const common = Math.min(a.length, b.length);
    for (let i = 0; i < common; i++) if (b[i] !== a[i] && !sameMessage(a[i], b[i])) swap.set(recs[i], messageRecord(recs[i].id, t, b[i]));
    for (let i = a.length; i < b.length; i++) added.push(messageRecord(newId(), t, b[i]));
    for (let i = b.length; i < a.length; i++) dropped.add(recs[i]);
    // Emptied: the thread stays, as one record of its own.
    if (!b.length && a.length) added.push(freezeFreshRecord({ id: headId(t), t }));
  }
  for (const t of view.parts.keys()) if (!Object.prototype.hasOwnProperty.call(next, t) || !Array.isArray(next[t])) goneThreads.add(t);
  if (!swap.size && !dropped.size && !goneThreads.size && !added.length) return null;
  const list = view.list;
  if (!dropped.size && !goneThreads.size && swap.size <= 64) {
    // Copied by index: a copy of a frozen list made any other way is slow to grow.
    const out = new Array<unknown>(list.length + added.length);
    for (let i = 0; i < list.length; i++) out[i] = list[i];
    for (let i = 0; i < added.length; i++) out[list.length + i] = added[i];
    // Few texts change at once: find each by its place.
    for (const [was, now] of swap) {
      const at = list.indexOf(was);
      if (at >= 0) out[at] = now;
    }
    return freezeListOf(out);
  }
  const out: unknown[] = [];
  for (const r of list) {
    const rec = asRecord(r);
    if (rec && (dropped.has(rec) || goneThreads.has(rec.t))) continue;
    out.push(rec ? (swap.get(rec) ?? r) : r);
  }
  for (const r of added) out.push(r);
  return freezeListOf(out);
}
