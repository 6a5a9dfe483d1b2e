// Test helpers: fresh in-memory device and session stores for each test.
import { createMemoryStore, type MemoryStore } from './kvStore';
import { setDeviceStoreForTests, setSessionStoreForTests } from './deviceStore';

export function useMemoryStores(initial: Record<string, string> = {}): { device: MemoryStore; session: MemoryStore } {
  const device = createMemoryStore(initial);
  const session = createMemoryStore();
  setDeviceStoreForTests(device);
  setSessionStoreForTests(session);
  return { device, session };
}
