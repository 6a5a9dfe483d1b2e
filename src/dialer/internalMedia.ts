// The voice of a call between agents: while a line's leg rings on the caller's
// side or is connected, the line holds one voice session in the call's room.
import { createMeetSession, type MeetSession, type MeetSessionOptions } from './meetSession';
import type { DialerEngine } from './dialerEngine';
import type { DialerLineNumber } from './records';

type Leg = { callId?: string; roomId?: string; role?: string; phase?: string };

export const VOICE_START_FAILED_TEXT = 'The call connected, but its audio could not start';

export function bindInternalCallMedia(engine: DialerEngine, displayName: () => string, options: Omit<MeetSessionOptions, 'roomId' | 'displayName' | 'mode'> = {}): () => void {
  const held: Record<DialerLineNumber, { callId: string; session: MeetSession } | null> = { 1: null, 2: null };
  let ended = false;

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
    if (!h) return;
    h.session.stopRecording();
    h.session.leave();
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
        continue;
      }
      drop(n);
      const s = createMeetSession({ ...options, roomId: leg!.roomId, displayName: displayName() || 'Agent', mode: 'voice' });
      if (!s.supported) continue;
      const callId = leg!.callId!;
      held[n] = { callId, session: s };
      const mine = () => held[n]?.session === s;
      s.onPeers = (list) => {
        if (mine()) engine.patchLine(n, { remoteStreams: list.filter((p) => !p.self && p.stream).map((p) => ({ peerId: p.peerId, name: p.name, stream: p.stream, manual: p.manual })) });
      };
      void s.start().then((r) => {
        if (!mine()) return;
        if (!r.ok) {
          // Said on the line, so a call without sound is not taken for a working one.
          engine.patchLine(n, { callFailure: { plain: `${VOICE_START_FAILED_TEXT}: ${r.error}`, raw: r.error } });
          return;
        }
        syncMute(n);
      });
    }
  };
  const stop = engine.subscribe(update);
  update();
  return () => {
    ended = true;
    stop();
    drop(1);
    drop(2);
  };
}
