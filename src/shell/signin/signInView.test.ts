import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getSaveSignInPref, rememberSignInEmail, type AuthContextValue } from '../../auth';
import { flush } from '../../lib/fakeFetch';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { createSignInView } from './signInView';

const reset = vi.hoisted(() => ({ keeps: false, calls: [] as unknown[] }));
vi.mock('./resetCode', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./resetCode')>()),
  requestPasswordResetCode: async (email: string) => ({ ok: true, code: email === 'ann@x.co' ? '123456' : null }),
  resetKeepsRecordsOf: async () => reset.keeps,
  resetPasswordWithCode: async (input: unknown) => void reset.calls.push(input),
}));

const PW = 'Long-enough-passw0rd!';

function rig(o: { answers?: boolean[]; noAuth?: boolean } = {}) {
  const auth = {
    signIn: vi.fn(async (): Promise<{ sessionPersistFailed: boolean }> => ({ sessionPersistFailed: false })),
    signUp: vi.fn(async (): Promise<{ sessionPersistFailed: boolean }> => ({ sessionPersistFailed: false })),
  };
  const asked: string[] = [];
  const answers = [...(o.answers ?? [])];
  const navigate = vi.fn();
  const vm = createSignInView({ auth: o.noAuth ? null : (auth as unknown as AuthContextValue), confirm: (q) => (asked.push(q), answers.shift() ?? false), navigate });
  return { vm, auth, asked, navigate, s: () => vm.getSnapshot() };
}

beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: undefined });
  reset.keeps = false;
  reset.calls = [];
});

