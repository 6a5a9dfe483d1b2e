// A stored secret shown masked; showing it may first ask for the user's
// password, and it masks itself again when the field loses focus.
import { SecretField } from '../../ui';
import './settings.css';

export interface SettingsSecretInputProps {
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  /** Called instead of showing: the text shows once grant is called. */
  onReveal?(grant: () => void): void;
}

export function SettingsSecretInput({ value, onChange, placeholder, onReveal }: SettingsSecretInputProps) {
  return (
    <SecretField
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      aria-label={placeholder}
      onReveal={onReveal}
      maskOnBlur
      className="set-secret"
      inputClassName="kit-input set-mono"
    />
  );
}
