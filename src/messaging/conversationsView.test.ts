/*
 * Drives the conversations view through its public calls and reads the outcome from its snapshot,
 * with the server, clock, page visibility and dialer faked. A test fills the server map, starts
 * the view, then advances the clock or emits an event, and has to settle before looking because
 * refreshes finish in promise callbacks. Read marks, unsent texts and prefills go through the real
 * modules over memory stores, so some cases also check what was stored. The last group runs the
 * unread badge beside the view, the two being joined by the stored read state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '../lib';
import { getRawDeviceStore } from '../store';
import { emitStorageNotice, createFakePageLifecycle, createManualClock, expectNoPendingTimers, resetNavDestinationForTests, type FakePageLifecycle, type ManualClock } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { LIVE_SMS_EVENT, SMS_NOT_TEXTABLE_TEXT } from '../phone';
import { CONVERSATIONS_META_KEY, readConversationMeta } from './conversationMeta';
import { agentCallRows, createConversationsView, reactionText, sameReply, type ConversationsView, type ConversationsViewDeps, type DialerLink } from './conversationsView';
import { CONV_PREFILL_BOOKING_KEY, takeConversationPrefill } from './prefill';
import { conversationNumberKey } from './threads';
import { createUnreadBadge } from './unreadBadge';
import { dropUnsentText, keepUnsentText, readUnsentTexts } from './unsentTexts';

/**
 * Handed out by reference, so repeated reads compare equal by identity; a new [] for each call
 * would not.
 */
const NONE: readonly unknown[] = Object.freeze([]);
const ANN = '+13125550101';
const BOB = '+13125550102';
const T0 = Date.parse('2026-03-02T15:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

type Msg = { dir: 'in' | 'out'; at: string; text: string; telnyxId: string; reactions?: Record<string, string[]> };
/**
 * The fake phone server, from full number to its texts. A change here reaches the view only with
 * the next fetch.
 */
let server: Map<string, Msg[]>;
let clock: ManualClock;
let page: FakePageLifecycle;
let deps: ConversationsViewDeps;
let view: ConversationsView;

function threadsNow() {
  // Each call builds new objects with equal contents, as a freshly parsed reply would. A poll can
  // therefore be seen as unchanged only by comparing values.
  return [...server].map(([withNumber, messages]) => ({ withNumber, tenantId: '', messages: messages.map((m) => ({ ...m, reactions: m.reactions ?? {}, media: [] })) }));
}
/**
 * The default id is made of the number and the time, so two texts from one number in the same
 * millisecond need ids of their own.
 */
function inbound(number: string, text: string, atMs: number, id = `m-${number}-${atMs}`) {
  const list = server.get(number) ?? [];
  list.push({ dir: 'in', at: iso(atMs), text, telnyxId: id });
  server.set(number, list);
}
/**
 * Ten turns of the microtask queue let chained awaits finish without moving the clock. A longer
 * chain of promises would need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const snap = () => view.getSnapshot();
/**
 * Looked up at each call because the stores are replaced before every test.
 */
const currentDevice = () => getRawDeviceStore()!;
// Another page's write: straight to the store, without this page's event.
const localStorageWrite = (meta: unknown) => currentDevice().setItem(CONVERSATIONS_META_KEY, JSON.stringify(meta));
/**
 * The ! only quiets the type checker: a number without a thread gives undefined, which the
 * over-long text test relies on with its ?? fallback.
 */
const conv = (number: string) => snap().conversations.find((c) => c.key === conversationNumberKey(number))!;

/**
 * The defaults describe a configured phone with no dialer, contacts, calls or e-mails. The
 * overrides are spread last, so a test's own function replaces the default, and deps then holds
 * the one the view really calls.
 */
function makeDeps(over: Partial<ConversationsViewDeps> = {}): ConversationsViewDeps {
  return {
    clock,
    lifecycle: page,
    isConfigured: () => true,
    checkSession: vi.fn(async () => ({})),
    fetchThreads: vi.fn(async () => threadsNow()),
    fetchCalls: vi.fn(async () => []),
    // The stores hand out one shared list until their next write.
    readContacts: () => NONE,
    readCallRows: () => NONE,
    readEmails: () => NONE,
    serverConfig: () => ({ baseUrl: 'https://phone.example', businessNumber: '+13125550000' }),
    showNotice: vi.fn(async () => ({ posted: true })),
    sendBusinessSms: vi.fn(async () => ({ sid: 'biz-1' })),
    reactToSms: vi.fn(async () => ({})),
    uploadSmsMedia: vi.fn(async () => ({ url: 'https://phone.example/media/1' })),
    sendMail: vi.fn(async () => ({ ok: false, reason: 'no-server' })),
    logEmail: vi.fn(() => ({ record: {} as never, saved: Promise.resolve(true) })),
    unsent: { read: readUnsentTexts, keep: keepUnsentText, drop: dropUnsentText },
    previewUrlOf: () => 'blob:preview',
    releasePreviewUrl: vi.fn(),
    dialer: () => null,
    me: () => 'agent-a@example.test',
    go: vi.fn(),
    flash: vi.fn(),
    ...over,
  };
}

/**
 * Lets the first load run before the test goes on. A second call in one test builds another view
 * over the same stores, and the test must dispose the earlier one itself, since the cleanup below
 * reaches only the latest.
 */
async function start(over: Partial<ConversationsViewDeps> = {}) {
  deps = makeDeps(over);
  view = createConversationsView(deps);
  await settle();
}

beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
  resetNavDestinationForTests();
  server = new Map();
  // One minute after T0, so texts stamped T0 or a few seconds later lie in the past.
  clock = createManualClock(T0 + 60_000);
  page = createFakePageLifecycle(true);
});
// Disposing comes first, so a timer the view leaves behind fails the test. The badge runs on the
// same clock, which is why its test has to dispose it before ending.
afterEach(() => {
  view?.dispose();
  expectNoPendingTimers(clock);
});

