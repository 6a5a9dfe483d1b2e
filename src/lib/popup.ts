// Opening a named browser window (the dialer's pop-out), behind a seam so the
// refusal of a pop-up blocker can be told apart and tested.
import { services } from './services';

type PopupGlobals = { open?: (url: string, name: string, features: string) => unknown };

/** Opens a named window; false when the browser blocked or failed it. */
export type PopupOpener = (url: string, name: string, features: string) => boolean;

/** Whether the browser opened the window; a blocked or failed open is false. */
export function openPopupWindow(url: string, name: string, features: string): boolean {
  const override = services().popupOpener;
  if (override) return override(url, name, features);
  try {
    const w = (globalThis as unknown as PopupGlobals).open?.(url, name, features);
    return !!w;
  } catch {
    return false;
  }
}

/**
 * Opens a window that gets no handle back to this page (its opener is cut),
 * while this page still learns whether the browser blocked it.
 */
export function openDetachedWindow(url: string, name: string, features: string): boolean {
  const override = services().popupOpener;
  if (override) return override(url, name, features);
  try {
    const w = (globalThis as unknown as { open?: (url: string, name: string, features: string) => { opener: unknown } | null }).open?.(url, name, features);
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      /* already without one */
    }
    return true;
  } catch {
    return false;
  }
}
