// One pending reveal per card: the eye button asks for the password again, and
// only an accepted password writes the card's audit entry and shows the secret.
import { useRef, useState, type ReactNode } from 'react';
import { auditEvent } from '../../auth';
import { PasswordReverifyDialog } from '../../auth/screens';

const REVEAL_DIALOG_TITLE = "Confirm it's you";

export function useSecretReveal(email: string, event: string, detail: string): { onReveal(grant: () => void): void; dialog: ReactNode } {
  const pending = useRef<(() => void) | null>(null);
  const [open, setOpen] = useState(false);
  const onReveal = (grant: () => void) => {
    pending.current = grant;
    setOpen(true);
  };
  const close = () => {
    pending.current = null;
    setOpen(false);
  };
  const verified = () => {
    const grant = pending.current;
    close();
    auditEvent(event, detail);
    grant?.();
  };
  const dialog = <PasswordReverifyDialog open={open} email={email} title={REVEAL_DIALOG_TITLE} onClose={close} onVerified={verified} />;
  return { onReveal, dialog };
}
