// Moving a card between columns from the keyboard: Space or Enter on a card
// picks it up, the arrow keys choose a column, Space or Enter drops it there
// and Escape puts it back. Each step is announced.
import { createListeners } from '../lib';

interface CarriedCard {
  id: string;
  label: string;
  /** Column indexes: where it came from and where it would drop. */
  from: number;
  at: number;
}

interface CarryState {
  carried: CarriedCard | null;
  /** The latest announcement. */
  message: string;
}

interface CarryDrop {
  id: string;
  from: number;
  to: number;
}

export interface CardCarry {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CarryState;
  /**
   * A key pressed on a card. Answers whether the key was used, and the drop
   * to make when it ended a carry over another column.
   */
  key(key: string, card: { id: string; label: string; column: number }, columns: readonly string[]): { used: boolean; drop?: CarryDrop };
  announce(message: string): void;
  dispose(): void;
}

const PICK = [' ', 'Enter'];
const STEP: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

export function createCardCarry(): CardCarry {
  const listeners = createListeners();
  let state: CarryState = { carried: null, message: '' };
  const set = (next: CarryState) => {
    state = next;
    listeners.notify();
  };
  return {
    subscribe: listeners.add,
    getSnapshot: () => state,
    key(key, card, columns) {
      const c = state.carried;
      const name = (i: number) => columns[i] || `column ${i + 1}`;
      if (!c || c.id !== card.id) {
        if (!PICK.includes(key)) return { used: false };
        set({
          carried: { id: card.id, label: card.label, from: card.column, at: card.column },
          message: `Picked up ${card.label} in ${name(card.column)}. Use the arrow keys to choose a column, Space to drop, Escape to cancel.`,
        });
        return { used: true };
      }
      if (key in STEP) {
        const at = Math.min(columns.length - 1, Math.max(0, c.at + STEP[key]));
        set({ carried: { ...c, at }, message: `${c.label}: over ${name(at)}.` });
        return { used: true };
      }
      if (key === 'Escape' || (PICK.includes(key) && c.at === c.from)) {
        set({ carried: null, message: `${c.label} put back in ${name(c.from)}.` });
        return { used: true };
      }
      if (PICK.includes(key)) {
        set({ carried: null, message: `Moving ${c.label} to ${name(c.at)}…` });
        return { used: true, drop: { id: c.id, from: c.from, to: c.at } };
      }
      return { used: false };
    },
    announce: (message) => set({ ...state, message }),
    dispose: listeners.clear,
  };
}
