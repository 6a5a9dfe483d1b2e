// The dialer's Queues tab: every team call queue with its roster and today's
// calls, the agent's own memberships, and for managers the add, delete and
// assign controls. The queue list comes from the dialer context, so a change
// made on the Team screen or in another page shows here without reopening.
import { useEffect, useMemo, useState } from 'react';
import { listAllUsers, type RosterEntry } from '../../auth';
import { QUEUE_COLORS, createCallQueue, deleteCallQueue, toggleQueueMember, type TeamCallQueue } from '../../callcenter';
import { systemClock, type Clock } from '../../lib';
import { Badge, Button } from '../../ui';
import { useDialerIdentity, useDialerQueues } from '../dialerContext';
import { useTodayQueueCounts } from './DialpadTab';

/**
 * Shown above the list to everyone; the sentence after it depends on whether the viewer may manage
 * queues.
 */
const QUEUES_TAB_INTRO = 'Inbound calls arrive on a queue and ring only the reps assigned to it. A rep can be in many queues, and there is no limit on queues.';
const QUEUE_CREATE_FAILED = 'Could not create that queue.';
/**
 * Stands in for a store that reports refusal by its return value; a refused create is reported by
 * a throw instead and takes the other path in add.
 */
const QUEUE_STORE_REFUSED = 'That change could not be saved — the device storage refused it.';
/**
 * Names listed before the rest are counted. With 9 members the line shows 6 names and " +3 more";
 * with exactly 6 there is no suffix.
 */
const NAMES_SHOWN = 6;
/**
 * Both the starting form and what a successful create resets it to. One object serves both, so
 * edits must go on spreading it into a new object. The first palette color is preselected, which
 * means a queue can be submitted without touching the color buttons.
 */
const EMPTY_FORM = { name: '', description: '', color: QUEUE_COLORS[0] as string };

/**
 * Adds a plain "s" for every count but one: 0 gives "0 reps", 1 gives "1 rep". Words with
 * irregular plurals would come out wrong.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * A failed read counts as no accounts, so the tab still draws: members then show as "Unknown user"
 * and the assign panel says there are no accounts.
 */
function readRoster(): RosterEntry[] {
  try {
    return listAllUsers();
  } catch {
    return [];
  }
}

export interface DialerQueuesTabProps {
  /** Tests: the clock of the counts' timer. */
  clock?: Clock;
}

/**
 * Every hook runs before the early return for missing queues, since React needs the same hooks in
 * the same order on each render. Queues and memberships come from the context; local state holds
 * just the accounts, the form, and which row is expanded or awaiting confirmation.
 */
