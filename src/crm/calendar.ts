// The call calendar: one month as a date grid with the events of the "events"
// collection and, read-only, the bookings. Items are read when the screen
// opens and after its own writes; each day's items are put in time order only
// when that day is drawn, so a big collection opens quickly.
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { createBookingsStore } from './bookings';
import { str as textOf } from './recordList';
import { createScreenList, recordsOf, writeRefusedText } from './screenList';
import { localDateKey } from './tickets';

/** A date as its local "YYYY-MM-DD". */
const formatIsoDate = localDateKey;

export const EVENT_LIMITS = Object.freeze({ title: 120, notes: 240 });

const CALENDAR_TEXTS = Object.freeze({ noTitle: 'Give the event a title first.' });

export const WEEKDAY_HEADS = Object.freeze(['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa']);
const MONTH_NAMES = Object.freeze(['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']);

interface EventFields {
  title?: unknown;
  date?: unknown;
  time?: unknown;
  notes?: unknown;
  [field: string]: unknown;
}
type CalendarEventRecord = EventFields & WorkspaceRecord;

/** What the calendar reads of a booking. */
export interface BookingLike {
  id?: unknown;
  title?: unknown;
  customer?: unknown;
  date?: unknown;
  time?: unknown;
  notes?: unknown;
}

export interface CalendarDayItem {
  id: string;
  title: string;
  date: string;
  time: string;
  notes: string;
  booking: boolean;
}

export function bookingDayItem(b: BookingLike): CalendarDayItem {
  const customer = textOf(b.customer);
  const notes = [customer ? `Customer: ${customer}` : '', textOf(b.notes)].filter(Boolean).join(' · ');
  return { id: `bk-${textOf(b.id)}`, title: textOf(b.title), date: textOf(b.date), time: textOf(b.time), notes, booking: true };
}

function eventDayItem(e: CalendarEventRecord): CalendarDayItem {
  return { id: textOf(e.id), title: textOf(e.title), date: textOf(e.date), time: textOf(e.time), notes: textOf(e.notes), booking: false };
}

export interface VisibleMonth {
  year: number;
  /** 0 = January. */
  month: number;
}

export function shiftMonth({ year, month }: VisibleMonth, by: number): VisibleMonth {
  const n = year * 12 + month + by;
  return { year: Math.floor(n / 12), month: ((n % 12) + 12) % 12 };
}

/** The blank cells before day 1 (its weekday, Sunday 0) and the number of days. */
export function monthGrid({ year, month }: VisibleMonth): { blanks: number; days: number } {
  return { blanks: new Date(year, month, 1).getDay(), days: new Date(year, month + 1, 0).getDate() };
}

export const monthTitle = ({ year, month }: VisibleMonth): string => `${MONTH_NAMES[month]} ${String(year).padStart(4, '0')}`;

export function isoDateOf({ year, month }: VisibleMonth, day: number): string {
  return formatIsoDate(new Date(year, month, day));
}

/** "Friday, January 1, 2027". */
export function longDate(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/** The records of each date, events and bookings apart; turned into items only for the days drawn. */
interface DayIndex {
  readonly events: ReadonlyMap<string, readonly CalendarEventRecord[]>;
  readonly bookings: ReadonlyMap<string, readonly BookingLike[]>;
}

function byDate<T extends { date?: unknown }>(list: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    const date = r.date;
    // Items without a date are left out.
    if (typeof date !== 'string' || date === '') continue;
    const day = out.get(date);
    if (day) day.push(r);
    else out.set(date, [r]);
  }
  return out;
}

export function indexDayItems(events: readonly CalendarEventRecord[], bookings: readonly BookingLike[]): DayIndex {
  return { events: byDate(events), bookings: byDate(bookings) };
}

const sortedDays = new WeakMap<DayIndex, Map<string, readonly CalendarDayItem[]>>();
const NONE: readonly CalendarDayItem[] = Object.freeze([]);

/** One day's items in time order (untimed first; equal times keep events before bookings, each in collection order). */
export function itemsOn(index: DayIndex, date: string): readonly CalendarDayItem[] {
  let cache = sortedDays.get(index);
  if (!cache) sortedDays.set(index, (cache = new Map()));
  const hit = cache.get(date);
  if (hit) return hit;
  const events = index.events.get(date) ?? [];
  const bookings = index.bookings.get(date) ?? [];
  const items = events.length + bookings.length ? [...events.map(eventDayItem), ...bookings.map(bookingDayItem)].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0)) : NONE;
  cache.set(date, items);
  return items;
}

