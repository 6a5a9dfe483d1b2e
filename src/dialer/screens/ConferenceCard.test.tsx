/*
 * Drives the conference card and the day's figures through a mounted dialer window backed by
 * memory stores. Grab sits under the same provider as the window and copies the dialer into a
 * module variable, so a test can start calls and read line state directly while its clicks go
 * through the screen. Stores and caches are reset before each test, and the figures test saves its
 * queues and call rows before it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MemoryStore } from '../../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../../store/testing';
import { saveCallQueues, resetCallQueuesForTests } from '../../callcenter/testing';
import { emitAppEvent } from '../../lib';
import { DialerProvider } from '../DialerProvider';
import { useWholeDialer, type WholeDialer } from '../dialerTesting';
import { DialerWindow } from './DialerWindow';
import { insertCallLogRecord, resetCallLogForTests } from '../callLog';
import type { ActiveCall } from '../records';

/**
 * Overwritten whenever Grab renders, so read it afresh after each act or click; a copy taken
 * earlier would show old lines.
 */
let dialer: WholeDialer | null = null;
function Grab() {
  dialer = useWholeDialer();
  return null;
}

beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  resetCallQueuesForTests();
  // The parentheses are needed because a statement starting with { would be read as a block.
  // device is declared further down, which works because this callback runs after the whole module
  // has been evaluated.
  ({ device } = useMemoryStores());
});
let device: MemoryStore;
afterEach(() => resetCallLogForTests());

/**
 * Opens the dialer on its dialpad and returns queries limited to that dialog. The dialog is looked
 * up after act, once the opening has been rendered.
 */
function mount() {
  render(
    <DialerProvider user={{ id: 'u1', email: 'ada@example.com' }} profile={null}>
      <Grab />
      <DialerWindow />
    </DialerProvider>,
  );
  act(() => dialer!.openDialer(undefined, 'dialpad'));
  return within(screen.getByRole('dialog', { name: 'Dialer' }));
}
/**
 * The default mode gives two calls that can be merged; passing 'live' for one of them makes the
 * pair that is refused.
 */
const sample = (contact: string, mode: ActiveCall['mode'] = 'webrtc'): Omit<ActiveCall, 'startedAt' | 'line'> => ({ number: '+13125550111', contact, direction: 'Inbound', mode, queue: 'Sales' });
/**
 * Looks the card up anew each time and gives null when it is absent, so it serves for both
 * presence and absence.
 */
const card = (win: ReturnType<typeof mount>) => win.queryByRole('region', { name: '3-way conference' });

describe('conference card', () => {
  it('is offered with a call on both lines; merged, a leg is muted and a dropped leg ends it while the other call stays', async () => {
    const win = mount();
    act(() => dialer!.startCallOn(1, sample('Ann')));
    expect(card(win)).toBeNull();
    act(() => dialer!.startCallOn(2, sample('Bo')));
    await userEvent.click(within(card(win)!).getByRole('button', { name: 'Merge Line 1 + Line 2 into a 3-way conference' }));
    const c = within(card(win)!);
    expect(c.getByRole('heading')).toHaveTextContent(/^3-way conference 00:00$/);
    // The last digit is left open because this call began before the merge and its clock may have
    // moved on.
    expect(c.getByRole('group', { name: 'Conference leg 1' })).toHaveTextContent(/L1Ann00:0\d/);
    await userEvent.click(within(c.getByRole('group', { name: 'Conference leg 2' })).getByRole('button', { name: 'Mute' }));
    expect(within(c.getByRole('group', { name: 'Conference leg 2' })).getByRole('button', { name: 'Muted' })).toHaveAttribute('title', 'Unmute this leg');
    expect(dialer!.lines[2].confMuted).toBe(true);
    expect(c.queryByText(/mixes/)).toBeNull();
    await userEvent.click(within(c.getByRole('group', { name: 'Conference leg 2' })).getByRole('button', { name: 'Drop' }));
    expect(card(win)).toBeNull();
    expect(dialer!.lines[1].call).toMatchObject({ contact: 'Ann' });
    expect(dialer!.lines[2].lastCall).toMatchObject({ contact: 'Bo' });
  });

  it("shows the engine's refusal under the button and leaves both calls as they were", async () => {
    const win = mount();
    act(() => dialer!.startCallOn(1, sample('Ann', 'live')));
    act(() => dialer!.startCallOn(2, sample('Bo')));
    await userEvent.click(within(card(win)!).getByRole('button', { name: 'Merge Line 1 + Line 2 into a 3-way conference' }));
    expect(within(card(win)!).getByRole('alert')).toHaveTextContent("A live call and an in-app call can't be conferenced together — conference two live calls, or two in-app calls.");
    expect(dialer!.lines[1].call).not.toBeNull();
    expect(dialer!.lines[2].call).not.toBeNull();
  });
});

