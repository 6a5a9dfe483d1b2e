// The media and notes side of one line panel: its own microphone (kept from
// one call to the next), the loopback test, a local recording of which only
// the metadata is stored, the call's caption lines and notes text, and its
// coach notes with their drafts. PHI-safe mode is read at every caption line.
import {
  createLifetime,
  createViewState,
  getAudioPlatform,
  systemClock,
  type AnalyserNodeLike,
  type AudioContextLike,
  type AudioPlatform,
  type Clock,
  type Disposer,
  type GainNodeLike,
  type MediaStreamLike,
  type PeerPlatform,
} from '../lib';
import { addCallEventNote, addCallNote, callNotesKey, deleteCallNote, editCallNote, readCallNotes, removeTextLines, saveCallNotes, type CoachNote } from './coachNotes';
import type { CaptionLine } from './noteTaker';
import { createMicCleanupChain, openMicrophone, type MicCleanupChain } from './micChain';
import { startLocalRecording, type LocalRecording } from './localRecorder';
import { appendNoteLine, describeCallStateChanges, formatCallClock, type CallStateSnapshot, type DialerLineNumber, type DialerLineState, type EndedCall } from './records';
import { dialerWriteFailureText, saveRecordingMeta } from './stores';
import { withEndEvents } from './wrapUpRecord';
import { CAPTION_LINES_KEPT } from './noteTaker';

export const LINE_MIC_REFUSED_TEXT = 'Microphone unavailable or permission denied. Check your browser site settings — internal calls and the mic test need the microphone.';
export const LOOPBACK_FAILED_TEXT = 'Audio loopback failed on this device — the mic test is unavailable here.';
/**
 * With gain 0 the audio graph keeps running, so the level can be measured while the speakers stay
 * silent and cannot feed back into the microphone.
 */
const GUARD_GAIN = 0;
const LIVE_GAIN = 0.7;

export interface CoachStats {
  stages: string[];
  lines: number;
}

export interface LineMediaState {
  /**
   * Stays true from one call to the next, until the microphone is released.
   */
  micHeld: boolean;
  micMessage: string;
  /** The clean-up chain is in use. */
  cleaned: boolean;
  testing: boolean;
  speakerGuard: boolean;
  /**
   * From 0 to 1, refreshed on each frame while the mic test runs and 0 after a release.
   */
  level: number;
  recording: boolean;
  /** When the panel's own recording began (0 while none runs); its clock rides the dialer's one-second tick. */
  recStartedAt: number;
  /**
   * Cleared when the next recording starts.
   */
  recordingError: string;
  /**
   * Own and remote lines in order of arrival, with the exact text that also went into notesText;
   * PHI-safe saving relies on that match to take them out again.
   */
  captions: string[];
  notesText: string;
  coachNotes: CoachNote[];
  /**
   * Remote lines only, the newest CAPTION_LINES_KEPT of them.
   */
  injected: CaptionLine[];
  /** When the last caption came (ms), 0 for none this call. */
  lastCaptionAt: number;
  noteTakerOn: boolean;
  coachStats: CoachStats | null;
}

/** What the line's call looks like to the event notes, beyond the line itself. */
export interface LineContext {
  warmFrom: string | null;
  warmTo: string | null;
  conference: boolean;
  liveConference: boolean;
  /** The recording flag of the panel's recording control. */
  recording: boolean;
}

/**
 * The callbacks that read settings or pass captions on are called through safely, so one that
 * throws gives a fallback value and does not break the call handling.
 */
export interface LineMediaDeps {
  line: DialerLineNumber;
  hushline(): boolean;
  agent(): string;
  /** The current call second. */
  elapsed(): number;
  isPhiSafe(): boolean;
  recordAllCalls(): boolean;
  appendTranscript(text: string): void;
  publishCaption(text: string, second: number): void;
  /** The number typed in the idle view, for a recording made without a call. */
  typedNumber(): string;
  audio?: AudioPlatform;
  peers?: PeerPlatform;
  clock?: Clock;
  /** Calls back on every display frame until stopped. */
  everyFrame?(fn: () => void): Disposer;
}

