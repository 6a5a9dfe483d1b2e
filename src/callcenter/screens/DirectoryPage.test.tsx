import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createManualClock } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { AuthContext, type AuthContextValue } from '../../auth/testing';
import type { ModuleProps } from '../../ui';
import { writePresence } from '../presence';
import DirectoryPage, { DIRECTORY_REFRESH_MS } from './DirectoryPage';

const roster = vi.hoisted(() => ({ list: [] as Record<string, unknown>[], calls: [] as unknown[], result: { ok: true } as unknown }));
vi.mock('../../auth', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../auth')>()), listAllUsers: () => roster.list }));
vi.mock('../../dialer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../dialer')>()),
  useDialerActions: () => ({ callExtension: (t: unknown) => (roster.calls.push(t), roster.result) }),
}));

const user = (id: string, display_name: string, extra: Record<string, unknown> = {}) => ({ id, email: `${id}@x.test`, display_name, phone_number: '', extension: '', role: 'agent', deactivated: false, ...extra });

function mount() {
  const me = { id: 'u1', email: 'u1@x.test' };
  const auth = { user: me, profile: { id: 'u1', role: 'agent' }, role: 'agent', loading: false } as unknown as AuthContextValue;
  const flash = vi.fn();
  const clock = createManualClock(0);
  const props = { brand: {}, user: me, profile: null, isSuperDev: false, go: vi.fn(), flash, clock } as unknown as ModuleProps;
  render(
    <AuthContext.Provider value={auth}>
      <DirectoryPage {...props} />
    </AuthContext.Provider>,
  );
  return { flash, clock };
}
beforeEach(() => {
  useMemoryStores();
});
const card = (name: string) => screen.getByRole('listitem', { name });

describe('Directory', () => {
  it('shows each presence as the header does, follows changes, and calls a teammate', async () => {
    roster.list = [user('u1', 'Me', { extension: '100' }), user('u2', 'Bree', { extension: '102' }), user('u3', 'Cal', { extension: '103' }), user('u4', 'Dee', { deactivated: true, extension: '104' }), user('u5', 'Eve', { role: 'csr' })];
    writePresence('u2', 'break');
    writePresence('u3', 'lastcall');
    writePresence('u4', 'available');
    const { flash, clock } = mount();
    expect(card('Me')).toHaveTextContent('Me (you)');
    expect(within(card('Me')).queryByRole('button', { name: 'Call' })).toBeNull();
    expect(card('Bree')).toHaveTextContent('Break');
    expect(card('Cal')).toHaveTextContent('Last call');
    expect(card('Dee')).toHaveTextContent('Deactivated');
    expect(within(card('Dee')).getByRole('button', { name: 'Call' })).toBeDisabled();
    expect(card('Eve')).toHaveTextContent('Extension: —');
    expect(within(card('Eve')).getByRole('button', { name: 'Call' })).toHaveAttribute('title', 'No extension assigned yet');
    writePresence('u2', 'available');
    act(() => clock.advance(DIRECTORY_REFRESH_MS));
    expect(card('Bree')).toHaveTextContent('Available');
    roster.result = { error: 'Both lines are busy — finish a call first.' };
    await userEvent.click(within(card('Bree')).getByRole('button', { name: 'Call' }));
    expect(roster.calls.at(-1)).toEqual({ id: 'u2', display_name: 'Bree', phone_number: '', extension: '102' });
    expect(flash).toHaveBeenCalledWith('Both lines are busy — finish a call first.');
  });

  it('searches by role label and e-mail, and says when no one matches', async () => {
    roster.list = [user('u1', 'Me'), user('u5', 'Eve', { role: 'csr' }), user('u6', 'Fay')];
    mount();
    const search = screen.getByRole('searchbox', { name: 'Search directory' });
    await userEvent.type(search, 'CSR');
    expect(screen.getAllByRole('listitem').map((l) => l.getAttribute('aria-label'))).toEqual(['Eve']);
    await userEvent.clear(search);
    await userEvent.type(search, 'u6@x');
    expect(screen.getAllByRole('listitem').map((l) => l.getAttribute('aria-label'))).toEqual(['Fay']);
    await userEvent.type(search, 'zzz');
    expect(screen.getByText('No one to show')).toBeInTheDocument();
  });

  it('says internal calls stay inside the CRM, in the words of the note', () => {
    roster.list = [user('u1', 'Me')];
    mount();
    expect(screen.getByText('Internal calls run on our own system inside the CRM').parentElement).toHaveTextContent(
      "Internal calls run on our own system inside the CRM — no outside phone network is involved, and ringing reaches a teammate who is signed in on this device (another tab). Calls to real outside phone numbers need the org's Telnyx connection (Business Phone) in Dialer Setup — assigned numbers become real DIDs there.",
      { normalizeWhitespace: false },
    );
  });
});
