/*
 * Mounts the provider with a fake phone over a fresh test device, and drives it the way a screen
 * would. The Probe component copies the context value into a shared variable on each render, so
 * tests start actions through that variable and then check the rendered text, the value itself,
 * the recorded phone calls and the audit events. Tests that need an existing account make it
 * straight through the account code before mounting. Actions that change the session run inside
 * act, so that React has drawn the result before it is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { AuthProvider, DEACTIVATED_TEXT, useAuth, type AuthContextValue, type AuthPhoneServices } from './AuthContext';
import { getAuditLog } from './audit';
import { signUp as backendSignUp } from './accounts';
import { makePbkdf2Verifier } from './password';
import { freshDevice, type FreshDevice } from './accountsTesting';

const PW = 'Correct-horse-1';
/**
 * Latest value seen by Probe. The session builds a new value on each change, so read it through
 * this variable again after an action instead of keeping an old copy.
 */
let ctx: AuthContextValue | null = null;
let dev: FreshDevice;

/**
 * The order of the checks matters: no context comes before loading, and loading before the user,
 * so a half-finished restore shows as loading and not as signed in.
 */
function Probe() {
  ctx = useAuth();
  return <p>{!ctx ? 'no context' : ctx.loading ? 'loading' : ctx.user ? `in as ${ctx.user.email} (${ctx.role})` : 'signed out'}</p>;
}

/**
 * Records phone calls as short strings in the order they happen. Overrides are spread last and
 * win, so a replaced operation leaves no record unless it pushes one itself.
 */
function phoneSpy(over: Partial<AuthPhoneServices> = {}) {
  const calls: string[] = [];
  const phone: AuthPhoneServices = {
    phoneHoldIdentity: vi.fn(async (u) => void calls.push(`hold ${u.email}`)),
    phoneEnsureConnected: vi.fn(async (u) => void calls.push(`ensure ${u.email}`)),
    phoneSignInWithCrmCredentials: vi.fn(async (e: string, p: string) => void calls.push(`signin ${e} ${p}`)),
    phoneSignOut: vi.fn(async () => void calls.push('signout')),
    ...over,
  };
  return { phone, calls };
}

async function mount(phone: AuthPhoneServices = phoneSpy().phone) {
  render(
    <AuthProvider phone={phone}>
      <Probe />
    </AuthProvider>,
  );
  // Neither the loading text nor the missing-context text matches, so tests go on only once the
  // restore has ended, well or badly.
  await screen.findByText(/signed out|in as/);
}

/**
 * Reversed so that events read in the order they happened, such as signup before profile_save.
 */
const events = () => getAuditLog(2000).reverse().map((e) => e.event);

// Without this a test could pass on the value the previous test left behind.
afterEach(() => {
  ctx = null;
});

describe('useAuth', () => {
  it('gives null outside the provider', () => {
    render(<Probe />);
    expect(screen.getByText('no context')).toBeInTheDocument();
  });
});

