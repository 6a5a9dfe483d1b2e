// The inventory, the marketing planner (collection "campaigns") and the
// project campaigns (collection "projects"): forms that add records and lists
// that advance or delete them. Nothing here sends anything.
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { MONEY_MAX, moneyRule, readAmount, storedAmountText } from '../lib';
import { createRecordList, done, numberTyped, refused, str, type RecordAction, type RecordList } from './recordList';

/**
 * Text longer than these limits is cut on adding, not refused.
 */
export const RECORD_NAME_MAX = 120;
export const INVENTORY_SKU_MAX = 60;
export const AUDIENCE_MAX = 120;
export const PROJECT_DESCRIPTION_MAX = 300;

export const MARKETING_CHANNELS = Object.freeze(['Email', 'SMS', 'Voice broadcast', 'Messenger', 'Social post'] as const);
/**
 * The order is the cycle that advancing follows, and the first entry is the status a draft falls
 * back to.
 */
export const MARKETING_STATUSES = Object.freeze(['Draft', 'Scheduled', 'Sending', 'Done'] as const);
export const PROJECT_STATUSES = Object.freeze(['Planning', 'Active', 'Paused', 'Done'] as const);

const PLANNER_TEXTS = Object.freeze({
  noProductName: 'Product name is required.',
  noCampaignName: 'Campaign name is required.',
});

/** The next status in the cycle; after the last, or for one not in the list, the first. */
export function nextInCycle(cycle: readonly string[], status: unknown): string {
  // A marketing status of "Done" is at 3, and (3 + 1) % 4 = 0 gives "Draft" again. A status that
  // is not a string takes the same path as an unknown one. The cycle must not be empty, or there
  // is no first entry to return.
  const at = typeof status === 'string' ? cycle.indexOf(status) : -1;
  return at < 0 ? cycle[0] : cycle[(at + 1) % cycle.length];
}

type Collection = WorkspaceCollection<Record<string, unknown>>;

/**
 * Both default to the shared workspace, so a caller passes them only to replace the collection or
 * the log.
 */
interface ListDeps {
  collection?: Collection;
  logActivity?: (text: string, kind: string) => void;
}

// ---- inventory ----

type InventoryItemRecord = {
  name?: string;
  sku?: string;
  /**
   * Quantity and price are typed unknown because a stored record may hold something other than a
   * number; the readers below convert before calculating.
   */
  qty?: unknown;
  price?: unknown;
  source?: string;
} & WorkspaceRecord;

/**
 * The form's fields as typed text; quantity and price become numbers only in add.
 */
export interface InventoryDraft {
  name: string;
  sku: string;
  qty: string;
  price: string;
}

export const INVENTORY_PRICE = moneyRule('The price');
/**
 * Shared by the form check and the drawn text, so both judge a quantity by the same range.
 */
const INVENTORY_QTY = { label: 'The quantity', min: 0, max: MONEY_MAX };

/** How a quantity is drawn: red at 0, yellow below 5, else the brand colour. */
export function quantityTone(qty: unknown): 'out' | 'low' | 'ok' {
  // Text that is no number reads as 0 and so as "out", as does a negative quantity; 4 is "low" and
  // 5 is "ok".
  const n = numberTyped(qty);
  return n <= 0 ? 'out' : n < 5 ? 'low' : 'ok';
}

/** "$" and the price with two decimals; a price that is not a number reads as 0, one the form would refuse as out of range. */
export function priceText(price: unknown): string {
  // The conversion comes first, so the range is judged on a number; the formatter turns 12.5 into
  // "$12.50".
  return storedAmountText(numberTyped(price), INVENTORY_PRICE, (n) => `$${n.toFixed(2)}`);
}

/** The stored quantity; a number the form would refuse shows as out of range. */
export function quantityText(qty: unknown): string {
  // Only real numbers are checked against the range. A quantity stored as text is shown as it
  // stands, and a missing one as an empty string.
  return typeof qty === 'number' ? storedAmountText(qty, INVENTORY_QTY, String) : String(qty ?? '');
}

export interface InventoryStore extends RecordList<InventoryItemRecord> {
  add(draft: InventoryDraft): Promise<RecordAction>;
  adjust(id: string, step: 1 | -1): Promise<RecordAction>;
  remove(id: string): Promise<RecordAction>;
}

/**
 * The actions are assigned onto the record list itself, so reading, subscribing and writing share
 * one object. Writes go through the list's write, which answers a refusal text when the collection
 * did not take the change.
 */
