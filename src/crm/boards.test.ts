/*
 * Tests the board helpers first, then the boards store on the workspace collections of a fresh
 * device. A change made by columnChanges is a function that the store applies to the columns as
 * stored at that moment, so several tests alter a board through a second store or the collection
 * and then act from ids taken earlier. Results are read both from storage and from the store's
 * snapshot, since the two have to agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStore } from '../lib/testing';
import { freshDevice } from '../auth/accountsTesting';
import { workspaceCollections } from '../workspace';
import { boardColumnsOf, columnChanges, createBoardsStore, makeBoardId } from './boards';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

const boards = () => workspaceCollections.boards;
/**
 * Writes each column as its name, a colon and its card texts, so an empty column ends in a space,
 * as in "To do: ".
 */
const shape = (columns: readonly { name: string; cards: readonly { text: string }[] }[]) => columns.map((c) => `${c.name}: ${c.cards.map((k) => k.text).join(', ')}`);
/**
 * Reads the collection and not a store's snapshot, so it shows what was really kept.
 */
const storedColumns = (id: string) => boardColumnsOf(boards().all().find((b) => b.id === id)?.columns);

describe('board ids and shapes', () => {
  it('makes ids of "c", the time in ms and up to four hex digits', () => {
    // 0.99999 times 65536 is about 65535.3, which rounds down to 65535, or ffff in hexadecimal.
    expect(makeBoardId(() => 1700000000000, () => 0.99999)).toBe('c1700000000000ffff');
    // The random part is not padded: time 5 and random 0 give c, 5 and 0.
    expect(makeBoardId(() => 5, () => 0)).toBe('c50');
  });

  // In the last row null, the text and the column without an id are dropped. The name 7 shows as
  // empty text, and J keeps only card b, because card a has empty text and the last card has no
  // id.
  it.each([
    ['missing', undefined, []],
    ['not a list', { a: 1 }, []],
    ['odd columns and cards', [null, 'x', { name: 'no id' }, { id: 'k', name: 7, cards: 'x' }, { id: 'j', name: 'J', cards: [null, { id: 'a', text: '' }, { id: 'b', text: 'B' }, { text: 'no id' }] }], ['', 'J']],
  ])('shows what can be shown of columns %s', (_, columns, names) => {
    const cols = boardColumnsOf(columns);
    expect(cols.map((c) => c.name)).toEqual(names);
    if (names.length) expect(cols[1].cards).toEqual([{ id: 'b', text: 'B' }]);
  });
});

