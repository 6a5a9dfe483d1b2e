// The page's address as the shell reads it once at start, and the in-place
// rewrite that drops a one-shot parameter without a new history entry.
import { getSessionStore } from './sessionStore';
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

/** The per-session key that keeps the dialer pop-out's "?dialer=1" request. */
export const DIALER_POPOUT_KEY = 'vantorel:dialer-popout';

/**
 * Run at start-up, before any route rewrites the address: a sign-in step may
 * drop the parameter, so the request is kept for the session.
 */
export function rememberDialerPopoutRequest(): void {
  try {
    if (readPageUrl()?.searchParams.get('dialer') === '1') getSessionStore()?.setItem(DIALER_POPOUT_KEY, '1');
  } catch {
    /* no session store: the pop-out opens only while the parameter stays */
  }
}
