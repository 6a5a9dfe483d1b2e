// The softphone's visible shell: the floating window, the dock that stands in
// for it while minimized, the ringing cards and the short-lived notice. They
// hold no call state: everything comes from the dialer's hooks.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { APP_VERSION, createLifetime, navigateToDestination, onAppEvent, onStorageChange, openPopupWindow, readPageUrl } from '../../lib';
import { PHONE_LINES_EVENT, phoneSessionKindOf, type PhoneState } from '../../phone';
import { ClosedAppReadinessPanel, PhoneServerConnectionPanel } from '../../phone/screens';
import { canPlayAudio } from '../callTones';
import { ownDialerNumber } from '../ownNumber';
import { viewportSize, DIALER_POPOUT_WINDOW_NAME } from '../session';
import { useDialerActions, useDialerIdentity, useDialerLine, useDialerPhone, useDialerWindow, usePhoneHeldHere } from '../dialerContext';
import { type DialerLineNumber } from '../records';
import { CallClock } from './CallClock';
import { DIALER_TABS } from '../dialerTabList';
import { DialerTabIcon } from './DialerTabIcon';
import { DialerTabBody } from './DialerTabs';
import { KeepAliveNoticeRows } from './KeepAliveNotices';
import './dialerWindow.css';

/**
 * A viewport 460 wide leaves room for the dialer at its full 430, since 460 - 16 is 444.
 */
const POPOUT_FEATURES = 'width=460,height=680,menubar=no,toolbar=no,location=no,status=no,resizable=yes';
export const CALL_IN_OTHER_TAB_TEXT = 'This call runs in the other tab of the app and stays there until it ends — keep that tab open.';
export const POPOUT_BLOCKED_TEXT = 'The browser blocked the pop-out window — the dialer stays here. Allow pop-ups for this site to use it in its own window.';

/** The window's width in a viewport that wide. */
const dialerWidth = (vw: number) => Math.min(430, vw - 16);

/** Where a drag may put the window's corner in a viewport of that size. */
export function clampDialerPos(x: number, y: number, vw: number, vh: number): { x: number; y: number } {
  // In a viewport of 1000 by 800 the window is 430 wide, so x stays within 0 to 562 and y within 0
  // to 720, which keeps the title bar in reach. At 400 wide the window is 384 and x ends at 8. The
  // outer Math.max covers a viewport under 80 high, where the upper bound for y would be negative.
  const w = dialerWidth(vw);
  return {
    x: Math.min(Math.max(0, x), Math.max(0, vw - w - 8)),
    y: Math.max(0, Math.min(Math.max(0, y), vh - 80)),
  };
}

/** The window's width and corner in the viewport as it is now: a place kept from a wider window is drawn inside this one. */
function dialerPlace(pos: { x: number; y: number }): { width: number; at: { x: number; y: number } } {
  // Read at each render, and the stored position is left as it is. A window pushed inward by a
  // small viewport returns to its place when drawn again in a larger one.
  const vp = viewportSize();
  return { width: dialerWidth(vp.width), at: clampDialerPos(pos.x, pos.y, vp.width, vp.height) };
}

/**
 * The keys are the exact words statusWord returns; changing a word there without changing it here
 * loses its color.
 */
const STATUS_COLORS: Record<string, string> = { LIVE: '#22c55e', CONNECTING: 'var(--brand-secondary, #7c3aed)', 'NOT CONNECTED': '#f5a524' };

/** The agent's own number, read again when the phone lines change here or any store changes in another page; mounted only with the window. */
function OwnNumber({ email, sessionKind, sessionTenantId }: { email: string; sessionKind: PhoneState['sessionKind']; sessionTenantId: string }) {
  // A counter whose value means nothing; raising it makes the memo below read the number again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The updater form needs no current value, which is why the effect can subscribe once with an
    // empty dependency list.
    const bump = () => setVersion((v) => v + 1);
    // Gathers both unsubscribe functions, so a single dispose on unmount ends the two
    // subscriptions together.
    const life = createLifetime();
    life.add(onAppEvent(PHONE_LINES_EVENT, bump));
    life.add(onStorageChange(bump));
    return life.dispose;
  }, []);
  // The version is not used inside the callback. It is listed because the number is read from
  // stores React cannot see, and dropping it would leave an old number on screen.
  const text = useMemo(
    () => ownDialerNumber(email, { sessionKind, sessionTenantId }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [email, sessionKind, sessionTenantId, version],
  );
  return <>{text}</>;
}

