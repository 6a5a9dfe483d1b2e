// The outbound campaign vocabulary and its pure rules: goals, outcomes, the
// business facts, the offers catalog, the previewed talk track, the draft
// checks, typed call lists and the readiness checklist. Nothing here stores.
import { MONEY_MAX, getConfig } from '../lib';
import { isPlausibleE164 } from '../phone';

/**
 * Decides the closing question of the script: "book" asks for a session and a time, "link" offers
 * to text the payment link.
 */
export type CampaignCloseMode = 'book' | 'link';
/**
 * A new goal must be added here and to the goals list. The openings and the questions are records
 * keyed by this type, so the compiler then demands entries there too.
 */
export type CampaignGoalId = 'book-consultation' | 'sell-offer' | 'reactivate' | 'follow-up';

/**
 * The order matters: the first entry is what an unknown goal id falls back to.
 */
export const CAMPAIGN_GOALS: readonly { id: CampaignGoalId; label: string; closeMode: CampaignCloseMode }[] = Object.freeze([
  { id: 'book-consultation', label: 'Book a consultation', closeMode: 'book' },
  { id: 'sell-offer', label: 'Sell a service or product', closeMode: 'link' },
  { id: 'reactivate', label: 'Reactivate past clients', closeMode: 'book' },
  { id: 'follow-up', label: 'Follow up', closeMode: 'book' },
]);
/**
 * Derived from the list above, so the guard accepts exactly the goals that list offers.
 */
const CAMPAIGN_GOAL_IDS: readonly CampaignGoalId[] = Object.freeze(CAMPAIGN_GOALS.map((g) => g.id));

/**
 * The strict counterpart of the lookup below: it reports an unknown goal instead of replacing it,
 * which is what the draft check needs.
 */
const isGoalId = (v: unknown): v is CampaignGoalId => typeof v === 'string' && (CAMPAIGN_GOAL_IDS as readonly string[]).includes(v);

/**
 * Never returns undefined, because an id that matches nothing yields the first goal. Use the guard
 * above where an unknown goal must be noticed.
 */
export function campaignGoalById(id: unknown) {
  return CAMPAIGN_GOALS.find((g) => g.id === id) ?? CAMPAIGN_GOALS[0];
}

const CAMPAIGN_OUTCOMES: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'booked', label: 'Booked (calendar verified)' },
  { id: 'booking-requested', label: 'Booking requested — awaiting verification' },
  { id: 'payment-link-sent', label: 'Payment link sent' },
  { id: 'payment-pending', label: 'Payment pending — awaiting verification' },
  { id: 'signed-up', label: 'Signed up (payment verified)' },
  { id: 'not-interested', label: 'Not interested' },
  { id: 'no-answer', label: 'No answer' },
  { id: 'callback-requested', label: 'Callback requested' },
  { id: 'opted-out', label: 'Opted out (DNC)' },
  { id: 'completed', label: 'Completed' },
  { id: 'failed', label: 'Failed' },
]);

/**
 * Shows an id missing from the list as it stands, so an outcome that has no label yet is still
 * visible. Null, undefined and empty text give a dash.
 */
export function campaignOutcomeLabel(id: unknown): string {
  const t = id === null || id === undefined ? '' : String(id);
  if (!t) return '—';
  return CAMPAIGN_OUTCOMES.find((o) => o.id === t)?.label ?? t;
}

/**
 * These ids are also the text keys of the campaign knowledge, so adding one obliges the blank
 * knowledge to supply it. The readiness checks are listed by hand and need their own new entry.
 */
export type KnowledgeFieldId =
  | 'businessDescription'
  | 'serviceArea'
  | 'hours'
  | 'consultationRules'
  | 'faqs'
  | 'policies'
  | 'escalationContact'
  | 'prohibitedClaims'
  | 'lawfulListBasis';

/**
 * The labels here are separate from those of the readiness checklist, some of which are longer, so
 * rewording one leaves the other unchanged. The array type does not force every id to appear.
 */
