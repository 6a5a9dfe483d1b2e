import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createManualClock, type ManualClock, resetNavDestinationForTests } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { onNavDestination, peekNavDestination, type NavDestination } from '../lib';
import { NoticeView, useNotice, type NoticeHolder } from './Notice';

let clock: ManualClock;
let holder: NoticeHolder;

function Owner() {
  holder = useNotice(6000, clock);
  return <NoticeView notice={holder.notice} onClose={holder.close} />;
}

beforeEach(() => {
  useMemoryStores();
  resetNavDestinationForTests();
  clock = createManualClock();
  render(<Owner />);
});
afterEach(cleanup);

const show = (message: unknown, destination?: unknown) => act(() => holder.show(message, destination));
const advance = (ms: number) => act(() => clock.advance(ms));

describe('notice', () => {
  it('with a destination, the message is one button that closes the notice and navigates', () => {
    const seen: NavDestination[] = [];
    const off = onNavDestination((d) => seen.push(d));
    show('Your 1-hour lunch has ended.', { kind: 'module', module: 'timeclock' });
    expect(screen.getByRole('status')).toBeInTheDocument();
    const open = screen.getByRole('button', { name: 'Your 1-hour lunch has ended. Tap to open.' });
    expect(open).toHaveTextContent('Tap to open');
    fireEvent.click(open);
    off();
    expect(screen.queryByRole('status')).toBeNull();
    expect(seen).toEqual([{ kind: 'module', module: 'timeclock' }]);
    expect(clock.pending()).toBe(0);
  });

  it('without a valid destination the message is plain text', () => {
    show('Saved.', { kind: 'module', module: '' });
    expect(screen.getByText('Saved.').tagName).toBe('P');
    expect(screen.queryByRole('button', { name: /Tap to open/ })).toBeNull();
  });

  it('dismissing closes it without navigating and stops its timer', () => {
    show('Missed call', { kind: 'missed', number: '1' });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notice without opening it' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(peekNavDestination()).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('a second notice 4 s after the first stays a full duration after the second', () => {
    show('First');
    advance(4000);
    show('Second');
    expect(screen.queryByText('First')).toBeNull();
    advance(5999);
    expect(screen.getByText('Second')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('after a dismiss, a notice 1 s later keeps its full duration', () => {
    show('First');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss notice without opening it' }));
    advance(1000);
    show('Next');
    advance(5999);
    expect(screen.getByText('Next')).toBeInTheDocument();
    advance(1);
    expect(screen.queryByText('Next')).toBeNull();
  });

  it('an empty text shows no notice', () => {
    show('Shown');
    show('');
    expect(screen.queryByRole('status')).toBeNull();
    expect(clock.pending()).toBe(0);
  });

  it('the timer goes with its owner', () => {
    show('Going');
    cleanup();
    expect(clock.pending()).toBe(0);
  });
});
