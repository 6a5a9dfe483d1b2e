/*
 * Exercises the settings view model without rendering a screen. Apart from the Portal button case,
 * tests build it through rig, which passes in fake account operations, fake stores and scripted
 * answers to the confirm questions, then hands back the spies. A test drives the view's methods
 * and checks three outlets: the snapshot, the lines sent to notify, and the calls that reached the
 * fakes. Actions started by verified run unawaited, so those tests flush or poll before they
 * assert. Each test disposes its view at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from '../auth';
import type { Disposer, UserProfile } from '../lib';
import { createListeners } from '../lib';
import { expectNoLeaks, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { flush } from '../lib/fakeFetch';
import type { DialerSettings } from './dialerSettings';
import { DELETE_CONFIRM_TEXT, DELETE_FINAL_TEXT, SUPER_DEV_DELETE_TEXT, type EndSessionWithCall } from './ownDataTexts';
import { createSettingsView, type SettingsAccount, type SettingsAccountOps, type SettingsStores } from './settingsView';

/**
 * The null pictures become '' in the form while bio stays 'hello', so the tests have both empty
 * and filled fields to start from.
 */
const PROFILE: UserProfile = { id: 'u1', display_name: 'Ann', avatar_url: null, cover_photo_url: null, bio: 'hello' } as UserProfile;
const ENTRY: AuditEntry = { ts: '2027-01-01T00:00:00.000Z', event: 'signin', uid: 'u1', detail: null } as AuditEntry;

/**
 * An ordinary signed-in user who is not admin-like. Overrides are shallow, so a test that passes
 * profile or user must give the whole object.
 */
function account(over: Partial<SettingsAccount> = {}): SettingsAccount {
  return { user: { id: 'u1', email: 'ann@example.com' }, profile: PROFILE, isAdminLike: false, setProfile: vi.fn(), signOut: vi.fn(async () => {}), ...over };
}

/**
 * The profile lives in this closure, so getProfile answers with what saveProfile merged. The view
 * needs that round trip, since it reads the profile back before it reports a save.
 */
function fakeAccounts() {
  let profile: Record<string, unknown> = { ...PROFILE };
  const ops = {
    // The device store takes what is sent unless told to refuse.
    refuse: false,
    saveProfile: vi.fn(async (_uid: string, patch: Record<string, unknown>) => {
      // A refusal still answers error: null and merely leaves the profile as it was, so the view
      // can notice it only by reading back.
      if (!ops.refuse) profile = { ...profile, ...patch };
      return { error: null };
    }),
    getProfile: vi.fn(async () => ({ ...profile }) as UserProfile),
    changePassword: vi.fn(async () => ({ ok: true as const })),
    exportData: vi.fn(async () => ({ account: { id: 'u1' } })),
    deleteAccount: vi.fn(async () => ({ ok: true as const })),
  };
  return ops;
}

/**
 * The returned state and changes let a test alter stored values behind the view's back and then
 * announce the change, as another window would.
 */
function fakeStores(o: { audit?: AuditEntry[]; dialer?: Partial<DialerSettings>; refuseDialer?: boolean } = {}) {
  const changes = createListeners<[string | null]>();
  const state = { dialer: { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true, ...o.dialer }, fab: new Map<string, boolean>() };
  const stores: SettingsStores = {
    readAudit: vi.fn(() => o.audit ?? [ENTRY]),
    readAuditList: () => [ENTRY],
    // Hands out a copy, so a later change to state reaches the view only when it reads again.
    readDialer: () => ({ ...state.dialer }),
    // The comma expression merges the values and then answers true. A refusal answers false and
    // leaves state alone.
    saveDialer: (values) => (o.refuseDialer ? false : ((state.dialer = { ...state.dialer, ...values }), true)),
    readPortalButton: (uid) => state.fab.get(uid) ?? true,
    savePortalButton: (uid, on) => void state.fab.set(uid, on),
    onChange: (l): Disposer => changes.add(l),
  };
  return { stores, changes, state };
}

/**
 * Builds a view with its fakes. The confirm list is used up in order, and once it is empty every
 * further question is answered no, so an unexpected question cannot let a deletion through.
 */
