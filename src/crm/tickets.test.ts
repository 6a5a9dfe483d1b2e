// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../store';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { workspaceCollections } from '../workspace';
import {
  createTicketsStore,
  filterTickets,
  isTicketOverdue,
  localDateKey,
  nextTicketStatus,
  ticketLine,
  ticketNotesOf,
  type TaskRecord,
  type TicketsStore,
} from './tickets';

/**
 * The in-memory device storage behind the collections. Tests read its `map` to see what was really
 * written and set `quota` to 0 to make writes fail.
 */
let device: MemoryStore;
let store: TicketsStore;
let key: CryptoKey;
const tz = process.env.TZ;

beforeAll(async () => {
  // Derived once for the whole run. Deriving it does not open the vault: a test that needs
  // encryption passes it to setVaultDataKey itself.
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});
beforeEach(() => {
  resetVaultForTests();
  ({ device } = useMemoryStores());
  // No collection is passed in, so the store works on workspaceCollections.tasks, the same one the
  // tests write to directly. The fixed clock makes note times exact.
  store = createTicketsStore({ now: () => new Date('2027-03-04T15:00:00.000Z') });
  // A new store starts with an empty list; its snapshot fills from the collection here.
  store.refresh();
});
afterEach(() => {
  store.dispose();
  resetVaultForTests();
  process.env.TZ = tz;
});
afterAll(() => {
  process.env.TZ = tz;
});

/**
 * Lines come back oldest first: the collection holds the newest first, so the list is reversed.
 * Without a kind, lines of every kind are included.
 */
const activity = (kind?: string) =>
  workspaceCollections.activity
    .all()
    .filter((a) => !kind || a.kind === kind)
    .map((a) => a.text)
    .reverse();
/**
 * Reads the newest ticket from the store's own snapshot, not from the collection. After a change
 * made directly on the collection it still gives the old values until the store refreshes.
 */
const only = () => store.getSnapshot().tickets[0];
const addRule = (trigger = 'task_done', text = 'Closed {name}', active = true) => workspaceCollections.automations.insert({ name: 'rule', trigger, text, active });

describe('creating', () => {
  it('needs a title, and stores nothing without one', async () => {
    expect(await store.create({ title: '   ' }, 'Ann')).toEqual({ ok: false, error: 'no_title' });
    expect(workspaceCollections.tasks.all()).toEqual([]);
    expect(activity()).toEqual([]);
  });

  it('stores the trimmed fields as a "todo", assigns the signed-in user when blank, and logs the opening', async () => {
    // The blank assignee trims to an empty string, so create falls back to the `me` argument, "Ann
    // Lee".
    const r = await store.create({ title: '  Call back Dana  ', description: '  line drops  ', priority: 'high', assignee: '  ', due: '2027-03-05' }, 'Ann Lee');
    expect(r.ok).toBe(true);
    expect(only()).toMatchObject({ title: 'Call back Dana', description: 'line drops', priority: 'high', status: 'todo', assignee: 'Ann Lee', due: '2027-03-05' });
    expect(only().notes).toBeUndefined();
    // "urgent" is not one of the three known priorities, so it is stored as "medium"; the omitted
    // due date and description become empty strings.
    await store.create({ title: 'Second', assignee: ' Bo ', priority: 'urgent' }, 'Ann Lee');
    expect(only()).toMatchObject({ title: 'Second', assignee: 'Bo', priority: 'medium', due: '', description: '' });
    expect(activity('ticket')).toEqual(['Ticket opened: Call back Dana', 'Ticket opened: Second']);
  });

  it('keeps descriptions and notes encrypted at rest while the vault is open', async () => {
    setVaultDataKey(key);
    await store.create({ title: 'Billing', description: 'Member SSN on file is wrong' }, '');
    await store.addNote(only().id, 'Called the member back', 'Ann');
    // The raw text is read straight from the device next, so pending encrypted writes must have
    // landed first.
    await flushVaultWrites();
    const raw = device.map.get('ws:tasks')!;
    expect(JSON.parse(raw)).toMatchObject({ v: 1, iv: expect.any(String), ct: expect.any(String) });
    // Spaces never occur in base64, so the ciphertext cannot hold these by chance.
    expect(raw).not.toMatch(/Member SSN|Called the/);
    // Encryption applies to the device copy; reading through the collection still gives plain
    // text.
    expect(workspaceCollections.tasks.all()[0].description).toBe('Member SSN on file is wrong');
  });

  it('reports a refused write as blocked and logs nothing', async () => {
    device.quota = 0;
    // create waits for the write's outcome before logging, which is why a refusal leaves no
    // "Ticket opened" line behind.
    expect(await store.create({ title: 'Lost?' }, 'Ann')).toEqual({ ok: false, error: 'blocked', text: 'Could not save — device storage is full.' });
    expect(device.map.has('ws:tasks')).toBe(false);
    expect(activity('ticket')).toEqual([]);
  });
});

