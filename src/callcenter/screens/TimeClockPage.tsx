// The Time Clock module: the signed-in agent's state panel, a 14-day timesheet
// with weekly overtime, and the punch log. It acts through the same time-clock
// operations as the header's presence menu, so each follows the other.
import { useEffect, useMemo, useState } from 'react';
import { systemClock, type Clock } from '../../lib';
import { listLocalUsers, useAuth, type LocalUserSummary } from '../../auth';
import { Badge, Button, EmptyState, PaddedPanel, SectionHeader, StatTile, type ModuleProps } from '../../ui';
import { useAgentStates, useClockStatus } from '../useStatusStores';
import {
  clockPanelState,
  clockStateLabel,
  formatElapsedHM,
  formatHoursDecimal,
  formatPunchClock,
  formatTimesheetDate,
  newestUserPunches,
  punchTypeLabel,
  punchTypeTone,
  recordTimeClockPunch,
  screenKinds,
  summarizeUserTimesheet,
  visibleCustomStateButtons,
} from '../timesheet';
import './callcenterScreens.css';

/**
 * Sets how stale a running figure may get: without another render, elapsed time and open shifts
 * lag by up to 30 seconds. Exported so that tests can advance by whole ticks.
 */
export const TIME_CLOCK_TICK_MS = 30_000;
export const TIME_CLOCK_SUB =
  'Punch in and out, track breaks, after-call work, meetings, prep, calls, lunch, training and every other tracked status. This page and the header presence menu are one control — use either. Punches are permanent and append-only.';
/**
 * The start rule told here is the one the buttons apply through their disabled conditions, so
 * change the text and those conditions together.
 */
const STATE_NOTE =
  'Break, ACW, meetings, prep and the states above can only start while clocked in, and only one runs at a time. Lunch 1 Hour ends itself automatically after 60 minutes. Punching out closes any open segment automatically. Calls taken in the dialer are timed as Call segments.';
/**
 * Worked case: in at 9:00, break from 12:00 to 12:30, out at 17:00 gives 8 regular hours and 0.5
 * break hours. The break is not subtracted, so adding the columns up would count it twice.
 */
const TIMESHEET_NOTE =
  'Overtime is any regular hours beyond 40 within the ISO week (Mon–Sun) containing each day. Regular is gross clocked-in time (in → out, including breaks, ACW, meetings, prep and calls); each segment kind is also reported separately. An unclosed shift or segment counts up to the current time and is flagged "open".';
const LOG_NOTE = 'Punch records are permanent and append-only — there is no edit or delete. Corrections are made by adding new punches.';

/**
 * Each pair holds the button text and then its tooltip. The kind is also the stem of the punch
 * types, "break" giving "break_start" and "break_end", and is compared with the panel state to
 * enable the End button, so it must equal the state's name exactly.
 */
const FIXED_BUTTONS = [
  { kind: 'break', start: ['Start Break', 'Start a break'], end: ['End Break', 'End the current break'] },
  { kind: 'acw', start: ['Start ACW', 'Start after-call work'], end: ['End ACW', 'End after-call work'] },
  { kind: 'meeting', start: ['Start Meeting', 'Start a meeting'], end: ['End Meeting', 'End the current meeting'] },
  { kind: 'prep', start: ['Start Prep', 'Start preparing (pre-shift / pre-call prep)'], end: ['End Prep', 'End preparing'] },
] as const;

/**
 * Takes hours, whereas the table cells hand milliseconds to formatHoursDecimal. NaN and infinite
 * values show as "0.00 h", negative ones are raised to zero, and 1.5 gives "1.50 h".
 */
const hours = (h: number) => `${(Number.isFinite(h) ? Math.max(0, h) : 0).toFixed(2)} h`;
/**
 * A day without such a punch has null here and shows a dash.
 */
const clockOrDash = (ts: string | null) => (ts ? formatPunchClock(ts) : '—');

/** The time now, renewed every 30 s. */
function useTick(clock: Clock): number {
  // The function form reads the clock for the first render only; later values come from the
  // interval.
  const [now, setNow] = useState(() => clock.now());
  // What clock.setInterval returns becomes the effect's cleanup, so it has to be a function that
  // stops the timer. A different clock stops the old interval and starts a new one.
  useEffect(() => clock.setInterval(() => setNow(clock.now()), TIME_CLOCK_TICK_MS), [clock]);
  return now;
}

export interface TimeClockPageProps extends ModuleProps {
  /** Tests: a manual clock for the 30-second refresh and the elapsed time. */
  clock?: Clock;
}

/**
 * Panel state, timesheet and recent punches are computed during each render and not kept in React
 * state; the hooks are there to cause the renders. Two ids run side by side: uid for the state
 * panel and every punch, viewed for the timesheet and the log. Mixing them up would show or punch
 * the wrong agent's time.
 */
