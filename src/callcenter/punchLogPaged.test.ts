// @vitest-environment jsdom
// The punch log kept as records on the paged store (fake-indexeddb), two pages of one device.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryChannelHub, createMemoryStore, useTestServices, type ChannelFactory, type MemoryStore } from '../lib/testing';
import { openTieredStore } from '../store/testing';
import type { TieredStore } from '../store';
import { appendPunches, indexedShift, readPunchLog, TIME_CLOCK_KEY } from './punchLog';

let factory: IDBFactory;
let hub: ChannelFactory;
const open: TieredStore[] = [];
beforeEach(() => {
  factory = new IDBFactory();
  hub = createMemoryChannelHub();
});
afterEach(() => {
  for (const s of open.splice(0)) s.close();
});
async function page(small: MemoryStore = createMemoryStore()): Promise<TieredStore> {
  const s = await openTieredStore({ small, factory, channel: hub('vantorel-store'), roomBytes: () => 1e12 });
  if (!s) throw new Error('no store');
  open.push(s);
  return s;
}
const use = (s: TieredStore) => useTestServices({ deviceStore: s });
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await Promise.all(open.map((s) => s.flush()));
    await new Promise((r) => setTimeout(r, 0));
  }
};
const ts = (i: number) => new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString();

describe('the punch log on the paged store', () => {
  it('moves the stored text, appends in two pages at once, and both pages keep every punch', async () => {
    const old = Array.from({ length: 3000 }, (_, i) => ({ id: `p${i}`, uid: i % 2 ? 'a' : 'b', type: i % 4 < 2 ? 'in' : 'out', ts: ts(i) }));
    const small = createMemoryStore({ [TIME_CLOCK_KEY]: JSON.stringify(old) });
    const one = await page(small);
    await settle();
    const two = await page(small);
    use(one);
    expect(readPunchLog()).toEqual(old);
    expect(appendPunches([{ uid: 'a', type: 'in' }], Date.UTC(2027, 1, 1))).toHaveLength(1);
    use(two);
    expect(readPunchLog()).toHaveLength(3000);
    expect(appendPunches([{ uid: 'b', type: 'in' }], Date.UTC(2027, 1, 2))).toHaveLength(1);
    await settle();
    for (const s of [one, two]) {
      use(s);
      const log = readPunchLog();
      expect(log).toHaveLength(3002);
      expect(log.slice(0, 3000)).toEqual(old);
      expect(indexedShift('a')).toEqual({ clockedIn: true, shiftStart: '2027-02-01T00:00:00.000Z' });
      expect(indexedShift('b')).toEqual({ clockedIn: true, shiftStart: '2027-02-02T00:00:00.000Z' });
    }
    // A third page opened after the reload reads the same records.
    const three = await page(createMemoryStore());
    use(three);
    expect(readPunchLog()).toHaveLength(3002);
  });
});
