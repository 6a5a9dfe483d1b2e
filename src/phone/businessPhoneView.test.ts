import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuditLog } from '../auth';
import { useTestServices } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { flush } from '../lib/fakeFetch';
import { businessPhoneDefaults, type BusinessPhoneSettings } from './businessPhone';
import { createBusinessPhoneView, type ReceptionistNumberRecord, type ReceptionistNumberService } from './businessPhoneView';

const CONFIG = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 'texml-1', defaultMessagingProfileId: 'mp-1', defaultPhoneServerUrl: 'https://phone.example' };
const BLOCKED = 'Could not save — browser storage is blocked.';

/**
 * Rows are copied on the way in and on each `list` call, so the view never holds the fake's own
 * objects. A changed number therefore reaches the view only when it lists again, which is what the
 * re-read tests rely on. The methods are mocks, so a test can swap in a failure before the view is
 * created.
 */
function fakeReceptionists(initial: ReceptionistNumberRecord[] = [{ id: 'r1', name: 'Ondrea', phoneNumber: '' }]) {
  let rows = initial.map((r) => ({ ...r }));
  return {
    list: vi.fn((): ReceptionistNumberRecord[] | Promise<ReceptionistNumberRecord[]> => rows.map((r) => ({ ...r }))),
    update: vi.fn((_actor: unknown, id: string, patch: { phoneNumber: string }) => {
      // Merges whatever the patch holds into the matching row, including the `phoneStatus` the
      // view also sends. An unknown id changes nothing.
      rows = rows.map((r) => (r.id === id ? { ...r, ...patch } : r));
    }),
    syncPersonaNumber: vi.fn((): unknown => undefined),
  } satisfies ReceptionistNumberService;
}

/**
 * Builds a view over a store kept in local variables. Leaving `receptionists` out gives the
 * one-row fake, while an explicit null means there is no service, so the two must stay distinct.
 * `initial` is laid over the defaults, which are read here and so need the configuration from
 * `beforeEach` in place.
 */
function rig(o: { isSuperDev?: boolean; receptionists?: ReceptionistNumberService | null; initial?: Partial<BusinessPhoneSettings> } = {}) {
  let kept: BusinessPhoneSettings = { ...businessPhoneDefaults(), ...o.initial };
  const writes: BusinessPhoneSettings[] = [];
  let refuse = false;
  const store = {
    read: () => kept,
    write(next: BusinessPhoneSettings) {
      // A refusal carries no `error`, so the view falls back to its fixed storage text, the one in
      // `BLOCKED`. Refused records are not added to `writes`, which therefore lists accepted
      // writes only.
      if (refuse) return { saved: false };
      writes.push(next);
      kept = next;
      return { saved: true };
    },
  };
  const receptionists = o.receptionists === undefined ? fakeReceptionists() : o.receptionists;
  const notify = vi.fn();
  let n = 0;
  // The role is 'super_dev' even when `isSuperDev` is false, so access tests show that the flag
  // decides and not the role. The counter makes ids predictable: the first assignment is `asg-1`.
  const vm = createBusinessPhoneView({ actor: { isSuperDev: o.isSuperDev ?? true, role: 'super_dev' }, notify, receptionists, store, newAssignmentId: () => `asg-${++n}` });
  // `s` and `said` are functions so that they read the state at the moment of the check. `refuse`
  // works one way: once called, every later write in that fixture fails.
  return { vm, notify, writes, receptionists, refuse: () => (refuse = true), s: () => vm.getSnapshot(), said: () => notify.mock.calls.map((c) => c[0]) };
}

const events = () => getAuditLog(50).map((e) => `${e.event}:${e.detail}`);

beforeEach(() => {
  useMemoryStores();
  resetVaultForTests();
  useTestServices({ config: CONFIG });
});
afterEach(() => useTestServices({ config: undefined }));

