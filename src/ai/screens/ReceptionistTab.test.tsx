/*
 * Checks the AI Receptionist tab and the Studio panel inside it by drawing them under a
 * DialerProvider and working them as a user would. A test sets replies in server.routes and reads
 * server.sent() to see which requests went out, or that none did. The role passed to mount decides
 * what the tab shows, so a super-admin and an agent get separate tests. The config, the fake
 * speech service and the routes must be in place before mount, since the tab uses them as it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserProfile } from '../../lib';
import { createFakeSpeech } from '../../lib/fakeSpeech';
import { DialerProvider } from '../../dialer';
import { TEST_PHONE_CONFIG, setUpTestPhoneServer, tearDownTestPhoneServer, type TestPhoneServer } from '../../phone/screenTesting';
import { ReceptionistTab } from './ReceptionistTab';
import { useTestServices } from '../../lib/testing';

const BRAIN = { title: "Ondrea's Brain", facts: [{ label: 'How to reach us', text: 'Call {businessNumber}.' }], notes: [{ label: 'Memory', text: 'Callers in the CRM are greeted by name.' }] };
let server: TestPhoneServer;

// The routes hang on the server object, so it must be set up first. The two useTestServices calls
// name different services, and the brain card expected in the tests shows that the second call
// leaves the config in place.
beforeEach(() => {
  server = setUpTestPhoneServer();
  useTestServices({ config: { ...TEST_PHONE_CONFIG, receptionistSeed: null, receptionistBrainCard: BRAIN } });
  useTestServices({ speech: createFakeSpeech() });
  // An empty permissions object has no switch set to false, and the tab draws a switch as off only
  // for an explicit false, so the first test finds 'Answer incoming calls' ticked.
  server.routes['GET /api/telnyx/ai-permissions'] = () => ({ json: { ok: true, stored: false, permissions: {} } });
  server.routes['POST /api/telnyx/ai-permissions'] = (c) => ({ json: { ok: true, permissions: (c.body as { permissions: unknown }).permissions } });
  server.routes['GET /api/telnyx/calls'] = () => ({ json: { ok: true, calls: [{ id: 'c1', direction: 'inbound', from: '+13125550142', to: '+13126470100', status: 'completed', at: '2027-01-04T09:30:00Z' }] } });
  server.routes['GET /api/telnyx/sms-threads'] = () => ({ json: { ok: true, threads: [] } });
});
afterEach(() => {
  tearDownTestPhoneServer();
  useTestServices({ speech: undefined });
});

/**
 * The profile holds just the fields the tests need, hence the cast through unknown. The role
 * reaches the tab through the provider's identity, not through props.
 */
function mount(role: string) {
  const profile = { id: 'u1', email: 'dev@brelund.test', role } as unknown as UserProfile;
  render(
    <DialerProvider user={{ id: 'u1', email: 'dev@brelund.test' }} profile={profile}>
      <ReceptionistTab />
    </DialerProvider>,
  );
}

