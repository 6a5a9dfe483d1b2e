// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { workspaceCollections } from '../workspace';
import { applyBookingHandoff, bookingLine, createBookingsStore, EMPTY_BOOKING_DRAFT, sortBookings, type BookingRecord } from './bookings';
import {
  EMPTY_MARKETING_DRAFT,
  MARKETING_STATUSES,
  PROJECT_STATUSES,
  createInventoryStore,
  createMarketingStore,
  createProjectsStore,
  nextInCycle,
  priceText,
  quantityText,
  quantityTone,
} from './plannerLists';
import { STORE_FULL_TEXT } from './recordList';

/**
 * The memory store of the current test; setting its quota to 0 makes the next write fail for lack
 * of room.
 */
let device: MemoryStore;
beforeEach(() => {
  // The vault is reset before fresh stores are put in place, and again after each test, so every
  // test starts from the same state.
  resetVaultForTests();
  ({ device } = useMemoryStores());
});
afterEach(() => resetVaultForTests());

/**
 * Texts of one kind only, in the collection's order, so lines logged under another kind do not
 * disturb an exact comparison.
 */
const activity = (kind: string) =>
  workspaceCollections.activity
    .all()
    .filter((a) => a.kind === kind)
    .map((a) => a.text);

describe('bookings', () => {
  it('need a trimmed title and a date, and store nothing without either', async () => {
    const store = createBookingsStore();
    // The first draft lacks a date; the second has one, but its title is blank once trimmed. Both
    // get the same notice.
    for (const draft of [{ title: 'Demo' }, { title: '   ', date: '2027-03-04' }]) {
      expect(await store.add({ ...EMPTY_BOOKING_DRAFT, ...draft })).toEqual({ ok: false, notice: 'Title and date are required.' });
    }
    expect(workspaceCollections.bookings.all()).toEqual([]);
    expect(activity('booking')).toEqual([]);
  });

  it('store the fields, log the booking and list it', async () => {
    const store = createBookingsStore();
    // The title is trimmed before it is stored, while the customer is kept as typed, spaces
    // included.
    const r = await store.add({ title: '  Install  ', customer: ' Dana ', date: '2027-03-04', time: '09:30', notes: 'gate code 12' });
    expect(r).toEqual({ ok: true, notice: null });
    expect(store.getSnapshot().records[0]).toMatchObject({ title: 'Install', customer: ' Dana ', date: '2027-03-04', time: '09:30', notes: 'gate code 12' });
    expect(activity('booking')).toEqual(['Booking: Install on 2027-03-04']);
    // The line joins date, time, customer and notes with ' · '; the doubled spaces around Dana
    // come from the untrimmed customer.
    expect(bookingLine(store.getSnapshot().records[0])).toBe('2027-03-04 · 09:30 ·  Dana  · gate code 12');
  });

  it('a refused write says so, logs nothing and lists nothing', async () => {
    const store = createBookingsStore();
    // With no room left the write is refused as store_full, which is why the notice is
    // STORE_FULL_TEXT and not the text for blocked storage.
    device.quota = 0;
    expect(await store.add({ ...EMPTY_BOOKING_DRAFT, title: 'Demo', date: '2027-03-04' })).toEqual({ ok: false, notice: STORE_FULL_TEXT });
    // The list is read again after a refused write too, so this also shows that the collection
    // kept no trace of the booking.
    expect(store.getSnapshot().records).toEqual([]);
    device.quota = Infinity;
    expect(activity('booking')).toEqual([]);
  });

  it('list by date, a day without a time before the same day with one, equal ones in stored order', () => {
    // Builds a record with just the fields the sort needs; leaving out the time gives an empty
    // string, which stands for a day without one.
    const b = (id: string, date: string, time = ''): BookingRecord => ({ id, date, time, created_at: '', updated_at: '' });
    const list = [b('late', '2027-03-05', '08:00'), b('timed', '2027-03-04', '10:00'), b('untimed', '2027-03-04'), b('untimed2', '2027-03-04')];
    // 4 March comes before 5 March, and within it the empty time precedes 10:00. The two untimed
    // bookings keep their stored order, though the timed one was stored ahead of them.
    expect(sortBookings(list).map((x) => x.id)).toEqual(['untimed', 'untimed2', 'timed', 'late']);
  });

  it.each([
    ['nothing handed over', null, { customer: 'Kept', notes: 'Kept notes' }],
    ['only notes', { notes: 'Wants a call at noon', at: 1 }, { customer: 'Kept', notes: 'Wants a call at noon' }],
    ['an empty customer', { customer: '', notes: '' }, { customer: 'Kept', notes: 'Kept notes' }],
    ['both', { customer: 'Rae', notes: 'Demo' }, { customer: 'Rae', notes: 'Demo' }],
  ])('a hand-off with %s fills only what it carries', (_, handoff, expected) => {
    // Both fields start filled, so a hand-off that wrongly cleared one would show up.
    const draft = { ...EMPTY_BOOKING_DRAFT, customer: 'Kept', notes: 'Kept notes' };
    // An empty string counts as nothing carried: the draft keeps its own customer and notes, just
    // as it does for a null hand-off.
    expect(applyBookingHandoff(draft, handoff)).toMatchObject(expected);
  });

  it('delete at once', async () => {
    const store = createBookingsStore();
    await store.add({ ...EMPTY_BOOKING_DRAFT, title: 'Demo', date: '2027-03-04' });
    // The id is taken from the list, since add answers with a notice only and does not return the
    // record.
    expect(await store.remove(store.getSnapshot().records[0].id)).toEqual({ ok: true, notice: null });
    expect(store.getSnapshot().records).toEqual([]);
  });
});

