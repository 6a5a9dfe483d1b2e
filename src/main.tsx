import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from './shell/AppErrorBoundary';
import { AppRoot, setBeforeSignedIn } from './shell/AppRoot';
import { createBrowserServices, installServices, rememberDialerPopoutRequest } from './lib';
import { openDeviceStoreOnDemand, whenDeviceStoreOpen } from './store';
import { captureInstallOffer, markBooted, registerAppShellWorker, runStartupRepairs } from './startup';

export function main(): void {
  // The page's seams, before anything reads one.
  const services = createBrowserServices();
  installServices(services);
  // Before any route can rewrite the address.
  rememberDialerPopoutRequest();
  // Page events that may come while the store opens are listened for first.
  captureInstallOffer();
  registerAppShellWorker();
  // The values kept in IndexedDB, and the vault that routes the sealed ones,
  // load once something waits for them: the account code, when a stored
  // session is restored or the user starts on the form. The sign-in form draws without.
  const opened = openDeviceStoreOnDemand().catch(() => false);
  const { late } = runStartupRepairs(opened);
  setBeforeSignedIn(late);
  // The browser tests drive the page once the store is open, as the signed-in screens do.
  if (import.meta.env.MODE === 'e2e') void whenDeviceStoreOpen().then(() => import('./testHooks/browserTestHooks'));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppErrorBoundary>
        <AppRoot services={services} />
      </AppErrorBoundary>
    </StrictMode>,
  );
  markBooted();
}

main();
