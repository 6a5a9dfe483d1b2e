// The enrollments pipeline: the deals collection on a board of six stages.
// The screen reads the collection when it opens and after its own writes; a
// move is judged against the enrollment as stored now, and its activity line
// and automations follow only once the move is stored.
import {
  DEAL_STAGES,
  logActivity as logWorkspaceActivity,
  runAutomations as runWorkspaceAutomations,
  workspaceCollections,
  type DealStage,
  type WorkspaceCollection,
  type WorkspaceRecord,
} from '../workspace';
import { numberTyped, str as textOf } from './recordList';
import { createScreenList, recordsOf, writeRefusedText, type WriteOutcome } from './screenList';

const WON_STAGE: DealStage = 'Enrolled';
const CLOSED: readonly unknown[] = ['Enrolled', 'Lost'];

export const DEAL_LIMITS = Object.freeze({ title: 120, customer: 120 });

/** Cards a column draws at first; scrolling near its end draws as many more. */
export const PIPELINE_CARDS_STEP = 20;

const PIPELINE_TEXTS = Object.freeze({ noTitle: 'Give the enrollment a title first.' });

interface DealFields {
  title?: unknown;
  customer?: unknown;
  value?: unknown;
  stage?: unknown;
  [field: string]: unknown;
}
export type DealRecord = DealFields & WorkspaceRecord;

interface DealDraft {
  title: string;
  customer: string;
  /** The value field's text. */
  value: string;
}

/** A stored or typed value as dollars: a finite number, or a text of one; anything else is 0. */
export const dealValueOf = numberTyped;

function isDealStage(v: unknown): v is DealStage {
  return typeof v === 'string' && (DEAL_STAGES as readonly string[]).includes(v);
}

/** Dollars in the device locale's number format. */
export const dollars = (n: number): string => `$${n.toLocaleString()}`;

export interface PipelineColumn {
  stage: DealStage;
  deals: readonly DealRecord[];
  sum: number;
}

export interface PipelineSnapshot {
  deals: readonly DealRecord[];
  /** One per stage, in board order; cards in collection order. */
  columns: readonly PipelineColumn[];
  /** The sum of the values still in play (any stage but Enrolled and Lost). */
  openValue: number;
}

export function pipelineOf(deals: readonly DealRecord[]): PipelineSnapshot {
  const byStage = new Map<unknown, { list: DealRecord[]; sum: number }>(DEAL_STAGES.map((s) => [s, { list: [], sum: 0 }]));
  let openValue = 0;
  for (let i = 0; i < deals.length; i++) {
    const d = deals[i];
    const v = dealValueOf(d.value);
    if (!CLOSED.includes(d.stage)) openValue += v;
    const col = byStage.get(d.stage);
    if (col) {
      col.list.push(d);
      col.sum += v;
    }
  }
  return { deals, openValue, columns: DEAL_STAGES.map((stage) => ({ stage, deals: byStage.get(stage)!.list, sum: byStage.get(stage)!.sum })) };
}

export interface PipelineStoreDeps {
  collection?: WorkspaceCollection<DealFields>;
  logActivity?: (text: string, kind: string) => void;
  runAutomations?: (trigger: string, context: { name?: unknown }) => number;
}

export interface PipelineStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PipelineSnapshot;
  refresh(): void;
  /** Answers the notice to show, or null once the enrollment is stored. */
  add(draft: DealDraft): Promise<string | null>;
  /** Answers a refusal's notice, or null (moved, or nothing to move). */
  move(id: string, stage: string): Promise<string | null>;
  remove(id: string): Promise<string | null>;
  dispose(): void;
}

const refused = (o: WriteOutcome): string | null => (o.stored ? null : writeRefusedText(o.error, 'enrollments'));

export function createPipelineStore(deps: PipelineStoreDeps = {}): PipelineStore {
  const deals = deps.collection ?? (workspaceCollections.deals as WorkspaceCollection<DealFields>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  const automate = deps.runAutomations ?? runWorkspaceAutomations;
  const readAll = () => recordsOf<DealRecord>(() => deals.all());
  const list = createScreenList<PipelineSnapshot>(() => pipelineOf(readAll()));

  return {
    subscribe: list.subscribe,
    getSnapshot: list.getSnapshot,
    refresh: list.refresh,

    async add(draft) {
      const title = textOf(draft.title).slice(0, DEAL_LIMITS.title).trim();
      if (!title) return PIPELINE_TEXTS.noTitle;
      const fields = { title, customer: textOf(draft.customer).slice(0, DEAL_LIMITS.customer).trim(), value: dealValueOf(draft.value), stage: DEAL_STAGES[0] };
      const out = await list.write(() => deals.insert(fields));
      if (out.stored) log(`Enrollment created: ${title}`, 'deal');
      return refused(out);
    },

    async move(id, stage) {
      if (!isDealStage(stage)) return null;
      const shown = list.getSnapshot().deals.find((d) => d.id === id);
      // Another window may have moved or deleted it since this one drew it.
      const now = readAll().find((d) => d.id === id);
      if (!now || now.stage === stage) {
        if (!now || shown?.stage !== now.stage) list.refresh();
        return null;
      }
      const title = textOf((shown ?? now).title);
      const out = await list.write(() => deals.update(id, { stage }));
      if (out.stored) {
        log(`Enrollment "${title}" → ${stage}`, 'deal');
        if (stage === WON_STAGE) automate('deal_won', { name: title });
      }
      return refused(out);
    },

    async remove(id) {
      return refused(await list.write(() => deals.remove(id)));
    },

    dispose: list.dispose,
  };
}
