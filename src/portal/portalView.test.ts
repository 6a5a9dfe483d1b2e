/*
 * Drives the screen model through its public methods over in-memory stores and checks three
 * things: the snapshot, the JSON left in the device store and the notices sent. Another window is
 * played either by a second view over the same store or by writing to the store directly. Setting
 * the device quota to 0 makes writes fail. Each test starts with fresh stores and a fresh notify
 * mock, so the expected lists of notices are complete for that test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { PORTAL_DOC_MAX_BYTES, PORTAL_FLOWS_KEY, PORTAL_ITEMS_KEY, SUPPORT_ARTICLES_KEY, SUPPORT_DOCS_KEY, loadPortalUsageLog } from './stores';
import { createPortalScreenView } from './portalView';
import { SEED_PORTAL_ITEMS } from './seeds';

let device: MemoryStore;
let notify: ReturnType<typeof vi.fn<(text: string) => void>>;
/**
 * Reads the raw stored JSON rather than the view's state, so a test can tell what was kept from
 * what is merely shown. A missing key gives null.
 */
const stored = (key: string) => JSON.parse(device.map.get(key) ?? 'null');

beforeEach(() => {
  device = useMemoryStores().device;
  notify = vi.fn<(text: string) => void>();
});

/**
 * Overrides come last and replace a whole property: passing a profile swaps the entire default
 * admin profile. The fixed clock makes stored times predictable.
 */
const open = (over: Partial<Parameters<typeof createPortalScreenView>[0]> = {}) =>
  createPortalScreenView({ user: { id: 'u1', email: 'ann@x.test' }, profile: { role: 'admin' }, notify, confirm: () => true, now: () => '2026-05-04T10:00:00.000Z', ...over });

/**
 * A plain object cast to File, with no content behind it. Size can thus be set to any number, and
 * tests that get as far as reading pass their own readDataUrl.
 */
const file = (name: string, size: number, type = 'text/plain') => ({ name, size, type }) as File;

