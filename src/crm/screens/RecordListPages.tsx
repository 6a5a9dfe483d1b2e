// The bookings, inventory, marketing planner and project campaigns screens:
// a form that adds to one collection and a list that advances or deletes.
// Each list is read when the screen opens and after its own writes.
import { useEffect, useState } from 'react';
import { CONV_PREFILL_BOOKING_KEY, takeConversationPrefill } from '../../messaging';
import { Button, EmptyState, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { BOOKING_LIMITS, EMPTY_BOOKING_DRAFT, applyBookingHandoff, bookingLine, createBookingsStore, type BookingDraft, type BookingsStore } from '../bookings';
import { BoxIcon, PlusIcon, TrashIcon } from './moneyIcons';
import {
  AUDIENCE_MAX,
  EMPTY_MARKETING_DRAFT,
  INVENTORY_SKU_MAX,
  MARKETING_CHANNELS,
  MARKETING_STATUSES,
  PROJECT_DESCRIPTION_MAX,
  RECORD_NAME_MAX,
  createInventoryStore,
  createMarketingStore,
  createProjectsStore,
  priceText,
  quantityText,
  quantityTone,
  type CyclingStore,
  type InventoryDraft,
  type InventoryStore,
  type MarketingCampaignRecord,
  type MarketingDraft,
  type ProjectDraft,
  type ProjectRecord,
} from '../plannerLists';
import { CalendarIcon, FlagIcon, MegaphoneIcon, MinusIcon } from './recordIcons';
import { str, type RecordAction } from '../recordList';
import { useSteppedRows } from '../steppedRows';
import './records.css';

/**
 * Borrowed from the module props, so the helpers here accept exactly the function the pages
 * receive.
 */
type Flash = ModuleProps['flash'];

/** Shows the action's notice; answers whether it was kept. */
async function reported(flash: Flash, p: Promise<RecordAction>): Promise<boolean> {
  // The notice and the outcome are read separately, so an action may succeed and still have
  // something to say. The notice is flashed before the caller learns the result, which means a
  // form is cleared only after its message has gone out.
  const r = await p;
  if (r.notice) flash(r.notice);
  return r.ok;
}

/**
 * Shared by the lists below. The label is the button's only accessible name, since its content is
 * just an icon. It asks no question of its own: a click goes straight to the handler.
 */
function DeleteButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className="rl-icon-btn" aria-label={label} onClick={onClick}>
      <TrashIcon />
    </button>
  );
}

/**
 * The least a store must offer for useListForm to drive it. The first three members serve the view
 * model hook, and add takes the form's draft. The snapshot stays unknown here because the form
 * never reads it; each page gets the precise type from its own store.
 */
interface AddsRecords<D> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  dispose(): void;
  add(draft: D): Promise<RecordAction>;
}

/** A list screen's model and its form: the form clears only once the record is kept. */
function useListForm<M extends AddsRecords<D>, D extends object>(create: () => M, empty: D, flash: Flash) {
  // Falsy while there is no model yet, otherwise a pair of the model and its current snapshot. The
  // pages test it before they draw, and add tests it before it writes.
  const vm = useViewModel(create);
  // The empty draft is both the starting value and what the form returns to. It is never changed
  // in place, so one constant can serve every reset.
  const [draft, setDraft] = useState<D>(empty);
  // Merges into the latest draft rather than the one from this render, so two changes made close
  // together both survive. With a title of "Demo" already typed, set({ date: '2027-01-04' }) keeps
  // the title.
  const set = (patch: Partial<D>) => setDraft((d) => ({ ...d, ...patch }));
  const add = async () => {
    // Waits for the store's answer before clearing. A refused record leaves all fields as typed,
    // with the notice explaining why.
    if (vm && (await reported(flash, vm[0].add(draft)))) setDraft(empty);
  };
  return { vm, draft, set, setDraft, add };
}

/**
 * Takes only flash from the module props, so a test can render the page without building the rest.
 */
export interface BookingsPageProps extends Pick<ModuleProps, 'flash'> {
  /** Tests: a store over other collections. */
  store?: () => BookingsStore;
}

