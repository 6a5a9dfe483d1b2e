/*
 * Drives the business-phone page through its rendered fields and buttons, with memory stores and a
 * fake phone server set up anew before each test. A test renders the page, usually with a fake
 * receptionist service, types or clicks, and then compares the flashed message with what reached
 * the device store, the audit log or the service. Refusals are checked from both sides: the user
 * is told why, and the stored settings stay as they were. The helpers read the current server
 * variable, so they work only after the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getAuditLog } from '../../auth';
import { BUSINESS_PHONE_KEY } from '../businessPhone';
import { BusinessPhonePage, type ReceptionistNumberRecord, type ReceptionistNumberService } from './BusinessPhonePage';
import { setUpTestPhoneServer, tearDownTestPhoneServer, type TestPhoneServer } from '../screenTesting';

let server: TestPhoneServer;
beforeEach(() => {
  server = setUpTestPhoneServer();
});
afterEach(() => tearDownTestPhoneServer());

/**
 * A small stateful service: update replaces the matching row, so the page's next list call shows
 * the new number. Rows are copied on the way in and out, so neither the page nor a test can change
 * them by accident. Using satisfies instead of a type annotation keeps the mock types, which lets
 * a test call mockImplementation on update.
 */
function fakeReceptionists(initial: ReceptionistNumberRecord[] = [{ id: 'r1', name: 'Ondrea', phoneNumber: '' }]) {
  let rows = initial.map((r) => ({ ...r }));
  const service = {
    list: vi.fn(() => rows.map((r) => ({ ...r }))),
    update: vi.fn((_actor: unknown, id: string, patch: { phoneNumber: string }) => {
      rows = rows.map((r) => (r.id === id ? { ...r, ...patch } : r));
    }),
    syncPersonaNumber: vi.fn(),
  } satisfies ReceptionistNumberService;
  return service;
}

/**
 * Renders as a super admin unless told otherwise, and returns the two mocks the assertions need.
 * The footer text lets the access test see whether the rest of the page was rendered.
 */
function renderPage(o: { isSuperDev?: boolean; receptionists?: ReceptionistNumberService } = {}) {
  const flash = vi.fn();
  const receptionists = o.receptionists ?? fakeReceptionists();
  render(
    <BusinessPhonePage
      user={{ id: 'u1', email: 'root@maker.example' }}
      profile={{ id: 'u1', role: 'super_dev' }}
      isSuperDev={o.isSuperDev ?? true}
      flash={flash}
      receptionists={receptionists}
      footer={<p>boot card</p>}
    />,
  );
  return { flash, receptionists };
}

/**
 * A missing entry is parsed from the text 'null', so a null result means that nothing has been
 * written under the key yet.
 */
const stored = () => JSON.parse(server.stores.device.getItem(BUSINESS_PHONE_KEY) ?? 'null');
/**
 * Flattens entries to 'event:detail', for example 'business_phone_agent_assigned:Ann Agent', so a
 * whole log can be compared as a list of strings.
 */
const events = () => getAuditLog(50).map((e) => `${e.event}:${e.detail}`);
/**
 * A function rather than a stored element, so each use finds the field as it is currently
 * rendered.
 */
const businessNumber = () => screen.getByLabelText("Business number (this CRM's caller ID)");

