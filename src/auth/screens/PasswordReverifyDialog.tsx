// Asks the signed-in user for their password again before a sensitive action;
// the caller runs the action only after onVerified.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button, PadlockIcon, Modal, PasswordField } from '../../ui';
import { verifyPassword } from '../passwordOps';

export interface PasswordReverifyDialogProps {
  open: boolean;
  email: string;
  title?: string;
  /**
   * Called on cancelling only, not after a successful check.
   */
  onClose: () => void;
  /**
   * The dialog doesn't close itself on success: the caller has to set open to false here.
   */
  onVerified: () => void;
}

const REVERIFY_DEFAULT_TITLE = 'Confirm your identity';

export function PasswordReverifyDialog({ open, email, title, onClose, onVerified }: PasswordReverifyDialogProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A check still running when the dialog is cancelled or closed must not
  // fire onVerified afterwards.
  const attempt = useRef(0);

  // The component stays mounted while closed, so a typed password would otherwise survive until
  // the next opening. This also covers a caller that sets open to false without going through
  // cancel.
  useEffect(() => {
    if (open) return;
    attempt.current++;
    setPassword('');
    setError(null);
    setBusy(false);
  }, [open]);
  // Unmounting makes a running check stale too, so its result can't reach the caller.
  useEffect(
    () => () => {
      attempt.current++;
    },
    [],
  );

  // Has to come after the hooks, which React needs to run in the same order on every render.
  if (!open) return null;

  const reset = () => {
    setPassword('');
    setError(null);
    setBusy(false);
  };

  const cancel = () => {
    attempt.current++;
    reset();
    onClose();
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The disabled button isn't the only way in, so a second submit during a check is dropped here
    // as well.
    if (busy) return;
    setError(null);
    if (!password) {
      setError('Enter your password.');
      return;
    }
    // Each check remembers its own number. If it starts as 1 and cancel raises the counter to 2,
    // its late result no longer matches and is dropped.
    const mine = ++attempt.current;
    setBusy(true);
    try {
      const ok = await verifyPassword({ email, password });
      if (mine !== attempt.current) return;
      if (ok) {
        // Clears the password before the caller's action runs.
        reset();
        onVerified();
        return;
      }
      setError('Incorrect password. Please try again.');
    } catch (err) {
      // A stale failure must not put an error into a dialog that was closed or reopened since.
      if (mine !== attempt.current) return;
      setError(err instanceof Error && err.message ? err.message : 'Verification failed.');
    }
    // Reached only by the current attempt, so an old check can't end the busy state of a newer
    // one.
    setBusy(false);
  };

  return (
    <Modal open onClose={cancel} title={title || REVERIFY_DEFAULT_TITLE}>
      <form onSubmit={submit}>
        <p className="kit-modal__lead">
          <PadlockIcon />
          <span>
            This action is sensitive. Re-enter the password for <strong>{email}</strong> to continue.
          </span>
        </p>
        <PasswordField
          aria-label="Your password"
          toggleLabel="password"
          placeholder="Your password"
          autoComplete="current-password"
          data-autofocus=""
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error && (
          <p role="alert" className="kit-modal__error">
            {error}
          </p>
        )}
        <div className="kit-modal__actions">
          <Button tone="ghost" onClick={cancel}>
            Cancel
          </Button>
          <Button type="submit" disabled={busy}>
            {busy ? 'Verifying…' : 'Verify'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
