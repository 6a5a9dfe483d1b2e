// The Studio: what the AI receptionist of one business line knows (profile,
// knowledge entries, the queue of questions it could not answer, the test
// console's voice), one document per line in the device store, and the body
// the phone line receives.
import { getConfig } from '../lib';
import { keyedRecordStore, quarantineStoredValue } from '../store';
import { isOwnerEmail } from '../auth';
import { resolveLocalTenantId } from '../phone';

const STUDIO_KEY_PREFIX = 'tqv_ondrea_studio:';
export const PERSONA_FULL_NAME = 'Ondrea The Vantorel AI';
const STUDIO_MAX_ENTRIES = 200;
const STUDIO_MAX_LEARNING = 200;
/** The document of the platform owner's own line. */
const OWNER_STUDIO_TENANT_KEY = 'owner';

const KNOWLEDGE_ACTIONS = ['answer-from-knowledge', 'take-message', 'book', 'transfer-to-user'] as const;
export type KnowledgeAction = (typeof KNOWLEDGE_ACTIONS)[number];
type KnowledgeStatus = 'active' | 'draft' | 'disabled';
type LearningStatus = 'open' | 'promoted' | 'dismissed';

/** How every starter answer begins until the business writes its own. */
const PLACEHOLDER_ANSWER_PREFIX = '[Replace with your own words:';

export interface StudioProfile {
  businessName: string;
  aiName: string;
  about: string;
  greeting: string;
  callbackNumber: string;
  contactEmail: string;
  hoursNote: string;
}

export interface KnowledgeEntry {
  id: string;
  topic: string;
  questions: string[];
  keywords: string[];
  answer: string;
  action: KnowledgeAction;
  status: KnowledgeStatus;
  tags: string[];
}

export interface LearningItem {
  id: string;
  question: string;
  count: number;
  firstAskedAt: string;
  lastAskedAt: string;
  status: LearningStatus;
  promotedEntryId: string;
}

export interface StudioVoice {
  rate: number;
  pitch: number;
  autoSpeak: boolean;
}

export interface StudioDoc {
  tenantKey: string;
  profile: StudioProfile;
  kbe: KnowledgeEntry[];
  learningQueue: LearningItem[];
  voice: StudioVoice;
  seededWith: 'owner' | 'starter';
  createdAt: string;
  updatedAt: string;
}

/**
 * Who a Studio operation acts for. The document belongs to the business line,
 * not to the person: staff of one business share it. `tenantKey` wins when
 * given; otherwise the owner's line (by `isStudioOwner`) or the tenant's.
 */
export interface StudioCaller {
  tenantKey?: string;
  /** The business's tenant id; the installation's own when missing. */
  tenantId?: string;
  email?: string | null;
  role?: string | null;
  isSuperDev?: boolean;
}

export interface StudioWrite {
  doc: StudioDoc;
  /** False when the device store refused the document: the next read sees the old one. */
  stored: boolean;
}

export interface StudioEntryWrite extends StudioWrite {
  entry: KnowledgeEntry;
}

interface KnowledgeSyncEntry {
  id: string;
  questions: string[];
  keywords: string[];
  answer: string;
  action: KnowledgeAction;
  status: 'active';
  tags: string[];
}

export interface KnowledgeSyncPayload {
  greeting: string;
  aiName: string;
  entries: KnowledgeSyncEntry[];
}

export interface TenantKnowledgeSyncPayload {
  tenantId: string;
  aiName: string;
  greeting: string;
  entries: KnowledgeSyncEntry[];
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const cut = (v: unknown, n: number): string => textOf(v).slice(0, n);
const clean = (v: unknown, n: number): string => cut(v, n).trim();

function listOrCommaText(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  return textOf(v).split(',');
}

function cleanList(items: unknown[], limit: number, keep: number, lower: boolean): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (out.length >= keep) break;
    const t = clean(item, limit);
    if (t) out.push(lower ? t.toLowerCase() : t);
  }
  return out;
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function makeStudioId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

// ---- normal forms ----