describe('refreshing', () => {
  it('requests nothing while the business phone is not configured', async () => {
    await start({ isConfigured: () => false });
    // 8000 ms covers two polls, and the live event refreshes even a hidden page, so both triggers
    // are seen to be held back.
    clock.advance(8000);
    emitAppEvent(LIVE_SMS_EVENT);
    await settle();
    expect(deps.fetchThreads).not.toHaveBeenCalled();
    expect(snap().configured).toBe(false);
  });

  it('polls every 4 s only while visible, and the dialer event refreshes a hidden page', async () => {
    inbound(ANN, 'hi', T0);
    await start();
    const fetches = deps.fetchThreads as ReturnType<typeof vi.fn>;
    // This one comes from the start itself; the clock has not moved yet.
    expect(fetches).toHaveBeenCalledTimes(1);
    clock.advance(4000);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(2);
    page.visible = false;
    // Two poll times pass without a fetch. The event then makes the third and showing the page the
    // fourth, both with the clock standing still.
    clock.advance(8000);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(2);
    emitAppEvent(LIVE_SMS_EVENT);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(3);
    page.show();
    await settle();
    expect(fetches).toHaveBeenCalledTimes(4);
  });

  it('a poll that brings nothing new rebuilds nothing', async () => {
    inbound(ANN, 'hi', T0);
    await start();
    const before = snap().conversations;
    clock.advance(4000);
    await settle();
    // toBe and not toEqual: the reply held new objects with the same contents, and the snapshot
    // must still keep the very same array so that identity checks see no change.
    expect(snap().conversations).toBe(before);
    inbound(BOB, 'other', T0);
    clock.advance(4000);
    await settle();
    const bob = conv(BOB);
    inbound(ANN, 'again', T0 + 1000);
    clock.advance(4000);
    await settle();
    expect(snap().conversations).not.toBe(before);
    expect(conv(ANN).lastSnippet).toBe('again');
    // Only the thread that changed is built again.
    expect(conv(BOB)).toBe(bob);
  });

  it.each([
    ['vantorelcrm:teamchat_v1', 0],
    ['vantorelcrm:typing', 0],
    ['ws:customers', 1],
    ['ws:calls', 1],
    ['ws:emails', 1],
    ['tqv_business_phone', 1],
  ])('a storage notice for %s starts %i refresh', async (key, n) => {
    await start();
    const fetches = deps.fetchThreads as ReturnType<typeof vi.fn>;
    // Forgets the fetch made by the start, so the count below belongs to the notice alone.
    fetches.mockClear();
    emitStorageNotice(key);
    await settle();
    expect(fetches).toHaveBeenCalledTimes(n);
  });

  it('a failure before any load leaves threads unloaded; after a load the old list stays with the error', async () => {
    inbound(ANN, 'hi', T0);
    const fetchThreads = vi.fn().mockRejectedValueOnce(new Error('')).mockImplementation(async () => threadsNow());
    await start({ fetchThreads });
    // null, not an empty list, says that no load has succeeded yet, so a failed first load cannot
    // be taken for having no conversations.
    expect(snap()).toMatchObject({ threads: null, loadFailed: true, loadError: 'The phone server did not answer.' });
    await view.refresh();
    expect(snap().loadFailed).toBe(false);
    fetchThreads.mockRejectedValueOnce(new Error('Phone server returned 502'));
    await view.refresh();
    expect(snap()).toMatchObject({ loadFailed: true, loadError: 'Phone server returned 502' });
    expect(snap().conversations).toHaveLength(1);
  });

  it('a plain refresh while one runs is skipped; a forced one runs alongside', async () => {
    await start();
    let release!: () => void;
    const fetchThreads = deps.fetchThreads as ReturnType<typeof vi.fn>;
    // This fetch hangs until release is called, which keeps one refresh in flight. Only the next
    // call is affected; later ones answer at once.
    fetchThreads.mockImplementationOnce(() => new Promise((r) => (release = () => r(threadsNow()))));
    const first = view.refresh();
    await settle();
    expect(snap().loading).toBe(true);
    await view.refresh();
    // One call from the start and one from the hanging refresh; the plain refresh added none.
    expect(fetchThreads).toHaveBeenCalledTimes(2);
    await view.refresh({ quiet: true, force: true });
    expect(fetchThreads).toHaveBeenCalledTimes(3);
    // The forced refresh has ended but the earlier one still waits, so loading must stay true
    // until that one ends too.
    expect(snap().loading).toBe(true);
    release();
    await first;
    expect(snap().loading).toBe(false);
  });
});

