// The phone server's campaigns and AI agents as this client reaches them: one
// request shape, the endpoint calls, the device's campaign list and campaign
// knowledge, the target picker, the record that is sent, and the harvest of
// finished campaign calls into the call log.
import { ADMIN_LIKE_ROLES } from '../auth';
import { deviceTimeZone, emitAppEvent, withNamedLock } from '../lib';
import { STORAGE_BLOCKED_TEXT, encReadNoCopy, encWrite, readDeviceText, writeDeviceJson, type VaultWriteErrorCode } from '../store';
import { adminServerRequest, fetchServerCallList, getPhoneServerConfig, recordingUrlFor } from '../phone';
import { workspaceCollections, type WorkspaceCollection } from '../workspace';
import {
  CAMPAIGN_AI_NAME,
  DEFAULT_MAX_ATTEMPTS,
  blankCampaignDraft,
  blankCampaignKnowledge,
  campaignOutcomeLabel,
  campaignPhoneKey,
  defaultTestNumber,
  normalizeCampaignPhone,
  parsePastedTargets,
  type CampaignDraft,
  type CampaignKnowledge,
  type CampaignOffer,
  type CampaignTarget,
  type OutboundCampaign,
} from './campaigns';

type Rec = Record<string, unknown>;
/**
 * Arrays report typeof 'object' as well, so they are ruled out by name; a list where a record is
 * expected then counts as no record.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Nothing becomes an empty string, while 0 becomes '0' and false becomes 'false'. Ids are compared
 * through this, so a numeric 7 and the text '7' match.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export const VOICE_CAMPAIGNS_KEY = 'tqv_voice_campaigns';
export const CAMPAIGN_KNOWLEDGE_KEY = 'tqv_ondy_knowledge';
const VOICE_CAMPAIGNS_EVENT = 'vantorel-voice-campaigns';
const VOICE_AGENTS_TIMEOUT_MS = 20000;
const HARVEST_LOCK = 'vantorel-ai-call-harvest';

// ---- the shared request ----

function phoneServerBaseUrlOrEmpty(): string {
  // A configuration read that throws counts the same as no configuration, so callers get an empty
  // address and need no error handling of their own.
  try {
    return getPhoneServerConfig()?.baseUrl ?? '';
  } catch {
    return '';
  }
}

export function isPhoneServerConfigured(): boolean {
  return phoneServerBaseUrlOrEmpty() !== '';
}

/** The reply, or null when no phone server is configured (nothing is sent). */
export async function voiceAgentsServerRequest(method: string, path: string, body?: unknown, timeoutMs = VOICE_AGENTS_TIMEOUT_MS): Promise<Rec | null> {
  // Null means nothing was sent. A request that fails is not caught here: its rejection reaches
  // the caller, which has to tell the two cases apart.
  if (!isPhoneServerConfigured()) return null;
  return adminServerRequest(method, path, body, timeoutMs);
}

/**
 * Encoding keeps an id inside one path segment: 'a/b' goes out as 'a%2Fb' instead of addressing a
 * deeper path.
 */
const id = (v: unknown) => encodeURIComponent(text(v));
/**
 * Gives null both when nothing was sent and when the reply lacks a record under that name, so a
 * null from the helpers built on it does not say which of the two happened.
 */
const field = (reply: Rec | null, name: string): Rec | null => (reply && isRec(reply[name]) ? (reply[name] as Rec) : null);

export async function fetchCampaigns(): Promise<Rec[] | null> {
  const r = await voiceAgentsServerRequest('GET', '/api/telnyx/campaigns');
  // An empty array is a real answer and null is none. The view's refresh depends on the
  // difference: it merges an empty list, which drops the server campaigns held here, but leaves
  // the list alone on null.
  return r && Array.isArray(r.campaigns) ? (r.campaigns.filter(isRec) as Rec[]) : null;
}
const postCampaign = async (campaign: unknown) => field(await voiceAgentsServerRequest('POST', '/api/telnyx/campaigns', campaign), 'campaign');
const postCampaignLaunch = async (cid: unknown) => field(await voiceAgentsServerRequest('POST', `/api/telnyx/campaigns/${id(cid)}/launch`, {}), 'campaign');
const postCampaignStop = async (cid: unknown) => field(await voiceAgentsServerRequest('POST', `/api/telnyx/campaigns/${id(cid)}/stop`, {}), 'campaign');

