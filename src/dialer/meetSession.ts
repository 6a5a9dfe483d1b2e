// A peer-to-peer media session for one room: finds the room's other sessions
// on this device over a broadcast channel, connects to each (full mesh), and
// lets a session elsewhere join by hand with invite and answer codes. It runs
// on a lifetime: dispose (or leave) ends every connection, channel, timer and
// track, and no listener hears from it after, but for a recording being
// stopped, whose file still reaches the recording listeners.
import {
  base64ToBytes,
  bytesToBase64,
  createLifetime,
  createListeners,
  getAudioPlatform,
  getPeerPlatform,
  openChannel,
  systemClock,
  utf8Decode,
  utf8Encode,
  type AnalyserNodeLike,
  type AppChannel,
  type AudioContextLike,
  type AudioPlatform,
  type Clock,
  type Disposer,
  type IceServerLike,
  type Lifetime,
  type MediaTrackLike,
  type PeerConnectionLike,
  type PeerPlatform,
  type RtcDataChannelLike,
  type RtcStreamLike,
} from '../lib';
import { loadMeetNetworkConfig } from '../settings';
import { createMicCleanupChain, type MicCleanupChain } from './micChain';

/**
 * Only a label: the receiving side wires whichever data channel arrives and never compares the
 * name.
 */
const MEET_CHAT_CHANNEL = 'chat';
/**
 * Longest wait, in milliseconds, before an invite or answer code is made with the candidates found
 * so far.
 */
const MEET_ICE_WAIT_MS = 12000;
const REOPEN_RETRY_MS = 350;
const LEVEL_MS = 250;
/**
 * Counted in UTF-16 units after trimming, so a message of 2500 units goes out as its first 2000.
 */
const CHAT_MAX = 2000;

/**
 * Every session on the room channel can hear each message, so one meant for a single session
 * carries its id in `to`, and the others drop it in onSignal. Without `to` it is for the whole
 * room. Offers, answers and candidates always name their target, as each belongs to one
 * connection.
 */
type MeetSignal =
  | { t: 'hello'; from: string; name: string; to?: string }
  | { t: 'offer' | 'answer'; from: string; to: string; sdp: string }
  | { t: 'ice'; from: string; to: string; candidate: unknown }
  | { t: 'chat'; from: string; name: string; text: string; ts: number; to?: string }
  | { t: 'bye'; from: string; to?: string };

/**
 * What an invite or answer code holds once decoded. `v` has to be 1 for acceptedCode to take it,
 * and `n` is the display name of the side that made the code.
 */
export interface MeetHandshakeCode {
  v: number;
  sdp: string;
  n?: string;
}

/**
 * One tile. The own tile has the fixed id `local`, which is also its key in the levels; the other
 * ids match their level keys too.
 */
export interface MeetPeerView {
  peerId: string;
  name: string;
  stream: RtcStreamLike | null;
  manual: boolean;
  self?: true;
}

interface MeetChatMessage {
  /**
   * For a peer joined by code this is the id made on this side for its connection, not the id that
   * peer uses for itself.
   */
  from: string;
  name: string;
  text: string;
  ts: number;
}

type MeetResult = { ok: true } | { ok: false; error: string };

export interface MeetSession {
  readonly supported: true;
  readonly localId: string;
  readonly roomId: string;
  readonly mode: 'voice' | 'video';
  /**
   * Failures to open the devices resolve with `ok: false` and leave the session unstarted, so
   * start can be called again. Once started, a further call does nothing and reports success.
   */
  start(): Promise<MeetResult>;
  /** Says goodbye to the room and ends everything; the same as dispose. */
  leave(): void;
  dispose(): void;
  toggleMute(): boolean;
  /**
   * Returns the new cameraOff value, so true means the camera is off. In voice mode it is always
   * true.
   */
  toggleCamera(): boolean;
  setDeafened(flag: boolean): boolean;
  startScreenShare(): Promise<MeetResult>;
  stopScreenShare(): Promise<MeetResult>;
  setDevices(ids: { audioId?: string; videoId?: string }): Promise<MeetResult>;
  startRecording(): boolean;
  stopRecording(): boolean;
  sendChat(text: string): MeetChatMessage | undefined;
  /**
   * Keep the returned `pc`: completeHandshake needs that same connection to match the answer to
   * this invite.
   */
  makeInviteCode(): Promise<{ code: string; pc: PeerConnectionLike; manualId: string } | { error: string }>;
  acceptInviteCode(code: string): Promise<{ answerCode: string; pc: PeerConnectionLike; manualId: string } | { error: string }>;
  completeHandshake(answerCode: string, pc: PeerConnectionLike | null | undefined): Promise<MeetResult>;
  closeManualPeer(manualId: string): boolean;
  /**
   * The stream object is replaced when tracks are muted, reopened or shared, so a holder should
   * take the new one from the peers listener and not keep the first.
   */
  readonly localStream: RtcStreamLike | null;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly deafened: boolean;
  readonly recording: boolean;
  readonly sharing: boolean;
  readonly peerCount: number;
  /** The tiles, the own first, each time one comes, goes or changes its stream or name. */
  subscribePeers(listener: (list: MeetPeerView[]) => void): Disposer;
  subscribeChat(listener: (m: MeetChatMessage) => void): Disposer;
  /** Every participant's level, four times a second while started. */
  subscribeLevels(listener: (levels: Record<string, number>) => void): Disposer;
  /** A finished recording's file; one stopped by dispose still comes, once. */
  subscribeRecording(listener: (recording: unknown, type: string) => void): Disposer;
  subscribeMediaState(listener: (s: { muted: boolean; cameraOff: boolean }) => void): Disposer;
  /** How many listeners it has. */
  readonly heard: number;
}

export interface MeetSessionOptions {
  roomId?: string;
  displayName?: string;
  mode?: string;
  platform?: PeerPlatform;
  audio?: AudioPlatform;
  clock?: Clock;
  /** The microphone clean-up; tests hand in their own. */
  cleanup?: (s: RtcStreamLike) => Promise<MicCleanupChain>;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback);

