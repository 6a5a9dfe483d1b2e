// The Team chat screen: channels, direct and group conversations, threads,
// reactions, attachments and typing, and the meeting room opened from here.
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { listLocalUsers } from '../../auth';
import { readFileAsDataUrl, withoutBidiControls } from '../../lib';
import { Button, CopyableText, FoldedText, Modal, PaddedPanel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { CHANNEL_NAME_MAX, directConversationKey, GROUP_NAME_MAX, TEAM_CHAT_TEXT_MAX, type TeamChatMessage } from '../teamChat';
import { createTeamChatView, formatChatTime, formatFileSize, meetingOf, TEAM_CHAT_REACTIONS, type ChatRow, type TeamChatView, type TeamChatViewDeps } from '../teamChatView';
import { MeetingRoomView } from './MeetingRoomView';
import './teamChat.css';

/**
 * The entries of viewDeps are spread last into the argument of createTeamChatView, so one given
 * here replaces the page's own me, canAddChannels, flash, listUsers or readFile, while those left
 * out keep the page's value.
 */
export interface TeamChatPageProps extends ModuleProps {
  /** Tests: what the view is made with. */
  viewDeps?: Partial<TeamChatViewDeps>;
}

function nameOf(props: ModuleProps): string {
  const display = props.profile?.display_name?.trim();
  if (display) return display;
  const local = (props.user?.email ?? '').split('@')[0];
  // Must be || and not ??, because a missing email arrives here as an empty string and not as
  // undefined.
  return local || 'teammate';
}

/**
 * One match among the four is enough. The answer is handed to the view when it is made, and the
 * "Add channel" button follows s.canAddChannels from the view's state, so an override in viewDeps
 * governs the button too.
 */
function canAddChannels(props: ModuleProps): boolean {
  const role = props.profile?.role;
  // The cast reads a role straight off the user object, apart from the profile's. A null user
  // gives undefined, which matches nothing. Here only 'admin' counts, whereas the profile's role
  // may also be 'super_dev'.
  const own = (props.user as { role?: string } | null)?.role;
  return props.isSuperDev || role === 'super_dev' || role === 'admin' || own === 'admin';
}

/**
 * Takes the action and returns the key handler, so the composer, the thread reply box and the
 * channel name field share one rule: Enter submits, and Shift+Enter is left to the browser, which
 * adds a line in a textarea.
 */
const onEnter = (send: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' && !e.shiftKey) {
    // Without this the browser would also insert a line break into the textarea as the message is
    // sent.
    e.preventDefault();
    send();
  }
};

/**
 * Matches on the channel's id and not its displayed name, so a different label does not change the
 * icon.
 */
const channelIcon = (id: string) => (id === 'announcements' ? '📣' : id === 'huddle' ? '🎥' : '#');

/**
 * memo skips a row whose five props are all unchanged by reference. That is why the palette comes
 * in as a boolean and not as the id of the open one: moving it from one message to another changes
 * this prop on just those two, whereas the id would differ for every row.
 */