export default function TimeClockPage({ user, flash, clock = systemClock }: TimeClockPageProps) {
  const auth = useAuth();
  // Without a user the id is empty, and act then returns before it records anything.
  const uid = user?.id ?? '';
  // The strict comparison turns a missing auth value into false, which hides the picker and skips
  // loading the user list.
  const isAdminLike = auth?.isAdminLike === true;
  const states = useAgentStates();
  const tickNow = useTick(clock);
  const [users, setUsers] = useState<LocalUserSummary[]>([]);
  // Empty means the viewer's own timesheet; it is the value of the "My timesheet" option.
  const [picked, setPicked] = useState('');
  // The flag is tested on each render, so an earlier pick stops counting once the user is no
  // longer admin-like. With uid "u1" and picked "u2", the result is "u2" for an admin-like user
  // and "u1" otherwise.
  const viewed = isAdminLike && picked ? picked : uid;
  // Redrawn on every change of the agent's clock and of the viewed user's punches, here or in another page.
  useClockStatus(uid);
  // Called even when viewed equals uid, since hooks must run in the same order on every render.
  useClockStatus(viewed);

  useEffect(() => {
    if (!isAdminLike) return;
    // Cleared by the cleanup on unmount or when isAdminLike changes, so a list that arrives late
    // is dropped. A failed load is swallowed: the picker then offers just "My timesheet" and the
    // rest of the page works on.
    let alive = true;
    listLocalUsers()
      .then((list) => {
        if (alive) setUsers(list);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [isAdminLike]);

  // Recomputed only when the catalogue list changes identity. As kinds depends on this array, it
  // stays the same object for just as long.
  const buttons = useMemo(() => visibleCustomStateButtons(states), [states]);
  const kinds = useMemo(() => screenKinds(buttons), [buttons]);
  // An action re-renders through the presence event; the clock is read then.
  const now = Math.max(tickNow, clock.now());
  // Uses uid even while another agent is picked, because the buttons below punch for the signed-in
  // user.
  const panel = clockPanelState(uid, kinds);
  // Null until the list has loaded, and for users who are not admin-like, who never load it. The
  // log heading then carries no name and the empty timesheet shows the hint to punch in.
  const viewedUser = users.find((u) => u.id === viewed) ?? null;
  // Read afresh on each render: renders follow the clock status, the 30 s tick and the picker.
  const summary = summarizeUserTimesheet(viewed, now, kinds, buttons.map((b) => b.kind));
  // Asks for ten punches by count and passes no time window, so the log can have entries while the
  // 14-day timesheet is empty.
  const recent = newestUserPunches(viewed, 10);

  // All buttons of the panel punch through here. The outcome's message is flashed for success and
  // refusal alike, so a full storage is reported in its own words. No state is set: the clock
  // status hooks bring the redraw.
  const act = (type: string) => {
    if (!uid) return;
    // The time is passed as a function, so it is read from the page's clock when the punch is
    // being recorded, not at the last tick.
    const outcome = recordTimeClockPunch(uid, type, states, () => clock.now());
    flash(outcome.message);
  };

  // Either "out", "working" or the kind of the running segment. In "meeting", for example, all
  // Start buttons are disabled, End Meeting is enabled and Punch Out remains available.
  const state = panel.state;
  const working = state === 'working';
  const out = state === 'out';

  // The table's ten headings and the cells of a row are written separately and must keep one
  // order: date, first in, last out, regular, the five segment kinds, status. A kind with no entry
  // for a day counts as zero.
  return (
    <div className="cc-page" role="region" aria-label="Time Clock">
      <SectionHeader title="Time Clock" sub={TIME_CLOCK_SUB} />

      <PaddedPanel className="cc-card" role="region" aria-label="Clock state">
        <div className="cc-clock__state">
          <Badge tone={out ? 'orange' : 'green'}>{clockStateLabel(state, states)}</Badge>
          {!out && panel.since ? (
            <span className="cc-muted">
              since {formatPunchClock(panel.since)} · {formatElapsedHM(now - Date.parse(panel.since))} elapsed
            </span>
          ) : null}
        </div>
        <div className="cc-clock__buttons">
          <Button tone={out ? 'neon' : 'ember'} onClick={() => act(out ? 'in' : 'out')}>
            {out ? 'Punch In' : 'Punch Out'}
          </Button>
          {FIXED_BUTTONS.map((b) => (
            <span key={b.kind} className="cc-pair">
              <Button tone="cyber" title={b.start[1]} disabled={!working} onClick={() => act(`${b.kind}_start`)}>
                {b.start[0]}
              </Button>
              <Button tone="ghost" title={b.end[1]} disabled={state !== b.kind} onClick={() => act(`${b.kind}_end`)}>
                {b.end[0]}
              </Button>
            </span>
          ))}
        </div>
        {buttons.length > 0 ? (
          <div role="group" aria-label="More states — work, breaks & personal" className="cc-more">
            <h3 className="cc-heading">More states — work, breaks &amp; personal</h3>
            {buttons.map((b) =>
              state === b.kind ? (
                <Button key={b.kind} tone="ember" className="cc-more__on" title={b.label} onClick={() => act(`${b.kind}_end`)}>
                  End {b.label}
                </Button>
              ) : (
                <Button key={b.kind} tone="ghost" title={b.label} disabled={!working} onClick={() => act(`${b.kind}_start`)}>
                  Start {b.label}
                </Button>
              ),
            )}
          </div>
        ) : null}
        <p className="cc-note">{STATE_NOTE}</p>
      </PaddedPanel>

      <PaddedPanel className="cc-card" role="region" aria-label="Timesheet — last 14 days">
        <h3 className="cc-heading">Timesheet — last 14 days</h3>
        {isAdminLike ? (
          <label className="cc-picker">
            <span className="cc-muted">Timesheet of</span>
            <select className="kit-input" aria-label="Timesheet of" value={picked} onChange={(e) => setPicked(e.target.value)}>
              <option value="">My timesheet</option>
              {users
                .filter((u) => u.id !== uid)
                .map((u) => (
                  <option key={u.id} value={u.id}>
                    {u.display_name} ({u.email})
                  </option>
                ))}
            </select>
          </label>
        ) : null}
        {summary.hasData ? (
          <>
            <div className="cc-tiles">
              <StatTile label="Regular (≤40/wk)" value={hours(summary.totalRegularHrs)} />
              <StatTile label="Overtime (>40/wk)" value={hours(summary.overtimeHrs)} />
              <StatTile label="Break" value={hours(summary.totalBreakHrs)} />
              <StatTile label="ACW" value={hours(summary.totalAcwHrs)} />
              <StatTile label="Meeting" value={hours(summary.totalMeetingHrs)} />
              <StatTile label="Prep" value={hours(summary.totalPrepHrs)} />
              <StatTile label="Call" value={hours(summary.totalCallHrs)} />
            </div>
            <div className="cc-table-wrap">
              <table className="cc-table">
                <thead>
                  <tr>
                    {['Date', 'First in', 'Last out', 'Regular (h)', 'Break (h)', 'ACW (h)', 'Meeting (h)', 'Prep (h)', 'Call (h)', 'Status'].map((c) => (
                      <th key={c} scope="col">
                        {c}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {summary.days.map((d) => (
                    <tr key={d.key}>
                      <th scope="row">{formatTimesheetDate(d.date)}</th>
                      <td>{clockOrDash(d.firstIn)}</td>
                      <td>{clockOrDash(d.lastOut)}</td>
                      <td>{formatHoursDecimal(d.regularMs)}</td>
                      {['break', 'acw', 'meeting', 'prep', 'call'].map((k) => (
                        <td key={k}>{formatHoursDecimal(d.segMs[k] ?? 0)}</td>
                      ))}
                      <td>{d.open ? <Badge tone="cyan">open</Badge> : '—'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            {buttons.length > 0 ? (
              <>
                <h3 className="cc-heading">Other states — 14-day totals (hours)</h3>
                <div className="cc-tiles">
                  {buttons.map((b) => (
                    <StatTile key={b.kind} label={b.label} value={hours(summary.extendedTotals[b.kind] ?? 0)} />
                  ))}
                </div>
              </>
            ) : null}
            <p className="cc-note">{TIMESHEET_NOTE}</p>
          </>
        ) : (
          <EmptyState
            title="No punches yet"
            hint={viewedUser ? `No punch records for ${viewedUser.display_name} in the last 14 days.` : 'Punch in to start tracking time. Your punches will appear here.'}
          />
        )}
      </PaddedPanel>

      <PaddedPanel className="cc-card" role="region" aria-label="Punch log">
        <h3 className="cc-heading">Punch log{viewedUser ? ` — ${viewedUser.display_name}` : ''}</h3>
        {recent.length > 0 ? (
          <ol className="cc-log" aria-label="Recent punches">
            {recent.map((p) => (
              <li key={p.id}>
                <Badge tone={punchTypeTone(p.type)}>{punchTypeLabel(p.type, states)}</Badge>
                <span className="cc-muted">
                  {formatTimesheetDate(new Date(p.ts))} · {formatPunchClock(p.ts)}
                </span>
              </li>
            ))}
          </ol>
        ) : (
          <p className="cc-muted">No punch records in the log.</p>
        )}
        <p className="cc-note">{LOG_NOTE}</p>
      </PaddedPanel>
    </div>
  );
}

