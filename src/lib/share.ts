// The system share sheet behind a seam, so tests can stand in for it.
interface ShareData {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareFn = (data: ShareData) => Promise<void>;

let override: ShareFn | null | undefined;

/** The platform's share sheet, or null where there is none. */
export function getShareSheet(): ShareFn | null {
  if (override !== undefined) return override;
  try {
    const nav = globalThis.navigator as { share?: ShareFn } | undefined;
    return typeof nav?.share === 'function' ? (data) => nav.share!.call(nav, data) : null;
  } catch {
    return null;
  }
}

/** Tests: hand in a share sheet (null means none); undefined restores the platform's. */
export function setShareSheetForTests(fn: ShareFn | null | undefined): void {
  override = fn;
}
