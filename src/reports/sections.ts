// The module and coverage sections under the call reports: pure figures of
// the screen's scoped data set and its in-range lists for one range and
// period. Nothing is read from a store here.
import { DEAL_STAGES } from '../workspace';
import { groupByBucket, type Bucket, type ReportPeriod } from './periods';
import type { ReportDataSet, ReportRange, StoredRecord } from './reportData';
import { round2, timeMs } from './reportFormat';
import type { ReportSeries } from './reportIndex';
import type { ReportScope } from './reportScope';
import { extendedSegmentKinds, summarizeAgentHours, totalAgentHours, type AgentHoursRow, type AgentHoursTotals } from './timeClockHours';
import { callAgentLabel } from './reportData';
import { callDurationSec } from '../dialer';

/**
 * Lost is a way out and not a step, so it is counted apart from the steps. The order matters: each
 * conversion divides by the entry before it.
 */
const FUNNEL_STAGES: readonly string[] = Object.freeze(DEAL_STAGES.filter((s) => s !== 'Lost'));
/**
 * The order here is the order of the rows. A claim with any other status gets no row.
 */
const REPORT_CLAIM_STATUSES: readonly string[] = Object.freeze(['Received', 'In Review', 'Approved', 'Denied', 'Paid']);
/**
 * Put on the Members, Campaigns, Bookings and Documents cards at every scope but company, a null
 * scope included.
 */
export const COMPANY_ONLY_NOTE = 'Company-wide scope only — these records are not attached to individual agents, so they are hidden at Team and Personal scope.';

const PORTAL_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  article: 'Articles',
  doc: 'Documents',
  link: 'Links',
  flow: 'Taskflows',
  task: 'Tasks',
  rule: 'Rules',
  guideline: 'Guidelines',
  description: 'Descriptions',
});

/**
 * A kind without a label comes back as it is, so it still shows up under its raw name.
 */
export const portalKindLabel = (kind: string) => PORTAL_KIND_LABELS[kind] ?? kind;

interface FunnelStep {
  stage: string;
  count: number;
  /** "40%", "—" after an empty stage; null for the first stage. */
  conversion: string | null;
}

interface StallRow {
  flow: string;
  /** Zero-based; null when no abandon of the flow has a known step. */
  step: number | null;
  /**
   * Includes abandons whose step is unknown, so it can exceed the number counted at the step
   * shown.
   */
  abandons: number;
}

/**
 * The dash stands for a total withheld at this scope, and the note says why. The subtitle and the
 * buckets are worked out from the given lists either way.
 */
interface CoverageCard {
  title: string;
  total: number | '—';
  totalLabel: string;
  sub: string;
  buckets: Bucket[];
  note: string | null;
}

export interface ModuleSections {
  /**
   * total covers every deal in range, also those in a stage outside the list. base is at least 1,
   * so it can be used as a divisor.
   */
  funnel: { total: number; enrolled: number; base: number; steps: FunnelStep[]; lost: number };
  stages: { label: string; value: number }[];
  claims: { status: string; count: number }[];
  sms: { count: number; buckets: Bucket[] };
  /** unread is null when no stored voicemail carries a read state. */
  voicemail: { count: number; unread: number | null; buckets: Bucket[] };
  /** Bucket values are unrounded minutes. */
  recordings: { count: number; minutes: number; buckets: Bucket[] };
  chat: { count: number; chatters: number; buckets: Bucket[] };
  /** Null when there is neither a voice agent nor a voice-agent call. */
  voice: { agents: number; calls: number; minutes: number; byAgent: { label: string; calls: number; minutes: number }[] } | null;
  timeClock: { kinds: readonly string[]; extended: string[]; rows: (AgentHoursRow & { name: string })[]; totals: AgentHoursTotals };
  portal: {
    count: number;
    starts: number;
    completions: number;
    /**
     * Completions with a duration above zero; the divisor of the average below.
     */
    timed: number;
    /**
     * Unrounded seconds, or null when no completion was timed.
     */
    avgDurationSec: number | null;
    views: { kind: string; count: number }[];
    stalls: StallRow[];
  };
  coverage: CoverageCard[];
}

/**
 * data holds the stored lists and series the in-range ones drawn from them. Both must come from
 * the same scope and range, which is not checked here. The range is still needed for the coverage
 * lists, which are filtered in this module.
 */
export interface SectionInputs {
  data: ReportDataSet;
  series: ReportSeries;
  range: ReportRange;
  period: ReportPeriod;
  scope: ReportScope | null;
  nameOf(uid: unknown): string;
}

/**
 * False in one of these means unread. The field "new" is kept out because its sense is the
 * reverse: there true means unread.
 */
const READ_FIELDS = ['listened', 'read', 'heard', 'isRead'] as const;
/**
 * Null and undefined both become the empty string, so records lacking a field share one key in the
 * tallies.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * A field set to null counts as present; only undefined counts as absent.
 */
