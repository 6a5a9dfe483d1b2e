/*
 * Checks the readiness panel in two surroundings, a plain browser and a fake Android shell, and
 * then the pure readinessView on its own. The panel tests swap the native plugins, page lifecycle
 * and clock through test services or props, then read the rendered rows by their accessible names.
 * The view tests start from one set of facts and change only what a case is about. Bridges and
 * services are reset around each test because they are shared module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { AuthContext, type AuthContextValue } from '../../auth/testing';
import { createFakePageLifecycle, createFakePluginRegistry, createManualClock, useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { ClosedAppReadinessPanel, READINESS_TITLE } from './ClosedAppReadinessPanel';
import { resetNativeBridgeForTests } from '../nativeBridge';
import { resetPushBridge, RING_TEXTS } from '../pushBridge';
import { readinessView, type ReadinessFacts } from '../readiness';

/**
 * Only the user matters here, since the panel reads nothing else from the auth context; the cast
 * spares the remaining members.
 */
const signedIn = { user: { id: 'u1', email: 'a@example.test' } } as unknown as AuthContextValue;
const withUser = (ui: ReactNode) => <AuthContext.Provider value={signedIn}>{ui}</AuthContext.Provider>;

// Runs before the render, so the panel's first check on mount already meets fresh stores and reset
// bridges.
beforeEach(() => {
  useMemoryStores();
  resetPushBridge();
  resetNativeBridgeForTests();
});
// Undoes the replaced services, so a shell or page lifecycle installed by one test doesn't reach
// the next. The browser tests pass null for the plugins, which is a setting of its own and differs
// from the undefined used here.
afterEach(() => {
  useTestServices({ nativePlugins: undefined });
  useTestServices({ pageLifecycle: undefined });
  resetPushBridge();
  resetNativeBridgeForTests();
});

/**
 * Looks inside the named list and climbs from the label to its li, so that later queries for a
 * button or mark are confined to that one row.
 */
const rowOf = (label: string) => within(screen.getByRole('list', { name: 'Checks' })).getByText(label).closest('li') as HTMLElement;
const permissionOf = (label: string) => within(screen.getByRole('list', { name: 'Permissions' })).getByText(label).closest('li') as HTMLElement;

describe('ClosedAppReadinessPanel in a browser', () => {
  // Null plugins mean no bridge, so each permission row must show "no" without an Allow button.
  // Connect is still offered on the sign-in row, because connecting doesn't depend on the shell.
  // "CRM yes" comes from the signed-in context around the panel.
  it('says not yet with the browser reason, and offers no fix a browser cannot take', async () => {
    useTestServices({ nativePlugins: null });
    render(withUser(<ClosedAppReadinessPanel />));
    const panel = await screen.findByRole('region', { name: READINESS_TITLE });
    expect(within(panel).getByRole('status')).toHaveTextContent(`Not yet. ${RING_TEXTS.noBridge}`);
    expect(rowOf('Running in background')).toHaveTextContent('Running in background: no — browser version — no background service');
    expect(within(rowOf('Running in background')).queryByRole('button')).not.toBeInTheDocument();
    expect(within(rowOf('Can ring when the app is closed')).queryByRole('button')).not.toBeInTheDocument();
    expect(rowOf('Signed in')).toHaveTextContent('Signed in: no — CRM yes · cloud workspace no · business phone no');
    expect(within(rowOf('Signed in')).getByRole('button', { name: 'Connect' })).toBeInTheDocument();
    for (const li of within(screen.getByRole('list', { name: 'Permissions' })).getAllByRole('listitem')) {
      expect(within(li).getByRole('img', { name: 'no' })).toBeInTheDocument();
      expect(within(li).queryByRole('button')).not.toBeInTheDocument();
    }
  });

  // The expected text is formatted with the same locale call as the panel's, so the test holds in
  // any time zone. Advancing 65 seconds takes the clock from 9:00:00 to 9:01:05 UTC, which changes
  // the displayed time; a repeated check at the same instant couldn't be told from none.
  it('"Re-check permissions" shows that it ran, with the time of the check', async () => {
    useTestServices({ nativePlugins: null });
    const clock = createManualClock(Date.UTC(2027, 0, 1, 9, 0, 0));
    render(withUser(<ClosedAppReadinessPanel clock={clock} />));
    const panel = await screen.findByRole('region', { name: READINESS_TITLE });
    const at = (ms: number) => `Checked at ${new Date(ms).toLocaleTimeString()}`;
    await waitFor(() => expect(panel).toHaveTextContent(at(clock.now())));
    clock.advance(65_000);
    await userEvent.click(within(panel).getByRole('button', { name: 'Re-check permissions' }));
    await waitFor(() => expect(panel).toHaveTextContent(at(clock.now())));
  });

  // Compact alone isn't enough to hide the list; it takes the missing bridge as well, which the
  // null plugins provide.
  it('leaves the permission list out when compact', async () => {
    useTestServices({ nativePlugins: null });
    render(withUser(<ClosedAppReadinessPanel compact />));
    await screen.findByRole('region', { name: READINESS_TITLE });
    expect(screen.queryByRole('list', { name: 'Permissions' })).not.toBeInTheDocument();
  });
});

