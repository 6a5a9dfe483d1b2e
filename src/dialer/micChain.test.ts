/*
 * Exercises the gate's arithmetic directly and the whole clean-up chain on a fake audio platform
 * with a manual clock, so no real audio or time is involved. A chain test puts samples on the fake
 * analyser and advances the clock. Each 60 ms step then measures a frame, moves the noise floor
 * and schedules a gain target, which the test reads back from the gain's recorded events or
 * through getLevel. The fallback cases check that the caller gets its own input stream back and
 * that no timer or open context stays behind.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeAudioPlatform,
  createManualClock,
  fakeStream,
  type FakeAnalyser,
  type FakeAudioContext,
  type FakeAudioParam,
} from '../lib/testing';
import { createMicCleanupChain, frameLevel, gateOpen, micCaptureConstraints, nextNoiseFloor, openMicrophone, NOISE_FLOOR_MIN } from './micChain';

/** A frame of a sine of the given RMS level. */
const tone = (rms: number) => Array.from({ length: 512 }, (_, i) => rms * Math.SQRT2 * Math.sin((2 * Math.PI * i) / 32));

/**
 * The chain takes its first measurement while it is being built, before a test can set any
 * samples. Tests therefore set analyser.samples first and then advance the clock by at least one
 * 60 ms step. The context and analyser are optional because some platform options end without a
 * context.
 */
async function setup(options: Parameters<typeof createFakeAudioPlatform>[0] = {}) {
  const platform = createFakeAudioPlatform(options);
  const clock = createManualClock();
  const input = fakeStream();
  const chain = await createMicCleanupChain(input, { platform, clock });
  const ctx = platform.contexts[0] as FakeAudioContext | undefined;
  const analyser = ctx?.ofKind('analyser')[0] as FakeAnalyser | undefined;
  const gateGain = () => (ctx!.ofKind('gain')[0] as unknown as { gain: FakeAudioParam }).gain;
  // Looks at the events afresh on each call, so it gives the newest scheduled target, or undefined
  // when none was scheduled.
  const lastTarget = () => gateGain().events.filter((e) => e.kind === 'target').at(-1);
  return { platform, clock, input, chain, ctx, analyser, lastTarget };
}

describe('gate arithmetic', () => {
  it('the level is the RMS of the frame', () => {
    expect(frameLevel([])).toBe(0);
    expect(frameLevel([0.5, -0.5, 0.5, -0.5])).toBeCloseTo(0.5);
    // 512 samples at 32 per period make 16 whole periods, so the mean square is not skewed by a
    // partial wave.
    expect(frameLevel(tone(0.1))).toBeCloseTo(0.1, 3);
  });

  it('the floor follows quiet quickly, loud slowly, and never goes below its minimum', () => {
    // A quieter level takes the 8% step: 0.01104 + 0.00016 = 0.0112. The louder one below takes
    // the 0.2% step: 0.011976 + 0.001 = 0.012976, so even a level of 0.5 barely lifts the floor.
    expect(nextNoiseFloor(0.012, 0.002)).toBeCloseTo(0.92 * 0.012 + 0.08 * 0.002);
    expect(nextNoiseFloor(0.012, 0.5)).toBeCloseTo(0.998 * 0.012 + 0.002 * 0.5);
    // 0.92 × 0.0005 gives 0.00046, which is raised back to the minimum.
    expect(nextNoiseFloor(0.0005, 0)).toBe(NOISE_FLOOR_MIN);
  });

  // The rows sit on both sides of the threshold 2.2 × floor + 0.004: a floor of 0.0122 gives
  // 0.03084, and a floor of 0.0005 gives 0.0051.
  it.each([
    [0.031, 0.0122, true],
    [0.03, 0.0122, false],
    [0.0052, 0.0005, true],
    [0.005, 0.0005, false],

  ])('level %d over floor %d opens: %s', (level, floor, open) => {
    expect(gateOpen(level, floor)).toBe(open);
  });
});