export const fetchAiAgents = () => voiceAgentsServerRequest('GET', '/api/telnyx/agents');
export const postAiAgent = async (body: { templateId: string; agent: Rec } | { cloneFromId: string }) => field(await voiceAgentsServerRequest('POST', '/api/telnyx/agents', body), 'agent');
/**
 * The id in the path is taken from the agent being sent, so the record and its address cannot
 * disagree.
 */
export const putAiAgent = async (agent: Rec) => field(await voiceAgentsServerRequest('PUT', `/api/telnyx/agents/${id(agent.id)}`, agent), 'agent');
export const deleteAiAgent = (aid: unknown) => voiceAgentsServerRequest('DELETE', `/api/telnyx/agents/${id(aid)}`);
export const postAiAgentPublish = async (aid: unknown) => field(await voiceAgentsServerRequest('POST', `/api/telnyx/agents/${id(aid)}/publish`, {}), 'agent');
export const postAiAgentPause = async (aid: unknown) => field(await voiceAgentsServerRequest('POST', `/api/telnyx/agents/${id(aid)}/pause`, {}), 'agent');
export const postAiAgentRollback = async (aid: unknown) => field(await voiceAgentsServerRequest('POST', `/api/telnyx/agents/${id(aid)}/rollback`, {}), 'agent');
export const postAiAgentTest = (aid: unknown, speech: string) => voiceAgentsServerRequest('POST', `/api/telnyx/agents/${id(aid)}/test`, { speech });

// ---- the device's campaign list and knowledge ----

const EMPTY: readonly unknown[] = Object.freeze([]);

/** The stored list as this page holds it (shared: never change it). */
export function readVoiceCampaigns(): readonly OutboundCampaign[] {
  const v = encReadNoCopy<unknown>(VOICE_CAMPAIGNS_KEY, EMPTY);
  // Anything but an array reads as an empty list, and entries that are not records are left out.
  // The outer array is new on each call, but the campaigns in it are still the stored objects.
  return Array.isArray(v) ? (v.filter(isRec) as unknown as OutboundCampaign[]) : [];
}

/**
 * ok: true only says the store accepted the write; whether it was kept is known once saved
 * resolves to true. A caller that tells the user something was saved must await it.
 */
export type CampaignListWrite = { ok: true; saved: Promise<boolean> } | { ok: false; error: string };

/**
 * Codes without an entry here fall back to STORAGE_BLOCKED_TEXT when the result is built.
 */
const WRITE_ERROR_TEXTS: Partial<Record<VaultWriteErrorCode, string>> = {
  sealed: 'The campaigns on this device cannot be opened — sign in again to unlock them.',
  other_account: 'The campaigns on this device belong to another account.',
  store_full: 'This device is out of storage space.',
};

/** Applies change to the list as stored now (never to a screen's copy) and stores it. */
function changeVoiceCampaigns(change: (now: readonly OutboundCampaign[]) => OutboundCampaign[]): CampaignListWrite {
  // Read, change and write happen without an await, so no other code on this page can slip a write
  // in between. The change function gets a shared list and must return a new array.
  const r = encWrite(VOICE_CAMPAIGNS_KEY, change(readVoiceCampaigns()));
  if (!r.ok) return { ok: false, error: (r.error && WRITE_ERROR_TEXTS[r.error]) || STORAGE_BLOCKED_TEXT };
  // Sent once the write is accepted, before it is known to be kept, so listeners show the new list
  // without waiting for storage.
  emitAppEvent(VOICE_CAMPAIGNS_EVENT);
  // A rejected save becomes false, so a caller that ignores saved, as refresh does after a merge,
  // causes no unhandled rejection.
  return { ok: true, saved: r.saved.catch(() => false) };
}

export function upsertVoiceCampaign(campaign: OutboundCampaign): CampaignListWrite {
  return changeVoiceCampaigns((now) => {
    const at = now.findIndex((c) => c.id === campaign.id);
    // A new campaign goes to the top, while a known one is replaced in its place below so the list
    // does not jump. The list is copied first because the stored one is shared.
    if (at < 0) return [campaign, ...now];
    const next = now.slice();
    next[at] = campaign;
    return next;
  });
}

export function removeVoiceCampaign(cid: string): CampaignListWrite {
  return changeVoiceCampaigns((now) => now.filter((c) => c.id !== cid));
}

