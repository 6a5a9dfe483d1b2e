/*
 * Runs the dialer tab end to end: real provider and window, in-memory stores, and a manual clock
 * that drives the call clocks. Each test seeds queues or call records, mounts, then acts either
 * through the page or through the handle that Grab leaves in a module variable, and checks the
 * result by accessible role and name. Store contents are reset before each test, so seeding has to
 * happen inside the test. The line status rules are also checked on their own as a table, with no
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createManualClock, type ManualClock, type MemoryStore } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { saveUiPrefs } from '../../settings';
import { type TeamCallQueue } from '../../callcenter';
import { saveCallQueues, resetCallQueuesForTests } from '../../callcenter/testing';
import { DialerProvider } from '../DialerProvider';
import { useWholeDialer, type WholeDialer } from '../dialerTesting';
import { DialerWindow } from './DialerWindow';
import { HUSHLINE_TITLE, NO_QUEUES_TEXT, QUEUE_COUNTS_MS, lineStatus } from './DialpadTab';
import { insertCallLogRecord, resetCallLogForTests } from '../callLog';
import { emptyLineState, type DialerLineState } from '../records';

/**
 * Reassigned whenever Grab renders, so read it afresh after each act; a copy kept from earlier
 * would show old line state.
 */
let dialer: WholeDialer | null = null;
function Grab() {
  dialer = useWholeDialer();
  return null;
}

let device: MemoryStore;
let clock: ManualClock;

// The manual clock starts at the real time and then moves only when a test advances it. The queue
// counts don't follow it, because the tab reads those by the system clock.
beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  resetCallQueuesForTests();
  ({ device } = useMemoryStores());
  clock = createManualClock(Date.now());
});
// Real timers come back here rather than at the end of the test that fakes them, so a failed
// expectation there can't leave fake intervals to later tests.
afterEach(() => {
  vi.useRealTimers();
  resetCallLogForTests();
});

/**
 * Membership is decided by the uids in the last argument; an empty color makes the tab use its
 * default dot color.
 */
const queue = (id: string, name: string, color: string, members: string[]): TeamCallQueue => ({ id, name, description: '', color, member_uids: members });

/**
 * Passing null mounts with no signed-in user. The window is opened on the dialpad tab before this
 * returns, so callers can query the page at once.
 */
function mount(uid: string | null = 'u1') {
  const utils = render(
    <DialerProvider user={uid ? { id: uid, email: 'ada@example.com' } : null} profile={null} clock={clock}>
      <Grab />
      <DialerWindow />
    </DialerProvider>,
  );
  act(() => dialer!.openDialer(undefined, 'dialpad'));
  return utils;
}

const call = { number: '+13125550111', contact: 'Ann', direction: 'Inbound' as const, mode: 'live' as const, queue: 'Sales' };

describe('line status on the switcher', () => {
  const line = (p: Partial<DialerLineState>): DialerLineState => ({ ...emptyLineState(), ...p });
  const active = { ...call, startedAt: 0, line: 1 as const };
  const ringing = { id: 'inc-1', name: 'Bo', number: '+1', startedAt: 0, queue: 'Sales', line: 1 as const };
  const ended = { ...active, endedAt: 1, durationSec: 1, dispHint: '', transferNote: '' };
  // The rows fix the order of precedence as well as the texts: the first has both a ringing call
  // and a running one, and the wrap-up row has a live phone, which would otherwise read WebRTC.
  it.each<[string, Partial<DialerLineState>, { conference?: boolean; live?: boolean }, string, string, boolean]>([
    ['ringing wins over a call', { incoming: ringing, call: active }, {}, 'Ringing…', 'ringing', true],
    ['a call during a conference', { call: active }, { conference: true }, 'In conference', 'brand', false],
    ['a held call', { call: active, held: true }, {}, 'On hold · ', 'brand', false],
    ['a call', { call: active }, {}, 'On call · ', 'brand', false],
    ['calling a teammate', { internal: { role: 'caller' } }, { live: true }, 'Calling…', 'calling', true],
    ['wrap-up', { lastCall: ended }, { live: true }, 'Wrap-up', 'idle', false],
    ['an idle line, phone live', {}, { live: true }, 'WebRTC', 'idle', false],
    ['an idle line, phone not live', {}, {}, 'Not connected', 'idle', false],
  ])('%s', (_name, l, o, text, tone, pulse) => {
    const st = lineStatus(line(l), { conference: !!o.conference, live: !!o.live });
    expect([st.text, st.tone, st.pulse]).toEqual([text, tone, pulse]);
    // The trailing separator in the expected text doubles as the expected clock flag, so the table
    // needs no column for it.
    expect(st.withClock).toBe(text.endsWith(' · '));
  });
});

