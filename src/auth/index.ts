import { setVaultAuditor } from '../lib';
import { auditLog } from './audit';

export * from './authStore';
export * from './audit';
export * from './password';
export * from './roles';
export * from './accountStore';
export * from './directory';
export * from './failureLocks';
export * from './repairs';
export * from './staff';
export * from './passwordOps';
export * from './cloudHooks';
export * from './accounts';
export * from './passwordMeter';
export * from './AuthContext';
export * from './PasswordReverifyDialog';
export * from './PasswordStrengthMeter';

// The vault's "vault_undecryptable" entries belong in the account audit trail.
setVaultAuditor(auditLog);
