// The bar above every signed-in screen: the tenant's brand, the agent's status
// control (presence and time clock as one), the end-segment button, who is
// signed in with their line, the actions, and the toasts raised outside screens.
import { Suspense, lazy, useEffect, useReducer, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { onAppEvent, systemClock, type Clock } from '../lib';
import { deviceRefusalText } from '../store';
import { useAuth } from '../auth';
import { useLeaveWithCall } from '../dialer';
import { useBrand, useTheme } from '../settings';
import {
  TIME_CLOCK_REFUSED_EVENT,
  clockIn,
  clockOut,
  endCurrentSegment,
  onCallCenterChange,
  seatLineLabelForEmail,
  setAgentState,
  useAgentStates,
  useClockStatus,
  usePresence,
} from '../callcenter';
import { Button } from '../ui';
import { NoticeView, useNotice } from './Notice';
import { onToast } from '../lib';
import { crmScreenLoaders } from '../crm/screens';
import { InstallAppButton } from './InstallAppButton';
import {
  CLOCK_ITEM_COLOR,
  buildStatusMenuGroups,
  endSegmentLabel,
  formatShiftDuration,
  presenceColor,
  presenceLabel,
  profileLineText,
  type StatusMenuItem,
} from './statusMenu';
import { GiftIcon, LockIcon, MoonIcon, MoreIcon, SignOutIcon, StopIcon, SunIcon } from './shellIcons';
import './shell.css';

// The invite dialog comes with the CRM screens, loaded when first opened.
const InviteEarnDialog = lazy(crmScreenLoaders.InviteEarnDialog);

/**
 * Counted from each toast's own arrival; a newer toast doesn't inherit what was left of the older
 * one's time.
 */
const TOAST_MS = 7000;
/**
 * The shown shift length can lag by up to this long, so a minute may change on screen 30 seconds
 * late.
 */
const HEADER_TICK_MS = 30_000;
const STATUS_HINT = 'Agent status — presence and time clock are one control';

/**
 * Runs while the header renders, so an exception here would take the whole bar down. The empty
 * string means "no seat line" and lets the caller fall back to the profile.
 */
function seatLine(email: string): string {
  try {
    return seatLineLabelForEmail(email);
  } catch {
    return '';
  }
}

/** The user's seat line, redrawn as soon as the Call Center screen (or another window) assigns it. */
function useSeatLine(email: string): string {
  // The snapshot is a string, compared by value, so a call center change that leaves this line
  // alone causes no redraw. A snapshot that built a new object on each read would redraw without
  // end.
  return useSyncExternalStore(onCallCenterChange, () => seatLine(email));
}

/**
 * Hidden from assistive technology because the text beside it already names the state.
 */
function Dot({ color }: { color: string }) {
  return <span className="shell-dot" style={{ background: color }} aria-hidden="true" />;
}

/** While open, a press outside the element or Escape closes it. */
function useCloseOnOutside(open: boolean, ref: RefObject<HTMLElement | null>, setOpen: (open: boolean) => void, press: 'mousedown' | 'pointerdown'): void {
  useEffect(() => {
    // Listeners exist only while the menu is open; closing it runs the cleanup below.
    if (!open) return;
    const onDown = (e: Event) => {
      // The element holds the toggle button as well as the menu. A press on that button therefore
      // counts as inside; otherwise the press would close the menu and the click after it would
      // open it again.
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener(press, onDown);
    document.addEventListener('keydown', onKey);
    // Removes with the same event name and function that were added, since a mismatch would leave
    // the listener on the document.
    return () => {
      document.removeEventListener(press, onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [open, ref, setOpen, press]);
}

export interface AppHeaderProps {
  /** Tests: a manual clock for the tick, the toast and the shift length. */
  clock?: Clock;
}

/**
 * Presence, clock status, state catalogue and seat line come from subscribed stores, so choices
 * made here write to those stores and the bar redraws from them instead of keeping copies. Only
 * the open flags, the tick and the toast are the header's own. Refused punches return as an event
 * and end up in the same toast as messages raised elsewhere. The hooks are called without
 * conditions, also when nobody is signed in.
 */
export function AppHeader({ clock = systemClock }: AppHeaderProps) {
  const auth = useAuth();
  const brand = useBrand()?.brand;
  const { theme, toggleTheme } = useTheme();
  const user = auth?.user ?? null;
  const profile = auth?.profile ?? null;
  // An empty id stands for "no user". The hooks accept it, but each handler that writes checks for
  // it first.
  const uid = user?.id ?? '';
  const { presence } = usePresence(uid);
  const leaveWithCall = useLeaveWithCall();
  // Given the same clock as the tick, so a test can drive both from one place.
  const toast = useNotice(TOAST_MS, clock);
  const [menuOpen, setMenuOpen] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  // Narrow screens fold the actions behind one button; wide ones ignore this.
  const [actionsOpen, setActionsOpen] = useState(false);
  const actionsRef = useRef<HTMLDivElement>(null);
  const states = useAgentStates();
  // Hearing the status is also what ends a one-hour lunch at its hour, in this page.
  const status = useClockStatus(uid);
  // The count itself is never read; it goes up by one to force a render. The dispatch function
  // keeps its identity, so the interval below isn't restarted by the renders it causes.
  const [, redraw] = useReducer((t: number) => t + 1, 0);
  const controlRef = useRef<HTMLDivElement>(null);

  // The shift's length is redrawn on a tick.
  useEffect(() => {
    // The clock's setInterval returns its own cancel function, which React runs as the cleanup on
    // unmount or when the clock changes.
    return clock.setInterval(redraw, HEADER_TICK_MS);
  }, [clock, redraw]);

  // Taken out so the effects below depend on this function alone and not on the toast object,
  // which also carries the current notice.
  const { show: showToast } = toast;
  useEffect(
    () =>
      onToast(({ message, destination }) => {
        // An empty message is dropped here, so it neither clears nor prolongs the toast on screen.
        if (message) showToast(message, destination);
      }),
    [showToast],
  );

  // A time-clock change the store refused, from here or any other control of this page.
  useEffect(
    () =>
      onAppEvent(TIME_CLOCK_REFUSED_EVENT, (detail) => {
        // Reports only refusals for the user shown here. The check on uid keeps an event with an
        // empty id from matching when nobody is signed in.
        if (uid && detail?.uid === uid) showToast(deviceRefusalText());
      }),
    [showToast, uid],
  );

  // Each menu has its own element and flag, so pressing inside one closes the other. Escape closes
  // whichever is open.
  useCloseOnOutside(menuOpen, controlRef, setMenuOpen, 'mousedown');
  useCloseOnOutside(actionsOpen, actionsRef, setActionsOpen, 'pointerdown');

  // The menu closes before anything else, so it also closes without a user, where nothing is
  // written. No result is checked, because a refused punch is reported through the event above.
  const choose = (item: StatusMenuItem) => {
    setMenuOpen(false);
    if (!uid) return;
    if (item.kind === 'clock') clockIn(uid);
    else if (item.kind === 'logout') clockOut(uid);
    else setAgentState(uid, item.id);
  };

  // Worked out at render time, which is why the tick is needed: a start 65 minutes back reads
  // "Clocked in · 1h 05m". A missing start parses to NaN, which formats as 0m.
  const clockText = status.clockedIn ? `Clocked in · ${formatShiftDuration(clock.now() - Date.parse(status.shiftStart ?? ''))}` : 'Clock in';
  // The type check skips a stored name that isn't text, and an empty name falls through too, so
  // the email is shown in either case.
  const who = (typeof profile?.display_name === 'string' && profile.display_name) || user?.email || '';
  // The assigned seat wins over the profile. The seat is looked up by the account's email, and by
  // the profile's only when the account has none.
  const line = useSeatLine(user?.email || (typeof profile?.email === 'string' ? profile.email : '')) || profileLineText(profile);
  // An open call gets no button here, and with no open segment there is nothing to end.
  const showEnd = !!status.openKind && status.openKind !== 'call';

  return (
    <header className="shell-header">
      <div className="shell-header__brand">
        {brand?.logoUrl ? <img className="shell-header__logo" src={brand.logoUrl} alt="" /> : null}
        <span className="shell-header__name">{brand?.name ?? ''}</span>
      </div>

      <div className="shell-status" ref={controlRef}>
        <button type="button" className="shell-status__button" title={STATUS_HINT} aria-expanded={menuOpen} onClick={() => setMenuOpen((o) => !o)}>
          <Dot color={presenceColor(presence)} />
          {presenceLabel(presence, states)}
        </button>
        {menuOpen ? (
          <ul className="shell-status__menu" aria-label="Agent status">
            {buildStatusMenuGroups(states).map((g) => (
              <li key={g.label} className="shell-status__group">
                <span className="shell-status__group-label" id={`status-group-${g.label}`}>
                  {g.label}
                </span>
                <ul aria-labelledby={`status-group-${g.label}`}>
                  {g.items.map((item) => {
                    // The clock and log-out items are keyed by kind, presences by their id; keys
                    // only have to differ within one group.
                    const key = item.kind === 'state' ? item.id : item.kind;
                    // One row does two jobs: it clocks in, and during a shift it is disabled and
                    // shows the length instead.
                    if (item.kind === 'clock') {
                      return (
                        <li key={key}>
                          <button type="button" className="shell-status__item" disabled={status.clockedIn} onClick={() => choose(item)}>
                            <Dot color={CLOCK_ITEM_COLOR} />
                            {clockText}
                          </button>
                        </li>
                      );
                    }
                    if (item.kind === 'logout') {
                      return (
                        <li key={key}>
                          <button type="button" className="shell-status__item" onClick={() => choose(item)}>
                            <SignOutIcon />
                            Log out
                          </button>
                        </li>
                      );
                    }
                    // Compared with the live presence, so at most the matching item is marked;
                    // undefined leaves the attribute off the others.
                    return (
                      <li key={key}>
                        <button type="button" className="shell-status__item" aria-current={item.id === presence ? 'true' : undefined} onClick={() => choose(item)}>
                          <Dot color={presenceColor(item.id)} />
                          {presenceLabel(item.id, states)}
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </li>
            ))}
          </ul>
        ) : null}
      </div>

      {showEnd ? (
        <Button tone="ember" className="shell-end-segment" title="End the current timed segment" onClick={() => uid && endCurrentSegment(uid)}>
          <StopIcon />
          {endSegmentLabel(status.openKind!, states)}
        </Button>
      ) : null}

      <div className="shell-header__who shell-wide-only">
        <span className="shell-header__who-name">{who}</span>
        {line ? <span className="shell-header__who-line">{line}</span> : null}
      </div>

      <div className="shell-header__fold" ref={actionsRef}>
        <button
          type="button"
          className="shell-action shell-header__more"
          aria-label="More actions"
          aria-expanded={actionsOpen}
          aria-controls="shell-header-actions"
          onClick={() => setActionsOpen((o) => !o)}
        >
          <MoreIcon />
        </button>
        <div
          id="shell-header-actions"
          className={actionsOpen ? 'shell-header__actions shell-header__actions--open' : 'shell-header__actions'}
          onClick={(e) => {
            // A chosen action folds the menu again (the install hint stays open by itself).
            if ((e.target as Element).closest('button') && !(e.target as Element).closest('.install-app')) setActionsOpen(false);
          }}
        >
          <InstallAppButton />
          <button type="button" className="shell-action" aria-label="Invite" title="Invite — share your affiliate link" onClick={() => setInviteOpen(true)}>
            <GiftIcon />
            <span className="shell-wide-only">Invite</span>
          </button>
          <button
            type="button"
            className="shell-action"
            aria-label="Toggle light/dark mode"
            title={theme === 'light' ? 'Switch to dark mode' : 'Switch to light mode'}
            onClick={toggleTheme}
          >
            {theme === 'light' ? <MoonIcon /> : <SunIcon />}
            <span className="shell-wide-only">{theme === 'light' ? 'Dark' : 'Light'}</span>
          </button>
          <Button tone="ghost" aria-label="Lock" title="Lock now — wipes the session key; full re-login required" onClick={() => void leaveWithCall('Locking', () => auth?.lockNow())}>
            <LockIcon />
            <span className="shell-wide-only">Lock</span>
          </Button>
          <Button tone="ghost" aria-label="Sign out" title="Sign out" onClick={() => void leaveWithCall('Signing out', () => auth?.signOut())}>
            <SignOutIcon />
            <span className="shell-wide-only">Sign out</span>
          </Button>
        </div>
      </div>

      {inviteOpen ? (
        <Suspense fallback={null}>
          <InviteEarnDialog onClose={() => setInviteOpen(false)} />
        </Suspense>
      ) : null}
      <NoticeView notice={toast.notice} onClose={toast.close} className="shell-toast" />
    </header>
  );
}
