/*
 * Renders the whole Reports page against a fresh in-memory device store and checks its module
 * sections as a user sees them. A test writes calls into the store first and then opens the page,
 * because the view loads its data once on opening. The profile passed to open decides the scope:
 * the admin sees company-wide figures, the agent personal ones. Sections are then found by their
 * accessible region name and checked by text, roles and clicks.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStore } from '../../lib/testing';
import type { ModuleProps } from '../../ui';
import ReportsPage from './ReportsPage';
import { freshReportStoresEachTest } from '../reportsTesting';

const store = freshReportStoresEachTest();
let device: MemoryStore;
beforeEach(() => {
  // Fetched again before each test, so device is the store of the running test and not that of an
  // earlier one.
  device = store();
});
afterEach(() => {
  // The print mode sits on the document element, outside what is rendered, and a test may end
  // before the print does. Removing it keeps it from reaching the next test.
  delete document.documentElement.dataset.printMode;
});

/**
 * Builds the time from local date parts, so the call falls on the current local day in any time
 * zone; today(1) is 01:00 local time written as UTC.
 */
const today = (h: number) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h).toISOString();
};

function open(profile: ModuleProps['profile']) {
  const props: ModuleProps = { brand: {} as ModuleProps['brand'], user: { id: profile?.id ?? 'u1', email: 'me@acme.test' }, profile, isSuperDev: false, go: () => {}, flash: () => {} };
  render(<ReportsPage {...props} />);
}

/**
 * Waits for the region to appear, so it also covers the time the page needs to load.
 */
const section = (name: string) => screen.findByRole('region', { name });

describe('module sections on the screen', () => {
  it('shows each section’s empty text on an empty device', async () => {
    open({ id: 'u-admin', role: 'admin' });
    expect(await section('SMS')).toHaveTextContent('No SMS messages in this range');
    expect(await section('Ondy Calls')).toHaveTextContent('No Ondy calls in this range');
    expect(await section('Time Clock')).toHaveTextContent('No time clock data in this range');
    expect(await section('Portal usage')).toHaveTextContent('No portal activity in this range');
    expect(await section('Report Builder')).toHaveTextContent('Pick a source and grouping, then Generate report.');
  });

  it('lists the persona’s calls, and prints them alone on a sheet outside the app', async () => {
    device.setItem('ws:calls', JSON.stringify([{ id: 'c1', created_at: today(1), agent: 'Ondrea', name: 'Pat', number: '+15550001', outcome: 'booked', transcript: 'Hello\nthere' }]));
    open({ id: 'u-admin', role: 'admin' });
    const ondy = await section('Ondy Calls');
    expect(ondy).toHaveTextContent('1 call made · 1 booked · 0 paid / link sent · 0 signed up · 0 callbacks · 0 no answer · 0 not interested');
    expect(within(ondy).getByRole('cell', { name: 'Pat' })).toBeInTheDocument();
    expect(screen.queryByTestId('persona-print-sheet')).toBeNull();
    await userEvent.click(within(ondy).getByRole('button', { name: /Print report/ }));
    // Read right after the click, while the view still counts as printing. The sheet hangs
    // directly on the body, beside the rendered page and not inside it.
    const sheet = screen.getByTestId('persona-print-sheet');
    expect(sheet.parentElement).toBe(document.body);
    expect(sheet).toHaveTextContent('Ondy Calls Report');
    expect(sheet).toHaveTextContent('Outcome: booked');
  });

  it('shows the company-only notes at personal scope', async () => {
    device.setItem('ws:calls', JSON.stringify([{ id: 'c1', created_at: today(1), agent: 'Ondrea', number: '+15550001' }]));
    // An agent who may run reports gets personal scope, where the persona figures are null; the
    // stored call must therefore not be listed.
    open({ id: 'u-me', role: 'agent', can_run_reports: true });
    expect(await section('Ondy Calls')).toHaveTextContent('Company-wide scope only');
    const coverage = await section('Coverage — every module');
    expect(within(coverage).getAllByText(/^Company-wide scope only/)).toHaveLength(4);
  });

  it('runs the builder into a table with totals and a graph heading', async () => {
    // Two calls by one agent, 120 s and 60 s, make 180 s or 3 minutes.
    device.setItem('ws:calls', JSON.stringify([{ id: 'c1', created_at: today(1), agent: 'Ann', duration_sec: 120 }, { id: 'c2', created_at: today(2), agent: 'Ann', duration_sec: 60 }]));
    open({ id: 'u-admin', role: 'admin' });
    const builder = await section('Report Builder');
    await userEvent.selectOptions(within(builder).getByRole('combobox', { name: 'Group by' }), 'queue');
    // Queue is not offered for sms, so the view switches the grouping to period by itself.
    await userEvent.selectOptions(within(builder).getByRole('combobox', { name: 'Source' }), 'sms');
    expect(within(builder).getByRole('combobox', { name: 'Group by' })).toHaveValue('period');
    expect(within(builder).queryByRole('option', { name: 'Queue' })).toBeNull();
    await userEvent.selectOptions(within(builder).getByRole('combobox', { name: 'Source' }), 'calls');
    await userEvent.selectOptions(within(builder).getByRole('combobox', { name: 'Group by' }), 'agent');
    await userEvent.click(within(builder).getByRole('button', { name: 'Generate report' }));
    const table = within(builder).getByRole('table', { name: 'Report result' });
    // A row's text joins its cells without spaces: "Ann23" is Ann, 2 calls, 3 minutes. With a
    // single agent the total row shows the same numbers.
    expect(within(table).getAllByRole('row').map((r) => r.textContent)).toEqual(['LabelCallsMinutes', 'Ann23', 'Total23']);
    expect(builder).toHaveTextContent('Graph — Calls by label');
  });
});
