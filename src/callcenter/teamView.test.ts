import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuditLog, type RosterEntry } from '../auth';
import { expectNoLeaks } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import type { TeamCallQueue } from './callQueues';
import { OWN_ROLE_LOCKED_TEXT, ROLE_ABOVE_YOURS_TEXT, createTeamView, type TeamAccounts, type TeamViewer } from './teamView';

const GOOD_PASSWORD = 'Brand-new-pass-2!';

/**
 * Overrides are spread last, so they win over every default. The blank extension counts as none
 * taken when the next free one is worked out, and the blank contract opens in the edit form as
 * false, because only the value 'contract' reads as true there.
 */
const account = (id: string, role: string, over: Partial<RosterEntry> = {}): RosterEntry => ({
  id,
  role,
  email: `${id}@x.test`,
  created_at: '',
  consentGivenAt: null,
  deactivated: false,
  display_name: `${id} B`,
  first_name: id,
  last_name: 'B',
  phone: '',
  phone_number: '',
  extension: '',
  username: id,
  contract: '',
  can_run_reports: false,
  ...over,
});

const queue = (id: string, members: string[]): TeamCallQueue => ({ id, name: id, description: '', color: '', member_uids: members });

/**
 * Builds a view with an hr viewer unless told otherwise. The default order me, a1, m1, u9 matters:
 * rows keep it, and tests pick a1 as rows[1]. The view reads the logins and subscribes to the
 * queues while it is being created, so for a permitted role both have happened before the rig is
 * returned.
 */