describe('AuthProvider', () => {
  it('without a stored session shows signed out at once, before the account code has loaded', async () => {
    dev = freshDevice();
    render(
      <AuthProvider phone={phoneSpy().phone}>
        <Probe />
      </AuthProvider>,
    );
    // A synchronous query on purpose: waiting here would also accept a first draw that shows
    // loading.
    expect(screen.getByText('signed out')).toBeInTheDocument();
    expect(ctx).toMatchObject({ user: null, profile: null, backendMode: 'local', role: 'user', isAdminLike: false });
  });

  it('restores a stored session at mount, holds the phone line and reconnects it in the background', async () => {
    dev = freshDevice();
    const { id } = await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    dev.reload();
    const { phone, calls } = phoneSpy();
    await mount(phone);
    expect(screen.getByText('in as ann@example.com (user)')).toBeInTheDocument();
    expect(ctx?.profile).toMatchObject({ id, email: 'ann@example.com' });
    // The exact order counts: the line is held before the profile is read, and the reconnect
    // follows only after the profile is set.
    await waitFor(() => expect(calls).toEqual(['hold ann@example.com', 'ensure ann@example.com']));
  });

  it('stays signed out when the restore fails, without showing the error', async () => {
    dev = freshDevice();
    await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    dev.reload();
    // Switched on after the account is stored, so that it affects the mount and not the sign-up.
    dev.device.failReads = true;
    await mount();
    expect(screen.getByText('signed out')).toBeInTheDocument();
  });

  // The columns are the requested role, the resulting role, and whether a role is saved. An absent
  // role or one not open to self sign-up, like csr, becomes user and needs no profile save. The
  // last column also serves as the expected isAdminLike, since admin is the one saved role here.
  it.each([
    ['csr', 'user', false],
    [undefined, 'user', false],
    ['admin', 'admin', true],
  ])('signs up with the requested role %s as %s', async (requested, role, saved) => {
    dev = freshDevice();
    const { phone, calls } = phoneSpy();
    await mount(phone);
    let r: unknown;
    await act(async () => {
      r = await ctx!.signUp({ email: 'Ann@Example.com', password: PW, role: requested, consent: true });
    });
    expect(r).toEqual({ sessionPersistFailed: false });
    expect(ctx?.profile?.role).toBe(role);
    expect(ctx?.role).toBe(role);
    expect(ctx?.isAdminLike).toBe(saved);
    expect(events()).toEqual(saved ? ['signup', 'profile_save'] : ['signup']);
    expect(calls).toEqual(['hold ann@example.com']);
  });

  it('refuses a deactivated account before the password is looked at, auditing nothing', async () => {
    dev = freshDevice({
      'vantorelcrm:users': JSON.stringify([{ id: 'u1', email: 'cara@example.com', passHash: 'x', hashAlgo: 'pbkdf2', created_at: '', deactivated: true }]),
    });
    await mount();
    await expect(ctx!.signIn({ email: ' CARA@example.com ', password: PW })).rejects.toThrow(DEACTIVATED_TEXT);
    expect(events()).toEqual([]);
  });

  it('never refuses a built-in account as deactivated', async () => {
    const verifier = await makePbkdf2Verifier(PW);
    // The same address is both a stored user marked deactivated and a built-in seed. Both carry
    // the same verifier, so the password matches whichever one is consulted.
    dev = freshDevice(
      { 'vantorelcrm:users': JSON.stringify([{ id: 'd1', email: 'dev@example.com', passHash: verifier, hashAlgo: 'pbkdf2', created_at: '', deactivated: true }]) },
      { superDevSeeds: [{ email: 'dev@example.com', verifier }] },
    );
    await mount();
    await act(async () => void (await ctx!.signIn({ email: 'dev@example.com', password: PW })));
    expect(screen.getByText('in as dev@example.com (super_dev)')).toBeInTheDocument();
    expect(ctx?.isAdminLike).toBe(true);
  });

  it('signs in even when the phone sign-in fails, passing the cleaned e-mail and password to it', async () => {
    dev = freshDevice();
    await backendSignUp({ email: 'ann@example.com', password: PW, consent: true });
    dev.reload();
    // The provider has to come up signed out here: a restore would put a hold and an ensure ahead
    // of the single call expected below.
    (await import('./index')).setSaveSignInPref(false);
    // The override can name calls although this same statement declares it, because it runs only
    // at sign-in.
    const { phone, calls } = phoneSpy({
      phoneSignInWithCrmCredentials: vi.fn((e: string, p: string) => {
        calls.push(`signin ${e} ${p}`);
        return Promise.reject(new Error('phone down'));
      }),
    });
    await mount(phone);
    await act(async () => void (await ctx!.signIn({ email: '  ANN@example.com', password: PW, saveSignIn: false })));
    expect(screen.getByText('in as ann@example.com (user)')).toBeInTheDocument();
    expect(calls).toEqual([`signin ann@example.com ${PW}`]);
  });

  it('locks without touching the phone; signs out after the phone, even when the phone fails', async () => {
    dev = freshDevice();
    // Records the call first and then rejects, so the test sees both that the phone was asked and
    // that its failure did not stop the sign-out.
    const { phone, calls } = phoneSpy({ phoneSignOut: vi.fn(() => (calls.push('signout'), Promise.reject(new Error('x')))) });
    await mount(phone);
    await act(async () => void (await ctx!.signUp({ email: 'ann@example.com', password: PW, consent: true })));
    await act(() => ctx!.lockNow());
    expect(screen.getByText('signed out')).toBeInTheDocument();
    // Still just the hold from the sign-up, so locking made no phone call.
    expect(calls).toEqual(['hold ann@example.com']);
    await act(async () => void (await ctx!.signIn({ email: 'ann@example.com', password: PW })));
    await act(() => ctx!.signOut());
    expect(screen.getByText('signed out')).toBeInTheDocument();
    expect(calls.at(-1)).toBe('signout');
    expect(events().slice(-1)).toEqual(['signout']);
    expect(dev.device.map.has('vantorelcrm:session_started')).toBe(false);
  });

  it('passes sign-in errors on unchanged and keeps the user signed out', async () => {
    dev = freshDevice();
    await mount();
    await expect(ctx!.signIn({ email: 'bob@example.com', password: PW })).rejects.toThrow('No account with this email on this device yet — use Create account first.');
    expect(screen.getByText('signed out')).toBeInTheDocument();
  });

  it('lets the settings screen replace the profile it holds', async () => {
    dev = freshDevice();
    await mount();
    await act(async () => void (await ctx!.signUp({ email: 'ann@example.com', password: PW, consent: true })));
    // The role is worked out again from the profile on each change, so replacing the profile also
    // turns isAdminLike on.
    act(() => ctx!.setProfile({ ...ctx!.profile!, display_name: 'Annie', role: 'it' }));
    expect(ctx?.profile?.display_name).toBe('Annie');
    expect(ctx?.isAdminLike).toBe(true);
  });
});
