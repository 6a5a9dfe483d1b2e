// What the Studio panel shows and does: one business line's Studio document,
// the profile form, the test console with its voice, the knowledge editor, the
// learning queue and the phone-line sync. Every change is stored at once, and a
// notice says "saved" only when the device store took it.
import { confirmOnPage, createLifetime, createViewState, getConfig, getSpeech, type Speech } from '../lib';
import { deviceRefusalText } from '../store';
import { createStudioLine, type StudioLineState } from './knowledgeSync';
import { askStudio, studioGreeting, type StudioAskReply } from './studioMatcher';
import {
  dismissLearningItem,
  importPhoneLineKnowledge,
  isStudioOwner,
  loadStudioDoc,
  planPhoneLineImport,
  removeKnowledgeEntry,
  saveStudioProfile,
  saveStudioVoice,
  studioTenantKey,
  teachFromLearningItem,
  upsertKnowledgeEntry,
  type KnowledgeEntry,
  type StudioCaller,
  type StudioDoc,
  type StudioProfile,
  type StudioVoice,
  type StudioWrite,
} from './studioDoc';

/**
 * Lists are held as the text being typed: questions one to a line, keywords and tags separated by
 * commas. An empty id means a new entry.
 */
interface KnowledgeForm {
  id: string;
  topic: string;
  questions: string;
  keywords: string;
  answer: string;
  tags: string;
}

/**
 * Frozen because it is shared; each reset spreads it into a fresh object.
 */
const BLANK_KNOWLEDGE_FORM: Readonly<KnowledgeForm> = Object.freeze({ id: '', topic: '', questions: '', keywords: '', answer: '', tags: '' });

/**
 * Keyed by the source of a reply, so each value of StudioReplySource needs a label here.
 */
export const STUDIO_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  kbe: 'From her knowledge',
  greeting: 'Her greeting',
  default: 'Her standard reply',
  fallback: 'Taking a message — logged to her learning queue',
});

export const STUDIO_QUICK_QUESTIONS = Object.freeze([
  { label: 'Prices', question: 'What are your prices?' },
  { label: 'Booking', question: 'How do I book?' },
  { label: 'Hours', question: 'What are your hours?' },
] as const);

const STUDIO_TEXTS = Object.freeze({
  profileSaved: 'Her profile is saved.',
  entryRemoved: 'Knowledge entry removed.',
  needsAnswer: 'Write the answer she should give first.',
  needsQuestion: 'Add at least one question she should recognize, or a keyword.',
  entrySaved: 'Knowledge saved — she answers from it now.',
  taught: 'Taught — she answers that question from her knowledge now.',
  teachFailed: 'Could not teach her that yet.',
  noSpeech: 'Speech is not available on this device or browser.',
  imported: 'Imported the phone line’s knowledge into your Studio.',
});

