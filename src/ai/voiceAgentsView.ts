// What the Voice Agents page shows and does: the campaign list with its
// polling while a campaign runs, the campaign form with its target picker,
// create, launch and stop, the call details of finished calls and the AI call log.
import { createLifetime, createListeners, onStorageChange, onStoredChange, services, type Clock, type Disposer } from '../lib';
import { onWorkspaceChange, logActivity, workspaceCollections, workspaceKey } from '../workspace';
import {
  campaignReadiness,
  collectCampaignOffers,
  defaultTestNumber,
  normalizeCampaignPhone,
  validateCampaignDraft,
  type CampaignOffer,
  type CampaignReadiness,
  type CampaignTarget,
  type KnowledgeFieldId,
  type OutboundCampaign,
} from './campaigns';
import {
  CAMPAIGN_KNOWLEDGE_KEY,
  VOICE_CAMPAIGNS_EVENT,
  VOICE_CAMPAIGNS_KEY,
  blankCampaignForm,
  buildCampaignPayload,
  campaignTargetsFromPick,
  canManageCampaigns,
  deviceOnlyDraft,
  draftSendBody,
  fetchCampaigns,
  harvestCampaignCallResults,
  isPhoneServerConfigured,
  mergeServerCampaigns,
  postCampaign,
  postCampaignLaunch,
  postCampaignStop,
  readAiCallRows,
  readVoiceCampaigns,
  removeVoiceCampaign,
  upsertVoiceCampaign,
  writeVoiceAgentJson,
  type CampaignCallDetails,
  type CampaignDraftForm,
  type CampaignTargetSource,
  type HarvestDeps,
} from './voiceAgents';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * 20 seconds between refreshes, used only while some campaign has the status 'running'.
 */
const CAMPAIGN_POLL_MS = 20_000;

export const VOICE_AGENTS_TEXTS = Object.freeze({
  created: 'Campaign created — launch it when you are ready. Ondy wrote her own talk track; there is nothing to script.',
  savedLocal: 'Saved on this device. Connect the phone server in Business Phone to launch it — campaigns run on your real line, never from this browser.',
  createFailed: 'The campaign could not be created.',
  notConnected: 'The phone server is not connected — connect it in Business Phone first.',
  launchedDry: 'Dry run launched — Ondy will call only the test number.',
  launchedLive: 'Campaign launched — Ondy is calling.',
  launchFailed: 'The campaign could not be launched.',
  stopped: 'Campaign stopped. Any call already ringing will wrap up politely.',
  stopFailed: 'The campaign could not be stopped.',
  noTestNumber: 'A dry run needs a test number to dial — type one in, or turn the dry run off.',
  liveBlocked: 'Live launch is blocked until Ondrea knows the business.',
});

/** A contact the picker can call: its callable number and what the search looks through. */
interface PickableContact {
  id: string;
  name: string;
  company: string;
  phone: string;
  storedPhone: string;
  hay: string;
}

/**
 * A snapshot is replaced on each change, never edited in place, so listeners can compare by
 * reference. matches, targets, validation and formReadiness are worked out by derive from the
 * other fields; change those inputs through set with the right option rather than patching the
 * results.
 */
export interface VoiceAgentsState {
  manager: boolean;
  connected: boolean;
  campaigns: readonly OutboundCampaign[];
  /**
   * Empty when idle, otherwise 'create', 'launch' or 'stop-' and the campaign id. Create, launch
   * and stop each refuse to begin while it is filled, so only one of them runs at a time.
   */
  busy: string;
  /**
   * Keyed by server call id, not by the key that openCall holds.
   */
  callDetails: ReadonlyMap<string, CampaignCallDetails>;
  aiCalls: readonly Rec[];
  smartLists: readonly Rec[];
  offers: readonly CampaignOffer[];
  formOpen: boolean;
  form: CampaignDraftForm;
  source: CampaignTargetSource;
  search: string;
  /** Contacts with a callable number that match the search, in list order. */
  matches: readonly PickableContact[];
  ticked: ReadonlySet<string>;
  listId: string;
  typed: string;
  variant: number;
  targets: readonly CampaignTarget[];
  validation: readonly string[];
  formReadiness: CampaignReadiness;
  expandedId: string;
  /**
   * A key made by campaignCallKey, or empty when no call is open.
   */
  openCall: string;
  launchFor: OutboundCampaign | null;
  consent: boolean;
}

