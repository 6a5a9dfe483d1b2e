/*
 * Runs the ticket queue as a user would: opening tickets, advancing and filtering them, editing
 * one in its dialog, scrolling a long list and taking over a title from a conversation. Tickets
 * are seeded into `workspaceCollections.tasks` before rendering, and results are checked on
 * screen, in the collections and in the `flash` mock. Setting `device.quota` to 0 makes the store
 * refuse writes, which separates "saved" from "tried to save". The activity log is compared as a
 * whole list, so an extra entry fails a test just as a missing one does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MemoryStore, useTestServices } from '../../lib/testing';
import { freshDevice } from '../../auth/accountsTesting';
import { CONV_PREFILL_TICKET_KEY, putConversationPrefill } from '../../messaging';
import { workspaceCollections } from '../../workspace';
import { TICKET_ROWS_STEP, TICKET_TEXTS } from '../tickets';
import { TicketsPage } from './TicketsPage';

/**
 * Template for a stored account. `seedStaff` copies it and replaces the id and email for each
 * person.
 */
const ACCOUNT = { id: 'u1', email: 'ann@acme.test', passHash: 'x', hashAlgo: 'pbkdf2', created_at: '2027-01-01T00:00:00.000Z' };
let device: MemoryStore;

function seedStaff(names: Record<string, string>) {
  const users = Object.keys(names).map((id) => ({ ...ACCOUNT, id, email: `${id}@acme.test` }));
  device.map.set('vantorelcrm:users', JSON.stringify(users));
  device.map.set('vantorelcrm:profiles', JSON.stringify(Object.fromEntries(Object.entries(names).map(([id, n]) => [id, { id, display_name: n }]))));
}

beforeEach(() => {
  ({ device } = freshDevice());
});

/**
 * Renders the page as Ann Lee, user u1, whose display name is what the tests expect on tickets and
 * notes she creates. `view` is returned for tests that unmount the page.
 */
function renderPage() {
  const flash = vi.fn();
  const view = render(<TicketsPage user={{ id: 'u1', email: 'ann@acme.test' }} profile={{ id: 'u1', display_name: 'Ann Lee', email: 'ann@acme.test' }} flash={flash} />);
  return { flash, view, u: userEvent.setup() };
}

/**
 * Finds a ticket's list item through its open button. The lookup is repeated on each call, so it
 * sees the current list after a redraw. `getByRole` throws when the ticket is not listed, so
 * checks for absence use `queryByRole` instead.
 */
const row = (title: string) => screen.getByRole('button', { name: `Open ticket: ${title}` }).closest('li') as HTMLElement;
const detail = (title: string) => screen.getByRole('dialog', { name: `Ticket detail: ${title}` });

