// The Conversations screen's model: loading and refreshing the sources, the
// list with its tabs and search, the open conversation and its reply state,
// destinations, the native notice for new texts and the stored unread total.
import { conversationsViewForDestination, consumeNavDestination, createLifetime, createListeners, getPageLifecycle, onAppEvent, onNavDestination, onStorageChange, peekNavDestination, services, withoutBidiControls, type Clock, type NavDestination, type PageLifecycle } from '../lib';
import { readStoredJson, writeDeviceJson } from '../store';
import {
  BUSINESS_PHONE_KEY,
  BusinessPhoneFacade,
  fetchServerCallList,
  fetchServerSmsThreads,
  getPhoneServerConfig,
  isPhoneConfigured,
  isPlausibleE164,
  LIVE_SMS_EVENT,
  SMS_NOT_TEXTABLE_TEXT,
  PHONE_CONFIG_CHANGED_EVENT,
  phoneCheckSession,
  sendBusinessSms,
  showMessageNotice,
} from '../phone';
import { workspaceCollections, workspaceKey } from '../workspace';
import {
  CONVERSATIONS_CHANGED_EVENT,
  CONVERSATIONS_META_KEY,
  markThreadRead,
  normalizeQuickReplies,
  readConversationMeta,
  saveUnreadTotal,
  toggleThreadStar,
  type ConversationMeta,
} from './conversationMeta';
import { isSingleEmailAddress } from './emailAddress';
import { checkPictureTextFile, emailOutcomeText, logOutgoingEmail, sendMailViaServer, type MailSendResult } from './mail';
import { formatUsNumberDisplay, putConversationPrefill, takeConversationPrefill, CONV_PREFILL_BOOKING_KEY, CONV_PREFILL_TEXT_KEY, CONV_PREFILL_TICKET_KEY } from './prefill';
import { measureSms, newOptimisticText, type OptimisticText } from './smsText';
import { dropUnsentText, keepUnsentText, readUnsentTexts, type UnsentText } from './unsentTexts';
import {
  buildConversations,
  contactsWithPhones,
  draftConversation,
  filterConversations,
  newestMessageMs,
  parseNewConversationNumber,
  conversationNumberKey,
  totalUnreadTexts,
  type ConversationRecord,
} from './threads';

const QUICK_REPLIES_KEY = 'vantorelcrm:quick_replies';
const PUSH_RECEIVED_EVENT = 'crm-push-received' as const;
/**
 * A tick does nothing while the page is hidden or while another refresh is still running, so slow
 * answers do not pile up.
 */
const POLL_MS = 4000;
/**
 * The gap must be strictly longer than this for a refresh to check the session again. With polls
 * every 4 s after a check, those at 4, 8 and 12 s skip it and the one at 16 s makes it.
 */
const PROBE_EVERY_MS = 15_000;
const NO_ANSWER_TEXT = 'The phone server did not answer.';
/**
 * Starts with the same words sendSms looks for, so it is shown as it stands and does not get the
 * "Text failed to send" lead twice.
 */
const SEND_NO_ANSWER_TEXT = 'Text failed to send — the phone server did not answer.';

export type ConversationTab = 'unread' | 'recents' | 'texts' | 'starred' | 'all';
export const CONVERSATION_TABS: readonly { tab: ConversationTab; label: string }[] = Object.freeze([
  { tab: 'unread', label: 'Unread' },
  { tab: 'recents', label: 'Recents' },
  { tab: 'texts', label: 'Texts' },
  { tab: 'starred', label: 'Starred' },
  { tab: 'all', label: 'All' },
]);

/** A text sent from here, shown until the server lists it; a picture text carries its media. */
export type PaneText = OptimisticText & { mediaUrls: readonly string[]; media: readonly { url: string; contentType: string }[] };

const UNSENT_NOT_KEPT_TEXT = 'This device could not keep it either — copy it before you leave this screen.';

/** A reply kept from an earlier visit: failed, with Retry, as it was left. */
function unsentPaneText(u: UnsentText): PaneText {
  // The kept record holds no phone number and no media types. A retry takes the number from the
  // open conversation with the same key, and contentType stays empty here.
  return {
    id: u.id,
    kind: 'sms',
    dir: 'out',
    key: u.key,
    body: u.body,
    atMs: u.atMs,
    optimistic: true,
    sendState: 'failed',
    sid: '',
    error: u.error,
    mediaUrls: u.mediaUrls,
    media: u.mediaUrls.map((url) => ({ url, contentType: '' })),
  };
}

interface PendingPictureAttachment {
  /**
   * The address the upload returned; this is what goes out with the text.
   */
  url: string;
  name: string;
  contentType: string;
  /**
   * A local object URL for display, or '' when there is none. Whoever drops the attachment must
   * release it, which dropAttachment does.
   */
  previewUrl: string;
}

interface ReactionOffer {
  emoji: string;
  body: string;
}

/** What belongs to the open conversation; all of it starts over when another opens. */
interface ThreadPaneState {
  composerText: string;
  errorLine: string;
  channel: 'text' | 'email';
  emailTo: string;
  emailSubject: string;
  emailBody: string;
  emailSending: boolean;
  emailMessage: string;
  expanded: readonly string[];
  /**
   * The id of the one message whose emoji picker is open, or '' for none.
   */
  pickerFor: string;
  reactionOffer: ReactionOffer | null;
  pendingAttachment: PendingPictureAttachment | null;
  uploading: boolean;
  quickEditorOpen: boolean;
  quickEditorText: string;
  detailsOpen: boolean;
}

/**
 * One immutable snapshot, replaced whole by each applied commit. conversations, shown and open are
 * worked out again in apply, so a patch that sets them has no effect; counts follow whenever the
 * list changes.
 */
