/*
 * Drives the claims view against in-memory stores and compares three things: the snapshot on
 * screen, the texts handed to notify, and the list read back from the store. Before each test the
 * vault is reset, given the shared key and loaded for one user, so a view opened afterwards starts
 * unlocked on the sample claims. Some tests then change the device, the vault or the stored list
 * behind the view's back to see how it follows.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../lib';
import { VAULT_LOADED_EVENT, deriveVaultDataKey, encRead, encWrite, flushVaultWrites, loadVaultCollections, setVaultDataKey } from '../store';
import { emitStorageNotice, type MemoryStore } from '../lib/testing';
import { encryptToEnvelope, useMemoryStores, resetVaultForTests } from '../store/testing';
import { CLAIMS_KEY, SAMPLE_CLAIMS } from './claims';
import { createClaimsView, type ClaimsView } from './claimsView';

let key: CryptoKey;
let device: MemoryStore;
let notify: ReturnType<typeof vi.fn<(text: string) => void>>;
let answer: boolean;
/**
 * Views made by open() are collected here for disposal before the next test; one left alive would
 * still react to store events raised by later tests.
 */
const views: ClaimsView[] = [];

beforeAll(async () => {
  // Derived once and shared: resetting the vault takes the key away from the vault, not from this
  // variable.
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});

beforeEach(async () => {
  // splice(0) empties the list while handing over its views, so none is disposed twice. It runs
  // before the reset so that old views don't follow it.
  for (const v of views.splice(0)) v.dispose();
  resetVaultForTests();
  device = useMemoryStores().device;
  setVaultDataKey(key);
  await loadVaultCollections('u-1');
  notify = vi.fn<(text: string) => void>();
  answer = true;
});

function open(): ClaimsView {
  // confirm reads answer when the question is asked, so a test can change it between two removals
  // on the same view.
  const v = createClaimsView({ notify, confirm: () => answer });
  views.push(v);
  return v;
}

const members = (v: ClaimsView) => v.getSnapshot().claims.map((c) => c.member);
const storedMembers = async () => {
  await flushVaultWrites();
  return encRead<{ member: string }[]>(CLAIMS_KEY, []).map((c) => c.member);
};

function fill(v: ClaimsView, fields: Record<string, string>) {
  // The cast only satisfies the generic field type; at run time k is whichever field name was
  // passed, such as status or note.
  for (const [k, value] of Object.entries(fields)) v.setField(k as 'member', value);
}

