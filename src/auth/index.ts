export { authStoreKey } from './authStore';
export { AUDIT_CAP, auditEvent, auditLog, getAuditLog, type AuditEntry } from './audit';
export { validatePasswordPolicy } from './password';
export {
  ADMIN_LIKE_ROLES,
  EMPLOYEE_ROLES,
  isOwnerEmail,
  roleRank,
  SELF_SIGNUP_ROLES,
  TEAM_MANAGER_ROLES,
  WL_ROLES,
} from './roles';
export { WL_DEFAULTS } from './wlDefaults';
export { getReservedSuperDevEmails, isBuiltInEmail } from './accountStore';
export { builtInAccountsOnDevice } from './repairs';
export { nextFreeExtensionIn, scrubbedDirectoryIdentity, validateExtension, validateWorkPhone } from './directory';
export {
  createEmployeeUser,
  listAllUsers,
  listLocalUsers,
  mayManageAccount,
  setUserActive,
  updateUserAccount,
  type LocalUserSummary,
  type RosterEntry,
} from './staff';
export { RESET_LOSES_RECORDS_TEXT, requestPasswordResetCode, resetKeepsRecordsOf } from './passwordOps';
export { setCloudHookLoader } from './cloudHooks';
export {
  adminResetPassword,
  backend,
  getLastSignInEmail,
  getSaveSignInPref,
  PROFILE_TEXT_LIMITS,
  rememberSignInEmail,
  resetPasswordWithCode,
  setSaveSignInPref,
} from './accounts';
export { AuthProvider, preloadAccounts, useAuth, type AuthContextValue, type AuthPhoneServices, type AuthSignUpInput } from './AuthContext';