describe('access', () => {
  it('a user without the super-admin property sees only the notice, and no receptionist is read', () => {
    const receptionists = fakeReceptionists();
    renderPage({ isSuperDev: false, receptionists });
    expect(screen.getByText('Super-admin only.')).toBeInTheDocument();
    expect(screen.getByText(/Business phone settings are managed by the super admin\./)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save business phone settings' })).toBeNull();
    expect(screen.queryByText('boot card')).toBeNull();
    // Hiding the list would not be enough: the service must not even be asked when the user lacks
    // access.
    expect(receptionists.list).not.toHaveBeenCalled();
  });
});

describe('saving the settings', () => {
  // Normalizing strips punctuation and spaces but adds no country code. '(312) 647-0100' becomes
  // '3126470100', which is saved with a warning because it has no +1; ' +1 312 647 0100 ' becomes
  // '+13126470100' and gets the plain message.
  it.each([
    ['(312) 647-0100', '3126470100', 'Saved — but the business number is not in E.164 form yet (expected +1 followed by 10 digits).'],
    [' +1 312 647 0100 ', '+13126470100', 'Business phone settings saved on this device. No number was bought and nothing was charged.'],
  ])('"%s" is stored as "%s"', async (typed, expected, message) => {
    const { flash, receptionists } = renderPage();
    await userEvent.clear(businessNumber());
    await userEvent.type(businessNumber(), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Save business phone settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith(message));
    expect(stored().businessNumber).toBe(expected);
    // The field must also change to the normalized form, so the screen and the store agree after a
    // save.
    expect(businessNumber()).toHaveValue(expected);
    expect(events()).toContain('business_phone_settings_saved:telnyx');
    expect(receptionists.syncPersonaNumber).toHaveBeenCalledWith({ isSuperDev: true, role: 'super_dev' });
    // Two reads in total are expected over opening the page and saving.
    expect(receptionists.list).toHaveBeenCalledTimes(2);
  });

  it('an empty business number is stored empty; the badge and missing list follow the working copy', async () => {
    const { flash } = renderPage();
    const provider = screen.getByRole('group', { name: 'Provider — Telnyx' });
    // Nothing is stored yet, so the number on file here is the default from the test
    // configuration.
    expect(within(provider).getByText('✓ Provisioned — number on file')).toBeInTheDocument();
    await userEvent.clear(businessNumber());
    // Checked before the save button is clicked, which shows that the badge follows the edit and
    // not the store.
    expect(within(provider).getByText('✗ Not provisioned')).toBeInTheDocument();
    expect(within(provider).getByText('Adapter: Telnyx · status not_provisioned')).toBeInTheDocument();
    expect(within(provider).getByText(/currently missing: BUSINESS_NUMBER_E164\.$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save business phone settings' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Business phone settings saved on this device. No number was bought and nothing was charged.'));
    // An empty string is kept as a choice of its own; the default number is not put back in its
    // place.
    expect(stored().businessNumber).toBe('');
  });

  it('refuses a fictional 555 business number, which the settings would replace, and stores nothing', async () => {
    const { flash } = renderPage();
    await userEvent.clear(businessNumber());
    await userEvent.type(businessNumber(), '+1 312 555 0199');
    await userEvent.click(screen.getByRole('button', { name: 'Save business phone settings' }));
    // The message quotes the normalized number, without the spaces that were typed.
    expect(flash).toHaveBeenCalledWith('+13125550199 is a fictional 555 number, which the settings replace with the default business number — nothing was saved.');
    expect(stored()).toBeNull();
    expect(events()).not.toContain('business_phone_settings_saved:telnyx');
  });

  it('refuses a phone-server address that is not https, and stores nothing', async () => {
    const { flash } = renderPage();
    await userEvent.clear(screen.getByLabelText('Phone server URL'));
    await userEvent.type(screen.getByLabelText('Phone server URL'), 'http://phone.attacker.example');
    await userEvent.click(screen.getByRole('button', { name: 'Save business phone settings' }));
    expect(flash).toHaveBeenCalledWith(expect.stringMatching(/must start with https:\/\//));
    expect(stored()).toBeNull();
    expect(events()).not.toContain('business_phone_settings_saved:telnyx');
  });

  it('says so when the device store refuses the save, and audits nothing', async () => {
    const { flash, receptionists } = renderPage();
    // Set after rendering, so the page opens normally and only the later write fails.
    server.stores.device.quota = 0;
    await userEvent.click(screen.getByRole('button', { name: 'Save business phone settings' }));
    expect(flash).toHaveBeenCalledWith('Could not save — browser storage is blocked.');
    // An exact empty list is stricter than looking for one missing event: a failed save may leave
    // no entry of any kind.
    expect(events()).toEqual([]);
    expect(receptionists.syncPersonaNumber).not.toHaveBeenCalled();
  });
});

describe('agent numbers', () => {
  // Fills the assignment form and presses Assign. An empty argument types nothing into its field.
  // The email field is not cleared first, so an email is added to whatever the field already
  // holds.
  const fill = async (name: string, number: string, email = '') => {
    await userEvent.clear(screen.getByRole('textbox', { name: 'Agent name' }));
    if (name) await userEvent.type(screen.getByRole('textbox', { name: 'Agent name' }), name);
    if (email) await userEvent.type(screen.getByRole('textbox', { name: 'Agent email' }), email);
    await userEvent.clear(screen.getByRole('textbox', { name: 'Agent number' }));
    if (number) await userEvent.type(screen.getByRole('textbox', { name: 'Agent number' }), number);
    await userEvent.click(screen.getByRole('button', { name: 'Assign' }));
  };

  // Both rows pass a simple test for empty text: the name is three spaces, and 'ext' has letters
  // but nothing that survives as a number. They are refused only if the values are cleaned before
  // the check.
  it.each([
    ['a blank agent name', '   ', '+13126470111'],
    ['a number with no digits and no "+"', 'Ann', 'ext'],
  ])('refuses %s', async (_n, name, number) => {
    const { flash } = renderPage();
    await fill(name, number);
    expect(flash).toHaveBeenCalledWith('Add both the agent name and the number to assign.');
    expect(stored()).toBeNull();
  });

  it('refuses a fictional 555 number, which the settings would drop', async () => {
    const { flash } = renderPage();
    await fill('Ann', '+1 312 555 0101');
    expect(flash).toHaveBeenCalledWith('+13125550101 is a fictional 555 number — the settings drop those, so it was not assigned.');
    // The refused number must not show up in the list on screen either, not only be kept out of
    // the store.
    expect(screen.getByText('No agent numbers assigned yet.')).toBeInTheDocument();
    expect(stored()).toBeNull();
  });

  // Assigning writes the whole working copy, including edits elsewhere on the page. The business
  // number therefore keeps its brackets and dash here, while the agent's own number is normalized
  // from '312.647.0111' to '3126470111' and the name is trimmed.
  it('assigns, storing an unsaved business-number edit as typed, without the save’s audit entry', async () => {
    const { flash } = renderPage();
    await userEvent.clear(businessNumber());
    await userEvent.type(businessNumber(), '(312) 647-0100');
    await fill(' Ann Agent ', '312.647.0111', 'ann@acme.test');
    expect(flash).toHaveBeenCalledWith('3126470111 assigned to Ann Agent.');
    const s = stored();
    expect(s.businessNumber).toBe('(312) 647-0100');
    // The id is generated, so only its shape is checked: 'asg-' followed by lowercase letters and
    // digits.
    expect(s.agentAssignments).toEqual([{ id: expect.stringMatching(/^asg-[0-9a-z]+$/), agentName: 'Ann Agent', agentEmail: 'ann@acme.test', number: '3126470111' }]);
    // The exact list shows that the assignment is the only entry, with no settings-saved event
    // beside it.
    expect(events()).toEqual(['business_phone_agent_assigned:Ann Agent']);
    expect(screen.getByRole('textbox', { name: 'Agent name' })).toHaveValue('');
  });

  // Assign and Remove write the working copy too, so a bad number or address left unsaved in
  // another field must stop them just as it stops the save button.
  it.each([
    ['Assign', '+1 312 555 0199', /^\+13125550199 is a fictional 555 number/],
    ['Remove', '+1 312 555 0199', /^\+13125550199 is a fictional 555 number/],
    ['Assign', 'http://phone.attacker.example', /must start with https:\/\//],
    ['Remove', 'javascript:alert(1)', /must start with https:\/\//],
  ])('%s checks the unsaved working copy (%s) as the save does and stores nothing', async (action, typed, text) => {
    const { flash } = renderPage();
    // Remove needs something to remove, so Ann is assigned while the working copy is still valid;
    // the message check confirms that this step worked.
    if (action === 'Remove') {
      await fill('Ann', '+13126470111');
      expect(flash).toHaveBeenLastCalledWith('+13126470111 assigned to Ann.');
    }
    // The raw text is compared, so any rewrite is noticed. For Assign it is null; for Remove it
    // already holds Ann's assignment, which must survive.
    const before = server.stores.device.getItem(BUSINESS_PHONE_KEY);
    // The typed value picks the field: a leading plus sign means the business number, anything
    // else the server address.
    const field = typed.startsWith('+') ? businessNumber() : screen.getByLabelText('Phone server URL');
    await userEvent.clear(field);
    await userEvent.type(field, typed);
    if (action === 'Assign') await fill('Bob', '+13126470112');
    else await userEvent.click(screen.getByRole('button', { name: 'Remove assignment for Ann' }));
    expect(flash).toHaveBeenLastCalledWith(expect.stringMatching(text));
    expect(server.stores.device.getItem(BUSINESS_PHONE_KEY)).toBe(before);
  });

  it('offers a number assigned twice once, and removes an assignment without asking', async () => {
    const { flash } = renderPage();
    await fill('Ann', '+13126470111');
    await fill('Bob', '+13126470111');
    const options = within(screen.getByRole('combobox', { name: 'Number for Ondrea' }))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // The empty choice comes first, then the business number, then the number Ann and Bob share,
    // listed once although two assignments hold it.
    expect(options).toEqual(['No number', '+13126470100', '+13126470111']);
    await userEvent.click(screen.getByRole('button', { name: 'Remove assignment for Ann' }));
    expect(flash).toHaveBeenLastCalledWith('Assignment removed.');
    // Bob has the same number as Ann, so this also shows that removal goes by assignment and not
    // by number.
    expect(stored().agentAssignments.map((a: { agentName: string }) => a.agentName)).toEqual(['Bob']);
  });

  it('keeps an assignment the store refused off the list', async () => {
    const { flash } = renderPage();
    // The page is already open with no assignments when writes begin to fail, so a row for Ann
    // could only come from showing her before the store accepted her.
    server.stores.device.quota = 0;
    await fill('Ann', '+13126470111');
    expect(flash).toHaveBeenCalledWith('Could not save — browser storage is blocked.');
    expect(screen.getByText('No agent numbers assigned yet.')).toBeInTheDocument();
    expect(events()).toEqual([]);
  });
});

describe('receptionist numbers', () => {
  it('sets and clears a receptionist’s number', async () => {
    const receptionists = fakeReceptionists();
    const { flash } = renderPage({ receptionists });
    const choice = await screen.findByRole('combobox', { name: 'Number for Ondrea' });
    expect(screen.getByText('No number yet')).toBeInTheDocument();
    await userEvent.selectOptions(choice, '+13126470100');
    // The status goes along with the number: a chosen number is sent as 'provisioned', and the
    // empty choice further down as 'unprovisioned'.
    expect(receptionists.update).toHaveBeenCalledWith({ isSuperDev: true, role: 'super_dev' }, 'r1', { phoneNumber: '+13126470100', phoneStatus: 'provisioned' });
    expect(flash).toHaveBeenCalledWith('Ondrea now answers on +13126470100.');
    // Waits for the page to show the row the fake service now holds, and looks the select up again
    // in case it was rendered anew.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Number for Ondrea' })).toHaveValue('+13126470100'));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Number for Ondrea' }), '');
    expect(receptionists.update).toHaveBeenLastCalledWith(expect.anything(), 'r1', { phoneNumber: '', phoneStatus: 'unprovisioned' });
    expect(flash).toHaveBeenLastCalledWith("Ondrea's phone number was cleared.");
  });

  it('flashes an update failure’s message, else a fixed text', async () => {
    const receptionists = fakeReceptionists();
    receptionists.update.mockImplementation(() => {
      throw new Error('AI Receptionists are super-admin only.');
    });
    const { flash } = renderPage({ receptionists });
    await userEvent.selectOptions(await screen.findByRole('combobox', { name: 'Number for Ondrea' }), '+13126470100');
    expect(flash).toHaveBeenCalledWith('AI Receptionists are super-admin only.');
    // An error with an empty message has nothing to show, so the page must fall back to its fixed
    // text.
    receptionists.update.mockImplementation(() => {
      throw new Error('');
    });
    // The same number can be picked again because the failed update left the receptionist without
    // one.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Number for Ondrea' }), '+13126470100');
    expect(flash).toHaveBeenLastCalledWith('Could not update the receptionist number.');
  });

  it('without a receptionist service the list is empty', async () => {
    // The setup hook has already installed a configuration with a default business number. It is
    // taken down and built again with an empty default, so that there is no number to offer.
    tearDownTestPhoneServer();
    server = setUpTestPhoneServer({ defaultBusinessNumber: '' });
    // Rendered directly because renderPage puts in a fake service when none is given, and this
    // test needs the prop to be absent.
    render(<BusinessPhonePage user={{ id: 'u1', email: 'a@b.c' }} profile={null} isSuperDev flash={vi.fn()} />);
    expect(screen.getByText('No receptionists yet — create one in AI Receptionists first.')).toBeInTheDocument();
    expect(screen.getByText('No numbers to choose from yet — set the business number or assign an agent number above.')).toBeInTheDocument();
  });
});
