/*
 * Renders the whole reports page against an in-memory store and checks what a user can read or
 * operate, first by role and then at company scope. A test writes its rows to the store, opens the
 * page with a profile, and waits for a named region before reading its cells. Seeding comes before
 * rendering throughout, and the store is picked up anew before each test. Table cells are checked
 * by position, so a moved column breaks these tests even when its figures are right.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuditLog } from '../../auth';
import type { MemoryStore } from '../../lib/testing';
import type { ModuleProps } from '../../ui';
import ReportsPage from './ReportsPage';
import { freshReportStoresEachTest } from '../reportsTesting';

const store = freshReportStoresEachTest();
let device: MemoryStore;
// The store is fetched inside the hook, not once at load, so each test writes to the one that
// store() returns at that moment.
beforeEach(() => {
  device = store();
});

/**
 * Builds a time on the current local day and then writes it as UTC. At UTC+2, 00:01 local becomes
 * 22:01 of the previous day in the text, yet still means today locally.
 */
const today = (h: number, m = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).toISOString();
};

/**
 * The row is spread last, so a test can override the default id or time. The whole list is written
 * at once: a second call within a test would replace the first rows, not add to them.
 */
function seedCalls(rows: object[]) {
  device.setItem('ws:calls', JSON.stringify(rows.map((r, i) => ({ id: `c${i}`, created_at: today(0, 1), ...r }))));
}

/**
 * isSuperDev stays false so that access follows from the profile's role. The flash mock is
 * returned for tests that check messages.
 */
function open(profile: ModuleProps['profile'], flash = vi.fn()) {
  const props: ModuleProps = {
    brand: {} as ModuleProps['brand'],
    user: { id: profile?.id ?? 'u1', email: 'me@acme.test' },
    profile,
    isSuperDev: false,
    go: () => {},
    flash,
  };
  render(<ReportsPage {...props} />);
  return { flash };
}

const admin = { id: 'u-admin', role: 'admin' };
/**
 * Waits for the region to appear, so it also covers content that loads after the first render.
 */
const region = (name: string) => screen.findByRole('region', { name });
/**
 * Header cells have another role, so a heading row gives an empty array and can't match a search
 * by first cell.
 */
const cells = (row: HTMLElement) => within(row).queryAllByRole('cell').map((c) => c.textContent);

describe('who sees what', () => {
  // The awaited panel text must come first: the checks for absence would also pass on a page that
  // hasn't finished rendering.
  it('a csr without "Can run reports" sees only the header and the not-enabled panel', async () => {
    open({ id: 'u-csr', role: 'csr' });
    expect(await screen.findByText("Reports aren't enabled for your role")).toBeInTheDocument();
    expect(screen.getByText('Reports and analytics.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Date range' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Print/ })).toBeNull();
  });

  it('at team scope the settings are disabled, cannot be saved, and the note names the threshold', async () => {
    open({ id: 'u-sup', role: 'supervisor' });
    const settings = await region('Report settings');
    expect(within(settings).getByRole('spinbutton', { name: 'Service-level threshold (seconds)' })).toBeDisabled();
    expect(within(settings).getByRole('spinbutton', { name: 'SL target % (optional)' })).toBeDisabled();
    expect(within(settings).queryByRole('button', { name: 'Save settings' })).toBeNull();
    expect(settings).toHaveTextContent('Service level is measured at 20 seconds — set by a company-scope role.');
    expect(screen.getByText(/^Your team’s agents only \(plus you\)\./)).toBeInTheDocument();
    expect(await region('Phone lines')).toHaveTextContent('Company-wide scope only');
  });
});

