// What the Team chat screen shows and does: the sidebar's conversations with
// their unread counts and presences, the open conversation (its newest
// messages first drawn, older ones on request), the thread pane, reactions,
// typing, pending attachments, and the meeting room opened from here. The
// screen follows other pages through the store's notices and a 2.5 s refresh
// that costs nothing when nothing changed.
import { agentStateLabel, DEFAULT_PRESENCE_COLOR, PRESENCE_COLORS, readAgentStates, readPresence, type AgentState } from '../callcenter';
import { createLifetime, createListeners, onStorageChange, services, withoutBidiControls, type Clock } from '../lib';
import type { MeetMode, MeetingRequest, RosterEntry } from './meetingRoom';
import {
  createTeamChatStore,
  directConversationKey,
  TEAM_CHAT_ATTACHMENT_LIMIT,
  TEAM_CHAT_POLL_MS,
  TEAM_CHAT_STORAGE_KEY,
  teamChatKey,
  teamChatRandomHex,
  type ChatUser,
  type ChatWrite,
  type ReactionView,
  type TeamChatAttachment,
  type TeamChatChannel,
  type TeamChatGroup,
  type TeamChatMessage,
  type TeamChatStore,
} from './teamChat';

export const TEAM_CHAT_REACTIONS = ['😀', '👍', '❤️', '🎉', '🙏', '👀'] as const;
/** Messages drawn at first, and added by each "Show earlier messages". */
const MESSAGE_WINDOW = 200;
/**
 * Written into notices by openMeeting and stripped again by joinMeeting; notices already stored
 * under a different prefix would keep it in their room label.
 */
const MEETING_NOTICE_PREFIX = 'Started a meeting';

interface ChatTeammate {
  id: string;
  name: string;
  email: string;
  presence: string;
  presenceLabel: string;
  presenceColor: string;
}

interface LocalUser {
  id: string;
  email: string;
  display_name: string;
}

/** A message as drawn: whether it opens a group (header), its day divider and its reactions. */
export interface ChatRow {
  message: TeamChatMessage;
  header: boolean;
  day: string | null;
  replies: number;
  reactions: ReactionView;
}

/**
 * One immutable picture of the screen, replaced as a whole. The same object is returned until
 * something calls notify, so a consumer can detect change by identity.
 */
interface TeamChatViewState {
  me: ChatUser;
  openKey: string;
  channels: readonly TeamChatChannel[];
  groups: readonly TeamChatGroup[];
  teammates: readonly ChatTeammate[];
  /**
   * Keyed by conversation key, covering channels, direct conversations and groups alike.
   */
  unread: Readonly<Record<string, number>>;
  /** What the conversation header shows. */
  header: { kind: 'direct'; teammate: ChatTeammate } | { kind: 'group'; group: TeamChatGroup; members: number } | { kind: 'channel'; name: string; count: number };
  placeholder: string;
  rows: readonly ChatRow[];
  /**
   * Number of older messages before the first drawn row; zero when the window covers the whole
   * conversation.
   */
  hiddenEarlier: number;
  typing: string;
  pending: readonly TeamChatAttachment[];
  palette: string | null;
  thread: { parent: TeamChatMessage; replies: readonly ChatRow[] } | null;
  meeting: MeetingRequest | null;
  canAddChannels: boolean;
}

/**
 * The optional members fall back to the app's own services, which lets a test replace the clock,
 * the store or the presence lookup one by one.
 */
export interface TeamChatViewDeps {
  me: ChatUser;
  canAddChannels: boolean;
  flash(text: string): void;
  listUsers(): Promise<LocalUser[]>;
  store?: TeamChatStore;
  clock?: Clock;
  readPresence?: (uid: string) => string;
  agentStates?: () => readonly AgentState[];
  readFile?: (file: File) => Promise<string>;
}

