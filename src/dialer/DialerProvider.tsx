// The dialer's place around the workspace: for now only the window's open
// state, its tab and its number, so the shell and the modules can open it.
// The call engine fills this in.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { SessionUser, UserProfile } from '../auth';

export interface DialerContextValue {
  isOpen: boolean;
  tab: string;
  number: string;
  /** Opens the window (restoring it); a number fills the dial field, a tab switches to it. */
  openDialer(number?: string, tab?: string): void;
  closeDialer(): void;
}

const DialerContext = createContext<DialerContextValue | null>(null);

export function useDialer(): DialerContextValue | null {
  return useContext(DialerContext);
}

export interface DialerProviderProps {
  user: SessionUser | null;
  profile: UserProfile | null;
  children?: ReactNode;
}

export function DialerProvider({ children }: DialerProviderProps) {
  const [state, setState] = useState({ isOpen: false, tab: 'dialpad', number: '' });
  const openDialer = useCallback((number?: string, tab?: string) => {
    setState((s) => ({ isOpen: true, tab: tab || s.tab, number: typeof number === 'string' && number ? number : s.number }));
  }, []);
  const closeDialer = useCallback(() => setState((s) => ({ ...s, isOpen: false })), []);
  const value = useMemo(() => ({ ...state, openDialer, closeDialer }), [state, openDialer, closeDialer]);
  return <DialerContext.Provider value={value}>{children}</DialerContext.Provider>;
}

/** The floating dialer window; until the dialer screens land, its title and where it was opened. */
export function DialerWindow() {
  const dialer = useDialer();
  if (!dialer?.isOpen) return null;
  return (
    <section className="kit-panel kit-panel--cyan kit-panel--padded dialer-window" aria-label="Dialer">
      <h2 className="dialer-window__title">Dialer</h2>
      {dialer.number ? <p>{dialer.number}</p> : null}
      <button type="button" className="kit-btn kit-btn--ghost" onClick={dialer.closeDialer}>
        Close dialer
      </button>
    </section>
  );
}

/** The minimised dialer's dock; empty until the dialer lands. */
export function DialerDock() {
  return null;
}

/** The incoming-call card; empty until the dialer lands. */
export function IncomingCallNotice() {
  return null;
}
