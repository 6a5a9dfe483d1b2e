/*
 * Checks that cleanup and notification hold up when callbacks throw, re-enter or are called twice.
 * Each case builds its own lifetime, listener set or manual clock and records effects in a local
 * array or counter, so the asserted order is the order in which callbacks ran. Time moves only
 * through the manual clock's advance, which lets the timer cases count what is pending without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { createLifetime, createListeners } from './lifetime';
import { expectNoPendingTimers } from './testing';

describe('createLifetime', () => {
  it('runs each disposer once, newest first, and keeps going past a failing one', () => {
    const life = createLifetime();
    const ran: string[] = [];
    life.add(() => ran.push('a'));
    life.add(() => {
      throw new Error('broken');
    });
    life.add(() => ran.push('c'));
    expect(life.disposed).toBe(false);
    life.dispose();
    life.dispose();
    // The throwing disposer sits between the two, so 'a' shows that the loop went on after it.
    expect(ran).toEqual(['c', 'a']);
    expect(life.disposed).toBe(true);
  });

  it('is safe against a disposer that disposes, adds or releases another', () => {
    const life = createLifetime();
    const ran: string[] = [];
    const releaseB = life.add(() => ran.push('b'));
    life.add(() => {
      ran.push('a');
      life.dispose();
      releaseB();
      life.add(() => ran.push('late'));
    });
    life.dispose();
    // The second disposer is newest and runs first: its nested dispose returns at once, releaseB
    // runs 'b' early, and 'late' runs inside add. The outer loop still holds b's wrapper in its
    // snapshot, but the wrapper's ran flag stops a second 'b'.
    expect(ran).toEqual(['a', 'b', 'late']);
  });

  it('runs a disposer added after dispose at once', () => {
    const life = createLifetime();
    life.dispose();
    let ran = 0;
    const release = life.add(() => ran++);
    expect(ran).toBe(1);
    release();
    expect(ran).toBe(1);
  });

  it('releases one disposer early, once, and forgets it', () => {
    const life = createLifetime();
    let ran = 0;
    const release = life.add(() => ran++);
    expect(life.size).toBe(1);
    release();
    release();
    expect(life.size).toBe(0);
    life.dispose();
    expect(ran).toBe(1);
  });

  it('owns timeouts and intervals of its clock: a fired timeout is forgotten, dispose stops the rest', () => {
    const clock = createManualClock();
    const life = createLifetime(clock);
    const fired: string[] = [];
    life.timeout(() => fired.push('soon'), 10);
    const stopLater = life.timeout(() => fired.push('never'), 50);
    life.interval(() => fired.push('tick'), 20);
    clock.advance(25);
    // At 25 ms the 10 ms timeout and the first 20 ms tick are due; the 50 ms timeout is not.
    expect(fired).toEqual(['soon', 'tick']);
    stopLater();
    // Only the interval is left.
    expect(clock.pending()).toBe(1);
    life.dispose();
    expectNoPendingTimers(clock);
    clock.advance(100);
    expect(fired).toEqual(['soon', 'tick']);
  });

  it('starts no timer once disposed', () => {
    const clock = createManualClock();
    const life = createLifetime(clock);
    life.dispose();
    life.timeout(() => {}, 10);
    life.interval(() => {}, 10);
    expect(clock.pending()).toBe(0);
  });
});

describe('expectNoPendingTimers', () => {
  it('names where a left-over timer was set', () => {
    const clock = createManualClock();
    const stop = clock.setTimeout(() => {}, 15_000);
    // The dot matches no line break, so the timer's entry must directly follow the count line.
    expect(() => expectNoPendingTimers(clock)).toThrow(/1 timer\(s\) still pending:\n.*timeout of 15000 ms set .*lifetime\.test\.ts/);
    stop();
    expect(() => expectNoPendingTimers(clock)).not.toThrow();
  });
});

describe('createListeners', () => {
  it('calls the listeners present when it starts, past a failing one; a disposer removes one', () => {
    const ls = createListeners<[number]>();
    const heard: string[] = [];
    let offLate: () => void = () => {};
    ls.add(() => {
      throw new Error('broken');
    });
    const offA = ls.add((n) => {
      heard.push(`a${n}`);
      offLate = ls.add((m) => heard.push(`late${m}`));
    });
    ls.notify(1);
    // notify walks a copy of the set, so the listener added during this round first hears 2.
    expect(heard).toEqual(['a1']);
    offA();
    ls.notify(2);
    expect(heard).toEqual(['a1', 'late2']);
    offLate();
    // The throwing listener is the one that remains.
    expect(ls.size).toBe(1);
    ls.clear();
    expect(ls.size).toBe(0);
  });

  it('starts what feeds it with the first listener and stops it with the last one or a clear', () => {
    const log: string[] = [];
    const ls = createListeners(() => (log.push('hear'), () => log.push('stop')));
    const offA = ls.add(() => {});
    const offB = ls.add(() => {});
    offA();
    // The repeated call removes nothing, so the second listener keeps the feed running.
    offA();
    expect(log).toEqual(['hear']);
    offB();
    expect(log).toEqual(['hear', 'stop']);
    ls.add(() => {});
    ls.clear();
    // The first clear already emptied the stop handle, so no further 'stop' is logged.
    ls.clear();
    expect(log).toEqual(['hear', 'stop', 'hear', 'stop']);
  });
});