describe('read state and notices', () => {
  it('opening a conversation marks its texts read and the stored total follows', async () => {
    inbound(ANN, 'a', T0);
    inbound(ANN, 'b', T0 + 1);
    inbound(ANN, 'c', T0 + 2);
    inbound(BOB, 'x', T0 + 3);
    await start();
    expect(readConversationMeta().totalUnread).toBe(4);
    // The two figures count different things: totalUnread counts texts, here Ann's three and Bob's
    // one, while counts.unread counts the two conversations holding them.
    expect(snap().counts.unread).toBe(2);
    view.openConversation(conv(ANN));
    await settle();
    expect(conv(ANN).unreadCount).toBe(0);
    // The mark is the time of the newest text, T0 + 2, and not the clock's present time. A text
    // that arrives later but is stamped before now thus still counts as unread.
    expect(readConversationMeta().lastReadAt[conversationNumberKey(ANN)]).toBe(T0 + 2);
    expect(readConversationMeta().totalUnread).toBe(1);
  });

  it('a text for the open conversation while hidden is read at once and raises no notice; another raises one, once', async () => {
    inbound(ANN, 'a', T0);
    inbound(BOB, 'x', T0);
    await start();
    view.openConversation(conv(ANN));
    await settle();
    page.visible = false;
    // Later than the mark that opening left at T0, so this text would count as unread if the
    // refresh did not move the mark forward.
    inbound(ANN, 'new for open', T0 + 5000);
    inbound(BOB, 'new for other', T0 + 5000);
    emitAppEvent(LIVE_SMS_EVENT);
    await settle();
    expect(conv(ANN).unreadCount).toBe(0);
    expect(deps.showNotice).toHaveBeenCalledTimes(1);
    expect(deps.showNotice).toHaveBeenCalledWith({ threadKey: conversationNumberKey(BOB), from: conv(BOB).displayName, preview: 'new for other' });
    // The second fetch brings the same texts again; one that was already announced must not be
    // announced twice.
    emitAppEvent(LIVE_SMS_EVENT);
    await settle();
    expect(deps.showNotice).toHaveBeenCalledTimes(1);
  });

  it('the first load only remembers, and a visible page raises no notice', async () => {
    inbound(BOB, 'x', T0);
    // The page is hidden, so visibility would allow a notice here. What holds it back is that a
    // first load has nothing earlier to compare with.
    page.visible = false;
    await start();
    expect(deps.showNotice).not.toHaveBeenCalled();
    // The field is set directly because page.show() would start a refresh of its own.
    page.visible = true;
    inbound(BOB, 'y', T0 + 10);
    await view.refresh({ quiet: true });
    expect(deps.showNotice).not.toHaveBeenCalled();
  });

  it('a read mark from another page comes in with the storage notice, with no server request', async () => {
    inbound(ANN, 'a', T0);
    await start();
    const fetches = deps.fetchThreads as ReturnType<typeof vi.fn>;
    fetches.mockClear();
    const meta = readConversationMeta();
    // The mark equals the time of Ann's text, which is enough: a text stamped exactly at the read
    // time counts as read.
    localStorageWrite({ ...meta, lastReadAt: { [conversationNumberKey(ANN)]: T0 } });
    emitStorageNotice(CONVERSATIONS_META_KEY);
    await settle();
    expect(conv(ANN).unreadCount).toBe(0);
    expect(fetches).not.toHaveBeenCalled();
  });
});