function normalizeStudioProfile(value: unknown): StudioProfile {
  const v = isRecord(value) ? value : {};
  return {
    businessName: clean(v.businessName, 120),
    aiName: clean(v.aiName, 120) || PERSONA_FULL_NAME,
    about: clean(v.about, 1000),
    greeting: clean(v.greeting, 1000),
    callbackNumber: clean(v.callbackNumber, 40),
    contactEmail: clean(v.contactEmail, 200),
    hoursNote: clean(v.hoursNote, 500),
  };
}

function isKnowledgeAction(v: unknown): v is KnowledgeAction {
  return (KNOWLEDGE_ACTIONS as readonly unknown[]).includes(v);
}

export function normalizeKnowledgeEntry(value: unknown, position = 0): KnowledgeEntry {
  const v = isRecord(value) ? value : {};
  const questions = Array.isArray(v.questions) ? v.questions : [v.question];
  return {
    id: cut(v.id, 80) || `kbe-${position + 1}`,
    topic: clean(v.topic, 80),
    questions: cleanList(questions, 300, 12, false),
    keywords: cleanList(listOrCommaText(v.keywords), 60, 24, true),
    answer: clean(v.answer, 2000),
    action: isKnowledgeAction(v.action) ? v.action : 'answer-from-knowledge',
    status: v.status === 'draft' || v.status === 'disabled' ? v.status : 'active',
    tags: cleanList(listOrCommaText(v.tags), 40, 8, false),
  };
}

function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function normalizeLearningItem(value: unknown, position = 0): LearningItem {
  const v = isRecord(value) ? value : {};
  return {
    id: cut(v.id, 80) || `learn-${position + 1}`,
    question: clean(v.question, 500),
    count: countOf(v.count),
    firstAskedAt: cut(v.firstAskedAt, 40),
    lastAskedAt: cut(v.lastAskedAt, 40),
    status: v.status === 'promoted' || v.status === 'dismissed' ? v.status : 'open',
    promotedEntryId: cut(v.promotedEntryId, 80),
  };
}

function numberIn(v: unknown, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : 1;
}

export function normalizeStudioVoice(value: unknown): StudioVoice {
  const v = isRecord(value) ? value : {};
  return { rate: numberIn(v.rate, 0.5, 2), pitch: numberIn(v.pitch, 0, 2), autoSpeak: v.autoSpeak === true };
}

// Documents this module normalised, so the matcher does not redo the work per question.
const normalised = new WeakSet<StudioDoc>();

export function isNormalizedStudioDoc(doc: unknown): doc is StudioDoc {
  return typeof doc === 'object' && doc !== null && normalised.has(doc as StudioDoc);
}

export function normalizeStudioDoc(value: unknown, tenantKey?: unknown): StudioDoc {
  const v = isRecord(value) ? value : {};
  // Only the first 200 survive, so only those are normalised (positions are the same).
  const kbe = Array.isArray(v.kbe) ? v.kbe.slice(0, STUDIO_MAX_ENTRIES).map((e, i) => normalizeKnowledgeEntry(e, i)) : [];
  const learningQueue = Array.isArray(v.learningQueue) ? v.learningQueue.slice(0, STUDIO_MAX_LEARNING).map((e, i) => normalizeLearningItem(e, i)) : [];
  const doc: StudioDoc = {
    tenantKey: textOf(tenantKey) || 'guest',
    profile: normalizeStudioProfile(v.profile),
    kbe,
    learningQueue,
    voice: normalizeStudioVoice(v.voice),
    seededWith: v.seededWith === 'owner' ? 'owner' : 'starter',
    createdAt: cut(v.createdAt, 40),
    updatedAt: cut(v.updatedAt, 40),
  };
  normalised.add(doc);
  return doc;
}

// ---- whose document ----

/** The one owner rule: the caller's e-mail is a configured owner address. */
export function isStudioOwner(caller: StudioCaller | null | undefined): boolean {
  return !!caller && isOwnerEmail(caller.email);
}

function slug(v: unknown): string {
  return textOf(v)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .slice(0, 80);
}

