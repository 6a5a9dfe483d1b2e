// The device's team chat: channels, group chats, direct conversations, messages,
// replies in thread, reactions, read times and typing records, kept under one
// key as a list of records (newest first) that the device store holds in pages.
// Each change adds or replaces records of the list as stored now, so two pages
// writing at once merge record by record; a record changed in both is settled
// by its kind (a read time or typing record keeps the newer, a reaction the
// later toggle). Readers never depend on the stored order: messages and
// replies are shown by posting time, then id, so every page shows one order.
import { randomUuid, secureRandomBytes, withoutBidiControls, type KeyValueStore } from '../lib';
import { deviceStoreCommitted, deviceStoreHasRoom, freezeFreshRecord, freezeListOf, getDeviceStore, getTieredDeviceStore, isQuotaError, quarantineStoredValue, setStoredRecordResolver, STORAGE_BLOCKED_TEXT, type TieredStore } from '../store';

export const TEAM_CHAT_STORAGE_KEY = 'vantorelcrm:teamchat_v1';
export const TEAM_CHAT_TEXT_MAX = 2000;
export const TEAM_CHAT_ATTACHMENT_LIMIT = 5 * 1024 * 1024;
export const CHANNEL_NAME_MAX = 32;
export const GROUP_NAME_MAX = 40;
const TYPING_WRITE_INTERVAL_MS = 4000;
const TYPING_SHOW_MS = 6000;
export const TEAM_CHAT_POLL_MS = 2500;

const TEAM_CHAT_FULL_TEXT = 'Could not post — this device has no room left for team chat.';
export const ATTACHMENT_NO_ROOM_TEXT = 'This device has no room left for that attachment; nothing was posted.';
const UNREADABLE_TEXT = 'The stored team chat could not be read or set aside; nothing was changed.';
export const GROUP_MEMBERS_ONLY_TEXT = 'Only members of this group chat can read and post in it.';

export interface TeamChatAttachment {
  name: string;
  type: string;
  size: number;
  data: string;
}

export interface TeamChatMessage {
  readonly id: string;
  readonly author: string;
  readonly uid: string | null;
  readonly text: string;
  readonly ts: number;
  readonly attachments: readonly TeamChatAttachment[];
  readonly SAMPLE?: true;
}

export interface TeamChatChannel {
  readonly id: string;
  readonly name: string;
  readonly createdBy: string;
}

export interface TeamChatGroup {
  readonly id: string;
  readonly name: string;
  readonly members: readonly string[];
  readonly createdBy: string;
}

interface TeamChatTyping {
  readonly uid: string;
  readonly name: string;
  readonly ts: number;
}

// ---- stored records ----

interface ChannelRec extends TeamChatChannel {
  readonly rid: string;
  readonly t: 'channel';
  readonly ts: number;
}
interface GroupRec extends TeamChatGroup {
  readonly rid: string;
  readonly t: 'group';
  readonly ts: number;
}
interface MessageRec extends TeamChatMessage {
  readonly t: 'msg';
  readonly conv: string;
}
interface ReplyRec extends TeamChatMessage {
  readonly t: 'reply';
  readonly parent: string;
}
interface ReactionRec {
  readonly id: string;
  readonly t: 'rx';
  readonly msg: string;
  readonly emoji: string;
  readonly uid: string;
  readonly on: boolean;
  readonly ts: number;
}
interface ReadRec {
  readonly id: string;
  readonly t: 'read';
  readonly uid: string;
  readonly conv: string;
  readonly at: number;
}
interface TypingRec extends TeamChatTyping {
  readonly id: string;
  readonly t: 'typing';
  readonly conv: string;
  readonly cleared?: true;
}
type ChatRec = ChannelRec | GroupRec | MessageRec | ReplyRec | ReactionRec | ReadRec | TypingRec;

