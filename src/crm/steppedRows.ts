// Long lists draw in steps, so a big list opens and re-renders quickly.
import { useEffect, useState, type UIEvent } from 'react';

/** Rows drawn at first; scrolling near the end draws as many more. */
const ROWS_STEP = 150;

/** Draws a long list in steps: the first `step` items, more as it scrolls near its end. */
export function useSteppedRows<T>(items: readonly T[], step = ROWS_STEP): [readonly T[], (e: UIEvent<HTMLElement>) => void] {
  const [limit, setLimit] = useState(step);
  useEffect(() => setLimit(step), [items, step]);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    if (limit < items.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 400) setLimit((n) => n + step);
  };
  return [items.length > limit ? items.slice(0, limit) : items, onScroll];
}
