// Reads a workbook's first sheet in a worker of its own, ended when it answers,
// when the read is cancelled, or after the time limit.
import { systemClock } from '../../lib';
import { ImportFileRefusal } from './importInput';
import { WORKBOOK_TEXTS } from './workbookZip';
import type { SheetCell } from './workbookSheet';

/** A workbook that takes longer than this is taken as unreadable. */
const WORKBOOK_TIME_LIMIT_MS = 60_000;

export function readWorkbookRows(bytes: Uint8Array, signal: AbortSignal, limitMs = WORKBOOK_TIME_LIMIT_MS): Promise<SheetCell[][]> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('cancelled'));
    const worker = new Worker(new URL('./workbookWorker.ts', import.meta.url), { type: 'module' });
    const end = (fn: () => void) => {
      stopTimer();
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
      fn();
    };
    const onAbort = () => end(() => reject(new Error('cancelled')));
    const stopTimer = systemClock.setTimeout(() => end(() => reject(new ImportFileRefusal(WORKBOOK_TEXTS.tooSlow))), limitMs);
    signal.addEventListener('abort', onAbort);
    worker.onmessage = (e: MessageEvent<{ ok: boolean; rows?: SheetCell[][]; error?: string }>) =>
      end(() =>
        e.data?.ok && Array.isArray(e.data.rows)
          ? resolve(e.data.rows)
          : reject(new ImportFileRefusal(typeof e.data?.error === 'string' && e.data.error ? e.data.error : WORKBOOK_TEXTS.damaged)),
      );
    worker.onerror = () => end(() => reject(new ImportFileRefusal(WORKBOOK_TEXTS.failed)));
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  });
}
