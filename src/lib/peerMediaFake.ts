// In-memory peer connections and capture for unit tests: an offer names its
// connection, so applying the answer links the two, hands each the other's
// stream and pairs their data channels.
import type { MediaStreamLike, MediaTrackLike } from './audioGraph';
import type {
  CaptureRequest,
  MediaDeviceLike,
  MediaRecorderLike,
  PeerConnectionLike,
  PeerPlatform,
  RtcDataChannelLike,
  RtcDescriptionLike,
  RtcSenderLike,
  RtcStreamLike,
  RtcTrackLike,
} from './peerMedia';

export interface FakeTrack extends RtcTrackLike {
  id: string;
  kind: string;
  enabled: boolean;
  /**
   * What liveTracks reads, so a test can find tracks that were captured but never stopped.
   */
  stopped: boolean;
  label: string;
}

interface FakeDataChannel extends RtcDataChannelLike {
  readyState: string;
  /**
   * Every text passed to send, including those sent before the channel opened and so never
   * delivered.
   */
  sent: string[];
  other: FakeDataChannel | null;
}

export interface FakePeerConnection extends PeerConnectionLike {
  id: string;
  signalingState: string;
  connectionState: string;
  iceGatheringState: string;
  localDescription: RtcDescriptionLike | null;
  closed: boolean;
  /**
   * The other side, set as soon as a remote description is applied. Media and channels cross
   * later, when the offering side applies the answer.
   */
  remote: FakePeerConnection | null;
  senders: (RtcSenderLike & { track: MediaTrackLike | null })[];
  channels: FakeDataChannel[];
  candidates: unknown[];
  iceServers: unknown[];
  /** Sets the connection state and tells the owner. */
  setState(state: string): void;
}

export interface FakePeerPlatform extends PeerPlatform {
  connections: FakePeerConnection[];
  tracks: FakeTrack[];
  /**
   * Null makes listDevices reject, as on a platform that cannot list them.
   */
  devices: MediaDeviceLike[] | null;
  /** Next captures fail with this error (one per entry, then succeed). */
  captureFailures: unknown[];
  /** When set, captures wait until release() is called. */
  holdCaptures: boolean;
  release(): void;
  recorders: (MediaRecorderLike & { state: string; emit(size: number): void })[];
  supported: { peer: boolean; capture: boolean; recorder: boolean };
  liveTracks(): FakeTrack[];
}

/**
 * Shared by tracks and connections and never reset, so ids are unique across platforms but their
 * numbers depend on what ran before.
 */
let seq = 0;

function fakeTrack(kind: string, label = kind): FakeTrack {
  const t: FakeTrack = {
    id: `t${++seq}`,
    kind,
    label,
    enabled: true,
    stopped: false,
    readyState: 'live',
    onended: null,
    // Leaves onended alone, as browsers do; a test calls onended itself to play a source that
    // ends.
    stop() {
      t.stopped = true;
      t.readyState = 'ended';
    },
  };
  return t;
}

function fakeRtcStream(tracks: MediaTrackLike[] = []): RtcStreamLike & { tracks: MediaTrackLike[] } {
  // The array is copied, so adding or removing tracks later does not change the caller's list.
  const s = {
    tracks: [...tracks],
    // A fresh array each time lets a caller remove tracks while looping over the result.
    getTracks: () => [...s.tracks],
    getAudioTracks: () => s.tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => s.tracks.filter((t) => t.kind === 'video') as RtcTrackLike[],
    // A track already in the stream is not added twice.
    addTrack: (t: MediaTrackLike) => void (s.tracks.includes(t) || s.tracks.push(t)),
    removeTrack: (t: MediaTrackLike) => void (s.tracks = s.tracks.filter((x) => x !== t)),
  };
  return s;
}

function channel(): FakeDataChannel {
  const c: FakeDataChannel = {
    readyState: 'connecting',
    sent: [],
    other: null,
    onmessage: null,
    send(text) {
      c.sent.push(text);
      const o = c.other;
      // Delivery waits for a microtask, so the receiver runs after the sender's current code, and
      // its handler is looked up only then. A text sent before pairing is recorded but not
      // delivered later.
      if (o && c.readyState === 'open') queueMicrotask(() => o.onmessage?.({ data: text }));
    },
    close() {
      // Changes this end only; the paired channel keeps its own state.
      c.readyState = 'closed';
    },
  };
  return c;
}