/** An edited entry that is not live keeps its state, and the notice says so. */
function entryKeptText(status: string): string {
  return `Knowledge saved — it stays ${status === 'draft' ? 'a draft' : 'disabled'}, so she does not answer from it yet.`;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * With 5 replaced, 3 incoming, 1 kept and 0 left out, it asks to replace her 5 active knowledge
 * entries with the phone line's 3 entries and adds that her 1 draft or disabled entry stays. Zero
 * counts drop their sentence.
 */
function importConfirmText(plan: { incoming: number; replaced: number; kept: number; leftOut: number }): string {
  let text = `Replace her ${plural(plan.replaced, 'active knowledge entry', 'active knowledge entries')} with the phone line’s ${plural(plan.incoming, 'entry', 'entries')}?`;
  if (plan.kept) text += ` Her ${plural(plan.kept, 'draft or disabled entry stays', 'draft or disabled entries stay')}.`;
  if (plan.leftOut) text += ` ${plural(plan.leftOut, 'entry', 'entries')} of the phone line will not fit and are left out.`;
  return text;
}

/**
 * doc mirrors what the store holds, while profileForm, editorForm and teachDrafts hold typing that
 * is not stored yet. teachDrafts is keyed by learning item id.
 */
export interface StudioPanelState {
  tenantKey: string;
  owner: boolean;
  doc: StudioDoc | null;
  profileForm: StudioProfile | null;
  notice: string;
  editorForm: KnowledgeForm;
  question: string;
  lastReply: StudioAskReply | null;
  teachDrafts: Readonly<Record<string, { answer: string; keywords: string }>>;
  line: StudioLineState;
  speechAvailable: boolean;
  /** The owner line's hint words, from the installation's settings. */
  ownerWebAddress: string;
  ownerLineNumber: string;
  /** The owner business's name for the badge. */
  ownerBusinessName: string;
}

export interface StudioPanelView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): StudioPanelState;
  /** A new signed-in user: a change of business line loads that line's document. */
  setCaller(caller: StudioCaller): void;
  setProfileField(field: keyof StudioProfile, value: string): void;
  saveProfile(): Promise<void>;
  playGreeting(): void;
  setQuestion(text: string): void;
  ask(text?: string): void;
  speakReply(): void;
  setVoice(patch: Partial<StudioVoice>): void;
  editEntry(entry: KnowledgeEntry): void;
  cancelEdit(): void;
  setEditorField(field: Exclude<keyof KnowledgeForm, 'id'>, value: string): void;
  saveEntry(): void;
  removeEntry(id: string): void;
  setTeachDraft(id: string, patch: Partial<{ answer: string; keywords: string }>): void;
  teach(id: string): void;
  dismiss(id: string): void;
  sync(): Promise<void>;
  check(): Promise<void>;
  importFromLine(): void;
  dispose(): void;
}

const commaList = (text: string) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Builds the line, the state and the helpers, then calls load() before returning, so the first
 * snapshot a subscriber sees already has a document. The line and its subscription are registered
 * with life, so one dispose ends them.
 */
