import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { AppRoot } from './shell/AppRoot';
import { captureInstallOffer, markBooted, registerAppShellWorker, runStartupRepairs } from './startup';

export function main(): void {
  const { late } = runStartupRepairs();
  captureInstallOffer();
  if (import.meta.env.MODE === 'e2e') void import('./testHooks/browserTestHooks');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppErrorBoundary>
        <AppRoot beforeSignedIn={late} />
      </AppErrorBoundary>
    </StrictMode>,
  );
  markBooted();
  registerAppShellWorker();
}

main();
