/*
 * Checks the calendar's month arithmetic, its grouping and ordering of day items, and the store
 * that joins them. The pure functions are called directly with literal records. The store tests
 * write through the real workspace collections on a fresh in-memory device, then read the result
 * back from the snapshot and the activity list. A fixed clock makes the opening month and date
 * predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStore } from '../lib/testing';
import { freshDevice } from '../auth/accountsTesting';
import { workspaceCollections } from '../workspace';
import { bookingDayItem, createCalendarStore, dayPreview, itemsOn, indexDayItems, longDate, monthGrid, monthTitle, shiftMonth } from './calendar';

/**
 * Kept at module level so that a test can change the quota of the device it is running on.
 */
let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

/**
 * Months count from 0, so this is January 15, 2027 in local time, the same zone the store uses for
 * its date keys.
 */
const NOW = () => new Date(2027, 0, 15, 10, 0);

describe('calendar month', () => {
  it.each([
    ['a month starting on a Saturday', { year: 2022, month: 0 }, { blanks: 6, days: 31 }],
    ['February of a leap year', { year: 2028, month: 1 }, { blanks: 2, days: 29 }],
    ['February of another year', { year: 2027, month: 1 }, { blanks: 1, days: 28 }],
  ])('lays out %s', (_, month, grid) => {
    expect(monthGrid(month)).toEqual(grid);
  });

  it('steps over the year ends and names months and days in English', () => {
    // Worked as a month count: 2027 * 12 + 0 - 1 = 24323, which divides by 12 into year 2026 with
    // remainder 11, December.
    expect(shiftMonth({ year: 2027, month: 0 }, -1)).toEqual({ year: 2026, month: 11 });
    expect(shiftMonth({ year: 2026, month: 11 }, 1)).toEqual({ year: 2027, month: 0 });
    expect(monthTitle({ year: 2026, month: 11 })).toBe('December 2026');
    expect(longDate('2027-01-01')).toBe('Friday, January 1, 2027');
  });
});

describe('calendar items', () => {
  it('turns a booking into a read-only item naming its customer and notes', () => {
    expect(bookingDayItem({ id: 'b1', title: 'Consult', customer: 'Ann', date: '2027-01-02', time: '', notes: 'bring ID' })).toEqual({
      id: 'bk-b1',
      title: 'Consult',
      date: '2027-01-02',
      time: '',
      notes: 'Customer: Ann · bring ID',
      booking: true,
    });
    expect(bookingDayItem({ id: 'b2', title: 'X', date: '2027-01-02', notes: 'only notes' }).notes).toBe('only notes');
  });

  it('orders a day by time, untimed first, equal times keeping events before bookings, and leaves out undated items', () => {
    const ev = (id: string, time: string, date = '2027-01-15') => ({ id, created_at: '', updated_at: '', title: id, date, time, notes: '' });
    // The events are passed out of time order, with one undated and two at 09:00, and the booking
    // also falls at 09:00, so both the sort and its tie rule are exercised.
    const index = indexDayItems([ev('ten', '10:00'), ev('nine', '09:00'), ev('none', ''), ev('undated', '', ''), ev('nine2', '09:00')], [{ id: 'b', title: 'bk', date: '2027-01-15', time: '09:00' }]);
    expect(itemsOn(index, '2027-01-15').map((i) => i.id)).toEqual(['none', 'nine', 'nine2', 'bk-b', 'ten']);
    expect(dayPreview(index, '2027-01-15')).toMatchObject({ first: [{ id: 'none' }, { id: 'nine' }], count: 5 });
    // The preview scan first holds 11:00, then 09:00 pushes it to second place. The booking at
    // 09:00 ties with the first but beats 11:00, so it takes the second place.
    const late = indexDayItems([ev('b', '11:00'), ev('c', '09:00')], [{ id: 'x', title: 'x', date: '2027-01-15', time: '09:00' }]);
    expect(dayPreview(late, '2027-01-15').first.map((i) => i.id)).toEqual(['c', 'bk-x']);
    expect(itemsOn(index, '2027-01-16')).toEqual([]);
    expect([...index.events.keys()]).toEqual(['2027-01-15']);
  });
});

describe('calendar store', () => {
  it('opens on today, moves months without moving the selected date, and adds an event on the picked date', async () => {
    const store = createCalendarStore({ now: NOW });
    expect(store.getSnapshot()).toMatchObject({ month: { year: 2027, month: 0 }, selected: '2027-01-15', today: '2027-01-15' });
    store.previousMonth();
    expect(store.getSnapshot()).toMatchObject({ month: { year: 2026, month: 11 }, selected: '2027-01-15' });
    // Picking sets the date that add() stores the event under; the draft itself carries no date.
    store.pick('2026-12-24');
    expect(await store.add({ title: '  ', time: '', notes: '' })).toEqual({ ok: false, notice: 'Give the event a title first.' });
    expect(await store.add({ title: ' Call Bo ', time: '09:30', notes: ' re plan ' })).toEqual({ ok: true, notice: 'Added "Call Bo" on 2026-12-24.' });
    expect(itemsOn(store.getSnapshot().days, '2026-12-24')).toMatchObject([{ title: 'Call Bo', time: '09:30', notes: 're plan', booking: false }]);
    // A single entry also shows that the blank title was turned away before anything was logged.
    expect(workspaceCollections.activity.all().map((a) => [a.kind, a.text])).toEqual([['calendar', 'Scheduled: Call Bo on 2026-12-24']]);
    // An event's item keeps the record's own id, so it can go straight to remove(); a booking's
    // item id carries the "bk-" prefix.
    const id = itemsOn(store.getSnapshot().days, '2026-12-24')[0].id;
    expect(await store.remove(id)).toBeNull();
    expect(itemsOn(store.getSnapshot().days, '2026-12-24')).toEqual([]);
  });

  it('shows bookings beside events, and says nothing was added when the store refuses', async () => {
    // Inserted before the store is created, because the store reads bookings when it opens, on a
    // refresh or after its own writes.
    workspaceCollections.bookings.insert({ title: 'Consult', customer: 'Ann', date: '2027-01-15', time: '08:00', notes: '' });
    const store = createCalendarStore({ now: NOW });
    expect(itemsOn(store.getSnapshot().days, '2027-01-15')).toMatchObject([{ title: 'Consult', booking: true, notes: 'Customer: Ann' }]);
    device.quota = 0;
    expect(await store.add({ title: 'Lost', time: '', notes: '' })).toEqual({ ok: false, notice: 'Could not save — device storage is full.' });
    device.quota = Infinity;
    // The one item left is the booking, so the refused event did not linger in the day's list.
    expect(itemsOn(store.getSnapshot().days, '2027-01-15')).toHaveLength(1);
    expect(workspaceCollections.activity.all()).toEqual([]);
  });
});
