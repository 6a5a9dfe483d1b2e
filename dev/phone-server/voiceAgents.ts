// The stand-in's voice agents and outbound campaigns, kept per tenant: agents
// from templates or clones with versions, published snapshots and a readiness
// judged from their facts; campaigns with counts and readiness, whose calls a
// test clock moves from queued through calling to done.
import { newId } from './state';

type Rec = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before a value is
 * read by key.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Null and undefined turn blank, but other values are stringified: 0 becomes '0' and false becomes
 * 'false', and both then count as filled.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const filled = (v: unknown) => text(v).trim() !== '';
const now = () => new Date().toISOString();

/**
 * Thrown for requests that can't be met; the status is 400 for bad input, 404 for an unknown
 * record and 409 when the record's present state forbids the action.
 */
export class VoiceRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const AGENT_TEMPLATES: Record<string, { name: string; type: string }> = {
  '': { name: 'Ondrea', type: 'both' },
  'home-services': { name: 'Ondrea — Home services', type: 'both' },
  'healthcare-support': { name: 'Ondrea — Clinic support', type: 'inbound' },
  'agency-consulting': { name: 'Ondrea — Agency', type: 'outbound' },
  'retail-ecommerce': { name: 'Ondrea — Retail', type: 'both' },
};

/**
 * Pairs of knowledge key and label. The keys seed a new agent's knowledge, the labels name what is
 * missing, so a pair added here also becomes a condition for publishing.
 */
const AGENT_FACTS: [string, string][] = [
  ['businessDescription', 'What the business does'],
  ['serviceArea', 'Service area'],
  ['hours', 'Business hours'],
  ['consultationRules', 'Consultation / appointment rules'],
  ['faqs', 'FAQs / objection answers'],
  ['policies', 'Policies'],
  ['escalationContact', 'Escalation / human contact'],
  ['prohibitedClaims', 'Prohibited claims'],
  ['lawfulListBasis', 'Lawful list source + consent basis'],
];

/**
 * Collects the label of each unmet condition; ready means none is left. The do-not-call flag must
 * be exactly true, so the string 'true' fails. With no knowledge and no business name, the list
 * holds 11 labels: nine facts and the two checks below.
 */
function agentReadiness(a: Rec): { ready: boolean; missing: string[] } {
  const k = isRec(a.knowledge) ? a.knowledge : {};
  const missing = AGENT_FACTS.filter(([id]) => !filled(k[id])).map(([, label]) => label);
  if (k.dncAcknowledged !== true) missing.push('Do-not-call list reviewed');
  if (!filled(a.businessName)) missing.push('Business name');
  return { ready: missing.length === 0, missing };
}

/** The editable part of an agent, as a published snapshot keeps it. */
function snapshotOf(a: Rec): Rec {
  // Identity, ownership and versioning are left out. That keeps a snapshot from nesting the
  // history it is stored in, and lets saveAgent pass a request body through here without its id,
  // tenantId or version taking effect.
  const { id: _id, status: _s, version: _v, history: _h, readiness: _r, tenantId: _t, createdAt: _c, updatedAt: _u, ...rest } = a;
  // The JSON round trip makes a deep copy, so later changes to the agent's nested knowledge or
  // lists can't reach a stored snapshot.
  return JSON.parse(JSON.stringify(rest)) as Rec;
}

/**
 * A ServerState fits this shape as it is, so these functions can work directly on the server's own
 * maps.
 */
export interface VoiceStore {
  agents: Map<string, Rec>;
  campaigns: Map<string, Rec>;
}

/**
 * Writes the readiness onto the given object and returns that same object. Call it after the other
 * changes, or the stored verdict describes the earlier facts.
 */
function judged(a: Rec): Rec {
  a.readiness = agentReadiness(a);
  return a;
}

export function agentsOf(store: VoiceStore, tenantId: string): Rec[] {
  return [...store.agents.values()].filter((a) => a.tenantId === tenantId);
}

/**
 * An agent of another tenant gets the same 404 as one that doesn't exist. The result is the stored
 * record itself, so changes to it take effect without another set.
 */
function agentOf(store: VoiceStore, tenantId: string, id: string): Rec {
  const a = store.agents.get(id);
  if (!a || a.tenantId !== tenantId) throw new VoiceRefusal(404, 'That agent was not found.');
  return a;
}

