// How many records a collection holds, read without copying it: encrypted
// collections from the vault's cache, plain ones parsed only when their
// stored text changed since the last count.
import { encReadNoCopy, getDeviceStore, getTieredDeviceStore, isEncryptedKey } from '../store';
import { workspaceKey } from './collections';

const UNREAD: unknown[] = [];
const lastPlain = new Map<string, { text: string; count: number }>();

export function countWorkspaceRecords(name: string): number {
  const key = workspaceKey(name);
  try {
    if (isEncryptedKey(key)) {
      const list = encReadNoCopy<unknown>(key, UNREAD);
      return Array.isArray(list) && list !== UNREAD ? list.length : 0;
    }
    // A list kept as pages is counted where it is held, never written out as text.
    const paged = getTieredDeviceStore();
    if (paged && paged.listState(key) !== null) return paged.readList(key)?.length ?? 0;
    const text = getDeviceStore()?.getItem(key) ?? null;
    if (text === null || text === '') return 0;
    const seen = lastPlain.get(key);
    if (seen && seen.text === text) return seen.count;
    let count = 0;
    try {
      const v = JSON.parse(text);
      count = Array.isArray(v) ? v.length : 0;
    } catch {
      count = 0;
    }
    lastPlain.set(key, { text, count });
    return count;
  } catch {
    return 0;
  }
}
