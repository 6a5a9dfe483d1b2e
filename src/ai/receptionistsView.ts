// What the AI Receptionists page shows and does: the list, the editor with its
// routing rules, the test console that answers typed or dictated visitor
// messages and speaks them with the receptionist's voice, and the name sync that
// puts an Ondrea persona's name on the phone line.
import { confirmOnPage, createLifetime, createViewState, editConflictText, getSpeech, mergeFieldEdit, services, type Clock, type Disposer, type Speech, type SpeechVoice } from '../lib';
import { deviceRefusalText } from '../store';
import { getTelephonyAdapter, isBusinessPhoneProvisioned, readBusinessPhoneSettings, requestReceptionistNumber } from '../phone';
import { syncStudioToPhoneLine } from './knowledgeSync';
import { testReceptionist, fallbackGreeting, type ReceptionistReplyAction, type ReceptionistReplySource } from './receptionistReply';
import {
  RECEPTIONIST_ACTIONS,
  RECEPTIONIST_PERSONAS,
  blankReceptionist,
  blankRoutingRule,
  createReceptionist,
  deleteReceptionist,
  getReceptionist,
  isReceptionistAdmin,
  listReceptionists,
  setReceptionistActive,
  syncPersonaReceptionistNumber,
  updateReceptionist,
  type Receptionist,
  type ReceptionistActor,
  type ReceptionistSurface,
  type RoutingRule,
} from './receptionists';
import { loadStudioDoc, saveStudioProfile, type StudioCaller } from './studioDoc';

/**
 * Lookup from persona id to its label, built once from RECEPTIONIST_PERSONAS and frozen. An id
 * that is not in that list reads as undefined, so callers need their own fallback.
 */
export const PERSONA_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(RECEPTIONIST_PERSONAS.map((p) => [p.id, p.label])));
export const ROUTING_ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(RECEPTIONIST_ACTIONS.map((a) => [a.id, a.label])));
export const SURFACE_LABELS: Readonly<Record<string, string>> = Object.freeze({ crm: 'CRM', saas: 'SaaS', quillan: 'Quillan Mt' });

const RECEPTIONISTS_TEXTS = Object.freeze({
  loadFailed: 'Could not load receptionists.',
  saveFailed: 'Could not save the receptionist.',
  deleteFailed: 'Could not delete.',
  statusFailed: 'Could not change status.',
  testFailed: 'Test failed.',
  noRecognition: 'Speech recognition is not available in this browser — type instead.',
  noMicrophone: 'Could not start the microphone — type instead.',
});

