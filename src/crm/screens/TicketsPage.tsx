// The Tickets module: the call center's task queue. The list re-reads when
// the screen opens and after the screen's own writes only.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent, type UIEvent } from 'react';
import { listLocalUsers, type LocalUserSummary } from '../../auth';
import { confirmOnPage } from '../../lib';
import { CONV_PREFILL_TICKET_KEY, takeConversationPrefill } from '../../messaging';
import { Button, CheckIcon, EmptyState, Modal, Panel, SectionHeader, type ModuleProps } from '../../ui';
import {
  TICKET_LIMITS,
  TICKET_PRIORITIES,
  TICKET_ROWS_STEP,
  TICKET_STATUSES,
  TICKET_STATUS_LABELS,
  TICKET_TEXTS,
  createTicketsStore,
  filterTickets,
  ticketLine,
  ticketNotesOf,
  type TaskRecord,
  type TicketDetail,
  type TicketFilter,
  type TicketResult,
  type TicketsStore,
} from '../tickets';
import './tickets.css';

/**
 * Draws the ticket queue, the form that adds to it and the dialog that edits one ticket, all over
 * one store whose snapshot supplies the tickets and the current day. Writes go to the store as
 * promises, and their results pass through one reporter that flashes refusals and tells the caller
 * whether to go on. The open ticket is held as an id and looked up in the snapshot on each render,
 * while its edits sit in a separate draft until they are saved. Rows are memoized, so the handlers
 * and the filtered array passed down to them must keep their identity between renders.
 */
export type TicketsPageProps = Pick<ModuleProps, 'user' | 'profile' | 'flash'> & {
  /** Tests: a store over other collections. */
  store?: TicketsStore;
};

/**
 * The buttons appear in this order, and each key is what filterTickets receives. The page starts
 * on 'open'.
 */
const FILTER_LABELS: readonly [TicketFilter, string][] = [
  ['open', 'Open'],
  ['done', 'Done'],
  ['all', 'All'],
];

/**
 * The draft while no ticket is open. It is shared, so it must not be mutated; edits spread it into
 * a new object instead.
 */
const EMPTY_DETAIL: TicketDetail = { title: '', description: '', status: 'todo', priority: 'medium', assignee: '', due: '' };

/**
 * Accepts unknown because stored dates may be absent or malformed. Such values become an empty
 * string, which lets the ticket footer show a dash for the creation date and leave out the update
 * line.
 */
