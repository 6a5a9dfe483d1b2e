/*
 * Drives the bookings, inventory, documents and drive pages through a simulated user, then checks
 * both what is on screen and what reached the stores. Notices are read from a `flash` mock, while
 * saved records are read straight from `workspaceCollections`. The device comes from
 * `freshDevice()` before each test, and the drive test lowers its quota to force a refused save.
 * Hand-offs are stored before the page is rendered, because the page picks them up as it opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MemoryStore } from '../../lib/testing';
import { freshDevice } from '../../auth/accountsTesting';
import { CONV_PREFILL_BOOKING_KEY, putConversationPrefill } from '../../messaging';
import { workspaceCollections } from '../../workspace';
import { DocumentsPage, DrivePage } from './DocumentsDrivePages';
import { createDriveStore } from '../drive';
import { BookingsPage, InventoryPage } from './RecordListPages';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

describe('BookingsPage', () => {
  it('fills customer and notes from a fresh hand-off, and keeps the typed fields when the title is missing', async () => {
    putConversationPrefill(CONV_PREFILL_BOOKING_KEY, { customer: 'Dana', notes: 'Call at noon' });
    const flash = vi.fn();
    const u = userEvent.setup();
    render(<BookingsPage flash={flash} />);
    // Only the first field needs waiting for: once Customer holds the handed-over value, Notes is
    // expected to be filled in the same pass and is read at once.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Customer' })).toHaveValue('Dana'));
    expect(screen.getByRole('textbox', { name: 'Notes' })).toHaveValue('Call at noon');
    await u.click(screen.getByRole('button', { name: 'Add booking' }));
    expect(flash).toHaveBeenLastCalledWith('Title and date are required.');
    // The refused booking must leave the form as it was, so the user only has to add what the
    // notice asks for.
    expect(screen.getByRole('textbox', { name: 'Customer' })).toHaveValue('Dana');
  });

  it('ignores a hand-off older than ten minutes', async () => {
    // Ten minutes are 600,000 ms, so this timestamp is 1 ms past the limit and tests the near edge
    // of "too old".
    putConversationPrefill(CONV_PREFILL_BOOKING_KEY, { customer: 'Stale' }, Date.now() - 600_001);
    render(<BookingsPage flash={vi.fn()} />);
    // Waiting for the empty-list heading makes sure the page has finished opening. An empty
    // Customer field seen before that would prove nothing.
    await screen.findByRole('heading', { name: 'No bookings yet' });
    expect(screen.getByRole('textbox', { name: 'Customer' })).toHaveValue('');
  });
});

describe('InventoryPage', () => {
  it('adds a product and steps its quantity, never below 0', async () => {
    const u = userEvent.setup();
    render(<InventoryPage flash={vi.fn()} />);
    await u.type(await screen.findByRole('textbox', { name: 'Product name' }), 'Headset');
    await u.click(screen.getByRole('button', { name: 'Add' }));
    const row = (await screen.findByRole('cell', { name: 'Headset' })).closest('tr') as HTMLElement;
    // `toHaveTextContent` joins the cells with no separator: name, a dash, quantity 0 and price
    // $0.00.
    expect(row).toHaveTextContent('Headset—0$0.00');
    // Decreasing first, at 0, is what tests the floor. If the quantity could fall to -1, the
    // increase would bring it to 0 and the final check for 1 would fail.
    await u.click(within(row).getByRole('button', { name: 'Decrease quantity' }));
    await u.click(within(row).getByRole('button', { name: 'Increase quantity' }));
    await waitFor(() => expect(workspaceCollections.inventory.all()[0].qty).toBe(1));
  });
});

describe('DocumentsPage', () => {
  it('saves a new document twice as one record, then lists it after Back to list', async () => {
    const flash = vi.fn();
    const u = userEvent.setup();
    render(<DocumentsPage flash={flash} />);
    await u.click(await screen.findByRole('button', { name: 'New document' }));
    await u.click(screen.getByRole('button', { name: 'Save document' }));
    expect(flash).toHaveBeenLastCalledWith('Give the document a title.');
    await u.type(screen.getByRole('textbox', { name: 'Document title' }), 'Opening script');
    await u.click(screen.getByRole('button', { name: 'Save document' }));
    // The save finishes asynchronously, so the second edit waits for its notice. The second save
    // then acts on a document that is already stored.
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Document saved.'));
    await u.type(screen.getByRole('textbox', { name: 'Document text' }), 'Hello, thanks for calling');
    await u.click(screen.getByRole('button', { name: 'Save document' }));
    await waitFor(() => expect(workspaceCollections.docs.all()[0].body).toBe('Hello, thanks for calling'));
    // The body has changed but there is still one record, which shows that the second save updated
    // the first record instead of inserting another.
    expect(workspaceCollections.docs.all()).toHaveLength(1);
    await u.click(screen.getByRole('button', { name: 'Back to list' }));
    expect(screen.getByRole('listitem')).toHaveTextContent('Opening scriptHello, thanks for calling');
  });
});

describe('DrivePage', () => {
  it('refuses a file over the limit with the notice and lists nothing; a refused store lists nothing either', async () => {
    const flash = vi.fn();
    const u = userEvent.setup();
    // The stub returns a data URL of a little over 40,000 characters whatever file it is given,
    // far more than the quota of 1,000 set further down.
    const readFile = vi.fn(async () => `data:text/plain;base64,${'A'.repeat(40_000)}`);
    render(<DrivePage flash={flash} store={() => createDriveStore({ readFile })} />);
    const input = await screen.findByLabelText('Choose a file to upload');
    // 3.5 MB counted in binary is 3.5 × 1,048,576 = 3,670,016 bytes, so this file is one byte too
    // big.
    await u.upload(input, new File([new Uint8Array(3_670_017)], 'big.bin'));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('That file is over 3.5 MB — too big for on-device storage. Link it from Documents instead.'));
    // The size is checked before any reading, so an oversized file is never loaded into memory.
    expect(readFile).not.toHaveBeenCalled();
    // Lowered only now, so that the one-byte file passes the size check and is refused by the
    // store instead, with a different notice.
    device.quota = 1_000;
    await u.upload(input, new File(['x'], 'note.txt', { type: 'text/plain' }));
    await waitFor(() => expect(flash).toHaveBeenLastCalledWith('Could not save — device storage is full.'));
    expect(screen.getByRole('heading', { name: 'Drive is empty' })).toBeInTheDocument();
  });
});