/**
 * The ICE servers of the meeting network settings, once the stored credential is open:
 * a TURN server alone (it also answers the address look-ups a STUN server would), else
 * the STUN server, else none (host candidates, which is all a same-device call needs).
 */
export async function meetIceServers(): Promise<IceServerLike[]> {
  // Any failure to read the settings ends in an empty list, so a call can still be tried with host
  // candidates alone.
  try {
    const cfg = await loadMeetNetworkConfig();
    if (cfg.turnUrl) return [{ urls: cfg.turnUrl, ...(cfg.turnUser ? { username: cfg.turnUser } : {}), ...(cfg.turnCred ? { credential: cfg.turnCred } : {}) }];
    return cfg.stunUrl ? [{ urls: cfg.stunUrl }] : [];
  } catch {
    return [];
  }
}

/**
 * Gives URL-safe base64 without padding: `+` becomes `-`, `/` becomes `_`, and trailing `=` signs
 * go. An empty string means the code could not be made.
 */
export function encodeMeetCode(code: MeetHandshakeCode): string {
  try {
    return bytesToBase64(utf8Encode(JSON.stringify(code))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  } catch {
    return '';
  }
}

/**
 * Undoes encodeMeetCode, returning null for text that is not base64, not JSON or not a plain
 * object. It checks no fields; acceptedCode does that.
 */
export function decodeMeetCode(text: string): Record<string, unknown> | null {
  try {
    let b = String(text ?? '').trim().replace(/-/g, '+').replace(/_/g, '/');
    // Puts back the padding that encoding took off: 10 characters leave a remainder of 2, so two
    // `=` signs bring it to 12.
    while (b.length % 4) b += '=';
    const v: unknown = JSON.parse(utf8Decode(base64ToBytes(b)));
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Narrows pasted text to a usable code, or null. A missing or non-text name becomes an empty
 * string, which lets the callers fall back on a name of their own.
 */
function acceptedCode(text: string): { sdp: string; n: string } | null {
  const c = decodeMeetCode(text);
  if (!c || c.v !== 1 || typeof c.sdp !== 'string' || !c.sdp) return null;
  return { sdp: c.sdp, n: typeof c.n === 'string' ? c.n : '' };
}

/**
 * Tries the types in order of preference and returns the first the recorder supports. An empty
 * string means none is.
 */
export function pickRecorderMime(voice: boolean, platform: PeerPlatform = getPeerPlatform()): string {
  const list = voice ? ['audio/webm;codecs=opus', 'audio/webm'] : ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];
  return list.find((m) => platform.recorderSupports(m)) ?? '';
}

// Ends at the limit, or with the lifetime, so a dispose leaves no wait behind.
function waitForIceGathering(pc: PeerConnectionLike | null | undefined, life: Lifetime, limit = MEET_ICE_WAIT_MS): Promise<void> {
  // Gathering may already be complete, and then no further state change would come to end the
  // wait.
  if (!pc || pc.iceGatheringState === 'complete' || life.disposed) return Promise.resolve();
  return new Promise((resolve) => {
    const prev = pc.onicegatheringstatechange;
    let over = false;
    let stopTimer: Disposer = () => {};
    let release: Disposer = () => {};
    // Reached from the timer, the lifetime or the state change, whichever is first. `over` is set
    // before anything is released, so a second call does nothing. It resolves on the limit as
    // well, and the caller then uses the candidates already in the local description.
    const done = () => {
      if (over) return;
      over = true;
      stopTimer();
      release();
      pc.onicegatheringstatechange = prev;
      resolve();
    };
    stopTimer = life.timeout(done, limit);
    release = life.add(done);
    pc.onicegatheringstatechange = () => {
      // The handler that was there before still gets its call while this one stands in for it.
      prev?.();
      if (pc.iceGatheringState === 'complete') done();
    };
  });
}

export async function listMediaDevices(platform: PeerPlatform = getPeerPlatform()) {
  const empty = { audioInputs: [], videoInputs: [], audioOutputs: [] } as Record<'audioInputs' | 'videoInputs' | 'audioOutputs', { deviceId: string; label: string }[]>;
  try {
    const all = await platform.listDevices();
    const out = { audioInputs: [], videoInputs: [], audioOutputs: [] } as typeof empty;
    const lists = { audioinput: out.audioInputs, videoinput: out.videoInputs, audiooutput: out.audioOutputs } as Record<string, { deviceId: string; label: string }[]>;
    for (const d of all) {
      const list = lists[d.kind];
      if (!list) continue;
      // Browsers leave labels empty until capture is permitted. The fallback counts within the
      // kind, so an unlabelled second microphone becomes `audioinput 2`.
      list.push({ deviceId: d.deviceId ?? '', label: d.label || `${d.kind} ${list.length + 1}` });
    }
    return out;
  } catch {
    return empty;
  }
}

/**
 * Six random bytes give 12 hex digits after the prefix: `p` for a session, `m` for a connection
 * made by code. If the crypto source throws, up to 12 base-36 characters stand in.
 */
function peerId(prefix: string): string {
  try {
    const b = new Uint8Array(6);
    globalThis.crypto.getRandomValues(b);
    return prefix + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  } catch {
    return prefix + Math.random().toString(36).slice(2, 14);
  }
}

/**
 * One remote participant. `pc` is null for the moment between putting the entry in its map and
 * making its connection, because the connection's handlers look the entry up in that map.
 */
interface PeerEntry {
  pc: PeerConnectionLike;
  name: string;
  stream: RtcStreamLike | null;
  dc: RtcDataChannelLike | null;
  manual: boolean;
}

type Unsupported = { supported: false };

/**
 * Returns `supported: false` in place of throwing, both when peer connections or capture are
 * absent and when building fails. Callers have to test `supported` before using anything else.
 */
export function createMeetSession(opts: MeetSessionOptions = {}): MeetSession | Unsupported {
  const platform = opts.platform ?? getPeerPlatform();
  try {
    if (!platform.hasPeerConnection() || !platform.hasCapture()) return { supported: false };
    return build(opts, platform);
  } catch {
    console.warn('[vantorelMeet] session build failed');
    return { supported: false };
  }
}

function build(opts: MeetSessionOptions, platform: PeerPlatform): MeetSession {
  const audio = opts.audio ?? getAudioPlatform();
  const clock = opts.clock ?? systemClock;
  const cleanup = opts.cleanup ?? ((s: RtcStreamLike) => createMicCleanupChain(s, { platform: audio, clock }));
  const roomId = opts.roomId || 'lobby';
  const displayName = opts.displayName || 'Guest';
  const mode: 'voice' | 'video' = opts.mode === 'voice' ? 'voice' : 'video';
  const voice = mode === 'voice';
  const localId = peerId('p');
  // Owns the timers and the teardown. Code that resumes after an await checks `disposed` again,
  // because the session may have ended in the meantime.
  const life = createLifetime(clock);
  const heardPeers = createListeners<[MeetPeerView[]]>();
  const heardChat = createListeners<[MeetChatMessage]>();
  const heardLevels = createListeners<[Record<string, number>]>();
  const heardMedia = createListeners<[{ muted: boolean; cameraOff: boolean }]>();
  const heardRecording = createListeners<[unknown, string]>();
  const heard = [heardPeers, heardChat, heardLevels, heardMedia, heardRecording];
  // Keyed by the other session's own localId, as it appears in `from` on the room channel.
  const peers = new Map<string, PeerEntry>();
  // Keyed by an id made on this side, because peers joined by code have no shared channel on which
  // to announce theirs.
  const manual = new Map<string, PeerEntry>();
  // Leads back from a connection to its manual id, for completeHandshake, which is given only the
  // connection, and for telling a manual connection from a room one when it fails.
  const manualByPc = new Map<PeerConnectionLike, string>();
  const meters = new Map<string, { analyser: AnalyserNodeLike; source: { disconnect(): void } }>();
  const seenChat = new Set<string>();
  let local: RtcStreamLike | null = null;
  let chain: MicCleanupChain | null = null;
  // The microphone tracks feeding the clean-up chain. They are no longer in `local` once the
  // cleaned track replaces them, so they are kept here to be stopped later.
  let rawMic: MediaTrackLike[] = [];
  let room: AppChannel | null = null;
  let meterCtx: AudioContextLike | null = null;
  let started = false;
  let audioId = '';
  let videoId = '';
  let screenTrack: MediaTrackLike | null = null;
  // Raised on each mute toggle. A reopening remembers the number it began with and gives up when
  // it differs: unmute as 1, mute as 2, and the track captured for 1 is stopped on arrival.
  let audioGen = 0;
  let videoGen = 0;
  let recorder: { stop(): void; state: string } | null = null;
  let muted = false;
  // Voice mode starts with the camera off and toggleCamera never changes it there.
  let cameraOff = voice;
  let deafened = false;
  let recording = false;
  let sharing = false;
  let iceServers: IceServerLike[] | null = null;

  // `from` is spread last, so each message carries this session's id whatever the caller passed.
  // Without a room channel it does nothing.
  const post = (m: { t: MeetSignal['t']; [field: string]: unknown }) => room?.post({ ...m, from: localId });
  const sendPeers = () => {
    if (life.disposed) return;
    const list: MeetPeerView[] = [{ peerId: 'local', name: displayName, stream: local, manual: false, self: true }];
    for (const [id, p] of peers) list.push({ peerId: id, name: p.name, stream: p.stream, manual: false });
    for (const [id, p] of manual) list.push({ peerId: id, name: p.name, stream: p.stream, manual: true });
    heardPeers.notify(list);
  };
  const sendMedia = () => {
    if (!life.disposed) heardMedia.notify({ muted, cameraOff });
  };
  // An empty id asks for the default device. A chosen one is demanded with `exact`, so capture
  // fails if that device is gone and does not quietly pick another.
  const request = (kind: 'audio' | 'video') => {
    const id = kind === 'audio' ? audioId : videoId;
    return id ? { deviceId: { exact: id } } : true;
  };
  // Makes a new stream object from the tracks still running, leaving out the ended ones. A track
  // that reports no readyState is kept.
  const rebuild = () => {
    if (!local) return;
    local = platform.createStream(local.getTracks().filter((t) => (t as { readyState?: string }).readyState !== 'ended'));
  };

  // ---- meters ----
  function meter(key: string, stream: RtcStreamLike | null) {
    if (!stream || stream.getAudioTracks().length === 0) return;
    try {
      meterCtx ??= audio.createAudioContext();
      if (!meterCtx) return;
      const source = meterCtx.createMediaStreamSource(stream);
      const analyser = meterCtx.createAnalyser();
      analyser.fftSize = 512;
      (analyser as { smoothingTimeConstant?: number }).smoothingTimeConstant = 0.55;
      source.connect(analyser);
      meters.set(key, { analyser, source });
    } catch {
      /* no meter: reads 0 */
    }
  }
  function unmeter(key: string) {
    const m = meters.get(key);
    meters.delete(key);
    try {
      m?.source.disconnect();
    } catch {
      /* gone */
    }
  }
  // The loudness of the latest 512 samples from 0 to 1, and 0 where there is no meter.
  function levelOf(key: string): number {
    const m = meters.get(key);
    if (!m) return 0;
    try {
      // Matches the analyser's fftSize. A longer buffer would leave zeros at its end, and since
      // silence is 128 each would count as a full swing.
      const buf = new Uint8Array(512);
      m.analyser.getByteTimeDomainData(buf);
      let sum = 0;
      // Bytes centre on 128. If every sample is 160 or 96, each is 0.25 from the centre, the root
      // mean square is 0.25 and the level is 0.25 * 3.2 = 0.8. From 0.3125 upward the result is
      // held at 1.
      for (const b of buf) sum += ((b - 128) / 128) ** 2;
      return Math.min(1, Math.max(0, Math.sqrt(sum / buf.length) * 3.2));
    } catch {
      return 0;
    }
  }

  // ---- clean-up chain ----
  async function applyChain() {
    const stream = local;
    const raw = stream?.getAudioTracks() ?? [];
    if (!stream || raw.length === 0 || !audio.hasAudioGraph()) return;
    let c: MicCleanupChain | null = null;
    try {
      c = await cleanup(platform.createStream(raw));
      const cleaned = c.stream.getAudioTracks()[0];
      // A chain that returns the raw track itself has nothing to add and is released at once; the
      // raw track then stays in the stream.
      if (cleaned && cleaned !== raw[0]) {
        chain = c;
        rawMic = raw;
        for (const t of raw) stream.removeTrack(t);
        stream.addTrack(cleaned);
      } else c.dispose();
    } catch {
      // The raw tracks may already have been taken out when the failure came, so the missing ones
      // go back and the microphone is still heard.
      for (const t of raw) if (!stream.getTracks().includes(t)) stream.addTrack(t);
      try {
        c?.dispose();
      } catch {
        /* released */
      }
    }
  }
  // Stopping the cleaned track does not stop the device behind it, so the raw tracks are stopped
  // here too. With no chain there is nothing to do, and a second call is harmless.
  function releaseChain(stopRaw = true) {
    const c = chain;
    chain = null;
    try {
      c?.dispose();
    } catch {
      /* released */
    }
    if (stopRaw) for (const t of rawMic) t.stop();
    rawMic = [];
  }

  // ---- connections ----
  function newConnection(id: string, entry: () => PeerEntry | undefined): PeerConnectionLike {
    const pc = platform.createPeerConnection({ iceServers: iceServers ?? [] });
    // Tracks go in before any offer or answer is made, so that the first description already
    // carries them.
    if (local) for (const t of local.getTracks()) pc.addTrack(t, local);
    pc.ontrack = (e) => {
      const p = entry();
      const s = e.streams?.[0];
      if (!p || !s) return;
      p.stream = s;
      // Audio and video tracks each raise this event, often with the same stream, and one meter
      // per peer is enough. If the stream had no audio the first time, no meter was stored and the
      // next event tries again.
      if (!meters.has(id)) meter(id, s);
      sendPeers();
    };
    pc.onconnectionstatechange = () => {
      // A `disconnected` state can recover by itself, so only `failed` closes the peer.
      if (pc.connectionState !== 'failed') return;
      if (manualByPc.has(pc)) closeManual(id);
      else closePeer(id);
    };
    return pc;
  }
  function wireChat(id: string, dc: RtcDataChannelLike, entry: () => PeerEntry | undefined) {
    const p = entry();
    if (p) p.dc = dc;
    dc.onmessage = (e) => {
      try {
        const m: unknown = JSON.parse(String(e.data));
        if (!isObj(m) || m.kind !== 'chat') return;
        const cur = entry();
        // The sender is taken from the connection, not from the message. For a room peer that is
        // the same id the room channel gives, which deliverChat needs to recognise the second
        // copy.
        deliverChat({ from: id, name: typeof m.name === 'string' && m.name ? m.name : (cur?.name ?? 'Peer'), text: String(m.text ?? ''), ts: typeof m.ts === 'number' ? m.ts : clock.now() });
      } catch {
        /* not ours */
      }
    };
  }
  // A same-device peer's message comes over the room channel and its data channel: hand it on once.
  function deliverChat(m: MeetChatMessage) {
    // Sender, time and text together identify a message. sendChat puts the same time and the same
    // cut text on both routes, so the two copies give the same key.
    const key = `${m.from}\u0000${m.ts}\u0000${m.text}`;
    if (seenChat.has(key)) return;
    seenChat.add(key);
    // A Set keeps insertion order, so the 201st key pushes out the oldest and 200 remain.
    if (seenChat.size > 200) seenChat.delete(seenChat.values().next().value as string);
    if (!life.disposed) heardChat.notify(m);
  }
  function roomEntry(id: string, name: string): PeerEntry {
    const e: PeerEntry = { pc: null as unknown as PeerConnectionLike, name, stream: null, dc: null, manual: false };
    peers.set(id, e);
    // Compares the entry itself, not just the id, because a collision of offers can put a new
    // entry under the same id.
    const get = () => (peers.get(id) === e ? e : undefined);
    e.pc = newConnection(id, get);
    e.pc.onicecandidate = (ev) => {
      // Candidates follow the offer or answer one by one over the room channel. The plain JSON
      // form is preferred because a live candidate object may not survive being posted.
      if (ev.candidate && get()) post({ t: 'ice', to: id, candidate: ev.candidate.toJSON?.() ?? ev.candidate });
    };
    e.pc.ondatachannel = (ev) => wireChat(id, ev.channel, get);
    return e;
  }
  function closePeer(id: string) {
    const p = peers.get(id);
    if (!p) return;
    // Out of the map before closing, so that any event raised by the close finds no entry.
    peers.delete(id);
    try {
      p.dc?.close();
      p.pc.close();
    } catch {
      /* closed */
    }
    unmeter(id);
    sendPeers();
  }
  function closeManual(id: string): boolean {
    const p = manual.get(id);
    if (!p) return false;
    manual.delete(id);
    manualByPc.delete(p.pc);
    try {
      p.dc?.close();
      p.pc.close();
    } catch {
      /* closed */
    }
    unmeter(id);
    sendPeers();
    return true;
  }
  // Sends the offer without waiting for candidates, which travel separately as `ice` messages. It
  // serves the first connection and also later offers when a track kind is added.
  async function offerTo(id: string, e: PeerEntry) {
    const offer = await e.pc.createOffer();
    await e.pc.setLocalDescription(offer);
    post({ t: 'offer', to: id, sdp: e.pc.localDescription?.sdp ?? offer.sdp ?? '' });
  }
  async function answerOffer(id: string, e: PeerEntry, sdp: string) {
    await e.pc.setRemoteDescription({ type: 'offer', sdp });
    const ans = await e.pc.createAnswer();
    await e.pc.setLocalDescription(ans);
    post({ t: 'answer', to: id, sdp: e.pc.localDescription?.sdp ?? ans.sdp ?? '' });
  }

  // Handles one message from the room channel. Joining works like this: the newcomer posts
  // `hello`, each session already there makes an entry and sends it an offer, and the newcomer
  // answers. Messages from itself or addressed to another session are dropped, and an error ends
  // only the message that caused it.
  async function onSignal(raw: unknown) {
    if (life.disposed || !isObj(raw)) return;
    const from = raw.from;
    if (typeof from !== 'string' || from === localId) return;
    if (raw.to !== undefined && raw.to !== localId) return;
    const known = peers.get(from);
    try {
      switch (raw.t) {
        case 'hello': {
          const name = typeof raw.name === 'string' && raw.name ? raw.name : 'Peer';
          // A repeated hello must not open a second connection; it can only correct the name.
          if (known) {
            if (known.name !== name) {
              known.name = name;
              sendPeers();
            }
            return;
          }
          const e = roomEntry(from, name);
          // The channel is created before the offer so that the offer includes it. The other side
          // receives it through ondatachannel and creates none.
          wireChat(from, e.pc.createDataChannel(MEET_CHAT_CHANNEL), () => (peers.get(from) === e ? e : undefined));
          sendPeers();
          try {
            await offerTo(from, e);
          } catch {
            closePeer(from);
          }
          return;
        }
        case 'offer': {
          const sdp = String(raw.sdp ?? '');
          // An offer carries no name, so a peer first met this way is listed as `Peer` until a
          // hello from it gives one.
          if (!known) return void (await answerOffer(from, roomEntry(from, 'Peer'), sdp));
          // Nothing is pending on this connection, so this is a new offer on a working one, as
          // putTrack sends when it adds a track.
          if (known.pc.signalingState === 'stable') return void (await answerOffer(from, known, sdp));
          // Both sides have offered at once, as when two sessions start together and hear each
          // other's hello. The lower id gives way: between `p1a` and `p2b`, `p1a` drops its own
          // connection and answers on a fresh one, while `p2b` ignores the offer and waits for
          // that answer. Both sides compare the same two ids, so exactly one yields.
          if (localId < from) {
            const name = known.name;
            peers.delete(from);
            try {
              known.dc?.close();
              known.pc.close();
            } catch {
              /* closed */
            }
            await answerOffer(from, roomEntry(from, name), sdp);
          }
          return;
        }
        case 'answer':
          // Taken only while an own offer is open; a late or repeated answer is ignored.
          if (known?.pc.signalingState === 'have-local-offer') await known.pc.setRemoteDescription({ type: 'answer', sdp: String(raw.sdp ?? '') });
          return;
        case 'ice':
          if (known) await known.pc.addIceCandidate(raw.candidate);
          return;
        case 'chat': {
          const name = typeof raw.name === 'string' && raw.name ? raw.name : 'Peer';
          deliverChat({ from, name, text: String(raw.text ?? ''), ts: typeof raw.ts === 'number' ? raw.ts : clock.now() });
          return;
        }
        case 'bye':
          closePeer(from);
          return;
      }
    } catch {
      /* a signal that cannot be handled is dropped */
    }
  }

  function allConnections(): { pc: PeerConnectionLike; id: string; manual: boolean }[] {
    return [...[...peers].map(([id, p]) => ({ pc: p.pc, id, manual: false })), ...[...manual].map(([id, p]) => ({ pc: p.pc, id, manual: true }))];
  }
  // Puts a track, or null for silence or no picture, on each connection. Replacing the track on an
  // existing sender needs no new offer, which is why muting and sharing do not disturb the call.
  function putTrack(kind: string, track: MediaTrackLike | null) {
    for (const { pc, id, manual: isManual } of allConnections()) {
      try {
        // A muted sender has no track to tell its kind by, so the receiver's track is asked
        // instead.
        const ts = pc.getTransceivers().filter((t) => (t.sender.track?.kind ?? t.receiver.track?.kind) === kind);
        for (const t of ts) if (t.sender.track !== track) void t.sender.replaceTrack(track).catch(() => {});
        if (ts.length === 0 && track && local) {
          pc.addTrack(track, local);
          const e = peers.get(id);
          // A connection with no place for this kind needs a fresh offer. Only room peers have a
          // channel to send one over, and it waits for no other exchange to be open.
          if (!isManual && e && pc.signalingState === 'stable') void offerTo(id, e).catch(() => {});
        }
      } catch {
        /* that connection keeps its track */
      }
    }
  }
  function dropKind(kind: 'audio' | 'video') {
    if (!local) return;
    for (const t of kind === 'audio' ? local.getAudioTracks() : local.getVideoTracks()) {
      // The shared screen is also a video track and must outlast the camera being dropped.
      if (t === screenTrack) continue;
      t.stop();
      local.removeTrack(t);
    }
  }

  // Captures the microphone again after an unmute, since muting stops the device. If capture gives
  // no track it tries once more after 350 ms, then goes back to muted and tells the media
  // listeners.
  async function reopenMic(gen: number, attempt: number): Promise<void> {
    if (attempt > 0 && (life.disposed || gen !== audioGen || muted)) return;
    let track: MediaTrackLike | undefined;
    try {
      const s = await platform.capture({ audio: request('audio'), video: false });
      track = s.getAudioTracks()[0];
      for (const t of s.getTracks()) if (t !== track) t.stop();
    } catch {
      track = undefined;
    }
    if (!track) {
      if (life.disposed || gen !== audioGen || muted) return;
      if (attempt === 0) return void life.timeout(() => void reopenMic(gen, 1), REOPEN_RETRY_MS);
      muted = true;
      return sendMedia();
    }
    // The user may have muted again, or the session ended, while capture was pending. The new
    // track is stopped so the microphone does not stay open unnoticed.
    if (life.disposed || gen !== audioGen || muted || !local) return track.stop();
    local.addTrack(track);
    await applyChain();
    if (life.disposed || gen !== audioGen || muted || !local) return;
    // Read from `local` after the chain has run, so peers get the cleaned track where there is
    // one.
    putTrack('audio', local.getAudioTracks()[0] ?? null);
    rebuild();
    unmeter('local');
    meter('local', local);
    sendPeers();
    sendMedia();
  }
  async function reopenCamera(gen: number, attempt: number): Promise<void> {
    // Sharing counts as stale too: the screen then occupies the video senders, and a camera track
    // would push it out.
    const stale = () => life.disposed || gen !== videoGen || cameraOff || sharing;
    if (attempt > 0 && stale()) return;
    let track: MediaTrackLike | undefined;
    try {
      const s = await platform.capture({ audio: false, video: request('video') });
      track = s.getVideoTracks()[0];
    } catch {
      track = undefined;
    }
    if (!track) {
      if (stale()) return;
      if (attempt === 0) return void life.timeout(() => void reopenCamera(gen, 1), REOPEN_RETRY_MS);
      cameraOff = true;
      return sendMedia();
    }
    if (stale() || !local) return track.stop();
    local.addTrack(track);
    putTrack('video', track);
    rebuild();
    sendPeers();
    sendMedia();
  }

  async function start(): Promise<MeetResult> {
    if (started) return { ok: true };
    try {
      // Kept for the session's life, so starting again after a refused permission does not read
      // the settings again.
      iceServers ??= await meetIceServers().catch(() => []);
      const s = await platform.capture({ audio: request('audio'), video: voice ? false : request('video') });
      if (life.disposed) {
        for (const t of s.getTracks()) t.stop();
        return { ok: false, error: 'Meeting closed before it could start.' };
      }
      local = s;
      await applyChain();
      // Disposal during the clean-up finds no chain to release yet, as it is stored only when the
      // clean-up finishes. It is therefore released here, along with the captured tracks.
      if (life.disposed) {
        releaseChain();
        for (const t of s.getTracks()) t.stop();
        local = null;
        return { ok: false, error: 'Meeting closed before it could start.' };
      }
      // Mute and camera can be toggled before start, when there are no tracks to act on. Their
      // flags take effect here.
      for (const t of s.getAudioTracks()) t.enabled = !muted;
      for (const t of s.getVideoTracks()) t.enabled = !cameraOff;
      meter('local', s);
      life.interval(() => {
        const levels: Record<string, number> = { local: levelOf('local') };
        for (const id of [...peers.keys(), ...manual.keys()]) levels[id] = levelOf(id);
        heardLevels.notify(levels);
      }, LEVEL_MS);
      try {
        // The room id is part of the channel name, so only sessions in the same room hear each
        // other. If the channel cannot open, the session still starts and can be joined by code.
        room = openChannel(`vantorel-meet-${roomId}`);
        room?.onMessage((m) => void onSignal(m));
      } catch {
        room = null;
      }
      started = true;
      sendPeers();
      // Comes last, once the stream is in place and the message handler is set: offers may arrive
      // straight after, and each new connection takes its tracks from `local`.
      post({ t: 'hello', name: displayName });
      return { ok: true };
    } catch (e) {
      const name = (e as { name?: string })?.name;
      if (name === 'NotAllowedError' || name === 'PermissionDeniedError') return { ok: false, error: 'Camera/microphone permission was denied. Allow access and try again.' };
      return { ok: false, error: `Could not open camera/microphone: ${errText(e, 'unknown error')}` };
    }
  }

  // Runs after the teardown below: the listeners go, but for a recording whose file is still to come.
  life.add(() => {
    for (const h of heard) if (h !== heardRecording || !recorder) h.clear();
  });
  // Everything the session holds, let go in one piece: the peers hear goodbye first.
  life.add(() => {
    // Makes any pending microphone or camera reopening stale, so that it stops the track it
    // receives.
    audioGen++;
    videoGen++;
    // Has to go out before the room channel is closed below.
    post({ t: 'bye' });
    try {
      // Stopped while its tracks still run. The file arrives later through onstop, which then
      // clears the recording listeners.
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    } catch {
      /* stopped */
    }
    screenTrack?.stop();
    screenTrack = null;
    sharing = false;
    room?.close();
    room = null;
    for (const id of [...peers.keys()]) closePeer(id);
    for (const id of [...manual.keys()]) closeManual(id);
    releaseChain();
    for (const t of local?.getTracks() ?? []) t.stop();
    local = null;
    for (const k of [...meters.keys()]) unmeter(k);
    void meterCtx?.close().catch(() => {});
    meterCtx = null;
  });
  const dispose = () => life.dispose();

  // Muting takes the track off the connections and stops the device, not just the sound; unmuting
  // captures it again. The return value is the new state at once, though reopening may still fail
  // and set it back to muted.
  function toggleMute(): boolean {
    muted = !muted;
    const gen = ++audioGen;
    if (muted) {
      putTrack('audio', null);
      releaseChain(true);
      dropKind('audio');
      rebuild();
      sendPeers();
    } else if (started && !life.disposed) void reopenMic(gen, 0);
    sendMedia();
    return muted;
  }

  function toggleCamera(): boolean {
    if (voice) return true;
    cameraOff = !cameraOff;
    const gen = ++videoGen;
    // While the screen is shared only the flag changes. stopScreenShare reads it to decide whether
    // the camera comes back.
    if (sharing) return cameraOff;
    if (cameraOff) {
      putTrack('video', null);
      dropKind('video');
      rebuild();
      sendPeers();
    } else if (started && !life.disposed) void reopenCamera(gen, 0);
    sendMedia();
    return cameraOff;
  }

  // Replaces the camera with the screen on the same video senders. A cancelled picker comes back
  // as `ok: false` and leaves the camera running, since nothing is dropped before a screen track
  // is in hand.
  async function startScreenShare(): Promise<MeetResult> {
    if (sharing) return { ok: false, error: 'Already sharing.' };
    if (voice) return { ok: false, error: 'Screen share is video-mode only.' };
    try {
      const s = await platform.captureDisplay();
      const track = s.getVideoTracks()[0];
      if (!track) return { ok: false, error: 'No screen track selected.' };
      if (life.disposed || !local) {
        track.stop();
        return { ok: false, error: 'Meeting closed before it could start.' };
      }
      dropKind('video');
      local.addTrack(track);
      screenTrack = track;
      sharing = true;
      putTrack('video', track);
      // Fires when the user ends sharing from the browser's own controls. Calling stop on a track
      // does not raise it, so stopScreenShare does not call itself.
      track.onended = () => void stopScreenShare();
      rebuild();
      sendPeers();
      return { ok: true };
    } catch (e) {
      return { ok: false, error: errText(e, 'Screen share was cancelled.') };
    }
  }

  async function stopScreenShare(): Promise<MeetResult> {
    if (!sharing) return { ok: true };
    try {
      // Cleared before the waiting below, so a second call returns at once.
      sharing = false;
      const old = screenTrack;
      screenTrack = null;
      old?.stop();
      if (local && old) local.removeTrack(old);
      let video: MediaTrackLike | null = null;
      if (!cameraOff) {
        try {
          const s = await platform.capture({ audio: request('audio'), video: request('video') });
          // Only the picture is wanted here; the microphone already in the stream stays in use.
          for (const t of s.getAudioTracks()) t.stop();
          video = s.getVideoTracks()[0] ?? null;
        } catch {
          video = null;
        }
      }
      if (life.disposed || !local) {
        video?.stop();
        return { ok: true };
      }
      if (video) local.addTrack(video);
      // Null when the camera is off or could not be opened, which takes the ended screen track off
      // the senders.
      putTrack('video', video);
      rebuild();
      sendPeers();
      return { ok: true };
    } catch (e) {
      return { ok: false, error: errText(e, 'Could not restore camera.') };
    }
  }

  async function setDevices(ids: { audioId?: string; videoId?: string }): Promise<MeetResult> {
    // A key that is absent leaves that device as it was; one present but empty returns to the
    // default. Before start the ids are only stored, and start captures with them.
    if (ids && 'audioId' in ids) audioId = String(ids.audioId ?? '');
    if (ids && 'videoId' in ids) videoId = String(ids.videoId ?? '');
    if (!started || life.disposed || !local) return { ok: true };
    let s: RtcStreamLike;
    try {
      // The new devices are opened before the old tracks are let go, so a failed choice leaves the
      // call as it was.
      s = await platform.capture({ audio: request('audio'), video: voice ? false : request('video') });
    } catch {
      return { ok: false, error: 'Could not open the selected device.' };
    }
    try {
      releaseChain(true);
      const joined = new Set<MediaTrackLike>();
      const swap = (kind: 'audio' | 'video', keep: boolean) => {
        const track = (kind === 'audio' ? s.getAudioTracks() : s.getVideoTracks())[0];
        // A muted microphone, a camera that is off or one giving way to the screen is not swapped
        // in. The id stays stored for the next time that device is opened.
        if (!track || keep || !local) return;
        for (const t of kind === 'audio' ? local.getAudioTracks() : local.getVideoTracks()) {
          t.stop();
          local.removeTrack(t);
        }
        local.addTrack(track);
        joined.add(track);
        for (const { pc } of allConnections())
          for (const tr of pc.getTransceivers()) if (tr.sender.track?.kind === kind) void tr.sender.replaceTrack(track).catch(() => {});
        track.enabled = kind === 'audio' ? !muted : !cameraOff;
        if (kind === 'audio') {
          unmeter('local');
          meter('local', local);
        }
      };
      swap('audio', muted);
      if (!voice) swap('video', cameraOff || sharing);
      // Whatever was captured but not swapped in is stopped, so no device stays open unused.
      for (const t of s.getTracks()) if (!joined.has(t)) t.stop();
      sendPeers();
      return { ok: true };
    } catch (e) {
      return { ok: false, error: errText(e, 'Device switch failed.') };
    }
  }

  // Records the own stream only, not the other participants. Returns false if a recording is
  // running, the session is not live or the recorder cannot be made.
  function startRecording(): boolean {
    if (recording || !started || life.disposed || !local || !platform.hasRecorder()) return false;
    try {
      const mime = pickRecorderMime(voice, platform);
      const r = platform.createRecorder(local, mime);
      const slices: unknown[] = [];
      r.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) slices.push(e.data);
      };
      r.onstop = () => {
        const type = r.mimeType || mime || (voice ? 'audio/webm' : 'video/webm');
        const rec = platform.joinSlices(slices.splice(0), type);
        recording = false;
        // Cleared before the listeners are told, so one that starts a new recording from its
        // callback keeps its recorder.
        if (recorder === r) recorder = null;
        heardRecording.notify(rec, type);
        // After a dispose these listeners were left in place just for this file, and now go as
        // well.
        if (life.disposed) heardRecording.clear();
      };
      // Hands over data every 250 ms, which onstop joins into one file.
      r.start(250);
      recorder = r;
      recording = true;
      return true;
    } catch {
      return false;
    }
  }

  // True means the recorder was asked to stop, not that the file is ready: `recording` stays true
  // until onstop runs. False means there was nothing to stop.
  function stopRecording(): boolean {
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
        return true;
      } catch {
        /* falls through */
      }
    }
    recording = false;
    return false;
  }

  // Sends over the room channel and every open data channel; a room peer may get both and keeps
  // one. The own message is returned and not passed to the chat listeners, so the caller has to
  // show it.
  function sendChat(text: string): MeetChatMessage | undefined {
    const t = String(text ?? '').trim();
    if (!t) return undefined;
    const m: MeetChatMessage = { from: localId, name: displayName, text: t.slice(0, CHAT_MAX), ts: clock.now() };
    post({ t: 'chat', name: m.name, text: m.text, ts: m.ts });
    const json = JSON.stringify({ kind: 'chat', name: m.name, text: m.text, ts: m.ts });
    for (const p of [...peers.values(), ...manual.values()]) {
      try {
        if (p.dc?.readyState === 'open') p.dc.send(json);
      } catch {
        /* that peer misses it */
      }
    }
    return m;
  }

  // Registers a peer joined by code. It sets no candidate handler, because there is no channel to
  // send candidates over: they have to be inside the code itself.
  function manualEntry(name: string): { id: string; e: PeerEntry } {
    const id = peerId('m');
    const e: PeerEntry = { pc: null as unknown as PeerConnectionLike, name, stream: null, dc: null, manual: true };
    manual.set(id, e);
    const get = () => (manual.get(id) === e ? e : undefined);
    e.pc = newConnection(id, get);
    manualByPc.set(e.pc, id);
    e.pc.ondatachannel = (ev) => wireChat(id, ev.channel, get);
    return { id, e };
  }

  async function makeInviteCode() {
    if (!started || !local) return { error: 'Media not started yet.' };
    try {
      const { id, e } = manualEntry('Guest (manual)');
      // Made before the offer so that the offer includes it; the accepting side gets it through
      // ondatachannel.
      wireChat(id, e.pc.createDataChannel(MEET_CHAT_CHANNEL), () => manual.get(id));
      const offer = await e.pc.createOffer();
      await e.pc.setLocalDescription(offer);
      await waitForIceGathering(e.pc, life);
      // Read again after the wait, because the local description gains the candidates as they are
      // found while `offer.sdp` does not.
      const sdp = e.pc.localDescription?.sdp ?? offer.sdp ?? '';
      sendPeers();
      return { code: encodeMeetCode({ v: 1, sdp, n: displayName }), pc: e.pc, manualId: id };
    } catch (err) {
      return { error: errText(err, 'Could not create invite code.') };
    }
  }

  // The second of three steps: the inviter makes a code, this side answers it with a code of its
  // own, and the inviter finishes with completeHandshake.
  async function acceptInviteCode(code: string) {
    if (!started || !local) return { error: 'Media not started yet.' };
    const c = acceptedCode(code);
    if (!c) return { error: 'That code did not look like a Vantorel Meet invite.' };
    try {
      const { id, e } = manualEntry(c.n || 'Guest (manual)');
      await e.pc.setRemoteDescription({ type: 'offer', sdp: c.sdp });
      const ans = await e.pc.createAnswer();
      await e.pc.setLocalDescription(ans);
      await waitForIceGathering(e.pc, life);
      sendPeers();
      return { answerCode: encodeMeetCode({ v: 1, sdp: e.pc.localDescription?.sdp ?? ans.sdp ?? '', n: displayName }), pc: e.pc, manualId: id };
    } catch (err) {
      return { error: errText(err, 'Could not accept invite code.') };
    }
  }

  async function completeHandshake(answerCode: string, pc: PeerConnectionLike | null | undefined): Promise<MeetResult> {
    const c = acceptedCode(answerCode);
    if (!c) return { ok: false, error: 'That answer code did not look right.' };
    // An answer fits only a connection whose own offer is still open, so a second answer to the
    // same invite is refused here.
    if (!pc || pc.signalingState !== 'have-local-offer') return { ok: false, error: 'No matching invite is waiting for this answer.' };
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp: c.sdp });
      const id = manualByPc.get(pc);
      const e = id ? manual.get(id) : undefined;
      if (e && c.n) {
        // Replaces the placeholder name given when the invite was made, as the guest's name is
        // known only from the answer.
        e.name = c.n;
        sendPeers();
      }
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errText(err, 'Handshake failed.') };
    }
  }

  // Wraps a listener set for the outside. After disposal it adds nothing and returns a disposer
  // that does nothing, so late subscribers are not held.
  const hear =
    <A extends unknown[]>(h: { add(l: (...a: A) => void): Disposer }) =>
    (listener: (...a: A) => void): Disposer =>
      life.disposed ? () => {} : h.add(listener);
  const session: MeetSession = {
    supported: true,
    localId,
    roomId,
    mode,
    start,
    leave: dispose,
    dispose,
    toggleMute,
    toggleCamera,
    // Keeps the flag alone; no track, connection or meter is changed by it here.
    setDeafened: (flag) => (deafened = !!flag),
    startScreenShare,
    stopScreenShare,
    setDevices,
    startRecording,
    stopRecording,
    sendChat,
    makeInviteCode,
    acceptInviteCode,
    completeHandshake,
    closeManualPeer: closeManual,
    // The getters read the current values, so they have to be read from the session each time;
    // destructuring copies the value of that moment.
    get localStream() {
      return local;
    },
    get muted() {
      return muted;
    },
    get cameraOff() {
      return cameraOff;
    },
    get deafened() {
      return deafened;
    },
    get recording() {
      return recording;
    },
    get sharing() {
      return sharing;
    },
    get peerCount() {
      // Leaves out the own tile, and counts peers still connecting, including an invite nobody has
      // answered yet.
      return peers.size + manual.size;
    },
    subscribePeers: hear(heardPeers),
    subscribeChat: hear(heardChat),
    subscribeLevels: hear(heardLevels),
    subscribeRecording: hear(heardRecording),
    subscribeMediaState: hear(heardMedia),
    get heard() {
      return heard.reduce((n, h) => n + h.size, 0);
    },
  };
  return session;
}
