// The account screens other folders show: the password check before a secret, and the strength meter.
export { PasswordReverifyDialog } from './screens/PasswordReverifyDialog';
export { PasswordStrengthMeter } from './screens/PasswordStrengthMeter';
