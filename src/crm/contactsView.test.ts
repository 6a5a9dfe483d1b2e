/*
 * Checks the contact sorting, the mail link and the Contacts view model. The sorter is compared
 * with sortContactsByName, which sorts from scratch, so its reuse of earlier work must never show
 * in the result. The view tests put records into the workspace collections, call reload() so that
 * the model reads them, then act through its methods and look at the snapshot, the derived values
 * and what was stored. Spies stand in for logging and audit where a test counts or inspects those
 * calls. Each test begins with freshDevice().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../auth/accountsTesting';
import { getSessionStore } from '../lib';
import { DEVICE_STORE_FULL_TEXT, writeDeviceText } from '../store';
import type { MemoryStore } from '../lib/testing';
import { workspaceCollections } from '../workspace';
import { sortContactsByName } from './contacts';
import { createContactSorter, createContactsView, mailtoHref } from './contactsView';
import { CONTACTS_DEEP_LINK_KEYS, OPEN_CUSTOMER_KEY } from './handoffs';

/**
 * Assigned again before each test. The save test lowers its quota to make a write fail.
 */
let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

const names = (list: readonly { name?: unknown }[]) => list.map((c) => c.name);

describe('createContactSorter', () => {
  it('places changed records as a full sort would, across reloads', () => {
    const sort = createContactSorter();
    // The records are frozen, so a sorter that wrote its bookkeeping into them would throw. 'ann'
    // and 'Ann' compare as equal, so their stored order decides, and the empty name belongs at the
    // end.
    const base = ['émile', 'Zed', '', 'ann', 'Bob', 'Ann'].map((name, i) => Object.freeze({ id: `c${i}`, name }));
    expect(sort(base).map((e) => e.c.name)).toEqual(names(sortContactsByName(base)));
    // A new record at the front, one changed, one removed: the stored records keep identity.
    const next = [Object.freeze({ id: 'n1', name: 'ann' }), ...base.slice(0, 3), Object.freeze({ id: 'c3', name: 'Carl' }), base[5]];
    // Two objects are new to the sorter (n1 and the new c3) and four are kept. As 2 is more than 4
    // / 8, this read goes through the full sort. Comparing ids also checks the order of the equal
    // names n1 and c5.
    expect(sort(next).map((e) => e.c.id)).toEqual(sortContactsByName(next).map((c) => c.id));
  });

  it('places a few changes among many, and a record back after a read without it', () => {
    const sort = createContactSorter();
    // Every fourth name is empty and the others repeat, which gives many ties that only the stored
    // position can settle.
    const many = Array.from({ length: 40 }, (_, i) => Object.freeze({ id: `m${i}`, name: i % 4 === 3 ? '' : ['Ann', 'bo', 'Cy'][i % 4] + (i % 3 ? '' : ' X') }));
    const ids = (l: readonly { id: string }[]) => sortContactsByName(l).map((c) => c.id);
    expect(sort(many).map((e) => e.c.id)).toEqual(ids(many));
    // One record is added in front, m7 goes from an empty name to 'Ann', and m20 is left out. That
    // makes 2 fresh entries against 38 kept, below 38 / 8 = 4.75, so they are placed by binary
    // search.
    const edited = [Object.freeze({ id: 'new', name: 'Bo' }), ...many.slice(0, 7), Object.freeze({ id: 'm7', name: 'Ann' }), ...many.slice(8, 20), ...many.slice(21)];
    expect(sort(edited).map((e) => e.c.id)).toEqual(ids(edited));
    // The old m7 and m20 were built in the first read but missed the second, so they must be
    // placed again, while 'new' and the edited m7 must drop out.
    expect(sort(many).map((e) => e.c.id)).toEqual(ids(many));
  });
});

describe('mailtoHref', () => {
  // In the second address an unescaped ? would end the recipient and turn cc and body into header
  // fields of the mail.
  it.each([
    ['ann@acme.test', 'mailto:ann@acme.test'],
    ['x@y.test?cc=boss@evil.test&body=hi', 'mailto:x@y.test%3Fcc%3Dboss@evil.test%26body%3Dhi'],
    [' a b@c.test ', 'mailto:a%20b@c.test'],
  ])('hands %j over as one recipient', (email, href) => {
    expect(mailtoHref(email)).toBe(href);
  });
});

