/*
 * Renders the combined sign-in form and the empty-screen card in a test DOM and drives them with
 * typed and clicked input. The services object is a fake whose two sign-ins accept, refuse or
 * throw as a test asks, so no server takes part. Where a form test checks an outcome, it compares
 * the shown line with the texts exported by the form's module, so a reworded text still passes
 * while a wrongly chosen one fails. The card tests pass in a connection state and check whether
 * sign-in is offered.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ConnectionServices } from '../connection';
import { CONNECT_MISSING_TEXT, CONNECT_RESULT_TEXTS, ConnectEverythingForm } from './ConnectEverythingForm';
import { EmptyStateConnectCard } from './EmptyStateConnectCard';

const user = { id: 'u1', email: 'me@x.test' };

/**
 * A refusal resolves to ok false, while 'throws' rejects the promise; the form has to treat both
 * as not connected. The sign-ins are spies so that tests can check their arguments. There is no
 * configured member, which makes the form assume both servers are set up.
 */
function services(cloud: boolean | 'throws', phone: boolean | 'throws'): ConnectionServices {
  const answer = (v: boolean | 'throws') => async () => {
    if (v === 'throws') throw new Error('down');
    return { ok: v };
  };
  return {
    cloudStatus: () => ({ started: false, email: '', hasToken: false, lastSyncAt: null }),
    cloudSignIn: vi.fn(answer(cloud)),
    phoneSnapshot: () => ({ session: 'unknown', email: '' }),
    phoneProbe: async () => ({ session: 'unknown' }),
    phoneSignIn: vi.fn(answer(phone)),
  };
}

/**
 * A function, so the input is looked up again at each use. The selector limits the match to an
 * input, whatever else may carry the same label text.
 */
const password = () => screen.getByLabelText('Account password', { selector: 'input' });

