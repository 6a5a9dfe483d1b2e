// Tests only: the storage core's seams — memory device and session stores,
// the large side's hooks and database name, the pages' record count, the vault's reset.
import { createMemoryStore, useTestServices, type MemoryStore } from '../lib/testing';

export { setDeviceStoreRouter, type DeviceStoreRouter } from './deviceStore';
export { setLargeStoreTestHooks } from './largeHooks';
export { openTieredStore } from './largeStore';
export { PHI_STORAGE_KEYS } from './sealedKeys';
export { encryptToEnvelope, VAULT_DB_NAME, VAULT_DB_STORE, VAULT_DB_VERSION, VAULT_WRAPPED_KEY_ENTRY } from './vaultCrypto';
export { LARGE_STORE_DB_NAME } from './largeIdb';
export { type PageCodec } from './tieredTypes';
export { PAGE_RECORDS } from './pagedList';
export { resetVaultForTests } from './vault';

/** Fresh in-memory device and session stores for each test. */
export function useMemoryStores(initial: Record<string, string> = {}): { device: MemoryStore; session: MemoryStore } {
  const device = createMemoryStore(initial);
  const session = createMemoryStore();
  useTestServices({ deviceStore: device, sessionStore: session });
  return { device, session };
}