export interface VoiceAgentsDeps {
  user: unknown;
  profile: unknown;
  isSuperDev: boolean;
  brandName: string;
  flash: (message: string) => void;
  clock?: Clock;
  harvest?: HarvestDeps;
}

export interface VoiceAgentsView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): VoiceAgentsState;
  /**
   * Pass true to read the customers again; with false the form works on the contacts loaded
   * earlier, and changes made to them since are not seen.
   */
  openForm(rereadContacts: boolean): void;
  closeForm(): void;
  setFormField<K extends keyof CampaignDraftForm>(key: K, value: CampaignDraftForm[K]): void;
  setKnowledge(key: KnowledgeFieldId | 'dncAcknowledged', value: string | boolean): void;
  setSource(source: CampaignTargetSource): void;
  setSearch(search: string): void;
  toggleContact(id: string): void;
  setListId(id: string): void;
  setTyped(typed: string): void;
  regenerate(): void;
  create(): Promise<void>;
  openLaunch(campaign: OutboundCampaign): void;
  closeLaunch(): void;
  setConsent(on: boolean): void;
  launch(): Promise<void>;
  stop(campaign: OutboundCampaign): Promise<void>;
  refresh(): Promise<void>;
  toggleExpanded(id: string): void;
  toggleCall(key: string): void;
  dispose(): void;
}

/**
 * A collection that cannot be read counts as empty, so the page still opens without it.
 */
const all = (name: 'customers' | 'smartLists' | 'inventory' | 'quotes'): readonly unknown[] => {
  try {
    return workspaceCollections[name].all();
  } catch {
    return [];
  }
};

function pickable(contacts: readonly unknown[]): PickableContact[] {
  const out: PickableContact[] = [];
  for (const c of contacts) {
    if (!isRec(c)) continue;
    const phone = normalizeCampaignPhone(c.phone);
    // Contacts without a callable number never reach the picker, matching campaignTargetsFromPick,
    // which would drop them anyway.
    if (!phone) continue;
    const name = text(c.name);
    const company = text(c.company);
    const storedPhone = text(c.phone);
    // The line breaks keep a search from matching across two fields: for the name 'Ann' and
    // company 'Bell', 'ann' is found but 'annbell' is not. The text is lower-cased once here, and
    // derive lower-cases the query to match.
    out.push({ id: text(c.id), name, company, phone, storedPhone, hay: `${name}\n${company}\n${storedPhone}\n${text(c.email)}`.toLowerCase() });
  }
  return out;
}

/** The readiness the launch dialog gates a live launch on: the server's, else the campaign's own. */
export function launchReadiness(c: OutboundCampaign): CampaignReadiness {
  // The server's readiness is used only when it carries a list of missing items; otherwise it is
  // worked out from the campaign record.
  return isRec(c.readiness) && Array.isArray(c.readiness.missing) ? c.readiness : campaignReadiness(c);
}

/** The key a campaign's call opens under: the target's id, or its place in the list. */
export function campaignCallKey(campaignId: string, target: CampaignTarget, index: number): string {
  // Number 0 is a valid id here and becomes '0'. A target with no id in third place of campaign
  // 'c1' gets the key 'c1/2', since places count from zero.
  const id = target.id === undefined || target.id === null ? '' : String(target.id);
  return `${campaignId}/${id || index}`;
}

function finishedCallSid(campaigns: readonly OutboundCampaign[], key: string): string {
  for (const c of campaigns) {
    const targets = Array.isArray(c.targets) ? c.targets : [];
    for (let i = 0; i < targets.length; i++) {
      const t = targets[i];
      // The first target with this key decides. If its call is not finished, or has no call id,
      // the answer is empty, which the caller reads as nothing to fetch.
      if (campaignCallKey(c.id, t, i) === key) return t.status === 'done' && typeof t.callSid === 'string' ? t.callSid : '';
    }
  }
  return '';
}

