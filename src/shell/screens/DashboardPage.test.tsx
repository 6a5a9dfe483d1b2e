import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MemoryStore } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { workspaceCollections } from '../../workspace';
import { DialerProvider } from '../../dialer';
import { DialerWindow } from '../../dialer/screens';
import { DEFAULT_BRAND } from '../../settings';
import type { ModuleProps } from '../../ui';
import { DEFAULT_QUICK_ACTIONS, countDashboardFigures, quickActionsKey, quickActionsLogin, readQuickActions } from '../dashboard';
import DashboardPage from './DashboardPage';

let device: MemoryStore;
let session: MemoryStore;

beforeEach(() => {
  resetVaultForTests();
  ({ device, session } = useMemoryStores());
});
afterEach(() => {
  vi.useRealTimers();
  delete process.env.TZ;
});

function renderDash(over: Partial<ModuleProps> = {}) {
  const go = vi.fn();
  const props: ModuleProps = {
    brand: { ...DEFAULT_BRAND, name: 'Acme Care' },
    user: { id: 'u1', email: 'ann.agent@example.test' },
    profile: { id: 'u1', display_name: '' },
    isSuperDev: false,
    go,
    flash: vi.fn(),
    ...over,
  };
  const view = render(
    <DialerProvider user={props.user} profile={props.profile}>
      <DashboardPage {...props} />
      <DialerWindow />
    </DialerProvider>,
  );
  return { go, view, props };
}

const quick = () => screen.getByRole('group', { name: 'Quick actions' });

describe('a login’s quick actions', () => {
  it.each([
    ['nothing stored', undefined, DEFAULT_QUICK_ACTIONS],
    ['known ids in stored order, unknown dropped', '["reports","nope","chat"]', ['reports', 'chat']],
    ['only unknown ids', '["nope","zap"]', DEFAULT_QUICK_ACTIONS],
    ['an empty list', '[]', DEFAULT_QUICK_ACTIONS],
    ['an object', '{"0":"chat"}', DEFAULT_QUICK_ACTIONS],
    ['unreadable text', '[chat', DEFAULT_QUICK_ACTIONS],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) device.setItem(quickActionsKey('u1'), stored);
    expect(readQuickActions('u1')).toEqual([...expected]);
  });

  it('keys by id, else e-mail, else "anon"', () => {
    expect(quickActionsLogin({ id: 'u1', email: 'a@b.c' })).toBe('u1');
    expect(quickActionsLogin({ id: '', email: 'a@b.c' })).toBe('a@b.c');
    expect(quickActionsLogin({})).toBe('anon');
    expect(quickActionsKey('')).toBe('tqv_quick_actions:anon');
  });
});

describe('figures', () => {
  it('counts open deals, open tickets, today’s bookings by the local calendar, messages and social contacts', () => {
    process.env.TZ = 'America/Los_Angeles';
    // 05:30 UTC on 10 March is still 9 March in Los Angeles.
    const now = new Date('2027-03-10T05:30:00Z');
    workspaceCollections.deals.insertMany([
      { stage: 'New Lead', value: '1200' },
      { stage: 'Submitted', value: 300.5 },
      { stage: 'Contacted', value: 'n/a' },
      { stage: 'Enrolled', value: 5000 },
      { stage: 'Lost', value: 700 },
      { value: 10 },
    ]);
    workspaceCollections.tasks.insertMany([{ status: 'todo' }, { status: 'doing' }, { status: 'blocked' }, { status: 'done' }, {}]);
    workspaceCollections.bookings.insertMany([{ date: '2027-03-09' }, { date: '2027-03-10' }, { date: '2027-03-09' }]);
    workspaceCollections.messages.insertMany([{ body: 'a' }, { body: 'b' }]);
    workspaceCollections.customers.insertMany([{ name: 'A', category: 'VIP, Social Contacts' }, { name: 'B', category: 'VIP' }, { name: 'C' }]);
    expect(countDashboardFigures(now)).toEqual({ pipeline: 1510.5, tickets: 4, bookings: 2, messages: 2, socialContacts: 1 });
  });

  it('shows the figures, the greeting and the brand on the page', () => {
    workspaceCollections.deals.insert({ stage: 'New Lead', value: 1234567.25 });
    renderDash();
    expect(screen.getByRole('heading', { name: 'Welcome back, ann.agent' })).toBeInTheDocument();
    expect(screen.getByText('Acme Care overview — everything below is live data from this device.')).toBeInTheDocument();
    expect(screen.getByText(`$${(1234567.25).toLocaleString(undefined, { maximumFractionDigits: 3 })}`)).toBeInTheDocument();
    expect(screen.getByText('deals not yet won/lost')).toBeInTheDocument();
  });

  it('greets by display name, and uses "Workspace" without a brand name', () => {
    renderDash({ profile: { id: 'u1', display_name: 'Dana Lee' }, brand: { ...DEFAULT_BRAND, name: '' } });
    expect(screen.getByRole('heading', { name: 'Welcome back, Dana Lee' })).toBeInTheDocument();
    expect(screen.getByText(/^Workspace overview/)).toBeInTheDocument();
  });
});