function rig(o: { role?: string; isSuperDev?: boolean; me?: string; accounts?: RosterEntry[]; queues?: TeamCallQueue[]; confirm?: boolean } = {}) {
  useMemoryStores();
  let list = o.accounts ?? [account('me', o.role ?? 'hr'), account('a1', 'agent'), account('m1', 'management'), account('u9', 'super_dev')];
  let queues = o.queues ?? [queue('q1', ['a1']), queue('q2', [])];
  const queueListeners = new Set<() => void>();
  const members: [string, readonly string[]][] = [];
  const api = {
    list: vi.fn(() => list),
    create: vi.fn(async (input: Parameters<TeamAccounts['create']>[0]) => {
      // The id comes from the list length, so with the four default logins the first one made is
      // n4.
      const made = account(`n${list.length}`, String(input.role), { email: String(input.email), extension: String(input.extension || '101') });
      // A new array replaces the old one because the view holds the array it last read; pushing to
      // it would make the login appear without the reload being tested.
      list = [...list, made];
      return { id: made.id, email: made.email };
    }),
    update: vi.fn(async (_uid: string, _patch: object) => ({ ok: true as const })),
    resetPassword: vi.fn(async (_input: object) => ({ ok: true as const })),
    setActive: vi.fn((_uid: string, _active: boolean) => ({ ok: true as const })),
  };
  const asked: string[] = [];
  const notify = vi.fn();
  const viewer: TeamViewer = { role: o.role ?? 'hr', isSuperDev: o.isSuperDev ?? false, me: { id: o.me ?? 'me', email: 'me@x.test' }, domain: '' };
  const vm = createTeamView({
    viewer,
    notify,
    accounts: api,
    queues: {
      // Reads the variable at call time, so a listener that asks again after a change gets the new
      // queues.
      list: () => queues,
      subscribe(l) {
        queueListeners.add(l);
        return () => void queueListeners.delete(l);
      },
      setMembers: (uid, ids) => void members.push([uid, ids]),
    },
    // The comma records the question first and then gives the answer, which is yes unless the test
    // sets it.
    confirm: (q) => (asked.push(q), o.confirm ?? true),
  });
  // The list must be replaced before the listeners run, since the view answers a change by calling
  // list again. Looping over a copy keeps the round steady if a listener unsubscribes during it.
  const changeQueues = (next: TeamCallQueue[]) => {
    queues = next;
    for (const l of [...queueListeners]) l();
  };
  // Snapshots are read through a function because the view replaces its state; one kept from
  // earlier would go stale.
  return { vm, api, notify, asked, members, viewer, queueListeners, changeQueues, said: () => notify.mock.calls.map((c) => c[0]), s: () => vm.getSnapshot() };
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('team view: who may manage', () => {
  it('reads no login and follows no queue for someone outside the team managers, and starts once the role allows it', () => {
    const r = rig({ role: 'agent' });
    expect(r.s().permitted).toBe(false);
    expect(r.api.list).not.toHaveBeenCalled();
    expect(r.queueListeners.size).toBe(0);
    // A viewer change starts or stops following as the role requires: here it loads the logins and
    // adds one queue subscription, and the change back to agent removes it.
    r.vm.setViewer({ ...r.viewer, role: 'hr' });
    expect(r.s().permitted).toBe(true);
    expect(r.s().rows.map((row) => row.account.id)).toEqual(['me', 'a1', 'm1', 'u9']);
    expect(r.queueListeners.size).toBe(1);
    r.vm.setViewer({ ...r.viewer, role: 'agent' });
    expect(r.queueListeners.size).toBe(0);
    r.vm.dispose();
    expectNoLeaks({ heard: [r.queueListeners] });
  });

  it('offers reset and switch-off only on accounts not ranked above the manager, with each login’s queues', () => {
    const r = rig();
    const rows = Object.fromEntries(r.s().rows.map((row) => [row.account.id, { manageable: row.manageable, queues: row.queues.map((q) => q.id) }]));
    // An equal rank is still manageable, which is why the hr viewer's own row is true; management
    // and super_dev rank above hr and are not.
    expect(rows).toEqual({
      me: { manageable: true, queues: [] },
      a1: { manageable: true, queues: ['q1'] },
      m1: { manageable: false, queues: [] },
      u9: { manageable: false, queues: [] },
    });
    // A queue change regroups the logins already held, without reading the accounts again. The
    // first row is me, which moves from no queue to q2.
    r.changeQueues([queue('q1', []), queue('q2', ['me'])]);
    expect(r.s().rows[0].queues.map((q) => q.id)).toEqual(['q2']);
    r.vm.dispose();
  });

  it('lists only staff roles and offers the next free extension', () => {
    // portal_client is not among the shown roles, so x gets no row. Extensions 101 and 102 are
    // taken, which leaves 103 as the next free one.
    const r = rig({ accounts: [account('me', 'hr', { extension: '101' }), account('a1', 'agent', { extension: '102' }), account('x', 'portal_client')] });
    expect(r.s().rows.map((row) => row.account.id)).toEqual(['me', 'a1']);
    expect(r.s().nextExt).toBe('103');
    expect(r.s().employeeRoles).toEqual(expect.arrayContaining(['hr', 'csr']));
    expect(r.s().employeeRoles).not.toContain('management');
    r.vm.dispose();
  });
});

describe('team view: the create form', () => {
  it('cleans the username and extension; the work e-mail follows the username until it is touched', () => {
    const r = rig();
    // Lower-cased and stripped of the space and the exclamation mark, the name becomes joann. The
    // viewer's domain is empty, so the default domain completes the address.
    r.vm.editForm({ username: 'Jo Ann!' });
    expect(r.s().form).toMatchObject({ username: 'joann', workEmail: 'joann@yourcompany.com' });
    // A new domain does not rewrite an address already in the form; the next username edit builds
    // it again.
    r.vm.setViewer({ ...r.viewer, domain: 'acme.test' });
    r.vm.editForm({ username: 'joanne' });
    expect(r.s().form.workEmail).toBe('joanne@acme.test');
    // An empty username clears the address instead of leaving a bare @ and domain.
    r.vm.editForm({ username: '' });
    expect(r.s().form.workEmail).toBe('');
    r.vm.touchWorkEmail();
    r.vm.editForm({ workEmail: 'jo@own.test' });
    r.vm.editForm({ username: 'jo' });
    expect(r.s().form.workEmail).toBe('jo@own.test');
    // Non-digits go first and the cut to four comes after: 1a2345 becomes 12345, then 1234.
    r.vm.editForm({ extension: '1a2345' });
    expect(r.s().form.extension).toBe('1234');
    r.vm.dispose();
  });

  // Each row breaks one rule of an otherwise acceptable form. The checks run in the order
  // password, work phone, extension, role and stop at the first failure, so exactly one text is
  // expected. The password row matches only the start, because the policy's list of errors is
  // appended to it.
  it.each<[string, object, string | RegExp]>([
    ['an empty password', { password: '' }, /^Password does not meet the policy: at least 12 characters/],
    ['a work phone with letters', { workPhone: '312-CALL-NOW' }, 'Work phone number has invalid characters.'],
    ['a two-digit extension', { extension: '12' }, 'Extension must be 3–4 digits (e.g. 103).'],
    ['a role above the granter', { role: 'management' }, ROLE_ABOVE_YOURS_TEXT],
  ])('refuses %s with its reason and creates nothing', async (_name, patch, text) => {
    const r = rig();
    r.vm.editForm({ password: GOOD_PASSWORD, ...patch });
    await r.vm.create();
    expect(r.said()).toEqual([typeof text === 'string' ? text : expect.stringMatching(text)]);
    expect(r.api.create).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('creates the login with its queues, says so once made, empties the form and lists it', async () => {
    const r = rig();
    r.vm.editForm({ firstName: 'Jo', lastName: 'Ann', phone: '3125550100', username: 'jo', password: GOOD_PASSWORD, role: 'agent', queueIds: ['q2'], extension: '105' });
    // Not awaited yet: create runs synchronously up to the service call, so busy can be seen as
    // true before the reply.
    const made = r.vm.create();
    expect(r.s().busy).toBe(true);
    await made;
    expect(r.api.create).toHaveBeenCalledWith(expect.objectContaining({ email: 'jo@yourcompany.com', username: 'jo', role: 'agent', extension: '105', contract: false }));
    expect(r.members).toEqual([['n4', ['q2']]]);
    expect(r.said()).toEqual(['Employee login created: jo@yourcompany.com (Agent).']);
    expect(r.s().form.username).toBe('');
    expect(r.s().busy).toBe(false);
    expect(r.s().rows.map((row) => row.account.email)).toContain('jo@yourcompany.com');
    r.vm.dispose();
  });

  it('says why a create failed and keeps what was typed', async () => {
    const r = rig();
    r.api.create.mockRejectedValueOnce(new Error('An account with this email already exists on this device.'));
    r.vm.editForm({ username: 'jo', password: GOOD_PASSWORD });
    await r.vm.create();
    // A rejection that is not an Error carries no usable message, so the fixed fallback text is
    // shown. The second attempt needs no retyping because a failure leaves the form alone.
    r.api.create.mockRejectedValueOnce('no message');
    await r.vm.create();
    expect(r.said()).toEqual(['An account with this email already exists on this device.', 'Could not create that login.']);
    expect(r.s().form.username).toBe('jo');
    expect(r.s().busy).toBe(false);
    // Queues are set only after the service has returned an id, so a failed create touches no
    // membership.
    expect(r.members).toEqual([]);
    r.vm.dispose();
  });
});

describe('team view: editing an account', () => {
  const open = (r: ReturnType<typeof rig>, id: string) => r.vm.openEdit(r.s().rows.find((row) => row.account.id === id)!.account);

  it('opens with the account’s queues and keeps a role the editor may not grant shown while it is the account’s own', () => {
    const r = rig();
    open(r, 'm1');
    expect(r.s().edit).toMatchObject({ id: 'm1', role: 'management', originalRole: 'management', queueIds: [], seeded: false });
    // hr may not grant management; it is offered only because it is this account's original role.
    // Opening a1 next works the choices out anew, and it disappears.
    expect(r.s().editRoles).toContain('management');
    expect(r.s().editRoles).not.toContain('admin');
    open(r, 'a1');
    expect(r.s().edit?.queueIds).toEqual(['q1']);
    expect(r.s().editRoles).not.toContain('management');
    r.vm.editDetails({ extension: '12a34' });
    expect(r.s().edit?.extension).toBe('1234');
    r.vm.cancelEdit();
    expect(r.s().edit).toBeNull();
    r.vm.dispose();
  });

  it('saves details without the role when it is unchanged, then closes the form', async () => {
    const r = rig();
    open(r, 'm1');
    r.vm.editDetails({ phone: '3125550100', queueIds: ['q2'] });
    r.vm.requestSave();
    // requestSave returns before the save is done, so the test polls for the text. The form is
    // closed in the same synchronous run that reports success, so it is already null once the text
    // is seen.
    await vi.waitFor(() => expect(r.said()).toEqual(['Employee details saved.']));
    expect(r.api.update).toHaveBeenCalledTimes(1);
    const [uid, patch] = r.api.update.mock.calls[0];
    expect(uid).toBe('m1');
    expect(patch).toMatchObject({ phone: '3125550100', display_name: 'm1 B' });
    // An unchanged role must stay out of the patch: the service would check management against the
    // hr editor and refuse the whole edit.
    expect(patch).not.toHaveProperty('role');
    expect(r.members).toEqual([['m1', ['q2']]]);
    expect(r.s().edit).toBeNull();
    r.vm.dispose();
  });

  // csr is a role hr may grant, so only the own-role rule can stop the first row; the second fails
  // on rank. Both are refused synchronously, before any password is asked for, so no waiting is
  // needed.
  it.each<[string, string, string, string]>([
    ['one’s own role', 'me', 'csr', OWN_ROLE_LOCKED_TEXT],
    ['a role above the editor', 'a1', 'admin', ROLE_ABOVE_YOURS_TEXT],
  ])('refuses to change %s and saves nothing', (_name, id, role, text) => {
    const r = rig();
    open(r, id);
    r.vm.editDetails({ role });
    r.vm.requestSave();
    expect(r.said()).toEqual([text]);
    expect(r.s().pendingRole).toBeNull();
    expect(r.api.update).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('marks editing oneself', () => {
    const r = rig();
    open(r, 'me');
    expect(r.s().editingSelf).toBe(true);
    open(r, 'a1');
    expect(r.s().editingSelf).toBe(false);
    r.vm.dispose();
  });

  it('a role change waits for the password; verified it is saved and audit-logged, closed it saves nothing', async () => {
    const r = rig();
    open(r, 'a1');
    r.vm.editDetails({ role: 'lead' });
    r.vm.requestSave();
    expect(r.s().pendingRole).toEqual({ email: 'a1@x.test', newRole: 'lead' });
    // Cancelling drops only the pending request. The edit form still holds lead, so the next
    // requestSave asks for the password again.
    r.vm.cancelRoleChange();
    expect(r.s().pendingRole).toBeNull();
    expect(r.api.update).not.toHaveBeenCalled();
    r.vm.requestSave();
    await r.vm.confirmRoleChange();
    expect(r.api.update).toHaveBeenCalledWith('a1', expect.objectContaining({ role: 'lead' }));
    // The audit entry is written only on the confirmed path and after the update has succeeded.
    expect(getAuditLog(5).map((e) => `${e.event}:${e.detail}`)).toContain('role_change:a1@x.test -> lead');
    // A second verification of the same change saves it no second time.
    await r.vm.confirmRoleChange();
    expect(r.api.update).toHaveBeenCalledTimes(1);
    r.vm.dispose();
  });

  it('says why a save failed and keeps the form open', async () => {
    const r = rig();
    r.api.update.mockRejectedValueOnce(new Error('That email is already in use.'));
    open(r, 'a1');
    r.vm.requestSave();
    await vi.waitFor(() => expect(r.said()).toEqual(['That email is already in use.']));
    expect(r.s().edit?.id).toBe('a1');
    expect(r.s().busy).toBe(false);
    // Membership is written after the account update, so a rejected update leaves the queues as
    // they were.
    expect(r.members).toEqual([]);
    r.vm.dispose();
  });
});

describe('team view: password reset and switching off', () => {
  // The second column holds the reset calls expected for each answer: none when the manager
  // declines, one when they accept.
  it.each([
    [false, []],
    [true, [{ uid: 'a1', newPassword: GOOD_PASSWORD }]],
  ])('asks before a reset loses the account’s records on this device (answer %s)', async (answer, sent) => {
    const r = rig({ confirm: answer });
    r.vm.openReset(r.s().rows[1].account);
    r.vm.editResetPassword('short');
    await r.vm.resetPassword();
    // The policy is checked before the question, so a password that would be refused never prompts
    // the manager.
    expect(r.asked).toEqual([]);
    expect(r.said()[0]).toMatch(/^Password does not meet the policy/);
    r.vm.editResetPassword(GOOD_PASSWORD);
    await r.vm.resetPassword();
    expect(r.asked).toEqual([expect.stringContaining('will no longer open after the reset')]);
    expect(r.api.resetPassword.mock.calls.map((c) => c[0])).toEqual(sent);
    // Declining keeps the panel and the typed password; only a completed reset closes it.
    expect(r.s().reset === null).toBe(answer);
    if (answer) expect(r.said()).toContain('Password reset for a1@x.test. They sign in with the new password.');
    r.vm.dispose();
  });

  it('says why a reset failed and keeps the panel open', async () => {
    const r = rig();
    r.api.resetPassword.mockRejectedValueOnce(new Error('Only a team manager can do that.'));
    r.vm.openReset(r.s().rows[1].account);
    r.vm.editResetPassword(GOOD_PASSWORD);
    await r.vm.resetPassword();
    expect(r.said()).toEqual(['Only a team manager can do that.']);
    expect(r.s().reset?.email).toBe('a1@x.test');
    r.vm.cancelReset();
    expect(r.s().reset).toBeNull();
    r.vm.dispose();
  });

  it('switches an account off and on, or says why it could not', () => {
    const r = rig({ accounts: [account('me', 'hr'), account('a1', 'agent'), account('a2', 'agent', { deactivated: true })] });
    r.vm.toggleActive(r.s().rows[1].account);
    r.vm.toggleActive(r.s().rows[2].account);
    // setActive is synchronous, so its failure is a throw and not a rejected promise.
    r.api.setActive.mockImplementationOnce(() => {
      throw new Error('Super-dev accounts cannot be deactivated.');
    });
    r.vm.toggleActive(r.s().rows[1].account);
    expect(r.api.setActive.mock.calls).toEqual([
      ['a1', false],
      ['a2', true],
      ['a1', false],
    ]);
    expect(r.said()).toEqual(['a1@x.test deactivated.', 'a2@x.test reactivated.', 'Super-dev accounts cannot be deactivated.']);
    r.vm.dispose();
  });
});

describe('team view: after dispose', () => {
  it('a reply that lands after dispose changes nothing, and nothing of the view still listens', async () => {
    const r = rig();
    let finish: (v: { id: string; email: string }) => void = () => {};
    // The promise stays open until the test calls finish, which is assigned as soon as create
    // reaches the service.
    r.api.create.mockImplementationOnce(() => new Promise((res) => (finish = res)));
    const heard = vi.fn();
    r.vm.subscribe(heard);
    r.vm.editForm({ username: 'jo', password: GOOD_PASSWORD });
    const made = r.vm.create();
    r.vm.dispose();
    // Taken after dispose, so the identity checks below catch any state written by the late reply
    // or by the queue change.
    const before = r.s();
    heard.mockClear();
    finish({ id: 'n9', email: 'jo@yourcompany.com' });
    // Waiting here lets everything create does after the reply run, so the checks cannot pass
    // merely by being early.
    await made;
    expect(r.s()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    r.changeQueues([]);
    expect(r.s()).toBe(before);
    expectNoLeaks({ heard: [r.queueListeners] });
  });
});