export const KNOWLEDGE_FIELDS: readonly { id: KnowledgeFieldId; label: string; placeholder: string }[] = Object.freeze([
  { id: 'businessDescription', label: 'What the business does', placeholder: 'e.g. Junk hauling, gutter cleaning and small repairs for homes' },
  { id: 'serviceArea', label: 'Service area', placeholder: 'e.g. King County, WA' },
  { id: 'hours', label: 'Business hours', placeholder: 'e.g. Mon–Sat 8am–6pm' },
  {
    id: 'consultationRules',
    label: 'Consultation / appointment rules',
    placeholder: 'e.g. Paid consultation: $150 for one hour, $250 for two hours — confirmed once payment and the calendar hold verify',
  },
  { id: 'faqs', label: 'FAQs / objection answers', placeholder: 'Common questions with the true answers she may give' },
  { id: 'policies', label: 'Policies', placeholder: 'Refunds, cancellations, guarantees — only what is true' },
  { id: 'escalationContact', label: 'Escalation / human contact', placeholder: 'Who she hands off to, and how' },
  { id: 'prohibitedClaims', label: 'Prohibited claims', placeholder: 'What she must never promise' },
  { id: 'lawfulListBasis', label: 'Lawful list source + consent basis', placeholder: 'Where these contacts came from and why calling is lawful' },
]);

export const QUALIFICATION_LABELS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'contactName', label: 'Contact' },
  { key: 'businessName', label: 'Business' },
  { key: 'role', label: 'Role' },
  { key: 'decisionMaker', label: 'Decision-maker' },
  { key: 'currentSetup', label: 'Current setup' },
  { key: 'pain', label: 'Pain' },
  { key: 'desiredOutcome', label: 'Desired outcome' },
  { key: 'timeline', label: 'Timeline' },
  { key: 'budgetReadiness', label: 'Budget readiness' },
  { key: 'email', label: 'Email' },
  { key: 'callbackPreference', label: 'Callback preference' },
  { key: 'consent', label: 'Consent' },
  { key: 'objections', label: 'Objections' },
  { key: 'outcome', label: 'Outcome' },
  { key: 'nextStep', label: 'Next step' },
  { key: 'paymentStatus', label: 'Payment status' },
  { key: 'bookingStatus', label: 'Booking status' },
]);

/**
 * Ends the intro of every script built here, whatever the goal or variant, so it is spoken before
 * the opening and the pitch.
 */
const RECORDING_NOTICE = 'This call may be recorded for quality and training purposes.';
export const DEFAULT_MAX_ATTEMPTS = 2;
/**
 * Used when a script's input has no AI name. Some readiness labels spell the name out as plain
 * text and do not follow a change made here.
 */
export const CAMPAIGN_AI_NAME = 'Ondrea';

/** The deployment's test number for dry runs; empty unless configured as a plausible E.164 number. */
export function defaultTestNumber(): string {
  // An absent setting is read as empty text, and one that cannot be dialled normalises to empty as
  // well, so callers have a single "none" value to handle.
  return normalizeCampaignPhone(getConfig().defaultTestNumber ?? '');
}

export interface CampaignOffer {
  /**
   * The source, a colon and the lowercased name, such as "inventory:deck wash". Renaming an item
   * therefore changes its id, and a draft holding the old one is told that the offer is gone.
   */
  id: string;
  name: string;
  /**
   * 0 when the source had no readable price, so zero does not mean free.
   */
  priceDollars: number;
  /**
   * Empty when there is no price to quote; the scripts then leave out the price phrase altogether.
   */
  priceText: string;
  source: 'inventory' | 'quotes';
}

export interface CampaignKnowledge extends Record<KnowledgeFieldId, string> {
  /**
   * Either form of price satisfies the readiness check: non-blank text, or a finite number other
   * than zero.
   */
  offers: { name: string; priceText?: string; price?: number }[];
  /**
   * Readiness accepts only the boolean true, not text or a number standing in for it.
   */
  dncAcknowledged: boolean;
  freeOfferConfigured: boolean;
}

export interface CampaignTarget {
  name: string;
  phone: string;
  contactId: string;
  timezone: string;
  id?: string;
  /**
   * The counts recognise queued, retry-queued, calling, done and skipped. A target with another
   * status, or none, is counted in the total alone.
   */
  status?: string;
  attempts?: number;
  outcome?: string;
  callSid?: string;
  durationSec?: number;
  skipReason?: string;
  qualification?: Record<string, unknown>;
}