function localDateTime(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '';
  const d = new Date(iso);
  // Parsing a bad date does not throw, it gives a date whose time is NaN, and printing that would
  // show "Invalid Date".
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

/**
 * An empty display name falls through to the email. Should both be empty, the result is falsy and
 * the page filters it out of the choices.
 */
const staffName = (u: LocalUserSummary) => u.display_name || u.email;

/**
 * The handlers take an id rather than closing over a ticket, so the same functions can serve every
 * row.
 */
interface RowProps {
  ticket: TaskRecord;
  today: string;
  onAdvance(id: string): void;
  onOpen(id: string): void;
  onDelete(id: string): void;
}

/**
 * Re-renders only when the ticket object, the day or a handler changes identity. An inline arrow
 * passed as a handler would make every drawn row render again on each keystroke in the page's
 * form.
 */
const TicketRow = memo(function TicketRow({ ticket, today, onAdvance, onOpen, onDelete }: RowProps) {
  // Records can hold something other than text here, and rendering an object as a child would make
  // React throw.
  const title = typeof ticket.title === 'string' ? ticket.title : '';
  // The day comes in as a prop, so a change of day re-renders the memoized rows and the overdue
  // mark can follow it.
  const line = ticketLine(ticket, today);
  const done = ticket.status === 'done';
  const description = typeof ticket.description === 'string' ? ticket.description : '';
  return (
    <li className="tk-row">
      <button type="button" className={`tk-status${done ? ' tk-status--done' : ''}`} aria-label="Advance status" onClick={() => onAdvance(ticket.id)}>
        {done ? <CheckIcon /> : null}
      </button>
      <button type="button" className="tk-open" aria-label={`Open ticket: ${title}`} onClick={() => onOpen(ticket.id)}>
        <span className={`tk-title${done ? ' tk-title--done' : ''}`}>{title}</span>
        {description ? <span className="tk-desc">{description}</span> : null}
        <span className="tk-line">
          {line.statusLabel} · {line.priority} priority
          {line.assignee ? ` · ${line.assignee}` : null}
          {line.due ? <span className={line.overdue ? 'tk-overdue' : undefined}>{` · due ${line.due}${line.overdue ? ' (overdue)' : ''}`}</span> : null}
          {line.noteCount ? ` · ${line.noteCount} note${line.noteCount === 1 ? '' : 's'}` : null}
          {line.onRecord ? ' · on a record' : null}
        </span>
      </button>
      <button type="button" className="tk-delete" aria-label="Delete ticket" onClick={() => onDelete(ticket.id)}>
        ×
      </button>
    </li>
  );
});

interface ListProps extends Omit<RowProps, 'ticket'> {
  tickets: readonly TaskRecord[];
}

/** Draws the rows a step at a time, so a long queue opens and re-renders quickly. */
const TicketList = memo(function TicketList({ tickets, ...row }: ListProps) {
  // The page keys this list by filter, so switching filters remounts it and starts again at one
  // step. A write under the same filter keeps the rows already drawn.
  const [limit, setLimit] = useState(TICKET_ROWS_STEP);
  const listRef = useRef<HTMLUListElement>(null);
  // Adds to the latest value, so two calls before a render add two steps.
  const more = () => setLimit((n) => n + TICKET_ROWS_STEP);
  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const el = e.currentTarget;
    // Draws ahead, 400 pixels before the end. With a scroll height of 6000 and a visible height of
    // 800, the next step comes once scrollTop reaches 4800.
    if (limit < tickets.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 400) more();
  };
  // A list taller than its rows (a tall window) never scrolls, so it draws more until it does.
  useEffect(() => {
    const el = listRef.current;
    // The check for a height above zero matters when the list has no layout: both heights are then
    // 0, the last comparison holds, and the effect would go on until every row was drawn.
    if (el && limit < tickets.length && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight) more();
  }, [limit, tickets.length]);
  const shown = tickets.length > limit ? tickets.slice(0, limit) : tickets;
  return (
    <ul ref={listRef} className="tk-list" aria-label="Tickets" onScroll={onScroll}>
      {shown.map((t) => (
        <TicketRow key={t.id} ticket={t} {...row} />
      ))}
    </ul>
  );
});

/**
 * Owns all the screen's local state; the tickets themselves stay in the store and change only
 * through its methods.
 */
