/*
 * Checks two ways for pages to learn about each other: pings over a channel, answered by the page
 * they name, and a memory hub that hands a role from page to page. The ping test swaps in a memory
 * channel hub and a manual clock, so the timeout is reached by advancing time. The hub tests write
 * callbacks to one log and compare their order; they flush between steps because grants are queued
 * as microtasks, not run inside claim.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryChannelHub } from './channel';
import { createManualClock } from './clock';
import { PING_TIMEOUT_MS, createBrowserPageLiveness, createMemoryLivenessHub } from './pageLiveness';
import { useTestServices } from './testing';

afterEach(() => useTestServices({ channels: null }));

describe('page liveness without Web Locks', () => {
  it('a page answers a ping while open; once closed, the ask times out as gone', async () => {
    useTestServices({ channels: createMemoryChannelHub() });
    const clock = createManualClock();
    const [a, b] = [createBrowserPageLiveness(clock), createBrowserPageLiveness(clock)];
    expect(await b.isAlive(a.pageId)).toBe(true);
    expect(await b.isAlive(b.pageId)).toBe(true);
    expect(await b.isAlive('')).toBe(false);
    a.dispose();
    // Not awaited yet: the call sets its timer before it returns, and the promise settles only
    // once the clock is advanced.
    const asked = b.isAlive(a.pageId);
    clock.advance(PING_TIMEOUT_MS);
    expect(await asked).toBe(false);
    // Zero also shows that the ping answered earlier cancelled its timer.
    expect(clock.pending()).toBe(0);
    b.dispose();
  });
});

describe('pages of a memory device', () => {
  // A zero timeout is a later task, so microtasks already queued, grants included, run before it
  // resolves.
  const flushMicro = () => new Promise((r) => setTimeout(r, 0));

  it('a stealing page takes the role ahead of the waiting ones; the holder hears it lost, and the role then goes on in order', async () => {
    const hub = createMemoryLivenessHub();
    const [holder, waiting, thief] = [hub.open(), hub.open(), hub.open()];
    const log: string[] = [];
    holder.claim('phone', () => log.push('holder granted'), { onLost: () => log.push('holder lost') });
    await flushMicro();
    // The queue is now holder, waiting; the steal removes the holder and goes in front, giving
    // thief, waiting.
    waiting.claim('phone', () => log.push('waiting granted'));
    thief.claim('phone', () => log.push('thief granted'), { steal: true, onLost: () => log.push('thief lost') });
    await flushMicro();
    expect(log).toEqual(['holder granted', 'holder lost', 'thief granted']);
    thief.close();
    await flushMicro();
    expect(log.slice(3)).toEqual(['waiting granted']);
  });

  // With an empty queue there is no holder to notify, so the entry becomes the head and is
  // granted.
  it('stealing a role nobody holds is an ordinary grant', async () => {
    const hub = createMemoryLivenessHub();
    const page = hub.open();
    const log: string[] = [];
    page.claim('phone', () => log.push('granted'), { steal: true });
    await flushMicro();
    expect(log).toEqual(['granted']);
  });
});
