// The masked input of every secret field on the phone screens.
import { SecretField, type SecretFieldProps } from '../../ui';

export type SecretInputProps = Omit<SecretFieldProps, 'maskOnBlur' | 'className' | 'inputClassName' | 'buttonClassName'>;

export function SecretInput(props: SecretInputProps) {
  return <SecretField {...props} className="phone-secret" inputClassName="kit-input phone-mono" buttonClassName="kit-icon-btn" />;
}