// Channel and group records carry their own id in `rid`: the list's record id is kinded, so no
// channel name can collide with a message id.
const channelRecId = (cid: string) => `c|${cid}`;
const groupRecId = (gid: string) => `g|${gid}`;
const reactionRecId = (msg: string, emoji: string, uid: string) => `x|${msg}|${emoji}|${uid}`;
const readRecId = (uid: string, conv: string) => `r|${uid}|${conv}`;
const typingRecId = (conv: string) => `y|${conv}`;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): v is string => typeof v === 'string';
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function recId(r: ChatRec): string {
  return r.t === 'channel' || r.t === 'group' ? (r as unknown as { id: string }).id : r.id;
}

/** The shape check every stored record passes before it is read. */
function asRec(v: unknown): ChatRec | null {
  if (!isObj(v) || !str(v.id) || !str(v.t)) return null;
  switch (v.t) {
    case 'channel':
      return str(v.rid) && str(v.name) && num(v.ts) ? (v as unknown as ChannelRec) : null;
    case 'group':
      return str(v.rid) && str(v.name) && Array.isArray(v.members) && num(v.ts) ? (v as unknown as GroupRec) : null;
    case 'msg':
      return str(v.conv) && num(v.ts) && str(v.text) && Array.isArray(v.attachments) ? (v as unknown as MessageRec) : null;
    case 'reply':
      return str(v.parent) && num(v.ts) && str(v.text) ? (v as unknown as ReplyRec) : null;
    case 'rx':
      return str(v.msg) && str(v.emoji) && str(v.uid) && typeof v.on === 'boolean' && num(v.ts) ? (v as unknown as ReactionRec) : null;
    case 'read':
      return str(v.uid) && str(v.conv) && num(v.at) ? (v as unknown as ReadRec) : null;
    case 'typing':
      return str(v.conv) && str(v.uid) && num(v.ts) ? (v as unknown as TypingRec) : null;
    default:
      return null;
  }
}

/** Two pages changed one record at once: read times and typing keep the newer, a reaction the later toggle. */
function resolveChatRecord(ours: unknown, theirs: unknown): unknown {
  const a = asRec(ours);
  const b = asRec(theirs);
  if (!a || !b || a.t !== b.t) return ours;
  if (a.t === 'read') return a.at >= (b as ReadRec).at ? ours : theirs;
  if (a.t === 'typing' || a.t === 'rx') return a.ts >= (b as TypingRec | ReactionRec).ts ? ours : theirs;
  // Posts, channels and groups never change: the first stored stays.
  return theirs;
}

setStoredRecordResolver(TEAM_CHAT_STORAGE_KEY, resolveChatRecord);

// ---- ids and keys ----

function makeMessageId(): string {
  return randomUuid() ?? `m${Date.now()}${Math.floor(Math.random() * 1e9)}`;
}

export function teamChatRandomHex(n = 4): string {
  try {
    const bytes = secureRandomBytes(n);
    let s = '';
    for (const b of bytes) s += b.toString(16).padStart(2, '0');
    return s;
  } catch {
    return Math.random().toString(16).slice(2, 2 + 2 * n);
  }
}

export function teamChatKey(kind: string, id: string): string {
  return `${kind}:${id}`;
}

/** One key per pair of users, the same whichever of the two computes it; ids are escaped so no two pairs meet. */
export function directConversationKey(a: string, b: string): string {
  return 'dm:' + [encodeURIComponent(a), encodeURIComponent(b)].sort().join(':');
}

// ---- the stored list ----

/** Where the records are kept: the device store's pages, or one JSON text without IndexedDB. */
export interface ChatBackend {
  /** The records as stored now (frozen); null when nothing is stored; 'unreadable' for a value that is not a list. */
  read(): readonly unknown[] | null | 'unreadable';
  /** Stores the list; throws like a full store. */
  write(list: readonly unknown[]): void;
  /** Whether about this many more characters fit. */
  hasRoom(chars: number): boolean;
  committed(): Promise<boolean>;
  /** Moves an unreadable value aside. */
  setAside(): boolean;
}