export interface CampaignCounts {
  /**
   * May exceed the sum of the four counts below, since a target whose status is not recognised is
   * still included.
   */
  total: number;
  queued: number;
  calling: number;
  done: number;
  skipped: number;
}

export interface CampaignReadiness {
  ready: boolean;
  /**
   * Labels of the failed checks in checklist order; ready is true exactly when this is empty.
   */
  missing: string[];
}

export interface OutboundCampaign {
  id: string;
  localOnly?: boolean;
  status: string;
  createdAt?: string;
  name: string;
  /**
   * Plain text and not the goal type, so a stored campaign may carry a goal this code does not
   * know; the script builder then falls back to booking.
   */
  goal: string;
  businessName: string;
  aiName: string;
  offerName: string;
  offerPriceText: string;
  notes: string;
  paymentLink: string;
  signupLink: string;
  targets: CampaignTarget[];
  maxAttempts: number;
  dryRun: boolean;
  testNumber: string;
  timezone: string;
  followUpSms: boolean;
  knowledge: CampaignKnowledge;
  /**
   * When present, these are used in place of counting the targets.
   */
  counts?: CampaignCounts;
  readiness?: CampaignReadiness;
}

export interface CampaignScript {
  intro: string;
  opening: string;
  qualify: string[];
  /**
   * Empty when there is neither an offer nor a note.
   */
  pitch: string;
  closeAsk: string;
  objectionReframe: string;
  wrapUp: string;
  smsFollowUp: string;
  goal: CampaignGoalId;
  closeMode: CampaignCloseMode;
}

/**
 * Trims first and cuts afterwards, so leading spaces do not use up the limit. Other values are
 * turned into text, which makes the number 0 "0" and not empty.
 */
function clipCampaignText(value: unknown, n = 300): string {
  if (value === null || value === undefined) return '';
  return String(value).trim().slice(0, n);
}

/**
 * E.164 form, or empty. Only a number the carrier could dial counts: seven
 * digits or a unit number never become "+…", so nothing implausible is called.
 */
export function normalizeCampaignPhone(text: unknown): string {
  const t = clipCampaignText(text, 200);
  if (!t) return '';
  // Drops every non-digit, letters included, so the text itself is not judged here. The shape and
  // length are left to the check at the end.
  const digits = t.replace(/\D+/g, '');
  if (!digits) return '';
  let out: string;
  // A typed plus means the country code is already there. Without one, ten digits are read as a
  // North American number and gain +1; every other length only gains the plus. "5550111" thus
  // becomes "+5550111" and is refused below.
  if (t.startsWith('+')) out = `+${digits}`;
  else if (digits.length === 10) out = `+1${digits}`;
  else if (digits.length === 11 && digits.startsWith('1')) out = `+${digits}`;
  else out = `+${digits}`;
  // The gate every branch passes through; a caller can treat any non-empty result as plausible
  // E.164.
  return isPlausibleE164(out) ? out : '';
}

/**
 * A comparison key, not a number to dial: "+1 206 555 0111" and "206-555-0111" both give
 * 2065550111. Shorter input keeps all its digits and nothing is checked for plausibility, so
 * numbers that differ only ahead of their last ten digits share a key.
 */
export function campaignPhoneKey(text: unknown): string {
  const digits = (text === null || text === undefined ? '' : String(text)).replace(/\D+/g, '');
  return digits.length > 10 ? digits.slice(-10) : digits;
}

const priceFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const centsFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function formatOfferPrice(value: unknown): string {
  // Text is converted with Number, so "250" works while "1,500" is not a number and ends up
  // without a price.
  const n = typeof value === 'number' ? value : value === null || value === undefined || value === '' ? NaN : Number(value);
  // A price past the money range offers no price rather than hundreds of digits.
  if (!Number.isFinite(n) || n <= 0 || n > MONEY_MAX) return '';
  // Whether cents are shown is decided before rounding: 1500 reads $1,500, while 9.999 is not
  // whole, rounds to 10 and reads $10.00.
  return `$${Number.isInteger(n) ? priceFormat.format(n) : centsFormat.format(Math.round(n * 100) / 100)}`;
}