export interface ConversationsState {
  configured: boolean;
  /**
   * Null until the first successful fetch, which is different from an empty list. Read marks, the
   * stored unread total, notices and a waiting destination all hold back while it is null.
   */
  threads: readonly unknown[] | null;
  serverCalls: readonly unknown[] | null;
  loading: boolean;
  loadError: string;
  loadFailed: boolean;
  /**
   * Goes up after every fetch that brings threads, even when they equal the old ones, and after an
   * email attempt.
   */
  dataVersion: number;
  meta: ConversationMeta;
  conversations: readonly ConversationRecord[];
  shown: readonly ConversationRecord[];
  /**
   * recents and all stay 0 here; unread, texts and starred are counted over the whole list, before
   * tab and search narrow it.
   */
  counts: Readonly<Record<ConversationTab, number>>;
  open: ConversationRecord | null;
  selectedKey: string;
  /**
   * A conversation that was opened without being in the list. Once the list has a record with the
   * same key, that record is shown in its place.
   */
  draft: ConversationRecord | null;
  search: string;
  tab: ConversationTab;
  highlightKeys: readonly string[];
  newPanelOpen: boolean;
  newNumber: string;
  newNumberError: string;
  newContacts: ReturnType<typeof contactsWithPhones>;
  /**
   * Texts of all conversations together; each one's key tells which conversation it belongs to.
   */
  optimisticTexts: readonly PaneText[];
  sending: boolean;
  quickReplies: readonly string[];
  pane: ThreadPaneState;
}

export interface DialerLink {
  agent?: string;
  queues?: readonly { id?: unknown; name?: unknown }[];
  myQueues?: readonly { id?: unknown; name?: unknown }[];
  openDialer?(number?: string, tab?: string): void;
  /**
   * Failure comes back as a value here, while the direct sendBusinessSms path throws. sendSms
   * counts a reply as sent only when ok is true and error is not a string.
   */
  liveSendSms?(to: string, body: string, options?: { mediaUrls?: readonly string[] }): Promise<{ ok: true; sid: string } | { error: string } | Record<string, unknown>>;
}

type Rec = Record<string, unknown>;

export interface ConversationsViewDeps {
  clock: Clock;
  lifecycle: PageLifecycle;
  isConfigured(): boolean;
  checkSession(): Promise<unknown>;
  /**
   * Null is not an error: refresh keeps the threads it has, reads the configured flag again and
   * stops there.
   */
  fetchThreads(): Promise<readonly unknown[] | null>;
  fetchCalls(): Promise<readonly unknown[] | null>;
  readContacts(): readonly unknown[];
  readCallRows(): readonly unknown[];
  readEmails(): readonly unknown[];
  serverConfig(): { baseUrl: string; businessNumber: string } | null;
  showNotice(n: { threadKey: string; from: string; preview: string }): Promise<unknown>;
  sendBusinessSms(o: { to: string; body: string; mediaUrls: string[] }): Promise<unknown>;
  reactToSms(o: { withNumber: string; messageId: string; emoji: string; by: string }): Promise<unknown>;
  uploadSmsMedia(file: Blob): Promise<Rec>;
  sendMail(o: { to: string; subject: string; body: string }): Promise<MailSendResult>;
  logEmail: typeof logOutgoingEmail;
  /** Replies that did not go out, kept across reloads. */
  unsent: { read(): readonly UnsentText[]; keep(t: UnsentText): boolean; drop(id: string): boolean };
  previewUrlOf(file: Blob): string;
  releasePreviewUrl(url: string): void;
  /** The dialer's context, read when needed (it may come and go). */
  dialer(): DialerLink | null;
  /** Who the agent is on the phone server: reactions are toggled per this identity. */
  me(): string;
  /**
   * When null, book and ticket do nothing, not even store a prefill.
   */
  go: ((moduleKey: string) => void) | null;
  flash(text: string): void;
}

/** Only these stored keys feed the screen; every other key's notice is none of its business. */
function conversationSourceKeys(): ReadonlySet<string> {
  return new Set([workspaceKey('customers'), workspaceKey('calls'), workspaceKey('emails'), CONVERSATIONS_META_KEY, BUSINESS_PHONE_KEY]);
}

/**
 * Gives '' when nothing readable was thrown, so callers can add their own fallback with ||.
 */
const errorText = (e: unknown): string => {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return typeof e === 'string' ? e : '';
};

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Structural equality of parsed replies; stops at the first difference. */
export function sameReply(a: unknown, b: unknown): boolean {
  // Meant for parsed JSON: it follows nested values without a guard against cycles.
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameReply(a[i], b[i])) return false;
    return true;
  }
  // Without this an array in b could pass for an object, since its indexes are keys too: {"0": 1}
  // against [1].
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // Equal key counts plus a match for each key of a is enough. Parsed JSON holds no undefined, so
  // a key that b lacks reads as undefined and fails the comparison.
  for (const k of ka) if (!sameReply((a as Rec)[k], (b as Rec)[k])) return false;
  return true;
}

/**
 * The new reply with every thread that did not change replaced by the one
 * already held, so only changed threads are read again; the old list itself
 * when nothing changed.
 */
function shareUnchangedThreads(old: readonly unknown[] | null, next: readonly unknown[]): readonly unknown[] {
  if (!old) return next;
  const numberOf = (g: unknown) => (g && typeof g === 'object' ? (g as Rec).withNumber : undefined);
  const byNumber = new Map<unknown, unknown>();
  // If two held threads share a number, the later one wins the lookup.
  for (const g of old) byNumber.set(numberOf(g), g);
  let same = old.length === next.length;
  const list = next.map((g, i) => {
    // The same position is tried first, as an unchanged order is the cheap case; the map finds
    // threads that moved.
    const held = numberOf(old[i]) === numberOf(g) ? old[i] : byNumber.get(numberOf(g));
    if (held !== undefined && sameReply(held, g)) {
      // A moved thread keeps its object but the order is new, so the list must be too. Old [A, B]
      // and an equal reply in the order [B, A] give a new array holding the same two objects.
      if (held !== old[i]) same = false;
      return held;
    }
    same = false;
    return g;
  });
  return same ? old : list;
}