export function BookingsPage({ flash, store }: BookingsPageProps) {
  // The only page that also takes setDraft, because a hand-off has to be worked into the whole
  // draft by a function instead of being patched in field by field. A supplied store factory is
  // used in place of the default one.
  const { vm, draft, set, setDraft, add } = useListForm(store ?? (() => createBookingsStore()), EMPTY_BOOKING_DRAFT as BookingDraft, flash);
  // The conversations screen's hand-off, taken once as the screen opens.
  useEffect(() => setDraft((d) => applyBookingHandoff(d, takeConversationPrefill(CONV_PREFILL_BOOKING_KEY))), [setDraft]);
  // An empty list stands in while there is no model, so the hook below can run on every render.
  const records = vm ? vm[1].records : [];
  // Gives back the rows to draw and a scroll handler that must sit on the element that scrolls.
  // The empty state is decided from records and not from rows, so it reflects the whole list.
  const [rows, onScroll] = useSteppedRows(records);
  // Comes after the last hook on purpose. Returning earlier would change the number of hooks
  // between renders, which React does not allow.
  if (!vm) return null;
  // Kept for the delete buttons; adding goes through the form helper, which reaches the same
  // model.
  const [model] = vm;
  return (
    <section role="region" aria-label="Bookings" className="rl-page">
      <SectionHeader icon={<CalendarIcon />} title="Bookings" sub="Demos, installations and sales calls — synced with the Call Calendar view." />
      <Panel role="group" aria-label="New booking" className="rl-form">
        <input className="kit-input" aria-label="Booking title" placeholder="Booking title *" maxLength={BOOKING_LIMITS.title} value={draft.title} onChange={(e) => set({ title: e.target.value })} />
        <input className="kit-input" aria-label="Customer" placeholder="Customer" maxLength={BOOKING_LIMITS.customer} value={draft.customer} onChange={(e) => set({ customer: e.target.value })} />
        <input className="kit-input" type="date" aria-label="Date" value={draft.date} onChange={(e) => set({ date: e.target.value })} />
        <input className="kit-input" type="time" aria-label="Time" value={draft.time} onChange={(e) => set({ time: e.target.value })} />
        <textarea className="kit-input" aria-label="Notes" placeholder="Notes" maxLength={BOOKING_LIMITS.notes} value={draft.notes} onChange={(e) => set({ notes: e.target.value })} />
        <Button onClick={() => void add()}>
          <PlusIcon /> Add booking
        </Button>
      </Panel>
      {records.length === 0 ? (
        <EmptyState title="No bookings yet" hint="Schedule the first call, demo or installation above." />
      ) : (
        <ul className="rl-list" aria-label="Bookings list" onScroll={onScroll}>
          {rows.map((b) => (
            <Panel key={b.id} className="rl-row" role="listitem">
              <div className="rl-row__text">
                <strong>{str(b.title)}</strong>
                <div className="rl-muted">{bookingLine(b)}</div>
              </div>
              <DeleteButton label="Delete booking" onClick={() => void reported(flash, model.remove(b.id))} />
            </Panel>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Quantity and price start as text because number inputs report strings. An empty string shows the
 * placeholder, where a numeric zero would put a 0 in the field.
 */
const EMPTY_INVENTORY_DRAFT: InventoryDraft = { name: '', sku: '', qty: '', price: '' };

export interface InventoryPageProps extends Pick<ModuleProps, 'flash'> {
  store?: () => InventoryStore;
}

/**
 * Quantities change in place through the plus and minus buttons, which send the model a step of 1
 * or -1 and not the resulting count. The page therefore never works out a new quantity from what
 * it happens to show. Those steps and deletions report through the same notice path as adding a
 * product.
 */
export function InventoryPage({ flash, store }: InventoryPageProps) {
  const { vm, draft, set, add } = useListForm(store ?? (() => createInventoryStore()), EMPTY_INVENTORY_DRAFT, flash);
  // Read ahead of the null check for the same reason as on the bookings page: the stepped rows
  // hook must run even before there is a model.
  const records = vm ? vm[1].records : [];
  const [rows, onScroll] = useSteppedRows(records);
  if (!vm) return null;
  const [model] = vm;
  return (
    <section role="region" aria-label="Inventory" className="rl-page">
      <SectionHeader icon={<BoxIcon />} title="Inventory" sub="Stock counts for the store — quantities adjust with one tap." />
      <Panel role="group" aria-label="New product" className="rl-form">
        <input className="kit-input" aria-label="Product name" placeholder="Product name *" maxLength={RECORD_NAME_MAX} value={draft.name} onChange={(e) => set({ name: e.target.value })} />
        <input className="kit-input" aria-label="SKU" placeholder="SKU" maxLength={INVENTORY_SKU_MAX} value={draft.sku} onChange={(e) => set({ sku: e.target.value })} />
        <input className="kit-input" type="number" min={0} aria-label="Qty" placeholder="Qty" value={draft.qty} onChange={(e) => set({ qty: e.target.value })} />
        <input className="kit-input" type="number" min={0} step={0.01} aria-label="Price ($)" placeholder="Price ($)" value={draft.price} onChange={(e) => set({ price: e.target.value })} />
        <Button onClick={() => void add()}>
          <PlusIcon /> Add
        </Button>
      </Panel>
      {records.length === 0 ? (
        <EmptyState title="Inventory is empty" hint="Add products above — SKU, quantity and price are tracked per item." />
      ) : (
        <Panel className="rl-list" onScroll={onScroll}>
          <table className="rl-table">
            <thead>
              <tr>
                <th>Product</th>
                <th>SKU</th>
                <th>Qty</th>
                <th>Price</th>
                <th>Adjust</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((p) => (
                <tr key={p.id}>
                  <td>{str(p.name)}</td>
                  <td>{str(p.sku) || '—'}</td>
                  <td className={`rl-qty--${quantityTone(p.qty)}`}>{quantityText(p.qty)}</td>
                  <td>{priceText(p.price)}</td>
                  <td>
                    <button type="button" className="rl-icon-btn" aria-label="Decrease quantity" onClick={() => void reported(flash, model.adjust(p.id, -1))}>
                      <MinusIcon />
                    </button>
                    <button type="button" className="rl-icon-btn" aria-label="Increase quantity" onClick={() => void reported(flash, model.adjust(p.id, 1))}>
                      <PlusIcon />
                    </button>
                    <DeleteButton label="Delete product" onClick={() => void reported(flash, model.remove(p.id))} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Panel>
      )}
    </section>
  );
}

/**
 * Limited to the two record types that have a status to advance. The callbacks receive only the
 * id, so the model decides what the next status is and the card knows nothing of the order.
 */
interface CycleCardsProps<R extends MarketingCampaignRecord | ProjectRecord> {
  records: readonly R[];
  /**
   * Returns the text under the name; an empty string leaves that line out altogether. It is called
   * twice per card while drawing, so it should be quick and have no side effects.
   */
  line(r: R): string;
  onAdvance(id: string): void;
  onDelete(id: string): void;
}

/**
 * Both campaign screens draw their lists with this. The status button shows the stored status in
 * its own label, so advancing a campaign shows up there once the records change.
 */
function CycleCards<R extends MarketingCampaignRecord | ProjectRecord>({ records, line, onAdvance, onDelete }: CycleCardsProps<R>) {
  // The hook lives here and not in the pages, which mount this component only when there are
  // records. That is why those pages can return early right after useListForm without breaking the
  // hook order. Going from an empty list to the first record mounts it afresh.
  const [rows, onScroll] = useSteppedRows(records);
  return (
    <ul className="rl-cards rl-list" aria-label="Campaigns list" onScroll={onScroll}>
      {rows.map((r) => (
        <Panel key={r.id} role="listitem">
          <div className="rl-row">
            <strong className="rl-row__text">{str(r.name)}</strong>
            <DeleteButton label="Delete campaign" onClick={() => onDelete(r.id)} />
          </div>
          {line(r) ? <div className="rl-muted">{line(r)}</div> : null}
          <Button tone="ghost" onClick={() => onAdvance(r.id)}>
            {`${str(r.status)} — tap to advance`}
          </Button>
        </Panel>
      ))}
    </ul>
  );
}

/**
 * The store is typed by what the page needs, adding, advancing and removing over one record type,
 * so a test can supply one built over other collections.
 */
export interface MarketingPageProps extends Pick<ModuleProps, 'flash'> {
  store?: () => CyclingStore<MarketingCampaignRecord, MarketingDraft>;
}

/**
 * The channel and status selects have no blank choice, so the starting draft needs values that are
 * among their options for the form to show what will be saved. The options carry no value
 * attribute, which makes their text the value. In the cards, blank parts are dropped before
 * joining: a channel of "Email" with no audience reads "Email", without a trailing dot.
 */
export function MarketingPage({ flash, store }: MarketingPageProps) {
  const { vm, draft, set, add } = useListForm(store ?? (() => createMarketingStore()), EMPTY_MARKETING_DRAFT as MarketingDraft, flash);
  if (!vm) return null;
  // The snapshot is kept whole here, and its records go both to the empty check and to the cards.
  const [model, s] = vm;
  return (
    <section role="region" aria-label="Marketing" className="rl-page">
      <SectionHeader icon={<MegaphoneIcon />} title="Marketing" sub="Campaign planner — sending runs through your connected provider." />
      <Panel role="group" aria-label="New marketing campaign" className="rl-form">
        <input className="kit-input" aria-label="Campaign name" placeholder="Campaign name *" maxLength={RECORD_NAME_MAX} value={draft.name} onChange={(e) => set({ name: e.target.value })} />
        <select className="kit-input" aria-label="Channel" value={draft.channel} onChange={(e) => set({ channel: e.target.value })}>
          {MARKETING_CHANNELS.map((c) => (
            <option key={c}>{c}</option>
          ))}
        </select>
        <input className="kit-input" aria-label="Audience" placeholder="Audience" maxLength={AUDIENCE_MAX} value={draft.audience} onChange={(e) => set({ audience: e.target.value })} />
        <select className="kit-input" aria-label="Status" value={draft.status} onChange={(e) => set({ status: e.target.value })}>
          {MARKETING_STATUSES.map((c) => (
            <option key={c}>{c}</option>
          ))}
        </select>
        <Button onClick={() => void add()}>
          <PlusIcon /> Add
        </Button>
      </Panel>
      {s.records.length === 0 ? (
        <EmptyState title="No campaigns yet" hint="Plan email, SMS, voice and social pushes here." />
      ) : (
        <CycleCards
          records={s.records}
          line={(r) => [str(r.channel), str(r.audience)].filter(Boolean).join(' · ')}
          onAdvance={(id) => void reported(flash, model.advance(id))}
          onDelete={(id) => void reported(flash, model.remove(id))}
        />
      )}
    </section>
  );
}

/**
 * Kept outside the component so the same object serves each render and each reset.
 */
const EMPTY_PROJECT_DRAFT: ProjectDraft = { name: '', description: '' };

export interface ProjectCampaignsPageProps extends Pick<ModuleProps, 'flash'> {
  store?: () => CyclingStore<ProjectRecord, ProjectDraft>;
}

/**
 * Follows the marketing screen with a smaller form: there is no status field, so the status a new
 * campaign starts with is left to the store. The card's second line is the description alone, and
 * a campaign without one shows just its name and the advance button.
 */
export function ProjectCampaignsPage({ flash, store }: ProjectCampaignsPageProps) {
  const { vm, draft, set, add } = useListForm(store ?? (() => createProjectsStore()), EMPTY_PROJECT_DRAFT, flash);
  // Nothing is drawn until the model exists, so the handlers below can use it without checking
  // again.
  if (!vm) return null;
  // Advancing and deleting go through this model and flash any notice. Their success flag is
  // ignored, since no form has to be cleared afterwards.
  const [model, s] = vm;
  return (
    <section role="region" aria-label="Campaigns" className="rl-page">
      <SectionHeader icon={<FlagIcon />} title="Campaigns" sub="Sales pushes, launches and hiring drives — projects with a goal." />
      <Panel role="group" aria-label="New campaign" className="rl-form">
        <input className="kit-input" aria-label="Campaign name" placeholder="Campaign name *" maxLength={RECORD_NAME_MAX} value={draft.name} onChange={(e) => set({ name: e.target.value })} />
        <textarea
          className="kit-input"
          aria-label="Goal / description"
          placeholder="Goal / description"
          maxLength={PROJECT_DESCRIPTION_MAX}
          value={draft.description}
          onChange={(e) => set({ description: e.target.value })}
        />
        <Button onClick={() => void add()}>
          <PlusIcon /> Start campaign
        </Button>
      </Panel>
      {s.records.length === 0 ? (
        <EmptyState title="No campaigns yet" hint="Group work into campaigns — e.g. Q4 push, new product launch, hiring drive." />
      ) : (
        <CycleCards
          records={s.records}
          line={(r) => str(r.description)}
          onAdvance={(id) => void reported(flash, model.advance(id))}
          onDelete={(id) => void reported(flash, model.remove(id))}
        />
      )}
    </section>
  );
}