const has = (r: StoredRecord, k: string) => r[k] !== undefined;

/**
 * Tallies the deals by stage in one pass, and the steps then read from the tally. The tally is
 * returned too, so the stage bars need no second count.
 */
function funnelOf(deals: readonly StoredRecord[]): ModuleSections['funnel'] & { byStage: Map<string, number> } {
  const byStage = new Map<string, number>();
  for (const d of deals) byStage.set(text(d.stage), (byStage.get(text(d.stage)) ?? 0) + 1);
  const count = (s: string) => byStage.get(s) ?? 0;
  const steps = FUNNEL_STAGES.map((stage, i) => {
    if (i === 0) return { stage, count: count(stage), conversion: null };
    const prev = count(FUNNEL_STAGES[i - 1]);
    // Rounded to a whole percent, so 1 after 3 is 33%. A deal counts only in the stage it holds
    // now, so a later stage can be fuller than the one before: 5 after 2 gives 250%.
    return { stage, count: count(stage), conversion: prev === 0 ? '—' : `${Math.round((count(stage) / prev) * 100)}%` };
  });
  return { total: deals.length, enrolled: count('Enrolled'), base: Math.max(1, count('New Lead')), steps, lost: count('Lost'), byStage };
}

/**
 * Works in two passes: the first collects the step events of each flow, the second groups the
 * abandons by flow and settles a step for each. The first must finish before the second starts,
 * since the events are not assumed to be in time order.
 */
function stallsOf(events: ReportSeries['portalEvents'], flows: readonly StoredRecord[]): StallRow[] {
  // Each flow's steps oldest first, so an abandon without a step finds the last one before it.
  const steps = new Map<string, (StoredRecord & { _ts: number })[]>();
  for (const e of events) {
    if (e.type !== 'flow_step') continue;
    const k = text(e.itemId);
    let l = steps.get(k);
    if (!l) steps.set(k, (l = []));
    l.push(e);
  }
  // Sorts the lists built above, so the caller's events keep their order. The sort is stable: of
  // two steps at the same time, the one later in the events is found first by the backward search.
  for (const l of steps.values()) l.sort((a, b) => a._ts - b._ts);
  // Only a finite number is a step. A numeric string such as "2" gives null and leads to the
  // search below.
  const stepOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const groups = new Map<string, { abandons: number; at: Map<number, number> }>();
  for (const e of events) {
    if (e.type !== 'flow_abandon') continue;
    // Abandons with a missing, null or empty flow id are gathered in one row.
    const id = e.itemId === undefined || e.itemId === null || e.itemId === '' ? 'unknown' : text(e.itemId);
    let step = stepOf(e.stepIndex);
    if (step === null) {
      // The step lists are keyed by the plain id text, so a missing id is looked up as the empty
      // string and not as "unknown".
      const l = steps.get(text(e.itemId)) ?? [];
      // With a uid only that user's steps qualify; without one the flow's last step by anybody
      // does.
      const uid = e.uid === undefined || e.uid === null || e.uid === '' ? null : e.uid;
      for (let i = l.length - 1; i >= 0; i--) {
        // A step at the very time of the abandon still qualifies; only later ones are passed over.
        if (l[i]._ts > e._ts || (uid !== null && l[i].uid !== uid)) continue;
        step = stepOf(l[i].stepIndex);
        // Stops at the nearest matching event even if its step index is unusable. The step then
        // stays null and no older event is tried.
        break;
      }
    }
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { abandons: 0, at: new Map() }));
    g.abandons++;
    // An abandon with no known step raises the total but has no say in the step shown.
    if (step !== null) g.at.set(step, (g.at.get(step) ?? 0) + 1);
  }
  const titles = new Map<string, string>();
  // Among records with the same id the first non-empty title wins.
  for (const f of flows) if (f && f.id !== undefined && typeof f.title === 'string' && f.title && !titles.has(text(f.id))) titles.set(text(f.id), f.title);
  const rows: StallRow[] = [];
  for (const [id, g] of groups) {
    let step: number | null = null;
    let most = 0;
    // Map order is the order steps were met, so the first met wins a tie.
    for (const [s, n] of g.at) if (n > most) [step, most] = [s, n];
    rows.push({ flow: titles.get(id) ?? id, step, abandons: g.abandons });
  }
  // Flows with equal counts stay in the order of their first abandon.
  return rows.sort((a, b) => b.abandons - a.abandons);
}

const eventText = (e: unknown) => text(e).toLowerCase();

// The lists are the screen's load, shared and never changed: their times are read once.
const timeCache = new WeakMap<object, Map<string, Float64Array>>();
/**
 * Returns one time per record at the same index, with NaN for an entry that is no object. The
 * cache goes by the identity of the array and by field, so changed records must arrive in a new
 * array or the old times are returned. The weak keys let a dropped list be collected.
 */