describe('business phone view: access', () => {
  it('reads no receptionist for someone without the super-admin property, and does once they have it', async () => {
    const r = rig({ isSuperDev: false });
    expect(r.s().allowed).toBe(false);
    expect(r.receptionists!.list).not.toHaveBeenCalled();
    // Same flag and role as the actor already held, so `setActor` returns early.
    r.vm.setActor({ isSuperDev: false, role: 'super_dev' });
    expect(r.receptionists!.list).not.toHaveBeenCalled();
    // Only the flag changes, which is enough to start a load with the new actor. The load is not
    // awaited by `setActor`, hence the `flush` before the names are checked.
    r.vm.setActor({ isSuperDev: true, role: 'super_dev' });
    await flush();
    expect(r.s().allowed).toBe(true);
    expect(r.receptionists!.list).toHaveBeenCalledWith({ isSuperDev: true, role: 'super_dev' });
    expect(r.s().receptionists.map((x) => x.record.name)).toEqual(['Ondrea']);
    r.vm.dispose();
  });

  it('lists no receptionist when there is no service or its list fails', async () => {
    const none = rig({ receptionists: null });
    await flush();
    expect(none.s().receptionists).toEqual([]);
    none.vm.dispose();
    const failing = fakeReceptionists();
    // Must be set before `rig`, because creating the view calls `list` at once. The rejection is
    // caught in the view and becomes an empty list.
    failing.list.mockImplementation(() => Promise.reject(new Error('super-admin only')));
    const r = rig({ receptionists: failing });
    await flush();
    expect(r.s().receptionists).toEqual([]);
    r.vm.dispose();
  });
});

describe('business phone view: the working copy', () => {
  it('counts the badge, the missing list and the numbers from the copy as edited', async () => {
    const r = rig({ receptionists: fakeReceptionists([{ id: 'r1', name: 'Ondrea', phoneNumber: '+13126470999' }]) });
    await flush();
    expect(r.s()).toMatchObject({ provisioned: true, status: 'provisioned', missing: [], numbers: ['+13126470100'], shipsProvisioned: true, adapterLabel: 'Telnyx' });
    // A receptionist's number the page does not list stays offered, first.
    expect(r.s().receptionists[0]).toMatchObject({ current: '+13126470999', offered: ['+13126470999', '+13126470100'] });
    // Status, missing list and numbers are recomputed from the edited copy while the store still
    // holds the old number, as the empty `writes` below confirms.
    r.vm.editSetting('businessNumber', '');
    expect(r.s()).toMatchObject({ provisioned: false, status: 'not_provisioned', missing: ['BUSINESS_NUMBER_E164'], numbers: [] });
    expect(r.writes).toEqual([]);
    r.vm.dispose();
  });
});

