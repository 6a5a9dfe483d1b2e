import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { AppRoot } from './shell/AppRoot';
import { openDeviceStore } from './lib';
import { captureInstallOffer, markBooted, registerAppShellWorker, runStartupRepairs } from './startup';

export async function main(): Promise<void> {
  // Page events that may come while the store opens are listened for first.
  captureInstallOffer();
  registerAppShellWorker();
  // The values kept in IndexedDB are loaded before anything reads them.
  await openDeviceStore().catch(() => false);
  const { late } = runStartupRepairs();
  if (import.meta.env.MODE === 'e2e') void import('./testHooks/browserTestHooks');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppErrorBoundary>
        <AppRoot beforeSignedIn={late} />
      </AppErrorBoundary>
    </StrictMode>,
  );
  markBooted();
}

void main();
