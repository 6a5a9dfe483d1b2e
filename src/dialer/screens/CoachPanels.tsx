// The live aids around a call: the note taker (captions of the agent's side,
// and the teammate's on an in-app call), the Rudi Ruzor coach card, the
// call's coach notes, and the one-line typed-note input.
import { memo, useEffect, useRef, useState } from 'react';
import { auditEvent } from '../../auth';
import { getConfig, openExternalUrl } from '../../lib';
import { isPhiSafeMode } from '../../workspace';
import { useViewModel } from '../../ui';
import { CALL_NOTE_TEXT_MAX, LIVE_COACH_STAGE_LIST, callNoteStamp, countTranscriptLines, pickLiveCoachStage, type CoachNote } from '../coachNotes';
import { createNoteTaker, type CaptionLine } from '../noteTaker';
import { formatCallClock } from '../records';
import { captionHealthText, type CaptionHealth } from '../coachTexts';
import type { CoachStats } from '../lineMedia';

/**
 * Tells whether PHI-safe mode is on. A check that throws counts as on, so a failed read falls to
 * the stricter side. The note taker gets this function itself, while NoteTaker calls it on each
 * render to choose its wording.
 */
const phiSafe = () => {
  try {
    return isPhiSafeMode();
  } catch {
    return true;
  }
};

/** A one-line note input: Enter or the button hands over the trimmed text and clears it. */
function NoteLine({ label, placeholder, button, onAdd }: { label: string; placeholder: string; button: string; onAdd(text: string): void }) {
  const [text, setText] = useState('');
  const add = () => {
    const t = text.trim();
    // Empty or blank text stops here: onAdd is not called and the box keeps its spaces. With "
    // call back " the caller gets "call back" and the box empties.
    if (!t) return;
    onAdd(t);
    setText('');
  };
  return (
    <div style={{ display: 'flex', gap: 4 }}>
      <input
        className="kit-input"
        aria-label={label}
        placeholder={placeholder}
        maxLength={CALL_NOTE_TEXT_MAX}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Keeps Enter from also doing the browser's own action, such as submitting a form
            // around the input.
            e.preventDefault();
            add();
          }
        }}
      />
      <button type="button" className="kit-btn kit-btn--ghost" onClick={add}>
        {button}
      </button>
    </div>
  );
}

/** A one-line note added with Enter or "Add". */
export function LiveNoteInput({ onAdd }: { onAdd(text: string): void }) {
  return <NoteLine label="Type a live note" placeholder="Type a live note…" button="Add" onAdd={onAdd} />;
}

/**
 * What the call hands to the note taker. The callbacks may change from render to render, because
 * NoteTaker reaches them through a ref.
 */
export interface NoteTakerProps {
  active: boolean;
  /**
   * Goes to the model together with active. It also chooses the longer PHI-safe hint that explains
   * why captions did not start by themselves.
   */
  autoStart: boolean;
  onFinalLine(text: string): void;
  /**
   * Lines from the other side. They are merged into the transcript for display and are not passed
   * to onFinalLine here.
   */
  injectedLines?: readonly CaptionLine[];
  getStampSec(): number;
  /**
   * Changes the hint about who is captioned and nothing else; injected lines are drawn whether or
   * not it is set.
   */
  twoSided?: boolean;
  onStateChange?(listening: boolean): void;
}

/**
 * One shared empty array as the default. A new [] on each render would be a new prop for the
 * memoized TranscriptLines, which would then redraw on every interim result.
 */
const NO_LINES: readonly CaptionLine[] = [];