describe('boards store', () => {
  it('creates a board of To do, Doing and Done, selects it and logs it; refuses a blank name', async () => {
    const store = createBoardsStore();
    // The name is trimmed before the check, so spaces alone count as blank and nothing is written
    // or logged.
    expect(await store.create('  ')).toBe('Name the board first.');
    expect(await store.create(' Launch ')).toBeNull();
    const s = store.getSnapshot();
    expect(s.boards.map((b) => b.name)).toEqual(['Launch']);
    // The new board is selected as part of the write, without a call to select.
    expect(s.selectedId).toBe(s.boards[0].id);
    expect(shape(s.boards[0].columns)).toEqual(['To do: ', 'Doing: ', 'Done: ']);
    expect(workspaceCollections.activity.all().map((a) => [a.kind, a.text])).toEqual([['board', 'Board created: Launch']]);
  });

  it('adds a column numbered after the ones there, renames to any text, adds, moves and removes cards', async () => {
    const store = createBoardsStore();
    await store.create('B');
    const id = store.getSnapshot().selectedId!;
    // Column ids are made at creation, so they have to be read back before a change can name one.
    const [todo, doing] = storedColumns(id);
    // The number is the count of readable columns plus one: three are there, so this one is Column
    // 4.
    await store.change(id, columnChanges.addColumn());
    // Unlike a board's name, a column's name may be empty.
    await store.change(id, columnChanges.rename(doing.id, ''));
    await store.change(id, columnChanges.addCard(todo.id, 'one'));
    await store.change(id, columnChanges.addCard(todo.id, 'two'));
    const one = storedColumns(id)[0].cards[0];
    // With the same source and target the card is taken out and put back at the end, so "one, two"
    // becomes "two, one".
    await store.change(id, columnChanges.moveCard(one.id, todo.id, todo.id));
    expect(shape(storedColumns(id))).toEqual(['To do: two, one', ': ', 'Done: ', 'Column 4: ']);
    await store.change(id, columnChanges.moveCard(one.id, todo.id, doing.id));
    // Card one has moved to the second column, so the first card left here is two.
    await store.change(id, columnChanges.removeCard(todo.id, storedColumns(id)[0].cards[0].id));
    expect(shape(store.getSnapshot().boards[0].columns)).toEqual(['To do: ', ': one', 'Done: ', 'Column 4: ']);
    // The single line is from creating the board; changes to columns and cards are not logged.
    expect(workspaceCollections.activity.all()).toHaveLength(1);
  });

  it('applies each change to the board as stored now, so another window\'s cards survive', async () => {
    const store = createBoardsStore();
    await store.create('B');
    const id = store.getSnapshot().selectedId!;
    const [todo, doing] = storedColumns(id);
    // Another window adds a card after this one drew the board.
    const other = createBoardsStore();
    await other.change(id, columnChanges.addCard(todo.id, 'theirs'));
    // The first store has not been refreshed, yet the change starts from the stored columns, which
    // already hold the other card. Writing back its own older view would drop that card.
    await store.change(id, columnChanges.addCard(doing.id, 'mine'));
    expect(shape(storedColumns(id))).toEqual(['To do: theirs', 'Doing: mine', 'Done: ']);
    expect(shape(store.getSnapshot().boards[0].columns)).toEqual(['To do: theirs', 'Doing: mine', 'Done: ']);
  });

  it('keeps a card whose drag began on an older view: it moves from where it is now, and nothing changes when it is gone', async () => {
    const store = createBoardsStore();
    await store.create('B');
    const id = store.getSnapshot().selectedId!;
    const [todo, doing, done] = storedColumns(id);
    await store.change(id, columnChanges.addCard(todo.id, 'card'));
    const card = storedColumns(id)[0].cards[0];
    // A second store moves the card to Doing, so the source column named in the next move is out
    // of date.
    await createBoardsStore().change(id, columnChanges.moveCard(card.id, todo.id, doing.id));
    // The card is looked for in the named column first and then in all of them, so it is found in
    // Doing and still reaches Done.
    await store.change(id, columnChanges.moveCard(card.id, todo.id, done.id));
    expect(shape(storedColumns(id))).toEqual(['To do: ', 'Doing: ', 'Done: card']);
    // The target is checked before the card is taken out. With no such column the change answers
    // null and nothing is written, so the card stays in Done.
    await store.change(id, columnChanges.moveCard(card.id, done.id, 'gone-column'));
    await store.change(id, columnChanges.moveCard('gone-card', done.id, todo.id));
    expect(shape(storedColumns(id))).toEqual(['To do: ', 'Doing: ', 'Done: card']);
  });

  it('leaves entries it cannot read as they are when it changes a board from the cloud copy', async () => {
    // A column needs a non-empty text id, so this one is never shown, but it must come through a
    // change untouched.
    const odd = { id: 7, name: 'numeric id' };
    const id = boards().insert({ name: 'Cloud', columns: [odd, { id: 'a', name: 'A', cards: [{ x: 1 }] }] }).record.id;
    const store = createBoardsStore();
    // The new card is added to the raw card list and not to the filtered one shown on screen,
    // which is why the card without an id or text is still there afterwards.
    await store.change(id, columnChanges.addCard('a', 'new'));
    const stored = boards().all()[0].columns as unknown[];
    expect(stored[0]).toEqual(odd);
    expect((stored[1] as { cards: unknown[] }).cards).toMatchObject([{ x: 1 }, { text: 'new' }]);
    const broken = boards().insert({ name: 'Broken', columns: 'nope' }).record.id;
    // The board went in through the collection, so the store is told to read again before its
    // snapshot is checked.
    store.refresh();
    expect(store.getSnapshot().boards.find((b) => b.id === broken)?.columns).toEqual([]);
    // Columns that are not a list count as an empty one, so the first added column replaces the
    // text and is numbered 1.
    await store.change(broken, columnChanges.addColumn());
    expect(shape(storedColumns(broken))).toEqual(['Column 1: ']);
  });

  it('selects the newest remaining board after a delete, and none after the last', async () => {
    const store = createBoardsStore();
    for (const n of ['A', 'B', 'C']) await store.create(n);
    // The newest board comes first, and the choice after a delete relies on this order.
    expect(store.getSnapshot().boards.map((b) => b.name)).toEqual(['C', 'B', 'A']);
    store.select(store.getSnapshot().boards[1].id);
    // B is selected and removed. Its id is no longer among the boards, so the selection falls to
    // the first one, C.
    await store.removeBoard(store.getSnapshot().selectedId!);
    expect(store.getSnapshot().boards.find((b) => b.id === store.getSnapshot().selectedId)?.name).toBe('C');
    // The loop walks the list as it was at the start, while each removal gives the store a new
    // snapshot.
    for (const b of store.getSnapshot().boards) await store.removeBoard(b.id);
    expect(store.getSnapshot()).toEqual({ boards: [], selectedId: null });
  });

  it('says a refused change was not kept and shows the board as stored', async () => {
    const store = createBoardsStore();
    await store.create('B');
    const id = store.getSnapshot().selectedId!;
    // With no room on the device both an update and an insert are refused, and each has to answer
    // the notice instead of throwing.
    device.quota = 0;
    expect(await store.change(id, columnChanges.addCard(storedColumns(id)[0].id, 'lost'))).toBe('Could not save — device storage is full.');
    expect(await store.create('Nope')).toBe('Could not save — device storage is full.');
    device.quota = Infinity;
    // The lost card and the second board must not linger in the snapshot, although creating a
    // board selects it during the write.
    expect(shape(store.getSnapshot().boards[0].columns)).toEqual(['To do: ', 'Doing: ', 'Done: ']);
    expect(store.getSnapshot().boards).toHaveLength(1);
    // Only the first creation is logged, because the line is written after the store has kept the
    // board.
    expect(workspaceCollections.activity.all()).toHaveLength(1);
  });
});
