// Bookings: dated appointments with a customer, in the workspace collection
// "bookings". The call calendar shows them on its grid, read-only.
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { createRecordList, done, refused, str, type RecordAction, type RecordList } from './recordList';

export const BOOKING_LIMITS = Object.freeze({ title: 120, customer: 120, notes: 300 });

const BOOKING_TEXTS = Object.freeze({
  required: 'Title and date are required.',
});

interface BookingFields {
  title: string;
  customer: string;
  /** "YYYY-MM-DD". */
  date: string;
  /** "HH:MM", or empty. */
  time: string;
  notes: string;
}
export type BookingRecord = Partial<BookingFields> & WorkspaceRecord;

export interface BookingDraft {
  title: string;
  customer: string;
  date: string;
  time: string;
  notes: string;
}

export const EMPTY_BOOKING_DRAFT: BookingDraft = Object.freeze({ title: '', customer: '', date: '', time: '', notes: '' });

/** The text a booking sorts by: its date, a blank and its time, so one day's untimed bookings come first. */
function bookingSortKey(b: { date?: unknown; time?: unknown }): string {
  return `${str(b.date)} ${str(b.time)}`;
}

/** Bookings in calendar order (stable, so equal keys keep the collection's order). */
export function sortBookings<T extends { date?: unknown; time?: unknown }>(list: readonly T[]): T[] {
  const keyed = list.map((b, i) => ({ b, i, k: bookingSortKey(b) }));
  keyed.sort((x, y) => (x.k < y.k ? -1 : x.k > y.k ? 1 : x.i - y.i));
  return keyed.map((e) => e.b);
}

/** The line under a booking's title: date, then time, customer and notes when set. */
export function bookingLine(b: BookingRecord): string {
  return [str(b.date), str(b.time), str(b.customer), str(b.notes)].filter((p) => p !== '').join(' · ');
}

/** The form after a conversations hand-off: each non-empty customer or notes replaces its field. */
export function applyBookingHandoff(draft: BookingDraft, handoff: Record<string, unknown> | null): BookingDraft {
  if (!handoff) return draft;
  const customer = str(handoff.customer).slice(0, BOOKING_LIMITS.customer);
  const notes = str(handoff.notes).slice(0, BOOKING_LIMITS.notes);
  return { ...draft, ...(customer ? { customer } : {}), ...(notes ? { notes } : {}) };
}

export interface BookingsStoreDeps {
  collection?: WorkspaceCollection<Record<string, unknown>>;
  logActivity?: (text: string, kind: string) => void;
}

export interface BookingsStore extends RecordList<BookingRecord> {
  add(draft: BookingDraft): Promise<RecordAction>;
  remove(id: string): Promise<RecordAction>;
}

export function createBookingsStore(deps: BookingsStoreDeps = {}): BookingsStore {
  const collection = deps.collection ?? workspaceCollections.bookings;
  const log = deps.logActivity ?? logWorkspaceActivity;
  const list = createRecordList<BookingRecord>(collection, sortBookings);
  return Object.assign(list, {
    async add(draft: BookingDraft): Promise<RecordAction> {
      const title = str(draft.title).trim().slice(0, BOOKING_LIMITS.title);
      const date = str(draft.date);
      if (!title || !date) return refused(BOOKING_TEXTS.required);
      const fields: BookingFields = {
        title,
        customer: str(draft.customer).slice(0, BOOKING_LIMITS.customer),
        date,
        time: str(draft.time),
        notes: str(draft.notes).slice(0, BOOKING_LIMITS.notes),
      };
      const refusal = await list.write(() => collection.insert({ ...fields }));
      if (refusal) return refused(refusal);
      log(`Booking: ${title} on ${date}`, 'booking');
      return done();
    },
    async remove(id: string): Promise<RecordAction> {
      const refusal = await list.write(() => collection.remove(id));
      return refusal ? refused(refusal) : done();
    },
  });
}