describe('the status cycle', () => {
  it('goes todo, doing, done (closing once, running the automations once) and back to todo silently', async () => {
    addRule();
    // Same trigger but an empty text. It still runs, and leaves the fallback line "Automation
    // fired: rule" expected below. The next two rules, one inactive and one for another trigger,
    // must leave nothing.
    addRule('task_done', '', true);
    addRule('task_done', 'Inactive {name}', false);
    addRule('deal_won', 'Won {name}');
    await store.create({ title: 'Reset voicemail PIN' }, '');
    const id = only().id;
    const seen: string[] = [];
    // Four steps go once round the cycle and one further, passing "done" a single time, so exactly
    // one closing may be logged.
    for (let i = 0; i < 4; i++) {
      expect(await store.advance(id)).toEqual({ ok: true });
      seen.push(String(only().status));
    }
    expect(seen).toEqual(['doing', 'done', 'todo', 'doing']);
    expect(activity('ticket')).toEqual(['Ticket opened: Reset voicemail PIN', 'Ticket closed: Reset voicemail PIN']);
    // Rules run in collection order, newest first.
    expect(activity('automation')).toEqual(['Automation fired: rule', 'Closed Reset voicemail PIN']);
  });

  it.each([
    ['todo', 'doing'],
    ['doing', 'done'],
    ['done', 'todo'],
    ['blocked', 'todo'],
    [undefined, 'todo'],
  ])('%s advances to %s', (from, to) => {
    expect(nextTicketStatus(from)).toBe(to);
  });

  it('a write the store refuses neither logs the closing nor runs the automations', async () => {
    addRule();
    await store.create({ title: 'T' }, '');
    // Moves the ticket to "doing" while writes still succeed, so the refused step below is the one
    // that would have closed it.
    await store.advance(only().id);
    device.quota = 0;
    expect(await store.advance(only().id)).toEqual({ ok: false, error: 'blocked', text: 'Could not save — device storage is full.' });
    expect(activity('automation')).toEqual([]);
    expect(activity('ticket')).toEqual(['Ticket opened: T']);
  });

  it('an unknown ticket is not found', async () => {
    expect(await store.advance('nope')).toEqual({ ok: false, error: 'not_found' });
  });
});