/** The device store's chat records; a store handed in (a test's page) is used instead of the device's. */
export function deviceChatBackend(own?: TieredStore): ChatBackend {
  const key = TEAM_CHAT_STORAGE_KEY;
  let cache: { text: string; list: readonly unknown[] } | null = null;
  const paged = (): TieredStore | null => (own ? own : getTieredDeviceStore());
  const plain = (): KeyValueStore | null => (own ? own : getDeviceStore());
  return {
    read() {
      const t = paged();
      if (t && t.listState(key) !== null) return t.readList(key) ?? 'unreadable';
      const s = plain();
      let text: string | null;
      try {
        text = s ? s.getItem(key) : null;
      } catch {
        return null;
      }
      if (text === null || text === '') return null;
      if (cache && cache.text === text) return cache.list;
      try {
        const v: unknown = JSON.parse(text);
        if (!Array.isArray(v)) return 'unreadable';
        for (const r of v) freezeFreshRecord(r);
        cache = { text, list: freezeListOf(v) };
        return cache.list;
      } catch {
        return 'unreadable';
      }
    },
    write(list) {
      const t = paged();
      if (t) return t.writeList(key, list, null, { trusted: true });
      const s = plain();
      if (!s) throw new Error(STORAGE_BLOCKED_TEXT);
      const text = JSON.stringify(list);
      s.setItem(key, text);
      cache = { text, list };
    },
    hasRoom: (chars) => (own ? own.hasRoomFor(key, chars) : deviceStoreHasRoom(key, chars)),
    committed: () => (own ? own.committed(key) : deviceStoreCommitted(key)),
    setAside: () => quarantineStoredValue(key, own),
  };
}

// ---- what the records say ----

const byPosting = (a: TeamChatMessage, b: TeamChatMessage) => a.ts - b.ts || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Inserts in posting order; most posts are the newest, so the end is tried first. */
function insertSorted<T extends TeamChatMessage>(list: T[], m: T): void {
  const n = list.length;
  if (n === 0 || byPosting(list[n - 1], m) <= 0) {
    list.push(m);
    return;
  }
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byPosting(list[mid], m) <= 0) lo = mid + 1;
    else hi = mid;
  }
  list.splice(lo, 0, m);
}

const EMPTY_MESSAGES: readonly TeamChatMessage[] = Object.freeze([]);
const NO_REACTIONS: ReactionView = Object.freeze([]);

/** The records read into look-ups, kept up to date record by record: a record already read is skipped. */
class ChatIndex {
  readonly seen = new WeakSet<object>();
  readonly byId = new Map<string, ChatRec>();
  readonly channels = new Map<string, ChannelRec>();
  readonly groups = new Map<string, GroupRec>();
  readonly messages = new Map<string, MessageRec[]>();
  readonly threads = new Map<string, ReplyRec[]>();
  readonly reactions = new Map<string, Map<string, ReactionRec>>();
  readonly reads = new Map<string, number>();
  readonly typing = new Map<string, TypingRec>();
  /** Welcome messages per conversation: two pages seeding at once show one. */
  readonly welcomed = new Set<string>();
  /** Bumped per conversation (and per parent for threads) whenever its messages change. */
  readonly versions = new Map<string, number>();
  version = 0;

  private bump(k: string) {
    this.versions.set(k, (this.versions.get(k) ?? 0) + 1);
  }

  /**
   * Reads the records of a list not read yet. `held` is the list read last: the two are walked from
   * the end while they hold the same records (changes come at the front), so only the rest is looked up.
   */
  apply(list: readonly unknown[], held: readonly unknown[] = []): boolean {
    let changed = false;
    let j = held.length - 1;
    for (let i = list.length - 1; i >= 0; i--) {
      const v = list[i];
      if (j >= 0 && held[j] === v) {
        j--;
        continue;
      }
      if (typeof v !== 'object' || v === null) continue;
      if (this.seen.has(v)) {
        // A record read before: the held ones after it were dropped or moved to the front.
        while (j >= 0 && held[j] !== v) j--;
        if (j >= 0) j--;
        continue;
      }
      this.seen.add(v);
      const r = asRec(v);
      if (!r) continue;
      const id = recId(r);
      const prev = this.byId.get(id);
      if (prev === r) continue;
      if (prev && (r.t === 'msg' || r.t === 'reply' || r.t === 'channel' || r.t === 'group')) continue;
      if (prev && !this.newer(r, prev)) continue;
      this.byId.set(id, r);
      this.add(r);
      changed = true;
    }
    if (changed) this.version++;
    return changed;
  }

