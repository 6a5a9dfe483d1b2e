// Kanban boards: one record per board holding its columns and their cards.
// Every change is worked out on the board as stored now and writes its whole
// columns list back, so two windows never drop each other's cards. The cloud
// copy can bring boards of other shapes: those show what can be shown, and a
// change leaves the entries it cannot read as they are.
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { str as textOf } from './recordList';
import { createScreenList, recordsOf, writeRefusedText, type WriteOutcome } from './screenList';

export const BOARD_LIMITS = Object.freeze({ name: 80, column: 40, card: 160 });
const BOARD_TEXTS = Object.freeze({ noName: 'Name the board first.' });
const NEW_BOARD_COLUMNS = Object.freeze(['To do', 'Doing', 'Done']);

export interface BoardCard {
  id: string;
  text: string;
}
export interface BoardColumn {
  id: string;
  name: string;
  cards: readonly BoardCard[];
}
export interface BoardView {
  id: string;
  name: string;
  columns: readonly BoardColumn[];
}

interface BoardFields {
  name?: unknown;
  columns?: unknown;
  [field: string]: unknown;
}
type BoardRecord = BoardFields & WorkspaceRecord;

/** "c", the time in ms, and up to four random hexadecimal digits. */
export function makeBoardId(now: () => number = Date.now, random: () => number = Math.random): string {
  return `c${now()}${Math.floor(random() * 0x10000).toString(16)}`;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => !!v && typeof v === 'object' && !Array.isArray(v);
const isColumn = (v: unknown): v is Obj => isObj(v) && typeof v.id === 'string' && v.id !== '';
const isCard = (v: unknown): v is Obj => isObj(v) && typeof v.id === 'string' && v.id !== '' && typeof v.text === 'string' && v.text !== '';
const cardsIn = (col: Obj): unknown[] => (Array.isArray(col.cards) ? col.cards : []);

/** The columns and cards that can be shown; anything else is skipped. */
export function boardColumnsOf(columns: unknown): BoardColumn[] {
  if (!Array.isArray(columns)) return [];
  return columns.filter(isColumn).map((c) => ({ id: c.id as string, name: textOf(c.name), cards: cardsIn(c).filter(isCard).map((k) => ({ id: k.id as string, text: k.text as string })) }));
}

function boardViewOf(b: BoardRecord): BoardView {
  return { id: b.id, name: textOf(b.name), columns: boardColumnsOf(b.columns) };
}

// ---- changes of a stored columns list; null when there is nothing to change ----

type ColumnsChange = (columns: unknown) => unknown[] | null;

const listOf = (columns: unknown): unknown[] => (Array.isArray(columns) ? columns : []);
const withColumn = (columns: unknown, id: string, fn: (col: Obj) => Obj): unknown[] | null => {
  const list = listOf(columns);
  if (!list.some((c) => isColumn(c) && c.id === id)) return null;
  return list.map((c) => (isColumn(c) && c.id === id ? fn(c) : c));
};
const withoutCard = (col: Obj, cardId: string): Obj => ({ ...col, cards: cardsIn(col).filter((k) => !(isCard(k) && k.id === cardId)) });

export const columnChanges = Object.freeze({
  addColumn: (): ColumnsChange => (columns) => [...listOf(columns), { id: makeBoardId(), name: `Column ${boardColumnsOf(columns).length + 1}`, cards: [] }],
  rename: (columnId: string, name: string): ColumnsChange => (columns) => withColumn(columns, columnId, (c) => ({ ...c, name: name.slice(0, BOARD_LIMITS.column) })),
  addCard: (columnId: string, text: string): ColumnsChange => (columns) => withColumn(columns, columnId, (c) => ({ ...c, cards: [...cardsIn(c), { id: makeBoardId(), text }] })),
  removeCard: (columnId: string, cardId: string): ColumnsChange => (columns) => withColumn(columns, columnId, (c) => withoutCard(c, cardId)),
  /**
   * Takes the card out of every column and puts it at the end of the target.
   * A card that is no longer on the board, or a target that is gone, changes
   * nothing, so a drop from an older view never loses the card.
   */
  moveCard: (cardId: string, fromId: string, toId: string): ColumnsChange => (columns) => {
    const list = listOf(columns);
    if (!list.some((c) => isColumn(c) && c.id === toId)) return null;
    const find = (c: unknown) => (isColumn(c) ? cardsIn(c).find((k) => isCard(k) && k.id === cardId) : undefined);
    const card = find(list.find((c) => isColumn(c) && c.id === fromId)) ?? list.map(find).find(Boolean);
    if (!card) return null;
    return list.map((c) => {
      if (!isColumn(c)) return c;
      const out = withoutCard(c, cardId);
      return c.id === toId ? { ...out, cards: [...cardsIn(out), card] } : out;
    });
  },
});

interface BoardsSnapshot {
  boards: readonly BoardView[];
  selectedId: string | null;
}

export interface BoardsStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): BoardsSnapshot;
  refresh(): void;
  select(id: string): void;
  /** Answers the notice to show, or null once the board is stored. */
  create(name: string): Promise<string | null>;
  /** Applies a change to the board as stored now; answers a refusal's notice, or null. */
  change(boardId: string, change: ColumnsChange): Promise<string | null>;
  removeBoard(id: string): Promise<string | null>;
  dispose(): void;
}

const refused = (o: WriteOutcome): string | null => (o.stored ? null : writeRefusedText(o.error, 'boards'));

export function createBoardsStore(deps: { collection?: WorkspaceCollection<BoardFields>; logActivity?: (text: string, kind: string) => void } = {}): BoardsStore {
  const boards = deps.collection ?? (workspaceCollections.boards as WorkspaceCollection<BoardFields>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  const readAll = () => recordsOf<BoardRecord>(() => boards.all());
  const list = createScreenList<BoardsSnapshot>((shown) => {
    const all = readAll().map(boardViewOf);
    const kept = shown?.selectedId && all.some((b) => b.id === shown.selectedId) ? shown.selectedId : null;
    return { boards: all, selectedId: kept ?? all[0]?.id ?? null };
  });

  return {
    subscribe: list.subscribe,
    getSnapshot: list.getSnapshot,
    refresh: list.refresh,
    select: (id) => list.update((s) => (s.boards.some((b) => b.id === id) ? { ...s, selectedId: id } : s)),

    async create(raw) {
      const name = textOf(raw).slice(0, BOARD_LIMITS.name).trim();
      if (!name) return BOARD_TEXTS.noName;
      const columns = NEW_BOARD_COLUMNS.map((n) => ({ id: makeBoardId(), name: n, cards: [] }));
      const out = await list.write(() => {
        const r = boards.insert({ name, columns });
        list.update((s) => ({ ...s, selectedId: r.record.id }));
        return r;
      });
      if (out.stored) log(`Board created: ${name}`, 'board');
      return refused(out);
    },

    async change(boardId, change) {
      const now = readAll().find((b) => b.id === boardId);
      const columns = now ? change(now.columns) : null;
      if (!columns) {
        list.refresh();
        return null;
      }
      return refused(await list.write(() => boards.update(boardId, { columns })));
    },

    async removeBoard(id) {
      return refused(await list.write(() => boards.remove(id)));
    },

    dispose: list.dispose,
  };
}