describe('destinations and new conversations', () => {
  it('a destination for a key waits while threads load, then opens it', async () => {
    inbound(ANN, 'a', T0);
    let release!: () => void;
    const fetchThreads = vi.fn(() => new Promise<unknown[]>((r) => (release = () => r(threadsNow()))));
    await start({ fetchThreads });
    view.applyTextsDestination({ kind: 'texts', threadKeys: [conversationNumberKey(ANN)], numbers: [] });
    // The load is still pending, so the destination has to be remembered; dropping it here would
    // leave nothing to open after release.
    expect(snap().open).toBeNull();
    release();
    await settle();
    expect(snap().open?.key).toBe(conversationNumberKey(ANN));
  });

  it('a destination without keys shows Unread with every unread conversation highlighted', async () => {
    inbound(ANN, 'a', T0);
    inbound(BOB, 'b', T0);
    await start();
    view.applyTextsDestination({ kind: 'texts', threadKeys: [], numbers: [] });
    expect(snap().tab).toBe('unread');
    // Sorted on both sides, so the order of the highlighted keys does not matter.
    expect([...snap().highlightKeys].sort()).toEqual([conversationNumberKey(ANN), conversationNumberKey(BOB)].sort());
  });

  it('a typed number opens its existing conversation, or a draft that cannot be starred', async () => {
    inbound(ANN, 'a', T0);
    await start();
    view.setNewNumber('12');
    view.startNewNumber();
    expect(snap().newNumberError).toBe('That does not look like a full phone number — include the area code (e.g. 253-555-0100).');
    // Compared by number key, so this spelling finds the thread of +13125550101. draft stays
    // undefined on a conversation that has a thread.
    view.setNewNumber('(312) 555-0101');
    view.startNewNumber();
    expect(snap().open?.draft).toBeUndefined();
    view.setNewNumber('312-555-0199');
    view.startNewNumber();
    expect(snap().open?.draft).toBe(true);
    view.toggleStar(snap().open!);
    expect(readConversationMeta().starred).toEqual({});
  });

  it('search matches the stored number, not its display form', async () => {
    inbound(ANN, 'a', T0);
    await start();
    // Shows all conversations, so the search text alone decides what is left.
    view.setTab('all');
    view.setSearch('3125550101');
    expect(snap().shown).toHaveLength(1);
    // The search text is matched as typed. Its brackets and space do not occur in +13125550101,
    // although its digits do.
    view.setSearch('(312) 555');
    expect(snap().shown).toHaveLength(0);
  });
});

