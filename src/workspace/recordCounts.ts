// The number of records on this device per workspace collection, shared by
// every connection-status instance. A burst of workspace writes is counted
// once, after it settles, and only the collections it touched are re-read.
import { createListeners, services, servicesScoped, type Disposer, type Listeners } from '../lib';
import { WORKSPACE_COLLECTION_NAMES, onWorkspaceChange } from './collections';
import { countWorkspaceRecords } from './recordCount';

export type RecordCounts = Readonly<Record<string, number>> & { readonly total: number };

/** Quiet time after the last write before the recount; a steady stream is still counted every RECOUNT_MAX_WAIT_MS. */
export const RECOUNT_DELAY_MS = 250;
export const RECOUNT_MAX_WAIT_MS = 2000;

interface Counter {
  snapshot: RecordCounts | null;
  readonly dirty: Set<string>;
  timer: Disposer | null;
  firstDirtyAt: number;
  readonly listeners: Listeners;
}

// One counter per services object, on its clock: fresh services count afresh.
const counters = servicesScoped(createCounter);

function createCounter(): Counter {
  const c: Counter = {
    snapshot: null,
    dirty: new Set<string>(),
    timer: null,
    firstDirtyAt: 0,
    // The collections are followed only while someone listens.
    listeners: createListeners(() => {
      const clock = services().clock;
      const off = onWorkspaceChange((name) => {
        const now = clock.now();
        if (c.timer === null) c.firstDirtyAt = now;
        c.dirty.add(name);
        c.timer?.();
        c.timer = clock.setTimeout(() => flush(c), Math.min(RECOUNT_DELAY_MS, Math.max(0, c.firstDirtyAt + RECOUNT_MAX_WAIT_MS - now)));
      });
      // Writes made while nobody followed are picked up here.
      recount(c);
      return () => {
        off();
        c.timer?.();
        c.timer = null;
        c.dirty.clear();
      };
    }),
  };
  return c;
}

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

function publish(c: Counter, next: RecordCounts): void {
  if (next === c.snapshot) return;
  c.snapshot = next;
  c.listeners.notify();
}

function recount(c: Counter): RecordCounts {
  c.dirty.clear();
  c.timer?.();
  c.timer = null;
  publish(c, build(countWorkspaceRecords, c.snapshot));
  return c.snapshot!;
}

/** Reads every collection again (unchanged plain ones cost a text comparison). */
export function recountAllRecords(): RecordCounts {
  return recount(counters.get());
}

function flush(c: Counter): void {
  c.timer = null;
  const names = new Set(c.dirty);
  c.dirty.clear();
  const prev = c.snapshot;
  if (!prev) {
    publish(c, countLocalRecords());
    return;
  }
  publish(c, build((name) => (names.has(name) ? countWorkspaceRecords(name) : prev[name]), prev));
}

export function getRecordCounts(): RecordCounts {
  const c = counters.get();
  // Not following the collections while nobody listens, so read afresh.
  if (c.listeners.size === 0 || !c.snapshot) return recount(c);
  return c.snapshot;
}

export function subscribeRecordCounts(listener: () => void): Disposer {
  return counters.get().listeners.add(listener);
}
