// Installs the client as a home-screen app, or explains how to.
import { lazy, Suspense, useEffect, useState } from 'react';
import { onAppEvent } from '../lib';

interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

type PageGlobals = { __pwaInstallPrompt?: InstallPromptEvent | null };
const page = () => window as unknown as PageGlobals;

function isStandalone(): boolean {
  try {
    return window.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}

const InstallHint = lazy(() => import('./installHint').then((m) => ({ default: m.InstallHint })));

export function InstallAppButton() {
  const [prompt, setPrompt] = useState<InstallPromptEvent | null>(() => page().__pwaInstallPrompt ?? null);
  const [standalone, setStandalone] = useState(isStandalone);
  const [hintOpen, setHintOpen] = useState(false);

  useEffect(() => {
    const media = window.matchMedia?.('(display-mode: standalone)');
    const onMode = () => setStandalone(isStandalone());
    const onReady = () => setPrompt(page().__pwaInstallPrompt ?? null);
    const onOffer = (e: Event) => {
      e.preventDefault();
      setPrompt(e as InstallPromptEvent);
    };
    const onInstalled = () => {
      setPrompt(null);
      setStandalone(true);
      setHintOpen(false);
    };
    media?.addEventListener?.('change', onMode);
    const offReady = onAppEvent('pwa-prompt-ready', onReady);
    window.addEventListener('beforeinstallprompt', onOffer);
    window.addEventListener('appinstalled', onInstalled);
    return () => {
      media?.removeEventListener?.('change', onMode);
      offReady();
      window.removeEventListener('beforeinstallprompt', onOffer);
      window.removeEventListener('appinstalled', onInstalled);
    };
  }, []);

  if (standalone) return null;

  const click = async () => {
    if (!prompt) return setHintOpen((o) => !o);
    try {
      await prompt.prompt();
      await prompt.userChoice;
    } catch {
      /* a refused dialog is fine */
    }
    // A prompt serves once.
    setPrompt(null);
    page().__pwaInstallPrompt = null;
  };

  return (
    <span className="install-app">
      <button type="button" className="kit-btn kit-btn--ghost install-app__btn" title="Install this app on your device" aria-label="Install this app" aria-expanded={prompt ? undefined : hintOpen} onClick={click}>
        <svg className="kit-icon" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M11 3h2v10l3.5-3.5 1.4 1.4L12 16.8l-5.9-5.9 1.4-1.4L11 13zM5 19h14v2H5z" />
        </svg>
        <span className="install-app__label">Install</span>
      </button>
      {hintOpen && (
        <Suspense fallback={null}>
          <InstallHint />
        </Suspense>
      )}
    </span>
  );
}
