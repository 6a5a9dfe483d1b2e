// The automation rules: when a trigger happens, every active rule of it writes
// one line into the activity stream (the workspace's runner does the firing).
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { str as textOf } from './recordList';
import { createScreenList, recordsOf, writeRefusedText, type WriteOutcome } from './screenList';

/** The triggers in menu order. */
export const AUTOMATION_TRIGGERS = Object.freeze([
  Object.freeze({ id: 'deal_won', label: 'When a deal is won' }),
  Object.freeze({ id: 'task_done', label: 'When a ticket is closed' }),
] as const);

export const RULE_LIMITS = Object.freeze({ name: 120, text: 200 });

const AUTOMATION_TEXTS = Object.freeze({ noName: 'Name the rule first.' });

interface RuleFields {
  name?: unknown;
  trigger?: unknown;
  text?: unknown;
  active?: unknown;
  [field: string]: unknown;
}
type AutomationRule = RuleFields & WorkspaceRecord;

/** The label of a trigger id; an id not in the list shows as it is. */
export function triggerLabel(id: unknown): string {
  return AUTOMATION_TRIGGERS.find((t) => t.id === id)?.label ?? textOf(id);
}

interface RuleDraft {
  name: string;
  trigger: string;
  text: string;
}

export interface AutomationsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): readonly AutomationRule[];
  refresh(): void;
  /** Answers the notice to show, or null once the rule is stored. */
  add(draft: RuleDraft): Promise<string | null>;
  toggle(id: string): Promise<string | null>;
  remove(id: string): Promise<string | null>;
  dispose(): void;
}

const refused = (o: WriteOutcome): string | null => (o.stored ? null : writeRefusedText(o.error, 'rules'));

export function createAutomationsStore(deps: { collection?: WorkspaceCollection<RuleFields>; logActivity?: (text: string, kind: string) => void } = {}): AutomationsStore {
  const rules = deps.collection ?? (workspaceCollections.automations as WorkspaceCollection<RuleFields>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  const readAll = () => recordsOf<AutomationRule>(() => rules.all());
  const list = createScreenList<readonly AutomationRule[]>(readAll);
  return {
    subscribe: list.subscribe,
    getSnapshot: list.getSnapshot,
    refresh: list.refresh,
    async add(draft) {
      const name = textOf(draft.name).slice(0, RULE_LIMITS.name).trim();
      if (!name) return AUTOMATION_TEXTS.noName;
      const trigger = textOf(draft.trigger) || AUTOMATION_TRIGGERS[0].id;
      const out = await list.write(() => rules.insert({ name, trigger, text: textOf(draft.text).slice(0, RULE_LIMITS.text).trim(), active: true }));
      if (out.stored) log(`Automation created: ${name}`, 'automation');
      return refused(out);
    },
    async toggle(id) {
      // The opposite of what is stored now, so a toggle in another window is not undone.
      const now = readAll().find((r) => r.id === id);
      if (!now) {
        list.refresh();
        return null;
      }
      return refused(await list.write(() => rules.update(id, { active: now.active !== true })));
    },
    async remove(id) {
      return refused(await list.write(() => rules.remove(id)));
    },
    dispose: list.dispose,
  };
}
