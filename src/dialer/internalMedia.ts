// The voice of a call between agents: while a line's leg rings on the caller's
// side or is connected, the line holds one voice session in the call's room.
import { createMeetSession, type MeetSession, type MeetSessionOptions } from './meetSession';
import type { DialerEngine } from './engine';
import type { DialerLineNumber, DialerRecordingMeta } from './records';
import { systemClock, type Disposer } from '../lib';

type Leg = { callId?: string; roomId?: string; role?: string; phase?: string; peer?: { number?: string; extension?: string } };

const AUTO_RECORD_TRIES = 8;
const AUTO_RECORD_STEP_MS = 500;

/** What the voice sessions' recordings need of the provider. */
export interface InternalRecordingDeps {
  /** False only when the dialer settings turn recording of every call off. */
  recordAllCalls(): boolean;
  /** Keeps a finished recording's details (the newest fifty). */
  saveRecording(meta: DialerRecordingMeta): unknown;
  agent(): string;
}

export interface InternalCallMedia {
  /** Starts or stops recording the line's voice session. */
  toggleRecording(line: DialerLineNumber): void;
  dispose(): void;
}

export const VOICE_START_FAILED_TEXT = 'The call connected, but its audio could not start';

export function bindInternalCallMedia(
  engine: DialerEngine,
  displayName: () => string,
  options: Omit<MeetSessionOptions, 'roomId' | 'displayName' | 'mode'> = {},
  rec: InternalRecordingDeps | null = null,
): InternalCallMedia {
  const clock = options.clock ?? systemClock;
  const held: Record<DialerLineNumber, { callId: string; session: MeetSession } | null> = { 1: null, 2: null };
  // Per line: the auto-record attempts, and the call the last attempts were for.
  const autoTry: Record<DialerLineNumber, Disposer | null> = { 1: null, 2: null };
  const autoFor: Record<DialerLineNumber, string | null> = { 1: null, 2: null };
  let ended = false;
  // A session's newest recording has its listener; one stopped with the call still hands its file here.
  const recordingOff = new WeakMap<MeetSession, Disposer>();

  const legOf = (n: DialerLineNumber) => engine.getSnapshot().lines[n].internal as Leg | null;
  const numberOf = (leg: Leg | null) => (leg?.peer ? (leg.peer.number || `Ext ${leg.peer.extension ?? ''}`).trim() : '');
  // A recording keeps what it was of and when it began, for its details when the recorder finishes.
  const startRecording = (n: DialerLineNumber, s: MeetSession): boolean => {
    if (!rec || !s.startRecording()) return false;
    const started = clock.now();
    const number = numberOf(legOf(n));
    recordingOff.get(s)?.();
    const off = s.subscribeRecording((_blob, type) => {
      const now = clock.now();
      try {
        rec.saveRecording({
          id: `rec-${now}`,
          ts: now,
          durationSec: Math.max(1, Math.round((now - started) / 1000)),
          mime: type || 'audio/webm',
          number,
          direction: 'Internal',
          agent: rec.agent(),
          // The caption lines the line panel handed over (none in PHI-safe mode).
          transcript: engine.takeTranscript(n).join('\n'),
          line: n,
        });
      } catch {
        /* a refused store is the store's to report */
      }
      if (held[n]?.session === s && engine.getSnapshot().lines[n].internalRecording) engine.patchLine(n, { internalRecording: false });
    });
    recordingOff.set(s, off);
    engine.patchLine(n, { internalRecording: true });
    return true;
  };
  const stopAuto = (n: DialerLineNumber) => {
    autoTry[n]?.();
    autoTry[n] = null;
  };
  // Tried at once and then every half second until the microphone is open.
  const autoRecord = (n: DialerLineNumber, s: MeetSession, tries: number) => {
    autoTry[n] = null;
    if (ended || held[n]?.session !== s || s.recording) return;
    if (s.localStream) {
      if (rec?.recordAllCalls() !== false) startRecording(n, s);
      return;
    }
    if (tries + 1 < AUTO_RECORD_TRIES) autoTry[n] = clock.setTimeout(() => autoRecord(n, s, tries + 1), AUTO_RECORD_STEP_MS);
  };

  const wantsMute = (n: DialerLineNumber) => {
    const l = engine.getSnapshot().lines[n];
    return !!(l.muted || l.held || l.confMuted);
  };
  const syncMute = (n: DialerLineNumber) => {
    const h = held[n];
    if (h && h.session.muted !== wantsMute(n)) h.session.toggleMute();
  };
  const drop = (n: DialerLineNumber) => {
    const h = held[n];
    held[n] = null;
    stopAuto(n);
    autoFor[n] = null;
    if (!h) return;
    h.session.stopRecording();
    h.session.dispose();
    const l = engine.getSnapshot().lines[n];
    if (l.remoteStreams.length || l.internalRecording) engine.patchLine(n, { remoteStreams: [], internalRecording: false });
  };

  const update = () => {
    if (ended) return;
    for (const n of [1, 2] as const) {
      const leg = engine.getSnapshot().lines[n].internal as Leg | null;
      const live = !!leg?.callId && (leg.phase === 'connected' || leg.role === 'caller');
      if (!live) {
        drop(n);
        continue;
      }
      if (held[n]?.callId === leg!.callId) {
        syncMute(n);
        maybeAutoRecord(n, leg!);
        continue;
      }
      drop(n);
      const s = createMeetSession({ ...options, roomId: leg!.roomId, displayName: displayName() || 'Agent', mode: 'voice' });
      if (!s.supported) continue;
      const callId = leg!.callId!;
      held[n] = { callId, session: s };
      const mine = () => held[n]?.session === s;
      s.subscribePeers((list) => {
        if (mine()) engine.patchLine(n, { remoteStreams: list.filter((p) => !p.self && p.stream).map((p) => ({ peerId: p.peerId, name: p.name, stream: p.stream, manual: p.manual })) });
      });
      void s.start().then((r) => {
        if (!mine()) return;
        if (!r.ok) {
          // Said on the line, so a call without sound is not taken for a working one.
          engine.patchLine(n, { callFailure: { plain: `${VOICE_START_FAILED_TEXT}: ${r.error}`, raw: r.error } });
          return;
        }
        syncMute(n);
      });
      maybeAutoRecord(n, leg!);
    }
  };
  function maybeAutoRecord(n: DialerLineNumber, leg: Leg) {
    const h = held[n];
    if (!rec || !h || leg.phase !== 'connected' || autoFor[n] === h.callId) return;
    autoFor[n] = h.callId;
    stopAuto(n);
    autoRecord(n, h.session, 0);
  }
  const stop = engine.subscribe(update);
  update();
  return {
    toggleRecording(n) {
      const h = held[n];
      if (!h || ended) return;
      if (h.session.recording) {
        h.session.stopRecording();
        engine.patchLine(n, { internalRecording: false });
      } else startRecording(n, h.session);
    },
    dispose() {
      ended = true;
      stop();
      drop(1);
      drop(2);
    },
  };
}
