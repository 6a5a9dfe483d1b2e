/*
 * Runs the claims page against a real vault key and in-memory stores, from the sample claims
 * through adding, editing, deleting and filtering. The key is derived once, and before each test
 * the vault is reset, given that key and loaded, so a test starts unlocked unless it resets the
 * vault itself. Tests that need other claims write them before rendering. Saves finish
 * asynchronously, so their results are awaited through the flash message before the list is read.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { deriveVaultDataKey, encWrite, loadVaultCollections, setVaultDataKey } from '../../store';
import { useTestServices } from '../../lib/testing';
import { encryptToEnvelope, useMemoryStores, resetVaultForTests } from '../../store/testing';
import { CLAIMS_KEY, SAMPLE_CLAIMS, formatClaimMoney } from '../claims';
import { ClaimsPage } from './ClaimsPage';

/**
 * Shared by all tests. The reset in beforeEach takes the key out of the vault, not out of this
 * variable, so it can be installed again.
 */
let key: CryptoKey;

beforeAll(async () => {
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
});

// The order matters: the reset comes first because it would drop a key set earlier, and the
// collections are loaded last, once the stores and the key are in place to read them with.
beforeEach(async () => {
  resetVaultForTests();
  useMemoryStores();
  setVaultDataKey(key);
  await loadVaultCollections('u-1');
  // Answers yes to any confirmation, so a delete goes through without a prompt.
  useTestServices({ confirm: () => true });
});

/**
 * A null delay removes the pauses that user-event otherwise puts between its actions.
 */
function renderPage() {
  const flash = vi.fn();
  render(<ClaimsPage flash={flash} />);
  return { flash, u: userEvent.setup({ delay: null }) };
}

/**
 * Throws when the list is absent, as it is in the empty and blocked states, so it can be called
 * only while at least one claim is shown.
 */
const cards = () => within(screen.getByRole('list', { name: 'Claims' })).getAllByRole('listitem');
/**
 * Builds the whole subtitle, with the money formatted by the same function the page uses, so a
 * change of format does not break these tests.
 */
const sub = (shown: number, total: number) => `Track member claims on this device. ${shown} shown · ${formatClaimMoney(total)} total.`;