describe('the Portal screen model', () => {
  it('opens a search result on its tab, clears the query and logs one view', () => {
    const v = open();
    // Starts on another tab, so that ending on tasks proves openResult switched it.
    v.setTab('docs');
    v.setQuery('existing record');
    const task = v.getSnapshot().results!.groups.find((g) => g.kind === 'task')!.entries[0];
    v.openResult(task.kind, task.item);
    expect(v.getSnapshot()).toMatchObject({ tab: 'tasks', query: '', results: null, openItemId: task.item.id });
    expect(loadPortalUsageLog().map((e) => [e.type, e.itemKind, e.itemId])).toEqual([['view', 'task', task.item.id]]);
  });

  it('saves a new rule and an edited sample item, reporting only once stored', async () => {
    const v = open();
    v.openItemEditor(null, 'rule');
    // The title is still blank here; the refusal leaves the editor open, so the next lines go on
    // with the same form.
    expect(await v.saveItem()).toBe(false);
    v.setItemField('title', '  Be kind ');
    expect(await v.saveItem()).toBe(true);
    const rule = stored(PORTAL_ITEMS_KEY).at(-1);
    expect(rule).toMatchObject({ kind: 'rule', title: 'Be kind', category: 'General', version: 1 });
    expect(rule).not.toHaveProperty('sample');
    expect(v.getSnapshot()).toMatchObject({ itemEditor: null, openItemId: rule.id });
    v.openItemEditor(v.getSnapshot().lists.items[0], null);
    v.setItemField('checklistText', ' a \n\n b ');
    await v.saveItem();
    // Version 2 comes from the edit adding one to the sample's first version, and the sample flag
    // survives the rebuild of the record.
    expect(stored(PORTAL_ITEMS_KEY)[0]).toMatchObject({ id: SEED_PORTAL_ITEMS[0].id, sample: true, version: 2, checklist: ['a', 'b'] });
    expect(notify.mock.calls).toEqual([['Title is required.'], ['Item added.'], ['Item updated.']]);
  });

  it('two windows editing one item keep each other\'s changes to other fields, and are told before one overwrites the other', async () => {
    const a = open();
    // Both views load their lists before either saves, so B's form and base predate A's change.
    const b = open();
    const id = SEED_PORTAL_ITEMS[0].id;
    const item = (v: typeof a) => v.getSnapshot().lists.items.find((i) => i.id === id)!;
    a.openItemEditor(item(a), null);
    b.openItemEditor(item(b), null);
    a.setItemField('body', 'A line added in A');
    expect(await a.saveItem()).toBe(true);
    b.setItemField('title', 'Renamed in B');
    // B's body equals its own base, so it counts as untouched and A's stored line is kept; only
    // the title is written from B.
    expect(await b.saveItem()).toBe(true);
    expect(stored(PORTAL_ITEMS_KEY)[0]).toMatchObject({ id, title: 'Renamed in B', body: 'A line added in A' });

    // Fresh views, so both bases already contain the title and body saved above.
    const [c, d] = [open(), open()];
    c.openItemEditor(item(c), null);
    d.openItemEditor(item(d), null);
    c.setItemField('title', 'A title');
    expect(await c.saveItem()).toBe(true);
    d.setItemField('title', 'B title');
    // The title differs from the base on both sides, so the first save only warns and takes the
    // stored title as its new base.
    expect(await d.saveItem()).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('This entry was changed in another window since you opened it (title). Nothing was saved — check it, then save again to keep your version.');
    expect(stored(PORTAL_ITEMS_KEY)[0].title).toBe('A title');
    // Measured against that new base, "B title" is now a plain edit and goes through.
    expect(await d.saveItem()).toBe(true);
    expect(stored(PORTAL_ITEMS_KEY)[0]).toMatchObject({ title: 'B title', body: 'A line added in A' });
  });

  it('a refused write says so, keeps the editor and leaves the list as stored', async () => {
    const v = open();
    const before = v.getSnapshot().lists.flows;
    // Set after the view has loaded, so only the save below meets the full store.
    device.quota = 0;
    v.openFlowEditor(null);
    v.setFlowField('title', 'New');
    v.setStepField(0, 'instruction', 'Greet');
    expect(await v.saveFlow()).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('Could not save — device storage is full.');
    expect(v.getSnapshot().lists.flows).toEqual(before);
    // saving is back to false, without which the editor could not be saved again.
    expect(v.getSnapshot().flowEditor).toMatchObject({ saving: false, form: { title: 'New' } });
    expect(await v.deleteDoc('none')).toBe(false);
  });

  it('a delete keeps what another window saved meanwhile', async () => {
    const v = open();
    const flows = stored(PORTAL_FLOWS_KEY);
    // Written behind the view's back: its own list does not know w2. A delete that wrote back the
    // view's list would lose that flow.
    device.map.set(PORTAL_FLOWS_KEY, JSON.stringify([...flows, { id: 'w2', title: 'Other window', steps: [] }]));
    expect(await v.deleteFlow(flows[0].id)).toBe(true);
    expect(stored(PORTAL_FLOWS_KEY).map((f: { id: string }) => f.id)).toEqual([flows[1].id, 'w2']);
    // The view shows w2 as well, since it reloads the list after the write.
    expect(v.getSnapshot().lists.flows.map((f) => f.id)).toEqual([flows[1].id, 'w2']);
    expect(notify).toHaveBeenLastCalledWith('Flow deleted.');
  });

  it('a declined confirmation and a viewer who may not edit change nothing', async () => {
    const declined = open({ confirm: () => false });
    expect(await declined.deleteArticle(stored(SUPPORT_ARTICLES_KEY)[0].id)).toBe(false);
    // The default confirm answers yes, so what stops this viewer is the role alone.
    const reader = open({ profile: { role: 'agent' } });
    reader.openItemEditor(null, 'task');
    expect(reader.getSnapshot()).toMatchObject({ isEditor: false, itemEditor: null });
    expect(await reader.deleteItem(SEED_PORTAL_ITEMS[0].id)).toBe(false);
    expect(stored(SUPPORT_ARTICLES_KEY)).toHaveLength(7);
    // Neither a declined question nor a missing right is reported as an error.
    expect(notify).not.toHaveBeenCalled();
  });

  it('uploads the files that fit in one write, keeping documents another window added', async () => {
    const v = open({ readDataUrl: async (f) => `data:text/plain;base64,${btoa((f as File).name)}` });
    // Added after the view opened, so the upload has to append to the stored list and not to the
    // one in memory.
    device.map.set(SUPPORT_DOCS_KEY, JSON.stringify([{ id: 'other', name: 'other.pdf', size: 1 }]));
    // The first file is exactly at the limit and passes, the second is one byte over and is
    // skipped, and the third has no type.
    expect(await v.upload([file('a.txt', PORTAL_DOC_MAX_BYTES), file('big.bin', PORTAL_DOC_MAX_BYTES + 1), file('b', 3, '')])).toBe(true);
    // The size check runs before any read finishes, so the skip notice comes first. The count
    // covers only the files kept.
    expect(notify.mock.calls).toEqual([['"big.bin" is over the 5MB limit and was skipped.'], ['2 documents uploaded.']]);
    expect(stored(SUPPORT_DOCS_KEY).map((d: { name: string; type: string; uploadedBy: string }) => [d.name, d.type, d.uploadedBy])).toEqual([
      ['other.pdf', undefined, undefined],
      ['a.txt', 'text/plain', 'ann@x.test'],
      ['b', 'unknown', 'ann@x.test'],
    ]);
    expect(v.getSnapshot().lists.docs).toHaveLength(3);
  });

  it('an upload of only a file too large writes nothing; an unreadable one is named; a full store is told', async () => {
    const v = open({ readDataUrl: async () => Promise.reject(new Error('x')) });
    expect(await v.upload([file('big', PORTAL_DOC_MAX_BYTES + 1)])).toBe(false);
    expect(await v.upload([file('bad.pdf', 10)])).toBe(false);
    // Neither attempt had a document to store, so the key was never created.
    expect(device.map.has(SUPPORT_DOCS_KEY)).toBe(false);
    // This reader succeeds, so the failure below can only come from the full store.
    const w = open({ readDataUrl: async () => 'data:,x' });
    device.quota = 0;
    expect(await w.upload([file('c', 1)])).toBe(false);
    expect(notify.mock.calls).toEqual([
      ['"big" is over the 5MB limit and was skipped.'],
      ['Could not read "bad.pdf".'],
      ['Upload failed — device storage is full. Delete old documents first.'],
    ]);
  });

  it('a new article takes the first category; tags are trimmed and lower-cased', async () => {
    // Stored with Queues first, to show that the default follows the sorted categories and not the
    // order of the articles.
    device.map.set(SUPPORT_ARTICLES_KEY, JSON.stringify([{ id: 'q', title: 'Q', category: 'Queues' }, { id: 'c', title: 'C', category: 'Compliance' }]));
    const v = open();
    v.openArticleEditor(null);
    expect(v.getSnapshot().articleEditor?.form.category).toBe('Compliance');
    v.setArticleField('title', 'Tagged');
    v.setArticleField('tags', ' Alpha ,, BETA ');
    await v.saveArticle();
    expect(stored(SUPPORT_ARTICLES_KEY).at(-1)).toMatchObject({ tags: ['alpha', 'beta'], updated: '2026-05-04', version: 1 });
  });
});