describe('saving the detail', () => {
  // Builds the full form an editor would submit, with `over` standing for what the user typed.
  // These tests skip openDetail, so the first save takes the ticket as shown as its starting
  // point, and later ones the result of the last successful save.
  const detail = (t: TaskRecord, over: Record<string, string> = {}) => ({
    title: String(t.title ?? ''),
    description: String(t.description ?? ''),
    status: String(t.status ?? ''),
    priority: String(t.priority ?? ''),
    assignee: String(t.assignee ?? ''),
    due: String(t.due ?? ''),
    ...over,
  });

  it('logs only the assignment when only the assignee changes, with "unassigned" for none', async () => {
    addRule();
    await store.create({ title: 'Fax line', assignee: 'Bo' }, '');
    // The name is trimmed before it is compared with "Bo", so the log line reads "Cy" without
    // spaces.
    expect(await store.saveDetail(only().id, detail(only(), { assignee: ' Cy ' }))).toEqual({ ok: true });
    expect(only().assignee).toBe('Cy');
    await store.saveDetail(only().id, detail(only(), { assignee: '' }));
    // Nothing differs from the previous save: the assignee is already empty, so no second
    // "unassigned" line may appear.
    await store.saveDetail(only().id, detail(only()));
    expect(activity('ticket')).toEqual(['Ticket opened: Fax line', 'Ticket assigned: Fax line → Cy', 'Ticket assigned: Fax line → unassigned']);
    expect(activity('automation')).toEqual([]);
  });

  it.each([
    ['with the vault open', true],
    ['without a vault key', false],
  ])('a refused save (%s) goes back off the list, and the retry still logs the assignment', async (_, open) => {
    if (open) setVaultDataKey(key);
    await store.create({ title: 'Fax line', assignee: 'Bo' }, '');
    // create waits for the ticket's own write but not for the log line that follows it. Flushing
    // lets earlier vault writes settle before the quota drops to 0.
    await flushVaultWrites();
    device.quota = 0;
    expect(await store.saveDetail(only().id, detail(only(), { assignee: 'Cy' }))).toEqual({ ok: false, error: 'blocked', text: 'Could not save — device storage is full.' });
    // The store shows a change at once, then puts the previous snapshot back when the device
    // refuses it.
    expect(only().assignee).toBe('Bo');
    device.quota = Infinity;
    // A refused save leaves the edit's starting point at "Bo". Had it moved to "Cy", this retry
    // would see no change of assignee and log nothing.
    expect(await store.saveDetail(only().id, detail(only(), { assignee: 'Cy' }))).toEqual({ ok: true });
    expect(only().assignee).toBe('Cy');
    expect(activity('ticket')).toEqual(['Ticket opened: Fax line', 'Ticket assigned: Fax line → Cy']);
  });

  it('closes once: saving again with the status already done runs nothing', async () => {
    addRule();
    await store.create({ title: 'Port number' }, '');
    // Title and status change in one save, and the closing uses the new trimmed title, both in the
    // log and in the rule's {name}.
    await store.saveDetail(only().id, detail(only(), { status: 'done', title: ' Port number in ' }));
    // The form still carries "done", but the starting point is now "done" too, so this is not
    // another closing.
    await store.saveDetail(only().id, detail(only(), { description: 'waiting on carrier' }));
    expect(activity('automation')).toEqual(['Closed Port number in']);
    expect(activity('ticket').filter((t) => t.startsWith('Ticket closed'))).toEqual(['Ticket closed: Port number in']);
  });

  it('needs a title, and stores an unknown status or priority as todo and medium', async () => {
    // Inserting directly bypasses create, which would have replaced the unknown status and
    // priority.
    workspaceCollections.tasks.insert({ title: 'Legacy', status: 'waiting', priority: 'urgent' });
    store.refresh();
    expect(await store.saveDetail(only().id, detail(only(), { title: ' ' }))).toEqual({ ok: false, error: 'no_title' });
    expect(only().status).toBe('waiting');
    await store.saveDetail(only().id, detail(only()));
    expect(only()).toMatchObject({ status: 'todo', priority: 'medium' });
  });
});

describe('notes', () => {
  it('appends to the notes with text, dropping stored entries without one', async () => {
    // Of the four entries, just the first has a non-empty text. The others, including null, must
    // be tolerated when read and are gone once the next note is saved.
    workspaceCollections.tasks.insert({ title: 'Old', notes: [{ id: 'n0', text: 'kept', at: '', by: '' }, { id: 'n1' }, { id: 'n2', text: '' }, null] });
    store.refresh();
    expect(await store.addNote(only().id, '   ', 'Ann')).toEqual({ ok: false, error: 'no_note' });
    expect(await store.addNote(only().id, ' Swapped the handset ', 'Ann')).toEqual({ ok: true });
    expect(only().notes).toEqual([
      { id: 'n0', text: 'kept', at: '', by: '' },
      { id: expect.any(String), text: 'Swapped the handset', at: '2027-03-04T15:00:00.000Z', by: 'Ann' },
    ]);
    expect(ticketNotesOf(only())).toHaveLength(2);
    expect(activity('ticket')).toEqual(['Ticket note added: Old']);
  });
});

