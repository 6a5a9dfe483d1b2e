// The staff directory: a card per account with its live presence, and a Call
// button that rings the teammate inside the client.
import { useEffect, useMemo, useState } from 'react';
import { onAppEvent, onStorageChange, systemClock, type Clock } from '../../lib';
import { useAuth } from '../../auth';
import { useDialerActions } from '../../dialer';
import { Badge, Button, EmptyState, PaddedPanel, SectionHeader, type ModuleProps } from '../../ui';
import { useAgentStates } from '../useStatusStores';
import { directoryReadsKey, filterDirectory, readDirectory, type DirectoryCard } from '../directory';
import { PRESENCE_CLOCK_EVENT } from '../presence';
import './callcenterScreens.css';

/**
 * Milliseconds, so one period is 5 seconds. That is also about the longest a card can stay stale
 * when a change reaches neither of the page's two listeners. It is exported so a test with a
 * manual clock can advance exactly one period and see the new presence.
 */
export const DIRECTORY_REFRESH_MS = 5000;
const SUB = 'Everyone on the team, with their CRM work number and extension. Call rings them inside the CRM.';
const NOTE_REST =
  " — no outside phone network is involved, and ringing reaches a teammate who is signed in on this device (another tab). Calls to real outside phone numbers need the org's Telnyx connection (Business Phone) in Dialer Setup — assigned numbers become real DIDs there.";

export interface DirectoryPageProps extends ModuleProps {
  /** Tests: a manual clock for the 5-second refresh. */
  clock?: Clock;
}

export default function DirectoryPage({ flash, clock = systemClock }: DirectoryPageProps) {
  const auth = useAuth();
  const myId = auth?.user?.id ?? '';
  const dialer = useDialerActions();
  const states = useAgentStates();
  // Carries no data of its own. It is a dependency of the cards memo, so raising it makes
  // readDirectory run again even when the agent states are unchanged.
  const [version, setVersion] = useState(0);
  const [search, setSearch] = useState('');
  // Three sources can ask for a fresh read: the timer, the presence clock event and storage
  // changes. A different clock tears down all three and subscribes again.
  useEffect(() => {
    // The updater form takes the current count from React, so version stays out of the effect's
    // dependencies and a bump does not restart the interval.
    const bump = () => setVersion((v) => v + 1);
    const offTimer = clock.setInterval(bump, DIRECTORY_REFRESH_MS);
    const offPresence = onAppEvent(PRESENCE_CLOCK_EVENT, bump);
    // Only keys that directoryReadsKey accepts cause a reread, so unrelated storage writes leave
    // the cards alone.
    const offStore = onStorageChange((key) => {
      if (directoryReadsKey(key)) bump();
    });
    // Each subscription returns its own stop function. Leaving one out would keep bumping after
    // unmount, or twice per change once the clock is replaced.
    return () => {
      offTimer();
      offPresence();
      offStore();
    };
  }, [clock]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cards = useMemo(() => readDirectory(states), [states, version]);
  // Kept apart from the read, so typing in the search box filters the cards already in memory
  // instead of reading the directory again.
  const shown = useMemo(() => filterDirectory(cards, search), [cards, search]);

  // A page without the phone hears the answer of the page that holds it.
  const call = async (c: DirectoryCard) => {
    if (!dialer) return;
    // The action may answer with a plain value or a promise, and Promise.resolve accepts both. The
    // card's name goes back under the display_name key that callExtension is given.
    const r = await Promise.resolve(dialer.callExtension({ id: c.id, display_name: c.name, phone_number: c.phone_number, extension: c.extension }));
    // Only a non-empty error reaches the user, for example the busy-lines text. A result such as {
    // ok: true }, or none at all, shows nothing here.
    if (r && 'error' in r && r.error) flash(r.error);
  };

  return (
    <PaddedPanel>
      <SectionHeader title="Directory" sub={SUB} />
      <p className="cc-note">
        <strong>Internal calls run on our own system inside the CRM</strong>
        {NOTE_REST}
      </p>
      <input type="search" className="kit-input" aria-label="Search directory" placeholder="Search name, number, extension, or role…" value={search} onChange={(e) => setSearch(e.target.value)} />
      {shown.length === 0 ? (
        <EmptyState title="No one to show" hint="Accounts created on the Team page appear here with their work number and extension." />
      ) : (
        <ul className="cc-directory" aria-label="Team directory">
          {shown.map((c) => (
            <li key={c.id} className="kit-panel cc-directory__card" aria-label={c.name}>
              <p>
                <strong>{c.name}</strong>
                {c.id === myId ? ' (you)' : ''}
              </p>
              <p>{c.email}</p>
              <Badge>{c.roleLabel}</Badge>
              <p>
                <span aria-hidden="true" className="cc-dot" style={{ background: c.presenceColor }} /> {c.presenceLabel}
              </p>
              {c.seatLine ? (
                <p>{`Seat line: ${c.seatLine}`}</p>
              ) : (
                <>
                  <p>{`Number: ${c.number || '—'}`}</p>
                  <p>{`Extension: ${c.extension || '—'}`}</p>
                </>
              )}
              {c.id === myId ? null : (
                <Button disabled={c.deactivated || !c.extension} title={c.extension ? `Call ${c.name} on extension ${c.extension}` : 'No extension assigned yet'} onClick={() => void call(c)}>
                  Call
                </Button>
              )}
            </li>
          ))}
        </ul>
      )}
    </PaddedPanel>
  );
}
