/*
 * Checks the pipeline board's figures on plain records, then its store against the shared
 * workspace collections of a fresh device. The store tests insert or change records directly in
 * those collections to stand in for another window, act through the store, and compare the
 * returned notice, the snapshot and the activity lines. The device handle kept between setup and
 * test lets one case take the storage away. Stages are reached by column index, so the
 * expectations depend on the board order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStore } from '../lib/testing';
import { freshDevice } from '../auth/accountsTesting';
import { workspaceCollections } from '../workspace';
import { createPipelineStore, dealValueOf, pipelineOf, type DealRecord } from './pipeline';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

/**
 * Lines come back newest first, so expected lists read in reverse order of logging.
 */
const activity = () => workspaceCollections.activity.all().map((a) => `${a.kind}: ${a.text}`);
const deal = (over: Partial<DealRecord>): DealRecord => ({ id: 'd', created_at: '', updated_at: '', title: 't', ...over });

describe('pipeline figures', () => {
  it('reads values as numbers or number texts, else 0', () => {
    // Blank and non-numeric text, null and Infinity all become 0, while a negative number is kept
    // as it is.
    expect([12, '7.5', ' ', 'abc', null, Infinity, -3].map(dealValueOf)).toEqual([12, 7.5, 0, 0, 0, 0, -3]);
  });

  it('sums the open value over every stage but Enrolled and Lost, unknown stages included, and groups cards by stage', () => {
    const p = pipelineOf([
      deal({ id: 'a', stage: 'New Lead', value: 100 }),
      deal({ id: 'b', stage: 'Enrolled', value: 500 }),
      deal({ id: 'c', stage: 'Lost', value: 50 }),
      deal({ id: 'd', stage: 'Archived', value: 7 }),
      deal({ id: 'e', stage: 'New Lead', value: 'x' }),
    ]);
    // 100 + 7 + 0: the 500 and the 50 are closed, "x" counts as 0, and the unknown stage still
    // adds its 7.
    expect(p.openValue).toBe(107);
    // Card "d" is in no column because its stage has none, and "e" keeps its card in New Lead
    // while adding nothing to the sum.
    expect(p.columns.map((c) => `${c.stage}:${c.deals.map((d) => d.id).join('')}:${c.sum}`)).toEqual([
      'New Lead:ae:100',
      'Contacted::0',
      'Application Started::0',
      'Submitted::0',
      'Enrolled:b:500',
      'Lost:c:50',
    ]);
  });
});

describe('pipeline store', () => {
  it('adds an enrollment to New Lead with its activity line, and refuses a blank title', async () => {
    const store = createPipelineStore();
    expect(await store.add({ title: '   ', customer: 'x', value: '5' })).toBe('Give the enrollment a title first.');
    expect(workspaceCollections.deals.all()).toEqual([]);
    // A value that is no number does not refuse the enrollment; it is stored as 0.
    expect(await store.add({ title: '  Ann plan ', customer: ' Ann ', value: 'lots' })).toBeNull();
    expect(workspaceCollections.deals.all()).toMatchObject([{ title: 'Ann plan', customer: 'Ann', value: 0, stage: 'New Lead' }]);
    expect(store.getSnapshot().columns[0].deals).toHaveLength(1);
    expect(activity()).toEqual(['deal: Enrollment created: Ann plan']);
  });

  it('fires each active deal_won rule once per move into Enrolled, again after leaving and coming back, never for the same stage', async () => {
    const rules = workspaceCollections.automations;
    rules.insert({ name: 'Quiet', trigger: 'deal_won', text: 'never', active: false });
    rules.insert({ name: 'Bell', trigger: 'deal_won', text: '', active: true });
    // Only the first {name} is replaced, as the expected line below shows.
    rules.insert({ name: 'Shout', trigger: 'deal_won', text: '{name} won {name}', active: true });
    rules.insert({ name: 'Odd', trigger: 'deal_lost', text: 'odd', active: true });
    const id = workspaceCollections.deals.insert({ title: 'Bo', customer: '', value: 1, stage: 'Submitted' }).record.id;
    const store = createPipelineStore();
    expect(await store.move(id, 'Submitted')).toBeNull();
    expect(activity()).toEqual([]);
    await store.move(id, 'Enrolled');
    // The move logs its own line before running the automations, which puts it last here. Bell has
    // no text of its own and falls back to its name.
    expect(activity()).toEqual(['automation: Automation fired: Bell', 'automation: Bo won {name}', 'deal: Enrollment "Bo" → Enrolled']);
    await store.move(id, 'Lost');
    await store.move(id, 'Enrolled');
    // Two active rules times two arrivals in Enrolled. The move to Lost adds none, since the store
    // raises only deal_won.
    expect(activity().filter((l) => l.startsWith('automation'))).toHaveLength(4);
    expect(store.getSnapshot().columns[4].deals.map((d) => d.id)).toEqual([id]);
  });

  it('judges a move on the enrollment as stored now, so a move made in another window is neither repeated nor undone', async () => {
    const id = workspaceCollections.deals.insert({ title: 'Cy', value: 3, stage: 'New Lead' }).record.id;
    const store = createPipelineStore();
    // Written past the store, so its snapshot still shows New Lead until the move below finds the
    // difference and refreshes.
    workspaceCollections.deals.update(id, { stage: 'Enrolled' });
    expect(await store.move(id, 'Enrolled')).toBeNull();
    expect(activity()).toEqual([]);
    expect(store.getSnapshot().columns[4].deals).toHaveLength(1);
    workspaceCollections.deals.remove(id);
    expect(await store.move(id, 'Lost')).toBeNull();
    expect(workspaceCollections.deals.all()).toEqual([]);
    expect(store.getSnapshot().deals).toEqual([]);
  });

  it('writes no line and fires nothing when the store refuses, and shows the enrollment where it is stored', async () => {
    workspaceCollections.automations.insert({ name: 'Bell', trigger: 'deal_won', text: '', active: true });
    const id = workspaceCollections.deals.insert({ title: 'Di', value: 3, stage: 'New Lead' }).record.id;
    const store = createPipelineStore();
    await store.add({ title: 'Gone', customer: '', value: '' });
    expect(await store.remove(store.getSnapshot().deals[0].id)).toBeNull();
    expect(store.getSnapshot().deals.map((d) => d.title)).toEqual(['Di']);
    // One line so far, from adding "Gone"; neither the direct insert nor the removal logs
    // anything.
    const lines = activity().length;
    // With no quota left, both writes below must fail.
    device.quota = 0;
    expect(await store.move(id, 'Enrolled')).toBe('Could not save — device storage is full.');
    expect(await store.add({ title: 'New', customer: '', value: '' })).toBe('Could not save — device storage is full.');
    device.quota = Infinity;
    expect(activity()).toHaveLength(lines);
    expect(store.getSnapshot().columns[0].deals.map((d) => d.title)).toEqual(['Di']);
  });
});
