/*
 * Renders the call center screen over in-memory stores and a fake fetch, drives it as a user
 * would, and checks the flashed texts, the requests sent, the audit log and the outbox. Every test
 * installs its stores and its fetch before renderScreen, because the screen shows stored data at
 * once and contacts the server without being asked. The cases run from a viewer without a seat,
 * through sign-on settings and call deletion, to an unreachable server and changes waiting in the
 * outbox. Service overrides and the call log outlive a single test, so the hooks around each test
 * reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createManualClock, useTestServices } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { createFakeFetch } from '../../lib/fakeFetch';
import { CALL_CENTER_KEY, SEAT_NOT_CONNECTED_TEXT } from '../callCenterState';
import { CALL_CENTER_OUTBOX_KEY, dropCallCenterChange, readCallCenterOutbox } from '../callCenterOutbox';
import { getAuditLog } from '../../auth';
import { insertCallLogRecord } from '../../dialer';
import { resetCallLogForTests } from '../../dialer/testing';
import type { ModuleProps } from '../../ui';
import CallCenterScreen from './CallCenterScreen';

const CONFIG = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm', defaultPhoneServerUrl: 'https://phone.example' };

/**
 * The defaults give a plain agent; tests of the manager forms pass 'admin'. A test that must move
 * time passes its own clock and keeps hold of it. The returned spy collects every message the
 * screen flashes.
 */
function renderScreen(role = 'agent', email = 'me@x.test', clock = createManualClock(0)) {
  const flash = vi.fn();
  // The cast lets the test give only a part of the user, profile and brand objects.
  const props = { brand: {}, user: { id: 'u1', email }, profile: { id: 'u1', role }, isSuperDev: false, go: vi.fn(), flash } as unknown as ModuleProps;
  render(<CallCenterScreen {...props} clock={clock} />);
  return flash;
}

beforeEach(() => {
  resetVaultForTests();
  useTestServices({ config: CONFIG });
});
// Fetch and confirm differ from test to test; a failing fetch or a declining confirm left in place
// would carry over into the next one.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
  useTestServices({ confirm: undefined });
  resetCallLogForTests();
});

