import { setVaultAuditor } from '../lib';
import { auditLog } from './audit';

export * from './authStore';
export * from './audit';
export * from './password';

// The vault's "vault_undecryptable" entries belong in the account audit trail.
setVaultAuditor(auditLog);