function timesOf(list: readonly StoredRecord[], field: string): Float64Array {
  let byField = timeCache.get(list);
  if (!byField) timeCache.set(list, (byField = new Map()));
  let t = byField.get(field);
  if (!t) byField.set(field, (t = Float64Array.from(list, (r) => (r && typeof r === 'object' ? timeMs(r[field]) : NaN))));
  return t;
}

/** Per audit entry: 1 a sign-in, 2 an export. */
const kindCache = new WeakMap<object, Uint8Array>();
/**
 * The two values are bits, so one entry can be both: an event named "login_export" gives 3.
 * Results share the indexes of the list and are cached by its identity, as the times are.
 */
function auditKinds(list: readonly { event?: unknown }[]): Uint8Array {
  let k = kindCache.get(list);
  if (!k)
    kindCache.set(
      list,
      (k = Uint8Array.from(list, (a) => {
        const e = eventText(a?.event);
        return (/signin|sign_in|login/.test(e) ? 1 : 0) | (e.includes('export') ? 2 : 0);
      })),
    );
  return k;
}

/**
 * Draws on two sources: deals, messages, recordings, calls, segments and portal events come from
 * the series, already cut to the range, while claims, the voicemail read state and the coverage
 * cards come from the stored lists. The coverage lists are therefore filtered by the range here.
 * Every tally is local, and the inputs are not changed.
 */
