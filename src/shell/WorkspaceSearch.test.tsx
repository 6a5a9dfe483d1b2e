/*
 * Tests the search index on its own first and then the search box on top of it, with records in
 * in-memory stores. The index keeps prepared texts per collection, so many tests follow one
 * pattern: search once to fill it, change the data, announce the change, and search again. A
 * manual clock stands in where timing matters, which lets a test tell work done inside a search
 * from work left to a timer. The box tests type and click as a user would, and check the panel,
 * the navigation call and the id left in the session store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { emitAppEvent } from '../lib';
import { VALUE_SET_ASIDE_EVENT, VAULT_LOADED_EVENT, quarantineStoredValue } from '../store';
import { createManualClock, type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { workspaceCollections } from '../workspace';
import { SEARCH_REPREPARE_DELAY_MS, SEARCH_SYNC_REPREPARE_MAX, createWorkspaceSearchIndex, searchableText, type SearchSourceId } from './searchIndex';
import { WorkspaceSearch } from './WorkspaceSearch';

let device: MemoryStore;
let session: MemoryStore;
beforeEach(() => {
  resetVaultForTests();
  ({ device, session } = useMemoryStores());
});

/**
 * Flattens the result to pairs of source label and hit texts, such as ['Inventory', ['Zed part |
 * Z1']]; a hit without a sub line shows its title alone.
 */
const titles = (ix: ReturnType<typeof createWorkspaceSearchIndex>, q: string) =>
  ix.search(q).map((g) => [g.source.label, g.hits.map((h) => (h.sub ? `${h.title} | ${h.sub}` : h.title))]);

