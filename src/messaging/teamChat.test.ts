// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { type TieredStore } from '../store';
import { createMemoryChannelHub, createMemoryStore, type ChannelFactory } from '../lib/testing';
import { openTieredStore } from '../store/testing';
import {
  ATTACHMENT_NO_ROOM_TEXT,
  channelSlug,
  createTeamChatStore,
  deviceChatBackend,
  directConversationKey,
  GROUP_MEMBERS_ONLY_TEXT,
  TEAM_CHAT_STORAGE_KEY,
  teamChatReportView,
  type ChatUser,
  type TeamChatStore,
} from './teamChat';

const A: ChatUser = { id: 'u-a', name: 'Ann' };
const B: ChatUser = { id: 'u-b', name: 'Ben' };
const C: ChatUser = { id: 'u-c', name: 'Cy' };
/**
 * A channel's conversation key is "ch:" plus its id. Membership is checked for keys that start
 * with "gdm:", so any user id can read and post here.
 */
const GENERAL = 'ch:general';

let factory: IDBFactory;
let hub: ChannelFactory;
/**
 * Holds the stores that settle flushes and afterEach closes. A store opened without device() has
 * to be pushed here by hand.
 */
const open: TieredStore[] = [];
/**
 * Milliseconds, moved by hand. Messages with equal times fall back to id order, so a test that
 * relies on posting order must advance this between posts.
 */
let clock = 1_000_000;

async function device(roomBytes?: () => number): Promise<TieredStore> {
  // Pages share the database factory and the channel name but get a small store each, so they meet
  // as two pages of one device would.
  const s = await openTieredStore({ small: createMemoryStore(), factory, channel: hub('vantorel-store'), roomBytes });
  if (!s) throw new Error('no store');
  open.push(s);
  return s;
}

/** One page of the device: its own store over the shared database, and its chat. */
async function page(roomBytes?: () => number): Promise<{ store: TieredStore; chat: TeamChatStore }> {
  const store = await device(roomBytes);
  const chat = createTeamChatStore({ backend: deviceChatBackend(store), now: () => clock });
  // On an empty device this first refresh writes the seed, so a page already holds four channels
  // and two welcomes when a test starts.
  chat.refresh();
  return { store, chat };
}

/** Until every page's writes are stored and every page holds what is stored (a loaded machine takes more turns). */
const settle = async () => {
  for (let i = 0; i < 500; i++) {
    await Promise.all(open.map((s) => s.flush()));
    await new Promise((r) => setImmediate(r));
    const stored = open.length ? await open[0].readStored(TEAM_CHAT_STORAGE_KEY) : null;
    // At least five turns run before this can return. A store whose list reads as null counts as
    // settled. After 500 turns the loop ends without an error, leaving the assertions that follow
    // to fail.
    if (i >= 4 && open.every((s) => s.readList(TEAM_CHAT_STORAGE_KEY) === null || JSON.stringify(s.readList(TEAM_CHAT_STORAGE_KEY)) === stored)) return;
  }
};
/**
 * The refresh must come first, because messagesOf answers from the records last read and does not
 * look at the store.
 */
const texts = (chat: TeamChatStore, key = GENERAL, uid = A.id) => (chat.refresh(), chat.messagesOf(key, uid).map((m) => m.text));

beforeEach(() => {
  factory = new IDBFactory();
  hub = createMemoryChannelHub();
  clock = 1_000_000;
});
afterEach(() => {
  // splice(0) hands over the stores and empties the array in one step, so the next test's settle
  // does not wait on closed ones.
  for (const s of open.splice(0)) s.close();
});

