// The device's AI receptionists: front-desk personas with a greeting, keyword
// routing rules, knowledge notes, numbers and four AI switches. Only a
// super-admin may read or change them. On first use the store seeds the persona
// receptionist once per device, keeps her number in step with the business
// number, and holds the client side of the AI switches the phone server enforces.
import { getConfig } from '../lib';
import { deviceRefusalText, quarantineStoredValue, readDeviceText, writeDeviceText } from '../store';
import { auditEvent } from '../auth';
import { adminServerRequest, isBusinessPhoneProvisioned, readBusinessPhoneSettings } from '../phone';

/**
 * The whole list is stored as one JSON array under this key, so each create, update, delete or
 * number sync rewrites all of it.
 */
export const RECEPTIONISTS_KEY = 'tqv_receptionists';
/**
 * Set once a list has been found or stored. It lets an emptied list stay empty: after the last
 * receptionist is deleted, a load returns the stored empty array instead of seeding again.
 */
export const RECEPTIONISTS_SEEDED_KEY = 'tqv_receptionists_seeded_v1';
/** True while switch changes made here wait for the phone server to confirm them. */
export const AI_SWITCHES_PENDING_KEY = 'tqv_ai_switches_pending_v1';
export const PERSONA_RECEPTIONIST_ID = 'rec-ondrea-the-vantorel';

/**
 * Order matters, because the seed takes entry 0 for its name and persona. The id 'custom' must
 * stay, since an unknown persona falls back to it.
 */
export const RECEPTIONIST_PERSONAS = Object.freeze([
  { id: 'ondrea', label: 'Ondrea The Vantorel AI' },
  { id: 'wrenlo', label: 'Mr Pelliwick' },
  { id: 'custom', label: 'Custom persona' },
] as const);

/**
 * Rules store these ids. A stored rule whose id is no longer listed here reads back as
 * 'take-message'.
 */
export const RECEPTIONIST_ACTIONS = Object.freeze([
  { id: 'transfer-to-user', label: 'Transfer to a person / queue' },
  { id: 'take-message', label: 'Take a message' },
  { id: 'book', label: 'Book an appointment / consultation' },
  { id: 'answer-from-knowledge', label: 'Answer from knowledge' },
] as const);

export const RECEPTIONIST_SURFACES = Object.freeze(['crm', 'saas', 'quillan'] as const);

/**
 * These unions are derived from the frozen lists, so an added entry extends the type and the
 * runtime check together.
 */
type ReceptionistPersona = (typeof RECEPTIONIST_PERSONAS)[number]['id'];
export type RoutingAction = (typeof RECEPTIONIST_ACTIONS)[number]['id'];
export type ReceptionistSurface = (typeof RECEPTIONIST_SURFACES)[number];

export interface RoutingRule {
  id: string;
  /**
   * In normal form these are trimmed, lower case, unique and at most 24. An empty list passes
   * normalization but fails validation.
   */
  keywords: string[];
  action: RoutingAction;
  target: string;
  response: string;
}

/**
 * The normal form of a record. After normalizeReceptionist all fields are present, so readers need
 * no undefined checks.
 */
export interface Receptionist {
  id: string;
  name: string;
  persona: ReceptionistPersona;
  title: string;
  greeting: string;
  routingRules: RoutingRule[];
  knowledgeNotes: string;
  voiceId: string;
  phoneNumber: string;
  phoneStatus: 'unprovisioned' | 'provisioned';
  emailAddress: string;
  emailStatus: 'unprovisioned' | 'alias' | 'mailbox';
  /**
   * The phone server calls this one answerInboundCalls, while the other three switches have the
   * same name on both sides.
   */
  answerCalls: boolean;
  smsAutoReply: boolean;
  aiSendSms: boolean;
  aiPlaceCalls: boolean;
  surfaces: ReceptionistSurface[];
  active: boolean;
  /**
   * An update puts the stored value back, so a patch cannot change it.
   */
  createdAt: string;
  updatedAt: string;
}

/** Who calls a store operation. */
export interface ReceptionistActor {
  /**
   * One matching field out of the three is enough to pass the guard.
   */
  isSuperDev?: boolean;
  role?: string | null;
  profile?: { role?: unknown } | null;
}

