import { createContext, useContext, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BrandRecord } from './brand';
import { createBrandStore, type BrandStore, type SaveBrandResult } from './brandStore';
import './theme.css';

export interface BrandContextValue {
  brand: BrandRecord;
  saveBrand(patch: unknown): Promise<SaveBrandResult>;
  resetBrand(): Promise<void>;
}

const BrandContext = createContext<BrandContextValue | null>(null);

export interface BrandProviderProps {
  children?: ReactNode;
  /** Tests: a store of their own. */
  store?: BrandStore;
}

/** Wraps the whole client: loads the brand once and re-skins the page to it. */
export function BrandProvider({ children, store: given }: BrandProviderProps) {
  const [store] = useState(() => given ?? createBrandStore());
  // Before paint, so the tenant's colours show from the first frame.
  useLayoutEffect(() => store.load(), [store]);
  const brand = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const value = useMemo<BrandContextValue>(() => ({ brand, saveBrand: store.save, resetBrand: store.reset }), [brand, store]);
  return <BrandContext.Provider value={value}>{children}</BrandContext.Provider>;
}

/** The brand context, or null outside a BrandProvider. */
export function useBrand(): BrandContextValue | null {
  return useContext(BrandContext);
}
