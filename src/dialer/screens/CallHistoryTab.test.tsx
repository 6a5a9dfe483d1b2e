/*
 * Renders the History tab inside a real DialerProvider, with in-memory stores, a manual clock and
 * a stubbed phone-server answer. Calls reach the tab in two ways: insertCallLogRecord writes the
 * agent's own log before mounting, and the array given to mount stands for the server's list. The
 * tests then work through roles and labels as an agent would, and read the outcome from the
 * screen, from a probe of the dialer window's state, or from the call log itself. The log outlives
 * a render, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserProfile } from '../../lib';
import { createManualClock } from '../../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../../store/testing';
import { CallHistoryTab } from './CallHistoryTab';
import { DialerProvider } from '../DialerProvider';
import { insertCallLogRecord, readCallLogSnapshot, resetCallLogForTests } from '../callLog';
import { useDialerWindow } from '../dialerContext';

const AGENT = 'me@x.test';

/**
 * Prints the shared window state as "open dialpad +1…", so a test can see what a call back did
 * without rendering the dialer window. It has to sit inside the same provider as the tab.
 */
function WindowProbe() {
  const w = useDialerWindow();
  return <output aria-label="dialer window">{w ? `${w.open ? 'open' : 'closed'} ${w.tab} ${w.prefill}` : ''}</output>;
}

/**
 * The server's calls are an argument and the server's address is fixed, so the recording address a
 * test expects can be written out in full.
 */
function mount(serverCalls: unknown[] = []) {
  const profile = { id: 'me', email: AGENT, role: 'agent' } as unknown as UserProfile;
  return render(
    <DialerProvider user={{ id: 'me', email: AGENT }} profile={profile}>
      <CallHistoryTab deps={{ clock: createManualClock(), fetchServerCalls: async () => serverCalls, config: () => ({ baseUrl: 'https://ps.example', businessNumber: '+12535550100' }) }} />
      <WindowProbe />
    </DialerProvider>,
  );
}

// Reset first, then switch to memory stores, so each test starts with an empty log.
beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
});
afterEach(() => resetCallLogForTests());

describe('History tab', () => {
  // The second call has no number and is dated 1970. It still counts, which gives "Missed 2", but
  // its row reads "Unknown number" and its details button falls back to "this call".
  it('calls a missed caller back from the row and from its button, in the Dialpad', async () => {
    insertCallLogRecord({ agent: AGENT, number: '+12535550111', direction: 'inbound', disposition: 'Missed', created_at: new Date().toISOString() });
    insertCallLogRecord({ agent: AGENT, number: '', direction: 'inbound', disposition: 'Missed', created_at: new Date(0).toISOString() });
    mount();
    const user = userEvent.setup();
    const row = await screen.findByTitle('Call +12535550111 back');
    // Focus goes to the line itself, because its key handler ignores keys that come from any other
    // element.
    row.focus();
    await user.keyboard('{Enter}');
    expect(screen.getByLabelText('dialer window')).toHaveTextContent('open dialpad +12535550111');
    await user.click(screen.getByRole('button', { name: 'Call back +12535550111' }));
    expect(screen.getByLabelText('dialer window')).toHaveTextContent('open dialpad +12535550111');
    expect(within(screen.getByRole('list', { name: 'Calls' })).getByText('Unknown number')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show details for this call' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Missed 2' })).toBeInTheDocument();
  });

  it('shows the server copy of a logged call once, as the agent logged it, and keeps a note added in its details', async () => {
    // Both copies carry callSid sid-9, which is what makes them one row. Their durations differ on
    // purpose: 65 s shows as 01:05, while the server's 60 s would show as 01:00, so the clock
    // proves that the logged value is kept.
    insertCallLogRecord({ agent: AGENT, number: '+12535550122', direction: 'inbound', disposition: 'Sale', duration_sec: 65, callSid: 'sid-9', created_at: '2027-01-01T10:00:00.000Z' });
    mount([{ id: 'srv9', callSid: 'sid-9', from: '+12535550122', to: '+12535550100', at: '2027-01-01T10:00:00.000Z', status: 'completed', durationSec: 60 }]);
    const user = userEvent.setup();
    // "Sale" comes from the agent's log and "Phone server" from the matched server copy, so this
    // text appears only once the two have been joined.
    await waitFor(() => expect(screen.getByText(/Sale · Phone server$/)).toBeInTheDocument());
    expect(screen.getAllByRole('button', { name: /^Show details/ })).toHaveLength(1);
    expect(screen.getByText('01:05')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show details for +12535550122' }));
    expect(screen.getByText('No Rudi Ruzor notes on this call yet — add the first one below.')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Add a note to this call' }), 'Send the quote{Enter}');
    expect(await screen.findByText('Notes saved to this call.')).toBeInTheDocument();
    const details = screen.getByText('Send the quote').closest('li')!;
    expect(within(details).getByText('Wrap-up')).toBeInTheDocument();
    // Reads the log and not the screen, to show that the note reached the stored row.
    expect(readCallLogSnapshot()[0].coach_notes).toMatchObject([{ kind: 'note', text: 'Send the quote', at: null }]);
  });

  it("plays a server-only call's recording from the server's address for that call", async () => {
    // Nothing is logged for this call, so it exists on the server's list alone. The player's
    // address is built from the call's id, srv7, and not from the carrier address in recordingUrl.
    mount([{ id: 'srv7', from: '+12535550133', to: '+12535550100', at: '2027-01-01T09:00:00.000Z', status: 'completed', durationSec: 9, recordingUrl: 'https://carrier.example/r7' }]);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Show details for +12535550133' }));
    expect(screen.getByLabelText('Call recording')).toHaveAttribute('src', 'https://ps.example/api/telnyx/recording/srv7');
    expect(screen.getByText('This call is listed by the phone server only, so it has no call-log row to keep notes on.')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Add a note to this call' })).toBeNull();
  });

  it('offers the sign-in while nothing is logged and the phone is not connected', async () => {
    // No logged calls, no server calls and no connected phone: the one case where the sign-in card
    // takes the place of the empty-log text.
    mount();
    expect(await screen.findByText("Your call history are safe — this device just isn't signed in yet")).toBeInTheDocument();
    expect(screen.queryByText('No calls logged yet — your missed, received and outbound calls will list here.')).toBeNull();
  });

  it('says when only the filter leaves nothing', async () => {
    // One outbound call makes the total 1 and the missed count 0, so an empty Missed list is put
    // down to the filter and not to an empty log.
    insertCallLogRecord({ agent: AGENT, number: '+12535550144', direction: 'outbound', disposition: 'Connected', duration_sec: 3, created_at: new Date().toISOString() });
    mount();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Missed 0' }));
    expect(screen.getByText('No calls match this filter.')).toBeInTheDocument();
  });
});
