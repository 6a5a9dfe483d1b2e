/*
 * Crashes a child on purpose and follows what the error boundary does: log, record, report, mark
 * the client as up and show the crash screen. It then drives the screen's buttons and the reset
 * behind them. Page controls and fetch are replaced by fakes that note each call in calls or
 * posts, so reloads and redirects can be checked along with their order. The steps are also made
 * to fail, to show that the later ones still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { APP_BOOT_ERROR_KEY, APP_GOTO_KEY, type PageControls, resetTelemetryForTests, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { AppErrorBoundary, CRASH_DETAIL } from './AppErrorBoundary';
import { resetAppDataAndOpenDialer } from './appReset';

type Page = { __vantorelBooted?: boolean };
let stores: ReturnType<typeof useMemoryStores>;
let calls: string[];
let controls: PageControls;
const posts: unknown[] = [];

beforeEach(() => {
  stores = useMemoryStores();
  calls = [];
  // Emptied in place, because posts is a constant array that all tests share.
  posts.length = 0;
  controls = {
    reload: () => void calls.push('reload'),
    replaceLocation: (url) => void calls.push(`replace ${url}`),
    unregisterWorkers: async () => void calls.push('workers'),
    deleteCaches: async () => void calls.push('caches'),
  };
  useTestServices({ pageControls: controls });
  resetTelemetryForTests();
  useTestServices({ config: { errorReportUrl: 'https://reports.example/api/client-errors' } });
  useTestServices({ fetch: (async (_u: string, init: RequestInit) => {
    posts.push(JSON.parse(String(init.body)));
    return new Response(null, { status: 204 });
  }) as typeof fetch });
  // The boundary sets this flag on the global object, where it would outlast the test and make the
  // next check pass by itself.
  delete (globalThis as Page).__vantorelBooted;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useTestServices({ pageControls: undefined });
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

function Boom(): never {
  throw new Error('root broke');
}

describe('AppErrorBoundary', () => {
  it('logs, records, reports, marks the client up and shows the crash screen', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppErrorBoundary>
        <Boom />
      </AppErrorBoundary>,
    );
    expect(log).toHaveBeenCalledWith('[vantorel-crm] app shell error:', expect.any(Error));
    expect(JSON.parse(stores.device.getItem(APP_BOOT_ERROR_KEY)!)).toMatchObject({ source: 'react-boundary', message: 'root broke' });
    // The report is sent without being awaited by the boundary, so the test polls until the post
    // arrives.
    await vi.waitFor(() => expect(posts).toEqual([expect.objectContaining({ source: 'react-boundary', message: 'root broke' })]));
    expect((globalThis as Page).__vantorelBooted).toBe(true);
    expect(screen.getByRole('heading', { name: 'Vantorel CRM' })).toBeInTheDocument();
    expect(screen.getByText('The app hit a snag loading your saved data.')).toBeInTheDocument();
  });

  it('still shows the crash screen when recording and logging fail', () => {
    vi.spyOn(console, 'error').mockImplementation((first: unknown) => {
      // Throws just for the boundary's own prefix, since React also logs caught errors through
      // console.error.
      if (String(first).startsWith('[vantorel-crm]')) throw new Error('console gone');
    });
    stores.device.quota = 0;
    render(
      <AppErrorBoundary>
        <Boom />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('button', { name: 'Reset & open dialer' })).toBeInTheDocument();
    // The flag is set in the last guarded step, so it proves that the failures before it stopped
    // nothing.
    expect((globalThis as Page).__vantorelBooted).toBe(true);
  });
});

describe('AppCrashScreen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('tells the truth about what a reset removes', () => {
    render(
      <AppErrorBoundary>
        <Boom />
      </AppErrorBoundary>,
    );
    const detail = screen.getByText(CRASH_DETAIL);
    expect(detail).toHaveTextContent('local accounts and sign-ins');
    expect(detail).not.toHaveTextContent('Your account is not deleted');
  });

  it('"Try again" reloads; "Reset & open dialer" disables both and resets', async () => {
    stores.device.setItem('vantorelcrm:users', '[{"id":"u1"}]');
    stores.device.setItem('kedrane-crm-brand-v1', '{}');
    // An earlier crash record is the one key expected to survive the reset; the accounts and brand
    // stored above must go.
    stores.device.setItem(APP_BOOT_ERROR_KEY, '{"name":"Old"}');
    render(
      <AppErrorBoundary>
        <Boom />
      </AppErrorBoundary>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(calls).toEqual(['reload']);
    calls.length = 0;
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Reset & open dialer' }));
    });
    // The fake redirect does not leave the page, so the screen stays in its resetting state and
    // can be inspected.
    expect(screen.getByRole('button', { name: 'Resetting…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeDisabled();
    // Workers and caches are cleared before the redirect, so the new page does not start while
    // they are still being removed.
    expect(calls).toEqual(['workers', 'caches', 'replace /']);
    expect([...stores.device.map.keys()]).toEqual([APP_BOOT_ERROR_KEY]);
    expect(stores.session.getItem(APP_GOTO_KEY)).toBe('dialer');
  });
});

describe('resetAppDataAndOpenDialer', () => {
  it('goes to "/" even when every step before fails', async () => {
    stores.session.quota = 0;
    stores.device.failReads = true;
    // Changes the object already registered as page controls. One step rejects and the next throws
    // directly, so both kinds of failure are covered.
    controls.unregisterWorkers = () => Promise.reject(new Error('no'));
    controls.deleteCaches = () => {
      throw new Error('no');
    };
    await resetAppDataAndOpenDialer();
    // The failing replacements note nothing, which leaves the redirect as the single entry.
    expect(calls).toEqual(['replace /']);
  });
});