describe('ClosedAppReadinessPanel with the native shell', () => {
  // Builds a fake Android shell around the caller's health object. getPermissionHealth copies that
  // object at each call, so a test can change a field later and the next check sees it, while
  // answers already given stay as they were.
  function shell(health: Record<string, boolean>) {
    const push = {
      getPushToken: vi.fn(async () => ({ token: null, firebaseConfigured: true })),
      getPermissionHealth: vi.fn(async () => ({ ...health })),
      openPermissionSettings: vi.fn(async () => ({ opened: true })),
      setPhoneSessionActive: vi.fn(async () => ({})),
    };
    const keepAlive = { startSession: vi.fn(async () => ({ serviceRunning: true })), getState: vi.fn(async () => ({ serviceRunning: false })) };
    useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { Push: push, PhoneKeepAlive: keepAlive } }) });
    return { push, keepAlive };
  }

  // Follows one permission from refusal to grant. With notifications off the ring row has no
  // button of its own, because the remedy sits in the permission list. The push registration row
  // has none either, although it fails, since no settings screen is tied to it.
  it('names notifications as the reason, offers Allow and re-checks 900 ms after the settings answer', async () => {
    const health = { notifications: false, batteryExempt: true, fullScreenIntent: true, overlay: false, pushTokenPresent: false, firebaseConfigured: true };
    const { push } = shell(health);
    const clock = createManualClock();
    render(withUser(<ClosedAppReadinessPanel clock={clock} />));
    await screen.findByRole('region', { name: READINESS_TITLE });
    expect(screen.getByRole('status')).toHaveTextContent(`Not yet. ${RING_TEXTS.notificationsOff}`);
    expect(within(rowOf('Can ring when the app is closed')).queryByRole('button')).not.toBeInTheDocument();
    expect(within(rowOf('Running in background')).getByRole('button', { name: 'Start' })).toBeInTheDocument();
    expect(within(permissionOf('Push registration on this phone')).queryByRole('button')).not.toBeInTheDocument();
    expect(within(permissionOf('Push switched on for this build')).getByRole('img', { name: 'yes' })).toBeInTheDocument();

    await userEvent.setup().click(within(permissionOf('Notifications allowed')).getByRole('button', { name: 'Allow' }));
    expect(push.openPermissionSettings).toHaveBeenCalledWith({ kind: 'notifications' });
    // Plays the user granting the permission in the system settings. The panel can't know until it
    // asks again.
    health.notifications = true;
    // Counts from here, after the mount check, so the two steps pin the delay exactly: at 899 ms
    // there is no new call, and one more millisecond makes 900 and fires the timer.
    const before = push.getPermissionHealth.mock.calls.length;
    await act(async () => clock.advance(899));
    expect(push.getPermissionHealth.mock.calls.length).toBe(before);
    await act(async () => clock.advance(1));
    await waitFor(() => expect(within(permissionOf('Notifications allowed')).getByRole('img', { name: 'yes' })).toBeInTheDocument());
    expect(within(permissionOf('Notifications allowed')).queryByRole('button')).not.toBeInTheDocument();
    expect(within(permissionOf('Draw over other apps (call screen)')).getByRole('button', { name: 'Allow' })).toBeInTheDocument();
  });

  // Exactly two health reads are expected, one on mount and one from page.show(). The listener
  // count after unmount proves that the panel's lifetime released its subscription.
  it('re-checks when the page becomes visible again, and stops listening when it goes', async () => {
    const health = { notifications: true, batteryExempt: false, fullScreenIntent: true, overlay: true, pushTokenPresent: false, firebaseConfigured: false };
    const { push } = shell(health);
    const page = createFakePageLifecycle();
    useTestServices({ pageLifecycle: page });
    const { unmount } = render(withUser(<ClosedAppReadinessPanel />));
    await screen.findByText(`Warning: ${RING_TEXTS.batteryWarning}`);
    health.batteryExempt = true;
    act(() => page.show());
    await waitFor(() => expect(screen.queryByText(`Warning: ${RING_TEXTS.batteryWarning}`)).not.toBeInTheDocument());
    expect(push.getPermissionHealth).toHaveBeenCalledTimes(2);
    unmount();
    expect(page.listenerCount()).toBe(0);
  });
});

