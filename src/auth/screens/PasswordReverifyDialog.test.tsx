/*
 * Drives the re-authentication dialog through the rendered page, with the actual password check
 * and audit log behind it. One verifier is derived for the whole run and stored as Ann's account
 * before each test, so every test starts from the same single account. Harness plays the caller
 * that owns the open state. Outcomes are read from the alert text, the presence of the dialog, the
 * onVerified spy and the audit entries, the last showing what the check did even when the dialog
 * discards its answer.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { PasswordReverifyDialog } from './PasswordReverifyDialog';
import { getAuditLog } from '../audit';
import { makePbkdf2Verifier } from '../password';
import { freshDevice } from '../accountsTesting';

const PW = 'Correct-horse-1';
/**
 * Shared by all tests, because PBKDF2 is slow by design and the same verifier can be stored again
 * each time.
 */
let verifier: string;
beforeAll(async () => {
  verifier = await makePbkdf2Verifier(PW);
});
beforeEach(() => {
  // A new device before each test keeps failed attempts and audit entries from leaking into the
  // next one. Since an account is stored, the first-run seed has nothing to create, and the
  // phone_seed_v1 flag marks the one-time phone repair as done.
  freshDevice({
    'vantorelcrm:users': JSON.stringify([{ id: 'u1', email: 'ann@example.com', passHash: verifier, hashAlgo: 'pbkdf2', created_at: '' }]),
    'vantorelcrm:phone_seed_v1': 'true',
  });
});

/**
 * Closes on both callbacks, as the dialog leaves that to its caller. The dialog stays mounted
 * while closed, so the Open button shows whether its state was cleared, not merely recreated.
 */
function Harness({ email = 'ann@example.com', title, onVerified = () => {} }: { email?: string; title?: string; onVerified?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      <PasswordReverifyDialog open={open} email={email} title={title} onClose={() => setOpen(false)} onVerified={() => (setOpen(false), onVerified())} />
    </>
  );
}

describe('PasswordReverifyDialog', () => {
  it('renders nothing while closed', () => {
    render(<PasswordReverifyDialog open={false} email="ann@example.com" onClose={() => {}} onVerified={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the title, the sensitive-action line and a focused password field', () => {
    render(<Harness />);
    expect(screen.getByRole('dialog', { name: 'Confirm your identity' })).toBeInTheDocument();
    // The pattern stops before the address because that sits in its own strong element and the
    // query matches an element's own text. The full sentence is then checked through textContent,
    // which includes children.
    expect(screen.getByText(/This action is sensitive\. Re-enter the password for/).textContent).toContain('Re-enter the password for ann@example.com to continue.');
    expect(screen.getByText('ann@example.com').tagName).toBe('STRONG');
    const field = screen.getByLabelText('Your password');
    expect(field).toHaveAttribute('placeholder', 'Your password');
    expect(field).toHaveAttribute('autocomplete', 'current-password');
    expect(field).toHaveFocus();
  });

  it('keeps Tab inside the dialog, offers a show-password toggle, and gives the focus back on cancel', async () => {
    // Starts closed, unlike Harness, so that a button holds the focus before the dialog opens and
    // there is something to give it back to.
    function Opener() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Download my data</button>
          <PasswordReverifyDialog open={open} email="ann@example.com" onClose={() => setOpen(false)} onVerified={() => setOpen(false)} />
        </>
      );
    }
    render(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'Download my data' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirm your identity' });
    expect(screen.getByLabelText('Your password')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Show password' })).toBeInTheDocument();
    // Six presses are more than the five controls these tests name (Close, the field, its toggle,
    // Cancel and Verify), so the focus has to wrap around at least once.
    for (let i = 0; i < 6; i++) {
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Download my data' })).toHaveFocus();
  });

  it('asks nothing for an empty field', async () => {
    const onVerified = vi.fn();
    render(<Harness onVerified={onVerified} title="Confirm data export" />);
    expect(screen.getByRole('dialog', { name: 'Confirm data export' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your password.');
    // An empty log shows that submit returned before the password check, so an empty field can't
    // count as a failed attempt.
    expect(getAuditLog()).toEqual([]);
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('keeps the typed text after a wrong password, clears everything on cancel', async () => {
    render(<Harness />);
    await userEvent.type(screen.getByLabelText('Your password'), 'Wrong-horse-1{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Incorrect password. Please try again.');
    // Keeping the text lets the user correct a typo; only cancelling, closing or succeeding clears
    // it.
    expect(screen.getByLabelText('Your password')).toHaveValue('Wrong-horse-1');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByLabelText('Your password')).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('calls onVerified once the password is accepted, showing the busy state meanwhile', async () => {
    const onVerified = vi.fn();
    render(<Harness onVerified={onVerified} />);
    await userEvent.type(screen.getByLabelText('Your password'), PW);
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Read without waiting: busy is set before the check is awaited, so the disabled button is
    // already there while the verifier is being computed.
    expect(screen.getByRole('button', { name: 'Verifying…' })).toBeDisabled();
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(getAuditLog(1)[0].event).toBe('reauth_ok');
  });

  it('shows "Unknown account." unchanged for an address without an account', async () => {
    render(<Harness email="bob@example.com" />);
    await userEvent.type(screen.getByLabelText('Your password'), `${PW}{Enter}`);
    // This text arrives as a thrown error's message. A plain false from the check would have
    // produced the incorrect-password text instead.
    expect(await screen.findByRole('alert')).toHaveTextContent('Unknown account.');
  });

  it('shows the wrong-password text for the right password once locked', async () => {
    render(<Harness />);
    const field = screen.getByLabelText('Your password');
    // Five wrong passwords, nope-0 to nope-4, bring on the lockout, so the sixth attempt fails
    // although its password is right.
    for (let i = 0; i < 5; i++) {
      await userEvent.clear(field);
      await userEvent.type(field, `nope-${i}{Enter}`);
      // The button reads "Verify" again only after the check has ended. Typing on earlier would
      // lose an attempt, as submit ignores Enter while busy.
      await screen.findByRole('button', { name: 'Verify' });
    }
    await userEvent.clear(field);
    await userEvent.type(field, `${PW}{Enter}`);
    await screen.findByRole('button', { name: 'Verify' });
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect password. Please try again.');
    // The screen text is the same as for a wrong password, so the audit event is what proves the
    // lockout.
    expect(getAuditLog(1)[0].event).toBe('reauth_lockout');
  });

  // The first column only completes the test title; the second is the accessible name of the
  // button to press.
  it.each([
    ['the close button', 'Close'],
    ['Cancel', 'Cancel'],
  ])('never runs the action when %s is pressed during a check', async (_what, name) => {
    const onVerified = vi.fn();
    render(<Harness onVerified={onVerified} />);
    await userEvent.type(screen.getByLabelText('Your password'), PW);
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await userEvent.click(screen.getByRole('button', { name }));
    // Waits until the check has succeeded in the background; otherwise the next line could pass
    // merely because no result had arrived yet. The log may still be empty at first, hence the
    // optional access.
    await waitFor(() => expect(getAuditLog(1)[0]?.event).toBe('reauth_ok'));
    expect(onVerified).not.toHaveBeenCalled();
  });

  it('cancels on a backdrop click', async () => {
    render(<Harness />);
    // The dialog's parent element is the backdrop, so this click lands outside the dialog itself.
    await userEvent.pointer({ keys: '[MouseLeft]', target: screen.getByRole('dialog').parentElement! });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
