// Browser-test build only: the account context mounted beside the client with
// the phone services it is given, so a test can sign in and out through it.
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthProvider, useAuth, type AuthPhoneServices } from '../../src/auth';
import { type AuthContextValue } from '../../src/auth/testing';

export interface AuthProbe {
  /** The context value as the screens see it now. */
  value(): AuthContextValue | null;
  unmount(): void;
}

export function mountAuthProbe(phone: AuthPhoneServices): AuthProbe {
  let current: AuthContextValue | null = null;
  const Capture = (): ReactNode => {
    current = useAuth();
    return null;
  };
  const box = document.body.appendChild(document.createElement('section'));
  box.setAttribute('aria-label', 'Account probe');
  const root = createRoot(box);
  root.render(createElement(AuthProvider, { phone }, createElement(Capture)));
  return {
    value: () => current,
    unmount() {
      root.unmount();
      box.remove();
    },
  };
}
