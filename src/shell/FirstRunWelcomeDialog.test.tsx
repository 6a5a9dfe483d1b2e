import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type SessionUser } from '../lib';
import { readDeviceText } from '../store';
import { createManualClock, type ManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { workspaceCollections } from '../workspace';
import { CALL_CENTER_KEY } from '../callcenter/testing';
import { type ConnectionServices } from '../phone';
import { LOCAL_ONLY_CHOICE_KEY } from '../phone/testing';
import { FirstRunWelcomeDialog, WELCOME_DIALOG_LABEL } from './FirstRunWelcomeDialog';
import { EmptyStateConnectCard } from '../phone/screens';
import { RECOUNT_DELAY_MS } from '../workspace/testing';
import { useConnectionStatus, type ConnectionStatus } from '../phone';

const me: SessionUser = { id: 'u1', email: 'me@x.test' };
let clock: ManualClock;
let latest: ConnectionStatus;

function fake(over: Partial<ConnectionServices> = {}): ConnectionServices & { phoneProbe: ReturnType<typeof vi.fn> } {
  return {
    cloudStatus: () => ({ started: false, email: '', hasToken: false, lastSyncAt: null }),
    cloudSignIn: async () => ({ ok: false }),
    phoneSnapshot: () => ({ session: 'unknown', email: '' }),
    phoneSignIn: async () => ({ ok: false }),
    ...over,
    phoneProbe: vi.fn(over.phoneProbe ?? (async () => ({ session: 'sign-in-needed', email: '' }))),
  };
}

function Layout({ services, user = me }: { services: ConnectionServices; user?: SessionUser | null }) {
  latest = useConnectionStatus(user, { services, clock });
  return <FirstRunWelcomeDialog user={user} connection={latest} services={services} />;
}

const advance = (ms: number) => act(async () => void clock.advance(ms));
const dialog = () => screen.queryByRole('dialog', { name: WELCOME_DIALOG_LABEL });

beforeEach(() => {
  clock = createManualClock(0);
  useTestServices({ clock });
});

describe('first-run dialog', () => {
  it('on an empty device appears only once the 4.5 s refresh has finished', async () => {
    useMemoryStores();
    const services = fake();
    render(<Layout services={services} />);
    await advance(4499);
    expect(dialog()).toBeNull();
    expect(services.phoneProbe).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(dialog()).not.toBeNull();
    expect(latest.settled).toBe(true);
    expect(dialog()).toHaveTextContent('Welcome — your data is safe');
  });

  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    useMemoryStores();
    render(
      <>
        <button>Behind the dialog</button>
        <Layout services={fake()} />
      </>,
    );
    await advance(4500);
    const box = dialog()!;
    expect(box).toHaveFocus();
    const user = userEvent.setup({ advanceTimers: (ms) => clock.advance(ms) });
    for (let i = 0; i < 8; i++) {
      await user.tab();
      expect(box).toContainElement(document.activeElement as HTMLElement);
    }
    await user.tab({ shift: true });
    expect(box).toContainElement(document.activeElement as HTMLElement);
  });

  it.each([
    ['a record in any collection', { 'ws:events': '[{"id":"e1"}]' }, {}],
    ['the local-only choice', { [LOCAL_ONLY_CHOICE_KEY]: '{"localOnly":true,"email":""}' }, {}],
    ['an active seat for the user', { [CALL_CENTER_KEY]: '{"seats":[{"id":"s","email":"ME@x.test","status":"active"}]}' }, {}],
    ['a stored cloud session', {}, { cloudStatus: () => ({ started: false, email: 'me@x.test', hasToken: true, lastSyncAt: null }) }],
    ['a signed-in phone', {}, { phoneProbe: async () => ({ session: 'signed-in', email: 'me@x.test' }) }],
  ])('never shows with %s', async (_what, seed, over) => {
    useMemoryStores(seed as Record<string, string>);
    render(<Layout services={fake(over as Partial<ConnectionServices>)} />);
    await advance(6000);
    expect(latest.settled).toBe(true);
    expect(dialog()).toBeNull();
  });

  it('an invited seat does not count', async () => {
    useMemoryStores({ [CALL_CENTER_KEY]: '{"seats":[{"id":"s","email":"me@x.test","status":"invited"}]}' });
    render(<Layout services={fake()} />);
    await advance(4500);
    expect(dialog()).not.toBeNull();
  });

  it('goes away after "Use on this device only", which is stored for this user', async () => {
    useMemoryStores();
    render(<Layout services={fake()} />);
    await advance(4500);
    await userEvent.click(screen.getByRole('button', { name: 'Use on this device only' }));
    expect(dialog()).toBeNull();
    expect(JSON.parse(readDeviceText(LOCAL_ONLY_CHOICE_KEY)!)).toMatchObject({ localOnly: true, email: 'me@x.test' });
  });

  it('another screen\'s card stops saying the data live on the server once "Use on this device only" is chosen', async () => {
    useMemoryStores();
    const services = fake();
    function Dashboard() {
      const connection = useConnectionStatus(me, { services, clock });
      return <EmptyStateConnectCard surface="dashboard" user={me} connection={connection} services={services} />;
    }
    render(
      <>
        <Dashboard />
        <Layout services={services} />
      </>,
    );
    await advance(4500);
    expect(screen.getByRole('note')).toHaveTextContent('live in your account on the server');
    await userEvent.click(screen.getByRole('button', { name: 'Use on this device only' }));
    expect(screen.getByRole('note')).toHaveTextContent('No workspace data on this device');
    expect(screen.getByRole('note')).not.toHaveTextContent('live in your account on the server');
  });

  it('goes away after a connect, through the refresh', async () => {
    useMemoryStores();
    let phoneUp = false;
    const services = fake({
      phoneSignIn: async () => {
        phoneUp = true;
        return { ok: true };
      },
      phoneProbe: async () => ({ session: phoneUp ? 'signed-in' : 'sign-in-needed', email: 'me@x.test' }),
    });
    render(<Layout services={services} />);
    await advance(4500);
    await userEvent.type(screen.getByLabelText('Account password', { selector: 'input' }), 'pw{Enter}');
    await act(async () => {});
    expect(dialog()).toBeNull();
    expect(latest.phone).toEqual({ connected: true, email: 'me@x.test' });
  });
});