  /** A stored record over one held under its id: the same settling two pages' writes get. */
  private newer(r: ChatRec, prev: ChatRec): boolean {
    return resolveChatRecord(r, prev) === r;
  }

  private add(r: ChatRec) {
    switch (r.t) {
      case 'channel':
        this.channels.set(r.rid, r);
        break;
      case 'group':
        this.groups.set(r.rid, r);
        break;
      case 'msg': {
        if (r.SAMPLE) {
          if (this.welcomed.has(r.conv)) return;
          this.welcomed.add(r.conv);
        }
        const list = this.messages.get(r.conv) ?? [];
        // Copied on change: the list handed out earlier stays as it was.
        const next = list.slice();
        insertSorted(next, r);
        this.messages.set(r.conv, next);
        this.bump(r.conv);
        break;
      }
      case 'reply': {
        const next = (this.threads.get(r.parent) ?? []).slice();
        insertSorted(next, r);
        this.threads.set(r.parent, next);
        this.bump(`thread:${r.parent}`);
        break;
      }
      case 'rx': {
        const of = new Map(this.reactions.get(r.msg) ?? []);
        of.set(`${r.emoji}|${r.uid}`, r);
        this.reactions.set(r.msg, of);
        break;
      }
      case 'read':
        this.reads.set(`${r.uid}|${r.conv}`, r.at);
        break;
      case 'typing':
        this.typing.set(r.conv, r);
        break;
    }
  }
}

// ---- the store ----

export interface ChatUser {
  id: string;
  name: string;
}

export type ChatWrite = { ok: true; saved: Promise<boolean> } | { ok: false; error: string };
type ChatStart = { ok: true; key: string; saved: Promise<boolean> | null } | { ok: false; error: string };

export interface TeamChatStoreOptions {
  backend?: ChatBackend;
  now?: () => number;
}

/** What `reactionsOf` gives: emojis in the order first chosen, each with its users in the order they chose it. */
export type ReactionView = readonly { emoji: string; users: readonly string[] }[];

export interface TeamChatStore {
  /** Reads what is stored now; true when anything changed since the last read. */
  refresh(): boolean;
  /** Bumped at every change read; a view compares it to skip work. */
  readonly version: number;
  channels(): readonly TeamChatChannel[];
  /** The group chats the user is a member of, in the order they were made. */
  groupsOf(uid: string): readonly TeamChatGroup[];
  group(id: string): TeamChatGroup | null;
  /** A conversation's messages in posting order; empty for a group the user is not in. */
  messagesOf(key: string, uid: string): readonly TeamChatMessage[];
  /** Changes whenever a conversation's messages do. */
  versionOf(key: string): number;
  threadOf(parent: string): readonly TeamChatMessage[];
  reactionsOf(messageId: string): ReactionView;
  readTimeOf(key: string, uid: string): number;
  countUnread(key: string, uid: string): number;
  typingNames(key: string, uid: string): string[];
  canRead(key: string, uid: string): boolean;
  post(me: ChatUser, key: string, text: string, attachments?: readonly TeamChatAttachment[]): ChatWrite;
  reply(me: ChatUser, parent: string, text: string): ChatWrite;
  toggleReaction(me: ChatUser, messageId: string, emoji: string): ChatWrite;
  markRead(me: ChatUser, key: string): ChatWrite | null;
  noteTyping(me: ChatUser, key: string): ChatWrite | null;
  createChannel(me: ChatUser, typedName: string): ChatStart;
  startDirectOrGroup(me: ChatUser, picked: readonly string[], groupName: string): ChatStart;
  /** Messages and replies as the reports count them: by conversation key and by parent. */
  reportView(): { messages: Record<string, TeamChatMessage[]>; threads: Record<string, TeamChatMessage[]> };
}

