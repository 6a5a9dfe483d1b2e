/*
 * Follows one request from the address to its single use. The remember step copies "dialer=1" into
 * the session store, and the take step finds it there or in the address and uses it up. The copy
 * has to come before a redirect rewrites the address, which is the order the first test plays out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeDialerPopoutRequest } from './dialerPopout';
import { DIALER_POPOUT_KEY, readPageUrl, rememberDialerPopoutRequest } from './pageUrl';
import { useMemorySessionStore } from './testing';

// The address outlives a test, so a leftover parameter would count as a request in the next one.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the dialer pop-out request', () => {
  it('kept at start-up, survives a sign-in redirect that drops the address parameter, and is taken once', () => {
    const { session } = useMemorySessionStore();
    window.history.replaceState(null, '', '/?dialer=1');
    rememberDialerPopoutRequest();
    // A route sends the page to the sign-in form and back, without the parameter.
    window.history.replaceState(null, '', '/login');
    // The address no longer holds the parameter, so the take below can succeed only through the
    // stored key.
    window.history.replaceState(null, '', '/');
    expect(takeDialerPopoutRequest()).toBe(true);
    expect(session.getItem(DIALER_POPOUT_KEY)).toBeNull();
    expect(takeDialerPopoutRequest()).toBe(false);
  });

  it('taken from the address, drops only its own parameter', () => {
    useMemorySessionStore();
    window.history.replaceState(null, '', '/?section=contacts&dialer=1#top');
    expect(takeDialerPopoutRequest()).toBe(true);
    expect(`${readPageUrl()?.pathname}${readPageUrl()?.search}${readPageUrl()?.hash}`).toBe('/?section=contacts#top');
    expect(takeDialerPopoutRequest()).toBe(false);
  });

  it('a page opened without it asks nothing', () => {
    const { session } = useMemorySessionStore();
    // The parameter is present, but only the exact value "1" is a request, so nothing is stored.
    window.history.replaceState(null, '', '/?dialer=0');
    rememberDialerPopoutRequest();
    expect([session.getItem(DIALER_POPOUT_KEY), takeDialerPopoutRequest()]).toEqual([null, false]);
  });
});