const RECEPTIONIST_FORBIDDEN_TEXT = 'AI Receptionists are super-admin only.';
export const RECEPTIONIST_NOT_FOUND_TEXT = 'Receptionist not found.';

/**
 * Callers tell failures apart by code: the guard sets 403 and FORBIDDEN, a refused write sets
 * NOT_STORED without a status, and validation or not-found errors carry just the message.
 */
export class ReceptionistError extends Error {
  status?: number;
  code?: string;
  constructor(message: string, status?: number, code?: string) {
    super(message);
    this.name = 'ReceptionistError';
    if (status !== undefined) this.status = status;
    if (code !== undefined) this.code = code;
  }
}

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded because typeof also reports them as objects, and spreading one into a record
 * would add index keys.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and undefined become empty text rather than the words "null" and "undefined"; 0 and false
 * still become "0" and "false".
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const cut = (v: unknown, n: number): string => textOf(v).slice(0, n);
/**
 * Cuts before trimming, so the limit counts leading spaces: two spaces followed by "Max" with a
 * limit of 4 gives "Ma".
 */
const clean = (v: unknown, n: number): string => cut(v, n).trim();
/**
 * Just the literal false switches off. A missing field, null, 0 or the text "false" all read as
 * on.
 */
const onUnlessFalse = (v: unknown): boolean => v !== false;