/**
 * Any status other than the two named ones counts as not connected, so an unexpected value shows
 * the warning color and a way to reconnect.
 */
function statusWord(status: string): string {
  if (status === 'live') return 'LIVE';
  if (status === 'connecting') return 'CONNECTING';
  return 'NOT CONNECTED';
}

/** The one button of the status row: a sign-in first, else a reconnect while not connected. */
export function statusRowButton(liveState: { status: string; session?: string }): 'Connect' | 'Reconnect' | null {
  // Checked before the status, so an expired session asks for a sign-in even while the status
  // still says live.
  if (liveState.session === 'sign-in-needed' || liveState.session === 'expired') return 'Connect';
  // While connecting there is no button, which keeps a second attempt from being started over the
  // first.
  return statusWord(liveState.status) === 'NOT CONNECTED' ? 'Reconnect' : null;
}

export interface DialerWindowProps {
  /** The AI Receptionist tab's body, handed in by the layer that mounts the window. */
  receptionistTab?: ReactNode;
}

// Where the keyboard goes as the window and its dock replace each other, and back to what opened the window.
const focusHandoff: { next: 'dock' | 'window' | null; opener: HTMLElement | null } = { next: null, opener: null };

/**
 * Null when nothing useful has the focus: no document, the body itself, or an element that is not
 * an HTMLElement, such as an SVG node. The body is left out because handing focus back to it would
 * restore nothing.
 */