describe('a ticket another window changed since this one showed it', () => {
  /** The other window writes straight to the collection; this store still shows the old list. */
  async function shownThenChangedElsewhere(patch: Record<string, unknown>) {
    await store.create({ title: 'Shared' }, '');
    const id = only().id;
    // No refresh follows, and that keeps this store's snapshot out of date.
    workspaceCollections.tasks.update(id, patch);
    return id;
  }

  it('a detail edit keeps what another window changed meanwhile; the same field changed there is refused first', async () => {
    await store.create({ title: 'Shared', description: 'v1' }, '');
    const id = only().id;
    const opened = store.openDetail(id)!;
    workspaceCollections.tasks.update(id, { priority: 'high' });
    // The form still holds the priority "medium" it was opened with. As that equals the starting
    // point, it is not written, and the other window's "high" survives.
    expect(await store.saveDetail(id, { ...opened, description: 'v2' })).toEqual({ ok: true });
    expect(only()).toMatchObject({ description: 'v2', priority: 'high' });

    const again = store.openDetail(id)!;
    workspaceCollections.tasks.update(id, { title: 'Renamed there' });
    // The title began as "Shared" and now differs on both sides, "Renamed there" and "Renamed
    // here", which is a conflict.
    expect(await store.saveDetail(id, { ...again, title: 'Renamed here' })).toEqual({
      ok: false,
      error: 'changed',
      text: 'This ticket was changed in another window since you opened it (title). Nothing was saved — check it, then save again to keep your version.',
    });
    expect(workspaceCollections.tasks.all()[0].title).toBe('Renamed there');
    // The refusal moved the starting point to "Renamed there", so the identical form now counts as
    // a plain change and is written.
    expect(await store.saveDetail(id, { ...again, title: 'Renamed here' })).toEqual({ ok: true });
    expect(only()).toMatchObject({ title: 'Renamed here', description: 'v2', priority: 'high' });
  });

  it('a note joins the note the other window added', async () => {
    const id = await shownThenChangedElsewhere({ notes: [{ id: 'n-b', text: 'from the other window', at: '', by: 'Bo' }] });
    // addNote builds on the notes as stored now. Starting from the outdated snapshot, which has
    // none, would overwrite Bo's note.
    expect(await store.addNote(id, 'from here', 'Ann')).toEqual({ ok: true });
    expect(ticketNotesOf(only()).map((n) => n.text)).toEqual(['from the other window', 'from here']);
  });

  it('advancing a ticket closed elsewhere says it changed and leaves it closed', async () => {
    const id = await shownThenChangedElsewhere({ status: 'done' });
    expect(only().status).toBe('todo');
    expect(await store.advance(id)).toEqual({ ok: false, error: 'changed' });
    expect(only().status).toBe('done');
    expect(await store.advance(id)).toEqual({ ok: true });
    expect(only().status).toBe('todo');
  });

  it('details saved over a close made elsewhere close nothing twice, and a ticket deleted elsewhere is not found', async () => {
    addRule();
    const id = await shownThenChangedElsewhere({ status: 'done' });
    expect(await store.saveDetail(id, { title: 'Shared', description: '', status: 'done', priority: 'high', assignee: '', due: '' })).toEqual({ ok: true });
    expect(activity('automation')).toEqual([]);
    workspaceCollections.tasks.remove(id);
    expect(await store.addNote(id, 'late', 'Ann')).toEqual({ ok: false, error: 'not_found' });
    expect(await store.advance(id)).toEqual({ ok: false, error: 'not_found' });
  });
});