describe('Call Center screen', () => {
  it('a user without a seat gets the no-seat texts from presence and wrap-up', async () => {
    useMemoryStores();
    // The server answers normally but lists no seats, so the texts below come from the missing
    // seat and not from a failed request.
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: true, callCenter: { tenantId: 'brelund', seats: [] } } })).fetch });
    const flash = renderScreen();
    expect(screen.getByText('One sign-in connects everything once an admin assigns your seat — no separate connect step.')).toBeTruthy();
    await userEvent.click(within(screen.getByRole('group', { name: 'Your presence' })).getByRole('button', { name: /Away/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Save wrap-up' }));
    // Compares the whole list of messages, so an extra flash or a different order fails as well.
    expect(flash.mock.calls.map((c) => c[0])).toEqual([
      'No seat is assigned to your company email yet — an admin assigns seats below.',
      'Wrap-up needs your seat — ask an admin to assign one to your company email.',
    ]);
  });

  it('sign-on fields start from the stored domains and client ids, so a save keeps them', async () => {
    const sso = { required: true, domains: ['acme.test'], providers: { google: { clientId: 'g-123' } } };
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ tenantId: 'brelund', sso }) });
    // A GET returns the same settings as the stored copy, so a refresh cannot alter the fields;
    // other methods get a bare ok.
    const { fetch, calls } = createFakeFetch((c) => ({ json: { ok: true, ...(c.method === 'GET' ? { callCenter: { tenantId: 'brelund', sso } } : {}) } }));
    useTestServices({ fetch: fetch });
    renderScreen('admin');
    const card = screen.getByRole('region', { name: 'Single sign-on (company login)' });
    // Read right after the render without waiting, so the value has to come from the stored copy
    // and not from the server's answer.
    expect((within(card).getByLabelText('Company domains') as HTMLInputElement).value).toBe('acme.test');
    expect((within(card).getByLabelText('Google client ID') as HTMLInputElement).value).toBe('g-123');
    await userEvent.click(within(card).getByRole('button', { name: 'Save sign-on settings' }));
    await waitFor(() => expect(calls.some((c) => c.url.endsWith('/call-center/sso'))).toBe(true));
    // Nothing was typed before the save, so the body must equal the stored settings. A blank
    // Microsoft field must not add a provider with an empty client id.
    expect(calls.find((c) => c.url.endsWith('/call-center/sso'))?.body).toEqual({ tenantId: 'brelund', domains: ['acme.test'], required: true, providers: { google: { clientId: 'g-123' } } });
  });

  it('a refused sign-on save keeps what was typed through the next refresh', async () => {
    const sso = { required: false, domains: ['acme.test'], providers: {} };
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ tenantId: 'brelund', sso }) });
    // Only the sign-on save is refused. The GET keeps working and returns the old domains, which
    // is what could overwrite the typed text.
    const { fetch, calls } = createFakeFetch((c) =>
      c.url.endsWith('/call-center/sso') ? { status: 403, json: { ok: false, error: 'That tenant is not yours.' } } : { json: { ok: true, callCenter: { tenantId: 'brelund', sso } } },
    );
    useTestServices({ fetch: fetch });
    const clock = createManualClock(0);
    const flash = renderScreen('admin', 'me@x.test', clock);
    const card = screen.getByRole('region', { name: 'Single sign-on (company login)' });
    const domains = within(card).getByLabelText('Company domains') as HTMLInputElement;
    await userEvent.clear(domains);
    await userEvent.type(domains, 'acme.test, beta.test');
    await userEvent.click(within(card).getByRole('button', { name: 'Save sign-on settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('That tenant is not yours.'));
    // Loading the screen already makes GET requests, so the refresh is recognised by the count
    // going above this number.
    const gets = calls.filter((c) => c.method === 'GET').length;
    clock.advance(30_000);
    await waitFor(() => expect(calls.filter((c) => c.method === 'GET').length).toBeGreaterThan(gets));
    await waitFor(() => expect(screen.getByText(/Current domains: acme\.test ·/)).toBeTruthy());
    // The paragraph shows the server's copy, acme.test, while the field still holds both typed
    // domains.
    expect(domains.value).toBe('acme.test, beta.test');
  });

  it('deleting a call asks first and is offered only to managers and the row\u2019s own agent', async () => {
    useMemoryStores();
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: true } })).fetch });
    insertCallLogRecord({ name: 'Mine', number: '3125550100', agent: 'me@x.test', outcome: 'Connected' });
    insertCallLogRecord({ name: 'Theirs', number: '3125550101', agent: 'other@x.test', outcome: 'Connected' });
    // Declines at first, so the first click must leave the log as it was; the same spy is switched
    // to accept further down.
    const ask = vi.fn(() => false);
    useTestServices({ confirm: ask });
    renderScreen('agent');
    const history = screen.getByRole('region', { name: 'Call & text history' });
    // Three rows are the header and two calls; after the deletion two are left.
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(3));
    const buttons = within(history).getAllByRole('button', { name: 'Delete call' });
    expect(buttons).toHaveLength(1);
    await userEvent.click(buttons[0]);
    expect(ask).toHaveBeenCalledWith('Delete this call from the log? This cannot be undone.');
    expect(within(history).getAllByRole('row')).toHaveLength(3);
    ask.mockReturnValue(true);
    await userEvent.click(within(history).getByRole('button', { name: 'Delete call' }));
    await waitFor(() => expect(within(history).getAllByRole('row')).toHaveLength(2));
    const entry = getAuditLog().find((e) => e.event === 'call_log_delete');
    // Checked first, because without an entry JSON.stringify would give undefined and the text
    // check would have no string to search.
    expect(entry).toBeTruthy();
    // The audit log is not encrypted: the contact's name and number stay out of it.
    expect(JSON.stringify(entry)).not.toMatch(/Mine|3125550100/);
  });

  it('an unreachable server shows the offline notice, and a blank company email is asked for', async () => {
    useMemoryStores();
    // A TypeError stands for a request that never got an answer, unlike an error status sent by a
    // server.
    useTestServices({ fetch: createFakeFetch(() => new TypeError('Failed to fetch')).fetch });
    const flash = renderScreen('admin');
    await screen.findByText("Showing this device's call-center view — sign in to connect the phone server copy. Nothing is lost either way.");
    await userEvent.click(screen.getByRole('button', { name: 'Add seat' }));
    // Only the last message is compared, so earlier ones do not matter here.
    expect(flash).toHaveBeenLastCalledWith("Add the employee's company email first.");
  });

  it('an unreachable server never says the seat is connected; the seat presence says it is not the top-bar status', async () => {
    // The stored copy gives the viewer an active seat in a queue, so only the missing connection
    // can keep the seat from being shown as connected.
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ tenantId: 'brelund', seats: [{ id: 's', email: 'me@x.test', status: 'active', number: '3125550100' }], queues: [{ name: 'Sales', seatIds: ['s'] }] }) });
    useTestServices({ fetch: createFakeFetch(() => new TypeError('Failed to fetch')).fetch });
    renderScreen();
    const seat = screen.getByRole('region', { name: 'Your seat' });
    // Waits for the offline notice first; otherwise the check that "Signed in" is absent could
    // pass before the request has failed.
    await within(seat).findByText(/sign in to connect the phone server copy/);
    expect(within(seat).getByText(SEAT_NOT_CONNECTED_TEXT)).toBeInTheDocument();
    expect(within(seat).queryByText(/Signed in/)).toBeNull();
    // The description reaches the group through aria-describedby, so this also fails if the hint's
    // id and the reference drift apart.
    expect(within(seat).getByRole('group', { name: 'Your presence' })).toHaveAccessibleDescription(/calls are routed by.*top bar/);
  });

  it('sends changes made on the device once the server answers, and keeps a refused one on screen until dismissed', async () => {
    const entry = (id: string, what: string, body: object, label: string) => ({ id, tenantId: 'brelund', path: `/api/telnyx/call-center/${what}`, body: { tenantId: 'brelund', ...body }, label, at: '' });
    useMemoryStores({
      [CALL_CENTER_OUTBOX_KEY]: JSON.stringify([
        entry('x1', 'seats', { seat: { id: 'seat_a', email: 'ana@x.test' } }, 'seat for ana@x.test'),
        entry('x2', 'seats/assign', { seatId: 'seat_gone', number: '+12125550142' }, 'number for Bo'),
      ]),
    });
    // The seat is accepted and the number is refused with 404, so one run covers a delivered and a
    // refused change.
    const { fetch, calls } = createFakeFetch((c) =>
      c.url.endsWith('/seats/assign') ? { status: 404, json: { ok: false, error: 'Seat not found.' } } : { json: { ok: true, callCenter: { tenantId: 'brelund', seats: [] } } },
    );
    useTestServices({ fetch: fetch });
    renderScreen('admin');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('The phone server refused a change made on this device (number for Bo): Seat not found.');
    // The first GET shows that the server answers, then the changes go out in outbox order, and
    // another GET fetches the result. The slice leaves room for later requests.
    expect(calls.map((c) => `${c.method} ${c.url.replace(/^.*\/call-center/, '')}`).slice(0, 4)).toEqual(['GET ?tenantId=brelund', 'POST /seats', 'POST /seats/assign', 'GET ?tenantId=brelund']);
    // A refused change no longer counts as waiting.
    expect(screen.queryByText(/wait to be sent|waits to be sent/)).toBeNull();
    await userEvent.click(within(alert).getByRole('button', { name: 'Dismiss the refusal of number for Bo' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(readCallCenterOutbox()).toEqual([]);
  });

  it('a change kept for sending later goes with the id it was first sent under', async () => {
    const seat = { id: 'seat_me', email: 'me@x.test', name: 'Me', status: 'active' };
    // The viewer needs a seat here: without one, saving a wrap-up would only flash a text and send
    // nothing.
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ tenantId: 'brelund', seats: [seat] }) });
    const { fetch, calls } = createFakeFetch(() => new TypeError('Failed to fetch'));
    useTestServices({ fetch: fetch });
    renderScreen('admin');
    // Seats and queues carry the id inside their own object, a wrap-up at the top level of the
    // body.
    const idOf = (body: unknown) => {
      const b = body as { seat?: { id?: unknown }; queue?: { id?: unknown }; id?: unknown };
      return b.seat?.id ?? b.queue?.id ?? b.id;
    };
    const changes: [string, () => Promise<void>][] = [
      ['seat', async () => {
        await userEvent.type(screen.getByLabelText('Company email'), 'ana@x.test');
        await userEvent.click(screen.getByRole('button', { name: 'Add seat' }));
      }],
      ['queue', async () => {
        await userEvent.type(screen.getByLabelText('Queue name (Sales, Support…)'), 'Sales');
        await userEvent.click(screen.getByRole('button', { name: 'Save queue (all active seats)' }));
      }],
      ['disp', () => userEvent.click(screen.getByRole('button', { name: 'Save wrap-up' }))],
    ];
    // One change at a time: each round expects exactly one kept entry, which is why the entry is
    // dropped at the end of the round.
    for (const [prefix, make] of changes) {
      await make();
      await waitFor(() => expect(readCallCenterOutbox()).toHaveLength(1));
      const [kept] = readCallCenterOutbox();
      const sent = calls.filter((c) => c.method === 'POST').at(-1);
      expect(idOf(kept.body)).toMatch(new RegExp(`^${prefix}_`));
      // With a new id for the kept copy, a first request that did arrive could later be followed
      // by a second record of the same change.
      expect(idOf(sent?.body)).toBe(idOf(kept.body));
      dropCallCenterChange(kept.id);
    }
  });

  it('says how many changes wait while the server cannot take them', async () => {
    const body = { tenantId: 'brelund', seatId: 's', presence: 'away' };
    const waiting = ['x1', 'x2'].map((id) => ({ id, tenantId: 'brelund', path: '/api/telnyx/call-center/presence', body, label: 'presence', at: '' }));
    useMemoryStores({ [CALL_CENTER_OUTBOX_KEY]: JSON.stringify(waiting) });
    // Reading works and sending fails, so the server looks reachable while both changes stay in
    // the outbox. That is a different case from a refusal, which is an answer.
    useTestServices({ fetch: createFakeFetch((c) => (c.method === 'GET' ? { json: { ok: true } } : new TypeError('Failed to fetch'))).fetch });
    renderScreen('admin');
    await screen.findByText('2 changes made on this device wait to be sent to the phone server.');
  });
});