/** Local time of a line as two-digit hour and minute. */
export function formatTestChatClock(at: string): string {
  const d = new Date(at);
  // An unparseable timestamp yields an empty string instead of "NaN:NaN". A valid one is padded,
  // so five past nine in the morning reads "09:05".
  if (Number.isNaN(d.getTime())) return '';
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * While a rule is being edited its keywords live in keywordsText as one string. The keywords array
 * it came with is left as it was, and formToReceptionist sends the text in its place.
 */
type FormRule = RoutingRule & { keywordsText: string };
export type ReceptionistForm = Omit<Receptionist, 'routingRules'> & { routingRules: FormRule[] };

/**
 * Builds the editor form for a new or a stored receptionist. Fields the record lacks come from
 * blankReceptionist, and keywords ['price', 'cost'] become the text "price, cost". The fallback to
 * an empty list covers a record whose routingRules is present but undefined, which the spread
 * would otherwise let through over the blank value.
 */
function receptionistToForm(record?: Partial<Receptionist> | null): ReceptionistForm {
  const r = { ...blankReceptionist(), ...(record ?? {}) };
  return { ...r, routingRules: (r.routingRules ?? []).map((rule) => ({ ...rule, keywordsText: rule.keywords.join(', ') })) };
}

/** The store splits the keyword text at commas and cleans the rest. */
function formToReceptionist(form: ReceptionistForm): Record<string, unknown> {
  // Rules are rebuilt field by field so that keywordsText goes out under the name keywords and
  // does not itself reach the store. Other form fields pass through unchanged.
  return {
    ...form,
    routingRules: form.routingRules.map((r) => ({ id: r.id, keywords: r.keywordsText ?? '', action: r.action, target: r.target ?? '', response: r.response ?? '' })),
  };
}

interface TestChatLine {
  who: 'visitor' | 'receptionist';
  text: string;
  at: string;
  action?: ReceptionistReplyAction;
  source?: ReceptionistReplySource;
}

/**
 * One logged outcome of the test console. The text is the visitor's message that led to the
 * action, not the receptionist's answer.
 */
interface CapturedTestAction {
  kind: ReceptionistReplyAction;
  text: string;
  at: string;
}

/**
 * The snapshot the page draws. Changes go through set with fresh arrays and objects instead of
 * edits in place, so keep that habit when adding a field.
 */
export interface ReceptionistsState {
  isAdmin: boolean;
  list: Receptionist[];
  loadError: string;
  /** base: the form as the record read when the editor opened it, so a save changes only what was edited. */
  editor: { open: boolean; editingId: string | null; form: ReceptionistForm | null; base?: ReceptionistForm };
  voices: SpeechVoice[];
  selectedId: string | null;
  lines: TestChatLine[];
  input: string;
  thinking: boolean;
  muted: boolean;
  captured: CapturedTestAction[];
  listening: boolean;
  telephony: { adapterLabel: string; provisioned: boolean };
}

export interface ReceptionistsView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReceptionistsState;
  load(): void;
  openNew(): void;
  openEdit(id: string): void;
  closeEditor(): void;
  setField<K extends keyof ReceptionistForm>(field: K, value: ReceptionistForm[K]): void;
  addRule(): void;
  removeRule(index: number): void;
  setRuleField(index: number, field: 'keywordsText' | 'action' | 'target' | 'response', value: string): void;
  toggleSurface(surface: ReceptionistSurface): void;
  save(): Promise<void>;
  remove(id: string): void;
  toggleActive(id: string): void;
  select(id: string): void;
  startTest(id?: string): void;
  setInput(text: string): void;
  sendInput(): void;
  send(text: string): void;
  toggleMute(): void;
  dictate(): void;
  requestNumber(id: string): Promise<void>;
  dispose(): void;
}

export interface ReceptionistsViewOptions {
  actor: ReceptionistActor;
  /** Whose Studio the persona's name goes into. */
  studioCaller: StudioCaller;
  flash?: (text: string) => void;
  clock?: Clock;
  speech?: Speech;
}

/**
 * Picks the thrown value's own message when it is a non-empty string, and the fallback otherwise.
 * Thrown strings and null therefore end in the fallback.
 */
const errorText = (e: unknown, fallback: string) => (e && typeof e === 'object' && typeof (e as Error).message === 'string' && (e as Error).message ? (e as Error).message : fallback);
/**
 * Reply actions that send copies into the captured list. Other actions, such as 'greet', appear in
 * the chat lines alone.
 */
const CAPTURED: readonly string[] = ['take-message', 'book', 'transfer-to-user'];

/**
 * The label and the provisioned flag are worked out separately: a number or an API key that is not
 * blank is enough for the 'telnyx' label, while isBusinessPhoneProvisioned decides the flag. If
 * reading the settings throws, the page falls back to the 'none' adapter and unprovisioned.
 */
function telephonyNow(): ReceptionistsState['telephony'] {
  try {
    const s = readBusinessPhoneSettings();
    const adapter = s.businessNumber.trim() || s.apiKey.trim() ? 'telnyx' : 'none';
    return { adapterLabel: getTelephonyAdapter(adapter).label, provisioned: isBusinessPhoneProvisioned(s) };
  } catch {
    return { adapterLabel: getTelephonyAdapter('none').label, provisioned: false };
  }
}

