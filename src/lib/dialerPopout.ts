// The dialer pop-out's one request, taken by the signed-in screens (pageUrl keeps it at start).
import { getSessionStore } from './sessionStore';
import { DIALER_POPOUT_KEY, readPageUrl, replacePageUrl } from './pageUrl';

/** Takes the pop-out request once (the address's or the session's) and drops both. */
export function takeDialerPopoutRequest(): boolean {
  try {
    const url = readPageUrl();
    const store = getSessionStore();
    const asked = url?.searchParams.get('dialer') === '1' || store?.getItem(DIALER_POPOUT_KEY) === '1';
    if (!asked) return false;
    store?.removeItem(DIALER_POPOUT_KEY);
    if (url && url.searchParams.has('dialer')) {
      url.searchParams.delete('dialer');
      const q = url.searchParams.toString();
      replacePageUrl(`${url.pathname}${q ? `?${q}` : ''}${url.hash}`);
    }
    return true;
  } catch {
    return false;
  }
}
