// What the signed-in client shows below the header: the first-run dialog
// beside it, and the dialer around the workspace shell with the three dialer
// pieces that float over every screen, each failing on its own.
import { useAuth } from '../auth';
import { DialerDock, DialerProvider, DialerWindow, IncomingCallNotice } from '../dialer';
import { FirstRunWelcomeDialog } from './FirstRunWelcomeDialog';
import { PanelErrorBoundary } from './PanelErrorBoundary';
import { WorkspaceShell } from './WorkspaceShell';
import { useConnectionStatus } from './useConnectionStatus';

export function SignedInLayout() {
  const auth = useAuth();
  const user = auth?.user ?? null;
  const profile = auth?.profile ?? null;
  const connection = useConnectionStatus(user);
  return (
    <>
      <FirstRunWelcomeDialog user={user} connection={connection} />
      <DialerProvider user={user} profile={profile}>
        <WorkspaceShell />
        <PanelErrorBoundary moduleId="dialer" label="Dialer">
          <DialerWindow />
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
