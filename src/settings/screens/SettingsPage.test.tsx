/*
 * Mounts the settings page inside a real AuthProvider over a fresh test device whose storage is a
 * plain map, then works it the way a user would: by label, role and placeholder. Results are read
 * back from three places: the JSON left in the map, the messages passed to flash and the arguments
 * passed to download. Each test calls mount first, because mount sets the shared device and user
 * id that the later lookups use. Another browser tab is imitated by writing to the map and then
 * dispatching a storage event by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthProvider, auditLog, backend, type AuthPhoneServices } from '../../auth';
import { signUp } from '../../auth/testing';
import { freshDevice, type FreshDevice } from '../../auth/accountsTesting';
import type { PageControls } from '../../lib/testing';
import { SettingsPage } from './SettingsPage';
import { useTestServices } from '../../lib/testing';

/**
 * Signs the account up and is typed again in the re-verify dialogs, so both uses must stay the
 * same text. It has 15 characters, above the minimum of 12 that the policy message names.
 */
const PW = 'Correct-horse-1';
/**
 * AuthProvider wants phone hooks, but no test here depends on a phone, so each one resolves at
 * once and does nothing.
 */
const phone: AuthPhoneServices = { phoneHoldIdentity: async () => {}, phoneEnsureConnected: async () => {}, phoneSignInWithCrmCredentials: async () => {}, phoneSignOut: async () => {} };
/**
 * Replaced by every mount call together with the user id below, so reading either before mount
 * gives a leftover or undefined value.
 */
let dev: FreshDevice;
let uid: string;

afterEach(() => {
  // Overrides outlive a test unless they are taken back, and a leftover confirm would answer the
  // questions of the next test.
  useTestServices({ confirm: undefined });
  useTestServices({ pageControls: undefined });
});

/**
 * Signs up, patches the role, writes the seed, reloads and only then renders, so the page starts
 * from the prepared storage. Seeds are written after the role, so a seed for the profiles key
 * would replace the patched role. A null role leaves the profile as sign-up made it.
 */
async function mount(role: string | null, seed: Record<string, string> = {}) {
  dev = freshDevice();
  // The outer parentheses are needed: a statement that starts with a brace is parsed as a block,
  // not as a destructuring assignment to the existing variable.
  ({ id: uid } = await signUp({ email: 'ann@example.com', password: PW, consent: true }));
  if (role) {
    // Sign-up is given no role, so the role is edited in the stored JSON, where profiles are keyed
    // by user id.
    const profiles = JSON.parse(dev.device.map.get('vantorelcrm:profiles')!);
    profiles[uid].role = role;
    dev.device.map.set('vantorelcrm:profiles', JSON.stringify(profiles));
  }
  for (const [k, v] of Object.entries(seed)) dev.device.map.set(k, v);
  dev.reload();
  const flash = vi.fn();
  const download = vi.fn();
  render(
    <AuthProvider phone={phone}>
      <SettingsPage flash={flash} download={download} slots={{ beforeProfile: <p>before slot</p>, afterDialer: <p>after slot</p> }} />
    </AuthProvider>,
  );
  // The page renders nothing until its view model exists, so the first lookup has to wait instead
  // of querying at once.
  await screen.findByRole('button', { name: 'Save profile' });
  // The profile has arrived once the form shows its default display name.
  await waitFor(() => expect(screen.getByPlaceholderText('Display name')).toHaveValue('ann'));
  return { flash, download, u: userEvent.setup() };
}

/**
 * Looks the checkbox up anew on each call, so an assertion after a click reads the current page.
 * It throws when the name is missing or matches twice.
 */
const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Gives undefined for a key that was never written, which the appearance test uses to show that no
 * anonymous record exists.
 */
const stored = (key: string) => dev.device.map.get(key);

