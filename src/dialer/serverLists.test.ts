// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, expectNoPendingTimers, type ManualClock } from '../lib/testing';
import { LIVE_MEDIA_MS, QUEUE_REPORT_MS, QUEUE_SYNC_DELAY_MS, startServerLists, type ServerLists } from './serverLists';
import type { TeamCallQueue } from '../callcenter';

let clock: ManualClock;
let snap: { open: boolean; liveState: { status: string }; queues: TeamCallQueue[] };
let listeners: Set<() => void>;
let calls: { poll: number; reports: [string, string[]][]; syncs: number; media: unknown[][] };
let manager: boolean;
const q = (id: string, members: string[]): TeamCallQueue => ({ id, name: `Q ${id}`, description: '', color: '', member_uids: members });
/**
 * Makes a new snapshot and tells the listeners, as a real store would. A patch without queues
 * keeps the same queues array, and since the code compares that array by identity, such a change
 * does not count as a queue change. The listener set is copied so that one may unsubscribe while
 * being called.
 */
const change = (patch: Partial<typeof snap>) => {
  snap = { ...snap, ...patch };
  for (const l of [...listeners]) l();
};
/**
 * Waits on a real timer, not the manual clock, so that pending promises settle while the test's
 * time stands still.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function start(uid: string | null = 'u1'): ServerLists {
  return startServerLists({
    snapshot: () => snap,
    subscribe: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    setLiveMedia: (list) => calls.media.push(list),
    uid,
    // Read at each call, so a test can change the role after the lists have started.
    canManageQueues: () => manager,
    isConfigured: () => true,
    pollServerList: async () => {
      calls.poll++;
      return [];
    },
    reportAgentQueues: async (u, names) => calls.reports.push([u, names]),
    syncQueueMembership: async () => calls.syncs++,
    clock,
  });
}

beforeEach(() => {
  clock = createManualClock(0);
  // The user u1 belongs to queue a and not to b, which the reported names below rely on.
  snap = { open: false, liveState: { status: 'offline' }, queues: [q('a', ['u1']), q('b', ['x'])] };
  listeners = new Set();
  calls = { poll: 0, reports: [], syncs: 0, media: [] };
  manager = false;
});

describe('server lists', () => {
  it('polls the media list while open and live, at once and every 30 s', async () => {
    const lists = start();
    expect(calls.poll).toBe(0);
    change({ open: true, liveState: { status: 'live' } });
    expect(calls.poll).toBe(1);
    // Lets the first answer arrive before the next poll starts. An answer overtaken by a newer
    // poll is dropped, so without this wait the media list would be set once, not twice.
    await flush();
    clock.advance(LIVE_MEDIA_MS);
    expect(calls.poll).toBe(2);
    await flush();
    expect(calls.media).toEqual([[], []]);
    change({ open: false });
    // Three more periods pass with the window closed, which shows that the interval was stopped
    // and not just skipped once.
    clock.advance(LIVE_MEDIA_MS * 3);
    expect(calls.poll).toBe(2);
    lists.dispose();
  });

  it("reports the agent's queues while live, every minute and on a queue change", () => {
    const lists = start();
    change({ liveState: { status: 'live' } });
    expect(calls.reports).toEqual([['u1', ['Q a']]]);
    clock.advance(QUEUE_REPORT_MS);
    expect(calls.reports).toHaveLength(2);
    // A new array with u1 added to b triggers a report at once, without waiting for the next
    // minute.
    change({ queues: [q('a', ['u1']), q('b', ['u1'])] });
    expect(calls.reports.at(-1)).toEqual(['u1', ['Q a', 'Q b']]);
    lists.dispose();
    expectNoPendingTimers(clock);
  });

  it('syncs the membership 600 ms after the last queue change, for a manager only', () => {
    manager = true;
    const lists = start();
    // The phone is still offline here: the membership sync depends on the role and the
    // configuration, not on being live.
    change({ queues: [q('c', [])] });
    clock.advance(QUEUE_SYNC_DELAY_MS - 1);
    change({ queues: [q('d', [])] });
    // The second change came at 599 ms and restarted the delay, so at 1198 ms nothing has been
    // sent. The sync runs one millisecond later, at 1199, once for both changes.
    clock.advance(QUEUE_SYNC_DELAY_MS - 1);
    expect(calls.syncs).toBe(0);
    clock.advance(1);
    expect(calls.syncs).toBe(1);
    manager = false;
    change({ queues: [] });
    clock.advance(QUEUE_SYNC_DELAY_MS);
    expect(calls.syncs).toBe(1);
    lists.dispose();
  });

  it('sends nothing without a signed-in user, and nothing after dispose', () => {
    // Without a user id the report timer is never started, even when the phone goes live.
    const lists = start(null);
    change({ liveState: { status: 'live' } });
    expect(calls.reports).toEqual([]);
    lists.dispose();
    change({ open: true });
    expect(calls.poll).toBe(0);
    // No timer may outlive dispose, or it would go on calling the server for a dialer that is
    // gone.
    expectNoPendingTimers(clock);
  });
});
