// A masked text field whose value shows only when its toggle is pressed, and,
// with onReveal, only once the caller calls the grant it is handed.
import { useState, type InputHTMLAttributes } from 'react';
import { EyeIcon, EyeOffIcon } from '../shell/ui';

export interface SecretInputProps extends Pick<InputHTMLAttributes<HTMLInputElement>, 'id' | 'aria-label' | 'readOnly'> {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Asked before the value shows; calling the grant shows this one field. */
  onReveal?: (grant: () => void) => void;
}

export function SecretInput({ value, onChange, placeholder, onReveal, ...rest }: SecretInputProps) {
  const [shown, setShown] = useState(false);
  const toggle = () => {
    if (shown) setShown(false);
    else if (onReveal) onReveal(() => setShown(true));
    else setShown(true);
  };
  return (
    <span className="phone-secret">
      <input
        {...rest}
        className="kit-input phone-mono"
        type={shown ? 'text' : 'password'}
        autoComplete="off"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button type="button" className="kit-icon-btn" aria-label={shown ? 'Hide secret' : 'Show secret'} onClick={toggle}>
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </span>
  );
}