export function computeModuleSections({ data, series, range, period, scope, nameOf }: SectionInputs): ModuleSections {
  const company = scope === 'company';
  const buckets = (times: readonly number[]) => groupByBucket(times, period);
  const funnel = funnelOf(series.deals);
  const claimCounts = new Map<string, number>();
  // No date is looked at: claims are counted over all time.
  for (const c of data.claims) if (c) claimCounts.set(text(c.status), (claimCounts.get(text(c.status)) ?? 0) + 1);

  // Asks all stored voicemails and not just those in range. A range without voicemails thus shows
  // 0 unread when flags exist elsewhere, and null only when no record has one.
  const hasReadState = data.voicemails.some((v) => v && typeof v === 'object' && (READ_FIELDS.some((k) => has(v, k)) || has(v, 'new')));
  let unread = 0;
  // A voicemail with several unread marks still counts once.
  for (const { v } of series.voicemails) if (READ_FIELDS.some((k) => v[k] === false) || v.new === true) unread++;

  let recMinutes = 0;
  // Added up unrounded and rounded once in the result, so rounding errors do not pile up.
  for (const r of series.recordings) recMinutes += r.dur / 60;

  const chatters = new Set<string>();
  for (const m of series.chatMessages) {
    // The uid decides when there is one, and the author name is the fallback. The prefixes keep a
    // uid and a name with the same text apart.
    if (m.uid !== null && m.uid !== undefined && m.uid !== '') chatters.add(`u:${text(m.uid)}`);
    else if (text(m.author) !== 'Vantorel' && text(m.author) !== '') chatters.add(`a:${text(m.author)}`);
  }

  let voice: ModuleSections['voice'] = null;
  if (data.voiceAgents.length > 0 || series.voiceAgentCalls.length > 0) {
    const byAgent = new Map<string, { label: string; calls: number; minutes: number }>();
    let minutes = 0;
    for (const c of series.voiceAgentCalls) {
      const label = callAgentLabel(c);
      const m = callDurationSec(c) / 60;
      minutes += m;
      let g = byAgent.get(label);
      if (!g) byAgent.set(label, (g = { label, calls: 0, minutes: 0 }));
      g.calls++;
      g.minutes += m;
    }
    // Total and agent minutes are each rounded on their own, so the agents' figures need not add
    // up exactly to the total.
    voice = { agents: data.voiceAgents.length, calls: series.voiceAgentCalls.length, minutes: round2(minutes), byAgent: [...byAgent.values()].sort((a, b) => b.calls - a.calls).map((g) => ({ ...g, minutes: round2(g.minutes) })) };
  }

  const kinds = series.segmentKinds;
  // The same kinds go to the rows here and to the totals in the result, so both cover the same
  // columns.
  const hourRows = summarizeAgentHours(series.segments, kinds, range).map((r) => ({ ...r, name: nameOf(r.uid) }));

  const portal = series.portalEvents;
  let starts = 0;
  let completions = 0;
  let timed = 0;
  let timedSum = 0;
  const views = new Map<string, number>();
  for (const e of portal) {
    if (e.type === 'flow_start') starts++;
    else if (e.type === 'flow_complete') {
      completions++;
      // A missing duration becomes NaN and null becomes 0; both fail the test below and stay out
      // of the average. A numeric string such as "120" counts.
      const d = Number(e.durationSec);
      if (d > 0) {
        timed++;
        timedSum += d;
      }
    } else if (e.type === 'view') {
      const k = e.itemKind === undefined || e.itemKind === null || e.itemKind === '' ? 'unknown' : text(e.itemKind);
      views.set(k, (views.get(k) ?? 0) + 1);
    }
  }

  // Both ends of the range are included. A record without a readable time is NaN, fails the
  // comparisons and is left out.
  const inRangeTimes = (list: readonly StoredRecord[], field = 'created_at') => {
    const t = timesOf(list, field);
    const out: number[] = [];
    for (let i = 0; i < t.length; i++) if (t[i] >= range.startMs && t[i] <= range.endMs) out.push(t[i]);
    return out;
  };
  const members = inRangeTimes(data.members);
  const tickets = inRangeTimes(data.tickets);
  const campaigns = inRangeTimes(data.campaigns);
  const bookings = inRangeTimes(data.bookings);
  // Documents and files share one card, so its total and its bars cover both lists.
  const documents = inRangeTimes(data.documents).concat(inRangeTimes(data.files));
  const providers = inRangeTimes(data.providers);
  const auditTimes = inRangeTimes(data.audit as unknown as readonly StoredRecord[], 'ts');
  const auditFlags = auditKinds(data.audit);
  // Has the same indexes as the flags, since both are built from the whole audit list. The
  // filtered times above have lost those positions and could not be used in the loop.
  const auditT = timesOf(data.audit as unknown as readonly StoredRecord[], 'ts');
  let signins = 0;
  let exportsCount = 0;
  for (let i = 0; i < auditT.length; i++) {
    // The negated test also skips NaN, which a plain "before start or after end" would let
    // through.
    if (!(auditT[i] >= range.startMs && auditT[i] <= range.endMs)) continue;
    if (auditFlags[i] & 1) signins++;
    if (auditFlags[i] & 2) exportsCount++;
  }
  const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
  // A null scope is treated like Team and Personal.
  const note = company ? null : COMPANY_ONLY_NOTE;
  const card = (title: string, total: number | '—', totalLabel: string, sub: string, times: number[], cardNote: string | null): CoverageCard => ({
    title,
    total,
    totalLabel,
    sub,
    buckets: buckets(times),
    note: cardNote,
  });

  return {
    funnel: { total: funnel.total, enrolled: funnel.enrolled, base: funnel.base, steps: funnel.steps, lost: funnel.lost },
    stages: DEAL_STAGES.map((s) => ({ label: s, value: funnel.byStage.get(s) ?? 0 })),
    claims: REPORT_CLAIM_STATUSES.map((status) => ({ status, count: claimCounts.get(status) ?? 0 })),
    sms: { count: series.smsMessages.length, buckets: groupByBucket(series.smsMessages.map((m) => m.ts), period) },
    voicemail: { count: series.voicemails.length, unread: hasReadState ? unread : null, buckets: buckets(series.voicemails.map((v) => v.ts)) },
    recordings: { count: series.recordings.length, minutes: round2(recMinutes), buckets: groupByBucket(series.recordings, period, (r) => r.dur / 60) },
    chat: { count: series.chatMessages.length, chatters: chatters.size, buckets: groupByBucket(series.chatMessages, period) },
    voice,
    timeClock: { kinds, extended: extendedSegmentKinds(kinds), rows: hourRows, totals: totalAgentHours(hourRows, kinds) },
    portal: {
      count: portal.length,
      starts,
      completions,
      timed,
      avgDurationSec: timed > 0 ? timedSum / timed : null,
      views: [...views].map(([kind, count]) => ({ kind, count })).sort((a, b) => b.count - a.count),
      stalls: stallsOf(portal, data.portalFlows),
    },
    coverage: [
      card('Members', company ? data.members.length : '—', 'members on file (active directory)', `${members.length} new in range · bars = new members per period`, members, note),
      card('Tickets', tickets.length, 'tickets created in range', 'Bars = tickets created per period (by assignee at Team / Personal scope)', tickets, null),
      card('Campaigns', company ? campaigns.length : '—', 'campaigns created in range', 'Bars = campaigns created per period', campaigns, note),
      card('Bookings', company ? bookings.length : '—', 'bookings created in range', 'Bars = bookings created per period', bookings, note),
      card('Documents', company ? documents.length : '—', 'documents & files created in range', 'Bars = documents and Drive files created per period', documents, note),
      card(
        'Providers',
        data.providers.length,
        'providers in the directory',
        `${providers.length} added in range · bars = added per period (entries without a creation date count toward the total only)`,
        providers,
        null,
      ),
      card('Audit activity', auditTimes.length, 'audited actions in range', `${plural(signins, 'sign-in')} · ${plural(exportsCount, 'export')} in range · bars = actions per period`, auditTimes, null),
    ],
  };
}