/**
 * Reads the stored data, subscribes to changes, derives the form's results, then starts polling
 * and a first refresh. From then on state changes only through set, which also notifies the
 * listeners. The owner must call dispose, or the poll and subscriptions live on.
 */
export function createVoiceAgentsView(deps: VoiceAgentsDeps): VoiceAgentsView {
  const clock = deps.clock ?? services().clock;
  const life = createLifetime(clock);
  const listeners = createListeners();
  life.add(listeners.clear);
  const manager = canManageCampaigns(deps.user, deps.profile, deps.isSuperDev);
  // Collected once for the life of the view, so offers added to the inventory or quotes later
  // appear only in a newly created view.
  const offers = collectCampaignOffers({ inventory: all('inventory') as unknown[], quotes: all('quotes') as unknown[] });
  let contacts: readonly unknown[] = all('customers');
  let picks: PickableContact[] | null = null;
  // The pick list is built on first use and then kept; openForm clears it when it reloads the
  // contacts, otherwise the search would run on the old ones.
  const picksNow = () => (picks ??= pickable(contacts));

  let s: VoiceAgentsState = {
    manager,
    // Connected only once the phone server has answered: an address alone connects nothing.
    connected: false,
    campaigns: readVoiceCampaigns(),
    busy: '',
    callDetails: new Map(),
    aiCalls: readAiCallRows(),
    smartLists: all('smartLists').filter(isRec),
    offers,
    formOpen: false,
    form: blankCampaignForm(),
    source: 'contacts',
    search: '',
    matches: [],
    ticked: new Set(),
    listId: '',
    typed: '',
    variant: 0,
    targets: [],
    validation: [],
    formReadiness: { ready: false, missing: [] },
    expandedId: '',
    openCall: '',
    launchFor: null,
    consent: false,
  };

  const offerOf = (form: CampaignDraftForm) => offers.find((o) => o.id === form.offerId) ?? null;

  /** Re-derives what follows from the form and the pick. */
  const derive = (next: VoiceAgentsState, pickChanged: boolean, searchChanged: boolean): VoiceAgentsState => {
    let out = next;
    // A closed form needs no matches, so that work is skipped. openForm asks for a search in the
    // same step that sets formOpen, which fills the list as the form appears.
    if (searchChanged && out.formOpen) {
      const q = out.search.trim().toLowerCase();
      const list = picksNow();
      out = { ...out, matches: q ? list.filter((p) => p.hay.includes(q)) : list };
    }
    // Must come before the validation below, which judges the targets just picked. Typing in a
    // name or notes field leaves the targets as they are and skips this scan of the contacts.
    if (pickChanged) out = { ...out, targets: campaignTargetsFromPick(out.source, out.ticked, out.listId, out.typed, contacts, out.smartLists) };
    const offer = offerOf(out.form);
    const validation = validateCampaignDraft({ ...out.form, targets: out.targets as CampaignTarget[], businessName: deps.brandName }, { offers });
    // Added at the end of the list, so it is shown by create only when no other problem comes
    // before it, since create flashes the first entry.
    if (out.form.dryRun && !normalizeCampaignPhone(out.form.testNumber) && !defaultTestNumber()) validation.push(VOICE_AGENTS_TEXTS.noTestNumber);
    // Informs the form only. It does not hold back create, which looks at validation alone; the
    // launch makes its own check through launchReadiness.
    const formReadiness = campaignReadiness({
      businessName: deps.brandName,
      offerName: offer?.name ?? '',
      offerPriceText: offer?.priceText ?? '',
      paymentLink: out.form.paymentLink,
      signupLink: out.form.signupLink,
      testNumber: out.form.testNumber,
      knowledge: out.form.knowledge,
    });
    return { ...out, validation, formReadiness };
  };

  const set = (patch: Partial<VoiceAgentsState>, opts: { pick?: boolean; search?: boolean; derive?: boolean } = {}) => {
    // Actions may finish after the page is gone. Their late updates, including the ones in finally
    // blocks, end here without touching state or listeners.
    if (life.disposed) return;
    const next = { ...s, ...patch };
    // pick and search each imply derive, so a caller names just what changed. A plain patch, such
    // as opening a row, skips the validation work.
    s = opts.derive || opts.pick || opts.search ? derive(next, !!opts.pick, !!opts.search) : next;
    listeners.notify();
  };

  // ---- polling ----
  let stopPoll: Disposer | null = null;
  const schedulePoll = () => {
    // The old interval goes first, so there is never more than one. It also means that a change to
    // the list starts the 20 seconds anew.
    stopPoll?.();
    stopPoll = null;
    // Without a running campaign no timer is set; the poll comes back when a list change brings in
    // a running one, since setCampaigns calls this each time.
    if (life.disposed || !s.campaigns.some((c) => c.status === 'running')) return;
    stopPoll = life.interval(() => void refresh(), CAMPAIGN_POLL_MS);
  };
  const setCampaigns = (campaigns: readonly OutboundCampaign[]) => {
    if (campaigns === s.campaigns) return;
    // An open launch dialog follows the newest copy of its campaign. If the campaign has left the
    // list, the dialog keeps the copy it has instead of closing under the user.
    const launchFor = s.launchFor ? (campaigns.find((c) => c.id === s.launchFor?.id) ?? s.launchFor) : null;
    set({ campaigns, launchFor });
    // Has to follow set, because schedulePoll reads the campaigns from the state just stored.
    schedulePoll();
  };
  const reread = () => setCampaigns(readVoiceCampaigns());

  async function refresh(): Promise<void> {
    if (life.disposed) return;
    if (!isPhoneServerConfigured()) {
      set({ connected: false });
      return;
    }
    try {
      const server = await fetchCampaigns();
      // The view may have been disposed while the request was under way; this check is repeated
      // after each wait.
      if (life.disposed) return;
      // A reply without a campaign list counts as not connected, and the return below then leaves
      // the stored campaigns untouched.
      set({ connected: !!server });
      if (!server) return;
      const list = server as unknown as OutboundCampaign[];
      mergeServerCampaigns(list);
      reread();
      // Works on the server's own list, as device-only drafts have made no calls to harvest.
      const { inserted, details } = await harvestCampaignCallResults(list, contacts, deps.harvest);
      if (life.disposed) return;
      // A new map is made because the old one belongs to snapshots already handed out. Earlier
      // entries are kept, so a call that drops off the server's call list can still be shown.
      const merged = new Map(s.callDetails);
      for (const [k, v] of details) merged.set(k, v);
      // The call log is read again only if this harvest added rows; otherwise the field is left
      // out of the patch and keeps its value.
      set({ callDetails: merged, ...(inserted ? { aiCalls: readAiCallRows(deps.harvest?.calls) } : {}) });
    } catch {
      // A refresh never shows an error: the last list stays, and the mark says what was measured.
      set({ connected: false });
    }
  }

  // Other pages change the list and the call log too.
  life.add(onStoredChange(VOICE_CAMPAIGNS_KEY, VOICE_CAMPAIGNS_EVENT, reread));
  const callsKey = workspaceKey('calls');
  const rereadCalls = () => set({ aiCalls: readAiCallRows(deps.harvest?.calls) });
  life.add(onWorkspaceChange((name) => name === 'calls' && rereadCalls()));
  // Browsers report a null key when the whole storage is cleared, so that case rereads the log as
  // well.
  life.add(onStorageChange((k) => (k === null || k === callsKey) && rereadCalls()));

  const saveKnowledge = (k: CampaignDraftForm['knowledge']) => writeVoiceAgentJson(CAMPAIGN_KNOWLEDGE_KEY, k);

  const view: VoiceAgentsView = {
    subscribe: listeners.add,
    getSnapshot: () => s,
    openForm(rereadContacts) {
      // Opening the form, creating, launching and stopping each check this themselves, so hiding a
      // button is not what enforces the role.
      if (!manager) return;
      if (rereadContacts) {
        contacts = all('customers');
        picks = null;
      }
      set({ formOpen: true }, { pick: true, search: true });
    },
    closeForm: () => set({ formOpen: false }),
    setFormField(key, value) {
      set({ form: { ...s.form, [key]: value } }, { derive: true });
    },
    setKnowledge(key, value) {
      const knowledge = { ...s.form.knowledge, [key]: value };
      // Stored at each edit, not at submit, so the answers are there for the next form even if
      // this campaign is never created.
      saveKnowledge(knowledge);
      set({ form: { ...s.form, knowledge } }, { derive: true });
    },
    setSource: (source) => set({ source }, { pick: true }),
    setSearch: (search) => set({ search }, { search: true }),
    toggleContact(cid) {
      const ticked = new Set(s.ticked);
      // delete returns true when the id was ticked, which unticks it; only an id that was not
      // there is added. The set is a copy, so the previous snapshot keeps its ticks.
      if (!ticked.delete(cid)) ticked.add(cid);
      set({ ticked }, { pick: true });
    },
    setListId: (listId) => set({ listId }, { pick: true }),
    setTyped: (typed) => set({ typed }, { pick: true }),
    regenerate: () => set({ variant: s.variant + 1 }),
    async create() {
      // The busy check stops a second click from creating the campaign twice while the first
      // request is still open.
      if (!manager || s.busy) return;
      if (s.validation.length) {
        deps.flash(s.validation[0]);
        return;
      }
      // Built before the first wait, so typing while the request runs cannot change what is sent
      // or stored.
      const payload = buildCampaignPayload(s.form, deps.brandName, offerOf(s.form), offers, s.targets);
      set({ busy: 'create' });
      try {
        // With no campaign in hand the code goes on to a device-only draft. A request that fails
        // jumps to the catch instead: the error is shown, no draft is made and the form stays
        // open.
        const sent = isPhoneServerConfigured() ? await postCampaign(payload) : null;
        if (life.disposed) return;
        if (sent) {
          const campaign = sent as unknown as OutboundCampaign;
          upsertVoiceCampaign(campaign);
          reread();
          logActivity(`Outbound campaign created: ${text(campaign.name)}`, 'campaign');
          deps.flash(VOICE_AGENTS_TEXTS.created);
          set({ formOpen: false });
          return;
        }
        const draft = deviceOnlyDraft(payload);
        const w = upsertVoiceCampaign(draft);
        // Both steps must succeed: the store accepts the write, and then reports that it was kept.
        // Only after that is the form closed.
        const stored = w.ok && (await w.saved);
        if (life.disposed) return;
        if (!stored) {
          // The form stays as typed; nothing claims a save that did not happen.
          if (w.ok) removeVoiceCampaign(draft.id);
          reread();
          deps.flash(`The campaign could not be saved on this device — ${w.ok ? 'the device store did not keep it.' : w.error}`);
          return;
        }
        reread();
        deps.flash(VOICE_AGENTS_TEXTS.savedLocal);
        set({ formOpen: false });
      } catch (e) {
        deps.flash(errorText(e, VOICE_AGENTS_TEXTS.createFailed));
      } finally {
        // Runs on the early returns above as well, so the page cannot stay locked in its busy
        // state.
        set({ busy: '' });
      }
    },
    // Consent is cleared at each opening, so a tick given for one campaign never counts for the
    // next.
    openLaunch: (campaign) => manager && set({ launchFor: campaign, consent: false }),
    closeLaunch: () => set({ launchFor: null, consent: false }),
    setConsent: (consent) => set({ consent }),
    async launch() {
      const chosen = s.launchFor;
      if (!manager || !chosen || s.busy) return;
      // A dry run needs just a number to dial, its own or the default. A live launch needs the
      // ticked consent and a ready campaign, and this is checked again here whatever the dialog
      // shows.
      if (chosen.dryRun) {
        if (!normalizeCampaignPhone(chosen.testNumber) && !defaultTestNumber()) {
          deps.flash(VOICE_AGENTS_TEXTS.noTestNumber);
          return;
        }
      } else if (!s.consent || !launchReadiness(chosen).ready) {
        deps.flash(VOICE_AGENTS_TEXTS.liveBlocked);
        return;
      }
      set({ busy: 'launch' });
      try {
        let campaign = chosen;
        // A draft has only a local id, which the launch endpoint cannot be given. It is first
        // posted as a campaign, and the launch then uses the id that comes back.
        if (campaign.localOnly) {
          const sent = isPhoneServerConfigured() ? await postCampaign(draftSendBody(campaign)) : null;
          if (!sent) {
            deps.flash(VOICE_AGENTS_TEXTS.notConnected);
            return;
          }
          const server = sent as unknown as OutboundCampaign;
          // The draft has to go when the server's record arrives. The two ids differ, so
          // mergeServerCampaigns would keep the draft beside it as a second campaign.
          removeVoiceCampaign(campaign.id);
          upsertVoiceCampaign(server);
          campaign = server;
          reread();
        }
        const launched = await postCampaignLaunch(campaign.id);
        if (launched) upsertVoiceCampaign(launched as unknown as OutboundCampaign);
        reread();
        logActivity(`Outbound campaign launched: ${text(campaign.name)}${campaign.dryRun ? ' (dry run)' : ''}`, 'campaign');
        deps.flash(campaign.dryRun ? VOICE_AGENTS_TEXTS.launchedDry : VOICE_AGENTS_TEXTS.launchedLive);
        set({ launchFor: null, consent: false });
        // Not awaited, so busy is cleared at once while the list is brought up to date in the
        // background; refresh handles its own errors.
        void refresh();
      } catch (e) {
        deps.flash(errorText(e, VOICE_AGENTS_TEXTS.launchFailed));
      } finally {
        set({ busy: '' });
      }
    },
    async stop(campaign) {
      if (!manager || s.busy) return;
      // Carries the campaign id so the state tells which campaign is being stopped.
      set({ busy: `stop-${campaign.id}` });
      try {
        const stopped = await postCampaignStop(campaign.id);
        if (stopped) upsertVoiceCampaign(stopped as unknown as OutboundCampaign);
        reread();
        deps.flash(VOICE_AGENTS_TEXTS.stopped);
      } catch (e) {
        deps.flash(errorText(e, VOICE_AGENTS_TEXTS.stopFailed));
      } finally {
        set({ busy: '' });
      }
    },
    refresh,
    toggleExpanded: (cid) => set({ expandedId: s.expandedId === cid ? '' : cid }),
    toggleCall(key) {
      const opening = s.openCall !== key;
      set({ openCall: opening ? key : '' });
      // Another page may have seen the campaign finish and stopped this one's poll
      // before it fetched the call list: opening a call fetches what it lacks.
      const sid = opening ? finishedCallSid(s.campaigns, key) : '';
      // Fetches only for a finished call whose details are not held yet. Closing a call, or
      // opening one that is still waiting, asks the server nothing.
      if (sid && !s.callDetails.has(sid)) void refresh();
    },
    dispose() {
      life.dispose();
    },
  };
  // Assigned directly because nobody can have subscribed yet. The search is not run, as the form
  // starts closed.
  s = derive(s, true, false);
  // A campaign stored as running starts the poll right away, without waiting for the refresh below
  // to answer.
  schedulePoll();
  void refresh();
  return view;
}

