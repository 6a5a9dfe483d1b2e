// The account context: the account session's snapshot for every screen. The
// provider makes the session, starts it, and disposes of it when it goes.
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { useViewModel } from '../ui';
import { createAccountSession, type AuthContextValue, type AuthPhoneServices } from './accountSession';

export { DEACTIVATED_TEXT, preloadAccounts, type AuthContextValue, type AuthPhoneServices, type AuthSignUpInput } from './accountSession';

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue | null {
  return useContext(AuthContext);
}

export function AuthProvider({ children, phone }: { children?: ReactNode; phone: AuthPhoneServices }) {
  // Made with the first render (its making starts nothing), so the first draw already knows whether a session is restored.
  const owned = useViewModel(() => createAccountSession({ phone }), { firstDraw: true });
  const session = owned?.[0];
  useEffect(() => session?.setPhone(phone), [session, phone]);
  useEffect(() => session?.start(), [session]);
  return <AuthContext.Provider value={owned?.[1] ?? null}>{children}</AuthContext.Provider>;
}