function activeElement(): HTMLElement | null {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Draws the window from the dialer's hooks and keeps just its own interface state: the drag, the
 * pop-out warning and two open panels. It works in a pair with DialerDock through focusHandoff,
 * where whichever leaves names the other as next and the newcomer takes the focus once mounted.
 */
export function DialerWindow({ receptionistTab }: DialerWindowProps = {}) {
  const d = useDialerWindow();
  const liveState = useDialerPhone();
  const identity = useDialerIdentity();
  const actions = useDialerActions();
  // Distance from the window's corner to the pointer while dragging, null otherwise. A ref is
  // enough because nothing drawn depends on it.
  const drag = useRef<{ dx: number; dy: number } | null>(null);
  const [blocked, setBlocked] = useState(false);
  const [connectOpen, setConnectOpen] = useState(false);
  const [readinessOpen, setReadinessOpen] = useState(false);
  const heldHere = usePhoneHeldHere();
  const lineOne = useDialerLine(1);
  const lineTwo = useDialerLine(2);
  // A call is known on one of the lines, but another page holds the phone, so the notice explains
  // where the call is running.
  const callElsewhere = !heldHere && !!(lineOne?.call || lineTwo?.call);
  const sectionRef = useRef<HTMLElement>(null);
  // Must match the early return below. The effect uses it to run just as the section appears, and
  // if the two differed it could look for a section that is not drawn.
  const shown = !!(d && d.open && !d.minimized && liveState && identity && actions);
  useEffect(() => {
    if (!shown) return;
    const active = activeElement();
    // Remembers what had the focus before the window opened. Elements inside the window and the
    // dock are skipped, since both vanish with the dialer; after minimizing and reopening, the
    // original opener is still the one kept.
    if (active && !sectionRef.current?.contains(active) && !active.closest('.dialer-dock')) focusHandoff.opener = active;
    // Set by the dock's click alone. Opening the dialer any other way leaves the focus where it
    // is.
    if (focusHandoff.next === 'window') {
      focusHandoff.next = null;
      sectionRef.current?.querySelector<HTMLElement>('[data-dialer-minimize]')?.focus();
    }
  }, [shown]);
  // Repeats the test behind shown in a form the type checker can narrow on. No hook may follow
  // this line.
  if (!d || !d.open || d.minimized || !liveState || !identity || !actions) return null;
  const { width, at } = dialerPlace(d.pos);
  const word = statusWord(liveState.status);
  const button = statusRowButton(liveState);
  // The sign-in panel needs this as well as connectOpen, so it disappears once the session
  // recovers even if nobody closed it.
  const needsSignIn = button === 'Connect';

  const onDown = (e: ReactPointerEvent<HTMLElement>) => {
    // A press on a bar button must not start a drag, because capturing the pointer on the bar
    // would take the release away from the button and its click with it.
    if ((e.target as HTMLElement).closest('button')) return;
    // With the corner at x 100 and a press at 130, dx is 30; moving the pointer to 200 then puts
    // the corner at 170, so the window does not jump to the pointer.
    drag.current = { dx: e.clientX - at.x, dy: e.clientY - at.y };
    try {
      // Keeps the moves coming to the bar when the pointer runs ahead of it. If capture fails, the
      // drag still works while the pointer stays over the bar.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
  };
  const onMove = (e: ReactPointerEvent<HTMLElement>) => {
    // Moves without a press, such as plain hovering, are ignored.
    if (!drag.current) return;
    const size = viewportSize();
    d.setPos(clampDialerPos(e.clientX - drag.current.dx, e.clientY - drag.current.dy, size.width, size.height));
  };
  const onUp = () => {
    // Also serves a cancelled pointer, for example when the system takes over a touch; otherwise
    // the window would stick to the next move.
    drag.current = null;
  };
  // Shared by the close button and Escape. The opener is taken and cleared first, so the next
  // opening records its own, and it is focused only if still in the page.
  const close = () => {
    const back = focusHandoff.opener;
    focusHandoff.opener = null;
    d.closeDialer();
    if (back?.isConnected) back.focus();
  };
  const minimize = () => {
    // Set before minimizing, because the dock's effect reads it as soon as the dock appears.
    focusHandoff.next = 'dock';
    d.minimize();
  };
  const popOut = () => {
    // The target is rebuilt from origin and path, which drops the page's own query and hash:
    // /app?x=2#top becomes /app?dialer=1. Without a readable URL the relative form is used.
    const url = readPageUrl();
    const target = url ? `${url.origin}${url.pathname}?dialer=1` : '?dialer=1';
    // A blocked pop-out keeps the dialer here and says why.
    if (openPopupWindow(target, DIALER_POPOUT_WINDOW_NAME, POPOUT_FEATURES)) {
      setBlocked(false);
      // Closed only once the pop-up has opened, so the agent is not left without a dialer. The
      // focus is not sent back to the opener here, unlike in close.
      d.closeDialer();
    } else setBlocked(true);
  };

  return (
    <section
      ref={sectionRef}
      role="dialog"
      aria-label="Dialer"
      // Escape closes it as it closes the kit's dialogs.
      onKeyDown={(e) => {
        // An open menu or expanded control inside takes its own Escape first.
        const inner = (e.target as HTMLElement).closest?.('[role="menu"], [aria-expanded="true"]');
        // Skipping handled events and open controls means one Escape closes one layer. The Connect
        // button counts as such a control while its panel is expanded and the focus is on it.
        if (e.key === 'Escape' && !e.defaultPrevented && !inner) {
          e.preventDefault();
          close();
        }
      }}
      className="kit-panel kit-panel--cyan dialer-window"
      style={{ position: 'fixed', left: at.x, top: at.y, width, maxHeight: '86vh', overflow: 'auto', zIndex: 60 }}
      // Any press makes the shared audio context exist and run, so tones can play.
      onPointerDownCapture={() => {
        try {
          // Called for its effect, the answer is unused. It runs in the capture phase, so a
          // control inside that stops the event cannot prevent it, and the catch keeps an audio
          // failure from breaking the press.
          canPlayAudio();
        } catch {
          /* no audio: tones stay silent */
        }
      }}
    >
      <div className="dialer-window__bar" style={{ cursor: 'move', touchAction: 'none', display: 'flex', alignItems: 'center', gap: 8 }} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
        <h2 className="dialer-window__title" style={{ flex: 1, margin: 0 }}>
          <span aria-hidden="true">📞 </span>Dialer
        </h2>
        <button type="button" className="kit-btn kit-btn--ghost" aria-label="Pop out dialer" title="Pop out into its own window" onClick={popOut}>
          ⧉
        </button>
        <button type="button" className="kit-btn kit-btn--ghost" aria-label="Minimize dialer" data-dialer-minimize onClick={minimize}>
          –
        </button>
        <button type="button" className="kit-btn kit-btn--ghost" aria-label="Close dialer" onClick={close}>
          ×
        </button>
      </div>
      {blocked ? (
        <p role="alert" className="dialer-window__note">
          {POPOUT_BLOCKED_TEXT}
        </p>
      ) : null}
      {callElsewhere ? (
        <p role="status" className="dialer-window__note">
          {CALL_IN_OTHER_TAB_TEXT}
        </p>
      ) : null}
      <p className="dialer-window__status">
        {'Your number: '}
        <OwnNumber email={identity.phoneUser.email} sessionKind={liveState.sessionKind ?? ''} sessionTenantId={liveState.sessionTenantId ?? ''} />
        {`${identity.me.extension ? ` · Ext ${identity.me.extension}` : ''} `}
        <strong data-status={word} style={{ color: STATUS_COLORS[word] }}>
          {word}
        </strong>{' '}
        <span title="Build version">{`v${APP_VERSION}`}</span>{' '}
        {button === 'Connect' ? (
          <button type="button" className="kit-btn kit-btn--ghost" aria-expanded={connectOpen} onClick={() => setConnectOpen((v) => !v)}>
            Connect
          </button>
        ) : button === 'Reconnect' ? (
          <button type="button" className="kit-btn kit-btn--ghost" onClick={() => void actions.reconnectPhone()}>
            Reconnect
          </button>
        ) : null}
      </p>
      {connectOpen && needsSignIn ? <PhoneServerConnectionPanel kind={phoneSessionKindOf(identity.phoneUser)} user={identity.phoneUser} /> : null}
      {liveState.sessionNote ? <p>Phone server: {liveState.sessionNote}</p> : null}
      <KeepAliveNoticeRows />
      <details className="dialer-window__readiness" onToggle={(e) => setReadinessOpen(e.currentTarget.open)}>
        <summary>Closed-app ringing — calls &amp; texts when the app is closed</summary>
        {/* Its checks run only while the section is open. */}
        {readinessOpen ? <ClosedAppReadinessPanel /> : null}
      </details>
      <div role="tablist" aria-label="Dialer features — scroll sideways for more" className="dialer-tabs">
        {DIALER_TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={d.tab === t.id} className="kit-btn kit-btn--ghost dialer-tab" onClick={() => d.setTab(t.id)}>
            <DialerTabIcon tab={t.id} />
            <span>{t.label}</span>
          </button>
        ))}
      </div>
      <IncomingCallCard line={1} />
      <OutgoingInternalCallCard line={1} />
      <IncomingCallCard line={2} />
      <OutgoingInternalCallCard line={2} />
      <div role="tabpanel" aria-label={DIALER_TABS.find((t) => t.id === d.tab)?.label ?? d.tab} className="dialer-window__content">
        <DialerTabBody tab={d.tab} receptionistTab={receptionistTab} />
      </div>
    </section>
  );
}