export function TicketsPage({ user, profile, flash, store: given }: TicketsPageProps) {
  // The initializer runs once per mount, so a different store passed in later is ignored and the
  // typed state never mixes with another store's tickets.
  const [store] = useState(() => given ?? createTicketsStore());
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes, or rendering would loop.
  const { tickets, today } = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Holds the trimmed display name only and may be empty. It goes along when a ticket is created,
  // whereas notes use the author below.
  const me = profile?.display_name?.trim() ?? '';
  // Uses || rather than ??, so an empty name or email also falls through to the next candidate.
  const author = me || profile?.email || user?.email || '';

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [priority, setPriority] = useState<string>('medium');
  const [assignee, setAssignee] = useState('');
  const [due, setDue] = useState('');
  const [filter, setFilter] = useState<TicketFilter>('open');
  const [staff, setStaff] = useState<LocalUserSummary[]>([]);
  // Only the id is kept, so the dialog's heading, notes and footer follow the store's current
  // record.
  const [openId, setOpenId] = useState<string | null>(null);
  const [detail, setDetail] = useState<TicketDetail>(EMPTY_DETAIL);
  const [note, setNote] = useState('');

  // A ref rather than state: setting it causes no render, and it keeps its value when effects run
  // a second time on the same mount.
  const opened = useRef(false);
  useEffect(() => {
    // Once per mount, even when effects run twice.
    if (opened.current) return;
    opened.current = true;
    store.refresh();
    const handoff = takeConversationPrefill(CONV_PREFILL_TICKET_KEY);
    // Setting the state directly bypasses the input's maxLength, so the title is cut to the same
    // limit here. It only fills the form; the ticket is not created until the user adds it.
    if (handoff && typeof handoff.title === 'string' && handoff.title) setTitle(handoff.title.slice(0, TICKET_LIMITS.title));
  }, [store]);

  useEffect(() => {
    // Cleared on unmount, so a staff list that arrives late is dropped. A failed read leaves the
    // list empty, and the assignee fields then become plain text inputs.
    let live = true;
    listLocalUsers()
      .then((list) => live && setStaff(Array.isArray(list) ? list : []))
      .catch(() => live && setStaff([]));
    return () => {
      live = false;
    };
  }, []);

  // Turns a store result into a yes or no for the caller and flashes the reason when it is a
  // refusal. Callers clear their fields or confirm only on true.
  const report = useCallback(
    (r: TicketResult) => {
      if (r.ok) return true;
      // The two missing-input refusals have fixed texts, while 'blocked' and 'changed' prefer the
      // text the store sent with the result.
      if (r.error === 'no_title') flash(TICKET_TEXTS.noTitle);
      else if (r.error === 'no_note') flash(TICKET_TEXTS.noNote);
      else if (r.error === 'blocked') flash(r.text ?? TICKET_TEXTS.blocked);
      else if (r.error === 'changed') flash(r.text ?? TICKET_TEXTS.changed);
      return false;
    },
    [flash],
  );

  // Keeps the same array while neither tickets nor filter change, which lets the memoized list
  // skip renders caused by typing.
  const shown = useMemo(() => filterTickets(tickets, filter), [tickets, filter]);
  // Becomes undefined once the ticket leaves the snapshot, and the dialog closes by itself because
  // its open flag is derived from this.
  const openTicket = openId ? tickets.find((t) => t.id === openId) : undefined;

  // Copies the ticket into the draft once, at opening. Later store changes do not overwrite what
  // the user is typing.
  const openDetail = useCallback(
    (id: string) => {
      // No detail for this id means nothing opens and the draft is reset. The note is cleared
      // either way, so half-typed text cannot end up on another ticket.
      const d = store.openDetail(id);
      setOpenId(d ? id : null);
      setDetail(d ?? EMPTY_DETAIL);
      setNote('');
    },
    [store],
  );
  // Drops unsaved edits and the unsent note without asking.
  const closeDetail = () => {
    setOpenId(null);
    setDetail(EMPTY_DETAIL);
    setNote('');
  };

  // The callback is stable for the rows' sake. The result is handled by report, so nothing waits
  // on the promise.
  const onAdvance = useCallback((id: string) => void store.advance(id).then(report), [store, report]);
  const onDelete = useCallback(
    (id: string) => {
      // Gone for good: asked first, as the call log does.
      if (!confirmOnPage(TICKET_TEXTS.deleteQuestion)) return;
      // Started but not awaited: the dialog is closed by the next line before the result arrives,
      // and a refusal still flashes through report.
      void store.remove(id).then(report);
      // Closes the dialog only if it shows the deleted ticket. Reading the current id inside the
      // updater keeps openId out of the dependencies, so the rows are not re-rendered when a
      // ticket opens.
      setOpenId((cur) => (cur === id ? null : cur));
    },
    [store, report],
  );

  // Waits for the store before clearing, so a refused ticket keeps its typed text. Priority and
  // assignee stay as chosen after a success, ready for the next ticket.
  const create = async () => {
    const r = await store.create({ title, description, priority, assignee, due }, me);
    if (!report(r)) return;
    setTitle('');
    setDescription('');
    setDue('');
  };
  const onTitleKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter in the title adds the ticket just as the button does; the default action is stopped so
    // the key has this one effect.
    if (e.key === 'Enter') {
      e.preventDefault();
      void create();
    }
  };

  const save = async () => {
    if (!openId) return;
    // Sends the whole draft, not only the changed fields. The dialog stays open after a save, and
    // after a refusal the draft is left as typed.
    if (report(await store.saveDetail(openId, detail))) flash(TICKET_TEXTS.saved);
  };
  const addNote = async () => {
    if (!openId) return;
    // The note field empties only when the store accepts the note, so a refusal loses no text.
    // Unsaved edits in the draft are not sent along.
    if (report(await store.addNote(openId, note, author))) setNote('');
  };

  const staffNames = staff.map(staffName).filter(Boolean);
  // Keeps an assignee who is not among the staff selectable. With staff A and B and a ticket
  // assigned to C, the choices are A, B, C; without C, the select would have no option matching
  // its value.
  const crewChoices = detail.assignee && !staffNames.includes(detail.assignee) ? [...staffNames, detail.assignee] : staffNames;
  // Merges into the latest draft, so two edits made before a render both survive.
  const edit = (patch: Partial<TicketDetail>) => setDetail((d) => ({ ...d, ...patch }));
  // Read from the stored ticket rather than the draft, so an added note shows up when the store
  // publishes its new snapshot.
  const notes = openTicket ? ticketNotesOf(openTicket) : [];

  return (
    <section role="region" aria-label="Tickets" className="tk-page">
      <SectionHeader
        title="Tickets"
        sub="Call-center task queue — support tickets, follow-ups and to-dos."
        right={
          <div className="tk-filters" role="group" aria-label="Show">
            {FILTER_LABELS.map(([key, label]) => (
              <Button key={key} tone={filter === key ? 'neon' : 'ghost'} aria-pressed={filter === key} onClick={() => setFilter(key)}>
                {label}
              </Button>
            ))}
          </div>
        }
      />

      <Panel className="tk-new" role="group" aria-label="New ticket">
        <div className="tk-new__row">
          <input
            className="kit-input"
            aria-label="New ticket title"
            placeholder="New ticket — e.g. Call back Dana about her missed voicemail"
            maxLength={TICKET_LIMITS.title}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            onKeyDown={onTitleKey}
          />
          <select className="kit-input tk-narrow" aria-label="Priority" value={priority} onChange={(e) => setPriority(e.target.value)}>
            {TICKET_PRIORITIES.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
          <Button onClick={() => void create()}>Add</Button>
        </div>
        <textarea
          className="kit-input"
          aria-label="Description"
          placeholder="Description (optional) — what happened, where, what to check…"
          maxLength={TICKET_LIMITS.description}
          rows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
        <div className="tk-new__row">
          {staffNames.length ? (
            <select className="kit-input" aria-label="Assignee" value={assignee} onChange={(e) => setAssignee(e.target.value)}>
              <option value="">Assignee: me</option>
              {staffNames.map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          ) : (
            <input className="kit-input" aria-label="Assignee" placeholder="Assignee (blank = me)" maxLength={TICKET_LIMITS.assignee} value={assignee} onChange={(e) => setAssignee(e.target.value)} />
          )}
          <input className="kit-input tk-narrow" type="date" aria-label="Due date" value={due} onChange={(e) => setDue(e.target.value)} />
        </div>
      </Panel>

      {shown.length === 0 ? (
        <EmptyState title={filter === 'done' ? 'No closed tickets' : 'Queue is clear'} hint="New tickets from calls, chats and follow-ups land here." />
      ) : (
        <TicketList key={filter} tickets={shown} today={today} onAdvance={onAdvance} onOpen={openDetail} onDelete={onDelete} />
      )}

      <Modal
        open={!!openTicket}
        onClose={closeDetail}
        title={typeof openTicket?.title === 'string' ? openTicket.title : ''}
        label={`Ticket detail: ${typeof openTicket?.title === 'string' ? openTicket.title : ''}`}
        closeLabel="Close ticket detail"
        wide
      >
        {openTicket ? (
          <div className="tk-detail">
            <label className="tk-field">
              Title
              <input className="kit-input" maxLength={TICKET_LIMITS.title} value={detail.title} onChange={(e) => edit({ title: e.target.value })} />
            </label>
            <label className="tk-field">
              Description
              <textarea
                className="kit-input"
                rows={3}
                maxLength={TICKET_LIMITS.description}
                placeholder="What happened, where, what to check…"
                value={detail.description}
                onChange={(e) => edit({ description: e.target.value })}
              />
            </label>
            <div className="tk-detail__grid">
              <label className="tk-field">
                Status
                <select className="kit-input" value={detail.status} onChange={(e) => edit({ status: e.target.value })}>
                  {TICKET_STATUSES.map((s) => (
                    <option key={s} value={s}>
                      {TICKET_STATUS_LABELS[s]}
                    </option>
                  ))}
                </select>
              </label>
              <label className="tk-field">
                Priority
                <select className="kit-input" value={detail.priority} onChange={(e) => edit({ priority: e.target.value })}>
                  {TICKET_PRIORITIES.map((p) => (
                    <option key={p} value={p}>
                      {p}
                    </option>
                  ))}
                </select>
              </label>
              <label className="tk-field">
                Assigned crew
                {staffNames.length ? (
                  <select className="kit-input" value={detail.assignee} onChange={(e) => edit({ assignee: e.target.value })}>
                    <option value="">Unassigned</option>
                    {crewChoices.map((n) => (
                      <option key={n} value={n}>
                        {n}
                      </option>
                    ))}
                  </select>
                ) : (
                  <input className="kit-input" maxLength={TICKET_LIMITS.assignee} placeholder="Crew member name" value={detail.assignee} onChange={(e) => edit({ assignee: e.target.value })} />
                )}
              </label>
              <label className="tk-field">
                Due date
                <input className="kit-input" type="date" value={detail.due} onChange={(e) => edit({ due: e.target.value })} />
              </label>
            </div>
            <div className="tk-actions">
              <Button onClick={() => void save()}>Save changes</Button>
              <Button tone="ember" onClick={() => onDelete(openTicket.id)}>
                Delete ticket
              </Button>
            </div>

            <section className="tk-notes" aria-label="Notes">
              <h3>Notes</h3>
              {notes.length === 0 ? (
                <p className="tk-muted">No notes on this ticket yet.</p>
              ) : (
                <ul className="tk-note-list">
                  {notes.map((n, i) => (
                    <li key={typeof n.id === 'string' && n.id ? n.id : `n${i}`}>
                      <p className="tk-note-text">{n.text}</p>
                      <p className="tk-muted">
                        {localDateTime(n.at)}
                        {n.by ? ` · ${n.by}` : null}
                      </p>
                    </li>
                  ))}
                </ul>
              )}
              <textarea
                className="kit-input"
                aria-label="Add a note"
                placeholder="Add a note — what you found, what you did…"
                maxLength={TICKET_LIMITS.note}
                rows={2}
                value={note}
                onChange={(e) => setNote(e.target.value)}
              />
              <Button tone="cyber" onClick={() => void addNote()}>
                Add note
              </Button>
            </section>

            <footer className="tk-foot tk-muted">
              <p>Ticket ID: {openTicket.id}</p>
              <p>Created: {localDateTime(openTicket.created_at) || '—'}</p>
              {localDateTime(openTicket.updated_at) ? <p>Last updated: {localDateTime(openTicket.updated_at)}</p> : null}
              {openTicket.recordType || openTicket.recordId ? (
                <p>Linked to a {typeof openTicket.recordType === 'string' && openTicket.recordType ? openTicket.recordType : 'record'} — this ticket also shows in that record&apos;s activity timeline.</p>
              ) : null}
            </footer>
          </div>
        ) : null}
      </Modal>
    </section>
  );
}
