/*
 * Checks the ring tone on a fake audio platform and a manual clock: which frequencies sound, when
 * the gain opens and closes, and what is left after a stop. The tone is heard or silent purely
 * through one gain value, so the tests read that value at chosen times. The last cases make audio
 * fail or be absent, where starting must neither throw nor leave a timer behind.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioPlatform, createManualClock, type FakeAudioNode, type FakeOscillator } from '../lib/testing';
import { RING_GAIN, createRingTone } from './ringTone';

/**
 * The options let a test choose a suspended, failing or unsupported platform. gainOf reads the
 * first context, so it works only after a start has created one.
 */
function setup(options: Parameters<typeof createFakeAudioPlatform>[0] = {}) {
  const platform = createFakeAudioPlatform(options);
  // A start time other than zero shows that the cadence counts from the start of the tone and not
  // from the clock's origin.
  const clock = createManualClock(5_000);
  const tone = createRingTone({ platform, clock });
  const gainOf = () => (platform.contexts[0].ofKind('gain')[0] as FakeAudioNode & { gain: { value: number } }).gain.value;
  return { platform, clock, tone, gainOf };
}

describe('ring tone', () => {
  it('plays 440 and 480 Hz through one silent-at-first gain to the output', () => {
    const { platform, tone, gainOf } = setup();
    tone.start();
    const ctx = platform.contexts[0];
    const oscs = ctx.ofKind('oscillator') as FakeOscillator[];
    expect(oscs.map((o) => o.frequency.value)).toEqual([440, 480]);
    // Running is not enough: each oscillator must also be connected through to the destination.
    expect(oscs.every((o) => o.startedAt !== null && ctx.reaches(o, ctx.destination as FakeAudioNode))).toBe(true);
    expect(gainOf()).toBe(0);
  });

  // The cycle repeats every 3,400 ms. The tone is on at 1,100 and off at 1,200; one cycle later it
  // is on at 3,400 + 1,100 = 4,500 and off at 4,600.
  it.each([
    [100, RING_GAIN],
    [1100, RING_GAIN],
    [1200, 0],
    [3300, 0],
    [3400, RING_GAIN],
    [4500, RING_GAIN],
    [4600, 0],
  ])('is on for 1.2 s of every 3.4 s: %i ms after the start the gain is %d', (ms, gain) => {
    const { clock, tone, gainOf } = setup();
    tone.start();
    clock.advance(ms);
    expect(gainOf()).toBe(gain);
  });

  it('a second start while ringing opens no second context', () => {
    const { platform, tone } = setup();
    tone.start();
    tone.start();
    expect(platform.contexts).toHaveLength(1);
  });

  it('stop silences, stops both oscillators, closes the context and leaves no timer', () => {
    const { platform, clock, tone, gainOf } = setup();
    tone.start();
    clock.advance(300);
    tone.stop();
    const ctx = platform.contexts[0];
    expect(gainOf()).toBe(0);
    expect((ctx.ofKind('oscillator') as FakeOscillator[]).every((o) => o.stoppedAt !== null)).toBe(true);
    expect(ctx.closed).toBe(1);
    expect(clock.pending()).toBe(0);
    expect(tone.running()).toBe(false);
    // A closed audio context cannot be used again, so ringing after a stop needs a new one.
    tone.start();
    expect(platform.contexts).toHaveLength(2);
  });

  // Browsers may create a context suspended until the user interacts with the page, and it stays
  // silent until resumed.
  it('resumes a context the browser made suspended', () => {
    const { platform, tone } = setup({ initialState: 'suspended' });
    tone.start();
    expect(platform.contexts[0].resumes).toBe(1);
  });

  it('a graph that cannot be built rings nothing and closes its context', () => {
    // The context already exists when the oscillator fails, so it has to be closed on this path as
    // well.
    const { platform, clock, tone } = setup({ failing: ['oscillator'] });
    expect(() => tone.start()).not.toThrow();
    expect(tone.running()).toBe(false);
    expect(platform.contexts[0].closed).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('without audio support nothing sounds and nothing fails', () => {
    const { clock, tone } = setup({ graph: false });
    expect(() => tone.start()).not.toThrow();
    expect(tone.running()).toBe(false);
    expect(clock.pending()).toBe(0);
    // Stopping a tone that never started must be harmless, since callers may stop without knowing
    // whether audio worked.
    expect(() => tone.stop()).not.toThrow();
  });
});