export function createAgent(store: VoiceStore, tenantId: string, body: Rec): Rec {
  let agent: Rec;
  // A clone takes the source's editable part, knowledge included, so it may be ready at once, yet
  // it starts as a draft at version 1 with no history.
  if (filled(body.cloneFromId)) {
    const from = agentOf(store, tenantId, text(body.cloneFromId));
    agent = { ...snapshotOf(from), name: `${text(from.name)} (copy)` };
  } else {
    const templateId = text(body.templateId);
    const template = AGENT_TEMPLATES[templateId];
    if (!template) throw new VoiceRefusal(400, 'That template is not offered.');
    const given = isRec(body.agent) ? body.agent : {};
    const businessName = text(given.businessName);
    agent = {
      name: template.name,
      type: template.type,
      templateId,
      businessName,
      greeting: `Hi, this is Ondrea, an AI assistant${businessName ? ` for ${businessName}` : ''}. This call may be recorded.`,
      knowledge: { ...Object.fromEntries(AGENT_FACTS.map(([id]) => [id, ''])), dncAcknowledged: false },
      paymentLink: '',
      signupLink: '',
      testNumber: '',
      lineIds: [],
      kbe: [],
      learningQueue: [],
    };
  }
  // The fixed fields follow the spread so that they win over anything of the same name in the
  // agent.
  const a = judged({ ...agent, id: newId('agent'), tenantId, status: 'draft', version: 1, history: [], createdAt: now(), updatedAt: now() });
  store.agents.set(text(a.id), a);
  return a;
}

export function saveAgent(store: VoiceStore, tenantId: string, id: string, body: Rec): Rec {
  const prev = agentOf(store, tenantId, id);
  const edited = snapshotOf(body);
  // The merge is shallow: a knowledge object in the body replaces the previous one whole, while
  // top-level fields the body omits are kept. Any save returns the agent to draft and raises its
  // version, so a published version 3 becomes draft 4.
  const a = judged({ ...prev, ...edited, status: 'draft', version: Number(prev.version) + 1, updatedAt: now() });
  store.agents.set(id, a);
  return a;
}

export function deleteAgent(store: VoiceStore, tenantId: string, id: string): void {
  // Called only for its check: it throws before the delete when the agent is missing or belongs to
  // another tenant.
  agentOf(store, tenantId, id);
  store.agents.delete(id);
}

/**
 * Handles 'publish' and 'pause' by name; any other action takes the rollback branch, so which
 * names are accepted is up to the caller.
 */
export function agentAction(store: VoiceStore, tenantId: string, id: string, action: string): Rec {
  const a = agentOf(store, tenantId, id);
  const history = Array.isArray(a.history) ? a.history : [];
  if (action === 'publish') {
    // Judged afresh from the current facts, not from the stored readiness. Publishing then appends
    // a snapshot under the present version without raising it.
    const r = agentReadiness(a);
    if (!r.ready) throw new VoiceRefusal(409, `Fill in the business facts before publishing: ${r.missing.join(', ')}.`);
    Object.assign(a, { status: 'published', history: [...history, { version: a.version, publishedAt: now(), snapshot: snapshotOf(a) }] });
  } else if (action === 'pause') {
    Object.assign(a, { status: 'paused' });
  } else {
    // The last entry is the latest publication, and it stays in the history, so a second rollback
    // lands on the same snapshot. Published at 2 and edited to 3, an agent rolls back to the
    // content of 2 as draft 4.
    const last = history[history.length - 1];
    if (!isRec(last) || !isRec(last.snapshot)) throw new VoiceRefusal(409, 'There is no published snapshot to roll back to.');
    Object.assign(a, last.snapshot, { status: 'draft', version: Number(a.version) + 1 });
  }
  a.updatedAt = now();
  return judged(a);
}

export function testAgent(store: VoiceStore, tenantId: string, id: string, speech: string): Rec {
  const a = agentOf(store, tenantId, id);
  const said = speech.toLowerCase();
  // The first entry in list order wins when its topic or one of its keywords occurs anywhere in
  // the speech, ignoring case; 'art' matches 'start'. Blank topics and keywords are passed over
  // because every string includes the empty one.
  const entry = (Array.isArray(a.kbe) ? a.kbe : []).find(
    (e) => isRec(e) && ((filled(e.topic) && said.includes(text(e.topic).toLowerCase())) || (Array.isArray(e.keywords) && e.keywords.some((k) => filled(k) && said.includes(text(k).toLowerCase())))),
  );
  const reply = isRec(entry) && filled(entry.answer) ? text(entry.answer) : "I don't know that yet — I'll take a message and have the team call you back.";
  return { heard: speech, reply };
}

// ---- campaigns ----

const PLAUSIBLE = /^\+[1-9]\d{9,14}$/;

