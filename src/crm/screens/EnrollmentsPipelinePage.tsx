// The enrollments pipeline: six stage columns of cards, moved by dragging, by
// the card's stage selector or from the keyboard.
import { memo, useCallback, useRef, useState, useSyncExternalStore, type DragEvent, type KeyboardEvent } from 'react';
import { DEAL_STAGES } from '../../workspace';
import { Button, EmptyState, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { createCardCarry, type CardCarry } from '../cardCarry';
import { DEAL_LIMITS, PIPELINE_CARDS_STEP, createPipelineStore, dealValueOf, dollars, type DealRecord, type PipelineColumn, type PipelineStore } from '../pipeline';
import { CarryStatus, FunnelIcon, GripIcon, PlusIcon, useCarriedFocus, withFocused } from './boardParts';
import { useSteppedRows } from '../steppedRows';
import { str as textOf } from '../recordList';
import './planning.css';

/**
 * carried marks the card picked up from the keyboard, while focus marks the one whose grip should
 * take focus after a keyboard move. column is the card's index on the board, which onKey needs as
 * its starting point.
 */
interface CardProps {
  deal: DealRecord;
  column: number;
  carried: boolean;
  focus: boolean;
  onMove(id: string, stage: string): void;
  onDelete(id: string): void;
  onKey(e: KeyboardEvent, deal: DealRecord, column: number): void;
  onDragStart(id: string): void;
  onDragEnd(): void;
}

/**
 * Stored fields pass through textOf and dealValueOf before use. The memo helps only while the
 * parent's callbacks stay the same, which is why Board wraps them in useCallback.
 */
const DealCard = memo(function DealCard({ deal, column, carried, focus, onMove, onDelete, onKey, onDragStart, onDragEnd }: CardProps) {
  const title = textOf(deal.title);
  const customer = textOf(deal.customer);
  const value = dealValueOf(deal.value);
  const grip = useCarriedFocus(focus);
  const start = (e: DragEvent) => {
    e.dataTransfer.effectAllowed = 'move';
    // Some browsers start a drag only if data has been set. The board itself does not read this
    // back; it relies on the id passed to onDragStart.
    e.dataTransfer.setData('text/plain', deal.id);
    onDragStart(deal.id);
  };
  // The selector shows the stage held in the deal, so it changes for good only when the store
  // delivers the moved record. An empty customer or a value of 0 draws no line at all.
  return (
    <li className={`rec-card${carried ? ' rec-card--carried' : ''}`} draggable onDragStart={start} onDragEnd={onDragEnd} aria-label={title}>
      <div className="rec-card__top">
        <button type="button" ref={grip} className="rec-grip" aria-label={`Move ${title}`} aria-pressed={carried} onKeyDown={(e) => onKey(e, deal, column)}>
          <GripIcon />
        </button>
        <span className="rec-card__title">{title}</span>
        <button type="button" className="rec-x" aria-label="Delete enrollment" onClick={() => onDelete(deal.id)}>
          ×
        </button>
      </div>
      {customer ? <span className="rec-muted">{customer}</span> : null}
      {value > 0 ? <span className="rec-value">{dollars(value)}</span> : null}
      <select className="kit-input rec-stage" aria-label="Move enrollment stage" value={textOf(deal.stage)} onChange={(e) => onMove(deal.id, e.target.value)}>
        {DEAL_STAGES.map((s) => (
          <option key={s} value={s}>
            {s}
          </option>
        ))}
      </select>
    </li>
  );
});

/**
 * Leaves out the four props that differ per card; the column works those out itself and passes the
 * remaining callbacks through.
 */
interface ColumnProps extends Omit<CardProps, 'deal' | 'column' | 'carried' | 'focus'> {
  col: PipelineColumn;
  index: number;
  target: boolean;
  carriedId: string | null;
  focusId: string | null;
  onDrop(stage: string): void;
}

const StageColumn = memo(function StageColumn({ col, index, target, carriedId, focusId, onDrop, ...card }: ColumnProps) {
  // Only the drawn cards are limited here. The heading counts col.deals and the amount is col.sum,
  // so both cover the full column however few rows are on screen.
  const [rows, onScroll] = useSteppedRows(col.deals, PIPELINE_CARDS_STEP);
  const shown = withFocused(rows, col.deals, focusId);
  // A browser refuses drops by default, so without preventDefault in onDragOver the drop event
  // would never fire.
  return (
    <section
      className={`rec-col${target ? ' rec-col--target' : ''}`}
      aria-label={col.stage}
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Keeps the browser from handling the dropped data itself, which in some browsers means
        // opening it as an address.
        e.preventDefault();
        onDrop(col.stage);
      }}
    >
      <header className="rec-col__head">
        <h3>
          {col.stage} ({col.deals.length})
        </h3>
        {col.sum > 0 ? <p className="rec-value">{dollars(col.sum)}</p> : null}
      </header>
      <ul className="rec-cards" onScroll={onScroll}>
        {shown.map((d) => (
          <DealCard key={d.id} deal={d} column={index} carried={d.id === carriedId} focus={d.id === focusId} {...card} />
        ))}
      </ul>
    </section>
  );
});

/**
 * Follows two stores: columns come from the pipeline, the card being carried from carry. Selector,
 * drop and keyboard all end in store.move, and the redraw comes from the subscription, not from
 * the callbacks.
 */
