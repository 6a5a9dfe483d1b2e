// The dialer's Recorder tab: a microphone recorder for use around calls, the
// saved recording list, and the call-notes template of the last call.
import { useEffect, useRef, useState } from 'react';
import { copyTextToClipboard, useViewModel } from '../../ui';
import { useDialerIdentity, useDialerLine, useDialerWindow } from '../dialerContext';
import { LiveNoteInput, NoteTaker } from './CoachPanels';
import { createRecorderView } from '../recorderView';
import { formatCallClock } from '../records';
import { readRecordings } from '../stores';
import { useDialerPrefs } from '../useDialerPrefs';

/**
 * Joins a recorder view model to the dialer's state and draws its controls. The active line's last
 * call is pushed into the model by an effect, while preferences and identity are pulled by the
 * model through callbacks. The model's snapshot drives the markup, and clicks, template edits,
 * added notes and finished note-taker lines go back as calls on the model. Session recordings come
 * from that snapshot, whereas the saved list below them reads its own store.
 */
export function RecorderTab() {
  const identity = useDialerIdentity();
  const win = useDialerWindow();
  const lastCall = useDialerLine(win?.activeLine ?? 1)?.lastCall ?? null;
  const [prefs] = useDialerPrefs(identity?.me.uid ?? null);
  // The callbacks below close over this ref rather than over one render's values, so a model that
  // outlives a render still sees later preference or identity changes.
  const live = useRef({ prefs, identity });
  // Must be refreshed on every render; otherwise the callbacks would keep answering with the first
  // render's values.
  live.current = { prefs, identity };
  const vm = useViewModel(() =>
    createRecorderView({
      // An unset preference counts as off.
      hushline: () => !!live.current.prefs.hushline,
      agent: () => live.current.identity?.agent ?? '',
      copy: (text) => copyTextToClipboard(text),
    }),
  );
  const model = vm?.[0];
  // Runs when the model first exists and when the last call changes, so renders caused by the
  // clock, mic level or typing don't hand over the same call again. A null call is passed on too.
  useEffect(() => {
    model?.setLastCall(lastCall);
  }, [model, lastCall]);
  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!vm) return null;
  // A level of 0 still draws the meter while recording; only null hides it. A level of 0.426
  // becomes 43 in the meter value, bar width and hint alike.
  const [rec, s] = vm;
  return (
    <div className="dialer-recorder">
      <p>
        <span aria-hidden="true" className={s.recording ? 'dialer-line__pulse' : undefined} style={{ color: s.recording ? '#f33' : undefined }}>
          🎙
        </span>{' '}
        <strong>BRELUND Vantorel Voice Recorder</strong>
      </p>
      <p className="dialer-line__hint">Record around calls — playback and download as .webm below.</p>
      <button type="button" className={`kit-btn ${s.recording ? 'kit-btn--ember' : 'kit-btn--neon'}`} onClick={() => (s.recording ? rec.stop() : void rec.start())}>
        {s.recording ? `Stop (${formatCallClock(s.seconds)})` : 'Start recording'}
      </button>
      {s.recording && s.level !== null ? (
        <div>
          <div role="meter" aria-label="Mic level" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(s.level * 100)} style={{ height: 6, background: '#333' }}>
            <div style={{ width: `${Math.round(s.level * 100)}%`, height: '100%', background: '#00ff9d' }} />
          </div>
          <p className="dialer-line__hint">{`Hushline beta — mic level ${Math.round(s.level * 100)}%`}</p>
        </div>
      ) : null}
      {s.error ? <p role="alert">{s.error}</p> : null}
      {s.session.length === 0 ? <p>No recordings this session yet.</p> : null}
      {s.session.map((r) => (
        <div key={r.id} className="kit-panel dialer-recorder__item">
          <p>{`${new Date(r.ts).toLocaleString()} · ${formatCallClock(r.durationSec)}`}</p>
          <audio controls src={r.url} aria-label={`Recording ${r.id}`} />
          <a href={r.url} download={`vantorel-call-recording-${r.id}.webm`}>
            Download .webm
          </a>
        </div>
      ))}
      <CallRecordingsList />
      <div className="kit-panel dialer-recorder__template">
        <p>
          <strong>Call-notes template</strong>
        </p>
        <LiveNoteInput onAdd={rec.addNote} />
        <textarea
          className="kit-input"
          aria-label="Call-notes template"
          rows={7}
          style={{ fontFamily: 'monospace', width: '100%' }}
          placeholder="Notes template appears here after a dialer call…"
          value={s.template}
          onChange={(e) => rec.setTemplate(e.target.value)}
        />
        <button type="button" className="kit-btn kit-btn--ghost" onClick={() => void rec.copyRow()}>
          {s.copied ? 'Copied!' : 'Copy for spreadsheet (tab-separated row)'}
        </button>
        <p className="dialer-line__hint">Copies one row: date, time, agent, direction, number, duration (s), disposition, notes. Tabs/newlines in notes are stripped.</p>
      </div>
      <NoteTaker active={s.recording} autoStart={s.recording} onFinalLine={rec.addCaption} getStampSec={rec.recordingSecond} />
    </div>
  );
}

/** The saved recording metadata, read once when shown. */
function CallRecordingsList() {
  // The function itself is passed, not its result, so React calls it for the initial state instead
  // of on each render. Recordings saved while the list is mounted appear only after it mounts
  // again.
  const [list] = useState(readRecordings);
  if (list.length === 0) return null;
  // A saved entry may lack details: a missing duration is formatted as 0 seconds, and an absent
  // number, line or transcript is left out.
  return (
    <section aria-label="Call recordings">
      <h4>Call recordings</h4>
      {list.map((r) => (
        <div key={r.id} className="kit-panel dialer-recorder__saved">
          <p>{`${new Date(r.ts).toLocaleString()} · ${formatCallClock(r.durationSec ?? 0)}${r.number ? ` · ${r.number}` : ''}${r.line ? ` · Line ${r.line}` : ''}`}</p>
          {r.transcript ? <p style={{ whiteSpace: 'pre-wrap' }}>{r.transcript}</p> : null}
          <p className="dialer-line__hint">Saved locally — metadata + note-taker transcript (audio was session-only).</p>
        </div>
      ))}
    </section>
  );
}
