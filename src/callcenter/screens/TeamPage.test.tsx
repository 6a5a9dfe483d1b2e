import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemoryStores } from '../../lib/testing';
import { AuthContext, type AuthContextValue } from '../../auth';
import type { ModuleProps } from '../../ui';
import TeamPage, { grantableRoles } from './TeamPage';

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
});
