// The dialer's History tab: the agent's calls and the phone server's, newest
// first, with counts by filter, queue and number, call back for missed calls
// and the details of one row at a time.
import { useEffect, useMemo, useState, type KeyboardEvent } from 'react';
import { threadKeyForNumber, type Clock } from '../../lib';
import { useConnectionStatus } from '../../phone';
import { EmptyStateConnectCard } from '../../phone/screens';
import { Button, pathIcon, useViewModel } from '../../ui';
import { CallDetailsPanel } from './CallDetailsPanel';
import { useDialerIdentity, useDialerQueues, useDialerWindow } from '../dialerContext';
import { formatCallClock } from '../records';
import {
  HISTORY_NUMBERS_SHOWN,
  HISTORY_ROWS_SHOWN,
  createCallHistoryView,
  isInboundMissed,
  queueLabeller,
  rowMatchesFilter,
  type CallHistoryDeps,
  type HistoryFilter,
  type HistoryRow,
} from '../callHistory';
import './callHistory.css';

const EMPTY_LOG_TEXT = 'No calls logged yet — your missed, received and outbound calls will list here.';
const EMPTY_FILTER_TEXT = 'No calls match this filter.';
const TOP_NUMBERS_NOTE = 'Top 30 numbers by call count — the full log is below.';
const NEWEST_ROWS_NOTE = 'Newest 100 shown — the full history lives in Reports.';

/**
 * The handset outline the four icons share; each direction adds its own arrow or cross strokes to
 * it.
 */
const HANDSET = 'M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8';
const MissedIcon = pathIcon([HANDSET, 'M17 3l5 5M22 3l-5 5']);
const IncomingIcon = pathIcon([HANDSET, 'M16 2v6h6M22 2l-6 6']);
const OutgoingIcon = pathIcon([HANDSET, 'M16 8l6-6M16 2h6v6']);
const PhoneIcon = pathIcon([HANDSET]);

/**
 * count names the field of the view's counts that the chip shows. It is separate from id because
 * "all" is counted under total.
 */
const FILTERS: readonly { id: HistoryFilter; label: string; count: 'total' | 'missed' | 'inbound' | 'outbound' }[] = [
  { id: 'all', label: 'All', count: 'total' },
  { id: 'missed', label: 'Missed', count: 'missed' },
  { id: 'inbound', label: 'Received', count: 'inbound' },
  { id: 'outbound', label: 'Outbound', count: 'outbound' },
];

/** The row's icon by direction: missed in red, an unknown direction greyed. */
function callDirectionIcon(row: HistoryRow) {
  // Compared in lower case. A direction that is missing or not text becomes '' and ends up with
  // the plain handset.
  const dir = typeof row.direction === 'string' ? row.direction.toLowerCase() : '';
  // Picks the icon together with its class suffix; the suffix starts with a space because it is
  // appended directly to the base class. Missed is tested only within inbound, so an unanswered
  // outbound call keeps the outgoing icon.
  const [Icon, tone] =
    dir === 'inbound' ? (isInboundMissed(row) ? [MissedIcon, ' call-history__icon--missed'] : [IncomingIcon, '']) : dir === 'outbound' ? [OutgoingIcon, ''] : [PhoneIcon, ' call-history__icon--plain'];
  return (
    <span className={`call-history__icon${tone}`}>
      <Icon />
    </span>
  );
}

/**
 * Returns '' for a missing or unreadable date, which the row's sub-line then filters out;
 * otherwise it would print "Invalid Date".
 */
