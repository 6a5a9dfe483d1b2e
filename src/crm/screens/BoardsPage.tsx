// Kanban boards: chips to pick a board, its columns side by side, cards added
// per column and moved by dragging or from the keyboard.
import { useCallback, useRef, useState, useSyncExternalStore, type DragEvent, type KeyboardEvent } from 'react';
import { Button, EmptyState, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { BOARD_LIMITS, columnChanges, createBoardsStore, type BoardCard, type BoardColumn, type BoardView, type BoardsStore } from '../boards';
import { createCardCarry, type CardCarry } from '../cardCarry';
import { BoardIcon, CarryStatus, GripIcon, PlusIcon, onEnterKey, useCarriedFocus } from './boardParts';
import './planning.css';

/**
 * The index counts from 0, so an unnamed third column reads Column 3. The label names the region
 * on screen and is also what the keyboard move announces.
 */
const columnLabel = (c: BoardColumn, i: number) => c.name || `Column ${i + 1}`;

interface CardProps {
  card: BoardCard;
  /**
   * The column's position on the board, not its id; keyboard moves count in positions.
   */
  column: number;
  carried: boolean;
  focus: boolean;
  onKey(e: KeyboardEvent, card: BoardCard, column: number): void;
  onDragStart(e: DragEvent, card: BoardCard): void;
  onDragEnd(): void;
  onDelete(card: BoardCard): void;
}

/**
 * Draws one card and keeps no data of its own. Dragging starts from the whole list item, while the
 * keyboard works through the grip button, which is also where focus returns after a move.
 */
function Card({ card, column, carried, focus, onKey, onDragStart, onDragEnd, onDelete }: CardProps) {
  const grip = useCarriedFocus(focus);
  return (
    <li className={`rec-card${carried ? ' rec-card--carried' : ''}`} draggable onDragStart={(e) => onDragStart(e, card)} onDragEnd={onDragEnd} aria-label={card.text}>
      <div className="rec-card__top">
        <button type="button" ref={grip} className="rec-grip" aria-label={`Move ${card.text}`} aria-pressed={carried} onKeyDown={(e) => onKey(e, card, column)}>
          <GripIcon />
        </button>
        <span className="rec-card__title">{card.text}</span>
        <button type="button" className="rec-x" aria-label="Delete card" onClick={() => onDelete(card)}>
          ×
        </button>
      </div>
    </li>
  );
}

/**
 * Draws the columns of one board and turns typing, dragging and key presses into changes sent to
 * the store. The page keys this component by board id, so switching boards starts it afresh, with
 * no drafts, focus mark or drag left over.
 */
function Columns({ board, store, carry, flash }: { board: BoardView; store: BoardsStore; carry: CardCarry; flash: ModuleProps['flash'] }) {
  const { carried } = useSyncExternalStore(carry.subscribe, carry.getSnapshot, carry.getSnapshot);
  // Unfinished card texts by column id. A column without an entry counts as empty, and keying by
  // id keeps a draft with its column when the column is renamed.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  // The card whose grip should take focus after a keyboard move. Pressing the pointer on the
  // board, or focus moving on to another element, clears it so that later redraws don't pull focus
  // back.
  const [focusId, setFocusId] = useState<string | null>(null);
  // A ref rather than state, because nothing drawn depends on it. It links the drag start on a
  // card to the drop handled by a different column.
  const drag = useRef<{ cardId: string; fromId: string } | null>(null);
  // Flashes a notice and also hands it on, so callers can tell a refusal (text) from success
  // (null) without flashing it again.
  const change = useCallback((c: Parameters<BoardsStore['change']>[1]) => store.change(board.id, c).then((n) => (n && flash(n), n)), [store, board.id, flash]);
  const names = board.columns.map(columnLabel);

  const addCard = async (col: BoardColumn) => {
    // The cut comes before the trim, so the result can't exceed the limit or end in a space left
    // by the cut. Text of spaces alone becomes empty and adds nothing.
    const text = (drafts[col.id] ?? '').slice(0, BOARD_LIMITS.card).trim();
    if (!text) return;
    // The draft is cleared only when no notice came back, so a refused card keeps its text. The
    // updater form works on the latest drafts, which preserves what was typed in other columns
    // while the store was busy.
    if (!(await change(columnChanges.addCard(col.id, text)))) setDrafts((d) => ({ ...d, [col.id]: '' }));
  };
  // Passes the key to the carry, which tracks the lifted card and its target position. Only a
  // result with a drop changes the board; picking up and shifting the target change just the
  // carry's state.
  const onKey = (e: KeyboardEvent, card: BoardCard, column: number) => {
    const r = carry.key(e.key, { id: card.id, label: card.text, column }, names);
    if (!r.used) return;
    // Stops the browser's own response to a key the carry has used, such as an arrow key scrolling
    // the board.
    e.preventDefault();
    const drop = r.drop;
    if (!drop) return;
    // Marked before the move starts, because the card's old element goes away with its old column
    // and the new one must know to take focus.
    setFocusId(card.id);
    // The drop holds positions, which are turned into column ids here. Moving card one from 0 to 1
    // announces "one moved to Doing."; if the store refuses, its notice is announced in place of
    // that sentence.
    void change(columnChanges.moveCard(card.id, board.columns[drop.from].id, board.columns[drop.to].id)).then((n) => carry.announce(n ?? `${card.text} moved to ${names[drop.to]}.`));
  };

  return (
    <div className="rec-board" onPointerDown={() => setFocusId(null)} onBlur={(e) => e.relatedTarget && setFocusId(null)}>
      {board.columns.map((col, i) => (
        <section
          key={col.id}
          className={`rec-col${carried?.at === i ? ' rec-col--target' : ''}`}
          aria-label={columnLabel(col, i)}
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => {
            e.preventDefault();
            const d = drag.current;
            // Cleared before the move is sent, so one drag start serves one drop at most.
            // Something dragged in from outside the board finds null here and is ignored.
            drag.current = null;
            if (d) void change(columnChanges.moveCard(d.cardId, d.fromId, col.id));
          }}
        >
          <input
            className="kit-input rec-colname"
            aria-label="Column name"
            maxLength={BOARD_LIMITS.column}
            value={col.name}
            onChange={(e) => void change(columnChanges.rename(col.id, e.target.value))}
          />
          <ul className="rec-cards">
            {col.cards.map((card) => (
              <Card
                key={card.id}
                card={card}
                column={i}
                carried={carried?.id === card.id}
                focus={focusId === card.id}
                onKey={onKey}
                onDragStart={(e, c) => {
                  e.dataTransfer.effectAllowed = 'move';
                  // Some browsers won't begin a drag unless data is set. The drop handler doesn't
                  // read this text; it uses the ref set next.
                  e.dataTransfer.setData('text/plain', c.id);
                  drag.current = { cardId: c.id, fromId: col.id };
                }}
                onDragEnd={() => (drag.current = null)}
                onDelete={(c) => void change(columnChanges.removeCard(col.id, c.id))}
              />
            ))}
          </ul>
          <input
            className="kit-input"
            aria-label="+ Add card"
            placeholder="+ Add card"
            maxLength={BOARD_LIMITS.card}
            value={drafts[col.id] ?? ''}
            onChange={(e) => setDrafts((d) => ({ ...d, [col.id]: e.target.value }))}
            onKeyDown={onEnterKey(() => addCard(col))}
          />
        </section>
      ))}
    </div>
  );
}