/** Local call rows the agent may see: all without a dialer, else the agent's own and their queues'. */
export function agentCallRows(rows: readonly unknown[], dialer: DialerLink | null): readonly unknown[] {
  // Hands back the very same array, which keeps the identity checks of the list memo working.
  if (!dialer) return rows;
  const queues = dialer.queues ?? [];
  const mine = dialer.myQueues ?? [];
  // Empty names are dropped, so a queue without a name cannot match another one without a name.
  const myNames = new Set(mine.map((q) => str(q.name)).filter(Boolean));
  const myIds = new Set(mine.map((q) => str(q.id)).filter(Boolean));
  // A row's queue may hold an id or a name. With queues [{id: 7, name: 'Sales'}] and the agent in
  // 'Sales', a row with queue '7' resolves to 'Sales' and is shown. An unknown value is returned
  // unchanged.
  const nameOf = (q: string): string => {
    const hit = queues.find((x) => str(x.id) === q || str(x.name) === q);
    return hit ? str(hit.name) : q;
  };
  const agent = str(dialer.agent);
  return rows.filter((r) => {
    const row = r as Rec;
    // The check for a non-empty agent matters: without it, a dialer with no agent would match
    // every row that has no agent either.
    if (agent && str(row?.agent) === agent) return true;
    const q = str(row?.queue);
    if (!q) return false;
    return myNames.has(nameOf(q)) || myIds.has(q);
  });
}

function emptyPane(): ThreadPaneState {
  return {
    composerText: '',
    errorLine: '',
    channel: 'text',
    emailTo: '',
    emailSubject: '',
    emailBody: '',
    emailSending: false,
    emailMessage: '',
    expanded: [],
    pickerFor: '',
    reactionOffer: null,
    pendingAttachment: null,
    uploading: false,
    quickEditorOpen: false,
    quickEditorText: '',
    detailsOpen: false,
  };
}

/** Offered text after reacting: carriers do not carry reactions. */
export function reactionText(emoji: string, body: unknown): string {
  let t = str(body).trim().replace(/\s+/g, ' ');
  // The cap includes the ellipsis: 81 characters become the first 79 plus "…", 80 in all. Exactly
  // 80 stay whole.
  if (t.length > 80) t = `${t.slice(0, 79)}…`;
  return t ? `Reacted ${emoji} to "${t}"` : `Reacted ${emoji} to your message`;
}

function readQuickReplies(): string[] {
  try {
    // Nothing stored and a failed read both pass null to normalizeQuickReplies, so the two cases
    // end in the same list.
    return normalizeQuickReplies(readStoredJson<unknown>(QUICK_REPLIES_KEY, null));
  } catch {
    return normalizeQuickReplies(null);
  }
}

const browserPreview = {
  make(file: Blob): string {
    try {
      // Files that are not images, and platforms without object URLs, give '' for no preview. A
      // URL made here keeps the file in memory until it is revoked.
      return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function' && /^image\//.test(file.type) ? URL.createObjectURL(file) : '';
    } catch {
      return '';
    }
  },
  release(url: string): void {
    try {
      if (url && typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    } catch {
      /* nothing to release */
    }
  },
};

/**
 * The four members left out depend on the screen that hosts the view, so the caller must add them.
 */
export function defaultConversationsDeps(): Omit<ConversationsViewDeps, 'dialer' | 'me' | 'go' | 'flash'> {
  return {
    clock: services().clock,
    lifecycle: getPageLifecycle(),
    isConfigured: isPhoneConfigured,
    checkSession: () => phoneCheckSession({ allowTenant: true }),
    fetchThreads: fetchServerSmsThreads,
    fetchCalls: fetchServerCallList,
    // Read through an arrow so the collection is looked up at each call, not once when the
    // defaults are made.
    readContacts: () => workspaceCollections.customers.all(),
    readCallRows: () => workspaceCollections.calls.all(),
    readEmails: () => workspaceCollections.emails.all(),
    serverConfig: getPhoneServerConfig,
    showNotice: showMessageNotice,
    sendBusinessSms: (o) => sendBusinessSms(o as never),
    reactToSms: BusinessPhoneFacade.reactToSms,
    uploadSmsMedia: BusinessPhoneFacade.uploadSmsMedia,
    sendMail: sendMailViaServer,
    logEmail: logOutgoingEmail,
    unsent: { read: readUnsentTexts, keep: keepUnsentText, drop: dropUnsentText },
    previewUrlOf: browserPreview.make,
    releasePreviewUrl: browserPreview.release,
  };
}

export interface ConversationsView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ConversationsState;
  /**
   * quiet leaves the loading flag alone, force runs even while another refresh is under way, and
   * probe checks the session whatever the time since the last check.
   */
  refresh(options?: { quiet?: boolean; force?: boolean; probe?: boolean }): Promise<void>;
  /** After a connect form or card reports a connection. */
  connected(): void;
  /** Rebuilds the list over the sources as they are now. */
  rebuild(): void;
  openConversation(c: ConversationRecord): void;
  closeConversation(): void;
  setSearch(text: string): void;
  setTab(tab: ConversationTab): void;
  toggleNewPanel(narrow: boolean): void;
  setNewNumber(text: string): void;
  startNewNumber(): void;
  startWithContact(contact: { key: string; number: string; id: string; name: string; company: string; phone: string }): void;
  applyTextsDestination(destination: NavDestination): void;
  toggleStar(c: ConversationRecord): void;
  callInDialer(): void;
  book(): void;
  ticket(): void;
  // the thread pane
  setPane(patch: Partial<Pick<ThreadPaneState, 'composerText' | 'channel' | 'emailTo' | 'emailSubject' | 'emailBody' | 'quickEditorText' | 'detailsOpen'>>): void;
  toggleExpanded(id: string): void;
  submitText(): Promise<void>;
  retryText(t: PaneText): Promise<void>;
  attachFile(file: Blob & { name?: string }): Promise<void>;
  removeAttachment(): void;
  openPicker(id: string): void;
  react(t: { id?: unknown; dir?: unknown; body?: unknown; optimistic?: unknown }, emoji: string): Promise<void>;
  fillFromOffer(): void;
  dismissOffer(): void;
  useQuickReply(text: string): void;
  toggleQuickEditor(): void;
  saveQuickReplies(): void;
  sendEmail(): Promise<void>;
  dispose(): void;
}

/**
 * Events, timers and agent actions all end in commit, which applies a patch, derives the list and
 * tells the listeners. Server data arrives through refresh. Memos compare their inputs by
 * identity, so refresh takes care to keep old arrays when nothing changed; a fresh but equal array
 * would rebuild the list at every poll.
 */
