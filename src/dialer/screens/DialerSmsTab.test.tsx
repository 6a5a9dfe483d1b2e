/*
 * Drives the SMS tab through the real provider and window over in-memory stores, with no live
 * phone. Each test may seed the text store first, then mounts the dialer, opens it on the SMS tab
 * and acts as an agent would. Results are checked on the screen and, where storage matters, by
 * reading the store back. Seeding has to come before mounting, so that the tab starts from the
 * seeded threads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetVaultForTests, useMemoryStores } from '../../store/testing';
import { DialerProvider } from '../DialerProvider';
import { useWholeDialer, type WholeDialer } from '../dialerTesting';
import { DialerWindow } from './DialerWindow';
import { resetCallLogForTests } from '../callLog';
import { readDialerSms, writeDialerValue } from '../stores';

/**
 * Filled by Grab on each render, which lets a test call the dialer's actions from outside React.
 * It is set only after a first render, hence the assertion in mount.
 */
let dialer: WholeDialer | null = null;
function Grab() {
  dialer = useWholeDialer();
  return null;
}

// Each test starts from a fresh store; a thread left by an earlier one would change which chip is
// chosen.
beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
});
afterEach(() => resetCallLogForTests());

function mount() {
  render(
    <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
      <Grab />
      <DialerWindow />
    </DialerProvider>,
  );
  // The window draws nothing until the dialer is open. Wrapping the call in act applies the state
  // change before the test looks at the screen.
  act(() => dialer!.openDialer(undefined, 'sms'));
}

describe('SMS tab', () => {
  it('keeps a text typed while the phone is not live on the device, marked as not sent', async () => {
    writeDialerValue('dialer_sms', { '5550100': [] });
    mount();
    expect(await screen.findByText('No messages yet — say hello.')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Message text' }), 'Hello there{Enter}');
    const log = screen.getByRole('log', { name: 'Messages' });
    expect(within(log).getByText('Hello there')).toBeInTheDocument();
    // The pattern is anchored at the end because a date and time of unknown format come before the
    // mark.
    expect(within(log).getByText(/· Not sent — kept on this device$/)).toBeInTheDocument();
    expect(within(log).queryByText(/Sent ✓/)).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Message text' })).toHaveValue('');
    expect(screen.getByText('SMS is simulated locally in this build — live two-way SMS needs a connected provider in Dialer Setup.')).toBeInTheDocument();
  });

  it('measures with the carrier rules and refuses an over-cap text, keeping it', async () => {
    writeDialerValue('dialer_sms', { '5550100': [] });
    mount();
    const box = await screen.findByRole('textbox', { name: 'Message text' });
    fireEvent.change(box, { target: { value: '{'.repeat(200) } });
    // A curly brace belongs to the GSM extension table and takes two septets. So 200 braces are
    // 400 septets, and at 153 per joined segment that makes 3 segments, while the character count
    // stays 200.
    expect(screen.getByText('200 / 10,000 characters · 3 segments')).toBeInTheDocument();
    // One past the limit, the smallest text that must be refused. The change event sets it in one
    // go; typing 10,001 keys would be very slow.
    fireEvent.change(box, { target: { value: 'a'.repeat(10_001) } });
    expect(screen.getByRole('alert')).toHaveTextContent('This message is 1 character over the 10,000-character limit');
    expect(screen.getByRole('button', { name: 'Send SMS' })).toBeDisabled();
    // Enter is a second way to send, so the disabled button alone would not prove the refusal.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(box).toHaveValue('a'.repeat(10_001));
    expect(readDialerSms()!['5550100']).toEqual([]);
  });

  it('adds a thread, chooses it, and simulates an inbound text', async () => {
    mount();
    // Nothing was seeded here, so this thread comes from the tab's own starting state.
    expect(await screen.findByRole('button', { name: '+1 555-0113' })).toHaveAttribute('aria-pressed', 'true');
    // The spaces around the number check that it is trimmed before it becomes a thread key.
    await userEvent.type(screen.getByRole('textbox', { name: 'Number to text' }), ' 5550199 ');
    await userEvent.click(screen.getByRole('button', { name: 'New' }));
    expect(screen.getByRole('button', { name: '5550199' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: 'Number to text' })).toHaveValue('');
    await userEvent.click(screen.getByRole('button', { name: 'Simulate inbound message (demo)' }));
    expect(screen.getByText('Thanks — I got your message. (Simulated inbound demo message.)')).toBeInTheDocument();
    expect(screen.getByText(/· SIM$/)).toBeInTheDocument();
    // Sorted so the check does not depend on key order; "+" sorts before "5".
    expect(Object.keys(readDialerSms()!).sort()).toEqual(['+1 555-0113', '5550199']);
  });

  it('shows every thread of a large store, the first at once and the rest soon after', async () => {
    const threads: Record<string, never[]> = {};
    // Padding gives every key the same length, from +13125550000 to +13125550699. The leading plus
    // keeps them from being integer-like keys, so they stay in insertion order and the last one
    // made is the last one drawn.
    for (let i = 0; i < 700; i++) threads[`+1312555${String(i).padStart(4, '0')}`] = [];
    writeDialerValue('dialer_sms', threads);
    mount();
    const chips = await screen.findByRole('group', { name: 'Text threads' });
    // Proves the first drawing was partial; the full count is checked once the last chip has
    // arrived.
    expect(within(chips).getAllByRole('button').length).toBeLessThan(700);
    // A batch a frame. The wait looks for the last number's text: a role query over
    // hundreds of buttons, run again on every batch, costs far more than drawing them.
    await within(chips).findByText('+13125550699');
    expect(within(chips).getByRole('button', { name: '+13125550699' })).toBeInTheDocument();
    expect(within(chips).getAllByRole('button')).toHaveLength(700);
  });
});
