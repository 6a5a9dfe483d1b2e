/*
 * Drives the contacts page through its accessible roles and names, as a user would. One test
 * follows a single contact from the form through its record dialog, a note and a sync to its
 * deletion; the other checks the icons in a contact's row. Both work on the shared workspace
 * collections, so the device is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice } from '../../auth/accountsTesting';
import { workspaceCollections } from '../../workspace';
import { ContactsPage } from './ContactsPage';
import { moduleProps } from '../screenTesting';
import { useTestServices } from '../../lib/testing';

beforeEach(() => {
  freshDevice();
  // Deleting a contact asks for confirmation first, and this answer lets the deletion go ahead
  // without a person.
  useTestServices({ confirm: () => true });
});

describe('ContactsPage', () => {
  it('adds a contact, opens its record with its timeline, queues a sync once stored, and deletes it', async () => {
    const props = moduleProps();
    const u = userEvent.setup();
    render(<ContactsPage {...props} />);
    expect(await screen.findByRole('heading', { name: 'No contacts yet' })).toBeInTheDocument();
    await u.type(screen.getByRole('textbox', { name: 'First name' }), 'Dana');
    await u.type(screen.getByRole('textbox', { name: 'Email' }), 'dana@acme.test');
    // Name matching by string is exact and case-sensitive, so this finds the form's submit button
    // and not the toolbar's "Add Contact".
    await u.click(screen.getByRole('button', { name: 'Add contact' }));
    await u.click(await screen.findByRole('button', { name: 'Open Dana' }));
    const dialog = screen.getByRole('dialog', { name: 'Contact record: Dana' });
    expect(within(dialog).getByRole('link', { name: 'dana@acme.test' })).toHaveAttribute('href', 'mailto:dana@acme.test');
    expect(within(dialog).getByRole('heading', { name: 'Activity timeline' })).toBeInTheDocument();
    await u.type(within(dialog).getByRole('textbox', { name: 'Note' }), 'Likes mornings');
    await u.click(within(dialog).getByRole('button', { name: 'Add note' }));
    expect(await within(dialog).findByText('Likes mornings')).toBeInTheDocument();
    await u.click(within(dialog).getByRole('button', { name: 'Queue external sync' }));
    // The flash comes after the page has awaited the save, so it has to be waited for.
    await waitFor(() => expect(props.flash).toHaveBeenCalledWith('Queued external-system sync for Dana.'));
    await u.click(within(dialog).getByRole('button', { name: 'Delete contact' }));
    // Looks at the stored collection and not at the screen, so hiding the row would not be enough
    // to pass.
    await waitFor(() => expect(workspaceCollections.customers.all()).toEqual([]));
  });

  it("draws a row's call and e-mail buttons as the kit's icons, not emoji a device without an emoji font shows as boxes", async () => {
    // Inserted before rendering because the page reads its collections when it opens and would not
    // notice a later insert.
    workspaceCollections.customers.insert({ name: 'Dana Park', phone: '+13125550100', email: 'dana@acme.test' });
    render(<ContactsPage {...moduleProps()} />);
    // Calling is a button that runs code, while e-mail is a link with a mailto address, hence the
    // two roles. Only the first lookup waits, as both controls are drawn in the same row.
    for (const control of [await screen.findByRole('button', { name: 'Call Dana Park' }), screen.getByRole('link', { name: 'Email Dana Park' })]) {
      expect(control.querySelector('svg')).not.toBeNull();
      expect(control.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    }
  });
});
