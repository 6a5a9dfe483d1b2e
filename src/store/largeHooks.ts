// What the layers above set on the large side: the vault's hooks (merging and opening
// its sealed keys), the caps and record resolvers of stored lists, and the tests' hooks.
import type { PageCodec } from './tieredTypes';

export interface LargeStoreHooks {
  /** Merges a conflicting write of a key it owns; undefined leaves the key to the plain merge. */
  merge?(key: string, base: string | null, ours: string | null, theirs: string | null): Promise<string | null> | undefined;
  /**
   * Another page stored text under key. The returned function runs at the
   * moment the copy is replaced; it answers false to keep this page's copy
   * (a write of its own is under way and will merge).
   */
  prepareRemote?(key: string, text: string | null): Promise<(() => boolean) | null>;
  /** The codec to open a sealed list with that this page does not hold open yet; null when none may. */
  listCodec?(key: string): PageCodec | null;
}

let hooks: LargeStoreHooks = {};

/** The hooks set now (none: the plain merge, no sealed lists). */
export function largeStoreHooks(): LargeStoreHooks {
  return hooks;
}

// Lists that keep only their newest records, by key (every page's store applies them).
export const caps = new Map<string, number>();
// How a record changed in two pages at once is settled, by key; without one this page's wins.
export const resolvers = new Map<string, RecordResolver>();

/** Picks the record to keep when this page and another both changed one record (same id). */
export type RecordResolver = (ours: unknown, theirs: unknown) => unknown;

/** Settles records of a paged list changed in two pages at once; null goes back to this page's winning. */
export function setStoredRecordResolver(key: string, resolve: RecordResolver | null): void {
  if (resolve) resolvers.set(key, resolve);
  else resolvers.delete(key);
}

/** Keeps only the newest `cap` records of a stored list at every write and merge; null lifts it. */
export function setStoredListCap(key: string, cap: number | null): void {
  if (cap === null || !(cap > 0)) caps.delete(key);
  else caps.set(key, Math.floor(cap));
}

export function setLargeStoreHooks(h: LargeStoreHooks | null): void {
  hooks = h ?? {};
}

/** Hooks tests use to stop a write half way. */
export interface LargeStoreTestHooks {
  /** Runs before a paged write's transaction; a throw there leaves it unwritten. */
  beforeListCommit?(key: string): void;
  /** Runs after each batch a move of a one-text list to pages has written; the move waits for it. */
  afterMoveBatch?(key: string, batches: number): Promise<void> | void;
}
let testHooks: LargeStoreTestHooks = {};
export function largeStoreTestHooks(): LargeStoreTestHooks {
  return testHooks;
}
export function setLargeStoreTestHooks(h: LargeStoreTestHooks | null): void {
  testHooks = h ?? {};
}
