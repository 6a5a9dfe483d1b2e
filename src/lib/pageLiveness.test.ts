import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryChannelHub, setChannelFactoryForTests } from './channel';
import { createManualClock } from './clock';
import { PING_TIMEOUT_MS, createBrowserPageLiveness } from './pageLiveness';

afterEach(() => setChannelFactoryForTests(null));

describe('page liveness without Web Locks', () => {
  it('a page answers a ping while open; once closed, the ask times out as gone', async () => {
    setChannelFactoryForTests(createMemoryChannelHub());
    const clock = createManualClock();
    const [a, b] = [createBrowserPageLiveness(clock), createBrowserPageLiveness(clock)];
    expect(await b.isAlive(a.pageId)).toBe(true);
    expect(await b.isAlive(b.pageId)).toBe(true);
    expect(await b.isAlive('')).toBe(false);
    a.dispose();
    const asked = b.isAlive(a.pageId);
    clock.advance(PING_TIMEOUT_MS);
    expect(await asked).toBe(false);
    expect(clock.pending()).toBe(0);
    b.dispose();
  });
});