describe('TicketsPage', () => {
  it('opens a ticket with Enter, assigning the signed-in user, and keeps priority and assignee for the next', async () => {
    const { flash, u } = renderPage();
    expect(screen.getByRole('heading', { name: 'Queue is clear' })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Add' }));
    expect(flash).toHaveBeenLastCalledWith('Give the ticket a title first.');
    await u.selectOptions(screen.getByRole('combobox', { name: 'Priority' }), 'high');
    await u.type(screen.getByRole('textbox', { name: 'Description' }), 'Keeps dropping at 2 min');
    // The title comes last because Enter in this field submits the form, and the priority and
    // description have to be set by then.
    await u.type(screen.getByRole('textbox', { name: 'New ticket title' }), 'Call back Dana{Enter}');
    // The assignee was left blank, so the ticket falls to the signed-in user, shown by display
    // name.
    await waitFor(() => expect(row('Call back Dana')).toHaveTextContent('To do · high priority · Ann Lee'));
    expect(row('Call back Dana')).toHaveTextContent('Keeps dropping at 2 min');
    expect(screen.getByRole('textbox', { name: 'New ticket title' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Description' })).toHaveValue('');
    // Title and description are cleared for the next ticket but the priority stays, which helps
    // when several similar tickets are entered in a row.
    expect(screen.getByRole('combobox', { name: 'Priority' })).toHaveValue('high');
    expect(workspaceCollections.activity.all().map((a) => a.text)).toEqual(['Ticket opened: Call back Dana']);
  });

  it('keeps what was typed, and says so, when the store refuses the ticket', async () => {
    const { flash, u } = renderPage();
    // With no room at all, the write for the new ticket is refused.
    device.quota = 0;
    await u.type(screen.getByRole('textbox', { name: 'New ticket title' }), 'Keep me{Enter}');
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Could not save — device storage is full.'));
    // The title is cleared only after a successful save, so a refused ticket can be tried again
    // without retyping.
    expect(screen.getByRole('textbox', { name: 'New ticket title' })).toHaveValue('Keep me');
  });

  it('moves a ticket through the cycle with its round button, and filters Open, Done and All', async () => {
    // A due date in 2000 is in the past whatever the clock says, so the overdue mark does not
    // depend on when the test runs.
    workspaceCollections.tasks.insert({ title: 'Swap headset', status: 'todo', priority: 'low', due: '2000-01-01' });
    const { u } = renderPage();
    expect(row('Swap headset')).toHaveTextContent('To do · low priority · due 2000-01-01 (overdue)');
    // Looks the row up again for each click, since the list is redrawn as the status changes.
    const advance = () => u.click(within(row('Swap headset')).getByRole('button', { name: 'Advance status' }));
    await advance();
    // Title and status are joined without a space in the text content. The pattern is anchored at
    // the start, so "Doing" has to come directly after the title.
    await waitFor(() => expect(row('Swap headset')).toHaveTextContent(/^Swap headsetDoing/));
    await advance();
    // The second step takes the ticket from Doing to Done, and the Open filter then drops it from
    // the list.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Open ticket: Swap headset' })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Queue is clear' })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('button', { name: 'Done' })).toHaveAttribute('aria-pressed', 'true');
    expect(row('Swap headset')).toHaveTextContent('Done · low priority · due 2000-01-01');
    // The date is still past, but a finished ticket no longer counts as overdue.
    expect(row('Swap headset')).not.toHaveTextContent('overdue');
    await u.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getAllByRole('button', { name: /^Open ticket:/ })).toHaveLength(1);
    // Done leads back to To do, closing the cycle. The All filter is on here, so the row stays
    // visible through the change.
    await advance();
    await waitFor(() => expect(row('Swap headset')).toHaveTextContent(/^Swap headsetTo do/));
    await u.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByRole('heading', { name: 'No closed tickets' })).toBeInTheDocument();
    // Three status changes leave a single entry: closing is logged, while starting and reopening
    // are not.
    expect(workspaceCollections.activity.all().map((a) => a.text)).toEqual(['Ticket closed: Swap headset']);
  });

  it('edits a ticket in its dialog: "Ticket saved." once stored, notes, and delete', async () => {
    seedStaff({ u1: 'Ann Lee', u2: 'Bo Reyes' });
    // "Night crew" matches no staff account. It must still be offered, after the staff names, or
    // the select could not show the ticket's current assignee.
    workspaceCollections.tasks.insert({ title: 'Fax line', assignee: 'Night crew' });
    const { flash, u } = renderPage();
    await u.click(screen.getByRole('button', { name: 'Open ticket: Fax line' }));
    const dialog = detail('Fax line');
    expect(within(dialog).getByRole('heading', { name: 'Fax line' })).toBeInTheDocument();
    const crew = within(dialog).getByRole('combobox', { name: 'Assigned crew' });
    // Waited for, because the staff names need not be in the list at the moment the dialog
    // appears.
    await waitFor(() => expect(within(crew).getAllByRole('option').map((o) => o.textContent)).toEqual(['Unassigned', 'Ann Lee', 'Bo Reyes', 'Night crew']));
    expect(crew).toHaveValue('Night crew');
    expect(within(dialog).getByText('No notes on this ticket yet.')).toBeInTheDocument();

    await u.selectOptions(crew, 'Bo Reyes');
    // The first save is made to fail after the edit, so that the success notice can be shown to
    // depend on the write and not on the click.
    device.quota = 0;
    await u.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Could not save — device storage is full.'));
    expect(flash).not.toHaveBeenCalledWith('Ticket saved.');
    // Room is restored and the same button pressed again without choosing Bo Reyes a second time,
    // so the dialog must have kept the unsaved edit.
    device.quota = Infinity;
    await u.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Ticket saved.'));
    // Saving leaves the dialog open, and the note steps below go on using it.
    expect(detail('Fax line')).toBeInTheDocument();

    await u.click(within(dialog).getByRole('button', { name: 'Add note' }));
    expect(flash).toHaveBeenLastCalledWith('Write the note first.');
    await u.type(within(dialog).getByRole('textbox', { name: 'Add a note' }), 'Replaced the cable');
    await u.click(within(dialog).getByRole('button', { name: 'Add note' }));
    await waitFor(() => expect(within(dialog).getByText('Replaced the cable')).toBeInTheDocument());
    // The note carries the name of the person who wrote it, Ann Lee, not that of the assignee, Bo
    // Reyes.
    expect(within(dialog).getByText(/ · Ann Lee$/)).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: 'Add a note' })).toHaveValue('');
    expect(row('Fax line')).toHaveTextContent('Bo Reyes · 1 note');

    const asked: string[] = [];
    let agree = false;
    // The stub records the question and then returns `agree`, read at the time of the call. One
    // stub can therefore answer no to the first click and yes to the second.
    useTestServices({ confirm: (m) => (asked.push(m), agree) });
    await u.click(within(dialog).getByRole('button', { name: 'Delete ticket' }));
    expect(asked).toEqual([TICKET_TEXTS.deleteQuestion]);
    // Declining the question must leave the ticket stored.
    expect(workspaceCollections.tasks.all()).toHaveLength(1);
    agree = true;
    await u.click(within(dialog).getByRole('button', { name: 'Delete ticket' }));
    useTestServices({ confirm: undefined });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(workspaceCollections.tasks.all()).toEqual([]);
    // `all()` gives the newest entry first, so reversing it puts the entries in the order they
    // happened. There are exactly two: the refused save logged nothing, and neither did the
    // deletion.
    expect(workspaceCollections.activity.all().map((a) => a.text).reverse()).toEqual(['Ticket assigned: Fax line → Bo Reyes', 'Ticket note added: Fax line']);
  });

  it('without staff accounts, assigns by free text; a task made on a record says so', async () => {
    // No staff is seeded here, so the page offers text boxes where it would otherwise show a list
    // of crew. Status and priority are left out too, and the row shows the defaults, To do and
    // medium.
    workspaceCollections.tasks.insert({ title: 'Call Dana', recordType: 'customer', recordId: 'c1' });
    const { u } = renderPage();
    expect(screen.getByRole('textbox', { name: 'Assignee' })).toHaveAttribute('placeholder', 'Assignee (blank = me)');
    expect(row('Call Dana')).toHaveTextContent('To do · medium priority · on a record');
    await u.click(screen.getByRole('button', { name: 'Open ticket: Call Dana' }));
    const dialog = detail('Call Dana');
    expect(within(dialog).getByRole('textbox', { name: 'Assigned crew' })).toHaveAttribute('placeholder', 'Crew member name');
    // The replacement turns the curly apostrophe into a straight one, which is the form the page's
    // text uses.
    expect(within(dialog).getByText('Linked to a customer — this ticket also shows in that record’s activity timeline.'.replace('’', "'"))).toBeInTheDocument();
    expect(within(dialog).getByText(/^Ticket ID: /)).toBeInTheDocument();
    await u.click(within(dialog).getByRole('button', { name: 'Close ticket detail' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('draws a long queue a step at a time as it is scrolled, newest first, and starts at the top again on another filter', async () => {
    // Thirty more tickets than one step, so the first draw cannot hold them all.
    workspaceCollections.tasks.insertMany(Array.from({ length: TICKET_ROWS_STEP + 30 }, (_, i) => ({ title: `T${i}`, status: 'todo' })));
    const { u } = renderPage();
    const list = screen.getByRole('list', { name: 'Tickets' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(TICKET_ROWS_STEP);
    // Tickets are numbered from T0, so the last one inserted is T(step + 29). Finding it first
    // proves the newest-first order.
    expect(within(list).getAllByRole('button', { name: /^Open ticket:/ })[0]).toHaveAccessibleName(`Open ticket: T${TICKET_ROWS_STEP + 29}`);
    // jsdom does no layout, so the list's heights and scroll position are all 0. A bare scroll
    // event is enough to bring in the remaining 30 rows.
    fireEvent.scroll(list);
    expect(within(list).getAllByRole('listitem')).toHaveLength(TICKET_ROWS_STEP + 30);
    await u.click(screen.getByRole('button', { name: 'All' }));
    // Every ticket here is open, so All matches the same rows as before. The count falling back to
    // one step comes from the filter change alone.
    expect(within(screen.getByRole('list', { name: 'Tickets' })).getAllByRole('listitem')).toHaveLength(TICKET_ROWS_STEP);
  });

  it('draws more rows by itself while the drawn ones do not fill the list, so a tall window can still reach the rest', async () => {
    // Rows 10 px high in a list with room for two steps of them.
    const room = 2 * TICKET_ROWS_STEP * 10;
    // jsdom reports 0 for element heights, so they are simulated on the prototype. A list is as
    // tall as its rows up to `room`, and other elements stay at 0. A regular function is needed
    // because `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.tagName === 'UL' ? Math.min(room, this.children.length * 10) : 0;
    });
    // The full content height, without the cap. It exceeds `clientHeight` only when the rows no
    // longer fit, which is what overflowing means in a real browser.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.children.length * 10;
    });
    try {
      // Five steps of tickets, so that stopping at three is due to the list being full and not to
      // running out of rows.
      workspaceCollections.tasks.insertMany(Array.from({ length: 5 * TICKET_ROWS_STEP }, (_, i) => ({ title: `T${i}`, status: 'todo' })));
      renderPage();
      const list = screen.getByRole('list', { name: 'Tickets' });
      // With one step or two, content and visible height are equal, so more rows are drawn. At
      // three steps the content is 30 px per step-row against 20 px visible, the list can be
      // scrolled, and drawing stops.
      await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3 * TICKET_ROWS_STEP));
    } finally {
      // The spies sit on a prototype shared by all HTML elements, so they have to be removed even
      // when the expectation above fails.
      vi.restoreAllMocks();
    }
  });

  it('takes a conversation hand-off title once; a stale one is ignored', async () => {
    // Stored before rendering, since the title is expected in the field as soon as the page is
    // drawn.
    putConversationPrefill(CONV_PREFILL_TICKET_KEY, { title: 'Follow up with Dana Cruz' });
    const first = renderPage();
    expect(screen.getByRole('textbox', { name: 'New ticket title' })).toHaveValue('Follow up with Dana Cruz');
    // Each page is unmounted before the next is rendered, otherwise `getByRole` would find more
    // than one title field and throw.
    first.view.unmount();
    renderPage().view.unmount();
    // Dated 660,000 ms back, which the page treats as stale.
    putConversationPrefill(CONV_PREFILL_TICKET_KEY, { title: 'Too old' }, Date.now() - 11 * 60 * 1000);
    renderPage();
    // An empty field shows that the old title was ignored and that the first one, already taken,
    // did not come back.
    expect(screen.getByRole('textbox', { name: 'New ticket title' })).toHaveValue('');
  });
});
