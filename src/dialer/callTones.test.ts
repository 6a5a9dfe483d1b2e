/*
 * Runs the tone deck on a fake audio platform and a hand-driven clock, so nothing sounds and no
 * test waits. Each test builds its own deck, triggers tones, then reads the oscillators, gains and
 * timers that the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioPlatform, createManualClock, type FakeAudioContext, type FakeOscillator } from '../lib/testing';
import { createToneDeck, DTMF_TONE_PAIRS } from './callTones';

function deck(options: Parameters<typeof createFakeAudioPlatform>[0] = {}) {
  const platform = createFakeAudioPlatform(options);
  const clock = createManualClock();
  const tones = createToneDeck({ platform, clock });
  // Looked up at each call, because the deck makes its context only on first use; until then freqs
  // gives an empty list.
  const ctx = () => platform.contexts[0] as FakeAudioContext | undefined;
  const freqs = () => (ctx()?.ofKind('oscillator') ?? []).map((o) => (o as FakeOscillator).frequency.value);
  return { platform, clock, tones, ctx, freqs };
}

describe('call tones', () => {
  it.each([
    ['1', [697, 1209]],
    ['5', [770, 1336]],
    ['9', [852, 1477]],
    ['*', [941, 1209]],
    ['0', [941, 1336]],
    ['#', [941, 1477]],
    ['+', [941, 1336]],
  ])('key %s sounds %j', (key, pair) => {
    const { tones, freqs } = deck();
    tones.blip(key);
    expect(freqs()).toEqual(pair);
  });

  // 'toString' guards against finding a method inherited by the table object, and '11' shows that
  // a key is matched whole, not digit by digit.
  it.each(['A', 'p', '', '11', 'toString'])('key %j plays nothing', (key) => {
    const { tones, freqs } = deck();
    tones.blip(key);
    expect(freqs()).toEqual([]);
  });

  it('"+" sounds exactly like 0', () => {
    expect(DTMF_TONE_PAIRS['+']).toEqual(DTMF_TONE_PAIRS['0']);
  });

  it('one tone: an envelope on one gain, oscillators stopped just after it', () => {
    const { tones, ctx } = deck();
    // A second frequency of 0 is left out, hence the single oscillator.
    tones.playTonePair(350, 0, 0.7, 0.07, 0.5);
    const c = ctx()!;
    const [gain] = c.ofKind('gain');
    const events = (gain.gain as { events: { kind: string; value: number; time: number }[] }).events;
    expect(events.map((e) => [e.kind, e.value])).toEqual([
      ['set', 0],
      ['linear', 0.07],
      ['set', 0.07],
      ['linear', 0],
    ]);
    // With a 0.5 s delay: start, full level 0.012 later, hold until 0.5 + 0.7 - 0.02 = 1.18,
    // silent at 1.2. The oscillator stops 0.05 after that.
    [0.5, 0.512, 1.18, 1.2].forEach((t, i) => expect(events[i].time).toBeCloseTo(t, 9));
    const oscs = c.ofKind('oscillator') as FakeOscillator[];
    expect(oscs).toHaveLength(1);
    expect(oscs[0].startedAt).toBe(0.5);
    expect(oscs[0].stoppedAt).toBeCloseTo(1.25, 9);
    expect(gain.outputs).toEqual([c.destination]);
  });

  it('one shared context, resumed when found suspended', () => {
    const { tones, platform } = deck({ initialState: 'suspended' });
    expect(tones.canPlayAudio()).toBe(true);
    tones.dialTone();
    tones.blip('1');
    expect(platform.contexts).toHaveLength(1);
    // Three calls reach the context, but only the first finds it suspended.
    expect(platform.contexts[0].resumes).toBe(1);
  });

  it('without an audio graph nothing sounds and nothing fails', () => {
    const { tones } = deck({ graph: false });
    expect(tones.hasAudioContext()).toBe(false);
    expect(tones.canPlayAudio()).toBe(false);
    expect(() => {
      tones.blip('1');
      tones.busy();
      tones.startRingback();
    }).not.toThrow();
  });

  it('ringback repeats every 6 s; starting twice leaves one; busy stops it and plays six bursts', () => {
    const { tones, clock, freqs } = deck();
    tones.startRingback();
    tones.startRingback();
    expect(clock.pending()).toBe(1);
    clock.advance(12_000);
    // Four rings: one at once from each start, then the single remaining timer at 6 and 12 s.
    expect(freqs()).toEqual([440, 480, 440, 480, 440, 480, 440, 480]);
    tones.busy();
    expect(tones.ringbackRunning()).toBe(false);
    expect(clock.pending()).toBe(0);
    // The first eight values are the rings; the six bursts are all scheduled at once, so the clock
    // need not move.
    expect(freqs().slice(8)).toEqual(Array(6).fill([480, 620]).flat());
  });

  it('stopAll stops the ringback', () => {
    const { tones, clock } = deck();
    tones.startRingback();
    tones.stopAll();
    expect(clock.pending()).toBe(0);
  });
});
