// The page's location, app-shell worker registrations and cache storage,
// reached through here so the crash screen's reset can be tested.
import { services } from './services';

export interface PageControls {
  reload(): void;
  replaceLocation(url: string): void;
  /** Unregisters every app-shell worker registration; failures count as done. */
  unregisterWorkers(): Promise<void>;
  /** Deletes every cache of the page; failures count as done. */
  deleteCaches(): Promise<void>;
}

type SwRegistration = { unregister(): Promise<unknown> };
type PageGlobals = {
  location?: { reload(): void; replace(url: string): void };
  navigator?: { serviceWorker?: { getRegistrations?: () => Promise<readonly SwRegistration[]> } };
  caches?: { keys(): Promise<string[]>; delete(name: string): Promise<boolean> };
};

const g = () => globalThis as unknown as PageGlobals;

const browserPageControls: PageControls = {
  reload: () => g().location?.reload(),
  replaceLocation: (url) => g().location?.replace(url),
  async unregisterWorkers() {
    try {
      const regs = (await g().navigator?.serviceWorker?.getRegistrations?.()) ?? [];
      await Promise.all(regs.map((r) => Promise.resolve().then(() => r.unregister()).catch(() => {})));
    } catch {
      /* no workers to remove */
    }
  },
  async deleteCaches() {
    try {
      const store = g().caches;
      if (!store) return;
      const names = await store.keys();
      await Promise.all(names.map((n) => store.delete(n).catch(() => false)));
    } catch {
      /* nothing to delete */
    }
  },
};

export function getPageControls(): PageControls {
  return services().pageControls ?? browserPageControls;
}
