/*
 * Runs the start-up repairs over in-memory stores, with a fetch that records each request body
 * instead of sending it. The tests compare the keys returned at once, the reports sent and the
 * boot record left on the device. Values that arrive after the first heal are covered through the
 * late step, which waits for the store to open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readBootErrorRecord } from './store';
import { resetTelemetryForTests, useTestServices } from './lib/testing';
import { useMemoryStores } from './store/testing';
import { runStartupRepairs } from './startup';

describe('start-up repairs', () => {
  const sent: string[] = [];
  beforeEach(() => {
    sent.length = 0;
    resetTelemetryForTests();
    useTestServices({ config: { errorReportUrl: 'https://errors.example/api/client-errors' } });
    useTestServices({ fetch: async (_u, init) => {
      sent.push(String(init?.body));
      return new Response(null);
    } });
  });

  it('two set-aside values give one report and one record listing both', async () => {
    useMemoryStores({ 'ws:tasks': '{}', 'vantorelcrm:users': '', 'vantorelcrm:presence:u1': 'oncall' });
    expect(runStartupRepairs().healedKeys.sort()).toEqual(['vantorelcrm:users', 'ws:tasks']);
    // The report is sent without being awaited by the repairs, so the test has to wait for it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0])).toMatchObject({ source: 'boot-heal', healedKeys: expect.any(Array) });
    expect(readBootErrorRecord()?.healedKeys?.sort()).toEqual(['vantorelcrm:users', 'ws:tasks']);
  });

  it('nothing to heal: no record, no report; a failing store stops nothing', async () => {
    const { device } = useMemoryStores({ 'vantorelcrm:presence:u1': 'oncall' });
    await runStartupRepairs().late();
    expect(sent).toHaveLength(0);
    expect(readBootErrorRecord()).toBeNull();
    // The heal leaves this value alone; it is the late step that turns a leftover oncall into
    // available.
    expect(device.getItem('vantorelcrm:presence:u1')).toBe('available');
    device.failReads = true;
    // Each repair is guarded on its own, so failing reads neither throw here nor reject the late
    // promise below.
    expect(() => runStartupRepairs()).not.toThrow();
    await expect(runStartupRepairs().late()).resolves.toBeUndefined();
  });

  it('heals the values the device store loads after the first draw, before the signed-in screens run', async () => {
    const { device } = useMemoryStores({ 'ws:tasks': '[]' });
    let open!: () => void;
    // A promise runs its executor at once, so open is already assigned when it is called below.
    const storeOpen = new Promise<void>((r) => (open = r));
    const { healedKeys, late } = runStartupRepairs(storeOpen);
    expect(healedKeys).toEqual([]);
    // A large value arrives with the store's load.
    device.setItem('ws:projects', '{}');
    // Late is called while the store is still closed; its promise includes the second heal, which
    // starts only after open().
    const done = late();
    open();
    await done;
    expect(device.getItem('ws:projects')).toBeNull();
    expect(readBootErrorRecord()?.healedKeys).toEqual(['ws:projects']);
  });
});
