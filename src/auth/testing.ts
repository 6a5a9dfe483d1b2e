// Tests only: the password and session pieces, and the auth context, that tests and the browser tests use directly.
export { checkPassword, makePbkdf2Verifier, pbkdf2Sha256Fallback } from './password';
export { type UserAccount } from './accountStore';
export { getSessionUser, signOut, signUp } from './accounts';
export { AuthContext, type AuthContextValue } from './AuthContext';
