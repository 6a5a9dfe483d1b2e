// The platform clipboard behind a seam, so tests hand in a fake service.
import { services } from './services';

export interface ClipboardService {
  writeText?: (text: string) => Promise<void>;
}

function platformClipboard(): ClipboardService | null {
  try {
    return (globalThis.navigator?.clipboard as ClipboardService | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The platform's clipboard service, or null where there is none. */
export function getClipboardService(): ClipboardService | null {
  const own = services().clipboard;
  return own !== undefined ? own : platformClipboard();
}
