/*
 * Drives the quotes screen through its rendered controls, against in-memory stores and stubbed
 * page services. The first test follows one set of quotes from empty list to deletion, so its
 * steps depend on each other: the totals and row positions checked later come from the three
 * quotes added earlier. The second test only checks what happens when the configured invoicing
 * address is not a web address. Both lean on the setup that runs before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { workspaceCollections } from '../../workspace';
import { DELETE_QUOTE_QUESTION, QuotesPage } from './QuotesPage';
import { moduleProps } from '../screenTesting';

beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: { invoicingProductName: 'Ledgerly', invoicingSiteUrl: 'javascript:alert(1)' } });
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the config and
  // opener overrides do not leak into the next one.
  return () => {
    useTestServices({ config: undefined });
    useTestServices({ windowOpener: undefined });
  };
});

describe('QuotesPage', () => {
  it('drafts quotes, shows the open total, and moves a quote through its statuses', async () => {
    const props = moduleProps();
    render(<QuotesPage {...props} />);
    expect(screen.getByText('No quotes yet')).toBeInTheDocument();
    expect(screen.queryByText(/Open quotes total/)).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Add quote' }));
    // The refused attempt must leave no row behind, since exactly three quotes are counted later.
    expect(props.flash).toHaveBeenCalledWith('Give the quote a title first.');

    for (const [title, amount] of [
      ['Website', '100'],
      ['Logo', '250.5'],
      ['Retainer', '1000'],
    ]) {
      await userEvent.type(screen.getByLabelText('Quote title *'), title);
      await userEvent.type(screen.getByLabelText('Customer'), 'Acme');
      await userEvent.type(screen.getByLabelText('Amount ($)'), amount);
      await userEvent.click(screen.getByRole('button', { name: 'Add quote' }));
    }
    expect(screen.getByLabelText('Quote title *')).toHaveValue('');
    const rows = within(screen.getByRole('list', { name: 'Quotes' })).getAllByRole('listitem');
    // Newest comes first: Website was added first and is listed last.
    expect(rows.map((r) => within(r).getByText(/^(Website|Logo|Retainer)$/).textContent)).toEqual(['Retainer', 'Logo', 'Website']);
    expect(screen.getByText(/Open quotes total/)).toHaveTextContent(/\$1,350\.50/);

    // The captured rows stay usable across both changes because the list items are keyed by quote
    // id and keep their elements.
    await userEvent.selectOptions(within(rows[0]).getByRole('combobox', { name: 'Quote status' }), 'accepted');
    await userEvent.selectOptions(within(rows[1]).getByRole('combobox', { name: 'Quote status' }), 'sent');
    // Accepting Retainer takes 1000 off 1350.50, while Logo at 250.50 still counts once sent: 100
    // + 250.50 = 350.50.
    expect(screen.getByText(/Open quotes total/)).toHaveTextContent(/\$350\.50/);
    expect(workspaceCollections.activity.all()[0].text).toBe('Quote "Logo" → sent');

    // Deleting asks first: declined, the quote stays; agreed, it goes.
    const asked: string[] = [];
    let agree = false;
    // The comma expression records the question, then answers with the current value of agree, so
    // flipping that variable changes later answers.
    useTestServices({ confirm: (m) => (asked.push(m), agree) });
    // Looks the row up again on every call, because a deletion changes which quote is first.
    const deleteFirst = () => userEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Delete quote' }));
    await deleteFirst();
    expect(asked).toEqual([DELETE_QUOTE_QUESTION]);
    expect(within(screen.getByRole('list', { name: 'Quotes' })).getAllByRole('listitem')).toHaveLength(3);
    agree = true;
    await deleteFirst();
    useTestServices({ confirm: undefined });
    expect(within(screen.getByRole('list', { name: 'Quotes' })).getAllByRole('listitem')).toHaveLength(2);
  });

  it('opens only web addresses for the invoicing product', async () => {
    const opened: string[] = [];
    useTestServices({ windowOpener: (url) => opened.push(url) });
    render(<QuotesPage {...moduleProps()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ledgerly' }));
    expect(opened).toEqual([]);
  });
});