describe('shortcuts and hand-offs', () => {
  it.each([
    ['Contacts', 'customers', null],
    ['Upload Contacts', 'customers', 'import'],
    ['Smart Lists', 'customers', 'lists'],
    ['Conversations', 'conversations', null],
  ])('%s opens %s with hand-off %s', async (label, module, handoff) => {
    const { go } = renderDash();
    // A tile's name is its title then its line, as it reads on screen.
    await userEvent.click(screen.getAllByRole('button', { name: new RegExp(`^${label} `) })[0]);
    expect(go).toHaveBeenCalledWith(module);
    expect(session.getItem('tqv_contacts_open')).toBe(handoff);
  });

  it('shows the Social Contacts banner only when a contact carries the category, and it opens that section', async () => {
    workspaceCollections.customers.insert({ name: 'Plain' });
    const first = renderDash();
    expect(screen.queryByText(/Social Contacts$/)).toBeNull();
    first.view.unmount();

    workspaceCollections.customers.insertMany([{ name: 'S1', category: 'social contacts' }, { name: 'S2', category: 'Social Contacts' }]);
    const { go } = renderDash();
    const banner = screen.getByTitle('Open the Social Contacts section in Contacts');
    expect(banner).toHaveTextContent('2 Social Contacts — imported social-media leads, kept separate from your regular contacts.');
    await userEvent.click(banner);
    expect(session.getItem('tqv_contacts_section')).toBe('social');
    expect(go).toHaveBeenCalledWith('customers');
  });

  it('a refused session write still opens the module', async () => {
    session.quota = 0;
    const { go } = renderDash();
    await userEvent.click(screen.getByRole('button', { name: /^Upload Contacts/ }));
    expect(go).toHaveBeenCalledWith('customers');
  });
});

describe('activity stream', () => {
  it('is empty at first, then lists the newest 12 entries', () => {
    const first = renderDash();
    expect(screen.getByText('Nothing yet — enrollments, tickets, calls and automations will appear here as they happen.')).toBeInTheDocument();
    first.view.unmount();
    workspaceCollections.activity.insertMany(Array.from({ length: 14 }, (_, i) => ({ text: `entry ${i}`, kind: 'info' })));
    renderDash();
    const items = within(screen.getByRole('group', { name: 'Activity stream' })).getAllByRole('listitem');
    expect(items).toHaveLength(12);
    expect(items[0]).toHaveTextContent('entry 13');
  });
});

describe('quick actions panel', () => {
  const shownActions = () =>
    within(quick())
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== 'Customize');

  it('runs an action: a module, or the dialer window', async () => {
    const { go } = renderDash();
    await userEvent.click(within(quick()).getByRole('button', { name: 'Log a call' }));
    expect(go).toHaveBeenCalledWith('callcenter');
    await userEvent.click(within(quick()).getByRole('button', { name: 'Dialer' }));
    expect(screen.getByRole('dialog', { name: 'Dialer' })).toBeInTheDocument();
  });

  it('moves, removes and adds, storing each change for the login only', async () => {
    renderDash();
    expect(shownActions()).toEqual(['Contacts', 'Dialer', 'Log a call', 'New ticket', 'Team chat']);
    await userEvent.click(screen.getByRole('button', { name: 'Customize quick actions' }));
    expect(screen.getByRole('button', { name: 'Move Contacts up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Move Team chat down' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Move Contacts down' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove Log a call' }));
    await userEvent.click(screen.getByRole('button', { name: '+ Reports' }));
    expect(screen.getByText('Saved on this device for your login.')).toBeInTheDocument();
    const expected = ['dialer', 'contacts', 'ticket', 'chat', 'reports'];
    expect(JSON.parse(device.getItem('tqv_quick_actions:u1')!)).toEqual(expected);
    await userEvent.click(screen.getByRole('button', { name: 'Done customizing quick actions' }));
    expect(shownActions()).toEqual(['Dialer', 'Contacts', 'New ticket', 'Team chat', 'Reports']);
    expect(device.getItem('tqv_quick_actions:u2')).toBeNull();
  });

  it('offers every catalogue action to add, in catalogue order, once all are removed; the next visit shows the defaults', async () => {
    const first = renderDash();
    await userEvent.click(screen.getByRole('button', { name: 'Customize quick actions' }));
    for (const label of ['Contacts', 'Dialer', 'Log a call', 'New ticket', 'Team chat']) await userEvent.click(screen.getByRole('button', { name: `Remove ${label}` }));
    const adds = within(quick())
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t?.startsWith('+ '));
    expect(adds).toHaveLength(11);
    expect(adds[0]).toBe('+ Contacts');
    expect(adds[10]).toBe('+ Reports');
    expect(device.getItem('tqv_quick_actions:u1')).toBe('[]');
    first.view.unmount();
    renderDash();
    expect(shownActions()).toEqual(['Contacts', 'Dialer', 'Log a call', 'New ticket', 'Team chat']);
  });

  it('keeps a change for the visit when the device store refuses it', async () => {
    device.quota = 0;
    renderDash();
    await userEvent.click(screen.getByRole('button', { name: 'Customize quick actions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove Dialer' }));
    await userEvent.click(screen.getByRole('button', { name: 'Done customizing quick actions' }));
    expect(shownActions()).toEqual(['Contacts', 'Log a call', 'New ticket', 'Team chat']);
  });
});

describe('connect card', () => {
  const cardTitle = /this device just isn't signed in yet/;

  it('appears once the connection status settles on an empty, unconnected device', async () => {
    vi.useFakeTimers();
    renderDash();
    expect(screen.queryByText(cardTitle)).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4600);
    });
    expect(screen.getByText(cardTitle)).toBeInTheDocument();
  });

  it('never shows while a workspace collection holds a record', async () => {
    vi.useFakeTimers();
    workspaceCollections.inventory.insert({ name: 'Widget' });
    renderDash();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(screen.queryByText(cardTitle)).toBeNull();
  });
});
