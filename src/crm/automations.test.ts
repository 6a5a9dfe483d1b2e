/*
 * Runs the automations store on the workspace collections of a fresh device and checks three
 * results of each action: the rules kept, the activity lines written and the notice answered,
 * where null means there is nothing to show. Some tests write to the collection directly, which
 * stands for another window and leaves no activity line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStore } from '../lib/testing';
import { freshDevice } from '../auth/accountsTesting';
import { workspaceCollections } from '../workspace';
import { createAutomationsStore, triggerLabel } from './automations';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

describe('automation rules', () => {
  it('labels known triggers and shows an unknown id as it is', () => {
    expect([triggerLabel('deal_won'), triggerLabel('task_done'), triggerLabel('deal_lost')]).toEqual(['When a deal is won', 'When a ticket is closed', 'deal_lost']);
  });

  it('adds an active rule with its activity line, refusing a blank name', async () => {
    const store = createAutomationsStore();
    // A name of spaces trims to nothing and is refused before any write.
    expect(await store.add({ name: '  ', trigger: 'deal_won', text: 'x' })).toBe('Name the rule first.');
    expect(await store.add({ name: ' Bell ', trigger: 'task_done', text: '  {name} done  ' })).toBeNull();
    expect(store.getSnapshot()).toMatchObject([{ name: 'Bell', trigger: 'task_done', text: '{name} done', active: true }]);
    expect(workspaceCollections.activity.all().map((a) => [a.kind, a.text])).toEqual([['automation', 'Automation created: Bell']]);
  });

  it('toggles from what is stored now, so a toggle in another window is not undone', async () => {
    // Inserted through the collection and not the store, so no activity line is written and the
    // empty log at the end shows that toggling and removing add none.
    const id = workspaceCollections.automations.insert({ name: 'R', trigger: 'deal_won', text: '', active: true }).record.id;
    const store = createAutomationsStore();
    workspaceCollections.automations.update(id, { active: false });
    // The stored value is false by now, so the toggle must write true. Working from the earlier
    // true would write false again.
    await store.toggle(id);
    expect(workspaceCollections.automations.all()[0].active).toBe(true);
    await store.toggle(id);
    expect(store.getSnapshot()[0].active).toBe(false);
    expect(await store.remove(id)).toBeNull();
    expect(store.getSnapshot()).toEqual([]);
    expect(workspaceCollections.activity.all()).toEqual([]);
  });

  it('says a refused rule was not kept and logs nothing', async () => {
    const store = createAutomationsStore();
    // A quota of 0 makes the device refuse the write. The rule must then be gone from the snapshot
    // too, and no line may claim it was created.
    device.quota = 0;
    expect(await store.add({ name: 'Bell', trigger: 'deal_won', text: '' })).toBe('Could not save — device storage is full.');
    device.quota = Infinity;
    expect(store.getSnapshot()).toEqual([]);
    expect(workspaceCollections.activity.all()).toEqual([]);
  });
});