describe('business phone view: saving', () => {
  // The first row has no plus, so it normalizes to bare digits: that is stored anyway, with a hint
  // about the form. The empty row skips both the fictional-number check and the hint, since each
  // applies only to a non-empty number, so clearing the number is a valid save.
  it.each([
    ['(312) 647-0100', '3126470100', 'Saved — but the business number is not in E.164 form yet (expected +1 followed by 10 digits).'],
    [' +1 312 647 0100 ', '+13126470100', 'Business phone settings saved on this device. No number was bought and nothing was charged.'],
    ['', '', 'Business phone settings saved on this device. No number was bought and nothing was charged.'],
  ])('"%s" is stored as "%s", audited, and the persona number synced', async (typed, expected, text) => {
    const r = rig();
    await flush();
    r.vm.editSetting('businessNumber', typed);
    await r.vm.save();
    expect(r.writes.map((w) => w.businessNumber)).toEqual([expected]);
    expect(r.s().copy.businessNumber).toBe(expected);
    expect(r.said()).toEqual([text]);
    expect(events()).toContain('business_phone_settings_saved:telnyx');
    expect(r.receptionists!.syncPersonaNumber).toHaveBeenCalledWith({ isSuperDev: true, role: 'super_dev' });
    // One call from creating the view and one after the persona sync.
    expect(r.receptionists!.list).toHaveBeenCalledTimes(2);
    r.vm.dispose();
  });

  // The number is checked before the server address, so the second row gets as far as the address
  // check only because the default business number passes.
  it.each<[string, 'businessNumber' | 'phoneServerBaseUrl', string, RegExp]>([
    ['a fictional 555 business number', 'businessNumber', '+1 312 555 0199', /^\+13125550199 is a fictional 555 number, which the settings replace/],
    ['a phone server that is not https', 'phoneServerBaseUrl', 'http://phone.attacker.example', /must start with https:\/\//],
  ])('refuses %s and stores nothing', async (_name, field, typed, text) => {
    const r = rig();
    r.vm.editSetting(field, typed);
    await r.vm.save();
    expect(r.said()).toEqual([expect.stringMatching(text)]);
    expect(r.writes).toEqual([]);
    expect(events()).not.toContain('business_phone_settings_saved:telnyx');
    r.vm.dispose();
  });

  it('says so when the store refuses, and neither audits nor syncs', async () => {
    const r = rig();
    r.refuse();
    await r.vm.save();
    expect(r.said()).toEqual([BLOCKED]);
    expect(events()).toEqual([]);
    expect(r.receptionists!.syncPersonaNumber).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('a failed persona sync leaves the list as it was and still says the settings were stored', async () => {
    const receptionists = fakeReceptionists();
    // Throws after the settings have been written and audited. The view skips the second `list`
    // call but still reports the save, so the count below stays at one.
    receptionists.syncPersonaNumber.mockImplementation(() => {
      throw new Error('no persona');
    });
    const r = rig({ receptionists });
    await flush();
    await r.vm.save();
    expect(r.said()).toEqual(['Business phone settings saved on this device. No number was bought and nothing was charged.']);
    expect(receptionists.list).toHaveBeenCalledTimes(1);
    r.vm.dispose();
  });
});

describe('business phone view: agent numbers', () => {
  const assign = (r: ReturnType<typeof rig>, agentName: string, number: string, agentEmail = '') => {
    r.vm.editForm({ agentName, number, agentEmail });
    r.vm.assign();
  };

  // '   ' trims to nothing and 'ext' normalizes to nothing, so both give the same text. The third
  // row has a name and digits, and so reaches the fictional-number check.
  it.each([
    ['a blank agent name', '   ', '+13126470111', 'Add both the agent name and the number to assign.'],
    ['a number with no digits', 'Ann', 'ext', 'Add both the agent name and the number to assign.'],
    ['a fictional 555 number', 'Ann', '+1 312 555 0101', '+13125550101 is a fictional 555 number — the settings drop those, so it was not assigned.'],
  ])('refuses %s', (_name, agentName, number, text) => {
    const r = rig();
    assign(r, agentName, number);
    expect(r.said()).toEqual([text]);
    expect(r.writes).toEqual([]);
    // A refusal keeps the form exactly as typed, spaces included, so the entry can be corrected.
    expect(r.s().form.agentName).toBe(agentName);
    r.vm.dispose();
  });

  it('assigns, storing an unsaved business-number edit as typed, without the save’s audit entry', () => {
    const r = rig();
    r.vm.editSetting('businessNumber', '(312) 647-0100');
    assign(r, ' Ann Agent ', '312.647.0111', ' ann@acme.test ');
    expect(r.said()).toEqual(['3126470111 assigned to Ann Agent.']);
    expect(r.writes).toHaveLength(1);
    // Assigning runs the save's check but writes the unnormalized copy, so the punctuation
    // survives here where `save` would store 3126470100. The assigned number itself is normalized:
    // 312.647.0111 becomes 3126470111.
    expect(r.writes[0].businessNumber).toBe('(312) 647-0100');
    expect(r.writes[0].agentAssignments).toEqual([{ id: 'asg-1', agentName: 'Ann Agent', agentEmail: 'ann@acme.test', number: '3126470111' }]);
    expect(events()).toEqual(['business_phone_agent_assigned:Ann Agent']);
    expect(r.s().form).toEqual({ agentName: '', agentEmail: '', number: '' });
    expect(r.s().numbers).toEqual(['(312) 647-0100', '3126470111']);
    r.vm.dispose();
  });

  it.each<[string, 'businessNumber' | 'phoneServerBaseUrl', string, RegExp]>([
    ['Assign', 'businessNumber', '+1 312 555 0199', /^\+13125550199 is a fictional 555 number/],
    ['Remove', 'businessNumber', '+1 312 555 0199', /^\+13125550199 is a fictional 555 number/],
    ['Assign', 'phoneServerBaseUrl', 'http://phone.attacker.example', /must start with https:\/\//],
    ['Remove', 'phoneServerBaseUrl', 'javascript:alert(1)', /must start with https:\/\//],
  ])('%s checks the unsaved working copy (%s %s) as the save does and stores nothing', (action, field, typed, text) => {
    const r = rig({ initial: { agentAssignments: [{ id: 'asg-0', agentName: 'Ann', agentEmail: '', number: '+13126470111' }] } });
    r.vm.editSetting(field, typed);
    // Bob's entry is valid on its own, so a refusal can only come from the unsaved setting.
    // Removing is checked too, because it also writes the whole working copy.
    if (action === 'Assign') assign(r, 'Bob', '+13126470112');
    else r.vm.remove('asg-0');
    expect(r.said()).toEqual([expect.stringMatching(text)]);
    expect(r.writes).toEqual([]);
    expect(r.s().copy.agentAssignments.map((a) => a.agentName)).toEqual(['Ann']);
    r.vm.dispose();
  });

  it('removes an assignment without asking, and keeps one the store refused off the list', () => {
    const r = rig({ initial: { agentAssignments: [{ id: 'asg-0', agentName: 'Ann', agentEmail: '', number: '+13126470111' }] } });
    r.vm.remove('asg-0');
    expect(r.said()).toEqual(['Assignment removed.']);
    expect(r.s().copy.agentAssignments).toEqual([]);
    r.refuse();
    // The write comes before the view's copy is updated, so a refused entry never appears in the
    // list. The refused assignment also returns before its audit call, and removing makes none,
    // which leaves the log empty.
    assign(r, 'Bob', '+13126470112');
    expect(r.said()).toEqual(['Assignment removed.', BLOCKED]);
    expect(r.s().copy.agentAssignments).toEqual([]);
    expect(events()).toEqual([]);
    r.vm.dispose();
  });
});

describe('business phone view: receptionist numbers', () => {
  it('sets and clears a receptionist’s number, reading the list again', async () => {
    const r = rig();
    await flush();
    await r.vm.chooseNumber(r.s().receptionists[0].record, '+13126470100');
    expect(r.receptionists!.update).toHaveBeenCalledWith({ isSuperDev: true, role: 'super_dev' }, 'r1', { phoneNumber: '+13126470100', phoneStatus: 'provisioned' });
    // The new number comes from the list read again after the update, not from the argument. The
    // status sent follows from whether the chosen number is empty.
    expect(r.s().receptionists[0].current).toBe('+13126470100');
    await r.vm.chooseNumber(r.s().receptionists[0].record, '');
    expect(r.receptionists!.update).toHaveBeenLastCalledWith(expect.anything(), 'r1', { phoneNumber: '', phoneStatus: 'unprovisioned' });
    expect(r.said()).toEqual(['Ondrea now answers on +13126470100.', "Ondrea's phone number was cleared."]);
    r.vm.dispose();
  });

  it('says an update failure’s message, else a fixed text, also without a service', async () => {
    const receptionists = fakeReceptionists();
    // The two one-time failures are used up in order: the first message is shown as it is, the
    // empty one gives way to the fixed text. Without a service the view throws an empty error
    // itself and ends at the same text.
    receptionists.update.mockImplementationOnce(() => {
      throw new Error('AI Receptionists are super-admin only.');
    });
    receptionists.update.mockImplementationOnce(() => {
      throw new Error('');
    });
    const r = rig({ receptionists });
    await flush();
    const record = r.s().receptionists[0].record;
    await r.vm.chooseNumber(record, '+13126470100');
    await r.vm.chooseNumber(record, '+13126470100');
    const none = rig({ receptionists: null });
    await none.vm.chooseNumber(record, '+13126470100');
    expect([...r.said(), ...none.said()]).toEqual(['AI Receptionists are super-admin only.', 'Could not update the receptionist number.', 'Could not update the receptionist number.']);
    r.vm.dispose();
    none.vm.dispose();
  });
});

describe('business phone view: after dispose', () => {
  it('a receptionist list that lands after dispose changes nothing and tells no listener', async () => {
    let answer: (rows: ReceptionistNumberRecord[]) => void = () => {};
    const receptionists = fakeReceptionists();
    // `list` runs while the view is being created, so `answer` already holds the resolver when
    // `rig` returns and the test can settle the load after `dispose`.
    receptionists.list.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const r = rig({ receptionists });
    const heard = vi.fn();
    r.vm.subscribe(heard);
    r.vm.dispose();
    const before = r.s();
    answer([{ id: 'r2', name: 'Late' }]);
    // Lets the pending load continue; without this wait the checks would pass before the late rows
    // had arrived.
    await flush();
    r.vm.editForm({ agentName: 'Ann' });
    // Compares identity, not content: neither the late list nor the form edit may produce a new
    // snapshot after `dispose`.
    expect(r.s()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });
});
