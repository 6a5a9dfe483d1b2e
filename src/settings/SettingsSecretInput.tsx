// A stored secret shown masked; showing it may first ask for the user's password.
import { useState } from 'react';
import { EyeIcon, EyeOffIcon } from '../shell/ui';
import './settings.css';

export interface SettingsSecretInputProps {
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  /** Called instead of showing: the text shows once grant is called. */
  onReveal?(grant: () => void): void;
}

export function SettingsSecretInput({ value, onChange, placeholder, onReveal }: SettingsSecretInputProps) {
  const [shown, setShown] = useState(false);
  const toggle = () => {
    if (shown) setShown(false);
    else if (onReveal) onReveal(() => setShown(true));
    else setShown(true);
  };
  return (
    <span className="set-secret">
      <input
        className="kit-input set-mono"
        type={shown ? 'text' : 'password'}
        aria-label={placeholder}
        placeholder={placeholder}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onBlur={() => setShown(false)}
      />
      {/* Pressing the button must not blur the field first, or a shown secret would mask and show again. */}
      <button type="button" aria-label={shown ? 'Hide secret' : 'Show secret'} onMouseDown={(e) => e.preventDefault()} onClick={toggle}>
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </span>
  );
}
