// The AI agents card: the phone server's agents, and the actions that create,
// edit, clone, publish, pause, roll back, delete and test them. Nothing is kept
// on the device; after every action the list is read again.
import { confirmOnPage, createLifetime, createViewState, type Disposer } from '../lib';
import {
  deleteAiAgent,
  fetchAiAgents,
  isPhoneServerConfigured,
  postAiAgent,
  postAiAgentPause,
  postAiAgentPublish,
  postAiAgentRollback,
  postAiAgentTest,
  putAiAgent,
} from './voiceAgents';

type Rec = Record<string, unknown>;
/**
 * Arrays are turned away too, so a list sent where an object belongs is not read as an agent.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const AGENT_TYPES: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'inbound', label: 'Inbound agent' },
  { id: 'outbound', label: 'Outbound agent' },
  { id: 'both', label: 'Inbound + outbound agent' },
]);

export const AGENT_TEMPLATES: readonly { id: string; label: string }[] = Object.freeze([
  { id: 'home-services', label: 'Home services (hauling, cleaning, repairs)' },
  { id: 'healthcare-support', label: 'Healthcare support / clinics' },
  { id: 'agency-consulting', label: 'Agency / consulting' },
  { id: 'retail-ecommerce', label: 'Retail / e-commerce' },
]);

type AgentAction = 'create' | 'clone' | 'publish' | 'pause' | 'rollback' | 'delete' | 'test' | 'save';

export const AGENT_TEXTS = Object.freeze({
  created: 'Agent created from prebuilt Ondrea — fill in your business facts, then publish.',
  cloned: 'Agent cloned as a draft.',
  published: 'Agent published.',
  paused: 'Agent paused — data kept.',
  rolledBack: 'Rolled back to the published snapshot as a draft.',
  deleted: 'Agent deleted. Recordings and outcomes are kept.',
  saved: 'Agent saved as a new draft version.',
  loadFailed: 'Could not load agents.',
  failed: 'That did not work.',
});

export interface AiAgentsState {
  connected: boolean;
  agents: readonly Rec[];
  /**
   * The action now running, or empty when idle; run() refuses to start another while it is set.
   */
  busy: AgentAction | '';
  /** The agent whose action runs; its card's buttons wait for it. */
  busyAgentId: string;
  /**
   * A separate copy of the agent being edited, or null when the editor is closed. Changes stay in
   * this copy until save() sends it.
   */
  editing: Rec | null;
  question: string;
  reply: string;
}

export interface AiAgentsPanelView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): AiAgentsState;
  load(): Promise<void>;
  create(templateId: string): Promise<void>;
  clone(agent: Rec): Promise<void>;
  publish(agent: Rec): Promise<void>;
  pause(agent: Rec): Promise<void>;
  rollback(agent: Rec): Promise<void>;
  remove(agent: Rec): Promise<void>;
  toggleEdit(agent: Rec): void;
  edit(patch: Rec): void;
  editKnowledge(key: string, value: string | boolean): void;
  setQuestion(text: string): void;
  test(): Promise<void>;
  save(): Promise<void>;
  dispose(): void;
}

/**
 * Takes the message from an Error or from any plain object that carries one. An empty or non-text
 * message gives the fallback, so the flash is never blank.
 */
const errorText = (e: unknown, fallback: string) => {
  const m = isRec(e) || e instanceof Error ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : fallback;
};