describe('combined sign-in', () => {
  it('an empty e-mail or password shows the hint and sends nothing', async () => {
    const s = services(true, true);
    render(<ConnectEverythingForm user={{ id: 'u1', email: '' }} services={s} />);
    await userEvent.type(password(), 'secret{Enter}');
    expect(screen.getByRole('status')).toHaveTextContent(CONNECT_MISSING_TEXT);
    await userEvent.type(screen.getByRole('textbox', { name: 'Account email' }), 'me@x.test');
    // The e-mail is filled by now, so clearing the password tests the other half of the
    // missing-value check.
    await userEvent.clear(password());
    await userEvent.click(screen.getByRole('button', { name: /Sign in — connect everything/ }));
    expect(screen.getByRole('status')).toHaveTextContent(CONNECT_MISSING_TEXT);
    expect(s.cloudSignIn).not.toHaveBeenCalled();
    expect(s.phoneSignIn).not.toHaveBeenCalled();
  });

  // Columns are the cloud answer, the phone answer, the expected text and whether onConnected
  // runs. One connected side is enough for the callback; only the rows where neither connects
  // expect none.
  it.each([
    [true, true, CONNECT_RESULT_TEXTS.both, true],
    [true, false, CONNECT_RESULT_TEXTS.cloud, true],
    [false, 'throws', CONNECT_RESULT_TEXTS.neither, false],
    ['throws', true, CONNECT_RESULT_TEXTS.phone, true],
    [false, false, CONNECT_RESULT_TEXTS.neither, false],
  ] as const)('cloud %s and phone %s say which connected', async (cloud, phone, text, called) => {
    const s = services(cloud, phone);
    const onConnected = vi.fn();
    render(<ConnectEverythingForm user={user} services={s} onConnected={onConnected} />);
    const email = screen.getByRole('textbox', { name: 'Account email' });
    await userEvent.clear(email);
    // Mixed case on purpose: the services must get the lower-cased address while the field keeps
    // what was typed.
    await userEvent.type(email, 'Other@X.test');
    await userEvent.type(password(), 'pw{Enter}');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    expect(s.cloudSignIn).toHaveBeenCalledWith({ id: 'u1', email: 'other@x.test' }, 'pw');
    expect(s.phoneSignIn).toHaveBeenCalledWith('other@x.test', 'pw', user);
    expect(password()).toHaveValue('');
    expect(email).toHaveValue('Other@X.test');
    if (called) expect(onConnected).toHaveBeenCalledWith({ cloudOk: cloud === true, phoneOk: phone === true });
    else expect(onConnected).not.toHaveBeenCalled();
  });

  it.each([
    [{ cloud: false, phone: false }, CONNECT_RESULT_TEXTS.noServer, false],
    [{ cloud: true, phone: false }, CONNECT_RESULT_TEXTS.cloudNoPhone, true],
  ])('with servers configured %o, says what is really missing instead of blaming the password', async (configured, text, asked) => {
    // With neither server configured the form stops before calling anything, hence zero cloud
    // calls. With only the cloud configured the sign-in goes ahead, and the missing phone is
    // explained afterwards.
    const s = { ...services(true, false), configured: () => configured };
    render(<ConnectEverythingForm user={user} services={s} />);
    await userEvent.type(password(), 'pw{Enter}');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    expect(screen.getByRole('status').textContent).not.toMatch(/check the (email and )?password/);
    expect(s.cloudSignIn).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each([
    [true, { ok: false, noLine: true }, CONNECT_RESULT_TEXTS.cloudNoLine],
    [false, { ok: false, noLine: true }, CONNECT_RESULT_TEXTS.neitherNoLine],
    [true, { ok: false, unreachable: true }, CONNECT_RESULT_TEXTS.cloudPhoneSilent],
  ])('cloud %s and a phone answering %o say what stopped the phone', async (cloud, phone, text) => {
    // The later property wins over the spread, so the false passed for the phone is never used.
    const s = { ...services(cloud, false), phoneSignIn: vi.fn(async () => phone) };
    render(<ConnectEverythingForm user={user} services={s} />);
    await userEvent.type(password(), 'pw{Enter}');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(text));
    if (cloud) expect(screen.getByRole('status').textContent).not.toMatch(/check the password/);
  });

  it('is busy while both sign-ins run, and waits for both', async () => {
    let finishPhone!: (v: { ok: boolean }) => void;
    // The promise stays open until finishPhone is called. The cloud fake resolves without waiting
    // for it, so a button that is still busy shows that the form waits for the slower side.
    const s = { ...services(true, true), phoneSignIn: vi.fn(() => new Promise<{ ok: boolean }>((r) => (finishPhone = r))) };
    render(<ConnectEverythingForm user={user} services={s} />);
    await userEvent.type(password(), 'pw{Enter}');
    const busy = await screen.findByRole('button', { name: /Connecting…/ });
    expect(busy).toBeDisabled();
    expect(s.cloudSignIn).toHaveBeenCalled();
    finishPhone({ ok: true });
    await screen.findByText(CONNECT_RESULT_TEXTS.both);
    expect(screen.getByRole('button', { name: /Sign in — connect everything/ })).toBeEnabled();
  });

  it('takes the new e-mail when the user changes to one', () => {
    const { rerender } = render(<ConnectEverythingForm user={user} services={services(true, true)} />);
    // The form stays mounted across a rerender, so the initial state is not read again; only the
    // form's effect can bring in the new address.
    rerender(<ConnectEverythingForm user={{ id: 'u2', email: 'next@x.test' }} services={services(true, true)} />);
    expect(screen.getByRole('textbox', { name: 'Account email' })).toHaveValue('next@x.test');
  });
});

describe('empty-screen card', () => {
  const conn = (cloud: boolean, phone: boolean, localChosen = false) => ({
    cloud: { connected: cloud, email: '', lastSyncAt: null },
    phone: { connected: phone, email: '' },
    localChosen,
  });

  it('a connected, empty screen only says so', () => {
    render(<EmptyStateConnectCard surface="contacts" user={user} connection={conn(true, false)} />);
    expect(screen.getByRole('heading', { name: 'No contacts yet' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('otherwise offers the form, which stays open', async () => {
    // The connection says both sides are connected, so the offer to sign in comes from
    // forceNotConnected alone.
    render(<EmptyStateConnectCard surface="contacts" user={user} connection={conn(true, true, true)} forceNotConnected services={services(true, true)} />);
    expect(screen.getByRole('heading', { name: 'No contacts on this device' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Sign in — connect everything/ }));
    expect(screen.getByRole('textbox', { name: 'Account email' })).toHaveValue('me@x.test');
  });
});
