// Tests: a carrier call handle whose events the test raises itself.
import { vi } from 'vitest';
import type { PhoneCallHandle } from '../phone';

type Listener = (v?: unknown) => void;

export function fakeCallHandle(sid = 'CA1', from = '+13125550100') {
  const on = new Map<string, Listener[]>();
  return {
    parameters: { From: from, To: '+13125550199', CallSid: sid },
    customParameters: {} as Record<string, string>,
    on: (e: string, l: Listener) => {
      on.set(e, [...(on.get(e) ?? []), l]);
      return () => void on.set(e, (on.get(e) ?? []).filter((x) => x !== l));
    },
    emit: (e: string, v?: unknown) => (on.get(e) ?? []).forEach((l) => l(v)),
    /** How many listeners are still on the handle. */
    listening: () => [...on.values()].reduce((n, ls) => n + ls.length, 0),
    accept: vi.fn(),
    reject: vi.fn(),
    disconnect: vi.fn(),
    mute: vi.fn(),
    dtmf: vi.fn(),
    hold: vi.fn(async () => ({})),
    unhold: vi.fn(async () => ({})),
  };
}
export type FakeCallHandle = ReturnType<typeof fakeCallHandle>;

/** The fake where the phone's handle goes: what it leaves out (hold state, sound, carrier ids) the engine finds missing, as on a call that has none. */
export const asPhoneHandle = (fake: FakeCallHandle): PhoneCallHandle => fake as unknown as PhoneCallHandle;