/**
 * Mounted for both lines whatever the tab and draws nothing unless its line is ringing, so a call
 * can be answered from any tab.
 */
function IncomingCallCard({ line }: { line: DialerLineNumber }) {
  const d = useDialerActions();
  const inc = useDialerLine(line)?.incoming;
  if (!d || !inc) return null;
  // The incoming call is a union whose members do not all carry these fields, so each is tested
  // with "in" before it is read.
  const internal = 'internal' in inc && inc.internal;
  const transferred = 'transferred' in inc && inc.transferred;
  const ext = 'extension' in inc ? inc.extension : '';
  // A transfer outranks the internal label: a call that is both reads as transferred.
  const kind = transferred ? 'Transferred call' : internal ? 'Internal call — inside the CRM' : 'Incoming call';
  // An internal call shows its queue only if it was transferred; an outside call shows it whenever
  // there is one.
  const showQueue = inc.queue && (!internal || transferred);
  // The answered call shows on its line's pad, which takes the focus once its controls are there.
  const answerOnItsLine = (n: DialerLineNumber) => {
    // Tab and line are chosen before answering, so the right pad is already selected when the call
    // connects. Answering is not awaited, and the switch does not depend on its outcome.
    d.setTab('dialpad');
    d.setActiveLine(n);
    void d.answerIncoming(n);
  };
  return (
    <div role="group" aria-label={`Line ${line} ringing`} className="kit-panel kit-panel--orange dialer-ring">
      <p>{`Line ${line} · ${kind}`}</p>
      <p>
        <strong>{inc.name}</strong>
      </p>
      <p>{`${inc.number || 'No number'}${ext ? ` · Ext ${ext}` : ''}`}</p>
      {showQueue ? <p>{`📞 ${inc.queue} queue`}</p> : null}
      <button type="button" className="kit-btn kit-btn--neon" onClick={() => answerOnItsLine(line)}>
        Answer
      </button>
      <button type="button" className="kit-btn kit-btn--ember" onClick={() => d.declineIncoming(line)}>
        Decline
      </button>
      <button type="button" className="kit-btn kit-btn--ghost" onClick={() => d.sendToVoicemail(line)}>
        Voicemail
      </button>
    </div>
  );
}

