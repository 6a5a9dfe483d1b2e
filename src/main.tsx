import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { AppRoot, setBeforeSignedIn } from './shell/AppRoot';
import { openDeviceStore, rememberDialerPopoutRequest } from './lib';
import { captureInstallOffer, markBooted, registerAppShellWorker, runStartupRepairs } from './startup';

export function main(): void {
  // Before any route can rewrite the address.
  rememberDialerPopoutRequest();
  // Page events that may come while the store opens are listened for first.
  captureInstallOffer();
  registerAppShellWorker();
  // The values kept in IndexedDB load behind the first draw: what reads them
  // (the account code, the signed-in screens) waits for them.
  const opened = openDeviceStore().catch(() => false);
  const { late } = runStartupRepairs(opened);
  setBeforeSignedIn(late);
  // The browser tests drive the page once the store is open, as the signed-in screens do.
  if (import.meta.env.MODE === 'e2e') void opened.then(() => import('./testHooks/browserTestHooks'));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppErrorBoundary>
        <AppRoot />
      </AppErrorBoundary>
    </StrictMode>,
  );
  markBooted();
}

main();
