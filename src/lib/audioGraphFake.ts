// An in-memory audio graph for unit tests: nodes record their wiring and the
// automation of their parameters; the analyser plays back samples the test sets.
import type {
  AnalyserNodeLike,
  BiquadFilterNodeLike,
  DynamicsCompressorNodeLike,
  GainNodeLike,
  MediaStreamDestinationLike,
  OscillatorNodeLike,
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  AudioPlatform,
  MediaStreamLike,
  MediaTrackLike,
  MicrophoneConstraints,
} from './audioGraph';

interface FakeParamEvent {
  kind: 'set' | 'linear' | 'target';
  /**
   * For a 'target' event this is the value being approached, and timeConstant is set as well.
   */
  value: number;
  time: number;
  timeConstant?: number;
}

export interface FakeAudioParam extends AudioParamLike {
  events: FakeParamEvent[];
}

export interface FakeAudioNode extends AudioNodeLike {
  kind: string;
  outputs: FakeAudioNode[];
  /**
   * Counts calls to disconnect, including those made when nothing was connected.
   */
  disconnects: number;
  [field: string]: unknown;
}

export interface FakeOscillator extends FakeAudioNode, OscillatorNodeLike {
  frequency: FakeAudioParam;
  startedAt: number | null;
  stoppedAt: number | null;
}

export interface FakeAnalyser extends FakeAudioNode, AnalyserNodeLike {
  /** The next frame handed out, as float samples in -1..1. */
  samples: number[];
  /** When false, only 8-bit frames are offered. */
  floatFrames: boolean;
}

export interface FakeAudioContext extends AudioContextLike {
  /**
   * Writable here, unlike in AudioContextLike, so a test can move the state and the clock by hand;
   * nothing in the fake advances currentTime.
   */
  state: string;
  currentTime: number;
  nodes: FakeAudioNode[];
  closed: number;
  resumes: number;
  /** State the context takes when resumed (a browser may keep it suspended). */
  resumeTo: string;
  ofKind(kind: string): FakeAudioNode[];
  /** Every node the given one reaches through its current wiring. */
  reaches(from: FakeAudioNode, to: FakeAudioNode): boolean;
}

export interface FakeAudioPlatformOptions {
  graph?: boolean;
  /** The state a new context starts in. */
  initialState?: string;
  resumeTo?: string;
  /** Node kinds whose creation throws. */
  failing?: string[];
}

export interface FakeAudioPlatform extends AudioPlatform {
  contexts: FakeAudioContext[];
  microphoneRequests: (MicrophoneConstraints | true)[];
  /**
   * Set to an Error to make later microphone requests reject with it; null lets them succeed.
   */
  micRefusal: Error | null;
  options: FakeAudioPlatformOptions;
}

