import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rememberSignInEmail } from '../../auth';
import { AuthContext, type AuthContextValue } from '../../auth/testing';
import { freshDevice } from '../../auth/accountsTesting';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { SignInPage, signInNavigation } from './SignInPage';

const reset = vi.hoisted(() => ({ keeps: false, calls: [] as unknown[] }));
vi.mock('./resetCode', async (importOriginal) => {
  const real = await importOriginal<typeof import('./resetCode')>();
  return {
    ...real,
    requestPasswordResetCode: async (email: string) => ({ ok: true, code: email === 'ann@x.co' ? '123456' : null }),
    resetKeepsRecordsOf: async () => reset.keeps,
    resetPasswordWithCode: async (input: unknown) => {
      reset.calls.push(input);
      return { ok: true };
    },
  };
});

function renderPage(over: Partial<AuthContextValue> = {}) {
  const value = {
    user: null,
    profile: null,
    loading: false,
    role: 'user',
    isAdminLike: false,
    signIn: vi.fn(async () => ({ sessionPersistFailed: false })),
    signUp: vi.fn(async () => ({ sessionPersistFailed: false })),
    signOut: vi.fn(),
    lockNow: vi.fn(),
    setProfile: vi.fn(),
    ...over,
  } as unknown as AuthContextValue;
  render(
    <AuthContext.Provider value={value}>
      <SignInPage />
    </AuthContext.Provider>,
  );
  return value;
}

const submit = () => userEvent.click(document.querySelector<HTMLButtonElement>('form button[type=submit]')!);