describe('Dialpad tab', () => {
  it("shows the agent's queues with today's counts, and hides them while either line has a call", async () => {
    // Only Sales and Support list u1, so Billing must not appear among the chips.
    saveCallQueues([queue('q1', 'Sales', '#ff0000', ['u1']), queue('q2', 'Support', '', ['u1']), queue('q3', 'Billing', '', ['someone'])]);
    const today = new Date().toISOString();
    insertCallLogRecord({ queue: 'Sales', created_at: today });
    // A record given no creation time still counts as today's, which makes Sales 2; the Support
    // record dated 2020 leaves that queue at 0.
    insertCallLogRecord({ queue: 'Sales' });
    insertCallLogRecord({ queue: 'Support', created_at: '2020-01-01T00:00:00.000Z' });
    mount();
    const mine = screen.getByRole('region', { name: 'My queues' });
    expect(within(mine).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Sales 2 today', 'Support 0 today']);
    act(() => dialer!.startCallOn(2, call));
    expect(screen.queryByRole('region', { name: 'My queues' })).toBeNull();
  });

  it('says so when the agent is in no queue', () => {
    saveCallQueues([queue('q3', 'Billing', '', ['someone'])]);
    mount();
    expect(screen.getByRole('region', { name: 'My queues' })).toHaveTextContent(NO_QUEUES_TEXT);
  });

  it('counts again every five seconds and when the queue list changes', () => {
    // Only the interval functions are faked. Dates stay real, so new records still fall on today.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    saveCallQueues([queue('q1', 'Sales', '', ['u1'])]);
    mount();
    // Looks the chip up again on every use, and works only while there is exactly one queue, since
    // getByRole throws on several matches.
    const chip = () => within(screen.getByRole('region', { name: 'My queues' })).getByRole('listitem');
    expect(chip()).toHaveTextContent('Sales 0 today');
    act(() => void insertCallLogRecord({ queue: 'Sales' }));
    // Inserting a record doesn't trigger a recount by itself; the chip stays at 0 until the
    // interval fires.
    expect(chip()).toHaveTextContent('Sales 0 today');
    act(() => void vi.advanceTimersByTime(QUEUE_COUNTS_MS));
    expect(chip()).toHaveTextContent('Sales 1 today');
    act(() => void insertCallLogRecord({ queue: 'Sales' }));
    // No time passes here, so Sales reaching 2 can only come from the recount that a changed queue
    // list sets off.
    act(() => void saveCallQueues([queue('q1', 'Sales', '', ['u1']), queue('q2', 'Support', '', ['u1'])]));
    expect(within(screen.getByRole('region', { name: 'My queues' })).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Sales 2 today', 'Support 0 today']);
  });

  it('switches lines, keeping the hidden line mounted with its call running; a held line shows its clock', async () => {
    mount();
    const lines = screen.getByRole('tablist', { name: 'Dialer lines' });
    // The pattern is anchored at the start only, because the tab's name goes on with its status
    // text.
    const tab = (n: number) => within(lines).getByRole('tab', { name: new RegExp(`^Line ${n}`) });
    expect(tab(1)).toHaveAttribute('aria-selected', 'true');
    expect(tab(1)).toHaveTextContent('Not connected');
    act(() => dialer!.startCallOn(1, call));
    act(() => dialer!.patchLine(1, { held: true }));
    // 65,000 ms is one minute and five seconds, hence 01:05; holding the call doesn't stop its
    // clock.
    act(() => clock.advance(65_000));
    expect(tab(1)).toHaveTextContent('Line 1 On hold · 01:05');
    await userEvent.click(tab(2));
    expect(dialer!.activeLine).toBe(2);
    expect(tab(2)).toHaveAttribute('aria-selected', 'true');
    expect(tab(1)).toHaveAttribute('aria-selected', 'false');
    // Found through the tab's aria-controls id, since role queries skip hidden elements; this also
    // checks that tab and panel are linked.
    const panel1 = document.getElementById(tab(1).getAttribute('aria-controls')!)!;
    expect(panel1).not.toBeVisible();
    expect(screen.getByRole('tabpanel', { name: /^Line 2/ })).toBeVisible();
    expect(dialer!.lines[1].call).not.toBeNull();
    // One more second on the hidden line: 66 seconds in all, so 01:06.
    act(() => clock.advance(1000));
    expect(tab(1)).toHaveTextContent('On hold · 01:06');
  });

  it("switching lines keeps what was typed into the hidden line's panel", async () => {
    mount();
    const lines = screen.getByRole('tablist', { name: 'Dialer lines' });
    const panel = (n: number) => screen.getByRole('region', { name: `Line ${n}` });
    await userEvent.type(within(panel(1)).getByRole('textbox', { name: 'Number to call' }), '3125550111');
    await userEvent.click(within(lines).getByRole('tab', { name: /^Line 2/ }));
    // A null result means hidden, not unmounted. The typed number still being there after
    // switching back is what shows the panel was kept.
    expect(screen.queryByRole('region', { name: 'Line 1' })).toBeNull();
    await userEvent.click(within(lines).getByRole('tab', { name: /^Line 1/ }));
    expect(within(panel(1)).getByRole('textbox', { name: 'Number to call' })).toHaveValue('3125550111');
  });

  it('shows the phone mode', () => {
    mount();
    expect(screen.getByText('MODE: WEBRTC')).toBeInTheDocument();
    expect(screen.getByText('In-app Telnyx phone only — calls never leave the CRM')).toBeInTheDocument();
  });

  it('the Hushline switch stores the flag in both stores and follows a change made elsewhere', async () => {
    mount();
    const box = screen.getByRole('checkbox', { name: HUSHLINE_TITLE });
    expect(box).not.toBeChecked();
    expect(box).toHaveAccessibleDescription(/^Beta — our own AI mic cleanup/);
    await userEvent.click(box);
    expect(box).toBeChecked();
    // The device-wide entry must match exactly, while the user's entry may hold other preferences
    // beside the flag.
    expect(JSON.parse(device.map.get('ws:dialer_prefs')!)).toEqual({ mode: 'webrtc', hushline: true });
    expect(JSON.parse(device.map.get('tqv_ui_prefs:u1')!)).toMatchObject({ hushline: true });
    // Written past the component, straight to the user's preferences, so the box can change only
    // if the tab listens to that store.
    act(() => void saveUiPrefs('u1', { hushline: false }));
    expect(box).not.toBeChecked();
  });

  it('a refused preference write still takes effect on the screen', async () => {
    mount(null);
    const box = screen.getByRole('checkbox', { name: HUSHLINE_TITLE });
    // Bound before the method is replaced, so writes under other keys still reach the real store.
    const setItem = device.setItem.bind(device);
    device.setItem = (k: string, v: string) => {
      if (k === 'ws:dialer_prefs') throw new Error('QuotaExceededError');
      setItem(k, v);
    };
    await userEvent.click(box);
    expect(box).toBeChecked();
    // With nothing stored, the ticked box must come from state held in memory.
    expect(device.map.has('ws:dialer_prefs')).toBe(false);
  });
});
