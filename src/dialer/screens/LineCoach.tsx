// The line panel's media and notes: its microphone model, the mic test box of
// the idle view, and the three live aids at the panel's foot.
import { useCallback, useEffect, useRef } from 'react';
import { readDialerSettings } from '../../settings';
import { isPhiSafeMode } from '../../workspace';
import { useViewModel } from '../../ui';
import { useDialerActions, useDialerIdentity, useDialerLine, useLineElapsedReader, useLineElapsedWhen } from '../dialerContext';
import { liveCoachEveryCallEnabled, pickLiveCoachStage } from '../coachNotes';
import { captionHealthText } from '../coachTexts';
import { LiveCoachCard, LiveCoachNotes, NoteTaker } from './CoachPanels';
import { createLineMedia, type LineContext, type LineMedia, type LineMediaState } from '../lineMedia';
import { getSpeech } from '../../lib';
import type { DialerLineNumber } from '../records';
import { useDialerPrefs } from '../useDialerPrefs';

/**
 * If the mode can't be read, it counts as on, so a failure leads to the restricted behavior and
 * not the open one.
 */
const phiSafe = () => {
  try {
    return isPhiSafeMode();
  } catch {
    return true;
  }
};

/**
 * A shared constant keeps the default's identity the same between renders. A caller that passes
 * its own context should keep it stable too, or the sync effect below runs on every render.
 */
const NO_CONTEXT: LineContext = { warmFrom: null, warmTo: null, conference: false, liveConference: false, recording: false };

/** The panel's media model, following the line; null until mounted. */
export function useLineMedia(lineNo: DialerLineNumber, typedNumber: string, ctx: LineContext = NO_CONTEXT): [LineMedia, LineMediaState] | null {
  const d = useDialerActions();
  const identity = useDialerIdentity();
  const l = useDialerLine(lineNo);
  const [prefs] = useDialerPrefs(identity?.me.uid ?? null);
  // The callbacks given to the model read through this ref, which is refreshed on each render, so
  // they see the current preferences, agent and typed number instead of those from when the model
  // was made.
  const live = useRef({ d, identity, prefs, typedNumber });
  live.current = { d, identity, prefs, typedNumber };
  const engineElapsed = useRef<() => number>(() => 0);
  const vm = useViewModel(() =>
    createLineMedia({
      line: lineNo,
      hushline: () => !!live.current.prefs.hushline,
      agent: () => live.current.identity?.agent ?? '',
      elapsed: () => engineElapsed.current(),
      isPhiSafe: phiSafe,
      // Anything but an explicit false counts as on, so a setting that was never saved means
      // recording all calls.
      recordAllCalls: () => readDialerSettings().recordAllCalls !== false,
      appendTranscript: (text) => live.current.d?.appendTranscript(lineNo, text),
      publishCaption: (text, sec) => live.current.d?.publishCaption(lineNo, text, sec),
      typedNumber: () => live.current.typedNumber,
    }),
  );
  const startedAt = l?.call?.startedAt ?? 0;
  // Whole seconds by the wall clock: a call begun 65,400 ms ago gives 65. With no call it gives 0,
  // and the lower bound covers a system clock that was set back.
  engineElapsed.current = () => (startedAt ? Math.max(0, Math.floor((Date.now() - startedAt) / 1000)) : 0);
  const model = vm?.[0];
  // Passes the line's state to the model after render, whenever the line or its context changes;
  // nothing is sent until both model and line exist.
  useEffect(() => {
    if (model && l) model.sync(l, ctx);
  }, [model, l, ctx]);
  return vm;
}

export function MicTestBox({ media, s }: { media: LineMedia; s: LineMediaState }) {
  // The level is taken as a fraction, so 0.42 becomes 42 for both the meter's value and the bar's
  // width.
  const pct = Math.round(s.level * 100);
  return (
    <div className="dialer-line__mictest">
      {s.testing ? (
        <button type="button" className="kit-btn kit-btn--ghost" onClick={media.releaseLineMic}>
          Stop mic test
        </button>
      ) : (
        <button type="button" className="kit-btn kit-btn--ghost" onClick={() => void media.startMicLoopbackTest()}>
          Test mic / loopback
        </button>
      )}{' '}
      <label>
        <input type="checkbox" role="switch" checked={s.speakerGuard} onChange={(e) => media.setSpeakerGuard(e.target.checked)} />
        {` Speaker ${s.speakerGuard ? 'muted (guard)' : 'live — feedback risk'}`}
      </label>
      {s.testing ? (
        <div>
          <div role="meter" aria-label="Mic level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct} style={{ height: 6, background: '#333' }}>
            <div style={{ width: `${pct}%`, height: '100%', background: '#00ff9d' }} />
          </div>
          <p className="dialer-line__hint">{`Mic level${s.cleaned ? ' · Hushline on' : ''} — noise gate visual`}</p>
        </div>
      ) : null}
    </div>
  );
}

/** The note taker, and while the line has a call (or its wrap-up) the coach card and notes. */
export function LineCoachPanels({ lineNo, media, s }: { lineNo: DialerLineNumber; media: LineMedia; s: LineMediaState }) {
  const l = useDialerLine(lineNo);
  const call = l?.call ?? null;
  // Speech support that throws on lookup is treated as absent, so the panels still draw.
  const srAvailable = (() => {
    try {
      return getSpeech().listener.available();
    } catch {
      return false;
    }
  })();
  // A last caption time of 0 means none yet and is passed on as null. The same object feeds both
  // the card and the redraw check below, so the two judge caption health from the same facts.
  const captions = { srAvailable, live: s.noteTakerOn, lastCaptionAt: s.lastCaptionAt || null, phiSafe: phiSafe() };
  // The card shows the clock only through its caption health and its timed stage, so a tick redraws it only when one of them changes.
  const elapsed = useLineElapsedWhen(lineNo, (sec, now) => (call ? `${captionHealthText(captions, sec, now)}\n${pickLiveCoachStage(s.notesText, sec).derived.id}` : ''));
  // Handed to the note taker as a function, so it can ask for the time when stamping a line
  // without this panel redrawing every second.
  const getStampSec = useLineElapsedReader(lineNo);
  // Keeps the same function between renders for as long as the media model is the same, so the
  // card doesn't see a new callback on each redraw.
  const onStats = useCallback((stats: { stages: string[]; lines: number }) => media.setCoachStats(stats), [media]);
  // The setting alone isn't enough: with no call on the line, the note taker isn't told to start
  // by itself.
  const autoStart = !!call && liveCoachEveryCallEnabled();
  return (
    <div className="dialer-coach">
      {call ? (
        <LiveCoachCard
          text={s.notesText}
          elapsedSec={elapsed}
          onStats={onStats}
          captions={captions}
        />
      ) : null}
      {call || l?.lastCall ? (
        <LiveCoachNotes entries={s.coachNotes} inCall={!!call} onAdd={media.addCoachNote} onEdit={media.editCoachNote} onRemove={media.removeCoachNote} />
      ) : null}
      <NoteTaker
        active={!!call}
        autoStart={autoStart}
        onFinalLine={media.addOwnCaptionLine}
        injectedLines={s.injected}
        getStampSec={getStampSec}
        twoSided={call?.mode === 'internal'}
        onStateChange={media.setNoteTakerOn}
      />
    </div>
  );
}