function browserFrames(clock: Clock): (fn: () => void) => Disposer {
  return (fn) => {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
    const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame;
    // Without animation frames a 16 ms interval stands in, about 60 calls a second.
    if (typeof raf !== 'function') return clock.setInterval(fn, 16);
    let stopped = false;
    let id = 0;
    const loop = () => {
      // Needed when fn itself stops the loop: the id cancelled then has already fired, and the
      // frame requested right after fn returns must end here.
      if (stopped) return;
      fn();
      id = raf(loop);
    };
    id = raf(loop);
    return () => {
      stopped = true;
      caf?.(id);
    };
  };
}

/**
 * Catches synchronous throws only; a promise returned by fn can still reject and needs its own
 * handler.
 */
const safely = <T>(fn: () => T, fallback: T): T => {
  try {
    return fn();
  } catch {
    return fallback;
  }
};

/**
 * Everything hangs on sync, which takes the line's latest state and works out what began, changed
 * or ended. The microphone, recorder and notes keep their own variables here, and the panel sees
 * only what is put into the view state. The microphone outlives a call, whereas captions, notes
 * and the recording belong to one.
 */
export function createLineMedia(deps: LineMediaDeps) {
  const clock = deps.clock ?? systemClock;
  const audio = deps.audio ?? getAudioPlatform();
  const everyFrame = deps.everyFrame ?? browserFrames(clock);
  const life = createLifetime(clock);
  const view = createViewState<LineMediaState>({
    micHeld: false,
    micMessage: '',
    cleaned: false,
    testing: false,
    speakerGuard: true,
    level: 0,
    recording: false,
    recStartedAt: 0,
    recordingError: '',
    captions: [],
    notesText: '',
    coachNotes: [],
    injected: [],
    lastCaptionAt: 0,
    noteTakerOn: false,
    coachStats: null,
  }, { life });
  const set = view.set;
  // If the setting cannot be read, PHI-safe counts as on, so captions are withheld rather than
  // passed on.
  const phi = () => safely(deps.isPhiSafe, true);
  const second = () => safely(deps.elapsed, 0);

  // ---- microphone ----

  let raw: MediaStreamLike | null = null;
  // Set only when the clean-up chain offers a stream of its own; while it is null the raw stream
  // serves.
  let chain: MicCleanupChain | null = null;
  // Shared by callers that ask while the microphone is still opening, so it is opened once.
  let opening: Promise<MediaStreamLike | null> | null = null;
  let test: { ctx: AudioContextLike; gain: GainNodeLike; analyser: AnalyserNodeLike; stopFrames: Disposer } | null = null;
  // The last wanted state, remembered even with no microphone open and applied when one opens.
  let trackGate = true;

  const heldStream = () => (raw ? (chain?.stream ?? raw) : null);

  // Works on the raw tracks, which are also the input of the clean-up chain.
  function gateTracks(enabled: boolean): void {
    trackGate = enabled;
    if (!raw) return;
    for (const t of raw.getTracks()) {
      try {
        t.enabled = enabled;
      } catch {
        /* a stopped track */
      }
    }
  }

  // Answers the held stream if there is one, joins an opening in progress, or opens the
  // microphone. A refusal gives null and a message instead of an exception, so callers test for
  // null.
  async function acquireLineMic(): Promise<MediaStreamLike | null> {
    const held = heldStream();
    if (held) return held;
    if (opening) return opening;
    opening = (async () => {
      const hushline = safely(deps.hushline, false);
      let stream: MediaStreamLike;
      try {
        stream = await openMicrophone(hushline, undefined, audio);
      } catch {
        set({ micMessage: LINE_MIC_REFUSED_TEXT });
        return null;
      }
      // The panel can be disposed while the permission prompt is open. Its clean-up found no
      // stream then, so the tracks are stopped here or the microphone would stay on.
      if (life.disposed) {
        for (const t of stream.getTracks()) safely(() => t.stop(), undefined);
        return null;
      }
      raw = stream;
      // A mute or hold that came while the microphone was opening takes effect now.
      gateTracks(trackGate);
      set({ micHeld: true, micMessage: '' });
      if (hushline) {
        try {
          const c = await createMicCleanupChain(stream, { platform: audio, clock });
          // The microphone may have been released while the chain was being built; a chain for a
          // stream no longer held is discarded.
          if (raw !== stream) c.dispose();
          else if (c.stream !== stream) {
            chain = c;
            set({ cleaned: true });
          }
        } catch {
          /* the raw stream serves */
        }
      }
      // Looked up afresh: the cleaned stream if the chain is ready, the raw one if it is not, null
      // if the microphone was released meanwhile.
      return heldStream();
    })();
    try {
      return await opening;
    } finally {
      // Cleared after a refusal too, so the next request tries again.
      opening = null;
    }
  }

  function closeTest(): void {
    const t = test;
    test = null;
    if (!t) return;
    t.stopFrames();
    // Closing can throw or reject; safely takes the first and the catch takes the second.
    void Promise.resolve(safely(() => t.ctx.close(), undefined)).catch(() => {});
  }

  // The recorder is told to stop before the tracks are, while its input is still live. Both the
  // cleaned and the raw side are let go, and the next acquire opens a new stream.
  function releaseLineMic(): void {
    closeTest();
    stopLineRecording();
    const c = chain;
    chain = null;
    if (c) safely(() => c.dispose(), undefined);
    const r = raw;
    raw = null;
    if (r) for (const t of r.getTracks()) safely(() => t.stop(), undefined);
    set({ micHeld: false, testing: false, level: 0, cleaned: false });
  }

  async function startMicLoopbackTest(): Promise<void> {
    const stream = await acquireLineMic();
    // raw is tested as well, because a release can slip in while the stream is awaited.
    if (!stream || !raw || life.disposed) return;
    // Starting again replaces the running test, so no second frame loop is left behind.
    closeTest();
    try {
      const ctx = audio.createAudioContext();
      if (!ctx) throw new Error('no audio graph');
      const source = ctx.createMediaStreamSource(raw);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 512;
      const gain = ctx.createGain();
      gain.gain.value = view.get().speakerGuard ? GUARD_GAIN : LIVE_GAIN;
      source.connect(analyser);
      analyser.connect(gain);
      gain.connect(ctx.destination);
      // Allocated once and refilled on each frame.
      const bytes = new Uint8Array(analyser.fftSize);
      const stopFrames = everyFrame(() => set({ level: readLevel(analyser, bytes) }));
      test = { ctx, gain, analyser, stopFrames };
      set({ testing: true });
    } catch {
      set({ micMessage: LOOPBACK_FAILED_TEXT });
    }
  }

  function readLevel(analyser: AnalyserNodeLike, bytes: Uint8Array): number {
    if (chain) return safely(() => chain!.getLevel(), 0);
    try {
      analyser.getByteTimeDomainData(bytes);
    } catch {
      return 0;
    }
    let peak = 0;
    // Samples are centred on 128, and every fourth one is enough for a meter. A peak byte of 192
    // gives 64 / 128 = 0.5, shown as 0.7 after the factor 1.4; 220 gives just over 1 and is
    // capped.
    for (let i = 0; i < bytes.length; i += 4) peak = Math.max(peak, Math.abs(bytes[i] - 128) / 128);
    return Math.min(1, peak * 1.4);
  }

  // Changes a running test at once and is kept for the next one.
  function setSpeakerGuard(on: boolean): void {
    if (test) safely(() => (test!.gain.gain.value = on ? GUARD_GAIN : LIVE_GAIN), 0);
    set({ speakerGuard: on });
  }

  // ---- local recording ----

  let rec: { recording: LocalRecording; startedAt: number; info: { number: string; direction: string; agent: string } } | null = null;
  // The call as of the latest sync; the recorder, captions and coach notes read it from here.
  let call: DialerLineState['call'] = null;

  // Answers false with no microphone held, with a recording already running, after disposal, or
  // when the recorder cannot start.
  function startLineRecording(): boolean {
    const stream = heldStream();
    if (!stream || rec || life.disposed) return false;
    const startedAt = clock.now();
    const agent = safely(deps.agent, '');
    // Captured at the start, because a hang-up has already cleared call by the time the recorder
    // reports its stop.
    const info = call ? { number: call.number, direction: call.direction, agent } : { number: safely(deps.typedNumber, '').trim(), direction: '', agent };
    const recording = startLocalRecording(stream, {
      keepAudio: false,
      platform: deps.peers,
      onStopped: ({ mime }) => {
        const r = rec;
        // A stop reported by a recorder that is no longer the current one is ignored, so it cannot
        // end or store a newer recording.
        if (!r || r.recording !== recording) return;
        rec = null;
        // Rounded to whole seconds and never below 1: 2400 ms gives 2, 300 ms gives 1.
        const duration = Math.max(1, Math.round((clock.now() - r.startedAt) / 1000));
        saveLocalRecordingMeta(duration, mime, r.info);
        set({ recording: false, recStartedAt: 0 });
        resync();
      },
    });
    if (!recording) return false;
    rec = { recording, startedAt, info };
    set({ recording: true, recStartedAt: startedAt, recordingError: '' });
    // Not while a new call is being set up: its snapshot is taken with the recorder running.
    if (!syncing) resync();
    return true;
  }

  // Only asks the recorder to stop. rec stays set until onStopped runs, which stores the details
  // and clears it.
  function stopLineRecording(): void {
    rec?.recording.stop();
  }

  function saveLocalRecordingMeta(durationSec: number, mime: string, info = rec?.info ?? { number: '', direction: '', agent: '' }): void {
    const now = clock.now();
    // PHI-safe mode as it is at saving time decides. When on, the transcript is left empty and the
    // caption lines are removed from the notes, while the agent's own text stays.
    const safe = phi();
    const result = saveRecordingMeta({
      id: `rec-${now}`,
      ts: now,
      durationSec,
      mime,
      number: info.number,
      direction: info.direction,
      agent: info.agent || safely(deps.agent, ''),
      transcript: safe ? '' : view.get().captions.join('\n'),
      notes: safe ? removeTextLines(view.get().notesText, view.get().captions) : view.get().notesText,
      line: deps.line,
    });
    // A save can fail in two ways: refused at once through result.ok, or later when the saved
    // promise answers false. Both end in recordingError.
    if (!result.ok) set({ recordingError: dialerWriteFailureText('recording', result.error) });
    else void result.saved.then((ok) => (ok ? undefined : set({ recordingError: dialerWriteFailureText('recording', 'store_failed') })));
  }

  // ---- captions and notes ----

  function remember(textLine: string): void {
    set({ captions: [...view.get().captions, textLine], notesText: appendNoteLine(view.get().notesText, textLine), lastCaptionAt: clock.now() });
  }

  function addOwnCaptionLine(text: string): void {
    const t = String(text ?? '').trim();
    if (!t) return;
    // Read once, so the line on screen and the published caption carry the same second.
    const sec = second();
    const textLine = `[${formatCallClock(sec)}] You: ${t}`;
    remember(textLine);
    // In PHI-safe mode the line goes no further than this panel.
    if (!phi()) {
      safely(() => deps.appendTranscript(textLine), undefined);
      // The teammate is sent the bare text and the second, not the stamped line.
      if (call?.mode === 'internal') safely(() => deps.publishCaption(t, sec), undefined);
    }
  }

  // How many entries of captionsIn were already taken. Each sync passes the whole list, so only
  // those from this index on are new.
  let remoteSeen = 0;
  function takeRemoteCaptions(list: DialerLineState['captionsIn']): void {
    const entries = Array.isArray(list) ? list : [];
    // A list shorter than what was taken has been started over: after two entries, a list of one
    // is read from index 0.
    if (entries.length < remoteSeen) remoteSeen = 0;
    for (let i = remoteSeen; i < entries.length; i++) {
      const e = entries[i];
      const t = Number(e?.t);
      // Missing, negative or non-numeric times become 0 and fractions are cut, so 3.7 is shown as
      // second 3.
      const at = Number.isFinite(t) && t > 0 ? Math.floor(t) : 0;
      const text = String(e?.text ?? '');
      const name = String(e?.name ?? '');
      const textLine = `[${formatCallClock(at)}] ${name}: ${text}`;
      remember(textLine);
      if (!phi()) safely(() => deps.appendTranscript(textLine), undefined);
      // Keeps one fewer than the limit before adding, so the list never grows past
      // CAPTION_LINES_KEPT.
      set({ injected: [...view.get().injected.slice(-(CAPTION_LINES_KEPT - 1)), { t: at, speaker: name, text }] });
    }
    remoteSeen = entries.length;
  }

  // ---- coach notes ----

  let notesKey = '';
  // The call state the event notes have caught up with; null while no call is followed.
  let snapshot: CallStateSnapshot | null = null;
  // Start time of the ended call whose closing notes are written. lastCall can stay on the line
  // for many syncs, and this keeps the end events from being added again.
  let endedFor: number | null = null;

  // Each change is also stored as a draft, unless notesKey is empty, as it is before the first
  // call and after a saved wrap-up.
  function setCoachNotes(list: CoachNote[]): void {
    set({ coachNotes: list });
    if (notesKey) saveCallNotes(notesKey, list);
  }

  // ---- following the line ----

  let lastStart: number | null = null;
  let inboundMarker: number | null = null;
  // The microphone gate last applied; null at first, so the first sync sets it in either case.
  let gate: boolean | null = null;

  // The panel's own recorder does not count for internal and live calls, where only the context's
  // recording flag does.
  function snap(l: DialerLineState, ctx: LineContext): CallStateSnapshot {
    const local = l.call?.mode !== 'internal' && l.call?.mode !== 'live' && !!rec;
    return { held: !!l.held, recording: !!ctx.recording || local, warmFrom: ctx.warmFrom, warmTo: ctx.warmTo, conference: !!ctx.conference, liveConference: !!ctx.liveConference };
  }

  /** Called with the line and its context whenever either changes. */
  let seen: { l: DialerLineState; ctx: LineContext } | null = null;
  // True while sync itself starts the recorder. The comparison further down in that same pass
  // picks up the change, so no nested sync is needed.
  let syncing = false;
  /** The local recorder started or stopped: its event note follows. */
  const resync = () => {
    // Repeats the last sync with the same line; only the recorder's state differs.
    if (seen) sync(seen.l, seen.ctx);
  };

  // The order matters: a new call is set up first, then state changes are noted, captions taken,
  // an ended call closed, and the microphone gate set last. It may be called as often as wanted,
  // since each part compares with what it did before.
  function sync(l: DialerLineState, ctx: LineContext): void {
    if (life.disposed) return;
    seen = { l, ctx };
    const before = call;
    call = l.call;
    const start = l.call?.startedAt ?? null;
    // The start time is the call's identity: the same value means the same call, a different one
    // resets everything that belongs to a call.
    if (l.call && start !== lastStart) {
      lastStart = start;
      remoteSeen = 0;
      endedFor = null;
      notesKey = callNotesKey(l.call, deps.line);
      // The notes of an unsaved wrap-up went with it; this call's notes start empty.
      set({ captions: [], injected: [], lastCaptionAt: 0, notesText: '', coachStats: null });
      // A draft already stored for this call is taken up again, so a panel rebuilt in mid-call
      // keeps its notes and does not add a second "Call started".
      const draft = notesKey ? readCallNotes(notesKey) : null;
      // The starting state is the baseline, so a call that is already on hold when first seen gets
      // no hold note.
      snapshot = snap(l, ctx);
      setCoachNotes(draft ?? addCallEventNote([], { at: 0, text: 'Call started' }));
      // A setting that cannot be read counts as recording on.
      if (safely(deps.recordAllCalls, true) && heldStream()) {
        syncing = true;
        startLineRecording();
        syncing = false;
      } else if (l.call.direction === 'Inbound' && inboundMarker !== start && !raw) {
        inboundMarker = start;
        void acquireLineMic().then((stream) => {
          // The permission prompt may outlast the call. Comparing the start time keeps the
          // recorder from starting on an ended call or on the next one.
          if (!stream || life.disposed || call?.startedAt !== start) return;
          if (safely(deps.recordAllCalls, true)) startLineRecording();
        });
      }
    }
    if (l.call && snapshot) {
      const next = snap(l, ctx);
      const changes = describeCallStateChanges(snapshot, next);
      snapshot = next;
      if (changes.length > 0) {
        let list = view.get().coachNotes;
        for (const text of changes) list = addCallEventNote(list, { at: second(), text });
        setCoachNotes(list);
      }
    }
    // Runs after the reset for a new call, which would otherwise wipe the captions that came with
    // its first state.
    if (l.call) takeRemoteCaptions(l.captionsIn);
    if (before && !l.call) {
      // Cleared before the recorder stops, so the sync that follows the stop adds no recording
      // note to a finished call. The microphone itself stays open.
      snapshot = null;
      stopLineRecording();
    }
    const ended = l.lastCall;
    if (!l.call && ended && endedFor !== ended.startedAt) {
      endedFor = ended.startedAt;
      closeCall(ended);
    }
    const open = !(l.muted || l.held);
    // Tracks are touched only when the gate changes. With no microphone open, gateTracks still
    // remembers the state for later.
    if (gate !== open) {
      gate = open;
      gateTracks(open);
    }
  }

  function closeCall(ended: EndedCall): void {
    notesKey = callNotesKey(ended, deps.line);
    // The list on screen wins. The stored draft is used when the panel has none, as when it first
    // sees the line after the call ended.
    const list = view.get().coachNotes.length > 0 ? view.get().coachNotes : (readCallNotes(notesKey) ?? []);
    setCoachNotes(withEndEvents(list, ended));
  }

  // Does on disposal what a release does, without publishing any state.
  life.add(() => {
    rec?.recording.stop();
    closeTest();
    chain?.dispose();
    if (raw) for (const t of raw.getTracks()) safely(() => t.stop(), undefined);
    raw = null;
    chain = null;
  });

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    sync,
    acquireLineMic,
    releaseLineMic,
    startMicLoopbackTest,
    setSpeakerGuard,
    startLineRecording,
    stopLineRecording,
    // Answers whether a recording runs afterwards: false after a stop and after a start that was
    // refused.
    toggleLineRecording: () => (rec ? (stopLineRecording(), false) : startLineRecording()),
    // Takes no call details, so they come from the running recording, or are blank when none runs.
    saveLocalRecordingMeta: (durationSec: number, mime: string) => saveLocalRecordingMeta(durationSec, mime),
    addOwnCaptionLine,
    setNotesText: (text: string) => set({ notesText: text }),
    setNoteTakerOn: (on: boolean) => set({ noteTakerOn: on }),
    setCoachStats: (stats: CoachStats) => {
      const cur = view.get().coachStats;
      // Equal stats are dropped, so a repeated result does not wake the subscribers.
      if (cur && cur.lines === stats.lines && cur.stages.join('|') === stats.stages.join('|')) return;
      set({ coachStats: stats });
    },
    // Stamped with the call second during a call, and with null once it is over.
    addCoachNote: (text: string) => setCoachNotes(addCallNote(view.get().coachNotes, { at: call ? second() : null, text })),
    editCoachNote: (id: string, text: string) => setCoachNotes(editCallNote(view.get().coachNotes, id, text)),
    removeCoachNote: (id: string) => setCoachNotes(deleteCallNote(view.get().coachNotes, id)),
    /** The wrap-up was saved: its notes are on the row now. */
    wrapUpSaved: () => {
      // With the key empty, notes added before the next call are not stored as a draft. The list
      // is emptied through set, not setCoachNotes, so nothing is written to the store here.
      notesKey = '';
      set({ notesText: '', coachNotes: [], captions: [], injected: [] });
    },
    dispose: life.dispose,
  };
}

export type LineMedia = ReturnType<typeof createLineMedia>;