/** Line ids as typed: split at commas, trimmed, empty parts dropped. */
export function parseLineIds(text: string): string[] {
  // Typing "12, ,15," gives ['12', '15']. Duplicates are kept and order is as typed.
  return text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/**
 * Holds the card's state and starts the first load itself. Server actions go through run(), which
 * sets the busy fields, reloads the list and flashes failures; the editing calls change only local
 * state.
 */
export function createAiAgentsPanelView(deps: { flash: (m: string) => void; businessName: string }): AiAgentsPanelView {
  const life = createLifetime();
  const vs = createViewState<AiAgentsState>({ connected: isPhoneServerConfigured(), agents: [], busy: '', busyAgentId: '', editing: null, question: '', reply: '' }, { life });
  const set = vs.set;

  // Catches its own failures and flashes them, so callers can await it without a try. On a failure
  // the agents already listed stay in place.
  async function load(): Promise<void> {
    if (!isPhoneServerConfigured()) return set({ connected: false });
    try {
      const reply = await fetchAiAgents();
      // An empty reply changes nothing, while a reply whose agents field is not an array empties
      // the list.
      if (reply) set({ connected: true, agents: Array.isArray(reply.agents) ? reply.agents.filter(isRec) : [] });
    } catch (e) {
      deps.flash(errorText(e, AGENT_TEXTS.loadFailed));
    }
  }

  /** One action at a time per card; the list is read again after a success only. */
  async function run(key: AgentAction, agentId: string, action: () => Promise<void>): Promise<void> {
    // A second action is dropped, not queued, and its promise still resolves. Callers therefore
    // can't tell from the promise that it ran.
    if (vs.get().busy) return;
    set({ busy: key, busyAgentId: agentId });
    try {
      await action();
      // Because load() handles its own errors, a failed reload shows the load text and is not
      // reported as a failure of the action that just succeeded.
      await load();
    } catch (e) {
      deps.flash(errorText(e, AGENT_TEXTS.failed));
    } finally {
      // Runs after failures as well; without it one rejected request would leave the card busy and
      // block all later actions.
      set({ busy: '', busyAgentId: '' });
    }
  }
  // Gives ids one text form for comparing and for busyAgentId: 7 becomes '7', and a missing id
  // becomes ''. Requests other than clone send the id as it came.
  const idOf = (a: Rec) => (typeof a.id === 'string' ? a.id : String(a.id ?? ''));
  const editingId = () => {
    const { editing } = vs.get();
    return editing ? idOf(editing) : '';
  };

  const view: AiAgentsPanelView = {
    subscribe: vs.subscribe,
    getSnapshot: vs.get,
    load,
    create: (templateId) =>
      run('create', '', async () => {
        const agent = await postAiAgent({ templateId, agent: { businessName: deps.businessName.trim() } });
        // With no agent in the reply there is nothing to edit, so no success text is shown, but
        // run() still reloads the list.
        if (!agent) return;
        deps.flash(AGENT_TEXTS.created);
        // Opens the editor on the new agent before the list is reloaded. The clone keeps edits
        // away from the object the server call returned.
        set({ editing: structuredClone(agent) });
      }),
    clone: (a) =>
      run('clone', idOf(a), async () => {
        await postAiAgent({ cloneFromId: idOf(a) });
        deps.flash(AGENT_TEXTS.cloned);
      }),
    publish: (a) =>
      run('publish', idOf(a), async () => {
        await postAiAgentPublish(a.id);
        deps.flash(AGENT_TEXTS.published);
      }),
    pause: (a) =>
      run('pause', idOf(a), async () => {
        await postAiAgentPause(a.id);
        deps.flash(AGENT_TEXTS.paused);
      }),
    rollback: (a) =>
      run('rollback', idOf(a), async () => {
        await postAiAgentRollback(a.id);
        deps.flash(AGENT_TEXTS.rolledBack);
      }),
    async remove(a) {
      // Deleting is for good: ask first.
      if (!confirmOnPage(`Delete the agent "${typeof a.name === 'string' && a.name ? a.name : 'Ondrea'}"? Recordings and outcomes are kept.`)) return;
      await run('delete', idOf(a), async () => {
        await deleteAiAgent(a.id);
        // Read after the await, since the editor may have been opened, closed or switched while
        // the request ran. Only a draft of the deleted agent is closed.
        const { editing } = vs.get();
        if (editing && idOf(editing) === idOf(a)) set({ editing: null });
        deps.flash(AGENT_TEXTS.deleted);
      });
    },
    toggleEdit(a) {
      const { editing } = vs.get();
      // Toggling the agent already open closes the editor; toggling another replaces the draft.
      // Either way, unsaved edits are dropped without asking.
      set({ editing: editing && idOf(editing) === idOf(a) ? null : structuredClone(a) });
    },
    edit(patch) {
      const { editing } = vs.get();
      // A shallow merge into a new object: a patch holding knowledge replaces that whole record,
      // which is why single facts go through editKnowledge.
      if (editing) set({ editing: { ...editing, ...patch } });
    },
    editKnowledge(key, value) {
      const { editing } = vs.get();
      if (!editing) return;
      // An agent whose knowledge is missing or not a record starts from an empty one, so the first
      // fact can still be stored.
      const k = isRec(editing.knowledge) ? editing.knowledge : {};
      set({ editing: { ...editing, knowledge: { ...k, [key]: value } } });
    },
    setQuestion: (question) => set({ question }),
    test: () =>
      run('test', editingId(), async () => {
        const { editing, question } = vs.get();
        if (!editing) return;
        const r = await postAiAgentTest(editing.id, question);
        // Replaces the previous answer even when the server sends no text, so an old reply does
        // not stand beside a new question.
        set({ reply: r && typeof r.reply === 'string' ? r.reply : '' });
      }),
    save: () =>
      run('save', editingId(), async () => {
        const { editing } = vs.get();
        if (!editing) return;
        await putAiAgent(editing);
        // Reached only when the put did not throw, so a failed save leaves the draft open with its
        // edits.
        set({ editing: null });
        deps.flash(AGENT_TEXTS.saved);
      }),
    dispose: () => life.dispose(),
  };
  // Not awaited, so the view is returned at once with an empty list and subscribers get the agents
  // later.
  void load();
  return view;
}