export function createFakePeerPlatform(): FakePeerPlatform {
  const byId = new Map<string, FakePeerConnection>();
  let waiting: (() => void)[] = [];
  const p: FakePeerPlatform = {
    connections: [],
    tracks: [],
    devices: [
      { kind: 'audioinput', deviceId: 'mic1', label: 'Desk mic' },
      { kind: 'videoinput', deviceId: '', label: '' },
      { kind: 'audiooutput', deviceId: 'spk1', label: '' },
    ],
    captureFailures: [],
    holdCaptures: false,
    recorders: [],
    supported: { peer: true, capture: true, recorder: true },
    release() {
      // The list is emptied first, so no capture is woken twice. holdCaptures stays as it was, so
      // while it is true later captures wait for another release.
      const w = waiting;
      waiting = [];
      for (const f of w) f();
    },
    liveTracks: () => p.tracks.filter((t) => !t.stopped),
    hasPeerConnection: () => p.supported.peer,
    hasCapture: () => p.supported.capture,
    createPeerConnection(config) {
      const id = `pc${++seq}`;
      // Only the stream of the latest addTrack is kept, and that is the one the other side
      // receives.
      let localStream: MediaStreamLike | null = null;
      const pc: FakePeerConnection = {
        id,
        signalingState: 'stable',
        connectionState: 'new',
        iceGatheringState: 'new',
        localDescription: null,
        closed: false,
        remote: null,
        senders: [],
        channels: [],
        candidates: [],
        iceServers: config.iceServers,
        onicecandidate: null,
        ontrack: null,
        ondatachannel: null,
        onconnectionstatechange: null,
        onicegatheringstatechange: null,
        setState(state) {
          pc.connectionState = state;
          pc.onconnectionstatechange?.();
        },
        addTrack(track, stream) {
          localStream = stream;
          const sender = {
            track: track as MediaTrackLike | null,
            async replaceTrack(t: MediaTrackLike | null) {
              sender.track = t;
            },
          };
          pc.senders.push(sender);
          return sender;
        },
        getTransceivers: () => pc.senders.map((s) => ({ sender: s, receiver: { track: null } })),
        createDataChannel() {
          const c = channel();
          pc.channels.push(c);
          return c;
        },
        async createOffer() {
          // The text carries the connection's id: "fake:pc3" loses its prefix in
          // setRemoteDescription and finds pc3 in byId.
          return { type: 'offer', sdp: `fake:${id}` };
        },
        async createAnswer() {
          return { type: 'answer', sdp: `fake:${id}` };
        },
        async setLocalDescription(d: RtcDescriptionLike) {
          if (pc.closed) throw new Error('closed');
          pc.localDescription = d;
          pc.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
          // Queued before the returned promise resolves, so a caller that awaits this call resumes
          // after the candidate and "complete" were reported. Handlers must be attached
          // beforehand.
          queueMicrotask(() => {
            pc.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: `cand ${id}`, sdpMid: '0', sdpMLineIndex: 0 }) } });
            pc.iceGatheringState = 'complete';
            pc.onicegatheringstatechange?.();
          });
        },
        async setRemoteDescription(d: RtcDescriptionLike) {
          if (pc.closed) throw new Error('closed');
          const other = byId.get(String(d.sdp ?? '').replace(/^fake:/, ''));
          if (!other) throw new Error('Unknown session description.');
          // An answer counts only after this side has set its own offer as the local description.
          if (d.type === 'answer' && pc.signalingState !== 'have-local-offer') throw new Error('Not waiting for an answer.');
          pc.remote = other;
          // The answering side only notes the offer. Say pc1 offers and pc2 answers: pc2 stops
          // here, and when pc1 applies "fake:pc2" both remotes are set and link connects the pair.
          if (d.type === 'offer') {
            pc.signalingState = 'have-remote-offer';
            return;
          }
          pc.signalingState = 'stable';
          other.remote = pc;
          link(pc, other);
        },
        async addIceCandidate(c) {
          pc.candidates.push(c);
        },
        close() {
          pc.closed = true;
          pc.signalingState = 'closed';
          // Set directly rather than through setState, so closing does not call the owner's
          // handler. The other side is not told either; a test drives that with setState.
          pc.connectionState = 'closed';
          for (const c of pc.channels) c.close();
        },
      };
      // Kept off the interface and read by link through the same cast. It is a function so that
      // link sees the stream current at that moment.
      (pc as unknown as { stream: () => MediaStreamLike | null }).stream = () => localStream;
      byId.set(id, pc);
      p.connections.push(pc);
      return pc;
    },
    async capture(request: CaptureRequest) {
      // The wait comes before the failure check, so an error queued while a capture is held still
      // makes it fail on release.
      if (p.holdCaptures) await new Promise<void>((r) => waiting.push(r));
      if (p.captureFailures.length) throw p.captureFailures.shift();
      const tracks: FakeTrack[] = [];
      if (request.audio) tracks.push(fakeTrack('audio', label(request.audio)));
      if (request.video) tracks.push(fakeTrack('video', label(request.video)));
      p.tracks.push(...tracks);
      return fakeRtcStream(tracks);
    },
    async captureDisplay() {
      // Takes from the same list as capture, so one entry fails whichever is called next;
      // holdCaptures has no effect here.
      if (p.captureFailures.length) throw p.captureFailures.shift();
      const t = fakeTrack('video', 'screen');
      p.tracks.push(t);
      return fakeRtcStream([t]);
    },
    async listDevices() {
      if (!p.devices) throw new Error('no device list');
      return p.devices;
    },
    createStream: (tracks) => fakeRtcStream(tracks),
    hasRecorder: () => p.supported.recorder,
    recorderSupports: (mime) => mime === 'audio/webm' || mime === 'video/webm;codecs=vp8,opus',
    createRecorder(_stream, mime) {
      const r = {
        state: 'inactive',
        mimeType: mime,
        ondataavailable: null as MediaRecorderLike['ondataavailable'],
        onstop: null as MediaRecorderLike['onstop'],
        // No slices come on their own; a test produces each one with emit.
        start() {
          r.state = 'recording';
        },
        stop() {
          r.state = 'inactive';
          // Delayed by a microtask, so a handler attached right after stop() still runs. No last
          // slice is sent first.
          queueMicrotask(() => r.onstop?.());
        },
        emit(size: number) {
          r.ondataavailable?.({ data: { size } });
        },
      };
      p.recorders.push(r);
      return r;
    },
    joinSlices: (slices, type) => ({ slices, type }),
  };
  return p;
}