describe('who sees what', () => {
  it('shows a plain user no security section and three disabled dialer boxes at their defaults', async () => {
    await mount(null);
    expect(screen.queryByRole('heading', { name: 'Security' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download audit log' })).not.toBeInTheDocument();
    // Nothing is seeded under the dialer key, so these three values are the defaults: recording
    // on, ringing while busy off, coaching on.
    expect(box('Record all calls')).toBeChecked();
    expect(box('Ring even when busy')).not.toBeChecked();
    expect(box('Rudi Ruzor on every call')).toBeChecked();
    for (const name of ['Record all calls', 'Ring even when busy', 'Rudi Ruzor on every call']) expect(box(name)).toBeDisabled();
    expect(screen.getByText('Read-only — only Management, Admin, IT, and Super Dev roles can change dialer settings.')).toBeInTheDocument();
    // The cards of other subsystems sit in their places.
    const texts = [...document.body.querySelectorAll('p, h3')].map((e) => e.textContent);
    // querySelectorAll returns elements in document order, so a smaller index means higher on the
    // page.
    expect(texts.indexOf('before slot')).toBeLessThan(texts.indexOf('Profile data'));
    expect(texts.indexOf('Dialer')).toBeLessThan(texts.indexOf('after slot'));
    expect(texts.indexOf('after slot')).toBeLessThan(texts.indexOf('Video — Vantorel Meet'));
  });

  it('shows an admin the security section and the audit table, but not the super-dev download', async () => {
    await mount('admin');
    expect(screen.getByRole('heading', { name: 'Security' })).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'PHI-safe mode' })).toBeInTheDocument();
    // No audit entries are seeded here, and the page draws the table only for a non-empty list, so
    // the rows come from the account steps in mount.
    expect(await screen.findByRole('table', { name: 'Audit log' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Download audit log' })).not.toBeInTheDocument();
  });
});

describe('dialer settings', () => {
  it('keeps the other fields of the stored object when a box changes', async () => {
    // phoneMode has no checkbox on this page, which makes it the field that a careless overwrite
    // would lose.
    const { flash, u } = await mount('management', { 'ws:dialer_settings': '{"phoneMode":"webrtc","ringWhenBusy":true}' });
    expect(box('Ring even when busy')).toBeChecked();
    await u.click(box('Record all calls'));
    // recordAllCalls was not stored, so it started at its default of true and the click made it
    // false. liveCoachEveryCall was not stored either and is written out with its default.
    expect(JSON.parse(stored('ws:dialer_settings')!)).toEqual({ phoneMode: 'webrtc', ringWhenBusy: true, recordAllCalls: false, liveCoachEveryCall: true });
    // A successful change is silent; only a failed save produces a message.
    expect(flash).not.toHaveBeenCalled();
  });

  it('writes only the box clicked, over what another tab stored meanwhile, and follows that tab', async () => {
    const { u } = await mount('admin');
    // Another tab switches "Ring even when busy" on; this tab has not heard yet.
    dev.device.map.set('ws:dialer_settings', JSON.stringify({ ringWhenBusy: true }));
    await u.click(box('Rudi Ruzor on every call'));
    // ringWhenBusy comes from the other tab although this page still showed it as off,
    // liveCoachEveryCall from the click, and recordAllCalls from the default.
    expect(JSON.parse(stored('ws:dialer_settings')!)).toEqual({ ringWhenBusy: true, recordAllCalls: true, liveCoachEveryCall: false });
    dev.device.map.set('ws:dialer_settings', JSON.stringify({ ringWhenBusy: true, recordAllCalls: false, liveCoachEveryCall: false }));
    act(() => {
      // Browsers send storage events only to the other tabs, and writing to the map sends none, so
      // the test dispatches one itself. Inside act the re-render is finished before the checks
      // that follow.
      window.dispatchEvent(new StorageEvent('storage', { key: 'ws:dialer_settings' }));
    });
    expect(box('Ring even when busy')).toBeChecked();
    expect(box('Record all calls')).not.toBeChecked();
  });

  it('says so when the setting could not be saved, keeping the box as clicked', async () => {
    // The stored text cannot be parsed, so the page opens with defaults, ringing while busy being
    // off, and the later save fails.
    const { flash, u } = await mount('it', { 'ws:dialer_settings': '{not json' });
    await u.click(box('Ring even when busy'));
    expect(flash).toHaveBeenCalledWith('Could not save the dialer setting on this device.');
    expect(box('Ring even when busy')).toBeChecked();
  });
});

describe('profile and password', () => {
  it('saves the profile with empty fields as null', async () => {
    const { flash, u } = await mount(null);
    await u.clear(screen.getByPlaceholderText('Display name'));
    await u.type(screen.getByPlaceholderText('Display name'), 'Ann A.');
    await u.type(screen.getByPlaceholderText('Bio'), 'Hi');
    await u.click(screen.getByRole('button', { name: 'Save profile' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Profile saved.'));
    // The save wrote null for the two URL fields, whose inputs were left as empty strings.
    const profile = JSON.parse(stored('vantorelcrm:profiles')!)[uid];
    expect(profile).toMatchObject({ display_name: 'Ann A.', bio: 'Hi', avatar_url: null, cover_photo_url: null });
  });

  it('never calls a profile the device store refused saved', async () => {
    const { flash, u } = await mount(null);
    await u.type(screen.getByPlaceholderText('Display name'), 'Ann A.');
    // Set only after mount, because sign-up and the seeds need working storage; from here on, a
    // write is refused.
    dev.device.quota = 0;
    await u.click(screen.getByRole('button', { name: 'Save profile' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Could not save profile: this device could not store it — browser storage is blocked.'));
    expect(flash).not.toHaveBeenCalledWith('Profile saved.');
  });

  // The rows fix the order of the checks. The first breaks the policy and also mismatches, yet the
  // policy is reported. The second passes the policy with 15 characters but differs in the last
  // digit, and the mismatch comes before the empty current password. The third leaves only the
  // current password to fail.
  it.each([
    ['short', 'other', /^New password does not meet the policy: at least 12 characters/],
    ['Longer-horse-22', 'Longer-horse-23', /^New passwords do not match\.$/],
    ['Longer-horse-22', 'Longer-horse-22', /^Current password is incorrect\.$/],
  ])('new %j, confirmation %j, empty current password', async (next, confirm, text) => {
    const { flash, u } = await mount(null);
    await u.type(screen.getByLabelText('New password'), next);
    await u.type(screen.getByLabelText('Confirm new password'), confirm);
    await u.click(screen.getByRole('button', { name: 'Change password' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith(expect.stringMatching(text)));
  });
});

describe('profile across tabs and its limits', () => {
  it('saves only the fields changed here, over what another tab stored, and follows that tab', async () => {
    const { flash, u } = await mount(null);
    // Reads the stored profiles afresh on each call and changes only the given fields, so what
    // this page saved earlier survives. It sends no event, which leaves the page unaware until the
    // test dispatches one.
    const setStoredProfile = (change: Record<string, unknown>) => {
      const profiles = JSON.parse(stored('vantorelcrm:profiles')!);
      profiles[uid] = { ...profiles[uid], ...change };
      dev.device.map.set('vantorelcrm:profiles', JSON.stringify(profiles));
    };
    // Another tab sets a bio; this tab has not heard yet and edits the display name.
    setStoredProfile({ bio: 'From the other tab' });
    await u.clear(screen.getByPlaceholderText('Display name'));
    await u.type(screen.getByPlaceholderText('Display name'), 'Ann A.');
    await u.click(screen.getByRole('button', { name: 'Save profile' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Profile saved.'));
    // The bio input here was still empty at the time of saving. Writing the whole form would have
    // erased the other tab's text.
    expect(JSON.parse(stored('vantorelcrm:profiles')!)[uid]).toMatchObject({ display_name: 'Ann A.', bio: 'From the other tab' });

    // The other tab changes the display name and says so; an unsaved edit here stays.
    await u.type(screen.getByPlaceholderText('Avatar URL'), 'https://img.example/a.png');
    setStoredProfile({ display_name: 'Ann from tab 2' });
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'vantorelcrm:profiles' }));
    });
    // The display name was saved, so it no longer counts as edited and takes the other tab's
    // value. The avatar URL was typed but not saved, so the same event must leave it alone.
    await waitFor(() => expect(screen.getByPlaceholderText('Display name')).toHaveValue('Ann from tab 2'));
    expect(screen.getByPlaceholderText('Avatar URL')).toHaveValue('https://img.example/a.png');
    expect(screen.getByPlaceholderText('Bio')).toHaveValue('From the other tab');
  });

  it('limits the display name and bio, on the form and in the stored profile', async () => {
    await mount(null);
    expect(screen.getByPlaceholderText('Display name')).toHaveAttribute('maxLength', '80');
    expect(screen.getByPlaceholderText('Bio')).toHaveAttribute('maxLength', '500');
    // The default name is "ann", which gives the 3.
    expect(screen.getByText('Display name: 3/80 characters')).toBeInTheDocument();
    // Calls the backend directly because maxLength guards only what is typed into the form. Text
    // that is too long is cut, not refused: 1,000,000 characters become 80 and 600 become 500.
    await backend.saveProfile(uid, { display_name: 'x'.repeat(1_000_000), bio: 'b'.repeat(600) });
    const p = JSON.parse(stored('vantorelcrm:profiles')!)[uid];
    expect([p.display_name.length, p.bio.length]).toEqual([80, 500]);
  });
});

describe('own data', () => {
  it('downloads nothing until the password is accepted, and nothing after a cancel', async () => {
    const { download, u } = await mount(null);
    await u.click(screen.getByRole('button', { name: 'Download my data' }));
    expect(screen.getByRole('dialog', { name: 'Confirm data export' })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(download).not.toHaveBeenCalled();
    await u.click(screen.getByRole('button', { name: 'Download my data' }));
    // {Enter} is user-event's notation for the key press, here submitting the dialog without its
    // button.
    await u.type(screen.getByLabelText('Your password'), `${PW}{Enter}`);
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    const [name, text, type] = download.mock.calls[0];
    expect([name, type]).toEqual(['vantorel-crm-data-export.json', 'application/json']);
    expect(JSON.parse(text).account.email).toBe('ann@example.com');
    // The line break and two spaces show that the export is indented JSON with this key at the top
    // level.
    expect(text).toContain('\n  "exportedAt"');
    expect(text).not.toContain('passHash');
  });

  it('deletes the account only after both confirmations, then loads the sign-in page', async () => {
    // Each confirmation takes one answer from the front. The first attempt gets yes and then no,
    // and an empty queue counts as no, so an unplanned question cannot delete anything.
    const answers: boolean[] = [true, false];
    useTestServices({ confirm: () => answers.shift() ?? false });
    // Using satisfies instead of a type annotation checks the shape but keeps the mock types, so
    // the calls can be inspected later. The mock also stands in for real navigation.
    const controls = { reload: vi.fn(), replaceLocation: vi.fn(), unregisterWorkers: vi.fn(), deleteCaches: vi.fn() } satisfies PageControls;
    useTestServices({ pageControls: controls });
    const { u } = await mount(null);
    const deleteWithPassword = async () => {
      await u.click(screen.getByRole('button', { name: 'Delete my account' }));
      expect(screen.getByRole('dialog', { name: 'Confirm account deletion' })).toBeInTheDocument();
      await u.type(screen.getByLabelText('Your password'), `${PW}{Enter}`);
      // The dialog closes once the password has been accepted, so its absence marks the end of the
      // verification step.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    };
    await deleteWithPassword();
    expect(JSON.parse(stored('vantorelcrm:users')!)).toHaveLength(1);
    // The first attempt used up both answers, so the second one gets two fresh ones, both yes.
    answers.push(true, true);
    await deleteWithPassword();
    await waitFor(() => expect(controls.replaceLocation).toHaveBeenCalledWith('/login'));
    expect(JSON.parse(stored('vantorelcrm:users')!)).toHaveLength(0);
  });

  it('refuses to delete a built-in super-dev account before asking for anything', async () => {
    const { flash, u } = await mount(null);
    // Set after mount so that the account can first be created as an ordinary one; the list is
    // consulted when the button is clicked.
    useTestServices({ config: { superDevSeeds: [{ email: 'ann@example.com', verifier: 'unused' }] } });
    // Answers yes to everything, so the refusal below cannot come from a declined confirmation.
    useTestServices({ confirm: () => true });
    await u.click(screen.getByRole('button', { name: 'Delete my account' }));
    expect(flash).toHaveBeenCalledWith('Seeded super-dev accounts cannot be deleted from here.');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(JSON.parse(stored('vantorelcrm:users')!)).toHaveLength(1);
  });
});

describe('audit downloads', () => {
  it('writes the shown entries with an unquoted header, quoted cells, doubled quotes and neutralised formulas', async () => {
    const seeded = [
      { ts: '2027-01-01T10:00:00.000Z', event: 'note', uid: 'u-123456789', detail: 'said "hi", then\nok' },
      { ts: null, event: '=cmd|x', uid: null, detail: '@SUM(A1)' },
    ];
    const { download, u } = await mount('admin', { 'vantorelcrm:audit': JSON.stringify(seeded) });
    const table = await screen.findByRole('table', { name: 'Audit log' });
    // The table shortens user ids to their first 8 characters, while the CSV below carries the
    // full "u-123456789".
    expect(within(table).getByText('u-123456')).toBeInTheDocument();
    auditLog('written_after_open', null, null);
    await u.click(screen.getByRole('button', { name: 'Download CSV' }));
    const [name, text, type] = download.mock.calls[0];
    expect([name, type]).toEqual(['vantorel-crm-audit-log.csv', 'text/csv']);
    expect((text as string).startsWith('time,event,user,detail\n')).toBe(true);
    // Quotes inside a cell are doubled and its line break stays as it is, which is valid because
    // the cell itself is quoted.
    expect(text).toContain('\n"2027-01-01T10:00:00.000Z","note","u-123456789","said ""hi"", then\nok"');
    // Null time and user become empty quoted cells. The apostrophe placed before = and @ makes a
    // spreadsheet treat the cell as text instead of running it as a formula.
    expect(text).toContain('\n"","\'=cmd|x","","\'@SUM(A1)"');
    // The table was read when the screen opened; what came later is not in it.
    expect(text).not.toContain('written_after_open');
  });

  it('gives a super developer the stored list as it is, and fails on an unreadable one', async () => {
    const list = [{ ts: '2027-01-01T00:00:00.000Z', event: 'a', uid: null, detail: null }, 'odd entry'];
    const { download, flash, u } = await mount('super_dev', { 'vantorelcrm:audit': JSON.stringify(list) });
    await u.click(screen.getByRole('button', { name: 'Download audit log' }));
    const [name, text, type] = download.mock.calls[0];
    expect([name, type]).toEqual(['vantorel-crm-audit-log.json', 'application/json']);
    // Oldest first and as stored, the odd entry included, then what the sign-in restore added.
    expect(text).toBe(JSON.stringify(JSON.parse(stored('vantorelcrm:audit')!), null, 2));
    // The plain string is not a proper entry, yet it must come through: this download does not
    // filter the list.
    expect(JSON.parse(text).slice(0, 2)).toEqual(list);
    dev.device.map.set('vantorelcrm:audit', '{broken');
    await u.click(screen.getByRole('button', { name: 'Download audit log' }));
    expect(flash).toHaveBeenCalledWith('Audit export failed.');
    // Still the one call from the first click, so an unreadable list yields a message and no file.
    expect(download).toHaveBeenCalledTimes(1);
  });
});

describe('appearance', () => {
  it('marks the theme in use and keeps the Portal button per user', async () => {
    const { u } = await mount(null);
    await u.click(screen.getByRole('button', { name: 'Light' }));
    expect(screen.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'false');
    const fab = box('Show floating Portal button');
    expect(fab).toBeChecked();
    await u.click(fab);
    // The key carries the user id, so another account on the same device keeps its own choice.
    // toMatchObject leaves room for other preferences in the record.
    expect(JSON.parse(stored(`tqv_ui_prefs:${uid}`)!)).toMatchObject({ showPortalFab: false });
    expect(stored('tqv_ui_prefs:anon')).toBeUndefined();
    // Found without a name, so this also requires that the Appearance panel holds exactly one
    // checkbox.
    expect(within(screen.getByRole('region', { name: 'Appearance' })).getByRole('checkbox')).not.toBeChecked();
  });
});
