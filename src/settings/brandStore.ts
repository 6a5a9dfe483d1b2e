// The brand holder behind BrandProvider: one current record, loaded once,
// saved and reset through here, with subscribers for useSyncExternalStore.
import { createListeners, emitAppEvent, onStorageChange } from '../lib';
import {
  BRAND_EVENT,
  BRAND_STORAGE_KEY,
  DEFAULT_BRAND,
  applyBrandToDocument,
  loadStoredBrand,
  normalizeBrand,
  removeStoredBrand,
  writeStoredBrand,
  type BrandRecord,
} from './brand';

export interface SaveBrandResult {
  /** Always false: no copy of the brand is sent anywhere. */
  remoteOk: boolean;
  /** Whether a cloud database connection is live. */
  live: boolean;
  /** Present when the device store refused the brand: it applies only until the page reloads. */
  storeRefused?: true;
}

export interface BrandStore {
  getSnapshot(): BrandRecord;
  subscribe(listener: () => void): () => void;
  /** Reads the stored brand once and applies it; later calls do nothing. */
  load(): void;
  save(patch: unknown): Promise<SaveBrandResult>;
  reset(): Promise<void>;
}

export interface BrandStoreOptions {
  doc?: Document;
  /** Asks the cloud database client whether a connection is live; none here means false. */
  isCloudLive?: () => boolean | Promise<boolean>;
}

export function createBrandStore(options: BrandStoreOptions = {}): BrandStore {
  let current: BrandRecord = { ...DEFAULT_BRAND };
  let loaded = false;
  const set = (next: BrandRecord) => {
    current = next;
    applyBrandToDocument(next, options.doc);
    listeners.notify();
  };
  // Another tab saved or reset the brand: show what is stored now.
  const listeners = createListeners(() =>
    onStorageChange((key) => {
      if (key !== null && key !== BRAND_STORAGE_KEY) return;
      set(loadStoredBrand() ?? { ...DEFAULT_BRAND });
    }),
  );
  applyBrandToDocument(current, options.doc);

  const cloudLive = async () => {
    try {
      return (await options.isCloudLive?.()) === true;
    } catch {
      return false;
    }
  };

  return {
    getSnapshot: () => current,
    subscribe: listeners.add,
    load() {
      if (loaded) return;
      loaded = true;
      const stored = loadStoredBrand();
      if (stored) set(stored);
    },
    async save(patch) {
      // The patch holds only what the user changed; it goes over the record as
      // stored now, so another tab's save of other fields is kept.
      const base = loadStoredBrand() ?? current;
      const merged = { ...base, ...(typeof patch === 'object' && patch !== null && !Array.isArray(patch) ? patch : {}) };
      const next = normalizeBrand(merged);
      set(next);
      const stored = writeStoredBrand(next);
      emitAppEvent(BRAND_EVENT);
      const result: SaveBrandResult = { remoteOk: false, live: await cloudLive() };
      if (!stored) result.storeRefused = true;
      return result;
    },
    async reset() {
      removeStoredBrand();
      set({ ...DEFAULT_BRAND });
      emitAppEvent(BRAND_EVENT);
    },
  };
}