describe('the clean-up chain', () => {
  it('wires source → high-pass → gate → compressor → destination, with the detector ahead of the gate', async () => {
    const { chain, ctx } = await setup();
    const [source] = ctx!.ofKind('source');
    const [hp] = ctx!.ofKind('biquad');
    const [gate] = ctx!.ofKind('gain');
    const [comp] = ctx!.ofKind('compressor');
    const [analyser] = ctx!.ofKind('analyser');
    const [dest] = ctx!.ofKind('streamDestination');
    expect(source.outputs).toEqual([hp]);
    // The order matters to this comparison: the high-pass is connected to the gate first and to
    // the analyser last.
    expect(hp.outputs).toEqual([gate, analyser]);
    expect(gate.outputs).toEqual([comp]);
    expect(comp.outputs).toEqual([dest]);
    expect(chain.stream).toBe(dest.stream);
    expect([hp.type, (hp.frequency as FakeAudioParam).value, (hp.Q as FakeAudioParam).value]).toEqual(['highpass', 80, 0.7]);
    expect(['threshold', 'knee', 'ratio', 'attack', 'release'].map((k) => (comp[k] as FakeAudioParam).value)).toEqual([-24, 18, 12, 0.003, 0.25]);
    expect((analyser as FakeAnalyser).fftSize).toBe(512);
  });

  it('quiet room noise closes the gate; speech reopens it within one step, also after a long silence', async () => {
    const { chain, clock, analyser, lastTarget } = await setup();
    // With the floor settling near 0.008 the gate needs about 0.0216 to open, so noise at that
    // same level keeps it shut.
    analyser!.samples = tone(0.008);
    clock.advance(60 * 3);
    expect(lastTarget()).toMatchObject({ value: 0, timeConstant: 0.09 });
    analyser!.samples = [];
    clock.advance(60 * 1000); // a minute of silence
    expect(lastTarget()?.value).toBe(0);
    // During the silence the floor sinks to its minimum of 0.0005. One loud step lifts it only to
    // about 0.00066, so the threshold is near 0.0055 and 0.08 clears it at once. getLevel reports
    // four times the RMS, hence 0.32.
    analyser!.samples = tone(0.08);
    clock.advance(60);
    expect(lastTarget()).toMatchObject({ value: 1, timeConstant: 0.03 });
    expect(chain.getLevel()).toBeCloseTo(0.32, 2);
  });

  it('reads 8-bit frames where float frames are not offered', async () => {
    const { chain, clock, analyser } = await setup();
    analyser!.floatFrames = false;
    // In 8-bit form 0.5 is byte 192, mapped back by (192 - 128) / 128. The RMS of 0.5 times four
    // would be 2, and getLevel caps it at 1.
    analyser!.samples = [0.5, -0.5];
    clock.advance(60);
    expect(chain.getLevel()).toBeCloseTo(1, 1);
  });

  it('switching off wires the input straight through and stops measuring; the same value or after dispose changes nothing', async () => {
    const { chain, ctx, clock, analyser, lastTarget } = await setup();
    const [source] = ctx!.ofKind('source');
    const [dest] = ctx!.ofKind('streamDestination');
    analyser!.samples = tone(0.1);
    clock.advance(60);
    const targets = ctx!.ofKind('gain')[0].gain as FakeAudioParam;
    // Setting the value it already has returns before any rewiring, so the source keeps its single
    // connection.
    chain.setEnabled(true);
    expect(source.outputs).toHaveLength(1);
    chain.setEnabled(false);
    expect(source.outputs).toEqual([dest]);
    // The interval goes on ticking while the chain is off, but each step returns before it
    // schedules a target. Ten more steps must leave the event count as it was.
    const before = targets.events.length;
    clock.advance(600);
    expect(targets.events.length).toBe(before);
    expect(chain.getLevel()).toBe(0);
    chain.setEnabled(true);
    expect(ctx!.reaches(source, ctx!.ofKind('compressor')[0])).toBe(true);
    clock.advance(60);
    expect(lastTarget()?.value).toBe(1);
    chain.dispose();
    chain.dispose();
    expect(ctx!.closed).toBe(1);
    expect(clock.pending()).toBe(0);
    // Without the disposed check this call would connect the source to the destination again.
    chain.setEnabled(false);
    expect(source.outputs).toEqual([]);
  });

  it('never stops the input tracks: their owner does', async () => {
    const { chain, input } = await setup();
    chain.dispose();
    expect(input.tracks.every((t) => !t.stopped)).toBe(true);
  });

  // The first and third cases return before a context is created, so the closing loop has nothing
  // to check there. The other two get as far as a context, which must be closed exactly once
  // before the input is handed back.
  it.each<[string, Parameters<typeof createFakeAudioPlatform>[0], string[] | undefined]>([
    ['no audio graph', { graph: false }, undefined],
    ['a node that cannot be built', { failing: ['compressor'] }, undefined],
    ['a stream without an audio track', {}, ['video']],
    ['a context that stays suspended after resume', { initialState: 'suspended', resumeTo: 'suspended' }, undefined],
  ])('%s gives the plain microphone back', async (_, options, kinds) => {
    const platform = createFakeAudioPlatform(options);
    const clock = createManualClock();
    const input = fakeStream(kinds);
    const chain = await createMicCleanupChain(input, { platform, clock });
    expect(chain.stream).toBe(input);
    expect(chain.getLevel()).toBe(0);
    expect(clock.pending()).toBe(0);
    for (const ctx of platform.contexts) expect(ctx.closed).toBe(1);
  });

  it('a suspended context that resumes gives the processed stream', async () => {
    const { chain, input, ctx } = await setup({ initialState: 'suspended' });
    expect(ctx!.resumes).toBe(1);
    expect(chain.stream).not.toBe(input);
  });

  it('noise reduction asks for the cleaned-up capture; without it the default microphone', async () => {
    const platform = createFakeAudioPlatform();
    await openMicrophone(true, undefined, platform);
    await openMicrophone(false, undefined, platform);
    await openMicrophone(false, 'mic-2', platform);
    // The plain request is the literal true, not an empty object. A chosen device turns it into an
    // object holding just the deviceId.
    expect(platform.microphoneRequests).toEqual([{ ...micCaptureConstraints }, true, { deviceId: 'mic-2' }]);
  });
});
