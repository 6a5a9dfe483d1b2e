/*
 * Tests the account session without React, reading its snapshots directly. Each rig joins a new
 * session to the real account operations, a recording phone and two listener lists that stand in
 * for news from other tabs. Tests play the other tab by notifying those lists, and use their sizes
 * to check that the session subscribes and lets go when it should. Sessions are disposed at the
 * end of each test so that none reacts during a later one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createListeners, type Disposer } from '../lib';
import { expectNoLeaks } from '../lib/testing';
import { flush } from '../lib/fakeFetch';
import { signUp as backendSignUp, backend } from './accounts';
import { freshDevice } from './accountsTesting';
import { createAccountSession, DEACTIVATED_TEXT, type AccountSessionDeps, type AuthPhoneServices } from './accountSession';

const PW = 'Correct-horse-1';

function phoneSpy() {
  const calls: string[] = [];
  const phone: AuthPhoneServices = {
    phoneHoldIdentity: async (u) => void calls.push(`hold ${u.email}`),
    phoneEnsureConnected: async (u) => void calls.push(`ensure ${u.email}`),
    phoneSignInWithCrmCredentials: async (e) => void calls.push(`signin ${e}`),
    phoneSignOut: async () => void calls.push('signout'),
  };
  return { phone, calls };
}

/** The device's account code, with its auth-change listeners and the store's change notices counted. */
function rig(o: { active?: boolean } = {}) {
  const authListeners = createListeners<[unknown, unknown]>();
  const changes = createListeners<[string | null]>();
  // Only the subscription is replaced; sign-up, sign-in and the rest are the real operations. The
  // session therefore hears of an auth change only when a test notifies the list.
  const ops = { ...backend, onAuthChange: (l: (next: unknown, reason: unknown) => void): Disposer => authListeners.add(l) } as typeof backend;
  const { phone, calls } = phoneSpy();
  const deps: AccountSessionDeps = {
    phone,
    accounts: { load: async () => ops, whenLoaded: (f) => (f(ops), () => {}) },
    // Stands in for the staff lookup, so a test can have any address refused without storing a
    // deactivated user.
    isUserActive: async () => o.active ?? true,
    onStoredChange: (l) => changes.add(l),
  };
  const session = createAccountSession(deps);
  // Reads the snapshot anew on each call, because a change replaces the snapshot object instead of
  // altering it.
  return { session, calls, authListeners, changes, s: () => session.getSnapshot() };
}

describe('account session: start', () => {
  it('without a stored session is signed out and not loading from the start, and making it starts nothing', () => {
    freshDevice();
    const r = rig();
    expect(r.s()).toMatchObject({ user: null, profile: null, loading: false, role: 'user', isAdminLike: false, backendMode: 'local' });
    // Making the session must not subscribe; that waits for start.
    expect(r.authListeners.size).toBe(0);
    r.session.start();
    // The second start must do nothing, or the listener count below would be 2. The rig reports
    // its account code as loaded at once, so the subscription is there as soon as start returns.
    r.session.start();
    expect(r.authListeners.size).toBe(1);
    r.session.dispose();
  });

  it('restores a stored session, holds the phone line, then reconnects it in the background', async () => {
    const dev = freshDevice();
    const { id } = await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    dev.reload();
    const r = rig();
    // Already true before start, because whether there is a session to restore is decided when the
    // session is made.
    expect(r.s().loading).toBe(true);
    r.session.start();
    await vi.waitFor(() => expect(r.s().loading).toBe(false));
    expect(r.s()).toMatchObject({ user: { id, email: 'ann@example.com' }, profile: { id } });
    await vi.waitFor(() => expect(r.calls).toEqual(['hold ann@example.com', 'ensure ann@example.com']));
    r.session.dispose();
  });

  it('stays signed out when the restore fails', async () => {
    const dev = freshDevice();
    await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    dev.reload();
    dev.device.failReads = true;
    const r = rig();
    r.session.start();
    await vi.waitFor(() => expect(r.s().loading).toBe(false));
    expect(r.s().user).toBeNull();
    r.session.dispose();
  });
});