function campaignReadiness(c: Rec): { ready: boolean; missing: string[] } {
  const k = isRec(c.knowledge) ? c.knowledge : {};
  const offers = Array.isArray(k.offers) ? k.offers : [];
  // The length check is needed because every() is true for an empty list. One unpriced offer among
  // several fails the list, but a filled offerName with offerPriceText still satisfies the
  // condition.
  const priced = (offers.length > 0 && offers.every((o) => isRec(o) && filled(o.name) && (filled(o.priceText) || Number(o.price) > 0))) || (filled(c.offerName) && filled(c.offerPriceText));
  const https = (v: unknown) => /^https:\/\//i.test(text(v).trim());
  const checks: [boolean, string][] = [
    [filled(c.businessName), 'Business name'],
    [filled(k.businessDescription), 'What the business does (business description)'],
    [filled(k.serviceArea), 'Service area'],
    [filled(k.hours), 'Business hours'],
    [priced, 'Offers with real prices (every offer Ondrea may pitch needs its price)'],
    [filled(k.consultationRules), 'Consultation / appointment rules (length, price, how booking confirms)'],
    [https(c.paymentLink), 'Payment link (https)'],
    [https(c.signupLink), 'Signup link (https)'],
    [filled(k.faqs), 'FAQs / objection answers'],
    [filled(k.policies), 'Policies (refunds, cancellations, guarantees — only what is true)'],
    [filled(k.escalationContact), 'Escalation / human contact'],
    [filled(k.prohibitedClaims), 'Prohibited claims (what Ondrea must never promise)'],
    [k.dncAcknowledged === true, 'Do-not-call list reviewed and acknowledged'],
    [filled(k.lawfulListBasis), 'Lawful list source + consent basis recorded'],
    [PLAUSIBLE.test(text(c.testNumber)), 'Test number for the dry run'],
  ];
  const missing = checks.filter(([p]) => !p).map(([, l]) => l);
  return { ready: !missing.length, missing };
}

/**
 * Recomputes counts and readiness in place, so it has to run after targets change. Waiting retries
 * count as queued; a status outside the four groups shows only in the total.
 */
function withCounts(c: Rec): Rec {
  const targets = (Array.isArray(c.targets) ? c.targets : []) as Rec[];
  const n = (...st: string[]) => targets.filter((t) => st.includes(text(t.status))).length;
  c.counts = { total: targets.length, queued: n('queued', 'retry-queued'), calling: n('calling'), done: n('done'), skipped: n('skipped') };
  c.readiness = campaignReadiness(c);
  return c;
}

export function campaignsOf(store: VoiceStore, tenantId: string): Rec[] {
  return [...store.campaigns.values()].filter((c) => c.tenantId === tenantId);
}

function campaignOf(store: VoiceStore, tenantId: string, id: string): Rec {
  const c = store.campaigns.get(id);
  if (!c || c.tenantId !== tenantId) throw new VoiceRefusal(404, 'That campaign was not found.');
  return c;
}

export function createCampaign(store: VoiceStore, tenantId: string, body: Rec): Rec {
  // Entries that aren't records are dropped before numbering, so [null, {…}] yields a single
  // target, 't-1'.
  const given = (Array.isArray(body.targets) ? body.targets : []).filter(isRec);
  const targets = given.map((t, i) => {
    const phone = text(t.phone);
    // Needs a plus, a nonzero digit and 9 to 14 more: '+15551234567' is queued, '555-1234' is
    // skipped. Skipped targets stay listed with their reason.
    const ok = PLAUSIBLE.test(phone);
    return {
      id: `t-${i + 1}`,
      name: text(t.name) || 'Unknown',
      phone,
      contactId: text(t.contactId),
      timezone: text(t.timezone),
      status: ok ? 'queued' : 'skipped',
      attempts: 0,
      outcome: '',
      callSid: '',
      durationSec: 0,
      skipReason: ok ? '' : 'Not a number that can be dialed.',
      qualification: {},
    };
  });
  const c = withCounts({
    ...body,
    id: newId('camp'),
    tenantId,
    name: text(body.name).trim() || `Campaign ${store.campaigns.size + 1}`,
    localOnly: false,
    status: 'draft',
    createdAt: now(),
    dryRun: body.dryRun === true,
    testNumber: text(body.testNumber),
    targets,
  });
  store.campaigns.set(text(c.id), c);
  return c;
}

/**
 * Launching a running campaign changes nothing. A dry run needs only a plausible test number,
 * while a live launch must pass the full readiness check.
 */
