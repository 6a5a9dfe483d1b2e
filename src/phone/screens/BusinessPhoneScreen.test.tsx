/*
 * Drives the whole Business Phone screen with user events against a test phone server and checks
 * both the page and what lands in device storage. Each test gets its own server, whose device
 * store is read directly, so an assertion on the persona covers the stored record and not just the
 * select.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PERSONA_RECEPTIONIST_ID, RECEPTIONISTS_KEY } from '../../ai/testing';
import BusinessPhoneScreen from './BusinessPhoneScreen';
import { setUpTestPhoneServer, tearDownTestPhoneServer, type TestPhoneServer } from '../screenTesting';

let server: TestPhoneServer;
beforeEach(() => {
  server = setUpTestPhoneServer();
});
afterEach(() => tearDownTestPhoneServer());

/**
 * Parses the store afresh on each call, so it sees the latest write. A missing key reads as an
 * empty list and gives undefined.
 */
const persona = () => (JSON.parse(server.stores.device.getItem(RECEPTIONISTS_KEY) ?? '[]') as { id: string; phoneNumber: string; phoneStatus: string }[]).find((r) => r.id === PERSONA_RECEPTIONIST_ID);

it("lists the device's receptionists, gives the persona the business number after a save, and sets a number by hand", async () => {
  const flash = vi.fn();
  render(
    <BusinessPhoneScreen
      brand={{} as never}
      user={{ id: 'u1', email: 'root@maker.example' }}
      profile={{ id: 'u1', role: 'super_dev' }}
      isSuperDev
      go={vi.fn()}
      flash={flash}
    />,
  );
  const choice = await screen.findByRole('combobox', { name: 'Number for Ondrea The Vantorel AI' });
  expect(choice).toHaveValue('');
  await userEvent.click(screen.getByRole('button', { name: 'Save business phone settings' }));
  // The number is written after the save, asynchronously, so the select is queried again until it
  // changes.
  await waitFor(() => expect(screen.getByRole('combobox', { name: 'Number for Ondrea The Vantorel AI' })).toHaveValue('+13126470100'));
  expect(persona()).toMatchObject({ phoneNumber: '+13126470100', phoneStatus: 'provisioned' });
  await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Number for Ondrea The Vantorel AI' }), '');
  expect(flash).toHaveBeenLastCalledWith("Ondrea The Vantorel AI's phone number was cleared.");
  expect(persona()).toMatchObject({ phoneNumber: '', phoneStatus: 'unprovisioned' });
});

it('reads no receptionist for a user who is not the super admin', () => {
  render(<BusinessPhoneScreen brand={{} as never} user={{ id: 'u2', email: 'agent@maker.example' }} profile={{ id: 'u2', role: 'agent' }} isSuperDev={false} go={vi.fn()} flash={vi.fn()} />);
  expect(screen.getByText('Super-admin only.')).toBeInTheDocument();
  // Null, not an empty list: the refused screen must not even create the receptionists' record.
  expect(server.stores.device.getItem(RECEPTIONISTS_KEY)).toBeNull();
});