export function fakeStream(kinds: string[] = ['audio']): MediaStreamLike & { tracks: (MediaTrackLike & { stopped: boolean })[] } {
  const tracks = kinds.map((kind) => {
    // The stop function refers to t itself, so a test can read stopped on the same object the code
    // under test was given.
    const t = { kind, enabled: true, stopped: false, stop: () => void (t.stopped = true) };
    return t;
  });
  // getTracks returns a new array on each call, but the track objects in it are shared with
  // tracks.
  return { tracks, getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'), getTracks: () => [...tracks] };
}

function param(initial = 0): FakeAudioParam {
  const p: FakeAudioParam = {
    value: initial,
    events: [],
    setValueAtTime(value, time) {
      p.events.push({ kind: 'set', value, time });
      // The value changes at once, whatever the time given. Ramps and target changes below are
      // only recorded and leave value as it was, so tests of those should read events.
      p.value = value;
    },
    linearRampToValueAtTime(value, time) {
      p.events.push({ kind: 'linear', value, time });
    },
    setTargetAtTime(value, time, timeConstant) {
      p.events.push({ kind: 'target', value, time, timeConstant });
    },
  };
  return p;
}

function createContext(platform: FakeAudioPlatform): FakeAudioContext {
  const opts = platform.options;
  const nodes: FakeAudioNode[] = [];
  const node = <T extends FakeAudioNode>(kind: string, extra: Record<string, unknown> = {}): T => {
    // Checked at every node creation, before the node is recorded, so a failed kind never appears
    // in nodes.
    if (opts.failing?.includes(kind)) throw new Error(`cannot make ${kind}`);
    const n = {
      kind,
      outputs: [] as FakeAudioNode[],
      disconnects: 0,
      // Works through n.outputs rather than a captured array, because disconnect replaces the
      // array.
      connect(dest: AudioNodeLike) {
        n.outputs.push(dest as FakeAudioNode);
        return dest;
      },
      disconnect() {
        n.disconnects++;
        n.outputs = [];
      },
      ...extra,
    } as unknown as T;
    nodes.push(n);
    return n;
  };
  const ctx: FakeAudioContext = {
    state: opts.initialState ?? 'running',
    currentTime: 0,
    nodes,
    closed: 0,
    resumes: 0,
    resumeTo: opts.resumeTo ?? 'running',
    destination: undefined as unknown as AudioNodeLike,
    async resume() {
      ctx.resumes++;
      // Takes whatever resumeTo holds at that moment, so a test can keep the context suspended
      // first and let a later resume succeed.
      ctx.state = ctx.resumeTo;
    },
    async close() {
      ctx.closed++;
      ctx.state = 'closed';
    },
    createGain: () => node<FakeAudioNode & GainNodeLike>('gain', { gain: param(1) }),
    createBiquadFilter: () => node<FakeAudioNode & BiquadFilterNodeLike>('biquad', { type: 'lowpass', frequency: param(350), Q: param(1) }),
    createDynamicsCompressor: () =>
      node<FakeAudioNode & DynamicsCompressorNodeLike>('compressor', { threshold: param(-24), knee: param(30), ratio: param(12), attack: param(0.003), release: param(0.25) }),
    createAnalyser() {
      const a = node<FakeAnalyser>('analyser', { fftSize: 2048, samples: [], floatFrames: true });
      a.getByteTimeDomainData = (arr: Uint8Array) => {
        // Maps -1..1 onto bytes centred on 128: 0 gives 128, 0.5 gives 192, -1 gives 0, and 1
        // would give 256 but is clamped to 255. Short sample lists repeat to fill the frame, and
        // an empty list reads as silence.
        for (let i = 0; i < arr.length; i++) arr[i] = Math.max(0, Math.min(255, Math.round((a.samples[i % Math.max(1, a.samples.length)] ?? 0) * 128 + 128)));
      };
      a.getFloatTimeDomainData = (arr: Float32Array) => {
        // The method still exists when float frames are off and throws when called, so code that
        // only tests for its presence will meet the error.
        if (!a.floatFrames) throw new Error('no float frames');
        for (let i = 0; i < arr.length; i++) arr[i] = a.samples.length ? a.samples[i % a.samples.length] : 0;
      };
      return a;
    },
    createOscillator: () => {
      const o = node<FakeOscillator>('oscillator', { type: 'sine', frequency: param(440), startedAt: null, stoppedAt: null });
      // A call without a time records 0, which keeps a started oscillator distinct from the null
      // of one never started.
      o.start = (when = 0) => void (o.startedAt = when);
      o.stop = (when = 0) => void (o.stoppedAt = when);
      return o;
    },
    createMediaStreamSource: (stream: MediaStreamLike) => node('source', { stream }),
    createMediaStreamDestination: () => node<FakeAudioNode & MediaStreamDestinationLike>('streamDestination', { stream: fakeStream() }),
    ofKind: (kind) => nodes.filter((n) => n.kind === kind),
    reaches(from, to) {
      // Nodes already visited end the walk, so a feedback loop in the wiring cannot recurse
      // forever. A node counts as reaching itself.
      const seen = new Set<FakeAudioNode>();
      const walk = (n: FakeAudioNode): boolean => {
        if (n === to) return true;
        if (seen.has(n)) return false;
        seen.add(n);
        return n.outputs.some(walk);
      };
      return walk(from);
    },
  };
  // Made after ctx, since the placeholder above only satisfies the type. It goes through node like
  // the others, so it is the first entry in nodes and can be found with ofKind('output').
  (ctx as { destination: AudioNodeLike }).destination = node('output');
  return ctx;
}

export function createFakeAudioPlatform(options: FakeAudioPlatformOptions = {}): FakeAudioPlatform {
  const platform: FakeAudioPlatform = {
    options,
    contexts: [],
    microphoneRequests: [],
    micRefusal: null,
    // Only an explicit false removes the graph; leaving the option out keeps it.
    hasAudioGraph: () => options.graph !== false,
    createAudioContext() {
      if (options.graph === false) return null;
      const ctx = createContext(platform);
      // Kept in creation order, so a test can inspect contexts that the code under test made
      // internally.
      platform.contexts.push(ctx);
      return ctx;
    },
    async getMicrophone(constraints) {
      // Recorded before the refusal check, so refused requests are listed too.
      platform.microphoneRequests.push(constraints);
      if (platform.micRefusal) throw platform.micRefusal;
      return fakeStream();
    },
  };
  return platform;
}
