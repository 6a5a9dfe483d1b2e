// Small helpers every part of the engine uses.
import type { DialerLineNumber } from '../records';

export type Rec = Record<string, unknown>;

export const LINES = [1, 2] as const;
export const other = (line: DialerLineNumber): DialerLineNumber => (line === 1 ? 2 : 1);
export const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export const errText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'string' ? e : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';

/** Runs a call into the carrier or a store whose refusal changes nothing here, sync or async. */
export const quiet = (fn: () => unknown) => {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    /* the carrier's refusal changes nothing here */
  }
};

export function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** Whether a line set to this ("any", "none" or a queue's id) rings for a call of the queue. */
export function lineAnswersQueue(setting: string, queue: { id: string } | null): boolean {
  if (setting === 'none') return false;
  if (!setting || setting === 'any') return true;
  return !!queue && queue.id === setting;
}