/**
 * The few fields read from a leg whose type is unknown here. All are optional, so each use has to
 * allow for a missing value.
 */
type RingingLeg = { role?: string; phase?: string; peer?: { name?: string; number?: string; extension?: string } };
/**
 * Picks out a line that is calling a teammate and still waiting: this side is the caller, the leg
 * is ringing, and the line has no call yet. Once a call exists the result is null and the calling
 * card goes away. The window's card and the dock share this test and so agree.
 */
const callingLeg = (l: { internal: unknown; call: unknown } | null | undefined): RingingLeg | null => {
  const leg = (l?.internal ?? null) as RingingLeg | null;
  return leg && leg.role === 'caller' && leg.phase === 'ringing' && !l?.call ? leg : null;
};

function OutgoingInternalCallCard({ line }: { line: DialerLineNumber }) {
  const d = useDialerActions();
  const leg = callingLeg(useDialerLine(line));
  if (!d || !leg) return null;
  // A leg without a peer still gets a card, with "No number" in it, and can be cancelled.
  const peer = leg.peer ?? {};
  return (
    <div role="group" aria-label={`Line ${line} calling`} className="kit-panel kit-panel--cyber dialer-ring">
      <p>{`Line ${line} · Calling teammate — internal`}</p>
      <p>
        <strong>{peer.name}</strong>
      </p>
      <p>{`${peer.number || 'No number'} · Ext ${peer.extension ?? ''}`}</p>
      <p>Ringing inside the CRM on our own system…</p>
      <button type="button" className="kit-btn kit-btn--ember" onClick={() => d.cancelInternalCall(line)}>
        Cancel call
      </button>
    </div>
  );
}

/**
 * Its own component, so the clocks are mounted only when the dock has a call and nothing more
 * urgent to show.
 */
function DockClocks() {
  // Both hooks are called by name rather than in a loop over active lines, which keeps their order
  // fixed.
  const lines = { 1: useDialerLine(1), 2: useDialerLine(2) };
  const withCall = ([1, 2] as const).filter((n) => lines[n]?.call);
  return (
    <>
      {withCall.map((n, i) => (
        <span key={n}>
          {i > 0 ? ' · ' : ''}
          {`L${n} `}
          <CallClock line={n} />
        </span>
      ))}
    </>
  );
}