describe('sign-in view: signing in', () => {
  it('starts with the last e-mail and the stored save choice, and stores a changed choice', () => {
    rememberSignInEmail('Ann@Example.com');
    const r = rig();
    expect(r.s()).toMatchObject({ mode: 'signin', email: 'ann@example.com', saveSignIn: true, submitLabel: 'Sign in', hasSeededAccounts: false, warning: '' });
    r.vm.setSaveSignIn(false);
    expect(r.s().saveSignIn).toBe(false);
    expect(getSaveSignInPref()).toBe(false);
    r.vm.dispose();
  });

  it('signs in with the save choice, is busy meanwhile, and remembers the e-mail', async () => {
    const r = rig();
    r.vm.edit({ email: 'bo@x.co', password: 'pw' });
    r.vm.setSaveSignIn(false);
    const going = r.vm.submit();
    expect(r.s()).toMatchObject({ busy: true, submitLabel: 'Working…' });
    await going;
    expect(r.auth.signIn).toHaveBeenCalledWith({ email: 'bo@x.co', password: 'pw', saveSignIn: false });
    expect(r.s()).toMatchObject({ busy: false, error: '', notice: '' });
    expect(rig().s().email).toBe('bo@x.co');
  });

  it.each<[string, { email?: string; password?: string }, boolean, string]>([
    ['no password', { email: 'bo@x.co' }, false, 'Enter your email and password.'],
    ['a blank e-mail', { email: '  ', password: 'pw' }, false, 'Enter your email and password.'],
    ['no account context', { email: 'bo@x.co', password: 'pw' }, true, 'Sign-in failed.'],
  ])('refuses %s and sends nothing', async (_name, fields, noAuth, text) => {
    const r = rig({ noAuth });
    r.vm.edit({ email: '', ...fields });
    await r.vm.submit();
    expect(r.s().error).toBe(text);
    expect(r.auth.signIn).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('shows the refusal of the account layer, or a fallback, and says when the sign-in was not kept', async () => {
    const r = rig();
    r.vm.edit({ email: 'bo@x.co', password: 'pw' });
    r.auth.signIn.mockRejectedValueOnce(new Error('Wrong password for this account.'));
    await r.vm.submit();
    expect(r.s().error).toBe('Wrong password for this account.');
    r.auth.signIn.mockRejectedValueOnce('odd');
    await r.vm.submit();
    expect(r.s().error).toBe('Sign-in failed.');
    r.auth.signIn.mockResolvedValueOnce({ sessionPersistFailed: true });
    await r.vm.submit();
    expect(r.s()).toMatchObject({ error: '', notice: expect.stringContaining('You are signed in, but this device could not save your sign-in') });
    r.vm.dispose();
  });
});

describe('sign-in view: creating an account', () => {
  it.each([
    ['no consent', {}, 'Please accept the Privacy Policy and Terms of Service to create an account.'],
    ['no age confirmation', { consent: true }, 'Please confirm you are at least 13 years old to create an account.'],
    ['a weak password', { consent: true, ageConfirmed: true, password: 'short' }, /at least 12 characters/],
  ])('refuses %s and sends nothing', async (_name, fields, text) => {
    const r = rig();
    r.vm.switchMode('signup');
    r.vm.edit({ email: 'a@b.co', password: PW, ...fields });
    await r.vm.submit();
    expect(r.s().error).toMatch(text);
    expect(r.auth.signUp).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('sends the consent, its version and the chosen role, and only a role anyone may choose', async () => {
    const r = rig();
    r.vm.switchMode('signup');
    expect(r.s().submitLabel).toBe('Create account');
    r.vm.edit({ email: 'a@b.co', password: PW, displayName: 'Ann', role: 'it', consent: true, ageConfirmed: true });
    await r.vm.submit();
    expect(r.auth.signUp).toHaveBeenLastCalledWith(expect.objectContaining({ email: 'a@b.co', displayName: 'Ann', role: 'it', consent: true, consentVersion: 'v1', marketingOptIn: false, saveSignIn: true }));
    r.vm.edit({ role: 'super_dev' });
    await r.vm.submit();
    expect(r.auth.signUp).toHaveBeenLastCalledWith(expect.objectContaining({ role: 'management' }));
    r.vm.dispose();
  });
});

describe('sign-in view: a reset by code', () => {
  it('asks for the e-mail, creates the code, then asks for code and new password', async () => {
    const r = rig();
    r.vm.switchMode('forgot');
    expect(r.s().submitLabel).toBe('Create reset code');
    await r.vm.submit();
    expect(r.s().error).toBe('Enter your account email.');
    r.vm.edit({ email: 'ann@x.co' });
    await r.vm.submit();
    expect(r.s()).toMatchObject({ codeRequested: true, shownCode: '123456', submitLabel: 'Reset password', error: '' });
    await r.vm.submit();
    expect(r.s().error).toBe('Enter the code and your new password.');
    r.vm.edit({ code: '123456', newPassword: 'short' });
    await r.vm.submit();
    expect(r.s().error).toMatch(/at least 12 characters/);
    expect(reset.calls).toEqual([]);
    r.vm.dispose();
  });

  it.each([
    ['declined', false, [false], null],
    ['accepted', false, [true], "Password reset — sign in with your new password. This device's encrypted records from before the reset no longer open."],
    ['not asked: the device keeps the records', true, [], "Password reset — sign in with your new password. This device's encrypted records of the account were kept."],
  ])('the loss of the encrypted records is asked about first: %s', async (_name, keeps, answers, notice) => {
    reset.keeps = keeps;
    const r = rig({ answers });
    r.vm.switchMode('forgot');
    r.vm.edit({ email: 'ann@x.co' });
    await r.vm.submit();
    r.vm.edit({ code: '123456', newPassword: 'Brand-new-pass-2!' });
    await r.vm.submit();
    expect(r.asked).toHaveLength(keeps ? 0 : 1);
    if (notice) {
      expect(reset.calls).toEqual([{ email: 'ann@x.co', code: '123456', newPassword: 'Brand-new-pass-2!' }]);
      expect(r.s()).toMatchObject({ mode: 'signin', notice, codeRequested: false, code: '', newPassword: '', password: '' });
    } else {
      expect(reset.calls).toEqual([]);
      expect(r.s()).toMatchObject({ mode: 'forgot', code: '123456', busy: false });
    }
    r.vm.dispose();
  });

  it('switching mode forgets the reset step, the error and the notice', async () => {
    const r = rig();
    r.vm.switchMode('forgot');
    r.vm.edit({ email: 'ann@x.co' });
    await r.vm.submit();
    r.vm.edit({ code: '12' });
    r.vm.switchMode('signin');
    r.vm.switchMode('forgot');
    expect(r.s()).toMatchObject({ codeRequested: false, shownCode: '', code: '', error: '', email: 'ann@x.co' });
    r.vm.dispose();
  });
});

describe('sign-in view: tabs and single sign-on', () => {
  it.each<[string, 'signin' | 'signup' | 'forgot', string, number, string]>([
    ['right from sign-in', 'signin', 'ArrowRight', 1, 'signup'],
    ['down wraps past the last', 'signup', 'ArrowDown', 0, 'signin'],
    ['left wraps before the first', 'signin', 'ArrowLeft', 1, 'signup'],
    ['up from the reset form counts from the first', 'forgot', 'ArrowUp', 1, 'signup'],
    ['Home', 'signup', 'Home', 0, 'signin'],
    ['End', 'signin', 'End', 1, 'signup'],
    ['any other key does nothing', 'forgot', 'a', -1, 'forgot'],
  ])('%s', (_name, from, key, to, mode) => {
    const r = rig();
    r.vm.switchMode(from);
    expect(r.vm.moveTab(key)).toBe(to);
    expect(r.s().mode).toBe(mode);
    r.vm.dispose();
  });

  it('refuses single sign-on while the phone is not provisioned, and goes to the server once it is', async () => {
    const r = rig();
    await r.vm.startSso('google');
    expect(r.s().error).toMatch(/^Single sign-on needs the business phone server connected/);
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example', defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm' } });
    r.vm.edit({ email: ' Bo@X.co ' });
    await r.vm.startSso('microsoft');
    expect(r.navigate).toHaveBeenCalledWith('https://phone.example/api/telnyx/sso/microsoft/start?email=bo%40x.co');
    r.vm.dispose();
  });

  it.each([
    ['a new device', {}, true],
    ['a device that had accounts before', { 'vantorelcrm:users': JSON.stringify([{ id: 'u1', email: 'ann@x.co' }]) }, false],
  ])('says the super-dev accounts a deployment names are seeded on %s only when they are', (_case, stored, shown) => {
    useMemoryStores(stored);
    useTestServices({ config: { superDevSeeds: [{ email: 'root@maker.example', verifier: 'v1' }] } });
    const r = rig();
    expect(r.s().hasSeededAccounts).toBe(shown);
    r.vm.dispose();
  });
});

describe('sign-in view: dispose', () => {
  it('keeps no listener, and a sign-in answered after the screen is gone changes nothing', async () => {
    const r = rig();
    let answer: (v: { sessionPersistFailed: boolean }) => void = () => {};
    r.auth.signIn.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    r.vm.edit({ email: 'bo@x.co', password: 'pw' });
    const seen = vi.fn();
    r.vm.subscribe(seen);
    const going = r.vm.submit();
    seen.mockClear();
    const before = r.s();
    r.vm.dispose();
    const late = vi.fn();
    r.vm.subscribe(late);
    answer({ sessionPersistFailed: true });
    await going;
    await flush();
    expect(r.s()).toBe(before);
    expect([seen, late].map((l) => l.mock.calls.length)).toEqual([0, 0]);
  });
});
