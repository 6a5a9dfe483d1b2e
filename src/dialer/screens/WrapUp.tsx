// The wrap-up form of a line's ended call: disposition, notes and "Save to
// History". The call's row is already in the log; saving fills in the
// wrap-up and says so only once the store holds it.
import { useEffect, useRef, useState } from 'react';
import { isPhiSafeMode, logActivity } from '../../workspace';
import { useDialerActions, useDialerIdentity } from '../dialerContext';
import { insertCallLogRecord, patchCallLogRecord, readCallLogSnapshot } from '../callLog';
import { LiveNoteInput } from './CoachPanels';
import type { CoachStats } from '../lineMedia';
import { callNotesKey, readCallNotes, removeCallNotes, saveCallNotes, type CoachNote } from '../coachNotes';
import { CALL_DISPOSITIONS, appendNoteLine, clockStamp, formatCallClock, type DialerLineNumber, type EndedCall } from '../records';
import { SAVED_TO_HISTORY_TEXT, dropWrapUpDraft, keepWrapUpDraft, limitWrapUpNotes, proposedDisposition, readWrapUpDraft, saveWrapUp, withEndEvents } from '../wrapUpRecord';


export interface WrapUpFormProps {
  lineNo: DialerLineNumber;
  call: EndedCall;
  /** Told once the wrap-up is stored, before the line goes idle. */
  onSaved(text: string): void;
  /** What the line panel gathered during the call: its notes text, caption lines, coach notes and coach report. */
  notes?: { text: string; captions: readonly string[]; coachNotes: readonly CoachNote[]; coachStats: CoachStats | null };
}

export function WrapUpForm({ lineNo, call, onSaved, notes }: WrapUpFormProps) {
  const actions = useDialerActions();
  const identity = useDialerIdentity();
  const key = callNotesKey(call);
  const kept = readWrapUpDraft(key);
  const [disposition, setDisposition] = useState(() => kept?.disposition ?? proposedDisposition(call));
  const [notesText, setNotesText] = useState(() => kept?.notesText ?? (notes?.text ? appendNoteLine(notes.text, call.transferNote || '').trim() : (call.transferNote ?? '')));
  const [ownCoachNotes, setCoachNotes] = useState<readonly CoachNote[]>([]);
  // The panel keeps the call's coach notes (and their end events) when it hosts the form.
  const coachNotes = notes ? notes.coachNotes : ownCoachNotes;
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const live = useRef(true);

  // Once per ended call: its coach notes get their end events and are kept as drafts.
  useEffect(() => {
    live.current = true;
    if (notes) {
      return () => {
        live.current = false;
      };
    }
    const stored = readCallNotes(key) ?? [];
    const list = withEndEvents(stored, call);
    setCoachNotes(list);
    // Coming back to a wrap-up whose end events are stored writes nothing.
    if (key && list.length !== stored.length) saveCallNotes(key, list);
    return () => {
      live.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(() => {
    keepWrapUpDraft(key, { disposition, notesText });
  }, [key, disposition, notesText]);

  if (!actions || !identity) return null;

  const addWrapUpNoteLine = (text: string) => setNotesText((cur) => appendNoteLine(cur, `[${clockStamp()}] ${text}`));

  const saveCallToHistory = async () => {
    if (saving) return;
    setError('');
    setSaving(true);
    const result = await saveWrapUp(
      call,
      { disposition, notesText, coachNotes, captions: notes?.captions ?? [], coachStats: notes?.coachStats ?? null },
      {
        ident: { agent: identity.agent, agentUid: identity.me.uid, fromNumber: identity.me.number, fromExtension: identity.me.extension },
        isPhiSafe: isPhiSafeMode,
        insertCall: insertCallLogRecord,
        patchCall: patchCallLogRecord,
        hasCall: (id) => readCallLogSnapshot().some((r) => r.id === id),
        registerCallAcw: actions.registerCallAcw,
        logActivity,
        removeCallNotes,
      },
      lineNo,
    );
    if (live.current) setSaving(false);
    if ('error' in result) {
      if (live.current) setError(result.error);
      return;
    }
    dropWrapUpDraft(key);
    onSaved(SAVED_TO_HISTORY_TEXT);
    // Only this call's wrap-up closes: the line is read as it is now, and a call that ended meanwhile keeps its own.
    actions.patchLine(lineNo, (l) => (l.lastCall && l.lastCall.startedAt === call.startedAt ? { lastCall: null } : {}));
  };

  return (
    <div role="group" aria-label={`Line ${lineNo} wrap-up`} className="kit-panel kit-panel--cyan dialer-wrapup">
      <p>
        <strong>{`Line ${lineNo} call ended — ${formatCallClock(call.durationSec)} · ${call.number}`}</strong>
      </p>
      <label>
        Disposition{' '}
        <select className="kit-input" value={disposition} onChange={(e) => setDisposition(e.target.value)}>
          {CALL_DISPOSITIONS.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </label>
      <p>Notes</p>
      <LiveNoteInput onAdd={addWrapUpNoteLine} />
      <textarea
        className="kit-input"
        aria-label="Call notes"
        placeholder="Call notes…"
        rows={2}
        value={notesText}
        onChange={(e) => {
          const v = e.target.value;
          const caret = e.target.selectionEnd ?? v.length;
          setNotesText((cur) => limitWrapUpNotes(cur, v, caret));
        }}
      />
      <button type="button" className="kit-btn kit-btn--neon" disabled={saving} onClick={() => void saveCallToHistory()}>
        Save to History
      </button>
      {saving ? <p role="status">Saving…</p> : null}
      {error ? <p role="alert">{error}</p> : null}
    </div>
  );
}
