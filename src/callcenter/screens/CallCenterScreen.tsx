// The Call Center module: the agent's own seat and queue presence, the
// supervisor board, seats and extensions, shared queues, wrap-ups, the seat
// directory, sign-on settings, a hand-made call log and the call history.
// What it shows and does is the call center's view model; this draws it.
import { useEffect, useRef } from 'react';
import { QUEUE_STRATEGIES, SEAT_PRESENCE_STATES, SEAT_ROLES, WRAP_UP_CODES, formatSeatNumber, seatLineLabel, type SeatPresence } from '../callCenterState';
import { SEAT_PRESENCE_LABELS, createCallCenterView, refusedChangeText, seatName, waitingChangesText, type CallCenterLog } from '../callCenterView';
import { insertCallLogRecord, readCallLogSnapshot, removeCallLogRecord, subscribeCallLog, useDialerActions, type CallLogRow } from '../../dialer';
import type { Clock } from '../../lib';
import { Badge, Button, EmptyState, PaddedPanel, SectionHeader, useServices, useViewModel, type ModuleProps } from '../../ui';
import './CallCenterScreen.css';

// A drawn table stays inside a frame; the rest is a filter away.
const HISTORY_ROWS_SHOWN = 500;
/**
 * The Record type makes the compiler demand a colour for every presence, so a new one cannot be
 * added without an entry here. Dot is what reads it, for the presence buttons, the seat table and
 * the directory.
 */
export const SEAT_PRESENCE_COLORS: Record<SeatPresence, string> = { available: '#00FF9D', busy: '#FF6B35', away: '#eab308', offline: '#64748b' };
/**
 * Used for the queue tiles and for the options of the strategy select. The keys are plain strings,
 * so the compiler does not tie them to QUEUE_STRATEGIES: a strategy without an entry would be
 * drawn with an empty label. Extend both together.
 */
export const RING_STRATEGY_LABELS: Record<string, string> = { 'ring-all': 'Ring all at once', 'round-robin': 'Round-robin', 'longest-idle': 'Longest idle first' };
/**
 * The options of the call form carry no value attribute, so the text itself becomes the form's
 * outcome and goes to editLogForm. Rewording an entry therefore changes the value handed on as
 * well as the label, and the form's current outcome has to match an entry for the select to show
 * it.
 */
export const MANUAL_CALL_OUTCOMES = ['Connected', 'Voicemail', 'No answer', 'Busy', 'Wrong number', 'Follow-up set'] as const;
/**
 * Raises only the first character: 'agent' becomes 'Agent'. An empty string is returned as it is,
 * because its t[0] is undefined and toUpperCase would throw.
 */
const cap = (t: string) => (t ? t[0].toUpperCase() + t.slice(1) : t);

// The call log belongs to the dialer; the view model takes it handed in.
const CALL_LOG: CallCenterLog<CallLogRow> = { read: readCallLogSnapshot, subscribe: subscribeCallLog, insert: insertCallLogRecord, remove: removeCallLogRecord };

/**
 * The dot is hidden from assistive technology and differs by colour alone, so the presence also
 * has to be readable as text. The presence buttons and the seat table do this by putting the
 * SEAT_PRESENCE_LABELS text next to it.
 */
function Dot({ presence }: { presence: SeatPresence }) {
  // The colour is set inline because it depends on the presence; the rest of the look comes from
  // the class.
  return <span className="cc-dot" aria-hidden="true" style={{ background: SEAT_PRESENCE_COLORS[presence] }} />;
}

export interface CallCenterScreenProps extends ModuleProps {
  /**
   * Passed in when time has to be driven from outside, as the screen's tests do to trigger a
   * refresh. Left out, the clock of the surrounding services is used.
   */
  clock?: Clock;
}

/**
 * Creates the view model and keeps it in step with the props. The viewer is given at creation and
 * again by an effect when it changes, and messages travel back through a ref to the current flash.
 * The result is what useViewModel returns: either nothing yet, or the view model paired with the
 * state to draw.
 */
