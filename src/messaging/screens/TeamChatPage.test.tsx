/*
 * Renders the team chat page against in-memory stores and a hand-driven clock, and checks it
 * through the roles and labels a user would meet. Tests share one store with the page: some post
 * to it before mounting to set up a conversation, others act on the page and then read the store.
 * Each test starts from fresh stores and a fresh clock. Because the page loads its users
 * asynchronously, tests first wait for some visible text or control before they assert that
 * something is absent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { writePresence } from '../../callcenter/testing';
import { createManualClock, type ManualClock } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import type { ModuleProps } from '../../ui';
import { createTeamChatStore, directConversationKey, type TeamChatStore } from '../teamChat';
import TeamChatPage from './TeamChatPage';

/**
 * The first entry is the default viewer; the other two are the teammates whose presence, posts and
 * read marks the tests set or check.
 */
const USERS = [
  { id: 'u1', email: 'ann@x.test', display_name: 'Ann' },
  { id: 'u2', email: 'ben@x.test', display_name: 'Ben' },
  { id: 'u3', email: 'cy@x.test', display_name: 'Cy' },
];

/**
 * Both are replaced before each test, so mount and the test bodies must read them at call time
 * rather than capture them earlier.
 */
let clock: ManualClock;
let store: TeamChatStore;

/**
 * Renders the page as the given user, the agent u1 by default, and returns the flash spy with the
 * render result. The cast lets the props leave out the parts of ModuleProps the tests don't
 * supply.
 */
function mount(opts: { role?: string; uid?: string } = {}) {
  const uid = opts.uid ?? 'u1';
  const flash = vi.fn();
  const props = {
    brand: {},
    user: { id: uid, email: USERS.find((u) => u.id === uid)?.email ?? '' },
    profile: { id: uid, role: opts.role ?? 'agent', display_name: USERS.find((u) => u.id === uid)?.display_name },
    isSuperDev: false,
    go: vi.fn(),
    flash,
  } as unknown as ModuleProps;
  // The page receives the test's own store and clock. readFile answers with the same data address
  // for each file, so uploads don't depend on real file reading.
  const view = render(<TeamChatPage {...props} viewDeps={{ clock, store, listUsers: async () => USERS, readFile: async () => 'data:text/plain;base64,aGk=' }} />);
  return { flash, ...view };
}

const sidebar = () => screen.getByRole('navigation', { name: 'Conversations' });

beforeEach(() => {
  // Memory stores are put in place before the chat store is created, so that the chat store starts
  // from empty storage instead of data left by an earlier test.
  useMemoryStores();
  clock = createManualClock(1_700_000_000_000);
  store = createTeamChatStore({ now: () => clock.now() });
});

