/*
 * Exercises the boards page against the real workspace collections, on a device reset before each
 * test. The first test builds a board through the form fields; the other two insert records
 * directly, to start from known cards or from malformed columns. Cards are moved both by synthetic
 * drag events and by keys on the grip button. Checks read the order of cards and boards from
 * accessible names and compare the activity log, where creating a board is the one action seen to
 * leave an entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice } from '../../auth/accountsTesting';
import { workspaceCollections } from '../../workspace';
import { moduleProps } from '../screenTesting';
import { BoardsPage } from './BoardsPage';

beforeEach(() => {
  freshDevice();
});

/**
 * Finds a column by its accessible name, which is the typed name or, when that is empty, a
 * numbered fallback. After the name is cleared the old name no longer finds it.
 */
const column = (name: string) => screen.getByRole('region', { name });
/**
 * Lists card texts from top to bottom. An empty column gives an empty list, but a column that
 * doesn't exist throws, since the outer lookup uses getByRole.
 */
const cardsIn = (name: string) => within(column(name)).queryAllByRole('listitem').map((li) => li.getAttribute('aria-label'));
const dataTransfer = () => ({ setData() {}, getData: () => '', effectAllowed: '', dropEffect: '' });

function renderPage() {
  const props = moduleProps();
  render(<BoardsPage {...props} />);
  return { flash: props.flash, u: userEvent.setup() };
}

describe('BoardsPage', () => {
  it('creates a board, adds cards per column, renames a column to nothing and adds a numbered column', async () => {
    const { flash, u } = renderPage();
    await screen.findByRole('heading', { name: 'No boards yet' });
    await u.click(screen.getByRole('button', { name: 'Board' }));
    expect(flash).toHaveBeenLastCalledWith('Name the board first.');
    await u.type(screen.getByRole('textbox', { name: 'New board name' }), 'Launch{Enter}');
    await screen.findByRole('heading', { name: 'Launch' });
    expect(screen.getAllByRole('textbox', { name: 'Column name' }).map((i) => (i as HTMLInputElement).value)).toEqual(['To do', 'Doing', 'Done']);
    await u.type(within(column('To do')).getByRole('textbox', { name: '+ Add card' }), 'Write copy{Enter}');
    // Typed without Enter, so it stays a draft. The next line adds a card in another column, and
    // the draft must survive the redraw that follows.
    await u.type(within(column('Doing')).getByRole('textbox', { name: '+ Add card' }), 'half typed');
    await u.type(within(column('To do')).getByRole('textbox', { name: '+ Add card' }), 'Shoot video{Enter}');
    await waitFor(() => expect(cardsIn('To do')).toEqual(['Write copy', 'Shoot video']));
    expect(within(column('Doing')).getByRole('textbox', { name: '+ Add card' })).toHaveValue('half typed');
    await u.clear(within(column('Done')).getByRole('textbox', { name: 'Column name' }));
    expect(screen.getAllByRole('textbox', { name: 'Column name' })[2]).toHaveValue('');
    // The empty name is really stored as an empty string; the numbered label is worked out for
    // display and isn't written to the record.
    expect((workspaceCollections.boards.all()[0].columns as { name: string }[])[2].name).toBe('');
    await u.click(screen.getByRole('button', { name: '+ Column' }));
    // Unlike a cleared name, an added column gets its number as a real value in the field: the
    // board has three columns, so the new one is Column 4.
    await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'Column name' })[3]).toHaveValue('Column 4'));
    expect(workspaceCollections.activity.all().map((a) => a.text)).toEqual(['Board created: Launch']);
  });

  it('drags a card onto its own column to the bottom and onto another column, moves one from the keyboard, deletes one', async () => {
    // Card ids join the column id and the text, so card one in column a gets the id a-one, and ids
    // stay distinct across columns.
    const col = (id: string, name: string, cards: string[]) => ({ id, name, cards: cards.map((t) => ({ id: `${id}-${t}`, text: t })) });
    workspaceCollections.boards.insert({ name: 'Hire', columns: [col('a', 'To do', ['one', 'two']), col('b', 'Doing', []), col('c', 'Done', [])] });
    const { u } = renderPage();
    await screen.findByRole('heading', { name: 'Hire' });
    // Fires only the start on the card and the drop on the target column. The source column is
    // remembered by the page between the two events.
    const drag = (card: string, to: string) => {
      fireEvent.dragStart(screen.getByRole('listitem', { name: card }), { dataTransfer: dataTransfer() });
      fireEvent.drop(column(to), { dataTransfer: dataTransfer() });
    };
    // Dropping on the same column takes the card out and puts it back at the end, so one, two
    // becomes two, one.
    drag('one', 'To do');
    await waitFor(() => expect(cardsIn('To do')).toEqual(['two', 'one']));
    drag('two', 'Done');
    await waitFor(() => expect(cardsIn('Done')).toEqual(['two']));
    screen.getByRole('button', { name: 'Move one' }).focus();
    // Enter picks the card up, the right arrow shifts the target from the first column to the
    // second, and the second Enter drops it.
    await u.keyboard('{Enter}{ArrowRight}{Enter}');
    await waitFor(() => expect(cardsIn('Doing')).toEqual(['one']));
    expect(screen.getByTestId('carry-status')).toHaveTextContent('one moved to Doing.');
    // The card is now drawn inside a different list as a new element, so focus on its grip has to
    // be put back by the page.
    expect(within(column('Doing')).getByRole('button', { name: 'Move one' })).toHaveFocus();
    await u.click(within(column('Done')).getByRole('button', { name: 'Delete card' }));
    await waitFor(() => expect(cardsIn('Done')).toEqual([]));
    // The board was inserted directly, and moving or deleting cards writes no activity, so the log
    // stays empty.
    expect(workspaceCollections.activity.all()).toEqual([]);
  });

  it('shows a board from the cloud copy with columns that are not a list as no columns, and switches and deletes boards', async () => {
    workspaceCollections.boards.insert({ name: 'Old', columns: [] });
    workspaceCollections.boards.insert({ name: 'Odd', columns: { not: 'a list' } });
    // Two kinds of bad data in one record: a null column and a card with no text. Both are left
    // out, so the column Kept lists only Shown.
    workspaceCollections.boards.insert({ name: 'Newest', columns: [null, { id: 'x', name: 'Kept', cards: [{ id: 'k' }, { id: 'j', text: 'Shown' }] }] });
    const { u } = renderPage();
    await screen.findByRole('heading', { name: 'Newest' });
    expect(cardsIn('Kept')).toEqual(['Shown']);
    await u.click(screen.getByRole('button', { name: 'Odd' }));
    expect(screen.getByRole('heading', { name: 'Odd' })).toBeInTheDocument();
    expect(screen.queryAllByRole('textbox', { name: 'Column name' })).toEqual([]);
    // Deleting the selected board falls back to the first remaining one. Boards run newest first,
    // so Newest follows Odd, and Old comes last.
    await u.click(screen.getByRole('button', { name: 'Delete board' }));
    await screen.findByRole('heading', { name: 'Newest' });
    await u.click(screen.getByRole('button', { name: 'Delete board' }));
    await screen.findByRole('heading', { name: 'Old' });
    await u.click(screen.getByRole('button', { name: 'Delete board' }));
    await screen.findByRole('heading', { name: 'No boards yet' });
  });
});