/**
 * Owns the board store, the keyboard carry and the new board's name. The chips choose which board
 * is passed down to the columns.
 */
export function BoardsPage({ flash }: Pick<ModuleProps, 'flash'>) {
  const model = useViewModel(() => createBoardsStore());
  // Created at page level because two parts share it: the columns feed it keys, and the status
  // line below them shows its messages. It also stays in place when the selected board changes.
  const carrying = useViewModel(() => createCardCarry());
  const [name, setName] = useState('');
  if (!model || !carrying) return null;
  const [store, { boards, selectedId }] = model;
  // With no board matching the selected id this is undefined, and the page shows the empty state
  // instead of columns.
  const board = boards.find((b) => b.id === selectedId);
  const report = (n: string | null) => n && flash(n);

  const create = async () => {
    const notice = await store.create(name);
    // The typed name stays after a refusal and is emptied only once the board exists. Enter in the
    // field and the button both come through here.
    if (notice) return flash(notice);
    setName('');
  };

  return (
    <section role="region" aria-label="Boards" className="rec-page">
      <SectionHeader icon={<BoardIcon />} title="Boards" sub="Kanban for launches, onboarding flows and content pipelines." />
      <div className="rec-chips" role="group" aria-label="Boards list">
        {boards.map((b) => (
          <Button key={b.id} tone={b.id === selectedId ? 'neon' : 'ghost'} aria-pressed={b.id === selectedId} onClick={() => store.select(b.id)}>
            {b.name}
          </Button>
        ))}
        <input
          className="kit-input"
          aria-label="New board name"
          placeholder="New board name"
          maxLength={BOARD_LIMITS.name}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={onEnterKey(create)}
        />
        <Button onClick={() => void create()}>
          <PlusIcon /> Board
        </Button>
      </div>
      {board ? (
        <>
          <div className="rec-boardhead">
            <h3>{board.name}</h3>
            <Button tone="cyber" onClick={() => void store.change(board.id, columnChanges.addColumn()).then(report)}>
              + Column
            </Button>
            <Button tone="ember" onClick={() => void store.removeBoard(board.id).then(report)}>
              Delete board
            </Button>
          </div>
          <Columns key={board.id} board={board} store={store} carry={carrying[0]} flash={flash} />
        </>
      ) : (
        <EmptyState title="No boards yet" hint="Create a board to plan a launch, a hire pipeline or a content calendar." />
      )}
      <CarryStatus carry={carrying[0]} />
    </section>
  );
}