export function launchCampaign(store: VoiceStore, tenantId: string, id: string): Rec {
  const c = campaignOf(store, tenantId, id);
  if (c.status === 'running') return c;
  if (c.dryRun === true) {
    if (!PLAUSIBLE.test(text(c.testNumber))) throw new VoiceRefusal(400, 'A dry run needs a test number to dial.');
    // A dry run dials its test number only; nobody on the list is called.
    const list = (Array.isArray(c.targets) ? c.targets : []).filter((t) => isRec(t) && t.id !== 'test') as Rec[];
    for (const t of list) if (t.status === 'queued' || t.status === 'retry-queued') Object.assign(t, { status: 'skipped', skipReason: 'Dry run — only the test number is dialed.' });
    // The test target goes in front as the only one waiting: three queued contacts become four
    // targets, one queued and three skipped. The filter above drops an earlier test target, so
    // repeated dry runs don't pile them up.
    c.targets = [{ id: 'test', name: 'Test number', phone: c.testNumber, contactId: '', timezone: '', status: 'queued', attempts: 0, outcome: '', callSid: '', durationSec: 0, skipReason: '', qualification: {} }, ...list];
  } else if (!campaignReadiness(c).ready) {
    throw new VoiceRefusal(409, 'Live launch is blocked until Ondrea knows the business.');
  }
  Object.assign(c, { status: 'running', updatedAt: now() });
  return withCounts(c);
}

/**
 * A target in 'calling' keeps that status, since stepCampaigns passes over stopped campaigns;
 * after a live relaunch the next step finishes it.
 */
export function stopCampaign(store: VoiceStore, tenantId: string, id: string): Rec {
  const c = campaignOf(store, tenantId, id);
  Object.assign(c, { status: 'stopped', updatedAt: now() });
  return withCounts(c);
}

const OUTCOMES = ['booked', 'callback-requested', 'not-interested'];

/** A tiny silent WAV, so a recording plays. */
function silentWav(): Buffer {
  // One byte per sample at 8000 samples a second makes a tenth of a second; with the 44-byte
  // header the file is 844 bytes.
  const samples = 800;
  const b = Buffer.alloc(44 + samples);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 844 - 8 = 836.
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples, 40);
  // Eight-bit PCM is unsigned, so silence is the midpoint 128, not 0.
  b.fill(128, 44);
  return b;
}

/**
 * Both containers are changed in place, and a ServerState can be passed as the sink.
 */
export interface CampaignCallSink {
  calls: Rec[];
  recordings: Map<string, { type: string; name: string; data: Buffer }>;
}

/**
 * One step of every running campaign: the call on the line finishes (outcome,
 * duration, qualification, a transcript and a recording on the call list),
 * and the next waiting target is dialed. A campaign with nobody left completes.
 */
export function stepCampaigns(store: VoiceStore, sink: CampaignCallSink): void {
  for (const c of store.campaigns.values()) {
    if (c.status !== 'running') continue;
    const targets = (Array.isArray(c.targets) ? c.targets : []) as Rec[];
    for (const t of targets) {
      if (t.status !== 'calling') continue;
      const i = targets.indexOf(t);
      // Results follow from the position in the list, so runs are repeatable: index 0 is booked
      // after 40 seconds, index 1 asks for a callback after 47, index 3 is booked again after 61.
      const outcome = OUTCOMES[i % OUTCOMES.length];
      const durationSec = 40 + i * 7;
      Object.assign(t, { status: 'done', outcome, durationSec, qualification: { contactName: text(t.name), outcome, nextStep: outcome === 'booked' ? 'Consultation on the calendar' : 'Follow up later' } });
      // The callSid set at dialing links target and call. If the call is no longer listed, the
      // target is still done, but no recording is stored.
      const call = sink.calls.find((x) => x.callSid === t.callSid);
      if (call) {
        Object.assign(call, {
          status: 'completed',
          outcome,
          durationSec,
          hasRecording: true,
          recordingUrl: `/api/telnyx/recording/${text(t.callSid)}`,
          details: { ...(isRec(call.details) ? call.details : {}), transcript: `Ondrea: Hi ${text(t.name)}, this is Ondrea.\nCaller: Hello.\nOndrea: Thanks — ${outcome}.` },
          updatedAt: now(),
        });
        sink.recordings.set(text(t.callSid), { type: 'audio/wav', name: `${text(t.callSid)}.wav`, data: silentWav() });
      }
    }
    const next = targets.find((t) => t.status === 'queued' || t.status === 'retry-queued');
    if (next) {
      const callSid = newId('call');
      Object.assign(next, { status: 'calling', callSid, attempts: Number(next.attempts) + 1 });
      // New calls go to the front, so the list runs newest first.
      sink.calls.unshift({
        id: callSid,
        callSid,
        tenantId: c.tenantId,
        direction: 'outbound',
        from: '',
        to: text(next.phone),
        at: now(),
        updatedAt: now(),
        status: 'answered',
        outcome: '',
        campaignId: c.id,
        aiInitiated: true,
        details: { recordingUrl: '', transcript: '', clientState: '' },
        hasRecording: false,
        durationSec: 0,
        transcript: '',
      });
    } else if (!targets.some((t) => t.status === 'calling')) {
      // An empty target list also ends here, on the campaign's first step.
      c.status = 'completed';
    }
    c.updatedAt = now();
    // Runs last so that the counts include both the finished and the newly dialed target.
    withCounts(c);
  }
}