describe('ClaimsPage', () => {
  it('shows the samples with their count and total, and a status with none shows the empty state', async () => {
    const { u } = renderPage();
    // The two samples come to 1,445.25. The find query waits, since the page draws an empty region
    // until its view model exists.
    expect(await screen.findByText(sub(2, 184.5 + 1260.75))).toBeInTheDocument();
    expect(cards().map((c) => within(c).getByText(/sample member/).textContent)).toEqual(SAMPLE_CLAIMS.map((c) => c.member));
    expect(within(cards()[0]).getByText('Approved')).toBeInTheDocument();
    expect(within(cards()[0]).getByText(`Date of service: ${SAMPLE_CLAIMS[0].dos}`)).toBeInTheDocument();
    // No sample has this status, so both the count and the total must fall to zero: they follow
    // the filter and not the stored list.
    await u.click(screen.getByRole('button', { name: 'Denied' }));
    expect(screen.getByRole('heading', { name: 'No claims found' })).toBeInTheDocument();
    expect(screen.getByText('Add your first claim above, or change the status filter.')).toBeInTheDocument();
    expect(screen.getByText(sub(0, 0))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Denied' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('adds a claim through the dialog, edits it in place and deletes it', async () => {
    const { flash, u } = renderPage();
    await u.click(await screen.findByRole('button', { name: 'Add claim' }));
    const dialog = screen.getByRole('dialog', { name: 'Add claim' });
    // Saving the untouched form has to be refused with the dialog left open, because the steps
    // below go on filling the same dialog element.
    await u.click(within(dialog).getByRole('button', { name: 'Save claim' }));
    expect(flash).toHaveBeenLastCalledWith('Member name is required.');
    await u.type(within(dialog).getByLabelText('Member name *'), 'Ann Lee');
    await u.type(within(dialog).getByLabelText('Claim ID *'), 'CLM-0042');
    await u.type(within(dialog).getByLabelText('Amount ($)'), '12.5');
    await u.selectOptions(within(dialog).getByLabelText('Status'), 'Denied');
    await u.type(within(dialog).getByLabelText('Note (optional)'), 'Resubmit with the referral');
    await u.click(within(dialog).getByRole('button', { name: 'Save claim' }));
    // The flash marks the end of the save. Reading the cards before it could still find the old
    // list.
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Claim added.'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // A new claim goes to the top, ahead of the samples.
    expect(within(cards()[0]).getByText(formatClaimMoney(12.5))).toBeInTheDocument();
    expect(within(cards()[0]).getByText('Resubmit with the referral')).toBeInTheDocument();
    // The date was left unfilled, so the card shows a dash in its place.
    expect(within(cards()[0]).getByText('Date of service: —')).toBeInTheDocument();

    await u.click(screen.getByRole('button', { name: `Edit ${SAMPLE_CLAIMS[1].claimId}` }));
    const edit = screen.getByRole('dialog', { name: 'Edit claim' });
    // The matcher reads a number input as a number, hence 1260.75 without quotes.
    expect(within(edit).getByLabelText('Amount ($)')).toHaveValue(1260.75);
    await u.clear(within(edit).getByLabelText('Member name *'));
    await u.type(within(edit).getByLabelText('Member name *'), 'Edited member');
    await u.click(within(edit).getByRole('button', { name: 'Save claim' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Claim updated.'));
    // The edited claim keeps its third place; an edit replaces the record without moving it to the
    // top.
    expect(cards().map((c) => c.querySelector('strong')?.textContent)).toEqual(['Ann Lee', SAMPLE_CLAIMS[0].member, 'Edited member']);

    await u.click(screen.getByRole('button', { name: 'Delete CLM-0042' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Claim deleted.'));
    expect(cards()).toHaveLength(2);
  });

  it('claims the vault cannot open yet say so and offer no add', async () => {
    // Takes the key away again. The stored envelope was made with the right key, but the vault no
    // longer holds it, so the claims are present and yet unreadable.
    resetVaultForTests();
    useMemoryStores({ [CLAIMS_KEY]: JSON.stringify(await encryptToEnvelope(key, [{ id: 'c1', member: 'Real' }])) });
    renderPage();
    expect(await screen.findByRole('heading', { name: 'Claims cannot be opened' })).toBeInTheDocument();
    expect(screen.getByText('The claims on this device cannot be opened — sign in again to unlock them.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add claim' })).toBeDisabled();
  });

  it('a stored amount the field would refuse shows as out of range on its card and stays out of the total', async () => {
    // Written before rendering so that the view model finds them at its start. The first amount is
    // far too large and the second is negative, so of the three only 12.5 may be added up, while
    // the count stays at 3.
    encWrite(CLAIMS_KEY, [
      { id: 'c1', member: 'Huge', claimId: 'C-1', status: 'Paid', amount: 1e308 },
      { id: 'c2', member: 'Minus', claimId: 'C-2', status: 'Paid', amount: -50 },
      { id: 'c3', member: 'Plain', claimId: 'C-3', status: 'Paid', amount: 12.5 },
    ]);
    renderPage();
    await screen.findByText(sub(3, 12.5));
    expect(cards().map((c) => within(c).queryByText('Out of range') !== null)).toEqual([true, true, false]);
    expect(within(cards()[2]).getByText(formatClaimMoney(12.5))).toBeInTheDocument();
  });

  it('draws a long list a step at a time as it is scrolled, and starts at the first step again on another status', async () => {
    // Even positions are Denied: 0 to 44 holds 23 even numbers, which leaves 22 Paid. At an amount
    // of 1 each, the total equals the count.
    encWrite(CLAIMS_KEY, Array.from({ length: 45 }, (_, i) => ({ id: `c${i}`, member: `M${i}`, claimId: `C-${i}`, status: i % 2 ? 'Paid' : 'Denied', amount: 1 })));
    const { u } = renderPage();
    await screen.findByText(sub(45, 45));
    expect(cards()).toHaveLength(20);
    // The first step draws 20 cards, and two scroll events are enough to reach all 45. jsdom does
    // no layout, so no real distance is scrolled.
    fireEvent.scroll(screen.getByRole('list', { name: 'Claims' }));
    fireEvent.scroll(screen.getByRole('list', { name: 'Claims' }));
    expect(cards()).toHaveLength(45);
    // The 23 denied claims are more than one step, so seeing 20 proves that the drawing started
    // over. The subtitle still says 23, since it counts the filtered claims and not the drawn
    // ones.
    await u.click(screen.getByRole('button', { name: 'Denied' }));
    expect(cards()).toHaveLength(20);
    expect(screen.getByText(sub(23, 23))).toBeInTheDocument();
  });
});
