// What the signed-in client shows below the header: the first-run dialog
// beside it, and the dialer around the workspace shell with the three dialer
// pieces that float over every screen, each failing on its own.
import { lazy, Suspense, type ReactNode } from 'react';
import { aiScreenLoaders } from '../ai/screens';
import { useAuth } from '../auth';
import type { SessionUser } from '../lib';
import { DialerProvider } from '../dialer';
import { DialerDock, DialerWindow, IncomingCallNotice } from '../dialer/screens';
import { PanelErrorBoundary } from './PanelErrorBoundary';
import { WorkspaceShell } from './WorkspaceShell';
import { useConnectionStatus } from '../phone';

// Loaded apart: it shows once, on a first run, and carries the connect form.
const FirstRunWelcomeDialog = lazy(() => import('./FirstRunWelcomeDialog').then((m) => ({ default: m.FirstRunWelcomeDialog })));

// Loaded with the dialer's AI Receptionist tab, the first time it is shown.
const ReceptionistTab = lazy(aiScreenLoaders.ReceptionistTab);
const RECEPTIONIST_TAB = (
  <Suspense fallback={null}>
    <ReceptionistTab />
  </Suspense>
);

// Its own component, so a change of the connection status (a recount after
// every workspace write) redraws the dialog and not the workspace.
function FirstRunWelcome({ user }: { user: SessionUser | null }) {
  const connection = useConnectionStatus(user);
  return (
    <Suspense fallback={null}>
      <FirstRunWelcomeDialog user={user} connection={connection} />
    </Suspense>
  );
}

export function SignedInLayout({ header = null }: { header?: ReactNode }) {
  const auth = useAuth();
  const user = auth?.user ?? null;
  const profile = auth?.profile ?? null;
  return (
    <>
      <DialerProvider user={user} profile={profile}>
        {header}
        <FirstRunWelcome user={user} />
        <WorkspaceShell />
        <PanelErrorBoundary moduleId="dialer" label="Dialer">
          <DialerWindow receptionistTab={RECEPTIONIST_TAB} />
        </PanelErrorBoundary>
        <PanelErrorBoundary moduleId="dialer" label="Dialer dock">
          <DialerDock />
        </PanelErrorBoundary>
        <PanelErrorBoundary moduleId="dialer" label="Incoming call notice">
          <IncomingCallNotice />
        </PanelErrorBoundary>
      </DialerProvider>
    </>
  );
}