const SEED_CHANNELS = ['general', 'member-support', 'huddle', 'announcements'];
const WELCOME: Record<string, string> = {
  general: 'Welcome to #general — this is the start of the channel.',
  'member-support': 'Welcome to #member-support — coordinate member help and escalations here.',
};

/** The first records of a device: four channels and two welcome messages, all at one instant. */
function seedTeamChatRecords(t: number): unknown[] {
  const recs: ChatRec[] = SEED_CHANNELS.map((cid, i) => ({ id: channelRecId(cid), rid: cid, t: 'channel', name: cid, createdBy: 'system', ts: t + i }) as ChannelRec);
  for (const cid of ['general', 'member-support']) {
    recs.push({ id: makeMessageId(), t: 'msg', conv: teamChatKey('ch', cid), author: 'Vantorel', uid: null, text: WELCOME[cid], ts: t, attachments: [], SAMPLE: true });
  }
  // Newest first, as every later record is added.
  return recs.reverse().map((r) => freezeFreshRecord(r));
}

/** The slug a typed channel name makes (see the channel dialog's rules). */
export function channelSlug(typed: string): string {
  return typed
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\-_ ]/g, '')
    .replace(/\s+/g, '-');
}

export function createTeamChatStore(opts: TeamChatStoreOptions = {}): TeamChatStore {
  const backend = opts.backend ?? deviceChatBackend();
  const now = opts.now ?? (() => Date.now());
  let index = new ChatIndex();
  let held: readonly unknown[] | null = null;
  let lastTypingWrite = -Infinity;
  let channelsCache: { v: number; list: readonly TeamChatChannel[] } | null = null;
  const reactionViews = new WeakMap<object, ReactionView>();

  /** What is stored now, seeded when nothing is and set aside first when it cannot be read. */
  function current(): readonly unknown[] {
    const read = backend.read();
    if (Array.isArray(read)) return read;
    if (read === 'unreadable') backend.setAside();
    const seed = freezeListOf(seedTeamChatRecords(now()));
    try {
      if (read !== 'unreadable' || backend.read() === null) backend.write(seed);
    } catch {
      /* works on the seed; the first change stores it */
    }
    return seed;
  }

  function adopt(list: readonly unknown[]): boolean {
    if (list === held) return false;
    // A list that lost records (a reset, a set-aside) is read again from scratch.
    const before = held;
    held = list;
    if (before !== null && list.length < before.length) {
      index = new ChatIndex();
      index.apply(list);
      return true;
    }
    return index.apply(list, before ?? []);
  }

  function refresh(): boolean {
    return adopt(current());
  }

  /** Adds records at the front and drops the ones they replace; always from what is stored now. */
  function write(add: ChatRec[], replaces: readonly ChatRec[] = [], extraChars = 0): ChatWrite {
    const base = current();
    adopt(base);
    // A value that could not be read nor set aside is never overwritten.
    if (backend.read() === 'unreadable') return { ok: false, error: UNREADABLE_TEXT };
    const frozen = add.map((r) => freezeFreshRecord(r));
    if (extraChars > 0 && !backend.hasRoom(extraChars)) return { ok: false, error: ATTACHMENT_NO_ROOM_TEXT };
    // Found by identity, not by walking a set: a scan of the shared list is far cheaper.
    let rest: readonly unknown[] = base;
    for (const r of replaces) {
      const at = rest.indexOf(r);
      if (at >= 0) rest = rest.slice(0, at).concat(rest.slice(at + 1));
    }
    const next: unknown[] = (frozen as unknown[]).concat(rest);
    freezeListOf(next);
    try {
      backend.write(next);
    } catch (e) {
      return { ok: false, error: isQuotaError(e) ? TEAM_CHAT_FULL_TEXT : STORAGE_BLOCKED_TEXT };
    }
    // Only the new records need reading: the rest is what was just read.
    index.apply(frozen);
    held = next;
    return { ok: true, saved: backend.committed() };
  }

  const isGroupKey = (key: string) => key.startsWith('gdm:');
  function canRead(key: string, uid: string): boolean {
    if (!isGroupKey(key)) return true;
    const g = index.groups.get(key.slice(4));
    return !!g && g.members.includes(uid);
  }

  function messagesOf(key: string, uid: string): readonly TeamChatMessage[] {
    if (!canRead(key, uid)) return EMPTY_MESSAGES;
    return index.messages.get(key) ?? EMPTY_MESSAGES;
  }

  function readTimeOf(key: string, uid: string): number {
    return index.reads.get(`${uid}|${key}`) ?? 0;
  }

  function countUnread(key: string, uid: string): number {
    const list = messagesOf(key, uid);
    const since = readTimeOf(key, uid);
    let n = 0;
    // Posting order is time order: only the tail after the read time is walked.
    for (let i = list.length - 1; i >= 0 && list[i].ts > since; i--) {
      const m = list[i];
      if (m.uid !== null && m.uid !== uid) n++;
    }
    return n;
  }

  const store: TeamChatStore = {
    refresh,
    get version() {
      return index.version;
    },
    channels() {
      if (channelsCache && channelsCache.v === index.version) return channelsCache.list;
      const list = [...index.channels.values()]
        .sort((a, b) => a.ts - b.ts || (a.rid < b.rid ? -1 : 1))
        .map((c) => ({ id: c.rid, name: c.name, createdBy: c.createdBy }));
      channelsCache = { v: index.version, list };
      return list;
    },
    groupsOf(uid) {
      return [...index.groups.values()]
        .filter((g) => g.members.includes(uid))
        .sort((a, b) => a.ts - b.ts || (a.rid < b.rid ? -1 : 1))
        .map((g) => ({ id: g.rid, name: g.name, members: g.members, createdBy: g.createdBy }));
    },
    group(id) {
      const g = index.groups.get(id);
      return g ? { id: g.rid, name: g.name, members: g.members, createdBy: g.createdBy } : null;
    },
    messagesOf,
    versionOf: (key) => index.versions.get(key) ?? 0,
    threadOf: (parent) => index.threads.get(parent) ?? EMPTY_MESSAGES,
    reactionsOf(messageId) {
      const of = index.reactions.get(messageId);
      if (!of) return NO_REACTIONS;
      // One view per state of the message's reactions, so an unchanged message keeps its very rows.
      const hit = reactionViews.get(of);
      if (hit) return hit;
      const on = [...of.values()].filter((r) => r.on).sort((a, b) => a.ts - b.ts || (a.id < b.id ? -1 : 1));
      const out: { emoji: string; users: string[] }[] = [];
      for (const r of on) {
        const e = out.find((x) => x.emoji === r.emoji);
        if (e) e.users.push(r.uid);
        else out.push({ emoji: r.emoji, users: [r.uid] });
      }
      reactionViews.set(of, out);
      return out;
    },
    readTimeOf,
    countUnread,
    typingNames(key, uid) {
      const r = index.typing.get(key);
      if (!r || r.cleared || r.uid === uid || now() - r.ts > TYPING_SHOW_MS) return [];
      return [r.name || 'Someone'];
    },
    canRead,
    post(me, key, text, attachments = []) {
      const body = text.trim().slice(0, TEAM_CHAT_TEXT_MAX);
      if (!body && attachments.length === 0) return { ok: false, error: '' };
      refresh();
      if (!canRead(key, me.id)) return { ok: false, error: GROUP_MEMBERS_ONLY_TEXT };
      const ts = now();
      const files = attachments.map((a) => ({ name: withoutBidiControls(a.name), type: a.type, size: a.size, data: a.data }));
      const add: ChatRec[] = [{ id: makeMessageId(), t: 'msg', conv: key, author: me.name, uid: me.id, text: body, ts, attachments: files }];
      const replaces: ChatRec[] = [];
      const typing = index.typing.get(key);
      if (typing && typing.uid === me.id && !typing.cleared) {
        add.push({ id: typingRecId(key), t: 'typing', conv: key, uid: me.id, name: me.name, ts: Math.max(ts, typing.ts + 1), cleared: true });
        replaces.push(typing);
      }
      const extra = files.reduce((n, f) => n + f.data.length + f.name.length + 64, 0);
      return write(add, replaces, extra);
    },
    reply(me, parent, text) {
      const body = text.trim().slice(0, TEAM_CHAT_TEXT_MAX);
      if (!body || !parent) return { ok: false, error: '' };
      return write([{ id: makeMessageId(), t: 'reply', parent, author: me.name, uid: me.id, text: body, ts: now(), attachments: [] }]);
    },
    toggleReaction(me, messageId, emoji) {
      refresh();
      const prev = index.reactions.get(messageId)?.get(`${emoji}|${me.id}`);
      const ts = Math.max(now(), prev ? prev.ts + 1 : 0);
      const rec: ReactionRec = { id: reactionRecId(messageId, emoji, me.id), t: 'rx', msg: messageId, emoji, uid: me.id, on: !(prev?.on ?? false), ts };
      return write([rec], prev ? [prev] : []);
    },
    markRead(me, key) {
      refresh();
      if (countUnread(key, me.id) === 0) return null;
      const list = messagesOf(key, me.id);
      // Never earlier than the newest message: a page whose clock lags still reads it all.
      const at = Math.max(now(), list.length ? list[list.length - 1].ts : 0);
      const prev = index.byId.get(readRecId(me.id, key));
      return write([{ id: readRecId(me.id, key), t: 'read', uid: me.id, conv: key, at }], prev ? [prev] : []);
    },
    noteTyping(me, key) {
      const t = now();
      if (t - lastTypingWrite < TYPING_WRITE_INTERVAL_MS) return null;
      lastTypingWrite = t;
      refresh();
      const prev = index.typing.get(key);
      return write([{ id: typingRecId(key), t: 'typing', conv: key, uid: me.id, name: me.name, ts: Math.max(t, prev ? prev.ts + 1 : 0) }], prev ? [prev] : []);
    },
    createChannel(me, typedName) {
      const slug = channelSlug(typedName);
      if (!slug) return { ok: false, error: 'Give the channel a name first.' };
      refresh();
      if (index.channels.has(slug)) return { ok: false, error: 'A channel with that name already exists.' };
      const id = slug.slice(0, CHANNEL_NAME_MAX);
      const last = [...index.channels.values()].reduce((m, c) => Math.max(m, c.ts), 0);
      const r = write([{ id: channelRecId(id), rid: id, t: 'channel', name: id, createdBy: me.name, ts: Math.max(now(), last + 1) }]);
      return r.ok ? { ok: true, key: teamChatKey('ch', id), saved: r.saved } : r;
    },
    startDirectOrGroup(me, picked, groupName) {
      const ids = picked.filter((id) => id !== me.id);
      if (ids.length === 0) return { ok: false, error: 'Pick at least one teammate first.' };
      if (ids.length === 1) return { ok: true, key: directConversationKey(me.id, ids[0]), saved: null };
      const name = groupName.trim();
      if (!name) return { ok: false, error: 'Name the group to create a group chat.' };
      const gid = `g${teamChatRandomHex(4)}`;
      const r = write([{ id: groupRecId(gid), rid: gid, t: 'group', name: name.slice(0, GROUP_NAME_MAX), members: [me.id, ...ids], createdBy: me.name, ts: now() }]);
      return r.ok ? { ok: true, key: teamChatKey('gdm', gid), saved: r.saved } : r;
    },
    reportView() {
      const messages: Record<string, TeamChatMessage[]> = Object.create(null);
      const threads: Record<string, TeamChatMessage[]> = Object.create(null);
      for (const [k, v] of index.messages) messages[k] = v;
      for (const [k, v] of index.threads) threads[k] = v;
      return { messages, threads };
    },
  };
  return store;
}

/** What the reports count, read from what is stored without seeding or setting anything aside. */
export function teamChatReportView(backend: ChatBackend = deviceChatBackend()): { messages: Record<string, TeamChatMessage[]>; threads: Record<string, TeamChatMessage[]> } | null {
  const read = backend.read();
  if (!Array.isArray(read)) return null;
  const s = createTeamChatStore({ backend: { ...backend, read: () => read, write: () => undefined, setAside: () => false } });
  s.refresh();
  return s.reportView();
}