describe('matching', () => {
  it('joins the searched fields in order, skipping empty ones', () => {
    // The order comes from the index and not from the record: sku is given first here but ends up
    // last. The text is lower-cased, the empty company leaves no double blank, and notes is not
    // among the searched fields.
    expect(searchableText({ sku: 'SK-1', name: 'Ann', company: '', email: 'A@B.C', notes: 'not searched' })).toBe('ann a@b.c sk-1');
  });

  it('finds records in the five collections, with each source’s title and sub line', () => {
    workspaceCollections.customers.insert({ name: 'Ann Acme', email: 'ann@x.test' });
    workspaceCollections.companies.insert({ name: 'Acme Corp', industry: 'Dental' });
    // Neither the first deal nor the first task has a title, so they match by customer and company
    // and show a placeholder title. The later record of each pair comes first in the result.
    workspaceCollections.deals.insertMany([{ customer: 'Acme', stage: 'Submitted' }, { title: 'Acme renewal', stage: 'New Lead' }]);
    workspaceCollections.tasks.insertMany([{ company: 'acme', status: 'todo', due: '2027-04-01' }, { title: 'Call Acme', status: 'done' }]);
    workspaceCollections.inventory.insert({ name: 'Acme widget' });
    // Also matches "acme", but calls are not a searched source, so the expected list has no group
    // for them.
    workspaceCollections.calls.insert({ name: 'Acme call' });
    const ix = createWorkspaceSearchIndex();
    expect(titles(ix, 'acme')).toEqual([
      ['Contacts', ['Ann Acme | ann@x.test']],
      ['Companies', ['Acme Corp | Dental']],
      ['Pipeline', ['Acme renewal | New Lead', 'Untitled | Submitted · Acme']],
      ['Tasks & tickets', ['Call Acme | done', 'Untitled task | todo · due 2027-04-01']],
      ['Inventory', ['Acme widget']],
    ]);
    ix.dispose();
  });

  // A query needs two characters after trimming. "lee acme" matches because name and company are
  // joined by one blank into "dana lee acme corp".
  it.each([
    ['a one-letter query', 'a', 0],
    ['blanks and upper case around the word', '  ACME ', 1],
    ['a blank across two neighbouring fields', 'lee acme', 1],
    ['no match', 'zz', 0],
  ])('%s', (_name, q, n) => {
    workspaceCollections.customers.insert({ name: 'Dana Lee', company: 'Acme Corp' });
    const ix = createWorkspaceSearchIndex();
    expect(ix.search(q).flatMap((g) => g.hits)).toHaveLength(n);
    ix.dispose();
  });

  it('keeps the five newest of six matching contacts', () => {
    // Six matches against a limit of five: the newest come first, so Match 1 is the one left out.
    for (let i = 1; i <= 6; i++) workspaceCollections.customers.insert({ name: `Match ${i}` });
    const ix = createWorkspaceSearchIndex();
    expect(ix.search('match')[0].hits.map((h) => h.title)).toEqual(['Match 6', 'Match 5', 'Match 4', 'Match 3', 'Match 2']);
    ix.dispose();
  });

  it('gives no hits for a source that fails to read, and the others still answer', () => {
    const read = (name: SearchSourceId) => {
      // Stands for a collection that cannot be read; the failure must stay within its own source.
      if (name === 'customers') throw new Error('sealed');
      return name === 'companies' ? [{ id: 'c1', name: 'Acme' }] : [];
    };
    const ix = createWorkspaceSearchIndex({ read });
    expect(titles(ix, 'acme')).toEqual([['Companies', ['Acme']]]);
    ix.dispose();
  });

  it('sees records written here and in other windows after the collection changes', () => {
    const ix = createWorkspaceSearchIndex();
    // Fills the index before any record exists, so the later hits can only appear if a change
    // makes it prepare the collection again.
    expect(ix.search('zed')).toEqual([]);
    workspaceCollections.companies.insert({ name: 'Zed Labs' });
    expect(titles(ix, 'zed')).toEqual([['Companies', ['Zed Labs']]]);
    // Writes straight to the store, past the collection, as another window would. Browsers send
    // the storage event only to other windows, so the test dispatches it by hand.
    device.setItem('ws:inventory', JSON.stringify([{ id: 'i1', name: 'Zed part', sku: 'Z1' }]));
    window.dispatchEvent(new StorageEvent('storage', { key: 'ws:inventory' }));
    expect(titles(ix, 'zed')).toEqual([
      ['Companies', ['Zed Labs']],
      ['Inventory', ['Zed part | Z1']],
    ]);
    ix.dispose();
    // After dispose nothing listens any more.
    workspaceCollections.companies.insert({ name: 'Zed Two' });
  });
  it('prepares in the background one collection per turn, and a changed one again once after a burst of writes, only once in use', () => {
    const clock = createManualClock();
    const reads: string[] = [];
    const read = (name: SearchSourceId) => {
      // Logs each read by name, which shows both when a collection is prepared and how often.
      reads.push(name);
      return workspaceCollections[name].all();
    };
    const ix = createWorkspaceSearchIndex({ read, clock });
    workspaceCollections.tasks.insert({ title: 'one' });
    clock.advance(1000);
    // Not in use yet: without a search or a warm call, a write schedules no work, even after a
    // full second.
    expect(reads).toEqual([]);
    ix.warm();
    // Warming only schedules; the first read waits for the clock.
    expect(reads).toEqual([]);
    // Advancing by 0 is enough to run the whole chain of turns, one collection after another.
    clock.advance(0);
    expect(reads).toEqual(['customers', 'companies', 'deals', 'tasks', 'inventory']);
    reads.length = 0;
    workspaceCollections.tasks.insert({ title: 'two' });
    workspaceCollections.tasks.insert({ title: 'three' });
    // The burst is still settling at 100 ms. At 200 ms in total the two writes have led to a
    // single read, and of tasks alone.
    clock.advance(100);
    expect(reads).toEqual([]);
    clock.advance(100);
    expect(reads).toEqual(['tasks']);
    expect(ix.search('three')).toHaveLength(1);
    // The search answered from the texts prepared in the background, without another read.
    expect(reads).toEqual(['tasks']);
    // Leaves a preparation waiting, so the check below shows that dispose cancels it.
    workspaceCollections.tasks.insert({ title: 'four' });
    ix.dispose();
    expect(clock.pending()).toBe(0);
  });
});

