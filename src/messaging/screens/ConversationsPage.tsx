// The Conversations screen: every customer's texts, calls, voicemails and
// e-mails as one thread per person, the contact card and the reply in place.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useDialerActions, useDialerIdentity, useDialerQueues } from '../../dialer';
import { mediaQueryMatches, watchMediaQuery, type SessionUser } from '../../lib';
import { getPhoneState, onPhoneStateChange, useConnectionStatus } from '../../phone';
import { ConnectEverythingForm, EmptyStateConnectCard } from '../../phone/screens';
import { Button, clipLine, PaddedPanel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { createConversationsView, CONVERSATION_TABS, defaultConversationsDeps, type ConversationsState, type ConversationsView, type ConversationsViewDeps, type DialerLink } from '../conversationsView';
import { formatUsNumberDisplay } from '../prefill';
import { formatConversationAge, type ConversationRecord } from '../threads';
import { ConversationThreadPane } from './ConversationThreadPane';
import './conversations.css';

/**
 * Below 768 px the list and the thread take turns. From 768 to 1199 px neither query matches: both
 * stand side by side and the contact card opens inside the thread.
 */
const NARROW = '(max-width: 767px)';
const WIDE = '(min-width: 1200px)';

/**
 * A lastKind that is not listed gives undefined, and the row then shows no badge.
 */
const LAST_KIND_BADGES: Readonly<Record<string, string>> = Object.freeze({ sms: 'SMS', call: 'Call', voicemail: 'Voicemail', email: 'Email' });

/**
 * Texts for an empty list, keyed by tab. They are used only when nothing is loading and the search
 * box is blank; those two cases have their own wording.
 */
const EMPTY_BY_TAB: Readonly<Record<string, string>> = {
  unread: 'Nothing unread — every conversation here is caught up.',
  texts: 'No text conversations yet — threads that contain SMS messages gather here.',
  starred: 'No starred conversations yet — tap the star on a conversation to pin it here.',
  recents: 'Nothing in the last 30 days — the All tab shows the full history.',
  all: 'No conversations yet — they will appear here when customers text or call your business line.',
};

/**
 * Tracks a media query as external state, so the page redraws when the window crosses the width.
 * The last function is the value for server rendering, where no window can be measured, and it
 * reports no match.
 */
function useMedia(query: string): boolean {
  return useSyncExternalStore(
    (l) => watchMediaQuery(query, l),
    () => mediaQueryMatches(query),
    () => false,
  );
}

export interface ConversationsPageProps extends ModuleProps {
  /** Tests: what the view is made with. */
  viewDeps?: Partial<ConversationsViewDeps>;
}

/**
 * One row of the list. now comes in as a prop instead of being read here, so all ages are measured
 * from the same moment and memo can skip rows whose record and flags did not change.
 */
const ConversationListRow = memo(function ConversationListRow({ c, open, highlighted, now, view }: { c: ConversationRecord; open: boolean; highlighted: boolean; now: number; view: ConversationsView }) {
  // Picks a second line that does not repeat the name. A person shown as "+1 312-555-0101" with
  // the number +13125550101 formats to the same text, so the email is tried next, and if that is
  // missing or is itself the name there is no second line.
  const second = c.number && formatUsNumberDisplay(c.number) !== c.displayName ? formatUsNumberDisplay(c.number) : c.email && c.email !== c.displayName ? c.email : '';
  const badge = LAST_KIND_BADGES[c.lastKind];
  // The star is a sibling of the open button, not inside it: buttons must not be nested, and a
  // click on the star would otherwise open the conversation as well.
  return (
    <li className={`cv-row${open ? ' cv-row--open' : ''}${highlighted ? ' cv-row--highlight' : ''}`}>
      <button type="button" className="cv-row__open" aria-current={open ? 'true' : undefined} onClick={() => view.openConversation(c)}>
        <span className="cv-row__line">
          <span className={c.unreadCount > 0 ? 'cv-row__name cv-row__name--unread' : 'cv-row__name'}>{clipLine(c.displayName, 120)}</span>
          <span className="cv-muted">{formatConversationAge(c.lastActivityMs, now)}</span>
        </span>
        {second ? <span className="cv-muted">{second}</span> : null}
        <span className="cv-row__line">
          {badge ? <span className="kit-badge">{badge}</span> : null}
          <span className="cv-row__snippet">{c.lastSnippet || 'No messages yet'}</span>
          {c.unreadCount > 0 ? (
            <span className="cv-unread" aria-label={`${c.unreadCount} unread`}>
              {c.unreadCount}
            </span>
          ) : null}
        </span>
      </button>
      <button type="button" className="cv-row__star" aria-label={`${c.starred ? 'Unstar' : 'Star'} ${c.displayName}`} aria-pressed={c.starred} onClick={() => view.toggleStar(c)}>
        {c.starred ? '★' : '☆'}
      </button>
    </li>
  );
});

/**
 * The same card serves the wide contact column and the thread's Contact details. Its buttons pass
 * no conversation to the view, so they rely on conv being the one the view has open. They are
 * disabled, not hidden, when the dialer or navigation is missing, while the call button disappears
 * without a number.
 */
function ConversationContactCard({ conv, view, canCall, canGo }: { conv: ConversationRecord; view: ConversationsView; canCall: boolean; canGo: boolean }) {
  const name = conv.displayName;
  return (
    <div className="cv-card">
      <strong>{name}</strong>
      {conv.company ? <div>{conv.company}</div> : null}
      {conv.number ? <div>{formatUsNumberDisplay(conv.number)}</div> : null}
      {conv.email ? <div>{conv.email}</div> : null}
      <div className="cv-card__actions">
        {conv.number ? (
          <Button title={`Call ${name} in the dialer`} disabled={!canCall} onClick={view.callInDialer}>
            Call in dialer
          </Button>
        ) : null}
        <Button tone="cyber" title={`Book an appointment with ${name}`} disabled={!canGo} onClick={view.book}>
          Book appointment
        </Button>
        <Button tone="cyber" title={`Create a ticket for ${name}`} disabled={!canGo} onClick={view.ticket}>
          Create ticket
        </Button>
      </div>
    </div>
  );
}

/**
 * The expired flag changes only the headline; the form and what follows a successful sign-in are
 * the same in both cases.
 */
function ConversationsSignInNotice({ expired, user, onConnected }: { expired: boolean; user: SessionUser; onConnected(): void }) {
  return (
    <PaddedPanel role="status">
      <strong>{expired ? 'Your sign-in expired on this device.' : 'Sign in to see your conversations.'}</strong>
      <p>Nothing was deleted — your conversations, messages and history are safe on the server. One sign-in right here reconnects your cloud workspace and business phone together.</p>
      <ConnectEverythingForm compact user={user} onConnected={onConnected} />
    </PaddedPanel>
  );
}

/**
 * Appears above the page content instead of replacing it, so the tenant line's own conversations
 * remain usable while the form offers the other account.
 */
function TenantLineNotice({ user, onConnected }: { user: SessionUser; onConnected(): void }) {
  return (
    <PaddedPanel role="status">
      <strong>Connected on a tenant phone line.</strong>
      <p>
        This device is signed in as a tenant, so Conversations shows only that tenant line&apos;s texts and calls. Nothing was deleted — the business line&apos;s conversations are safe on the server. Sign in with the
        business account right here to see them.
      </p>
      <ConnectEverythingForm compact user={user} onConnected={onConnected} />
    </PaddedPanel>
  );
}

/**
 * Joins the dialer, the phone connection and the window width to one view that holds the
 * conversations. The view is asked for all changes; the page only decides which columns, notices
 * and cards to draw from its state.
 */
export default function ConversationsPage(props: ConversationsPageProps) {
  const { user, go, flash, viewDeps } = props;
  const actions = useDialerActions();
  const identity = useDialerIdentity();
  const queues = useDialerQueues();
  // Null without dialer actions, which disables calling further down. The dependencies are the
  // single fields and not the identity and queues objects, so a new wrapper around the same values
  // does not produce a new link and trigger a rebuild.
  const dialer = useMemo<DialerLink | null>(
    () => (actions ? { agent: identity?.agent ?? '', queues: queues?.queues ?? [], myQueues: queues?.myQueues ?? [], openDialer: actions.openDialer, liveSendSms: actions.liveSendSms } : null),
    [actions, identity?.agent, queues?.queues, queues?.myQueues],
  );
  // The view's callbacks read the link through this ref. It is refreshed on each draw, so they see
  // the current dialer and not the one present when the view was made.
  const dialerRef = useRef(dialer);
  dialerRef.current = dialer;
  // Serves the same purpose for go, flash and user, which the parent may pass as new values at any
  // draw.
  const propsRef = useRef({ go, flash, user });
  propsRef.current = { go, flash, user };
  const connection = useConnectionStatus(user);
  const phone = useSyncExternalStore(onPhoneStateChange, getPhoneState, getPhoneState);
  const narrow = useMedia(NARROW);
  const wide = useMedia(WIDE);

  // The callbacks given to the view close over refs, not over props. viewDeps is spread last, so a
  // test can replace any default and also the four callbacks set here.
  const vm = useViewModel(() =>
    createConversationsView({
      ...defaultConversationsDeps(),
      dialer: () => dialerRef.current,
      // The email is preferred, then the id; a missing user gives the empty string.
      me: () => propsRef.current.user?.email || propsRef.current.user?.id || '',
      go: (key) => propsRef.current.go(key),
      flash: (text) => propsRef.current.flash(text),
      ...viewDeps,
    }),
  );
  // The agent's call rows follow the dialer's agent and queues.
  const model = vm?.[0];
  // Effects run after the draw, so dialerRef already holds the new link when rebuild asks for it.
  // The optional call covers the draws before the view exists.
  useEffect(() => model?.rebuild(), [model, dialer]);

  // Kept in state because reading the clock on each draw would give every row a new now and make
  // memo useless.
  const [now, setNow] = useState(() => Date.now());
  const version = vm?.[1].dataVersion;
  // Moves the clock when the view's data changes, so a message that has just arrived is not
  // measured against an older moment. Between changes the ages stand still.
  useEffect(() => setNow(Date.now()), [version]);

  // Has to come after all Hooks, as they must run in equal number on each draw, including those
  // without a view.
  if (!vm) return null;
  const [view, s] = vm;
  const onConnected = () => {
    // view.connected is passed for both outcomes, so the view carries on after a sign-in even when
    // refreshing the connection status fails.
    void connection.refresh().then(view.connected, view.connected);
  };
  // Both phone states bring up the sign-in notice; which of them it is only changes the notice's
  // headline.
  const signIn = phone.session === 'sign-in-needed' || phone.session === 'expired';
  // The connect card replaces the columns when nothing is configured, or when no threads were ever
  // loaded and a sign-in is needed or the load failed. Once threads have loaded, a failed refresh
  // keeps the list and adds an error line. Threads still null without either problem means the
  // first load is running, and the list column says so.
  const showCard = !s.configured || (s.threads === null && (signIn || s.loadFailed));
  const open = s.open;
  const canCall = !!dialer?.openDialer;
  // Built once and handed to both places that can show it. wide decides which one does, so it
  // never appears twice.
  const card = open ? <ConversationContactCard conv={open} view={view} canCall={canCall} canGo={!!go} /> : null;
  // On a narrow screen an open conversation takes the whole width; the back button in its header
  // closes it and brings the list back.
  const listHidden = narrow && !!open;

  // The notices stand above the content and can appear together with either the card or the
  // columns. Refresh is blocked during a load, so clicks cannot start overlapping ones, and also
  // while no phone is configured. In an empty list, loading is checked first, then a search
  // without hits, then the tab's own text. On a narrow screen with nothing open, the placeholder
  // pane is left out so the list has the room.
  return (
    <section className={`cv-page${narrow ? ' cv-page--narrow' : ''}`} aria-label="Conversations">
      <SectionHeader
        icon={<span aria-hidden="true">💬</span>}
        title="Conversations"
        sub="Every text, call, voicemail and email with each contact — one thread per person. Click a contact, read the whole conversation, answer right here."
        right={
          <div className="cv-head-actions">
            <Button aria-label="Refresh conversations" disabled={s.loading || !s.configured} onClick={() => void view.refresh()}>
              <span className={s.loading ? 'cv-spin' : undefined} aria-hidden="true">
                ⟳
              </span>{' '}
              Refresh
            </Button>
            <Button tone="cyber" aria-expanded={s.newPanelOpen} onClick={() => view.toggleNewPanel(narrow)}>
              New
            </Button>
          </div>
        }
      />
      {signIn ? <ConversationsSignInNotice expired={phone.session === 'expired'} user={user} onConnected={onConnected} /> : null}
      {phone.sessionKind === 'tenant' ? <TenantLineNotice user={user} onConnected={onConnected} /> : null}
      {showCard ? (
        <PaddedPanel>
          <EmptyStateConnectCard surface="conversations" user={user} connection={connection} forceNotConnected onConnected={onConnected} />
        </PaddedPanel>
      ) : (
        <div className={`cv-columns${wide ? ' cv-columns--wide' : ''}`}>
          {listHidden ? null : (
            <div className="cv-list-col">
              <input
                type="search"
                className="cv-search"
                placeholder="Search conversations…"
                maxLength={80}
                aria-label="Search conversations"
                value={s.search}
                onChange={(e) => view.setSearch(e.target.value)}
              />
              <div role="tablist" aria-label="Conversation filters" className="cv-tabs">
                {CONVERSATION_TABS.map(({ tab, label }) => (
                  <button key={tab} type="button" role="tab" aria-selected={s.tab === tab} onClick={() => view.setTab(tab)}>
                    {label}
                    {s.counts[tab] > 0 ? <span className="cv-count"> {s.counts[tab]}</span> : null}
                  </button>
                ))}
              </div>
              {s.newPanelOpen ? <NewConversationPanel view={view} s={s} /> : null}
              {s.threads !== null && s.loadFailed ? (
                <p className="cv-error" role="alert">
                  Refresh failed — {s.loadError} Showing the last conversations that loaded.
                </p>
              ) : null}
              {s.shown.length ? (
                <ul className="cv-list" aria-label="Conversation list">
                  {s.shown.map((c) => (
                    <ConversationListRow key={c.key} c={c} open={c.key === s.selectedKey} highlighted={s.highlightKeys.includes(c.key)} now={now} view={view} />
                  ))}
                </ul>
              ) : (
                <p className="cv-muted">
                  {s.threads === null && !s.loadFailed ? 'Loading conversations…' : s.search.trim() ? 'No conversations match that search.' : EMPTY_BY_TAB[s.tab]}
                </p>
              )}
            </div>
          )}
          {open ? (
            <ConversationThreadPane view={view} s={s} conv={open} narrow={narrow} showContactColumn={wide} canCall={canCall} contactCard={card} />
          ) : narrow ? null : (
            <div className="cv-pane cv-pane--empty">
              <span aria-hidden="true">💬</span>
              <h3>Pick a conversation</h3>
              <p className="cv-muted">Choose a contact on the left to read the full thread — texts and calls together — and reply in place. Or tap New to start one.</p>
            </div>
          )}
          {wide ? (
            <aside className="cv-contact-col" aria-label="Contact">
              <h3>Contact</h3>
              {card ?? <p className="cv-muted">Pick a conversation to see the contact and quick actions.</p>}
            </aside>
          ) : null}
        </div>
      )}
    </section>
  );
}

/**
 * Offers two ways to start: a contact from s.newContacts or a typed number. The typed text and its
 * error are kept in the view, so this panel has no state of its own.
 */
function NewConversationPanel({ view, s }: { view: ConversationsView; s: ConversationsState }) {
  // A contact without a name shows the number in its place. The row key joins id and key, so
  // entries that share just one of them remain distinct.
  return (
    <div className="cv-new" role="group" aria-label="Start a conversation">
      <div className="cv-row__line">
        <strong>Start a conversation</strong>
        <button type="button" aria-label="Close new conversation panel" onClick={() => view.toggleNewPanel(false)}>
          ✕
        </button>
      </div>
      {s.newContacts.length ? (
        <ul className="cv-new__contacts">
          {s.newContacts.map((c) => (
            <li key={`${c.id}:${c.key}`}>
              <button type="button" onClick={() => view.startWithContact(c)}>
                <span>
                  {c.name || formatUsNumberDisplay(c.number)}
                  {c.company ? <span className="cv-muted"> {c.company}</span> : null}
                </span>
                <span className="cv-muted">{formatUsNumberDisplay(c.number)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="cv-muted">No contacts with phone numbers yet — add one in Contacts, or type a number below.</p>
      )}
      <form
        className="cv-row__line"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter in the
          // field and the Start button both arrive here.
          e.preventDefault();
          // Takes no argument, because the view already holds the typed number from setNewNumber;
          // a refusal comes back as s.newNumberError and is shown under the form.
          view.startNewNumber();
        }}
      >
        <input inputMode="tel" placeholder="Or type a number…" maxLength={40} aria-label="Phone number for a new conversation" value={s.newNumber} onChange={(e) => view.setNewNumber(e.target.value)} />
        <Button type="submit">Start</Button>
      </form>
      {s.newNumberError ? (
        <p className="cv-error" role="alert">
          {s.newNumberError}
        </p>
      ) : null}
    </div>
  );
}
