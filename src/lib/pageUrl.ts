// The page's address as the shell reads it once at start, and the in-place
// rewrite that drops a one-shot parameter without a new history entry.
type UrlGlobals = {
  location?: { href?: string };
  history?: { replaceState(data: unknown, unused: string, url?: string): void };
};

const g = () => globalThis as unknown as UrlGlobals;

/** The current address, or null when it cannot be read. */
export function readPageUrl(): URL | null {
  try {
    const href = g().location?.href;
    return href ? new URL(href) : null;
  } catch {
    return null;
  }
}

/** Replaces the address in place (same history entry); failures are ignored. */
export function replacePageUrl(url: string): void {
  try {
    g().history?.replaceState(null, '', url);
  } catch {
    /* ignored */
  }
}
