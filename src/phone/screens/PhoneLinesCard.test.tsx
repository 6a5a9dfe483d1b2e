/*
 * Mounts the phone lines card over in-memory stores and a recording fake fetch, drives it as a
 * user would, and checks what shows on the page, what is flashed and what is sent. Nothing between
 * the card and the network is mocked, so the view model and the answering service run for real.
 * Stored lines, config and routes have to be in place before mount, because the card starts
 * reading as soon as it renders. The request log is module state that serve replaces, so a test
 * asks for sent requests after it has called serve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { answeringPolicyService } from '../../ai';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { createFakeFetch, type FakeReply, type RecordedCall } from '../../lib/fakeFetch';
import { PhoneLinesCard } from './PhoneLinesCard';
import { appendLedgerEntry, normalizeLine, readLines, saveLines, type PhoneLine } from '../phoneLines';

/**
 * The area code matters beyond setup: the order form opens with 312 already filled in, and the
 * first test checks for that. One test spreads this object with a changed business number to get a
 * card that can't reach its phone server.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
  defaultAreaCode: '312',
};

/**
 * Keys are the method, one space and the path without its query, such as "GET /api/telnyx/lines".
 * A query string in a key would never match, so tests check query parameters on the recorded URL
 * instead.
 */
type Routes = Record<string, (c: RecordedCall) => FakeReply>;
/**
 * Holds the log of the latest serve call. It has no value until serve has run, so a test that
 * reads it without serving first would throw or see the log of an earlier test.
 */
let calls: RecordedCall[];
/**
 * Covers the reads the card makes without a click, so a test names just the routes it cares about.
 * The replies are neutral: no lines in the registry, no stored answering policy, and automatic
 * recording switched on.
 */
const DEFAULT_ROUTES: Routes = {
  'GET /api/telnyx/lines': () => ({ json: { ok: true, lines: [] } }),
  'GET /api/admin/brain-overlay/tenant-answering': () => ({ json: { ok: true, stored: false, policy: null } }),
  'GET /api/telnyx/recording-config': () => ({ json: { ok: true, config: { auto: true } } }),
};
/**
 * Installs a fake fetch that picks a reply by method and path. Overrides are spread last, so a
 * test can replace a default read, for example to make the policy read fail with a 500.
 */
function serve(routes: Routes = {}) {
  const all = { ...DEFAULT_ROUTES, ...routes };
  const f = createFakeFetch((c) => {
    // The path alone is used for matching, so a read for tenant acme and one for brelund reach the
    // same handler.
    const path = new URL(c.url).pathname;
    const route = all[`${c.method} ${path}`];
    // An unrouted request gets a 404 whose error text names the method and path, which makes a
    // forgotten route readable in the card's own error message.
    return route ? route(c) : { status: 404, json: { error: `no route ${c.method} ${path}` } };
  });
  // The log must be taken from this fake before the card mounts, otherwise sent would filter the
  // calls of an earlier fake.
  calls = f.calls;
  useTestServices({ fetch: f.fetch });
}
/**
 * Filters at the moment it is called, so each use sees the requests made so far. Results stay in
 * sending order, which is why the tests can take index 0 as the first request.
 */
const sent = (method: string, path: string) => calls.filter((c) => c.method === method && new URL(c.url).pathname === path);

// Fresh stores come first because the tests save lines and ledger entries directly, and a leftover
// row would shift the row indexes they rely on. The fetch service is left to serve, which runs
// inside each test.
beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: CONFIG });
});
// Both overrides are withdrawn here, including fetch, which is set inside the tests and not in
// beforeEach.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

/**
 * Takes the role as raw text, so a test can pass "Admin" with a capital and exercise the card's
 * own role handling. The returned flash spy records messages in order, and u is the simulated user
 * for clicks and typing.
 */
function mount(role: string) {
  const flash = vi.fn();
  render(<PhoneLinesCard flash={flash} user={{ id: 'u1', email: 'a@example.test' }} profile={{ role }} answering={answeringPolicyService} />);
  return { flash, u: userEvent.setup() };
}
/**
 * The overrides are spread last and may replace the number or the tenant. Tests that need two
 * lines give the second its own number, because the default is the same for each call.
 */