describe('the reply', () => {
  // The view asks for its dialer through a function, so this returns one. The send mock is the
  // part the tests steer; the agent has no queues.
  const dialerWith = (liveSendSms: ReturnType<typeof vi.fn>) => (): DialerLink => ({ liveSendSms: liveSendSms as DialerLink["liveSendSms"], agent: 'Agent A', queues: [], myQueues: [], openDialer: vi.fn() });

  it('shows a text as sending, then sent; a failure keeps it with its error and Retry sends the same body again', async () => {
    inbound(ANN, 'a', T0);
    const liveSendSms = vi.fn().mockResolvedValueOnce({ error: 'Carrier said no' }).mockResolvedValueOnce({ ok: true, sid: 's-2' });
    await start({ dialer: dialerWith(liveSendSms) });
    view.openConversation(conv(ANN));
    view.setPane({ composerText: '  hello  ' });
    // Not awaited yet, so the next lines see the state before the dialer answers: the row is
    // there, the body is trimmed and the composer is already empty.
    const sent = view.submitText();
    expect(snap().optimisticTexts[0]).toMatchObject({ body: 'hello', sendState: 'sending' });
    expect(snap().pane.composerText).toBe('');
    await sent;
    expect(snap().optimisticTexts[0]).toMatchObject({ sendState: 'failed', error: 'Carrier said no' });
    expect(snap().pane.errorLine).toBe('Text failed to send — Carrier said no');
    // Retry takes the failed row itself, and the row at index 0 then turns to sent and clears the
    // error line.
    await view.retryText(snap().optimisticTexts[0]);
    expect(liveSendSms).toHaveBeenLastCalledWith(ANN, 'hello', { mediaUrls: [] });
    expect(snap().optimisticTexts[0]).toMatchObject({ sendState: 'sent', sid: 's-2' });
    expect(snap().pane.errorLine).toBe('');
  });

  it('a reply that failed is still there with Retry after the screen is opened again, and goes once it is sent', async () => {
    inbound(ANN, 'a', T0);
    const liveSendSms = vi.fn().mockResolvedValueOnce({ error: 'The phone server did not accept the text.' }).mockResolvedValueOnce({ ok: true, sid: 's-9' });
    await start({ dialer: dialerWith(liveSendSms) });
    view.openConversation(conv(ANN));
    view.setPane({ composerText: 'see you at 3' });
    await view.submitText();
    // Disposing ends the view but leaves the stores alone, so the row shown by the next view can
    // only come from the unsent texts kept on the device.
    view.dispose();

    // A reload: a new screen over the same device store.
    await start({ dialer: dialerWith(liveSendSms) });
    view.openConversation(conv(ANN));
    const kept = snap().optimisticTexts;
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ key: conv(ANN).key, body: 'see you at 3', sendState: 'failed', error: 'The phone server did not accept the text.', optimistic: true });
    // This row was read back from the device, so it must hold enough to send the same body to the
    // same number again.
    await view.retryText(kept[0]);
    expect(liveSendSms).toHaveBeenLastCalledWith(ANN, 'see you at 3', { mediaUrls: [] });
    expect(snap().optimisticTexts[0]).toMatchObject({ sendState: 'sent', sid: 's-9' });
    // Success has to drop the kept copy, or the sent text would return as failed at the next
    // start.
    expect(readUnsentTexts()).toEqual([]);
  });

  it('says so when the device cannot keep a reply that failed', async () => {
    inbound(ANN, 'a', T0);
    // keep answers false, as for a write the device refused. The error line then gives the
    // carrier's reason first and the advice to copy the text after it.
    await start({ dialer: dialerWith(vi.fn(async () => ({ error: 'Carrier said no' }))), unsent: { read: () => [], keep: () => false, drop: () => true } });
    view.openConversation(conv(ANN));
    view.setPane({ composerText: 'hello' });
    await view.submitText();
    expect(snap().pane.errorLine).toBe('Text failed to send — Carrier said no. This device could not keep it either — copy it before you leave this screen.');
  });

  it('refuses a text to a number no plan has before sending, and keeps it in the composer', async () => {
    const liveSendSms = vi.fn(async () => ({ ok: true, sid: 's' }));
    await start({ dialer: dialerWith(liveSendSms) });
    view.openConversation((await import('./threads')).draftConversation({ number: '+15550000000' }));
    view.setPane({ composerText: 'hello' });
    await view.submitText();
    expect(snap().pane.errorLine).toBe(SMS_NOT_TEXTABLE_TEXT);
    expect(snap().pane.composerText).toBe('hello');
    // The refusal comes before a row is made, so there is nothing to retry and the composer still
    // holds the only copy of the text.
    expect(snap().optimisticTexts).toHaveLength(0);
    expect(liveSendSms).not.toHaveBeenCalled();
  });

  it('refuses an over-long text and keeps it in the composer', async () => {
    await start();
    // No texts were put on the server, so conv gives undefined and the draft is opened.
    view.openConversation(conv(ANN) ?? { ...(await import('./threads')).draftConversation({ number: ANN }) });
    // The limit is 10,000 characters, so this text is over by exactly the 1 that the error line
    // names.
    view.setPane({ composerText: 'x'.repeat(10_001) });
    await view.submitText();
    expect(snap().pane.errorLine).toBe('That message is 1 characters over the limit — trim it before sending. Nothing was cut off.');
    expect(snap().pane.composerText).toHaveLength(10_001);
    expect(snap().optimisticTexts).toHaveLength(0);
  });

  it('a picked file belongs to its conversation: switching drops it, and a late upload never lands on the next', async () => {
    inbound(ANN, 'a', T0);
    inbound(BOB, 'b', T0);
    let finish!: () => void;
    // The first upload answers at once. The second waits for finish, which leaves time to switch
    // conversations while it runs.
    const uploadSmsMedia = vi.fn().mockResolvedValueOnce({ url: 'https://phone.example/media/1' }).mockImplementationOnce(() => new Promise((r) => (finish = () => r({ url: 'https://phone.example/media/2' }))));
    await start({ uploadSmsMedia });
    const file = new Blob(['x'], { type: 'image/png' }) as Blob & { name: string };
    file.name = 'a.png';
    view.openConversation(conv(ANN));
    await view.attachFile(file);
    expect(snap().pane.pendingAttachment).toMatchObject({ url: 'https://phone.example/media/1', name: 'a.png', previewUrl: 'blob:preview' });
    view.openConversation(conv(BOB));
    expect(snap().pane.pendingAttachment).toBeNull();
    // A blob URL keeps its file in memory until it is revoked, so dropping an attachment must also
    // release its preview.
    expect(deps.releasePreviewUrl).toHaveBeenCalledWith('blob:preview');
    const late = view.attachFile(file);
    // Bob's upload is still running when Ann is opened. Its late answer must neither fill her pane
    // nor leave uploading set.
    view.openConversation(conv(ANN));
    finish();
    await late;
    expect(snap().pane.pendingAttachment).toBeNull();
    expect(snap().pane.uploading).toBe(false);
  });

  it('a picture text with an empty body sends its attachment', async () => {
    inbound(ANN, 'a', T0);
    const liveSendSms = vi.fn().mockResolvedValue({ ok: true, sid: 's-1' });
    await start({ dialer: dialerWith(liveSendSms) });
    view.openConversation(conv(ANN));
    // With neither text nor attachment, submitting sends nothing. The picture attached next is
    // what makes the same empty body go out.
    await view.submitText();
    expect(liveSendSms).not.toHaveBeenCalled();
    await view.attachFile(Object.assign(new Blob(['x'], { type: 'image/jpeg' }), { name: 'p.jpg' }));
    await view.submitText();
    expect(liveSendSms).toHaveBeenCalledWith(ANN, '', { mediaUrls: ['https://phone.example/media/1'] });
    expect(snap().pane.pendingAttachment).toBeNull();
  });

  it('a reaction carries the agent, and only an inbound text offers the reaction as text', async () => {
    // Set directly because inbound makes only incoming texts. The three spaces in the first text
    // are there for the offer, which folds them to one.
    server.set(ANN, [
      { dir: 'in', at: iso(T0), text: 'See you   then', telnyxId: 'in-1' },
      { dir: 'out', at: iso(T0 + 1), text: 'ok', telnyxId: 'out-1' },
    ]);
    await start();
    view.openConversation(conv(ANN));
    const [inText, outText] = conv(ANN).messages;
    await view.react(outText, '👍');
    expect(snap().pane.reactionOffer).toBeNull();
    await view.react(inText, '❤️');
    expect(deps.reactToSms).toHaveBeenLastCalledWith({ withNumber: ANN, messageId: 'in-1', emoji: '❤️', by: 'agent-a@example.test' });
    view.fillFromOffer();
    expect(snap().pane.composerText).toBe('Reacted ❤️ to "See you then"');
    view.openConversation(conv(ANN));
    // Only the next call fails; the error line joins its own opening words to the server's
    // message.
    (deps.reactToSms as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('That message was not found.'));
    await view.react(inText, '👍');
    expect(snap().pane.errorLine).toBe('Reaction did not save — That message was not found.');
  });

  it('logs an e-mail on the contact when there is one, else on the conversation', async () => {
    inbound(ANN, 'a', T0);
    // The contact is matched by its phone number, and its address is filled in as the recipient
    // when the conversation opens.
    await start({ readContacts: () => [{ id: 'c-1', name: 'Ann Lee', phone: ANN, email: 'ann@example.test' }] });
    await view.refresh();
    view.openConversation(conv(ANN));
    expect(snap().pane.emailTo).toBe('ann@example.test');
    await view.sendEmail();
    expect(snap().pane.emailMessage).toBe('Write a subject or a message first.');
    // The whole field must be one valid address. With more text behind it the send is refused, and
    // it is not cut down to the part that would pass.
    view.setPane({ emailTo: 'ann@example.test Bcc: everyone@evil.test', emailSubject: 'Hi', emailBody: 'Body' });
    await view.sendEmail();
    expect(snap().pane.emailMessage).toBe('Enter a valid recipient email first.');
    expect(deps.sendMail).not.toHaveBeenCalled();
    view.setPane({ emailTo: 'ann@example.test' });
    // The default sendMail answers no-server, so the mail is recorded as logged and the flash says
    // it was not sent. Subject and body are cleared, while the recipient stays for the next mail.
    await view.sendEmail();
    expect(deps.logEmail).toHaveBeenCalledWith({ to: 'ann@example.test', subject: 'Hi', body: 'Body', status: 'logged', recordType: 'customer', recordId: 'c-1' });
    expect(snap().pane).toMatchObject({ emailSubject: '', emailBody: '', emailTo: 'ann@example.test' });
    expect(deps.flash).toHaveBeenCalledWith("Email saved to the record — the mail server isn't connected yet, so it is logged, not sent.");
  });
});