function randomBase36(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/**
 * The time part separates ids made in different milliseconds; the six random digits, about 2.2
 * billion combinations, separate those made in the same one.
 */
function newReceptionistId(): string {
  return `rec-${Date.now().toString(36)}${randomBase36(6)}`;
}

function newRoutingRuleId(): string {
  return `rule-${Date.now().toString(36)}${randomBase36(5)}`;
}

const nowIso = () => new Date(Date.now()).toISOString();

// ---- normal forms ----

const PERSONA_IDS: readonly string[] = RECEPTIONIST_PERSONAS.map((p) => p.id);
const ACTION_IDS: readonly string[] = RECEPTIONIST_ACTIONS.map((a) => a.id);

/**
 * Takes an array or comma-separated text: "Refund, REFUND, money back" gives "refund" and "money
 * back". Text inside an array element is not split at commas. The cap of 24 counts kept keywords,
 * so blanks and duplicates do not use it up.
 */
function normalizeRuleKeywords(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value : textOf(value).split(',');
  const out: string[] = [];
  for (const piece of pieces) {
    if (out.length >= 24) break;
    const k = textOf(piece).trim().toLowerCase();
    if (k && !out.includes(k)) out.push(k);
  }
  return out;
}

/**
 * A rule without an id gets a new one here, and an existing id is kept, so normalizing a rule
 * again leaves it unchanged.
 */
export function normalizeRoutingRule(value: unknown): RoutingRule {
  const v = isRecord(value) ? value : {};
  return {
    id: cut(v.id, 64) || newRoutingRuleId(),
    keywords: normalizeRuleKeywords(v.keywords),
    action: ACTION_IDS.includes(v.action as string) ? (v.action as RoutingAction) : 'take-message',
    target: clean(v.target, 200),
    response: clean(v.response, 1000),
  };
}

/**
 * Has no keywords, so a receptionist holding it fails validation until a keyword is added or the
 * rule is removed.
 */
export function blankRoutingRule(): RoutingRule {
  return { id: newRoutingRuleId(), keywords: [], action: 'take-message', target: '', response: '' };
}

/**
 * Drops unknown and repeated entries and keeps the given order. The result is never empty: a
 * missing list, or one with nothing valid in it, becomes 'crm'.
 */
function normalizeSurfaces(value: unknown): ReceptionistSurface[] {
  if (!Array.isArray(value)) return ['crm'];
  const out: ReceptionistSurface[] = [];
  for (const s of value) if ((RECEPTIONIST_SURFACES as readonly unknown[]).includes(s) && !out.includes(s as ReceptionistSurface)) out.push(s as ReceptionistSurface);
  return out.length ? out : ['crm'];
}

/**
 * Reads, writes and merges all pass through here, so it must give the same result when run on its
 * own output. Unlike a rule, a receptionist without an id keeps an empty one; creating ids is left
 * to createReceptionist. Knowledge notes are cut but not trimmed, so their outer white space
 * survives.
 */
export function normalizeReceptionist(value: unknown): Receptionist {
  const v = isRecord(value) ? value : {};
  return {
    id: cut(v.id, 80),
    name: clean(v.name, 120),
    persona: PERSONA_IDS.includes(v.persona as string) ? (v.persona as ReceptionistPersona) : 'custom',
    title: clean(v.title, 120) || 'AI Receptionist',
    greeting: clean(v.greeting, 1000),
    routingRules: Array.isArray(v.routingRules) ? v.routingRules.slice(0, 40).map(normalizeRoutingRule) : [],
    knowledgeNotes: cut(v.knowledgeNotes, 8000),
    voiceId: clean(v.voiceId, 300),
    phoneNumber: clean(v.phoneNumber, 40),
    phoneStatus: v.phoneStatus === 'provisioned' ? 'provisioned' : 'unprovisioned',
    emailAddress: clean(v.emailAddress, 200),
    emailStatus: v.emailStatus === 'alias' || v.emailStatus === 'mailbox' ? v.emailStatus : 'unprovisioned',
    answerCalls: onUnlessFalse(v.answerCalls),
    smsAutoReply: onUnlessFalse(v.smsAutoReply),
    aiSendSms: onUnlessFalse(v.aiSendSms),
    aiPlaceCalls: onUnlessFalse(v.aiPlaceCalls),
    surfaces: normalizeSurfaces(v.surfaces),
    active: onUnlessFalse(v.active),
    createdAt: cut(v.createdAt, 40),
    updatedAt: cut(v.updatedAt, 40),
  };
}

/**
 * Gives 'custom', the default title, the 'crm' surface and all switches on. The empty name means
 * it does not pass validation as it stands.
 */
export function blankReceptionist(): Receptionist {
  return normalizeReceptionist({});
}

const RECEPTIONIST_MESSAGES = Object.freeze({
  name: 'Give the receptionist a display name.',
  email: 'Email address does not look valid.',
  phone: 'Phone number has invalid characters.',
  keywords: 'Every routing rule needs at least one intent keyword.',
});

/** The messages, in order; empty when the record is valid. */
export function validateReceptionist(value: unknown): string[] {
  // Checks the normal form, so a name made of spaces counts as missing and text beyond a limit is
  // not reported.
  const r = normalizeReceptionist(value);
  const out: string[] = [];
  if (!r.name) out.push(RECEPTIONIST_MESSAGES.name);
  if (r.emailAddress && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(r.emailAddress)) out.push(RECEPTIONIST_MESSAGES.email);
  // Looks for one character outside the permitted set: "+1 (312) 647-0100" passes, while "647 ext
  // 5" fails on its letters.
  if (r.phoneNumber && /[^\d\s+().-]/.test(r.phoneNumber)) out.push(RECEPTIONIST_MESSAGES.phone);
  // Adds one message per rule without keywords, so two such rules give the same message twice.
  for (const rule of r.routingRules) if (rule.keywords.length === 0) out.push(RECEPTIONIST_MESSAGES.keywords);
  return out;
}

// ---- who may ----

export function isReceptionistAdmin(actor: unknown): boolean {
  // The comparisons are strict: isSuperDev set to 1 or "true" does not pass.
  if (!isRecord(actor)) return false;
  const profile = isRecord(actor.profile) ? actor.profile : null;
  return actor.isSuperDev === true || actor.role === 'super_dev' || profile?.role === 'super_dev';
}

/**
 * Must run before storage is touched, because even a read can seed the list. A refused caller
 * therefore leaves the device as it was.
 */
export function requireReceptionistAdmin(actor: unknown): true {
  if (!isReceptionistAdmin(actor)) throw new ReceptionistError(RECEPTIONIST_FORBIDDEN_TEXT, 403, 'FORBIDDEN');
  return true;
}

// ---- the seed ----

const SEED_RULES = [
  ['rule-seed-sales', 'book', 'sales'],
  ['rule-seed-support', 'take-message', 'support'],
  ['rule-seed-message', 'take-message', 'message'],
] as const;

/** The persona receptionist, in the deploying business's words; a seeded rule without keywords is left out. */
function seedReceptionist(at: string = nowIso()): Receptionist {
  // The seed config may be absent. The persona is then created with an empty greeting, empty notes
  // and no rules.
  const seed = getConfig().receptionistSeed;
  const persona = RECEPTIONIST_PERSONAS[0];
  // The filter matters beyond tidiness: updates validate the whole record, so a seeded rule
  // without keywords would make later updates fail until it was filled in or removed.
  const routingRules = SEED_RULES.map(([id, action, which]) => ({ id, action, keywords: seed?.rules[which].keywords ?? [], target: seed?.rules[which].target ?? '', response: '' })).filter(
    (r) => normalizeRuleKeywords(r.keywords).length > 0,
  );
  // The four switches are not given, so they default to on. The number stays empty and
  // unprovisioned until syncPersonaReceptionistNumber fills it.
  return normalizeReceptionist({
    id: PERSONA_RECEPTIONIST_ID,
    name: persona.label,
    persona: persona.id,
    title: 'AI Receptionist',
    greeting: seed?.greeting ?? '',
    routingRules,
    knowledgeNotes: seed?.knowledgeNotes ?? '',
    surfaces: [...RECEPTIONIST_SURFACES],
    active: true,
    createdAt: at,
    updatedAt: at,
  });
}

// ---- storage ----

/** The parsed value, or null (nothing stored, or unreadable text set aside). */
function readStored(key: string): { value: unknown } | null {
  // The result is wrapped in an object so that a stored JSON null can be told from nothing stored.
  const text = readDeviceText(key);
  if (text === null || text === '') return null;
  try {
    return { value: JSON.parse(text) };
  } catch {
    quarantineStoredValue(key);
    return null;
  }
}

function readSeededFlag(): boolean {
  return readStored(RECEPTIONISTS_SEEDED_KEY)?.value === true;
}

function readList(): Receptionist[] {
  const got = readStored(RECEPTIONISTS_KEY);
  if (!got) return [];
  // Text that parses but is not an array is set aside in the same way as unreadable text.
  if (!Array.isArray(got.value)) {
    quarantineStoredValue(RECEPTIONISTS_KEY);
    return [];
  }
  return got.value.map(normalizeReceptionist);
}

/**
 * Returns false both when the list cannot be turned into text and when the device store refuses
 * it; callers treat the two alike.
 */
function writeList(list: readonly Receptionist[]): boolean {
  let text: string;
  try {
    text = JSON.stringify(list.map(normalizeReceptionist));
  } catch {
    return false;
  }
  return writeDeviceText(RECEPTIONISTS_KEY, text);
}

/** A write the device store refused: nothing changed, and the caller says so. */
function storeOrRefuse(list: readonly Receptionist[]): void {
  if (!writeList(list)) throw new ReceptionistError(deviceRefusalText(), undefined, 'NOT_STORED');
}

/**
 * Called after a successful write, so refused operations leave no entry. It passes on the
 * receptionist's name and no other field.
 */
function audit(event: string, r: Receptionist): void {
  try {
    auditEvent(event, r.name);
  } catch {
    /* the audit never fails an operation */
  }
}

function loadReceptionists(): Receptionist[] {
  // With the flag set, an empty list is a valid state and is returned as it is.
  if (readSeededFlag()) return readList();
  const list = readList();
  // Covers a list that was stored while its flag was not, for example when the flag's write was
  // refused. The list is kept and marked, not seeded over.
  if (list.length > 0) {
    writeDeviceText(RECEPTIONISTS_SEEDED_KEY, 'true');
    return list;
  }
  const seeded = seedReceptionist(nowIso());
  // The flag without the list would leave this device empty for good: it follows a stored seed only.
  if (writeList([seeded])) {
    // The result can be ignored: if this write fails, the next load finds the stored list and sets
    // the flag then.
    writeDeviceText(RECEPTIONISTS_SEEDED_KEY, 'true');
    audit('receptionist_seed', seeded);
  }
  // Returned even when the store refused it, so the caller still sees the persona. The next load
  // builds her again with the same id and new times.
  return [seeded];
}

/**
 * Raises just the first message, in the order name, email, phone, keywords.
 */
function throwFirst(record: Receptionist): void {
  const [first] = validateReceptionist(record);
  if (first) throw new ReceptionistError(first);
}

// ---- operations ----

export function listReceptionists(actor: unknown): Receptionist[] {
  requireReceptionistAdmin(actor);
  // Not a pure read: the first call on a device may store the seed and write an audit entry.
  return loadReceptionists();
}

/**
 * An unknown id gives null here, whereas update and delete throw for it.
 */
export function getReceptionist(actor: unknown, id: unknown): Receptionist | null {
  requireReceptionistAdmin(actor);
  const want = textOf(id);
  return loadReceptionists().find((r) => r.id === want) ?? null;
}

/** Raises the guard's, a validation or the storage-refused message; nothing is stored then. */
export function createReceptionist(actor: unknown, input: unknown): Receptionist {
  requireReceptionistAdmin(actor);
  const now = nowIso();
  // The spread order is the rule: input overrides the blank defaults, and the id and times come
  // last so that input cannot set them.
  const record = normalizeReceptionist({ ...blankReceptionist(), ...(isRecord(input) ? input : {}), id: newReceptionistId(), createdAt: now, updatedAt: now });
  // Runs before the list is loaded, so rejected input does not even cause seeding.
  throwFirst(record);
  const list = loadReceptionists();
  // New records go to the front of the list.
  storeOrRefuse([record, ...list]);
  audit('receptionist_create', record);
  return record;
}

export function updateReceptionist(actor: unknown, id: unknown, patch: unknown): Receptionist {
  requireReceptionistAdmin(actor);
  const list = loadReceptionists();
  const at = list.findIndex((r) => r.id === textOf(id));
  if (at < 0) throw new ReceptionistError(RECEPTIONIST_NOT_FOUND_TEXT);
  const stored = list[at];
  // The patch replaces whole fields, so a patch with routingRules must hold the full set of rules.
  // A key present with the value undefined also overrides: it empties a text and turns a switch
  // back on. Leave out keys that should stay.
  const merged = normalizeReceptionist({ ...stored, ...(isRecord(patch) ? patch : {}), id: stored.id, createdAt: stored.createdAt, updatedAt: nowIso() });
  // Checks the merged record, not just the patch, so flipping one switch fails if another stored
  // field is invalid.
  throwFirst(merged);
  storeOrRefuse(list.map((r, i) => (i === at ? merged : r)));
  audit('receptionist_update', merged);
  return merged;
}

export function deleteReceptionist(actor: unknown, id: unknown): { ok: true } {
  requireReceptionistAdmin(actor);
  const list = loadReceptionists();
  const gone = list.find((r) => r.id === textOf(id));
  if (!gone) throw new ReceptionistError(RECEPTIONIST_NOT_FOUND_TEXT);
  // Compares objects, not ids, so one entry goes. Removing the last one stores an empty array,
  // which the seeded flag keeps from being refilled.
  storeOrRefuse(list.filter((r) => r !== gone));
  audit('receptionist_delete', gone);
  return { ok: true };
}

/**
 * Goes through the update path, so the guard, validation, new updatedAt and audit entry apply here
 * too.
 */
export function setReceptionistActive(actor: unknown, id: unknown, active: unknown): Receptionist {
  return updateReceptionist(actor, id, { active: Boolean(active) });
}

/** Gives the persona receptionist the business number once the business phone is provisioned. */
export function syncPersonaReceptionistNumber(actor: unknown): Receptionist | null {
  requireReceptionistAdmin(actor);
  let settings: ReturnType<typeof readBusinessPhoneSettings> | null = null;
  try {
    // Settings that cannot be read count as not provisioned: the sync returns null instead of
    // failing its caller.
    settings = readBusinessPhoneSettings();
  } catch {
    settings = null;
  }
  if (!settings || !isBusinessPhoneProvisioned(settings)) return null;
  const number = textOf(settings.businessNumber).trim();
  if (!number) return null;
  const list = loadReceptionists();
  // Matches by persona, not by the fixed seed id, and takes the first hit. As new records go in
  // front, a newly created 'ondrea' receptionist is the one that gets the number.
  const at = list.findIndex((r) => r.persona === 'ondrea');
  if (at < 0) return null;
  const persona = list[at];
  // Already in step: no write, no audit entry and an unchanged updatedAt, so repeated calls cost
  // nothing in storage.
  if (persona.phoneNumber === number && persona.phoneStatus === 'provisioned') return persona;
  const synced = normalizeReceptionist({ ...persona, phoneNumber: number, phoneStatus: 'provisioned', updatedAt: nowIso() });
  storeOrRefuse(list.map((r, i) => (i === at ? synced : r)));
  audit('receptionist_phone_synced', synced);
  return synced;
}

// ---- the AI switches on the phone server ----

export interface AiPermissions {
  answerInboundCalls: boolean;
  smsAutoReply: boolean;
  aiSendSms: boolean;
  aiPlaceCalls: boolean;
  updatedAt: string | null;
}

export type ReceptionistSwitches = Pick<Receptionist, 'answerCalls' | 'smsAutoReply' | 'aiSendSms' | 'aiPlaceCalls'>;

export const AI_PERMISSIONS_PATH = '/api/telnyx/ai-permissions';
const AI_PERMISSIONS_TIMEOUT_MS = 20000;

/**
 * A missing or malformed value reads as all four switches on.
 */
function normalizeAiPermissions(value: unknown): AiPermissions {
  const v = isRecord(value) ? value : {};
  return {
    answerInboundCalls: onUnlessFalse(v.answerInboundCalls),
    smsAutoReply: onUnlessFalse(v.smsAutoReply),
    aiSendSms: onUnlessFalse(v.aiSendSms),
    aiPlaceCalls: onUnlessFalse(v.aiPlaceCalls),
    updatedAt: typeof v.updatedAt === 'string' ? v.updatedAt : null,
  };
}

/**
 * The record's own updatedAt is not passed on, so the result has null there.
 */
export function aiPermissionsFromReceptionist(r: unknown): AiPermissions {
  const v = isRecord(r) ? r : {};
  return normalizeAiPermissions({ answerInboundCalls: v.answerCalls, smsAutoReply: v.smsAutoReply, aiSendSms: v.aiSendSms, aiPlaceCalls: v.aiPlaceCalls });
}

export function receptionistSwitchesFromAiPermissions(p: unknown): ReceptionistSwitches {
  const n = normalizeAiPermissions(p);
  return { answerCalls: n.answerInboundCalls, smsAutoReply: n.smsAutoReply, aiSendSms: n.aiSendSms, aiPlaceCalls: n.aiPlaceCalls };
}

/**
 * Compares the four switches and nothing else, so a full Receptionist can be passed on either
 * side.
 */
export function sameSwitches(a: ReceptionistSwitches, b: ReceptionistSwitches): boolean {
  return a.answerCalls === b.answerCalls && a.smsAutoReply === b.smsAutoReply && a.aiSendSms === b.aiSendSms && a.aiPlaceCalls === b.aiPlaceCalls;
}

/**
 * One AI-permission exchange: the session cookie, 20 seconds, and a failure on
 * an error status or a reply whose `ok` is false. A 401 here leaves the phone
 * session as it is.
 */
function aiPermissionsServerRequest(method: string, path: string, body?: unknown): Promise<Rec> {
  return adminServerRequest(method, path, body, AI_PERMISSIONS_TIMEOUT_MS);
}

export async function fetchAiPermissions(tenantId: unknown): Promise<{ stored: boolean; permissions: AiPermissions }> {
  const reply = await aiPermissionsServerRequest('GET', `${AI_PERMISSIONS_PATH}?tenantId=${encodeURIComponent(textOf(tenantId))}`);
  // Switches missing from the reply are filled in as on, so permissions alone does not show what
  // the server really sent.
  return { stored: Boolean(reply.stored), permissions: normalizeAiPermissions(reply.permissions) };
}

export async function saveAiPermissions(o: { tenantId: unknown; permissions?: unknown }): Promise<AiPermissions> {
  const reply = await aiPermissionsServerRequest('POST', AI_PERMISSIONS_PATH, { tenantId: o?.tenantId, permissions: o?.permissions ?? {} });
  // Returns the switches from the server's reply, not the ones that were sent.
  return normalizeAiPermissions(reply.permissions);
}

/** Whether switch changes made on this device still wait for the phone server. */
export function readAiSwitchesPending(): boolean {
  // Nothing stored, unreadable text and a stored false all count as not pending.
  return readStored(AI_SWITCHES_PENDING_KEY)?.value === true;
}

/** True when the device store took the mark. */
export function writeAiSwitchesPending(pending: boolean): boolean {
  // Clearing the mark stores "false" instead of removing the key; both read the same.
  return writeDeviceText(AI_SWITCHES_PENDING_KEY, pending ? 'true' : 'false');
}
