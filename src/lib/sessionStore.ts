// The per-tab session store, read from the installed services. It sits below the storage
// core: navigation destinations and the boot flags keep their one-shot values here without
// reaching the device store.
import type { KeyValueStore } from './kvStore';
import { services } from './services';

/** The page's own session storage, or null where the page may not reach it. */
export function platformSessionStore(): KeyValueStore | null {
  try {
    const s = (globalThis as unknown as Record<string, KeyValueStore | undefined>).sessionStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

export function getSessionStore(): KeyValueStore | null {
  return services().sessionStore;
}