describe('deleting', () => {
  it('removes the ticket at once without an activity line', async () => {
    await store.create({ title: 'A' }, '');
    await store.create({ title: 'B' }, '');
    const b = only().id;
    expect(await store.remove(b)).toEqual({ ok: true });
    expect(store.getSnapshot().tickets.map((t) => t.title)).toEqual(['A']);
    expect(activity('ticket')).toEqual(['Ticket opened: A', 'Ticket opened: B']);
  });
});

describe('overdue', () => {
  it.each([
    ['due yesterday', { due: '2027-03-03', status: 'todo' }, true],
    ['due today', { due: '2027-03-04', status: 'doing' }, false],
    ['due tomorrow', { due: '2027-03-05' }, false],
    ['done and late', { due: '2020-01-01', status: 'done' }, false],
    ['without a due date', { due: '' }, false],
  ])('%s: %s', (_, t, overdue) => {
    // Dates are compared as text, which works because the keys are zero-padded year-month-day:
    // "2027-03-03" sorts before "2027-03-04", while an equal date is not before it.
    expect(isTicketOverdue(t, '2027-03-04')).toBe(overdue);
  });

  it.each([
    // Evening west of UTC: UTC has moved on to the next day already.
    ['America/Chicago', '2027-03-04T23:30:00-06:00', '2027-03-04'],
    // Morning east of UTC: UTC is still on the day before.
    ['Asia/Tokyo', '2027-03-04T07:00:00+09:00', '2027-03-04'],
  ])('in %s at %s today is %s, so a ticket due today is not overdue', (zone, at, today) => {
    // Must be set before localDateKey reads the date's local parts. 23:30 in Chicago is 05:30 UTC
    // on the 5th, and 07:00 in Tokyo is 22:00 UTC on the 3rd; both must give the 4th.
    process.env.TZ = zone;
    const key = localDateKey(new Date(at));
    expect(key).toBe(today);
    expect(isTicketOverdue({ due: today, status: 'todo' }, key)).toBe(false);
  });
});

describe('filters and the row line', () => {
  // "c" has no status: whatever is not exactly "done" counts as open.
  const list = [
    { id: 'a', status: 'done' },
    { id: 'b', status: 'todo' },
    { id: 'c' },
    { id: 'd', status: 'doing' },
    { id: 'e', status: 'done' },
  ];
  it.each([
    ['open', ['b', 'c', 'd']],
    ['done', ['a', 'e']],
    ['all', ['a', 'b', 'c', 'd', 'e']],
  ] as const)('%s shows %j in stored order', (filter, ids) => {
    expect(filterTickets(list, filter).map((t) => t.id)).toEqual(ids);
  });

  it('names a task made on a record, its notes and an overdue due date', () => {
    const t = { id: 'x', created_at: '', updated_at: '', title: 'Call', status: 'odd', priority: 'odd', due: '2027-01-01', recordType: 'customer', recordId: 'c1', notes: [{ text: 'a' }, {}] } as TaskRecord;
    // An unknown status is labelled "To do" and still counts as not done, so the past date is
    // overdue. The note without text is left out, giving a count of 1.
    expect(ticketLine(t, '2027-03-04')).toEqual({ statusLabel: 'To do', priority: 'medium', assignee: '', due: '2027-01-01', overdue: true, noteCount: 1, onRecord: true });
  });
});

describe('a refusal names its cause', () => {
  it.each([
    ['sealed', 'Could not save — the tickets are locked on this page; sign in again to unlock them.'],
    ['other_account', 'Could not save — the tickets on this device belong to another account.'],
  ] as const)('%s', async (error, text) => {
    // Keeps the real collection's members but makes insert refuse outright. With `ok` false the
    // text comes from the error code, and `saved` is not awaited.
    const refusing = { ...workspaceCollections.tasks, insert: () => ({ ok: false, error, saved: Promise.resolve(false), record: {} }) };
    const s = createTicketsStore({ collection: refusing as never });
    expect(await s.create({ title: 'Locked?' }, 'Ann')).toEqual({ ok: false, error: 'blocked', text });
    // afterEach disposes the shared store, not this one.
    s.dispose();
  });
});
