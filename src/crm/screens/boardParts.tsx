// Pieces the pipeline and the boards share: the carried card's announcements,
// keeping the moved card's focus, and the screens' icons.
import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { pathIcon } from '../../ui';
import type { CardCarry } from '../cardCarry';

export const FunnelIcon = pathIcon(['M3 4h18l-7 8v6l-4 2v-8z']);
export const GripIcon = pathIcon(['M9 5h.01M9 12h.01M9 19h.01M15 5h.01M15 12h.01M15 19h.01']);
export const PlusIcon = pathIcon(['M12 5v14M5 12h14']);
export const ZapIcon = pathIcon(['M13 2L3 14h9l-1 8 10-12h-9z']);
export const BoardIcon = pathIcon(['M4 4h16v16H4z', 'M10 4v16M16 4v16']);
export const ChevronLeftIcon = pathIcon(['M15 18l-6-6 6-6']);
export const ChevronRightIcon = pathIcon(['M9 18l6-6-6-6']);

/** Says each step of a keyboard move to assistive technology. */
export function CarryStatus({ carry }: { carry: CardCarry }) {
  const { message } = useSyncExternalStore(carry.subscribe, carry.getSnapshot, carry.getSnapshot);
  return (
    <p className="rec-sr" aria-live="assertive" data-testid="carry-status">
      {message}
    </p>
  );
}

/** A card moved from the keyboard lands in another column as a new element: it takes the focus back. */
export function useCarriedFocus(focus: boolean) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (focus && el && document.activeElement !== el) el.focus();
  }, [focus]);
  return ref;
}

/** The drawn rows, plus the focused item when it lies beyond them, so it can keep the focus. */
export function withFocused<T extends { id: string }>(rows: readonly T[], all: readonly T[], focusId: string | null): readonly T[] {
  if (!focusId || rows.length === all.length || rows.some((r) => r.id === focusId)) return rows;
  const hit = all.find((r) => r.id === focusId);
  return hit ? [...rows, hit] : rows;
}

/** A key handler that runs `run` on Enter, as the screens' one-line fields submit. */
export const onEnterKey =
  (run: () => unknown) =>
  (e: KeyboardEvent<HTMLElement>): void => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void run();
  };
