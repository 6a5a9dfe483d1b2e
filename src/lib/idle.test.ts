import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenPageIdle } from './idle';

describe('work run once the page is idle', () => {
  const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  afterEach(() => {
    delete g.requestIdleCallback;
    delete g.cancelIdleCallback;
    vi.useRealTimers();
  });

  it('waits for the browser to be idle, with the time-out given, and a disposal cancels it', () => {
    const pending = new Map<number, () => void>();
    g.requestIdleCallback = vi.fn((run: () => void) => (pending.set(pending.size + 1, run), pending.size));
    g.cancelIdleCallback = (id: number) => pending.delete(id);
    const ran: string[] = [];
    whenPageIdle(() => ran.push('kept'), { timeoutMs: 500 });
    whenPageIdle(() => ran.push('dropped'))();
    expect(ran).toEqual([]);
    expect(g.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
    for (const run of pending.values()) run();
    expect(ran).toEqual(['kept']);
  });

  it('without idle callbacks runs after the current task, unless disposed first', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    whenPageIdle(() => ran.push('kept'));
    whenPageIdle(() => ran.push('dropped'))();
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  it('looks for an idle moment only once the delay asked for has passed, and a disposal during the delay cancels it', () => {
    vi.useFakeTimers();
    const pending: (() => void)[] = [];
    g.requestIdleCallback = vi.fn((run: () => void) => pending.push(run));
    const ran: string[] = [];
    whenPageIdle(() => ran.push('kept'), { notBeforeMs: 1000 });
    whenPageIdle(() => ran.push('dropped'), { notBeforeMs: 1000 })();
    vi.advanceTimersByTime(999);
    expect(g.requestIdleCallback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(g.requestIdleCallback).toHaveBeenCalledTimes(1);
    for (const run of pending) run();
    expect(ran).toEqual(['kept']);
  });
});
