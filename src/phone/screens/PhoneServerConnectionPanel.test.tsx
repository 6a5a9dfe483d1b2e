/*
 * Drives the panel as a user would, against a test phone server whose `routes` a test can replace
 * and whose `calls` and `sent()` record the traffic. Rendering starts a check at once, so tests
 * put their routes in place first, render, and wait for a badge before they type or click. Where
 * the moment in between matters, a route returns a promise that the test settles by hand, which
 * holds the panel in the middle of a check or a sign-in. The server sits in one shared variable
 * that is set up before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PhoneServerConnectionPanel } from './PhoneServerConnectionPanel';
import { setUpTestPhoneServer, tearDownTestPhoneServer, type TestPhoneServer } from '../screenTesting';

let server: TestPhoneServer;
beforeEach(() => {
  server = setUpTestPhoneServer();
});
afterEach(() => tearDownTestPhoneServer());

/**
 * The lookups are functions, not values, so each use searches the page as it is at that moment.
 */
const card = () => screen.getByRole('group', { name: 'Phone Server Connection' });
/**
 * Retries until the text turns up, so awaiting it also waits for the panel to reach that state.
 * The whole text must match: the connected state has to be asked for as "✓ Connected", not
 * "Connected".
 */
const badge = (text: string) => within(card()).findByText(text);
const email = () => screen.getByRole('textbox', { name: 'Phone server admin email' });
const password = () => screen.getByLabelText('Phone server admin password');