describe("today's figures", () => {
  const today = new Date().toISOString();
  // The given fields are spread last, so a row can replace the date or direction set here.
  const row = (over: Record<string, unknown>) => insertCallLogRecord({ created_at: today, direction: 'Inbound', ...over });

  it('counts my calls and my queues, says — where nothing was measured, and names a new threshold without waiting for the tick', () => {
    saveCallQueues([
      { id: 'q1', name: 'Sales', description: '', color: '#ff0000', member_uids: ['u1'] },
      { id: 'q2', name: 'Support', description: '', color: '', member_uids: ['u1'] },
    ]);
    row({ agent: 'ada@example.com', queue: 'Sales', duration_sec: 100, hold_sec: 20, acw_sec: 30, wait_sec: 10 });
    row({ agent: 'someone else', queue: 'Sales', duration_sec: 50, wait_sec: 40 });
    row({ agent: 'ada@example.com', queue: 'Support', duration_sec: 0, disposition: 'Missed call', outcome: 'Missed call' });
    const win = mount();
    const figures = within(win.getByRole('region', { name: "Today's figures" }));
    // The other agent's row is left out and the missed call counts apart, which leaves one handled
    // call. Its 100 s duration and 20 s hold make the 02:00, and its 30 s of ACW show as a figure
    // of their own.
    expect(figures.getByText('Today — my calls').parentElement).toHaveTextContent('Today — my calls Handled 1 AHT 02:00 Avg ACW 00:30 Missed 1');
    expect(figures.getByText('My queues today · SL within 20s')).toBeInTheDocument();
    const [sales, support] = figures.getAllByRole('listitem');
    // Sales counts both agents' rows. The waits are 10 and 40 s: one of two lies within 20 s, so
    // 50%, and their mean is 25 s.
    expect(sales).toHaveTextContent('Sales Total 2 Ans 2 Missed 0 SL 50% ASA 00:25');
    expect(support).toHaveTextContent('Support Total 1 Ans 0 Missed 1 SL — ASA —');
    // the Reports screen saves the threshold and raises its event
    device.setItem('tqv_report_settings', JSON.stringify({ slThresholdSec: 40, slTargetPct: null }));
    // The write to the store above goes past the dialer, so the event is what makes the figures
    // read the threshold again. At 40 s the wait of exactly 40 counts as within, hence 100%.
    act(() => emitAppEvent('vantorel-report-settings'));
    expect(figures.getByText('My queues today · SL within 40s')).toBeInTheDocument();
    expect(figures.getAllByRole('listitem')[0]).toHaveTextContent('SL 100%');
  });

  it('an agent without queues sees only the own line', () => {
    const win = mount();
    const figures = within(win.getByRole('region', { name: "Today's figures" }));
    expect(figures.getByText('Today — my calls').parentElement).toHaveTextContent('Handled 0 AHT — Avg ACW — Missed 0');
    expect(figures.queryByText(/My queues today/)).toBeNull();
  });
});