describe('staying fresh', () => {
  it.each([
    ['a stored value set aside as corrupt', () => emitAppEvent(VALUE_SET_ASIDE_EVENT, { key: 'ws:companies' })],
    ['the vault opening its encrypted values', () => emitAppEvent(VAULT_LOADED_EVENT, { keys: ['ws:companies'] })],
  ])('prepares a collection again after %s', (_name, happen) => {
    let list: unknown[] = [{ id: 'c1', name: 'Old Acme' }];
    const ix = createWorkspaceSearchIndex({ read: (name) => (name === 'companies' ? list : []), clock: createManualClock() });
    expect(titles(ix, 'acme')).toEqual([['Companies', ['Old Acme']]]);
    list = [{ id: 'c2', name: 'New Acme' }];
    // The list was swapped without an announcement, so the prepared texts still answer.
    expect(titles(ix, 'acme')).toEqual([['Companies', ['Old Acme']]]);
    happen();
    // The clock is never advanced here, so a small collection is prepared again inside the search
    // itself.
    expect(titles(ix, 'acme')).toEqual([['Companies', ['New Acme']]]);
    ix.dispose();
  });

  it('a corrupt collection set aside by a real read drops its hits', () => {
    workspaceCollections.inventory.insert({ name: 'Widget' });
    const ix = createWorkspaceSearchIndex({ clock: createManualClock() });
    expect(titles(ix, 'widget')).toEqual([['Inventory', ['Widget']]]);
    // Unlike the events sent by hand above, this goes through the store's own set-aside step, and
    // the index has to hear of it from there.
    quarantineStoredValue('ws:inventory');
    expect(ix.search('widget')).toEqual([]);
    ix.dispose();
  });

  it('a large changed collection answers from its previous texts within the keystroke, then tells subscribers the fresh ones are in', () => {
    const clock = createManualClock();
    // One part more than the limit for preparing again within a search, so this collection must
    // take the delayed path.
    const big = (extra: Record<string, unknown>[]) => [...extra, ...Array.from({ length: SEARCH_SYNC_REPREPARE_MAX + 1 }, (_, i) => ({ id: `p${i}`, name: `Part ${i}` }))];
    let list = big([]);
    let reads = 0;
    // The comma expression counts reads of inventory only; the other sources stay empty.
    const ix = createWorkspaceSearchIndex({ read: (name) => (name === 'inventory' ? (reads++, list) : []), clock });
    expect(ix.search('zed')).toEqual([]);
    const heard = vi.fn();
    ix.subscribe(heard);
    // The snapshot is a number that goes up by one when fresh texts are in, so a subscriber can
    // tell that its results are out of date.
    const before = ix.getSnapshot();
    list = big([{ id: 'z', name: 'Zed part' }]);
    emitAppEvent(VALUE_SET_ASIDE_EVENT, { key: 'ws:inventory' });
    const readsBefore = reads;
    expect(ix.search('zed')).toEqual([]);
    // Same count as before the search: it returned the old answer instead of reading the large
    // list during the keystroke.
    expect(reads).toBe(readsBefore);
    clock.advance(SEARCH_REPREPARE_DELAY_MS);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ix.getSnapshot()).toBe(before + 1);
    expect(titles(ix, 'zed')).toEqual([['Inventory', ['Zed part']]]);
    ix.dispose();
  });
});

describe('the search box', () => {
  // Looked up again on each use, so no test holds on to a stale element.
  const box = () => screen.getByRole('searchbox', { name: 'Search the workspace' });

  it('opens the panel from two characters, and says when nothing matches', async () => {
    render(<WorkspaceSearch go={vi.fn()} />);
    expect(box()).toHaveAttribute('placeholder', 'Search contacts, companies, deals, tasks, inventory…');
    await userEvent.type(box(), 'z');
    expect(screen.queryByText(/No records match/)).toBeNull();
    // The box now holds "zz" and a blank, while the message quotes the trimmed query. Two
    // backspaces then leave a single "z", which is below the minimum and closes the panel.
    await userEvent.type(box(), 'z ');
    expect(screen.getByText('No records match “zz”.')).toBeInTheDocument();
    await userEvent.type(box(), '{Backspace}{Backspace}');
    expect(screen.queryByText(/No records match/)).toBeNull();
  });

  it('a picked contact hands its id to the contacts screen; a company opens only its module', async () => {
    const ann = workspaceCollections.customers.insert({ name: 'Ann Acme' }).record;
    workspaceCollections.companies.insert({ name: 'Acme Corp' });
    const go = vi.fn();
    render(<WorkspaceSearch go={go} />);

    await userEvent.type(box(), 'acme');
    await userEvent.click(within(screen.getByRole('group', { name: 'Companies' })).getByRole('button', { name: /Acme Corp/ }));
    // The company is picked first, while the session key is still unset, so the null below shows
    // that this pick hands over no id.
    expect(go).toHaveBeenLastCalledWith('companies');
    expect(session.getItem('tqv_open_customer')).toBeNull();
    // Picking a hit also empties the box and closes the panel, which is why the query is typed
    // again for the contact.
    expect(box()).toHaveValue('');
    expect(screen.queryByRole('group', { name: 'Companies' })).toBeNull();

    await userEvent.type(box(), 'acme');
    await userEvent.click(within(screen.getByRole('group', { name: 'Contacts' })).getByRole('button', { name: /Ann Acme/ }));
    expect(go).toHaveBeenLastCalledWith('customers');
    expect(session.getItem('tqv_open_customer')).toBe(ann.id);
  });

  it('stays open when the focus leaves; the clear button empties the box and focuses it again', async () => {
    workspaceCollections.inventory.insert({ name: 'Widget', sku: 'W-1' });
    render(
      <>
        <WorkspaceSearch go={vi.fn()} />
        <button type="button">elsewhere</button>
      </>,
    );
    await userEvent.type(box(), 'wid');
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    // Title and sub line are separate elements, so their texts join without a blank.
    expect(screen.getByRole('group', { name: 'Inventory' })).toHaveTextContent('WidgetW-1');
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(box()).toHaveValue('');
    // The focus had moved to the other button, so it can only be here because clearing brought it
    // back.
    expect(box()).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });
});
