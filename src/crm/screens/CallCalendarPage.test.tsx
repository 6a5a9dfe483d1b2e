/*
 * Tests the call calendar with the clock set to a fixed morning and the real workspace collections
 * behind the page. The first test inserts events and a booking directly and checks how they are
 * shown in the grid and in the day's list. The second works through the form: change month, pick a
 * date, add an event and delete it. Days are found by their full written date, so the expected
 * weekdays depend on the fixed clock and the dates given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshDevice } from '../../auth/accountsTesting';
import { workspaceCollections } from '../../workspace';
import { moduleProps } from '../screenTesting';
import { CallCalendarPage } from './CallCalendarPage';

beforeEach(() => {
  freshDevice();
  // Only Date is replaced; timers keep running for real, which the waiting queries need. Months
  // count from 0, so this is January 15, 2027, at nine in the morning local time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 15, 9, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const day = (label: string) => screen.getByRole('button', { name: label });

describe('CallCalendarPage', () => {
  it('shows a busy day as its first two items and a count, and a booking read-only with its customer', async () => {
    const ev = (title: string, time: string) => workspaceCollections.events.insert({ title, date: '2027-01-15', time, notes: '' });
    ev('Ten', '10:00');
    ev('Nine', '09:00');
    ev('Untimed', '');
    workspaceCollections.bookings.insert({ title: 'Consult', customer: 'Ann', date: '2027-01-20', time: '', notes: 'bring ID' });
    render(<CallCalendarPage {...moduleProps()} />);
    const cell = await screen.findByRole('button', { name: 'Friday, January 15, 2027' });
    // The cell's text runs together: day number 15, the two shown items, then the rest as a count,
    // 3 - 2 = 1.
    expect(cell).toHaveTextContent('15Untimed09:00 Nine+1 more');
    // Inserted as Ten, Nine, Untimed but listed by time, with the untimed event ahead of the timed
    // ones.
    expect(within(screen.getByRole('list', { name: 'Scheduled this day' })).getAllByRole('listitem').map((li) => li.getAttribute('aria-label'))).toEqual(['Untimed', 'Nine', 'Ten']);
    const u = userEvent.setup();
    await u.click(day('Wednesday, January 20, 2027'));
    const booking = screen.getByRole('listitem', { name: 'Consult' });
    expect(booking).toHaveTextContent('Customer: Ann · bring ID');
    expect(booking).toHaveTextContent('Booking');
    expect(within(booking).queryByRole('button', { name: 'Delete event' })).not.toBeInTheDocument();
    // Picking another date moves focus to the title field, ready for typing.
    expect(screen.getByRole('textbox', { name: 'Event title' })).toHaveFocus();
  });

  it('steps back across the year keeping the selected date, adds an event with Enter and deletes it', async () => {
    const props = moduleProps();
    render(<CallCalendarPage {...props} />);
    const u = userEvent.setup();
    await u.click(await screen.findByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('heading', { name: 'December 2026' })).toBeInTheDocument();
    // Stepping to December changes the grid only. The day panel still shows January 15 until
    // another date is picked.
    expect(screen.getByRole('heading', { name: 'Friday, January 15, 2027' })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Add event' }));
    expect(props.flash).toHaveBeenLastCalledWith('Give the event a title first.');
    await u.click(day('Thursday, December 24, 2026'));
    // The notes go in first because Enter in the title field submits the form at once.
    await u.type(screen.getByRole('textbox', { name: 'Details / notes (optional)' }), 'dial out');
    await u.type(screen.getByRole('textbox', { name: 'Event title' }), 'Eve call{Enter}');
    await waitFor(() => expect(props.flash).toHaveBeenLastCalledWith('Added "Eve call" on 2026-12-24.'));
    expect(day('Thursday, December 24, 2026')).toHaveTextContent('24Eve call');
    expect(screen.getByRole('textbox', { name: 'Event title' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Details / notes (optional)' })).toHaveValue('');
    expect(workspaceCollections.activity.all().map((a) => a.text)).toEqual(['Scheduled: Eve call on 2026-12-24']);
    await u.click(within(screen.getByRole('listitem', { name: 'Eve call' })).getByRole('button', { name: 'Delete event' }));
    await screen.findByText('Nothing scheduled this day — add the first one above.');
  });
});