/**
 * Rejects null and arrays, both of which typeof reports as "object".
 */
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function collectCampaignOffers(sources: { inventory?: readonly unknown[] | null; quotes?: readonly unknown[] | null }): CampaignOffer[] {
  const out: CampaignOffer[] = [];
  // Shared by both passes below, which is what makes a name unique across inventory and quotes and
  // not just within one of them.
  const taken = new Set<string>();
  const take = (list: readonly unknown[] | null | undefined, source: 'inventory' | 'quotes', nameField: string, priceField: string) => {
    for (const item of Array.isArray(list) ? list : []) {
      if (!isRec(item)) continue;
      const name = clipCampaignText(item[nameField], 120);
      const lower = name.toLowerCase();
      // Blank names are skipped and the first holder of a name wins, compared without regard to
      // case.
      if (!name || taken.has(lower)) continue;
      // The name is claimed before the price is looked at. An inventory item priced "n/a"
      // therefore still blocks a later quote of the same name that has a price.
      taken.add(lower);
      const raw = item[priceField];
      // Empty and absent prices are kept away from Number, which would turn them into a
      // real-looking 0 instead of "not a number".
      const n = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
      const priceDollars = Number.isFinite(n) ? n : 0;
      out.push({ id: `${source}:${lower}`, name, priceDollars, priceText: formatOfferPrice(priceDollars), source });
    }
  };
  // Inventory has to go first: this order is what gives its names and prices precedence over
  // quotes.
  take(sources?.inventory, 'inventory', 'name', 'price');
  take(sources?.quotes, 'quotes', 'title', 'amount');
  return out;
}

/**
 * Two openings per goal, picked by variant 0 or 1. The functions take business, offer and price in
 * that order, all as strings, so a swapped argument would compile. The selling lines leave out
 * their price phrase when the price is empty.
 */
const CAMPAIGN_OPENINGS: Record<CampaignGoalId, [(b: string, o: string, p: string) => string, (b: string, o: string, p: string) => string]> = {
  'book-consultation': [
    (b) => `I'm calling to help you book a consultation with the ${b} team — it only takes a moment, and I can answer your questions first.`,
    (b) => `The reason for my call is simple: I'd like to get you booked for a consultation with ${b}, and answer anything you'd like to ask about it.`,
  ],
  'sell-offer': [
    (b, o, p) => `I'm calling about ${o}${p ? ` — it's ${p}` : ''} — from ${b}. I think it could be a real fit for you, and I can answer any questions you have.`,
    (b, o, p) => `I'm reaching out from ${b} about ${o}${p ? ` (${p})` : ''}. Do you have a quick minute to hear why I'm calling?`,
  ],
  reactivate: [
    (b) => `You were with ${b} before, and we're reaching out to our past clients first — we'd love to welcome you back, and I can bring you up to date on what's new.`,
    (b) => `I'm calling our past clients at ${b} — we miss you, and I wanted to check in and see how things are going.`,
  ],
  'follow-up': [
    (b) => `I'm following up from ${b} to make sure everything is going well on your end, and to help with anything you still need.`,
    (b) => `This is a quick follow-up from ${b} — checking in, and happy to help with whatever comes next.`,
  ],
};

const CAMPAIGN_QUALIFY_QUESTIONS: Record<CampaignGoalId, readonly [string, string]> = {
  'book-consultation': ['What would you most like to get out of the consultation?', 'Is there a day or time of day that usually works best for you?'],
  'sell-offer': ['Can I ask what you are using today for this?', 'What matters most to you when you choose something like this — price, quality, or speed?'],
  reactivate: ['How have things been going since we last worked together?', 'Is there anything we could have done better last time?'],
  'follow-up': ['How has everything been working for you so far?', 'Is there anything outstanding I can help move forward today?'],
};

export interface CampaignScriptInput {
  businessName?: unknown;
  aiName?: unknown;
  contactName?: unknown;
  goal?: unknown;
  offerName?: unknown;
  offerPriceText?: unknown;
  notes?: unknown;
  hasSignupLink?: boolean;
}

/**
 * Clips every input, settles the goal, then fills fixed sentences. The same input and variant give
 * the same script, and the variant touches the opening alone, so a preview can switch between
 * openings without disturbing the rest.
 */