function rig(o: { account?: SettingsAccount | null; stores?: ReturnType<typeof fakeStores>; confirm?: boolean[]; endSession?: EndSessionWithCall } = {}) {
  const notify = vi.fn();
  const download = vi.fn();
  const leave = vi.fn();
  const accounts = fakeAccounts();
  const store = o.stores ?? fakeStores();
  const answers = [...(o.confirm ?? [])];
  const asked: string[] = [];
  const confirm = (q: string) => (asked.push(q), answers.shift() ?? false);
  // Compared with undefined rather than defaulted with ??, because null is a meaningful value
  // here: nobody is signed in.
  const acct = o.account === undefined ? account() : o.account;
  const vm = createSettingsView({ account: acct, notify, download, accounts: accounts as unknown as SettingsAccountOps, stores: store.stores, confirm, leave, endSession: o.endSession });
  return { vm, notify, download, leave, accounts, store, asked, account: acct, said: () => notify.mock.calls.map((c) => c[0]) };
}

// The config is global to the test services, so the seeded built-in account used further down must
// not reach the next test.
afterEach(() => useTestServices({ config: undefined }));

describe('settings view: the profile', () => {
  it('sends only the fields changed here, empty ones as null, and hands the stored profile to the account', async () => {
    const r = rig();
    r.vm.editProfile({ display_name: 'Ann A.', bio: '' });
    const saving = r.vm.saveProfile();
    // Read before awaiting: saveProfile raises the flag synchronously, ahead of its first await.
    expect(r.vm.getSnapshot().savingProfile).toBe(true);
    await saving;
    // The emptied bio goes from '' to null, and the two picture fields are absent because they
    // still equal what the form was filled with.
    expect(r.accounts.saveProfile).toHaveBeenCalledWith('u1', { display_name: 'Ann A.', bio: null });
    expect(r.account!.setProfile).toHaveBeenCalledWith({ ...PROFILE, display_name: 'Ann A.', bio: null });
    expect(r.said()).toEqual(['Profile saved.']);
    expect(r.vm.getSnapshot().savingProfile).toBe(false);
    r.vm.dispose();
  });

  // The rows take four different ways out of saveProfile: a read-back that still says 'Ann'
  // instead of 'Ann A.', an error in the answer, a rejected call, and a read-back that finds no
  // profile. The first and last share one text, as both mean the device did not keep it.
  it.each<[string, (a: ReturnType<typeof fakeAccounts>) => void, string]>([
    ['the device refused it', (a) => (a.refuse = true), 'Could not save profile: this device could not store it — browser storage is blocked.'],
    ['the account layer answered an error', (a) => a.saveProfile.mockResolvedValueOnce({ error: { message: 'Profile locked' } } as never), 'Could not save profile: Profile locked'],
    ['the account layer threw', (a) => a.saveProfile.mockRejectedValueOnce(new Error('No session')), 'Could not save profile: No session'],
    ['the stored profile is gone', (a) => a.getProfile.mockResolvedValueOnce(null as never), 'Could not save profile: this device could not store it — browser storage is blocked.'],
  ])('is never called saved when %s', async (_name, arrange, text) => {
    const r = rig();
    arrange(r.accounts);
    r.vm.editProfile({ display_name: 'Ann A.' });
    await r.vm.saveProfile();
    expect(r.said()).toEqual([text]);
    expect(r.account!.setProfile).not.toHaveBeenCalled();
    expect(r.vm.getSnapshot().savingProfile).toBe(false);
    r.vm.dispose();
  });

  it('asks to sign in first without an account, and a second save while one runs sends nothing more', async () => {
    const out = rig({ account: null });
    await out.vm.saveProfile();
    await out.vm.changePassword();
    expect(out.said()).toEqual(['Sign in to save your profile.', 'Sign in to change your password.']);
    out.vm.dispose();

    const r = rig();
    // The first call runs up to its account request before returning, so the second finds
    // savingProfile already true and returns. Nothing was edited, yet an empty patch is still sent
    // once.
    const first = r.vm.saveProfile();
    await r.vm.saveProfile();
    await first;
    expect(r.accounts.saveProfile).toHaveBeenCalledTimes(1);
    r.vm.dispose();
  });

  it("a new profile of the same account refills the untouched fields and keeps an edit; another account's replaces the form", () => {
    const r = rig();
    r.vm.editProfile({ avatar_url: 'https://img.example/a.png' });
    // Same id 'u1', so the form is merged: the name was untouched and follows the new profile,
    // while the typed avatar beats b.png.
    r.vm.setAccount(account({ profile: { ...PROFILE, display_name: 'From tab 2', avatar_url: 'https://other.example/b.png' } as UserProfile }));
    expect(r.vm.getSnapshot().form).toEqual({ display_name: 'From tab 2', avatar_url: 'https://img.example/a.png', cover_photo_url: '', bio: 'hello' });
    // The id changes from 'u1' to 'u2', so the unsaved avatar is dropped too. One user's edit must
    // not end up in another's form.
    r.vm.setAccount(account({ user: { id: 'u2', email: 'bo@example.com' }, profile: { id: 'u2', display_name: 'Bo' } as UserProfile }));
    expect(r.vm.getSnapshot().form).toEqual({ display_name: 'Bo', avatar_url: '', cover_photo_url: '', bio: '' });
    r.vm.dispose();
  });
});

