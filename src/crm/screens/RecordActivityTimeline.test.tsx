/*
 * Renders the timeline for one fixed record, Dana, and checks what a user can see and operate.
 * Logged calls are fed in through the deps prop, while the other sources run against the reset
 * device state. The tests cover the e-mail composer's toggle, a call transcript with its copy
 * button, and which recordings get a player.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice } from '../../auth/accountsTesting';
import type { WorkspaceCollection } from '../../workspace';
import { RecordActivityTimeline } from './RecordActivityTimeline';

beforeEach(() => {
  freshDevice();
});

/**
 * Implements only all(), and the double cast hides the rest of the collection type from the
 * compiler. A timeline that called another method on it would fail at run time.
 */
const callsOf = (rows: Record<string, unknown>[]) => ({ all: () => rows }) as unknown as WorkspaceCollection<Record<string, unknown>>;
const dana = { id: 'c1', name: 'Dana Ray', phone: '512-555-0100', email: 'dana@acme.test' };

/**
 * Returns queries limited to the timeline region. The recording lookup answers with an empty
 * string, so calls mounted this way get no address from it.
 */
function mount(calls: Record<string, unknown>[] = []) {
  render(<RecordActivityTimeline record={dana} flash={vi.fn()} deps={{ calls: callsOf(calls), recordingUrlFor: () => '' }} />);
  return within(screen.getByRole('region', { name: 'Activity timeline' }));
}

describe('RecordActivityTimeline', () => {
  it('shows the e-mail composer only once asked for, addressed to the record, and hides it again', async () => {
    const tl = mount();
    expect(tl.queryByRole('form', { name: 'Email this contact' })).toBeNull();
    await userEvent.click(tl.getByRole('button', { name: 'Email this contact' }));
    const form = tl.getByRole('form', { name: 'Email this contact' });
    expect(within(form).getByRole('textbox', { name: 'Email recipient' })).toHaveValue('dana@acme.test');
    // The same button carries both names, so it has to be found again under its new one.
    const toggle = tl.getByRole('button', { name: 'Hide email composer' });
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(toggle);
    expect(tl.queryByRole('form', { name: 'Email this contact' })).toBeNull();
    expect(tl.getByRole('button', { name: 'Email this contact' })).toHaveAttribute('aria-expanded', 'false');
  });

  it("shows a call's transcript in a copyable box that keeps its line breaks", async () => {
    // The call is logged as 5125550100 while the record holds 512-555-0100, so it appears only if
    // the two numbers match despite their punctuation.
    const tl = mount([{ id: 'k1', number: '5125550100', disposition: 'Answered', created_at: '2027-01-04T10:00:00Z', transcript: 'Agent: Hello\nDana: Hi there' }]);
    await userEvent.click(tl.getByText('Transcript'));
    const copy = tl.getByRole('button', { name: 'Copy transcript text' });
    // The box holds the transcript as written, line break and all, beside its copy button.
    expect(copy.parentElement!.textContent).toContain('Agent: Hello\nDana: Hi there');
  });

  it('plays a call recording from the phone server only when asked, and none from another host', async () => {
    // Both calls belong to Dana and differ in the host of their recording address.
    const calls = callsOf([
      { id: 'k1', number: '5125550100', created_at: '2027-01-02', recordingUrl: 'https://ps.example/api/telnyx/recording/k1' },
      { id: 'k2', number: '5125550100', created_at: '2027-01-01', recordingUrl: 'https://tracker.evil.test/r.mp3' },
    ]);
    render(<RecordActivityTimeline record={dana} flash={vi.fn()} deps={{ calls, recordingUrlFor: () => '', phoneServerBase: () => 'https://ps.example' }} />);
    const players = await screen.findAllByLabelText('Call recording');
    // One player for two calls: k1 is on the phone server's host, k2 is not.
    expect(players).toHaveLength(1);
    expect(players[0]).toHaveAttribute('src', 'https://ps.example/api/telnyx/recording/k1');
    // With preload none, the browser is told not to fetch audio before playback is asked for.
    expect(players[0]).toHaveAttribute('preload', 'none');
  });
});