export function studioTenantKey(caller: StudioCaller | null | undefined): string {
  const c = caller ?? {};
  if (typeof c.tenantKey === 'string' && c.tenantKey !== '') return c.tenantKey;
  if (isStudioOwner(c)) return OWNER_STUDIO_TENANT_KEY;
  const tenant = slug(typeof c.tenantId === 'string' && c.tenantId.trim() !== '' ? c.tenantId : resolveLocalTenantId());
  return tenant ? `t-${tenant}` : 'guest';
}

export function studioStorageKey(tenantKey: unknown): string {
  return STUDIO_KEY_PREFIX + (textOf(tenantKey) || 'guest');
}

// ---- seeds ----

const STARTER_ROWS: readonly [topic: string, questions: string[], keywords: string[], hint: string][] = [
  ['Services', ['what do you do', 'what services do you offer', 'what can you help with'], ['services', 'offer', 'help', 'do you do'], 'the services or products your business offers'],
  ['Prices', ['what are your prices', 'how much does it cost', 'what do you charge'], ['price', 'prices', 'cost', 'charge', 'much'], 'your prices, or how your pricing works'],
  ['Booking', ['how do i book', 'how do i make an appointment', 'how do i schedule'], ['book', 'appointment', 'schedule', 'reserve'], 'how a customer books or orders — the steps they follow'],
  ['Hours', ['what are your hours', 'when are you open', 'are you open today'], ['hours', 'open', 'when', 'close'], 'your opening hours, or how quickly you respond'],
  ['Location', ['where are you located', 'where are you based', 'do you serve my area'], ['located', 'location', 'where', 'area', 'based'], 'where you are located and the areas you serve'],
];

export function buildStarterKnowledge(): KnowledgeEntry[] {
  return STARTER_ROWS.map(([topic, questions, keywords, hint]) => ({
    id: `kbe-starter-${topic}`,
    topic,
    questions: [...questions],
    keywords: [...keywords],
    answer: `${PLACEHOLDER_ANSWER_PREFIX} ${hint}]`,
    action: 'answer-from-knowledge',
    status: 'active',
    tags: ['starter'],
  }));
}

/** A starter answer the business has not replaced yet: never sent to the live line. */
function isPlaceholderAnswer(answer: unknown): boolean {
  return typeof answer === 'string' && answer.trim().startsWith(PLACEHOLDER_ANSWER_PREFIX);
}

function buildOwnerKnowledge(): unknown[] {
  return [...(getConfig().ownerStudioSeed?.entries ?? [])];
}

export function seedStarterStudioDoc(tenantKey: string): StudioDoc {
  const now = nowIso();
  return normalizeStudioDoc(
    { profile: {}, kbe: buildStarterKnowledge(), learningQueue: [], voice: {}, seededWith: 'starter', createdAt: now, updatedAt: now },
    tenantKey,
  );
}

function seedOwnerStudioDoc(tenantKey: string): StudioDoc {
  const now = nowIso();
  const profile = getConfig().ownerStudioSeed?.profile ?? {};
  return normalizeStudioDoc({ profile, kbe: buildOwnerKnowledge(), learningQueue: [], voice: {}, seededWith: 'owner', createdAt: now, updatedAt: now }, tenantKey);
}

// ---- storage ----
//
// The document is kept as records, so a change stores only the records it changed:
// one for the document's own fields ("doc"), then one per knowledge entry ("kbe")
// and one per learning item ("learn"), each as {id, kind, value}, in the document's
// order. Record ids come from the entries' own ids ("kbe:<id>", "learn:<id>"); an
// entry without one, or with one an earlier entry took, is named by its place. A
// document an older client stored whole (one object) is read as the same records
// and moved to them once; the stored text goes only after they read back.

type StudioRecordKind = 'doc' | 'kbe' | 'learn';
interface StudioRecord {
  id: string;
  kind: StudioRecordKind;
  value: unknown;
}
const HEAD_RECORD_ID = 'doc';