describe('connection status', () => {
  it('recounts once after a burst of workspace writes', async () => {
    useMemoryStores();
    render(<Layout services={fake()} />);
    expect(latest.counts.total).toBe(0);
    act(() => {
      workspaceCollections.tasks.insert({ title: 'a' });
      workspaceCollections.tasks.insert({ title: 'b' });
      workspaceCollections.bookings.insert({ date: '2027-01-01' });
    });
    expect(latest.counts.total).toBe(0);
    await advance(RECOUNT_DELAY_MS);
    expect([latest.counts.tasks, latest.counts.bookings, latest.counts.total]).toEqual([2, 1, 3]);
  });

  it('a failing probe keeps the phone as it was; a probe after leaving changes nothing and no timer is left', async () => {
    useMemoryStores();
    let answer: Promise<{ session: string }> = Promise.reject(new Error('down'));
    answer.catch(() => {});
    const services = fake({ phoneSnapshot: () => ({ session: 'signed-in', email: 'me@x.test' }), phoneProbe: () => answer });
    const { unmount } = render(<Layout services={services} />);
    await advance(1200);
    expect(latest.phone).toEqual({ connected: true, email: 'me@x.test' });
    let release!: (v: { session: string }) => void;
    answer = new Promise((r) => (release = r));
    await advance(3300);
    const before = latest;
    unmount();
    await act(async () => release({ session: 'sign-in-needed' }));
    expect(latest).toBe(before);
    expect(clock.pending()).toBe(0);
  });

  it('schedules both refreshes again for a new user; settled stays true', async () => {
    useMemoryStores();
    const services = fake();
    const { rerender } = render(<Layout services={services} />);
    await advance(4500);
    expect(services.phoneProbe).toHaveBeenCalledTimes(2);
    rerender(<Layout services={services} user={{ id: 'u2', email: 'two@x.test' }} />);
    expect(latest.settled).toBe(true);
    await advance(4500);
    expect(services.phoneProbe).toHaveBeenCalledTimes(4);
  });

  it('reads the choice again when the e-mail changes; another e-mail\'s choice does not apply', () => {
    useMemoryStores({ [LOCAL_ONLY_CHOICE_KEY]: '{"localOnly":true,"email":"me@x.test"}' });
    const { rerender } = render(<Layout services={fake()} />);
    expect(latest.localChosen).toBe(true);
    rerender(<Layout services={fake()} user={{ id: 'u2', email: 'two@x.test' }} />);
    expect(latest.localChosen).toBe(false);
    act(() => latest.chooseLocalOnly());
    expect(latest.localChosen).toBe(true);
    act(() => latest.clearLocalOnly());
    expect(latest.localChosen).toBe(false);
    expect(readDeviceText(LOCAL_ONLY_CHOICE_KEY)).toBeNull();
  });
});