function Board({ store, carry, flash }: { store: PipelineStore; carry: CardCarry; flash: ModuleProps['flash'] }) {
  const { columns } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const { carried } = useSyncExternalStore(carry.subscribe, carry.getSnapshot, carry.getSnapshot);
  // A ref, because nothing on screen depends on it and a state change would redraw the board at
  // the start of each drag.
  const dragId = useRef<string | null>(null);
  const [focusId, setFocusId] = useState<string | null>(null);

  const onMove = useCallback((id: string, stage: string) => void store.move(id, stage).then((n) => n && flash(n)), [store, flash]);
  const onDelete = useCallback((id: string) => void store.remove(id).then((n) => n && flash(n)), [store, flash]);
  const onDragStart = useCallback((id: string) => {
    dragId.current = id;
  }, []);
  // The browser sends dragend after drop, so onDrop has already read the id by then. This clears
  // it for drags that end outside any column.
  const onDragEnd = useCallback(() => {
    dragId.current = null;
  }, []);
  const onDrop = useCallback(
    (stage: string) => {
      // Something dragged in from outside the board sets no id, so dropping it here moves nothing.
      const id = dragId.current;
      dragId.current = null;
      if (id) onMove(id, stage);
    },
    [onMove],
  );
  // Lets carry interpret the key. An unused key returns early and keeps its normal effect, such as
  // Tab moving on; a used one is stopped, so that Space does not also click the grip and arrows do
  // not scroll. drop.to is an index into DEAL_STAGES, so the store's columns must stand in that
  // same order.
  const onKey = useCallback(
    (e: KeyboardEvent, deal: DealRecord, column: number) => {
      const title = textOf(deal.title);
      const r = carry.key(e.key, { id: deal.id, label: title, column }, DEAL_STAGES);
      if (!r.used) return;
      e.preventDefault();
      const drop = r.drop;
      if (!drop) return;
      const stage = DEAL_STAGES[drop.to];
      // The card leaves one column and is created again in another, which loses the browser's
      // focus. Setting the id before the move has the new grip ready to take it.
      setFocusId(deal.id);
      void store.move(deal.id, stage).then((n) => {
        // A resolved notice means the move has something to report and is announced in place of
        // the success text, then flashed as well.
        carry.announce(n ?? `${title} moved to ${stage}.`);
        if (n) flash(n);
      });
    },
    [carry, store, flash],
  );

  // relatedTarget is null when focus goes to no other element, as when the old grip is removed by
  // a move. That case must keep focusId, while moving on to another control or pressing the
  // pointer drops it, so that a later redraw does not pull focus back.
  return (
    <div className="rec-board rec-board--wrap" onPointerDown={() => setFocusId(null)} onBlur={(e) => e.relatedTarget && setFocusId(null)}>
      {columns.map((col, i) => (
        <StageColumn
          key={col.stage}
          col={col}
          index={i}
          target={!!carried && carried.at === i}
          carriedId={carried?.id ?? null}
          focusId={focusId}
          onDrop={onDrop}
          onMove={onMove}
          onDelete={onDelete}
          onKey={onKey}
          onDragStart={onDragStart}
          onDragEnd={onDragEnd}
        />
      ))}
    </div>
  );
}

export function EnrollmentsPipelinePage({ flash }: Pick<ModuleProps, 'flash'>) {
  const model = useViewModel(() => createPipelineStore());
  const carrying = useViewModel(() => createCardCarry());
  const [title, setTitle] = useState('');
  const [customer, setCustomer] = useState('');
  const [value, setValue] = useState('');
  // All hooks stand above this line, so their order is the same whether or not both view models
  // are ready.
  if (!model || !carrying) return null;
  const [store, { deals, openValue }] = model;

  // The fields go to the store as typed, the value still a string. A notice means refusal and
  // leaves all three in place for correction: a title of three spaces stays in its field. They are
  // cleared only after the add succeeds.
  const add = async () => {
    const notice = await store.add({ title, customer, value });
    if (notice) return flash(notice);
    setTitle('');
    setCustomer('');
    setValue('');
  };

  // With no deals the empty state replaces the board, which also discards the board's drag and
  // focus state. CarryStatus stays outside that choice, so its announcements do not depend on the
  // board being mounted.
  return (
    <section role="region" aria-label="Enrollments" className="rec-page">
      <SectionHeader icon={<FunnelIcon />} title="Enrollments" sub={`Drag enrollments between stages. Open enrollment value: ${dollars(openValue)}.`} />
      <Panel className="rec-form" role="group" aria-label="New enrollment">
        <input className="kit-input" aria-label="Enrollment title" placeholder="Enrollment title" maxLength={DEAL_LIMITS.title} value={title} onChange={(e) => setTitle(e.target.value)} />
        <input className="kit-input" aria-label="Member" placeholder="Member" maxLength={DEAL_LIMITS.customer} value={customer} onChange={(e) => setCustomer(e.target.value)} />
        <input className="kit-input rec-narrow" type="number" min={0} aria-label="Value ($)" placeholder="Value ($)" value={value} onChange={(e) => setValue(e.target.value)} />
        <Button onClick={() => void add()}>
          <PlusIcon /> Add enrollment
        </Button>
      </Panel>
      {deals.length === 0 ? (
        <EmptyState title="No enrollments yet" hint="Add your first enrollment above — it lands in the New Lead column." />
      ) : (
        <Board store={store} carry={carrying[0]} flash={flash} />
      )}
      <CarryStatus carry={carrying[0]} />
    </section>
  );
}
