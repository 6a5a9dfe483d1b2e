// A record's activity timeline, at the foot of its record dialog.
import { useEffect, useState } from 'react';
import { listLocalUsers, type LocalUserSummary } from '../../auth';
import { RecordingPlayer } from '../../dialer/screens';
import { EmailComposer } from '../../messaging/screens';
import { recordingUrlFor } from '../../phone';
import { Button, CopyableText, FoldedText, useViewModel } from '../../ui';
import { TICKET_LIMITS } from '../tickets';
import { createTimelineView, type TimelineRecord, type TimelineViewDeps } from '../timeline';

/**
 * Keyed by the kind of a timeline item; a kind without an entry is drawn with the note icon.
 */
const ICONS: Record<string, string> = { note: '📝', email: '✉️', task: '✅', call: '📞', sms: '💬' };

/**
 * An empty or unparsable time gives an empty string, so the item keeps its text and just shows no
 * time. Valid times are shown in the browser's own zone and format.
 */
function localDateTime(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

export interface RecordActivityTimelineProps {
  recordType?: string;
  record: TimelineRecord;
  flash(message: string): void;
  /**
   * Replacement sources for the view. The tests pass a calls collection and a phone server address
   * here.
   */
  deps?: TimelineViewDeps;
}

/**
 * The view model gathers the items and does the writing, while this component keeps only the
 * half-typed form fields and the staff list. Notes and tasks go through the view; a logged e-mail
 * is picked up by asking the view to show the record again.
 */
export function RecordActivityTimeline({ recordType = 'customer', record, flash, deps }: RecordActivityTimelineProps) {
  // The spread comes last, so a recordingUrlFor given in deps replaces the imported one.
  const vm = useViewModel(() => createTimelineView({ recordingUrlFor, ...deps }));
  const [note, setNote] = useState('');
  const [title, setTitle] = useState('');
  const [assignee, setAssignee] = useState('');
  const [due, setDue] = useState('');
  const [staff, setStaff] = useState<LocalUserSummary[]>([]);
  // Taken with optional access because the view model can be absent, and the effect below has to
  // be declared either way.
  const model = vm?.[0];
  // Pulled out as plain values so the effect can depend on them. A parent that passes a new record
  // object with the same id, phone and name does not cause the timeline to be shown again.
  const { id, phone, name, email } = record;
  useEffect(() => {
    model?.show(recordType, { id, phone, name });
  }, [model, recordType, id, phone, name]);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped instead of being put into
    // state.
    let live = true;
    listLocalUsers()
      .then((l) => live && setStaff(Array.isArray(l) ? l : []))
      .catch(() => live && setStaff([]));
    return () => {
      live = false;
    };
  }, []);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render. A
  // record without an id gets no timeline.
  if (!id || !vm) return null;
  const [view, items] = vm;
  // Falls back to the e-mail where there is no display name and drops users with neither. If
  // nothing is left, including when the user list failed to load, the assignee becomes a free text
  // field instead of a select.
  const staffNames = staff.map((u) => u.display_name || u.email).filter(Boolean);

  const addNote = async () => {
    // Resolves to an error message, or to something falsy once the note is kept. On an error the
    // text stays in the box.
    const err = await view.addNote(note);
    if (err) flash(err);
    else setNote('');
  };
  // After success the title and due date are cleared but the assignee stays, so several tasks can
  // be given to one person in a row.
  const addTask = async () => {
    const err = await view.addTask({ title, assignee, due });
    if (err) flash(err);
    else {
      setTitle('');
      setDue('');
    }
  };

  return (
    <section className="ct-timeline" aria-label="Activity timeline">
      <h3>Activity timeline</h3>
      {items.length === 0 ? (
        <p className="ct-muted">Nothing on this record yet — notes, tasks, emails and logged calls will land here.</p>
      ) : (
        <ul className="ct-timeline__list">
          {items.map((it) => (
            <li key={it.id}>
              <span aria-hidden="true">{ICONS[it.kind] ?? ICONS.note}</span> <FoldedText inline className="ct-wrap" text={it.text} />
              <div className="ct-muted">{localDateTime(it.at)}</div>
              <RecordingPlayer src={it.recordingSrc} label="Call recording" preload="none" />
              {it.transcript ? (
                <details>
                  <summary>Transcript</summary>
                  <CopyableText text={it.transcript} label="transcript" className="ct-transcript">
                    <FoldedText inline text={it.transcript} />
                  </CopyableText>
                </details>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      <div className="ct-row">
        <textarea className="kit-input" aria-label="Note" placeholder="Add a note to this record…" maxLength={TICKET_LIMITS.note} rows={2} value={note} onChange={(e) => setNote(e.target.value)} />
        <Button onClick={() => void addNote()}>Add note</Button>
      </div>
      <div className="ct-row">
        <input className="kit-input" aria-label="Task title" placeholder="New task for this record…" maxLength={TICKET_LIMITS.timelineTitle} value={title} onChange={(e) => setTitle(e.target.value)} />
        {staffNames.length ? (
          <select className="kit-input" aria-label="Assignee" value={assignee} onChange={(e) => setAssignee(e.target.value)}>
            <option value="">Assignee…</option>
            {staffNames.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        ) : (
          <input className="kit-input" aria-label="Assignee" placeholder="Assignee" maxLength={TICKET_LIMITS.assignee} value={assignee} onChange={(e) => setAssignee(e.target.value)} />
        )}
        <input className="kit-input" type="date" aria-label="Task due date" value={due} onChange={(e) => setDue(e.target.value)} />
        <Button onClick={() => void addTask()}>Add task</Button>
      </div>
      <TimelineEmail key={String(id)} to={typeof email === 'string' ? email : ''} recordType={recordType} recordId={String(id)} flash={flash} onLogged={() => model?.show(recordType, { id, phone, name })} />
    </section>
  );
}

interface TimelineEmailProps {
  to: string;
  recordType: string;
  recordId: string;
  flash(message: string): void;
  /**
   * The timeline passes a callback that shows the same record again, which lets a newly logged
   * e-mail appear in the list.
   */
  onLogged(): void;
}

/** The e-mail composer, shown only once asked for. */
function TimelineEmail({ to, recordType, recordId, flash, onLogged }: TimelineEmailProps) {
  // The timeline keys this component by record id, so moving to another record starts it closed.
  // Closing unmounts the composer, and reopening mounts a new one with the recipient taken from
  // the record.
  const [open, setOpen] = useState(false);
  return (
    <div className="ct-timeline__email">
      <Button tone="ghost" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {open ? 'Hide email composer' : 'Email this contact'}
      </Button>
      {open ? <EmailComposer defaultTo={to} recordType={recordType} recordId={recordId} flash={flash} onLogged={onLogged} /> : null}
    </div>
  );
}