describe('sign-in screen', () => {
  beforeEach(() => {
    useMemoryStores();
    useTestServices({ config: undefined });
  });

  it('starts with the last e-mail and signs in with the save choice', async () => {
    rememberSignInEmail('Ann@Example.com');
    const auth = renderPage();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('ann@example.com');
    await userEvent.type(screen.getByLabelText('Password'), 'pw');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Save my sign-in on this device' }));
    expect(screen.getByText('Save my sign-in is off — this session ends when the app restarts, and you will sign in again.')).toBeInTheDocument();
    await submit();
    expect(auth.signIn).toHaveBeenCalledWith({ email: 'ann@example.com', password: 'pw', saveSignIn: false });
  });

  it.each([
    ['no consent', false, false, 'Please accept the Privacy Policy and Terms of Service to create an account.'],
    ['no age', true, false, 'Please confirm you are at least 13 years old to create an account.'],
  ])('sign-up refuses with %s and sends nothing', async (_l, consent, age, text) => {
    const auth = renderPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    // The sign-up choices load with the tab.
    await screen.findByRole('checkbox', { name: /I agree to the/ });
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'a@b.co');
    await userEvent.type(screen.getByLabelText('Password'), 'Long-enough-passw0rd!');
    if (consent) await userEvent.click(screen.getByRole('checkbox', { name: /I agree to the/ }));
    if (age) await userEvent.click(screen.getByRole('checkbox', { name: /at least 13/ }));
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it('sends a sign-up with consent, version and the chosen role', async () => {
    const auth = renderPage({ signUp: vi.fn(async () => ({ sessionPersistFailed: true })) });
    await userEvent.click(screen.getByRole('tab', { name: 'Create account' }));
    // The sign-up choices load with the tab.
    await screen.findByRole('checkbox', { name: /I agree to the/ });
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'a@b.co');
    await userEvent.type(screen.getByLabelText('Password'), 'Long-enough-passw0rd!');
    await userEvent.click(screen.getByRole('button', { name: 'IT' }));
    await userEvent.click(screen.getByRole('checkbox', { name: /I agree to the/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /at least 13/ }));
    await submit();
    expect(auth.signUp).toHaveBeenCalledWith(expect.objectContaining({ email: 'a@b.co', role: 'it', consent: true, consentVersion: 'v1', marketingOptIn: false }));
    expect(await screen.findByRole('status')).toHaveTextContent('You are signed in, but this device could not save your sign-in');
  });

  it('forgot mode: unknown e-mail shows no code, the code field keeps six digits, switching forgets', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your account email.');
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'nobody@x.co');
    await submit();
    expect(await screen.findByText('If an account with that email exists on this device, a reset code has been created for it.')).toBeInTheDocument();
    const code = screen.getByRole('textbox', { name: '6-digit code' });
    await userEvent.type(code, '12ab3456789');
    expect(code).toHaveValue('123456');
    await userEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(screen.queryByRole('textbox', { name: '6-digit code' })).toBeNull();
  });

  it.each([
    ['declined', false, false, null],
    ['accepted', false, true, "Password reset — sign in with your new password. This device's encrypted records from before the reset no longer open."],
    ['not needed: the device keeps the records', true, null, "Password reset — sign in with your new password. This device's encrypted records of the account were kept."],
  ])('a reset by code first says the encrypted records will not open and asks: %s', async (_what, keeps, answer, notice) => {
    reset.keeps = keeps;
    reset.calls = [];
    const asked: string[] = [];
    useTestServices({ confirm: (m) => (asked.push(m), answer === true) });
    try {
      renderPage();
      await userEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
      await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'ann@x.co');
      await submit();
      await userEvent.type(await screen.findByRole('textbox', { name: '6-digit code' }), '123456');
      await userEvent.type(screen.getByLabelText('New password'), 'Brand-new-pass-2!');
      await submit();
      if (answer === null) expect(asked).toEqual([]);
      else expect(asked).toEqual([expect.stringContaining('will no longer open after the reset')]);
      if (notice) {
        expect(await screen.findByText(notice)).toBeInTheDocument();
        expect(reset.calls).toHaveLength(1);
      } else {
        await waitFor(() => expect(asked).toHaveLength(1));
        expect(reset.calls).toEqual([]);
        expect(screen.getByRole('textbox', { name: '6-digit code' })).toHaveValue('123456');
      }
    } finally {
      useTestServices({ confirm: undefined });
    }
  });

  it('single sign-on refuses while the phone is not provisioned and goes to the server once it is', async () => {
    const assign = vi.spyOn(signInNavigation, 'assign').mockImplementation(() => {});
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Single sign-on needs the business phone server connected on this device first');
    expect(assign).not.toHaveBeenCalled();
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example', defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm' } });
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), ' Bo@X.co ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Microsoft' }));
    await waitFor(() => expect(assign).toHaveBeenCalledWith('https://phone.example/api/telnyx/sso/microsoft/start?email=bo%40x.co'));
  });

  it('shows the maker line and legal links in the footer', () => {
    renderPage();
    expect(screen.getByText(/Powered by BRELUND Vantorel/)).toBeInTheDocument();
    for (const name of ['Privacy Policy', 'Terms of Service', 'Pricing Policy']) expect(screen.getAllByRole('link', { name }).length).toBeGreaterThan(0);
  });

  const ROOT_SEED = [{ email: 'root@maker.example', verifier: 'v1' }];
  const usersOf = (...emails: string[]) => ({ 'vantorelcrm:users': JSON.stringify(emails.map((email, i) => ({ id: `u${i}`, email }))) });
  it.each([
    ['no super-dev accounts, on a new device', [], {}, false],
    ['super-dev accounts, on a new device the seed is still to fill', ROOT_SEED, {}, true],
    ['super-dev accounts, on a device the seed filled', ROOT_SEED, usersOf('root@maker.example', 'ann@x.co'), true],
    ['super-dev accounts, on a device that had accounts before', ROOT_SEED, usersOf('ann@x.co'), false],
  ])('a deployment with %s says they are seeded only when they are', (_name, superDevSeeds, stored, shown) => {
    freshDevice(stored, { superDevSeeds });
    renderPage();
    expect(!!screen.queryByText('Super-dev accounts are seeded automatically on this device — just sign in.')).toBe(shown);
  });

  it('offers no "Need help?" line without a support address', () => {
    renderPage();
    expect(screen.queryByText(/Need help\?/)).toBeNull();
  });

  it('the two tabs are one tab stop and the arrow keys move between them', async () => {
    renderPage();
    const signIn = screen.getByRole('tab', { name: 'Sign in' });
    const create = screen.getByRole('tab', { name: 'Create account' });
    expect([signIn.tabIndex, create.tabIndex]).toEqual([0, -1]);
    signIn.focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(create).toHaveFocus();
    expect(create).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel', { name: 'Create account' })).toContainElement(screen.getByRole('textbox', { name: 'Display name' }));
    expect([signIn.tabIndex, create.tabIndex]).toEqual([-1, 0]);
    await userEvent.keyboard('{ArrowRight}');
    expect(signIn).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(create).toHaveFocus();
    await userEvent.keyboard('{Home}');
    expect(signIn).toHaveAttribute('aria-selected', 'true');
    // From the tab, Tab goes into the form, not to the other tab.
    await userEvent.tab();
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveFocus();
  });
});