describe('a device without team chat', () => {
  it('stores the seed: four channels, a welcome in general and member-support at one time', async () => {
    const { chat, store } = await page();
    // Channels sort by time, and the seed spaces them 1 ms apart (1_000_000 to 1_000_003), which
    // fixes this order.
    expect(chat.channels().map((c) => c.id)).toEqual(['general', 'member-support', 'huddle', 'announcements']);
    const [g] = chat.messagesOf(GENERAL, A.id);
    const [s] = chat.messagesOf('ch:member-support', A.id);
    expect(g).toMatchObject({ author: 'Vantorel', uid: null, SAMPLE: true, text: 'Welcome to #general — this is the start of the channel.' });
    expect(s.ts).toBe(g.ts);
    expect(chat.messagesOf('ch:huddle', A.id)).toEqual([]);
    await settle();
    const fresh = createTeamChatStore({ backend: deviceChatBackend(await device()) });
    fresh.refresh();
    // Seeding draws new message ids, so finding the same id proves that the second store read the
    // saved welcome and did not make its own.
    expect(fresh.messagesOf(GENERAL, A.id).map((m) => m.id)).toEqual([g.id]);
    expect(store.listState(TEAM_CHAT_STORAGE_KEY)).toBe('open');
  });

  // Both seeds use the same channel record ids but different welcome ids, so the merged list can
  // hold two welcomes for a channel. The index shows the first it reads per conversation and
  // passes over the other.
  it('two pages seeding at once show one welcome per channel', async () => {
    const a = await page();
    const b = await page();
    await settle();
    expect(texts(a.chat)).toHaveLength(1);
    expect(texts(b.chat)).toHaveLength(1);
  });

  it('sets an unreadable value aside before storing a fresh one', async () => {
    const small = createMemoryStore();
    const s = await openTieredStore({ small, factory, channel: hub('vantorel-store') });
    if (!s) throw new Error('no store');
    open.push(s);
    // The closing brace is missing, so this cannot be parsed as a list. The chat must move it
    // aside before it may write a seed under the key.
    s.setItem(TEAM_CHAT_STORAGE_KEY, '{"not":"records"');
    const chat = createTeamChatStore({ backend: deviceChatBackend(s) });
    chat.refresh();
    const aside = Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k) => k?.startsWith(`${TEAM_CHAT_STORAGE_KEY}.corrupt-`));
    expect(aside).toHaveLength(1);
    expect(s.getItem(aside[0] as string)).toBe('{"not":"records"');
    expect(chat.channels()).toHaveLength(4);
  });
});