const MessageRow = memo(function MessageRow({ row, meId, paletteOpen, inThread, view }: { row: ChatRow; meId: string; paletteOpen: boolean; inThread: boolean; view: TeamChatView }) {
  const m: TeamChatMessage = row.message;
  // Besides the styling, this hides the join button from the person who posted the meeting
  // message.
  const mine = m.uid === meId;
  const meet = meetingOf(m);
  // The day separator and the author line are drawn only where the row carries them; the row
  // itself decides nothing about grouping. A reaction chip and a palette entry both end in
  // view.react with the message id and the emoji. The thread button shows the number of replies,
  // or the word 'Reply' at zero, and is left out inside a thread, so threads do not nest.
  return (
    <li key={m.id} className={`tc-msg${mine ? ' tc-msg--mine' : ''}`} aria-label={`Message from ${m.author || 'teammate'}`}>
      {row.day ? <div className="tc-day" role="separator">{row.day}</div> : null}
      {row.header ? (
        <div className="tc-msg__head">
          <strong>{m.author || 'teammate'}</strong> <time>{formatChatTime(m.ts)}</time> {m.SAMPLE ? <span className="kit-badge">SAMPLE</span> : null}
        </div>
      ) : null}
      {m.text ? (
        <CopyableText text={m.text} label="team-message">
          <FoldedText className="tc-msg__text" text={m.text} />
        </CopyableText>
      ) : null}
      {meet && !mine ? (
        <Button tone="cyber" onClick={() => view.joinMeeting(m)}>
          Join {meet.mode === 'voice' ? 'voice chat' : 'video call'}
        </Button>
      ) : null}
      {m.attachments.map((a, i) => {
        // Only a file's own data address is linked: a stored value naming a script address is not.
        const href = /^data:/i.test(a.data) ? a.data : undefined;
        // Bidirectional control characters can make a name display in another order than it is
        // stored, for instance moving its extension. The stripped name serves as the label, the
        // alt text and the download name, so all three agree.
        const name = withoutBidiControls(a.name);
        // The preview needs both an image type and a data address. An image stored with some other
        // address falls to the second branch, where href is undefined: its name and size still
        // show, but the anchor leads nowhere.
        return a.type.startsWith('image/') && href ? (
          <a key={i} href={href} download={name}>
            <img src={href} alt={name} style={{ maxHeight: 180 }} />
          </a>
        ) : (
          <a key={i} href={href} download={name} className="tc-file">
            📄 {name} {formatFileSize(a.size)}
          </a>
        );
      })}
      {row.reactions.length ? (
        <div className="tc-reactions">
          {row.reactions.map((r) => (
            <button
              key={r.emoji}
              type="button"
              className={`tc-chip${r.users.includes(meId) ? ' tc-chip--mine' : ''}`}
              title={r.users.length === 1 ? '1 reaction' : `${r.users.length} reactions`}
              aria-pressed={r.users.includes(meId)}
              onClick={() => view.react(m.id, r.emoji)}
            >
              {r.emoji} {r.users.length}
            </button>
          ))}
        </div>
      ) : null}
      <div className="tc-actions">
        {inThread ? null : (
          <button type="button" title="Reply in thread" onClick={() => view.openThread(m.id)}>
            {row.replies > 0 ? row.replies : 'Reply'}
          </button>
        )}
        <button type="button" aria-label="Add reaction" aria-expanded={paletteOpen} onClick={() => view.togglePalette(m.id)}>
          ☺
        </button>
        {paletteOpen ? (
          <div role="menu" aria-label="Reactions">
            {TEAM_CHAT_REACTIONS.map((e) => (
              <button key={e} type="button" role="menuitem" onClick={() => view.react(m.id, e)}>
                {e}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </li>
  );
});

/**
 * Conversations, unread counts, pending files, the open thread, the palette and the meeting live
 * in the view; the component's own state is just what is being typed or picked and which dialog is
 * open. Handlers call a method of the view, and the page is drawn from the state in s. Every
 * submit works alike: the local input is cleared only when the view's method returns something
 * truthy.
 */
export default function TeamChatPage(props: TeamChatPageProps) {
  const { flash, viewDeps } = props;
  // The factory reads props at the moment it runs. An absent or empty user id becomes 'anon', and
  // that id is what rows later compare with a message's uid to tell one's own messages.
  const vm = useViewModel(() =>
    createTeamChatView({
      me: { id: props.user?.id || 'anon', name: nameOf(props) },
      canAddChannels: canAddChannels(props),
      flash,
      // The arrow makes sure listLocalUsers is called without arguments, whatever the view passes.
      listUsers: () => listLocalUsers(),
      readFile: readFileAsDataUrl,
      ...viewDeps,
    }),
  );
  const [draft, setDraft] = useState('');
  // Kept apart from draft because the composer and the reply box are on screen together while a
  // thread is open.
  const [threadDraft, setThreadDraft] = useState('');
  const [channelOpen, setChannelOpen] = useState(false);
  const [channelName, setChannelName] = useState('');
  const [dmOpen, setDmOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Ids in the order they were clicked; clicking a picked teammate takes the id out again, so none
  // is listed twice. The length steers the dialog: 0 disables the button, 1 reads 'Start chat',
  // and from 2 on the group name field appears with 'Create group (2)'.
  const [picked, setPicked] = useState<string[]>([]);
  const [groupName, setGroupName] = useState('');
  // The input itself is hidden; the paperclip button opens the file chooser by clicking it through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);
  // Points at an empty div placed after the message list, which serves as the scroll target.
  const end = useRef<HTMLDivElement>(null);
  // Optional because vm can be empty, and the effect below has to be declared before the early
  // return can deal with that.
  const s = vm?.[1];
  const count = s?.rows.length ?? 0;
  // Runs after the new rows are in the DOM, so the scroll reaches the real end. It depends on the
  // row count, the open conversation and the thread's parent; a reaction or typing notice changes
  // none of these and leaves the scroll position alone. The ?. on scrollIntoView covers DOM
  // implementations that lack it, such as jsdom.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [count, s?.openKey, s?.thread?.parent.id]);
  // Has to stay below the last hook: React requires the same hooks in the same order on each
  // render, and returning earlier would skip some while vm is empty.
  if (!vm || !s) return null;
  const [view] = vm;

  // A draft the view turns down stays in the box, so nothing typed is lost. Emptiness is not
  // checked here; the text goes to view.post as it stands.
  const send = () => {
    if (view.post(draft)) setDraft('');
  };
  // Shared by Cancel, the modal's own close and a successful startChat, so the dialog next opens
  // with no search, picks or name. The channel dialog differs: cancelling it keeps the typed name,
  // which is cleared only after a channel is created.
  const closeDm = () => {
    setDmOpen(false);
    setSearch('');
    setPicked([]);
    setGroupName('');
  };
  // A search of only spaces becomes '' and lists everyone.
  const q = search.trim().toLowerCase();
  // Name and email are joined by a space, so one query can run across both: 'lee ana@' finds Ana
  // Lee with an address starting 'ana@'. Filtering touches only the list shown; a teammate picked
  // earlier stays picked while hidden by the search.
  const matches = s.teammates.filter((t) => !q || `${t.name} ${t.email}`.toLowerCase().includes(q));
  const badge = (key: string) => {
    // A conversation without an entry counts as zero and gets no badge. At 100 the badge shows
    // '99+' while its aria-label still says '100 unread'.
    const n = s.unread[key] ?? 0;
    return n > 0 ? (
      <span className="kit-badge tc-unread" aria-label={`${n} unread`}>
        {n > 99 ? '99+' : n}
      </span>
    ) : null;
  };
  // The key does four jobs: React key, comparison with s.openKey, lookup in s.unread and argument
  // of view.open. Callers therefore have to build it in one agreed form: 'ch:' plus the id for
  // channels, directConversationKey for teammates, 'gdm:' plus the id for groups.
  const item = (key: string, label: string, icon: React.ReactNode) => (
    <li key={key}>
      <button type="button" className={`tc-item${s.openKey === key ? ' tc-item--open' : ''}`} aria-current={s.openKey === key ? 'true' : undefined} onClick={() => view.open(key)}>
        {icon} <span className="tc-item__name">{label}</span> {badge(key)}
      </button>
    </li>
  );

  // Used for the main list and for thread replies. s.palette holds a single message id, so opening
  // one message's palette closes the one open before. The thread's parent is drawn separately,
  // without this row, and so has no reactions or actions in the side panel.
  const renderMessage = (row: ChatRow, inThread: boolean) => <MessageRow key={row.message.id} row={row} meId={s.me.id} paletteOpen={s.palette === row.message.id} inThread={inThread} view={view} />;

  const h = s.header;
  // The last argument of openMeeting lists whom the meeting is for: empty for the huddle, one id
  // for a direct conversation, the group's members for a group. MeetingRoomView is keyed by the
  // room, so a change of room mounts a fresh component and does not carry the old one's state
  // over.
  return (
    <PaddedPanel role="region" aria-label="Team Chat">
      <SectionHeader
        icon="💬"
        title="Team Chat"
        sub="Channels and direct messages. Video and voice run on our own Vantorel Meet — no third parties."
        right={
          <Button tone="cyber" onClick={() => view.openMeeting('video', 'Team huddle', [])}>
            🎥 Start huddle
          </Button>
        }
      />
      <div className={`tc-panel${s.thread ? ' tc-panel--thread' : ''}`}>
        <nav className="tc-side" aria-label="Conversations">
          <h3>
            Channels
            {s.canAddChannels ? (
              <button type="button" title="Add channel" aria-label="Add channel" onClick={() => setChannelOpen(true)}>
                +
              </button>
            ) : null}
          </h3>
          <ul>{s.channels.map((c) => item(`ch:${c.id}`, c.name, <span aria-hidden="true">{channelIcon(c.id)}</span>))}</ul>
          <h3>
            Direct messages
            <button type="button" title="New message" aria-label="New message" onClick={() => setDmOpen(true)}>
              +
            </button>
          </h3>
          {s.teammates.length === 0 ? <p>No teammates yet.</p> : null}
          <ul>
            {s.teammates.map((t) =>
              item(
                directConversationKey(s.me.id, t.id),
                t.name,
                <span className="tc-dot" style={{ background: t.presenceColor }} title={t.presenceLabel} aria-label={t.presenceLabel} />,
              ),
            )}
          </ul>
          {s.groups.length ? (
            <>
              <h3>Group chats</h3>
              <ul>{s.groups.map((g) => item(`gdm:${g.id}`, g.name, <span aria-hidden="true">👥</span>))}</ul>
            </>
          ) : null}
        </nav>
        <section className="tc-main" aria-label="Conversation">
          <header className="tc-head">
            {h.kind === 'direct' ? (
              <>
                <span className="tc-dot" style={{ background: h.teammate.presenceColor }} /> <strong>{h.teammate.name}</strong> <small>{h.teammate.presenceLabel}</small>
                <Button tone="ghost" onClick={() => view.openMeeting('voice', `Voice chat with ${h.teammate.name}`, [h.teammate.id])}>
                  Voice chat
                </Button>
                <Button tone="ghost" onClick={() => view.openMeeting('video', `Video call with ${h.teammate.name}`, [h.teammate.id])}>
                  Video call
                </Button>
              </>
            ) : h.kind === 'group' ? (
              <>
                👥 <strong>{h.group.name}</strong> <small>{h.members} members</small>
                <Button tone="ghost" onClick={() => view.openMeeting('voice', `Voice chat — ${h.group.name}`, h.group.members)}>
                  Group voice chat
                </Button>
                <Button tone="ghost" onClick={() => view.openMeeting('video', `Video call — ${h.group.name}`, h.group.members)}>
                  Group video call
                </Button>
              </>
            ) : (
              <>
                # <strong>{h.name}</strong> <small>{h.count} messages</small>
              </>
            )}
          </header>
          {s.hiddenEarlier > 0 ? (
            <Button tone="ghost" onClick={view.showEarlier}>
              Show earlier messages ({s.hiddenEarlier})
            </Button>
          ) : null}
          {s.rows.length === 0 ? (
            <p className="tc-empty">👥 No messages yet — start the conversation.</p>
          ) : (
            <ol className="tc-list" aria-label="Messages">
              {s.rows.map((r) => renderMessage(r, false))}
            </ol>
          )}
          <div ref={end} />
          <p className="tc-typing" aria-live="polite">
            {s.typing}
          </p>
          <div className="tc-composer">
            {s.pending.map((a, i) => (
              <span key={`${a.name}-${i}`} className="tc-chip">
                📄 {a.name} ({formatFileSize(a.size)})
                <button type="button" aria-label="Remove attachment" onClick={() => view.removePending(i)}>
                  ✕
                </button>
              </span>
            ))}
            <button type="button" title="Attach file (max 5MB)" aria-label="Attach file" onClick={() => fileInput.current?.click()}>
              📎
            </button>
            <input
              ref={fileInput}
              type="file"
              multiple
              hidden
              aria-label="Choose files"
              onChange={(e) => {
                // The copy must come before the value is cleared: e.target.files is the input's
                // own list, and resetting the value empties it.
                const files = [...(e.target.files ?? [])];
                // With the old value left in place, choosing the same file again would fire no
                // change event, for example after removing it from the pending list.
                e.target.value = '';
                // The promise is deliberately not awaited; chosen files show up in the composer
                // through s.pending.
                void view.addFiles(files);
              }}
            />
            <textarea
              className="kit-input"
              aria-label="Message"
              placeholder={s.placeholder}
              maxLength={TEAM_CHAT_TEXT_MAX}
              value={draft}
              onChange={(e) => {
                setDraft(e.target.value);
                // The view is told the text at each edit of the composer; the thread's reply box
                // keeps its edits local and reports none.
                view.draftChanged(e.target.value);
              }}
              onKeyDown={onEnter(send)}
            />
            <Button aria-label="Send message" onClick={send}>
              ➤
            </Button>
          </div>
        </section>
        {s.thread ? (
          <aside className="tc-thread" aria-label="Thread">
            <h3>
              Thread
              <button type="button" aria-label="Close thread" onClick={() => view.openThread(null)}>
                ✕
              </button>
            </h3>
            <div className="tc-msg">
              <strong>{s.thread.parent.author || 'teammate'}</strong> <time>{formatChatTime(s.thread.parent.ts)}</time>
              {s.thread.parent.text ? <FoldedText className="tc-msg__text" text={s.thread.parent.text} /> : null}
            </div>
            <ol className="tc-list" aria-label="Replies">
              {s.thread.replies.map((r) => renderMessage(r, true))}
            </ol>
            <textarea
              className="kit-input"
              aria-label="Reply"
              placeholder="Reply in thread…"
              maxLength={TEAM_CHAT_TEXT_MAX}
              value={threadDraft}
              onChange={(e) => setThreadDraft(e.target.value)}
              onKeyDown={onEnter(() => view.reply(threadDraft) && setThreadDraft(''))}
            />
            <Button aria-label="Send thread reply" onClick={() => view.reply(threadDraft) && setThreadDraft('')}>
              ➤
            </Button>
          </aside>
        ) : null}
      </div>
      <Modal open={channelOpen} onClose={() => setChannelOpen(false)} title="New channel">
        <input
          className="kit-input"
          data-autofocus
          aria-label="Channel name"
          placeholder="e.g. billing-questions"
          maxLength={CHANNEL_NAME_MAX}
          value={channelName}
          onChange={(e) => setChannelName(e.target.value)}
          onKeyDown={onEnter(() => view.createChannel(channelName) && (setChannelName(''), setChannelOpen(false)))}
        />
        <Button tone="ghost" onClick={() => setChannelOpen(false)}>
          Cancel
        </Button>
        <Button onClick={() => view.createChannel(channelName) && (setChannelName(''), setChannelOpen(false))}>Create channel</Button>
      </Modal>
      <Modal open={dmOpen} onClose={closeDm} title="New message">
        <input className="kit-input" data-autofocus type="search" aria-label="Search teammates" placeholder="Search teammates by name or email…" maxLength={80} value={search} onChange={(e) => setSearch(e.target.value)} />
        <ul className="tc-pick" aria-label="Teammates">
          {matches.length === 0 ? <li>No teammates match that search.</li> : null}
          {matches.map((t) => (
            <li key={t.id}>
              <button type="button" aria-pressed={picked.includes(t.id)} onClick={() => setPicked((p) => (p.includes(t.id) ? p.filter((x) => x !== t.id) : [...p, t.id]))}>
                <span className="tc-dot" style={{ background: t.presenceColor }} /> {t.name} <small>{t.email}</small> {picked.includes(t.id) ? '✓' : ''}
              </button>
            </li>
          ))}
        </ul>
        {picked.length > 1 ? <input className="kit-input" aria-label="Group name" placeholder="Name this group chat…" maxLength={GROUP_NAME_MAX} value={groupName} onChange={(e) => setGroupName(e.target.value)} /> : null}
        <Button tone="ghost" onClick={closeDm}>
          Cancel
        </Button>
        <Button disabled={picked.length === 0} onClick={() => view.startChat(picked, groupName) && closeDm()}>
          {picked.length > 1 ? `Create group (${picked.length})` : 'Start chat'}
        </Button>
      </Modal>
      {s.meeting ? <MeetingRoomView key={s.meeting.room} request={s.meeting} /> : null}
    </PaddedPanel>
  );
}

