// The microphone clean-up chain: rumble cut at 80 Hz, a noise gate that
// follows the room's noise floor, and a compressor that evens out loudness.
// Anything that goes wrong hands back the microphone as it is.
import {
  createLifetime,
  getAudioPlatform,
  systemClock,
  type AnalyserNodeLike,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioPlatform,
  type Clock,
  type GainNodeLike,
  type MediaStreamLike,
  type MicrophoneConstraints,
} from '../lib';

export interface MicCleanupChain {
  stream: MediaStreamLike;
  /** The last measured level, 0..1. */
  getLevel(): number;
  setEnabled(flag: boolean): void;
  dispose(): void;
}

export const micCaptureConstraints: Readonly<Required<Omit<MicrophoneConstraints, 'deviceId'>>> = Object.freeze({
  noiseSuppression: true,
  echoCancellation: true,
  autoGainControl: true,
});

const GATE_STEP_MS = 60;
const ANALYSER_FRAME = 512;
const NOISE_FLOOR_START = 0.012;
export const NOISE_FLOOR_MIN = 0.0005;

function passThroughMicChain(stream: MediaStreamLike): MicCleanupChain {
  return { stream, getLevel: () => 0, setEnabled: () => {}, dispose: () => {} };
}

/** The microphone for a caller: the cleaned-up capture with noise reduction on, else the platform's default. */
export function openMicrophone(hushline: boolean, deviceId?: string, platform: AudioPlatform = getAudioPlatform()): Promise<MediaStreamLike> {
  const base: MicrophoneConstraints | true = hushline ? { ...micCaptureConstraints } : true;
  const constraints = deviceId ? { ...(base === true ? {} : base), deviceId } : base;
  return platform.getMicrophone(constraints);
}

// ---- the gate ----

/** Root mean square of one frame. */
export function frameLevel(samples: ArrayLike<number>): number {
  const n = samples.length;
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / n);
}

/** Moves the noise floor: quickly down to quiet, slowly up to loud. */
export function nextNoiseFloor(floor: number, level: number): number {
  const next = level < floor ? 0.92 * floor + 0.08 * level : 0.998 * floor + 0.002 * level;
  return Math.max(NOISE_FLOOR_MIN, next);
}

export function gateOpen(level: number, floor: number): boolean {
  return level > 2.2 * floor + 0.004;
}

/** One frame of the analyser as float samples (8-bit frames mapped to -1..1). */
function readAnalyserFrame(analyser: AnalyserNodeLike, floatBuf: Float32Array, byteBuf: Uint8Array): ArrayLike<number> {
  if (typeof analyser.getFloatTimeDomainData === 'function') {
    try {
      analyser.getFloatTimeDomainData(floatBuf);
      return floatBuf;
    } catch {
      /* fall back to 8-bit frames */
    }
  }
  analyser.getByteTimeDomainData(byteBuf);
  for (let i = 0; i < byteBuf.length; i++) floatBuf[i] = (byteBuf[i] - 128) / 128;
  return floatBuf;
}

export interface MicChainOptions {
  platform?: AudioPlatform;
  clock?: Clock;
}

/**
 * Builds the chain for a microphone stream. Resolves once the chain's audio
 * context runs; a context that stays suspended (no user gesture yet, or a
 * blocked device) would hand out a silent stream, so the input comes back
 * unprocessed instead.
 */
export async function createMicCleanupChain(input: MediaStreamLike, opts: MicChainOptions = {}): Promise<MicCleanupChain> {
  const platform = opts.platform ?? getAudioPlatform();
  const clock = opts.clock ?? systemClock;
  let ctx: AudioContextLike | null = null;
  try {
    if (!input || typeof input.getAudioTracks !== 'function' || input.getAudioTracks().length === 0) return passThroughMicChain(input);
    if (!platform.hasAudioGraph()) return passThroughMicChain(input);
    ctx = platform.createAudioContext();
    if (!ctx) return passThroughMicChain(input);
    if (ctx.state === 'suspended') {
      try {
        await ctx.resume();
      } catch {
        /* judged by the state below */
      }
    }
    if (ctx.state !== 'running') {
      closeQuietly(ctx);
      return passThroughMicChain(input);
    }
    return buildChain(ctx, input, clock);
  } catch {
    if (ctx) closeQuietly(ctx);
    return passThroughMicChain(input);
  }
}

function closeQuietly(ctx: AudioContextLike): void {
  try {
    void ctx.close().catch(() => {});
  } catch {
    /* ignored */
  }
}

function buildChain(ctx: AudioContextLike, input: MediaStreamLike, clock: Clock): MicCleanupChain {
  const source = ctx.createMediaStreamSource(input);
  const highPass = ctx.createBiquadFilter();
  highPass.type = 'highpass';
  highPass.frequency.value = 80;
  highPass.Q.value = 0.7;
  const gate: GainNodeLike = ctx.createGain();
  gate.gain.value = 1;
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -24;
  comp.knee.value = 18;
  comp.ratio.value = 12;
  comp.attack.value = 0.003;
  comp.release.value = 0.25;
  const analyser = ctx.createAnalyser();
  analyser.fftSize = ANALYSER_FRAME;
  const dest = ctx.createMediaStreamDestination();
  const nodes: AudioNodeLike[] = [source, highPass, gate, comp, analyser, dest];

  const floatBuf = new Float32Array(ANALYSER_FRAME);
  const byteBuf = new Uint8Array(ANALYSER_FRAME);
  let level = 0;
  let floor = NOISE_FLOOR_START;
  let enabled = true;
  const life = createLifetime(clock);

  const wireProcessing = () => {
    source.connect(highPass);
    highPass.connect(gate);
    gate.connect(comp);
    comp.connect(dest);
    // The detector listens ahead of the gate, so speech can always open it.
    highPass.connect(analyser);
  };
  const unwire = () => {
    for (const n of nodes) {
      try {
        n.disconnect();
      } catch {
        /* ignored */
      }
    }
  };

  const step = () => {
    if (life.disposed) return;
    try {
      if (!enabled) {
        level = 0;
        return;
      }
      level = frameLevel(readAnalyserFrame(analyser, floatBuf, byteBuf));
      floor = nextNoiseFloor(floor, level);
      const open = gateOpen(level, floor);
      gate.gain.setTargetAtTime(open ? 1 : 0, ctx.currentTime, open ? 0.03 : 0.09);
    } catch {
      /* one failed step is skipped */
    }
  };

  wireProcessing();
  life.add(() => {
    unwire();
    closeQuietly(ctx);
  });
  step();
  life.interval(step, GATE_STEP_MS);

  return {
    stream: dest.stream,
    getLevel: () => Math.min(1, Math.max(0, 4 * level)),
    setEnabled(flag: boolean) {
      if (life.disposed || flag === enabled) return;
      enabled = flag;
      unwire();
      try {
        if (flag) wireProcessing();
        else {
          source.connect(dest);
          level = 0;
        }
      } catch {
        /* wiring failures are ignored */
      }
    },
    dispose: life.dispose,
  };
}