export function buildCampaignScript(input: CampaignScriptInput, variant = 0): CampaignScript {
  const business = clipCampaignText(input.businessName, 120) || 'our business';
  const ai = clipCampaignText(input.aiName, 80) || CAMPAIGN_AI_NAME;
  const contact = clipCampaignText(input.contactName, 80);
  // An unknown goal becomes booking before it is used as a key. The openings and the questions are
  // indexed by it directly and have no fallback of their own.
  const goal: CampaignGoalId = isGoalId(input.goal) ? input.goal : 'book-consultation';
  const offer = clipCampaignText(input.offerName, 120);
  const price = clipCampaignText(input.offerPriceText, 40);
  const notes = clipCampaignText(input.notes, 400);
  // The first word of the trimmed contact name, or empty. Each sentence using it adds its own
  // comma or space only when it is there.
  const first = contact ? contact.split(/\s+/)[0] : '';
  const closeMode = campaignGoalById(goal).closeMode;
  // Brings any number to 0 or 1, the only indexes the openings have: 2 gives 0, -1 gives 1, and
  // 1.9 is cut to 1. NaN and infinity give 0, as a remainder taken from them would be NaN.
  const v = Number.isFinite(variant) ? Math.abs(Math.trunc(variant)) % 2 : 0;
  const intro = `${first ? `Hi ${first}, ` : 'Hello, '}this is ${ai}, an AI assistant calling for ${business}. ${RECORDING_NOTICE}`;
  const opening = CAMPAIGN_OPENINGS[goal][v](business, offer, price);
  const parts: string[] = [];
  // Selling leads with the offer as the subject of the call; any other goal mentions it as an
  // aside. Without an offer neither sentence is added.
  if (offer && goal === 'sell-offer') {
    parts.push(`${offer}${price ? ` is ${price}` : ''}, and I can walk you through exactly what it includes — everything I tell you comes straight from ${business}.`);
  } else if (offer) {
    parts.push(`One thing I can help with today is ${offer}${price ? ` (${price})` : ''}.`);
  }
  // Notes come last and are added word for word, even when there is no offer, so the pitch can
  // consist of them alone.
  if (notes) parts.push(notes);
  const closeAsk =
    closeMode === 'book'
      ? "Shall I book your consultation now? I just need your name, whether you'd like the one-hour or the two-hour session, and a day and time that suits you."
      : `I can text you the secure payment link${input.hasSignupLink ? ' and the signup link' : ''} right now, while we're on the call — would you like me to send ${input.hasSignupLink ? 'them' : 'it'} to this number?`;
  // The questions are copied, so a caller that edits its script does not change the shared table
  // for later ones.
  return {
    intro,
    opening,
    qualify: [...CAMPAIGN_QUALIFY_QUESTIONS[goal]],
    pitch: parts.join(' '),
    closeAsk,
    objectionReframe: `I completely understand. There's no pressure at all — my job is just to make sure you have the real facts about ${business} before you decide. Would it help if I answered one quick question?`,
    wrapUp: `Thank you for your time${first ? `, ${first}` : ''}. If anything comes up, you can always reach ${business} — and I'll make sure the team has your notes from this call. Goodbye.`,
    smsFollowUp: `Hi${first ? ` ${first}` : ''}, this is ${ai} for ${business} — I just tried to call about ${goal === 'sell-offer' && offer ? offer : 'getting you booked in'}. Reply here and I'll help you from there.`,
    goal,
    closeMode,
  };
}

export interface CampaignDraftFields {
  targets?: readonly { phone?: unknown }[] | null;
  goal?: unknown;
  offerId?: unknown;
  businessName?: unknown;
}

/**
 * Gathers every problem instead of stopping at the first, in the order they are shown. An empty
 * list means the draft may go ahead. The catalog is passed in, so offers are judged against
 * whatever the caller loaded.
 */
