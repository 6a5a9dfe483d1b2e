// The workbook worker: bytes in, the first sheet's rows (or why not) out. A
// workbook archive is measured before the reader unpacks it.
import { WORKBOOK_TEXTS, workbookZipProblem } from './workbookZip';
import { workbookBytesToRows } from './workbookSheet';

const scope = self as unknown as { onmessage: ((e: MessageEvent<Uint8Array>) => void) | null; postMessage(m: unknown): void };
const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && (b[2] === 3 || b[2] === 5) && (b[3] === 4 || b[3] === 6);

scope.onmessage = async (e) => {
  const bytes = new Uint8Array(e.data);
  try {
    const problem = isZip(bytes) ? await workbookZipProblem(bytes) : null;
    if (problem) return scope.postMessage({ ok: false, error: problem });
    scope.postMessage({ ok: true, rows: workbookBytesToRows(bytes) });
  } catch {
    scope.postMessage({ ok: false, error: WORKBOOK_TEXTS.damaged });
  }
};