describe('the AI Receptionist tab', () => {
  it('gives a super-admin the switches, the greeting, her activity, her card and the Studio', async () => {
    mount('super_dev');
    const persona = screen.getByRole('region', { name: 'Ondrea The Vantorel AI' });
    const answer = await within(persona).findByRole('checkbox', { name: 'Answer incoming calls' });
    expect(answer).toBeChecked();
    await within(persona).findByText('These switches are live on the phone server — it enforces them on every call and text.');
    expect(within(persona).getByText('+13125550142 → +13126470100 completed')).toBeInTheDocument();
    expect(within(persona).getByText('Call +1 312-647-0100.')).toBeInTheDocument();
    expect(within(persona).getByText('AI Receptionist · +1 312-647-0100')).toBeInTheDocument();
    expect(within(persona).getByText('Provisioned')).toBeInTheDocument();

    // The outbound switch starts ticked, so this click turns it off, and the call-out further down
    // relies on that to be refused.
    await userEvent.click(within(persona).getByRole('checkbox', { name: 'Place outbound calls' }));
    await within(persona).findByText('Saved — live on the phone server, effective on the next call or text.');
    expect(within(persona).getByRole('status', { name: 'Save status' })).toHaveTextContent('Saved.');
    // One switch is clicked, yet two posts are expected in all, so the total also counts a post
    // besides the one for that click. A change in when the tab saves shows up here.
    expect(server.sent().filter((r) => r === 'POST /api/telnyx/ai-permissions').length).toBe(2);

    await userEvent.type(within(persona).getByRole('textbox', { name: 'Phone number for Ondrea to call' }), '+13125550142');
    await userEvent.type(within(persona).getByRole('textbox', { name: 'Message for Ondrea to speak' }), 'Hi');
    await userEvent.click(within(persona).getByRole('button', { name: 'Call with this message' }));
    expect(within(persona).getByRole('status', { name: 'Call-out status' })).toHaveTextContent('AI outbound calls are turned off');
    expect(server.sent()).not.toContain('POST /api/telnyx/call-out');

    expect(screen.getByRole('region', { name: 'Mr Pelliwick' })).toHaveTextContent('Not provisioned yet — needs his own number.');
    expect(await screen.findByRole('region', { name: 'Ondrea Studio' })).toBeInTheDocument();
  });

  it('shows an agent the settings message and refuses a call-out to 911 before any request', async () => {
    mount('agent');
    const persona = screen.getByRole('region', { name: 'Ondrea The Vantorel AI' });
    expect(within(persona).getByText('AI Receptionist settings are managed by the super admin.')).toBeInTheDocument();
    expect(within(persona).getByText('Activity appears here once the phone wiring is live.')).toBeInTheDocument();
    await userEvent.type(within(persona).getByRole('textbox', { name: 'Phone number for Ondrea to call' }), '911');
    await userEvent.type(within(persona).getByRole('textbox', { name: 'Message for Ondrea to speak' }), 'Help');
    await userEvent.click(within(persona).getByRole('button', { name: 'Call with this message' }));
    expect(within(persona).getByRole('status', { name: 'Call-out status' })).toHaveTextContent('That is not a number Ondrea can call');
    // '/calls' does not match '/api/telnyx/call-out', so both fragments are listed. An empty
    // result means the agent's tab neither loaded settings or calls nor placed the call.
    expect(server.sent().filter((r) => r.includes('/call-out') || r.includes('/ai-permissions') || r.includes('/calls'))).toEqual([]);
  });
});

describe('the Studio panel', () => {
  it('teaches a queued question and syncs the knowledge', async () => {
    // The sync message at the end shows the 1 and the name from this reply, not the 6 entries
    // counted in the panel.
    server.routes['POST /api/admin/brain-overlay/tenant'] = () => ({ json: { ok: true, saved: 1, aiName: 'Ondrea The Vantorel AI' } });
    mount('super_dev');
    const studio = await screen.findByRole('region', { name: 'Ondrea Studio' });
    expect(within(studio).getByText('Her knowledge — 5 entries')).toBeInTheDocument();
    await userEvent.type(within(studio).getByRole('textbox', { name: 'Question for Ondrea' }), 'Do you sell kayaks?{Enter}');
    // Her knowledge has no answer to this, so the question lands in the queue, where the answer
    // box is found by a label that contains the question's text.
    expect(within(studio).getByText('Taking a message — logged to her learning queue')).toBeInTheDocument();
    const queue = within(studio).getByRole('group', { name: 'Her learning queue' });
    expect(queue).toHaveTextContent('Her learning queue — 1 waiting');
    await userEvent.type(within(queue).getByRole('textbox', { name: 'Answer for: Do you sell kayaks?' }), 'Yes, three kinds.');
    await userEvent.click(within(queue).getByRole('button', { name: 'Teach her' }));
    // getByRole throws on more than one match, so this line also needs the sync status to be
    // absent until the sync button is pressed.
    expect(within(studio).getByRole('status')).toHaveTextContent('Taught — she answers that question from her knowledge now.');
    expect(within(studio).getByText('Her knowledge — 6 entries')).toBeInTheDocument();
    await userEvent.click(within(studio).getByRole('button', { name: 'Sync to phone line' }));
    await waitFor(() =>
      expect(within(studio).getByRole('status', { name: 'Phone line sync' })).toHaveTextContent(
        'Synced — 1 knowledge entry are live on your phone line, and she answers as Ondrea The Vantorel AI.',
      ),
    );
    expect(within(studio).getByText('Voice speed (1.00×)')).toBeInTheDocument();
  });
});
