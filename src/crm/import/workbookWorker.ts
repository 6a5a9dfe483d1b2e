// The workbook worker: bytes in, the first sheet's rows (or an error) out.
import { workbookBytesToRows } from './workbookSheet';

const scope = self as unknown as { onmessage: ((e: MessageEvent<Uint8Array>) => void) | null; postMessage(m: unknown): void };
scope.onmessage = (e) => {
  try {
    scope.postMessage({ ok: true, rows: workbookBytesToRows(new Uint8Array(e.data)) });
  } catch {
    scope.postMessage({ ok: false });
  }
};
