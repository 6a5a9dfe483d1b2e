// The home module: greeting, shortcuts into contacts and conversations, the
// connect card for an empty unconnected device, today's figures from this
// device, the activity stream and the login's own quick actions.
import { useState } from 'react';
import { CONTACTS_DEEP_LINK_KEYS, putContactsHandoff } from '../../crm';
import { useDialerActions } from '../../dialer';
import { Button, Panel, SectionHeader, StatTile } from '../../ui';
import type { ModuleProps } from '../../ui';
import { useConnectionStatus } from '../../phone';
import { EmptyStateConnectCard } from '../../phone/screens';
import { ChevronIcon } from '../shellIcons';
import {
  CONTACT_HUB_TILES,
  QUICK_ACTIONS,
  QUICK_ACTIONS_BY_ID,
  countDashboardFigures,
  formatPipeline,
  greetingName,
  moveQuickAction,
  quickActionsLogin,
  readQuickActions,
  readRecentActivity,
  saveQuickActions,
  type HubTile,
  type QuickAction,
} from '../dashboard';
import './screens.css';

/**
 * Turns an activity entry's timestamp into the device's local date and time. The value comes from
 * stored data of unknown type, so anything unusable becomes an empty string and the entry still
 * shows its text.
 */
function localTime(iso: unknown): string {
  // Anything but a string or number is replaced by NaN, which gives an invalid date. Without this,
  // `new Date(null)` would be the start of 1970 and a missing time would look like a real one.
  const d = new Date(typeof iso === 'string' || typeof iso === 'number' ? iso : NaN);
  // An invalid date has NaN as its time; formatting it would print "Invalid Date" under the entry.
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

/**
 * Figures and activity are read once when the page mounts, while the connection comes from a hook
 * and can change the page later. The quick actions are the only data edited here: the editor's
 * buttons compute a whole new id list and pass it to `change`, which updates the state and the
 * saved copy together.
 */
export default function DashboardPage({ brand, user, profile, go }: ModuleProps) {
  const dialer = useDialerActions();
  const connection = useConnectionStatus(user);
  // The initializer runs at mount and no setter is kept, so the figures and the activity below
  // stay as they were when the page opened; new records show after the page is mounted again.
  // Passing a function keeps the stored collections from being read on each render.
  const [figures] = useState(() => countDashboardFigures());
  const [activity] = useState(() => readRecentActivity());
  const login = quickActionsLogin(user);
  const [actions, setActions] = useState(() => readQuickActions(login));
  const [customizing, setCustomizing] = useState(false);

  const name = greetingName(profile?.display_name, user?.email);
  // `||` rather than `??`, so an empty brand name also falls back and the subtitle never starts
  // with a blank.
  const brandName = brand?.name || 'Workspace';

  // The hand-off is stored before navigating, so that it is already there when the target module
  // opens and looks for it. A tile without one only navigates.
  const openTile = (tile: HubTile) => {
    if (tile.handoff) putContactsHandoff(CONTACTS_DEEP_LINK_KEYS.open, tile.handoff);
    go(tile.module);
  };

  // Takes the complete new list, not a single edit: removing b from a, b, c passes a, c. It must
  // be a new array, because React skips the update when it gets the same reference. State is set
  // first, so the screen follows the click whatever the write does.
  const change = (next: string[]) => {
    setActions(next);
    // A refused write keeps the change for this visit only.
    saveQuickActions(login, next);
  };

  // An action with a module navigates there; one without a module opens the dialer. Where no
  // dialer is available the optional call makes the click do nothing instead of throwing.
  const run = (action: QuickAction) => {
    if (action.module) go(action.module);
    else dialer?.openDialer();
  };

  // The card needs all four conditions. `settled` keeps it from flashing up while the status is
  // still being determined, and a single counted item or either connection is enough to hide it: a
  // settled device with a total of 0 but a connected cloud shows no card.
  const showConnect =
    connection.settled && connection.counts.total === 0 && !connection.cloud.connected && !connection.phone.connected;
  // Follows the order of QUICK_ACTIONS, not the order of removal. With a catalogue of A, B, C and
  // the chosen list C, A, only B is offered, and adding it appends it to give C, A, B.
  const missing = QUICK_ACTIONS.filter((a) => !actions.includes(a.id));

  // Activity entries are keyed by id plus position, so repeated or absent ids still give distinct
  // keys: two entries without an id become undefined-0 and undefined-1.
  return (
    <section role="region" aria-label="Dashboard" className="screen dash">
      <SectionHeader title={`Welcome back, ${name}`} sub={`${brandName} overview — everything below is live data from this device.`} />

      <div className="dash__tiles">
        {CONTACT_HUB_TILES.map((tile) => (
          <button key={tile.id} type="button" className="kit-panel dash__tile" onClick={() => openTile(tile)}>
            <span className="dash__tile-label">{tile.label}</span>{' '}
            <span className="dash__tile-sub">{tile.sub}</span>
          </button>
        ))}
      </div>

      {showConnect ? (
        <EmptyStateConnectCard surface="dashboard" user={user} connection={connection} onConnected={() => void connection.refresh()} />
      ) : null}

      <div className="dash__stats">
        <StatTile label="Open pipeline" value={formatPipeline(figures.pipeline)} sub="deals not yet won/lost" />
        <StatTile label="Open tickets" value={figures.tickets} sub="needs attention" />
        <StatTile label="Bookings today" value={figures.bookings} sub="on the call calendar" />
        <StatTile label="Team messages" value={figures.messages} sub="all time" />
      </div>

      {figures.socialContacts > 0 ? (
        <button
          type="button"
          className="kit-panel kit-panel--cyan dash__social"
          title="Open the Social Contacts section in Contacts"
          onClick={() => {
            // Uses the section key, where the tiles use the open key, and is likewise written
            // before `go`.
            putContactsHandoff(CONTACTS_DEEP_LINK_KEYS.section, 'social');
            go('customers');
          }}
        >
          <strong>{figures.socialContacts} Social Contacts</strong> — imported social-media leads, kept separate from your regular contacts.
        </button>
      ) : null}

      <div className="dash__columns">
        <Panel className="kit-panel--padded dash__activity" role="group" aria-label="Activity stream">
          <h3 className="screen__panel-title">Activity stream</h3>
          {activity.length === 0 ? (
            <p className="screen__muted">Nothing yet — enrollments, tickets, calls and automations will appear here as they happen.</p>
          ) : (
            <ul className="dash__activity-list">
              {activity.map((entry, i) => (
                <li key={`${String(entry.id)}-${i}`}>
                  <div>{String(entry.text ?? '')}</div>
                  <div className="screen__muted screen__small">{localTime(entry.created_at)}</div>
                </li>
              ))}
            </ul>
          )}
        </Panel>

        <Panel className="kit-panel--padded dash__quick" role="group" aria-label="Quick actions">
          <div className="screen__panel-head">
            <h3 className="screen__panel-title">Quick actions</h3>
            {customizing ? (
              <Button tone="ghost" aria-label="Done customizing quick actions" title="Done" onClick={() => setCustomizing(false)}>
                Done
              </Button>
            ) : (
              <Button tone="ghost" aria-label="Customize quick actions" title="Customize" onClick={() => setCustomizing(true)}>
                Customize
              </Button>
            )}
          </div>

          {customizing ? (
            <>
              <ul className="dash__quick-rows">
                {actions.map((id, i) => {
                  // The lookup is unchecked, so each id in `actions` must exist in
                  // QUICK_ACTIONS_BY_ID or rendering throws. The label also names the row's
                  // buttons, whose arrows and cross say little to a screen reader.
                  const label = QUICK_ACTIONS_BY_ID[id].label;
                  // Keyed by id, so React moves the existing row when the order changes; an id may
                  // therefore appear only once in the list. The first row cannot go up and the
                  // last cannot go down; with a single action both arrows are disabled.
                  return (
                    <li key={id} className="dash__quick-row">
                      <span>{label}</span>
                      <span className="dash__quick-row-buttons">
                        <Button tone="ghost" aria-label={`Move ${label} up`} disabled={i === 0} onClick={() => change(moveQuickAction(actions, id, 'up'))}>
                          ↑
                        </Button>
                        <Button
                          tone="ghost"
                          aria-label={`Move ${label} down`}
                          disabled={i === actions.length - 1}
                          onClick={() => change(moveQuickAction(actions, id, 'down'))}
                        >
                          ↓
                        </Button>
                        <Button tone="ghost" aria-label={`Remove ${label}`} onClick={() => change(actions.filter((a) => a !== id))}>
                          ×
                        </Button>
                      </span>
                    </li>
                  );
                })}
              </ul>
              {missing.length > 0 ? (
                <>
                  <h4 className="dash__add-title">Add</h4>
                  <div className="dash__add">
                    {missing.map((a) => (
                      <Button key={a.id} tone="ghost" onClick={() => change([...actions, a.id])}>
                        + {a.label}
                      </Button>
                    ))}
                  </div>
                </>
              ) : null}
              <p className="screen__muted screen__small">Saved on this device for your login.</p>
            </>
          ) : (
            <div className="dash__quick-list">
              {actions.map((id) => {
                // Needs the same known ids as the editor above, since `run` and the label both
                // read the found action.
                const action = QUICK_ACTIONS_BY_ID[id];
                return (
                  <Button key={id} tone="ghost" className="dash__quick-button" onClick={() => run(action)}>
                    <span>{action.label}</span>
                    <ChevronIcon />
                  </Button>
                );
              })}
            </div>
          )}
          <p className="screen__muted screen__small">Financial ledger, branding and settings live under System.</p>
        </Panel>
      </div>
    </section>
  );
}