export function createStudioPanelView(initial: StudioCaller, speech: Speech = getSpeech()): StudioPanelView {
  let caller = initial;
  const line = createStudioLine(caller);
  const life = createLifetime();
  life.add(line.dispose);
  const config = getConfig();
  const view = createViewState<StudioPanelState>({
    tenantKey: studioTenantKey(caller),
    owner: isStudioOwner(caller),
    doc: null,
    profileForm: null,
    notice: '',
    editorForm: { ...BLANK_KNOWLEDGE_FORM },
    question: '',
    lastReply: null,
    teachDrafts: {},
    line: line.getSnapshot(),
    speechAvailable: safe(() => speech.synth.available(), false),
    ownerWebAddress: config.ownerWebAddress,
    ownerLineNumber: config.ownerLineNumber,
    ownerBusinessName: typeof config.ownerStudioSeed?.profile?.businessName === 'string' ? config.ownerStudioSeed.profile.businessName : '',
  }, { life });

  const set = view.set;
  // The line keeps its own state; copying its snapshot on each change lets the panel watch a
  // single store.
  life.add(line.subscribe(() => set({ line: line.getSnapshot() })));

  // The form gets a copy of the profile, so typing never alters the loaded document. The last
  // reply is cleared because it came from the document shown before.
  const load = () => {
    const doc = loadStudioDoc(caller);
    set({ tenantKey: studioTenantKey(caller), owner: isStudioOwner(caller), doc, profileForm: { ...doc.profile }, lastReply: null });
  };

  /** Takes the written document when the store took it; otherwise says why nothing changed. */
  const took = (w: StudioWrite, notice?: string): boolean => {
    // On a refusal the state keeps the old document, because w.doc would show a change that the
    // store does not hold.
    if (!w.stored) {
      set({ notice: deviceRefusalText() });
      return false;
    }
    // Without a notice argument the earlier notice stays as it is, which suits small changes such
    // as the voice or a dismissal.
    set(notice === undefined ? { doc: w.doc } : { doc: w.doc, notice });
    return true;
  };

  // Returns false both when speech is unavailable and when the engine throws, so callers have one
  // failure to handle. The ?? defaults apply only to a missing value, which keeps a stored pitch
  // of 0.
  const speak = (text: string, voice: StudioVoice | undefined) =>
    safe(() => speech.synth.available() && speech.synth.speak(text, { rate: voice?.rate ?? 1, pitch: voice?.pitch ?? 1 }), false);

  const ask = (text: string) => {
    const q = text.trim();
    if (!q) return;
    const reply = askStudio(caller, q);
    // Read again after askStudio, because an unanswered question may just have changed the
    // learning queue in the store.
    const doc = loadStudioDoc(caller);
    set({ lastReply: reply, doc });
    // The result is ignored here: speech that fails on its own raises no notice, unlike
    // playGreeting and speakReply, where the user asked for sound.
    if (doc.voice.autoSpeak) speak(reply.reply, doc.voice);
  };

  load();

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setCaller(next) {
      caller = next;
      line.setCaller(next);
      const { tenantKey, owner } = view.get();
      // Compares against the line shown now and reloads only on a difference. A new caller on the
      // same line therefore keeps the profile text being typed, while later writes already use the
      // new caller.
      if (studioTenantKey(next) !== tenantKey || isStudioOwner(next) !== owner) load();
    },
    setProfileField(field, value) {
      const { profileForm } = view.get();
      if (profileForm) set({ profileForm: { ...profileForm, [field]: value } });
    },
    async saveProfile() {
      const { profileForm } = view.get();
      if (!profileForm) return;
      const w = saveStudioProfile(caller, profileForm);
      // What was not stored is not pushed either: the line would hold what this device lost.
      if (!took(w, STUDIO_TEXTS.profileSaved)) return;
      // The form is refilled from the written document, so it shows the profile as it was stored,
      // not as it was typed.
      set({ profileForm: { ...w.doc.profile } });
      await line.sync(w.doc);
    },
    playGreeting() {
      const { doc } = view.get();
      if (!doc) return;
      if (!speak(studioGreeting(doc), doc.voice)) set({ notice: STUDIO_TEXTS.noSpeech });
    },
    setQuestion: (text) => set({ question: text }),
    ask(text) {
      if (text !== undefined) set({ question: text });
      // This calls the helper declared above, not this method. The ?? means an empty string passed
      // in stays empty and does not fall back to the question in the box.
      ask(text ?? view.get().question);
    },
    speakReply() {
      const { lastReply, doc } = view.get();
      if (lastReply && !speak(lastReply.reply, doc?.voice)) set({ notice: STUDIO_TEXTS.noSpeech });
    },
    setVoice(patch) {
      took(saveStudioVoice(caller, patch));
    },
    editEntry(entry) {
      // Joins the lists with the separators that saveEntry splits on, so an unchanged entry
      // survives the round trip. A tag containing a comma would come back as two.
      set({
        editorForm: {
          id: entry.id,
          topic: entry.topic,
          questions: entry.questions.join('\n'),
          keywords: entry.keywords.join(', '),
          answer: entry.answer,
          tags: entry.tags.join(', '),
        },
      });
    },
    cancelEdit: () => set({ editorForm: { ...BLANK_KNOWLEDGE_FORM } }),
    setEditorField(field, value) {
      set({ editorForm: { ...view.get().editorForm, [field]: value } });
    },
    saveEntry() {
      const f = view.get().editorForm;
      const questions = f.questions
        .split('\n')
        .map((q) => q.trim())
        .filter(Boolean);
      const keywords = commaList(f.keywords);
      // Both checks return before anything is written and leave the form as typed; the missing
      // answer is reported first.
      if (!f.answer.trim()) return set({ notice: STUDIO_TEXTS.needsAnswer });
      if (questions.length === 0 && keywords.length === 0) return set({ notice: STUDIO_TEXTS.needsQuestion });
      // The form has no status or action: an entry being edited keeps its own.
      const existing = f.id ? loadStudioDoc(caller).kbe.find((e) => e.id === f.id) : undefined;
      // A blank id is passed as undefined to mark a new entry, which starts as active. The same
      // default applies when the edited entry has meanwhile gone from the stored document.
      const w = upsertKnowledgeEntry(caller, {
        id: f.id || undefined,
        topic: f.topic.trim(),
        questions,
        keywords,
        answer: f.answer.trim(),
        tags: commaList(f.tags),
        status: existing?.status ?? 'active',
        action: existing?.action,
      });
      // The wording follows the status of the written entry, and the editor is emptied only after
      // the store took it, so a refused save loses no typing.
      if (took(w, w.entry.status === 'active' ? STUDIO_TEXTS.entrySaved : entryKeptText(w.entry.status))) set({ editorForm: { ...BLANK_KNOWLEDGE_FORM } });
    },
    removeEntry(id) {
      // The editor is cleared only if it held the removed entry; another entry being edited is
      // left alone.
      if (took(removeKnowledgeEntry(caller, id), STUDIO_TEXTS.entryRemoved) && view.get().editorForm.id === id) set({ editorForm: { ...BLANK_KNOWLEDGE_FORM } });
    },
    setTeachDraft(id, patch) {
      // The patch is laid over the earlier draft, so setting the keywords keeps an answer already
      // typed.
      const prev = view.get().teachDrafts[id] ?? { answer: '', keywords: '' };
      set({ teachDrafts: { ...view.get().teachDrafts, [id]: { ...prev, ...patch } } });
    },
    teach(id) {
      const draft = view.get().teachDrafts[id] ?? { answer: '', keywords: '' };
      let w: StudioWrite;
      // Teaching throws when the answer is empty or the item has left the queue. The error's own
      // message is shown, with a general text for anything without one.
      try {
        w = teachFromLearningItem(caller, id, { topic: 'Learned', answer: draft.answer, keywords: commaList(draft.keywords) });
      } catch (e) {
        set({ notice: e instanceof Error && e.message ? e.message : STUDIO_TEXTS.teachFailed });
        return;
      }
      if (!took(w, STUDIO_TEXTS.taught)) return;
      // The drafts in the state are shared with subscribers, so the finished one is deleted from a
      // copy. After an error or a refused write the draft remains for another try.
      const rest = { ...view.get().teachDrafts };
      delete rest[id];
      set({ teachDrafts: rest });
    },
    dismiss(id) {
      took(dismissLearningItem(caller, id));
    },
    async sync() {
      // Pushes the document as last stored, so text typed into the profile form but not saved does
      // not reach the line.
      await line.sync(view.get().doc ?? undefined);
    },
    async check() {
      await line.check();
    },
    importFromLine() {
      // The snapshot comes from the line's own state, which check() fills. Without one there is
      // nothing to compare or import.
      const snapshot = view.get().line.snapshot;
      if (!snapshot) return;
      // The plan supplies the numbers for the question, and a refusal returns before anything is
      // written.
      if (!confirmOnPage(importConfirmText(planPhoneLineImport(caller, snapshot)))) return;
      // The form is passed along so that a typed greeting survives when the line has none. The
      // last argument is true for a tenant and false for the owner, who keeps the name already
      // set.
      const w = importPhoneLineKnowledge(caller, snapshot, view.get().profileForm ?? {}, !view.get().owner);
      if (took(w, STUDIO_TEXTS.imported)) set({ profileForm: { ...w.doc.profile } });
    },
    dispose: life.dispose,
  };
}

/**
 * A function declaration is hoisted, so the factory above can use it. It catches only what fn
 * throws while running, not a promise that rejects later.
 */
function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