describe('changes of one page', () => {
  // Trimming comes first, then characters outside a-z, 0-9, hyphen, underscore and space are
  // dropped, then runs of spaces become one hyphen. So "hello !" loses its "!" after the trim, and
  // the space left at the end turns into a hyphen.
  it.each([
    ['Sales Team', 'sales-team'],
    ['  Billing Questions!', 'billing-questions'],
    ['hello !', 'hello-'],
    ['#!!', ''],
  ])('the typed channel name %j slugs to %j', (typed, slug) => {
    expect(channelSlug(typed)).toBe(slug);
  });

  it('refuses empty and taken channel names and opens a new one', async () => {
    const { chat } = await page();
    expect(chat.createChannel(A, '#!!')).toEqual({ ok: false, error: 'Give the channel a name first.' });
    // Names are compared as slugs, so "General" meets the seeded "general".
    expect(chat.createChannel(A, 'General')).toEqual({ ok: false, error: 'A channel with that name already exists.' });
    expect(chat.createChannel(A, 'Sales Team')).toMatchObject({ ok: true, key: 'ch:sales-team' });
    // The new channel comes last although the clock has not moved: its time is at least one past
    // the latest channel's, here 1_000_003 + 1.
    expect(chat.channels().at(-1)).toEqual({ id: 'sales-team', name: 'sales-team', createdBy: 'Ann' });
    expect(chat.messagesOf('ch:sales-team', A.id)).toEqual([]);
  });

  it('starts a direct conversation without storing, and a group with the creator first', async () => {
    const { chat } = await page();
    const v = chat.version;
    // The user's own id is filtered out of the picks, so choosing just yourself counts as choosing
    // nobody.
    expect(chat.startDirectOrGroup(A, [A.id], '')).toEqual({ ok: false, error: 'Pick at least one teammate first.' });
    const dm = chat.startDirectOrGroup(A, [B.id], '');
    expect(dm).toMatchObject({ ok: true, key: directConversationKey(B.id, A.id), saved: null });
    // A direct conversation is no more than a key worked out from the two ids. No record is
    // written, so the version stays put.
    expect(chat.version).toBe(v);
    expect(chat.startDirectOrGroup(A, [B.id, C.id], '  ')).toEqual({ ok: false, error: 'Name the group to create a group chat.' });
    const g = chat.startDirectOrGroup(A, [C.id, B.id, A.id], 'Night shift');
    if (!g.ok) throw new Error(g.error);
    expect(g.key).toMatch(/^gdm:g[0-9a-f]{8}$/);
    // The creator is put first and removed from the picks, whose order is kept: C, B, A becomes A,
    // C, B. slice(4) cuts off "gdm:".
    expect(chat.group(g.key.slice(4))?.members).toEqual([A.id, C.id, B.id]);
  });

  it('keeps direct conversation keys apart for every pair, whatever the ids hold', () => {
    // Escaping turns a colon inside an id into %3A, giving "dm:a%3Ab:c" and "dm:a:b%3Ac". Joined
    // unescaped, both would be "dm:a:b:c".
    expect(directConversationKey('a:b', 'c')).not.toBe(directConversationKey('a', 'b:c'));
    expect(directConversationKey('x', 'y')).toBe(directConversationKey('y', 'x'));
  });

  it('lets only members list, read and post in a group chat', async () => {
    const { chat } = await page();
    // Two picks are needed for a group, since a single one gives a direct conversation.
    const g = chat.startDirectOrGroup(A, [B.id, 'u-d'], 'Leads');
    if (!g.ok) throw new Error(g.error);
    expect(chat.post(A, g.key, 'for leads').ok).toBe(true);
    expect(chat.groupsOf(B.id).map((x) => x.name)).toEqual(['Leads']);
    expect(chat.groupsOf(C.id)).toEqual([]);
    expect(chat.messagesOf(g.key, C.id)).toEqual([]);
    expect(chat.countUnread(g.key, C.id)).toBe(0);
    expect(chat.post(C, g.key, 'let me in')).toEqual({ ok: false, error: GROUP_MEMBERS_ONLY_TEXT });
    expect(chat.messagesOf(g.key, B.id).map((m) => m.text)).toEqual(['for leads']);
  });

  it('keeps an attachment’s name without the direction controls that disguise it', async () => {
    const { chat } = await page();
    // The welcome carries the starting time, so without this step the post would tie with it and
    // at(-1) could return either.
    clock += 1;
    // U+202E makes the text after it display right to left, so this name would look like
    // "photoexe.jpg". Posting drops the control character and keeps the rest.
    chat.post(A, GENERAL, 'pics', [{ name: 'photo\u202Egpj.exe', type: 'application/octet-stream', size: 2, data: 'data:,MZ' }]);
    expect(chat.messagesOf(GENERAL, A.id).at(-1)?.attachments[0].name).toBe('photogpj.exe');
  });

  it('ignores a blank post, keeps an attachment-only one, and clears my typing line', async () => {
    const { chat } = await page();
    expect(chat.post(A, GENERAL, '   ').ok).toBe(false);
    chat.noteTyping(A, GENERAL);
    expect(chat.typingNames(GENERAL, B.id)).toEqual(['Ann']);
    const file = { name: 'a.txt', type: 'text/plain', size: 2, data: 'data:text/plain;base64,aGk=' };
    clock += 1;
    expect(chat.post(A, GENERAL, '  ', [file]).ok).toBe(true);
    const last = chat.messagesOf(GENERAL, A.id).at(-1);
    expect(last).toMatchObject({ text: '', attachments: [file], uid: A.id, author: 'Ann' });
    // Posting replaces the typing record with a cleared one dated at least 1 ms later, so an older
    // typing record from another page loses to it when the two are merged.
    expect(chat.typingNames(GENERAL, B.id)).toEqual([]);
  });

  it('refuses an attachment the device has no room for, posting nothing', async () => {
    const { chat } = await page(() => 20_000);
    const before = chat.messagesOf(GENERAL, A.id).length;
    const file = { name: 'big.bin', type: '', size: 30_000, data: `data:;base64,${'A'.repeat(40_000)}` };
    // The check adds data, name and 64 per file: 40_013 + 7 + 64 = 40_084, against a room of
    // 20_000. It runs before the write, so the text is not posted either.
    expect(chat.post(A, GENERAL, 'see attached', [file])).toEqual({ ok: false, error: ATTACHMENT_NO_ROOM_TEXT });
    expect(chat.messagesOf(GENERAL, A.id)).toHaveLength(before);
  });

  it('toggles a reaction on and off, leaving nothing shown', async () => {
    const { chat } = await page();
    chat.post(A, GENERAL, 'hi');
    const id = chat.messagesOf(GENERAL, A.id).at(-1)!.id;
    for (const [who, emoji] of [[B, '👍'], [A, '👍'], [A, '🎉']] as const) {
      clock += 1;
      chat.toggleReaction(who, id, emoji);
    }
    expect(chat.reactionsOf(id)).toEqual([
      { emoji: '👍', users: [B.id, A.id] },
      { emoji: '🎉', users: [A.id] },
    ]);
    // Taking a reaction off stores a record with on set to false, dated past the one it replaces.
    // An emoji left with no users gets no row.
    chat.toggleReaction(A, id, '👍');
    chat.toggleReaction(A, id, '🎉');
    expect(chat.reactionsOf(id)).toEqual([{ emoji: '👍', users: [B.id] }]);
  });

  it('counts unread per user, never my own or the welcome, and keeps each user’s read time', async () => {
    const { chat } = await page();
    expect(chat.countUnread(GENERAL, A.id)).toBe(0);
    expect(chat.markRead(A, GENERAL)).toBeNull();
    clock += 10;
    chat.post(B, GENERAL, 'one');
    chat.post(A, GENERAL, 'mine');
    // "mine" is A's own and the welcome has no user id, so A has one unread message while C has
    // two.
    expect(chat.countUnread(GENERAL, A.id)).toBe(1);
    expect(chat.countUnread(GENERAL, C.id)).toBe(2);
    clock += 10;
    chat.markRead(C, GENERAL);
    expect(chat.countUnread(GENERAL, C.id)).toBe(0);
    expect(chat.countUnread(GENERAL, A.id)).toBe(1);
  });

  it('writes typing at most every 4 s and shows it for 6 s, never to the typist', async () => {
    const { chat } = await page();
    expect(chat.noteTyping(A, GENERAL)?.ok).toBe(true);
    clock += 3999;
    // The interval is kept per chat store, not per conversation, so a write to general also holds
    // back huddle: 3999 is still under 4000.
    expect(chat.noteTyping(A, 'ch:huddle')).toBeNull();
    expect(chat.typingNames(GENERAL, A.id)).toEqual([]);
    // An age of exactly 6000 ms still shows the name; at 6001 it is gone.
    clock = 1_000_000 + 6000;
    expect(chat.typingNames(GENERAL, B.id)).toEqual(['Ann']);
    clock += 1;
    expect(chat.typingNames(GENERAL, B.id)).toEqual([]);
  });
});