describe('contact card hand-offs', () => {
  // The notes hold the name and then the display number in brackets. Without a contact the number
  // takes the place of the name, so it appears twice, and customer stays blank.
  it.each([
    ['a matched contact', [{ id: 'c-1', name: 'Ann Lee', phone: ANN }], { customer: 'Ann Lee', notes: 'From Conversations with Ann Lee (+1 312-555-0101)' }],
    ['no matched contact', [], { customer: '', notes: 'From Conversations with +1 312-555-0101 (+1 312-555-0101)' }],
  ])('Book appointment with %s hands the Bookings screen its customer and notes', async (_case, contacts, handoff) => {
    inbound(ANN, 'a', T0);
    await start({ readContacts: () => contacts });
    view.openConversation(conv(ANN));
    view.book();
    expect(deps.go).toHaveBeenCalledWith('bookings');
    // at is a time the view adds itself, so any number will do.
    expect(takeConversationPrefill(CONV_PREFILL_BOOKING_KEY)).toEqual({ ...handoff, at: expect.any(Number) });
  });
});

describe('helpers', () => {
  // A quote may take 80 characters: 80 stay whole, while 81 become 79 and an ellipsis, which is 80
  // again. Runs of spaces are folded to one.
  it.each([
    ['❤️', '  a   b ', 'Reacted ❤️ to "a b"'],
    ['👍', '', 'Reacted 👍 to your message'],
    ['😂', 'y'.repeat(81), `Reacted 😂 to "${'y'.repeat(79)}…"`],
    ['😂', 'y'.repeat(80), `Reacted 😂 to "${'y'.repeat(80)}"`],
  ])('reactionText(%s, %j)', (emoji, body, want) => expect(reactionText(emoji, body)).toBe(want));

  it('keeps only the agent’s own and their queues’ call rows when a dialer exists', () => {
    // Row 0 is the agent's own, and rows 2 and 3 name the agent's queue by id and by name. Row 1
    // has no queue and row 4 another one, so both go.
    const rows = [{ agent: 'A' }, { agent: 'B' }, { agent: 'B', queue: 'q1' }, { agent: 'B', queue: 'Sales' }, { agent: 'B', queue: 'Other' }];
    const dialer = { agent: 'A', queues: [{ id: 'q1', name: 'Sales' }], myQueues: [{ id: 'q1', name: 'Sales' }] };
    expect(agentCallRows(rows, dialer)).toEqual([rows[0], rows[2], rows[3]]);
    // Without a dialer there is nothing to filter by, and the same array comes back uncopied.
    expect(agentCallRows(rows, null)).toBe(rows);
  });

  it('compares replies by value', () => {
    expect(sameReply([{ a: [1, { b: 2 }] }], [{ a: [1, { b: 2 }] }])).toBe(true);
    expect(sameReply([{ a: [1, { b: 2 }] }], [{ a: [1, { b: 3 }] }])).toBe(false);
    // A key holding undefined differs from a missing key, so comparing values alone would not be
    // enough.
    expect(sameReply({ a: 1 }, { a: 1, b: undefined })).toBe(false);
  });
});

