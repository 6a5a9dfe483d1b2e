// The meeting room's model over one peer session: tiles, levels, media
// controls, own recording, devices, the invite-code handshake, the room chat
// and the user's presence while inside. Everything the session answers after
// the room closed is dropped, but for a recording still running: it is
// stopped and its file kept, never thrown away with the room.
import { enterMeeting, leaveMeeting, readPresence } from '../callcenter';
import { createMeetSession, listMediaDevices } from '../dialer';
import { browserFileDownloader, createLifetime, createViewState, services, type Clock, type Disposer, type FileDownloader, type RtcStreamLike } from '../lib';

/**
 * Applied to received and own messages alike; the oldest drop off the front.
 */
const MEET_CHAT_KEEP = 200;
/**
 * A level must be strictly above this to count as speaking, so 0.08 itself highlights nobody.
 */
const ACTIVE_SPEAKER_MIN_LEVEL = 0.08;
const COPIED_MS = 2500;
// How long a stopped recording may take to hand over its file before the room goes without it.
const RECORDING_WAIT_MS = 4000;

export type MeetMode = 'voice' | 'video';

export interface RosterEntry {
  id: string;
  name: string;
  email: string;
  presence: string;
}

export interface MeetingRequest {
  room: string;
  label: string;
  mode: MeetMode;
  meName: string;
  meId: string;
  roster: readonly RosterEntry[];
  invitees: readonly string[];
  /** Whether the invitees were told (a chat notice that opens this room); false says so on the roster. */
  told?: boolean;
  /**
   * Tells the owner that the room is finished. It comes at once when leaving without a recording,
   * and after `close` when a recording is being offered. `dispose` does not call it, since there
   * the screen has already gone.
   */
  onClose(): void;
}

export interface MeetPeer {
  peerId: string;
  name: string;
  stream: RtcStreamLike | null;
  manual: boolean;
  self?: true;
}

export interface MeetChat {
  from: string;
  name: string;
  text: string;
  ts: number;
}

type Result = { ok: true } | { ok: false; error: string };
type Handshake = { code: string; pc: unknown } | { error: string };
type Answer = { answerCode: string; pc: unknown } | { error: string };

/** What the room uses of a peer session. */
export interface RoomSession {
  readonly supported: true;
  readonly localId: string;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  start(): Promise<Result>;
  leave(): void;
  toggleMute(): boolean;
  toggleCamera(): boolean;
  setDeafened(flag: boolean): boolean;
  startScreenShare(): Promise<Result>;
  stopScreenShare(): Promise<Result>;
  setDevices(ids: { audioId?: string; videoId?: string }): Promise<Result>;
  startRecording(): boolean;
  stopRecording(): boolean;
  sendChat(text: string): MeetChat | undefined;
  makeInviteCode(): Promise<Handshake>;
  acceptInviteCode(code: string): Promise<Answer>;
  // The pending connection is the session's own; the room only hands it back.
  completeHandshake(answerCode: string, pc: never): Promise<Result>;
  /**
   * Read live at each levels event to detect a share that was ended outside the room.
   */
  readonly sharing: boolean;
  subscribePeers(listener: (list: MeetPeer[]) => void): Disposer;
  subscribeChat(listener: (m: MeetChat) => void): Disposer;
  subscribeLevels(listener: (levels: Record<string, number>) => void): Disposer;
  /** Hears a recording stopped by the session's end too, so the room need not outlive it. */
  subscribeRecording(listener: (recording: unknown, type: string) => void): Disposer;
  subscribeMediaState(listener: (s: { muted: boolean; cameraOff: boolean }) => void): Disposer;
}

interface MediaDeviceLists {
  audioInputs: { deviceId: string; label: string }[];
  videoInputs: { deviceId: string; label: string }[];
  audioOutputs: { deviceId: string; label: string }[];
}

interface RecordingResult {
  url: string;
  mime: string;
  size: number;
  fileName: string;
}

