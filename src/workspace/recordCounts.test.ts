/*
 * Exercises the shared counts on a manual clock, so that the recount delays pass without real
 * waiting. Writes go through the workspace collections, whose change notices start the timer while
 * a listener is subscribed. Without one, each reading counts again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { WORKSPACE_COLLECTION_NAMES, workspaceCollections } from './collections';
import { RECOUNT_DELAY_MS, RECOUNT_MAX_WAIT_MS, countLocalRecords, getRecordCounts, resetRecordCountsForTests, subscribeRecordCounts } from './recordCounts';

let clock: ManualClock;
beforeEach(() => {
  clock = createManualClock(0);
  // The vault's cache outlives a test's stores.
  resetVaultForTests();
  resetRecordCountsForTests(clock);
});
afterEach(() => resetRecordCountsForTests());

describe('record counts', () => {
  it('counts every collection; unreadable or non-list values count 0', () => {
    useMemoryStores({ 'ws:tasks': '[1,2,3]', 'ws:boards': '{"a":1}', 'ws:projects': '{broken', 'ws:quotes': '[{}]' });
    const c = countLocalRecords();
    // total shares the object with the collection names, so it is filtered out first.
    expect(Object.keys(c).filter((k) => k !== 'total')).toEqual([...WORKSPACE_COLLECTION_NAMES]);
    expect([c.tasks, c.boards, c.projects, c.quotes, c.total]).toEqual([3, 0, 0, 1, 4]);
  });

  it('while followed, writes are counted once after they settle, and an unchanged count keeps the same snapshot', () => {
    useMemoryStores();
    let notified = 0;
    const off = subscribeRecordCounts(() => notified++);
    const first = getRecordCounts();
    workspaceCollections.tasks.insert({ title: 'a' });
    workspaceCollections.tasks.insert({ title: 'b' });
    // Both writes fall within the quiet time, so the old snapshot object is still served.
    expect(getRecordCounts()).toBe(first);
    clock.advance(RECOUNT_DELAY_MS);
    expect(getRecordCounts().tasks).toBe(2);
    expect(notified).toBe(1);
    const second = getRecordCounts();
    // No record has this id, so the counts come out equal and listeners hear nothing.
    workspaceCollections.tasks.update('nope', { title: 'x' });
    clock.advance(RECOUNT_DELAY_MS);
    expect(getRecordCounts()).toBe(second);
    expect(notified).toBe(1);
    off();
    // Unsubscribing must cancel the timer too.
    expect(clock.pending()).toBe(0);
  });

  it('waits for a quiet moment, yet counts a steady stream of writes at least every 2 s', () => {
    useMemoryStores();
    const off = subscribeRecordCounts(() => {});
    let written = 0;
    // A write every 100 ms keeps restarting the 250 ms delay, so only the 2,000 ms limit can
    // trigger a count. By then 20 writes are in, from 0 to 1,900 ms.
    for (let t = 0; t < RECOUNT_MAX_WAIT_MS + 500; t += 100) {
      workspaceCollections.tasks.insert({ n: written++ });
      clock.advance(100);
      if (t + 100 < RECOUNT_MAX_WAIT_MS) expect(getRecordCounts().tasks).toBe(0);
    }
    expect(getRecordCounts().tasks).toBeGreaterThanOrEqual(RECOUNT_MAX_WAIT_MS / 100);
    clock.advance(RECOUNT_DELAY_MS);
    expect(getRecordCounts().tasks).toBe(written);
    off();
  });

  it('reads afresh when nobody follows', () => {
    useMemoryStores();
    expect(getRecordCounts().total).toBe(0);
    workspaceCollections.events.insert({});
    expect(getRecordCounts().events).toBe(1);
  });
});