export function createInventoryStore(deps: ListDeps = {}): InventoryStore {
  const collection = deps.collection ?? workspaceCollections.inventory;
  const log = deps.logActivity ?? logWorkspaceActivity;
  const list = createRecordList<InventoryItemRecord>(collection);
  return Object.assign(list, {
    async add(draft: InventoryDraft): Promise<RecordAction> {
      const name = str(draft.name).trim().slice(0, RECORD_NAME_MAX);
      if (!name) return refused(PLANNER_TEXTS.noProductName);
      // The checks run one after another and the first failure is the one shown; nothing is
      // written until all have passed.
      const qty = readAmount(draft.qty, INVENTORY_QTY);
      if (!qty.ok) return refused(qty.error);
      const price = readAmount(draft.price, INVENTORY_PRICE);
      if (!price.ok) return refused(price.error);
      const fields = { name, sku: str(draft.sku).trim().slice(0, INVENTORY_SKU_MAX), qty: qty.value, price: price.value };
      const refusal = await list.write(() => collection.insert(fields));
      if (refusal) return refused(refusal);
      // Logged only after the write was accepted, so a refused item leaves no activity line.
      log(`Inventory added: ${name}`, 'inventory');
      return done();
    },
    async adjust(id: string, step: 1 | -1): Promise<RecordAction> {
      // From the quantity as stored now, so another window's change is not undone.
      const item = list.stored(id);
      // The item is gone from the collection: the list is refreshed to match, and the action
      // counts as done because nothing is left to change.
      if (!item) {
        list.refresh();
        return done();
      }
      // The floor keeps a step down from 0 at 0: max(0, 0 - 1) = 0. A quantity stored as the text
      // "3" steps up to the number 4.
      const qty = Math.max(0, numberTyped(item.qty) + step);
      const refusal = await list.write(() => collection.update(id, { qty }));
      return refusal ? refused(refusal) : done();
    },
    async remove(id: string): Promise<RecordAction> {
      const refusal = await list.write(() => collection.remove(id));
      return refusal ? refused(refusal) : done();
    },
  });
}

// ---- cycling lists: marketing planner and project campaigns ----

export type MarketingCampaignRecord = { name?: string; channel?: string; audience?: string; status?: string } & WorkspaceRecord;
export type ProjectRecord = { name?: string; description?: string; status?: string } & WorkspaceRecord;

export interface MarketingDraft {
  name: string;
  channel: string;
  audience: string;
  status: string;
}
/**
 * One frozen object shared by its users, so a form has to copy it before changing a field.
 */
export const EMPTY_MARKETING_DRAFT: MarketingDraft = Object.freeze({ name: '', channel: MARKETING_CHANNELS[0], audience: '', status: MARKETING_STATUSES[0] });

export interface ProjectDraft {
  name: string;
  description: string;
}

export interface CyclingStore<R extends WorkspaceRecord, D> extends RecordList<R> {
  add(draft: D): Promise<RecordAction>;
  advance(id: string): Promise<RecordAction>;
  remove(id: string): Promise<RecordAction>;
}

/**
 * The common store behind the marketing planner and the project campaigns, which differ only in
 * collection, status cycle and build. Build turns a draft into the fields to store and the
 * activity line to log, or returns null when the draft has no usable name.
 */
function createCyclingStore<R extends WorkspaceRecord & { status?: string }, D>(
  collection: Collection,
  log: (text: string, kind: string) => void,
  cycle: readonly string[],
  build: (draft: D) => { fields: Record<string, unknown>; line: string; kind: string } | null,
): CyclingStore<R, D> {
  const list = createRecordList<R>(collection);
  return Object.assign(list, {
    async add(draft: D): Promise<RecordAction> {
      const made = build(draft);
      // A missing name is the only reason either build returns null, so one message covers it.
      if (!made) return refused(PLANNER_TEXTS.noCampaignName);
      const refusal = await list.write(() => collection.insert(made.fields));
      if (refusal) return refused(refusal);
      log(made.line, made.kind);
      return done();
    },
    async advance(id: string): Promise<RecordAction> {
      const r = list.stored(id);
      if (!r) {
        list.refresh();
        return done();
      }
      // Steps on from the stored status, not the one drawn: if the screen shows "Draft" but
      // "Scheduled" is stored, the result is "Sending".
      const status = nextInCycle(cycle, r.status);
      const refusal = await list.write(() => collection.update(id, { status }));
      return refusal ? refused(refusal) : done();
    },
    async remove(id: string): Promise<RecordAction> {
      const refusal = await list.write(() => collection.remove(id));
      return refusal ? refused(refusal) : done();
    },
  });
}

/**
 * An option outside the list becomes the first one instead of refusing the draft.
 */
const pick = (options: readonly string[], v: unknown): string => (typeof v === 'string' && options.includes(v) ? v : options[0]);

export function createMarketingStore(deps: ListDeps = {}): CyclingStore<MarketingCampaignRecord, MarketingDraft> {
  return createCyclingStore(deps.collection ?? workspaceCollections.campaigns, deps.logActivity ?? logWorkspaceActivity, MARKETING_STATUSES, (d: MarketingDraft) => {
    const name = str(d.name).trim().slice(0, RECORD_NAME_MAX);
    if (!name) return null;
    const channel = pick(MARKETING_CHANNELS, d.channel);
    // Both picks keep unknown values out of storage, and the activity line names the picked
    // channel, not the raw one.
    const fields = { name, channel, audience: str(d.audience).slice(0, AUDIENCE_MAX), status: pick(MARKETING_STATUSES, d.status) };
    return { fields, line: `Marketing campaign: ${name} (${channel})`, kind: 'marketing' };
  });
}

export function createProjectsStore(deps: ListDeps = {}): CyclingStore<ProjectRecord, ProjectDraft> {
  return createCyclingStore(deps.collection ?? workspaceCollections.projects, deps.logActivity ?? logWorkspaceActivity, PROJECT_STATUSES, (d: ProjectDraft) => {
    const name = str(d.name).trim().slice(0, RECORD_NAME_MAX);
    if (!name) return null;
    // The draft carries no status, so a new project starts at "Planning" and changes only by
    // advancing.
    const fields = { name, description: str(d.description).slice(0, PROJECT_DESCRIPTION_MAX), status: PROJECT_STATUSES[0] };
    return { fields, line: `Campaign started: ${name}`, kind: 'project' };
  });
}
