// Which ids the server's copy held at the last successful sync, per account: the
// device's memory that tells a record deleted elsewhere from one never seen. Kept in
// a database of its own (read and written by the push, in the worker or the page),
// as structured values: no JSON text of a large workspace's ids on any thread.
import { idbKeyValue } from '../lib';
import type { HeldIds } from './cloudMerge';

const HELD_DB = 'vantorelcrm-cloud';
const HELD_STORE = 'held';

const isHeld = (v: unknown): v is HeldIds =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.values(v as object).every((c) => !!c && Array.isArray((c as { ids?: unknown }).ids) && Array.isArray((c as { times?: unknown }).times));

export interface HeldStore {
  read(email: string): Promise<HeldIds>;
  write(email: string, held: HeldIds): Promise<void>;
}

export function idbHeldStore(): HeldStore {
  const kv = idbKeyValue(HELD_DB, 1, HELD_STORE);
  return {
    async read(email) {
      try {
        const v = await kv.get(email);
        return isHeld(v) ? v : {};
      } catch {
        return {};
      }
    },
    async write(email, held) {
      try {
        await kv.put(email, held);
      } catch {
        /* the next sync starts from what is stored */
      }
    },
  };
}

export function memoryHeldStore(): HeldStore {
  const m = new Map<string, HeldIds>();
  return {
    read: async (email) => m.get(email) ?? {},
    write: async (email, held) => void m.set(email, held),
  };
}