/**
 * Takes the window's place while the dialer is open but minimized. It shows one thing at a time,
 * in order of urgency: a ringing line, then an outgoing internal call, then the clocks of running
 * calls.
 */
export function DialerDock() {
  const d = useDialerWindow();
  const lines = { 1: useDialerLine(1), 2: useDialerLine(2) };
  const ref = useRef<HTMLButtonElement>(null);
  const shown = !!(d && d.open && d.minimized);
  useEffect(() => {
    // Takes the focus only after the minimize button was used, so a dock appearing for another
    // reason does not pull the keyboard away from the page.
    if (shown && focusHandoff.next === 'dock') {
      focusHandoff.next = null;
      ref.current?.focus();
    }
  }, [shown]);
  if (!d || !d.open || !d.minimized) return null;
  const ring = ([1, 2] as const).find((n) => lines[n]?.incoming);
  const anyCall = !!(lines[1]?.call || lines[2]?.call);
  const calling = ([1, 2] as const).map((n) => callingLeg(lines[n])).find(Boolean);
  return (
    <button
      ref={ref}
      type="button"
      aria-label="Reopen dialer"
      className="kit-btn kit-btn--cyber dialer-dock"
      style={{ position: 'fixed', right: 16, bottom: 16, zIndex: 60 }}
      onClick={() => {
        // Set before restoring, so the window's effect finds it and moves the focus to the
        // minimize button.
        focusHandoff.next = 'window';
        d.restore();
      }}
    >
      <span aria-hidden="true">📞 </span>Dialer{' '}
      {ring ? (
        <span className="dialer-dock__pulse">{`Line ${ring}: ${lines[ring]!.incoming!.name}`}</span>
      ) : calling ? (
        <span className="dialer-dock__pulse">{`Calling ${calling.peer?.name ?? ''}…`}</span>
      ) : anyCall ? (
        <DockClocks />
      ) : null}
    </button>
  );
}

/**
 * Spoken wording for where a tap leads. An unknown or missing kind gets the general text, so the
 * label is complete for any notice.
 */
function noticeHint(kind: string | undefined): string {
  if (kind === 'texts') return 'Open the new text conversation';
  if (kind === 'voicemail') return 'Open voicemail';
  if (kind === 'missed') return 'Open missed calls in History';
  return 'Open the dialer';
}

export function IncomingCallNotice() {
  const d = useDialerWindow();
  if (!d || !d.missedNotice) return null;
  // Text, destination and number are read into constants first, because the handlers below clear
  // the notice before using them.
  const text = d.missedNotice;
  const dest = d.missedNoticeDest;
  const number = d.missedNoticeCallback;
  return (
    <div className="kit-panel kit-panel--orange dialer-notice" style={{ position: 'fixed', left: 16, bottom: 72, zIndex: 61 }}>
      <button
        type="button"
        className="kit-btn kit-btn--ghost"
        aria-label={`${text}. ${noticeHint((dest as { kind?: string } | null)?.kind)}`}
        onClick={() => {
          // Cleared before navigating, so the notice is gone when the new screen appears. Without
          // a destination the tap just dismisses it.
          d.clearMissedNotice();
          if (dest) navigateToDestination(dest);
        }}
      >
        <span aria-hidden="true">📞 </span>
        {text} <small>Tap to open</small>
      </button>
      {number ? (
        <button
          type="button"
          className="kit-btn kit-btn--neon"
          aria-label={`Call back ${number}`}
          onClick={() => {
            d.clearMissedNotice();
            // Opens the dialpad with the number handed over; this line itself does not place the
            // call.
            d.openDialer(number, 'dialpad');
          }}
        >
          Call back
        </button>
      ) : null}
      <button type="button" className="kit-btn kit-btn--ghost" aria-label="Dismiss notice without opening it" onClick={d.clearMissedNotice}>
        ×
      </button>
    </div>
  );
}