export function NoteTaker({ active, autoStart, onFinalLine, injectedLines = NO_LINES, getStampSec, twoSided = false, onStateChange }: NoteTakerProps) {
  // The model's callbacks close over this ref and not over the props. A model made in an earlier
  // render therefore still calls the newest handlers, and a changed handler needs no new model.
  const host = useRef({ onFinalLine, getStampSec, onStateChange });
  host.current = { onFinalLine, getStampSec, onStateChange };
  const vm = useViewModel(() =>
    createNoteTaker({
      getStampSec: () => host.current.getStampSec(),
      onFinalLine: (t) => host.current.onFinalLine(t),
      onStateChange: (on) => host.current.onStateChange?.(on),
      phiSafe,
      audit: (e) => auditEvent(e),
    }),
  );
  const model = vm?.[0];
  useEffect(() => {
    // Runs after the render, once there is a model and again when either flag changes. Until
    // useViewModel has delivered, model is undefined and the call is skipped.
    model?.setFlags(active, autoStart);
  }, [model, active, autoStart]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, with or without a view model.
  if (!vm) return null;
  const [nt, s] = vm;
  const phi = phiSafe();
  const where = s.onDevice ? 'Captions use your browser’s built-in speech service.' : 'Captions use your browser’s online speech service — call audio goes to it while the note taker listens.';
  let mode = '';
  // The order of the cases matters: missing speech recognition wins over everything, then
  // listening, then an active call with captions off. With no call and no listening, mode stays
  // empty and its paragraph is not drawn. Example for captions off in an active PHI-safe call:
  // with autoStart set and onDevice false the long explanation shows, with onDevice true the short
  // one.
  if (!s.srAvailable)
    mode = "Captions unavailable in this app — this browser/WebView has no speech recognition, so the note taker can't listen here. The Rudi Ruzor runs on manual stages, and typed notes still work.";
  else if (s.listening)
    mode = phi
      ? `PHI-safe ephemeral mode: captions coach this call live but are NOT saved with the call log — typed notes and stage markers still save. ${where}`
      : `Captions save with the call log. ${where}`;
  else if (active)
    mode =
      phi && !s.onDevice && autoStart
        ? 'Off for this call — the coach is running on manual stages. PHI-safe mode does not start captions by itself, since your browser’s speech service would send the call audio online; switch the note taker on to caption anyway.'
        : 'Off for this call — the coach is running on manual stages.';
  // twoSided is tested before active, so an in-app call shows its hint even while active is false.
  // A one-sided call explains itself only while active; otherwise the text is empty and left out.
  const side = twoSided
    ? "Internal call — both sides are captioned: your note taker shares your lines and receives the other side's, merged into one transcript."
    : active
      ? "Only your side of this call is audible to the app — the caller's words aren't captured. Add their key points with typed notes."
      : '';
  // Follows the same order as mode above, so the status line and the hint cannot contradict each
  // other.
  const status = !s.srAvailable ? 'unavailable in this app' : s.listening ? (phi ? 'listening — PHI-safe ephemeral mode' : 'listening') : 'off';
  return (
    <section aria-label="Vantorel AI Note Taker" className="kit-panel dialer-coach__notetaker">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <strong>{`Vantorel AI Note Taker${active ? ' · call active' : ''}`}</strong>
        <label>
          <input type="checkbox" role="switch" aria-label="Toggle Vantorel AI Note Taker" checked={s.listening} onChange={() => nt.toggle()} /> {s.listening ? 'On' : 'Off'}
        </label>
      </div>
      <p>{`Note taker: ${status}`}</p>
      {mode ? <p className="dialer-line__hint">{mode}</p> : null}
      {side ? <p className="dialer-line__hint">{side}</p> : null}
      {s.lines.length > 0 || injectedLines.length > 0 || s.interim ? (
        <div role="log" aria-label="Live transcript" style={{ maxHeight: 160, overflowY: 'auto' }}>
          <TranscriptLines own={s.lines} injected={injectedLines} />
          {s.interim ? (
            <p>
              You: <em>{s.interim}</em>
            </p>
          ) : null}
        </div>
      ) : null}
      <p className="dialer-line__hint">
        {`Machine captions — review before relying on them.${s.listening ? (phi ? ' Final lines coach live only — PHI-safe mode keeps them out of the saved record.' : ' Final lines are appended to your notes.') : ''}`}
      </p>
    </section>
  );
}

/** Redrawn only when a line is added, not for every interim result. */
const TranscriptLines = memo(function TranscriptLines({ own, injected }: { own: readonly CaptionLine[]; injected: readonly CaptionLine[] }) {
  // Merges both sides by time in a new array, so sorting leaves the props untouched. Own lines at
  // 2 and 5 with injected ones at 3 and 5 come out as own 2, injected 3, own 5, injected 5. memo
  // compares the two props by identity, so a line pushed into the same array would not appear; a
  // new line has to arrive in a new array.
  const all = [...own.map((l) => ({ l, mine: true })), ...injected.map((l) => ({ l, mine: false }))];
  // A stable sort keeps own lines first on a tie.
  all.sort((a, b) => a.l.t - b.l.t);
  return (
    <>
      {all.map(({ l, mine }, i) => (
        <p key={i} style={{ color: mine ? 'var(--brand-accent, #00ff9d)' : 'var(--brand-accent-2, #4dd8ff)' }}>
          {`[${formatCallClock(l.t)}] ${l.speaker}: ${l.text}`}
        </p>
      ))}
    </>
  );
});

/**
 * Picks the coach stage anew on each render from the transcript, the elapsed seconds and the
 * agent's manual choice, and reports reached stages and line count upward through onStats. The
 * manual choice is the one thing it keeps itself.
 */
export function LiveCoachCard({ text, elapsedSec, onStats, captions }: { text: string; elapsedSec: number; onStats(stats: CoachStats): void; captions: CaptionHealth }) {
  // The id of the stage the agent tapped, or '' for automatic. Tapping the same stage again sets
  // it back to ''.
  const [manual, setManual] = useState('');
  const pick = pickLiveCoachStage(text, elapsedSec, manual);
  const lines = countTranscriptLines(text);
  // Effect dependencies are compared by identity, which for an array says nothing about its
  // contents. The joined names compare by value, so a clock tick that changes neither stages,
  // lines nor text sends no report. The effect splits this string again, so a stage name must not
  // contain "|".
  const stagesKey = pick.hitStages.map((s) => s.name).join('|');
  // Holds the newest onStats, so the effect can leave it out of its dependencies and a new
  // callback from the parent does not cause a report.
  const report = useRef(onStats);
  report.current = onStats;
  useEffect(() => {
    // Splitting '' would give [''], one stage without a name, so an empty key is turned into an
    // empty list. A key of "A|B" gives ["A", "B"].
    report.current({ stages: stagesKey ? stagesKey.split('|') : [], lines });
  }, [stagesKey, lines, text]);
  const url = getConfig().liveCoachUrl;
  // Ids of the reached stages. Their buttons keep full opacity and a green border even when
  // another stage is current.
  const hit = new Set(pick.hitStages.map((s) => s.id));
  return (
    <section aria-label="Rudi Ruzor" className="kit-panel kit-panel--cyan dialer-coach__card">
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <strong>Rudi Ruzor</strong>
        {url ? (
          <a
            href={url}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Stops the browser from following the href itself; otherwise the page would open a
              // second time beside openExternalUrl.
              e.preventDefault();
              openExternalUrl(url);
            }}
          >
            Open Rudi Ruzor
          </a>
        ) : null}
      </div>
      <p role="status">{captionHealthText(captions, elapsedSec)}</p>
      <p>
        <strong>{`${pick.current.name}${pick.manual ? ' · manual' : ''}`}</strong>
      </p>
      <p>{pick.current.tip}</p>
      <div role="group" aria-label="Coach stages" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {LIVE_COACH_STAGE_LIST.map((s) => {
          // The current stage is highlighted either way, but it counts as pressed only when the
          // agent chose it. That also decides whether the tooltip offers a return to automatic.
          const isManual = pick.manual && pick.current.id === s.id;
          return (
            <button
              key={s.id}
              type="button"
              className={`kit-btn ${pick.current.id === s.id ? 'kit-btn--neon' : 'kit-btn--ghost'}`}
              aria-pressed={isManual}
              title={isManual ? 'Manual stage — tap again to resume auto' : 'Tap to guide the coach to this stage'}
              style={{ opacity: pick.current.id === s.id || hit.has(s.id) ? 1 : 0.55, borderColor: hit.has(s.id) ? '#00ff9d' : undefined }}
              onClick={() => setManual((m) => (m === s.id ? '' : s.id))}
            >
              {s.name}
            </button>
          );
        })}
      </div>
      <p className="dialer-line__hint">
        {captions.phiSafe
          ? 'Coaching follows the live captions in the Note Taker below. PHI-safe mode: captions coach live but are NOT saved — your typed notes and the stages reached save with the call log.'
          : 'Coaching follows the live captions in the Note Taker below. The call summary and transcript lines save with the call log.'}
      </p>
    </section>
  );
}