function pushListRecords(out: StudioRecord[], kind: 'kbe' | 'learn', list: unknown): void {
  if (!Array.isArray(list)) return;
  const used = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const value: unknown = list[i];
    const own = isRecord(value) ? cut(value.id, 80) : '';
    let id = `${kind}:${own || `#${i}`}`;
    while (used.has(id)) id += `#${i}`;
    used.add(id);
    out.push({ id, kind, value });
  }
}

/** The records of a document as stored: its own fields, its entries, its learning items. */
export function studioRecordsOf(doc: Rec): StudioRecord[] {
  const { kbe, learningQueue, ...own } = doc;
  const out: StudioRecord[] = [{ id: HEAD_RECORD_ID, kind: 'doc', value: own }];
  pushListRecords(out, 'kbe', kbe);
  pushListRecords(out, 'learn', learningQueue);
  return out;
}

/** The document the records hold; null when they are not a Studio document's. */
export function studioDocOfRecords(list: readonly unknown[]): Rec | null {
  let head: Rec | null = null;
  const kbe: unknown[] = [];
  const learningQueue: unknown[] = [];
  for (const r of list) {
    if (!isRecord(r)) return null;
    if (r.kind === 'kbe') kbe.push(r.value);
    else if (r.kind === 'learn') learningQueue.push(r.value);
    else if (r.kind === 'doc' && isRecord(r.value)) head ??= r.value;
    else return null;
  }
  return head ? { ...head, kbe, learningQueue } : null;
}

const studioRecordStore = (key: string) => keyedRecordStore(key, { fromWhole: studioRecordsOf });

/** The stored object, or null (nothing stored, or an unreadable value set aside). */
function readStoredDoc(key: string): Rec | null {
  // A document still stored whole is read as its records, and moved to them once.
  const read = studioRecordStore(key).read();
  if (read.state !== 'list') return null;
  const doc = studioDocOfRecords(read.list);
  if (!doc) {
    quarantineStoredValue(key);
    return null;
  }
  return doc;
}

function writeDoc(doc: StudioDoc): boolean {
  return studioRecordStore(studioStorageKey(doc.tenantKey)).change(() => studioRecordsOf(doc as unknown as Rec)).ok;
}

export function loadStudioDoc(caller: StudioCaller | null | undefined): StudioDoc {
  const tenantKey = studioTenantKey(caller);
  const stored = readStoredDoc(studioStorageKey(tenantKey));
  if (stored) return normalizeStudioDoc(stored, tenantKey);
  const seed = tenantKey === OWNER_STUDIO_TENANT_KEY || isStudioOwner(caller) ? seedOwnerStudioDoc(tenantKey) : seedStarterStudioDoc(tenantKey);
  writeDoc(seed);
  return seed;
}

export function saveStudioDoc(caller: StudioCaller | null | undefined, doc: unknown): StudioWrite {
  const given = isRecord(doc) ? textOf(doc.tenantKey) : '';
  const tenantKey = given || studioTenantKey(caller);
  const next = normalizeStudioDoc({ ...(isRecord(doc) ? doc : {}), updatedAt: nowIso() }, tenantKey);
  return { doc: next, stored: writeDoc(next) };
}

export function saveStudioProfile(caller: StudioCaller | null | undefined, patch: unknown): StudioWrite {
  const doc = loadStudioDoc(caller);
  return saveStudioDoc(caller, { ...doc, profile: { ...doc.profile, ...(isRecord(patch) ? patch : {}) } });
}

export function saveStudioVoice(caller: StudioCaller | null | undefined, patch: unknown): StudioWrite {
  const doc = loadStudioDoc(caller);
  return saveStudioDoc(caller, { ...doc, voice: { ...doc.voice, ...(isRecord(patch) ? patch : {}) } });
}

export function upsertKnowledgeEntry(caller: StudioCaller | null | undefined, input: unknown): StudioEntryWrite {
  const doc = loadStudioDoc(caller);
  const v = isRecord(input) ? input : {};
  const id = cut(v.id, 80);
  const entry = normalizeKnowledgeEntry({ ...v, id: id || makeStudioId('kbe-') }, doc.kbe.length);
  const at = doc.kbe.findIndex((e) => e.id === entry.id);
  const kbe = at >= 0 ? doc.kbe.map((e, i) => (i === at ? entry : e)) : [entry, ...doc.kbe];
  const w = saveStudioDoc(caller, { ...doc, kbe });
  return { ...w, entry };
}