export interface TeamChatView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TeamChatViewState;
  open(key: string): void;
  showEarlier(): void;
  post(text: string): boolean;
  draftChanged(text: string): void;
  addFiles(files: readonly File[]): Promise<void>;
  removePending(index: number): void;
  togglePalette(messageId: string): void;
  react(messageId: string, emoji: string): void;
  openThread(messageId: string | null): void;
  reply(text: string): boolean;
  createChannel(name: string): boolean;
  startChat(picked: readonly string[], groupName: string): boolean;
  /** Opens a room with a new id; with invitees, a notice in the conversation tells them and opens the same room. */
  openMeeting(mode: MeetMode, label: string, invitees: readonly string[]): void;
  /** Joins the room a notice message names. */
  joinMeeting(message: TeamChatMessage): void;
  closeMeeting(): void;
  dispose(): void;
}

/** The presence's own label and colour (custom states by their catalogue label). */
export function presenceLook(presence: string, states?: readonly AgentState[]): { label: string; color: string } {
  // A presence without a catalogue label is shown as its raw text.
  const label = agentStateLabel(presence, states) || presence;
  // The own-property check keeps a presence such as "constructor" from picking up a value
  // inherited from Object.prototype instead of the default colour.
  const color = Object.hasOwn(PRESENCE_COLORS, presence) ? PRESENCE_COLORS[presence] : DEFAULT_PRESENCE_COLOR;
  return { label, color };
}

/**
 * Uses local time, so messages are divided at the reader's midnight. The month is zero-based,
 * which is fine for comparing keys but not for showing them.
 */
