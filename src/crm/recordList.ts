// One workspace collection as a simple list screen holds it: read when the
// screen opens and after each of its own writes. A write answers only once the
// device store holds it, so no screen reports a change that was not kept.
import { createLifetime, createListeners } from '../lib';
import { STORAGE_BLOCKED_TEXT, DEVICE_STORE_FULL_TEXT } from '../store';
import type { WorkspaceCollection, WorkspaceRecord, WorkspaceWriteResult } from '../workspace';

/** What a screen says when the device store had no room for the write. */
export const STORE_FULL_TEXT = DEVICE_STORE_FULL_TEXT;

/** The notice of an action: ok false means nothing was kept. */
export type RecordAction = { ok: true; notice: string | null } | { ok: false; notice: string };

export const done = (notice: string | null = null): RecordAction => ({ ok: true, notice });
export const refused = (notice: string): RecordAction => ({ ok: false, notice });

/** Whether the write was kept; when not, the text that says why. */
export async function outcomeOf(r: WorkspaceWriteResult): Promise<string | null> {
  if (!r.ok) return r.error === 'store_full' ? STORE_FULL_TEXT : STORAGE_BLOCKED_TEXT;
  let kept = false;
  try {
    kept = await r.saved;
  } catch {
    kept = false;
  }
  return kept ? null : STORAGE_BLOCKED_TEXT;
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The number typed; 0 when empty or not a number. */
export function numberTyped(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface RecordListSnapshot<R> {
  readonly records: readonly R[];
}

export interface RecordList<R extends WorkspaceRecord> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): RecordListSnapshot<R>;
  refresh(): void;
  /** The record as stored now (another window may have changed it since it was shown). */
  stored(id: string): R | undefined;
  /** Runs one write of the collection; null once stored, else the refusal's text. The list is read again either way. */
  write(run: () => WorkspaceWriteResult): Promise<string | null>;
  readonly disposed: boolean;
  dispose(): void;
}

export function createRecordList<R extends WorkspaceRecord>(
  collection: WorkspaceCollection<Record<string, unknown>>,
  arrange: (list: R[]) => readonly R[] = (l) => l,
): RecordList<R> {
  const listeners = createListeners();
  const life = createLifetime();
  life.add(listeners.clear);
  const readAll = (): R[] => {
    try {
      const list = collection.all() as unknown;
      return Array.isArray(list) ? (list.filter((r) => !!r && typeof r === 'object' && !Array.isArray(r)) as R[]) : [];
    } catch {
      return [];
    }
  };
  let snapshot: RecordListSnapshot<R> = { records: arrange(readAll()) };
  const refresh = () => {
    if (life.disposed) return;
    snapshot = { records: arrange(readAll()) };
    listeners.notify();
  };
  return {
    subscribe: listeners.add,
    getSnapshot: () => snapshot,
    refresh,
    stored: (id) => readAll().find((r) => r.id === id),
    async write(run) {
      let r: WorkspaceWriteResult;
      try {
        r = run();
      } catch {
        return STORAGE_BLOCKED_TEXT;
      }
      const refusal = await outcomeOf(r);
      refresh();
      return refusal;
    },
    get disposed() {
      return life.disposed;
    },
    dispose: () => life.dispose(),
  };
}
