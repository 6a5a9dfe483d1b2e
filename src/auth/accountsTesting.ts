// Test helpers: a fresh device (stores, key store, vault, seed) and a way to
// act as a given signed-in user without running a full sign-in.
import { IDBFactory } from 'fake-indexeddb';
import { clearVaultCache, clearVaultDataKey, setVaultAuditor, setVaultKeyOwners } from '../store';
import { type AppConfig, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { resetAccountSessionForTests } from './accounts';
import { auditLog } from './audit';
import { accountVaultKeyIds } from './accountStore';
import { writeAuthStoreKey } from './authStore';
import { resetSeedForTests } from './repairs';

export interface FreshDevice {
  device: MemoryStore;
  idb: IDBFactory;
  /** A new page load on the same device: memory is gone, stores and key store stay. */
  reload(): void;
}

export function freshDevice(initial: Record<string, string> = {}, config?: Partial<AppConfig>): FreshDevice {
  resetVaultForTests();
  resetSeedForTests();
  resetAccountSessionForTests();
  useTestServices({ crypto: undefined });
  useTestServices({ config: { superDevSeeds: [], ...config } });
  const { device } = useMemoryStores(initial);
  const idb = new IDBFactory();
  useTestServices({ indexedDb: idb });
  setVaultAuditor(auditLog);
  setVaultKeyOwners(accountVaultKeyIds);
  return {
    device,
    idb,
    reload() {
      clearVaultDataKey();
      clearVaultCache();
      resetVaultForTests();
      resetSeedForTests();
      resetAccountSessionForTests();
    },
  };
}

/** Stores the session key for uid, as a running sign-in would. */
export function actAs(uid: string): void {
  writeAuthStoreKey('session', uid);
}