export function removeKnowledgeEntry(caller: StudioCaller | null | undefined, id: unknown): StudioWrite {
  const doc = loadStudioDoc(caller);
  const gone = textOf(id);
  return saveStudioDoc(caller, { ...doc, kbe: doc.kbe.filter((e) => e.id !== gone) });
}

const questionForm = (q: string) => q.toLowerCase().replace(/\s+/g, ' ');

/** True when the question went into the stored learning queue. */
export function recordLearningQuestion(caller: StudioCaller | null | undefined, question: unknown): boolean {
  const text = textOf(question).trim().slice(0, 500);
  if (!text) return false;
  const form = questionForm(text);
  const doc = loadStudioDoc(caller);
  const now = nowIso();
  const at = doc.learningQueue.findIndex((item) => item.status === 'open' && questionForm(item.question) === form);
  const learningQueue =
    at >= 0
      ? doc.learningQueue.map((item, i) => (i === at ? { ...item, count: item.count + 1, lastAskedAt: now } : item))
      : [{ id: makeStudioId('learn-'), question: text, count: 1, firstAskedAt: now, lastAskedAt: now, status: 'open' as const, promotedEntryId: '' }, ...doc.learningQueue];
  return saveStudioDoc(caller, { ...doc, learningQueue }).stored;
}

const LEARNING_ITEM_GONE_TEXT = 'That learning item is no longer in the queue.';
const TEACH_NEEDS_ANSWER_TEXT = 'Write the answer Ondrea should give before teaching her.';

/** Raises with one of the two texts above; the document is then untouched. */
export function teachFromLearningItem(caller: StudioCaller | null | undefined, itemId: unknown, input: unknown): StudioEntryWrite {
  const doc = loadStudioDoc(caller);
  const id = textOf(itemId);
  const item = doc.learningQueue.find((i) => i.id === id);
  if (!item) throw new Error(LEARNING_ITEM_GONE_TEXT);
  const v = isRecord(input) ? input : {};
  const answer = clean(v.answer, 2000);
  if (!answer) throw new Error(TEACH_NEEDS_ANSWER_TEXT);
  const entry = normalizeKnowledgeEntry(
    {
      id: makeStudioId('kbe-'),
      topic: clean(v.topic, 80) || 'Learned',
      questions: [item.question, ...(Array.isArray(v.questions) ? v.questions : [])],
      keywords: v.keywords ?? [],
      answer,
      action: isKnowledgeAction(v.action) ? v.action : 'answer-from-knowledge',
      status: 'active',
      tags: ['learned'],
    },
    doc.kbe.length,
  );
  const learningQueue = doc.learningQueue.map((i) => (i.id === id ? { ...i, status: 'promoted' as const, promotedEntryId: entry.id } : i));
  const w = saveStudioDoc(caller, { ...doc, kbe: [entry, ...doc.kbe], learningQueue });
  return { ...w, entry };
}

export function dismissLearningItem(caller: StudioCaller | null | undefined, itemId: unknown): StudioWrite {
  const doc = loadStudioDoc(caller);
  const id = textOf(itemId);
  return saveStudioDoc(caller, { ...doc, learningQueue: doc.learningQueue.map((i) => (i.id === id ? { ...i, status: 'dismissed' as const } : i)) });
}

// ---- what the phone line receives ----

/** Entries the live line may answer from: active, with an answer of the business's own. */
function sendable(e: KnowledgeEntry): boolean {
  return e.status === 'active' && e.answer !== '' && !isPlaceholderAnswer(e.answer);
}

/** Active entries whose answer is still a starter placeholder: held back from every sync. */
export function countPlaceholderEntries(doc: unknown): number {
  const d = isNormalizedStudioDoc(doc) ? doc : normalizeStudioDoc(doc, isRecord(doc) ? doc.tenantKey : '');
  let n = 0;
  for (const e of d.kbe) if (e.status === 'active' && isPlaceholderAnswer(e.answer)) n++;
  return n;
}

