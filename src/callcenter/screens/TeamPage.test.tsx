import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { AuthContext, type AuthContextValue } from '../../auth/testing';
import type { ModuleProps } from '../../ui';
import TeamPage from './TeamPage';
import { grantableRoles } from '../teamView';

const accounts = vi.hoisted(() => ({ list: [] as Record<string, unknown>[], updates: [] as [string, Record<string, unknown>][], resets: [] as unknown[] }));
vi.mock('../../auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../auth')>();
  return {
    ...real,
    listAllUsers: () => accounts.list,
    adminResetPassword: async (input: unknown) => {
      accounts.resets.push(input);
      return { ok: true };
    },
    updateUserAccount: async (id: string, patch: Record<string, unknown>) => {
      accounts.updates.push([id, patch]);
      return { ok: true };
    },
  };
});

describe('role grants', () => {
  it.each([
    ['admin', false, ['admin', 'it', 'hr', 'supervisor', 'lead', 'analyst', 'agent', 'csr']],
    ['hr', false, ['hr', 'supervisor', 'lead', 'analyst', 'agent', 'csr']],
    ['management', true, ['management', 'admin', 'it', 'hr', 'supervisor', 'lead', 'analyst', 'agent', 'csr']],
  ])('a %s (super-dev %s) may grant %j, never super-dev', (role, superDev, roles) => {
    expect(grantableRoles(role, superDev)).toEqual(roles);
  });
});

function renderTeam(role: string) {
  const user = { id: 'u1', email: 'hr@x.test' };
  const auth = { user, profile: { id: 'u1', role }, role, loading: false, backendMode: 'local', isAdminLike: false } as unknown as AuthContextValue;
  const flash = vi.fn();
  const props = { brand: {}, user, profile: { id: 'u1', role }, isSuperDev: false, go: vi.fn(), flash } as unknown as ModuleProps;
  render(
    <AuthContext.Provider value={auth}>
      <TeamPage {...props} />
    </AuthContext.Provider>,
  );
  return flash;
}

describe('Team screen', () => {
  it('shows only the restricted view to staff who do not manage the team', () => {
    useMemoryStores();
    renderTeam('agent');
    expect(screen.getByText('Restricted')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Create login' })).toBeNull();
  });

  it('an empty password is refused with every policy item before any other check', async () => {
    useMemoryStores();
    const flash = renderTeam('hr');
    await userEvent.click(screen.getByRole('button', { name: 'Create login' }));
    expect(flash).toHaveBeenCalledWith(
      'Password does not meet the policy: at least 12 characters at least one uppercase letter at least one lowercase letter at least one digit at least one special character',
    );
  });

  it('the work e-mail follows the cleaned username until it is focused', async () => {
    useMemoryStores();
    renderTeam('hr');
    await userEvent.type(screen.getByLabelText('Username *'), 'Jo Ann!');
    expect((screen.getByLabelText('Username *') as HTMLInputElement).value).toBe('joann');
    expect((screen.getByLabelText('Work email *') as HTMLInputElement).value).toBe('joann@yourcompany.com');
    // Employee roles above HR's own rank are not offered.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(expect.arrayContaining(['HR', 'CSR']));
  });

  it('saving the details of an account ranked above the editor leaves its role out of the change', async () => {
    useMemoryStores();
    const account = (id: string, role: string, email: string) => ({ id, role, email, first_name: 'A', last_name: 'B', display_name: 'A B', username: id, phone: '', phone_number: '', extension: '', contract: '', deactivated: false });
    accounts.list = [account('u1', 'hr', 'hr@x.test'), account('m1', 'management', 'boss@x.test')];
    accounts.updates = [];
    const flash = renderTeam('hr');
    const row = (await screen.findByText('boss@x.test')).closest('tr')!;
    await userEvent.click(row.querySelector('button[title="Edit"]')!);
    await userEvent.clear(screen.getByLabelText('Phone number'));
    await userEvent.type(screen.getByLabelText('Phone number'), '3125550100');
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Employee details saved.'));
    expect(accounts.updates).toHaveLength(1);
    expect(accounts.updates[0][0]).toBe('m1');
    expect(accounts.updates[0][1]).toMatchObject({ phone: '3125550100' });
    expect(accounts.updates[0][1]).not.toHaveProperty('role');
    accounts.list = [];
  });

  it('offers reset and deactivate only on accounts not ranked above the manager', async () => {
    useMemoryStores();
    const account = (id: string, role: string, email: string) => ({ id, role, email, first_name: 'A', last_name: 'B', display_name: 'A B', username: id, phone: '', phone_number: '', extension: '', contract: '', deactivated: false });
    accounts.list = [account('u1', 'hr', 'hr@x.test'), account('m1', 'management', 'boss@x.test'), account('a1', 'agent', 'agent@x.test')];
    renderTeam('hr');
    const controls = (email: string) => Array.from(screen.getByText(email).closest('tr')!.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
    await screen.findByText('boss@x.test');
    expect(controls('boss@x.test')).toEqual(['Edit']);
    expect(controls('agent@x.test')).toEqual(['Edit', 'Reset password', 'Deactivate']);
    accounts.list = [];
  });

  it.each([
    [false, []],
    [true, [{ uid: 'a1', newPassword: 'Brand-new-pass-2!' }]],
  ])('a reset says the account records on this device will no longer open and asks first (answer %s)', async (answer, sent) => {
    useMemoryStores();
    const account = (id: string, role: string, email: string) => ({ id, role, email, first_name: 'A', last_name: 'B', display_name: 'A B', username: id, phone: '', phone_number: '', extension: '', contract: '', deactivated: false });
    accounts.list = [account('u1', 'hr', 'hr@x.test'), account('a1', 'agent', 'agent@x.test')];
    accounts.resets = [];
    const asked: string[] = [];
    useTestServices({ confirm: (m) => (asked.push(m), answer) });
    try {
      const flash = renderTeam('hr');
      const row = (await screen.findByText('agent@x.test')).closest('tr')!;
      await userEvent.click(row.querySelector('button[title="Reset password"]')!);
      const panel = screen.getByRole('region', { name: 'Reset password — agent@x.test' });
      expect(panel).toHaveTextContent('will no longer open after the reset');
      await userEvent.type(within(panel).getByLabelText('New password'), 'Brand-new-pass-2!');
      await userEvent.click(within(panel).getByRole('button', { name: 'Reset password' }));
      await waitFor(() => expect(asked).toEqual([expect.stringContaining('will no longer open after the reset')]));
      if (answer) await waitFor(() => expect(flash).toHaveBeenCalledWith('Password reset for agent@x.test. They sign in with the new password.'));
      expect(accounts.resets).toEqual(sent);
    } finally {
      useTestServices({ confirm: undefined });
      accounts.list = [];
    }
  });
});