describe('settings view: the password', () => {
  // The first row repeats 'short' so that only the policy can object. In the second both passwords
  // have 15 characters and differ in the last digit, so the mismatch check is what stops it.
  it.each([
    ['a new password under the policy', 'short', 'short', /^New password does not meet the policy: at least 12 characters/],
    ['two new passwords that differ', 'Longer-horse-22', 'Longer-horse-23', /^New passwords do not match\.$/],
  ])('refuses %s and sends nothing', async (_name, next, confirm, text) => {
    const r = rig();
    r.vm.editPassword({ current: 'Old-password-1', next, confirm });
    await r.vm.changePassword();
    expect(r.said()).toEqual([expect.stringMatching(text)]);
    expect(r.accounts.changePassword).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('empties the fields once changed, and keeps them with the reason when the change is refused', async () => {
    const r = rig();
    const typed = { current: 'Old-password-1', next: 'Longer-horse-22', confirm: 'Longer-horse-22' };
    r.vm.editPassword(typed);
    r.accounts.changePassword.mockRejectedValueOnce(new Error('Current password is incorrect.'));
    await r.vm.changePassword();
    expect(r.vm.getSnapshot().pw).toEqual(typed);
    // An object without a message gives the view nothing to show, so it falls back to its general
    // failure text. The third attempt uses the fake's normal accepting answer.
    r.accounts.changePassword.mockRejectedValueOnce({});
    await r.vm.changePassword();
    await r.vm.changePassword();
    // The third call still carries the typed values, which shows that two refusals in a row left
    // the fields filled.
    expect(r.accounts.changePassword).toHaveBeenLastCalledWith({ uid: 'u1', oldPassword: 'Old-password-1', newPassword: 'Longer-horse-22' });
    expect(r.said()).toEqual(['Current password is incorrect.', 'Password change failed.', 'Password changed.']);
    expect(r.vm.getSnapshot()).toMatchObject({ pw: { current: '', next: '', confirm: '' }, changingPw: false });
    r.vm.dispose();
  });
});

describe('settings view: own data', () => {
  it('exports only once the password is accepted, and says why an export failed', async () => {
    const r = rig();
    r.vm.askExport();
    // Closing the dialog drops the waiting action, so the verified call after it finds nothing to
    // run.
    r.vm.closeVerify();
    r.vm.verified();
    await flush();
    expect(r.download).not.toHaveBeenCalled();
    r.vm.askExport();
    expect(r.vm.getSnapshot().pendingAction).toBe('export');
    r.vm.verified();
    await vi.waitFor(() => expect(r.download).toHaveBeenCalledWith('vantorel-crm-data-export.json', JSON.stringify({ account: { id: 'u1' } }, null, 2), 'application/json'));
    expect(r.vm.getSnapshot().pendingAction).toBeNull();
    // An empty message counts as none, which leads to the fallback text rather than a blank line.
    r.accounts.exportData.mockRejectedValueOnce(new Error(''));
    r.vm.askExport();
    r.vm.verified();
    await vi.waitFor(() => expect(r.said()).toEqual(['Export failed.']));
    r.vm.dispose();
  });

  it.each<[string, boolean[], number]>([
    ['the first question declined', [false], 1],
    ['the last question declined', [true, false], 2],
  ])('deletes nothing with %s', async (_name, answers, asked) => {
    const r = rig({ confirm: answers });
    r.vm.askDelete();
    r.vm.verified();
    await flush();
    // The slice gives the questions expected for each row: one after an immediate no, two after
    // yes and then no. The order is checked as well.
    expect(r.asked).toEqual([DELETE_CONFIRM_TEXT, DELETE_FINAL_TEXT].slice(0, asked));
    expect(r.accounts.deleteAccount).not.toHaveBeenCalled();
    expect(r.leave).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('after both answers deletes, signs out and leaves for the sign-in page, even when the sign-out fails', async () => {
    // No endSession is passed, so the view's default runs the deletion. The rejected sign-out is
    // swallowed, because the account is already deleted and the user must still reach the sign-in
    // page.
    const r = rig({ confirm: [true, true], account: account({ signOut: vi.fn(async () => Promise.reject(new Error('gone'))) }) });
    r.vm.askDelete();
    r.vm.verified();
    await vi.waitFor(() => expect(r.leave).toHaveBeenCalledWith('/login'));
    expect(r.accounts.deleteAccount).toHaveBeenCalledWith('u1');
    expect(r.account!.signOut).toHaveBeenCalled();
    r.vm.dispose();
  });

  it.each([
    ['ends the call and then deletes when the user agrees', true],
    ['deletes nothing when the user keeps the call', false],
  ])('with a call live, asks as signing out does: %s', async (_n, agrees) => {
    const steps: string[] = [];
    // Stands in for the live-call prompt. The view puts deletion, sign-out and leaving inside go,
    // so answering false without calling it skips all three.
    const endSession: EndSessionWithCall = async (action, go) => {
      steps.push(`asked: ${action}`);
      if (!agrees) return false;
      steps.push('call ended');
      await go();
      return true;
    };
    const r = rig({ confirm: [true, true], endSession });
    // Records the moment of deletion in the same list as the prompt, so the order can be checked:
    // the call must end before the account goes.
    r.accounts.deleteAccount.mockImplementation(async () => (steps.push('deleted'), { ok: true as const }));
    r.vm.askDelete();
    r.vm.verified();
    await flush();
    await vi.waitFor(() => expect(steps).toEqual(agrees ? ['asked: Deleting your account', 'call ended', 'deleted'] : ['asked: Deleting your account']));
    expect(r.account!.signOut).toHaveBeenCalledTimes(agrees ? 1 : 0);
    expect(r.leave).toHaveBeenCalledTimes(agrees ? 1 : 0);
    r.vm.dispose();
  });

  it('a refused deletion says why and stays', async () => {
    const r = rig({ confirm: [true, true] });
    // The failure is reported inside the go callback, which then returns before sign-out and
    // leave. The user stays signed in on the screen.
    r.accounts.deleteAccount.mockRejectedValueOnce(new Error('Wrong password for this account.'));
    r.vm.askDelete();
    r.vm.verified();
    await vi.waitFor(() => expect(r.said()).toEqual(['Wrong password for this account.']));
    expect(r.account!.signOut).not.toHaveBeenCalled();
    expect(r.leave).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('refuses a built-in account before asking for the password', () => {
    // Seeds the same address that account() uses, which makes the rig's user a built-in one.
    // askDelete then refuses without setting a pending action, so no password dialog would open.
    useTestServices({ config: { superDevSeeds: [{ email: 'ann@example.com', verifier: 'unused' }] } });
    const r = rig({ confirm: [true, true] });
    r.vm.askDelete();
    expect(r.said()).toEqual([SUPER_DEV_DELETE_TEXT]);
    expect(r.vm.getSnapshot().pendingAction).toBeNull();
    r.vm.dispose();
  });
});

describe('settings view: audit and dialer settings', () => {
  it('reads the audit table only for an admin-like account, and again when the account becomes one', () => {
    const r = rig();
    // The fake store has an entry to give, so an empty table shows that the view did not ask for
    // it. The table is read when setAccount sees adminLike change.
    expect(r.vm.getSnapshot()).toMatchObject({ adminLike: false, audit: [] });
    r.vm.setAccount(account({ isAdminLike: true, profile: { ...PROFILE, role: 'super_dev' } as UserProfile }));
    expect(r.vm.getSnapshot()).toMatchObject({ adminLike: true, superDev: true, audit: [ENTRY] });
    r.vm.dispose();
  });

  it('the CSV holds the shown entries, or reads them when none are shown; an unreadable stored list fails the JSON', () => {
    const stores = fakeStores({ audit: [] });
    const r = rig({ account: account({ isAdminLike: true }), stores });
    r.vm.downloadAuditCsv();
    // Once when the view was created for an admin-like account, and once more for the download
    // because the table shown was empty.
    expect(stores.stores.readAudit).toHaveBeenCalledTimes(2);
    expect(r.download.mock.calls[0][0]).toBe('vantorel-crm-audit-log.csv');
    // Replacing the method after creation works because the view looks it up on the stores object
    // at the time of the download.
    stores.stores.readAuditList = () => {
      throw new Error('not a list');
    };
    r.vm.downloadAuditJson();
    expect(r.said()).toEqual(['Audit export failed.']);
    // Still the one CSV download: reading the list threw before any JSON file was handed over.
    expect(r.download).toHaveBeenCalledTimes(1);
    r.vm.dispose();
  });

  it('changes a dialer box only for an admin-like account, says when the device refused it, and follows other windows', () => {
    const plain = rig();
    plain.vm.changeDialerSetting('ringWhenBusy', true);
    expect(plain.vm.getSnapshot().dialer.ringWhenBusy).toBe(false);
    plain.vm.dispose();

    const refused = rig({ account: account({ isAdminLike: true }), stores: fakeStores({ refuseDialer: true }) });
    refused.vm.changeDialerSetting('ringWhenBusy', true);
    expect(refused.said()).toEqual(['Could not save the dialer setting on this device.']);
    // The view sets the box before it calls saveDialer, and a false answer adds the message
    // without setting it back.
    expect(refused.vm.getSnapshot().dialer.ringWhenBusy).toBe(true);
    refused.vm.dispose();

    const r = rig({ account: account({ isAdminLike: true }) });
    // Changes the stored value directly, as another window would. The view keeps its earlier copy
    // until a change is announced under the dialer's own key; the unrelated key is ignored.
    r.store.state.dialer = { ...r.store.state.dialer, recordAllCalls: false };
    r.store.changes.notify('some:other_key');
    expect(r.vm.getSnapshot().dialer.recordAllCalls).toBe(true);
    r.store.changes.notify('ws:dialer_settings');
    expect(r.vm.getSnapshot().dialer.recordAllCalls).toBe(false);
    r.vm.dispose();
  });

  it('the Portal button box shows what the device holds for this user, a refused write included', () => {
    const { device } = useMemoryStores();
    // No stores are passed, so this runs the real device-backed ones over the memory store,
    // including the per-user key checked below.
    const vm = createSettingsView({ account: account(), notify: vi.fn() });
    vm.changePortalButton(false);
    expect(vm.getSnapshot().showPortalFab).toBe(false);
    expect(JSON.parse(device.getItem('tqv_ui_prefs:u1')!)).toMatchObject({ showPortalFab: false });
    // With no quota left the write of true cannot be kept. The view reads the preference again
    // after writing, so the box shows the stored false.
    device.quota = 0;
    vm.changePortalButton(true);
    expect(vm.getSnapshot().showPortalFab).toBe(false);
    vm.dispose();
  });
});

describe('settings view: dispose', () => {
  it('leaves no listener, and a late reply changes nothing', async () => {
    const r = rig();
    let answer: (v: { error: null }) => void = () => {};
    // Holds the reply back until the test calls answer, so that dispose can happen while the save
    // is still waiting.
    r.accounts.saveProfile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const seen = vi.fn();
    r.vm.subscribe(seen);
    r.vm.editProfile({ display_name: 'Ann A.' });
    void r.vm.saveProfile();
    // Forgets the notifications caused by the edit and by the start of the save, so the final
    // check counts only what comes after.
    seen.mockClear();
    const before = r.vm.getSnapshot();
    r.vm.dispose();
    answer({ error: null });
    await flush();
    // A null key means the whole store changed, which would make a view that is still listening
    // read its dialer settings again.
    r.store.changes.notify(null);
    expect(seen).not.toHaveBeenCalled();
    // Identity, not equality: the resumed save runs its finally step after dispose, and even that
    // must not produce a new state object.
    expect(r.vm.getSnapshot()).toBe(before);
    expectNoLeaks({ heard: [r.store.changes] });
  });
});