function useCallCenterView({ flash, user, profile, isSuperDev, clock: clockProp }: CallCenterScreenProps) {
  const services = useServices();
  // Taken with ?? so that a clock from the props wins and the services' clock is only the
  // fallback.
  const clock = clockProp ?? services.clock;
  const email = String(user?.email || profile?.email || '');
  // The profile's role comes first, and the user object is asked only when that is missing or
  // empty. The user type does not declare a role, hence the cast to an unknown value, which String
  // then turns into text. No role at all becomes an empty string.
  const role = String(profile?.role || (user as { role?: unknown } | null)?.role || '');
  // The notify function below is a closure that can outlive the render it was made in. Calling
  // flash directly there would tie it to the prop of that render, and messages could go to an
  // outdated function. Reading the ref at the moment of the call reaches the latest one.
  const flashNow = useRef(flash);
  // Updated after the commit and not while rendering, so a render that React throws away leaves
  // the ref alone. Effects of one component run in the order they are declared, so the ref is
  // already current when the setViewer effect below runs, and a message raised from there goes to
  // the new flash.
  useEffect(() => {
    flashNow.current = flash;
  }, [flash]);
  // The view model gets everything from outside: who is looking, where messages go, the dialer's
  // call log and the clock. The email, role and isSuperDev given here are starting values, and
  // later ones arrive through setViewer. CALL_LOG is a module constant, so its identity does not
  // change between renders.
  const owned = useViewModel(() => createCallCenterView({ viewer: { email, role, isSuperDev }, notify: (t) => flashNow.current(t), callLog: CALL_LOG, clock }));
  // owned can be empty while there is no view model yet. The optional access lets the effect below
  // stay unconditional, which React's fixed hook order requires.
  const vm = owned?.[0];
  // The three values are listed one by one because an object literal would be new in every render
  // and run the effect each time. It also runs when vm first appears, so setViewer must accept the
  // same viewer again without harm. The arrow passes on its result, which React takes as the
  // effect's cleanup: setViewer may return nothing or a cleanup function, but no other value.
  useEffect(() => vm?.setViewer({ email, role, isSuperDev }), [vm, email, role, isSuperDev]);
  return owned;
}

/**
 * Draws the state v and passes user actions to vm. Form fields keep no state here: they show a
 * value from v and report edits to vm, so typed text survives as long as the view model does.
 * Promises from vm are dropped with void, so results have to come back as new state or as a
 * flashed message. The history table takes rows from the front: of 620 calls it draws the first
 * 500 and says so, and its wording relies on v.history being ordered newest first.
 */