const previews = new WeakMap<DayIndex, Map<string, DayPreview>>();

export interface DayPreview {
  /** The first two items in time order. */
  first: readonly CalendarDayItem[];
  count: number;
}

/** What a day's cell shows, found without ordering the whole day. */
export function dayPreview(index: DayIndex, date: string): DayPreview {
  let cache = previews.get(index);
  if (!cache) previews.set(index, (cache = new Map()));
  const hit = cache.get(date);
  if (hit) return hit;
  const events = index.events.get(date) ?? [];
  const bookings = index.bookings.get(date) ?? [];
  // The two earliest times, earlier entries winning ties, as the stable order would have them.
  let a: { t: string; at: number } | null = null;
  let b: { t: string; at: number } | null = null;
  const n = events.length + bookings.length;
  for (let i = 0; i < n; i++) {
    const t = textOf(i < events.length ? events[i].time : bookings[i - events.length].time);
    if (!a || t < a.t) [a, b] = [{ t, at: i }, a];
    else if (!b || t < b.t) b = { t, at: i };
  }
  const item = (at: number) => (at < events.length ? eventDayItem(events[at]) : bookingDayItem(bookings[at - events.length]));
  const first = [a, b].filter((x): x is { t: string; at: number } => !!x).map((x) => item(x.at));
  const out = { first, count: n };
  cache.set(date, out);
  return out;
}

export interface CalendarSnapshot {
  month: VisibleMonth;
  selected: string;
  today: string;
  days: DayIndex;
}

interface EventDraft {
  title: string;
  time: string;
  notes: string;
}

export interface CalendarStoreDeps {
  events?: WorkspaceCollection<EventFields>;
  readBookings?: () => readonly unknown[];
  logActivity?: (text: string, kind: string) => void;
  now?: () => Date;
}

export interface CalendarStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CalendarSnapshot;
  refresh(): void;
  previousMonth(): void;
  nextMonth(): void;
  pick(date: string): void;
  /** Answers whether the event is stored, and the notice to show. */
  add(draft: EventDraft): Promise<{ ok: boolean; notice: string }>;
  /** Answers a refusal's notice, or null. */
  remove(id: string): Promise<string | null>;
  dispose(): void;
}

export function createCalendarStore(deps: CalendarStoreDeps = {}): CalendarStore {
  const events = deps.events ?? (workspaceCollections.events as WorkspaceCollection<EventFields>);
  // Bookings are the bookings screen's: read through its store, never written here.
  const bookings = deps.readBookings ? null : createBookingsStore();
  const readBookings =
    deps.readBookings ??
    (() => {
      bookings!.refresh();
      return bookings!.getSnapshot().records;
    });
  const log = deps.logActivity ?? logWorkspaceActivity;
  const now = deps.now ?? (() => new Date());
  const list = createScreenList<CalendarSnapshot>((shown) => {
    const days = indexDayItems(recordsOf<CalendarEventRecord>(() => events.all()), recordsOf<BookingLike>(readBookings));
    if (shown) return { ...shown, days };
    const d = now();
    return { month: { year: d.getFullYear(), month: d.getMonth() }, selected: formatIsoDate(d), today: formatIsoDate(d), days };
  });
  const move = (by: number) => list.update((s) => ({ ...s, month: shiftMonth(s.month, by) }));

  return {
    subscribe: list.subscribe,
    getSnapshot: list.getSnapshot,
    refresh: list.refresh,
    previousMonth: () => move(-1),
    nextMonth: () => move(1),
    pick: (date) => list.update((s) => ({ ...s, selected: date })),

    async add(draft) {
      const title = textOf(draft.title).slice(0, EVENT_LIMITS.title).trim();
      if (!title) return { ok: false, notice: CALENDAR_TEXTS.noTitle };
      const date = list.getSnapshot().selected;
      const fields = { title, date, time: textOf(draft.time), notes: textOf(draft.notes).slice(0, EVENT_LIMITS.notes).trim() };
      const out = await list.write(() => events.insert(fields));
      if (!out.stored) return { ok: false, notice: writeRefusedText(out.error, 'events') };
      log(`Scheduled: ${title} on ${date}`, 'calendar');
      return { ok: true, notice: `Added "${title}" on ${date}.` };
    },

    async remove(id) {
      const out = await list.write(() => events.remove(id));
      return out.stored ? null : writeRefusedText(out.error, 'events');
    },

    dispose() {
      bookings?.dispose();
      list.dispose();
    },
  };
}