const line = (over: Partial<PhoneLine>) => normalizeLine({ number: '+13125550100', tenantId: 'brelund', ...over }) as PhoneLine;
/**
 * A function and not a stored element, so each use finds the table as it stands after the latest
 * render.
 */
const linesTable = () => screen.getByRole('table', { name: 'Your lines' });

describe('PhoneLinesCard: ordering and approval', () => {
  // Follows one order through its whole life. Two amounts are in play: the row shows the $15.00
  // monthly line price, while the ledger entry shows $1.00, the 100 cents that the approval reply
  // reports as the carrier's cost.
  it('searches, orders and approves a line to Active with the amount in the ledger', async () => {
    serve({
      'GET /api/telnyx/lines/available': () => ({ json: { ok: true, numbers: [{ phoneNumber: '+13122010000', region: 'Chicago', monthlyCostCents: 100, features: ['voice', 'sms'] }] } }),
      'POST /api/telnyx/lines/order': () => ({ json: { ok: true, line: { id: 'srv-1' } } }),
      'POST /api/telnyx/lines/approve': () => ({ json: { ok: true, line: { telnyxPhoneNumberId: 'pn-1', monthlyCostCents: 100, ownerAnswer: { status: 'ready', reason: '' } } } }),
    });
    const { flash, u } = mount('super_dev');
    expect(screen.getByRole('textbox', { name: 'Area code' })).toHaveValue('312');
    await u.click(screen.getByRole('button', { name: 'Search available numbers' }));
    const pick = await screen.findByRole('radio', { name: '+13122010000' });
    expect(screen.getByText('Chicago · $1.00/mo from Telnyx · voice · sms')).toBeInTheDocument();
    // Search results alone don't enable the order; a number has to be picked first.
    expect(screen.getByRole('button', { name: 'Create pending order' })).toBeDisabled();
    await u.click(pick);
    await u.click(screen.getByRole('button', { name: 'Create pending order' }));
    await screen.findByText(/Order saved as PENDING/);
    // Saving the order also clears the search results, so the same number is no longer on offer.
    expect(screen.queryByRole('radio', { name: '+13122010000' })).not.toBeInTheDocument();
    // Index 0 is the header row, so the first line sits at index 1. The ledger table has no
    // header, which is why its newest entry is read at index 0 further down.
    const row = within(linesTable()).getAllByRole('row')[1];
    expect(row).toHaveTextContent('+13122010000');
    expect(row).toHaveTextContent('Pending approval');
    expect(row).toHaveTextContent('$15.00/mo');

    const queue = screen.getByRole('region', { name: 'Approval queue' });
    expect(within(queue).getByRole('heading')).toHaveTextContent('Approval queue (1)');
    await u.click(within(queue).getByRole('button', { name: 'Approve — order it' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('+13122010000 is now active.'));
    // The approval sends srv-1, the id the order reply returned, and not the id the device gave
    // the line. This is what ties the two steps together on the server.
    expect(sent('POST', '/api/telnyx/lines/approve')[0].body).toEqual({ lineId: 'srv-1' });
    expect(within(linesTable()).getAllByRole('row')[1]).toHaveTextContent('Active');
    const ledger = screen.getByRole('table', { name: 'Accounting ledger' });
    expect(within(ledger).getAllByRole('row')[0]).toHaveTextContent(/line_provisioned.*\$1\.00/);
    // The queue element found earlier is still usable, because the section stays mounted and just
    // swaps its list for the empty text.
    expect(within(queue).getByText(/No orders are waiting/)).toBeInTheDocument();
    // The registry is read at mount and again after the approval.
    await waitFor(() => expect(sent('GET', '/api/telnyx/lines')).toHaveLength(2));
  });

  // The digits are filtered while typing: "3a1" leaves 31, which is too short to search. Adding
  // "29" would make 3129, and the field keeps the first three digits, 312.
  it('asks for three digits without a request; letters never appear; an empty answer says so twice', async () => {
    serve({ 'GET /api/telnyx/lines/available': () => ({ json: { ok: true, numbers: [] } }) });
    const { u } = mount('admin');
    const field = screen.getByRole('textbox', { name: 'Area code' });
    await u.clear(field);
    await u.type(field, '3a1');
    expect(field).toHaveValue('31');
    await u.click(screen.getByRole('button', { name: 'Search available numbers' }));
    expect(screen.getByText('Enter a 3-digit area code first.')).toBeInTheDocument();
    // The length check runs before the request, so an incomplete code costs no call to the server.
    expect(sent('GET', '/api/telnyx/lines/available')).toHaveLength(0);
    await u.type(field, '29');
    expect(field).toHaveValue('312');
    await u.click(screen.getByRole('button', { name: 'Search available numbers' }));
    // Two texts appear for one empty reply: this one comes from the empty result list, the next
    // from the search error, which also names the area code.
    expect(await screen.findByText('No numbers came back for that area code.')).toBeInTheDocument();
    expect(screen.getByText('Telnyx returned no available numbers for area code 312 right now.')).toBeInTheDocument();
  });

  // Starts from a stored pending line, so the approval can be tested without going through search
  // and order.
  it('shows a failed approval and puts the line back in the queue', async () => {
    saveLines([line({ status: 'pending_approval', serverLineId: '' })]);
    serve({ 'POST /api/telnyx/lines/approve': () => ({ status: 500, json: { error: 'Carrier down.', telnyx: 'balance' } }) });
    const { flash, u } = mount('super-admin');
    await u.click(screen.getByRole('button', { name: 'Approve — order it' }));
    // The message joins the server's error with its separate telnyx detail, so the carrier's
    // reason reaches the user.
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Provisioning failed — Carrier down. Telnyx: balance'));
    expect(within(linesTable()).getAllByRole('row')[1]).toHaveTextContent('Pending approval');
    // An enabled button shows that the busy key was cleared after the failure and that the
    // approval can be tried again.
    expect(screen.getByRole('button', { name: 'Approve — order it' })).toBeEnabled();
  });

  // Submits twice: first with no carrier and a bad PIN, then corrected. The letter in "12x3"
  // doesn't count, which leaves three digits, and typing "4" afterwards completes the required
  // four.
  it('checks the port form before sending and adds a port row for a valid one', async () => {
    serve({ 'POST /api/telnyx/lines/port-request': () => ({ json: { ok: true } }) });
    const { u } = mount('owner');
    const portBox = screen.getByRole('region', { name: 'Connect a number you already own' });
    await u.type(within(portBox).getByRole('textbox', { name: /Number to port/ }), '3125550177');
    await u.type(within(portBox).getByRole('textbox', { name: /Name on the carrier account/ }), 'Ann');
    await u.type(within(portBox).getByRole('textbox', { name: /PIN last 4/ }), '12x3');
    await u.click(within(portBox).getByRole('button', { name: 'Request port-in' }));
    expect(screen.getByText('Fix the port form fields marked below.')).toBeInTheDocument();
    expect(within(portBox).getByText('Enter the current carrier for this number.')).toBeInTheDocument();
    expect(within(portBox).getByText('The account/PIN last-4 is exactly 4 digits (or leave it blank).')).toBeInTheDocument();
    // Both errors are found on the device, so nothing has been sent yet.
    expect(sent('POST', '/api/telnyx/lines/port-request')).toHaveLength(0);

    await u.type(within(portBox).getByRole('textbox', { name: /Current carrier/ }), 'Old Tel');
    await u.type(within(portBox).getByRole('textbox', { name: /PIN last 4/ }), '4');
    await u.click(within(portBox).getByRole('button', { name: 'Request port-in' }));
    await screen.findByText(/Port request recorded/);
    // Row text is the cells joined in column order, so the pattern also proves that Kind comes
    // before Status.
    expect(within(linesTable()).getAllByRole('row')[1]).toHaveTextContent(/Connected \(port\).*Port requested/);
    expect(within(portBox).queryByText('Enter the current carrier for this number.')).not.toBeInTheDocument();
  });
});

describe('PhoneLinesCard: lines, roles and money', () => {
  // Release changes the device's own record and sends nothing, which the long flash text tells the
  // user. The second line shows that the status rules are applied on click, since its Release
  // button is still offered.
  it('releases an active line on the device only; a provisioning line cannot be released', async () => {
    saveLines([line({ id: 'a', status: 'active' }), line({ id: 'p', number: '+13125550111', status: 'provisioning' })]);
    serve();
    const { flash, u } = mount('management');
    const rows = within(linesTable()).getAllByRole('row');
    await u.click(within(rows[1]).getByRole('button', { name: 'Release' }));
    expect(flash).toHaveBeenCalledWith('+13125550100 released on this device only — the phone server was not told, so the number is not released with the carrier.');
    // The rows are fetched again because the status has changed; a released line loses its button.
    expect(within(within(linesTable()).getAllByRole('row')[1]).queryByRole('button', { name: 'Release' })).not.toBeInTheDocument();
    await u.click(within(within(linesTable()).getAllByRole('row')[2]).getByRole('button', { name: 'Release' }));
    expect(flash).toHaveBeenLastCalledWith('A provisioning line cannot move to released.');
    // Reads the store and not the page, which proves that the refused move was not saved.
    expect(readLines()[1].status).toBe('provisioning');
    // Counts POSTs alone, as the card also makes GET requests when it mounts.
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
  });

  // The registry writes the number as 3125550100 and the device as +13125550100, yet the answer
  // must land on the same row, so matching can't compare the raw text.
  it('shows owner answers from the registry and sets owner answering up', async () => {
    saveLines([line({ tenantId: 'acme', status: 'active' })]);
    let ready = false;
    serve({
      'GET /api/telnyx/lines': () => ({
        json: { ok: true, lines: [{ tenantId: 'acme', number: '3125550100', ownerAnswer: ready ? 'ready' : 'ai-fallback', ownerAnswerReason: ready ? '' : 'No login.' }] },
      }),
      'POST /api/telnyx/lines/ensure-credential': () => {
        // Flips the registry's answer as well, so a later re-read agrees with the reply to this
        // request and can't turn the row back to fallback.
        ready = true;
        return { json: { ok: true, ownerAnswer: { status: 'ready' } } };
      },
    });
    const { flash, u } = mount('super_dev');
    const row = () => within(linesTable()).getAllByRole('row')[1];
    // There is no space between the two parts because the status and the reason are separate
    // elements and their text is joined directly.
    await waitFor(() => expect(row()).toHaveTextContent('AI fallback onlyNo login.'));
    await u.click(within(row()).getByRole('button', { name: 'Set up owner answering' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Owner answering is set up for acme — calls to +13125550100 now ring the CRM first.'));
    expect(row()).toHaveTextContent('Ready');
    expect(within(row()).queryByRole('button', { name: 'Set up owner answering' })).not.toBeInTheDocument();
  });

  // The login list combines two sources: zeta comes from a stored line and acme from the registry
  // alone. The platform tenant brelund has a line too but is left out, and the two rows come in
  // alphabetical order.
  it('lists tenant logins without the platform, and a reset clears the password', async () => {
    saveLines([line({ tenantId: 'zeta' }), line({ tenantId: 'brelund', number: '+13125550111' })]);
    serve({
      'GET /api/telnyx/lines': () => ({ json: { ok: true, lines: [{ tenantId: 'acme', number: '+13125550122' }] } }),
      'POST /api/telnyx/tenant-user': () => ({ json: { ok: true, created: false } }),
    });
    const { u } = mount('super_dev');
    const box = screen.getByRole('region', { name: 'Tenant phone logins' });
    await waitFor(() => expect(within(box).getAllByRole('listitem')).toHaveLength(2));
    const [acme, zeta] = within(box).getAllByRole('listitem');
    expect(acme).toHaveAccessibleName('Phone login for acme');
    expect(zeta).toHaveAccessibleName('Phone login for zeta');
    const create = within(acme).getByRole('button', { name: 'Create phone login' });
    // Spaces don't count as an email, so the button stays disabled although a password has been
    // entered.
    await u.type(within(acme).getByRole('textbox', { name: 'Tenant login email' }), '   ');
    await u.type(within(acme).getByLabelText('Temporary password'), 'temp-pass-1');
    expect(create).toBeDisabled();
    await u.type(within(acme).getByRole('textbox', { name: 'Tenant login email' }), 'o@acme.test');
    await u.click(create);
    // The reply says created: false, meaning the login already existed, so the message speaks of a
    // reset.
    expect(await within(acme).findByText('Phone login reset for acme — the old password and any live tenant sessions are dead.')).toBeInTheDocument();
    expect(within(acme).getByLabelText('Temporary password')).toHaveValue('');
    expect(sent('POST', '/api/telnyx/tenant-user')[0].body).toEqual({ tenantId: 'acme', email: 'o@acme.test', password: 'temp-pass-1' });
  });

  it('shows only the latest 50 ledger entries, newest first', () => {
    // Entry 60 gets minute 60 % 60 = 0 and so the earliest timestamp of all, while entry 1 gets
    // 10:01. It still has to come first, which proves that "newest" means last appended and not
    // latest in time.
    for (let i = 1; i <= 60; i++) appendLedgerEntry({ event: `e${i}`, detail: `d${i}`, ts: `2027-01-01T10:${String(i % 60).padStart(2, '0')}:00.000Z` });
    serve();
    mount('agent');
    const rows = within(screen.getByRole('table', { name: 'Accounting ledger' })).getAllByRole('row');
    expect(rows).toHaveLength(50);
    expect(rows[0]).toHaveTextContent(/^2027-01-01 10:00e60/);
    // Sixty entries cut to fifty leave e60 down to e11.
    expect(rows[49]).toHaveTextContent('e11');
  });

  // Checks what an agent can't reach, while the lines table and the answering hours stay visible.
  // The hours appear with disabled controls and without a save button.
  it('is read-only for an agent: no ordering, porting, queue, logins or price', () => {
    saveLines([line({ status: 'active' })]);
    serve();
    mount('agent');
    expect(screen.getByText('Read-only for your role — an owner or super admin manages lines.')).toBeInTheDocument();
    for (const name of ['Order a new number', 'Connect a number you already own', 'Approval queue', 'Tenant phone logins', 'Line pricing'])
      expect(screen.queryByRole('region', { name })).not.toBeInTheDocument();
    expect(within(linesTable()).queryByRole('columnheader', { name: 'Actions' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save answering hours' })).not.toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'By schedule' })).toBeDisabled();
  });

  it('treats a role in capitals as its lower-case form', () => {
    serve();
    mount('Admin');
    expect(screen.getByRole('region', { name: 'Order a new number' })).toBeInTheDocument();
  });

  // Checks both edges of the price field: one cent above ten thousand dollars is refused, and a
  // cleared field is accepted as $0.00.
  it('saves the line price from the decimal text', async () => {
    serve();
    const { flash, u } = mount('super_dev');
    const field = screen.getByRole('textbox', { name: 'Monthly price per line (USD)' });
    expect(field).toHaveValue('15.00');
    await u.clear(field);
    await u.type(field, '10000.01');
    await u.click(screen.getByRole('button', { name: 'Save price' }));
    expect(flash).toHaveBeenLastCalledWith('Enter a valid monthly price.');
    await u.clear(field);
    await u.click(screen.getByRole('button', { name: 'Save price' }));
    expect(flash).toHaveBeenLastCalledWith('Monthly line price set to $0.00.');
  });
});

describe('PhoneLinesCard: answering hours and recording', () => {
  // A failed read must not leave the form blank: it falls back to owner first with 25 seconds of
  // ringing, and the server's error is shown above.
  it('shows a failed policy read and keeps the defaults in the form', async () => {
    serve({ 'GET /api/admin/brain-overlay/tenant-answering': () => ({ status: 500, json: { error: 'Overlay store down.' } }) });
    mount('super_dev');
    expect(await screen.findByText('Could not read the saved policy from the phone server: Overlay store down.')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'I answer first, Ondy takes missed calls' })).toBeChecked();
    expect(screen.getByRole('spinbutton', { name: 'Ring my CRM for (seconds)' })).toHaveValue(25);
  });

  it('keeps an overnight window as two, refuses a ring time it cannot hold before sending, and says saved only once stored', async () => {
    // Echoes the policy it receives. The card reports success when the stored policy matches the
    // sent one, so a fixed reply here would lead to the "differ" message.
    serve({ 'POST /api/admin/brain-overlay/tenant-answering': (c) => ({ json: { ok: true, policy: (c.body as { policy: unknown }).policy } }) });
    const { flash, u } = mount('super_dev');
    // Waits for the first read to finish, so its reply can't arrive in the middle of the edits
    // below.
    await screen.findByText('Nothing saved yet — your calls follow the default: I answer first.');
    await u.click(screen.getByRole('radio', { name: 'By schedule' }));
    const friday = screen.getByRole('checkbox', { name: 'Friday' });
    expect(screen.getByLabelText('Friday start')).toBeDisabled();
    await u.click(friday);
    expect(screen.getByLabelText('Friday start')).toHaveValue('09:00');
    expect(screen.getByLabelText('Friday end')).toHaveValue('17:00');
    // Friday 22:00 to 02:00 runs past midnight. It is sent as day 5 from 22:00 to 23:59 and day 6
    // from 00:00 to 02:00, because each window belongs to a single day.
    fireEvent.change(screen.getByLabelText('Friday start'), { target: { value: '22:00' } });
    fireEvent.change(screen.getByLabelText('Friday end'), { target: { value: '02:00' } });
    const ring = screen.getByRole('spinbutton', { name: 'Ring my CRM for (seconds)' });
    fireEvent.change(ring, { target: { value: '90' } });
    // The field keeps 90 as typed instead of pulling it back to 60; the range of 10 to 60 is
    // enforced on save.
    expect(ring).toHaveValue(90);
    await u.click(screen.getByRole('button', { name: 'Save answering hours' }));
    expect(flash).toHaveBeenCalledWith('Ring my CRM for must be a whole number of seconds from 10 to 60.');
    expect(sent('POST', '/api/admin/brain-overlay/tenant-answering')).toHaveLength(0);
    expect(ring).toHaveValue(90);

    fireEvent.change(ring, { target: { value: '45' } });
    await u.click(screen.getByRole('button', { name: 'Save answering hours' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Answering hours saved — the phone server follows them at call time, in your timezone.'));
    expect(sent('POST', '/api/admin/brain-overlay/tenant-answering')[0].body).toEqual({
      tenantId: 'brelund',
      policy: {
        mode: 'schedule',
        timezone: 'America/Los_Angeles',
        ownerWindows: [
          { day: 5, start: '22:00', end: '23:59' },
          { day: 6, start: '00:00', end: '02:00' },
        ],
        ringSeconds: 45,
      },
    });
    // After the save the form shows the stored policy, so the part after midnight turns up as a
    // Saturday window that the user never ticked.
    expect(screen.getByRole('checkbox', { name: 'Saturday' })).toBeChecked();
    expect(screen.getByLabelText('Saturday end')).toHaveValue('02:00');
    expect(screen.getByText('Saved on the phone server — this is what your calls follow now.')).toBeInTheDocument();
    fireEvent.change(ring, { target: { value: '' } });
    // An emptied ring field returns to the default of 25 rather than staying blank or turning into
    // 0.
    expect(ring).toHaveValue(25);
  });

  // An ok reply is not enough: the stored policy comes back as ai-always while the form sent owner
  // first, so the card must warn and not claim success.
  it('does not say saved when the phone server stored something else', async () => {
    serve({ 'POST /api/admin/brain-overlay/tenant-answering': () => ({ json: { ok: true, policy: { mode: 'ai-always' } } }) });
    const { flash, u } = mount('super_dev');
    await screen.findByText('Nothing saved yet — your calls follow the default: I answer first.');
    await u.click(screen.getByRole('button', { name: 'Save answering hours' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('The phone server stored answering hours that differ from the ones sent — check them below.'));
    expect(flash).not.toHaveBeenCalledWith(expect.stringContaining('Answering hours saved'));
  });

  // An owner works on their own business, taken here from the stored acme line. The read carries
  // the tenant in the query and the save carries it in the body, so both are checked.
  it("reads and saves a business admin's own answering hours, the business the card names", async () => {
    saveLines([line({ tenantId: 'acme', status: 'active' })]);
    serve({ 'POST /api/admin/brain-overlay/tenant-answering': (c) => ({ json: { ok: true, policy: (c.body as { policy: unknown }).policy } }) });
    const { flash, u } = mount('owner');
    expect(screen.getByText(/Tenant admin — your business \(acme\)\./)).toBeInTheDocument();
    await screen.findByText('Nothing saved yet — your calls follow the default: I answer first.');
    expect(new URL(sent('GET', '/api/admin/brain-overlay/tenant-answering')[0].url).searchParams.get('tenantId')).toBe('acme');
    await u.click(screen.getByRole('button', { name: 'Save answering hours' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Answering hours saved — the phone server follows them at call time, in your timezone.'));
    expect(sent('POST', '/api/admin/brain-overlay/tenant-answering')[0].body).toMatchObject({ tenantId: 'acme' });
  });

  it('offers a stored zone that is not in the list under its own name', async () => {
    // The stored policy holds nothing but a timezone, so the card must fill in the remaining
    // fields by itself.
    serve({ 'GET /api/admin/brain-overlay/tenant-answering': () => ({ json: { ok: true, stored: true, policy: { timezone: 'Europe/Berlin' } } }) });
    mount('super_dev');
    const select = screen.getByRole('combobox', { name: 'Timezone' });
    await waitFor(() => expect(select).toHaveValue('Europe/Berlin'));
    // Compares the full list in order: the unknown zone is added at the end, after UTC, and the
    // built-in choices keep their places.
    expect(within(select).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Pacific — Los Angeles',
      'Mountain — Denver',
      'Central — Chicago',
      'Eastern — New York',
      'Alaska — Anchorage',
      'Hawaii — Honolulu',
      'UTC',
      'Europe/Berlin',
    ]);
  });

  // The box starts on from the default route. A 503 on the switch must leave it on, since the
  // server still holds the old setting.
  it('records on the platform line for a super admin; a failed switch keeps the box on', async () => {
    serve({ 'POST /api/telnyx/recording-config': () => ({ status: 503, json: { error: 'Unreachable.' } }) });
    const { flash, u } = mount('super_dev');
    expect(screen.getByRole('heading', { name: 'Call recording — platform line' })).toBeInTheDocument();
    const box = screen.getByRole('checkbox', { name: 'Record every call automatically' });
    // The box stays disabled until the current setting has been read, and a click before that
    // would do nothing.
    await waitFor(() => expect(box).toBeEnabled());
    await u.click(box);
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Unreachable.'));
    expect(box).toBeChecked();
    expect(new URL(sent('GET', '/api/telnyx/recording-config')[0].url).searchParams.get('tenantId')).toBe('brelund');
  });

  // A line of the platform tenant alone gives an owner no recording section. Once an acme line
  // exists, acme is chosen although brelund comes first in the list.
  it('records on the tenant line for an owner with a customer line, and shows none for platform lines only', async () => {
    saveLines([line({ tenantId: 'brelund' })]);
    serve({ 'GET /api/telnyx/recording-config': () => ({ json: { ok: true, config: { auto: false } } }) });
    mount('owner');
    expect(screen.queryByRole('heading', { name: /Call recording/ })).not.toBeInTheDocument();
    // Saves while the card is mounted, so the section has to appear through a store update,
    // without a new render call.
    saveLines([line({ tenantId: 'brelund' }), line({ tenantId: 'acme', number: '+13125550111' })]);
    expect(await screen.findByRole('heading', { name: 'Call recording — your line' })).toBeInTheDocument();
    expect(screen.getByText(/Tenant admin — your business \(acme\)\./)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Record every call automatically' })).not.toBeChecked());
    // The first recorded read is already for acme, so no request went out for the platform tenant
    // while the section was hidden.
    expect(new URL(sent('GET', '/api/telnyx/recording-config')[0].url).searchParams.get('tenantId')).toBe('acme');
  });

  it('without a phone server shows both not-configured texts with the box disabled', async () => {
    // Has to run before mount, because both sections read their settings as soon as they appear.
    useTestServices({ config: { ...CONFIG, defaultBusinessNumber: '' } });
    serve();
    mount('super_dev');
    expect(await screen.findByText('Could not read the saved policy from the phone server: Business phone is not configured on this device yet.')).toBeInTheDocument();
    expect(await screen.findByText(/Could not read the recording setting from the phone server: Your business phone is not connected/)).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Record every call automatically' })).toBeDisabled();
    // Both reads fail on the device itself, so the fake fetch is never reached.
    expect(calls).toHaveLength(0);
  });
});