export function buildKnowledgeSyncPayload(doc: unknown): KnowledgeSyncPayload {
  const d = normalizeStudioDoc(doc, isRecord(doc) ? doc.tenantKey : '');
  const entries: KnowledgeSyncEntry[] = [];
  for (const e of d.kbe) {
    if (!sendable(e)) continue;
    entries.push({
      id: e.id.slice(0, 80),
      questions: e.questions.slice(0, 12).map((q) => q.toLowerCase()),
      keywords: e.keywords.slice(0, 24).map((k) => k.toLowerCase()),
      answer: e.answer.slice(0, 2000),
      action: isKnowledgeAction(e.action) ? e.action : 'answer-from-knowledge',
      status: 'active',
      tags: e.tags.slice(0, 8),
    });
  }
  return { greeting: d.profile.greeting || '', aiName: d.profile.aiName, entries };
}

export function buildTenantKnowledgeSyncPayload(doc: unknown, tenantId: unknown): TenantKnowledgeSyncPayload {
  const p = buildKnowledgeSyncPayload(doc);
  return { tenantId: textOf(tenantId).trim(), aiName: p.aiName, greeting: p.greeting, entries: p.entries };
}

// ---- importing what the phone line holds ----

export interface PhoneLineKnowledge {
  greeting?: unknown;
  aiName?: unknown;
  entries?: unknown;
}

export interface PhoneLineImportPlan {
  /** The phone line's entries that would come in. */
  incoming: number;
  /** Local active entries the import replaces. */
  replaced: number;
  /** Local draft and disabled entries, which stay. */
  kept: number;
  /** Imported entries left out to stay within the cap. */
  leftOut: number;
}

function importPieces(doc: StudioDoc, line: PhoneLineKnowledge) {
  const lineEntries = Array.isArray(line.entries) ? line.entries : [];
  const kept = doc.kbe.filter((e) => e.status !== 'active');
  const room = Math.max(0, STUDIO_MAX_ENTRIES - kept.length);
  return { lineEntries, kept, room };
}

export function planPhoneLineImport(caller: StudioCaller | null | undefined, line: PhoneLineKnowledge): PhoneLineImportPlan {
  const doc = loadStudioDoc(caller);
  const { lineEntries, kept, room } = importPieces(doc, line);
  return { incoming: lineEntries.length, replaced: doc.kbe.length - kept.length, kept: kept.length, leftOut: Math.max(0, lineEntries.length - room) };
}

/**
 * Replaces the active knowledge with the phone line's entries in one write, so a
 * refused write leaves the old knowledge whole. Each entry comes in as new and
 * first, so the list ends in the reverse of the line's order; draft and disabled
 * entries of this device stay after them. The greeting (and, for a tenant, the
 * AI name) comes from the line, else from `form`.
 */
export function importPhoneLineKnowledge(
  caller: StudioCaller | null | undefined,
  line: PhoneLineKnowledge,
  form: { greeting?: unknown; aiName?: unknown },
  withName: boolean,
): StudioWrite {
  const doc = loadStudioDoc(caller);
  const { lineEntries, kept, room } = importPieces(doc, line);
  const incoming = lineEntries.map((raw, i) => {
    const e = isRecord(raw) ? raw : {};
    const tags = listOrCommaText(e.tags);
    const firstTag = clean(tags[0], 40);
    return normalizeKnowledgeEntry(
      { id: `${makeStudioId('kbe-')}${i.toString(36)}`, topic: firstTag || 'Phone line', questions: e.questions, keywords: e.keywords, answer: e.answer, tags: e.tags, status: 'active' },
      i,
    );
  });
  const greeting = textOf(line.greeting) || textOf(form.greeting);
  const profile = withName ? { ...doc.profile, greeting, aiName: textOf(line.aiName) || textOf(form.aiName) } : { ...doc.profile, greeting };
  return saveStudioDoc(caller, { ...doc, profile, kbe: [...incoming.reverse().slice(0, room), ...kept] });
}