interface MeetingRoomState {
  /**
   * Moves from `starting` to `live`, `failed` or `unsupported`. `ended` is reached only by leaving
   * with a recording that delivered its file.
   */
  phase: 'starting' | 'live' | 'unsupported' | 'failed' | 'ended';
  error: string;
  localId: string;
  peers: readonly MeetPeer[];
  levels: Readonly<Record<string, number>>;
  activeSpeaker: string | null;
  muted: boolean;
  cameraOff: boolean;
  deafened: boolean;
  sharing: boolean;
  recording: boolean;
  recordingResult: RecordingResult | null;
  /**
   * Whole seconds since the room object was created, not since the session went live.
   */
  elapsed: number;
  chat: readonly MeetChat[];
  sideTab: 'people' | 'chat';
  /**
   * Messages received while the People tab is showing; it can exceed the number of messages kept
   * in `chat`.
   */
  unseen: number;
  notice: string;
  devicesOpen: boolean;
  devices: MediaDeviceLists;
  chosen: { audioId: string; videoId: string; sinkId: string };
  inviteOpen: boolean;
  inviteCode: string;
  answerCode: string;
  inviteStatus: string;
  copied: boolean;
}

interface MeetingPresence {
  read(uid: string): string;
  /** Presence "meeting" with its time-clock segment. */
  enter(uid: string): void;
  /** Back to the earlier presence with its segment, only while the presence is still "meeting". */
  restore(uid: string, earlier: string): void;
}

/**
 * Each dependency is optional and falls back to a default, so tests can replace the session,
 * clock, clipboard, object URLs and download one by one.
 */
export interface MeetingRoomDeps {
  /**
   * Null, `{ supported: false }` and a throw all end in the `unsupported` phase.
   */
  createSession?: (opts: { roomId: string; displayName: string; mode: MeetMode }) => RoomSession | { supported: false } | null;
  listDevices?: () => Promise<MediaDeviceLists>;
  copy?: (text: string) => Promise<boolean>;
  presence?: MeetingPresence;
  clock?: Clock;
  objectUrls?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  download?: FileDownloader;
}

export interface MeetingRoom {
  subscribe(listener: () => void): () => void;
  getSnapshot(): MeetingRoomState;
  open(): Promise<void>;
  toggleMute(): void;
  toggleCamera(): void;
  toggleDeafen(): void;
  toggleShare(): Promise<void>;
  toggleRecording(): void;
  toggleDevices(): Promise<void>;
  chooseDevice(kind: 'audio' | 'video' | 'sink', id: string): Promise<void>;
  sendChat(text: string): boolean;
  setSideTab(tab: 'people' | 'chat'): void;
  toggleInvite(): void;
  createInviteCode(): Promise<void>;
  completeHandshake(answer: string): Promise<void>;
  joinByCode(code: string): Promise<void>;
  /** The Leave button: a running recording is stopped and offered first. */
  leave(): void;
  /** Closes the ended view that offers the recording. */
  close(): void;
  dispose(): void;
}

const meetingPresence: MeetingPresence = {
  read: (uid) => readPresence(uid),
  enter: (uid) => void enterMeeting(uid),
  restore(uid, earlier) {
    // Someone who switched to, say, "lunch" during the meeting keeps that choice.
    if (readPresence(uid) !== 'meeting') return;
    leaveMeeting(uid, earlier);
  },
};

export function meetInitials(name: string): string {
  // Splitting an empty string gives one empty word; the filter removes it, so blank names reach
  // the "?" case instead of failing on `w[0]`.
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!words.length) return '?';
  return words
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}

