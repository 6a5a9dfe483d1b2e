// What the entry does before and after mounting, step by step, each repair
// guarded on its own so one failure never stops the next.
import { emitAppEvent, getPageLiveness, reportAppErrorSoon } from './lib';
import { healStoredValuesAtBoot, mergeHealedKeysIntoBootRecord } from './store';

type PageGlobals = {
  __vantorelBooted?: boolean;
  __vantorelDismissRepair?: () => void;
  __pwaInstallPrompt?: Event | null;
};

const PWA_PROMPT_READY_EVENT = 'pwa-prompt-ready';

function guarded(step: () => void): void {
  try {
    step();
  } catch {
    /* a failing repair ends only itself */
  }
}

/**
 * The heal runs before the first paint; the phone-settings migration and the
 * stale-call release load apart (the sign-in form needs neither) and finish
 * before the signed-in screens mount: they call `late`, which loads and runs
 * them once.
 */
export function runStartupRepairs(storeOpen: Promise<unknown> = Promise.resolve()): { healedKeys: string[]; late: () => Promise<void> } {
  const heal = (): string[] => {
    let found: string[] = [];
    guarded(() => {
      found = healStoredValuesAtBoot().healedKeys;
      if (found.length > 0) {
        mergeHealedKeysIntoBootRecord(found);
        void reportAppErrorSoon({ source: 'boot-heal', healedKeys: found });
      }
    });
    return found;
  };
  // What local storage holds is healed before the first draw; the values kept
  // in IndexedDB as soon as they have loaded, before anything can read them.
  const healedKeys = heal();
  const healedLarge = storeOpen.then(heal, () => undefined);
  // The page takes its own liveness lock at once, so pages opened after it see it open.
  guarded(() => void getPageLiveness());
  let ran: Promise<void> | null = null;
  const late = () =>
    (ran ??= Promise.all([import('./lateRepairs'), healedLarge]).then(
      ([m]) => {
        guarded(() => void m.migratePhoneModeToWebrtc());
        guarded(() => void m.releaseStaleCallPresence());
        // A call held by another open page (a second tab, the pop-out dialer) is left alone.
        guarded(() => void m.releaseCallsOfClosedPages().catch(() => {}));
      },
      () => undefined,
    ));
  return { healedKeys, late };
}

/** Keeps the browser's install offer for the header's install button. */
export function captureInstallOffer(win: Window = window): void {
  guarded(() => {
    const page = win as unknown as PageGlobals;
    win.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault();
      page.__pwaInstallPrompt = e;
      emitAppEvent(PWA_PROMPT_READY_EVENT);
    });
    win.addEventListener('appinstalled', () => {
      page.__pwaInstallPrompt = null;
    });
  });
}

export function markBooted(win: Window = window): void {
  const set = () => {
    const page = win as unknown as PageGlobals;
    page.__vantorelBooted = true;
    // A repair card painted during a slow start must not stay over the app.
    guarded(() => page.__vantorelDismissRepair?.());
  };
  guarded(() => {
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(set);
    win.setTimeout(set, 1200);
  });
}

/** Tells a worker that just took the page over which built files the page loaded before it. */
function keepLoadedFiles(win: Window): void {
  guarded(() => {
    const urls = win.performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => {
        const url = new URL(u, win.location.href);
        return url.origin === win.location.origin && url.pathname.startsWith('/assets/');
      });
    win.navigator.serviceWorker.controller?.postMessage({ type: 'keep-files', urls });
  });
}

/**
 * Registers the app-shell cache worker once the page has loaded. A new worker
 * taking over a page that a worker already controlled reloads it once.
 */
export function registerAppShellWorker(win: Window = window, scriptUrl = '/sw.js'): void {
  const sw = win.navigator?.serviceWorker;
  if (!sw) return;
  win.addEventListener('load', () => {
    const controlledAtLoad = !!sw.controller;
    let reloaded = false;
    guarded(() =>
      sw.addEventListener('controllerchange', () => {
        if (!controlledAtLoad) return keepLoadedFiles(win);
        if (reloaded) return;
        reloaded = true;
        win.location.reload();
      }),
    );
    sw.register(scriptUrl)
      .then((reg) => reg.update().catch(() => {}))
      .catch(() => {});
  });
}