export function createReceptionistsView(o: ReceptionistsViewOptions): ReceptionistsView {
  const clock = o.clock ?? services().clock;
  const speech = o.speech ?? getSpeech();
  const flash = (t: string) => o.flash?.(t);
  const life = createLifetime(clock);
  const isAdmin = isReceptionistAdmin(o.actor);
  // Stop function of the dictation session now running, or null. Its identity also tells a
  // session's end callback whether that session is still the current one.
  let stopListening: Disposer | null = null;
  const view = createViewState<ReceptionistsState>({
    isAdmin,
    list: [],
    loadError: '',
    editor: { open: false, editingId: null, form: null },
    voices: [],
    selectedId: null,
    lines: [],
    input: '',
    thinking: false,
    muted: false,
    captured: [],
    listening: false,
    telephony: telephonyNow(),
  }, { life });
  const set = view.set;
  const now = () => new Date(clock.now()).toISOString();
  // Looks in the list last loaded into the state, not in the store, so a receptionist added
  // elsewhere is not found until load runs again.
  const byId = (id: string | null) => view.get().list.find((r) => r.id === id) ?? null;

  const reloadVoices = () => set({ voices: safeVoices(speech) });

  // Refreshes the list and the phone status, and repairs the selection. The number sync runs first
  // so that the list is read after whatever it changed.
  const load = () => {
    if (!isAdmin) return;
    try {
      syncPersonaReceptionistNumber(o.actor);
    } catch {
      /* the list loads whatever the sync did */
    }
    try {
      const list = listReceptionists(o.actor);
      // The selection survives a reload while its receptionist is still listed. With 'b' selected
      // and a new list of a and c, it moves to a; with an empty list it becomes null.
      const keep = view.get().selectedId && list.some((r) => r.id === view.get().selectedId) ? view.get().selectedId : (list[0]?.id ?? null);
      set({ list, loadError: '', selectedId: keep, telephony: telephonyNow() });
    } catch (e) {
      // Only the error text is set here, so a failed reload leaves the earlier list and selection
      // on the page.
      set({ loadError: errorText(e, RECEPTIONISTS_TEXTS.loadFailed) });
    }
  };

  const cancelSpeech = () => {
    try {
      speech.synth.cancel();
    } catch {
      /* nothing was speaking */
    }
  };

  /** Speaks after a pause, with the receptionist's device voice; silent while muted. */
  const speakLater = (text: string, r: Receptionist | null, ms: number) => {
    life.timeout(() => {
      // Mute is read when the timer fires, not when it is set, so muting during the pause still
      // silences the line.
      if (view.get().muted || !r) return;
      try {
        if (speech.synth.available()) speech.synth.speak(text, { voiceId: r.voiceId, rate: 1, pitch: 1 });
      } catch {
        /* speech failures are silent */
      }
    }, ms);
  };

  // Shared path for form edits. It replaces the form with a patched copy and keeps open, editingId
  // and base, which save needs for its merge. With no form open it does nothing.
  const patchForm = (patch: Partial<ReceptionistForm>) => {
    const form = view.get().editor.form;
    if (form) set({ editor: { ...view.get().editor, form: { ...form, ...patch } } });
  };

  // Runs after the receptionist itself has been stored, which is why its failure messages start
  // with "Saved". It writes the name into the Studio profile if it differs, then pushes the Studio
  // document to the phone line.
  const syncPersonaName = async (saved: Receptionist) => {
    const failed = (why: string) => flash(`Saved — but the phone-line sync did not complete: ${why || 'unknown error'}`);
    try {
      let doc = loadStudioDoc(o.studioCaller);
      if (doc.profile.aiName !== saved.name) {
        const w = saveStudioProfile(o.studioCaller, { aiName: saved.name });
        // If the device refuses to store the profile, the sync is skipped, so the phone line does
        // not receive a name that the Studio does not hold.
        if (!w.stored) return failed(deviceRefusalText());
        doc = w.doc;
      }
      const r = await syncStudioToPhoneLine(o.studioCaller, doc);
      // The view may have been disposed while the sync was under way, in which case its result is
      // not announced.
      if (life.disposed) return;
      if (r.ok) flash(`"${saved.name}" is live on the phone line.`);
      else failed(r.error);
    } catch (e) {
      failed(errorText(e, ''));
    }
  };

  // Puts one visitor message through the test. Blank text, no selected receptionist or a reply in
  // progress makes it return without adding a line. If the test throws, the visitor's line stays
  // in the chat and the error is flashed.
  const send = (raw: string) => {
    const text = raw.trim();
    const r = byId(view.get().selectedId);
    if (!text || !r || view.get().thinking) return;
    set({ lines: [...view.get().lines, { who: 'visitor', text, at: now() }], thinking: true });
    try {
      const reply = testReceptionist(o.actor, r.id, text);
      const at = now();
      const lines = [...view.get().lines, { who: 'receptionist' as const, text: reply.reply, at, action: reply.action, source: reply.source }];
      // Newest first: with one captured entry already there, a 'book' reply puts its own entry at
      // index 0 and moves the older one to index 1.
      const captured = CAPTURED.includes(reply.action) ? [{ kind: reply.action, text, at }, ...view.get().captured] : view.get().captured;
      set({ lines, captured });
      speakLater(reply.reply, byId(r.id), 150);
    } catch (e) {
      flash(errorText(e, RECEPTIONISTS_TEXTS.testFailed));
    } finally {
      // Cleared on failure as well, because a thinking flag left true would make send ignore later
      // messages.
      set({ thinking: false });
    }
  };

  const stopRecogniser = () => {
    // Stopping and then forgetting the session makes a second call harmless: with stopListening
    // null it just sets listening to false again.
    stopListening?.();
    stopListening = null;
    set({ listening: false });
  };

  // For a non-admin nothing is read: the list and voices stay empty, and load returns at once if
  // called later. For an admin, the voice listener is registered before the first read so that a
  // later change of the voice list also reaches the state.
  if (isAdmin) {
    life.add(speech.synth.onVoicesChanged(reloadVoices));
    reloadVoices();
    load();
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    load,
    openNew() {
      reloadVoices();
      // A new form starts with one blank rule row. It carries no base, so save skips the merge and
      // creates a record.
      set({ editor: { open: true, editingId: null, form: receptionistToForm({ routingRules: [blankRoutingRule()] }) } });
    },
    openEdit(id) {
      const r = byId(id);
      if (!r) return;
      reloadVoices();
      // The form and its base start out equal. Edits replace the form while base stays put, and
      // the difference between the two is what save counts as this editor's changes.
      set({ editor: { open: true, editingId: id, form: receptionistToForm(r), base: receptionistToForm(r) } });
    },
    closeEditor: () => set({ editor: { open: false, editingId: null, form: null } }),
    setField: (field, value) => patchForm({ [field]: value } as Partial<ReceptionistForm>),
    addRule() {
      const form = view.get().editor.form;
      if (form) patchForm({ routingRules: [...form.routingRules, { ...blankRoutingRule(), keywordsText: '' }] });
    },
    removeRule(index) {
      const form = view.get().editor.form;
      if (form) patchForm({ routingRules: form.routingRules.filter((_, i) => i !== index) });
    },
    setRuleField(index, field, value) {
      const form = view.get().editor.form;
      if (form) patchForm({ routingRules: form.routingRules.map((r, i) => (i === index ? { ...r, [field]: value } : r)) });
    },
    toggleSurface(surface) {
      const form = view.get().editor.form;
      if (!form) return;
      // Flips membership: with crm and saas chosen, toggling saas leaves crm, and toggling quillan
      // appends it as the third.
      patchForm({ surfaces: form.surfaces.includes(surface) ? form.surfaces.filter((s) => s !== surface) : [...form.surfaces, surface] });
    },
    // Merges with the stored record when editing, writes, closes the editor, reloads, and for the
    // 'ondrea' persona goes on to the phone line. A conflict or a failed write returns early with
    // the editor still open and the user's input kept.
    async save() {
      const { form: edited, editingId, base } = view.get().editor;
      if (!edited) return;
      let form = edited;
      // Another window may have saved this receptionist since the editor opened: keep its other changes.
      const now = editingId && base ? getReceptionist(o.actor, editingId) : null;
      if (now && base) {
        const theirs = receptionistToForm(now);
        const { patch, conflicts } = mergeFieldEdit<ReceptionistForm>(base, edited, theirs, Object.keys(edited) as (keyof ReceptionistForm & string)[]);
        if (conflicts.length) {
          // Told once: saving again keeps this edit over what is stored now.
          set({ editor: { ...view.get().editor, base: theirs } });
          // Field names are turned into words for the message: routingRules becomes "routing
          // rules" and voiceId becomes "voice id".
          flash(editConflictText('This receptionist', conflicts.map((k) => k.replace(/([A-Z])/g, ' $1').toLowerCase())));
          return;
        }
        // The stored record is the ground and this editor's changes go on top. If the other window
        // changed the greeting and this one the name, the result has both.
        form = { ...theirs, ...patch };
      }
      let saved: Receptionist;
      try {
        const record = formToReceptionist(form);
        saved = editingId ? updateReceptionist(o.actor, editingId, record) : createReceptionist(o.actor, record);
      } catch (e) {
        flash(errorText(e, RECEPTIONISTS_TEXTS.saveFailed));
        return;
      }
      flash(`Receptionist "${form.name}" ${editingId ? 'updated' : 'created'}.`);
      set({ editor: { open: false, editingId: null, form: null } });
      load();
      // Awaited last, after the editor has closed and the list has reloaded, so a slow phone
      // server does not hold up the page. The promise from save settles when the sync is done.
      if (saved.persona === 'ondrea') await syncPersonaName(saved);
    },
    remove(id) {
      const r = byId(id);
      if (!r || !confirmOnPage(`Delete receptionist "${r.name}"?`)) return;
      try {
        deleteReceptionist(o.actor, id);
      } catch (e) {
        flash(errorText(e, RECEPTIONISTS_TEXTS.deleteFailed));
        return;
      }
      flash(`Receptionist "${r.name}" deleted.`);
      // Reloading also repairs the selection: if the deleted receptionist was selected, load moves
      // to the first one left.
      load();
    },
    toggleActive(id) {
      const r = byId(id);
      if (!r) return;
      try {
        setReceptionistActive(o.actor, id, !r.active);
      } catch (e) {
        flash(errorText(e, RECEPTIONISTS_TEXTS.statusFailed));
        return;
      }
      load();
    },
    select: (id) => set({ selectedId: id }),
    startTest(id) {
      const r = byId(id ?? view.get().selectedId);
      // Stops current speech before the lookup, so a running answer is cut off even when there is
      // no receptionist to test.
      cancelSpeech();
      if (!r) return;
      const greeting = r.greeting || fallbackGreeting(r.name);
      // Starts a fresh conversation: earlier lines and captured actions are dropped, and the
      // greeting is placed directly without a call to testReceptionist.
      set({ selectedId: r.id, lines: [{ who: 'receptionist', text: greeting, at: now(), action: 'greet', source: 'greeting' }], captured: [] });
      speakLater(greeting, r, 250);
    },
    setInput: (text) => set({ input: text }),
    sendInput() {
      const text = view.get().input;
      // Checked before the box is cleared, so input made of spaces stays where it is and nothing
      // is sent.
      if (!text.trim()) return;
      set({ input: '' });
      send(text);
    },
    send,
    toggleMute: () => set({ muted: !view.get().muted }),
    dictate() {
      if (!safeAvailable(() => speech.listener.available())) {
        flash(RECEPTIONISTS_TEXTS.noRecognition);
        return;
      }
      // Ends an earlier session before starting another, so two recognisers do not both feed send.
      stopRecogniser();
      try {
        const stop = speech.listener.listen({
          lang: 'en-US',
          onTranscript: (t) => {
            if (t.trim()) send(t);
          },
          onEnd: () => {
            // A late end from a replaced session must not switch off the listening flag of its
            // successor, hence the comparison with the stored stop function.
            if (stopListening === stop) {
              stopListening = null;
              set({ listening: false });
            }
          },
        });
        stopListening = stop;
        // Ties the session to the view's lifetime as well, so that disposing the view stops it.
        life.add(() => stop());
        set({ listening: true });
      } catch {
        flash(RECEPTIONISTS_TEXTS.noMicrophone);
      }
    },
    async requestNumber(id) {
      const r = byId(id);
      if (!r) return;
      const answer = await requestReceptionistNumber(r, 'telnyx');
      if (!life.disposed) flash(answer.message);
    },
    dispose() {
      // The recogniser is stopped first because stopRecogniser still updates the state, and the
      // lifetime that the state was created with ends last.
      stopRecogniser();
      cancelSpeech();
      life.dispose();
    },
  };
}

/**
 * Unavailable speech and a throwing speech engine both come out as an empty voice list, so opening
 * the editor does not fail over voices.
 */
function safeVoices(speech: Speech): SpeechVoice[] {
  try {
    return speech.synth.available() ? speech.synth.voices() : [];
  } catch {
    return [];
  }
}

/**
 * Takes a function instead of a value so that an exception in the check itself is caught here and
 * counts as not available.
 */
function safeAvailable(fn: () => boolean): boolean {
  try {
    return fn();
  } catch {
    return false;
  }
}
