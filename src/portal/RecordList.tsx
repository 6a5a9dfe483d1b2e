// A long list of record cards, drawn a step at a time as it is scrolled, so
// a list of many thousands opens and redraws within a frame.
import { useState, type ReactNode, type UIEvent } from 'react';

const RECORD_ROWS_STEP = 100;

interface Props<T> {
  label: string;
  items: readonly T[];
  render(item: T): ReactNode;
}

export function RecordList<T>({ label, items, render }: Props<T>) {
  const [limit, setLimit] = useState(RECORD_ROWS_STEP);
  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const el = e.currentTarget;
    if (limit < items.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 400) setLimit((n) => n + RECORD_ROWS_STEP);
  };
  const shown = items.length > limit ? items.slice(0, limit) : items;
  return (
    <ul className="hr-list" aria-label={label} onScroll={onScroll}>
      {shown.map(render)}
    </ul>
  );
}
