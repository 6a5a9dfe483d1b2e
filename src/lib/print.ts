// The page's print dialog, reached through here so screens never call the browser's directly.
/** Opens the print dialog for the page as shown; false when the page could not. */
export function printPage(): boolean {
  try {
    (globalThis as { print?: () => void }).print?.();
    return true;
  } catch {
    return false;
  }
}

/** Marks the page for a print layout of its own (null clears it); the styles read `data-print-mode` on the root element. */
export function setPrintMode(mode: string | null): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (!root) return;
  if (mode === null) delete root.dataset.printMode;
  else root.dataset.printMode = mode;
}

/** Runs `fn` once printing has finished; returns the disposer. */
export function onAfterPrint(fn: () => void): () => void {
  const target = globalThis as { addEventListener?: Window['addEventListener']; removeEventListener?: Window['removeEventListener'] };
  if (!target.addEventListener) return () => {};
  target.addEventListener('afterprint', fn);
  return () => target.removeEventListener?.('afterprint', fn);
}