describe('inventory', () => {
  it.each([
    ['no name', { name: ' ' }, 'Product name is required.'],
    ['a quantity that is no number', { qty: 'lots' }, 'The quantity must be a number, such as 12.50.'],
    ['a negative quantity', { qty: '-1' }, 'The quantity cannot be negative.'],
    ['a negative price', { price: '-50' }, 'The price cannot be negative.'],
    ['a price out of range', { price: '1e308' }, 'The price cannot be more than $1,000,000,000.00.'],
  ])('refuses %s with its reason and stores nothing', async (_, over, notice) => {
    const store = createInventoryStore();
    // `over` is spread last, so each case spoils one field of a form that would otherwise be
    // accepted; a blank quantity or price is no reason for refusal.
    expect(await store.add({ name: 'Headset', sku: '', qty: '', price: '', ...over })).toEqual({ ok: false, notice });
    expect(workspaceCollections.inventory.all()).toEqual([]);
  });

  it('stores empty numbers as 0', async () => {
    const store = createInventoryStore();
    // Unlike a booking's customer, the sku is trimmed along with the name.
    await store.add({ name: ' Headset ', sku: ' H-1 ', qty: '', price: '' });
    expect(store.getSnapshot().records[0]).toMatchObject({ name: 'Headset', sku: 'H-1', qty: 0, price: 0 });
    expect(priceText(store.getSnapshot().records[0].price)).toBe('$0.00');
    // What another program stored past the form's range shows as out of range.
    expect([priceText(-5), priceText(1e308), quantityText(1e308), quantityText(-1), quantityText(7)]).toEqual(['Out of range', 'Out of range', 'Out of range', 'Out of range', '7']);
    expect(activity('inventory')).toEqual(['Inventory added: Headset']);
  });

  it('adjusts from the quantity as stored now, never below 0, and logs no line', async () => {
    const store = createInventoryStore();
    // Starting at 0 puts the next step right at the lower bound: 0 - 1 is held at 0.
    await store.add({ name: 'Cable', sku: '', qty: '0', price: '2.5' });
    const id = store.getSnapshot().records[0].id;
    await store.adjust(id, -1);
    expect(store.getSnapshot().records[0].qty).toBe(0);
    // Another window set it to 7 meanwhile.
    workspaceCollections.inventory.update(id, { qty: 7 });
    // The direct update above went past the store, so its snapshot still shows 0. Adding to the
    // shown value would give 1; reading the stored 7 first gives 8, and no change from the other
    // window is lost.
    await store.adjust(id, 1);
    expect(store.getSnapshot().records[0].qty).toBe(8);
    // Two adjustments have run by now, yet only the line from adding the item is there.
    expect(activity('inventory')).toEqual(['Inventory added: Cable']);
  });

  it.each([
    [0, 'out'],
    [3, 'low'],
    [5, 'ok'],
    ['x', 'out'],
  ] as const)('quantity %s is drawn %s', (qty, tone) => expect(quantityTone(qty)).toBe(tone));
});

