/*
 * Drives the providers page as a user would, once as a csr and once as an administrator, and
 * checks what is drawn, what is flashed and what reaches the dialer. Each test starts from fresh
 * in-memory stores holding three sample providers, draws the page through renderAs and reads the
 * list through cards. The steps within a test build on each other: the provider added first is the
 * one later edited and deleted, so they cannot be reordered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { SAMPLE_PROVIDERS } from '../providers';
import { ProvidersPage } from './ProvidersPage';

const openDialer = vi.fn();
// Vitest lifts this call above the imports. The factory stays valid because it reads openDialer
// only when the hook is called during a render, by which time the constant exists.
vi.mock('../../dialer', () => ({ useDialerActions: () => ({ openDialer }) }));

// The mock is shared by the whole file, so its calls are cleared along with the stores; otherwise
// one test could pass on another's call.
beforeEach(() => {
  useTestServices({ confirm: undefined });
  resetVaultForTests();
  useMemoryStores();
  openDialer.mockClear();
});

/**
 * Draws the page with only the role varying. The profile holds just the fields needed here, hence
 * the cast, and a null delay makes typing run without timer waits.
 */
function renderAs(role: string) {
  const flash = vi.fn();
  render(<ProvidersPage user={{ id: 'u1', email: 'a@example.test' }} profile={{ id: 'u1', role } as never} isSuperDev={false} flash={flash} />);
  return { flash, u: userEvent.setup({ delay: null }) };
}

/**
 * Looks the cards up afresh on every call. It gives an empty array for an empty list but throws
 * when the list itself is absent, as it is when no provider matches.
 */
const cards = () => within(screen.getByRole('list', { name: 'Providers' })).queryAllByRole('listitem');

describe('ProvidersPage', () => {
  it('a csr finds a provider by two words and calls it, without edit controls', async () => {
    const { u } = renderAs('csr');
    // Waits for the text, because the page draws an empty region until its view model is ready.
    expect(await screen.findByText('3 providers in the directory · sample entries are clearly marked fictional.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add provider' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^(Edit|Delete) / })).not.toBeInTheDocument();
    // Both words have to match, though not side by side, which leaves one of the three samples.
    await u.type(screen.getByRole('searchbox', { name: 'Search providers' }), 'dental 555');
    expect(cards()).toHaveLength(1);
    const dental = SAMPLE_PROVIDERS[1];
    await u.click(within(cards()[0]).getByRole('button', { name: dental.phone }));
    expect(openDialer).toHaveBeenCalledWith(dental.phone, 'dialpad');
    expect(within(cards()[0]).getByRole('button', { name: dental.phone })).toHaveAttribute('title', 'Call in the CRM dialer');
    // The search text is still in place, so the specialty narrows the dental match down to
    // nothing.
    await u.selectOptions(screen.getByRole('combobox', { name: 'Filter by specialty' }), 'Cardiology');
    expect(screen.getByRole('heading', { name: 'No providers found' })).toBeInTheDocument();
    expect(screen.getByText('Try a different search or specialty filter.')).toBeInTheDocument();
  });

  it('an admin adds, edits and deletes providers', async () => {
    const { flash, u } = renderAs('admin');
    await u.click(await screen.findByRole('button', { name: 'Add provider' }));
    const dialog = screen.getByRole('dialog', { name: 'Add provider' });
    // Saving without a name is refused and the dialog stays open, so the same dialog is filled in
    // next.
    await u.click(within(dialog).getByRole('button', { name: 'Save provider' }));
    expect(flash).toHaveBeenLastCalledWith('Provider name is required.');
    await u.type(within(dialog).getByLabelText('Provider name *'), 'Lakeside Vision');
    await u.type(within(dialog).getByLabelText('Phone'), '(312) 555-0155');
    await u.selectOptions(within(dialog).getByLabelText('Network status'), 'Out-of-network');
    await u.click(within(dialog).getByRole('button', { name: 'Save provider' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Provider added.'));
    expect(within(cards()[0]).getByText('Lakeside Vision')).toBeInTheDocument();
    expect(within(cards()[0]).getByText('Out-of-network')).toBeInTheDocument();
    expect(screen.getByText(/^4 providers in the directory/)).toBeInTheDocument();

    await u.click(screen.getByRole('button', { name: 'Edit Lakeside Vision' }));
    const edit = screen.getByRole('dialog', { name: 'Edit provider' });
    expect(within(edit).getByLabelText('Phone')).toHaveValue('(312) 555-0155');
    await u.type(within(edit).getByLabelText('Specialty'), 'Optometry');
    await u.click(within(edit).getByRole('button', { name: 'Save provider' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Provider updated.'));
    expect(within(cards()[0]).getByText('Optometry')).toBeInTheDocument();

    // Deleting asks for confirmation; from here on the answer is yes.
    useTestServices({ confirm: () => true });
    await u.click(screen.getByRole('button', { name: 'Delete Lakeside Vision' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Provider deleted.'));
    expect(cards()).toHaveLength(3);
  });
});