describe('the Claims screen model', () => {
  it('opens on the samples; a status without claims shows none and a total of 0', () => {
    const v = open();
    expect(v.getSnapshot()).toMatchObject({ access: 'open', filter: 'All', dialog: null });
    expect(v.getSnapshot().shown.map((c) => c.claimId)).toEqual(SAMPLE_CLAIMS.map((c) => c.claimId));
    expect(v.getSnapshot().total).toBeCloseTo(184.5 + 1260.75);
    v.setFilter('Denied');
    expect(v.getSnapshot()).toMatchObject({ shown: [], total: 0 });
    v.setFilter('Approved');
    expect(v.getSnapshot().shown.map((c) => c.status)).toEqual(['Approved']);
  });

  it('says "Claim added." only once the vault has stored the claim, then closes the dialog', async () => {
    const v = open();
    v.openAdd();
    fill(v, { member: 'Ann Lee', claimId: 'CLM-7', amount: '12.5' });
    // Not awaited here: the next checks look at the moment between the list changing and the store
    // answering.
    const saving = v.save();
    // Shown at once, but not called added before the store has it.
    expect(members(v)[0]).toBe('Ann Lee');
    expect(v.getSnapshot().dialog?.saving).toBe(true);
    expect(notify).not.toHaveBeenCalled();
    expect(await saving).toBe(true);
    expect(notify.mock.calls).toEqual([['Claim added.']]);
    expect(v.getSnapshot().dialog).toBeNull();
    // The form holds text and the claim a number, so '12.5' comes back as 12.5.
    expect(v.getSnapshot().claims[0].amount).toBe(12.5);
    expect(await storedMembers()).toEqual(['Ann Lee', ...SAMPLE_CLAIMS.map((c) => c.member)]);
  });

  it('an edit keeps its place and says "Claim updated."', async () => {
    const v = open();
    v.openEdit(SAMPLE_CLAIMS[1].id);
    expect(v.getSnapshot().dialog?.form).toMatchObject({ member: SAMPLE_CLAIMS[1].member, amount: '1260.75', status: 'In Review' });
    fill(v, { member: 'Renamed', status: 'Paid' });
    expect(await v.save()).toBe(true);
    expect(notify).toHaveBeenLastCalledWith('Claim updated.');
    // An edit replaces the record where it stands, at index 1, whereas an added claim goes to the
    // front.
    expect(members(v)).toEqual([SAMPLE_CLAIMS[0].member, 'Renamed']);
  });

  it('a missing member or claim id keeps the dialog open with what was typed', async () => {
    const v = open();
    v.openAdd();
    fill(v, { claimId: 'CLM-1', note: 'typed' });
    expect(await v.save()).toBe(false);
    // Two spaces count as an empty claim id, and the member is checked before it, which gives the
    // order of the two notices.
    fill(v, { member: 'Ann', claimId: '  ' });
    expect(await v.save()).toBe(false);
    expect(notify.mock.calls).toEqual([['Member name is required.'], ['Claim ID is required.']]);
    expect(v.getSnapshot().dialog?.form).toMatchObject({ member: 'Ann', note: 'typed' });
    expect(await storedMembers()).toHaveLength(2);
  });

  it('a write the store later refuses says so and leaves the screen showing what is stored', async () => {
    const v = open();
    // Lets writes already queued land before the quota drops to zero, so the refusal belongs to
    // this save alone.
    await flushVaultWrites();
    device.quota = 0;
    v.openAdd();
    fill(v, { member: 'Lost', claimId: 'CLM-9' });
    expect(await v.save()).toBe(false);
    expect(notify.mock.calls).toEqual([['Could not save — browser storage is blocked.']]);
    // The row shown early is gone again, while the dialog below still holds the typed member for
    // another try.
    expect(members(v)).toEqual(SAMPLE_CLAIMS.map((c) => c.member));
    expect(v.getSnapshot().dialog).toMatchObject({ saving: false, form: { member: 'Lost' } });
  });

  it('a claim another window added is kept by the next save and delete here', async () => {
    const v = open();
    // Reaches this page's copy without the screen hearing of it.
    encWrite(CLAIMS_KEY, [{ id: 'w2', member: 'From window two', claimId: 'W-2' }, ...encRead<unknown[]>(CLAIMS_KEY, [])]);
    v.openAdd();
    fill(v, { member: 'Mine', claimId: 'M-1' });
    // Save and remove build on the stored list, not on the snapshot; writing the snapshot back
    // would lose 'From window two'.
    await v.save();
    await v.remove(SAMPLE_CLAIMS[0].id);
    expect(await storedMembers()).toEqual(['Mine', 'From window two', SAMPLE_CLAIMS[1].member]);
    expect(members(v)).toEqual(['Mine', 'From window two', SAMPLE_CLAIMS[1].member]);
  });

  it("follows another window's change of the claims", () => {
    const v = open();
    encWrite(CLAIMS_KEY, [{ id: 'x', member: 'Elsewhere', claimId: 'E-1' }]);
    emitStorageNotice(CLAIMS_KEY);
    expect(members(v)).toEqual(['Elsewhere']);
  });

  it('asks before deleting and says "Claim deleted." once stored', async () => {
    const v = open();
    answer = false;
    // A declined question ends the removal before any write, so the single notice checked below
    // comes from the second try.
    expect(await v.remove(SAMPLE_CLAIMS[0].id)).toBe(false);
    expect(members(v)).toHaveLength(2);
    answer = true;
    expect(await v.remove(SAMPLE_CLAIMS[0].id)).toBe(true);
    expect(notify.mock.calls).toEqual([['Claim deleted.']]);
    expect(await storedMembers()).toEqual([SAMPLE_CLAIMS[1].member]);
  });

  it('claims the vault cannot open yet: says so, writes nothing, and opens them once the vault has', async () => {
    resetVaultForTests();
    // The device holds an envelope made with the key, but the reset vault has not been given that
    // key, so the list exists and cannot be read.
    device = useMemoryStores({ [CLAIMS_KEY]: JSON.stringify(await encryptToEnvelope(key, [{ id: 'r1', member: 'Real', claimId: 'R-1' }])) }).device;
    const before = device.map.get(CLAIMS_KEY);
    const v = open();
    expect(v.getSnapshot()).toMatchObject({ access: 'sealed', claims: [], shown: [], total: 0 });
    v.openAdd();
    fill(v, { member: 'Ann', claimId: 'A-1' });
    expect(await v.save()).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('Could not save — the claims are locked on this page; sign in again to unlock them.');
    // The envelope must be unchanged: storing a list built from the empty snapshot would replace
    // 'Real' with 'Ann'.
    expect(device.map.get(CLAIMS_KEY)).toBe(before);

    setVaultDataKey(key);
    await loadVaultCollections('u-1');
    // The same view moves from sealed to open, because it rereads its list when the vault
    // announces that this key was loaded.
    expect(v.getSnapshot()).toMatchObject({ access: 'open' });
    expect(members(v)).toEqual(['Real']);
  });

  it('after dispose nothing of the screen runs: no notice, no change', async () => {
    const v = open();
    const seen = vi.fn();
    v.subscribe(seen);
    v.openAdd();
    fill(v, { member: 'Ann', claimId: 'A-1' });
    const saving = v.save();
    v.dispose();
    // Forgets the calls made while the dialog opened and the claim appeared, so only what follows
    // dispose counts.
    seen.mockClear();
    // Dispose doesn't cancel the write: save still answers true, and only the notice is dropped.
    expect(await saving).toBe(true);
    emitStorageNotice(CLAIMS_KEY);
    emitAppEvent(VAULT_LOADED_EVENT, { keys: [CLAIMS_KEY] });
    expect(notify).not.toHaveBeenCalled();
    expect(seen).not.toHaveBeenCalled();
  });
});
