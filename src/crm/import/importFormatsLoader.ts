// The workbook and PDF readers are big: they load only when such a file is picked.
import type { ImportFormatReaders } from './contactImport';

export const importFormatReaders: ImportFormatReaders = Object.freeze({
  workbookRows: async (bytes: Uint8Array, signal: AbortSignal) => (await import('./workbookRows')).readWorkbookRows(bytes, signal),
  pdfText: async (bytes: Uint8Array, signal: AbortSignal) => (await import('./pdfText')).readPdfText(bytes, signal),
});
