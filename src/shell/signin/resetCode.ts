// Loaded by the reset-code steps only.
export { RESET_LOSES_RECORDS_TEXT, requestPasswordResetCode, resetKeepsRecordsOf, resetPasswordWithCode } from '../../auth';
