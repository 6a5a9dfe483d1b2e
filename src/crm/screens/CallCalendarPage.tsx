// The call calendar: a month grid of events and bookings, and the picked day's
// list with its add form. Bookings show here read-only.
import { memo, useEffect, useRef, useState } from 'react';
import { Badge, Button, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import {
  EVENT_LIMITS,
  WEEKDAY_HEADS,
  createCalendarStore,
  dayPreview,
  isoDateOf,
  itemsOn,
  longDate,
  monthGrid,
  monthTitle,
  type CalendarDayItem,
  type DayPreview,
  type CalendarSnapshot,
} from '../calendar';
import { ChevronLeftIcon, ChevronRightIcon, PlusIcon, onEnterKey } from './boardParts';
import { CalendarIcon } from './recordIcons';
import { useSteppedRows } from '../steppedRows';
import './planning.css';

/**
 * Step size handed to useSteppedRows, which decides how many of a day's items are drawn and
 * supplies the list's scroll handler.
 */
const DAY_ITEMS_STEP = 60;
/**
 * A timed item reads "09:00 Nine"; one with an empty time is just its title, with no leading
 * space.
 */
const itemLine = (i: CalendarDayItem) => (i.time ? `${i.time} ${i.title}` : i.title);

interface DayProps {
  date: string;
  day: number;
  /**
   * Holds the items to show and the day's full count. The cell subtracts 2 from the count for its
   * "more" line, so the shown items must number two whenever there are more: a count of 3 gives
   * "+1 more".
   */
  preview: DayPreview;
  selected: boolean;
  today: boolean;
  onPick(date: string): void;
}

/**
 * memo compares props by reference, so a cell is skipped only if its preview is the same object
 * and onPick the same function as before. Wrapping onPick in a new arrow function on each render
 * would redraw the whole month.
 */
const DayCell = memo(function DayCell({ date, day, preview, selected, today, onPick }: DayProps) {
  // The selected style wins over the today style when both fall on one date, and the filter drops
  // the empty entries before joining.
  const cls = ['rec-day', selected ? 'rec-day--selected' : '', today && !selected ? 'rec-day--today' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={cls} aria-label={longDate(date)} aria-pressed={selected} onClick={() => onPick(date)}>
      <span className="rec-day__num">{day}</span>
      {preview.first.map((i) => (
        <span key={i.id} className="rec-day__item">
          {itemLine(i)}
        </span>
      ))}
      {preview.count > 2 ? <span className="rec-day__item">+{preview.count - 2} more</span> : null}
    </button>
  );
});

/**
 * Builds the month as one flat run of cells: blanks first, then a cell per day. Everything comes
 * from the snapshot, so the grid follows the shown month even when the selected date lies in
 * another one.
 */
function MonthGrid({ snap, onPick }: { snap: CalendarSnapshot; onPick(date: string): void }) {
  const { blanks, days } = monthGrid(snap.month);
  const cells = [];
  // Blanks push day 1 under its own weekday heading. Their keys start with b, so they can't clash
  // with the date keys of the days.
  for (let b = 0; b < blanks; b++) cells.push(<span key={`b${b}`} aria-hidden="true" />);
  for (let d = 1; d <= days; d++) {
    // The date string serves as key, as lookup into the day's items and in the comparisons with
    // the selected date and today, so all of them must share one format, such as 2027-01-15.
    const date = isoDateOf(snap.month, d);
    cells.push(<DayCell key={date} date={date} day={d} preview={dayPreview(snap.days, date)} selected={date === snap.selected} today={date === snap.today} onPick={onPick} />);
  }
  return (
    <div className="rec-grid" role="group" aria-label={monthTitle(snap.month)}>
      {WEEKDAY_HEADS.map((w) => (
        <span key={w} className="rec-weekday" aria-hidden="true">
          {w}
        </span>
      ))}
      {cells}
    </div>
  );
}

/**
 * Lists the picked day's items, with a delete button on events and only a badge on bookings. The
 * page keys it by date, so the stepping starts over for each newly picked day.
 */
function DayList({ items, onDelete }: { items: readonly CalendarDayItem[]; onDelete(id: string): void }) {
  const [rows, onScroll] = useSteppedRows(items, DAY_ITEMS_STEP);
  if (items.length === 0) return <p className="rec-muted">Nothing scheduled this day — add the first one above.</p>;
  return (
    <ul className="rec-items" aria-label="Scheduled this day" onScroll={onScroll}>
      {rows.map((i) => (
        <li key={i.id} className="rec-item" aria-label={i.title}>
          <div className="rec-item__body">
            <span>
              {i.time ? <strong>{i.time} · </strong> : null}
              {i.title}
            </span>
            {i.notes ? <span className="rec-muted">{i.notes}</span> : null}
          </div>
          {i.booking ? (
            <Badge tone="cyan">Booking</Badge>
          ) : (
            <button type="button" className="rec-x" aria-label="Delete event" onClick={() => onDelete(i.id)}>
              ×
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Joins the month grid and the day panel over one store: the store holds the shown month and the
 * picked date, while the unsaved title, time and notes stay here. Those fields aren't reset when
 * another date is picked.
 */
export function CallCalendarPage({ flash }: Pick<ModuleProps, 'flash'>) {
  const model = useViewModel(() => createCalendarStore());
  const [title, setTitle] = useState('');
  const [time, setTime] = useState('');
  const [notes, setNotes] = useState('');
  const titleField = useRef<HTMLInputElement>(null);
  // Read with optional chaining because the model may still be missing here, and the effect below
  // has to be set up before the early return.
  const selected = model?.[1].selected;
  // The date last seen by the effect; undefined means that no date has been shown yet.
  const shownDate = useRef<string | undefined>(undefined);
  useEffect(() => {
    // Focus follows a change of the picked date, not its first showing.
    if (shownDate.current !== undefined && selected !== shownDate.current) titleField.current?.focus();
    // Updated after the comparison. Going from undefined to 2027-01-15 leaves focus alone; going
    // on to 2027-01-20 moves it to the title.
    shownDate.current = selected;
  }, [selected]);
  if (!model) return null;
  const [store, snap] = model;

  // No date is passed: the store files the event under its own selected date.
  const add = async () => {
    const r = await store.add({ title, time, notes });
    // Only a successful add empties the fields; a refused one keeps them for correction. The
    // notice is flashed either way, as it also confirms an add, for example: Added "Eve call" on
    // 2026-12-24.
    if (r.ok) {
      setTitle('');
      setTime('');
      setNotes('');
    }
    flash(r.notice);
  };
  // Shared by the title and notes fields. The time field doesn't get it, so Enter there adds
  // nothing through this handler.
  const onEnter = onEnterKey(add);

  return (
    <section role="region" aria-label="Call Calendar" className="rec-page">
      <SectionHeader icon={<CalendarIcon />} title="Call Calendar" sub="Shifts, callbacks and appointments — all on this device. Click any date, type the details, and add it." />
      <div className="rec-cal">
        <Panel className="rec-month">
          <div className="rec-month__nav">
            <Button tone="ghost" aria-label="Previous month" onClick={store.previousMonth}>
              <ChevronLeftIcon />
            </Button>
            <h3>{monthTitle(snap.month)}</h3>
            <Button tone="ghost" aria-label="Next month" onClick={store.nextMonth}>
              <ChevronRightIcon />
            </Button>
          </div>
          <MonthGrid snap={snap} onPick={store.pick} />
        </Panel>
        <Panel className="rec-dayp" role="group" aria-label="Selected day">
          <h3>{longDate(snap.selected)}</h3>
          <p className="rec-muted">Add the information for this date — it saves on this device and shows right on the calendar.</p>
          <div className="rec-dayp__row">
            <input ref={titleField} className="kit-input" aria-label="Event title" placeholder="Event title" maxLength={EVENT_LIMITS.title} value={title} onChange={(e) => setTitle(e.target.value)} onKeyDown={onEnter} />
            <input className="kit-input rec-narrow" type="time" aria-label="Time" value={time} onChange={(e) => setTime(e.target.value)} />
            <Button aria-label="Add event" onClick={() => void add()}>
              <PlusIcon />
            </Button>
          </div>
          <input
            className="kit-input"
            aria-label="Details / notes (optional)"
            placeholder="Details / notes (optional)"
            maxLength={EVENT_LIMITS.notes}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            onKeyDown={onEnter}
          />
          <DayList key={snap.selected} items={itemsOn(snap.days, snap.selected)} onDelete={(id) => void store.remove(id).then((n) => n && flash(n))} />
        </Panel>
      </div>
    </section>
  );
}