export function formatMeetClock(seconds: number): string {
  // Negative input is clamped to 0 and fractions are cut, so 59.9 shows as 00:59.
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The loudest participant above the floor; on equal levels the first in the map. */
export function activeSpeakerOf(levels: Readonly<Record<string, number>>): string | null {
  let best: string | null = null;
  // Starting at the floor lets one comparison do both jobs: with 0.1 then 0.5, the top rises to
  // 0.1 and then 0.5, and the second id wins; with nothing above the floor the result stays null.
  let top = ACTIVE_SPEAKER_MIN_LEVEL;
  for (const [id, level] of Object.entries(levels)) {
    if (level > top) {
      best = id;
      top = level;
    }
  }
  return best;
}

/**
 * Bytes to units of 1,048,576 with one decimal, without a unit: 524,288 gives "0.5".
 */
export function recordingSizeText(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/**
 * A thrown value that is not an Error, or one with no message, gives the fallback text.
 */
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);
const NO_DEVICES: MediaDeviceLists = { audioInputs: [], videoInputs: [], audioOutputs: [] };

const defaultListDevices = (): Promise<MediaDeviceLists> => listMediaDevices();

/**
 * Builds the room without touching any session; that waits for `open`. The methods share the
 * variables below, and every change to the visible state goes through `set`, which is what makes
 * answers arriving after the close harmless to the view.
 */
export function createMeetingRoom(req: MeetingRequest, deps: MeetingRoomDeps = {}): MeetingRoom {
  const clock = deps.clock ?? services().clock;
  const presence = deps.presence ?? meetingPresence;
  // With no copy function supplied the answer is false, so codes are shown but never marked as
  // copied.
  const copy = deps.copy ?? (async () => false);
  const urls = deps.objectUrls ?? (globalThis.URL as unknown as NonNullable<MeetingRoomDeps['objectUrls']>);
  const download = deps.download ?? browserFileDownloader;
  const make = deps.createSession ?? ((o: { roomId: string; displayName: string; mode: MeetMode }): RoomSession | { supported: false } => createMeetSession(o));
  const life = createLifetime(clock);
  const openedAt = clock.now();
  let session: RoomSession | null = null;
  // The connection belonging to the latest invite code, held until the other side's answer
  // completes it.
  let pending: unknown = null;
  // The presence to return to, read before entering the meeting; null until then.
  let earlier: string | null = null;
  // True while a meeting presence has been entered and still has to be undone.
  let applied = false;
  // Set once the room is finished. Async steps check it after their awaits, and `set` drops
  // patches because of it.
  let closed = false;
  // Covers the wait for a recording, when `closed` is still false but a second press of Leave must
  // do nothing.
  let leaving = false;
  let stopCopied: (() => void) | null = null;
  const view = createViewState<MeetingRoomState>({
    phase: 'starting',
    error: '',
    localId: '',
    peers: [],
    levels: {},
    activeSpeaker: null,
    muted: false,
    cameraOff: req.mode === 'voice',
    deafened: false,
    sharing: false,
    recording: false,
    recordingResult: null,
    elapsed: 0,
    chat: [],
    sideTab: 'people',
    unseen: 0,
    notice: '',
    devicesOpen: false,
    devices: NO_DEVICES,
    chosen: { audioId: '', videoId: '', sinkId: '' },
    inviteOpen: false,
    inviteCode: '',
    answerCode: '',
    inviteStatus: '',
    copied: false,
  }, { life });
  const set = (patch: Partial<MeetingRoomState>) => {
    // The ended view is the exception: it stays on screen after `closed` is set, so its patches
    // still pass.
    if (closed && view.get().phase !== 'ended') return;
    view.set(patch);
  };

  // An object URL keeps its blob in memory until revoked, so this must run before a result is
  // replaced. It leaves the state itself alone.
  const dropResult = () => {
    const result = view.get().recordingResult;
    if (result) urls.revokeObjectURL(result.url);
  };
  life.add(dropResult);

  function enterPresence() {
    if (!req.meId) return;
    // Must come before `enter`, after which the presence would read "meeting". An empty presence
    // counts as "available".
    if (earlier === null) earlier = presence.read(req.meId) || 'available';
    applied = true;
    presence.enter(req.meId);
  }

  function leavePresence() {
    if (!applied) return;
    // Cleared first, so a `dispose` following a `leave` does not restore a second time.
    applied = false;
    presence.restore(req.meId, earlier ?? 'available');
  }

  // A recording that ends while the room closes is handed here instead of to the screen.
  let onClosingRecording: ((rec: unknown, type: string) => void) | null = null;

  function takeRecording(rec: unknown, type: string) {
    // Tested before `closed`, because a disposed room is already closed while it waits for its
    // file.
    if (onClosingRecording) return onClosingRecording(rec, type);
    if (closed) return;
    const blob = rec as Blob;
    dropResult();
    // If no URL can be made, the result still appears with its size but an empty `url`.
    let url = '';
    try {
      url = urls.createObjectURL(blob);
    } catch {
      url = '';
    }
    set({ recording: false, recordingResult: { url, mime: type || 'video/webm', size: blob?.size ?? 0, fileName: `vantorel-meet-${clock.now()}.webm` } });
  }

  // Creates the session, subscribes, then starts it. Subscribing first means that peers or levels
  // reported during the start are not missed. Presence is touched only after a successful start.
  async function open() {
    let s: RoomSession | { supported: false } | null;
    try {
      s = make({ roomId: req.room || 'lobby', displayName: req.meName || 'You', mode: req.mode });
    } catch {
      s = null;
    }
    if (!s || !s.supported) {
      set({ phase: 'unsupported' });
      return;
    }
    // Stored before the start is awaited, so closing the room meanwhile can already leave the
    // session.
    session = s;
    life.add(s.subscribePeers((list) => set({ peers: list })));
    life.add(
      s.subscribeChat((m) => {
        // Own messages do not come through here for counting; `sendChat` appends those itself.
        const { chat, sideTab, unseen } = view.get();
        set({ chat: [...chat, m].slice(-MEET_CHAT_KEEP), unseen: sideTab === 'people' ? unseen + 1 : unseen });
      }),
    );
    life.add(
      s.subscribeLevels((levels) => {
        // A share ended from outside the room (the browser's own stop) shows with the next levels.
        set(view.get().sharing && !s.sharing ? { levels, activeSpeaker: activeSpeakerOf(levels), sharing: false } : { levels, activeSpeaker: activeSpeakerOf(levels) });
      }),
    );
    // Not the room's: a recording stopped as the room closes still comes, and the session's end lets it go.
    s.subscribeRecording(takeRecording);
    life.add(s.subscribeMediaState((m) => set({ muted: m.muted, cameraOff: m.cameraOff })));
    // Recomputed from the clock at each tick instead of adding one, so late or skipped ticks cause
    // no drift.
    life.interval(() => set({ elapsed: Math.floor((clock.now() - openedAt) / 1000) }), 1000);
    try {
      const r = await s.start();
      // The room closed during the start. It left the session then, but the start has completed
      // since, so the session is left again.
      if (closed) {
        s.leave();
        return;
      }
      if (r.ok) {
        set({ phase: 'live', muted: s.muted, cameraOff: s.cameraOff, localId: s.localId });
        enterPresence();
      } else set({ phase: 'failed', error: r.error || 'Could not start media.' });
    } catch (e) {
      if (closed) return s.leave();
      set({ phase: 'failed', error: errText(e, 'Could not start meeting.') });
    }
  }

  /** Stops a running recording and hands its file to `done` (null when it never came). */
  function stopRecordingThen(done: (rec: Blob | null, type: string) => void) {
    // Three things can end the wait: the file arrives, the timeout passes, or the session says
    // there is nothing to stop. Whichever comes first calls `done`, and `over` makes the others do
    // nothing.
    const s = session;
    if (!s || !view.get().recording) return done(null, '');
    let over = false;
    let stopWait: Disposer = () => {};
    const finish = (rec: Blob | null, type: string) => {
      if (over) return;
      over = true;
      stopWait();
      // Released before `done`, which may call `takeRecording`; with the handler still set, that
      // call would be routed back here and the file lost.
      onClosingRecording = null;
      done(rec, type);
    };
    // Installed before the stop is requested, so a session that delivers the file synchronously is
    // heard as well.
    onClosingRecording = (rec, type) => finish(rec as Blob, type);
    stopWait = systemTimeout(() => finish(null, ''), RECORDING_WAIT_MS);
    if (!s.stopRecording()) finish(null, '');
  }
  // Runs after the room's own timers are gone: the wait outlives the room.
  const systemTimeout = (fn: () => void, ms: number) => clock.setTimeout(fn, ms);

  // A throw from the session must not stop the rest of the closing, such as disposing timers or
  // telling the owner.
  function endSession() {
    try {
      session?.leave();
    } catch {
      /* already gone */
    }
  }

  function leave() {
    if (closed || leaving) return;
    leaving = true;
    // Restored straight away, so the user is not held at "meeting" while the recording is being
    // written.
    leavePresence();
    if (!view.get().recording) {
      closeRoom();
      req.onClose();
      return;
    }
    set({ notice: 'Stopping your recording…' });
    stopRecordingThen((rec, type) => {
      // The session is kept until the file has come or the wait is over.
      endSession();
      if (!rec) {
        closeRoom();
        req.onClose();
        return;
      }
      // Needs `closed` to be still false, otherwise `takeRecording` would discard the file.
      takeRecording(rec, type);
      // The phase has to change before `closed` is set, since `set` refuses patches in a closed
      // room that is not in `ended`.
      set({ phase: 'ended', recording: false, notice: '' });
      closed = true;
      life.dispose();
    });
  }

  // The shared last step. It neither restores presence nor calls `onClose`; callers do what
  // applies to them.
  function closeRoom() {
    if (closed) return;
    // Set before the session is left, so whatever the session reports while shutting down no
    // longer reaches the view.
    closed = true;
    endSession();
    life.dispose();
  }

  function dispose() {
    if (view.get().phase === 'ended') {
      dropResult();
      return;
    }
    if (closed) return;
    leavePresence();
    if (view.get().recording) {
      // The screen went away: the file is saved rather than lost.
      closed = true;
      // The room's timers and subscriptions go now. The recording subscription and the wait timer
      // are not part of this lifetime, so the file can still arrive.
      life.dispose();
      // `recording` still reads true here because `set` no longer applies patches, and that flag
      // is what lets the stop go ahead.
      stopRecordingThen((rec) => {
        endSession();
        if (!rec) return;
        // The downloader takes bytes, not a blob. A failure is swallowed, as no screen is left to
        // show it on.
        void rec
          .arrayBuffer()
          .then((buf) => download(`vantorel-meet-${clock.now()}.webm`, new Uint8Array(buf), rec.type || 'video/webm'))
          .catch(() => {});
      });
      return;
    }
    closeRoom();
  }

  const flashCopied = () => {
    // Cancels the earlier timer: with copies at 0 and 2000 ms the mark lasts until 4500 ms instead
    // of vanishing at 2500.
    stopCopied?.();
    set({ copied: true });
    stopCopied = life.timeout(() => set({ copied: false }), COPIED_MS);
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    open,
    toggleMute() {
      // The session's answer is what gets shown, so the button follows the session and not a guess
      // made here.
      if (session && !closed) set({ muted: session.toggleMute() });
    },
    toggleCamera() {
      if (session && !closed) set({ cameraOff: session.toggleCamera() });
    },
    toggleDeafen() {
      if (session && !closed) set({ deafened: session.setDeafened(!view.get().deafened) });
    },
    async toggleShare() {
      const s = session;
      if (!s || closed) return;
      set({ notice: '' });
      try {
        if (view.get().sharing) {
          await s.stopScreenShare();
          set({ sharing: false });
          return;
        }
        const r = await s.startScreenShare();
        if (r.ok) set({ sharing: true });
        else set({ notice: r.error || 'Screen share was cancelled.' });
      } catch {
        set({ notice: 'Screen share failed.' });
      }
    },
    toggleRecording() {
      const s = session;
      if (!s || closed) return;
      set({ notice: '' });
      if (view.get().recording) {
        // The flag stays true for now; `takeRecording` clears it when the file arrives.
        s.stopRecording();
        return;
      }
      // Starting a new recording gives up the previous one: its URL is released and its entry
      // removed.
      dropResult();
      set({ recordingResult: null });
      try {
        if (s.startRecording()) set({ recording: true });
        else set({ notice: 'Recording is not available in this browser.' });
      } catch {
        set({ notice: 'Recording failed to start.' });
      }
    },
    async toggleDevices() {
      if (view.get().devicesOpen) return set({ devicesOpen: false });
      // The panel opens before the lists are fetched and fills in afterwards. Each opening asks
      // again, so newly plugged devices appear.
      set({ devicesOpen: true });
      try {
        const lists = await (deps.listDevices ?? defaultListDevices)();
        set({ devices: lists });
      } catch {
        set({ devices: NO_DEVICES });
      }
    },
    async chooseDevice(kind, id) {
      const s = session;
      // The output choice is kept in the state only; the session's `setDevices` takes just
      // microphone and camera ids.
      if (kind === 'sink') {
        set({ notice: '', chosen: { ...view.get().chosen, sinkId: id } });
        return;
      }
      set({ chosen: { ...view.get().chosen, [kind === 'audio' ? 'audioId' : 'videoId']: id } });
      if (!s) return;
      try {
        const r = await s.setDevices(kind === 'audio' ? { audioId: id } : { videoId: id });
        if (!r.ok) set({ notice: r.error || 'Device switch failed.' });
      } catch {
        set({ notice: 'Device switch failed.' });
      }
    },
    sendChat(text) {
      const s = session;
      // Text that is blank after trimming is refused with false; true means it was handed to the
      // session.
      const t = text.trim();
      if (!t || !s || closed) return false;
      const m = s.sendChat(t);
      if (m) set({ chat: [...view.get().chat, m].slice(-MEET_CHAT_KEEP) });
      return true;
    },
    setSideTab(tab) {
      set(tab === 'chat' ? { sideTab: tab, unseen: 0 } : { sideTab: tab });
    },
    toggleInvite() {
      set({ inviteOpen: !view.get().inviteOpen });
    },
    async createInviteCode() {
      const s = session;
      // Cleared first, so an older message is not mistaken for the outcome of this attempt.
      set({ inviteStatus: '' });
      if (!s) return set({ inviteStatus: 'Could not create invite code.' });
      try {
        const r = await s.makeInviteCode();
        if (closed) return;
        if ('code' in r && r.code) {
          // Stored before the copy is awaited, so an answer can be completed even while copying is
          // under way. A newer invite replaces the earlier connection.
          pending = r.pc;
          set({ inviteCode: r.code, inviteStatus: 'Invite code ready — send it to the other device, then paste their answer code below and press Complete.' });
          if (await copy(r.code)) flashCopied();
        } else set({ inviteStatus: ('error' in r && r.error) || 'Could not create invite code.' });
      } catch {
        set({ inviteStatus: 'Could not create invite code.' });
      }
    },
    async completeHandshake(answer) {
      const s = session;
      set({ inviteStatus: '' });
      if (!s || !pending) return set({ inviteStatus: 'Create an invite code first.' });
      try {
        const r = await s.completeHandshake(answer, pending as never);
        if (closed) return;
        if (r.ok) {
          // Dropped only on success; after a failed handshake another answer can be tried against
          // the same invite.
          pending = null;
          set({ inviteStatus: 'Connected! The remote tile should appear shortly.', inviteCode: '' });
        } else set({ inviteStatus: r.error || 'Handshake failed.' });
      } catch {
        set({ inviteStatus: 'Handshake failed.' });
      }
    },
    // The invited side of the handshake: it turns an invite code into an answer code and leaves
    // `pending` alone, which belongs to invites made here.
    async joinByCode(code) {
      const s = session;
      set({ inviteStatus: '', answerCode: '' });
      if (!s) return set({ inviteStatus: 'That code did not work.' });
      try {
        const r = await s.acceptInviteCode(code);
        if (closed) return;
        if ('answerCode' in r && r.answerCode) {
          set({ answerCode: r.answerCode, inviteStatus: 'Joined! Send YOUR answer code back to the inviter so they can press Complete.' });
          if (await copy(r.answerCode)) flashCopied();
        } else set({ inviteStatus: ('error' in r && r.error) || 'That code did not work.' });
      } catch {
        set({ inviteStatus: 'That code did not work.' });
      }
    },
    leave,
    close() {
      // Before the ended view there is no recording on offer, so closing means leaving.
      if (view.get().phase !== 'ended') return leave();
      dropResult();
      // This is the call that `leave` put off while the recording was being offered.
      req.onClose();
    },
    dispose,
  };
}
