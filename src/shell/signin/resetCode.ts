// Loaded by the reset-code steps only.
export { RESET_LOSES_RECORDS_TEXT, requestPasswordResetCode, resetKeepsRecordsOf, resetPasswordWithCode, validatePasswordPolicy } from '../../auth';

export const RESET_KEPT_RECORDS_NOTICE = "Password reset — sign in with your new password. This device's encrypted records of the account were kept.";
export const RESET_LOST_RECORDS_NOTICE = "Password reset — sign in with your new password. This device's encrypted records from before the reset no longer open.";
