/*
 * Drives the keep-alive notices with a manual clock, a fake page lifecycle and mocked plugin
 * calls, and checks which notices stand after each step. A table covers the pure mapping from
 * plugin state to notices; the other cases go through setup, whose answer can be swapped between
 * reads. Reads and requests settle as promises, so a case acts, waits for flush and then looks at
 * the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePageLifecycle, createManualClock } from '../lib/testing';
import type { KeepAliveState } from '../phone';
import { KEEP_ALIVE_REREAD_MS, createKeepAliveNotices, keepAliveNoticesOf } from './keepAliveWatch';

/**
 * These defaults raise no notice, so a case names just the fields that should raise one.
 */
const state = (over: Partial<KeepAliveState> = {}): KeepAliveState => ({
  serviceRunning: true,
  wakeLockHeld: true,
  focusHeld: false,
  batteryExempt: true,
  notificationsGranted: true,
  fullScreenIntentAllowed: true,
  sdk: 34,
  ...over,
});

/**
 * Waits on the real setTimeout, not the manual clock: queued promise callbacks have run by then,
 * while a re-read timed on the manual clock stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(first: KeepAliveState | null, has = true) {
  const clock = createManualClock(0);
  const lifecycle = createFakePageLifecycle();
  let answer: KeepAliveState | null | Error = first;
  const deps = {
    hasPlugin: vi.fn(() => has),
    readState: vi.fn(async () => {
      // The variable is looked at on each call, so an Error set later makes the next read reject.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    askBatteryExemption: vi.fn(async () => ({ launched: true, batteryExempt: false })),
    askFullScreenIntentAccess: vi.fn(async () => ({ launched: true, fullScreenIntentAllowed: false })),
    lifecycle,
    clock,
  };
  const notices = createKeepAliveNotices(deps);
  return { notices, deps, clock, lifecycle, answer: (a: KeepAliveState | null | Error) => (answer = a) };
}

describe('keep-alive notices', () => {
  it.each([
    ['exempt, allowed', state(), { battery: false, lockScreen: false }],
    ['not battery-exempt', state({ batteryExempt: false }), { battery: true, lockScreen: false }],
    ['full screen refused on level 34', state({ fullScreenIntentAllowed: false }), { battery: false, lockScreen: true }],
    ['full screen refused below level 34 needs no permission', state({ fullScreenIntentAllowed: false, sdk: 33 }), { battery: false, lockScreen: false }],
    ['unknown level', state({ fullScreenIntentAllowed: false, sdk: null }), { battery: false, lockScreen: false }],
    ['both', state({ batteryExempt: false, fullScreenIntentAllowed: false, sdk: 35 }), { battery: true, lockScreen: true }],
    ['no state', null, { battery: false, lockScreen: false }],
  ])('%s', (_name, s, expected) => {
    // Level 34 is the threshold: a refused permission gives lockScreen false at 33 and true at 35,
    // and a null level counts as 0.
    expect(keepAliveNoticesOf(s)).toEqual(expected);
  });

  it('reads at start and each time the page becomes visible again', async () => {
    const t = setup(state({ batteryExempt: false }));
    t.notices.start();
    await flush();
    expect(t.notices.getSnapshot()).toEqual({ battery: true, lockScreen: false });
    t.answer(state());
    t.lifecycle.show();
    await flush();
    expect(t.notices.getSnapshot()).toEqual({ battery: false, lockScreen: false });
  });

  it('without the plugin there are no notices and nothing is read', async () => {
    const t = setup(state({ batteryExempt: false }), false);
    t.notices.start();
    await flush();
    expect(t.notices.getSnapshot()).toEqual({ battery: false, lockScreen: false });
    expect(t.deps.readState).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed read', new Error('plugin gone')],
    ['a read that answers nothing', null],
  ])('%s leaves the notices as they were', async (_name, next) => {
    const t = setup(state({ batteryExempt: false }));
    t.notices.start();
    await flush();
    // The first read raised the battery notice; a rejected or null second read must not clear it.
    t.answer(next);
    t.lifecycle.show();
    await flush();
    expect(t.notices.getSnapshot()).toEqual({ battery: true, lockScreen: false });
  });

  it.each([
    ['battery', 'allowBattery', 'askBatteryExemption'],
    ['lock screen', 'allowLockScreen', 'askFullScreenIntentAccess'],
  ] as const)('"Allow" for %s asks, then reads again 800 ms after the answer', async (_name, op, ask) => {
    const t = setup(state({ batteryExempt: false, fullScreenIntentAllowed: false }));
    t.notices.start();
    await flush();
    // From here a read would clear both notices, so notices still standing show that no read has
    // happened yet.
    t.answer(state());
    t.notices[op]();
    await flush();
    expect(t.deps[ask]).toHaveBeenCalled();
    // At 799 ms the old notices stand; one more millisecond fires the re-read.
    t.clock.advance(KEEP_ALIVE_REREAD_MS - 1);
    await flush();
    expect(t.notices.getSnapshot()).toEqual({ battery: true, lockScreen: true });
    t.clock.advance(1);
    await flush();
    expect(t.notices.getSnapshot()).toEqual({ battery: false, lockScreen: false });
  });

  it('a refused request leaves the notices and schedules nothing', async () => {
    const t = setup(state({ batteryExempt: false }));
    // The timer is set only when the request resolves, so a rejection leaves the clock with
    // nothing pending.
    t.deps.askBatteryExemption.mockRejectedValueOnce(new Error('no'));
    t.notices.start();
    await flush();
    t.notices.allowBattery();
    await flush();
    expect(t.clock.pending()).toBe(0);
    expect(t.notices.getSnapshot().battery).toBe(true);
  });

  it('dispose removes the visibility listener and the pending re-read; a late answer changes nothing', async () => {
    const t = setup(state());
    t.notices.start();
    t.notices.allowBattery();
    await flush();
    // A read that still got through after dispose would turn battery on, which the last
    // expectation would catch.
    t.answer(state({ batteryExempt: false }));
    t.notices.dispose();
    expect(t.lifecycle.listenerCount()).toBe(0);
    expect(t.clock.pending()).toBe(0);
    t.lifecycle.show();
    await flush();
    expect(t.notices.getSnapshot().battery).toBe(false);
  });
});
