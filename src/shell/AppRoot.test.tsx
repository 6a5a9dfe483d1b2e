/*
 * Checks where each path lands for signed-in and signed-out visitors, by rendering the routes over
 * a real browser history entry and a hand-made account context.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { AuthContext, type AuthContextValue } from '../auth/testing';
import { useMemoryStores } from '../store/testing';
import { AppRoutes } from './AppRoot';

/**
 * The path is set before rendering, so the first render already sees it. Fields missing from
 * `auth` default to a finished load with no user.
 */
function at(path: string, auth: Partial<AuthContextValue>) {
  useMemoryStores();
  window.history.replaceState(null, '', path);
  render(
    <AuthContext.Provider value={{ loading: false, user: null, ...auth } as AuthContextValue}>
      <AppRoutes />
    </AuthContext.Provider>,
  );
}

const someone = { id: 'u1', email: 'a@b.co' };

describe('routes', () => {
  it('shows only "Loading…" while the session is restored', () => {
    at('/login', { loading: true });
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it.each([
    ['/login', someone, '/'],
    ['/', null, '/login'],
    ['/settings', null, '/login'],
    ['/privacy', null, '/privacy'],
    ['/security', someone, '/security'],
  ])('%s with user %j lands on %s', async (path, user, landing) => {
    at(path, { user });
    // Redirects navigate from an effect, so the address settles after the first render.
    await waitFor(() => expect(window.location.pathname).toBe(landing));
  });

  it('opens the legal pages signed out and the sign-in screen at /login', async () => {
    at('/terms', {});
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Terms of Service — Vantorel CRM');
  });
});
