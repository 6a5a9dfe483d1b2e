// The page's viewport size and its changes, behind a seam so floating windows
// can be placed and tested without a page.
import type { Disposer } from './lifetime';

export interface ViewportSize {
  w: number;
  h: number;
}

/** The viewport's size, or null without a page. */
export function readViewport(): ViewportSize | null {
  const g = globalThis as { innerWidth?: unknown; innerHeight?: unknown };
  return typeof g.innerWidth === 'number' && typeof g.innerHeight === 'number' && g.innerWidth > 0 && g.innerHeight > 0 ? { w: g.innerWidth, h: g.innerHeight } : null;
}

/** Calls back when the viewport is resized; answers the disposer. */
export function onViewportResize(listener: () => void): Disposer {
  const t = globalThis as { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
  if (typeof t.addEventListener !== 'function') return () => {};
  t.addEventListener('resize', listener);
  return () => t.removeEventListener?.('resize', listener);
}
