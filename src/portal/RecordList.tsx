// A long list of record cards, drawn a step at a time as it is scrolled, so
// a list of many thousands opens and redraws within a frame. Another filter
// starts again at the first step.
import { useState, type ReactNode, type UIEvent } from 'react';

const RECORD_ROWS_STEP = 20;

interface Props<T> {
  label: string;
  items: readonly T[];
  /** The filter the items were chosen by. */
  filter: string;
  render(item: T): ReactNode;
}

export function RecordList<T>({ label, items, filter, render }: Props<T>) {
  const [drawn, setDrawn] = useState({ filter, limit: RECORD_ROWS_STEP });
  const limit = drawn.filter === filter ? drawn.limit : RECORD_ROWS_STEP;
  if (drawn.filter !== filter) setDrawn({ filter, limit });
  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const el = e.currentTarget;
    if (limit < items.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 400) setDrawn({ filter, limit: limit + RECORD_ROWS_STEP });
  };
  const shown = items.length > limit ? items.slice(0, limit) : items;
  return (
    <ul className="hr-list" aria-label={label} onScroll={onScroll}>
      {shown.map(render)}
    </ul>
  );
}
