// The number of records on this device per workspace collection, shared by
// every connection-status instance. A burst of workspace writes is counted
// once, after it settles, and only the collections it touched are re-read.
import { createListeners, systemClock, type Clock, type Disposer } from '../lib';
import { WORKSPACE_COLLECTION_NAMES, onWorkspaceChange } from './collections';
import { countWorkspaceRecords } from './recordCount';

export type RecordCounts = Readonly<Record<string, number>> & { readonly total: number };

/** Quiet time after the last write before the recount; a steady stream is still counted every RECOUNT_MAX_WAIT_MS. */
export const RECOUNT_DELAY_MS = 250;
export const RECOUNT_MAX_WAIT_MS = 2000;

let clock: Clock = systemClock;
let snapshot: RecordCounts | null = null;
const dirty = new Set<string>();
let timer: Disposer | null = null;
let firstDirtyAt = 0;
// The collections are followed only while someone listens.
const listeners = createListeners(() => {
  const off = onWorkspaceChange((name) => {
    const now = clock.now();
    if (timer === null) firstDirtyAt = now;
    dirty.add(name);
    timer?.();
    timer = clock.setTimeout(flush, Math.min(RECOUNT_DELAY_MS, Math.max(0, firstDirtyAt + RECOUNT_MAX_WAIT_MS - now)));
  });
  // Writes made while nobody followed are picked up here.
  recountAllRecords();
  return () => {
    off();
    timer?.();
    timer = null;
    dirty.clear();
  };
});

function build(read: (name: string) => number, previous: RecordCounts | null): RecordCounts {
  const next: Record<string, number> = {};
  let total = 0;
  let same = previous !== null;
  for (const name of WORKSPACE_COLLECTION_NAMES) {
    const n = read(name);
    next[name] = n;
    total += n;
    if (same && previous![name] !== n) same = false;
  }
  // Unchanged counts keep the same object, so nothing re-renders for them.
  return same ? previous! : (Object.freeze({ ...next, total }) as RecordCounts);
}

/** Every collection's count and their total, read now; a failing collection counts 0. */
export function countLocalRecords(): RecordCounts {
  return build(countWorkspaceRecords, null);
}

function publish(next: RecordCounts): void {
  if (next === snapshot) return;
  snapshot = next;
  listeners.notify();
}

/** Reads every collection again (unchanged plain ones cost a text comparison). */
export function recountAllRecords(): RecordCounts {
  dirty.clear();
  timer?.();
  timer = null;
  publish(build(countWorkspaceRecords, snapshot));
  return snapshot!;
}

function flush(): void {
  timer = null;
  const names = new Set(dirty);
  dirty.clear();
  const prev = snapshot;
  if (!prev) {
    publish(countLocalRecords());
    return;
  }
  publish(build((name) => (names.has(name) ? countWorkspaceRecords(name) : prev[name]), prev));
}

export function getRecordCounts(): RecordCounts {
  // Not following the collections while nobody listens, so read afresh.
  if (listeners.size === 0 || !snapshot) return recountAllRecords();
  return snapshot;
}

export function subscribeRecordCounts(listener: () => void): Disposer {
  return listeners.add(listener);
}

/** Tests and the bench: a manual clock and a fresh start. */
export function resetRecordCountsForTests(c?: Clock): void {
  listeners.clear();
  timer?.();
  timer = null;
  dirty.clear();
  snapshot = null;
  clock = c ?? systemClock;
}
