// The Recorder tab: a microphone recording around calls, offered for
// playback and download while the tab is shown (only its metadata is
// stored), and the call-notes template of the last call with its copy row.
import { createLifetime, createViewState, getAudioPlatform, getSoundPlatform, neutralizeCsvFormula, systemClock, type AudioPlatform, type Clock, type MediaStreamLike, type PeerPlatform, type SoundPlatform } from '../lib';
import { createMicCleanupChain, openMicrophone, type MicCleanupChain } from './micChain';
import { startLocalRecording, type LocalRecording } from './localRecorder';
import { appendNoteLine, clockStamp, formatCallClock } from './records';
import { reportDialerWrite, saveRecordingMeta } from './stores';

export const MIC_REFUSED_TEXT = 'Microphone unavailable or permission denied — recording needs mic access. Your browser may require HTTPS or localhost.';
export const COPY_FAILED_TEXT = 'Copy failed — clipboard access was blocked by the browser.';
/**
 * How often the level meter is read while a clean-up chain is running.
 */
const LEVEL_MS = 100;
const COPIED_MS = 2500;

interface SessionRecording {
  id: string;
  ts: number;
  url: string;
  durationSec: number;
  mime: string;
}

/** The last call as the template and the copy row need it. */
export interface TemplateCall {
  /**
   * Epoch milliseconds, as passed to the Date constructor.
   */
  startedAt: number;
  direction: string;
  number: string;
  durationSec: number;
}

interface RecorderState {
  recording: boolean;
  /** Whole seconds since the start of the recording running now. */
  seconds: number;
  /** The clean-up chain's level 0..1 while Hushline records, else null. */
  level: number | null;
  /**
   * Empty when there is nothing to report; a new start and a successful copy both clear it.
   */
  error: string;
  /**
   * Newest first, and only recordings made by this view. The URLs in it stop being usable once the
   * view is disposed.
   */
  session: SessionRecording[];
  template: string;
  copied: boolean;
}

export interface RecorderDeps {
  /**
   * Asked once at each start, so a change during a recording takes effect with the next one.
   */
  hushline(): boolean;
  agent(): string;
  /**
   * Resolving to false and rejecting are treated alike, as a failed copy.
   */
  copy(text: string): Promise<boolean>;
  audio?: AudioPlatform;
  peers?: PeerPlatform;
  sound?: SoundPlatform;
  clock?: Clock;
}

export interface RecorderView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RecorderState;
  start(): Promise<void>;
  stop(): void;
  /** The last call changed: another non-empty record replaces the template. */
  setLastCall(call: TemplateCall | null): void;
  setTemplate(text: string): void;
  /** A typed note, stamped with the local clock time. */
  addNote(text: string): void;
  /** A final caption line, stamped with the recording clock. */
  addCaption(text: string): void;
  /** The recording clock, for the note taker's stamps. */
  recordingSecond(): number;
  copyRow(): Promise<void>;
  dispose(): void;
}

/**
 * The duration is rounded and never negative, and anything that is not a number counts as 0. So 65
 * gives "01:05 (65s)" and 65.5 gives "01:06 (66s)". The trailing "Notes: " line is where notes and
 * captions get appended.
 */
export function templateFor(call: TemplateCall): string {
  const start = new Date(call.startedAt);
  const dur = Math.max(0, Math.round(Number(call.durationSec) || 0));
  return [
    `Date: ${start.toLocaleDateString()}`,
    `Time: ${start.toLocaleTimeString()}`,
    `Direction: ${call.direction}`,
    `Number: ${call.number}`,
    `Duration: ${formatCallClock(dur)} (${dur}s)`,
    'Disposition: (set on Dialpad tab)',
    'Notes: ',
  ].join('\n');
}

/** One tab-separated row; each cell flattened and kept from running as a spreadsheet formula. */
export function spreadsheetRow(call: TemplateCall | null, agent: string, template: string, now: number): string {
  const at = new Date(call ? call.startedAt : now);
  const cells = [
    at.toLocaleDateString(),
    at.toLocaleTimeString(),
    agent,
    call?.direction ?? '',
    call?.number ?? '',
    call ? String(Math.max(0, Math.round(Number(call.durationSec) || 0))) : '',
    '',
    template,
  ];
  // Tabs and line breaks separate cells and rows, so each run of them becomes one space. Trimming
  // comes before the formula check so that leading blanks cannot hide a formula's first character.
  return cells.map((c) => neutralizeCsvFormula(String(c ?? '').replace(/[\t\r\n]+/g, ' ').trim())).join('\t');
}

