// The page's visibility, the document's "resume" and the browser coming back
// online, behind one seam so engines that wake on them can be tested.
import { createListeners, type Listeners } from './lifetime';
import { services } from './services';
export interface PageLifecycle {
  isVisible(): boolean;
  /** Calls back each time the page becomes visible; returns the remover. */
  onVisible(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
}

type Target = { addEventListener(t: string, l: () => void): void; removeEventListener(t: string, l: () => void): void };

function listen(target: Target | undefined | null, type: string, listener: () => void): () => void {
  if (!target || typeof target.addEventListener !== 'function') return () => {};
  const handler = () => {
    try {
      listener();
    } catch {
      /* the listener's failure is its own */
    }
  };
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

const doc = () => (globalThis as { document?: Document }).document;

const browserPageLifecycle: PageLifecycle = {
  isVisible() {
    try {
      const d = doc();
      return !d || d.visibilityState !== 'hidden';
    } catch {
      return true;
    }
  },
  onVisible(listener) {
    return listen(doc() as unknown as Target, 'visibilitychange', () => {
      if (doc()?.visibilityState === 'visible') listener();
    });
  },
  onResume: (listener) => listen(doc() as unknown as Target, 'resume', listener),
  onOnline: (listener) => listen(globalThis as unknown as Target, 'online', listener),
};

/**
 * While shouldAsk answers true, closing or reloading the page asks the user
 * first (the browser's own question); returns the remover.
 */
export function guardPageLeave(shouldAsk: () => boolean): () => void {
  const t = globalThis as unknown as { addEventListener?(t: string, l: (e: Event) => void): void; removeEventListener(t: string, l: (e: Event) => void): void };
  if (typeof t.addEventListener !== 'function') return () => {};
  const handler = (e: Event) => {
    try {
      if (!shouldAsk()) return;
    } catch {
      return;
    }
    e.preventDefault();
    // Older engines ask only when a return value is set.
    (e as unknown as { returnValue: unknown }).returnValue = '';
  };
  t.addEventListener('beforeunload', handler);
  return () => t.removeEventListener('beforeunload', handler);
}

export function getPageLifecycle(): PageLifecycle {
  return services().pageLifecycle ?? browserPageLifecycle;
}

export interface FakePageLifecycle extends PageLifecycle {
  visible: boolean;
  show(): void;
  resume(): void;
  online(): void;
  /** Listeners currently attached, of every kind. */
  listenerCount(): number;
}

/** A page whose wake events the test raises by hand. */
export function createFakePageLifecycle(visible = true): FakePageLifecycle {
  const sets = { visible: createListeners(), resume: createListeners(), online: createListeners() };
  // Wrapped, so one listener added twice is called twice.
  const add = (ls: Listeners, l: () => void) => ls.add(() => l());
  const fire = (ls: Listeners) => ls.notify();
  const page: FakePageLifecycle = {
    visible,
    isVisible: () => page.visible,
    onVisible: (l) => add(sets.visible, l),
    onResume: (l) => add(sets.resume, l),
    onOnline: (l) => add(sets.online, l),
    show() {
      page.visible = true;
      fire(sets.visible);
    },
    resume: () => fire(sets.resume),
    online: () => fire(sets.online),
    listenerCount: () => sets.visible.size + sets.resume.size + sets.online.size,
  };
  return page;
}
