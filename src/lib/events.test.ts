/*
 * Exercises the event helpers on the global event target: delivery and disposal, the typing of
 * names and details, and the three sources that onStoredChange merges.
 */
import { describe, expect, it } from 'vitest';
import { emitAppEvent, onAppEvent, onStoredChange } from './events';

describe('app events', () => {
  it('hand each listener the detail, past a failing one, until its disposer runs', () => {
    const heard: string[] = [];
    // Registered first, so it throws before the good listener runs; u1 still arrives because each
    // handler catches its own listener's error.
    const offBad = onAppEvent('vantorel:presence-clock', () => {
      throw new Error('broken');
    });
    const off = onAppEvent('vantorel:presence-clock', (d) => heard.push(d.uid));
    emitAppEvent('vantorel:presence-clock', { uid: 'u1' });
    off();
    offBad();
    emitAppEvent('vantorel:presence-clock', { uid: 'u2' });
    expect(heard).toEqual(['u1']);
  });

  it('names and details come from the map', () => {
    // Not called: the type checker does the work, since an expect-error mark fails when the line
    // under it compiles.
    const never = () => {
      // @ts-expect-error an event the map does not declare
      emitAppEvent('vantorel-unknown');
      // @ts-expect-error a detail of the wrong shape
      emitAppEvent('vantorel:vault-loaded', { key: 'x' });
      // @ts-expect-error an event without a detail takes none
      emitAppEvent('vantorel-brand', 'x');
    };
    expect(typeof never).toBe('function');
  });

  // A null key means the whole store was cleared, so it counts as a change of "queues" too.
  it.each([
    ['its event in this page', () => emitAppEvent('vantorel-call-queues'), 1],
    ['its key in another page', () => dispatchEvent(new StorageEvent('storage', { key: 'queues' })), 1],
    ['the store cleared in another page', () => dispatchEvent(new StorageEvent('storage', { key: null })), 1],
    ['its key changed in the IndexedDB store of another page', () => emitAppEvent('vantorel-store-notice', 'queues'), 1],
    ['another key', () => dispatchEvent(new StorageEvent('storage', { key: 'other' })), 0],
    ['another event', () => emitAppEvent('vantorel-brand'), 0],
  ])('a stored value is followed on %s', (_n, raise, times) => {
    let calls = 0;
    const off = onStoredChange('queues', 'vantorel-call-queues', () => calls++);
    raise();
    off();
    // Raised again after disposal: a subscription left behind would make the count 2 instead of 1.
    raise();
    expect(calls).toBe(times);
  });
});