describe('readinessView', () => {
  // Base facts with all permissions granted but no service, cloud session or phone session. The
  // spread is shallow: an override of cloud or snapshot replaces the whole object, which is why
  // the cases spell out several fields.
  const facts = (over: Partial<ReadinessFacts> = {}): ReadinessFacts => ({
    health: { bridge: true, notifications: true, batteryExempt: true, fullScreenIntent: true, overlay: true, pushTokenPresent: true, firebaseConfigured: true },
    keepAlive: null,
    cloud: { started: false, email: '', hasToken: false, lastSyncAt: null, needsReSignIn: false, retryArmed: false, refusal: null, pushingHere: false },
    snapshot: { session: 'unknown', email: '', kind: '', tenantId: '' },
    held: false,
    pushRegistered: false,
    ...over,
  });

  // Each case gives a name, the override, the expected mark and the expected detail. The mark
  // follows the business phone, not the cloud: a kept cloud token reads "cloud workspace yes" and
  // the row is still false, while a held line counts as true even though it is only reconnecting.
  it.each([
    ['line held while signing in', { held: true }, true, 'CRM yes · cloud workspace no · business phone reconnecting'],
    ['phone signed in', { snapshot: { session: 'signed-in', email: 'a', kind: 'admin', tenantId: '' } }, true, 'CRM yes · cloud workspace no · business phone yes'],
    ['cloud session expired', { cloud: { started: false, email: 'a', hasToken: true, lastSyncAt: null, needsReSignIn: true, retryArmed: false } }, false, 'CRM yes · cloud workspace needs sign-in (your data is safe on this phone) · business phone no'],
    ['cloud token kept', { cloud: { started: false, email: 'a', hasToken: true, lastSyncAt: null, needsReSignIn: false, retryArmed: false } }, false, 'CRM yes · cloud workspace yes · business phone no'],
  ] as const)('%s', (_, over, yes, detail) => {
    // Takes the first row by position. These tests rely on the order signed in, running in
    // background, can ring, so reordering the rows breaks them.
    const [signed] = readinessView(facts(over as Partial<ReadinessFacts>), true).rows;
    expect(signed.yes).toBe(yes);
    expect(signed.detail).toBe(detail);
  });

  // The first two calls use the same facts and differ only in the signed-in flag, which turns the
  // fix from 'start' to 'connect'. With the service running and a user signed in, both the
  // background row and the ring row pass, though the phone session is still unknown.
  it('offers Fix for a keep-alive verdict and Connect for a sign-in verdict', () => {
    const notRunning = readinessView(facts(), true).rows[2];
    expect(notRunning).toMatchObject({ yes: false, fixLabel: 'Fix', fix: 'start' });
    const signedOut = readinessView(facts(), false).rows[2];
    expect(signedOut).toMatchObject({ yes: false, fixLabel: 'Connect', fix: 'connect' });
    const ringing = readinessView(facts({ keepAlive: { serviceRunning: true } as ReadinessFacts['keepAlive'] }), true);
    expect(ringing.rows[1]).toMatchObject({ yes: true, detail: 'the phone service is running' });
    expect(ringing.rows[2]).toMatchObject({ yes: true, detail: 'calls and texts will alert this phone' });
  });
});
