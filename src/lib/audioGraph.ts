// The platform's audio graph and microphone behind one seam, so the tones
// and the microphone clean-up can be tested with a fake graph.

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  /**
   * Times here are seconds on the context's currentTime clock. A ramp runs from the previous
   * scheduled event, so a starting value is normally set first.
   */
  linearRampToValueAtTime(value: number, time: number): unknown;
  /**
   * Approaches the target exponentially: after one timeConstant about 63% of the distance is
   * covered, and the target itself is never exactly reached.
   */
  setTargetAtTime(target: number, time: number, timeConstant: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface GainNodeLike extends AudioNodeLike {
  gain: AudioParamLike;
}

export interface BiquadFilterNodeLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
  Q: AudioParamLike;
}

export interface DynamicsCompressorNodeLike extends AudioNodeLike {
  threshold: AudioParamLike;
  knee: AudioParamLike;
  ratio: AudioParamLike;
  attack: AudioParamLike;
  release: AudioParamLike;
}

export interface AnalyserNodeLike extends AudioNodeLike {
  fftSize: number;
  /**
   * Optional, so a caller has to check for it and be ready to fall back to the 8-bit frames, where
   * silence reads as 128 instead of 0.
   */
  getFloatTimeDomainData?(array: Float32Array): void;
  getByteTimeDomainData(array: Uint8Array): void;
}

export interface OscillatorNodeLike extends AudioNodeLike {
  type: string;
  frequency: AudioParamLike;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface MediaTrackLike {
  kind: string;
  enabled?: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  getAudioTracks(): MediaTrackLike[];
  getTracks(): MediaTrackLike[];
}

interface MediaStreamSourceLike extends AudioNodeLike {}

export interface MediaStreamDestinationLike extends AudioNodeLike {
  stream: MediaStreamLike;
}

type AudioContextStateLike = 'running' | 'suspended' | 'closed' | 'interrupted';

export interface AudioContextLike {
  /**
   * The added string widens the type, so the compiler will not catch a misspelt state in a
   * comparison.
   */
  readonly state: AudioContextStateLike | string;
  readonly currentTime: number;
  readonly destination: AudioNodeLike;
  resume(): Promise<void>;
  close(): Promise<void>;
  createGain(): GainNodeLike;
  createBiquadFilter(): BiquadFilterNodeLike;
  createDynamicsCompressor(): DynamicsCompressorNodeLike;
  createAnalyser(): AnalyserNodeLike;
  createOscillator(): OscillatorNodeLike;
  createMediaStreamSource(stream: MediaStreamLike): MediaStreamSourceLike;
  createMediaStreamDestination(): MediaStreamDestinationLike;
}

export interface MicrophoneConstraints {
  noiseSuppression?: boolean;
  echoCancellation?: boolean;
  autoGainControl?: boolean;
  deviceId?: string;
}

export interface AudioPlatform {
  /** Whether the platform offers an audio graph, without making one. */
  hasAudioGraph(): boolean;
  /** A new audio context, or null when there is none or making one fails. */
  createAudioContext(): AudioContextLike | null;
  /** The microphone; true asks for the platform's default processing. Rejects when refused or absent. */
  getMicrophone(constraints: MicrophoneConstraints | true): Promise<MediaStreamLike>;
}

type AudioContextCtor = new () => AudioContextLike;

/**
 * Looks the constructor up afresh on each call, the standard name before the webkit-prefixed one,
 * so a global replaced later is picked up.
 */
function contextCtor(): AudioContextCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  try {
    return g.AudioContext ?? g.webkitAudioContext ?? null;
  } catch {
    return null;
  }
}

const browserAudio: AudioPlatform = {
  // Only tests that a constructor exists; createAudioContext can still return null after this says
  // true.
  hasAudioGraph: () => contextCtor() !== null,
  createAudioContext() {
    const Ctor = contextCtor();
    if (!Ctor) return null;
    try {
      // Browsers can throw here, for instance when too many contexts are open. The caller gets
      // null and needs no try block of its own.
      return new Ctor();
    } catch {
      return null;
    }
  },
  async getMicrophone(constraints) {
    const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    // Browsers leave mediaDevices undefined on pages that are not a secure context. Because the
    // method is async, this throw reaches the caller as a rejected promise, the same way as a
    // refusal by the user.
    if (!md || typeof md.getUserMedia !== 'function') throw new Error('This browser offers no microphone.');
    // With true the browser picks its own processing; an object is handed on unchanged. Stopping
    // the returned tracks is left to the caller.
    return (await md.getUserMedia({ audio: constraints, video: false })) as unknown as MediaStreamLike;
  },
};

export function getAudioPlatform(): AudioPlatform {
  return browserAudio;
}