export default function DialerQueuesTab({ clock = systemClock }: DialerQueuesTabProps) {
  const shared = useDialerQueues();
  const me = useDialerIdentity()?.me;
  const queues = shared?.queues ?? null;
  // Decides which controls are drawn in this tab. Without a context it is false, which leaves the
  // read-only view.
  const manager = !!shared?.canManageQueues;
  // Turned into a string to compare with member_uids. The null test is loose but explicit, so a
  // uid of 0 would become "0" rather than count as missing. The empty string means nobody is
  // known, and the membership check below rules it out first.
  const myId = me?.uid == null ? '' : String(me.uid);

  // Passed as a function, not called, so React runs it for the first render and not on later ones.
  const [roster, setRoster] = useState<RosterEntry[]>(readRoster);
  const counts = useTodayQueueCounts(queues, clock);
  const [form, setForm] = useState(EMPTY_FORM);
  // Holds a single id, so opening the reps of one queue closes those of another.
  const [openId, setOpenId] = useState<string | null>(null);
  // Also a single id: asking to delete a second queue withdraws the question on the first.
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const [message, setMessage] = useState('');

  // The accounts follow the queue list.
  useEffect(() => {
    // Runs once after mounting too, then on each new queue list. Accounts added meanwhile get
    // their names when the list next changes.
    setRoster(readRoster());
  }, [queues]);

  // Each member name on each row is a lookup by id, so the accounts are indexed once per roster
  // instead of searched per name.
  const byId = useMemo(() => new Map(roster.map((u) => [u.id, u])), [roster]);
  if (!queues) return null;

  // Falls from display name to email to a fixed text, and an empty display name counts as missing.
  // A member whose account is not in the roster still gets a readable entry, so the names agree
  // with the rep count.
  const nameOf = (uid: string) => {
    const u = byId.get(uid);
    return u ? u.display_name || u.email || 'Unknown user' : 'Unknown user';
  };

  // Creation signals refusal by throwing. The form is cleared after the call has returned, so a
  // refused queue keeps what was typed and can be corrected and sent again.
  const add = () => {
    try {
      const q = createCallQueue(form);
      setForm(EMPTY_FORM);
      setMessage(`Queue "${q.name}" created — assign reps below or on the Team page.`);
    } catch (e) {
      // A thrown Error with text is shown word for word; anything else, or an Error with an empty
      // message, gets the general wording.
      setMessage(e instanceof Error && e.message ? e.message : QUEUE_CREATE_FAILED);
    }
  };

  // The confirmation closes whether or not the store took the deletion, so a second try has to be
  // confirmed again. The message can still name the queue because q was captured when the row was
  // drawn.
  const remove = (q: TeamCallQueue) => {
    const stored = deleteCallQueue(q.id);
    setConfirmId(null);
    if (openId === q.id) setOpenId(null);
    setMessage(stored ? `Queue "${q.name}" deleted — its reps were unassigned. Past call logs keep the queue name.` : QUEUE_STORE_REFUSED);
  };

  const toggle = (q: TeamCallQueue, uid: string, on: boolean) => {
    // Compares with false itself, so a call that returns nothing counts as done. The checkbox is
    // drawn from the queue's member list and not from local state, so a refused change leaves it
    // as stored.
    if (toggleQueueMember(q.id, uid, on) === false) setMessage(QUEUE_STORE_REFUSED);
  };

  return (
    <div className="dialer-queues">
      <p>
        {QUEUES_TAB_INTRO}
        {manager ? ' You can manage queues and assignments here.' : ' Ask Management/HR to change assignments.'}
      </p>
      {queues.length === 0 ? <p>{`No queues yet${manager ? ' — create the first one below.' : '.'}`}</p> : null}
      <ul aria-label="Call queues" style={{ listStyle: 'none', padding: 0, margin: 0, display: 'grid', gap: 8 }}>
        {queues.map((q) => {
          const members = q.member_uids;
          // Without a known user this is false for every queue, even if a list held an empty id.
          const mine = !!myId && members.includes(myId);
          const open = openId === q.id;
          // The counts are keyed by queue name, not id; a name with no entry reads as 0 calls.
          const calls = counts[q.name] ?? 0;
          return (
            <li key={q.id} aria-label={q.name} className="kit-panel" style={{ padding: 10 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
                <span aria-hidden="true" style={{ width: 10, height: 10, borderRadius: '50%', background: q.color || QUEUE_COLORS[0], display: 'inline-block' }} />
                <strong>{q.name}</strong>
                {mine ? <Badge>You&apos;re in</Badge> : null}
              </div>
              {q.description ? <div>{q.description}</div> : null}
              <div>{`${plural(members.length, 'rep')} · ${plural(calls, 'call')} today`}</div>
              <div>
                {members.length
                  ? `${members.slice(0, NAMES_SHOWN).map(nameOf).join(', ')}${members.length > NAMES_SHOWN ? ` +${members.length - NAMES_SHOWN} more` : ''}`
                  : 'No reps assigned — calls on this queue ring nobody.'}
              </div>
              {manager ? (
                <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginTop: 6 }}>
                  <Button tone="ghost" aria-expanded={open} onClick={() => setOpenId(open ? null : q.id)}>
                    {open ? 'Hide reps' : 'Assign reps'}
                  </Button>
                  {confirmId === q.id ? (
                    <>
                      <Button tone="ember" onClick={() => remove(q)}>
                        Confirm delete
                      </Button>
                      <Button tone="ghost" onClick={() => setConfirmId(null)}>
                        Keep
                      </Button>
                    </>
                  ) : (
                    <Button tone="ghost" onClick={() => setConfirmId(q.id)}>
                      Delete
                    </Button>
                  )}
                </div>
              ) : null}
              {manager && open ? (
                <fieldset style={{ marginTop: 6 }}>
                  <legend>{`Reps on ${q.name}`}</legend>
                  {roster.length === 0 ? (
                    <p>No user accounts on this device yet.</p>
                  ) : (
                    roster.map((u) => (
                      <label key={u.id} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                        <input type="checkbox" checked={members.includes(u.id)} onChange={(e) => toggle(q, u.id, e.target.checked)} />
                        <span>{u.display_name || u.email}</span>{' '}
                        <span>{`${u.role}${u.deactivated ? ' · off' : ''}`}</span>
                      </label>
                    ))
                  )}
                </fieldset>
              ) : null}
            </li>
          );
        })}
      </ul>
      {manager ? (
        <form
          aria-label="Add a queue"
          style={{ display: 'grid', gap: 6, marginTop: 10 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the tab's state.
            e.preventDefault();
            add();
          }}
        >
          <h4 style={{ margin: 0 }}>Add a queue</h4>
          <input
            className="kit-input"
            aria-label="Queue name"
            placeholder="Queue name (e.g. Pharmacy Benefits)"
            maxLength={60}
            value={form.name}
            onChange={(e) => setForm({ ...form, name: e.target.value })}
          />
          <input
            className="kit-input"
            aria-label="Description"
            placeholder="Description (optional)"
            maxLength={160}
            value={form.description}
            onChange={(e) => setForm({ ...form, description: e.target.value })}
          />
          <div role="group" aria-label="Queue color" style={{ display: 'flex', gap: 6 }}>
            {QUEUE_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                aria-label={`Queue color ${c}`}
                aria-pressed={form.color === c}
                onClick={() => setForm({ ...form, color: c })}
                style={{ width: 22, height: 22, borderRadius: '50%', background: c, border: 'none', outline: form.color === c ? '2px solid currentColor' : 'none', outlineOffset: 2, cursor: 'pointer' }}
              />
            ))}
          </div>
          <Button type="submit">Add queue</Button>
        </form>
      ) : null}
      {message ? <p role="status">{message}</p> : null}
    </div>
  );
}