describe('marketing planner and project campaigns', () => {
  it.each([
    [MARKETING_STATUSES, 'Done', 'Draft'],
    [MARKETING_STATUSES, 'Draft', 'Scheduled'],
    [MARKETING_STATUSES, 'Unknown', 'Draft'],
    [PROJECT_STATUSES, 'Done', 'Planning'],
    [PROJECT_STATUSES, 'Active', 'Paused'],
    [PROJECT_STATUSES, undefined, 'Planning'],
  ])('after %j, %s advances to %s', (cycle, from, to) => expect(nextInCycle(cycle, from)).toBe(to));

  it('a marketing record keeps its chosen channel and status and logs both', async () => {
    const store = createMarketingStore();
    // The empty draft has no name, so it is refused and the Spring campaign below becomes the
    // first record.
    expect(await store.add({ ...EMPTY_MARKETING_DRAFT })).toEqual({ ok: false, notice: 'Campaign name is required.' });
    // The name is trimmed before it is stored and logged; channel and status differ from what a
    // blank draft might supply, so the choice itself is tested.
    await store.add({ name: ' Spring ', channel: 'SMS', audience: 'Past buyers', status: 'Scheduled' });
    expect(store.getSnapshot().records[0]).toMatchObject({ name: 'Spring', channel: 'SMS', audience: 'Past buyers', status: 'Scheduled' });
    expect(activity('marketing')).toEqual(['Marketing campaign: Spring (SMS)']);
    // Each step is awaited before the next, because advance starts from the stored status. Three
    // steps from Scheduled run past Done and wrap round to Draft.
    for (let i = 0; i < 3; i++) await store.advance(store.getSnapshot().records[0].id);
    expect(store.getSnapshot().records[0].status).toBe('Draft');
    // Still the single line from the add: advancing a status logs nothing.
    expect(activity('marketing')).toHaveLength(1);
  });

  it('a project starts in Planning and advances from its stored status', async () => {
    const store = createProjectsStore();
    await store.add({ name: 'Q4 push', description: 'Renewals' });
    const id = store.getSnapshot().records[0].id;
    expect(store.getSnapshot().records[0]).toMatchObject({ status: 'Planning', description: 'Renewals' });
    expect(activity('project')).toEqual(['Campaign started: Q4 push']);
    // Changed behind the store's back, so its snapshot still says Planning. The step must start
    // from the stored Paused, which leads to Done.
    workspaceCollections.projects.update(id, { status: 'Paused' });
    await store.advance(id);
    expect(store.getSnapshot().records[0].status).toBe('Done');
    // Despite the "Campaign started" text, the record lives in the projects collection, and the
    // separate campaigns collection stays empty.
    expect(workspaceCollections.campaigns.all()).toEqual([]);
  });

  it('a status change the store refuses shows the refusal and the stored status', async () => {
    const store = createProjectsStore();
    await store.add({ name: 'Hiring', description: '' });
    // Cut only after the project is stored, so the add succeeds and the status change is the write
    // that fails.
    device.quota = 0;
    expect(await store.advance(store.getSnapshot().records[0].id)).toEqual({ ok: false, notice: STORE_FULL_TEXT });
    // The list matches the device again after the refusal, so the screen does not show a status
    // that was not kept.
    expect(store.getSnapshot().records[0].status).toBe('Planning');
  });
});
