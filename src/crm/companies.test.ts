/*
 * Checks how contacts are grouped under companies by their free-text company name, and how the
 * companies view adds, removes and hands over records. The main view test is one running sequence
 * in which each step relies on the records left by the one before. The refusal cases swap in a
 * collection that turns down writes, to check the notice for each error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../auth/accountsTesting';
import { getSessionStore } from '../lib';
import { readDeviceText } from '../store';
import { workspaceCollections } from '../workspace';
import { companyContacts, createCompaniesView, rollUpCompanies } from './companies';
import { OPEN_CUSTOMER_KEY } from './handoffs';

beforeEach(() => {
  freshDevice();
});

describe('rollUpCompanies', () => {
  it('rolls contacts up by trimmed, case-blind company text and lists loose names', () => {
    // A and D differ from their company's other spelling in case or blanks, while C and E have no
    // usable company and must not appear as a loose name.
    const contacts = [{ name: 'A', company: '  ACME ' }, { name: 'B', company: 'globex' }, { name: 'C' }, { name: 'D', company: 'Globex' }, { name: 'E', company: '' }];
    const r = rollUpCompanies([{ id: 'k1', name: 'Acme' }], contacts);
    expect(companyContacts(r, 'acme').map((c) => c.name)).toEqual(['A']);
    // B and D count as one name, shown as "Globex" although B, the earlier contact, spells it
    // "globex".
    expect(r.loose).toEqual([{ name: 'Globex', count: 2 }]);
    // Blank text finds nobody, not even the contacts whose own company is missing or empty.
    expect(companyContacts(r, '  ')).toEqual([]);
  });
});

describe('createCompaniesView', () => {
  it('adds, deletes back to a loose name, creates from it, and hands a contact over', async () => {
    workspaceCollections.customers.insert({ name: 'Ann', company: 'Acme' });
    const log = vi.fn();
    const v = createCompaniesView({ logActivity: log });
    v.reload();
    expect(await v.add()).toBe('Company name is required.');
    v.setForm({ name: '  Acme  ', industry: 'Tools' });
    expect(await v.add()).toBeNull();
    expect(workspaceCollections.companies.all()[0]).toMatchObject({ name: 'Acme', industry: 'Tools' });
    expect(log).toHaveBeenCalledWith('Company added: Acme', 'company');
    expect(v.getSnapshot().rollup.loose).toEqual([]);
    // Removing the company leaves Ann's record with its company text, so "Acme" comes back as a
    // loose name with a count of 1.
    await v.remove(v.getSnapshot().companies[0].id);
    expect(v.getSnapshot().rollup.loose).toEqual([{ name: 'Acme', count: 1 }]);
    await v.createFromLoose('Acme');
    expect(v.getSnapshot().rollup.loose).toEqual([]);
    const ann = workspaceCollections.customers.all()[0];
    v.handOffContact(ann.id);
    // The hand-over leaves the contact's id in the session store under the shared key.
    expect(readDeviceText(OPEN_CUSTOMER_KEY, getSessionStore())).toBe(ann.id);
  });
});

describe('a refused company write', () => {
  it.each([
    ['sealed', 'Could not save — the companies are locked on this page; sign in again to unlock them.'],
    ['other_account', 'Could not save — the companies on this device belong to another account.'],
    ['store_full', 'Could not save — device storage is full.'],
    ['store_failed', 'Could not save — browser storage is blocked.'],
  ] as const)('%s names its cause and keeps the form', async (error, text) => {
    const refused = { ok: false, error, saved: Promise.resolve(false) };
    // Spreads the real collection so that reads still work, and replaces just insert and remove
    // with refusals.
    const companies = { ...workspaceCollections.companies, insert: () => ({ ...refused, record: {} }), remove: () => refused } as unknown as typeof workspaceCollections.companies;
    const v = createCompaniesView({ companies: companies as never });
    v.setForm({ name: 'Acme' });
    expect(await v.add()).toBe(text);
    // The typed name survives the refusal, so the user can try again without entering it anew.
    expect(v.getSnapshot().form.name).toBe('Acme');
    // The id need not exist, because the replaced remove refuses whatever it is given.
    expect(await v.remove('c1')).toBe(text);
  });
});