function errorText(e: unknown, fallback: string): string {
  // Plain objects with a message are accepted next to Error instances. A missing, empty or
  // non-text message gives way to the fallback, so the user is never shown a blank notice.
  const m = isRec(e) || e instanceof Error ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : fallback;
}


export function formatCampaignSeconds(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  // Fractions are cut off, and negative or unreadable values count as 0: 125.9 gives 125 and shows
  // as '2:05', while 'abc' shows as '0:00'. There is no hour part, so 3600 shows as '60:00'.
  const total = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const sec = total % 60;
  return `${Math.floor(total / 60)}:${sec < 10 ? '0' : ''}${sec}`;
}

export function formatCampaignDateTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const t = String(value);
  const ms = Date.parse(t);
  // Text that cannot be read as a date comes back unchanged instead of as 'Invalid Date'. Readable
  // dates are shown in the device's own format and time zone.
  return Number.isFinite(ms) ? new Date(ms).toLocaleString() : t;
}

/** Whether a qualification value counts as given: a non-empty list, or anything but empty text, zero, false or nothing. */
export function isQualificationValue(v: unknown): boolean {
  // Lists are handled first because an empty one would pass the comparisons below. Those are
  // strict, so the text '0' counts as given while the number 0 does not.
  if (Array.isArray(v)) return v.length > 0;
  return v !== '' && v !== 0 && v !== false && v !== null && v !== undefined;
}