describe('at company scope', () => {
  it('one call in range reads "1 call · 0 enrollments in range"', async () => {
    seedCalls([{ duration_sec: 5 }]);
    open(admin);
    expect(await region('Date range')).toHaveTextContent('1 call · 0 enrollments in range');
    expect(screen.getByText('Report scope: Company-wide')).toBeInTheDocument();
  });

  // The waits are 30 and 10 seconds. At the default of 20 one of two calls qualifies, 50%; at 45
  // both do, 100%, before anything is saved. Saving 700 puts 20 back in the field, and the single
  // audit entry shows that typing alone records nothing.
  it('typing a threshold changes the service level at once; saving 700 stores 20, audits once and then says so', async () => {
    seedCalls([{ duration_sec: 60, wait_sec: 30, queue: 'Sales' }, { duration_sec: 60, wait_sec: 10, queue: 'Sales' }]);
    const { flash } = open(admin);
    const board = await region('Queue wallboard');
    // A function, so the last row is looked up again after each edit instead of being read from an
    // earlier render.
    const total = () => cells(within(board).getAllByRole('row').at(-1)!);
    expect(total()[6]).toBe('50%');
    const field = screen.getByRole('spinbutton', { name: 'Service-level threshold (seconds)' });
    await userEvent.clear(field);
    await userEvent.type(field, '45');
    expect(total()[6]).toBe('100%');
    expect(board).toHaveTextContent('Service level = answered within 45 seconds;');
    await userEvent.clear(field);
    await userEvent.type(field, '700');
    await userEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(field).toHaveValue(20);
    expect(flash).toHaveBeenCalledWith('Report settings saved.');
    expect(getAuditLog(5).filter((e) => e.event === 'report_settings_update').map((e) => e.detail)).toEqual(['slThresholdSec=20 · slTargetPct=none']);
    await userEvent.type(screen.getByRole('spinbutton', { name: 'SL target % (optional)' }), '80');
    expect(within(board).getByRole('columnheader', { name: 'SL % (target 80%)' })).toBeInTheDocument();
  });

  // Of four lines one is active, one pending and one provisioning, which share the cell reading 2,
  // and one parked, which has its own cell.
  it('the phone-line table counts pending and provisioning together and parked apart', async () => {
    const line = (id: string, status: string, tenantId = 'acme') => ({ id, tenantId, number: `+1312555010${id}`, status });
    device.setItem('tqv_phone_lines', JSON.stringify([line('1', 'active'), line('2', 'pending_approval'), line('3', 'provisioning'), line('4', 'parked')]));
    open(admin);
    const panel = await region('Phone lines');
    expect(panel).toHaveTextContent('4 lines · 1 active · MRR $15.00 · ledger 0 entries ($0.00 recorded)');
    const row = within(panel).getAllByRole('row')[1];
    expect(cells(row)).toEqual(['acme', '4', '1', '2', '0', '1', '$15.00']);
  });

  // Only the first call has a wait, 5 seconds, so the total is 100% and 0:05, while Billing has
  // nothing to average and shows dashes.
  it('a queue without timed calls shows — for SL % and ASA while the Total row has figures', async () => {
    seedCalls([{ duration_sec: 60, wait_sec: 5, queue: 'Sales' }, { duration_sec: 60, queue: 'Billing', direction: 'Internal' }, { duration_sec: 30, direction: 'Inbound', queue: 'Sales' }]);
    open(admin);
    const board = await region('Queue wallboard');
    const rows = within(board).getAllByRole('row');
    const billing = rows.find((r) => cells(r)[0] === 'Billing')!;
    expect(cells(billing).slice(6, 8)).toEqual(['—', '—']);
    expect(cells(rows.at(-1)!).slice(0, 1).concat(cells(rows.at(-1)!).slice(6, 8))).toEqual(['Total', '100%', '0:05']);
    // Some calls have no direction: the donut names them.
    expect(within(await region('Inbound vs outbound')).getByText('Unspecified')).toBeInTheDocument();
  });

  // slice(1) drops the heading row, leaving only the calls that pass the filter.
  it('the log lists unanswered calls that are not missed ones under "Not answered"', async () => {
    seedCalls([{ duration_sec: 0, disposition: 'Busy', direction: 'Outbound', number: '+13125550111', from_number: '+13125550100' }, { duration_sec: 40, disposition: 'Connected', direction: 'Inbound', name: 'Bo', number: '+13125550122' }]);
    open(admin);
    const log = await region('Detailed call log');
    await userEvent.selectOptions(within(log).getByRole('combobox', { name: 'Outcome' }), 'Not answered');
    const rows = within(within(log).getByRole('table')).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(1);
    expect(cells(rows[0]).slice(1, 3)).toEqual(['Outbound', '+13125550100 → +13125550111']);
    expect(cells(rows[0]).at(-1)).toBe('Busy');
    await userEvent.selectOptions(within(log).getByRole('combobox', { name: 'Outcome' }), 'Answered only');
    const answered = within(within(log).getByRole('table')).getAllByRole('row').slice(1);
    expect(cells(answered[0]).slice(2, 3)).toEqual(['Bo (+13125550122) → —']);
    expect(cells(answered[0]).slice(5, 9)).toEqual(['—', '0:40', '0:00', '—']);
  });

  // The 301 table rows are the heading plus 300 calls, not the 301 seeded ones; the count in the
  // text is not capped.
  it('with 301 passing rows the log shows 300 and says the export carries all', async () => {
    seedCalls(Array.from({ length: 301 }, (_, i) => ({ duration_sec: 1, created_at: today(1, 0), agent: `a${i % 3}` })));
    open(admin);
    const log = await region('Detailed call log');
    expect(within(within(log).getByRole('table')).getAllByRole('row')).toHaveLength(301);
    expect(log).toHaveTextContent('Showing the newest 300 — the CSV export carries all 301.');
    expect(log).toHaveTextContent('301 calls');
  });

  it('without calls in range the call reports say so', async () => {
    open(admin);
    expect(await screen.findByText('No calls in this range')).toBeInTheDocument();
    expect(screen.getByText('Calls today').parentElement).toHaveTextContent('0');
  });
});
