// Peer connections, camera, microphone and screen capture, device lists and
// the media recorder behind one seam, so peer sessions run in tests without a browser.
import type { MediaStreamLike, MediaTrackLike } from './audioGraph';

export interface RtcTrackLike extends MediaTrackLike {
  readyState?: string;
  /**
   * Browsers call this when the source ends by itself, such as an unplugged device or a share
   * ended from the browser's own controls, not after the page calls stop().
   */
  onended?: (() => void) | null;
}

export interface RtcStreamLike extends MediaStreamLike {
  getVideoTracks(): RtcTrackLike[];
  addTrack(track: MediaTrackLike): void;
  /**
   * Only detaches the track; it keeps capturing until its own stop() is called.
   */
  removeTrack(track: MediaTrackLike): void;
}

export interface RtcDescriptionLike {
  type: string;
  sdp?: string;
}

export interface RtcDataChannelLike {
  readonly readyState: string;
  /**
   * A browser channel throws here while it is still "connecting", so check readyState first.
   */
  send(text: string): void;
  close(): void;
  onmessage: ((e: { data: unknown }) => void) | null;
}

export interface RtcSenderLike {
  readonly track: MediaTrackLike | null;
  /**
   * Swaps what is sent without a new offer and answer in the usual case; null sends nothing but
   * keeps the sender.
   */
  replaceTrack(track: MediaTrackLike | null): Promise<void>;
}

interface RtcTransceiverLike {
  readonly sender: RtcSenderLike;
  /**
   * The null case is real for callers: the fake's transceivers have no receiving track.
   */
  readonly receiver: { readonly track: MediaTrackLike | null };
}

export interface IceServerLike {
  urls: string;
  username?: string;
  credential?: string;
}

/**
 * The part of RTCPeerConnection that peer sessions may use. A member added here must also be added
 * to the fake, or the fake no longer satisfies the type.
 */
export interface PeerConnectionLike {
  readonly signalingState: string;
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: RtcDescriptionLike | null;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): RtcSenderLike;
  getTransceivers(): RtcTransceiverLike[];
  createDataChannel(label: string): RtcDataChannelLike;
  createOffer(): Promise<RtcDescriptionLike>;
  createAnswer(): Promise<RtcDescriptionLike>;
  setLocalDescription(d: RtcDescriptionLike): Promise<void>;
  setRemoteDescription(d: RtcDescriptionLike): Promise<void>;
  addIceCandidate(c: unknown): Promise<void>;
  close(): void;
  /**
   * A null candidate marks the end of gathering in browsers, so handlers must check before calling
   * toJSON.
   */
  onicecandidate: ((e: { candidate: { toJSON?: () => unknown } | null }) => void) | null;
  ontrack: ((e: { streams: readonly RtcStreamLike[] }) => void) | null;
  ondatachannel: ((e: { channel: RtcDataChannelLike }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  onicegatheringstatechange: (() => void) | null;
}

export interface MediaRecorderLike {
  readonly state: string;
  readonly mimeType: string;
  ondataavailable: ((e: { data: { size: number } }) => void) | null;
  onstop: (() => void) | null;
  /**
   * Browsers deliver a slice about every sliceMs milliseconds, and the last one arrives after
   * stop() but before onstop, so join slices in onstop.
   */
  start(sliceMs: number): void;
  stop(): void;
}

/**
 * True lets the browser choose the device and false leaves that kind out. An exact id fails the
 * capture when that device is missing, with no fallback to another.
 */
export interface CaptureRequest {
  audio: boolean | { deviceId: { exact: string } };
  video: boolean | { deviceId: { exact: string } };
}

/**
 * Browsers leave ids and labels empty until the user has granted access, so neither can be relied
 * on for display or selection.
 */
export interface MediaDeviceLike {
  kind: string;
  deviceId?: string;
  label?: string;
}

export interface PeerPlatform {
  hasPeerConnection(): boolean;
  hasCapture(): boolean;
  createPeerConnection(config: { iceServers: IceServerLike[] }): PeerConnectionLike;
  capture(request: CaptureRequest): Promise<RtcStreamLike>;
  captureDisplay(): Promise<RtcStreamLike>;
  /** Rejects when the platform cannot list devices. */
  listDevices(): Promise<MediaDeviceLike[]>;
  createStream(tracks: MediaTrackLike[]): RtcStreamLike;
  hasRecorder(): boolean;
  recorderSupports(mime: string): boolean;
  createRecorder(stream: MediaStreamLike, mime: string): MediaRecorderLike;
  /** Joins recorded slices into one recording. */
  joinSlices(slices: unknown[], type: string): unknown;
}

/**
 * Each entry is optional because a browser may lack it; the has methods test for it and the create
 * methods throw without it.
 */
type G = {
  RTCPeerConnection?: new (c: unknown) => PeerConnectionLike;
  MediaStream?: new (tracks: unknown[]) => RtcStreamLike;
  MediaRecorder?: (new (s: unknown, o?: unknown) => MediaRecorderLike) & { isTypeSupported?: (m: string) => boolean };
  navigator?: { mediaDevices?: MediaDevices };
};
/**
 * Looked up on each call, so a global added or replaced after this module loads is still seen.
 */
const g = () => globalThis as unknown as G;
const devices = () => g().navigator?.mediaDevices;

const browserPeers: PeerPlatform = {
  hasPeerConnection: () => typeof g().RTCPeerConnection === 'function',
  // Browsers leave mediaDevices undefined on pages not served securely, which gives false here
  // instead of an error.
  hasCapture: () => typeof devices()?.getUserMedia === 'function',
  createPeerConnection(config) {
    const Ctor = g().RTCPeerConnection;
    // Thrown straight to the caller, whereas the same kind of error in the async methods below
    // arrives as a rejected promise.
    if (!Ctor) throw new Error('This browser offers no peer connections.');
    return new Ctor(config);
  },
  async capture(request) {
    const md = devices();
    if (!md?.getUserMedia) throw new Error('This browser offers no camera or microphone.');
    return (await md.getUserMedia(request as MediaStreamConstraints)) as unknown as RtcStreamLike;
  },
  async captureDisplay() {
    const md = devices();
    if (!md?.getDisplayMedia) throw new Error('This browser cannot share the screen.');
    // Sound is never requested, so a shared screen brings a video track only.
    return (await md.getDisplayMedia({ video: true, audio: false })) as unknown as RtcStreamLike;
  },
  async listDevices() {
    const md = devices();
    if (!md?.enumerateDevices) throw new Error('no device list');
    return (await md.enumerateDevices()) as unknown as MediaDeviceLike[];
  },
  createStream(tracks) {
    const Ctor = g().MediaStream;
    if (!Ctor) throw new Error('no media streams');
    return new Ctor(tracks);
  },
  hasRecorder: () => typeof g().MediaRecorder === 'function',
  recorderSupports: (mime) => {
    try {
      // Comparing with true turns a missing recorder or a missing isTypeSupported into false.
      return g().MediaRecorder?.isTypeSupported?.(mime) === true;
    } catch {
      return false;
    }
  },
  createRecorder(stream, mime) {
    const Ctor = g().MediaRecorder;
    if (!Ctor) throw new Error('no media recorder');
    // With an empty mime the options are left out and the browser picks the format; read the
    // recorder's mimeType to learn which.
    return mime ? new Ctor(stream, { mimeType: mime }) : new Ctor(stream);
  },
  // The type only labels the joined bytes and converts nothing, so it should match what the
  // recorder produced.
  joinSlices: (slices, type) => new Blob(slices as BlobPart[], { type }),
};

export function getPeerPlatform(): PeerPlatform {
  return browserPeers;
}
