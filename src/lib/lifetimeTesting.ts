// Tests: a disposed owner must leave no timer behind on its clock.
import type { ManualClock } from './clock';

/** Throws, naming where each was set, when timers are still pending on the clock. */
export function expectNoPendingTimers(clock: ManualClock): void {
  const left = clock.describePending();
  if (left.length) throw new Error(`${left.length} timer(s) still pending:\n  ${left.join('\n  ')}`);
}