describe('Team chat', () => {
  it('opens on general with its welcome, and posts from the composer', async () => {
    mount();
    expect(await screen.findByText('Welcome to #general — this is the start of the channel.')).toBeInTheDocument();
    expect(screen.getByText('SAMPLE')).toBeInTheDocument();
    const box = screen.getByRole('textbox', { name: 'Message' });
    expect(box).toHaveAttribute('placeholder', 'Message #general…');
    await userEvent.type(box, 'hello team{Enter}');
    expect(await screen.findByText('hello team')).toBeInTheDocument();
    expect(box).toHaveValue('');
    await userEvent.type(box, '   {Enter}');
    // The list holds two items, the welcome and "hello team", so the message of three spaces was
    // not posted.
    expect(within(screen.getByRole('list', { name: 'Messages' })).getAllByRole('listitem')).toHaveLength(2);
  });

  it('shows each teammate’s presence with its own label, and no Add channel for an agent', async () => {
    // Presence is written before mounting, so the sidebar must pick it up from the stored state.
    writePresence('u2', 'meeting');
    writePresence('u3', 'acw');
    mount();
    expect(await within(sidebar()).findByLabelText('IN MEETING')).toBeInTheDocument();
    expect(within(sidebar()).getByLabelText('ACW — After-Call Work')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add channel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'New message' })).toBeInTheDocument();
  });

  it('counts unread as 99+ above 99 and clears it on opening', async () => {
    const ben = { id: 'u2', name: 'Ben' };
    // One hundred posts is the smallest count above 99. The clock moves 1 ms before each, giving
    // them distinct, increasing times.
    for (let i = 0; i < 100; i++) {
      clock.advance(1);
      store.post(ben, 'ch:huddle', `m${i}`);
    }
    mount();
    const huddle = await within(sidebar()).findByRole('button', { name: /huddle/ });
    expect(within(huddle).getByText('99+')).toBeInTheDocument();
    await userEvent.click(huddle);
    expect(within(huddle).queryByText('99+')).toBeNull();
    // Ben wrote all the posts, so none is unread for him.
    expect(store.countUnread('ch:huddle', 'u2')).toBe(0);
    // Opening the channel as Ann must not move Cy's read mark, which stays at 0.
    expect(store.readTimeOf('ch:huddle', 'u3')).toBe(0);
  });

  it('replies in a thread, and closes the thread and the palette on changing conversation', async () => {
    mount();
    await userEvent.type(await screen.findByRole('textbox', { name: 'Message' }), 'parent{Enter}');
    // Later queries are scoped to this row, because the message's text and buttons may also occur
    // elsewhere, such as in the thread pane.
    const row = (await screen.findByText('parent')).closest('li') as HTMLElement;
    await userEvent.click(within(row).getByRole('button', { name: 'Reply' }));
    const pane = screen.getByRole('complementary', { name: 'Thread' });
    await userEvent.type(within(pane).getByRole('textbox', { name: 'Reply' }), 'in thread{Enter}');
    expect(await within(pane).findByText('in thread')).toBeInTheDocument();
    // The parent row now has a button named by its reply count, 1.
    expect(within(row).getByRole('button', { name: '1' })).toBeInTheDocument();
    // The palette is opened while the thread is still showing, so the single change of
    // conversation below has to close both.
    await userEvent.click(within(row).getByRole('button', { name: 'Add reaction' }));
    expect(screen.getByRole('menu', { name: 'Reactions' })).toBeInTheDocument();
    await userEvent.click(within(sidebar()).getByRole('button', { name: /huddle/ }));
    expect(screen.queryByRole('complementary', { name: 'Thread' })).toBeNull();
    expect(screen.queryByRole('menu', { name: 'Reactions' })).toBeNull();
  });

  it('lists a group only to its members', async () => {
    // Ben starts the group with u3 and u9, so the viewer u1 is not a member.
    store.startDirectOrGroup({ id: 'u2', name: 'Ben' }, ['u3', 'u9'], 'Leads');
    mount();
    // Waiting for the loaded page matters here: the absence checks below would also pass on a page
    // that had not drawn anything yet.
    await screen.findByText('Welcome to #general — this is the start of the channel.');
    expect(within(sidebar()).queryByText('Leads')).toBeNull();
    // With no group visible to the viewer, the section heading is hidden too.
    expect(within(sidebar()).queryByText('Group chats')).toBeNull();
  });

  it('skips a file over 5 MB and posts the others as attachments', async () => {
    const { flash } = mount();
    await screen.findByText('Welcome to #general — this is the start of the channel.');
    const big = new File(['x'], 'huge.bin');
    // An own property shadows the size getter of File, so a one-byte file reports 6,291,456 bytes
    // without the test allocating them.
    Object.defineProperty(big, 'size', { value: 6 * 1024 * 1024 });
    // The oversized file comes first, which shows that skipping it doesn't stop the rest of the
    // batch.
    await userEvent.upload(screen.getByLabelText('Choose files'), [big, new File(['hi'], 'note.txt', { type: 'text/plain' })]);
    expect(flash).toHaveBeenCalledWith('"huge.bin" is over the 5MB limit and was skipped.');
    expect(await screen.findByRole('button', { name: 'Remove attachment' })).toBeInTheDocument();
    // Sent with an empty text box: an attachment alone is enough to post.
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(await screen.findByRole('link', { name: /note\.txt/ })).toHaveAttribute('download', 'note.txt');
  });

  it('shows and keeps a picked file’s name without direction controls', async () => {
    mount();
    await screen.findByText('Welcome to #general — this is the start of the channel.');
    // U+202E makes the text after it display right to left, so this .exe name would appear as
    // "photoexe.jpg". Removing the character leaves "photogpj.exe", with the real extension
    // visible at the end.
    await userEvent.upload(screen.getByLabelText('Choose files'), [new File(['MZ'], 'photo\u202Egpj.exe', { type: 'application/octet-stream' })]);
    expect(await screen.findByText(/photogpj\.exe/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    const link = await screen.findByRole('link', { name: /photogpj\.exe/ });
    expect(link).toHaveAttribute('download', 'photogpj.exe');
    // The two ranges cover the embedding and override controls and the isolate controls.
    expect(link.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });

  it('links an attachment only to its own data, never to a script address', async () => {
    const ben = { id: 'u2', name: 'Ben' };
    clock.advance(1);
    // Posted straight to the store, bypassing the file picker, so the page has to judge the stored
    // data when it draws the links.
    store.post(ben, 'ch:general', 'files', [
      { name: 'evil.txt', type: 'text/plain', size: 4, data: 'javascript:alert(1)' },
      { name: 'fine.txt', type: 'text/plain', size: 2, data: 'data:text/plain;base64,aGk=' },
    ]);
    mount();
    expect(await screen.findByText(/fine\.txt/)).toBeInTheDocument();
    // The attachment is still listed by name, but its anchor has no href to follow.
    expect(screen.getByText(/evil\.txt/).closest('a')).not.toHaveAttribute('href');
    expect(screen.getByText(/fine\.txt/).closest('a')).toHaveAttribute('href', 'data:text/plain;base64,aGk=');
  });

  it('tells the teammate of a voice chat with a notice that opens the same room', async () => {
    mount();
    await userEvent.click(await within(sidebar()).findByRole('button', { name: /Ben/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Voice chat' }));
    const dm = directConversationKey('u1', 'u2');
    // Read as Ben, which shows that the notice reaches the teammate and not just the sender's own
    // view.
    const notice = store.messagesOf(dm, 'u2').at(-1);
    // The room id ends in twelve hex digits that differ between runs, so the pattern fixes their
    // form and not their value.
    expect(notice?.text).toMatch(/^Started a meeting: Voice chat with Ben \[voice room vantorel-meet-[0-9a-f]{12}\]$/);
    expect(await screen.findByRole('dialog', { name: 'Meeting room' })).toBeInTheDocument();
  });

  it('redraws another page’s post at the next refresh', async () => {
    mount();
    await screen.findByText('Welcome to #general — this is the start of the channel.');
    // A second store over the same memory storage stands for another tab: the page's own store
    // object takes no part in this post.
    const other = createTeamChatStore({ now: () => clock.now() });
    other.post({ id: 'u2', name: 'Ben' }, 'ch:general', 'from the other tab');
    // Moving the clock by 2500 ms must reach the page's next refresh; act lets React apply the
    // resulting update before the synchronous check below.
    await act(async () => clock.advance(2500));
    expect(screen.getByText('from the other tab')).toBeInTheDocument();
  });
});
