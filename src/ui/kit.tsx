// The shared interface pieces every screen is built from. Their colours come
// only from the brand and theme variables (kit.css), so a brand change
// recolours them all.
import { startTransition, useEffect, useState, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from 'react';
import { EyeIcon, EyeOffIcon } from './icons';
// The look of the pieces the sign-in page and the crash screen use; that of the
// panels, badges, dialogs and headers (kitScreens.css) comes with them (panels).
import './kit.css';

export const cx = (...parts: (string | false | null | undefined)[]) => parts.filter(Boolean).join(' ');

const BUTTON_TONES = ['neon', 'cyber', 'ember', 'ghost'] as const;

export const pick = <T extends string>(tones: readonly T[], tone: unknown, fallback: T | null): T | null =>
  typeof tone === 'string' && (tones as readonly string[]).includes(tone) ? (tone as T) : fallback;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Any other value (such as "danger") shows as neon. */
  tone?: string;
}

export function Button({ tone, className, type, children, ...rest }: ButtonProps) {
  return (
    <button type={type ?? 'button'} className={cx('kit-btn', `kit-btn--${pick(BUTTON_TONES, tone, 'neon')}`, className)} {...rest}>
      {children}
    </button>
  );
}

export interface PasswordFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  wrapperClassName?: string;
  toggleLabel?: string;
}

export function PasswordField({ className = 'kit-input', wrapperClassName, toggleLabel, type: _ignored, ...rest }: PasswordFieldProps) {
  void _ignored;
  const [shown, setShown] = useState(false);
  const name = toggleLabel || rest['aria-label'] || rest.placeholder || 'password';
  return (
    <span className={cx('kit-password', wrapperClassName)}>
      <input {...rest} className={cx(className, 'kit-password__input')} type={shown ? 'text' : 'password'} />
      <button
        type="button"
        className="kit-password__toggle"
        aria-label={`${shown ? 'Hide' : 'Show'} ${name}`}
        aria-pressed={shown}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </span>
  );
}

/**
 * Draws its children in an interruptible render right after the first draw, so
 * a long screen shows its top at once and the rest follows without blocking input.
 */
export function Deferred({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    startTransition(() => setShown(true));
  }, []);
  return shown ? <>{children}</> : null;
}