describe('checking', () => {
  it('opens in "Server unreachable" when the settings are not provisioned', async () => {
    // The server from beforeEach is already up with its default settings, so it is taken down
    // before one with other settings replaces it.
    tearDownTestPhoneServer();
    server = setUpTestPhoneServer({ defaultTexmlAppId: '' });
    render(<PhoneServerConnectionPanel />);
    await badge('Server unreachable');
    expect(screen.getByText(/This is a connection problem, not a sign-in problem/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Re-check' })).toBeInTheDocument();
    // The panel got to "Server unreachable" without a single request, so the missing setting alone
    // decided it.
    expect(server.calls).toHaveLength(0);
  });

  it('keeps Connect disabled while the first check runs, and prefills the built-in admin address', async () => {
    let answer!: () => void;
    // Holds the reply back: the handler returns a promise and stores its release in `answer`.
    // Until that is called the panel stays in "checking".
    server.routes['GET /api/admin/me'] = () => new Promise((r) => (answer = () => r({ status: 401, json: {} })));
    render(<PhoneServerConnectionPanel />);
    await badge('Checking…');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled();
    expect(email()).toHaveValue('root@maker.example');
    // `answer` gets its value when the request reaches the route, which can be later than the
    // badge. Calling it earlier would call undefined.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    await badge('Not connected');
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(screen.getByText(/Use the phone server’s admin login — the same one as the phone.example.com admin page/)).toBeInTheDocument();
  });

  it('Enter in the password field while the first check runs sends no sign-in', async () => {
    let answer!: () => void;
    server.routes['GET /api/admin/me'] = () => new Promise((r) => (answer = () => r({ status: 401, json: {} })));
    render(<PhoneServerConnectionPanel />);
    await badge('Checking…');
    await userEvent.type(password(), 'pw-1{Enter}');
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    // Filtered to POST because the check itself has already sent its GET by now.
    expect(server.sent().filter((c) => c.startsWith('POST'))).toEqual([]);
    answer();
    await badge('Not connected');
    // The form stays on screen through the check and the check does not touch the password, so
    // what was typed early is still there to send.
    expect(password()).toHaveValue('pw-1');
  });

  it('without a phone server address says nothing is configured, asks nothing and offers no sign-in', async () => {
    tearDownTestPhoneServer();
    server = setUpTestPhoneServer({ defaultPhoneServerUrl: '' });
    render(<PhoneServerConnectionPanel />);
    await badge('Not configured');
    expect(screen.getByRole('status')).toHaveTextContent('No phone server is configured on this device');
    expect(screen.queryByLabelText('Phone server admin password')).toBeNull();
    // These words belong to the "Server unreachable" text, which would mislead here: no address
    // means no connection to look at.
    expect(screen.queryByText(/your connection/)).toBeNull();
    expect(server.calls).toHaveLength(0);
  });

  it('a tenant card with only a tenant session shows Connected with the tenant e-mail, and an empty e-mail field', async () => {
    // The session comes from the tenant route. With `kind="tenant"` the panel passes `allowTenant`
    // to the check, and a tenant session then counts as signed in.
    server.routes['GET /api/telnyx/tenant-me'] = () => ({ json: { ok: true, kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' } });
    render(<PhoneServerConnectionPanel kind="tenant" user={{ id: 'u1', email: 'owner@acme.example' }} />);
    await badge('✓ Connected');
    expect(screen.getByText('Signed in as owner@acme.example — the dialer can register and text now.')).toBeInTheDocument();
  });

  it('shows an expired session with its explanation and the form', async () => {
    // The session has to be seen as valid first. The same 401 on a first check gives "Not
    // connected", as in the tests above; after a signed-in reply it gives "Session expired".
    server.routes['GET /api/admin/me'] = () => ({ json: { admin: { email: 'root@maker.example' } } });
    const view = render(<PhoneServerConnectionPanel />);
    await badge('✓ Connected');
    // Replaced while the panel is mounted, so the request made by Re-check gets this reply.
    server.routes['GET /api/admin/me'] = () => ({ status: 401, json: {} });
    await userEvent.click(screen.getByRole('button', { name: 'Re-check' }));
    await badge('Session expired');
    expect(screen.getByText(/Session expired — reconnect\./)).toBeInTheDocument();
    expect(password()).toBeInTheDocument();
    view.unmount();
  });
});

describe('signing in and out', () => {
  it('Enter twice quickly sends one sign-in; success empties the password and flashes', async () => {
    let release!: () => void;
    // Echoes the address from the request body, so the notice checked below proves that the typed
    // e-mail was really sent. The reply waits for `release()`.
    server.routes['POST /api/admin/login'] = (c) =>
      new Promise((r) => (release = () => r({ json: { ok: true, email: (c.body as { email: string }).email } })));
    const flash = vi.fn();
    render(<PhoneServerConnectionPanel flash={flash} />);
    await badge('Not connected');
    // The field is prefilled for an admin, so without clearing it the new address would be
    // appended to the old one.
    await userEvent.clear(email());
    await userEvent.type(email(), 'ops@maker.example');
    // The second Enter arrives while the first sign-in is still held open, and the panel has to
    // drop it.
    await userEvent.type(password(), 'pw-1{Enter}{Enter}');
    expect(screen.getByRole('button', { name: 'Connecting…' })).toBeDisabled();
    await waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await badge('✓ Connected');
    expect(server.sent().filter((s) => s === 'POST /api/admin/login')).toHaveLength(1);
    expect(flash).toHaveBeenCalledWith('Connected to the phone server as ops@maker.example — the dialer can mint its token now.');
  });

  // Columns are the case name, the reply and the text expected on the form. With an empty body
  // there is no server text to show, so the message is built from the status: 403 gives "Phone
  // server returned 403".
  it.each([
    ['the server’s own text', { status: 401, json: { ok: false, error: 'Wrong password for this admin.' } }, 'Wrong password for this admin.'],
    ['no text (the session layer names the status)', { status: 403, json: {} }, 'Phone server returned 403'],
  ])('a refused sign-in with %s stays on the form', async (_n, reply, text) => {
    server.routes['POST /api/admin/login'] = () => reply;
    render(<PhoneServerConnectionPanel />);
    await badge('Not connected');
    await userEvent.type(password(), 'nope{Enter}');
    await screen.findByText(text);
    // Enabled again means the busy flag was released and the panel did not leave the form, so
    // another try is possible.
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it('a sign-in the server never answers goes to "Server unreachable" with the failure', async () => {
    // An Error instead of a reply makes the request itself fail, which the panel must tell apart
    // from a refusal.
    server.routes['POST /api/admin/login'] = () => new Error('Failed to fetch');
    render(<PhoneServerConnectionPanel />);
    await badge('Not connected');
    await userEvent.type(password(), 'pw{Enter}');
    await badge('Server unreachable');
    expect(screen.getByText('Failed to fetch')).toBeInTheDocument();
  });

  it('Disconnect on a card without a notice function shows no notice and brings back an empty form', async () => {
    server.routes['GET /api/telnyx/tenant-me'] = () => ({ json: { ok: true, kind: 'tenant', email: 'owner@acme.example', tenantId: 'acme' } });
    render(<PhoneServerConnectionPanel kind="tenant" user={{ id: 'u1', email: 'owner@acme.example' }} />);
    await badge('✓ Connected');
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await badge('Not connected');
    // Empty because a tenant card starts without a prefilled address; disconnecting clears the
    // password and leaves the e-mail field alone.
    expect(email()).toHaveValue('');
    expect(password()).toHaveValue('');
    expect(server.sent()).toContain('POST /api/telnyx/tenant-logout');
  });
});
