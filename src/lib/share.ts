// The system share sheet behind a seam, so tests can stand in for it.
import { services } from './services';

interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareFn = (data: ShareData) => Promise<void>;

function platformShareSheet(): ShareFn | null {
  try {
    const nav = globalThis.navigator as { share?: ShareFn } | undefined;
    return typeof nav?.share === 'function' ? (data) => nav.share!.call(nav, data) : null;
  } catch {
    return null;
  }
}

/** The platform's share sheet, or null where there is none. */
export function getShareSheet(): ShareFn | null {
  const own = services().share;
  return own !== undefined ? own : platformShareSheet();
}
