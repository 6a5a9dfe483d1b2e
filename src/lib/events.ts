// Page-wide app events ("vantorel-…", "vantorel:…") raised after a store saves.
export type AppEventListener = (detail: unknown) => void;

function target(): EventTarget | null {
  return typeof globalThis.dispatchEvent === 'function' ? (globalThis as unknown as EventTarget) : null;
}

export function emitAppEvent(name: string, detail?: unknown): void {
  const t = target();
  if (!t) return;
  try {
    t.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    /* a listener's failure is its own */
  }
}

/** Subscribes to an app event; returns the function that unsubscribes. */
export function onAppEvent(name: string, listener: AppEventListener): () => void {
  const t = target();
  if (!t) return () => {};
  const handler = (e: Event) => {
    try {
      listener((e as CustomEvent).detail);
    } catch {
      /* ignored */
    }
  };
  t.addEventListener(name, handler);
  return () => t.removeEventListener(name, handler);
}

const STORE_NOTICE_EVENT = 'vantorel-store-notice';

/** Raised by the device store when another window changed a value it keeps in IndexedDB. */
export function emitStorageNotice(key: string): void {
  emitAppEvent(STORE_NOTICE_EVENT, key);
}

/** Storage changes made by other windows; key null means the store was cleared. */
export function onStorageChange(listener: (key: string | null) => void): () => void {
  const t = target();
  if (!t) return () => {};
  const handler = (e: Event) => listener((e as StorageEvent).key ?? null);
  const notice = (e: Event) => {
    const key = (e as CustomEvent).detail;
    listener(typeof key === 'string' ? key : null);
  };
  t.addEventListener('storage', handler);
  t.addEventListener(STORE_NOTICE_EVENT, notice);
  return () => {
    t.removeEventListener('storage', handler);
    t.removeEventListener(STORE_NOTICE_EVENT, notice);
  };
}

/** Calls the listener on a change of one stored value: its event in this page, its key (or a clear) in another. */
export function onStoredChange(key: string, event: string, listener: () => void): () => void {
  const offEvent = onAppEvent(event, listener);
  const offStorage = onStorageChange((k) => {
    if (k === null || k === key) listener();
  });
  return () => {
    offEvent();
    offStorage();
  };
}

/** The window regaining focus; returns the function that unsubscribes. */
export function onWindowFocus(listener: () => void): () => void {
  const t = target();
  if (!t) return () => {};
  const handler = () => {
    try {
      listener();
    } catch {
      /* ignored */
    }
  };
  t.addEventListener('focus', handler);
  return () => t.removeEventListener('focus', handler);
}
