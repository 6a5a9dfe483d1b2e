// The wrap-up form of a line's ended call: disposition, notes and "Save to
// History". The call's row is already in the log; saving fills in the
// wrap-up and says so only once the store holds it.
import { useEffect, useRef, useState } from 'react';
import { isPhiSafeMode, logActivity } from '../workspace';
import { useDialerActions, useDialerIdentity } from './dialerContext';
import { insertCallLogRecord, patchCallLogRecord, readCallLogSnapshot } from './callLog';
import { CALL_NOTE_TEXT_MAX, callNotesKey, readCallNotes, removeCallNotes, saveCallNotes, type CoachNote } from './coachNotes';
import { CALL_DISPOSITIONS, appendNoteLine, clockStamp, formatCallClock, type DialerLineNumber, type EndedCall } from './records';
import { SAVED_TO_HISTORY_TEXT, dropWrapUpDraft, keepWrapUpDraft, limitWrapUpNotes, proposedDisposition, readWrapUpDraft, saveWrapUp, withEndEvents } from './wrapUpRecord';

/** A one-line note added with Enter or "Add". */
function LiveNoteInput({ onAdd, label = 'Add a note' }: { onAdd(text: string): void; label?: string }) {
  const [text, setText] = useState('');
  const add = () => {
    const t = text.trim();
    if (!t) return;
    onAdd(t);
    setText('');
  };
  return (
    <div style={{ display: 'flex', gap: 4 }}>
      <input
        className="kit-input"
        aria-label={label}
        placeholder="Type a live note…"
        maxLength={CALL_NOTE_TEXT_MAX}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            add();
          }
        }}
      />
      <button type="button" className="kit-btn kit-btn--ghost" onClick={add}>
        Add
      </button>
    </div>
  );
}

export interface WrapUpFormProps {
  lineNo: DialerLineNumber;
  call: EndedCall;
  /** Told once the wrap-up is stored, before the line goes idle. */
  onSaved(text: string): void;
}

export function WrapUpForm({ lineNo, call, onSaved }: WrapUpFormProps) {
  const actions = useDialerActions();
  const identity = useDialerIdentity();
  const key = callNotesKey(call);
  const kept = readWrapUpDraft(key);
  const [disposition, setDisposition] = useState(() => kept?.disposition ?? proposedDisposition(call));
  const [notesText, setNotesText] = useState(() => kept?.notesText ?? call.transferNote ?? '');
  const [coachNotes, setCoachNotes] = useState<readonly CoachNote[]>([]);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const live = useRef(true);

  // Once per ended call: its coach notes get their end events and are kept as drafts.
  useEffect(() => {
    live.current = true;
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
      { disposition, notesText, coachNotes },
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
      <LiveNoteInput onAdd={addWrapUpNoteLine} label="Wrap-up note" />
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
