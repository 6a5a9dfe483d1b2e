/*
 * Renders the whole Conversations screen with a fake data layer and checks it through roles and
 * labels, as a user would meet it. Each test builds its messages with msg and hands them to mount,
 * which wraps them in a single thread and passes fixed readers through viewDeps. The tests cover
 * the unconnected state, unread counts, and how message text, links and media are drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakePageLifecycle, createManualClock, resetNavDestinationForTests } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import type { ModuleProps } from '../../ui';
import ConversationsPage from './ConversationsPage';

const ANN = '+13125550101';
const T0 = Date.parse('2026-03-02T15:00:00Z');
/**
 * An incoming text by default; over is spread last and wins. The random telnyxId keeps two
 * messages of one test from sharing an id.
 */
const msg = (over: Record<string, unknown>) => ({ dir: 'in', at: new Date(T0).toISOString(), text: '', telnyxId: `m-${Math.random()}`, reactions: {}, media: [], ...over });

/**
 * All messages go into one thread with ANN, so the list has a single row. over comes last in
 * viewDeps and can replace any reader, as the first test does with isConfigured.
 */
function mount(messages: unknown[], over: Record<string, unknown> = {}) {
  const threads = [{ withNumber: ANN, tenantId: '', messages }];
  const props = { brand: {}, user: { id: 'u1', email: 'agent@x.test' }, profile: null, isSuperDev: false, go: vi.fn(), flash: vi.fn() } as unknown as ModuleProps;
  // One shared array, so repeated reads return the same object and not a fresh empty list each
  // time.
  const NONE: unknown[] = [];
  render(
    <ConversationsPage
      {...props}
      viewDeps={{
        clock: createManualClock(T0 + 60_000),
        lifecycle: createFakePageLifecycle(true),
        isConfigured: () => true,
        checkSession: async () => ({}),
        fetchThreads: async () => threads,
        fetchCalls: async () => [],
        readContacts: () => NONE,
        readCallRows: () => NONE,
        readEmails: () => NONE,
        ...over,
      }}
    />,
  );
}

// Starts each test with new in-memory stores and no pending navigation target, so nothing saved by
// one test reaches the next.
beforeEach(() => {
  useMemoryStores();
  resetNavDestinationForTests();
});

describe('Conversations screen', () => {
  it('without the business phone shows the connect card, keeps Refresh disabled and requests nothing', async () => {
    const fetchThreads = vi.fn(async () => []);
    mount([], { isConfigured: () => false, fetchThreads });
    // Waiting for the button first means the page has been drawn before the absence checks below.
    expect(await screen.findByRole('button', { name: 'Refresh conversations' })).toBeDisabled();
    expect(screen.queryByRole('list', { name: 'Conversation list' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Search conversations' })).toBeNull();
    expect(fetchThreads).not.toHaveBeenCalled();
  });

  it('lists a conversation with its unread pill, and opening it clears the pill', async () => {
    // The second text is a second later, so it supplies the row's snippet and with it the button
    // name clicked below.
    mount([msg({ text: 'Hi there' }), msg({ text: 'Are you open?', at: new Date(T0 + 1000).toISOString() })]);
    const list = await screen.findByRole('list', { name: 'Conversation list' });
    expect(within(list).getByLabelText('2 unread')).toBeInTheDocument();
    await userEvent.click(within(list).getByRole('button', { name: /Are you open\?/ }));
    expect(await screen.findByRole('region', { name: /Conversation with/ })).toBeInTheDocument();
    expect(within(list).queryByLabelText('2 unread')).toBeNull();
  });

  it('shows message text as text, and opens media and links only for web addresses, in a tab that cannot reach back', async () => {
    mount([
      msg({ text: '<img src=x onerror=alert(1)> see https://shop.example/deal.', media: [{ url: 'javascript:alert(1)', contentType: 'image/png' }, { url: 'https://m.example/doc.pdf', contentType: 'application/pdf' }] }),
      msg({ text: 'javascript:alert(2) and mailto:a@b.example', at: new Date(T0 + 1000).toISOString() }),
    ]);
    await userEvent.click(await screen.findByRole('button', { name: /javascript:alert\(2\)/ }));
    const timeline = await screen.findByRole('list', { name: 'Conversation timeline' });
    expect(within(timeline).getByText(/<img src=x onerror=alert\(1\)>/)).toBeInTheDocument();
    // Neither the markup inside the text nor the javascript: picture may produce an img element.
    expect(timeline.querySelector('img')).toBeNull();
    const links = within(timeline).getAllByRole('link');
    // The attachment comes first because a bubble draws media above its link card. The full stop
    // after "deal" is not part of the link, and the second message adds none.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://m.example/doc.pdf', 'https://shop.example/deal']);
    for (const a of links) {
      expect(a).toHaveAttribute('target', '_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });
});
