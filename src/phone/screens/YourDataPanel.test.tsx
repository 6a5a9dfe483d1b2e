/*
 * Renders the panel with a hand-made connection status and stub services, then checks the text of
 * its rows and whether the sign-in form is there. The status decides what is listed and the
 * services answer the form, while the storage row comes from a separate storage manager that the
 * quota tests swap in. That row fills in after the first render, so those tests wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ConnectionServices } from '../connection';
import type { ConnectionStatus } from '../useConnectionStatus';
import { YourDataPanel } from './YourDataPanel';
import { useTestServices } from '../../lib/testing';

/**
 * Shared by the statuses below and frozen so that no test can alter it for another. The panel
 * shows `customers` under another word: 4 customers appear as "4 contacts".
 */
const counts = Object.freeze({ customers: 4, companies: 2, calls: 7, emails: 0, total: 13 }) as unknown as ConnectionStatus['counts'];

/**
 * Builds a status with fresh spies on every call, so calls counted in one test do not leak into
 * the next.
 */
function status(cloud: boolean, phone: boolean, localChosen = false): ConnectionStatus {
  return {
    cloud: { connected: cloud, email: cloud ? 'me@x.test' : '', lastSyncAt: null },
    phone: { connected: phone, email: '' },
    counts,
    settled: true,
    localChosen,
    chooseLocalOnly: vi.fn(),
    clearLocalOnly: vi.fn(),
    refresh: vi.fn(async () => {}),
  };
}

/**
 * The cloud sign-in succeeds and the phone sign-in does not, so submitting the form connects one
 * service of the two.
 */
const services: ConnectionServices = {
  cloudStatus: () => ({ started: false, email: '', hasToken: false, lastSyncAt: null }),
  cloudSignIn: async () => ({ ok: true }),
  phoneSnapshot: () => ({ session: 'unknown', email: '' }),
  phoneProbe: async () => ({ session: 'unknown' }),
  phoneSignIn: async () => ({ ok: false }),
};

describe('Your data panel', () => {
  it('lists the rows, the mode only when chosen, and offers the form while one service is missing', async () => {
    const connection = status(true, false, true);
    render(<YourDataPanel user={{ id: 'u1', email: 'me@x.test' }} connection={connection} services={services} />);
    const panel = screen.getByRole('region', { name: 'Your data' });
    const rows = within(panel).getAllByRole('listitem').map((li) => li.textContent);
    // Skips the first row, the app version, which changes between releases. The order of the rest
    // is part of the check. Device storage still reads "Checking…" because the rows were read
    // right after rendering, before the report arrived.
    expect(rows.slice(1)).toEqual([
      'Cloud workspace: Connected — workspace for me@x.test',
      'Business phone: Not connected on this device',
      'On this device right now: 4 contacts · 2 companies · 7 call records · 0 emails',
      'Last cloud sync: Not yet on this device',
      'Mode: Use on this device only (your choice on this device)',
      'Device storage: Checking…',
    ]);
    // The selector limits the label match to the input itself.
    await userEvent.type(within(panel).getByLabelText('Account password', { selector: 'input' }), 'pw{Enter}');
    // The panel calls `refresh` last, so once it has been seen, `clearLocalOnly` can be checked
    // without waiting.
    await waitFor(() => expect(connection.refresh).toHaveBeenCalled());
    expect(connection.clearLocalOnly).toHaveBeenCalled();
  });

  // Sizes count in steps of 1000: 2,500 bytes read "2.5 KB" and 12,345,678 read "12 MB". In these
  // rows a value below 10 keeps one decimal, hence "5.0 MB". The null row stands for a browser
  // without a storage manager.
  it.each([
    [{ usage: 12_345_678, quota: 60_000_000_000 }, true, 'Device storage: 12 MB used of 60 GB this browser allows · kept by the browser even when space runs low'],
    [{ usage: 2_500, quota: 5_000_000 }, false, 'Device storage: 2.5 KB used of 5.0 MB this browser allows · the browser may clear it when space runs low'],
    [null, null, 'Device storage: This browser does not say how much it holds · the browser does not say whether it keeps it'],
  ])('shows what the device holds against the browser quota: %j, persisted %s', async (estimate, persisted, line) => {
    useTestServices({ storageManager: estimate === null ? null : { estimate: async () => estimate, persisted: async () => persisted === true, persist: async () => true } });
    try {
      render(<YourDataPanel user={{ id: 'u1', email: 'me@x.test' }} connection={status(true, true)} services={services} />);
      // The label sits in its own strong element, so no single text node holds the line; the
      // matcher compares the full text of the list item.
      expect(await screen.findByText((_, el) => el?.tagName === 'LI' && el.textContent === line)).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed expectation does not leave this row's storage manager in
      // place for later tests.
      useTestServices({ storageManager: undefined });
    }
  });

  it('shows no form when both are connected', () => {
    render(<YourDataPanel user={{ id: 'u1', email: 'me@x.test' }} connection={status(true, true)} services={services} />);
    expect(screen.queryByRole('textbox', { name: 'Account email' })).toBeNull();
    // `localChosen` defaults to false in `status`, so the mode row must be absent.
    expect(screen.queryByText(/^Mode/)).toBeNull();
  });
});