/** The server's list in its order, then the drafts never sent; campaigns the server dropped go. */
export function mergeServerCampaigns(server: readonly OutboundCampaign[]): CampaignListWrite {
  return changeVoiceCampaigns((now) => {
    const ids = new Set(server.map((c) => c.id));
    // With a server list of a, b and a stored list of draft x, b, c, the result is a, b, x: c is
    // gone because it is neither on the server nor a draft. A draft whose id the server also lists
    // appears once, as the server's record.
    return [...server, ...now.filter((c) => c.localOnly === true && !ids.has(c.id))];
  });
}

export { VOICE_CAMPAIGNS_EVENT };

function readVoiceAgentJson<T>(key: string, fallback: T): T {
  const raw = readDeviceText(key);
  if (raw === null) return fallback;
  try {
    // The type is only asserted, not checked. Callers have to test the shape themselves, as
    // readCampaignKnowledge does with isRec.
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function writeVoiceAgentJson(key: string, value: unknown): boolean {
  return writeDeviceJson(key, value);
}

function readCampaignKnowledge(): CampaignKnowledge {
  const stored = readVoiceAgentJson<unknown>(CAMPAIGN_KNOWLEDGE_KEY, {});
  // Blank values come first and stored ones are laid over them, so a field the stored copy lacks
  // still has a value. The merge is one level deep.
  return { ...blankCampaignKnowledge(), ...(isRec(stored) ? stored : {}) } as CampaignKnowledge;
}

// ---- who may run campaigns, and whom they call ----

export function canManageCampaigns(user: unknown, profile: unknown, isSuperDev: boolean): boolean {
  if (isSuperDev) return true;
  // The profile's role decides, and the user's counts only when the profile has none: a profile
  // role of 'agent' is judged as 'agent' even if the user record says 'admin'.
  const role = text(isRec(profile) ? profile.role : '') || text(isRec(user) ? user.role : '');
  return (ADMIN_LIKE_ROLES as readonly string[]).includes(role);
}

export type CampaignTargetSource = 'contacts' | 'list' | 'numbers';

export interface CampaignDraftForm extends CampaignDraft {
  paymentLink: string;
  signupLink: string;
  knowledge: CampaignKnowledge;
}

export function blankCampaignForm(): CampaignDraftForm {
  // The links start empty for each form, but the knowledge is read from the device, so answers
  // given for one campaign are already there for the next.
  return { ...blankCampaignDraft(), paymentLink: '', signupLink: '', knowledge: readCampaignKnowledge() };
}

function contactTarget(c: Rec, phone: string): CampaignTarget {
  return { name: text(c.name) || 'Unknown', phone, contactId: text(c.id), timezone: text(c.timezone) };
}

/**
 * Typed numbers are parsed on their own; the other two sources become a set of wanted contact ids
 * that is matched against the contacts. The result therefore follows the order of the contacts,
 * not the order of ticking or of the list's members.
 */
export function campaignTargetsFromPick(
  source: CampaignTargetSource,
  ticked: ReadonlySet<string> | readonly string[],
  listId: string,
  typed: string,
  contacts: readonly unknown[],
  smartLists: readonly unknown[],
): CampaignTarget[] {
  // Pasted entries belong to no contact, so both fields are set to empty text to give these
  // targets the same shape as those from contacts.
  if (source === 'numbers') return parsePastedTargets(typed).map((t) => ({ ...t, contactId: '', timezone: '' }));
  let wanted: ReadonlySet<string>;
  if (source === 'contacts') wanted = ticked instanceof Set ? ticked : new Set(ticked as readonly string[]);
  else {
    const list = listId ? smartLists.find((l) => isRec(l) && l.id === listId) : undefined;
    // Member ids go through text because they are looked up with text(c.id) below. An unknown list
    // id, or a list without members, gives an empty set and so no targets.
    wanted = new Set(isRec(list) && Array.isArray(list.memberIds) ? list.memberIds.map(text) : []);
  }
  if (!wanted.size) return [];
  const out: CampaignTarget[] = [];
  for (const c of contacts) {
    if (!isRec(c) || !wanted.has(text(c.id))) continue;
    // A contact without a callable number is dropped without notice, so there can be fewer targets
    // than ticks.
    const phone = normalizeCampaignPhone(c.phone);
    if (phone) out.push(contactTarget(c, phone));
  }
  return out;
}

export function buildCampaignPayload(
  form: CampaignDraftForm,
  brandName: string,
  offer: CampaignOffer | null,
  offers: readonly CampaignOffer[],
  targets: readonly CampaignTarget[],
): Omit<OutboundCampaign, 'id' | 'status'> {
  // The form value may be text: '3' becomes 3, while empty text becomes 0 and 'abc' becomes NaN,
  // and both of those fall back to DEFAULT_MAX_ATTEMPTS below.
  const max = Number(form.maxAttempts);
  // Targets and offers are copied, so later form changes do not reach a payload already built.
  // offerName and offerPriceText describe the chosen offer, while knowledge.offers is overwritten
  // with the whole offer list, cut down to name and price.
  return {
    name: text(form.name).trim(),
    goal: form.goal,
    businessName: text(brandName).trim(),
    aiName: CAMPAIGN_AI_NAME,
    offerName: offer?.name ?? '',
    offerPriceText: offer?.priceText ?? '',
    notes: text(form.notes).trim(),
    paymentLink: text(form.paymentLink).trim(),
    signupLink: text(form.signupLink).trim(),
    targets: targets.map((t) => ({ ...t })),
    maxAttempts: Number.isFinite(max) && max !== 0 ? max : DEFAULT_MAX_ATTEMPTS,
    dryRun: form.dryRun === true,
    testNumber: normalizeCampaignPhone(form.testNumber) || defaultTestNumber(),
    timezone: deviceTimeZone(),
    followUpSms: true,
    knowledge: { ...blankCampaignKnowledge(), ...form.knowledge, offers: offers.map((o) => ({ name: o.name, priceText: o.priceText })) },
  };
}

/** A device-only draft of a payload: targets numbered in list order with their starting values. */
export function deviceOnlyDraft(payload: Omit<OutboundCampaign, 'id' | 'status'>, now = new Date()): OutboundCampaign {
  // The payload is spread first so that the id, status and numbered targets set here win. Within a
  // target it is the other way round: the starting values come first, so a target that already has
  // an id or status keeps it. The third target without an id becomes 't-3'. The random part keeps
  // two drafts made in the same millisecond apart.
  return {
    ...payload,
    id: `local-${now.getTime().toString(36)}${Math.random().toString(36).slice(2)}`,
    localOnly: true,
    status: 'draft',
    createdAt: now.toISOString(),
    targets: payload.targets.map((t, i) => ({ id: `t-${i + 1}`, status: 'queued', attempts: 0, outcome: '', callSid: '', ...t })),
  };
}

/** What a device-only draft sends when it is launched. */
export function draftSendBody(c: OutboundCampaign): Rec {
  // Fields are picked by name, so the local id, localOnly, status, createdAt and the targets'
  // progress fields stay on the device. The time zone is the one stored when the draft was made,
  // not that of the moment of launch.
  return {
    name: text(c.name),
    goal: text(c.goal),
    businessName: text(c.businessName),
    aiName: CAMPAIGN_AI_NAME,
    offerName: text(c.offerName),
    offerPriceText: text(c.offerPriceText),
    notes: text(c.notes),
    paymentLink: text(c.paymentLink),
    signupLink: text(c.signupLink),
    targets: (Array.isArray(c.targets) ? c.targets : []).map((t) => ({ name: text(t.name), phone: text(t.phone), contactId: text(t.contactId), timezone: text(t.timezone) })),
    maxAttempts: typeof c.maxAttempts === 'number' && c.maxAttempts ? c.maxAttempts : DEFAULT_MAX_ATTEMPTS,
    dryRun: c.dryRun === true,
    testNumber: text(c.testNumber) || defaultTestNumber(),
    timezone: text(c.timezone),
    followUpSms: true,
    knowledge: isRec(c.knowledge) ? c.knowledge : blankCampaignKnowledge(),
  };
}

export { postCampaign, postCampaignLaunch, postCampaignStop };

// ---- the AI call log and the harvest ----

export function isAiCallRow(row: unknown): boolean {
  // Either sign is enough: the flag that harvested rows carry, or an agent name with this
  // beginning, which also catches rows that lack the flag.
  return isRec(row) && (row.ondy === true || text(row.agent).startsWith('Ondrea'));
}

export interface CampaignCallDetails {
  transcript: string;
  streamUrl: string;
}

/**
 * A member left out falls back to the workspace collections or the phone server's functions inside
 * harvestCampaignCallResults.
 */
export interface HarvestDeps {
  calls?: WorkspaceCollection<Rec>;
  recordEvents?: WorkspaceCollection<Rec>;
  fetchCalls?: () => Promise<Rec[] | null>;
  urlFor?: (call: unknown) => string;
}

/**
 * inserted counts only the rows added by this run, while details also covers calls that were
 * logged earlier, keyed by server call id.
 */
export interface HarvestResult {
  inserted: number;
  details: Map<string, CampaignCallDetails>;
}

// The row id comes from the server call id, so two pages that log one call
// at once end up with one row when the store merges their writes by id.
const rowIdFor = (callSid: string) => `ondy-call-${callSid}`;
/**
 * Built from the call id alone for the same reason as the row id: logging a call twice yields the
 * same event id instead of a second entry.
 */
const eventIdFor = (callSid: string) => `ondy-call-event-${callSid}`;

// The server call ids each stored list logs: a stored list is never changed,
// so one scan per list serves every poll until the next write.
const loggedIndex = new WeakMap<readonly unknown[], Set<string>>();

function loggedCallIds(list: readonly unknown[]): Set<string> {
  // The returned set is the cached one, not a copy. The harvest adds to it on purpose after a
  // successful insert; other changes would make calls look logged when they are not.
  let ids = loggedIndex.get(list);
  if (!ids) {
    ids = new Set();
    for (const row of list) {
      const sid = isRec(row) ? row.serverCallId : undefined;
      if (typeof sid === 'string' && sid) ids.add(sid);
    }
    loggedIndex.set(list, ids);
  }
  return ids;
}

/** Copies finished campaign calls into the calls collection, once per server call id. */
export async function harvestCampaignCallResults(serverCampaigns: readonly OutboundCampaign[], contacts: readonly unknown[], deps: HarvestDeps = {}): Promise<HarvestResult> {
  const details = new Map<string, CampaignCallDetails>();
  const pairs: { c: OutboundCampaign; t: CampaignTarget; sid: string }[] = [];
  for (const c of serverCampaigns) {
    for (const t of Array.isArray(c?.targets) ? c.targets : []) {
      // A finished target without a call id is skipped, because that id is what keeps a call from
      // being logged twice.
      const sid = isRec(t) && t.status === 'done' ? text(t.callSid) : '';
      if (sid) pairs.push({ c, t, sid });
    }
  }
  // With no finished call the server's call list is not requested at all.
  if (!pairs.length) return { inserted: 0, details };
  let list: Rec[] | null;
  try {
    list = await (deps.fetchCalls ?? fetchServerCallList)();
  } catch {
    // Nothing is logged when the call list cannot be fetched. The calls stay unlogged, so a later
    // harvest can still write them together with their transcript and recording.
    return { inserted: 0, details };
  }
  let config: ReturnType<typeof getPhoneServerConfig> | undefined;
  // The configuration is read once for the whole harvest, not once per call.
  const urlFor = deps.urlFor ?? ((call: unknown) => recordingUrlFor(call, (config ??= getPhoneServerConfig())));
  const bySid = new Map<string, Rec>();
  for (const call of list ?? []) if (isRec(call) && text(call.callSid)) bySid.set(text(call.callSid), call);
  // Details are gathered before the lock and for each matched call, logged or not, because the
  // page shows them for calls that were harvested long ago too.
  for (const { sid } of pairs) {
    const call = bySid.get(sid);
    if (!call) continue;
    const d = isRec(call.details) ? call.details : {};
    details.set(sid, { transcript: text(d.transcript) || text(call.transcript), streamUrl: urlFor(call) });
  }
  const calls = deps.calls ?? (workspaceCollections.calls as WorkspaceCollection<Rec>);
  const events = deps.recordEvents ?? (workspaceCollections.recordEvents as unknown as WorkspaceCollection<Rec>);
  // Only the check and the insert sit under the lock; the slower fetch is done by now, so other
  // harvests are not held up by the network.
  const inserted = await withNamedLock(HARVEST_LOCK, async () => {
    // Checked and inserted against the list as stored now, with no wait in between.
    const logged = loggedCallIds(calls.all());
    // Catches one call id appearing on two targets of this batch. The ids are kept apart from
    // logged until the insert succeeds, otherwise a refused write would mark calls as logged that
    // have no row.
    const taken = new Set<string>();
    let byKey: Map<string, Rec> | null = null;
    const contactFor = (phone: string): Rec | undefined => {
      // The contact index is built at the first unlogged call, so a poll with nothing new never
      // scans the contacts. When two contacts share a number, the first in the list gets the
      // timeline entry.
      if (!byKey) {
        byKey = new Map();
        for (const c of contacts) {
          if (!isRec(c)) continue;
          const k = campaignPhoneKey(c.phone);
          if (k && !byKey.has(k)) byKey.set(k, c);
        }
      }
      const k = campaignPhoneKey(phone);
      return k ? byKey.get(k) : undefined;
    };
    const rows: Rec[] = [];
    const timeline: Rec[] = [];
    for (const { c, t, sid } of pairs) {
      if (logged.has(sid) || taken.has(sid)) continue;
      taken.add(sid);
      const call = bySid.get(sid);
      const outcome = campaignOutcomeLabel(t.outcome);
      // The target's own duration wins if it is a number other than zero, then the server call's,
      // then 0. With none on the target and '42' on the call, the row stores 42.
      const own = Number(t.durationSec);
      const theirs = Number(call?.durationSec);
      // serverCallId is the field loggedCallIds looks for; without it the same call would be
      // harvested again at the next poll. A call missing from the server's list still gets a row,
      // with an empty transcript and recording address.
      rows.push({
        id: rowIdFor(sid),
        direction: 'outbound',
        number: text(t.phone),
        name: text(t.name),
        agent: CAMPAIGN_AI_NAME,
        ondy: true,
        campaignId: text(c.id),
        campaignName: text(c.name),
        goal: text(c.goal),
        serverCallId: sid,
        durationSec: Number.isFinite(own) && own ? own : Number.isFinite(theirs) && theirs ? theirs : 0,
        disposition: outcome,
        outcome,
        transcript: call && isRec(call.details) ? text(call.details.transcript) : '',
        recordingUrl: call ? (details.get(sid)?.streamUrl ?? urlFor(call)) : '',
        note: 'Ondy outbound campaign',
      });
      // The timeline entry needs a contact to hang on. A number that matches none still has its
      // call row, just no entry.
      const contact = contactFor(text(t.phone));
      if (contact) {
        timeline.push({
          id: eventIdFor(sid),
          recordType: 'customer',
          recordId: text(contact.id),
          kind: 'call',
          text: `Ondy outbound call — ${outcome} (${text(c.name)})`,
          meta: { campaignId: text(c.id), callSid: sid },
        });
      }
    }
    // Leaving before the insert keeps an uneventful poll from writing to the store at all.
    if (!rows.length) return 0;
    const wrote = calls.insertMany(rows);
    if (wrote.ok) {
      // The stored list is a new one now; what it logs is known without a scan.
      for (const sid of taken) logged.add(sid);
      loggedIndex.set(calls.all(), logged);
    }
    const noted = timeline.length ? events.insertMany(timeline) : null;
    // The next page's check waits until these rows are stored.
    await Promise.all([wrote.saved.catch(() => false), noted?.saved.catch(() => false)]);
    // A refused insert reports 0, so the caller does not reread the call log for rows that are not
    // there.
    return wrote.ok ? rows.length : 0;
  });
  return { inserted, details };
}

// A stored list is never changed: its AI rows are picked once, however often it is read.
const aiRowsOf = new WeakMap<readonly unknown[], Rec[]>();

/**
 * The same stored list gives the same array back, shared between callers, so it must not be
 * changed or sorted in place. A write produces a new list and with it a fresh selection.
 */
export function readAiCallRows(calls: WorkspaceCollection<Rec> = workspaceCollections.calls as WorkspaceCollection<Rec>): Rec[] {
  const list = calls.all();
  let rows = aiRowsOf.get(list);
  if (!rows) {
    rows = [];
    for (const row of list) if (isAiCallRow(row)) rows.push(row);
    aiRowsOf.set(list, rows);
  }
  return rows;
}

/** A logged AI call's recording: its own address, else the phone server's for its call id. */
export function recordingUrlOf(row: Rec): string {
  return text(row.recordingUrl) || recordingUrlFor(row);
}