export function createConversationsView(deps: ConversationsViewDeps): ConversationsView {
  const { clock, lifecycle } = deps;
  const life = createLifetime();
  const listeners = createListeners();
  life.add(listeners.clear);

  // Zero means never checked, so the first configured refresh always checks the session.
  let lastProbe = 0;
  // Held here and replaced only when refresh has fetched the threads, since the list memo compares
  // this array by identity.
  let contacts: readonly unknown[] = deps.readContacts();
  // A request to show certain texts that came before the threads did; afterRebuild applies it once
  // they are there.
  let pendingDestination: NavDestination | null = null;
  // A count and not a flag, because forced refreshes may overlap.
  let inflight = 0;
  let committing = false;
  let queued: Partial<ConversationsState> | null = null;
  // notice bookkeeping: newest inbound text per key, once threads loaded
  let seenInbound: Map<string, string> | null = null;

  // list memo
  let built: { inputs: unknown[]; list: ConversationRecord[] } | null = null;
  // The dialer's fields are remembered beside the dialer itself, so a change to one of them on the
  // same object is noticed too.
  let filtered: { callRows: readonly unknown[]; dialer: DialerLink | null; agent: string; queues: unknown; mine: unknown; out: readonly unknown[] } | null = null;
  let shownMemo: { list: readonly ConversationRecord[]; tab: string; search: string; out: ConversationRecord[] } | null = null;
  // Stands in for the meta object among the list's inputs. Each read may give a new object, but
  // equal marks give an equal string and so no rebuild.
  let readSig = '';

  let state: ConversationsState = {
    configured: deps.isConfigured(),
    threads: null,
    serverCalls: null,
    loading: false,
    loadError: '',
    loadFailed: false,
    dataVersion: 0,
    meta: readConversationMeta(),
    conversations: [],
    shown: [],
    counts: { unread: 0, recents: 0, texts: 0, starred: 0, all: 0 },
    open: null,
    selectedKey: '',
    draft: null,
    search: '',
    tab: 'recents',
    highlightKeys: [],
    newPanelOpen: false,
    newNumber: '',
    newNumberError: '',
    newContacts: [],
    optimisticTexts: deps.unsent.read().map(unsentPaneText),
    sending: false,
    quickReplies: readQuickReplies(),
    pane: emptyPane(),
  };
  readSig = metaSig(state.meta);

  // Leaves out totalUnread on purpose: that number is derived from the list, and including it
  // would make saving it trigger another rebuild.
  function metaSig(m: ConversationMeta): string {
    return JSON.stringify([m.lastReadAt, m.starred]);
  }

  function callRowsNow(): readonly unknown[] {
    const rows = deps.readCallRows();
    const dialer = deps.dialer();
    const f = filtered;
    // A hit returns the earlier array itself, not just an equal one; conversationsNow depends on
    // that.
    if (f && f.callRows === rows && f.dialer === dialer && f.agent === str(dialer?.agent) && f.queues === dialer?.queues && f.mine === dialer?.myQueues) return f.out;
    const out = agentCallRows(rows, dialer);
    filtered = { callRows: rows, dialer, agent: str(dialer?.agent), queues: dialer?.queues, mine: dialer?.myQueues, out };
    return out;
  }

  function conversationsNow(s: ConversationsState): ConversationRecord[] {
    const config = deps.serverConfig();
    // The order matters: inputs[2] and inputs[4] are picked by position below. A new input to
    // buildConversations needs a place here as well, or changes in it would not show.
    const inputs = [s.threads, contacts, callRowsNow(), s.serverCalls, deps.readEmails(), readSig, config?.baseUrl ?? '', config?.businessNumber ?? ''];
    if (built && built.inputs.every((v, i) => v === inputs[i])) return built.list;
    const list = buildConversations({
      threads: s.threads ?? [],
      customers: contacts,
      callRows: inputs[2],
      serverCalls: s.serverCalls ?? [],
      emails: inputs[4],
      meta: s.meta,
      recordingBase: config ? `${config.baseUrl}/api/telnyx/recording/` : '',
      ownDid: config?.businessNumber ?? '',
    });
    built = { inputs, list };
    return list;
  }

  function shownNow(list: readonly ConversationRecord[], tab: ConversationTab, search: string): ConversationRecord[] {
    const m = shownMemo;
    if (m && m.list === list && m.tab === tab && m.search === search) return m.out;
    let out = filterConversations(list, tab, clock.now());
    const q = search.trim().toLowerCase();
    // Works on what the tab let through and looks at the name, number, email and last snippet.
    // Text found only in older messages does not match, and a search of blanks filters nothing.
    if (q) out = out.filter((c) => c.displayName.toLowerCase().includes(q) || c.number.toLowerCase().includes(q) || c.email.toLowerCase().includes(q) || c.lastSnippet.toLowerCase().includes(q));
    shownMemo = { list, tab, search, out };
    return out;
  }

  function countsOf(list: readonly ConversationRecord[]): Record<ConversationTab, number> {
    let unread = 0;
    let texts = 0;
    let starred = 0;
    for (const c of list) {
      // Counts conversations, not messages: one conversation with three unread texts adds 1.
      if (c.unreadCount > 0) unread++;
      if (c.messages.length) texts++;
      if (c.starred) starred++;
    }
    return { unread, recents: 0, texts, starred, all: 0 };
  }

  /** Derives the list and its consequences, then shows the state. */
  function commit(patch: Partial<ConversationsState>): void {
    // Async work that ends after dispose lands here and is dropped without waking a listener.
    if (life.disposed) return;
    // A change made while one is applied (a read mark's own event) waits its turn.
    if (committing) {
      // Waiting patches merge into one, with the later value winning for a field set twice.
      queued = { ...(queued ?? {}), ...patch };
      return;
    }
    committing = true;
    try {
      apply(patch);
    } finally {
      // Reset even when apply throws; otherwise every later change would be queued and never
      // shown.
      committing = false;
    }
    // Runs after the flag is cleared, so a listener may commit again and see it applied at once.
    listeners.notify();
    if (queued) {
      // Taken out before the nested call, so the same patch is not applied twice.
      const next = queued;
      queued = null;
      commit(next);
    }
  }

  function apply(patch: Partial<ConversationsState>): void {
    const s = { ...state, ...patch };
    const before = state.conversations;
    const list = conversationsNow(s);
    if (list !== before) s.counts = countsOf(list);
    s.conversations = list;
    s.shown = shownNow(list, s.tab, s.search);
    // The list is searched first, so a draft gives way to the real conversation as soon as one
    // with its key is listed. With no match the result is null and nothing is open.
    s.open = list.find((c) => c.key === s.selectedKey) ?? (s.draft && s.draft.key === s.selectedKey ? s.draft : null);
    const openBefore = state.open;
    // Must come before the two steps below, which read state and not s.
    state = s;
    // Marking read comes before afterRebuild, which already leaves the open conversation out of
    // the unread total.
    if (list !== before || s.open !== openBefore) markOpenRead();
    if (list !== before) afterRebuild();
  }

  function markOpenRead(): void {
    // The open conversation never stays unread, even while the page is hidden;
    // the read mark's own change event brings the new read state in next.
    const open = state.open;
    // Drafts are skipped, as they are not in the list. The mark is set at the newest message's
    // time, or at the present time when that is 0.
    if (state.threads !== null && open && !open.draft && open.unreadCount > 0) markThreadRead(open.key, newestMessageMs(open) || clock.now());
  }

  function rereadMeta(): void {
    const meta = readConversationMeta();
    const sig = metaSig(meta);
    // Stops here when neither the marks nor the total changed, so a repeated change event costs no
    // commit.
    if (sig === readSig && meta.totalUnread === state.meta.totalUnread) return;
    // Has to be set before the commit, because conversationsNow compares readSig and would
    // otherwise return the old list with the old marks.
    readSig = sig;
    commit({ meta });
  }

  function afterRebuild(): void {
    const s = state;
    const list = s.conversations;
    // Before the threads load the list lacks their texts, and saving its total would overwrite the
    // stored one with a number that is too low.
    if (s.threads === null) return;
    const open = s.open;
    // The open conversation has just been marked read, but this list was built before that. With 5
    // unread in all and 2 of them in the open one, 3 is saved.
    const total = totalUnreadTexts(list) - (open && !open.draft ? open.unreadCount : 0);
    if (total !== state.meta.totalUnread) saveUnreadTotal(total, new Date(clock.now()).toISOString());
    notifyNewInbound(list, open?.key ?? '');
    if (pendingDestination) {
      const d = pendingDestination;
      // Runs once the current commit is over. Called directly, its commits would only be queued,
      // and the steps between them would work on the old state.
      queueMicrotask(() => applyTextsDestination(d));
    }
  }

  function notifyNewInbound(list: readonly ConversationRecord[], openKey: string): void {
    const newest = new Map<string, { id: string; atMs: number; body: string }>();
    for (const c of list) {
      let best: { id: string; atMs: number; body: string } | null = null;
      // With equal times the later message in the list wins, because of >=.
      for (const m of c.messages) if (m.dir === 'in' && (!best || m.atMs >= best.atMs)) best = { id: m.id, atMs: m.atMs, body: m.body };
      if (best) newest.set(c.key, best);
    }
    const seen = seenInbound;
    // Updated while the page is visible too, so a text that arrived on screen does not raise a
    // notice after the page is hidden.
    seenInbound = new Map([...newest].map(([k, v]) => [k, v.id]));
    // The first run only records what is there; without that, old unread texts would all raise
    // notices on load.
    if (!seen || lifecycle.isVisible()) return;
    for (const c of list) {
      const n = newest.get(c.key);
      // A notice needs a newest inbound text with a new id, in a conversation that is still unread
      // and not open. A conversation not seen before passes the id test, as seen has no entry for
      // it.
      if (!n || seen.get(c.key) === n.id || c.unreadCount <= 0 || c.key === openKey) continue;
      // Started inside then, so a notice that throws at once ends in the same catch as one that
      // rejects. One failure does not stop the others.
      void Promise.resolve()
        .then(() => deps.showNotice({ threadKey: c.key, from: c.displayName || c.number || 'New message', preview: n.body || 'New message' }))
        .catch(() => {});
    }
  }

  async function refresh(options: { quiet?: boolean; force?: boolean; probe?: boolean } = {}): Promise<void> {
    if (life.disposed) return;
    const configured = deps.isConfigured();
    if (configured !== state.configured) commit({ configured });
    if (!configured) return;
    // A plain refresh gives way to the running one. A forced one goes on, as the running one may
    // have asked the server before the new text was there.
    if (inflight > 0 && !options.force) return;
    inflight++;
    if (!options.quiet) commit({ loading: true });
    try {
      if (options.probe || !lastProbe || clock.now() - lastProbe > PROBE_EVERY_MS) {
        // Stamped before the wait, so an overlapping refresh does not check again and a failed
        // check is not repeated at the very next poll.
        lastProbe = clock.now();
        try {
          await deps.checkSession();
        } catch {
          /* the list fetch says what matters */
        }
      }
      const threads = await deps.fetchThreads();
      if (life.disposed) return;
      if (threads === null) {
        commit({ configured: deps.isConfigured() });
        return;
      }
      // Starts from the held call list: a null or failed call fetch leaves it in place and does
      // not fail the whole refresh.
      let serverCalls = state.serverCalls;
      try {
        const calls = await deps.fetchCalls();
        if (calls) serverCalls = calls;
      } catch {
        /* the old call list stays */
      }
      if (life.disposed) return;
      // A poll that brings nothing new keeps the old lists, so nothing is rebuilt.
      const shared = shareUnchangedThreads(state.threads, threads);
      // Equal calls count as the same even in a new array; the commit below then passes the old
      // array on and the list memo still holds.
      const sameCalls = serverCalls === state.serverCalls || (state.serverCalls !== null && sameReply(state.serverCalls, serverCalls));
      contacts = deps.readContacts();
      commit({
        threads: shared,
        serverCalls: sameCalls ? state.serverCalls : serverCalls,
        loadFailed: false,
        loadError: '',
        dataVersion: state.dataVersion + 1,
      });
    } catch (e) {
      // The threads already shown stay; only the failure and its text are added.
      if (!life.disposed) commit({ loadFailed: true, loadError: errorText(e) || NO_ANSWER_TEXT });
    } finally {
      inflight--;
      // Only the last of several overlapping refreshes turns the indicator off.
      if (inflight === 0 && state.loading) commit({ loading: false });
    }
  }

  const quietForced = () => void refresh({ quiet: true, force: true });

  function setPane(patch: Partial<ThreadPaneState>): void {
    // Merges into the pane as it is at the time of the call, so changes made during a wait are not
    // lost.
    commit({ pane: { ...state.pane, ...patch } });
  }

  function dropAttachment(a: PendingPictureAttachment | null): void {
    // Releases the local preview only; the uploaded file on the server is not touched.
    if (a?.previewUrl) deps.releasePreviewUrl(a.previewUrl);
  }

  function openConversation(c: ConversationRecord): void {
    // A file, offer or editor of one customer never carries over to the next.
    if (c.key !== state.selectedKey) dropAttachment(state.pane.pendingAttachment);
    // Opening the same conversation again clears typed text and messages but keeps the attachment,
    // the reaction offer and the quick reply editor.
    const keepPane = c.key === state.selectedKey;
    const pane: ThreadPaneState = keepPane
      ? { ...state.pane, composerText: '', errorLine: '', emailSubject: '', emailBody: '', emailMessage: '', expanded: [], detailsOpen: false }
      : { ...emptyPane(), quickEditorText: '' };
    // A conversation without a number cannot be texted, so it opens on email.
    pane.channel = c.number ? 'text' : 'email';
    pane.emailTo = c.email || '';
    commit({
      draft: c.draft ? c : null,
      selectedKey: c.key,
      newPanelOpen: false,
      highlightKeys: state.highlightKeys.filter((k) => k !== c.key),
      pane,
    });
  }

  function closeConversation(): void {
    dropAttachment(state.pane.pendingAttachment);
    commit({ selectedKey: '', draft: null, pane: emptyPane() });
  }

  function openByKeyOrDraft(key: string, draft: () => ConversationRecord): void {
    // The draft is passed as a function, so it is built only when no listed conversation has the
    // key.
    const hit = state.conversations.find((c) => c.key === key);
    openConversation(hit ?? draft());
  }

  function applyTextsDestination(destination: NavDestination): void {
    const view = conversationsViewForDestination(destination, state.conversations);
    // Cleared first, so a destination is applied once; only the waiting case below puts one back.
    pendingDestination = null;
    if (view.mode === 'thread' && view.key && state.conversations.some((c) => c.key === view.key)) {
      const c = state.conversations.find((x) => x.key === view.key)!;
      commit({ highlightKeys: [] });
      openConversation(c);
      return;
    }
    const keys = destination.kind === 'texts' ? destination.threadKeys : [];
    // Before the first fetch a key without a match may just not be loaded yet, so the destination
    // waits. Once threads are there, the same case goes on to the Unread tab without highlights.
    if (keys.length && !view.highlightKeys.length && state.threads === null) {
      pendingDestination = destination;
      return;
    }
    dropAttachment(state.pane.pendingAttachment);
    commit({ tab: 'unread', search: '', highlightKeys: view.highlightKeys, draft: null, selectedKey: '', newPanelOpen: false, pane: emptyPane() });
  }

  function takeDestination(d: NavDestination | null): boolean {
    // Other kinds are left unconsumed for whoever handles them.
    if (!d || d.kind !== 'texts') return false;
    consumeNavDestination();
    applyTextsDestination(d);
    return true;
  }

  // ---- texts ----

  async function sendSms(t: PaneText, number: string): Promise<boolean> {
    // Finds the text by id in the present state, so texts added or changed during the send are
    // kept.
    const patch = (p: Partial<PaneText>) => commit({ optimisticTexts: state.optimisticTexts.map((x) => (x.id === t.id ? { ...x, ...p } : x)) });
    let error = '';
    let sid = '';
    const dialer = deps.dialer();
    // A dialer that can send goes first; the direct call is used only when there is none. A
    // failure in the dialer does not lead to a second try the other way, which could send the text
    // twice.
    if (dialer?.liveSendSms) {
      let r: Rec;
      try {
        r = ((await dialer.liveSendSms(number, t.body, { mediaUrls: t.mediaUrls })) ?? {}) as Rec;
      } catch {
        r = { error: SEND_NO_ANSWER_TEXT };
      }
      if (typeof r.error === 'string' || r.ok !== true) error = str(r.error) || SEND_NO_ANSWER_TEXT;
      else sid = str(r.sid);
    } else {
      try {
        const r = ((await deps.sendBusinessSms({ to: number, body: t.body, mediaUrls: [...t.mediaUrls] })) ?? {}) as Rec;
        sid = str(r.sid);
      } catch (e) {
        error = errorText(e) || 'Text failed to send.';
      }
    }
    if (life.disposed) return false;
    if (error) {
      patch({ sendState: 'failed', error });
      // Kept under the text's own id, the same id the drop below uses once a retry goes through.
      const kept = deps.unsent.keep({ id: t.id, key: t.key, body: t.body, atMs: t.atMs, mediaUrls: [...t.mediaUrls], error });
      // "Number blocked" becomes "Text failed to send — Number blocked", while an error that
      // already starts that way is left alone.
      const line = error.startsWith('Text failed to send') ? error : `Text failed to send — ${error}`;
      // The replacement ends the line with exactly one full stop before the second sentence is
      // added, whether it ended in ".", "!", "?" or nothing.
      setPane({ errorLine: kept ? line : `${line.replace(/[.!?]?$/, '.')} ${UNSENT_NOT_KEPT_TEXT}` });
      quietForced();
      return false;
    }
    deps.unsent.drop(t.id);
    patch({ sendState: 'sent', sid });
    quietForced();
    return true;
  }

  async function submitText(): Promise<void> {
    const open = state.open;
    const pane = state.pane;
    const text = pane.composerText.trim();
    const att = pane.pendingAttachment;
    // A picture alone is enough to send. The sending flag blocks a second submit until the first
    // has finished.
    if ((!text && !att) || !open || state.sending) return;
    // A number no plan has cannot take the text: say so and keep what was typed.
    if (open.number.replace(/\D+/g, '').length >= 10 && !isPlausibleE164(open.number)) {
      setPane({ errorLine: SMS_NOT_TEXTABLE_TEXT });
      return;
    }
    const m = measureSms(text);
    // Checked before the composer is emptied, so the whole text is still there to trim.
    if (m.overCap) {
      setPane({ errorLine: `That message is ${m.overBy.toLocaleString()} characters over the limit — trim it before sending. Nothing was cut off.` });
      return;
    }
    const base = newOptimisticText({ key: open.key, body: text, nowMs: clock.now() });
    // mediaUrls carries the uploaded address to send, while media shows the local preview when
    // there is one.
    const t: PaneText = att ? { ...base, mediaUrls: [att.url], media: [{ url: att.previewUrl || att.url, contentType: att.contentType }] } : { ...base, mediaUrls: [], media: [] };
    // The attachment leaves the pane without being released, because the text just added still
    // shows its preview URL.
    commit({ optimisticTexts: [...state.optimisticTexts, t], sending: true, pane: { ...pane, errorLine: '', composerText: '', pendingAttachment: null } });
    // Uses the number of the conversation captured at the start, so opening another one during the
    // send does not redirect the text.
    await sendSms(t, open.number);
    commit({ sending: false });
  }

  async function retryText(t: PaneText): Promise<void> {
    const open = state.open;
    // The number comes from the open conversation, so a text of another one must not be retried
    // here.
    if (!open || state.sending || t.key !== open.key) return;
    commit({
      sending: true,
      pane: { ...state.pane, errorLine: '' },
      optimisticTexts: state.optimisticTexts.map((x) => (x.id === t.id ? { ...x, sendState: 'sending', error: '' } : x)),
    });
    // The commit replaced the entry with a new object, so it is read again; t serves when the list
    // no longer has it.
    const current = state.optimisticTexts.find((x) => x.id === t.id) ?? t;
    await sendSms(current, open.number);
    commit({ sending: false });
  }

  async function attachFile(file: Blob & { name?: string }): Promise<void> {
    if (!file) return;
    const check = checkPictureTextFile(file);
    if (!check.ok) {
      setPane({ errorLine: check.error });
      return;
    }
    // Remembered so the result can be matched to the conversation the upload was started in.
    const key = state.selectedKey;
    setPane({ errorLine: '', uploading: true });
    let url = '';
    let error = '';
    try {
      url = str((await deps.uploadSmsMedia(file))?.url);
      // A reply without an address counts as a failure, since there would be nothing to send.
      if (!url) error = 'the phone server did not answer.';
    } catch (e) {
      error = errorText(e) || 'the phone server did not answer.';
    }
    if (life.disposed) return;
    // An upload that finishes after the agent moved on belongs to nobody.
    if (key !== state.selectedKey) return;
    if (error) {
      setPane({ uploading: false, errorLine: `Attachment did not upload — ${error}` });
      return;
    }
    // An earlier attachment is replaced only now, so it survives a failed upload.
    dropAttachment(state.pane.pendingAttachment);
    const contentType = str(file.type);
    // Direction controls are taken out of the file name because they could make it display in a
    // misleading order. A name left empty becomes "attachment".
    setPane({
      uploading: false,
      pendingAttachment: { url, name: withoutBidiControls(str(file.name)) || 'attachment', contentType, previewUrl: contentType.startsWith('image/') ? deps.previewUrlOf(file) : '' },
    });
  }

  async function react(t: { id?: unknown; dir?: unknown; body?: unknown; optimistic?: unknown }, emoji: string): Promise<void> {
    setPane({ pickerFor: '' });
    const open = state.open;
    // A text not yet listed by the server has only a local id, which the server could not match to
    // a message.
    if (!open || t.optimistic) return;
    const key = open.key;
    try {
      await deps.reactToSms({ withNumber: open.number, messageId: str(t.id), emoji, by: deps.me() });
      if (life.disposed) return;
      quietForced();
      // Offered only for the other side's messages, and only if the same conversation is still
      // open after the wait.
      if (t.dir === 'in' && state.selectedKey === key) setPane({ reactionOffer: { emoji, body: str(t.body) } });
    } catch (e) {
      if (!life.disposed && state.selectedKey === key) setPane({ errorLine: `Reaction did not save — ${errorText(e) || 'the phone server did not answer.'}` });
    }
  }

  async function sendEmail(): Promise<void> {
    const open = state.open;
    const pane = state.pane;
    if (!open || pane.emailSending) return;
    const to = pane.emailTo.trim();
    const subject = pane.emailSubject.trim();
    const body = pane.emailBody.trim();
    if (!isSingleEmailAddress(to)) return setPane({ emailMessage: 'Enter a valid recipient email first.' });
    if (!subject && !body) return setPane({ emailMessage: 'Write a subject or a message first.' });
    const key = open.key;
    setPane({ emailSending: true, emailMessage: '' });
    let sent: MailSendResult;
    try {
      sent = await deps.sendMail({ to, subject, body });
    } catch {
      // A thrown error becomes an ordinary failed result, so the attempt is still logged and
      // reported below.
      sent = { ok: false, reason: 'unreachable' };
    }
    const logged = deps.logEmail({
      to,
      subject,
      body,
      status: sent.ok ? 'sent' : 'logged',
      recordType: open.customerId ? 'customer' : 'conversation',
      recordId: open.customerId || open.key,
    });
    // Whether the log entry was stored is separate from whether the mail went out; the message
    // below covers both.
    const stored = await logged.saved;
    if (life.disposed) return;
    const message = emailOutcomeText(to, sent, stored);
    if (state.selectedKey === key) {
      // The fields are emptied if the mail was sent or its log entry stored. When neither happened
      // they stay, as this would be the only copy.
      setPane({ emailSending: false, emailMessage: message, ...(stored || sent.ok ? { emailSubject: '', emailBody: '' } : {}) });
    } else setPane({ emailSending: false });
    // Shown even if the agent has moved to another conversation, whose pane does not get the
    // message.
    deps.flash(message);
    commit({ dataVersion: state.dataVersion + 1 });
  }

  // ---- wiring ----

  life.add(clock.setInterval(() => {
    // Hidden pages do not poll; the onVisible handler below catches up when the page is shown
    // again.
    if (lifecycle.isVisible()) void refresh({ quiet: true });
  }, POLL_MS));
  life.add(onAppEvent(LIVE_SMS_EVENT, quietForced));
  life.add(onAppEvent(PUSH_RECEIVED_EVENT, quietForced));
  life.add(lifecycle.onVisible(quietForced));
  // Neither quiet nor forced: the loading state shows, and nothing is started while a refresh is
  // running.
  life.add(onAppEvent(PHONE_CONFIG_CHANGED_EVENT, () => void refresh()));
  life.add(onAppEvent(CONVERSATIONS_CHANGED_EVENT, rereadMeta));
  const sourceKeys = conversationSourceKeys();
  life.add(
    onStorageChange((key) => {
      // A null key names no single entry, so it is taken as a change to everything and leads to a
      // refresh.
      if (key !== null && !sourceKeys.has(key)) return;
      // Read and star marks are local, so they are read again without asking the server.
      if (key === CONVERSATIONS_META_KEY) return rereadMeta();
      void refresh();
    }),
  );
  life.add(onNavDestination((d) => takeDestination(d)));

  // mount
  void refresh();
  // Runs even when the phone is not configured, where refresh returns before its own session
  // check.
  void Promise.resolve()
    .then(() => deps.checkSession())
    .catch(() => {});
  {
    // Handled before the navigation destination, so when both are present the destination is
    // applied last and decides what is open.
    const prefill = takeConversationPrefill(CONV_PREFILL_TEXT_KEY);
    const n = str(prefill?.number);
    if (n) {
      const parsed = parseNewConversationNumber(n);
      // The draft's key is the number's, so the real conversation shows once it is listed.
      if (parsed.ok) openConversation(draftConversation({ number: parsed.number }));
    }
  }
  takeDestination(peekNavDestination());

  return {
    subscribe: (l) => (life.disposed ? () => {} : listeners.add(l)),
    getSnapshot: () => state,
    refresh,
    connected: () => void refresh({ force: true, probe: true }),
    // An empty patch still runs apply; the list is rebuilt only if one of its inputs is no longer
    // the same.
    rebuild: () => commit({}),
    openConversation,
    closeConversation,
    setSearch: (text) => commit({ search: text.slice(0, 80) }),
    setTab: (tab) => commit({ tab }),
    toggleNewPanel(narrow) {
      const opening = !state.newPanelOpen;
      // In a narrow layout the open conversation is closed first, which also releases its
      // attachment's preview.
      if (opening && narrow && state.selectedKey) closeConversation();
      // The contact choices are worked out only on opening and stay as they were while the panel
      // closes.
      commit({ newPanelOpen: opening, newNumberError: '', newContacts: opening ? contactsWithPhones(contacts) : state.newContacts });
    },
    setNewNumber: (text) => commit({ newNumber: text.slice(0, 40) }),
    startNewNumber() {
      const parsed = parseNewConversationNumber(state.newNumber);
      // The typed number stays in the field beside the error, so it can be corrected.
      if (!parsed.ok) return commit({ newNumberError: parsed.error });
      commit({ newNumber: '', newNumberError: '' });
      openByKeyOrDraft(conversationNumberKey(parsed.number), () => draftConversation({ number: parsed.number }));
    },
    startWithContact(contact) {
      openByKeyOrDraft(contact.key, () => draftConversation({ number: contact.number, customer: { id: contact.id, name: contact.name, company: contact.company, phone: contact.phone } }));
    },
    applyTextsDestination,
    toggleStar(c) {
      if (c.draft || !c.key) return;
      toggleThreadStar(c.key);
      // Shows the star at once. If a change event also arrives, the second read finds the same
      // marks and does nothing.
      rereadMeta();
    },
    callInDialer() {
      const d = deps.dialer();
      if (state.open?.number && d?.openDialer) d.openDialer(state.open.number, 'dialpad');
    },
    book() {
      const c = state.open;
      if (!c || !deps.go) return;
      // Only a matched contact names the booking's customer; a bare number stays in the notes.
      putConversationPrefill(CONV_PREFILL_BOOKING_KEY, {
        customer: c.customerId ? c.displayName : '',
        notes: `From Conversations with ${c.displayName}${c.number ? ` (${formatUsNumberDisplay(c.number)})` : ''}`,
      });
      deps.go('bookings');
    },
    ticket() {
      const c = state.open;
      if (!c || !deps.go) return;
      putConversationPrefill(CONV_PREFILL_TICKET_KEY, { title: `Follow up with ${c.displayName}` });
      deps.go('tickets');
    },
    setPane,
    toggleExpanded(id) {
      const e = state.pane.expanded;
      setPane({ expanded: e.includes(id) ? e.filter((x) => x !== id) : [...e, id] });
    },
    submitText,
    retryText,
    attachFile,
    removeAttachment() {
      dropAttachment(state.pane.pendingAttachment);
      setPane({ pendingAttachment: null });
    },
    // Choosing the message whose picker is already open closes it.
    openPicker: (id) => setPane({ pickerFor: state.pane.pickerFor === id ? '' : id }),
    react,
    fillFromOffer() {
      const o = state.pane.reactionOffer;
      // Replaces what was typed and sends nothing; the agent still has to submit it.
      if (o) setPane({ composerText: reactionText(o.emoji, o.body), reactionOffer: null });
    },
    dismissOffer: () => setPane({ reactionOffer: null }),
    useQuickReply: (text) => setPane({ composerText: text }),
    toggleQuickEditor() {
      const open = !state.pane.quickEditorOpen;
      // Opening fills the editor from the current replies, one per line, so edits left unsaved by
      // an earlier close are not brought back.
      setPane({ quickEditorOpen: open, quickEditorText: open ? state.quickReplies.join('\n') : state.pane.quickEditorText });
    },
    saveQuickReplies() {
      // Each line is one reply; the normalized list is both stored and shown, so the two agree.
      const list = normalizeQuickReplies(state.pane.quickEditorText.split('\n'));
      try {
        writeDeviceJson(QUICK_REPLIES_KEY, list);
      } catch {
        /* shown for this visit even when not kept */
      }
      commit({ quickReplies: list, pane: { ...state.pane, quickEditorOpen: false } });
    },
    sendEmail,
    dispose() {
      // The preview URL belongs to this view and nothing else would release it. After the line
      // below, commits are ignored and the registered timers and listeners are gone.
      dropAttachment(state.pane.pendingAttachment);
      life.dispose();
    },
  };
}