interface RecRun {
  stream: MediaStreamLike;
  chain: MicCleanupChain | null;
  recording: LocalRecording;
  startedAt: number;
  /**
   * Cancel functions of the intervals that belong to this run.
   */
  timers: (() => void)[];
  /**
   * Set once the metadata is saved, so that the stop path and the disposal path cannot both write
   * an entry.
   */
  meta: boolean;
}

export function createRecorderView(deps: RecorderDeps): RecorderView {
  const clock = deps.clock ?? systemClock;
  const audio = deps.audio ?? getAudioPlatform();
  const sound = deps.sound ?? getSoundPlatform();
  const life = createLifetime(clock);
  const view = createViewState<RecorderState>({ recording: false, seconds: 0, level: null, error: '', session: [], template: '', copied: false }, { life });
  const set = view.set;

  // Kept for the identity check in setLastCall and as the source of the copied row.
  let lastCall: TemplateCall | null = null;
  // Release functions of the playback URLs, which are held until disposal because the session list
  // can still play them.
  const urls: (() => void)[] = [];
  life.add(() => urls.splice(0).forEach((release) => release()));

  // What one recording holds while it runs.
  let run = null as RecRun | null;
  // True while start waits for the microphone and the chain. During that time run is still null,
  // so without this flag a second start would open another stream.
  let starting = false;

  // Frees what a run holds: timers first, so no tick reads a disposed chain, then the chain, then
  // the microphone tracks. Each step has its own catch, so one failure does not leave the
  // remaining tracks open.
  function release(r: RecRun): void {
    for (const t of r.timers.splice(0)) t();
    try {
      r.chain?.dispose();
    } catch {
      /* already gone */
    }
    for (const t of r.stream.getTracks()) {
      try {
        t.stop();
      } catch {
        /* already stopped */
      }
    }
  }

  // Returns whole seconds, rounded down (65,400 ms gives 65), and writes the entry at most once
  // per run. The duration is returned even when the write is skipped.
  function saveMeta(r: RecRun, stoppedAt: number, mime: string): number {
    const durationSec = Math.max(0, Math.floor((stoppedAt - r.startedAt) / 1000));
    if (!r.meta) {
      r.meta = true;
      reportDialerWrite(saveRecordingMeta({ id: `rec-${stoppedAt}`, ts: stoppedAt, durationSec, mime }), 'recording', (t) => set({ error: t }));
    }
    return durationSec;
  }

  async function start(): Promise<void> {
    if (run || starting || life.disposed) return;
    starting = true;
    set({ error: '' });
    const hushline = deps.hushline();
    let stream: MediaStreamLike;
    try {
      stream = await openMicrophone(hushline, undefined, audio);
    } catch {
      // Cleared before returning so the agent can try again after granting access.
      starting = false;
      set({ error: MIC_REFUSED_TEXT });
      return;
    }
    let chain: MicCleanupChain | null = null;
    let source = stream;
    if (hushline) {
      try {
        const c = await createMicCleanupChain(stream, { platform: audio, clock });
        // When the chain hands back the microphone stream itself, nothing is being cleaned: the
        // raw stream is recorded and the level stays null.
        if (c.stream !== stream) {
          chain = c;
          source = c.stream;
        }
      } catch {
        // Clean-up is optional, so its failure falls back to recording the raw microphone.
        chain = null;
      }
    }
    starting = false;
    // Clean-up for exits before a run exists, when release has nothing to work on yet.
    const drop = () => {
      chain?.dispose();
      for (const t of stream.getTracks()) t.stop();
    };
    // The tab may have closed during the awaits. The disposal handler found no run then, so the
    // microphone has to be given back here.
    if (life.disposed) return drop();
    const startedAt = clock.now();
    // onStopped is created before the run it needs, so it reads the run through this holder, which
    // is filled after startLocalRecording returns. A stop reported earlier finds null and is
    // ignored.
    const r: { current: RecRun | null } = { current: null };
    const recording = startLocalRecording(source, {
      keepAudio: true,
      platform: deps.peers,
      onStopped: ({ audio: joined, mime }) => {
        const me = r.current;
        if (!me) return;
        // Read once, so the stored entry and the session entry share the same id and time.
        const stoppedAt = clock.now();
        release(me);
        const durationSec = saveMeta(me, stoppedAt, mime);
        if (run === me) run = null;
        // After disposal the URL releases have already run, so a URL made now would never be
        // freed.
        if (life.disposed) return;
        const local = joined ? sound.localUrl(joined) : null;
        if (local) urls.push(local.release);
        const id = `rec-${stoppedAt}`;
        // Without joined audio there is nothing to play, so the list stays as it is although the
        // metadata was saved.
        const session = local ? [{ id, ts: stoppedAt, url: local.url, durationSec, mime }, ...view.get().session] : view.get().session;
        set({ recording: false, level: null, session });
      },
    });
    if (!recording) {
      drop();
      set({ error: MIC_REFUSED_TEXT });
      return;
    }
    const me = { stream, chain, recording, startedAt, timers: [] as (() => void)[], meta: false };
    r.current = me;
    run = me;
    // Computed from the start time instead of counting ticks, so late ticks do not add up to a
    // drift.
    me.timers.push(life.interval(() => set({ seconds: Math.floor((clock.now() - startedAt) / 1000) }), 1000));
    if (chain) me.timers.push(life.interval(() => set({ level: chain.getLevel() }), LEVEL_MS));
    set({ recording: true, seconds: 0, level: chain ? chain.getLevel() : null });
  }

  // Leaving the tab mid-recording: the metadata is kept and the microphone released at once.
  life.add(() => {
    // Clearing run first marks the recording as over. Metadata is written before the recorder is
    // abandoned, and with a fixed type, because the recorder's own type arrives only through
    // onStopped.
    const r = run;
    run = null;
    if (!r) return;
    saveMeta(r, clock.now(), 'audio/webm');
    release(r);
    r.recording.abandon();
  });

  // Cancels the pending reset of the copied flag.
  let unCopied: (() => void) | null = null;

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    start,
    stop() {
      // Only asks the recorder to finish. The snapshot changes later, when onStopped runs; with no
      // recording this does nothing.
      run?.recording.stop();
    },
    setLastCall(call) {
      if (!call || call === lastCall) return;
      lastCall = call;
      set({ template: templateFor(call) });
    },
    setTemplate: (text) => set({ template: text }),
    addNote(text) {
      const t = text.trim();
      // A blank note is dropped. Appending trims the end of the template first, so "Notes: "
      // becomes "Notes:" with the stamped note on the next line.
      if (t) set({ template: appendNoteLine(view.get().template, `[${clockStamp(new Date(clock.now()))}] ${t}`) });
    },
    addCaption(text) {
      const t = text.trim();
      // Stamped with the second last shown in the snapshot, which keeps its value after a
      // recording ends until the next start resets it.
      if (t) set({ template: appendNoteLine(view.get().template, `[${formatCallClock(view.get().seconds)}] ${t}`) });
    },
    // Worked out from the clock at the moment of the call, so it can be ahead of the displayed
    // second; 0 when nothing records.
    recordingSecond: () => (run ? Math.floor((clock.now() - run.startedAt) / 1000) : 0),
    async copyRow() {
      const row = spreadsheetRow(lastCall, deps.agent(), view.get().template, clock.now());
      let ok = false;
      try {
        ok = await deps.copy(row);
      } catch {
        ok = false;
      }
      if (!ok) return set({ error: COPY_FAILED_TEXT, copied: false });
      // Restarts the display time. With copies at 0 s and 2 s, the flag clears at 4.5 s and not at
      // 2.5 s.
      unCopied?.();
      set({ copied: true, error: '' });
      unCopied = life.timeout(() => set({ copied: false }), COPIED_MS);
    },
    dispose: life.dispose,
  };
}
