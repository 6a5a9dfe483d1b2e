// A masked text field whose value shows only when its eye toggle is pressed,
// and, with onReveal, only once the caller calls the grant it is handed.
import { useState, type InputHTMLAttributes } from 'react';
import { EyeIcon, EyeOffIcon } from './icons';

export interface SecretFieldProps extends Pick<InputHTMLAttributes<HTMLInputElement>, 'id' | 'aria-label' | 'readOnly'> {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Asked before the value shows; calling the grant shows this one field. */
  onReveal?: (grant: () => void) => void;
  /** Mask again whenever the field loses the input focus. */
  maskOnBlur?: boolean;
  className?: string;
  inputClassName?: string;
  buttonClassName?: string;
}

export function SecretField({ value, onChange, placeholder, onReveal, maskOnBlur = false, className, inputClassName, buttonClassName, ...rest }: SecretFieldProps) {
  const [shown, setShown] = useState(false);
  const toggle = () => {
    if (shown) setShown(false);
    else if (onReveal) onReveal(() => setShown(true));
    else setShown(true);
  };
  return (
    <span className={className}>
      <input
        {...rest}
        className={inputClassName}
        type={shown ? 'text' : 'password'}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onBlur={maskOnBlur ? () => setShown(false) : undefined}
      />
      {/* Pressing the button must not blur the field first, or a shown secret would mask and show again. */}
      <button
        type="button"
        className={buttonClassName}
        aria-label={shown ? 'Hide secret' : 'Show secret'}
        onMouseDown={(e) => e.preventDefault()}
        onClick={toggle}
      >
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </span>
  );
}
