/*
 * Renders the complete Settings module with a hand-made auth context, in-memory stores and a fetch
 * that answers 404, so the cards must cope without a server. The tests check the order of the
 * cards and which roles may change hold music.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { AuthContext, type AuthContextValue } from '../../auth/testing';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { createFakeFetch } from '../../lib/fakeFetch';
import { DEFAULT_BRAND } from '../brand';
import type { ModuleProps } from '../../ui';
import SettingsScreen from './SettingsScreen';

beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: { defaultPhoneServerUrl: '' } });
  useTestServices({ nativePlugins: null });
  useTestServices({ fetch: createFakeFetch(() => ({ status: 404, json: {} })).fetch });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
  useTestServices({ nativePlugins: undefined });
});

/**
 * isAdminLike stays false for every role, so differences between the hold music cases come from
 * the role itself. The cast is needed because only part of the auth context is filled in.
 */
function mount(role: string) {
  const user = { id: 'u1', email: 'ann@example.test' };
  const profile = { id: 'u1', role };
  const auth = { user, profile, role, isAdminLike: false, setProfile: vi.fn(), signOut: vi.fn(), loading: false } as unknown as AuthContextValue;
  const props: ModuleProps = { brand: DEFAULT_BRAND, user, profile, isSuperDev: false, go: vi.fn(), flash: vi.fn() };
  render(
    <AuthContext.Provider value={auth}>
      <SettingsScreen {...props} />
    </AuthContext.Provider>,
  );
}

describe('SettingsScreen', () => {
  it('mounts every card in its order', async () => {
    mount('agent');
    await screen.findByRole('region', { name: 'Can this phone ring when the app is closed?' });
    const order = ['Settings', 'Your data', 'Can this phone ring when the app is closed?', 'Profile data', 'Appearance', 'Integrations', 'Dialer', 'Agent states', 'Phone lines', 'Hold Music', 'Video — Vantorel Meet'];
    const headings = screen.getAllByRole('heading').map((h) => h.textContent);
    const positions = order.map((name) => headings.indexOf(name));
    // indexOf gives -1 for a missing heading, so this catches absent cards before the order is
    // compared.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort changes its array and would otherwise compare the list with
    // itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it.each([
    ['supervisor', true],
    ['hr', false],
  ])('hold music is read-only for %s: %s', async (role, readOnly) => {
    mount(role);
    // Waits for the card first; otherwise the missing read-only note could just mean that nothing
    // was drawn yet.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeInTheDocument());
    expect(screen.queryByText(/^Read-only — only Management, Admin, IT, and Super Dev roles can change hold music\./) !== null).toBe(readOnly);
  });
});