describe('account session: actions', () => {
  it.each([
    ['csr', 'user', false],
    ['admin', 'admin', true],
  ])('signs up with the requested role %s as %s and holds the phone line', async (requested, role, adminLike) => {
    freshDevice();
    const r = rig();
    r.session.start();
    await expect(r.s().signUp({ email: 'Ann@Example.com', password: PW, role: requested, consent: true })).resolves.toEqual({ sessionPersistFailed: false });
    expect(r.s()).toMatchObject({ user: { email: 'ann@example.com' }, role, isAdminLike: adminLike });
    // Sign-up holds the line but does not sign the phone in, so one call is all there may be.
    expect(r.calls).toEqual(['hold ann@example.com']);
    r.session.dispose();
  });

  it('refuses a deactivated account before signing in, and passes sign-in errors on signed out', async () => {
    freshDevice();
    const off = rig({ active: false });
    // No such account exists on this device, so getting this text and not the missing-account
    // error shows that the active check comes first.
    await expect(off.s().signIn({ email: 'cara@example.com', password: PW })).rejects.toThrow(DEACTIVATED_TEXT);
    off.session.dispose();
    const r = rig();
    // This session was never started: the actions load the account code themselves and do not
    // depend on start.
    await expect(r.s().signIn({ email: 'bob@example.com', password: PW })).rejects.toThrow('No account with this email on this device yet');
    expect(r.s().user).toBeNull();
    r.session.dispose();
  });

  it('locks without the phone, signs out after it, and follows the profile another tab stores', async () => {
    const dev = freshDevice();
    const r = rig();
    r.session.start();
    await r.s().signUp({ email: 'ann@example.com', password: PW, consent: true });
    const uid = r.s().user!.id;
    // Saved behind the session's back, so its snapshot stays old until the notice below makes it
    // read the profile again.
    await backend.saveProfile(uid, { display_name: 'From tab 2' });
    r.changes.notify('vantorelcrm:profiles');
    await vi.waitFor(() => expect(r.s().profile?.display_name).toBe('From tab 2'));
    await r.s().lockNow();
    expect(r.s().user).toBeNull();
    // The profile watch belongs to the signed-in user: locking ends it, and the next sign-in sets
    // up exactly one again.
    expect(r.changes.size).toBe(0);
    await r.s().signIn({ email: 'ann@example.com', password: PW });
    expect(r.changes.size).toBe(1);
    await r.s().signOut();
    expect(r.s()).toMatchObject({ user: null, profile: null });
    // No entry stands between the hold and the sign-in, which shows that the lock left the phone
    // alone.
    expect(r.calls).toEqual(['hold ann@example.com', 'signin ann@example.com', 'signout']);
    expect(dev.device.map.has('vantorelcrm:session_started')).toBe(false);
    r.session.dispose();
  });

  it("another tab's sign-out signs this tab and its phone out", async () => {
    freshDevice();
    const r = rig();
    r.session.start();
    await r.s().signUp({ email: 'ann@example.com', password: PW, consent: true });
    // Both parts matter: the phone is signed out only when there is no next user and the reason is
    // signout.
    r.authListeners.notify(null, 'signout');
    expect(r.s().user).toBeNull();
    await vi.waitFor(() => expect(r.calls.at(-1)).toBe('signout'));
    r.session.dispose();
  });

  it('lets the settings screen replace the profile it holds', async () => {
    freshDevice();
    const r = rig();
    await r.s().signUp({ email: 'ann@example.com', password: PW, consent: true });
    r.s().setProfile({ ...r.s().profile!, role: 'it' });
    expect(r.s()).toMatchObject({ role: 'it', isAdminLike: true });
    r.session.dispose();
  });
});

describe('account session: dispose', () => {
  it('leaves no listener, and a restore that ends later changes nothing and calls no phone', async () => {
    const dev = freshDevice();
    await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    dev.reload();
    const r = rig();
    const seen = vi.fn();
    r.session.subscribe(seen);
    r.session.start();
    const before = r.s();
    // Disposed while the restore is still waiting for the account code. The start after it must be
    // ignored as well.
    r.session.dispose();
    r.session.start();
    // Gives the interrupted restore time to run out, so that a late change or phone call would
    // show up in the checks below.
    await flush(20);
    // A null key means the whole store changed, which a live profile watch would answer with a
    // fresh read.
    r.changes.notify(null);
    r.authListeners.notify(null, 'signout');
    // Compares identity, not content: even a change to equal values would have put a new object
    // here.
    expect(r.s()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    expect(r.calls).toEqual([]);
    expectNoLeaks({ heard: [r.authListeners, r.changes] });
  });
});
