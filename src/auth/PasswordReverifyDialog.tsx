// Asks the signed-in user for their password again before a sensitive action;
// the caller runs the action only after onVerified.
import { useEffect, useId, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { verifyPassword } from './passwordOps';

export interface PasswordReverifyDialogProps {
  open: boolean;
  email: string;
  title?: string;
  /**
   * Called on cancel, the close button and a press on the backdrop, but not after a successful
   * check.
   */
  onClose: () => void;
  /**
   * The dialog does not close itself after this; the caller has to set open to false.
   */
  onVerified: () => void;
}

export const REVERIFY_DEFAULT_TITLE = 'Confirm your identity';

export function PasswordReverifyDialog({ open, email, title, onClose, onVerified }: PasswordReverifyDialogProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A check still running when the dialog is cancelled or closed must not
  // fire onVerified afterwards.
  const attempt = useRef(0);
  const titleId = useId();

  // The component keeps its state while closed, so closing must wipe the password and error, or
  // they would be back at the next opening.
  useEffect(() => {
    if (open) return;
    attempt.current++;
    setPassword('');
    setError(null);
    setBusy(false);
  }, [open]);
  // With no dependencies the cleanup runs at unmount, which also makes a running check stale.
  useEffect(
    () => () => {
      attempt.current++;
    },
    [],
  );

  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (!open) return null;

  const reset = () => {
    setPassword('');
    setError(null);
    setBusy(false);
  };

  // Advances the counter itself, so a running check is dropped even if the caller leaves open set.
  const cancel = () => {
    attempt.current++;
    reset();
    onClose();
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setError(null);
    if (!password) {
      setError('Enter your password.');
      return;
    }
    // The first submit takes number 1. If the user cancels while it runs, the counter becomes 2,
    // and the result is dropped because 1 no longer matches.
    const mine = ++attempt.current;
    setBusy(true);
    try {
      const ok = await verifyPassword({ email, password });
      if (mine !== attempt.current) return;
      if (ok) {
        // Clears the password and busy state before handing over, as the caller may keep the
        // dialog open.
        reset();
        onVerified();
        return;
      }
      setError('Incorrect password. Please try again.');
    } catch (err) {
      // A late failure is dropped too, or its message would appear in a dialog opened since.
      if (mine !== attempt.current) return;
      setError(err instanceof Error && err.message ? err.message : 'Verification failed.');
    }
    // Reached after a wrong password or a failed check; the typed password stays in the field for
    // another try.
    setBusy(false);
  };

  const onBackdrop = (e: MouseEvent) => {
    // Presses inside the dialog bubble up here with an inner element as target, so only a press on
    // the backdrop itself cancels.
    if (e.target === e.currentTarget) cancel();
  };

  return (
    <div className="reverify-backdrop" onMouseDown={onBackdrop} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.5)', display: 'grid', placeItems: 'center' }}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="reverify-dialog" style={{ background: 'Canvas', color: 'CanvasText', padding: 16, borderRadius: 8, minWidth: 320 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <h2 id={titleId}>{title || REVERIFY_DEFAULT_TITLE}</h2>
          <button type="button" aria-label="Close" onClick={cancel}>
            ×
          </button>
        </div>
        <form onSubmit={submit}>
          <p>
            <span aria-hidden="true">🔒 </span>
            This action is sensitive. Re-enter the password for <strong>{email}</strong> to continue.
          </p>
          <input
            type="password"
            aria-label="Your password"
            placeholder="Your password"
            autoComplete="current-password"
            autoFocus
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          {error && <p role="alert">{error}</p>}
          <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
            <button type="button" onClick={cancel}>
              Cancel
            </button>
            <button type="submit" disabled={busy}>
              {busy ? 'Verifying…' : 'Verify'}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
