// The persona's calls for the report: the ones this device logged and the
// ones the phone server keeps, each once, newest first, with their outcome
// counts. The server list is handed in; nothing is fetched here.
import { campaignGoalById, campaignOutcomeLabel, isAiCallRow } from '../ai';
import type { CallLogRow } from '../dialer';
import { serverCallToThreadItem } from '../dialer';
import { isInReportRange, type ReportRange } from './reportData';

/**
 * One shape for both sources. Missing text is '' and a missing duration is 0, and the id prefix
 * local- or srv- keeps equal ids from the two sources apart.
 */
export interface AiPersonaCallRow {
  id: string;
  at: string;
  contact: string;
  number: string;
  direction: string;
  goal: string;
  campaign: string;
  durationSec: number;
  outcome: string;
  transcript: string;
  recordingSrc: string;
}

/**
 * Apart from made, the counts are independent: a row may add to several of them or to none.
 */
export interface AiPersonaOutcomeCounts {
  made: number;
  booked: number;
  paid: number;
  signedUp: number;
  noAnswer: number;
  notInterested: number;
  callbacks: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Only null and undefined become empty; 0 turns into '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const PERSONA_INTENTS = new Set(['knowledge', 'book', 'message', 'team']);
const INBOUND_PERSONA_GOAL = 'Inbound — answered by Ondy';

/**
 * An empty goal is not looked up, since campaignGoalById returns a label even for an unknown id.
 * The outcome wins over the disposition.
 */
function loggedRow(c: CallLogRow): AiPersonaCallRow {
  const d = Number(c.durationSec);
  return {
    id: `local-${text(c.id)}`,
    at: text(c.created_at),
    contact: text(c.name),
    number: text(c.number),
    direction: text(c.direction) || 'outbound',
    goal: c.goal !== undefined && c.goal !== null && c.goal !== '' ? campaignGoalById(c.goal).label : '',
    campaign: text(c.campaignName),
    durationSec: Number.isFinite(d) ? d : 0,
    outcome: text(c.outcome) || text(c.disposition),
    transcript: text(c.transcript),
    recordingSrc: text(c.recordingUrl),
  };
}

/**
 * Null means the call is left out, either because nothing ties it to the persona or because it
 * gives no thread item.
 */
function serverRow(call: Rec, baseUrl: string): AiPersonaCallRow | null {
  const details = isRec(call.details) ? call.details : null;
  const campaign = details && isRec(details.campaign) ? details.campaign : null;
  // Any truthy details.campaign marks a campaign call, but its fields are read only when it is a
  // record.
  const isCampaign = !!(details && details.campaign) || call.mode === 'campaign';
  const events = Array.isArray(call.events) ? call.events : [];
  // These events admit a call whose intent alone would not, such as 'billing' with a menu event.
  const personaEvent = events.some((e) => isRec(e) && (e.type === 'menu' || e.type === 'campaign-outcome'));
  if (!isCampaign && !PERSONA_INTENTS.has(text(call.intent)) && !personaEvent) return null;
  const item = serverCallToThreadItem(call, baseUrl);
  if (!item) return null;
  let goal = INBOUND_PERSONA_GOAL;
  if (isCampaign) {
    const intent = text(call.intent);
    const cut = intent.indexOf(':');
    // The record's goal comes first. Otherwise the part after the first colon is used: in
    // 'campaign:sell-offer' the cut is 8, which leaves 'sell-offer'. An intent without a colon
    // gives ''.
    goal = campaignGoalById(campaign && campaign.goal !== undefined ? campaign.goal : cut >= 0 ? intent.slice(cut + 1) : '').label;
  }
  return {
    id: `srv-${text(call.id) || text(call.callSid)}`,
    at: text(call.at),
    contact: campaign ? text(campaign.contactName) : '',
    number: item.number,
    direction: item.direction === 'out' ? 'outbound' : 'inbound',
    goal,
    campaign: text(details?.campaignName) || (campaign ? text(campaign.name) : ''),
    durationSec: item.durationSec ?? 0,
    outcome: text(call.outcome) || item.disposition,
    transcript: item.transcript ?? '',
    recordingSrc: item.recordingUrl ?? '',
  };
}

/** Every persona call of any time, newest first; a logged call hides its server twin. */
export function allAiPersonaCalls(calls: readonly CallLogRow[], serverCalls: readonly unknown[], baseUrl = ''): AiPersonaCallRow[] {
  const rows: AiPersonaCallRow[] = [];
  // Must be filled before the server loop, which skips the calls whose callSid it holds.
  const logged = new Set<string>();
  for (const c of calls) {
    // A logged call that is not the persona's is skipped before its id is noted, so it does not
    // hide a server call.
    if (!isAiCallRow(c)) continue;
    rows.push(loggedRow(c));
    if (c.serverCallId !== undefined && c.serverCallId !== null && text(c.serverCallId) !== '') logged.add(text(c.serverCallId));
  }
  for (const call of serverCalls) {
    if (!isRec(call)) continue;
    const sid = text(call.callSid);
    // A server call without a callSid cannot be matched and is never treated as a twin.
    if (sid && logged.has(sid)) continue;
    const row = serverRow(call, baseUrl);
    if (row) rows.push(row);
  }
  // Times are compared as text, which gives time order only while they share one format, such as
  // ISO in UTC. Ties keep logged calls ahead of server calls.
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** The persona calls in the range, newest first. */
export function collectAiPersonaCalls(calls: readonly CallLogRow[], serverCalls: readonly unknown[], range: ReportRange, baseUrl = ''): AiPersonaCallRow[] {
  // Filtering comes after the merge, so a logged call outside the range still hides its server
  // twin inside it.
  return personaCallsInRange(allAiPersonaCalls(calls, serverCalls, baseUrl), range);
}

export const personaCallsInRange = (all: readonly AiPersonaCallRow[], range: ReportRange) => all.filter((r) => isInReportRange(range, r.at));

/**
 * Lower-cased to match the lower-cased outcome in the counter; the constants below call it once,
 * when the module loads.
 */
const label = (id: string) => campaignOutcomeLabel(id).toLowerCase();
/**
 * Compared as whole texts, so "booking requested" does not count as booked.
 */
const BOOKED = ['booked', label('booked')];
const PAID = [label('payment-link-sent'), label('payment-pending')];

export function countAiPersonaOutcomes(rows: readonly AiPersonaCallRow[]): AiPersonaOutcomeCounts {
  const c: AiPersonaOutcomeCounts = { made: rows.length, booked: 0, paid: 0, signedUp: 0, noAnswer: 0, notInterested: 0, callbacks: 0 };
  for (const r of rows) {
    const o = r.outcome.toLowerCase();
    if (BOOKED.includes(o)) c.booked++;
    // Ids match anywhere in the text, labels only as a whole; the single condition adds a row once
    // even when several parts match.
    if (o.includes('payment-link-sent') || o.includes('payment-pending') || PAID.includes(o)) c.paid++;
    if (o.includes('signed-up') || o.includes('signed up')) c.signedUp++;
    if (o.includes('no-answer') || o.includes('no answer')) c.noAnswer++;
    if (o.includes('not-interested') || o.includes('not interested')) c.notInterested++;
    if (o.includes('callback')) c.callbacks++;
  }
  return c;
}

/** Whole minutes, ":" and two-digit seconds. */
export function personaDuration(sec: number): string {
  // NaN, infinite and negative values become 0.
  const s = Number.isFinite(sec) && sec > 0 ? Math.floor(sec) : 0;
  // Minutes do not roll over into hours: 3725 seconds gives 62:05.
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
