/*
 * Checks how view states, slots and keyed disposers behave up to and after the end of the lifetime
 * that owns them. Callbacks bump a counter or push a label, so the assertions show what ran, how
 * often and in what order. Cases share no state, since each builds its own objects.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedDisposers, createLifetime, createSlot } from './lifetime';
import { createViewState } from './viewState';
import { expectNoLeaks } from './testing';
import { createManualClock } from './clock';

describe('createViewState', () => {
  it('merges a patch or a patch made from the current state into a new snapshot and tells each listener', () => {
    const life = createLifetime();
    const state = createViewState({ n: 1, text: 'a' }, { life });
    // Kept to compare by identity: a patch that mutated the snapshot in place would hide the
    // change from useSyncExternalStore.
    const first = state.get();
    let heard = 0;
    state.subscribe(() => heard++);
    state.set({ text: 'b' });
    // The function patch sees the state left by the line before, so n goes from 1 to 2 while text
    // stays 'b'.
    state.set((s) => ({ n: s.n + 1 }));
    expect(state.get()).toEqual({ n: 2, text: 'b' });
    expect(state.get()).not.toBe(first);
    expect(heard).toBe(2);
    life.dispose();
  });

  it('drops changes and listeners once its lifetime is disposed', () => {
    const life = createLifetime();
    const state = createViewState({ n: 1 }, { life });
    let heard = 0;
    state.subscribe(() => heard++);
    life.dispose();
    state.set({ n: 2 });
    state.replace({ n: 3 });
    expect(state.get()).toEqual({ n: 1 });
    expect(heard).toBe(0);
    expect(state.heard).toBe(0);
    // Subscribing after dispose adds nothing and hands back a disposer that does nothing, so the
    // count stays 0.
    state.subscribe(() => heard++);
    expect(state.heard).toBe(0);
  });

  it('feeds itself only while heard', () => {
    let feeding = 0;
    // The comma expression counts a start and returns the disposer that takes it back, so feeding
    // is the number of feeds running now.
    const state = createViewState({ n: 0 }, { whileHeard: () => (feeding++, () => feeding--) });
    const a = state.subscribe(() => {});
    const b = state.subscribe(() => {});
    expect(feeding).toBe(1);
    a();
    b();
    expect(feeding).toBe(0);
  });
});

describe('slots and keyed disposers', () => {
  it('a slot ends what it held when refilled, cleared or when its lifetime ends', () => {
    const life = createLifetime();
    const slot = createSlot(life);
    const ended: string[] = [];
    slot.set(() => ended.push('a'));
    slot.set(() => ended.push('b'));
    expect(ended).toEqual(['a']);
    slot.clear();
    expect(ended).toEqual(['a', 'b']);
    expect(slot.filled).toBe(false);
    slot.set(() => ended.push('c'));
    life.dispose();
    // With the lifetime over, the slot runs a new disposer at once instead of holding it, so
    // something acquired late still gets released.
    slot.set(() => ended.push('late'));
    expect(ended).toEqual(['a', 'b', 'c', 'late']);
  });

  it('keyed disposers replace by key, delete one, and all end with the lifetime', () => {
    const life = createLifetime();
    const keyed = createKeyedDisposers<string>(life);
    const ended: string[] = [];
    keyed.set('x', () => ended.push('x1'));
    keyed.set('x', () => ended.push('x2'));
    keyed.set('y', () => ended.push('y'));
    // Deleting runs the held disposer, here x2, as well as forgetting the key.
    keyed.delete('x');
    expect(ended).toEqual(['x1', 'x2']);
    expect(keyed.has('y')).toBe(true);
    life.dispose();
    expect(ended).toEqual(['x1', 'x2', 'y']);
    expect(keyed.size).toBe(0);
  });
});

describe('expectNoLeaks', () => {
  it('fails on a live timer or a listener left subscribed, and passes once both are gone', () => {
    const clock = createManualClock();
    // The lifetime takes the manual clock so that its interval is visible to expectNoLeaks through
    // that same clock.
    const life = createLifetime(clock);
    const state = createViewState({ n: 0 }, { life });
    life.interval(() => {}, 1000);
    const off = state.subscribe(() => {});
    expect(() => expectNoLeaks({ clock, heard: [state] })).toThrow(/timer|listener/);
    off();
    life.dispose();
    expect(() => expectNoLeaks({ clock, heard: [state] })).not.toThrow();
  });
});
