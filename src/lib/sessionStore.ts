// The per-tab session store, reached only through here so tests can hand in a memory version.
// It sits below the storage core: navigation destinations and the boot flags keep their
// one-shot values here without reaching the device store.
import type { KeyValueStore } from './kvStore';

let sessionOverride: KeyValueStore | null | undefined;

function browserSessionStore(): KeyValueStore | null {
  try {
    const s = (globalThis as unknown as Record<string, KeyValueStore | undefined>).sessionStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

export function getSessionStore(): KeyValueStore | null {
  return sessionOverride !== undefined ? sessionOverride : browserSessionStore();
}

/** Tests: hand in a memory store (null means "no store"); undefined restores the browser's. */
export function setSessionStoreForTests(store: KeyValueStore | null | undefined): void {
  sessionOverride = store;
}