/**
 * The notes belong to the parent: this panel changes nothing in entries and passes every add, edit
 * and removal up by callback.
 */
export interface LiveCoachNotesProps {
  entries: readonly CoachNote[];
  /**
   * While true, notes can be added but the edit and delete buttons are hidden. Entries of kind
   * 'event' never get those buttons, in the call or after it.
   */
  inCall: boolean;
  onAdd(text: string): void;
  /**
   * Receives the draft as it stands in the input, untrimmed, whereas onAdd gets trimmed text.
   */
  onEdit(id: string, text: string): void;
  onRemove(id: string): void;
}

export function LiveCoachNotes({ entries, inCall, onAdd, onEdit, onRemove }: LiveCoachNotesProps) {
  // One draft for the whole list, tied to its note by id. Pressing edit on another note replaces
  // it, and the unsaved text of the first is dropped. The stored note stays as it was until
  // saveEdit hands the draft over.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const saveEdit = () => {
    if (!editing) return;
    onEdit(editing.id, editing.text);
    setEditing(null);
  };
  // Also serves as the key of NoteLine below. When inCall flips, the key changes and React mounts
  // a fresh input, so half-typed text does not carry over from a call note into a wrap-up note.
  const label = inCall ? 'Add a note for this call' : 'Add a wrap-up note';
  return (
    <section aria-label="Rudi Ruzor — Notes" className="kit-panel dialer-coach__notes">
      <strong>Rudi Ruzor — Notes</strong>
      <p className="dialer-line__hint">BRELUND Vantorel Rudi Ruzor · notes for this call, stamped on the call clock — they save onto the call in History.</p>
      {entries.length === 0 ? <p>No notes yet on this call.</p> : null}
      <ul style={{ maxHeight: 160, overflowY: 'auto', listStyle: 'none', padding: 0 }}>
        {entries.map((n) => (
          <li key={n.id}>
            <span className={`kit-badge ${n.kind === 'event' ? 'kit-badge--muted' : 'kit-badge--green'}`}>{callNoteStamp(n)}</span>{' '}
            {editing?.id === n.id ? (
              <>
                <input
                  className="kit-input"
                  aria-label="Edit call note"
                  maxLength={CALL_NOTE_TEXT_MAX}
                  autoFocus
                  value={editing.text}
                  onChange={(e) => setEditing({ id: n.id, text: e.target.value })}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      saveEdit();
                    }
                  }}
                />
                <button type="button" className="kit-btn kit-btn--ghost" aria-label="Save edited note" onClick={saveEdit}>
                  ✓
                </button>
                <button type="button" className="kit-btn kit-btn--ghost" aria-label="Cancel edit" onClick={() => setEditing(null)}>
                  ✕
                </button>
              </>
            ) : (
              <>
                {n.kind === 'event' ? <em>{n.text}</em> : <span>{n.text}</span>}
                {!inCall && n.kind === 'note' ? (
                  <>
                    {' '}
                    <button type="button" className="kit-btn kit-btn--ghost" aria-label={`Edit note: ${n.text}`} onClick={() => setEditing({ id: n.id, text: n.text })}>
                      ✎
                    </button>
                    <button type="button" className="kit-btn kit-btn--ghost" aria-label={`Delete note: ${n.text}`} onClick={() => onRemove(n.id)}>
                      🗑
                    </button>
                  </>
                ) : null}
              </>
            )}
          </li>
        ))}
      </ul>
      <NoteLine key={label} label={label} placeholder={`${label}…`} button="Add note" onAdd={onAdd} />
    </section>
  );
}