export default function CallCenterScreen(props: CallCenterScreenProps) {
  // Only the window operations: the screen is not redrawn by every change of the lines.
  const openDialer = useDialerActions()?.openDialer ?? null;
  // Called before the early return below, so that each render runs the same hooks in the same
  // order.
  const owned = useCallCenterView(props);
  // Everything below reads the view model's state, so the page stays empty until there is one.
  if (!owned) return null;
  // vm is for calling and v is for reading. Change what is shown through a method of vm rather
  // than by writing to v, since a redraw depends on the view model announcing a new state.
  const [vm, v] = owned;
  // ownSeat is empty for a viewer without a seat, in which case a hint replaces the seat line and
  // none of the presence buttons is pressed; usage may be missing too, and its numbers then show
  // as 0. manager decides whether the number, seat, invite, queue and sign-on forms are drawn at
  // all. Wrap-up, the call form and the history are drawn for everyone, with deletion decided row
  // by row through vm.mayDelete.
  const { cc, board, ownSeat, welcome, usage, manager, roster } = v;
  // The board may come without outcomes, hence the empty object. Counts of { Connected: 3, Busy: 1
  // } are drawn as "Connected 3 · Busy 1", and with no entries the whole line is left out.
  const outcomeEntries = Object.entries(board.outcomes ?? {});

  return (
    <div className="cc-page">
      <SectionHeader
        title="Call Center"
        sub="One seat per employee — own number, extension is the last 4 digits, shared main numbers ring queues, humans and Ondrea AI in one system."
        right={openDialer ? <Button onClick={() => openDialer()}>Open Dialer</Button> : undefined}
      />

      <PaddedPanel role="region" aria-label="Your seat">
        <p>
          <strong>{welcome.message}</strong>
        </p>
        {ownSeat ? (
          <p>
            Your seat: <strong>{seatLineLabel(ownSeat)}</strong> · {ownSeat.role} · queues: {welcome.queues.length ? welcome.queues.join(', ') : 'none yet'} · used {usage?.minutes ?? 0} min / {usage?.messages ?? 0} texts
          </p>
        ) : (
          <p>One sign-in connects everything once an admin assigns your seat — no separate connect step.</p>
        )}
        {v.notice ? <p role="status">{v.notice}</p> : null}
        {v.waiting ? <p role="status">{waitingChangesText(v.waiting)}</p> : null}
        {v.refusals.map((r) => (
          <p key={r.id} role="alert">
            {refusedChangeText(r.label, r.refused ?? '')}{' '}
            <Button tone="ghost" aria-label={`Dismiss the refusal of ${r.label}`} onClick={() => vm.dismissRefusal(r.id)}>
              Dismiss
            </Button>
          </p>
        ))}
        <p id="cc-seat-presence-hint" className="cc-hint">
          Seat presence — what calls are routed by in the call center. The status in the top bar is your agent status and time clock, set on its own.
        </p>
        <div role="group" aria-label="Your presence" aria-describedby="cc-seat-presence-hint" className="cc-row">
          {SEAT_PRESENCE_STATES.map((p) => (
            <Button key={p} tone={ownSeat?.presence === p ? 'neon' : 'ghost'} aria-pressed={ownSeat?.presence === p} onClick={() => void vm.setPresence(p)}>
              <Dot presence={p} /> {SEAT_PRESENCE_LABELS[p]}
            </Button>
          ))}
        </div>
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Supervisor live board">
        <h3>Supervisor live board</h3>
        <div className="cc-row">
          {board.queues.map((q) => (
            <div key={q.queueId} className="cc-tile">
              <div>{q.name}</div>
              <div>
                Waiting: <strong>{q.depth}</strong> · longest wait {q.longestWaitSeconds}s
              </div>
              <div>
                Available: {q.available} of {q.members} seats
              </div>
            </div>
          ))}
          <div className="cc-tile">
            <div>Team now</div>
            <div>On a call / wrap-up: {board.onCall?.length ?? 0}</div>
            <div>
              Available: {board.available?.length ?? 0} · Seats: {cc.seats.length}
            </div>
          </div>
        </div>
        {outcomeEntries.length ? <p>Outcomes: {outcomeEntries.map(([o, n]) => `${o} ${n}`).join(' · ')}</p> : null}
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Seats & extensions">
        <h3>Seats &amp; extensions</h3>
        {cc.seats.length === 0 ? (
          <EmptyState title="No seats yet" hint="Add employees by company email, then assign each one their own approved number. The extension is always the last 4 digits." />
        ) : (
          <div className="cc-table-wrap">
          <table className="cc-table">
            <thead>
              <tr>
                <th>Employee</th>
                <th>Role</th>
                <th>Own number · extension</th>
                <th>Presence</th>
                {manager ? <th>Assign number</th> : null}
              </tr>
            </thead>
            <tbody>
              {cc.seats.map((s) => {
                // An AI seat is drawn as available whatever presence is stored for it: kind 'ai'
                // with 'offline' still gets the available colour and label. The dot and the text
                // both use this value, so they cannot disagree. It affects this table only; the
                // directory takes its presence from the roster.
                const presence: SeatPresence = s.kind === 'ai' ? 'available' : s.presence;
                // The number field shows the edit kept under this seat's id and falls back to the
                // stored number only when there is none. Because of ??, an emptied field stays
                // empty instead of filling up again with the old number. The last cell appears
                // under the same manager condition as its column heading; change both together or
                // the columns no longer line up.
                return (
                  <tr key={s.id}>
                    <td>
                      {seatName(s)} {s.kind === 'ai' ? <Badge>AI AGENT</Badge> : null}
                      <div>
                        {s.email || '—'} · {s.status}
                      </div>
                    </td>
                    <td>{cap(s.role)}</td>
                    <td>{s.number ? seatLineLabel(s) : 'Not assigned yet'}</td>
                    <td>
                      <Dot presence={presence} /> {SEAT_PRESENCE_LABELS[presence]}
                    </td>
                    {manager ? (
                      <td>
                        <input
                          className="kit-input"
                          aria-label={`Number for ${seatName(s)}`}
                          placeholder="(555) 010-1234"
                          value={v.numberEdits[s.id] ?? s.number}
                          onChange={(e) => vm.editNumber(s.id, e.target.value)}
                        />
                        <Button onClick={() => void vm.assignNumber(s)}>Assign</Button>
                      </td>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
          </div>
        )}
        {manager ? (
          <div className="cc-row">
            <div className="cc-box">
              <h4>Add a seat</h4>
              <input className="kit-input" aria-label="Employee name" placeholder="Employee name" value={v.seatForm.name} onChange={(e) => vm.editSeatForm({ name: e.target.value })} />
              <input className="kit-input" aria-label="Company email" placeholder="Company email" type="email" value={v.seatForm.email} onChange={(e) => vm.editSeatForm({ email: e.target.value })} />
              <select className="kit-input" aria-label="Seat role" value={v.seatForm.role} onChange={(e) => vm.editSeatForm({ role: e.target.value })}>
                {SEAT_ROLES.map((r) => (
                  <option key={r} value={r}>
                    {r}
                  </option>
                ))}
              </select>
              <input className="kit-input" aria-label="Own number (approved line)" placeholder="Own number (approved line)" value={v.seatForm.number} onChange={(e) => vm.editSeatForm({ number: e.target.value })} />
              <Button onClick={() => void vm.addSeat()}>Add seat</Button>
              <p>Numbers come from your approved lines — ordering a new number stays in the approval queue, never automatic, never a surprise charge.</p>
            </div>
            <div className="cc-box">
              <h4>Bulk invite by company email</h4>
              <textarea className="kit-input" aria-label="Bulk invite emails" placeholder={'ana@yourcompany.com\nben@yourcompany.com'} value={v.inviteText} onChange={(e) => vm.editInvite(e.target.value)} />
              <Button onClick={() => void vm.invite()}>Invite seats</Button>
            </div>
          </div>
        ) : null}
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Shared numbers & queues">
        <h3>Shared numbers &amp; queues</h3>
        {cc.queues.length === 0 ? (
          <p>No queue yet — add your main number below and it rings the whole team, first answer wins.</p>
        ) : (
          <div className="cc-row">
            {cc.queues.map((q) => (
              <div key={q.id} className="cc-tile">
                <div>{q.name}</div>
                <div>Main number: {q.mainNumber ? formatSeatNumber(q.mainNumber) : 'not set'}</div>
                <div>
                  {RING_STRATEGY_LABELS[q.strategy]} · rings {q.ringSeconds}s · {q.seatIds.length} seats
                </div>
                <div>
                  Overflow: {q.overflow === 'ai' ? 'Ondrea AI agent answers' : 'voicemail'}
                  {q.wrapUpSeconds > 0 ? ` · wrap-up ${q.wrapUpSeconds}s` : ''}
                </div>
              </div>
            ))}
          </div>
        )}
        {manager ? (
          <div className="cc-row">
            <input className="kit-input" aria-label="Queue name (Sales, Support…)" placeholder="Queue name (Sales, Support…)" value={v.queueForm.name} onChange={(e) => vm.editQueueForm({ name: e.target.value })} />
            <input className="kit-input" aria-label="Shared main number" placeholder="Shared main number" value={v.queueForm.mainNumber} onChange={(e) => vm.editQueueForm({ mainNumber: e.target.value })} />
            <select className="kit-input" aria-label="Ring strategy" value={v.queueForm.strategy} onChange={(e) => vm.editQueueForm({ strategy: e.target.value })}>
              {QUEUE_STRATEGIES.map((s) => (
                <option key={s} value={s}>
                  {RING_STRATEGY_LABELS[s]}
                </option>
              ))}
            </select>
            <select className="kit-input" aria-label="Overflow" value={v.queueForm.overflow} onChange={(e) => vm.editQueueForm({ overflow: e.target.value })}>
              <option value="ai">Overflow: Ondrea AI agent</option>
              <option value="voicemail">Overflow: voicemail</option>
            </select>
            <input className="kit-input" aria-label="Ring seconds" type="number" min={5} max={120} value={v.queueForm.ringSeconds} onChange={(e) => vm.editQueueForm({ ringSeconds: e.target.value })} />
            <Button onClick={() => void vm.saveQueue()}>Save queue (all active seats)</Button>
          </div>
        ) : null}
      </PaddedPanel>

      <div className="cc-row">
        <PaddedPanel role="region" aria-label="Wrap-up">
          <h3>Wrap-up</h3>
          <select className="kit-input" aria-label="Wrap-up outcome code" value={v.wrapForm.code} onChange={(e) => vm.editWrapForm({ code: e.target.value })}>
            {WRAP_UP_CODES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
          <input className="kit-input" aria-label="Call minutes" type="number" min={0} step={0.1} value={v.wrapForm.minutes} onChange={(e) => vm.editWrapForm({ minutes: e.target.value })} />
          <input className="kit-input" aria-label="Wrap-up notes" placeholder="Wrap-up notes" value={v.wrapForm.notes} onChange={(e) => vm.editWrapForm({ notes: e.target.value })} />
          <Button onClick={() => void vm.recordSeatWrapUp()}>Save wrap-up</Button>
          {cc.dispositions.length ? <p>Recent: {cc.dispositions.slice(0, 5).map((d) => d.code).join(' · ')}</p> : null}
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Employee directory">
          <h3>Employee directory</h3>
          {roster.length === 0 ? (
            <p>Seats appear here with extension and presence.</p>
          ) : (
            <ul className="cc-list">
              {roster.map((r) => (
                <li key={r.seat.id}>
                  <Dot presence={r.presence} /> {r.label} · {r.lineLabel} · {r.queues.join(', ')}
                  {r.seat.extension && openDialer ? <Button onClick={() => openDialer(r.seat.extension, 'dialpad')}>ext {r.seat.extension}</Button> : null}
                </li>
              ))}
            </ul>
          )}
        </PaddedPanel>
      </div>

      {manager ? (
        <PaddedPanel role="region" aria-label="Single sign-on (company login)">
          <h3>Single sign-on (company login)</h3>
          <p>
            Employees sign in once with their company email + password, or with Google / Microsoft single sign-on — their line, extension and queues connect automatically either way. Add your company email domains and the
            app-registration client IDs here; client secrets live only in the server environment. Current domains: {cc.sso.domains.length ? cc.sso.domains.join(', ') : 'none set'}
            {cc.sso.required ? ' · SSO required for those domains' : ' · password fallback on'}.
          </p>
          <input className="kit-input" aria-label="Company domains" placeholder="Company domains (yourcompany.com)" value={v.ssoForm.domains} onChange={(e) => vm.editSsoForm({ domains: e.target.value })} />
          <label>
            <input type="checkbox" checked={v.ssoForm.required} onChange={(e) => vm.editSsoForm({ required: e.target.checked })} /> Require SSO for these domains
          </label>
          <input className="kit-input" aria-label="Google client ID" placeholder="Google client ID" value={v.ssoForm.google} onChange={(e) => vm.editSsoForm({ google: e.target.value })} />
          <input className="kit-input" aria-label="Microsoft client ID" placeholder="Microsoft client ID" value={v.ssoForm.microsoft} onChange={(e) => vm.editSsoForm({ microsoft: e.target.value })} />
          <Button onClick={() => void vm.saveSso()}>Save sign-on settings</Button>
        </PaddedPanel>
      ) : null}

      <PaddedPanel role="region" aria-label="Log a call">
        <h3>Log a call</h3>
        <div className="cc-row">
          <input className="kit-input" aria-label="Contact name" placeholder="Contact name" maxLength={120} value={v.logForm.name} onChange={(e) => vm.editLogForm({ name: e.target.value })} />
          <input className="kit-input" aria-label="Phone number" placeholder="Phone number" maxLength={40} value={v.logForm.number} onChange={(e) => vm.editLogForm({ number: e.target.value })} />
          <input className="kit-input" aria-label="Notes" placeholder="Notes" maxLength={300} value={v.logForm.notes} onChange={(e) => vm.editLogForm({ notes: e.target.value })} />
          <select className="kit-input" aria-label="Call outcome" value={v.logForm.outcome} onChange={(e) => vm.editLogForm({ outcome: e.target.value })}>
            {MANUAL_CALL_OUTCOMES.map((o) => (
              <option key={o}>{o}</option>
            ))}
          </select>
          <Button onClick={() => vm.logCall()}>Log call</Button>
        </div>
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Call & text history">
        <h3>Call &amp; text history</h3>
        <select className="kit-input" aria-label="Filter history by seat" value={v.historySeat} onChange={(e) => vm.filterHistory(e.target.value)}>
          <option value="">All seats</option>
          {cc.seats.map((s) => (
            <option key={s.id} value={s.id}>
              {seatName(s)}
              {s.extension ? ` · ext ${s.extension}` : ''}
            </option>
          ))}
        </select>
        {v.history.length === 0 ? (
          <EmptyState title="No calls logged yet" hint="Every call your team makes lands here with its outcome, seat and extension." />
        ) : (
          <div className="cc-table-wrap">
          <table className="cc-table">
            <thead>
              <tr>
                <th>When</th>
                <th>Contact</th>
                <th>Number</th>
                <th>Outcome</th>
                <th>Seat</th>
                <th>Notes</th>
                <th>
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {v.history.slice(0, HISTORY_ROWS_SHOWN).map((r, i) => (
                <tr key={r.id ?? i}>
                  <td>{r.created_at ? new Date(r.created_at).toLocaleString() : '—'}</td>
                  <td>{r.name || '—'}</td>
                  <td>
                    {r.number ? (
                      <button type="button" className="kit-link" title="Call back in the CRM dialer" onClick={() => openDialer?.(String(r.number), 'dialpad')}>
                        {r.number}
                      </button>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>
                    <Badge>{r.outcome || r.disposition || '—'}</Badge>
                  </td>
                  <td>{r.extension ? `ext ${r.extension}` : r.queue || '—'}</td>
                  <td>{r.notes || '—'}</td>
                  <td>{vm.mayDelete(r) ? <Button tone="ghost" aria-label="Delete call" onClick={() => vm.deleteCall(r)}>✕</Button> : null}</td>
                </tr>
              ))}
            </tbody>
          </table>
          </div>
        )}
        {v.history.length > HISTORY_ROWS_SHOWN ? <p>Showing the newest {HISTORY_ROWS_SHOWN} of {v.history.length} calls — pick a seat to narrow the list.</p> : null}
      </PaddedPanel>
    </div>
  );
}