describe('two pages of one device writing at once', () => {
  async function twoPages() {
    const a = await page();
    // Waiting here lets the second page open on the stored seed instead of making its own.
    await settle();
    const b = await page();
    return { a: a.chat, b: b.chat };
  }

  it('keep both posts, in posting order, on both pages and after a reload', async () => {
    const { a, b } = await twoPages();
    clock += 1;
    a.post(A, GENERAL, 'm1');
    clock += 1;
    a.post(A, GENERAL, 'm2');
    clock += 1;
    // B has not seen m1 and m2 yet: its post is made from an older copy.
    b.post(B, GENERAL, 'm3');
    clock += 1;
    a.post(A, GENERAL, 'same instant A');
    b.post(B, GENERAL, 'same instant B');
    await settle();
    const order = texts(a).slice(1);
    expect(order.slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
    // These two share one time, so their order hangs on generated ids and is sorted away here.
    // Both pages must still agree on it, as the next check shows.
    expect(order.slice(3).sort()).toEqual(['same instant A', 'same instant B']);
    expect(texts(b).slice(1)).toEqual(order);
    const reloaded = createTeamChatStore({ backend: deviceChatBackend(await device()) });
    expect(texts(reloaded).slice(1)).toEqual(order);
  });

  it('keep thread replies in posting order', async () => {
    const { a, b } = await twoPages();
    a.post(A, GENERAL, 'parent');
    await settle();
    b.refresh();
    const parent = b.messagesOf(GENERAL, B.id).at(-1)!.id;
    clock += 1;
    a.reply(A, parent, 'r1');
    clock += 1;
    b.reply(B, parent, 'r2');
    await settle();
    for (const chat of [a, b]) {
      chat.refresh();
      expect(chat.threadOf(parent).map((m) => m.text)).toEqual(['r1', 'r2']);
    }
  });

  it('hold a reaction taken off in one while the other adds one; the one taken off stays off', async () => {
    const { a, b } = await twoPages();
    a.post(A, GENERAL, 'react');
    a.toggleReaction(A, a.messagesOf(GENERAL, A.id).at(-1)!.id, '👍');
    await settle();
    b.refresh();
    const id = b.messagesOf(GENERAL, B.id).at(-1)!.id;
    clock += 1;
    a.toggleReaction(A, id, '👍');
    // The record id includes the user, so A's and B's 👍 are separate records and neither page's
    // write replaces the other's.
    b.toggleReaction(B, id, '👍');
    clock += 1;
    b.toggleReaction(B, id, '👀');
    await settle();
    for (const chat of [a, b]) {
      chat.refresh();
      expect(chat.reactionsOf(id)).toEqual([
        { emoji: '👍', users: [B.id] },
        { emoji: '👀', users: [B.id] },
      ]);
    }
    // Another change of B's later on does not bring A's back.
    b.post(B, GENERAL, 'later');
    await settle();
    a.refresh();
    expect(a.reactionsOf(id)[0]).toEqual({ emoji: '👍', users: [B.id] });
  });

  it('never move a read time back, and one user reading leaves the other’s unread alone', async () => {
    const { a, b } = await twoPages();
    b.post(B, GENERAL, 'for A');
    b.post(C, GENERAL, 'for all');
    await settle();
    a.refresh();
    clock += 100;
    b.markRead(A, GENERAL); // A reading in page B, later
    clock -= 50;
    // This read is dated 1_000_050, behind the 1_000_100 from page B. When both records meet, the
    // larger time is kept, whichever was stored last.
    a.markRead(A, GENERAL); // and at an earlier time in page A, stored after
    await settle();
    a.refresh();
    b.refresh();
    expect(a.readTimeOf(GENERAL, A.id)).toBe(1_000_100);
    expect(b.readTimeOf(GENERAL, A.id)).toBe(1_000_100);
    // B's own "for A" does not count, which leaves C's message.
    expect(a.countUnread(GENERAL, B.id)).toBe(1);
  });

  it('show the other page’s changes deep in a long list as well as at its front', async () => {
    const { a, b } = await twoPages();
    for (let i = 0; i < 600; i++) {
      clock += 1;
      a.post(A, GENERAL, `m${i}`);
    }
    await settle();
    // The other page reads the posts back from the database: wait for them, not for a count of turns.
    await vi.waitFor(() => expect(texts(b).at(-1)).toBe('m599'));
    // Index 0 is the welcome, so this is m0. The stored list runs newest first, which puts its
    // record near the far end.
    const first = b.messagesOf(GENERAL, B.id)[1].id;
    a.toggleReaction(A, first, '👍');
    a.toggleReaction(A, first, '👍'); // off again: the record moves to the front twice
    a.toggleReaction(A, first, '🙏');
    clock += 1;
    a.post(A, GENERAL, 'newest');
    await settle();
    await vi.waitFor(() => expect(texts(b).at(-1)).toBe('newest'));
    expect(b.reactionsOf(first)).toEqual([{ emoji: '🙏', users: [A.id] }]);
    // One welcome, 600 numbered posts and "newest" make 602, so nothing was lost or read twice.
    expect(texts(b)).toHaveLength(602);
  });

  it('give the reports every message by conversation and every reply by parent', async () => {
    const { a } = await twoPages();
    clock += 1;
    a.post(A, GENERAL, 'counted');
    const parent = a.messagesOf(GENERAL, A.id).at(-1)!.id;
    a.reply(B, parent, 'reply');
    await settle();
    // The report reads what is stored and never seeds, giving null when there is no list, so the
    // posts must be settled before this device opens.
    const view = teamChatReportView(deviceChatBackend(await device()));
    expect(view?.messages[GENERAL].map((m) => m.text)).toEqual(['Welcome to #general — this is the start of the channel.', 'counted']);
    expect(view?.threads[parent].map((m) => m.uid)).toEqual([B.id]);
  });
});