function label(req: CaptureRequest['audio']): string {
  // The requested id becomes the track's label, so a test can tell which device was asked for:
  // exact "mic1" gives "mic1", and plain true gives "default".
  return typeof req === 'object' ? req.deviceId.exact : 'default';
}

// Both sides of a finished offer and answer: streams cross, channels pair.
function link(a: FakePeerConnection, b: FakePeerConnection) {
  const streamOf = (pc: FakePeerConnection) => (pc as unknown as { stream: () => MediaStreamLike | null }).stream();
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    from.setState('connected');
    const s = streamOf(to);
    // One call per stream, not per track; a side that added no track causes no call.
    if (s) from.ontrack?.({ streams: [s as RtcStreamLike] });
  }
  // A second loop, so both sides are connected and have their streams before a data channel is
  // announced.
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    for (const c of from.channels) {
      // Skips channels already paired. If a has one channel and b none, the first pass puts a twin
      // in b's list, and without this check the second pass would pair that twin again.
      if (c.other) continue;
      const twin = channel();
      twin.other = c;
      c.other = twin;
      c.readyState = 'open';
      twin.readyState = 'open';
      to.channels.push(twin);
      // Announced after both ends are open, so the handler can send at once and reach the
      // creator's channel.
      to.ondatachannel?.({ channel: twin });
    }
  }
}
