// The details under one History row: its recording, a voicemail transcript
// and the call's notes, which can be added to and edited and are saved onto
// the call-log row. The message says "saved" only once the store has it.
import { useEffect, useRef, useState } from 'react';
import { recordingUrlFor } from '../../phone';
import { Button } from '../../ui';
import { addCallNote, callNoteStamp, CALL_NOTE_TEXT_MAX, deleteCallNote, editCallNote, type CoachNote } from '../coachNotes';
import { RecordingPlayer } from './RecordingPlayer';
import { SERVER_ONLY_NOTES_TEXT, saveCallRowNotes, type HistoryRow } from '../callHistory';

const RECORDING_ON_TEXT = 'Carrier recording was on for this call — the finished recording attaches to this contact in Conversations.';
const NO_NOTES_TEXT = 'No Rudi Ruzor notes on this call yet — add the first one below.';

/**
 * A coach_notes that is not an array reads as no notes, and null or non-object entries are
 * dropped, so the list below can read id, kind and text from each entry it gets.
 */
const notesOf = (row: HistoryRow): CoachNote[] => (Array.isArray(row.coach_notes) ? row.coach_notes.filter((n) => n && typeof n === 'object') : []);

/**
 * onSaved runs after a save the store accepted, and only while the panel is still mounted.
 */
export interface CallDetailsPanelProps {
  row: HistoryRow;
  onSaved?: () => void;
}

/**
 * Works on its own copy of the row's notes. Adding, editing and deleting each build a complete new
 * list with the coachNotes helpers and hand it to save, which stores the whole list rather than
 * one change.
 */
export function CallDetailsPanel({ row, onSaved }: CallDetailsPanelProps) {
  const [notes, setNotes] = useState<CoachNote[]>(() => notesOf(row));
  const [message, setMessage] = useState('');
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref and not state, so a save that resumes after its await reads the current value and not
  // the one its render captured.
  const live = useRef(true);
  const rowId = row.id;

  // Another row: its own notes, no message, no edit in progress.
  useEffect(() => {
    setNotes(notesOf(row));
    setMessage('');
    setEditing(null);
    // Only a new id resets; a refresh of the same row keeps what is on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowId]);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs an effect, its
    // cleanup and the effect once more in development, and without this line the ref would stay
    // false and every save would stop before clearing saving.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // The new list is on screen before the store answers, and it stays there whatever the answer is;
  // result.text is what tells the agent how the save went.
  const save = async (next: CoachNote[]) => {
    setNotes(next);
    setMessage('');
    setSaving(true);
    const result = await saveCallRowNotes(row, next);
    // The panel was closed during the save: the notes have already been handed to the store, but
    // there is no message to show and onSaved is not called.
    if (!live.current) return;
    setSaving(false);
    setMessage(result.text);
    if (result.ok) onSaved?.();
  };

  // Spaces alone add nothing. A null at means the note has no moment within the call, and its
  // stamp then reads "Wrap-up" instead of a call time.
  const add = () => {
    const t = draft.trim();
    if (!t) return;
    setDraft('');
    void save(addCallNote(notes, { at: null, text: t }));
  };
  // Takes the id and text held in editing, then closes the editor before the save starts, so the
  // row shows the edited list at once.
  const applyEdit = () => {
    if (!editing) return;
    const next = editCallNote(notes, editing.id, editing.text);
    setEditing(null);
    void save(next);
  };

  // The server's own address for a call it lists; a stored row's from its carrier id.
  const src = row.serverId && row.recordingUrl ? row.recordingUrl : recordingUrlFor(row);
  // row.server marks a call that has no call-log row to keep notes on, so adding, editing and
  // deleting are all hidden. It is not the same as serverId: a logged call matched with its server
  // copy has a serverId and can still be written to.
  const canWrite = !row.server;
  // The older plain text is shown at the bottom, and only when the row itself carries no coach
  // notes.
  const plainNotes = typeof row.notes === 'string' ? row.notes : '';

  // A playable address comes first. With none, only a recording flag of exactly true brings up the
  // carrier text; any other value leaves the section out.
  return (
    <div className="call-details">
      {src ? (
        <>
          <h4 className="call-details__heading">Recording</h4>
          <RecordingPlayer src={src} label="Call recording" />
        </>
      ) : row.recording === true ? (
        <p className="call-details__muted">{RECORDING_ON_TEXT}</p>
      ) : null}

      {row.transcript ? (
        <>
          <h4 className="call-details__heading">Voicemail transcript</h4>
          <p className="call-details__transcript">{`“${row.transcript}”`}</p>
        </>
      ) : null}

      <h4 className="call-details__heading">Rudi Ruzor notes</h4>
      {notes.length === 0 ? (
        <p className="call-details__muted">{NO_NOTES_TEXT}</p>
      ) : (
        <ul className="call-details__notes">
          {notes.map((n) => {
            // Events are set in italics and get no Edit or Delete button, so only typed notes can
            // be changed here.
            const event = n.kind === 'event';
            return (
              <li key={n.id} className={event ? 'call-details__note call-details__note--event' : 'call-details__note'}>
                <span className="call-details__stamp">{callNoteStamp(n)}</span>{' '}
                {editing?.id === n.id ? (
                  <>
                    <input
                      className="kit-input"
                      aria-label="Edit note"
                      maxLength={CALL_NOTE_TEXT_MAX}
                      autoFocus
                      value={editing.text}
                      onChange={(e) => setEditing({ id: n.id, text: e.target.value })}
                      onKeyDown={(e) => {
                        if (e.key === 'Enter') applyEdit();
                      }}
                    />
                    <Button onClick={applyEdit} disabled={saving}>
                      Save edited note
                    </Button>
                    <Button onClick={() => setEditing(null)}>Cancel edit</Button>
                  </>
                ) : (
                  <>
                    {event ? <em>{n.text}</em> : <span>{n.text}</span>}
                    {!event && canWrite ? (
                      <>
                        <Button aria-label={`Edit note: ${n.text}`} onClick={() => setEditing({ id: n.id, text: n.text })}>
                          Edit
                        </Button>
                        <Button aria-label={`Delete note: ${n.text}`} disabled={saving} onClick={() => void save(deleteCallNote(notes, n.id))}>
                          Delete
                        </Button>
                      </>
                    ) : null}
                  </>
                )}
              </li>
            );
          })}
        </ul>
      )}

      {canWrite ? (
        <div className="call-details__add">
          <input
            className="kit-input"
            placeholder="Add a note to this call…"
            aria-label="Add a note to this call"
            maxLength={CALL_NOTE_TEXT_MAX}
            value={draft}
            onChange={(e) => setDraft(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') add();
            }}
          />
          <Button onClick={add} disabled={saving}>
            Add
          </Button>
        </div>
      ) : (
        <p className="call-details__muted">{SERVER_ONLY_NOTES_TEXT}</p>
      )}
      {message ? (
        <p className="call-details__message" role="status">
          {message}
        </p>
      ) : null}

      {plainNotes && notesOf(row).length === 0 ? <p className="call-details__plain">{plainNotes}</p> : null}
    </div>
  );
}