describe('the unread badge', () => {
  it('shows the stored total, then the count from the server, and follows the read-state event', async () => {
    inbound(ANN, 'a', T0);
    inbound(ANN, 'b', T0 + 1);
    inbound(BOB, 'c', T0 + 2);
    // 7 differs from the three texts on the server, so the stored total can be told from the count
    // that replaces it.
    currentDevice().setItem(CONVERSATIONS_META_KEY, JSON.stringify({ totalUnread: 7 }));
    // The badge gets a fetch mock of its own, so its requests are counted apart from the view's.
    const fetchThreads = vi.fn(async () => threadsNow());
    const badge = createUnreadBadge({ clock, isConfigured: () => true, fetchThreads });
    expect(badge.getSnapshot()).toBe(7);
    await settle();
    expect(badge.getSnapshot()).toBe(3);
    expect(readConversationMeta().totalUnread).toBe(3);
    await start();
    view.openConversation(conv(ANN));
    await settle();
    // Opening Ann's conversation marks her two texts read, which takes the badge from 3 to Bob's
    // 1.
    expect(badge.getSnapshot()).toBe(1);
    inbound(BOB, 'd', T0 + 3);
    // A minute brings the badge's second fetch. That the count is just 2 shows the drop to 1 came
    // from the read-state event and not from asking the server.
    clock.advance(60_000);
    await settle();
    expect(fetchThreads).toHaveBeenCalledTimes(2);
    badge.dispose();
  });
});
