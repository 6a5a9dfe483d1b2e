// Loaded by the reset-code steps only.
export { requestPasswordResetCode, resetPasswordWithCode } from '../../auth';