export function validateCampaignDraft(draft: CampaignDraftFields, { offers }: { offers: readonly CampaignOffer[] }): string[] {
  const out: string[] = [];
  const targets = Array.isArray(draft?.targets) ? draft.targets : [];
  // One callable number is enough. Targets with implausible numbers are not reported as long as
  // another one passes.
  if (!targets.some((t) => normalizeCampaignPhone(t?.phone) !== '')) out.push('Pick at least one person to call — contacts, a Smart List, or numbers you type in.');
  if (!isGoalId(draft?.goal)) out.push('Pick a goal for the campaign.');
  // An absent or blank id becomes empty text, which below means that nothing was picked.
  const offerId = clipCampaignText(draft?.offerId);
  const catalog = Array.isArray(offers) ? offers : [];
  // At most one of these two messages appears: with no catalog there is nothing to pick, so the
  // user is sent to add offers instead.
  if (draft?.goal === 'sell-offer') {
    if (catalog.length && !offerId) out.push('Pick the service or product she should sell.');
    if (!catalog.length) out.push('This workspace has no services or products yet — add them in Inventory or Quotes & Invoices first, and Ondy will pitch from those real prices.');
  }
  // Applies to every goal, because other goals may carry an offer too. It needs a non-empty
  // catalog, so an id is not called stale when there was nothing to compare it with.
  if (offerId && catalog.length && !catalog.some((o) => o.id === offerId)) out.push('That offer is no longer in the workspace — pick another.');
  if (!clipCampaignText(draft?.businessName)) out.push('Your business name is not set — add it in Branding so she can introduce your business properly.');
  return out;
}

// A cell a person types as a phone number: digits and the usual punctuation only.
const PHONE_SHAPED = /^\+?[\d\s().\-/]+$/;

/** Typed call lists; the phone comes from a phone-shaped cell, never from a name that holds a digit. */
export function parsePastedTargets(text: unknown): { name: string; phone: string }[] {
  const out: { name: string; phone: string }[] = [];
  // Holds normalised numbers, so two spellings of one number count as the same.
  const seen = new Set<string>();
  const lines = (typeof text === 'string' ? text : '').split('\n');
  for (const rawLine of lines) {
    const line = rawLine.replace(/\r$/, '').trim();
    if (!line) continue;
    // Comma, semicolon and tab all separate cells, and empty cells are dropped. Spaces do not
    // separate, since both names and numbers contain them.
    const cells = line
      .split(/[,;\t]/)
      .map((c) => c.trim())
      .filter(Boolean);
    let phone = '';
    let name = '';
    for (const cell of cells) {
      // A cell must look like a phone and also normalise to one. "555-0111" passes the first test
      // and fails the second, so it is treated as a possible name. Once a phone is found, later
      // cells are no longer tried.
      const p = !phone && PHONE_SHAPED.test(cell) ? normalizeCampaignPhone(cell) : '';
      if (p) phone = p;
      else if (!name) name = cell;
    }
    // A line without a callable number is dropped silently, and for a repeated number the first
    // line keeps its name.
    if (!phone || seen.has(phone)) continue;
    seen.add(phone);
    out.push({ name: name || 'Unknown', phone });
  }
  return out;
}

/**
 * Builds a new object and offers array on each call, so filling in one campaign does not alter
 * another. Readiness also uses it as the base beneath partial knowledge.
 */
export function blankCampaignKnowledge(): CampaignKnowledge {
  return {
    businessDescription: '',
    serviceArea: '',
    hours: '',
    consultationRules: '',
    faqs: '',
    policies: '',
    escalationContact: '',
    prohibitedClaims: '',
    lawfulListBasis: '',
    offers: [],
    dncAcknowledged: false,
    freeOfferConfigured: false,
  };
}

export interface CampaignDraft {
  name: string;
  offerId: string;
  notes: string;
  timezone: string;
  goal: CampaignGoalId;
  targets: CampaignTarget[];
  maxAttempts: number;
  dryRun: boolean;
  testNumber: string;
}

export function blankCampaignDraft(): CampaignDraft {
  // A new draft starts as a dry run, so real calling has to be chosen. The test number is read
  // from the config at this moment; a later config change does not reach drafts already made.
  return { name: '', offerId: '', notes: '', timezone: '', goal: 'book-consultation', targets: [], maxAttempts: DEFAULT_MAX_ATTEMPTS, dryRun: true, testNumber: defaultTestNumber() };
}

/**
 * Only text counts as filled: a number fails here even when it is a sensible value.
 */
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
const https = (v: unknown) => typeof v === 'string' && /^https:\/\//i.test(v.trim());