function teamChatDayKey(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

function chatDayLabel(ts: number, now = Date.now()): string {
  try {
    const key = teamChatDayKey(ts);
    if (key === teamChatDayKey(now)) return 'Today';
    const y = new Date(now);
    // Steps back one calendar day rather than 24 hours, so days of 23 or 25 hours come out right;
    // on 1 March, date 0 rolls over to the last day of February.
    y.setDate(y.getDate() - 1);
    if (key === teamChatDayKey(y.getTime())) return 'Yesterday';
    const text = new Date(ts).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
    // An unusable timestamp makes toLocaleDateString return this text rather than throw, so the
    // catch below would not see it.
    return text === 'Invalid Date' ? '' : text;
  } catch {
    return '';
  }
}

let timeFormat: Intl.DateTimeFormat | null = null;
export function formatChatTime(ts: number): string {
  try {
    // One formatter for every row: making one per call costs more than the whole row.
    timeFormat ??= new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
    // Unlike the day label, format throws a RangeError on an invalid time, and the catch turns
    // that into an empty string.
    return timeFormat.format(ts);
  } catch {
    return '';
  }
}

export function formatFileSize(bytes: number | null | undefined): string {
  // Null, undefined and NaN give an empty string, while a real size of 0 goes on to read "0 B".
  if (!bytes && bytes !== 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  // 1536 bytes give "1.5 KB". Rounding comes after the unit is chosen, so 1,048,575 bytes still
  // read "1024.0 KB".
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/**
 * Five minutes, measured from the previous message and not from the first of its group, so a
 * steady exchange by one sender can stay under one header for longer.
 */
const MESSAGE_GROUP_WINDOW_MS = 300_000;

/** A meeting notice names its room in the text, which every page can open. */
const MEETING_ROOM_RE = /\[(voice|video) room (vantorel-meet-[0-9a-f]{12})\]$/;
/**
 * The pattern is anchored at the end, so a room named in mid-sentence is no notice. The text alone
 * decides; the result is null for ordinary messages.
 */
export function meetingOf(m: TeamChatMessage): { mode: MeetMode; room: string } | null {
  const hit = MEETING_ROOM_RE.exec(m.text);
  return hit ? { mode: hit[1] as MeetMode, room: hit[2] } : null;
}

/** The rows of a list; a row whose message, grouping, replies and reactions did not change is the same object as before. */
function buildRows(list: readonly TeamChatMessage[], from: number, store: TeamChatStore, threads: boolean, now: number, before: ReadonlyMap<string, ChatRow>): ChatRow[] {
  const rows: ChatRow[] = [];
  // Starts empty even when from is above zero, so the first drawn row gets a header and a day
  // divider although older messages are hidden above it.
  let prev: TeamChatMessage | null = null;
  let prevDay = '';
  for (let i = from; i < list.length; i++) {
    const m = list[i];
    const dayKey = teamChatDayKey(m.ts);
    const newDay = !prev || prevDay !== dayKey;
    // A new day, another sender or a gap of exactly five minutes or more opens a group; at 299,999
    // ms the message still joins the previous one.
    const header = newDay || !prev || prev.uid !== m.uid || m.ts - prev.ts >= MESSAGE_GROUP_WINDOW_MS;
    const replies = threads ? store.threadOf(m.id).length : 0;
    const reactions = store.reactionsOf(m.id);
    const old = before.get(m.id);
    // An old label is reused without checking it against now, so "Today" would go stale after
    // midnight. The caller prevents that by passing an empty map once the minute has changed.
    const day = newDay ? (old && old.day !== null && old.message === m ? old.day : chatDayLabel(m.ts, now)) : null;
    // Message and reactions are compared by identity, so reuse depends on the store handing back
    // the same objects while nothing changed.
    if (old && old.message === m && old.header === header && old.day === day && old.replies === replies && old.reactions === reactions) rows.push(old);
    else rows.push({ message: m, header, day, replies, reactions });
    prev = m;
    prevDay = dayKey;
  }
  return rows;
}

const rowMap = (rows: readonly ChatRow[]) => new Map(rows.map((r) => [r.message.id, r]));

export function createTeamChatView(deps: TeamChatViewDeps): TeamChatView {
  const clock = deps.clock ?? services().clock;
  const store = deps.store ?? createTeamChatStore({ now: () => clock.now() });
  const presenceOf = deps.readPresence ?? readPresence;
  const statesOf = deps.agentStates ?? readAgentStates;
  const me = deps.me;
  const life = createLifetime(clock);
  const listeners = createListeners();
  life.add(listeners.clear);
  let users: LocalUser[] = [];
  let openKey = teamChatKey('ch', 'general');
  let windowSize = MESSAGE_WINDOW;
  let pending: TeamChatAttachment[] = [];
  let palette: string | null = null;
  let threadId: string | null = null;
  let meeting: MeetingRequest | null = null;
  let snap: TeamChatViewState | null = null;
  // The last built main rows with the inputs they were built from. It outlives the snapshot, so a
  // redraw for typing or the palette need not rebuild the list.
  let rowsCache: { key: string; v: number; size: number; version: number; minute: number; rows: ChatRow[]; hidden: number } | null = null;

  const notify = () => {
    if (life.disposed) return;
    // Dropped before the listeners run, because a listener that calls getSnapshot at once would
    // otherwise receive the old state.
    snap = null;
    listeners.notify();
  };

  // Common end of store writes: null means nothing was written, a refusal is flashed if it carries
  // a text, and an accepted write is watched until it is saved.
  const report = (r: ChatWrite | null | { ok: false; error: string }) => {
    if (!r) return;
    if (!r.ok) {
      if (r.error) deps.flash(r.error);
      return;
    }
    // Shown at once from this page's copy; a write the store later refuses goes back, and says so.
    void r.saved.then((ok) => {
      // Saving finishes later, so the view may be gone by then. Otherwise the refresh brings the
      // store's copy back in line before the redraw.
      if (!ok && !life.disposed) {
        deps.flash('Could not save to team chat on this device — the last change was not kept.');
        store.refresh();
        notify();
      }
    });
  };

  // Leaves out the current user and falls back to the email when the display name is empty. The
  // result is empty until listUsers has answered.
  function teammates(states: readonly AgentState[]): ChatTeammate[] {
    return users
      .filter((u) => u.id !== me.id)
      .map((u) => {
        const presence = presenceOf(u.id);
        const look = presenceLook(presence, states);
        return { id: u.id, name: u.display_name || u.email, email: u.email, presence, presenceLabel: look.label, presenceColor: look.color };
      });
  }

  // Derives the whole snapshot from the store, the user list and the local variables. It runs from
  // getSnapshot when no snapshot is held, and it must not call notify, which would discard the
  // state being built.
  function build(): TeamChatViewState {
    const now = clock.now();
    const states = statesOf();
    const mates = teammates(states);
    const channels = store.channels();
    const groups = store.groupsOf(me.id);
    const unread: Record<string, number> = {};
    for (const c of channels) unread[teamChatKey('ch', c.id)] = store.countUnread(teamChatKey('ch', c.id), me.id);
    for (const t of mates) unread[directConversationKey(me.id, t.id)] = store.countUnread(directConversationKey(me.id, t.id), me.id);
    for (const g of groups) unread[teamChatKey('gdm', g.id)] = store.countUnread(teamChatKey('gdm', g.id), me.id);
    const list = store.messagesOf(openKey, me.id);
    // The key is rebuilt for each teammate and compared, rather than taken apart, so the order of
    // the two ids stays the concern of directConversationKey.
    const mate = openKey.startsWith('dm:') ? mates.find((t) => directConversationKey(me.id, t.id) === openKey) : undefined;
    const group = openKey.startsWith('gdm:') ? groups.find((g) => teamChatKey('gdm', g.id) === openKey) : undefined;
    let header: TeamChatViewState['header'];
    let placeholder: string;
    if (mate) {
      header = { kind: 'direct', teammate: mate };
      placeholder = `Message ${mate.name}…`;
    } else if (group) {
      // Counts just the members found in the user list, so the number can be lower than the
      // group's stored membership and is 0 before the list has loaded.
      header = { kind: 'group', group, members: group.members.filter((id) => users.some((u) => u.id === id)).length };
      placeholder = `Message ${group.name}…`;
    } else {
      // Cuts off "ch:", so "ch:general" looks up the id "general". A key that matched no teammate,
      // group or channel ends up with the plain name "channel".
      const name = openKey.startsWith('ch:') ? (channels.find((c) => c.id === openKey.slice(3))?.name ?? 'channel') : 'channel';
      header = { kind: 'channel', name, count: list.length };
      placeholder = `Message #${name}…`;
    }
    // Rows are rebuilt only when the conversation, the store or the day changed.
    const minute = Math.floor(now / 60_000);
    let rows: ChatRow[];
    let hidden: number;
    if (rowsCache && rowsCache.key === openKey && rowsCache.v === store.versionOf(openKey) && rowsCache.size === windowSize && rowsCache.version === store.version && rowsCache.minute === minute) {
      rows = rowsCache.rows;
      hidden = rowsCache.hidden;
    } else {
      // With 450 messages and a window of 200, drawing starts at index 250 and 250 stay hidden;
      // after one showEarlier the window is 400 and 50 stay hidden.
      const from = Math.max(0, list.length - windowSize);
      // Earlier rows are offered for reuse just within the same conversation and minute, which
      // keeps the day labels carried over by buildRows valid.
      rows = buildRows(list, from, store, true, now, rowsCache && rowsCache.key === openKey && rowsCache.minute === minute ? rowMap(rowsCache.rows) : new Map());
      hidden = from;
      rowsCache = { key: openKey, v: store.versionOf(openKey), size: windowSize, version: store.version, minute, rows, hidden };
    }
    const typingNames = store.typingNames(openKey, me.id);
    const typing = typingNames.length ? `${typingNames.join(', ')} ${typingNames.length === 1 ? 'is' : 'are'} typing…` : '';
    // Searched in the full list, so a thread stays open when its parent lies above the drawn
    // window. If the parent is not in the list, the pane closes.
    const parent = threadId ? list.find((m) => m.id === threadId) : undefined;
    // Replies get no reply count of their own, and the empty map means these row objects are new
    // at each build.
    const thread = parent ? { parent, replies: buildRows(store.threadOf(parent.id), 0, store, false, now, new Map()) } : null;
    return {
      me,
      openKey,
      channels,
      groups,
      teammates: mates,
      unread,
      header,
      placeholder,
      rows,
      hiddenEarlier: hidden,
      typing,
      pending,
      palette,
      thread,
      meeting: meeting ? { ...meeting, roster: roster(mates) } : null,
      canAddChannels: deps.canAddChannels,
    };
  }

  // Puts the current user first, then the teammates. Before the user list arrives, or if it lacks
  // the user, the own entry is left out.
  function roster(mates: readonly ChatTeammate[]): RosterEntry[] {
    const mine = users.find((u) => u.id === me.id);
    const out: RosterEntry[] = mine ? [{ id: me.id, name: mine.display_name || mine.email, email: mine.email, presence: presenceOf(me.id) }] : [];
    for (const t of mates) out.push({ id: t.id, name: t.name, email: t.email, presence: t.presence });
    return out;
  }

  /** A conversation made (or found) by the store is opened; a refusal is shown. */
  function opened(r: ReturnType<TeamChatStore['createChannel']>): boolean {
    // On refusal the open conversation stays as it was, and false tells the caller that nothing
    // was opened.
    if (!r.ok) {
      deps.flash(r.error);
      return false;
    }
    if (r.saved) report({ ok: true, saved: r.saved });
    open(r.key);
    return true;
  }

  function enter(room: string, label: string, mode: MeetMode, invitees: readonly string[], told: boolean) {
    // The roster is left empty here because build fills it in for each snapshot, so presences in
    // an open meeting stay current.
    meeting = { room, label: label || 'Vantorel Meet', mode, meName: me.name, meId: me.id, roster: [], invitees: [...invitees], told, onClose: closeMeeting };
    notify();
  }

  // Ends the meeting on this screen alone; a notice already posted stays in the conversation and
  // can still be joined.
  function closeMeeting() {
    meeting = null;
    notify();
  }

  // What a redraw shows besides the store: teammates' presences, the typing line's expiry and the day.
  let shownSig = '';
  // Joins what can change without a call to this view. Anything new on the screen that changes by
  // itself has to be added here, or the refresh will not redraw it.
  const signature = () => `${store.version}|${users.map((u) => presenceOf(u.id)).join(',')}|${store.typingNames(openKey, me.id).join(',')}|${Math.floor(clock.now() / 60_000)}`;
  const refresh = () => {
    store.refresh();
    // Compared with the signature of the last built snapshot, not of the last refresh, so a change
    // is announced again until somebody reads the new state.
    const sig = signature();
    if (sig === shownSig) return;
    notify();
  };

  // Switching starts over with the newest messages and closes the thread and palette, which belong
  // to the conversation being left. The store is refreshed before the conversation is marked read.
  function open(key: string) {
    openKey = key;
    windowSize = MESSAGE_WINDOW;
    threadId = null;
    palette = null;
    store.refresh();
    report(store.markRead(me, key));
    notify();
  }

  // The starting conversation gets the same refresh and read mark as one chosen through open, but
  // without a notify, since nobody can have subscribed yet.
  store.refresh();
  report(store.markRead(me, openKey));
  life.add(
    onStorageChange((key) => {
      // A null key is what the browser reports when the whole storage is cleared, so it counts as
      // a possible change to chat.
      if (key === null || key === TEAM_CHAT_STORAGE_KEY || key.startsWith('vantorelcrm:presence:')) refresh();
    }),
  );
  // Needed besides the storage notices because a typing line running out and a new minute write
  // nothing to storage.
  life.interval(refresh, TEAM_CHAT_POLL_MS);
  void deps
    .listUsers()
    .catch(() => [])
    .then((list) => {
      // A failed lookup arrives here as an empty list, so channels keep working without teammates.
      // After disposal, notify does nothing.
      users = list;
      notify();
    });

  return {
    subscribe: listeners.add,
    getSnapshot() {
      if (!snap) {
        snap = build();
        // Recorded together with the build, so the next refresh compares against what this
        // snapshot shows.
        shownSig = signature();
      }
      return snap;
    },
    open,
    showEarlier() {
      windowSize += MESSAGE_WINDOW;
      notify();
    },
    post(text) {
      const r = store.post(me, openKey, text, pending);
      // A refused post keeps the pending attachments, so the user can try again without picking
      // the files anew.
      if (!r.ok) {
        report(r);
        return false;
      }
      report(r);
      pending = [];
      // Marks the conversation read up to now, including the message just sent.
      report(store.markRead(me, openKey));
      notify();
      return true;
    },
    draftChanged(text) {
      // Clearing the draft is not typing, so it leaves no note.
      if (!text) return;
      const r = store.noteTyping(me, openKey);
      if (r) {
        report(r);
        notify();
      }
    },
    async addFiles(files) {
      const read = deps.readFile ?? (async () => Promise.reject(new Error('no reader')));
      await Promise.all(
        files.map(async (f) => {
          // A file of exactly the limit is accepted. One that is too large is skipped without
          // stopping the others.
          if (f.size > TEAM_CHAT_ATTACHMENT_LIMIT) {
            deps.flash(`"${f.name}" is over the 5MB limit and was skipped.`);
            return;
          }
          try {
            const data = await read(f);
            if (life.disposed) return;
            // Reads run side by side, so the list is taken afresh after the wait and no finished
            // file is lost. Attachments therefore stand in the order their reads ended, not the
            // order picked.
            pending = [...pending, { name: withoutBidiControls(f.name), type: f.type, size: f.size, data }];
            notify();
          } catch {
            /* a file that cannot be read adds nothing */
          }
        }),
      );
    },
    removePending(index) {
      // Makes a new array, leaving the one in an earlier snapshot untouched; an index out of range
      // removes nothing.
      pending = pending.filter((_, i) => i !== index);
      notify();
    },
    togglePalette(messageId) {
      // Pressing the same message again closes the palette; pressing another moves it there, so at
      // most one is open.
      palette = palette === messageId ? null : messageId;
      notify();
    },
    react(messageId, emoji) {
      report(store.toggleReaction(me, messageId, emoji));
      palette = null;
      notify();
    },
    openThread(messageId) {
      threadId = messageId;
      notify();
    },
    reply(text) {
      // Without an open thread, or with nothing but whitespace, the reply is turned down silently
      // and the store is not touched.
      if (!threadId || !text.trim()) return false;
      const r = store.reply(me, threadId, text);
      report(r);
      notify();
      return r.ok;
    },
    createChannel: (name) => opened(store.createChannel(me, name)),
    startChat: (picked, groupName) => opened(store.startDirectOrGroup(me, picked, groupName)),
    openMeeting(mode, label, invitees) {
      // Six random bytes give the 12 hex digits that MEETING_ROOM_RE expects; with another length
      // or prefix, joinMeeting would not recognise the notice.
      const room = `vantorel-meet-${teamChatRandomHex(6)}`;
      // Stays true with no invitees, since there is nobody who could have been missed.
      let told = true;
      if (invitees.length) {
        // The notice names the room, so the invitees' pages can open the very same one.
        const r = store.post(me, openKey, `${MEETING_NOTICE_PREFIX}: ${label || 'Vantorel Meet'} [${mode} room ${room}]`);
        // A refused notice does not stop the meeting: the room opens below, and told carries the
        // failure to it.
        told = r.ok;
        if (!r.ok && r.error) deps.flash(r.error);
        else report(r);
      }
      enter(room, label, mode, invitees, told);
    },
    joinMeeting(message) {
      const m = meetingOf(message);
      if (!m) return;
      // "Started a meeting: Team huddle [video room …]" becomes the label "Team huddle". The
      // invitee list is empty and told is true because joining posts no notice.
      enter(m.room, message.text.replace(MEETING_ROOM_RE, '').replace(`${MEETING_NOTICE_PREFIX}: `, '').trim(), m.mode, [], true);
    },
    closeMeeting,
    dispose: life.dispose,
  };
}