const localTime = (iso: unknown) => {
  if (typeof iso !== 'string' || !iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
};

/**
 * Falls back to from_number, then to ''. Callers test for '' to recognise a call without a number.
 */
const numberOf = (r: HistoryRow) => String(r.number || r.from_number || '');

export interface CallHistoryTabProps {
  /** Tests: the view's clock and sources. */
  deps?: CallHistoryDeps & { clock?: Clock };
}

/**
 * The view model owns the rows, counts, queues and numbers; this component keeps only the chosen
 * filter and the one open row. Identity and queues come from the dialer's context and are passed
 * to the model as its scope, and the window's historyFocus can arrive from outside to point at one
 * number's missed calls.
 */
export function CallHistoryTab({ deps }: CallHistoryTabProps) {
  const identity = useDialerIdentity();
  const shared = useDialerQueues();
  const win = useDialerWindow();
  const vm = useViewModel(() => createCallHistoryView(deps));
  const focus = win?.historyFocus ?? '';
  const [filter, setFilter] = useState<HistoryFilter>(focus ? 'missed' : 'all');
  const [openId, setOpenId] = useState<string | null>(null);
  // Memoised so that the connection hook gets the same object from render to render until the
  // identity changes. It is null while there is no identity.
  const sessionUser = useMemo(() => (identity ? { id: String(identity.me.uid ?? ''), email: identity.phoneUser.email } : null), [identity]);
  const connection = useConnectionStatus(sessionUser);

  const model = vm?.[0];
  const agent = identity?.agent ?? '';
  const queues = shared?.queues;
  const myQueues = shared?.myQueues;
  // Declared before the refresh effect on purpose: React runs effects in order, so the model knows
  // its agent and queues before its first refresh. The empty-array defaults are made inside the
  // effect, since a fresh [] among the dependencies would run it on every render.
  useEffect(() => {
    model?.setScope({ agent, queues: queues ?? [], myQueues: myQueues ?? [] });
  }, [model, agent, queues, myQueues]);
  // One refresh for each model; later ones come from a saved note or a new phone connection.
  useEffect(() => {
    model?.refresh();
  }, [model]);
  // The initial state covers a focus that is there at mount; this covers one that arrives while
  // the tab is already open. Clearing the focus leaves the filter as it is.
  useEffect(() => {
    if (focus) setFilter('missed');
  }, [focus]);

  const labelOf = useMemo(() => queueLabeller(queues ?? []), [queues]);
  const state = vm?.[1];
  // The limit counts matching rows, not rows looked at. If 40 missed calls are spread over 500
  // rows, the Missed filter still finds all 40, whereas cutting the list first could lose the
  // older ones.
  const shown = useMemo(() => {
    const out: HistoryRow[] = [];
    if (!state) return out;
    for (const r of state.rows) {
      if (!rowMatchesFilter(r, filter)) continue;
      out.push(r);
      if (out.length === HISTORY_ROWS_SHOWN) break;
    }
    return out;
  }, [state, filter]);
  // Stands after the last hook, so that every render calls the same hooks in the same order.
  if (!vm || !state || !model) return null;

  const { counts } = state;
  // The full count for the current filter, not the number of rows drawn; it decides whether the
  // "Newest 100" note appears under the list.
  const filteredTotal = filter === 'all' ? counts.total : counts[filter];
  // The focused number and each row's number are compared by thread key, not as raw text. An empty
  // key highlights no row.
  const focusKey = threadKeyForNumber(focus);
  // A call without a number does nothing when clicked, as there is nothing to put into the
  // Dialpad.
  const callBack = (r: HistoryRow) => {
    const n = numberOf(r);
    if (n) win?.openDialer(n, 'dialpad');
  };

  return (
    <div className="call-history">
      <div className="call-history__filters" role="tablist" aria-label="History filter">
        {FILTERS.map((f) => (
          <button key={f.id} type="button" role="tab" aria-selected={filter === f.id} className="call-history__chip" onClick={() => setFilter(f.id)}>
            {f.label} {counts[f.count]}
          </button>
        ))}
      </div>

      {state.queues.length ? (
        <section className="call-history__section" aria-label="By queue">
          <h4>By queue</h4>
          <ul>
            {state.queues.map((q) => (
              <li key={q.name}>
                {q.name} <strong>{q.count}</strong>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {state.numbers.length ? (
        <section className="call-history__section" aria-label="By number">
          <h4>By number</h4>
          <ul>
            {state.numbers.map((n) => (
              <li key={n.number}>
                <span>{n.name ? `${n.name} · ${n.number}` : n.number}</span> <span>{`${n.inbound} in`}</span> <span>{`${n.outbound} out`}</span>{' '}
                {n.missed > 0 ? <span className="call-history__missed">{`${n.missed} missed`}</span> : null} <span>{`Total ${n.total}`}</span>
              </li>
            ))}
          </ul>
          {state.numberCount > HISTORY_NUMBERS_SHOWN ? <p className="call-history__note">{TOP_NUMBERS_NOTE}</p> : null}
        </section>
      ) : null}

      {shown.length === 0 ? (
        counts.total === 0 && !connection.phone.connected ? (
          <EmptyStateConnectCard
            surface="history"
            user={sessionUser}
            connection={connection}
            onConnected={() => {
              // Both are needed: the first updates the connected state that keeps this card on
              // screen, the second loads the calls that can now be listed.
              void connection.refresh();
              model.refresh();
            }}
          />
        ) : (
          <p className="call-history__empty">{counts.total === 0 ? EMPTY_LOG_TEXT : EMPTY_FILTER_TEXT}</p>
        )
      ) : (
        <ul className="call-history__rows" aria-label="Calls">
          {shown.map((r) => {
            const number = numberOf(r);
            const missed = isInboundMissed(r);
            // One id is held for the whole list, so opening a row's details closes those of
            // another.
            const open = openId === r.id;
            // With a name and a number this reads "name · number"; without a name it is the
            // number, and without either "Unknown number".
            const who = r.name ? `${r.name} · ${number}` : number || 'Unknown number';
            const queue = labelOf(r);
            // Empty parts are dropped before joining, so no stray dots appear. The server mark is
            // added after the join and so comes last, as in "time · Sale · Phone server".
            const sub = [localTime(r.created_at), queue, r.disposition ? String(r.disposition) : ''].filter(Boolean).join(' · ') + (r.serverId ? ' · Phone server' : '');
            // A missing or non-numeric duration becomes 0, and a row with 0 shows no clock.
            const duration = Number(r.duration_sec) || 0;
            const target = number || 'this call';
            // Only missed calls make the line act as a button. Other rows get no role, tab stop or
            // handlers, so the keyboard does not stop on a line that does nothing.
            const rowProps = missed
              ? {
                  role: 'button',
                  tabIndex: 0,
                  title: number ? `Call ${number} back` : undefined,
                  onClick: () => callBack(r),
                  onKeyDown: (e: KeyboardEvent) => {
                    // Keys that bubble up from an element inside the line are left to that
                    // element.
                    if (e.target !== e.currentTarget) return;
                    if (e.key === 'Enter' || e.key === ' ') {
                      // Without this, Space would also scroll the page.
                      e.preventDefault();
                      callBack(r);
                    }
                  },
                }
              : {};
            return (
              <li key={r.id} className={`call-history__row${focusKey && threadKeyForNumber(number) === focusKey ? ' call-history__row--focus' : ''}`}>
                <div className="call-history__line" {...rowProps}>
                  {callDirectionIcon(r)}
                  <div className="call-history__who">
                    <div>{who}</div>
                    <div className="call-history__sub">{sub}</div>
                  </div>
                  <div className="call-history__times">
                    {duration > 0 ? <div>{formatCallClock(duration)}</div> : null}
                    {r.wait_sec ? <div className="call-history__sub">{`wait ${formatCallClock(r.wait_sec)}`}</div> : null}
                  </div>
                </div>
                <div className="call-history__actions">
                  {missed ? (
                    <Button aria-label={`Call back ${number}`} title="Call back in the dialer" onClick={() => callBack(r)}>
                      Call back
                    </Button>
                  ) : null}
                  <Button
                    aria-expanded={open}
                    aria-label={`${open ? 'Hide' : 'Show'} details for ${target}`}
                    onClick={() => setOpenId(open ? null : r.id ?? null)}
                  >
                    {open ? 'Hide details' : 'Details'}
                  </Button>
                </div>
                {open ? <CallDetailsPanel row={r} onSaved={() => model.refresh()} /> : null}
              </li>
            );
          })}
        </ul>
      )}
      {filteredTotal > HISTORY_ROWS_SHOWN ? <p className="call-history__note">{NEWEST_ROWS_NOTE}</p> : null}
    </div>
  );
}