export interface CampaignReadinessFields {
  businessName?: unknown;
  offerName?: unknown;
  offerPriceText?: unknown;
  paymentLink?: unknown;
  signupLink?: unknown;
  testNumber?: unknown;
  knowledge?: Partial<CampaignKnowledge> | null;
}

export function campaignReadiness(campaign: CampaignReadinessFields): CampaignReadiness {
  // Lays the campaign's knowledge over blank defaults, so fields it lacks simply fail their
  // checks. Knowledge that is null or not an object is treated as wholly blank.
  const k = { ...blankCampaignKnowledge(), ...(isRec(campaign?.knowledge) ? campaign.knowledge : {}) } as CampaignKnowledge;
  const offers = Array.isArray(k.offers) ? k.offers : [];
  // Passes in one of two ways: every listed offer has a name and a price, or the campaign itself
  // has both. The length test is needed because "every" is true for an empty list. One unpriced
  // offer fails the first way, but the campaign's own offer can still carry the check.
  const offersPriced =
    (offers.length > 0 &&
      offers.every((o) => isRec(o) && filled(o.name) && (filled(o.priceText) || (typeof o.price === 'number' && Number.isFinite(o.price) && o.price !== 0)))) ||
    (filled(campaign?.offerName) && filled(campaign?.offerPriceText));
  // The order here is the order in which missing items are listed. Each pair stands alone, so one
  // failure does not hide or cause another.
  const checks: [boolean, string][] = [
    [filled(campaign?.businessName), 'Business name'],
    [filled(k.businessDescription), 'What the business does (business description)'],
    [filled(k.serviceArea), 'Service area'],
    [filled(k.hours), 'Business hours'],
    [offersPriced, 'Offers with real prices (every offer Ondrea may pitch needs its price)'],
    [filled(k.consultationRules), 'Consultation / appointment rules (length, price, how booking confirms)'],
    [https(campaign?.paymentLink), 'Payment link (https)'],
    [https(campaign?.signupLink), 'Signup link (https)'],
    [filled(k.faqs), 'FAQs / objection answers'],
    [filled(k.policies), 'Policies (refunds, cancellations, guarantees — only what is true)'],
    [filled(k.escalationContact), 'Escalation / human contact'],
    [filled(k.prohibitedClaims), 'Prohibited claims (what Ondrea must never promise)'],
    [k.dncAcknowledged === true, 'Do-not-call list reviewed and acknowledged'],
    [filled(k.lawfulListBasis), 'Lawful list source + consent basis recorded'],
    [normalizeCampaignPhone(campaign?.testNumber) !== '', 'Test number for the dry run'],
  ];
  const missing = checks.filter(([pass]) => !pass).map(([, label]) => label);
  return { ready: missing.length === 0, missing };
}

/** The server's counts, else counted from the targets (retry-queued waits like queued). */
export function campaignCounts(campaign: Pick<OutboundCampaign, 'counts' | 'targets'>): CampaignCounts {
  // Server counts are taken as a whole and not merged with the targets. A count that is absent or
  // not a finite number reads 0, even if the targets would have given a value.
  if (isRec(campaign?.counts)) {
    const c = campaign.counts as unknown as Record<string, unknown>;
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    return { total: n(c.total), queued: n(c.queued), calling: n(c.calling), done: n(c.done), skipped: n(c.skipped) };
  }
  const targets = Array.isArray(campaign?.targets) ? campaign.targets : [];
  // The total is the length of the list, so entries with an unknown status, or that are not
  // objects, are still included in it.
  const counts: CampaignCounts = { total: targets.length, queued: 0, calling: 0, done: 0, skipped: 0 };
  for (const t of targets) {
    const s = isRec(t) ? t.status : undefined;
    // A retry waits for its call just as a first attempt does. Targets with the statuses queued,
    // retry-queued and done give a total of 3, with 2 queued and 1 done.
    if (s === 'queued' || s === 'retry-queued') counts.queued++;
    else if (s === 'calling') counts.calling++;
    else if (s === 'done') counts.done++;
    else if (s === 'skipped') counts.skipped++;
  }
  return counts;
}
