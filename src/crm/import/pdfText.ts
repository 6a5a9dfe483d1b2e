// A PDF's text layer as lines (see pdfLines). Loaded only when a PDF is picked; scripts in the document never run.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

import { pdfItemsToLines, type PdfTextItem } from './pdfLines';

GlobalWorkerOptions.workerSrc = workerSrc;

export async function readPdfText(bytes: Uint8Array, signal: AbortSignal): Promise<string> {
  const task = getDocument({ data: bytes.slice(), isEvalSupported: false, enableXfa: false, stopAtErrors: false });
  const onAbort = () => void task.destroy();
  signal.addEventListener('abort', onAbort);
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      if (signal.aborted) throw new Error('cancelled');
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      pages.push(pdfItemsToLines(content.items as PdfTextItem[]));
    }
    return pages.join('\n');
  } finally {
    signal.removeEventListener('abort', onAbort);
    void task.destroy();
  }
}