describe('createContactsView', () => {
  it('filters the section by type, list and search, and counts lists within the section', () => {
    workspaceCollections.customers.insertMany([
      { name: 'Ann Lee', contactType: 'Customer', address: { city: 'Austin' } },
      { name: 'Bob Roe', contactType: 'Partner' },
      { name: 'Cy Social', category: 'Social Contacts' },
    ]);
    const ids = Object.fromEntries(workspaceCollections.customers.all().map((c) => [c.name, c.id]));
    // The only member is a social contact, so the main section must count 0 for this list although
    // it is not empty.
    workspaceCollections.smartLists.insert({ name: 'Socials', memberIds: [ids['Cy Social']], rule: null });
    const v = createContactsView();
    v.reload();
    const d = v.derived();
    expect(names(d.shown)).toEqual(['Ann Lee', 'Bob Roe']);
    expect(d.listCounts.get(v.getSnapshot().lists[0].id)).toBe(0);
    // The blanks around the query are trimmed, and the match comes from the city, not the name.
    v.setSearch('  austin ');
    expect(names(v.derived().shown)).toEqual(['Ann Lee']);
    v.setSearch('partner');
    expect(names(v.derived().shown)).toEqual(['Bob Roe']);
    // Typing on narrows the last result; stepping back widens it again.
    for (const [q, want] of [['r', ['Ann Lee', 'Bob Roe']], ['ro', ['Bob Roe']], ['roe', ['Bob Roe']], ['r', ['Ann Lee', 'Bob Roe']]] as const) {
      // 'r' finds Ann Lee through her type, 'customer', which does not contain 'ro'. The last 'r'
      // does not begin with 'roe', so it must search the whole section again.
      v.setSearch(q);
      expect(names(v.derived().shown)).toEqual(want);
    }
    v.setSearch('');
    v.setFilter({ kind: 'type', value: 'Customer' });
    expect(names(v.derived().shown)).toEqual(['Ann Lee']);
    v.setSection('social');
    // Changing the section drops the type filter, which would otherwise hide Cy Social.
    expect(v.getSnapshot().filter).toEqual({ kind: 'all' });
    expect(names(v.derived().shown)).toEqual(['Cy Social']);
  });

  it('tags the members of legacy import lists in one write, logging once', () => {
    workspaceCollections.customers.insertMany(Array.from({ length: 30 }, (_, i) => ({ name: `Lead ${i}` })));
    const ids = workspaceCollections.customers.all().map((c) => c.id);
    workspaceCollections.smartLists.insert({ name: 'Import 2026-12-01', memberIds: ids });
    const customers = workspaceCollections.customers;
    // The spies sit on the same collection object that is passed to the view, so they see its
    // writes.
    const updateMany = vi.spyOn(customers, 'updateMany');
    const update = vi.spyOn(customers, 'update');
    const log = vi.fn();
    const v = createContactsView({ customers, logActivity: log });
    v.reload();
    expect(updateMany).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Tagged 30 imported leads as Social Contacts', 'customer');
    expect(v.derived().social).toHaveLength(30);
    // The tagged contacts must yield no further patches, or a second reload would log again.
    v.reload();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('saves a contact with its list ticks and reports a refused write', async () => {
    workspaceCollections.smartLists.insert({ name: 'VIP', memberIds: [] });
    const log = vi.fn();
    const v = createContactsView({ logActivity: log });
    v.reload();
    expect(await v.saveForm()).toBe('First name (or a full name) is required.');
    v.setForm({ firstName: 'Dana', lastName: 'Ray' });
    v.toggleListPick(v.getSnapshot().lists[0].id);
    expect(await v.saveForm()).toBeNull();
    const dana = v.getSnapshot().contacts[0];
    // The new contact's id exists only after the insert, so the list can receive it only in a
    // second write.
    expect(workspaceCollections.smartLists.all()[0].memberIds).toEqual([dana.id]);
    expect(log).toHaveBeenCalledWith('Contact added: Dana Ray', 'customer');

    v.startEdit(dana.id);
    expect(v.getSnapshot().listPicks).toHaveLength(1);
    v.toggleListPick(v.getSnapshot().lists[0].id);
    v.setForm({ company: 'Acme' });
    // With hardly any room left the contact update fails, and saveForm must return before it logs.
    device.quota = 10;
    expect(await v.saveForm()).toBe(DEVICE_STORE_FULL_TEXT);
    expect(log).not.toHaveBeenCalledWith('Contact updated: Dana Ray', 'customer');
  });

  it('takes the one-shot requests once and records the view', () => {
    workspaceCollections.customers.insert({ name: 'Eve' });
    const id = workspaceCollections.customers.all()[0].id;
    const session = getSessionStore();
    writeDeviceText(CONTACTS_DEEP_LINK_KEYS.section, 'social', session);
    writeDeviceText(CONTACTS_DEEP_LINK_KEYS.open, 'import', session);
    writeDeviceText(OPEN_CUSTOMER_KEY, id, session);
    const audit = vi.fn();
    const v = createContactsView({ audit });
    // The contacts must be loaded first, because an open request is looked up among those in the
    // snapshot.
    v.reload();
    expect(v.takeDeepLinks()).toEqual({ openImport: true, scrollToLists: false });
    expect(v.getSnapshot()).toMatchObject({ section: 'social', openId: id });
    expect(audit).toHaveBeenCalledWith('member_view', id);
    // The first call removed the keys, so the same requests do not fire twice.
    expect(v.takeDeepLinks()).toEqual({ openImport: false, scrollToLists: false });
    // An id that matches no contact leaves no record open.
    writeDeviceText(OPEN_CUSTOMER_KEY, 'gone', session);
    v.openRecord(null);
    v.takeDeepLinks();
    expect(v.getSnapshot().openId).toBeNull();
  });

  it('edits and saves a smart list by mode', async () => {
    const v = createContactsView({ logActivity: () => {} });
    v.reload();
    v.openListEditor();
    expect(await v.saveList()).toBe('Give the list a name.');
    v.editList({ name: 'Leads', mode: 'category' });
    expect(await v.saveList()).toBe('Type the category for this list.');
    v.editList({ mode: 'type' });
    // The empty category value is no contact type, so switching to 'type' falls back to 'Lead' and
    // the list can be saved without another choice.
    expect(v.getSnapshot().listEditor?.value).toBe('Lead');
    expect(await v.saveList()).toBeNull();
    expect(workspaceCollections.smartLists.all()[0]).toMatchObject({ name: 'Leads', rule: { kind: 'type', value: 'Lead' }, memberIds: [] });
  });
});
