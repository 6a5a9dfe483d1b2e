// @vitest-environment jsdom
// The punch log kept as records on the paged store (fake-indexeddb), two pages of one device.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';
import { createPagedDeviceFixture, type PagedDeviceFixture } from '../store/testing';
import type { TieredStore } from '../store';
import { appendPunches, indexedShift, readPunchLog, TIME_CLOCK_KEY } from './punchLog';

let dev: PagedDeviceFixture;
// A fresh fixture for each test keeps records from carrying over.
beforeEach(() => {
  // Each case picks the page it reads through.
  dev = createPagedDeviceFixture({ onOpen: () => {} });
});
afterEach(() => dev.close());
const page = (small?: MemoryStore) => dev.page(small);
/**
 * Changing the device store is how the test changes pages: the log module sees another store and
 * renews its copy.
 */
const use = (s: TieredStore) => useTestServices({ deviceStore: s });
const settle = () => dev.settle();
/**
 * One punch a minute from 1 January 2027, so 3000 punches end on 3 January, well before the
 * February appends.
 */
const ts = (i: number) => new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString();

describe('the punch log on the paged store', () => {
  it('moves the stored text, appends in two pages at once, and both pages keep every punch', async () => {
    // The pattern repeats every four punches: b in, a in, b out, a out. Both users therefore end
    // clocked out, and only the appended punches can clock them in.
    const old = Array.from({ length: 3000 }, (_, i) => ({ id: `p${i}`, uid: i % 2 ? 'a' : 'b', type: i % 4 < 2 ? 'in' : 'out', ts: ts(i) }));
    const small = createMemoryStore({ [TIME_CLOCK_KEY]: JSON.stringify(old) });
    const one = await page(small);
    await settle();
    const two = await page(small);
    use(one);
    expect(readPunchLog()).toEqual(old);
    expect(appendPunches([{ uid: 'a', type: 'in' }], Date.UTC(2027, 1, 1))).toHaveLength(1);
    use(two);
    // Still 3000, not 3001: the first page's append has not reached this page, so the next append
    // starts from an older copy.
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
    // This page's small store is empty, so the log can only come from the paged records.
    use(three);
    expect(readPunchLog()).toHaveLength(3002);
  });
});
