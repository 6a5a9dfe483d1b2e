/*
 * Exercises the invite dialog through its visible roles and labels, with an in-memory device
 * store, a recording clipboard and an optional share function in place of the browser's own. The
 * setup before each test gives a fresh store and an empty clip list, so a saved name has to be
 * written before render, because the dialog reads it when it mounts. From there the tests follow
 * the two views, name form and link, and then cover sharing, closing and keyboard focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MemoryStore, useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { AFFILIATE_NAME_KEY } from '../affiliate';
import { InviteEarnDialog } from './InviteEarnDialog';
import { AFFILIATE_TEST_CONFIG } from '../screenTesting';

let device: MemoryStore;
let clip: string[];
beforeEach(() => {
  device = useMemoryStores().device;
  clip = [];
  // Each copy appends its text, so a test can check both what was copied and how often.
  useTestServices({ clipboard: { writeText: async (t) => void clip.push(t) } });
  useTestServices({ config: AFFILIATE_TEST_CONFIG });
});
// Runs after a failed test too, so fake timers or a replaced share function do not carry over into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  useTestServices({ clipboard: undefined });
  useTestServices({ share: undefined });
  useTestServices({ config: undefined });
});

describe('InviteEarnDialog', () => {
  it('shows the link of the name saved on the screen, copies it and marks it copied for a while', async () => {
    // Uses the literal key and not AFFILIATE_NAME_KEY, so a changed constant, which would lose
    // names already saved on devices, makes this test fail.
    device.setItem('tqv_affiliate_name', 'Sam123');
    // With shouldAdvanceTime the fake clock also moves with real time, so the waits inside
    // user-event finish and do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<InviteEarnDialog onClose={() => {}} />);
    expect(screen.getByRole('dialog', { name: 'Invite and earn' })).toHaveTextContent('https://brelund.test/r/Sam123');
    await userEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(clip).toEqual(['https://brelund.test/r/Sam123']);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // 2500 ms equals the dialog's mark time. The act wrapper lets the resulting state change
    // render before the label is checked.
    await act(async () => void vi.advanceTimersByTime(2500));
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Open the affiliate portal' })).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('refuses a pasted name longer than 30, creates a valid one, and a different name leaves the stored one', async () => {
    const onClose = vi.fn();
    render(<InviteEarnDialog onClose={onClose} />);
    const field = screen.getByRole('textbox', { name: 'Your affiliate name' });
    await userEvent.click(field);
    // 31 letters is one over the limit. The field's filter does not shorten the text, so the check
    // behind the button has to refuse it.
    await userEvent.paste('x'.repeat(31));
    await userEvent.click(screen.getByRole('button', { name: 'Create my invite link' }));
    expect(screen.getByRole('status')).toHaveTextContent('Use 3–30 letters or numbers, no spaces — exactly as it appears in your affiliate portal.');
    expect(device.map.has(AFFILIATE_NAME_KEY)).toBe(false);
    await userEvent.clear(field);
    // The space is dropped while typing, so 'Jo Ann' is stored as 'JoAnn'.
    await userEvent.type(field, 'Jo Ann');
    await userEvent.click(screen.getByRole('button', { name: 'Create my invite link' }));
    expect(device.map.get(AFFILIATE_NAME_KEY)).toBe('JoAnn');
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Use a different affiliate name' }));
    expect(screen.getByRole('textbox', { name: 'Your affiliate name' })).toHaveValue('JoAnn');
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(device.map.get(AFFILIATE_NAME_KEY)).toBe('JoAnn');
  });

  it('shares through the share sheet, stays quiet when cancelled, and copies where there is none', async () => {
    device.setItem('tqv_affiliate_name', 'Sam123');
    // One mock covers both presses in order: the first rejects, as a closed share sheet does, and
    // the second resolves.
    const share = vi.fn().mockRejectedValueOnce(new Error('AbortError')).mockResolvedValueOnce(undefined);
    useTestServices({ share: share });
    const view = render(<InviteEarnDialog onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenLastCalledWith({ title: 'Hollowmere', text: 'Join me on Hollowmere: https://brelund.test/r/Sam123', url: 'https://brelund.test/r/Sam123' });
    expect(screen.getByRole('button', { name: 'Shared' })).toBeInTheDocument();
    view.unmount();

    // A null share function sends the dialog down its copy path, which is why the label becomes
    // 'Copied' and not 'Shared'.
    useTestServices({ share: null });
    render(<InviteEarnDialog onClose={() => {}} />);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(clip).toEqual(['https://brelund.test/r/Sam123']);
    expect(screen.getByRole('button', { name: 'Copied' })).toBeInTheDocument();
  });

  it('closes on the backdrop and the close button, not on a press inside the panel', async () => {
    const onClose = vi.fn();
    render(<InviteEarnDialog onClose={onClose} />);
    await userEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    // The parent of the panel is the backdrop, so this click has the backdrop itself as its
    // target. With the close button it makes the two expected calls.
    await userEvent.click(screen.getByRole('dialog').parentElement!);
    await userEvent.click(screen.getByRole('button', { name: 'Close invite panel' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('InviteEarnDialog focus', () => {
  it('starts on the panel and keeps Tab inside it', async () => {
    render(<InviteEarnDialog onClose={() => {}} />);
    expect(screen.getByRole('dialog')).toHaveFocus();
    // Going backwards from the panel wraps to the last focusable element, the portal link, and Tab
    // from there wraps to the first, the close button.
    await userEvent.tab({ shift: true });
    expect(screen.getByRole('link', { name: 'Open the affiliate portal' })).toHaveFocus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Close invite panel' })).toHaveFocus();
  });
});
