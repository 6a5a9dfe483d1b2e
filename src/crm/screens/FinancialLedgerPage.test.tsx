/*
 * Checks the ledger page's order table and payout form, and that the agency page's tiles open the
 * right modules. Orders are seeded into in-memory storage before rendering, while the confirm
 * dialog and fetch are replaced through the test services. The payout test walks one form through
 * every outcome in turn, so its steps depend on the values left by those before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { createFakeFetch } from '../../lib/fakeFetch';
import { AgencyRosterPage } from './AgencyRosterPage';
import { FinancialLedgerPage } from './FinancialLedgerPage';
import { moduleProps } from '../screenTesting';

// The replacements are shared between tests, so an answer set in one would otherwise carry over
// into the next.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ confirm: undefined });
});

/**
 * Must run before render. Storage holds text, so the list is written as JSON.
 */
function seedOrders(orders: unknown[]) {
  useMemoryStores({ 'vantorelcrm:orders': JSON.stringify(orders) });
}

/**
 * Drops the header row, so index 0 is the first order.
 */
const bodyRows = () => within(screen.getByRole('table')).getAllByRole('row').slice(1);

describe('FinancialLedgerPage', () => {
  it('lists the profile’s own orders, the first 50 in stored order', async () => {
    // Order 0 carries the edge values: no buyer, an amount of 0 and a status with an underscore.
    // Each amount equals its index, so it tells which order a row shows.
    const mine = Array.from({ length: 55 }, (_, i) => ({ id: `o${i}`, kind: 'gift_sale', buyer_id: i ? `buyer-${i}-xyz` : '', gateway: 'stripe', amount: i, status: i ? 'paid' : 'payout_due', creator_id: 'u-1' }));
    // The other profile's order is stored first, so without the filter it would take the first
    // row.
    seedOrders([{ id: 'other', creator_id: 'u-2', kind: 'sale' }, ...mine]);
    render(<FinancialLedgerPage {...moduleProps()} />);
    await waitFor(() => expect(bodyRows()).toHaveLength(50));
    const first = within(bodyRows()[0]).getAllByRole('cell').map((c) => c.textContent);
    expect(first).toEqual(['gift sale', '—', 'STRIPE', '$0.00', 'payout due']);
    // "buyer-1-xyz" is cut to its first eight characters and an ellipsis.
    expect(within(bodyRows()[1]).getAllByRole('cell')[1]).toHaveTextContent('buyer-1-…');
    // The fiftieth row is order 49, which confirms stored order; orders 50 to 54 are not drawn.
    expect(within(bodyRows()[49]).getAllByRole('cell')[3]).toHaveTextContent('$49.00');
  });

  it('shows the empty row without a profile', async () => {
    seedOrders([{ id: 'x', creator_id: 'u-1' }]);
    render(<FinancialLedgerPage {...moduleProps({ profile: null })} />);
    // getByRole fails on more than one match, so this also proves that the stored order gave no
    // row.
    expect(screen.getByRole('cell')).toHaveTextContent('No transactions yet — sales, gifts and payouts will appear here.');
  });

  it('asks before a payout, keeps the form on a refusal, and clears it once submitted', async () => {
    seedOrders([]);
    const asked: string[] = [];
    let yes = false;
    // Records the question and then answers with the current value of yes, so changing that
    // variable later changes the reply without a new replacement.
    useTestServices({ confirm: (m) => (asked.push(m), yes) });
    const fake = createFakeFetch(() => ({ status: 404, text: 'no' }));
    useTestServices({ fetch: fake.fetch });
    const props = moduleProps();
    render(<FinancialLedgerPage {...props} />);
    expect(screen.getByRole('combobox', { name: 'Gateway' })).toHaveDisplayValue('Paypal');

    await userEvent.click(screen.getByRole('button', { name: 'Send Payout' }));
    expect(props.flash).toHaveBeenLastCalledWith('Enter a payout amount greater than 0.');

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Gateway' }), 'wise');
    await userEvent.type(screen.getByRole('spinbutton', { name: 'Amount USD' }), '25');
    await userEvent.type(screen.getByRole('textbox', { name: 'Destination (email / wallet / CLABE…)' }), 'me@example.test');
    await userEvent.click(screen.getByRole('button', { name: 'Send Payout' }));
    // A single entry shows that the earlier click with no amount was refused before anything was
    // asked.
    expect(asked).toEqual(['Send a payout of $25.00 via wise to me@example.test?']);
    // Declining the question must stop the payout before any request.
    expect(fake.calls).toHaveLength(0);

    yes = true;
    await userEvent.click(screen.getByRole('button', { name: 'Send Payout' }));
    await waitFor(() => expect(props.flash).toHaveBeenLastCalledWith('Payout endpoint not configured — implement /api/payouts server-side to settle payouts securely.'));
    // A 404 counts as not submitted, so the amount and destination stay for another try.
    expect(screen.getByRole('spinbutton', { name: 'Amount USD' })).toHaveValue(25);
    expect(screen.getByRole('textbox', { name: /Destination/ })).toHaveValue('me@example.test');

    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: true } })).fetch });
    await userEvent.click(screen.getByRole('button', { name: 'Send Payout' }));
    await waitFor(() => expect(props.flash).toHaveBeenLastCalledWith('Payout of $25.00 via wise submitted.'));
    // An empty number field reads as null. Amount and destination are cleared after success, while
    // the chosen gateway stays.
    expect(screen.getByRole('spinbutton', { name: 'Amount USD' })).toHaveValue(null);
    expect(screen.getByRole('textbox', { name: /Destination/ })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Gateway' })).toHaveDisplayValue('Wise');
  });
});

describe('AgencyRosterPage', () => {
  it('the amount field takes cents', async () => {
    seedOrders([]);
    render(<FinancialLedgerPage {...moduleProps()} />);
    const amount = screen.getByRole('spinbutton', { name: 'Amount USD' });
    await userEvent.type(amount, '12.50');
    // A number input accepts whole steps by default, which would make 12.50 invalid, so the field
    // needs a finer step.
    expect(amount).toBeValid();
  });

  it('opens the ledger, team and branding modules from its tiles', async () => {
    const props = moduleProps();
    render(<AgencyRosterPage {...props} />);
    // The pattern matches part of a name, since a tile may hold more text than its label. Clicks
    // are awaited one by one, which fixes the order of the calls compared below.
    for (const label of ['Roster payouts', 'Territory routing', 'White-label seats']) await userEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
    expect(props.go.mock.calls).toEqual([['ledger'], ['team'], ['brand']]);
  });
});
